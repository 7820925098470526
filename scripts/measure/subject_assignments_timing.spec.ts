// How fast the subject assignments screen answers with 40 classrooms of 12 subjects (480 rows) on a
// slow phone: Chromium at 4x CPU throttling, the built app and the stand-in server answering the
// class list and the term's assignments with that many. Each figure is the longest event of one
// interaction (input to the next paint) as the page's Event Timing reports it, events under 16 ms
// counting as 16: a keystroke in the search field, and a tap that opens a closed group. Prints the
// figures; it checks nothing else.
import { expect, type Page, test } from '@playwright/test';
import { chooseTool, openSignedIn, openTools, resetServer, serverControl } from '../../e2e/support';

const CLASSROOMS = 40;
const SUBJECTS = 12;
const RUNS = 10;
const FLOOR_MS = 16;

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)];

declare global {
  interface Window {
    __saEvents?: { name: string; startTime: number; duration: number; processing: number }[];
  }
}

async function injectLargeTerm(): Promise<void> {
  const classes = Array.from({ length: CLASSROOMS }, (_, index) => ({
    id: 1000 + index,
    name: `Class ${String(index + 1).padStart(2, '0')}`,
    code: `C${index + 1}`,
  }));
  const rows = classes.flatMap((room) =>
    Array.from({ length: SUBJECTS }, (_, subject) => ({
      subject: { id: subject + 1, name: `Subject ${String.fromCharCode(65 + subject)}` },
      classroom: { id: room.id, name: room.name },
      teacher_id: subject % 3 === 0 ? null : 20 + (subject % 5),
      teacher_name: subject % 3 === 0 ? '' : `Teacher ${subject % 5}`,
    })),
  );
  await serverControl('DELETE', '/__test__/faults');
  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: '/api/v1/classes/',
    status: 200,
    body: classes,
  });
  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: '/api/v1/admin/subject-assignments/',
    status: 200,
    body: rows,
  });
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 80)));
      }),
  );

async function observe(page: Page): Promise<void> {
  await page.evaluate((threshold) => {
    window.__saEvents = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        window.__saEvents?.push({
          name: entry.name,
          startTime: entry.startTime,
          duration: entry.duration,
          processing: entry.processingEnd - entry.processingStart,
        });
      }
    }).observe({ type: 'event', durationThreshold: threshold, buffered: false } as PerformanceObserverInit);
  }, FLOOR_MS);
}

/** The longest event that started in [from, to), at least the floor. */
async function longestIn(page: Page, from: number, to: number): Promise<number> {
  await page.waitForTimeout(200);
  const events = await page.evaluate(() => window.__saEvents ?? []);
  const inside = events.filter((entry) => entry.startTime >= from && entry.startTime < to);
  return Math.max(FLOOR_MS, ...inside.map((entry) => entry.duration));
}

const now = (page: Page) => page.evaluate(() => performance.now());

test('subject assignments with 480 rows at 4x CPU throttling: a search keystroke and opening a group', async ({
  page,
}) => {
  await resetServer();
  await injectLargeTerm();
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Subject Assignments');
  await expect(page.getByTestId('sa-counts')).toContainText(`${CLASSROOMS * SUBJECTS} Total`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await observe(page);

  const search = page.locator('.sa-search input');
  const keys: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await search.fill('');
    await settle(page);
    // "sub" keeps every row: the heaviest redraw, every group open.
    for (const key of ['s', 'u', 'b']) {
      const start = await now(page);
      await page.keyboard.press(key);
      await settle(page);
      keys.push(await longestIn(page, start, await now(page)));
    }
  }
  await search.fill('');
  await settle(page);
  await expect(page.locator('.sa-row')).toHaveCount(0);

  const opens: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const head = page.locator('.sa-group__toggle').nth(run % 5);
    await head.scrollIntoViewIfNeeded();
    await settle(page);
    // A tap at the head's place, without the test runner's checks of the element in between.
    const box = await head.boundingBox();
    if (box === null) throw new Error('The group head is not laid out.');
    const start = await now(page);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await settle(page);
    opens.push(await longestIn(page, start, await now(page)));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await settle(page);
  }
  // The floor: a tap on text that does nothing, to the next paint, on the same page and machine.
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const box = await page.locator('.sa-scope p').boundingBox();
    if (box === null) throw new Error('The scope line is not laid out.');
    const start = await now(page);
    await page.mouse.click(box.x + 4, box.y + box.height / 2);
    await settle(page);
    floor.push(await longestIn(page, start, await now(page)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const report = {
    rows: CLASSROOMS * SUBJECTS,
    searchKeyMedianMs: Math.round(median(keys)),
    searchKeyWorstMs: Math.round(Math.max(...keys)),
    openGroupMedianMs: Math.round(median(opens)),
    openGroupWorstMs: Math.round(Math.max(...opens)),
    idleTapMedianMs: Math.round(median(floor)),
  };
  console.log(`[measure] ${JSON.stringify(report)}`);
});
