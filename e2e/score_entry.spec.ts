/*
 * A score typed by a teacher is followed from the sheet to the server's stored record, where the
 * test checks both that exactly one was saved and the form it is kept in.
 */
import { expect, test } from '@playwright/test';
import { openScoreSheet, openSignedIn, resetServer, scoresTab, serverScores } from './support';

test.beforeEach(resetServer);

test('a teacher enters a score for a class and saves it online', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await scoresTab(page).click();

  await openScoreSheet(page, 'JSS 1C', 'Mathematics');

  // The first student's first category field (CA 1, out of 20).
  const field = page.getByPlaceholder('0-20').first();
  await field.fill('14.5');
  await page.getByRole('button', { name: 'Save All' }).click();
  await expect(page.getByText('1 scores saved successfully!')).toBeVisible();

  const saved = Object.entries(await serverScores()).filter(([key]) => key.startsWith('6:'));
  expect(saved).toHaveLength(1);
  // The typed 14.5 comes back as text with two decimals.
  expect(saved[0]?.[1].score_obtained).toBe('14.50');
});
