import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the class attendance register until attendance arrives.
export function AttendanceScreen() {
  return <PlaceholderPage testId="attendance-screen" title="Attendance" screenName="AttendanceScreen" />;
}
