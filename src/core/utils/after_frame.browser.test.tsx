/*
 * Checks when the two waiting helpers resolve, using real frames and timers. The page tests put an
 * .ion-page element in the document or leave it out, and the idle tests either script
 * requestIdleCallback or run into the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPageShown, whenIdle } from './after_frame';

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
    next(count);
  });

// A visible page left behind would let the next test, which relies on there being none, resolve
// before its limit.
afterEach(() => {
  for (const page of document.querySelectorAll('.ion-page')) page.remove();
});

describe('afterFirstPageShown', () => {
  it('waits while the page being brought in is invisible, then for the frame that shows it', async () => {
    const page = document.createElement('div');
    page.className = 'ion-page ion-page-invisible';
    document.body.append(page);
    let done = false;
    void afterFirstPageShown(5000).then(() => {
      done = true;
    });
    await frames(3);
    expect(done).toBe(false);
    page.classList.remove('ion-page-invisible');
    await expect.poll(() => done).toBe(true);
  });

  it('gives up waiting after its limit', async () => {
    const started = performance.now();
    await afterFirstPageShown(150);
    // The bound sits slightly under the limit to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe('whenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('waits its delay, then for an idle period long enough', async () => {
    // Idle periods of 4 ms, then one of 30 ms.
    const periods = [4, 4, 30];
    const asked: number[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
      asked.push(performance.now());
      // Once the list is used up, periods of 0 ms follow, which are never long enough.
      const remaining = periods.shift() ?? 0;
      return setTimeout(() => callback({ didTimeout: false, timeRemaining: () => remaining }), 5);
    });
    const started = performance.now();
    await whenIdle({ idleMs: 10, afterMs: 300, limitMs: 60_000 });
    expect(asked[0] - started).toBeGreaterThanOrEqual(295);
    // Two periods of 4 ms fall short of the 10 ms asked for and the third, of 30 ms, is accepted,
    // hence three requests.
    expect(asked).toHaveLength(3);
  });

  it('resolves by its limit where no idle period is long enough', async () => {
    const started = performance.now();
    // No idle period lasts over 50 ms.
    await whenIdle({ idleMs: 60, limitMs: 200 });
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });
});
