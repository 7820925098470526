// The native launch screen: held from process start until the splash view has drawn its first frame.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

export interface LaunchScreen {
  /** Keeps the launch screen up. */
  hold(): Promise<void>;
  /** Takes the launch screen down, showing the app underneath. */
  release(): Promise<void>;
}

/** Android: the Capacitor splash-screen plugin. */
class NativeLaunchScreen implements LaunchScreen {
  async hold(): Promise<void> {
    // Nothing to call: `launchAutoHide: false` in capacitor.config.ts already keeps it up until release.
  }

  async release(): Promise<void> {
    try {
      await SplashScreen.hide();
    } catch (error) {
      console.warn('[LaunchScreen] hide failed', error);
    }
  }
}

/** The browser has no native launch screen. */
class WebLaunchScreen implements LaunchScreen {
  async hold(): Promise<void> {}
  async release(): Promise<void> {}
}

export type LaunchScreenCall = 'hold' | 'release';

/** Test double: records calls; set `failure` to make them reject. */
export class FakeLaunchScreen implements LaunchScreen {
  readonly calls: LaunchScreenCall[] = [];
  failure: Error | null = null;
  held = false;

  async hold(): Promise<void> {
    this.record('hold');
    this.held = true;
  }

  async release(): Promise<void> {
    this.record('release');
    this.held = false;
  }

  private record(call: LaunchScreenCall): void {
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
}

let current: LaunchScreen | null = null;

/** The launch screen of this device, chosen on first use. */
export function launchScreen(): LaunchScreen {
  current ??= Capacitor.isNativePlatform() ? new NativeLaunchScreen() : new WebLaunchScreen();
  return current;
}

export function installLaunchScreen(impl: LaunchScreen): void {
  current = impl;
}
