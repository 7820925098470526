// Report cards of one class for one term.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { asRecord, readThroughCache } from '@/providers/cached_read';

export function classReportCardsProvider(classroomId: number, termId: number) {
  return queryOptions({
    queryKey: ['classReportCardsProvider', classroomId, termId] as const,
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.classReportCards(classroomId, termId),
        cacheKey: `class_reports_${classroomId}_${termId}`,
        shape: asRecord,
        signal,
      }),
    gcTime: 0,
    staleTime: Number.POSITIVE_INFINITY,
  });
}
