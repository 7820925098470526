/*
 * Exercises the SMS state holder, its look-ups and its provider against a fake HTTP adapter
 * instead of a server. Before a test runs, the setup signs a teacher in, empties `sent` and
 * installs an adapter that stores a request there and then asks `answerFor` for the reply. Tests
 * steer the code by reassigning `answerFor`, often to a promise they resolve later, and then check
 * three things: the recorded requests, the published states, and the log held in the query cache.
 * The SIM tests add a fake bridge and fake permissions, and the bulk SIM run also uses fake timers
 * so its pauses can be measured. `sent`, `queryClient` and `answerFor` are shared by the whole
 * file, so the order in which a test resets or reassigns them matters.
 */
import { QueryClient } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { FailureTexts } from '@/core/network/write_outcome';
import { FakeSmsBridge, installSmsBridge, SmsPlatformError } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';
import type { SmsProgress } from '@/core/services/native_sms_service';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import {
  INITIAL_SMS_STATE,
  nativeBulkRun,
  resetSimSendsForTests,
  type SmsLogFilters,
  type SmsState,
} from '@/providers/sms_common';
import { smsKeys, smsLookUps } from '@/providers/sms_log_provider';
import { SmsNotifier } from '@/providers/sms_notifier';
import { createSmsNotifier, smsProvider } from '@/providers/sms_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import { type Answer, settle } from '@/test/memory_adapter';

interface Sent {
  method: string;
  url: string;
  params: JsonMap;
  body: unknown;
}

/**
 * The adapter looks this variable up when a request arrives, so a test may assign a fresh array
 * midway to forget its set-up requests and count from zero.
 */
let sent: Sent[];
let queryClient: QueryClient;
/**
 * Called once per request, at the moment it arrives. Reassigning it changes the replies to later
 * requests only; a request already waiting keeps the promise it was given.
 */
let answerFor: (request: Sent) => Answer | Promise<Answer>;

const LOGS = '/api/v1/sms/logs/';
const entry = (id: number, status = 'SENT'): JsonMap => ({ id, status, student_name: `Student ${id}` });

beforeEach(async () => {
  sent = [];
  // Without retries a failed load settles after a single request, so request counts stay exact and
  // failures come at once. The network mode lets queries run even when the query library believes
  // the device is offline.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  answerFor = () => ({ status: 200, data: { results: [] } });
  // Sign-in has to finish before the adapter below is put in place; requests made during it
  // therefore stay out of `sent`, and tests can rely on `sent[0]` being their own first request.
  await signedInTeacherOnline(() => ({ status: 200 }));
  // Records the query as given, which the shared memory adapter leaves out.
  ApiClient.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    // Axios has already turned an object body into a JSON string by the time the adapter runs, so
    // it is parsed back for comparison. A request without a body is recorded as null, and one
    // without a query as an empty map.
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: { ...(config.params ?? {}) },
      body: typeof config.data === 'string' ? JSON.parse(config.data) : (config.data ?? null),
    };
    // Recording comes before the reply is awaited, so a test can see a request in `sent` while its
    // answer is still held back.
    sent.push(request);
    return settle(config, await answerFor(request));
  };
});

// The provider's holder, the SIM-send state and the query cache outlive a single test, so they are
// cleared here; otherwise a cached log or a run still marked as active would change the next test.
// Restoring mocks undoes the spies on the connectivity provider.
afterEach(async () => {
  smsProvider.invalidate();
  resetSimSendsForTests();
  queryClient.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

/**
 * Gives a reply that the test releases by hand, to look at the state while a request is in flight.
 * The promise constructor runs its callback synchronously, so `resolve` is already the real
 * function when it is returned; the empty starting function is never handed out.
 */
function deferred(): { promise: Promise<Answer>; resolve: (answer: Answer) => void } {
  let resolve: (answer: Answer) => void = () => {};
  const promise = new Promise<Answer>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A holder with every published state recorded. */
function watched(): { notifier: SmsNotifier; states: SmsState[] } {
  const notifier = new SmsNotifier(queryClient);
  const states: SmsState[] = [];
  // Subscribing does not deliver the current state, so the list starts empty and holds just what
  // is published afterwards. Tests that expect an empty list depend on this.
  notifier.subscribe((state) => states.push(state));
  return { notifier, states };
}

/** The log as read under `filters`, which the History tab shows while they are applied. */
const logOf = (filters: SmsLogFilters = {}) => queryClient.getQueryData(smsKeys.logs(filters));
/**
 * `isFetching` returns a number of running queries, not a flag, hence the comparison with zero.
 */
const loading = (filters: SmsLogFilters = {}) =>
  queryClient.isFetching({ queryKey: smsKeys.logs(filters) }) > 0;

/**
 * Lists the body's keys in the order they were written. Deep equality ignores key order, so tests
 * that care about the order compare this list instead.
 */
const keysOf = (request: Sent | undefined) => Object.keys((request?.body ?? {}) as JsonMap);

describe('fetchLogs', () => {
  // The third row passes its filters in reverse and expects them in the fixed order search,
  // term_id, classroom_id, status, score_type. The second row shows that an empty text and a null
  // id both count as no filter and leave no key behind.
  it.each<[string, Parameters<SmsNotifier['fetchLogs']>[0], JsonMap]>([
    ['no filters', {}, {}],
    [
      'empty texts and no ids',
      { search: '', termId: null, classroomId: null, status: '', scoreType: '' },
      {},
    ],
    [
      'every filter, in the order of the query',
      { scoreType: 'CA1', status: 'FAILED', classroomId: 3, termId: 5, search: 'Chidi' },
      { search: 'Chidi', term_id: 5, classroom_id: 3, status: 'FAILED', score_type: 'CA1' },
    ],
    ['a term alone', { termId: 4, search: '' }, { term_id: 4 }],
  ])('sends %s', async (_name, filters, params) => {
    await new SmsNotifier(queryClient).fetchLogs(filters);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url: LOGS });
    expect(sent[0].params).toEqual(params);
    // The check above ignores key order and keys whose value is undefined. Comparing the key lists
    // catches both, for instance a `term_id: undefined` left in the query.
    expect(Object.keys(sent[0].params)).toEqual(Object.keys(params));
  });

  it('starts by clearing a success text still held, and ends with the log', async () => {
    const { notifier, states } = watched();
    answerFor = () => ({ status: 200, data: { results: [] } });
    await notifier.sendSingle('Hello', '', 7, null);
    expect(notifier.state.successMessage).toBe('SMS sent successfully!');
    // Drops the states published by the send, so that `states[0]` below is the first one
    // `fetchLogs` publishes.
    states.length = 0;

    const reply = deferred();
    answerFor = () => reply.promise;
    const load = notifier.fetchLogs({ status: 'FAILED' });
    // Checked without awaiting anything after the call: the new filters are in place and the old
    // texts are gone before the reply, or even the request, is dealt with.
    expect(states[0]).toMatchObject({ logFilters: { status: 'FAILED' }, successMessage: null, error: null });
    // The load may reach the query cache a few microtasks after the call, so the test polls rather
    // than checking once.
    await vi.waitFor(() => expect(loading({ status: 'FAILED' })).toBe(true));
    reply.resolve({ status: 200, data: { results: [entry(1), entry(2, 'FAILED')] } });
    await load;
    expect(loading({ status: 'FAILED' })).toBe(false);
    expect(logOf({ status: 'FAILED' })).toEqual([entry(1), entry(2, 'FAILED')]);
  });

  it.each([
    ['without results', {}],
    ['with null results', { results: null }],
  ])('a reply %s gives an empty log', async (_name, data) => {
    const notifier = new SmsNotifier(queryClient);
    // A first load fills the cache with one entry. The empty list at the end can then come only
    // from the second reply, which also shows that a repeated `fetchLogs` with the same filters
    // asks the server again.
    answerFor = () => ({ status: 200, data: { results: [entry(1)] } });
    await notifier.fetchLogs();
    answerFor = () => ({ status: 200, data });
    await notifier.fetchLogs();
    expect(logOf()).toEqual([]);
    expect(notifier.state.error).toBeNull();
  });

  // The server's `detail` is shown when the error body is a map that has one; the other rows fall
  // back to the general text. The last two rows are answers with status 200 whose shape is wrong,
  // and they count as failures, unlike a map that merely lacks `results`, which gives an empty
  // log.
  it.each<[string, Answer, string]>([
    ['an error with a detail', { status: 403, data: { detail: 'Not allowed here.' } }, 'Not allowed here.'],
    [
      'an error without a map body',
      { status: 502, data: '<html>Bad gateway</html>' },
      'Failed to load SMS logs',
    ],
    ['no connection', { fail: 'offline' }, 'Failed to load SMS logs'],
    ['a body that is not a map', { status: 200, data: [entry(3)] }, 'Failed to load SMS logs'],
    ['results that are not maps', { status: 200, data: { results: ['SENT'] } }, 'Failed to load SMS logs'],
  ])('a failed load (%s) keeps the entries and sets the text', async (_name, answer, text) => {
    const notifier = new SmsNotifier(queryClient);
    answerFor = () => ({ status: 200, data: { results: [entry(1)] } });
    await notifier.fetchLogs();
    answerFor = () => answer;
    await notifier.fetchLogs({ status: 'SENT' });
    expect(notifier.state).toMatchObject({ logFilters: { status: 'SENT' }, error: text });
    // The failure is also stored in the query itself, even for a 200 with a wrong shape. The
    // earlier entries survive because they are cached under the key of the empty filters, while
    // the failed load used the key for status SENT.
    expect(queryClient.getQueryState(smsKeys.logs({ status: 'SENT' }))?.status).toBe('error');
    expect(logOf()).toEqual([entry(1)]);
  });

  it('a late reply for earlier filters never replaces the newer log', async () => {
    const notifier = new SmsNotifier(queryClient);
    const slow = deferred();
    // Only the SENT request is held back, so the FAILED load, although started second, finishes
    // first. Releasing the SENT reply afterwards must leave both the current filters and the log
    // read under them as they were.
    answerFor = (request) =>
      request.params.status === 'SENT'
        ? slow.promise
        : { status: 200, data: { results: [entry(2, 'FAILED')] } };
    const first = notifier.fetchLogs({ status: 'SENT' });
    await notifier.fetchLogs({ status: 'FAILED' });
    slow.resolve({ status: 200, data: { results: [entry(1)] } });
    await first;
    expect(notifier.state.logFilters).toEqual({ status: 'FAILED' });
    expect(logOf({ status: 'FAILED' })).toEqual([entry(2, 'FAILED')]);
  });

  it('a load that ends after the session changed publishes nothing', async () => {
    const { notifier, states } = watched();
    const slow = deferred();
    answerFor = () => slow.promise;
    const load = notifier.fetchLogs();
    // Starts a new session while the reply is still held back, so the load comes back into a
    // session it does not belong to.
    SessionScope.begin();
    slow.resolve({ status: 200, data: { results: [entry(1)] } });
    await load;
    // The session's end put the holder back to its start; the late reply changed nothing more.
    expect(states.map((state) => state.logFilters)).toEqual([{}, {}]);
    expect(notifier.state.error).toBeNull();
  });
});

describe('sendSingle', () => {
  // The arguments are message, phone, student id and term id, in that order. Empty texts and a
  // null term are left out of the body instead of being sent as blanks: with 'Hello', no phone and
  // no term, just `student_id`, `score_type` and `custom_message` remain.
  it.each<[string, [string, string, number, number | null], string[]]>([
    ['an empty phone and message', ['', '', 7, 5], ['student_id', 'term_id', 'score_type']],
    [
      'a phone and a message',
      ['Hello', '0803 123 4567', 7, 5],
      ['student_id', 'term_id', 'score_type', 'phone', 'custom_message'],
    ],
    ['no term', ['Hello', '', 7, null], ['student_id', 'score_type', 'custom_message']],
  ])('with %s sends its keys in order', async (_name, args, keys) => {
    await new SmsNotifier(queryClient).sendSingle(...args);
    // A successful send is followed by a reload of the log, so the POST is searched for by its
    // method.
    const post = sent.find((request) => request.method === 'POST');
    expect(post?.url).toBe('/api/v1/sms/send/');
    expect(keysOf(post)).toEqual(keys);
    expect(post?.body).toMatchObject({ student_id: 7, score_type: 'CUSTOM' });
  });

  // A send the server accepted ends as `sent` even if some results failed; only the text differs.
  // SENT plus FAILED gives '1 failed', and an empty result list counts as no failures and so as
  // plain success.
  it.each<[string, unknown[], string]>([
    ['every result sent', [{ status: 'SENT' }], 'SMS sent successfully!'],
    ['no results', [], 'SMS sent successfully!'],
    ['one result not sent', [{ status: 'SENT' }, { status: 'FAILED' }], 'SMS sent with issues (1 failed).'],
  ])('with %s succeeds with its text', async (_name, results, text) => {
    // The send and the reload need different replies: the status rows go to the POST, and the GET
    // that follows gets an empty log.
    answerFor = (request) => ({ status: 200, data: { results: request.method === 'POST' ? results : [] } });
    const notifier = new SmsNotifier(queryClient);
    expect(await notifier.sendSingle('Hello', '08031234567', 7, 5)).toEqual({
      kind: 'sent',
      value: undefined,
    });
    expect(notifier.state).toMatchObject({ isSending: false, successMessage: text, error: null });
  });

  // Three endings are told apart. `refused` means the server answered with an error and its detail
  // is shown; `uncertain` means no answer came, so the message may have been sent; `failed` covers
  // a 200 reply whose body cannot be read as results.
  it.each<[string, Answer, string, string]>([
    [
      'a refusal with a detail',
      { status: 400, data: { detail: 'Student has no phone.' } },
      'refused',
      'Student has no phone.',
    ],
    ['a time-out', { fail: 'timeout' }, 'uncertain', FailureTexts.mayHaveGoneThrough],
    ['a body that is not a map', { status: 200, data: 'queued' }, 'failed', 'Failed to send SMS'],
    [
      'results that are not maps',
      { status: 200, data: { results: ['SENT'] } },
      'failed',
      'Failed to send SMS',
    ],
  ])('with %s ends %s and clears the flag', async (_name, answer, kind, text) => {
    answerFor = () => answer;
    const notifier = new SmsNotifier(queryClient);
    expect(await notifier.sendSingle('Hello', '', 7, 5)).toMatchObject({ kind, message: text });
    expect(notifier.state).toMatchObject({ isSending: false, error: text, successMessage: null });
    // A send that did not succeed must not reload the log.
    expect(sent.filter((request) => request.method === 'GET')).toEqual([]);
  });
});

describe('sendBulk', () => {
  it('counts the results and publishes its text only after the reload with the last filters', async () => {
    const { notifier, states } = watched();
    await notifier.fetchLogs({ status: 'FAILED', classroomId: 3 });
    const reload = deferred();
    // The POST is answered at once and the reload is held back, which freezes the send between its
    // two requests.
    answerFor = (request) =>
      request.method === 'POST'
        ? { status: 200, data: { results: [{ status: 'SENT' }, { status: 'FAILED' }] } }
        : reload.promise;
    const send = notifier.sendBulk(3, 'School resumes Monday', 5);
    // The three requests are the first log load, the bulk POST and the reload. Once the third is
    // recorded, the send is waiting for the reload's reply.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent[2]).toMatchObject({
      method: 'GET',
      url: LOGS,
      params: { classroom_id: 3, status: 'FAILED' },
    });
    // With the POST already answered, the counts are known, yet no success text has been published
    // and the flag is still set. A screen therefore shows the text together with the fresh log,
    // not ahead of it.
    expect(states.every((state) => state.successMessage === null)).toBe(true);
    expect(notifier.state.isSending).toBe(true);

    reload.resolve({ status: 200, data: { results: [entry(9, 'FAILED')] } });
    expect(await send).toEqual({ kind: 'sent', value: { total: 2, sent: 1, failed: 1 } });
    expect(notifier.state).toMatchObject({
      isSending: false,
      successMessage: '2 SMS sent — 1 succeeded, 1 failed.',
    });
    // The reloaded entries land under the key of the filters chosen before the send, so a filtered
    // History view gets the update.
    expect(logOf({ status: 'FAILED', classroomId: 3 })).toEqual([entry(9, 'FAILED')]);
    expect(sent[1]).toMatchObject({ method: 'POST', url: '/api/v1/sms/send-bulk/' });
    expect(keysOf(sent[1])).toEqual(['classroom_id', 'term_id', 'score_type', 'custom_message']);
  });

  it('with empty results succeeds with zeros, and leaves out an empty message and no term', async () => {
    const notifier = new SmsNotifier(queryClient);
    expect(await notifier.sendBulk(3, '', null)).toEqual({
      kind: 'sent',
      value: { total: 0, sent: 0, failed: 0 },
    });
    expect(notifier.state.successMessage).toBe('0 SMS sent — 0 succeeded, 0 failed.');
    // Compares the entire body, so neither `custom_message` nor `term_id` may appear, not even as
    // an empty text or null. No log was loaded first, so the POST is the first request here.
    expect(sent[0].body).toEqual({ classroom_id: 3, score_type: 'CUSTOM' });
  });

  // The second and third rows get the same network failure and differ only in whether the device
  // is online. Offline, nothing can have left the device, so the send has `failed`; online, the
  // request may have reached the server before the connection broke, so the outcome is
  // `uncertain`.
  it.each<[string, Answer, boolean, string, string]>([
    [
      'a refusal with a detail',
      { status: 403, data: { detail: 'Not your class.' } },
      true,
      'refused',
      'Not your class.',
    ],
    ['no connection, offline', { fail: 'offline' }, false, 'failed', 'Failed to send bulk SMS'],
    ['a reply cut short online', { fail: 'offline' }, true, 'uncertain', FailureTexts.mayHaveGoneThrough],
    [
      'results that are not maps',
      { status: 200, data: { results: [1, 2] } },
      true,
      'failed',
      'Failed to send bulk SMS',
    ],
  ])('with %s ends %s and clears the flag', async (_name, answer, online, kind, text) => {
    answerFor = () => answer;
    // Decides what the connectivity check answers, independently of how the adapter fails. The spy
    // is undone in the shared clean-up.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(online);
    const notifier = new SmsNotifier(queryClient);
    expect(await notifier.sendBulk(3, 'Hi', 5)).toMatchObject({ kind, message: text });
    expect(notifier.state).toMatchObject({ isSending: false, error: text });
  });

  it('keeps the buttons disabled while another send still runs', async () => {
    const notifier = new SmsNotifier(queryClient);
    const slow = deferred();
    // Only the bulk POST is held back. The single send and its reload run to the end while the
    // bulk send is still open.
    answerFor = (request) =>
      request.url.endsWith('send-bulk/') ? slow.promise : { status: 200, data: { results: [] } };
    const bulk = notifier.sendBulk(3, 'Hi', 5);
    await notifier.sendSingle('Hi', '', 7, 5);
    // The single send publishes its own success text, but `isSending` must stay true because the
    // bulk send has not ended. A flag simply cleared by whichever send finishes first would enable
    // the buttons too early.
    expect(notifier.state).toMatchObject({ isSending: true, successMessage: 'SMS sent successfully!' });
    slow.resolve({ status: 200, data: { results: [] } });
    await bulk;
    expect(notifier.state.isSending).toBe(false);
  });

  it('a send that ends after the session changed publishes nothing', async () => {
    const { notifier, states } = watched();
    const slow = deferred();
    answerFor = () => slow.promise;
    const send = notifier.sendBulk(3, 'Hi', 5);
    await SessionScope.end();
    slow.resolve({ fail: 'timeout' });
    // The caller still gets the true outcome of its send; only the publishing to the holder is
    // suppressed once the session has changed.
    expect(await send).toEqual({ kind: 'uncertain', message: FailureTexts.mayHaveGoneThrough });
    // Only the session's end, which put the holder back to its start, came after the send began.
    expect(states).toEqual([expect.objectContaining({ isSending: true }), INITIAL_SMS_STATE]);
  });
});

describe('lists and previews', () => {
  // Two shapes are accepted, a bare list and a map with a `students` list. Anything else gives an
  // empty list rather than an error, including a list with an item that is not a map.
  it.each<[string, unknown, JsonMap[]]>([
    ['a bare list', [{ id: 1, name: 'Chidi Okeke' }], [{ id: 1, name: 'Chidi Okeke' }]],
    ['a map with students', { students: [{ id: 2, name: 'Ada' }] }, [{ id: 2, name: 'Ada' }]],
    ['a map with null students', { students: null }, []],
    ['a map without students', { results: [{ id: 3 }] }, []],
    ['students that are not maps', { students: ['Chidi'] }, []],
  ])('the students look-up takes %s', async (_name, data, expected) => {
    answerFor = () => ({ status: 200, data });
    expect(await smsLookUps.students(queryClient, 4)).toEqual(expected);
    // The class id is part of the URL text here, not of the request's params, so the whole address
    // is compared.
    expect(sent[0].url).toBe('/api/v1/sms/students/?classroom_id=4');
  });

  it('the term, class and subject lists give empty lists on failure or another shape', async () => {
    answerFor = () => ({ status: 200, data: [{ id: 5, term: 'Second Term' }] });
    expect(await smsLookUps.terms(queryClient)).toEqual([{ id: 5, term: 'Second Term' }]);
    answerFor = () => ({ status: 200, data: { subjects: [{ id: 1, name: 'Mathematics' }] } });
    expect(await smsLookUps.subjects(queryClient, 4, 5)).toEqual([{ id: 1, name: 'Mathematics' }]);
    expect(sent.map((request) => request.url)).toEqual([
      '/api/v1/terms/',
      '/api/v1/sms/subjects/?classroom_id=4&term_id=5',
    ]);
    // The map holds `results`, which neither look-up takes for its list. The same subjects call
    // returned a list a moment ago, so the empty answer also shows that the earlier result is not
    // served again.
    answerFor = () => ({ status: 200, data: { results: [] } });
    expect(await smsLookUps.classes(queryClient)).toEqual([]);
    expect(await smsLookUps.subjects(queryClient, 4, 5)).toEqual([]);
    answerFor = () => ({ fail: 'offline' });
    // The app's one term list serves its cached copy offline.
    expect(await smsLookUps.terms(queryClient)).toEqual([{ id: 5, term: 'Second Term' }]);
    // In contrast to the term list, the subjects have no cached copy to fall back on and come back
    // empty when the request fails.
    expect(await smsLookUps.subjects(queryClient, 4, 5)).toEqual([]);
  });

  // The arguments are score type, student id or ids, subject ids and term id. An empty subject
  // list leaves `subject_ids` out of the body, and a chosen list such as [3, 1] is sent unsorted.
  it('previews send subject_ids only when subjects are chosen, in the order given', async () => {
    const notifier = new SmsNotifier(queryClient);
    answerFor = () => ({ status: 200, data: { message: 'Dear Parent' } });
    expect(await notifier.previewMessage('CA1', 7, [], 5)).toBe('Dear Parent');
    // The plain preview picks the `message` text out of the reply, while the structured preview
    // hands back the whole map.
    expect(await notifier.previewStructured('EXAM', 7, [3, 1], 5)).toEqual({ message: 'Dear Parent' });
    await notifier.previewMessageBulk('CA2', [7, 8], [], 5);
    await notifier.previewStructuredBulk('ALL', [7, 8], [2], 5);
    expect(sent.map((request) => [request.url, request.body])).toEqual([
      ['/api/v1/sms/preview-message/', { student_id: 7, term_id: 5, score_type: 'CA1' }],
      [
        '/api/v1/sms/preview-structured/',
        { student_id: 7, term_id: 5, score_type: 'EXAM', subject_ids: [3, 1] },
      ],
      ['/api/v1/sms/preview-message-bulk/', { student_ids: [7, 8], term_id: 5, score_type: 'CA2' }],
      [
        '/api/v1/sms/preview-structured-bulk/',
        { student_ids: [7, 8], term_id: 5, score_type: 'ALL', subject_ids: [2] },
      ],
    ]);
    expect(keysOf(sent[1])).toEqual(['student_id', 'term_id', 'score_type', 'subject_ids']);
  });

  // The JSON keys are texts and become numeric student ids, so '12' turns into 12. A single key
  // that is not a whole number empties the entire result: with '7' and 'seven' together, the valid
  // entry for 7 is dropped too.
  it.each<[string, unknown, [number, string][]]>([
    [
      'keys of student ids',
      { messages: { '7': 'For 7', '12': 'For 12' } },
      [
        [7, 'For 7'],
        [12, 'For 12'],
      ],
    ],
    ['no messages', {}, []],
    ['a key that is not a number', { messages: { '7': 'For 7', seven: 'For 7 again' } }, []],
    ['a key with a fraction', { messages: { '7.5': 'Half' } }, []],
  ])('previewMessageBulk with %s', async (_name, data, expected) => {
    answerFor = () => ({ status: 200, data });
    expect([...(await new SmsNotifier(queryClient).previewMessageBulk('CA1', [7, 12], [], 5))]).toEqual(
      expected,
    );
  });

  // Previews never throw and set no distinct failure result: single ones give null and bulk ones
  // an empty list or map, whether the body has another shape, the expected field is null or the
  // server fails. Callers cannot tell these cases apart.
  it('previews give none or empty on failure and on another shape', async () => {
    const notifier = new SmsNotifier(queryClient);
    answerFor = () => ({ status: 200, data: ['not', 'a', 'map'] });
    expect(await notifier.previewMessage('CA1', 7, [], 5)).toBeNull();
    expect(await notifier.previewStructured('CA1', 7, [], 5)).toBeNull();
    expect(await notifier.previewStructuredBulk('CA1', [7], [], 5)).toEqual([]);
    answerFor = () => ({ status: 200, data: { message: null, items: null } });
    expect(await notifier.previewMessage('CA1', 7, [], 5)).toBeNull();
    expect(await notifier.previewStructuredBulk('CA1', [7], [], 5)).toEqual([]);
    answerFor = () => ({ status: 500, data: { detail: 'boom' } });
    expect(await notifier.previewStructuredBulk('CA1', [7], [], 5)).toEqual([]);
    expect([...(await notifier.previewMessageBulk('CA1', [7], [], 5))]).toEqual([]);
  });
});

describe('writes beside the sends', () => {
  it('saves a phone on the student and answers whether the server took it', async () => {
    const notifier = new SmsNotifier(queryClient);
    expect(await notifier.saveStudentPhone('08031234567', 7)).toEqual({ kind: 'sent', value: undefined });
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/v1/sms/students/7/phone/',
      body: { phone: '08031234567' },
    });
    answerFor = () => ({ status: 404, data: { detail: 'Student not found.' } });
    // An exact comparison, so a refusal carries the status code along with the message. A
    // successful save has no value of its own.
    expect(await notifier.saveStudentPhone('08031234567', 7)).toEqual({
      kind: 'refused',
      message: 'Student not found.',
      status: 404,
    });
  });

  it('records a SIM send with the NATIVE channel and an id of its own, and ignores its failure', async () => {
    const { notifier, states } = watched();
    // Both records below fail to reach the server, yet the awaited calls must complete without
    // throwing, because the SIM has already sent the message by the time it is recorded.
    answerFor = () => ({ fail: 'offline' });
    await notifier.logNativeSend({
      studentId: 7,
      termId: 5,
      scoreType: 'CA1',
      phone: '0803 123 4567',
      message: 'Dear Parent',
    });
    await notifier.logNativeSend({ studentId: 8, scoreType: 'CUSTOM', phone: '', message: 'Hi' });
    expect(sent.map((request) => request.url)).toEqual(['/api/v1/sms/send/', '/api/v1/sms/send/']);
    expect(sent[0].body).toEqual({
      student_id: 7,
      term_id: 5,
      score_type: 'CA1',
      phone: '0803 123 4567',
      custom_message: 'Dear Parent',
      channel: 'NATIVE',
      client_op_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(keysOf(sent[0])).toEqual([
      'student_id',
      'term_id',
      'score_type',
      'phone',
      'custom_message',
      'channel',
      'client_op_id',
    ]);
    // An empty phone is still sent here, unlike in `sendSingle`, which drops it. Only the missing
    // term leaves its key out.
    expect(keysOf(sent[1])).toEqual([
      'student_id',
      'score_type',
      'phone',
      'custom_message',
      'channel',
      'client_op_id',
    ]);
    // Two records must not share an id, or they could not be told apart as separate sends.
    expect((sent[1].body as JsonMap).client_op_id).not.toBe((sent[0].body as JsonMap).client_op_id);
    // Recording is silent: neither its start nor its failure changes the published state.
    expect(states).toEqual([]);
  });
});

describe('smsProvider', () => {
  it('a new holder reads no log until asked, and a dropped one publishes nothing', async () => {
    smsProvider.define(createSmsNotifier);
    const slow = deferred();
    answerFor = () => slow.promise;
    const notifier = smsProvider.notifier(queryClient);
    // Gives queued microtasks a turn, so that a load started by merely creating the holder would
    // have a chance to show up in `sent`.
    await Promise.resolve();
    expect(sent).toEqual([]);
    void notifier.fetchLogs();
    await vi.waitFor(() => expect(loading()).toBe(true));
    // The query counts as running slightly before its request reaches the adapter, so the recorded
    // request is awaited separately.
    await vi.waitFor(() => expect(sent).toEqual([{ method: 'GET', url: LOGS, params: {}, body: null }]));

    const listener = vi.fn();
    notifier.subscribe(listener);
    // Drops the holder while its load is still open. The next `notifier` call must build a new
    // one, and the reply released below must not reach the old one's listener.
    smsProvider.invalidate();
    slow.resolve({ status: 200, data: { results: [entry(1)] } });
    await vi.waitFor(() => expect(smsProvider.notifier(queryClient)).not.toBe(notifier));
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('showLog', () => {
  const requests = () => sent.map((request) => `${request.method} ${request.url}`);

  it('reads the unfiltered log the first time only; a cached list of another holder does not count', async () => {
    // Fills the cache as if another holder had loaded the log. This holder must still read once,
    // so what counts is its own past reads and not whether the cache has data.
    queryClient.setQueryData(smsKeys.logs({}), [entry(9)]);
    answerFor = () => ({ status: 200, data: { results: [entry(1)] } });
    const notifier = new SmsNotifier(queryClient);
    notifier.showLog();
    // `showLog` gives nothing to await, so the test polls until the fetched entry has replaced the
    // seeded one.
    await vi.waitFor(() => expect(logOf()).toEqual([entry(1)]));
    notifier.showLog();
    await Promise.resolve();
    expect(requests()).toEqual([`GET ${LOGS}`]);
    expect(sent[0].params).toEqual({});
  });

  it('after a send made before History was shown, the log already holds the send and is not read again', async () => {
    const log = [entry(1)];
    // Acts as a small server: a POST adds entry 2 at the front, and a later GET returns the list.
    // The reply is a copy, so a later change to `log` cannot alter what is already in the cache.
    answerFor = (request) => {
      if (request.method === 'POST') {
        log.unshift(entry(2));
        return { status: 201, data: { results: [{ status: 'SENT' }] } };
      }
      return { status: 200, data: { results: [...log] } };
    };
    const notifier = new SmsNotifier(queryClient);
    expect((await notifier.sendSingle('Hello', '0803', 7, null)).kind).toBe('sent');
    expect(requests()).toEqual(['POST /api/v1/sms/send/', `GET ${LOGS}`]);
    expect(logOf()).toEqual([entry(2), entry(1)]);
    // The reload after the send already counts as this holder's first read, so showing the log
    // sends nothing more and the total stays at two requests.
    notifier.showLog();
    await Promise.resolve();
    expect(requests()).toHaveLength(2);
  });
});

describe('sendNativeSingle', () => {
  let bridge: FakeSmsBridge;
  let permissions: FakeSmsPermissions;

  beforeEach(() => {
    bridge = new FakeSmsBridge();
    permissions = new FakeSmsPermissions();
    installSmsBridge(bridge);
    installSmsPermissions(permissions);
  });

  afterEach(() => {
    installSmsBridge(null);
    installSmsPermissions(null);
  });

  // The arguments are message, phone, score type, SIM slot, student id and term id. Spaces are
  // removed from the number for the SIM, while the record keeps the text as it was typed.
  it('sends from the SIM, records it with the phone as given and reloads the unfiltered log', async () => {
    const { notifier, states } = watched();
    await notifier.fetchLogs({ status: 'FAILED' });
    sent = [];
    const result = await notifier.sendNativeSingle('Dear Parent', '0803 123 4567', 'CA1', 1, 7, 5);
    expect(result.status).toBe('sent');
    expect(bridge.sends()).toEqual([{ phone: '08031234567', message: 'Dear Parent', simSlot: 1 }]);
    expect(sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      'POST /api/v1/sms/send/',
      `GET ${LOGS}`,
    ]);
    expect(sent[0].body).toMatchObject({
      student_id: 7,
      term_id: 5,
      phone: '0803 123 4567',
      channel: 'NATIVE',
    });
    // The log was last loaded with status FAILED, yet the reload carries no filters. This differs
    // from the other sends, which reload with the filters in use.
    expect(sent[1].params).toEqual({});
    const last = states[states.length - 1];
    expect(last).toMatchObject({ isSending: false, successMessage: 'SMS sent from your SIM!', error: null });
    expect(states.some((state) => state.isSending)).toBe(true);
  });

  it('skips the reload when the record fails, and records nothing without a student', async () => {
    const { notifier } = watched();
    answerFor = () => ({ status: 500 });
    // The message has left the SIM, so the success text stands even though the server could not
    // record it. Without a record the log cannot have changed, and the reload is skipped.
    await notifier.sendNativeSingle('Hi', '08031234567', 'CUSTOM', 0, 7, null);
    expect(sent.map((request) => request.url)).toEqual(['/api/v1/sms/send/']);
    expect(notifier.state.successMessage).toBe('SMS sent from your SIM!');
    sent = [];
    // With a null student there is nothing to attach a record to, so neither the record nor the
    // reload is sent.
    await notifier.sendNativeSingle('Hi', '08031234567', 'CUSTOM', 0, null, null);
    expect(sent).toEqual([]);
  });

  it.each<[string, () => void, string, string]>([
    ['a bad number', () => {}, 'Invalid phone number', 'failed'],
    [
      'a native failure without text',
      () => {
        // An empty error text from the device is replaced by 'SMS failed', so the user is not
        // shown a blank error.
        bridge.sendFailure = new SmsPlatformError('');
      },
      'SMS failed',
      'failed',
    ],
    [
      'no SMS permission',
      () => {
        // A missing permission has its own status, `permissionDenied`, so a caller can react to it
        // differently from a send that failed.
        permissions.statuses = { sms: 'denied', phone: 'granted' };
      },
      'Failed to send SMS from device.',
      'permissionDenied',
    ],
  ])('publishes the error for %s and records nothing', async (_, arrange, error, status) => {
    arrange();
    const { notifier } = watched();
    // The table has no phone column; the row that expects the invalid-number error is given '12',
    // and the others a valid number.
    const phone = error === 'Invalid phone number' ? '12' : '08031234567';
    const result = await notifier.sendNativeSingle('Hi', phone, 'CA1', 0, 7, 5);
    expect(result.status).toBe(status);
    expect(notifier.state).toMatchObject({ isSending: false, error, successMessage: null });
    expect(sent).toEqual([]);
  });
});

describe('sendNativeBulk', () => {
  let bridge: FakeSmsBridge;
  let sendTimes: number[];

  beforeEach(() => {
    // The fake clock also drives `Date.now`, so the times noted below are exact and the pauses
    // take no real time.
    vi.useFakeTimers();
    bridge = new FakeSmsBridge();
    sendTimes = [];
    const send = bridge.sendSms.bind(bridge);
    // Wraps the bridge to note the moment of a send before passing it on. The original is bound
    // first, since it would otherwise lose its `this` when called as a plain function. Numbers
    // rejected before the bridge leave no time here.
    bridge.sendSms = async (args) => {
      sendTimes.push(Date.now());
      return send(args);
    };
    installSmsBridge(bridge);
    installSmsPermissions(new FakeSmsPermissions());
  });

  afterEach(() => {
    vi.useRealTimers();
    installSmsBridge(null);
    installSmsPermissions(null);
  });

  // Builds numbered recipients: index 0 gives phone '0803 000 0000', 'Text 1' and student 100;
  // index 9 gives '0803 000 0009', 'Text 10' and student 109.
  const recipients = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      phone: `0803 000 00${String(i).padStart(2, '0')}`,
      message: `Text ${i + 1}`,
      studentId: 100 + i,
    }));

  // Has to be called right after the run starts, because the stream does not keep events for a
  // listener that comes later.
  function collect(stream: ReturnType<SmsNotifier['sendNativeBulk']>) {
    const events: SmsProgress[] = [];
    let closed = false;
    stream.listen({ onEvent: (event) => events.push(event), onClose: () => (closed = true) });
    return { events, isClosed: () => closed };
  }

  it('cancel during the 3rd of 10: the 3rd is sent, then nothing, and the last event says 10 and done', async () => {
    const notifier = new SmsNotifier(queryClient);
    await notifier.fetchLogs({ status: 'FAILED', termId: 5 });
    sent = [];
    const cancel = { value: false };
    const send = bridge.sendSms;
    bridge.sendSms = async (args) => {
      // Two times are noted before the third send begins, so the cancel flag flips while the third
      // message is on its way. That message still goes out, and the run stops before the fourth.
      if (sendTimes.length === 2) cancel.value = true;
      return send(args);
    };
    const stream = notifier.sendNativeBulk(cancel, recipients(10), 'CA1', 1, 5);
    const { events, isClosed } = collect(stream);
    expect(notifier.state.isSending).toBe(true);
    expect(nativeBulkRun.getState().running).toBe(true);
    await vi.runAllTimersAsync();

    expect(bridge.sends().map((call) => call.message)).toEqual(['Text 1', 'Text 2', 'Text 3']);
    expect(sendTimes.map((time) => time - sendTimes[0])).toEqual([0, 200, 400]);
    // The closing event sets `current` to the total even though only three were sent, so a
    // progress display reaches its end. The unsent seven are not counted as failed; the gap
    // between `total` and `sent` plus `failed` is what shows the cancel.
    expect(events.at(-1)).toEqual({ total: 10, sent: 3, failed: 0, current: 10, done: true });
    expect(events.filter((event) => event.done)).toHaveLength(1);
    expect(isClosed()).toBe(true);
    expect(notifier.state.isSending).toBe(false);
    expect(nativeBulkRun.getState().running).toBe(false);
    // One record per sent message, with the phone as given, then the log with the last filters.
    const posts = sent.filter((request) => request.method === 'POST');
    expect(posts.map((request) => (request.body as JsonMap).student_id)).toEqual([100, 101, 102]);
    expect(posts[0].body).toMatchObject({
      phone: '0803 000 0000',
      custom_message: 'Text 1',
      score_type: 'CA1',
      term_id: 5,
      channel: 'NATIVE',
    });
    expect(sent.at(-1)).toMatchObject({ method: 'GET', url: LOGS, params: { status: 'FAILED', term_id: 5 } });
  });

  it('waits 200 ms between messages and none after the last; failures count and the run goes on', async () => {
    const notifier = new SmsNotifier(queryClient);
    const list = recipients(3);
    // Makes the second number invalid. It is rejected before the bridge, so only two send times
    // are noted, but the pauses around it still apply: the third message goes out at 400 ms, not
    // at 200.
    list[1] = { ...list[1], phone: '12' };
    const { events } = collect(notifier.sendNativeBulk({ value: false }, list, 'CUSTOM', 0, null));
    await vi.runAllTimersAsync();
    expect(sendTimes.map((time) => time - sendTimes[0])).toEqual([0, 400]);
    // An event between messages already points at the next one. After the first success `current`
    // is 2, after the failure it is 3 with one failed, and the closing event repeats 3 with the
    // final counts of two sent and one failed.
    expect(events.map((event) => [event.current, event.sent, event.failed, event.done])).toEqual([
      [2, 1, 0, false],
      [3, 1, 1, false],
      [3, 2, 1, true],
    ]);
    // The clock stops at the last send. A pause after the final message would make this 600.
    expect(Date.now() - sendTimes[0]).toBe(400);
    const posts = sent.filter((request) => request.method === 'POST');
    expect(keysOf(posts[0])).not.toContain('term_id');
  });

  it('keeps no event for a late listener, re-publishes the state before each, and refuses a second run', async () => {
    const { notifier, states } = watched();
    const stream = notifier.sendNativeBulk({ value: false }, recipients(1), 'CA1', 0, 5);
    const { events } = collect(stream);
    // Starts while the first run is still active. The refusal is a stream that is already closed,
    // not an exception, and the single bridge call below confirms that nothing was sent twice.
    const second = notifier.sendNativeBulk({ value: false }, recipients(1), 'CA1', 0, 5);
    expect(second.isClosed).toBe(true);
    await vi.runAllTimersAsync();
    expect(events).toEqual([{ total: 1, sent: 1, failed: 0, current: 1, done: true }]);
    expect(bridge.sends()).toHaveLength(1);
    // One sending state comes from the start of the run and at least one more from the
    // re-publishing before an event.
    expect(states.filter((state) => state.isSending).length).toBeGreaterThanOrEqual(2);
  });

  it('goes on after its holder was dropped, and stops when the session changes', async () => {
    const notifier = new SmsNotifier(queryClient);
    const { events } = collect(notifier.sendNativeBulk({ value: false }, recipients(4), 'CA1', 0, 5));
    // The run belongs to the app and not to the holder, so dropping the holder, as leaving the
    // screen might, must not cut it short. After 250 ms the sends due at 0 and 200 ms have gone
    // out.
    notifier.dispose();
    await vi.advanceTimersByTimeAsync(250);
    expect(bridge.sends()).toHaveLength(2);
    // Falls in the pause before the third message. When the pause ends, the run sees that the
    // session changed, sends nothing more and closes with `current` 4 and `sent` 2.
    SessionScope.begin();
    await vi.runAllTimersAsync();
    expect(bridge.sends()).toHaveLength(2);
    expect(events.at(-1)).toMatchObject({ current: 4, sent: 2, done: true });
    expect(nativeBulkRun.getState().running).toBe(false);
  });
});

describe('sendSelected', () => {
  it('posts one send per ticked student in order, reloads once with the last filters, then counts all', async () => {
    const { notifier } = watched();
    await notifier.fetchLogs({ status: 'FAILED', classroomId: 3 });
    sent = [];
    const replies = [{ status: 'SENT' }, { status: 'FAILED' }];
    const flags: boolean[] = [];
    // Samples the flag on arrival of a request. The three true values expected below show that
    // `isSending` holds across both posts and the reload. The posts use up `replies` one by one,
    // so the first student gets SENT and the second FAILED.
    answerFor = (request) => {
      flags.push(notifier.state.isSending);
      return request.method === 'POST'
        ? { status: 200, data: { results: [replies.shift()] } }
        : { status: 200, data: { results: [entry(4)] } };
    };
    const counts = await notifier.sendSelected(
      [
        { studentId: 12, phone: ' 08031112222 ' },
        { studentId: 4, phone: '' },
      ],
      'Fees for {name}',
      5,
    );
    expect(counts).toEqual({ kind: 'sent', value: { total: 2, sent: 1, failed: 1 } });
    expect(sent.map((request) => [request.method, request.url])).toEqual([
      ['POST', '/api/v1/sms/send/'],
      ['POST', '/api/v1/sms/send/'],
      ['GET', LOGS],
    ]);
    // The phone is trimmed, and `{name}` goes out as typed, without being filled in on this side.
    // The second student's empty phone leaves its key out altogether.
    expect(sent[0].body).toEqual({
      student_id: 12,
      term_id: 5,
      score_type: 'CUSTOM',
      phone: '08031112222',
      custom_message: 'Fees for {name}',
    });
    expect(keysOf(sent[1])).toEqual(['student_id', 'term_id', 'score_type', 'custom_message']);
    expect(sent[2].params).toEqual({ classroom_id: 3, status: 'FAILED' });
    expect(flags).toEqual([true, true, true]);
    expect(notifier.state).toMatchObject({
      isSending: false,
      successMessage: '2 SMS sent — 1 succeeded, 1 failed.',
    });
  });

  it('a refused send counts as failed and the rest go on; none reached gives the error', async () => {
    const notifier = new SmsNotifier(queryClient);
    answerFor = (request) =>
      request.method === 'POST' && (request.body as JsonMap).student_id === 1
        ? { status: 400, data: { detail: 'No number.' } }
        : { status: 200, data: { results: [{ status: 'SENT' }] } };
    // Student 1 is refused with a 400 and student 2 succeeds, so the outcome is still `sent` with
    // one of each. A refusal lowers the count but does not end the run.
    expect(
      await notifier.sendSelected(
        [
          { studentId: 1, phone: '' },
          { studentId: 2, phone: '' },
        ],
        'Hi',
        null,
      ),
    ).toEqual({ kind: 'sent', value: { total: 2, sent: 1, failed: 1 } });

    answerFor = () => ({ fail: 'offline' });
    // The spy is kept in a variable because it has to be lifted partway through this test, before
    // the shared clean-up would do it.
    const offline = vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    expect(await notifier.sendSelected([{ studentId: 2, phone: '' }], 'Hi', null)).toEqual({
      kind: 'failed',
      message: 'Failed to send bulk SMS',
    });
    expect(notifier.state).toMatchObject({ isSending: false, error: 'Failed to send bulk SMS' });

    // Online, no answer came: it may have gone through.
    offline.mockRestore();
    answerFor = () => ({ fail: 'timeout' });
    // The only send timed out while online, so the overall result is `uncertain` rather than
    // `failed`, which warns the user against simply sending again.
    expect(await notifier.sendSelected([{ studentId: 2, phone: '' }], 'Hi', null)).toEqual({
      kind: 'uncertain',
      message: FailureTexts.mayHaveGoneThrough,
    });
  });
});
