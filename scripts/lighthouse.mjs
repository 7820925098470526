// Lighthouse on the sign-in page of a production build, as a phone sees it (mobile form factor,
// simulated throttling): three runs against the stand-in server, each run's figures and the
// median. A benchmark to run by hand (`npm run lighthouse`), not a test: it checks nothing.
//   --no-build   use the build already in the output folder
//   --path=/x    the page to open (default: the sign-in page)
//   --json=file  also write the last run's full report there
// LIGHTHOUSE_API_PORT, LIGHTHOUSE_APP_PORT and LIGHTHOUSE_OUT_DIR keep it apart from other runs.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build, preview } from 'vite';
import { chromiumArgs, chromiumExecutable } from './chromium.ts';

const RUNS = 3;
const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = Number(process.env.LIGHTHOUSE_API_PORT ?? 8795);
const appPort = Number(process.env.LIGHTHOUSE_APP_PORT ?? 4795);
const outDir = process.env.LIGHTHOUSE_OUT_DIR ?? 'dist-lighthouse';
const args = process.argv.slice(2);
const path = args.find((arg) => arg.startsWith('--path='))?.slice('--path='.length) ?? '/login';
const jsonOut = args.find((arg) => arg.startsWith('--json='))?.slice('--json='.length);
const apiBase = `http://127.0.0.1:${apiPort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function waitFor(url, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

function figures(lhr) {
  const value = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    speedIndex: value('speed-index'),
    tbt: value('total-blocking-time'),
    lcpElement: lcpElement?.selector ?? lcpElement?.snippet ?? '?',
  };
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const line = (label, f) =>
  `${label.padEnd(7)} performance ${String(f.performance).padStart(3)}  LCP ${seconds(f.lcp)}  FCP ${seconds(f.fcp)}  speed index ${seconds(f.speedIndex)}  TBT ${Math.round(f.tbt)} ms  accessibility ${f.accessibility}`;

const server = spawn(process.execPath, ['dev-server/main.ts'], {
  cwd: root,
  env: { ...process.env, DEV_SERVER_PORT: String(apiPort), DEV_APP_ORIGINS: appOrigin },
  stdio: ['ignore', 'ignore', 'inherit'],
});
let previewServer;
let chrome;
try {
  if (!args.includes('--no-build')) {
    // The build reads the server's address from the environment, as a release build does.
    process.env.VITE_API_BASE_URL = apiBase;
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  previewServer = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  });
  await waitFor(`${apiBase}/__test__/requests`, 30_000);

  const chromePath = chromiumExecutable();
  if (chromePath === undefined) throw new Error('No chromium found: set CHROMIUM_PATH');
  chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [...chromiumArgs, '--headless=new', '--no-sandbox'],
  });
  const runs = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const result = await lighthouse(
      `${appOrigin}${path}`,
      { port: chrome.port, logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
    );
    if (result === undefined) throw new Error('Lighthouse returned no result');
    if (jsonOut !== undefined && run === RUNS) writeFileSync(jsonOut, JSON.stringify(result.lhr));
    const f = figures(result.lhr);
    runs.push(f);
    console.log(`${line(`run ${run}`, f)}  (largest paint: ${f.lcpElement})`);
  }
  const pick = (key) => median(runs.map((f) => f[key]));
  console.log(
    line('median', {
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      lcp: pick('lcp'),
      fcp: pick('fcp'),
      speedIndex: pick('speedIndex'),
      tbt: pick('tbt'),
    }),
  );
} finally {
  await chrome?.kill();
  await previewServer?.close();
  server.kill();
}
