/*
 * Runs `LocationService.getCurrentLocation` against a scripted fake platform and checks the result
 * it returns along with what it asked of the platform. Each test sets fields on the fake before
 * the call, where an `Error` as a value makes that query fail. The cases cover refusals, failing
 * queries, a good fix and a read that never settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeGeolocation, installGeolocation, type LocationPermission } from '@/core/platform/geolocation';
import { LocationService } from './location_service';

let fake: FakeGeolocation;

beforeEach(() => {
  // A fresh fake for each test, so recorded calls and changed settings do not carry over.
  fake = new FakeGeolocation();
  installGeolocation(fake);
});

afterEach(() => {
  installGeolocation(null);
  // Restored here and not in the test that fakes the timers, so real time returns even when an
  // assertion there fails.
  vi.useRealTimers();
});

/**
 * The service keeps its messages private, so they are repeated here; a change of wording must be
 * made in both places.
 */
const OFF = 'Location services are disabled on your device. Please turn on GPS in your device settings.';
const DENIED = 'Location permission was denied. The app needs location access to verify attendance.';
const FOREVER = 'Location permissions are permanently denied. Please enable them in your phone app settings.';

describe('LocationService.getCurrentLocation', () => {
  it.each<
    [
      string,
      Partial<Pick<FakeGeolocation, 'serviceEnabled' | 'permission' | 'requestAnswer'>>,
      string,
      string[],
    ]
  >([
    ['the service is off', { serviceEnabled: false }, OFF, ['isLocationServiceEnabled']],
    [
      'the request is refused',
      { permission: 'denied', requestAnswer: 'denied' },
      DENIED,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'the permission is denied for good',
      { permission: 'deniedForever' },
      FOREVER,
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'the request answers denied for good',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      FOREVER,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'the service query fails',
      { serviceEnabled: new Error('Location settings error.') },
      'Could not acquire GPS signal: Location settings error.',
      ['isLocationServiceEnabled'],
    ],
    [
      'the permission query fails',
      { permission: new Error('bridge gone') },
      'Could not acquire GPS signal: bridge gone',
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
  ])('fails when %s, asking nothing further', async (_label, setup, message, calls) => {
    Object.assign(fake, setup);
    expect(await LocationService.getCurrentLocation()).toEqual({
      success: false,
      position: null,
      error: message,
    });
    // Compares the whole list, so an extra, missing or reordered call fails the test.
    expect(fake.calls).toEqual(calls);
  });

  it.each<LocationPermission>(['granted', 'denied'])(
    'reads one high-accuracy fix with a 15 s limit (permission %s, then granted)',
    async (permission) => {
      // With `denied`, the fake's default answer to the request has to grant it for this case to
      // succeed.
      fake.permission = permission;
      const result = await LocationService.getCurrentLocation();
      expect(result).toEqual({ success: true, position: fake.position, error: null });
      expect(fake.positionRequests).toEqual([{ highAccuracy: true, timeoutMs: 15_000 }]);
    },
  );

  it('turns a failed read into the signal message', async () => {
    fake.position = new Error('Could not obtain location in time.');
    expect((await LocationService.getCurrentLocation()).error).toBe(
      'Could not acquire GPS signal: Could not obtain location in time.',
    );
  });

  it('gives up after 15 s when the platform never answers', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the service's own timer as the only way out.
    fake.position = new Promise(() => {});
    const pending = LocationService.getCurrentLocation();
    let settled = false;
    // Awaiting `pending` at this point would hang, so a flag records whether it has settled.
    void pending.then(() => {
      settled = true;
    });
    // Stops one millisecond short, then steps over the limit, which pins it to exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      success: false,
      position: null,
      error: 'Could not acquire GPS signal: No position within 15 seconds',
    });
  });
});
