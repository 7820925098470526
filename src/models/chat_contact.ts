/*
 * Turns a directory entry with snake_case keys into a frozen contact, and back again. Reading is
 * strict about types but tolerant of gaps: small helpers supply the default for an absent or null
 * key and throw a TypeError for a value of another kind. The subject names are the exception, as
 * each entry is converted to text. A separate guard recognises a contact that is already in its
 * decoded shape.
 */
import { isJsonMap, type JsonMap } from '@/core/utils/json';

/** A chat partner from the server's directory, reached through the conversation both take part in. */
export interface ChatContact {
  readonly id: number;
  readonly name: string;
  readonly role: string;
  readonly relationshipLabel: string;
  /**
   * Null means the entry gave no classroom. The name and the id are read separately, so one may be
   * present without the other.
   */
  readonly classroomName: string | null;
  readonly classroomId: number | null;
  readonly subjectNames: readonly string[];
  readonly isFormTeacher: boolean;
  readonly conversationId: string;
  readonly avatarUrl: string | null;
  readonly studentAdmissionId: string | null;
}

/**
 * The return type never lets a reader use this as the other arm of a conditional without widening
 * its own result, and lets the compiler narrow a variable after the call.
 */
function fail(key: string, value: unknown): never {
  throw new TypeError(`Chat contact: "${key}" has the wrong type (${JSON.stringify(value)})`);
}

// Absent and null take the fallback; any other value must have the field's type.
function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  // Only undefined is mapped to null, so false, 0 and empty text remain present values and go on
  // to the type check.
  return value === undefined ? null : value;
}

function text(map: JsonMap, key: string, fallback: string): string {
  const value = present(map, key);
  if (value === null) return fallback;
  return typeof value === 'string' ? value : fail(key, value);
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === null) return null;
  return typeof value === 'string' ? value : fail(key, value);
}

// JSON has one kind of number: 30.0 is the integer 30, 30.5 is no integer.
function optionalInteger(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === null) return null;
  // Besides fractions such as 30.5, this refuses integers beyond 2^53 - 1, where neighbouring ids
  // could no longer be told apart. The cast is needed because isSafeInteger does not narrow the
  // type.
  return Number.isSafeInteger(value) ? (value as number) : fail(key, value);
}

/**
 * Keeps one odd entry from failing the contact: 7 becomes "7", a map its JSON text, and null the
 * word "null", so the list keeps its length and order.
 */
function subjectText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export const ChatContact = {
  /** A directory entry; a present value of another type makes it fail. */
  fromJson(map: unknown): ChatContact {
    if (!isJsonMap(map)) throw new TypeError('Chat contact: the entry is not a map');
    const subjects = present(map, 'subject_names');
    // Checked before the object is built, so that afterwards the value is either null or a list
    // and the mapping below can treat null as empty.
    if (subjects !== null && !Array.isArray(subjects)) fail('subject_names', subjects);
    const formTeacher = present(map, 'is_form_teacher');
    if (formTeacher !== null && typeof formTeacher !== 'boolean') fail('is_form_teacher', formTeacher);
    // Object.freeze is shallow, so the list of subject names is frozen separately; freezing the
    // contact alone would leave it open to changes.
    return Object.freeze({
      id: optionalInteger(map, 'contact_user_id') ?? 0,
      name: text(map, 'name', 'Unknown'),
      role: text(map, 'role', ''),
      relationshipLabel: text(map, 'relationship_label', ''),
      classroomName: optionalText(map, 'classroom_name'),
      classroomId: optionalInteger(map, 'classroom_id'),
      subjectNames: Object.freeze((subjects ?? []).map(subjectText)),
      isFormTeacher: formTeacher === true,
      conversationId: text(map, 'conversation_id', ''),
      avatarUrl: optionalText(map, 'avatar_url'),
      studentAdmissionId: optionalText(map, 'student_admission_id'),
    });
  },

  /** The directory entry's eleven keys; absent optional values as null. */
  toJson(contact: ChatContact): JsonMap {
    // The names are spread into a new array, so whoever receives the map can change its list
    // without meeting the frozen one. The id goes back under contact_user_id, the key it was read
    // from.
    return {
      contact_user_id: contact.id,
      name: contact.name,
      role: contact.role,
      relationship_label: contact.relationshipLabel,
      classroom_name: contact.classroomName,
      classroom_id: contact.classroomId,
      subject_names: [...contact.subjectNames],
      is_form_teacher: contact.isFormTeacher,
      conversation_id: contact.conversationId,
      avatar_url: contact.avatarUrl,
      student_admission_id: contact.studentAdmissionId,
    };
  },
};

/**
 * Undefined is refused: an optional field must be there, holding null if it has no value.
 */
const isOptional = (value: unknown, type: 'string' | 'number') => value === null || typeof value === type;

/** A whole contact, as the chat room is opened with. */
export function isChatContact(value: unknown): value is ChatContact {
  // The map check comes first because the property reads after it depend on it. The names tested
  // are the decoded ones, so a raw entry with keys such as relationship_label does not pass and
  // has to go through fromJson.
  return (
    isJsonMap(value) &&
    typeof value.id === 'number' &&
    typeof value.name === 'string' &&
    typeof value.role === 'string' &&
    typeof value.relationshipLabel === 'string' &&
    isOptional(value.classroomName, 'string') &&
    isOptional(value.classroomId, 'number') &&
    Array.isArray(value.subjectNames) &&
    typeof value.isFormTeacher === 'boolean' &&
    typeof value.conversationId === 'string' &&
    isOptional(value.avatarUrl, 'string') &&
    isOptional(value.studentAdmissionId, 'string')
  );
}
