import { PlaceholderPage } from '@/screens/placeholder_page';

// Stands in for the messaging screen until SMS and WhatsApp messaging arrive.
export function SmsNotificationScreen() {
  return (
    <PlaceholderPage testId="sms-notification-screen" title="SMS Alerts" screenName="SmsNotificationScreen" />
  );
}
