import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import {
  AdminUserListNotifier,
  AdminUserListState,
  adminParentsProvider,
  adminTeacherAssignmentsProvider,
  adminUserListProvider,
  CACHED_USERS_WARNING,
  schoolDefaultPasswordProvider,
  updateDefaultPassword,
} from '@/providers/admin_provider';
import { resetAppState } from '@/test/app_state';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

let sent: SentRequest[];
let route: (request: SentRequest) => Answer | Promise<Answer>;
let notifier: AdminUserListNotifier;

const offline = (): Answer => ({ fail: 'offline' });
const page = (...ids: number[]) => ({ count: ids.length, next: null, results: ids.map((id) => ({ id })) });
const ids = () => notifier.state.users.map((row) => row.id);
const queries = () => sent.map((request) => request.url);
const schoolPassword = () =>
  (HiveService.user?.school as { default_password?: string } | undefined)?.default_password;

/** A reply held until the test lets it go. */
function held(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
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
  notifier = new AdminUserListNotifier();
});

afterEach(async () => {
  notifier.dispose();
  adminUserListProvider.invalidate();
  await resetAppState();
  vi.restoreAllMocks();
});

describe('AdminUserListState.copyWith', () => {
  it('keeps absent fields, always replaces the error, and clears the class only on request', () => {
    const base = AdminUserListState.initial.copyWith({
      isLoading: false,
      error: 'old',
      roleFilter: 'STUDENT',
      classFilter: 3,
    });
    const next = base.copyWith({ isLoading: true, classFilter: null, roleFilter: null });
    expect(next).toMatchObject({
      error: null,
      roleFilter: 'STUDENT',
      classFilter: 3,
      statusFilter: 'active',
    });
    expect(
      next.copyWith({ isLoading: false, classFilter: 5, clearClassFilter: true }).classFilter,
    ).toBeNull();
  });
});

describe('adminUserListProvider', () => {
  it('keeps one holder while screens use it and starts afresh after the last leaves or the session ends', async () => {
    const first = adminUserListProvider.use();
    const second = adminUserListProvider.use();
    const holder = adminUserListProvider.read();
    await holder.setSearch('ada');
    first();
    expect(adminUserListProvider.read()).toBe(holder);
    second();
    const fresh = adminUserListProvider.read();
    expect(fresh).not.toBe(holder);
    expect(fresh.state).toBe(AdminUserListState.initial);

    const release = adminUserListProvider.use();
    await SessionScope.end();
    expect(adminUserListProvider.read()).not.toBe(fresh);
    release();
  });
});

describe('fetchUsers queries', () => {
  it('sends only the status at first, and every filter once set', async () => {
    route = () => ({ status: 200, data: page(1) });
    await notifier.fetchUsers();
    expect(queries()).toEqual(['/api/v1/admin/users/?status=active']);

    void notifier.updateFilters({ role: 'STUDENT', classFilter: 12 });
    void notifier.setSearch('ada eze');
    await notifier.setStatusFilter('suspended');
    expect(queries().at(-1)).toBe(
      '/api/v1/admin/users/?role=STUDENT&search=ada+eze&class_id=12&status=suspended',
    );
  });

  it('keeps the class through a search or status change; a role tap removes it; "" drops the search', async () => {
    route = () => ({ status: 200, data: page(1) });
    void notifier.updateFilters({ classFilter: 4 });
    void notifier.setSearch('x');
    await notifier.setStatusFilter('frozen');
    expect(notifier.state).toMatchObject({ classFilter: 4, searchQuery: 'x', statusFilter: 'frozen' });

    await notifier.setSearch('');
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?class_id=4&status=frozen');

    await notifier.updateFilters({ role: 'TEACHER', clearClassFilter: true });
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?role=TEACHER&status=frozen');
  });

  it('the same status sends nothing; another empties the rows at once', async () => {
    route = () => ({ status: 200, data: page(1, 2) });
    await notifier.fetchUsers();
    const before = sent.length;
    await notifier.setStatusFilter('active');
    expect(sent.length).toBe(before);
    expect(ids()).toEqual([1, 2]);

    const fetching = notifier.setStatusFilter('suspended');
    expect(ids()).toEqual([]);
    await fetching;
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?status=suspended');
  });

  it('a late reply of an earlier filter does not replace the rows of the current one', async () => {
    const slow = held();
    route = (request) => (request.url.includes('role=') ? { status: 200, data: page(7) } : slow.answer);
    const first = notifier.fetchUsers();
    void notifier.updateFilters({ role: 'PARENT' });
    await vi.waitFor(() => expect(ids()).toEqual([7]));
    slow.release({ status: 200, data: page(1, 2, 3) });
    await first;
    expect(ids()).toEqual([7]);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('a re-read asked during a fetch runs after it, and its await sees the new rows', async () => {
    const slow = held();
    let calls = 0;
    route = () => {
      calls += 1;
      return calls === 1 ? slow.answer : { status: 200, data: page(1, 2) };
    };
    const running = notifier.fetchUsers();
    const reread = notifier.fetchUsers();
    slow.release({ status: 200, data: page(1) });
    await reread;
    expect(ids()).toEqual([1, 2]);
    expect(calls).toBe(2);
    await running;
  });
});

describe('fetchUsers failures', () => {
  it('falls back to the last fetched rows, whatever their filters, only while the list is empty', async () => {
    route = () => ({ status: 200, data: page(1, 2) });
    await notifier.fetchUsers();
    route = offline;

    // A refresh with rows on screen keeps them and reports the failure; the cache is not used.
    await notifier.fetchUsers();
    expect(ids()).toEqual([1, 2]);
    expect(notifier.state.error).toBe(
      `Cannot reach server.\nCheck your IP (${ApiClient.client.defaults.baseURL}) and WiFi connection.`,
    );

    // Another status empties the list: the rows cached under "active" show with the warning.
    await notifier.setStatusFilter('suspended');
    expect(ids()).toEqual([1, 2]);
    expect(notifier.state).toMatchObject({ error: CACHED_USERS_WARNING, isLoading: false });
  });

  it.each([
    ['an error status', { status: 500 } as Answer],
    ['a time-out', { fail: 'timeout' } as Answer],
  ])('%s after a filter change shows the cached rows of other filters', async (_name, answer) => {
    route = () => ({ status: 200, data: page(4) });
    await notifier.updateFilters({ role: 'TEACHER' });
    route = () => answer;
    await notifier.updateFilters({ role: 'STUDENT', classFilter: 3 });
    expect(ids()).toEqual([4]);
    expect(notifier.state.error).toBe(CACHED_USERS_WARNING);
  });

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
    await notifier.fetchUsers();
    route = () => answer;
    await notifier.setSearch('Ada');
    expect(notifier.state).toMatchObject({ users: [], error: text, isLoading: false });
  });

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
    await notifier.fetchUsers();
    expect(notifier.state).toMatchObject({ error: text, isLoading: false, users: [] });
  });

  it('any success or setter clears the error', async () => {
    route = () => ({ status: 500 });
    await notifier.fetchUsers();
    const fetching = notifier.setSearch('a');
    expect(notifier.state.error).toBeNull();
    await fetching;
    route = () => ({ status: 200, data: page(3) });
    await notifier.fetchUsers();
    expect(notifier.state.error).toBeNull();
  });

  it('skips the cache write of a reply that arrives after the session changed', async () => {
    const slow = held();
    route = () => slow.answer;
    const running = notifier.fetchUsers();
    SessionScope.begin();
    slow.release({ status: 200, data: page(9) });
    await running;
    expect(HiveService.getCachedData('admin_users_list')).toBeNull();
  });
});

describe('account operations', () => {
  const answering = (path: string, answer: Answer) => (request: SentRequest) =>
    request.url.startsWith(path) ? answer : { status: 200, data: page(1) };

  it.each([
    [
      'a non-map 2xx',
      { status: 200, data: 'ok' } as Answer,
      { success: true, message: 'User removed from system.' },
    ],
    [
      'a map without success',
      { status: 200, data: { message: 'Moved' } } as Answer,
      { success: true, message: 'Moved' },
    ],
    [
      'a 400 with detail',
      { status: 400, data: { detail: 'Nope' } } as Answer,
      { success: false, error: 'Nope' },
    ],
    [
      'an HTML body',
      { status: 500, data: '<html></html>' } as Answer,
      { success: false, error: 'Failed to remove user' },
    ],
  ])('removeUser with %s', async (_name, answer, result) => {
    route = answering('/api/v1/admin/users/4/remove/', answer);
    expect(await notifier.removeUser(4)).toEqual(result);
  });

  it('removeUser re-reads the list before it answers; unfreezeUser offline fails with its text', async () => {
    route = answering('/api/v1/admin/users/4/remove/', { status: 200, data: { success: true } });
    await notifier.removeUser(4);
    expect(queries()).toEqual(['/api/v1/admin/users/4/remove/', '/api/v1/admin/users/?status=active']);
    route = offline;
    expect(await notifier.unfreezeUser(4)).toEqual({ success: false, error: 'Failed to restore user' });
  });

  it('the delete preview: a refusal map is the result; offline answers a closed preview', async () => {
    const refusal = { can_delete: false, records: ['3 scores'], error: 'Has records' };
    route = () => ({ status: 403, data: refusal });
    expect(await notifier.getDeletePreview(4)).toEqual(refusal);
    route = offline;
    expect(await notifier.getDeletePreview(4)).toEqual({
      can_delete: false,
      has_records: true,
      records: [],
      error: 'Network Error',
    });
  });

  it('deleteUser carries the detail and the records of a refusal, and the success text', async () => {
    route = () => ({ status: 400, data: { detail: 'Cannot delete', records: ['Scores: 3', 7] } });
    const refused = await notifier.deleteUser(4);
    expect(refused).toMatchObject({ success: false, message: 'Cannot delete', records: ['Scores: 3', '7'] });
    expect(queries()).toHaveLength(1);

    route = answering('/api/v1/admin/users/4/delete/', { status: 204, data: '' });
    expect(await notifier.deleteUser(4)).toMatchObject({
      success: true,
      message: 'User deleted successfully.',
    });
  });

  it.each([
    [{ id: 42 }, { created: true, id: 42 }],
    [{ id: 42.0 }, { created: true, id: 42 }],
    [{ id: '42' }, { created: true, id: 42 }],
    [{ username: 'x' }, { created: true, id: null }],
    ['created', { created: true, id: null }],
  ])('createUser answered %j gives %j and re-reads the list', async (reply, result) => {
    route = answering('/api/v1/admin/users/create/', { status: 201, data: reply });
    expect(await notifier.createUser({ first_name: 'A' })).toEqual(result);
    expect(queries().at(-1)).toBe('/api/v1/admin/users/?status=active');
  });

  it('createUser refused is not created; toggleUserAdminRole answers {} for a non-map 2xx', async () => {
    route = () => ({ status: 400, data: { detail: 'x' } });
    expect(await notifier.createUser({})).toEqual({ created: false });
    route = answering('/api/v1/admin/users/4/toggle-admin/', { status: 200, data: '' });
    expect(await notifier.toggleUserAdminRole(4)).toEqual({ ok: true, reply: {} });
  });

  it.each([
    ['a refusal with detail', { status: 403, data: { detail: 'Not yours.' } } as Answer, 'Not yours.'],
    ['a refusal with error', { status: 400, data: { error: 'Teachers only.' } } as Answer, 'Teachers only.'],
    ['an HTML refusal', { status: 500, data: '<html></html>' } as Answer, null],
    ['no network', { fail: 'offline' } as Answer, null],
  ])(
    'toggleUserAdminRole with %s carries the refusal text, without a re-read',
    async (_name, answer, refusal) => {
      route = () => answer;
      expect(await notifier.toggleUserAdminRole(4)).toEqual({ ok: false, refusal });
      expect(queries()).toEqual(['/api/v1/admin/users/4/toggle-admin/']);
    },
  );

  it('the boolean operations: any 2xx is true, a failure false, without a re-read for class changes', async () => {
    route = () => ({ status: 204, data: '' });
    expect(await notifier.assignClassFormTeacher(3, null)).toBe(true);
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/v1/admin/classes/3/form-teacher/',
      body: { teacher_id: null },
    });
    expect(sent).toHaveLength(1);
    expect(await notifier.suspendUser(4)).toBe(true);
    route = offline;
    expect(await notifier.activateUser(4)).toBe(false);
  });

  it('uploadStudentPhoto sends one profile_image part and tells an unknown address from a failure', async () => {
    let form: unknown;
    route = (request) => {
      if (request.method === 'PATCH') {
        form = request.body;
        return { status: 200, data: { detail: 'ok' } };
      }
      return { status: 200, data: page(1) };
    };
    const photo = { blob: new Blob(['png']), name: 'face.png', mimeType: 'image/png' };
    expect(await notifier.uploadStudentPhoto(photo, 4)).toEqual({ uploaded: true, url: null });
    const part = (form as FormData).get('profile_image') as File;
    expect([part.name, part.type]).toEqual(['face.png', 'image/png']);

    const log = vi.mocked(console.log);
    route = () => ({ status: 400, data: { profile_image: ['Bad'] } });
    expect(await notifier.uploadStudentPhoto(photo, 4)).toEqual({ uploaded: false });
    expect(log).toHaveBeenCalledWith('[uploadStudentPhoto] error: {"profile_image":["Bad"]}');
  });
});

describe('look-ups and teacher assignments', () => {
  it('asks for the first 100 parents', async () => {
    route = () => ({ status: 200, data: page(5) });
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    expect(await client.fetchQuery(adminParentsProvider)).toEqual([{ id: 5 }]);
    expect(queries()).toEqual(['/api/v1/admin/users/?role=PARENT&page_size=100']);
    client.clear();
  });

  it('a teacher holder that failed its first load shows data after assignSubject', async () => {
    route = () => ({ status: 500 });
    const release = adminTeacherAssignmentsProvider.use(2);
    const holder = adminTeacherAssignmentsProvider.read(2);
    await vi.waitFor(() => expect(holder.state.kind).toBe('error'));
    route = (request) =>
      request.method === 'POST' ? { status: 201, data: { id: 9 } } : { status: 200, data: [{ id: 9 }] };
    expect(await holder.assignSubject(1, 2, 5)).toBe(true);
    expect(holder.state).toEqual({ kind: 'data', value: [{ id: 9 }] });
    expect(sent.at(-2)?.body).toEqual({ teacher_id: 2, subject_id: 2, classroom_id: 1, term_id: 5 });
    expect(sent.at(-1)?.url).toBe('/api/v1/admin/subject-assignments/?teacher_id=2');
    release();
  });
});

describe('the school default password', () => {
  const client = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const read = () => client().fetchQuery(schoolDefaultPasswordProvider);
  const signIn = (school: unknown) => HiveService.saveLogin('t', { id: 1, role: 'ADMIN', school }, null);

  it('a null from the server gives the configured fallback, stored in both copies', async () => {
    await signIn({ id: 1, default_password: 'old' });
    route = () => ({ status: 200, data: { default_password: null } });
    expect(await read()).toBe(AppConfig.fallbackDefaultPassword);
    expect(HiveService.getCachedData('school_default_password')?.data).toBe(
      AppConfig.fallbackDefaultPassword,
    );
    expect(schoolPassword()).toBe(AppConfig.fallbackDefaultPassword);
  });

  it('offline: the cache, then the stored user, then the fallback', async () => {
    await signIn({ id: 1, default_password: 'fromUser' });
    await HiveService.cacheData('school_default_password', 'fromCache');
    expect(await read()).toBe('fromCache');
    await HiveService.clearCache();
    expect(await read()).toBe('fromUser');
    await signIn(1);
    expect(await read()).toBe(AppConfig.fallbackDefaultPassword);
  });

  it('a list reply skips the cache', async () => {
    await signIn({ id: 1, default_password: 'fromUser' });
    await HiveService.cacheData('school_default_password', 'fromCache');
    route = () => ({ status: 200, data: ['x'] });
    expect(await read()).toBe('fromUser');
  });

  it('a change offline is false and changes no copy; a reply without the value stores the sent text', async () => {
    await signIn({ id: 1, default_password: 'old' });
    await HiveService.cacheData('school_default_password', 'old');
    expect(await updateDefaultPassword('newpass')).toBe(false);
    expect(HiveService.getCachedData('school_default_password')?.data).toBe('old');
    expect(schoolPassword()).toBe('old');

    route = () => ({ status: 200, data: '' });
    expect(await updateDefaultPassword('newpass')).toBe(true);
    expect(sent.at(-1)?.body).toEqual({ default_password: 'newpass' });
    expect(HiveService.getCachedData('school_default_password')?.data).toBe('newpass');
    expect(schoolPassword()).toBe('newpass');
  });
});
