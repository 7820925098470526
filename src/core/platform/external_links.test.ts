import { beforeEach, describe, expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({
  canOpenUrl: vi.fn(async () => ({ value: true })),
  openUrl: vi.fn(async () => ({ completed: true })),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

const { isPhoneOrMailLink, NativeExternalLinks } = await import('./external_links');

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

  it('hands only phone and mail links to the launcher', async () => {
    const links = new NativeExternalLinks();
    await expect(links.canOpen('com.android.settings')).resolves.toBe(false);
    await expect(links.open('https://example.org')).rejects.toThrow(/Only tel and mailto/);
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
