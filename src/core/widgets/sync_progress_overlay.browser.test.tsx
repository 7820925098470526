/*
 * Drives the overlay in a real browser by writing SyncProgress values straight into the engine's
 * shared store, so no flush runs. The overlay reads that store and passes the value to the banner,
 * whose text, accent and line colours are then read back from the DOM. Since the store outlives a
 * test, it is put back to idle after each one. The cases follow a flush from preparing, through
 * counting, to its result and the slide away.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { SyncEngine, SyncProgress } from '@/core/sync/sync_engine';
import { SyncProgressOverlay } from '@/core/widgets/sync_progress_overlay';

/**
 * Computed styles come back as rgb(), so these are the same colours as the hex accents checked
 * below: #679907 is 103, 153, 7 and #F59E0B is 245, 158, 11.
 */
const GREEN = 'rgb(103, 153, 7)';
const AMBER = 'rgb(245, 158, 11)';

function banner(): HTMLElement {
  const element = document.querySelector<HTMLElement>('[data-testid="sync-banner"]');
  if (element === null) throw new Error('no banner');
  return element;
}

/**
 * Reads the custom property from the inline style, which returns it as written, hence hex here and
 * not rgb.
 */
const accent = (): string => banner().style.getPropertyValue('--sync-accent');
/**
 * Compares the whole text of a div, so it finds the line itself and not the body around it, whose
 * text also includes the title.
 */
const colorOf = (text: string): string => {
  const element = [...banner().querySelectorAll<HTMLElement>('div')].find((div) => div.textContent === text);
  if (!element) throw new Error(`no line "${text}"`);
  return getComputedStyle(element).color;
};

// Unmounts first, so the reset does not set off a slide away in a mounted overlay. The true makes
// the store take the instance itself instead of merging its fields into a plain object.
afterEach(async () => {
  await cleanup();
  SyncEngine.syncProgress.setState(SyncProgress.idle, true);
});

describe('SyncProgressOverlay', () => {
  it('shows nothing while idle', async () => {
    await render(<SyncProgressOverlay />);
    expect(document.querySelector('[data-testid="sync-banner"]')).toBeNull();
  });

  // With total 10 and done 0 the count and 0% are shown, yet the ring gets a fraction of 0 and so
  // leaves out aria-valuenow.
  it('shows the preparing phase with a spinning indicator and 0%', async () => {
    SyncEngine.syncProgress.setState(new SyncProgress(true, 10, 0, 'Preparing sync…', false), true);
    await render(<SyncProgressOverlay />);
    await expect.element(page.getByText('Syncing data…')).toBeVisible();
    await expect.element(page.getByText('0/10 • Preparing sync…')).toBeVisible();
    await expect.element(page.getByText('0%')).toBeVisible();
    expect(page.getByRole('progressbar').element().getAttribute('aria-valuenow')).toBeNull();
    expect(accent()).toBe('#5AB9F3');
  });

  // 7 of 8 is 87.5%, which must read 87 in both the label and the ring. Comparing the element with
  // the first one proves that the banner was updated in place and not mounted again.
  it('keeps one banner while the flush advances and truncates the percentage', async () => {
    SyncEngine.syncProgress.setState(new SyncProgress(true, 8, 0, 'Preparing sync…', false), true);
    await render(<SyncProgressOverlay />);
    const first = banner();
    SyncEngine.syncProgress.setState(new SyncProgress(true, 8, 7, 'Attendance synced', false), true);
    await expect.element(page.getByText('87%')).toBeVisible();
    await expect.element(page.getByText('7/8 • Attendance synced')).toBeVisible();
    expect(banner()).toBe(first);
    expect(page.getByRole('progressbar').element().getAttribute('aria-valuenow')).toBe('87');
  });

  it('reports success in green, then slides away when the progress goes idle', async () => {
    SyncEngine.syncProgress.setState(new SyncProgress(false, 3, 3, 'Sync complete!', true, 3, 0), true);
    await render(<SyncProgressOverlay />);
    await expect.element(page.getByText('Sync complete!')).toBeVisible();
    expect(colorOf('3 items synced successfully')).toBe(GREEN);
    expect(accent()).toBe('#679907');
    expect(banner().textContent).not.toContain('rejected');
    expect(banner().textContent).not.toContain('removed');
    expect(banner().textContent).not.toContain('%');

    // Going idle does not remove the banner at once: the overlay keeps the last progress for its
    // slide time, so the check has to poll.
    SyncEngine.syncProgress.setState(SyncProgress.idle, true);
    await expect.poll(() => document.querySelector('[data-testid="sync-banner"]')).toBeNull();
  });

  // The last two arguments are the rejected and the undelivered counts. Whether anything was
  // synced decides the accent, 3 giving green and 0 amber, while both problem lines stay amber in
  // either case.
  it.each([
    ['some synced', new SyncProgress(false, 6, 3, 'Sync complete!', true, 3, 2, 1), '#679907'],
    ['none synced', new SyncProgress(false, 3, 0, 'Sync complete!', true, 0, 2, 1), '#F59E0B'],
  ])(
    'says in amber how many writes were refused and how many could not be delivered (%s)',
    async (_label, progress, expectedAccent) => {
      SyncEngine.syncProgress.setState(progress, true);
      await render(<SyncProgressOverlay />);
      const refused = '2 change(s) were rejected by the server.';
      const undelivered = '1 change(s) could not be delivered and were removed.';
      await expect.element(page.getByText(refused)).toBeVisible();
      await expect.element(page.getByText(undelivered)).toBeVisible();
      expect(colorOf(refused)).toBe(AMBER);
      expect(colorOf(undelivered)).toBe(AMBER);
      expect(accent()).toBe(expectedAccent);
      expect(banner().textContent?.includes('items synced successfully')).toBe(progress.done > 0);
    },
  );

  // Rejected is 0 and undelivered is 2, so a mix-up of the two counters would bring up the wrong
  // sentence.
  it('calls writes dropped after server errors undelivered, never rejected', async () => {
    SyncEngine.syncProgress.setState(new SyncProgress(false, 2, 0, 'Sync complete!', true, 0, 0, 2), true);
    await render(<SyncProgressOverlay />);
    await expect
      .element(page.getByText('2 change(s) could not be delivered and were removed.'))
      .toBeVisible();
    expect(banner().textContent).not.toContain('rejected');
  });
});
