// School tests as a student sits them: the seeded ones and those the class's teachers published,
// one test's questions without the answers, the attempt with its deadline on the server's clock,
// the saved answers, one submit.

import { publishedTestsFor, teacherTestSitting } from './routes_cbt_teacher.ts';
import { SCHOOL_TESTS, type SchoolTest } from './seed_school_tests.ts';
import {
  type ApiReply,
  type ApiRequest,
  fail,
  isMap,
  type JsonMap,
  ok,
  type Route,
  type Store,
} from './types.ts';

/**
 * A sitting of one test by one student. A null result means it is still under way; the submit
 * handler fills it in, and after that both saving and submitting are refused.
 */
interface Attempt {
  id: number;
  account_id: number;
  test_id: number;
  /**
   * Absolute time on the server's clock, fixed at the start, so resuming later does not give extra
   * minutes.
   */
  deadline_ms: number;
  /**
   * Keyed by question id. A null option records a question the student left open or cleared, which
   * keeps its flag.
   */
  responses: Map<number, { option: number | null; flag: boolean }>;
  result: { score: number; correct: number; total_questions: number } | null;
}

/**
 * Attempts hang off the store object, so two stores in one process do not see each other's, and a
 * dropped store takes its attempts with it.
 */
const attemptsByStore = new WeakMap<Store, Attempt[]>();
/**
 * Returns the live array, not a copy: the start handler pushes into it and numbers attempts by its
 * length.
 */
function attemptsOf(store: Store): Attempt[] {
  let attempts = attemptsByStore.get(store);
  if (!attempts) {
    attempts = [];
    attemptsByStore.set(store, attempts);
  }
  return attempts;
}

/**
 * Null means the caller may go on; otherwise the handler must return the refusal as it is.
 */
function studentOnly(request: ApiRequest): ApiReply | null {
  return request.session?.role === 'STUDENT' ? null : fail(403, 'Only students can sit school tests.');
}

/**
 * The tests offered to the signed-in student, in the list's order: the seeded sittings, then the
 * tests the class's teachers published.
 */
function offeredTests(request: ApiRequest, store: Store): { summary: JsonMap; test: SchoolTest }[] {
  // Each entry pairs the summary for the list with the full test. The full test still carries the
  // correct flags, so handlers pick fields from it and do not send it whole.
  return [
    ...SCHOOL_TESTS.map((test) => ({
      summary: {
        id: test.id,
        title: test.title,
        subject: { id: test.id, name: test.subject },
        assessment_type: test.assessment_type,
        duration_minutes: test.duration_minutes,
        question_count: test.questions.length,
      },
      test,
    })),
    ...publishedTestsFor(request, store).map(({ summary, sitting }) => ({ summary, test: sitting })),
  ];
}

/**
 * The path parameter is text, hence the comparison as strings. Searching the offered tests alone
 * makes a test not offered to this student a 404.
 */
const offeredTest = (request: ApiRequest, store: Store) =>
  offeredTests(request, store).find((entry) => String(entry.test.id) === request.params.id)?.test;

/** The test of an attempt under way, also when its teacher has unpublished it since. */
const testOfAttempt = (store: Store, attempt: Attempt) =>
  SCHOOL_TESTS.find((test) => test.id === attempt.test_id) ?? teacherTestSitting(store, attempt.test_id);

const own = (request: ApiRequest, store: Store) =>
  attemptsOf(store).filter((attempt) => attempt.account_id === request.session?.accountId);

/**
 * Rounds up, so 200 ms left still reads as 1 second, and stops at 0 once the deadline has passed.
 */
function secondsLeft(attempt: Attempt): number {
  return Math.max(0, Math.ceil((attempt.deadline_ms - Date.now()) / 1000));
}

/**
 * An unanswered or cleared question matches no option id and counts as wrong. The score is a
 * percentage with two decimals: 1 of 3 gives round(3333.33) / 100 = 33.33. A test without
 * questions scores 0 instead of dividing by zero.
 */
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

/**
 * Looks among the caller's own attempts, so another student's attempt id gives the same 404 as an
 * unknown one.
 */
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
      return ok(
        offeredTests(request, store).map(({ summary, test }) => {
          // Attempts are stored in the order they were started, so the last match is the newest
          // and decides the status.
          const attempt = mine.filter((entry) => entry.test_id === test.id).at(-1);
          const status = attempt === undefined ? 'START' : attempt.result !== null ? 'COMPLETED' : 'RESUME';
          return { ...summary, status };
        }),
      );
    },
  },
  {
    method: 'GET',
    path: '/api/v1/cbt/student/:id/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const test = offeredTest(request, store);
      if (!test) return fail(404, 'Test not found.');
      // Options are rebuilt with id and text alone; spreading them would send the correct flag to
      // the student.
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
      const test = offeredTest(request, store);
      if (!test) return fail(404, 'Test not found.');
      const mine = own(request, store).filter((attempt) => attempt.test_id === test.id);
      // An unfinished attempt is handed back with its id, deadline and saved answers, so starting
      // twice does not open a second one.
      let attempt = mine.find((entry) => entry.result === null);
      if (!attempt) {
        // Reached when no attempt is open, so any earlier one is finished. A graded test then
        // stays closed, while other types may be taken again.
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
      // The same reply serves a fresh start and a resume; a fresh one has an empty responses list.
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
      const test = testOfAttempt(store, attempt);
      if (!isMap(body) || typeof body.question_id !== 'number') return fail(400, 'question_id is required.');
      // The question must belong to the attempt's own test. If that test can no longer be found,
      // this also ends as an unknown question.
      const question = test?.questions.find((entry) => entry.id === body.question_id);
      if (!question) return fail(400, 'Unknown question.');
      // A missing option_id counts as null, which clears the answer but still stores the flag.
      const option = body.option_id ?? null;
      if (option !== null && !question.options.some((entry) => entry.id === option)) {
        return fail(400, 'Unknown option.');
      }
      // Replaces the whole entry: a save without mark_for_review set to true takes an earlier flag
      // away.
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
      const test = testOfAttempt(store, attempt);
      if (!test) return fail(404, 'Test not found.');
      // Storing the result is what closes the attempt; the list then shows it as COMPLETED.
      attempt.result = grade(attempt, test);
      return ok({ id: attempt.id, status: 'COMPLETED', ...attempt.result });
    },
  },
];
