import { expect, test } from '@playwright/test';
import { e2eApiBase, openSignedIn, resetServer, scoresTab } from './support';

test.beforeEach(resetServer);

test('a teacher enters a score for a class and saves it online', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await scoresTab(page).click();

  await page.getByText('Select Class...').click();
  await page.getByText('JSS 1C', { exact: true }).click();
  await page.getByText('Search & Select Subject...').click();
  await page.locator('ion-modal').getByText('Mathematics').first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The first student's first category field (CA 1, out of 20).
  const field = page.getByPlaceholder('0-20').first();
  await field.fill('14.5');
  await page.getByRole('button', { name: 'Save All' }).click();
  await expect(page.getByText('1 scores saved successfully!')).toBeVisible();

  const state = (await (await fetch(`${e2eApiBase}/__test__/state`)).json()) as {
    scores: Record<string, { score_obtained: unknown }>;
  };
  const saved = Object.entries(state.scores).filter(([key]) => key.startsWith('6:'));
  expect(saved).toHaveLength(1);
  expect(saved[0]?.[1].score_obtained).toBe('14.50');
});
