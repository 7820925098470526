// The student details editor's form: what an entry fills it with, the date-of-birth text and
// the edit body. A date guessed from an age only places the picker; it is never sent.
import { type JsonMap, textField } from '@/core/utils/json';
import { clock, formatDateText, parseIsoDateTime, wholeYearsSince } from '@/core/utils/values';

export type Gender = 'Male' | 'Female';

export interface BirthDate {
  date: Date;
  /** True for a stored or picked date; false when it was guessed from an age. */
  real: boolean;
}

export interface DetailsForm {
  firstName: string;
  middleName: string;
  lastName: string;
  phone: string;
  address: string;
  gender: Gender | null;
  birth: BirthDate | null;
}

const isMissing = (text: string): boolean => text === '' || text.toUpperCase() === 'N/A';

/** A calendar date at local midnight, whatever time of day the text held. */
function calendarDate(text: string): Date | null {
  const parsed = parseIsoDateTime(text);
  return parsed ? new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate()) : null;
}

export function initialGender(value: unknown): Gender | null {
  const lower = textField(value).toLowerCase();
  if (lower === 'male') return 'Male';
  if (lower === 'female') return 'Female';
  return null;
}

/** The stored birth date, else an ISO date in `age`, else 1 January of the year an age in years points to. */
export function initialBirthDate(entry: JsonMap, now: Date = clock.now()): BirthDate | null {
  const first = textField(entry.date_of_birth ?? entry.age_raw).trim();
  const second = textField(entry.age).trim();
  if (!isMissing(first)) {
    const date = calendarDate(first);
    if (date) return { date, real: true };
  }
  if (isMissing(second)) return null;
  const date = calendarDate(second);
  if (date) return { date, real: true };
  const digits = /^\d+/.exec(second);
  if (!digits) return null;
  const years = Number(digits[0]);
  const guessed = new Date(now.getFullYear() - (Number.isSafeInteger(years) ? years : 14), 0, 1);
  return { date: guessed, real: false };
}

export function initialDetailsForm(entry: JsonMap, now: Date = clock.now()): DetailsForm {
  return {
    firstName: textField(entry.first_name),
    middleName: textField(entry.middle_name),
    lastName: textField(entry.last_name),
    phone: textField(entry.phone_number),
    address: textField(entry.address),
    gender: initialGender(entry.gender),
    birth: initialBirthDate(entry, now),
  };
}

/** "2012-03-04 (12 years old)". */
export function formatDOB(date: Date, now: Date = clock.now()): string {
  return `${formatDateText(date)} (${wholeYearsSince(date, now)} years old)`;
}

/** The picker's range: thirty years back to today; a start outside it is moved to the nearer end. */
export function birthPickerRange(birth: Date | null, now: Date = clock.now()) {
  const first = new Date(now.getFullYear() - 30, 0, 1);
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let initial = birth ?? new Date(now.getFullYear() - 10, 0, 1);
  if (initial < first) initial = first;
  if (initial > last) initial = last;
  return { first, last, initial };
}

export const requiredError = (text: string): string | null => (text.trim() === '' ? 'Required' : null);

/** The edit body, keys in the server's order. A birth date guessed from an age is left out. */
export function buildDetailsPayload(form: DetailsForm, now: Date = clock.now()): JsonMap {
  const payload: JsonMap = {
    first_name: form.firstName.trim(),
    middle_name: form.middleName.trim(),
    last_name: form.lastName.trim(),
    phone_number: form.phone.trim(),
    address: form.address.trim(),
  };
  // Left out when none is chosen, so a stored value this form does not know ("M") is kept.
  if (form.gender !== null) payload.gender = form.gender.toLowerCase();
  if (form.birth?.real) {
    payload.age = String(wholeYearsSince(form.birth.date, now));
    payload.date_of_birth = formatDateText(form.birth.date);
  }
  return payload;
}
