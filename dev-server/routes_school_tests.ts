// School tests as a student sits them: the class's published tests, one test's questions without
// the answers, the attempt with its deadline on the server's clock, the saved answers, one submit.

import { publishedTestsFor } from './routes_cbt_teacher.ts';
import { type ApiReply, type ApiRequest, fail, isMap, ok, type Route, type Store } from './types.ts';

interface SchoolQuestion {
  id: number;
  text: string;
  options: { id: number; text: string; correct: boolean }[];
}

interface SchoolTest {
  id: number;
  title: string;
  subject: string;
  assessment_type: 'GRADED' | 'TRIAL';
  duration_minutes: number;
  questions: SchoolQuestion[];
}

function questions(first: number, count: number): SchoolQuestion[] {
  return Array.from({ length: count }, (_, i) => {
    const id = first + i;
    return {
      id,
      text: `Question ${i + 1}: what is ${i + 2} + ${i + 3}?`,
      options: [0, 1, 2, 3].map((k) => ({
        id: id * 10 + k,
        text: String(2 * i + 5 + k - 1),
        correct: k === 1,
      })),
    };
  });
}

export const SCHOOL_TESTS: readonly SchoolTest[] = [
  {
    id: 31,
    title: 'First Term Mathematics Test',
    subject: 'Mathematics',
    assessment_type: 'GRADED',
    duration_minutes: 30,
    questions: questions(301, 5),
  },
  {
    id: 32,
    title: 'Quick Science Quiz',
    subject: 'Basic Science',
    assessment_type: 'TRIAL',
    duration_minutes: 1,
    questions: questions(321, 2),
  },
  {
    id: 33,
    title: 'English Practice Test',
    subject: 'English Language',
    assessment_type: 'TRIAL',
    duration_minutes: 20,
    questions: questions(331, 3),
  },
];

interface Attempt {
  id: number;
  account_id: number;
  test_id: number;
  deadline_ms: number;
  responses: Map<number, { option: number | null; flag: boolean }>;
  result: { score: number; correct: number; total_questions: number } | null;
}

const attemptsByStore = new WeakMap<Store, Attempt[]>();
function attemptsOf(store: Store): Attempt[] {
  let attempts = attemptsByStore.get(store);
  if (!attempts) {
    attempts = [];
    attemptsByStore.set(store, attempts);
  }
  return attempts;
}

function studentOnly(request: ApiRequest): ApiReply | null {
  return request.session?.role === 'STUDENT' ? null : fail(403, 'Only students can sit school tests.');
}

const testOf = (id: string) => SCHOOL_TESTS.find((test) => String(test.id) === id);
const own = (request: ApiRequest, store: Store) =>
  attemptsOf(store).filter((attempt) => attempt.account_id === request.session?.accountId);

function secondsLeft(attempt: Attempt): number {
  return Math.max(0, Math.ceil((attempt.deadline_ms - Date.now()) / 1000));
}

function grade(attempt: Attempt, test: SchoolTest) {
  let correct = 0;
  for (const question of test.questions) {
    const chosen = attempt.responses.get(question.id)?.option;
    if (question.options.some((option) => option.id === chosen && option.correct)) correct += 1;
  }
  const total = test.questions.length;
  return {
    score: total === 0 ? 0 : Math.round((correct / total) * 10000) / 100,
    correct,
    total_questions: total,
  };
}

function ownAttempt(request: ApiRequest, store: Store): Attempt | undefined {
  return own(request, store).find((attempt) => String(attempt.id) === request.params.id);
}

export const schoolTestRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/cbt/student/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const mine = own(request, store);
      // The class's tests its teachers published come after the seeded sittings.
      const seeded = new Set(SCHOOL_TESTS.map((test) => test.id));
      const published = publishedTestsFor(request, store).filter((test) => !seeded.has(Number(test.id)));
      return ok([
        ...SCHOOL_TESTS.map((test) => {
          const attempt = mine.filter((entry) => entry.test_id === test.id).at(-1);
          const status = attempt === undefined ? 'START' : attempt.result !== null ? 'COMPLETED' : 'RESUME';
          return {
            id: test.id,
            title: test.title,
            subject: { id: test.id, name: test.subject },
            assessment_type: test.assessment_type,
            duration_minutes: test.duration_minutes,
            question_count: test.questions.length,
            status,
          };
        }),
        ...published,
      ]);
    },
  },
  {
    method: 'GET',
    path: '/api/v1/cbt/student/:id/',
    handle(request) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const test = testOf(request.params.id ?? '');
      if (!test) return fail(404, 'Test not found.');
      return ok({
        id: test.id,
        title: test.title,
        duration_minutes: test.duration_minutes,
        questions: test.questions.map((question) => ({
          id: question.id,
          text: question.text,
          options: question.options.map((option) => ({ id: option.id, text: option.text })),
        })),
      });
    },
  },
  {
    method: 'POST',
    path: '/api/v1/cbt/student/:id/start/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const test = testOf(request.params.id ?? '');
      if (!test) return fail(404, 'Test not found.');
      const mine = own(request, store).filter((attempt) => attempt.test_id === test.id);
      let attempt = mine.find((entry) => entry.result === null);
      if (!attempt) {
        if (test.assessment_type === 'GRADED' && mine.length > 0)
          return fail(400, 'You have already taken this test.');
        attempt = {
          id: attemptsOf(store).length + 1,
          account_id: request.session?.accountId ?? 0,
          test_id: test.id,
          deadline_ms: Date.now() + test.duration_minutes * 60_000,
          responses: new Map(),
          result: null,
        };
        attemptsOf(store).push(attempt);
      }
      return ok({
        id: attempt.id,
        time_remaining_seconds: secondsLeft(attempt),
        responses: [...attempt.responses].map(([question, saved]) => ({
          question,
          selected_option: saved.option,
          mark_for_review: saved.flag,
        })),
      });
    },
  },
  {
    method: 'POST',
    path: '/api/v1/cbt/attempts/:id/responses/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const attempt = ownAttempt(request, store);
      if (!attempt) return fail(404, 'Attempt not found.');
      if (attempt.result !== null) return fail(400, 'This attempt has been submitted.');
      const body = request.body;
      const test = testOf(String(attempt.test_id));
      if (!isMap(body) || typeof body.question_id !== 'number') return fail(400, 'question_id is required.');
      const question = test?.questions.find((entry) => entry.id === body.question_id);
      if (!question) return fail(400, 'Unknown question.');
      const option = body.option_id ?? null;
      if (option !== null && !question.options.some((entry) => entry.id === option)) {
        return fail(400, 'Unknown option.');
      }
      attempt.responses.set(question.id, {
        option: option as number | null,
        flag: body.mark_for_review === true,
      });
      return ok({ saved: true });
    },
  },
  {
    method: 'POST',
    path: '/api/v1/cbt/attempts/:id/submit/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const attempt = ownAttempt(request, store);
      if (!attempt) return fail(404, 'Attempt not found.');
      if (attempt.result !== null) return fail(400, 'This attempt has already been submitted.');
      const test = testOf(String(attempt.test_id));
      if (!test) return fail(404, 'Test not found.');
      attempt.result = grade(attempt, test);
      return ok({ id: attempt.id, status: 'COMPLETED', ...attempt.result });
    },
  },
];
