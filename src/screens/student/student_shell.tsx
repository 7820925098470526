// The home of a signed-in student: home, tests, report cards and chat, every item a page.
import {
  chatbubbles,
  chatbubblesOutline,
  documentText,
  documentTextOutline,
  helpCircle,
  helpCircleOutline,
  home,
  homeOutline,
} from 'ionicons/icons';
import { Suspense, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import { lazyView } from '@/core/widgets/chunk_load_failure';
import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import type { FloatingNavItem } from '@/core/widgets/floating_nav_bar';
import { totalUnreadChatCountProvider } from '@/providers/chat_provider';
import { ShellFrame } from '@/screens/shell_frame';
import { CbtHubScreen } from '@/screens/student/cbt/cbt_hub_screen';
import { MyReportsScreen } from '@/screens/student/reports/my_reports_screen';
import { StudentDashboard } from '@/screens/student/student_dashboard';
import { useRoleTourAfterFirstFrame } from '@/screens/use_role_tour';

// The chat list and the chat store load when the tab is first chosen.
const ChatListScreen = lazyView(() =>
  import('@/screens/chat/chat_list_screen').then((m) => ({ default: m.ChatListScreen })),
);

const CHAT_INDEX = 3;

export function StudentShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const unreadChats = useStore(totalUnreadChatCountProvider);

  useRoleTourAfterFirstFrame('student');

  // Built once: a page mounts when its tab is first chosen and keeps its state after.
  const pages = useMemo(
    () => [
      // The home's chat button switches to the Chat tab instead of pushing a screen.
      <StudentDashboard key="home" onChatPressed={() => setCurrentIndex(CHAT_INDEX)} />,
      <CbtHubScreen key="cbt" initialTab={0} />,
      <MyReportsScreen key="reports" />,
      <Suspense key="chat" fallback={null}>
        <ChatListScreen showBack={false} />
      </Suspense>,
    ],
    [],
  );

  const items: FloatingNavItem[] = [
    { key: AppTourKeys.studentHomeTabKey, icon: homeOutline, activeIcon: home, label: 'Home' },
    { key: AppTourKeys.studentCbtTabKey, icon: helpCircleOutline, activeIcon: helpCircle, label: 'CBT' },
    {
      key: AppTourKeys.studentReportsTabKey,
      icon: documentTextOutline,
      activeIcon: documentText,
      label: 'Reports',
    },
    {
      key: AppTourKeys.studentChatTabKey,
      icon: chatbubblesOutline,
      activeIcon: chatbubbles,
      label: 'Chat',
      badgeCount: unreadChats,
    },
  ];

  return (
    <ShellFrame
      testId="shell-STUDENT"
      pages={pages}
      currentIndex={currentIndex}
      items={items}
      onTap={setCurrentIndex}
    />
  );
}
