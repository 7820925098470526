/*
 * Takes the notification inbox through a teacher's whole use of it, then checks where the central
 * administrator's send button leads. The long test is one chain, with the unread count running
 * through it: the seeded number falls by one when an entry is opened and by one more when another
 * is deleted, rises by one with a pushed entry and ends at none. Screen checks are paired with the
 * server's request log, so a change that never left the page is noticed.
 */
import { expect, type Page, test } from '@playwright/test';
import { SEEDED_UNREAD } from '../dev-server/seed_notifications';
import {
  e2eApiBase,
  expectShown,
  loggedRequests,
  openSignedIn,
  resetServer,
  serverControl,
  setNetwork,
  shoot,
  touchDrag,
} from './support';

// The unread counts and the expected totals of logged requests both start from the reset state.
test.beforeEach(resetServer);

const inbox = (page: Page) => page.getByTestId('notifications-screen');
/**
 * Limited to the bell on the teacher's home, so a count shown elsewhere in the page is not taken
 * for it.
 */
const bellBadge = (page: Page) =>
  page
    .getByTestId('teacher-dashboard')
    .locator('[data-tour-key="tour_notif_btn"]')
    .getByTestId('count-badge');
/**
 * Finds the sliding wrapper by the button inside it, since the swipe has to act on the whole tile.
 */
const tileOf = (page: Page, title: string) =>
  inbox(page)
    .locator('ion-item-sliding')
    .filter({ has: page.getByRole('button', { name: title }) });
/**
 * Counts logged requests of whichever method is given, DELETE as well as POST.
 */
const posted = async (method: string, path: RegExp) =>
  (await loggedRequests()).filter((entry) => entry.method === method && path.test(entry.path)).length;

test('the teacher reads, filters, opens, swipes away and clears the inbox, which follows pushes and works offline', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await expect(bellBadge(page)).toHaveText(String(SEEDED_UNREAD), { timeout: 15_000 });
  await page.getByTestId('teacher-dashboard').getByRole('button', { name: 'Notifications' }).click();
  await expectShown(inbox(page).getByRole('heading', { name: 'TODAY', exact: true }));
  for (const section of ['YESTERDAY', 'THIS WEEK'])
    await expect(inbox(page).getByRole('heading', { name: section, exact: true })).toBeVisible();
  await shoot(page, 'inbox');

  // The unread filter leaves only unread tiles.
  await inbox(page)
    .getByRole('button', { name: `Unread (${SEEDED_UNREAD})` })
    .click();
  // This entry is already read, so it must vanish under the filter; its return under "All" shows
  // that it was hidden and not lost.
  await expect(inbox(page).getByRole('button', { name: /Fee payment received/ })).toHaveCount(0);
  await expect(inbox(page).getByRole('button', { name: /School closes early today/ })).toBeVisible();
  await inbox(page).getByRole('button', { name: 'All', exact: true }).click();
  await expect(inbox(page).getByRole('button', { name: /Fee payment received/ })).toBeVisible();

  // Opening an unread one marks it read on the server.
  await inbox(page)
    .getByRole('button', { name: /School closes early today/ })
    .click();
  await expectShown(page.getByTestId('notification-detail').getByText('Sent by Dr. Funke Aina'));
  await shoot(page, 'inbox-detail');
  // The pattern is anchored at both ends, so only the read call of a single entry counts. Polling
  // allows for a request that arrives after the screen has changed.
  await expect.poll(() => posted('POST', /^\/api\/v1\/notifications\/\d+\/read\/$/)).toBe(1);
  // The detail has to close before the inbox under it is used again.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notification-detail')).toHaveCount(0);
  await expect(inbox(page).getByRole('button', { name: `Unread (${SEEDED_UNREAD - 1})` })).toBeVisible();

  // A swipe from the end deletes the tile.
  const tile = tileOf(page, 'Staff meeting moved');
  const box = await tile.boundingBox();
  // A tile without a box is not visible, and there would be nothing to measure the swipe from.
  if (box === null) throw new Error('no tile');
  const y = box.y + box.height / 2;
  // Drags along the middle of the tile, from 10 pixels inside its right edge to 10 inside its
  // left: a tile at x 10 and 370 wide is dragged from 370 to 20.
  await touchDrag(page, { x: box.x + box.width - 10, y }, { x: box.x + 10, y });
  await expect(tile).toHaveCount(0);
  await expect.poll(() => posted('DELETE', /^\/api\/v1\/notifications\/\d+\/$/)).toBe(1);
  // The deleted entry was unread, so the count drops again although it was never opened.
  await expect(inbox(page).getByRole('button', { name: `Unread (${SEEDED_UNREAD - 2})` })).toBeVisible();

  // An entry added on the server arrives through the push and shows without a reload.
  await serverControl('POST', '/__test__/notifications', {
    username: 'teacher',
    title: 'Sports day',
    message: 'Sports day is on Friday.',
    notification_type: 'academic',
  });
  await expect(inbox(page).getByRole('button', { name: /Sports day/ })).toBeVisible({ timeout: 15_000 });
  // The pushed entry is unread and brings the count from two below the seeded number back to one
  // below.
  await expect(inbox(page).getByRole('button', { name: `Unread (${SEEDED_UNREAD - 1})` })).toBeVisible();

  await inbox(page).getByRole('button', { name: 'Mark all as read' }).click();
  await expect(page.getByText('All notifications marked as read')).toBeVisible();
  // With nothing unread the label loses its number, which the exact match checks.
  await expect(inbox(page).getByRole('button', { name: 'Unread', exact: true })).toBeVisible();
  await expect(inbox(page).getByRole('button', { name: 'Mark all as read' })).toHaveCount(0);

  // Out of reach after a reload: the cached first page, under the banner once offline.
  await page.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  // Requests to the API are already cut off here, so the entries shown after the reload can only
  // come from what the app stored. The browser itself still counts as online until the next step.
  await page.reload();
  await expectShown(inbox(page).getByRole('button', { name: /Sports day/ }));
  await setNetwork(page, context, false);
  await expect(inbox(page).getByTestId('offline-banner')).toBeVisible();
});

test('the central administrator’s "Send notification" opens the central composer', async ({ page }) => {
  await openSignedIn(page, 'central');
  await page.goto('/notifications');
  await expectShown(inbox(page).getByRole('heading', { name: 'TODAY', exact: true }));
  // Checked after the heading is on screen, so the button is missing from a loaded inbox and not
  // merely late.
  await expect(inbox(page).getByRole('button', { name: 'Automated Reminder Settings' })).toHaveCount(0);
  await inbox(page).getByRole('button', { name: 'Send notification' }).click();
  await expectShown(page.getByTestId('central-send-notification-screen'));
});
