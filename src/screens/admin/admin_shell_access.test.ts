/*
 * Checks the rules that decide which administrator tabs refuse with a notice and which tools the
 * sheet lists, plus the school's biometric approval flag. The rules are pure functions of a user
 * map and a profile map, so each case builds small maps and compares the return value, with no
 * rendering or server. Expected lists are written out in full, which makes the order of sections
 * and entries part of what is checked. The real role permissions run underneath, so a change to
 * what a sub-role may do shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  ADMIN_MORE_INDEX,
  adminTabRestriction,
  adminToolSections,
  isSchoolBiometricsApproved,
  REPORTS_RESTRICTED,
  SMS_RESTRICTED,
  USERS_RESTRICTED,
} from './admin_shell_access';

/**
 * Gives the sub-roles both as comma-joined text and as a list, so admin(['EXAM_OFFICER',
 * 'BURSAR']) holds 'EXAM_OFFICER,BURSAR' beside the two-item array. extra is spread last and would
 * replace a field of the same name.
 */
const admin = (roles: string[], extra: JsonMap = {}): JsonMap => ({
  role: 'ADMIN',
  admin_role: roles.join(','),
  admin_roles: roles,
  ...extra,
});

const sheet = (user: JsonMap | null, profile: JsonMap | null = null) =>
  adminToolSections(user, profile).map((section) => [section.title, section.tools]);

/**
 * This section is not filtered by role, so the same pair closes each expected sheet below.
 */
const COMMUNICATION = ['Communication', ['Chat', 'Notifications', 'Onboarding Tour', 'Regional Hubs (300+)']];

describe('adminTabRestriction', () => {
  // The position in each expected list is the tab index. An exam officer is refused at both 1 and
  // 3 because the SMS tab reuses the user directory permission.
  it.each([
    ['GENERAL', [null, null, null, null]],
    ['ACADEMIC_ADMIN', [null, null, null, null]],
    ['EXAM_OFFICER', [null, USERS_RESTRICTED, null, SMS_RESTRICTED]],
    ['BURSAR', [null, null, REPORTS_RESTRICTED, null]],
  ])('%s: tabs 0 to 3 give %j', (role, expected) => {
    const user = admin([role]);
    expect([0, 1, 2, 3].map((index) => adminTabRestriction(index, user, null))).toEqual(expected);
  });

  // The exam officer alone is refused tabs 1 and 3 and the bursar alone tab 2, so together they
  // have no refusal left: one role's permission is enough.
  it('gives the union of several sub-roles, and full access without any session maps', () => {
    const both = admin(['EXAM_OFFICER', 'BURSAR']);
    expect([1, 2, 3].map((index) => adminTabRestriction(index, both, null))).toEqual([null, null, null]);
    expect([1, 2, 3].map((index) => adminTabRestriction(index, null, null))).toEqual([null, null, null]);
  });

  it('reads the sub-role from the profile when the user map has none', () => {
    const user: JsonMap = { role: 'ADMIN' };
    expect(adminTabRestriction(1, user, { admin_role: 'EXAM_OFFICER' })).toBe(USERS_RESTRICTED);
  });

  // The exam officer is used because other tabs do refuse this role; indexes 0 and 4 fall to the
  // default branch, which asks for no permission.
  it('never gates Home or More', () => {
    const user = admin(['EXAM_OFFICER']);
    expect(adminTabRestriction(0, user, null)).toBeNull();
    expect(adminTabRestriction(ADMIN_MORE_INDEX, user, null)).toBeNull();
  });

  it('carries the dialogs’ exact texts', () => {
    expect([USERS_RESTRICTED, REPORTS_RESTRICTED, SMS_RESTRICTED]).toEqual([
      {
        title: 'Users Directory Restricted',
        reason: 'Your current admin role does not have permission to access User Management.',
      },
      {
        title: 'Reports Restricted',
        reason: 'Your current admin role does not have permission to view Academic Report Cards.',
      },
      {
        title: 'SMS Restricted',
        reason: 'Your current admin role does not have permission to send SMS broadcasts.',
      },
    ]);
  });
});

describe('adminToolSections', () => {
  it('lists every section and entry for a general administrator', () => {
    expect(sheet(admin(['GENERAL']))).toEqual([
      ['Finance', ['Finance Overview', 'Record Payment', 'Payment History']],
      [
        'Academics',
        [
          'Enter Results',
          'Assessments',
          'Score Audit',
          'Scheme of Work',
          'Class Assignments',
          'Subject Assignments',
          'Classroom Subjects',
          'Promote Students',
        ],
      ],
      [
        'School',
        [
          'Staff Attendance',
          'Enroll Staff Face',
          'School Geofence',
          'Activities',
          'Add User',
          'Class Photos',
          'Web Portal',
        ],
      ],
      COMMUNICATION,
    ]);
  });

  // A section whose entries are all filtered out must vanish with its title, as Finance does for
  // the exam officer. Web Portal is listed unconditionally, so School survives even for roles with
  // no other entry there.
  it.each([
    [
      'EXAM_OFFICER',
      [
        ['Academics', ['Enter Results', 'Assessments', 'Score Audit']],
        ['School', ['Web Portal']],
        COMMUNICATION,
      ],
    ],
    [
      'BURSAR',
      [
        ['Finance', ['Finance Overview', 'Record Payment', 'Payment History']],
        ['School', ['Web Portal']],
        COMMUNICATION,
      ],
    ],
    [
      'ACADEMIC_ADMIN',
      [
        [
          'Academics',
          [
            'Score Audit',
            'Scheme of Work',
            'Class Assignments',
            'Subject Assignments',
            'Classroom Subjects',
            'Promote Students',
          ],
        ],
        ['School', ['Staff Attendance', 'Activities', 'Add User', 'Class Photos', 'Web Portal']],
        COMMUNICATION,
      ],
    ],
  ])('%s sees only its sections and entries', (role, expected) => {
    expect(sheet(admin([role]))).toEqual(expected);
  });

  it('lists the biometric entries by sub-role whether or not the school is approved', () => {
    const approved = sheet(admin(['GENERAL'], { school: { biometrics_approved: true } }));
    const refused = sheet(admin(['GENERAL'], { school: { biometrics_approved: false } }));
    expect(approved).toEqual(refused);
  });

  // Each entry needs one permission from either role: Finance comes from the bursar, the exam
  // entries from the exam officer. Neither brings academic set-up, so Scheme of Work and Add User
  // stay out.
  it('an exam officer who is also bursar gets Finance and the exam entries, but no set-up entries', () => {
    expect(sheet(admin(['EXAM_OFFICER', 'BURSAR']))).toEqual([
      ['Finance', ['Finance Overview', 'Record Payment', 'Payment History']],
      ['Academics', ['Enter Results', 'Assessments', 'Score Audit']],
      ['School', ['Web Portal']],
      COMMUNICATION,
    ]);
  });

  it('gives full access when the session maps are missing', () => {
    expect(sheet(null).map(([title]) => title)).toEqual(['Finance', 'Academics', 'School', 'Communication']);
  });
});

describe('isSchoolBiometricsApproved', () => {
  // Only the boolean true counts, because the check is a strict comparison. A school that is text
  // or a list carries no such flag and ends as false instead of throwing.
  it.each([
    ['approved', { school: { biometrics_approved: true } }, true],
    ['not approved', { school: { biometrics_approved: false } }, false],
    ['the text "true"', { school: { biometrics_approved: 'true' } }, false],
    ['no flag', { school: { id: 1 } }, false],
    ['a school that is not a map', { school: 'Greenfield' }, false],
    ['a school list', { school: [{ biometrics_approved: true }] }, false],
    ['no school', {}, false],
  ])('%s → %s', (_, user, expected) => {
    expect(isSchoolBiometricsApproved(user)).toBe(expected);
  });

  it('is false without a user map', () => {
    expect(isSchoolBiometricsApproved(null)).toBe(false);
  });
});
