/*
 * Proves that a pull on the score screen uploads scores left in the offline queue, for a teacher
 * and for an administrator who reaches the same sheet through the tools. Each test makes one
 * upload fail, keeps the queued operation id, then pulls and compares that id with what the server
 * logged afterwards.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  bulkScoreUploads,
  chooseTool,
  e2eApiBase,
  expectShown,
  openScoreSheet,
  openSignedIn,
  openTools,
  pending,
  pullToRefresh,
  resetServer,
  scoresTab,
} from './support';

test.beforeEach(resetServer);

/** JSS 1C Mathematics (assignment 6) on the score screen shown. */
async function openSheet(page: Page): Promise<void> {
  await openScoreSheet(page, 'JSS 1C', 'Mathematics');
  await expectShown(page.locator('.score-entry').getByText('Offline Excel Entry'));
}

/** Saves one score while the upload cannot reach the server, so it waits in the queue. */
async function queueOneScore(page: Page): Promise<string> {
  // Only this upload fails and only once: the rest of the app stays online, and the upload sent by
  // the pull goes through.
  await page.route(`${e2eApiBase}/api/v1/scores/bulk-upsert/`, (route) => route.abort('connectionfailed'), {
    times: 1,
  });
  await page.getByPlaceholder('0-20').first().fill('17');
  await page.getByRole('button', { name: 'Save All' }).click();
  await expect(page.getByText('Saved offline. Will sync when connected.')).toBeVisible();
  await expect(page.getByText('1 offline score entries waiting to sync.', { exact: false })).toBeVisible();
  const queued = await page.evaluate(() => Object.keys(window.__tesk?.HiveService.pendingSyncs ?? {}));
  expect(queued).toHaveLength(1);
  // The length check above has already failed the test on an empty queue, so the fallback only
  // satisfies the type.
  return queued[0] ?? '';
}

/**
 * Uploads logged before the pull are cut off by their count, so only what follows it is compared.
 * An exact one-id list fails on a missing write, a repeated one or a stranger's.
 */
async function expectPullSends(page: Page, queuedId: string): Promise<void> {
  const before = (await bulkScoreUploads()).length;
  await pullToRefresh(page);
  await expect.poll(() => pending(page)).toBe(0);
  await expect(page.getByText('offline score entries waiting to sync', { exact: false })).toHaveCount(0);
  const after = (await bulkScoreUploads()).slice(before);
  expect(after.flatMap((upload) => upload.items.map((item) => item.client_op_id))).toEqual([queuedId]);
}

test("a teacher's finger pull on the score screen sends the queued scores", async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await scoresTab(page).click();
  await openSheet(page);
  const queuedId = await queueOneScore(page);
  await expectPullSends(page, queuedId);
});

test("an administrator's finger pull on the score page sends the queued scores", async ({ page }) => {
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Enter Results');
  await expectShown(page.locator('.score-entry').getByText('Enter Scores'));
  await openSheet(page);
  const queuedId = await queueOneScore(page);
  await expectPullSends(page, queuedId);
});
