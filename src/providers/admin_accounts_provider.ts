// The school's user directory: the administrator's filters (a holder) and the query family of
// their rows with its cached fallback; every account operation, each answering a write outcome
// after re-reading what it changed; the look-up lists of the user forms, one teacher's subject
// assignments, a delete's preview, and the school's default password.
import {
  type QueryClient,
  type QueryKey,
  type QueryObserverResult,
  queryOptions,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { type ApiFailureKind, apiFailureKind, isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import { FailureTexts, failureText, outcomeOfFailure, type WriteOutcome } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { parseIntegerStrict } from '@/core/utils/values';
import { asRecord, asRecordList, readThroughCache, rereadFresh } from '@/providers/cached_read';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { environmentRetry, storeCacheEntry } from '@/providers/retry_policy';
import { type StudentPhoto, studentPhotoForm } from '@/providers/student_photo_form';

const USERS_CACHE_KEY = 'admin_users_list';
const STATS_CACHE_KEY = 'admin_user_stats';
const DEFAULT_PASSWORD_CACHE_KEY = 'school_default_password';

export const CACHED_USERS_WARNING = '⚠ Showing cached data – server unreachable';
const REMOVE_FAILED = 'Failed to remove user';
const RESTORE_FAILED = 'Failed to restore user';
const DELETE_FAILED = 'Failed to delete user.';
const PREVIEW_FAILED = 'Server communication error';
export const CREATE_USER_FAILED = 'Failed to create user. Username might be taken.';
export const ADMIN_TOGGLE_FAILED = 'Failed to update admin status';

// ---- the directory's filters ----

export interface AdminUserFilters {
  /** "" for every role. */
  readonly roleFilter: string;
  readonly searchQuery: string;
  readonly classFilter: number | null;
  /** "active", "suspended" or "frozen". */
  readonly statusFilter: string;
}

export const INITIAL_USER_FILTERS: AdminUserFilters = {
  roleFilter: '',
  searchQuery: '',
  classFilter: null,
  statusFilter: 'active',
};

/** The key of each read of this area. */
export const adminKeys = {
  allUsers: () => ['adminUserListProvider'] as const,
  users: ({ roleFilter, searchQuery, classFilter, statusFilter }: AdminUserFilters) =>
    ['adminUserListProvider', { roleFilter, searchQuery, classFilter, statusFilter }] as const,
  userStats: () => ['adminUserStatsProvider'] as const,
  subjects: () => ['adminSubjectsProvider'] as const,
  parents: () => ['adminParentsProvider'] as const,
  schoolDefaultPassword: () => ['schoolDefaultPasswordProvider'] as const,
  allTeacherAssignments: () => ['adminTeacherAssignmentsProvider'] as const,
  teacherAssignments: (teacherId: number) => ['adminTeacherAssignmentsProvider', teacherId] as const,
  deletePreview: (userId: number) => ['adminDeletePreviewProvider', userId] as const,
};

const unwatchedGo = { gcTime: 0 } as const;

function usersPath(filters: AdminUserFilters): string {
  return ApiEndpoints.adminUsers({
    role: filters.roleFilter,
    search: filters.searchQuery,
    classId: filters.classFilter,
    status: filters.statusFilter,
  });
}

function logFailure(what: string, failure: unknown): void {
  console.log(
    `[AdminUserListNotifier] ${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

// ---- the directory's rows ----

/** The rows of one set of filters; `warning` is set when they are the cached rows of an earlier read. */
export interface DirectoryRows {
  readonly rows: readonly JsonMap[];
  readonly warning: string | null;
}

/** The rows of a directory reply: `results`, a list of records; none counts as empty. */
function rowsOf(reply: unknown, path: string): JsonMap[] {
  if (!isJsonMap(reply)) throw new TypeError(`Unexpected reply shape from ${path}`);
  const rows = asRecordList(reply.results ?? []);
  if (rows === null) throw new TypeError(`Unexpected rows from ${path}`);
  return rows;
}

function cachedRows(): JsonMap[] {
  const entry = HiveService.getCachedData(USERS_CACHE_KEY)?.data;
  return (isJsonMap(entry) ? asRecordList(entry.results ?? []) : null) ?? [];
}

async function readUsers(
  filters: AdminUserFilters,
  client: QueryClient,
  queryKey: QueryKey,
  signal: AbortSignal,
): Promise<DirectoryRows> {
  const generation = SessionScope.generation;
  const path = usersPath(filters);
  let reply: unknown;
  let rows: JsonMap[];
  try {
    reply = (await ApiClient.client.get<unknown>(path)).data;
    rows = rowsOf(reply, path);
  } catch (failure) {
    if (!isApiError(failure)) {
      logFailure('Reading the users', failure);
      throw failure;
    }
    // An emptied list (new filters, or a read that brought none) shows the last rows fetched,
    // whatever their filters, under the warning; rows on screen stay as they are.
    const shown = client.getQueryData<DirectoryRows>(queryKey)?.rows.length ?? 0;
    const cached = shown === 0 ? cachedRows() : [];
    if (cached.length > 0) return { rows: cached, warning: CACHED_USERS_WARNING };
    throw failure;
  }
  // A read superseded by other filters, or of another session, leaves the cached copy alone.
  if (!signal.aborted && SessionScope.generation === generation) {
    const count = isJsonMap(reply) ? (reply.count ?? null) : null;
    try {
      await storeCacheEntry(USERS_CACHE_KEY, { results: rows, count });
    } catch (failure) {
      // The rows came from the server; a copy that could not be kept does not hide them.
      logFailure('Caching the users', failure);
    }
  }
  return { rows, warning: null };
}

/** The directory's rows for one set of filters; never tried again by itself. */
export const adminUsersProvider = (filters: AdminUserFilters) =>
  queryOptions({
    queryKey: adminKeys.users(filters),
    queryFn: ({ client, queryKey, signal }) => readUsers(filters, client, queryKey, signal),
    ...unwatchedGo,
    retry: false,
  });

const KIND_WORDS: Record<ApiFailureKind, string> = {
  connectionTimeout: 'timeout',
  sendTimeout: 'timeout',
  receiveTimeout: 'timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancelled: 'cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

function loadFailureText(error: unknown): string {
  if (!isApiError(error)) return 'Failed to load users (unexpected reply)';
  const kind = apiFailureKind(error);
  if (kind === 'connectionError' || kind === 'connectionTimeout') {
    return `Cannot reach server.\nCheck your IP (${ApiClient.client.defaults.baseURL ?? ''}) and WiFi connection.`;
  }
  const status = error.response?.status;
  return `Failed to load users (${status ?? KIND_WORDS[kind]})`;
}

export interface AdminUserListView {
  readonly users: readonly JsonMap[];
  readonly isLoading: boolean;
  /** The failure of the last read, or the cached-data warning; none while a read runs. */
  readonly error: string | null;
}

export type AdminUserListState = AdminUserFilters & AdminUserListView;

/** What the directory shows for the read of its filters. */
export function adminUserListView(
  result: Pick<QueryObserverResult<DirectoryRows>, 'data' | 'error' | 'isFetching'>,
): AdminUserListView {
  const users = result.data?.rows ?? [];
  if (result.isFetching) return { users, isLoading: true, error: null };
  const error = result.error === null ? (result.data?.warning ?? null) : loadFailureText(result.error);
  return { users, isLoading: false, error };
}

const sameFilters = (a: AdminUserFilters, b: AdminUserFilters) =>
  a.roleFilter === b.roleFilter &&
  a.searchQuery === b.searchQuery &&
  a.classFilter === b.classFilter &&
  a.statusFilter === b.statusFilter;

/**
 * The filters the administrator chose, back to the start when the session ends. A change of
 * filters empties the rows and reads them (the read of other filters goes on unseen); the
 * returned promise settles once the new rows, or the failure, are in.
 */
export class AdminUserDirectory extends Holder<AdminUserFilters> {
  constructor(private readonly queryClient: QueryClient) {
    super(INITIAL_USER_FILTERS);
  }

  /**
   * Reads the rows of the current filters again; the rows on screen stay meanwhile. A read
   * already running may predate a change just made, so it gives way to this one.
   */
  fetchUsers(): Promise<void> {
    return rereadFresh(this.queryClient, adminKeys.users(this.state), true);
  }

  /** Role (absent keeps it) and classroom (kept when absent; only `clearClassFilter` removes it). */
  updateFilters({
    role,
    classFilter,
    clearClassFilter = false,
  }: {
    role?: string | null;
    classFilter?: number | null;
    clearClassFilter?: boolean;
  }): Promise<void> {
    return this.choose({
      roleFilter: role ?? this.state.roleFilter,
      classFilter: clearClassFilter ? null : (classFilter ?? this.state.classFilter),
    });
  }

  /** Reads at every call, also with an unchanged text. */
  setSearch(text: string): Promise<void> {
    return this.choose({ searchQuery: text });
  }

  setStatusFilter(status: string): Promise<void> {
    if (status === this.state.statusFilter) return Promise.resolve();
    return this.choose({ statusFilter: status });
  }

  /** The tab counts are read again. */
  reloadCounts(): void {
    void this.queryClient.invalidateQueries({ queryKey: adminKeys.userStats() });
  }

  private choose(changes: Partial<AdminUserFilters>): Promise<void> {
    const unchanged = sameFilters(this.state, { ...this.state, ...changes });
    this.update(changes);
    const options = adminUsersProvider(this.state);
    if (unchanged) return this.queryClient.resetQueries({ queryKey: options.queryKey, exact: true });
    return this.queryClient.fetchQuery(options).then(
      () => undefined,
      () => undefined,
    );
  }
}

/** The directory of one screen: its filters and what their read shows. */
export function useAdminUserDirectory(): { directory: AdminUserDirectory; state: AdminUserListState } {
  const queryClient = useQueryClient();
  const [directory] = useState(() => new AdminUserDirectory(queryClient));
  useEffect(() => () => directory.dispose(), [directory]);
  const filters = useHolderState(directory);
  const rows = useQuery(adminUsersProvider(filters));
  return { directory, state: { ...filters, ...adminUserListView(rows) } };
}

// ---- reads of the forms ----

export const adminUserStatsProvider = queryOptions({
  queryKey: adminKeys.userStats(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.adminUserStats(),
      cacheKey: STATS_CACHE_KEY,
      shape: asRecord,
      signal,
    }).then((value) => ({ ...value })),
  ...unwatchedGo,
  ...environmentRetry,
});

/** A list reply, or a wrong-shape failure that is not tried again. */
async function readList(path: string, pick: (reply: unknown) => unknown): Promise<JsonMap[]> {
  const reply = (await ApiClient.client.get<unknown>(path)).data;
  const list = asRecordList(pick(reply));
  if (list === null) throw new TypeError(`Unexpected reply shape from ${path}`);
  return list;
}

export const adminSubjectsProvider = queryOptions({
  queryKey: adminKeys.subjects(),
  queryFn: () => readList(ApiEndpoints.adminSubjects(), (reply) => reply),
  ...unwatchedGo,
  ...environmentRetry,
});

/** The first 100 parents only. */
export const adminParentsProvider = queryOptions({
  queryKey: adminKeys.parents(),
  queryFn: () =>
    readList(ApiEndpoints.adminUsers({ role: 'PARENT', pageSize: 100 }), (reply) =>
      isJsonMap(reply) ? (reply.results ?? []) : null,
    ),
  ...unwatchedGo,
  ...environmentRetry,
});

/** One teacher's subject assignments; the old list stays on screen while it is read again. */
export const adminTeacherAssignmentsProvider = (teacherId: number) =>
  queryOptions({
    queryKey: adminKeys.teacherAssignments(teacherId),
    queryFn: () => readList(ApiEndpoints.adminSubjectAssignments(teacherId), (reply) => reply ?? []),
    ...unwatchedGo,
    retry: false,
  });

/** What blocks a delete; it never fails: a refusal's map is the preview, else a closed one. */
async function readDeletePreview(userId: number): Promise<JsonMap | null> {
  try {
    const reply = (await ApiClient.client.get<unknown>(ApiEndpoints.adminUserDelete(userId))).data;
    return isJsonMap(reply) ? { ...reply } : null;
  } catch (failure) {
    if (isApiError(failure) && isJsonMap(failure.response?.data)) return { ...failure.response.data };
    // The client's own words ("Network Error", "Request failed with status code 502") mean
    // nothing to the administrator: the fixed text stands for them.
    const message = isApiError(failure)
      ? PREVIEW_FAILED
      : failure instanceof Error && failure.message !== ''
        ? failure.message
        : PREVIEW_FAILED;
    return { can_delete: false, has_records: true, records: [], error: message };
  }
}

export const adminDeletePreviewProvider = (userId: number) =>
  queryOptions({
    queryKey: adminKeys.deletePreview(userId),
    queryFn: () => readDeletePreview(userId),
    ...unwatchedGo,
    retry: false,
  });

// ---- the account operations ----

/** No account operation is queued: each is sent, refused, failed or uncertain. */
export type AccountOutcome<T = undefined> = Exclude<WriteOutcome<T>, { kind: 'queued' }>;

/** A refused delete carries the records that block it (empty unless the server named them). */
export type DeleteUserOutcome =
  | { readonly kind: 'sent'; readonly value: string }
  | {
      readonly kind: 'refused';
      readonly message: string;
      readonly status: number;
      readonly records: readonly string[];
    }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'uncertain'; readonly message: string };

const sent = <T = undefined>(value?: T): AccountOutcome<T> => ({ kind: 'sent', value: value as T });
const failed = (message: string): AccountOutcome<never> => ({ kind: 'failed', message });
const doubt = (): { readonly kind: 'uncertain'; readonly message: string } => ({
  kind: 'uncertain',
  message: FailureTexts.mayHaveGoneThrough,
});

/** Refused when the server answered, uncertain when it may have acted unheard, else failed. */
function outcomeOf(failure: unknown, fallback?: string): AccountOutcome<never> {
  const outcome = outcomeOfFailure(failure, fallback);
  return outcome.kind === 'queued' ? failed(failureText(failure, fallback)) : outcome;
}

function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (value === null || value === undefined) return null;
  return parseIntegerStrict(String(value).trim());
}

const recordText = (entry: unknown): string =>
  typeof entry === 'string' ? entry : (JSON.stringify(entry) ?? String(entry));

/** A definite answer makes the next send of the same content a new write; a doubt keeps the id. */
function settleOn<O extends { kind: string }>(ops: ClientOpIds, outcome: O): O {
  if (outcome.kind === 'sent' || outcome.kind === 'refused') ops.settle();
  return outcome;
}

const sameText = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The directory's rows that `search` finds in every status, from the server itself (never the
 * cached copy, which cannot tell what a write did); null when the read failed.
 */
async function searchedRows(search: string): Promise<JsonMap[] | null> {
  const path = ApiEndpoints.adminUsers({ search, pageSize: 100 });
  try {
    return rowsOf((await ApiClient.client.get<unknown>(path)).data, path);
  } catch (failure) {
    logFailure('Checking a write', failure);
    return null;
  }
}

/** A 2xx map is the result, `success` true unless it says false; any other 2xx body gets the text. */
function resultMap(reply: unknown, successText: string): JsonMap {
  if (!isJsonMap(reply)) return { success: true, message: successText };
  const copy = { ...reply };
  if (typeof copy.success !== 'boolean') copy.success = true;
  return copy;
}

interface WriteSteps<T> {
  /** The value of a 2xx reply. */
  value: (reply: unknown) => T;
  /** Awaited after a success, before the outcome: the re-read of what the write changed. */
  after?: () => Promise<unknown>;
  /** The write's own text where the server gives no reason. */
  fallback?: string;
  /** Replaces the usual outcome of a failure. */
  failure?: (failure: unknown) => AccountOutcome<never>;
  /** An uncertain outcome is settled by the caller's own read, so `after` waits for a success. */
  checkedByCaller?: boolean;
}

async function accountWrite<T>(
  request: () => Promise<{ data: unknown }>,
  steps: WriteSteps<T>,
): Promise<AccountOutcome<T>> {
  let reply: unknown;
  try {
    reply = (await request()).data;
  } catch (failure) {
    if (!isApiError(failure)) logFailure('An account change', failure);
    const outcome = steps.failure ? steps.failure(failure) : outcomeOf(failure, steps.fallback);
    // It may have been done: what it changed is read again, so the screen shows the real state.
    if (outcome.kind === 'uncertain' && !steps.checkedByCaller) await steps.after?.();
    return outcome;
  }
  await steps.after?.();
  return sent(steps.value(reply));
}

/** A freeze-box failure: the server's reason or the fixed text; a failure of another kind, its own text. */
const freezeBoxFailure = (fixed: string) => (failure: unknown) =>
  isApiError(failure) ? outcomeOf(failure, fixed) : failed(messageOf(failure));

const nothing = (): undefined => undefined;

/**
 * The account operations, each re-reading what it changed before it answers: the directory's
 * rows, the tab counts after a status change (whatever its outcome, as a refusal may mean the
 * counts moved), the class list after a form-teacher change (so pickers show what the server
 * holds), a teacher's assignments, the default password.
 */
export function adminAccountWrites(queryClient: QueryClient) {
  const rereadUsers = () => rereadFresh(queryClient, adminKeys.allUsers());
  const reloadCounts = () => void queryClient.invalidateQueries({ queryKey: adminKeys.userStats() });
  const rereadClasses = () => void queryClient.invalidateQueries({ queryKey: dashboardKeys.classes() });
  const rereadAssignments = (teacherId: number) =>
    rereadFresh(queryClient, adminKeys.teacherAssignments(teacherId));

  async function statusChange<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } finally {
      reloadCounts();
    }
  }

  async function formTeacherChange(classId: number, teacherId: number | null): Promise<AccountOutcome> {
    try {
      return await accountWrite(
        () => ApiClient.client.patch(ApiEndpoints.adminClassFormTeacher(classId), { teacher_id: teacherId }),
        { value: nothing },
      );
    } finally {
      rereadClasses();
    }
  }

  function freezeBoxChange(path: string, successText: string, failedText: string) {
    return statusChange(
      accountWrite(() => ApiClient.client.post<unknown>(path), {
        value: (reply) => resultMap(reply, successText),
        after: rereadUsers,
        failure: freezeBoxFailure(failedText),
      }),
    );
  }

  async function deleteOnce(userId: number, clientOpId: string): Promise<DeleteUserOutcome> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.delete<unknown>(ApiEndpoints.adminUserDelete(userId, clientOpId))).data;
    } catch (failure) {
      if (!isApiError(failure) || failure.response === undefined) {
        // No reply: uncertain when it may have been carried out, else failed with the fixed text.
        const outcome = outcomeOfFailure(failure, DELETE_FAILED);
        return outcome.kind === 'uncertain' ? outcome : { kind: 'failed', message: DELETE_FAILED };
      }
      const { data: body, status } = failure.response;
      if (!isJsonMap(body)) {
        return { kind: 'refused', message: DELETE_FAILED, status, records: [] };
      }
      const records = Array.isArray(body.records) ? body.records.map(recordText) : [];
      return { kind: 'refused', message: failureText(body, DELETE_FAILED), status, records };
    }
    await rereadUsers();
    const message = isJsonMap(reply) ? reply.message : undefined;
    const text =
      message === undefined || message === null ? 'User deleted successfully.' : recordText(message);
    return { kind: 'sent', value: text };
  }

  return {
    /**
     * The new user's id; a 2xx without a readable `id` still created the user (null). `ops` is the
     * form's: a retry of the same input after a doubt is the same write.
     */
    async createUser(
      data: JsonMap,
      ops: ClientOpIds = new ClientOpIds(),
    ): Promise<AccountOutcome<number | null>> {
      const body = { ...data, client_op_id: ops.idFor(data) };
      const outcome = await accountWrite(
        () => ApiClient.client.post<unknown>(ApiEndpoints.adminUserCreate(), body),
        {
          value: (reply) => (isJsonMap(reply) ? idOf(reply.id) : null),
          after: rereadUsers,
          checkedByCaller: true,
        },
      );
      return settleOn(ops, outcome);
    },

    /**
     * After an uncertain creation: sent with the id when the directory holds an account of the
     * sent username and names, failed when it does not, still uncertain when it cannot be read.
     * Not finding it settles nothing: the server may still be at work, and a retry under the same
     * id is then answered with its result rather than carried out again.
     */
    async confirmCreatedUser(data: JsonMap, ops: ClientOpIds): Promise<AccountOutcome<number | null>> {
      const username = typeof data.username === 'string' ? data.username.trim() : '';
      if (username === '') return doubt();
      const rows = await searchedRows(username);
      if (rows === null) return doubt();
      const row = rows.find(
        (entry) =>
          sameText(entry.username, username) &&
          sameText(entry.first_name, data.first_name) &&
          sameText(entry.last_name, data.last_name),
      );
      if (row === undefined) return failed(CREATE_USER_FAILED);
      ops.settle();
      await rereadUsers();
      return sent(idOf(row.id));
    },

    editUser(userId: number, changes: JsonMap): Promise<AccountOutcome> {
      return accountWrite(() => ApiClient.client.patch(ApiEndpoints.adminUserEdit(userId), changes), {
        value: nothing,
        after: rereadUsers,
      });
    },

    activateUser(userId: number): Promise<AccountOutcome> {
      return statusChange(
        accountWrite(() => ApiClient.client.post(ApiEndpoints.adminUserActivate(userId)), {
          value: nothing,
          after: rereadUsers,
        }),
      );
    },

    suspendUser(userId: number): Promise<AccountOutcome> {
      return statusChange(
        accountWrite(() => ApiClient.client.post(ApiEndpoints.adminUserSuspend(userId)), {
          value: nothing,
          after: rereadUsers,
        }),
      );
    },

    toggleUserStatus(userId: number): Promise<AccountOutcome> {
      return statusChange(
        accountWrite(() => ApiClient.client.post(ApiEndpoints.adminUserToggle(userId)), {
          value: nothing,
          after: rereadUsers,
        }),
      );
    },

    /** The server decides who may toggle; a 2xx's map (empty for another body), else its reason. */
    toggleUserAdminRole(userId: number): Promise<AccountOutcome<JsonMap>> {
      return accountWrite(() => ApiClient.client.post<unknown>(ApiEndpoints.adminUserToggleAdmin(userId)), {
        value: (reply) => (isJsonMap(reply) ? { ...reply } : {}),
        after: rereadUsers,
        fallback: ADMIN_TOGGLE_FAILED,
      });
    },

    /** Moves the user to the freeze box: the reply's map, `success` true unless it says false. */
    removeUser(userId: number): Promise<AccountOutcome<JsonMap>> {
      return freezeBoxChange(
        ApiEndpoints.adminUserRemove(userId),
        'User removed from system.',
        REMOVE_FAILED,
      );
    },

    /** Restores the user from the freeze box. */
    unfreezeUser(userId: number): Promise<AccountOutcome<JsonMap>> {
      return freezeBoxChange(
        ApiEndpoints.adminUserUnfreeze(userId),
        'User restored from Freeze Box.',
        RESTORE_FAILED,
      );
    },

    /** `ops` is the screen's: a retry after a doubt is the same write. */
    async deleteUser(userId: number, ops: ClientOpIds = new ClientOpIds()): Promise<DeleteUserOutcome> {
      return settleOn(ops, await deleteOnce(userId, ops.idFor({ delete: userId })));
    },

    /**
     * After an uncertain delete: sent when `search` (the user's username or name) no longer finds
     * the account, failed while it does, still uncertain when the directory cannot be read.
     */
    async confirmDeletedUser(userId: number, search: string, ops: ClientOpIds): Promise<DeleteUserOutcome> {
      if (search.trim() === '') return doubt();
      const rows = await searchedRows(search.trim());
      if (rows === null) return doubt();
      // Still listed: the server may yet be at work, so the id stays for a retry.
      if (rows.some((row) => idOf(row.id) === userId)) return { kind: 'failed', message: DELETE_FAILED };
      ops.settle();
      await rereadUsers();
      return { kind: 'sent', value: 'User deleted successfully.' };
    },

    /** Replaces a student's photo; its new address, null when the reply names none. */
    async uploadStudentPhoto(photo: StudentPhoto, userId: number): Promise<AccountOutcome<string | null>> {
      let reply: unknown;
      try {
        const form = studentPhotoForm(photo);
        reply = (
          await ApiClient.client.patch<unknown>(ApiEndpoints.adminStudentPhoto(userId), form, {
            headers: { 'Content-Type': 'multipart/form-data' },
          })
        ).data;
      } catch (failure) {
        if (!isApiError(failure)) {
          // An unreadable file or a malformed media type: a failed upload all the same.
          console.log(`[edit_user] photo upload failed: ${String(failure)}`);
          return failed(messageOf(failure));
        }
        const body: unknown = failure.response?.data;
        console.log(
          `[uploadStudentPhoto] error: ${body === undefined || body === null ? 'null' : recordText(body)}`,
        );
        return outcomeOf(failure);
      }
      await rereadUsers();
      return sent(
        isJsonMap(reply) && typeof reply.profile_image_url === 'string' ? reply.profile_image_url : null,
      );
    },

    assignFormTeacher(classId: number, teacherId: number): Promise<AccountOutcome> {
      return formTeacherChange(classId, teacherId);
    },

    /** Null leaves the class without a form teacher. */
    assignClassFormTeacher(classId: number, teacherId: number | null): Promise<AccountOutcome> {
      return formTeacherChange(classId, teacherId);
    },

    assignSubjectToTeacher(
      classroomId: number,
      subjectId: number,
      teacherId: number,
      termId: number,
    ): Promise<AccountOutcome> {
      return accountWrite(
        () =>
          ApiClient.client.post(ApiEndpoints.adminSubjectAssignments(), {
            teacher_id: teacherId,
            subject_id: subjectId,
            classroom_id: classroomId,
            term_id: termId,
          }),
        { value: nothing, after: () => rereadAssignments(teacherId) },
      );
    },

    unassignSubject(teacherId: number, assignmentId: number): Promise<AccountOutcome> {
      return accountWrite(
        () => ApiClient.client.delete(ApiEndpoints.adminSubjectAssignmentDetail(assignmentId)),
        { value: nothing, after: () => rereadAssignments(teacherId) },
      );
    },

    /** Sent once the server took the value; the device's copies then hold what it accepted. */
    async updateDefaultPassword(text: string): Promise<AccountOutcome> {
      const generation = SessionScope.generation;
      let reply: unknown;
      try {
        reply = (
          await ApiClient.client.post<unknown>(ApiEndpoints.adminDefaultPassword(), {
            default_password: text,
          })
        ).data;
      } catch (failure) {
        const outcome = outcomeOf(failure);
        // It may have been taken: the shown value is read from the server again.
        if (outcome.kind === 'uncertain') {
          void queryClient.invalidateQueries({ queryKey: adminKeys.schoolDefaultPassword() });
        }
        return outcome;
      }
      const accepted =
        isJsonMap(reply) && typeof reply.default_password === 'string' ? reply.default_password : text;
      try {
        await keepDefaultPassword(accepted, generation);
      } catch (failure) {
        // The server has the new value; the next read brings it to the device.
        logFailure('Keeping the default password', failure);
      }
      void queryClient.invalidateQueries({ queryKey: adminKeys.schoolDefaultPassword() });
      return sent();
    },
  };
}

export type AdminAccountWrites = ReturnType<typeof adminAccountWrites>;

export function useAdminAccountWrites(): AdminAccountWrites {
  const queryClient = useQueryClient();
  return useMemo(() => adminAccountWrites(queryClient), [queryClient]);
}

// ---- the school's default password ----

/** A stored value as text: a text as it is, anything else as its JSON. */
function storedText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return recordText(value);
}

function storedUserPassword(): string | null {
  const school = HiveService.user?.school;
  return isJsonMap(school) ? storedText(school.default_password) : null;
}

/** Stores the value in both device copies, unless the session changed meanwhile. */
async function keepDefaultPassword(value: string, generation: number): Promise<void> {
  if (SessionScope.generation !== generation) return;
  await storeCacheEntry(DEFAULT_PASSWORD_CACHE_KEY, value);
  if (SessionScope.generation !== generation) return;
  await HiveService.updateSchoolDefaultPassword(value);
}

/** Server, then cache, then the stored user, then the configured fallback; it never fails. */
export async function readSchoolDefaultPassword(): Promise<string> {
  const generation = SessionScope.generation;
  const path = ApiEndpoints.adminDefaultPassword();
  let reply: unknown;
  try {
    reply = (await ApiClient.client.get<unknown>(path)).data;
  } catch (failure) {
    if (!isApiError(failure)) return storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
    const cached = storedText(HiveService.getCachedData(DEFAULT_PASSWORD_CACHE_KEY)?.data);
    return cached ?? storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
  }
  try {
    if (!isJsonMap(reply)) throw new TypeError(`Unexpected reply shape from ${path}`);
    const given = reply.default_password;
    if (given !== null && given !== undefined && typeof given !== 'string') {
      throw new TypeError('The default password is not text');
    }
    const value = typeof given === 'string' ? given : AppConfig.fallbackDefaultPassword;
    await keepDefaultPassword(value, generation);
    return value;
  } catch {
    return storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
  }
}

export const schoolDefaultPasswordProvider = queryOptions({
  queryKey: adminKeys.schoolDefaultPassword(),
  queryFn: readSchoolDefaultPassword,
  ...unwatchedGo,
});
