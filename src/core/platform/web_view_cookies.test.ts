import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  native: false,
  clearAllCookies: vi.fn<() => Promise<void>>(async () => {}),
}));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => plugin.native },
  CapacitorCookies: { clearAllCookies: plugin.clearAllCookies },
}));

async function load(native: boolean) {
  plugin.native = native;
  vi.resetModules();
  return import('@/core/platform/web_view_cookies');
}

afterEach(() => plugin.clearAllCookies.mockClear());

describe('the web view cookies', () => {
  it("on Android are cleared through Capacitor's cookie store, and its failure is passed on", async () => {
    const { webViewCookies } = await load(true);
    await webViewCookies().clearAll();
    expect(plugin.clearAllCookies).toHaveBeenCalledOnce();
    plugin.clearAllCookies.mockRejectedValueOnce(new Error('no cookie manager'));
    await expect(webViewCookies().clearAll()).rejects.toThrow('no cookie manager');
  });

  it('in the browser are out of reach, so clearing does nothing', async () => {
    const { webViewCookies } = await load(false);
    await expect(webViewCookies().clearAll()).resolves.toBeUndefined();
    expect(plugin.clearAllCookies).not.toHaveBeenCalled();
  });
});
