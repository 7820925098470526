import { mkdirSync } from 'node:fs';
// Shared by the end-to-end specs: the stand-in server's test controls and a
// signed-in start without going through the sign-in screen.
import { type BrowserContext, expect, type Page } from '@playwright/test';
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

export async function resetServer(): Promise<void> {
  await serverControl('POST', '/__test__/reset');
  await serverControl('DELETE', '/__test__/faults');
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
export async function openSignedIn(page: Page, username = 'teacher'): Promise<{ token: string }> {
  const reply = await page.request.post(`${e2eApiBase}/api/v1/auth/login/`, {
    headers: { 'X-API-KEY': apiKey },
    data: { username, password: demoPassword },
  });
  expect(reply.ok()).toBe(true);
  const session = (await reply.json()) as { token: string; user: JsonBody; profile?: JsonBody | null };
  await page.goto('/');
  await skipRegionalNetworkDialog(page);
  await page.evaluate(
    ({ token, user, profile }) => window.__tesk?.HiveService.saveLogin(token, user, profile),
    { token: session.token, user: session.user, profile: session.profile ?? null },
  );
  await page.reload();
  await waitForStore(page);
  return { token: session.token };
}

export const pending = (page: Page) => page.evaluate(() => window.__tesk?.HiveService.pendingSyncCount);

/** Signs in, takes the network away and queues the writes as offline saves would. */
export async function queueOffline(
  page: Page,
  context: BrowserContext,
  writes: [string, JsonBody][],
  username = 'teacher',
): Promise<void> {
  await openSignedIn(page, username);
  // Past the splash first: its version check in flight would otherwise wait out its time-out.
  await expect(page.locator('[data-testid^="shell-"]')).toBeVisible();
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

/** Opens a shell's tools sheet from "More". */
export async function openTools(page: Page): Promise<void> {
  await navTab(page, 'More').click();
  await expect(toolsSheet(page)).toBeVisible();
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
