// What the administrator's attendance screens read from the day view and the geofence reply, the
// access rules of face enrolment, and the texts they show. Kept apart from the views so the rules
// read (and are tested) in one place.
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import {
  formatDateText,
  parseIntegerStrict,
  roundHalfAwayFromZero,
  toDoubleLenient,
  toDoubleOrNull,
} from '@/core/utils/values';

export const GEOFENCE_RESTRICTED_TITLE = 'Geofence Restricted';
export const GEOFENCE_RESTRICTED_REASON =
  'School Geofence & Staff Attendance configuration has not been approved for this school by Central Administration.';
export const FACE_ENROLMENT_RESTRICTED_REASON =
  'Facial biometrics enrollment has not been approved for this school by Central Administration.';
export const SCHOOL_NOT_APPROVED_REASON =
  'Facial biometrics feature has not been approved for this school by Central Administration.';

// ---- geofence ----

export interface GeofenceForm {
  latitude: string;
  longitude: string;
  radius: string;
  lateCutoff: string;
  enforce: boolean;
  faceVerification: boolean;
  approved: boolean;
  schoolName: string | null;
}

export const INITIAL_GEOFENCE_FORM: GeofenceForm = {
  latitude: '',
  longitude: '',
  radius: '150',
  lateCutoff: '08:30',
  enforce: true,
  faceVerification: true,
  approved: true,
  schoolName: null,
};

/** A reply value as the JSON gives it: 6.5 as "6.5", a text as it is. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The form filled by the settings reply; absent coordinates leave the fields as they were. */
export function geofenceFormFrom(reply: JsonMap, before: GeofenceForm): GeofenceForm {
  return {
    latitude: present(reply.latitude) ? jsonText(reply.latitude) : before.latitude,
    longitude: present(reply.longitude) ? jsonText(reply.longitude) : before.longitude,
    radius: present(reply.geofence_radius_meters) ? jsonText(reply.geofence_radius_meters) : '150',
    enforce: present(reply.enable_geofence_enforcement) ? reply.enable_geofence_enforcement === true : true,
    faceVerification: present(reply.enable_face_verification)
      ? reply.enable_face_verification === true
      : true,
    lateCutoff: present(reply.late_cutoff_time) ? jsonText(reply.late_cutoff_time) : '08:30',
    // Only an explicit refusal closes the save.
    approved: reply.biometrics_approved !== false,
    schoolName: typeof reply.school_name === 'string' && reply.school_name !== '' ? reply.school_name : null,
  };
}

export const GeofenceTexts = {
  badCoordinates: 'Please provide valid Latitude and Longitude values.',
  badRadius: 'Please provide a valid radius in whole meters.',
  saved: 'Geofence & attendance settings saved successfully!',
  noGps: 'Could not get GPS location.',
  gpsCaptured: 'GPS coordinates captured from current device location!',
} as const;

export type GeofenceCheck =
  | {
      ok: true;
      settings: {
        latitude: number;
        longitude: number;
        radiusMeters: number;
        enforce: boolean;
        faceVerification: boolean;
        lateCutoffTime: string;
      };
    }
  | { ok: false; message: string };

/** The settings to send, or why nothing is sent. The radius is whole metres, at least 1. */
export function checkGeofenceForm(form: GeofenceForm): GeofenceCheck {
  const latitude = toDoubleOrNull(form.latitude.trim());
  const longitude = toDoubleOrNull(form.longitude.trim());
  if (latitude === null || longitude === null) return { ok: false, message: GeofenceTexts.badCoordinates };
  const radius = parseIntegerStrict(form.radius.trim());
  if (radius === null || radius < 1) return { ok: false, message: GeofenceTexts.badRadius };
  return {
    ok: true,
    settings: {
      latitude,
      longitude,
      radiusMeters: radius,
      enforce: form.enforce,
      faceVerification: form.faceVerification,
      lateCutoffTime: form.lateCutoff.trim(),
    },
  };
}

/** A coordinate of a GPS fix as the form shows it: exactly six decimals. */
export const sixDecimals = (value: number): string => value.toFixed(6);

// ---- face enrolment ----

export interface BiometricsAccess {
  approved: boolean;
  accessMode: string;
}

export function biometricsAccessOf(reply: JsonMap | null): BiometricsAccess | null {
  const access = reply?.biometrics_access;
  if (!isJsonMap(access)) return null;
  return {
    approved: access.approved === true,
    accessMode: typeof access.access_mode === 'string' ? access.access_mode : 'ALL',
  };
}

export function staffRecordsOf(reply: JsonMap | null): JsonMap[] {
  const records = reply?.records;
  return Array.isArray(records) ? records.filter(isJsonMap) : [];
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** `full_name`, else `username`, else the fallback. */
export function staffName(record: JsonMap | null, fallback: string): string {
  return text(record?.full_name) ?? text(record?.username) ?? fallback;
}

export function isCurrentStaffAllowed(access: BiometricsAccess | null, selected: JsonMap | null): boolean {
  if (access === null) return true;
  if (!access.approved) return false;
  if (access.accessMode !== 'SPECIFIC') return true;
  return selected?.has_biometric_access === true;
}

/** Why the selected member may not enrol; empty when nothing stands in the way. */
export function restrictedReason(access: BiometricsAccess | null, selected: JsonMap | null): string {
  if (access !== null && !access.approved) return SCHOOL_NOT_APPROVED_REASON;
  if (access === null || access.accessMode !== 'SPECIFIC' || selected?.has_biometric_access === true) {
    return '';
  }
  return `${staffName(selected, 'This user')} has not been granted facial biometrics access by Central Administration.`;
}

export const isFaceRegistered = (record: JsonMap | null): boolean => record?.is_face_registered === true;

export function facePhotoUrl(record: JsonMap | null): string | null {
  const url = record?.face_photo_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** The face box as four integers, each cut toward zero. */
export function integerFaceBox(box: { left: number; top: number; right: number; bottom: number }): number[] {
  return [box.left, box.top, box.right, box.bottom].map((value) => Math.trunc(value) + 0);
}

// ---- day view ----

export const DAY_VIEW_FIRST_DATE = new Date(2020, 0, 1);
const DAY_MS = 24 * 60 * 60 * 1000;

export function isDayViewApproved(dayView: JsonMap | null): boolean {
  const access = dayView?.biometrics_access;
  return isJsonMap(access) && access.approved === true;
}

/** A count as sent; 0 when absent. */
export function countText(dayView: JsonMap | null, key: string): string {
  const value = dayView?.[key];
  if (value === undefined || value === null) return '0';
  return jsonText(value);
}

export type StatusTone = 'present' | 'late' | 'absent';

export function recordStatus(record: JsonMap): { text: string; tone: StatusTone } {
  const status = text(record.status) ?? 'ABSENT';
  const tone = status === 'PRESENT' ? 'present' : status === 'LATE' ? 'late' : 'absent';
  return { text: status, tone };
}

export function clockInLine(record: JsonMap): string {
  return record.is_clocked_in === true ? `In: ${jsonText(record.clock_in_time ?? '')}` : 'Not Clocked In';
}

export function distanceText(record: JsonMap): string | null {
  const value = record.clock_in_distance_meters;
  return present(value) ? jsonText(value) : null;
}

export function faceVerificationText(record: JsonMap): string {
  if (record.clock_in_face_verified !== true) return 'Unverified';
  const similarity = present(record.clock_in_similarity) ? toDoubleLenient(record.clock_in_similarity, 1) : 1;
  return `Verified (${roundHalfAwayFromZero(similarity * 100)}%)`;
}

/** A detail value as sent, or "--" when absent; an empty text counts as absent, as on the clock screen. */
export function detailValue(record: JsonMap, key: string, suffix = ''): string {
  const value = record[key];
  return present(value) && value !== '' ? `${jsonText(value)}${suffix}` : '--';
}

/** The details avatar's letter: the first of `full_name` in upper case, "S" without one. */
export function avatarLetter(record: JsonMap): string {
  const name = text(record.full_name);
  return name ? name.charAt(0).toUpperCase() : 'S';
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The date bar's label ("EEE, MMM d, y"), as "Today (…)" on today's calendar day. */
export function dateBarLabel(selected: Date, now: Date): string {
  const date = `${WEEKDAYS[selected.getDay()]}, ${MONTHS[selected.getMonth()]} ${selected.getDate()}, ${selected.getFullYear()}`;
  return formatDateText(selected) === formatDateText(now) ? `Today (${date})` : date;
}

export const stepDay = (date: Date, days: number): Date => new Date(date.getTime() + days * DAY_MS);

/** The picker's range; it opens on the selected date, clamped into the range. */
export function dayPickerRange(selected: Date, now: Date): { initial: Date; first: Date; last: Date } {
  const first = DAY_VIEW_FIRST_DATE;
  const last = stepDay(now, 365);
  const time = Math.min(Math.max(selected.getTime(), first.getTime()), last.getTime());
  return { initial: new Date(time), first, last };
}
