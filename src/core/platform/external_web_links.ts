// The wider rules the server's browsed pages (finance, the web portal) hand links out by: besides
// the phone, mail and WhatsApp chat links, WhatsApp's own "whatsapp://" links and "intent:" links
// in the safe form browsers hand on; and a file's bare address for the phone's browser.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import {
  clickLink,
  isOpenableLink,
  isWhatsAppChatLink,
  type LinkRule,
  refuse,
} from '@/core/platform/external_links';
import { teskWebViewPlugin } from '@/core/platform/tesk_web_view_plugin';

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
  return !parts.some((part) => part.startsWith('SEL') || part.startsWith('component='));
}

/** An http or https address that carries no session token, no sign-in link and no user part. */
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

/** Builds a rule that opens what `accepts` takes: through the launcher (or `start`) on Android. */
function rule(
  accepts: (url: string) => boolean,
  newTab: (url: string) => boolean,
  start?: (url: string) => Promise<boolean> | null,
): LinkRule {
  const native = () => Capacitor.isNativePlatform();
  return {
    accepts,
    async canOpen(url) {
      if (!accepts(url)) return false;
      if (!native()) return true;
      // Which app takes an intent is known only when it starts (the manifest cannot list them all).
      if (start && isSafeIntentLink(url)) return true;
      return (await AppLauncher.canOpenUrl({ url })).value === true;
    },
    async open(url) {
      if (!accepts(url)) throw refuse(url);
      if (!native()) return clickLink(url, newTab(url));
      const completed = await (start?.(url) ?? AppLauncher.openUrl({ url }).then((done) => done.completed));
      if (!completed) throw new Error('No app on this device opened the link');
    },
  };
}

/** Links a server page gives. */
export const webPageLinks: LinkRule = rule(
  (url) => isOpenableLink(url) || isWhatsAppAppLink(url) || isSafeIntentLink(url),
  isWhatsAppChatLink,
  (url) =>
    isSafeIntentLink(url)
      ? teskWebViewPlugin()
          .openIntent({ url })
          .then((done) => done.completed)
      : null,
);

/** A file's bare address, for the phone's browser. */
export const downloadLinks: LinkRule = rule(isBareWebAddress, () => true);
