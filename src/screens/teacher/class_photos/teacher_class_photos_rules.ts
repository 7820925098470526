// What the class photo grid reads of each student, and its search.
import { imageAddress } from '@/core/utils/image_address';
import type { JsonMap } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';
import { initialsOf } from '@/core/widgets/initials_placeholder';

export interface PhotoStudent {
  id: number;
  /** `full_name`, else `username`; empty when both are missing (the search reads this). */
  rawName: string;
  /** What the tile shows: the raw name, or "Student". */
  name: string;
  /** `full_name` alone, for the upload message. */
  fullName: string;
  className: string;
  /** The full image address; empty without a photo. */
  image: string;
  initials: string;
}

/** A field that is text, or none: an object or a number in its place counts as missing, not as "[object Object]". */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function text(value: unknown): string {
  return textOrNull(value) ?? '';
}

export function photoStudent(student: JsonMap, newAddresses: ReadonlyMap<number, string>): PhotoStudent {
  const id = toIntLenient(student.id);
  const given = textOrNull(student.full_name) ?? textOrNull(student.username);
  const rawName = given ?? '';
  const name = given ?? 'Student';
  return {
    id,
    rawName,
    name,
    fullName: text(student.full_name),
    className: text(student.class_name),
    image: imageAddress(newAddresses.get(id) ?? text(student.profile_image_url)),
    initials: initialsOf(name),
  };
}

/** The student's photo address as the server last gave it (an upload on this screen first); '' for none. */
export function photoOnFile(
  students: readonly JsonMap[],
  id: number,
  newAddresses: ReadonlyMap<number, string>,
): string {
  const given = students.find((student) => toIntLenient(student.id) === id)?.profile_image_url;
  return newAddresses.get(id) ?? text(given);
}

/** Students whose name or class contains the search, ignoring case; the text is not trimmed. */
export function filterPhotoStudents(students: readonly PhotoStudent[], search: string): PhotoStudent[] {
  if (search === '') return [...students];
  const query = search.toLowerCase();
  return students.filter(
    (student) =>
      student.rawName.toLowerCase().includes(query) || student.className.toLowerCase().includes(query),
  );
}
