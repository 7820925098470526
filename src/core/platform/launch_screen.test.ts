import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ native: false, hide: vi.fn<() => Promise<void>>() }));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => plugin.native },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugin.hide } }));

async function load(native: boolean) {
  plugin.native = native;
  vi.resetModules();
  return import('@/core/platform/launch_screen');
}

afterEach(() => {
  plugin.hide.mockReset();
  vi.restoreAllMocks();
});

describe('launchScreen', () => {
  it('on Android leaves the hold to the configuration and hides through the plugin on release', async () => {
    const { launchScreen } = await load(true);
    plugin.hide.mockResolvedValue();
    await launchScreen().hold();
    expect(plugin.hide).not.toHaveBeenCalled();
    await launchScreen().release();
    expect(plugin.hide).toHaveBeenCalledOnce();
  });

  it('does not reject when the plugin fails to hide', async () => {
    const { launchScreen } = await load(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.hide.mockRejectedValue(new Error('not implemented'));
    await expect(launchScreen().release()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it('in the browser does nothing at all', async () => {
    const { launchScreen } = await load(false);
    await launchScreen().hold();
    await launchScreen().release();
    expect(plugin.hide).not.toHaveBeenCalled();
  });

  it('answers with an installed implementation; the fake records and can fail', async () => {
    const { FakeLaunchScreen, installLaunchScreen, launchScreen } = await load(true);
    const fake = new FakeLaunchScreen();
    installLaunchScreen(fake);
    await launchScreen().hold();
    expect(fake.held).toBe(true);
    await launchScreen().release();
    expect(fake.calls).toEqual(['hold', 'release']);
    expect(fake.held).toBe(false);

    fake.failure = new Error('boom');
    await expect(launchScreen().release()).rejects.toThrow('boom');
    expect(fake.calls).toEqual(['hold', 'release', 'release']);
    expect(plugin.hide).not.toHaveBeenCalled();
  });
});
