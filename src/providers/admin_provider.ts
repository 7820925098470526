// The administrator's directories and analytics reads.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { asRecord, readThroughCache } from '@/providers/cached_read';
import { environmentRetry } from '@/providers/retry_policy';

// --- Enrollment directory, class rosters and the classrooms directory ---------------------------
// Network first, the cached copy only when the request fails, with nothing in the value that
// tells which.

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
  queryFn: read(ApiEndpoints.adminEnrollment, AdminCacheKeys.enrollmentData),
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
  queryFn: read(ApiEndpoints.adminClassroomsAnalytics, AdminCacheKeys.classroomsAnalytics),
  ...watchedOnly,
});

// --- Student and staff analytics ----------------------------------------------------------------
// Read the same way: network first, the cached copy only when the request fails. The staff report
// has one member per term choice, each with its own cached copy.

export const analyticsKeys = {
  studentAnalytics: () => ['adminStudentAnalyticsProvider'] as const,
  allStaffAnalytics: () => ['adminStaffAnalyticsProvider'] as const,
  staffAnalytics: (termId: string | null) => [...analyticsKeys.allStaffAnalytics(), termId] as const,
};

export const AnalyticsCacheKeys = {
  studentAnalytics: 'admin_student_analytics',
  /** An empty id is a key of its own, apart from no id at all. */
  staffAnalytics: (termId: string | null) => `admin_staff_analytics_${termId ?? 'default'}`,
};

/** The staff report's address: "term_id" only for a non-empty id. */
export function staffAnalyticsPath(termId: string | null): string {
  if (termId === null || termId === '') return ApiEndpoints.adminStaffAnalytics;
  return `${ApiEndpoints.adminStaffAnalytics}?${new URLSearchParams({ term_id: termId })}`;
}

export const adminStudentAnalyticsProvider = queryOptions({
  queryKey: analyticsKeys.studentAnalytics(),
  queryFn: read(ApiEndpoints.adminStudentAnalytics, AnalyticsCacheKeys.studentAnalytics),
  ...watchedOnly,
});

export function adminStaffAnalyticsProvider(termId: string | null) {
  return queryOptions({
    queryKey: analyticsKeys.staffAnalytics(termId),
    queryFn: read(staffAnalyticsPath(termId), AnalyticsCacheKeys.staffAnalytics(termId)),
    ...watchedOnly,
  });
}
