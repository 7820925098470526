/*
 * Drives the player in a real browser through a failed start, questions that do not load, and a
 * full submit with its result page. Every request passes through an in-memory adapter that first
 * records it and then asks the current answer function, which a test replaces before rendering.
 * Assertions therefore look both at the screen and at what was sent. The navigator is mocked, so
 * the result page is captured as a builder function and has to be rendered by the test itself.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { CbtPlayerScreen } from '@/screens/student/cbt/cbt_player_screen';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const navigator = vi.hoisted(() => ({ replace: vi.fn() }));
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: navigator } }));

/**
 * Shared by the adapter and the tests, and reset before each one: the requests in the order they
 * were sent, and the function that answers them.
 */
let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;

/**
 * Two questions, so reaching "Submit" takes one press of "Next".
 */
const detail = {
  id: 5,
  questions: [
    {
      id: 1,
      text: 'First question',
      options: [
        { id: 11, text: 'Alpha' },
        { id: 12, text: 'Beta' },
      ],
    },
    { id: 2, text: 'Second question', options: [{ id: 21, text: 'Gamma' }] },
  ],
};

/**
 * Queues replies for the start and the questions. Each request takes the next queued reply, and
 * once a queue is empty the default success is served, which is how a "Retry" succeeds after one
 * queued failure. The arrays are copied, so the caller's own are not used up.
 */
function serve(overrides: { start?: Answer[]; detail?: Answer[] } = {}) {
  const starts = [...(overrides.start ?? [])];
  const details = [...(overrides.detail ?? [])];
  answerFor = (request) => {
    // The default attempt has one second left, so a test that needs time to click must queue a
    // start with more.
    if (request.url.endsWith('/start/'))
      return starts.shift() ?? { status: 200, data: { id: 9, time_remaining_seconds: 1, responses: [] } };
    if (request.url.endsWith('/cbt/student/5/')) return details.shift() ?? { status: 200, data: detail };
    // Everything else, saved answers and the submit included, gets this result; the last test
    // reads "1 / 2 correct" from it.
    return { status: 200, data: { score: 50, correct: 1, total_questions: 2 } };
  };
}

/**
 * The messenger is rendered beside the player so that its snack bars have somewhere to appear. A
 * new query client each time keeps one test's cached questions out of the next.
 */
async function renderPlayer(onClose = vi.fn()) {
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await render(
    <QueryClientProvider client={queries}>
      <IonApp>
        <CbtPlayerScreen testId={5} title="Maths Test" onClose={onClose} />
        <RootMessenger />
      </IonApp>
    </QueryClientProvider>,
  );
  return onClose;
}

const submits = () => sent.filter((request) => request.url.endsWith('/submit/'));

beforeEach(async () => {
  await HiveService.init();
  navigator.replace.mockReset();
  sent = [];
  serve();
  // The default answers are set just above, and a test may call serve again as long as it does so
  // before rendering, since the player sends its first requests on mounting.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answerFor(request);
  });
});

afterEach(async () => {
  await cleanupSheets();
  await resetAppState();
  vi.restoreAllMocks();
});

describe('a failed start', () => {
  it('blocks the questions; "Retry" starts the attempt and shows them', async () => {
    // The first reply is a 200 without a remaining time, and the player must treat that as a
    // failed start. The second brings 600 seconds, shown as 10:00.
    serve({
      start: [
        { status: 200, data: { id: 9 } },
        { status: 200, data: { id: 9, time_remaining_seconds: 600 } },
      ],
    });
    await renderPlayer();
    const blocking = page.getByTestId('cbt-start-failed');
    await expect.element(blocking.getByText('Failed to start')).toBeVisible();
    // Checked after the blocking message is visible; earlier, the questions would be absent simply
    // because they were still loading.
    expect(page.getByText('First question').query()).toBeNull();
    expect(page.getByRole('button', { name: 'Submit' }).query()).toBeNull();
    expect(page.getByRole('button', { name: /Alpha/ }).query()).toBeNull();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('First question')).toBeVisible();
    await expect.element(page.getByTestId('cbt-time-pill')).toHaveTextContent('10:00');
  });

  it('"Back" closes the player, and nothing was saved or submitted', async () => {
    serve({ start: [{ status: 403, data: { detail: 'Test closed' } }] });
    const onClose = await renderPlayer();
    await expect.element(page.getByTestId('cbt-start-failed').getByText('Test closed')).toBeVisible();
    // Both the toolbar and the blocking message have a "Back" button. The message comes later in
    // the page, so last() picks that one.
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    expect(onClose).toHaveBeenCalled();
    expect(sent.filter((request) => request.url.includes('/attempts/'))).toEqual([]);
  });
});

describe('questions that fail to load', () => {
  it('offers "Retry", and the countdown does not submit at zero while they are not shown', async () => {
    // Only the first questions request fails. The default start leaves one second, so the
    // countdown reaches zero while the error is still showing.
    serve({ detail: [{ fail: 'offline' }] });
    await renderPlayer();
    await expect.element(page.getByText('Failed to load questions')).toBeVisible();
    await expect.element(page.getByTestId('cbt-time-pill')).toHaveTextContent('00:00');
    // Longer than one tick past zero, which gives a wrong submit time to be sent before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(submits()).toHaveLength(0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByText('First question')).toBeVisible();
  });
});

describe('a submitted attempt', () => {
  it('puts the result in place of the player once, and "Back to Exams" closes the result', async () => {
    // Ten minutes on the clock keep the countdown from ending the attempt, so the single submit
    // counted below comes from the dialog.
    serve({ start: [{ status: 200, data: { id: 9, time_remaining_seconds: 600 } }] });
    await renderPlayer();
    await page.getByRole('button', { name: /Alpha/ }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    // The page has a "Submit" button of its own behind the dialog, so the search is limited to the
    // dialog.
    await page.getByTestId('cbt-submit-dialog').getByRole('button', { name: 'Submit', exact: true }).click();
    await expect.poll(() => navigator.replace.mock.calls.length).toBe(1);
    // Not drawn inside the player's own page, where no page change would ever show it.
    expect(page.getByTestId('cbt-result-screen').query()).toBeNull();
    // The countdown still ticks after the submit; the result is not handed over again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(navigator.replace).toHaveBeenCalledTimes(1);
    expect(submits()).toHaveLength(1);

    const close = vi.fn();
    // The mocked replace draws nothing. Calling the builder it received, with a fake close
    // function, gives the same element the navigator would show.
    const buildResult = navigator.replace.mock.calls[0]?.[0] as (close: () => void) => React.ReactElement;
    await render(<IonApp>{buildResult(close)}</IonApp>);
    const result = page.getByTestId('cbt-result-screen');
    await expect.element(result.getByText('Well Done!')).toBeVisible();
    await expect.element(result.getByText('Maths Test')).toBeVisible();
    await expect.element(result.getByText('1 / 2 correct')).toBeVisible();
    await result.getByRole('button', { name: 'Back to Exams' }).click();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
