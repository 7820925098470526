/*
 * Exercises the subject staffing endpoints as a client would: a test signs in as a seeded account,
 * sends requests with the token it gets, and checks both the reply and what a later read returns.
 * Suggestions, the bulk save and the two school switches are covered in turn, and a last table
 * checks which accounts are let in at all. Expected ids, names and term numbers come from the
 * seeded data, so changing the seed can break these tests without any change in the routes.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

const SUGGEST = '/api/v1/admin/subject-assignments/suggest/';
const BULK_SAVE = '/api/v1/admin/subject-assignments/bulk-save/';
const TOGGLE = '/api/v1/admin/class-assignments/toggle-all-subjects/';
const LIST = '/api/v1/admin/subject-assignments/';
const ALL_TERMS = '/api/v1/admin/settings/toggle-teachers-view-all-terms/';

type Row = { subject: { id: number }; classroom: { id: number }; teacher_id: number | null };
/**
 * Flattens listed rows, which nest subject and classroom, into the shape the bulk save accepts, so
 * a list read back can be both resent and compared with what was sent.
 */
const rowsOf = (body: Row[]) =>
  body.map((row) => ({
    subject_id: row.subject.id,
    classroom_id: row.classroom.id,
    teacher_id: row.teacher_id,
  }));

describe('suggestions from the previous term', () => {
  it('copies the term before the target, and says when there is none', async () => {
    const token = await as('admin');
    // The school's terms are sorted by id and the one just before the target is taken, so target 5
    // copies from term 4.
    const second = await call(server(), 'GET', `${SUGGEST}?target_term_id=5`, { token });
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({
      has_previous_assignments: true,
      previous_term: { id: 4, term: 'First Term', session: '2025/2026' },
    });
    expect(second.body.suggestions).toContainEqual({
      subject_id: 1,
      subject_name: 'Mathematics',
      classroom_id: expect.any(Number),
      classroom_name: 'JSS 1C',
      teacher_id: 2,
      teacher_name: 'Samuel Okon',
    });

    // Term 1 is the first in that order, so nothing precedes it: still a success, with an empty
    // list and a `detail` text giving the reason.
    const first = await call(server(), 'GET', `${SUGGEST}?target_term_id=1`, { token });
    expect(first.body).toMatchObject({
      has_previous_assignments: false,
      suggestions: [],
      previous_term: null,
    });
    expect(first.body.detail).toEqual(expect.any(String));
    // A target that is not among the caller's own terms is refused, unlike a first term, which is
    // valid but has no predecessor.
    expect((await call(server(), 'GET', `${SUGGEST}?target_term_id=8`, { token })).status).toBe(400);
  });
});

describe('the bulk save', () => {
  it('makes the term list the one sent, rows without teacher included, and lists them by term', async () => {
    const token = await as('academic.all');
    const before = await call(server(), 'GET', `${LIST}?term_id=4`, { token });
    const kept = rowsOf(before.body);
    // Dropping the first held row tests removal. The two added rows share subject and classroom
    // but differ in teacher, and the teacher is part of a row's key (`2__3__null` against
    // `2__3__20`), so they do not count as duplicates.
    const assignments = [
      ...kept.slice(1),
      { subject_id: 3, classroom_id: 2, teacher_id: null },
      { subject_id: 3, classroom_id: 2, teacher_id: 20 },
    ];
    const saved = await call(server(), 'POST', BULK_SAVE, {
      token,
      body: { term_id: 4, assignments, client_op_id: 'op-1' },
    });
    expect(saved.status).toBe(200);
    // Rows already held are kept without being counted, so only the two new ones are created.
    expect(saved.body).toMatchObject({ created: 2, updated: 0 });

    const after = await call(server(), 'GET', `${LIST}?term_id=4`, { token });
    // Order matters here: kept rows stay in their stored order and new ones are appended, which
    // matches how `assignments` was built.
    expect(rowsOf(after.body)).toEqual(assignments);
    expect(after.body.at(-2)).toMatchObject({ teacher_id: null, teacher_name: '' });
    expect(after.body.at(-1)).toMatchObject({ teacher_id: 20, teacher_name: 'Bola Akande' });
    // Other terms are untouched.
    expect((await call(server(), 'GET', `${LIST}?term_id=5`, { token })).body.length).toBeGreaterThan(5);

    // The same write sent again is answered as before and changes nothing.
    const again = await call(server(), 'POST', BULK_SAVE, {
      token,
      body: { term_id: 4, assignments: [], client_op_id: 'op-1' },
    });
    // The resend carries an empty list on purpose. Had it been applied, term 4 would have been
    // emptied; the known `client_op_id` returns the stored reply before the body is looked at.
    expect(again.body).toEqual(saved.body);
    expect(rowsOf((await call(server(), 'GET', `${LIST}?term_id=4`, { token })).body)).toEqual(assignments);
  });

  it.each([
    ['an unknown term', { term_id: 99, assignments: [] }],
    ['a list that is no list', { term_id: 5, assignments: {} }],
    [
      'a subject of another school',
      { term_id: 5, assignments: [{ subject_id: 11, classroom_id: 1, teacher_id: null }] },
    ],
    [
      'a teacher who is no teacher',
      { term_id: 5, assignments: [{ subject_id: 1, classroom_id: 1, teacher_id: 4 }] },
    ],
    [
      'the same row twice',
      {
        term_id: 5,
        assignments: [
          { subject_id: 1, classroom_id: 1, teacher_id: null },
          { subject_id: 1, classroom_id: 1, teacher_id: null },
        ],
      },
    ],
  ])('refuses %s with 400', async (_name, body) => {
    const token = await as('admin');
    expect((await call(server(), 'POST', BULK_SAVE, { token, body })).status).toBe(400);
  });
});

describe("the class teachers' switch", () => {
  it('starts on, and keeps what the school sets', async () => {
    const token = await as('academic');
    expect((await call(server(), 'GET', TOGGLE, { token })).body).toEqual({ enabled: true });
    const off = await call(server(), 'POST', TOGGLE, { token, body: { enabled: false } });
    expect(off.body).toMatchObject({ enabled: false, message: expect.any(String) });
    expect((await call(server(), 'GET', TOGGLE, { token: await as('admin') })).body).toEqual({
      enabled: false,
    });
    // Only a real boolean is accepted; a truthy text such as 'yes' is not converted.
    expect((await call(server(), 'POST', TOGGLE, { token, body: { enabled: 'yes' } })).status).toBe(400);
  });
});

describe("the teachers' all-terms switch", () => {
  it('starts off, and keeps what the school sets', async () => {
    const token = await as('academic.all');
    expect((await call(server(), 'GET', ALL_TERMS, { token })).body).toEqual({ enabled: false });
    const on = await call(server(), 'POST', ALL_TERMS, { token, body: { enabled: true } });
    expect(on.body).toMatchObject({ enabled: true, message: expect.any(String) });
    expect((await call(server(), 'GET', ALL_TERMS, { token: await as('admin') })).body).toEqual({
      enabled: true,
    });
    expect((await call(server(), 'POST', ALL_TERMS, { token, body: { enabled: 1 } })).status).toBe(400);
  });
});

describe('who may use them', () => {
  it.each([
    ['bursar', 403],
    ['examofficer', 403],
    ['teacher', 403],
    ['student', 403],
    ['academic', 200],
    ['admin', 200],
  ])('%s gets %i', async (username, status) => {
    const token = await as(username);
    // The bodies are valid, so an allowed account gets 200 and not a 400 that would hide the
    // permission result. Only statuses are compared, so the order in which these parallel requests
    // are handled does not matter.
    const replies = await Promise.all([
      call(server(), 'GET', `${SUGGEST}?target_term_id=5`, { token }),
      call(server(), 'POST', BULK_SAVE, {
        token,
        body: { term_id: 6, assignments: [{ subject_id: 1, classroom_id: 1, teacher_id: null }] },
      }),
      call(server(), 'GET', TOGGLE, { token }),
      call(server(), 'POST', TOGGLE, { token, body: { enabled: true } }),
      call(server(), 'GET', ALL_TERMS, { token }),
      call(server(), 'POST', ALL_TERMS, { token, body: { enabled: false } }),
      call(server(), 'PATCH', '/api/v1/admin/classes/2/assistant-form-teacher/', {
        token,
        body: { teacher_id: null, role: 'assistant' },
      }),
    ]);
    // Comparing whole lists makes a failure show which of the requests got a different status.
    expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => status));
  });
});
