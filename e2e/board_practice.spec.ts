/*
 * Plays practice tests in the browser and compares what the screen shows with what the server
 * received and stored. Each test starts on a reset server, signs in as a student and hands a
 * launch straight to the page, so the questions come from the seed bank and not from a request
 * made by the app. From there the steps go through the player to the submit dialog and the result,
 * or into a zoomed diagram. The request log and the history endpoint are read outside the app, as
 * a second witness to the grading.
 */
import { expect, type Page, test } from '@playwright/test';
import { BOARD_QUESTION_BANK, boardQuestionView } from '../dev-server/seed_board_practice';
import { expectAccessible } from './axe';
import {
  apiKey,
  delayNext,
  e2eApiBase,
  expectShown,
  landAfterTimeOut,
  loggedRequests,
  openSignedIn,
  resetServer,
  shoot,
} from './support';

test.beforeEach(resetServer);

/**
 * The year plays no part in the filter. A launch with examYear 2021 therefore still carries all
 * four Mathematics questions, which is why the accessibility test finds "All (4)" at its end.
 */
const bank = (examType: string, subject: string) =>
  BOARD_QUESTION_BANK.filter((q) => q.exam_type === examType && q.subject === subject).map(boardQuestionView);

interface Launch {
  questions: unknown[];
  examType: string;
  subject: string;
  /**
   * Null stands for no single year and reaches the submit body as exam_year: null.
   */
  examYear: number | null;
  mode: 'TIMED' | 'PRACTICE';
  /**
   * The number asked for, which may exceed the length of questions. The time follows this number:
   * 10 here gives 600 seconds, though only four questions are played.
   */
  questionCount: number;
}

/**
 * Waits for the navigation bar first, so that the signed-in app is up before its hook is called.
 * The launch travels as an argument because the callback runs inside the page and cannot see
 * variables of the test; its values must therefore be serialisable.
 */
async function openPractice(page: Page, launch: Launch): Promise<void> {
  await expectShown(page.getByTestId('floating-nav-bar'));
  // With the optional calls a missing hook does nothing and raises no error. The wait for
  // "Question 1 of ..." below is what turns that into a failure.
  await page.evaluate((value) => window.__tesk?.openBoardPractice?.(value), launch);
  await expectShown(page.getByText(`Question 1 of ${launch.questions.length}`));
}

const player = (page: Page) => page.getByTestId('board-cbt-player-screen');
/**
 * Options are named by letter and text, as in "B 6". The exact match keeps a longer name that
 * merely contains this text from being picked too.
 */
const choose = (page: Page, text: string) => player(page).getByRole('button', { name: text, exact: true });

test('a practice submitted from the player is graded by the server and lands in the history', async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'student');
  await openPractice(page, {
    questions: bank('WAEC', 'Mathematics'),
    examType: 'WAEC',
    subject: 'Mathematics',
    examYear: null,
    mode: 'TIMED',
    questionCount: 10,
  });
  await expect(page.getByText('Practice • Timed Exam')).toBeVisible();

  // Four questions are played: the first is answered with B, the second with C, the third is
  // passed over and the fourth is answered with B. That makes two right, one wrong and one
  // unanswered.
  await choose(page, 'B 6').click();
  await player(page).getByRole('button', { name: 'Next' }).click();
  await expect(player(page).getByRole('button', { name: 'Enlarge diagram' })).toBeVisible();
  await choose(page, 'C 14 cm').click();
  await player(page).getByRole('button', { name: 'Next' }).click();
  // Second "Next" in a row: it leaves question three without an answer, which the dialog then
  // counts.
  await player(page).getByRole('button', { name: 'Next' }).click();
  await choose(page, 'B 9').click();
  await player(page).getByRole('button', { name: 'Finish Exam' }).click();
  await expectShown(page.getByText('1 question left unanswered.'));
  await page.getByRole('button', { name: 'Yes, Submit' }).click();

  const result = page.getByTestId('board-cbt-result-screen');
  await expectShown(result.getByText('WAEC Practice Results'));
  // Two right out of four. The unanswered question lowers the percentage, but it is not listed
  // under "Wrong", which holds only the 14 cm answer.
  await expect(result.getByText('50.0%')).toBeVisible();
  await expect(result.getByText('Well Done!')).toBeVisible();
  await expect(result.getByTestId('board-review-count')).toHaveText('4 of 4');
  await result.getByRole('button', { name: 'Wrong (1)' }).click();
  await expect(result.getByTestId('board-review-card')).toHaveCount(1);
  await expect(result.getByText('By Pythagoras: x² = 6² + 8² = 36 + 64 = 100, so x = 10 cm.')).toBeVisible();

  const submitted = (await loggedRequests()).filter((r) => r.path === '/api/v1/cbt/board/submit/');
  expect(submitted).toHaveLength(1);
  // Only the listed fields are compared, so the body may hold more than these.
  expect(submitted[0]?.body).toMatchObject({
    exam_type: 'WAEC',
    subject: 'Mathematics',
    exam_year: null,
    mode: 'TIMED',
    time_allocated_seconds: 600,
  });
  // This request does not come from the app, so it has to bring the key and the token of the
  // signed-in student itself.
  const history = await page.request.get(`${e2eApiBase}/api/v1/cbt/board/history/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  const body = (await history.json()) as { stats: { total_attempts: number }; attempts: { id: number }[] };
  expect(body.stats.total_attempts).toBe(1);
  // The reset before each test restarts the numbering, so the first attempt has id 1.
  expect(body.attempts.map((a) => a.id)).toEqual([1]);

  // Back to Hub leads to the screen under the player, not to the player.
  await result.getByRole('button', { name: 'Back to Hub' }).click();
  await expectShown(page.getByTestId('floating-nav-bar'));
  // A count of zero asks that the player has left the DOM, which is stricter than being hidden.
  await expect(player(page)).toHaveCount(0);
  await expect(result).toHaveCount(0);
});

test('a submission the app gave up on while the server still grades it is graded once, and the retry shows the grade', async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'student');
  await openPractice(page, {
    questions: bank('WAEC', 'Mathematics'),
    examType: 'WAEC',
    subject: 'Mathematics',
    examYear: null,
    mode: 'TIMED',
    questionCount: 10,
  });
  await choose(page, 'B 6').click();
  // The app gives up at 2 s; the server grades the first send at 3.5 s. The history is slow
  // enough for the amber notice to be seen.
  const submit = '/api/v1/cbt/board/submit/';
  // Both delays have to be set before the first submission, or that request would be answered at
  // normal speed.
  await landAfterTimeOut(page, 'POST', submit);
  await delayNext('GET', '/api/v1/cbt/board/history/', 800);
  // Submits through the overview sheet, which can be reached without stepping through the
  // remaining questions. The player stays open after the failed send, so the same three clicks
  // serve for the retry.
  const finish = async () => {
    await player(page).getByRole('button', { name: 'Review all questions' }).click();
    await page.getByRole('button', { name: 'Submit Practice Test' }).click();
    await page.getByRole('button', { name: 'Yes, Submit' }).click();
  };
  // Taken before the first send, as the wait further down is measured from here. If 3000 ms have
  // passed by then, it waits 800 ms more; past 3800 ms, Math.max makes the wait zero.
  const started = Date.now();
  await finish();
  await expect(
    page.getByText('The request may have gone through. Check before sending again.'),
  ).toBeVisible();
  // Not yet in the history: the student may send it again.
  await expect(page.getByText('Network error submitting practice test.')).toBeVisible();
  await finish();

  const result = page.getByTestId('board-cbt-result-screen');
  await expectShown(result.getByText('WAEC Practice Results'));
  await expect(result.getByTestId('board-review-count')).toHaveText('4 of 4');
  // Once the first send has been handled too, the server holds one attempt.
  await page.waitForTimeout(Math.max(0, started + 3800 - Date.now()));
  const submitted = (await loggedRequests()).filter((r) => r.path === submit);
  // Both sends reached the server, so the single attempt found below comes from the server's
  // handling and not from a request that was never made.
  expect(submitted).toHaveLength(2);
  // Whole bodies are compared: a retry that rebuilt even one field, for instance from the clock,
  // would fail here.
  expect(submitted[1]?.body).toEqual(submitted[0]?.body);
  const history = await page.request.get(`${e2eApiBase}/api/v1/cbt/board/history/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  expect(((await history.json()) as { attempts: unknown[] }).attempts).toHaveLength(1);
});

test('a diagram is pinched to zoom with two fingers, up to four times', async ({ page }) => {
  await openSignedIn(page, 'student');
  await openPractice(page, {
    questions: bank('WAEC', 'Mathematics'),
    examType: 'WAEC',
    subject: 'Mathematics',
    examYear: null,
    mode: 'PRACTICE',
    questionCount: 10,
  });
  await player(page).getByRole('button', { name: 'Next' }).click();
  await player(page).getByRole('button', { name: 'Enlarge diagram' }).click();
  const viewport = page.getByTestId('board-zoom-viewport');
  await expectShown(viewport);
  const box = await viewport.boundingBox();
  // boundingBox gives null for an element that is not visible. The throw also narrows the type for
  // the arithmetic below.
  if (!box) throw new Error('no zoom view');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // Playwright's own touchscreen only taps, so the two fingers are sent through a DevTools
  // session, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The spread is half the distance between the fingers: 20 puts them 40 pixels apart. The ids
  // stay the same across events, so each point is followed as one finger.
  const fingers = (spread: number) => [
    { x: centre.x - spread, y: centre.y, id: 1 },
    { x: centre.x + spread, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // From 20 to 60 the distance triples, so a scale near 3 is expected and the check asks for more
  // than 2.5. The pause of 16 ms gives the page about one frame per move.
  for (let spread = 25; spread <= 60; spread += 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await page.waitForTimeout(16);
  }
  await expect.poll(async () => Number(await viewport.getAttribute('data-scale'))).toBeGreaterThan(2.5);
  // At 160 the fingers are eight times as far apart as at the start, so a scale of exactly 4 shows
  // the upper limit at work.
  for (let spread = 60; spread <= 160; spread += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    await page.waitForTimeout(16);
  }
  // An empty list of points means that both fingers are lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(viewport).toHaveAttribute('data-scale', '4');
  await page.getByRole('button', { name: 'Close diagram' }).click();
  await expect(viewport).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the practice screens pass the accessibility check, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Installed before the app is opened, so that the player's countdown runs on the clock that
    // runFor moves forward.
    await page.clock.install();
    await openSignedIn(page, 'student');
    await openPractice(page, {
      questions: bank('WAEC', 'Mathematics'),
      examType: 'WAEC',
      subject: 'Mathematics',
      examYear: 2021,
      mode: 'TIMED',
      questionCount: 10,
    });
    await choose(page, 'B 6').click();
    await player(page).getByRole('button', { name: 'Flag for review' }).click();
    await player(page).getByRole('button', { name: 'Next' }).click();
    await page.clock.runFor(30_000);
    await shoot(page, `practice-timed-${scheme}`);
    await expectAccessible(page, 'the timed player');
    // Together with the 30 seconds above, 530 of the 600 seconds are gone. About 70 remain, and
    // the clock has to be marked urgent by then.
    await page.clock.runFor(500_000);
    await expect(page.getByTestId('board-player-clock')).toHaveAttribute('data-urgent', 'true');
    await shoot(page, `practice-last-minutes-${scheme}`);
    await expectAccessible(page, 'the player in its last minutes');
    await player(page).getByRole('button', { name: 'Review all questions' }).click();
    await expectShown(page.getByTestId('board-overview-sheet'));
    await shoot(page, `practice-overview-${scheme}`);
    await expectAccessible(page, 'the overview sheet');
    await page.getByRole('button', { name: 'Submit Practice Test' }).click();
    await shoot(page, `practice-submit-dialog-${scheme}`);
    await expectAccessible(page, 'the submit dialog');
    await page.getByRole('button', { name: 'Yes, Submit' }).click();
    await expectShown(page.getByTestId('board-cbt-result-screen'));
    await shoot(page, `practice-result-${scheme}`);
    await expectAccessible(page, 'the result screen');
    // One question was answered, and correctly; the other three were left open and do not count as
    // wrong. Going to the empty list and back to "All (4)" brings the cards up again for the last
    // check.
    await page.getByTestId('board-cbt-result-screen').getByRole('button', { name: 'Wrong (0)' }).click();
    await page.getByTestId('board-cbt-result-screen').getByRole('button', { name: 'All (4)' }).click();
    await page.mouse.wheel(0, 700);
    await shoot(page, `practice-review-${scheme}`);
    await expectAccessible(page, 'the review');
  });

  test(`study mode with an explanation and a passage passes the accessibility check, ${scheme}`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openSignedIn(page, 'student');
    await openPractice(page, {
      questions: bank('WAEC', 'English Language'),
      examType: 'WAEC',
      subject: 'English Language',
      examYear: null,
      mode: 'PRACTICE',
      questionCount: 10,
    });
    // In this mode the explanation appears as soon as an option is chosen, with nothing submitted.
    await choose(page, 'A rain clouds').click();
    await expect(page.getByTestId('board-explanation')).toBeVisible();
    await shoot(page, `practice-study-${scheme}`);
    await expectAccessible(page, 'study mode');
    await page.getByTestId('board-explanation').scrollIntoViewIfNeeded();
    await shoot(page, `practice-study-explanation-${scheme}`);
    await expectAccessible(page, 'study mode with its explanation');
  });
}
