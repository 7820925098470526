/*
 * Checks the pure functions that turn the dashboard payload and the session into display text. The
 * first group feeds them missing, null and wrongly typed parts and expects a default instead of an
 * exception. The second covers which source wins when user, profile and payload disagree. Nothing
 * is rendered or mocked, so each case is input and expected output.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  adminFigures,
  adminName,
  biometricsApproved,
  recentAssessments,
  roleLine,
  schoolName,
  termPill,
  userIdText,
} from '@/screens/admin/admin_dashboard_rules';

describe('the payload with its defaults', () => {
  // Null means there is no term at all, while an `active_term` that is present but unreadable
  // still counts as one and gives "Active term". A missing half drops its separator too.
  it.each<[string, JsonMap, string | null]>([
    ['no active_term', {}, null],
    ['a null active_term', { active_term: null }, null],
    [
      'session and term',
      { active_term: { session: '2025/2026', term: 'Second Term' } },
      '2025/2026 • Second Term',
    ],
    ['a term without its session', { active_term: { term: 'First Term' } }, 'First Term'],
    ['an active_term that is no object', { active_term: 'yes' }, 'Active term'],
  ])('term pill with %s', (_name, payload, pill) => {
    expect(termPill(payload)).toBe(pill);
  });

  // Numbers become text as JavaScript prints them, so 30.0 reads "30" and 2.5 stays "2.5". Text
  // passes unchanged, and maps, lists and null fall back to "0".
  it.each<[string, JsonMap, string[]]>([
    ['no stats', {}, ['0', '0', '0']],
    ['stats that are no object', { stats: [1, 2, 3] }, ['0', '0', '0']],
    [
      'figures of any kind',
      { stats: { total_students: 30.0, total_teachers: '12', total_classes: 2.5 } },
      ['30', '12', '2.5'],
    ],
    [
      'a figure that is a map',
      { stats: { total_students: { n: 1 }, total_teachers: null } },
      ['0', '0', '0'],
    ],
  ])('figures with %s', (_name, payload, figures) => {
    const shown = adminFigures(payload);
    expect([shown.students, shown.teachers, shown.classes]).toEqual(figures);
  });

  // The last case has a numeric key like a list's index, but it is a map and must not be read as
  // rows.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['empty', []],
    ['not a list', { 0: { title: 'x' } }],
  ])('recent_assessments %s gives no rows', (_name, value) => {
    expect(recentAssessments({ recent_assessments: value })).toEqual([]);
  });

  // A malformed entry is kept as a row of defaults, not skipped, so three entries give three rows.
  // "Physics" is lost because the name is looked up inside a subject map, and a bare text has
  // none.
  it('reads each assessment in payload order, with " • " when it has neither subject nor class', () => {
    const rows = recentAssessments({
      recent_assessments: [
        {
          title: 'Mid-Term Test',
          subject: { name: 'Mathematics' },
          target_class: { name: 'JSS 1A' },
          assessment_type: 'GRADED',
        },
        { subject: 'Physics', target_class: null, assessment_type: 'PRACTICE' },
        'junk',
      ],
    });
    expect(rows).toEqual([
      { title: 'Mid-Term Test', detail: 'Mathematics • JSS 1A', type: 'GRADED', graded: true },
      { title: 'Assessment', detail: ' • ', type: 'PRACTICE', graded: false },
      { title: 'Assessment', detail: ' • ', type: '', graded: false },
    ]);
  });

  it('names the school, "School" without one', () => {
    expect(schoolName({ school: { name: 'Greenfield College' } })).toBe('Greenfield College');
    expect(schoolName({ school: 'Greenfield College' })).toBe('School');
  });
});

describe('the session', () => {
  // `username` is not used as a substitute for a missing `full_name`.
  it.each<[string, JsonMap | null, string]>([
    ['a full name', { full_name: 'Grace Adeyemi' }, 'Grace Adeyemi'],
    ['no full_name', { username: 'admin' }, 'Admin'],
    ['no user', null, 'Admin'],
  ])('app-bar name with %s', (_name, user, name) => {
    expect(adminName(user)).toBe(name);
  });

  // The search runs through `admin_roles` of user and profile before `admin_role` of either. In
  // the last case the profile's "ACADEMIC_ADMIN" therefore beats the user's own "GENERAL", which
  // sits under the singular key.
  it.each<[string, JsonMap | null, JsonMap | null, string]>([
    ['no role fields', { id: 1 }, null, 'General Admin'],
    [
      'the user’s list first',
      { admin_roles: ['BURSAR', 'EXAM_OFFICER'] },
      { admin_roles: ['GENERAL'] },
      'Bursar, Exam Officer',
    ],
    [
      'the profile’s text when the user has none',
      { admin_role: 'GENERAL' },
      { admin_roles: 'ACADEMIC_ADMIN' },
      'Academic Admin',
    ],
  ])('role line with %s', (_name, user, profile, line) => {
    expect(roleLine(user, profile)).toBe(line);
  });

  // Approval needs the boolean true from at least one side; the text "true" does not count.
  it.each<[string, JsonMap, JsonMap | null, boolean]>([
    [
      'payload false, session true',
      { school: { biometrics_approved: false } },
      { school: { biometrics_approved: true } },
      true,
    ],
    ['payload true, no session school', { school: { biometrics_approved: true } }, {}, true],
    [
      'both false',
      { school: { biometrics_approved: false } },
      { school: { biometrics_approved: false } },
      false,
    ],
    ['only "true" as text', { school: { biometrics_approved: 'true' } }, null, false],
  ])('biometric approval: %s', (_name, payload, user, approved) => {
    expect(biometricsApproved(payload, user)).toBe(approved);
  });

  // A number and its text give the same key, so a stored tile order is found whichever form the id
  // arrives in.
  it.each<[JsonMap | null, string | null]>([
    [{ id: 42 }, '42'],
    [{ id: '42' }, '42'],
    [{}, null],
    [null, null],
  ])('user id text of %j is %j', (user, id) => {
    expect(userIdText(user)).toBe(id);
  });
});
