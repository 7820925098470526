// The term and class lists shared by many screens, and the role homes' dashboard reads.
import { type Query, type QueryClient, type QueryKey, queryOptions } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { asRecordList, readThroughCache } from '@/providers/cached_read';
import { environmentRetry, storeCacheEntry } from '@/providers/retry_policy';

const TEACHER_DASHBOARD_KEY = 'teacher_dashboard';
/** Where the administrator home's payload is cached. */
export const ADMIN_DASHBOARD_KEY = 'admin_dashboard';
const BACKGROUND_REFRESH_GAP_MS = 5_000;

// Watched lists keep their value until a refresh invalidates them; unwatched ones go at once.
const kept = { gcTime: 0, staleTime: Number.POSITIVE_INFINITY } as const;

/** The key of each of these reads. */
export const dashboardKeys = {
  terms: () => ['termsProvider'] as const,
  classes: () => ['classesProvider'] as const,
  adminDashboard: () => ['adminDashboardProvider'] as const,
  teacherClassStudents: () => ['teacherClassStudentsProvider'] as const,
  teacherFormClasses: () => ['teacherFormClassesProvider'] as const,
  teacherDashboard: () => ['teacherDashboardProvider'] as const,
  studentDashboard: () => ['studentDashboardProvider'] as const,
  allParentDashboards: () => ['parentDashboardProvider'] as const,
  parentDashboard: (childId: number | null) => ['parentDashboardProvider', childId] as const,
};

// The one term list and the one class list of the app. The test screens and the attendance
// register have always kept their copies as "terms_lookup" and "classes_lookup": the same reply
// goes there too, and serves offline when the main copy is missing.

export const termsProvider = queryOptions({
  queryKey: dashboardKeys.terms(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.terms,
      cacheKey: 'terms',
      alsoCacheKey: 'terms_lookup',
      shape: asRecordList,
      signal,
    }),
  ...kept,
});

export const classesProvider = queryOptions({
  queryKey: dashboardKeys.classes(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.classes,
      cacheKey: 'classes',
      alsoCacheKey: 'classes_lookup',
      shape: asRecordList,
      signal,
    }),
  ...kept,
});

export const teacherClassStudentsProvider = queryOptions({
  queryKey: dashboardKeys.teacherClassStudents(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.teacherFormClassStudents,
      cacheKey: 'teacher_form_class_students',
      shape: asRecordList,
      fallback: () => [],
      signal,
    }),
  ...kept,
  ...environmentRetry,
});

export const teacherFormClassesProvider = queryOptions({
  queryKey: dashboardKeys.teacherFormClasses(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.teacherFormClasses,
      cacheKey: 'teacher_form_classes',
      shape: asRecordList,
      fallback: () => [],
      signal,
    }),
  ...kept,
  ...environmentRetry,
});

// ---- the role homes' payloads: cached copy first, then a throttled background refresh ----

/** What a background refresh invalidates: the provider's computation that started it. */
export interface DashboardHandle {
  /** Makes the provider compute again, unless it has since been dropped or computed anew. */
  invalidate(): Promise<void>;
}

const latestRun = new WeakMap<Query, object>();

/** The handle of one computation of the query with this key. */
export function dashboardHandle(client: QueryClient, queryKey: QueryKey): DashboardHandle {
  const cache = client.getQueryCache();
  const query = cache.find({ queryKey, exact: true });
  const run = {};
  if (query !== undefined) latestRun.set(query, run);
  return {
    invalidate() {
      const current = cache.find({ queryKey, exact: true });
      if (query === undefined || current !== query || latestRun.get(query) !== run) return Promise.resolve();
      return client.invalidateQueries({ queryKey, exact: true });
    },
  };
}

/**
 * Per cache key, when the last background refresh started or the last fetch succeeded. Lives for
 * the whole run; a sign-out empties the cache, so a stale stamp never holds back a first read.
 */
const _lastBgRefresh = new Map<string, number>();

async function _fetchAndCacheDashboard(path: string, cacheKey: string): Promise<JsonMap> {
  const generation = SessionScope.generation;
  const reply = (await ApiClient.client.get<unknown>(path)).data;
  if (!isJsonMap(reply)) throw new TypeError(`Unexpected reply shape from ${path}`);
  const payload = { ...reply };
  // Another session's reply is neither stored nor stamped.
  if (SessionScope.generation === generation) {
    await storeCacheEntry(cacheKey, payload);
    if (SessionScope.generation === generation) _lastBgRefresh.set(cacheKey, clock.now().getTime());
  }
  return payload;
}

async function _revalidateDashboardInBackground(
  handle: DashboardHandle,
  path: string,
  cacheKey: string,
  current: JsonMap,
): Promise<void> {
  if (!ConnectivityService.instance.isOnline.getState()) return;
  const now = clock.now().getTime();
  const stamp = _lastBgRefresh.get(cacheKey);
  if (stamp !== undefined && now - stamp < BACKGROUND_REFRESH_GAP_MS) return;
  // Stamped before the request so a failing one also holds off the next attempt.
  _lastBgRefresh.set(cacheKey, now);
  const generation = SessionScope.generation;
  try {
    const reply = (await ApiClient.client.get<unknown>(path)).data;
    if (!isJsonMap(reply) || SessionScope.generation !== generation) return;
    const fresh = { ...reply };
    await storeCacheEntry(cacheKey, fresh);
    if (SessionScope.generation !== generation) return;
    if (JSON.stringify(fresh) !== JSON.stringify(current)) await handle.invalidate();
  } catch {
    // The cached copy stays on screen.
  }
}

/** The cached payload at once (refreshed behind it), else the network's. Shared by the role homes. */
export function _swrDashboard(handle: DashboardHandle, path: string, cacheKey: string): Promise<JsonMap> {
  const cached = HiveService.getCachedData(cacheKey)?.data;
  if (!isJsonMap(cached)) return _fetchAndCacheDashboard(path, cacheKey);
  const copy = { ...cached };
  void _revalidateDashboardInBackground(handle, path, cacheKey, copy);
  return Promise.resolve(copy);
}

// Dropped when unwatched; kept while watched until something invalidates it.
const payload = { ...kept, ...environmentRetry } as const;

export const teacherDashboardProvider = queryOptions({
  queryKey: dashboardKeys.teacherDashboard(),
  queryFn: ({ client, queryKey }) =>
    _swrDashboard(dashboardHandle(client, queryKey), ApiEndpoints.teacherDashboard, TEACHER_DASHBOARD_KEY),
  ...payload,
});

export const adminDashboardProvider = queryOptions({
  queryKey: dashboardKeys.adminDashboard(),
  queryFn: ({ client, queryKey }) =>
    _swrDashboard(dashboardHandle(client, queryKey), ApiEndpoints.adminDashboard, ADMIN_DASHBOARD_KEY),
  ...payload,
});

export const studentDashboardProvider = queryOptions({
  queryKey: dashboardKeys.studentDashboard(),
  queryFn: ({ client, queryKey }) =>
    _swrDashboard(dashboardHandle(client, queryKey), ApiEndpoints.studentDashboard, 'student_dashboard'),
  ...payload,
});

/** Where the parent's payload for the chosen child (null: the one the server picks) is cached. */
export function parentDashboardCacheKey(childId: number | null): string {
  return childId === null ? 'parent_dashboard' : `parent_dashboard_${childId}`;
}

/** The parent's payload for the chosen child (null: the one the server picks). */
export function parentDashboardProvider(childId: number | null) {
  const path = childId === null ? ApiEndpoints.parentDashboard : ApiEndpoints.parentDashboardChild(childId);
  const cacheKey = parentDashboardCacheKey(childId);
  return queryOptions({
    queryKey: dashboardKeys.parentDashboard(childId),
    queryFn: ({ client, queryKey }) => _swrDashboard(dashboardHandle(client, queryKey), path, cacheKey),
    ...payload,
  });
}

/**
 * The parent's chosen child; null lets the server choose. Watch with `useStore`. It belongs to the
 * signed-in user, so it returns to null when the session ends or another user signs in.
 */
export const activeChildIdProvider: StoreApi<number | null> = createStore<number | null>()(() => null);

SessionScope.onEnd(() => activeChildIdProvider.setState(null, true));

/** Fetches the teacher dashboard now, past the background-refresh gap; failures reach the caller. */
export function forceFetchTeacherDashboard(): Promise<JsonMap> {
  _lastBgRefresh.delete(TEACHER_DASHBOARD_KEY);
  return _fetchAndCacheDashboard(ApiEndpoints.teacherDashboard, TEACHER_DASHBOARD_KEY);
}

/**
 * The administrator's arrangement of the home's quick actions, kept per user id in the settings
 * box (signing out leaves it). Reads come from the box's in-memory copy, so a first frame has it.
 */
export const adminQuickActionsOrder = {
  read: (userId: string | null): string[] | null => HiveService.getAdminQuickActionsOrder(userId),
  save: (ids: readonly string[], userId: string | null): Promise<void> =>
    HiveService.setAdminQuickActionsOrder(ids, userId),
  reset: (userId: string | null): Promise<void> => HiveService.resetAdminQuickActionsOrder(userId),
} as const;
