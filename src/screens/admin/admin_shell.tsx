// The home of a signed-in school administrator: four page tabs, three of them closed to some
// sub-roles, and "More", which opens the "Admin Tools" sheet of what the sub-roles allow.
import {
  albumsOutline,
  barChart,
  barChartOutline,
  bookOutline,
  cashOutline,
  chatbox,
  chatboxOutline,
  chatbubblesOutline,
  compassOutline,
  createOutline,
  desktopOutline,
  easelOutline,
  globeOutline,
  gridOutline,
  home,
  homeOutline,
  imagesOutline,
  layersOutline,
  libraryOutline,
  locationOutline,
  notificationsOutline,
  people,
  peopleOutline,
  personAddOutline,
  pulseOutline,
  receiptOutline,
  scanOutline,
  shieldCheckmarkOutline,
  timeOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { type ReactElement, useCallback, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { RoutePaths } from '@/app/router/route_paths';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { reportChunkLoadFailure } from '@/core/widgets/chunk_load_failure';
import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import type { FloatingNavItem } from '@/core/widgets/floating_nav_bar';
import { type NavMenuAction, type NavMenuSection, showNavMenuSheet } from '@/core/widgets/nav_menu_sheet';
import { showRestrictedAccessDialog } from '@/core/widgets/restricted_access';
import { isChunkLoadFailure } from '@/core/widgets/retrying_lazy';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { authProvider } from '@/providers/auth_provider';
import { totalUnreadChatCountProvider } from '@/providers/chat_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import { AdminDashboard } from '@/screens/admin/admin_dashboard';
import {
  ADMIN_MORE_INDEX,
  type AdminTool,
  adminTabRestriction,
  adminToolSections,
  BIOMETRIC_RESTRICTIONS,
  type BiometricTool,
  isSchoolBiometricsApproved,
  type RestrictionNotice,
} from '@/screens/admin/admin_shell_access';
import { AdminUsersScreen } from '@/screens/admin/users/admin_users_screen';
import { openRegionalNetworkDialog, startRoleTour } from '@/screens/shell_actions';
import { ShellFrame } from '@/screens/shell_frame';
import { SmsNotificationScreen } from '@/screens/sms/sms_notification_screen';
import { ClassReportsScreen } from '@/screens/teacher/reports/class_reports_screen';
import { useRoleTourAfterFirstFrame } from '@/screens/use_role_tour';

/** Builds a pushed page; `close` pops it. */
type PageBuilder = (close: () => void) => ReactElement;

/** A page whose module loads when it is first opened, so the shell's own chunk stays small. */
function lazyPage<M>(
  importModule: () => Promise<M>,
  build: (module: M, close: () => void) => ReactElement,
): () => Promise<PageBuilder> {
  return async () => {
    const module = await importModule();
    return (close) => build(module, close);
  };
}

const load = {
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
} as const;

const OPEN_FAILED = 'This page could not be opened. Please try again.';

function restricted(notice: RestrictionNotice): void {
  void showRestrictedAccessDialog(notice.reason, { title: notice.title });
}

export function AdminShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const unreadChats = useStore(totalUnreadChatCountProvider);
  const unreadNotifications = useStore(notificationsProvider, (state) => state.unreadCount);
  const mounted = useMountedRef();
  const sheetOpen = useRef(false);
  const loading = useRef(false);

  useRoleTourAfterFirstFrame('admin');

  /** Pushes a page without waiting for what it closes with; one load at a time. */
  const push = useCallback(
    (loadPage: () => Promise<PageBuilder>): void => {
      if (loading.current) return;
      loading.current = true;
      loadPage()
        .then((build) => {
          // Signed out or switched workspace while the screen loaded: nothing to push onto.
          if (mounted.current) void rootNavigatorKey.currentState?.push(build);
        })
        .catch((error: unknown) => {
          // Offline, with code the page cannot fetch: the offline note, and the next tap tries again.
          if (isChunkLoadFailure(error)) return reportChunkLoadFailure(error);
          console.warn('[AdminShell] A screen could not be loaded:', error);
          if (mounted.current) showRootSnackBar(OPEN_FAILED, AppColors.error);
        })
        .finally(() => {
          loading.current = false;
        });
    },
    [mounted.current],
  );

  // Built once: a page mounts when its tab is first chosen and keeps its state after.
  const pages = useMemo(
    () => [
      <AdminDashboard key="home" onChatPressed={() => push(load.chatList)} />,
      <AdminUsersScreen key="users" />,
      <ClassReportsScreen key="reports" />,
      <SmsNotificationScreen key="sms" showBack={false} />,
    ],
    [push],
  );

  const items: FloatingNavItem[] = [
    { key: AppTourKeys.adminHomeTabKey, icon: homeOutline, activeIcon: home, label: 'Home' },
    { key: AppTourKeys.adminUsersTabKey, icon: peopleOutline, activeIcon: people, label: 'Users' },
    { key: AppTourKeys.adminReportsTabKey, icon: barChartOutline, activeIcon: barChart, label: 'Reports' },
    { key: AppTourKeys.adminSmsTabKey, icon: chatboxOutline, activeIcon: chatbox, label: 'SMS' },
    {
      key: AppTourKeys.adminMoreTabKey,
      icon: gridOutline,
      label: 'More',
      showDot: unreadChats > 0 || unreadNotifications > 0,
    },
  ];

  function openMore(): void {
    if (sheetOpen.current) return;
    // Read once: the sheet shows what held when it opened.
    const chats = totalUnreadChatCountProvider.getState();
    const notifications = notificationsProvider.getState().unreadCount;
    const { user, profile } = authProvider.read().state;
    const approved = isSchoolBiometricsApproved(user);

    const biometric = (tool: BiometricTool, loadPage: () => Promise<PageBuilder>) => () => {
      if (approved) push(loadPage);
      else restricted(BIOMETRIC_RESTRICTIONS[tool]);
    };

    const actions: Record<AdminTool, Omit<NavMenuAction, 'label'>> = {
      'Finance Overview': {
        icon: walletOutline,
        color: AppColors.toolFinanceOverview,
        onTap: () => push(load.financeOverview),
      },
      'Record Payment': {
        icon: cashOutline,
        color: AppColors.toolRecordPayment,
        onTap: () => push(load.recordPayment),
      },
      'Payment History': {
        icon: receiptOutline,
        color: AppColors.toolPaymentHistory,
        onTap: () => push(load.paymentHistory),
      },
      'Enter Results': {
        icon: createOutline,
        color: AppColors.toolEnterResults,
        onTap: () => push(load.scoreEntry),
      },
      Assessments: {
        icon: layersOutline,
        color: AppColors.toolAssessments,
        onTap: () => push(load.assessments),
      },
      'Score Audit': {
        icon: shieldCheckmarkOutline,
        color: AppColors.toolScoreAudit,
        onTap: () => push(load.scoreAudit),
      },
      'Scheme of Work': {
        icon: bookOutline,
        color: AppColors.toolSchemeOfWork,
        onTap: () => push(load.curriculum),
      },
      'Class Assignments': {
        icon: easelOutline,
        color: AppColors.toolClassAssignments,
        onTap: () => push(load.classAssignments),
      },
      'Subject Assignments': {
        icon: libraryOutline,
        color: AppColors.toolSubjectAssignments,
        onTap: () => push(load.subjectAssignments),
      },
      'Classroom Subjects': {
        icon: albumsOutline,
        color: AppColors.toolClassroomSubjects,
        onTap: () => push(load.classroomSubjects),
      },
      'Promote Students': {
        icon: trendingUpOutline,
        color: AppColors.toolPromoteStudents,
        onTap: () => push(load.promoteStudents),
      },
      'Staff Attendance': {
        icon: timeOutline,
        color: AppColors.toolStaffAttendance,
        onTap: biometric('Staff Attendance', load.staffAttendance),
      },
      'Enroll Staff Face': {
        icon: scanOutline,
        color: AppColors.toolEnrollStaffFace,
        onTap: biometric('Enroll Staff Face', load.registerFace),
      },
      'School Geofence': {
        icon: locationOutline,
        color: AppColors.toolSchoolGeofence,
        onTap: biometric('School Geofence', load.geofence),
      },
      Activities: { icon: pulseOutline, color: AppColors.toolActivities, onTap: () => push(load.activities) },
      'Add User': { icon: personAddOutline, color: AppColors.toolAddUser, onTap: () => push(load.addUser) },
      'Class Photos': {
        icon: imagesOutline,
        color: AppColors.toolAdminClassPhotos,
        onTap: () => push(load.classPhotos),
      },
      'Web Portal': {
        icon: desktopOutline,
        color: AppColors.toolWebPortal,
        onTap: () => push(load.webPortal),
      },
      Chat: {
        icon: chatbubblesOutline,
        color: AppColors.toolChat,
        badgeCount: chats,
        onTap: () => push(load.chatList),
      },
      Notifications: {
        icon: notificationsOutline,
        color: AppColors.toolNotifications,
        badgeCount: notifications,
        onTap: () => AppRouter.push(RoutePaths.notifications),
      },
      'Onboarding Tour': {
        icon: compassOutline,
        color: AppColors.toolOnboardingTour,
        onTap: () => startRoleTour('admin', true),
      },
      'Regional Hubs (300+)': {
        icon: globeOutline,
        color: AppColors.toolRegionalHubs,
        onTap: () => openRegionalNetworkDialog(true),
      },
    };

    const sections: NavMenuSection[] = adminToolSections(user, profile).map((section) => ({
      title: section.title,
      actions: section.tools.map((tool) => ({ label: tool, ...actions[tool] })),
    }));

    sheetOpen.current = true;
    void showNavMenuSheet({
      title: 'Admin Tools',
      subtitle: 'Manage your school from one place',
      sections,
      isMounted: () => mounted.current,
    }).finally(() => {
      sheetOpen.current = false;
    });
  }

  function onNavTap(index: number): void {
    if (index === ADMIN_MORE_INDEX) {
      openMore();
      return;
    }
    // Asked at tap time, so a changed record counts at once.
    const { user, profile } = authProvider.read().state;
    const notice = adminTabRestriction(index, user, profile);
    if (notice !== null) {
      restricted(notice);
      return;
    }
    setCurrentIndex(index);
  }

  return (
    <ShellFrame
      testId="shell-ADMIN"
      pages={pages}
      currentIndex={currentIndex}
      items={items}
      onTap={onNavTap}
    />
  );
}
