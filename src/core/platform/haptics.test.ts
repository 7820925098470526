import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  native: false,
  impact: vi.fn<(options: unknown) => Promise<void>>(async () => {}),
  selectionStart: vi.fn<() => Promise<void>>(async () => {}),
  selectionChanged: vi.fn<() => Promise<void>>(async () => {}),
  selectionEnd: vi.fn<() => Promise<void>>(async () => {}),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => plugin.native },
}));
vi.mock('@capacitor/haptics', () => ({
  Haptics: {
    impact: plugin.impact,
    selectionStart: plugin.selectionStart,
    selectionChanged: plugin.selectionChanged,
    selectionEnd: plugin.selectionEnd,
  },
  ImpactStyle: { Light: 'LIGHT' },
}));

async function load(native: boolean) {
  plugin.native = native;
  vi.resetModules();
  return import('@/core/platform/haptics');
}

afterEach(() => {
  for (const fn of [plugin.impact, plugin.selectionStart, plugin.selectionChanged, plugin.selectionEnd]) {
    fn.mockClear();
  }
  vi.restoreAllMocks();
});

describe('haptics', () => {
  it('on Android gives a light impact and a selection tick inside a started selection', async () => {
    const { haptics } = await load(true);
    await haptics().lightImpact();
    expect(plugin.impact).toHaveBeenCalledWith({ style: 'LIGHT' });
    await haptics().selectionClick();
    expect(plugin.selectionStart).toHaveBeenCalledOnce();
    expect(plugin.selectionChanged).toHaveBeenCalledOnce();
    expect(plugin.selectionEnd).toHaveBeenCalledOnce();
  });

  it('never rejects when the plugin fails, and still ends the selection', async () => {
    const { haptics } = await load(true);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    plugin.impact.mockRejectedValueOnce(new Error('no vibrator'));
    plugin.selectionChanged.mockRejectedValueOnce(new Error('no vibrator'));
    await expect(haptics().lightImpact()).resolves.toBeUndefined();
    await expect(haptics().selectionClick()).resolves.toBeUndefined();
    expect(plugin.selectionEnd).toHaveBeenCalledOnce();
  });

  it('in the browser does nothing; an installed fake records the calls', async () => {
    const { FakeHaptics, haptics, installHaptics } = await load(false);
    await haptics().lightImpact();
    await haptics().selectionClick();
    expect(plugin.impact).not.toHaveBeenCalled();
    expect(plugin.selectionStart).not.toHaveBeenCalled();

    const fake = new FakeHaptics();
    installHaptics(fake);
    await haptics().selectionClick();
    await haptics().lightImpact();
    expect(fake.calls).toEqual(['selectionClick', 'lightImpact']);
  });
});
