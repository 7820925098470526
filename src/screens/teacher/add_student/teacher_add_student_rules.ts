// The teacher's add-student form: its field checks, the username fill, the birth date's age and
// range, the admission years and the request body.
import { _asList, isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock, formatDateText, toIntLenient, wholeYearsSince } from '@/core/utils/values';

export type Gender = 'MALE' | 'FEMALE';

export interface AddStudentForm {
  firstName: string;
  middleName: string;
  surname: string;
  username: string;
  email: string;
  password: string;
  studentId: string;
  phone: string;
  age: string;
  address: string;
  parentName: string;
  birthDate: Date | null;
  gender: Gender;
  admissionYear: number;
}

export function emptyAddStudentForm(now: Date = clock.now()): AddStudentForm {
  return {
    firstName: '',
    middleName: '',
    surname: '',
    username: '',
    email: '',
    password: '',
    studentId: '',
    phone: '',
    age: '',
    address: '',
    parentName: '',
    birthDate: null,
    gender: 'MALE',
    admissionYear: now.getFullYear(),
  };
}

export type FieldName =
  'firstName' | 'surname' | 'username' | 'email' | 'password' | 'phone' | 'age' | 'address' | 'parentName';
export type FieldErrors = Partial<Record<FieldName, string>>;

const required = (text: string) => (text.trim() === '' ? 'Required' : undefined);
export const PASSWORD_EDGE_BLANK = 'Password cannot begin or end with a space.';

/** The messages of every field that fails; empty when the form may be sent. */
export function validateAddStudent(form: AddStudentForm): FieldErrors {
  const errors: FieldErrors = {
    firstName: required(form.firstName),
    surname: required(form.surname),
    username: required(form.username) ?? (form.username.includes(' ') ? 'No spaces allowed' : undefined),
    email: form.email.trim() !== '' && !form.email.includes('@') ? 'Enter a valid email' : undefined,
    password: passwordError(form.password),
    phone: required(form.phone),
    age: required(form.age),
    address: required(form.address),
    parentName: required(form.parentName),
  };
  return Object.fromEntries(Object.entries(errors).filter(([, message]) => message !== undefined));
}

function passwordError(password: string): string | undefined {
  if (password === '') return undefined;
  if (password.length < 4) return 'At least 4 characters';
  // Sign-in trims what is typed, so such a password could never be entered.
  if (password.trim() !== password) return PASSWORD_EDGE_BLANK;
  return undefined;
}

/** The first name and the surname, trimmed and lower-cased, joined without a separator. */
export function autoUsername(firstName: string, surname: string): string {
  return `${firstName.trim().toLowerCase()}${surname.trim().toLowerCase()}`;
}

/** The date picker's range: 1 January 1900 to now, opening 14 × 365 days back. */
export function birthDateRange(now: Date = clock.now()) {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const initial = new Date(last);
  initial.setDate(initial.getDate() - 14 * 365);
  return { first: new Date(1900, 0, 1), last, initial };
}

export function ageText(birth: Date, now: Date = clock.now()): string {
  return String(wholeYearsSince(birth, now));
}

/** Six years back to three ahead of the current year, ascending. */
export function admissionYears(now: Date = clock.now()): number[] {
  const current = now.getFullYear();
  return Array.from({ length: 10 }, (_, index) => current - 6 + index);
}

export interface FormClass {
  id: number;
  label: string;
  subtitle: string | null;
}

function text(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

export function formClassesOf(list: readonly unknown[]): FormClass[] {
  return _asList(list)
    .filter(isJsonMap)
    .map((room) => {
      const id = toIntLenient(room.id);
      const level = text(room.level) ?? text(room.grade_level);
      return {
        id,
        label: text(room.name) ?? `Class ${id}`,
        subtitle: level === null ? null : `Level: ${level}`,
      };
    });
}

/** The JSON body of the creation, keys in the server's order. */
export function addStudentBody(form: AddStudentForm, classId: number): JsonMap {
  const body: JsonMap = {
    first_name: form.firstName.trim(),
    middle_name: form.middleName.trim(),
    last_name: form.surname.trim(),
    username: form.username.trim(),
    email: form.email.trim(),
  };
  if (form.password !== '') body.password = form.password;
  body.role = 'STUDENT';
  body.gender = form.gender;
  body.current_class_id = classId;
  if (form.studentId.trim() !== '') body.student_id = form.studentId.trim();
  body.phone_number = form.phone.trim();
  body.age = form.age.trim();
  body.date_of_birth = form.birthDate === null ? '' : formatDateText(form.birthDate);
  if (form.address.trim() !== '') body.address = form.address.trim();
  if (form.parentName.trim() !== '') body.parent_name = form.parentName.trim();
  body.admission_year = form.admissionYear;
  return body;
}
