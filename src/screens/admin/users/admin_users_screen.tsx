import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the user directory until user management arrives.
export function AdminUsersScreen() {
  return (
    <PlaceholderPage
      testId="admin-users-screen"
      title="Users"
      screenName="AdminUsersScreen"
      showBack={false}
    />
  );
}
