/*
 * Checks that the term, class, teacher-subject and teacher-classroom look-ups give the right list
 * from a server reply, from the stored copy, and fail when there is neither. A test sets the
 * reply, fetches through a real query client, then compares the result with the requests recorded
 * in `sent` and the entries left in `HiveService`. Two layers can answer a read without a request
 * succeeding: the query client's memory and the stored entries. Where a test has to reach the
 * stored entries again, it clears the memory first.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import {
  classesLookupProvider,
  teacherClassesLookupProvider,
  teacherSubjectsLookupProvider,
  termsLookupProvider,
} from '@/providers/cbt_provider';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
/**
 * Read when a request arrives and not reset between tests, so a test that uses this adapter sets
 * it before its first fetch; otherwise it would get the previous test's reply.
 */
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

// The fetchers are functions because the table is built while the file loads, before `beforeEach`
// assigns `queryClient`.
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
  // The record has both a `term` and a `name`, so one fixture serves the term row and the class
  // row.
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
    // The rejection is turned into a value so that its kind can be checked; with nothing stored
    // yet, the client's own error has to come through.
    const error = await fetchList().catch((thrown: unknown) => thrown);
    expect(isApiError(error)).toBe(true);
    await HiveService.cacheData(cacheKey, list);
    queryClient.clear();
    expect(await fetchList()).toEqual(list);
  });

  // The list sits inside a `results` map here, and it must not be unwrapped. Nothing is stored
  // beforehand, so the null entry proves that the bad body was not kept.
  it('a reply that is not a list fails and is not cached', async () => {
    answer = { status: 200, data: { results: list } };
    await expect(fetchList()).rejects.toBeInstanceOf(TypeError);
    expect(HiveService.getCachedData(cacheKey)).toBeNull();
  });
});

describe.each([
  [
    'terms',
    () => queryClient.fetchQuery(termsProvider),
    () => queryClient.fetchQuery(termsLookupProvider),
    '/api/v1/terms/',
    'terms',
    'terms_lookup',
  ],
  [
    'classes',
    () => queryClient.fetchQuery(classesProvider),
    () => queryClient.fetchQuery(classesLookupProvider),
    '/api/v1/classes/',
    'classes',
    'classes_lookup',
  ],
] as const)('the %s look-up is the one shared list', (_name, shared, lookup, path, key, lookupKey) => {
  const list = [{ id: 5, name: 'Second Term' }];

  // Both names in `cbt_provider.ts` point at the same query options, hence the same query key. The
  // second fetch finds the first one's list in memory, which is why only one request is recorded.
  it('is read once for both readers and kept under both cache keys', async () => {
    answer = { status: 200, data: list };
    expect(await shared()).toEqual(list);
    expect(await lookup()).toEqual(list);
    expect(sent.map((request) => request.url)).toEqual([path]);
    expect(HiveService.getCachedData(key)?.data).toEqual(list);
    expect(HiveService.getCachedData(lookupKey)?.data).toEqual(list);
  });

  it('offline, prefers the main copy and falls back to the look-up copy', async () => {
    answer = { fail: 'offline' };
    await HiveService.cacheData(lookupKey, list);
    expect(await shared()).toEqual(list);
    // Drops the list with id 5 from memory. The look-up key still holds that list in storage, so
    // getting id 6 next shows that the main key wins when both entries exist.
    queryClient.clear();
    await HiveService.cacheData(key, [{ id: 6 }]);
    expect(await lookup()).toEqual([{ id: 6 }]);
  });

  it("stores neither copy of another session's reply", async () => {
    // Starts a new session while the request is under way. The caller still gets its list, but the
    // reply belongs to the session that asked, so neither key may hold it afterwards.
    ApiClient.client.defaults.adapter = memoryAdapter(() => {
      SessionScope.begin();
      return { status: 200, data: list };
    });
    expect(await shared()).toEqual(list);
    expect(HiveService.getCachedData(key)).toBeNull();
    expect(HiveService.getCachedData(lookupKey)).toBeNull();
  });
});

describe("the teacher's subjects and classrooms from the score assignments", () => {
  const maths = { id: 3, name: 'Mathematics', code: 'MTH' };
  const english = { id: 4, name: 'English' };
  const jss1a = { id: 1, name: 'JSS 1A' };
  const jss1b = { id: 2, name: 'JSS 1B' };
  const lookups = async () => [
    await queryClient.fetchQuery(teacherSubjectsLookupProvider),
    await queryClient.fetchQuery(teacherClassesLookupProvider),
  ];

  // Subjects and classrooms are two separate passes over the same rows, so a row skipped for one
  // still counts for the other. In the null-subject case the first two rows give no subject but do
  // give `jss1a` and `jss1b`, while the third gives only `english`. The literal `7.0` is the same
  // number as `7` and passes the integer check.
  it.each([
    [
      'one subject in three classrooms',
      [
        { subject: maths, classroom: jss1a },
        { subject: maths, classroom: jss1b },
        { subject: maths, classroom: { id: 7.0, name: 'SS 1' } },
      ],
      [maths],
      [jss1a, jss1b, { id: 7, name: 'SS 1' }],
    ],
    [
      'one classroom with four subjects',
      [
        { subject: maths, classroom: jss1a },
        { subject: english, classroom: jss1a },
        { subject: { id: 5, name: 'Basic Science' }, classroom: jss1a },
        { subject: { id: 6, name: 'Civic' }, classroom: jss1a },
      ],
      [maths, english, { id: 5, name: 'Basic Science' }, { id: 6, name: 'Civic' }],
      [jss1a],
    ],
    [
      'a null subject or one without id still adds its classroom',
      [
        { subject: null, classroom: jss1a },
        { subject: { name: 'No id' }, classroom: jss1b },
        { classroom: null, subject: english },
      ],
      [english],
      [jss1a, jss1b],
    ],
    [
      'two names under one id keep the first',
      [
        { subject: maths, classroom: jss1a },
        { subject: { id: 3, name: 'Maths (renamed)' }, classroom: { id: 1, name: 'Other' } },
      ],
      [maths],
      [jss1a],
    ],
    ['an empty list', [], [], []],
  ])('%s', async (_case, assignments, subjects, classrooms) => {
    answer = { status: 200, data: assignments };
    expect(await lookups()).toEqual([subjects, classrooms]);
    // The whole reply is what is kept, never the derived list.
    expect(HiveService.getCachedData('teacher_assignments')?.data).toEqual(assignments);
    // Two requests are right here: the look-ups have different query keys, so neither finds the
    // other's reply in memory.
    expect(sent.map((request) => request.url)).toEqual([
      '/api/v1/scores/assignments/',
      '/api/v1/scores/assignments/',
    ]);
  });

  // 7.5 is a number but not an integer, and '7' is not a number at all; `distinctById` throws on
  // both instead of rounding or converting. The same id is put on the subject and the classroom so
  // that both look-ups meet it.
  it.each([
    ['a real number', 7.5],
    ['a numeric text', '7'],
  ])('an id that is %s fails the look-up', async (_case, id) => {
    answer = { status: 200, data: [{ subject: { id, name: 'x' }, classroom: { id, name: 'y' } }] };
    await expect(queryClient.fetchQuery(teacherSubjectsLookupProvider)).rejects.toBeInstanceOf(TypeError);
    await expect(queryClient.fetchQuery(teacherClassesLookupProvider)).rejects.toBeInstanceOf(TypeError);
  });

  it('offline, derives both from the copy score entry stored', async () => {
    await HiveService.cacheData('teacher_assignments', [{ subject: maths, classroom: jss1a }]);
    answer = { fail: 'offline' };
    expect(await lookups()).toEqual([[maths], [jss1a]]);
  });

  it('offline without a stored copy, each fails with the client failure', async () => {
    answer = { fail: 'offline' };
    // Each fetch catches its own error, because `Promise.all` would otherwise reject on the first
    // failure and hide the second.
    const failures = await Promise.all([
      queryClient.fetchQuery(teacherSubjectsLookupProvider).catch((thrown: unknown) => thrown),
      queryClient.fetchQuery(teacherClassesLookupProvider).catch((thrown: unknown) => thrown),
    ]);
    expect(failures.map(isApiError)).toEqual([true, true]);
  });
});
