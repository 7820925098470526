import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { FailureTexts } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { BoardQuestion } from '@/models/board_practice';
import {
  type BoardPracticeMode,
  BoardPracticeNotifier,
  initialBoardPractice,
} from '@/providers/board_practice_notifier';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

const question = (id: number) =>
  BoardQuestion.fromJson({
    id,
    question: `Question ${id}`,
    options: [
      { key: 'A', text: 'one' },
      { key: 'B', text: 'two' },
    ],
    answer: 'b',
  });

const graded = {
  attempt_id: 1,
  score_percentage: 50,
  correct_count: 1,
  incorrect_count: 0,
  unanswered_count: 1,
  total_questions: 2,
  duration_seconds: 3,
  exam_type: 'WAEC',
  subject: 'Physics',
  created_at: '2026-12-01T10:00:00Z',
  review: [],
};

let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;

beforeEach(async () => {
  sent = [];
  answerFor = () => ({ status: 201, data: graded });
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

function started(
  options: { count?: number; mode?: BoardPracticeMode; ids?: number[]; examYear?: number | null } = {},
) {
  const notifier = new BoardPracticeNotifier();
  notifier.initSession({
    examType: 'WAEC',
    examYear: options.examYear === undefined ? 2021 : options.examYear,
    mode: options.mode ?? 'TIMED',
    questions: (options.ids ?? [11, 12]).map(question),
    subject: 'Physics',
    questionCount: options.count ?? 10,
  });
  return notifier;
}

describe('start and clock', () => {
  it.each([
    [10, 2, 600],
    [20, 20, 1200],
    [40, 40, 2400],
    [20, 7, 1200],
  ])('a count of %i with %i questions allots %i s', (count, questions, seconds) => {
    const notifier = started({ count, ids: Array.from({ length: questions }, (_, i) => i + 1) });
    expect(notifier.state).toMatchObject({
      timeRemaining: seconds,
      timeAllocatedSeconds: seconds,
      totalDurationSeconds: 0,
      currentIndex: 0,
      isSubmitting: false,
      isCompleted: false,
      result: null,
      error: null,
    });
  });

  it('counts each second on the question shown, from the next tick after a move', () => {
    const notifier = started();
    notifier.tickTimer();
    expect(notifier.state).toMatchObject({ timeRemaining: 599, totalDurationSeconds: 1 });
    expect([...notifier.state.timeSpent]).toEqual([[11, 1]]);
    notifier.goToQuestion(1);
    notifier.tickTimer();
    notifier.tickTimer();
    expect([...notifier.state.timeSpent]).toEqual([
      [11, 1],
      [12, 2],
    ]);
  });

  it('in study mode stops the remaining time at 0 and goes on counting the elapsed time', () => {
    const notifier = started({ mode: 'PRACTICE', count: 10 });
    for (let i = 0; i < 605; i += 1) notifier.tickTimer();
    expect(notifier.state).toMatchObject({
      timeRemaining: 0,
      totalDurationSeconds: 605,
      isSubmitting: false,
    });
    expect(sent).toEqual([]);
  });

  it('with no questions runs the clocks and keeps no time per question', () => {
    const notifier = started({ ids: [] });
    notifier.tickTimer();
    expect(notifier.state).toMatchObject({ timeRemaining: 599, totalDurationSeconds: 1 });
    expect(notifier.state.timeSpent.size).toBe(0);
  });

  it('does nothing after completion', async () => {
    const notifier = started();
    await notifier.submit();
    const done = notifier.state;
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.tickTimer();
    expect(notifier.state).toBe(done);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('moving, answering and flagging', () => {
  it.each([-1, 2, 0.5])('goToQuestion(%s) changes nothing and tells nobody', (index) => {
    const notifier = started();
    const before = notifier.state;
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.goToQuestion(index);
    expect(notifier.state).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('records answers and flags in new maps and sets, never in place', () => {
    const notifier = started();
    const first = notifier.state;
    notifier.selectOption(11, 'A');
    notifier.selectOption(11, 'B');
    notifier.toggleFlag(12);
    expect(first.answers.size).toBe(0);
    expect(first.flagged.size).toBe(0);
    expect([...notifier.state.answers]).toEqual([[11, 'B']]);
    expect([...notifier.state.flagged]).toEqual([12]);
    notifier.toggleFlag(12);
    expect(notifier.state.flagged.size).toBe(0);
  });

  it('clears an earlier error on any change', () => {
    const notifier = started();
    answerFor = () => ({ status: 400, data: { detail: 'Practice closed.' } });
    return notifier.submit().then(() => {
      expect(notifier.state.error).not.toBeNull();
      notifier.selectOption(11, 'A');
      expect(notifier.state.error).toBeNull();
    });
  });
});

describe('submit', () => {
  it('sends the practice once, keys in order, unseen questions at 0 s and null answers', async () => {
    const notifier = started({ examYear: null, ids: [11, 12, 13] });
    notifier.tickTimer();
    notifier.tickTimer();
    notifier.selectOption(13, 'A');
    const first = notifier.submit();
    const second = notifier.submit();
    expect(notifier.state.isSubmitting).toBe(true);
    await Promise.all([first, second]);
    await notifier.submit();

    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/cbt/board/submit/');
    expect(Object.keys(request?.body as object)).toEqual([
      'exam_type',
      'subject',
      'exam_year',
      'mode',
      'duration_seconds',
      'time_allocated_seconds',
      'responses',
      'client_op_id',
    ]);
    expect(request?.body).toEqual({
      exam_type: 'WAEC',
      subject: 'Physics',
      exam_year: null,
      mode: 'TIMED',
      duration_seconds: 2,
      time_allocated_seconds: 600,
      responses: [
        { question_id: 11, selected_option: null, time_spent_seconds: 2 },
        { question_id: 12, selected_option: null, time_spent_seconds: 0 },
        { question_id: 13, selected_option: 'A', time_spent_seconds: 0 },
      ],
      client_op_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(notifier.state).toMatchObject({ isSubmitting: false, isCompleted: true, error: null });
    expect(notifier.state.result?.scorePercentage).toBe(50);
  });

  it.each<[string, Answer, string, 'same' | 'new']>([
    [
      'a refusal with a detail',
      { status: 400, data: { detail: 'Practice closed.' } },
      'Practice closed.',
      'new',
    ],
    [
      'a refusal with a detail that is not text',
      { status: 400, data: { detail: ['a', 'b'] } },
      '["a","b"]',
      'new',
    ],
    ['a refusal without a detail', { status: 500, data: { error: 'x' } }, 'Submission failed.', 'new'],
    ['a refusal with an empty detail', { status: 400, data: { detail: '' } }, 'Submission failed.', 'new'],
    [
      'a refusal whose body is not a map',
      { status: 502, data: '<html>' },
      'Network error submitting practice test.',
      'new',
    ],
    ['no connection', { fail: 'offline' }, 'Network error submitting practice test.', 'same'],
  ])('%s leaves the practice open with its answers', async (_name, answer, error, retryId) => {
    // Offline: the request never left, so nothing is in doubt.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    answerFor = () => answer;
    const notifier = started();
    notifier.selectOption(11, 'B');
    notifier.toggleFlag(12);
    notifier.tickTimer();
    await notifier.submit();
    expect(notifier.state).toMatchObject({
      isSubmitting: false,
      isCompleted: false,
      result: null,
      error,
      notice: null,
    });
    expect([...notifier.state.answers]).toEqual([[11, 'B']]);
    expect([...notifier.state.flagged]).toEqual([12]);
    expect(notifier.state.totalDurationSeconds).toBe(1);

    answerFor = () => ({ status: 200, data: graded });
    await notifier.submit();
    expect(sent.map((request) => request.url)).toEqual([
      '/api/v1/cbt/board/submit/',
      '/api/v1/cbt/board/submit/',
    ]);
    const [first, second] = sent.map((request) => request.body as { client_op_id: string });
    expect({ ...second, client_op_id: '' }).toEqual({ ...first, client_op_id: '' });
    // A refusal was an answer: the next send is a new submission. One that never left is the same.
    expect(second?.client_op_id === first?.client_op_id).toBe(retryId === 'same');
    expect(notifier.state.isCompleted).toBe(true);
  });

  it.each([
    ['a record that does not decode', { ...graded, correct_count: 1.5 }, /correct_count/],
    ['a body that is not a map', 'graded', /expected a map/],
  ])(
    'a 2xx with %s completes the practice without a result and sends nothing more',
    async (_n, data, text) => {
      answerFor = () => ({ status: 200, data });
      const notifier = started();
      await notifier.submit();
      expect(notifier.state).toMatchObject({ isSubmitting: false, isCompleted: true, result: null });
      expect(notifier.state.error).toMatch(text);
      await notifier.submit();
      expect(sent).toHaveLength(1);
    },
  );

  it.each([
    ['the player has closed', (notifier: BoardPracticeNotifier) => notifier.dispose(), false],
    ['the session has ended', () => SessionScope.end(), true],
  ])('drops a grade that comes once %s', async (_case, leave, backToStart) => {
    let grade: (answer: Answer) => void = () => undefined;
    answerFor = () => new Promise((resolve) => (grade = resolve));
    const notifier = started();
    notifier.selectOption(11, 'B');
    const submitting = notifier.submit();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const before = notifier.state;
    await leave(notifier);
    grade({ status: 200, data: graded });
    await submitting;
    expect(notifier.state).toMatchObject({ isCompleted: false, result: null });
    if (backToStart) expect(notifier.state).toEqual(initialBoardPractice);
    else expect(notifier.state).toBe(before);
  });
});

describe('a submission whose answer never came', () => {
  const HISTORY = '/api/v1/cbt/board/history/';
  // Attempt 7 is this practice; attempt 6 an earlier one of the same subject, length and time.
  const summary = (id: number) => ({
    id,
    exam_type: 'WAEC',
    subject: 'Physics',
    exam_year: 2021,
    score_percentage: 50,
    correct_count: 1,
    total_questions: 2,
    duration_seconds: 1,
  });
  const review = (chosen: string | null) => [
    { question_id: 11, question_number: 1, selected_option: chosen, correct_answer: 'B', is_correct: true },
    { question_id: 12, question_number: 2, selected_option: null, correct_answer: 'B' },
  ];
  const detail = (chosen: string | null, score: number) => ({
    ...graded,
    score_percentage: score,
    review: review(chosen),
  });

  it.each<[string, Answer, Answer | null, object]>([
    [
      'a time-out, graded: shows the attempt the history holds',
      { fail: 'timeout' },
      { status: 200, data: { stats: {}, attempts: [summary(7), summary(6)] } },
      { isCompleted: true, error: null, notice: null },
    ],
    [
      'a reply cut short, not in the history: the submission failed',
      { fail: 'offline' },
      { status: 200, data: { stats: {}, attempts: [summary(6)] } },
      { isCompleted: false, error: 'Network error submitting practice test.', notice: null },
    ],
    [
      'a time-out and a history that cannot be read: still in doubt',
      { fail: 'timeout' },
      { fail: 'timeout' },
      { isCompleted: false, error: null, notice: FailureTexts.mayHaveGoneThrough },
    ],
    [
      'a time-out and a history of the wrong shape: still in doubt',
      { fail: 'timeout' },
      { status: 200, data: ['not', 'a', 'map'] },
      { isCompleted: false, error: null, notice: FailureTexts.mayHaveGoneThrough },
    ],
  ])('%s', async (_case, submitAnswer, historyAnswer, outcome) => {
    answerFor = (request) => {
      if (request.url === '/api/v1/cbt/board/submit/') return submitAnswer;
      if (request.url === HISTORY) return historyAnswer ?? { status: 404 };
      if (request.url === `${HISTORY}7/`) return { status: 200, data: detail('b', 87.5) };
      if (request.url === `${HISTORY}6/`) return { status: 200, data: detail('A', 0) };
      return { status: 404 };
    };
    const notifier = started();
    notifier.selectOption(11, 'B');
    notifier.tickTimer();
    const seen: (string | null)[] = [];
    notifier.subscribe((state) => seen.push(state.notice));
    await notifier.submit();

    // Amber while the history is read, whatever it then says.
    expect(seen).toContain(FailureTexts.mayHaveGoneThrough);
    expect(notifier.state).toMatchObject({ isSubmitting: false, ...outcome });
    if ('isCompleted' in outcome && outcome.isCompleted) {
      expect(notifier.state.result?.scorePercentage).toBe(87.5);
      expect(sent.map((request) => request.url)).toEqual([
        '/api/v1/cbt/board/submit/',
        HISTORY,
        `${HISTORY}7/`,
      ]);
      return;
    }
    // The retry is the same submission, so a server that graded the first answers with that grade.
    answerFor = () => ({ status: 201, data: graded });
    await notifier.submit();
    const posts = sent.filter((request) => request.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts[1]?.body).toEqual(posts[0]?.body);
    expect(notifier.state.isCompleted).toBe(true);
  });

  it('an attempt found in the history whose record does not decode completes the practice all the same', async () => {
    answerFor = (request) => {
      if (request.url === '/api/v1/cbt/board/submit/') return { fail: 'timeout' };
      if (request.url === HISTORY) return { status: 200, data: { stats: {}, attempts: [summary(7)] } };
      return { status: 200, data: { ...detail('B', 50), correct_count: 1.5 } };
    };
    const notifier = started();
    notifier.selectOption(11, 'B');
    notifier.tickTimer();
    await notifier.submit();
    expect(notifier.state).toMatchObject({ isSubmitting: false, isCompleted: true, result: null });
    expect(notifier.state.error).toMatch(/correct_count/);
  });

  it('a new practice on the same holder is a new submission', async () => {
    const notifier = started();
    await notifier.submit();
    notifier.initSession({
      examType: 'WAEC',
      examYear: 2021,
      mode: 'TIMED',
      questions: [question(11), question(12)],
      subject: 'Physics',
      questionCount: 10,
    });
    await notifier.submit();
    const ids = sent.map((request) => (request.body as { client_op_id: string }).client_op_id);
    expect(new Set(ids).size).toBe(2);
  });
});
