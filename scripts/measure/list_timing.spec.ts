// Long lists on a slow phone: Chromium at 4x CPU throttling, the built app and the stand-in server,
// each list's read answered with its seeded rows grown to a school's size (1x and 100x). For each
// list: tap to the first row shown, the longest task from the tap until the list has settled, and
// the 95th-percentile frame while its scroller is moved programmatically. Then the administrator's
// home right after sign-in with a short and a long message log. Prints the figures and a table of
// them; it checks nothing else. A further list is one more row of LISTS.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  fillSignIn,
  type JsonBody,
  navTab,
  openSignedIn,
  openTools,
  resetServer,
  serverControl,
  skipRegionalNetworkDialog,
  tokenOf,
} from '../../e2e/support';

const RUNS = 3;
// After the first row is shown, how long the list has to finish its work (later reads, measuring,
// images) before the longest task is read.
const SETTLE_MS = 1500;
// The home after sign-in: long enough for anything a hidden tab starts to have run.
const HOME_SETTLE_MS = 4000;
const SCROLL_MS = 3000;
// A step that waits longer than this has failed: a test's own limit would hide where.
const ACTION_TIMEOUT_MS = 60_000;
// About a brisk fling's speed: 1,800 px a second at 60 frames.
const SCROLL_PX_PER_FRAME = 30;

interface ListCase {
  screen: string;
  username: string;
  /** The read whose reply is replaced, whatever its query. */
  read: string;
  /** The query of the seeded reply that is grown, where the read needs one. */
  seedQuery?: string;
  /** Rows at 1x and at 100x (for a class, the largest one a school has). */
  sizes: readonly [number, number];
  /** The seeded reply with its list grown (or cut) to `rows` rows. */
  reply: (seeded: JsonBody, rows: number) => unknown;
  /** From the signed-in start to just before the tap. */
  before?: (page: Page) => Promise<void>;
  /** What the tap that opens the list taps. */
  tap: (page: Page) => Locator;
  /** A row of the list. */
  row: string;
}

/** `rows` rows taken in turn from `seeded`, each with its own ids, as a longer list would have. */
function grown(seeded: unknown, rows: number, ...keys: string[]): JsonBody[] {
  const source = seeded as JsonBody[];
  if (source.length === 0) throw new Error('the seeded reply has no rows to grow');
  return Array.from({ length: rows }, (_, index) => ({
    ...source[index % source.length],
    ...Object.fromEntries(keys.map((key) => [key, index + 1])),
  }));
}

/** `rows` students of the seeded class, each with its own photo address, so every tile has its own picture to fetch. */
function photoStudents(seeded: JsonBody, rows: number): JsonBody[] {
  return grown(seeded.results, rows, 'id').map((student, index) => ({
    ...student,
    profile_image_url: `/media/students/seed.png?student=${index + 1}`,
  }));
}

const teacherTools = async (page: Page, tool: string) => {
  await openTools(page);
  await chooseTool(page, tool);
};
const curriculumHub = (page: Page) => page.getByTestId('curriculum-hub-screen').last();

const LISTS: ListCase[] = [
  {
    screen: 'messaging History',
    username: 'admin',
    read: '/api/v1/sms/logs/',
    sizes: [50, 5000],
    reply: (seeded, rows) => {
      const results = grown(seeded.results, rows, 'id');
      return { count: results.length, results };
    },
    before: async (page) => {
      await navTab(page, 'SMS').click();
      await expectShown(page.getByTestId('sms-custom-section'));
    },
    tap: (page) =>
      page.getByTestId('sms-notification-screen').last().getByRole('tab', { name: 'History', exact: true }),
    row: '[data-testid="sms-log-card"]',
  },
  {
    screen: 'official schemes tab',
    username: 'teacher',
    read: '/api/v1/curriculum/official-schemes/',
    sizes: [10, 1000],
    // The teacher's assigned subjects, the tab's long list.
    reply: (seeded, rows) => ({
      ...seeded,
      subject_allocations: grown(seeded.subject_allocations, rows, 'subject_id'),
    }),
    before: openTools,
    tap: (page) =>
      page.getByTestId('nav-menu-sheet').getByRole('button', { name: 'Scheme of Work', exact: true }),
    row: '.official-schemes__rows .official-schemes__card',
  },
  {
    screen: 'lesson materials tab',
    username: 'teacher',
    read: '/api/v1/curriculum/resources/',
    seedQuery: '?resource_type=LESSON_NOTE',
    sizes: [3, 300],
    // Every type is answered with the same notes; the list shown is the first type's.
    reply: (seeded, rows) => ({
      ...seeded,
      counts: { ...(seeded.counts as JsonBody), lesson_notes: rows },
      results: grown(seeded.results, rows, 'id'),
    }),
    before: async (page) => {
      await teacherTools(page, 'Scheme of Work');
      await expectShown(curriculumHub(page).getByText('Scheme of Work & Curriculum'));
    },
    tap: (page) => curriculumHub(page).getByRole('tab', { name: 'Lesson Materials' }),
    row: '.central-resources__card',
  },
  {
    screen: 'school schemes tab',
    username: 'teacher',
    read: '/api/v1/curriculum/custom-schemes/',
    sizes: [4, 400],
    reply: (seeded, rows) => {
      const schemes = grown(seeded.schemes, rows, 'id');
      return { ...seeded, schemes, count: schemes.length };
    },
    before: async (page) => {
      await teacherTools(page, 'Scheme of Work');
      await expectShown(curriculumHub(page).getByText('Scheme of Work & Curriculum'));
    },
    tap: (page) => curriculumHub(page).getByRole('tab', { name: 'School Schemes' }),
    row: '.custom-schemes__card',
  },
  {
    screen: 'teacher test list',
    username: 'teacher',
    read: '/api/v1/cbt/teacher/',
    sizes: [2, 200],
    reply: (seeded, rows) => grown(seeded, rows, 'id'),
    before: openTools,
    tap: (page) => page.getByTestId('nav-menu-sheet').getByRole('button', { name: 'CBT Exams', exact: true }),
    row: '[data-testid="teacher-cbt-list-screen"] [data-testid="cbt-card"]',
  },
  {
    screen: 'class reports',
    username: 'teacher',
    read: '/api/v1/report-cards/class/1/term/5/',
    sizes: [6, 200],
    reply: (seeded, rows) => ({ ...seeded, students: grown(seeded.students, rows, 'student_id', 'user_id') }),
    tap: (page) => navTab(page, 'Reports'),
    row: '[data-testid="class-reports-screen"] .overview-card',
  },
  {
    screen: 'attendance register',
    username: 'teacher',
    read: '/api/v1/attendance/',
    seedQuery: '?classroom_id=1&term_id=5',
    sizes: [6, 200],
    reply: (seeded, rows) => ({ ...seeded, students: grown(seeded.students, rows, 'student_id') }),
    before: async (page) => {
      await navTab(page, 'Attendance').click();
      const screen = page.getByTestId('attendance-screen').filter({ visible: true });
      const sheet = page.locator('ion-modal');
      await screen.getByRole('button', { name: 'Select Term' }).click();
      await expectShown(sheet.getByText('Active', { exact: true }));
      await sheet.getByText('2025/2026 – Second Term', { exact: true }).click();
      await expect(sheet).toHaveCount(0);
      await screen.getByRole('button', { name: 'Select Class' }).click();
    },
    tap: (page) => page.locator('ion-modal').getByText('JSS 1A', { exact: true }),
    row: '[data-testid="attendance-row"]',
  },
  {
    screen: 'administrator class photos',
    username: 'admin',
    read: '/api/v1/admin/users/',
    seedQuery: '?role=STUDENT&class_id=1&page_size=100',
    // A classroom shows its first 100 students at most.
    sizes: [5, 100],
    reply: (seeded, rows) => ({ count: rows, results: photoStudents(seeded, rows) }),
    before: async (page) => {
      await openTools(page);
    },
    tap: (page) => page.getByTestId('nav-menu-sheet').getByText('Class Photos', { exact: true }),
    row: '[data-testid="admin-class-photos-screen"] .photo-tile',
  },
  {
    screen: 'staff day view',
    username: 'admin',
    read: '/api/v1/admin/attendance/staff/',
    sizes: [19, 1900],
    reply: (seeded, rows) => {
      const records = grown(seeded.records, rows, 'user_id');
      const count = (status: string) => records.filter((record) => record.status === status).length;
      return {
        ...seeded,
        total_staff: records.length,
        present_count: count('PRESENT'),
        late_count: count('LATE'),
        absent_count: count('ABSENT'),
        records,
      };
    },
    before: async (page) => {
      await openTools(page);
    },
    tap: (page) =>
      page.getByTestId('nav-menu-sheet').getByRole('button', { name: 'Staff Attendance', exact: true }),
    row: '[data-testid="day-row"]',
  },
  {
    screen: 'user directory',
    username: 'admin',
    read: '/api/v1/admin/users/',
    seedQuery: '?status=active',
    sizes: [50, 2000],
    reply: (seeded, rows) => {
      const results = grown(seeded.results, rows, 'id');
      return { count: results.length, results };
    },
    tap: (page) => navTab(page, 'Users'),
    row: '[data-testid="admin-users-screen"] [data-testid="user-tile"]',
  },
  {
    screen: 'class roster',
    username: 'admin',
    // SSS 1B, the school's largest class (52).
    read: '/api/v1/admin/enrollment/classes/12/students/',
    sizes: [52, 200],
    reply: (seeded, rows) => ({
      ...seeded,
      classroom: { ...(seeded.classroom as JsonBody), total_students: rows },
      students: grown(seeded.students, rows, 'id'),
    }),
    before: async (page) => {
      await page
        .getByTestId('admin-dashboard-content')
        .locator('button.stat-card', { hasText: 'Classes' })
        .click();
      await expectShown(page.getByTestId('admin-classrooms-screen').getByText('AVG CLASS SIZE'));
    },
    tap: (page) =>
      page
        .getByTestId('admin-classrooms-screen')
        .getByTestId('classroom-card')
        .filter({ hasText: 'SSS 1B' })
        .getByRole('button', { name: 'Enrolled Students' }),
    row: '[data-testid="student-enrollment-row"]',
  },
];

interface Figures {
  openMs: number;
  longestTaskMs: number;
  /** Null where nothing is scrolled. */
  scrollP95Ms: number | null;
  scrollablePx: number;
}

declare global {
  interface Window {
    __longTasks?: [number, number][];
    __measureTap?: { tappedAt: number; shownAt: number };
  }
}

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)];
/** The nearest-rank percentile. */
const percentile = (values: number[], p: number): number =>
  sorted(values)[Math.max(0, Math.ceil((p / 100) * values.length) - 1)];

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
}

/** Every long task of the page from its start, as [start, duration]. */
async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks?.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * Notes the next click's time and the frame in which `selector` first has a box on a page that is
 * shown: the assertion's own polling would add up to half a second to the figure.
 */
async function armTap(page: Page, selector: string): Promise<void> {
  await page.evaluate((rowSelector) => {
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        if (node.classList.contains('ion-page-invisible') || getComputedStyle(node).opacity === '0')
          return false;
      }
      return true;
    };
    const mark = { tappedAt: 0, shownAt: 0 };
    window.__measureTap = mark;
    const tick = () => {
      if ([...document.querySelectorAll(rowSelector)].some(shown)) mark.shownAt = performance.now();
      else requestAnimationFrame(tick);
    };
    document.addEventListener(
      'click',
      (event) => {
        mark.tappedAt = event.timeStamp;
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  }, selector);
}

/** Waits for the armed tap's rows; [tapped, shown] in the page's clock. */
async function tapTimes(page: Page): Promise<[number, number]> {
  await page.waitForFunction(() => (window.__measureTap?.shownAt ?? 0) > 0, undefined, {
    timeout: 2 * ACTION_TIMEOUT_MS,
  });
  const mark = await page.evaluate(() => window.__measureTap ?? { tappedAt: 0, shownAt: 0 });
  return [mark.tappedAt, mark.shownAt];
}

/** The longest task that overlaps [from, to]; 0 when none reached the browser's 50 ms floor. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  const tasks = await page.evaluate(() => window.__longTasks ?? []);
  const overlapping = tasks.filter(([start, duration]) => start + duration >= from && start <= to);
  return Math.max(0, ...overlapping.map(([, duration]) => duration));
}

/** Moves the row's scroller down and back for `SCROLL_MS`, one step a frame; the frame times and the scroll range. */
function scrollFrames(page: Page, selector: string): Promise<{ frames: number[]; scrollablePx: number }> {
  return page.evaluate(
    async ({ rowSelector, duration, step }) => {
      const row = [...document.querySelectorAll(rowSelector)].find(
        (element) => element.getBoundingClientRect().height > 0,
      );
      const content = row?.closest('ion-content');
      if (!content) throw new Error('no shown row inside an ion-content');
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      const scrollablePx = scroller.scrollHeight - scroller.clientHeight;
      const frames: number[] = [];
      await new Promise<void>((resolve) => {
        let last = 0;
        let direction = 1;
        let started = 0;
        const frame = (time: number) => {
          if (started === 0) started = time;
          else frames.push(time - last);
          last = time;
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= end - 1) direction = -1;
          else if (scroller.scrollTop <= 0) direction = 1;
          scroller.scrollTop += direction * step;
          if (time - started < duration) requestAnimationFrame(frame);
          else resolve();
        };
        requestAnimationFrame(frame);
      });
      return { frames, scrollablePx };
    },
    { rowSelector: selector, duration: SCROLL_MS, step: SCROLL_PX_PER_FRAME },
  );
}

async function seededReply(username: string, read: string): Promise<JsonBody> {
  const reply = await fetch(`${e2eApiBase}${read}`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${await tokenOf(username)}` },
  });
  if (!reply.ok) throw new Error(`${read} answered ${reply.status}`);
  return (await reply.json()) as JsonBody;
}

/** Answers every read of `path` with `body` from now on. */
async function inject(path: string, body: unknown): Promise<void> {
  await serverControl('DELETE', '/__test__/faults');
  await serverControl('POST', '/__test__/faults', { method: 'GET', path, status: 200, body });
}

// The server is reset once per list, not per run: a reset ends the sessions, and the previous
// run's page, started again from its stored session, would sign out on the next one's.
async function measureList(page: Page, list: ListCase, body: unknown): Promise<Figures> {
  await inject(list.read, body);
  await openSignedIn(page, list.username);
  const cdp = await throttle(page);
  try {
    await list.before?.(page);
    const tap = list.tap(page);
    await tap.waitFor();
    await armTap(page, list.row);
    await tap.click();
    const [tappedAt, shownAt] = await tapTimes(page);
    await page.waitForTimeout(SETTLE_MS);
    const longest = await longestTask(page, tappedAt, shownAt + SETTLE_MS);
    const { frames, scrollablePx } = await scrollFrames(page, list.row);
    return {
      openMs: shownAt - tappedAt,
      longestTaskMs: longest,
      scrollP95Ms: percentile(frames, 95),
      scrollablePx,
    };
  } finally {
    await unthrottle(cdp);
  }
}

interface Row {
  screen: string;
  sizes: readonly [number, number];
  figures: [Figures, Figures];
}

// A failed test restarts the worker, and with it this module: the figures are kept in the run's
// output folder, so the table at the end holds every list measured.
const rowsFile = (outputDir: string) => join(outputDir, 'list_timing.jsonl');

function keep(row: Row): void {
  appendFileSync(rowsFile(test.info().project.outputDir), `${JSON.stringify(row)}\n`);
}

const medianOf = (runs: Figures[]): Figures => ({
  openMs: Math.round(median(runs.map((run) => run.openMs))),
  longestTaskMs: Math.round(median(runs.map((run) => run.longestTaskMs))),
  scrollP95Ms: runs.some((run) => run.scrollP95Ms === null)
    ? null
    : Math.round(median(runs.map((run) => run.scrollP95Ms ?? 0)) * 10) / 10,
  scrollablePx: Math.round(median(runs.map((run) => run.scrollablePx))),
});

test.use({ actionTimeout: ACTION_TIMEOUT_MS, screenshot: 'only-on-failure' });

test.beforeEach(async ({ page }) => {
  await recordLongTasks(page);
});

for (const list of LISTS) {
  test(`${list.screen} at 1x and 100x rows, 4x CPU throttling`, async ({ page }) => {
    test.setTimeout(900_000);
    await resetServer();
    const seeded = await seededReply(list.username, `${list.read}${list.seedQuery ?? ''}`);
    const bodies = list.sizes.map((size) => list.reply(seeded, size));
    const runs: [Figures[], Figures[]] = [[], []];
    for (let run = 0; run < RUNS; run += 1) {
      // Sizes in turn, so a slower minute of the machine falls on both.
      for (const size of [0, 1] as const) {
        const figures = await measureList(page, list, bodies[size]);
        runs[size].push(figures);
        console.log(
          `[measure] ${list.screen} ${list.sizes[size]} rows, run ${run + 1}: ${JSON.stringify(figures)}`,
        );
      }
    }
    const figures: [Figures, Figures] = [medianOf(runs[0]), medianOf(runs[1])];
    keep({ screen: list.screen, sizes: list.sizes, figures });
    console.log(
      `[measure] ${JSON.stringify({ screen: list.screen, runs: RUNS, sizes: list.sizes, figures })}`,
    );
  });
}

test('administrator home after sign-in with a 50 and a 5,000-message log, 4x CPU throttling', async ({
  page,
}) => {
  test.setTimeout(900_000);
  const sizes = [50, 5000] as const;
  const history = LISTS.find((list) => list.read === '/api/v1/sms/logs/');
  if (!history) throw new Error('no History case');
  await resetServer();
  const seeded = await seededReply('admin', history.read);
  const runs: [Figures[], Figures[]] = [[], []];
  for (let run = 0; run < RUNS; run += 1) {
    for (const size of [0, 1] as const) {
      await inject(history.read, history.reply(seeded, sizes[size]));
      await page.goto('/');
      await page.evaluate(() => indexedDB.deleteDatabase('teskschool'));
      await page.goto('/login');
      await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
      await skipRegionalNetworkDialog(page);
      const cdp = await throttle(page);
      try {
        await armTap(page, '[data-testid="admin-dashboard"]');
        await fillSignIn(page, 'admin');
        const [tappedAt, shownAt] = await tapTimes(page);
        await expect(page.getByTestId('shell-ADMIN')).toBeVisible();
        await page.waitForTimeout(HOME_SETTLE_MS);
        const figures: Figures = {
          openMs: shownAt - tappedAt,
          longestTaskMs: await longestTask(page, tappedAt, shownAt + HOME_SETTLE_MS),
          scrollP95Ms: null,
          scrollablePx: 0,
        };
        runs[size].push(figures);
        console.log(
          `[measure] admin home, ${sizes[size]}-message log, run ${run + 1}: ${JSON.stringify(figures)}`,
        );
      } finally {
        await unthrottle(cdp);
      }
    }
  }
  const figures: [Figures, Figures] = [medianOf(runs[0]), medianOf(runs[1])];
  keep({ screen: 'admin home after sign-in (message log)', sizes, figures });
  console.log(
    `[measure] ${JSON.stringify({ screen: 'admin home after sign-in', runs: RUNS, sizes, figures })}`,
  );
});

test.afterAll(() => {
  const file = rowsFile(test.info().project.outputDir);
  const rows = existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Row)
    : [];
  const pair = (row: Row, pick: (figures: Figures) => number | null) =>
    row.figures.map((figures) => pick(figures)?.toLocaleString('en') ?? '—').join(' / ');
  const lines = [
    `Medians of ${RUNS} runs at 4x CPU; open is tap to the first row shown (for the home: "Sign In Now" to the home),`,
    'longest task from the tap until the list settled (0: none over 50 ms), scroll p95 over a programmatic scroll.',
    '| screen | rows 1x / 100x | open ms | 100x / 1x | longest task ms | scroll frame p95 ms |',
    '|---|---|---|---|---|---|',
    ...rows.map((row) => {
      const [small, large] = row.figures;
      const ratio = small.openMs > 0 ? (large.openMs / small.openMs).toFixed(2) : '—';
      return `| ${row.screen} | ${row.sizes.map((size) => size.toLocaleString('en')).join(' / ')} | ${pair(row, (f) => f.openMs)} | ${ratio} | ${pair(row, (f) => f.longestTaskMs)} | ${pair(row, (f) => f.scrollP95Ms)} |`;
    }),
  ];
  for (const line of lines) console.log(`[measure] ${line}`);
});

test('administrator class photos of 100 students fetch only the photos in view, 4x CPU throttling', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await resetServer();
  const seeded = await seededReply('admin', '/api/v1/admin/users/?role=STUDENT&class_id=1&page_size=100');
  await inject('/api/v1/admin/users/', { count: 100, results: photoStudents(seeded, 100) });
  const photoRequests = new Set<string>();
  page.on('request', (request) => {
    if (request.url().includes('/media/students/seed.png?student=')) photoRequests.add(request.url());
  });
  await openSignedIn(page, 'admin');
  const cdp = await throttle(page);
  try {
    await openTools(page);
    await chooseTool(page, 'Class Photos');
    const tiles = page.getByTestId('admin-class-photos-screen').last().locator('.photo-tile');
    await expect(tiles.first()).toBeVisible();
    await page.waitForTimeout(SETTLE_MS);
    const inView = await tiles.evaluateAll(
      (elements) =>
        elements.filter((element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        }).length,
    );
    const beforeScroll = photoRequests.size;
    const mounted = await tiles.count();
    const { frames } = await scrollFrames(page, '[data-testid="admin-class-photos-screen"] .photo-tile');
    console.log(
      `[measure] ${JSON.stringify({
        screen: 'administrator class photos, 100 students',
        tilesInView: inView,
        tilesMounted: mounted,
        photosFetchedBeforeScroll: beforeScroll,
        photosFetchedAfterScroll: photoRequests.size,
        scrollP95Ms: percentile(frames, 95),
      })}`,
    );
  } finally {
    await unthrottle(cdp);
  }
});
