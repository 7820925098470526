/*
 * Follows the app from its first page load to the sign-in screen, with and without an update
 * dialog in between. Every test starts from a reset server. The update tests plant a version reply
 * before page.goto, because the splash asks for it on its own while starting. Closing an optional
 * dialog lets the app move on to /login, while a forced one holds it on /splash.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectShown, loggedRequests, resetServer, serverControl as server } from './support';

/** The next app-version replies answer with this body. */
function answerVersionCheck(body: Record<string, unknown>): Promise<void> {
  return server('POST', '/__test__/faults', {
    method: 'GET',
    path: '/api/v1/app-version/',
    status: 200,
    body,
  });
}

/**
 * Leaves out force_update, so each test adds the value it is about.
 */
const newerBuild = {
  update_available: true,
  latest_version: '2.0.0',
  latest_build_number: 200,
  apk_url: 'https://downloads.example.test/teskschool.apk',
  release_notes: 'Offline score entry\nFaster start-up',
};

/**
 * Android's back action as it reaches dialogs: Ionic asks for handlers with an `ionBackButton`
 * event, and an open overlay that may be closed registers at priority 100. Runs those and says
 * whether there were any; the page's own handlers below them are left out.
 */
async function pressBackOnDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const handlers: { priority: number; handler: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          // dispatchEvent runs its listeners synchronously, so the list is complete by the time
          // the next statement filters it.
          register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    const overlays = handlers.filter((entry) => entry.priority >= 100);
    for (const entry of overlays) entry.handler();
    return overlays.length > 0;
  });
}

const dialog = (page: Page) => page.getByTestId('update-dialog');

test.beforeEach(resetServer);

test('the splash shows the brand, asks about updates, then opens the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  for (const text of [
    'TeskSchool',
    'Cutting Edge at Your Hands',
    'Over 300+ Schools Nationwide',
    'Loading secure session...',
  ]) {
    await expectShown(page.getByText(text, { exact: true }));
  }
  const icon = page.locator('img.splash-screen__icon');
  await expect(icon).toHaveJSProperty('complete', true);
  // A browser also reports `complete` for an image that failed to load; only a width above 0
  // proves that the icon was decoded.
  expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  const checks = (await loggedRequests())
    .filter((r) => r.path.startsWith('/api/v1/app-version/'))
    .map(({ method, path, has_api_key, has_authorization }) => ({
      method,
      path,
      has_api_key,
      has_authorization,
    }));
  // Comparing the whole list also proves that the check went out once, not repeated. It carries no
  // authorization because nobody has signed in yet.
  expect(checks).toEqual([
    {
      method: 'GET',
      path: '/api/v1/app-version/?build_number=1',
      has_api_key: true,
      has_authorization: false,
    },
  ]);
});

test('a forced update cannot be closed and the app never leaves the splash', async ({ page }) => {
  await answerVersionCheck({ ...newerBuild, force_update: true });
  await page.goto('/');
  await expectShown(dialog(page));
  await expect(page.getByText('Version 2.0.0 (Build 200)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);

  await page.keyboard.press('Escape');
  // False means that no handler registered at priority 100 or above, so the back action has
  // nothing to close.
  expect(await pressBackOnDialog(page)).toBe(false);
  await page.mouse.click(10, 10);
  // A page change that must not happen cannot be awaited, and the URL check below would pass at
  // once. The pause gives a wrong move to /login time to show.
  await page.waitForTimeout(2_500);
  await expectShown(dialog(page));
  await expect(page).toHaveURL(/\/splash$/);

  // The browser cannot install packages: the dialog says so and stays.
  await page.getByRole('button', { name: 'Update Now' }).click();
  await expect(page.getByText('Download failed: App updates are not available on this device')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
  await expect(page).toHaveURL(/\/splash$/);
});

test('an optional update can be dismissed and the app goes on', async ({ page }) => {
  await answerVersionCheck({ ...newerBuild, force_update: false });
  await page.goto('/');
  await expectShown(dialog(page));
  await expect(page.getByText("WHAT'S NEW")).toBeVisible();
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(dialog(page)).toHaveCount(0);
});

test('an optional update also closes with the back action', async ({ page }) => {
  // The flag comes as text here. The string 'false' is truthy in JavaScript, so a plain truth test
  // would treat this update as forced and the back action would find no handler.
  await answerVersionCheck({ ...newerBuild, force_update: 'false' });
  await page.goto('/');
  await expectShown(dialog(page));
  expect(await pressBackOnDialog(page)).toBe(true);
  await expect(page).toHaveURL(/\/login$/);
});
