// The start-up and typing figures, each beside its floor from the same run: Chromium at 4x CPU
// throttling against the built app, the stand-in server, and an empty one-button Ionic React app
// built here from the same node_modules. Prints the figures; it checks nothing else.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type PreviewServer, preview } from 'vite';
import { openSignedIn, resetServer, scoresTab } from '../../e2e/support';
import { bundleReport, gzipBytes, START_UP_BUDGET_KIB } from '../report_bundle_size.mjs';

const RUNS = 7;
const KEYSTROKES = 30;
const SPLASH_FLOOR_MS = 1800;
const SIGN_IN_AFTER_FLOOR_MS = 250;
const FCP_RATIO = 1.2;
const SLOWEST_KEY_MS = 100;
const P75_KEY_MS = 60;

/**
 * Paths resolve from this module's URL rather than the working directory, so the spec runs the
 * same from any folder.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const appDist = join(root, process.env.E2E_OUT_DIR ?? 'dist');
const emptyRoot = fileURLToPath(new URL('./empty_app', import.meta.url));
/**
 * The empty app's output sits beside the app's own, "dist-empty" by default, so emptying it before
 * a build leaves the app's files alone.
 */
const emptyDist = `${appDist}-empty`;
/**
 * One above the app's port, 4318 by default, so both servers can listen at once.
 */
const emptyPort = Number(process.env.E2E_APP_PORT ?? 4317) + 1;

/**
 * Sorts a copy, so the caller's order is kept. Seven runs give index 3, the true middle; an even
 * count would give the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/**
 * Nearest rank, without interpolation: for 30 values and p = 75, ceil(22.5) - 1 = 22, the 23rd
 * smallest.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

let emptyServer: PreviewServer;

test.beforeAll(async () => {
  // The same tree-shaking the app's build uses, so the floor is what Ionic itself costs.
  await build({
    configFile: false,
    root: emptyRoot,
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir: emptyDist,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [
            { test: /\/node_modules\/@ionic\/core\/components\/ion-[^/]+\.js$/, sideEffects: false },
            { test: /\/node_modules\/@ionic\/react\/dist\//, sideEffects: false },
          ],
        },
      },
    },
  });
  // strictPort makes a taken port an error; otherwise Vite would move to the next free one while
  // the test still opened emptyPort.
  emptyServer = await preview({
    configFile: false,
    root: emptyRoot,
    logLevel: 'warn',
    build: { outDir: emptyDist },
    preview: { host: '127.0.0.1', port: emptyPort, strictPort: true },
  });
});

test.afterAll(async () => {
  // The server is still undefined if the build or preview failed in beforeAll, hence the optional
  // call.
  await emptyServer?.close();
});

/**
 * Throttling is set on a blank page, before the caller navigates, so the whole load is slowed. It
 * goes through the DevTools protocol, which needs Chromium.
 */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // buffered replays a paint that happened before the observer existed, so this can be
        // called after the page has loaded. A page that never paints content leaves the promise
        // pending until the test times out.
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

test('start-up and typing figures at 4x CPU throttling', async ({ browser }) => {
  await resetServer();
  const emptyFcp: number[] = [];
  const appFcp: number[] = [];
  const afterFloor: number[] = [];
  let requestedBytes = 0;
  let requestedFiles: string[] = [];

  for (let run = 0; run < RUNS; run += 1) {
    const emptyContext = await browser.newContext();
    const empty = await throttledPage(emptyContext);
    await empty.goto(`http://127.0.0.1:${emptyPort}/`);
    emptyFcp.push(await firstContentfulPaint(empty));
    await emptyContext.close();

    // A first launch: nothing stored, so the splash goes on to the sign-in form.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const app = await throttledPage(context);
    const scripts: string[] = [];
    let formShown = false;
    // Attached before goto, so the entry script's request is caught too.
    app.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Without its leading slash the path is relative to the build folder, as gzipBytes and the
      // report's own file list expect.
      if (!formShown && path.endsWith('.js')) scripts.push(path.replace(/^\//, ''));
    });
    await app.goto('/');
    await expect(app.getByRole('button', { name: 'Sign In Now' })).toBeVisible({ timeout: 30_000 });
    // Closes the list: scripts requested from here on are not start-up cost.
    formShown = true;
    const shownAt = await app.evaluate(() => performance.now());
    const fcp = await firstContentfulPaint(app);
    appFcp.push(fcp);
    // Both times count from the same navigation start. With a first paint at 700 ms and the form
    // at 2600 ms, the figure is 2600 - (700 + 1800) = 100 ms.
    afterFloor.push(shownAt - (fcp + SPLASH_FLOOR_MS));
    // Overwritten on each run, so the report carries the last run's files; the Set counts a script
    // requested twice once.
    requestedFiles = [...new Set(scripts)].sort();
    requestedBytes = requestedFiles.reduce((total, file) => total + gzipBytes(appDist, file), 0);
    await context.close();
  }

  const bundle = bundleReport(appDist);
  const typing = await measureTyping(browser);
  const emptyMs = Math.round(median(emptyFcp));
  const report = {
    runs: RUNS,
    firstContentfulPaintMs: Math.round(median(appFcp)),
    firstContentfulPaintFloorMs: Math.round(emptyMs * FCP_RATIO),
    emptyIonicAppFirstContentfulPaintMs: emptyMs,
    signInFormAfterSplashFloorMs: Math.round(median(afterFloor)),
    signInFormAfterSplashFloorBudgetMs: SIGN_IN_AFTER_FLOOR_MS,
    startUpJavaScriptKiB: kib(bundle.startUpBytes),
    startUpJavaScriptBudgetKiB: START_UP_BUDGET_KIB,
    startUpJavaScriptRequestedByBrowserKiB: kib(requestedBytes),
    startUpFilesCountedByScript: [...bundle.startUpFiles].sort(),
    startUpFilesRequestedByBrowser: requestedFiles,
    slowestKeystrokeMs: typing.slowest,
    slowestKeystrokeBudgetMs: SLOWEST_KEY_MS,
    p75KeystrokeMs: typing.p75,
    p75KeystrokeBudgetMs: P75_KEY_MS,
    keystrokes: typing.count,
    cards: typing.cards,
  };
  for (const [name, value] of Object.entries(report))
    console.log(`[measure] ${name}: ${JSON.stringify(value)}`);
  console.log(`[measure] ${JSON.stringify(report)}`);
});

/**
 * Types 30 digits into the score sheet of JSS 1C Mathematics (45 cards) and reads each key's
 * longest event duration from the browser's event timing.
 */
async function measureTyping(browser: import('@playwright/test').Browser) {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  // Signing in and opening the sheet happen before throttling starts, so this preparation runs at
  // full speed.
  await openSignedIn(page, 'teacher');
  const open = scoresTab(page);
  await open.waitFor();
  await open.click();
  await page.getByText('Select Class...').click();
  await page.getByText('JSS 1C', { exact: true }).click();
  await page.getByText('Search & Select Subject...').click();
  await page.locator('ion-modal').getByText('Mathematics').first().click();
  // count() does not wait, so the first card must be visible before the cards are counted.
  await expect(page.locator('.score-card').first()).toBeVisible();
  const cards = await page.locator('.score-card').count();

  await page.evaluate(() => {
    const durations = new Map<number, number>();
    (window as unknown as { __keyDurations: Map<number, number> }).__keyDurations = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        // Events that belong to no tap or key press have an interactionId of 0 and are skipped.
        if (!entry.interactionId) continue;
        // One key press yields several events, such as keydown and keyup, under one id. Keeping
        // the longest makes 24 ms and 40 ms count as a single 40 ms key.
        durations.set(entry.interactionId, Math.max(durations.get(entry.interactionId) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', buffered: false, durationThreshold: 16 } as PerformanceObserverInit);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const inputs = page.locator('.score-field__input');
  // Three digits per field, one field after another: "12" and "123" style entries.
  for (let key = 0; key < KEYSTROKES; key += 1) {
    // Keys 0, 3, 6 and so on move to fields 0, 1, 2, so 30 keys fill ten fields. Focusing from
    // script adds no tap to the durations.
    if (key % 3 === 0) await inputs.nth(key / 3).focus();
    await page.keyboard.press(String((key % 3) + 1));
    await page.waitForTimeout(150);
  }
  // The observer reports after the paint, so the last keys need a moment to reach the map before
  // it is read.
  await page.waitForTimeout(500);
  const durations = await page.evaluate(() => [
    ...(window as unknown as { __keyDurations: Map<number, number> }).__keyDurations.values(),
  ]);
  await context.close();
  // Keys faster than the observer's threshold report nothing; they count as 16 ms.
  const all = [...durations, ...Array(Math.max(0, KEYSTROKES - durations.length)).fill(16)];
  // If 27 keys were reported, three 16s fill the list up to 30, so the percentile is taken over
  // every key typed.
  return {
    count: KEYSTROKES,
    cards,
    slowest: Math.round(Math.max(...all)),
    p75: Math.round(percentile(all, 75)),
  };
}
