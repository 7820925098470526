/*
 * Drives the teacher CBT routes over HTTP against a development server, signed in as the seeded
 * teacher and, where a published test must reach its class, as the student. newTest and question
 * build valid bodies, and each case changes the one field it is about. Cases read back through the
 * list, detail or student routes, so they check stored state as well as the reply. The expected
 * counts and ids hold only when a case starts from the seeded data, without quizzes left by
 * another case.
 */
import { describe, expect, it } from 'vitest';
import { call, control, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * server() is called at sign-in, inside a running test, and not while the module loads.
 */
const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

/**
 * The defaults pass the checks of createTest: the teacher is assigned to subject 1 in class 1, and
 * term 5 exists. The spread comes last so that a case can override one field, as subject_id: 2
 * does to get a refusal.
 */
const newTest = (fields: Record<string, unknown> = {}) => ({
  title: 'Week 3 quiz',
  assessment_type: 'GRADED',
  subject_id: 1,
  target_class_id: 1,
  term_id: 5,
  duration_minutes: 30,
  scheduled_date: '2026-12-28T09:00:00.000',
  questions: [],
  ...fields,
});

/**
 * The argument is the index of the right option, so the default 0 marks '4' and leaves '5' wrong.
 */
const question = (correct = 0) => ({
  text: 'What is 2 + 2?',
  reference_citation: '',
  options: ['4', '5'].map((text, index) => ({ text, is_correct: index === correct })),
});

describe('teacher tests', () => {
  it("lists only the teacher's own tests and creates only for an assigned subject and class", async () => {
    const token = await as('teacher');
    const list = await call(server(), 'GET', '/api/v1/cbt/teacher/', { token });
    // The third seeded test belongs to another teacher, so its absence here shows the filter by
    // owner.
    expect(list.body.map((test: { title: string }) => test.title)).toEqual([
      'Fractions Quiz',
      'Algebra Practice',
    ]);
    const refused = await call(server(), 'POST', '/api/v1/cbt/teacher/create/', {
      token,
      body: newTest({ subject_id: 2 }),
    });
    expect(refused.status).toBe(403);
    const created = await call(server(), 'POST', '/api/v1/cbt/teacher/create/', { token, body: newTest() });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      is_published: false,
      question_count: 0,
      target_class: { name: 'JSS 1A' },
    });
  });

  it('makes one test however often its client_op_id comes, even while the first send is held', async () => {
    const token = await as('teacher');
    const CREATE = '/api/v1/cbt/teacher/create/';
    const once = newTest({ client_op_id: 'create-1' });
    // With times: 1 the delay applies to one request, so the retry below is answered without
    // waiting for a delay of its own.
    await control(server(), 'POST', '/__test__/faults', {
      method: 'POST',
      path: CREATE,
      delay_ms: 300,
      times: 1,
    });
    const held = call(server(), 'POST', CREATE, { token, body: once });
    // Gives the first send 50 ms to reach the server and use up the delay. Without the pause the
    // retry could arrive first and be the one held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const retry = await call(server(), 'POST', CREATE, { token, body: once });
    expect(retry.status).toBe(201);
    // Both sends must get the same body, id included, although the first is still waiting when the
    // second arrives.
    expect((await held).body).toEqual(retry.body);
    const other = await call(server(), 'POST', CREATE, {
      token,
      body: newTest({ client_op_id: 'create-2' }),
    });
    expect(other.body.id).not.toBe(retry.body.id);
    const list = await call(server(), 'GET', '/api/v1/cbt/teacher/', { token });
    // Three sends carried two different operation ids, so two tests exist: one for create-1 and
    // one for create-2.
    expect(list.body.filter((test: { title: string }) => test.title === 'Week 3 quiz')).toHaveLength(2);
  });

  it('edits questions only while a draft, and a published test reaches its class', async () => {
    const token = await as('teacher');
    const { body: test } = await call(server(), 'POST', '/api/v1/cbt/teacher/create/', {
      token,
      body: newTest(),
    });
    const path = `/api/v1/cbt/teacher/${test.id}/`;
    const added = await call(server(), 'POST', `${path}questions/`, { token, body: question() });
    expect(added.status).toBe(201);
    // Valid apart from having no correct option, so the 400 can come only from that rule.
    const noCorrect = {
      ...question(),
      options: question().options.map((o) => ({ ...o, is_correct: false })),
    };
    expect((await call(server(), 'POST', `${path}questions/`, { token, body: noCorrect })).status).toBe(400);

    const published = await call(server(), 'POST', `${path}publish/`, { token });
    expect(published.body.detail).toBe('CBT published.');
    // The same body was accepted while the test was a draft, so it is the published state that
    // refuses it.
    expect((await call(server(), 'POST', `${path}questions/`, { token, body: question() })).status).toBe(400);
    expect((await call(server(), 'DELETE', `${path}questions/${added.body.id}/`, { token })).status).toBe(
      400,
    );

    const student = await as('student');
    const offered = await call(server(), 'GET', '/api/v1/cbt/student/', { token: student });
    expect(offered.body.map((entry: { id: number }) => entry.id)).toContain(test.id);

    // The publish route is a toggle: the second call on the same path takes the test back to
    // draft, and the deletion refused above now succeeds.
    expect((await call(server(), 'POST', `${path}publish/`, { token })).body.detail).toBe('CBT unpublished.');
    expect((await call(server(), 'DELETE', `${path}questions/${added.body.id}/`, { token })).status).toBe(
      204,
    );
    const detail = await call(server(), 'GET', path, { token });
    expect(detail.body).toMatchObject({ is_published: false, questions: [] });
  });

  it("never gives a new test the id of a seeded sitting, whose questions the students' start would take", async () => {
    const token = await as('teacher');
    const ids: number[] = [];
    // The seeds use ids 1 to 3, so the loop creates tests from id 4 upwards until one lands beyond
    // 33. The fallback 0 starts the loop while the list is still empty.
    while ((ids.at(-1) ?? 0) <= 33) {
      const created = await call(server(), 'POST', '/api/v1/cbt/teacher/create/', {
        token,
        body: newTest({ title: `Quiz ${ids.length + 1}` }),
      });
      ids.push(created.body.id);
    }
    // After 30 the next free id is 34, because 31, 32 and 33 belong to seeded sittings.
    expect(ids.filter((id) => id >= 30)).toEqual([30, 34]);
    await call(server(), 'POST', '/api/v1/cbt/teacher/34/questions/', { token, body: question() });
    await call(server(), 'POST', '/api/v1/cbt/teacher/34/publish/', { token });

    const student = await as('student');
    const detail = await call(server(), 'GET', '/api/v1/cbt/student/34/', { token: student });
    // Ids 4 to 30 and 34 make 28 creations, so test 34 was the last one and is titled Quiz 28.
    expect(detail.body).toMatchObject({
      title: `Quiz ${ids.length}`,
      questions: [{ text: 'What is 2 + 2?' }],
    });
    // Id 31 must still open the seeded sitting after the teacher's tests have grown past it.
    const seeded = await call(server(), 'GET', '/api/v1/cbt/student/31/', { token: student });
    expect(seeded.body.title).toBe('First Term Mathematics Test');
  });
});
