/*
 * Mounts the three admin attendance screens in a real browser and checks what the user sees
 * against what goes over the network. A test registers replies with answer, opens a screen, acts
 * on elements found by test id, then reads the DOM, the sent list and snackBars. The link between
 * them is the axios adapter set before each test: it records a request first and then looks up its
 * reply, so a reply must be registered before the request it serves. Clock, cache and messenger
 * are stubbed in the same step, and the teardown undoes it all so that tests don't depend on their
 * order.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiClient } from '@/core/network/api_client';
import { FakeFaceDetector, installFaceDetector } from '@/core/platform/face_detection';
import type { DetectedFace } from '@/core/platform/face_detection_types';
import { FakeGeolocation, installGeolocation } from '@/core/platform/geolocation';
import { FakeImagePicker, installImagePicker } from '@/core/platform/image_picker';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { FaceCaptureModal } from '@/core/widgets/face_capture_modal';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { removeRootOverlaysForTests } from '@/core/widgets/root_overlay';
import type { FaceCaptureResult } from '@/models/face_capture_result';
import { AdminGeofenceSettingsScreen } from '@/screens/admin/attendance/admin_geofence_settings_screen';
import { AdminRegisterFaceScreen } from '@/screens/admin/attendance/admin_register_face_screen';
import { AdminStaffAttendanceScreen } from '@/screens/admin/attendance/admin_staff_attendance_screen';
import { scrollUntil } from '@/test/long_list';
import { type Answer, settle } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

// Vitest hoists vi.mock above the imports, so the screens and this file get the same show
// function. It returns undefined until the face tests give it a result.
vi.mock('@/core/widgets/face_capture_modal', () => ({ FaceCaptureModal: { show: vi.fn() } }));
// A current state that is present but has no methods; code that only tests for a navigator finds
// one.
vi.mock('@/app/router/root_navigator', () => ({ rootNavigatorKey: { currentState: {} } }));

/**
 * One request as the adapter recorded it. The body is the parsed JSON, or null when the request
 * carried no string body.
 */
interface Sent {
  method: string;
  url: string;
  params: unknown;
  body: unknown;
}

/**
 * Replies are looked up by exact text, so the trailing slash counts. The geofence address serves
 * both GET and POST, which is why the method is part of the lookup key.
 */
const GEOFENCE = '/api/v1/admin/school-geofence/';
const DAY = '/api/v1/admin/attendance/staff/';
const ENROL = '/api/v1/admin/attendance/staff/register-face/';

// A one-pixel PNG, so the card can show the photo just taken.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWq6x1gAAAABJRU5ErkJggg==';
/**
 * The 26 equal numbers of 1/√26 have squares that sum to 1, so the embedding has unit length. The
 * two pictures differ, so a test can tell if they were swapped in the request body.
 */
const CAPTURE: FaceCaptureResult = {
  embedding: Array.from({ length: 26 }, () => 1 / Math.sqrt(26)),
  snapshotBase64: PNG,
  livenessSnapshotBase64: '/9k=',
  faceBox: [120, 80, 400, 390],
};

/**
 * Builds a level face with open eyes, 400 wide, whose landmarks all move with left. The box edges
 * carry fractions (250.6 and 650.9) so that the enrolment test can tell dropping a fraction from
 * rounding it.
 */
function face(left: number): DetectedFace {
  return {
    box: { left, top: 250.6, right: left + 400, bottom: 650.9 },
    headAngleX: 0,
    headAngleY: 0,
    headAngleZ: 0,
    leftEyeOpenProbability: 0.9,
    rightEyeOpenProbability: 0.9,
    landmarks: {
      leftEye: { x: left + 120, y: 380 },
      rightEye: { x: left + 280, y: 380 },
      noseBase: { x: left + 200, y: 460 },
      mouthLeft: { x: left + 140, y: 540 },
      mouthRight: { x: left + 260, y: 540 },
      mouthBottom: { x: left + 200, y: 560 },
      leftCheek: { x: left + 80, y: 480 },
      rightCheek: { x: left + 320, y: 480 },
      leftEar: { x: left + 10, y: 420 },
      rightEar: { x: left + 390, y: 420 },
    },
  };
}

// Each screen opening gets its own server-state cache, as the app's is cleared between sessions.
const newQueryClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

/**
 * Read once while the module loads, before the first beforeEach replaces the adapter; read any
 * later, it could be the test adapter itself.
 */
const originalAdapter = ApiClient.client.defaults.adapter;
let sent: Sent[];
/**
 * Keyed by method and address, as in "GET /api/...". A function instead of a fixed answer lets the
 * reply depend on the request, or stay pending.
 */
let answers: Map<string, Answer | ((request: Sent) => Answer | Promise<Answer>)>;
/**
 * Holds the message texts only; the colours and durations passed to the messenger are not kept.
 */
let snackBars: string[];

/**
 * A second call for the same method and address replaces the first, which is how a test makes a
 * failing address recover.
 */
function answer(method: string, url: string, reply: Answer | ((request: Sent) => Answer | Promise<Answer>)) {
  answers.set(`${method} ${url}`, reply);
}

beforeEach(() => {
  sent = [];
  answers = new Map();
  snackBars = [];
  // Months count from zero, so 11 is December: the screens see Sunday, 27 December 2026, 9:30
  // local time. The date texts and the date parameters expected below hang on this value.
  vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 11, 27, 9, 30));
  // With nothing cached, what a screen shows must come from the scripted replies. Writes are
  // swallowed, but the spy still keeps their arguments for the day-step test.
  vi.spyOn(HiveService, 'getCachedData').mockReturnValue(null);
  vi.spyOn(HiveService, 'cacheData').mockResolvedValue();
  // currentState is a getter, so the spy has to replace the getter and not a plain value.
  vi.spyOn(rootScaffoldMessengerKey, 'currentState', 'get').mockReturnValue({
    showSnackBar: (options) => snackBars.push(options.message),
    removeCurrentSnackBar: () => {},
  });
  // axios calls the adapter last, after it has turned an object body into a JSON string; that is
  // why the body is parsed back here.
  ApiClient.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const request: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : null,
    };
    // Recorded before the reply is awaited, so a request whose reply is still held back already
    // counts in sent.
    sent.push(request);
    // An address without a scripted reply answers 404, so a forgotten or unexpected request shows
    // up as a failed call and never reaches a network.
    const reply = answers.get(`${request.method} ${request.url}`) ?? { status: 404 };
    // A function answer receives the recorded request and is awaited, so it can hold a reply back
    // for as long as the test wants.
    return settle(config, typeof reply === 'function' ? await reply(request) : reply, {});
  };
});

afterEach(async () => {
  // Sheets and overlays are taken down while the spies are still in place, so anything they do on
  // closing still meets the stubs.
  await cleanupSheets();
  removeRootOverlaysForTests();
  vi.restoreAllMocks();
  installGeolocation(null);
  installImagePicker(null);
  installFaceDetector(null);
  // The adapter was set by plain assignment, not by a spy, so restoreAllMocks would leave it in
  // place.
  ApiClient.client.defaults.adapter = originalAdapter;
});

/**
 * Searches the whole document and not just the rendered tree, so dialogs mounted elsewhere on the
 * page are found too. With several matches it gives the first.
 */
const byTestId = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
/**
 * Null means the element is missing, which stays distinct from an element with no text.
 */
const text = (testId: string) => byTestId(testId)?.textContent ?? null;
const posts = (url: string) => sent.filter((request) => request.method === 'POST' && request.url === url);

/**
 * The test id sits on the Ionic host element, while typing needs the native input inside it. fill
 * replaces the whole value. It does not wait for the field, so the form must already be on screen.
 */
async function typeInto(testId: string, value: string): Promise<void> {
  const input = byTestId(testId)?.querySelector('input');
  if (!input) throw new Error(`no input in ${testId}`);
  await page.elementLocator(input).fill(value);
}

/**
 * A missing button counts as not enabled. Polling this therefore waits through the loading
 * spinner, when the form isn't mounted, and then until the settings have filled it.
 */
async function saveButtonEnabled(): Promise<boolean> {
  const button = byTestId('geofence-save') as HTMLIonButtonElement | null;
  return button !== null && !button.disabled;
}

describe('AdminGeofenceSettingsScreen', () => {
  // Has no radius, no face verification flag and no approval flag. The first test relies on that:
  // the form then shows 150 metres, sends face verification as true and puts up no gate.
  const settings = {
    school_name: 'Riverside College',
    latitude: 7.4443,
    longitude: 3.8996,
    enable_geofence_enforcement: false,
    late_cutoff_time: '08:15',
  };

  // Returns right after mounting, without waiting for the settings, since some tests look at a
  // failed load. Tests that type must first poll saveButtonEnabled.
  async function open(onClose = vi.fn()) {
    await render(
      <QueryClientProvider client={newQueryClient()}>
        <IonApp>
          <AdminGeofenceSettingsScreen onClose={onClose} />
        </IonApp>
      </QueryClientProvider>,
    );
    return onClose;
  }

  it('fills the form by the reply, then sends the trimmed values and closes with true', async () => {
    answer('GET', GEOFENCE, { status: 200, data: settings });
    answer('POST', GEOFENCE, { status: 200, data: { detail: 'ok' } });
    const onClose = await open();
    await expect.poll(saveButtonEnabled).toBe(true);
    expect(text('admin-geofence-settings-screen')).toContain('Riverside College');
    expect(byTestId('restricted-access-gate')).toBeNull();
    const input = (testId: string) => byTestId(testId)?.querySelector('input')?.value;
    expect([input('geofence-latitude'), input('geofence-longitude'), input('geofence-radius')]).toEqual([
      '7.4443',
      '3.8996',
      '150',
    ]);
    // The spaces must be gone and the text turned into the number 6.5 in the body below. The
    // cut-off, by contrast, is expected as the very text that was typed, "8.30".
    await typeInto('geofence-latitude', ' 6.5 ');
    await typeInto('geofence-cutoff', '8.30');
    await page.getByTestId('geofence-save').click();
    // Comparing the whole call list proves one close with the single argument true; a second call
    // would fail it too.
    await expect.poll(() => onClose.mock.calls).toEqual([[true]]);
    expect(posts(GEOFENCE)[0].body).toEqual({
      latitude: 6.5,
      longitude: 3.8996,
      geofence_radius_meters: 150,
      enable_geofence_enforcement: false,
      enable_face_verification: true,
      late_cutoff_time: '8.30',
    });
    expect(snackBars).toEqual(['Geofence & attendance settings saved successfully!']);
  });

  // Each row gives the field, the text typed and the message expected. A decimal comma is refused
  // for a coordinate; the radius must be a whole number, so fractions, letters, an empty field and
  // a negative value all get the same message.
  it.each([
    ['geofence-latitude', '6,5', 'Please provide valid Latitude and Longitude values.'],
    ['geofence-radius', '200.5', 'Please provide a valid radius in whole meters.'],
    ['geofence-radius', 'abc', 'Please provide a valid radius in whole meters.'],
    ['geofence-radius', '', 'Please provide a valid radius in whole meters.'],
    ['geofence-radius', '-20', 'Please provide a valid radius in whole meters.'],
  ])('refuses %s typed as %j and sends nothing', async (testId, value, message) => {
    answer('GET', GEOFENCE, { status: 200, data: settings });
    await open();
    await expect.poll(saveButtonEnabled).toBe(true);
    await typeInto(testId, value);
    await page.getByTestId('geofence-save').click();
    // Once the refusal message is there the tap has been handled, so the check below that nothing
    // was posted isn't simply made too early.
    await expect.poll(() => snackBars).toEqual([message]);
    expect(posts(GEOFENCE)).toHaveLength(0);
  });

  it('a failed save stays open with what was typed', async () => {
    answer('GET', GEOFENCE, { status: 200, data: settings });
    answer('POST', GEOFENCE, { status: 400, data: { detail: 'Radius too large.' } });
    const onClose = await open();
    await expect.poll(saveButtonEnabled).toBe(true);
    // 9000 passes the form's own check, so the refusal comes from the server and its detail text
    // ends up in the message.
    await typeInto('geofence-radius', '9000');
    await page.getByTestId('geofence-save').click();
    await expect.poll(() => snackBars).toEqual(['Failed to save: Radius too large.']);
    expect(onClose).not.toHaveBeenCalled();
    expect(byTestId('geofence-radius')?.querySelector('input')?.value).toBe('9000');
  });

  it('only biometrics_approved false closes the save behind the gate', async () => {
    // The other tests leave this key out and can save, so a missing approval counts as approved
    // here and only an explicit false restricts.
    answer('GET', GEOFENCE, { status: 200, data: { ...settings, biometrics_approved: false } });
    await open();
    await expect.poll(() => byTestId('restricted-access-gate')).not.toBeNull();
    expect(text('geofence-restricted-notice')).toContain('restricted by Central Administration');
    // The gate puts its own button over Save, named from the badge label and the title. Tapping it
    // must open the explanation and post nothing.
    await page.getByRole('button', { name: 'Restricted Access: Geofence Restricted' }).click();
    await expect.element(page.getByTestId('restricted-access-dialog')).toBeVisible();
    expect(posts(GEOFENCE)).toHaveLength(0);
  });

  it('a failed load keeps Save disabled until Retry loads the settings', async () => {
    // The query client has retries turned off, so a single 500 shows as an error at once instead
    // of after repeated attempts.
    answer('GET', GEOFENCE, { status: 500, data: { detail: 'Server down.' } });
    await open();
    await expect.poll(() => text('geofence-load-error')).toContain('Failed to load settings: Server down.');
    expect(await saveButtonEnabled()).toBe(false);
    // Replaces the failing reply, so the read started by Retry succeeds and the first fill of the
    // form enables Save.
    answer('GET', GEOFENCE, { status: 200, data: settings });
    await page.getByTestId('geofence-retry').click();
    await expect.poll(saveButtonEnabled).toBe(true);
    expect(byTestId('geofence-load-error')).toBeNull();
  });

  it('writes the GPS fix with six decimals', async () => {
    const geo = new FakeGeolocation();
    // Seven decimals go in and six come out: 6.5243791 becomes 6.524379 and 3.3792064 becomes
    // 3.379206.
    geo.position = { latitude: 6.5243791, longitude: 3.3792064, accuracy: 5, timestamp: 0 };
    installGeolocation(geo);
    answer('GET', GEOFENCE, { status: 200, data: settings });
    await open();
    await expect.poll(saveButtonEnabled).toBe(true);
    await page.getByTestId('geofence-use-gps').click();
    await expect.poll(() => byTestId('geofence-latitude')?.querySelector('input')?.value).toBe('6.524379');
    // Needs no polling, because the screen writes both coordinates in one state update.
    expect(byTestId('geofence-longitude')?.querySelector('input')?.value).toBe('3.379206');
    expect(snackBars).toEqual(['GPS coordinates captured from current device location!']);
  });
});

describe('AdminRegisterFaceScreen', () => {
  // The same mock function the screen calls, typed so that its results can be scripted.
  const show = vi.mocked(FaceCaptureModal.show);
  const ada = { user_id: 7, full_name: 'Ada Obi', role: 'TEACHER', has_biometric_access: true };
  const tunde = { user_id: 8, full_name: 'Tunde Bello', role: 'ADMIN', has_biometric_access: false };

  // Without access the key is left out altogether. This screen still lets a person enrol then,
  // whereas the staff day screen below treats the missing key as restricted.
  function dayView(records: JsonMap[], access?: JsonMap): JsonMap {
    return { records, ...(access ? { biometrics_access: access } : {}) };
  }

  // Waits for the card before returning, so the tests can read the page directly afterwards.
  async function open(reply: JsonMap) {
    answer('GET', DAY, { status: 200, data: reply });
    await render(
      <QueryClientProvider client={newQueryClient()}>
        <IonApp>
          <AdminRegisterFaceScreen />
        </IonApp>
      </QueryClientProvider>,
    );
    await expect.poll(() => byTestId('face-card')).not.toBeNull();
  }

  beforeEach(() => {
    // The mock is created once for the module, so calls and results of an earlier test would
    // otherwise carry over into the call counts here.
    show.mockReset();
    show.mockResolvedValue(CAPTURE);
  });

  it('an empty staff list disables both buttons and shows the card defaults', async () => {
    await open(dayView([]));
    expect(text('face-card')).toContain('Staff Member');
    expect(text('face-card')).toContain('TEACHER');
    expect(text('face-status-pill')).toBe('Not Yet Registered');
    expect((byTestId('face-scan') as HTMLIonButtonElement).disabled).toBe(true);
    expect((byTestId('face-gallery') as HTMLIonButtonElement).disabled).toBe(true);
  });

  it('a camera enrolment sends the liveness photo and shows the photo just taken', async () => {
    answer('POST', ENROL, {
      status: 200,
      data: { detail: 'Face enrolled for Ada Obi.', photo_url: '/m/1.jpg' },
    });
    // Two people are listed and none is picked in the test, yet the request goes out for user 7:
    // the first in the list is the one selected.
    await open(dayView([{ ...ada }, { ...tunde }]));
    await page.getByTestId('face-scan').click();
    await expect.poll(() => text('face-status-pill')).toBe('Face Biometrics Registered');
    // The first argument is skipped; only the prompt and the title with the person's name are
    // compared.
    expect(show.mock.calls[0].slice(1)).toEqual([
      "Position the staff member's face inside the oval",
      'Enroll Face - Ada Obi',
    ]);
    expect(posts(ENROL)[0].body).toEqual({
      user_id: 7,
      face_embedding: CAPTURE.embedding,
      face_photo: PNG,
      liveness_snapshot: '/9k=',
      face_box: [120, 80, 400, 390],
    });
    // The reply also names a stored photo, but the picture just taken takes its place on the card,
    // so the server photo must not be rendered.
    expect(byTestId('face-last-photo')?.getAttribute('src')).toBe(`data:image/jpeg;base64,${PNG}`);
    expect(byTestId('face-server-photo')).toBeNull();
    expect(text('face-scan')).toContain('Re-Scan Face (Update)');
    expect(snackBars).toEqual(['Face enrolled for Ada Obi.']);
  });

  it('a gallery enrolment sends the picked bytes unchanged and no liveness key', async () => {
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    const picker = new FakeImagePicker();
    picker.next = { blob: photo, name: 'photo.jpg', size: photo.size, mimeType: photo.type };
    installImagePicker(picker);
    // The detector is scripted for the very Blob the picker hands over, so both fakes have to
    // share this one object.
    installFaceDetector(new FakeFaceDetector().script(photo, [face(300.7)]));
    answer('POST', ENROL, { status: 200, data: {} });
    await open(dayView([{ ...ada }]));
    await page.getByTestId('face-gallery').click();
    await expect.poll(() => posts(ENROL)).toHaveLength(1);
    const body = posts(ENROL)[0].body as JsonMap;
    // The seven bytes above written as base64. Any resizing or re-encoding of the photo on the way
    // would change this text.
    expect(body.face_photo).toBe('/9j/4AECAw==');
    expect(Object.keys(body)).not.toContain('liveness_snapshot');
    // Fractions are dropped, not rounded: left 300.7, top 250.6, right 700.7 and bottom 650.9 give
    // 300, 250, 700 and 650. Rounding would make each of them one higher.
    expect(body.face_box).toEqual([300, 250, 700, 650]);
    // The reply carried no detail text, so the screen falls back to its own message.
    await expect.poll(() => snackBars).toEqual(['Face enrolled successfully!']);
  });

  it('a gallery photo with two faces is refused with the check message', async () => {
    const photo = new Blob([new Uint8Array([1])]);
    const picker = new FakeImagePicker();
    picker.next = { blob: photo, name: 'photo.jpg', size: photo.size, mimeType: photo.type };
    installImagePicker(picker);
    // Two boxes side by side, from 100 to 500 and from 500 to 900. The refusal has to come before
    // any request is sent.
    installFaceDetector(new FakeFaceDetector().script(photo, [face(100), face(500)]));
    await open(dayView([{ ...ada }]));
    await page.getByTestId('face-gallery').click();
    await expect
      .poll(() => text('enrollment-issue-dialog'))
      .toContain('Multiple faces detected. Only one person should be in frame.');
    expect(posts(ENROL)).toHaveLength(0);
  });

  it('"SPECIFIC" without the grant shows the notice and gates the buttons', async () => {
    // The school as a whole is approved, but in this mode the person's own grant decides as well,
    // and Tunde has none.
    await open(dayView([{ ...tunde }], { approved: true, access_mode: 'SPECIFIC' }));
    expect(text('face-restricted-notice')).toBe(
      'Tunde Bello has not been granted facial biometrics access by Central Administration.',
    );
    expect(byTestId('restricted-access-gate')).not.toBeNull();
    expect(show).not.toHaveBeenCalled();
  });

  it('a second tap while the camera page is open opens no second scan', async () => {
    // A promise that never settles keeps the camera page open for the rest of the test.
    show.mockReturnValue(new Promise(() => {}));
    await open(dayView([{ ...ada }]));
    await page.getByTestId('face-scan').click();
    await page.getByTestId('face-scan').click();
    await expect.poll(() => show.mock.calls.length).toBe(1);
    // That something does not happen can't be polled for, so a short wait gives a second scan the
    // time to appear before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('a refused enrolment shows "Enrollment Issue" and leaves the record as it was', async () => {
    answer('POST', ENROL, { status: 403, data: { detail: 'Not enabled.' } });
    await open(dayView([{ ...ada }]));
    await page.getByTestId('face-scan').click();
    await expect.poll(() => text('enrollment-issue-dialog')).toContain('Enrollment failed: Not enabled.');
    expect(text('face-status-pill')).toBe('Not Yet Registered');
  });
});

describe('AdminStaffAttendanceScreen', () => {
  // A one-pixel picture that loads without a network.
  const PHOTO = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  // Tunde has a clock-in time but is not marked as clocked in, and has no status. His row must
  // read "Not Clocked In" and "ABSENT", so the flag outranks the time.
  const records = [
    {
      user_id: 7,
      full_name: 'Ada Obi',
      status: 'PRESENT',
      is_clocked_in: true,
      clock_in_time: '07:55 AM',
      clock_in_face_verified: true,
      clock_in_similarity: 0.874,
      clock_in_distance_meters: 42.5,
      clock_in_snapshot_url: PHOTO,
    },
    { user_id: 8, full_name: 'Tunde Bello', is_clocked_in: false, clock_in_time: '07:00 AM' },
  ];
  const approvedDay = {
    total_staff: 2,
    present_count: 1,
    late_count: 0,
    absent_count: 1,
    records,
    biometrics_access: { approved: true },
  };

  // Does not wait for the day to load, since one test looks at the screen before its first reply.
  async function open() {
    await render(
      <QueryClientProvider client={newQueryClient()}>
        <IonApp>
          <AdminStaffAttendanceScreen />
        </IonApp>
      </QueryClientProvider>,
    );
  }

  it('before the first load both buttons are restricted and no banner shows', async () => {
    // The reply never comes, which holds the screen in its state before the first load. Approval
    // is unknown then, and unknown counts as restricted.
    answer('GET', DAY, () => new Promise<Answer>(() => {}));
    await open();
    await expect.element(page.getByRole('button', { name: 'Face Biometrics (Restricted)' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'School Geofence (Restricted)' })).toBeVisible();
    expect(byTestId('day-banner')).toBeNull();
    await page.getByTestId('day-map-button').click();
    await expect.element(page.getByTestId('restricted-access-dialog')).toBeVisible();
    expect(text('restricted-access-dialog')).toContain('Geofence Restricted');
  });

  it('a day view without biometrics_access shows the banner and restricts both buttons', async () => {
    // Once a reply has arrived, a missing access block still restricts, and now the banner says
    // so.
    answer('GET', DAY, { status: 200, data: { records: [] } });
    await open();
    await expect
      .poll(() => text('day-banner'))
      .toBe('Facial biometrics is restricted by Central Admin for this school.');
    await expect.element(page.getByRole('button', { name: 'Face Biometrics (Restricted)' })).toBeVisible();
    expect(text('admin-staff-attendance-screen')).toContain('No staff records found for this date.');
  });

  it('shows the counts and rows, and the details with the photo address unchanged', async () => {
    answer('GET', DAY, { status: 200, data: approvedDay });
    await open();
    await expect.poll(() => document.querySelectorAll('[data-testid="day-row"]').length).toBe(2);
    await expect.element(page.getByRole('button', { name: 'Register Staff Face' })).toBeVisible();
    // textContent joins the number and the label without a space between them.
    expect(text('day-pill-Total Staff')).toBe('2Total Staff');
    const rows = [...document.querySelectorAll('[data-testid="day-row"]')];
    expect(rows[0].textContent).toContain('In: 07:55 AM');
    expect(rows[0].textContent).toContain('Face Verified');
    expect(rows[0].textContent).toContain('• 42.5m');
    expect(rows[1].textContent).toContain('Not Clocked In');
    expect(rows[1].textContent).toContain('ABSENT');
    expect(rows[1].querySelector('.admin-day__tone--absent')).not.toBeNull();
    expect(text('day-date')).toBe('Today (Sun, Dec 27, 2026)');
    await page.elementLocator(rows[0]).click();
    // The similarity of 0.874 is shown as a whole percentage, 87.
    await expect.poll(() => text('day-details')).toContain('Verified (87%)');
    expect(text('day-details')).toContain('42.5m from school');
    expect(byTestId('day-snapshot')?.getAttribute('src')).toBe(PHOTO);
  });

  it('a late reply for a day left behind never replaces the day shown', async () => {
    // Does nothing until the request for 26 December arrives and puts the real release in its
    // place.
    let release: () => void = () => {};
    answer('GET', DAY, (request) =>
      (request.params as JsonMap).date === '2026-12-26'
        ? new Promise<Answer>((resolve) => {
            release = () => resolve({ status: 200, data: { ...approvedDay, total_staff: 9 } });
          })
        : { status: 200, data: approvedDay },
    );
    await open();
    await expect.poll(() => text('day-pill-Total Staff')).toBe('2Total Staff');
    await page.getByTestId('day-previous').click();
    // The held reply exists only once this second request has been made; calling release earlier
    // would do nothing and the test would prove nothing.
    await expect.poll(() => sent.length).toBe(2);
    await page.getByTestId('day-next').click();
    await expect.poll(() => sent.length).toBe(3);
    await expect.poll(() => document.querySelectorAll('[data-testid="day-row"]').length).toBe(2);
    // Delivers the abandoned day with a total of 9 while the 27th is shown; if it got through, the
    // pill would change from 2 to 9.
    release();
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(text('day-pill-Total Staff')).toBe('2Total Staff');
    expect(text('day-date')).toBe('Today (Sun, Dec 27, 2026)');
  });

  it('each day step sends its date; the error box clears on the next success', async () => {
    let fail = false;
    // The flag is read when a request arrives, so flipping it changes the outcome of the next read
    // without registering a new answer.
    answer('GET', DAY, () =>
      fail ? { status: 500, data: { detail: 'Exception: Boom' } } : { status: 200, data: approvedDay },
    );
    await open();
    await expect.poll(() => sent.length).toBe(1);
    fail = true;
    await page.getByTestId('day-previous').click();
    // The "Exception: " prefix of the server text is removed before it is shown.
    await expect.poll(() => text('day-error')).toBe('Boom');
    expect(text('day-date')).toBe('Sat, Dec 26, 2026');
    fail = false;
    // Two steps from the 26th lead over the 27th to the 28th, one day past the stubbed today. With
    // the first load and the step back that makes four requests.
    await page.getByTestId('day-next').click();
    await page.getByTestId('day-next').click();
    await expect.poll(() => sent.length).toBe(4);
    await expect.poll(() => byTestId('day-error')).toBeNull();
    expect(sent.map((request) => request.params)).toEqual([
      { date: '2026-12-27' },
      { date: '2026-12-26' },
      { date: '2026-12-27' },
      { date: '2026-12-28' },
    ]);
    // The first argument is the cache key. It holds the date, so each day is stored under its own
    // key.
    expect(vi.mocked(HiveService.cacheData).mock.calls.map((call) => call[0])).toContain(
      'admin_staff_attendance_2026-12-28',
    );
  });

  describe('a school of 1,900 staff', () => {
    const STAFF = 1900;
    // Status goes round in threes: present, late, then not clocked in. The last person has index
    // 1899, which divides by 3 and is odd, so staff 1900 is present, without a verified face, and
    // 1899 metres away.
    const bigDay = {
      ...approvedDay,
      total_staff: STAFF,
      records: Array.from({ length: STAFF }, (_, index) => ({
        user_id: index + 1,
        full_name: `Staff ${index + 1}`,
        status: index % 3 === 0 ? 'PRESENT' : index % 3 === 1 ? 'LATE' : undefined,
        is_clocked_in: index % 3 !== 2,
        clock_in_time: '07:55 AM',
        clock_in_face_verified: index % 2 === 0,
        clock_in_distance_meters: index,
      })),
    };
    // Queried afresh on each call, because rows are mounted and removed while the list scrolls.
    const rows = () => document.querySelectorAll('[data-testid="day-row"]');

    it('mounts about a screenful of rows, and the last one is reached by scrolling and opens', async () => {
      answer('GET', DAY, { status: 200, data: bigDay });
      await open();
      // The exact match matters, as "Staff 1" is also the beginning of "Staff 10" and many others.
      await expect.element(page.getByText('Staff 1', { exact: true })).toBeVisible();
      expect(text('day-pill-Total Staff')).toBe('1900Total Staff');
      expect(rows().length).toBeGreaterThan(5);
      expect(rows().length).toBeLessThan(40);
      // Still announced as a list of rows, as it was before it was windowed.
      expect(byTestId('day-rows')?.getAttribute('role')).toBe('list');
      expect(byTestId('day-rows')?.hasAttribute('aria-label')).toBe(false);
      expect(rows()[0].parentElement?.getAttribute('role')).toBe('listitem');

      // ion-content scrolls an inner element and not itself, so that element has to be asked for.
      const scroller = await document.querySelector('ion-content')?.getScrollElement();
      const last = page.getByText(`Staff ${STAFF}`, { exact: true });
      // The last row isn't in the document until the list is scrolled near it, so the test scrolls
      // until a query finds it.
      await scrollUntil(() => last.query() !== null, { scroller: scroller });
      await expect.element(last).toBeVisible();
      // Still under 40 at the far end: rows scrolled past have been removed and do not pile up.
      expect(rows().length).toBeLessThan(40);
      const lastRow = [...rows()].find((row) => row.textContent?.includes(`Staff ${STAFF}`));
      expect(lastRow?.textContent).toBe(`Staff ${STAFF}PRESENTIn: 07:55 AM• ${STAFF - 1}m`);
      await page.elementLocator(lastRow as Element).click();
      await expect.poll(() => text('day-details')).toContain(`Staff ${STAFF}`);
      expect(text('day-details')).toContain(`${STAFF - 1}m from school`);
    });
  });
});
