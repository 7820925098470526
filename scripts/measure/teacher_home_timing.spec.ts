// Time from opening the app with a stored session to the teacher home's content on a slow phone
// (Chromium at 4x CPU throttling, the built app and the stand-in server), with the home's payload
// cached and with an empty cache, beside the sign-in screen's. Both starts pass the splash's
// 1.8 s floor. Prints the figures; it checks nothing else.
import { type Page, test } from '@playwright/test';
import { openSignedIn, resetServer } from '../../e2e/support';

const RUNS = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Reloads at 4x throttling; the time from the navigation's start to the home's content. */
async function reloadToHome(page: Page): Promise<number> {
  await throttle(page);
  await page.reload();
  await page.getByTestId('teacher-dashboard-content').waitFor({ timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

test('teacher home from a stored session at 4x CPU throttling', async ({ page }) => {
  await resetServer();
  const signIn: number[] = [];
  const cached: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto('/');
    await page.evaluate(() => indexedDB.deleteDatabase('teskschool'));
    await throttle(page);
    await page.goto('/login');
    await page.getByRole('button', { name: 'Sign In Now' }).waitFor();
    signIn.push(await page.evaluate(() => performance.now()));

    await openSignedIn(page, 'teacher');
    await page.getByTestId('teacher-dashboard-content').waitFor();
    cached.push(await reloadToHome(page));

    await page.evaluate(() => window.__tesk?.HiveService.clearCache());
    empty.push(await reloadToHome(page));
  }
  const report = {
    runs: RUNS,
    signInScreenMs: Math.round(median(signIn)),
    teacherHomeFromCacheMs: Math.round(median(cached)),
    teacherHomeEmptyCacheMs: Math.round(median(empty)),
  };
  console.log(`[measure] ${JSON.stringify(report)}`);
});
