/*
 * Drives the administrator's staff attendance screens in a real browser: the day view, face
 * enrolment and the geofence settings. Every test starts from a reset server with no planted
 * faults, then arranges its own data through `api` or a prepared reply through `serverControl`.
 * The locator helpers pick the visible copy of a screen, and the tests check both what the page
 * shows and what the server logged or saved. `dayReads` ties the two together: a count taken
 * before leaving a sub-screen has to grow afterwards, which shows that the day view reloaded.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  loggedRequests,
  openSignedIn,
  openTools,
  serverControl,
  shoot,
  tokenOf,
} from './support';

/**
 * Shared by the geofence centre and the clock-in in `amakaClocksIn`, so moving it moves both and
 * keeps the clock-in within the radius.
 */
const CAMPUS = { latitude: 7.4443, longitude: 3.8996 };
const DAY_PATH = '/api/v1/admin/attendance/staff/';
const GEOFENCE_PATH = '/api/v1/admin/school-geofence/';

/**
 * Talks to the server straight from the test process, beside the page, to prepare data or to read
 * back what the app saved. An undefined `body` sends no body at all. The returned record is only
 * cast, so callers narrow its fields themselves.
 */
async function api(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${e2eApiBase}${path}`, {
    method,
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Any status outside 200 to 299 fails the test here, before an error body could be taken for
  // data.
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** Amaka clocks in today through the API, with a photo, so the day view has a record to open. */
async function amakaClocksIn(): Promise<void> {
  const admin = await tokenOf('admin');
  // The geofence has to be saved before the clock-in that relies on it. The cutoff at the last
  // minute of the day keeps the expected 'PRESENT' from depending on the hour at which the suite
  // runs.
  await api(admin, 'POST', GEOFENCE_PATH, {
    ...CAMPUS,
    geofence_radius_meters: 150,
    enable_geofence_enforcement: true,
    enable_face_verification: false,
    late_cutoff_time: '23:59',
  });
  // A one-pixel PNG, so the details sheet has a picture to show.
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAEhgGAWq6x1gAAAABJRU5ErkJggg==';
  // The point lies 0.0002 degrees of latitude from the centre, about 22 metres, well inside the
  // 150 metre radius. The embedding is 26 equal numbers of 1/√26, whose squares add up to 1, so it
  // is a vector of unit length.
  await api(await tokenOf('amaka'), 'POST', '/api/v1/attendance/staff/clock-in/', {
    latitude: CAMPUS.latitude + 0.0002,
    longitude: CAMPUS.longitude,
    face_embedding: Array.from({ length: 26 }, () => 1 / Math.sqrt(26)),
    snapshot: png,
    liveness_snapshot: png,
    face_box: [1, 1, 2, 2],
  });
}

// Server data and planted faults are cleared by separate requests, so neither records nor prepared
// replies carry over from one test to the next.
test.beforeEach(async ({ page }) => {
  await serverControl('POST', '/__test__/reset');
  await serverControl('DELETE', '/__test__/faults');
  // An init script runs in each new document before the page's own scripts, so the list of fakes
  // is in place when the app starts and again after any reload.
  await page.addInitScript(() => {
    window.__teskE2eFakes = ['camera', 'face_detection', 'image_picker'];
  });
});

/**
 * Ionic keeps the page underneath in the DOM when another is pushed over it, hence the visibility
 * filter on these three. It also means that a count of 0 on one of them says "not on show", not
 * "removed from the DOM".
 */
const dayView = (page: Page) => page.getByTestId('admin-staff-attendance-screen').filter({ visible: true });
const enrolment = (page: Page) => page.getByTestId('admin-register-face-screen').filter({ visible: true });
const geofence = (page: Page) => page.getByTestId('admin-geofence-settings-screen').filter({ visible: true });
/**
 * Matching by prefix takes in reads with a query string, such as one that ends in `?date=` and a
 * day, as well as the bare path.
 */
const dayReads = async () =>
  (await loggedRequests()).filter((entry) => entry.path.startsWith(DAY_PATH)).length;

/**
 * Returns only once the rows are shown, so the first read has been answered before a test takes a
 * baseline from `dayReads`.
 */
async function openDayView(page: Page): Promise<void> {
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'Staff Attendance');
  await expectShown(dayView(page).getByTestId('day-rows'));
}

/**
 * Checks and photographs the present state in both colour schemes; 'admin-geofence' gives
 * 'admin-geofence-light' and 'admin-geofence-dark'. It finishes in light, so the steps that follow
 * start from the same scheme each time.
 */
async function looks(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `${name} (${scheme})`);
    await shoot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the day view: counts and rows of today, a record with its photo, then yesterday', async ({ page }) => {
  // The record must exist before the day view is opened, because the counts and rows are read on
  // opening.
  await amakaClocksIn();
  await openDayView(page);
  await expect(dayView(page).getByTestId('day-date')).toContainText('Today (');
  await expect(dayView(page).getByTestId('day-pill-Present')).toContainText('1');
  const amaka = dayView(page).getByTestId('day-row').filter({ hasText: 'Amaka Obi' });
  await expect(amaka).toContainText('PRESENT');
  await expect(amaka).toContainText('In: ');
  await expect(dayView(page).getByTestId('day-row').filter({ hasText: 'Samuel Okon' })).toContainText(
    'Not Clocked In',
  );
  await looks(page, 'admin-day-view');

  await amaka.click();
  const details = page.getByTestId('day-details');
  await expect(details).toContainText('Clock In Time');
  // `complete` becomes true when loading ends, also for an image that failed to decode. This line
  // therefore only waits, and the width below shows that the picture is real.
  await expect(details.getByTestId('day-snapshot')).toHaveJSProperty('complete', true);
  // The snapshot sent at clock-in is one pixel wide, so a natural width of 1 means it came back
  // and decoded; a broken image would report 0.
  expect(
    await details.getByTestId('day-snapshot').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBe(1);
  await looks(page, 'admin-day-details');
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toHaveCount(0);

  await dayView(page).getByTestId('day-previous').click();
  await expect(dayView(page).getByTestId('day-date')).not.toContainText('Today');
  // The log is polled because the date label can change before the request has reached the server.
  // The pattern asks for a full year, month and day in the query.
  await expect
    .poll(async () => (await loggedRequests()).some((entry) => /[?&]date=\d{4}-\d{2}-\d{2}/.test(entry.path)))
    .toBe(true);
});

test('the face button: enrol one member by camera and another from the library, then the reload', async ({
  page,
}) => {
  await openDayView(page);
  await dayView(page).getByTestId('day-face-button').click();
  await expectShown(enrolment(page).getByTestId('face-card'));

  // Waits until the card carries the new name. Without that, the checks that follow could still
  // read the pill or photo of the member chosen before. The rows are looked up from the page, not
  // from within the enrolment screen.
  async function choose(name: string): Promise<void> {
    await enrolment(page).getByTestId('face-staff-select').click();
    await page.locator('.app-picker__row').filter({ hasText: name }).click();
    await expect(enrolment(page).getByTestId('face-card')).toContainText(name);
  }

  // Samuel has no face yet; the seeded grants go to the enrolled staff, so both enrolments below
  // replace a face.
  await choose('Samuel Okon');
  await expect(enrolment(page).getByTestId('face-status-pill')).toHaveText('Not Yet Registered');
  await looks(page, 'admin-face-not-enrolled');

  await choose('Amaka Obi');
  await expect(enrolment(page).getByTestId('face-scan')).toContainText('Re-Scan Face (Update)');
  await enrolment(page).getByTestId('face-scan').click();
  const camera = page.getByTestId('face-capture-page').filter({ visible: true });
  await camera.getByTestId('face-capture-shutter').click();
  await expect(enrolment(page).getByTestId('face-status-pill')).toHaveText('Face Biometrics Registered');
  // The card keeps the photo just taken (the fake's bytes are no picture, so its placeholder),
  // never the server's copy.
  await expect(enrolment(page).getByTestId('face-server-photo')).toHaveCount(0);
  // The server's own words in the green snack bar; the screen is looked at once it has gone.
  const snack = page.getByText('Face enrolled for Amaka Obi.');
  await expect(snack).toBeVisible();
  await expect(snack).toBeHidden({ timeout: 8000 });
  await looks(page, 'admin-face-enrolled');

  await choose('Halima Sani');
  // The server's photo must be seen first; only then does its absence after the library pick show
  // that the new photo took its place.
  await expect(enrolment(page).getByTestId('face-server-photo')).toBeVisible();
  await enrolment(page).getByTestId('face-gallery').click();
  await expect(enrolment(page).getByTestId('face-server-photo')).toHaveCount(0);
  // Waits for the second enrolment to be logged; the list is then read again so that the bodies
  // can be inspected.
  await expect
    .poll(async () => (await loggedRequests()).filter((e) => e.path.endsWith('/register-face/')).length)
    .toBe(2);
  const enrolments = (await loggedRequests()).filter((entry) => entry.path.endsWith('/register-face/'));
  expect(enrolments).toHaveLength(2);
  // The entries are taken in log order: the camera enrolment comes first and carries a liveness
  // snapshot, the library enrolment comes second and has none.
  expect(Object.keys(enrolments[0].body ?? {})).toContain('liveness_snapshot');
  expect(Object.keys(enrolments[1].body ?? {})).not.toContain('liveness_snapshot');
  // The library's photo reached the server byte for byte.
  const day = await api(await tokenOf('admin'), 'GET', DAY_PATH);
  const halima = (day.records as { full_name: string; face_photo_url: string }[]).find(
    (record) => record.full_name === 'Halima Sani',
  );
  const photo = await fetch(halima?.face_photo_url ?? '');
  // The download is spread into a plain array so that `toEqual` compares length and every byte; a
  // photo that had been encoded again would not match.
  expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1]);

  // Taken after the test's own GET of the same path, so that read cannot pass for the reload
  // expected after going back.
  const before = await dayReads();
  await page.goBack();
  await expectShown(dayView(page));
  await expect.poll(dayReads).toBeGreaterThan(before);
});

test('the map button: the GPS point, a new radius, the save closes and the day view reloads', async ({
  page,
}) => {
  // Permission and position are both set before the screen opens, so the GPS button gets an answer
  // without a browser prompt.
  await page.context().grantPermissions(['geolocation']);
  // Seven decimals are given on purpose: the form and the saved settings hold six, so 7.4451234
  // becomes 7.445123 and 3.9001234 becomes 3.900123.
  await page.context().setGeolocation({ latitude: 7.4451234, longitude: 3.9001234 });
  await openDayView(page);
  await dayView(page).getByTestId('day-map-button').click();
  // An enabled Save means the settings have loaded, so a late answer cannot overwrite the values
  // entered below.
  await expect(geofence(page).getByTestId('geofence-save')).not.toHaveAttribute('disabled');
  await looks(page, 'admin-geofence');
  await geofence(page).getByTestId('geofence-use-gps').click();
  await expect(geofence(page).getByTestId('geofence-latitude').locator('input')).toHaveValue('7.445123');
  await geofence(page).getByTestId('geofence-radius').locator('input').fill('220');
  // The baseline comes before the click because the reload may follow the save at once.
  const before = await dayReads();
  await geofence(page).getByTestId('geofence-save').click();
  await expect(geofence(page)).toHaveCount(0);
  await expect.poll(dayReads).toBeGreaterThan(before);
  const saved = await api(await tokenOf('admin'), 'GET', GEOFENCE_PATH);
  // `toMatchObject` compares these three fields and ignores whatever other settings the reply
  // holds.
  expect(saved).toMatchObject({ latitude: 7.445123, longitude: 3.900123, geofence_radius_meters: 220 });
});

test('a failed geofence load keeps Save disabled until Retry', async ({ page }) => {
  // With `times: 1` the fault answers the first load only, so the read made by Retry gets the real
  // settings.
  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: GEOFENCE_PATH,
    status: 500,
    body: { detail: 'Settings are unavailable.' },
    times: 1,
  });
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'School Geofence');
  await expect(geofence(page).getByTestId('geofence-load-error')).toContainText(
    'Failed to load settings: Settings are unavailable.',
  );
  await expect(geofence(page).getByTestId('geofence-save')).toHaveAttribute('disabled');
  await geofence(page).getByTestId('geofence-retry').click();
  await expect(geofence(page).getByTestId('geofence-save')).not.toHaveAttribute('disabled');
  await expect(geofence(page).getByTestId('geofence-load-error')).toHaveCount(0);
});

test('a school without approval: the geofence save is locked', async ({ page }) => {
  // The real settings are read before the fault is planted, since the fault answers this same
  // method and path. Spreading them into the reply leaves the approval flag as the one field that
  // is set differently.
  const settings = await api(await tokenOf('admin'), 'GET', GEOFENCE_PATH);
  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: GEOFENCE_PATH,
    status: 200,
    body: { ...settings, biometrics_approved: false },
  });
  await openSignedIn(page, 'admin');
  await openTools(page);
  await chooseTool(page, 'School Geofence');
  await expectShown(geofence(page).getByTestId('geofence-restricted-notice'));
  await looks(page, 'admin-geofence-restricted');
});
