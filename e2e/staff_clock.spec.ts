/*
 * Runs the staff clock screen against a chosen browser position and a fake camera, then checks
 * what the server received. The setup before each test resets the server, writes the school's
 * geofence and installs the fakes, all before a page opens. openClock then places the browser at a
 * latitude offset from the campus and walks through sign-in and the tools sheet to the clock
 * screen. From there the tests clock in and out, are refused for distance, or are refused by the
 * status reply.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  loggedRequests,
  openSignedIn,
  openTools,
  pullToRefresh,
  restrictedDialog,
  serverControl,
  shoot,
  tokenOf,
} from './support';

/**
 * Serves both as the geofence's centre and as the base of the browser's position, so the offset
 * given to openClock alone decides the distance.
 */
const CAMPUS = { latitude: 7.4443, longitude: 3.8996 };
const STATUS_PATH = '/api/v1/attendance/staff/status/';

async function api(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  // A body left undefined stays undefined instead of being serialised, because fetch rejects a GET
  // that has one.
  const reply = await fetch(`${e2eApiBase}${path}`, {
    method,
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/**
 * The school's rules for these tests: the fake detector's face is not the enrolled one, so the
 * server does not compare faces; the late cut-off is at the day's end, so a clock-in is PRESENT.
 */
async function setGeofence(enforce: boolean): Promise<void> {
  await api(await tokenOf('admin'), 'POST', '/api/v1/admin/school-geofence/', {
    ...CAMPUS,
    geofence_radius_meters: 150,
    enable_geofence_enforcement: enforce,
    enable_face_verification: false,
    late_cutoff_time: '23:59',
  });
}

test.beforeEach(async ({ page }) => {
  await serverControl('POST', '/__test__/reset');
  await serverControl('DELETE', '/__test__/faults');
  // Comes after the reset, so the rules written here are the ones the test starts with.
  await setGeofence(true);
  // An init script runs before the page's own scripts on each navigation, so the fakes are still
  // there after the reload in openSignedIn.
  await page.addInitScript(() => {
    window.__teskE2eFakes = ['camera', 'face_detection'];
  });
});

const screen = (page: Page) => page.getByTestId('staff-clock-screen').filter({ visible: true });
const cameraPage = (page: Page) => page.getByTestId('face-capture-page').filter({ visible: true });
const dialog = (page: Page) => page.getByTestId('staff-clock-dialog');

/**
 * One degree of latitude is about 111 km, so an offset of 0.0005 is roughly 56 m, inside the 150 m
 * radius, and 0.003 is roughly 334 m, outside it. The offset goes on latitude because a degree of
 * longitude changes its length with latitude.
 */
async function openClock(page: Page, latitudeOffset: number): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page
    .context()
    .setGeolocation({ latitude: CAMPUS.latitude + latitudeOffset, longitude: CAMPUS.longitude });
  await openSignedIn(page, 'amaka');
  await openTools(page);
  await chooseTool(page, 'Staff Clock In');
  await expect(screen(page).getByTestId('staff-clock-chip')).toHaveText('Not Clocked In Today');
  // Waits until a distance is shown, so no test taps a clock button before the position has
  // arrived.
  await expect(screen(page).getByTestId('staff-clock-gps')).toContainText('m from school');
}

async function closeDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('inside the campus: clock in with a face scan, the server keeps the snapshot, then clock out', async ({
  page,
}) => {
  await openClock(page, 0.0005);
  await expect(screen(page).getByTestId('staff-clock-gps')).toContainText(
    'Inside allowed campus radius (150m)',
  );
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `staff clock (${scheme})`);
    await shoot(page, `staff-clock-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // The page's clock is held, so each state of the capture can be looked at.
  await page.clock.install();
  await screen(page).getByTestId('staff-clock-in').click();
  await expect(cameraPage(page).getByTestId('face-capture-status')).toHaveText('Look directly at the camera');
  await expect(cameraPage(page)).toContainText('Look straight at the camera to verify your identity');
  await expectAccessible(page, 'face capture page');
  await shoot(page, 'face-capture-ready');
  // pauseAt can only move the page's clock forward; a minute ahead leaves room for the time that
  // has passed since the install. From here page timers fire only when runFor moves the clock.
  await page.clock.pauseAt(Date.now() + 60_000);
  await cameraPage(page).getByTestId('face-capture-shutter').click();
  await expect(cameraPage(page).getByTestId('face-capture-status')).toHaveText(
    'Step 2/2: Slowly turn your head slightly left or right',
  );
  await shoot(page, 'face-capture-step-2');
  // The step 2 text stays up until these 850 ms are played. The 350 ms further down carry the
  // capture past its verified state, 1200 ms in all, before real time resumes.
  await page.clock.runFor(850);
  await expect(cameraPage(page).getByTestId('face-capture-status')).toHaveText('Live face verified!');
  await shoot(page, 'face-capture-verified');
  await page.clock.runFor(350);
  await page.clock.resume();

  await expect(dialog(page)).toContainText('Clocked In Successfully!');
  await expect(dialog(page)).toContainText(/^.*Clocked in at /);
  await expectAccessible(page, 'clock-in success dialog');
  await closeDialog(page, 'Done');
  await expect(screen(page).getByTestId('staff-clock-chip')).toHaveText('Clocked In (PRESENT)');
  await expect(screen(page).getByTestId('staff-clock-today')).toContainText('Clock In Time');

  // Reads the record back through the API, so the check rests on what the server stored and not on
  // what the screen says.
  const status = await api(await tokenOf('amaka'), 'GET', STATUS_PATH);
  const record = status.record as { clock_in_snapshot_url: string };
  const photo = await fetch(record.clock_in_snapshot_url);
  // The bytes are spread into a plain array and compared one by one, so a snapshot that was cut
  // short or re-encoded on the way fails.
  expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1]);

  await screen(page).getByTestId('staff-clock-out').click();
  // The page's clock runs again, so this second scan goes through its steps without help.
  await cameraPage(page).getByTestId('face-capture-shutter').click();
  await expect(dialog(page)).toContainText('Clocked Out Successfully!');
  await closeDialog(page, 'Done');
  await expect(screen(page).getByTestId('staff-clock-chip')).toHaveText('Clocked Out for Today');
  const clockOut = (await loggedRequests()).find((request) => request.path.endsWith('/staff/clock-out/'));
  // toMatchObject ignores the other fields of the body. If no clock-out was logged, the value is
  // undefined and the check fails.
  expect(clockOut?.body).toMatchObject({ latitude: CAMPUS.latitude + 0.0005, longitude: CAMPUS.longitude });
});

test('outside an enforced radius: the dialog, and no clock-in reaches the server', async ({ page }) => {
  await openClock(page, 0.003);
  await expect(screen(page).getByTestId('staff-clock-gps')).toContainText(
    'Outside campus radius. Please be within 150m.',
  );
  await screen(page).getByTestId('staff-clock-in').click();
  await expect(dialog(page)).toContainText('Outside School Campus');
  // The pattern accepts 300 to 399 m, which leaves room for rounding and for the distance formula
  // around the expected 334 m.
  await expect(dialog(page)).toContainText(
    /You are currently 3\d\dm away from school\. Clock-in is only allowed within 150m\./,
  );
  await expectAccessible(page, 'outside-campus dialog');
  await closeDialog(page, 'OK');
  // An empty list shows that the app itself held the clock-in back, rather than the server
  // refusing it.
  expect((await loggedRequests()).filter((request) => request.path.endsWith('/staff/clock-in/'))).toEqual([]);
  await expect(cameraPage(page)).toHaveCount(0);

  // A pull reloads the status.
  const reads = async () => (await loggedRequests()).filter((request) => request.path === STATUS_PATH).length;
  // Opening the screen has already read the status, so the pull is judged by a rise over this
  // count and not by a fixed number.
  const before = await reads();
  await pullToRefresh(page);
  await expect.poll(reads).toBeGreaterThan(before);
  await expect(screen(page).getByTestId('staff-clock-chip')).toHaveText('Not Clocked In Today');
});

test('a status that refuses biometrics blurs the buttons, and a tap explains why', async ({ page }) => {
  const reason = 'Biometric attendance is paused for your school.';
  // The real reply is fetched before the fault is planted, as the same path answers with the
  // planted body afterwards. Only biometrics_access is replaced, so the rest keeps the shape the
  // screen expects.
  const status = await api(await tokenOf('amaka'), 'GET', STATUS_PATH);
  await serverControl('POST', '/__test__/faults', {
    method: 'GET',
    path: STATUS_PATH,
    status: 200,
    body: { ...status, biometrics_access: { allowed: false, reason } },
  });
  // The position is inside the radius, so distance cannot be what blocks the buttons.
  await openClock(page, 0.0005);
  await expect(screen(page).getByTestId('staff-clock-banner')).toHaveText(reason);
  const gate = screen(page).getByTestId('restricted-access-gate');
  await expect(gate).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectAccessible(page, `staff clock, restricted (${scheme})`);
  }
  await gate.getByRole('button', { name: 'Restricted: Restricted Access' }).click();
  await expect(restrictedDialog(page)).toContainText(reason);
  await restrictedDialog(page).getByRole('button', { name: 'OK' }).click();
  expect((await loggedRequests()).filter((request) => request.path.endsWith('/staff/clock-in/'))).toEqual([]);
});
