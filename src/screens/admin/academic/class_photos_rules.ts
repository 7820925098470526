// What the administrator's class photo grid reads: the profile's classrooms, the chosen one, and
// each student's tile and search.
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { type PhotoStudent, photoStudent } from '@/screens/teacher/class_photos/teacher_class_photos_rules';

/** The profile's `assigned_classes`: a value that is not a list gives none, an entry that is not an object is skipped. */
export function classroomChoices(profile: JsonMap | null): JsonMap[] {
  const list = profile?.assigned_classes;
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonMap).map((entry) => ({ ...entry }));
}

/** The chosen id, else the first classroom's; null without classrooms. */
export function effectiveClassroomId(choices: readonly JsonMap[], selected: number | null): number | null {
  if (selected !== null) return selected;
  return choices.length === 0 ? null : _toInt(choices[0].id);
}

/** The card's classroom: the one chosen, else the first. */
export function shownClassroom(choices: readonly JsonMap[], selected: number | null): JsonMap | null {
  return choices.find((entry) => _toInt(entry.id) === selected) ?? choices[0] ?? null;
}

export function classroomName(classroom: JsonMap | null, fallback: string): string {
  const name = classroom?.name;
  return name === undefined || name === null ? fallback : textField(name, fallback);
}

export function classroomPickerSubtitle(classroom: JsonMap): string | null {
  const code = classroom.code;
  return code === undefined || code === null ? null : `Code: ${textField(code)}`;
}

export interface AdminPhotoStudent extends PhotoStudent {
  /** `student_id` as text, "N/A" without one. */
  readonly studentNumber: string;
}

export function adminPhotoStudent(
  record: JsonMap,
  newAddresses: ReadonlyMap<number, string>,
): AdminPhotoStudent {
  const number = record.student_id;
  return {
    ...photoStudent(record, newAddresses),
    studentNumber: number === undefined || number === null ? 'N/A' : textField(number, 'N/A'),
  };
}

/** Students whose name (`full_name`, else `username`) holds the search, ignoring case; the text is not trimmed. */
export function filterByName<T extends PhotoStudent>(students: readonly T[], search: string): T[] {
  const query = search.toLowerCase();
  return students.filter((student) => student.rawName.toLowerCase().includes(query));
}
