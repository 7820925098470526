/*
 * Checks the add-student rules as plain functions, without rendering the form. A fixed date stands
 * in for today, so ages, ranges and years do not depend on when the tests run. One complete form
 * serves as the base: the validation cases override single fields and compare the whole error map,
 * and the request-body cases turn the same form into the JSON that is sent. The last group covers
 * how loosely typed class records become picker entries.
 */
import { describe, expect, it } from 'vitest';
import {
  addStudentBody,
  admissionYears,
  ageText,
  autoUsername,
  birthDateRange,
  emptyAddStudentForm,
  formClassesOf,
  validateAddStudent,
} from '@/screens/teacher/add_student/teacher_add_student_rules';

/**
 * Months count from 0, so 5 is June. The hour of 10 matters: the range test expects midnight,
 * which shows that the time of day is dropped.
 */
const JUNE_FIRST = new Date(2026, 5, 1, 10);
/**
 * Passes every check as it stands. The blanks around Ada are there for the trimming test.
 */
const filled = {
  ...emptyAddStudentForm(JUNE_FIRST),
  firstName: ' Ada ',
  surname: 'Eze',
  username: 'adaeze',
  phone: '0803',
  age: '12',
  address: '1 Road',
  parentName: 'Mrs Eze',
};

describe('add-student checks', () => {
  it.each([
    ['a complete form', {}, {}],
    [
      'blank required fields',
      { firstName: ' ', phone: '', age: '' },
      { firstName: 'Required', phone: 'Required', age: 'Required' },
    ],
    ['a leading blank in the username', { username: ' adaeze' }, { username: 'No spaces allowed' }],
    ['a trailing blank in the username', { username: 'adaeze ' }, { username: 'No spaces allowed' }],
    ['a blank username', { username: '  ' }, { username: 'Required' }],
    ['an e-mail without the at sign', { email: 'ada.school' }, { email: 'Enter a valid email' }],
    ['a blank e-mail', { email: '  ' }, {}],
    ['a password of 3 characters', { password: 'abc' }, { password: 'At least 4 characters' }],
    [
      'a password beginning with a blank',
      { password: ' abcd' },
      { password: 'Password cannot begin or end with a space.' },
    ],
    [
      'a password ending with a blank',
      { password: 'abcd ' },
      { password: 'Password cannot begin or end with a space.' },
    ],
    ['a password with an inner blank', { password: 'ab cd' }, {}],
  ])('%s', (_case, changes, errors) => {
    expect(validateAddStudent({ ...filled, ...changes })).toEqual(errors);
  });

  it.each([
    ['Ada', 'Eze', 'adaeze'],
    [' ADA ', ' Van Eze', 'adavan eze'],
    ['', '', ''],
  ])('the username of %j and %j is %j', (first, surname, username) => {
    // Only the outer blanks go. " Van Eze" keeps its inner one, giving "adavan eze", which
    // validateAddStudent would refuse as a username.
    expect(autoUsername(first, surname)).toBe(username);
  });
});

describe('birth date and admission year', () => {
  it.each([
    [new Date(2012, 11, 31), '13'],
    [new Date(2012, 5, 1), '14'],
    [new Date(2012, 5, 2), '13'],
  ])('born %s, picked on 1 June 2026: %s', (birth, age) => {
    // The birthday itself counts: born 1 June 2012 gives 14, while one day later still gives 13.
    expect(ageText(birth, JUNE_FIRST)).toBe(age);
  });

  it('offers 1900 to today, opening 5110 days back, and the years 2020 to 2029', () => {
    const range = birthDateRange(JUNE_FIRST);
    expect(range.first).toEqual(new Date(1900, 0, 1));
    expect(range.last).toEqual(new Date(2026, 5, 1));
    // 14 × 365 is 5110. Rounding absorbs the hour a clock change can add to or take from the
    // difference.
    expect(Math.round((range.last.getTime() - range.initial.getTime()) / 86_400_000)).toBe(5110);
    expect(admissionYears(JUNE_FIRST)).toEqual([2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029]);
  });
});

describe('the request body', () => {
  it('trims the texts, sends the password as typed, and leaves out what is blank', () => {
    const body = addStudentBody(
      { ...filled, password: 'Pass word', studentId: ' ', birthDate: new Date(2012, 2, 5), gender: 'FEMALE' },
      7,
    );
    expect(body).toEqual({
      first_name: 'Ada',
      middle_name: '',
      last_name: 'Eze',
      username: 'adaeze',
      email: '',
      password: 'Pass word',
      role: 'STUDENT',
      gender: 'FEMALE',
      current_class_id: 7,
      phone_number: '0803',
      age: '12',
      date_of_birth: '2012-03-05',
      address: '1 Road',
      parent_name: 'Mrs Eze',
      admission_year: 2026,
    });
    // An empty password is left out altogether, unlike the blank e-mail above, which is sent as an
    // empty text.
    expect(addStudentBody(filled, 7)).not.toHaveProperty('password');
    expect(addStudentBody({ ...filled, studentId: ' S1 ' }, 7).student_id).toBe('S1');
  });
});

describe('form classes', () => {
  it('labels each by its name, else "Class <id>", with the level, else the grade level', () => {
    // The id "3" arrives as text and comes out as a number, and the bare "x" is dropped because it
    // is not a record.
    expect(
      formClassesOf([{ id: '3', name: 'JSS 1A', level: 1 }, { id: 4, grade_level: 'SS2' }, { id: 5 }, 'x']),
    ).toEqual([
      { id: 3, label: 'JSS 1A', subtitle: 'Level: 1' },
      { id: 4, label: 'Class 4', subtitle: 'Level: SS2' },
      { id: 5, label: 'Class 5', subtitle: null },
    ]);
  });
});
