// The staff-attendance calls against the stand-in server: what they send, where they cache,
// when a cached copy stands in, and which text a failure carries.
import { describe, expect, it } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { HiveService } from '@/core/storage/hive_service';
import { clock } from '@/core/utils/values';
import { withAppOnDevServer } from '@/test/app_on_dev_server';
import { CAMPUS, seededEmbedding } from '../../../dev-server/seed_staff_attendance.ts';
import { control as serverControl } from '../../../dev-server/test_client.ts';
import { StaffAttendanceKeys, StaffAttendanceService } from './staff_attendance_service';

const { server, signInAs } = withAppOnDevServer();
const control = (method: string, path: string, body?: unknown) => serverControl(server(), method, path, body);
const fault = (spec: Record<string, unknown>) => control('POST', '/__test__/faults', spec);

/**
 * Sign-in traffic is left out, so the first entry is the first call the test itself made through
 * the service.
 */
async function requests(): Promise<{ method: string; path: string; body: unknown }[]> {
  const logged = (await control('GET', '/__test__/requests')) as {
    method: string;
    path: string;
    body: unknown;
  }[];
  return logged.filter((entry) => !entry.path.startsWith('/api/v1/auth/'));
}

const capture = {
  embedding: seededEmbedding(9),
  snapshotBase64: '/9j/4AAQ',
  livenessSnapshotBase64: '/9j/4BBQ',
  faceBox: [120, 80, 400, 390],
};

describe('reads', () => {
  it('reads the status and the history of 15, caching each under its key', async () => {
    await signInAs('amaka');
    const status = await StaffAttendanceService.fetchStatus();
    expect(status).toMatchObject({ is_face_registered: true, biometrics_access: { allowed: true } });
    const history = await StaffAttendanceService.fetchHistory();
    expect(history.length).toBeGreaterThan(0);
    expect(history[0]).toHaveProperty('status');
    // The optional chaining turns a missing cache entry into undefined, which fails the comparison
    // instead of throwing.
    expect(HiveService.getCachedData(StaffAttendanceKeys.status)?.data).toEqual(status);
    // The history is cached as the list itself.
    expect(HiveService.getCachedData('staff_attendance_history_15')?.data).toEqual(history);
    expect((await requests()).map((entry) => entry.path)).toEqual([
      '/api/v1/attendance/staff/status/',
      '/api/v1/attendance/staff/history/?limit=15',
    ]);
  });

  it('sends a day view’s date only when given, and caches it under that date or "today"', async () => {
    await signInAs('admin');
    // With no date the service passes no params at all, so the path carries no query string and
    // the cache key ends in "today".
    const today = await StaffAttendanceService.fetchAdminStaffAttendance();
    // A given date goes into both the query and the cache key, so this reply cannot overwrite the
    // entry for today.
    const past = await StaffAttendanceService.fetchAdminStaffAttendance('2026-12-20');
    expect((await requests()).map((entry) => entry.path)).toEqual([
      '/api/v1/admin/attendance/staff/',
      '/api/v1/admin/attendance/staff/?date=2026-12-20',
    ]);
    expect(HiveService.getCachedData('admin_staff_attendance_today')?.data).toEqual(today);
    expect(HiveService.getCachedData('admin_staff_attendance_2026-12-20')?.data).toEqual(past);
    expect(past.date).toBe('2026-12-20');
  });

  it('falls back to a status cached today, but not to one cached on an earlier day', async () => {
    await signInAs('amaka');
    // This first read fills the cache that the fallback below relies on.
    const fresh = await StaffAttendanceService.fetchStatus();
    // The fault has no `times`, and the test needs it to last: it must meet both the fetch that
    // falls back and the one that fails further down.
    await fault({ method: 'GET', path: '/api/v1/attendance/staff/status/', status: 500 });
    expect(await StaffAttendanceService.fetchStatus()).toEqual(fresh);

    const realNow = clock.now;
    const yesterday = new Date();
    // On the first of a month this gives day 0, which Date turns into the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    // The clock goes back only while the entry is written, so that its cached_at falls on the
    // previous day.
    clock.now = () => yesterday;
    try {
      await HiveService.cacheData(StaffAttendanceKeys.status, fresh);
    } finally {
      // The real clock must return before the next fetch. The service compares cached_at with
      // clock.now(), so under the moved clock yesterday's entry would pass as today's.
      clock.now = realNow;
    }
    await expect(StaffAttendanceService.fetchStatus()).rejects.toThrow(
      new Error('Request failed with status code 500'),
    );
  });

  it('ignores a cached history that is not a list and fails with the failure text', async () => {
    await signInAs('amaka');
    // This is the shape of the server's reply, not of the cache. historyResults would accept it
    // and return an empty list, but a cached history is read with asRecordList, which wants the
    // bare list and returns null.
    await HiveService.cacheData(StaffAttendanceKeys.history, { results: [] });
    // Limited to one use, so the second fault below answers the next fetch. This body is a list,
    // which cannot hold a detail, so the client's own description becomes the message.
    await fault({
      method: 'GET',
      path: '/api/v1/attendance/staff/history/',
      status: 503,
      body: ['busy'],
      times: 1,
    });
    await expect(StaffAttendanceService.fetchHistory()).rejects.toThrow(
      new Error('Request failed with status code 503'),
    );
    // An empty map is a map without a detail, and that leads to the call's fixed sentence instead
    // of the client's description.
    await fault({ method: 'GET', path: '/api/v1/attendance/staff/history/', status: 503, body: {} });
    await expect(StaffAttendanceService.fetchHistory()).rejects.toThrow(new Error('Failed to fetch history'));
  });

  it('falls back to the cached geofence when the connection drops', async () => {
    await signInAs('admin');
    const settings = await StaffAttendanceService.fetchSchoolGeofence();
    // No reply arrives at all, yet the client's error still leads to the cache. The geofence read
    // sets no `usable` rule, so unlike the status its entry may be of any age.
    await fault({ method: 'GET', path: '/api/v1/admin/school-geofence/', drop: true });
    expect(await StaffAttendanceService.fetchSchoolGeofence()).toEqual(settings);
  });

  it('fails a reply of the wrong shape without touching the cached copy', async () => {
    await signInAs('admin');
    const settings = await StaffAttendanceService.fetchSchoolGeofence();
    // Status 200 matters here: the call succeeds, so the fallback in the catch block is not
    // reached. The shape check then throws before the reply can be cached, which leaves the
    // earlier settings in place.
    await fault({
      method: 'GET',
      path: '/api/v1/admin/school-geofence/',
      status: 200,
      body: ['not', 'a', 'map'],
    });
    await expect(StaffAttendanceService.fetchSchoolGeofence()).rejects.toThrow(TypeError);
    expect(HiveService.getCachedData(StaffAttendanceKeys.geofence)?.data).toEqual(settings);
  });
});

describe('writes', () => {
  // 0.0005 degrees of latitude is roughly 55 metres, so the position is off the campus point but
  // still accepted by the clock-in below.
  const position = { latitude: CAMPUS.latitude + 0.0005, longitude: CAMPUS.longitude };

  it('clocks in with the body in its order and caches nothing', async () => {
    await signInAs('amaka');
    const reply = await StaffAttendanceService.clockIn(position, capture);
    expect(String(reply.detail)).toMatch(/^Clocked in at /);
    const [logged] = await requests();
    // Object.keys follows insertion order and JSON keeps it, so this compares the order in which
    // the service built the body as well as the names.
    expect(Object.keys(logged.body as object)).toEqual([
      'latitude',
      'longitude',
      'face_embedding',
      'snapshot',
      'liveness_snapshot',
      'face_box',
    ]);
    // No status was read in this test, so an entry here could only have come from the clock-in.
    expect(HiveService.getCachedData(StaffAttendanceKeys.status)).toBeNull();
  });

  // The rows cover the choice of message. A usable detail wins, and one that is not text is shown
  // as JSON; a map with a missing or blank detail gives the fixed sentence; a body that is not a
  // map gives the client's description.
  it.each([
    ['a map without detail', { status: 400, body: { error: 'x' } }, 'Failed to clock in'],
    ['a map with detail', { status: 409, body: { detail: 'Outside the school.' } }, 'Outside the school.'],
    ['a blank detail', { status: 400, body: { detail: ' ' } }, 'Failed to clock in'],
    ['a detail that is not text', { status: 400, body: { detail: ['Too far.'] } }, '["Too far."]'],
    ['a body that is not a map', { status: 502, body: 'Bad gateway' }, 'Request failed with status code 502'],
  ])('a clock-in refused with %s fails with its text', async (_label, spec, text) => {
    await signInAs('amaka');
    await fault({ method: 'POST', path: '/api/v1/attendance/staff/clock-in/', ...spec });
    await expect(StaffAttendanceService.clockIn(position, capture)).rejects.toThrow(new Error(text));
  });

  it('a dropped connection fails with the fixed text, never the client’s words or the token', async () => {
    await signInAs('amaka');
    await fault({ method: 'POST', path: '/api/v1/attendance/staff/clock-out/', drop: true });
    // Catching turns the rejection into a value whose message can be examined several times. Had
    // the call succeeded, the reply map would fail the instance check.
    const failure = await StaffAttendanceService.clockOut(position, capture).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).toBe('Failed to clock out');
    // The fallback only gives toContain a string to look for when no token is held.
    expect(message).not.toContain(HiveService.token ?? '-');
    expect(message).not.toContain(AppConfig.apiKey);
  });

  it('enrols a face without a liveness photo and sends no liveness key', async () => {
    await signInAs('admin');
    const reply = await StaffAttendanceService.adminRegisterStaffFace({
      userId: 9,
      embedding: capture.embedding,
      photoBase64: capture.snapshotBase64,
      faceBox: capture.faceBox,
    });
    expect(reply.detail).toBe('Face enrolled for Amaka Obi.');
    expect(String(reply.photo_url).startsWith(server().url)).toBe(true);
    // The same enrolment with a liveness photo. The service adds face_box after the optional key,
    // so liveness_snapshot lands between face_photo and face_box.
    await StaffAttendanceService.adminRegisterStaffFace({
      userId: 9,
      embedding: capture.embedding,
      photoBase64: capture.snapshotBase64,
      livenessPhotoBase64: capture.livenessSnapshotBase64,
      faceBox: capture.faceBox,
    });
    // The two requests come back in the order they were sent, first the one without the photo.
    const [without, withLiveness] = (await requests()).map((entry) => Object.keys(entry.body as object));
    expect(without).toEqual(['user_id', 'face_embedding', 'face_photo', 'face_box']);
    expect(withLiveness).toEqual([
      'user_id',
      'face_embedding',
      'face_photo',
      'liveness_snapshot',
      'face_box',
    ]);
  });

  it('saves the geofence with the radius in whole metres; a refusal carries the server’s detail', async () => {
    await signInAs('admin');
    const settings = {
      latitude: 7.5,
      longitude: 3.9,
      radiusMeters: 200.7,
      enforce: false,
      faceVerification: true,
      lateCutoffTime: '08:30',
    };
    await StaffAttendanceService.updateSchoolGeofence(settings);
    const [logged] = await requests();
    // 200.7 is cut to 200 by Math.trunc; rounding would have sent 201.
    expect(logged.body).toEqual({
      latitude: 7.5,
      longitude: 3.9,
      geofence_radius_meters: 200,
      enable_geofence_enforcement: false,
      enable_face_verification: true,
      late_cutoff_time: '08:30',
    });
    // Only the cutoff differs from the accepted settings. The service sends it as entered without
    // checking its form, so the refusal and its text come from the server.
    await expect(
      StaffAttendanceService.updateSchoolGeofence({ ...settings, lateCutoffTime: '8.30' }),
    ).rejects.toThrow(new Error('"late_cutoff_time" must be a time such as "08:30".'));
  });
});
