// One position fix of the phone, with the state of the location service and the permission that
// come before it. Android: Capacitor's geolocation plugin; the browser: its geolocation and
// permission query; tests: a scriptable fake.
import { Capacitor, type PermissionState } from '@capacitor/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';

/** "deniedForever": the system no longer asks, only the app's settings page can grant it. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when known. */
  accuracy: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission as it stands afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request: PositionRequest): Promise<GeoPosition>;
}

// The plugin's code for "Location services are not enabled" (Android and iOS).
const SERVICES_DISABLED = 'OS-PLUG-GLOC-0007';

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

/**
 * Capacitor on Android says "prompt-with-rationale" after one refusal (it may ask again) and
 * "denied" once the system will not ask any more.
 */
export function permissionFromCapacitor(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** Android: the plugin. It has no query of the service state; its permission check fails with a code instead. */
class NativeGeolocation implements Geolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await GeolocationPlugin.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === SERVICES_DISABLED) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionFromCapacitor((await GeolocationPlugin.checkPermissions()).location);
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionFromCapacitor((await GeolocationPlugin.requestPermissions()).location);
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    const fix = await GeolocationPlugin.getCurrentPosition({
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeoutMs,
      maximumAge: 0,
    });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracy: fix.coords.accuracy,
      timestamp: fix.timestamp,
    };
  }
}

function browserPositionError(error: GeolocationPositionError): Error {
  const failure = new Error(error.message || `Geolocation error ${error.code}`);
  failure.name = error.code === error.PERMISSION_DENIED ? 'PermissionDenied' : 'PositionUnavailable';
  return failure;
}

/**
 * The browser: a refusal there is remembered for the site, so "denied" is denied for good. There
 * is no way to ask without reading a position, so a request reads one and keeps the answer.
 */
class WebGeolocation implements Geolocation {
  async isLocationServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!navigator.permissions?.query) return 'denied';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.read({ highAccuracy: false, timeoutMs: 60_000 });
      return 'granted';
    } catch (error) {
      if (error instanceof Error && error.name === 'PermissionDenied') return 'deniedForever';
      // The user answered yes; only the fix itself failed.
      return 'granted';
    }
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    return this.read(request);
  }

  private read(request: PositionRequest): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (fix) =>
          resolve({
            latitude: fix.coords.latitude,
            longitude: fix.coords.longitude,
            accuracy: fix.coords.accuracy,
            timestamp: fix.timestamp,
          }),
        (error) => reject(browserPositionError(error)),
        { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: 0 },
      );
    });
  }
}

export type GeolocationCall =
  'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission' | 'getCurrentPosition';

/**
 * Test double. Each answer is a value, or an Error to fail with; `position` may also be a
 * promise that never settles. Records every call and the position requests.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled: boolean | Error = true;
  permission: LocationPermission | Error = 'granted';
  /** What a request answers; by default it grants. */
  requestAnswer: LocationPermission | Error = 'granted';
  position: GeoPosition | Error | Promise<GeoPosition> = {
    latitude: 7.4443,
    longitude: 3.8996,
    accuracy: 8,
    timestamp: 0,
  };
  readonly calls: GeolocationCall[] = [];
  readonly positionRequests: PositionRequest[] = [];

  private answer<T>(value: T | Error): Promise<T> {
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.answer(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.answer(this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const answer = this.requestAnswer;
    if (!(answer instanceof Error)) this.permission = answer;
    return this.answer(answer);
  }

  getCurrentPosition(request: PositionRequest): Promise<GeoPosition> {
    this.calls.push('getCurrentPosition');
    this.positionRequests.push(request);
    return this.position instanceof Promise ? this.position : this.answer(this.position);
  }
}

let installed: Geolocation | null = null;

/** The geolocation of this device, chosen on first use. */
export function geolocation(): Geolocation {
  installed ??= Capacitor.isNativePlatform() ? new NativeGeolocation() : new WebGeolocation();
  return installed;
}

/** Puts in another implementation (tests); null goes back to the device's on next use. */
export function installGeolocation(impl: Geolocation | null): void {
  installed = impl;
}
