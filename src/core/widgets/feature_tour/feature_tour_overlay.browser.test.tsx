/*
 * Checks the overlay in a browser, where its layout can be measured. `FakeHome` renders elements
 * carrying the tour markers, a student session is stored, and the manager starts the tour, which
 * looks the marked elements up and attaches its host to the document body. The tests click through
 * it and compare the highlight and card with each target's own box plus that step's padding. The
 * page has to be rendered before the start, because a tour whose first target is missing ends
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { FakeHaptics, installHaptics } from '@/core/platform/haptics';
import { HiveService } from '@/core/storage/hive_service';
import { AppTourKeys, type TourKey, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { AppTourManager, dismissActiveFeatureTour } from '@/core/widgets/feature_tour/app_tour_manager';
import { resetAppState } from '@/test/app_state';

/** A phone home with the student's markers: an app bar at the top and a floating bar at the bottom. */
function FakeHome({ omit = [], onPageTap }: { omit?: TourKey[]; onPageTap?: () => void }) {
  // An omitted key leaves its element in the layout without the marker, so the tour cannot find it
  // while the other targets keep their positions.
  const mark = (key: TourKey) => (omit.includes(key) ? {} : tourTarget(key));
  // Four tabs share the bar equally. At a width of 390 with 16 on each side that is 358 / 4 = 89.5
  // each, one reason the measurements are rounded before they are compared.
  const tab = (key: TourKey, label: string) => (
    <button type="button" style={{ flex: 1, height: 56, border: 0, background: 'none' }} {...mark(key)}>
      {label}
    </button>
  );
  return (
    <div style={{ position: 'fixed', inset: 0, background: '#f8fafc', fontFamily: 'sans-serif' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 12px' }}>
        <strong style={{ flex: 1 }}>Home</strong>
        <span {...mark(AppTourKeys.syncBadgeKey)} />
        <button type="button" style={{ width: 40, height: 40 }} {...mark(AppTourKeys.chatButtonKey)}>
          C
        </button>
        <button type="button" style={{ width: 40, height: 40 }} {...mark(AppTourKeys.notifButtonKey)}>
          N
        </button>
        <button
          type="button"
          style={{ width: 36, height: 36, borderRadius: 18 }}
          {...mark(AppTourKeys.profileAvatarKey)}
        >
          A
        </button>
      </header>
      <button
        type="button"
        data-testid="page-button"
        style={{ position: 'absolute', left: 0, right: 0, top: 300, height: 300 }}
        onClick={onPageTap}
      >
        Page content
      </button>
      <nav
        style={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: 16,
          height: 56,
          display: 'flex',
          background: '#fff',
        }}
      >
        {tab(AppTourKeys.studentHomeTabKey, 'Home')}
        {tab(AppTourKeys.studentCbtTabKey, 'CBT')}
        {tab(AppTourKeys.studentReportsTabKey, 'Reports')}
        {tab(AppTourKeys.studentChatTabKey, 'Chat')}
      </nav>
    </div>
  );
}

/**
 * A function rather than a stored element, so each call, including those repeated by
 * `expect.poll`, sees the current document.
 */
const layer = () => document.querySelector<HTMLElement>('[data-testid="feature-tour"]');
const box = (testId: string) => {
  const element = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  if (element === null) throw new Error(`no ${testId}`);
  return element.getBoundingClientRect();
};
/**
 * Measures the marked page element itself, so expected positions follow from the page and not from
 * the overlay under test.
 */
const targetBox = (key: TourKey) => {
  const element = document.querySelector(`[data-tour-key="${key.label}"]`);
  if (element === null) throw new Error(`no ${key.label}`);
  return element.getBoundingClientRect();
};
/**
 * The order is left, top, width, height; a test that cares about size alone slices off the first
 * two.
 */
const rounded = (rect: DOMRect) => [rect.left, rect.top, rect.width, rect.height].map(Math.round);
/**
 * Grows a box by the step's padding on both sides: 40 x 40 at (290, 8) with 4 and 4 becomes [286,
 * 4, 48, 48].
 */
const padded = (rect: DOMRect, x: number, y: number) =>
  rounded(new DOMRect(rect.left - x, rect.top - y, rect.width + 2 * x, rect.height + 2 * y));

/**
 * `index` counts from 1, and the 6 is the length of the student tour, so this helper suits that
 * tour alone. Both expectations retry, which also makes it the wait for the view to load and for a
 * step change.
 */
async function showsStep(index: number, title: string): Promise<void> {
  await expect.element(page.getByText(`STEP ${index} OF 6`)).toBeVisible();
  await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
}

/**
 * An unforced start needs all of this: a session, the exact role and the regional dialog already
 * seen.
 */
async function signInAsStudent(): Promise<void> {
  await HiveService.init();
  await HiveService.saveLogin('token-1', { id: 9, role: 'STUDENT' }, null);
  await HiveService.setSeenRegionalNetworkPopup();
}

let feedback: FakeHaptics;

beforeEach(() => {
  // A new recorder per test, so the list of calls starts empty.
  feedback = new FakeHaptics();
  installHaptics(feedback);
});

afterEach(async () => {
  // The tour's host hangs on the document body, outside the tree that `cleanup` unmounts, so it
  // has to be removed through the manager.
  dismissActiveFeatureTour();
  AppTourManager.reset();
  await cleanup();
  installHaptics(null);
  await resetAppState();
});

describe('feature tour overlay', () => {
  it('walks the student tour at 390 x 844: placement, Back, the highlight tap, and "Got it!"', async () => {
    const pageTap = vi.fn();
    await render(<FakeHome onPageTap={pageTap} />);
    await signInAsStudent();
    AppTourManager.startStudentTour();

    // Step 1, an app-bar button: a circle around it, the card 16 below with the arrow up.
    await showsStep(1, 'Direct Chat & Messaging');
    const chat = targetBox(AppTourKeys.chatButtonKey);
    await expect.poll(() => rounded(box('feature-tour-target'))).toEqual(padded(chat, 4, 4));
    // The 40-high button is centred in the 56-high bar and ends at 48; adding the padding of 4 and
    // the gap of 16 puts the card at 68.
    await expect.poll(() => Math.round(box('feature-tour-card').top)).toBe(Math.round(chat.bottom + 4 + 16));
    expect(page.getByTestId('feature-tour-card').element().classList.contains('is-below')).toBe(true);
    // `query` returns null at once instead of waiting for a match, which suits a check for
    // absence.
    expect(page.getByRole('button', { name: 'Back' }).query()).toBeNull();

    // A tap on the dimmed area reaches neither the tour nor the page below.
    await page.getByTestId('feature-tour').click({ position: { x: 195, y: 450 } });
    expect(pageTap).not.toHaveBeenCalled();
    await showsStep(1, 'Direct Chat & Messaging');

    await page.getByRole('button', { name: 'Next' }).click();
    await showsStep(2, 'Notification Bell');
    await page.getByRole('button', { name: 'Back' }).click();
    await showsStep(1, 'Direct Chat & Messaging');
    await page.getByTestId('feature-tour-target').click(); // the highlight advances like Next
    await showsStep(2, 'Notification Bell');
    // One light impact each for Next, Back and the tap on the highlight; the tap on the dimmed
    // area added none.
    expect(feedback.calls).toEqual(['lightImpact', 'lightImpact', 'lightImpact']);
    expect(HiveService.hasSeenFeatureTour('student_dashboard_tour')).toBe(false);

    // Step 3, the idle sync badge takes no space: only the padding around its spot.
    await page.getByRole('button', { name: 'Next' }).click();
    await showsStep(3, 'Offline-First Sync Status');
    // The badge is an empty span of size 0 x 0 with padding 6 and 4, which leaves 2 x 6 = 12 by 2
    // x 4 = 8.
    await expect.poll(() => rounded(box('feature-tour-target')).slice(2)).toEqual([12, 8]);

    // Step 4, the avatar: the tour's top row keeps clear of the app bar, so the close button stays
    // and covers nothing of the highlight, and a tap on the highlight advances.
    await page.getByRole('button', { name: 'Next' }).click();
    await showsStep(4, 'Profile & Walkthrough Redo');
    await expect.element(page.getByRole('button', { name: 'Exit Tour' })).toBeVisible();
    const exit = page.getByRole('button', { name: 'Exit Tour' }).element().getBoundingClientRect();
    const highlight = box('feature-tour-target');
    // True when the two boxes share no vertical range, whichever of them is higher.
    expect(exit.top >= highlight.bottom || exit.bottom <= highlight.top).toBe(true);
    await page.getByTestId('feature-tour-target').click();

    // Step 5, a bottom-bar tab: the card 210 above it, the arrow down, clear of the tab.
    await showsStep(5, 'Computer-Based Testing (CBT)');
    const cbt = targetBox(AppTourKeys.studentCbtTabKey);
    await expect.poll(() => rounded(box('feature-tour-target'))).toEqual(padded(cbt, 10, 4));
    // At a height of 844 the tab starts at 844 - 16 - 56 = 772, so the highlight starts at 768 and
    // the card at 558.
    await expect.poll(() => Math.round(box('feature-tour-card').top)).toBe(Math.round(cbt.top - 4 - 210));
    expect(page.getByTestId('feature-tour-card').element().classList.contains('is-above')).toBe(true);
    // Leaves at least 10 between card and highlight for the arrow: with the highlight at 768, the
    // card must end by 758, so it may be at most 200 high.
    expect(box('feature-tour-card').bottom + 10).toBeLessThanOrEqual(cbt.top - 4);
    await expect.element(page.getByRole('button', { name: 'Exit Tour' })).toBeVisible();

    await page.getByRole('button', { name: 'Next' }).click();
    await showsStep(6, 'Terminal Report Cards');
    expect(page.getByRole('button', { name: 'Next' }).query()).toBeNull();
    await page.getByRole('button', { name: 'Got it!' }).click();

    // Polled because finishing waits for the storage write before it removes the layer. Once the
    // layer is gone, the flag can be read straight away.
    await expect.poll(layer).toBeNull();
    expect(HiveService.hasSeenFeatureTour('student_dashboard_tour')).toBe(true);
    expect(AppTourManager.activeTour).toBeNull();
    expect(pageTap).not.toHaveBeenCalled();
  });

  // Both buttons are pressed on step 2, so leaving midway is covered, and neither may store the
  // flag.
  it.each(['Skip Tour', 'Exit Tour'])('"%s" removes the tour without marking it', async (name) => {
    await render(<FakeHome />);
    await signInAsStudent();
    AppTourManager.startStudentTour();
    await showsStep(1, 'Direct Chat & Messaging');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name }).click();
    expect(layer()).toBeNull(); // at once
    expect(HiveService.hasSeenFeatureTour('student_dashboard_tour')).toBe(false);
    expect(AppTourManager.activeTour).toBeNull();
  });

  it('dismissActiveFeatureTour removes it at once, unmarked', async () => {
    await render(<FakeHome />);
    await signInAsStudent();
    AppTourManager.startStudentTour();
    await showsStep(1, 'Direct Chat & Messaging');
    dismissActiveFeatureTour();
    expect(layer()).toBeNull();
    // Checks the host element as well, since an empty one left on the body would otherwise go
    // unnoticed.
    expect(document.querySelector('.feature-tour-host')).toBeNull();
    expect(HiveService.hasSeenFeatureTour('student_dashboard_tour')).toBe(false);
  });

  it('a missing first target ends the tour unmarked; a later one gets the centred 120 x 60 box', async () => {
    await render(<FakeHome omit={[AppTourKeys.chatButtonKey, AppTourKeys.syncBadgeKey]} />);
    await signInAsStudent();
    let inserted = 0;
    // The host can come and go between two polls, so insertions are counted as they happen. The
    // count shows that the tour did mount and then ended; without it, a tour that never started
    // would pass the checks that follow.
    const watcher = new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('feature-tour-host')) inserted += 1;
    });
    // Without `subtree`, this sees direct children of the body, which is where the host is
    // attached.
    watcher.observe(document.body, { childList: true });
    AppTourManager.startStudentTour();
    await expect.poll(() => inserted).toBe(1);
    await expect.poll(() => AppTourManager.activeTour).toBeNull();
    watcher.disconnect();
    expect(layer()).toBeNull();
    expect(HiveService.hasSeenFeatureTour('student_dashboard_tour')).toBe(false);

    // Forced again, on a page that has the first target but not the third.
    await cleanup();
    await render(<FakeHome omit={[AppTourKeys.syncBadgeKey]} />);
    // Forced because the first attempt already put the id in `launchedTours`, which would refuse
    // an ordinary start.
    AppTourManager.startStudentTour(true);
    await showsStep(1, 'Direct Chat & Messaging');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await showsStep(3, 'Offline-First Sync Status');
    // Centred in 390 x 844: (390 - 120) / 2 = 135 and (844 - 60) / 2 = 392.
    await expect.poll(() => rounded(box('feature-tour-target'))).toEqual([135, 392, 120, 60]);
    await page.getByRole('button', { name: 'Next' }).click();
    // The fallback box does not end the tour: Next still leads to a step with a target of its own.
    await showsStep(4, 'Profile & Walkthrough Redo');
  });
});
