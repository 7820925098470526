/*
 * Checks how the dashboard, class, term and report reads combine the network with the stored copy.
 * Each test scripts replies through `route`, runs a provider on a fresh query client and inspects
 * the requests in `sent`, the stored entry and sometimes the query state. Plain reads ask the
 * network first and fall back to the copy; dashboard payloads show the copy at once and refresh
 * behind it, at most once in five seconds per key. Those time stamps outlive a test, so the clock
 * has to move forward between tests. The later group runs on fake timers to pin down retries and
 * gaps.
 */
import {
  type FetchQueryOptions,
  QueryClient,
  QueryObserver,
  type QueryObserverOptions,
} from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { clock } from '@/core/utils/values';
import { teacherCbtListProvider } from '@/providers/cbt_provider';
import {
  activeChildIdProvider,
  adminDashboardProvider,
  classesProvider,
  forceFetchTeacherDashboard,
  parentDashboardProvider,
  studentDashboardProvider,
  teacherClassStudentsProvider,
  teacherDashboardProvider,
  teacherFormClassesProvider,
  termsProvider,
} from '@/providers/dashboard_provider';
import { classReportCardsProvider } from '@/providers/reports_provider';
import { environmentRetry, StoreWriteError } from '@/providers/retry_policy';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
/**
 * Looked up at the moment of each request, so a test can change the network's behaviour halfway by
 * assigning a new function.
 */
let route: (request: SentRequest) => Answer | Promise<Answer>;
let queryClient: QueryClient;
// The background-refresh stamps live for the whole run, so each test starts a minute later.
let now = Date.UTC(2026, 0, 10, 8);

const offline = (): Answer => ({ fail: 'offline' });
const urls = (): string[] => sent.map((request) => request.url);

// Each test starts with an initialised store, an empty request log, a network that is offline
// unless the test says otherwise, and a new query client.
beforeEach(async () => {
  await HiveService.init();
  sent = [];
  route = offline;
  // The adapter sits on the shared API client, so a request is logged here before it is answered,
  // and failed ones count in `urls()` too.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  // Retries are off by default so failures surface at once; a provider that names its own `retry`
  // still overrides this.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  now += 60_000;
  // The mock reads `now` at each call, so a test moves the clock simply by adding to that
  // variable.
  vi.spyOn(clock, 'now').mockImplementation(() => new Date(now));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The query client is emptied before the app state is reset, and the clock and console spies go
// last; `beforeEach` sets them up again.
afterEach(async () => {
  queryClient.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

describe('termsProvider', () => {
  const terms = [
    { id: 1, name: 'First Term' },
    { id: 2, name: 'Second Term' },
  ];

  it('fails with the client error on a first start without network', async () => {
    const failure = await queryClient.fetchQuery(termsProvider).catch((error: unknown) => error);
    expect(isApiError(failure)).toBe(true);
    expect(urls()).toEqual(['/api/v1/terms/']);
  });

  it('yields the cached list without network after one successful read', async () => {
    route = () => ({ status: 200, data: terms });
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
    expect(HiveService.getCachedData('terms')?.data).toEqual(terms);

    // Emptying the query client leaves the stored entry in place, so the second result can come
    // from nowhere but the store.
    queryClient.clear();
    route = offline;
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
  });

  it('yields the cached list when the server answers with an error status', async () => {
    await HiveService.cacheData('terms', terms);
    route = () => ({ status: 503, data: { detail: 'down' } });
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
  });

  // A reply of the wrong shape is not treated like a lost connection: the read fails with a
  // `TypeError` although a usable copy exists, and the bad reply never overwrites that copy.
  it.each([
    ['a map', { results: terms }],
    ['a list holding a non-record', [...terms, 3]],
    ['nothing', null],
  ])('fails on %s even with a cached list, and keeps the cache', async (_, reply) => {
    await HiveService.cacheData('terms', terms);
    route = () => ({ status: 200, data: reply });
    await expect(queryClient.fetchQuery(termsProvider)).rejects.toBeInstanceOf(TypeError);
    expect(HiveService.getCachedData('terms')?.data).toEqual(terms);
  });

  // The stored map has the wrong shape for a list, so the read reports the original network
  // failure instead of handing the map on.
  it('treats a cached value that is not a list as no cache', async () => {
    await HiveService.cacheData('terms', { broken: true });
    await expect(queryClient.fetchQuery(termsProvider)).rejects.toSatisfy(isApiError);
  });

  it('does not cache a reply that arrives after the session changed', async () => {
    // The session changes while the request is under way. The caller still receives the list, but
    // it must not be stored, since the store would then hold one session's data for the next.
    route = () => {
      SessionScope.begin();
      return { status: 200, data: terms };
    };
    expect(await queryClient.fetchQuery(termsProvider)).toEqual(terms);
    expect(HiveService.getCachedData('terms')).toBeNull();
  });
});

describe('cached reads', () => {
  const list = [{ id: 5 }];
  const cards = { students: [{ id: 9 }] };
  // In this table `offline` is the outcome without network or copy: 'fail' means the API error
  // comes through, a list means the provider yields that list instead.
  const cases = [
    {
      name: 'classesProvider',
      // Wrapped in a function because the table is built before `beforeEach` has created the query
      // client.
      read: () => queryClient.fetchQuery(classesProvider),
      path: '/api/v1/classes/',
      key: 'classes',
      reply: list,
      offline: 'fail',
    },
    {
      name: 'teacherCbtListProvider',
      read: () => queryClient.fetchQuery(teacherCbtListProvider),
      path: '/api/v1/cbt/teacher/',
      key: 'teacher_cbt_list',
      reply: list,
      offline: 'fail',
    },
    {
      name: 'classReportCardsProvider',
      // Class 4 and term 2 appear in both the path and the store key, which is how members of the
      // family stay apart.
      read: () => queryClient.fetchQuery(classReportCardsProvider(4, 2)),
      path: '/api/v1/report-cards/class/4/term/2/',
      key: 'class_reports_4_2',
      reply: cards,
      offline: 'fail',
    },
    {
      name: 'teacherClassStudentsProvider',
      read: () => queryClient.fetchQuery(teacherClassStudentsProvider),
      path: '/api/v1/dashboard/teacher/form-class-students/',
      key: 'teacher_form_class_students',
      reply: list,
      offline: [],
    },
    {
      name: 'teacherFormClassesProvider',
      read: () => queryClient.fetchQuery(teacherFormClassesProvider),
      path: '/api/v1/dashboard/teacher/add-student/',
      key: 'teacher_form_classes',
      reply: list,
      offline: [],
    },
  ] as const;

  it.each(cases)('$name reads $path and mirrors it under "$key"', async ({ read, path, key, reply }) => {
    route = () => ({ status: 200, data: reply });
    expect(await read()).toEqual(reply);
    expect(urls()).toEqual([path]);
    expect(HiveService.getCachedData(key)?.data).toEqual(reply);

    // A second read with an empty query client and no network has to be served by the entry the
    // first one stored.
    queryClient.clear();
    route = offline;
    expect(await read()).toEqual(reply);
  });

  it.each(cases)('$name without network or cache', async ({ read, offline: outcome }) => {
    const result = read();
    if (outcome === 'fail') await expect(result).rejects.toSatisfy(isApiError);
    else expect(await result).toEqual(outcome);
  });

  it.each(cases)('$name fails on a reply of the wrong shape', async ({ read, reply }) => {
    // Turns the expected shape around: a list is wrapped in a map and a map in a list, so each
    // provider gets what it cannot read.
    route = () => ({ status: 200, data: Array.isArray(reply) ? { results: reply } : [reply] });
    await expect(read()).rejects.toBeInstanceOf(TypeError);
  });

  // Both providers turn a failed request into the stored list or an empty one. `retry` is spread
  // in after the provider's options, so false replaces its own policy and a fault shows after a
  // single attempt.
  describe.each([
    [
      'teacherClassStudentsProvider',
      (retry = false) => queryClient.fetchQuery({ ...teacherClassStudentsProvider, retry }),
      'teacher_form_class_students',
    ],
    [
      'teacherFormClassesProvider',
      (retry = false) => queryClient.fetchQuery({ ...teacherFormClassesProvider, retry }),
      'teacher_form_classes',
    ],
  ] as const)('%s falls back without failing', (_name, read, key) => {
    // One bad entry spoils the whole stored list: `[{ id: 3 }, 4]` yields an empty list, not the
    // first record alone. In each case the stored entry itself stays as it was.
    it.each([
      [
        'a 403 with a cached list',
        { status: 403, data: { detail: 'No form class.' } },
        [{ id: 3 }],
        [{ id: 3 }],
      ],
      ['a 500 with a cached list', { status: 500 }, [{ id: 3 }], [{ id: 3 }]],
      ['a time-out with cached data that is not a list', { fail: 'timeout' }, { id: 3 }, []],
      ['a 403 with a cached list holding a non-record', { status: 403 }, [{ id: 3 }, 4], []],
    ] as const)('%s', async (_case, answer, cached, expected) => {
      await HiveService.cacheData(key, cached);
      route = () => answer;
      expect(await read()).toEqual(expected);
      expect(HiveService.getCachedData(key)?.data).toEqual(cached);
    });

    // Two stored records give way to the single one in the reply, so the list is replaced and not
    // merged.
    it('replaces the cached list when the server answers', async () => {
      await HiveService.cacheData(key, [{ id: 1 }, { id: 2 }]);
      route = () => ({ status: 200, data: [{ id: 7 }] });
      expect(await read()).toEqual([{ id: 7 }]);
      expect(HiveService.getCachedData(key)?.data).toEqual([{ id: 7 }]);
    });

    it('fails as a store fault, to be tried again, when the list cannot be stored', async () => {
      route = () => ({ status: 200, data: [{ id: 7 }] });
      // The request succeeds and the write fails. This error is not swallowed like a network
      // failure but reaches the caller as a `StoreWriteError`.
      vi.spyOn(HiveService, 'cacheData').mockRejectedValue(new Error('disk full'));
      await expect(read()).rejects.toBeInstanceOf(StoreWriteError);
      // The provider's own policy tries a store fault again; a wrong shape it would not.
      expect(environmentRetry.retry(0, new StoreWriteError(key, null))).toBe(true);
      expect(environmentRetry.retry(0, new TypeError('shape'))).toBe(false);
      // `read` switched retrying off, so these identity checks are what tie the policy tested
      // above to the two providers.
      expect(teacherFormClassesProvider.retry).toBe(environmentRetry.retry);
      expect(teacherClassStudentsProvider.retry).toBe(environmentRetry.retry);
    });
  });

  // The reply echoes its own URL, so a mixed-up store key would show as the wrong term's address.
  it('keeps each report-card member under its own class and term', async () => {
    route = (request) => ({ status: 200, data: { url: request.url } });
    await queryClient.fetchQuery(classReportCardsProvider(4, 2));
    await queryClient.fetchQuery(classReportCardsProvider(4, 3));
    expect(HiveService.getCachedData('class_reports_4_2')?.data).toEqual({
      url: '/api/v1/report-cards/class/4/term/2/',
    });
    expect(HiveService.getCachedData('class_reports_4_3')?.data).toEqual({
      url: '/api/v1/report-cards/class/4/term/3/',
    });
  });
});

describe('teacher dashboard', () => {
  const PATH = '/api/v1/dashboard/teacher/';
  const cachedCopy = { stats: { classes: 2 } };
  const fresh = { stats: { classes: 3 } };

  /** Lets queued background work settle. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('waits for the network when nothing is cached, and caches the reply', async () => {
    route = () => ({ status: 200, data: fresh });
    expect(await queryClient.fetchQuery(teacherDashboardProvider)).toEqual(fresh);
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(fresh);
  });

  it('yields the cached copy at once and shows a changed reply after the background read', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    // The real `release` is assigned when the request is made; until then calling it does nothing.
    let release: (answer: Answer) => void = () => {};
    route = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    const screen = new QueryObserver(queryClient, teacherDashboardProvider);
    const unsubscribe = screen.subscribe(() => {});
    // The copy is on screen while the request is still unanswered, which proves the screen did not
    // wait for the network.
    await vi.waitFor(() => expect(screen.getCurrentResult().data).toEqual(cachedCopy));
    expect(urls()).toEqual([PATH]);

    release({ status: 200, data: fresh });
    await vi.waitFor(() => expect(screen.getCurrentResult().data).toEqual(fresh));
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(fresh);
    // The read it caused came within the gap, so no second background request.
    await settle();
    expect(urls()).toEqual([PATH]);
    unsubscribe();
  });

  it('leaves the screen alone when the background reply is unchanged', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    // A new object with equal content: the comparison goes by content, so this must not count as a
    // change.
    route = () => ({ status: 200, data: { ...cachedCopy } });
    // Spied on after the copy was seeded, so the recorded call is the one made by the background
    // read.
    const stored = vi.spyOn(HiveService, 'cacheData');
    const screen = new QueryObserver(queryClient, teacherDashboardProvider);
    const unsubscribe = screen.subscribe(() => {});
    await vi.waitFor(() => expect(stored).toHaveBeenCalledWith('teacher_dashboard', cachedCopy));
    // Waits for that write itself to finish, as a comparison made too early would miss an update
    // that follows it.
    await stored.mock.results[0]?.value;
    await settle();
    expect(urls()).toEqual([PATH]);
    expect(screen.getCurrentResult().dataUpdatedAt).toBeGreaterThan(0);
    // An unchanged reply leaves the query valid, and its data was set once, by the read of the
    // copy.
    expect(queryClient.getQueryState(teacherDashboardProvider.queryKey)?.isInvalidated).toBe(false);
    expect(queryClient.getQueryState(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(1);
    unsubscribe();
  });

  it('reads in the background at most once in five seconds, and not while offline', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    route = () => ({ fail: 'offline' });
    const read = async () => {
      // An emptied client forces the provider to run again; otherwise the query's own data could
      // answer.
      queryClient.clear();
      await queryClient.fetchQuery(teacherDashboardProvider);
      await settle();
    };
    await read();
    // The gap counts from the last attempt, even a failed one: at 4 999 ms nothing is sent, and
    // one millisecond later, at exactly 5 000, a second request goes out.
    now += 4_999;
    await read();
    expect(urls()).toEqual([PATH]);
    now += 1;
    await read();
    expect(urls()).toEqual([PATH, PATH]);

    const network = new FakeNetworkStatus();
    network.setKinds(['none']);
    installNetworkStatus(network);
    await ConnectivityService.instance.init();
    // Well past the five seconds, so the only thing holding the request back now is the offline
    // state.
    now += 10_000;
    await read();
    expect(urls()).toEqual([PATH, PATH]);
  });

  // Both forced reads happen at the same clock time, yet each sends its request, so the gap does
  // not apply to them.
  it('forceFetchTeacherDashboard reads past the gap and caches the reply', async () => {
    route = () => ({ status: 200, data: cachedCopy });
    await forceFetchTeacherDashboard();
    route = () => ({ status: 200, data: fresh });
    expect(await forceFetchTeacherDashboard()).toEqual(fresh);
    expect(urls()).toEqual([PATH, PATH]);
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(fresh);
  });

  it('forceFetchTeacherDashboard passes failures on and leaves the cache', async () => {
    await HiveService.cacheData('teacher_dashboard', cachedCopy);
    await expect(forceFetchTeacherDashboard()).rejects.toSatisfy(isApiError);
    // The second failure is of another kind: the network answers, but with a list where a map is
    // expected. Neither kind may touch the stored copy.
    route = () => ({ status: 200, data: [fresh] });
    await expect(forceFetchTeacherDashboard()).rejects.toBeInstanceOf(TypeError);
    expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(cachedCopy);
  });

  // The clock stands still here. The first forced read stamps the key, which alone would block a
  // background request; the failed one lifts that stamp, so a third request goes out.
  it('a failed forced read lifts the gap for the next background read', async () => {
    route = () => ({ status: 200, data: cachedCopy });
    await forceFetchTeacherDashboard();
    route = offline;
    await expect(forceFetchTeacherDashboard()).rejects.toSatisfy(isApiError);
    await queryClient.fetchQuery(teacherDashboardProvider);
    await settle();
    expect(urls()).toEqual([PATH, PATH, PATH]);
  });
});

/**
 * Taken while the timer is still the real one; after the fake timers are installed the global name
 * would no longer wait in real time.
 */
const realSetTimeout = globalThis.setTimeout;

describe('dashboard payloads with background refresh', () => {
  const TEACHER = '/api/v1/dashboard/teacher/';
  const shown = { stats: { total_students: 40 } };
  const changed = { stats: { total_students: 41 } };
  // Unsubscribe functions collected by `watch`, so a test need not stop its observers itself.
  let stops: (() => void)[];

  beforeEach(() => {
    // Past whatever fake time the previous test ran through, so its stamps are old.
    now += 3_600_000;
    // Just these three are faked, leaving the rest of the environment's scheduling real. The fake
    // clock starts from `now`, later than the stamps of earlier tests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now });
    // Replaces the outer clock spy, so advancing the fake timers also moves the app's clock and
    // the refresh gap is measured in the same time.
    vi.spyOn(clock, 'now').mockImplementation(() => new Date(Date.now()));
    stops = [];
  });

  afterEach(() => {
    // Observers are stopped while the fake timers are still installed, before the real ones
    // return.
    for (const stop of stops) stop();
    vi.useRealTimers();
  });

  /**
   * Lets the store and the background work finish. The store seals entries with WebCrypto, which
   * answers in real time, so this waits a little of it with the timers that were not faked.
   */
  async function flush(): Promise<void> {
    // Six turns of 5 ms give the store about 30 ms of real time, while the fake clock does not
    // move and no gap or retry delay runs down.
    for (let turn = 0; turn < 6; turn += 1) await realTurn();
  }

  async function realTurn(): Promise<void> {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    // The query library hands its updates on through a zero-delay timer.
    await vi.advanceTimersByTimeAsync(0);
  }

  /** Waits in real time, without moving the fake clock, until `check` passes. */
  async function until(check: () => void): Promise<void> {
    for (let turn = 0; ; turn += 1) {
      try {
        check();
        return;
      } catch (failure) {
        // Gives up after roughly a second of real waiting (201 turns of 5 ms) and rethrows the
        // last failed check, so the report names what was still wrong.
        if (turn > 200) throw failure;
        await realTurn();
      }
    }
  }

  // biome-ignore lint/suspicious/noExplicitAny: any of the payload providers
  function watch(options: QueryObserverOptions<any, any, any, any, any>) {
    // An observer keeps the query alive and refetches it after an invalidation, as a mounted
    // screen would; `fetchQuery` does neither.
    const observer = new QueryObserver(queryClient, options);
    stops.push(observer.subscribe(() => {}));
    return observer;
  }

  const state = (key: readonly unknown[]) => queryClient.getQueryState(key);

  /** A reply that waits until the test releases it. */
  function held(): (answer: Answer) => void {
    let release: (answer: Answer) => void = () => {};
    route = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    // Returns a wrapper instead of `release` itself, because the real function is assigned later,
    // when the request arrives.
    return (answer) => release(answer);
  }

  interface PayloadCase {
    name: string;
    // biome-ignore lint/suspicious/noExplicitAny: any of the payload providers
    options: FetchQueryOptions<any, any, any, any> & QueryObserverOptions<any, any, any, any, any>;
    path: string;
    key: string;
  }
  // The five payload reads share the tests below. The two parent rows differ by child: null sends
  // no `child_id` and uses the plain key, while 12 appears in both the path and the key.
  const payloads: PayloadCase[] = [
    { name: 'teacher', options: teacherDashboardProvider, path: TEACHER, key: 'teacher_dashboard' },
    {
      name: 'administrator',
      options: adminDashboardProvider,
      path: '/api/v1/dashboard/admin/',
      key: 'admin_dashboard',
    },
    {
      name: 'student',
      options: studentDashboardProvider,
      path: '/api/v1/dashboard/student/',
      key: 'student_dashboard',
    },
    {
      name: 'parent, server-chosen child',
      options: parentDashboardProvider(null),
      path: '/api/v1/dashboard/parent/',
      key: 'parent_dashboard',
    },
    {
      name: 'parent, child 12',
      options: parentDashboardProvider(12),
      path: '/api/v1/dashboard/parent/?child_id=12',
      key: 'parent_dashboard_12',
    },
  ];

  it.each(payloads)(
    '$name: an empty cache waits for $path, caches it and stamps the key',
    async ({ options, path, key }) => {
      route = () => ({ status: 200, data: shown });
      expect(await queryClient.fetchQuery(options)).toEqual(shown);
      expect(urls()).toEqual([path]);
      expect(HiveService.getCachedData(key)?.data).toEqual(shown);
      // Stamped: built again a moment later, it shows the copy and asks nothing.
      queryClient.clear();
      // Four seconds is inside the five-second gap, so a request here would mean that the first
      // read left no stamp.
      await vi.advanceTimersByTimeAsync(4_000);
      expect(await queryClient.fetchQuery(options)).toEqual(shown);
      await flush();
      expect(urls()).toEqual([path]);
    },
  );

  it.each(payloads)(
    '$name: a cached copy comes at once, with exactly one background GET',
    async ({ options, path, key }) => {
      await HiveService.cacheData(key, shown);
      // The request is left unanswered for good, so what the screen shows can only be the stored
      // copy.
      held();
      const screen = watch(options);
      await flush();
      expect(screen.getCurrentResult().data).toEqual(shown);
      expect(urls()).toEqual([path]);
    },
  );

  it("an identical reply rewrites the entry's time and computes nothing again", async () => {
    await HiveService.cacheData('teacher_dashboard', shown);
    const before = HiveService.getCacheTimestamp('teacher_dashboard');
    // A minute passes so that the time written by the refresh must differ from the one noted
    // before.
    await vi.advanceTimersByTimeAsync(60_000);
    // The clone has equal content but another identity. The entry's time is renewed, yet the data
    // is set just once, so the screen does not compute again.
    route = () => ({ status: 200, data: structuredClone(shown) });
    watch(teacherDashboardProvider);
    await flush();
    expect(HiveService.getCacheTimestamp('teacher_dashboard')).not.toBe(before);
    expect(state(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(1);
    expect(urls()).toEqual([TEACHER]);
  });

  // The second case has equal values in another key order and still counts as changed, so the
  // comparison is sensitive to order.
  it.each([
    ['a changed value', shown, changed],
    ['the same fields in another order', { alpha: 'a', beta: 'b' }, { beta: 'b', alpha: 'a' }],
  ])('%s computes once again, from the cache, with no second request', async (_, cached, reply) => {
    await HiveService.cacheData('teacher_dashboard', cached);
    route = () => ({ status: 200, data: reply });
    const screen = watch(teacherDashboardProvider);
    // The first update is the stored copy and the second the changed reply. The count is checked
    // again after the flush to catch a third one, which would mean a refresh loop.
    await until(() => expect(state(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(2));
    await flush();
    expect(state(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(2);
    // Equal content keeps the shown object, whatever its key order.
    expect(screen.getCurrentResult().data).toEqual(reply);
    expect(urls()).toEqual([TEACHER]);
  });

  // Pins the edge of the gap: one millisecond short of five seconds sends nothing, exactly five
  // seconds sends one request.
  it.each([
    [4_999, 0],
    [5_000, 1],
  ])('%i ms after a fetch, a rebuild makes %i background request', async (gap, requests) => {
    route = () => ({ status: 200, data: shown });
    await queryClient.fetchQuery(teacherDashboardProvider);
    queryClient.clear();
    await vi.advanceTimersByTimeAsync(gap);
    await queryClient.fetchQuery(teacherDashboardProvider);
    await flush();
    expect(urls()).toHaveLength(1 + requests);
  });

  // The attempts fall at 0, 3 and 6 seconds. The one at 3 s is held back by the failed request at
  // 0, and the one at 6 s goes out, giving two requests in all.
  it('a failed background request still holds off the next one for 5 s', async () => {
    await HiveService.cacheData('teacher_dashboard', shown);
    route = offline;
    const rebuild = async () => {
      queryClient.clear();
      expect(await queryClient.fetchQuery(teacherDashboardProvider)).toEqual(shown);
      await flush();
    };
    await rebuild();
    await vi.advanceTimersByTimeAsync(3_000);
    await rebuild();
    expect(urls()).toEqual([TEACHER]);
    await vi.advanceTimersByTimeAsync(3_000);
    await rebuild();
    expect(urls()).toEqual([TEACHER, TEACHER]);
  });

  it('offline with a cached copy shows it and asks nothing', async () => {
    const network = new FakeNetworkStatus();
    network.setKinds(['none']);
    installNetworkStatus(network);
    await ConnectivityService.instance.init();
    await HiveService.cacheData('teacher_dashboard', shown);
    expect(await queryClient.fetchQuery(teacherDashboardProvider)).toEqual(shown);
    await flush();
    expect(urls()).toEqual([]);
  });

  it('offline without a copy retries 10 times at 200 ms doubling to 6.4 s, loading meanwhile', async () => {
    const times: number[] = [];
    route = () => {
      times.push(Date.now());
      return { fail: 'offline' };
    };
    // The wait doubles from 200 ms and stays at 6 400 once reached, which makes ten retries over
    // 38.2 seconds after the first attempt.
    const delays = [200, 400, 800, 1_600, 3_200, 6_400, 6_400, 6_400, 6_400, 6_400];
    const screen = watch(teacherDashboardProvider);
    await flush();
    for (const delay of delays) {
      expect(screen.getCurrentResult().status).toBe('pending');
      // Stops one millisecond short of the retry; the last step then has to bring exactly one more
      // request.
      await vi.advanceTimersByTimeAsync(delay - 1);
      const before = times.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(times).toHaveLength(before + 1);
    }
    await flush();
    // Differences between neighbouring request times, which must match the list of delays exactly,
    // so an early retry fails here even if the count is right.
    const gaps = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    expect(gaps).toEqual(delays);
    expect(screen.getCurrentResult().status).toBe('error');
    expect(isApiError(screen.getCurrentResult().error)).toBe(true);

    // "Retry" starts over with a fresh count (the invalidation settles only once the tries are spent).
    void queryClient.invalidateQueries({ queryKey: teacherDashboardProvider.queryKey });
    await flush();
    // The first attempt and its ten retries make 11, and the new start adds the twelfth. The
    // thirteenth comes after 200 ms, so the delay has started from the beginning too.
    expect(times).toHaveLength(12);
    expect(screen.getCurrentResult().status).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(times).toHaveLength(13);
  });

  it.each([
    ['a list', [shown]],
    ['a text', 'ok'],
    ['a number', 42],
  ])('a reply that is %s fails at once, untried again', async (_, reply) => {
    route = () => ({ status: 200, data: reply });
    const screen = watch(teacherDashboardProvider);
    await flush();
    // A minute is longer than the whole 38.2-second retry schedule, so a single request proves
    // that a wrong shape is not tried again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.getCurrentResult().status).toBe('error');
    expect(screen.getCurrentResult().error).toBeInstanceOf(TypeError);
    expect(urls()).toEqual([TEACHER]);
  });

  it('a store that cannot be written is tried again', async () => {
    route = () => ({ status: 200, data: shown });
    // The real method is bound before the spy replaces it, so that the second write reaches the
    // store.
    const write = HiveService.cacheData.bind(HiveService);
    vi.spyOn(HiveService, 'cacheData')
      .mockRejectedValueOnce(new DOMException('quota', 'QuotaExceededError'))
      .mockImplementation(write);
    const screen = watch(teacherDashboardProvider);
    await flush();
    expect(screen.getCurrentResult().status).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect(screen.getCurrentResult().data).toEqual(shown);
    // The retry repeats the whole read and not the write alone, hence two requests for one stored
    // payload.
    expect(urls()).toEqual([TEACHER, TEACHER]);
  });

  it('a forced fetch offline fails and lifts the stamp, so the next background check asks at once', async () => {
    route = () => ({ status: 200, data: shown });
    await queryClient.fetchQuery(teacherDashboardProvider);
    route = offline;
    // The fake clock has not moved since the successful read, so without lifting the stamp the
    // last read would send nothing and the count would stay at two.
    await expect(forceFetchTeacherDashboard()).rejects.toSatisfy(isApiError);
    queryClient.clear();
    await queryClient.fetchQuery(teacherDashboardProvider);
    await flush();
    expect(urls()).toEqual([TEACHER, TEACHER, TEACHER]);
  });

  it('each child has its own stamp', async () => {
    await HiveService.cacheData('parent_dashboard', shown);
    await HiveService.cacheData('parent_dashboard_12', changed);
    // The reply depends on the URL, so each child's refresh is identical to its own copy and
    // causes no further update.
    route = (request) => ({ status: 200, data: request.url.includes('12') ? changed : shown });
    watch(parentDashboardProvider(null));
    await flush();
    const child = watch(parentDashboardProvider(12));
    await flush();
    expect(child.getCurrentResult().data).toEqual(changed);
    // Both requests go out at the same fake time; a stamp shared between the children would have
    // suppressed the second.
    expect(urls()).toEqual(['/api/v1/dashboard/parent/', '/api/v1/dashboard/parent/?child_id=12']);
  });

  describe('a reply that lands after the session ended', () => {
    it('in the foreground is neither stored nor stamped', async () => {
      const release = held();
      const read = queryClient.fetchQuery(teacherDashboardProvider);
      await flush();
      // The session ends between sending the request and receiving its reply, which is the moment
      // these three tests are about.
      await SessionScope.end();
      release({ status: 200, data: shown });
      // Whether the read rejects or yields is left open here; what matters is what it leaves in
      // the store.
      await read.catch(() => undefined);
      expect(HiveService.getCachedData('teacher_dashboard')).toBeNull();
      // Not stamped: with a copy cached now, the next build asks at once.
      await HiveService.cacheData('teacher_dashboard', changed);
      route = () => ({ status: 200, data: changed });
      queryClient.clear();
      await queryClient.fetchQuery(teacherDashboardProvider);
      await flush();
      // The second request is the proof: a stamp from the late reply would have held it back, as
      // no time has passed.
      expect(urls()).toEqual([TEACHER, TEACHER]);
    });

    // A forced read bypasses the gap but not the session check.
    it('when forced is not stored', async () => {
      const release = held();
      const read = forceFetchTeacherDashboard();
      await flush();
      await SessionScope.end();
      release({ status: 200, data: shown });
      await read.catch(() => undefined);
      expect(HiveService.getCachedData('teacher_dashboard')).toBeNull();
    });

    it('in the background is not stored and changes no screen', async () => {
      await HiveService.cacheData('teacher_dashboard', shown);
      const release = held();
      watch(teacherDashboardProvider);
      await flush();
      await SessionScope.end();
      release({ status: 200, data: changed });
      await flush();
      // The copy from before still stands, and the update count of 1 shows that the late reply did
      // not trigger a new computation either.
      expect(HiveService.getCachedData('teacher_dashboard')?.data).toEqual(shown);
      expect(state(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(1);
    });
  });

  describe('the background refresh invalidates only the computation that started it', () => {
    it('not a provider dropped meanwhile', async () => {
      await HiveService.cacheData('parent_dashboard', shown);
      const release = held();
      const screen = new QueryObserver(queryClient, parentDashboardProvider(null));
      const stop = screen.subscribe(() => {});
      await flush();
      // With its last observer gone the query is dropped from the cache on the next zero-delay
      // timer, while its background request is still waiting for a reply.
      stop();
      await vi.advanceTimersByTimeAsync(0);
      expect(
        queryClient.getQueryCache().find({ queryKey: ['parentDashboardProvider', null] }),
      ).toBeUndefined();
      release({ status: 200, data: changed });
      await flush();
      // Stored all the same, and nothing was computed for the gone provider.
      expect(HiveService.getCachedData('parent_dashboard')?.data).toEqual(changed);
      expect(
        queryClient.getQueryCache().find({ queryKey: ['parentDashboardProvider', null] }),
      ).toBeUndefined();
    });

    it('not one computed anew meanwhile', async () => {
      await HiveService.cacheData('teacher_dashboard', shown);
      const release = held();
      watch(teacherDashboardProvider);
      await flush();
      // Runs the provider again while the first refresh is still out. It reads the copy once more,
      // making the count 2, and sends nothing because the gap has not passed.
      await queryClient.invalidateQueries({ queryKey: teacherDashboardProvider.queryKey });
      await flush();
      expect(state(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(2);
      release({ status: 200, data: changed });
      await flush();
      // The late reply belongs to the earlier computation, so it must not invalidate the newer
      // one, even though its content differs from what is shown.
      expect(state(teacherDashboardProvider.queryKey)?.dataUpdateCount).toBe(2);
      expect(urls()).toEqual([TEACHER]);
    });
  });

  // Both the start and the end of a session clear the choice, so a child picked by one user is
  // never asked for on behalf of the next.
  it('the chosen child belongs to the session', async () => {
    activeChildIdProvider.setState(12, true);
    SessionScope.begin();
    expect(activeChildIdProvider.getState()).toBeNull();
    activeChildIdProvider.setState(7, true);
    await SessionScope.end();
    expect(activeChildIdProvider.getState()).toBeNull();
  });
});
