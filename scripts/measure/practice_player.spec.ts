// How quickly the practice player answers a tap on a slow phone: Chromium at 4x CPU throttling,
// the built app, a 40-question timed practice, touch taps. Each tap's time is the longest event of its
// interaction (pointer down to the next paint), as the page's Event Timing reports it; events under
// the reporting floor of 16 ms count as 16. Also counts the long animation frames (over 50 ms) of
// ten seconds of ticks alone, which redraw only the clock. Prints the figures; it checks nothing else.
import { expect, test } from '@playwright/test';
import { BOARD_QUESTION_BANK, boardQuestionView } from '../../dev-server/seed_board_practice';
import { openSignedIn, resetServer } from '../../e2e/support';

const TAPS = 30;
const FLOOR_MS = 16;

interface TimedEvent {
  name: string;
  startTime: number;
  duration: number;
  processing: number;
}

declare global {
  interface Window {
    __tapEvents?: TimedEvent[];
    __longFrames?: number[];
  }
}

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const percentile = (values: number[], p: number): number =>
  sorted(values)[Math.max(0, Math.ceil((p / 100) * values.length) - 1)];

test('tapping options in a 40-question practice at 4x CPU throttling', async ({ page }) => {
  test.setTimeout(300_000);
  await resetServer();
  await openSignedIn(page, 'student');
  await expect(page.getByTestId('floating-nav-bar')).toBeVisible();
  // The bank's questions, numbered anew until there are 40.
  const questions = Array.from({ length: 40 }, (_, i) => ({
    ...boardQuestionView(BOARD_QUESTION_BANK[i % BOARD_QUESTION_BANK.length]),
    id: 5000 + i,
  }));
  await page.evaluate((value) => window.__tesk?.openBoardPractice?.(value), {
    questions,
    examType: 'WAEC',
    subject: 'Mixed',
    examYear: null,
    mode: 'TIMED' as const,
    questionCount: 40,
  });
  await expect(page.getByText('Question 1 of 40')).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Ticks alone, for ten seconds.
  await page.evaluate(() => {
    window.__longFrames = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longFrames?.push(entry.duration);
    }).observe({ type: 'long-animation-frame', buffered: false } as PerformanceObserverInit);
  });
  await page.waitForTimeout(10_000);
  const tickFrames = (await page.evaluate(() => window.__longFrames ?? [])) as number[];

  await page.evaluate((threshold) => {
    window.__tapEvents = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        window.__tapEvents?.push({
          name: entry.name,
          startTime: entry.startTime,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
      }
    }).observe({ type: 'event', durationThreshold: threshold, buffered: false } as PerformanceObserverInit);
  }, FLOOR_MS);

  const windows: [number, number][] = [];
  const player = page.getByTestId('board-cbt-player-screen');
  for (let tap = 0; tap < TAPS; tap += 1) {
    const start = await page.evaluate(() => performance.now());
    if (tap % 3 === 2) await player.getByRole('button', { name: 'Next' }).tap();
    else
      await player
        .getByTestId('board-option')
        .nth(tap % 4)
        .tap();
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 60))),
        ),
    );
    windows.push([start, await page.evaluate(() => performance.now())]);
  }
  await page.waitForTimeout(300);
  const events = (await page.evaluate(() => window.__tapEvents ?? [])) as TimedEvent[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const taps = windows.map(([from, to]) =>
    Math.max(
      FLOOR_MS,
      ...events.filter((e) => e.startTime >= from && e.startTime < to).map((e) => e.duration),
    ),
  );
  // Every third tap is "Next", which draws a new question; the others choose an option.
  const optionTaps = taps.filter((_, tap) => tap % 3 !== 2);
  const handlers = windows.map(([from, to]) =>
    Math.max(0, ...events.filter((e) => e.startTime >= from && e.startTime < to).map((e) => e.processing)),
  );
  console.log(`[measure] taps: ${JSON.stringify(taps.map(Math.round))}`);
  console.log(
    `[measure] ${JSON.stringify({
      taps: TAPS,
      tapSlowestMs: Math.round(Math.max(...taps)),
      tapP75Ms: Math.round(percentile(taps, 75)),
      optionTapMedianMs: Math.round(percentile(optionTaps, 50)),
      handlerP75Ms: Math.round(percentile(handlers, 75)),
      budgetMs: 100,
      tickLongFramesIn10s: tickFrames.length,
      tickLongestFrameMs: Math.round(Math.max(0, ...tickFrames)),
    })}`,
  );
});
