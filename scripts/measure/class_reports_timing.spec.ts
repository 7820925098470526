// The class reports tab on a slow phone: Chromium at 4x CPU throttling, the built app and the
// stand-in server. Prints the figures; it checks nothing else.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { navTab, openSignedIn, resetServer } from '../../e2e/support';

const RUNS = 5;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const now = (page: Page) => page.evaluate(() => performance.now());

test('class reports at 4x CPU throttling', async ({ page }) => {
  await resetServer();
  const tabToList: number[] = [];
  const classToRemarkList: number[] = [];
  const allCards: number[] = [];
  const keystroke: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // The academic administrator writes principal remarks in SSS 1B.
    await openSignedIn(page, 'academic');
    await throttle(page);
    const tab = navTab(page, 'Reports');
    await tab.waitFor();
    const screen = page.getByTestId('class-reports-screen');
    const tapped = await now(page);
    await tab.click();
    await expect(screen.locator('.overview-card').first()).toBeVisible();
    tabToList.push((await now(page)) - tapped);

    await screen.getByRole('button', { name: 'Remark Mode', exact: true }).click();
    await expect(screen.locator('.remark-card').first()).toBeVisible();
    await screen.locator('.class-reports__box').nth(1).click();
    const picked = await now(page);
    await page.locator('ion-modal').getByText('SSS 1B', { exact: true }).click();
    await expect(screen.getByText('#1 of 52')).toBeVisible();
    classToRemarkList.push((await now(page)) - picked);
    await expect(screen.locator('.remark-card')).toHaveCount(52);
    allCards.push((await now(page)) - picked);

    // One keystroke in the first card's field, to the next painted frame.
    const field = screen.locator('.remark-card').first().getByRole('textbox').first();
    await field.focus();
    keystroke.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const target = document.activeElement as HTMLTextAreaElement;
            const start = performance.now();
            target.addEventListener(
              'input',
              () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start))),
              {
                once: true,
              },
            );
            // The browser's own input path, as a key press takes.
            document.execCommand('insertText', false, 'a');
          }),
      ),
    );
  }
  const report = {
    runs: RUNS,
    reportsTabToListMs: Math.round(median(tabToList)),
    sss1bRemarkListMs: Math.round(median(classToRemarkList)),
    sss1bAllCardsMs: Math.round(median(allCards)),
    remarkKeystrokeMs: Math.round(median(keystroke)),
    cards: await page.locator('.remark-card').count(),
  };
  console.log(`[measure] ${JSON.stringify(report)}`);
});
