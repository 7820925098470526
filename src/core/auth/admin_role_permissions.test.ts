/*
 * Checks, mostly through tables of cases, how admin sub-roles are read from a user map and a
 * profile map and what access follows from them. Input passes through the same stages throughout:
 * a raw value becomes a list of known upper-case codes, and those codes decide the area checks,
 * the text forms and the right to assign roles. Missing, empty or unknown input ends up as
 * GENERAL, which passes every area check, so a change to that fallback widens or narrows access.
 */
import { describe, expect, it } from 'vitest';
import { AdminRolePermissions as P } from '@/core/auth/admin_role_permissions';
import type { JsonMap } from '@/core/utils/json';

/**
 * Spread into the row types below, so the two maps sit between a row's name and its expected
 * value.
 */
type Maps = [user: JsonMap | null | undefined, profile: JsonMap | null | undefined];

const admin = (fields: JsonMap): JsonMap => ({ role: 'ADMIN', ...fields });

describe('AdminRolePermissions.getAdminRoles', () => {
  // The rows fix the lookup order: admin_roles in either map comes before an admin_role text, and
  // the user's text comes before the profile's. Only a null or absent field is passed over. An
  // empty list or text ends the search and gives GENERAL, even when a later field holds BURSAR.
  // The superuser flag counts only as the boolean true, so 'true' and 1 leave BURSAR in force.
  it.each<[string, ...Maps, string[]]>([
    ['no maps at all', null, undefined, ['GENERAL']],
    ['no sub-role field anywhere', admin({}), {}, ['GENERAL']],
    [
      'a lower-case text with ", "',
      admin({ admin_role: 'exam_officer, bursar' }),
      null,
      ['EXAM_OFFICER', 'BURSAR'],
    ],
    ['an empty list over a text', admin({ admin_roles: [], admin_role: 'BURSAR' }), null, ['GENERAL']],
    ['an empty text over the profile', admin({ admin_role: '' }), { admin_role: 'BURSAR' }, ['GENERAL']],
    ['the profile when the user has none', admin({}), { admin_role: 'ACADEMIC_ADMIN' }, ['ACADEMIC_ADMIN']],
    [
      'the profile list over the user text',
      admin({ admin_role: 'BURSAR' }),
      { admin_roles: ['EXAM_OFFICER'] },
      ['EXAM_OFFICER'],
    ],
    ['a null field is skipped', admin({ admin_roles: null }), { admin_roles: ['BURSAR'] }, ['BURSAR']],
    ['only a profile', null, { admin_roles: ['BURSAR'] }, ['BURSAR']],
    [
      'a list with null, spaces, lower case and a repeat',
      admin({ admin_roles: ['BURSAR', null, '  exam_officer ', 'BURSAR'] }),
      null,
      ['BURSAR', 'EXAM_OFFICER'],
    ],
    [
      'a comma inside a list element',
      admin({ admin_roles: ['ACADEMIC_ADMIN,BURSAR'] }),
      null,
      ['ACADEMIC_ADMIN', 'BURSAR'],
    ],
    ['is_superuser true', admin({ is_superuser: true, admin_role: 'BURSAR' }), null, ['GENERAL']],
    ['is_superuser as text', admin({ is_superuser: 'true', admin_role: 'BURSAR' }), null, ['BURSAR']],
    ['is_superuser as 1', admin({ is_superuser: 1, admin_role: 'BURSAR' }), null, ['BURSAR']],
    ['role CENTRAL_ADMIN in lower case', { role: 'central_admin', admin_role: 'BURSAR' }, null, ['GENERAL']],
    ['role SUPERADMIN', { role: 'SuperAdmin', admin_roles: ['EXAM_OFFICER'] }, null, ['GENERAL']],
    // The main role is not otherwise consulted.
    ['a teacher map with a sub-role', { role: 'TEACHER', admin_role: 'BURSAR' }, null, ['BURSAR']],
  ])('%s', (_name, user, profile, expected) => {
    // The comparison is sensitive to order, so codes must keep the order of their first appearance
    // once repeats are dropped.
    expect(P.getAdminRoles(user, profile)).toEqual(expected);
  });
});

describe('AdminRolePermissions.parseRoleCodes', () => {
  // Unknown codes are dropped when a known one remains, so 'LIBRARIAN, bursar' gives BURSAR, while
  // 'LIBRARIAN' alone leaves nothing and becomes GENERAL. GENERAL absorbs the codes beside it:
  // 'BURSAR,GENERAL' gives just GENERAL.
  it.each<[unknown, string[]]>([
    [undefined, ['GENERAL']],
    [null, ['GENERAL']],
    ['', ['GENERAL']],
    [[], ['GENERAL']],
    [[null, null], ['GENERAL']],
    [',,', ['GENERAL']],
    [[' , ', ','], ['GENERAL']],
    ['LIBRARIAN', ['GENERAL']],
    [['librarian', 7], ['GENERAL']],
    ['BURSAR,GENERAL', ['GENERAL']],
    [['EXAM_OFFICER', 'general'], ['GENERAL']],
    ['ADMIN_MANAGEMENT', ['GENERAL']],
    ['superadmin', ['GENERAL']],
    ['LIBRARIAN, bursar', ['BURSAR']],
    [' Academic_Admin ', ['ACADEMIC_ADMIN']],
    ['BURSAR,EXAM_OFFICER,ACADEMIC_ADMIN,BURSAR', ['BURSAR', 'EXAM_OFFICER', 'ACADEMIC_ADMIN']],
  ])('%j gives %j', (value, expected) => {
    expect(P.parseRoleCodes(value)).toEqual(expected);
  });
});

describe('AdminRolePermissions area checks', () => {
  // The order must match the boolean columns in the rows below, since results are compared by
  // position.
  const checks = [
    'canAccessUserDirectory',
    'canAccessAcademicSetup',
    'canAccessReportsAndAudit',
    'canAccessExamsAndResults',
    'canAccessFinance',
    'isGeneralAdmin',
  ] as const;

  // Several sub-roles add up. Exam officer opens reports and exams, bursar opens the directory and
  // finance, and the combined row is true for those four but still false for academic setup and
  // general admin.
  it.each<[string, ...Maps, boolean[]]>([
    // directory, academic setup, reports and audit, exams and results, finance, general
    ['no maps', null, null, [true, true, true, true, true, true]],
    ['GENERAL', admin({ admin_role: 'GENERAL' }), null, [true, true, true, true, true, true]],
    [
      'ACADEMIC_ADMIN',
      admin({ admin_roles: ['ACADEMIC_ADMIN'] }),
      null,
      [true, true, true, false, false, false],
    ],
    ['EXAM_OFFICER', admin({ admin_role: 'EXAM_OFFICER' }), null, [false, false, true, true, false, false]],
    ['BURSAR', admin({ admin_role: 'BURSAR' }), null, [true, false, false, false, true, false]],
    [
      'exam officer and bursar',
      admin({ admin_role: 'exam_officer, bursar' }),
      null,
      [true, false, true, true, true, false],
    ],
    ['unknown code only', admin({ admin_role: 'LIBRARIAN' }), null, [true, true, true, true, true, true]],
  ])('%s', (_name, user, profile, expected) => {
    expect(checks.map((check) => P[check](user, profile))).toEqual(expected);
  });

  it('hasAnyRole allows an empty list, a general admin and any overlap only', () => {
    const bursar = admin({ admin_role: 'BURSAR' });
    // An empty allowed list means no restriction, not that nobody is allowed.
    expect(P.hasAnyRole(bursar, null, [])).toBe(true);
    expect(P.hasAnyRole(bursar, null, ['EXAM_OFFICER', 'BURSAR'])).toBe(true);
    expect(P.hasAnyRole(bursar, null, ['EXAM_OFFICER'])).toBe(false);
    // An allowed list written in lower case does not match: the codes are upper case.
    expect(P.hasAnyRole(bursar, null, ['bursar'])).toBe(false);
    // A general admin passes even though GENERAL is not in the allowed list.
    expect(P.hasAnyRole(admin({ admin_role: 'GENERAL' }), null, ['EXAM_OFFICER'])).toBe(true);
  });
});

describe('AdminRolePermissions display and save forms', () => {
  // The save form joins codes with a bare comma after trimming, upper-casing and removing repeats,
  // so ' academic_admin ' and 'ACADEMIC_ADMIN' collapse into one.
  it.each<[unknown[], string]>([
    [['bursar', 'EXAM_OFFICER'], 'BURSAR,EXAM_OFFICER'],
    [[], 'GENERAL'],
    [['BURSAR', 'GENERAL'], 'GENERAL'],
    [[' academic_admin ', 'ACADEMIC_ADMIN'], 'ACADEMIC_ADMIN'],
  ])('normalizeRoleString(%j) is %j', (codes, expected) => {
    expect(P.normalizeRoleString(codes)).toBe(expected);
  });

  // The display form takes the same raw values as parsing does, and joins the labels with a comma
  // and a space.
  it.each<[unknown, string]>([
    ['exam_officer,bursar', 'Exam Officer, Bursar'],
    [['ACADEMIC_ADMIN', 'EXAM_OFFICER', 'BURSAR'], 'Academic Admin, Exam Officer, Bursar'],
    [undefined, 'General Admin'],
    ['', 'General Admin'],
    ['ADMIN_MANAGEMENT', 'General Admin'],
  ])('formatRolesDisplay(%j) is %j', (value, expected) => {
    expect(P.formatRolesDisplay(value)).toBe(expected);
  });
});

describe('AdminRolePermissions.mayAssignAdminRoles', () => {
  // An empty list reads as GENERAL and so may assign, while a narrower sub-role may not. The
  // superadmin main role outranks its BURSAR sub-role.
  it.each([
    [{ role: 'ADMIN', admin_roles: [] }, true],
    [{ role: 'ADMIN', admin_roles: ['ACADEMIC_ADMIN'] }, false],
    [{ role: 'ADMIN', admin_roles: ['BURSAR'] }, false],
    [{ role: 'superadmin', admin_roles: ['BURSAR'] }, true],
  ] as [JsonMap, boolean][])('%j may assign: %j', (user, may) => {
    expect(P.mayAssignAdminRoles(user, null)).toBe(may);
  });
});
