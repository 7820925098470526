/*
 * Checks which links may leave the app and by which route they go. The tables run sample addresses
 * through the default check and the two wider rules, `webPageLinks` and `downloadLinks`. The other
 * cases call the link classes with the launcher and the app's own plugin replaced by mocks, so
 * they can tell which one received a link, or that neither did. The mocks are shared across the
 * cases, and the launcher's recorded calls are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the rest of the module, so the objects its factories use have to be
 * created in `vi.hoisted` to exist by then.
 */
const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async () => ({ value: true })),
  openUrl: vi.fn(async () => ({ completed: true })),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
const intents = vi.hoisted(() => ({ openIntent: vi.fn(async () => ({ completed: true })) }));
vi.mock('./tesk_web_view_plugin', () => ({ teskWebViewPlugin: () => intents }));

const { BrowserExternalLinks, FakeExternalLinks, isOpenableLink, isPhoneOrMailLink, NativeExternalLinks } =
  await import('./external_links');
const { downloadLinks, webPageLinks } = await import('./external_web_links');
const { teskWebViewPlugin } = await import('./tesk_web_view_plugin');

// Puts back the real `isNativePlatform`, which one case below replaces.
afterEach(() => vi.restoreAllMocks());

// Forgets recorded calls but keeps the default answers; without it, the checks that the launcher
// was not called would see calls from earlier cases.
beforeEach(() => {
  launcher.canOpenUrl.mockClear();
  launcher.openUrl.mockClear();
});

describe('external links', () => {
  // The scheme is matched without regard to case and needs something after it, so 'TEL:+234803'
  // passes and a bare 'tel:' does not.
  it.each([
    ['tel:08031234567', true],
    ['TEL:+234803', true],
    ['mailto:hub@example.org', true],
    ['tel:', false],
    ['https://example.org', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['com.android.settings', false],
  ])('%s is a phone or mail link: %s', (url, expected) => {
    expect(isPhoneOrMailLink(url)).toBe(expected);
  });

  it.each([
    ['https://wa.me/2348031234567?text=Hi', true],
    ['https://wa.me/?text=Hi%20there', true],
    ['HTTPS://WA.ME/?text=x', true],
    ['http://wa.me/?text=x', false],
    ['https://wa.me.example.org/?text=x', false],
    ['https://wa.me@example.org/?text=x', false],
    ['https://wa.me:8443/?text=x', false],
    ['https://api.whatsapp.com/send?text=x', false],
    ['https://example.org/https://wa.me/', false],
  ])('%s is opened: %s', (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });

  it('every implementation opens WhatsApp chat links and refuses any other web address', async () => {
    // `open` is tried on all three with a refused address. `BrowserExternalLinks` throws before it
    // touches `document`, so this needs no page.
    for (const links of [new NativeExternalLinks(), new BrowserExternalLinks(), new FakeExternalLinks()]) {
      await expect(links.canOpen('https://wa.me/?text=Hi')).resolves.toBe(true);
      await expect(links.canOpen('https://example.org')).resolves.toBe(false);
      await expect(links.open('https://example.org')).rejects.toThrow(/Only tel, mailto and WhatsApp/);
    }
    await new NativeExternalLinks().open('https://wa.me/2348031234567?text=Hi');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://wa.me/2348031234567?text=Hi' });
  });

  it('hands only phone, mail and WhatsApp links to the launcher', async () => {
    const links = new NativeExternalLinks();
    await expect(links.canOpen('com.android.settings')).resolves.toBe(false);
    await expect(links.open('https://example.org')).rejects.toThrow(/Only tel, mailto and WhatsApp/);
    // The refusal comes before the launcher is asked at all, even for the `canOpen` question.
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(launcher.openUrl).not.toHaveBeenCalled();

    await expect(links.canOpen('tel:0803')).resolves.toBe(true);
    await links.open('tel:0803');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:0803' });
  });

  // Each row holds the default answer, then that of the wider web page rule. The wider rule adds
  // WhatsApp's own scheme and intents, yet refuses an intent that names a component, even after
  // SEL, or that lacks its closing 'end'. Ordinary web addresses fail both.
  it.each([
    ['whatsapp://send?phone=234803', false, true],
    ['whatsapp://', false, false],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', false, true],
    ['intent://x/#Intent;scheme=x;component=com.bank/.Transfer;end', false, false],
    ['intent://x/#Intent;scheme=x;SEL;component=com.bank/.Transfer;end', false, false],
    ['intent://x/#Intent;scheme=x', false, false],
    ['intent:#Intent;action=android.settings.SETTINGS;end', false, true],
    ['https://wa.me/234803', true, true],
    ['tel:0803', true, true],
    ['https://example.org/receipt.pdf', false, false],
    ['http://wa.me/234803', false, false],
  ])('%s: a contact link %s, a web page link %s', (url, contact, webPage) => {
    expect(isOpenableLink(url)).toBe(contact);
    expect(webPageLinks.accepts(url)).toBe(webPage);
  });

  // The parameter name is compared whole and without regard to case: 'Token' is refused while
  // 'mytoken' passes. The magic-login path is refused even with no token in the query, and so is
  // an address with a user and password.
  it.each([
    ['https://s.example/finance/v2/receipt/7/?format=pdf', true],
    ['http://127.0.0.1:8000/files/a.pdf', true],
    ['https://s.example/api/v1/auth/magic-login/?next=%2F', false],
    ['https://s.example/x/?a=1&Token=1', false],
    ['https://s.example/x/?mytoken=1', true],
    ['https://s.example/x/?token=abc', false],
    ['https://user:pw@s.example/a.pdf', false],
    ['tel:0803', false],
    ['javascript:alert(1)', false],
  ])('the bare download address %s is handed out: %s', (url, expected) => {
    expect(downloadLinks.accepts(url)).toBe(expected);
  });

  it('opens a safe intent through the app plugin, other links through the launcher', async () => {
    // The mocked factory returns the same object on each call, so this is the very mock the code
    // under test uses.
    const openIntent = vi.mocked(teskWebViewPlugin().openIntent);
    const { Capacitor } = await import('@capacitor/core');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const links = new NativeExternalLinks();
    const intent = 'intent://scan/#Intent;scheme=zxing;end';
    // Without a rule the intent is refused; passing `webPageLinks` hands both the question and the
    // opening to that rule.
    await expect(links.canOpen(intent)).resolves.toBe(false);
    await expect(links.open(intent)).rejects.toThrow(/Only tel, mailto and WhatsApp/);
    await expect(links.canOpen(intent, webPageLinks)).resolves.toBe(true);
    await links.open(intent, webPageLinks);
    expect(openIntent).toHaveBeenCalledWith({ url: intent });
    await links.open('whatsapp://send?phone=1', webPageLinks);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'whatsapp://send?phone=1' });
    // Applies to the next call alone, standing for a device where no app takes the intent.
    openIntent.mockResolvedValueOnce({ completed: false });
    await expect(links.open(intent, webPageLinks)).rejects.toThrow(/No app/);
  });

  it('reports a link no app opened as a failure', async () => {
    // The launcher resolves normally here but with `completed` false, which `open` has to turn
    // into a rejection.
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(new NativeExternalLinks().open('mailto:hub@example.org')).rejects.toThrow();
  });
});
