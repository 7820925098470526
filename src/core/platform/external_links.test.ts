import { beforeEach, describe, expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async () => ({ value: true })),
  openUrl: vi.fn(async () => ({ completed: true })),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

const { BrowserExternalLinks, FakeExternalLinks, isOpenableLink, isPhoneOrMailLink, NativeExternalLinks } =
  await import('./external_links');

beforeEach(() => {
  launcher.canOpenUrl.mockClear();
  launcher.openUrl.mockClear();
});

describe('external links', () => {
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
    expect(launcher.canOpenUrl).not.toHaveBeenCalled();
    expect(launcher.openUrl).not.toHaveBeenCalled();

    await expect(links.canOpen('tel:0803')).resolves.toBe(true);
    await links.open('tel:0803');
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:0803' });
  });

  it('reports a link no app opened as a failure', async () => {
    launcher.openUrl.mockResolvedValueOnce({ completed: false });
    await expect(new NativeExternalLinks().open('mailto:hub@example.org')).rejects.toThrow();
  });
});
