import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { CentralSendNotificationScreen } from '@/screens/central_admin/central_send_notification_screen';
import { AdminSendNotificationScreen } from '@/screens/notifications/admin_send_notification_screen';
import { AdminSentNotificationsScreen } from '@/screens/notifications/admin_sent_notifications_screen';

describe('the broadcast screens still to come', () => {
  it.each<[ReactElement, string, string, string[]]>([
    [
      <CentralSendNotificationScreen key="central" presetKey="payment" />,
      'central-send-notification-screen',
      'CentralSendNotificationScreen',
      ['schoolId', 'none', 'schoolName', 'none', 'presetKey', '"payment"'],
    ],
    [
      <AdminSendNotificationScreen key="send" />,
      'admin-send-notification-screen',
      'AdminSendNotificationScreen',
      [],
    ],
    [
      <AdminSentNotificationsScreen key="sent" />,
      'admin-sent-notifications-screen',
      'AdminSentNotificationsScreen',
      [],
    ],
  ])('%#: %s says it is not built and shows what it was opened with', async (screen, testId, name, args) => {
    const view = await render(screen);
    const page = view.getByTestId(testId);
    await expect.element(page).toHaveAttribute('data-screen', name);
    await expect.element(page.getByText(/is not built yet\.$/)).toBeInTheDocument();
    const shown = [...page.element().querySelectorAll('dt, dd')].map((cell) => cell.textContent);
    expect(shown).toEqual(args);
  });
});
