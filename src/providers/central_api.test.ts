/*
 * Runs `CentralApi` against an in-memory adapter in place of the network, so a case decides each
 * answer and then inspects what was sent. A case assigns `route`, calls a method, and compares
 * both the result and the requests collected in `sent`. The cases cover the wording of failures,
 * the result record of the writes, the reuse of a write id across retries, and the username and
 * activity reads. Order matters within a case: `route` must be set before the call it is to
 * answer, and positions in `sent` follow the order of the calls.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { SessionScope } from '@/core/session/session_scope';
import { ReplyShapeError } from '@/core/utils/json';
import { CentralApi, type CentralApiResult } from '@/providers/central_api';
import { resetAppState } from '@/test/app_state';
import { type Answer, axiosResponse, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
/**
 * Looked up at the moment of each request, so a case can change the answer between two calls
 * without installing the adapter again.
 */
let route: (request: SentRequest) => Answer | Promise<Answer>;

beforeEach(() => {
  sent = [];
  route = () => ({ status: 200, data: {} });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Recorded before the answer is worked out, so a request that then times out is still listed;
    // the retry cases compare its id with the next one.
    sent.push(request);
    return route(request);
  }, '');
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await resetAppState();
  // Also undoes the `isOnlineProvider.read` spy of the refused-connection case, which would
  // otherwise leave later cases with an offline device.
  vi.restoreAllMocks();
});

const config = { headers: {} } as InternalAxiosRequestConfig;
/**
 * The code stays the same for a 400 and a 503, so what tells these rows apart is the reply body,
 * not the error's code.
 */
const withReply = (status: number, data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, axiosResponse(config, status, data));

describe('errorMessage', () => {
  // A text `detail` is looked at before the kind of failure, and only its type counts, so '' is
  // returned as it is. A list is no text and falls through to the kind, as do bodies without a
  // detail. Cancelled and certificate failures have no sentence of their own and end in the
  // general one.
  it.each<[string, AxiosError, string]>([
    [
      'a text detail wins over the status',
      withReply(400, { detail: 'School code taken.' }),
      'School code taken.',
    ],
    ['an empty text detail is still the text', withReply(500, { detail: '' }), ''],
    [
      'a list detail gives the sentence of the kind',
      withReply(400, { detail: ['a', 'b'] }),
      'Something went wrong. Please try again.',
    ],
    [
      'an error status without detail',
      withReply(503, { error: 'down' }),
      'Something went wrong. Please try again.',
    ],
    ['a reply that is not a map', withReply(502, '<html>'), 'Something went wrong. Please try again.'],
    [
      'a time-out',
      new AxiosError('timeout', 'ECONNABORTED', config),
      'Connection timed out. Please check your network.',
    ],
    [
      'a connection error',
      new AxiosError('Network Error', 'ERR_NETWORK', config),
      'Cannot connect to server. Check your internet connection.',
    ],
    [
      'a cancelled request',
      new AxiosError('canceled', 'ERR_CANCELED', config),
      'Something went wrong. Please try again.',
    ],
    [
      'a certificate failure',
      new AxiosError('cert', 'CERT_HAS_EXPIRED', config),
      'Something went wrong. Please try again.',
    ],
  ])('%s', (_case, failure, text) => {
    expect(CentralApi.errorMessage(failure)).toBe(text);
  });
});

describe('the write calls', () => {
  // Each row holds the name, the call, the expected path, the default sentence and whether the
  // reply is kept as `data`. The calls are wrapped in functions because the table is built before
  // `beforeEach` has installed the adapter; calling them here would send real requests.
  const calls: [string, () => Promise<CentralApiResult>, string, string, boolean][] = [
    [
      'sendNotification',
      () => CentralApi.sendNotification({ title: 'T' }),
      '/api/v1/central/notifications/send/',
      'Notification sent.',
      true,
    ],
    [
      'registerSchool',
      () => CentralApi.registerSchool({ name: 'N' }),
      '/api/v1/central/schools/register/',
      'School enrolled.',
      true,
    ],
    [
      'resendInvite',
      () => CentralApi.resendInvite(4),
      '/api/v1/central/schools/4/resend-invite/',
      'Invitation sent.',
      false,
    ],
    [
      'updateBiometrics',
      () => CentralApi.updateBiometrics(4, 'ALL', [2], true),
      '/api/v1/central/schools/4/biometrics/',
      'Biometrics access updated.',
      true,
    ],
  ];

  it.each(calls)('%s without a detail gives its own sentence', async (_name, call, path, sentence, keeps) => {
    route = () => ({ status: 201, data: { id: 9 } });
    const result = await call();
    expect(sent.map((request) => [request.method, request.url])).toEqual([['POST', path]]);
    // `resendInvite` is the row with `keeps` false: it got the same { id: 9 } and still answers
    // with null.
    expect(result).toEqual({
      ok: true,
      detail: sentence,
      data: keeps ? { id: 9 } : null,
      errors: {},
      uncertain: false,
    });
  });

  // On success a number is turned into text, so 5 gives '5' instead of the default sentence. A
  // failure is stricter: `errorMessage` accepts only a string.
  it.each(calls)('%s takes any detail as text', async (_name, call) => {
    route = () => ({ status: 200, data: { detail: 5 } });
    expect((await call()).detail).toBe('5');
  });

  // The empty string is no JSON object, so there is no map to take a detail from or to keep, and
  // even the calls that keep data give null.
  it.each(calls)('%s: an empty 204 is a success with no data', async (_name, call, _path, sentence) => {
    route = () => ({ status: 204, data: '' });
    expect(await call()).toEqual({ ok: true, detail: sentence, data: null, errors: {}, uncertain: false });
  });

  // A status came back, so the write is settled and not uncertain. The registration does look for
  // field errors here, but the body has no `errors` map and the result stays empty.
  it.each(calls)('%s refused: the detail, no data, no field errors', async (_name, call) => {
    route = () => ({ status: 403, data: { detail: 'Not allowed.' } });
    expect(await call()).toEqual({
      ok: false,
      detail: 'Not allowed.',
      data: null,
      errors: {},
      uncertain: false,
    });
  });

  it('sends the payload as it is, with the write id beside it', async () => {
    await CentralApi.sendNotification({ title: 'Term dates', dry_run: true });
    await CentralApi.updateBiometrics(3, 'SELECTED', [5, 6], false);
    await CentralApi.resendInvite(3);
    const [broadcast, biometrics, invite] = sent.map((request) => request.body as Record<string, unknown>);
    expect(broadcast).toEqual({ title: 'Term dates', dry_run: true, client_op_id: expect.any(String) });
    // Compares the keys as a list because their order is part of the check: the payload is spread
    // first and the write id is added last.
    expect(Object.keys(biometrics)).toEqual(['approved', 'access_mode', 'allowed_user_ids', 'client_op_id']);
    expect(biometrics).toMatchObject({ approved: false, access_mode: 'SELECTED', allowed_user_ids: [5, 6] });
    expect(Object.keys(invite)).toEqual(['client_op_id']);
  });

  // The time-out carries no status, so the first id stays open and the second call, with equal
  // content, takes it again. The 201 settles it, so the third call gets a new id although its
  // content has not changed: a deliberate repeat is a new write.
  it('a write whose reply never came is sent again as the same write; an answer settles it', async () => {
    route = () => ({ fail: 'timeout' });
    const lost = await CentralApi.registerSchool({ name: 'Hill' });
    expect(lost).toMatchObject({
      ok: false,
      detail: 'Connection timed out. Please check your network.',
      uncertain: true,
    });
    route = () => ({ status: 201, data: {} });
    await CentralApi.registerSchool({ name: 'Hill' });
    await CentralApi.registerSchool({ name: 'Hill' });
    const ids = sent.map((request) => (request.body as { client_op_id: string }).client_op_id);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it('a preview in between leaves an unanswered broadcast its id', async () => {
    const broadcast = { title: 'Fees', audience: 'all', dry_run: false };
    route = () => ({ fail: 'timeout' });
    await CentralApi.sendNotification(broadcast);
    route = () => ({ status: 200, data: { recipients: 4 } });
    // The preview is kept under its own operation name, so its 200 settles only the preview's id.
    // Under a shared name that answer would settle the broadcast still waiting, and the retry
    // below would go out as a second broadcast.
    await CentralApi.sendNotification({ ...broadcast, dry_run: true });
    await CentralApi.sendNotification(broadcast);
    const [first, , retry] = sent.map((request) => (request.body as { client_op_id: string }).client_op_id);
    expect(retry).toBe(first);
  });

  it("another session's unanswered write is not this session's retry", async () => {
    route = () => ({ fail: 'timeout' });
    await CentralApi.resendInvite(4);
    // Ending the session clears the map of open ids, so the same call for the same school starts
    // with a fresh one.
    await SessionScope.end();
    await CentralApi.resendInvite(4);
    const [before, after] = sent.map((request) => (request.body as { client_op_id: string }).client_op_id);
    expect(after).not.toBe(before);
  });

  it('a refused connection is a failure, not a write that may have gone through', async () => {
    // A connection error counts as uncertain only while the device is online. With this reading
    // false nothing can have left the device, so the same failure gives `uncertain: false`.
    vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
    route = () => ({ fail: 'offline' });
    expect(await CentralApi.resendInvite(2)).toMatchObject({
      ok: false,
      detail: 'Cannot connect to server. Check your internet connection.',
      uncertain: false,
    });
  });

  it('a refused registration fills the field errors in the reply order, a list as its messages', async () => {
    route = () => ({
      status: 400,
      data: {
        detail: 'Please correct the errors.',
        errors: { school_code: ['Taken.', 'Too short.'], email: 'Invalid email.', phone: 11 },
      },
    });
    const result = await CentralApi.registerSchool({});
    expect(result.detail).toBe('Please correct the errors.');
    // Compared as entries because `toEqual` on two objects ignores key order. The list is joined
    // by a space and the number 11 becomes '11'.
    expect(Object.entries(result.errors)).toEqual([
      ['school_code', 'Taken. Too short.'],
      ['email', 'Invalid email.'],
      ['phone', '11'],
    ]);
  });

  it('a registration without a reply has no field errors', async () => {
    route = () => ({ fail: 'offline' });
    expect((await CentralApi.registerSchool({})).errors).toEqual({});
  });

  // The body has a proper `errors` map, yet it is dropped because the broadcast does not ask for
  // field errors to be read.
  it('only the registration reads field errors', async () => {
    route = () => ({ status: 400, data: { errors: { email: 'Invalid.' } } });
    expect((await CentralApi.sendNotification({})).errors).toEqual({});
  });
});

describe('suggestUsername', () => {
  it('sends both names in order, as typed, even empty', async () => {
    route = () => ({ status: 200, data: { username: 'ada.obi' } });
    expect(await CentralApi.suggestUsername('Ada Ngozi', '')).toBe('ada.obi');
    // `URLSearchParams` writes the space as a plus sign and keeps the empty last name as a bare
    // `last_name=`.
    expect(sent[0].url).toBe('/api/v1/central/schools/username-suggestion/?first_name=Ada+Ngozi&last_name=');
  });

  // The last row has a username in its body, but the 500 makes the request throw, so the body is
  // not read.
  it.each<[string, Answer]>([
    ['the server unreachable', { fail: 'offline' }],
    ['a reply without a username', { status: 200, data: { other: 'x' } }],
    ['a reply that is no map', { status: 200, data: ['ada'] }],
    ['an error status', { status: 500, data: { username: 'ada' } }],
  ])('gives "" for %s', async (_case, answer) => {
    route = () => answer;
    expect(await CentralApi.suggestUsername('Ada', 'Obi')).toBe('');
  });
});

describe('activities', () => {
  // An empty object is enough of a reply for the page to be built, which lets these rows look at
  // the address alone.
  const urlOf = async (...args: Parameters<typeof CentralApi.activities>) => {
    route = () => ({ status: 200, data: {} });
    await CentralApi.activities(...args);
    return sent.at(-1)?.url;
  };

  // `schoolId` switches to another path, while `filterSchoolId` stays on the shared path and adds
  // `school_id`. An empty category or query is left out entirely; page and page size are sent in
  // each row.
  it.each<[string, Parameters<typeof CentralApi.activities>, string]>([
    ['no named values', [''], '/api/v1/central/activities/?page=1&page_size=20'],
    [
      'every value, in order',
      ['security', { page: 3, query: 'log in', filterSchoolId: 4 }],
      '/api/v1/central/activities/?page=3&page_size=20&category=security&q=log+in&school_id=4',
    ],
    [
      'one school through its own path',
      ['', { schoolId: 7 }],
      '/api/v1/central/schools/7/activities/?page=1&page_size=20',
    ],
    [
      'a school filter on the cross-school path',
      ['', { filterSchoolId: 7 }],
      '/api/v1/central/activities/?page=1&page_size=20&school_id=7',
    ],
  ])('%s', async (_case, args, url) => {
    expect(await urlOf(...args)).toBe(url);
  });

  it('reads the page and passes failures on', async () => {
    route = () => ({ status: 200, data: { results: [{ title: 'A' }], page: 2, count: 41, has_next: true } });
    const page = await CentralApi.activities('');
    expect([page.results, page.page, page.count, page.hasNext]).toEqual([[{ title: 'A' }], 2, 41, true]);

    // A page number sent as text is refused, not converted. The list below is refused earlier,
    // before a page is built, with the same error type.
    route = () => ({ status: 200, data: { page: '2' } });
    await expect(CentralApi.activities('')).rejects.toBeInstanceOf(ReplyShapeError);
    route = () => ({ status: 200, data: [] });
    await expect(CentralApi.activities('')).rejects.toBeInstanceOf(ReplyShapeError);
    // Unlike the writes, this read does not turn a failed request into a result; the client's own
    // error reaches the caller.
    route = () => ({ status: 500 });
    await expect(CentralApi.activities('')).rejects.toBeInstanceOf(AxiosError);
  });
});
