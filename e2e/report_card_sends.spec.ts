/*
 * Sends report cards from the teacher's Reports screen and checks both sides: the banner the
 * teacher sees and the requests the server logged. Single sends start from a card's own sheet,
 * class sends from a sheet with a format choice and a step-by-step WhatsApp queue. The log is read
 * after the banner has appeared, because only then has the request been answered or given up. The
 * lost reply is arranged through the server's fault control before the app opens.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  serverControl,
  shoot,
} from './support';

test.beforeEach(resetServer);

const reportsScreen = (page: Page) => page.getByTestId('class-reports-screen');
const banner = (page: Page) => page.getByTestId('report-send-banner');

async function openReports(page: Page): Promise<void> {
  await openSignedIn(page, 'teacher');
  await navTab(page, 'Reports').click();
  await expectShown(reportsScreen(page).locator('.overview-card').first());
}

async function checkBothThemes(page: Page, name: string, shot: string): Promise<void> {
  await shoot(page, shot);
  await expectAccessible(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, `${shot}_dark`);
  await expectAccessible(page, `${name} in the dark theme`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The send requests the server received, in order, with their bodies. */
async function sends(): Promise<{ path: string; body: unknown }[]> {
  // A path counts if it contains /send- or ends in /pdf/ or /image/, so the file download behind
  // the WhatsApp fallback is listed beside the sends, while other requests are dropped.
  return (await loggedRequests())
    .filter((entry) => entry.path.includes('/send-') || /\/(pdf|image)\/$/.test(entry.path))
    .map((entry) => ({ path: entry.path, body: entry.body }));
}

test("one student's card by the server's e-mail, and to WhatsApp through the browser's fallback", async ({
  page,
}) => {
  await openReports(page);
  const first = reportsScreen(page).locator('.overview-card').first();
  // Converted to a number because the logged student_id is compared with it, and the string "7"
  // would not equal 7.
  const studentId = Number((await first.getAttribute('data-testid'))?.replace('overview-card-', ''));
  await first.getByRole('button', { name: 'WhatsApp / Email' }).click();
  await expectShown(page.getByRole('dialog', { name: 'Send Report Card to Parent' }));
  const sheet = page.getByTestId('send-student-report-sheet');
  await expect(sheet.getByText('1. Select Document Format (Attached Directly)')).toBeVisible();
  await checkBothThemes(page, 'the send sheet of one card', 'report_send_single');

  // The e-mail goes first, which fixes its place at the head of the ordered list below.
  await sheet.getByLabel('Parent email').fill('parent@example.org');
  await sheet.getByRole('button', { name: 'Send Report Card PDF (.pdf) via Email' }).click();
  await expect(banner(page)).toContainText('sent to parent@example.org');

  await sheet.getByLabel('Parent WhatsApp phone').fill('0803 123 4567');
  await sheet.getByRole('button', { name: 'Send Report Card PDF (.pdf) to WhatsApp' }).click();
  // The browser has neither the WhatsApp channel nor a file share sheet.
  await expect(banner(page)).toContainText(
    'Unable to open WhatsApp with report card file: Sharing files is not available on this device.',
  );
  // The fallback leaves the fetched PDF in the browser's private file storage, under temporary.
  // Neither handle is asked to create anything, so a missing folder or file rejects here, and an
  // empty file fails the size check. The name is passed as an argument because this function runs
  // in the page and cannot see studentId.
  const stored = await page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('temporary');
    return (await (await folder.getFileHandle(name)).getFile()).size;
  }, `report_card_${studentId}_5.pdf`);
  expect(stored).toBeGreaterThan(0);

  // The complete list, in order: the e-mail, the WhatsApp request, then the PDF download that the
  // fallback needs. A repeated or additional send would fail the comparison.
  expect(await sends()).toEqual([
    {
      path: '/api/v1/report-cards/send-email/',
      body: {
        student_id: studentId,
        term_id: 5,
        email: 'parent@example.org',
        file_format: 'pdf',
        client_op_id: expect.any(String),
      },
    },
    {
      path: '/api/v1/report-cards/send-whatsapp/',
      body: {
        student_id: studentId,
        term_id: 5,
        phone: '0803 123 4567',
        channel: 'DIRECT',
        client_op_id: expect.any(String),
      },
    },
    { path: `/api/v1/report-cards/student/${studentId}/term/5/pdf/`, body: null },
  ]);
});

test('an e-mail whose reply was cut is amber; the retry is the same send and shows what the server did', async ({
  page,
}) => {
  // Limited to one use, so the first e-mail loses its reply and the second is answered normally.
  await serverControl('POST', '/__test__/faults', {
    method: 'POST',
    path: '/api/v1/report-cards/send-email/',
    lose_reply: true,
    times: 1,
  });
  await openReports(page);
  await reportsScreen(page)
    .locator('.overview-card')
    .first()
    .getByRole('button', { name: 'WhatsApp / Email' })
    .click();
  const sheet = page.getByTestId('send-student-report-sheet');
  await expectShown(sheet);
  await sheet.getByLabel('Parent email').fill('parent@example.org');
  const send = sheet.getByRole('button', { name: 'Send Report Card PDF (.pdf) via Email' });
  await send.click();
  // Without a reply the app cannot know the outcome, so it must warn instead of reporting success
  // or failure.
  await expect(banner(page)).toHaveText('The request may have gone through. Check before sending again.');
  await expect(banner(page)).toHaveClass(/warning/);
  // The sheet is still open with the same address, so this press repeats the same send.
  await send.click();
  await expect(banner(page)).toContainText('sent to parent@example.org.');
  const emails = (await sends()).filter((entry) => entry.path.endsWith('/send-email/'));
  // The request whose reply was lost still reached the server, which makes two.
  expect(emails).toHaveLength(2);
  const ids = emails.map((entry) => (entry.body as { client_op_id?: unknown }).client_op_id);
  // Checked first, because two missing ids would also be equal to each other.
  expect(ids[0]).toEqual(expect.any(String));
  // The shared id is what lets a server recognise the second request as a repeat and not as a new
  // e-mail.
  expect(ids[1]).toBe(ids[0]);
});

test("a class's cards by one server e-mail, and the WhatsApp queue", async ({ page }) => {
  await openReports(page);
  // The number in the label is left open, so the test does not depend on the class size.
  await reportsScreen(page)
    .getByRole('button', { name: /^Send Class Report Cards • WhatsApp \/ Email \(\d+\)$/ })
    .click();
  await expectShown(page.getByRole('dialog', { name: 'Send Class Report Cards' }));
  const sheet = page.locator('ion-modal.report-send-sheet');
  await expect(sheet.getByText('Total Students')).toBeVisible();
  await checkBothThemes(page, 'the class send sheet', 'report_send_class');

  // The format is picked before sending: the buttons below carry it in their names, and it becomes
  // file_format image in the request.
  await sheet.getByRole('button', { name: 'Image (.png)' }).click();
  await sheet.getByRole('button', { name: /^1-Tap Bulk Send Image \(\.png\) via Email \(\d+\)$/ }).click();
  await expect(banner(page)).toContainText('report cards sent by e-mail.');
  // One request covers the class by its classroom_id; the exact body shows that no list of
  // students goes with it.
  const bulk = (await sends()).filter((entry) => entry.path.endsWith('/send-email-bulk/'));
  expect(bulk).toEqual([
    {
      path: '/api/v1/report-cards/send-email-bulk/',
      body: {
        classroom_id: expect.any(Number),
        term_id: 5,
        file_format: 'image',
        client_op_id: expect.any(String),
      },
    },
  ]);

  await sheet.getByRole('button', { name: /^WhatsApp Queue — Attach Image \(\.png\)/ }).click();
  await expect(sheet.getByText(/^Student 1 of \d+ \(Image \(\.png\)\)$/)).toBeVisible();
  await checkBothThemes(page, 'the WhatsApp queue', 'report_send_queue');
  // Moving on is a manual step and needs a class of at least two students. Previous is looked for
  // on the second, where there is a student to go back to.
  await sheet.getByRole('button', { name: '2. Next Student' }).click();
  await expect(sheet.getByText(/^Student 2 of \d+/)).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Previous' })).toBeVisible();
});
