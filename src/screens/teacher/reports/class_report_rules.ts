// The class report list's pure rules: rights, progress counts, which students show, and the texts
// the two cards derive from a student entry.
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { clock, isDateShapedText, parseIsoDateTime, toIntScore, wholeYearsSince } from '@/core/utils/values';

export type StatusFilter = 'all' | 'needs_teacher' | 'needs_principal' | 'completed';

export const asMap = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
export const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The class list reply's students that are records, in the reply's order. */
export function studentsOf(reply: JsonMap): JsonMap[] {
  return asList(reply.students).filter(isJsonMap);
}

const entered = (value: unknown): boolean => textField(value).trim() !== '';

export const hasTeacherRemark = (entry: JsonMap): boolean => entered(entry.form_teacher_remark);
export const hasPrincipalRemark = (entry: JsonMap): boolean => entered(entry.principal_remark);

export interface RemarkProgress {
  classSize: number;
  teacherCount: number;
  principalCount: number;
  completedCount: number;
  teacherPercent: number;
  principalPercent: number;
}

/** Whole percent with halves away from zero; 0 for an empty class. */
function percent(count: number, size: number): number {
  return size === 0 ? 0 : Math.round((count / size) * 100);
}

export function remarkProgress(students: readonly JsonMap[]): RemarkProgress {
  let teacherCount = 0;
  let principalCount = 0;
  let completedCount = 0;
  for (const entry of students) {
    const teacher = hasTeacherRemark(entry);
    const principal = hasPrincipalRemark(entry);
    if (teacher) teacherCount += 1;
    if (principal) principalCount += 1;
    if (teacher && principal) completedCount += 1;
  }
  const classSize = students.length;
  return {
    classSize,
    teacherCount,
    principalCount,
    completedCount,
    teacherPercent: percent(teacherCount, classSize),
    principalPercent: percent(principalCount, classSize),
  };
}

/** The search field's text as the list matches it. */
export const searchQueryOf = (text: string): string => text.trim().toLowerCase();

/** The students shown: the name search always, the status filter in remark mode only. */
export function shownStudents(
  students: readonly JsonMap[],
  query: string,
  remarkMode: boolean,
  filter: StatusFilter,
): JsonMap[] {
  return students.filter((entry) => {
    if (query !== '' && !textField(entry.full_name).toLowerCase().includes(query)) return false;
    if (!remarkMode) return true;
    switch (filter) {
      case 'needs_teacher':
        return !hasTeacherRemark(entry);
      case 'needs_principal':
        return !hasPrincipalRemark(entry);
      case 'completed':
        return hasTeacherRemark(entry) && hasPrincipalRemark(entry);
      default:
        return true;
    }
  });
}

export interface RoleFlags {
  isAdministrator: boolean;
  isTeacher: boolean;
}

/** The student list's roles: either the user map's role or the session's role text counts. */
export function listRoles(userRole: unknown, sessionRole: string | null): RoleFlags {
  return {
    isAdministrator: userRole === 'ADMIN' || sessionRole === 'ADMIN',
    isTeacher: userRole === 'TEACHER' || sessionRole === 'TEACHER',
  };
}

export interface RemarkRights {
  teacher: boolean;
  principal: boolean;
}

/** Only `true` in the reply grants, and only to the role it is meant for. */
export function remarkRights(roles: RoleFlags, reply: JsonMap): RemarkRights {
  return {
    teacher: roles.isTeacher && reply.can_edit_teacher_remark === true,
    principal: roles.isAdministrator && reply.can_edit_principal_remark === true,
  };
}

export function roleBannerText(roles: RoleFlags, rights: RemarkRights): string {
  if (roles.isAdministrator) {
    return 'Administrator Remark Mode: You can enter Principal remarks. Form teacher remarks can only be entered by the class form teacher.';
  }
  if (roles.isTeacher && rights.teacher) {
    return 'Form Teacher Remark Mode: You can enter Teacher remarks. Principal remarks are entered by school administration.';
  }
  if (roles.isTeacher)
    return 'Read-Only Mode: Only the assigned form teacher can enter teacher remarks for this class.';
  return 'Viewing remarks in read-only mode.';
}

/** The classes an administrator is offered: those listed in the profile's `assigned_classes`. */
export function offeredClasses(
  classes: readonly JsonMap[],
  isAdministrator: boolean,
  profile: unknown,
): JsonMap[] {
  if (!isAdministrator) return [...classes];
  const assigned = asList(asMap(profile).assigned_classes)
    .filter(isJsonMap)
    .map((entry) => toIntScore(entry.id));
  const ids = new Set(assigned);
  return classes.filter((room) => ids.has(toIntScore(room.id)));
}

/** The active term, else the first; null for an empty list. */
export function defaultTerm(terms: readonly JsonMap[]): JsonMap | null {
  return terms.find((term) => term.is_active === true) ?? terms[0] ?? null;
}

export function termText(term: JsonMap): string {
  return `${textField(term.session)} ${textField(term.term)}`;
}

/** "2025/2026 Second Term" from the reply's `term`; "Term" when it has none. */
export function replyTermLabel(reply: JsonMap): string {
  const term = reply.term;
  if (!isJsonMap(term) || Object.keys(term).length === 0) return 'Term';
  return `${textField(term.session)} ${textField(term.term)}`.trim();
}

/** The card editor's title: the reply term's session and term, else "Report Card". */
export function editorTermLabel(reply: JsonMap): string {
  const term = reply.term;
  if (!isJsonMap(term)) return 'Report Card';
  return `${textField(term.session)} ${textField(term.term)}`;
}

export const replyClassName = (reply: JsonMap): string => textField(asMap(reply.classroom).name, 'Class');

/** The age shown for a student entry, or null when there is none to show. */
export function studentAgeText(entry: JsonMap, now: Date = clock.now()): string | null {
  const age = textField(entry.age).trim();
  const birthSource = entry.date_of_birth ?? entry.age_raw;
  const birth = textField(birthSource).trim();
  if (age !== '' && age.toUpperCase() !== 'N/A') {
    if (!isDateShapedText(age)) return age;
    const date = parseIsoDateTime(age);
    return date ? `${wholeYearsSince(date, now)} years` : age;
  }
  if (birth === '') return null;
  if (birth.toUpperCase() === 'N/A') return null;
  const date = parseIsoDateTime(birth);
  return date ? `${wholeYearsSince(date, now)} years` : birth;
}

export interface GenderChip {
  label: string;
  male: boolean;
}

/** The gender chip: the text with its first character upper-cased; "male" in any case is male. */
export function genderChip(value: unknown): GenderChip | null {
  const text = textField(value);
  if (text === '') return null;
  return { label: text.charAt(0).toUpperCase() + text.slice(1), male: text.toLowerCase() === 'male' };
}

/** The parent's phone: `phone_number`, or `parent_phone` only when that is null. */
export function parentPhone(entry: JsonMap): string {
  const source = entry.phone_number ?? entry.parent_phone;
  return textField(source).trim();
}

/** Ids read leniently: an integer stays, a real is truncated, text is parsed, the rest is 0. */
export const idOf = (value: unknown): number => toIntScore(value);
