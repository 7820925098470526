// One teacher's subject assignments and the subjects to pick from, and the writes that change
// who teaches what: a subject in a class for a term, and a class's form teacher.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import {
  type AccountOutcome,
  accountWrite,
  adminKeys,
  nothing,
  readList,
  unwatchedGo,
} from '@/providers/admin_common';
import { rereadFresh } from '@/providers/cached_read';
import { dashboardKeys } from '@/providers/dashboard_provider';
import { environmentRetry } from '@/providers/retry_policy';

export const adminSubjectsProvider = queryOptions({
  queryKey: adminKeys.subjects(),
  queryFn: () => readList(ApiEndpoints.adminSubjects(), (reply) => reply),
  ...unwatchedGo,
  ...environmentRetry,
});

/** One teacher's subject assignments; the old list stays on screen while it is read again. */
export const adminTeacherAssignmentsProvider = (teacherId: number) =>
  queryOptions({
    queryKey: adminKeys.teacherAssignments(teacherId),
    queryFn: () => readList(ApiEndpoints.adminSubjectAssignments(teacherId), (reply) => reply ?? []),
    ...unwatchedGo,
    retry: false,
  });

/**
 * Each re-reads what it changed: the class list after a form-teacher change (so pickers show
 * what the server holds), a teacher's assignments.
 */
export function adminAssignmentWrites(queryClient: QueryClient) {
  const rereadClasses = () => void queryClient.invalidateQueries({ queryKey: dashboardKeys.classes() });
  const rereadAssignments = (teacherId: number) =>
    rereadFresh(queryClient, adminKeys.teacherAssignments(teacherId));

  return {
    /** Null leaves the class without a form teacher. */
    async assignFormTeacher(classId: number, teacherId: number | null): Promise<AccountOutcome> {
      try {
        return await accountWrite(
          () =>
            ApiClient.client.patch(ApiEndpoints.adminClassFormTeacher(classId), { teacher_id: teacherId }),
          { value: nothing },
        );
      } finally {
        rereadClasses();
      }
    },

    assignSubjectToTeacher(
      classroomId: number,
      subjectId: number,
      teacherId: number,
      termId: number,
    ): Promise<AccountOutcome> {
      return accountWrite(
        () =>
          ApiClient.client.post(ApiEndpoints.adminSubjectAssignments(), {
            teacher_id: teacherId,
            subject_id: subjectId,
            classroom_id: classroomId,
            term_id: termId,
          }),
        { value: nothing, after: () => rereadAssignments(teacherId) },
      );
    },

    unassignSubject(teacherId: number, assignmentId: number): Promise<AccountOutcome> {
      return accountWrite(
        () => ApiClient.client.delete(ApiEndpoints.adminSubjectAssignmentDetail(assignmentId)),
        { value: nothing, after: () => rereadAssignments(teacherId) },
      );
    },
  };
}
