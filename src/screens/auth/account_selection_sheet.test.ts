/*
 * Checks how a raw server account entry becomes the texts and badge colour of one sheet row. Each
 * table entry holds a title, the account map and the complete view expected for it, running from a
 * full entry down to an empty map. No component is rendered, since the mapping is a plain
 * function.
 */
import { describe, expect, it } from 'vitest';
import { accountBadgeColors, accountRowView } from './account_selection_sheet';

describe('accountRowView', () => {
  it.each([
    [
      'a full entry',
      {
        full_name: 'amaka obi',
        username: 'amaka',
        school_name: 'Greenfield',
        role: 'TEACHER',
        role_display: 'Teacher',
      },
      {
        initial: 'A',
        name: 'amaka obi',
        school: 'Greenfield',
        badge: 'Teacher',
        color: accountBadgeColors.teacher,
      },
    ],
    [
      'a dual account, whatever its role',
      { full_name: 'Amaka', role: 'TEACHER', role_display: 'Teacher', is_dual_teacher_admin: true },
      {
        initial: 'A',
        name: 'Amaka',
        school: 'School',
        badge: 'Teacher • Admin',
        color: accountBadgeColors.dual,
      },
    ],
    [
      'no full name: the user name, role text as badge',
      { username: 'bursar', role: 'ADMIN' },
      { initial: 'B', name: 'bursar', school: 'School', badge: 'ADMIN', color: accountBadgeColors.admin },
    ],
    [
      'an empty full name stays empty',
      { full_name: '', username: 'amaka', role: 'STUDENT' },
      { initial: '?', name: '', school: 'School', badge: 'STUDENT', color: accountBadgeColors.other },
    ],
    [
      'nothing at all',
      {},
      { initial: 'A', name: 'Account', school: 'School', badge: '', color: accountBadgeColors.other },
    ],
  ])('%s', (_, account, view) => {
    // The whole view is compared at once, so a case for one fallback also pins the other four
    // values.
    expect(accountRowView(account)).toEqual(view);
  });
});
