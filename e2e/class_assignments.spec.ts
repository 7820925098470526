/*
 * Walks an administrator through appointing form teachers and through the switch and filters of
 * the same screen. Changes go through the teacher picker sheet, are confirmed by a toast and the
 * class card, and are then checked against the server and after a reload. The second test makes
 * one write fail on purpose, to see the switch return to its former position. Both tests rely on
 * the starting data of the reset server, such as JSS 1B having no form teacher.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  openSignedIn,
  openTools,
  resetServer,
  serverControl,
  shoot,
  tokenOf,
} from './support';

test.beforeEach(resetServer);

const screen = (page: Page) => page.getByTestId('admin-class-assignments-screen');
const sheet = (page: Page) => page.getByTestId('teacher-picker-sheet');
const card = (page: Page, name: string) => screen(page).getByRole('article', { name, exact: true });
/**
 * Matches the complete message through the toast's attribute. Double quotes in the text are
 * escaped, as they would otherwise end the selector's string early.
 */
const snack = (page: Page, text: string) => page.locator(`ion-toast[message="${text.replace(/"/g, '\\"')}"]`);

/**
 * Reads the class with an administrator token of its own, independent of the page. An unknown name
 * gives an empty object, which then fails the comparison of fields.
 */
async function serverClassroom(name: string): Promise<Record<string, unknown>> {
  const token = await tokenOf('admin');
  const reply = await fetch(`${e2eApiBase}/api/v1/classes/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  const rooms = (await reply.json()) as Record<string, unknown>[];
  return rooms.find((room) => room.name === name) ?? {};
}

async function openScreen(page: Page): Promise<void> {
  await openTools(page);
  await chooseTool(page, 'Class Assignments');
  await expectShown(screen(page));
  // Waits for a card and not just for the screen, so the list has loaded before a test acts on it.
  // JSS 1B is visible only while no filter hides it.
  await expectShown(card(page, 'JSS 1B'));
}

/**
 * Works for both posts, as the button that opened the sheet has already decided between form
 * teacher and assistant. The search need not be part of the name: "chem" finds Bola Akande, as the
 * field also covers specializations.
 */
async function pickAndSave(page: Page, search: string, name: string): Promise<void> {
  await expectShown(sheet(page));
  await sheet(page).getByPlaceholder('Search teacher name or specialization...').fill(search);
  // Anchored at the start only, because the button's name may go on after the teacher's. The name
  // goes into the pattern unescaped, so it must not contain special characters.
  await sheet(page)
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
  await expect(page.getByTestId('teacher-picker-selected')).toHaveText(name);
  await sheet(page).getByRole('button', { name: 'Save Assignment' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test('an administrator appoints, changes and removes form teachers, and the server keeps them', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await openScreen(page);
  const room = card(page, 'JSS 1B');
  await expect(room.getByText('No Class Master')).toBeVisible();

  await room.getByRole('button', { name: 'Assign' }).click();
  await pickAndSave(page, 'chem', 'Bola Akande');
  await expect(snack(page, 'Bola Akande assigned as form teacher.')).toHaveCount(1);
  await expect(room.getByText('Bola Akande')).toBeVisible();

  await room.getByRole('button', { name: 'Change' }).click();
  // The reopened sheet must start from the current form teacher, not from an empty choice.
  await expect(page.getByTestId('teacher-picker-selected')).toHaveText('Bola Akande');
  await pickAndSave(page, 'tayo', 'Tayo Ajayi');
  await expect(room.getByText('Tayo Ajayi')).toBeVisible();

  await room.getByRole('button', { name: 'Add Asst' }).click();
  await pickAndSave(page, 'Nnaji', 'Ifeoma Nnaji');
  await expect(snack(page, 'Ifeoma Nnaji assigned as assistant form teacher.')).toHaveCount(1);

  await room.getByRole('button', { name: 'Unassign Master' }).click();
  const dialog = page.locator('ion-alert');
  await expectShown(dialog.getByText('Are you sure you want to remove the form teacher from JSS 1B?'));
  await dialog.getByRole('button', { name: 'Remove Teacher' }).click();
  await expect(snack(page, 'Form Teacher removed from JSS 1B.')).toHaveCount(1);
  await expect(room.getByText('No Class Master')).toBeVisible();

  // Removing the form teacher must clear that post alone: its id becomes null while the assistant
  // chosen before, id 21, stays.
  expect(await serverClassroom('JSS 1B')).toMatchObject({
    form_teacher_id: null,
    assistant_form_teacher_id: 21,
    assistant_form_teacher_name: 'Ifeoma Nnaji',
  });
  // A reload discards the page's memory, so the cards afterwards show what was really kept.
  await page.reload();
  await openScreen(page);
  await expect(card(page, 'JSS 1B').getByText('Ifeoma Nnaji')).toBeVisible();
  await expect(card(page, 'JSS 1B').getByText('No Class Master')).toBeVisible();
});

test('the all-terms switch stays on after a reload and returns when its write fails; chips and search narrow the list', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await openScreen(page);
  const allTerms = screen(page).getByRole('switch', { name: 'View All Academic Terms' });
  await expect(allTerms).not.toBeChecked();
  await allTerms.click();
  await expect(snack(page, 'Teachers can now view all academic terms for score entry.')).toHaveCount(1);
  await page.reload();
  await openScreen(page);
  await expect(allTerms).toBeChecked();

  // Fails the next write once. The switch is on at this point, so the click below tries to turn it
  // off.
  await serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: '/api/v1/admin/settings/toggle-teachers-view-all-terms/',
    status: 500,
    times: 1,
  });
  await allTerms.click();
  // The message has to be awaited first: the switch is checked before the click too, so testing it
  // alone could pass before the write had failed.
  await expect(snack(page, 'Failed to update term visibility setting.')).toHaveCount(1);
  await expect(allTerms).toBeChecked();

  // SSS 2A's master has no name: counted as assigned, yet its card offers "Assign".
  await screen(page)
    .getByRole('button', { name: /^Assigned \(/ })
    .click();
  await expectShown(card(page, 'SSS 2A'));
  await expect(card(page, 'SSS 2A').getByRole('button', { name: 'Assign' })).toBeVisible();
  // JSS 1B has no form teacher, so its disappearance shows that the chip really filters.
  await expect(card(page, 'JSS 1B')).toHaveCount(0);
  // The search narrows the "Assigned" selection further, so a class must satisfy both to stay.
  await screen(page).getByPlaceholder('Search class or teacher...').fill('samuel');
  // Samuel leads JSS 1A and JSS 2B; JSS 3A, which he assists, has no master.
  await expect(screen(page).getByRole('article')).toHaveCount(2);
  await expect(card(page, 'JSS 1A')).toBeVisible();
  await expect(card(page, 'JSS 2B')).toBeVisible();
  await shoot(page, 'class-assignments-filtered');
});
