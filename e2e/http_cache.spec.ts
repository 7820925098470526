// After sign-out no API reply may be left in the browser's own caches on disk. A persistent
// profile keeps them where a real one would, so the folders can be searched afterwards.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium.ts';
import {
  expectShown,
  loggedRequests,
  navTab,
  openScoreSheet,
  openTeacherAccountSheet,
  resetServer,
  scoresTab,
  signInThroughScreen,
} from './support';

test.beforeEach(resetServer);

/** Every file under the profile's cache folders (the HTTP cache, code cache, service workers...). */
function cacheFiles(profile: string): string[] {
  const found: string[] = [];
  const walk = (folder: string, inCache: boolean) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      const cache = inCache || /cache|service worker/i.test(entry.name);
      if (entry.isDirectory()) walk(path, cache);
      else if (cache && entry.isFile()) found.push(path);
    }
  };
  walk(profile, false);
  return found;
}

function filesHolding(files: string[], text: string): string[] {
  const needle = Buffer.from(text);
  return files.filter((file) => readFileSync(file).includes(needle));
}

test('no API reply is left in the profile’s caches after sign-out', async ({ baseURL }) => {
  const profile = mkdtempSync(join(tmpdir(), 'tesk-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumExecutable(),
      args: chromiumArgs,
      baseURL,
      viewport: { width: 390, height: 844 },
      // The worker's precache holds the app's own scripts, whose literals include reply keys.
      serviceWorkers: 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await signInThroughScreen(page, 'teacher');
    await expectShown(page.getByTestId('shell-TEACHER'));
    // A restart restores the session and reads the signed-in user again.
    await page.reload();
    await expectShown(page.getByTestId('shell-TEACHER'));

    await scoresTab(page).click();
    await openScoreSheet(page, 'JSS 1A', 'Mathematics');
    await expectShown(page.locator('.score-card__name').getByText('Chidi Okeke'));

    await navTab(page, 'Home').click();
    await openTeacherAccountSheet(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await context.close();

    const reads = (await loggedRequests())
      .filter((entry) => entry.method === 'GET')
      .map((entry) => entry.path);
    expect(reads).toContain('/api/v1/auth/me/');
    expect(reads.some((path) => path.startsWith('/api/v1/scores/assignments/1/students/'))).toBe(true);

    const files = cacheFiles(profile);
    // The HTTP cache is on disk and searched: it holds the app's own files, keyed by address.
    expect(filesHolding(files, `${baseURL}/assets/`).length).toBeGreaterThan(0);
    // V8's code cache holds the app's own compiled scripts, whose literals include reply keys.
    const replyCaches = files.filter((file) => !file.includes(`${sep}Code Cache${sep}`));
    for (const text of ['Chidi', 'Okeke', 'default_password', 'Greenfield Model College']) {
      expect(filesHolding(replyCaches, text), text).toEqual([]);
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
