/*
 * Plays a student's sitting over HTTP: list the tests, start one, save answers, submit, and watch
 * the listed status go from START to RESUME to COMPLETED. The start reply carries the attempt id
 * that the later save and submit calls are addressed to. Each case needs untouched seed data,
 * since a submitted test cannot be started again and two cases both start test 1.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

describe('school tests for a student', () => {
  it('starts, resumes with the saved answers, keeps the last answer, grades once', async () => {
    const token = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    const list = await call(server(), 'GET', '/api/v1/cbt/student/', { token });
    // The seeded sittings, then the tests the class's teachers published.
    const seeded = list.body.filter((test: { id: number }) => [31, 32, 33].includes(test.id));
    expect(seeded.map((test: { status: string }) => test.status)).toEqual(['START', 'START', 'START']);
    const detail = await call(server(), 'GET', '/api/v1/cbt/student/31/', { token });
    // Searching the serialised reply catches the word at any depth, as a key or inside a text, so
    // seeded wording must avoid it too.
    expect(JSON.stringify(detail.body)).not.toContain('correct');

    const start = await call(server(), 'POST', '/api/v1/cbt/student/31/start/', { token });
    // Id 1 holds only while this is the first attempt in the store; the save and submit paths
    // below hard-code it.
    expect(start.body).toMatchObject({ id: 1, time_remaining_seconds: 1800, responses: [] });
    const save = (option: number, flag = false) =>
      call(server(), 'POST', '/api/v1/cbt/attempts/1/responses/', {
        token,
        body: { question_id: 301, option_id: option, mark_for_review: flag },
      });
    await save(3010);
    // Same question as the save before, now with another option and the review flag set.
    await save(3011, true);
    const resumed = await call(server(), 'POST', '/api/v1/cbt/student/31/start/', { token });
    // toMatchObject compares array lengths, so the single entry proves that the second save
    // replaced the first. The unchanged id shows that starting again resumes the attempt instead
    // of opening a new one.
    expect(resumed.body).toMatchObject({
      id: 1,
      responses: [{ question: 301, selected_option: 3011, mark_for_review: true }],
    });
    // Index 0 assumes that test 31 comes first in the list.
    expect((await call(server(), 'GET', '/api/v1/cbt/student/', { token })).body[0].status).toBe('RESUME');

    const submitted = await call(server(), 'POST', '/api/v1/cbt/attempts/1/submit/', { token });
    // One right answer out of five gives 20; the four unanswered questions still count in the
    // total.
    expect(submitted.body).toMatchObject({ score: 20, correct: 1, total_questions: 5 });
    expect((await call(server(), 'POST', '/api/v1/cbt/attempts/1/submit/', { token })).status).toBe(400);
    expect((await call(server(), 'POST', '/api/v1/cbt/student/31/start/', { token })).status).toBe(400);
    expect((await call(server(), 'GET', '/api/v1/cbt/student/', { token })).body[0].status).toBe('COMPLETED');
  });
});

describe('a test its teacher published', () => {
  it('is sat and graded like a seeded one, and only by the class it was published for', async () => {
    const token = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    // Fetches the list anew on each call, so every check sees the current status; the result is
    // undefined once test 1 is not listed.
    const listed = async () =>
      (await call(server(), 'GET', '/api/v1/cbt/student/', { token })).body.find(
        (test: { id: number }) => test.id === 1,
      );
    expect(await listed()).toMatchObject({ title: 'Fractions Quiz', question_count: 2, status: 'START' });

    const detail = await call(server(), 'GET', '/api/v1/cbt/student/1/', { token });
    expect(detail.status).toBe(200);
    expect(JSON.stringify(detail.body)).not.toContain('correct');
    const [first, second] = detail.body.questions;
    expect(first).toMatchObject({ text: 'What is 1/2 + 1/4?' });
    // Finds the id by the visible text, so the case does not depend on option ids or their order.
    const optionId = (question: { options: { id: number; text: string }[] }, text: string) =>
      question.options.find((entry) => entry.text === text)?.id;

    const start = await call(server(), 'POST', '/api/v1/cbt/student/1/start/', { token });
    expect(start.body).toMatchObject({ time_remaining_seconds: 1800, responses: [] });
    const attempt = `/api/v1/cbt/attempts/${start.body.id}/`;
    // 1/2 + 1/4 is 3/4, so the first answer is right; the second is wrong, which makes the
    // expected score 1 of 2, or 50.
    for (const [question, text] of [
      [first, '3/4'],
      [second, '3/5'],
    ] as const) {
      const saved = await call(server(), 'POST', `${attempt}responses/`, {
        token,
        body: { question_id: question.id, option_id: optionId(question, text), mark_for_review: false },
      });
      expect(saved.status).toBe(200);
    }
    expect((await listed()).status).toBe('RESUME');
    const submitted = await call(server(), 'POST', `${attempt}submit/`, { token });
    expect(submitted.body).toMatchObject({ score: 50, correct: 1, total_questions: 2 });
    expect((await listed()).status).toBe('COMPLETED');
    const again = await call(server(), 'POST', '/api/v1/cbt/student/1/start/', { token });
    expect(again).toMatchObject({ status: 400, body: { detail: 'You have already taken this test.' } });

    // A draft (2) and a test published for another class (3) are not this student's.
    for (const id of [2, 3]) {
      // Both routes are checked because a start can be posted without opening the detail first.
      // The 404 makes these tests look as if they did not exist.
      expect((await call(server(), 'GET', `/api/v1/cbt/student/${id}/`, { token })).status).toBe(404);
      expect((await call(server(), 'POST', `/api/v1/cbt/student/${id}/start/`, { token })).status).toBe(404);
    }
  });

  it('an attempt begun before the teacher unpublished the test is still graded', async () => {
    const student = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    const teacher = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    const start = await call(server(), 'POST', '/api/v1/cbt/student/1/start/', { token: student });
    const attempt = `/api/v1/cbt/attempts/${start.body.id}/`;
    // This reply is not checked here; the score of 50 at the end shows that the answer was stored
    // and counted as right.
    await call(server(), 'POST', `${attempt}responses/`, {
      token: student,
      body: { question_id: 1, option_id: 10, mark_for_review: false },
    });
    // Test 1 is already published, so posting to the same route again withdraws it, as the next
    // list confirms.
    await call(server(), 'POST', '/api/v1/cbt/teacher/1/publish/', { token: teacher });
    const list = await call(server(), 'GET', '/api/v1/cbt/student/', { token: student });
    expect(list.body.map((test: { id: number }) => test.id)).not.toContain(1);
    // Grading must still reach the questions of a test the student can no longer see listed.
    const submitted = await call(server(), 'POST', `${attempt}submit/`, { token: student });
    expect(submitted.body).toMatchObject({ score: 50, correct: 1, total_questions: 2 });
  });
});
