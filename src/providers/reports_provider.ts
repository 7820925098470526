// Report cards of one class for one term.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { asRecord, readThroughCache } from '@/providers/cached_read';

/** The key of every report-card query; members start with the family's root. */
export const reportKeys = {
  allClassReportCards: () => ['classReportCardsProvider'] as const,
  classReportCards: (classroomId: number, termId: number) =>
    [...reportKeys.allClassReportCards(), classroomId, termId] as const,
};

export function classReportCardsProvider(classroomId: number, termId: number) {
  return queryOptions({
    queryKey: reportKeys.classReportCards(classroomId, termId),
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
