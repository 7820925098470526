import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the history of sent broadcasts until broadcasts arrive.
export function AdminSentNotificationsScreen() {
  return (
    <PlaceholderPage
      testId="admin-sent-notifications-screen"
      title="Sent Notifications"
      screenName="AdminSentNotificationsScreen"
    />
  );
}
