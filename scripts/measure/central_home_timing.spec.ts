// Time from tapping "Sign In Now" as the central administrator to the central home's figures on a
// slow phone (Chromium at 4x CPU throttling, the built app and the stand-in server), with nothing
// cached. Prints the figures; it checks nothing else.
import { type Page, test } from '@playwright/test';
import { resetServer, skipRegionalNetworkDialog } from '../../e2e/support';

const RUNS = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

test('central home from sign-in at 4x CPU throttling', async ({ page }) => {
  await resetServer();
  const toFigures: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto('/');
    await page.evaluate(() => indexedDB.deleteDatabase('teskschool'));
    await page.goto('/login');
    await skipRegionalNetworkDialog(page);
    await page.getByRole('button', { name: 'Sign In Now' }).waitFor();
    await throttle(page);
    await page.getByPlaceholder('Username or Phone Number').fill('central');
    await page.getByPlaceholder('Password').fill(process.env.DEV_DEMO_PASSWORD ?? 'demo1234');
    const tapped = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Sign In Now' }).click();
    await page.getByTestId('central-kpis').waitFor({ timeout: 60_000 });
    toFigures.push((await page.evaluate(() => performance.now())) - tapped);
    await page.evaluate(() => window.__tesk?.HiveService.clearCache());
    await page.context().clearCookies();
  }
  console.log(
    `[measure] ${JSON.stringify({ runs: RUNS, signInToCentralFiguresMs: Math.round(median(toFigures)), all: toFigures.map(Math.round) })}`,
  );
});
