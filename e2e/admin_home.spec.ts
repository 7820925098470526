/*
 * Checks the administrator's home screen: which shortcuts, locks and figures each kind of
 * administrator gets, how the shortcuts are rearranged, and how the screen behaves offline, on a
 * pull and when switching to teacher mode. The locators narrow down from the home to its content
 * and then to the row of shortcuts. The label readers take a single snapshot without waiting, so
 * tests first wait for the content to show, or poll when a change is still on its way.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectShown,
  loggedRequests,
  openSignedIn,
  pullToRefresh,
  resetServer,
  restrictedDialog,
  serverControl,
  setNetwork,
  shoot,
  touchSession,
} from './support';

test.beforeEach(resetServer);

const DASHBOARD = '/api/v1/dashboard/admin/';
const home = (page: Page) => page.getByTestId('admin-dashboard');
const content = (page: Page) => page.getByTestId('admin-dashboard-content');
const row = (page: Page) => content(page).getByTestId('quick-actions');
const arrangeSheet = (page: Page) => page.getByTestId('arrange-sheet');

/**
 * Returns the labels in page order, so comparing the arrays also checks the arrangement. An empty
 * row gives an empty array at once instead of waiting.
 */
async function tileLabels(page: Page): Promise<string[]> {
  return row(page)
    .locator('.admin-home__action-label')
    .evaluateAll((labels) => labels.map((label) => label.textContent ?? ''));
}

/**
 * Reads only the tiles wrapped in an access gate. A locked tile still stands in the row, so its
 * label appears here and in tileLabels as well.
 */
async function lockedTiles(page: Page): Promise<string[]> {
  return row(page)
    .locator('[data-testid="restricted-access-gate"] .admin-home__action-label')
    .evaluateAll((labels) => labels.map((label) => label.textContent ?? ''));
}

/** The labels of the figures that take a tap. */
async function tappableFigures(page: Page): Promise<string[]> {
  // Only figures drawn as buttons count. One that is shown but cannot be tapped is left out, so an
  // empty list does not mean that no figures are on screen.
  return content(page)
    .locator('button.stat-card .stat-card__label')
    .evaluateAll((labels) => labels.map((label) => label.textContent ?? ''));
}

/**
 * The order matters, as it is compared item by item with the row. Its first three entries are also
 * the starting point of the arranging test further down.
 */
const ALL_TWENTY = [
  'Enrollment',
  'Activities',
  'In-App Chat',
  'Enter Result',
  'Assessments',
  'Score Audit',
  'Add User',
  'Class Assignments',
  'Subject Assignments',
  'Classroom Subjects',
  'Promote Students',
  'Testimonials',
  'Class Photos',
  'Record Payment',
  'Payment History',
  'Scheme of Work',
  'More Features',
  'Staff Attendance',
  'Enroll Face',
  'Geofence',
];

test('each administrator sees the row, locks, figures and banner its sub-roles and school give', async ({
  page,
}) => {
  // Each entry gives one account and what its home must show. The locked tiles are a subset of the
  // tiles, and extra holds further sign-in options, such as the role to start in.
  const accounts = [
    {
      username: 'admin',
      extra: {},
      tiles: ALL_TWENTY,
      locked: [],
      figures: ['Students', 'Teachers', 'Classes'],
      banner: true,
    },
    {
      username: 'amaka.riverside',
      extra: { selected_role: 'ADMIN' },
      tiles: [
        'Enrollment',
        'Activities',
        'In-App Chat',
        'Score Audit',
        'Add User',
        'Class Assignments',
        'Subject Assignments',
        'Classroom Subjects',
        'Promote Students',
        'Testimonials',
        'Class Photos',
        'Scheme of Work',
        'More Features',
        'Staff Attendance',
      ],
      locked: ['Staff Attendance'],
      figures: ['Students', 'Teachers', 'Classes'],
      banner: true,
    },
    {
      username: 'examofficer',
      extra: {},
      tiles: ['In-App Chat', 'Enter Result', 'Assessments', 'Score Audit', 'Testimonials', 'More Features'],
      locked: [],
      figures: [],
      banner: false,
    },
    {
      username: 'bursar',
      extra: {},
      tiles: ['Enrollment', 'In-App Chat', 'Record Payment', 'Payment History', 'More Features'],
      locked: [],
      figures: ['Students'],
      banner: false,
    },
  ];
  // All accounts run one after another in the same page, each sign-in taking over from the one
  // before.
  for (const account of accounts) {
    await openSignedIn(page, account.username, account.extra);
    await expectShown(content(page));
    // The username passed as the second argument appears in the failure message, which would
    // otherwise not tell which account of the loop went wrong.
    expect(await tileLabels(page), account.username).toEqual(account.tiles);
    expect(await lockedTiles(page), account.username).toEqual(account.locked);
    expect(await tappableFigures(page), account.username).toEqual(account.figures);
    // The banner must be there exactly once or not at all. A count of zero is checked too, so a
    // banner shown to the wrong sub-role fails.
    await expect(content(page).getByText('School Activities Monitor')).toHaveCount(account.banner ? 1 : 0);
    await shoot(page, `admin-home-${account.username}`);
    if (account.locked.length > 0) await checkLockedStaffAttendance(page);
  }
});

/** The school 2 administrator's locked tile explains itself and opens nothing. */
async function checkLockedStaffAttendance(page: Page): Promise<void> {
  // A locked tile announces itself with the prefix "Restricted:" and the reason, not with its
  // plain label, so the button is found by the start of that name.
  await row(page)
    .getByRole('button', { name: /^Restricted: Staff Attendance Restricted/ })
    .click();
  await expectShown(restrictedDialog(page).getByRole('heading', { name: 'Staff Attendance Restricted' }));
  await restrictedDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(restrictedDialog(page)).toHaveCount(0);
  // Requires that the screen is not in the page at all, which is stricter than being hidden behind
  // the home.
  await expect(page.getByTestId('admin-staff-attendance-screen')).toHaveCount(0);
}

test('"admin" sees the school card, figures and recent assessments; "Testimonials" opens its screen', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await expectShown(content(page).getByText('Greenfield Model College'));
  await expect(content(page).getByTestId('term-pill')).toHaveText('2025/2026 • Second Term');
  await expect(home(page).getByRole('heading', { name: 'Grace Adebayo' })).toBeVisible();
  const cards = content(page).getByTestId('assessment-card');
  await expect(cards.first()).toContainText('Mid-Term Test');
  await expect(cards.first()).toContainText('GRADED');
  await expect(cards.last()).toContainText(' • ');

  await row(page).getByRole('button', { name: 'Testimonials' }).click();
  const testimonials = page.getByTestId('admin-testimonials-screen');
  await expectShown(testimonials);
  // Going back must bring the same home into view again, which the next line waits for.
  await testimonials.locator('ion-back-button').click();
  await expectShown(content(page));
});

test('an order arranged by arrows stays after a reload, and another administrator keeps its own', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await expectShown(content(page));
  await content(page).getByRole('button', { name: 'Arrange' }).click();
  await expectShown(arrangeSheet(page));
  // The tile starts third, so two moves take it from position 3 to 1 and push Enrollment and
  // Activities down to 2 and 3.
  await arrangeSheet(page).getByRole('button', { name: 'Move Up: In-App Chat' }).click();
  await arrangeSheet(page).getByRole('button', { name: 'Move Up: In-App Chat' }).click();
  // The home's row follows while the sheet is open.
  await expect
    .poll(async () => (await tileLabels(page)).slice(0, 3))
    .toEqual(['In-App Chat', 'Enrollment', 'Activities']);
  await arrangeSheet(page).getByRole('button', { name: 'Done Arranging' }).click();
  await expect(arrangeSheet(page)).toHaveCount(0);

  await page.reload();
  await expectShown(content(page));
  // Read after a full reload, so the order can no longer come from what the page held in memory.
  expect((await tileLabels(page)).slice(0, 3)).toEqual(['In-App Chat', 'Enrollment', 'Activities']);

  await openSignedIn(page, 'academic');
  await expectShown(content(page));
  // The same browser now holds a different account, whose row must still begin in the default
  // order. An order kept for the whole device would show In-App Chat first here.
  expect((await tileLabels(page)).slice(0, 2)).toEqual(['Enrollment', 'Activities']);

  await openSignedIn(page, 'admin');
  await expectShown(content(page));
  // Back in the first account, its own order has to return, so the sign-ins in between must not
  // have wiped it.
  expect((await tileLabels(page)).slice(0, 1)).toEqual(['In-App Chat']);
});

test('offline, a pull keeps the cached home with the offline banner', async ({ page, context }) => {
  await openSignedIn(page, 'admin');
  await expectShown(content(page).getByText('Greenfield Model College'));
  // The touch session is opened while the network is still up and then handed to the pull below.
  const touch = await touchSession(page);
  await setNetwork(page, context, false);
  const banner = home(page).getByTestId('offline-banner');
  await expect(banner.getByText('You are offline')).toBeVisible();
  await pullToRefresh(page, touch);
  // Checked a second time because the pull triggers a refresh attempt, which must neither remove
  // the banner nor clear the cached content.
  await expect(banner.getByText('You are offline')).toBeVisible();
  // The refresher has to let go even though nothing could be loaded; a spinner that never ends
  // would fail here.
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);
  await expect(content(page).getByText('Greenfield Model College')).toBeVisible();
  await expect(content(page).getByTestId('assessment-card').first()).toBeVisible();
  await shoot(page, 'admin-home-offline');
});

test('a finger pull online re-reads the user and then the payload', async ({ page }) => {
  await openSignedIn(page, 'admin');
  await expectShown(content(page));
  // Past the gap in which a first read holds back the background one.
  await page.waitForTimeout(5_200);
  // Remembers how long the log is, so that slicing from this point leaves only the requests made
  // after the pull.
  const before = (await loggedRequests()).length;
  await pullToRefresh(page);
  // Waits until both requests are logged, in whatever order and among any others. The order is
  // checked separately below.
  await expect
    .poll(async () => (await loggedRequests()).slice(before).map((entry) => entry.path))
    .toEqual(expect.arrayContaining(['/api/v1/auth/me/', DASHBOARD]));
  const paths = (await loggedRequests()).slice(before).map((entry) => entry.path);
  // Uses the last dashboard read, because an earlier one may come from elsewhere. With dashboard,
  // user, dashboard in the log, the user is at 1 and the last dashboard at 2, which passes.
  expect(paths.indexOf('/api/v1/auth/me/')).toBeLessThan(paths.lastIndexOf(DASHBOARD));
});

test('"dual" switches to teacher mode; a failing switch leaves the home and shows the red message', async ({
  page,
}) => {
  await openSignedIn(page, 'dual', { selected_role: 'ADMIN' });
  await expectShown(content(page));
  // Makes the role switch fail once. The delay of 1.2 seconds keeps the progress card up long
  // enough to press Escape on it, and times: 1 lets the second attempt further down go through.
  await serverControl('POST', '/__test__/faults', {
    path: '/api/v1/auth/switch-role/',
    status: 500,
    body: { detail: 'down' },
    delay_ms: 1200,
    times: 1,
  });
  await home(page).getByRole('button', { name: 'Account' }).click();
  const sheet = page.getByTestId('admin-account-sheet');
  await expectShown(sheet);
  // Given a list, toHaveText checks the number of entries and their order as well as their text.
  await expect(sheet.locator('.admin-account-sheet__title')).toHaveText([
    'Switch to Teacher Mode',
    'Notification Settings',
    'Sign Out',
  ]);
  await sheet.getByRole('button', { name: /^Switch to Teacher Mode/ }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Switching to Teacher Mode...' });
  await expectShown(dialog);
  // Escape does not take the card away while the switch runs.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Failed to switch mode. Please check connection and try again.')).toBeVisible();
  await expect(page.locator('.switching-dialog')).toHaveCount(0);
  // After the failure the administrator's shell must still be in place, with no half-finished
  // change of mode.
  await expectShown(page.getByTestId('shell-ADMIN'));
  await expect(content(page)).toBeVisible();

  // Repeats the same steps now that the single fault has been used up, which shows that a failed
  // switch does not block a later one.
  await home(page).getByRole('button', { name: 'Account' }).click();
  await page
    .getByTestId('admin-account-sheet')
    .getByRole('button', { name: /^Switch to Teacher Mode/ })
    .click();
  await expectShown(page.getByTestId('shell-TEACHER'));
  await expect(page.getByText('Switched to Teacher Mode', { exact: true })).toBeVisible();
  await expect(page.locator('.switching-dialog')).toHaveCount(0);
});
