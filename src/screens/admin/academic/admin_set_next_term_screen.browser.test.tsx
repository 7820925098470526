/*
 * Runs the next-term screen in a browser against an in-memory adapter, with `info` answering the
 * reads and `save` answering the POST. Both are looked up at request time, so a test can change an
 * answer between two requests, as the one on applying does for the second read. The chosen term
 * lives in a store outside the component and is therefore reset before each test, together with
 * the recorded requests.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/utils/json';
import { nextTermSelectedTermIdProvider } from '@/providers/reports_next_term_provider';
import { AdminSetNextTermScreen } from '@/screens/admin/academic/admin_set_next_term_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

const originalAdapter = ApiClient.client.defaults.adapter;
/**
 * The active flag comes once as a boolean and once as the number 1; the first test expects the
 * term with 1 to be shown as active.
 */
const TERMS = [
  { id: 4, term: 'First Term', session: '2025/2026', is_active: false },
  { id: 5, term: 'Second Term', session: '2025/2026', is_active: 1 },
];
/**
 * Term 4 has 80 days and term 5 has 0, which the screen shows as "Not set yet". `extra` is spread
 * last, so it overrides the defaults.
 */
const infoFor = (id: number, extra: JsonMap = {}): JsonMap => ({
  term: TERMS.find((term) => term.id === id),
  all_terms: TERMS,
  total_cards: 96,
  next_term_begins: null,
  days_school_open: id === 4 ? 80 : 0,
  ...extra,
});
let sent: SentRequest[];
let info: (termId: unknown) => Answer | Promise<Answer>;
let save: () => Answer | Promise<Answer>;

async function renderScreen(): Promise<void> {
  // A new query client per render keeps cached answers from reaching the next test. Retries are
  // off, so a failed read shows its error without the library's waiting time.
  await render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <IonApp>
        <AdminSetNextTermScreen />
      </IonApp>
    </QueryClientProvider>,
  );
}

beforeEach(() => {
  sent = [];
  // The store outlives the unmounted screen; a term picked in one test would otherwise be
  // requested in the next.
  nextTermSelectedTermIdProvider.setState({ termId: null });
  // The id arrives as the string '4'. Any other value, including a missing parameter, gets term 5,
  // which plays the server's default.
  info = (termId) => ({ status: 200, data: infoFor(termId === '4' ? 4 : 5) });
  save = () => ({ status: 200, data: { success: true, message: 'Updated 96 report cards.' } });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return request.method === 'POST' ? save() : info(request.params?.term_id);
  });
});

afterEach(async () => {
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
  await cleanup();
});

const status = () => page.getByTestId('next-term-status');
/**
 * The test id sits on a surrounding element, so the text box inside it is looked up by role.
 */
const days = () => page.getByTestId('next-term-days').getByRole('textbox');
const apply = () => page.getByTestId('next-term-apply');
const posts = () => sent.filter((request) => request.method === 'POST');

describe('the next-term screen', () => {
  it('shows the server’s default term and its figures', async () => {
    info = () => ({ status: 200, data: infoFor(5, { next_term_begins: '2026-04-27', total_cards: 1 }) });
    await renderScreen();
    await expect
      .element(status())
      .toHaveTextContent(
        'ACTIVE TERMSecond Term 2025/2026TOTAL CARDS1CURRENT NEXT TERM BEGINSMonday, 27 Apr 2026CURRENT DAYS OPENNot set yet',
      );
    await expect
      .element(page.getByTestId('next-term-term'))
      .toHaveTextContent('Academic TermSecond Term – 2025/2026');
    await expect.element(apply()).toHaveTextContent('Apply to All 1 Report Card');
    // With no term chosen, the first read goes out without parameters and leaves the choice to the
    // server.
    expect(sent[0].params).toBeUndefined();
  });

  it('a failed read says "Error loading data"', async () => {
    // The status is 200, so the error must come from the unusable count and not from the request.
    info = () => ({ status: 200, data: { total_cards: 'many' } });
    await renderScreen();
    await expect.element(page.getByText('Error loading data')).toBeVisible();
  });

  it('another term keeps the typed days, while an emptied field takes the stored figure at the next rebuild', async () => {
    await renderScreen();
    await days().fill('12');
    await page.getByTestId('next-term-term').click();
    await page.getByRole('button', { name: /First Term/ }).click();
    // Waits until the figures of term 4 are in; checked earlier, the typed 12 would prove nothing
    // about the change of term.
    await expect.poll(() => status().element().textContent).toMatch(/80 Days$/);
    expect(nextTermSelectedTermIdProvider.getState().termId).toBe(4);
    await expect.element(days()).toHaveValue('12');
    await days().fill('');
    await expect.element(days()).toHaveValue('');
    // A status is a rebuild: the empty field is filled from the term's figure.
    await apply().click();
    await expect.element(days()).toHaveValue('80');
  });

  it('checks the days before anything is sent', async () => {
    await renderScreen();
    // Term 5 has 0 days and no date, so the form starts empty and there is nothing to apply.
    await apply().click();
    await expect.element(page.getByText('Please select a date or enter days open.')).toBeVisible();
    await days().fill('12.5');
    await apply().click();
    await expect.element(page.getByText('Days school open must be a whole number.')).toBeVisible();
    expect(posts()).toHaveLength(0);
  });

  it('applies once while busy, then shows the message and the figures read again', async () => {
    // The placeholder is replaced once the POST is being answered. Until `release` is called the
    // request hangs, which holds the busy state long enough to be checked.
    let release: (answer: Answer) => void = () => {};
    save = () => new Promise<Answer>((resolve) => (release = resolve));
    await renderScreen();
    await days().fill(' 100 ');
    await apply().click();
    await expect.element(apply()).toHaveTextContent('Applying…');
    await expect.poll(() => (apply().element() as HTMLIonButtonElement).disabled).toBe(true);
    // Changed before the release, because the screen reads again after saving and must then find
    // 100.
    info = () => ({ status: 200, data: infoFor(5, { days_school_open: 100 }) });
    release({ status: 200, data: { success: true, message: 'Updated 96 report cards.' } });
    await expect.element(page.getByText('Updated 96 report cards.')).toBeVisible();
    await expect.poll(() => status().element().textContent).toMatch(/100 Days$/);
    await expect.poll(() => (apply().element() as HTMLIonButtonElement).disabled).toBe(false);
    expect(posts()).toHaveLength(1);
    // The spaces around ' 100 ' are gone, and the days travel as a string.
    expect(posts()[0].body).toMatchObject({ term_id: 5, days_school_open: '100' });
    // An untouched date is left out of the body altogether, not sent as null.
    expect(posts()[0].body).not.toHaveProperty('next_term_begins');
  });

  it.each([
    ['a refusal', () => ({ status: 200, data: { success: false } }) as Answer, 'Something went wrong.'],
    [
      'an error status',
      () => ({ status: 500, data: {} }) as Answer,
      'Error: Request failed with status code 500',
    ],
  ])('%s shows its text in red and keeps the input', async (_case, answer, text) => {
    // The refusal has status 200 and no message, which leads to the general text; the 500 shows
    // the client's own message after "Error: ".
    save = answer;
    await renderScreen();
    await days().fill('100');
    await apply().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(text);
    await expect.element(days()).toHaveValue('100');
    // After a failure the button is usable again, so the kept input can be sent once more.
    await expect.poll(() => (apply().element() as HTMLIonButtonElement).disabled).toBe(false);
  });
});
