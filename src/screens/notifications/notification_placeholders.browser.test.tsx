/*
 * Checks that a screen not yet built says so and lists the arguments it was opened with.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { CentralSendNotificationScreen } from '@/screens/central_admin/central_send_notification_screen';

describe('the broadcast screens still to come', () => {
  // Each row gives the element, its test id, its `data-screen` name and the expected cells.
  // Arguments left out read "none", while a given string keeps its quotes.
  it.each<[ReactElement, string, string, string[]]>([
    [
      <CentralSendNotificationScreen key="central" presetKey="payment" />,
      'central-send-notification-screen',
      'CentralSendNotificationScreen',
      ['schoolId', 'none', 'schoolName', 'none', 'presetKey', '"payment"'],
    ],
  ])('%#: %s says it is not built and shows what it was opened with', async (screen, testId, name, args) => {
    const view = await render(screen);
    const page = view.getByTestId(testId);
    await expect.element(page).toHaveAttribute('data-screen', name);
    await expect.element(page.getByText(/is not built yet\.$/)).toBeInTheDocument();
    // One selector for both tags returns them in document order, so names and values alternate as
    // in the expected list.
    const shown = [...page.element().querySelectorAll('dt, dd')].map((cell) => cell.textContent);
    expect(shown).toEqual(args);
  });
});
