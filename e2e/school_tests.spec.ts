/*
 * Plays a student's school tests from the CBT hub, with the network cut midway, the time running
 * out and the start call answered badly. Answers are picked by their text, and the server's
 * request log shows how often a test was submitted. The last test covers the Progress tab and
 * creates its history by posting an attempt straight to the API. Titles, question counts and time
 * limits come from the data restored before each test.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  e2eApiBase,
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  serverControl,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);

const hub = (page: Page) => page.getByTestId('cbt-hub-screen');
const player = (page: Page) => page.getByTestId('cbt-player-screen');
const tile = (page: Page, title: string) =>
  hub(page).getByTestId('school-cbt-tile').filter({ hasText: title });
/**
 * Exact, because the options can be short numbers: a loose 5 would also match a button named 15.
 */
const choose = (page: Page, text: string) => player(page).getByRole('button', { name: text, exact: true });

async function openSchoolTab(page: Page): Promise<void> {
  await openSignedIn(page, 'student');
  await navTab(page, 'CBT').click();
  await hub(page).getByRole('tab', { name: 'School' }).click();
  await expectShown(tile(page, 'First Term Mathematics Test'));
}

async function checkBothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shoot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a test sat with two answers offline ends with every answer on the server and shows as completed', async ({
  page,
  context,
}) => {
  await openSchoolTab(page);
  await checkBothThemes(page, 'cbt-hub-school');
  await tile(page, 'First Term Mathematics Test').click();
  await expectShown(player(page).getByText('Q1 of 5'));
  await choose(page, '5').click();
  await player(page).getByRole('button', { name: 'Flag for review' }).click();
  await checkBothThemes(page, 'cbt-player');
  await player(page).getByRole('button', { name: 'Next' }).click();

  // The first answer was given online. The next two are given offline, and each must be marked as
  // not saved while the student can still move on.
  await setNetwork(page, context, false);
  await choose(page, '7').click();
  await expect(player(page).getByText('Not saved')).toBeVisible();
  await player(page).getByRole('button', { name: 'Next' }).click();
  await choose(page, '9').click();
  await expect(player(page).getByText('Not saved')).toBeVisible();
  // The mark has to go away by itself after the reconnect, as no answer is chosen again.
  await setNetwork(page, context, true);
  await expect(player(page).getByText('Not saved')).toHaveCount(0);
  await player(page).getByRole('button', { name: 'Next' }).click();
  await choose(page, '11').click();
  await player(page).getByRole('button', { name: 'Next' }).click();
  await choose(page, '13').click();
  await player(page).getByRole('button', { name: 'Submit' }).click();
  // The player's Submit only opens this dialog. Its own button of the same name sends the test, so
  // the search is limited to the dialog.
  await page.getByTestId('cbt-submit-dialog').getByRole('button', { name: 'Submit', exact: true }).click();

  const result = page.getByTestId('cbt-result-screen');
  await expectShown(result);
  await expect(result.getByText('Well Done!')).toBeVisible();
  await expect(result.getByText('100.0%')).toBeVisible();
  // The score is the proof that the offline answers arrived: with one of the five lost it could be
  // at most 4 / 5, or 80.0%.
  await expect(result.getByText('5 / 5 correct')).toBeVisible();
  await checkBothThemes(page, 'cbt-result');
  // The time without a network must not lead to a second submission.
  const submits = (await loggedRequests()).filter((r) => r.path.endsWith('/submit/'));
  expect(submits).toHaveLength(1);

  await result.getByRole('button', { name: 'Back to Exams' }).click();
  await expectShown(hub(page));
  // Read again as the player closed: the server already calls it completed.
  await expect(tile(page, 'First Term Mathematics Test')).toContainText('COMPLETED');
  // The refresher's own event: a finger pull here does not reach the tab's refresher yet.
  await hub(page)
    .locator('ion-refresher')
    .evaluate((refresher) =>
      refresher.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
      ),
    );
  await expect(tile(page, 'First Term Mathematics Test')).toContainText('COMPLETED');
  await tile(page, 'First Term Mathematics Test').click();
  // A completed test must not open again. The player is absent right after the tap in any case, so
  // half a second is left for a wrong opening to appear.
  await page.waitForTimeout(500);
  await expect(player(page)).toHaveCount(0);
});

test('the short test left to run out submits once by itself', async ({ page }) => {
  // The wait for the result alone may last 75 seconds, more than Playwright's default limit of 30
  // seconds for a whole test.
  test.setTimeout(120_000);
  await openSchoolTab(page);
  await tile(page, 'Quick Science Quiz').click();
  await expectShown(player(page).getByText('Q1 of 2'));
  // One of the two questions stays open, so the submission at the end cannot depend on a full set
  // of answers.
  await choose(page, '5').click();
  await expect(player(page).getByTestId('cbt-time-pill')).toHaveCSS('background-color', 'rgb(239, 68, 68)');
  await shoot(page, 'cbt-player-red-pill');
  await expectShown(page.getByTestId('cbt-result-screen'), { timeout: 75_000 });
  // Two more seconds let a repeated submission reach the log before the count.
  await page.waitForTimeout(2000);
  const submits = (await loggedRequests()).filter((r) => r.path.endsWith('/submit/'));
  expect(submits).toHaveLength(1);
});

test('a start answered without its remaining time blocks the test until a start succeeds', async ({
  page,
}) => {
  await openSchoolTab(page);
  const startPath = '/api/v1/cbt/student/33/start/';
  // The status says success, but the body holds only an id, so the player has no remaining time to
  // count down from. The fault covers one start, and the retry gets the real reply.
  await serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: startPath,
    status: 200,
    times: 1,
    body: { id: 1 },
  });
  await tile(page, 'English Practice Test').click();
  const blocked = player(page).getByTestId('cbt-start-failed');
  await expectShown(blocked.getByText('Failed to start'));
  // Without a started test there must be nothing to submit.
  await expect(player(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
  await checkBothThemes(page, 'cbt-player-failed-start');
  await blocked.getByRole('button', { name: 'Retry' }).click();
  await expect(player(page).getByText('Q1 of 3')).toBeVisible();
  await player(page).getByRole('button', { name: 'Back' }).first().click();
  await expectShown(tile(page, 'English Practice Test'));

  // The first fault is used up, so a second is set to try the other way out: Back instead of
  // Retry.
  await serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: startPath,
    status: 200,
    times: 1,
    body: { id: 1 },
  });
  await tile(page, 'English Practice Test').click();
  await expectShown(blocked.getByText('Failed to start'));
  await blocked.getByRole('button', { name: 'Back' }).click();
  await expectShown(tile(page, 'English Practice Test'));
  await expect(player(page)).toHaveCount(0);
});

test('"Progress" shows the practice history, reopens an attempt, and keeps a cached copy offline', async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'student');
  // Posting with the signed-in student's token puts one attempt into that student's history
  // without playing it in the browser. Its 125 seconds are what the Progress tab shows as 2m 5s.
  const reply = await page.request.post(`${e2eApiBase}/api/v1/cbt/board/submit/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
    data: {
      exam_type: 'WAEC',
      subject: 'Mathematics',
      exam_year: null,
      mode: 'TIMED',
      duration_seconds: 125,
      time_allocated_seconds: 600,
      responses: [{ question_id: 1001, selected_option: 'B', time_spent_seconds: 40 }],
    },
  });
  // A refused attempt would otherwise surface later as a missing history, far from its cause.
  expect(reply.ok()).toBe(true);
  await navTab(page, 'CBT').click();
  await hub(page).getByRole('tab', { name: 'Progress' }).click();
  const progress = hub(page).getByTestId('board-cbt-performance-screen');
  await expectShown(progress.getByText('Exam Board Averages'));
  await expect(progress.getByText('2m 5s')).toBeVisible();
  await checkBothThemes(page, 'cbt-progress');
  await progress.getByRole('button', { name: /Mathematics/ }).click();
  await expectShown(page.getByTestId('board-cbt-result-screen'));
  await page
    .getByTestId('board-cbt-result-screen')
    .getByRole('button', { name: 'Back', exact: true })
    .click();

  // After a reload, the server unreachable: the app itself still loads, its reads fail.
  await page.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await navTab(page, 'CBT').click();
  await hub(page).getByRole('tab', { name: 'Progress' }).click();
  // With its reads failing, the tab can only show this figure from the copy kept on the first
  // visit, so the earlier look at Progress is a needed step.
  await expectShown(progress.getByText('2m 5s'));
});
