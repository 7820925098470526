/*
 * Drives the notifier with a page fetcher whose replies the tests hand out themselves, so they
 * decide when each request ends and in what order. Every request is recorded in `asks` with its
 * page and search text, and stays open until a test answers or fails it. The expectations then
 * read the notifier's state and the recorded requests. Tests that wait out the typing pause switch
 * to fake timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SentNotificationBroadcast } from '@/models/sent_notification_broadcast';
import { BroadcastTexts, type SentPage } from '@/providers/broadcast_provider';
import { SEARCH_PAUSE_MS, SentBroadcastsNotifier } from '@/providers/sent_broadcasts_notifier';

const broadcast = (title: string) => SentNotificationBroadcast.fromJson({ title });
const titles = (notifier: SentBroadcastsNotifier) => notifier.state.items.map((item) => item.title);

interface Ask {
  page: number;
  search: string;
  answer: (page: SentPage) => void;
  fail: (failure: unknown) => void;
}

let asks: Ask[];
let notifier: SentBroadcastsNotifier;

beforeEach(() => {
  asks = [];
  // The promise's own resolve and reject are stored, so a request nobody answers stays pending and
  // the loading flags can be checked midway.
  notifier = new SentBroadcastsNotifier(
    (page, search) =>
      new Promise<SentPage>((resolve, reject) => {
        asks.push({ page, search, answer: resolve, fail: reject });
      }),
  );
});

// Disposing comes before the real timers return, so a search timer still pending is cleared by the
// same fake clock that created it.
afterEach(() => {
  notifier.dispose();
  vi.useRealTimers();
});

/**
 * Lets promise callbacks already queued run before the test goes on. It needs real timers: under
 * fake ones this timeout would wait until the clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const last = () => asks[asks.length - 1] as Ask;

describe('the sent history pages', () => {
  it('loads page 1, pages on while the server says there is more, and stops at a page without has_more', async () => {
    // The load calls the fetcher before its first await, so the request is already in `asks` when
    // `last()` reads it on the same turn.
    const first = notifier.loadFirst();
    expect(notifier.state).toMatchObject({ loading: true, page: 1 });
    last().answer({ items: [broadcast('a'), broadcast('b')], hasMore: true });
    await first;
    expect(notifier.state).toMatchObject({ loading: false, hasMore: true, page: 1 });

    const second = notifier.loadNext();
    // A next page asked for while one is out waits for it.
    await notifier.loadNext();
    expect(asks.map((ask) => ask.page)).toEqual([1, 2]);
    last().answer({ items: [broadcast('c')], hasMore: false });
    await second;
    expect(titles(notifier)).toEqual(['a', 'b', 'c']);
    expect(notifier.state).toMatchObject({ page: 2, hasMore: false, loadingMore: false });

    // The last reply had `hasMore: false`, so this call returns before fetching and the count
    // stays at 2.
    await notifier.loadNext();
    expect(asks).toHaveLength(2);
  });

  it('keeps the list when a reload or a next page fails, and tries that page again on the next scroll', async () => {
    const first = notifier.loadFirst();
    last().answer({ items: [broadcast('a')], hasMore: true });
    await first;

    const next = notifier.loadNext();
    last().fail(new TypeError('bad page'));
    await next;
    expect(titles(notifier)).toEqual(['a']);
    // `page` moves on only with a reply, so after the failure it is still 1 and the next call asks
    // for 1 + 1 = 2 again.
    expect(notifier.state).toMatchObject({
      page: 1,
      loadingMore: false,
      error: BroadcastTexts.historyFailed,
    });

    const again = notifier.loadNext();
    expect(last().page).toBe(2);
    last().answer({ items: [broadcast('b')], hasMore: false });
    await again;

    const reload = notifier.loadFirst();
    last().fail(new TypeError('bad page'));
    await reload;
    expect(titles(notifier)).toEqual(['a', 'b']);
    // `hasMore` is false here because the page 2 reply set it; a failed reload leaves both it and
    // the items as they were.
    expect(notifier.state).toMatchObject({ loading: false, hasMore: false });
  });

  it('drops an older reload’s reply, and a next page asked for before a reload began', async () => {
    const first = notifier.loadFirst();
    last().answer({ items: [broadcast('a')], hasMore: true });
    await first;

    const next = notifier.loadNext();
    const nextAsk = last();
    notifier.onSearchChanged('fees');
    const older = last();
    // Clearing cancels the typing timer and asks for page 1 at once, so `last()` below is the
    // reload's request.
    const reload = notifier.clearSearch();
    const newer = last();
    expect([nextAsk.page, older.search, newer.search]).toEqual([2, '', '']);

    newer.answer({ items: [broadcast('newest')], hasMore: false });
    await reload;
    // The page 2 request began under load 1 and the reload made it load 2, so this late reply is
    // not appended and its `hasMore: true` is ignored.
    nextAsk.answer({ items: [broadcast('stale page')], hasMore: true });
    await next;
    expect(titles(notifier)).toEqual(['newest']);
    expect(notifier.state).toMatchObject({ hasMore: false, loadingMore: false, page: 1 });
  });

  it('lets a slow reply of an older search go unseen once a newer search has answered', async () => {
    vi.useFakeTimers();
    notifier.onSearchChanged('fee');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    const older = last();
    notifier.onSearchChanged('fees');
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    const newer = last();
    newer.answer({ items: [broadcast('Fees due')], hasMore: false });
    // Also lets the awaited reply be processed while the clock is fake, which advancing the time
    // synchronously would not do.
    await vi.runAllTimersAsync();
    // This reply belongs to load 1 while load 2 is the latest, so neither its items nor its
    // `hasMore` reach the state.
    older.answer({ items: [broadcast('Fee schedule'), broadcast('Coffee')], hasMore: true });
    await vi.runAllTimersAsync();
    expect(titles(notifier)).toEqual(['Fees due']);
    expect(notifier.state).toMatchObject({ loading: false, hasMore: false });
  });
});

describe('the search', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('asks once for keystrokes within the pause, with the final text', () => {
    for (const text of ['f', 'fe', 'fee', 'fees ']) {
      notifier.onSearchChanged(text);
      // Each keystroke restarts the 350 ms pause, and the clock stops 1 ms short of it. Four
      // rounds of 349 ms pass without a request; the single millisecond below completes the last
      // pause. The trailing space shows that the text is sent untrimmed.
      vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    }
    expect(asks).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(asks.map((ask) => ask.search)).toEqual(['fees ']);
  });

  it('clears at once: the field empties and page 1 reloads without waiting, and the pending search never goes', async () => {
    notifier.onSearchChanged('fees');
    void notifier.clearSearch();
    expect(notifier.state.search).toBe('');
    expect(asks.map((ask) => [ask.page, ask.search])).toEqual([[1, '']]);
    // Twice the pause goes by, so the timer started for 'fees' would have fired by now had
    // clearing not cancelled it.
    vi.advanceTimersByTime(SEARCH_PAUSE_MS * 2);
    expect(asks).toHaveLength(1);
  });

  it('never fires once the screen has gone', () => {
    notifier.onSearchChanged('fees');
    notifier.dispose();
    vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    expect(asks).toHaveLength(0);
  });
});

it('publishes nothing once disposed', async () => {
  const first = notifier.loadFirst();
  notifier.dispose();
  // The reply arrives after disposal, when the load finds the notifier no longer live and returns
  // before changing the state, so the items stay the initial empty list.
  last().answer({ items: [broadcast('late')], hasMore: true });
  await first;
  await settle();
  expect(notifier.state.items).toEqual([]);
});
