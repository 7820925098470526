// The pages the administrator's shell, home tiles, figures and banner open. Each loads when it is
// first opened, so neither the shell's chunk nor the home's carries a page's code.
import type { ReactElement } from 'react';
import { type PageBuilder, type PageLoader, useAdminPagePush } from '@/screens/admin/admin_page_push';

/**
 * Passed on from here so that the shell can take the list, the loader type and the push hook from
 * one module.
 */
export type { PageBuilder, PageLoader };
export { useAdminPagePush };

/**
 * Ties a dynamic import to the element made from it. M is inferred from importModule, so build is
 * checked against the real exports of that module: a renamed screen or a missing required prop
 * fails at compile time. Calling lazyPage loads nothing; the import runs when the returned loader
 * is called.
 */
function lazyPage<M>(
  importModule: () => Promise<M>,
  build: (module: M, close: () => void) => ReactElement,
): PageLoader {
  // A failed import rejects this promise, which brings it to the catch in useAdminPagePush.
  // Nothing about the failure is kept here, so the next call runs importModule again.
  return async () => {
    const module = await importModule();
    // The loaded module is held by this closure, so the builder itself is synchronous: the page is
    // pushed only once its code has arrived.
    return (close) => build(module, close);
  };
}

/**
 * The import paths stay literal inside their own arrow functions so the bundler can split each one
 * off. The three finance entries share one module and differ only in initialPage. An entry whose
 * screen needs to close itself passes close on as onClose, as scoreEntry, geofence and addUser do.
 * With satisfies, the values are checked as loaders while the exact keys are kept.
 */
export const adminPages = {
  chatList: lazyPage(
    () => import('@/screens/chat/chat_list_screen'),
    (m) => <m.ChatListScreen />,
  ),
  financeOverview: lazyPage(
    () => import('@/screens/web/finance_web_screen'),
    (m) => <m.FinanceWebScreen initialPage={m.FinancePage.overview} />,
  ),
  recordPayment: lazyPage(
    () => import('@/screens/web/finance_web_screen'),
    (m) => <m.FinanceWebScreen initialPage={m.FinancePage.collectPayment} />,
  ),
  paymentHistory: lazyPage(
    () => import('@/screens/web/finance_web_screen'),
    (m) => <m.FinanceWebScreen initialPage={m.FinancePage.paymentHistory} />,
  ),
  scoreEntry: lazyPage(
    () => import('@/screens/teacher/scores/score_entry_screen'),
    (m, close) => <m.ScoreEntryScreen onClose={close} />,
  ),
  assessments: lazyPage(
    () => import('@/screens/admin/assessment/admin_assessment_categories_screen'),
    (m) => <m.AdminAssessmentCategoriesScreen />,
  ),
  scoreAudit: lazyPage(
    () => import('@/screens/admin/audit/admin_score_audit_screen'),
    (m) => <m.AdminScoreAuditScreen />,
  ),
  curriculum: lazyPage(
    () => import('@/screens/curriculum/curriculum_hub_screen'),
    (m) => <m.CurriculumHubScreen initialTab={0} />,
  ),
  classAssignments: lazyPage(
    () => import('@/screens/admin/academic/admin_class_assignments_screen'),
    (m) => <m.AdminClassAssignmentsScreen />,
  ),
  subjectAssignments: lazyPage(
    () => import('@/screens/admin/academic/admin_subject_assignments_screen'),
    (m) => <m.AdminSubjectAssignmentsScreen />,
  ),
  classroomSubjects: lazyPage(
    () => import('@/screens/admin/academic/admin_classroom_subjects_screen'),
    (m) => <m.AdminClassroomSubjectsScreen />,
  ),
  promoteStudents: lazyPage(
    () => import('@/screens/admin/academic/admin_promote_students_screen'),
    (m) => <m.AdminPromoteStudentsScreen />,
  ),
  classPhotos: lazyPage(
    () => import('@/screens/admin/academic/admin_class_photos_screen'),
    (m) => <m.AdminClassPhotosScreen />,
  ),
  staffAttendance: lazyPage(
    () => import('@/screens/admin/attendance/admin_staff_attendance_screen'),
    (m) => <m.AdminStaffAttendanceScreen />,
  ),
  registerFace: lazyPage(
    () => import('@/screens/admin/attendance/admin_register_face_screen'),
    (m) => <m.AdminRegisterFaceScreen />,
  ),
  geofence: lazyPage(
    () => import('@/screens/admin/attendance/admin_geofence_settings_screen'),
    (m, close) => <m.AdminGeofenceSettingsScreen onClose={close} />,
  ),
  activities: lazyPage(
    () => import('@/screens/admin/admin_activities_screen'),
    (m) => <m.AdminActivitiesScreen />,
  ),
  addUser: lazyPage(
    () => import('@/screens/admin/users/add_user_screen'),
    (m, close) => <m.AddUserScreen onClose={close} />,
  ),
  webPortal: lazyPage(
    () => import('@/screens/web/django_web_portal_screen'),
    (m) => <m.DjangoWebPortalScreen pagePath="/router/" />,
  ),
  testimonials: lazyPage(
    () => import('@/screens/admin/testimonials/admin_testimonials_screen'),
    (m) => <m.AdminTestimonialsScreen />,
  ),
  enrollment: lazyPage(
    () => import('@/screens/admin/analytics/admin_enrollment_screen'),
    (m) => <m.AdminEnrollmentScreen />,
  ),
  classrooms: lazyPage(
    () => import('@/screens/admin/analytics/admin_classrooms_screen'),
    (m) => <m.AdminClassroomsScreen />,
  ),
  studentAnalytics: lazyPage(
    () => import('@/screens/admin/analytics/admin_student_analytics_screen'),
    (m) => <m.AdminStudentAnalyticsScreen />,
  ),
  staffAnalytics: lazyPage(
    () => import('@/screens/admin/analytics/admin_staff_analytics_screen'),
    (m) => <m.AdminStaffAnalyticsScreen />,
  ),
} as const satisfies Record<string, PageLoader>;

/**
 * Resolves to the literal names, such as 'chatList' or 'geofence', and follows the list by itself.
 * Annotating adminPages as Record<string, PageLoader> would widen this to string.
 */
export type AdminPage = keyof typeof adminPages;
