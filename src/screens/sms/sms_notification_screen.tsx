import { Suspense } from 'react';
import { lazyView } from '@/core/widgets/chunk_load_failure';
import type { SmsNotificationBodyProps } from '@/screens/sms/sms_notification_body';

const Body = lazyView(async () => ({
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
