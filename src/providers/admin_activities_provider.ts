// The activity monitor's report: one per term and class, read network first and kept in the cache
// box, so a term and class seen before show offline with nothing to tell them from a fresh read.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import type { JsonMap } from '@/core/utils/json';
import { type AdminActivitiesKey, adminKeys } from '@/providers/admin_common';
import { asRecord, readThroughCache } from '@/providers/cached_read';
import { environmentRetry } from '@/providers/retry_policy';

export type { AdminActivitiesKey } from '@/providers/admin_common';

const given = (id: number | null | undefined): id is number => id !== null && id !== undefined;

/** "admin_activities_<term|default>_<class|all>_", the final "_" included. */
export function adminActivitiesCacheKey({ termId, classroomId }: AdminActivitiesKey): string {
  return `admin_activities_${given(termId) ? termId : 'default'}_${given(classroomId) ? classroomId : 'all'}_`;
}

export function adminActivitiesPath({ termId, classroomId }: AdminActivitiesKey): string {
  return ApiEndpoints.adminActivities({ termId, classroomId });
}

/**
 * Dropped once no screen watches its key, so each opening reads again. No signal: a report that
 * lands after its key stopped being watched is still stored, under its own key.
 */
export function adminActivitiesProvider(key: AdminActivitiesKey) {
  return queryOptions<JsonMap>({
    queryKey: adminKeys.activities(key),
    queryFn: () =>
      readThroughCache({
        path: adminActivitiesPath(key),
        cacheKey: adminActivitiesCacheKey(key),
        shape: asRecord,
      }),
    gcTime: 0,
    staleTime: Number.POSITIVE_INFINITY,
    ...environmentRetry,
  });
}
