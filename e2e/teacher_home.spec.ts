/*
 * Drives the teacher home through a browser page and checks what it shows, what it sends and how
 * it behaves when replies are slow, broken or absent. Tests sign in through openSignedIn, and most
 * wait for the dashboard content before acting, so that later steps do not race the first load.
 * Faults posted through serverControl delay or replace a server reply, and the server's request
 * log proves which calls the app made and in what order. Locators start from the home or its
 * content unless the target, such as a sheet, a dialog or a toast, is looked up on the whole page.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  expectShown,
  loggedRequests,
  openSignedIn,
  pullToRefresh,
  resetServer,
  serverControl,
  setNetwork,
  shoot,
} from './support';

// Tests here register faults and change a stored preference, mostly without undoing it, while
// others compare exact seeded counts, so the reset has to come before each one.
test.beforeEach(resetServer);

const DASHBOARD = '/api/v1/dashboard/teacher/';
const home = (page: Page) => page.getByTestId('teacher-dashboard');
const content = (page: Page) => page.getByTestId('teacher-dashboard-content');

/**
 * The log keeps growing during a test, so the result is a running total. Callers take it once as a
 * baseline and compare later values with that.
 */
async function dashboardReads(): Promise<number> {
  return (await loggedRequests()).filter((entry) => entry.method === 'GET' && entry.path === DASHBOARD)
    .length;
}

/**
 * Reads the cards once, without retrying, so the caller must already have waited for the content;
 * with no cards it gives an empty list. A card's textContent joins its number and its label
 * without a space, which is why 7 and "Assignments" come back as "7Assignments".
 */
async function figures(page: Page): Promise<string[]> {
  return content(page)
    .locator('.stat-card')
    .evaluateAll((cards) => cards.map((card) => card.textContent ?? ''));
}

/**
 * The button is sought in the home but the sheet on the whole page. The returned locator is looked
 * up anew at each use, so it can also serve after the sheet has changed.
 */
async function openAccountSheet(page: Page) {
  await home(page).getByRole('button', { name: 'Account' }).click();
  const sheet = page.getByTestId('teacher-account-sheet');
  await expectShown(sheet);
  return sheet;
}

test('"teacher" sees the seeded term, figures, class chip, assignments and exams', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  // This retrying check is also the wait for the single, non-retrying read of the figures that
  // follows.
  await expectShown(content(page).getByText('2025/2026 • Second Term TERM'));
  expect(await figures(page)).toEqual(['7Assignments', '147Students', '3Class Assigned']);
  await expect(content(page).getByRole('button', { name: 'Class: JSS 1A, JSS 3A, JSS 2B' })).toBeVisible();
  // The exact match leaves out longer texts such as "Mathematics • JSS 1A"; first() is needed
  // because several elements may carry the bare subject name, and a strict locator fails on more
  // than one match.
  await expect(content(page).getByText('Mathematics', { exact: true }).first()).toBeVisible();
  await expect(content(page).getByTestId('assignment-card')).toHaveCount(7);
  await expect(content(page).getByTestId('exam-card')).toHaveCount(2);
  await expect(content(page).getByText('Mathematics • JSS 1A')).toBeVisible();
  await shoot(page, 'teacher-home-light');
  await expectAccessible(page, 'the teacher home');
  // The scheme changes on the loaded page, without a reload. Accessibility is checked again
  // because colour contrast differs between the themes.
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, 'teacher-home-dark');
  await expectAccessible(page, 'the teacher home in the dark theme');
});

test('the app bar scrolls away and comes back on the first upward scroll', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await expectShown(content(page));
  const bar = home(page).locator('ion-header');
  // Wheel events go to whatever lies under the pointer, so it is first placed over the content.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 400);
  await expect(bar).toHaveClass(/teacher-home__bar--hidden/);
  // The class says that the bar should hide, the box says that it has really moved, which may take
  // a few frames. A missing box counts as 0, which is not below -40, so it cannot pass as hidden.
  await expect.poll(async () => (await bar.boundingBox())?.y ?? 0).toBeLessThan(-40);
  // After 400 down, 60 up still leaves the page well short of its top, so the bar must answer to
  // the direction of the scroll and not to reaching the start.
  await page.mouse.wheel(0, -60);
  await expect(bar).not.toHaveClass(/teacher-home__bar--hidden/);
  // The fallback is -1 here, because a fallback of 0 would let a missing box pass as a bar back in
  // place.
  await expect.poll(async () => (await bar.boundingBox())?.y ?? -1).toBe(0);
});

test('an assignment card opens score entry on that assignment', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  // Assignment 6: JSS 1C Mathematics.
  await content(page).getByTestId('assignment-card').filter({ hasText: 'JSS 1C' }).click();
  // Keeps to the score entry on show, in case a hidden one is also in the page.
  const scores = page.locator('.score-entry').filter({ visible: true });
  // The selector finds the label by its exact text and takes the box right after it, so the value
  // is tied to its own field and not just present somewhere on the screen.
  await expect(scores.locator('.score-entry__label:text-is("Class") + .score-entry__box')).toContainText(
    'JSS 1C',
  );
  await expect(scores.locator('.score-entry__label:text-is("Subject") + .score-entry__box')).toContainText(
    'Mathematics',
  );
  await scores.getByRole('button', { name: 'Back' }).click();
  await expectShown(home(page));
});

test('after a reload the home shows from the cache before a slow reply, with one background read', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await expectShown(content(page));
  // Set only after the first load, so that load fills the cache at normal speed. The 4000 ms delay
  // is longer than the 3000 ms allowed for the text after the reload, so text seen in that time
  // cannot come from the delayed reply.
  await serverControl('POST', '/__test__/faults', { method: 'GET', path: DASHBOARD, delay_ms: 4000 });
  const before = await dashboardReads();
  await page.reload();
  await expectShown(content(page).getByText('2025/2026 • Second Term TERM'), { timeout: 3000 });
  // The background read is still out.
  await expect.poll(dashboardReads).toBe(before + 1);
  // Waits past the 4000 ms delay, so that a further read set off by the arriving reply would show
  // up in the second count.
  await page.waitForTimeout(4500);
  expect(await dashboardReads()).toBe(before + 1);
});

test('offline, the home says so with the age of its copy', async ({ page, context }) => {
  await openSignedIn(page, 'teacher');
  await expectShown(content(page));
  // The network goes off only after the dashboard has loaded, which leaves a fresh copy on the
  // screen and makes its age "just now".
  await setNetwork(page, context, false);
  const banner = home(page).getByTestId('offline-banner');
  await expect(banner.getByText('You are offline')).toBeVisible();
  await expect(banner.getByText('Last synced just now • Changes will sync when online')).toBeVisible();
  await shoot(page, 'teacher-home-offline');
  await expectAccessible(page, 'the teacher home offline');
});

/** Whether an element shows all of its text: nothing cut at its end or under its last line. */
const wholeText = (element: Element) =>
  element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight + 1;

// Makes one test for each user. "dual" can also act as administrator, so its sign-in has to name
// the teacher role.
for (const [username, extra, name] of [
  ['teacher', {}, 'Samuel Okon'],
  ['dual', { selected_role: 'TEACHER' }, 'Halima Sani'],
] as const) {
  test(`beside the pending pill "${username}" sees the whole name, also behind the account sheet`, async ({
    page,
  }) => {
    await openSignedIn(page, username, extra);
    await expect(content(page)).toBeVisible();
    // Sets the counter in the page's own store without queueing any change. If the test hook is
    // missing, the optional chaining does nothing and the badge check on the next line fails.
    await page.evaluate(() => window.__tesk?.SyncEngine.pendingCount.setState(3));
    await expect(home(page).getByTestId('sync-status-badge')).toHaveText('3 pending');
    await expect(home(page).getByRole('heading', { name })).toBeVisible();
    // Found by its class: the open sheet hides the page behind it from the accessibility tree.
    const heading = home(page).locator('.home-bar__name');
    // Playwright sends the function to the page as source text, so wholeText may use nothing from
    // outside its own body. Its one pixel of slack in height allows for rounding.
    expect(await heading.evaluate(wholeText)).toBe(true);
    await openAccountSheet(page);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await shoot(page, `teacher-home-pending-${username}-${colorScheme}`);
      await expectAccessible(page, `the account sheet over the pending pill (${colorScheme})`);
    }
    // Measured again with the sheet open and after both themes, since either could have changed
    // the layout of the bar.
    expect(await heading.evaluate(wholeText)).toBe(true);
  });
}

test('a finger pull refreshes the user and then the dashboard', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await expectShown(content(page));
  // The log's length serves as a mark: slice(before) then holds only the requests made after this
  // point, without those of the sign-in.
  const before = (await loggedRequests()).length;
  await pullToRefresh(page);
  // arrayContaining ignores order and extra requests, so this only waits until both calls are
  // logged.
  await expect
    .poll(async () => (await loggedRequests()).slice(before).map((entry) => entry.path))
    .toEqual(expect.arrayContaining(['/api/v1/auth/me/', DASHBOARD]));
  const paths = (await loggedRequests()).slice(before).map((entry) => entry.path);
  // indexOf gives -1 for an absent path, which would pass as "earlier"; the poll above has ruled
  // that out. With the user read at 0 and the dashboard at 1, the check is 0 < 1.
  expect(paths.indexOf('/api/v1/auth/me/')).toBeLessThan(paths.indexOf(DASHBOARD));
});

test('a reply of the wrong shape with nothing cached gives "Connection error"; "Retry" then shows the home', async ({
  page,
}) => {
  // Registered before the sign-in, so the very first dashboard read gets it and no good copy is
  // cached. The status is 200, so only the shape of the body, a list, can tell the app that
  // something is wrong.
  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: DASHBOARD,
    status: 200,
    body: [1, 2],
  });
  await openSignedIn(page, 'teacher');
  await expectShown(home(page).getByText('Connection error'));
  // The fault goes before the tap on "Retry", so that the new read gets the server's own reply.
  await serverControl('DELETE', '/__test__/faults');
  await home(page).getByRole('button', { name: 'Retry' }).click();
  await expect(content(page).getByText('2025/2026 • Second Term TERM')).toBeVisible();
});

test('"teacher" has no mode switch in the account sheet; "Notification Settings" opens its sheet', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  const sheet = await openAccountSheet(page);
  // Given a list, toHaveText compares all the titles in order, so an additional mode switch entry
  // would fail here.
  await expect(sheet.locator('.teacher-account-sheet__title')).toHaveText([
    'Notification Settings',
    'Sign Out',
  ]);
  await sheet.getByRole('button', { name: /^Notification Settings/ }).click();
  const preferences = page.getByTestId('notification-preferences-sheet');
  await expectShown(preferences);
  await expect(page.getByTestId('teacher-account-sheet')).toHaveCount(0);

  // Switching the daily reminder off reaches the server, and the stored user follows it.
  const daily = preferences.getByRole('switch', { name: 'Daily Attendance Reminder' });
  await expect(daily).toBeChecked();
  await daily.click();
  // Expects exactly one PATCH carrying false: a second one would give [false, false], and a body
  // without the field [undefined].
  await expect
    .poll(async () =>
      (await loggedRequests())
        .filter((entry) => entry.method === 'PATCH' && entry.path === '/api/v1/notifications/preferences/')
        .map(
          (entry) => (entry.body as { notify_daily_attendance?: unknown } | null)?.notify_daily_attendance,
        ),
    )
    .toEqual([false]);
  // A missing hook or user gives undefined, not false, so the poll goes on until the stored user
  // really holds the new value.
  await expect
    .poll(() => page.evaluate(() => window.__tesk?.HiveService.user?.notify_daily_attendance))
    .toBe(false);
  // Checked after the stored user has changed, to show that the update did not flip the switch
  // back.
  await expect(daily).not.toBeChecked();
});

// Each target is a CSS selector used inside the home. The chip and the figure card are separate
// ways to the same screen, so each has its own row.
for (const [label, target, screen] of [
  ['the class chip', 'button:has-text("Class: JSS 1A")', 'teacher-classes-screen'],
  ['"Class Assigned"', '.stat-card:has-text("Class Assigned")', 'teacher-classes-screen'],
  ['the schemes tile', 'button:has-text("Scheme of Work & Lesson Plans")', 'curriculum-hub-screen'],
  ['"Add Student"', 'button.teacher-home__fab', 'teacher-add-student-screen'],
] as const) {
  test(`${label} opens ${screen} and back returns home`, async ({ page }) => {
    await openSignedIn(page, 'teacher');
    await expectShown(content(page));
    await home(page).locator(target).click();
    // last() takes the newest match in page order if more than one is present. The back button is
    // then sought inside that screen, as other pages may have their own.
    const opened = page.getByTestId(screen).last();
    await expectShown(opened);
    await opened.locator('ion-back-button').click();
    await expectShown(home(page));
  });
}

test('"dual" switches to the administrator shell', async ({ page }) => {
  await openSignedIn(page, 'dual', { selected_role: 'TEACHER' });
  await expectShown(content(page));
  // Holds back the reply to one switch request for 1.5 seconds, long enough for the progress
  // dialog to be checked and photographed.
  await serverControl('POST', '/__test__/faults', {
    path: '/api/v1/auth/switch-role/',
    delay_ms: 1500,
    times: 1,
  });
  const sheet = await openAccountSheet(page);
  await expect(sheet.locator('.teacher-account-sheet__title')).toHaveText([
    'Switch to Admin Mode',
    'Notification Settings',
    'Sign Out',
  ]);
  await shoot(page, 'teacher-account-sheet');
  await expectAccessible(page, 'the account sheet');
  await sheet.getByRole('button', { name: /^Switch to Admin Mode/ }).click();
  await expectShown(page.getByRole('alertdialog', { name: 'Switching to Admin Mode...' }));
  await shoot(page, 'teacher-switching-dialog');
  await expectShown(page.getByTestId('shell-ADMIN'));
  await expect(page.getByText('Switched to Admin Mode', { exact: true })).toBeVisible();
  // The dialog must be gone from the page, not just covered by the administrator shell.
  await expect(page.locator('.switching-dialog')).toHaveCount(0);
});

test('a failing switch shows the red message and leaves the teacher home as it was', async ({ page }) => {
  await openSignedIn(page, 'dual', { selected_role: 'TEACHER' });
  await expectShown(content(page));
  await serverControl('POST', '/__test__/faults', {
    path: '/api/v1/auth/switch-role/',
    status: 500,
    body: { detail: 'down' },
  });
  const sheet = await openAccountSheet(page);
  await sheet.getByRole('button', { name: /^Switch to Admin Mode/ }).click();
  // The message alone is not enough: the checks after it make sure that the dialog has closed and
  // that the teacher shell still shows its loaded content.
  await expect(page.getByText('Failed to switch mode. Please check connection and try again.')).toBeVisible();
  await expect(page.locator('.switching-dialog')).toHaveCount(0);
  await expectShown(page.getByTestId('shell-TEACHER'));
  await expect(content(page).getByText('2025/2026 • Second Term TERM')).toBeVisible();
});
