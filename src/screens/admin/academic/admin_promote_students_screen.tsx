import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the promotion screen until academic set-up arrives.
export function AdminPromoteStudentsScreen() {
  return (
    <PlaceholderPage
      testId="admin-promote-students-screen"
      title="Promote Students"
      screenName="AdminPromoteStudentsScreen"
    />
  );
}
