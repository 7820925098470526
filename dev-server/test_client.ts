// A small fetch wrapper for tests that talk to the stand-in server over real HTTP.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type DevServerHandle, type DevServerOptions, startDevServer } from './server.ts';

export const TEST_KEY = 'test_key_for_the_stand_in_server';
export const TEST_PASSWORD = 'Demo-Pass-42';

export interface CallOptions {
  body?: unknown;
  token?: string;
  /** Null sends no key. */
  key?: string | null;
}

export interface CallResult {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in assertions
  body: any;
}

/** Starts one server for the file and resets its data before each test. */
export function withDevServer(
  options: Omit<DevServerOptions, 'port'> = { apiKey: TEST_KEY, demoPassword: TEST_PASSWORD },
): { server: () => DevServerHandle } {
  let handle: DevServerHandle;
  beforeAll(async () => {
    handle = await startDevServer({ ...options, port: 0 });
  });
  afterAll(() => handle.close());
  beforeEach(async () => {
    await fetch(`${handle.url}/__test__/reset`, { method: 'POST' });
  });
  return { server: () => handle };
}

/** Calls a test control (outside /api/v1/) and returns its JSON reply. */
export async function control(
  server: DevServerHandle,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

export async function call(
  server: DevServerHandle,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const key = options.key === undefined ? TEST_KEY : options.key;
  if (key !== null) headers['X-API-KEY'] = key;
  if (options.token) headers.Authorization = `Token ${options.token}`;
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

export async function signIn(server: DevServerHandle, body: Record<string, unknown>): Promise<string> {
  const reply = await call(server, 'POST', '/api/v1/auth/login/', { body });
  if (reply.status !== 200 || typeof reply.body?.token !== 'string') {
    throw new Error(`sign-in failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return reply.body.token;
}
