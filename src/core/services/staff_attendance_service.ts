// The staff-attendance calls: a staff member's status and history, clock-in and clock-out, the
// administrator's day view, the school geofence and face enrolment. Reads fall back to their
// cached copy when the server cannot be reached or refuses; writes are neither cached nor queued,
// since face data must leave the phone only in the request that carries it.
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failureText } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock, formatLocalIso, parseIsoDateTime } from '@/core/utils/values';
import type { FaceCaptureResult } from '@/models/face_capture_result';

const HISTORY_LIMIT = 15;

export const StaffAttendanceKeys = {
  status: 'staff_attendance_status',
  history: `staff_attendance_history_${HISTORY_LIMIT}`,
  adminDay: (date?: string | null): string => `admin_staff_attendance_${date ? date : 'today'}`,
  geofence: 'admin_school_geofence',
} as const;

export interface Position {
  latitude: number;
  longitude: number;
}

/** A clock-out may have no fix: null, never (0, 0), which is a real place far from any school. */
export interface HeldPosition {
  latitude: number | null;
  longitude: number | null;
}

export interface GeofenceSettings {
  latitude: number;
  longitude: number;
  /** Whole metres. */
  radiusMeters: number;
  enforce: boolean;
  faceVerification: boolean;
  /** As entered, such as "08:30". */
  lateCutoffTime: string;
}

export interface StaffFaceEnrolment {
  userId: number;
  embedding: number[];
  photoBase64: string;
  livenessPhotoBase64?: string | null;
  faceBox: number[];
}

// The status of the reply each failure got, beside the plain error its callers have always seen.
const replyStatus = new WeakMap<Error, number>();

/** The status of the reply a failed call got; null when no reply came or `error` is not one of ours. */
export function staffAttendanceFailureStatus(error: unknown): number | null {
  return error instanceof Error ? (replyStatus.get(error) ?? null) : null;
}

function failure(error: unknown, fixed: string): Error {
  // The reply's `detail` when its body is a map, else the client's own description, else the
  // call's fixed sentence. Only the message: never the request's headers.
  // The client's error rides along as the cause, so a caller can tell a lost reply from a refusal.
  const made = new Error(failureText(error, fixed, { clientMessage: true, detailOnly: true }), {
    cause: error,
  });
  const status = isApiError(error) ? error.response?.status : undefined;
  if (status !== undefined) replyStatus.set(made, status);
  return made;
}

interface Read<T> {
  path: string;
  params?: Record<string, string | number>;
  cacheKey: string;
  failureText: string;
  /** The reply in its expected shape, or null when it has another. */
  shape: (value: unknown) => T | null;
  /** The cached value in its expected shape; the reply's shape when not given. */
  cachedShape?: (value: unknown) => T | null;
  /** Whether a cache entry may stand in for the reply. */
  usable?: (entry: JsonMap) => boolean;
}

async function readWithFallback<T>(read: Read<T>): Promise<T> {
  const generation = SessionScope.generation;
  let body: unknown;
  try {
    body = (await ApiClient.client.get<unknown>(read.path, { params: read.params })).data;
  } catch (error) {
    if (!isApiError(error)) throw error;
    const entry = HiveService.getCachedData(read.cacheKey);
    if (entry && (read.usable?.(entry) ?? true)) {
      const cached = (read.cachedShape ?? read.shape)(entry.data);
      if (cached !== null) return copyJson(cached);
    }
    throw failure(error, read.failureText);
  }
  const value = read.shape(body);
  if (value === null) throw new TypeError(`Unexpected reply shape from ${read.path}`);
  // Another session's reply must not become this user's cached copy.
  if (SessionScope.generation === generation) await HiveService.cacheData(read.cacheKey, value);
  return value;
}

async function write(path: string, body: JsonMap, failureText: string): Promise<JsonMap> {
  let reply: unknown;
  try {
    reply = (await ApiClient.client.post<unknown>(path, body)).data;
  } catch (error) {
    if (!isApiError(error)) throw error;
    throw failure(error, failureText);
  }
  return isJsonMap(reply) ? reply : {};
}

const asMap = (value: unknown): JsonMap | null => (isJsonMap(value) ? value : null);

function asRecordList(value: unknown): JsonMap[] | null {
  return Array.isArray(value) && value.every(isJsonMap) ? value : null;
}

function historyResults(body: unknown): JsonMap[] | null {
  if (!isJsonMap(body)) return null;
  if (body.results === undefined || body.results === null) return [];
  return asRecordList(body.results);
}

/** True when the entry was cached on today's local date. */
function cachedToday(entry: JsonMap): boolean {
  const at = parseIsoDateTime(entry.cached_at);
  if (at === null) return false;
  return formatLocalIso(at).slice(0, 10) === formatLocalIso(clock.now()).slice(0, 10);
}

function clockBody(position: HeldPosition, capture: FaceCaptureResult): JsonMap {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    face_embedding: capture.embedding,
    snapshot: capture.snapshotBase64,
    liveness_snapshot: capture.livenessSnapshotBase64,
    face_box: capture.faceBox,
  };
}

export const StaffAttendanceService = {
  /**
   * Today's record, the school's geofence and the biometrics approval. The cached copy stands in
   * only when it was cached today: the key carries no date, and yesterday's clock-in must not
   * show as today's.
   */
  fetchStatus(): Promise<JsonMap> {
    return readWithFallback({
      path: ApiEndpoints.staffAttendanceStatus(),
      cacheKey: StaffAttendanceKeys.status,
      failureText: 'Failed to fetch attendance status',
      shape: asMap,
      usable: cachedToday,
    });
  },

  fetchHistory(): Promise<JsonMap[]> {
    return readWithFallback({
      path: ApiEndpoints.staffAttendanceHistory(),
      params: { limit: HISTORY_LIMIT },
      cacheKey: StaffAttendanceKeys.history,
      failureText: 'Failed to fetch history',
      shape: historyResults,
      // The list itself is what gets cached.
      cachedShape: asRecordList,
    });
  },

  clockIn(position: Position, capture: FaceCaptureResult): Promise<JsonMap> {
    return write(ApiEndpoints.staffClockIn(), clockBody(position, capture), 'Failed to clock in');
  },

  clockOut(position: HeldPosition, capture: FaceCaptureResult): Promise<JsonMap> {
    return write(ApiEndpoints.staffClockOut(), clockBody(position, capture), 'Failed to clock out');
  },

  /** The day view of all staff; without a date, the server's current day. */
  fetchAdminStaffAttendance(date?: string | null): Promise<JsonMap> {
    return readWithFallback({
      path: ApiEndpoints.adminStaffAttendance(),
      params: date ? { date } : undefined,
      cacheKey: StaffAttendanceKeys.adminDay(date),
      failureText: 'Failed to fetch admin staff attendance',
      shape: asMap,
    });
  },

  fetchSchoolGeofence(): Promise<JsonMap> {
    return readWithFallback({
      path: ApiEndpoints.adminSchoolGeofence(),
      cacheKey: StaffAttendanceKeys.geofence,
      failureText: 'Failed to fetch school geofence',
      shape: asMap,
    });
  },

  updateSchoolGeofence(settings: GeofenceSettings): Promise<JsonMap> {
    return write(
      ApiEndpoints.adminSchoolGeofence(),
      {
        latitude: settings.latitude,
        longitude: settings.longitude,
        geofence_radius_meters: Math.trunc(settings.radiusMeters),
        enable_geofence_enforcement: settings.enforce,
        enable_face_verification: settings.faceVerification,
        late_cutoff_time: settings.lateCutoffTime,
      },
      'Failed to update school geofence',
    );
  },

  adminRegisterStaffFace(enrolment: StaffFaceEnrolment): Promise<JsonMap> {
    const body: JsonMap = {
      user_id: enrolment.userId,
      face_embedding: enrolment.embedding,
      face_photo: enrolment.photoBase64,
    };
    if (enrolment.livenessPhotoBase64) body.liveness_snapshot = enrolment.livenessPhotoBase64;
    body.face_box = enrolment.faceBox;
    return write(ApiEndpoints.adminStaffRegisterFace(), body, 'Failed to register face biometrics');
  },
};
