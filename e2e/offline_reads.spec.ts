/*
 * Proves that score sheets visited online can be reopened, filled in and saved with the network
 * off, and that reconnecting uploads each queued write exactly once. Both sheets are opened online
 * first, since the offline half reopens the same two. The operation ids are read from the local
 * queue before the network returns, then looked up in the server's upload log.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  bulkScoreUploads,
  expectShown,
  openScoreSheet,
  openSignedIn,
  pending,
  resetServer,
  scoresTab,
  serverScores,
  setNetwork,
} from './support';

test.beforeEach(resetServer);

/** The first student of each sheet, as the stand-in server seeds them. */
const MATHS_JSS1C = { className: 'JSS 1C', subject: 'Mathematics', firstStudent: 'Chioma Oluwaseun Eze' };
const COMPUTING_JSS2B = {
  className: 'JSS 2B',
  subject: 'Computer Studies',
  firstStudent: 'Obinna Amina Eze',
};

async function openSheet(page: Page, sheet: typeof MATHS_JSS1C): Promise<void> {
  await openScoreSheet(page, sheet.className, sheet.subject);
  await expectShown(page.getByText(sheet.firstStudent, { exact: true }));
  // The student's name alone does not prove loading is over, so both placeholder forms must be
  // gone before a score is typed.
  await expect(page.getByTestId('shimmer')).toHaveCount(0);
  await expect(page.locator('.shimmer-list')).toHaveCount(0);
}

async function saveFirstScore(page: Page, value: string): Promise<void> {
  await page.getByPlaceholder('0-20').first().fill(value);
  await page.getByRole('button', { name: 'Save All' }).click();
  await expect(page.getByText('Saved offline. Will sync when connected.')).toBeVisible();
}

test('sheets opened before are filled in and saved with the network off, and all of it arrives once', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await scoresTab(page).click();
  await openSheet(page, MATHS_JSS1C);
  await openSheet(page, COMPUTING_JSS2B);

  await setNetwork(page, context, false);
  await openSheet(page, MATHS_JSS1C);
  await saveFirstScore(page, '11');
  await openSheet(page, COMPUTING_JSS2B);
  await saveFirstScore(page, '13.5');
  await expect(
    page.getByText('2 offline score entries waiting to sync. Pull to refresh to sync now.'),
  ).toBeVisible();
  // Read before reconnecting, because a successful sync empties the queue and the ids with it.
  const queued = await page.evaluate(() => Object.keys(window.__tesk?.HiveService.pendingSyncs ?? {}));
  expect(queued).toHaveLength(2);

  await setNetwork(page, context, true);
  await expect.poll(() => pending(page)).toBe(0);
  await expect(page.getByText('offline score entries waiting to sync', { exact: false })).toHaveCount(0);

  const stored = await serverScores();
  // The colon keeps assignment 6 from also matching keys such as "60:". Comparing whole arrays
  // also shows that nothing else was stored for the assignment.
  const value = (assignment: number) =>
    Object.entries(stored)
      .filter(([key]) => key.startsWith(`${assignment}:`))
      .map(([, entry]) => entry.score_obtained);
  expect(value(6)).toEqual(['11.00']);
  expect(value(8)).toEqual(['13.50']);

  const sent = (await bulkScoreUploads()).flatMap((upload) => upload.items.map((item) => item.client_op_id));
  // A write sent twice would be counted 2 here, even if the stored score looked right.
  for (const id of queued) expect(sent.filter((each) => each === id)).toHaveLength(1);
});
