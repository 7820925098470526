// Handing "tel:" and "mailto:" links to the phone's dialler or mail app, and WhatsApp's
// click-to-chat addresses ("https://wa.me/…") to WhatsApp. Only those: no other address is
// opened outside the app through here, unless the caller brings a wider rule of its own
// (`external_web_links.ts`, for the server's browsed pages).
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** A wider rule a caller brings: the links it takes, and how this device opens them. */
export interface LinkRule {
  accepts(url: string): boolean;
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

export interface ExternalLinks {
  /** Whether an app on the device takes the link; false for any link this layer (or `rule`) does not open. */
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

/** The links this layer hands on. */
export function isOpenableLink(url: string): boolean {
  return isPhoneOrMailLink(url) || isWhatsAppChatLink(url);
}

export function refuse(url: string): Error {
  return new Error(`Only tel, mailto and WhatsApp chat links can be opened, not "${url}"`);
}

/**
 * Android: the app-launcher plugin. From Android 11 it only sees the dialler, mail app and
 * WhatsApp when the manifest declares the tel, mailto and https://wa.me intents under <queries>;
 * without them `canOpen` says no.
 */
export class NativeExternalLinks implements ExternalLinks {
  async canOpen(url: string, rule?: LinkRule): Promise<boolean> {
    if (rule) return rule.canOpen(url);
    if (!isOpenableLink(url)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value === true;
  }

  async open(url: string, rule?: LinkRule): Promise<void> {
    if (rule) return rule.open(url);
    if (!isOpenableLink(url)) throw refuse(url);
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('No app on this device opened the link');
  }
}

/**
 * The browser hands tel and mailto to the system and opens WhatsApp's address in a new tab;
 * whether anything takes them cannot be known.
 */
export class BrowserExternalLinks implements ExternalLinks {
  async canOpen(url: string, rule?: LinkRule): Promise<boolean> {
    return rule ? rule.canOpen(url) : isOpenableLink(url);
  }

  async open(url: string, rule?: LinkRule): Promise<void> {
    if (rule) return rule.open(url);
    if (!isOpenableLink(url)) throw refuse(url);
    clickLink(url, isWhatsAppChatLink(url));
  }
}

/** Hands `url` to the browser as a tapped link would, in a new tab when asked. */
export function clickLink(url: string, newTab: boolean): void {
  const link = document.createElement('a');
  link.href = url.trim();
  if (newTab) link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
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

  async canOpen(url: string, rule?: LinkRule): Promise<boolean> {
    this.checked.push(url);
    if (this.canOpenFailure) throw this.canOpenFailure;
    return this.openable && (rule ? rule.accepts(url) : isOpenableLink(url));
  }

  async open(url: string, rule?: LinkRule): Promise<void> {
    if (this.openFailure) throw this.openFailure;
    if (!(rule ? rule.accepts(url) : isOpenableLink(url))) throw refuse(url);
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
