import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  e2eApiBase,
  expectShown,
  loggedRequests,
  openSignedIn,
  openTools,
  pending,
  resetServer,
  serverControl,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);
test.use({ viewport: { width: 390, height: 844 } });

const hub = (page: Page) => page.getByTestId('curriculum-hub-screen').last();
const sheet = (page: Page) => page.locator('ion-modal.custom-schemes__sheet');
const toggle = (page: Page, week: number) =>
  sheet(page).getByRole('button', { name: `Toggle Delivered Status, week ${week}` });

async function serverWeek(week: number): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(`${e2eApiBase}/__test__/state`);
  const state = (await response.json()) as { toggles: Record<string, Record<string, unknown>> };
  return state.toggles[`3:${week}`];
}

async function bothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shoot(page, `curriculum-${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function openEightWeekScheme(page: Page): Promise<void> {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'Scheme of Work');
  await hub(page).getByRole('tab', { name: 'School Schemes' }).click();
  await expectShown(hub(page).getByText('School Custom Schemes'));
  await hub(page).getByText('25% (2/8 wks)').click();
  await expectShown(sheet(page).getByText('Weekly Syllabus Outline'));
  await expect(toggle(page, 3)).toHaveAttribute('aria-pressed', 'false');
}

test('a teacher marks weeks delivered online and offline; the queued toggle reaches the server once', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'Scheme of Work');
  await hub(page).getByRole('tab', { name: 'School Schemes' }).click();
  await expectShown(hub(page).getByText('4 Schemes'));
  await bothThemes(page, 'school-schemes');
  await hub(page).getByText('25% (2/8 wks)').click();
  await expect(toggle(page, 3)).toHaveAttribute('aria-pressed', 'false');

  await toggle(page, 3).click();
  await expect(toggle(page, 3)).toHaveAttribute('aria-pressed', 'true');
  expect(await serverWeek(3)).toMatchObject({ is_completed: true });
  await bothThemes(page, 'scheme-outline');

  await setNetwork(page, context, false);
  await toggle(page, 4).click();
  await expect(toggle(page, 4)).toHaveAttribute('aria-pressed', 'true');
  expect(await pending(page)).toBe(1);
  // Two toggles of one week cancel out: nothing queued, nothing sent.
  await toggle(page, 5).click();
  await toggle(page, 5).click();
  await expect(toggle(page, 5)).toHaveAttribute('aria-pressed', 'false');
  expect(await pending(page)).toBe(1);

  await setNetwork(page, context, true);
  await expect(page.getByTestId('sync-banner')).toContainText('Sync complete!');
  await expect.poll(() => pending(page)).toBe(0);
  expect(await serverWeek(4)).toMatchObject({ is_completed: true, flips: 1 });
  const sent = (await loggedRequests()).map((request) => request.path);
  expect(sent.filter((path) => path.includes('/toggle-week/5/'))).toEqual([]);
});

test('a toggle whose reply is lost is queued, and the flush leaves the flip in place', async ({ page }) => {
  await openEightWeekScheme(page);
  await serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: '/api/v1/curriculum/custom-schemes/3/toggle-week/6/',
    lose_reply: true,
    times: 1,
  });
  await toggle(page, 6).click();
  await expect(toggle(page, 6)).toHaveAttribute('aria-pressed', 'true');
  expect(await pending(page)).toBe(1);
  await page.evaluate(() => window.__tesk?.SyncEngine.flush());
  await expect.poll(() => pending(page)).toBe(0);
  expect(await serverWeek(6)).toMatchObject({ is_completed: true, flips: 1 });
});

test('lesson materials: switch pills, read a material and download its DOCX', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'Scheme of Work');
  await hub(page).getByRole('tab', { name: 'Lesson Materials' }).click();
  await expectShown(hub(page).getByRole('button', { name: /^Lesson Plans/ }));
  await hub(page)
    .getByRole('button', { name: /^Questions & Answers/ })
    .click();
  await expect(hub(page).getByRole('button', { name: /^Questions & Answers/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(
    hub(page)
      .getByRole('heading', { name: /Question & Answer Set/ })
      .first(),
  ).toBeVisible();
  await bothThemes(page, 'lesson-materials');

  await hub(page).getByRole('button', { name: 'Read Notes' }).first().click();
  const reader = page.locator('ion-modal.central-resources__sheet');
  await expectShown(reader.getByText('KEY OUTLINE & TOPICS'));
  await bothThemes(page, 'lesson-reader');
  await reader.getByRole('button', { name: 'Download Full DOCX File' }).click();
  await expect(reader).toHaveCount(0);
  // The hub stays, and the download speaks through it.
  await expect(page.getByText('Downloaded: ', { exact: false })).toBeVisible();
  await expectShown(hub(page).locator('.central-resources'));
  await expect
    .poll(async () => (await loggedRequests()).map((request) => request.path))
    .toContain('/api/v1/curriculum/resources/qa-1/docx/');
});
