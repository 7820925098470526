/*
 * Checks the plain functions that turn the staff clock's status reply and history entries into
 * values and display texts. No screen or network is involved: the cases pass literal maps or
 * numbers and compare the result. The chip cases go through the status reader first, so they cover
 * the path from raw record to text, while the GPS card cases pass the inside flag and the radius
 * text directly. Several cases feed malformed values, for which a fallback must come out and no
 * error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  gpsCardLines,
  historyBadge,
  historyTimesLine,
  readStaffClockStatus,
  statusChipText,
  timeOrDash,
} from '@/screens/teacher/attendance/staff_clock_rules';

describe('readStaffClockStatus', () => {
  it('counts only the boolean true, and approval as refused only by the boolean false', () => {
    // Flags of the wrong type count as false, yet numeric text is accepted: '200' gives 200 and
    // '7.5' gives 7.5. The missing longitude stays null and does not become 0, which would be a
    // real coordinate.
    const loose = readStaffClockStatus({
      record: { is_clocked_in: 'true', is_clocked_out: 1 },
      school: { enable_geofence_enforcement: 'yes', geofence_radius_meters: '200', latitude: '7.5' },
      biometrics_access: { allowed: 'false' },
      is_face_registered: 1,
    });
    expect(loose).toMatchObject({
      allowed: true,
      clockedIn: false,
      clockedOut: false,
      enrolled: false,
      enforced: false,
      radius: 200,
      radiusText: '200',
      schoolLatitude: 7.5,
      schoolLongitude: null,
    });
    expect(readStaffClockStatus(null)).toMatchObject({ allowed: true, radius: 150, radiusText: '150' });
    // An empty reason becomes null, so that callers using ?? reach their default text.
    expect(readStaffClockStatus({ biometrics_access: { allowed: false, reason: '' } })).toMatchObject({
      allowed: false,
      reason: null,
    });
  });
});

describe('statusChipText', () => {
  // The first row has both flags set: clocking out must win over clocking in.
  it.each([
    [{ is_clocked_in: true, is_clocked_out: true }, 'Clocked Out for Today'],
    [{ is_clocked_in: true, status: 'LATE' }, 'Clocked In (LATE)'],
    [{ is_clocked_in: true }, 'Clocked In (Present)'],
    [{}, 'Not Clocked In Today'],
  ])('%j reads %j', (record, chip) => {
    expect(statusChipText(readStaffClockStatus({ record }))).toBe(chip);
  });
});

describe('gpsCardLines', () => {
  // The inside flag decides, not the rounded figure: 149.5 and 150.49 both show as 150m, one
  // inside and the other outside. The first row shows that a running request replaces only the
  // first line.
  it.each<[boolean, number | null, boolean, string, string, string]>([
    [true, 149.5, true, '150.5', 'Acquiring GPS signal...', 'Inside allowed campus radius (150.5m)'],
    [false, null, false, '150', 'GPS location available', 'Tap refresh to verify GPS distance.'],
    [false, 149.5, true, '150', '150m from school', 'Inside allowed campus radius (150m)'],
    [false, 150.49, false, '150', '150m from school', 'Outside campus radius. Please be within 150m.'],
  ])('locating %j, distance %j', (locating, distance, inside, radius, first, second) => {
    expect(gpsCardLines(locating, distance, inside, radius)).toMatchObject({ first, second });
  });
});

describe('historyBadge', () => {
  it.each([
    [{ status: 'PRESENT' }, 'PRESENT', 'present'],
    [{}, 'PRESENT', 'present'],
    [{ status: 'LATE' }, 'LATE', 'other'],
  ])('%j shows %j in %j', (entry, label, tone) => {
    expect(historyBadge(entry)).toEqual({ label, tone });
  });
});

describe('historyTimesLine', () => {
  it.each<[string, JsonMap, string]>([
    [
      'both times',
      { clock_in_time: '07:30 AM', clock_out_time: '04:00 PM' },
      'In: 07:30 AM  •  Out: 04:00 PM',
    ],
    ['no clock-out yet', { clock_in_time: '07:40 AM', clock_out_time: null }, 'In: 07:40 AM  •  Out: --'],
    ['neither, or empty', { clock_out_time: '' }, 'In: --  •  Out: --'],
    // A malformed reply: values that are not text show as absent, never as "[object Object]".
    ['maps and lists', { clock_in_time: { hour: 7 }, clock_out_time: ['16:00'] }, 'In: --  •  Out: --'],
    ['numbers and booleans', { clock_in_time: 745, clock_out_time: true }, 'In: --  •  Out: --'],
  ])('%s', (_label, entry, line) => {
    expect(historyTimesLine(entry)).toBe(line);
  });

  it('today’s record reads its times the same way', () => {
    expect([{ at: 8 }, 8.5, '8h 15m', undefined].map(timeOrDash)).toEqual(['--', '--', '8h 15m', '--']);
  });
});
