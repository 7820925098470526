/*
 * Pins how a set of audit filters becomes a request path, a query key and a cache key, and how a
 * read uses the cache when the request fails. The first group works without an open store:
 * `readPathOf` swaps in an adapter that records the url and ignores how the read ends. The second
 * group opens the store before each test and sends requests to `answer`, which the test sets
 * itself. Both swap the adapter on the one shared client.
 */
import { hashKey, QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import {
  type AdminScoreAuditQuery,
  adminScoreAuditCacheKey,
  adminScoreAuditProvider,
} from '@/providers/score_audit_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

const AUDIT = '/api/v1/admin/scores/audit-trail/';

describe('audit query path and cache key', () => {
  // Each row gives a name, the filters, the expected query string and the expected cache key. An
  // absent term reads "default" in the key, the other absent filters "all" and an absent search
  // nothing, which is where the double underscore before "p1" comes from.
  it.each<[string, AdminScoreAuditQuery, string, string]>([
    [
      'opened from the tools menu',
      { page: 1, pageSize: 30 },
      'page=1&page_size=30',
      'admin_score_audit_default_all_all_all_all__p1',
    ],
    [
      'opened from the activity monitor with class 4 and term 7',
      { classroomId: 4, termId: 7, page: 1, pageSize: 30 },
      'term_id=7&classroom_id=4&page=1&page_size=30',
      'admin_score_audit_7_4_all_all_all__p1',
    ],
    [
      'term 7 on page 2',
      { termId: 7, page: 2, pageSize: 30 },
      'term_id=7&page=2&page_size=30',
      'admin_score_audit_7_all_all_all_all__p2',
    ],
    [
      'every filter, in the fixed order',
      { action: 'UPDATE', classroomId: 4, page: 3, search: 'ada', source: 'CBT', subjectId: 9, termId: 7 },
      'term_id=7&classroom_id=4&subject_id=9&action=UPDATE&source=CBT&q=ada&page=3&page_size=30',
      'admin_score_audit_7_4_9_UPDATE_CBT_ada_p3',
    ],
    [
      'a two-word search: encoded in the path, as typed in the key',
      { search: 'Ada Obi', page: 1 },
      'q=Ada%20Obi&page=1&page_size=30',
      'admin_score_audit_default_all_all_all_all_Ada Obi_p1',
    ],
    [
      'a search holding query syntax stays one value',
      { search: 'a&page=9#x', page: 1 },
      'q=a%26page%3D9%23x&page=1&page_size=30',
      'admin_score_audit_default_all_all_all_all_a&page=9#x_p1',
    ],
    [
      'empty texts count as absent; the record’s page size never reaches the path',
      { action: '', source: '', search: '', page: 1, pageSize: 50 },
      'page=1&page_size=30',
      'admin_score_audit_default_all_all_all_all__p1',
    ],
  ])('%s', (_name, query, expectedQuery, expectedKey) => {
    // This only builds the query options; the request goes out when `readPathOf` fetches them.
    const provider = adminScoreAuditProvider(query);
    expect(adminScoreAuditCacheKey(query)).toBe(expectedKey);
    expect(provider.queryKey[0]).toBe('adminScoreAuditProvider');
    return readPathOf(provider).then((path) => expect(path).toBe(`${AUDIT}?${expectedQuery}`));
  });

  it('names one instance for equal records, however their absent fields are spelled', () => {
    // An empty text, undefined, null and a field left out all become null, and field order does
    // not matter, so `a` and `b` agree. `c` differs from them by its page alone.
    const a = adminScoreAuditProvider({ page: 2, termId: 7, action: '', classroomId: undefined });
    const b = adminScoreAuditProvider({ termId: 7, page: 2, search: null, pageSize: null });
    const c = adminScoreAuditProvider({ termId: 7, page: 3 });
    expect(hashKey(a.queryKey)).toBe(hashKey(b.queryKey));
    expect(hashKey(a.queryKey)).not.toBe(hashKey(c.queryKey));
  });
});

// The path a provider asks for, through a client whose adapter only records it.
async function readPathOf(provider: ReturnType<typeof adminScoreAuditProvider>): Promise<string> {
  const seen: string[] = [];
  // The client is shared, so the adapter in place is remembered and put back below even when the
  // fetch throws.
  const previous = ApiClient.client.defaults.adapter;
  ApiClient.client.defaults.adapter = memoryAdapter(({ url }) => {
    seen.push(url);
    return { status: 200, data: {} };
  });
  try {
    // The store is not open here, so storing the reply fails after the request went out.
    await new QueryClient().fetchQuery(provider).catch(() => undefined);
  } finally {
    ApiClient.client.defaults.adapter = previous;
  }
  return seen[0] ?? '';
}

describe('adminScoreAuditProvider reads', () => {
  let answer: (request: SentRequest) => Answer;
  let queries: QueryClient;
  const query: AdminScoreAuditQuery = { termId: 7, page: 2, pageSize: 30 };
  const key = 'admin_score_audit_7_all_all_all_all__p2';
  // With 31 entries at 30 a page, page 2 exists and holds one row, which is what this reply
  // carries.
  const reply = { results: [{ id: 1, action: 'CREATE' }], total_count: 31, page_size: 30 };

  beforeEach(async () => {
    await HiveService.init();
    queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // `answer` is looked up when a request arrives, so a test can set it after this hook has run.
    ApiClient.client.defaults.adapter = memoryAdapter((request) => answer(request));
  });

  afterEach(async () => {
    queries.clear();
    await resetAppState();
  });

  it('stores a copy of the reply under the query’s key and returns it', async () => {
    answer = () => ({ status: 200, data: reply });
    const data = await queries.fetchQuery(adminScoreAuditProvider(query));
    expect(data).toEqual(reply);
    // The reply sits under `data` of the cache entry, not at its top level.
    expect(HiveService.getCachedData(key)?.data).toEqual(reply);
  });

  it.each<[string, Answer]>([
    ['no connection', { fail: 'offline' }],
    ['a time-out', { fail: 'timeout' }],
    ['an error status', { status: 500, data: { detail: 'Server error' } }],
  ])('falls back to the cached page on %s', async (_name, failure) => {
    // Written straight to the store, so the new query client knows nothing of it and the result
    // can only come from the cache.
    await HiveService.cacheData(key, reply);
    answer = () => failure;
    expect(await queries.fetchQuery(adminScoreAuditProvider(query))).toEqual(reply);
  });

  it('passes the failure on when the page was never cached, or another page was', async () => {
    // This key differs from the wanted one only in its page suffix. Page 1 must not be shown as
    // page 2, so the request's own failure comes through.
    await HiveService.cacheData('admin_score_audit_7_all_all_all_all__p1', reply);
    answer = () => ({ fail: 'offline' });
    await expect(queries.fetchQuery(adminScoreAuditProvider(query))).rejects.toThrow('Network Error');
  });

  // The list wraps a valid reply and is still refused, since only a map passes the shape check.
  it.each([
    ['a list', [reply]],
    ['a text', 'ok'],
    ['a number', 42],
  ])('fails on a reply that is %s, and caches nothing', async (_name, body) => {
    answer = () => ({ status: 200, data: body });
    await expect(queries.fetchQuery(adminScoreAuditProvider(query))).rejects.toThrow(TypeError);
    // The shape is checked before anything is stored, so a wrong reply cannot become the page
    // shown offline later.
    expect(HiveService.getCachedData(key)).toBeNull();
  });
});
