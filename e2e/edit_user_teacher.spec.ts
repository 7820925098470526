/*
 * Moves a teacher's form class and adds and removes a subject assignment from the edit form,
 * checking each change on the screen and on the server. The steps share one page and one token and
 * build on each other: the class picked in the first part is the one the subject is then assigned
 * in. Server checks go straight to the API or to its request log, so they do not depend on what
 * the page has cached.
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
  shoot,
} from './support';

test.beforeEach(resetServer);

/**
 * The teacher's id on the server, used both to filter her assignments and to recognise her as a
 * class's form teacher.
 */
const AMAKA = 9;
const form = (page: Page) => page.getByTestId('edit-user-screen');
const section = (page: Page) => page.getByTestId('edit-teacher-section');
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * Told apart by title, because a picker can open on top of another sheet, as the three pickers of
 * the assignment sheet do.
 */
const pickerSheet = (page: Page, title: string) =>
  page.locator('ion-modal.app-sheet--picker').filter({ hasText: title });

/**
 * Runs in the test process, outside the browser. A failed reply stops the test here, before its
 * body is taken for a list.
 */
async function serverRead(token: string, path: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${e2eApiBase}${path}`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, unknown>[];
}

/**
 * The text may match more than one item, so the first is taken. Waiting until the sheet is hidden
 * keeps it from catching the caller's next tap.
 */
async function choose(page: Page, sheetTitle: string, item: string): Promise<void> {
  const sheet = pickerSheet(page, sheetTitle);
  await sheet.locator('ion-item').filter({ hasText: item }).first().click();
  await expect(sheet).toBeHidden();
}

test("a teacher's form class moves from one class to another, and a subject assignment is added and removed", async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'admin');
  await navTab(page, 'Users').click();
  const directory = page.getByTestId('admin-users-screen');
  const search = directory.getByRole('searchbox', { name: 'Search users' });
  await search.fill('Amaka');
  await search.press('Enter');
  await directory.getByRole('button', { name: 'Actions for Amaka Obi' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit Details' }).click();
  await expectShown(section(page).getByText('PHY • SSS 1A', { exact: true }).first());
  // The button's name carries the current class, so finding it also proves which class is shown.
  const field = (shown: string) => section(page).getByRole('button', { name: `Form Class: ${shown}` });
  await expect(field('SSS 1A')).toBeVisible();

  // The section in view, so the contrast check and the picture cover it.
  await section(page).getByText('Subject Assignments', { exact: true }).scrollIntoViewIfNeeded();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `edit user teacher (${scheme})`);
    await shoot(page, `edit-user-teacher-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // The form class: SSS 1A is cleared first, then SSS 3A set; the picker follows the re-read list.
  await field('SSS 1A').click();
  const classSheet = pickerSheet(page, 'Class Teacher Assignment');
  // The list's first choice must be on screen before the picture is taken.
  await expectShown(classSheet.getByText('None (Not a Class Teacher)'));
  await shoot(page, 'edit-user-teacher-class-picker');
  await choose(page, 'Class Teacher Assignment', 'SSS 3A');
  await expect(snack(page, 'Assigned as Class Teacher to class!')).toBeVisible();
  await expect(field('SSS 3A')).toBeVisible();
  const patches = (await loggedRequests())
    .filter((entry) => entry.method === 'PATCH' && entry.path.endsWith('/form-teacher/'))
    .map((entry) => entry.path);
  // Compares the whole list, so a swapped order or an additional PATCH fails as well.
  expect(patches).toEqual(['/api/v1/admin/classes/5/form-teacher/', '/api/v1/admin/classes/7/form-teacher/']);
  // A class missing from the reply gives undefined, which is not equal to the null expected of a
  // class without a form teacher.
  const leader = (rooms: Record<string, unknown>[], name: string) =>
    rooms.find((room) => room.name === name)?.form_teacher_id;
  const rooms = await serverRead(token, '/api/v1/classes/');
  expect([leader(rooms, 'SSS 1A'), leader(rooms, 'SSS 3A')]).toEqual([null, AMAKA]);

  // A subject assignment through the sheet, then its removal.
  await section(page).getByRole('button', { name: 'Assign Subject' }).click();
  // The pickers are modals too, so this sheet is found by its own class and title; it stays open
  // while they come and go.
  const sheet = page.locator('ion-modal.app-sheet--styled').filter({ hasText: 'Assign Subject to Teacher' });
  await sheet.getByRole('button', { name: 'Classroom: Select Class' }).click();
  await choose(page, 'Select Classroom', 'SSS 3A');
  await sheet.getByRole('button', { name: 'Subject: Select Subject' }).click();
  await choose(page, 'Select Subject', 'Biology');
  await sheet.getByRole('button', { name: 'Academic Term: Select Term' }).click();
  await choose(page, 'Select Academic Term', 'Second Term - 2025/2026');
  // Looked up inside the sheet, because the section behind it has a button of the same name.
  await sheet.getByRole('button', { name: 'Assign Subject' }).click();
  await expect(snack(page, 'Subject assigned successfully!')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(section(page).getByText('BIO • SSS 3A', { exact: true })).toBeVisible();
  const mine = `/api/v1/admin/subject-assignments/?teacher_id=${AMAKA}`;
  // Reads the server anew on each call and joins code and class, so an entry for BIO in SSS 3A
  // becomes "BIO SSS 3A".
  const places = async () =>
    (await serverRead(token, mine)).map(
      (entry) => `${(entry.subject as { code: string }).code} ${(entry.classroom as { name: string }).name}`,
    );
  // The teacher already has other assignments, such as the PHY one seen at the start, so the list
  // is only asked to contain the new one.
  expect(await places()).toContain('BIO SSS 3A');

  // Subject, code and class together in the name make sure that the assignment just added is the
  // one removed.
  await section(page).getByRole('button', { name: 'Remove Biology BIO • SSS 3A' }).click();
  await expect(snack(page, 'Subject assignment removed.')).toBeVisible();
  await expect(section(page).getByText('BIO • SSS 3A', { exact: true })).toHaveCount(0);
  expect(await places()).not.toContain('BIO SSS 3A');
  // Neither change may close the edit form; both are made without its save button.
  await expectShown(form(page));
});
