/*
 * Pins down the add-user rules as pure functions, without rendering a form. Two builders supply
 * valid input and neutral choices, and each case overrides just the part it is about. The cases
 * follow a creation from the field checks through the request body to the wording of a teacher's
 * follow-up. Expected messages and keys are spelled out in full, so a changed text or wire name
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  type AddUserChoices,
  type AddUserFields,
  addUserBody,
  defaultTermId,
  emptyAddUserFields,
  offeredClasses,
  submitLabel,
  teacherSummary,
  usernameFromNames,
  validateAddUser,
} from './add_user_rules';

/**
 * Passes validation for every role while the default password is in use. The changes are spread
 * last so that they win; age, e-mail, middle name and password stay empty unless given.
 */
const filled = (changes: Partial<AddUserFields> = {}): AddUserFields => ({
  ...emptyAddUserFields(),
  firstName: 'Ada',
  lastName: 'Obi',
  username: 'adaobi',
  phone: '08012345678',
  parentName: 'Mr Obi',
  address: '1 Road',
  ...changes,
});

/**
 * A student with nothing optional chosen. The role and mayAssign decide which groups of keys the
 * body gets, so most body cases override one of them.
 */
const choices = (changes: Partial<AddUserChoices> = {}): AddUserChoices => ({
  role: 'STUDENT',
  gender: null,
  dateOfBirth: null,
  classId: null,
  admissionYear: 2025,
  useDefaultPassword: true,
  adminRoles: ['GENERAL'],
  assignedClassIds: [],
  mayAssign: true,
  ...changes,
});

describe('field checks', () => {
  // The fourth number has only nine digits after its 0. The fifth has enough digits, but trimming
  // does not remove a blank inside the number.
  it.each([
    ['08012345678', undefined],
    ['2348012345678', undefined],
    ['+2348012345678', undefined],
    ['0801234567', 'Enter a valid phone number (e.g. 080... or 234...)'],
    ['0801 2345678', 'Enter a valid phone number (e.g. 080... or 234...)'],
    ['   ', 'Required'],
  ])('phone %j gives %s', (phone, message) => {
    expect(validateAddUser(filled({ phone }), 'STUDENT', true).phone).toBe(message);
  });

  it('refuses names of blanks and an e-mail of one blank, and checks a custom password trimmed', () => {
    // The single blank in the e-mail is not an empty string, so it is checked for an "@" and
    // refused. An e-mail left truly empty would pass.
    const errors = validateAddUser(filled({ firstName: '  ', username: ' ', email: ' ' }), 'TEACHER', true);
    expect(errors).toEqual({ firstName: 'Required', username: 'Required', email: 'Invalid email' });
    // Trimmed, this is "abc" with three characters, one short of the minimum; the last check below
    // has four and passes.
    expect(validateAddUser(filled({ password: '  abc ' }), 'STUDENT', false).password).toBe(
      'Minimum 4 characters',
    );
    expect(validateAddUser(filled({ password: '   ' }), 'STUDENT', false).password).toBe(
      'Password is required',
    );
    expect(validateAddUser(filled({ password: '  abcd ' }), 'STUDENT', false)).toEqual({});
  });

  it('fills the username from both names without blanks', () => {
    expect(usernameFromNames('Mary Ann', ' Smith ')).toBe('maryannsmith');
    expect(usernameFromNames('', '')).toBeNull();
  });
});

describe('request body', () => {
  // Months count from 0, so this is 4 March 2025 at 10:00 local time, the day before the student's
  // fifteenth birthday.
  const now = new Date(2025, 2, 4, 10);

  // The typed age is sent as it stands, as text; the date supplies only date_of_birth.
  it('sends a student born 2010-03-05 as 14 on 2025-03-04', () => {
    const body = addUserBody(
      filled({ age: '14' }),
      choices({ dateOfBirth: new Date(2010, 2, 5), classId: 7 }),
      now,
    );
    expect(body).toMatchObject({
      age: '14',
      date_of_birth: '2010-03-05',
      current_class_id: 7,
      parent_action: 'none',
    });
    // An empty e-mail is still sent as a key, whereas an unused password has no key at all.
    expect(body.email).toBe('');
    expect('password' in body).toBe(false);
  });

  it('sends no date of birth and an empty age without a date', () => {
    const body = addUserBody(filled(), choices(), now);
    expect(body.age).toBe('');
    expect('date_of_birth' in body).toBe(false);
    expect('current_class_id' in body).toBe(false);
  });

  it('sends the trimmed custom password only while the switch is off', () => {
    expect(
      addUserBody(filled({ password: '  abcd ' }), choices({ useDefaultPassword: false }), now).password,
    ).toBe('abcd');
    expect('password' in addUserBody(filled({ password: 'abcd' }), choices(), now)).toBe(false);
  });

  it('gives a teacher only the keys every account has', () => {
    // The filled fields include a parent name and an address, so this also shows that they are
    // held back for a teacher. Gender is listed although it is null. Both sides are sorted because
    // key order does not matter.
    expect(Object.keys(addUserBody(filled(), choices({ role: 'TEACHER' }), now)).sort()).toEqual(
      [
        'email',
        'first_name',
        'gender',
        'last_name',
        'middle_name',
        'phone_number',
        'role',
        'username',
      ].sort(),
    );
  });

  it('sends the administrator wire form only with the may-assign flag', () => {
    const admin = {
      role: 'ADMIN' as const,
      adminRoles: ['BURSAR', 'EXAM_OFFICER'],
      assignedClassIds: [3, 4],
    };
    expect(addUserBody(filled(), choices({ ...admin, mayAssign: true }), now)).toMatchObject({
      admin_role: 'BURSAR,EXAM_OFFICER',
      admin_roles: ['BURSAR', 'EXAM_OFFICER'],
      assigned_classes: [3, 4],
    });
    // The same roles and classes as above; only the flag differs, and all three keys must be
    // absent, not merely empty.
    const locked = addUserBody(filled(), choices({ ...admin, mayAssign: false }), now);
    for (const key of ['admin_role', 'admin_roles', 'assigned_classes']) expect(key in locked).toBe(false);
  });
});

describe('offered classes', () => {
  const classes = [{ id: 1 }, { id: 2 }, { id: 3 }];
  it('limits a class-bound academic administrator and not a general one', () => {
    // One assigned id is text and the other a number; both must match the numeric class ids.
    const profile = { admin_roles: ['ACADEMIC_ADMIN'], assigned_classes: [{ id: '1' }, { id: 3 }] };
    expect(offeredClasses(classes, { role: 'ADMIN' }, profile)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(offeredClasses(classes, { role: 'ADMIN' }, { ...profile, admin_roles: ['GENERAL'] })).toHaveLength(
      3,
    );
    // Without a list of assigned classes there is no limit, so all three are offered.
    expect(offeredClasses(classes, { role: 'ADMIN' }, { admin_roles: ['ACADEMIC_ADMIN'] })).toHaveLength(3);
  });
});

describe('teacher follow-up', () => {
  it('words the summary and marks failures', () => {
    expect(
      teacherSummary({ subjectsSaved: 2, subjectsFailed: 0, classesAssigned: 1, classesFailed: 0 }),
    ).toEqual({
      message: 'Teacher created successfully. 2 subject assignment(s) saved. 1 form class(es) assigned.',
      failed: false,
    });
    // Counts of zero leave their sentence out, and the warnings come after what succeeded. One
    // failure of either kind sets the flag.
    expect(
      teacherSummary({ subjectsSaved: 0, subjectsFailed: 2, classesAssigned: 1, classesFailed: 1 }),
    ).toEqual({
      message:
        'Teacher created successfully. 1 form class(es) assigned. ⚠ 2 subject assignment(s) failed. ⚠ 1 form class assignment(s) failed.',
      failed: true,
    });
  });

  it('takes the active term, else the last', () => {
    expect(defaultTermId([{ id: 1 }, { id: 2, is_active: true }, { id: 3 }])).toBe(2);
    // No term is active here, so the last one is taken, and its text id comes back as a number.
    expect(defaultTermId([{ id: 1 }, { id: '3' }])).toBe(3);
    expect(defaultTermId([])).toBeNull();
  });

  it.each([
    ['TEACHER', 3, 'Create Teacher & Apply 3 Assignments'],
    ['TEACHER', 1, 'Create Teacher & Apply 1 Assignment'],
    ['TEACHER', 0, 'Create User Account'],
    ['ADMIN', 0, 'Create Admin Account'],
    ['STUDENT', 0, 'Create User Account'],
  ] as const)('labels %s with %i pending as %s', (role, pending, label) => {
    expect(submitLabel(role, pending)).toBe(label);
  });
});
