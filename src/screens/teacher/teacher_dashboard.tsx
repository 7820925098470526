import { AppTourKeys } from '@/core/widgets/feature_tour/app_tour_keys';
import { HomeAppBarControls, PlaceholderHome } from '@/screens/placeholder_home';

interface TeacherDashboardProps {
  /** Called by the app bar's chat button. */
  onChatPressed: () => void;
}

// Stands in for the teacher home until the dashboards arrive; its app bar is already the real one.
export function TeacherDashboard({ onChatPressed }: TeacherDashboardProps) {
  return (
    <PlaceholderHome
      testId="teacher-dashboard"
      title="Teacher Dashboard"
      screenName="TeacherDashboard"
      args={{ onChatPressed }}
      appBar={<HomeAppBarControls onChatPressed={onChatPressed} syncBadgeKey={AppTourKeys.syncBadgeKey} />}
    />
  );
}
