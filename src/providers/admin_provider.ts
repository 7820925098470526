// The school's user directory: its state holder with the filters, rows and cached fallback, every
// account operation (each answers a plain value and never throws to a screen), the look-up lists
// of the user forms, and the school's default password.
import { queryOptions } from '@tanstack/react-query';
import { useEffect, useSyncExternalStore } from 'react';
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { type ApiFailureKind, apiFailureKind, isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { parseIntegerStrict } from '@/core/utils/values';
import { asRecord, asRecordList, readThroughCache } from '@/providers/cached_read';
import { environmentRetry, storeCacheEntry } from '@/providers/retry_policy';
import { type StudentPhoto, studentPhotoForm } from '@/providers/student_photo_form';

const USERS_PATH = '/api/v1/admin/users/';
const USER_STATS_PATH = '/api/v1/admin/users/stats/';
const CREATE_USER_PATH = '/api/v1/admin/users/create/';
const SUBJECT_ASSIGNMENTS_PATH = '/api/v1/admin/subject-assignments/';
const SUBJECTS_PATH = '/api/v1/admin/subjects/';
const DEFAULT_PASSWORD_PATH = '/api/v1/admin/settings/default-password/';

const USERS_CACHE_KEY = 'admin_users_list';
const STATS_CACHE_KEY = 'admin_user_stats';
const DEFAULT_PASSWORD_CACHE_KEY = 'school_default_password';

export const CACHED_USERS_WARNING = '⚠ Showing cached data – server unreachable';
const REMOVE_FAILED = 'Failed to remove user';
const RESTORE_FAILED = 'Failed to restore user';
const DELETE_FAILED = 'Failed to delete user.';

/** The key of each read of this area. */
export const adminKeys = {
  userStats: () => ['adminUserStatsProvider'] as const,
  subjects: () => ['adminSubjectsProvider'] as const,
  parents: () => ['adminParentsProvider'] as const,
  schoolDefaultPassword: () => ['schoolDefaultPasswordProvider'] as const,
};

// ---- the directory's state ----

export interface AdminUserListFields {
  readonly users: readonly JsonMap[];
  readonly isLoading: boolean;
  readonly error: string | null;
  /** "" for every role. */
  readonly roleFilter: string;
  readonly searchQuery: string;
  readonly classFilter: number | null;
  /** "active", "suspended" or "frozen". */
  readonly statusFilter: string;
}

export interface AdminUserListChanges {
  users?: readonly JsonMap[] | null;
  isLoading: boolean;
  /** Always replaced: a copy made without it has no error. */
  error?: string | null;
  roleFilter?: string | null;
  searchQuery?: string | null;
  /** Kept when absent or null; only `clearClassFilter` removes it. */
  classFilter?: number | null;
  clearClassFilter?: boolean;
  statusFilter?: string | null;
}

export class AdminUserListState implements AdminUserListFields {
  static readonly initial = new AdminUserListState({
    users: [],
    isLoading: false,
    error: null,
    roleFilter: '',
    searchQuery: '',
    classFilter: null,
    statusFilter: 'active',
  });

  readonly users: readonly JsonMap[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly roleFilter: string;
  readonly searchQuery: string;
  readonly classFilter: number | null;
  readonly statusFilter: string;

  constructor(fields: AdminUserListFields) {
    this.users = fields.users;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.roleFilter = fields.roleFilter;
    this.searchQuery = fields.searchQuery;
    this.classFilter = fields.classFilter;
    this.statusFilter = fields.statusFilter;
  }

  copyWith(changes: AdminUserListChanges): AdminUserListState {
    return new AdminUserListState({
      users: changes.users ?? this.users,
      isLoading: changes.isLoading,
      error: changes.error ?? null,
      roleFilter: changes.roleFilter ?? this.roleFilter,
      searchQuery: changes.searchQuery ?? this.searchQuery,
      classFilter: changes.clearClassFilter ? null : (changes.classFilter ?? this.classFilter),
      statusFilter: changes.statusFilter ?? this.statusFilter,
    });
  }
}

/** The filters a fetch is made with. */
interface UserFilters {
  role: string;
  search: string;
  classId: number | null;
  status: string;
}

function filtersOf(state: AdminUserListState): UserFilters {
  return {
    role: state.roleFilter,
    search: state.searchQuery,
    classId: state.classFilter,
    status: state.statusFilter,
  };
}

function usersPath(filters: UserFilters): string {
  const query = new URLSearchParams();
  if (filters.role !== '') query.set('role', filters.role);
  if (filters.search !== '') query.set('search', filters.search);
  if (filters.classId !== null) query.set('class_id', String(filters.classId));
  if (filters.status !== '') query.set('status', filters.status);
  const text = query.toString();
  return text === '' ? USERS_PATH : `${USERS_PATH}?${text}`;
}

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

/** The rows of a directory reply: `results`, a list of records; none counts as empty. */
function rowsOf(reply: unknown): JsonMap[] {
  if (!isJsonMap(reply)) throw new TypeError(`Unexpected reply shape from ${USERS_PATH}`);
  const results = reply.results ?? [];
  const rows = asRecordList(results);
  if (rows === null) throw new TypeError(`Unexpected rows from ${USERS_PATH}`);
  return rows;
}

function logFailure(what: string, failure: unknown): void {
  console.log(
    `[AdminUserListNotifier] ${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
}

// ---- results of the account operations ----

export class DeleteUserResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly records: readonly string[] = [],
  ) {}
}

/** A 2xx without a readable `id` still created the user: `id` is then null. */
export type CreateUserResult = { created: true; id: number | null } | { created: false };

/** A 2xx's map (empty for another body), or a failure with the server's refusal text when it gave one. */
export type AdminToggleResult =
  { readonly ok: true; readonly reply: JsonMap } | { readonly ok: false; readonly refusal: string | null };

/** A 2xx without `profile_image_url` still stored the photo: `url` is then null. */
export type PhotoUploadResult = { uploaded: true; url: string | null } | { uploaded: false };

function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (value === null || value === undefined) return null;
  return parseIntegerStrict(String(value).trim());
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The error reply's `detail`, else its `error`; null without a map body. */
function refusalText(error: unknown): string | null {
  const body: unknown = isApiError(error) ? error.response?.data : undefined;
  if (!isJsonMap(body)) return null;
  return textOf(body.detail) ?? textOf(body.error);
}

function errorBodyText(error: unknown, fixed: string): string {
  if (!isApiError(error)) return error instanceof Error ? error.message : String(error);
  return refusalText(error) ?? fixed;
}

/** A 2xx map is the result, `success` true unless it says false; any other 2xx body gets the text. */
function resultMap(reply: unknown, successText: string): JsonMap {
  if (!isJsonMap(reply)) return { success: true, message: successText };
  const copy = { ...reply };
  if (typeof copy.success !== 'boolean') copy.success = true;
  return copy;
}

export type Listener = () => void;

export class AdminUserListNotifier {
  private current = AdminUserListState.initial;
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  /** Bumped by each fetch chain; only the newest one writes the state. */
  private seq = 0;
  private chain: Promise<void> | null = null;
  private rerun = false;

  get state(): AdminUserListState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.seq += 1;
    this.listeners.clear();
  }

  private set(next: AdminUserListState): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Fetches the rows for the current filters. Asked while a fetch runs, it runs once more after
   * it, with the filters then current, and resolves after that run.
   */
  fetchUsers(): Promise<void> {
    if (this.chain !== null) {
      this.rerun = true;
      return this.chain;
    }
    return this.startChain();
  }

  private startChain(): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    this.rerun = false;
    const chain = (async () => {
      do {
        this.rerun = false;
        await this.fetchOnce(seq);
      } while (this.rerun && this.seq === seq);
      // Superseded by a filter change: the caller waits for the list of the newer filters.
      if (this.seq !== seq && this.chain !== null) await this.chain;
    })().finally(() => {
      if (this.seq === seq) this.chain = null;
    });
    this.chain = chain;
    return chain;
  }

  private async fetchOnce(seq: number): Promise<void> {
    const generation = SessionScope.generation;
    const filters = filtersOf(this.current);
    this.set(this.current.copyWith({ isLoading: true }));
    const isCurrent = () => this.seq === seq && !this.disposed;
    try {
      const reply = (await ApiClient.client.get<unknown>(usersPath(filters))).data;
      if (!isCurrent()) return;
      const rows = rowsOf(reply);
      if (SessionScope.generation === generation) {
        const count = isJsonMap(reply) ? (reply.count ?? null) : null;
        try {
          await storeCacheEntry(USERS_CACHE_KEY, { results: rows, count });
        } catch (failure) {
          // The rows came from the server; a copy that could not be kept does not hide them.
          logFailure('Caching the users', failure);
        }
        if (!isCurrent()) return;
      }
      this.set(this.current.copyWith({ isLoading: false, users: rows }));
    } catch (failure) {
      if (!isCurrent()) return;
      if (!isApiError(failure)) logFailure('Reading the users', failure);
      // An emptied list (a filter, status or search change) shows the last rows fetched, whatever
      // their filters, under the warning rather than nothing; rows on screen stay as they are.
      if (isApiError(failure) && this.current.users.length === 0) {
        const entry = HiveService.getCachedData(USERS_CACHE_KEY)?.data;
        const cached = isJsonMap(entry) ? asRecordList(entry.results ?? []) : null;
        if (cached !== null && cached.length > 0) {
          this.set(this.current.copyWith({ isLoading: false, users: cached, error: CACHED_USERS_WARNING }));
          return;
        }
      }
      this.set(this.current.copyWith({ isLoading: false, error: loadFailureText(failure) }));
    }
  }

  // The setters start their fetch at once, superseding a running one; callers need not wait for it.

  /** Role (absent keeps it) and classroom; the rows empty and a fetch starts. */
  updateFilters({
    role,
    classFilter,
    clearClassFilter = false,
  }: {
    role?: string | null;
    classFilter?: number | null;
    clearClassFilter?: boolean;
  }): Promise<void> {
    this.set(
      this.current.copyWith({ isLoading: false, users: [], roleFilter: role, classFilter, clearClassFilter }),
    );
    return this.startChain();
  }

  /** Fetches at every call, also with an unchanged text. */
  setSearch(text: string): Promise<void> {
    this.set(this.current.copyWith({ isLoading: false, users: [], searchQuery: text }));
    return this.startChain();
  }

  setStatusFilter(status: string): Promise<void> {
    if (status === this.current.statusFilter) return Promise.resolve();
    this.set(this.current.copyWith({ isLoading: false, users: [], statusFilter: status }));
    return this.startChain();
  }

  // ---- account operations: a request, the re-read where the list changes, then the value ----

  /** True for any 2xx reply; the list is re-read first when `reread`. */
  private async succeeds(send: () => Promise<unknown>, reread: boolean): Promise<boolean> {
    try {
      await send();
    } catch (failure) {
      if (!isApiError(failure)) logFailure('An account change', failure);
      return false;
    }
    if (reread) await this.fetchUsers();
    return true;
  }

  async createUser(data: JsonMap): Promise<CreateUserResult> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(CREATE_USER_PATH, data)).data;
    } catch (failure) {
      if (!isApiError(failure)) logFailure('Creating a user', failure);
      return { created: false };
    }
    await this.fetchUsers();
    return { created: true, id: isJsonMap(reply) ? idOf(reply.id) : null };
  }

  editUser(userId: number, changes: JsonMap): Promise<boolean> {
    return this.succeeds(() => ApiClient.client.patch(ApiEndpoints.adminUserEdit(userId), changes), true);
  }

  activateUser(userId: number): Promise<boolean> {
    return this.succeeds(() => ApiClient.client.post(ApiEndpoints.adminUserActivate(userId)), true);
  }

  suspendUser(userId: number): Promise<boolean> {
    return this.succeeds(() => ApiClient.client.post(ApiEndpoints.adminUserSuspend(userId)), true);
  }

  toggleUserStatus(userId: number): Promise<boolean> {
    return this.succeeds(() => ApiClient.client.post(ApiEndpoints.adminUserToggle(userId)), true);
  }

  /** The server decides who may toggle: its refusal comes back with its text. */
  async toggleUserAdminRole(userId: number): Promise<AdminToggleResult> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(ApiEndpoints.adminUserToggleAdmin(userId))).data;
    } catch (failure) {
      if (!isApiError(failure)) logFailure('Toggling admin rights', failure);
      return { ok: false, refusal: refusalText(failure) };
    }
    await this.fetchUsers();
    return { ok: true, reply: isJsonMap(reply) ? { ...reply } : {} };
  }

  /** Moves the user to the freeze box. */
  removeUser(userId: number): Promise<JsonMap> {
    return this.freezeBoxChange(
      ApiEndpoints.adminUserRemove(userId),
      'User removed from system.',
      REMOVE_FAILED,
    );
  }

  /** Restores the user from the freeze box. */
  unfreezeUser(userId: number): Promise<JsonMap> {
    return this.freezeBoxChange(
      ApiEndpoints.adminUserUnfreeze(userId),
      'User restored from Freeze Box.',
      RESTORE_FAILED,
    );
  }

  private async freezeBoxChange(path: string, successText: string, failedText: string): Promise<JsonMap> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.post<unknown>(path)).data;
    } catch (failure) {
      return { success: false, error: errorBodyText(failure, failedText) };
    }
    await this.fetchUsers();
    return resultMap(reply, successText);
  }

  /** What blocks a delete; never fails. */
  async getDeletePreview(userId: number): Promise<JsonMap | null> {
    try {
      const reply = (await ApiClient.client.get<unknown>(ApiEndpoints.adminUserDelete(userId))).data;
      return isJsonMap(reply) ? { ...reply } : null;
    } catch (failure) {
      if (isApiError(failure) && isJsonMap(failure.response?.data)) return { ...failure.response.data };
      const message = failure instanceof Error && failure.message !== '' ? failure.message : '';
      return {
        can_delete: false,
        has_records: true,
        records: [],
        error: message !== '' ? message : 'Server communication error',
      };
    }
  }

  async deleteUser(userId: number): Promise<DeleteUserResult> {
    let reply: unknown;
    try {
      reply = (await ApiClient.client.delete<unknown>(ApiEndpoints.adminUserDelete(userId))).data;
    } catch (failure) {
      if (!isApiError(failure))
        return new DeleteUserResult(false, String(failure instanceof Error ? failure.message : failure));
      const body: unknown = failure.response?.data;
      if (isJsonMap(body)) {
        const records = Array.isArray(body.records)
          ? body.records.map((entry) => textOf(entry) ?? 'null')
          : [];
        return new DeleteUserResult(
          false,
          textOf(body.detail) ?? textOf(body.error) ?? DELETE_FAILED,
          records,
        );
      }
      return new DeleteUserResult(false, failure.message !== '' ? failure.message : DELETE_FAILED);
    }
    await this.fetchUsers();
    const message = isJsonMap(reply) ? textOf(reply.message) : null;
    return new DeleteUserResult(true, message ?? 'User deleted successfully.');
  }

  /** Replaces a student's photo; a failure other than the request's passes on (an unreadable file). */
  async uploadStudentPhoto(photo: StudentPhoto, userId: number): Promise<PhotoUploadResult> {
    const form = studentPhotoForm(photo);
    let reply: unknown;
    try {
      reply = (
        await ApiClient.client.patch<unknown>(ApiEndpoints.adminStudentPhoto(userId), form, {
          headers: { 'Content-Type': 'multipart/form-data' },
        })
      ).data;
    } catch (failure) {
      if (!isApiError(failure)) throw failure;
      const body: unknown = failure.response?.data;
      console.log(
        `[uploadStudentPhoto] error: ${body === undefined || body === null ? 'null' : textOf(body)}`,
      );
      return { uploaded: false };
    }
    await this.fetchUsers();
    const url =
      isJsonMap(reply) && typeof reply.profile_image_url === 'string' ? reply.profile_image_url : null;
    return { uploaded: true, url };
  }

  assignFormTeacher(classId: number, teacherId: number): Promise<boolean> {
    return this.succeeds(
      () => ApiClient.client.patch(ApiEndpoints.adminClassFormTeacher(classId), { teacher_id: teacherId }),
      false,
    );
  }

  /** Null leaves the class without a form teacher. */
  assignClassFormTeacher(classId: number, teacherId: number | null): Promise<boolean> {
    return this.succeeds(
      () => ApiClient.client.patch(ApiEndpoints.adminClassFormTeacher(classId), { teacher_id: teacherId }),
      false,
    );
  }

  assignSubjectToTeacher(
    classroomId: number,
    subjectId: number,
    teacherId: number,
    termId: number,
  ): Promise<boolean> {
    return this.succeeds(
      () =>
        ApiClient.client.post(SUBJECT_ASSIGNMENTS_PATH, {
          teacher_id: teacherId,
          subject_id: subjectId,
          classroom_id: classroomId,
          term_id: termId,
        }),
      false,
    );
  }

  /** True when the server took the value; the device's copies then hold it. */
  updateDefaultPassword(text: string): Promise<boolean> {
    return updateDefaultPassword(text);
  }
}

// ---- the holder's slot: one holder while any screen uses it ----

let currentHolder: AdminUserListNotifier | null = null;
let holderUsers = 0;
const slotListeners = new Set<Listener>();

function dropHolder(): boolean {
  const old = currentHolder;
  currentHolder = null;
  old?.dispose();
  return old !== null;
}

export const adminUserListProvider = {
  /** The current holder, made on first read; it does not fetch by itself. */
  read(): AdminUserListNotifier {
    currentHolder ??= new AdminUserListNotifier();
    return currentHolder;
  },

  /** A screen starts using the holder; the returned release drops it once no screen does. */
  use(): () => void {
    holderUsers += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holderUsers -= 1;
      // Listeners re-read, so a screen shown again (or remounted) follows a fresh holder.
      if (holderUsers === 0) adminUserListProvider.invalidate();
    };
  },

  /** Hears when the holder is replaced. */
  subscribe(listener: Listener): () => void {
    slotListeners.add(listener);
    return () => {
      slotListeners.delete(listener);
    };
  },

  invalidate(): void {
    if (!dropHolder()) return;
    for (const listener of [...slotListeners]) listener();
  },
};

// The rows and filters are the signed-in administrator's.
SessionScope.onEnd(() => adminUserListProvider.invalidate());

/** The directory's holder for a screen, kept while the screen is shown. */
export function useAdminUserList(): AdminUserListNotifier {
  useEffect(() => adminUserListProvider.use(), []);
  useSyncExternalStore(adminUserListProvider.subscribe, () => adminUserListProvider.read());
  return adminUserListProvider.read();
}

// ---- reads ----

const unwatchedGo = { gcTime: 0 } as const;

export const adminUserStatsProvider = queryOptions({
  queryKey: adminKeys.userStats(),
  queryFn: ({ signal }) =>
    readThroughCache({ path: USER_STATS_PATH, cacheKey: STATS_CACHE_KEY, shape: asRecord, signal }).then(
      (value) => ({ ...value }),
    ),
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
  queryFn: () => readList(SUBJECTS_PATH, (reply) => reply),
  ...unwatchedGo,
  ...environmentRetry,
});

/** The first 100 parents only. */
export const adminParentsProvider = queryOptions({
  queryKey: adminKeys.parents(),
  queryFn: () =>
    readList(`${USERS_PATH}?role=PARENT&page_size=100`, (reply) =>
      isJsonMap(reply) ? (reply.results ?? []) : null,
    ),
  ...unwatchedGo,
  ...environmentRetry,
});

// ---- one teacher's subject assignments ----

export type AssignmentsValue =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: readonly JsonMap[] }
  | { readonly kind: 'error'; readonly error: unknown };

export class TeacherSubjectAssignmentsNotifier {
  private current: AssignmentsValue = { kind: 'loading' };
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private seq = 0;

  constructor(readonly teacherId: number) {
    void this.fetchAssignments();
  }

  get state(): AssignmentsValue {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private set(next: AssignmentsValue): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The old list stays until the new one arrives; the newest read wins. */
  async fetchAssignments(): Promise<void> {
    this.seq += 1;
    const seq = this.seq;
    try {
      const list = await readList(
        `${SUBJECT_ASSIGNMENTS_PATH}?teacher_id=${this.teacherId}`,
        (reply) => reply ?? [],
      );
      if (seq === this.seq) this.set({ kind: 'data', value: list });
    } catch (error) {
      if (seq === this.seq) this.set({ kind: 'error', error });
    }
  }

  async assignSubject(classroomId: number, subjectId: number, termId: number): Promise<boolean> {
    try {
      await ApiClient.client.post(SUBJECT_ASSIGNMENTS_PATH, {
        teacher_id: this.teacherId,
        subject_id: subjectId,
        classroom_id: classroomId,
        term_id: termId,
      });
    } catch {
      return false;
    }
    await this.fetchAssignments();
    return true;
  }

  async unassignSubject(assignmentId: number): Promise<boolean> {
    try {
      await ApiClient.client.delete(ApiEndpoints.adminSubjectAssignmentDetail(assignmentId));
    } catch {
      return false;
    }
    await this.fetchAssignments();
    return true;
  }
}

const teacherHolders = new Map<number, { holder: TeacherSubjectAssignmentsNotifier; users: number }>();

/** One holder per teacher while any screen uses it; it loads when made. */
export const adminTeacherAssignmentsProvider = {
  read(teacherId: number): TeacherSubjectAssignmentsNotifier {
    let slot = teacherHolders.get(teacherId);
    if (!slot) {
      slot = { holder: new TeacherSubjectAssignmentsNotifier(teacherId), users: 0 };
      teacherHolders.set(teacherId, slot);
    }
    return slot.holder;
  },

  use(teacherId: number): () => void {
    const holder = adminTeacherAssignmentsProvider.read(teacherId);
    const slot = teacherHolders.get(teacherId);
    if (slot) slot.users += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const now = teacherHolders.get(teacherId);
      if (!now || now.holder !== holder) return;
      now.users -= 1;
      if (now.users === 0) {
        teacherHolders.delete(teacherId);
        holder.dispose();
      }
    };
  },

  invalidateAll(): void {
    for (const { holder } of teacherHolders.values()) holder.dispose();
    teacherHolders.clear();
  },
};

SessionScope.onEnd(() => adminTeacherAssignmentsProvider.invalidateAll());

// ---- the school's default password ----

function storedUserPassword(): string | null {
  const school = HiveService.user?.school;
  if (!isJsonMap(school)) return null;
  const value = school.default_password;
  return value === null || value === undefined ? null : (textOf(value) ?? null);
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
  let reply: unknown;
  try {
    reply = (await ApiClient.client.get<unknown>(DEFAULT_PASSWORD_PATH)).data;
  } catch (failure) {
    if (!isApiError(failure)) return storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
    const cached = HiveService.getCachedData(DEFAULT_PASSWORD_CACHE_KEY)?.data;
    if (cached !== null && cached !== undefined) return textOf(cached) ?? AppConfig.fallbackDefaultPassword;
    return storedUserPassword() ?? AppConfig.fallbackDefaultPassword;
  }
  try {
    if (!isJsonMap(reply)) throw new TypeError(`Unexpected reply shape from ${DEFAULT_PASSWORD_PATH}`);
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

/** True when the server took the value; the device's copies then hold what it accepted. */
export async function updateDefaultPassword(text: string): Promise<boolean> {
  const generation = SessionScope.generation;
  try {
    const reply = (await ApiClient.client.post<unknown>(DEFAULT_PASSWORD_PATH, { default_password: text }))
      .data;
    const accepted =
      isJsonMap(reply) && typeof reply.default_password === 'string' ? reply.default_password : text;
    try {
      await keepDefaultPassword(accepted, generation);
    } catch (failure) {
      // The server has the new value; the next read brings it to the device.
      logFailure('Keeping the default password', failure);
    }
    return true;
  } catch {
    return false;
  }
}
