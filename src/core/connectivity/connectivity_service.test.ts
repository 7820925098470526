/*
 * Checks how the online flag follows the platform's connection events, the HTTP client's reports
 * and repeated set-up. Each test starts with a new service and a fake platform, arranges the
 * connection kinds, usually runs init, then emits changes and reads the flag, its subscribers or
 * the logged lines. The fake has to be installed before init, because that is where the service
 * fetches its platform. Both are module-wide state, so they are dropped again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  ConnectivityService,
  connectivityStreamProvider,
  isOnlineProvider,
} from '@/core/connectivity/connectivity_service';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';

let platform: FakeNetworkStatus;
let log: MockInstance<typeof console.log>;

const connectivityLines = () =>
  log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[Connectivity]'));

beforeEach(() => {
  ConnectivityService.resetForTests();
  platform = new FakeNetworkStatus();
  installNetworkStatus(platform);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
  vi.restoreAllMocks();
});

describe('ConnectivityService', () => {
  it('is one instance, online before init', () => {
    expect(ConnectivityService.instance).toBe(ConnectivityService.instance);
    expect(ConnectivityService.instance.isOnline.getState()).toBe(true);
  });

  // An empty list counts as offline, while a platform that fails to answer counts as online. init
  // writes the flag directly instead of going through the change handler, so even a start that
  // turns it false logs nothing.
  it.each([
    ['wifi', () => platform.setKinds(['wifi']), true],
    ['none', () => platform.setKinds(['none']), false],
    ['an empty list', () => platform.setKinds([]), false],
    ['a failing platform', () => platform.failCurrent(), true],
  ])('init with %s sets the flag without logging', async (_name, arrange, expected) => {
    arrange();
    await ConnectivityService.instance.init();
    expect(ConnectivityService.instance.isOnline.getState()).toBe(expected);
    expect(connectivityLines()).toEqual([]);
  });

  it('logs and notifies only real changes', async () => {
    const service = ConnectivityService.instance;
    await service.init();
    const seen: boolean[] = [];
    service.isOnline.subscribe((value) => seen.push(value));

    platform.emit(['wifi']);
    platform.emit(['none']);
    platform.emit([]);
    // After wifi (no change), none (to false) and the empty list (still false), one live kind
    // beside none is enough to turn the flag true.
    platform.emit(['mobile', 'none']);

    expect(seen).toEqual([false, true]);
    expect(connectivityLines()).toEqual(['[Connectivity] OFFLINE', '[Connectivity] ONLINE']);
  });

  it('init again replaces the subscription', async () => {
    const service = ConnectivityService.instance;
    await service.init();
    await service.init();
    expect(platform.subscribeCount).toBe(2);
    // A leaked first listener would not show in the log below: whichever listener runs second
    // finds the flag already false and returns silently. The listener count is what reveals it.
    expect(platform.activeListeners).toBe(1);

    platform.emit(['none']);
    expect(connectivityLines()).toEqual(['[Connectivity] OFFLINE']);
  });

  it('reportReachable sets online and logs only on false to true', async () => {
    platform.setKinds(['none']);
    const service = ConnectivityService.instance;
    await service.init();

    service.reportReachable();
    service.reportReachable();

    expect(service.isOnline.getState()).toBe(true);
    expect(connectivityLines()).toEqual(['[Connectivity] ONLINE (verified by HTTP response)']);
  });
});

describe('connectivity providers', () => {
  it('stream yields the current value at once, then changes, until unsubscribed', async () => {
    await ConnectivityService.instance.init();
    platform.emit(['none']);

    const seen: boolean[] = [];
    const stop = connectivityStreamProvider.subscribe((value) => seen.push(value));
    expect(seen).toEqual([false]);

    ConnectivityService.instance.reportReachable();
    stop();
    // This turns the flag false again, but the stopped listener must not hear it.
    platform.emit(['none']);

    expect(seen).toEqual([false, true]);
  });

  it('isOnlineProvider reads true at first and follows the flag', async () => {
    expect(isOnlineProvider.read()).toBe(true);
    await ConnectivityService.instance.init();
    platform.emit(['none']);
    expect(isOnlineProvider.read()).toBe(false);
  });
});
