/*
 * Drives the sent-history screen in a real browser against a scripted server, checking the cards,
 * the detail sheet, paging, a failed page and the search. Before a test, the signed-in app state
 * is given a handler that logs the request in `sent` and answers from `routes`, keyed by full URL.
 * A test therefore fills `routes` before calling `show()`, then reads the page and counts the
 * logged requests. The clock is pinned to `NOW`, so ages and dates come out the same on each run,
 * and the teardown closes sheets, resets the state and restores the clock.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { AdminSentNotificationsScreen } from '@/screens/notifications/admin_sent_notifications_screen';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

const SENT = '/api/v1/notifications/sent/';
/**
 * Has to match the requested URL character for character, since it is the lookup key in `routes`.
 * An empty search leaves the parameter out: page 1 ends in `?page=1&page_size=20`, and a search
 * for zzz adds `&search=zzz`.
 */
const pageUrl = (n: number, search = '') =>
  `${SENT}?page=${n}&page_size=20${search === '' ? '' : `&search=${encodeURIComponent(search)}`}`;
/**
 * Months count from zero, so this is noon on 11 March 2026, in local time.
 */
const NOW = new Date(2026, 2, 11, 12, 0);

/**
 * `changes` is spread last, so a test can override a field, even with a value of the wrong type.
 * The default creation time is five minutes before `NOW`, which gives "5m ago" on the card and
 * 11:55 AM in the sheet.
 */
const item = (title: string, changes: JsonMap = {}): JsonMap => ({
  title,
  message: `About ${title}`,
  notification_type: 'academic',
  created_at: new Date(NOW.getTime() - 5 * 60_000).toISOString(),
  audience: 'class',
  sent_by_name: 'Grace Adebayo',
  recipients_count: 8,
  read_count: 3,
  ...changes,
});
const reply = (results: JsonMap[], more = false): Answer => ({
  status: 200,
  data: { results, has_more: more },
});

let sent: SentRequest[];
/**
 * Functions rather than fixed answers, so a test can change what the same URL returns between two
 * requests.
 */
let routes: Record<string, () => Answer | Promise<Answer>>;

beforeEach(async () => {
  sent = [];
  routes = {};
  await signedInTeacherOnline((request) => {
    sent.push(request);
    // A URL without a route gets a 404, so a request the test did not plan for fails instead of
    // hanging.
    return routes[request.url]?.() ?? { status: 404 };
  });
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
});

afterEach(async () => {
  await cleanupSheets();
  await resetAppState();
  vi.restoreAllMocks();
});

async function show(): Promise<void> {
  await render(
    <IonApp>
      <AdminSentNotificationsScreen />
    </IonApp>,
  );
}

const screen = () => page.getByTestId('admin-sent-notifications-screen');
const cards = () => [...document.querySelectorAll('[data-testid="sent-card"]')];
const badges = (card: Element) => [...card.querySelectorAll('.sent-badge')].map((badge) => badge.textContent);
const asked = (url: string) => sent.filter((request) => request.url === url).length;

describe('the sent history', () => {
  it('shows each card’s age and badges, with a read badge only once someone has read it', async () => {
    routes[pageUrl(1)] = () =>
      reply([
        item('Fees due', { audience: 'ROLE', recipients_count: 1, read_count: 0 }),
        item('Sports day', { audience: 'schools', recipients_count: 0, read_count: 0, created_at: null }),
        item('Open day', { audience: 'department', recipients_count: 2, read_count: 2 }),
      ]);
    await show();
    await expect.element(screen().getByText('Open day')).toBeVisible();
    // "ROLE" still finds its label despite the capitals, while "department" has none and is shown
    // as it came. One recipient takes the singular, and a read count of 0 adds no badge.
    expect(cards().map(badges)).toEqual([
      ['By group', '1 recipient'],
      ['Selected schools', '0 recipients'],
      ['department', '2 recipients', '2 read'],
    ]);
    expect(cards().map((card) => card.querySelector('.sent-card__time')?.textContent ?? null)).toEqual([
      '5m ago',
      null,
      '5m ago',
    ]);
  });

  it('opens a card’s figures: reads in green with the rate, a bar no fuller than the whole, and the detail rows', async () => {
    routes[pageUrl(1)] = () =>
      reply([
        item('Fees due'),
        item('Sports day', { read_count: 0, recipients_count: 0, sent_by_name: '', created_at: 'soon' }),
        item('Open day', { read_count: 12, recipients_count: 8 }),
      ]);
    await show();
    await screen()
      .getByRole('button', { name: /Fees due/ })
      .click();
    const sheet = page.getByTestId('sent-detail');
    await expect.element(sheet.getByText('Delivery & Read Statistics')).toBeVisible();
    // 3 of 8 is 37.5%: the text rounds it to 38%, while the bar below keeps the exact width.
    await expect
      .element(sheet.getByTestId('sent-detail-stats'))
      .toHaveTextContent('Delivered to8 recipientsRead by3 (38%)');
    await expect.element(sheet.getByTestId('sent-detail-read')).toHaveStyle({ color: 'rgb(16, 185, 129)' });
    expect((sheet.getByTestId('sent-detail-bar').element() as HTMLElement).style.width).toBe('37.5%');
    // A function, because each opened sheet has its own rows and they must be read afresh.
    const rows = () => [...document.querySelectorAll('.sent-detail__meta')].map((row) => row.textContent);
    expect(rows()).toEqual([
      'Audience: By class',
      'Sent by: Grace Adebayo',
      'Sent on: Wed, 11 Mar 2026 • 11:55 AM',
    ]);
    // The sheet has to be gone before the next card is opened, or the lookups by test id and class
    // could meet the old one.
    await page.getByTestId('sent-detail').element().closest('ion-modal')?.dismiss();
    await expect.element(page.getByTestId('sent-detail')).not.toBeInTheDocument();

    await screen()
      .getByRole('button', { name: /Sports day/ })
      .click();
    await expect
      .element(page.getByTestId('sent-detail-stats'))
      .toHaveTextContent('Delivered to0 recipientsRead by0 (0%)');
    expect((page.getByTestId('sent-detail-read').element() as HTMLElement).style.color).toBe('');
    expect((page.getByTestId('sent-detail-bar').element() as HTMLElement).style.width).toBe('0%');
    // An empty sender drops its row, while a date that can't be parsed keeps the row with nothing
    // after the label. Zero recipients gave 0% above rather than a division by zero.
    expect(rows()).toEqual(['Audience: By class', 'Sent on: ']);
    await page.getByTestId('sent-detail').element().closest('ion-modal')?.dismiss();
    await expect.element(page.getByTestId('sent-detail')).not.toBeInTheDocument();

    await screen()
      .getByRole('button', { name: /Open day/ })
      .click();
    await expect
      .element(page.getByTestId('sent-detail-stats'))
      .toHaveTextContent('Delivered to8 recipientsRead by12 (150%)');
    // 12 reads of 8 recipients is 150% in the text, but the bar stops at its full width.
    expect((page.getByTestId('sent-detail-bar').element() as HTMLElement).style.width).toBe('100%');
  });

  it('asks for the next page on scrolling near the end, and no more after a page without has_more', async () => {
    // Twenty titles counted from `from`: 1 to 20 for the first page and 21 to 40 for the second.
    const titlesOf = (from: number) => Array.from({ length: 20 }, (_, i) => item(`Broadcast ${from + i}`));
    routes[pageUrl(1)] = () => reply(titlesOf(1), true);
    routes[pageUrl(2)] = () => reply(titlesOf(21));
    await show();
    // Without the exact match, "Broadcast 1" would also find "Broadcast 10" to "Broadcast 19".
    await expect.element(screen().getByText('Broadcast 1', { exact: true })).toBeVisible();
    const content = document.querySelector('ion-content.sent-history') as HTMLIonContentElement;
    await content.scrollToBottom(0);
    await expect.poll(() => asked(pageUrl(2))).toBe(1);
    await content.scrollToBottom(0);
    await expect.element(screen().getByText('Broadcast 40', { exact: true })).toBeInTheDocument();
    await content.scrollToBottom(0);
    // An absent request can't be waited for, so this leaves time for a wrong one to be sent before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent.filter((request) => request.url.includes('page=3'))).toHaveLength(0);
  });

  it('fails a page with a count as text, then lists it after "Try Again"', async () => {
    // One row with its count as the text "8" fails the whole page. The route reads `answer` when
    // called, so assigning it anew below changes what "Try Again" receives.
    let answer = reply([item('Fees due', { recipients_count: '8' })]);
    routes[pageUrl(1)] = () => answer;
    await show();
    await expect.element(screen().getByText('Could not load sent history. Please try again.')).toBeVisible();
    expect(cards()).toHaveLength(0);
    answer = reply([item('Fees due')]);
    await screen().getByRole('button', { name: 'Try Again' }).click();
    await expect.element(screen().getByText('Fees due')).toBeVisible();
  });

  it('tells an empty history from an empty search, and the clear button reloads at once', async () => {
    routes[pageUrl(1)] = () => reply([]);
    routes[pageUrl(1, 'zzz')] = () => reply([]);
    await show();
    await expect.element(screen().getByText('No sent notifications yet')).toBeVisible();
    await screen().getByRole('searchbox').fill('zzz');
    await expect.element(screen().getByText('No matches found')).toBeVisible();
    await expect.poll(() => asked(pageUrl(1, 'zzz'))).toBe(1);

    // Changed before the clear, so "Fees due" can appear only through a fresh request for the
    // unfiltered page.
    routes[pageUrl(1)] = () => reply([item('Fees due')]);
    const clear = document.querySelector('ion-searchbar .searchbar-clear-button') as HTMLElement;
    clear.click();
    // Well inside the search's pause: the reload did not wait for it.
    await expect.element(screen().getByText('Fees due'), { timeout: 300 }).toBeVisible();
    expect((screen().getByRole('searchbox').element() as HTMLInputElement).value).toBe('');
    // Gives a search still waiting on its pause time to go out. The count of 2 is the first load
    // plus the clear's reload; a third would mean that the clear had also started a delayed
    // search.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(asked(pageUrl(1))).toBe(2);
  });
});
