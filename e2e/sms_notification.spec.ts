/*
 * Checks the frame of the SMS screen for an administrator and for a teacher: its tabs, the section
 * switch, the SIM panel and pull-to-refresh. Both tests go through checkFrame and differ in how
 * they reach the screen and in whether the term and class lists are already loaded. Refreshing is
 * judged by counting GET requests in the server's log, so each count has to be taken while the
 * network is quiet.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  openTools,
  pullToRefresh,
  resetServer,
  shoot,
} from './support';

test.beforeEach(async ({ page }) => {
  await resetServer();
  // The SIM bridge's fake, with two SIMs.
  await page.addInitScript(() => {
    window.__teskE2eFakes = ['sms'];
  });
});

const screen = (page: Page) => page.getByTestId('sms-notification-screen').last();

/**
 * Counts the reads since the last reset. The paths are compared whole, so a request with a query
 * string is not counted.
 */
async function lookupReads(): Promise<{ terms: number; classes: number }> {
  const reads = (await loggedRequests()).filter((request) => request.method === 'GET');
  return {
    terms: reads.filter((request) => request.path === '/api/v1/terms/').length,
    classes: reads.filter((request) => request.path === '/api/v1/classes/').length,
  };
}

/** More reads of both look-ups than `before` (the dashboards read them too). */
async function readAgain(before: {
  terms: number;
  classes: number;
}): Promise<{ terms: number; classes: number }> {
  // Keeps the counts of the latest poll, so the caller gets the very numbers that met the
  // condition.
  let now = before;
  await expect
    .poll(async () => {
      now = await lookupReads();
      return now.terms > before.terms && now.classes > before.classes;
    })
    .toBe(true);
  return now;
}

/**
 * `before` the look-up reads until the screen opened; `held` when the home already holds the
 * app's one term and class lists, which the screen then takes without reading them again.
 */
async function checkFrame(
  page: Page,
  name: string,
  before: { terms: number; classes: number },
  held = false,
): Promise<void> {
  const shown = screen(page);
  await expectShown(shown.getByText('SMS Notifications', { exact: true }));
  await expect(shown.getByRole('heading', { name: 'Score Alerts' })).toBeVisible();
  await expect(shown.getByRole('tab', { name: 'Send' })).toHaveAttribute('aria-selected', 'true');
  await expect(shown.getByRole('button', { name: 'Custom SMS' })).toHaveAttribute('aria-pressed', 'true');
  await expect(shown.getByRole('button', { name: 'SIM 2' })).toBeVisible();
  // With the lists already held there may be no new read to wait for, and readAgain would time
  // out.
  const opened = held ? await lookupReads() : await readAgain(before);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} messaging (${colorScheme})`);
    await shoot(page, `sms-${name}-custom-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await shown.getByRole('button', { name: 'Score Alerts' }).click();
  await expect(shown.getByTestId('sms-score-section')).toBeVisible();
  await expect(shown.getByRole('button', { name: 'SIM 1' })).toHaveAttribute('aria-pressed', 'true');
  await shown.getByRole('button', { name: 'SIM Single' }).click();
  // No student has been picked, so the button answers with this message.
  await expect(page.getByText('Please select a student and term.')).toBeVisible();

  await page.waitForLoadState('networkidle');
  // A fresh baseline once the network is quiet. A late read from opening the screen could
  // otherwise pass for the one the pull must cause.
  const settled = await lookupReads();
  expect(settled.terms).toBeGreaterThanOrEqual(opened.terms);
  await pullToRefresh(page);
  await readAgain(settled);

  await shown.getByRole('tab', { name: 'History' }).click();
  await expect(shown.getByTestId('sms-history-tab')).toBeVisible();
}

test('the administrator\'s "SMS" tab: tabs, section switch, SIM panel and refresh', async ({ page }) => {
  await openSignedIn(page, 'admin');
  // The home screen reads the same lists. Its reads must finish before the count, or they would be
  // taken for the SMS screen's own.
  await page.waitForLoadState('networkidle');
  const before = await lookupReads();
  await navTab(page, 'SMS').click();
  await checkFrame(page, 'admin', before);
});

test('the teacher\'s "SMS Alerts": tabs, section switch, SIM panel and refresh', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await navTab(page, 'Attendance').click();
  await openTools(page);
  await page.waitForLoadState('networkidle');
  const before = await lookupReads();
  await chooseTool(page, 'SMS Alerts');
  await checkFrame(page, 'teacher', before, true);
});
