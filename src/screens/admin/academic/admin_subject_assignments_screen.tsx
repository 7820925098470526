import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the subject-assignment screen until academic set-up arrives.
export function AdminSubjectAssignmentsScreen() {
  return (
    <PlaceholderPage
      testId="admin-subject-assignments-screen"
      title="Subject Assignments"
      screenName="AdminSubjectAssignmentsScreen"
    />
  );
}
