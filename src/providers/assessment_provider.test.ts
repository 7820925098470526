/*
 * Drives the assessment calls, query keys, failure texts and writes through the shared axios
 * client, with an in-memory adapter in place of the network. The adapter logs a request in `sent`
 * and replies with what `answer` holds at that moment, so a test sets `answer`, runs a call, then
 * checks the request and the result. The expectations move from the raw calls, which reject on a
 * refusal, to the writes, which resolve to an outcome with a message instead. Log, answer and
 * query client are made anew before each test.
 */
import { hashKey, QueryClient, QueryObserver } from '@tanstack/react-query';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { FailureTexts } from '@/core/network/write_outcome';
import { HiveService } from '@/core/storage/hive_service';
import {
  AssessmentApi,
  AssessmentWrites,
  assessmentKeys,
  assessmentSchemeProvider,
  describeFailure,
  schemeFailureText,
} from '@/providers/assessment_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
/**
 * Read when a request arrives, not when the adapter is installed, so one test can reassign it
 * between two calls.
 */
let answer: Answer;
let queries: QueryClient;

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  answer = { status: 200, data: { ok: true } };
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return answer;
  });
  // Without retries a failed query settles at its first error instead of after the library's
  // default delays.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
  await resetAppState();
});

describe('assessment scheme calls', () => {
  const body = { name: 'Seniors' };
  // A row holds the case name, the call, then the expected method, URL and body. Deletions are
  // POSTs to a `/delete/` path with no body, and a load without a term leaves `term_id` out of the
  // URL.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['the active term', () => AssessmentApi.loadScheme(), 'GET', '/api/v1/admin/assessment-groups/', null],
    [
      'a chosen term',
      () => AssessmentApi.loadScheme(5),
      'GET',
      '/api/v1/admin/assessment-groups/?term_id=5',
      null,
    ],
    [
      'a new group',
      () => AssessmentApi.createGroup(body),
      'POST',
      '/api/v1/admin/assessment-groups/create/',
      body,
    ],
    [
      'a group change',
      () => AssessmentApi.updateGroup(4, body),
      'PUT',
      '/api/v1/admin/assessment-groups/4/',
      body,
    ],
    [
      'a group deletion',
      () => AssessmentApi.deleteGroup(4),
      'POST',
      '/api/v1/admin/assessment-groups/4/delete/',
      null,
    ],
    [
      'a new category',
      () => AssessmentApi.createCategory(body),
      'POST',
      '/api/v1/admin/assessment-categories/create/',
      body,
    ],
    [
      'a category change',
      () => AssessmentApi.updateCategory(11, body),
      'PUT',
      '/api/v1/admin/assessment-categories/11/',
      body,
    ],
    [
      'a category deletion',
      () => AssessmentApi.deleteCategory(11),
      'POST',
      '/api/v1/admin/assessment-categories/11/delete/',
      null,
    ],
    [
      'a preset seed',
      () => AssessmentApi.seedPreset(body),
      'POST',
      '/api/v1/admin/assessment-categories/seed/',
      body,
    ],
  ])('%s is one request and resolves to the reply body', async (_name, run, method, url, sentBody) => {
    // `dataOf` unwraps the axios response: from status 200 with `{ ok: true }` the caller gets `{
    // ok: true }` alone.
    await expect(run()).resolves.toEqual({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url, body: sentBody });
  });

  // The API layer catches nothing, so the axios error arrives with its response attached;
  // `schemeFailureText` and the status of a refused write both depend on that.
  it('passes a refusal on to the caller', async () => {
    answer = { status: 400, data: { detail: 'Classroom already grouped.' } };
    await expect(AssessmentApi.createGroup(body)).rejects.toMatchObject({
      isAxiosError: true,
      response: { status: 400, data: { detail: 'Classroom already grouped.' } },
    });
  });
});

describe('assessment scheme keys', () => {
  it('gives one key per term, each under the root, with no term and null as one', () => {
    // Invalidation matches keys by prefix, so a term's key has to begin with this same root string
    // to be reached through `allSchemes()`.
    const [root] = assessmentKeys.allSchemes();
    expect(assessmentKeys.scheme(5)[0]).toBe(root);
    // Both calls end in null, giving `['assessmentSchemeProvider', null]`, so the active term has
    // a single cache entry however it is asked for.
    expect(hashKey(assessmentKeys.scheme())).toBe(hashKey(assessmentKeys.scheme(null)));
    expect(hashKey(assessmentKeys.scheme(5))).not.toBe(hashKey(assessmentKeys.scheme(6)));
    expect(assessmentSchemeProvider(5).queryKey).toEqual(assessmentKeys.scheme(5));
  });

  it('reads the term’s scheme, and invalidating the root reads a watched one again', async () => {
    answer = { status: 200, data: { groups: [] } };
    // Invalidation refetches only queries that are being watched. Subscribing makes this one
    // active and also starts its first read.
    const observer = new QueryObserver(queries, assessmentSchemeProvider(5));
    const stop = observer.subscribe(() => {});
    try {
      // The first read must be in before the invalidation: without data yet, the refetch would
      // join the running request and `sent` would hold one URL, not two.
      await vi.waitFor(() => expect(observer.getCurrentResult().data).toEqual({ groups: [] }));
      // The stale time is infinite, so nothing but an explicit invalidation brings the second
      // read; the promise settles when that read is done.
      await queries.invalidateQueries({ queryKey: assessmentKeys.allSchemes() });
      expect(sent.map((request) => request.url)).toEqual([
        '/api/v1/admin/assessment-groups/?term_id=5',
        '/api/v1/admin/assessment-groups/?term_id=5',
      ]);
    } finally {
      // Runs also when an expectation above throws, so the observer does not outlive its test.
      stop();
    }
  });
});

const config = { headers: {} } as InternalAxiosRequestConfig;

/**
 * The error's own message differs on purpose from whatever the reply's body says, so a test can
 * tell which of the two a text was taken from.
 */
function refusal(data: unknown): AxiosError {
  const response = { data, status: 400, statusText: '400', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed with status code 400', 'ERR_BAD_REQUEST', config, {}, response);
}

describe('schemeFailureText', () => {
  // The list `['a', 'b']` is not a string and goes through `JSON.stringify`, giving `["a","b"]`.
  // An absent or null `error`, a body that is not a map and a failure without a reply all end in
  // the caller's fallback.
  it.each([
    ['the error text of a refusal', refusal({ error: 'Name taken' }), 'Name taken'],
    ['a non-text error entry in its text form', refusal({ error: ['a', 'b'] }), '["a","b"]'],
    ['a reply holding only detail', refusal({ detail: 'No' }), 'Fallback'],
    ['a null error entry', refusal({ error: null }), 'Fallback'],
    ['a plain-text body', refusal('Bad Request'), 'Fallback'],
    ['a failure without a reply', new AxiosError('Network Error', 'ERR_NETWORK', config), 'Fallback'],
    ['a failure of another kind', new TypeError('x'), 'Fallback'],
  ])('gives %s', (_name, failure, text) => {
    expect(schemeFailureText(failure, 'Fallback')).toBe(text);
  });

  // `describeFailure` ignores the reply's body. With a response it gives the error's message, and
  // for an axios error without one it takes the sentence from `failureText`.
  it.each([
    [
      "a refusal by its own message, not the reply's error",
      refusal({ error: 'Has scores' }),
      'Request failed with status code 400',
    ],
    [
      'no connection by our sentence',
      new AxiosError('Network Error', 'ERR_NETWORK', config),
      'Cannot connect to server. Check your internet connection.',
    ],
    [
      'a time-out by our sentence',
      new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED', config),
      'The server took too long to answer.',
    ],
    ['a failure of another kind by its message', new TypeError('Unexpected reply'), 'Unexpected reply'],
  ])('describes %s', (_name, failure, text) => {
    expect(describeFailure(failure)).toBe(text);
  });
});

describe('assessment scheme writes', () => {
  const body = { name: 'Seniors' };
  type Write = () => Promise<unknown>;
  // Case name, write and the fixed text used when the reply has no `error` entry. Creating and
  // changing a category share one text.
  const writes: [string, Write, string][] = [
    ['a new group', () => AssessmentWrites.createGroup(body), 'Error creating group'],
    ['a group change', () => AssessmentWrites.updateGroup(4, body), 'Error updating group'],
    ['a new category', () => AssessmentWrites.createCategory(body), 'Error saving category'],
    ['a category change', () => AssessmentWrites.updateCategory(11, body), 'Error saving category'],
    ['a preset seed', () => AssessmentWrites.seedPreset(body), 'Error seeding preset'],
  ];

  it.each(writes)('%s is sent with the reply, refused with the error entry only', async (_n, run, fixed) => {
    await expect(run()).resolves.toEqual({ kind: 'sent', value: { ok: true } });
    answer = { status: 400, data: { error: 'Name already used' } };
    await expect(run()).resolves.toEqual({ kind: 'refused', message: 'Name already used', status: 400 });
    // `detail` is never shown, so the fixed text stands in for it while the status 403 is still
    // handed on.
    answer = { status: 403, data: { detail: 'Admins only.' } };
    await expect(run()).resolves.toEqual({ kind: 'refused', message: fixed, status: 403 });
    // The request went out and no reply came: it may have been done.
    answer = { fail: 'offline' };
    await expect(run()).resolves.toEqual({ kind: 'uncertain', message: FailureTexts.mayHaveGoneThrough });
  });

  it.each<[string, Write]>([
    ['a group', () => AssessmentWrites.deleteGroup(4)],
    ['a category', () => AssessmentWrites.deleteCategory(11)],
  ])('deleting %s tells a refusal by the failure itself, not its error entry', async (_name, run) => {
    // Deletions use `describeFailure` where the other writes use `schemeFailureText`, so "Scores
    // are recorded" is passed over for the axios message.
    answer = { status: 400, data: { error: 'Scores are recorded' } };
    await expect(run()).resolves.toEqual({
      kind: 'refused',
      message: 'Request failed with status code 400',
      status: 400,
    });
  });

  // The missing id becomes a plain `Error`. The updates put it through `schemeFailureText`, which
  // gives the fixed text for anything but an API error; the deletions show its message as it is.
  it.each<[string, Write, string]>([
    ['a group change', () => AssessmentWrites.updateGroup(null, body), 'Error updating group'],
    ['a category change', () => AssessmentWrites.updateCategory(null, body), 'Error saving category'],
    ['a group deletion', () => AssessmentWrites.deleteGroup(null), 'the group has no id'],
    ['a category deletion', () => AssessmentWrites.deleteCategory(null), 'the category has no id'],
  ])('%s of a record without an id sends nothing and fails with %j', async (_name, run, message) => {
    await expect(run()).resolves.toEqual({ kind: 'failed', message });
    // The null id is caught before the API call is made, so no URL is ever built from it.
    expect(sent).toEqual([]);
  });
});
