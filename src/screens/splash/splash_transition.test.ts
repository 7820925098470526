import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateInfo } from '@/models/update_info';
import {
  askForUpdateEarly,
  runSplashTransition,
  SPLASH_MIN_MS,
  type SplashTransition,
  takeEarlyUpdateCheck,
} from './splash_transition';

/**
 * Goes through fromJson, so flags given as text, such as "1" and "true" further down, are parsed
 * as well.
 */
const update = (fields: Record<string, unknown>) =>
  UpdateInfo.fromJson({ latest_version: '2.0.0', latest_build_number: 9, ...fields });

interface Harness {
  steps: SplashTransition;
  proceed: ReturnType<typeof vi.fn>;
  showUpdateDialog: ReturnType<typeof vi.fn>;
  closeDialog: () => void;
  setShown(shown: boolean): void;
}

/**
 * Builds the steps for one run together with the controls to end its dialog or take its splash off
 * screen midway.
 */
function harness(answer: UpdateInfo | null, answerAfterMs: number): Harness {
  let shown = true;
  // Does nothing until the dialog has been shown, when it becomes that dialog's resolver.
  let close = () => {};
  const proceed = vi.fn();
  const showUpdateDialog = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        close = resolve;
      }),
  );
  return {
    steps: {
      checkForUpdate: () => new Promise((resolve) => setTimeout(() => resolve(answer), answerAfterMs)),
      isShown: () => shown,
      showUpdateDialog,
      proceed,
    },
    proceed,
    showUpdateDialog,
    // Looks close up at call time; handing over the variable itself would fix it to the initial
    // empty function.
    closeDialog: () => close(),
    setShown: (value) => {
      shown = value;
    },
  };
}

beforeEach(() => {
  // Replaces Date along with setTimeout, so measured time and pending waits advance together.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('runSplashTransition', () => {
  it('keeps a fast answer on screen until 1800 ms in all', async () => {
    const h = harness(null, 200);
    const done = runSplashTransition(h.steps);
    // The answer comes at 200 ms, leaving a wait of 1600. The async form lets promise callbacks
    // run between timers, so that second wait is scheduled and counted within the same advance.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 1);
    expect(h.proceed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.proceed).toHaveBeenCalledTimes(1);
  });

  it('counts the minimum from when the brand first showed, not from its own start', async () => {
    const h = harness(null, 100);
    // Drawn by the page 700 ms before this run began; a start in the future is ignored.
    const shownEarlier = runSplashTransition({ ...h.steps, startedAt: Date.now() - 700 });
    // 1800 less the 700 already shown leaves 1100, so at 1099 the run still holds. The check used
    // 100 of that: elapsed is 800 and the wait 1000.
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS - 700 - 1);
    expect(h.proceed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await shownEarlier;
    expect(h.proceed).toHaveBeenCalledTimes(1);

    const later = harness(null, 0);
    // The earlier of the given start and the present is used. Taking the future one would make
    // elapsed -5000 and stretch the wait to 6800 ms.
    const shownLater = runSplashTransition({ ...later.steps, startedAt: Date.now() + 5_000 });
    await vi.advanceTimersByTimeAsync(SPLASH_MIN_MS);
    await shownLater;
    expect(later.proceed).toHaveBeenCalledTimes(1);
  });

  it('adds no wait after a slow answer', async () => {
    const h = harness(null, 5_000);
    const done = runSplashTransition(h.steps);
    // At 5000 ms the minimum has long passed, so the hand-over follows the answer directly.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(h.proceed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(h.proceed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no answer', null],
    ['no update', update({ update_available: false })],
    ['no update, even when marked forced', update({ update_available: false, force_update: true })],
  ])('%s: proceeds without a dialog', async (_, answer) => {
    const h = harness(answer, 0);
    const done = runSplashTransition(h.steps);
    await vi.runAllTimersAsync();
    await done;
    expect(h.showUpdateDialog).not.toHaveBeenCalled();
    expect(h.proceed).toHaveBeenCalledTimes(1);
  });

  it('an optional update waits for the dialog to close, then proceeds', async () => {
    const answer = update({ update_available: true });
    const h = harness(answer, 0);
    const done = runSplashTransition(h.steps);
    // Runs the check and the minimum wait, then leaves the run parked on the dialog, whose promise
    // no timer settles.
    await vi.runAllTimersAsync();
    expect(h.showUpdateDialog).toHaveBeenCalledWith(answer);
    expect(console.log).toHaveBeenCalledWith(
      '[SplashScreen] Update detected! Launching UpdateDialog. Force: false',
    );
    expect(h.proceed).not.toHaveBeenCalled();
    h.closeDialog();
    await done;
    expect(h.proceed).toHaveBeenCalledTimes(1);
  });

  it('a forced update never proceeds, even if its dialog goes away', async () => {
    const h = harness(update({ update_available: '1', force_update: 'true' }), 0);
    const done = runSplashTransition(h.steps);
    await vi.runAllTimersAsync();
    expect(console.log).toHaveBeenCalledWith(
      '[SplashScreen] Update detected! Launching UpdateDialog. Force: true',
    );
    // Closing the dialog lets the run finish, so the missing hand-over comes from the forced flag
    // and not from a run still waiting.
    h.closeDialog();
    await done;
    expect(h.proceed).not.toHaveBeenCalled();
  });

  it('stops when the splash is no longer shown, before or after the dialog', async () => {
    const gone = harness(update({ update_available: true }), 100);
    const first = runSplashTransition(gone.steps);
    // Gone before the answer arrives, so the check after the minimum wait ends the run ahead of
    // the dialog.
    gone.setShown(false);
    await vi.runAllTimersAsync();
    await first;
    expect(gone.showUpdateDialog).not.toHaveBeenCalled();
    expect(gone.proceed).not.toHaveBeenCalled();

    const left = harness(update({ update_available: true }), 0);
    const second = runSplashTransition(left.steps);
    await vi.runAllTimersAsync();
    // Here the dialog is already up; the second look at isShown, after it closes, is what stops
    // the hand-over.
    left.setShown(false);
    left.closeDialog();
    await second;
    expect(left.proceed).not.toHaveBeenCalled();
  });
});

describe('the early update question', () => {
  it('is asked once and taken once; a later splash asks anew', async () => {
    const check = vi.fn(async () => update({ update_available: true }));
    askForUpdateEarly(check);
    // Ignored, because the first question is still held and is not replaced until someone takes
    // it.
    askForUpdateEarly(check);
    expect(check).toHaveBeenCalledTimes(1);
    const taken = takeEarlyUpdateCheck();
    expect((await taken)?.updateAvailable).toBe(true);
    // Taking the check emptied the slot, so a later splash gets null and falls back to asking for
    // itself.
    expect(takeEarlyUpdateCheck()).toBeNull();
  });
});
