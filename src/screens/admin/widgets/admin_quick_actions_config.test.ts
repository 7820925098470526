/*
 * Checks the quick-action catalogue, the role filter over it, and the merge of a stored order with
 * the default one. Tests put an order into storage, either directly or through the manager, then
 * read the row back through the manager for a given user map and id. The store is shared state
 * keyed by user id, with a separate place for a null id. It has to be initialised before a test
 * touches it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { AdminQuickActionsManager } from '@/screens/admin/widgets/admin_quick_actions_config';
import { resetAppState } from '@/test/app_state';

/**
 * Written out by hand instead of being read from the manager, so adding, dropping or moving a
 * catalogue entry fails the first test. The expected rows below are built from it.
 */
const ALL = [
  'enrollment',
  'activities',
  'chat',
  'enter_result',
  'assessments',
  'score_audit',
  'add_user',
  'class_assignments',
  'subject_assignments',
  'classroom_subjects',
  'promote_students',
  'testimonials',
  'class_photos',
  'record_payment',
  'payment_history',
  'curriculum_hub',
  'more_features',
  'staff_attendance',
  'register_face',
  'geofence',
];

/**
 * Without an argument the admin_roles key is absent, not undefined; an empty array would still set
 * it.
 */
const admin = (roles?: string[]): JsonMap => ({
  id: 7,
  role: 'ADMIN',
  ...(roles ? { admin_roles: roles } : {}),
});
const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);
/**
 * The profile is null here, so sub-roles can only come from the user map.
 */
const row = (user: JsonMap | null, userId: string | null) =>
  AdminQuickActionsManager.getOrderedActions(null, user, userId);

beforeEach(async () => {
  await HiveService.init();
});

// Tests reuse user 7, and the "no stored order" case expects the store to read null for that id.
afterEach(resetAppState);

describe('the catalogue', () => {
  it('holds the twenty actions in order; only the last three need biometrics, with their dialog texts', () => {
    const all = AdminQuickActionsManager._allActions();
    expect(ids(all)).toEqual(ALL);
    expect(all.filter((item) => item.requiresBiometrics).map((item) => [item.restrictedTitle])).toEqual([
      ['Staff Attendance Restricted'],
      ['Face Enrollment Restricted'],
      ['Geofence Restricted'],
    ]);
    expect(all.find((item) => item.id === 'geofence')?.restrictedMessage).toBe(
      'School Geofence & Staff Attendance configuration has not been approved for this school by Central Administration.',
    );
    // The restriction texts are spread in only for ids that have a biometric lock, so other items
    // lack both keys.
    expect(
      all.filter((item) => !item.requiresBiometrics).every((item) => item.restrictedTitle === undefined),
    ).toBe(true);
    expect(all.every((item) => item.allowedRoles.length > 0)).toBe(true);
  });

  // With both maps null the manager returns the catalogue before any role check. A user without
  // role fields does go through the check and still gets all twenty.
  it.each<[string, JsonMap | null, string[]]>([
    ['no maps at all', null, ALL],
    ['no role fields', admin(), ALL],
    [
      'EXAM_OFFICER',
      admin(['EXAM_OFFICER']),
      ['chat', 'enter_result', 'assessments', 'score_audit', 'testimonials', 'more_features'],
    ],
    [
      'BURSAR',
      admin(['BURSAR']),
      ['enrollment', 'chat', 'record_payment', 'payment_history', 'more_features'],
    ],
  ])('the row by default for %s', (_name, user, expected) => {
    expect(ids(AdminQuickActionsManager.getDefaultActions(null, user))).toEqual(expected);
  });
});

describe('getOrderedActions', () => {
  // Holds an id that only GENERAL may use, a duplicate and an id outside the catalogue. For BURSAR
  // just one chat survives, and the other four allowed actions follow in catalogue order.
  const mixed = ['geofence', 'chat', 'chat', 'no_such_action'];

  it.each([
    ['no stored order', null, admin(['GENERAL']), ALL],
    ['an empty stored list', [], admin(['GENERAL']), ALL],
    [
      'geofence, chat, chat and an unknown id for GENERAL',
      mixed,
      admin(['GENERAL']),
      ['geofence', 'chat', ...ALL.filter((id) => id !== 'geofence' && id !== 'chat')],
    ],
    [
      'the same list for BURSAR',
      mixed,
      admin(['BURSAR']),
      ['chat', 'enrollment', 'record_payment', 'payment_history', 'more_features'],
    ],
    [
      'a stored order naming only some of EXAM_OFFICER’s six',
      ['more_features', 'testimonials'],
      admin(['EXAM_OFFICER']),
      ['more_features', 'testimonials', 'chat', 'enter_result', 'assessments', 'score_audit'],
    ],
  ] as [string, string[] | null, JsonMap, string[]][])('%s', async (_name, stored, user, expected) => {
    // Null means nothing is written at all, while the empty list really is stored; both end in the
    // default row.
    if (stored !== null) await HiveService.setAdminQuickActionsOrder(stored, '7');
    expect(ids(row(user, '7'))).toEqual(expected);
    // Reading never rewrites what is stored.
    expect(HiveService.getAdminQuickActionsOrder('7')).toEqual(stored);
  });

  it('brings a role’s actions back in their stored place when the role returns', async () => {
    // BURSAR may not use geofence, so it is skipped on reading but stays in the stored list. That
    // is why GENERAL finds it first again.
    await HiveService.setAdminQuickActionsOrder(['geofence', 'record_payment', 'chat'], '7');
    expect(ids(row(admin(['BURSAR']), '7')).slice(0, 2)).toEqual(['record_payment', 'chat']);
    expect(ids(row(admin(['GENERAL']), '7')).slice(0, 3)).toEqual(['geofence', 'record_payment', 'chat']);
  });

  it('keeps each user’s order apart, and an order saved without an id is not used once the id is known', async () => {
    await AdminQuickActionsManager.saveOrder(['geofence'], null);
    await AdminQuickActionsManager.saveOrder(['testimonials'], '7');
    await AdminQuickActionsManager.saveOrder(['activities'], '8');
    expect(ids(row(null, null))[0]).toBe('geofence');
    expect(ids(row(admin(), '7'))[0]).toBe('testimonials');
    expect(ids(row({ ...admin(), id: 8 }, '8'))[0]).toBe('activities');
    // User 9 has nothing stored and gets the catalogue order, not the geofence-first order saved
    // under the null id.
    expect(ids(row(admin(), '9'))).toEqual(ALL);

    // Resetting one user must leave the orders of user 8 and of the null id as they were.
    await AdminQuickActionsManager.resetToDefault('7');
    expect(ids(row(admin(), '7'))).toEqual(ALL);
    expect(HiveService.getAdminQuickActionsOrder('8')).toEqual(['activities']);
    expect(HiveService.getAdminQuickActionsOrder(null)).toEqual(['geofence']);
  });
});
