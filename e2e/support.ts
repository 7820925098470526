import { mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
// Shared by the end-to-end specs: the stand-in server's test controls, a signed-in start with or
// without the sign-in screen, and the steps several specs take on the same screens.
import { type BrowserContext, type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import { e2eApiBase } from '../playwright.config';

process.loadEnvFile('.env');
export const apiKey = process.env.VITE_API_KEY ?? '';
export const demoPassword = process.env.DEV_DEMO_PASSWORD ?? 'demo1234';
export { e2eApiBase };

export type JsonBody = Record<string, unknown>;

export interface LoggedRequest {
  method: string;
  path: string;
  body: JsonBody | null;
  has_api_key: boolean;
  has_authorization: boolean;
}

/** Calls a test control of the stand-in server (outside /api/v1/). */
export async function serverControl(method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const response = await fetch(`${e2eApiBase}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
}

/** Holds the next `method` request to `path` for `delayMs` before the server handles it. */
export async function delayNext(method: string, path: string, delayMs: number): Promise<void> {
  await serverControl('POST', '/__test__/faults', { method, path, delay_ms: delayMs, times: 1 });
}

/**
 * The app gives up on its requests after 2 s; the server handles the next `method` request to
 * `path` at 3.5 s: a write that lands after the app stopped waiting for its reply.
 */
export async function landAfterTimeOut(page: Page, method: string, path: string): Promise<void> {
  await page.evaluate(() => window.__tesk?.setRequestTimeout?.(2000));
  await delayNext(method, path, 3500);
}

export async function resetServer(): Promise<void> {
  await serverControl('POST', '/__test__/reset');
  await serverControl('DELETE', '/__test__/faults');
}

/** A session token for a demo account, signed in through the API. */
export async function tokenOf(username: string): Promise<string> {
  const reply = await fetch(`${e2eApiBase}/api/v1/auth/login/`, {
    method: 'POST',
    headers: { 'X-API-KEY': apiKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: demoPassword }),
  });
  if (!reply.ok) throw new Error(`signing in ${username} answered ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

export async function loggedRequests(): Promise<LoggedRequest[]> {
  const response = await fetch(`${e2eApiBase}/__test__/requests`);
  return (await response.json()) as LoggedRequest[];
}

export async function waitForStore(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tesk?.HiveService.isInitialized === true);
}

/**
 * Marks the first-run hints (the regional-network dialog and the role tours) as seen, so they do not
 * cover the home; the tests of those hints start without this.
 */
export async function skipRegionalNetworkDialog(page: Page): Promise<void> {
  await waitForStore(page);
  await page.evaluate(async () => {
    const store = window.__tesk?.HiveService;
    if (!store) throw new Error('no e2e hooks');
    await store.setSeenRegionalNetworkPopup();
    for (const tour of ['admin_dashboard_tour', 'teacher_dashboard_tour', 'student_dashboard_tour']) {
      await store.setFeatureTourSeen(tour);
    }
  });
}

/** Signs in through the API and hands the session to the app, as a restart would find it. */
export async function openSignedIn(
  page: Page,
  username = 'teacher',
  /** Further sign-in fields, such as the workspace of a dual account. */
  extra: JsonBody = {},
): Promise<{ token: string }> {
  const reply = await page.request.post(`${e2eApiBase}/api/v1/auth/login/`, {
    headers: { 'X-API-KEY': apiKey },
    data: { username, password: demoPassword, ...extra },
  });
  expect(reply.ok()).toBe(true);
  const session = (await reply.json()) as { token: string; user: JsonBody; profile?: JsonBody | null };
  await page.goto('/');
  await skipRegionalNetworkDialog(page);
  // The app reads the stored session once, at its first render (which drops the page's splash
  // copy); a session written before then could be read half-written and cleared as unreadable.
  await expect(page.locator('#static-splash')).toHaveCount(0);
  await page.evaluate(
    ({ token, user, profile }) => window.__tesk?.HiveService.saveLogin(token, user, profile),
    { token: session.token, user: session.user, profile: session.profile ?? null },
  );
  await page.reload();
  await waitForStore(page);
  return { token: session.token };
}

/** Fills the sign-in screen already shown and taps "Sign In Now". */
export async function fillSignIn(page: Page, username: string, password = demoPassword): Promise<void> {
  await page.getByPlaceholder('Username or Phone Number').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In Now' }).click();
}

/**
 * Signs in from a fresh start through the sign-in screen; where the shell lands is the caller's to
 * check. The specs of the first-run hints keep them with `skipHints: false`.
 */
export async function signInThroughScreen(
  page: Page,
  username: string,
  { password = demoPassword, skipHints = true }: { password?: string; skipHints?: boolean } = {},
): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
  if (skipHints) await skipRegionalNetworkDialog(page);
  await fillSignIn(page, username, password);
}

/**
 * Why an element is not really on screen although Playwright calls it visible: an Ionic page left
 * with `ion-page-invisible` (a page no transition finished), or opacity 0 on it or an ancestor.
 * Empty when nothing hides it. Runs in the page, so it takes nothing from this module.
 */
function hiddenBy(element: Element): string {
  for (let node: Element | null = element; node; node = node.parentElement) {
    // Named by its test id where it has one, so a failure says which page stayed hidden.
    const testId = node.getAttribute('data-testid');
    const name = `${node.tagName.toLowerCase()}${testId ? `[data-testid="${testId}"]` : ''}`;
    if (node.classList.contains('ion-page-invisible')) return `${name} keeps .ion-page-invisible`;
    if (getComputedStyle(node).opacity === '0') return `${name} has opacity 0`;
  }
  return '';
}

/**
 * Asserts that a screen or element is shown: visible, and not left transparent by an unfinished page
 * change (`toBeVisible` ignores opacity). Use it wherever a test expects a screen.
 */
export async function expectShown(target: Locator, { timeout }: { timeout?: number } = {}): Promise<void> {
  await expect(target).toBeVisible({ timeout });
  await expect
    .poll(() => target.evaluate(hiddenBy), { message: 'shown, not left transparent', timeout })
    .toBe('');
}

export const pending = (page: Page) => page.evaluate(() => window.__tesk?.HiveService.pendingSyncCount);

/** Flushes until the queue is empty: a toggle whose last send may still land waits for it first. */
export async function flushUntilEmpty(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.__tesk?.SyncEngine.flush());
        return pending(page);
      },
      { timeout: 15_000 },
    )
    .toBe(0);
}

/** Signs in, takes the network away and queues the writes as offline saves would. */
export async function queueOffline(
  page: Page,
  context: BrowserContext,
  writes: [string, JsonBody][],
  username = 'teacher',
): Promise<void> {
  await openSignedIn(page, username);
  // Past the splash first: its version check in flight would otherwise wait out its time-out.
  await expectShown(page.locator('[data-testid^="shell-"]'));
  await context.setOffline(true);
  await expect
    .poll(() => page.evaluate(() => window.__tesk?.ConnectivityService.instance.isOnline.getState()))
    .toBe(false);
  await page.evaluate(async (list) => {
    const hooks = window.__tesk;
    if (!hooks) throw new Error('no e2e hooks');
    if (!(await hooks.HiveService.enqueueSyncMany(list))) throw new Error('the writes were not queued');
    hooks.SyncEngine.pendingCount.setState(hooks.HiveService.pendingSyncCount);
  }, writes);
}

export const navBar = (page: Page) => page.getByTestId('floating-nav-bar');
export const navTab = (page: Page, label: string) =>
  navBar(page).getByRole('button', { name: label, exact: true });
export const toolsSheet = (page: Page) => page.getByTestId('nav-menu-sheet');
export const restrictedDialog = (page: Page) => page.getByTestId('restricted-access-dialog');

/** The teacher shell's Scores tab: the score entry screen. */
export const scoresTab = (page: Page) => navTab(page, 'Scores');

/** The score screen shown; only the visible one, should a tab or a pushed page keep another mounted. */
const scoreScreen = (page: Page) => page.locator('.score-entry').filter({ visible: true });

/**
 * Chooses a class and then one of its subjects on the score screen shown. The boxes are found by
 * their labels: their own texts change once something is chosen.
 */
export async function openScoreSheet(page: Page, className: string, subject: string): Promise<void> {
  const screen = scoreScreen(page);
  const picker = page.locator('ion-modal');
  const subjectBox = screen.locator('.score-entry__label:text-is("Subject") + .score-entry__box');
  await screen.locator('.score-entry__label:text-is("Class") + .score-entry__box').click();
  await picker.getByText(className, { exact: true }).click();
  await expect(picker).toHaveCount(0);
  await subjectBox.click();
  await picker.getByText(subject, { exact: true }).first().click();
  await expect(picker).toHaveCount(0);
  await expect(subjectBox).toContainText(subject);
}

/** Opens a shell's tools sheet from "More". */
export async function openTools(page: Page): Promise<void> {
  await navTab(page, 'More').click();
  await expectShown(toolsSheet(page));
}

/** Taps a tools-sheet entry; the sheet closes before the entry acts. */
export async function chooseTool(page: Page, label: string): Promise<void> {
  await toolsSheet(page).getByRole('button', { name: label, exact: true }).click();
  await expect(toolsSheet(page)).toHaveCount(0);
}

/** Saves a screenshot for looking at when SHOTS_DIR is set; otherwise does nothing. */
export async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.SHOTS_DIR;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Past the bar's 260 ms changes and any sheet animation.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${folder}/${name}.png` });
}

/** Turns the browser's network off or on and waits until the app has noticed. */
export async function setNetwork(page: Page, context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
  await expect
    .poll(() => page.evaluate(() => window.__tesk?.ConnectivityService.instance.isOnline.getState()))
    .toBe(online);
}

/**
 * A finger drag from one point to another as real touch input, in small steps as a hand moves.
 * Chromium takes an offline context back online when a DevTools session attaches: a test that
 * drags offline opens `session` with `touchSession` before going offline and passes it here.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 20,
  session?: CDPSession,
): Promise<void> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step += 1) {
      const point = {
        x: from.x + ((to.x - from.x) * step) / steps,
        y: from.y + ((to.y - from.y) * step) / steps,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      // About one frame per step, so the gesture sees a hand's speed, not a jump.
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    if (session === undefined) await cdp.detach();
  }
}

/** A DevTools session for touch input that outlives a switch of the network (see `touchDrag`). */
export function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** How far the shown page's content is scrolled down, in pixels. */
async function shownScrollTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const shown = [...document.querySelectorAll('ion-content')].filter((content) =>
      content.checkVisibility(),
    );
    const tops = await Promise.all(
      shown.map(async (content) => (await content.getScrollElement()).scrollTop),
    );
    return Math.max(0, ...tops);
  });
}

/**
 * Pulls the shown page down by touch far enough to start a refresh. A refresh starts only from the
 * top of the content, so a page scrolled down is first dragged back to its top, as a hand would.
 */
export async function pullToRefresh(page: Page, session?: CDPSession): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const x = Math.round(viewport.width / 2);
  for (let tries = 0; tries < 5 && (await shownScrollTop(page)) > 0; tries += 1) {
    await touchDrag(page, { x, y: 300 }, { x, y: 700 }, 20, session);
    await page.waitForTimeout(300);
  }
  expect(await shownScrollTop(page)).toBe(0);
  await touchDrag(page, { x, y: 160 }, { x, y: 560 }, 20, session);
}

/** The bodies of the bulk score uploads the stand-in server received, oldest first. */
export async function bulkScoreUploads(): Promise<{ assignment_id: unknown; items: JsonBody[] }[]> {
  return (await loggedRequests())
    .filter((entry) => entry.method === 'POST' && entry.path === '/api/v1/scores/bulk-upsert/')
    .map((entry) => entry.body as { assignment_id: unknown; items: JsonBody[] });
}

export type ServerScores = Record<string, { score_obtained: unknown; remark?: unknown }>;

/** The scores the stand-in server holds, keyed "<assignment>:<student>:<category>". */
export async function serverScores(): Promise<ServerScores> {
  const state = (await (await fetch(`${e2eApiBase}/__test__/state`)).json()) as { scores: ServerScores };
  return state.scores;
}

/** When the page first painted something contentful, as the browser records it. */
export function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/** Opens the teacher home's account sheet, where "Sign Out" and the mode switch are. */
export async function openTeacherAccountSheet(page: Page): Promise<void> {
  await page.getByTestId('teacher-dashboard').getByRole('button', { name: 'Account' }).click();
  await expectShown(page.getByTestId('teacher-account-sheet'));
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A plain PNG of one colour, small enough for the 300 KB limit. */
export function png(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x3c)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
