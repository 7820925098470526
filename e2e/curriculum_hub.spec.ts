/*
 * Checks that the curriculum hub still works from cached data when the server cannot be reached.
 * One test visits the hub online so that its lists are loaded, cuts off the API, reloads, and
 * expects the same lists under an offline banner. The online visit has to come first, because it
 * is what fills the cache.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  e2eApiBase,
  expectShown,
  navBar,
  openSignedIn,
  openTools,
  resetServer,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);

/**
 * Takes the last match, since a locator that finds two hub pages in the DOM would fail on the
 * first action.
 */
const hub = (page: Page) => page.getByTestId('curriculum-hub-screen').last();

async function checkBothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shoot(page, `curriculum-hub-${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the demo teacher opens "Scheme of Work", and offline after a reload it shows the cached lists under the banner', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'Scheme of Work');
  await expectShown(hub(page).getByText('Scheme of Work & Curriculum'));
  await expect(hub(page).getByText('Form Class Syllabuses')).toBeVisible();
  await hub(page).getByRole('tab', { name: 'School Schemes' }).click();
  await expect(hub(page).getByText('4 Schemes')).toBeVisible();
  await checkBothThemes(page, 'online');

  // The page comes back while the server stays out of reach, then the device goes offline.
  await context.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  // Only API requests are aborted at this point, so the app's own files can still load. With the
  // whole context offline already, the reload itself could fail.
  await page.reload();
  await expectShown(navBar(page));
  await setNetwork(page, context, false);
  await openTools(page);
  await chooseTool(page, 'Scheme of Work');
  await expect(hub(page).getByTestId('offline-banner')).toContainText('Last synced');
  await expectShown(hub(page).getByText('Form Class Syllabuses'));
  await hub(page).getByRole('tab', { name: 'Lesson Materials' }).click();
  // The count of 3 has to come from the cache, as no API request has got through since the reload.
  await expect(hub(page).getByRole('button', { name: /^Lesson Notes\s*3$/ })).toBeVisible();
  await checkBothThemes(page, 'offline');
  await context.setOffline(false);
});
