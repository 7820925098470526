import '@/core/theme/app_theme.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/utils/json';
import { CentralActivityFeedScreen } from '@/screens/central_admin/central_activity_feed_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { pullToRefresh } from '@/test/refresher';

const originalAdapter = ApiClient.client.defaults.adapter;
let sent: URL[];
let serve: (url: URL) => Answer | Promise<Answer>;

const HOUR = 3_600_000;
const entry = (id: number, hoursAgo = id): JsonMap => ({
  id,
  category: 'academics',
  icon: 'edit_note',
  title: `Event ${id}`,
  description: 'Scores were saved',
  timestamp: new Date(Date.now() - hoursAgo * HOUR).toISOString(),
  school_name: 'Hilltop Secondary School',
  actor_name: 'Grace Adebayo',
});

const SCHOOLS = [
  { id: 3, name: 'Hilltop Secondary School' },
  { id: 6, name: 'Unity Comprehensive College' },
];

function reply(url: URL, results: JsonMap[], extra: JsonMap = {}): Answer {
  const page = Number(url.searchParams.get('page'));
  return {
    status: 200,
    data: {
      results,
      page,
      count: 45,
      has_next: page < 3,
      ...(page === 1
        ? {
            filters: {
              categories: [
                { code: 'academics', label: 'Academics' },
                { code: 'security', label: 'Security' },
              ],
            },
            schools: SCHOOLS,
          }
        : {}),
      ...extra,
    },
  };
}

/** Twenty entries a page, numbered on from the page before. */
const pageOf = (url: URL) => {
  const page = Number(url.searchParams.get('page'));
  return reply(
    url,
    Array.from({ length: 20 }, (_, index) => entry((page - 1) * 20 + index + 1, 0)),
  );
};

beforeEach(() => {
  sent = [];
  serve = pageOf;
  ApiClient.client.defaults.adapter = memoryAdapter((request: SentRequest) => {
    const url = new URL(request.url, 'http://server.test');
    sent.push(url);
    return serve(url);
  });
});

afterEach(async () => {
  vi.useRealTimers();
  await cleanup();
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

async function show() {
  await render(
    <IonApp>
      <CentralActivityFeedScreen />
    </IonApp>,
  );
}

const screen = () => page.getByTestId('central-activity-feed-screen');
const subtitle = () => screen().getByTestId('activity-feed-subtitle');
const schoolChip = () => screen().getByRole('button', { name: /^Filter by school/ });
const params = (url: URL) => Object.fromEntries(url.searchParams);
const titles = () =>
  [...document.querySelectorAll('.central-activity__title')].map((title) => title.textContent);
const chipNames = () =>
  [...document.querySelectorAll('[data-testid="activity-chips"] button')].map((chip) => chip.textContent);

async function scroller(): Promise<HTMLElement> {
  const content = document.querySelector('ion-content') as HTMLIonContentElement;
  return content.getScrollElement();
}

async function scrollToEnd(times = 1): Promise<void> {
  const element = await scroller();
  for (let i = 0; i < times; i += 1) {
    element.scrollTop = element.scrollHeight;
    element.dispatchEvent(new Event('scroll'));
  }
}

const pull = () => pullToRefresh();

/** A reply held back until the test lets it go. */
function held() {
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release: (value: Answer) => release(value) };
}

describe('the activity feed', () => {
  it('before the first answer shows "All schools" disabled and only "All", then the page by day', async () => {
    const first = held();
    serve = () => first.answer;
    await show();
    await expect.element(subtitle()).toHaveTextContent('Loading…');
    await expect.element(schoolChip()).toBeDisabled();
    await expect.element(schoolChip()).toHaveTextContent('All schools');
    expect(chipNames()).toEqual(['All']);
    await expect.poll(() => sent.length).toBe(1);
    expect(params(sent[0])).toEqual({ page: '1', page_size: '20' });
    expect(sent[0].pathname).toBe('/api/v1/central/activities/');
    first.release(reply(sent[0], [entry(1), entry(2, 30)], { count: 2 }));
    await expect.element(subtitle()).toHaveTextContent('2 events across your schools');
    await expect.element(schoolChip()).toBeEnabled();
    expect(chipNames()).toEqual(['All', 'Academics', 'Security']);
    const days = [...document.querySelectorAll('[data-testid="activity-day"]')].map((day) => day.textContent);
    expect(days).toEqual(['TODAY', 'YESTERDAY']);
    await expect.element(screen().getByText('Hilltop Secondary School').first()).toBeVisible();
  });

  it.each([
    [1, '1 event across your schools'],
    [0, '0 events across your schools'],
  ])('a count of %i reads "%s"', async (count, text) => {
    serve = (url) => reply(url, count === 0 ? [] : [entry(1)], { count });
    await show();
    await expect.element(subtitle()).toHaveTextContent(text);
    if (count === 0) await expect.element(screen().getByText('No activity found')).toBeVisible();
  });

  it('sends one trimmed query 450 ms after the last key, and a chip sends its category', async () => {
    await show();
    await expect.element(subtitle()).toHaveTextContent('45 events across your schools');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const input = screen().getByRole('searchbox');
    // Each key's debounce is set once the screen has drawn it: a loaded browser may lag the typing.
    const drawn = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await userEvent.type(input, '  sco');
    await drawn();
    vi.advanceTimersByTime(300);
    await userEvent.type(input, 're ');
    await drawn();
    vi.advanceTimersByTime(449);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await expect.poll(() => sent.length).toBe(2);
    expect(params(sent[1])).toEqual({ page: '1', page_size: '20', q: 'score' });
    await screen().getByRole('button', { name: 'Security', exact: true }).click();
    await expect.poll(() => sent.length).toBe(3);
    expect(params(sent[2])).toEqual({ page: '1', page_size: '20', q: 'score', category: 'security' });
    await expect
      .element(screen().getByRole('button', { name: 'Security', exact: true }))
      .toHaveAttribute('aria-pressed', 'true');
    // The chosen chip again loads again.
    await screen().getByRole('button', { name: 'Security', exact: true }).click();
    await expect.poll(() => sent.length).toBe(4);
  });

  it('a school from the sheet sends its id and names the chip; "All schools" sends none', async () => {
    await show();
    await expect.element(schoolChip()).toBeEnabled();
    await schoolChip().click();
    const sheet = page.getByTestId('school-filter-sheet');
    await expect.element(page.getByText('Filter by school')).toBeVisible();
    await expect
      .element(sheet.getByRole('button', { name: 'All schools' }))
      .toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('button', { name: /Unity Comprehensive College/ }).click();
    await expect.poll(() => sent.length).toBe(2);
    expect(params(sent[1])).toEqual({ page: '1', page_size: '20', school_id: '6' });
    await expect.element(schoolChip()).toHaveTextContent('Unity Comprehensive College');
    await expect.element(page.getByTestId('school-filter-sheet')).not.toBeInTheDocument();
    await schoolChip().click();
    await page.getByTestId('school-filter-sheet').getByRole('button', { name: 'All schools' }).click();
    await expect.poll(() => sent.length).toBe(3);
    expect(params(sent[2])).toEqual({ page: '1', page_size: '20' });
    await expect.element(schoolChip()).toHaveTextContent('All schools');
    // Dismissed without a choice: no request, the filter stays.
    await schoolChip().click();
    await expect.element(page.getByTestId('school-filter-sheet')).toBeVisible();
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    await expect.element(page.getByTestId('school-filter-sheet')).not.toBeInTheDocument();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent).toHaveLength(3);
  });

  it('loads page 2 once near the end however many scroll events come, and appends it', async () => {
    await show();
    await expect.element(subtitle()).toHaveTextContent('45 events across your schools');
    const second = held();
    serve = () => second.answer;
    // A loaded machine may lay the first page out after the first scrolls: scroll until page 2 is asked.
    await expect
      .poll(async () => {
        await scrollToEnd(12);
        return sent.length;
      })
      .toBe(2);
    await scrollToEnd(5);
    expect(sent.map((url) => url.searchParams.get('page'))).toEqual(['1', '2']);
    second.release(pageOf(sent[1]));
    await expect.poll(() => titles().length).toBe(40);
    expect(titles().at(-1)).toBe('Event 40');
  });

  it('does not load on a scroll far from the end', async () => {
    await show();
    await expect.element(subtitle()).toHaveTextContent('45 events across your schools');
    const element = await scroller();
    element.scrollTop = 0;
    element.dispatchEvent(new Event('scroll'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);
  });

  it('after a failed next page, scrolling asks nothing for a second, then tries again', async () => {
    await show();
    await expect.element(subtitle()).toHaveTextContent('45 events across your schools');
    await expect.poll(() => titles().length).toBe(20);
    serve = () => ({ fail: 'offline' });
    vi.useFakeTimers({ toFake: ['Date'] });
    // A loaded machine may lay the first page out after the first scroll: scroll until page 2 is asked.
    await expect
      .poll(async () => {
        await scrollToEnd();
        return sent.length;
      })
      .toBe(2);
    await expect.poll(() => document.querySelector('[aria-label="Loading more activity"]')).toBeNull();
    await scrollToEnd(5);
    vi.advanceTimersByTime(900);
    await scrollToEnd(5);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(2);
    expect(titles()).toHaveLength(20);
    serve = pageOf;
    vi.advanceTimersByTime(100);
    await scrollToEnd();
    await expect.poll(() => titles().length).toBe(40);
    expect(sent.map((url) => url.searchParams.get('page'))).toEqual(['1', '2', '2']);
  });

  it('a failed pull replaces the entries with the error panel; a later good pull restores them', async () => {
    await show();
    await expect.poll(() => titles().length).toBe(20);
    serve = () => ({ fail: 'offline' });
    await pull();
    await expect.element(screen().getByText('Could not load data')).toBeVisible();
    expect(titles()).toHaveLength(0);
    serve = pageOf;
    await pull();
    await expect.poll(() => titles().length).toBe(20);
    await expect.element(screen().getByText('Could not load data')).not.toBeInTheDocument();
  });
});
