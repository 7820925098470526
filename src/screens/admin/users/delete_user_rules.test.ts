/*
 * Checks the pure rules behind the delete screen: the facts taken from a user record, the
 * condition that enables the delete, and the text form of blocking records. The tables concentrate
 * on missing, blank and wrongly typed values.
 */
import { describe, expect, it } from 'vitest';
import { deleteUserFacts, mayDelete, previewRecords } from '@/screens/admin/users/delete_user_rules';

describe('deleteUserFacts', () => {
  // An empty `full_name` still counts as present, so `name` is not tried: the second row falls to
  // the username, the third to 'User'. A blank username leaves the display name as the text to
  // confirm.
  it.each([
    [{ first_name: 'Ada', last_name: 'Obi', username: 'AdaO' }, 'Ada Obi', 'delete adao'],
    [{ full_name: '', name: 'Ada', first_name: 'Ada', username: 'ada1' }, 'ada1', 'delete ada1'],
    [{ full_name: '', name: 'Ada' }, 'User', 'delete user'],
    [{}, 'User', 'delete user'],
    [{ name: 'Musa Sani' }, 'Musa Sani', 'delete musa sani'],
    [{ full_name: 'Ada Obi', username: '  ' }, 'Ada Obi', 'delete ada obi'],
  ])('%j shows %s and expects %s', (user, displayName, expected) => {
    const facts = deleteUserFacts(user);
    expect(facts.displayName).toBe(displayName);
    expect(facts.expected).toBe(expected);
  });

  it('reads the id, role and active flag', () => {
    expect(deleteUserFacts({ id: '12', role: 'teacher', is_active: false })).toMatchObject({
      id: 12,
      role: 'TEACHER',
      active: false,
    });
    expect(deleteUserFacts({ id: 3 })).toMatchObject({ role: 'USER', active: true });
    // Only an exact false means inactive; null counts as active, like a missing flag.
    expect(deleteUserFacts({ id: 3, is_active: null }).active).toBe(true);
  });
});

describe('mayDelete', () => {
  const open = { can_delete: true };
  // Outer blanks and case are forgiven, but the doubled inner blank is not, and the string 'true'
  // is no permission.
  it.each([
    [open, true, '  DELETE AdaO ', false, true],
    [open, true, 'delete  adao', false, false],
    [open, false, 'delete adao', false, false],
    [open, true, '', false, false],
    [open, true, 'delete adao', true, false],
    [{ can_delete: 'true' }, true, 'delete adao', false, false],
    [null, true, 'delete adao', false, false],
  ])('%j ticked %s typed %j deleting %s: %s', (preview, ticked, typed, deleting, enabled) => {
    expect(mayDelete(preview, ticked, typed, 'delete adao', deleting)).toBe(enabled);
  });
});

it('shows records as text in the server order, maps as JSON', () => {
  expect(previewRecords({ records: ['Scores (3)', 7, { term: 1 }] })).toEqual([
    'Scores (3)',
    '7',
    '{"term":1}',
  ]);
  // Anything but an array gives an empty list.
  expect(previewRecords({ records: 'none' })).toEqual([]);
});
