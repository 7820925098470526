/*
 * Renders the bottom tab bar in a real browser and checks its badge rules, measured layout,
 * selected state, tap reporting and label shrinking. showBar draws the bar inside IonApp and
 * returns the tap handler, button then finds a tab by its data-label, and the assertions read
 * attributes, boxes and computed styles. A recording fake is installed for the haptics before each
 * test and taken out after it, so a test sees just its own calls.
 */
import { IonApp } from '@ionic/react';
import { gridOutline, home, homeOutline } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import { AppTourKeys, findTourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { badgeText, FloatingNavBar, type FloatingNavItem } from '@/core/widgets/floating_nav_bar';

let fakeHaptics: FakeHaptics;

/**
 * Throws instead of returning null, so a missing tab fails with its label. The label goes into the
 * selector unescaped and so must not contain a double quote.
 */
function button(label: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`.floating-nav__button[data-label="${label}"]`);
  if (found === null) throw new Error(`no button ${label}`);
  return found;
}

/**
 * The default mock is created anew on each call, and returning it lets a test that passed no
 * handler inspect the taps.
 */
async function showBar(items: FloatingNavItem[], currentIndex = 0, onTap = vi.fn()) {
  await render(
    <IonApp>
      <FloatingNavBar items={items} currentIndex={currentIndex} onTap={onTap} />
    </IonApp>,
  );
  return onTap;
}

beforeEach(() => {
  fakeHaptics = new FakeHaptics();
  installHaptics(fakeHaptics);
});

afterEach(async () => {
  await cleanup();
  installHaptics(null);
});

describe('badgeText', () => {
  it.each([
    [1, '1'],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i reads "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('FloatingNavBar', () => {
  // A count above 0 wins over the dot: 3 with showDot true gives the badge "3" and no dot, while 0
  // with showDot true gives the dot alone.
  it.each([
    { badgeCount: 5, showDot: false, badge: '5', dot: false },
    { badgeCount: 99, showDot: false, badge: '99', dot: false },
    { badgeCount: 100, showDot: false, badge: '99+', dot: false },
    { badgeCount: 0, showDot: true, badge: null, dot: true },
    { badgeCount: 3, showDot: true, badge: '3', dot: false },
    { badgeCount: 0, showDot: false, badge: null, dot: false },
  ])('count $badgeCount with dot $showDot shows badge $badge and dot $dot', async (row) => {
    await showBar([{ icon: gridOutline, label: 'More', badgeCount: row.badgeCount, showDot: row.showDot }]);
    const more = button('More');
    // A missing badge yields undefined, which becomes null here because toBe would tell the two
    // apart.
    expect(more.querySelector('[data-testid="count-badge"]')?.textContent ?? null).toBe(row.badge);
    expect(more.querySelector('[data-testid="nav-dot"]') !== null).toBe(row.dot);
  });

  it('sizes the bar and its badge as drawn: 70 high, 10 from the sides and bottom, badges at least 16', async () => {
    await showBar([
      { icon: homeOutline, label: 'Home' },
      { icon: gridOutline, label: 'More', badgeCount: 7 },
    ]);
    const bar = document.querySelector('.floating-nav__bar') as HTMLElement;
    const nav = document.querySelector('.floating-nav') as HTMLElement;
    const box = bar.getBoundingClientRect();
    const outer = nav.getBoundingClientRect();
    expect(box.height).toBe(70);
    // Measured from the nav's own box, so the margins hold at whatever width the test window has.
    expect(box.left - outer.left).toBe(10);
    expect(outer.right - box.right).toBe(10);
    expect(outer.bottom - box.bottom).toBe(10);
    expect(getComputedStyle(bar).borderTopLeftRadius).toBe('30px');
    // The buttons share the width equally.
    const widths = [button('Home'), button('More')].map((element) => element.getBoundingClientRect().width);
    expect(widths[0]).toBeCloseTo(widths[1] ?? 0, 1);
    const badge = button('More').querySelector('[data-testid="count-badge"]') as HTMLElement;
    expect(badge.getBoundingClientRect().width).toBeGreaterThanOrEqual(16);
    expect(badge.getBoundingClientRect().height).toBeGreaterThanOrEqual(16);
    expect(getComputedStyle(badge).backgroundColor).toBe('rgb(239, 68, 68)');
  });

  it('marks the selected button with its active icon, the accent, bold label and its state', async () => {
    await showBar(
      [
        { key: AppTourKeys.teacherHomeTabKey, icon: homeOutline, activeIcon: home, label: 'Home' },
        { key: AppTourKeys.teacherMoreTabKey, icon: gridOutline, label: 'More' },
      ],
      0,
    );
    const selected = button('Home');
    const idle = button('More');
    expect(selected.getAttribute('aria-current')).toBe('page');
    expect(idle.hasAttribute('aria-current')).toBe(false);
    // Home has both icons and is selected, so it shows the active one; More has no activeIcon and
    // would show gridOutline in either state.
    expect(selected.querySelector<HTMLIonIconElement>('ion-icon')?.icon).toBe(home);
    expect(idle.querySelector<HTMLIonIconElement>('ion-icon')?.icon).toBe(gridOutline);
    // Past the 260 ms change.
    await new Promise((resolve) => setTimeout(resolve, 320));
    // Read during the change, the colours would be in-between values. Computed colours come back
    // as rgb() whatever notation the stylesheet uses.
    expect(getComputedStyle(selected).color).toBe('rgb(12, 135, 214)');
    expect(getComputedStyle(idle).color).toBe('rgb(148, 163, 184)');
    const label = (element: HTMLElement) => element.querySelector('.floating-nav__label') as HTMLElement;
    expect(getComputedStyle(label(selected)).fontWeight).toBe('700');
    expect(getComputedStyle(label(idle)).fontWeight).toBe('500');
    // The tour key sits on the button element itself, so the lookup must return that same element
    // and not a wrapper.
    expect(findTourTarget(AppTourKeys.teacherMoreTabKey)).toBe(idle);
    await expect.element(page.getByRole('button', { name: 'More' })).toBeVisible();
  });

  it('reports a tap with a selection click and changes nothing by itself', async () => {
    const onTap = await showBar(
      [
        { icon: homeOutline, label: 'Home' },
        { icon: gridOutline, label: 'More' },
      ],
      0,
    );
    await page.getByRole('button', { name: 'More' }).click();
    expect(onTap).toHaveBeenCalledWith(1);
    expect(fakeHaptics.calls).toEqual(['selectionClick']);
    // The mock handler leaves currentIndex at 0 and the bar holds no selection of its own, so Home
    // stays current.
    expect(button('Home').getAttribute('aria-current')).toBe('page');
  });

  it('shrinks a long label to its button instead of cutting it', async () => {
    // Five buttons leave each a fifth of the bar. The labels must differ, because the bar uses
    // them as React keys.
    await showBar(
      Array.from({ length: 5 }, (_, index) => ({
        icon: homeOutline,
        label: index === 2 ? 'Attendance Registers And More' : `Tab ${index}`,
      })),
    );
    const long = button('Attendance Registers And More').querySelector('.floating-nav__label') as HTMLElement;
    const text = long.firstElementChild as HTMLElement;
    expect(text.style.transform).toMatch(/^scale\(0\.\d+\)$/);
    // The bounding box includes the transform, so this is the width after scaling; the half pixel
    // allows for rounding.
    expect(text.getBoundingClientRect().width).toBeLessThanOrEqual(long.getBoundingClientRect().width + 0.5);
  });
});
