import { lazy, Suspense } from 'react';
import type { SmsNotificationBodyProps } from '@/screens/sms/sms_notification_body';

const Body = lazy(async () => ({
  default: (await import('@/screens/sms/sms_notification_body')).SmsNotificationBody,
}));

// The messaging screen loads as its own chunk when it is first shown.
export function SmsNotificationScreen(props: SmsNotificationBodyProps) {
  return (
    <Suspense fallback={null}>
      <Body {...props} />
    </Suspense>
  );
}
