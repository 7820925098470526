// The directory holder and its operations against the stand-in server over real HTTP.
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import {
  AdminUserListNotifier,
  adminParentsProvider,
  adminSubjectsProvider,
  adminTeacherAssignmentsProvider,
  adminUserStatsProvider,
  CACHED_USERS_WARNING,
  schoolDefaultPasswordProvider,
} from '@/providers/admin_provider';
import { DEMO_PASSWORD, withAppOnDevServer } from '@/test/app_on_dev_server';
import { control } from '../../dev-server/test_client.ts';

const { server, signInAs } = withAppOnDevServer();
let notifier: AdminUserListNotifier;
let queryClient: QueryClient;

beforeEach(async () => {
  await signInAs('admin');
  notifier = new AdminUserListNotifier();
  // This default applies only where a provider sets no retry of its own, since query options win
  // over client defaults.
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(() => {
  notifier.dispose();
  queryClient.clear();
});

/**
 * Asks the server for one fault on a path. Status 0 stands for a dropped connection, any other
 * number for a reply with that status: fault(path, 500) posts { path, status: 500, times: 1 }.
 * With times at 1, the fault has to be set right before the request it is meant for.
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
    await notifier.fetchUsers();
    expect(notifier.state.users).toHaveLength(50);
    await notifier.updateFilters({ role: 'STUDENT', classFilter: 10 });
    expect(notifier.state.users.every((row) => row.role === 'STUDENT' && row.class_name === 'JSS 1C')).toBe(
      true,
    );
    // The search stays in force when the next call changes the role and drops the class. Search
    // and role together leave the single teacher row.
    await notifier.setSearch('okon');
    await notifier.updateFilters({ role: 'TEACHER', clearClassFilter: true });
    expect(notifier.state.users.map((row) => row.username)).toEqual(['teacher']);

    await fault('/api/v1/admin/users/');
    // Repeats the search already set, so the expected row is the one fetched just before. The
    // warning in error is what tells that it now comes from the cache.
    await notifier.setSearch('okon');
    expect(notifier.state.users.map((row) => row.username)).toEqual(['teacher']);
    expect(notifier.state.error).toBe(CACHED_USERS_WARNING);

    await fault('/api/v1/admin/users/', 500);
    // Rows are already listed and no filter changes here, so the failure is reported by its status
    // and not by the cached-rows warning.
    await notifier.fetchUsers();
    expect(notifier.state.error).toBe('Failed to load users (500)');
  });

  it('answers each account operation with its plain value, and the list follows', async () => {
    // The list shows suspended accounts from here on, so user 2 appears in it once suspended and
    // leaves it once removed. Both checks read the state straight after the await, so an operation
    // may resolve only when the list is up to date.
    await notifier.setStatusFilter('suspended');
    expect(await notifier.suspendUser(2)).toBe(true);
    expect(notifier.state.users.some((row) => row.id === 2)).toBe(true);
    expect(await notifier.removeUser(2)).toEqual({ success: true, message: 'User moved to Freeze Box.' });
    expect(notifier.state.users.some((row) => row.id === 2)).toBe(false);
    expect(await notifier.unfreezeUser(2)).toMatchObject({ success: true });
    expect(await notifier.activateUser(22)).toBe(true);
    expect(await notifier.toggleUserAdminRole(20)).toMatchObject({
      ok: true,
      reply: { success: true, is_admin_active: true },
    });

    const preview = await notifier.getDeletePreview(2);
    expect(preview).toMatchObject({ can_delete: false });
    // The refused deletion has to name the same records as the preview did, so the two answers
    // agree on what stands in the way. User 29 below is the case that goes through.
    expect((await notifier.deleteUser(2)).records).toEqual(preview?.records);
    expect(await notifier.deleteUser(29)).toMatchObject({
      success: true,
      message: 'User deleted successfully.',
    });

    const created = await notifier.createUser({ first_name: 'Ada', last_name: 'Obi', role: 'PARENT' });
    expect(created).toEqual({ created: true, id: expect.any(Number) });
    expect(await notifier.assignClassFormTeacher(1, null)).toBe(true);
    expect(await notifier.assignFormTeacher(1, 2)).toBe(true);
    expect(await notifier.assignSubjectToTeacher(2, 3, 20, 5)).toBe(true);
  });

  it('uploads a student photo as multipart and answers its address', async () => {
    await notifier.updateFilters({ role: 'STUDENT', classFilter: 10 });
    // The id is taken from the rows on show, so the uploaded address can be looked up in the same
    // list afterwards.
    const studentId = Number(notifier.state.users[0]?.id);
    // No MIME type is given, only a name ending in .jpg; the returned address must end the same
    // way.
    const photo = { blob: new Blob([new Uint8Array([255, 216, 255])]), name: 'me.jpg', mimeType: null };
    const result = await notifier.uploadStudentPhoto(photo, studentId);
    expect(result).toEqual({ uploaded: true, url: expect.stringMatching(/\/media\/students\/.+\.jpg$/) });
    expect(notifier.state.users.find((row) => row.id === studentId)?.profile_image_url).toBe(
      result.uploaded ? result.url : null,
    );
  });

  it('loads the counts, subjects, parents and a teacher’s assignments', async () => {
    const stats = await queryClient.fetchQuery(adminUserStatsProvider);
    expect(stats.total_users).toBeGreaterThanOrEqual(80);
    expect((await queryClient.fetchQuery(adminSubjectsProvider)).length).toBeGreaterThan(0);
    expect((await queryClient.fetchQuery(adminParentsProvider)).every((row) => row.role === 'PARENT')).toBe(
      true,
    );

    // The member for 20 is taken with use before it is read, and release comes after the last look
    // at its state, so one holder serves both the assignment and its removal.
    const release = adminTeacherAssignmentsProvider.use(20);
    const holder = adminTeacherAssignmentsProvider.read(20);
    expect(await holder.assignSubject(2, 3, 5)).toBe(true);
    expect(holder.state).toMatchObject({ kind: 'data', value: [expect.objectContaining({ subject_id: 3 })] });
    // The server chooses the assignment's id, so it is read back from the loaded row. The 0 only
    // satisfies the type: the check above has already required the data state.
    const id = holder.state.kind === 'data' ? Number(holder.state.value[0]?.id) : 0;
    expect(await holder.unassignSubject(id)).toBe(true);
    expect(holder.state).toEqual({ kind: 'data', value: [] });
    release();
  });

  it('reads and changes the school default password', async () => {
    expect(await queryClient.fetchQuery(schoolDefaultPasswordProvider)).toBe(DEMO_PASSWORD);
    expect(await notifier.updateDefaultPassword('newpass1')).toBe(true);
    // fetchQuery hands back the value in memory while it counts as fresh. Invalidating the key and
    // asking with staleTime 0 make this read go to the server, so the new password is not just the
    // earlier answer repeated.
    await queryClient.invalidateQueries({ queryKey: schoolDefaultPasswordProvider.queryKey });
    expect(await queryClient.fetchQuery({ ...schoolDefaultPasswordProvider, staleTime: 0 })).toBe('newpass1');
    // The signed-in user kept in storage carries the password too, and must follow the change
    // without a new sign-in.
    expect((HiveService.user?.school as { default_password?: string } | undefined)?.default_password).toBe(
      'newpass1',
    );
  });
});
