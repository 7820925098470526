// The home of a signed-in parent: home, report cards and performance, every item a page.
import {
  analytics,
  analyticsOutline,
  documentText,
  documentTextOutline,
  home,
  homeOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import type { FloatingNavItem } from '@/core/widgets/floating_nav_bar';
import { ParentDashboard } from '@/screens/parent/parent_dashboard';
import { ParentPerformanceScreen } from '@/screens/parent/parent_performance_screen';
import { ParentReportsScreen } from '@/screens/parent/parent_reports_screen';
import { ShellFrame } from '@/screens/shell_frame';

const ITEMS: readonly FloatingNavItem[] = [
  { icon: homeOutline, activeIcon: home, label: 'Home' },
  { icon: documentTextOutline, activeIcon: documentText, label: 'Reports' },
  { icon: analyticsOutline, activeIcon: analytics, label: 'Performance' },
];

export function ParentShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Built once: a page mounts when its tab is first chosen and keeps its state after.
  const pages = useMemo(
    () => [
      <ParentDashboard key="home" />,
      <ParentReportsScreen key="reports" />,
      <ParentPerformanceScreen key="performance" />,
    ],
    [],
  );
  return (
    <ShellFrame
      testId="shell-PARENT"
      pages={pages}
      currentIndex={currentIndex}
      items={ITEMS}
      onTap={setCurrentIndex}
    />
  );
}
