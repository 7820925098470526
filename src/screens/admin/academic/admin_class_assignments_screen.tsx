import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the form-teacher assignment screen until academic set-up arrives.
export function AdminClassAssignmentsScreen() {
  return (
    <PlaceholderPage
      testId="admin-class-assignments-screen"
      title="Class Assignments"
      screenName="AdminClassAssignmentsScreen"
    />
  );
}
