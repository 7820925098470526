// The network-first reader's rules, as every caller relies on them.
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { asRecord, readThroughCache } from '@/providers/cached_read';
import { StoreWriteError } from '@/providers/retry_policy';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter } from '@/test/memory_adapter';

let route: () => Answer | Promise<Answer>;

beforeEach(async () => {
  await HiveService.init();
  route = () => ({ fail: 'offline' });
  // The arrow looks `route` up at each request, so a test can change the server's answer between
  // two reads without installing a new adapter. A test that sets no route stays offline and so
  // runs the failure path.
  ApiClient.client.defaults.adapter = memoryAdapter(() => route());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await resetAppState();
  vi.restoreAllMocks();
});

const read = (signal?: AbortSignal) =>
  readThroughCache({
    path: '/api/v1/central/dashboard/',
    cacheKey: 'central_dashboard',
    shape: asRecord,
    signal,
  });

describe('readThroughCache with asRecord', () => {
  it('gives the reply only once it is stored', async () => {
    route = () => ({ status: 200, data: { total: 8 } });
    let stored: () => void = () => {};
    // The store is held open: its promise settles only when the test calls `stored`, which leaves
    // the read waiting inside its write.
    vi.spyOn(HiveService, 'cacheData').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          stored = resolve;
        }),
    );
    let value: unknown = null;
    const reading = read().then((result) => {
      value = result;
    });
    await vi.waitFor(() =>
      expect(HiveService.cacheData).toHaveBeenCalledWith('central_dashboard', { total: 8 }),
    );
    // By now the reply has arrived and the write has begun. The short real wait gives a read that
    // did not await the store time to settle, so the null below means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(value).toBeNull();
    stored();
    await reading;
    expect(value).toEqual({ total: 8 });
  });

  it.each<[string, Answer]>([
    ['no connection', { fail: 'offline' }],
    ['a time-out', { fail: 'timeout' }],
    ['a refusal', { status: 403, data: { detail: 'No.' } }],
    ['a server failure', { status: 502 }],
  ])('on %s gives the cached data, else fails with that very error', async (_case, answer) => {
    route = () => answer;
    // With nothing cached and no `fallback`, the request's own error comes out. The second read
    // meets the same answer but finds the entry written in between.
    const failure = await read().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    await HiveService.cacheData('central_dashboard', { total: 3 });
    expect(await read()).toEqual({ total: 3 });
  });

  it('a cached entry that is no object counts as none', async () => {
    // The list is found in the cache, but `asRecord` turns it into null, so the loop runs out of
    // keys and the request's error is thrown again.
    await HiveService.cacheData('central_dashboard', [{ total: 3 }]);
    await expect(read()).rejects.toBeInstanceOf(AxiosError);
  });

  it.each([
    ['a list', [{ total: 8 }]],
    ['a text', 'ok'],
    ['a number', 5],
  ])('a reply that is %s fails at once without a look at the cache', async (_case, data) => {
    // A usable copy is put in place first, so a wrong fall back to the cache would succeed and
    // show up here. The shape is checked after the `try`, where the cache is no longer consulted.
    await HiveService.cacheData('central_dashboard', { total: 3 });
    const lookUp = vi.spyOn(HiveService, 'getCachedData');
    route = () => ({ status: 200, data });
    await expect(read()).rejects.toBeInstanceOf(TypeError);
    expect(lookUp).not.toHaveBeenCalled();
  });

  it('a store that refuses the entry fails the read as a store fault', async () => {
    route = () => ({ status: 200, data: { total: 8 } });
    // The reply itself is good; the read still fails, because the value is returned only after the
    // write.
    vi.spyOn(HiveService, 'cacheData').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await expect(read()).rejects.toBeInstanceOf(StoreWriteError);
  });

  it('stores without a signal; a superseded read or one from an ended session does not', async () => {
    route = () => ({ status: 200, data: { total: 8 } });
    await read();
    expect(HiveService.getCachedData('central_dashboard')?.data).toEqual({ total: 8 });

    const superseded = new AbortController();
    route = () => {
      // Aborting while the request is being answered leaves the signal set by the time the write
      // loop checks it. The signal does not stop the request, so the caller still gets the 9 while
      // the cache keeps the 8.
      superseded.abort();
      return { status: 200, data: { total: 9 } };
    };
    expect(await read(superseded.signal)).toEqual({ total: 9 });
    expect(HiveService.getCachedData('central_dashboard')?.data).toEqual({ total: 8 });

    route = async () => {
      // The read noted the session generation before its request, so ending the session here makes
      // the two differ and the write is skipped.
      await SessionScope.end();
      return { status: 200, data: { total: 10 } };
    };
    await read();
    // Only the absence of 10 is checked; whether the 8 outlives the session is left open.
    expect(HiveService.getCachedData('central_dashboard')?.data).not.toEqual({ total: 10 });
  });
});
