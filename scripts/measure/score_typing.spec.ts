// How fast a keystroke shows in a 45-card score sheet on a slow phone: Chromium at 4x CPU
// throttling, the built app and the stand-in server. Each keystroke's time is the longest event of
// its interaction (key down to the next paint), as the page's own Event Timing reports it; events
// under the reporting floor of 16 ms count as 16. Each run also types into a plain page of plain
// inputs, the floor of the same minute on the same machine. Prints the figures; it checks nothing else.
import { expect, type Page, test } from '@playwright/test';
import { openScoreSheet, openSignedIn, resetServer, scoresTab } from '../../e2e/support';

const RUNS = 5;
const KEYSTROKES = 30;
const FLOOR_MS = 16;

interface TimedEvent {
  name: string;
  startTime: number;
  duration: number;
  processing: number;
}

declare global {
  interface Window {
    __typingEvents?: TimedEvent[];
  }
}

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)];
/** The nearest-rank percentile. */
const percentile = (values: number[], p: number): number =>
  sorted(values)[Math.max(0, Math.ceil((p / 100) * values.length) - 1)];

async function openSheet(page: Page): Promise<void> {
  await scoresTab(page).click();
  await openScoreSheet(page, 'JSS 1C', 'Mathematics');
  await expect(page.locator('.score-card')).toHaveCount(45);
}

/** Lets the page finish the frame that follows an input and go idle. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 60)));
      }),
  );

/** One run: two digits into each of 15 fields spread over the sheet; the slowest event per key. */
async function typeRun(page: Page, fieldSelector: string): Promise<{ keys: number[]; processing: number[] }> {
  await page.evaluate((threshold) => {
    window.__typingEvents = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        window.__typingEvents?.push({
          name: entry.name,
          startTime: entry.startTime,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
      }
    }).observe({ type: 'event', durationThreshold: threshold, buffered: false } as PerformanceObserverInit);
  }, FLOOR_MS);

  const fields = page.locator(fieldSelector);
  const count = await fields.count();
  const windows: [number, number][] = [];
  for (let key = 0; key < KEYSTROKES; key += 1) {
    const field = fields.nth(Math.floor(key / 2) * Math.floor(count / (KEYSTROKES / 2)));
    if (key % 2 === 0) {
      await field.focus();
      await field.evaluate((element: HTMLInputElement) => {
        element.scrollIntoView({ block: 'center' });
      });
      await settle(page);
    }
    const start = await page.evaluate(() => performance.now());
    await page.keyboard.press(key % 2 === 0 ? '1' : '5');
    await settle(page);
    windows.push([start, await page.evaluate(() => performance.now())]);
  }
  // Entries are delivered after their frame; give the last ones time to arrive.
  await page.waitForTimeout(300);
  const events = (await page.evaluate(() => window.__typingEvents ?? [])) as TimedEvent[];
  const keys = windows.map(([from, to]) => {
    const own = events.filter((event) => event.startTime >= from && event.startTime < to);
    return Math.max(FLOOR_MS, ...own.map((event) => event.duration));
  });
  const processing = windows.map(([from, to]) =>
    Math.max(0, ...events.filter((e) => e.startTime >= from && e.startTime < to).map((e) => e.processing)),
  );
  return { keys, processing };
}

test('typing in the 45-card score sheet at 4x CPU throttling', async ({ page }) => {
  test.setTimeout(600_000);
  await resetServer();
  const slowest: number[] = [];
  const p75: number[] = [];
  const handler: number[] = [];
  const floorSlowest: number[] = [];
  const floorP75: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // The floor, in the same minute: a plain page of as many plain inputs, typed the same way.
    await page.goto('/');
    await page.setContent(
      `<main>${'<p><input class="plain" inputmode="decimal"></p>'.repeat(KEYSTROKES / 2)}</main>`,
    );
    const plain = await page.context().newCDPSession(page);
    await plain.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const floor = await typeRun(page, 'input.plain');
    await plain.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await plain.detach();
    floorSlowest.push(Math.max(...floor.keys));
    floorP75.push(percentile(floor.keys, 75));

    await resetServer();
    await page.context().clearCookies();
    await page.goto('/');
    await page.evaluate(() => indexedDB.deleteDatabase('teskschool'));
    await openSignedIn(page, 'teacher');
    await openSheet(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await settle(page);
    const { keys, processing } = await typeRun(page, '.score-field__input');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    slowest.push(Math.max(...keys));
    p75.push(percentile(keys, 75));
    handler.push(percentile(processing, 75));
    console.log(`[measure] typing run ${run + 1}: ${JSON.stringify(keys.map(Math.round))}`);
  }
  const report = {
    runs: RUNS,
    keystrokes: KEYSTROKES,
    typingSlowestMs: Math.round(median(slowest)),
    typingP75Ms: Math.round(median(p75)),
    typingHandlerP75Ms: Math.round(median(handler)),
    budgetSlowestMs: 100,
    budgetP75Ms: 60,
    plainPageSlowestMs: Math.round(median(floorSlowest)),
    plainPageP75Ms: Math.round(median(floorP75)),
  };
  console.log(`[measure] ${JSON.stringify(report)}`);
});
