// `npm run bench`: the offline queue benchmark in headless Chromium, for real
// IndexedDB and WebCrypto. Kept out of the test projects on purpose.
import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumExecutable } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  root,
  resolve: {
    alias: { '@': `${root}src` },
  },
  test: {
    include: ['scripts/bench_queue.browser.ts', 'scripts/bench_attendance.browser.ts'],
    testTimeout: 120_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
