/*
 * Runs the staff clock screen in a real browser page, from the server reply to the text, dialog or
 * request that follows. The network, the location, the clock, the local storage and the face
 * capture are replaced, and the helpers feed the screen through them. A test first sets the shared
 * reply, position or capture, then opens the screen, taps, and looks at the page and at the
 * recorded requests. The setup before each test restores the defaults, so the changes must come
 * before the screen opens.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeGeolocation, type GeoPosition, installGeolocation } from '@/core/platform/geolocation';
import { HiveService } from '@/core/storage/hive_service';
import { EARTH_RADIUS_METERS, greatCircleDistanceMeters } from '@/core/utils/great_circle';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { FaceCaptureModal } from '@/core/widgets/face_capture_modal';
import { DEFAULT_RESTRICTED_REASON } from '@/core/widgets/restricted_access';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import type { FaceCaptureResult } from '@/models/face_capture_result';
import { StaffClockScreen } from '@/screens/teacher/attendance/staff_clock_screen';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

// Vitest hoists these mocks above the imports, and they also cover the dynamic import the screen
// makes when a scan starts.
vi.mock('@/core/widgets/face_capture_modal', () => ({ FaceCaptureModal: { show: vi.fn() } }));
// The current state must be truthy: without a page stack the screen gives up before it calls the
// capture.
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: {} } }));

const SCHOOL = { latitude: 7.4443, longitude: 3.8996 };
/**
 * The 26 equal components make a vector of length 1, since 26 × (1/√26)² = 1.
 */
const CAPTURE: FaceCaptureResult = {
  embedding: Array.from({ length: 26 }, () => 1 / Math.sqrt(26)),
  snapshotBase64: '/9g=',
  livenessSnapshotBase64: '/9k=',
  faceBox: [120, 80, 400, 390],
};

/** A fix `metres` due north of the school. */
function northOfSchool(metres: number): GeoPosition {
  // Along a meridian the distance is the earth's radius times the angle, so metres divided by the
  // radius gives radians, and 180/π turns them into degrees. The longitude stays the same, which
  // keeps the distance equal to `metres` up to floating-point error.
  return {
    latitude: SCHOOL.latitude + (metres / EARTH_RADIUS_METERS) * (180 / Math.PI),
    longitude: SCHOOL.longitude,
    accuracy: 5,
    timestamp: 0,
  };
}

/**
 * A fully permitted reply: approved, enrolled, enforced at 150 m and not yet clocked in. Changes
 * to the school merge field by field, and null removes the school. Changes to the status replace
 * whole top-level entries, so a new `record` or `biometrics_access` must be complete.
 */
function statusReply(changes: { school?: JsonMap | null; status?: JsonMap } = {}): JsonMap {
  return {
    record: null,
    school:
      changes.school === null
        ? null
        : {
            ...SCHOOL,
            geofence_radius_meters: 150,
            enable_geofence_enforcement: true,
            ...changes.school,
          },
    biometrics_access: { allowed: true },
    is_face_registered: true,
    ...changes.status,
  };
}

// Each screen opening gets its own server-state cache, as the app's is cleared between sessions.
const newQueryClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

/**
 * Taken at load time, before any setup swaps the adapter, so that the teardown can put the real
 * one back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let sent: SentRequest[];
/**
 * `serve` reads these variables at the moment of each request, so a test may also change them
 * between two loads.
 */
let status: JsonMap;
let history: JsonMap[];
let clockInAnswer: Answer;
let geo: FakeGeolocation;
let snackBars: string[];
const show = vi.mocked(FaceCaptureModal.show);

/**
 * Answers by exact path. An address not listed here gets a 404, so a mistyped path fails and does
 * not pass unnoticed.
 */
function serve(request: SentRequest): Answer {
  if (request.url === '/api/v1/attendance/staff/status/') return { status: 200, data: status };
  if (request.url === '/api/v1/attendance/staff/history/') return { status: 200, data: { results: history } };
  if (request.url === '/api/v1/attendance/staff/clock-in/') return clockInAnswer;
  if (request.url === '/api/v1/attendance/staff/clock-out/') return { status: 200, data: {} };
  return { status: 404 };
}

// Default scene: 40 m north of the school, nothing clocked, a capture that succeeds and a clock-in
// that is accepted.
beforeEach(() => {
  sent = [];
  status = statusReply();
  history = [];
  clockInAnswer = { status: 200, data: { detail: 'Clocked in at 07:45 AM.' } };
  snackBars = [];
  geo = new FakeGeolocation();
  // Tests put other things here too: an Error makes the request fail, and a promise that never
  // settles keeps it running.
  geo.position = northOfSchool(40);
  installGeolocation(geo);
  show.mockReset();
  show.mockResolvedValue(CAPTURE);
  // Months count from 0, so 11 is December; the heading test expects Sunday, December 27, 2026 at
  // 07:05 AM.
  vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 11, 27, 7, 5));
  // Reads find nothing stored and writes go nowhere, so one test's replies cannot reach the next.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  // Only the message is kept; colours and durations are not checked here.
  vi.spyOn(rootScaffoldMessengerKey, 'currentState', 'get').mockReturnValue({
    showSnackBar: (options) => snackBars.push(options.message),
    removeCurrentSnackBar: () => {},
  });
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Recorded before it is answered, so refused requests are counted as well.
    sent.push(request);
    return serve(request);
  });
});

// Open sheets and overlays are removed while the mocks still stand; only then are the spies, the
// location and the adapter put back.
afterEach(async () => {
  await cleanupSheets();
  removeRootOverlaysForTests();
  vi.restoreAllMocks();
  installGeolocation(null);
  ApiClient.client.defaults.adapter = originalAdapter;
});

const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
/**
 * Matches by the end of the path, in the order sent.
 */
const posts = (path: string) =>
  sent.filter((request) => request.method === 'POST' && request.url.endsWith(path));
const statusReads = () => sent.filter((request) => request.url.endsWith('/staff/status/')).length;

/**
 * The chip is drawn only after the first load has ended, so once it appears the status has been
 * read or has failed. The location may still be pending.
 */
async function openScreen(): Promise<void> {
  await render(
    <QueryClientProvider client={newQueryClient()}>
      <IonApp>
        <StaffClockScreen />
      </IonApp>
    </QueryClientProvider>,
  );
  await expect.poll(() => text('staff-clock-chip')).not.toBeNull();
}

/**
 * Waits for the location request as well, whether it brings a fix or an error. Use `openScreen`
 * when the request is meant to keep running, as this wait would then time out.
 */
async function openSettled(): Promise<void> {
  await openScreen();
  await expect.poll(() => geo.calls.includes('getCurrentPosition')).toBe(true);
  await expect.poll(() => text('staff-clock-gps')).not.toContain('Acquiring GPS signal...');
}

async function tapClockIn(): Promise<void> {
  await page.getByTestId('staff-clock-in').click();
}

/**
 * The visibility check retries until the dialog is up; the text is read after it because those
 * plain reads do not retry.
 */
async function dialogShows(title: string, message: string): Promise<void> {
  await expect.element(page.getByTestId('staff-clock-dialog')).toBeVisible();
  expect(text('staff-clock-dialog')).toContain(title);
  expect(text('staff-clock-dialog')).toContain(message);
}

/** Gives the screen time to do something it should not. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('StaffClockScreen', () => {
  it('shows the heading, the chip, the distance, both buttons and the history', async () => {
    history = [
      { date: '2026-12-24', clock_in_time: '07:40 AM', clock_out_time: null, status: 'LATE' },
      { date: '2026-12-23', clock_in_time: '07:30 AM', clock_out_time: '04:00 PM' },
    ];
    // The first history entry has no clock-out and the second no status, which covers both
    // fallbacks in one list.
    await openSettled();
    expect(text('staff-clock-heading')).toContain('Sunday, December 27, 2026');
    expect(text('staff-clock-heading')).toContain('07:05 AM');
    expect(text('staff-clock-chip')).toBe('Not Clocked In Today');
    expect(text('staff-clock-gps')).toContain('40m from school');
    expect(text('staff-clock-gps')).toContain('Inside allowed campus radius (150m)');
    const entries = [...document.querySelectorAll('.staff-clock__entry')];
    // `textContent` joins the date, the times and the badge without a separator, hence the
    // run-together strings.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      '2026-12-24In: 07:40 AM  •  Out: --LATE',
      '2026-12-23In: 07:30 AM  •  Out: 04:00 PMPRESENT',
    ]);
    expect(entries[1].querySelector('.staff-clock__badge--present')).not.toBeNull();
    expect(entries[0].querySelector('.staff-clock__badge--other')).not.toBeNull();
    // With approval given, the gate must leave no trace around the buttons.
    expect(document.querySelector('[data-testid="restricted-access-gate"]')).toBeNull();
  });

  it.each([
    [
      'with its reason',
      { allowed: false, reason: 'Not approved for Riverside.' },
      'Not approved for Riverside.',
    ],
    ['with the default reason', { allowed: false }, DEFAULT_RESTRICTED_REASON],
  ])('opens the restricted dialog from the locked buttons %s', async (_name, access, reason) => {
    // The access map is replaced whole, so the second case really has no reason and must reach the
    // default.
    status = statusReply({ status: { biometrics_access: access } });
    await openSettled();
    await page.getByRole('button', { name: 'Restricted: Restricted Access' }).click();
    await expect.element(page.getByTestId('restricted-access-dialog')).toBeVisible();
    expect(text('restricted-access-dialog')).toContain(reason);
    // A refused approval must never get as far as the camera.
    expect(show).not.toHaveBeenCalled();
  });

  it('while a location request runs, only shows the 4 s snack bar', async () => {
    // Never settles, so the screen stays in its locating state for the whole test.
    geo.position = new Promise<GeoPosition>(() => {});
    await openScreen();
    await tapClockIn();
    await expect.poll(() => snackBars).toEqual(['Acquiring your GPS location, please wait a moment...']);
    // An absence cannot be polled for, so the test waits a while before it checks that neither
    // dialog nor scan followed the snack bar.
    await idle();
    expect(document.querySelector('[data-testid="staff-clock-dialog"]')).toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  it('without a fix after the refresh asks for GPS with the location error', async () => {
    geo.position = new Error('timed out');
    await openSettled();
    await tapClockIn();
    await dialogShows('GPS Location Required', 'Could not acquire GPS signal: timed out');
    // One request when the screen opens and one from the tap, which retries before it gives up.
    expect(geo.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(2);
    expect(show).not.toHaveBeenCalled();
  });

  // Each case sets its scene, taps "Clock In" and names the dialog that must stop it; a null title
  // means no refusal, so the scan must open. Cases that only need to prove the geofence let them
  // through switch enrolment off, so they end at the next check without a scan.
  it.each<[string, () => void, string | null, string | null]>([
    [
      'enforced and 151 m out: refused with both figures rounded',
      () => {
        // 151.2 is beyond 150 and rounds to the 151 in the message.
        geo.position = northOfSchool(151.2);
      },
      'Outside School Campus',
      'You are currently 151m away from school. Clock-in is only allowed within 150m.',
    ],
    [
      'a fractional radius: the dialog rounds it',
      () => {
        // 160 is beyond 150.5, and the dialog rounds the radius half up to 151.
        geo.position = northOfSchool(160);
        status = statusReply({ school: { geofence_radius_meters: 150.5 } });
      },
      'Outside School Campus',
      'You are currently 160m away from school. Clock-in is only allowed within 151m.',
    ],
    [
      'exactly on the radius: inside, on to the enrolment check',
      () => {
        const fix = northOfSchool(150);
        geo.position = fix;
        // The radius comes from the same function and coordinates that the screen uses, so
        // distance and radius are equal to the last bit. A literal 150 could land on either side
        // of the limit through floating-point error.
        const radius = greatCircleDistanceMeters(
          fix.latitude,
          fix.longitude,
          SCHOOL.latitude,
          SCHOOL.longitude,
        );
        status = statusReply({
          school: { geofence_radius_meters: radius },
          status: { is_face_registered: false },
        });
      },
      'Face Not Enrolled',
      'Your face has not been registered in the system yet. Please ask the school administrator to enroll your biometric profile.',
    ],
    [
      'enforced without school coordinates: on to the enrolment check',
      () => {
        // Far outside, but with no school point there is no distance to compare, so enforcement
        // cannot refuse.
        geo.position = northOfSchool(5000);
        status = statusReply({
          school: { latitude: null, longitude: null },
          status: { is_face_registered: false },
        });
      },
      'Face Not Enrolled',
      'Your face has not been registered',
    ],
    [
      'not enforced and outside: on to the face scan',
      () => {
        // Only the enforcement flag differs from a refusal: the same 5000 m would be turned away
        // with it on.
        geo.position = northOfSchool(5000);
        status = statusReply({ school: { enable_geofence_enforcement: false } });
      },
      null,
      null,
    ],
  ])('%s', async (_name, arrange, title, message) => {
    // Must run before the screen opens, as the status and the position are read on opening.
    arrange();
    await openSettled();
    await tapClockIn();
    if (title === null) {
      await expect.poll(() => show.mock.calls.length).toBe(1);
      // The first argument is the page stack, which is dropped; the instruction and the title
      // remain, in that order.
      expect(show.mock.calls[0].slice(1)).toEqual([
        'Look straight at the camera to verify your identity',
        'Clock In - Face Scan',
      ]);
      // The clock-in then runs on to its result dialog; it must be up before the page goes.
      await expect.element(page.getByTestId('staff-clock-dialog')).toBeVisible();
    } else {
      await dialogShows(title, message ?? '');
      expect(show).not.toHaveBeenCalled();
    }
  });

  it('shows a fractional radius on the GPS card as the server sent it', async () => {
    // 149.5 rounds to 150 on the first line while the radius keeps its fraction, and the check
    // itself uses the unrounded 149.5.
    geo.position = northOfSchool(149.5);
    status = statusReply({ school: { geofence_radius_meters: 150.5 } });
    await openSettled();
    expect(text('staff-clock-gps')).toContain('150m from school');
    expect(text('staff-clock-gps')).toContain('Inside allowed campus radius (150.5m)');
  });

  it('opens one face scan for a double tap', async () => {
    let finish: (result: FaceCaptureResult | null) => void = () => {};
    // Holds the first scan open until `finish` is called, so the second tap falls while the first
    // action is still running.
    show.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openSettled();
    const button = document.querySelector<HTMLElement>('[data-testid="staff-clock-in"]');
    // Two direct clicks in one go, with no render between them. The button is not disabled during
    // a scan, so only the screen's own guard can stop the second.
    button?.click();
    button?.click();
    await expect.poll(() => show.mock.calls.length).toBe(1);
    await idle();
    expect(show).toHaveBeenCalledTimes(1);
    // Releases the pending capture with no result, so the action ends without a request.
    finish(null);
  });

  it('a capture closed without a result sends nothing and shows nothing', async () => {
    // Null is what the capture gives when it is closed early; it is a cancel, not an error.
    show.mockResolvedValue(null);
    await openSettled();
    await tapClockIn();
    await expect.poll(() => show.mock.calls.length).toBe(1);
    await idle();
    expect(posts('/clock-in/')).toEqual([]);
    expect(document.querySelector('[data-testid="staff-clock-dialog"]')).toBeNull();
  });

  // The last value tells whether the day's status must be read again afterwards: yes after an
  // accepted clock-in, no after a refusal.
  it.each<[string, Answer, string, string, boolean]>([
    [
      'the reply detail',
      { status: 200, data: { detail: 'Clocked in at 07:45 AM.' } },
      'Clocked In Successfully!',
      'Clocked in at 07:45 AM.',
      true,
    ],
    [
      'the default text',
      { status: 201, data: {} },
      'Clocked In Successfully!',
      'Attendance marked for today.',
      true,
    ],
    [
      'a refusal, "Exception: " removed',
      { status: 400, data: { detail: 'Exception: Face mismatch' } },
      'Clock In Failed',
      'Face mismatch',
      false,
    ],
  ])('a clock-in answered with %s', async (_name, answer, title, message, reloads) => {
    clockInAnswer = answer;
    await openSettled();
    // Counted before the tap, so the reads made on opening do not blur the comparison.
    const readsBefore = statusReads();
    await tapClockIn();
    await dialogShows(title, message);
    expect(text('staff-clock-dialog')).not.toContain('Exception: ');
    const [request] = posts('/clock-in/');
    // Checks that the fix and the capture reach the request under the server's field names;
    // further fields in the body are allowed.
    expect(request.body).toMatchObject({
      latitude: northOfSchool(40).latitude,
      longitude: SCHOOL.longitude,
      face_embedding: CAPTURE.embedding,
      snapshot: CAPTURE.snapshotBase64,
      liveness_snapshot: CAPTURE.livenessSnapshotBase64,
      face_box: CAPTURE.faceBox,
    });
    if (reloads) await expect.poll(statusReads).toBe(readsBefore + 1);
    else {
      // Gives an unwanted reload time to show itself before the count is compared.
      await idle();
      expect(statusReads()).toBe(readsBefore);
    }
    // The served status still says not clocked in, so the button comes back as soon as the sending
    // ends.
    await expect
      .poll(() => document.querySelector('[data-testid="staff-clock-in"]')?.hasAttribute('disabled'))
      .toBe(false);
  });

  it('clocks out without a fix, sending null coordinates', async () => {
    geo.position = new Error('no signal');
    // "Clock Out" is enabled only with a clock-in and no clock-out on record, so the record is
    // needed for the tap to work.
    status = statusReply({
      status: {
        record: { is_clocked_in: true, is_clocked_out: false, status: 'PRESENT', clock_in_time: '07:40 AM' },
      },
    });
    await openSettled();
    expect(text('staff-clock-chip')).toBe('Clocked In (PRESENT)');
    await page.getByTestId('staff-clock-out').click();
    await dialogShows('Clocked Out Successfully!', 'Have a restful evening!');
    expect(show.mock.calls[0].slice(1)).toEqual(['Verify your face to clock out', 'Clock Out - Face Scan']);
    // The request must go out even though both location attempts failed, with null and not 0 for
    // the coordinates.
    expect(posts('/clock-out/')[0].body).toMatchObject({ latitude: null, longitude: null });
  });

  it('clears the error box after a successful load', async () => {
    let fail = true;
    // Replaces the adapter from the setup. Only the status read fails, and only while `fail` is
    // true; other requests are served as usual.
    ApiClient.client.defaults.adapter = memoryAdapter((request) => {
      sent.push(request);
      if (fail && request.url.endsWith('/staff/status/'))
        return { status: 500, data: { detail: 'Server down' } };
      return serve(request);
    });
    // The chip appears after a failed load too, because a missing status reads as not clocked in.
    // With retries off in the query client, the error shows at once.
    await openSettled();
    expect(text('staff-clock-error')).toBe('Server down');
    fail = false;
    await page.getByTestId('staff-clock-refresh').click();
    await expect.poll(() => text('staff-clock-error')).toBeNull();
    // The error box must go away without taking the status with it.
    expect(text('staff-clock-chip')).toBe('Not Clocked In Today');
  });
});
