// The teacher part of the edit form: which class the teacher leads, how a change of it is applied,
// and the texts of the assignment cards and the assignment sheet's pickers.
import { _asMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';
import { classroomLevelText, classroomPickerRows } from '@/screens/admin/widgets/admin_multi_role_selector';

/**
 * The picker's "None (Not a Class Teacher)" item. The picker hands nothing on for a null item, so
 * "no class" needs a value of its own.
 */
export const NO_FORM_CLASS = 'none';
export type FormClassChoice = number | typeof NO_FORM_CLASS;

export const ASSIGNED_CLASS_TEACHER = 'Assigned as Class Teacher to class!';
export const UNASSIGNED_CLASS_TEACHER = 'Unassigned from Class Teacher role.';
export const CLASS_TEACHER_FAILED = 'Failed to update class teacher.';

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** The id of the first class, in list order, whose form teacher is this teacher; null for none. */
export function currentFormClassId(classes: readonly JsonMap[], teacherId: number): number | null {
  const led = classes.find(
    (room) => present(room.form_teacher_id) && toIntLenient(room.form_teacher_id) === teacherId,
  );
  return led === undefined ? null : toIntLenient(led.id);
}

/** The none item, then every class's id in list order. */
export function formClassChoices(classes: readonly JsonMap[]): FormClassChoice[] {
  return [NO_FORM_CLASS, ...classes.map((room) => toIntLenient(room.id))];
}

function classWithId(classes: readonly JsonMap[], id: number): JsonMap | undefined {
  return classes.find((room) => toIntLenient(room.id) === id);
}

export function formClassLabel(classes: readonly JsonMap[], choice: FormClassChoice): string {
  if (choice === NO_FORM_CLASS) return 'None (Not a Class Teacher)';
  const name = classWithId(classes, choice)?.name;
  return present(name) ? textField(name) : `Class #${choice}`;
}

export function formClassSubtitle(classes: readonly JsonMap[], choice: FormClassChoice): string | null {
  if (choice === NO_FORM_CLASS) return 'Unassign from any form class';
  const code = textField(classWithId(classes, choice)?.code);
  return code === '' ? null : `Code: ${code}`;
}

/** Sets a class's form teacher, or clears it with null; true when the server took it. */
export type SetFormTeacher = (classId: number, teacherId: number | null) => Promise<boolean>;

export interface FormClassOutcome {
  message: string;
  failed: boolean;
}

/**
 * Moves the teacher from the class it leads (`old`) to the chosen one: the old class is cleared
 * first, then the new one set. A refused clearing sets nothing; a refused setting after a clearing
 * gives the old class back, so the teacher is never left without the class it led.
 */
export async function changeFormClass(
  setFormTeacher: SetFormTeacher,
  teacherId: number,
  old: number | null,
  chosen: FormClassChoice,
): Promise<FormClassOutcome> {
  const failed = { message: CLASS_TEACHER_FAILED, failed: true };
  const target = chosen === NO_FORM_CLASS ? null : chosen;
  const clearing = old !== null && old !== target;
  if (clearing && !(await setFormTeacher(old, null))) return failed;
  if (target === null) return { message: UNASSIGNED_CLASS_TEACHER, failed: false };
  if (await setFormTeacher(target, teacherId)) return { message: ASSIGNED_CLASS_TEACHER, failed: false };
  if (clearing) await setFormTeacher(old, teacherId);
  return failed;
}

// ---- the assignment cards ----

export interface AssignmentCardText {
  id: number;
  title: string;
  /** Subject code and classroom. */
  place: string;
  /** Term and session. */
  when: string;
}

export function assignmentCardText(record: JsonMap): AssignmentCardText {
  const subject = _asMap(record.subject);
  const classroom = _asMap(record.classroom);
  const term = _asMap(record.term);
  return {
    id: toIntLenient(record.id),
    title: textField(subject.name),
    place: `${textField(subject.code)} • ${textField(classroom.name)}`,
    when: `${textField(term.term)} (${textField(term.session)})`,
  };
}

// ---- the "Assign Subject to Teacher" sheet ----

// The classroom rows read as those of the other classroom pickers.
export const sheetClassroomRows = {
  label: classroomPickerRows.itemLabel,
  subtitle: classroomLevelText,
};

export const sheetSubjectRows = {
  label: (subject: JsonMap): string => (present(subject.name) ? textField(subject.name) : 'Subject'),
  subtitle: (subject: JsonMap): string | null => {
    const code = textField(subject.code);
    return code === '' ? null : code;
  },
};

export const sheetTermRows = {
  label: (term: JsonMap): string => `${textField(term.term)} - ${textField(term.session)}`,
  badge: (term: JsonMap): string | null => (term.is_active === true ? 'Active' : null),
};

export interface SheetChoice {
  classroomId: number | null;
  subjectId: number | null;
  termId: number | null;
}

/** The three ids once all are chosen and nothing is being saved; else null. */
export function readyAssignment(
  choice: SheetChoice,
  saving: boolean,
): { classroomId: number; subjectId: number; termId: number } | null {
  const { classroomId, subjectId, termId } = choice;
  if (saving || classroomId === null || subjectId === null || termId === null) return null;
  return { classroomId, subjectId, termId };
}

/** The item of a list whose id is the stored one. */
export function itemWithId(items: readonly JsonMap[], id: number | null): JsonMap | null {
  if (id === null) return null;
  return items.find((item) => toIntLenient(item.id) === id) ?? null;
}
