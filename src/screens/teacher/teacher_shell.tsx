// The home of a signed-in teacher: four page tabs and "More", which opens the teaching tools.
import {
  barChart,
  barChartOutline,
  bookOutline,
  chatboxEllipsesOutline,
  chatbubblesOutline,
  checkbox,
  checkboxOutline,
  compassOutline,
  create,
  createOutline,
  fingerPrintOutline,
  globeOutline,
  gridOutline,
  home,
  homeOutline,
  imagesOutline,
  laptopOutline,
  notificationsOutline,
  personAddOutline,
  schoolOutline,
} from 'ionicons/icons';
import { type ReactElement, useMemo, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { RoutePaths } from '@/app/router/route_paths';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import type { FloatingNavItem } from '@/core/widgets/floating_nav_bar';
import { type NavMenuSection, showNavMenuSheet } from '@/core/widgets/nav_menu_sheet';
import { showRestrictedAccessDialog } from '@/core/widgets/restricted_access';
import { useAuthState } from '@/providers/auth_provider';
import { totalUnreadChatCountProvider } from '@/providers/chat_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import { CurriculumHubScreen } from '@/screens/curriculum/curriculum_hub_screen';
import { openRegionalNetworkDialog, startRoleTour } from '@/screens/shell_actions';
import { ShellFrame } from '@/screens/shell_frame';
import { SmsNotificationScreen } from '@/screens/sms/sms_notification_screen';
import { openTeacherAddStudent } from '@/screens/teacher/add_student/open_add_student';
import { AttendanceScreen } from '@/screens/teacher/attendance/attendance_screen';
import { StaffClockScreen } from '@/screens/teacher/attendance/staff_clock_screen';
import { TeacherCbtListScreen } from '@/screens/teacher/cbt/teacher_cbt_list_screen';
import { TeacherClassPhotosScreen } from '@/screens/teacher/class_photos/teacher_class_photos_screen';
import { TeacherClassesScreen } from '@/screens/teacher/classes/teacher_classes_screen';
import { ClassReportsScreen } from '@/screens/teacher/reports/class_reports_screen';
import { ScoreEntryScreen } from '@/screens/teacher/scores/score_entry_screen';
import { TeacherDashboard } from '@/screens/teacher/teacher_dashboard';
import { useRoleTourAfterFirstFrame } from '@/screens/use_role_tour';

/**
 * Position of "More" in the items array below, straight after the four pages at 0 to 3. It has no
 * page of its own, so onNavTap has to catch it before it reaches setCurrentIndex; a tab added
 * before it means raising this number as well.
 */
const MORE_INDEX = 4;

export const CLOCK_IN_RESTRICTED_TITLE = 'Clock-In Restricted';
export const CLOCK_IN_RESTRICTED_REASON =
  'Staff attendance and facial biometrics have not been approved for your account. Please contact your school administrator.';

/** Pushes a page without waiting for what it closes with. */
function push(screen: ReactElement): void {
  // The element is built by the caller, and the builder handed to the navigator only returns it.
  // Without a current navigator state the optional call does nothing, and void drops whatever the
  // push returns, so callers cannot learn when the page closes.
  void rootNavigatorKey.currentState?.push(() => screen);
}

/**
 * Declared outside the component so that its identity never changes: the pages array, built once
 * with no dependencies, can hold it as the dashboard's callback, and the Chat tool in the sheet
 * uses the same function.
 */
function pushChatList(): void {
  // Loaded on first use; a failed load is reported by the start-up's watch of unhandled rejections.
  void import('@/screens/chat/chat_list_screen').then((m) => push(<m.ChatListScreen />));
}

/**
 * Holds the chosen tab and hands ShellFrame the pages and the bar items, which share one index.
 * Taps come back through onNavTap, which either switches the page or opens the tools sheet; the
 * sheet's actions push pages over the shell and leave the chosen tab as it was.
 */
export function TeacherShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Subscribed here, unlike the reads in openMore, so that the dot on "More" follows the counts
  // while the shell is on screen.
  const unreadChats = useStore(totalUnreadChatCountProvider);
  const unreadNotifications = useStore(notificationsProvider, (state) => state.unreadCount);
  // Only a literal true allows clocking in. A missing field, the text "true", the number 1 or a
  // user that is not a map all give false, and clockIn then shows the restriction dialog.
  const clockInAllowed = useAuthState(
    (state) => isJsonMap(state.user) && state.user.biometrics_feature_allowed === true,
  );
  const mounted = useMountedRef();
  // A ref rather than state, because openMore has to see the new value at once: two quick taps can
  // both arrive before a render, and state would still read false for the second.
  const sheetOpen = useRef(false);

  useRoleTourAfterFirstFrame('teacher');

  // Built once: a page mounts when its tab is first chosen and keeps its state after.
  const pages = useMemo(
    () => [
      <TeacherDashboard key="home" onChatPressed={pushChatList} />,
      <ScoreEntryScreen key="scores" />,
      <AttendanceScreen key="attendance" />,
      <ClassReportsScreen key="reports" />,
    ],
    [],
  );

  // The first four entries must stay in the order of the pages array, since the index of a tapped
  // item selects the page directly. "More" comes last and carries a dot instead of a number: 0
  // unread chats and 3 unread notifications are enough to show it.
  const items: FloatingNavItem[] = [
    { key: AppTourKeys.teacherHomeTabKey, icon: homeOutline, activeIcon: home, label: 'Home' },
    { key: AppTourKeys.teacherScoresTabKey, icon: createOutline, activeIcon: create, label: 'Scores' },
    {
      key: AppTourKeys.teacherAttendanceTabKey,
      icon: checkboxOutline,
      activeIcon: checkbox,
      label: 'Attendance',
    },
    { key: AppTourKeys.teacherReportsTabKey, icon: barChartOutline, activeIcon: barChart, label: 'Reports' },
    {
      key: AppTourKeys.teacherMoreTabKey,
      icon: gridOutline,
      label: 'More',
      showDot: unreadChats > 0 || unreadNotifications > 0,
    },
  ];

  function addStudent(): Promise<void> {
    return openTeacherAddStudent();
  }

  // Uses the permission from the render in which the sheet was opened, because the sheet keeps the
  // sections built then. A permission that changes meanwhile takes effect the next time "More" is
  // tapped.
  function clockIn(): void {
    if (clockInAllowed) push(<StaffClockScreen />);
    else void showRestrictedAccessDialog(CLOCK_IN_RESTRICTED_REASON, { title: CLOCK_IN_RESTRICTED_TITLE });
  }

  // Builds the sections anew at each opening, so the badges start from the current counts, then
  // shows them in one sheet. The chosen tab is not touched, so closing the sheet leaves the
  // teacher on the same page.
  function openMore(): void {
    if (sheetOpen.current) return;
    // Read once: the badges keep these values while the sheet is open.
    const chats = totalUnreadChatCountProvider.getState();
    const notifications = notificationsProvider.getState().unreadCount;
    const sections: NavMenuSection[] = [
      {
        title: 'Classroom',
        actions: [
          {
            icon: schoolOutline,
            label: 'My Classes',
            color: AppColors.toolMyClasses,
            onTap: () => push(<TeacherClassesScreen />),
          },
          {
            icon: laptopOutline,
            label: 'CBT Exams',
            color: AppColors.toolCbtExams,
            onTap: () => push(<TeacherCbtListScreen />),
          },
          {
            icon: bookOutline,
            label: 'Scheme of Work',
            color: AppColors.toolSchemeOfWork,
            onTap: () => push(<CurriculumHubScreen initialTab={0} />),
          },
          {
            icon: imagesOutline,
            label: 'Class Photos',
            color: AppColors.toolTeacherClassPhotos,
            onTap: () => push(<TeacherClassPhotosScreen />),
          },
          {
            icon: personAddOutline,
            label: 'Add Student',
            color: AppColors.toolAddStudent,
            onTap: () => void addStudent(),
          },
        ],
      },
      {
        title: 'Communication',
        actions: [
          {
            icon: chatbubblesOutline,
            label: 'Chat',
            color: AppColors.toolChat,
            badgeCount: chats,
            onTap: pushChatList,
          },
          {
            icon: chatboxEllipsesOutline,
            label: 'SMS Alerts',
            color: AppColors.toolSmsAlerts,
            onTap: () => push(<SmsNotificationScreen />),
          },
          {
            icon: notificationsOutline,
            label: 'Notifications',
            color: AppColors.toolNotifications,
            badgeCount: notifications,
            // Goes through the app's router by path, whereas the other pages here are pushed as
            // elements on the root navigator.
            onTap: () => AppRouter.push(RoutePaths.notifications),
          },
          {
            icon: compassOutline,
            label: 'Onboarding Tour',
            color: AppColors.toolOnboardingTour,
            onTap: () => startRoleTour('teacher', true),
          },
          {
            icon: globeOutline,
            label: 'Regional Hubs (300+)',
            color: AppColors.toolRegionalHubs,
            onTap: () => openRegionalNetworkDialog(true),
          },
        ],
      },
      {
        title: 'Staff Attendance',
        actions: [
          {
            icon: fingerPrintOutline,
            label: 'Staff Clock In',
            color: AppColors.toolStaffAttendance,
            onTap: clockIn,
          },
        ],
      },
    ];
    // Set before the sheet is requested, so that a further tap on "More" returns at the guard
    // above instead of stacking a second sheet.
    sheetOpen.current = true;
    void showNavMenuSheet({
      title: 'Teaching Tools',
      subtitle: 'Everything else you need, one tap away',
      sections,
      // Passed as a function so that the sheet can ask at the moment it needs the answer; a plain
      // boolean would freeze the value from the opening.
      isMounted: () => mounted.current,
    }).finally(() => {
      // In finally, so the flag is cleared whether the sheet's promise resolves or rejects. Left
      // at true, it would make every later tap on "More" do nothing.
      sheetOpen.current = false;
    });
  }

  function onNavTap(index: number): void {
    if (index === MORE_INDEX) {
      openMore();
      return;
    }
    // Changes both the page shown and the highlighted item, as ShellFrame receives this one index
    // for the two lists.
    setCurrentIndex(index);
  }

  return (
    <ShellFrame
      testId="shell-TEACHER"
      pages={pages}
      currentIndex={currentIndex}
      items={items}
      onTap={onNavTap}
    />
  );
}
