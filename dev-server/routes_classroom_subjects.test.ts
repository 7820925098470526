/*
 * Checks the admin endpoints that list classrooms with their subjects and add or remove a subject,
 * over HTTP against a dev server. Each test signs in by username, because the role decides between
 * an answer and a 403. Writes are confirmed by reading the classroom again, and once through the
 * separate classes endpoint, which must show the same list.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

const BASE = '/api/v1/admin/classroom-subjects/';

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field
type Json = any;

const ids = (subjects: Json[]) => subjects.map((subject) => subject.id);

describe('classroom subjects', () => {
  it('lists the school’s classrooms with their counts and one classroom with its subjects', async () => {
    const token = await as('admin');
    const list = await call(server(), 'GET', BASE, { token });
    expect(list.status).toBe(200);
    expect(list.body).toHaveLength(12);
    expect(list.body[0]).toMatchObject({
      id: 1,
      name: 'JSS 1A',
      general_name: 'JSS 1',
      grade_level: 1,
      form_teacher_name: expect.any(String),
      subjects_count: 6,
    });
    const detail = await call(server(), 'GET', `${BASE}1/`, { token });
    expect(detail.body.classroom).toMatchObject({ id: 1, name: 'JSS 1A', subjects_count: 6 });
    expect(ids(detail.body.assigned_subjects)).toEqual([1, 2, 3, 4, 5, 6]);
    // An exact match: a subject here has these three keys and no others.
    expect(detail.body.assigned_subjects[0]).toEqual({
      id: 1,
      name: expect.any(String),
      code: expect.any(String),
    });
    // Another school's classroom is not there.
    expect((await call(server(), 'GET', `${BASE}8/`, { token })).status).toBe(404);
  });

  it('adds only the subjects not there yet, in one list with the classes view, and removes one', async () => {
    const token = await as('academic');
    // A mixed list on purpose: 7 is new, '8' is accepted as the number 8, and 1 is already
    // assigned and is skipped without an error. Only 7 and 8 are reported as added.
    const added = await call(server(), 'POST', `${BASE}1/add/`, {
      token,
      body: { subject_ids: [7, '8', 1] },
    });
    expect(added.status).toBe(200);
    expect(ids(added.body.added)).toEqual([7, 8]);
    const classes = await call(server(), 'GET', '/api/v1/classes/', { token: await as('admin') });
    const byId = (id: number) => classes.body.find((room: Json) => room.id === id);
    expect(ids(byId(1).subjects)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Classes of the same level keep their own list.
    expect(ids(byId(2).subjects)).toEqual([1, 2, 3, 4, 5, 6]);

    const removed = await call(server(), 'POST', `${BASE}1/remove/`, { token, body: { subject_id: 2 } });
    expect(removed.status).toBe(200);
    const detail = await call(server(), 'GET', `${BASE}1/`, { token });
    expect(ids(detail.body.assigned_subjects)).toEqual([1, 3, 4, 5, 6, 7, 8]);
    // Six subjects plus two added less one removed leaves 7, so the count follows the list.
    expect(detail.body.classroom.subjects_count).toBe(7);
  });

  // Subject 9 is not added by any test here, so the last row does not depend on what ran before
  // it.
  it.each<[string, string, unknown]>([
    ['no list', 'add', { subject_ids: 3 }],
    ['an empty list', 'add', { subject_ids: [] }],
    ['an id that is not whole', 'add', { subject_ids: [1.5] }],
    ['a subject of another school', 'add', { subject_ids: [11] }],
    ['no subject id', 'remove', {}],
    ['a subject the classroom lacks', 'remove', { subject_id: 9 }],
  ])('refuses %s with 400', async (_case, action, body) => {
    const token = await as('admin');
    const reply = await call(server(), 'POST', `${BASE}1/${action}/`, { token, body });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toEqual(expect.any(String));
  });

  it('answers a repeated write by its client_op_id without doing it again', async () => {
    const token = await as('admin');
    const body = { subject_id: 3, client_op_id: 'op-remove-3' };
    // Removing a subject the classroom lacks gives 400, as the table above shows. The second 200
    // can therefore only come from the remembered `client_op_id`.
    const first = await call(server(), 'POST', `${BASE}1/remove/`, { token, body });
    const again = await call(server(), 'POST', `${BASE}1/remove/`, { token, body });
    expect([first.status, again.status]).toEqual([200, 200]);
  });

  // The second column only serves the test title; the callback takes the username alone.
  it.each([
    ['bursar', 'a bursar'],
    ['examofficer', 'an exam officer'],
    ['teacher', 'a teacher'],
  ])('refuses %s (%s) with 403 on every route', async (username) => {
    const token = await as(username);
    // The bodies are well formed, so the 403 comes from the role and is not hidden by a 400 for
    // bad input.
    for (const [method, path, body] of [
      ['GET', BASE, undefined],
      ['GET', `${BASE}1/`, undefined],
      ['POST', `${BASE}1/add/`, { subject_ids: [7] }],
      ['POST', `${BASE}1/remove/`, { subject_id: 1 }],
    ] as const) {
      expect((await call(server(), method, path, { token, body })).status, `${method} ${path}`).toBe(403);
    }
  });
});
