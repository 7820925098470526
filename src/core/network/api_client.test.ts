/*
 * Runs the shared HTTP client with its real interceptors against an in-memory adapter, and checks
 * what goes out, what is logged and what a reply or failure sets off. A test stubs the stored
 * token, the clock or the platform, picks a reply, sends a request, then reads the recorded
 * configs, the console lines or the session callback. The client, the connectivity service and the
 * 401 throttle outlive a single test, so the hooks reset them. Failure classification and the
 * offline rule are mostly checked on hand-made errors, without a request.
 */
import { AxiosError, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { AppConfig } from '@/core/app_config';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { apiFailureKind } from '@/core/network/api_failure';
import { type ConnectionKind, FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { HiveService } from '@/core/storage/hive_service';
import { clock } from '@/core/utils/values';
import { axiosResponse, settle } from '@/test/memory_adapter';

const TOKEN = 'tok_3f9a1c0d2e';

let log: MockInstance<typeof console.log>;
let seen: InternalAxiosRequestConfig[];
/**
 * Reading the client here builds it, before console.log is spied on, so its base address line
 * never appears in the captured log. The adapter is assigned directly in the tests, which
 * restoring mocks does not undo; afterEach puts this value back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

const lines = (): string[] => log.mock.calls.map((call) => String(call[0]));

/** Answers every request in memory with the given status and body, like the real adapter would. */
function answer(status: number, data: unknown = {}): void {
  ApiClient.client.defaults.adapter = async (config) => {
    // The adapter runs after the request interceptors, so the recorded config carries the final
    // headers.
    seen.push(config);
    return settle(config, { status, data });
  };
}

/**
 * May be called again within a test: each call installs a new fake, and init then swaps the
 * service's subscription and sets the flag from the given kinds.
 */
async function setPlatform(kinds: ConnectionKind[]): Promise<void> {
  const platform = new FakeNetworkStatus();
  platform.setKinds(kinds);
  installNetworkStatus(platform);
  await ConnectivityService.instance.init();
}

function withResponse(status: number): AxiosError {
  const config = { headers: {} } as InternalAxiosRequestConfig;
  return new AxiosError('failed', 'ERR_BAD_RESPONSE', config, {}, axiosResponse(config, status, {}));
}

beforeEach(() => {
  seen = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  ConnectivityService.resetForTests();
  // The time of the last handled 401 is module state. Left in place, a 401 in one test would
  // silence the callback in the next one if that ran within 3 seconds.
  ApiClient.resetUnauthorizedThrottle();
  ApiClient.onUnauthorized = null;
});

afterEach(() => {
  ApiClient.client.defaults.adapter = originalAdapter;
  ApiClient.onUnauthorized = null;
  ConnectivityService.resetForTests();
  installNetworkStatus(null);
  vi.restoreAllMocks();
});

describe('ApiClient set-up', () => {
  // In file order no request has gone out yet, so the defaults read here are the settings object
  // the axios instance will later be built from, not the instance's own.
  it('builds one client with the configured base, time-out and JSON headers', () => {
    const client = ApiClient.client;
    expect(ApiClient.init()).toBe(client);
    expect(client.defaults.baseURL).toBe(AppConfig.apiBaseUrl);
    expect(client.defaults.timeout).toBe(30_000);
    expect(client.defaults.headers['Content-Type']).toBe('application/json');
    expect(client.defaults.headers.Accept).toBe('application/json');
  });
});

describe('request headers', () => {
  // A missing, an empty and an unreadable token all end the same way: the request still goes out
  // with the API key, only without an Authorization header.
  it.each([
    ['no stored token', () => null, undefined],
    ['an empty token', () => '', undefined],
    ['a stored token', () => TOKEN, `Token ${TOKEN}`],
    [
      'a failing store',
      () => {
        throw new Error('store closed');
      },
      undefined,
    ],
  ])('with %s', async (_name, token, authorization) => {
    vi.spyOn(HiveService, 'token', 'get').mockImplementation(token);
    answer(200);
    await ApiClient.client.get('/api/v1/auth/me/');
    expect(seen[0].headers.get('X-API-KEY')).toBe(AppConfig.apiKey);
    expect(seen[0].headers.get('Authorization') ?? undefined).toBe(authorization);
  });

  // Vitest numbers calls across all mocks with one counter, so the call orders of the key getter,
  // the token getter and console.log can be compared directly. The log line's position among the
  // calls is also its position in the order list.
  it('runs key, token, then logging, so the log sees the request complete', async () => {
    const key = vi.fn(() => 'k');
    const original = AppConfig.apiKey;
    Object.defineProperty(AppConfig, 'apiKey', { get: key, configurable: true });
    try {
      const token = vi.spyOn(HiveService, 'token', 'get').mockReturnValue(TOKEN);
      answer(200);
      await ApiClient.client.get('/api/v1/terms/');
      const logged = log.mock.calls.findIndex((call) => String(call[0]).startsWith('[API] → '));
      const loggedAt = log.mock.invocationCallOrder[logged];
      expect(key.mock.invocationCallOrder[0]).toBeLessThan(token.mock.invocationCallOrder[0]);
      expect(token.mock.invocationCallOrder[0]).toBeLessThan(loggedAt);
    } finally {
      // Restoring mocks does not undo a redefined property, so the plain value is put back by
      // hand, even when an expectation fails.
      Object.defineProperty(AppConfig, 'apiKey', { value: original, configurable: true, writable: true });
    }
  });
});

describe('logging', () => {
  it('never shows the key, the token, secret query values or a successful body', async () => {
    vi.spyOn(HiveService, 'token', 'get').mockReturnValue(TOKEN);
    answer(200, { token: 'fresh_session_token_value' });
    // Secrets come in both ways, in the address and in params, and are joined into one query
    // before masking. Masking goes by parameter name: token and api_key match the pattern, next
    // and page do not and stay readable.
    await ApiClient.client.get(`/api/v1/auth/magic-login/?token=${TOKEN}&next=/academics/`, {
      params: { api_key: 'k123', page: 2 },
    });

    expect(lines()).toEqual([
      '[API] → GET /api/v1/auth/magic-login/?token=***&next=/academics/&api_key=***&page=2',
      '[API]   headers: {"Accept":"application/json","Content-Type":"application/json"}',
      '[API] ← 200 /api/v1/auth/magic-login/?token=***&next=/academics/&api_key=***&page=2',
    ]);
    const all = lines().join('\n');
    for (const secret of [AppConfig.apiKey, TOKEN, 'k123', 'fresh_session_token_value']) {
      expect(all).not.toContain(secret);
    }
  });

  it.each([
    ['a development build', true, '[API]   response: 500 {"detail":"boom Chidi Okeke"}'],
    ['a production build, without the body', false, '[API]   response: 500'],
  ])('logs a failure with its kind, message, path and status in %s', async (_name, dev, bodyLine) => {
    // The logger reads the DEV flag at the moment of the failure, so stubbing it here takes effect
    // without reloading the client.
    vi.stubEnv('DEV', dev);
    vi.stubEnv('PROD', !dev);
    try {
      answer(500, { detail: 'boom Chidi Okeke' });
      const request = ApiClient.client.post('/api/v1/scores/bulk-upsert/', {});
      await expect(request).rejects.toBeInstanceOf(AxiosError);
      // The request has already logged its own two lines; the failure adds exactly these two.
      expect(lines().slice(-2)).toEqual([
        '[API] ✕ badResponse | Request failed with status code 500 | /api/v1/scores/bulk-upsert/',
        bodyLine,
      ]);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('reachability', () => {
  it('a successful reply while offline sets the flag online before the reply is logged', async () => {
    await setPlatform(['none']);
    // The spy still calls through, so the flag really changes. It has to sit on the instance that
    // setPlatform has just initialised, since the interceptor looks up that same one.
    const reachable = vi.spyOn(ConnectivityService.instance, 'reportReachable');
    answer(204, '');
    await ApiClient.client.get('/api/v1/terms/');

    expect(ConnectivityService.instance.isOnline.getState()).toBe(true);
    const replyLogged = log.mock.calls.findIndex((call) => String(call[0]).startsWith('[API] ← '));
    expect(reachable.mock.invocationCallOrder[0]).toBeLessThan(log.mock.invocationCallOrder[replyLogged]);
  });

  it('an error reply leaves the flag offline', async () => {
    await setPlatform(['none']);
    answer(503);
    await expect(ApiClient.client.get('/api/v1/terms/')).rejects.toBeInstanceOf(AxiosError);
    expect(ConnectivityService.instance.isOnline.getState()).toBe(false);
  });
});

describe('unauthorised replies', () => {
  // A null reason means the callback must not run: a 401 from a login path is a refused sign-in,
  // not an expired session. Logout is not exempt. The expected reason keeps term_id readable
  // because its name matches no secret pattern.
  it.each([
    ['/api/v1/auth/login/', null],
    ['/api/v1/auth/magic-login/?token=abc', null],
    ['/api/v1/auth/logout/', 'Received 401 on /api/v1/auth/logout/'],
    ['/api/v1/terms/?term_id=3', 'Received 401 on /api/v1/terms/?term_id=3'],
  ])('401 on %s', async (path, reason) => {
    const callback = vi.fn();
    ApiClient.onUnauthorized = callback;
    answer(401, { detail: 'Invalid token.' });

    const failure = await ApiClient.client.get(path).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response?.status).toBe(401);
    expect(callback.mock.calls).toEqual(reason ? [[reason]] : []);
  });

  // The columns are the case, the token held when sending, the token held when the reply arrives,
  // and whether the session ends. Only a request whose own token is still the held one may end it;
  // a null on just one side counts as a mismatch.
  it.each([
    ['the session it went out with', TOKEN, TOKEN, true],
    ['a session that has since ended, another signed in', TOKEN, 'tok_next_session', false],
    ['a session that has since ended, none held', TOKEN, null, false],
    ['no session, one signed in since', null, 'tok_next_session', false],
  ] as const)('a 401 on a request of %s', async (_case, sentWith, heldAtReply, ends) => {
    const callback = vi.fn();
    ApiClient.onUnauthorized = callback;
    const token = vi.spyOn(HiveService, 'token', 'get').mockReturnValue(sentWith);
    ApiClient.client.defaults.adapter = async (config) => {
      seen.push(config);
      // The header was set before the adapter ran, so changing the token here places the change
      // between sending and reply.
      token.mockReturnValue(heldAtReply);
      return settle(config, { status: 401, data: { detail: 'Invalid token.' } });
    };

    await expect(ApiClient.client.get('/api/v1/auth/me/')).rejects.toBeInstanceOf(AxiosError);

    expect(seen[0].headers.Authorization).toBe(sentWith === null ? undefined : `Token ${sentWith}`);
    expect(callback.mock.calls).toEqual(ends ? [['Received 401 on /api/v1/auth/me/']] : []);
  });

  it('runs the callback once for 401s within 3 seconds, again after', async () => {
    const start = new Date(2026, 11, 21, 8, 0, 0).getTime();
    const now = vi.spyOn(clock, 'now');
    const callback = vi.fn();
    ApiClient.onUnauthorized = callback;
    answer(401);

    // The call at 0 ms runs the callback. Those at 300 and 900 ms fall inside the 3,000 ms window
    // and return before the stored time is touched, so the window still counts from 0. At 4,000 ms
    // it has passed and the callback runs again.
    for (const [offset, path] of [
      [0, '/api/v1/a/'],
      [300, '/api/v1/b/'],
      [900, '/api/v1/c/'],
      [4_000, '/api/v1/d/'],
    ] as const) {
      now.mockReturnValue(new Date(start + offset));
      await ApiClient.client.get(path).catch(() => {});
    }

    expect(callback.mock.calls).toEqual([['Received 401 on /api/v1/a/'], ['Received 401 on /api/v1/d/']]);
    expect(lines().filter((line) => line.startsWith('[ApiClient] 401'))).toEqual([
      '[ApiClient] 401 Unauthorized (Received 401 on /api/v1/a/). Triggering session cleanup.',
      '[ApiClient] 401 Unauthorized (Received 401 on /api/v1/d/). Triggering session cleanup.',
    ]);
  });

  it('a new session resets the throttle', () => {
    // With the clock frozen, no time ever passes between calls, so only the reset can let the
    // third one through.
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 0, 1));
    const callback = vi.fn();
    ApiClient.onUnauthorized = callback;
    ApiClient.triggerUnauthorized('first');
    ApiClient.triggerUnauthorized('ignored');
    ApiClient.resetUnauthorizedThrottle();
    ApiClient.triggerUnauthorized('after sign-in');
    expect(callback.mock.calls).toEqual([['first'], ['after sign-in']]);
  });

  it('a failing callback does not replace the request error', async () => {
    // A callback can fail by throwing at once or by returning a rejected promise. These take
    // different paths in the client, a try block and a catch on the promise, so both are tried.
    ApiClient.onUnauthorized = () => {
      throw new Error('cleanup broke');
    };
    answer(401);
    const failure = await ApiClient.client.get('/api/v1/auth/me/').catch((error: unknown) => error);
    expect((failure as AxiosError).response?.status).toBe(401);

    // Without this reset the second 401 would be throttled, and the rejecting callback would never
    // run.
    ApiClient.resetUnauthorizedThrottle();
    ApiClient.onUnauthorized = () => Promise.reject(new Error('async cleanup broke'));
    await expect(ApiClient.client.get('/api/v1/auth/me/')).rejects.toBeInstanceOf(AxiosError);
  });
});

describe('failure kinds', () => {
  // These errors carry no reply and share one message, so the code alone decides. A code outside
  // the known groups, or none at all, gives unknown.
  it.each([
    ['ERR_NETWORK', 'connectionError'],
    ['ECONNREFUSED', 'connectionError'],
    ['ECONNRESET', 'connectionError'],
    ['ENOTFOUND', 'connectionError'],
    ['ECONNABORTED', 'receiveTimeout'],
    ['ETIMEDOUT', 'receiveTimeout'],
    ['CERT_HAS_EXPIRED', 'badCertificate'],
    ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'badCertificate'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'badCertificate'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'badCertificate'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'badCertificate'],
    ['ERR_CANCELED', 'cancelled'],
    ['ERR_BAD_OPTION', 'unknown'],
    [undefined, 'unknown'],
  ])('code %s is %s', (code, kind) => {
    expect(apiFailureKind(new AxiosError('failed', code))).toBe(kind);
  });

  it('an error status is a bad response whatever the code', () => {
    expect(apiFailureKind(withResponse(404))).toBe('badResponse');
  });
});

describe('isOfflineError', () => {
  // Entries are functions so that each check gets a fresh error. While the flag says offline,
  // everything except an error with a reply status counts as offline. While it says online, the
  // failure kind decides, so a cancelled request, a bad certificate and a plain Error change from
  // false to true between the two columns.
  const cases: [string, () => unknown, boolean, boolean][] = [
    // name, error, offline while the flag says online, offline while it says offline
    ['a connection error', () => new AxiosError('socket hang up', 'ECONNRESET'), true, true],
    ['a time-out', () => new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED'), true, true],
    ['a fetch time-out', () => new AxiosError('timeout of 30000ms exceeded', 'ETIMEDOUT'), true, true],
    ['a failed fetch', () => new AxiosError('Network Error', 'ERR_NETWORK'), true, true],
    ['an unknown failure without a reply', () => new AxiosError('odd'), true, true],
    ['a 500 reply', () => withResponse(500), false, false],
    ['a 404 reply', () => withResponse(404), false, false],
    ['a cancelled request', () => new CanceledError(), false, true],
    ['a bad certificate', () => new AxiosError('cert', 'CERT_HAS_EXPIRED'), false, true],
    ['a failure that is not the client error', () => new Error('parse'), false, true],
  ];

  it.each(cases)('%s', async (_name, error, whileOnline, whileOffline) => {
    await setPlatform(['wifi']);
    expect(ApiClient.isOfflineError(error())).toBe(whileOnline);
    await setPlatform(['none']);
    expect(ApiClient.isOfflineError(error())).toBe(whileOffline);
  });
});
