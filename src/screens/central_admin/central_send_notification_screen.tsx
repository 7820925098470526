import { PlaceholderPage } from '@/screens/placeholder_page';

export interface CentralSendNotificationScreenProps {
  schoolId?: number;
  schoolName?: string;
  /** A preset to start from, such as "payment". */
  presetKey?: string;
}

// Stands in for the central broadcast composer until central administration arrives.
export function CentralSendNotificationScreen({
  schoolId,
  schoolName,
  presetKey,
}: CentralSendNotificationScreenProps) {
  return (
    <PlaceholderPage
      testId="central-send-notification-screen"
      title="Send Notification"
      screenName="CentralSendNotificationScreen"
      args={{ schoolId, schoolName, presetKey }}
    />
  );
}
