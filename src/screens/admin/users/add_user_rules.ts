// The add-user form's checks, its request body and its summaries, kept apart from the view.
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import type { JsonMap } from '@/core/utils/json';
import { clock, parseWholeNumber, toIntLenient, wholeYearsSince } from '@/core/utils/values';

export type NewUserRole = 'STUDENT' | 'TEACHER' | 'ADMIN';

/**
 * Exactly ten digits must follow the prefix: 11 characters with 0, 13 with 234, 14 with +234.
 * Blanks and dashes inside the number fail.
 */
export const PHONE_PATTERN = /^(?:234|\+234|0)\d{10}$/;
export const PHONE_MESSAGE = 'Enter a valid phone number (e.g. 080... or 234...)';

/**
 * The text as typed, including age. Nothing is trimmed here; the checks and the body each trim
 * what they need.
 */
export interface AddUserFields {
  firstName: string;
  middleName: string;
  lastName: string;
  username: string;
  email: string;
  phone: string;
  parentName: string;
  address: string;
  age: string;
  password: string;
}

export type AddUserField = keyof AddUserFields;
/**
 * A field without a problem has no key, so an empty object means the form may be sent.
 */
export type AddUserErrors = Partial<Record<AddUserField, string>>;

export function emptyAddUserFields(): AddUserFields {
  return {
    firstName: '',
    middleName: '',
    lastName: '',
    username: '',
    email: '',
    phone: '',
    parentName: '',
    address: '',
    age: '',
    password: '',
  };
}

/** The username the names give, or null when both are empty (the field then keeps its text). */
export function usernameFromNames(firstName: string, lastName: string): string | null {
  // Also removes blanks inside a name: "Mary Ann" gives "maryann".
  const part = (text: string) => text.trim().toLowerCase().replace(/\s+/g, '');
  const first = part(firstName);
  const last = part(lastName);
  // One name is enough: "Ada" with an empty last name gives "ada".
  if (first === '' && last === '') return null;
  return `${first}${last}`;
}

export function phoneProblem(phone: string): string | undefined {
  const trimmed = phone.trim();
  if (trimmed === '') return 'Required';
  return PHONE_PATTERN.test(trimmed) ? undefined : PHONE_MESSAGE;
}

/**
 * Collects every problem at once, so the form can mark all fields together. The role adds checks
 * only for a student.
 */
export function validateAddUser(
  fields: AddUserFields,
  role: NewUserRole,
  useDefaultPassword: boolean,
): AddUserErrors {
  const errors: AddUserErrors = {};
  // A field of blanks would be sent as an empty name.
  for (const name of ['firstName', 'lastName', 'username'] as const) {
    if (fields[name].trim() === '') errors[name] = 'Required';
  }
  // The e-mail is optional, but only when truly empty: a lone blank is reported, as it is not
  // trimmed first.
  if (fields.email !== '' && !fields.email.includes('@')) errors.email = 'Invalid email';
  const phone = phoneProblem(fields.phone);
  if (phone !== undefined) errors.phone = phone;
  if (role === 'STUDENT') {
    if (fields.parentName.trim() === '') errors.parentName = 'Required';
    if (fields.address.trim() === '') errors.address = 'Required';
  }
  // The length is measured after trimming because addUserBody sends the trimmed text: "  abc "
  // counts as three characters and fails.
  if (!useDefaultPassword) {
    const password = fields.password.trim();
    if (password === '') errors.password = 'Password is required';
    else if (password.length < 4) errors.password = 'Minimum 4 characters';
  }
  return errors;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export interface AddUserChoices {
  role: NewUserRole;
  gender: 'MALE' | 'FEMALE' | null;
  dateOfBirth: Date | null;
  classId: number | null;
  admissionYear: number;
  useDefaultPassword: boolean;
  adminRoles: readonly string[];
  assignedClassIds: readonly number[];
  /**
   * Whether the three administrator keys may be sent at all.
   */
  mayAssign: boolean;
}

/**
 * Does not check its input, so validateAddUser has to come first. The default for now is read at
 * each call, and passing a fixed date makes the age and year calculations repeatable.
 */
export function addUserBody(
  fields: AddUserFields,
  choices: AddUserChoices,
  now: Date = clock.now(),
): JsonMap {
  const body: JsonMap = {
    first_name: fields.firstName.trim(),
    middle_name: fields.middleName.trim(),
    last_name: fields.lastName.trim(),
    username: fields.username.trim(),
    email: fields.email.trim(),
    phone_number: fields.phone.trim(),
    role: choices.role,
    gender: choices.gender,
  };
  const password = fields.password.trim();
  // A custom password that is blank after trimming is left out rather than sent empty.
  if (!choices.useDefaultPassword && password !== '') body.password = password;
  if (choices.role === 'STUDENT') {
    const age = fields.age.trim();
    const birth = choices.dateOfBirth;
    // A typed age wins over the date. Without one the age is worked out: born 2010-03-05, on
    // 2025-03-04, gives "14". With neither, the key is sent empty.
    body.age = age !== '' ? age : birth !== null ? String(wholeYearsSince(birth, now)) : '';
    if (birth !== null) {
      // Built from the local date parts. toISOString converts to UTC and could move a local
      // midnight to the day before.
      body.date_of_birth = `${birth.getFullYear()}-${twoDigits(birth.getMonth() + 1)}-${twoDigits(birth.getDate())}`;
    } else {
      const years = parseWholeNumber(age);
      // Only the year can be estimated from an age, so the date becomes 1 January: age 14 in 2025
      // gives 2011-01-01. Text that is no whole number gives no date_of_birth key.
      if (years !== null) body.date_of_birth = `${now.getFullYear() - years}-01-01`;
    }
    body.parent_name = fields.parentName.trim();
    body.address = fields.address.trim();
    body.parent_action = 'none';
    body.admission_year = choices.admissionYear;
    if (choices.classId !== null) body.current_class_id = choices.classId;
  }
  // Without the right to assign, the server keeps its own default; sending "GENERAL" with every
  // class would lift a restriction nobody chose to lift.
  if (choices.role === 'ADMIN' && choices.mayAssign) {
    // The same roles travel in two forms: BURSAR and EXAM_OFFICER become "BURSAR,EXAM_OFFICER"
    // here and a list of two codes on the next line.
    body.admin_role = AdminRolePermissions.normalizeRoleString(choices.adminRoles);
    body.admin_roles = AdminRolePermissions.parseRoleCodes(choices.adminRoles);
    body.assigned_classes = [...choices.assignedClassIds];
  }
  return body;
}

/**
 * A pending count matters only for a teacher; any other role gets its plain label whatever the
 * count.
 */
export function submitLabel(role: NewUserRole, pending: number): string {
  if (role === 'TEACHER' && pending > 0) {
    return `Create Teacher & Apply ${pending} Assignment${pending === 1 ? '' : 's'}`;
  }
  return role === 'ADMIN' ? 'Create Admin Account' : 'Create User Account';
}

/** The classrooms a student may be put in: a class-limited administrator sees only those. */
export function offeredClasses(
  classes: readonly JsonMap[],
  user: JsonMap | null | undefined,
  profile: JsonMap | null | undefined,
): JsonMap[] {
  const role = String(user?.role ?? '').toUpperCase();
  // An empty list means no limit, not no access. That holds for a superadmin, a general
  // administrator, and one whose profile names no classes.
  const limited =
    role === 'SUPERADMIN' || AdminRolePermissions.isGeneralAdmin(user ?? {}, profile ?? {})
      ? []
      : assignedClassIds(profile);
  if (limited.length === 0) return [...classes];
  // Keeps the order of the classes given. Both sides go through toIntLenient, so an assigned "1"
  // matches a class with id 1.
  return classes.filter((room) => limited.includes(toIntLenient(room.id)));
}

/**
 * Entries may be objects with an id or bare ids: [{ id: '1' }, 3] gives [1, 3]. Anything that is
 * not an array gives an empty list.
 */
function assignedClassIds(profile: JsonMap | null | undefined): number[] {
  const list = profile?.assigned_classes;
  if (!Array.isArray(list)) return [];
  return list.map((entry) =>
    entry !== null && typeof entry === 'object' ? toIntLenient((entry as JsonMap).id) : toIntLenient(entry),
  );
}

/** The default term: the active one, else the last; null for none. */
export function defaultTermId(terms: readonly JsonMap[] | null | undefined): number | null {
  if (!terms || terms.length === 0) return null;
  // Only a real true counts as active, and the first such term wins. The length check above
  // ensures that a last term exists.
  const active = terms.find((term) => term.is_active === true) ?? terms[terms.length - 1];
  return toIntLenient(active.id);
}

export interface FollowUpCounts {
  subjectsSaved: number;
  subjectsFailed: number;
  classesAssigned: number;
  classesFailed: number;
}

/**
 * The opening sentence stands even when follow-ups failed, since they do not undo the account. The
 * failed flag tells the caller that some assignments are missing.
 */
export function teacherSummary(counts: FollowUpCounts): { message: string; failed: boolean } {
  let message = 'Teacher created successfully.';
  if (counts.subjectsSaved > 0) message += ` ${counts.subjectsSaved} subject assignment(s) saved.`;
  if (counts.classesAssigned > 0) message += ` ${counts.classesAssigned} form class(es) assigned.`;
  if (counts.subjectsFailed > 0) message += ` ⚠ ${counts.subjectsFailed} subject assignment(s) failed.`;
  if (counts.classesFailed > 0) message += ` ⚠ ${counts.classesFailed} form class assignment(s) failed.`;
  return { message, failed: counts.subjectsFailed > 0 || counts.classesFailed > 0 };
}
