/*
 * Checks that the shared client can be built, configured and asked about errors before axios is
 * loaded, and that the first requests load it once. A counting mock watches the import, while a
 * fake adapter answers the requests and keeps the settings they arrived with. The steps of the
 * single test depend on their order, since axios stays loaded once a request has been made.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// Tells when axios itself is first imported: no file here imports it but through the client.
const axiosModule = vi.hoisted(() => ({ loads: 0 }));
// The real module is still returned; the factory only counts the load.
vi.mock('axios', async (importOriginal) => {
  axiosModule.loads += 1;
  return importOriginal();
});

const { AppConfig } = await import('@/core/app_config');
const { ApiClient } = await import('@/core/network/api_client');
const { isApiError } = await import('@/core/network/api_failure');

const seen: InternalAxiosRequestConfig[] = [];
/**
 * Echoes the address back without a network, so each reply can be matched to its request.
 */
const answering: AxiosAdapter = async (config) => {
  seen.push(config);
  return { data: { url: config.url }, status: 200, statusText: 'OK', headers: {}, config };
};

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
});

describe('the shared client before and after axios loads', () => {
  it('is built and set up without axios; the first requests load it once, with the settings given before', async () => {
    const client = ApiClient.init();
    expect(client.defaults.baseURL).toBe(AppConfig.apiBaseUrl);
    expect(client.defaults.timeout).toBe(30_000);
    client.defaults.adapter = answering;
    ApiClient.setRequestTimeoutForTests(4_000);
    expect(isApiError(new Error('plain'))).toBe(false);
    expect(axiosModule.loads).toBe(0);

    // Both requests start before axios is there, so they must share one load.
    const [first, second] = await Promise.all([client.get('/one'), client.post('/two', { a: 1 })]);
    expect(axiosModule.loads).toBe(1);
    expect([first.data, second.data]).toEqual([{ url: '/one' }, { url: '/two' }]);
    expect(seen.map((config) => [config.method, config.timeout, config.headers.get('Accept')])).toEqual([
      ['get', 4_000, 'application/json'],
      ['post', 4_000, 'application/json'],
    ]);
    // The interceptors are on: the key goes to our own server.
    expect(seen[0].headers.get('X-API-KEY')).toBe(AppConfig.apiKey);

    // From now on the settings are the instance's own.
    client.defaults.timeout = 1_500;
    // The direct change must win over the 4,000 ms given earlier.
    await client.patch('/three', {});
    expect(seen[2].timeout).toBe(1_500);
    expect(ApiClient.client).toBe(client);
  });
});
