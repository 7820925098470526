/*
 * Exercises the hub's school schemes and lesson materials, above all that a week's delivered mark
 * is flipped exactly once however the network behaves. Because a toggle reverses the current
 * state, sending it twice would undo it, so the tests look at the server's flip count and its
 * request log as well as the button. They cover a plain offline queue, a lost reply and a send
 * that outlasts the client's time-out. The last test reads a lesson material and downloads it.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  e2eApiBase,
  expectShown,
  flushUntilEmpty,
  landAfterTimeOut,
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
/**
 * The button keeps the same name in both states; aria-pressed tells whether the week is delivered.
 */
const toggle = (page: Page, week: number) =>
  sheet(page).getByRole('button', { name: `Toggle Delivered Status, week ${week}` });

/**
 * Looks up scheme 3, the one these tests open, under a key such as "3:4" for week 4. The result is
 * undefined when the server holds no entry for that week.
 */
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

/**
 * Finds the scheme by its progress text, where 2 of 8 weeks gives 25%, so it relies on freshly
 * reset data and belongs at the start of a test. The check on week 3 waits until the outline shows
 * its toggles.
 */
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
  // The one entry left is week 4's toggle; week 5 has added nothing.
  expect(await pending(page)).toBe(1);

  await setNetwork(page, context, true);
  await expect(page.getByTestId('sync-banner')).toContainText('Sync complete!');
  await expect.poll(() => pending(page)).toBe(0);
  // Both fields matter: a toggle applied three times would also end as completed, and only the
  // flip count would show it.
  expect(await serverWeek(4)).toMatchObject({ is_completed: true, flips: 1 });
  const sent = (await loggedRequests()).map((request) => request.path);
  expect(sent.filter((path) => path.includes('/toggle-week/5/'))).toEqual([]);
});

/**
 * Counts the POSTs the server has logged for one week. The path is compared whole, so week 1 would
 * not also match week 10.
 */
const togglePosts = async (week: number) =>
  (await loggedRequests()).filter(
    (request) =>
      request.method === 'POST' &&
      request.path === `/api/v1/curriculum/custom-schemes/3/toggle-week/${week}/`,
  );

test('a toggle whose reply is lost is queued, and the flush leaves the flip in place', async ({ page }) => {
  await openEightWeekScheme(page);
  // The queued toggle waits out the lost request's time-out before it checks the week.
  await page.evaluate(() => window.__tesk?.setRequestTimeout?.(2_000));
  // The fault covers a single POST. A second one would be handled normally and turn the week back,
  // which the flip count and the number of posts below would both reveal.
  await serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: '/api/v1/curriculum/custom-schemes/3/toggle-week/6/',
    lose_reply: true,
    times: 1,
  });
  await toggle(page, 6).click();
  await expect(toggle(page, 6)).toHaveAttribute('aria-pressed', 'true');
  expect(await pending(page)).toBe(1);
  await flushUntilEmpty(page);
  expect(await serverWeek(6)).toMatchObject({ is_completed: true, flips: 1 });
  // The single POST is the one made by the click, so the flush emptied the queue without sending
  // the toggle again.
  expect(await togglePosts(6)).toHaveLength(1);
});

test('a queued toggle whose send times out while the server still applies it flips the week once', async ({
  page,
  context,
}) => {
  await openEightWeekScheme(page);
  await setNetwork(page, context, false);
  await toggle(page, 7).click();
  await expect(toggle(page, 7)).toHaveAttribute('aria-pressed', 'true');
  expect(await pending(page)).toBe(1);

  // The client gives up at 2 s; the server carries the toggle out at 3.5 s.
  await landAfterTimeOut(page, 'POST', '/api/v1/curriculum/custom-schemes/3/toggle-week/7/');
  // The slow answer is set up before the network returns, because reconnecting can start sending
  // the queue at once.
  await setNetwork(page, context, true);
  await expect.poll(async () => (await togglePosts(7)).length).toBe(1);
  // The clock starts once the POST is in the log, so this estimate is not earlier than the real
  // moment. If the flush takes 2.5 s, the wait below lasts 3.5 + 0.2 - 2.5 = 1.2 s; after a flush
  // longer than 3.7 s it is zero.
  const landsAt = Date.now() + 3_500;
  await flushUntilEmpty(page);
  // Whatever the app did meanwhile, the server has carried out the slow request by now.
  await page.waitForTimeout(Math.max(0, landsAt + 200 - Date.now()));

  expect(await serverWeek(7)).toMatchObject({ is_completed: true, flips: 1 });
  expect(await togglePosts(7)).toHaveLength(1);
  // Read again from the server, the week shows delivered.
  const detailReads = async () =>
    (await loggedRequests()).filter(
      (request) => request.method === 'GET' && request.path === '/api/v1/curriculum/custom-schemes/3/',
    ).length;
  // Counted before the sheet is closed, so that a higher number proves reopening it asked the
  // server again and did not just redraw what the page remembered.
  const readsBefore = await detailReads();
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await hub(page).getByText('25% (2/8 wks)').click();
  await expectShown(sheet(page).getByText('Weekly Syllabus Outline'));
  await expect.poll(detailReads).toBeGreaterThan(readsBefore);
  await expect(toggle(page, 7)).toHaveAttribute('aria-pressed', 'true');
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
  // Waits for the pill to be pressed before looking for headings, so the list checked belongs to
  // the new choice.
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

  // This opens the first material in the questions list, whose DOCX is the qa-1 path expected at
  // the end.
  await hub(page).getByRole('button', { name: 'Read Notes' }).first().click();
  const reader = page.locator('ion-modal.central-resources__sheet');
  await expectShown(reader.getByText('KEY OUTLINE & TOPICS'));
  await bothThemes(page, 'lesson-reader');
  await reader.getByRole('button', { name: 'Download Full DOCX File' }).click();
  await expect(reader).toHaveCount(0);
  // The hub stays, and the download speaks through it.
  await expect(page.getByText('Downloaded: ', { exact: false })).toBeVisible();
  await expectShown(hub(page).locator('.central-resources'));
  // Polls because the log is read from the server separately from the page, and compares the whole
  // path, so another material's download would not pass.
  await expect
    .poll(async () => (await loggedRequests()).map((request) => request.path))
    .toContain('/api/v1/curriculum/resources/qa-1/docx/');
});
