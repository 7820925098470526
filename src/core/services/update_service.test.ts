// The update check against the stand-in server: what it sends, what it makes of each reply.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { FakeAppUpdate, installAppUpdate } from '@/core/platform/app_update';
import { UpdateInfo } from '@/models/update_info';
import { control as serverControl, withDevServer } from '../../../dev-server/test_client.ts';
import { UpdateService } from './update_service';

let platform: FakeAppUpdate;
/**
 * Read while the module loads, before beforeAll points the shared client at the test server, so
 * that afterAll can put the original address back.
 */
const originalBase = ApiClient.client.defaults.baseURL;

const { server } = withDevServer({ apiKey: AppConfig.apiKey });
const control = (method: string, path: string, body?: unknown) => serverControl(server(), method, path, body);

/**
 * The spread comes last, so a test may override the method or path; by default a fault hits the
 * version check.
 */
const fault = (spec: Record<string, unknown>) =>
  control('POST', '/__test__/faults', { method: 'GET', path: '/api/v1/app-version/', ...spec });

/**
 * Reads the calls recorded by the console.log spy, so it works only after beforeEach has installed
 * it. Just the first argument of each call is looked at.
 */
function serviceLines(): string[] {
  return vi
    .mocked(console.log)
    .mock.calls.map((args) => String(args[0]))
    .filter((line) => line.startsWith('[UpdateService]'));
}

beforeAll(() => {
  ApiClient.client.defaults.baseURL = server().url;
});

afterAll(() => {
  ApiClient.client.defaults.baseURL = originalBase;
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ConnectivityService.resetForTests();
  platform = new FakeAppUpdate();
  // Any test that leaves this alone reports build 41, the number expected in the query and the
  // log.
  platform.buildNumber = '41';
  installAppUpdate(platform);
});

afterEach(() => {
  installAppUpdate(null);
  ConnectivityService.resetForTests();
  vi.restoreAllMocks();
});

describe('UpdateService.checkForUpdate', () => {
  it('sends the installed build number and reads the answer', async () => {
    // The flags and the build number come in loose forms, 'true', '42' and 1, instead of a boolean
    // or a number.
    const body = {
      update_available: 'true',
      latest_version: '3.0.0',
      latest_build_number: '42',
      apk_url: 'https://downloads.example.test/app.apk',
      release_notes: 'New reports',
      force_update: 1,
    };
    await fault({ status: 200, body });

    const info = await UpdateService.checkForUpdate();

    expect(info).toEqual(UpdateInfo.fromJson(body));
    // The expected value above is built by the same fromJson, so this line pins on its own that 1
    // is read as true.
    expect(info?.forceUpdate).toBe(true);
    const logged = (await control('GET', '/__test__/requests')) as {
      path: string;
      has_authorization: boolean;
    }[];
    expect(logged.map((r) => r.path)).toEqual(['/api/v1/app-version/?build_number=41']);
    expect(serviceLines()).toEqual([
      '[UpdateService] Local build number: 41',
      '[UpdateService] Update available: true (Latest build: 42)',
    ]);
  });

  it('reads the seeded server: nothing newer than the installed build', async () => {
    // No fault is set, so the server answers from its seeded data for build 1.
    platform.buildNumber = '1';
    const info = await UpdateService.checkForUpdate();
    expect(info?.updateAvailable).toBe(false);
  });

  // The last column is the start of the expected log line, or null where the check must end
  // without logging a failure. Error statuses and dropped connections count as network errors, a
  // body of the wrong shape as unexpected.
  it.each([
    ['an error status', { status: 500, body: { detail: 'boom' } }, 'Network error'],
    ['a missing route', { status: 404 }, 'Network error'],
    ['a dropped connection', { drop: true }, 'Network error'],
    ['a reply without a body', { status: 204 }, null],
    ['a list instead of a map', { status: 200, body: [{ update_available: true }] }, 'Unexpected error'],
    ['a bare text', { status: 200, body: 'update' }, 'Unexpected error'],
  ])('%s gives no answer', async (_, spec, logged) => {
    await fault(spec);
    await expect(UpdateService.checkForUpdate()).resolves.toBeNull();
    // The first line reports the local build number and is logged in each of these cases, so only
    // what follows it is compared.
    const failure = serviceLines().slice(1);
    if (logged === null) expect(failure).toEqual([]);
    else
      expect(failure).toEqual([
        expect.stringMatching(new RegExp(`^\\[UpdateService\\] ${logged} checking for updates: .+`)),
      ]);
  });

  it('gives no answer and asks nothing when the build number cannot be read', async () => {
    platform.buildNumberFailure = new Error('package info unavailable');
    await expect(UpdateService.checkForUpdate()).resolves.toBeNull();
    expect(serviceLines()).toEqual([
      '[UpdateService] Unexpected error checking for updates: Error: package info unavailable',
    ]);
    // An empty request log shows that the failed read ended the check before anything was sent.
    expect(await control('GET', '/__test__/requests')).toEqual([]);
  });
});
