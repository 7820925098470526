// REST paths: Report cards, scores, assessment, score entry, the session and the update check.
import { filled, given, type Id, V1 } from './path_parts';

/**
 * Only `page` is required. For the filters, null and absent mean the same: the parameter is left
 * out. The three text filters are also dropped when empty, while an id of 0 still counts as given
 * and is sent.
 */
export interface ScoreAuditQuery {
  action?: string | null;
  classroomId?: Id | null;
  page: number;
  search?: string | null;
  source?: string | null;
  subjectId?: Id | null;
  termId?: Id | null;
}

/**
 * These methods only build strings; sending the request is the caller's work. Each path starts
 * with `V1` and has a slash before any query, so keep that slash when adding one.
 */
export const assessmentPaths = {
  // Report cards, scores and assessment

  reportCardDetail(studentId: Id, termId: Id): string {
    return `${V1}/report-cards/student/${studentId}/term/${termId}/`;
  },

  reportCardStudentPdf(studentId: Id, termId: Id): string {
    return `${V1}/report-cards/student/${studentId}/term/${termId}/pdf/`;
  },

  reportCardStudentImage(studentId: Id, termId: Id): string {
    return `${V1}/report-cards/student/${studentId}/term/${termId}/image/`;
  },

  classReportCards(classroomId: Id, termId: Id): string {
    return `${V1}/report-cards/class/${classroomId}/term/${termId}/`;
  },

  // Report cards, remarks, signing, a form teacher's students and testimonials: fixed paths

  reportCardSaveRemark(): string {
    return `${V1}/report-cards/save-remark/`;
  },

  reportCardsMine(): string {
    return `${V1}/report-cards/mine/`;
  },

  // Same endpoint as `reportCardsMine`, narrowed to one child by the query: child 12 gives
  // `/api/v1/report-cards/mine/?student_id=12`.
  parentChildReportCards(childId: Id): string {
    return `${V1}/report-cards/mine/?student_id=${childId}`;
  },

  reportCardSendEmail(): string {
    return `${V1}/report-cards/send-email/`;
  },

  reportCardSendWhatsApp(): string {
    return `${V1}/report-cards/send-whatsapp/`;
  },

  reportCardSendEmailBulk(): string {
    return `${V1}/report-cards/send-email-bulk/`;
  },

  bulkSignInfo(): string {
    return `${V1}/reports/bulk-sign/info/`;
  },

  bulkSignApply(): string {
    return `${V1}/reports/bulk-sign/apply/`;
  },

  toggleAutoRemark(): string {
    return `${V1}/reports/toggle-auto-remark/`;
  },

  reautomateRemarks(): string {
    return `${V1}/reports/reautomate-remarks/`;
  },

  // The same path as `teacherFormClasses` in `dashboardPaths`, so a change of address has to be
  // made in both.
  teacherAddStudent(): string {
    return `${V1}/dashboard/teacher/add-student/`;
  },

  testimonialMine(): string {
    return `${V1}/testimonials/mine/`;
  },

  testimonialAdmin(): string {
    return `${V1}/testimonials/admin/`;
  },

  testimonialRequest(): string {
    return `${V1}/testimonials/request/`;
  },

  testimonialToggleClass(): string {
    return `${V1}/testimonials/admin/toggle-class/`;
  },

  assignmentStudents(assignmentId: Id): string {
    return `${V1}/scores/assignments/${assignmentId}/students/`;
  },

  // Null and undefined both give the bare path. The test is `given`, not truthiness, so a term id
  // of 0 would still be sent as `term_id=0`.
  teacherAssignmentsForTerm(termId?: Id | null): string {
    return given(termId) ? `${V1}/scores/assignments/?term_id=${termId}` : `${V1}/scores/assignments/`;
  },

  adminAssessmentGroups(termId?: Id | null): string {
    return given(termId)
      ? `${V1}/admin/assessment-groups/?term_id=${termId}`
      : `${V1}/admin/assessment-groups/`;
  },

  adminAssessmentGroupDetail(groupId: Id): string {
    return `${V1}/admin/assessment-groups/${groupId}/`;
  },

  // Deleting has its own path below the group's detail path, so the two are not interchangeable by
  // HTTP method alone.
  adminAssessmentGroupDelete(groupId: Id): string {
    return `${V1}/admin/assessment-groups/${groupId}/delete/`;
  },

  adminAssessmentCategoryDetail(categoryId: Id): string {
    return `${V1}/admin/assessment-categories/${categoryId}/`;
  },

  adminAssessmentCategoryDelete(categoryId: Id): string {
    return `${V1}/admin/assessment-categories/${categoryId}/delete/`;
  },

  // Builds the query from whichever filters are set, then the page. Term 4, search "Ada" and page
  // 2 give `?term_id=4&q=Ada&page=2&page_size=30`.
  adminScoreAudit(query: ScoreAuditQuery): string {
    // Collected first and joined at the end, so that `&` stands only between parameters, whichever
    // filters are missing.
    const parts: string[] = [];
    if (given(query.termId)) parts.push(`term_id=${query.termId}`);
    if (given(query.classroomId)) parts.push(`classroom_id=${query.classroomId}`);
    if (given(query.subjectId)) parts.push(`subject_id=${query.subjectId}`);
    if (filled(query.action)) parts.push(`action=${query.action}`);
    if (filled(query.source)) parts.push(`source=${query.source}`);
    // Typed text is encoded because it may hold characters with a meaning in a query: "A&B"
    // becomes `q=A%26B`, where a bare `&` would start another parameter. The parameter is named
    // `q`, not `search` as in the other paths.
    if (filled(query.search)) parts.push(`q=${encodeURIComponent(query.search)}`);
    // Added without a condition, so the list is never empty and the `?` below always has something
    // after it. The page size is fixed at 30 here; a caller working out page numbers must count in
    // thirties.
    parts.push(`page=${query.page}`, 'page_size=30');
    return `${V1}/admin/scores/audit-trail/?${parts.join('&')}`;
  },

  // Score entry, the assessment scheme's fixed paths, the session and the update check

  scoreEntryTerms(): string {
    // The same endpoint as `terms` in `dashboardPaths`, with a flag added to the query.
    return `${V1}/terms/?for_score_entry=true`;
  },

  /** The score sheet's save, and the replay of queued scores. */
  scoresBulkUpsert(): string {
    return `${V1}/scores/bulk-upsert/`;
  },

  adminAssessmentGroupCreate(): string {
    return `${V1}/admin/assessment-groups/create/`;
  },

  adminAssessmentCategoryCreate(): string {
    return `${V1}/admin/assessment-categories/create/`;
  },

  adminAssessmentPresetSeed(): string {
    return `${V1}/admin/assessment-categories/seed/`;
  },

  authLogin(): string {
    return `${V1}/auth/login/`;
  },

  /** The server page behind the session token; no API key (a web page cannot send one). */
  authMagicLogin(): string {
    return `${V1}/auth/magic-login/`;
  },

  authMe(): string {
    return `${V1}/auth/me/`;
  },

  authSwitchRole(): string {
    return `${V1}/auth/switch-role/`;
  },

  authChangePassword(): string {
    return `${V1}/auth/change-password/`;
  },

  authLogout(): string {
    return `${V1}/auth/logout/`;
  },

  appVersion(): string {
    return `${V1}/app-version/`;
  },
};
