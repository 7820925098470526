// REST paths: Dashboards, notifications and central administration.
import { type Id, searchQuery, V1 } from './path_parts';

/**
 * Paths without arguments are plain strings here, built once when the module loads; those needing
 * an id, page or search text are methods. A caller therefore writes `dashboardPaths.terms` without
 * parentheses, unlike the fixed paths in `assessmentPaths`.
 */
export const dashboardPaths = {
  // Dashboards, notifications and central administration

  terms: `${V1}/terms/`,
  classes: `${V1}/classes/`,
  adminDashboard: `${V1}/dashboard/admin/`,
  teacherDashboard: `${V1}/dashboard/teacher/`,
  teacherFormClassStudents: `${V1}/dashboard/teacher/form-class-students/`,
  teacherFormClasses: `${V1}/dashboard/teacher/add-student/`,
  studentDashboard: `${V1}/dashboard/student/`,
  parentDashboard: `${V1}/dashboard/parent/`,

  // Same endpoint as `parentDashboard`, with the child picked by the query: child 7 gives
  // `/api/v1/dashboard/parent/?child_id=7`.
  parentDashboardChild(childId: Id): string {
    return `${V1}/dashboard/parent/?child_id=${childId}`;
  },

  notificationPreferences: `${V1}/notifications/preferences/`,

  /** One page of the inbox; the unread filter only when asked. */
  notificationsPage(page: number, pageSize: number, unreadOnly: boolean): string {
    // Carries its own leading `&`, since `page` and `page_size` always come before it. Page 2 of
    // 20 unread gives `?page=2&page_size=20&filter=unread`.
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
    // The lead is `&` because the page parameters have already opened the query: " fees " adds
    // `&search=fees`, and blank text adds nothing.
    return `${V1}/notifications/sent/?page=${page}&page_size=${pageSize}${searchQuery('&', search)}`;
  },

  /** The people a broadcast may go to; `search` (trimmed) only when it holds text. */
  notificationRecipients(search: string): string {
    // The search is the only parameter here, so the lead is `?`. Blank text leaves the bare path
    // with no dangling question mark.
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
