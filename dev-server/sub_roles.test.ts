/*
 * Checks how an account's sub-role codes are read and how those codes gate requests. The first
 * block calls adminRoleCodes directly on seed data, with no server involved. The second signs in
 * over HTTP, where withDevServer resets the data before each test, and compares the statuses a
 * fixed list of requests gives to different callers.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from './seed.ts';
import { createSeed } from './seed_data.ts';
import { adminRoleCodes } from './sub_roles.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

describe('adminRoleCodes', () => {
  const data = createSeed(TEST_PASSWORD);
  // Throws with the username, so a seed account that is missing fails by name instead of passing
  // undefined on to adminRoleCodes.
  const seeded = (username: string): Account => {
    const found = data.accounts.find((entry) => entry.username === username);
    if (!found) throw new Error(username);
    return found;
  };

  it.each([
    ['admin', ['GENERAL']],
    ['bursar', ['BURSAR']],
    ['examofficer', ['EXAM_OFFICER']],
    ['academic', ['ACADEMIC_ADMIN']],
    // A dual account is read in its administrator workspace.
    ['amaka.riverside', ['ACADEMIC_ADMIN']],
    ['central', ['GENERAL']],
  ])('%s holds %j', (username, codes) => {
    expect(adminRoleCodes(seeded(username), data)).toEqual(codes);
  });

  // The rows follow parseCodes and codesOf. An empty list falls back to GENERAL; 'exam_officer,
  // bursar' is split, trimmed and upper-cased, and the second BURSAR merges with the first;
  // admin_management counts as full access; unknown codes and a bare comma drop out, leaving the
  // fallback; a superuser is settled before any code is parsed.
  it.each<[Partial<Account>, string[]]>([
    [{ admin_roles: [] }, ['GENERAL']],
    [{ admin_roles: ['exam_officer, bursar', 'BURSAR'] }, ['EXAM_OFFICER', 'BURSAR']],
    [{ admin_roles: ['BURSAR', 'admin_management'] }, ['GENERAL']],
    [{ admin_roles: ['LIBRARIAN', ','] }, ['GENERAL']],
    [{ admin_roles: ['BURSAR'], is_superuser: true }, ['GENERAL']],
  ])('%j reads as %j', (fields, codes) => {
    // The spread makes a new account object, so the shared seed data keeps its bursar unchanged
    // for the other rows.
    expect(adminRoleCodes({ ...seeded('bursar'), ...fields }, data)).toEqual(codes);
  });
});

describe('sub-role gates over HTTP', () => {
  const { server } = withDevServer();
  const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
  const item = { client_op_id: 'op-1', student_id: 1, category_id: 1, score_obtained: '10', remark: '' };

  const endpoints: Array<[string, string, string, unknown]> = [
    ['score sheet', 'GET', '/api/v1/scores/assignments/1/students/', undefined],
    ['score upsert', 'POST', '/api/v1/scores/bulk-upsert/', { assignment_id: 1, items: [item] }],
    ['report card', 'POST', '/api/v1/report-cards/student/1/term/5/', { attendance: 40 }],
    [
      'remark',
      'POST',
      '/api/v1/report-cards/save-remark/',
      { student_id: 1, term_id: 5, principal_remark: 'Good' },
    ],
    ['scheme week', 'POST', '/api/v1/curriculum/custom-schemes/1/toggle-week/2/', undefined],
    ['attendance', 'POST', '/api/v1/attendance/', { term_id: 5, students: [] }],
    ['user edit', 'PATCH', '/api/v1/admin/users/4/edit/', { phone_number: '0803' }],
    [
      'sub-role edit',
      'PATCH',
      '/api/v1/admin/users/8/edit/',
      { admin_role: 'GENERAL', admin_roles: ['GENERAL'] },
    ],
  ];
  // Expected status per caller, in the order of `endpoints`.
  const expected: Record<string, number[]> = {
    admin: [200, 200, 200, 200, 200, 200, 200, 200],
    bursar: [403, 403, 403, 403, 403, 200, 200, 403],
    examofficer: [200, 200, 200, 200, 403, 200, 200, 403],
    academic: [200, 403, 200, 200, 200, 200, 200, 403],
    // A teacher's own class and scheme stay open; principal remarks and giving sub-roles do not.
    teacher: [200, 200, 200, 403, 200, 200, 200, 403],
  };

  it.each(Object.entries(expected))('%s gets the expected statuses', async (username, statuses) => {
    const token = await as(username);
    const got: Record<string, number> = {};
    // The requests run one after another against the same store, so writes accepted early in the
    // list are in place for the later ones.
    for (const [name, method, path, body] of endpoints) {
      got[name] = (await call(server(), method, path, { token, body })).status;
    }
    // Statuses are matched to endpoints by index, and names become the keys, so names must stay
    // unique or two results would collapse into one.
    expect(got).toEqual(Object.fromEntries(endpoints.map(([name], index) => [name, statuses[index]])));
  });

  it('refuses with the usual detail and stores nothing', async () => {
    const token = await as('bursar');
    const reply = await call(server(), 'POST', '/api/v1/scores/bulk-upsert/', {
      token,
      body: { assignment_id: 1, items: [item] },
    });
    expect(reply).toEqual({
      status: 403,
      body: { detail: 'You do not have permission to perform this action.' },
    });
    // A null key sends no API key, while leaving the option out would send TEST_KEY. Empty scores
    // show that the refusal came before the upsert wrote its item.
    const state = await call(server(), 'GET', '/__test__/state', { key: null });
    expect(state.body.scores).toEqual({});
  });

  it.each([
    ['examofficer', 'EXAM_OFFICER'],
    ['academic', 'ACADEMIC_ADMIN'],
    ['bursar', 'BURSAR'],
  ])('%s signs in with admin_role %j in user and profile', async (username, code) => {
    // Posts the login itself because signIn returns just the token, and this test needs the user
    // and profile.
    const reply = await call(server(), 'POST', '/api/v1/auth/login/', {
      body: { username, password: TEST_PASSWORD },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({ role: 'ADMIN', admin_role: code, admin_roles: [code] });
    expect(reply.body.user.school.id).toBe(1);
    expect(reply.body.profile).toMatchObject({ admin_role: code, admin_roles: [code] });
  });
});
