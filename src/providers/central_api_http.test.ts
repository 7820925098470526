// The central console's calls and reads against the stand-in server over real HTTP: what each
// write comes to when the server takes it, refuses it, answers with nothing or never answers, and
// the reads' fall back on their cached copy.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { HiveService } from '@/core/storage/hive_service';
import {
  centralDashboardProvider,
  centralSchoolDetailProvider,
  centralSchoolsProvider,
} from '@/providers/central_admin_provider';
import { CentralApi } from '@/providers/central_api';
import { withAppOnDevServer } from '@/test/app_on_dev_server';
import { control } from '../../dev-server/test_client.ts';

const { server, signInAs } = withAppOnDevServer();
/**
 * `server()` is called with each request and not once at load. The specs used below cut the
 * connection, lose the reply, delay it or replace it; `times: 1` limits a fault to one request, so
 * the next call gets through.
 */
const fault = (spec: Record<string, unknown>) => control(server(), 'POST', '/__test__/faults', spec);
/**
 * Matches by prefix, so a path given without its query string still finds requests that carry one.
 */
const received = async (path: string) =>
  ((await control(server(), 'GET', '/__test__/requests')) as { path: string }[]).filter((entry) =>
    entry.path.startsWith(path),
  );

const REGISTER = '/api/v1/central/schools/register/';
/**
 * A complete payload the server accepts; the refused case spreads it and overrides only the two
 * fields it wants rejected.
 */
const registration = {
  first_name: 'Ada',
  last_name: 'Obi',
  email: 'ada.obi@example.ng',
  phone_number: '',
  username: 'ada.obi',
  school_name: 'Harbour View College',
  motto: '',
  contact_email: '',
  contact_phone: '',
  address: '',
  state: '',
  lga: '',
  session: '2025/2026',
  gender: 'FEMALE',
  term: 'FIRST',
};

let queries: QueryClient;

beforeEach(async () => {
  // A new client for each case, so no value held in memory by one case can answer a read in the
  // next.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await signInAs('central');
});

afterEach(() => {
  queries.clear();
  // Puts back 30 seconds after the time-out case, which lowers the limit to 300 ms and would make
  // later cases fail on slow replies.
  ApiClient.setRequestTimeoutForTests(30_000);
});

describe('reads', () => {
  it('each read stores its reply and gives it back when the server cannot be reached', async () => {
    // `retry: false` is repeated after each spread because the provider's own retry options would
    // win over the client's defaults.
    const reads = [
      [
        () => queries.fetchQuery({ ...centralDashboardProvider, retry: false }),
        'central_dashboard',
        '/api/v1/central/dashboard/',
      ],
      [
        () => queries.fetchQuery({ ...centralSchoolsProvider, retry: false }),
        'central_schools',
        '/api/v1/central/schools/',
      ],
      [
        () => queries.fetchQuery({ ...centralSchoolDetailProvider(7), retry: false }),
        'central_school_7',
        '/api/v1/central/schools/7/',
      ],
    ] as const;
    const first = [];
    for (const [read, key] of reads) {
      const value = await read();
      // Checks the stored copy under the literal key, so a renamed cache key fails here, even if
      // reading and writing still agree with each other.
      expect(HiveService.getCachedData(key)?.data).toEqual(value);
      first.push(value);
    }
    // The queries never go stale, so a value still held in memory would be returned without any
    // request. Clearing it forces the second round to the server, where the drop makes the stored
    // copy the only source.
    queries.clear();
    for (const [, , path] of reads) await fault({ method: 'GET', path, drop: true });
    // The index pairs each repeated read with its own first value; the fallback must be equal to
    // it, with nothing added to mark it as cached.
    for (const [index, [read]] of reads.entries()) expect(await read()).toEqual(first[index]);
  });

  it('an error status without a cached copy fails with the client error', async () => {
    // This case has made no earlier read of school 7, so there is no copy to fall back on and the
    // 503 itself must surface.
    await fault({ method: 'GET', path: '/api/v1/central/schools/7/', status: 503 });
    await expect(queries.fetchQuery({ ...centralSchoolDetailProvider(7), retry: false })).rejects.toSatisfy(
      isApiError,
    );
  });

  it('an activity page of the feed and one of a school', async () => {
    const feed = await CentralApi.activities('security', { query: 'password' });
    // `every` also holds for an empty list, so the count is checked first to show that the search
    // found something.
    expect(feed.count).toBeGreaterThan(0);
    expect(feed.results.every((entry) => entry.category === 'security')).toBe(true);
    expect(feed.filters.categories).toHaveLength(6);
    const next = await CentralApi.activities('', { page: 2 });
    expect([next.page, next.hasNext, next.schools]).toEqual([2, true, []]);
    const school = await CentralApi.activities('', { schoolId: 3 });
    expect(school.results.every((entry) => entry.school_name === 'Hilltop Secondary School')).toBe(true);
    const filtered = await CentralApi.activities('', { filterSchoolId: 3 });
    // The school's own path and the shared path with `school_id` must agree on how many entries
    // school 3 has.
    expect(filtered.count).toBe(school.count);
    // The prefix covers all of the console's paths, so this list proves the exact addresses, their
    // order, and that the four calls sent nothing else there.
    expect((await received('/api/v1/central/')).map((entry) => entry.path)).toEqual([
      '/api/v1/central/activities/?page=1&page_size=20&category=security&q=password',
      '/api/v1/central/activities/?page=2&page_size=20',
      '/api/v1/central/schools/3/activities/?page=1&page_size=20',
      '/api/v1/central/activities/?page=1&page_size=20&school_id=3',
    ]);
  });
});

describe('writes', () => {
  it('a registration is enrolled with the server sentence and the reply', async () => {
    const result = await CentralApi.registerSchool(registration);
    expect(result).toMatchObject({ ok: true, errors: {}, uncertain: false });
    // The server's own sentence replaces the default 'School enrolled.', which does not contain
    // the school's name.
    expect(result.detail).toContain('Harbour View College enrolled');
    expect(result.data).toMatchObject({ school: { name: 'Harbour View College' } });
  });

  it('a refused registration brings its field errors in the reply order', async () => {
    const result = await CentralApi.registerSchool({ ...registration, email: 'nope', username: 'admin' });
    expect(result).toMatchObject({ ok: false, detail: 'Please correct the highlighted fields.', data: null });
    expect(Object.entries(result.errors)).toEqual([
      ['email', 'Enter a valid email address.'],
      ['username', 'This username is taken.'],
    ]);
  });

  it('a registration whose reply was lost is sent again as the same write and enrolled once', async () => {
    // The server handles the request but its answer does not arrive: the case in which a careless
    // retry would enrol the school twice. `times: 1` lets the second attempt be answered.
    await fault({ method: 'POST', path: REGISTER, lose_reply: true, times: 1 });
    const lost = await CentralApi.registerSchool(registration);
    // Without a status the write id is not settled, and with no reply body there are no field
    // errors to read.
    expect(lost).toMatchObject({ ok: false, uncertain: true, errors: {} });
    const again = await CentralApi.registerSchool(registration);
    expect(again).toMatchObject({ ok: true, uncertain: false });
    const schools = (await queries.fetchQuery(centralSchoolsProvider)).results as { name: string }[];
    // Both requests reached the server, as the count below shows, but the repeated id made it one
    // enrolment. Checking the list proves the effect, not just the matching ids.
    expect(schools.filter((school) => school.name === 'Harbour View College')).toHaveLength(1);
    const sent = await received(REGISTER);
    expect(sent).toHaveLength(2);
    const ids = sent.map(
      (entry) => (entry as unknown as { body: { client_op_id: string } }).body.client_op_id,
    );
    expect(ids[1]).toBe(ids[0]);
  });

  it('a time-out says so; the request is not sent again by itself', async () => {
    // Well below the 1,500 ms delay set next, so the client gives up while the server is still
    // holding its reply.
    ApiClient.setRequestTimeoutForTests(300);
    await fault({
      method: 'POST',
      path: '/api/v1/central/schools/4/resend-invite/',
      delay_ms: 1_500,
      times: 1,
    });
    const result = await CentralApi.resendInvite(4);
    expect(result).toMatchObject({
      ok: false,
      detail: 'Connection timed out. Please check your network.',
      uncertain: true,
    });
    // One request in the log shows that the client does not repeat a timed-out write; sending it
    // again is left to the caller.
    expect(await received('/api/v1/central/schools/4/resend-invite/')).toHaveLength(1);
  });

  it('an invitation keeps no data; a refusal shows the server text', async () => {
    expect(await CentralApi.resendInvite(4)).toMatchObject({ ok: true, data: null });
    // The refusal carries a status, so it is a definite answer: `uncertain` is false and the
    // server's text is shown unchanged.
    expect(await CentralApi.resendInvite(1)).toEqual({
      ok: false,
      detail: 'The administrator has already signed in.',
      data: null,
      errors: {},
      uncertain: false,
    });
  });

  it('biometric access answers with the reply; a broadcast dry run only counts', async () => {
    const biometrics = await CentralApi.updateBiometrics(2, 'ALL', [], true);
    expect(biometrics).toMatchObject({ ok: true, data: { approved: true, access_mode: 'ALL' } });
    const payload = { audience: 'all', school_ids: [], roles: ['ADMIN'], title: 'T', message: 'M' };
    const preview = await CentralApi.sendNotification({ ...payload, dry_run: true });
    // The sentence is the same as for a real send, so a caller can tell a preview only by
    // `dry_run` in the data.
    expect(preview).toMatchObject({
      ok: true,
      detail: 'Notification sent.',
      data: { dry_run: true, schools: 9 },
    });
  });

  // The expected values are partial and list only the fields a row is about. A success without an
  // object body still counts as sent, with the default sentence and null data; a detail that is a
  // list is not shown to the user.
  it.each([
    ['an empty 204', { status: 204 }, { ok: true, detail: 'Notification sent.', data: null }],
    [
      'a 200 that is no object',
      { status: 200, body: ['sent'] },
      { ok: true, detail: 'Notification sent.', data: null },
    ],
    [
      'a 500 whose detail is a list',
      { status: 500, body: { detail: ['broken'] } },
      { ok: false, detail: 'Something went wrong. Please try again.' },
    ],
    [
      'a dropped connection',
      { drop: true },
      { ok: false, detail: 'Cannot connect to server. Check your internet connection.' },
    ],
  ])('a broadcast answered with %s', async (_case, spec, expected) => {
    await fault({ method: 'POST', path: '/api/v1/central/notifications/send/', ...spec });
    expect(await CentralApi.sendNotification({ audience: 'all', dry_run: true })).toMatchObject(expected);
  });

  it('a username is suggested, and "" whatever goes wrong', async () => {
    expect(await CentralApi.suggestUsername('Ada', 'Obi')).toBe('ada.obi');
    // One dropped request only, so the call made after signing in as `admin` reaches the server
    // again. It gives '' too: the caller cannot tell a lost connection from any other failure.
    await fault({
      method: 'GET',
      path: '/api/v1/central/schools/username-suggestion/',
      drop: true,
      times: 1,
    });
    expect(await CentralApi.suggestUsername('Ada', 'Obi')).toBe('');
    await signInAs('admin');
    expect(await CentralApi.suggestUsername('Ada', 'Obi')).toBe('');
  });
});
