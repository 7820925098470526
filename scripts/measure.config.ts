// Timing runs, kept out of the test suite: `npm run measure`.
import { fileURLToPath } from 'node:url';
import base from '../playwright.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const servers = Array.isArray(base.webServer) ? base.webServer : base.webServer ? [base.webServer] : [];

export default {
  ...base,
  testDir: 'measure',
  retries: 0,
  timeout: 180_000,
  reporter: 'list',
  // The servers' commands name paths from the project's root.
  webServer: servers.map((server) => ({ ...server, cwd: root })),
};
