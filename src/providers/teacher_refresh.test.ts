import {
  onlineManager,
  QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { deleteDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appQueryClient } from '@/app/query_client';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import { authProvider } from '@/providers/auth_provider';
import {
  classesLookupProvider,
  teacherCbtListProvider,
  teacherClassesLookupProvider,
  teacherSubjectsLookupProvider,
  termsLookupProvider,
} from '@/providers/cbt_provider';
import {
  classesProvider,
  teacherClassStudentsProvider,
  teacherDashboardProvider,
  teacherFormClassesProvider,
  termsProvider,
} from '@/providers/dashboard_provider';
import { classReportCardsProvider } from '@/providers/reports_provider';
import { smsProvider } from '@/providers/sms_provider';
import { refreshAllTeacherData } from '@/providers/teacher_refresh';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let events: string[];
let route: (request: SentRequest) => Answer;
let queryClient: QueryClient;
let stops: (() => void)[];
/**
 * Taken when the module loads, before the first setup replaces the adapter, so the teardown can
 * put the real one back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

beforeEach(async () => {
  await HiveService.init();
  events = [];
  stops = [];
  route = () => ({ fail: 'offline' });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    events.push(`GET ${request.url}`);
    return route(request);
  });
  // The app's own defaults: how its reads behave while the device is offline.
  queryClient = new QueryClient({ defaultOptions: appQueryClient.getDefaultOptions() });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(SyncEngine, 'flush').mockImplementation(() => {
    events.push('flush');
    // A flush that never settles: a refresh that waited for it would hang and time the test out.
    return new Promise<void>(() => {});
  });
  vi.spyOn(authProvider.read(), 'refreshMe').mockImplementation(() => {
    events.push('refreshMe');
    // Rejects, so the refresh must also get past a failed profile read.
    return Promise.reject(new Error('offline'));
  });
  smsProvider.define(() => ({ dispose: () => events.push('sms disposed') }));
});

afterEach(async () => {
  for (const stop of stops) stop();
  queryClient.clear();
  // `onlineManager` is shared by the whole library, so an offline flag left behind would reach the
  // next test.
  onlineManager.setOnline(true);
  smsProvider.invalidate();
  authProvider.resetForTests();
  await HiveService.closeForTests();
  // The store is closed first because IndexedDB holds up the deletion of a database that still has
  // an open connection.
  await deleteDB('teskschool');
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

interface Screen {
  /**
   * A function and not a stored value, so a test sees the result as it is at the time of asking,
   * before and after a refresh.
   */
  result(): QueryObserverResult<unknown>;
}

/** A screen watching the query; resolves once its first read has settled. */
async function watch<TData, TKey extends QueryKey>(
  options: QueryObserverOptions<TData, Error, TData, TData, TKey>,
): Promise<Screen> {
  const screen = new QueryObserver(queryClient, options);
  stops.push(screen.subscribe(() => {}));
  // Idle covers success and failure alike, so screens without cached data get past this point too.
  await vi.waitFor(() => expect(screen.getCurrentResult().fetchStatus).toBe('idle'));
  return { result: () => screen.getCurrentResult() };
}

/** A watched query of a family written elsewhere, known here only by its key. */
async function watchByKey(queryKey: readonly unknown[]): Promise<() => number> {
  let reads = 0;
  const screen = new QueryObserver(queryClient, {
    queryKey,
    // Counts its own runs. With an endless stale time the data never ages, so a second run can be
    // put down to the invalidation.
    queryFn: () => {
      reads += 1;
      return [];
    },
    gcTime: 0,
    staleTime: Number.POSITIVE_INFINITY,
  });
  stops.push(screen.subscribe(() => {}));
  await vi.waitFor(() => expect(reads).toBe(1));
  return () => reads;
}

const terms = [{ id: 1 }];
const classes = [{ id: 2 }];

describe('refreshAllTeacherData', () => {
  it('completes offline and makes every watched teacher read run again', async () => {
    // Terms, classes and the dashboard get a cached copy to fall back on while requests fail. The
    // report cards get none, so their screens settle with an error.
    await HiveService.cacheData('terms', terms);
    await HiveService.cacheData('classes', classes);
    await HiveService.cacheData('teacher_dashboard', { stats: {} });

    // The order matters, as later checks go by position: 0 is the terms, 1 the classes and 6 the
    // first report card list.
    const screens = await Promise.all([
      watch(termsProvider),
      watch(classesProvider),
      watch(teacherDashboardProvider),
      watch(teacherClassStudentsProvider),
      watch(teacherFormClassesProvider),
      watch(teacherCbtListProvider),
      watch(classReportCardsProvider(1, 1)),
      watch(classReportCardsProvider(2, 3)),
    ]);
    const assignments = await watchByKey(['teacherAssignmentsProvider', 4]);
    const students = await watchByKey(['assignmentStudentsProvider', 9]);
    // Known but unwatched: stale afterwards, so its next watcher reads again.
    queryClient.setQueryData(['assignmentStudentsProvider', 10], []);
    // Creates the SMS instance, so that the refresh has something to dispose of.
    smsProvider.read(queryClient);
    // Both marks are needed, because a read served from the cache moves the data time while a
    // failed one raises the error count.
    const before = screens.map((screen) => screen.result().dataUpdatedAt);
    const errorsBefore = screens.map((screen) => screen.result().errorUpdateCount);
    // Forgets the requests of the first reads, so the log starts with the refresh itself.
    events = [];
    onlineManager.setOnline(false);

    await expect(refreshAllTeacherData(queryClient)).resolves.toBeUndefined();

    // Pins the order of the first four steps; the reads after them may come in whatever order.
    expect(events.slice(0, 4)).toEqual([
      'flush',
      'refreshMe',
      'GET /api/v1/dashboard/teacher/',
      'sms disposed',
    ]);
    // Each screen settled anew: with data from the cache, or with its own failure.
    screens.forEach((screen, index) => {
      const result = screen.result();
      const settledAgain =
        result.dataUpdatedAt > (before[index] ?? 0) || result.errorUpdateCount > (errorsBefore[index] ?? 0);
      expect(settledAgain, `screen ${index}`).toBe(true);
    });
    expect(screens[0]?.result().data).toEqual(terms);
    expect(screens[1]?.result().data).toEqual(classes);
    expect(screens[6]?.result().error).toBeTruthy();
    // The first read plus exactly one more, so a refresh that read the family twice would fail
    // here.
    expect(assignments()).toBe(2);
    expect(students()).toBe(2);
    expect(queryClient.getQueryState(['assignmentStudentsProvider', 10])?.isInvalidated).toBe(true);
    // Both class and term pairs are asked for again, which shows that the refresh covers the
    // family and not a single key.
    for (const path of ['/api/v1/report-cards/class/1/term/1/', '/api/v1/report-cards/class/2/term/3/']) {
      expect(events).toContain(`GET ${path}`);
    }
  });

  it("marks the teacher's test list for a new read and leaves the teacher's own look-ups", async () => {
    const lookups = [teacherSubjectsLookupProvider, teacherClassesLookupProvider];
    // The terms and classes of the test screens are the app's one lists, read again with them.
    const shared = [termsLookupProvider, classesLookupProvider];
    // Seeds each query with an empty list so that it has a state to inspect. With no watcher, an
    // invalidation stays visible as a mark.
    for (const provider of [teacherCbtListProvider, ...lookups, ...shared])
      queryClient.setQueryData(provider.queryKey, []);
    await refreshAllTeacherData(queryClient);
    for (const provider of [teacherCbtListProvider, ...shared]) {
      expect(queryClient.getQueryState(provider.queryKey)?.isInvalidated, String(provider.queryKey)).toBe(
        true,
      );
    }
    for (const provider of lookups) {
      expect(queryClient.getQueryState(provider.queryKey)?.isInvalidated, String(provider.queryKey)).toBe(
        false,
      );
    }
  });

  it('keeps what a watching screen shows while it reads again', async () => {
    route = () => ({ status: 200, data: terms });
    const screen = new QueryObserver(queryClient, termsProvider);
    const seen: unknown[] = [];
    stops.push(screen.subscribe((result) => seen.push(result.data)));
    await vi.waitFor(() => expect(screen.getCurrentResult().data).toEqual(terms));
    // Drops what was seen during the first load, when the data was still undefined.
    seen.length = 0;
    route = () => ({ status: 200, data: [...terms, { id: 3 }] });

    await refreshAllTeacherData(queryClient);

    expect(screen.getCurrentResult().data).toEqual([...terms, { id: 3 }]);
    expect(seen.length).toBeGreaterThan(0);
    // An undefined entry would mean the query had been emptied before the new read, leaving the
    // screen blank for a moment.
    expect(seen).not.toContain(undefined);
    // The new list also reached the local store, where an offline read would find it.
    expect(HiveService.getCachedData('terms')?.data).toEqual([...terms, { id: 3 }]);
  });

  it('never fails, even when the flush cannot start', async () => {
    // Throws at the call itself, unlike the promise of the setup that never settles, so handling
    // rejected promises alone would not be enough.
    vi.mocked(SyncEngine.flush).mockImplementation(() => {
      throw new Error('store closed');
    });
    await expect(refreshAllTeacherData(queryClient)).resolves.toBeUndefined();
    // The step after the flush still ran, so the error was contained and did not cut the refresh
    // short.
    expect(events).toContain('refreshMe');
  });
});
