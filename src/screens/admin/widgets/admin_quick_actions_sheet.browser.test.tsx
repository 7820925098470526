/*
 * Drives the arrange sheet in a real browser, by synthetic reorder events and button clicks, and
 * compares the drawn rows with what the home callback and the store received. Opening a sheet
 * fills the shared `closed` promise, and each change the sheet reports is appended to `reports`
 * with a snapshot of the store. Rows are redrawn before the asynchronous save ends, so tests poll
 * for reports instead of reading them at once. Haptics and the snack bar are replaced by
 * recorders.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import {
  type AdminQuickActionItem,
  AdminQuickActionsManager,
} from '@/screens/admin/widgets/admin_quick_actions_config';
import {
  RESTORED_TEXT,
  reorderedByDrop,
  showAdminQuickActionsReorderSheet,
} from '@/screens/admin/widgets/admin_quick_actions_sheet';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * The mock factory below is lifted above the imports, so the spy it uses must be hoisted as well
 * or it would not exist yet.
 */
const messenger = vi.hoisted(() => ({ showSnackBar: vi.fn() }));
vi.mock('@/core/widgets/root_messenger', () => ({
  showRootSnackBar: vi.fn(),
  rootScaffoldMessengerKey: {
    currentState: { showSnackBar: messenger.showSnackBar, removeCurrentSnackBar: () => {} },
  },
}));

const USER_ID = '7';
const examOfficer: JsonMap = { id: 7, role: 'ADMIN', admin_roles: ['EXAM_OFFICER'] };
const general: JsonMap = { id: 7, role: 'ADMIN', admin_roles: ['GENERAL'] };

let fakeHaptics: FakeHaptics;
/** What the home was handed at each change, with what the store held at that moment. */
let reports: { ids: string[]; stored: string[] | null }[];
/**
 * Kept in a variable because an async function that returned this promise would adopt it, and
 * awaiting `openSheet` would then wait for the sheet to close.
 */
let closed: Promise<void>;

/**
 * The rows show `actions` exactly as given; `user` matters only for "Reset", which works out the
 * defaults from it.
 */
async function openSheet(actions: readonly AdminQuickActionItem[], user: JsonMap = general): Promise<void> {
  await render(<IonApp />);
  closed = showAdminQuickActionsReorderSheet({
    actions,
    // The store is read inside the callback, so a report made before its save had finished would
    // show the older order.
    onChange: (items) =>
      reports.push({
        ids: items.map((item) => item.id),
        stored: HiveService.getAdminQuickActionsOrder(USER_ID),
      }),
    profile: null,
    user,
    userId: USER_ID,
  });
  await expect.element(page.getByTestId('arrange-sheet')).toBeVisible();
}

/**
 * Reads the ids from the page in document order, so it sees what is drawn and not the component's
 * state.
 */
const rowIds = () =>
  [...document.querySelectorAll('[data-testid="arrange-row"]')].map((row) =>
    row.getAttribute('data-action-id'),
  );
const catalogue = () => AdminQuickActionsManager.getDefaultActions(null, general);

beforeEach(async () => {
  await HiveService.init();
  fakeHaptics = new FakeHaptics();
  installHaptics(fakeHaptics);
  reports = [];
  // The spy is created once for the whole file, so calls from an earlier test would otherwise
  // still count.
  messenger.showSnackBar.mockClear();
});

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  // The last test expects nothing stored for this user, so an order saved by an earlier test must
  // not survive.
  await HiveService.resetAdminQuickActionsOrder(USER_ID);
  installHaptics(null);
  // One test replaces `resetToDefault` with a promise it holds back; left in place, a later
  // "Reset" would never reach the store.
  vi.restoreAllMocks();
});

describe('a drag', () => {
  // Drop positions count gaps before the row is lifted out. From 0 to position 3 the row leaves
  // first, so it goes in at index 2 and gives b, c, a, d. Moving up from 3 to 1 needs no
  // correction.
  it.each([
    ['the first row dropped below the third (position 3)', 0, 3, ['b', 'c', 'a', 'd']],
    ['the third row dropped at the top (position 0)', 2, 0, ['c', 'a', 'b', 'd']],
    ['a row dropped in its own place', 1, 1, ['a', 'b', 'c', 'd']],
    ['the last row dropped below the first', 3, 1, ['a', 'd', 'b', 'c']],
  ])('%s', (_name, from, dropPosition, order) => {
    expect(reorderedByDrop(['a', 'b', 'c', 'd'], from, dropPosition)).toEqual(order);
  });

  it("takes Ionic's final index as it is: dragged from 0 to index 2, the row lands at index 2 and is stored", async () => {
    const actions = catalogue().slice(0, 4);
    await openSheet(actions);
    const complete = vi.fn();
    // The handler turns index 2 into drop position 3, and `reorderedByDrop` takes it back to 2.
    // Without that step the row would land at index 1, one place short.
    document
      .querySelector('ion-reorder-group')
      ?.dispatchEvent(new CustomEvent('ionItemReorder', { detail: { from: 0, to: 2, complete } }));
    const expected = [actions[1]?.id, actions[2]?.id, actions[0]?.id, actions[3]?.id];
    await expect.poll(rowIds).toEqual(expected);
    // Ionic leaves the elements where they were; the list draws the new order.
    expect(complete).toHaveBeenCalledWith(false);
    await expect.poll(() => reports.at(-1)?.ids).toEqual(expected);
    expect(fakeHaptics.calls).toEqual(['lightImpact']);
  });
});

describe('the arrows', () => {
  it('are disabled at the ends, and both for a single action', async () => {
    await openSheet(catalogue().slice(0, 3));
    const disabled = (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>(`[title="${name}"]`)].map((button) => button.disabled);
    expect(disabled('Move Up')).toEqual([true, false, false]);
    expect(disabled('Move Down')).toEqual([false, false, true]);
    // The selectors search the whole document, so buttons of the first sheet would be counted
    // along with those of the second.
    await cleanupSheets();

    await openSheet(catalogue().slice(0, 1));
    expect([...disabled('Move Up'), ...disabled('Move Down')]).toEqual([true, true]);
  });

  it('move a row one place; each change is stored before the home is handed it, and badges 1 to 3 stay accented', async () => {
    const actions = catalogue();
    await openSheet(actions);
    const [first, second, third] = actions.map((item) => item.id);
    // The same action goes from index 1 to 0 and then back to 1, so the second report must equal
    // the starting order.
    await page.getByRole('button', { name: `Move Up: ${actions[1]?.label}` }).click();
    await expect.poll(() => rowIds().slice(0, 2)).toEqual([second, first]);
    await page.getByRole('button', { name: `Move Down: ${actions[1]?.label}` }).click();
    await expect.poll(() => rowIds().slice(0, 3)).toEqual([first, second, third]);
    await expect.poll(() => reports.length).toBe(2);
    // The store already held each order the home was handed.
    for (const report of reports) expect(report.stored).toEqual(report.ids);
    expect(reports.map((report) => report.ids.slice(0, 2))).toEqual([
      [second, first],
      [first, second],
    ]);
    expect(fakeHaptics.calls).toEqual(['selectionClick', 'selectionClick']);

    // The accent depends on the position and not on the action, so it stays on the first three
    // rows whatever was moved.
    const accented = [...document.querySelectorAll('[data-testid="arrange-badge"]')].map((badge) => [
      badge.textContent,
      badge.classList.contains('arrange-sheet__badge--accent'),
    ]);
    expect(accented.slice(0, 5)).toEqual([
      ['1', true],
      ['2', true],
      ['3', true],
      ['4', false],
      ['5', false],
    ]);
  });
});

it('the preview shows the first eight, numbered "#1" to "#8", and follows a move', async () => {
  const actions = catalogue();
  await openSheet(actions);
  const chips = () =>
    [...document.querySelectorAll('[data-testid="arrange-preview"] li')].map(
      (chip) =>
        `${chip.querySelector('.arrange-sheet__chip-number')?.textContent} ${chip.querySelector('.arrange-sheet__chip-label')?.textContent}`,
    );
  expect(chips()).toEqual(actions.slice(0, 8).map((item, index) => `#${index + 1} ${item.label}`));
  // The ninth action moves from index 8 to 7 and becomes the last chip, pushing the former eighth
  // out of the preview.
  await page.getByRole('button', { name: `Move Up: ${actions[8]?.label}` }).click();
  await expect.poll(() => chips()[7]).toBe(`#8 ${actions[8]?.label}`);
  expect(chips()).toHaveLength(8);
});

describe('"Reset"', () => {
  it('gives an exam officer its six in catalogue order, deletes the stored order and says so', async () => {
    const six = AdminQuickActionsManager.getDefaultActions(null, examOfficer);
    await HiveService.setAdminQuickActionsOrder(['more_features', 'chat'], USER_ID);
    // Opened in reverse, so that a reset which did nothing would be noticed in the rows.
    await openSheet([...six].reverse(), examOfficer);
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(rowIds).toEqual(six.map((item) => item.id));
    // The rows change first, then the stored order is deleted, and only then is the home told; a
    // null snapshot proves that sequence.
    await expect.poll(() => reports.at(-1)).toEqual({ ids: six.map((item) => item.id), stored: null });
    expect(HiveService.getAdminQuickActionsOrder(USER_ID)).toBeNull();
    expect(messenger.showSnackBar).toHaveBeenCalledWith(
      expect.objectContaining({ message: RESTORED_TEXT, color: '#1F2C47', durationMs: 2000 }),
    );
    expect(fakeHaptics.calls).toEqual(['mediumImpact']);
  });

  it('says nothing when the sheet closed before the stored order was gone', async () => {
    // Starts as an empty function and is replaced when "Reset" calls the mock, since a promise's
    // executor runs at once.
    let release: () => void = () => {};
    vi.spyOn(AdminQuickActionsManager, 'resetToDefault').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    );
    await openSheet(catalogue(), examOfficer);
    await page.getByRole('button', { name: 'Reset' }).click();
    await page.getByRole('button', { name: 'Done Arranging' }).click();
    await closed;
    // The sheet is already closed when the deletion finishes, so the rest of the reset runs with
    // its open flag false.
    release();
    // The home is still told after closing. The snack bar decision follows in the same synchronous
    // stretch, so once the report is there, a message would have been shown already.
    await expect.poll(() => reports.length).toBe(1);
    expect(messenger.showSnackBar).not.toHaveBeenCalled();
  });
});

it('tags the biometric rows and closes with "Done Arranging" without storing anything more', async () => {
  await openSheet(catalogue());
  const tagged = [...document.querySelectorAll('[data-testid="arrange-row"]')]
    .filter((row) => row.querySelector('.arrange-sheet__tag')?.textContent === 'Biometrics')
    .map((row) => row.getAttribute('data-action-id'));
  expect(tagged).toEqual(['staff_attendance', 'register_face', 'geofence']);
  await page.getByRole('button', { name: 'Done Arranging' }).click();
  // Resolves only after the overlay has been removed, so the page can be checked without polling.
  await closed;
  expect(document.querySelector('[data-testid="arrange-sheet"]')).toBeNull();
  // Closing runs no save of its own; with no move made, the home hears nothing and the store stays
  // empty.
  expect(reports).toEqual([]);
  expect(HiveService.getAdminQuickActionsOrder(USER_ID)).toBeNull();
});
