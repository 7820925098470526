// The term and class lists shared by many screens, and the teacher's dashboard reads.
import { type QueryClient, type QueryKey, queryOptions } from '@tanstack/react-query';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { asRecord, asRecordList, readThroughCache } from '@/providers/cached_read';

const TEACHER_DASHBOARD_PATH = '/api/v1/dashboard/teacher/';
const TEACHER_DASHBOARD_KEY = 'teacher_dashboard';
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
};

export const termsProvider = queryOptions({
  queryKey: dashboardKeys.terms(),
  queryFn: ({ signal }) =>
    readThroughCache({ path: '/api/v1/terms/', cacheKey: 'terms', shape: asRecordList, signal }),
  ...kept,
});

export const classesProvider = queryOptions({
  queryKey: dashboardKeys.classes(),
  queryFn: ({ signal }) =>
    readThroughCache({ path: '/api/v1/classes/', cacheKey: 'classes', shape: asRecordList, signal }),
  ...kept,
});

// The administrator home's figures; the home itself arrives with the dashboards.
export const adminDashboardProvider = queryOptions({
  queryKey: dashboardKeys.adminDashboard(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: '/api/v1/dashboard/admin/',
      cacheKey: 'admin_dashboard',
      shape: asRecord,
      signal,
    }),
  ...kept,
});

export const teacherClassStudentsProvider = queryOptions({
  queryKey: dashboardKeys.teacherClassStudents(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: '/api/v1/dashboard/teacher/form-class-students/',
      cacheKey: 'teacher_form_class_students',
      shape: asRecordList,
      fallback: () => [],
      signal,
    }),
  ...kept,
});

export const teacherFormClassesProvider = queryOptions({
  queryKey: dashboardKeys.teacherFormClasses(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: '/api/v1/dashboard/teacher/add-student/',
      cacheKey: 'teacher_form_classes',
      shape: asRecordList,
      fallback: () => [],
      signal,
    }),
  ...kept,
});

// ---- the teacher dashboard: cached copy first, then a throttled background refresh ----

/** Per cache key, when the last background refresh started or the last fetch succeeded. */
const lastRefresh = new Map<string, number>();

async function fetchAndCacheDashboard(path: string, cacheKey: string): Promise<JsonMap> {
  const generation = SessionScope.generation;
  const reply = (await ApiClient.client.get<unknown>(path)).data;
  if (!isJsonMap(reply)) throw new TypeError(`Unexpected reply shape from ${path}`);
  if (SessionScope.generation === generation) {
    await HiveService.cacheData(cacheKey, reply);
    lastRefresh.set(cacheKey, clock.now().getTime());
  }
  return reply;
}

async function revalidateInBackground(
  client: QueryClient,
  queryKey: QueryKey,
  path: string,
  cacheKey: string,
  shown: JsonMap,
): Promise<void> {
  if (!ConnectivityService.instance.isOnline.getState()) return;
  const now = clock.now().getTime();
  const stamp = lastRefresh.get(cacheKey);
  if (stamp !== undefined && now - stamp < BACKGROUND_REFRESH_GAP_MS) return;
  // Stamped before the request so a failing one also holds off the next attempt.
  lastRefresh.set(cacheKey, now);
  const generation = SessionScope.generation;
  try {
    const fresh = (await ApiClient.client.get<unknown>(path)).data;
    if (!isJsonMap(fresh) || SessionScope.generation !== generation) return;
    await HiveService.cacheData(cacheKey, fresh);
    if (JSON.stringify(fresh) !== JSON.stringify(shown)) {
      await client.invalidateQueries({ queryKey, exact: true });
    }
  } catch {
    // The cached copy stays on screen.
  }
}

const teacherDashboardKey = dashboardKeys.teacherDashboard();

export const teacherDashboardProvider = queryOptions({
  queryKey: teacherDashboardKey,
  queryFn: ({ client }): Promise<JsonMap> => {
    const cached = HiveService.getCachedData(TEACHER_DASHBOARD_KEY)?.data;
    if (!isJsonMap(cached)) return fetchAndCacheDashboard(TEACHER_DASHBOARD_PATH, TEACHER_DASHBOARD_KEY);
    void revalidateInBackground(
      client,
      teacherDashboardKey,
      TEACHER_DASHBOARD_PATH,
      TEACHER_DASHBOARD_KEY,
      cached,
    );
    return Promise.resolve(cached);
  },
  ...kept,
});

/** Fetches the teacher dashboard now, past the background-refresh gap; failures reach the caller. */
export function forceFetchTeacherDashboard(): Promise<JsonMap> {
  lastRefresh.delete(TEACHER_DASHBOARD_KEY);
  return fetchAndCacheDashboard(TEACHER_DASHBOARD_PATH, TEACHER_DASHBOARD_KEY);
}
