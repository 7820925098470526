import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the school broadcast composer until broadcasts arrive.
export function AdminSendNotificationScreen() {
  return (
    <PlaceholderPage
      testId="admin-send-notification-screen"
      title="Send Notification"
      screenName="AdminSendNotificationScreen"
    />
  );
}
