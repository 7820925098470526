/*
 * Checks how a teacher works with the students of a class: uploading a photo, adding a student
 * from the home screen or from a class card, going through the class list with its filters, search
 * and shortcuts, and having no class at all. Every test looks at both the page and the server's
 * request log, so a friendly message with a wrong class id behind it still fails. The reset before
 * each test is what makes the fixed figures and the exact request lists hold.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  expectShown,
  loggedRequests,
  openSignedIn,
  openTools,
  png,
  resetServer,
  serverControl,
  shoot,
} from './support';

test.beforeEach(resetServer);

/**
 * Ionic can keep earlier pages in the DOM beneath the current one, so these helpers take the last
 * match.
 */
const photos = (page: Page) => page.getByTestId('teacher-class-photos-screen').last();
const form = (page: Page) => page.getByTestId('teacher-add-student-screen').last();
const classes = (page: Page) => page.getByTestId('teacher-classes-screen').last();

/**
 * Leaves two fields to others: the app derives the username from the names, and the form class is
 * either preset or picked by the caller. The add-student form must already be open.
 */
async function fillStudent(page: Page, first: string, surname: string): Promise<void> {
  const screen = form(page);
  await screen.getByLabel('First Name *', { exact: true }).fill(first);
  await screen.getByLabel('Surname *', { exact: true }).fill(surname);
  await screen.getByLabel('Phone Number *', { exact: true }).fill('08031112222');
  await screen.getByLabel('Address *', { exact: true }).fill('1 Lagos Road');
  await screen.getByLabel('Parent Name *', { exact: true }).fill('Mrs Eze');
  // Matched by its hint, which stands in the button's name while no date has been chosen, so this
  // works once on a fresh form.
  await screen.getByRole('button', { name: /Age \(Select Date of Birth\)/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Select Date of Birth' });
  await expectShown(sheet);
  await page
    .locator('ion-modal.teacher-add-student-date-sheet ion-datetime')
    .evaluate(async (element: HTMLIonDatetimeElement) => {
      // Sets the date on the Ionic element directly instead of turning its wheels. `confirm(true)`
      // then commits the value and closes the sheet around it.
      element.value = '2013-04-02';
      await element.confirm(true);
    });
  // The sheet covers the form, so the caller's next click has to wait until it is gone.
  await expect(sheet).toHaveCount(0);
}

/**
 * Lists the attempts since the reset, whatever the server answered, so an unwanted or repeated
 * send shows up as an extra entry.
 */
const addStudentPosts = async () =>
  (await loggedRequests()).filter(
    (entry) => entry.method === 'POST' && entry.path === '/api/v1/dashboard/teacher/add-student/',
  );

test('a photo picked through the file input shows on its tile and is kept by the server', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'Class Photos');
  // The 4 is the student's id, and the same number must appear in the upload's path further down.
  const tile = photos(page).getByTestId('photo-tile-4');
  await expect(tile).toContainText('Chidi Okeke');
  await expect(photos(page).locator('.photo-tile')).toHaveCount(50);
  await shoot(page, 'class-photos-light');
  await expectAccessible(page, 'the class photos');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the class photos in the dark theme');
  await page.emulateMedia({ colorScheme: 'light' });

  // Held a moment, so the tile's spinner can be seen.
  await serverControl('POST', '/__test__/faults', {
    path: '/api/v1/admin/users/4/photo/',
    delay_ms: 1200,
    times: 1,
  });
  await tile.click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the time-out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({ name: 'chidi.png', mimeType: 'image/png', buffer: png(40, 40) });
  // Visible only while the upload is held back for 1.2 s, so this check has to come before the one
  // for the success message.
  await expect(tile).toHaveAttribute('aria-busy', 'true');
  await shoot(page, 'class-photos-uploading');
  await expect(page.getByText('Chidi Okeke photo updated!')).toBeVisible();
  await shoot(page, 'class-photos-uploaded');
  const picture = tile.locator('img');
  // Leaves room for whatever the server puts before the file's name, but wants at least one
  // character there.
  await expect(picture).toHaveAttribute('src', /\/media\/students\/.+chidi\.png$/);
  // `naturalWidth` is 0 until the image has loaded, hence the poll. Reaching 40, the width of the
  // generated picture, shows that the address really delivers it.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(40);
  const upload = (await loggedRequests()).find((entry) => entry.method === 'PATCH');
  expect(upload?.path).toBe('/api/v1/admin/users/4/photo/');
  // `toEqual` allows no further fields, while the size may be any number because it depends on how
  // the picture was encoded.
  expect(upload?.body?.profile_image).toEqual({
    filename: 'chidi.png',
    content_type: 'image/png',
    size: expect.any(Number),
  });
});

test('a student added from the home button is created and the figures are read again', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await page.getByTestId('teacher-dashboard').locator('button.teacher-home__fab').click();
  await expectShown(form(page).getByText('Defaults to school password:'));
  await fillStudent(page, 'Ada', 'Eze');
  // The username was never typed: "Ada" and "Eze" are joined in lower case to give adaeze.
  await expect(form(page).getByLabel('Username *', { exact: true })).toHaveValue('adaeze');
  await form(page)
    .getByRole('button', { name: /^Form Class: / })
    .click();
  await page.locator('ion-modal').getByText('JSS 2B', { exact: true }).click();
  await expect(form(page).getByRole('button', { name: /^Form Class: / })).toContainText('JSS 2B');
  await shoot(page, 'teacher-add-student-light');
  await expectAccessible(page, 'the add-student form');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the add-student form in the dark theme');
  const dashboardReads = async () =>
    (await loggedRequests()).filter((entry) => entry.path === '/api/v1/dashboard/teacher/').length;
  // Opening the home screen may already have read the dashboard, so only reads beyond this count
  // prove a refresh. It has to be taken before the form is sent.
  const before = await dashboardReads();
  await form(page).getByRole('button', { name: 'Add Student' }).click();
  await expect(page.getByText('Ada Eze added successfully! 🎉')).toBeVisible();
  await expectShown(page.getByTestId('teacher-dashboard'));
  await expect.poll(dashboardReads).toBeGreaterThan(before);
  const posts = await addStudentPosts();
  // One comparison checks two things: a single request was sent, and it carried 11, the id that
  // goes with the JSS 2B picked above.
  expect(posts.map((entry) => entry.body?.current_class_id)).toEqual([11]);
  await expect(page.locator('.stat-card', { hasText: 'Students' })).toContainText('148');
});

test('"My Classes" shows the roles, filters and searches, and each shortcut opens its screen', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await openTools(page);
  await chooseTool(page, 'My Classes');
  const screen = classes(page);
  // Goes by the card's full accessible name, so one class cannot be mistaken for another whose
  // name contains it.
  const card = (name: string) => screen.getByRole('article', { name, exact: true });
  await expect(card('JSS 1A')).toContainText('CLASS MASTER');
  await expect(card('JSS 3A')).toContainText('ASSISTANT FORM TEACHER');
  await expect(card('SSS 1B')).toContainText('SUBJECT TEACHER');
  await expect(card('SSS 1B')).toContainText('Your Subjects in this Class (2):');
  await expect(screen.getByRole('button', { name: 'All (5)' })).toBeVisible();
  // The search's hint fits its box at a phone's width.
  const hint = await screen.locator('.teacher-classes__search input').evaluate((node) => {
    // Measures the hint on a canvas in the font it is drawn with and compares it with the space
    // inside the padding. An input 300 px wide with 16 px on each side has 268 px of room; a hint
    // of 270 px would give `fits: false`.
    const input = node as HTMLInputElement;
    const style = getComputedStyle(input);
    const placeholder = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    // Weight and size come from the placeholder's own style, the family from the input.
    context.font = `${placeholder.fontWeight} ${placeholder.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { text: input.placeholder, fits: context.measureText(input.placeholder).width <= room };
  });
  expect(hint).toEqual({ text: 'Search by class or subject name...', fits: true });
  await shoot(page, 'teacher-classes-light');
  await expectAccessible(page, 'the teacher classes');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, 'teacher-classes-dark');
  await expectAccessible(page, 'the teacher classes in the dark theme');
  await page.emulateMedia({ colorScheme: 'light' });

  await screen.getByRole('button', { name: 'Teaching Only (2)' }).click();
  await expect(screen.getByRole('article')).toHaveCount(2);
  await screen.getByRole('button', { name: 'All (5)' }).click();
  // English is a subject of the three form classes and of SSS 1B, not of JSS 1C.
  await screen.getByPlaceholder('Search by class or subject name...').fill('english');
  // Four of the five cards remain, so the search must look at subject names: no class is called
  // "english".
  await expect(screen.getByRole('article')).toHaveCount(4);
  await expect(card('JSS 1C')).toHaveCount(0);
  // Emptying the box brings back the full list for the shortcuts.
  await screen.getByPlaceholder('Search by class or subject name...').fill('');

  for (const [action, target] of [
    ['Class Photos', '[data-testid="teacher-class-photos-screen"]'],
    ['Attendance', '[data-testid="attendance-screen"]'],
    ['Reports & Remarks', '[data-testid="class-reports-screen"]'],
    ['Score Entry', '.ion-page.score-entry'],
  ] as const) {
    // Each round starts from the list and has to end there: without the wait after going back, the
    // next click could meet a screen still on its way out.
    await card('JSS 1A').getByRole('button', { name: action }).click();
    await expectShown(page.locator(target).last());
    await page.goBack();
    await expectShown(screen);
  }

  // Opened from a card, the form already has that class chosen, so no class is picked here, unlike
  // on the way in from the home screen.
  await card('JSS 3A').getByRole('button', { name: 'Add Student' }).click();
  await expectShown(form(page).getByText('JSS 3A', { exact: true }).first());
  await expect(form(page).getByRole('button', { name: /^Form Class: / })).toContainText('JSS 3A');
  await fillStudent(page, 'Bola', 'Ade');
  await form(page).getByRole('button', { name: 'Add Student' }).click();
  await expect(page.getByText('Bola Ade added successfully! 🎉')).toBeVisible();
  await expectShown(screen);
  // The preset class is what gets sent: one request, with 4 as the id for JSS 3A.
  expect((await addStudentPosts()).map((entry) => entry.body?.current_class_id)).toEqual([4]);
});

test('"tayo" has no students to show and no class to add one to', async ({ page }) => {
  await openSignedIn(page, 'tayo');
  await openTools(page);
  await chooseTool(page, 'Class Photos');
  await expectShown(photos(page).getByText('No students in your form class'));
  await shoot(page, 'class-photos-empty');
  await expectAccessible(page, 'the empty class photos');
  await photos(page).getByRole('button', { name: 'Add Students' }).click();
  // With no form class to preset, the field stays on its prompt, and the other fields are filled
  // in so that the class is the only thing lacking.
  await expect(form(page).getByRole('button', { name: /^Form Class: / })).toContainText('Select form class');
  await fillStudent(page, 'Ada', 'Eze');
  await form(page).getByRole('button', { name: 'Add Student' }).click();
  await expect(page.getByText('Please select a form class.')).toBeVisible();
  // The form itself refuses: the message appears without any request having reached the server.
  expect(await addStudentPosts()).toEqual([]);
});
