// The server's card pages inside the app, the student's list of cards and bulk signing.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  e2eApiBase,
  expectShown,
  landAfterTimeOut,
  loggedRequests,
  navTab,
  openSignedIn,
  resetServer,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);

const cardPage = (page: Page) => page.getByTestId('web-report-card-screen');
/**
 * The card is a page of its own inside an iframe. Locators on the outer page do not reach into it,
 * so its text is looked up through here.
 */
const frame = (page: Page) => page.frameLocator('iframe.embedded-web-view');
const bulkSign = (page: Page) => page.getByTestId('bulk-sign-reports-screen');
/**
 * Finds the value in the box that holds this label. The exact match matters: a loose search
 * ignores case and accepts parts of words, so Signed would also match Unsigned and the locator
 * would point at two boxes.
 */
const stat = (page: Page, label: string) =>
  bulkSign(page)
    .locator('.bulk-sign__stat', { has: page.getByText(label, { exact: true }) })
    .locator('.bulk-sign__stat-value');

/**
 * The name serves twice: as the label of the accessibility check and, with underscores for spaces,
 * as the file name, so "my report cards" becomes my_report_cards and my_report_cards_dark. Light
 * is restored for the steps that follow.
 */
async function bothThemes(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shoot(page, name.replaceAll(' ', '_'));
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, `${name} in the dark theme`);
  await shoot(page, `${name.replaceAll(' ', '_')}_dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Loads the app again with the API out of reach, then turns the network off. */
async function reloadOffline(page: Page, context: BrowserContext): Promise<void> {
  // The API is cut by a route, not by switching the network off, because the reload still has to
  // fetch the app. The real offline state comes last, once the tabs are shown.
  await page.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expectShown(navTab(page, 'Reports'));
  await setNetwork(page, context, false);
}

/**
 * The user name decides what the screen offers, such as cards to sign or the remark switch. It
 * returns once the totals are on screen.
 */
async function openBulkSign(page: Page, username: string): Promise<void> {
  await openSignedIn(page, username);
  await navTab(page, 'Reports').click();
  await page.getByRole('button', { name: 'Bulk Sign Reports' }).click();
  await expectShown(bulkSign(page).getByText('Total Cards'));
}

async function drawSignature(page: Page): Promise<void> {
  const pad = bulkSign(page).getByTestId('signature-pad');
  // Mouse positions are measured from the viewport, so the pad has to be in view before its box is
  // read.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  // boundingBox gives null for an element that is not visible.
  if (!box) throw new Error('no pad');
  // The stroke begins 30 across and 120 down from the pad's top left corner and passes four more
  // points while the button stays down.
  await page.mouse.move(box.x + 30, box.y + 120);
  await page.mouse.down();
  for (const [x, y] of [
    [60, 60],
    [90, 130],
    [140, 50],
    [200, 110],
  ]) {
    // Four steps for each of the four points give 16 move events, so the pad receives a line and
    // not a few jumps.
    await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
  }
  await page.mouse.up();
}

test('the student opens a card page from the Reports tab, and the list stays offline', async ({
  page,
  context,
}) => {
  // Listening starts before the sign-in, so console lines from that moment on can be searched for
  // the token.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const { token } = await openSignedIn(page, 'student');
  await navTab(page, 'Reports').click();
  const list = page.getByTestId('my-reports-screen');
  await expectShown(list.getByText('Chidi Okeke'));
  await expect(list.getByText('5 Cards')).toBeVisible();
  await expect(list.getByText('Active Session')).toBeVisible();
  await bothThemes(page, 'my report cards');

  await list.getByRole('button', { name: /Second Term 2025\/2026/ }).click();
  // The session once, and the whole title in the bar at phone width.
  const title = cardPage(page).locator('ion-title');
  await expectShown(title);
  await expect(title).toHaveText('2025/2026 Second Term');
  // The title is cut off when its text is wider than its box: 240 in a box of 200 gives 40, and 0
  // means it fits. The box lives in the component's shadow root; -1 means it is not rendered yet
  // and keeps the poll going.
  await expect
    .poll(() =>
      title.evaluate((element) => {
        const box = element.shadowRoot?.querySelector('.toolbar-title');
        return box ? box.scrollWidth - box.clientWidth : -1;
      }),
    )
    .toBe(0);
  await expect(frame(page).getByText('Student: Chidi Okeke')).toBeVisible();
  await expect(frame(page).getByText('Term: Second Term 2025/2026')).toBeVisible();
  // The cover must be gone once the page is in, or the screenshots would show it instead of the
  // card.
  await expect(cardPage(page).getByTestId('web-loading-cover')).toHaveCount(0);
  await bothThemes(page, 'web report card');
  // Without network a reload fails: the error cover, then "Try Again" once it is back.
  await setNetwork(page, context, false);
  await cardPage(page).getByRole('button', { name: 'Reload' }).click();
  await expect(cardPage(page).getByText('Failed to load report card')).toBeVisible();
  await bothThemes(page, 'web report card error');
  // The network returns first, so that one press is enough to load the page again.
  await setNetwork(page, context, true);
  await cardPage(page).getByRole('button', { name: 'Try Again' }).click();
  await expect(frame(page).getByText('Student: Chidi Okeke')).toBeVisible();
  await expect(cardPage(page).getByTestId('web-error-cover')).toHaveCount(0);
  await expect(cardPage(page).getByTestId('web-loading-cover')).toHaveCount(0);
  // The card is reached through a magic-login address that takes the session token. The log must
  // show that address with the token masked, and the real token may appear neither in the log nor
  // in the console.
  const logged = JSON.stringify(await loggedRequests());
  expect(logged).toContain('/api/v1/auth/magic-login/?token=***&next=/academics/report-cards/1/5/');
  expect(logged).not.toContain(token);
  expect(lines.filter((line) => line.includes(token))).toEqual([]);
  await cardPage(page).locator('ion-back-button').click();
  await expect(cardPage(page)).toHaveCount(0);

  // The list was read online above, so what appears now comes from a stored copy: five entries, as
  // in the "5 Cards" shown before.
  await reloadOffline(page, context);
  await navTab(page, 'Reports').click();
  await expectShown(list.getByTestId('offline-banner'));
  await expect(list.getByTestId('my-report-entry')).toHaveCount(5);
  await shoot(page, 'my_report_cards_offline');
});

test('the form teacher views a card, draws a signature and stamps it on the unsigned cards', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await navTab(page, 'Reports').click();
  const reports = page.getByTestId('class-reports-screen');
  await reports.getByRole('button', { name: 'Switch to Remark Mode' }).click();
  // This button sits on the remark cards, which is why the mode is switched first.
  await reports.locator('.remark-card__view').first().click();
  await expectShown(cardPage(page).getByText('Report Card', { exact: true }));
  await expect(frame(page).getByText('Term: Second Term 2025/2026')).toBeVisible();
  await cardPage(page).locator('ion-back-button').click();
  await expect(cardPage(page)).toHaveCount(0);

  await reports.getByRole('button', { name: 'Bulk Sign Reports' }).click();
  // 41 unsigned and 3 signed make 44 cards, the number that must show as signed at the end.
  await expect(stat(page, 'Unsigned')).toHaveText('41');
  await expect(stat(page, 'Signed')).toHaveText('3');
  await bothThemes(page, 'bulk signing');

  await drawSignature(page);
  await shoot(page, 'bulk_signing_drawn');
  await bulkSign(page).getByRole('button', { name: 'Sign & Apply to Unsigned (41 cards)' }).click();
  await expect(bulkSign(page).getByTestId('bulk-sign-status')).toHaveText(
    'Signature applied to 41 report cards.',
  );
  await expect(stat(page, 'Signed')).toHaveText('44');
  await expect(stat(page, 'Unsigned')).toHaveText('0');
  // Read after the status text, when the request is already in the log. The optional chaining
  // turns a missing request into a failed expectation.
  const apply = (await loggedRequests()).find((entry) => entry.path === '/api/v1/reports/bulk-sign/apply/');
  expect(apply?.body).toMatchObject({ term_id: 5, auto_apply: false, replace_existing: false });
  // The drawing travels as a PNG data URL with nothing but base64 after the comma.
  expect(String(apply?.body?.signature_data)).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/);
});

test('a signing that times out while the server works is amber; the retry is the same signing and shows all 41 signed', async ({
  page,
}) => {
  await openBulkSign(page, 'teacher');
  await expect(stat(page, 'Unsigned')).toHaveText('41');
  // The client gives up at 2 s; the server signs at 3.5 s.
  await landAfterTimeOut(page, 'POST', '/api/v1/reports/bulk-sign/apply/');
  // Drawn once for both attempts: the retry below uses the same stroke.
  await drawSignature(page);
  const status = bulkSign(page).getByTestId('bulk-sign-status');
  await bulkSign(page).getByRole('button', { name: 'Sign & Apply to Unsigned (41 cards)' }).click();
  // A timeout leaves the outcome unknown, so a warning is expected and not an error.
  await expect(status).toHaveText('The request may have gone through. Check before sending again.');
  await expect(status).toHaveAttribute('data-kind', 'warning');
  await bothThemes(page, 'bulk signing in doubt');
  // The count is left out of this pattern, since the first signing may already have lowered the
  // number of unsigned cards.
  await bulkSign(page)
    .getByRole('button', { name: /^Sign & Apply to Unsigned/ })
    .click();
  // The retry has to report the same 41 as an undisturbed signing, and the totals move once: 3 +
  // 41 = 44.
  await expect(status).toHaveText('Signature applied to 41 report cards.');
  await expect(stat(page, 'Signed')).toHaveText('44');
  await expect(stat(page, 'Unsigned')).toHaveText('0');
  const applies = (await loggedRequests()).filter(
    (entry) => entry.path === '/api/v1/reports/bulk-sign/apply/',
  );
  // Both presses reached the server, and both must carry the same client_op_id, which marks the
  // second as a repeat of the first.
  expect(applies).toHaveLength(2);
  expect(applies[1].body?.client_op_id).toBe(applies[0].body?.client_op_id);
});

test('a teacher without a form class is told so, without a pad', async ({ page }) => {
  // The totals are shown for this teacher as well, so the helper's wait still ends although there
  // is nothing to sign.
  await openBulkSign(page, 'tayo');
  await expect(bulkSign(page).getByText('You are not assigned as form teacher to any class.')).toBeVisible();
  await expect(bulkSign(page).getByTestId('signature-pad')).toHaveCount(0);
  await bothThemes(page, 'bulk signing without classes');
});

test('the administrator switches automatic remarks on and re-runs them', async ({ page }) => {
  await openBulkSign(page, 'admin');
  const status = bulkSign(page).getByTestId('bulk-sign-status');
  const remarks = bulkSign(page).getByRole('switch', { name: /Automate Principal Remarks/ });
  await remarks.click();
  // Switching on also fills in the remarks for the term, so its message is awaited before the
  // second action replaces it in the same status line.
  await expect(status).toHaveText('Auto-remark enabled and backfilled for this term.');
  await expect(remarks).toBeChecked();
  await bulkSign(page).getByRole('button', { name: 'Re-automate Principal Remarks' }).click();
  await expect(status).toHaveText(/^Principal remarks re-automated for \d+ report cards\.$/);
  const sent = (await loggedRequests()).filter((entry) => entry.path.startsWith('/api/v1/reports/'));
  // Each pair must match in full, with term_id null in both, but their order and other requests
  // under this path do not matter.
  expect(sent.map((entry) => [entry.path, entry.body])).toEqual(
    expect.arrayContaining([
      ['/api/v1/reports/toggle-auto-remark/', { auto_principal_remark: true, term_id: null }],
      ['/api/v1/reports/reautomate-remarks/', { term_id: null }],
    ]),
  );
});
