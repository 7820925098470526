/*
 * Walks the WAEC and JAMB tabs of the practice hub: choosing a subject and its options, following
 * the link to the progress tab, being refused by class, and reading cached subjects offline. The
 * tests enter through openBoardTab, where the user name decides between the subject list and the
 * restricted view. Along the way checkBothThemes takes the accessibility check and a picture in
 * light and dark. The request log then tells which calls the screen really made.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  e2eApiBase,
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);

const hub = (page: Page) => page.getByTestId('cbt-hub-screen');
const card = (page: Page, name: string) =>
  hub(page).getByTestId('board-subject-card').filter({ hasText: name });
const sheet = (page: Page) => page.getByTestId('board-start-sheet');
const chip = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });
/**
 * Compares the full path with its query, so a request with any further parameter is not counted.
 */
const subjectsAsked = async (examType: string) =>
  (await loggedRequests()).filter((r) => r.path === `/api/v1/cbt/board/subjects/?exam_type=${examType}`)
    .length;

async function openBoardTab(page: Page, username: string, examType: 'WAEC' | 'JAMB'): Promise<void> {
  await openSignedIn(page, username);
  await navTab(page, 'CBT').click();
  await hub(page).getByRole('tab', { name: examType }).click();
}

/**
 * Ends in light mode whatever came before, so the steps after it do not run in the dark theme. The
 * name labels both the accessibility check and the picture, as in "board-restricted-dark".
 */
async function checkBothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shoot(page, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a WAEC subject started for one year in study mode opens the player with its questions', async ({
  page,
}) => {
  await openBoardTab(page, 'student', 'WAEC');
  await expectShown(hub(page).getByText('WAEC Practice Hub'));
  await expect(card(page, 'Economics').getByText('Years: 2022, 2021, 2020...')).toBeVisible();
  await checkBothThemes(page, 'board-subjects-waec');

  await card(page, 'Civic & Social Education').click();
  // 2022 is already pressed when the sheet opens, so the 2021 in the request below can only come
  // from the click.
  await expect(chip(page, '2022')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, '2021').click();
  await chip(page, '10 Qs (Quick)').click();
  // Matched by its beginning, since the button's name goes on after "Study Mode".
  await sheet(page)
    .getByRole('button', { name: /^Study Mode/ })
    .click();
  await checkBothThemes(page, 'board-start-sheet');
  await sheet(page).getByRole('button', { name: 'Start Practice Test' }).click();

  const player = page.getByTestId('board-cbt-player-screen');
  // Ten were asked for and one came back; the player counts what it received.
  await expectShown(player.getByText('Question 1 of 1'));
  await expect(player.getByText("Paying tax is an example of a citizen's")).toBeVisible();
  const asked = (await loggedRequests()).filter((r) => r.path.startsWith('/api/v1/cbt/board/questions/'));
  // The strings are compared whole, so the order of the parameters matters as well. The ampersand
  // in the subject must arrive as %26, or the server would read the subject as ending after
  // "Civic".
  expect(asked.map((r) => r.path)).toEqual([
    '/api/v1/cbt/board/questions/?exam_type=WAEC&subject=Civic%20%26%20Social%20Education&count=10&randomize=true&exam_year=2021',
  ]);

  // Ten questions chosen: ten minutes allotted, whatever came back.
  await player.getByRole('button', { name: 'Finish Exam' }).click();
  await page.getByRole('button', { name: 'Yes, Submit' }).click();
  await expectShown(page.getByTestId('board-cbt-result-screen'));
  const submitted = (await loggedRequests()).filter((r) => r.path === '/api/v1/cbt/board/submit/');
  // Study mode is sent as PRACTICE. The time is 10 × 60 = 600 seconds, not the 60 that the one
  // question received would give.
  expect(submitted[0]?.body).toMatchObject({
    exam_year: 2021,
    mode: 'PRACTICE',
    time_allocated_seconds: 600,
  });
});

test('"View Performance" on the JAMB header goes to "Progress"', async ({ page }) => {
  await openBoardTab(page, 'student', 'JAMB');
  await expectShown(hub(page).getByText('JAMB Practice Hub'));
  await checkBothThemes(page, 'board-subjects-jamb');
  await hub(page).getByRole('button', { name: 'View Performance' }).click();
  await expect(hub(page).getByRole('tab', { name: 'Progress' })).toHaveAttribute('aria-selected', 'true');
});

test('a class that may not practise sees the restricted view, and "Check Access Again" asks again', async ({
  page,
}) => {
  await openBoardTab(page, 'nopractice', 'JAMB');
  await expectShown(hub(page).getByText('JAMB Practice is Restricted'));
  await expect(hub(page).getByText('Your Class: JSS 1B')).toBeVisible();
  await checkBothThemes(page, 'board-restricted');
  // One request so far, which sets the base for the count of two after the button.
  expect(await subjectsAsked('JAMB')).toBe(1);
  await hub(page).getByRole('button', { name: 'Check Access Again' }).click();
  // Polled because the click returns before the request is logged. The answer is the same as
  // before, so the restricted view has to stay.
  await expect.poll(() => subjectsAsked('JAMB')).toBe(2);
  await expect(hub(page).getByText('JAMB Practice is Restricted')).toBeVisible();
});

test('offline after a reload, the cached subjects show under the banner', async ({ page, context }) => {
  await openBoardTab(page, 'student', 'WAEC');
  // This first visit puts the subjects in the cache that the rest of the test depends on.
  await expectShown(card(page, 'Economics'));
  // The page comes back while the server stays out of reach, then the device goes offline.
  await context.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  // The reload drops what the page held in memory, so the subjects shown afterwards must come from
  // storage. Only calls to the API are aborted at this point; the context itself is still online.
  await page.reload();
  await expectShown(navTab(page, 'CBT'));
  await setNetwork(page, context, false);
  await navTab(page, 'CBT').click();
  // Hides the file's helper of the same name and keeps only the visible hub. The card lookup below
  // still goes through the helper.
  const hub = page.getByTestId('cbt-hub-screen').filter({ visible: true });
  await expect(hub.getByTestId('offline-banner')).toContainText('Last synced just now');
  await expect(card(page, 'Economics')).toBeVisible();
  await checkBothThemes(page, 'board-subjects-offline');
  await context.setOffline(false);
});
