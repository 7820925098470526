/*
 * Runs the activity report's query against an in-memory adapter, so requests, replies and re-runs
 * are all under the test's control. Every request is recorded in `sent` and then answered by
 * `route`, which a test replaces before, and sometimes during, a read. `watch` stands for a
 * screen: it subscribes an observer and translates its result with `monitorView` into "loading",
 * "report" or "error". The tests cover the path and keys, the fallback to the cached copy, the
 * timing of re-runs, and replies that arrive late or in the wrong shape.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import {
  type AdminActivitiesKey,
  adminActivitiesCacheKey,
  adminActivitiesPath,
  adminActivitiesProvider,
} from '@/providers/admin_activities_provider';
import { adminKeys } from '@/providers/admin_common';
import { monitorView } from '@/screens/admin/activities/activities_rules';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
/**
 * Looked up on each request, so replacing it in the middle of a test changes the answer to the
 * next attempt.
 */
let route: (request: SentRequest) => Answer | Promise<Answer>;
let queries: QueryClient;
let stops: (() => void)[];

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  stops = [];
  // Offline unless a test says otherwise; one that needs a reply must set `route` before its read
  // starts.
  route = () => ({ fail: 'offline' });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Recorded before it is answered, so a request that is still held open already counts in
    // `sent`.
    sent.push(request);
    return route(request);
  });
  // No retry default is set here, so the provider's own retry options decide the re-runs counted
  // below.
  queries = new QueryClient();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Watchers go first, so no observer is left on a query when the cache is cleared.
  for (const stop of stops) stop();
  vi.useRealTimers();
  queries.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

/** A screen watching the report of `key`, and what it shows. */
function watch(key: AdminActivitiesKey) {
  // Subscribing is what starts the read. The unsubscribe function goes into `stops`, so a test
  // need not end its own watching.
  const observer = new QueryObserver(queries, adminActivitiesProvider(key));
  stops.push(observer.subscribe(() => {}));
  return {
    observer,
    view: () => monitorView(observer.getCurrentResult()),
    data: () => observer.getCurrentResult().data,
  };
}

describe('the activity report', () => {
  // Each row holds a label, the key, the path and the cache key. A missing or null id is left out
  // of the path and becomes "default" or "all" in the cache key, so class 12 alone gives
  // `admin_activities_default_12_`. A search shows up in neither.
  it.each<[string, AdminActivitiesKey, string, string]>([
    ['no term and no class', {}, '/api/v1/admin/activities/', 'admin_activities_default_all_'],
    [
      'term 7 and class 12',
      { termId: 7, classroomId: 12 },
      '/api/v1/admin/activities/?term_id=7&classroom_id=12',
      'admin_activities_7_12_',
    ],
    [
      'class 12 alone',
      { classroomId: 12, termId: null },
      '/api/v1/admin/activities/?classroom_id=12',
      'admin_activities_default_12_',
    ],
    [
      'term 7 with a search',
      { termId: 7, search: 'maths' },
      '/api/v1/admin/activities/?term_id=7',
      'admin_activities_7_all_',
    ],
  ])('for %s reads %s and stores it under %s', async (_case, key, path, cacheKey) => {
    expect(adminActivitiesPath(key)).toBe(path);
    expect(adminActivitiesCacheKey(key)).toBe(cacheKey);
    route = () => ({ status: 200, data: { summary: { active_now_count: 2 } } });
    expect(await queries.fetchQuery(adminActivitiesProvider(key))).toEqual({
      summary: { active_now_count: 2 },
    });
    // Exactly one request, with the ids in its query string.
    expect(sent.map((request) => request.url)).toEqual([path]);
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual({ summary: { active_now_count: 2 } });
  });

  it('keys each member by class, search and term, absent and null alike, under one root', () => {
    expect(adminActivitiesProvider({}).queryKey).toEqual(
      adminActivitiesProvider({ classroomId: null }).queryKey,
    );
    // The search separates queries in memory only: two searches for the same term and class still
    // share one path and one stored copy.
    expect(adminActivitiesProvider({ search: 'a' }).queryKey).not.toEqual(
      adminActivitiesProvider({}).queryKey,
    );
    // The shared first element lets one invalidation by prefix reach the reports of all terms and
    // classes.
    expect(adminActivitiesProvider({ termId: 7 }).queryKey.slice(0, 1)).toEqual(adminKeys.allActivities());
    expect(adminActivitiesProvider({}).gcTime).toBe(0);
  });

  it('offline, shows the cached copy of the key as it is', async () => {
    // The stored copy must sit under the exact key that `{ termId: 7 }` yields, with "all" for the
    // class.
    await HiveService.cacheData('admin_activities_7_all_', { summary: { logged_in_today_count: 4 } });
    const screen = watch({ termId: 7 });
    await vi.waitFor(() => expect(screen.view()).toBe('report'));
    expect(screen.data()).toEqual({ summary: { logged_in_today_count: 4 } });
  });

  it('offline without a copy, shows the placeholder through every re-run, then the failure', async () => {
    // Only the timeouts are faked, as the waits between re-runs depend on them; other clocks stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const screen = watch({ termId: 3 });
    // Lets the first attempt fail, so the loop starts with one request sent and the first wait
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    // 200 ms doubling to 6.4 s: ten re-runs take 0.2 + 0.4 + ... + 3.2 + 5 * 6.4 = 38.2 s.
    const waits = [200, 400, 800, 1_600, 3_200, 6_400, 6_400, 6_400, 6_400, 6_400];
    for (const [index, wait] of waits.entries()) {
      expect({ index, view: screen.view() }).toEqual({ index, view: 'loading' });
      // The first attempt plus one for each wait already passed: at index 3, after 200, 400 and
      // 800 ms, four requests have gone out.
      expect(sent).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(wait);
    }
    // One first attempt and ten re-runs; only after the last of them does the failure show.
    expect(sent).toHaveLength(11);
    expect(screen.view()).toBe('error');
  });

  it('keeps the report through a refresh until its first attempt fails, then shows the placeholder while re-runs follow', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    route = () => ({ status: 200, data: { summary: {} } });
    const screen = watch({});
    await vi.waitFor(() => expect(screen.view()).toBe('report'));
    // Gone from the cache too, so the failed attempt has no copy to fall back on.
    await HiveService.clearCache();
    // Holds the resolver of the pending request. It is set only once `route` is called, so the
    // request must have gone out before `answer` is used.
    let answer: (value: Answer) => void = () => {};
    route = () =>
      new Promise<Answer>((resolve) => {
        answer = resolve;
      });
    // Not awaited: the promise settles only when the refetch does, and that waits for `answer`
    // below, so awaiting it would hang the test.
    void queries.invalidateQueries({ queryKey: adminActivitiesProvider({}).queryKey });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.view()).toBe('report');
    answer({ fail: 'offline' });
    await vi.waitFor(() => expect(screen.view()).toBe('loading'));
    // Later re-runs must fail by themselves; with the previous `route` each would stay pending and
    // the failure would never show.
    route = () => ({ fail: 'offline' });
    // Longer than the 38.2 s that all ten re-runs take together.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(screen.view()).toBe('error');

    // "Try Again" keeps the failure shown until its own attempt ends.
    route = () =>
      new Promise<Answer>((resolve) => {
        answer = resolve;
      });
    void queries.invalidateQueries({ queryKey: adminActivitiesProvider({}).queryKey });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.view()).toBe('error');
    answer({ status: 200, data: { summary: { active_now_count: 1 } } });
    await vi.waitFor(() => expect(screen.view()).toBe('report'));
  });

  it('fails at once on a reply that is no object, without a look at the cache', async () => {
    // A usable copy under this very key: if the read fell back on it, the view would be "report"
    // instead of "error".
    await HiveService.cacheData('admin_activities_default_all_', { summary: {} });
    route = () => ({ status: 200, data: ['not', 'a', 'report'] });
    const screen = watch({});
    await vi.waitFor(() => expect(screen.view()).toBe('error'));
    // A wrong shape is not tried again, so the first request stays the only one.
    expect(sent).toHaveLength(1);
  });

  it('stores a report that lands after its key stopped being watched, and leaves the screen alone', async () => {
    let release: (answer: Answer) => void = () => {};
    // Term 2 is held open until `release`, while any other term is answered at once, so the
    // replies arrive in the opposite order to the requests.
    route = (request) =>
      request.url.includes('term_id=2')
        ? new Promise<Answer>((resolve) => {
            release = resolve;
          })
        : { status: 200, data: { selected_term: { id: 5 } } };
    const screen = watch({ termId: 2 });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The screen moves on to another term before the first report arrives.
    screen.observer.setOptions(adminActivitiesProvider({ termId: 5 }));
    await vi.waitFor(() => expect(screen.data()).toEqual({ selected_term: { id: 5 } }));
    // Nobody watches term 2 any more, but the provider hands no abort signal to the read, so it
    // runs on and stores its reply under term 2's own key.
    release({ status: 200, data: { selected_term: { id: 2 } } });
    await vi.waitFor(() =>
      expect(HiveService.getCachedData('admin_activities_2_all_')?.data).toEqual({
        selected_term: { id: 2 },
      }),
    );
    // The late reply belongs to another query key, so the observer keeps term 5.
    expect(screen.data()).toEqual({ selected_term: { id: 5 } });
  });
});
