// The built page's Content-Security-Policy: what it allows, and that the app runs under it.
import { expect, type Page, test } from '@playwright/test';
import {
  e2eApiBase,
  expectShown,
  navTab,
  openScoreSheet,
  openSignedIn,
  openTeacherAccountSheet,
  resetServer,
  scoresTab,
  signInThroughScreen,
} from './support';

test.beforeEach(resetServer);

/** Records every refusal the policy makes, from the page's first script on, and every console report of one. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy refused ${event.effectiveDirective}: ${event.blockedURI}`);
    });
  });
  return seen;
}

test('the page carries the policy built from the settings', async ({ page }) => {
  await page.goto('/login');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const directives = Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
  expect(directives).toEqual({
    'default-src': "'self'",
    'script-src': "'self'",
    // Ionic's scoped components add <style> elements while the app runs.
    'style-src': "'self' 'unsafe-inline'",
    // The stand-in server is plain http, so its origin is named for the images it serves.
    'img-src': `'self' https: data: ${e2eApiBase}`,
    'font-src': "'self'",
    // No Firebase settings in this build, so no Firebase hosts.
    'connect-src': `'self' ${e2eApiBase}`,
    // The server's report-card and testimonial pages open in a frame.
    'frame-src': `'self' ${e2eApiBase}`,
    'object-src': "'none'",
    'base-uri': "'none'",
  });
});

test('a teacher signs in, fills a score sheet, edits a name and signs out without a refusal', async ({
  page,
}) => {
  const violations = watchViolations(page);
  await signInThroughScreen(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));

  await scoresTab(page).click();
  await openScoreSheet(page, 'JSS 1C', 'Mathematics');
  await page.getByPlaceholder('0-20').first().fill('14.5');
  await page.getByRole('button', { name: 'Save All' }).click();
  await expect(page.getByText('1 scores saved successfully!')).toBeVisible();

  await page.getByRole('button', { name: 'Edit student name' }).first().click();
  await expectShown(page.getByText('Edit Student Name'));
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Edit Student Name')).toHaveCount(0);

  await navTab(page, 'Home').click();
  await openTeacherAccountSheet(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(violations).toEqual([]);
});

test('every shell draws without a refusal, light and dark', async ({ page }) => {
  const violations = watchViolations(page);
  for (const username of ['admin', 'student', 'parent', 'central']) {
    await openSignedIn(page, username);
    await expectShown(page.locator('[data-testid^="shell-"]'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(200);
    await page.emulateMedia({ colorScheme: 'light' });
    await page.evaluate(() => window.__tesk?.signOut?.());
    await expect(page).toHaveURL(/\/login$/);
  }
  expect(violations).toEqual([]);
});
