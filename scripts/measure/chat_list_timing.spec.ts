// The chat list on a slow phone: Chromium at 4x CPU throttling, the built app and the stand-in
// server, the teacher's seeded directory and the same with 500 more contacts and 300 more
// conversations. For each: the chat button's tap to the first section shown and the longest task
// until the list settled; then one search keystroke to the frame that shows its result, and the
// longest task in it. Prints the figures; it checks nothing else.
import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { expectShown, openSignedIn, resetServer, serverControl } from '../../e2e/support';

const RUNS = 3;
const SETTLE_MS = 1500;
const TEACHER_ID = 2;

interface Figures {
  openMs: number;
  openLongestTaskMs: number;
  keystrokeMs: number;
  keystrokeLongestTaskMs: number;
}

declare global {
  interface Window {
    __longTasks?: [number, number][];
    __mark?: { at: number; shownAt: number };
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Notes the next `event`'s time and the frame in which an element of `selector` first has a box. */
async function arm(page: Page, event: 'click' | 'keydown', selector: string): Promise<void> {
  await page.evaluate(
    ({ type, rowSelector }) => {
      const mark = { at: 0, shownAt: 0 };
      window.__mark = mark;
      const shown = () =>
        [...document.querySelectorAll(rowSelector)].some((e) => e.getBoundingClientRect().height > 0);
      const tick = () => {
        if (shown()) mark.shownAt = performance.now();
        else requestAnimationFrame(tick);
      };
      document.addEventListener(
        type,
        (e) => {
          mark.at = e.timeStamp;
          requestAnimationFrame(tick);
        },
        { capture: true, once: true },
      );
    },
    { type: event, rowSelector: selector },
  );
}

async function marked(page: Page): Promise<[number, number]> {
  await page.waitForFunction(() => (window.__mark?.shownAt ?? 0) > 0, undefined, { timeout: 60_000 });
  const mark = await page.evaluate(() => window.__mark ?? { at: 0, shownAt: 0 });
  return [mark.at, mark.shownAt];
}

async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => window.__longTasks ?? []);
  return Math.max(0, ...tasks.filter(([s, d]) => s + d >= from && s <= to).map(([, d]) => d));
}

// The first section header on screen; after the keystroke, a tile of an opened section.
const SECTION_SHOWN = '[data-testid^="section-"]';
const TILE_SHOWN = '[data-testid="contact-tile"]';

async function measure(page: Page): Promise<Figures> {
  await openSignedIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  const cdp = await throttle(page);
  try {
    const chat = page.getByTestId('teacher-dashboard').locator('[data-tour-key="tour_chat_btn"]');
    await arm(page, 'click', SECTION_SHOWN);
    await chat.click();
    const [tapped, shown] = await marked(page);
    await page.waitForTimeout(SETTLE_MS);
    const openLongest = await longestTask(page, tapped, shown + SETTLE_MS);

    const search = page.getByTestId('chat-list-screen').last().locator('input');
    await search.focus();
    await arm(page, 'keydown', TILE_SHOWN);
    await page.keyboard.press('a');
    const [typed, answered] = await marked(page);
    await page.waitForTimeout(SETTLE_MS);
    const keyLongest = await longestTask(page, typed, answered);
    return {
      openMs: Math.round(shown - tapped),
      openLongestTaskMs: Math.round(openLongest),
      keystrokeMs: Math.round(answered - typed),
      keystrokeLongestTaskMs: Math.round(keyLongest),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks?.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
});

test('the chat list with the seeded directory and with 500 contacts and 300 conversations, 4x CPU', async ({
  page,
}) => {
  test.setTimeout(600_000);
  const results: Record<string, Figures[]> = { seeded: [], crowd: [] };
  for (let run = 0; run < RUNS; run += 1) {
    for (const size of ['seeded', 'crowd'] as const) {
      await resetServer();
      if (size === 'crowd') {
        await serverControl('POST', '/__test__/chat/crowd', {
          user_id: TEACHER_ID,
          contacts: 500,
          conversations: 300,
        });
      }
      const figures = await measure(page);
      results[size].push(figures);
      console.log(`[measure] chat list ${size}, run ${run + 1}: ${JSON.stringify(figures)}`);
    }
  }
  for (const [size, runs] of Object.entries(results)) {
    const of = (key: keyof Figures) => median(runs.map((run) => run[key]));
    console.log(
      `[measure] chat list ${size} (median of ${RUNS}): open ${of('openMs')} ms, longest task ${of('openLongestTaskMs')} ms; ` +
        `keystroke ${of('keystrokeMs')} ms, longest task ${of('keystrokeLongestTaskMs')} ms`,
    );
  }
  expect(results.crowd).toHaveLength(RUNS);
});
