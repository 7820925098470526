import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openSignedIn, resetServer } from './support';

test.beforeEach(resetServer);

const SHOTS = process.env.ADMIN_SHELL_SHOTS_DIR ?? '/tmp/shots-h7';

const shell = (page: Page) => page.getByTestId('shell-ADMIN');
const bar = (page: Page) => page.getByTestId('floating-nav-bar');
const tab = (page: Page, label: string) => bar(page).getByRole('button', { name: label, exact: true });
const sheet = (page: Page) => page.getByTestId('nav-menu-sheet');
const dialog = (page: Page) => page.getByTestId('restricted-access-dialog');

async function openTools(page: Page): Promise<void> {
  await tab(page, 'More').click();
  await expect(sheet(page)).toBeVisible();
}

async function chooseTool(page: Page, label: string): Promise<void> {
  await sheet(page).getByRole('button', { name: label, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

async function sheetSections(page: Page): Promise<[string, string[]][]> {
  return sheet(page)
    .locator('.nav-menu-sheet__section')
    .evaluateAll((sections) =>
      sections.map((section): [string, string[]] => [
        section.getAttribute('aria-label') ?? '',
        [...section.querySelectorAll('.nav-menu-sheet__tile')].map(
          (tile) => tile.getAttribute('aria-label') ?? '',
        ),
      ]),
    );
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Past the bar's 260 ms changes and any sheet animation.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const FINANCE = ['Finance', ['Finance Overview', 'Record Payment', 'Payment History']] as const;
const COMMUNICATION = [
  'Communication',
  ['Chat', 'Notifications', 'Onboarding Tour', 'Regional Hubs (300+)'],
] as const;
const SETUP = [
  'Scheme of Work',
  'Class Assignments',
  'Subject Assignments',
  'Classroom Subjects',
  'Promote Students',
] as const;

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

const TAB_PAGES = {
  Users: 'admin-users-screen',
  Reports: 'class-reports-screen',
  SMS: 'sms-notification-screen',
} as const;

for (const { username, closed, sections } of ADMINS) {
  test(`${username}: the tabs that open, the ones that refuse, and the tools sheet`, async ({ page }) => {
    await openSignedIn(page, username);
    await expect(shell(page)).toBeVisible();
    await expect(shell(page).getByTestId('admin-dashboard')).toBeVisible();
    await expect(bar(page).locator('.floating-nav__button')).toHaveText([
      'Home',
      'Users',
      'Reports',
      'SMS',
      'More',
    ]);

    for (const [label, screen] of Object.entries(TAB_PAGES)) {
      await tab(page, label).click();
      const refusal = (closed as Record<string, readonly [string, string]>)[label];
      if (refusal === undefined) {
        await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
        await expect(shell(page).getByTestId(screen)).toBeVisible();
      } else {
        const [title, reason] = refusal;
        await expect(dialog(page).getByRole('heading', { name: title })).toBeVisible();
        await expect(dialog(page).getByText(reason)).toBeVisible();
        await dialog(page).getByRole('button', { name: 'OK' }).click();
        await expect(dialog(page)).toHaveCount(0);
        await expect(tab(page, label)).not.toHaveAttribute('aria-current', 'page');
        await expect(shell(page).getByTestId(screen)).toBeHidden();
      }
    }

    await tab(page, 'Home').click();
    await openTools(page);
    await expect(sheet(page).getByRole('heading', { name: 'Admin Tools' })).toBeVisible();
    expect(await sheetSections(page)).toEqual(sections);
    // "More" never becomes the selected tab (the open sheet hides the bar from the accessibility tree).
    await expect(bar(page).locator('.floating-nav__button[data-label="Home"]')).toHaveAttribute(
      'aria-current',
      'page',
    );
  });
}

for (const username of ['admin', 'examofficer'] as const) {
  test(`${username}: "Enter Results" opens score entry and "Assessments" the assessment scheme`, async ({
    page,
  }) => {
    await openSignedIn(page, username);
    await openTools(page);
    await chooseTool(page, 'Enter Results');
    const scores = page.locator('.score-entry');
    await expect(scores.getByText('Enter Scores')).toBeVisible();
    await scores.getByRole('button', { name: 'Back' }).click();
    await expect(scores).toHaveCount(0);
    await expect(shell(page)).toBeVisible();

    await openTools(page);
    await chooseTool(page, 'Assessments');
    const scheme = page.getByTestId('admin-assessment-categories-screen');
    await expect(scheme).toBeVisible();
    await scheme.locator('ion-back-button').click();
    await expect(scheme).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
  });
}

for (const username of ['admin', 'examofficer', 'academic'] as const) {
  test(`${username}: "Score Audit" opens the audit trail`, async ({ page }) => {
    await openSignedIn(page, username);
    await tab(page, 'Reports').click();
    await openTools(page);
    await chooseTool(page, 'Score Audit');
    const audit = page.getByTestId('admin-score-audit-screen');
    await expect(audit).toBeVisible();
    await audit.locator('ion-back-button').click();
    await expect(audit).toHaveCount(0);
    await expect(tab(page, 'Reports')).toHaveAttribute('aria-current', 'page');
  });
}

test('at the approved demo school, the general administrator opens the three biometric screens', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  for (const [label, screen] of [
    ['Staff Attendance', 'admin-staff-attendance-screen'],
    ['Enroll Staff Face', 'admin-register-face-screen'],
    ['School Geofence', 'admin-geofence-settings-screen'],
  ] as const) {
    await openTools(page);
    await chooseTool(page, label);
    const opened = page.getByTestId(screen);
    await expect(opened).toBeVisible();
    await opened.locator('ion-back-button').click();
    await expect(opened).toHaveCount(0);
  }
  await expect(dialog(page)).toHaveCount(0);
});

test('without the school’s approval, "Staff Attendance" refuses and opens nothing', async ({ page }) => {
  // The demo school is approved; the session's user is read again at start-up, so that reply says otherwise.
  await page.route('**/api/v1/auth/me/', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { user: { school: Record<string, unknown> } };
    body.user.school = { ...body.user.school, biometrics_approved: false };
    await route.fulfill({ response, json: body });
  });
  await openSignedIn(page, 'academic');
  await expect(shell(page)).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => (window.__tesk?.HiveService.user?.school as Record<string, unknown>)?.biometrics_approved,
      ),
    )
    .toBe(false);
  await openTools(page);
  await chooseTool(page, 'Staff Attendance');
  await expect(dialog(page).getByRole('heading', { name: 'Staff Attendance Restricted' })).toBeVisible();
  await expect(
    dialog(page).getByText(
      'Staff Attendance & Biometrics features have not been approved for this school by Central Administration.',
    ),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('admin-staff-attendance-screen')).toHaveCount(0);
});

test('the dot on "More" and the Chat badge follow the unread counts', async ({ page }) => {
  await openSignedIn(page, 'admin');
  const dot = tab(page, 'More').getByTestId('nav-dot');
  await expect(dot).toHaveCount(0);
  await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(3));
  await expect(dot).toBeVisible();
  await openTools(page);
  await expect(sheet(page).getByRole('button', { name: 'Chat' }).getByTestId('count-badge')).toHaveText('3');
  await expect(
    sheet(page).getByRole('button', { name: 'Notifications' }).getByTestId('count-badge'),
  ).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`screenshots of the administrator shell in the ${scheme} theme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openSignedIn(page, 'admin');
    await expect(shell(page)).toBeVisible();
    await page.evaluate(() => window.__tesk?.unreadCounts?.setChats(4));
    await shoot(page, `admin-home-${scheme}`);
    await openTools(page);
    await shoot(page, `admin-tools-${scheme}`);
    await sheet(page)
      .locator('.nav-menu-sheet__sections')
      .evaluate((list) => {
        list.scrollTop = list.scrollHeight;
      });
    await shoot(page, `admin-tools-end-${scheme}`);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await page.context().clearCookies();
    await openSignedIn(page, 'examofficer');
    await tab(page, 'Users').click();
    await expect(dialog(page)).toBeVisible();
    await shoot(page, `examofficer-users-restricted-${scheme}`);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await openTools(page);
    await shoot(page, `examofficer-tools-${scheme}`);
  });
}
