/*
 * Runs the attempt holder against scripted server answers and checks its start, countdown, answer
 * saving and submit, then the functions that turn test and result records into what the screens
 * show. Requests collect in `sent`, and `answerFor` chooses each reply, so a test changes the
 * server's behaviour by reassigning it. Tests that need an open attempt get it from `started` and
 * swap `answerFor` afterwards. Where fake timers are used, they are switched on only after that
 * start has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { SessionScope } from '@/core/session/session_scope';
import {
  ANSWERS_NOT_SAVED,
  CbtAttemptNotifier,
  countdownColour,
  formatCountdown,
  initialCbtAttempt,
  SUBMIT_FAILED,
} from '@/providers/cbt_attempt_notifier';
import { cbtResultView, opensPlayer, schoolTestSummary } from '@/providers/cbt_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;
const startReply = { id: 7, time_remaining_seconds: 90, responses: [] as unknown[] };

beforeEach(async () => {
  sent = [];
  // Whatever is not a start gets the score map: a save ignores the body, and a submit takes it as
  // its result.
  answerFor = (request) =>
    request.url.endsWith('/start/')
      ? { status: 200, data: startReply }
      : { status: 200, data: { score: 80 } };
  await signedInTeacherOnline((request) => {
    // Recorded before it is answered, so requests that fail or are still pending count too.
    sent.push(request);
    return answerFor(request);
  });
});

afterEach(async () => {
  // Real timers come back before the reset is awaited; under fake ones, a timer it waited on would
  // not fire.
  vi.useRealTimers();
  await resetAppState();
  vi.restoreAllMocks();
});

const saves = () => sent.filter((request) => request.url.endsWith('/responses/'));
const submits = () => sent.filter((request) => request.url.endsWith('/submit/'));

/**
 * Opens an attempt with the given start reply, then puts the earlier `answerFor` back, so the
 * override reaches no later request.
 */
async function started(reply: unknown = startReply): Promise<CbtAttemptNotifier> {
  const before = answerFor;
  answerFor = (request) => (request.url.endsWith('/start/') ? { status: 200, data: reply } : before(request));
  const notifier = new CbtAttemptNotifier();
  await notifier.startAttempt(3);
  answerFor = before;
  return notifier;
}

describe('start', () => {
  it('fills the answers, flags and time from the saved responses', async () => {
    const notifier = await started({
      id: 7,
      time_remaining_seconds: 90,
      responses: [
        { question: 1, selected_option: 11, mark_for_review: false },
        { question: 2, selected_option: null, mark_for_review: true },
      ],
    });
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/api/v1/cbt/student/3/start/' });
    expect(notifier.state.attemptId).toBe(7);
    // Question 2 was saved without a choice. It keeps its entry with null, since a null option is
    // valid while any other non-integer would fail the whole start.
    expect([...notifier.state.answers]).toEqual([
      [1, 11],
      [2, null],
    ]);
    expect([...notifier.state.flagged]).toEqual([2]);
    expect(notifier.state.timeRemaining).toBe(90);
  });

  it.each([
    ['a refusal with a detail', { status: 403, data: { detail: 'Exam closed' } }, 'Exam closed'],
    ['a refusal without a detail', { status: 400, data: {} }, 'Failed to start'],
    ['a refusal in plain text', { status: 500, data: 'oops' }, 'Network error'],
    ['no connection', { fail: 'offline' }, 'Network error'],
    ['a list', { status: 200, data: [] }, 'Failed to start'],
    ['a text', { status: 200, data: 'ok' }, 'Failed to start'],
    ['a map without id', { status: 200, data: { time_remaining_seconds: 90 } }, 'Failed to start'],
    ['a map without time', { status: 200, data: { id: 7 } }, 'Failed to start'],
    ['time as text', { status: 200, data: { id: 7, time_remaining_seconds: '90' } }, 'Failed to start'],
  ] as [string, Answer, string][])(
    '%s is a failed start: no attempt, no save, no countdown',
    async (_, answer, text) => {
      answerFor = (request) => (request.url.endsWith('/start/') ? answer : { status: 200, data: {} });
      const notifier = new CbtAttemptNotifier();
      const errors: string[] = [];
      notifier.onError((error) => errors.push(error));
      await notifier.startAttempt(3);
      expect(notifier.state.attemptId).toBeNull();
      expect(errors).toEqual([text]);
      // Without an attempt id the choice changes only local state, the countdown sets no interval
      // and the submit returns at once, so the start remains the one request sent.
      notifier.setAnswer(1, 11);
      notifier.startCountdown(() => true);
      await notifier.submit();
      expect(notifier.isCountingDown).toBe(false);
      expect(sent).toHaveLength(1);
    },
  );
});

describe('countdown', () => {
  it('starts once, and a start of 0 seconds submits at the first tick, once', async () => {
    // At 0 the decrement does nothing, but the tick still sees no time left and submits. The
    // second `startCountdown` is stopped by the flag the first one set.
    const notifier = await started({ id: 7, time_remaining_seconds: 0 });
    vi.useFakeTimers();
    notifier.startCountdown(() => true);
    notifier.startCountdown(() => true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(submits()).toHaveLength(1);
    expect(notifier.state.isCompleted).toBe(true);
    // The interval was cleared before the submit, so three more seconds bring no further tick.
    await vi.advanceTimersByTimeAsync(3000);
    expect(submits()).toHaveLength(1);
  });

  it('a time-up during a manual submit sends one request', async () => {
    let release: () => void = () => {};
    const notifier = await started({ id: 7, time_remaining_seconds: 1 });
    // The submit's reply is held back, so the manual submit is still under way when the countdown
    // goes from 1 to 0. The automatic one then finds `isSubmitting` set and returns.
    answerFor = () =>
      new Promise((resolve) => (release = () => resolve({ status: 200, data: { score: 1 } })));
    vi.useFakeTimers();
    notifier.startCountdown(() => true);
    const manual = notifier.submit();
    // The advance also lets the post reach the adapter, which is what sets `release`; called any
    // earlier, it would do nothing and `manual` would never settle.
    await vi.advanceTimersByTimeAsync(1000);
    release();
    await manual;
    expect(submits()).toHaveLength(1);
  });

  it('does not submit at zero while the questions were never shown', async () => {
    const notifier = await started({ id: 7, time_remaining_seconds: 1 });
    vi.useFakeTimers();
    // When the callback says no, the tick returns before stopping the interval. It goes on ticking
    // at zero, and the time does not fall below it.
    notifier.startCountdown(() => false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(submits()).toHaveLength(0);
    expect(notifier.state.timeRemaining).toBe(0);
  });

  // 60 and 59 lie on either side of the colour change. Minutes are not folded into hours: 7500 /
  // 60 gives 125:00.
  it.each([
    [60, '01:00', '#0C87D6'],
    [59, '00:59', '#EF4444'],
    [7500, '125:00', '#0C87D6'],
    [0, '00:00', '#EF4444'],
  ])('%i s shows %s in %s', (seconds, text, colour) => {
    expect(formatCountdown(seconds)).toBe(text);
    expect(countdownColour(seconds)).toBe(colour);
  });
});

describe('saving answers', () => {
  it('two quick choices leave the server with the second, with the current flag', async () => {
    const notifier = await started();
    const server = new Map<number, unknown>();
    answerFor = async (request) => {
      // The delay keeps the save of 11 open while 12 and 13 are chosen. Each overwrites the wanted
      // entry, so when the reply to 11 arrives the version has moved on and the loop sends 13; 12
      // is never sent.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const body = request.body as { question_id: number };
      server.set(body.question_id, request.body);
      return { status: 200, data: {} };
    };
    notifier.toggleFlag(1);
    notifier.setAnswer(1, 11);
    notifier.setAnswer(1, 12);
    notifier.setAnswer(1, 13);
    // Waiting for the request under way covers both passes of that loop, as they share one
    // promise.
    await notifier.retryUnsaved();
    expect(saves().map((save) => (save.body as { option_id: number }).option_id)).toEqual([11, 13]);
    // The flag is read from the state when the save is sent, not passed along with the choice.
    expect(server.get(1)).toEqual({ question_id: 1, option_id: 13, mark_for_review: true });
  });

  it('a failed save shows as unsaved and is retried when the network returns', async () => {
    const notifier = await started();
    let online = false;
    answerFor = () => (online ? { status: 200, data: {} } : { fail: 'offline' });
    notifier.setAnswer(1, 11);
    await vi.waitFor(() => expect([...notifier.state.unsaved]).toEqual([1]));
    online = true;
    const flag = ConnectivityService.instance.isOnline as unknown as { setState(v: boolean): void };
    // The network listener ignores false and retries on true; going down first makes the step to
    // true a real change.
    flag.setState(false);
    flag.setState(true);
    await vi.waitFor(() => expect(notifier.state.unsaved.size).toBe(0));
    expect(saves()).toHaveLength(2);
  });

  it('a manual submit with an answer still unsaved stops and sends no submit', async () => {
    const notifier = await started();
    answerFor = () => ({ fail: 'offline' });
    const errors: string[] = [];
    notifier.onError((error) => errors.push(error));
    notifier.setAnswer(1, 11);
    await notifier.submit();
    // The first save comes from `setAnswer`, the second from the submit's own retry, which waits
    // for the first to fail before trying again.
    expect(saves()).toHaveLength(2);
    expect(submits()).toHaveLength(0);
    expect(errors).toEqual([ANSWERS_NOT_SAVED]);
    expect(notifier.state.isSubmitting).toBe(false);
  });

  it('announces the unsaved-answers error once, not again when the answer is saved later', async () => {
    const notifier = await started();
    let online = false;
    answerFor = () => (online ? { status: 200, data: {} } : { fail: 'offline' });
    const errors: string[] = [];
    notifier.onError((error) => errors.push(error));
    notifier.setAnswer(1, 11);
    await notifier.submit();
    online = true;
    await notifier.retryUnsaved();
    expect(notifier.state.unsaved.size).toBe(0);
    // The late save changes `unsaved` through `update` rather than `change`, which would have
    // cleared this error.
    expect(notifier.state.error).toBe(ANSWERS_NOT_SAVED);
    expect(errors).toEqual([ANSWERS_NOT_SAVED]);
  });

  // The last column tells whether the holder is expected back at its initial state: ending the
  // session resets it, while closing the player leaves the last state untouched.
  it.each([
    ['the player has closed', (notifier: CbtAttemptNotifier) => notifier.dispose(), false],
    ['the session has ended', () => SessionScope.end(), true],
  ])('drops a submit reply that comes once %s', async (_case, leave, backToStart) => {
    const notifier = await started();
    let reply: (answer: Answer) => void = () => undefined;
    answerFor = () => new Promise((resolve) => (reply = resolve));
    const submitting = notifier.submit();
    // The submit must have reached the server before the player is left, or there would be no
    // pending reply to drop.
    await vi.waitFor(() => expect(submits()).toHaveLength(1));
    const before = notifier.state;
    await leave(notifier);
    reply({ status: 200, data: { score: 80 } });
    await submitting;
    expect(notifier.state).toMatchObject({ isCompleted: false, result: null });
    if (backToStart) expect(notifier.state).toEqual(initialCbtAttempt);
    else expect(notifier.state).toBe(before);
  });

  it('at time-up a failing save is tried once more, then exactly one submit is sent', async () => {
    const notifier = await started({ id: 7, time_remaining_seconds: 1 });
    answerFor = (request) =>
      request.url.endsWith('/submit/') ? { status: 200, data: { score: 0 } } : { fail: 'offline' };
    notifier.setAnswer(1, 11);
    // The first failure is awaited in real time, so the second save counted below can only come
    // from the retry at time-up.
    await vi.waitFor(() => expect(notifier.state.unsaved.size).toBe(1));
    vi.useFakeTimers();
    notifier.startCountdown(() => true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saves()).toHaveLength(2);
    // Unlike a manual submit, the automatic one goes ahead although the answer is still unsaved.
    expect(submits()).toHaveLength(1);
    expect(notifier.state.isCompleted).toBe(true);
  });

  // A reply with status 200 that is not a map counts as a failure just like an error status.
  // `isSubmitting` falls back to false, so the student can submit again.
  it.each([
    ['a text reply', { status: 200, data: 'done' }],
    ['a refusal', { status: 500, data: {} }],
  ] as [string, Answer][])('%s to the submit leaves it open with the failure text', async (_, answer) => {
    const notifier = await started();
    answerFor = () => answer;
    await notifier.submit();
    expect(notifier.state).toMatchObject({ isSubmitting: false, isCompleted: false, error: SUBMIT_FAILED });
  });
});

describe('tile and result', () => {
  // Of these pairs only a completed graded test stays shut; a missing status or type lets it open.
  it.each([
    ['COMPLETED', 'GRADED', false],
    ['COMPLETED', 'TRIAL', true],
    ['COMPLETED', undefined, true],
    [undefined, 'GRADED', true],
  ])('status %s, type %s opens: %s', (status, type, opens) => {
    expect(opensPlayer(schoolTestSummary({ id: 1, status, assessment_type: type }))).toBe(opens);
  });

  it('reads the id leniently and fills the gaps', () => {
    expect(schoolTestSummary({ id: '12' })).toMatchObject({
      id: 12,
      status: 'START',
      title: '',
      subjectName: '',
    });
    // An id that cannot be read becomes 0 instead of throwing.
    expect(schoolTestSummary({ id: [1] }).id).toBe(0);
  });

  // 50 is the lowest score that earns the praise. A score in text form is read as a number and
  // rounded to one decimal, 72.456 to 72.5%, and one that is no number counts as 0.
  it.each([
    [50, 'Well Done!', '50.0%'],
    [49.9, 'Keep Trying!', '49.9%'],
    ['72.456', 'Well Done!', '72.5%'],
    ['n/a', 'Keep Trying!', '0.0%'],
  ])('score %s reads %s %s', (score, headline, text) => {
    expect(cbtResultView({ score, correct: 3, total_questions: 4 })).toMatchObject({
      headline,
      scoreText: text,
      correctLine: '3 / 4 correct',
    });
  });
});
