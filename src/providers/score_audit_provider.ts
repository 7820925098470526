// The administrator's score audit trail: one page of the server's record of score changes per
// filter set, mirrored in the cache so the last page seen stays readable offline.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { readThroughCache } from '@/providers/cached_read';

/** The filters and page that name one instance of `adminScoreAuditProvider`. */
export interface AdminScoreAuditQuery {
  action?: string | null;
  classroomId?: number | null;
  page: number;
  pageSize?: number | null;
  search?: string | null;
  source?: string | null;
  subjectId?: number | null;
  termId?: number | null;
}

export const SCORE_AUDIT_PAGE_SIZE = 30;

const orNull = <T>(value: T | null | undefined): T | null => (value === undefined ? null : value);
const textOrNull = (value: string | null | undefined): string | null =>
  value === null || value === undefined || value === '' ? null : value;

/** Absent and empty fields alike become null, so equal filters give one key. */
function normalised(query: AdminScoreAuditQuery) {
  return {
    action: textOrNull(query.action),
    classroomId: orNull(query.classroomId),
    page: query.page,
    pageSize: orNull(query.pageSize),
    search: textOrNull(query.search),
    source: textOrNull(query.source),
    subjectId: orNull(query.subjectId),
    termId: orNull(query.termId),
  };
}

/** "admin_score_audit_7_all_all_all_all__p2" for term 7, page 2 and no other filter. */
export function adminScoreAuditCacheKey(query: AdminScoreAuditQuery): string {
  const q = normalised(query);
  const field = (value: string | number | null, none: string): string =>
    value === null ? none : String(value);
  return (
    `admin_score_audit_${field(q.termId, 'default')}_${field(q.classroomId, 'all')}` +
    `_${field(q.subjectId, 'all')}_${field(q.action, 'all')}_${field(q.source, 'all')}` +
    `_${field(q.search, '')}_p${q.page}`
  );
}

/** The key of every audit page; equal filters give one key. */
export const scoreAuditKeys = {
  allPages: () => ['adminScoreAuditProvider'] as const,
  page: (query: AdminScoreAuditQuery) => [...scoreAuditKeys.allPages(), normalised(query)] as const,
};

export const adminScoreAuditProvider = (query: AdminScoreAuditQuery) => {
  const key = normalised(query);
  return queryOptions({
    queryKey: scoreAuditKeys.page(key),
    queryFn: ({ signal }): Promise<JsonMap> =>
      readThroughCache({
        // The page size is fixed by the path builder, whatever the record says.
        path: ApiEndpoints.adminScoreAudit(key),
        cacheKey: adminScoreAuditCacheKey(key),
        shape: (body) => (isJsonMap(body) ? copyJson(body) : null),
        signal,
      }),
    gcTime: 0,
  });
};
