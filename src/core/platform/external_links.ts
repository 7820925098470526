// Handing "tel:" and "mailto:" links to the phone's dialler or mail app. Only those two
// kinds: nothing else is opened outside the app through here.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

export interface ExternalLinks {
  /** Whether an app on the device takes the link; false for any link that is not tel or mailto. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link in the app that takes it; rejects when it could not be opened. */
  open(url: string): Promise<void>;
}

const allowedSchemes = ['tel:', 'mailto:'];

export function isPhoneOrMailLink(url: string): boolean {
  const lower = url.trim().toLowerCase();
  return allowedSchemes.some((scheme) => lower.startsWith(scheme) && lower.length > scheme.length);
}

function refuse(url: string): Error {
  return new Error(`Only tel and mailto links can be opened, not "${url}"`);
}

/**
 * Android: the app-launcher plugin. From Android 11 it only sees the dialler and mail apps when
 * the manifest declares the tel and mailto intents under <queries>; without them `canOpen` says no.
 */
export class NativeExternalLinks implements ExternalLinks {
  async canOpen(url: string): Promise<boolean> {
    if (!isPhoneOrMailLink(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value === true;
  }

  async open(url: string): Promise<void> {
    if (!isPhoneOrMailLink(url)) throw refuse(url);
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('No app on this device opened the link');
  }
}

/** The browser hands tel and mailto to the system; whether anything takes them cannot be known. */
export class BrowserExternalLinks implements ExternalLinks {
  async canOpen(url: string): Promise<boolean> {
    return isPhoneOrMailLink(url);
  }

  async open(url: string): Promise<void> {
    if (!isPhoneOrMailLink(url)) throw refuse(url);
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    link.style.display = 'none';
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}

/** Test double: scripted answers, recorded links. */
export class FakeExternalLinks implements ExternalLinks {
  /** What `canOpen` answers for a tel or mailto link. */
  openable = true;
  canOpenFailure: Error | null = null;
  openFailure: Error | null = null;
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    if (this.canOpenFailure) throw this.canOpenFailure;
    return this.openable && isPhoneOrMailLink(url);
  }

  async open(url: string): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    if (!isPhoneOrMailLink(url)) throw refuse(url);
    this.opened.push(url);
  }
}

let installed: ExternalLinks | null = null;

export function externalLinks(): ExternalLinks {
  installed ??= Capacitor.isNativePlatform() ? new NativeExternalLinks() : new BrowserExternalLinks();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installExternalLinks(impl: ExternalLinks | null): void {
  installed = impl;
}
