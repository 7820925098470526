// Time to the administrator home's figures on a slow phone (Chromium at 4x CPU throttling, the built
// app and the stand-in server): from "Sign In Now" (nothing cached, as after any sign-out), and from
// opening the app with a stored session with the home's payload cached and with an empty cache (both
// pass the splash's 1.8 s floor). Prints the figures; it checks nothing else.
import { type Page, test } from '@playwright/test';
import { fillSignIn, openSignedIn, resetServer, skipRegionalNetworkDialog } from '../../e2e/support';

const RUNS = 5;
const FIGURES = '[data-testid="admin-dashboard-content"] .stat-card';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Reloads at 4x throttling; the time from the navigation's start to the figures. */
async function reloadToFigures(page: Page): Promise<number> {
  await throttle(page);
  await page.reload();
  await page.locator(FIGURES).first().waitFor({ timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

test('administrator home figures at 4x CPU throttling', async ({ page }) => {
  await resetServer();
  const signIn: number[] = [];
  const cached: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto('/');
    await page.evaluate(() => indexedDB.deleteDatabase('teskschool'));
    await page.goto('/login');
    await page.getByRole('button', { name: 'Sign In Now' }).waitFor();
    await skipRegionalNetworkDialog(page);
    await throttle(page);
    const tappedAt = await page.evaluate(() => performance.now());
    await fillSignIn(page, 'admin');
    await page.locator(FIGURES).first().waitFor({ timeout: 60_000 });
    signIn.push((await page.evaluate(() => performance.now())) - tappedAt);

    await openSignedIn(page, 'admin');
    await page.locator(FIGURES).first().waitFor();
    cached.push(await reloadToFigures(page));

    await page.evaluate(() => window.__tesk?.HiveService.clearCache());
    empty.push(await reloadToFigures(page));
  }
  const report = {
    runs: RUNS,
    signInToFiguresMs: Math.round(median(signIn)),
    storedSessionCachedPayloadMs: Math.round(median(cached)),
    storedSessionEmptyCacheMs: Math.round(median(empty)),
  };
  console.log(`[measure] ${JSON.stringify(report)}`);
});
