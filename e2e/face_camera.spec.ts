// The face capture page with the browser's real camera and the real face detector, in the built
// app: Chromium's fake camera stands in for the phone's. Its picture holds no face, so the
// frontal check answers that none was found; that can only happen once the detector's models
// have loaded from the app's own address.
import { expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';
import {
  apiKey,
  chooseTool,
  e2eApiBase,
  expectShown,
  openSignedIn,
  openTools,
  resetServer,
  tokenOf,
} from './support';

const CAMPUS = { latitude: 7.4443, longitude: 3.8996 };

// A browser of its own: the fake camera is a launch flag.
test.use({
  launchOptions: {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera', 'geolocation'],
  geolocation: CAMPUS,
});

test.beforeEach(async () => {
  await resetServer();
  const reply = await fetch(`${e2eApiBase}/api/v1/admin/school-geofence/`, {
    method: 'POST',
    headers: {
      'X-API-KEY': apiKey,
      Authorization: `Token ${await tokenOf('admin')}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      ...CAMPUS,
      geofence_radius_meters: 150,
      enable_geofence_enforcement: false,
      enable_face_verification: false,
      late_cutoff_time: '23:59',
    }),
  });
  expect(reply.ok).toBe(true);
});

const cameraPage = (page: Page) => page.getByTestId('face-capture-page').filter({ visible: true });

test('the clock-in scan starts the real camera, loads the models and finds no face in its picture', async ({
  page,
}) => {
  const modelRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('face-models/')) modelRequests.push(new URL(request.url()).pathname);
  });
  await openSignedIn(page, 'amaka');
  await openTools(page);
  await chooseTool(page, 'Staff Clock In');
  const screen = page.getByTestId('staff-clock-screen').filter({ visible: true });
  await expect(screen.getByTestId('staff-clock-gps')).toContainText('m from school');
  // Nothing of the detector before its page opens.
  expect(modelRequests).toEqual([]);

  await screen.getByTestId('staff-clock-in').click();
  await expectShown(cameraPage(page));
  const status = cameraPage(page).getByTestId('face-capture-status');
  // The models load before the camera starts; in a software-drawn browser that takes a while.
  await expect(status).toHaveText('Look directly at the camera', { timeout: 30_000 });
  await expect(cameraPage(page).locator('video')).toHaveJSProperty('paused', false);
  await cameraPage(page).getByTestId('face-capture-shutter').click();
  await expect(status).toHaveText('No face detected. Please position your face in the oval.', {
    timeout: 30_000,
  });
  await expectShown(cameraPage(page).getByTestId('face-capture-shutter'));
  expect(modelRequests.every((path) => path.startsWith('/face-models/'))).toBe(true);
  expect(modelRequests).toEqual(expect.arrayContaining(['/face-models/blazeface.json']));
});
