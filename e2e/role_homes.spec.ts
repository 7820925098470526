/*
 * Walks through the home screens that a student and a parent get after signing in, with their
 * sheets, menus and sign-out, and checks many of these views in both themes. The student test
 * leaves home through one tile after another and comes back with the browser's back button, so
 * each step relies on the previous sheet or page having closed. The parent tests run in a fixed
 * time zone, because the dashboard shows clock times, and follow the chosen child through a switch
 * and a new sign-in. Names, scores and counts are those of the data restored before each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import { expectShown, fillSignIn, loggedRequests, openSignedIn, resetServer, shoot } from './support';

test.beforeEach(resetServer);

const studentHome = (page: Page) => page.getByTestId('student-dashboard');
const parentHome = (page: Page) => page.getByTestId('parent-dashboard');
/**
 * Ionic marks a modal that is not showing with overlay-hidden and may keep it in the page, so a
 * modal counts as open only without that class.
 */
const openSheet = (page: Page) => page.locator('ion-modal:not(.overlay-hidden)');

async function bothThemes(page: Page, name: string, shot: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await shoot(page, `${shot}-${colorScheme}`);
    await expectAccessible(page, `${name} (${colorScheme})`);
  }
  // The loop ends in dark, so light is set again for the next step.
  await page.emulateMedia({ colorScheme: 'light' });
}

test('"student": badges sheet, a tile, the CBT card, the tour entry and "Sign Out"', async ({ page }) => {
  await openSignedIn(page, 'student');
  const content = studentHome(page).getByTestId('student-dashboard-content');
  await expect(content.getByTestId('cbt-card')).toHaveCount(5);
  await expectShown(studentHome(page).getByRole('heading', { name: 'Chidi Okeke' }));
  // Each tile's subtitle shows whole, on up to two lines.
  const subtitles = await content.locator('.student-home__tile-subtitle').evaluateAll((elements) =>
    elements.map((element) => ({
      text: element.textContent,
      whole: element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1,
    })),
  );
  // Counted first, because an empty list would pass the next check without proving anything. In
  // the measurement above, a text one pixel taller than its box still counts as whole.
  expect(subtitles).toHaveLength(4);
  expect(subtitles.filter((subtitle) => !subtitle.whole)).toEqual([]);
  await bothThemes(page, 'the student home', 'student-home');

  await content.getByRole('button', { name: /Badges Earned/ }).click();
  const badges = page.getByTestId('badges-sheet');
  await expectShown(badges.getByText('6 badges earned'));
  // Six badges but four rows: the two numbers are not meant to agree.
  await expect(badges.getByTestId('badge-row')).toHaveCount(4);
  await bothThemes(page, 'the badges sheet', 'student-badges');
  await page.keyboard.press('Escape');
  // An open sheet would take the next click, so the test waits until none is left.
  await expect(openSheet(page)).toHaveCount(0);

  await content.getByRole('button', { name: /^My Report Cards/ }).click();
  // Ionic can keep earlier pages of the stack in the document, so the filter picks the one on
  // screen.
  await expectShown(page.getByTestId('my-reports-screen').filter({ visible: true }));
  await page.goBack();
  await content.getByRole('button', { name: /^Graduation Testimonial/ }).click();
  const testimonial = page.getByTestId('student-testimonial-screen').filter({ visible: true });
  await expectShown(testimonial);
  await expect(testimonial.getByRole('button', { name: 'Request My Testimonial' })).toBeVisible();
  await bothThemes(page, 'the student testimonial screen', 'student-testimonial');
  await page.goBack();
  await content.getByRole('button', { name: /CBT Tests/ }).click();
  const hub = page.getByTestId('cbt-hub-screen').filter({ visible: true });
  await expectShown(hub);
  await page.goBack();
  await expectShown(content);

  // The button's name begins with the user's initials, CO for Chidi Okeke.
  await studentHome(page).getByRole('button', { name: 'CO Profile' }).click();
  const menu = page.getByTestId('profile-menu');
  await expectShown(menu.getByText('JSS 1A • GMC/2025/001'));
  await bothThemes(page, 'the profile menu', 'student-menu');
  await menu.getByRole('button', { name: /In-App Onboarding Tour/ }).click();
  const tour = page.getByTestId('feature-tour');
  await expectShown(tour.getByText('Direct Chat & Messaging'));
  await tour.getByRole('button', { name: 'Skip Tour' }).click();
  await expect(tour).toHaveCount(0);

  // The tour took the place of the menu, so the menu is opened anew for signing out.
  await studentHome(page).getByRole('button', { name: 'CO Profile' }).click();
  await page.getByTestId('profile-menu').getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('the parent home', () => {
  // One hour ahead of UTC: the seeded 08:05 UTC test shows at 09:05.
  test.use({ timezoneId: 'Africa/Lagos' });

  test('"parent" switches child, signs out and in again, and sees the default child', async ({ page }) => {
    await openSignedIn(page, 'parent');
    const content = parentHome(page).getByTestId('parent-dashboard-content');
    await expect(content.getByTestId('child-banner')).toContainText('Chidi Okeke');
    await expectShown(content.getByText('Feb 16, 2026 • 09:05'));
    await expect(content.getByText('Feb 18, 2026 • 00:00')).toBeVisible();
    // Value and label follow each other without a space in the element's text, hence the joined
    // string.
    await expect(content.getByTestId('parent-stat').first()).toHaveText('78.5%Latest Score');
    await bothThemes(page, 'the parent home', 'parent-home');

    await content.getByRole('button', { name: /^Viewing:/ }).click();
    await expectShown(openSheet(page).getByText('Switch Child'));
    await bothThemes(page, 'the child picker', 'parent-picker');
    await openSheet(page).getByText('Adaeze Okeke', { exact: true }).click();
    await expect(content.getByTestId('child-banner')).toContainText('Adaeze Okeke');
    // Given an array, the check also covers number and order: exactly these three.
    await expect(content.getByTestId('parent-stat')).toHaveText([
      '91.0%Latest Score',
      'JSS 3AClassroom',
      'A1Grade',
    ]);
    await expect(content.getByTestId('remark-card')).toContainText('Adaeze leads her class in the sciences.');
    const paths = (await loggedRequests()).map((entry) => entry.path);
    // The switch has to ask the server for the other child, not just change the name in the
    // banner.
    expect(paths).toContain('/api/v1/dashboard/parent/?child_id=2');

    await parentHome(page).getByRole('button', { name: 'E Account' }).click();
    await expectShown(page.getByTestId('parent-menu'));
    await bothThemes(page, 'the parent account sheet', 'parent-menu');
    await page.getByTestId('parent-menu').getByRole('button', { name: 'Sign Out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Adaeze was the child last chosen. After the new sign-in Chidi must be back, so the choice
    // does not outlive the session. The content locator is resolved afresh on each use and
    // therefore still works here.
    await fillSignIn(page, 'parent');
    await expect(content.getByTestId('child-banner')).toContainText('Chidi Okeke');
  });

  test('the parent without children sees "No children linked"', async ({ page }) => {
    await openSignedIn(page, 'parent.none');
    await expectShown(parentHome(page).getByText('No children linked'));
    // With no child to name, the banner must be missing altogether, not just empty.
    await expect(parentHome(page).getByTestId('child-banner')).toHaveCount(0);
    await bothThemes(page, 'the parent home without children', 'parent-none');
  });
});
