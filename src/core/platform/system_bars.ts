// Colours and icon styles of the phone's status bar and navigation bar.
import {
  Capacitor,
  SystemBars as CapacitorSystemBars,
  SystemBarsStyle,
  SystemBarType,
} from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarStyle {
  /** "#RRGGBB". */
  navigationBarColor: string;
  navigationBarLightIcons: boolean;
  statusBarTransparent: boolean;
  statusBarLightIcons: boolean;
}

export interface SystemBars {
  applyStyle(style: SystemBarStyle): Promise<void>;
}

/** The style set at start-up. The navigation bar colour is also in android/app/src/main/res/values/colors.xml. */
export const appSystemBarStyle: Readonly<SystemBarStyle> = Object.freeze({
  navigationBarColor: '#0B111E',
  navigationBarLightIcons: true,
  statusBarTransparent: true,
  statusBarLightIcons: true,
});

async function attempt(what: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    console.warn(`[SystemBars] ${what} failed`, error);
  }
}

/**
 * Android. Neither plugin can colour the navigation bar, so its colour comes from the app theme
 * (res/values/styles.xml, `android:navigationBarColor`); `navigationBarColor` is not used here.
 */
class NativeSystemBars implements SystemBars {
  async applyStyle(style: SystemBarStyle): Promise<void> {
    // Light icons are the plugins' "Dark" style (meant for dark backgrounds).
    const statusIcons = style.statusBarLightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    const navigationIcons = style.navigationBarLightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    // A transparent status bar is the web view drawn underneath it.
    await attempt('status bar overlay', () =>
      StatusBar.setOverlaysWebView({ overlay: style.statusBarTransparent }),
    );
    await attempt('status bar style', () =>
      StatusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light }),
    );
    // Capacitor's built-in system-bars plugin sets both bars' icons from the phone's light or dark setting at
    // launch and again on every configuration change, so it is given the same choice.
    await attempt('navigation bar style', () =>
      CapacitorSystemBars.setStyle({ bar: SystemBarType.NavigationBar, style: navigationIcons }),
    );
    await attempt('status bar icons', () =>
      CapacitorSystemBars.setStyle({ bar: SystemBarType.StatusBar, style: statusIcons }),
    );
  }
}

/** Browser: the page has no bars of its own; the theme colour tints the browser's bar where supported. */
class WebSystemBars implements SystemBars {
  async applyStyle(style: SystemBarStyle): Promise<void> {
    if (typeof document === 'undefined') return;
    let meta = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.navigationBarColor;
  }
}

/** Test double: records every style it was given; set `failure` to make calls reject. */
export class FakeSystemBars implements SystemBars {
  readonly applied: SystemBarStyle[] = [];
  failure: Error | null = null;

  async applyStyle(style: SystemBarStyle): Promise<void> {
    this.applied.push({ ...style });
    if (this.failure) throw this.failure;
  }
}

let current: SystemBars | null = null;

/** The system bars of this device, chosen on first use. */
export function systemBars(): SystemBars {
  current ??= Capacitor.isNativePlatform() ? new NativeSystemBars() : new WebSystemBars();
  return current;
}

export function installSystemBars(impl: SystemBars): void {
  current = impl;
}
