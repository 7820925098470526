/*
 * Follows a teacher's attendance register from the screen to the server, in its two modes: totals
 * per student and a daily register. `openRegister` brings every test to the same term and class.
 * The offline tests save without a network, reload with `reloadOffline`, begin recording with
 * `recordSync`, and only then call `backOnline`, so that the sync is watched from its first
 * message. What finally counts is read from the server's own state, not from the page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  e2eApiBase,
  expectShown,
  loggedRequests,
  navTab,
  openSignedIn,
  pending,
  pullToRefresh,
  resetServer,
  setNetwork,
  shoot,
} from './support';

test.beforeEach(resetServer);

type Row = Record<string, unknown>;

/**
 * Names only the two tables used here. Each is keyed by a string, so the tests take
 * `Object.values` and filter by the fields of the rows.
 */
interface ServerState {
  attendance: Record<string, Row>;
  daily_attendance: Record<string, Row>;
}

async function serverState(): Promise<ServerState> {
  return (await (await fetch(`${e2eApiBase}/__test__/state`)).json()) as ServerState;
}

const screen = (page: Page) => page.getByTestId('attendance-screen').filter({ visible: true });
/**
 * The label starts with a fixed text and goes on per student, so the pattern finds one field for
 * each row. The present and absent fields are later paired by their position in the list.
 */
const presentFields = (page: Page) => screen(page).getByLabel(/^Days present, /);
const absentFields = (page: Page) => screen(page).getByLabel(/^Days absent, /);
const saveAll = (page: Page) => screen(page).getByRole('button', { name: 'Save All' });

/**
 * Built from local parts because `toISOString` would give the UTC day: at 00:30 on 5 March, one
 * hour ahead of UTC, that is still 4 March. Months count from 0 and are padded, so March becomes
 * '03'.
 */
function localDateText(date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Opens the Attendance tab and chooses the active term and JSS 1A (the demo teacher's form class). */
async function openRegister(page: Page): Promise<void> {
  await navTab(page, 'Attendance').click();
  // Matches any open sheet. That is why each choice below waits until the count is 0: otherwise
  // the term sheet, still closing, and the class sheet could both match.
  const sheet = page.locator('ion-modal');
  await screen(page).getByRole('button', { name: 'Select Term' }).click();
  await expectShown(sheet.getByText('Active', { exact: true }));
  await sheet.getByText('2025/2026 – Second Term', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Select Class' }).click();
  await sheet.getByText('JSS 1A', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(presentFields(page).first()).toBeVisible();
}

/**
 * Records from now on the texts the sync banner shows, and the progress messages the engine hands
 * the overlay (a message it replaces in the same frame is never painted).
 */
async function recordSync(page: Page): Promise<() => Promise<{ shown: string; published: string[] }>> {
  // The arrays live on the page's `window` and a reload wipes them, so recording has to start
  // after the last reload and before the network returns.
  await page.evaluate(() => {
    const shown: string[] = [];
    const published: string[] = [];
    Object.assign(window, { __syncRecord: { shown, published } });
    // The whole body is observed because the banner element may be added and removed while
    // syncing. A missing banner gives an empty text and is skipped, and a text that repeats the
    // last one is stored once.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="sync-banner"]')?.textContent ?? '';
      if (text !== '' && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    window.__tesk?.SyncEngine.syncProgress.subscribe((progress) => {
      if (published.at(-1) !== progress.message) published.push(progress.message);
    });
  });
  // Hands back a reader instead of the data, so a test can collect the record after the sync is
  // over. The banner texts are joined for a substring search, while the messages stay a list
  // because their order matters.
  return async () => {
    const record = await page.evaluate(
      () => (window as unknown as { __syncRecord: { shown: string[]; published: string[] } }).__syncRecord,
    );
    return { shown: record.shown.join('\n'), published: record.published };
  };
}

/** The overlay showed `before` while the engine sent, and the engine then reported `after`. */
async function expectSynced(
  record: () => Promise<{ shown: string; published: string[] }>,
  before: string,
  after: string,
): Promise<void> {
  const { shown, published } = await record();
  expect(shown).toContain(before);
  // Fits a test that has exactly one save waiting; with more in the queue the number would differ.
  expect(shown).toContain('1 items synced successfully');
  expect(published.indexOf(before)).toBeGreaterThanOrEqual(0);
  // `indexOf` gives -1 for a message that never came. The line above rules that out for `before`,
  // and being greater than its index rules it out for `after`: positions 0 and 1 pass, 0 and -1 do
  // not.
  expect(published.indexOf(after)).toBeGreaterThan(published.indexOf(before));
}

/** Loads the app again with the API out of reach, then turns the network off. */
async function reloadOffline(page: Page, context: Parameters<typeof setNetwork>[1]): Promise<void> {
  // The page's own files still need a network to load, so for the length of the reload only the
  // API is cut off. The block goes in before the network is turned on; otherwise the waiting save
  // could be sent in that moment. It stays until `backOnline` removes it.
  await page.route(`${e2eApiBase}/**`, (route) => route.abort('internetdisconnected'));
  await setNetwork(page, context, true);
  await page.reload();
  await expectShown(navTab(page, 'Attendance'));
  await setNetwork(page, context, false);
}

async function backOnline(page: Page, context: Parameters<typeof setNetwork>[1]): Promise<void> {
  // The block is lifted first, so that a sync set off by the returning network finds the API
  // within reach.
  await page.unroute(`${e2eApiBase}/**`);
  await setNetwork(page, context, true);
}

/**
 * Reads all values at once without waiting, so the fields must already be on the page; with none
 * there it returns an empty list.
 */
async function fieldValues(fields: Locator): Promise<string[]> {
  return fields.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

test('a teacher types days present and absent and saves them online', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await openRegister(page);
  await shoot(page, 'attendance-totals-light');
  await presentFields(page).first().fill('12');
  await absentFields(page).first().fill('3');
  await saveAll(page).click();
  await expect(page.getByText('Attendance saved successfully.')).toBeVisible();

  const saved = Object.values((await serverState()).attendance);
  // Exactly one row may hold 12 and 3, so the save reached one student and no other.
  expect(saved.filter((row) => row.days_present === 12 && row.days_absent === 3)).toHaveLength(1);
  // The register is read again and shows what the server holds.
  await expect(presentFields(page).first()).toHaveValue('12');
});

test('pulling the list down reads the register of the mode shown again', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await openRegister(page);
  // Compares the path without its query and in full, so a read of the daily register is not
  // counted as a read of the totals.
  const reads = async (path: string) =>
    (await loggedRequests()).filter((entry) => entry.method === 'GET' && entry.path.split('?')[0] === path)
      .length;
  const before = await reads('/api/v1/attendance/');
  await pullToRefresh(page);
  // One pull has to cause exactly one read; the baseline was taken after the register had opened.
  await expect.poll(() => reads('/api/v1/attendance/')).toBe(before + 1);
  // The first pull must have finished before the mode is switched and the list is pulled again.
  await expect(page.locator('ion-refresher.refresher-active')).toHaveCount(0);

  await screen(page).getByRole('button', { name: 'Daily Register' }).click();
  await expect(screen(page).getByTestId('attendance-daily-row').first()).toBeVisible();
  const daily = await reads('/api/v1/attendance/daily/');
  await pullToRefresh(page);
  await expect.poll(() => reads('/api/v1/attendance/daily/')).toBe(daily + 1);
});

test('a totals save kept offline reads back after a reload and syncs when the network returns', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await openRegister(page);
  await setNetwork(page, context, false);
  await presentFields(page).first().fill('21');
  await saveAll(page).click();
  await expect(page.getByText('Saved offline. Will sync when connected.')).toBeVisible();
  await expect(page.getByTestId('sync-status-badge').filter({ visible: true })).toContainText('1 pending');
  // The field keeps the typed number although the server has not seen it yet.
  await expect(presentFields(page).first()).toHaveValue('21');
  await shoot(page, 'attendance-offline-saved');

  await reloadOffline(page, context);
  // The waiting save outlived the reload, so it is held in storage and not just in the page's
  // memory.
  expect(await pending(page)).toBe(1);
  await openRegister(page);
  await expect(screen(page).getByText('You are offline')).toBeVisible();
  // The API cannot be reached here, so 21 can only come from what the device kept.
  await expect(presentFields(page).first()).toHaveValue('21');
  await shoot(page, 'attendance-offline-reload');

  const record = await recordSync(page);
  await backOnline(page, context);
  await expect.poll(() => pending(page)).toBe(0);
  await expectSynced(record, 'Syncing attendance…', 'Attendance synced');
  // One matching row shows that the save arrived and that it changed a single student.
  const saved = Object.values((await serverState()).attendance);
  expect(saved.filter((row) => row.days_present === 21)).toHaveLength(1);
});

test('the daily register is marked offline, read back after a reload and synced', async ({
  page,
  context,
}) => {
  await openSignedIn(page, 'teacher');
  await openRegister(page);
  await screen(page).getByRole('button', { name: 'Daily Register' }).click();
  await expect(screen(page).getByText('Selected Date')).toBeVisible();
  await expect(screen(page).getByTestId('attendance-daily-row').first()).toBeVisible();
  await shoot(page, 'attendance-daily-light');

  await setNetwork(page, context, false);
  await screen(page).getByRole('button', { name: 'All Absent' }).click();
  await saveAll(page).click();
  await expect(page.getByText('Saved offline. Will sync when connected.')).toBeVisible();

  await reloadOffline(page, context);
  await openRegister(page);
  await screen(page).getByRole('button', { name: 'Daily Register' }).click();
  const absent = screen(page).getByRole('button', { name: 'Absent', exact: true });
  // Waits for the first row, which also guarantees that the list read next is not empty; `every`
  // would be true for an empty one.
  await expect(absent.first()).toHaveAttribute('aria-pressed', 'true');
  const pressed = await absent.evaluateAll((parts) => parts.map((part) => part.getAttribute('aria-pressed')));
  expect(pressed.every((value) => value === 'true')).toBe(true);

  const record = await recordSync(page);
  await backOnline(page, context);
  await expect.poll(() => pending(page)).toBe(0);
  await expectSynced(record, 'Syncing daily attendance…', 'Daily attendance synced');
  // The filter keeps today's rows of one class, so the 15 seeded past days do not count. Their
  // number must equal the rows seen on screen, one per student.
  const today = Object.values((await serverState()).daily_attendance).filter(
    (row) => row.date === localDateText() && row.classroom_id === 1,
  );
  expect(today.length).toBe(pressed.length);
  expect(today.every((row) => row.status === 'ABSENT')).toBe(true);
});

test('"Sync" has the server count the daily register into the totals and reloads them', async ({ page }) => {
  await openSignedIn(page, 'teacher');
  await openRegister(page);
  // Seeded totals are 40 days less a few; the daily register holds 15 past school days.
  const before = await fieldValues(presentFields(page));
  expect(before.every((value) => Number(value) >= 37)).toBe(true);
  await screen(page).getByRole('button', { name: 'Sync' }).click();
  await expect(page.getByText(/^Daily attendance applied to \d+ students\.$/)).toBeVisible();
  // After the sync, present and absent days of each student must add up to the 15 days of the
  // daily register, for example 13 + 2, where the seeded totals had been at least 37 present.
  // Mapping over `before` gives one expected 15 per student, so a lost row fails as well. Polling
  // covers the time the reload takes.
  await expect
    .poll(async () => {
      const present = await fieldValues(presentFields(page));
      const absent = await fieldValues(absentFields(page));
      return present.map((value, index) => Number(value) + Number(absent[index]));
    })
    .toEqual(before.map(() => 15));
});

// Declares two separate tests, one per scheme, and the scheme is part of each screenshot name so
// that neither overwrites the other.
for (const scheme of ['light', 'dark'] as const) {
  test(`the register's states in the ${scheme} theme`, async ({ page, context }) => {
    // Set before signing in, so the app is drawn in this scheme from its first page.
    await page.emulateMedia({ colorScheme: scheme });
    await openSignedIn(page, 'teacher');
    await navTab(page, 'Attendance').click();
    await expectShown(screen(page).getByText('Select a term and class to load students'));
    await shoot(page, `attendance-empty-${scheme}`);

    await openRegister(page);
    await shoot(page, `attendance-totals-${scheme}`);
    await expectAccessible(page, 'the register');
    await screen(page).getByRole('button', { name: 'Daily Register' }).click();
    await expect(screen(page).getByTestId('attendance-daily-row').first()).toBeVisible();
    await shoot(page, `attendance-daily-${scheme}`);
    await expectAccessible(page, 'the daily register');
    await screen(page).getByRole('button', { name: 'Change' }).click();
    const dateSheet = page.locator('ion-modal.attendance-date-sheet');
    await expectShown(dateSheet.locator('ion-datetime'));
    await shoot(page, `attendance-date-${scheme}`);
    await expectAccessible(page, 'the date sheet');
    await dateSheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Picking a date behaves the same in both themes, so it is exercised once; the dark run only
    // checks how the sheet looks.
    if (scheme === 'light') {
      // The first of this month, confirmed: the card shows it and that day's register is read.
      const today = new Date();
      const first = localDateText(new Date(today.getFullYear(), today.getMonth(), 1));
      // The wait starts before the clicks and is awaited at the end, because a request sent before
      // anyone listens would be missed.
      const read = page.waitForRequest(
        (request) =>
          request.url().includes('/api/v1/attendance/daily/') && request.url().includes(`date=${first}`),
      );
      await screen(page).getByRole('button', { name: 'Change' }).click();
      await dateSheet
        .locator(`.calendar-day[data-month="${today.getMonth() + 1}"][data-day="1"]`)
        .first()
        .click();
      await dateSheet.getByRole('button', { name: 'Done' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // Indexed by `getMonth`, so index 2 gives 'Mar' and the card is expected to read '1 Mar'
      // followed by the year.
      const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      await expect(
        screen(page).getByText(`1 ${month[today.getMonth()]} ${today.getFullYear()}`),
      ).toBeVisible();
      await read;
    }

    // Offline, a class never opened has no cached copy.
    await setNetwork(page, context, false);
    // The network is already off at this point, so the choice of another class cannot be answered
    // by the server and the error state with its Retry button has to appear.
    await screen(page).getByRole('button', { name: 'Select Class' }).click();
    await page.locator('ion-modal').getByText('JSS 1B', { exact: true }).click();
    await expect(screen(page).getByText('Failed to load students. Check your connection.')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(screen(page).getByText('You are offline')).toBeVisible();
    await shoot(page, `attendance-error-offline-${scheme}`);
    await expectAccessible(page, 'the register offline with no copy');
    await setNetwork(page, context, true);
  });
}
