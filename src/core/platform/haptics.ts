// Short taps of feedback for bar and tile presses. Android feels them; the browser has nothing
// to feel and stays silent. Feedback never fails a tap, so every call swallows its errors.
import { Capacitor } from '@capacitor/core';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';

export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

function logFailure(failure: unknown): void {
  console.log(`[Haptics] ${failure instanceof Error ? failure.message : String(failure)}`);
}

/** Android: the Capacitor haptics plugin. */
class NativeHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    try {
      await HapticsPlugin.impact({ style: ImpactStyle.Light });
    } catch (failure) {
      logFailure(failure);
    }
  }

  async mediumImpact(): Promise<void> {
    try {
      await HapticsPlugin.impact({ style: ImpactStyle.Medium });
    } catch (failure) {
      logFailure(failure);
    }
  }

  async selectionClick(): Promise<void> {
    // The plugin only ticks between a start and an end of a selection.
    try {
      await HapticsPlugin.selectionStart();
      await HapticsPlugin.selectionChanged();
    } catch (failure) {
      logFailure(failure);
    } finally {
      await HapticsPlugin.selectionEnd().catch(() => undefined);
    }
  }
}

/** The browser: no feedback. */
class WebHaptics implements Haptics {
  async lightImpact(): Promise<void> {}
  async mediumImpact(): Promise<void> {}
  async selectionClick(): Promise<void> {}
}

export type HapticsCall = 'lightImpact' | 'mediumImpact' | 'selectionClick';

/** Test double: records every call in order. */
export class FakeHaptics implements Haptics {
  readonly calls: HapticsCall[] = [];

  async lightImpact(): Promise<void> {
    this.calls.push('lightImpact');
  }

  async mediumImpact(): Promise<void> {
    this.calls.push('mediumImpact');
  }

  async selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
  }
}

let installed: Haptics | null = null;

/** The haptics of this device, chosen on first use. */
export function haptics(): Haptics {
  installed ??= Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the device's on next use. */
export function installHaptics(impl: Haptics | null): void {
  installed = impl;
}
