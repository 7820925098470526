import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the next-term date screen until academic set-up arrives.
export function AdminSetNextTermScreen() {
  return (
    <PlaceholderPage
      testId="admin-set-next-term-screen"
      title="Set Next Term Begins"
      screenName="AdminSetNextTermScreen"
    />
  );
}
