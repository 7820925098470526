/*
 * Takes a teacher through the Score Alerts section: one student by SIM and by WhatsApp, a WhatsApp
 * queue for a class, a change of term, and a bulk SIM send that is cancelled. The tests start in
 * openScoreAlerts, whose argument names the fakes the page should load, and then choose a class
 * before anything else. Results are checked on three sides: the text on screen, the request bodies
 * the server logged, and the links the page tried to open. No order between the tests is needed,
 * since the server is reset for each.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  chooseTool,
  expectShown,
  type JsonBody,
  loggedRequests,
  navTab,
  openSignedIn,
  openTools,
  resetServer,
  shoot,
} from './support';

const STUDENT_ADMISSION = 'GMC/2025/049';

async function openScoreAlerts(page: Page, fakes: string[]): Promise<void> {
  await resetServer();
  // The function runs inside the page and cannot see variables of the test, so the list is handed
  // over as an argument. It must be registered before openSignedIn loads the page.
  await page.addInitScript((layers) => {
    window.__teskE2eFakes = layers;
  }, fakes);
  await openSignedIn(page, 'teacher');
  await navTab(page, 'Attendance').click();
  await openTools(page);
  await chooseTool(page, 'SMS Alerts');
  await screen(page).getByRole('button', { name: 'Score Alerts' }).click();
  await expectShown(section(page));
  // The term is filled in once its list has arrived. Waiting here lets the tests go on with a term
  // already chosen.
  await expect(section(page).getByRole('button', { name: /^Academic Term: Second Term/ })).toBeVisible();
}

/**
 * openScoreAlerts above uses this constant and the next one. That works because it is called when
 * a test runs, after the whole module has been evaluated.
 */
const screen = (page: Page) => page.getByTestId('sms-notification-screen').last();
const section = (page: Page) => page.getByTestId('sms-score-section');

/** The shared snack bar is not this screen's: it goes before the check. */
async function accessible(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
  await expectAccessible(page, name);
}

/** Accessible and photographed in both themes. */
async function bothThemes(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await accessible(page, `${name} (${colorScheme})`);
    await shoot(page, `sms-score-${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function chooseClass(page: Page, name: string): Promise<void> {
  await section(page)
    .getByRole('button', { name: /^Classroom:/ })
    .click();
  const picker = page.locator('ion-modal');
  await expectShown(picker.getByText('Choose class for notifications'));
  await picker.getByText(name, { exact: true }).click();
  // Waits until the dialog has left the DOM, so that a later "ion-modal" locator does not match
  // this one as well.
  await expect(picker).toHaveCount(0);
  await expect(section(page).getByRole('button', { name: `Classroom: ${name}` })).toBeVisible();
}

async function chooseStudent(page: Page): Promise<void> {
  await section(page).getByRole('button', { name: 'Student: Tap to search student' }).click();
  const sheet = page.getByTestId('sms-search-sheet');
  await sheet.getByRole('searchbox', { name: 'Search students' }).fill(STUDENT_ADMISSION);
  // The list narrows to the admission number once the search has run; before that it holds every Chioma.
  const chioma = sheet.getByRole('button', { name: /Chioma/ });
  await expect(chioma).toHaveCount(1);
  await chioma.click();
  await expect(sheet).toHaveCount(0);
}

const posts = async (path: string) =>
  (await loggedRequests())
    .filter((entry) => entry.method === 'POST' && entry.path === path)
    .map((entry) => entry.body as JsonBody);

/**
 * A message sent through the SIM is reported to the same path as a server send; the channel in the
 * body tells them apart.
 */
const nativeRecords = async () =>
  (await posts('/api/v1/sms/send/')).filter((body) => body.channel === 'NATIVE');

const openedLinks = (page: Page) => page.evaluate(() => [...(window.__teskE2eOpenedLinks ?? [])]);

test('one student: edited text through the SIM, then the server’s table through WhatsApp', async ({
  page,
}) => {
  await openScoreAlerts(page, ['sms', 'links']);
  await bothThemes(page, 'single-empty');
  await chooseClass(page, 'JSS 1C');
  await chooseStudent(page);
  await expect(
    section(page).getByRole('button', { name: /^Student: Chioma .*\(GMC\/2025\/049\)$/ }),
  ).toBeVisible();

  // Set up before the click so a quick reply is not missed. The text the server returns is then
  // the reference for both the editor and the record of the SIM send.
  const served = page.waitForResponse('**/api/v1/sms/preview-message/');
  await section(page).getByRole('button', { name: 'Preview & Edit', exact: true }).click();
  const serverText = ((await (await served).json()) as { message: string }).message;
  const editor = page.getByTestId('sms-edit-sheet');
  const field = editor.getByRole('textbox', { name: 'SMS message' });
  await expect(field).toHaveValue(serverText);
  expect(serverText).toContain(STUDENT_ADMISSION);
  await accessible(page, 'score edit sheet');
  await editor.getByRole('button', { name: 'Save & Use' }).click();
  await expect(section(page).getByText('Custom message set ✓')).toBeVisible();
  await bothThemes(page, 'single-edited');

  await section(page).getByRole('button', { name: 'SIM Single' }).click();
  // The record reaches the log some time after the click, so it is polled. Comparing with a
  // one-item list also checks that there was one send. The text was saved unchanged, so it must
  // equal the server's.
  await expect
    .poll(async () => (await nativeRecords()).map((body) => body.custom_message))
    .toEqual([serverText]);

  await screen(page).getByRole('tab', { name: 'Send' }).click();
  // Takes away the text used for the SIM, so the WhatsApp step starts from the server's scores.
  await section(page).getByRole('button', { name: 'Clear custom message' }).click();
  const structured = page.waitForResponse('**/api/v1/sms/preview-structured/');
  await section(page).getByRole('button', { name: 'WA Single', exact: true }).click();
  const record = (await (await structured).json()) as JsonBody & { scores: JsonBody[] };
  const picker = page.getByTestId('sms-wa-sheet');
  await picker.getByRole('button', { name: /Table Format/ }).click();
  const table = (await picker.getByTestId('sms-wa-preview').textContent()) ?? '';
  // The expected heading is built from the same reply the page received: a school_name of "Hill
  // School" would have to appear as "🏫 *HILL SCHOOL*".
  expect(table.startsWith(`🏫 *${String(record.school_name).toUpperCase()}*`)).toBe(true);
  expect(table).toContain(`👤 *Student:*  ${String(record.student_name)}`);
  // Asterisks make text bold in WhatsApp, so a score of 67 must appear as "*67*".
  for (const line of record.scores) expect(table).toContain(`*${String(line.score)}*`);
  await accessible(page, 'score format picker');
  await picker.getByRole('button', { name: 'Send via WhatsApp' }).click();
  await expect.poll(() => openedLinks(page)).toHaveLength(1);
  const [link] = await openedLinks(page);
  expect(link.startsWith('https://wa.me/2348050388031?text=')).toBe(true);
  expect(decodeURIComponent(link.split('?text=')[1])).toBe(table);
});

test('"WA Queue (All Class)" for JSS 1C: four without a phone, 41 items, two sent and the rest skipped', async ({
  page,
}) => {
  // Forty-one items, walked one by one.
  test.setTimeout(90_000);
  await openScoreAlerts(page, ['sms', 'links']);
  await chooseClass(page, 'JSS 1C');
  await section(page).getByRole('button', { name: 'Multiple Parents' }).click();
  // Waits for the student rows to load, so that the pictures do not show an empty list.
  await expect(section(page).getByRole('checkbox')).not.toHaveCount(0);
  await bothThemes(page, 'multiple');
  await section(page).getByRole('button', { name: 'Entire Class' }).click();
  await bothThemes(page, 'bulk');

  await section(page).getByRole('button', { name: 'WA Queue (All Class)' }).click();
  const confirm = page.getByTestId('sms-queue-confirm');
  await expectShown(
    confirm.getByText('They will be skipped in the WhatsApp queue. Proceed with 41 student(s)?'),
  );
  await accessible(page, 'queue no-phone dialog');
  await confirm.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByText('Fetching scores for 41 student(s)…')).toBeVisible();

  const queue = page.getByTestId('sms-queue-dialog');
  await expectShown(queue.getByText('Student 1 of 41'));
  // The scores for the whole queue are asked for in one request with 41 ids; students without a
  // phone are left out before it is made.
  const [asked] = await posts('/api/v1/sms/preview-structured-bulk/');
  expect(asked.student_ids).toHaveLength(41);
  await bothThemes(page, 'queue-item');
  // Two rounds of opening and marking as sent. The "Re-open" label shows that the opening was
  // registered before the test moves on, and the new position shows that marking went one student
  // forward.
  for (const k of [1, 2]) {
    await queue.getByRole('button', { name: 'Open in WhatsApp' }).click();
    await expect(queue.getByRole('button', { name: 'Re-open in WhatsApp' })).toBeVisible();
    if (k === 1) await bothThemes(page, 'queue-opened');
    await queue.getByRole('button', { name: 'Mark Sent & Next' }).click();
    await expect(queue.getByText(`Student ${k + 1} of 41`)).toBeVisible();
  }
  expect(await openedLinks(page)).toHaveLength(2);
  // Checks the position before each click, so a skip cannot land on the previous student. Items 3
  // to 41 make 39 skips.
  for (let k = 3; k <= 41; k += 1) {
    await expect(queue.getByText(`Student ${k} of 41`)).toBeVisible();
    await queue.getByRole('button', { name: 'Skip' }).click();
  }
  await expect(queue.getByText('Queue Complete!')).toBeVisible();
  await expect(queue.getByText('WhatsApp messages sent to 41 student(s)')).toBeVisible();
  // The summary line above gives the size of the queue, while the tiles split it: 2 sent and 39
  // skipped make 41. Number and label stand together without a space in the tile's text.
  await expect(queue.getByTestId('sms-queue-tile-sent')).toHaveText('2Sent');
  await expect(queue.getByTestId('sms-queue-tile-skipped')).toHaveText('39Skipped');
  await bothThemes(page, 'queue-summary');
  await queue.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(queue).toHaveCount(0);
});

test('another term after ticking subjects reads the new term’s subjects; the next preview has no subject ids', async ({
  page,
}) => {
  await openScoreAlerts(page, ['sms', 'links']);
  await chooseClass(page, 'JSS 1C');
  for (const name of ['Mathematics', 'English Language']) {
    await section(page).getByRole('checkbox', { name }).check();
  }
  await expect(section(page).getByText('Subjects: 2 selected')).toBeVisible();
  await section(page)
    .getByRole('button', { name: /^Academic Term:/ })
    .click();
  const picker = page.locator('ion-modal');
  await expectShown(picker.getByText('Active Term'));
  await accessible(page, 'score term picker');
  await picker.getByText('First Term – 2025/2026', { exact: true }).click();
  await expect(
    section(page).getByRole('button', { name: 'Academic Term: First Term – 2025/2026' }),
  ).toBeVisible();
  // The label can change before the request is logged, so the log is polled for a subject read
  // with the new term's id.
  await expect
    .poll(async () =>
      (await loggedRequests()).some(
        (entry) => entry.path.startsWith('/api/v1/sms/subjects/?') && entry.path.includes('term_id=4'),
      ),
    )
    .toBe(true);
  // The heading is back to its form without a count, which shows that the two ticks were dropped
  // with the old term.
  await expect(section(page).getByText('Subjects (optional – filters scores)')).toBeVisible();

  await chooseStudent(page);
  await section(page).getByRole('button', { name: 'WA Share', exact: true }).click();
  await expectShown(page.getByTestId('sms-wa-sheet'));
  const [preview] = await posts('/api/v1/sms/preview-structured/');
  expect(preview).toMatchObject({ term_id: 4 });
  // The key itself must be absent; an empty list of ids would fail here.
  expect(preview).not.toHaveProperty('subject_ids');
});

test('"SIM Bulk" with a slow SIM: cancelled during the third message, three records, then "Send Complete"', async ({
  page,
}) => {
  // The slow fake keeps a message in progress long enough for the test to press Cancel in time.
  await openScoreAlerts(page, ['sms_slow', 'links']);
  await chooseClass(page, 'JSS 1C');
  await section(page).getByRole('button', { name: 'Entire Class' }).click();
  await section(page).getByRole('button', { name: 'SIM Bulk' }).click();
  const missing = page.getByTestId('sms-missing-dialog');
  await expectShown(missing);
  await accessible(page, 'score SIM missing-phone dialog');
  await missing.getByRole('button', { name: 'Proceed Anyway' }).click();
  const progress = page.getByTestId('sms-progress-dialog');
  await expectShown(progress);
  await accessible(page, 'score SIM progress dialog');
  // The total depends on how many students have a phone, so the pattern leaves it open and fixes
  // the position alone.
  await expect(progress.getByText(/^Sending 3 of \d+ messages$/)).toBeVisible();
  await progress.getByRole('button', { name: 'Cancel Remaining' }).click();
  // The message in progress still has to finish on the slow SIM, so this gets longer than the
  // default wait.
  await expect(progress.getByText('Send Complete')).toBeVisible({ timeout: 10_000 });
  // Cancelling stops the messages not yet begun. The third was already under way and is still sent
  // and recorded, hence three and not two.
  expect(await nativeRecords()).toHaveLength(3);
});
