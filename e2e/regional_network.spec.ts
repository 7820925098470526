/*
 * Covers the regional network card on the sign-in screen and the first-run hints after sign-in:
 * the hubs dialog comes first, and the feature tour shows once it is closed. Hints are left on
 * during sign-in, and the stored "seen" marks are read through the page's test hooks. Reloads then
 * show that what has been seen stays away.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectShown, fillSignIn, resetServer, signInThroughScreen } from './support';

test.beforeEach(resetServer);

const dialog = (page: Page) => page.getByTestId('regional-network-dialog');

/** Signs in with the first-run hints left unseen: they are what this spec tests. */
async function signInAsTeacher(page: Page): Promise<void> {
  await signInThroughScreen(page, 'teacher', { skipHints: false });
  await expectShown(page.getByTestId('shell-TEACHER'));
}

test('the sign-in screen shows the network card front first, without a close action', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const card = page.getByTestId('academic-excellence-flip-card');
  // The card reports its visible side in data-face, which is checked because both sides may be in
  // the DOM at once.
  await expect(card).toHaveAttribute('data-face', 'front');
  await expectShown(card.getByText('Over 300+ Schools', { exact: true }));

  await card.getByRole('button', { name: 'Flip Card' }).click();
  await expect(card).toHaveAttribute('data-face', 'back');
  await expect(card.getByText('CENTRAL REGION')).toBeVisible();
  // Continue belongs to the dialog form of the card, where it is the way to close it; on the
  // sign-in screen there is nothing to close.
  await expect(card.getByRole('button', { name: 'Continue' })).toHaveCount(0);
});

test('the first sign-in shows the regional hubs once, then the tour; a reload shows neither dialog again', async ({
  page,
}) => {
  await signInAsTeacher(page);
  await expectShown(dialog(page));
  await expect(dialog(page).getByTestId('academic-excellence-flip-card')).toHaveAttribute(
    'data-face',
    'back',
  );
  // The shell's rebuilds ask again, but one dialog is all there is.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toHaveCount(1);
  // The mark is already set while the dialog is open, before Continue is pressed, so a reload at
  // this point would not bring it back.
  expect(await page.evaluate(() => window.__tesk?.HiveService.hasSeenRegionalNetworkPopup)).toBe(true);

  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // The teacher's first-run tour started with the dialog and shows once it has closed.
  const tour = page.getByTestId('feature-tour');
  await expectShown(tour.getByText('Score Entry System'));

  // Signing out while the tour shows takes it away, unmarked.
  await page.evaluate(() => window.__tesk?.signOut?.());
  await expect(page).toHaveURL(/\/login$/);
  await expect(tour).toHaveCount(0);
  // Only finishing the tour marks it as seen; being cut off by sign-out leaves the mark false.
  expect(
    await page.evaluate(() => window.__tesk?.HiveService.hasSeenFeatureTour('teacher_dashboard_tour')),
  ).toBe(false);

  await fillSignIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  await page.reload();
  await expectShown(page.getByTestId('shell-TEACHER'));
  // A check for absence passes at once on a page that has just loaded, so a late dialog is given
  // time to appear first.
  await page.waitForTimeout(800);
  await expect(dialog(page)).toHaveCount(0);
});

test('a finished tour does not come back after a reload', async ({ page }) => {
  await signInAsTeacher(page);
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
  const tour = page.getByTestId('feature-tour');
  await expectShown(tour.getByText('Score Entry System'));
  // The titles are in tour order, each expected after one press of Next. The last step offers "Got
  // it!" instead, which is pressed after the loop.
  for (const title of [
    'Class Attendance Tracker',
    'Reports & Bulk Signing',
    'Teaching Tools Sheet',
    'Real-Time Staff & Parent Chat',
    'Profile & Mode Switching',
  ]) {
    await tour.getByRole('button', { name: 'Next' }).click();
    await expect(tour.getByText(title)).toBeVisible();
  }
  await tour.getByRole('button', { name: 'Got it!' }).click();
  await expect(tour).toHaveCount(0);
  // Polled because the mark may be stored slightly after the tour leaves the screen; reloading
  // before that could bring the tour back.
  await expect
    .poll(() => page.evaluate(() => window.__tesk?.HiveService.hasSeenFeatureTour('teacher_dashboard_tour')))
    .toBe(true);

  await page.reload();
  await expectShown(page.getByTestId('shell-TEACHER'));
  await page.waitForTimeout(800);
  // The dialog was closed and the tour finished before the reload, so neither may return.
  await expect(tour).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
});
