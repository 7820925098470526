/*
 * Checks the edit form's rules as plain functions, with no rendering or network. Most cases build
 * a raw record, turn it into form state with prefillEditUser and compare either that state or the
 * map editUserChanges makes from it; the validation cases take a prefilled student's fields and
 * spoil a few of them. Wherever the clock matters a date is passed in, so ages and default years
 * do not depend on the day the tests run. The shared records are spread into new objects rather
 * than altered, so the cases stay independent.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  birthAndAge,
  editUserChanges,
  emailLabel,
  phoneLabel,
  prefillEditUser,
  shownClassId,
  validateEditUser,
} from './edit_user_rules';

/**
 * Takes a month counted from 1, as people write it, and a mid-morning time, so a "now" here is not
 * exactly midnight.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date, 10, 30);
const NOW = day(2024, 6, 1);

const student: JsonMap = {
  id: 9,
  role: 'STUDENT',
  first_name: 'Ada',
  last_name: 'Obi',
  username: 'adaobi',
  phone_number: '08012345678',
  parent_name: 'Mr Obi',
  address: '1 Road',
};

/** The changes map for a record opened on NOW and saved untouched. */
function saved(user: JsonMap, mayAssign = true): JsonMap {
  // The prefill result carries both the text fields and the choices, so the same object serves as
  // both arguments.
  const form = prefillEditUser(user, NOW);
  return editUserChanges(form.fields, form, mayAssign);
}

describe('date of birth and age', () => {
  it('counts whole years on the day: 15 March 2010 is 13 on 14 March 2024 and 14 a day later', () => {
    const user = { date_of_birth: '2010-03-15' };
    expect(birthAndAge(user, day(2024, 3, 14)).age).toBe('13');
    expect(birthAndAge(user, day(2024, 3, 15)).age).toBe('14');
    expect(saved({ ...student, ...user }).date_of_birth).toBe('2010-03-15');
  });

  // Columns: title, keys laid over the student record, the date_of_birth sent, the age text. Ages
  // are counted on 1 June 2024, so 2 May 2011 gives 13. In the zoned row the written day must
  // survive: the same instant is already 3 May in UTC.
  it.each([
    ['an ISO date in age', { age: '2011-05-02' }, '2011-05-02', '13'],
    [
      'an ISO date-time with a zone keeps its calendar day',
      { date_of_birth: '2011-05-02T23:30:00-05:00' },
      '2011-05-02',
      '13',
    ],
    ['"N/A" in any case falls to the age', { date_of_birth: 'n/a', age: '2011-05-02' }, '2011-05-02', '13'],
    [
      'a date of birth that does not parse falls to the age',
      { date_of_birth: '02/05/2011', age: '9' },
      undefined,
      '9',
    ],
    ['digits then a word', { date_of_birth: 'N/A', age: '12 years' }, undefined, '12'],
    ['a run of digits too long to read gives 14', { age: '99999999999999999999' }, undefined, '14'],
    ['an age beginning with a letter', { age: 'About ten' }, undefined, 'About ten'],
    ['"N/A" age and nothing else', { age: 'N/A' }, undefined, ''],
    ['nothing', {}, undefined, ''],
  ])('%s', (_, given, sentBirth, age) => {
    const changes = saved({ ...student, ...given });
    // Undefined here means the key was left out of the map, which happens when the form holds no
    // date of birth.
    expect(changes.date_of_birth).toBe(sentBirth);
    expect(changes.age).toBe(age);
    expect(prefillEditUser({ ...student, ...given }, NOW).fields.age).toBe(age);
  });

  it('opens the picker on the year an age implies without ever sending it', () => {
    const form = prefillEditUser({ ...student, age: '12 years' }, NOW);
    expect(form.dateOfBirth).toBeNull();
    // 2024 less 12 years gives 1 January 2012. It goes to pickerDate alone; dateOfBirth stays
    // null, and that is the value the changes map reads.
    expect(form.pickerDate).toEqual(new Date(2012, 0, 1));
  });
});

describe('prefill', () => {
  it('fills the texts, keeps only exact genders and reads the role, "USER" when absent', () => {
    const form = prefillEditUser({ ...student, middle_name: null, gender: 'male', student_id: 41 }, NOW);
    expect(form.fields).toMatchObject({ firstName: 'Ada', middleName: '', studentId: '41' });
    expect(form.gender).toBeNull();
    expect(prefillEditUser({ gender: 'FEMALE' }, NOW)).toMatchObject({ role: 'USER', gender: 'FEMALE' });
  });

  // The rows giving 2024 fall back to the year of NOW: "2018.5" is not a whole number, and null or
  // undefined holds no year. The student role matters, since other roles get the current year
  // whatever the record says.
  it.each([
    [2019, 2019],
    ['2018', 2018],
    ['2018.5', 2024],
    [null, 2024],
    [undefined, 2024],
  ])('admission year %s gives %s', (given, year) => {
    expect(prefillEditUser({ ...student, admission_year: given }, NOW).admissionYear).toBe(year);
  });

  it('reads assigned classes in order: integers, maps with a text id and a name, repeats skipped', () => {
    // The bare 3 has no name, so it becomes "Class #3", and the later map with id 3 is dropped
    // along with its name. Id 0 counts as unreadable and "x" is neither a map nor an integer. Ids
    // and names must stay paired by position.
    const form = prefillEditUser(
      {
        role: 'ADMIN',
        admin_roles: null,
        admin_role: 'BURSAR,EXAM_OFFICER',
        assigned_classes: [
          3,
          { id: '5', name: 'JSS 2A' },
          { id: 3, name: 'Again' },
          { id: 0, name: 'No id' },
          'x',
        ],
      },
      NOW,
    );
    expect(form.assigned).toEqual({ ids: [3, 5], names: ['Class #3', 'JSS 2A'] });
    expect(form.adminRoles).toEqual(['BURSAR', 'EXAM_OFFICER']);
    // An empty admin_roles list still counts as given, so admin_role is not consulted and the
    // result is GENERAL; only null or undefined lets admin_role through, as above.
    expect(prefillEditUser({ role: 'ADMIN', admin_roles: [], admin_role: 'BURSAR' }, NOW).adminRoles).toEqual(
      ['GENERAL'],
    );
  });

  // Two classes share a name, so the first match must win, and one id is text, so ids must be
  // converted before they are compared or returned.
  const classes = [
    { id: 1, name: 'JSS 1A' },
    { id: '2', name: 'JSS 2A' },
    { id: 3, name: 'JSS 2A' },
  ];
  it.each([
    ['the first class of that name', null, 'JSS 2A', 2],
    ['an unknown name selects nothing', null, 'SS 3', null],
    ['a choice the list holds stands', 1, 'JSS 2A', 1],
    ['a choice the list lost falls back to the name', 9, 'JSS 2A', 2],
    ['a choice the list lost and no name', 9, null, null],
  ])('class: %s', (_, chosen, name, shown) => {
    expect(shownClassId(chosen, classes, name)).toBe(shown);
  });

  it('keeps the choice while the class list has not loaded', () => {
    expect(shownClassId(9, undefined, 'JSS 2A')).toBe(9);
  });
});

describe('checks', () => {
  // A prefilled student passes every check, so any error in the cases below comes from the field
  // that case replaced.
  const fields = prefillEditUser(student, NOW).fields;

  it('trims names and username first: blanks give "Required"', () => {
    const errors = validateEditUser({ ...fields, firstName: '   ', lastName: '', username: ' ' }, 'TEACHER');
    expect(errors).toEqual({ firstName: 'Required', lastName: 'Required', username: 'Required' });
  });

  // Students and administrators must give a valid number, a parent's is checked only when filled
  // in, and for other roles any text passes. The padded number passes because the text is trimmed
  // before matching.
  it.each([
    ['STUDENT', '08012345678', undefined],
    ['STUDENT', '+2348012345678', undefined],
    ['STUDENT', ' 2348012345678 ', undefined],
    ['STUDENT', '8012345678', 'Enter a valid phone number (e.g. 080... or 234...)'],
    ['STUDENT', '   ', 'Required'],
    ['ADMIN', '', 'Required'],
    ['PARENT', '', undefined],
    ['PARENT', '12345', 'Enter a valid phone number (e.g. 080... or 234...)'],
    ['TEACHER', 'call me', undefined],
    ['USER', '1', undefined],
  ])('%s phone %j gives %s', (role, phone, message) => {
    expect(validateEditUser({ ...fields, phone, email: 'a@b.c' }, role).phone).toBe(message);
  });

  it('asks for an e-mail only from a record without one of the four roles', () => {
    expect(emailLabel('USER')).toBe('Email *');
    expect(emailLabel('PARENT')).toBe('Email (Optional)');
    expect(phoneLabel('ADMIN')).toBe('Phone Number *');
    expect(phoneLabel('TEACHER')).toBe('Phone Number (Optional)');
    expect(validateEditUser({ ...fields, email: '' }, 'USER').email).toBe('Required');
    expect(validateEditUser({ ...fields, email: '' }, 'TEACHER').email).toBeUndefined();
    expect(validateEditUser({ ...fields, email: 'ada.obi' }, 'TEACHER').email).toBe('Invalid email');
  });

  it('needs a parent and an address from a student only', () => {
    const blank = { ...fields, parentName: ' ', address: '  ' };
    expect(validateEditUser(blank, 'STUDENT')).toEqual({ parentName: 'Required', address: 'Required' });
    expect(validateEditUser(blank, 'TEACHER')).toEqual({});
  });
});

describe('changes map', () => {
  // The id is text and must be read as 12. The null parent_phone and the absent parent_email both
  // count as not held, so neither key may be sent.
  const linked = {
    ...student,
    parent_id: '12',
    parent_first_name: ' Uche ',
    parent_last_name: 'Obi',
    parent_phone: null,
  };

  it('sends a student record whole, trimmed, with the class and "edit" with only the held parent keys', () => {
    const form = prefillEditUser(
      { ...linked, first_name: ' Ada ', student_id: ' ', admission_year: 2020 },
      NOW,
    );
    // prefillEditUser leaves classId null, so the class is set here as a choice would set it. The
    // blank student_id is omitted while the empty age is still sent, and an "edit" carries no
    // parent_id.
    expect(editUserChanges(form.fields, { ...form, classId: 4, gender: 'FEMALE' }, true)).toEqual({
      first_name: 'Ada',
      middle_name: '',
      last_name: 'Obi',
      username: 'adaobi',
      email: '',
      phone_number: '08012345678',
      gender: 'FEMALE',
      current_class_id: 4,
      age: '',
      parent_name: 'Mr Obi',
      address: '1 Road',
      admission_year: 2020,
      parent_action: 'edit',
      parent_first_name: 'Uche',
      parent_last_name: 'Obi',
    });
  });

  // "as const" keeps the literal type, which ParentAction needs; a plain string would not fit.
  const attach = (parentId: number) => ({ parentAction: 'attach' as const, parentId });
  it.each([
    ['no parent id', { ...student, parent_id: 0 }, {}, { parent_action: 'none' }],
    ['a chosen parent', linked, attach(30), { parent_action: 'attach', parent_id: 30 }],
    ['the linked parent chosen again', linked, attach(12), { parent_action: 'attach', parent_id: 12 }],
  ])('parent: %s', (_, user, chosen, expected) => {
    const form = prefillEditUser(user, NOW);
    const changes = editUserChanges(form.fields, { ...form, ...chosen }, true);
    // parent_name is left out because every student record sends it. The linked record holds
    // parent details, so the attach rows also show that these are not sent alongside a new
    // parent_id.
    const parentKeys = Object.keys(changes).filter(
      (key) => key.startsWith('parent_') && key !== 'parent_name',
    );
    expect(Object.fromEntries(parentKeys.map((key) => [key, changes[key]]))).toEqual(expected);
  });

  it('sends the administrator keys only with the may-assign flag', () => {
    const admin = { role: 'ADMIN', admin_roles: ['BURSAR'], assigned_classes: [{ id: 5, name: 'JSS 2A' }] };
    expect(saved(admin, true)).toMatchObject({
      admin_role: 'BURSAR',
      admin_roles: ['BURSAR'],
      assigned_classes: [5],
    });
    const withheld = saved(admin, false);
    // Tests that the keys are absent, which is stricter than their values being undefined.
    for (const key of ['admin_role', 'admin_roles', 'assigned_classes'])
      expect(withheld).not.toHaveProperty(key);
  });

  it('sends the common keys alone for a teacher or a record without a role', () => {
    // An undefined role overrides the student's and reads as "USER". The record still holds parent
    // details and a birth date, so the exact key list shows that none of them leak out for these
    // roles.
    for (const role of ['TEACHER', undefined]) {
      expect(Object.keys(saved({ ...linked, role, date_of_birth: '2010-01-01' })).sort()).toEqual(
        ['email', 'first_name', 'gender', 'last_name', 'middle_name', 'phone_number', 'username'].sort(),
      );
    }
  });
});
