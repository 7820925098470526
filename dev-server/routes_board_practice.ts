// Public-exam practice: each body's subjects, open to the classes the school allows; random
// question sets drawn from the bank; a submitted practice is graded against the question bank and kept as
// the student's attempt; the history gives the statistics and the attempts, newest first.
import { BOARD_QUESTION_BANK, type BoardBankQuestion, boardQuestionView } from './seed_board_practice.ts';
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
 * One graded practice as it is kept. `account_id` decides who may read it, and the correct,
 * incorrect and unanswered counts add up to `total_questions`. `review` holds the per-question
 * result worked out at submission, so later reads do not grade again.
 */
interface BoardAttempt {
  id: number;
  account_id: number;
  exam_type: string;
  subject: string;
  exam_year: number | null;
  mode: string;
  score_percentage: number;
  correct_count: number;
  incorrect_count: number;
  unanswered_count: number;
  total_questions: number;
  duration_seconds: number;
  created_at: string;
  review: JsonMap[];
}

/**
 * Keyed by the store object, so a new store starts without attempts and its ids begin at 1 again.
 * The weak key lets the list go when its store does.
 */
const attemptsByStore = new WeakMap<Store, BoardAttempt[]>();

/**
 * Gives the live list, created on first use, so a push by the submit handler is kept. Readers have
 * to copy it before reordering.
 */
function attemptsOf(store: Store): BoardAttempt[] {
  let attempts = attemptsByStore.get(store);
  if (!attempts) {
    attempts = [];
    attemptsByStore.set(store, attempts);
  }
  return attempts;
}

/**
 * Built once when the module loads. If two questions shared an id, the later one would win.
 */
const bankById = new Map<number, BoardBankQuestion>(
  BOARD_QUESTION_BANK.map((question) => [question.id, question]),
);

/**
 * Accepts 0 and refuses negatives, fractions such as 9.5, NaN and numbers sent as text. As a type
 * guard it also lets callers use the value as a number without a cast.
 */
const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * Keeps two decimals: 1 right of 3 gives 33.333… and is stored as 33.33.
 */
const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * Null means go on; otherwise the result is the finished 403, which the handler returns at once. A
 * request without a session has no role and is refused too.
 */
function studentOnly(request: ApiRequest): ApiReply | null {
  return request.session?.role === 'STUDENT' ? null : fail(403, 'Only students can practise past questions.');
}

const CLOSED_MESSAGE =
  'Past-question practice has not been enabled for your class. Ask your school administrator to open it.';

/** The signed-in student's class, and whether it may practise. */
function practiceAccess(request: ApiRequest, store: Store): { className: string | null; open: boolean } {
  // Follows account to student record to classroom. A link that is not found leaves the later ones
  // undefined, so the result falls back to no class name and closed practice.
  const account = store.data.accounts.find((entry) => entry.id === request.session?.accountId);
  const record = store.data.students.find((entry) => entry.id === account?.student_id);
  const room = store.data.classes.find((entry) => entry.id === record?.classroom_id);
  return { className: room?.name ?? null, open: room?.board_practice_open ?? false };
}

/**
 * Groups the bank by body and subject in one pass; null takes every body. Subjects come out in the
 * order in which the bank first mentions them, since a Map keeps insertion order.
 */
function subjectsOf(examType: string | null): JsonMap[] {
  const bySubject = new Map<string, { examType: string; subject: string; questions: BoardBankQuestion[] }>();
  for (const question of BOARD_QUESTION_BANK) {
    if (examType !== null && question.exam_type !== examType) continue;
    // The body is part of the key so that Economics in WAEC and in JAMB stay two entries; the NUL
    // character keeps the two parts apart.
    const key = `${question.exam_type}\u0000${question.subject}`;
    const entry = bySubject.get(key) ?? {
      examType: question.exam_type,
      subject: question.subject,
      questions: [],
    };
    entry.questions.push(question);
    bySubject.set(key, entry);
  }
  // Undated questions count towards `total_questions` but add no year, because `flatMap` drops
  // their empty array. The Set removes repeated years and the numeric comparison puts the newest
  // first.
  return [...bySubject.values()].map(({ examType: type, subject, questions }) => ({
    subject,
    exam_type: type,
    total_questions: questions.length,
    available_years: [
      ...new Set(questions.flatMap((question) => (question.exam_year === null ? [] : [question.exam_year]))),
    ].sort((a, b) => b - a),
  }));
}

/**
 * Fisher–Yates shuffle on a copy, so the caller's array keeps its order.
 */
function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    // The `+ 1` lets an item be swapped with itself and so stay in place; without it some orders
    // could never come up.
    const other = Math.floor(Math.random() * (index + 1));
    [copy[index], copy[other]] = [copy[other], copy[index]];
  }
  return copy;
}

/** A whole number above 0 given as query text, null when absent, undefined when malformed. */
function queryNumber(query: URLSearchParams, name: string): number | null | undefined {
  // Callers must test for undefined by itself, since null is the valid "not asked" result. "0",
  // "-3", "2.5" and "010" are all malformed here.
  const text = query.get(name);
  if (text === null || text === '') return null;
  return /^[1-9]\d*$/.test(text) ? Number(text) : undefined;
}

/**
 * One checked answer with its question already looked up. `selected` stays exactly as sent, and
 * null means left blank. Within this module the name hides the global fetch `Response`.
 */
interface Response {
  question: BoardBankQuestion;
  selected: string | null;
  timeSpent: number;
}

/** The body as the app sends it, or the reason it is refused. */
function readSubmission(body: unknown): { responses: Response[]; fields: JsonMap } | string {
  // The checks run in order and the first failure is returned as its message, so the caller tells
  // refusal from success by `typeof … === 'string'`.
  if (!isMap(body)) return 'Expected a JSON object.';
  const { exam_type, subject, exam_year, mode, duration_seconds, time_allocated_seconds, responses } = body;
  if (exam_type !== 'WAEC' && exam_type !== 'JAMB') return 'exam_type must be "WAEC" or "JAMB".';
  if (typeof subject !== 'string' || subject === '') return 'subject is required.';
  // The field has to be present: null stands for no particular year, while a missing value is
  // refused along with 0 and fractions.
  if (exam_year !== null && !(isWholeNumber(exam_year) && exam_year > 0))
    return 'exam_year must be a year or null.';
  if (mode !== 'TIMED' && mode !== 'PRACTICE') return 'mode must be "TIMED" or "PRACTICE".';
  if (!isWholeNumber(duration_seconds)) return 'duration_seconds must be a whole number of seconds.';
  if (!isWholeNumber(time_allocated_seconds))
    return 'time_allocated_seconds must be a whole number of seconds.';
  // An empty list is refused here because the score later divides by the number of responses.
  if (!Array.isArray(responses) || responses.length === 0) return 'responses must be a non-empty list.';
  const read: Response[] = [];
  const seen = new Set<number>();
  for (const entry of responses) {
    if (!isMap(entry)) return 'Each response must be an object.';
    // An id sent as text, such as "1001", is not looked up and ends in the same "Unknown question"
    // message as an id that is not in the bank.
    const question = isWholeNumber(entry.question_id) ? bankById.get(entry.question_id) : undefined;
    if (!question || question.exam_type !== exam_type)
      return `Unknown question: ${String(entry.question_id)}.`;
    // A repeated question would count twice in the totals and the score.
    if (seen.has(question.id)) return `Question ${question.id} is answered twice.`;
    seen.add(question.id);
    const selected = entry.selected_option;
    // A missing `selected_option` is refused as well, since a blank answer has to be sent as null.
    if (selected !== null && typeof selected !== 'string') return 'selected_option must be text or null.';
    if (!isWholeNumber(entry.time_spent_seconds))
      return 'time_spent_seconds must be a whole number of seconds.';
    read.push({ question, selected, timeSpent: entry.time_spent_seconds });
  }
  return { responses: read, fields: { exam_type, subject, exam_year, mode, duration_seconds } };
}

/**
 * Shapes both the submit reply and the history detail, so the two stay identical for the same
 * attempt.
 */
function resultView(attempt: BoardAttempt): JsonMap {
  return {
    attempt_id: attempt.id,
    score_percentage: attempt.score_percentage,
    correct_count: attempt.correct_count,
    incorrect_count: attempt.incorrect_count,
    unanswered_count: attempt.unanswered_count,
    total_questions: attempt.total_questions,
    duration_seconds: attempt.duration_seconds,
    exam_type: attempt.exam_type,
    subject: attempt.subject,
    created_at: attempt.created_at,
    review: attempt.review,
  };
}

/**
 * The list row leaves out the heavy `review` and calls the number `id`, where the full result says
 * `attempt_id`.
 */
function summaryView(attempt: BoardAttempt): JsonMap {
  return {
    id: attempt.id,
    exam_type: attempt.exam_type,
    subject: attempt.subject,
    exam_year: attempt.exam_year,
    mode: attempt.mode,
    score_percentage: attempt.score_percentage,
    correct_count: attempt.correct_count,
    incorrect_count: attempt.incorrect_count,
    unanswered_count: attempt.unanswered_count,
    total_questions: attempt.total_questions,
    duration_seconds: attempt.duration_seconds,
    created_at: attempt.created_at,
  };
}

/**
 * The empty case is answered first because 0 / 0 would give NaN.
 */
const average = (values: number[]): number =>
  values.length === 0 ? 0 : round2(values.reduce((sum, value) => sum + value, 0) / values.length);

/**
 * Expects attempts already narrowed to one student. Scores are averaged per attempt whatever their
 * length: 50 from four questions and 100 from one give 75.
 */
function statsView(attempts: BoardAttempt[]): JsonMap {
  const scores = attempts.map((attempt) => attempt.score_percentage);
  const ofBody = (examType: string) =>
    attempts.filter((attempt) => attempt.exam_type === examType).map((attempt) => attempt.score_percentage);
  // A body never attempted is reported as null, which keeps it apart from a real average of 0.
  const waec = ofBody('WAEC');
  const jamb = ofBody('JAMB');
  // Grouped by name alone, so attempts at the same subject in both bodies share one row, unlike in
  // `subjectsOf`.
  const subjects = [...new Set(attempts.map((attempt) => attempt.subject))];
  // `highest_score` needs its own guard because `Math.max()` without arguments is -Infinity.
  return {
    total_attempts: attempts.length,
    average_score: average(scores),
    highest_score: scores.length === 0 ? 0 : Math.max(...scores),
    total_questions_answered: attempts.reduce(
      (sum, attempt) => sum + attempt.correct_count + attempt.incorrect_count,
      0,
    ),
    waec_average: waec.length === 0 ? null : average(waec),
    jamb_average: jamb.length === 0 ? null : average(jamb),
    subject_breakdown: subjects.map((subject) => {
      // Never empty, as each subject name was taken from these same attempts, so `Math.max` needs
      // no guard here.
      const of = attempts.filter((attempt) => attempt.subject === subject).map((a) => a.score_percentage);
      return { subject, attempts: of.length, average_score: average(of), highest_score: Math.max(...of) };
    }),
  };
}

export const boardPracticeRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/cbt/board/subjects/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const { className, open } = practiceAccess(request, store);
      // A closed class gets a normal reply with the reason, so the app can show it; the questions
      // route answers 403 with the same text.
      if (!open) {
        return ok({ is_eligible: false, student_class: className, message: CLOSED_MESSAGE, subjects: [] });
      }
      const examType = request.query.get('exam_type');
      // `||` turns a blank `exam_type` into null as well, which lists every body.
      return ok({ is_eligible: true, student_class: className, subjects: subjectsOf(examType || null) });
    },
  },
  {
    method: 'GET',
    path: '/api/v1/cbt/board/questions/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      if (!practiceAccess(request, store).open) return fail(403, CLOSED_MESSAGE);
      const examType = request.query.get('exam_type');
      const subject = request.query.get('subject');
      if (!examType || !subject) return fail(400, 'exam_type and subject are required.');
      const count = queryNumber(request.query, 'count');
      const year = queryNumber(request.query, 'exam_year');
      if (count === undefined) return fail(400, 'count must be a whole number above 0.');
      if (year === undefined) return fail(400, 'exam_year must be a year.');
      // Without a year, undated questions are included; with one, only questions of exactly that
      // year match.
      const matching = BOARD_QUESTION_BANK.filter(
        (question) =>
          question.exam_type === examType &&
          question.subject === subject &&
          (year === null || question.exam_year === year),
      );
      // Only the exact text "true" shuffles; otherwise bank order is kept.
      const ordered = request.query.get('randomize') === 'true' ? shuffled(matching) : matching;
      // Cutting after the shuffle makes the choice of questions random and not just their order.
      // The limit is 20 when no count is given, and a larger count than there are matches gives
      // them all.
      return ok({ questions: ordered.slice(0, count ?? 20).map(boardQuestionView) });
    },
  },
  {
    method: 'POST',
    path: '/api/v1/cbt/board/submit/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const submission = readSubmission(request.body);
      if (typeof submission === 'string') return fail(400, submission);
      const { responses, fields } = submission;
      // Responses keep the order sent, numbered from 1. Only the student's text is trimmed and
      // upper-cased, so ' b ' matches B, and bank answers have to be stored in that form. Options
      // are copied so that the kept attempt does not share those objects with the bank.
      const review = responses.map(({ question, selected, timeSpent }, index) => ({
        question_id: question.id,
        question_number: index + 1,
        question: question.question,
        passage: question.has_passage ? question.passage : null,
        image_url: question.image_url,
        section: question.section,
        options: question.options.map((option) => ({ ...option })),
        selected_option: selected,
        correct_answer: question.answer,
        is_correct: selected !== null && selected.trim().toUpperCase() === question.answer,
        solution: question.solution,
        time_spent_seconds: timeSpent,
      }));
      const correct = review.filter((entry) => entry.is_correct).length;
      // Only null is unanswered; text that does not match the answer falls into the incorrect
      // count.
      const unanswered = review.filter((entry) => entry.selected_option === null).length;
      const attempts = attemptsOf(store);
      // The id is the highest so far plus 1, over the attempts of all students, so it is unique
      // within the store. The handler does not await between reading the list and pushing, so two
      // submits cannot take the same id. Incorrect is what remains: 4 - 2 - 1 = 1.
      const attempt: BoardAttempt = {
        id: attempts.reduce((top, entry) => Math.max(top, entry.id), 0) + 1,
        account_id: request.session?.accountId ?? 0,
        exam_type: String(fields.exam_type),
        subject: String(fields.subject),
        exam_year: fields.exam_year as number | null,
        mode: String(fields.mode),
        score_percentage: round2((correct / review.length) * 100),
        correct_count: correct,
        incorrect_count: review.length - correct - unanswered,
        unanswered_count: unanswered,
        total_questions: review.length,
        duration_seconds: fields.duration_seconds as number,
        created_at: new Date().toISOString(),
        review,
      };
      // Appending keeps the list oldest first, which the history relies on when it reverses it.
      attempts.push(attempt);
      return { status: 201, body: resultView(attempt) };
    },
  },
  {
    method: 'GET',
    path: '/api/v1/cbt/board/history/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      const own = attemptsOf(store).filter((attempt) => attempt.account_id === request.session?.accountId);
      // Reverses a copy, so `own` keeps its stored order.
      return ok({ stats: statsView(own), attempts: [...own].reverse().map(summaryView) });
    },
  },
  {
    method: 'GET',
    path: '/api/v1/cbt/board/history/:id/',
    handle(request, store) {
      const refused = studentOnly(request);
      if (refused) return refused;
      // The id in the path is text, so the stored number is turned into text: "1" matches and "01"
      // does not. An attempt of another account gives the same 404 as one that does not exist.
      const attempt = attemptsOf(store).find(
        (entry) => String(entry.id) === request.params.id && entry.account_id === request.session?.accountId,
      );
      return attempt ? ok(resultView(attempt)) : fail(404, 'Attempt not found.');
    },
  },
];
