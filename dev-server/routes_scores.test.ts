/*
 * Signs in as seeded accounts and checks the score entry endpoints over HTTP: which terms and
 * assignments each role gets, what a score sheet holds, and how the bulk upsert treats new,
 * repeated and invalid items. The reads are compared with exact seeded ids, so a change to the
 * seed data has to be matched here. Writes are checked by reading the sheet again or by looking at
 * the server's test state. That state is compared as a whole, so a test must not find scores that
 * another one wrote.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * Extra fields go into the sign-in body last, for example selected_role for an account that is to
 * enter as administrator.
 */
const as = (username: string, extra: Record<string, unknown> = {}) =>
  signIn(server(), { username, password: TEST_PASSWORD, ...extra });

const ids = (list: { id: number }[]) => list.map((entry) => entry.id);

describe('score entry reads', () => {
  it('offers every term the teacher has assignments in for score entry', async () => {
    const token = await as('teacher');
    const terms = await call(server(), 'GET', '/api/v1/terms/?for_score_entry=true', { token });
    expect(terms.status).toBe(200);
    expect(terms.body.find((term: { is_active: boolean }) => term.is_active)).toMatchObject({ id: 5 });
    const assignments = await call(server(), 'GET', '/api/v1/scores/assignments/', { token });
    // The assignments are asked for without a term, so past terms count too: a term missing from
    // the score entry list would leave its assignments out of reach.
    const offered = new Set(ids(terms.body));
    for (const entry of assignments.body) expect(offered.has(entry.term_id)).toBe(true);
  });

  it('lists a teacher only their own assignments per term, and an administrator all of the school', async () => {
    const teacher = await as('teacher');
    const active = await call(server(), 'GET', '/api/v1/scores/assignments/?term_id=5', { token: teacher });
    expect(active.status).toBe(200);
    // The order is checked as well as the content, since the endpoint keeps the order of the
    // seeded assignments.
    expect(ids(active.body)).toEqual([1, 2, 6, 7, 8, 9, 16]);
    // An exact match, so a field added to the assignment reply has to be added here too.
    expect(active.body[0]).toEqual({
      id: 1,
      term_id: 5,
      classroom: { id: 1, name: 'JSS 1A', code: 'JSS1A', level: 1, grade_level: 1 },
      subject: { id: 1, name: 'Mathematics', code: 'MTH' },
      teacher_name: 'Samuel Okon',
      access_type: 'subject_and_class_teacher',
    });
    // The same teacher holds assignment 1 as form or assistant form teacher of the class, but
    // assignment 6 through the subject alone.
    expect(active.body.find((entry: { id: number }) => entry.id === 6).access_type).toBe('subject_teacher');
    const past = await call(server(), 'GET', '/api/v1/scores/assignments/?term_id=4', { token: teacher });
    expect(ids(past.body)).toEqual([10]);
    // Without term_id the reply joins both terms: the seven of term 5 and number 10 of term 4.
    const all = await call(server(), 'GET', '/api/v1/scores/assignments/', { token: teacher });
    expect(ids(all.body)).toEqual([1, 2, 6, 7, 8, 9, 10, 16]);

    const admin = await call(server(), 'GET', '/api/v1/scores/assignments/?term_id=5', {
      token: await as('admin'),
    });
    expect(ids(admin.body)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 11, 12, 13, 14, 16]);
    // An administrator's access type is the same on each entry, whoever teaches it; at least three
    // teacher names show that the list is not narrowed to one person.
    expect(new Set(admin.body.map((entry: { access_type: string }) => entry.access_type))).toEqual(
      new Set(['admin']),
    );
    expect(
      new Set(admin.body.map((entry: { teacher_name: string }) => entry.teacher_name)).size,
    ).toBeGreaterThan(2);
  });

  it('sends a large class with the term categories, a fractional maximum and the scores on file', async () => {
    const token = await as('teacher');
    const { status, body } = await call(server(), 'GET', '/api/v1/scores/assignments/6/students/', { token });
    expect(status).toBe(200);
    expect(body.students.length).toBeGreaterThanOrEqual(30);
    expect(body.students.length).toBeLessThanOrEqual(60);
    expect(body.students[0]).toMatchObject({
      id: expect.any(Number),
      user_id: expect.any(Number),
      full_name: expect.any(String),
      first_name: expect.any(String),
      middlename: expect.any(String),
      last_name: expect.any(String),
    });
    // The fractional maximum of 12.5 must arrive as a number, not rounded to 12 or 13.
    expect(body.categories).toEqual([
      { id: 1, name: 'CA 1', max_score: 20 },
      { id: 2, name: 'CA 2', max_score: 20 },
      { id: 3, name: 'Exam', max_score: 60 },
      { id: 6, name: 'Project', max_score: 12.5 },
    ]);
    const roster = new Set(ids(body.students));
    expect(body.existing_scores.length).toBeGreaterThan(0);
    for (const score of body.existing_scores) {
      // A score for a student outside the roster would have no row on the sheet.
      expect(roster.has(score.student)).toBe(true);
      // Scores travel as text with exactly two decimals, such as 12.50, and null stands for no
      // score.
      expect(score.score_obtained === null || /^\d+\.\d{2}$/.test(score.score_obtained)).toBe(true);
      expect(typeof score.remark).toBe('string');
    }
  });

  it('shows a saved score and a changed name on the next read', async () => {
    const token = await as('teacher');
    const path = '/api/v1/scores/assignments/6/students/';
    const before = (await call(server(), 'GET', path, { token })).body;
    // The first score on file is overwritten and the last student gets a new one, so the test
    // covers both replacing and appending. The last student must have no score in category 6 yet,
    // or the list would not grow by one.
    const onFile = before.existing_scores[0];
    const student = before.students[before.students.length - 1];
    const saved = await call(server(), 'POST', '/api/v1/scores/bulk-upsert/', {
      token,
      body: {
        assignment_id: 6,
        items: [
          {
            client_op_id: 'op-1',
            student_id: student.id,
            category_id: 6,
            score_obtained: '12.50',
            remark: 'Neat',
          },
          {
            client_op_id: 'op-2',
            student_id: onFile.student,
            category_id: onFile.category,
            score_obtained: null,
          },
        ],
      },
    });
    // 12.50 equals the maximum of category 6, so this also shows that the upper limit is
    // inclusive.
    expect(saved.body.applied).toBe(2);
    const edited = await call(server(), 'PATCH', `/api/v1/admin/users/${student.user_id}/edit/`, {
      token: await as('admin'),
      body: { first_name: 'Tolu', middle_name: '', last_name: 'Ade' },
    });
    expect(edited.status).toBe(200);

    const after = (await call(server(), 'GET', path, { token })).body;
    // The replaced score keeps its place; the new one comes last.
    expect(after.existing_scores[0]).toEqual({ ...onFile, score_obtained: null, remark: '' });
    expect(after.existing_scores.at(-1)).toEqual({
      student: student.id,
      category: 6,
      score_obtained: '12.50',
      remark: 'Neat',
    });
    expect(after.existing_scores).toHaveLength(before.existing_scores.length + 1);
    // The edit is sent as middle_name but read back as middlename; the empty middle name leaves no
    // double space in the full name.
    expect(after.students.at(-1)).toMatchObject({ full_name: 'Tolu Ade', middlename: '' });
  });

  it('refuses another teacher their colleague’s class, and lets the administrator read it', async () => {
    const path = '/api/v1/scores/assignments/11/students/';
    const refused = await call(server(), 'GET', path, { token: await as('teacher') });
    // Within the school the assignment is known but refused with 403. The administrator of another
    // school gets 404, as if it did not exist.
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ detail: expect.any(String) });
    expect((await call(server(), 'GET', path, { token: await as('admin') })).status).toBe(200);
    expect((await call(server(), 'GET', path, { token: await as('student') })).status).toBe(403);
    const elsewhere = await as('amaka.riverside', { selected_role: 'ADMIN' });
    expect((await call(server(), 'GET', path, { token: elsewhere })).status).toBe(404);
  });
});

describe('the bulk upsert', () => {
  const teacher = () => as('teacher');
  // Reads the received writes themselves, which shows the client_op_id that last wrote each score;
  // the score sheet does not carry it.
  const state = async () => (await call(server(), 'GET', '/__test__/state', { key: null })).body;

  it('applies a resent score write once and keeps the latest score per target', async () => {
    const token = await teacher();
    const item = (id: string, category: number, score: string | null) => ({
      client_op_id: id,
      student_id: 1,
      category_id: category,
      score_obtained: score,
      remark: '',
    });
    const upsert = (items: unknown[], assignment: unknown = 1) =>
      call(server(), 'POST', '/api/v1/scores/bulk-upsert/', {
        token,
        body: { assignment_id: assignment, items },
      });

    const first = await upsert([item('op-a', 1, '10.00'), item('op-b', 2, null)]);
    expect(first.body).toEqual({
      results: [
        { client_op_id: 'op-a', status: 'applied' },
        { client_op_id: 'op-b', status: 'applied' },
      ],
      applied: 2,
    });
    // Overwrites the 10.00 with 12.5, this time with the assignment id as text, which must find
    // the same assignment.
    await upsert([item('op-c', 1, '12.5')], '1');
    // The reply to the first save was lost: the same ids come again, after the newer score.
    const resent = await upsert([item('op-a', 1, '10.00'), item('op-b', 2, null)]);
    // Resent items are reported as applied so that the client can drop them, although nothing is
    // written.
    expect(resent.body.applied).toBe(2);
    // Keys are assignment, student and category. The first entry still carries op-c and 12.50, so
    // the resent op-a did not bring 10.00 back.
    expect((await state()).scores).toEqual({
      '1:1:1': { ...item('op-c', 1, '12.50'), assignment_id: 1 },
      '1:1:2': { ...item('op-b', 2, null), assignment_id: 1 },
    });

    // Four reasons for refusal in turn: a category not in the term, 61 against a maximum of 60, a
    // student of another class, and an item without a client_op_id.
    const invalid = await upsert([
      item('op-d', 9, '1.00'),
      item('op-e', 3, '61'),
      { ...item('op-f', 1, '1'), student_id: 2 },
      { student_id: 1 },
    ]);
    expect(invalid.body.applied).toBe(0);
    expect(invalid.body.results.map((result: { status: string }) => result.status)).toEqual([
      'invalid',
      'invalid',
      'invalid',
      'invalid',
    ]);
    // An empty list is enough here, because the assignment is checked before the items.
    expect((await upsert([], 3)).status).toBe(403); // another teacher's subject
    expect((await upsert([], 99)).body).toEqual({ detail: 'Assignment not found.' });
  });
});
