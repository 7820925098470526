/*
 * Drives the administrator's activity monitor in a browser and checks it two ways: by what the
 * screen shows and by the requests the server logged. Each test signs in and goes through the
 * tools sheet, and page queries for the monitor are scoped to its own screen so that the home
 * beneath it cannot match. The first test is one long path whose order matters: the term and class
 * picked at its start must still be in force when the audit screen opens and when the reads are
 * counted at the end.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  loggedRequests,
  openSignedIn,
  openTools,
  resetServer,
  setNetwork,
  shoot,
  tokenOf,
  toolsSheet,
  touchDrag,
} from './support';

test.beforeEach(resetServer);

const PATH = '/api/v1/admin/activities/';
const monitor = (page: Page) => page.getByTestId('admin-activities-screen');
/**
 * The pattern takes any count after the name, so "Logins" finds a tab reading "Logins (12)". The
 * name enters the expression unescaped and must hold no special characters.
 */
const tab = (page: Page, name: string) =>
  monitor(page).getByRole('tab', { name: new RegExp(`^${name} \\(`) });

async function openMonitor(page: Page): Promise<void> {
  await expectShown(page.getByTestId('shell-ADMIN'));
  await openTools(page);
  await chooseTool(page, 'Activities');
  await expectShown(monitor(page));
  await expectShown(monitor(page).getByRole('button', { name: /^Score Uploads/ }));
}

/**
 * Query strings and log order are kept, so a test can compare the exact sequence of filters. Every
 * call reads the log again, which lets it be polled.
 */
const reportRequests = async () =>
  (await loggedRequests())
    .filter((entry) => entry.method === 'GET' && entry.path.startsWith(PATH))
    .map((entry) => entry.path);

async function backFromPushed(page: Page): Promise<void> {
  await page.goBack();
  await expectShown(monitor(page));
}

test('an administrator filters the monitor by term and class, moves between tabs by card and swipe, and opens the audit and photos screens', async ({
  page,
}) => {
  await openSignedIn(page, 'admin');
  await openMonitor(page);
  await shoot(page, 'monitor-header');

  await monitor(page).locator('.monitor-term-chip').click();
  const sheet = page.locator('ion-modal').filter({ hasText: 'Select Academic Term' });
  await expectShown(sheet);
  await shoot(page, 'monitor-term-sheet');
  await sheet.getByRole('button', { name: 'First Term • 2025/2026' }).click();
  // The sheet must be gone before the next click, or it could still cover the class buttons.
  await expect(sheet).toHaveCount(0);
  await expect(monitor(page).locator('.monitor-term-chip')).toContainText('First Term • 2025/2026');
  await monitor(page).getByRole('button', { name: 'JSS 2A', exact: true }).click();
  await expect(monitor(page).getByRole('button', { name: 'JSS 2A', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // One plain read on opening, one for the term, then one carrying both, so choosing a class keeps
  // the term. A repeated or reordered read fails.
  await expect.poll(reportRequests).toEqual([PATH, `${PATH}?term_id=4`, `${PATH}?term_id=4&classroom_id=3`]);

  await monitor(page)
    .getByRole('button', { name: /^Staff Logins/ })
    .click();
  await expect(tab(page, 'Logins')).toHaveAttribute('aria-selected', 'true');
  await expectShown(monitor(page).locator('#monitor-panel-1 .monitor-login').first());
  // A finger's sideways swipe over the list moves on to the next tab, once the card's slide has ended.
  const pager = monitor(page).getByTestId('monitor-pager');
  // Panel 1 is at rest when scrollLeft equals one pager width: at 390 wide, 390 gives 0, while 200
  // mid-slide gives 190 and keeps waiting.
  await expect
    .poll(() => pager.evaluate((element) => Math.abs(element.scrollLeft - element.clientWidth)))
    .toBeLessThan(1);
  const box = await pager.boundingBox();
  if (!box) throw new Error('no pager');
  // The touch starts 120 pixels into the pager but never below 700: a top of 300 gives 420, a top
  // of 650 gives 700.
  const y = Math.min(box.y + 120, 700);
  await touchDrag(page, { x: 330, y }, { x: 40, y }, 12);
  await expect(tab(page, 'Attendance')).toHaveAttribute('aria-selected', 'true');
  await expectShown(monitor(page).locator('#monitor-panel-2 .monitor-card').first());

  await monitor(page)
    .getByRole('button', { name: /^Photo Coverage/ })
    .click();
  await expect(tab(page, 'Photos')).toHaveAttribute('aria-selected', 'true');
  await monitor(page)
    .locator('#monitor-panel-3')
    .getByRole('button', { name: 'Manage Photos' })
    .first()
    .click();
  await expectShown(page.getByTestId('admin-class-photos-screen'));
  await backFromPushed(page);

  await tab(page, 'Scores').click();
  await monitor(page).getByRole('button', { name: 'Audit Trail' }).click();
  await expectShown(page.getByTestId('admin-score-audit-screen'));
  // Two patterns let classroom_id stand on either side of term_id in the query.
  await expect
    .poll(async () =>
      (await loggedRequests()).some(
        (entry) => /audit-trail\/\?.*term_id=4/.test(entry.path) && /classroom_id=3/.test(entry.path),
      ),
    )
    .toBe(true);
  await backFromPushed(page);
  // Scrolling the list takes the header away and leaves the tab bar pinned at the top.
  await monitor(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      // Ionic scrolls an inner element, so setting scrollTop on the host itself would not move the
      // list.
      const scroller = await (content as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 1500;
    });
  const content = await monitor(page).locator('ion-content').boundingBox();
  // Zero digits of precision means the two tops may differ by less than half a pixel.
  await expect
    .poll(async () => (await monitor(page).getByRole('tablist').boundingBox())?.y)
    .toBeCloseTo(content?.y ?? 0, 0);
  await expect(monitor(page).locator('.monitor-term-chip')).not.toBeInViewport();
  await shoot(page, 'monitor-pinned');
  // Back on the monitor nothing was read again and the tab is as it was.
  await expect(tab(page, 'Scores')).toHaveAttribute('aria-selected', 'true');
  expect(await reportRequests()).toHaveLength(3);
});

test('a report seen before shows offline from the cache, with no notice', async ({ page, context }) => {
  await openSignedIn(page, 'admin');
  await openMonitor(page);
  // Taken while online, as the figure the offline visit must reproduce.
  const value = await monitor(page).locator('.monitor-stat__value').first().textContent();
  await page.goBack();
  await expectShown(page.getByTestId('shell-ADMIN'));

  await setNetwork(page, context, false);
  await openMonitor(page);
  await expect(monitor(page).locator('.monitor-stat__value').first()).toHaveText(value ?? '');
  // The home under it has its own offline banner; the monitor shows none.
  await expect(monitor(page).getByTestId('offline-banner')).toHaveCount(0);
  await setNetwork(page, context, true);
});

test('the exam officer is offered no monitor, and the server refuses the report', async ({ page }) => {
  await openSignedIn(page, 'examofficer');
  await expectShown(page.getByTestId('shell-ADMIN'));
  await openTools(page);
  await expect(toolsSheet(page).getByRole('button', { name: 'Activities', exact: true })).toHaveCount(0);
  // This request leaves from the test process, not the page, so it tests the server's own rule
  // apart from the missing button. With the account's token sent, 403 means refused permission
  // rather than a missing sign-in.
  const reply = await fetch(`${e2eApiBase}${PATH}`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${await tokenOf('examofficer')}` },
  });
  expect(reply.status).toBe(403);
});
