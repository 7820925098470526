// Handing "tel:" and "mailto:" links to the phone's dialler or mail app, and WhatsApp's
// click-to-chat addresses ("https://wa.me/…") to WhatsApp. Only those: no other address is
// opened outside the app through here. The server's browsed pages (finance, the web portal) ask
// with the wider `webPage` rule, which also takes WhatsApp's own "whatsapp://" links and
// "intent:" links in the safe form browsers hand out.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * `contact`: the app's own phone, mail and WhatsApp links; `webPage`: links a server page gives;
 * `download`: a file's bare web address, for the phone's browser (never one that signs in).
 */
export type LinkRule = 'contact' | 'webPage' | 'download';

export interface ExternalLinks {
  /** Whether an app on the device takes the link; false for any link this layer does not open. */
  canOpen(url: string, rule?: LinkRule): Promise<boolean>;
  /** Opens the link in the app that takes it; rejects when it could not be opened. */
  open(url: string, rule?: LinkRule): Promise<void>;
}

const allowedSchemes = ['tel:', 'mailto:'];

export function isPhoneOrMailLink(url: string): boolean {
  const lower = url.trim().toLowerCase();
  return allowedSchemes.some((scheme) => lower.startsWith(scheme) && lower.length > scheme.length);
}

/** WhatsApp's click-to-chat address on its own host: no other host, port or user part. */
export function isWhatsAppChatLink(url: string): boolean {
  const trimmed = url.trim();
  if (!trimmed.toLowerCase().startsWith('https://wa.me/')) return false;
  try {
    const parsed = new URL(trimmed);
    return (
      parsed.protocol === 'https:' &&
      parsed.hostname === 'wa.me' &&
      parsed.port === '' &&
      parsed.username === '' &&
      parsed.password === ''
    );
  } catch {
    return false;
  }
}

/** A link into the WhatsApp app itself. */
export function isWhatsAppAppLink(url: string): boolean {
  const trimmed = url.trim();
  return trimmed.toLowerCase().startsWith('whatsapp://') && trimmed.length > 'whatsapp://'.length;
}

/**
 * An "intent:" link as browsers hand it on: with its "#Intent;…;end" part and naming neither a
 * component nor a selector, so the page cannot pick an app's screen that is not meant for links.
 * The native side adds the browsable category and clears both again.
 */
export function isSafeIntentLink(url: string): boolean {
  const trimmed = url.trim();
  if (!trimmed.startsWith('intent:')) return false;
  const marker = trimmed.indexOf('#Intent;');
  if (marker < 0 || !trimmed.endsWith(';end')) return false;
  const parts = trimmed.slice(marker + '#Intent;'.length, -';end'.length).split(';');
  return !parts.some((part) => part === 'SEL' || part.startsWith('component=') || part.startsWith('SEL'));
}

/** An http or https address that carries no session token and no user part. */
export function isBareWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url.trim());
    return (
      (parsed.protocol === 'https:' || parsed.protocol === 'http:') &&
      parsed.username === '' &&
      parsed.password === '' &&
      !/(^|&)token=/i.test(parsed.search.slice(1)) &&
      !parsed.pathname.includes('/magic-login')
    );
  } catch {
    return false;
  }
}

/** The links this layer hands on under `rule`. */
export function isOpenableLink(url: string, rule: LinkRule = 'contact'): boolean {
  if (rule === 'download') return isBareWebAddress(url);
  if (isPhoneOrMailLink(url) || isWhatsAppChatLink(url)) return true;
  return rule === 'webPage' && (isWhatsAppAppLink(url) || isSafeIntentLink(url));
}

function refuse(url: string): Error {
  // The text of a refused link is left out: a page's link may carry anything.
  return new Error(
    `Only tel, mailto and WhatsApp chat links can be opened, not this ${url.split(':')[0]} link`,
  );
}

/**
 * Android: the app-launcher plugin. From Android 11 it only sees the dialler, mail app and
 * WhatsApp when the manifest declares the tel, mailto and https://wa.me intents under <queries>;
 * without them `canOpen` says no.
 */
export class NativeExternalLinks implements ExternalLinks {
  async canOpen(url: string, rule: LinkRule = 'contact'): Promise<boolean> {
    if (!isOpenableLink(url, rule)) return false;
    // Which app takes an intent is known only when it starts (the manifest cannot list them all).
    if (isSafeIntentLink(url)) return true;
    return (await AppLauncher.canOpenUrl({ url })).value === true;
  }

  async open(url: string, rule: LinkRule = 'contact'): Promise<void> {
    if (!isOpenableLink(url, rule)) throw refuse(url);
    const { completed } = isSafeIntentLink(url)
      ? await (await import('@/core/platform/tesk_web_view_plugin')).teskWebViewPlugin().openIntent({ url })
      : await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('No app on this device opened the link');
  }
}

/**
 * The browser hands tel and mailto to the system and opens WhatsApp's address in a new tab;
 * whether anything takes them cannot be known.
 */
export class BrowserExternalLinks implements ExternalLinks {
  async canOpen(url: string, rule: LinkRule = 'contact'): Promise<boolean> {
    return isOpenableLink(url, rule);
  }

  async open(url: string, rule: LinkRule = 'contact'): Promise<void> {
    if (!isOpenableLink(url, rule)) throw refuse(url);
    const link = document.createElement('a');
    link.href = url.trim();
    if (isWhatsAppChatLink(url) || rule === 'download') link.target = '_blank';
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
  /** What `canOpen` answers for a link this layer opens. */
  openable = true;
  canOpenFailure: Error | null = null;
  openFailure: Error | null = null;
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string, rule: LinkRule = 'contact'): Promise<boolean> {
    this.checked.push(url);
    if (this.canOpenFailure) throw this.canOpenFailure;
    return this.openable && isOpenableLink(url, rule);
  }

  async open(url: string, rule: LinkRule = 'contact'): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    if (!isOpenableLink(url, rule)) throw refuse(url);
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
