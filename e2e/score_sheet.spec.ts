/*
 * Two browser tests bring scores to the server by indirect routes: through the offline queue
 * across a reload, and through an Excel template that is downloaded, filled and uploaded. Both
 * reach the sheet by openSheet, and the assignment's number, 6, begins the server's score keys and
 * appears in the template. The reset before each test lets the offline test expect an empty server
 * until the sync has run.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import ExcelJS from 'exceljs';
import {
  e2eApiBase,
  expectShown,
  openScoreSheet,
  openSignedIn,
  pending,
  resetServer,
  scoresTab,
  serverScores,
  setNetwork,
} from './support';

test.beforeEach(resetServer);

/** JSS 1C Mathematics (assignment 6) of the demo teacher, from the teacher's home. */
async function openSheet(page: Page): Promise<void> {
  await scoresTab(page).click();
  await openScoreSheet(page, 'JSS 1C', 'Mathematics');
  await expectShown(page.getByText('Offline Excel Entry'));
}

test('scores saved offline survive a reload and reach the server when the network returns', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await openSheet(page);
  // Locators search the page anew on each use, so these two also serve after the reload.
  const first = page.getByPlaceholder('0-20').nth(0);
  const second = page.getByPlaceholder('0-20').nth(2);

  await setNetwork(page, context, false);
  await first.fill('11');
  await second.fill('12.5');
  await page.getByRole('button', { name: 'Save All' }).click();
  await expect(page.getByText('Saved offline. Will sync when connected.')).toBeVisible();
  await expect(
    page.getByText('2 offline score entries waiting to sync. Pull to refresh to sync now.'),
  ).toBeVisible();

  // The app itself loads again while the API stays out of reach, so the writes wait in the queue.
  await page.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  // The abort route has to be in place before the network returns, or a sync could empty the queue
  // ahead of the reload.
  await setNetwork(page, context, true);
  await page.reload();
  await expectShown(scoresTab(page));
  expect(await pending(page)).toBe(2);
  await openSheet(page);
  await expect(first).toHaveValue('11');
  await expect(second).toHaveValue('12.5');
  await expect(page.getByText('2 offline score entries waiting to sync.', { exact: false })).toBeVisible();
  // With nothing on the server yet, the 11 and 12.5 shown above can only have come from the
  // device.
  expect(Object.keys(await serverScores())).toHaveLength(0);

  // Lifting the route alone would tell the page nothing, so it goes offline and online again to
  // see the network return.
  await setNetwork(page, context, false);
  await page.unroute(`${e2eApiBase}/**`);
  await setNetwork(page, context, true);
  await expect(page.getByText('offline score entries waiting to sync', { exact: false })).toHaveCount(0);
  await expect.poll(() => pending(page)).toBe(0);
  const saved = Object.entries(await serverScores()).filter(([key]) => key.startsWith('6:'));
  expect(saved.map(([, entry]) => entry.score_obtained).sort()).toEqual(['11.00', '12.50']);
});

test('a downloaded template filled elsewhere fills the cards and is saved', async ({ page }, testInfo) => {
  await openSignedIn(page, 'teacher');
  await openSheet(page);

  // The wait starts before the click, because a download that began earlier would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  // Named from the teacher's all-terms list only when something holds it; here nothing does.
  expect(download.suggestedFilename()).toBe('score_template_Class_6.xlsx');
  await expect(page.getByText('Excel template downloaded and saved successfully!')).toBeVisible();
  const path = testInfo.outputPath('template.xlsx');
  await download.saveAs(path);

  // Filled as a spreadsheet program would: two number cells.
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await readFile(path)) as unknown as ArrayBuffer);
  const sheet = workbook.getWorksheet('Score Template');
  if (!sheet) throw new Error('template without its sheet');
  expect(String(sheet.getCell('B1').value)).toBe('Assignment ID: 6');
  const studentId = Number(sheet.getCell('A4').value);
  // Row 3 heads the cells C4 and D4 filled below, and each header carries its category id: "(ID:
  // 12" in the text gives 12. A header without one gives NaN, and the lookups at the end then find
  // no score.
  const headers = [3, 4].map((column) => String(sheet.getRow(3).getCell(column).value));
  const categoryIds = headers.map((header) => Number(/\(ID: (\d+)/.exec(header)?.[1]));
  sheet.getCell('C4').value = 17;
  sheet.getCell('D4').value = 9.5;
  const filled = testInfo.outputPath('filled.xlsx');
  await writeFile(filled, new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer));

  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Filled Template' }).click();
  await (await choosing).setFiles(filled);
  // Stored scores come back too: the template carries what the screen held.
  await expect(page.getByText(/^Successfully populated \d+ scores from Excel!$/)).toBeVisible();
  await expect(page.getByPlaceholder('0-20').first()).toHaveValue('17');

  await page.getByRole('button', { name: 'Save All' }).click();
  await expect(page.getByText(/^\d+ scores saved successfully!$/)).toBeVisible();
  const scores = await serverScores();
  // Keys read assignment, student, category, so each cell is traced to its own record.
  expect(scores[`6:${studentId}:${categoryIds[0]}`]?.score_obtained).toBe('17.00');
  expect(scores[`6:${studentId}:${categoryIds[1]}`]?.score_obtained).toBe('9.50');
});
