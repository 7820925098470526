// The preview build's service worker: after one visit with the network on, the app starts with it
// off, and every tap below loads its screen's, dialog's or sheet's code from the worker's cache.
import { expect, type Page, test } from '@playwright/test';
import {
  expectShown,
  navTab,
  openSignedIn,
  openTeacherAccountSheet,
  resetServer,
  setNetwork,
  waitForStore,
} from './support';

test.use({ serviceWorkers: 'allow' });
test.beforeEach(resetServer);

const offlineText = 'This screen could not be opened offline. Try again when connected.';
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const reportsScreen = (page: Page) => page.getByTestId('class-reports-screen');
const usersScreen = (page: Page) => page.getByTestId('admin-users-screen');
const firstCard = (page: Page) => reportsScreen(page).locator('.overview-card').first();

/** Waits until the worker has stored the build and serves this page. */
async function untilCached(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Starts the app again with the network off: the page and all its code come from the worker. */
async function restartOffline(page: Page, context: import('@playwright/test').BrowserContext): Promise<void> {
  await setNetwork(page, context, false);
  await page.reload();
  await waitForStore(page);
  await expectShown(page.locator('[data-testid^="shell-"]'));
}

/** Every address the worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

/** Takes one of the build's files out of the worker's cache, as if it had never been stored. */
async function forget(page: Page, file: RegExp): Promise<void> {
  const removed = await page.evaluate(async (source) => {
    const pattern = new RegExp(source);
    let count = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (pattern.test(new URL(request.url).pathname) && (await cache.delete(request))) count += 1;
      }
    }
    return count;
  }, file.source);
  expect(removed).toBe(1);
}

test('a teacher, offline after one visit, opens the card editors, the web card, the send sheet and the sign-out question', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  // The class list is read once online, so the offline start has cards to tap.
  await navTab(page, 'Reports').click();
  await expectShown(firstCard(page));
  await untilCached(page);

  await restartOffline(page, context);
  await navTab(page, 'Reports').click();
  await expectShown(firstCard(page));

  await firstCard(page)
    .getByRole('button', { name: /^(Edit Card|Create & Edit)$/ })
    .click();
  await expectShown(page.getByTestId('edit-report-card-screen'));
  await page.goBack();
  await expectShown(firstCard(page));

  await firstCard(page).getByRole('button', { name: 'Edit Info' }).click();
  await expectShown(page.getByTestId('edit-student-details-screen'));
  await page.goBack();
  await expectShown(firstCard(page));

  await firstCard(page).getByRole('button', { name: 'View Card' }).click();
  await expectShown(page.getByRole('heading', { name: 'Report Card' }));
  await page.goBack();
  await expectShown(firstCard(page));

  await firstCard(page).getByRole('button', { name: 'WhatsApp / Email' }).click();
  await expectShown(page.getByRole('dialog', { name: 'Send Report Card to Parent' }));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Send Report Card to Parent' })).toHaveCount(0);

  // A queued write makes signing out ask first, in an alert.
  await page.evaluate(async () => {
    const hooks = window.__tesk;
    const write = {
      op_type: 'score.upsert',
      assignment_id: 1,
      student_id: 1,
      category_id: 1,
      score_obtained: '5.00',
      remark: '',
    };
    if (
      !hooks ||
      !(await hooks.HiveService.enqueueSyncMany([['5b0e8a52-0000-4000-8000-0000000000a1', write]]))
    )
      throw new Error('the write was not queued');
    hooks.SyncEngine.pendingCount.setState(hooks.HiveService.pendingSyncCount);
  });
  await navTab(page, 'Home').click();
  await openTeacherAccountSheet(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectShown(page.getByText('You have 1 unsynced changes. They will be lost if you sign out now.'));

  expect(await snack(page, offlineText).count()).toBe(0);
  const api = (await cachedAddresses(page)).filter((address) => address.includes('/api/'));
  expect(api).toEqual([]);
});

test('an administrator, offline after one visit, opens a row’s menu and the add-user form; code the worker lost says so and a later tap retries', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'admin');
  await navTab(page, 'Users').click();
  const tile = usersScreen(page).getByTestId('user-tile').first();
  await expectShown(tile);
  await untilCached(page);

  await restartOffline(page, context);
  await navTab(page, 'Users').click();
  await expectShown(tile);
  const menu = page.locator('ion-action-sheet');
  const openMenu = async () => {
    await tile.getByRole('button', { name: /^Actions for / }).click();
    await expectShown(menu.getByRole('button', { name: 'Edit Details' }));
  };
  await openMenu();
  await menu.getByRole('button', { name: 'Close' }).click();
  await expect(menu).toHaveCount(0);

  await usersScreen(page).getByRole('button', { name: 'Add User' }).click();
  await expectShown(page.getByTestId('add-user-screen').getByText('Add New User'));
  await page.goBack();
  await expectShown(tile);

  // The editor's code is gone from the worker's cache, and the network is off.
  await forget(page, /\/edit_user_screen-[^/]+\.js$/);
  await openMenu();
  await menu.getByRole('button', { name: 'Edit Details' }).click();
  await expect(snack(page, offlineText)).toBeVisible();
  await expect(page.getByTestId('edit-user-screen')).toHaveCount(0);
  // The shell still answers, and the next tap fetches again, now with the network back.
  await setNetwork(page, context, true);
  await openMenu();
  await menu.getByRole('button', { name: 'Edit Details' }).click();
  await expectShown(page.getByTestId('edit-user-screen'));

  const api = (await cachedAddresses(page)).filter((address) => address.includes('/api/'));
  expect(api).toEqual([]);
});
