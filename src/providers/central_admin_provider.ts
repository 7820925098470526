// The central console's reads: network first, the cached copy only when the request fails, and
// nothing in the value that tells which. The calls and their results are in `central_api.ts`.
import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isJsonMap, type JsonMap, ReplyShapeError } from '@/core/utils/json';
import { asRecord, readThroughCache } from '@/providers/cached_read';
import { environmentRetry } from '@/providers/retry_policy';

export const centralKeys = {
  dashboard: () => ['centralDashboardProvider'] as const,
  schools: () => ['centralSchoolsProvider'] as const,
  allSchoolDetails: () => ['centralSchoolDetailProvider'] as const,
  schoolDetail: (schoolId: number) => [...centralKeys.allSchoolDetails(), schoolId] as const,
};

export const CentralCacheKeys = {
  dashboard: 'central_dashboard',
  schools: 'central_schools',
  schoolDetail: (schoolId: number) => `central_school_${schoolId}`,
};

// Dropped once no screen watches, so each opening reads again; computed once per creation or
// invalidation. No signal: a reply that lands after its screen closed is still stored.
const watchedOnly = { gcTime: 0, staleTime: Number.POSITIVE_INFINITY, ...environmentRetry } as const;

const read = (path: string, cacheKey: string) => () => readThroughCache({ path, cacheKey, shape: asRecord });

export const centralDashboardProvider = queryOptions({
  queryKey: centralKeys.dashboard(),
  queryFn: read(ApiEndpoints.centralDashboard, CentralCacheKeys.dashboard),
  ...watchedOnly,
});

export const centralSchoolsProvider = queryOptions({
  queryKey: centralKeys.schools(),
  queryFn: read(ApiEndpoints.centralSchools, CentralCacheKeys.schools),
  ...watchedOnly,
});

export function centralSchoolDetailProvider(schoolId: number) {
  return queryOptions({
    queryKey: centralKeys.schoolDetail(schoolId),
    queryFn: read(ApiEndpoints.centralSchoolDetail(schoolId), CentralCacheKeys.schoolDetail(schoolId)),
    ...watchedOnly,
  });
}

/**
 * One school's detail from the server only, never the cached copy: what a write that sends back
 * part of it must start from. Any failure, a reply that is no object included, reaches the caller.
 */
export async function readSchoolDetailFromServer(schoolId: number): Promise<JsonMap> {
  const path = ApiEndpoints.centralSchoolDetail(schoolId);
  const { data } = await ApiClient.init().get<unknown>(path);
  if (!isJsonMap(data)) throw new ReplyShapeError(`Unexpected reply shape from ${path}`);
  return { ...data };
}
