import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the staff-attendance screen until attendance and staff clock-in arrive.
export function AdminStaffAttendanceScreen() {
  return (
    <PlaceholderPage
      testId="admin-staff-attendance-screen"
      title="Staff Attendance"
      screenName="AdminStaffAttendanceScreen"
    />
  );
}
