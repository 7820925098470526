/*
 * Drives the practice player in a real browser and checks its clock, redraws, answering, leaving
 * and submitting. Requests go to an in-memory adapter that records them in a shared list and
 * answers through a function each test can swap, while a stub navigator catches the result screen
 * instead of showing it. Only interval timers are faked, so a test moves the practice clock by
 * hand while animations and waits run in real time. Setup before each test rebuilds this shared
 * state, and teardown puts the global pieces back.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { FakeBackButton, installBackButton } from '@/core/platform/back_button';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { type BoardPracticeResult, BoardQuestion } from '@/models/board_practice';
import type { BoardPracticeMode } from '@/providers/board_practice_notifier';
import { BoardCbtPlayerScreen } from '@/screens/student/board_cbt/board_cbt_player_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports and its factory needs this
 * object to exist by then.
 */
const navigator = vi.hoisted(() => ({
  replace: vi.fn<(render: (close: () => void) => ReactElement) => Promise<unknown>>(),
  push: vi.fn(),
}));

// The player's call to replace lands on the stub, so the result screen is never mounted and a test
// can inspect what would have been shown.
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

/**
 * The client is shared by the whole module, so its real adapter is kept for teardown to restore.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let sent: SentRequest[];
/**
 * Looked up at the moment of each request, so a test can change the server's behaviour halfway
 * through, for example from offline to success.
 */
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;
let back: FakeBackButton;
let queries: QueryClient;

/**
 * The score is deliberately checkable: one correct out of one would work out at 100, so seeing 80
 * shows that the figure came from the reply and was not calculated on the device.
 */
const graded = {
  attempt_id: 1,
  score_percentage: 80,
  correct_count: 1,
  incorrect_count: 0,
  unanswered_count: 0,
  total_questions: 1,
  duration_seconds: 30,
  exam_type: 'WAEC',
  subject: 'Physics',
  created_at: '2026-12-01T10:00:00Z',
  review: [],
};

/**
 * Builds numbered questions with ids from 100 and 'B' as the correct answer. The extra fields are
 * spread last, so a test can add a passage, image or solution, or override a default, per index.
 */
function questions(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i) =>
    BoardQuestion.fromJson({
      id: 100 + i,
      question: `Question text ${i + 1}`,
      options: ['A', 'B', 'C', 'D'].map((key) => ({ key, text: `Option ${key}${i + 1}` })),
      answer: 'B',
      ...extra(i),
    }),
  );
}

/**
 * Mounts the player with the providers it needs and returns once the first question is drawn. The
 * count sets the length of the practice and the set gives the questions actually shown, so they
 * may differ: a count of 10 with a set of one gives a ten-minute clock over "Question 1 of 1".
 */
async function renderPlayer(
  options: { count?: number; mode?: BoardPracticeMode; set?: BoardQuestion[]; onClose?: () => void } = {},
) {
  const set = options.set ?? questions(options.count ?? 20);
  await render(
    <QueryClientProvider client={queries}>
      <IonApp>
        <BoardCbtPlayerScreen
          questions={set}
          examType="WAEC"
          subject="Physics"
          examYear={2021}
          mode={options.mode ?? 'TIMED'}
          questionCount={options.count ?? 20}
          onClose={options.onClose}
        />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  // Not expect.element: its retries would move the fake clock before the test starts counting.
  const first = page.getByText(`Question 1 of ${set.length}`);
  await waitUntil(() => first.query() !== null, 'the first question');
}

/**
 * These are functions so that the locator or list is evaluated on use and reflects the page and
 * the requests at that moment.
 */
const clock = () => page.getByTestId('board-player-clock');
const option = (text: string) => page.getByRole('button', { name: text });
const submits = () => sent.filter((request) => request.url.endsWith('/cbt/board/submit/'));
/**
 * Fires every faked interval callback that falls due within the given time, without real waiting.
 * Twenty minutes of practice therefore pass in an instant.
 */
const tick = (seconds: number) => vi.advanceTimersByTime(seconds * 1000);

// expect.element and vi.waitFor move the fake clock by their retry interval on every retry, so a
// dialog slow to open or close on a loaded machine would add ticks. These waits leave it alone.
async function waitUntil(check: () => boolean, what: string): Promise<void> {
  // Both performance.now and setTimeout stay real, because only the interval functions are faked.
  // The deadline and the 50 ms pause therefore cost no practice time.
  const deadline = performance.now() + 30_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
/**
 * Compares the whole trimmed text, so a clock that is a single second off times out with a message
 * naming the expected value.
 */
const clockShows = (text: string) =>
  waitUntil(() => clock().query()?.textContent?.trim() === text, `the clock to show ${text}`);

beforeEach(() => {
  // Faking only these two puts the practice clock under the test's control. Faking setTimeout as
  // well would freeze waitUntil, which sleeps on it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  sent = [];
  answerFor = () => ({ status: 201, data: graded });
  // The request is recorded before it is answered, so submissions that fail or stay unanswered are
  // counted too.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answerFor(request);
  });
  // A new client for each test keeps cached history from leaking between tests, and with retries
  // off a failing query reports its error on the first attempt.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  back = new FakeBackButton();
  installBackButton(back);
  // The navigator outlives each test, so its recorded calls are cleared first. The reset also
  // drops the resolved value, which is why it is set again straight afterwards.
  navigator.replace.mockReset();
  navigator.replace.mockResolvedValue(undefined);
});

afterEach(async () => {
  // Real timers return before the sheets are cleaned up, so that the cleanup does not depend on
  // intervals nobody advances.
  vi.useRealTimers();
  await cleanupSheets();
  installBackButton(null);
  ApiClient.client.defaults.adapter = originalAdapter;
  // Undoes spies on shared objects, such as the connectivity reading that one test forces to
  // offline.
  vi.restoreAllMocks();
});

describe('the clock', () => {
  // Twenty questions give 1200 seconds. After 1080 ticks 120 remain, shown as 02:00 and not yet
  // urgent; one more tick gives 119, shown as 01:59 and urgent. This pins the boundary from both
  // sides.
  it('counts a timed 20-question practice down from 20:00, red from 01:59, and submits once at 00:00', async () => {
    await renderPlayer({ count: 20 });
    await clockShows('20:00');
    tick(1080);
    await clockShows('02:00');
    await expect.element(clock()).toHaveAttribute('data-urgent', 'false');
    tick(1);
    await clockShows('01:59');
    await expect.element(clock()).toHaveAttribute('data-urgent', 'true');

    // The remaining 119 seconds bring the clock to exactly zero, which submits without a tap.
    tick(119);
    await expect.element(page.getByText('Time is up! Submitting your answers now...')).toBeVisible();
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledTimes(1));
    // Ten further ticks after the end would expose an interval that is still running and submits
    // again.
    tick(10);
    expect(submits()).toHaveLength(1);
    expect(submits()[0]?.body).toMatchObject({ duration_seconds: 1200, time_allocated_seconds: 1200 });
    // Running out of time must not ask for confirmation, so the dialog has to be absent.
    expect(document.querySelector('[data-testid="board-submit-dialog"]')).toBeNull();

    // The result replaces the player, built with the server's grading.
    const build = navigator.replace.mock.calls[0]?.[0];
    // The navigator received a builder, not an element. Calling it with an empty close function
    // gives the element, whose props can be read without rendering it.
    const shown = build?.(() => {}).props as { result: BoardPracticeResult } | undefined;
    expect(shown?.result.scorePercentage).toBe(80);
  });

  // Study mode starts from zero and has no limit: 605 ticks read as 10:05, which is past the ten
  // minutes a timed practice of this size would allow, and nothing has been sent.
  it('counts up in study mode and never submits by itself', async () => {
    await renderPlayer({ count: 10, mode: 'PRACTICE' });
    await clockShows('00:00');
    tick(605);
    await clockShows('10:05');
    await expect.element(clock()).toHaveAttribute('data-urgent', 'false');
    expect(submits()).toHaveLength(0);
  });
});

/**
 * Only the few fields of React's internal node that the helpers below read. These are not public
 * API, so a React upgrade may require changing them.
 */
interface Fiber {
  type: unknown;
  return: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: unknown;
}

/** The React component `name` that drew `element`, as React keeps it. */
function componentOf(element: Element, name: string): Fiber {
  // React stores its node on the DOM element under a property with a random suffix, so it has to
  // be found by its prefix.
  const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
  let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
  // Climbs from the DOM node through its parents to the nearest function component with the given
  // name. The match is on the function's name, so renaming OptionCard or QuestionCell breaks the
  // lookup.
  while (fiber && !(typeof fiber.type === 'function' && fiber.type.name === name)) fiber = fiber.return;
  // Throws instead of returning null, so a failed lookup cannot pass for a component that was not
  // redrawn.
  if (!fiber) throw new Error(`no ${name} above the element`);
  return fiber;
}

/** A render gives a component new props; a skipped one keeps both of React's copies as they were. */
const propsOf = (fiber: Fiber) => [fiber.memoizedProps, fiber.alternate?.memoizedProps];

describe('drawing', () => {
  // Guards against the per-second tick redrawing the whole screen. It compares props by identity:
  // a component drawn again by its parent gets a new props object, even when the values inside are
  // equal.
  it('redraws only the clock on a tick; an answer redraws the option cards', async () => {
    await renderPlayer({ count: 40, set: questions(40) });
    const cards = () =>
      [...document.querySelectorAll('[data-testid="board-option"]')].map((el) =>
        componentOf(el, 'OptionCard'),
      );
    // One cell stands for the strip. It is looked up once, and its props are compared before and
    // after the ticks.
    const strip = componentOf(
      document.querySelector('[data-testid="board-question-strip"] button') as Element,
      'QuestionCell',
    );
    const before = cards().map(propsOf);
    const stripBefore = propsOf(strip);
    // The clock must be seen to move, from 40:00 to 39:57, before the comparison; otherwise
    // unchanged props would prove nothing.
    tick(3);
    await clockShows('39:57');
    expect(cards().every((card, i) => propsOf(card).every((props, j) => props === before[i]?.[j]))).toBe(
      true,
    );
    expect(propsOf(strip).every((props, j) => props === stripBefore[j])).toBe(true);

    // The counterpart to the check above: choosing an option must change the first card's props,
    // which shows that the comparison can detect a redraw at all.
    await option('A Option A1').click();
    await expect
      .poll(() => cards()[0] && propsOf(cards()[0] as Fiber).some((p, j) => p !== before[0]?.[j]))
      .toBe(true);
  });
});

// Opens and closes Ionic's dialogs and sheets, whose animations run long on a loaded machine.
describe('answering', { timeout: 30_000 }, () => {
  // Takes the number of questions from the current one to the last, itself included. It presses
  // Next one time fewer than that, because the finish button is expected on the last question.
  async function openSubmitDialog(total: number) {
    for (let i = 1; i < total; i += 1) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Finish Exam' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Submit Practice Exam?' })).toBeVisible();
  }

  // The rows cover the plural, the singular and the fully answered case, where null means that no
  // warning about unanswered questions may appear.
  it.each([
    [20, 2, 'You have answered 2 of 20 questions.', '18 questions left unanswered.'],
    [2, 1, 'You have answered 1 of 2 questions.', '1 question left unanswered.'],
    [2, 2, 'You have answered 2 of 2 questions.', null],
  ])('with %i questions and %i answered the confirmation reads "%s"', async (total, answered, line, left) => {
    await renderPlayer({ count: total });
    // Answers the first questions in order, moving on after each one except on the last question,
    // where there is no next to go to.
    for (let i = 1; i <= answered; i += 1) {
      await option(`A Option A${i}`).click();
      if (i < total) await page.getByRole('button', { name: 'Next' }).click();
    }
    // The loop above has already moved on by the smaller of answered and total - 1. With 2 of 20
    // it stands on question 3, so 18 are passed and Next is pressed 17 times; with 2 of 2 it is on
    // the last question, so 1 is passed and Next is not pressed.
    await openSubmitDialog(total - Math.min(answered, total - 1));
    await expect.element(page.getByText(line)).toBeVisible();
    if (left === null) expect(document.body.textContent).not.toContain('left unanswered');
    else await expect.element(page.getByText(left)).toBeVisible();
    // Declining must close the dialog and leave the practice unsent.
    await page.getByRole('button', { name: 'Keep Practicing' }).click();
    await expect.element(page.getByText('Submit Practice Exam?')).not.toBeInTheDocument();
    expect(submits()).toHaveLength(0);
  });

  it('in study mode marks the correct and the chosen option, and moves the marks with the answer', async () => {
    await renderPlayer({
      count: 10,
      mode: 'PRACTICE',
      set: questions(2, () => ({ solution: 'Because B.' })),
    });
    // Reads the cards in page order, so the four entries stand for options A to D.
    const looks = () =>
      [...document.querySelectorAll('[data-testid="board-option"]')].map((el) =>
        el.getAttribute('data-look'),
      );
    // Before an answer neither the correct option nor the explanation may be given away.
    expect(looks()).toEqual(['neutral', 'neutral', 'neutral', 'neutral']);
    expect(document.querySelector('[data-testid="board-explanation"]')).toBeNull();

    await option('A Option A1').click();
    await expect.poll(looks).toEqual(['wrong', 'correct', 'neutral', 'neutral']);
    await expect.element(page.getByText('Because B.')).toBeVisible();
    // Changing the answer from A to C returns A to neutral and marks C as wrong, while B stays
    // marked as correct.
    await option('C Option C1').click();
    await expect.poll(looks).toEqual(['neutral', 'correct', 'wrong', 'neutral']);
  });

  // The questions carry the same solution as in study mode, so its absence here comes from the
  // timed mode and not from missing data.
  it('shows a timed answer only as chosen', async () => {
    await renderPlayer({ count: 10, set: questions(2, () => ({ solution: 'Because B.' })) });
    await option('A Option A1').click();
    const looks = () =>
      [...document.querySelectorAll('[data-testid="board-option"]')].map((el) =>
        el.getAttribute('data-look'),
      );
    await expect.poll(looks).toEqual(['chosen', 'neutral', 'neutral', 'neutral']);
    expect(document.body.textContent).not.toContain('Because B.');
  });

  // Question 1 is both answered and flagged, so it tests the whole order: it shows as current
  // while open, and as flagged, not answered, once left. Question 2 is only answered.
  it('marks the strip by precedence: current, then flagged, then answered', async () => {
    await renderPlayer({ count: 10, set: questions(3) });
    const strip = () =>
      [...document.querySelectorAll('[data-testid="board-question-strip"] button')].map((el) =>
        el.getAttribute('data-look'),
      );
    await option('A Option A1').click();
    await page.getByRole('button', { name: 'Flag for review' }).click();
    await expect.poll(strip).toEqual(['current', 'unanswered', 'unanswered']);
    await page.getByRole('button', { name: 'Next' }).click();
    await option('B Option B2').click();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(strip).toEqual(['flagged', 'answered', 'current']);

    await page.getByRole('button', { name: 'Review all questions' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Questions Overview' })).toBeVisible();
    // The overview sheet draws its own cells and has to follow the same precedence as the strip.
    const grid = () =>
      [...document.querySelectorAll('[data-testid="board-overview-sheet"] .board-cell')].map((el) =>
        el.getAttribute('data-look'),
      );
    await expect.poll(grid).toEqual(['flagged', 'answered', 'current']);
    // The search is limited to the sheet, because the strip behind it may hold a button for the
    // same question. Choosing a cell jumps to that question.
    await page.getByTestId('board-overview-sheet').getByRole('button', { name: 'Question 1' }).click();
    await expect.element(page.getByText('Question 1 of 3')).toBeVisible();
  });

  it('enlarges a diagram up to four times, and leaves out one that does not load', async () => {
    // The picture is embedded in its own URL, so it loads without a network.
    const dot =
      'data:image/svg+xml;charset=utf-8,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20"/></svg>',
      );
    // The first question gets the working picture and the second one that is meant to fail, so a
    // single run covers both outcomes.
    await renderPlayer({
      count: 10,
      set: questions(2, (i) => ({ image_url: i === 0 ? dot : 'http://127.0.0.1:9/missing.png' })),
    });
    await page.getByRole('button', { name: 'Enlarge diagram' }).click();
    const viewport = page.getByTestId('board-zoom-viewport');
    await expect.element(page.getByRole('dialog', { name: 'Diagram' })).toBeVisible();
    // A negative deltaY is a scroll upwards, which zooms in here. Twelve steps in a row must end
    // at a scale of exactly 4, the upper limit.
    for (let i = 0; i < 12; i += 1)
      viewport.element().dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true }));
    await expect.element(viewport).toHaveAttribute('data-scale', '4');
    await page.getByRole('button', { name: 'Close diagram' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Diagram' })).not.toBeInTheDocument();

    await page.getByRole('button', { name: 'Next' }).click();
    await expect.element(page.getByText('Question text 2')).toBeVisible();
    // Polled because a load error arrives some time after the question is drawn. The hint to tap
    // the diagram must go together with the picture.
    await expect.poll(() => document.querySelector('.board-image')).toBeNull();
    expect(document.body.textContent).not.toContain('Tap diagram to enlarge');
  });

  // The hidden state belongs to the practice and not to one passage, so moving on keeps it, and
  // Show then reveals the new question's passage.
  it('keeps a hidden passage hidden on the next question', async () => {
    await renderPlayer({
      count: 10,
      set: questions(2, (i) => ({ has_passage: true, passage: `Passage number ${i + 1}` })),
    });
    await expect.element(page.getByText('Passage number 1')).toBeVisible();
    await page.getByRole('button', { name: 'Hide' }).click();
    await expect.element(page.getByText('Passage number 1')).not.toBeInTheDocument();
    await page.getByRole('button', { name: 'Next' }).click();
    // Waiting for the second question first makes the next check meaningful, since the new passage
    // would be absent before the move in any case.
    await expect.element(page.getByText('Question 2 of 2')).toBeVisible();
    expect(document.body.textContent).not.toContain('Passage number 2');
    await page.getByRole('button', { name: 'Show' }).click();
    await expect.element(page.getByText('Passage number 2')).toBeVisible();
  });
});

// Opens and closes Ionic's dialogs and sheets, whose animations run long on a loaded machine.
describe('leaving and submitting', { timeout: 60_000 }, () => {
  it('asks on the back gesture; "Continue Test" keeps the clock running, "Exit Anyway" closes', async () => {
    const onClose = vi.fn();
    await renderPlayer({ count: 20, onClose });
    await clockShows('20:00');
    // A true result means that the player handled the gesture itself, so the app does not go back
    // underneath the dialog.
    expect(back.press()).toBe(true);
    const exitDialog = page.getByRole('dialog', { name: 'Exit Practice Session?' });
    // This wait and the next use waitUntil because the test later expects exactly 19:55, and
    // retries by expect.element would add ticks of their own.
    await waitUntil(() => exitDialog.query() !== null, 'the exit dialog');
    await page.getByRole('button', { name: 'Continue Test' }).click();
    await waitUntil(() => page.getByText('Exit Practice Session?').query() === null, 'the dialog to close');
    tick(5);
    await clockShows('19:55');
    expect(onClose).not.toHaveBeenCalled();

    // Asks a second time and accepts. Leaving closes the player once and sends no submission, so
    // an abandoned practice is not graded.
    back.press();
    await page.getByRole('button', { name: 'Exit Anyway' }).click();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(submits()).toHaveLength(0);
  });

  // The duration belongs to the moment of the first submission. A student who retries later must
  // not be charged for the time spent waiting on the network.
  it('after a failed submission keeps the clock stopped and sends the same duration again', async () => {
    // Offline: the request never left.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    answerFor = () => ({ fail: 'offline' });
    // Installed before the player is drawn, so that no refresh of the history can be missed.
    const invalidate = vi.spyOn(queries, 'invalidateQueries');
    await renderPlayer({ count: 10, set: questions(1) });
    tick(7);
    await page.getByRole('button', { name: 'Finish Exam' }).click();
    await page.getByRole('button', { name: 'Yes, Submit' }).click();
    // The request goes out after the clock has stopped; from then on retries cannot add ticks.
    await waitUntil(() => submits().length === 1, 'the first submission');
    await expect.element(page.getByText('Network error submitting practice test.')).toBeVisible();
    // The history is read again whatever the outcome.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['boardHistoryProvider'] });
    // Thirty ticks after the failure the clock still reads 09:53, which is 600 seconds less the 7
    // used. A clock still running would read 09:23.
    tick(30);
    await clockShows('09:53');

    // From here the server accepts the attempt. The second submission goes through the overview
    // sheet, which covers that route to the confirmation as well.
    answerFor = () => ({ status: 200, data: graded });
    await page.getByRole('button', { name: 'Review all questions' }).click();
    await page.getByRole('button', { name: 'Submit Practice Test' }).click();
    await page.getByRole('button', { name: 'Yes, Submit' }).click();
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledTimes(1));
    // Both requests report 7 seconds, so the second one reuses the stopped time.
    expect(
      submits().map((request) => (request.body as { duration_seconds: number }).duration_seconds),
    ).toEqual([7, 7]);
  });

  // A timeout leaves it unknown whether the server stored the attempt. The player is expected to
  // look for it in the history and show that grade, not to submit again and risk a duplicate.
  it('a submission whose reply never came says so in amber, then shows the grade the history holds', async () => {
    // Will hold the resolver of the pending history reply, so the test decides when the answer
    // arrives. The empty function is only a starting value.
    let answerHistory: (answer: Answer) => void = () => {};
    answerFor = (request) => {
      if (request.url.endsWith('/cbt/board/submit/')) return { fail: 'timeout' };
      // Left unresolved on purpose, which keeps the check in progress while the amber message is
      // examined.
      if (request.url === '/api/v1/cbt/board/history/')
        return new Promise((resolve) => (answerHistory = resolve));
      return {
        status: 200,
        data: {
          ...graded,
          review: [{ question_id: 100, selected_option: null, correct_answer: 'B' }],
        },
      };
    };
    await renderPlayer({ count: 10, set: questions(1) });
    tick(30);
    await page.getByRole('button', { name: 'Finish Exam' }).click();
    await page.getByRole('button', { name: 'Yes, Submit' }).click();
    await expect
      .element(page.getByText('The request may have gone through. Check before sending again.'))
      .toBeVisible();
    // The ordinary failure message would suggest that nothing was sent, so it must not appear
    // beside the amber one.
    expect(page.getByText('Network error submitting practice test.').query()).toBeNull();
    // The check's read may leave after the amber text shows; answer it only once it is out.
    await vi.waitFor(() =>
      expect(sent.map((request) => request.url)).toContain('/api/v1/cbt/board/history/'),
    );
    // The history holds the attempt as it was sent: on a loaded machine the practice's clock may
    // have run on past the 30 seconds ticked here before the submission left.
    const submitted = sent.find((request) => request.url === '/api/v1/cbt/board/submit/');
    const sentDuration = (submitted?.body as { duration_seconds?: number } | undefined)?.duration_seconds;
    // The entry repeats the exam, subject, year, question count and duration of the practice, so
    // it can be recognised as the same attempt. Its id of 4 is what the last request below asks
    // for.
    answerHistory({
      status: 200,
      data: {
        stats: {},
        attempts: [
          {
            id: 4,
            exam_type: 'WAEC',
            subject: 'Physics',
            exam_year: 2021,
            total_questions: 1,
            duration_seconds: sentDuration,
          },
        ],
      },
    });
    // Also fails when no submission body was found, since undefined is not a number of at least
    // 30.
    expect(sentDuration).toBeGreaterThanOrEqual(30);
    // Two reads follow the history's answer; a loaded machine takes longer than the default second.
    await vi.waitFor(() => expect(navigator.replace).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // The full list in order shows one submission, then the history, then the detail of the
    // attempt found there, with no second submission.
    expect(sent.map((request) => request.url)).toEqual([
      '/api/v1/cbt/board/submit/',
      '/api/v1/cbt/board/history/',
      '/api/v1/cbt/board/history/4/',
    ]);
  });

  // Here the server did grade the attempt and only its reply is unusable. Sending again could
  // record it twice, so the player closes instead of offering another try.
  it('closes with the red message when a graded reply cannot be read, and sends nothing more', async () => {
    // A word where a number is expected makes the parsing fail, and the message is matched by the
    // name of that field.
    answerFor = () => ({ status: 201, data: { ...graded, correct_count: 'one' } });
    const onClose = vi.fn();
    await renderPlayer({ count: 10, set: questions(1), onClose });
    await page.getByRole('button', { name: 'Finish Exam' }).click();
    await page.getByRole('button', { name: 'Yes, Submit' }).click();
    await expect.element(page.getByText(/correct_count/)).toBeVisible();
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // With no readable result there is nothing to show, so the player closes without the navigator
    // being called.
    expect(navigator.replace).not.toHaveBeenCalled();
    expect(submits()).toHaveLength(1);
  });
});
