// The activity feed on a slow phone: with ten pages (200 entries) loaded, the feed is scrolled
// from its top to its end and back by touch-speed steps at 4x CPU throttling, and the times
// between frames are recorded. Prints the figures; it checks nothing else.
import { expect, test } from '@playwright/test';
import { expectShown, navTab, openSignedIn, resetServer } from '../../e2e/support';

const PAGES = 10;

declare global {
  interface Window {
    __frames?: number[];
  }
}

test.beforeEach(resetServer);

test('the activity feed with ten pages scrolls at 4x CPU', async ({ page }) => {
  test.setTimeout(300_000);
  await openSignedIn(page, 'central');
  await navTab(page, 'Activity').click();
  const feed = page.getByTestId('central-activity-feed-screen');
  await expectShown(feed.getByTestId('activity-tile').first());
  for (let loaded = 1; loaded < PAGES; loaded += 1) {
    await feed.getByTestId('activity-tile').last().scrollIntoViewIfNeeded();
    await expect(feed.getByTestId('activity-tile')).toHaveCount((loaded + 1) * 20);
  }
  // Back at the top before the throttled run.
  await page.evaluate(async () => {
    const content = document.querySelector('.activity-feed ion-content') as HTMLIonContentElement;
    (await content.getScrollElement()).scrollTop = 0;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const frames = await page.evaluate(async () => {
      const content = document.querySelector('.activity-feed ion-content') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      const intervals: number[] = [];
      const end = scroller.scrollHeight - scroller.clientHeight;
      let last = performance.now();
      let direction = 1;
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          intervals.push(now - last);
          last = now;
          // About a finger's fling: 40 px a frame.
          scroller.scrollTop += 40 * direction;
          if (direction === 1 && scroller.scrollTop >= end - 400) direction = -1;
          if (direction === -1 && scroller.scrollTop <= 0) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return intervals.slice(1);
    });
    const sorted = [...frames].sort((a, b) => a - b);
    const at = (share: number) =>
      Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]);
    console.log(
      `[activity feed scroll, 4x CPU, ${await feed.getByTestId('activity-tile').count()} entries] frames ${frames.length}, median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${Math.round(sorted.at(-1) ?? 0)} ms, over 50 ms ${frames.filter((f) => f > 50).length}`,
    );
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
});
