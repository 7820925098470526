import { describe, expect, it } from 'vitest';
import {
  gpsCardLines,
  historyBadge,
  readStaffClockStatus,
  statusChipText,
} from '@/screens/teacher/attendance/staff_clock_rules';

describe('readStaffClockStatus', () => {
  it('counts only the boolean true, and approval as refused only by the boolean false', () => {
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
    expect(readStaffClockStatus({ biometrics_access: { allowed: false, reason: '' } })).toMatchObject({
      allowed: false,
      reason: null,
    });
  });
});

describe('statusChipText', () => {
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
