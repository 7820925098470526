// One GPS fix for a clock-in or the geofence settings, with each refusal explained. Callers
// always get a result: nothing here throws.
import { type GeoPosition, geolocation } from '@/core/platform/geolocation';

const POSITION_LIMIT_MS = 15_000;

export interface LocationResult {
  success: boolean;
  /** Only on success. */
  position: GeoPosition | null;
  /** Only on failure. */
  error: string | null;
}

const SERVICES_OFF =
  'Location services are disabled on your device. Please turn on GPS in your device settings.';
const DENIED = 'Location permission was denied. The app needs location access to verify attendance.';
const DENIED_FOREVER =
  'Location permissions are permanently denied. Please enable them in your phone app settings.';
const NO_SIGNAL = 'Could not acquire GPS signal: ';

const failed = (error: string): LocationResult => ({ success: false, position: null, error });

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The platform's read, bounded here too, since not every platform keeps its own limit. */
function withinLimit<T>(read: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`No position within ${POSITION_LIMIT_MS / 1000} seconds`)),
      POSITION_LIMIT_MS,
    );
  });
  return Promise.race([read, limit]).finally(() => clearTimeout(timer));
}

export const LocationService = {
  async getCurrentLocation(): Promise<LocationResult> {
    const platform = geolocation();
    try {
      if (!(await platform.isLocationServiceEnabled())) return failed(SERVICES_OFF);
      let permission = await platform.checkPermission();
      if (permission === 'denied') {
        permission = await platform.requestPermission();
        if (permission === 'denied') return failed(DENIED);
      }
      if (permission === 'deniedForever') return failed(DENIED_FOREVER);
    } catch (error) {
      // The service or permission query itself failed: still an answer for the caller.
      return failed(NO_SIGNAL + describe(error));
    }
    try {
      const position = await withinLimit(
        platform.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_LIMIT_MS }),
      );
      return { success: true, position, error: null };
    } catch (error) {
      return failed(NO_SIGNAL + describe(error));
    }
  },
};
