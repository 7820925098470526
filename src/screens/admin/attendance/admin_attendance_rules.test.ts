/*
 * Pins the rules behind the administrator's attendance screens without rendering any view. The
 * geofence cases follow a reply into an editable text form and from there through the check that
 * yields either settings or a message. The enrolment cases run the yes/no rule and its explanation
 * side by side, and the day view cases cover record texts and date arithmetic. Dates are built
 * from fixed local values and `now` is passed in, so the results don't depend on the day the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarLetter,
  biometricsAccessOf,
  checkGeofenceForm,
  clockInLine,
  dateBarLabel,
  dayPickerRange,
  detailValue,
  faceVerificationText,
  geofenceFormFrom,
  INITIAL_GEOFENCE_FORM,
  integerFaceBox,
  isCurrentStaffAllowed,
  isDayViewApproved,
  recordStatus,
  restrictedReason,
  SCHOOL_NOT_APPROVED_REASON,
  sixDecimals,
  stepDay,
} from './admin_attendance_rules';

describe('geofence form', () => {
  it('fills from the reply, with the defaults for absent keys and JSON text for numbers', () => {
    const form = geofenceFormFrom({ latitude: 6.5, longitude: 3 }, INITIAL_GEOFENCE_FORM);
    expect(form).toMatchObject({ latitude: '6.5', longitude: '3', radius: '150', lateCutoff: '08:30' });
    expect(form.enforce && form.faceVerification && form.approved).toBe(true);
    // Zero is a present value, so it shows as '0'; the default of 150 replaces only null or
    // absent.
    expect(geofenceFormFrom({ geofence_radius_meters: 0 }, INITIAL_GEOFENCE_FORM).radius).toBe('0');
    // Coordinates fall back to the form as it was, unlike the radius and cut-off, which fall back
    // to fixed defaults.
    const kept = geofenceFormFrom({}, { ...INITIAL_GEOFENCE_FORM, latitude: '1.25' });
    expect(kept.latitude).toBe('1.25');
  });

  // Only the boolean false withdraws approval. The text 'false' and 0 leave it on, the reverse of
  // the access rules below, where only true approves.
  it.each([
    [undefined, true],
    [true, true],
    ['false', true],
    [0, true],
    [false, false],
  ])('biometrics_approved %j approves: %s', (value, approved) => {
    expect(geofenceFormFrom({ biometrics_approved: value }, INITIAL_GEOFENCE_FORM).approved).toBe(approved);
  });

  // Starts from valid coordinates and spreads the patch last, so a refused case fails because of
  // the one field it changes.
  const form = (patch: Partial<typeof INITIAL_GEOFENCE_FORM>) => ({
    ...INITIAL_GEOFENCE_FORM,
    latitude: '6.5',
    longitude: '3.3',
    ...patch,
  });

  // The cut-off isn't parsed: ' 8.30 ' loses its spaces but keeps its dot.
  it('reads trimmed coordinates and sends the cut-off as typed, trimmed', () => {
    const check = checkGeofenceForm(form({ latitude: ' 6.5 ', lateCutoff: ' 8.30 ', radius: ' 200 ' }));
    expect(check).toEqual({
      ok: true,
      settings: {
        latitude: 6.5,
        longitude: 3.3,
        radiusMeters: 200,
        enforce: true,
        faceVerification: true,
        lateCutoffTime: '8.30',
      },
    });
  });

  // '6,5' fails since a comma is no decimal point. '200.5' isn't a whole number, while '0' parses
  // but falls below the minimum of 1.
  it.each([
    [{ latitude: '6,5' }, 'Please provide valid Latitude and Longitude values.'],
    [{ longitude: '' }, 'Please provide valid Latitude and Longitude values.'],
    [{ radius: '200.5' }, 'Please provide a valid radius in whole meters.'],
    [{ radius: 'abc' }, 'Please provide a valid radius in whole meters.'],
    [{ radius: '' }, 'Please provide a valid radius in whole meters.'],
    [{ radius: '-20' }, 'Please provide a valid radius in whole meters.'],
    [{ radius: '0' }, 'Please provide a valid radius in whole meters.'],
  ])('refuses %j', (patch, message) => {
    expect(checkGeofenceForm(form(patch))).toEqual({ ok: false, message });
  });

  // Digits are padded as well as cut: -0.5 becomes '-0.500000'.
  it('writes a GPS fix with six decimals', () => {
    expect([sixDecimals(6.5243791), sixDecimals(3.3792064), sixDecimals(-0.5)]).toEqual([
      '6.524379',
      '3.379206',
      '-0.500000',
    ]);
  });
});

describe('enrolment access', () => {
  const granted = { full_name: 'Ada Obi', has_biometric_access: true };
  const notGranted = { full_name: 'Tunde Bello', has_biometric_access: false };
  // Without a mode the `access_mode` key is left out altogether, which exercises the default of
  // 'ALL'.
  const school = (approved: unknown, mode?: string) =>
    biometricsAccessOf({ biometrics_access: { approved, ...(mode ? { access_mode: mode } : {}) } });

  // Approval is decided before the mode, so a personal grant doesn't help in an unapproved school.
  // A missing access object allows enrolment, and a grant counts only as the boolean true, so
  // 'yes' is refused.
  it.each([
    ['no access object', null, notGranted, true, ''],
    ['approved, mode ALL by default', school(true), notGranted, true, ''],
    ['not approved', school(false), granted, false, SCHOOL_NOT_APPROVED_REASON],
    ['approved as a text is not approved', school('true'), granted, false, SCHOOL_NOT_APPROVED_REASON],
    ['SPECIFIC with the grant', school(true, 'SPECIFIC'), granted, true, ''],
    [
      'SPECIFIC without the grant',
      school(true, 'SPECIFIC'),
      notGranted,
      false,
      'Tunde Bello has not been granted facial biometrics access by Central Administration.',
    ],
    [
      'SPECIFIC without a name',
      school(true, 'SPECIFIC'),
      { has_biometric_access: 'yes' },
      false,
      'This user has not been granted facial biometrics access by Central Administration.',
    ],
    [
      'SPECIFIC with no selection',
      school(true, 'SPECIFIC'),
      null,
      false,
      'This user has not been granted facial biometrics access by Central Administration.',
    ],
  ])('%s', (_, access, record, allowed, reason) => {
    // The two functions work out the same rule separately. Checking both per case keeps the reason
    // empty exactly when enrolment is allowed; change one and the other has to follow.
    expect(isCurrentStaffAllowed(access, record)).toBe(allowed);
    expect(restrictedReason(access, record)).toBe(reason);
  });

  // `Math.trunc(-0.5)` gives -0, which `toEqual` tells apart from 0; the `+ 0` in the function
  // turns it into plain 0.
  it('cuts the face box toward zero', () => {
    expect(integerFaceBox({ left: 300.9, top: -0.5, right: 700.2, bottom: 650.99 })).toEqual([
      300, 0, 700, 650,
    ]);
  });
});

describe('day view', () => {
  // Missing access data means not approved here, whereas `isCurrentStaffAllowed` treats a null
  // access object as allowed.
  it('counts as approved only with biometrics_access.approved true', () => {
    expect(isDayViewApproved(null)).toBe(false);
    expect(isDayViewApproved({})).toBe(false);
    expect(isDayViewApproved({ biometrics_access: { approved: 'true' } })).toBe(false);
    expect(isDayViewApproved({ biometrics_access: { approved: true } })).toBe(true);
  });

  // An unknown status keeps its own text and only takes the 'absent' tone; a missing one gets the
  // text 'ABSENT' too.
  it.each([
    ['PRESENT', 'present'],
    ['LATE', 'late'],
    ['ON_LEAVE', 'absent'],
    [undefined, 'absent'],
  ])('status %s is %s', (status, tone) => {
    expect(recordStatus(status === undefined ? {} : { status })).toEqual({ text: status ?? 'ABSENT', tone });
  });

  it('shows the clock-in time only when is_clocked_in is true', () => {
    expect(clockInLine({ is_clocked_in: true, clock_in_time: '07:55 AM' })).toBe('In: 07:55 AM');
    expect(clockInLine({ is_clocked_in: 'true', clock_in_time: '07:55 AM' })).toBe('Not Clocked In');
  });

  // 0.875 becomes 87.5 and rounds up to 88, while 87.4 rounds down to 87. Without a similarity, 1
  // is assumed, and an unverified face hides its score even at 0.99.
  it.each([
    [{ clock_in_face_verified: true, clock_in_similarity: 0.874 }, 'Verified (87%)'],
    [{ clock_in_face_verified: true, clock_in_similarity: 0.875 }, 'Verified (88%)'],
    [{ clock_in_face_verified: true }, 'Verified (100%)'],
    [{ clock_in_face_verified: false, clock_in_similarity: 0.99 }, 'Unverified'],
  ])('face verification of %j', (record, text) => {
    expect(faceVerificationText(record)).toBe(text);
  });

  // A distance of 0 is a real value and gets its suffix; '--' is shown without one.
  it('shows detail values as sent, "--" when absent or empty', () => {
    const record = { clock_in_time: '07:55 AM', clock_out_time: '', clock_in_distance_meters: 0 };
    expect(detailValue(record, 'clock_in_time')).toBe('07:55 AM');
    expect(detailValue(record, 'clock_out_time')).toBe('--');
    expect(detailValue(record, 'work_duration')).toBe('--');
    expect(detailValue(record, 'clock_in_distance_meters', 'm from school')).toBe('0m from school');
  });

  it('takes the avatar letter from full_name, S without one or with an empty one', () => {
    expect([avatarLetter({ full_name: 'ada' }), avatarLetter({ full_name: '' }), avatarLetter({})]).toEqual([
      'A',
      'S',
      'S',
    ]);
  });

  // Months count from zero, so 11 is December. Midnight and 09:30 of the same date both count as
  // today, because only the calendar day is compared.
  it('labels today only on its calendar day', () => {
    const now = new Date(2026, 11, 27, 9, 30);
    expect(dateBarLabel(new Date(2026, 11, 27, 0, 0), now)).toBe('Today (Sun, Dec 27, 2026)');
    expect(dateBarLabel(stepDay(now, -1), now)).toBe('Sat, Dec 26, 2026');
    expect(dateBarLabel(stepDay(now, 1), now)).toBe('Mon, Dec 28, 2026');
  });

  // The last day is `now` plus 365 steps of 24 hours and keeps the time of day. A selection 400
  // days ahead is pulled back to it, and one in 2019 moves up to 1 January 2020.
  it('opens the picker on the selected date clamped into its range', () => {
    const now = new Date(2026, 11, 27, 9, 30);
    const inRange = dayPickerRange(new Date(2026, 5, 1), now);
    expect(inRange.initial).toEqual(new Date(2026, 5, 1));
    expect(inRange.first).toEqual(new Date(2020, 0, 1));
    expect(inRange.last).toEqual(stepDay(now, 365));
    expect(dayPickerRange(new Date(2019, 3, 1), now).initial).toEqual(new Date(2020, 0, 1));
    expect(dayPickerRange(stepDay(now, 400), now).initial).toEqual(stepDay(now, 365));
  });
});
