/*
 * Drives the administrator's form for adding users in a real browser and checks both what the page
 * shows and what the server was sent. Tests begin on a reset server and pass through openForm,
 * which leaves the empty form on screen. The small helpers then fill fields and picker sheets, and
 * they look elements up afresh on each call, so they keep working after the form closes and opens
 * again. Server-side checks read the request log only after a toast has confirmed the result,
 * because by then the request has been received.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  delayNext,
  e2eApiBase,
  expectShown,
  landAfterTimeOut,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  shoot,
  tokenOf,
} from './support';

test.beforeEach(resetServer);

const form = (page: Page) => page.getByTestId('add-user-screen');
/**
 * A string given to hasText matches any part of the toast, whatever the case, so a long message
 * can be told apart by a fragment of its text.
 */
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Signs in, goes through the users directory and returns once the form's heading is on screen, so
 * callers can fill fields straight away. The directory page has been visited by then, which
 * matters to tests that prepare the server for the next directory read.
 */
async function openForm(page: Page, username = 'admin'): Promise<void> {
  await openSignedIn(page, username);
  await navTab(page, 'Users').click();
  await page.getByTestId('admin-users-screen').getByRole('button', { name: 'Add User' }).click();
  await expectShown(form(page).getByText('Add New User'));
}

/**
 * Fills the three fields that both students and teachers need here. The names also drive the
 * username the form proposes, so a test that wants another username must type it after this call.
 */
async function fillCommon(page: Page, first: string, last: string): Promise<void> {
  await form(page).getByLabel('First Name *', { exact: true }).fill(first);
  await form(page).getByLabel('Last Name *', { exact: true }).fill(last);
  await form(page).getByLabel('Phone Number *', { exact: true }).fill('08031112222');
}

/**
 * The field is a pattern because the button's name goes on after the colon: /^Assigned Class:/
 * matches whatever follows it.
 */
async function pick(page: Page, field: RegExp, sheetTitle: string, item: string): Promise<void> {
  await form(page).getByRole('button', { name: field }).click();
  await choose(page, sheetTitle, item);
}

async function choose(page: Page, sheetTitle: string, item: string): Promise<void> {
  // The title picks out one picker, since a picker can open on top of another sheet, as the
  // subject assignment does below.
  const sheet = page.locator('ion-modal.app-sheet--picker').filter({ hasText: sheetTitle });
  // Item text also matches by part, so several rows could fit; the first one is taken rather than
  // failing on more than one match.
  await sheet.locator('ion-item').filter({ hasText: item }).first().click();
  // The sheet must be gone before the caller goes on, or it could catch the next click. A sheet
  // removed from the page counts as hidden too.
  await expect(sheet).toBeHidden();
}

async function findInDirectory(page: Page, name: string): Promise<void> {
  const directory = page.getByTestId('admin-users-screen');
  const field = directory.getByRole('searchbox', { name: 'Search users' });
  await field.fill(name);
  await field.press('Enter');
  await expectShown(directory.getByRole('article', { name, exact: true }));
}

/**
 * Scans and photographs the current screen twice, so "add-user-student" gives
 * "add-user-student-light" and "add-user-student-dark". It ends in the light theme, so the steps
 * that follow run in a known state.
 */
async function checkBothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `${name} (${scheme})`);
    await shoot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Reads the whole log again on each call and keeps the creation requests in the order they were
 * logged. The path must match exactly, so reads of the users list are left out.
 */
const creates = async () =>
  (await loggedRequests()).filter(
    (entry) => entry.method === 'POST' && entry.path === '/api/v1/admin/users/create/',
  );

test('an administrator creates a student with a class and a date of birth, then a teacher with assignments', async ({
  page,
}) => {
  await openForm(page);
  await checkBothThemes(page, 'add-user-student');
  await fillCommon(page, 'Ife', 'Bello');
  // Nobody typed this: the form joined the lower-cased names, "Ife" and "Bello", into "ifebello".
  await expect(form(page).getByLabel('Username *', { exact: true })).toHaveValue('ifebello');
  await form(page).getByLabel('Parent Name *', { exact: true }).fill('Mr Bello');
  await form(page).getByLabel('Address *', { exact: true }).fill('2 Lagos Road');
  await form(page)
    .getByRole('button', { name: /Age \(Select Date of Birth\)/ })
    .click();
  // Sets the date on the Ionic element itself instead of turning its wheels. Passing true to
  // confirm also closes the sheet around it, which would otherwise cover the class button used
  // next.
  await page
    .locator('ion-modal.add-user-date-sheet ion-datetime')
    .evaluate(async (element: HTMLIonDatetimeElement) => {
      element.value = '2013-04-02';
      await element.confirm(true);
    });
  await pick(page, /^Assigned Class:/, 'Select Assigned Class', 'JSS 1A');
  await form(page).getByRole('button', { name: 'Create User Account' }).click();
  await expect(snack(page, 'User created successfully')).toBeVisible();
  const student = (await creates())[0].body as Record<string, unknown>;
  expect(student).toMatchObject({ username: 'ifebello', role: 'STUDENT', date_of_birth: '2013-04-02' });
  // The class was picked by its label, "JSS 1A", but the request has to carry a numeric id.
  expect(typeof student.current_class_id).toBe('number');
  await findInDirectory(page, 'Ife Bello');
  // The toast has to leave before the teacher form is scanned and photographed. It may stay longer
  // than the default five seconds of an expectation, hence the wider limit.
  await expect(snack(page, 'User created successfully')).toHaveCount(0, { timeout: 8000 });

  await page.getByTestId('admin-users-screen').getByRole('button', { name: 'Add User' }).click();
  await form(page).getByLabel('User Role').selectOption('TEACHER');
  await checkBothThemes(page, 'add-user-teacher');
  await fillCommon(page, 'Tunde', 'Ojo');
  // Two subjects in the same room make two separate assignments. With the one form class added
  // below they give the 3 in the submit button's label.
  for (const [subject, room] of [
    ['Economics', 'JSS 1A'],
    ['Civic Education', 'JSS 1A'],
  ]) {
    await form(page).getByRole('button', { name: 'Add to Subject Assignments' }).click();
    const sheet = page.getByTestId('subject-assignment-sheet');
    await expectShown(sheet);
    await sheet.getByRole('button', { name: /^Subject:/ }).click();
    await choose(page, 'Select Subject', subject);
    await sheet.getByRole('button', { name: /^Classroom:/ }).click();
    await choose(page, 'Select Classroom', room);
    // The sheet looks the same on both passes, so it is scanned on the first one only.
    if (subject === 'Economics') await checkBothThemes(page, 'add-user-subject-sheet');
    await sheet.getByRole('button', { name: 'Add Assignment' }).click();
    await expect(sheet).toHaveCount(0);
  }
  await form(page).getByRole('button', { name: 'Add to Form Class Assignments' }).click();
  await choose(page, 'Assign as Form Teacher', 'JSS 1A');
  await form(page).getByRole('button', { name: 'Create Teacher & Apply 3 Assignments' }).click();
  await expect(
    snack(page, 'Teacher created successfully. 2 subject assignment(s) saved. 1 form class(es) assigned.'),
  ).toBeVisible();
  const log = await loggedRequests();
  // One creation fans out into several requests: a POST for each subject, so two here, and a PATCH
  // for the form class.
  expect(
    log.filter((entry) => entry.path === '/api/v1/admin/subject-assignments/' && entry.method === 'POST'),
  ).toHaveLength(2);
  expect(log.some((entry) => entry.method === 'PATCH' && entry.path.endsWith('/form-teacher/'))).toBe(true);
  await findInDirectory(page, 'Tunde Ojo');
});

test('a taken username keeps the input; the default password changes from the form', async ({ page }) => {
  await openForm(page);
  await form(page).getByLabel('User Role').selectOption('ADMIN');
  await expect(form(page).getByTestId('admin-role-tag')).toHaveText('All Access');
  await checkBothThemes(page, 'add-user-admin');
  // These parts lie further down the long form, so each is scrolled to the middle of the view
  // before its pictures. The accessibility scan is not repeated, as it has just run on this same
  // form.
  for (const [part, name] of [
    [form(page).getByTestId('admin-role-card-BURSAR'), 'add-user-admin-roles'],
    [form(page).getByRole('button', { name: 'Select All' }), 'add-user-admin-classrooms'],
    [form(page).getByText('Use school default password'), 'add-user-password'],
  ] as const) {
    await part.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await shoot(page, `${name}-${scheme}`);
    }
  }
  // The loop above ends in the dark theme.
  await page.emulateMedia({ colorScheme: 'light' });
  await form(page).getByLabel('User Role').selectOption('TEACHER');
  await fillCommon(page, 'Sam', 'Uel');
  // Typed after the names so that it replaces the username made from them. It belongs to an
  // existing account, which makes the server turn the creation down.
  await form(page).getByLabel('Username *', { exact: true }).fill('teacher');
  await form(page).getByRole('button', { name: 'Create User Account' }).click();
  await expect(snack(page, 'Failed to create user. Username might be taken.')).toBeVisible();
  await expect(form(page).getByLabel('Username *', { exact: true })).toHaveValue('teacher');

  await form(page).getByRole('button', { name: 'Change Default' }).click();
  const sheet = page.getByTestId('default-password-sheet');
  await expectShown(page.getByText('Applied automatically when creating any user account'));
  await checkBothThemes(page, 'add-user-default-password');
  await sheet.locator('input').fill('Fresh2026');
  await sheet.getByRole('button', { name: 'Save Default Password' }).click();
  await expect(sheet).toHaveCount(0);
  // The form behind the sheet must take over the new default without being opened again.
  await expect(form(page).getByTestId('add-user-default-password')).toHaveText('Fresh2026');
});

test('an academic administrator is offered no School Admin role and no Change Default button', async ({
  page,
}) => {
  await openForm(page, 'academic');
  // The list is compared whole and in order, so a School Admin option anywhere in it would fail
  // the test.
  const options = await form(page).getByLabel('User Role').locator('option').allTextContents();
  expect(options).toEqual(['Student', 'Teacher']);
  // Waits for the password to load first. While it is still loading, a missing button would prove
  // nothing, because the count of zero below passes at once.
  await expect(form(page).getByTestId('add-user-default-password')).not.toHaveText('Loading...');
  await expect(form(page).getByRole('button', { name: 'Change Default' })).toHaveCount(0);
});

test('a creation whose answer never came is amber, and the retry leaves one account and shows it created', async ({
  page,
}) => {
  await openForm(page);
  // Both server behaviours are set up after the form has opened, so that the reads made on the way
  // there do not use them up.
  await landAfterTimeOut(page, 'POST', '/api/v1/admin/users/create/');
  // The directory read that checks comes a little later, so the amber text stays a while.
  await delayNext('GET', '/api/v1/admin/users/', 1000);
  await fillCommon(page, 'Tomi', 'Ade');
  await form(page).getByLabel('Parent Name *', { exact: true }).fill('Mrs Ade');
  await form(page).getByLabel('Address *', { exact: true }).fill('3 Ibadan Road');
  const submit = form(page).getByRole('button', { name: 'Create User Account' });
  await submit.click();
  await expect(snack(page, 'The request may have gone through. Check before sending again.')).toBeVisible();
  // The check may come before the server is done: the form then stays for a retry.
  const created = snack(page, 'User created successfully');
  // Either outcome is accepted, since the check races the server. Once one toast is visible, the
  // immediate isVisible test below can decide whether a retry is needed.
  await expect(created.or(snack(page, 'Failed to create user. Username might be taken.'))).toBeVisible();
  if (!(await created.isVisible())) {
    await submit.click();
    await expect(created).toBeVisible();
  }
  await expect(form(page)).toHaveCount(0);
  const sends = await creates();
  // A first send and its retry must share one client_op_id: two log entries with the same id make
  // a set of size 1, while a fresh id on the retry would make it 2.
  expect(new Set(sends.map((entry) => entry.body?.client_op_id)).size).toBe(1);
  const token = await tokenOf('admin');
  // Asks the server directly rather than trusting the page. "tomiade" is the username made from
  // Tomi Ade, and a count of 1 shows that the retry added no second account.
  const found = await fetch(`${e2eApiBase}/api/v1/admin/users/?search=tomiade`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  expect(((await found.json()) as { count: number }).count).toBe(1);
});
