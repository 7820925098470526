/*
 * Pins the exact text of the REST paths, from plain id substitution to optional filters and
 * encoding. Most cases are table rows that pair a built path with the literal expected, and the
 * two builders with longer queries have tables of their own that pass a query object through the
 * builder inside the test. Comparison is by exact string, so a lost trailing slash or a reordered
 * parameter fails even where a server might treat both forms alike.
 */
import { describe, expect, it } from 'vitest';
import { ApiEndpoints } from '@/core/network/api_endpoints';

describe('ApiEndpoints', () => {
  // Rows are a label, the built path and the expected path. The builders run while the table is
  // being put together, so one that throws stops the collection of these tests instead of failing
  // its own row. An absent or null term leaves the query off, but 0 is a real value:
  // adminAssessmentGroups(0) ends in ?term_id=0. The activities row names the classroom first and
  // still expects term_id first, so the order comes from the builder and not from the caller's
  // object.
  it.each([
    ['reportCardDetail', ApiEndpoints.reportCardDetail(12, 3), '/api/v1/report-cards/student/12/term/3/'],
    [
      'reportCardStudentPdf',
      ApiEndpoints.reportCardStudentPdf(12, 3),
      '/api/v1/report-cards/student/12/term/3/pdf/',
    ],
    ['classReportCards', ApiEndpoints.classReportCards(7, 3), '/api/v1/report-cards/class/7/term/3/'],
    ['assignmentStudents', ApiEndpoints.assignmentStudents(41), '/api/v1/scores/assignments/41/students/'],
    [
      'teacherAssignmentsForTerm with a term',
      ApiEndpoints.teacherAssignmentsForTerm(5),
      '/api/v1/scores/assignments/?term_id=5',
    ],
    [
      'teacherAssignmentsForTerm without a term',
      ApiEndpoints.teacherAssignmentsForTerm(),
      '/api/v1/scores/assignments/',
    ],
    [
      'adminAssessmentGroups with a term',
      ApiEndpoints.adminAssessmentGroups(0),
      '/api/v1/admin/assessment-groups/?term_id=0',
    ],
    [
      'adminAssessmentGroups without a term',
      ApiEndpoints.adminAssessmentGroups(null),
      '/api/v1/admin/assessment-groups/',
    ],
    [
      'adminAssessmentCategoryDelete',
      ApiEndpoints.adminAssessmentCategoryDelete(9),
      '/api/v1/admin/assessment-categories/9/delete/',
    ],
    ['adminUserToggle', ApiEndpoints.adminUserToggle(4), '/api/v1/admin/users/4/toggle-status/'],
    [
      'adminClassEnrollmentStudents',
      ApiEndpoints.adminClassEnrollmentStudents(2),
      '/api/v1/admin/enrollment/classes/2/students/',
    ],
    ['adminActivities with neither', ApiEndpoints.adminActivities(), '/api/v1/admin/activities/'],
    [
      'adminActivities with a classroom only',
      ApiEndpoints.adminActivities({ classroomId: 8 }),
      '/api/v1/admin/activities/?classroom_id=8',
    ],
    [
      'adminActivities with both, term first',
      ApiEndpoints.adminActivities({ classroomId: 8, termId: 2 }),
      '/api/v1/admin/activities/?term_id=2&classroom_id=8',
    ],
    ['smsStudents', ApiEndpoints.smsStudents(6), '/api/v1/sms/students/?classroom_id=6'],
    ['smsSubjects', ApiEndpoints.smsSubjects(6, 2), '/api/v1/sms/subjects/?classroom_id=6&term_id=2'],
    [
      'adminSaveTestimonialContent',
      ApiEndpoints.adminSaveTestimonialContent(3),
      '/api/v1/testimonials/admin/3/save-content/',
    ],
    [
      'cbtTeacherDeleteQuestion',
      ApiEndpoints.cbtTeacherDeleteQuestion(10, 77),
      '/api/v1/cbt/teacher/10/questions/77/',
    ],
    ['cbtBoardAttemptDetail', ApiEndpoints.cbtBoardAttemptDetail(5), '/api/v1/cbt/board/history/5/'],
    [
      'cbtBoardSubjectsFiltered',
      ApiEndpoints.cbtBoardSubjectsFiltered('WAEC'),
      '/api/v1/cbt/board/subjects/?exam_type=WAEC',
    ],
    [
      'cbtBoardSubjectsFiltered, an exam type that would split the query',
      ApiEndpoints.cbtBoardSubjectsFiltered('A&B #1'),
      '/api/v1/cbt/board/subjects/?exam_type=A%26B%20%231',
    ],
    [
      'customSchemeToggleWeek',
      ApiEndpoints.customSchemeToggleWeek(3, 11),
      '/api/v1/curriculum/custom-schemes/3/toggle-week/11/',
    ],
    ['parentDashboardChild', ApiEndpoints.parentDashboardChild(15), '/api/v1/dashboard/parent/?child_id=15'],
    ['notificationRead', ApiEndpoints.notificationRead(99), '/api/v1/notifications/99/read/'],
    ['centralResendInvite', ApiEndpoints.centralResendInvite(1), '/api/v1/central/schools/1/resend-invite/'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  describe('adminScoreAudit', () => {
    // Ids and texts follow different rules for what counts as absent. An empty text is dropped,
    // while id 0 is kept, so a plain truthiness test would suit the texts and break the last row.
    // The object keys stand in alphabetical order and the expected query does not, which proves
    // that the builder sets the order. Only the search is encoded: 'Ada & Bo' becomes
    // Ada%20%26%20Bo, but the source 'offline sync' keeps its raw space. The page size of 30 is
    // added by the builder, as no row passes one.
    it.each([
      ['only a page', { page: 1 }, 'page=1&page_size=30'],
      [
        'every filter, in the fixed order',
        {
          action: 'update',
          classroomId: 4,
          page: 2,
          search: 'ada',
          source: 'excel',
          subjectId: 9,
          termId: 3,
        },
        'term_id=3&classroom_id=4&subject_id=9&action=update&source=excel&q=ada&page=2&page_size=30',
      ],
      [
        'empty texts left out like absent ones',
        { action: '', page: 1, search: '', source: '' },
        'page=1&page_size=30',
      ],
      [
        'search with space and "&" encoded',
        { page: 1, search: 'Ada & Bo' },
        'q=Ada%20%26%20Bo&page=1&page_size=30',
      ],
      [
        'action and source not encoded',
        { action: 'bulk_upsert', page: 1, source: 'offline sync' },
        'action=bulk_upsert&source=offline sync&page=1&page_size=30',
      ],
      ['id 0 counts as given', { page: 1, termId: 0 }, 'term_id=0&page=1&page_size=30'],
    ])('%s', (_name, query, expectedQuery) => {
      // The path is the same for all rows, so the table holds only the query part.
      expect(ApiEndpoints.adminScoreAudit(query)).toBe(`/api/v1/admin/scores/audit-trail/?${expectedQuery}`);
    });
  });

  describe('cbtBoardQuestions', () => {
    // No row passes randomize, yet each expects randomize=true, and a year goes after it, at the
    // very end. Exam type and subject are both encoded, so 'X&Y#' arrives as X%26Y%23 and cannot
    // start a new parameter or cut the query short. Spaces must become %20; a form-style encoder
    // that writes a plus sign would fail these rows.
    it.each([
      [
        'without a year',
        { count: 40, examType: 'JAMB', subject: 'Use of English' },
        '/api/v1/cbt/board/questions/?exam_type=JAMB&subject=Use%20of%20English&count=40&randomize=true',
      ],
      [
        'with a year, appended last',
        { count: 20, examType: 'WAEC', examYear: 2019, subject: 'Maths & Stats' },
        '/api/v1/cbt/board/questions/?exam_type=WAEC&subject=Maths%20%26%20Stats&count=20&randomize=true&exam_year=2019',
      ],
      [
        'an exam type holding "&" and "#", encoded',
        { count: 10, examType: 'X&Y#', subject: 'Civic & Social' },
        '/api/v1/cbt/board/questions/?exam_type=X%26Y%23&subject=Civic%20%26%20Social&count=10&randomize=true',
      ],
    ])('%s', (_name, query, expected) => {
      expect(ApiEndpoints.cbtBoardQuestions(query)).toBe(expected);
    });
  });
});
