/*
 * Drives the administrator's edit form in a real browser and checks what was saved in two places,
 * on the screen and in the server's own reply. The tests sign in as "admin", find a user through
 * the directory's search, open the form from that row's action sheet, change it and save. They
 * then read the same user back over the API with the token from the sign-in. The helpers build on
 * each other: the form must be open before it can be checked, and a picker must be open before an
 * item is chosen in it.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  e2eApiBase,
  expectShown,
  type JsonBody,
  navTab,
  openSignedIn,
  png,
  resetServer,
  shoot,
} from './support';

// The tests save changes to seeded users and look them up by fixed ids, so each one has to start
// from fresh data.
test.beforeEach(resetServer);

const directory = (page: Page) => page.getByTestId('admin-users-screen');
const form = (page: Page) => page.getByTestId('edit-user-screen');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/**
 * Needs the directory on screen. Only the first word is searched, so "Chidi Okeke" becomes
 * "Chidi"; the exact name then picks the row among all the matches.
 */
async function openEdit(page: Page, name: string): Promise<void> {
  const field = directory(page).getByRole('searchbox', { name: 'Search users' });
  await field.fill(name.split(' ')[0]);
  await field.press('Enter');
  await directory(page)
    .getByRole('article', { name, exact: true })
    .getByRole('button', { name: `Actions for ${name}` })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit Details' }).click();
  await expectShown(form(page));
  // Seeing the full name ties the open form to the chosen user before a caller changes anything in
  // it.
  await expect(form(page).getByText(name, { exact: true })).toBeVisible();
}

/**
 * Takes two pictures for each scheme, one at the top and one at the end of the form. It leaves the
 * form scrolled to the top and the page in the light scheme, whatever schemes were asked for.
 */
async function checkForm(page: Page, role: string, schemes: readonly ('light' | 'dark')[]): Promise<void> {
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `edit user form, ${role} (${scheme})`);
    await shoot(page, `edit-user-${role}-${scheme}`);
    // The role's section and the buttons, at the end of the form.
    const content = form(page).locator('ion-content');
    // A duration of 0 jumps without an animation, so the picture is not taken halfway through a
    // scroll.
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToBottom(0));
    await shoot(page, `edit-user-${role}-${scheme}-end`);
    await content.evaluate((element: HTMLIonContentElement) => element.scrollToTop(0));
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The directory's row of a user, read again from the stand-in server. */
async function directoryRow(page: Page, token: string, search: string, id: number): Promise<JsonBody> {
  // The search can match several users, so the large page keeps the wanted one within the first
  // reply and the id decides between them.
  const reply = await page.request.get(`${e2eApiBase}/api/v1/admin/users/?search=${search}&page_size=100`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  const rows = ((await reply.json()) as { results: JsonBody[] }).results;
  // A user who is not found gives an empty object, so the caller's comparison fails with a list of
  // the missing fields.
  return rows.find((row) => row.id === id) ?? {};
}

/**
 * Ionic can keep a closed modal in the page with the overlay-hidden class, so those are skipped;
 * the label must match in full.
 */
async function pickInSheet(page: Page, label: string): Promise<void> {
  await page
    .locator('ion-modal:not(.overlay-hidden) .app-picker__label')
    .getByText(label, { exact: true })
    .click();
}

test('a student’s class, parent link and photo reach the server', async ({ page }) => {
  const { token } = await openSignedIn(page, 'admin');
  await navTab(page, 'Users').click();
  await openEdit(page, 'Chidi Okeke');
  await expect(form(page).getByRole('button', { name: 'Assigned Class: JSS 1A' })).toBeVisible();
  await checkForm(page, 'student', ['light', 'dark']);

  await form(page).getByRole('button', { name: 'Assigned Class: JSS 1A' }).click();
  await pickInSheet(page, 'JSS 1B');
  await expect(form(page).getByRole('button', { name: 'Assigned Class: JSS 1B' })).toBeVisible();

  // The first tap starts reading the parents; once they are there the picker opens.
  const search = form(page).getByRole('button', { name: 'Search parents' });
  await search.click();
  await expect(toast(page, 'No parents available or still loading.')).toBeVisible();
  // The tap and the check are repeated together until the picker shows. The short inner timeout
  // ends a tap that came too early quickly, so the next one can follow.
  await expect(async () => {
    await search.click();
    await expectShown(page.locator('ion-modal:not(.overlay-hidden)').getByText('Select Parent'), {
      timeout: 1000,
    });
  }).toPass();
  await pickInSheet(page, 'Bola Martins');
  await expect(form(page).getByLabel('Parent *', { exact: true })).toHaveValue('Bola Martins');

  await form(page).getByRole('button', { name: 'Change photo' }).click();
  // The wait is set up before the tap that opens the file chooser and awaited after it. Awaiting
  // it here would block, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({ name: 'chidi.png', mimeType: 'image/png', buffer: png(40, 40) });
  await expect(toast(page, 'Photo updated successfully!')).toBeVisible();

  // The seeded student has no address, which the form needs.
  await form(page).getByLabel('Address *', { exact: true }).fill('12 Palm Avenue');
  await form(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(page, 'User updated successfully')).toBeVisible();
  await expect(form(page)).toHaveCount(0);

  const row = await directoryRow(page, token, 'Chidi', 4);
  expect(row).toMatchObject({
    class_name: 'JSS 1B',
    parent_id: 16,
    parent_name: 'Bola Martins',
    address: '12 Palm Avenue',
  });
  // At least one character must stand between the folder and the file name:
  // ".../students/a_chidi.png" passes, ".../students/chidi.png" does not. A missing address
  // becomes the text "undefined" and fails too.
  expect(String(row.profile_image_url)).toMatch(/\/media\/students\/.+chidi\.png$/);
  await expectShown(
    directory(page).getByRole('article', { name: 'Chidi Okeke', exact: true }).getByText('JSS 1B'),
  );
});

test('the form of each other role, an administrator’s sub-roles saved, and a suspension from its delete screen closing both', async ({
  page,
}) => {
  const { token } = await openSignedIn(page, 'admin');
  await navTab(page, 'Users').click();

  await openEdit(page, 'Peter Umeh');
  await expect(form(page).getByText('Admin Role & Classroom Assignments', { exact: true })).toBeVisible();
  await checkForm(page, 'admin', ['light', 'dark']);
  await form(page).getByText('Examination Officer', { exact: true }).click();
  await form(page).getByRole('button', { name: 'Save Changes' }).click();
  await expect(form(page)).toHaveCount(0);
  // Only one role was tapped, so BURSAR has to survive the save beside the new one. The list must
  // match in order and length, and the single field holds the same roles joined by a comma.
  expect(await directoryRow(page, token, 'Peter', 8)).toMatchObject({
    admin_roles: ['BURSAR', 'EXAM_OFFICER'],
    admin_role: 'BURSAR,EXAM_OFFICER',
  });

  for (const [name, role] of [
    ['Samuel Okon', 'teacher'],
    ['Emeka Okeke', 'parent'],
  ] as const) {
    // A notice left from the save above would otherwise get into the pictures and the
    // accessibility check.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
    await openEdit(page, name);
    await checkForm(page, role, ['light']);
    // Leaves the form without saving, so these two users keep their seeded details.
    await page.goBack();
    await expect(form(page)).toHaveCount(0);
  }

  // Suspending from the form's delete screen closes both screens.
  await openEdit(page, 'Samuel Okon');
  await form(page).getByRole('button', { name: 'Delete User' }).click();
  const deleteScreen = page.getByTestId('delete-user-screen');
  await deleteScreen.getByRole('button', { name: 'Suspend / Deactivate User Instead' }).click();
  await expect(toast(page, 'User status updated successfully.')).toBeVisible();
  await expect(deleteScreen).toHaveCount(0);
  await expect(form(page)).toHaveCount(0);
  await expectShown(directory(page));
});
