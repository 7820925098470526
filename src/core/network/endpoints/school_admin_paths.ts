// REST paths: Users, classes and subjects, the user directory and the term's subject assignments.
import { filled, given, type Id, V1 } from './path_parts';

export interface ActivitiesQuery {
  classroomId?: Id | null;
  termId?: Id | null;
}

export const schoolAdminPaths = {
  // Users, classes and subjects (administration)

  adminUserEdit(userId: Id): string {
    return `${V1}/admin/users/${userId}/edit/`;
  },

  adminStudentPhoto(userId: Id): string {
    return `${V1}/admin/users/${userId}/photo/`;
  },

  /** With `clientOpId` for the body-less DELETE, which can carry its write's id only in the query. */
  adminUserDelete(userId: Id, clientOpId?: string): string {
    const path = `${V1}/admin/users/${userId}/delete/`;
    return clientOpId === undefined ? path : `${path}?${new URLSearchParams({ client_op_id: clientOpId })}`;
  },

  adminUserToggle(userId: Id): string {
    return `${V1}/admin/users/${userId}/toggle-status/`;
  },

  adminUserRemove(userId: Id): string {
    return `${V1}/admin/users/${userId}/remove/`;
  },

  adminUserActivate(userId: Id): string {
    return `${V1}/admin/users/${userId}/activate/`;
  },

  adminUserUnfreeze(userId: Id): string {
    return `${V1}/admin/users/${userId}/unfreeze/`;
  },

  adminUserToggleAdmin(userId: Id): string {
    return `${V1}/admin/users/${userId}/toggle-admin/`;
  },

  adminUserSuspend(userId: Id): string {
    return `${V1}/admin/users/${userId}/suspend/`;
  },

  adminClassFormTeacher(classroomId: Id): string {
    return `${V1}/admin/classes/${classroomId}/form-teacher/`;
  },

  adminClassAssistantFormTeacher(classroomId: Id): string {
    return `${V1}/admin/classes/${classroomId}/assistant-form-teacher/`;
  },

  adminEnrollment: `${V1}/admin/enrollment/`,
  adminClassroomsAnalytics: `${V1}/admin/analytics/classrooms/`,
  adminStudentAnalytics: `${V1}/admin/analytics/students/`,
  adminStaffAnalytics: `${V1}/admin/analytics/staff/`,
  adminPromoteStudents: `${V1}/admin/promote-students/`,
  reportsSetNextTerm: `${V1}/reports/set-next-term/`,

  adminClassEnrollmentStudents(classroomId: Id): string {
    return `${V1}/admin/enrollment/classes/${classroomId}/students/`;
  },

  /** Every classroom with its subject count. */
  adminClassroomSubjects(): string {
    return `${V1}/admin/classroom-subjects/`;
  },

  adminClassroomSubjectsDetail(classroomId: Id): string {
    return `${V1}/admin/classroom-subjects/${classroomId}/`;
  },

  adminClassroomSubjectsAdd(classroomId: Id): string {
    return `${V1}/admin/classroom-subjects/${classroomId}/add/`;
  },

  adminClassroomSubjectsRemove(classroomId: Id): string {
    return `${V1}/admin/classroom-subjects/${classroomId}/remove/`;
  },

  adminSubjectAssignmentDetail(subjectAssignmentId: Id): string {
    return `${V1}/admin/subject-assignments/${subjectAssignmentId}/`;
  },

  adminActivities(query: ActivitiesQuery = {}): string {
    const parts: string[] = [];
    if (given(query.termId)) parts.push(`term_id=${query.termId}`);
    if (given(query.classroomId)) parts.push(`classroom_id=${query.classroomId}`);
    const base = `${V1}/admin/activities/`;
    return parts.length === 0 ? base : `${base}?${parts.join('&')}`;
  },

  // The user directory, its look-ups and the school default password

  /** The directory's rows; empty filters are left out, the search is encoded. */
  adminUsers(
    query: { role?: string; search?: string; classId?: Id | null; status?: string; pageSize?: number } = {},
  ): string {
    const params = new URLSearchParams();
    if (filled(query.role)) params.set('role', query.role);
    if (filled(query.search)) params.set('search', query.search);
    if (given(query.classId)) params.set('class_id', String(query.classId));
    if (filled(query.status)) params.set('status', query.status);
    if (given(query.pageSize)) params.set('page_size', String(query.pageSize));
    const text = params.toString();
    return text === '' ? `${V1}/admin/users/` : `${V1}/admin/users/?${text}`;
  },

  adminUserStats(): string {
    return `${V1}/admin/users/stats/`;
  },

  adminUserCreate(): string {
    return `${V1}/admin/users/create/`;
  },

  /** Every assignment, or one teacher's. */
  adminSubjectAssignments(teacherId?: Id | null): string {
    const base = `${V1}/admin/subject-assignments/`;
    return given(teacherId) ? `${base}?teacher_id=${teacherId}` : base;
  },

  adminSubjects(): string {
    return `${V1}/admin/subjects/`;
  },

  // The term's subject assignments as one list, and the class teachers' switch

  /** The term's id as the terms reply gave it, written as text. */
  adminTermSubjectAssignments(termId: unknown): string {
    return `${V1}/admin/subject-assignments/?term_id=${encodeURIComponent(String(termId))}`;
  },

  adminSubjectAssignmentSuggestions(targetTermId: unknown): string {
    return `${V1}/admin/subject-assignments/suggest/?target_term_id=${encodeURIComponent(String(targetTermId))}`;
  },

  adminSubjectAssignmentsBulkSave: `${V1}/admin/subject-assignments/bulk-save/`,

  adminClassTeacherAllSubjects: `${V1}/admin/class-assignments/toggle-all-subjects/`,

  /** Whether teachers may choose any academic term, not only the active one, when entering scores. */
  adminTeachersViewAllTerms: `${V1}/admin/settings/toggle-teachers-view-all-terms/`,

  adminDefaultPassword(): string {
    return `${V1}/admin/settings/default-password/`;
  },
};
