/*
 * Feeds small user maps to the pure functions that decide what a directory row shows and offers,
 * and compares the results with literal expectations. The first group covers the row state, the
 * action menu and the quick buttons; the second the name, colours, detail chips and records-page
 * arguments; the third the text shown after an action. Nothing is rendered and no request is sent.
 * Many maps leave keys out, so the tables also pin down how an absent field is read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import type { AccountOutcome } from '@/providers/admin_common';
import {
  _adminRoleDisplay,
  adminToggleOutcome,
  freezeBoxOutcome,
  frozenRecordsArgs,
  roleLabelAndColour,
  statusChangeOutcome,
  userDisplayName,
  userInfoChips,
  userInitial,
  userMenuEntries,
  userQuickButtons,
  userRowState,
} from '@/screens/admin/users/user_tile_rules';

/**
 * Keeps only the labels, in menu order, so the comparison below fails on a missing, extra or
 * misplaced entry; the action codes behind the labels are not compared.
 */
const labels = (user: JsonMap) => userMenuEntries(user).map((entry) => entry.label);

/**
 * Its is_active of false would make it suspended on its own, so this map also shows that the
 * frozen flag outranks it.
 */
const frozenStudent = { role: 'STUDENT', is_active: false, is_frozen: true };
const activeTeacher = { role: 'TEACHER', is_active: true, is_teacher: true };

describe('a row’s state and menu', () => {
  // Only the boolean true counts as active: the text 'true' and a missing flag both give
  // suspended. Either is_removed or is_frozen is enough to override an active flag.
  it.each([
    [{ is_active: true }, 'active'],
    [{ is_active: 'true' }, 'suspended'],
    [{}, 'suspended'],
    [{ is_active: true, is_removed: true }, 'frozen'],
    [{ is_active: true, is_frozen: true }, 'frozen'],
  ] as [JsonMap, string][])('%j is %s', (user, state) => {
    expect(userRowState(user)).toBe(state);
  });

  // The admin toggle depends on the row being a teacher's, by role or by flag: a PARENT with
  // is_teacher gets it, while an ADMIN without that flag does not. The dual teacher differs from
  // the plain one only in that entry's wording.
  it.each([
    ['a frozen student', frozenStudent, ['View Details', 'View Records', 'Unfreeze / Restore']],
    ['a frozen teacher', { role: 'TEACHER', is_frozen: true }, ['View Details', 'Unfreeze / Restore']],
    [
      'an active-flagged removed student',
      { role: 'STUDENT', is_active: true, is_removed: true },
      ['View Details', 'View Records', 'Unfreeze / Restore'],
    ],
    [
      'an active student',
      { role: 'STUDENT', is_active: true },
      ['Edit Details', 'Suspend User', 'Delete User'],
    ],
    ['an active teacher', activeTeacher, ['Edit Details', 'Make Admin', 'Suspend User', 'Delete User']],
    [
      'an active account flagged as teacher only',
      { role: 'PARENT', is_active: true, is_teacher: true },
      ['Edit Details', 'Make Admin', 'Suspend User', 'Delete User'],
    ],
    [
      'an active dual teacher',
      { ...activeTeacher, is_admin_active: true },
      ['Edit Details', 'Remove Admin', 'Suspend User', 'Delete User'],
    ],
    [
      'an active administrator without the teacher flag',
      { role: 'ADMIN', is_active: true },
      ['Edit Details', 'Suspend User', 'Delete User'],
    ],
    [
      'a suspended user',
      { role: 'TEACHER', is_active: false },
      ['Edit Details', 'Activate User', 'Move to Freeze Box', 'Delete User'],
    ],
  ] as [string, JsonMap, string[]][])('%s has %j', (_name, user, expected) => {
    expect(labels(user)).toEqual(expected);
  });

  // An active row has no quick buttons at all. A frozen student gets the short label "Unfreeze"
  // beside the records button, while other frozen roles get the longer wording on a single button.
  it.each([
    [frozenStudent, ['View Records', 'Unfreeze']],
    [{ role: 'PARENT', is_frozen: true }, ['Unfreeze / Restore']],
    [{ role: 'STUDENT', is_active: false }, ['Activate', 'Freeze Box']],
    [{ role: 'STUDENT', is_active: true }, []],
  ] as [JsonMap, string[]][])('quick buttons of %j: %j', (user, expected) => {
    expect(userQuickButtons(user).map((button) => button.label)).toEqual(expected);
  });
});

describe('what a row shows', () => {
  // A full_name that is present wins even when empty, so the last row gives an empty name and "?"
  // instead of trying first_name and last_name. The second row shows that only the initial is
  // upper-cased, not the name itself.
  it.each([
    [{ full_name: 'Ada Obi', first_name: 'X' }, 'Ada Obi', 'A'],
    [{ first_name: 'ada', last_name: 'Obi' }, 'ada Obi', 'A'],
    [{ full_name: '' }, '', '?'],
  ] as [JsonMap, string, string][])('%j is named %j with %j', (user, name, initial) => {
    expect(userDisplayName(user)).toBe(name);
    expect(userInitial(userDisplayName(user))).toBe(initial);
  });

  // The colours are written out as literals, so a change to the theme values behind them fails
  // here. The first row has the role TEACHER but takes the dual label, because that flag is read
  // before the role; PARENT gets the fallback colour.
  it.each([
    [{ is_dual_teacher_admin: true, role: 'TEACHER' }, 'Teacher • Admin', '#096BB0'],
    [{ role: 'STUDENT' }, 'STUDENT', '#5AB9F3'],
    [{ role: 'TEACHER' }, 'TEACHER', '#9DDA1A'],
    [{ role: 'ADMIN' }, 'ADMIN', '#EF4444'],
    [{ role: 'PARENT' }, 'PARENT', '#F59E0B'],
  ] as [JsonMap, string, string][])('%j is labelled %j in %s', (user, label, colour) => {
    expect(roleLabelAndColour(user)).toEqual({ label, colour });
  });

  // Null and blank text mean the general administrator; a comma-separated list of codes becomes
  // readable names joined by a comma and a space.
  it.each([
    [null, 'General Admin'],
    ['  ', 'General Admin'],
    ['ACADEMIC_ADMIN,BURSAR', 'Academic Admin, Bursar'],
  ])('admin role %j shows %j', (text, shown) => {
    expect(_adminRoleDisplay(text)).toBe(shown);
  });

  it('lists the detail chips in their order, only those with something to show', () => {
    // Months count from zero in this constructor, so 11 is December. A student born on 15 March
    // 2012 has had the 2026 birthday by then, hence 14 years below.
    const today = new Date(2026, 11, 27);
    // The empty email must leave no chip, and the age of "N/A" must give way to one worked out
    // from the date of birth.
    const student = {
      role: 'STUDENT',
      student_id: 'GMC/001',
      email: '',
      phone_number: '0803',
      gender: 'female',
      age: 'N/A',
      date_of_birth: '2012-03-15',
      parent_name: 'Mrs Obi',
      parent_phone: '0806',
    };
    expect(userInfoChips(student, today)).toEqual([
      { kind: 'student_id', text: 'GMC/001' },
      { kind: 'phone', text: '0803' },
      { kind: 'female', text: 'female' },
      { kind: 'age', text: '14 yrs' },
      { kind: 'parent', text: 'Parent: Mrs Obi' },
      { kind: 'parent_phone', text: 'Parent Phone: 0806' },
    ]);
    // The empty admin_role still produces a chip, since only a null or absent one suppresses it.
    // The age of 40 produces none because ages are shown for students only, and the nameless class
    // and the number 7 drop out of the class list.
    const admin = {
      role: 'ADMIN',
      admin_role: '',
      gender: 'MALE',
      age: '40',
      assigned_classes: [{ name: 'JSS 1A' }, { name: '' }, 7, { name: 'JSS 2B' }],
    };
    expect(userInfoChips(admin, today)).toEqual([
      { kind: 'admin_role', text: 'General Admin' },
      { kind: 'classes', text: 'Classes: JSS 1A, JSS 2B' },
      { kind: 'male', text: 'MALE' },
    ]);
    // With neither a usable age nor a usable birth date there is no age chip, so the list ends up
    // empty.
    expect(userInfoChips({ role: 'STUDENT', age: 'N/A', date_of_birth: 'N/A' }, today)).toEqual([]);
  });

  // A profile id of 0 counts as missing, just like an absent one, and the user's own id 9 takes
  // its place; the text '31' is read as the number 31.
  it.each([
    [{ id: 9, student_profile_id: 0 }, 9],
    [{ id: 9 }, 9],
    [{ id: 9, student_profile_id: '31' }, 31],
  ] as [JsonMap, number][])('the records of %j open with profile id %j', (user, profileId) => {
    expect(frozenRecordsArgs({ full_name: 'Ada', ...user })).toMatchObject({
      studentProfileId: profileId,
      userId: 9,
      name: 'Ada',
      studentId: null,
      className: null,
      isFrozen: true,
    });
  });
});

describe('the outcome texts', () => {
  // Wraps a body as an answer that arrived. Arrival alone does not mean success: the freeze-box
  // cases still depend on the body's own success field.
  const reply = (value: JsonMap): AccountOutcome<JsonMap> => ({ kind: 'sent', value });

  // A message is preferred to an error even in an unsuccessful reply, and the fixed texts appear
  // only when the reply has neither. Refused and failed outcomes bring their own message.
  it.each([
    [reply({ success: true, message: 'Moved.' }), 'Moved.', true],
    [reply({ success: true }), 'done', true],
    [reply({ success: false, error: 'Nope' }), 'Nope', false],
    [reply({ success: false }), 'failed', false],
    [reply({ success: false, message: 'Read this', error: 'not this' }), 'Read this', false],
    [{ kind: 'refused', message: 'Nope', status: 400 }, 'Nope', false],
    [{ kind: 'failed', message: 'Failed to restore user' }, 'Failed to restore user', false],
  ] as [AccountOutcome<JsonMap>, string, boolean][])(
    'a freeze-box outcome %j shows %j',
    (outcome, message, success) => {
      expect(freezeBoxOutcome(outcome, 'done', 'failed')).toEqual({ message, success });
    },
  );

  // Unlike the freeze-box cases, no success field is needed here: an empty reply body already
  // counts as done.
  it.each([
    [reply({ message: 'Admin rights granted.' }), 'Admin rights granted.', true],
    [reply({}), 'Admin status updated', true],
    [
      { kind: 'refused', message: 'You do not have permission.', status: 403 },
      'You do not have permission.',
      false,
    ],
    [{ kind: 'failed', message: 'Failed to update admin status' }, 'Failed to update admin status', false],
  ] as [AccountOutcome<JsonMap>, string, boolean][])(
    'an admin toggle outcome %j shows %j',
    (outcome, message, success) => {
      expect(adminToggleOutcome(outcome)).toEqual({ message, success });
    },
  );

  it('a status change shows its own texts, and every row action without an answer is uncertain', () => {
    expect(statusChangeOutcome({ kind: 'sent', value: undefined }, 'Done', 'Failed')).toEqual({
      message: 'Done',
      success: true,
    });
    // The server's "No." must not appear, since a status change shows only the texts its caller
    // supplied.
    expect(statusChangeOutcome({ kind: 'refused', message: 'No.', status: 403 }, 'Done', 'Failed')).toEqual({
      message: 'Failed',
      success: false,
    });
    // The const assertion keeps kind as the literal 'uncertain', so one object fits the outcome
    // types of all three functions.
    const doubt = { kind: 'uncertain', message: 'The request may have gone through.' } as const;
    const shown = { message: doubt.message, success: false, uncertain: true };
    expect(statusChangeOutcome(doubt, 'Done', 'Failed')).toEqual(shown);
    expect(freezeBoxOutcome(doubt, 'done', 'failed')).toEqual(shown);
    expect(adminToggleOutcome(doubt)).toEqual(shown);
  });
});
