import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in until the administrator's directories and analytics arrive.
export function AdminStudentAnalyticsScreen() {
  return (
    <PlaceholderPage
      testId="admin-student-analytics-screen"
      title="Student Analytics"
      screenName="AdminStudentAnalyticsScreen"
    />
  );
}
