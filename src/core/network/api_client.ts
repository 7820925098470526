// The one HTTP client of the app: base address, JSON headers, API key and
// session token on every request, reachability, the 401 rule and logging.
import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults, InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '@/core/app_config';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { apiFailureKind, isApiError } from '@/core/network/api_failure';
import { HiveService } from '@/core/storage/hive_service';
import { clock } from '@/core/utils/values';

const TIMEOUT_MS = 30_000;
const UNAUTHORIZED_THROTTLE_MS = 3_000;
const HIDDEN_HEADERS = new Set(['x-api-key', 'authorization']);
const SENSITIVE_PARAM = /token|key|password|secret|auth/i;
const LOGIN_PATHS = ['/auth/login', '/auth/magic-login'];
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

interface Interceptor {
  request?: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig;
  response?: (response: AxiosResponse) => AxiosResponse;
  error?: (error: unknown) => void;
}

// ---- request path, as logged and as checked ----

function splitPath(config: InternalAxiosRequestConfig | undefined): { pathname: string; query: string } {
  if (!config) return { pathname: '', query: '' };
  let address: string;
  try {
    address = ApiClient.client.getUri(config);
  } catch {
    address = config.url ?? '';
  }
  const local = address.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#]*/i, '').replace(/#.*$/, '');
  const mark = local.indexOf('?');
  return mark < 0
    ? { pathname: local, query: '' }
    : { pathname: local.slice(0, mark), query: local.slice(mark + 1) };
}

function paramName(part: string): string {
  const raw = part.split('=', 1)[0];
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** Path and query of a request, with the values of secret-looking parameters masked. */
function safePath(config: InternalAxiosRequestConfig | undefined): string {
  const { pathname, query } = splitPath(config);
  if (!query) return pathname;
  const masked = query
    .split('&')
    .map((part) => (SENSITIVE_PARAM.test(paramName(part)) ? `${part.split('=', 1)[0]}=***` : part));
  return `${pathname}?${masked.join('&')}`;
}

function printable(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

// ---- the interceptors, in the order they see a request ----

/** True when the request goes to the server's own origin (a path, or a full address on it). */
function isOwnOrigin(config: InternalAxiosRequestConfig): boolean {
  try {
    const base = config.baseURL ?? ApiClient.client.defaults.baseURL ?? AppConfig.apiBaseUrl;
    return new URL(ApiClient.client.getUri(config), base).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

function resolvedAddress(address: string): string {
  const base = ApiClient.client.defaults.baseURL ?? AppConfig.apiBaseUrl;
  return new URL(ApiClient.client.getUri({ url: address }), base).href;
}

// The key and the token are for our server only: a file on another host never receives them.
const apiKeyInterceptor: Interceptor = {
  request(config) {
    if (!isOwnOrigin(config)) {
      config.headers.delete('X-API-KEY');
      config.headers.delete('Authorization');
      return config;
    }
    config.headers.set('X-API-KEY', AppConfig.apiKey);
    return config;
  },
};

/** The session token held now; null when there is none or the store cannot be read. */
function heldToken(): string | null {
  try {
    const token = HiveService.token;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

/** The session token a request went out with, if any. */
function sentToken(config: InternalAxiosRequestConfig): string | null {
  const header = config.headers?.Authorization;
  return typeof header === 'string' && header.startsWith('Token ') ? header.slice('Token '.length) : null;
}

const authTokenInterceptor: Interceptor = {
  request(config) {
    if (!isOwnOrigin(config)) return config;
    // An unreadable store means no session header, not a failed request.
    const token = heldToken();
    if (token !== null) config.headers.set('Authorization', `Token ${token}`);
    return config;
  },
  response(response) {
    if (response.status >= 200 && response.status <= 299) {
      ConnectivityService.instance.reportReachable();
    }
    return response;
  },
  error(error) {
    if (!isApiError(error) || error.response?.status !== 401) return;
    // Another host's 401 says nothing about our session.
    if (error.config && !isOwnOrigin(error.config)) return;
    const { pathname } = splitPath(error.config);
    if (LOGIN_PATHS.some((login) => pathname.includes(login))) return;
    // A request of a session that has since ended (signed out, or another account signed in while
    // it was on its way) says nothing about the one held now.
    if (error.config && sentToken(error.config) !== heldToken()) return;
    ApiClient.triggerUnauthorized(`Received 401 on ${safePath(error.config)}`);
  },
};

const loggingInterceptor: Interceptor = {
  request(config) {
    console.log(`[API] → ${(config.method ?? 'get').toUpperCase()} ${safePath(config)}`);
    const shown: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) {
      if (!HIDDEN_HEADERS.has(name.toLowerCase())) shown[name] = value;
    }
    console.log(`[API]   headers: ${JSON.stringify(shown)}`);
    return config;
  },
  response(response) {
    // A successful body may hold personal data or a fresh token: only the status is logged.
    console.log(`[API] ← ${response.status} ${safePath(response.config)}`);
    return response;
  },
  error(error) {
    if (isApiError(error)) {
      console.log(`[API] ✕ ${apiFailureKind(error)} | ${error.message} | ${safePath(error.config)}`);
      const reply = error.response;
      // An error body can echo what was sent (names, scores, passwords): development builds only.
      const body = import.meta.env.DEV ? ` ${printable(reply?.data)}` : '';
      console.log(`[API]   response: ${printable(reply?.status)}${body}`);
    } else {
      const message = error instanceof Error ? error.message : String(error);
      console.log(`[API] ✕ unknown | ${message} | null`);
      console.log('[API]   response: null null');
    }
  },
};

const INTERCEPTORS: readonly Interceptor[] = [apiKeyInterceptor, authTokenInterceptor, loggingInterceptor];

function install(instance: AxiosInstance, interceptors: readonly Interceptor[]): void {
  // Axios may run request interceptors in reverse order of registration (a transitional
  // flag decides), so one handler runs them in the list's order.
  instance.interceptors.request.use((config) =>
    interceptors.reduce((current, interceptor) => interceptor.request?.(current) ?? current, config),
  );
  // Response interceptors run in registration order.
  for (const interceptor of interceptors) {
    if (!interceptor.response && !interceptor.error) continue;
    const { response, error } = interceptor;
    instance.interceptors.response.use(
      (reply) => (response ? response(reply) : reply),
      (failure: unknown) => {
        error?.(failure);
        return Promise.reject(failure);
      },
    );
  }
}

export type UnauthorizedCallback = (reason: string) => void | Promise<void>;

/** What callers use of the shared client. */
export type HttpClient = Pick<
  AxiosInstance,
  'request' | 'get' | 'delete' | 'post' | 'put' | 'patch' | 'getUri' | 'defaults'
>;

type RequestMethod = 'request' | 'get' | 'delete' | 'post' | 'put' | 'patch';

let sharedClient: HttpClient | null = null;
let requestTimeoutMs = TIMEOUT_MS;
let lastUnauthorizedAt: Date | null = null;

function initialDefaults(): CreateAxiosDefaults {
  return {
    baseURL: AppConfig.apiBaseUrl,
    // Replies carry personal data and stay valid only for the session: none may be kept in the
    // browser's HTTP cache, where they would outlive sign-out. XHR cannot ask for that; fetch can.
    adapter: 'fetch',
    fetchOptions: { cache: 'no-store' },
    timeout: requestTimeoutMs,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  };
}

/**
 * The client as callers see it from the start. Axios itself loads with the first request, so
 * start-up and the sign-in screen come without it; until then `defaults` holds the settings the
 * instance is built from (tests put their adapter there), afterwards the instance's own.
 */
function buildClient(): HttpClient {
  console.log(`[ApiClient] baseUrl = ${AppConfig.apiBaseUrl}`);
  let pending: CreateAxiosDefaults | null = initialDefaults();
  let instance: AxiosInstance | null = null;
  let loading: Promise<AxiosInstance> | null = null;

  const load = (): Promise<AxiosInstance> => {
    loading ??= import('axios').then(
      ({ default: axios }) => {
        if (instance === null) {
          instance = axios.create(pending ?? initialDefaults());
          install(instance, INTERCEPTORS);
          pending = null;
        }
        return instance;
      },
      (error: unknown) => {
        // The chunk did not come (offline before it was ever fetched): the next request asks again.
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const deferred = <M extends RequestMethod>(method: M): AxiosInstance[M] =>
    ((...args: unknown[]) => {
      const call = (client: AxiosInstance) => (client[method] as (...given: unknown[]) => unknown)(...args);
      return instance === null ? load().then(call) : call(instance);
    }) as AxiosInstance[M];

  return {
    request: deferred('request'),
    get: deferred('get'),
    delete: deferred('delete'),
    post: deferred('post'),
    put: deferred('put'),
    patch: deferred('patch'),
    getUri(config) {
      // Only the interceptors and what follows a reply ask, both after axios is in.
      if (instance === null) throw new Error('The HTTP client has not loaded yet');
      return instance.getUri(config);
    },
    get defaults() {
      return instance?.defaults ?? (pending as AxiosInstance['defaults']);
    },
  };
}

function runCallback(callback: UnauthorizedCallback, reason: string): void {
  // Not awaited; a failing clean-up must not replace the request's own error.
  try {
    Promise.resolve(callback(reason)).catch((failure: unknown) => {
      console.log(`[ApiClient] session cleanup failed: ${String(failure)}`);
    });
  } catch (failure) {
    console.log(`[ApiClient] session cleanup failed: ${String(failure)}`);
  }
}

export const ApiClient = {
  /** The session-expiry callback, registered by the session holder. */
  onUnauthorized: null as UnauthorizedCallback | null,

  /** The shared client, built on first use. */
  /** The end-to-end suite shortens the wait so a time-out can be shown without waiting 30 s. */
  setRequestTimeoutForTests(milliseconds: number): void {
    requestTimeoutMs = milliseconds;
    if (sharedClient) sharedClient.defaults.timeout = milliseconds;
  },

  get client(): HttpClient {
    return sharedClient ?? ApiClient.init();
  },

  /** Builds the client once; later calls return the same one, since the token is read per request. */
  init(): HttpClient {
    sharedClient ??= buildClient();
    return sharedClient;
  },

  /** GET with the reply read as raw bytes. */
  async getBytes(path: string): Promise<Uint8Array> {
    const { data } = await ApiClient.client.get<ArrayBuffer>(path, { responseType: 'arraybuffer' });
    return new Uint8Array(data ?? 0);
  },

  /**
   * GET `path` (a path or a full address) and store the reply's bytes at `filePath` (the files
   * module), replacing a file there. `headers` replace the defaults of the same name;
   * `validateStatus` decides which statuses count as success; `onProgress` hears bytes received and
   * the total (0 when unknown). Redirects are followed one hop at a time where the platform shows
   * them, so each hop gets the key and token only when it is on our own origin.
   */
  async downloadToFile(
    path: string,
    filePath: string,
    options: {
      headers?: Record<string, string>;
      validateStatus?: (status: number) => boolean;
      onProgress?: (received: number, total: number) => void;
      followRedirects?: boolean;
    } = {},
  ): Promise<void> {
    const accepted = options.validateStatus ?? ((status: number) => status >= 200 && status <= 299);
    const follow = options.followRedirects ?? true;
    let address = path;
    let platformFollows = false;
    for (let hop = 0; ; hop += 1) {
      const reply = await ApiClient.client.get<ArrayBuffer>(address, {
        responseType: 'arraybuffer',
        headers: options.headers,
        // 0 is the browser's opaque redirect: the target is hidden from us.
        validateStatus: (status) =>
          accepted(status) || (follow && !platformFollows && (status === 0 || REDIRECT_STATUSES.has(status))),
        fetchOptions: { cache: 'no-store', redirect: follow && platformFollows ? 'follow' : 'manual' },
        onDownloadProgress: options.onProgress
          ? (event) => options.onProgress?.(event.loaded, event.total ?? 0)
          : undefined,
      });
      if (!accepted(reply.status) && reply.status === 0) {
        // A web view cannot show where a redirect leads; it follows itself, and by the fetch
        // rules drops the token when the target is on another origin.
        platformFollows = true;
        continue;
      }
      if (!accepted(reply.status)) {
        const location = reply.headers?.location;
        if (typeof location !== 'string' || location === '' || hop >= MAX_REDIRECTS) {
          throw new Error(`Redirect could not be followed (status ${reply.status}).`);
        }
        address = new URL(location, resolvedAddress(address)).href;
        continue;
      }
      // The files module loads with the first download, outside the start-up chunk.
      const { appFiles } = await import('@/core/platform/app_files');
      await appFiles().writeFile(filePath, new Uint8Array(reply.data ?? 0));
      return;
    }
  },

  /** True when the failure means the server could not be reached. */
  isOfflineError(error: unknown): boolean {
    if (!ConnectivityService.instance.isOnline.getState()) {
      return !(isApiError(error) && error.response?.status != null);
    }
    if (!isApiError(error)) return false;
    switch (apiFailureKind(error)) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return true;
      case 'unknown':
        return !error.response;
      default:
        return false;
    }
  },

  /** Runs the session-expiry callback at most once in any 3 seconds. */
  triggerUnauthorized(reason: string): void {
    const now = clock.now();
    if (lastUnauthorizedAt && now.getTime() - lastUnauthorizedAt.getTime() < UNAUTHORIZED_THROTTLE_MS) return;
    lastUnauthorizedAt = now;
    console.log(`[ApiClient] 401 Unauthorized (${reason}). Triggering session cleanup.`);
    if (ApiClient.onUnauthorized) runCallback(ApiClient.onUnauthorized, reason);
  },

  /** A new session starts with a clean slate, so its first 401 still ends it. */
  resetUnauthorizedThrottle(): void {
    lastUnauthorizedAt = null;
  },
};
