// What a user leaves in the browser after signing out: no card file in the temporary folder, and the
// page cookie the framed card page set (which no script of the app can reach) opens nothing any more.
import { expect, type Page, test } from '@playwright/test';
import {
  e2eApiBase,
  expectShown,
  navTab,
  openSignedIn,
  openTeacherAccountSheet,
  resetServer,
} from './support';

test.beforeEach(resetServer);

const reportsScreen = (page: Page) => page.getByTestId('class-reports-screen');
const cardPage = (page: Page) => page.getByTestId('web-report-card-screen');

/** The names of the files in the app's temporary folder of the origin-private file system. */
const temporaryFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('temporary').catch(() => null);
    const names: string[] = [];
    if (folder) for await (const name of folder.keys()) names.push(name);
    return names;
  });

test('signing out deletes the stored card and leaves the page cookie refused', async ({
  page,
  context,
  request,
}) => {
  await openSignedIn(page, 'teacher');
  await navTab(page, 'Reports').click();
  const first = reportsScreen(page).locator('.overview-card').first();
  await expectShown(first);
  const studentId = Number((await first.getAttribute('data-testid'))?.replace('overview-card-', ''));
  const cardPath = `/academics/report-cards/${studentId}/5/`;

  await first.getByRole('button', { name: 'View Card' }).click();
  await expect(page.frameLocator('iframe.embedded-web-view').getByText(/^Student: /)).toBeVisible();
  const cookie = (await context.cookies(e2eApiBase)).find((entry) => entry.name === 'tesk_web');
  expect(cookie).toBeDefined();
  const withOldCookie = () =>
    request.get(`${e2eApiBase}${cardPath}`, { headers: { Cookie: `tesk_web=${cookie?.value}` } });
  expect((await withOldCookie()).status()).toBe(200);
  await cardPage(page).locator('ion-back-button').click();
  await expect(cardPage(page)).toHaveCount(0);

  // The browser has no share sheet for files, but the card is stored before it is offered.
  await first.getByRole('button', { name: 'WhatsApp / Email' }).click();
  const sheet = page.getByTestId('send-student-report-sheet');
  await expectShown(sheet);
  await sheet.getByLabel('Parent WhatsApp phone').fill('0803 123 4567');
  await sheet.getByRole('button', { name: 'Send Report Card PDF (.pdf) to WhatsApp' }).click();
  await expect(page.getByTestId('report-send-banner')).toContainText('Unable to open WhatsApp');
  expect(await temporaryFiles(page)).toEqual([`report_card_${studentId}_5.pdf`]);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await navTab(page, 'Home').click();
  await openTeacherAccountSheet(page);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await temporaryFiles(page)).toEqual([]);
  const refused = await withOldCookie();
  expect(refused.status()).toBe(401);
  expect(await refused.text()).not.toContain('Student:');
});
