/*
 * Drives the custom-message section and the History tab of the SMS screen, and checks what the
 * page shows against what the server logged. The tests begin with openSms, which resets the
 * server, names the fakes to use and signs in as the administrator. From there they act through
 * the page and compare its text with two records: the requests in loggedRequests and the stored
 * messages in loggedMessages. The request log keeps growing during a test, so steps that repeat an
 * action note its length first and look at the entries after it. The last two tests make the
 * server misbehave, to show that a send already carried out is not made twice.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  e2eApiBase,
  expectShown,
  type JsonBody,
  landAfterTimeOut,
  loggedRequests,
  navTab,
  openSignedIn,
  pullToRefresh,
  resetServer,
  serverControl,
  shoot,
  tokenOf,
} from './support';

/**
 * Playwright refuses to act on a locator that matches several elements, so last() picks one when
 * more than one copy of the screen is in the DOM.
 */
const screen = (page: Page) => page.getByTestId('sms-notification-screen').last();
const custom = (page: Page) => page.getByTestId('sms-custom-section');
const history = (page: Page) => page.getByTestId('sms-history-tab');
/**
 * Copies the links recorded in the page out to the test. Before any link is opened the global may
 * be undefined; the result is then an empty list, so a poll can start early.
 */
const openedLinks = (page: Page) => page.evaluate(() => [...(window.__teskE2eOpenedLinks ?? [])]);

/**
 * The order matters: the server is reset before the app makes its first request, and the fakes are
 * named before sign-in loads the page. It returns with the custom section showing, so a test of
 * the History tab has to switch tabs itself.
 */
async function openSms(page: Page): Promise<void> {
  await resetServer();
  // An init script runs in documents loaded after it is added, before their own scripts. Added
  // after openSignedIn, it would miss the page that is already open.
  await page.addInitScript(() => {
    window.__teskE2eFakes = ['sms', 'links'];
  });
  await openSignedIn(page, 'admin');
  await navTab(page, 'SMS').click();
  await expectShown(custom(page));
}

/** Accessible and photographed in both themes; the shared snack bar goes first. */
async function bothThemes(page: Page, name: string): Promise<void> {
  // The call waits for the promise of each dismissal, so no toast is left over the page when the
  // check starts. Without toasts the list is empty and it resolves at once.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expectAccessible(page, `${name} (${colorScheme})`);
    await shoot(page, `sms-${name}-${colorScheme}`);
  }
  // The loop ends in the dark theme, so this puts the light one back for the steps that follow.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Picks a class in the dialog and returns its students in the order the server sent them. The
 * callers rely on that order: the entry at index n is taken to be the student in row n of the
 * list. A bare array and an object with a students list are both accepted; an object without one
 * gives an empty list.
 */
async function chooseClass(page: Page, name: string): Promise<JsonBody[]> {
  // The wait is set up before the clicks and awaited after them, because a reply that arrived
  // before the wait began would be missed.
  const students = page.waitForResponse((reply) => reply.url().includes('/api/v1/sms/students/'));
  await custom(page)
    .getByRole('button', { name: /^Class \/ Arm:/ })
    .click();
  await page.locator('ion-modal').getByText(name, { exact: true }).click();
  const body = (await (await students).json()) as { students?: JsonBody[] } | JsonBody[];
  return Array.isArray(body) ? body : (body.students ?? []);
}

/**
 * Reads the log afresh at each call and keeps its order, so callers can treat the last entry as
 * the newest load.
 */
const logLoads = async () =>
  (await loggedRequests()).filter(
    (entry) => entry.method === 'GET' && entry.path.startsWith('/api/v1/sms/logs/'),
  );
const posts = async (path: string) =>
  (await loggedRequests()).filter((entry) => entry.method === 'POST' && entry.path === path);

test('History: filters, search, a message, and a pull that keeps the filters', async ({ page }) => {
  await openSms(page);
  await screen(page).getByRole('tab', { name: 'History' }).click();
  const cards = history(page).getByTestId('sms-log-card');
  await expect(cards.first()).toBeVisible();
  await bothThemes(page, 'history-list');

  await history(page).getByRole('button', { name: 'Failed', exact: true }).click();
  await expect(cards.first()).toBeVisible();
  // The seeded timeout entry is failed but carries no warning line.
  await expect(history(page).getByText('Simulated gateway timeout.')).toHaveCount(0);
  // The class of the first failed entry, so the narrowed list is not empty.
  const detail = (await cards.first().locator('.sms-log__detail').textContent()) ?? '';
  // The detail line is cut at its " · " separators and the second piece is the class: "A · JSS 1C
  // · B" would give "JSS 1C".
  const room = detail.split(' · ')[1] ?? '';
  await history(page)
    .getByRole('button', { name: /^Filter by Class:/ })
    .click();
  const picker = page.locator('ion-modal');
  await expectShown(picker.getByText('View history for all classes'));
  await bothThemes(page, 'history-class-picker');
  await picker.getByText(room, { exact: true }).click();
  await expect(history(page).getByRole('button', { name: `Filter by Class: ${room}` })).toBeVisible();
  // The button can show the class before the request is logged, so the log is polled. The path is
  // then read once more to check that choosing a class kept the status filter.
  await expect.poll(async () => (await logLoads()).at(-1)?.path ?? '').toMatch(/classroom_id=\d+/);
  const chosen = (await logLoads()).at(-1)?.path ?? '';
  expect(chosen).toContain('status=FAILED');
  await expect(cards.first()).toBeVisible();
  const name = (await cards.first().locator('.sms-log__name').textContent()) ?? '';
  await bothThemes(page, 'history-filtered');

  const search = history(page).getByRole('searchbox', { name: 'Search messages' });
  await search.fill(name);
  await search.press('Enter');
  await expect.poll(async () => (await logLoads()).at(-1)?.path ?? '').toContain('search=');
  await expect(cards.first()).toBeVisible();
  // cards.all() takes the list as it stands without waiting, which is why a visible first card is
  // awaited beforehand.
  for (const card of await cards.all()) {
    await expect(card.locator('.sms-log__name')).toHaveText(name);
    await expect(card).toHaveClass(/sms-log--failed/);
  }
  await cards
    .first()
    .getByRole('button', { name: `View message to ${name}` })
    .click();
  const sheet = page.getByTestId('sms-message-sheet');
  await expectShown(sheet.getByRole('heading', { name: `SMS to ${name}` }));
  await bothThemes(page, 'history-message');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Marks the end of the log before the pull. If it holds 6 loads, a seventh shows that the pull
  // read the list again.
  const loads = (await logLoads()).length;
  await pullToRefresh(page);
  await expect.poll(async () => (await logLoads()).length).toBeGreaterThan(loads + 0);
  // The new holder's own unfiltered load goes out just before the filtered one; on a loaded
  // machine either may reach the server first, and the app drops the older reply.
  const classroom = chosen.match(/classroom_id=\d+/)?.[0] ?? 'missing';
  // slice(loads) drops the loads from before the pull. Those already carry both filters and would
  // satisfy the check at once.
  await expect
    .poll(async () =>
      (await logLoads())
        .slice(loads)
        .some((entry) => entry.path.includes('status=FAILED') && entry.path.includes(classroom)),
    )
    .toBe(true);
  // Both loads started by the pull have to be answered before the cards are read, or the loop
  // below could look at a list about to be replaced.
  await page.waitForLoadState('networkidle');
  await expect(history(page).getByRole('button', { name: 'Failed', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  for (const card of await cards.all()) {
    await expect(card).toHaveClass(/sms-log--failed/);
    await expect(card.locator('.sms-log__detail')).toContainText(room);
  }

  // fill() replaces the name searched for earlier, so the list is now searched for this text,
  // which brings up the empty state.
  await history(page).getByRole('button', { name: 'Custom SMS', exact: true }).click();
  await search.fill('nobody by this name');
  await search.press('Enter');
  await expect(page.getByTestId('sms-history-empty')).toBeVisible();
  await bothThemes(page, 'history-empty');
});

test('Custom SMS: two ticked parents through the server, then the whole class', async ({ page }) => {
  await openSms(page);
  await bothThemes(page, 'custom-single');
  const students = await chooseClass(page, 'JSS 1C');
  await custom(page).getByRole('button', { name: 'Multiple Parents' }).click();
  const rows = custom(page).getByRole('list', { name: 'Students' }).getByRole('checkbox');
  await rows.nth(0).check();
  await rows.nth(1).check();
  await expect(custom(page).getByText(`Students: 2 of ${students.length} selected`)).toBeVisible();
  await custom(page).getByRole('button', { name: 'Fee Reminder' }).click();
  await custom(page).getByRole('button', { name: '{class}' }).click();
  await expect(custom(page).getByTestId('sms-custom-preview')).toContainText('JSS 1C');
  await bothThemes(page, 'custom-multiple');

  // Counted just before the click, so that slice(before) leaves the requests made by this send.
  const before = (await posts('/api/v1/sms/send/')).length;
  await custom(page).getByRole('button', { name: 'Send Selected via Server' }).click();
  await expect(page.getByText('2 SMS sent —', { exact: false })).toBeVisible();
  const sent = (await posts('/api/v1/sms/send/')).slice(before);
  // Rows 0 and 1 were ticked, so exactly two requests are expected, in list order. A repeated or
  // missing request would change the length and fail the comparison.
  expect(sent.map((entry) => entry.body?.student_id)).toEqual([students[0].id, students[1].id]);
  for (const entry of sent) {
    expect(entry.body?.score_type).toBe('CUSTOM');
    // The placeholders travel unfilled, although the preview already showed the class name.
    // {class} comes last because its button was pressed after the template was chosen.
    expect(String(entry.body?.custom_message)).toContain('{name}');
    expect(String(entry.body?.custom_message).endsWith('{class}')).toBe(true);
  }
  expect(await posts('/api/v1/sms/send-bulk/')).toEqual([]);
  await expect(screen(page).getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  for (const student of students.slice(0, 2)) {
    await expect(history(page).getByText(String(student.name), { exact: true }).first()).toBeVisible();
  }

  // Sending moved the screen to History by itself, as checked above, so the test has to go back to
  // the Send tab.
  await screen(page).getByRole('tab', { name: 'Send' }).click();
  await custom(page).getByRole('button', { name: 'Entire Class' }).click();
  await expect(custom(page).getByText('Total in Class')).toBeVisible();
  await bothThemes(page, 'custom-bulk');
  const reply = page.waitForResponse('**/api/v1/sms/send-bulk/');
  await custom(page).getByRole('button', { name: 'Send Bulk SMS via Server' }).click();
  const results = ((await (await reply).json()) as { results: JsonBody[] }).results;
  // The expected banner is worked out from the reply, not fixed: 10 results of which 8 are SENT
  // would read "10 SMS sent — 8 succeeded, 2 failed."
  const ok = results.filter((entry) => entry.status === 'SENT').length;
  await expect(
    page.getByText(`${results.length} SMS sent — ${ok} succeeded, ${results.length - ok} failed.`),
  ).toBeVisible();
  // The whole class goes out as one request that names the class by its numeric id.
  const [bulk] = await posts('/api/v1/sms/send-bulk/');
  expect(bulk.body).toMatchObject({ score_type: 'CUSTOM' });
  expect(typeof bulk.body?.classroom_id).toBe('number');
});

test('WA Direct opens the filled text for the parent’s normalised number', async ({ page }) => {
  await openSms(page);
  await chooseClass(page, 'JSS 1C');
  await custom(page).getByRole('button', { name: 'Recipient Student: Tap to pick student' }).click();
  const search = page.getByTestId('sms-search-sheet');
  await search.getByRole('searchbox', { name: 'Search students' }).fill('GMC/2025/049');
  // The list narrows to the admission number once the search has run; before that it holds every Chioma.
  const chioma = search.getByRole('button', { name: /Chioma/ });
  await expect(chioma).toHaveCount(1);
  await chioma.click();
  await expect(search).toHaveCount(0);
  await custom(page).getByRole('button', { name: 'Fee Reminder' }).click();
  // Read before the click, so the link can be compared with the text the user saw when pressing
  // the button.
  const preview = (await custom(page).getByTestId('sms-custom-preview').textContent()) ?? '';
  expect(preview).toContain('(GMC/2025/049)');
  await custom(page).getByRole('button', { name: 'WA Direct' }).click();
  await expect.poll(() => openedLinks(page)).toHaveLength(1);
  const [link] = await openedLinks(page);
  expect(link.startsWith('https://wa.me/2348050388031?text=')).toBe(true);
  // The message is the part after "?text=", percent-encoded in the link. Once decoded it must
  // equal the preview exactly, line breaks and filled-in names included.
  expect(decodeURIComponent(link.split('?text=')[1])).toBe(preview);
});

test('typing at 4x CPU throttling keeps every key, the count and the preview', async ({ page }) => {
  await openSms(page);
  // A CDP session exists in Chromium-based browsers alone, so this test cannot run in another
  // engine. A rate of 4 makes the processor four times slower.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const text = 'School closes early on Friday for {name}, {class}.';
  const field = custom(page).getByRole('textbox', { name: 'Message Body' });
  // Sends the keys one by one, 20 ms apart. fill() would set the value in one step and could not
  // show a lost key.
  await field.pressSequentially(text, { delay: 20 });
  await expect(field).toHaveValue(text);
  // The count is of the typed text with its placeholders unfilled: 50 characters here, which fits
  // in one segment of 160.
  await expect(custom(page).getByTestId('sms-custom-stats')).toHaveText(
    `${text.length} chars · 1 SMS segment(s) (160 chars/SMS)`,
  );
  // No class or student has been chosen, so the preview fills the placeholders with sample values.
  await expect(custom(page).getByTestId('sms-custom-preview')).toHaveText(
    'School closes early on Friday for Sample Student, JSS 1 Gold.',
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

/** The stand-in server's log entries of one custom message. */
async function loggedMessages(message: string): Promise<JsonBody[]> {
  // Asks the server from the test process with the administrator's token, so the answer does not
  // depend on what the app has loaded. The filter compares whole texts, which works because the
  // messages passed in contain no placeholders.
  const reply = await fetch(`${e2eApiBase}/api/v1/sms/logs/?score_type=CUSTOM`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${await tokenOf('admin')}` },
  });
  const { results } = (await reply.json()) as { results: JsonBody[] };
  return results.filter((entry) => entry.message_body === message);
}

/**
 * The first POST is the method of the control call itself; the one in the object is sent as part
 * of the fault. The spread comes last, so a method given in the body would replace it.
 */
const fault = (body: JsonBody) => serverControl('POST', '/__test__/faults', { method: 'POST', ...body });

test('ticked parents: a reply cut short is found in the log, and the retry reaches only the refused parent', async ({
  page,
}) => {
  await openSms(page);
  const students = await chooseClass(page, 'JSS 1C');
  await custom(page).getByRole('button', { name: 'Multiple Parents' }).click();
  const rows = custom(page).getByRole('list', { name: 'Students' }).getByRole('checkbox');
  // The index is taken before the filter, because the rows on screen also include students without
  // a phone. If the second student had none, the rows ticked would be 0, 2 and 3.
  const reachable = students
    .map((student, index) => ({ student, index }))
    .filter(({ student }) => String(student.phone ?? '').trim() !== '')
    .slice(0, 3);
  for (const { index } of reachable) await rows.nth(index).check();
  const message = 'Sports day holds on Friday.';
  await custom(page).getByRole('textbox', { name: 'Message Body' }).fill(message);
  // The first parent's send is carried out and its reply cut; the second is refused.
  await fault({ path: '/api/v1/sms/send/', lose_reply: true, times: 1 });
  // Each fault applies once, so the third parent's send and the later retry go through normally.
  await fault({ path: '/api/v1/sms/send/', status: 503, times: 1 });
  await custom(page).getByRole('button', { name: 'Send Selected via Server' }).click();
  await expect(page.getByText('3 SMS sent — 2 succeeded, 1 failed.')).toBeVisible();
  const first = await posts('/api/v1/sms/send/');
  // Three requests for three parents: the send whose reply was lost counts as a success without
  // being posted again.
  expect(first.map((entry) => entry.body?.student_id)).toEqual(reachable.map(({ student }) => student.id));

  await screen(page).getByRole('tab', { name: 'Send' }).click();
  await custom(page).getByRole('button', { name: 'Send Selected via Server' }).click();
  await expect(page.getByText('3 SMS sent — 3 succeeded, 0 failed.')).toBeVisible();
  const retry = (await posts('/api/v1/sms/send/')).slice(first.length);
  // The banner reports three successes, yet one request was made: the two parents already reached
  // are counted in the result and not written to again.
  expect(retry.map((entry) => entry.body?.student_id)).toEqual([reachable[1].student.id]);
  // Refused, so the retry is a new write.
  expect(retry[0].body?.client_op_id).not.toBe(first[1].body?.client_op_id);
  const logged = (await loggedMessages(message)).map((entry) => entry.student_id);
  // Both sides are sorted, as the order of the log does not matter here. The lengths must match
  // too, so a parent who got the message twice would fail the test.
  expect(logged.sort()).toEqual(reachable.map(({ student }) => student.id).sort());
});

test('the whole class: a send that timed out is checked against the log before it goes again', async ({
  page,
}) => {
  await openSms(page);
  const students = await chooseClass(page, 'JSS 1C');
  await custom(page).getByRole('button', { name: 'Entire Class' }).click();
  const message = 'The school bus leaves at 7 tomorrow.';
  await custom(page).getByRole('textbox', { name: 'Message Body' }).fill(message);
  // The client gives up at 2 s; the server sends at 3.5 s.
  await landAfterTimeOut(page, 'POST', '/api/v1/sms/send-bulk/');
  await custom(page).getByRole('button', { name: 'Send Bulk SMS via Server' }).click();
  await expect(page.getByText('Failed to send bulk SMS')).toBeVisible();
  // Waits until the late send has reached the log, with one entry for each student of the class. A
  // second click before that would test a different case, with nothing yet in the log to find.
  await expect.poll(async () => (await loggedMessages(message)).length).toBe(students.length);

  await custom(page).getByRole('button', { name: 'Send Bulk SMS via Server' }).click();
  const logged = await loggedMessages(message);
  const ok = logged.filter((entry) => entry.status === 'SENT').length;
  await expect(
    page.getByText(`${students.length} SMS sent — ${ok} succeeded, ${students.length - ok} failed.`),
  ).toBeVisible();
  // Still the one request from the first click: the second click took its result from the log. The
  // entry count below confirms that nobody was sent the message twice.
  expect(await posts('/api/v1/sms/send-bulk/')).toHaveLength(1);
  expect(await loggedMessages(message)).toHaveLength(students.length);
});
