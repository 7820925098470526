import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import { HomeAppBarControls, PlaceholderHome, useDelayedWhileMounted } from '@/screens/placeholder_home';
import { startRoleTour } from '@/screens/shell_actions';

interface StudentDashboardProps {
  /** Called by the app bar's chat button. */
  onChatPressed: () => void;
}

// The menu has to be gone before the tour measures its targets.
const TOUR_DELAY_MS = 300;

// Stands in for the student home until the dashboards arrive; its app bar is already the real one.
export function StudentDashboard({ onChatPressed }: StudentDashboardProps) {
  const later = useDelayedWhileMounted();
  return (
    <PlaceholderHome
      testId="student-dashboard"
      title="Student Dashboard"
      screenName="StudentDashboard"
      args={{ onChatPressed }}
      appBar={
        <HomeAppBarControls
          onChatPressed={onChatPressed}
          syncBadgeKey={AppTourKeys.syncBadgeKey}
          menuEntries={[
            {
              title: 'In-App Onboarding Tour',
              subtitle: 'Step-by-step interactive walkthrough (Redo anytime)',
              onSelected: () => later(TOUR_DELAY_MS, () => startRoleTour('student', true)),
            },
          ]}
        />
      }
    />
  );
}
