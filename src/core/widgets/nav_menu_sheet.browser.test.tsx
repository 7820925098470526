/*
 * Drives the tools sheet through real clicks and keys in a browser, from its layout to the order
 * in which it closes and runs an action. Each test opens the sheet over a fresh IonApp and gets
 * back the promise that showNavMenuSheet returned; waiting for it marks the point where the sheet
 * has closed and any action has run. Actions are mocks, so a test can tell both that the right one
 * ran and that the others did not.
 */
import { IonApp } from '@ionic/react';
import { starOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import { SessionScope } from '@/core/session/session_scope';
import { type NavMenuAction, type NavMenuSection, showNavMenuSheet } from '@/core/widgets/nav_menu_sheet';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import { cleanupSheets } from '@/test/sheet_cleanup';

let fakeHaptics: FakeHaptics;

/**
 * Each call makes its own mock, so calls on one action never count for another. The fields come
 * last and replace the defaults.
 */
function action(label: string, fields: Partial<NavMenuAction> = {}): NavMenuAction {
  return { icon: starOutline, label, color: '#0C87D6', onTap: vi.fn(), ...fields };
}

async function open(sections: NavMenuSection[], isMounted?: () => boolean) {
  await render(<IonApp />);
  const closed = showNavMenuSheet({ title: 'Teaching Tools', subtitle: 'One tap away', sections, isMounted });
  await expect.element(page.getByTestId('nav-menu-sheet')).toBeVisible();
  // Wrapped: an async function returning the promise itself would wait for the sheet to close.
  return { closed };
}

/**
 * Returns the polling promise, so it checks nothing unless the caller awaits it.
 */
const sheetGone = () =>
  expect.poll(() => document.querySelector('[data-testid="nav-menu-sheet"]'), { timeout: 3000 }).toBeNull();

beforeEach(() => {
  fakeHaptics = new FakeHaptics();
  installHaptics(fakeHaptics);
});

afterEach(async () => {
  removeRootOverlaysForTests();
  await cleanupSheets();
  installHaptics(null);
});

describe('showNavMenuSheet', () => {
  it('shows the header and the sections in order, titles in upper case', async () => {
    await open([
      { title: 'Classroom', actions: [action('My Classes')] },
      { title: 'Communication', actions: [action('Chat')] },
    ]);
    await expect.element(page.getByRole('heading', { name: 'Teaching Tools' })).toBeVisible();
    await expect.element(page.getByText('One tap away')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Close' })).toHaveAttribute('title', 'Close');
    // The text stays "Classroom" in the document because the capitals come from CSS; hence the
    // separate check of the computed style.
    const titles = [...document.querySelectorAll<HTMLElement>('.nav-menu-sheet__section-title')];
    expect(titles.map((title) => title.textContent)).toEqual(['Classroom', 'Communication']);
    expect(titles.map((title) => getComputedStyle(title).textTransform)).toEqual(['uppercase', 'uppercase']);
  });

  it('lays seven tiles out four and three, each a quarter of the card', async () => {
    await open([
      { title: 'Tools', actions: Array.from({ length: 7 }, (_, index) => action(`Tool ${index + 1}`)) },
    ]);
    const tiles = [...document.querySelectorAll<HTMLElement>('.nav-menu-sheet__tile')];
    const rows = new Map<number, number>();
    // Counts tiles by their top offset: four share the first value and three the second, which
    // gives [4, 3].
    for (const tile of tiles) rows.set(tile.offsetTop, (rows.get(tile.offsetTop) ?? 0) + 1);
    // Compared as numbers, since a plain sort would put 100 before 20.
    const tops = [...rows.keys()].sort((a, b) => a - b);
    expect(tops.map((top) => rows.get(top))).toEqual([4, 3]);
    const first = tiles[0]?.getBoundingClientRect();
    const fifth = tiles[4]?.getBoundingClientRect();
    expect((fifth?.top ?? 0) - (first?.bottom ?? 0)).toBeCloseTo(6, 1);
    const card = document.querySelector('.nav-menu-sheet__card') as HTMLElement;
    const style = getComputedStyle(card);
    // clientWidth includes the padding, which the tiles cannot use. With 360 wide and 16 on either
    // side, 328 remain and a tile should be 82.
    const inner =
      card.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    expect(tiles[0]?.getBoundingClientRect().width).toBeCloseTo(inner / 4, 0);
    // The eighth column never appears: the fifth tile starts the second row at the card's left.
    expect(tiles[4]?.getBoundingClientRect().left).toBeCloseTo(
      tiles[0]?.getBoundingClientRect().left ?? 0,
      0,
    );
  });

  it.each([
    [250, '99+'],
    [2, '2'],
    [0, null],
  ])('a tile with count %i shows badge %s', async (count, text) => {
    await open([{ title: 'Communication', actions: [action('Chat', { badgeCount: count })] }]);
    const tile = page.getByRole('button', { name: 'Chat' }).element();
    // With no badge the optional chain gives undefined; it is turned into null to match the
    // table's entry for 0.
    expect(tile.querySelector('[data-testid="count-badge"]')?.textContent ?? null).toBe(text);
  });

  it('runs the chosen action once the sheet has gone, after a selection click', async () => {
    // Noted inside the action itself, because after the wait below the sheet is gone whichever
    // came first.
    const seenSheetWhenRun: boolean[] = [];
    const onTap = vi.fn(() => {
      seenSheetWhenRun.push(document.querySelector('[data-testid="nav-menu-sheet"]') !== null);
    });
    const other = action('SMS Alerts');
    const { closed } = await open([{ title: 'Communication', actions: [action('Chat', { onTap }), other] }]);
    await page.getByRole('button', { name: 'Chat' }).click();
    await closed;
    expect(onTap).toHaveBeenCalledOnce();
    expect(seenSheetWhenRun).toEqual([false]);
    expect(other.onTap).not.toHaveBeenCalled();
    expect(fakeHaptics.calls).toEqual(['selectionClick']);
  });

  it.each([
    ['the close button', () => page.getByRole('button', { name: 'Close' }).click()],
    ['the back key', () => userEvent.keyboard('{Escape}')],
  ])('closed with %s it runs nothing', async (_, closeIt) => {
    const chat = action('Chat');
    const { closed } = await open([{ title: 'Communication', actions: [chat] }]);
    await closeIt();
    // Without this wait the check that nothing ran could pass merely by coming too early.
    await closed;
    await sheetGone();
    expect(chat.onTap).not.toHaveBeenCalled();
  });

  it('runs no action when the screen that opened it is gone', async () => {
    let mounted = true;
    const chat = action('Chat', {
      onTap: vi.fn(() => {
        mounted = false;
      }),
    });
    const { closed } = await open([{ title: 'Communication', actions: [chat] }], () => mounted);
    // Changed only after opening: isMounted is a function asked at closing time, so a value read
    // when the sheet opened would fail here.
    mounted = false;
    await page.getByRole('button', { name: 'Chat' }).click();
    await closed;
    expect(chat.onTap).not.toHaveBeenCalled();
  });

  it('closes without running anything when the session ends under it', async () => {
    const chat = action('Chat');
    const { closed } = await open([{ title: 'Communication', actions: [chat] }]);
    // Nothing in the sheet is pressed, so it has to close through the dismiss callback given to
    // insertRootOverlay, with no action chosen.
    await SessionScope.end();
    await closed;
    await sheetGone();
    expect(chat.onTap).not.toHaveBeenCalled();
  });
});
