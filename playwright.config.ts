import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium.ts';

const apiPort = Number(process.env.E2E_API_PORT ?? 8797);
const appPort = Number(process.env.E2E_APP_PORT ?? 4317);
// Separate output folders let several e2e runs build side by side.
const outDir = process.env.E2E_OUT_DIR ?? 'dist';

export const e2eApiBase = `http://127.0.0.1:${apiPort}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  // The longest flows (two whole forms with their accessibility checks) take half a minute on a
  // slow machine.
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${appPort}`,
    trace: 'off',
    // The preview build registers a service worker that fetches the whole build once; only the
    // specs of offline starts take it (e2e/offline_shell.spec.ts).
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: chromiumArgs,
    },
  },
  webServer: [
    {
      command: 'node dev-server/main.ts',
      // The app's preview origin, so the server's CORS lets it in.
      env: { DEV_SERVER_PORT: String(apiPort), DEV_APP_ORIGINS: `http://127.0.0.1:${appPort}` },
      url: `${e2eApiBase}/__test__/requests`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `vite build --bypass-lock --outDir ${outDir} --emptyOutDir && node scripts/report_bundle_size.mjs ${outDir} && vite preview --outDir ${outDir} --bypass-lock --strictPort --host 127.0.0.1 --port ${appPort}`,
      env: { VITE_API_BASE_URL: e2eApiBase, VITE_E2E_HOOKS: 'true' },
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
