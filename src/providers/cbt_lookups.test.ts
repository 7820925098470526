import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { HiveService } from '@/core/storage/hive_service';
import { classesLookupProvider, termsLookupProvider } from '@/providers/cbt_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let answer: Answer;
let queryClient: QueryClient;

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer;
  });
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  queryClient.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

describe.each([
  [
    'termsLookupProvider',
    () => queryClient.fetchQuery(termsLookupProvider),
    '/api/v1/terms/',
    'terms_lookup',
  ],
  [
    'classesLookupProvider',
    () => queryClient.fetchQuery(classesLookupProvider),
    '/api/v1/classes/',
    'classes_lookup',
  ],
] as const)('%s', (_name, fetchList, path, cacheKey) => {
  const list = [{ id: 5, term: 'Second Term', name: 'JSS 1A', is_active: true }];

  it('gives the reply list and keeps it for offline use', async () => {
    answer = { status: 200, data: list };
    expect(await fetchList()).toEqual(list);
    expect(sent.map((request) => request.url)).toEqual([path]);
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual(list);
  });

  it.each([
    ['no network', { fail: 'offline' }],
    ['an error status', { status: 500, data: {} }],
  ] as const)('on %s gives the cached list, or the client failure without one', async (_case, failure) => {
    answer = failure;
    const error = await fetchList().catch((thrown: unknown) => thrown);
    expect(isApiError(error)).toBe(true);
    await HiveService.cacheData(cacheKey, list);
    queryClient.clear();
    expect(await fetchList()).toEqual(list);
  });

  it('a reply that is not a list fails and is not cached', async () => {
    answer = { status: 200, data: { results: list } };
    await expect(fetchList()).rejects.toBeInstanceOf(TypeError);
    expect(HiveService.getCachedData(cacheKey)).toBeNull();
  });
});
