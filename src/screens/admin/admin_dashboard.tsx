import { HomeAppBarControls, PlaceholderHome } from '@/screens/placeholder_home';

interface AdminDashboardProps {
  /** Called by the app bar's chat button. */
  onChatPressed: () => void;
}

// Stands in for the administrator home until the dashboard arrives; its app bar is already the
// real one (its sync badge carries no tour marker).
export function AdminDashboard({ onChatPressed }: AdminDashboardProps) {
  return (
    <PlaceholderHome
      testId="admin-dashboard"
      title="Admin Dashboard"
      screenName="AdminDashboard"
      args={{ onChatPressed }}
      appBar={<HomeAppBarControls onChatPressed={onChatPressed} syncBadgeKey={null} />}
    />
  );
}
