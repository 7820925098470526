// The start-up figures, each beside its floor from the same run (typing has its own run): Chromium at 4x CPU
// throttling against the built app, the stand-in server, and an empty one-button Ionic React app
// built here from the same node_modules. Prints the figures; it checks nothing else.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type PreviewServer, preview } from 'vite';
import { firstContentfulPaint, resetServer } from '../../e2e/support';
import { bundleReport, gzipBytes, START_UP_BUDGET_KIB } from '../report_bundle_size.mjs';

const RUNS = 7;
const SPLASH_FLOOR_MS = 1800;
const SIGN_IN_AFTER_FLOOR_MS = 250;
const FCP_RATIO = 1.2;

const root = fileURLToPath(new URL('../..', import.meta.url));
const appDist = join(root, process.env.E2E_OUT_DIR ?? 'dist');
const emptyRoot = fileURLToPath(new URL('./empty_app', import.meta.url));
const emptyDist = `${appDist}-empty`;
const emptyPort = Number(process.env.E2E_APP_PORT ?? 4317) + 1;

// Closing a context leaves the browser tidying up after it for a while (its storage, its
// processes); a run that starts at once shares the machine with that and comes out slower.
const SETTLE_MS = 2000;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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
  emptyServer = await preview({
    configFile: false,
    root: emptyRoot,
    logLevel: 'warn',
    build: { outDir: emptyDist },
    preview: { host: '127.0.0.1', port: emptyPort, strictPort: true },
  });
});

test.afterAll(async () => {
  await emptyServer?.close();
});

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

test('start-up figures at 4x CPU throttling', async ({ browser }) => {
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
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

    // A first launch: nothing stored, so the splash goes on to the sign-in form.
    const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
    const app = await throttledPage(context);
    const scripts: string[] = [];
    let formShown = false;
    app.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (!formShown && path.endsWith('.js')) scripts.push(path.replace(/^\//, ''));
    });
    // The page notes the frame in which the form's button first has a box: the assertion's own
    // polling would add up to half a second to the figure.
    await app.addInitScript(() => {
      const tick = () => {
        const shown = [...document.querySelectorAll('ion-button, button')].some((element) => {
          if (element.textContent?.trim() !== 'Sign In Now') return false;
          const box = element.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
        });
        if (shown) (window as unknown as { __formShownAt: number }).__formShownAt = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await app.goto('/');
    await expect(app.getByRole('button', { name: 'Sign In Now' })).toBeVisible({ timeout: 30_000 });
    formShown = true;
    const shownAt = await app.evaluate(() => (window as unknown as { __formShownAt: number }).__formShownAt);
    const fcp = await firstContentfulPaint(app);
    appFcp.push(fcp);
    afterFloor.push(shownAt - (fcp + SPLASH_FLOOR_MS));
    requestedFiles = [...new Set(scripts)].sort();
    requestedBytes = requestedFiles.reduce((total, file) => total + gzipBytes(appDist, file), 0);
    await context.close();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }

  const bundle = bundleReport(appDist);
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
  };
  for (const [name, value] of Object.entries(report))
    console.log(`[measure] ${name}: ${JSON.stringify(value)}`);
  console.log(`[measure] ${JSON.stringify(report)}`);
});
