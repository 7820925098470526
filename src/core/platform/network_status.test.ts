/*
 * Checks the connectivity helpers as pure functions, then the module-wide slot that holds the
 * implementation in use, then the fake's own bookkeeping. No case calls the plugin.
 */
import { describe, expect, it } from 'vitest';
import {
  type ConnectionKind,
  FakeNetworkStatus,
  installNetworkStatus,
  isOnlineKinds,
  kindsFromCapacitor,
  networkStatus,
} from '@/core/platform/network_status';

describe('network status', () => {
  // One kind other than none is enough, so none plus ethernet is online, while an empty list is
  // offline.
  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['mobile'], true],
    [['none', 'ethernet'], true],
    [['none'], false],
    [[], false],
  ])('kinds %j count as online: %s', (kinds, online) => {
    expect(isOnlineKinds(kinds)).toBe(online);
  });

  // The last row shows that the connected flag outranks the type: wifi with connected false still
  // gives none.
  it.each([
    [{ connected: true, connectionType: 'wifi' as const }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' as const }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' as const }, ['other']],
    [{ connected: false, connectionType: 'none' as const }, ['none']],
    [{ connected: false, connectionType: 'wifi' as const }, ['none']],
  ])('maps the plugin status %j to %j', (status, kinds) => {
    expect(kindsFromCapacitor(status)).toEqual(kinds);
  });

  it('uses the installed implementation', () => {
    const fake = new FakeNetworkStatus();
    installNetworkStatus(fake);
    expect(networkStatus()).toBe(fake);
    // Clearing the slot also keeps the fake from leaking into later cases.
    installNetworkStatus(null);
    expect(networkStatus()).not.toBe(fake);
  });

  it('fake stops notifying after unsubscribe', () => {
    const fake = new FakeNetworkStatus();
    const seen: ConnectionKind[][] = [];
    const stop = fake.onChange((kinds) => seen.push(kinds));
    fake.emit(['none']);
    stop();
    fake.emit(['wifi']);
    expect(seen).toEqual([['none']]);
    // Counts subscriptions ever made, so unsubscribing leaves it at 1.
    expect(fake.subscribeCount).toBe(1);
    expect(fake.activeListeners).toBe(0);
  });
});
