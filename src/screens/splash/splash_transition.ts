// What the splash does between its first frame and leaving: the update check, a minimum time
// on screen, the update dialog, and the hand-over to the next screen.
import { clock } from '@/core/utils/values';
import type { UpdateInfo } from '@/models/update_info';

/** The brand stays up at least this long, however fast the check answers. */
export const SPLASH_MIN_MS = 1800;

export interface SplashTransition {
  /** When the brand first showed (epoch ms), when that was before this run began. */
  startedAt?: number;
  checkForUpdate(): Promise<UpdateInfo | null>;
  /** True while the splash is the screen showing. */
  isShown(): boolean;
  /** Resolves once the dialog has closed. */
  showUpdateDialog(info: UpdateInfo): Promise<void>;
  /** Leaves the splash for the signed-in app or the sign-in screen. */
  proceed(): void;
}

let earlyCheck: Promise<UpdateInfo | null> | null = null;

/**
 * Asks the update question as the root view is first rendered: that render takes a good part of
 * the minimum time on a slow phone, and the splash would only ask after it.
 */
export function askForUpdateEarly(check: () => Promise<UpdateInfo | null>): void {
  earlyCheck ??= check();
}

/** The early question, once; later splashes ask anew. */
export function takeEarlyUpdateCheck(): Promise<UpdateInfo | null> | null {
  const check = earlyCheck;
  earlyCheck = null;
  return check;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function runSplashTransition(steps: SplashTransition): Promise<void> {
  const started = Math.min(steps.startedAt ?? Number.POSITIVE_INFINITY, clock.now().getTime());
  // No time limit of its own: the shared client's time-outs bound the check.
  const info = await steps.checkForUpdate();
  const elapsed = clock.now().getTime() - started;
  if (elapsed < SPLASH_MIN_MS) await wait(SPLASH_MIN_MS - elapsed);
  if (!steps.isShown()) return;

  if (info?.updateAvailable) {
    console.log(`[SplashScreen] Update detected! Launching UpdateDialog. Force: ${info.forceUpdate}`);
    await steps.showUpdateDialog(info);
    // A forced update keeps the user here until the new build replaces the app.
    if (info.forceUpdate) return;
  }
  if (steps.isShown()) steps.proceed();
}
