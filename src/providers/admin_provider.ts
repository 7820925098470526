// The administrator's directories and analytics reads.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { asRecord, readThroughCache } from '@/providers/cached_read';
import { environmentRetry } from '@/providers/retry_policy';

// --- Enrollment directory, class rosters and the classrooms directory ---------------------------
// Network first, the cached copy only when the request fails, with nothing in the value that
// tells which.

// Outside `ApiEndpoints`, whose object the start-up chunk carries whole; only these lazy screens read them.
const ENROLLMENT_PATH = '/api/v1/admin/enrollment/';
const CLASSROOMS_ANALYTICS_PATH = '/api/v1/admin/analytics/classrooms/';

export const adminKeys = {
  enrollmentData: () => ['adminEnrollmentDataProvider'] as const,
  allClassEnrollmentStudents: () => ['adminClassEnrollmentStudentsProvider'] as const,
  classEnrollmentStudents: (classId: number) => [...adminKeys.allClassEnrollmentStudents(), classId] as const,
  classroomsAnalytics: () => ['adminClassroomsAnalyticsProvider'] as const,
};

export const AdminCacheKeys = {
  enrollmentData: 'admin_enrollment_data',
  classEnrollmentStudents: (classId: number) => `admin_class_students_${classId}`,
  classroomsAnalytics: 'admin_classrooms_analytics',
};

// Dropped once no screen watches, so each opening reads again. No signal: a reply that lands
// after its screen closed is still stored.
const watchedOnly = { gcTime: 0, staleTime: Number.POSITIVE_INFINITY, ...environmentRetry } as const;

const read = (path: string, cacheKey: string) => () => readThroughCache({ path, cacheKey, shape: asRecord });

export const adminEnrollmentDataProvider = queryOptions({
  queryKey: adminKeys.enrollmentData(),
  queryFn: read(ENROLLMENT_PATH, AdminCacheKeys.enrollmentData),
  ...watchedOnly,
});

export function adminClassEnrollmentStudentsProvider(classId: number) {
  return queryOptions({
    queryKey: adminKeys.classEnrollmentStudents(classId),
    queryFn: read(
      ApiEndpoints.adminClassEnrollmentStudents(classId),
      AdminCacheKeys.classEnrollmentStudents(classId),
    ),
    ...watchedOnly,
  });
}

export const adminClassroomsAnalyticsProvider = queryOptions({
  queryKey: adminKeys.classroomsAnalytics(),
  queryFn: read(CLASSROOMS_ANALYTICS_PATH, AdminCacheKeys.classroomsAnalytics),
  ...watchedOnly,
});
