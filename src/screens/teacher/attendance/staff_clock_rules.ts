// What the staff clock screen reads from the status reply and the texts it shows from it.
import { greatCircleDistanceMeters } from '@/core/utils/great_circle';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { roundHalfAwayFromZero, toDoubleLenient, toDoubleOrNull } from '@/core/utils/values';

/**
 * Used for both the number and the text of the radius when the reply gives none, so the check and
 * the card agree.
 */
export const DEFAULT_RADIUS_METERS = 150;

export const StaffClockTexts = {
  title: 'Staff Attendance',
  acquiringSnack: 'Acquiring your GPS location, please wait a moment...',
  gpsRequired: 'GPS Location Required',
  gpsRequiredDefault: 'Please enable GPS location to clock in.',
  noLocation: 'Could not acquire location.',
  outsideCampus: 'Outside School Campus',
  notEnrolled: 'Face Not Enrolled',
  notEnrolledMessage:
    'Your face has not been registered in the system yet. Please ask the school administrator to enroll your biometric profile.',
  clockInScanTitle: 'Clock In - Face Scan',
  clockInScanInstruction: 'Look straight at the camera to verify your identity',
  clockOutScanTitle: 'Clock Out - Face Scan',
  clockOutScanInstruction: 'Verify your face to clock out',
  clockedIn: 'Clocked In Successfully!',
  clockedInDefault: 'Attendance marked for today.',
  clockInFailed: 'Clock In Failed',
  clockedOut: 'Clocked Out Successfully!',
  clockedOutDefault: 'Have a restful evening!',
  clockOutFailed: 'Clock Out Failed',
  approvalBannerDefault: 'Facial biometrics feature has not been approved for your account or school.',
  enrolBanner: 'Face Biometrics not registered. Please contact school admin to enroll your face photo.',
  noHistory: 'No past attendance records found',
} as const;

/** What the screen reads from the status each time it needs it. */
export interface StaffClockStatus {
  record: JsonMap | null;
  school: JsonMap | null;
  allowed: boolean;
  /**
   * Null when the server gave no text or an empty one; the screen then puts its own default in
   * place.
   */
  reason: string | null;
  clockedIn: boolean;
  clockedOut: boolean;
  enrolled: boolean;
  enforced: boolean;
  /** The radius as a real, for the inside check and the dialog. */
  radius: number;
  /** The radius as the server sent it, for the GPS card. */
  radiusText: string;
  schoolLatitude: number | null;
  schoolLongitude: number | null;
}

/** Metres from the fix to the school; null while the status names no school point. */
export function distanceToSchool(
  fix: { latitude: number; longitude: number },
  status: StaffClockStatus,
): number | null {
  // The tests are against null and not for truthiness, because 0 is a valid latitude or longitude.
  // One missing coordinate is enough to give null.
  if (status.school === null || status.schoolLatitude === null || status.schoolLongitude === null)
    return null;
  return greatCircleDistanceMeters(
    fix.latitude,
    fix.longitude,
    status.schoolLatitude,
    status.schoolLongitude,
  );
}

/**
 * Keeps the server's own figure, without rounding: 150.5 gives "150.5" and " 200 " gives "200".
 * Null, blank text, NaN and values of other types give "150".
 */
function radiusTextOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return String(DEFAULT_RADIUS_METERS);
}

/**
 * Takes the reply apart without throwing, whatever its shape: a part that is not a map counts as
 * missing, and a null reply gives a full set of fallbacks. The flags compare with === so that
 * 'true' or 1 does not count as true. Approval leans the other way: it stays open unless the
 * server sends the boolean false.
 */
export function readStaffClockStatus(status: JsonMap | null): StaffClockStatus {
  const record = status && isJsonMap(status.record) ? status.record : null;
  const school = status && isJsonMap(status.school) ? status.school : null;
  const access = status && isJsonMap(status.biometrics_access) ? status.biometrics_access : null;
  const reason = access && typeof access.reason === 'string' && access.reason !== '' ? access.reason : null;
  return {
    record,
    school,
    // Only an explicit refusal closes the feature.
    allowed: access?.allowed !== false,
    reason,
    clockedIn: record?.is_clocked_in === true,
    clockedOut: record?.is_clocked_out === true,
    enrolled: status?.is_face_registered === true,
    enforced: school?.enable_geofence_enforcement === true,
    radius: toDoubleLenient(school?.geofence_radius_meters, DEFAULT_RADIUS_METERS),
    radiusText: radiusTextOf(school?.geofence_radius_meters),
    schoolLatitude: toDoubleOrNull(school?.latitude),
    schoolLongitude: toDoubleOrNull(school?.longitude),
  };
}

/**
 * Clocking out is tested first because a finished day normally carries both flags; in the other
 * order it would still read as clocked in.
 */
export function statusChipText(status: StaffClockStatus): string {
  if (status.clockedOut) return 'Clocked Out for Today';
  if (status.clockedIn) {
    // A status that is missing or not text reads as "Present"; 'LATE' gives "Clocked In (LATE)".
    const label = typeof status.record?.status === 'string' ? status.record.status : 'Present';
    return `Clocked In (${label})`;
  }
  return 'Not Clocked In Today';
}

export interface GpsLines {
  first: string;
  second: string;
  /** Colour of the second line. */
  tone: 'inside' | 'hint' | 'outside';
}

/**
 * Builds the two lines independently. The first tells the state of the location request, the
 * second the verdict on the distance at hand, so during a refresh the card can say it is acquiring
 * and still show the last verdict.
 */
export function gpsCardLines(
  locating: boolean,
  distance: number | null,
  insideRadius: boolean,
  radiusText: string,
): GpsLines {
  let first: string;
  if (locating) first = 'Acquiring GPS signal...';
  else if (distance === null) first = 'GPS location available';
  else first = `${roundHalfAwayFromZero(distance)}m from school`;
  // The caller's flag is trusted over the figures, since it was worked out before rounding. Past
  // this point a null distance means nothing could be measured, so the hint must come before the
  // outside text.
  if (insideRadius) return { first, second: `Inside allowed campus radius (${radiusText}m)`, tone: 'inside' };
  if (distance === null) return { first, second: 'Tap refresh to verify GPS distance.', tone: 'hint' };
  return { first, second: `Outside campus radius. Please be within ${radiusText}m.`, tone: 'outside' };
}

/**
 * Rounds both figures, unlike the card: 160 against a radius of 150.5 reads as 160m and 151m.
 */
export function outsideCampusMessage(distance: number, radius: number): string {
  return (
    `You are currently ${roundHalfAwayFromZero(distance)}m away from school. ` +
    `Clock-in is only allowed within ${roundHalfAwayFromZero(radius)}m.`
  );
}

/** A display text of the server's, or "--": a value of another kind is not shown as text. */
export const timeOrDash = (value: unknown): string =>
  typeof value === 'string' && value !== '' ? value : '--';

export interface HistoryBadge {
  label: string;
  tone: 'present' | 'other';
}

/** The label decides the colour, so an entry without a status reads and looks "PRESENT". */
export function historyBadge(entry: JsonMap): HistoryBadge {
  // The comparison below is exact, so any text other than 'PRESENT', a lower-case one included,
  // gets the 'other' tone.
  const label = typeof entry.status === 'string' && entry.status !== '' ? entry.status : 'PRESENT';
  return { label, tone: label === 'PRESENT' ? 'present' : 'other' };
}

export function historyTimesLine(entry: JsonMap): string {
  return `In: ${timeOrDash(entry.clock_in_time)}  •  Out: ${timeOrDash(entry.clock_out_time)}`;
}

/**
 * Removes each occurrence, not just a leading one: "Exception: Face mismatch" becomes "Face
 * mismatch".
 */
export function withoutException(message: string): string {
  return message.replaceAll('Exception: ', '');
}

/**
 * Accepts whatever was thrown or returned, so the screen can pass query errors and plain outcome
 * messages alike.
 */
export function failureMessage(error: unknown): string {
  return withoutException(error instanceof Error ? error.message : String(error));
}
