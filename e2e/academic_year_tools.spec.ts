/*
 * Drives an administrator's yearly tools in a browser: promoting classes, setting when the next
 * term begins and uploading class photos. The server is reset before each test, so the expected
 * names and counts are the seeded ones. The tests act through the screens; the promotion test then
 * asks the server directly through serverCounts, and the photo test builds its own upload with
 * jpegOf.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  fillSignIn,
  navTab,
  openSignedIn,
  openTools,
  resetServer,
  setNetwork,
  shoot,
  tokenOf,
} from './support';

test.beforeEach(resetServer);

const promotion = (page: Page) => page.getByTestId('admin-promote-students-screen');
/**
 * Taking the last match keeps the locator to one element when several copies of the screen are in
 * the DOM, which Playwright's strict mode would otherwise refuse. The photos locator does the
 * same.
 */
const nextTerm = (page: Page) => page.getByTestId('admin-set-next-term-screen').last();
const photos = (page: Page) => page.getByTestId('admin-class-photos-screen').last();
/**
 * The anchor matters because a card also names its target class: the JSS 1A card contains 'JSS
 * 2A', yet looking up JSS 2A must not find it. The name goes into the pattern unescaped, so it has
 * to be free of regex characters.
 */
const classCard = (page: Page, name: string) =>
  promotion(page)
    .getByTestId('promotion-class-card')
    .filter({ hasText: new RegExp(`^${name}`) });

/**
 * Reads the counts with a token of its own, independently of what the page shows. Class names
 * become the keys, so a repeated name would keep just its last count.
 */
async function serverCounts(): Promise<Record<string, number>> {
  const reply = await fetch(`${e2eApiBase}/api/v1/admin/promote-students/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${await tokenOf('admin')}` },
  });
  const body = (await reply.json()) as { classes: { name: string; student_count: number }[] };
  return Object.fromEntries(body.classes.map((room) => [room.name, room.student_count]));
}

/** A JPEG of about `size` bytes: a small picture drawn by the browser, padded with comment segments. */
async function jpegOf(page: Page, size: number): Promise<Buffer> {
  // The callback runs inside the page and returns the base64 part after the comma of the data URL.
  // The 320 pixel width is what the photo test later expects as naturalWidth.
  const encoded = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 320;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#0c87d6';
    context.fillRect(0, 0, 320, 320);
    context.fillStyle = '#ffffff';
    context.fillRect(80, 80, 160, 160);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const picture = Buffer.from(encoded, 'base64');
  const comments: Buffer[] = [];
  let total = picture.length;
  // Each pass adds up to 65,533 bytes of filler plus 4 header bytes. A picture of 5,000 bytes
  // padded to 204,800 grows to 70,537, 136,074 and 201,611, then takes 3,189 more and ends at
  // 204,804, slightly over. A picture already large enough gets no padding.
  while (total < size) {
    const length = Math.min(65_533, size - total);
    const segment = Buffer.alloc(length + 4, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    // A JPEG segment's length field counts its own two bytes but not the marker, hence the 2. The
    // largest filler gives 65,535, the most that 16 bits can hold.
    segment.writeUInt16BE(length + 2, 2);
    comments.push(segment);
    total += segment.length;
  }
  // The segments go in straight after the two-byte start-of-image marker, which has to remain
  // first for the file to be read as a JPEG.
  return Buffer.concat([picture.subarray(0, 2), ...comments, picture.subarray(2)]);
}

test('an administrator promotes one class to its next class and a final class to the freeze box', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Promote Students');
  await expectShown(promotion(page));
  // The text of neighbouring elements is joined without a space, so the count runs straight into
  // the target class.
  await expect(classCard(page, 'JSS 1A')).toContainText('6 studentsJSS 2A');
  await expect(classCard(page, 'SSS 3A')).toContainText('Freeze Box');
  await expect(classCard(page, 'SSS 3B')).toContainText('Empty');
  await classCard(page, 'JSS 1A').getByRole('checkbox').check();
  await classCard(page, 'SSS 3A').getByRole('checkbox').check();
  await shoot(page, 'promotion-select');
  await promotion(page).getByRole('button', { name: 'Preview Promotion (2)' }).click();
  await expect(promotion(page).getByText('Review Promotion')).toBeVisible();
  await expect(promotion(page).getByTestId('promotion-move-card')).toHaveCount(2);
  await shoot(page, 'promotion-preview');
  await promotion(page).getByRole('button', { name: 'Confirm Promotion' }).click();
  const dialog = page.locator('ion-alert.promotion-confirm');
  await expect(dialog).toContainText(
    'You are about to promote 6 student(s) and move 6 graduating student(s) to the Freeze Box.',
  );
  await shoot(page, 'promotion-dialog');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(promotion(page).getByTestId('promotion-status')).toHaveText(
    'Successfully promoted 6 student(s) and moved 6 graduating student(s) to Freeze Box!',
  );
  await expect(classCard(page, 'JSS 1A')).toContainText('0 studentsEmpty');
  // The 12 are the 6 students already in JSS 2A plus the 6 promoted from JSS 1A.
  await expect(classCard(page, 'JSS 2A')).toContainText('12 students');
  expect(await serverCounts()).toMatchObject({ 'JSS 1A': 0, 'JSS 2A': 12, 'SSS 3A': 0 });
});

test('the next term’s first day and days open reach the term’s cards; a new session starts on the default term', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await navTab(page, 'Reports').click();
  await page
    .getByTestId('class-reports-screen')
    .getByRole('button', { name: 'Set Next Term Begins' })
    .click();
  await expectShown(nextTerm(page));
  // The locator is resolved again at each use, so it also reads the status after the term changes.
  const status = nextTerm(page).getByTestId('next-term-status');
  await expect(status).toContainText('ACTIVE TERMSecond Term 2025/2026');
  await nextTerm(page).getByTestId('next-term-term').click();
  await page.locator('ion-modal').getByText('First Term – 2025/2026', { exact: true }).click();
  await expect(status).toContainText('ACTIVE TERMFirst Term 2025/2026');

  await nextTerm(page)
    .getByRole('button', { name: /New Next Term Begins Date/ })
    .click();
  // Sets the date through Ionic's own element: the value first, then confirm, whose true argument
  // also closes the modal.
  await page
    .locator('ion-modal.next-term-date ion-datetime')
    .evaluate(async (element: HTMLIonDatetimeElement) => {
      element.value = '2027-01-11';
      await element.confirm(true);
    });
  await expect(nextTerm(page).getByRole('button', { name: /2027-01-11/ })).toBeVisible();
  await nextTerm(page).getByTestId('next-term-days').locator('input').fill('100');
  await nextTerm(page).getByTestId('next-term-apply').click();
  await expect(nextTerm(page).getByTestId('next-term-banner')).toContainText('Updated');
  await expect(status).toContainText('CURRENT NEXT TERM BEGINSMonday, 11 Jan 2027CURRENT DAYS OPEN100 Days');
  await shoot(page, 'next-term');

  await page.evaluate(() => window.__tesk?.signOut?.());
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
  await fillSignIn(page, 'admin');
  await navTab(page, 'Reports').click();
  await page
    .getByTestId('class-reports-screen')
    .getByRole('button', { name: 'Set Next Term Begins' })
    .click();
  // The earlier choice of First Term does not outlive the sign-out; the screen opens on Second
  // Term again.
  await expect(nextTerm(page).getByTestId('next-term-status')).toContainText(
    'ACTIVE TERMSecond Term 2025/2026',
  );
});

test('class photos: the first classroom, an upload through the file chooser, no classrooms, and offline', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Class Photos');
  await expectShown(photos(page));
  await expect(photos(page).getByTestId('photo-classroom-card')).toContainText('JSS 1A');
  const tile = photos(page).getByTestId('photo-tile-4');
  await expect(tile).toContainText('Chidi Okeke');
  const jpeg = await jpegOf(page, 200 * 1024);
  expect(jpeg.length).toBeGreaterThan(200_000);
  // Listening starts before the clicks that open the chooser, otherwise the event could pass
  // unnoticed. The promise is awaited later, when the file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await tile.click();
  await page.getByRole('button', { name: 'Choose from Gallery' }).click();
  await (await chooser).setFiles({ name: 'chidi.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(page.getByText('Chidi Okeke photo updated successfully!')).toBeVisible();
  const picture = tile.locator('img');
  await expect(picture).toHaveAttribute('src', /\/media\/students\/.+chidi\.jpg$/);
  // naturalWidth stays 0 until the picture has loaded and decoded, so polling for 320 proves that
  // the padded upload is still a readable image.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(320);
  await shoot(page, 'admin-class-photos');

  await setNetwork(page, context, false);
  await photos(page).getByTestId('photo-classroom-card').click();
  await page.locator('ion-modal').getByText('JSS 1B', { exact: true }).click();
  await expect(photos(page).getByText('Failed to load students in classroom')).toBeVisible();
  await shoot(page, 'admin-class-photos-offline');
  // Back online the classroom is read again.
  await setNetwork(page, context, true);
  // Student 4 belongs to JSS 1A, so the tile must go. That alone would also hold on an empty
  // screen, so the next line waits for a tile of JSS 1B.
  await expect(photos(page).getByTestId('photo-tile-4')).toHaveCount(0);
  await expect(photos(page).locator('.photo-tile').first()).toBeVisible();

  await openSignedIn(page, 'academic.all');
  await openTools(page);
  await chooseTool(page, 'Class Photos');
  await expect(photos(page).getByText('No Assigned Classrooms')).toBeVisible();
});
