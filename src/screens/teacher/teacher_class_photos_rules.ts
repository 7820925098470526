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

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export function photoStudent(student: JsonMap, newAddresses: ReadonlyMap<number, string>): PhotoStudent {
  const id = toIntLenient(student.id);
  const rawName = text(student.full_name ?? student.username);
  const name = student.full_name == null && student.username == null ? 'Student' : rawName;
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

/** Students whose name or class contains the search, ignoring case; the text is not trimmed. */
export function filterPhotoStudents(students: readonly PhotoStudent[], search: string): PhotoStudent[] {
  if (search === '') return [...students];
  const query = search.toLowerCase();
  return students.filter(
    (student) =>
      student.rawName.toLowerCase().includes(query) || student.className.toLowerCase().includes(query),
  );
}
