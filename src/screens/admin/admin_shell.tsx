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
import { useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import type { FloatingNavItem } from '@/core/widgets/floating_nav_bar';
import { useReadyMaskIcons } from '@/core/widgets/mask_icon';
import { type NavMenuAction, type NavMenuSection, showNavMenuSheet } from '@/core/widgets/nav_menu_sheet';
import { showRestrictedAccessDialog } from '@/core/widgets/restricted_access';
import { authProvider } from '@/providers/auth_provider';
import { totalUnreadChatCountProvider } from '@/providers/chat_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import { AdminDashboard } from '@/screens/admin/admin_dashboard';
import { adminPages, type PageLoader, useAdminPagePush } from '@/screens/admin/admin_pages';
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
import { AdminUsersScreen, USERS_TAB_ICONS } from '@/screens/admin/users/admin_users_screen';
import { openRegionalNetworkDialog, startRoleTour } from '@/screens/shell_actions';
import { ShellFrame } from '@/screens/shell_frame';
import { SmsNotificationScreen } from '@/screens/sms/sms_notification_screen';
import { ClassReportsScreen } from '@/screens/teacher/reports/class_reports_screen';
import { useRoleTourAfterFirstFrame } from '@/screens/use_role_tour';

/**
 * Shows the notice without waiting for the dialog to close; no caller has anything to do
 * afterwards.
 */
function restricted(notice: RestrictionNotice): void {
  void showRestrictedAccessDialog(notice.reason, { title: notice.title });
}

/**
 * currentIndex points into both pages and items, so the two arrays must keep the same order. Items
 * has a fifth entry, "More", with no page behind it; onNavTap catches that index first, so
 * currentIndex stays within 0 to 3.
 */
export function AdminShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // These two subscriptions exist for the dot on "More", which has to follow the counts live; the
  // sheet takes its own reading in openMore.
  const unreadChats = useStore(totalUnreadChatCountProvider);
  const unreadNotifications = useStore(notificationsProvider, (state) => state.unreadCount);
  const mounted = useMountedRef();
  // A ref and not state: a second tap must see the change at once, before any render, and nothing
  // on screen depends on it.
  const sheetOpen = useRef(false);

  useRoleTourAfterFirstFrame('admin');
  // The directory's header and first rows would otherwise decode a dozen icons in the frame that shows them.
  useReadyMaskIcons(USERS_TAB_ICONS);

  // The tabs and the sheet share this one push, and with it one loading flag. While a page is
  // still loading, a tap that would push another from the list is dropped.
  const push = useAdminPagePush('AdminShell');

  // Built once: a page mounts when its tab is first chosen and keeps its state after.
  const pages = useMemo(
    () => [
      <AdminDashboard key="home" onChatPressed={() => push(adminPages.chatList)} />,
      <AdminUsersScreen key="users" />,
      <ClassReportsScreen key="reports" />,
      <SmsNotificationScreen key="sms" showBack={false} />,
    ],
    [push],
  );

  // Rebuilt on each render so the dot follows the counts: 0 chats and 2 notifications show it, 0
  // and 0 hide it. "More" has no active icon because it is never the selected tab.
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
    // Stops a quick second tap from stacking another sheet on the first.
    if (sheetOpen.current) return;
    // Read once: the sheet shows what held when it opened.
    const chats = totalUnreadChatCountProvider.getState();
    const notifications = notificationsProvider.getState().unreadCount;
    // The user and profile are read together at opening, so the sections and the biometric
    // approval come from the same session record.
    const { user, profile } = authProvider.read().state;
    const approved = isSchoolBiometricsApproved(user);

    // Returns the tap handler for a tool that is listed whether or not the school is approved, and
    // explains itself when it is not. The approval is the one read at opening, so a change made
    // while the sheet is open counts from the next opening.
    const biometric = (tool: BiometricTool, loadPage: PageLoader) => () => {
      if (approved) push(loadPage);
      else restricted(BIOMETRIC_RESTRICTIONS[tool]);
    };

    // The Record type makes the compiler demand an entry for each AdminTool, so a new tool cannot
    // be listed without an action. An entry here does not make a tool visible; adminToolSections
    // decides that. The label is left out because the key supplies it.
    const actions: Record<AdminTool, Omit<NavMenuAction, 'label'>> = {
      'Finance Overview': {
        icon: walletOutline,
        color: AppColors.toolFinanceOverview,
        onTap: () => push(adminPages.financeOverview),
      },
      'Record Payment': {
        icon: cashOutline,
        color: AppColors.toolRecordPayment,
        onTap: () => push(adminPages.recordPayment),
      },
      'Payment History': {
        icon: receiptOutline,
        color: AppColors.toolPaymentHistory,
        onTap: () => push(adminPages.paymentHistory),
      },
      'Enter Results': {
        icon: createOutline,
        color: AppColors.toolEnterResults,
        onTap: () => push(adminPages.scoreEntry),
      },
      Assessments: {
        icon: layersOutline,
        color: AppColors.toolAssessments,
        onTap: () => push(adminPages.assessments),
      },
      'Score Audit': {
        icon: shieldCheckmarkOutline,
        color: AppColors.toolScoreAudit,
        onTap: () => push(adminPages.scoreAudit),
      },
      'Scheme of Work': {
        icon: bookOutline,
        color: AppColors.toolSchemeOfWork,
        onTap: () => push(adminPages.curriculum),
      },
      'Class Assignments': {
        icon: easelOutline,
        color: AppColors.toolClassAssignments,
        onTap: () => push(adminPages.classAssignments),
      },
      'Subject Assignments': {
        icon: libraryOutline,
        color: AppColors.toolSubjectAssignments,
        onTap: () => push(adminPages.subjectAssignments),
      },
      'Classroom Subjects': {
        icon: albumsOutline,
        color: AppColors.toolClassroomSubjects,
        onTap: () => push(adminPages.classroomSubjects),
      },
      'Promote Students': {
        icon: trendingUpOutline,
        color: AppColors.toolPromoteStudents,
        onTap: () => push(adminPages.promoteStudents),
      },
      'Staff Attendance': {
        icon: timeOutline,
        color: AppColors.toolStaffAttendance,
        onTap: biometric('Staff Attendance', adminPages.staffAttendance),
      },
      'Enroll Staff Face': {
        icon: scanOutline,
        color: AppColors.toolEnrollStaffFace,
        onTap: biometric('Enroll Staff Face', adminPages.registerFace),
      },
      'School Geofence': {
        icon: locationOutline,
        color: AppColors.toolSchoolGeofence,
        onTap: biometric('School Geofence', adminPages.geofence),
      },
      Activities: {
        icon: pulseOutline,
        color: AppColors.toolActivities,
        onTap: () => push(adminPages.activities),
      },
      'Add User': {
        icon: personAddOutline,
        color: AppColors.toolAddUser,
        onTap: () => push(adminPages.addUser),
      },
      'Class Photos': {
        icon: imagesOutline,
        color: AppColors.toolAdminClassPhotos,
        onTap: () => push(adminPages.classPhotos),
      },
      'Web Portal': {
        icon: desktopOutline,
        color: AppColors.toolWebPortal,
        onTap: () => push(adminPages.webPortal),
      },
      Chat: {
        icon: chatbubblesOutline,
        color: AppColors.toolChat,
        badgeCount: chats,
        onTap: () => push(adminPages.chatList),
      },
      Notifications: {
        icon: notificationsOutline,
        color: AppColors.toolNotifications,
        badgeCount: notifications,
        // Goes through the router by path and not through push, so the one-load-at-a-time rule
        // does not apply to it.
        onTap: () => AppRouter.push(RoutePaths.notifications),
      },
      'Onboarding Tour': {
        icon: compassOutline,
        color: AppColors.toolOnboardingTour,
        // The second argument forces the tour, since the user asked for it by tapping.
        onTap: () => startRoleTour('admin', true),
      },
      'Regional Hubs (300+)': {
        icon: globeOutline,
        color: AppColors.toolRegionalHubs,
        onTap: () => openRegionalNetworkDialog(true),
      },
    };

    // The access rules give the sections and their order, and each tool name becomes the label and
    // the key to its action. A bursar gets Finance with three tiles, School with only Web Portal,
    // and Communication.
    const sections: NavMenuSection[] = adminToolSections(user, profile).map((section) => ({
      title: section.title,
      actions: section.tools.map((tool) => ({ label: tool, ...actions[tool] })),
    }));

    // Set before the sheet is requested, with nothing awaited since the check at the top, so no
    // second tap can slip in between.
    sheetOpen.current = true;
    void showNavMenuSheet({
      title: 'Admin Tools',
      subtitle: 'Manage your school from one place',
      sections,
      // Passed as a function so that the sheet learns whether the shell is still mounted at the
      // time it asks, not at opening.
      isMounted: () => mounted.current,
    }).finally(() => {
      // Runs on failure as well as on closing; otherwise one failed sheet would leave "More"
      // without effect until the shell is mounted again.
      sheetOpen.current = false;
    });
  }

  function onNavTap(index: number): void {
    // Handled before the access check, since "More" is open to all sub-roles and must not change
    // the selected tab.
    if (index === ADMIN_MORE_INDEX) {
      openMore();
      return;
    }
    // Asked at tap time, so a changed record counts at once.
    const { user, profile } = authProvider.read().state;
    // Null means the tab is open. For an exam officer, Users gives a notice, so the dialog shows
    // and the return below leaves the current tab selected.
    const notice = adminTabRestriction(index, user, profile);
    if (notice !== null) {
      restricted(notice);
      return;
    }
    // Reached only for an allowed tab, so a closed page is never chosen and therefore never
    // mounted by a tap.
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
