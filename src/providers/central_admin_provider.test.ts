/*
 * Runs the central reads through a real QueryClient and the app's API client, whose adapter is
 * swapped for an in-memory one. A request is recorded in `sent` and answered by whatever `route`
 * holds at that moment, so a test sets `route` before it triggers a read. The tests then compare
 * the query result with the stored copy in HiveService, covering failures, replies of the wrong
 * shape, and replies that land after the watcher or the session is gone.
 */
import { type FetchQueryOptions, QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import {
  centralDashboardProvider,
  centralKeys,
  centralSchoolDetailProvider,
  centralSchoolsProvider,
  readSchoolDetailFromServer,
} from '@/providers/central_admin_provider';
import { environmentRetry } from '@/providers/retry_policy';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: (request: SentRequest) => Answer | Promise<Answer>;
let queries: QueryClient;

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  // A test that sets no route of its own gets a network failure, not an empty success.
  route = () => ({ fail: 'offline' });
  // The closure looks `route` up on every request, so a test can reassign it halfway and the next
  // request gets the new answer.
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  // This default applies only where the options bring no `retry` of their own; the providers do
  // bring one, and theirs wins.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  queries.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

/** A reply held back until the test lets it go. */
function heldReply(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  // The placeholder satisfies the compiler. The promise executor runs at once, so the real resolve
  // has replaced it before the function returns.
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

// One type for the three, so a table can hold them.
type CentralRead = FetchQueryOptions<JsonMap, Error, JsonMap, readonly unknown[]>;
/**
 * Changes the type only; the options object passes through as it is, retry policy and key
 * included.
 */
const loose = (options: unknown) => options as CentralRead;

/**
 * Each row holds the test title, the query options, the request path and the storage key.
 */
const providers: [string, CentralRead, string, string][] = [
  [
    'centralDashboardProvider',
    loose(centralDashboardProvider),
    '/api/v1/central/dashboard/',
    'central_dashboard',
  ],
  ['centralSchoolsProvider', loose(centralSchoolsProvider), '/api/v1/central/schools/', 'central_schools'],
  [
    'centralSchoolDetailProvider(7)',
    loose(centralSchoolDetailProvider(7)),
    '/api/v1/central/schools/7/',
    'central_school_7',
  ],
];

describe.each(providers)('%s', (_name, provider, path, cacheKey) => {
  // Overrides the provider's own retry, so a failing read rejects after one attempt.
  const read = () => queries.fetchQuery({ ...provider, retry: false });

  it(`reads ${path} and stores the reply under "${cacheKey}"`, async () => {
    route = () => ({ status: 200, data: { total: 8 } });
    expect(await read()).toEqual({ total: 8 });
    expect(sent.map((request) => request.url)).toEqual([path]);
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual({ total: 8 });
  });

  it.each<[string, Answer]>([
    ['no network', { fail: 'offline' }],
    ['a time-out', { fail: 'timeout' }],
    ['an error status', { status: 500, data: { detail: 'down' } }],
  ])('on %s gives the cached map, or the error without one', async (_case, answer) => {
    route = () => answer;
    // Nothing is stored yet at this point, so the read has no copy to fall back on and the API
    // error comes through.
    await expect(read()).rejects.toSatisfy(isApiError);
    await HiveService.cacheData(cacheKey, { total: 3 });
    // Emptying the query client leaves the stored copy as the one place { total: 3 } can come
    // from.
    queries.clear();
    expect(await read()).toEqual({ total: 3 });
  });

  it('fails at once on a reply that is no object: no cache look-up, no re-run', async () => {
    await HiveService.cacheData(cacheKey, { total: 3 });
    // A bare spy still calls the real method; it only counts the calls.
    const lookUp = vi.spyOn(HiveService, 'getCachedData');
    route = () => ({ status: 200, data: [{ total: 8 }] });
    // The provider's own retry policy, not the test client's.
    await expect(queries.fetchQuery(provider)).rejects.toBeInstanceOf(TypeError);
    expect(sent).toHaveLength(1);
    // Has to come before the next check, which itself calls the spied method.
    expect(lookUp).not.toHaveBeenCalled();
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual({ total: 3 });
  });
});

describe('the central reads', () => {
  it('are dropped when unwatched, retried as environment failures, and keyed by their names', () => {
    for (const [, provider] of providers) {
      expect(provider.gcTime).toBe(0);
      expect(provider.retry).toBe(environmentRetry.retry);
      expect(provider.retryDelay).toBe(environmentRetry.retryDelay);
    }
    expect(centralSchoolDetailProvider(7).queryKey).toEqual(['centralSchoolDetailProvider', 7]);
    // The key of one school begins with the key shared by all of them, and the query client
    // matches keys by prefix. Invalidating allSchoolDetails() therefore reaches every school's
    // detail.
    expect(centralKeys.schoolDetail(7).slice(0, 1)).toEqual(centralKeys.allSchoolDetails());
  });

  it('store a reply that lands after its screen stopped watching', async () => {
    const held = heldReply();
    route = () => held.answer;
    const observer = new QueryObserver(queries, centralSchoolDetailProvider(4));
    const stop = observer.subscribe(() => {});
    // Waits until the request is really out, so that unsubscribing happens in the middle of a read
    // and not before it.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    stop();
    held.release({ status: 200, data: { school: { id: 4 } } });
    // Nobody holds a promise for this read once the observer is gone, so the test polls the store
    // until the reply shows up.
    await vi.waitFor(() =>
      expect(HiveService.getCachedData('central_school_4')?.data).toEqual({ school: { id: 4 } }),
    );
    // Once the read ended nothing keeps the unwatched member.
    await vi.waitFor(() =>
      expect(queries.getQueryCache().find({ queryKey: centralKeys.schoolDetail(4) })).toBeUndefined(),
    );
  });

  it('do not store a reply that lands after the session ended', async () => {
    const held = heldReply();
    route = () => held.answer;
    const reading = queries.fetchQuery(centralDashboardProvider);
    // The read must have started under the old session before that session ends, otherwise the
    // test would not cover a late reply.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await SessionScope.end();
    held.release({ status: 200, data: { total: 8 } });
    // The read itself still resolves; just the storing is left out.
    await reading;
    expect(HiveService.getCachedData('central_dashboard')).toBeNull();
  });

  it('keep the previous value, then the previous failure, while a reload runs', async () => {
    route = () => ({ status: 200, data: { total: 8 } });
    const observer = new QueryObserver(queries, centralSchoolsProvider);
    const stop = observer.subscribe(() => {});
    await vi.waitFor(() => expect(observer.getCurrentResult().data).toEqual({ total: 8 }));

    const held = heldReply();
    route = () => held.answer;
    // Not awaited yet: the promise settles only after the refetch, and that is waiting for the
    // held reply.
    const reload = queries.invalidateQueries({ queryKey: centralKeys.schools() });
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(observer.getCurrentResult()).toMatchObject({
      status: 'success',
      data: { total: 8 },
      isFetching: true,
    });
    // A reply of the wrong shape fails without re-runs.
    held.release({ status: 200, data: 'oops' });
    await reload;
    // invalidateQueries resolves even when the refetch fails, so the failure has to be read from
    // the observer.
    expect(observer.getCurrentResult().status).toBe('error');

    const next = heldReply();
    route = () => next.answer;
    const retry = queries.invalidateQueries({ queryKey: centralKeys.schools() });
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    // The query has held data since its first success, so a refetch keeps the status at 'error'
    // instead of going back to pending.
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', isFetching: true });
    next.release({ status: 200, data: { total: 9 } });
    await retry;
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: { total: 9 } });
    stop();
  });
});

describe('the school detail read from the server only', () => {
  it('answers the reply and never falls back on the cached copy', async () => {
    // The stored mode differs from the served one, so the result tells which source answered.
    await HiveService.cacheData('central_school_7', { biometrics: { access_mode: 'ALL' } });
    route = () => ({ status: 200, data: { biometrics: { access_mode: 'SELECTED' } } });
    expect(await readSchoolDetailFromServer(7)).toEqual({ biometrics: { access_mode: 'SELECTED' } });
    expect(sent.map((request) => request.url)).toEqual(['/api/v1/central/schools/7/']);
    // The stored copy is still there, yet the read has to reject instead of returning 'ALL'.
    route = () => ({ fail: 'offline' });
    await expect(readSchoolDetailFromServer(7)).rejects.toSatisfy(isApiError);
  });

  // Each row is an argument list, hence the extra brackets: the first case passes the array ['a
  // list'] as the reply, the others a bare string and a number.
  it.each([[['a list']], ['text'], [42]])('fails on a reply of %j', async (reply) => {
    route = () => ({ status: 200, data: reply });
    await expect(readSchoolDetailFromServer(7)).rejects.toThrow('Unexpected reply shape');
  });
});
