/*
 * Exercises the practice routes through requests to a dev server, signing in by username and
 * comparing the replies with known seed questions. Submissions come from one helper whose default
 * body holds a right, a wrong, a blank and an untidy answer, so a test overrides just the fields
 * it is about. Expected attempt ids such as 1 and 2 depend on each test starting with no stored
 * attempts. One test reads the question bank directly, because grading rests on its ids and
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { BOARD_QUESTION_BANK } from './seed_board_practice.ts';
import { call, control, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

const SUBMIT = '/api/v1/cbt/board/submit/';
const HISTORY = '/api/v1/cbt/board/history/';

/**
 * The spread comes last and is shallow, so a given `responses` replaces the whole list of four
 * instead of being merged into it.
 */
function practice(fields: Record<string, unknown> = {}) {
  return {
    exam_type: 'WAEC',
    subject: 'Mathematics',
    exam_year: null,
    mode: 'TIMED',
    duration_seconds: 95,
    time_allocated_seconds: 600,
    responses: [
      { question_id: 1001, selected_option: 'B', time_spent_seconds: 40 },
      { question_id: 1002, selected_option: 'C', time_spent_seconds: 50 },
      { question_id: 1003, selected_option: null, time_spent_seconds: 5 },
      { question_id: 1004, selected_option: ' b ', time_spent_seconds: 0 },
    ],
    ...fields,
  };
}

describe('practice submission and history', () => {
  it('grades against the bank, keeps the attempt and lists it in the history', async () => {
    const token = await as('student');
    const graded = await call(server(), 'POST', SUBMIT, { token, body: practice() });
    expect(graded.status).toBe(201);
    // 1001 is right, 1002 wrong, 1003 null and so unanswered, and the ' b ' of 1004 counts as B
    // once trimmed and upper-cased: 2 of 4 is 50 percent.
    expect(graded.body).toMatchObject({
      attempt_id: 1,
      score_percentage: 50,
      correct_count: 2,
      incorrect_count: 1,
      unanswered_count: 1,
      total_questions: 4,
      duration_seconds: 95,
      exam_type: 'WAEC',
      subject: 'Mathematics',
    });
    // Index 1 is the second response sent, and `question_number` counts from 1 in that order.
    expect(graded.body.review[1]).toMatchObject({
      question_id: 1002,
      question_number: 2,
      selected_option: 'C',
      correct_answer: 'A',
      is_correct: false,
      time_spent_seconds: 50,
    });
    expect(graded.body.review[1].image_url).toMatch(/^data:image\/svg\+xml/);

    await call(server(), 'POST', SUBMIT, {
      token,
      body: practice({
        exam_type: 'JAMB',
        subject: 'Use of English',
        exam_year: 2023,
        responses: [{ question_id: 2001, selected_option: 'A', time_spent_seconds: 9 }],
      }),
    });

    const history = await call(server(), 'GET', HISTORY, { token });
    expect(history.status).toBe(200);
    // The average runs over attempts, (50 + 100) / 2 = 75, not over questions, where 3 of 5 would
    // give 60. The answered total leaves out the blank one: 3 from the first attempt and 1 from
    // the second.
    expect(history.body.stats).toMatchObject({
      total_attempts: 2,
      average_score: 75,
      highest_score: 100,
      total_questions_answered: 4,
      waec_average: 50,
      jamb_average: 100,
    });
    expect(history.body.stats.subject_breakdown).toHaveLength(2);
    expect(history.body.attempts.map((a: { id: number }) => a.id)).toEqual([2, 1]);
    expect(history.body.attempts[0]).toMatchObject({ exam_year: 2023, mode: 'TIMED', total_questions: 1 });

    // Reading an attempt back must give the submit reply field for field, `created_at` and the
    // review included, so nothing may be graded or stamped anew on reading.
    const detail = await call(server(), 'GET', `${HISTORY}1/`, { token });
    expect(detail.body).toEqual(graded.body);
  });

  it('keeps each student’s attempts to that student, and is for students only', async () => {
    const student = await as('student');
    await call(server(), 'POST', SUBMIT, { token: student, body: practice() });
    expect((await call(server(), 'GET', `${HISTORY}1/`, { token: student })).status).toBe(200);
    for (const username of ['teacher', 'parent', 'admin']) {
      const token = await as(username);
      expect((await call(server(), 'GET', HISTORY, { token })).status).toBe(403);
      expect((await call(server(), 'POST', SUBMIT, { token, body: practice() })).status).toBe(403);
    }
    // The three refused submits stored nothing, so there is no attempt 2. The handler gives the
    // same 404 for an attempt that belongs to another account.
    expect((await call(server(), 'GET', `${HISTORY}2/`, { token: student })).status).toBe(404);
  });

  it('grades a practice once however often its client_op_id comes, even while the first send is held', async () => {
    const token = await as('student');
    const once = practice({ client_op_id: 'practice-1' });
    // The first send is held past the second, as a send the app gave up on still reaches the server.
    await control(server(), 'POST', '/__test__/faults', {
      method: 'POST',
      path: SUBMIT,
      delay_ms: 300,
      times: 1,
    });
    // Left unawaited so that the retry can overtake it.
    const held = call(server(), 'POST', SUBMIT, { token, body: once });
    // The pause lets the first send reach the server and use up the single delay; without it the
    // retry could be the one that is held.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const retry = await call(server(), 'POST', SUBMIT, { token, body: once });
    const first = await held;
    // The changed duration would show in a newly graded reply, so an equal body proves that the
    // first answer was given again.
    const again = await call(server(), 'POST', SUBMIT, { token, body: { ...once, duration_seconds: 1 } });
    expect(retry.status).toBe(201);
    expect(first.body).toEqual(retry.body);
    expect(again.body).toEqual(retry.body);
    const other = await call(server(), 'POST', SUBMIT, {
      token,
      body: practice({ client_op_id: 'practice-2' }),
    });
    // Three sends under the first id made one attempt, so the next id is 2 and not 4.
    expect(other.body.attempt_id).toBe(2);
    const history = await call(server(), 'GET', HISTORY, { token });
    expect(history.body.attempts.map((a: { id: number }) => a.id)).toEqual([2, 1]);
  });

  // Each case spoils one part of an otherwise valid body. Question 2001 is in the bank but belongs
  // to JAMB, while the default body says WAEC.
  it.each([
    ['an unknown question', { responses: [{ question_id: 9, selected_option: 'A', time_spent_seconds: 1 }] }],
    [
      'a question of the other body',
      { responses: [{ question_id: 2001, selected_option: 'A', time_spent_seconds: 1 }] },
    ],
    ['a real duration', { duration_seconds: 9.5 }],
    ['no responses', { responses: [] }],
    ['a wrong mode', { mode: 'EXAM' }],
  ])('refuses %s with a detail', async (_name, fields) => {
    const token = await as('student');
    const reply = await call(server(), 'POST', SUBMIT, { token, body: practice(fields) });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.detail).toBe('string');
    // An empty history shows that the refusal came before anything was stored.
    expect((await call(server(), 'GET', HISTORY, { token })).body.attempts).toEqual([]);
  });

  it('holds questions of both bodies with passages, diagrams and solutions', () => {
    for (const body of ['WAEC', 'JAMB']) {
      const ofBody = BOARD_QUESTION_BANK.filter((q) => q.exam_type === body);
      expect(ofBody.some((q) => q.has_passage && q.passage)).toBe(true);
      expect(ofBody.some((q) => q.image_url)).toBe(true);
      expect(ofBody.some((q) => q.solution)).toBe(true);
      // An answer that is not among the option keys could never be picked, so no student could get
      // that question right.
      for (const q of ofBody) expect(q.options.map((o) => o.key)).toContain(q.answer);
    }
    // Ids must be unique because the grader looks questions up in a map by id, where a later
    // duplicate would replace the earlier question.
    expect(new Set(BOARD_QUESTION_BANK.map((q) => q.id)).size).toBe(BOARD_QUESTION_BANK.length);
  });
});

describe('practice subjects and question sets', () => {
  const SUBJECTS = '/api/v1/cbt/board/subjects/';
  const QUESTIONS = '/api/v1/cbt/board/questions/';

  it('lists each body with its counts and years, newest first, to a class that may practise', async () => {
    const token = await as('student');
    const waec = await call(server(), 'GET', `${SUBJECTS}?exam_type=WAEC`, { token });
    expect(waec.status).toBe(200);
    expect(waec.body).toMatchObject({ is_eligible: true, student_class: 'JSS 1A' });
    const subjects = waec.body.subjects as {
      subject: string;
      exam_type: string;
      available_years: number[];
    }[];
    expect(subjects.every((s) => s.exam_type === 'WAEC')).toBe(true);
    // `toEqual` also fails on extra fields, and the years must come in descending order without
    // repeats.
    expect(subjects.find((s) => s.subject === 'Economics')).toEqual({
      subject: 'Economics',
      exam_type: 'WAEC',
      total_questions: 5,
      available_years: [2022, 2021, 2020, 2019, 2018],
    });
    // A subject whose questions carry no year is still listed, with an empty list of years.
    expect(subjects.find((s) => s.subject === 'Commerce')?.available_years).toEqual([]);
    expect(subjects.some((s) => s.subject.includes('&'))).toBe(true);
    const jamb = (await call(server(), 'GET', `${SUBJECTS}?exam_type=JAMB`, { token })).body.subjects as {
      subject: string;
      available_years: number[];
    }[];
    expect(jamb.some((s) => s.available_years.length === 0)).toBe(true);
    expect(jamb.some((s) => s.available_years.length === 5)).toBe(true);
    expect(jamb.some((s) => s.subject.includes('&'))).toBe(true);
    // Without `exam_type` both bodies are listed, and a subject name found in both counts twice,
    // which is why the lengths add up.
    const all = (await call(server(), 'GET', SUBJECTS, { token })).body.subjects as unknown[];
    expect(all).toHaveLength(subjects.length + jamb.length);
  });

  // The subject list answers a closed class with an explanation and no subjects, while asking for
  // questions is refused outright.
  it('closes practice to a class the school has not opened it for', async () => {
    const token = await as('nopractice');
    const reply = await call(server(), 'GET', `${SUBJECTS}?exam_type=JAMB`, { token });
    expect(reply.body).toMatchObject({ is_eligible: false, student_class: 'JSS 1B', subjects: [] });
    expect(typeof reply.body.message).toBe('string');
    const questions = `${QUESTIONS}?exam_type=JAMB&subject=Government&count=10&randomize=true`;
    expect((await call(server(), 'GET', questions, { token })).status).toBe(403);
  });

  it('draws up to the count of the subject, of one year when asked', async () => {
    const token = await as('student');
    const get = async (query: string) =>
      (await call(server(), 'GET', `${QUESTIONS}?${query}`, { token })).body.questions as { id: number }[];
    // Unencoded, the & would end the `subject` parameter early and the server would look for
    // another name.
    const subject = encodeURIComponent('Civic & Social Education');
    // Asking for 10 from a subject that holds 2 gives both rather than an error.
    expect((await get(`exam_type=WAEC&subject=${subject}&count=10&randomize=true`)).length).toBe(2);
    expect(
      (await get(`exam_type=WAEC&subject=${subject}&count=10&randomize=true&exam_year=2022`)).map(
        (q) => q.id,
      ),
    ).toEqual([1501]);
    // Without shuffling, the questions come in bank order, so the exact ids can be expected.
    expect((await get('exam_type=WAEC&subject=Economics&count=3&randomize=false')).map((q) => q.id)).toEqual([
      1301, 1302, 1303,
    ]);
    // A subject that the body does not have gives an empty list, whereas a malformed count is a
    // 400.
    expect(await get('exam_type=JAMB&subject=Economics&count=10')).toEqual([]);
    const bad = await call(server(), 'GET', `${QUESTIONS}?exam_type=WAEC&subject=Economics&count=ten`, {
      token,
    });
    expect(bad.status).toBe(400);
  });
});
