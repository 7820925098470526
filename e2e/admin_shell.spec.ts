/*
 * Checks the frame around the administrator's screens: the bottom tabs, the dialogs that refuse
 * access, the tools sheet and the unread marks. A table of accounts states which tabs are closed
 * and which tools are listed, and a loop turns each row into a test of its own. The tests after it
 * open individual tools, go back, and make sure the shell is where it was. Two of them change what
 * the page knows, by rewriting a server reply or by setting the unread counts through a hook on
 * the window, and must wait for the page's own loading to settle first.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  chooseTool,
  expectShown,
  navBar,
  navTab,
  openSignedIn,
  openTools,
  resetServer,
  restrictedDialog,
  shoot,
  toolsSheet,
} from './support';

test.beforeEach(resetServer);

const shell = (page: Page) => page.getByTestId('shell-ADMIN');

/**
 * Returns pairs of a section's name and its tile labels, in page order, as a snapshot taken
 * without waiting. The labels come from an attribute rather than the visible text, so a count
 * badge on a tile does not become part of its label.
 */
async function sheetSections(page: Page): Promise<[string, string[]][]> {
  return toolsSheet(page)
    .locator('.nav-menu-sheet__section')
    .evaluateAll((sections) =>
      sections.map((section): [string, string[]] => [
        section.getAttribute('aria-label') ?? '',
        [...section.querySelectorAll('.nav-menu-sheet__tile')].map(
          (tile) => tile.getAttribute('data-label') ?? '',
        ),
      ]),
    );
}

/**
 * The sections and lists shared by several accounts are kept once, so a tool added to one of them
 * changes the expectation for each account that uses it.
 */
const FINANCE = ['Finance', ['Finance Overview', 'Record Payment', 'Payment History']] as const;
const COMMUNICATION = [
  'Communication',
  ['Chat', 'Notifications', 'Onboarding Tour', 'Regional Hubs (300+)'],
] as const;
/**
 * Spread into the Academics section of two accounts. Their lists differ only in what stands in
 * front of it.
 */
const SETUP = [
  'Scheme of Work',
  'Class Assignments',
  'Subject Assignments',
  'Classroom Subjects',
  'Promote Students',
] as const;

/**
 * Each dialog is a pair of title and reason, taken apart in that order when a tab refuses.
 */
const USERS_DIALOG = [
  'Users Directory Restricted',
  'Your current admin role does not have permission to access User Management.',
] as const;
const REPORTS_DIALOG = [
  'Reports Restricted',
  'Your current admin role does not have permission to view Academic Report Cards.',
] as const;
const SMS_DIALOG = [
  'SMS Restricted',
  'Your current admin role does not have permission to send SMS broadcasts.',
] as const;

// The demo school is approved for the biometric features.
const ADMINS = [
  {
    username: 'admin',
    closed: {},
    sections: [
      FINANCE,
      ['Academics', ['Enter Results', 'Assessments', 'Score Audit', ...SETUP]],
      [
        'School',
        [
          'Staff Attendance',
          'Enroll Staff Face',
          'School Geofence',
          'Activities',
          'Add User',
          'Class Photos',
          'Web Portal',
        ],
      ],
      COMMUNICATION,
    ],
  },
  {
    username: 'bursar',
    closed: { Reports: REPORTS_DIALOG },
    sections: [FINANCE, ['School', ['Web Portal']], COMMUNICATION],
  },
  {
    username: 'examofficer',
    closed: { Users: USERS_DIALOG, SMS: SMS_DIALOG },
    sections: [
      ['Academics', ['Enter Results', 'Assessments', 'Score Audit']],
      ['School', ['Web Portal']],
      COMMUNICATION,
    ],
  },
  {
    username: 'academic',
    closed: {},
    sections: [
      ['Academics', ['Score Audit', ...SETUP]],
      ['School', ['Staff Attendance', 'Activities', 'Add User', 'Class Photos', 'Web Portal']],
      COMMUNICATION,
    ],
  },
] as const;

/**
 * Links a tab's label to the screen it opens. The same labels are the keys of closed in the table
 * above, so the spelling must agree. Home and More are left out because they are checked on their
 * own.
 */
const TAB_PAGES = {
  Users: 'admin-users-screen',
  Reports: 'class-reports-screen',
  SMS: 'sms-notification-screen',
} as const;

// The tests are declared while the file loads, one for each account, so a failure names the
// account and each starts from its own server reset.
for (const { username, closed, sections } of ADMINS) {
  test(`${username}: the tabs that open, the ones that refuse, and the tools sheet`, async ({ page }) => {
    await openSignedIn(page, username);
    await expectShown(shell(page));
    await expect(shell(page).getByTestId('admin-dashboard')).toBeVisible();
    // All five tabs are expected for every account, in this order. A tab without permission stays
    // visible and refuses only when tapped.
    await expect(navBar(page).locator('.floating-nav__button')).toHaveText([
      'Home',
      'Users',
      'Reports',
      'SMS',
      'More',
    ]);

    for (const [label, screen] of Object.entries(TAB_PAGES)) {
      await navTab(page, label).click();
      // A label that is absent from closed means the tab opens. For the bursar, Users and SMS give
      // undefined and must show their screens, while Reports gives a pair and must show the
      // dialog.
      const refusal = (closed as Record<string, readonly [string, string]>)[label];
      if (refusal === undefined) {
        await expect(navTab(page, label)).toHaveAttribute('aria-current', 'page');
        await expectShown(shell(page).getByTestId(screen));
      } else {
        const [title, reason] = refusal;
        await expectShown(restrictedDialog(page).getByRole('heading', { name: title }));
        await expect(restrictedDialog(page).getByText(reason)).toBeVisible();
        await restrictedDialog(page).getByRole('button', { name: 'OK' }).click();
        await expect(restrictedDialog(page)).toHaveCount(0);
        // A refused tap must not move the selection, or the bar would point to a screen that never
        // opened.
        await expect(navTab(page, label)).not.toHaveAttribute('aria-current', 'page');
        await expect(shell(page).getByTestId(screen)).toBeHidden();
      }
    }

    // The loop can end on different tabs depending on what was refused. Going home first gives the
    // last check of this test a known selected tab.
    await navTab(page, 'Home').click();
    await openTools(page);
    await expect(toolsSheet(page).getByRole('heading', { name: 'Admin Tools' })).toBeVisible();
    // Sections and tiles are compared whole and in order, so a tool shown to an account that
    // should not have it fails as surely as a missing one.
    expect(await sheetSections(page)).toEqual(sections);
    // "More" never becomes the selected tab (the open sheet hides the bar from the accessibility tree).
    await expect(navBar(page).locator('.floating-nav__button[data-label="Home"]')).toHaveAttribute(
      'aria-current',
      'page',
    );
  });
}

// These are the two accounts whose Academics section in the table lists both tools.
for (const username of ['admin', 'examofficer'] as const) {
  test(`${username}: "Enter Results" opens score entry and "Assessments" the assessment scheme`, async ({
    page,
  }) => {
    await openSignedIn(page, username);
    await openTools(page);
    await chooseTool(page, 'Enter Results');
    const scores = page.locator('.score-entry');
    await expectShown(scores.getByText('Enter Scores'));
    await scores.getByRole('button', { name: 'Back' }).click();
    // Waits until the score screen has left the page, so that the tools sheet is next opened from
    // the shell and not from on top of it.
    await expect(scores).toHaveCount(0);
    await expectShown(shell(page));

    await openTools(page);
    await chooseTool(page, 'Assessments');
    const scheme = page.getByTestId('admin-assessment-categories-screen');
    await expectShown(scheme);
    await scheme.locator('ion-back-button').click();
    await expect(scheme).toHaveCount(0);
    await expectShown(shell(page));
  });
}

// The bursar is missing because that account has no Academics section.
for (const username of ['admin', 'examofficer', 'academic'] as const) {
  test(`${username}: "Score Audit" opens the audit trail`, async ({ page }) => {
    await openSignedIn(page, username);
    // Starts from a tab other than Home, so that the last check can tell a kept selection from a
    // fall back to the first tab.
    await navTab(page, 'Reports').click();
    await openTools(page);
    await chooseTool(page, 'Score Audit');
    const audit = page.getByTestId('admin-score-audit-screen');
    await expectShown(audit);
    await audit.locator('ion-back-button').click();
    await expect(audit).toHaveCount(0);
    await expect(navTab(page, 'Reports')).toHaveAttribute('aria-current', 'page');
  });
}

test('at the approved demo school, the general administrator opens the three biometric screens', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  // Each screen is opened from the tools sheet and closed again before the next, so every round
  // starts at the shell.
  for (const [label, screen] of [
    ['Staff Attendance', 'admin-staff-attendance-screen'],
    ['Enroll Staff Face', 'admin-register-face-screen'],
    ['School Geofence', 'admin-geofence-settings-screen'],
  ] as const) {
    await openTools(page);
    await chooseTool(page, label);
    const opened = page.getByTestId(screen);
    await expectShown(opened);
    await opened.locator('ion-back-button').click();
    await expect(opened).toHaveCount(0);
  }
  // None of the three tools may have left a refusal dialog behind.
  await expect(restrictedDialog(page)).toHaveCount(0);
});

test('without the school’s approval, "Staff Attendance" refuses and opens nothing', async ({ page }) => {
  // The demo school is approved; the session's user is read again at start-up, so that reply says otherwise.
  await page.route('**/api/v1/auth/me/', async (route) => {
    // The real request still goes out and only one field of its reply is changed, so the rest of
    // the user stays as the server sent it. The handler has to be in place before signing in, or
    // the first read would slip past it.
    const response = await route.fetch();
    const body = (await response.json()) as { user: { school: Record<string, unknown> } };
    body.user.school = { ...body.user.school, biometrics_approved: false };
    await route.fulfill({ response, json: body });
  });
  // This account normally has Staff Attendance among its tools, so the refusal below comes from
  // the school's approval and not from the sub-role.
  await openSignedIn(page, 'academic');
  await expectShown(shell(page));
  // Waits until the changed reply has reached the stored user. Tapping earlier could act on the
  // approved state. While no user is there yet the expression gives undefined, which does not
  // count as false.
  await expect
    .poll(() =>
      page.evaluate(
        () => (window.__tesk?.HiveService.user?.school as Record<string, unknown>)?.biometrics_approved,
      ),
    )
    .toBe(false);
  await openTools(page);
  // The tool is still listed without the approval; it is the tap that is refused.
  await chooseTool(page, 'Staff Attendance');
  await expect(
    restrictedDialog(page).getByRole('heading', { name: 'Staff Attendance Restricted' }),
  ).toBeVisible();
  await expect(
    restrictedDialog(page).getByText(
      'Staff Attendance & Biometrics features have not been approved for this school by Central Administration.',
    ),
  ).toBeVisible();
  await restrictedDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(restrictedDialog(page)).toHaveCount(0);
  await expect(page.getByTestId('admin-staff-attendance-screen')).toHaveCount(0);
});

test('the dot on "More" and the Chat badge follow the unread counts', async ({ page }) => {
  // The stand-in's seeded message from the central console and its unread inbox entries.
  const counted = page.waitForResponse((response) => response.url().includes('/notifications/unread-count/'));
  await openSignedIn(page, 'admin');
  // The wait for the counts was set up before signing in, so a quick reply cannot be missed. Here
  // the reply has to be complete before the counts are set by hand, as a late one could overwrite
  // them.
  await (await counted).finished();
  const dot = navTab(page, 'More').getByTestId('nav-dot');
  await expect(dot).toBeVisible();
  // With both counts at zero the dot has to go. Setting only one of them would leave the other
  // able to keep it lit.
  await page.evaluate(() => {
    window.__tesk?.unreadCounts?.setChats(0);
    window.__tesk?.unreadCounts?.setNotifications(0);
  });
  await expect(dot).toHaveCount(0);
  // Chats alone are enough to bring the dot back, while notifications stay at zero and so must
  // show no badge in the sheet.
  await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(3));
  await expect(dot).toBeVisible();
  await openTools(page);
  await expect(toolsSheet(page).getByRole('button', { name: 'Chat' }).getByTestId('count-badge')).toHaveText(
    '3',
  );
  await expect(
    toolsSheet(page).getByRole('button', { name: 'Notifications' }).getByTestId('count-badge'),
  ).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`screenshots of the administrator shell in the ${scheme} theme`, async ({ page }) => {
    // Without the variable the test stops here as skipped, before it has opened a page.
    test.skip(!process.env.SHOTS_DIR, 'screenshots are taken when SHOTS_DIR names a folder');
    await page.emulateMedia({ colorScheme: scheme });
    await openSignedIn(page, 'admin');
    await expectShown(shell(page));
    // Sets a fixed count so that the badge looks the same in each run's pictures.
    await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(4));
    await shoot(page, `admin-home-${scheme}`);
    await openTools(page);
    await shoot(page, `admin-tools-${scheme}`);
    await toolsSheet(page)
      .locator('.nav-menu-sheet__sections')
      .evaluate((list) => {
        // The list of tools is taller than its sheet, so it is scrolled to the end for a second
        // picture of the lower sections.
        list.scrollTop = list.scrollHeight;
      });
    await shoot(page, `admin-tools-end-${scheme}`);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(toolsSheet(page)).toHaveCount(0);

    // Clears the first account's cookies before the second one signs in within the same test.
    await page.context().clearCookies();
    await openSignedIn(page, 'examofficer');
    await navTab(page, 'Users').click();
    // Users is closed to this account, so the tap gives the refusal dialog that the next picture
    // needs.
    await expectShown(restrictedDialog(page));
    await shoot(page, `examofficer-users-restricted-${scheme}`);
    await restrictedDialog(page).getByRole('button', { name: 'OK' }).click();
    await openTools(page);
    await shoot(page, `examofficer-tools-${scheme}`);
  });
}
