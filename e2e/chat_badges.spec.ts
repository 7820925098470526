import { expect, type Page, test } from '@playwright/test';
import {
  expectShown,
  fillSignIn,
  navTab,
  openSignedIn,
  openTeacherAccountSheet,
  resetServer,
  serverControl,
  shoot,
} from './support';

test.beforeEach(resetServer);

// By its tour marker on the host: the badge is a slotted child, outside the shadow button the role names.
const chatButton = (page: Page) =>
  page.getByTestId('teacher-dashboard').locator('[data-tour-key="tour_chat_btn"]');
const chatTotals = (page: Page) => page.evaluate(() => window.__tesk?.unreadCounts?.chatTotals() ?? []);

test('the teacher’s badges count the stand-in’s unread chat live, and the parent then sees only their own', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  const badge = chatButton(page).getByTestId('count-badge');
  // Seeded: two messages from the parent and one from the administrator. The live query starts
  // after the home's first frame, so this may take a moment on a loaded machine.
  await expect(badge).toHaveText('3', { timeout: 15_000 });
  await expect(navTab(page, 'More').getByTestId('nav-dot')).toBeVisible();
  await shoot(page, 'chat-badge-teacher-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, 'chat-badge-teacher-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  const reloads: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) reloads.push(frame.url());
  });
  await serverControl('POST', '/__test__/chat/messages', {
    sender_id: 1,
    recipient_id: 2,
    text: 'Staff meeting at 2',
  });
  await expect(badge).toHaveText('4');
  expect(reloads).toEqual([]);

  const seenAsTeacher = (await chatTotals(page)).length;
  await openTeacherAccountSheet(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await fillSignIn(page, 'parent');
  await expectShown(page.getByTestId('shell-PARENT'));
  // One unread message from the JSS 1A assistant form teacher; the teacher's 4 never returns.
  await expect.poll(async () => (await chatTotals(page)).at(-1)).toBe(1);
  const sinceSignOut = (await chatTotals(page)).slice(seenAsTeacher);
  expect(sinceSignOut.every((total) => total === 0 || total === 1)).toBe(true);
});
