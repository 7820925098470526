// The directory and its operations against the stand-in server over real HTTP.
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import {
  type AdminAccountWrites,
  adminAccountWrites,
  adminDeletePreviewProvider,
} from '@/providers/admin_accounts_provider';
import {
  adminSubjectsProvider,
  adminTeacherAssignmentsProvider,
} from '@/providers/admin_assignments_provider';
import { schoolDefaultPasswordProvider } from '@/providers/admin_password_provider';
import {
  AdminUserDirectory,
  adminParentsProvider,
  adminUserListView,
  adminUserStatsProvider,
  adminUsersProvider,
  CACHED_USERS_WARNING,
} from '@/providers/admin_users_provider';
import { DEMO_PASSWORD, withAppOnDevServer } from '@/test/app_on_dev_server';
import { control } from '../../dev-server/test_client.ts';

/**
 * `server` is a function called at the moment of use, as `fault` does, so nothing here reads it
 * while the module loads.
 */
const { server, signInAs } = withAppOnDevServer();
let queryClient: QueryClient;
let directory: AdminUserDirectory;
let writes: AdminAccountWrites;
let stopWatching: () => void;
/**
 * A function rather than a snapshot: each call reads the observer's current result, so an
 * assertion sees the rows as they stand after the last awaited operation.
 */
let state: () => ReturnType<typeof adminUserListView>;

beforeEach(async () => {
  await signInAs('admin');
  // A default only: a query that carries its own retry options keeps them, the others fail on
  // their first error.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  directory = new AdminUserDirectory(queryClient);
  writes = adminAccountWrites(queryClient);
  // The directory's rows, followed as the screen's hook follows them.
  const rows = new QueryObserver(queryClient, adminUsersProvider(directory.state));
  // The listener does nothing, but the subscription is needed: an observer fetches and follows its
  // query only while someone is subscribed.
  const unsubscribe = rows.subscribe(() => {});
  // The filters are part of the query key, so each change has to move the observer to the new key,
  // or `state` would go on showing the rows of the old filters.
  const unfollow = directory.subscribe((filters) => rows.setOptions(adminUsersProvider(filters)));
  stopWatching = () => {
    unfollow();
    unsubscribe();
  };
  state = () => adminUserListView(rows.getCurrentResult());
});

afterEach(() => {
  // The observer is detached before the cache is emptied, so nothing of this test still follows
  // the list when its queries go.
  stopWatching();
  directory.dispose();
  queryClient.clear();
  // A copy of the rows still waiting for its frame belongs to this test's session.
  SessionScope.begin();
});

/**
 * Status 0, the default, asks for a dropped connection instead of an HTTP answer: `fault(path)`
 * sends `drop: true`, while `fault(path, 500)` sends `status: 500`. Both ask for one use, so await
 * it right before the read it should hit.
 */
const fault = (path: string, status = 0) =>
  control(
    server(),
    'POST',
    '/__test__/faults',
    status === 0 ? { path, drop: true, times: 1 } : { path, status, times: 1 },
  );

describe('the directory against the stand-in server', () => {
  it('loads rows by status, role, class and search, and falls back to its cached rows', async () => {
    await directory.fetchUsers();
    expect(state().users).toHaveLength(50);
    await directory.updateFilters({ role: 'STUDENT', classFilter: 10 });
    expect(state().users.every((row) => row.role === 'STUDENT' && row.class_name === 'JSS 1C')).toBe(true);
    await directory.setSearch('okon');
    // Class 10 is dropped through its own flag, `clearClassFilter`, in the same call that changes
    // the role.
    await directory.updateFilters({ role: 'TEACHER', clearClassFilter: true });
    expect(state().users.map((row) => row.username)).toEqual(['teacher']);
    // The offline copy follows the rows once they are drawn.
    await vi.waitFor(() =>
      expect(HiveService.getCachedData('admin_users_list')?.data).toMatchObject({
        results: [{ username: 'teacher' }],
      }),
    );

    // The wait above matters here: with the connection dropped, the rows can come only from the
    // stored copy, which must already hold the teacher.
    await fault('/api/v1/admin/users/');
    await directory.setSearch('okon');
    expect(state().users.map((row) => row.username)).toEqual(['teacher']);
    expect(state().error).toBe(CACHED_USERS_WARNING);

    // A 500 is an answer from the server, unlike a dropped connection, so the error names the
    // status instead of giving the cached-rows warning.
    await fault('/api/v1/admin/users/', 500);
    await directory.fetchUsers();
    expect(state().error).toBe('Failed to load users (500)');
  });

  it('answers each account operation with its outcome, and the list follows', async () => {
    await directory.setStatusFilter('suspended');
    // `toEqual` ignores undefined properties, so an outcome whose `value` is undefined matches `{
    // kind: 'sent' }`.
    expect(await writes.suspendUser(2)).toEqual({ kind: 'sent' });
    // No wait is needed: by the time the write answers, the list has been read again. User 2 now
    // matches the "suspended" filter set above, and leaves it once removed.
    expect(state().users.some((row) => row.id === 2)).toBe(true);
    expect(await writes.removeUser(2)).toEqual({
      kind: 'sent',
      value: { success: true, message: 'User moved to Freeze Box.' },
    });
    expect(state().users.some((row) => row.id === 2)).toBe(false);
    expect(await writes.unfreezeUser(2)).toMatchObject({ kind: 'sent', value: { success: true } });
    expect(await writes.activateUser(22)).toEqual({ kind: 'sent' });
    expect(await writes.toggleUserAdminRole(20)).toMatchObject({
      kind: 'sent',
      value: { success: true, is_admin_active: true },
    });

    // The preview is read before the delete, so the refusal can be held against it: user 2 must be
    // refused with the same records the preview listed, while user 29 is deleted.
    const preview = await queryClient.fetchQuery(adminDeletePreviewProvider(2));
    expect(preview).toMatchObject({ can_delete: false });
    expect(await writes.deleteUser(2)).toMatchObject({ kind: 'refused', records: preview?.records });
    expect(await writes.deleteUser(29)).toEqual({ kind: 'sent', value: 'User deleted successfully.' });

    const created = await writes.createUser({ first_name: 'Ada', last_name: 'Obi', role: 'PARENT' });
    expect(created).toEqual({ kind: 'sent', value: expect.any(Number) });
    // Null takes the form teacher away from class 1; the next call then sets user 2.
    expect(await writes.assignFormTeacher(1, null)).toEqual({ kind: 'sent' });
    expect(await writes.assignFormTeacher(1, 2)).toEqual({ kind: 'sent' });
    // The arguments are classroom 2, subject 3, teacher 20 and term 5, all plain numbers, so the
    // compiler won't notice two of them swapped.
    expect(await writes.assignSubjectToTeacher(2, 3, 20, 5)).toEqual({ kind: 'sent' });
  });

  it('uploads a student photo as multipart and answers its address', async () => {
    await directory.updateFilters({ role: 'STUDENT', classFilter: 10 });
    // Taken from the rows on show, so the same row can be found again after the upload.
    const studentId = Number(state().users[0]?.id);
    // Neither the blob nor `mimeType` names a type; the file name is the only hint, and the
    // address is expected to end in .jpg.
    const photo = { blob: new Blob([new Uint8Array([255, 216, 255])]), name: 'me.jpg', mimeType: null };
    const result = await writes.uploadStudentPhoto(photo, studentId);
    expect(result).toEqual({ kind: 'sent', value: expect.stringMatching(/\/media\/students\/.+\.jpg$/) });
    // The row must carry the very address the write answered. The check on `kind` is there for the
    // types, since only some outcomes have a `value`.
    expect(state().users.find((row) => row.id === studentId)?.profile_image_url).toBe(
      result.kind === 'sent' ? result.value : null,
    );
  });

  it('loads the counts, subjects, parents and a teacher’s assignments', async () => {
    const stats = await queryClient.fetchQuery(adminUserStatsProvider);
    expect(stats.total_users).toBeGreaterThanOrEqual(80);
    expect((await queryClient.fetchQuery(adminSubjectsProvider)).length).toBeGreaterThan(0);
    expect((await queryClient.fetchQuery(adminParentsProvider)).every((row) => row.role === 'PARENT')).toBe(
      true,
    );

    // Watching starts before the write, so the re-read that follows it lands in this observer.
    // `accountWrite` awaits that re-read before it answers, which is why the next lines check the
    // list without waiting.
    const assignments = new QueryObserver(queryClient, adminTeacherAssignmentsProvider(20));
    const unsubscribe = assignments.subscribe(() => {});
    expect(await writes.assignSubjectToTeacher(2, 3, 20, 5)).toEqual({ kind: 'sent' });
    expect(assignments.getCurrentResult().data).toEqual([expect.objectContaining({ subject_id: 3 })]);
    // The write answers no id, so the one to unassign comes from the list that was read again.
    const id = Number(assignments.getCurrentResult().data?.[0]?.id);
    expect(await writes.unassignSubject(20, id)).toEqual({ kind: 'sent' });
    expect(assignments.getCurrentResult().data).toEqual([]);
    unsubscribe();
  });

  it('reads and changes the school default password', async () => {
    expect(await queryClient.fetchQuery(schoolDefaultPasswordProvider)).toBe(DEMO_PASSWORD);
    expect(await writes.updateDefaultPassword('newpass1')).toEqual({ kind: 'sent' });
    // A `staleTime` of 0 makes `fetchQuery` ask the server again rather than hand back a value it
    // already holds.
    expect(await queryClient.fetchQuery({ ...schoolDefaultPasswordProvider, staleTime: 0 })).toBe('newpass1');
    // The write also updates the school inside the stored user, the copy used when neither server
    // nor cache gives a value.
    expect((HiveService.user?.school as { default_password?: string } | undefined)?.default_password).toBe(
      'newpass1',
    );
  });
});
