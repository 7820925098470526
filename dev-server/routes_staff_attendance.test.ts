/*
 * Exercises the staff attendance endpoints over HTTP on a dev server: clocking in and out, the
 * administrator's day view, the geofence settings and face enrolment. A test signs in through
 * `as`, sends a body that is usually made by clockBody, then checks the reply and often reads the
 * result back through another endpoint. Several tests clock amaka in as if for the first time that
 * day, and one expects the seeded geofence values after another has changed them. They therefore
 * depend on starting from seeded state, not on what an earlier test left behind.
 */
import { describe, expect, it } from 'vitest';
import { CAMPUS, seededEmbedding } from './seed_staff_attendance.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * `extra` is spread last, so it can add sign-in fields such as the account and role that
 * riversideAdmin passes.
 */
const as = (username: string, extra: Record<string, unknown> = {}) =>
  signIn(server(), { username, password: TEST_PASSWORD, ...extra });

// A JPEG's first bytes are enough for the server to keep and serve it as one.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]).toString('base64');

/**
 * The face has to belong to the account that signs in. The default 9 is amaka's id; a clock-in by
 * another account passes its own, as the administrator's does with 1.
 */
function clockBody(latitude: number, longitude: number, userId = 9) {
  return {
    latitude,
    longitude,
    face_embedding: seededEmbedding(userId),
    snapshot: JPEG,
    liveness_snapshot: JPEG,
    face_box: [120, 80, 400, 390],
  };
}

// About 111 m north of the campus point per 0.001 degree.
const inside = () => clockBody(CAMPUS.latitude + 0.0005, CAMPUS.longitude);
/**
 * 0.003 degree is about 333 m, well beyond the 150 m radius, while the 0.0005 used by `inside` is
 * about 55 m.
 */
const outside = () => clockBody(CAMPUS.latitude + 0.003, CAMPUS.longitude);

describe('staff clock-in and clock-out', () => {
  it('refuses an account without biometrics, whatever the phone decided', async () => {
    const token = await as('teacher');
    const status = await call(server(), 'GET', '/api/v1/attendance/staff/status/', { token });
    expect(status.body.biometrics_access.allowed).toBe(false);
    expect(status.body.biometrics_access.reason).toMatch(/not been enabled for your account/);
    // The position is within the radius, so distance cannot be the cause of this 403.
    const reply = await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token,
      body: inside(),
    });
    expect(reply.status).toBe(403);
    expect(reply.body.detail).toMatch(/not been enabled/);
  });

  it('judges the radius from the position it receives, records the day once, then clocks out', async () => {
    const token = await as('amaka');
    // The refused attempt must leave no record behind, or the clock-in from inside that follows
    // would be answered as a second one.
    const far = await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token,
      body: outside(),
    });
    expect(far.status).toBe(400);
    // The pattern leaves the last two digits open, so it accepts any distance from 300 to 399 m
    // and does not hang on the exact formula.
    expect(far.body.detail).toMatch(/^You are 3\d\d m from the school\. Clock-in is allowed within 150 m\.$/);

    const first = await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token,
      body: inside(),
    });
    expect(first.status).toBe(200);
    expect(first.body.detail).toMatch(/^Clocked in at /);
    const again = await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token,
      body: inside(),
    });
    // toEqual compares the whole reply, so an extra field in the body would fail here too.
    expect(again).toEqual({ status: 400, body: { detail: 'You have already clocked in today.' } });

    const status = await call(server(), 'GET', '/api/v1/attendance/staff/status/', { token });
    expect(status.body).toMatchObject({
      record: { is_clocked_in: true, is_clocked_out: false, clock_in_face_verified: true },
      school: { latitude: CAMPUS.latitude, geofence_radius_meters: 150, enable_geofence_enforcement: true },
      biometrics_access: { allowed: true },
      is_face_registered: true,
    });
    // The bounds enclose the 55 m or so that `inside` lies from the campus point, which shows that
    // the distance was worked out from the position sent.
    expect(status.body.record.clock_in_distance_meters).toBeGreaterThan(50);
    expect(status.body.record.clock_in_distance_meters).toBeLessThan(60);

    const out = await call(server(), 'POST', '/api/v1/attendance/staff/clock-out/', {
      token,
      body: inside(),
    });
    expect(out.status).toBe(200);
    const twice = await call(server(), 'POST', '/api/v1/attendance/staff/clock-out/', {
      token,
      body: inside(),
    });
    expect(twice.body.detail).toBe('You have already clocked out today.');
  });

  it('takes a clock-out without a fix as null coordinates, never a clock-in', async () => {
    const token = await as('amaka');
    const noFix = { ...inside(), latitude: null, longitude: null };
    const refused = await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token,
      body: noFix,
    });
    expect(refused.status).toBe(400);
    // Clocks in with a full position first, so that the clock-outs below have an open day to act
    // on.
    await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', { token, body: inside() });
    // Only a pair of nulls counts as having no fix; one coordinate without the other is refused.
    // That refusal must not use up the clock-out, since the next call still expects 200.
    const halfFix = { ...inside(), longitude: null };
    const half = await call(server(), 'POST', '/api/v1/attendance/staff/clock-out/', {
      token,
      body: halfFix,
    });
    expect(half.status).toBe(400);
    const out = await call(server(), 'POST', '/api/v1/attendance/staff/clock-out/', { token, body: noFix });
    expect(out.status).toBe(200);
  });

  it('marks a clock-in after the cut-off LATE and one before it PRESENT', async () => {
    const admin = await as('admin');
    // Only the cut-off varies between the two saves; the other settings stay the same, so they
    // cannot explain a difference in status.
    const settings = (cutoff: string) => ({
      latitude: CAMPUS.latitude,
      longitude: CAMPUS.longitude,
      geofence_radius_meters: 150,
      enable_geofence_enforcement: true,
      enable_face_verification: true,
      late_cutoff_time: cutoff,
    });
    // Minutes since local midnight: 14:05 gives 845, and the last minute of the day gives 1439.
    const minute = new Date().getHours() * 60 + new Date().getMinutes();
    // At minute 0 a clock-in is not after 00:00, and at 1439 it is not before 23:59. The early
    // return lets the test pass without checking anything in those two minutes.
    if (minute === 0 || minute === 23 * 60 + 59) return; // the two edges of the day cannot tell
    // Each cut-off has to be saved before the clock-in it is meant for. Amaka clocks in under
    // 00:00 and is still expected to be LATE once 23:59 is in force, so the status must follow the
    // cut-off at the time of clocking in.
    await call(server(), 'POST', '/api/v1/admin/school-geofence/', { token: admin, body: settings('00:00') });
    await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token: await as('amaka'),
      body: inside(),
    });
    await call(server(), 'POST', '/api/v1/admin/school-geofence/', { token: admin, body: settings('23:59') });
    await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token: await as('admin'),
      body: clockBody(CAMPUS.latitude, CAMPUS.longitude, 1),
    });
    const day = await call(server(), 'GET', '/api/v1/admin/attendance/staff/', { token: admin });
    const of = (id: number) => day.body.records.find((record: { user_id: number }) => record.user_id === id);
    expect(of(9).status).toBe('LATE');
    expect(of(1).status).toBe('PRESENT');
    // User 2 does not clock in during this test, so the day view has to list staff without a
    // record as well.
    expect(of(2).status).toBe('ABSENT');
  });

  it('keeps the snapshot and serves it at a full address on its own origin', async () => {
    await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token: await as('amaka'),
      body: inside(),
    });
    const day = await call(server(), 'GET', '/api/v1/admin/attendance/staff/', { token: await as('admin') });
    const amaka = day.body.records.find((record: { username: string }) => record.username === 'amaka');
    expect(amaka.clock_in_snapshot_url.startsWith(`${server().url}/media/staff-attendance/snapshots/`)).toBe(
      true,
    );
    // The address is fetched exactly as received and without a token, the way an image element
    // would load it.
    const photo = await fetch(amaka.clock_in_snapshot_url);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Compares the bytes through base64, so the photo has to come back unchanged and not merely
    // with the right type.
    expect(Buffer.from(await photo.arrayBuffer()).toString('base64')).toBe(JPEG);
  });
});

describe('the administrator’s day view', () => {
  it('gives the counts, every field of each record and the approval for a past day', async () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    const pad = (value: number) => String(value).padStart(2, '0');
    // Built from the local date parts because toISOString gives the UTC day, which can differ near
    // midnight. getMonth counts from zero, so March is 2 and becomes "03" after adding one and
    // padding.
    const date = `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}`;
    const reply = await call(server(), 'GET', `/api/v1/admin/attendance/staff/?date=${date}`, {
      token: await as('admin'),
    });
    expect(reply.status).toBe(200);
    const { body } = reply;
    expect(body.biometrics_access).toEqual({ approved: true, access_mode: 'ALL' });
    // Each member of staff must fall under exactly one of the three counts, and the next line asks
    // for one record per member.
    expect(body.present_count + body.late_count + body.absent_count).toBe(body.total_staff);
    expect(body.records).toHaveLength(body.total_staff);
    const fields = [
      'user_id',
      'full_name',
      'username',
      'role',
      'status',
      'is_clocked_in',
      'clock_in_time',
      'clock_out_time',
      'work_duration',
      'clock_in_distance_meters',
      'clock_in_face_verified',
      'clock_in_similarity',
      'clock_in_snapshot_url',
      'is_face_registered',
      'face_photo_url',
      'has_biometric_access',
    ];
    // Sorting both sides makes the key order irrelevant, while a missing or an extra field still
    // fails. `fields` is copied because sort works in place.
    for (const record of body.records) expect(Object.keys(record).sort()).toEqual([...fields].sort());
    const teacher = body.records.find((record: { username: string }) => record.username === 'teacher');
    // Without an enrolled face the photo address is an empty string, not null or a missing key.
    expect(teacher).toMatchObject({
      is_face_registered: false,
      has_biometric_access: false,
      face_photo_url: '',
    });
    const amaka = body.records.find((record: { username: string }) => record.username === 'amaka');
    expect(amaka.is_face_registered).toBe(true);
    expect(amaka.face_photo_url.startsWith(server().url)).toBe(true);
  });

  it('holds PRESENT, LATE and ABSENT over the seeded week', async () => {
    const token = await as('admin');
    const seen = new Set<string>();
    // Starts at 1 to leave today out. Statuses are gathered over six days, so no single day has to
    // contain all three.
    for (let back = 1; back <= 6; back += 1) {
      const day = new Date();
      day.setDate(day.getDate() - back);
      // The en-CA locale writes the local date as year-month-day, the form the `date` parameter
      // takes.
      const date = day.toLocaleDateString('en-CA');
      const reply = await call(server(), 'GET', `/api/v1/admin/attendance/staff/?date=${date}`, { token });
      for (const record of reply.body.records) seen.add(record.status);
    }
    expect([...seen].sort()).toEqual(['ABSENT', 'LATE', 'PRESENT']);
  });

  it('is for administrators only', async () => {
    // Amaka can clock in with this same sign-in, so the 403 is about the role and not about a bad
    // token.
    const reply = await call(server(), 'GET', '/api/v1/admin/attendance/staff/', {
      token: await as('amaka'),
    });
    expect(reply.status).toBe(403);
  });
});

describe('geofence and face enrolment', () => {
  // Signs in with an account id and a role besides the username. It is a function, so the sign-in
  // happens inside the test that needs it.
  const riversideAdmin = () => as('amaka.riverside', { account_id: 10, selected_role: 'ADMIN' });

  it('reads and saves the geofence; a school without approval is refused with its reason', async () => {
    const token = await as('admin');
    const read = await call(server(), 'GET', '/api/v1/admin/school-geofence/', { token });
    // An exact comparison with the seeded settings, so a cut-off left over from another test would
    // show up here.
    expect(read.body).toEqual({
      school_name: 'Greenfield Model College',
      latitude: CAMPUS.latitude,
      longitude: CAMPUS.longitude,
      geofence_radius_meters: 150,
      enable_geofence_enforcement: true,
      enable_face_verification: true,
      late_cutoff_time: '08:00',
      biometrics_approved: true,
    });
    // Starts from what was read and changes two values, then removes the school name and the
    // approval flag, so that only the settings themselves are sent back.
    const body = { ...read.body, geofence_radius_meters: 220, late_cutoff_time: '08:30' };
    delete body.school_name;
    delete body.biometrics_approved;
    expect((await call(server(), 'POST', '/api/v1/admin/school-geofence/', { token, body })).status).toBe(
      200,
    );
    const after = await call(server(), 'GET', '/api/v1/admin/school-geofence/', { token });
    expect(after.body).toMatchObject({ geofence_radius_meters: 220, late_cutoff_time: '08:30' });

    // The same body has just been accepted for the other school, so the refusal comes from the
    // account and not from the values.
    const refused = await call(server(), 'POST', '/api/v1/admin/school-geofence/', {
      token: await riversideAdmin(),
      body,
    });
    expect(refused.status).toBe(403);
    expect(typeof refused.body.detail).toBe('string');
  });

  it('enrols a face with or without a liveness photo and answers the photo’s full address', async () => {
    const token = await as('admin');
    // Enrols amaka with the signature of user 4 on purpose, which the clock-in at the end relies
    // on. The body has no liveness photo.
    const body = { user_id: 9, face_embedding: seededEmbedding(4), face_photo: JPEG, face_box: [1, 2, 3, 4] };
    const reply = await call(server(), 'POST', '/api/v1/admin/attendance/staff/register-face/', {
      token,
      body,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.detail).toBe('Face enrolled for Amaka Obi.');
    expect((await fetch(reply.body.photo_url)).status).toBe(200);

    const refused = await call(server(), 'POST', '/api/v1/admin/attendance/staff/register-face/', {
      token: await riversideAdmin(),
      body: { ...body, user_id: 10 },
    });
    expect(refused.status).toBe(403);

    // The new signature replaced the seeded one: amaka's seeded face no longer matches.
    const clock = await call(server(), 'POST', '/api/v1/attendance/staff/clock-in/', {
      token: await as('amaka'),
      body: inside(),
    });
    expect(clock.body.detail).toMatch(/Face verification failed/);
  });
});
