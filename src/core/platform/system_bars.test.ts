import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  native: false,
  setOverlaysWebView: vi.fn<(options: { overlay: boolean }) => Promise<void>>(),
  setStatusBarStyle: vi.fn<(options: { style: string }) => Promise<void>>(),
  setSystemBarsStyle: vi.fn<(options: { style: string; bar?: string }) => Promise<void>>(),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => plugins.native },
  SystemBars: { setStyle: plugins.setSystemBarsStyle },
}));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: { setOverlaysWebView: plugins.setOverlaysWebView, setStyle: plugins.setStatusBarStyle },
}));

async function load(native: boolean) {
  plugins.native = native;
  vi.resetModules();
  return import('@/core/platform/system_bars');
}

afterEach(() => {
  plugins.setOverlaysWebView.mockReset();
  plugins.setStatusBarStyle.mockReset();
  plugins.setSystemBarsStyle.mockReset();
  vi.restoreAllMocks();
});

describe('systemBars on Android', () => {
  it.each([
    { lightIcons: true, transparent: true, pluginStyle: 'DARK' },
    { lightIcons: false, transparent: false, pluginStyle: 'LIGHT' },
  ])(
    'light icons $lightIcons, transparent $transparent',
    async ({ lightIcons, transparent, pluginStyle }) => {
      const { systemBars } = await load(true);
      await systemBars().applyStyle({
        navigationBarColor: '#0B111E',
        navigationBarLightIcons: lightIcons,
        statusBarTransparent: transparent,
        statusBarLightIcons: lightIcons,
      });
      expect(plugins.setOverlaysWebView).toHaveBeenCalledExactlyOnceWith({ overlay: transparent });
      expect(plugins.setStatusBarStyle).toHaveBeenCalledExactlyOnceWith({ style: pluginStyle });
      expect(plugins.setSystemBarsStyle.mock.calls.map(([options]) => options)).toEqual([
        { bar: 'NavigationBar', style: pluginStyle },
        { bar: 'StatusBar', style: pluginStyle },
      ]);
    },
  );

  it('carries on past a plugin that fails and never rejects', async () => {
    const { appSystemBarStyle, systemBars } = await load(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugins.setOverlaysWebView.mockRejectedValue(new Error('not implemented'));
    plugins.setSystemBarsStyle.mockRejectedValue(new Error('not implemented'));
    await expect(systemBars().applyStyle(appSystemBarStyle)).resolves.toBeUndefined();
    expect(plugins.setStatusBarStyle).toHaveBeenCalledOnce();
    expect(plugins.setSystemBarsStyle).toHaveBeenCalledTimes(2);
  });
});

describe('systemBars elsewhere', () => {
  it('resolves without a document and without touching the plugins', async () => {
    const { appSystemBarStyle, systemBars } = await load(false);
    await expect(systemBars().applyStyle(appSystemBarStyle)).resolves.toBeUndefined();
    expect(plugins.setOverlaysWebView).not.toHaveBeenCalled();
    expect(plugins.setSystemBarsStyle).not.toHaveBeenCalled();
  });

  it('answers with an installed fake, which records copies of the styles', async () => {
    const { FakeSystemBars, appSystemBarStyle, installSystemBars, systemBars } = await load(false);
    const fake = new FakeSystemBars();
    installSystemBars(fake);
    const style = { ...appSystemBarStyle };
    await systemBars().applyStyle(style);
    style.statusBarLightIcons = false;
    fake.failure = new Error('boom');
    await expect(systemBars().applyStyle(style)).rejects.toThrow('boom');
    expect(fake.applied).toEqual([appSystemBarStyle, { ...appSystemBarStyle, statusBarLightIcons: false }]);
  });
});

describe('the Android theme', () => {
  const res = (file: string) =>
    readFileSync(
      fileURLToPath(new URL(`../../../android/app/src/main/res/values/${file}`, import.meta.url)),
      'utf8',
    );

  it('colours the navigation bar as the start-up style says, with light icons', async () => {
    const { appSystemBarStyle } = await load(false);
    const color = /<color name="navigation_bar">(#[0-9A-Fa-f]{6})<\/color>/.exec(res('colors.xml'));
    expect(color?.[1].toUpperCase()).toBe(appSystemBarStyle.navigationBarColor);
    const runningTheme =
      /<style name="AppTheme\.NoActionBar"[\s\S]*?<\/style>/.exec(res('styles.xml'))?.[0] ?? '';
    expect(runningTheme).toContain('<item name="android:navigationBarColor">@color/navigation_bar</item>');
    expect(runningTheme).toMatch(/<item name="android:windowLightNavigationBar"[^>]*>false<\/item>/);
  });
});
