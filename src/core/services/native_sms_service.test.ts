/*
 * Drives the SMS service against a fake SIM bridge and fake permissions, both installed before
 * each test and taken out afterwards, so no test inherits another's script. A test sets fields on
 * a fake, calls the service, then compares the returned value with what the bridge recorded. The
 * service answers failures with values, so the failing cases expect a result and not a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSmsBridge, installSmsBridge, SmsPlatformError } from '@/core/platform/sms_bridge';
import { FakeSmsPermissions, installSmsPermissions } from '@/core/platform/sms_permissions';
import { NativeSmsService, SmsSendResult, SmsSendStatus } from '@/core/services/native_sms_service';

let bridge: FakeSmsBridge;
let permissions: FakeSmsPermissions;

beforeEach(() => {
  bridge = new FakeSmsBridge();
  permissions = new FakeSmsPermissions();
  installSmsBridge(bridge);
  installSmsPermissions(permissions);
  // A SIM list that cannot be used logs its reason; the stub keeps those lines out of the test
  // output until `restoreAllMocks` puts the real log back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  installSmsBridge(null);
  installSmsPermissions(null);
  vi.restoreAllMocks();
});

describe('_cleanPhone', () => {
  // Separators go first and the digits are counted after: the first row loses its blanks, brackets
  // and dash and leaves 11 digits, inside the allowed 7 to 15. A leading plus is kept and not
  // counted.
  it.each([
    ['eleven digits with blanks, a dash and brackets', '  0803 (123)-4567  ', '08031234567'],
    ['a leading plus', '+234 803 123 4567', '+2348031234567'],
    ['seven digits', '1234567', '1234567'],
    ['fifteen digits', '123456789012345', '123456789012345'],
    ['six digits', '123456', ''],
    ['sixteen digits', '1234567890123456', ''],
    ['a dot', '0803.1234567', ''],
    ['a plus inside', '0803+1234567', ''],
    ['a plus at the end', '08031234567+', ''],
    ['letters', '0803ABC4567', ''],
    ['nothing', '   ', ''],
  ])('%s', (_name, raw, cleaned) => {
    expect(NativeSmsService._cleanPhone(raw)).toBe(cleaned);
  });
});

describe('getSimCards', () => {
  const single = [{ slotIndex: 0, displayName: 'SIM 1' }];

  // The list is taken whole or not at all. In the row with the text 'SIM 2', reading that entry
  // throws, so the valid MTN card before it is lost as well.
  it.each<[string, Partial<FakeSmsBridge>]>([
    ['a throwing bridge', { simCardsFailure: new SmsPlatformError('no telephony') }],
    ['an empty list', { simCards: [] }],
    ['no answer', { simCards: null }],
    ['an answer that is no list', { simCards: { slotIndex: 1 } }],
    ['an element that is not a map', { simCards: [{ slotIndex: 1, displayName: 'MTN' }, 'SIM 2'] }],
    ['a slot that is not a number', { simCards: [{ slotIndex: 'first' }] }],
  ])('falls back to the single "SIM 1" for %s', async (_name, script) => {
    Object.assign(bridge, script);
    expect(await NativeSmsService.getSimCards()).toEqual(single);
  });

  it('keeps the native order, names blank SIMs by slot and takes a missing slot as 0', async () => {
    // The blank name at slot 1 becomes "SIM 2", as the number shown is the slot plus one. A null
    // entry reads as an empty map and gives slot 0, and cards that share a slot are all kept.
    bridge.simCards = [
      { slotIndex: 1, displayName: '   ' },
      { slotIndex: 0, displayName: ' MTN NG ' },
      { displayName: 'Glo' },
      null,
    ];
    expect(await NativeSmsService.getSimCards()).toEqual([
      { slotIndex: 1, displayName: 'SIM 2' },
      { slotIndex: 0, displayName: 'MTN NG' },
      { slotIndex: 0, displayName: 'Glo' },
      { slotIndex: 0, displayName: 'SIM 1' },
    ]);
  });
});

describe('sendSms', () => {
  it('hands the cleaned number, the text and the slot to the SIM', async () => {
    const result = await NativeSmsService.sendSms('Dear parent,\nScores', '0803 123 4567', 1);
    expect(result).toBe(SmsSendResult.sent);
    expect(result.error).toBeNull();
    expect(bridge.sends()).toEqual([{ phone: '08031234567', message: 'Dear parent,\nScores', simSlot: 1 }]);
  });

  it('without the SMS permission reports it and sends nothing, even with the phone permission', async () => {
    // The SMS status alone decides, and it is checked before the number is cleaned, so the bridge
    // sees no call.
    permissions.statuses = { sms: 'denied', phone: 'granted' };
    const result = await NativeSmsService.sendSms('Hi', '08031234567', 0);
    expect(result).toMatchObject({ status: SmsSendStatus.permissionDenied, error: null });
    expect(bridge.calls).toEqual([]);
  });

  it('refuses an unusable number before the bridge', async () => {
    const result = await NativeSmsService.sendSms('Hi', '12345', 0);
    expect(result).toMatchObject({ status: SmsSendStatus.failed, error: 'Invalid phone number' });
    expect(bridge.calls).toEqual([]);
  });

  it.each([
    ['a platform error with a message', new SmsPlatformError('Generic failure'), 'Generic failure'],
    ['a platform error without one', new SmsPlatformError(''), 'SMS failed'],
    ['any other failure', new TypeError('bridge gone'), 'bridge gone'],
    ['a thrown text', 'radio off', 'radio off'],
  ])('turns %s into a failed result', async (_name, failure, error) => {
    bridge.sendFailure = failure;
    // An empty platform message counts as none and gives the general text; a thrown string has no
    // message and is used as it is.
    expect(await NativeSmsService.sendSms('Hi', '08031234567', 0)).toEqual(SmsSendResult.failed(error));
  });
});

describe('permissions', () => {
  it('has the permission only when SMS is granted, and asks for both together', async () => {
    permissions.statuses = { sms: 'granted', phone: 'denied' };
    expect(await NativeSmsService.hasPermission()).toBe(true);
    permissions.statuses = { sms: 'permanentlyDenied', phone: 'granted' };
    expect(await NativeSmsService.hasPermission()).toBe(false);

    permissions.statuses = { sms: 'denied', phone: 'denied' };
    // The answer comes from the request itself, so what `statuses` says beforehand does not
    // matter.
    permissions.afterRequest = { sms: 'granted', phone: 'denied' };
    expect(await NativeSmsService.requestPermission()).toBe(true);
    permissions.afterRequest = { sms: 'denied', phone: 'granted' };
    expect(await NativeSmsService.requestPermission()).toBe(false);
    expect(permissions.calls.filter((call) => call === 'requestBoth')).toHaveLength(2);
  });
});
