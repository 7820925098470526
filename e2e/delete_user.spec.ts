/*
 * Follows an administrator deleting users from the directory, through the search, the row's action
 * sheet and the delete screen. The first test shows both verdicts: a user with attached records
 * can only be suspended, while one without can be deleted after typing a text and ticking a box.
 * The second makes the delete outlast the client's time-out and checks that a retry still counts
 * as the same operation. Both end by looking at the directory, where the deleted user's row must
 * be gone.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  delayNext,
  e2eApiBase,
  expectShown,
  landAfterTimeOut,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  shoot,
} from './support';

test.beforeEach(resetServer);

const directory = (page: Page) => page.getByTestId('admin-users-screen');
const deleteScreen = (page: Page) => page.getByTestId('delete-user-screen');
/**
 * Only the start of the tab's name is matched, so text after the label is allowed. The label goes
 * into the pattern unescaped and must therefore hold no special characters.
 */
const tab = (page: Page, label: string) =>
  directory(page).getByRole('tab', { name: new RegExp(`^${label}`) });
const row = (page: Page, name: string) => directory(page).getByRole('article', { name, exact: true });

/**
 * Searches by first name only, "Samuel" for Samuel Okon, then picks the row by the exact full
 * name. The search text stays in the field afterwards, and the tab in use must be one that lists
 * the user.
 */
async function openDelete(page: Page, name: string): Promise<void> {
  const field = directory(page).getByRole('searchbox', { name: 'Search users' });
  await field.fill(name.split(' ')[0]);
  await field.press('Enter');
  await row(page, name)
    .getByRole('button', { name: `Actions for ${name}` })
    .click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete User' }).click();
  await expectShown(deleteScreen(page));
}

async function checkViews(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `delete user ${name} (${scheme})`);
    await shoot(page, `delete-user-${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('records block a delete and suspending instead moves the user; a user without records is deleted', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await navTab(page, 'Users').click();

  await openDelete(page, 'Samuel Okon');
  await expect(deleteScreen(page).getByText('User Cannot Be Deleted')).toBeVisible();
  await expect(deleteScreen(page).getByText(/^Attached Records \(\d+\)$/)).toBeVisible();
  await checkViews(page, 'refused');
  await deleteScreen(page).getByRole('button', { name: 'Suspend / Deactivate User Instead' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'User status updated successfully.' }),
  ).toBeVisible();
  await expect(deleteScreen(page)).toHaveCount(0);
  // Samuel Okon has to appear here after the suspension. The test stays on this tab, which is also
  // where Wale Adeniran is found next.
  await tab(page, 'Suspended').click();
  await expectShown(row(page, 'Samuel Okon'));

  await openDelete(page, 'Wale Adeniran');
  await expect(deleteScreen(page).getByText('Safe to Delete')).toBeVisible();
  // The suspension's snack bar has gone before the screen is checked.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 8000 });
  await checkViews(page, 'deletable');
  const field = deleteScreen(page).locator('input.delete-user__input');
  // The text to type is shown as the field's placeholder, so it is read from there and the test
  // need not know its wording.
  await field.fill((await field.getAttribute('placeholder')) ?? '');
  await deleteScreen(page).getByLabel('I confirm I want to permanently delete Wale Adeniran.').check();
  await deleteScreen(page).getByRole('button', { name: 'Permanently Delete User' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'User deleted successfully.' })).toBeVisible();
  await expect(deleteScreen(page)).toHaveCount(0);
  await expect(row(page, 'Wale Adeniran')).toHaveCount(0);
});

test('a delete whose answer never came is amber, and the retry deletes once and closes', async ({ page }) => {
  await openSignedIn(page, 'admin');
  await navTab(page, 'Users').click();
  await tab(page, 'Suspended').click();
  await openDelete(page, 'Wale Adeniran');
  await expect(deleteScreen(page).getByText('Safe to Delete')).toBeVisible();
  // The directory check answers at 3 s, before the delete lands.
  await landAfterTimeOut(page, 'DELETE', '/api/v1/admin/users/29/delete/');
  // The client gives up on the delete at 2 s and this check takes 1 s more, which gives the 3 s
  // above, still short of the 3.5 s at which the delete is carried out.
  await delayNext('GET', '/api/v1/admin/users/', 1000);
  const field = deleteScreen(page).locator('input.delete-user__input');
  await field.fill((await field.getAttribute('placeholder')) ?? '');
  await deleteScreen(page).getByLabel('I confirm I want to permanently delete Wale Adeniran.').check();
  const button = deleteScreen(page).getByRole('button', { name: 'Permanently Delete User' });
  await button.click();
  const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });
  await expect(toast('The request may have gone through. Check before sending again.')).toBeVisible();
  const deleted = toast('User deleted successfully.');
  // Either message is accepted, because it depends on timing whether the app learns of the
  // deletion by itself or reports a failure first.
  await expect(deleted.or(toast('Failed to delete user.'))).toBeVisible();
  // isVisible answers at once without waiting, which is enough here because the line above has
  // already waited for one of the two messages. The retry uses the same open screen, with its text
  // and tick still in place.
  if (!(await deleted.isVisible())) {
    await button.click();
    await expect(deleted).toBeVisible();
  }
  await expect(deleteScreen(page)).toHaveCount(0);
  const sends = (await loggedRequests()).filter((entry) => entry.method === 'DELETE');
  // Two sends that share one client_op_id leave a set of size 1; a new id for the retry would make
  // it 2. The logged path has no origin, so a base is needed to parse it as a URL.
  expect(
    new Set(sends.map((entry) => new URL(entry.path, e2eApiBase).searchParams.get('client_op_id'))).size,
  ).toBe(1);
  expect(sends.length).toBeGreaterThan(0);
  await expect(row(page, 'Wale Adeniran')).toHaveCount(0);
});
