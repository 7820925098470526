import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the notification inbox until the notifications feature arrives.
export function NotificationsScreen() {
  return (
    <PlaceholderPage testId="notifications-screen" title="Notifications" screenName="NotificationsScreen" />
  );
}
