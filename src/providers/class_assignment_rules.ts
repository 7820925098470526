// Pure rules of the class form teachers screen and its teacher picker: who holds which role,
// the figures over all classrooms, the visible list and the texts the cards and rows show.

import { AcademicColors } from '@/core/theme/academic_colors';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { teacherDisplayName } from '@/providers/subject_assignment_rules';

/** The two form-teacher roles of a classroom: the class master and the assistant. */
export type FormRole = 'master' | 'assistant';

export const FILTER_KEYS = ['all', 'assigned', 'unassigned', 'has_assistant', 'no_assistant'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

/** The record keys of one role. */
export function roleKeys(role: FormRole): { id: string; name: string; phone: string; email: string } {
  const prefix = role === 'assistant' ? 'assistant_form_teacher' : 'form_teacher';
  return { id: `${prefix}_id`, name: `${prefix}_name`, phone: `${prefix}_phone`, email: `${prefix}_email` };
}

/** The teacher id holding the role; 0 for none (missing, null, 0 or text that holds no whole number). */
export const roleTeacherId = (room: JsonMap, role: FormRole): number => _toInt(room[roleKeys(role).id]);

export const hasMaster = (room: JsonMap): boolean => roleTeacherId(room, 'master') !== 0;
export const hasAssistant = (room: JsonMap): boolean => roleTeacherId(room, 'assistant') !== 0;

export interface ClassroomCounts {
  total: number;
  assigned: number;
  unassigned: number;
  assistants: number;
  withoutAssistant: number;
  /** Distinct teachers holding any role. */
  teachers: number;
}

/** Over all classrooms, whatever the search and filter. */
export function classroomCounts(classrooms: readonly JsonMap[]): ClassroomCounts {
  const total = classrooms.length;
  const assigned = classrooms.filter(hasMaster).length;
  const assistants = classrooms.filter(hasAssistant).length;
  const holders = new Set<number>();
  for (const room of classrooms) {
    for (const role of ['master', 'assistant'] as const) {
      const id = roleTeacherId(room, role);
      if (id !== 0) holders.add(id);
    }
  }
  return {
    total,
    assigned,
    unassigned: total - assigned,
    assistants,
    withoutAssistant: total - assistants,
    teachers: holders.size,
  };
}

/** The "Unassigned" figure's colour: slate while every classroom has a master, amber from one without. */
export const unassignedColour = (unassigned: number): string =>
  unassigned >= 1 ? AppColors.warning : AcademicColors.slate;

/** Teacher id to the number of roles held over all classrooms (both roles in one classroom count 2). */
export function assignmentCounts(classrooms: readonly JsonMap[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const room of classrooms) {
    for (const role of ['master', 'assistant'] as const) {
      const id = roleTeacherId(room, role);
      if (id !== 0) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  return counts;
}

function passesFilter(room: JsonMap, filter: FilterKey): boolean {
  switch (filter) {
    case 'assigned':
      return hasMaster(room);
    case 'unassigned':
      return !hasMaster(room);
    case 'has_assistant':
      return hasAssistant(room);
    case 'no_assistant':
      return !hasAssistant(room);
    default:
      return true;
  }
}

/** The classrooms passing the search and the filter, in the server's order. */
export function visibleClassrooms(
  classrooms: readonly JsonMap[],
  query: string,
  filter: FilterKey,
): JsonMap[] {
  const wanted = query.toLowerCase();
  return classrooms.filter(
    (room) =>
      passesFilter(room, filter) &&
      (wanted === '' ||
        ['name', 'general_name', 'form_teacher_name', 'assistant_form_teacher_name'].some((key) =>
          textField(room[key]).toLowerCase().includes(wanted),
        )),
  );
}

export const classroomName = (room: JsonMap): string => textField(room.name, 'Classroom');

/** The card's tile: the first two characters upper-cased; a shorter name unchanged. */
export function classroomTile(name: string): string {
  const characters = Array.from(name);
  return characters.length < 2 ? name : characters.slice(0, 2).join('').toUpperCase();
}

export const studentCountText = (count: number): string =>
  `${count}${count === 1 ? ' student' : ' students'}`;

/** The level as the card shows it; null when the record has none. */
export function classroomLevel(room: JsonMap): string | null {
  const level = room.level ?? room.grade_level;
  if (level === undefined || level === null) return null;
  return typeof level === 'string' || typeof level === 'number' || typeof level === 'boolean'
    ? String(level)
    : JSON.stringify(level);
}

export interface RoleHolder {
  name: string;
  initials: string;
  /** The phone, else the e-mail; null with neither. */
  contact: string | null;
}

/** The role's holder as the card shows it: only with a non-zero id and a name present. */
export function cardHolder(room: JsonMap, role: FormRole): RoleHolder | null {
  const keys = roleKeys(role);
  const name = room[keys.name];
  if (roleTeacherId(room, role) === 0 || name === undefined || name === null) return null;
  const text = textField(name);
  const phone = textField(room[keys.phone]);
  const email = textField(room[keys.email]);
  return {
    name: text,
    initials: twoInitials(text.trim()),
    contact: phone !== '' ? phone : email !== '' ? email : null,
  };
}

/** The record after an assignment: the role's id, the reply's name or the picked one, the reply's contact. */
export function withAssignment(
  room: JsonMap,
  role: FormRole,
  teacherId: number,
  pickedName: string,
  reply: JsonMap,
): JsonMap {
  const keys = roleKeys(role);
  const next: JsonMap = { ...room, [keys.id]: teacherId };
  const name = reply[keys.name];
  next[keys.name] = name === undefined ? pickedName : name;
  for (const key of [keys.phone, keys.email]) {
    if (key in reply) next[key] = reply[key];
    else delete next[key];
  }
  return next;
}

/** The record after a removal: the role's four keys null. */
export function withoutRole(room: JsonMap, role: FormRole): JsonMap {
  const keys = roleKeys(role);
  return { ...room, [keys.id]: null, [keys.name]: null, [keys.phone]: null, [keys.email]: null };
}

export const roleLabel = (role: FormRole): string =>
  role === 'assistant' ? 'Assistant Form Teacher' : 'Form Teacher';

export function unassignQuestion(role: FormRole, classroom: string): { title: string; message: string } {
  const label = roleLabel(role);
  return {
    title: `Unassign ${label}`,
    message: `Are you sure you want to remove the ${label.toLowerCase()} from ${classroom}?`,
  };
}

export const assignedText = (name: string, role: FormRole): string =>
  `${name} assigned as ${role === 'assistant' ? 'assistant form teacher' : 'form teacher'}.`;

export const removedText = (role: FormRole, classroom: string): string =>
  `${roleLabel(role)} removed from ${classroom}.`;

/**
 * The first letters of the first two pieces of the name split at each blank, upper-cased; an empty
 * piece (two blanks in a row) gives none, so "Ada  Eze" gives "A".
 */
export function twoInitials(name: string): string {
  return name
    .split(' ')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

// The picker's teachers.

/** First and last name joined and trimmed, else the username, else "Teacher". */
export function pickerTeacherName(teacher: JsonMap): string {
  return teacherDisplayName({
    first_name: teacher.first_name,
    last_name: teacher.last_name,
    username: teacher.username,
  });
}

/** The initials of a display name; "T" when it is empty. */
export function pickerInitials(displayName: string): string {
  const initials = twoInitials(displayName);
  return initials === '' ? 'T' : initials;
}

export function teacherSpecialization(teacher: JsonMap): string {
  return isJsonMap(teacher.teacher_profile) ? textField(teacher.teacher_profile.specialization) : '';
}

/** The query lower-cased, not trimmed: a single blank matches the blank between the names. */
export function pickerMatches(teacher: JsonMap, query: string): boolean {
  if (query === '') return true;
  const wanted = query.toLowerCase();
  const names = `${textField(teacher.first_name)} ${textField(teacher.last_name)}`;
  return [names, textField(teacher.username), teacherSpecialization(teacher)].some((text) =>
    text.toLowerCase().includes(wanted),
  );
}

export const roleCountBadge = (count: number): string | null =>
  count > 0 ? `${count}${count === 1 ? ' class' : ' classes'}` : null;

/** The name the picker opens with: the current teacher's when that teacher is in the list. */
export function currentTeacherName(teachers: readonly JsonMap[], currentId: number): string | null {
  if (currentId === 0) return null;
  const found = teachers.find((teacher) => _toInt(teacher.id) === currentId);
  return found === undefined ? null : pickerTeacherName(found);
}
