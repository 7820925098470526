/*
 * Runs the admin account writes and look-ups against an in-memory network: the adapter records
 * requests in sent and answers them with whatever route currently returns. A test sets route,
 * often watches the directory so that a live query is there to be read again, calls a write, and
 * then checks both its outcome and the URLs in sent. Outcomes are sent, refused, failed or
 * uncertain, and the device's online state decides between the last two when a connection is lost.
 * The client, directory and writes are built anew before each test.
 */
import { QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ClientOpIds } from '@/core/network/client_op_id';
import { HiveService } from '@/core/storage/hive_service';
import {
  type AdminAccountWrites,
  adminAccountWrites,
  adminDeletePreviewProvider,
} from '@/providers/admin_accounts_provider';
import { adminTeacherAssignmentsProvider } from '@/providers/admin_assignments_provider';
import { adminKeys } from '@/providers/admin_common';
import { schoolDefaultPasswordProvider } from '@/providers/admin_password_provider';
import {
  AdminUserDirectory,
  adminParentsProvider,
  adminUserListView,
  adminUsersProvider,
  type DirectoryRows,
} from '@/providers/admin_users_provider';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
/**
 * Looked up at the moment of a request, so a test can change the answer between two calls without
 * touching the adapter.
 */
let route: (request: SentRequest) => Answer | Promise<Answer>;
let client: QueryClient;
let directory: AdminUserDirectory;
let writes: AdminAccountWrites;
let observer: { getCurrentResult(): QueryObserverResult<DirectoryRows> } | null;
let stopWatching: () => void;

/**
 * Also the starting route, so a test that sets none gets failing requests rather than an
 * accidental success.
 */
const offline = (): Answer => ({ fail: 'offline' });
/** The device says it is offline: a failed connection then never left it. */
const deviceOffline = () => vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
/**
 * The outcome of a write whose answer never came: it may or may not have been carried out, so it
 * is neither sent nor failed.
 */
const MAY_HAVE = {
  kind: 'uncertain',
  message: 'The request may have gone through. Check before sending again.',
} as const;
/**
 * A one-page list reply: page(1) is { count: 1, next: null, results: [{ id: 1 }] }.
 */
const page = (...ids: number[]) => ({ count: ids.length, next: null, results: ids.map((id) => ({ id })) });
const queries = () => sent.map((request) => request.url);
/**
 * The copy of the password kept inside the stored user. It is undefined when the user's school is
 * a bare id instead of a map.
 */
const schoolPassword = () =>
  (HiveService.user?.school as { default_password?: string } | undefined)?.default_password;

/**
 * Follows the rows of the directory's filters as the screen's hook does; the first read starts,
 * and the promise settles with it.
 */
function watch(): Promise<unknown> {
  // A subscribed observer makes the query active, and invalidating an active query fetches it
  // again. Without it, a write would mark the list as stale but no re-read would show up in sent.
  const rows = new QueryObserver(client, adminUsersProvider(directory.state));
  const unsubscribe = rows.subscribe(() => {});
  const unfollow = directory.subscribe((filters) => rows.setOptions(adminUsersProvider(filters)));
  observer = rows;
  stopWatching = () => {
    unfollow();
    unsubscribe();
  };
  // With cancelRefetch off, this joins the read that subscribing has just started, so the list is
  // requested once.
  return rows.refetch({ cancelRefetch: false });
}

/** The directory as the screen shows it. */
const _view = () => {
  if (observer === null) throw new Error('not watched');
  return { ...directory.state, ...adminUserListView(observer.getCurrentResult()) };
};

/** The directory shown with its first rows read, and the requests counted from there. */
async function shown(): Promise<void> {
  await watch();
  // Dropping the first load makes sent[0] the first request the test itself causes.
  sent.length = 0;
}

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  route = offline;
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  // Keeps the output quiet and doubles as the spy through which the photo tests read the logged
  // errors.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without this, a failed query would be tried again with growing delays before it settled, and
  // the extra requests would upset the counts.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  directory = new AdminUserDirectory(client);
  writes = adminAccountWrites(client);
  observer = null;
  // Lets the clean-up call it in tests that watch nothing.
  stopWatching = () => {};
});

afterEach(async () => {
  // Watching ends first, so that no observer still follows the directory or its queries when they
  // are disposed of and cleared.
  stopWatching();
  directory.dispose();
  client.clear();
  await resetAppState();
  // Ends the spies on the online state and the console, so that a device set offline in one test
  // is not offline in the next.
  vi.restoreAllMocks();
});

describe('account operations', () => {
  // One path prefix gets the given answer and every other request a readable one-row list, so the
  // re-read after a write succeeds whatever the write was answered.
  const answering = (path: string, answer: Answer) => (request: SentRequest) =>
    request.url.startsWith(path) ? answer : { status: 200, data: page(1) };
  // Reads the recorded calls, so the test must have put a spy on client.invalidateQueries
  // beforehand.
  const invalidated = () =>
    vi.mocked(client.invalidateQueries).mock.calls.map(([filters]) => filters?.queryKey);

  // The status decides success: a 2xx with a body of plain text still counts as sent, with a fixed
  // message. A message or detail in a map is preferred, and an HTML error page is replaced by the
  // fixed text instead of being shown.
  it.each([
    [
      'a non-map 2xx',
      { status: 200, data: 'ok' } as Answer,
      { kind: 'sent', value: { success: true, message: 'User removed from system.' } },
    ],
    [
      'a map without success',
      { status: 200, data: { message: 'Moved' } } as Answer,
      { kind: 'sent', value: { success: true, message: 'Moved' } },
    ],
    [
      'a 400 with detail',
      { status: 400, data: { detail: 'Nope' } } as Answer,
      { kind: 'refused', status: 400, message: 'Nope' },
    ],
    [
      'an HTML body',
      { status: 500, data: '<html></html>' } as Answer,
      { kind: 'refused', status: 500, message: 'Failed to remove user' },
    ],
  ])('removeUser with %s', async (_name, answer, result) => {
    route = answering('/api/v1/admin/users/4/remove/', answer);
    expect(await writes.removeUser(4)).toEqual(result);
  });

  it('removeUser re-reads the list before it answers; unfreezeUser offline fails with its text', async () => {
    route = answering('/api/v1/admin/users/4/remove/', { status: 200, data: { success: true } });
    await shown();
    await writes.removeUser(4);
    // The list request is already recorded when removeUser resolves, so a caller that awaits it
    // goes on with fresh rows.
    expect(queries()).toEqual(['/api/v1/admin/users/4/remove/', '/api/v1/admin/users/?status=active']);
    route = offline;
    deviceOffline();
    expect(await writes.unfreezeUser(4)).toEqual({ kind: 'failed', message: 'Failed to restore user' });
  });

  it('status changes reload the counts whatever their outcome; the admin toggle and edits do not', async () => {
    // The spy records the calls and still lets them through to the real method.
    vi.spyOn(client, 'invalidateQueries');
    route = () => ({ status: 403, data: { detail: 'No.' } });
    await writes.suspendUser(4);
    await writes.removeUser(4);
    route = () => ({ status: 200, data: {} });
    await writes.activateUser(4);
    await writes.unfreezeUser(4);
    const counts = invalidated().filter((key) => key?.[0] === adminKeys.userStats()[0]);
    // Four status changes give four reloads: two refused with 403 and two answered with 200.
    expect(counts).toHaveLength(4);
    vi.mocked(client.invalidateQueries).mockClear();
    await writes.toggleUserAdminRole(4);
    await writes.editUser(4, { first_name: 'A' });
    // One entry for the toggle and one for the edit, both for the user list, and none for the
    // counts.
    expect(invalidated()).toEqual([adminKeys.allUsers(), adminKeys.allUsers()]);
  });

  it('the delete preview: a refusal map is the result; without one it is closed with the fixed text', async () => {
    const refusal = { can_delete: false, records: ['3 scores'], error: 'Has records' };
    route = () => ({ status: 403, data: refusal });
    // The 403 does not reject the query: its map comes back as data, so the reasons against a
    // delete can be shown.
    expect(await client.fetchQuery(adminDeletePreviewProvider(4))).toEqual(refusal);
    // Without a map, the fixed text: never the client's own words.
    for (const answer of [offline(), { fail: 'timeout' }, { status: 502, data: '<html>' }] as Answer[]) {
      route = () => answer;
      // The three answers share one query key with the refusal above. A staleTime of 0 makes
      // fetchQuery ask again instead of handing back the cached result.
      expect(await client.fetchQuery({ ...adminDeletePreviewProvider(4), staleTime: 0 })).toEqual({
        can_delete: false,
        has_records: true,
        records: [],
        error: 'Server communication error',
      });
    }
  });

  it('deleteUser carries the detail and the records of a refusal, and the success text', async () => {
    await shown();
    // Records come out as texts, so the 7 is expected as '7'.
    route = () => ({ status: 400, data: { detail: 'Cannot delete', records: ['Scores: 3', 7] } });
    const refused = await writes.deleteUser(4);
    expect(refused).toEqual({
      kind: 'refused',
      status: 400,
      message: 'Cannot delete',
      records: ['Scores: 3', '7'],
    });
    // The delete is the one request made: a refusal changed nothing, so the list is not read
    // again.
    expect(queries()).toHaveLength(1);

    route = answering('/api/v1/admin/users/4/delete/', { status: 204, data: '' });
    expect(await writes.deleteUser(4)).toEqual({ kind: 'sent', value: 'User deleted successfully.' });
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?status=active');
  });

  // Records that are not a list, such as 'x', give an empty list rather than a broken one.
  it.each([
    ['an HTML refusal', { status: 500, data: '<html></html>' } as Answer, 'Failed to delete user.'],
    ['a map without a reason', { status: 400, data: { records: 'x' } } as Answer, 'Failed to delete user.'],
    ['no network', { fail: 'offline' } as Answer, 'Failed to delete user.'],
  ])('deleteUser with %s says %j and names no records', async (_name, answer, message) => {
    // Matters for the row without a network: online, the same lost connection would be uncertain
    // and carry another message.
    deviceOffline();
    route = () => answer;
    const outcome = await writes.deleteUser(4);
    expect(outcome).toMatchObject({ message });
    if (outcome.kind === 'refused') expect(outcome.records).toEqual([]);
  });

  // A digit text is accepted as an id. A reply without a readable id is still a creation, so the
  // outcome is sent with null, not a failure that would invite a second attempt.
  it.each([
    [{ id: 42 }, 42],
    [{ id: 42.0 }, 42],
    [{ id: '42' }, 42],
    [{ username: 'x' }, null],
    ['created', null],
  ])('createUser answered %j gives the id %j and re-reads the list', async (reply, id) => {
    route = answering('/api/v1/admin/users/create/', { status: 201, data: reply });
    await shown();
    expect(await writes.createUser({ first_name: 'A' })).toEqual({ kind: 'sent', value: id });
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?status=active');
  });

  it('createUser refused is not created; toggleUserAdminRole answers {} for a non-map 2xx', async () => {
    route = () => ({ status: 400, data: { detail: 'x' } });
    expect(await writes.createUser({})).toMatchObject({ kind: 'refused', status: 400 });
    route = answering('/api/v1/admin/users/4/toggle-admin/', { status: 200, data: '' });
    expect(await writes.toggleUserAdminRole(4)).toEqual({ kind: 'sent', value: {} });
  });

  it.each([
    ['a refusal with detail', { status: 403, data: { detail: 'Not yours.' } } as Answer, 'Not yours.'],
    ['a refusal with error', { status: 400, data: { error: 'Teachers only.' } } as Answer, 'Teachers only.'],
    ['an HTML refusal', { status: 500, data: '<html></html>' } as Answer, 'Failed to update admin status'],
    ['no network', { fail: 'offline' } as Answer, 'Failed to update admin status'],
  ])(
    'toggleUserAdminRole with %s carries the refusal text, without a re-read',
    async (_name, answer, message) => {
      await shown();
      // Set after the first load. It turns the lost connection into a definite failure, while the
      // rows that carry a status are judged by their answer.
      deviceOffline();
      route = () => answer;
      expect(await writes.toggleUserAdminRole(4)).toMatchObject({ message });
      // One request in all four cases: neither a refusal nor a request that never left calls for
      // new rows.
      expect(queries()).toEqual(['/api/v1/admin/users/4/toggle-admin/']);
    },
  );

  it('the plain operations: any 2xx is sent, a failure is not, without a re-read for class changes', async () => {
    await shown();
    vi.spyOn(client, 'invalidateQueries');
    route = () => ({ status: 204, data: '' });
    // Null takes the place of a teacher id and is sent as an explicit null, not left out of the
    // body.
    expect(await writes.assignFormTeacher(3, null)).toEqual({ kind: 'sent' });
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/v1/admin/classes/3/form-teacher/',
      body: { teacher_id: null },
    });
    expect(sent).toHaveLength(1);
    expect(await writes.suspendUser(4)).toEqual({ kind: 'sent' });
    route = offline;
    const offlineNow = deviceOffline();
    expect(await writes.activateUser(4)).toMatchObject({ kind: 'failed' });
    // Online, a lost connection may have been a reply cut short.
    offlineNow.mockReturnValue(true);
    // The route is the same as in the call before. The changed online state alone turns the
    // outcome from failed into uncertain.
    expect(await writes.activateUser(4)).toEqual(MAY_HAVE);
    // The class list shows form teachers: a form-teacher change re-reads it, also when refused.
    vi.mocked(client.invalidateQueries).mockClear();
    // The route still fails here, so this change gets no answer, and the class list is marked for
    // a new read all the same.
    await writes.assignFormTeacher(3, 2);
    expect(invalidated()).toEqual([dashboardKeys.classes()]);
  });

  it('uploadStudentPhoto sends one profile_image part and tells an unknown address from a failure', async () => {
    let form: unknown;
    route = (request) => {
      // Only the upload's body is kept. Other requests get a list, so a re-read would not
      // overwrite the captured form.
      if (request.method === 'PATCH') {
        form = request.body;
        return { status: 200, data: { detail: 'ok' } };
      }
      return { status: 200, data: page(1) };
    };
    const photo = { blob: new Blob(['png']), name: 'face.png', mimeType: 'image/png' };
    expect(await writes.uploadStudentPhoto(photo, 4)).toEqual({ kind: 'sent', value: null });
    const part = (form as FormData).get('profile_image') as File;
    expect([part.name, part.type]).toEqual(['face.png', 'image/png']);

    const log = vi.mocked(console.log);
    // The body has neither detail nor error, just a field's own messages. The refusal is still
    // recognised by its status, and the whole body goes to the log as JSON.
    route = () => ({ status: 400, data: { profile_image: ['Bad'] } });
    expect(await writes.uploadStudentPhoto(photo, 4)).toMatchObject({ kind: 'refused', status: 400 });
    expect(log).toHaveBeenCalledWith('[uploadStudentPhoto] error: {"profile_image":["Bad"]}');
  });

  it('uploadStudentPhoto with a malformed media type fails unsent instead of throwing', async () => {
    // A type without a slash makes the preparation of the upload throw. The error is turned into a
    // failed outcome and a log entry, and sent stays empty because no request was made.
    const photo = { blob: new Blob(['png']), name: 'face.png', mimeType: 'not a type' };
    expect(await writes.uploadStudentPhoto(photo, 4)).toMatchObject({ kind: 'failed' });
    expect(sent).toEqual([]);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      '[edit_user] photo upload failed: TypeError: Not a media type: not a type',
    );
  });
});

describe('a creation or delete whose answer never came', () => {
  const CREATE = '/api/v1/admin/users/create/';
  const ada = { first_name: 'Ada', last_name: 'Obi', username: 'adaobi', role: 'STUDENT' };
  // Creations carry the operation id in the body, deletes in the query string, so this helper
  // serves the creations alone.
  const opIdOf = (request: SentRequest) => (request.body as { client_op_id?: string }).client_op_id;
  const creates = () => sent.filter((request) => request.url === CREATE);
  const deletes = () => sent.filter((request) => request.method === 'DELETE');
  const listing = (...rows: object[]) => ({ status: 200, data: { count: rows.length, results: rows } });

  it.each([
    ['a time-out', { fail: 'timeout' } as Answer],
    ['a connection lost while online', { fail: 'offline' } as Answer],
  ])(
    'createUser after %s is uncertain, and a retry of the same input carries the same id',
    async (_case, answer) => {
      // One ClientOpIds is shared by all the attempts of this test: it remembers the id of an
      // unsettled operation, which is what ties a retry to its first attempt.
      const ops = new ClientOpIds();
      route = () => answer;
      expect(await writes.createUser(ada, ops)).toEqual(MAY_HAVE);
      route = () => ({ status: 201, data: { id: 90 } });
      // The spread makes a new object with the same fields, so the id must be found by the content
      // of the input and not by its identity.
      expect(await writes.createUser({ ...ada }, ops)).toEqual({ kind: 'sent', value: 90 });
      const [first, retry] = creates();
      expect(first.body).toMatchObject(ada);
      expect(typeof opIdOf(first)).toBe('string');
      expect(opIdOf(retry)).toBe(opIdOf(first));
      // Answered: the same input again is a new creation, as is changed input.
      await writes.createUser(ada, ops);
      await writes.createUser({ ...ada, last_name: 'Eze' }, ops);
      const ids = creates().map(opIdOf);
      // Four creations but three ids: the first and its retry share one, the repeat after the
      // answer gets a second, and the changed last name a third.
      expect(new Set(ids).size).toBe(3);
    },
  );

  it('a refusal settles the id; a failure before the request left keeps it', async () => {
    // The same input is sent three times. The first attempt fails unsent and keeps its id for the
    // second. The 400 is a definite answer and settles that id, so the third attempt starts with a
    // new one.
    const ops = new ClientOpIds();
    deviceOffline();
    route = offline;
    expect(await writes.createUser(ada, ops)).toMatchObject({ kind: 'failed' });
    route = () => ({ status: 400, data: { username: ['Taken.'] } });
    expect(await writes.createUser(ada, ops)).toMatchObject({ kind: 'refused', status: 400 });
    await writes.createUser(ada, ops);
    const [unsent, refused, next] = creates().map(opIdOf);
    expect(refused).toBe(unsent);
    expect(next).not.toBe(refused);
  });

  // The username alone does not prove the creation: it matches without regard to case, but the
  // names must match too. Adaeze with the username adaobi is therefore someone else's older
  // account, and the creation counts as failed. A list that cannot be read proves nothing, so the
  // outcome stays uncertain.
  it.each([
    [
      'an account of the sent username and names',
      listing({ id: 88, username: 'AdaObi', first_name: 'Ada', last_name: 'Obi' }),
      { kind: 'sent', value: 88 },
      true,
    ],
    [
      'only an older account of that username',
      listing({ id: 12, username: 'adaobi', first_name: 'Adaeze', last_name: 'Obi' }),
      { kind: 'failed', message: 'Failed to create user. Username might be taken.' },
      false,
    ],
    [
      'no such account',
      listing(),
      { kind: 'failed', message: 'Failed to create user. Username might be taken.' },
      false,
    ],
    ['a list it cannot read', { status: 500 } as Answer, MAY_HAVE, false],
    ['a list of the wrong shape', { status: 200, data: ['x'] } as Answer, MAY_HAVE, false],
  ])('the check after an uncertain creation finding %s', async (_case, answer, outcome, settled) => {
    const ops = new ClientOpIds();
    route = () => listing({ id: 1 });
    await shown();
    route = () => ({ fail: 'timeout' });
    await writes.createUser(ada, ops);
    // The search is the check itself and gets the row's answer. The plain directory read gets a
    // normal list, so the two can be told apart in sent.
    route = (request) => (request.url.includes('search=') ? answer : listing({ id: 1 }));
    expect(await writes.confirmCreatedUser(ada, ops)).toEqual(outcome);
    expect(queries()).toContain('/api/v1/admin/users/?search=adaobi&page_size=100');
    // Found: the directory behind the form is read again, and the id is spent.
    expect(queries().includes('/api/v1/admin/users/?status=active')).toBe(settled);
    route = () => ({ status: 201, data: { id: 88 } });
    await writes.createUser(ada, ops);
    const [first, again] = creates().map(opIdOf);
    // The id changes after a found account and stays the same otherwise, so a further attempt is
    // still recognisable as the same operation while its fate is open.
    expect(again === first).toBe(!settled);
  });

  it('deleteUser carries its id in the query, and a retry after a time-out carries the same one', async () => {
    const ops = new ClientOpIds();
    route = () => ({ fail: 'timeout' });
    expect(await writes.deleteUser(4, ops)).toEqual(MAY_HAVE);
    route = () => ({ status: 200, data: { message: 'Gone.' } });
    expect(await writes.deleteUser(4, ops)).toEqual({ kind: 'sent', value: 'Gone.' });
    // The recorded URL is a bare path, and the placeholder host is there just so that URL can
    // parse it.
    const [first, retry] = deletes().map((request) => new URL(request.url, 'http://x').searchParams);
    expect(deletes()[0].url).toMatch(/^\/api\/v1\/admin\/users\/4\/delete\/\?client_op_id=/);
    expect(retry.get('client_op_id')).toBe(first.get('client_op_id'));
    expect(deletes()[0].body).toBeNull();
  });

  // The decision goes by id, not by username. A search for adaobi may also return adaobi2 with id
  // 5; as no row has id 4, the account counts as gone.
  it.each([
    [
      'the account gone',
      listing({ id: 5, username: 'adaobi2' }),
      { kind: 'sent', value: 'User deleted successfully.' },
    ],
    [
      'the account still listed',
      listing({ id: 4, username: 'adaobi' }),
      { kind: 'failed', message: 'Failed to delete user.' },
    ],
    ['a list it cannot read', { status: 503 } as Answer, MAY_HAVE],
  ])('the check after an uncertain delete finding %s', async (_case, answer, outcome) => {
    await shown();
    route = (request) => (request.url.includes('search=') ? answer : listing({ id: 1 }));
    // The spaces around the username are cut before the search, as the expected URL shows.
    expect(await writes.confirmDeletedUser(4, ' adaobi ', new ClientOpIds())).toEqual(outcome);
    expect(queries()[0]).toBe('/api/v1/admin/users/?search=adaobi&page_size=100');
    expect(queries().includes('/api/v1/admin/users/?status=active')).toBe(outcome.kind === 'sent');
  });

  // A username of spaces and an input without a username leave nothing to search for. Reading an
  // unfiltered list would prove nothing, so no request is made and the outcome remains uncertain.
  it('with nothing to search by, the checks stay uncertain and read nothing', async () => {
    expect(await writes.confirmDeletedUser(4, '  ', new ClientOpIds())).toEqual(MAY_HAVE);
    expect(await writes.confirmCreatedUser({ first_name: 'A' }, new ClientOpIds())).toEqual(MAY_HAVE);
    expect(sent).toEqual([]);
  });

  it.each([
    ['a freeze', (w: AdminAccountWrites) => w.removeUser(4)],
    ['an admin toggle', (w: AdminAccountWrites) => w.toggleUserAdminRole(4)],
    ['a suspension', (w: AdminAccountWrites) => w.suspendUser(4)],
  ])('%s that timed out reads the directory again, so its rows show what was done', async (_case, write) => {
    route = () => listing({ id: 4 });
    await shown();
    // The write times out while reads go on working, so the list request that follows can succeed.
    route = (request) => (request.method === 'POST' ? { fail: 'timeout' } : listing({ id: 4 }));
    expect(await write(writes)).toEqual(MAY_HAVE);
    expect(queries()).toEqual([
      expect.stringMatching(/^\/api\/v1\/admin\/users\/4\//),
      '/api/v1/admin/users/?status=active',
    ]);
  });

  it('a default password change that timed out reads the value again', async () => {
    vi.spyOn(client, 'invalidateQueries');
    route = () => ({ fail: 'timeout' });
    // The server may already hold the new password, so the shown value can no longer be relied on
    // and is marked for a new read.
    expect(await writes.updateDefaultPassword('newpass')).toEqual(MAY_HAVE);
    expect(client.invalidateQueries).toHaveBeenCalledWith({ queryKey: adminKeys.schoolDefaultPassword() });
  });
});

describe('look-ups and teacher assignments', () => {
  it('asks for the first 100 parents', async () => {
    route = () => ({ status: 200, data: page(5) });
    expect(await client.fetchQuery(adminParentsProvider)).toEqual([{ id: 5 }]);
    expect(queries()).toEqual(['/api/v1/admin/users/?role=PARENT&page_size=100']);
  });

  it('a teacher list that failed its first load shows data after a subject is assigned', async () => {
    route = () => ({ status: 500 });
    const assignments = new QueryObserver(client, adminTeacherAssignmentsProvider(2));
    const unsubscribe = assignments.subscribe(() => {});
    // The query must have settled as an error, with no data at all, before the write. A refresh
    // that merely patched existing rows would have nothing to work on here.
    await vi.waitFor(() => expect(assignments.getCurrentResult().status).toBe('error'));
    route = (request) =>
      request.method === 'POST' ? { status: 201, data: { id: 9 } } : { status: 200, data: [{ id: 9 }] };
    expect(await writes.assignSubjectToTeacher(1, 2, 2, 5)).toEqual({ kind: 'sent' });
    // Checked without further waiting: the write resolves after the teacher's list has been read
    // again.
    expect(assignments.getCurrentResult()).toMatchObject({ status: 'success', data: [{ id: 9 }] });
    // The classroom comes first in the call and the term last: the 1 becomes classroom_id and the
    // 5 term_id.
    expect(sent.at(-2)?.body).toEqual({ teacher_id: 2, subject_id: 2, classroom_id: 1, term_id: 5 });
    expect(sent.at(-1)?.url).toBe('/api/v1/admin/subject-assignments/?teacher_id=2');
    unsubscribe();
  });
});

describe('the school default password', () => {
  // A staleTime of 0 makes every read run the query again, so a test can change the stored copies
  // in between and see the effect.
  const read = () => client.fetchQuery({ ...schoolDefaultPasswordProvider, staleTime: 0 });
  // Takes school as unknown because the tests store it both as a map with a password and as a bare
  // id.
  const signIn = (school: unknown) => HiveService.saveLogin('t', { id: 1, role: 'ADMIN', school }, null);

  it('a null from the server gives the configured fallback, stored in both copies', async () => {
    await signIn({ id: 1, default_password: 'old' });
    route = () => ({ status: 200, data: { default_password: null } });
    // A null is an answer, not a failure: the 'old' in the stored user is replaced, not used.
    expect(await read()).toBe(AppConfig.fallbackDefaultPassword);
    expect(HiveService.getCachedData('school_default_password')?.data).toBe(
      AppConfig.fallbackDefaultPassword,
    );
    expect(schoolPassword()).toBe(AppConfig.fallbackDefaultPassword);
  });

  it('offline: the cache, then the stored user, then the fallback', async () => {
    // No route is set, so requests fail as offline. The three sources hold different texts, which
    // shows the one that answered, and they are taken away one by one.
    await signIn({ id: 1, default_password: 'fromUser' });
    await HiveService.cacheData('school_default_password', 'fromCache');
    expect(await read()).toBe('fromCache');
    await HiveService.clearCache();
    expect(await read()).toBe('fromUser');
    // With a bare id as the school, the stored user has no password to offer.
    await signIn(1);
    expect(await read()).toBe(AppConfig.fallbackDefaultPassword);
  });

  it('a list reply skips the cache', async () => {
    await signIn({ id: 1, default_password: 'fromUser' });
    await HiveService.cacheData('school_default_password', 'fromCache');
    // The server did answer, if not with a map, so this differs from being offline: the stored
    // user's 'fromUser' wins although the cache holds a value.
    route = () => ({ status: 200, data: ['x'] });
    expect(await read()).toBe('fromUser');
  });

  it('a change offline fails and changes no copy; a reply without the value stores the sent text', async () => {
    await signIn({ id: 1, default_password: 'old' });
    await HiveService.cacheData('school_default_password', 'old');
    vi.spyOn(client, 'invalidateQueries');
    deviceOffline();
    expect(await writes.updateDefaultPassword('newpass')).toMatchObject({ kind: 'failed' });
    // Both copies must stay as they were, since a password the server has not taken would be wrong
    // on the screen and in later offline reads.
    expect(HiveService.getCachedData('school_default_password')?.data).toBe('old');
    expect(schoolPassword()).toBe('old');
    expect(client.invalidateQueries).not.toHaveBeenCalled();

    // The device still reports itself offline, but a 200 arrives and the answer decides. Its empty
    // body names no password, so the text that was sent is what both copies store.
    route = () => ({ status: 200, data: '' });
    expect(await writes.updateDefaultPassword('newpass')).toEqual({ kind: 'sent' });
    expect(sent.at(-1)?.body).toEqual({ default_password: 'newpass' });
    expect(HiveService.getCachedData('school_default_password')?.data).toBe('newpass');
    expect(schoolPassword()).toBe('newpass');
    expect(client.invalidateQueries).toHaveBeenCalledWith({ queryKey: adminKeys.schoolDefaultPassword() });
  });
});
