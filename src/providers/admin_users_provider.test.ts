/*
 * Checks how the user directory's filters, its row queries and the offline copy of the last rows
 * work together. AdminUserDirectory holds the filters, a QueryObserver follows the query those
 * filters select, and adminUserListView turns the observer's result into rows, error and loading
 * flag. The helpers tie these together as a screen would: watch starts the reading, view merges
 * both halves, and copied waits for the stored copy, which is written later than the rows appear.
 * Tests set route before watching, and often look at the view before an await to see what changes
 * at once.
 */
import { QueryClient, QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import {
  AdminUserDirectory,
  adminUserListView,
  adminUsersProvider,
  CACHED_USERS_WARNING,
  type DirectoryRows,
  INITIAL_USER_FILTERS,
} from '@/providers/admin_users_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: (request: SentRequest) => Answer | Promise<Answer>;
let client: QueryClient;
let directory: AdminUserDirectory;
let observer: { getCurrentResult(): QueryObserverResult<DirectoryRows> } | null;
/**
 * Starts as an empty function in each test, so the clean-up can call it even where nothing was
 * watched.
 */
let stopWatching: () => void;

const offline = (): Answer => ({ fail: 'offline' });
/**
 * Builds a single-page reply: page(1, 2) gives count 2, next null and results [{ id: 1 }, { id: 2
 * }]. With no ids it is a valid but empty list.
 */
const page = (...ids: number[]) => ({ count: ids.length, next: null, results: ids.map((id) => ({ id })) });
const queries = () => sent.map((request) => request.url);

/**
 * Follows the rows of the directory's filters as the screen's hook does; the first read starts,
 * and the promise settles with it.
 */
function watch(): Promise<unknown> {
  const rows = new QueryObserver(client, adminUsersProvider(directory.state));
  const unsubscribe = rows.subscribe(() => {});
  // Each filter change hands the observer new options and so another query key. Without this link
  // the observer would stay on the rows of the first filters.
  const unfollow = directory.subscribe((filters) => rows.setOptions(adminUsersProvider(filters)));
  observer = rows;
  stopWatching = () => {
    unfollow();
    unsubscribe();
  };
  // Subscribing has already started the first read. With cancelRefetch false this call joins it;
  // the default would cancel it and send a second request.
  return rows.refetch({ cancelRefetch: false });
}

/** The directory as the screen shows it. */
const view = () => {
  if (observer === null) throw new Error('not watched');
  return { ...directory.state, ...adminUserListView(observer.getCurrentResult()) };
};
const ids = () => view().users.map((row) => row.id);

/** The directory shown with its first rows read, and the requests counted from there. */
async function shown(): Promise<void> {
  await watch();
  sent.length = 0;
}

/** Waits for the offline copy of the rows with these ids: it is written once they are drawn. */
async function copied(...rowIds: number[]): Promise<void> {
  // Polls, since the copy is written some time after the rows. Arrays have to match in length as
  // well, so a stored [1, 2] does not pass for copied(1).
  await vi.waitFor(() =>
    expect(HiveService.getCachedData('admin_users_list')?.data).toMatchObject({
      results: rowIds.map((id) => ({ id })),
    }),
  );
}

/** A reply held until the test lets it go. */
function held(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  // A Promise runs its executor at once, so the real resolver has replaced this empty function
  // before held returns. The first value is there only because the compiler cannot see that.
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  route = offline;
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    sent.push(request);
    return route(request);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The directory gets the same client as the observer, so a re-read it asks for reaches the query
  // being watched.
  directory = new AdminUserDirectory(client);
  observer = null;
  stopWatching = () => {};
});

afterEach(async () => {
  // Watching stops before the directory is disposed and the client cleared, so no observer is left
  // to react to either.
  stopWatching();
  directory.dispose();
  client.clear();
  // A copy still waiting for its frame is of this test's session, not the next one's.
  SessionScope.begin();
  await resetAppState();
  vi.restoreAllMocks();
});

describe('the directory filters', () => {
  it('keeps an absent role and class, and clears the class only on request', async () => {
    route = () => ({ status: 200, data: page(1) });
    void directory.updateFilters({ role: 'STUDENT', classFilter: 3 });
    // A null role or class means "leave as it is", not "clear". The state is checked without
    // awaiting either call, so the filters have to change at once, ahead of any reply.
    void directory.updateFilters({ role: null, classFilter: null });
    expect(directory.state).toMatchObject({ roleFilter: 'STUDENT', classFilter: 3, statusFilter: 'active' });
    // The clear flag wins over a class given in the same call: 5 is ignored and the filter ends up
    // null.
    await directory.updateFilters({ classFilter: 5, clearClassFilter: true });
    expect(directory.state.classFilter).toBeNull();
  });

  it('go back to the start when the session ends', async () => {
    route = () => ({ status: 200, data: page(1) });
    await directory.setSearch('ada');
    await directory.updateFilters({ role: 'TEACHER' });
    await SessionScope.end();
    expect(directory.state).toEqual(INITIAL_USER_FILTERS);
  });
});

describe('fetchUsers queries', () => {
  it('sends only the status at first, and every filter once set', async () => {
    route = () => ({ status: 200, data: page(1) });
    await watch();
    expect(queries()).toEqual(['/api/v1/admin/users/?status=active']);

    // Only the last of the three changes is awaited and only the last address is checked, so it
    // does not matter how many requests the first two send. The space in "ada eze" travels as "+".
    void directory.updateFilters({ role: 'STUDENT', classFilter: 12 });
    void directory.setSearch('ada eze');
    await directory.setStatusFilter('suspended');
    expect(queries().at(-1)).toBe(
      '/api/v1/admin/users/?role=STUDENT&search=ada+eze&class_id=12&status=suspended',
    );
  });

  it('keeps the class through a search or status change; a role tap removes it; "" drops the search', async () => {
    route = () => ({ status: 200, data: page(1) });
    watch();
    void directory.updateFilters({ classFilter: 4 });
    void directory.setSearch('x');
    await directory.setStatusFilter('frozen');
    expect(directory.state).toMatchObject({ classFilter: 4, searchQuery: 'x', statusFilter: 'frozen' });

    // An empty search is left out of the address altogether, while the class and status set
    // earlier stay in it.
    await directory.setSearch('');
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?class_id=4&status=frozen');

    await directory.updateFilters({ role: 'TEACHER', clearClassFilter: true });
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?role=TEACHER&status=frozen');
  });

  it('the same status sends nothing; another empties the rows at once', async () => {
    route = () => ({ status: 200, data: page(1, 2) });
    await shown();
    // Choosing the current status again is a no-op: no request goes out and the rows stay. Search
    // and the other filters behave differently, as a later test shows.
    await directory.setStatusFilter('active');
    expect(sent).toHaveLength(0);
    expect(ids()).toEqual([1, 2]);

    const fetching = directory.setStatusFilter('suspended');
    // Looked at before the await, so the old rows have to go with the change itself and not with
    // the new reply.
    expect(ids()).toEqual([]);
    await fetching;
    expect(queries()).toEqual(['/api/v1/admin/users/?status=suspended']);
  });

  it('an unchanged search or filter empties the rows and reads them again', async () => {
    route = () => ({ status: 200, data: page(1, 2) });
    watch();
    await directory.setSearch('ada');
    sent.length = 0;
    expect(ids()).toEqual([1, 2]);

    const searching = directory.setSearch('ada');
    expect(ids()).toEqual([]);
    await searching;
    expect(ids()).toEqual([1, 2]);
    // An empty role adds nothing to the address, so both requests read the same. It still counts
    // as a filter call and reads the rows again.
    await directory.updateFilters({ role: '' });
    expect(queries()).toEqual([
      '/api/v1/admin/users/?search=ada&status=active',
      '/api/v1/admin/users/?search=ada&status=active',
    ]);
  });

  it('a late reply of an earlier filter does not replace the rows of the current one', async () => {
    const slow = held();
    // The answer depends on the address: requests with a role are answered at once, the first read
    // without one is held. That makes the earlier read finish last.
    route = (request) => (request.url.includes('role=') ? { status: 200, data: page(7) } : slow.answer);
    const first = watch();
    void directory.updateFilters({ role: 'PARENT' });
    await vi.waitFor(() => expect(ids()).toEqual([7]));
    slow.release({ status: 200, data: page(1, 2, 3) });
    await first;
    // One turn of the timer queue gives the late reply the chance to reach the view before the
    // rows are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids()).toEqual([7]);
    expect(view().isLoading).toBe(false);
    // The offline copy has to hold row 7 too, the row of the filter now chosen.
    await copied(7);
  });

  it.each([
    ['the first read', false],
    ['a refresh', true],
  ])('a re-read asked during %s runs after it, and its await sees the new rows', async (_name, loaded) => {
    route = () => ({ status: 200, data: page(1) });
    if (loaded) await shown();
    const slow = held();
    let calls = 0;
    // Only the first request is held; the next one gets two rows at once. The row count therefore
    // tells which reply is on show.
    route = () => {
      calls += 1;
      return calls === 1 ? slow.answer : { status: 200, data: page(1, 2) };
    };
    const running = loaded ? directory.fetchUsers() : watch();
    const reread = directory.fetchUsers();
    // This settles while the first reply is still held, so the re-read neither waits for that
    // reply nor shares it. Otherwise the caller could be given rows from before its own change.
    await reread;
    expect(ids()).toEqual([1, 2]);
    expect(calls).toBe(2);
    // The older reply with one row arrives last and has to be dropped, from the view as well as
    // from the offline copy.
    slow.release({ status: 200, data: page(1) });
    await running;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ids()).toEqual([1, 2]);
    await copied(1, 2);
  });
});

describe('fetchUsers failures', () => {
  it('falls back to the last fetched rows, whatever their filters, only while the list is empty', async () => {
    route = () => ({ status: 200, data: page(1, 2) });
    await shown();
    // The copy has to be in storage before the route goes offline, because the rows show earlier
    // than they are written. Without this wait the fallback further down might find nothing.
    await copied(1, 2);
    route = offline;

    // A refresh with rows on screen keeps them and reports the failure; the cache is not used.
    await directory.fetchUsers();
    expect(ids()).toEqual([1, 2]);
    expect(view().error).toBe(
      `Cannot reach server.\nCheck your IP (${ApiClient.client.defaults.baseURL}) and WiFi connection.`,
    );

    // Another status empties the list: the rows cached under "active" show with the warning.
    await directory.setStatusFilter('suspended');
    expect(ids()).toEqual([1, 2]);
    expect(view()).toMatchObject({ error: CACHED_USERS_WARNING, isLoading: false });
  });

  it.each([
    ['an error status', { status: 500 } as Answer],
    ['a time-out', { fail: 'timeout' } as Answer],
  ])('%s after a filter change shows the cached rows of other filters', async (_name, answer) => {
    route = () => ({ status: 200, data: page(4) });
    watch();
    await directory.updateFilters({ role: 'TEACHER' });
    await copied(4);
    route = () => answer;
    // Role and class both differ from the filters under which row 4 was read. It shows all the
    // same, because there is one stored list, whatever the filters were.
    await directory.updateFilters({ role: 'STUDENT', classFilter: 3 });
    expect(ids()).toEqual([4]);
    expect(view().error).toBe(CACHED_USERS_WARNING);
  });

  // Two cases where a stored list is not used. An empty one has nothing to show, so the status
  // text stands. A reply with results "x" did reach the app but cannot be read, so row 4 stays
  // hidden although it is stored.
  it.each([
    ['an empty cached list', page(), { status: 500 } as Answer, 'Failed to load users (500)'],
    [
      'a reply of the wrong shape',
      page(4),
      { status: 200, data: { results: 'x' } } as Answer,
      'Failed to load users (unexpected reply)',
    ],
  ])('%s gives no cached rows, only the failure text', async (_name, cached, answer, text) => {
    route = () => ({ status: 200, data: cached });
    await shown();
    // In the first case this is called without ids and waits for a stored list that is empty. The
    // test thus covers an empty copy, not an absent one.
    await copied(...cached.results.map((row) => row.id));
    route = () => answer;
    await directory.setSearch('Ada');
    expect(view()).toMatchObject({ users: [], error: text, isLoading: false });
  });

  // Nothing has been stored at this point, so each failure has only its own text to show and the
  // rows stay empty.
  it.each([
    ['an error status', { status: 500, data: { detail: 'boom' } } as Answer, 'Failed to load users (500)'],
    ['a time-out', { fail: 'timeout' } as Answer, 'Failed to load users (timeout)'],
    [
      'a reply of the wrong shape',
      { status: 200, data: ['x'] } as Answer,
      'Failed to load users (unexpected reply)',
    ],
  ])('%s gives its text and leaves loading', async (_name, answer, text) => {
    route = () => answer;
    await watch();
    expect(view()).toMatchObject({ error: text, isLoading: false, users: [] });
  });

  it('any success or setter clears the error', async () => {
    route = () => ({ status: 500 });
    await watch();
    const fetching = directory.setSearch('a');
    // Checked while the new read is still running: the setter alone removes the old error. That
    // read fails with 500 as well, so the last check needs the successful re-read before it.
    expect(view().error).toBeNull();
    await fetching;
    route = () => ({ status: 200, data: page(3) });
    await directory.fetchUsers();
    expect(view().error).toBeNull();
  });

  it.each([
    ['before the reply arrives', true],
    ['after the reply, before its copy is written', false],
  ])('writes no copy of the rows when the session changes %s', async (_name, early) => {
    const slow = held();
    route = () => slow.answer;
    const running = watch();
    // The session changes while the reply is held, so the rows arrive for a session that is
    // already over.
    if (early) SessionScope.begin();
    slow.release({ status: 200, data: page(9) });
    await running;
    if (!early) {
      expect(ids()).toEqual([9]);
      // The rows are on show but their copy is not yet written. Beginning a session in this gap
      // has to cancel the write, or the old session's rows would be stored under the new one.
      SessionScope.begin();
    }
    // An absence cannot be polled for, so the test waits 50 ms, time enough for a pending write to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(HiveService.getCachedData('admin_users_list')).toBeNull();
  });

  it('gives the rows before their offline copy is written; the copy follows', async () => {
    route = () => ({ status: 200, data: page(3) });
    await watch();
    expect(ids()).toEqual([3]);
    // Runs right after the rows are there, with no await between, so it catches the moment before
    // the write. Drawing the list does not have to wait for storage.
    expect(HiveService.getCachedData('admin_users_list')).toBeNull();
    await copied(3);
  });
});
