/*
 * Pins the rules that fill the student details form, label and bound its birth date, and turn it
 * back into an edit body. Each case passes its own clock value, so ages and guessed years come out
 * the same on any day. The form cases run in the order the editor uses: an entry goes through
 * initialDetailsForm, and the result goes into buildDetailsPayload.
 */
import { describe, expect, it } from 'vitest';
import { formatDateText } from '@/core/utils/values';
import {
  birthPickerRange,
  buildDetailsPayload,
  formatDOB,
  initialBirthDate,
  initialDetailsForm,
  initialGender,
} from '@/screens/teacher/reports/student_details_rules';

/**
 * Months count from zero, so this is 20 May 2024, 10:00 local time.
 */
const now = new Date(2024, 4, 20, 10, 0);

describe('initial values', () => {
  it.each([
    { entry: { date_of_birth: '2012-03-04' }, date: '2012-03-04', real: true },
    { entry: { date_of_birth: '2012-03-04T08:30:00' }, date: '2012-03-04', real: true },
    { entry: { age_raw: '2011-07-09' }, date: '2011-07-09', real: true },
    { entry: { date_of_birth: null, age_raw: '2011-07-09' }, date: '2011-07-09', real: true },
    { entry: { age: '2010-01-31' }, date: '2010-01-31', real: true },
    { entry: { date_of_birth: 'N/A', age: '12 years' }, date: '2012-01-01', real: false },
    { entry: { date_of_birth: 'soon', age: '9' }, date: '2015-01-01', real: false },
    { entry: { age: 'N/A' }, date: null, real: false },
    { entry: { age: 'twelve' }, date: null, real: false },
    { entry: {}, date: null, real: false },
  ])('$entry gives $date', ({ entry, date, real }) => {
    // "soon" is neither blank nor N/A, yet it holds no date, so the age decides: 2024 - 9 gives 1
    // January 2015 with real false. "twelve" has no leading digits and gives null.
    const birth = initialBirthDate(entry, now);
    expect(birth === null ? null : formatDateText(birth.date)).toBe(date);
    if (birth) expect(birth.real).toBe(real);
  });

  it.each([
    { value: 'MALE', gender: 'Male' },
    { value: 'female', gender: 'Female' },
    { value: 'M', gender: null },
    { value: undefined, gender: null },
  ])('gender $value opens as $gender', ({ value, gender }) => {
    expect(initialGender(value)).toBe(gender);
  });

  it('the tile text and the age of a birth date of today', () => {
    expect(formatDOB(new Date(2012, 2, 4), now)).toBe('2012-03-04 (12 years old)');
    expect(formatDOB(new Date(2024, 4, 20), now)).toBe('2024-05-20 (0 years old)');
  });

  it('the picker runs thirty years back to today and opens inside that range', () => {
    // The range starts on 1 January of 2024 - 30 = 1994, so a birth date in 1980 is moved up to
    // that first day.
    const range = birthPickerRange(new Date(1980, 5, 1), now);
    expect([range.first, range.last, range.initial].map(formatDateText)).toEqual([
      '1994-01-01',
      '2024-05-20',
      '1994-01-01',
    ]);
    // With no birth date the picker opens ten years back, on 1 January 2014.
    expect(formatDateText(birthPickerRange(null, now).initial)).toBe('2014-01-01');
  });
});

describe('the edit body', () => {
  // "M" matches no known gender and "12 years" yields only a guessed date, so this entry exercises
  // both omissions.
  const entry = { first_name: ' Ada ', last_name: 'Obi', gender: 'M', age: '12 years' };

  it('blanks are sent as empty text; unknown gender and a guessed date are left out', () => {
    const payload = buildDetailsPayload(initialDetailsForm(entry, now), now);
    expect(payload).toEqual({
      first_name: 'Ada',
      middle_name: '',
      last_name: 'Obi',
      phone_number: '',
      address: '',
    });
  });

  it('a stored or picked date sends the age as text and the date as yyyy-MM-dd, in order', () => {
    const form = { ...initialDetailsForm(entry, now), gender: 'Female' as const };
    form.birth = { date: new Date(2012, 2, 4), real: true };
    const payload = buildDetailsPayload(form, now);
    // Compares the key list because toEqual ignores the order of keys.
    expect(Object.keys(payload)).toEqual([
      'first_name',
      'middle_name',
      'last_name',
      'phone_number',
      'address',
      'gender',
      'age',
      'date_of_birth',
    ]);
    expect(payload).toMatchObject({ gender: 'female', age: '12', date_of_birth: '2012-03-04' });
    // Age zero must still be sent, as the text "0".
    const today = buildDetailsPayload({ ...form, birth: { date: new Date(2024, 4, 20), real: true } }, now);
    expect(today.age).toBe('0');
  });
});
