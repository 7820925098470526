/*
 * Checks the SMS channel at two levels: the bridge that turns plugin objects into plain answers
 * and platform errors, and the permissions that translate the plugin's states into the app's own.
 * Both native classes take a function returning the plugin, so the tests pass in a scripted one
 * instead of reaching a device. The browser versions are checked for refusing everything. Only the
 * registration test touches Capacitor's real plugin registry.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const settings = vi.hoisted(() => ({
  openAndroid: vi.fn(async (_options: unknown) => ({ status: true })),
}));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details' },
  NativeSettings: { openAndroid: settings.openAndroid },
}));

import {
  NativeSmsBridge,
  SMS_CHANNEL,
  type SmsBridgePlugin,
  SmsPlatformError,
  smsBridgePlugin,
  WebSmsBridge,
} from '@/core/platform/sms_bridge';
import { NativeSmsPermissions, WebSmsPermissions } from '@/core/platform/sms_permissions';

/**
 * Gives a complete plugin with overrides winning over the defaults. The bridge asks its function
 * for the plugin on each call and so gets fresh default spies each time; a test that inspects
 * calls must keep its own spy outside.
 */
function pluginWith(overrides: Partial<SmsBridgePlugin>): SmsBridgePlugin {
  return {
    getSimCards: vi.fn(async () => ({ simCards: [] })),
    sendSms: vi.fn(async () => ({ result: 'ok' })),
    shareFileToWhatsApp: vi.fn(async () => ({ result: 'opened' })),
    checkPermissions: vi.fn(async () => ({})),
    requestPermissions: vi.fn(async () => ({})),
    ...overrides,
  };
}

describe('the tesk_sms channel', () => {
  it('is registered once, under the channel name, for the bridge and the permissions alike', async () => {
    const { Capacitor } = await import('@capacitor/core');
    // Capacitor warns on the console when a name is registered twice, so the spy has to be in
    // place before the first `smsBridgePlugin` call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(SMS_CHANNEL).toBe('tesk_sms');
    const first = smsBridgePlugin();
    expect(smsBridgePlugin()).toBe(first);
    // Capacitor files a registered plugin under its name in `Plugins`, which the public type does
    // not show, hence the cast.
    expect((Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins.tesk_sms).toBe(first);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('unwraps the SIM list and sends the arguments in the native order', async () => {
    const sendSms = vi.fn(async () => ({ result: 'SMS sent' }));
    const bridge = new NativeSmsBridge(() =>
      pluginWith({ getSimCards: async () => ({ simCards: [{ slotIndex: 1 }] }), sendSms }),
    );
    expect(await bridge.getSimCards()).toEqual([{ slotIndex: 1 }]);
    expect(await bridge.sendSms({ phone: '0803', message: 'Hi', simSlot: 1 })).toBe('SMS sent');
    const sent = (sendSms.mock.calls[0] as unknown[])[0] as object;
    // Compares the key list because an object comparison would ignore the order of the fields.
    expect(Object.keys(sent)).toEqual(['phone', 'message', 'simSlot']);
  });

  // The message is carried over unchanged, an empty one included; no default text is put in its
  // place.
  it.each([
    ['a native rejection with a message', new CapacitorException('No service'), 'No service'],
    ['a native rejection without one', new CapacitorException(''), ''],
    [
      'a missing native side',
      new CapacitorException('"tesk_sms" plugin is not implemented on android', ExceptionCode.Unimplemented),
      '"tesk_sms" plugin is not implemented on android',
    ],
  ])('turns %s into a platform error', async (_name, failure, message) => {
    const bridge = new NativeSmsBridge(() =>
      pluginWith({
        sendSms: async () => {
          throw failure;
        },
      }),
    );
    // Turns the rejection into a value so that its class and message can both be checked. Had the
    // call resolved, its answer would fail the class check.
    const error = await bridge.sendSms({ phone: '1', message: 'm', simSlot: 0 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsPlatformError);
    expect((error as Error).message).toBe(message);
  });

  it('hands a file to WhatsApp with the four texts and answers what the native side said', async () => {
    const shareFileToWhatsApp = vi.fn(async () => ({ result: 'dismissed' }));
    const bridge = new NativeSmsBridge(() => pluginWith({ shareFileToWhatsApp }));
    const args = {
      filePath: '/tmp/a.pdf',
      mimeType: 'application/pdf',
      phone: '2348031234567',
      caption: 'c',
    };
    // "dismissed" is an answer and not a failure: the bridge resolves with whatever text came, and
    // the caller has to compare it with `WHATSAPP_OPENED`.
    expect(await bridge.shareFileToWhatsApp(args)).toBe('dismissed');
    expect(shareFileToWhatsApp).toHaveBeenCalledWith(args);
    const missing = new NativeSmsBridge(() =>
      pluginWith({
        shareFileToWhatsApp: async () => {
          throw new CapacitorException('not implemented', ExceptionCode.Unimplemented);
        },
      }),
    );
    await expect(missing.shareFileToWhatsApp(args)).rejects.toBeInstanceOf(SmsPlatformError);
    // The browser bridge throws a plain `Error`, not an `SmsPlatformError`, so only the ending
    // shared by both unavailable messages is matched.
    await expect(new WebSmsBridge().shareFileToWhatsApp()).rejects.toThrow('not available on this device');
  });

  it('in the browser every call fails and nothing is permitted', async () => {
    const bridge = new WebSmsBridge();
    await expect(bridge.getSimCards()).rejects.toThrow('not available on this device');
    await expect(bridge.sendSms()).rejects.toThrow('not available on this device');
    const permissions = new WebSmsPermissions();
    expect(await permissions.check()).toEqual({ sms: 'denied', phone: 'denied' });
    expect(await permissions.requestBoth()).toEqual({ sms: 'denied', phone: 'denied' });
    expect(await permissions.openAppSettings()).toBe(false);
  });
});

describe('SMS permissions on Android', () => {
  // Both prompt states read as "denied", while the plugin's own "denied" becomes
  // "permanentlyDenied". An alias missing from the answer counts as "denied", as the empty object
  // shows.
  it.each([
    [
      { sms: 'granted', phone: 'granted' },
      { sms: 'granted', phone: 'granted' },
    ],
    [
      { sms: 'prompt', phone: 'prompt-with-rationale' },
      { sms: 'denied', phone: 'denied' },
    ],
    [
      { sms: 'denied', phone: 'granted' },
      { sms: 'permanentlyDenied', phone: 'granted' },
    ],
    [{}, { sms: 'denied', phone: 'denied' }],
  ] as const)('reads %o as %o', async (states, expected) => {
    const permissions = new NativeSmsPermissions(() => pluginWith({ checkPermissions: async () => states }));
    expect(await permissions.check()).toEqual(expected);
  });

  it('asks for both aliases in one request', async () => {
    const requestPermissions = vi.fn(async () => ({ sms: 'granted', phone: 'denied' }) as const);
    const permissions = new NativeSmsPermissions(() => pluginWith({ requestPermissions }));
    expect(await permissions.requestBoth()).toEqual({ sms: 'granted', phone: 'permanentlyDenied' });
    // Two separate requests, one per alias, would fail both the count and the argument.
    expect(requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ['sms', 'phone'] });
  });

  it("opens this app's page of the system settings", async () => {
    expect(await new NativeSmsPermissions(() => pluginWith({})).openAppSettings()).toBe(true);
    // The spy is shared by the whole file and not cleared between tests, so another test opening
    // the settings through the default opener would break this count.
    expect(settings.openAndroid).toHaveBeenCalledExactlyOnceWith({ option: 'application_details' });
  });

  it('a failing plugin reads as denied and a failing settings page as not opened', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const broken = async () => {
      throw new CapacitorException('not implemented', ExceptionCode.Unimplemented);
    };
    // The second argument replaces the settings opener, so the failure comes from `broken` and the
    // mocked settings module stays uncalled.
    const permissions = new NativeSmsPermissions(
      () => pluginWith({ checkPermissions: broken, requestPermissions: broken }),
      { open: broken },
    );
    expect(await permissions.check()).toEqual({ sms: 'denied', phone: 'denied' });
    // A failed request reads as plain "denied", unlike a "denied" answered by the plugin, which
    // reads as "permanentlyDenied".
    expect(await permissions.requestBoth()).toEqual({ sms: 'denied', phone: 'denied' });
    expect(await permissions.openAppSettings()).toBe(false);
    vi.restoreAllMocks();
  });
});
