import { afterEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false }));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => platform.native },
}));

async function load(native: boolean) {
  platform.native = native;
  vi.resetModules();
  return import('@/core/platform/screen_orientation');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('screenOrientation in the browser', () => {
  it('locks to portrait, which covers upright and upside down', async () => {
    const lock = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('screen', { orientation: { lock } });
    const { screenOrientation } = await load(false);
    await screenOrientation().lockPortrait();
    expect(lock).toHaveBeenCalledExactlyOnceWith('portrait');
  });

  it.each([
    [
      'the browser refuses the lock',
      { orientation: { lock: () => Promise.reject(new Error('NotSupportedError')) } },
    ],
    [
      'the lock throws at once',
      {
        orientation: {
          lock: () => {
            throw new Error('SecurityError');
          },
        },
      },
    ],
    ['there is no lock', { orientation: {} }],
    ['there is no orientation API', {}],
    ['there is no screen', undefined],
  ])('resolves when %s', async (_case, screen) => {
    vi.stubGlobal('screen', screen);
    const { screenOrientation } = await load(false);
    await expect(screenOrientation().lockPortrait()).resolves.toBeUndefined();
  });
});

describe('screenOrientation on Android', () => {
  it('leaves the lock to the manifest and never narrows it to upright only', async () => {
    const lock = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('screen', { orientation: { lock } });
    const { screenOrientation } = await load(true);
    await expect(screenOrientation().lockPortrait()).resolves.toBeUndefined();
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('FakeScreenOrientation', () => {
  it('is what screenOrientation answers once installed, and counts and fails on request', async () => {
    const { FakeScreenOrientation, installScreenOrientation, screenOrientation } = await load(false);
    const fake = new FakeScreenOrientation();
    installScreenOrientation(fake);
    await screenOrientation().lockPortrait();
    fake.failure = new Error('boom');
    await expect(screenOrientation().lockPortrait()).rejects.toThrow('boom');
    expect(fake.lockPortraitCalls).toBe(2);
  });
});
