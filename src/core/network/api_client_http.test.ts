// The client against the stand-in server over real HTTP: headers on the wire, real
// time-outs, dropped connections and error replies.
import { AxiosError } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { apiFailureKind } from '@/core/network/api_failure';
import { type ConnectionKind, FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { HiveService } from '@/core/storage/hive_service';
import { control as serverControl, withDevServer } from '../../../dev-server/test_client.ts';

interface LoggedRequest {
  method: string;
  path: string;
  has_api_key: boolean;
  has_authorization: boolean;
}

/**
 * Read while the module loads, before beforeAll points the shared client at the test server; read
 * any later, the restore would put back the test's own address.
 */
const original = { baseURL: ApiClient.client.defaults.baseURL, timeout: ApiClient.client.defaults.timeout };

const { server } = withDevServer({ apiKey: AppConfig.apiKey });
const control = (method: string, path: string, body?: unknown) => serverControl(server(), method, path, body);

const fault = (spec: Record<string, unknown>) => control('POST', '/__test__/faults', spec);
const requests = async () => (await control('GET', '/__test__/requests')) as LoggedRequest[];

/**
 * The kinds are set and the fake installed before init() runs, so the service starts from the
 * wanted state. With ['none'] the online flag begins as false.
 */
async function setPlatform(kinds: ConnectionKind[]): Promise<void> {
  const platform = new FakeNetworkStatus();
  platform.setKinds(kinds);
  installNetworkStatus(platform);
  await ConnectivityService.instance.init();
}

/**
 * Turns an expected rejection into a value to inspect. A request that unexpectedly succeeds
 * becomes null and fails the instance check below, so a test cannot pass by missing its failure.
 */
async function failureOf(request: Promise<unknown>): Promise<AxiosError> {
  const error = await request.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AxiosError);
  return error as AxiosError;
}

async function signIn(): Promise<string> {
  const { data } = await ApiClient.client.post<{ token: string }>('/api/v1/auth/login/', {
    username: 'teacher',
    password: 'demo1234',
  });
  return data.token;
}

beforeAll(() => {
  ApiClient.client.defaults.baseURL = server().url;
});

afterAll(() => {
  ApiClient.client.defaults.baseURL = original.baseURL;
});

// The client and the connectivity service are shared by all tests here, so whatever one test left
// in them is cleared before the next begins.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ConnectivityService.resetForTests();
  ApiClient.resetUnauthorizedThrottle();
  ApiClient.onUnauthorized = null;
});

afterEach(() => {
  // The time-out test lowers this to 150 ms on the shared client; left in place, it could cut off
  // slower replies in later tests. The base address stays until afterAll because the tests all use
  // the same one.
  ApiClient.client.defaults.timeout = original.timeout;
  ApiClient.onUnauthorized = null;
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
  vi.restoreAllMocks();
});

describe('ApiClient over HTTP', () => {
  it('sends the key always and the token only when one is stored', async () => {
    // One getter spy is given a new value between requests, which shows that the token is looked
    // up for each request and not remembered from an earlier one.
    const stored = vi.spyOn(HiveService, 'token', 'get').mockReturnValue(null);
    const token = await signIn();
    stored.mockReturnValue('');
    // This request is expected to be refused; it is made for its entry in the server's log, so the
    // error is caught and dropped.
    await failureOf(ApiClient.client.get('/api/v1/auth/me/'));
    stored.mockReturnValue(token);
    const me = await ApiClient.client.get('/api/v1/auth/me/');

    expect(me.status).toBe(200);
    // The whole log is compared, so an extra or reordered request fails as well as a wrong header.
    expect((await requests()).map((r) => [r.method, r.path, r.has_api_key, r.has_authorization])).toEqual([
      ['POST', '/api/v1/auth/login/', true, false],
      ['GET', '/api/v1/auth/me/', true, false],
      ['GET', '/api/v1/auth/me/', true, true],
    ]);
  });

  it('asks fetch to keep no reply in the HTTP cache', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    await signIn();
    expect(fetched).toHaveBeenCalledTimes(1);
    // The client hands fetch a complete Request, so the cache mode has to be read from that object
    // and not from a second argument.
    const [request] = fetched.mock.calls[0];
    expect(request).toBeInstanceOf(Request);
    expect((request as Request).cache).toBe('no-store');
  });

  it('a reply slower than the time-out is a receive time-out and counts as offline', async () => {
    // The reply is held for 2,000 ms against a limit of 150 ms, a gap wide enough that a slow
    // machine does not change the outcome. The limit goes on the defaults because signIn() passes
    // no settings of its own.
    ApiClient.client.defaults.timeout = 150;
    await fault({ path: '/api/v1/auth/login/', delay_ms: 2_000 });
    const error = await failureOf(signIn());
    expect(apiFailureKind(error)).toBe('receiveTimeout');
    expect(ApiClient.isOfflineError(error)).toBe(true);
  });

  it('a dropped connection is a connection error and counts as offline', async () => {
    await fault({ path: '/api/v1/auth/login/', drop: true });
    const error = await failureOf(signIn());
    expect(apiFailureKind(error)).toBe('connectionError');
    // apiFailureKind looks at the response status before the connection codes, so with a response
    // present this would be a badResponse.
    expect(error.response).toBeUndefined();
    expect(ApiClient.isOfflineError(error)).toBe(true);
  });

  it('a 500 is a bad response, not offline, and leaves an offline flag alone', async () => {
    // Starting offline is what gives the last check its meaning: the flag must still be false
    // after the 500, whereas the next test shows a successful reply turning it on.
    await setPlatform(['none']);
    await fault({ path: '/api/v1/auth/login/', status: 500, body: { detail: 'down' } });
    const error = await failureOf(signIn());
    expect(apiFailureKind(error)).toBe('badResponse');
    expect(error.response?.data).toEqual({ detail: 'down' });
    expect(ApiClient.isOfflineError(error)).toBe(false);
    expect(ConnectivityService.instance.isOnline.getState()).toBe(false);
  });

  it('a successful reply while offline sets the flag online', async () => {
    await setPlatform(['none']);
    await signIn();
    expect(ConnectivityService.instance.isOnline.getState()).toBe(true);
  });

  it('a 401 on a session path ends the session; one on the sign-in path does not', async () => {
    const callback = vi.fn();
    ApiClient.onUnauthorized = callback;
    vi.spyOn(HiveService, 'token', 'get').mockReturnValue('stale-token');

    // The fault covers one reply on the sign-in path only, so the 401 on /api/v1/auth/me/ further
    // down is the server's own answer to the stale token.
    await fault({ path: '/api/v1/auth/login/', status: 401, body: { detail: 'No.' }, times: 1 });
    expect((await failureOf(signIn())).response?.status).toBe(401);
    expect(callback).not.toHaveBeenCalled();

    const error = await failureOf(ApiClient.client.get('/api/v1/auth/me/'));
    expect(error.response?.status).toBe(401);
    // Comparing the full call list proves a single call, made by the session path and naming it.
    expect(callback.mock.calls).toEqual([['Received 401 on /api/v1/auth/me/']]);
  });
});
