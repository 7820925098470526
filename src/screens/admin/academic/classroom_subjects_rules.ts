// The classroom subjects screen's texts and list rules, apart from the view.
import { type JsonMap, textField } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { recordId } from '@/providers/classroom_subjects_notifier';

const absent = (value: unknown): boolean => value === undefined || value === null;

/** A classroom's `name`, or `fallback` when it has none. */
export function nameOr(record: JsonMap | null, fallback: string): string {
  return record === null || absent(record.name) ? fallback : textField(record.name);
}

/**
 * The form teacher's name: `form_teacher_name` when present, else the `name` of a `form_teacher`
 * record, else `form_teacher` when it is a non-empty text; null for none.
 */
export function formTeacherName(classroom: JsonMap): string | null {
  if (!absent(classroom.form_teacher_name)) return textField(classroom.form_teacher_name);
  const teacher = classroom.form_teacher;
  if (typeof teacher === 'object' && teacher !== null && !Array.isArray(teacher)) {
    const name = (teacher as JsonMap).name;
    return absent(name) ? null : textField(name);
  }
  return typeof teacher === 'string' && teacher !== '' ? teacher : null;
}

/** The picker's line under a classroom: its form teacher, else its general name, else nothing. */
export function pickerSubtitle(classroom: JsonMap): string | null {
  const teacher = formTeacherName(classroom);
  if (teacher !== null && teacher !== '') return `Form Teacher: ${teacher}`;
  return absent(classroom.general_name) ? null : textField(classroom.general_name);
}

export const pickerBadge = (classroom: JsonMap): string => `${_toInt(classroom.subjects_count)} subjects`;

const lower = (value: unknown): string => textField(value).toLowerCase();

/** The chosen classroom's subjects that hold the search in their name, code or category. */
export function filterAssigned(subjects: readonly JsonMap[], search: string): readonly JsonMap[] {
  if (search === '') return subjects;
  const needle = search.toLowerCase();
  return subjects.filter((subject) =>
    [subject.name, subject.code, subject.category].some((field) => lower(field).includes(needle)),
  );
}

/** The add sheet's subjects that hold the search in their name or code. */
export function filterSheet(subjects: readonly JsonMap[], search: string): readonly JsonMap[] {
  if (search === '') return subjects;
  const needle = search.toLowerCase();
  return subjects.filter((subject) =>
    [subject.name, subject.code].some((field) => lower(field).includes(needle)),
  );
}

/** Code and category, those that are not empty, joined by " • ". */
export function subjectLine(subject: JsonMap): string {
  return [textField(subject.code), textField(subject.category)].filter((part) => part !== '').join(' • ');
}

/**
 * The catalogue's subjects not yet in the classroom, in catalogue order. A record without an id
 * could not be sent, so it is not offered.
 */
export function availableSubjects(catalogue: readonly JsonMap[], assigned: readonly JsonMap[]): JsonMap[] {
  const taken = new Set(assigned.map(recordId));
  return catalogue.filter((subject) => {
    const id = recordId(subject);
    return id !== null && !taken.has(id);
  });
}

/** Ticks or unticks one subject; a tick goes to the end, so the selection keeps its order. */
export function toggleTick(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((entry) => entry !== id) : [...selection, id];
}

/** Every available subject ticked, those ticked already first in their order. */
export function tickAll(selection: readonly number[], available: readonly JsonMap[]): number[] {
  const ids = available.map(recordId).filter((id): id is number => id !== null);
  return [...selection, ...ids.filter((id) => !selection.includes(id))];
}

/** The header's button: none before a tick, "Deselect All" once every available one is ticked. */
export function bulkTickLabel(
  selection: readonly number[],
  available: readonly JsonMap[],
): 'Select All' | 'Deselect All' | null {
  if (selection.length === 0) return null;
  const all = available.every((subject) => selection.includes(recordId(subject) ?? Number.NaN));
  return all ? 'Deselect All' : 'Select All';
}

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

export const addButtonLabel = (count: number): string =>
  count === 0 ? 'Select Subjects' : `Add ${plural(count, 'Subject')}`;

export const addedMessage = (count: number, classroomName: unknown): string =>
  `Added ${plural(count, 'subject')} to ${absent(classroomName) ? 'classroom' : textField(classroomName)}!`;

export const allAssignedMessage = (classroom: JsonMap): string =>
  `All available subjects are already assigned to ${textField(classroom.name)}.`;

export const subjectNameForRemoval = (subject: JsonMap): string =>
  absent(subject.name) ? 'this subject' : textField(subject.name);

export const removeQuestion = (subjectName: string, classroom: JsonMap): string =>
  `Remove "${subjectName}" from ${textField(classroom.name)}?\n\nTeachers will no longer have this subject assigned to this classroom.`;

export const removedMessage = (subjectName: string, classroomName: unknown): string =>
  `Removed "${subjectName}" from ${textField(classroomName)}`;

export const emptyClassroomSentence = (classroom: JsonMap | null): string =>
  `Add curriculum subjects to ${nameOr(classroom, 'this class')} so form teachers and subject teachers can enter scores.`;
