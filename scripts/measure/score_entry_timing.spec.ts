// Time to a usable screen on a slow phone: Chromium at 4x CPU throttling, the built app and the
// stand-in server. Prints the figures; it checks nothing else.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { openSignedIn, resetServer, scoresTab } from '../../e2e/support';

const RUNS = 5;

/**
 * Goes through the DevTools protocol, so it works in Chromium only; a rate of 4 means four times
 * slower.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/**
 * Sorts a copy, so the caller's array keeps its run order. Five runs give index 2: 900, 400, 700,
 * 500, 600 yields 600. An even count would take the upper of the middle two.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * `start` must come from the same document, because `performance.now()` restarts with each full
 * page load.
 */
async function elapsedSince(page: Page, start: number): Promise<number> {
  return (await page.evaluate(() => performance.now())) - start;
}

test('sign-in screen and score entry at 4x CPU throttling', async ({ page }) => {
  await resetServer();
  const signIn: number[] = [];
  const screen: number[] = [];
  const list: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.context().clearCookies();
    // Puts the page on the app's origin, since IndexedDB is kept per origin.
    await page.goto('/');
    await page.evaluate(() => indexedDB.deleteDatabase('teskschool'));
    // Set before `/login` loads, so that start-up is slowed too.
    await throttle(page);
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Sign In Now' })).toBeVisible();
    // From the navigation's start: includes loading and running the start-up code.
    signIn.push(await page.evaluate(() => performance.now()));

    await openSignedIn(page, 'teacher');
    await throttle(page);
    const open = scoresTab(page);
    // Waits before the clock is read, so sign-in stays out of the figure.
    await open.waitFor();
    const tapped = await page.evaluate(() => performance.now());
    await open.click();
    await expect(page.getByText('Select Class...')).toBeVisible();
    screen.push(await elapsedSince(page, tapped));

    await page.getByText('Select Class...').click();
    await page.getByText('JSS 1C', { exact: true }).click();
    await page.getByText('Search & Select Subject...').click();
    // Read with the picker already open; the time ends at the first card, not the whole list.
    const picked = await page.evaluate(() => performance.now());
    await page.locator('ion-modal').getByText('Mathematics').first().click();
    await expect(page.locator('.score-card').first()).toBeVisible();
    list.push(await elapsedSince(page, picked));
  }
  // The student count comes from the sheet that the last run left open.
  const report = {
    runs: RUNS,
    signInScreenMs: Math.round(median(signIn)),
    scoreEntryScreenMs: Math.round(median(screen)),
    subjectToStudentListMs: Math.round(median(list)),
    students: await page.locator('.score-card').count(),
  };
  console.log(`[measure] ${JSON.stringify(report)}`);
});
