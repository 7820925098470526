// The staff-attendance reads and writes against the stand-in server: each read under its key,
// and what each write comes to when the server takes it, refuses it or never answers.
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { withAppOnDevServer } from '@/test/app_on_dev_server';
import { CAMPUS, seededEmbedding } from '../../dev-server/seed_staff_attendance.ts';
import { control as serverControl } from '../../dev-server/test_client.ts';
import {
  adminStaffDayProvider,
  StaffAttendanceWrites,
  staffAttendanceKeys,
  staffClockProvider,
} from './staff_attendance_provider';

const { server, signInAs } = withAppOnDevServer();
/**
 * `server()` is called inside the arrow, so the server is looked up when a test sets a fault and
 * not while the module loads.
 */
const fault = (spec: Record<string, unknown>) => serverControl(server(), 'POST', '/__test__/faults', spec);

const capture = {
  embedding: seededEmbedding(9),
  snapshotBase64: '/9j/4AAQ',
  livenessSnapshotBase64: '/9j/4BBQ',
  faceBox: [120, 80, 400, 390],
};
/**
 * 0.0005 degrees of latitude is about 55 metres north of the campus point; the clock-in without a
 * fault is accepted from there.
 */
const position = { latitude: CAMPUS.latitude + 0.0005, longitude: CAMPUS.longitude };

describe('reads', () => {
  it('a staff member’s day holds the status and the history; a day view sits under its date', async () => {
    await signInAs('amaka');
    const client = new QueryClient();
    const day = await client.fetchQuery(staffClockProvider);
    expect(day.status).toMatchObject({ biometrics_access: { allowed: true } });
    expect(day.history.length).toBeGreaterThan(0);

    await signInAs('admin');
    const view = await client.fetchQuery(adminStaffDayProvider('2026-12-20'));
    expect(view.date).toBe('2026-12-20');
    // `toBe` asks for the very object the fetch returned, so the provider has to cache it under
    // `day(date)` and not under some other key.
    expect(client.getQueryData(staffAttendanceKeys.day('2026-12-20'))).toBe(view);
    // Query keys match by prefix: with `allDays()` as the start of a day's key, one invalidation
    // of `allDays()` reaches the views of all dates.
    expect(staffAttendanceKeys.day('2026-12-20').slice(0, 1)).toEqual(staffAttendanceKeys.allDays());
  });
});

describe('writes', () => {
  it.each([
    ['taken', null, { kind: 'sent' }],
    [
      'refused with a detail',
      { status: 409, body: { detail: 'Outside the school.' } },
      { kind: 'refused', status: 409, message: 'Outside the school.' },
    ],
    [
      'refused without one',
      { status: 400, body: { error: 'x' } },
      { kind: 'refused', status: 400, message: 'Failed to clock in' },
    ],
    [
      'never answered',
      { drop: true },
      { kind: 'uncertain', message: 'The request may have gone through. Check before sending again.' },
    ],
  ])('a clock-in %s', async (_label, spec, expected) => {
    await signInAs('amaka');
    // With a null spec no fault is set and the server's own handler answers. Otherwise the fault
    // must be in place before the write goes out.
    if (spec) await fault({ method: 'POST', path: '/api/v1/attendance/staff/clock-in/', ...spec });
    const outcome = await StaffAttendanceWrites.clockIn({ position, capture });
    expect(outcome).toMatchObject(expected);
    // The text after "Clocked in at" is left open, so the test does not depend on the clock.
    // Checking `kind` first also narrows the outcome to the one with a `value`.
    if (outcome.kind === 'sent') expect(String(outcome.value.detail)).toMatch(/^Clocked in at /);
  });

  it('a refused geofence save carries the server’s detail and status', async () => {
    await signInAs('admin');
    const outcome = await StaffAttendanceWrites.saveGeofence({
      latitude: 7.5,
      longitude: 3.9,
      radiusMeters: 200,
      enforce: false,
      faceVerification: true,
      lateCutoffTime: '8.30',
    });
    // No fault is set here: the server itself refuses '8.30', and its detail is passed on word for
    // word.
    expect(outcome).toEqual({
      kind: 'refused',
      status: 400,
      message: '"late_cutoff_time" must be a time such as "08:30".',
    });
  });
});
