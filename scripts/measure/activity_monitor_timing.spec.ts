// The activity monitor on a slow phone: Chromium at 4x CPU throttling, the built app and the
// stand-in server. From the tools sheet's tap to the summary cards, and the 500-entry term's
// "Scores" tab: the cards mounted and the frames of a scroll through it. Prints the figures.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { chooseTool, navTab, openSignedIn, resetServer, toolsSheet } from '../../e2e/support';

/**
 * Unset gives 5. With an odd count the median is one real run's figure.
 */
const RUNS = Number(process.env.MEASURE_RUNS ?? 5);
const SCROLL_MS = 3_000;
const STEP_PX = 30;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/**
 * Sorts a copy, since sort works in place. Five values give index 2, the third smallest; four also
 * give index 2, the upper of the middle pair.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * With 180 frames and p = 95 the index is floor(171) = 171, the 172nd smallest. The cap keeps p =
 * 100 on the last value.
 */
const percentile = (values: number[], p: number): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];
/**
 * Reads the page's own clock, which restarts with each document: subtract two readings only when
 * no navigation lies between them.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/** Scrolls the monitor's content down and back, one step a frame; the frame gaps and the most cards mounted. */
function scrollFrames(page: Page): Promise<{ frames: number[]; mostMounted: number }> {
  // The callback runs in the browser and can't see this module's constants, so they travel as its
  // argument.
  return page.evaluate(
    async ({ duration, step }) => {
      const content = document.querySelector('[data-testid="admin-activities-screen"] ion-content');
      if (!content) throw new Error('no monitor');
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      const frames: number[] = [];
      let mostMounted = 0;
      await new Promise<void>((resolve) => {
        let last = 0;
        let direction = 1;
        const started = performance.now();
        const frame = (time: number) => {
          // The first frame has no earlier one to measure from, so it only sets `last`.
          if (last !== 0) frames.push(time - last);
          last = time;
          // Counted in every frame, because a count taken after the scroll would miss the peak.
          mostMounted = Math.max(
            mostMounted,
            document.querySelectorAll('#monitor-panel-0 .monitor-score').length,
          );
          // Worked out anew each frame, as the content's height may change while cards mount. The
          // 1 px allowance covers a fractional scrollTop that stops just short of the end.
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= end - 1) direction = -1;
          else if (scroller.scrollTop <= 0) direction = 1;
          scroller.scrollTop += direction * step;
          // Time ends the scroll, not distance: 3 s at 60 frames a second is about 180 steps or
          // 5,400 px, and slower frames cover less.
          if (time - started < duration) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      return { frames, mostMounted };
    },
    { duration: SCROLL_MS, step: STEP_PX },
  );
}

test('the activity monitor at 4x CPU throttling', async ({ page }) => {
  await resetServer();
  const toSummary: number[] = [];
  const toLongScores: number[] = [];
  const mountedAtOpen: number[] = [];
  const mostMounted: number[] = [];
  const scrollP95: number[] = [];
  const scrollAgainP95: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await openSignedIn(page, 'admin');
    // Set before the first reading, so both timings and both scrolls run at the slowed rate.
    await throttle(page);
    await navTab(page, 'More').click();
    await expect(toolsSheet(page)).toBeVisible();
    // Read once the sheet is open, which keeps its opening out of the figure.
    const tapped = await now(page);
    await chooseTool(page, 'Activities');
    const monitor = page.getByTestId('admin-activities-screen');
    await expect(monitor.locator('.monitor-stat').first()).toBeVisible();
    toSummary.push((await now(page)) - tapped);

    await monitor.locator('.monitor-term-chip').click();
    const chosen = await now(page);
    await page.locator('ion-modal').getByRole('button', { name: 'First Term • 2025/2026' }).click();
    // The count in the tab's name proves the chosen term has loaded; cards left from the term
    // before could satisfy the next check alone.
    await expect(monitor.getByRole('tab', { name: 'Scores (500)' })).toBeVisible();
    await expect(monitor.locator('#monitor-panel-0 .monitor-score').first()).toBeVisible();
    toLongScores.push((await now(page)) - chosen);
    mountedAtOpen.push(await monitor.locator('#monitor-panel-0 .monitor-score').count());
    const scrolled = await scrollFrames(page);
    mostMounted.push(scrolled.mostMounted);
    // Each run gives one percentile and the report takes their median, so a single slow run out of
    // five doesn't decide the figure.
    scrollP95.push(percentile(scrolled.frames, 95));
    // A second pass, over rows already measured once.
    scrollAgainP95.push(percentile((await scrollFrames(page)).frames, 95));
  }
  // Frame times keep one decimal: 33.34 becomes 333.4, then 333, then 33.3.
  const figures = {
    tapToSummaryCardsMs: Math.round(median(toSummary)),
    termToFirstOf500CardsMs: Math.round(median(toLongScores)),
    scoreCardsMountedOf500: median(mountedAtOpen),
    mostScoreCardsMountedWhileScrolling: median(mostMounted),
    scrollFrameP95Ms: Math.round(median(scrollP95) * 10) / 10,
    secondScrollFrameP95Ms: Math.round(median(scrollAgainP95) * 10) / 10,
  };
  console.log(
    `Activity monitor, median of ${RUNS} runs at 4x CPU throttling:`,
    JSON.stringify(figures, null, 2),
  );
});
