// The cookies of the embedded web view, where a server page keeps its web session. Android drops
// them through Capacitor's cookie store; the browser build frames the page from another origin, whose
// cookies no script of ours can reach, so it does nothing there.
import { Capacitor, CapacitorCookies } from '@capacitor/core';

export interface WebViewCookies {
  /** Forgets every cookie the web view holds; resolves once they are gone. */
  clearAll(): Promise<void>;
}

/** Android: the web view's cookie manager, through Capacitor's own cookies plugin. */
class NativeWebViewCookies implements WebViewCookies {
  clearAll(): Promise<void> {
    return CapacitorCookies.clearAllCookies();
  }
}

/** The browser: a framed page's cookies belong to its own origin. */
class WebWebViewCookies implements WebViewCookies {
  async clearAll(): Promise<void> {}
}

/** Test double: counts the clearings; a scripted failure. */
export class FakeWebViewCookies implements WebViewCookies {
  clearCount = 0;
  /** When set, `clearAll` rejects with it. */
  failure: Error | null = null;

  async clearAll(): Promise<void> {
    this.clearCount += 1;
    if (this.failure) throw this.failure;
  }
}

let installed: WebViewCookies | null = null;

/** The web view's cookies on this device, chosen on first use. */
export function webViewCookies(): WebViewCookies {
  installed ??= Capacitor.isNativePlatform() ? new NativeWebViewCookies() : new WebWebViewCookies();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installWebViewCookies(impl: WebViewCookies | null): void {
  installed = impl;
}
