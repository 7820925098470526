import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in until the administrator's directories and analytics arrive.
export function AdminStaffAnalyticsScreen() {
  return (
    <PlaceholderPage
      testId="admin-staff-analytics-screen"
      title="Staff Analytics"
      screenName="AdminStaffAnalyticsScreen"
    />
  );
}
