// Which ways up the app may be shown: portrait only, upright or upside down, never landscape.
import { Capacitor } from '@capacitor/core';

export interface ScreenOrientationLock {
  /** Allows upright and upside-down portrait, never landscape. */
  lockPortrait(): Promise<void>;
}

/**
 * Android: the activity's `android:screenOrientation="sensorPortrait"` in AndroidManifest.xml does the lock.
 * The screen-orientation plugin is not called: it has no value for both portrait directions (its "portrait"
 * is upright only), so any lock through it would forbid upside down.
 */
class NativeScreenOrientation implements ScreenOrientationLock {
  async lockPortrait(): Promise<void> {}
}

type LockableOrientation = { lock?: (orientation: 'portrait') => Promise<void> };

/** Browser: the Screen Orientation API, where it exists; "portrait" covers both directions. */
class WebScreenOrientation implements ScreenOrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait');
    } catch {
      // Browsers refuse the lock outside full screen; the app then simply follows the device.
    }
  }
}

/** Test double: counts lock requests; set `failure` to make them reject. */
export class FakeScreenOrientation implements ScreenOrientationLock {
  lockPortraitCalls = 0;
  failure: Error | null = null;

  async lockPortrait(): Promise<void> {
    this.lockPortraitCalls += 1;
    if (this.failure) throw this.failure;
  }
}

let current: ScreenOrientationLock | null = null;

/** The orientation lock of this device, chosen on first use. */
export function screenOrientation(): ScreenOrientationLock {
  current ??= Capacitor.isNativePlatform() ? new NativeScreenOrientation() : new WebScreenOrientation();
  return current;
}

export function installScreenOrientation(impl: ScreenOrientationLock): void {
  current = impl;
}
