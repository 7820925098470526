// REST paths: Messaging and testimonials, school tests, practice and curriculum, attendance.
import { given, type Id, V1 } from './path_parts';

/**
 * `examYear` is the one optional part: null or absent leaves the year out of the query. The other
 * three are always sent.
 */
export interface BoardQuestionsQuery {
  count: number;
  examType: string;
  examYear?: number | null;
  subject: string;
}

export interface AttendanceRegisterQuery {
  /** The look-ups' ids as they come, sent as their text. */
  termId: unknown;
  /**
   * Typed `unknown` because the id is only turned into text: the number 8 and the string "8" give
   * the same query.
   */
  classroomId: unknown;
  /** The daily register's day, "yyyy-MM-dd". */
  date?: string;
}

/**
 * Shared by the totals and the daily register, which differ only in `path`. Without a query the
 * path comes back untouched, which is the form used for saving. With term 3, classroom 8 and no
 * date it ends in `?term_id=3&classroom_id=8`.
 */
function attendanceRegister(path: string, query?: AttendanceRegisterQuery): string {
  if (!query) return path;
  // `URLSearchParams` encodes the values itself, so they must not be encoded beforehand or they
  // would be escaped twice.
  const params = new URLSearchParams({
    term_id: String(query.termId),
    classroom_id: String(query.classroomId),
  });
  // Set only when a day is given, because a missing value would otherwise be written out as the
  // text "undefined".
  if (query.date !== undefined) params.set('date', query.date);
  // Inside the template the parameters turn into their query text, which has no leading `?`; that
  // is why it is written here.
  return `${path}?${params}`;
}

/**
 * Fixed paths come in both forms here: the messaging, test and curriculum ones are plain strings,
 * the attendance ones are methods and need the parentheses.
 */
export const learningPaths = {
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

  // Needs both ids, as the question is addressed below its test: test 5, question 9 gives
  // `/api/v1/cbt/teacher/5/questions/9/`.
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

  // Takes the id of the attempt, not of the test, as does `cbtSubmit`. Both ids are plain numbers,
  // so the compiler cannot catch a mix-up.
  cbtSaveResponse(attemptId: Id): string {
    return `${V1}/cbt/attempts/${attemptId}/responses/`;
  },

  cbtSubmit(attemptId: Id): string {
    return `${V1}/cbt/attempts/${attemptId}/submit/`;
  },

  cbtBoardAttemptDetail(attemptId: Id): string {
    return `${V1}/cbt/board/history/${attemptId}/`;
  },

  // Same endpoint as `cbtBoardSubjects`, narrowed to one exam type. The type is free text, so it
  // is encoded.
  cbtBoardSubjectsFiltered(examType: string): string {
    return `${V1}/cbt/board/subjects/?exam_type=${encodeURIComponent(examType)}`;
  },

  cbtBoardQuestions(query: BoardQuestionsQuery): string {
    // `randomize=true` is sent with every request. Exam type "X Y", subject "Art" and count 20
    // give `?exam_type=X%20Y&subject=Art&count=20&randomize=true`.
    const path =
      `${V1}/cbt/board/questions/?exam_type=${encodeURIComponent(query.examType)}` +
      `&subject=${encodeURIComponent(query.subject)}&count=${query.count}&randomize=true`;
    // The year goes last and can always start with `&`, because the query has already been opened
    // above.
    return given(query.examYear) ? `${path}&exam_year=${query.examYear}` : path;
  },

  curriculumOfficialSchemes: `${V1}/curriculum/official-schemes/`,
  curriculumCustomSchemes: `${V1}/curriculum/custom-schemes/`,
  /** Read with `resource_type` as a query parameter. */
  curriculumResources: `${V1}/curriculum/resources/`,

  customSchemeDetail(schemeId: Id): string {
    return `${V1}/curriculum/custom-schemes/${schemeId}/`;
  },

  // The week is part of the path, not a query: scheme 3, week 6 ends in
  // `/custom-schemes/3/toggle-week/6/`.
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

  // Like the totals register, it takes its query only for reading; this is the register that
  // `date` in the query is meant for.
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
};
