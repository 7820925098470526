/*
 * Drives `backButton()` with spies as screen handlers through two inputs: a dispatched
 * `ionBackButton` event and the real Escape key. Both end at the newest unreleased interception,
 * and each test releases what it took, so no listener or watcher outlives it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { backButton, installBackButton } from '@/core/platform/back_button';

/** Android's back press as Ionic delivers it: every handler registers, the highest priority runs. */
function pressAndroidBack(): { priority: number }[] {
  const registered: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  );
  let top: (typeof registered)[number] | undefined;
  for (const entry of registered) if (top === undefined || entry.priority >= top.priority) top = entry;
  top?.handler();
  return registered.map(({ priority }) => ({ priority }));
}

afterEach(() => installBackButton(null));

it('runs the latest interception on Android’s back press, below overlays, until released', () => {
  const first = vi.fn();
  const second = vi.fn();
  const releaseFirst = backButton().intercept(first);
  const releaseSecond = backButton().intercept(second);

  // Two interceptions yield one registration, since only the top of the stack registers.
  expect(pressAndroidBack()).toEqual([{ priority: 99 }]);
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();

  releaseSecond();
  // The repeat must do nothing: `indexOf` would now give -1, and `splice(-1, 1)` would drop
  // `first`'s entry.
  releaseSecond();
  pressAndroidBack();
  expect(first).toHaveBeenCalledTimes(1);

  releaseFirst();
  expect(pressAndroidBack()).toEqual([]);
});

it('holds the browser’s close request (the Escape key here) the same way, again and again', async () => {
  const onBack = vi.fn();
  const release = backButton().intercept(onBack);
  await userEvent.keyboard('{Escape}');
  // Counts only because `onclose` installs a new watcher, as each one closes once.
  await userEvent.keyboard('{Escape}');
  await vi.waitFor(() => expect(onBack).toHaveBeenCalledTimes(2));
  release();
  await userEvent.keyboard('{Escape}');
  expect(onBack).toHaveBeenCalledTimes(2);
});
