/*
 * Takes a teacher through creating, editing and publishing a test in the app and a student of that
 * class through sitting it, then checks that a creation which timed out is not made twice. Both
 * tests start from a reset server on which the teacher has two assessments, and the later counts
 * build on that. The first is one long chain in which every stage needs what the stage before it
 * left behind, and it switches between the page and direct API calls to see what the server holds.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  chooseTool,
  delayNext,
  demoPassword,
  e2eApiBase,
  expectShown,
  fillSignIn,
  landAfterTimeOut,
  navTab,
  openSignedIn,
  openTools,
  resetServer,
  shoot,
} from './support';

test.beforeEach(resetServer);

/**
 * Expects the screen to be open and settled already, and hands it back in the light theme so the
 * steps that follow do not depend on this check.
 */
async function checkBothThemes(page: Page, name: string): Promise<void> {
  // The shared snack bar is not this screen's: it goes before the check.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
  for (const colorScheme of ['light', 'dark'] as const) {
    // Changes the colour scheme the browser reports, so the theme follows without a reload and the
    // screen keeps its state.
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shoot(page, `teacher-cbt-${name}-${colorScheme}`);
  }
  // The loop ends on dark, which would otherwise stay on for the rest of the test.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Needs the detail screen open with no sheet over it. `correct` is the option's letter, not its
 * text: 'B' with ['3', '4', '5'] marks 4 as right.
 */
async function addQuestion(page: Page, text: string, options: string[], correct: string): Promise<void> {
  await page.getByTestId('cbt-detail-screen').getByRole('button', { name: 'Add Question' }).click();
  const sheet = page.locator('ion-modal.cbt-question-sheet');
  await sheet.getByRole('textbox', { name: 'Question text' }).fill(text);
  // Letters come from 'ABCD', so four options are the limit; a fifth would look for "Option
  // undefined". Fields beyond the given options are left alone: ['3', '4'] fills A and B.
  for (const [index, option] of options.entries()) {
    await sheet.getByRole('textbox', { name: `Option ${'ABCD'[index]}` }).fill(option);
  }
  await sheet.getByRole('radio', { name: `Option ${correct} is correct` }).check();
  // The screen behind has a button of the same name, so this one is looked up inside the sheet.
  await sheet.getByRole('button', { name: 'Add Question' }).click();
  // The next call clicks a button behind the sheet, so the sheet must be gone before this one
  // returns.
  await expect(sheet).toBeHidden();
}

test('a teacher creates a test for JSS 1A Mathematics, edits its questions and publishes it; a student of the class sits it', async ({
  page,
}) => {
  // Two minutes for the whole chain: five screens are each checked in two themes, and two users
  // work through the app.
  test.setTimeout(120_000);
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'CBT Exams');
  // A locator is resolved again at each use, so this one also serves after the form has closed,
  // when the list shows 3 assessments.
  const list = page.getByTestId('teacher-cbt-list-screen').last();
  await expectShown(list.getByText('2 assessments'));
  await expect(list.getByTestId('cbt-card')).toHaveCount(2);
  await checkBothThemes(page, 'list');

  await list.getByRole('button', { name: 'New CBT' }).click();
  const form = page.getByTestId('cbt-create-screen');
  await expectShown(form.getByRole('button', { name: 'Term Select Term' }));
  await checkBothThemes(page, 'create');
  await form.getByRole('textbox', { name: 'Assessment Title' }).fill('Shapes Test');
  for (const [field, item] of [
    ['Subject', 'Mathematics'],
    ['Class', 'JSS 1A'],
    ['Term', 'Second Term – 2025/2026'],
  ] as const) {
    // The button's name holds the current choice: "Subject Select Subject" turns into "Subject
    // Mathematics". Waiting for the new name makes sure the choice has landed before the next
    // picker opens.
    await form.getByRole('button', { name: `${field} Select ${field}` }).click();
    await page.locator('ion-modal').getByText(item, { exact: true }).click();
    await expect(form.getByRole('button', { name: `${field} ${item}` })).toBeVisible();
  }
  await form.getByRole('button', { name: 'Create CBT' }).click();
  await expect(page.getByText('CBT created successfully!')).toBeVisible();
  await expectShown(list.getByText('3 assessments'));

  await list.getByRole('button', { name: /Shapes Test/ }).click();
  const detail = page.getByTestId('cbt-detail-screen');
  await expectShown(detail.getByText('No questions yet'));
  await detail.getByRole('button', { name: 'Add Question' }).click();
  await expectShown(page.locator('ion-modal.cbt-question-sheet'));
  await checkBothThemes(page, 'add-question');
  // This opening was only for the theme checks. Nothing is saved, and the sheet has to be closed
  // because `addQuestion` opens its own.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.cbt-question-sheet')).toBeHidden();

  await addQuestion(page, 'How many sides has a triangle?', ['3', '4'], 'A');
  await addQuestion(page, 'How many sides has a square?', ['3', '4', '5'], 'B');
  await addQuestion(page, 'How many sides has a hexagon?', ['5', '6'], 'B');
  await expect(detail.getByText('Questions (3)')).toBeVisible();
  await checkBothThemes(page, 'detail-draft');

  // Question 2 is the square, so the triangle and the hexagon remain, in the order the student
  // meets them later.
  await detail.getByRole('button', { name: 'Delete question 2' }).click();
  // Names match by substring unless `exact` is set, and "Delete question 2" contains "Delete" too.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Question deleted')).toBeVisible();
  await expect(detail.getByText('Questions (2)')).toBeVisible();

  await detail.getByRole('button', { name: 'Publish' }).click();
  await expect(page.getByText('CBT published.')).toBeVisible();
  await expect(detail.getByText('Unpublish to edit')).toBeVisible();
  await checkBothThemes(page, 'detail-published');

  // The student of JSS 1A is offered it.
  const login = await page.request.post(`${e2eApiBase}/api/v1/auth/login/`, {
    headers: { 'X-API-KEY': apiKey },
    data: { username: 'student', password: demoPassword },
  });
  // The student's token comes from a direct sign-in, so the page stays signed in as the teacher
  // while the offer is checked.
  const { token } = (await login.json()) as { token: string };
  const offered = await page.request.get(`${e2eApiBase}/api/v1/cbt/student/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  const titles = ((await offered.json()) as { title: string; question_count: number }[]).map(
    (entry) => `${entry.title} ${entry.question_count}`,
  );
  // Title and question count in one string: three questions added and one deleted leave 2.
  expect(titles).toContain('Shapes Test 2');

  // The student sits it on the phone and sees the result.
  await page.evaluate(() => window.__tesk?.signOut?.());
  // The sign-out has to reach the login page before the form there can be filled in.
  await expect(page).toHaveURL(/\/login$/);
  await fillSignIn(page, 'student');
  await navTab(page, 'CBT').click();
  const hub = page.getByTestId('cbt-hub-screen');
  await hub.getByRole('tab', { name: 'School' }).click();
  const tile = hub.getByTestId('school-cbt-tile').filter({ hasText: 'Shapes Test' });
  await expect(tile).toContainText('START');
  await tile.click();
  const player = page.getByTestId('cbt-player-screen');
  await expectShown(player);
  // Without `exact`, '3' would match any button in the player with a 3 somewhere in its name.
  const choose = (text: string) => player.getByRole('button', { name: text, exact: true }).click();
  await expect(player.getByText('How many sides has a triangle?')).toBeVisible();
  await choose('3');
  await player.getByRole('button', { name: 'Next' }).click();
  await expect(player.getByText('How many sides has a hexagon?')).toBeVisible();
  await choose('6');
  await player.getByRole('button', { name: 'Submit' }).click();
  // The player's own button is also called Submit, so the confirming one is taken from the dialog.
  await page.getByTestId('cbt-submit-dialog').getByRole('button', { name: 'Submit', exact: true }).click();
  const result = page.getByTestId('cbt-result-screen');
  await expectShown(result);
  await expect(result.getByText('Well Done!')).toBeVisible();
  await expect(result.getByText('Shapes Test')).toBeVisible();
  await expect(result.getByText('100.0%')).toBeVisible();
  await expect(result.getByText('2 / 2 correct')).toBeVisible();
  await result.getByRole('button', { name: 'Back to Exams' }).click();
  await expectShown(hub);
  // The same tile that said START, looked up again after the return to the hub.
  await expect(tile).toContainText('COMPLETED');
});

test('a creation the app gave up on while the server still works is made once, by the retry of the same form', async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'CBT Exams');
  const list = page.getByTestId('teacher-cbt-list-screen').last();
  await expectShown(list.getByText('2 assessments'));
  await list.getByRole('button', { name: 'New CBT' }).click();
  const form = page.getByTestId('cbt-create-screen');
  await form.getByRole('textbox', { name: 'Assessment Title' }).fill('Shapes Test');
  for (const [field, item] of [
    ['Subject', 'Mathematics'],
    ['Class', 'JSS 1A'],
    ['Term', 'Second Term – 2025/2026'],
  ] as const) {
    await form.getByRole('button', { name: `${field} Select ${field}` }).click();
    await page.locator('ion-modal').getByText(item, { exact: true }).click();
    await expect(form.getByRole('button', { name: `${field} ${item}` })).toBeVisible();
  }
  // The app gives up at 2 s; the server makes the test at 3.5 s. The list read is slow enough for
  // the amber notice to be seen.
  const create = '/api/v1/cbt/teacher/create/';
  // Both delays must be set before the click, as they apply to requests that come after them.
  await landAfterTimeOut(page, 'POST', create);
  await delayNext('GET', '/api/v1/cbt/teacher/', 800);
  // Taken before the click, so the wait at the end is measured from the start of the first
  // attempt.
  const started = Date.now();
  await form.getByRole('button', { name: 'Create CBT' }).click();
  await expect(
    page.getByText('The request may have gone through. Check before sending again.'),
  ).toBeVisible();
  // Not in the list yet: the teacher may send the unchanged form again.
  await expect(page.getByText('Failed to create CBT. Please try again.')).toBeVisible();
  // Nothing in the form is touched between the two clicks, so both requests stand for the same
  // creation and may leave only one test behind.
  await form.getByRole('button', { name: 'Create CBT' }).click();
  await expect(page.getByText('CBT created successfully!')).toBeVisible();
  await expectShown(list.getByText('3 assessments'));

  // Sleeps until 3.8 s after the start, past the late landing at 3.5 s: if 3 s have gone by, 800
  // ms remain; after 3.8 s it does not wait at all. Reading earlier could miss a second copy.
  await page.waitForTimeout(Math.max(0, started + 3800 - Date.now()));
  const mine = await page.request.get(`${e2eApiBase}/api/v1/cbt/teacher/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  const titles = ((await mine.json()) as { title: string }[]).map((test) => test.title);
  // Counted by title on the server, since a list in the app that was read too early could hide a
  // duplicate.
  expect(titles.filter((title) => title === 'Shapes Test')).toHaveLength(1);
});
