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
    expect(JSON.stringify(detail.body)).not.toContain('correct');

    const start = await call(server(), 'POST', '/api/v1/cbt/student/31/start/', { token });
    expect(start.body).toMatchObject({ id: 1, time_remaining_seconds: 1800, responses: [] });
    const save = (option: number, flag = false) =>
      call(server(), 'POST', '/api/v1/cbt/attempts/1/responses/', {
        token,
        body: { question_id: 301, option_id: option, mark_for_review: flag },
      });
    await save(3010);
    await save(3011, true);
    const resumed = await call(server(), 'POST', '/api/v1/cbt/student/31/start/', { token });
    expect(resumed.body).toMatchObject({
      id: 1,
      responses: [{ question: 301, selected_option: 3011, mark_for_review: true }],
    });
    expect((await call(server(), 'GET', '/api/v1/cbt/student/', { token })).body[0].status).toBe('RESUME');

    const submitted = await call(server(), 'POST', '/api/v1/cbt/attempts/1/submit/', { token });
    expect(submitted.body).toMatchObject({ score: 20, correct: 1, total_questions: 5 });
    expect((await call(server(), 'POST', '/api/v1/cbt/attempts/1/submit/', { token })).status).toBe(400);
    expect((await call(server(), 'POST', '/api/v1/cbt/student/31/start/', { token })).status).toBe(400);
    expect((await call(server(), 'GET', '/api/v1/cbt/student/', { token })).body[0].status).toBe('COMPLETED');
  });
});
