// Staff attendance: a staff member's status, history, clock-in and clock-out, the
// administrator's day view, the school geofence and face enrolment. The server decides: it
// checks the biometrics approval, measures the distance itself from the position it receives,
// and never relies on the phone's own verdicts. Photos are served outside "/api/v1/" under
// `STAFF_MEDIA_PREFIX` at unguessable addresses, as a full address on the server's own origin.
import { randomBytes } from 'node:crypto';
import { greatCircleDistanceMeters } from '../src/core/utils/great_circle.ts';
import { NOT_PERMITTED } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, School } from './seed.ts';
import {
  createStaffAttendanceSeed,
  isStaff,
  localDate,
  type SchoolAttendanceSettings,
  type StaffAttendanceData,
  type StaffMedia,
  type StaffRecord,
} from './seed_staff_attendance.ts';
import {
  type ApiReply,
  type ApiRequest,
  fail,
  isMap,
  type JsonMap,
  ok,
  type Route,
  type Store,
} from './types.ts';
import { biometricsAllowed, fullName } from './views.ts';

export const STAFF_MEDIA_PREFIX = '/media/staff-attendance/';

/**
 * Enrolment and both clock calls demand exactly this many numbers. That shared length lets
 * `cosine` walk two embeddings by one index without running past the end of either.
 */
const EMBEDDING_LENGTH = 26;
const DEFAULT_HISTORY_LIMIT = 15;
const MAX_HISTORY_LIMIT = 100;
/**
 * Lowest cosine similarity that counts as the same face; the value itself passes. Clock-in and
 * clock-out both compare with it, so changing it moves both decisions.
 */
const MATCH_THRESHOLD = 0.9;
const MAX_RADIUS_METERS = 5000;
const MIN_RADIUS_METERS = 10;

/**
 * Keyed by the `Store` object, so two stores do not share attendance, and the state can be
 * garbage-collected together with its store.
 */
const states = new WeakMap<Store, StaffAttendanceData>();

/**
 * Creates the state on the first call for a store and hands back the same object afterwards.
 * Handlers change that object in place, so a copy returned here would lose clock-ins, enrolments
 * and settings.
 */
function stateOf(store: Store): StaffAttendanceData {
  let state = states.get(store);
  if (!state) {
    state = createStaffAttendanceSeed(store.data);
    states.set(store, state);
  }
  return state;
}

/** A stored photo by its address path, for the media handler of the server. */
export function staffMedia(store: Store, path: string): StaffMedia | null {
  // A path outside the prefix gets null. Otherwise the rest of the path is the media key itself:
  // "/media/staff-attendance/faces/ab12" looks up "faces/ab12". The keys made in `clockIn` and
  // `registerFace` must therefore stay without a leading slash.
  if (!path.startsWith(STAFF_MEDIA_PREFIX)) return null;
  return stateOf(store).media.get(path.slice(STAFF_MEDIA_PREFIX.length)) ?? null;
}

/**
 * Builds the link from the Host header of the current request, so a photo is addressed by the same
 * host and port the client used to get here. Records store just the key, which lets the same
 * record be linked correctly for clients that reach the server under different names.
 */
function mediaAddress(request: ApiRequest, key: string): string {
  return `http://${request.headers.host ?? '127.0.0.1'}${STAFF_MEDIA_PREFIX}${key}`;
}

// ---- readers ----

function schoolOf(store: Store, account: Account): School | null {
  return store.data.schools.find((school) => school.id === account.school_id) ?? null;
}

/**
 * Returns the live settings entry, which `saveGeofence` writes to directly. A school without an
 * entry gets a copy of the first one under its own id. The copy is pushed at once, so that later
 * reads and saves meet the same object; the spread keeps those saves from altering the first
 * school's values.
 */
function settingsOf(store: Store, schoolId: number): SchoolAttendanceSettings {
  const state = stateOf(store);
  const found = state.settings.find((entry) => entry.school_id === schoolId);
  if (found) return found;
  const created = { ...state.settings[0], school_id: schoolId };
  state.settings.push(created);
  return created;
}

function hasBiometricAccess(store: Store, account: Account): boolean {
  return biometricsAllowed(store.data, account);
}

/**
 * Null means access is granted; a string is the refusal shown to the user. The school is checked
 * first, so when both approvals are lacking the school's reason is given. Comparing with `!==
 * true` also turns a missing school into a refusal.
 */
function accessReason(store: Store, account: Account): string | null {
  if (schoolOf(store, account)?.biometrics_approved !== true) {
    return 'Face biometrics have not been approved for your school.';
  }
  if (!account.biometrics_feature_allowed) {
    return 'Face biometrics have not been enabled for your account. Please contact your administrator.';
  }
  return null;
}

function displayTime(value: Date | null): string {
  if (!value) return '';
  const hours = value.getHours();
  const minutes = String(value.getMinutes()).padStart(2, '0');
  // Hours 0 and 12 both have remainder 0 and must show as 12: 00:05 gives "12:05 AM", 12:00 gives
  // "12:00 PM" and 13:07 gives "01:07 PM".
  return `${String(hours % 12 === 0 ? 12 : hours % 12).padStart(2, '0')}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * A record still open is measured up to `now`, so the text grows between requests until the
 * clock-out. Part minutes are dropped: 08:00:00 to 16:45:50 is 525 whole minutes, shown as "8h
 * 45m". The lower bound of 0 covers a clock that was set back after the clock-in.
 */
function duration(record: StaffRecord, now: Date): string {
  const end = record.clock_out_at ?? now;
  const minutes = Math.max(0, Math.floor((end.getTime() - record.clock_in_at.getTime()) / 60_000));
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/**
 * Dates are compared as text, so `date` must have the format `localDate` writes. `find` returns
 * the first match; `clockIn` keeps the pair of user and date unique by refusing a second record
 * for the day.
 */
function recordOf(store: Store, userId: number, date: string): StaffRecord | undefined {
  return stateOf(store).records.find((record) => record.user_id === userId && record.date === date);
}

/**
 * Needs an existing record, which is why `is_clocked_in` is a constant here; `status` sends null
 * instead when there is no record for today. `now` is passed in so that one reply uses a single
 * moment for all its times.
 */
function ownRecordMap(request: ApiRequest, record: StaffRecord, now: Date): JsonMap {
  return {
    date: record.date,
    status: record.status,
    is_clocked_in: true,
    is_clocked_out: record.clock_out_at !== null,
    clock_in_time: displayTime(record.clock_in_at),
    clock_out_time: displayTime(record.clock_out_at),
    work_duration: duration(record, now),
    clock_in_distance_meters: record.clock_in_distance_meters,
    clock_in_face_verified: record.clock_in_face_verified,
    clock_in_snapshot_url: mediaAddress(request, record.snapshot_key),
  };
}

/**
 * Shared by the staff status, the geofence view and the reply to a geofence save, so a field added
 * here appears in all three.
 */
function schoolMap(store: Store, school: School): JsonMap {
  const settings = settingsOf(store, school.id);
  return {
    id: school.id,
    name: school.name,
    latitude: settings.latitude,
    longitude: settings.longitude,
    geofence_radius_meters: settings.geofence_radius_meters,
    enable_geofence_enforcement: settings.enable_geofence_enforcement,
    enable_face_verification: settings.enable_face_verification,
    late_cutoff_time: settings.late_cutoff_time,
  };
}

/**
 * Returns either the account or a ready refusal, which callers must separate with `isReply` before
 * using it. The session role is checked besides the account: a staff account signed in as a parent
 * or student is refused too.
 */
function requireStaff(request: ApiRequest, store: Store): Account | ApiReply {
  const account = sessionAccount(request, store);
  if (!isStaff(account) || request.session?.role === 'STUDENT' || request.session?.role === 'PARENT') {
    return fail(403, 'Only staff members have staff attendance.');
  }
  return account;
}

function requireAdmin(request: ApiRequest, store: Store): Account | ApiReply {
  const account = sessionAccount(request, store);
  // The school must be present because the admin handlers select staff by equal `school_id`. With
  // null on both sides, that comparison would match accounts that belong to no school.
  if (request.session?.role !== 'ADMIN' || account.school_id === null) {
    return fail(403, NOT_PERMITTED);
  }
  return account;
}

/**
 * Tells the two apart by the `status` key alone, so an `Account` must not gain a field of that
 * name, or it would be returned to the client as a reply.
 */
const isReply = (value: Account | ApiReply): value is ApiReply => 'status' in value;

/**
 * The finite check matters even for parsed JSON: a literal such as 1e999 parses to Infinity, which
 * would turn the similarity into NaN.
 */
function isNumberList(value: unknown, length: number): value is number[] {
  return (
    Array.isArray(value) &&
    value.length === length &&
    value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))
  );
}

/**
 * Accepts the standard Base64 alphabet with up to two padding signs at the end. A "data:" prefix,
 * line breaks and the URL variant with "-" and "_" fail the pattern. The content is not decoded
 * here, so text that passes need not be an image.
 */
function isBase64Photo(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(value);
}

/**
 * The content type comes from the leading bytes, not from anything the client claims. Decoding as
 * latin1 maps each byte to one character, which makes the comparison with "\x89PNG" exact. WebP
 * has its mark at offset 8, after "RIFF" and a four-byte size. Short or unknown data keeps the
 * generic type.
 */
function photoMedia(base64: string): StaffMedia {
  const bytes = Buffer.from(base64, 'base64');
  let contentType = 'application/octet-stream';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) contentType = 'image/jpeg';
  else if (bytes.subarray(0, 4).toString('latin1') === '\x89PNG') contentType = 'image/png';
  else if (bytes.subarray(8, 12).toString('latin1') === 'WEBP') contentType = 'image/webp';
  return { contentType, bytes };
}

/**
 * Compares direction and ignores length, so scaling an embedding does not change the result. For
 * [3, 4] and [4, 3] the dot product is 24 and both squared lengths are 25, giving 24 / 25 = 0.96.
 * A zero vector has no direction; it yields 0 instead of a division by zero, and so fails the
 * threshold.
 */
function cosine(a: number[], b: number[]): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let index = 0; index < a.length; index += 1) {
    dot += a[index] * b[index];
    na += a[index] ** 2;
    nb += b[index] ** 2;
  }
  return na > 0 && nb > 0 ? dot / Math.sqrt(na * nb) : 0;
}

/**
 * "08:30" becomes 8 * 60 + 30 = 510. The pattern wants two digits on both sides and an hour up to
 * 23, so "8:30" and "24:00" give null. `saveGeofence` uses that null to reject input.
 */
function minutesOfDay(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Must not get a `status` field: the clock handlers recognise a refusal from `readClockBody` by
 * that key.
 */
interface ClockBody {
  /** Null only at a clock-out without a fix. */
  latitude: number | null;
  longitude: number | null;
  embedding: number[];
  snapshot: string;
}

function readClockBody(body: unknown, positionOptional = false): ClockBody | ApiReply {
  if (!isMap(body)) return fail(400, 'A JSON object is required.');
  const { latitude, longitude, face_embedding, snapshot, liveness_snapshot, face_box } = body;
  // Both coordinates must be sent as explicit nulls. Leaving them out, or sending null for just
  // one, still ends in the 400 below. Without `positionOptional`, nulls are refused as well.
  const noPosition = positionOptional && latitude === null && longitude === null;
  if (!noPosition && (typeof latitude !== 'number' || latitude < -90 || latitude > 90)) {
    return fail(400, '"latitude" must be a number of degrees from -90 to 90.');
  }
  if (!noPosition && (typeof longitude !== 'number' || longitude < -180 || longitude > 180)) {
    return fail(400, '"longitude" must be a number of degrees from -180 to 180.');
  }
  if (!isNumberList(face_embedding, EMBEDDING_LENGTH)) {
    return fail(400, `"face_embedding" must be a list of ${EMBEDDING_LENGTH} numbers.`);
  }
  if (!isBase64Photo(snapshot)) return fail(400, '"snapshot" must be a Base64 photo.');
  if (!isBase64Photo(liveness_snapshot)) return fail(400, '"liveness_snapshot" must be a Base64 photo.');
  if (!isNumberList(face_box, 4)) return fail(400, '"face_box" must be a list of 4 numbers.');
  return {
    latitude: noPosition ? null : (latitude as number),
    longitude: noPosition ? null : (longitude as number),
    embedding: face_embedding,
    snapshot,
  };
}

// ---- handlers ----

function status(request: ApiRequest, store: Store): ApiReply {
  const account = requireStaff(request, store);
  if (isReply(account)) return account;
  const now = new Date();
  const school = schoolOf(store, account);
  const record = recordOf(store, account.id, localDate(now));
  const reason = accessReason(store, account);
  return ok({
    record: record ? ownRecordMap(request, record, now) : null,
    school: school ? schoolMap(store, school) : null,
    biometrics_access: reason === null ? { allowed: true } : { allowed: false, reason },
    is_face_registered: stateOf(store).faces.has(account.id),
  });
}

function history(request: ApiRequest, store: Store): ApiReply {
  const account = requireStaff(request, store);
  if (isReply(account)) return account;
  const given = request.query.get('limit');
  // An empty "limit=" becomes 0 and "abc" becomes NaN; both are refused below. A value over the
  // maximum is not an error: 500 returns at most 100 records.
  const limit = given === null ? DEFAULT_HISTORY_LIMIT : Number(given);
  if (!Number.isInteger(limit) || limit < 1)
    return fail(400, '"limit" must be a whole number of at least 1.');
  const now = new Date();
  // `filter` makes a new array, so sorting it leaves the shared record list in its order.
  // Year-first date text sorts by time when compared as strings, here newest first. The `count`
  // sent back is the number of records returned, not the number stored.
  const results = stateOf(store)
    .records.filter((record) => record.user_id === account.id)
    .sort((a, b) => b.date.localeCompare(a.date))
    .slice(0, Math.min(limit, MAX_HISTORY_LIMIT))
    .map((record) => ownRecordMap(request, record, now));
  return ok({ count: results.length, results });
}

/**
 * Runs through every refusal before it stores anything, so a rejected attempt leaves neither a
 * photo nor a record. Nothing is awaited between the duplicate check and the push, so two requests
 * cannot both pass that check for the same day.
 */
function clockIn(request: ApiRequest, store: Store): ApiReply {
  const account = requireStaff(request, store);
  if (isReply(account)) return account;
  const reason = accessReason(store, account);
  if (reason !== null) return fail(403, reason);
  const body = readClockBody(request.body);
  if ('status' in body) return body;
  const { latitude, longitude } = body;
  if (latitude === null || longitude === null) return fail(400, 'A clock-in needs the position.');
  const state = stateOf(store);
  const now = new Date();
  const today = localDate(now);
  if (recordOf(store, account.id, today)) return fail(400, 'You have already clocked in today.');
  // An enrolled face is required even when the school has face verification switched off, since
  // the similarity is computed and recorded either way.
  const face = state.faces.get(account.id);
  if (!face) return fail(400, 'Your face is not enrolled yet. Please ask your administrator to enrol it.');
  const settings = settingsOf(store, account.school_id ?? 0);
  const distance = greatCircleDistanceMeters(latitude, longitude, settings.latitude, settings.longitude);
  // The unrounded distance is compared and the limit itself is allowed. With a radius of 100, a
  // distance of 100.4 is refused although the message rounds it to 100 m. With enforcement off,
  // the distance is still recorded.
  if (settings.enable_geofence_enforcement && distance > settings.geofence_radius_meters) {
    return fail(
      400,
      `You are ${Math.round(distance)} m from the school. Clock-in is allowed within ` +
        `${settings.geofence_radius_meters} m.`,
    );
  }
  const similarity = cosine(body.embedding, face.embedding);
  // Decided on the raw similarity, while the record keeps three decimals. A value of 0.8996 fails
  // here yet is stored as 0.9, so the stored number must not be used to work out the verdict
  // again.
  const verified = similarity >= MATCH_THRESHOLD;
  if (settings.enable_face_verification && !verified) {
    return fail(400, 'Face verification failed. Please try again in good lighting.');
  }
  const cutoff = minutesOfDay(settings.late_cutoff_time);
  // Strictly later than the cutoff, in whole minutes: with "08:30" (510), a clock-in at 08:30:59
  // is PRESENT and one at 08:31 (511) is LATE.
  const late = cutoff !== null && now.getHours() * 60 + now.getMinutes() > cutoff;
  const key = `snapshots/${randomBytes(16).toString('hex')}`;
  state.media.set(key, photoMedia(body.snapshot));
  const record: StaffRecord = {
    user_id: account.id,
    date: today,
    status: late ? 'LATE' : 'PRESENT',
    clock_in_at: now,
    clock_out_at: null,
    clock_in_distance_meters: Math.round(distance * 10) / 10,
    clock_in_face_verified: verified,
    clock_in_similarity: Math.round(similarity * 1000) / 1000,
    snapshot_key: key,
  };
  state.records.push(record);
  return ok({
    detail: `Clocked in at ${displayTime(now)}${late ? ' (late)' : ''}.`,
    record: ownRecordMap(request, record, now),
  });
}

/**
 * Closes today's record in place. The position may be null and no distance is measured here. Since
 * the record is looked up by the current local date, one opened before midnight is not found
 * afterwards.
 */
function clockOut(request: ApiRequest, store: Store): ApiReply {
  const account = requireStaff(request, store);
  if (isReply(account)) return account;
  const reason = accessReason(store, account);
  if (reason !== null) return fail(403, reason);
  const body = readClockBody(request.body, true);
  if ('status' in body) return body;
  const now = new Date();
  const record = recordOf(store, account.id, localDate(now));
  if (!record) return fail(400, 'You have not clocked in today.');
  if (record.clock_out_at !== null) return fail(400, 'You have already clocked out today.');
  const face = stateOf(store).faces.get(account.id);
  const settings = settingsOf(store, account.school_id ?? 0);
  // Unlike at clock-in, a missing enrolment matters just when verification is on. The check for a
  // missing face must come first, because the comparison reads its embedding.
  if (
    settings.enable_face_verification &&
    (!face || cosine(body.embedding, face.embedding) < MATCH_THRESHOLD)
  ) {
    return fail(400, 'Face verification failed. Please try again in good lighting.');
  }
  record.clock_out_at = now;
  return ok({
    detail: `Clocked out at ${displayTime(now)}. Worked ${duration(record, now)}.`,
    record: ownRecordMap(request, record, now),
  });
}

function dayView(request: ApiRequest, store: Store): ApiReply {
  const admin = requireAdmin(request, store);
  if (isReply(admin)) return admin;
  const given = request.query.get('date');
  if (given !== null && !/^\d{4}-\d{2}-\d{2}$/.test(given)) return fail(400, '"date" must be YYYY-MM-DD.');
  const now = new Date();
  const date = given ?? localDate(now);
  const state = stateOf(store);
  const school = schoolOf(store, admin);
  const settings = settingsOf(store, admin.school_id ?? 0);
  // Starts from the accounts rather than the records, so staff who did not clock in are listed
  // too, as ABSENT with empty times.
  const staff = store.data.accounts.filter(
    (account) => account.school_id === admin.school_id && isStaff(account),
  );
  const records = staff.map((account) => {
    const record = recordOf(store, account.id, date);
    const face = state.faces.get(account.id);
    return {
      user_id: account.id,
      full_name: fullName(account),
      username: account.username,
      role: account.role,
      status: record ? record.status : 'ABSENT',
      is_clocked_in: record !== undefined,
      clock_in_time: displayTime(record?.clock_in_at ?? null),
      clock_out_time: displayTime(record?.clock_out_at ?? null),
      work_duration: record ? duration(record, now) : '',
      clock_in_distance_meters: record ? record.clock_in_distance_meters : null,
      clock_in_face_verified: record?.clock_in_face_verified ?? false,
      clock_in_similarity: record ? record.clock_in_similarity : null,
      clock_in_snapshot_url: record ? mediaAddress(request, record.snapshot_key) : '',
      is_face_registered: face !== undefined,
      face_photo_url: face ? mediaAddress(request, face.photo_key) : '',
      has_biometric_access: hasBiometricAccess(store, account),
    };
  });
  // Counts the rows built above, so the totals and the list in one reply cannot disagree.
  const count = (wanted: string) => records.filter((record) => record.status === wanted).length;
  return ok({
    date,
    total_staff: records.length,
    present_count: count('PRESENT'),
    late_count: count('LATE'),
    absent_count: count('ABSENT'),
    records,
    biometrics_access: { approved: school?.biometrics_approved === true, access_mode: settings.access_mode },
  });
}

function geofence(request: ApiRequest, store: Store): ApiReply {
  const admin = requireAdmin(request, store);
  if (isReply(admin)) return admin;
  const school = schoolOf(store, admin);
  if (!school) return fail(404, 'School not found.');
  // Takes `id` out and moves `name` to `school_name`; the remaining settings go out flat beside
  // the approval flag.
  const { id: _id, name, ...settings } = schoolMap(store, school);
  return ok({ school_name: name, ...settings, biometrics_approved: school.biometrics_approved });
}

function saveGeofence(request: ApiRequest, store: Store): ApiReply {
  const admin = requireAdmin(request, store);
  if (isReply(admin)) return admin;
  const school = schoolOf(store, admin);
  if (!school) return fail(404, 'School not found.');
  if (!school.biometrics_approved) {
    return fail(403, 'Face biometrics and geofencing have not been approved for your school.');
  }
  const body = request.body;
  if (!isMap(body)) return fail(400, 'A JSON object is required.');
  const {
    latitude,
    longitude,
    geofence_radius_meters: radius,
    enable_geofence_enforcement: enforce,
    enable_face_verification: verify,
    late_cutoff_time: cutoff,
  } = body;
  if (typeof latitude !== 'number' || latitude < -90 || latitude > 90) {
    return fail(400, '"latitude" must be a number of degrees from -90 to 90.');
  }
  if (typeof longitude !== 'number' || longitude < -180 || longitude > 180) {
    return fail(400, '"longitude" must be a number of degrees from -180 to 180.');
  }
  if (
    typeof radius !== 'number' ||
    !Number.isInteger(radius) ||
    radius < MIN_RADIUS_METERS ||
    radius > MAX_RADIUS_METERS
  ) {
    return fail(
      400,
      `"geofence_radius_meters" must be a whole number from ${MIN_RADIUS_METERS} to ${MAX_RADIUS_METERS}.`,
    );
  }
  if (typeof enforce !== 'boolean') return fail(400, '"enable_geofence_enforcement" must be true or false.');
  if (typeof verify !== 'boolean') return fail(400, '"enable_face_verification" must be true or false.');
  if (typeof cutoff !== 'string' || minutesOfDay(cutoff) === null) {
    return fail(400, '"late_cutoff_time" must be a time such as "08:30".');
  }
  // Reached after all six fields have passed, so one bad value leaves the old settings whole.
  // Assigning into the live entry keeps its other fields, such as `access_mode`, and the reply
  // below already reads the new values.
  const settings = settingsOf(store, school.id);
  Object.assign(settings, {
    latitude,
    longitude,
    geofence_radius_meters: radius,
    enable_geofence_enforcement: enforce,
    enable_face_verification: verify,
    late_cutoff_time: cutoff,
  });
  return ok({ detail: 'School geofence settings updated.', ...schoolMap(store, school) });
}

function registerFace(request: ApiRequest, store: Store): ApiReply {
  const admin = requireAdmin(request, store);
  if (isReply(admin)) return admin;
  const school = schoolOf(store, admin);
  if (!school?.biometrics_approved)
    return fail(403, 'Face biometrics have not been approved for your school.');
  const body = request.body;
  if (!isMap(body)) return fail(400, 'A JSON object is required.');
  const { user_id: userId, face_embedding, face_photo, liveness_snapshot, face_box } = body;
  // A staff member of another school gets the same 404 as an unknown id. The comparison is strict,
  // so a `user_id` sent as text does not match a numeric id.
  const staff = store.data.accounts.find(
    (account) => account.id === userId && account.school_id === admin.school_id && isStaff(account),
  );
  if (!staff) return fail(404, 'Staff member not found.');
  if (!hasBiometricAccess(store, staff)) {
    return fail(403, 'Face biometrics have not been enabled for this staff member.');
  }
  if (!isNumberList(face_embedding, EMBEDDING_LENGTH)) {
    return fail(400, `"face_embedding" must be a list of ${EMBEDDING_LENGTH} numbers.`);
  }
  if (!isBase64Photo(face_photo)) return fail(400, '"face_photo" must be a Base64 photo.');
  if (liveness_snapshot !== undefined && !isBase64Photo(liveness_snapshot)) {
    return fail(400, '"liveness_snapshot" must be a Base64 photo.');
  }
  if (!isNumberList(face_box, 4)) return fail(400, '"face_box" must be a list of 4 numbers.');
  const state = stateOf(store);
  const key = `faces/${randomBytes(16).toString('hex')}`;
  const previous = state.faces.get(staff.id);
  // The old photo is dropped once the new data has passed its checks, so a refused enrolment keeps
  // the previous face. The new key is random, so the old address stops working instead of showing
  // the new photo.
  if (previous) state.media.delete(previous.photo_key);
  state.media.set(key, photoMedia(face_photo));
  state.faces.set(staff.id, { user_id: staff.id, embedding: face_embedding, photo_key: key });
  return ok({ detail: `Face enrolled for ${fullName(staff)}.`, photo_url: mediaAddress(request, key) });
}

/**
 * The two school-geofence entries share one path and differ by method: GET reads the settings,
 * POST replaces them.
 */
export const staffAttendanceRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/attendance/staff/status/', handle: status },
  { method: 'GET', path: '/api/v1/attendance/staff/history/', handle: history },
  { method: 'POST', path: '/api/v1/attendance/staff/clock-in/', handle: clockIn },
  { method: 'POST', path: '/api/v1/attendance/staff/clock-out/', handle: clockOut },
  { method: 'GET', path: '/api/v1/admin/attendance/staff/', handle: dayView },
  { method: 'POST', path: '/api/v1/admin/attendance/staff/register-face/', handle: registerFace },
  { method: 'GET', path: '/api/v1/admin/school-geofence/', handle: geofence },
  { method: 'POST', path: '/api/v1/admin/school-geofence/', handle: saveGeofence },
];
