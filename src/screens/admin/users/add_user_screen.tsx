import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the add-user form until user management arrives.
export function AddUserScreen() {
  return <PlaceholderPage testId="add-user-screen" title="Add User" screenName="AddUserScreen" />;
}
