/*
 * Drives the sign-in, workspace choice, forced password change, sign-out and expired-session flows
 * in a real browser. Each test enters through signInThroughScreen and then checks where the user
 * lands, by address or through expectShell. Where the screen alone can't prove what was sent,
 * requestsTo reads the server's request log. That log and the accounts are state shared between
 * tests, so the exact-list checks hold only if the reset runs before each one.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  e2eApiBase,
  expectShown,
  loggedRequests,
  openTeacherAccountSheet,
  resetServer,
  serverControl as server,
  signInThroughScreen,
} from './support';

// Each test gets a fresh browser context, so its storage starts empty; the server is reset here.
test.beforeEach(resetServer);

/**
 * Matches on the exact path and ignores the method. No match gives an empty list, which is how a
 * test proves that nothing was sent.
 */
async function requestsTo(path: string) {
  return (await loggedRequests()).filter((entry) => entry.path === path);
}

/**
 * The test id tells the homes apart. The address can't, because the pattern only asks for a
 * trailing slash and every role passes it alike.
 */
async function expectShell(page: Page, role: string): Promise<void> {
  await expectShown(page.getByTestId(`shell-${role}`));
  await expect(page).toHaveURL(/\/$/);
}

// The loop runs while the file loads and registers a separate test per pair, so one role's failure
// doesn't hide another's. Titles must stay unique, since Playwright rejects duplicates in a file.
for (const [username, role] of [
  ['admin', 'ADMIN'],
  ['teacher', 'TEACHER'],
  ['student', 'STUDENT'],
  ['parent', 'PARENT'],
  ['central', 'CENTRAL_ADMIN'],
] as const) {
  test(`${username} signs in to the ${role} home`, async ({ page }) => {
    await signInThroughScreen(page, username);
    await expectShell(page, role);
  });
}

test('a dual account chooses the teacher workspace', async ({ page }) => {
  await signInThroughScreen(page, 'dual');
  const sheet = page.getByTestId('role-selection-sheet');
  await expectShown(sheet.getByText('Choose Workspace'));
  await expect(sheet.getByText('Greenfield Model College')).toBeVisible();
  await sheet.getByRole('button', { name: /^Teacher/ }).click();
  await expectShell(page, 'TEACHER');
  const logins = await requestsTo('/api/v1/auth/login/');
  // The server's log keeps no password.
  expect(logins.at(-1)?.body).toEqual({
    username: 'dual',
    password: '',
    account_id: 3,
    selected_role: 'TEACHER',
  });
});

test('a shared phone number chooses an account, then that account’s workspace', async ({ page }) => {
  // The spaces around the number are deliberate: both logged bodies below carry it without them.
  await signInThroughScreen(page, '  08030000100 ');
  const accounts = page.getByTestId('account-selection-sheet');
  await expectShown(accounts.getByText('Choose Your Account'));
  // Counts every button in the sheet, so adding a close button there would break this.
  await expect(accounts.getByRole('button')).toHaveCount(2);
  await accounts.getByRole('button', { name: /Riverside Academy/ }).click();

  const workspaces = page.getByTestId('role-selection-sheet');
  await expectShown(workspaces.getByText('Riverside Academy'));
  await workspaces.getByRole('button', { name: /School Administrator/ }).click();
  await expectShell(page, 'ADMIN');
  const logins = await requestsTo('/api/v1/auth/login/');
  // Comparing the whole list proves there were exactly two logins: one without a choice, then one
  // with account 10 and ADMIN together. Picking the account alone therefore sends no login.
  expect(logins.map((entry) => entry.body)).toEqual([
    { username: '08030000100', password: '' },
    { username: '08030000100', password: '', account_id: 10, selected_role: 'ADMIN' },
  ]);
});

test('a wrong password shows the server’s message', async ({ page }) => {
  await signInThroughScreen(page, 'teacher', { password: 'not-the-password' });
  await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Sign In Now' })).toBeEnabled();
});

test('a user on a one-time password is held on the password screen until it is changed', async ({ page }) => {
  await signInThroughScreen(page, 'newstaff');
  await expect(page).toHaveURL(/\/change-password$/);
  await expectShown(page.getByText('Set your permanent password'));

  // Neither the address bar nor the home page lets them past it.
  await page.goto('/');
  // The goto loads the app afresh, so the hold has to come from state that outlives the page's
  // memory.
  await expect(page).toHaveURL(/\/change-password$/);

  // Without exact, "New password" would also match "Confirm new password", and Playwright refuses
  // to fill when a label matches two fields.
  await page.getByLabel('New password', { exact: true }).fill('abc');
  await page.getByLabel('Confirm new password', { exact: true }).fill('abc');
  await page.getByRole('button', { name: 'Save & continue' }).click();
  await expect(page.getByText('Use at least 6 characters')).toBeVisible();
  // Read only after the message is visible, when the click has been handled; the three-character
  // password never left the page.
  expect(await requestsTo('/api/v1/auth/change-password/')).toHaveLength(0);

  await page.getByLabel('New password', { exact: true }).fill('Fresh2026');
  await page.getByLabel('Confirm new password', { exact: true }).fill('Fresh2026');
  await page.getByRole('button', { name: 'Save & continue' }).click();
  await expectShell(page, 'TEACHER');
  const changes = await requestsTo('/api/v1/auth/change-password/');
  // The log blanks passwords; the new one is proved by signing in with it.
  expect(changes.map((entry) => entry.body)).toEqual([
    { current_password: '', new_password: '', confirm_password: '' },
  ]);
  const again = await page.request.post(`${e2eApiBase}/api/v1/auth/login/`, {
    headers: { 'X-API-KEY': apiKey },
    data: { username: 'newstaff', password: 'Fresh2026' },
  });
  expect(again.status()).toBe(200);
});

test('the password screen’s sign-out leads back to the sign-in screen', async ({ page }) => {
  await signInThroughScreen(page, 'newstaff');
  await expectShown(page.getByText('Set your permanent password'));
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
});

test('signing out with unsynced changes asks first', async ({ page }) => {
  await signInThroughScreen(page, 'teacher');
  await expectShell(page, 'TEACHER');
  // Sets the count directly, with no real queued changes. If the window hook is absent, the
  // optional call does nothing and the test fails at the warning, which must show this same 3.
  await page.evaluate(() => window.__tesk?.SyncEngine.pendingCount.setState(3));

  // A locator is looked up anew at each use, so it can be built before the warning exists and
  // reused after it closes.
  const warning = page.getByText('You have 3 unsynced changes. They will be lost if you sign out now.');
  await openTeacherAccountSheet(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectShown(warning);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(warning).toBeHidden();
  await expectShell(page, 'TEACHER');

  await openTeacherAccountSheet(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign out anyway' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(warning).toHaveCount(0);
});

test('a session the server no longer accepts ends on the sign-in screen with one notice', async ({
  page,
}) => {
  await signInThroughScreen(page, 'teacher');
  await expectShell(page, 'TEACHER');

  // Every snack bar the app shows from here on, by its text. Ionic moves a toast once it presents,
  // so one toast is added twice; each element counts once.
  await page.addInitScript(() => {
    const shown: string[] = [];
    const seen = new WeakSet<Node>();
    // Shares the array itself, so later pushes are visible to the evaluate call at the end.
    Object.assign(window, { __shownSnackBars: shown });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST' && !seen.has(node)) {
            seen.add(node);
            // Waits until the code that added the toast has finished, so a message set after
            // insertion is still read.
            setTimeout(() => shown.push(String((node as HTMLIonToastElement).message)), 0);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Set after sign-in, so that flow runs unhindered, and before the reload, so the restarted app
  // meets the 401.
  await server('POST', '/__test__/faults', {
    method: 'GET',
    path: '/api/v1/auth/me/',
    status: 401,
    body: { detail: 'Invalid token.' },
  });
  await page.reload();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('alert')).toHaveText('Your session has expired. Please sign in again.');
  await expect(page.getByText('Session expired. Please log in again.')).toBeVisible();
  // Past the API client's spacing of expiry notices: still only the one.
  await page.waitForTimeout(3_500);
  const shown = await page.evaluate(
    () => (window as unknown as { __shownSnackBars: string[] }).__shownSnackBars,
  );
  // Other snack bars are filtered out; a length of 1 fails both when the notice is missing and
  // when it repeats.
  expect(shown.filter((text) => text === 'Session expired. Please log in again.')).toHaveLength(1);
});
