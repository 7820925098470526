// The school's user directory: the administrator's filters (a holder) and the query family of
// their rows with its cached fallback, the tab counts and the parents the user forms pick from.
import {
  type QueryClient,
  type QueryKey,
  type QueryObserverResult,
  queryOptions,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { type ApiFailureKind, apiFailureKind, isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { afterFrame } from '@/core/utils/after_frame';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import {
  type AdminUserFilters,
  adminKeys,
  logFailure,
  readList,
  unwatchedGo,
} from '@/providers/admin_common';
import { asRecord, asRecordList, readThroughCache, rereadFresh } from '@/providers/cached_read';
import { environmentRetry, storeCacheEntry } from '@/providers/retry_policy';

const USERS_CACHE_KEY = 'admin_users_list';
const STATS_CACHE_KEY = 'admin_user_stats';

export const CACHED_USERS_WARNING = '⚠ Showing cached data – server unreachable';

// ---- the directory's filters ----

export const INITIAL_USER_FILTERS: AdminUserFilters = {
  roleFilter: '',
  searchQuery: '',
  classFilter: null,
  statusFilter: 'active',
};

function usersPath(filters: AdminUserFilters): string {
  return ApiEndpoints.adminUsers({
    role: filters.roleFilter,
    search: filters.searchQuery,
    classId: filters.classFilter,
    status: filters.statusFilter,
  });
}

// ---- the directory's rows ----

/** The rows of one set of filters; `warning` is set when they are the cached rows of an earlier read. */
export interface DirectoryRows {
  readonly rows: readonly JsonMap[];
  readonly warning: string | null;
}

/** The rows of a directory reply: `results`, a list of records; none counts as empty. */
export function rowsOf(reply: unknown, path: string): JsonMap[] {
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
    keepCopyAfterDraw({ results: rows, count }, generation);
  }
  return { rows, warning: null };
}

/**
 * The offline copy is written once the rows are drawn: a school's directory takes a long task to
 * write, which would otherwise hold the rows back. Copies start in the order of their reads.
 */
function keepCopyAfterDraw(copy: JsonMap, generation: number): void {
  afterFrame(() => {
    if (SessionScope.generation !== generation) return;
    // The rows came from the server; a copy that could not be kept does not hide them.
    storeCacheEntry(USERS_CACHE_KEY, copy).catch((failure: unknown) =>
      logFailure('Caching the users', failure),
    );
  });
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
