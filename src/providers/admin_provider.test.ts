/*
 * Checks the admin reads of admin_provider.ts by running their query options through a real
 * QueryClient while an in-memory adapter stands in for the network. A table drives the shared
 * rules: address, cache key, fallback to the stored copy, and the retry settings. The later suites
 * use QueryObserver to follow what a page would see over time, through re-runs, overlapping reads
 * and a change of term. The adapter logs each request in sent and asks route for the answer, so a
 * test sets route before it starts a read.
 */
import { type FetchQueryOptions, QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import {
  adminClassEnrollmentStudentsProvider,
  adminClassroomsAnalyticsProvider,
  adminEnrollmentDataProvider,
  adminKeys,
  adminStaffAnalyticsProvider,
  adminStudentAnalyticsProvider,
} from '@/providers/admin_provider';
import { rereadFresh } from '@/providers/cached_read';
import { environmentRetry } from '@/providers/retry_policy';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: (request: SentRequest) => Answer | Promise<Answer>;
let queries: QueryClient;

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  route = () => ({ fail: 'offline' });
  // The adapter looks up route at the time of each request, so a test can swap the answer halfway
  // without installing the adapter again.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  // No default options are given, so a provider's own retry, gcTime and staleTime decide unless a
  // test overrides them.
  queries = new QueryClient();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // The real clock comes back before the awaited reset, since a timer waited on under the fake
  // clock would not fire by itself.
  vi.useRealTimers();
  queries.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

type AdminRead = FetchQueryOptions<JsonMap, Error, JsonMap, readonly unknown[]>;
/**
 * The providers have key tuples of different types; the cast widens them to one type so that they
 * fit in a single table. It changes nothing at run time.
 */
const loose = (options: unknown) => options as AdminRead;

/**
 * Each row holds a name, the options, the expected address and the expected cache key. The rows
 * for null and "" share an address but not a key: only null is replaced by "default", so "" gives
 * "admin_staff_analytics_" with nothing after the last underscore.
 */
const providers: [string, AdminRead, string, string][] = [
  [
    'adminEnrollmentDataProvider',
    loose(adminEnrollmentDataProvider),
    '/api/v1/admin/enrollment/',
    'admin_enrollment_data',
  ],
  [
    'adminClassEnrollmentStudentsProvider(12)',
    loose(adminClassEnrollmentStudentsProvider(12)),
    '/api/v1/admin/enrollment/classes/12/students/',
    'admin_class_students_12',
  ],
  [
    'adminClassroomsAnalyticsProvider',
    loose(adminClassroomsAnalyticsProvider),
    '/api/v1/admin/analytics/classrooms/',
    'admin_classrooms_analytics',
  ],
  [
    'adminStudentAnalyticsProvider',
    loose(adminStudentAnalyticsProvider),
    '/api/v1/admin/analytics/students/',
    'admin_student_analytics',
  ],
  [
    'adminStaffAnalyticsProvider(null)',
    loose(adminStaffAnalyticsProvider(null)),
    '/api/v1/admin/analytics/staff/',
    'admin_staff_analytics_default',
  ],
  [
    'adminStaffAnalyticsProvider("")',
    loose(adminStaffAnalyticsProvider('')),
    '/api/v1/admin/analytics/staff/',
    'admin_staff_analytics_',
  ],
  [
    'adminStaffAnalyticsProvider("all")',
    loose(adminStaffAnalyticsProvider('all')),
    '/api/v1/admin/analytics/staff/?term_id=all',
    'admin_staff_analytics_all',
  ],
  [
    'adminStaffAnalyticsProvider("7")',
    loose(adminStaffAnalyticsProvider('7')),
    '/api/v1/admin/analytics/staff/?term_id=7',
    'admin_staff_analytics_7',
  ],
];

describe.each(providers)('%s', (_name, provider, path, cacheKey) => {
  // Turning retries off lets a failure reject after one request; with the provider's own policy an
  // offline read would go through its re-runs first.
  const read = () => queries.fetchQuery({ ...provider, retry: false });

  it(`reads ${path} and stores the reply under "${cacheKey}"`, async () => {
    route = () => ({ status: 200, data: { total_classes: 8 } });
    expect(await read()).toEqual({ total_classes: 8 });
    expect(sent.map((request) => request.url)).toEqual([path]);
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual({ total_classes: 8 });
  });

  it.each<[string, Answer]>([
    ['no network', { fail: 'offline' }],
    ['a time-out', { fail: 'timeout' }],
    ['an error status', { status: 503, data: { detail: 'down' } }],
  ])('on %s gives the stored copy, or the error without one', async (_case, answer) => {
    route = () => answer;
    await expect(read()).rejects.toSatisfy(isApiError);
    // The copy is stored only after the first rejection, so the same answer is tried without and
    // then with a copy. Clearing the client makes the second read start with nothing in memory, so
    // its value has to come from storage.
    await HiveService.cacheData(cacheKey, { total_classes: 3 });
    queries.clear();
    expect(await read()).toEqual({ total_classes: 3 });
  });

  it('fails at once on a reply that is no object: no cache look-up, no re-run', async () => {
    await HiveService.cacheData(cacheKey, { total_classes: 3 });
    // The spy is set after the copy is written and still calls the real method, which lets the
    // last line of this test read the storage. That line has to stay below the not-called check,
    // because it is a look-up itself.
    const lookUp = vi.spyOn(HiveService, 'getCachedData');
    route = () => ({ status: 200, data: [{ total_classes: 8 }] });
    // The provider is used with its own retry policy here. One request in sent therefore shows
    // that the policy refuses to re-run a TypeError, not that the test switched re-runs off.
    await expect(queries.fetchQuery(provider)).rejects.toBeInstanceOf(TypeError);
    expect(sent).toHaveLength(1);
    expect(lookUp).not.toHaveBeenCalled();
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual({ total_classes: 3 });
  });

  it('is dropped when unwatched and retries environment failures', () => {
    expect(provider.gcTime).toBe(0);
    expect(provider.retry).toBe(environmentRetry.retry);
    expect(provider.retryDelay).toBe(environmentRetry.retryDelay);
  });
});

describe('the enrollment reads', () => {
  it('keep one roster per class', () => {
    expect(adminClassEnrollmentStudentsProvider(3).queryKey).toEqual(adminKeys.classEnrollmentStudents(3));
    expect(adminKeys.classEnrollmentStudents(3)).not.toEqual(adminKeys.classEnrollmentStudents(4));
  });

  it('offline without a stored copy stay loading through ten re-runs, then fail', async () => {
    vi.useFakeTimers();
    const observer = new QueryObserver(queries, adminEnrollmentDataProvider);
    const stop = observer.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // 200 ms, doubling, at most 6.4 s: the last re-run goes out 38.2 s after the first read.
    await vi.advanceTimersByTimeAsync(38_100);
    expect(observer.getCurrentResult().status).toBe('pending');
    // The waits are 200, 400, 800, 1600 and 3200 ms, 6.2 s together, then five of 6.4 s, which
    // makes 38.2 s. At 38.1 s the first read and nine re-runs have gone out, hence ten requests.
    expect(sent).toHaveLength(10);
    // This moves the clock to 38.3 s, just past the tenth re-run. Its failure is the one that ends
    // loading.
    await vi.advanceTimersByTimeAsync(200);
    expect(sent).toHaveLength(11);
    expect(observer.getCurrentResult().status).toBe('error');
    stop();
  });

  it('show a stored copy found by a re-run', async () => {
    const observer = new QueryObserver(queries, adminClassroomsAnalyticsProvider);
    const stop = observer.subscribe(() => {});
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The route stays offline for the whole test, so success can only come from this copy. The
    // observer is not told of the write; a re-run has to find it.
    await HiveService.cacheData('admin_classrooms_analytics', { total_classes: 4 });
    await vi.waitFor(() =>
      expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: { total_classes: 4 } }),
    );
    stop();
  });

  it('let a refresh during a first read start a new one, and only the newest reach the page', async () => {
    // Resolvers are collected in the order of the requests: answers[0] belongs to the first read
    // and answers[1] to the refresh.
    const answers: ((answer: Answer) => void)[] = [];
    route = () => new Promise<Answer>((resolve) => answers.push(resolve));
    const observer = new QueryObserver(queries, adminEnrollmentDataProvider);
    const stop = observer.subscribe(() => {});
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const refresh = rereadFresh(queries, adminKeys.enrollmentData(), true);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ status: 200, data: { total_students: 2 } });
    await refresh;
    // The older reply is let go last, the order in which it could overwrite the newer one. The
    // short wait below gives it time to land before the rows are checked.
    answers[0]({ status: 200, data: { total_students: 1 } });
    await new Promise((done) => setTimeout(done, 10));
    expect(observer.getCurrentResult().data).toEqual({ total_students: 2 });
    stop();
  });
});

describe('the staff analytics family', () => {
  it('offline without a stored copy of the chosen term stays loading through ten re-runs, then fails', async () => {
    // A copy exists for the default choice only. Term 7 must not borrow it, so the read still ends
    // in an error.
    await HiveService.cacheData('admin_staff_analytics_default', { total_teachers: 3 });
    vi.useFakeTimers();
    const observer = new QueryObserver(queries, adminStaffAnalyticsProvider('7'));
    const stop = observer.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(38_100);
    expect(observer.getCurrentResult().status).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(sent).toHaveLength(11);
    expect(observer.getCurrentResult().status).toBe('error');
    stop();
  });

  it('keeps one member per term choice, none and an empty id apart', () => {
    // Arrays are compared by identity in a Set, so the keys are turned into text first. JSON
    // writes null and "" differently, which keeps those two choices apart.
    const keys = [null, '', 'all', '7'].map((id) => JSON.stringify(adminStaffAnalyticsProvider(id).queryKey));
    expect(new Set(keys).size).toBe(4);
  });

  it('caches a late reply for a term left behind under its own key, and drops its member', async () => {
    const answers: ((answer: Answer) => void)[] = [];
    route = () => new Promise<Answer>((resolve) => answers.push(resolve));
    const first = new QueryObserver(queries, adminStaffAnalyticsProvider('4'));
    const stopFirst = first.subscribe(() => {});
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Leaving term 4 does not abort its request, because the read passes no signal on. Its reply
    // can still arrive and be stored.
    stopFirst();
    const second = new QueryObserver(queries, adminStaffAnalyticsProvider('all'));
    const stopSecond = second.subscribe(() => {});
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ status: 200, data: { total_teachers: 9 } });
    await vi.waitFor(() => expect(second.getCurrentResult().data).toEqual({ total_teachers: 9 }));
    answers[0]({ status: 200, data: { total_teachers: 4 } });
    await vi.waitFor(() =>
      expect(HiveService.getCachedData('admin_staff_analytics_4')?.data).toEqual({ total_teachers: 4 }),
    );
    expect(second.getCurrentResult().data).toEqual({ total_teachers: 9 });
    // With gcTime 0 an unwatched query is removed once its fetch has ended, and that happens on a
    // timer, so the test polls for it.
    await vi.waitFor(() =>
      expect(
        queries.getQueryCache().find({ queryKey: adminStaffAnalyticsProvider('4').queryKey }),
      ).toBeUndefined(),
    );
    stopSecond();
  });
});
