// The home of the central administrator: home, schools, messages, activity and account.
import {
  business,
  businessOutline,
  chatbubbles,
  chatbubblesOutline,
  home,
  homeOutline,
  personCircle,
  personCircleOutline,
  timeOutline,
} from 'ionicons/icons';
import { Suspense, useMemo, useState } from 'react';
import { lazyView } from '@/core/widgets/chunk_load_failure';
import type { FloatingNavItem } from '@/core/widgets/floating_nav_bar';
import { CentralAccountScreen } from '@/screens/central_admin/central_account_screen';
import { CentralActivityFeedScreen } from '@/screens/central_admin/central_activity_feed_screen';
import { CentralDashboardScreen } from '@/screens/central_admin/central_dashboard_screen';
import { CentralSchoolsScreen } from '@/screens/central_admin/central_schools_screen';
import { ShellFrame } from '@/screens/shell_frame';

// The chat list and the chat store load when the tab is first chosen.
const ChatListScreen = lazyView(() =>
  import('@/screens/chat/chat_list_screen').then((m) => ({ default: m.ChatListScreen })),
);

const SCHOOLS_INDEX = 1;
const MESSAGES_INDEX = 2;
const ACTIVITY_INDEX = 3;
const EAGER_INDEXES = [ACTIVITY_INDEX];

const ITEMS: readonly FloatingNavItem[] = [
  { icon: homeOutline, activeIcon: home, label: 'Home' },
  { icon: businessOutline, activeIcon: business, label: 'Schools' },
  { icon: chatbubblesOutline, activeIcon: chatbubbles, label: 'Messages' },
  { icon: timeOutline, label: 'Activity' },
  { icon: personCircleOutline, activeIcon: personCircle, label: 'Account' },
];

export function CentralShell() {
  const [currentIndex, go] = useState(0);
  // Built once: a page mounts when its tab is first chosen and keeps its state after.
  const pages = useMemo(
    () => [
      <CentralDashboardScreen
        key="home"
        onSeeAllSchools={() => go(SCHOOLS_INDEX)}
        onChatSchoolAdmin={() => go(MESSAGES_INDEX)}
        onViewAllActivity={() => go(ACTIVITY_INDEX)}
      />,
      <CentralSchoolsScreen key="schools" />,
      <Suspense key="messages" fallback={null}>
        <ChatListScreen showBack={false} />
      </Suspense>,
      <CentralActivityFeedScreen key="activity" />,
      <CentralAccountScreen key="account" />,
    ],
    [],
  );
  return (
    <ShellFrame
      testId="shell-CENTRAL_ADMIN"
      pages={pages}
      currentIndex={currentIndex}
      items={ITEMS}
      onTap={go}
      // The activity feed starts loading when the shell opens, not when its tab is chosen.
      eagerIndexes={EAGER_INDEXES}
    />
  );
}
