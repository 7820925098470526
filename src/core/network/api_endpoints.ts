// REST paths that carry record ids or optional filters, relative to the client's base address.
// Ids are integers. Free text (the audit search, a question subject) and the practice exam type,
// which comes from the server's data, are encoded; action and source are the app's own fixed
// values and go in as they are, so never pass user-typed text for them.

const V1 = '/api/v1';

type Id = number;

export interface ScoreAuditQuery {
  action?: string | null;
  classroomId?: Id | null;
  page: number;
  search?: string | null;
  source?: string | null;
  subjectId?: Id | null;
  termId?: Id | null;
}

export interface ActivitiesQuery {
  classroomId?: Id | null;
  termId?: Id | null;
}

export interface BoardQuestionsQuery {
  count: number;
  examType: string;
  examYear?: number | null;
  subject: string;
}

export interface AttendanceRegisterQuery {
  /** The look-ups' ids as they come, sent as their text. */
  termId: unknown;
  classroomId: unknown;
  /** The daily register's day, "yyyy-MM-dd". */
  date?: string;
}

function attendanceRegister(path: string, query?: AttendanceRegisterQuery): string {
  if (!query) return path;
  const params = new URLSearchParams({
    term_id: String(query.termId),
    classroom_id: String(query.classroomId),
  });
  if (query.date !== undefined) params.set('date', query.date);
  return `${path}?${params}`;
}

const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;
const filled = (value: string | null | undefined): value is string => given(value) && value !== '';

/** `search=` with the trimmed text after `lead`, or nothing when the text is blank. */
const searchQuery = (lead: '?' | '&', text: string): string =>
  text.trim() === '' ? '' : `${lead}search=${encodeURIComponent(text.trim())}`;

export const ApiEndpoints = {
  /** The prefix every REST path begins with; a base address may end with it too. */
  apiPrefix: V1,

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

  adminAssessmentGroupDelete(groupId: Id): string {
    return `${V1}/admin/assessment-groups/${groupId}/delete/`;
  },

  adminAssessmentCategoryDetail(categoryId: Id): string {
    return `${V1}/admin/assessment-categories/${categoryId}/`;
  },

  adminAssessmentCategoryDelete(categoryId: Id): string {
    return `${V1}/admin/assessment-categories/${categoryId}/delete/`;
  },

  adminScoreAudit(query: ScoreAuditQuery): string {
    const parts: string[] = [];
    if (given(query.termId)) parts.push(`term_id=${query.termId}`);
    if (given(query.classroomId)) parts.push(`classroom_id=${query.classroomId}`);
    if (given(query.subjectId)) parts.push(`subject_id=${query.subjectId}`);
    if (filled(query.action)) parts.push(`action=${query.action}`);
    if (filled(query.source)) parts.push(`source=${query.source}`);
    if (filled(query.search)) parts.push(`q=${encodeURIComponent(query.search)}`);
    parts.push(`page=${query.page}`, 'page_size=30');
    return `${V1}/admin/scores/audit-trail/?${parts.join('&')}`;
  },

  // Score entry, the assessment scheme's fixed paths, the session and the update check

  scoreEntryTerms(): string {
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

  // Messaging and testimonials

  smsStudents(classroomId: Id): string {
    return `${V1}/sms/students/?classroom_id=${classroomId}`;
  },

  smsSavePhone(studentId: Id): string {
    return `${V1}/sms/students/${studentId}/phone/`;
  },

  smsSubjects(classroomId: Id, termId: Id): string {
    return `${V1}/sms/subjects/?classroom_id=${classroomId}&term_id=${termId}`;
  },

  smsLogs: `${V1}/sms/logs/`,
  smsSend: `${V1}/sms/send/`,
  smsSendBulk: `${V1}/sms/send-bulk/`,
  smsPreview: `${V1}/sms/preview-message/`,
  smsPreviewBulk: `${V1}/sms/preview-message-bulk/`,
  smsPreviewStructured: `${V1}/sms/preview-structured/`,
  smsPreviewStructuredBulk: `${V1}/sms/preview-structured-bulk/`,

  testimonialDownloadStudent(testimonialId: Id): string {
    return `${V1}/testimonials/${testimonialId}/download/`;
  },

  adminSaveTestimonialContent(testimonialId: Id): string {
    return `${V1}/testimonials/admin/${testimonialId}/save-content/`;
  },

  adminActivateTestimonial(testimonialId: Id): string {
    return `${V1}/testimonials/admin/${testimonialId}/activate/`;
  },

  // School tests, public-exam practice and curriculum

  cbtTeacherList: `${V1}/cbt/teacher/`,
  cbtTeacherCreate: `${V1}/cbt/teacher/create/`,
  cbtStudentList: `${V1}/cbt/student/`,
  cbtBoardSubjects: `${V1}/cbt/board/subjects/`,
  cbtBoardSubmit: `${V1}/cbt/board/submit/`,
  cbtBoardHistory: `${V1}/cbt/board/history/`,

  cbtTeacherDetail(testId: Id): string {
    return `${V1}/cbt/teacher/${testId}/`;
  },

  cbtTeacherAddQuestion(testId: Id): string {
    return `${V1}/cbt/teacher/${testId}/questions/`;
  },

  cbtTeacherDeleteQuestion(testId: Id, questionId: Id): string {
    return `${V1}/cbt/teacher/${testId}/questions/${questionId}/`;
  },

  cbtTeacherTogglePublish(testId: Id): string {
    return `${V1}/cbt/teacher/${testId}/publish/`;
  },

  cbtStudentDetail(testId: Id): string {
    return `${V1}/cbt/student/${testId}/`;
  },

  cbtStudentStart(testId: Id): string {
    return `${V1}/cbt/student/${testId}/start/`;
  },

  cbtSaveResponse(attemptId: Id): string {
    return `${V1}/cbt/attempts/${attemptId}/responses/`;
  },

  cbtSubmit(attemptId: Id): string {
    return `${V1}/cbt/attempts/${attemptId}/submit/`;
  },

  cbtBoardAttemptDetail(attemptId: Id): string {
    return `${V1}/cbt/board/history/${attemptId}/`;
  },

  cbtBoardSubjectsFiltered(examType: string): string {
    return `${V1}/cbt/board/subjects/?exam_type=${encodeURIComponent(examType)}`;
  },

  cbtBoardQuestions(query: BoardQuestionsQuery): string {
    const path =
      `${V1}/cbt/board/questions/?exam_type=${encodeURIComponent(query.examType)}` +
      `&subject=${encodeURIComponent(query.subject)}&count=${query.count}&randomize=true`;
    return given(query.examYear) ? `${path}&exam_year=${query.examYear}` : path;
  },

  curriculumOfficialSchemes: `${V1}/curriculum/official-schemes/`,
  curriculumCustomSchemes: `${V1}/curriculum/custom-schemes/`,
  /** Read with `resource_type` as a query parameter. */
  curriculumResources: `${V1}/curriculum/resources/`,

  customSchemeDetail(schemeId: Id): string {
    return `${V1}/curriculum/custom-schemes/${schemeId}/`;
  },

  customSchemeToggleWeek(schemeId: Id, weekNumber: number): string {
    return `${V1}/curriculum/custom-schemes/${schemeId}/toggle-week/${weekNumber}/`;
  },

  officialSchemeDownload(schemeId: Id): string {
    return `${V1}/curriculum/official-schemes/${schemeId}/download/`;
  },

  // Class attendance register and staff attendance

  /** The totals register: read with a query, saved (and replayed from the queue) without. */
  attendanceTotals(query?: AttendanceRegisterQuery): string {
    return attendanceRegister(`${V1}/attendance/`, query);
  },

  attendanceDaily(query?: AttendanceRegisterQuery): string {
    return attendanceRegister(`${V1}/attendance/daily/`, query);
  },

  attendanceApplyDaily(): string {
    return `${V1}/attendance/apply-daily/`;
  },

  staffAttendanceStatus(): string {
    return `${V1}/attendance/staff/status/`;
  },

  staffAttendanceHistory(): string {
    return `${V1}/attendance/staff/history/`;
  },

  staffClockIn(): string {
    return `${V1}/attendance/staff/clock-in/`;
  },

  staffClockOut(): string {
    return `${V1}/attendance/staff/clock-out/`;
  },

  adminStaffAttendance(): string {
    return `${V1}/admin/attendance/staff/`;
  },

  adminStaffRegisterFace(): string {
    return `${V1}/admin/attendance/staff/register-face/`;
  },

  adminSchoolGeofence(): string {
    return `${V1}/admin/school-geofence/`;
  },

  // Dashboards, notifications and central administration

  terms: `${V1}/terms/`,
  classes: `${V1}/classes/`,
  adminDashboard: `${V1}/dashboard/admin/`,
  teacherDashboard: `${V1}/dashboard/teacher/`,
  teacherFormClassStudents: `${V1}/dashboard/teacher/form-class-students/`,
  teacherFormClasses: `${V1}/dashboard/teacher/add-student/`,
  studentDashboard: `${V1}/dashboard/student/`,
  parentDashboard: `${V1}/dashboard/parent/`,

  parentDashboardChild(childId: Id): string {
    return `${V1}/dashboard/parent/?child_id=${childId}`;
  },

  notificationPreferences: `${V1}/notifications/preferences/`,

  /** One page of the inbox; the unread filter only when asked. */
  notificationsPage(page: number, pageSize: number, unreadOnly: boolean): string {
    const filter = unreadOnly ? '&filter=unread' : '';
    return `${V1}/notifications/?page=${page}&page_size=${pageSize}${filter}`;
  },

  notificationsUnreadCount: `${V1}/notifications/unread-count/`,
  notificationsReadAll: `${V1}/notifications/read-all/`,

  notificationDetail(notificationId: Id): string {
    return `${V1}/notifications/${notificationId}/`;
  },

  notificationRead(notificationId: Id): string {
    return `${V1}/notifications/${notificationId}/read/`;
  },

  /** One page of the broadcasts sent; `search` (trimmed) only when it holds text. */
  notificationsSent(page: number, pageSize: number, search: string): string {
    return `${V1}/notifications/sent/?page=${page}&page_size=${pageSize}${searchQuery('&', search)}`;
  },

  /** The people a broadcast may go to; `search` (trimmed) only when it holds text. */
  notificationRecipients(search: string): string {
    return `${V1}/notifications/recipients/${searchQuery('?', search)}`;
  },

  notificationSend: `${V1}/notifications/send/`,

  chatContacts: `${V1}/chat/contacts/`,
  chatNotify: `${V1}/chat/notify/`,
  chatFcmToken: `${V1}/chat/fcm-token/`,

  centralDashboard: `${V1}/central/dashboard/`,
  centralSchools: `${V1}/central/schools/`,
  centralActivities: `${V1}/central/activities/`,
  centralUsernameSuggestion: `${V1}/central/schools/username-suggestion/`,
  centralRegisterSchool: `${V1}/central/schools/register/`,
  centralNotificationSend: `${V1}/central/notifications/send/`,

  centralSchoolDetail(schoolId: Id): string {
    return `${V1}/central/schools/${schoolId}/`;
  },

  centralSchoolActivities(schoolId: Id): string {
    return `${V1}/central/schools/${schoolId}/activities/`;
  },

  centralResendInvite(schoolId: Id): string {
    return `${V1}/central/schools/${schoolId}/resend-invite/`;
  },

  centralSchoolBiometrics(schoolId: Id): string {
    return `${V1}/central/schools/${schoolId}/biometrics/`;
  },
};
