/*
 * Drives the administrators' user directory: its tabs, search, row actions, offline rows, the
 * rights of sub-roles and scrolling through a long list. Tests enter through openDirectory, which
 * signs in and waits for the screen, and then work with small helpers for a search, a row's menu
 * and the confirmation dialog. Expected tab counts come from the server's own figures, read
 * outside the app. The last test replaces one list reply with generated rows and times frames
 * inside the page.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  e2eApiBase,
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  setNetwork,
  shoot,
  touchDrag,
} from './support';

// Users are suspended, frozen and restored here, so each test needs the seeded state back before
// it looks for users by name.
test.beforeEach(resetServer);

const screen = (page: Page) => page.getByTestId('admin-users-screen');
/**
 * Anchored at the start only, because the count belongs to the tab as well and may follow the
 * label in its name.
 */
const tab = (page: Page, label: string) => screen(page).getByRole('tab', { name: new RegExp(`^${label}`) });
/**
 * The exact match matters for numbered names: "Seeded Student 1" would otherwise also match
 * "Seeded Student 10" and "Seeded Student 100".
 */
const row = (page: Page, name: string) => screen(page).getByRole('article', { name, exact: true });
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Returns the session because its token is needed by stats; tests that read no figures ignore it.
 * Waiting for the title lets callers check right away for buttons that should be absent.
 */
async function openDirectory(page: Page, username = 'admin'): Promise<{ token: string }> {
  const session = await openSignedIn(page, username);
  await navTab(page, 'Users').click();
  await expectShown(screen(page).getByText('Manage Users'));
  return session;
}

/**
 * Asks the server directly with the user's token, not through the app's own code, so the figures
 * can be held against what the tabs show.
 */
async function stats(page: Page, token: string): Promise<Record<string, number>> {
  const reply = await page.request.get(`${e2eApiBase}/api/v1/admin/users/stats/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  return (await reply.json()) as Record<string, number>;
}

/**
 * Enter is what submits the search, filling the field is not enough. An empty text clears the
 * filter. The call does not wait for results, so the caller's next check has to.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = screen(page).getByRole('searchbox', { name: 'Search users' });
  await field.fill(text);
  await field.press('Enter');
}

/**
 * The menu opens outside the row, so its entry is sought in the action sheet on the page.
 */
async function chooseFromMenu(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name)
    .getByRole('button', { name: `Actions for ${name}` })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click();
}

/**
 * Waits until the dialog has left the page, so that it cannot catch the next tap.
 */
async function confirm(page: Page, button: string): Promise<void> {
  const dialog = page.getByTestId('user-confirm-dialog');
  await expectShown(dialog);
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toHaveCount(0);
}

test('tabs with counts, search on submit, and a user suspended, frozen and restored', async ({ page }) => {
  const { token } = await openDirectory(page);
  // Read before anything changes; the later counts are expected to be these values plus one, and
  // the frozen count finally to be back at its start.
  const before = await stats(page, token);
  await expect(tab(page, 'Active')).toContainText(String(before.total_users));
  await expect(tab(page, 'Suspended')).toContainText(String(before.total_suspended));
  await expect(tab(page, 'Freeze Box')).toContainText(String(before.total_frozen));
  await expect(screen(page).getByTestId('user-tile').first()).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `user directory (${scheme})`);
    await shoot(page, `users-active-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // Typing alone sends nothing; submitting does.
  const field = screen(page).getByRole('searchbox', { name: 'Search users' });
  await field.fill('Bola');
  // Gives a search sent with a short delay after typing the time to appear in the log, as a count
  // of 0 taken at once would prove little.
  await page.waitForTimeout(400);
  const searched = () =>
    loggedRequests().then((log) => log.filter((entry) => entry.path.includes('search=')).length);
  expect(await searched()).toBe(0);
  await field.press('Enter');
  await expect.poll(searched).toBe(1);
  // The locator is evaluated at each use, so the same constant follows the user from tab to tab:
  // absent from Active once suspended, then found under Suspended.
  const bola = row(page, 'Bola Akande');
  await expect(bola).toBeVisible();
  // The seeded photo given as a full address.
  await expect(bola.locator('img')).toHaveAttribute('data-loaded', 'true');

  await chooseFromMenu(page, 'Bola Akande', 'Suspend User');
  await shoot(page, 'users-dialog-suspend');
  await confirm(page, 'Suspend');
  await expect(snack(page, 'Bola Akande has been suspended')).toBeVisible();
  await expect(bola).toHaveCount(0);
  await expect(tab(page, 'Suspended')).toContainText(String(before.total_suspended + 1));

  await tab(page, 'Suspended').click();
  await expect(bola.getByText('Suspended', { exact: true })).toBeVisible();
  await shoot(page, 'users-suspended-row');
  await bola.getByRole('button', { name: 'Freeze Box' }).click();
  // The warning is read before confirm presses the button, since the dialog is gone afterwards.
  await expect(page.getByTestId('user-confirm-dialog')).toContainText(
    'Teacher assignments and form classes will be unassigned.',
  );
  await shoot(page, 'users-dialog-freeze');
  await confirm(page, 'Move to Freeze Box');
  await expect(snack(page, 'User moved to Freeze Box.')).toBeVisible();
  await expect(tab(page, 'Freeze Box')).toContainText(String(before.total_frozen + 1));

  await tab(page, 'Freeze Box').click();
  await expect(bola.getByText('Frozen', { exact: true })).toBeVisible();
  await shoot(page, 'users-frozen-row');
  await bola.getByRole('button', { name: 'Unfreeze / Restore' }).click();
  await shoot(page, 'users-dialog-restore');
  await confirm(page, 'Restore User');
  // The restored user must first leave the Freeze Box list, otherwise the old row could pass for
  // the one expected under Active.
  await expect(bola).toHaveCount(0);
  await tab(page, 'Active').click();
  await expect(bola).toBeVisible();
  await expect(tab(page, 'Freeze Box')).toContainText(String(before.total_frozen));
  // A menu after the dialogs still answers; the edit page is a placeholder until it is built.
  await chooseFromMenu(page, 'Bola Akande', 'Edit Details');
  await expectShown(page.getByTestId('edit-user-screen'));
  await page.goBack();
  await expectShown(screen(page));
  for (const [label, file] of [
    ['Suspended', 'users-suspended'],
    ['Freeze Box', 'users-frozen'],
  ] as const) {
    // Clears the "Bola" search first: that user is active again, so the filter could leave these
    // tabs without rows.
    await search(page, '');
    await tab(page, label).click();
    await expect(screen(page).getByTestId('user-tile').first()).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shoot(page, `${file}-${scheme}`);
    }
    // Puts the light scheme back, so that the next round and its tab change start from the same
    // theme.
    await page.emulateMedia({ colorScheme: 'light' });
  }
});

test('the student photo from a server path, and the classroom picker', async ({ page }) => {
  await openDirectory(page);
  await search(page, 'Chidi');
  // The attribute is checked and not just the image element, which would be there even if the
  // picture had failed to load.
  await expect(row(page, 'Chidi Okeke').locator('img')).toHaveAttribute('data-loaded', 'true');
  await screen(page).getByRole('button', { name: 'Students', exact: true }).click();
  await screen(page).getByTestId('class-filter').click();
  const picker = page.locator('ion-modal.app-sheet--picker');
  await expectShown(picker.getByText('Filter by Classroom'));
  await shoot(page, 'users-class-picker');
  await expectAccessible(page, 'user directory classroom picker');
});

test("a frozen student's Academic Records go back to the directory from the app bar", async ({ page }) => {
  await openDirectory(page);
  await tab(page, 'Freeze Box').click();
  await search(page, 'Obinna');
  await row(page, 'Obinna Eze').getByRole('button', { name: 'View Records' }).click();
  const records = page.getByTestId('freeze-student-records-screen');
  await expectShown(records);
  const back = records.locator('ion-toolbar ion-back-button');
  await expectShown(back);
  await back.click();
  await expectShown(screen(page));
  // The records screen has to be removed from the page, not only hidden behind the directory.
  await expect(records).toHaveCount(0);
});

test('offline: a refresh keeps the rows under the error line; a tab change shows the cached rows', async ({
  page,
  context,
}) => {
  await openDirectory(page);
  // Rows must be on screen before the network goes, as they are what the failed refresh has to
  // keep.
  await expect(screen(page).getByTestId('user-tile').first()).toBeVisible();
  await setNetwork(page, context, false);
  // A pull inside the list, below the fixed filters.
  await touchDrag(page, { x: 195, y: 330 }, { x: 195, y: 730 });
  await expect(screen(page).locator('.users-warning')).toContainText('Cannot reach server.');
  await expect(screen(page).getByTestId('user-tile').first()).toBeVisible();
  // The pull has closed before the tab is tapped: a tap while the refresher still moves can miss.
  await expect(
    screen(page).locator('ion-refresher.refresher-refreshing, ion-refresher.refresher-completing'),
  ).toHaveCount(0);
  // The emptied list falls back to the last rows read (the Active tab's) under the warning.
  await tab(page, 'Suspended').click();
  // Shows that the tab really changed, so the rows below are the fallback and not simply the
  // Active tab left in place.
  await expect(tab(page, 'Suspended')).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page).locator('.users-warning')).toHaveText(
    '⚠ Showing cached data – server unreachable',
  );
  await expect(screen(page).getByTestId('user-tile').first()).toBeVisible();
  // Cached rows and the full error view exclude each other; only the warning line may stand above
  // the rows.
  await expect(screen(page).getByTestId('users-error')).toHaveCount(0);
  await shoot(page, 'users-offline-cached');
  await setNetwork(page, context, true);
});

test('header buttons by sub-role: a bursar sees neither; "Make Admin" is offered and the server refuses it', async ({
  page,
}) => {
  await openDirectory(page, 'bursar');
  // A count of 0 passes at once on a screen that has not been drawn yet; it means something here
  // because openDirectory has already waited for the title.
  await expect(screen(page).getByRole('button', { name: 'Add User' })).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'School Default Password' })).toHaveCount(0);

  // Signs in a second user on the same page, whose sub-role shows one of the two buttons.
  await openDirectory(page, 'academic');
  await expect(screen(page).getByRole('button', { name: 'Add User' })).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'School Default Password' })).toHaveCount(0);
  await search(page, 'Bola');
  await row(page, 'Bola Akande').getByRole('button', { name: 'Actions for Bola Akande' }).click();
  const menu = page.locator('ion-action-sheet');
  await expectShown(menu.getByRole('button', { name: 'Suspend User' }));
  await menu.getByRole('button', { name: 'Make Admin' }).click();
  // The app offers the entry and leaves the decision to the server, so the refusal appears as a
  // message and the row must not gain the "Admin" label.
  await expect(snack(page, 'You do not have permission to perform this action.')).toBeVisible();
  await expect(row(page, 'Bola Akande').getByText('Teacher • Admin')).toHaveCount(0);
});

test('200 rows render and scroll at 4x CPU throttle', async ({ page }) => {
  // Index 0 gives id 5000, "Seeded Student 1" and "Male"; index 199 gives id 5199 and "Seeded
  // Student 200", the row looked for after scrolling to the end.
  const rows = Array.from({ length: 200 }, (_, index) => ({
    id: 5000 + index,
    full_name: `Seeded Student ${index + 1}`,
    username: `seeded.${index + 1}`,
    role: 'STUDENT',
    is_active: true,
    class_name: 'JSS 1A',
    student_id: `GMC/${index + 1}`,
    email: `seeded${index + 1}@example.com`,
    gender: index % 2 === 0 ? 'Male' : 'Female',
    age: '12',
    parent_name: 'A Parent',
  }));
  // Only the suspended list is replaced, so the Active tab still shows the server's users. A next
  // of null marks the 200 rows as the whole list, with no further page to fetch.
  await page.route(/\/api\/v1\/admin\/users\/\?.*status=suspended/, (route) =>
    route.fulfill({ json: { count: rows.length, next: null, results: rows } }),
  );
  await openDirectory(page);
  await expect(screen(page).getByTestId('user-tile').first()).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  // Throttling starts only after the directory is open, so sign-in and first load run at full
  // speed. The setting goes through a DevTools session, which Playwright offers for Chromium only.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const started = Date.now();
  await tab(page, 'Suspended').click();
  await expect(row(page, 'Seeded Student 1')).toBeVisible();
  const shownMs = Date.now() - started;
  const mounted = await screen(page).getByTestId('user-tile').count();
  // Far fewer tiles than the 200 rows may be in the page, so the list has to mount only the part
  // near the view.
  expect(mounted).toBeLessThan(40);
  // Runs inside the page, where frames can be timed without the delay of messages between test and
  // browser.
  const frames = await page.evaluate(async () => {
    const scroller = await (
      document.querySelector('.admin-users ion-content') as HTMLIonContentElement
    ).getScrollElement();
    const idle: number[] = [];
    let before = performance.now();
    // Thirty frames without scrolling give the baseline to read the scrolling times against.
    for (let step = 0; step < 30; step += 1) {
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      idle.push(now - before);
      before = now;
    }
    const gaps: number[] = [];
    let last = performance.now();
    // Moves 250 pixels in each of 60 frames, up to 15000 in all; the browser stops scrollTop at
    // the end of the content.
    for (let step = 0; step < 60; step += 1) {
      scroller.scrollTop += 250;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    // Jumps to the very end, so that the last row is mounted for the check that follows.
    scroller.scrollTop = scroller.scrollHeight;
    // The comparator is needed because sort would otherwise order numbers as text, with 16 before
    // 9. Of the 30 sorted values, index 15 is taken as the median.
    idle.sort((a, b) => a - b);
    return { gaps: gaps.sort((a, b) => a - b), idleMedian: idle[Math.floor(idle.length / 2)] };
  });
  await expect(row(page, 'Seeded Student 200')).toBeVisible();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { gaps, idleMedian } = frames;
  // The gaps arrive sorted, so index 30 of 60 is the median and the last one the slowest.
  const median = gaps[Math.floor(gaps.length / 2)];
  console.log(
    `[perf] tab tap to rows: ${shownMs} ms; mounted rows: ${mounted}; median frame while scrolling: ${median.toFixed(1)} ms; slowest: ${gaps[gaps.length - 1].toFixed(1)} ms; idle frame: ${idleMedian.toFixed(1)} ms`,
  );
  // Only the median decides, so a single slow frame does not fail the test; the slowest frame and
  // the time to the first row are just printed.
  expect(median).toBeLessThan(100);
});
