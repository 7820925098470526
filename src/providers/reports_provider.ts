// Report cards: the four reads with their key factory and cache fallback.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { ReportCacheKeys } from '@/core/storage/report_cache_keys';
import { asRecord, readThroughCache } from '@/providers/cached_read';
import { environmentRetry } from '@/providers/retry_policy';

export { ReportCacheKeys };

// ---- query keys ----

/** The key of every report-card query; members start with the family's root. */
export const reportKeys = {
  allClassReportCards: () => ['classReportCardsProvider'] as const,
  classReportCards: (classroomId: number, termId: number) =>
    [...reportKeys.allClassReportCards(), classroomId, termId] as const,
  allReportCardDetails: () => ['reportCardDetailProvider'] as const,
  reportCardDetail: (studentId: number, termId: number) =>
    [...reportKeys.allReportCardDetails(), studentId, termId] as const,
  myReportCards: () => ['myReportCardsProvider'] as const,
  allParentChildReportCards: () => ['parentChildReportCardsProvider'] as const,
  parentChildReportCards: (childId: number) => [...reportKeys.allParentChildReportCards(), childId] as const,
  allBulkSignInfo: () => ['_bulkSignInfoProvider'] as const,
  bulkSignInfo: (termId: number | null) => [...reportKeys.allBulkSignInfo(), termId] as const,
  allNextTermInfo: () => ['nextTermInfoProvider'] as const,
  nextTermInfo: (termId: number | null) => [...reportKeys.allNextTermInfo(), termId] as const,
};

// ---- reads with cache fallback ----

export function classReportCardsProvider(classroomId: number, termId: number) {
  return queryOptions({
    queryKey: reportKeys.classReportCards(classroomId, termId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.classReportCards(classroomId, termId),
        cacheKey: ReportCacheKeys.classReports(classroomId, termId),
        shape: asRecord,
        signal,
      }),
    gcTime: 0,
    staleTime: Number.POSITIVE_INFINITY,
  });
}

export function reportCardDetailProvider(studentId: number, termId: number) {
  return queryOptions({
    queryKey: reportKeys.reportCardDetail(studentId, termId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.reportCardDetail(studentId, termId),
        cacheKey: ReportCacheKeys.reportCard(studentId, termId),
        shape: asRecord,
        signal,
      }),
    gcTime: 0,
  });
}

export const myReportCardsProvider = queryOptions({
  queryKey: reportKeys.myReportCards(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: ApiEndpoints.reportCardsMine(),
      cacheKey: ReportCacheKeys.myReportCards,
      shape: asRecord,
      signal,
    }),
  gcTime: 0,
});

/** A parent's child's card terms; the parent's report screens read it too. */
export function parentChildReportCardsProvider(childId: number) {
  return queryOptions({
    queryKey: reportKeys.parentChildReportCards(childId),
    queryFn: ({ signal }) =>
      readThroughCache({
        path: ApiEndpoints.parentChildReportCards(childId),
        cacheKey: ReportCacheKeys.parentChildReportCards(childId),
        shape: asRecord,
        signal,
      }),
    // Tried again like the parent's payload: a dropped connection or a busy server is not the
    // page's failure until the tries are spent.
    ...environmentRetry,
    gcTime: 0,
  });
}
