// The edit-user form's prefill from the directory's record, its checks per role and the changes
// map it sends, kept apart from the view.
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import {
  clock,
  formatDateText,
  parseIntegerStrict,
  parseIsoWallClock,
  parseWholeNumber,
  toIntLenient,
} from '@/core/utils/values';
import { PHONE_MESSAGE, PHONE_PATTERN, phoneProblem } from '@/screens/admin/users/add_user_rules';
import type { AssignedClassrooms } from '@/screens/admin/widgets/admin_multi_role_selector';
import { ageText } from '@/screens/teacher/add_student/teacher_add_student_rules';

export type ParentAction = 'none' | 'edit' | 'attach';
export type Gender = 'MALE' | 'FEMALE';

/** The roles whose e-mail may be left empty; any other role text needs one. */
const OPTIONAL_EMAIL_ROLES = ['STUDENT', 'TEACHER', 'PARENT', 'ADMIN'];
const PARENT_DETAIL_KEYS = ['parent_first_name', 'parent_last_name', 'parent_email', 'parent_phone'] as const;

export interface EditUserFields {
  firstName: string;
  middleName: string;
  lastName: string;
  username: string;
  email: string;
  phone: string;
  studentId: string;
  age: string;
  parentName: string;
  address: string;
}

export type EditUserField = keyof EditUserFields;
export type EditUserErrors = Partial<Record<EditUserField, string>>;

/** What the form holds besides its text fields. */
export interface EditUserChoices {
  /** The record's role text, upper case; "USER" when absent. */
  role: string;
  /** A date of birth that may be sent: the record's own, an ISO date in `age`, or a picked one. */
  dateOfBirth: Date | null;
  gender: Gender | null;
  classId: number | null;
  admissionYear: number;
  parentAction: ParentAction;
  parentId: number | null;
  /** The parent-detail keys the record holds, with their texts as opened. */
  parentDetails: Record<string, string>;
  adminRoles: string[];
  assigned: AssignedClassrooms;
}

export interface EditUserPrefill extends EditUserChoices {
  fields: EditUserFields;
  /** The date the date-of-birth picker opens on; an age gives one that is never sent. */
  pickerDate: Date | null;
  parentDisplayName: string;
  profileImageUrl: string;
  /** The record's `class_name`, by which the class is found once the list is loaded. */
  className: string | null;
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export function roleOf(user: JsonMap): string {
  return textField(user.role, 'USER').toUpperCase();
}

/** A birth date from an ISO text, the calendar day as written; null for none, "N/A" or no date. */
function birthDateOf(text: string): Date | null {
  if (text === '' || text.toUpperCase() === 'N/A') return null;
  const moment = parseIsoWallClock(text);
  return moment === null ? null : new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The date of birth to send and the age field's text. An age of digits ("12 years") fills the
 * age field only: the 1 January it implies is a guess and is never sent as the date of birth.
 */
export function birthAndAge(
  user: JsonMap,
  now: Date = clock.now(),
): { dateOfBirth: Date | null; pickerDate: Date | null; age: string } {
  const birthText = textOf(user.date_of_birth).trim();
  const ageGiven = textOf(user.age).trim();
  const birth = birthDateOf(birthText) ?? birthDateOf(ageGiven);
  if (birth !== null) return { dateOfBirth: birth, pickerDate: birth, age: ageText(birth, now) };
  if (ageGiven === '' || ageGiven.toUpperCase() === 'N/A')
    return { dateOfBirth: null, pickerDate: null, age: '' };
  const digits = /^\d+/.exec(ageGiven);
  if (digits === null) return { dateOfBirth: null, pickerDate: null, age: ageGiven };
  const years = parseWholeNumber(digits[0]) ?? 14;
  return { dateOfBirth: null, pickerDate: new Date(now.getFullYear() - years, 0, 1), age: String(years) };
}

function admissionYearOf(value: unknown, now: Date): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return now.getFullYear();
  return parseIntegerStrict(String(value).trim()) ?? now.getFullYear();
}

/** The record's classrooms in order: an id once, maps without a readable id skipped. */
export function assignedClassroomsOf(value: unknown): AssignedClassrooms {
  const ids: number[] = [];
  const names: string[] = [];
  if (!Array.isArray(value)) return { ids, names };
  for (const entry of value) {
    let id: number;
    let name: string;
    if (isJsonMap(entry)) {
      id = toIntLenient(entry.id);
      if (id === 0) continue;
      name = entry.name === null || entry.name === undefined ? `Class #${id}` : textOf(entry.name);
    } else if (typeof entry === 'number' && Number.isInteger(entry)) {
      id = entry;
      name = `Class #${id}`;
    } else {
      continue;
    }
    if (ids.includes(id)) continue;
    ids.push(id);
    names.push(name);
  }
  return { ids, names };
}

/** "MALE" or "FEMALE" in any letter case, so a save never erases a gender written as "Male". */
function genderOf(value: unknown): Gender | null {
  const text = typeof value === 'string' ? value.trim().toUpperCase() : '';
  return text === 'MALE' || text === 'FEMALE' ? text : null;
}

export function prefillEditUser(user: JsonMap, now: Date = clock.now()): EditUserPrefill {
  const role = roleOf(user);
  const { dateOfBirth, pickerDate, age } = birthAndAge(user, now);
  const parentId = toIntLenient(user.parent_id);
  const student = role === 'STUDENT';
  const parentDetails: Record<string, string> = {};
  for (const key of PARENT_DETAIL_KEYS) {
    if (user[key] !== null && user[key] !== undefined) parentDetails[key] = textOf(user[key]);
  }
  const admin = role === 'ADMIN';
  const rolesSource =
    user.admin_roles === null || user.admin_roles === undefined ? user.admin_role : user.admin_roles;
  return {
    role,
    fields: {
      firstName: textOf(user.first_name),
      middleName: textOf(user.middle_name),
      lastName: textOf(user.last_name),
      username: textOf(user.username),
      email: textOf(user.email),
      phone: textOf(user.phone_number),
      studentId: textOf(user.student_id),
      age,
      parentName: textOf(user.parent_name),
      address: textOf(user.address),
    },
    dateOfBirth,
    pickerDate,
    gender: genderOf(user.gender),
    classId: null,
    admissionYear: student ? admissionYearOf(user.admission_year, now) : now.getFullYear(),
    parentAction: student && parentId !== 0 ? 'edit' : 'none',
    parentId: student && parentId !== 0 ? parentId : null,
    parentDetails,
    parentDisplayName: student ? textOf(user.parent_name) : '',
    profileImageUrl: student ? textOf(user.profile_image_url) : '',
    adminRoles: admin ? AdminRolePermissions.parseRoleCodes(rolesSource) : ['GENERAL'],
    assigned: admin ? assignedClassroomsOf(user.assigned_classes) : { ids: [], names: [] },
    className: user.class_name === null || user.class_name === undefined ? null : textOf(user.class_name),
  };
}

/**
 * The class the picker shows: the chosen one while the loaded list still has it, else the first
 * class named as the record's `class_name`, else none. Before the list loads, the choice stands.
 */
export function shownClassId(
  chosen: number | null,
  classes: readonly JsonMap[] | undefined,
  className: string | null,
): number | null {
  if (classes === undefined) return chosen;
  if (chosen !== null && classes.some((room) => toIntLenient(room.id) === chosen)) return chosen;
  if (className === null) return null;
  const named = classes.find(
    (room) => room.name !== null && room.name !== undefined && textOf(room.name) === className,
  );
  return named === undefined ? null : toIntLenient(named.id);
}

export function emailLabel(role: string): string {
  return OPTIONAL_EMAIL_ROLES.includes(role) ? 'Email (Optional)' : 'Email *';
}

export function phoneLabel(role: string): string {
  return role === 'STUDENT' || role === 'ADMIN' ? 'Phone Number *' : 'Phone Number (Optional)';
}

/** The messages of every field that fails; empty when the form may be saved. */
export function validateEditUser(fields: EditUserFields, role: string): EditUserErrors {
  const errors: EditUserErrors = {};
  for (const name of ['firstName', 'lastName', 'username'] as const) {
    if (fields[name].trim() === '') errors[name] = 'Required';
  }
  const email = fields.email.trim();
  if (email === '') {
    if (!OPTIONAL_EMAIL_ROLES.includes(role)) errors.email = 'Required';
  } else if (!email.includes('@')) {
    errors.email = 'Invalid email';
  }
  const phone = fields.phone.trim();
  if (role === 'STUDENT' || role === 'ADMIN') {
    const problem = phoneProblem(phone);
    if (problem !== undefined) errors.phone = problem;
  } else if (role === 'PARENT' && phone !== '' && !PHONE_PATTERN.test(phone)) {
    errors.phone = PHONE_MESSAGE;
  }
  if (role === 'STUDENT') {
    if (fields.parentName.trim() === '') errors.parentName = 'Required';
    if (fields.address.trim() === '') errors.address = 'Required';
  }
  return errors;
}

/** The map "Save Changes" sends; the administrator keys only from someone who may assign them. */
export function editUserChanges(
  fields: EditUserFields,
  choices: EditUserChoices,
  mayAssign: boolean,
): JsonMap {
  const changes: JsonMap = {
    first_name: fields.firstName.trim(),
    middle_name: fields.middleName.trim(),
    last_name: fields.lastName.trim(),
    username: fields.username.trim(),
    email: fields.email.trim(),
    phone_number: fields.phone.trim(),
    gender: choices.gender,
  };
  if (choices.role === 'STUDENT') {
    if (choices.dateOfBirth !== null) changes.date_of_birth = formatDateText(choices.dateOfBirth);
    const studentId = fields.studentId.trim();
    if (studentId !== '') changes.student_id = studentId;
    if (choices.classId !== null) changes.current_class_id = choices.classId;
    changes.age = fields.age.trim();
    changes.parent_name = fields.parentName.trim();
    changes.address = fields.address.trim();
    changes.admission_year = choices.admissionYear;
    changes.parent_action = choices.parentAction;
    if (choices.parentAction === 'attach' && choices.parentId !== null) changes.parent_id = choices.parentId;
    if (choices.parentAction === 'edit') {
      // Only the details the record holds, so a record without them never blanks the parent's.
      for (const [key, value] of Object.entries(choices.parentDetails)) changes[key] = value.trim();
    }
  }
  if (choices.role === 'ADMIN' && mayAssign) {
    changes.admin_role = AdminRolePermissions.normalizeRoleString(choices.adminRoles);
    changes.admin_roles = AdminRolePermissions.parseRoleCodes(choices.adminRoles);
    changes.assigned_classes = [...choices.assigned.ids];
  }
  return changes;
}
