/*
 * Checks where the app takes a visitor who is signed out, asks for an unknown address, or has just
 * signed in or out. It also watches script requests to show that signing in fetches one role's
 * shell.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectShown, openTeacherAccountSheet, resetServer, signInThroughScreen } from './support';

test.beforeEach(resetServer);

/** Every script the page fetches, by file name. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    if (name.endsWith('.js')) scripts.push(name);
  });
  return scripts;
}

async function signInAsTeacher(page: Page): Promise<void> {
  await signInThroughScreen(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
}

test('a signed-out visit to the inbox lands on sign-in', async ({ page }) => {
  await page.goto('/notifications');
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
  await expect(page.getByTestId('notifications-screen')).toHaveCount(0);
});

test('an unknown address shows the not-found view, with a way home', async ({ page }) => {
  await signInAsTeacher(page);
  await page.goto('/no-such-page');
  await expectShown(page.getByTestId('not-found-view'));
  await expect(page.getByText('This page does not exist.')).toBeVisible();

  await page.getByRole('button', { name: 'Go to home' }).click();
  await expectShown(page.getByTestId('shell-TEACHER'));
  await expect(page).toHaveURL(/\/$/);
});

test('the sign-in path loads no shell code; signing in loads only the role’s shell', async ({ page }) => {
  const scripts = scriptsOf(page);
  await signInAsTeacher(page);
  const shellScripts = scripts.filter((name) => name.includes('_shell'));
  // Counted from before the sign-in page opened, so a shell fetched too early or for another role
  // would make more than one.
  expect(shellScripts).toHaveLength(1);
  expect(shellScripts[0]).toMatch(/^teacher_shell/);
});

test('after signing out the user stays on sign-in', async ({ page }) => {
  await signInAsTeacher(page);
  await openTeacherAccountSheet(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The address is already right at this point, so a single check would miss a late redirect; the
  // pause gives one 800 ms to show itself.
  await page.waitForTimeout(800);
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
});
