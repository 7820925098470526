import { describe, expect, it } from 'vitest';
import { startDevServer } from './server.ts';
import { call, signIn, TEST_KEY, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

async function addFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${server().url}/__test__/faults`, {
    method: 'POST',
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(200);
}

async function requestLog(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${server().url}/__test__/requests`)).json()) as Record<string, unknown>[];
}

const teacher = { username: 'teacher', password: TEST_PASSWORD };

describe('key and token checks', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'not-the-key'],
  ])('refuses a request with %s, login included', async (_label, key) => {
    const reply = await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher, key });
    expect(reply.status).toBe(403);
    expect(typeof reply.body.detail).toBe('string');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'deadbeef'],
  ])('answers 401 with a detail for %s', async (_label, token) => {
    for (const path of ['/api/v1/auth/me/', '/api/v1/terms/', '/api/v1/classes/']) {
      const reply = await call(server(), 'GET', path, { token });
      expect(reply.status).toBe(401);
      expect(typeof reply.body.detail).toBe('string');
    }
  });

  it('asks no token for login and the app-version check', async () => {
    expect((await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).status).toBe(200);
    const version = await call(server(), 'GET', '/api/v1/app-version/?build_number=1');
    expect(version.status).toBe(200);
    expect(version.body).toEqual({
      update_available: false,
      latest_version: expect.any(String),
      latest_build_number: expect.any(Number),
      apk_url: expect.any(String),
      release_notes: expect.any(String),
      force_update: false,
    });
  });

  it('answers unknown API paths with 404 and a wrong method with 405', async () => {
    const token = await signIn(server(), teacher);
    expect(await call(server(), 'GET', '/api/v1/nothing-here/', { token })).toEqual({
      status: 404,
      body: { detail: 'Not found.' },
    });
    // Paths are matched with their trailing slash.
    expect((await call(server(), 'GET', '/api/v1/terms', { token })).status).toBe(404);
    expect((await call(server(), 'DELETE', '/api/v1/terms/', { token })).status).toBe(405);
  });

  it('refuses a body that is not JSON', async () => {
    const response = await fetch(`${server().url}/api/v1/auth/login/`, {
      method: 'POST',
      headers: { 'X-API-KEY': TEST_KEY },
      body: '{"username": ',
    });
    expect(response.status).toBe(400);
  });
});

describe('CORS', () => {
  it('answers a preflight without a key and echoes the origin on every reply', async () => {
    const preflight = await fetch(`${server().url}/api/v1/auth/login/`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-API-KEY');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');

    const refused = await fetch(`${server().url}/api/v1/terms/`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');

    // Preflights are not part of the request log.
    expect(await requestLog()).toHaveLength(1);
  });
});

describe('request log', () => {
  it('lists what reached /api/v1/, oldest first, without the header values', async () => {
    const token = await signIn(server(), teacher);
    await call(server(), 'GET', '/api/v1/terms/?for_score_entry=true', { token });
    await call(server(), 'POST', '/api/v1/auth/logout/', { token, key: null });

    const log = await requestLog();
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/api/v1/auth/login/',
        body: teacher,
        has_api_key: true,
        has_authorization: false,
      },
      {
        method: 'GET',
        path: '/api/v1/terms/?for_score_entry=true',
        body: null,
        has_api_key: true,
        has_authorization: true,
      },
      {
        method: 'POST',
        path: '/api/v1/auth/logout/',
        body: null,
        has_api_key: false,
        has_authorization: true,
      },
    ]);
    expect(JSON.stringify(log)).not.toContain(token);
  });
});

describe('faults', () => {
  it('answers with the given status and body, and still logs the request', async () => {
    await addFault({
      method: 'post',
      path: '/api/v1/auth/login/',
      status: 503,
      body: { detail: 'Down for maintenance' },
    });
    expect(await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).toEqual({
      status: 503,
      body: { detail: 'Down for maintenance' },
    });
    // Another method on the same path is untouched.
    expect((await call(server(), 'GET', '/api/v1/auth/login/')).status).toBe(405);
    expect((await requestLog()).map((entry) => entry.method)).toEqual(['POST', 'GET']);
  });

  it('sends no body when the fault gives none, and can fake a success', async () => {
    await addFault({ path: '/api/v1/terms/', status: 500 });
    await addFault({
      path: '/api/v1/app-version/',
      status: 200,
      body: { update_available: true, latest_version: '2.0.0', force_update: true },
    });
    expect(await call(server(), 'GET', '/api/v1/terms/')).toEqual({ status: 500, body: null });
    const version = await call(server(), 'GET', '/api/v1/app-version/?build_number=1');
    expect(version.body).toEqual({ update_available: true, latest_version: '2.0.0', force_update: true });
  });

  it('applies a fault only the given number of times', async () => {
    await addFault({ path: '/api/v1/auth/login/', status: 500, times: 2 });
    const statuses = [];
    for (let round = 0; round < 3; round += 1) {
      statuses.push((await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).status);
    }
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('ignores the query unless the fault path has one', async () => {
    const token = await signIn(server(), teacher);
    await addFault({ path: '/api/v1/terms/?for_score_entry=true', status: 502 });
    expect((await call(server(), 'GET', '/api/v1/terms/', { token })).status).toBe(200);
    expect((await call(server(), 'GET', '/api/v1/terms/?for_score_entry=true', { token })).status).toBe(502);

    await addFault({ path: '/api/v1/classes/', status: 504 });
    expect((await call(server(), 'GET', '/api/v1/classes/?page=2', { token })).status).toBe(504);
  });

  it('delays a request and then handles it normally', async () => {
    await addFault({ path: '/api/v1/auth/login/', delay_ms: 300 });
    const started = performance.now();
    const reply = await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher });
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    expect(reply.status).toBe(200);
    expect(typeof reply.body.token).toBe('string');
  });

  it('drops the connection without a reply', async () => {
    await addFault({ path: '/api/v1/auth/login/', drop: true, times: 1 });
    await expect(call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).rejects.toThrow();
    expect((await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).status).toBe(200);
    expect(await requestLog()).toHaveLength(2);
  });

  it('are cleared by DELETE and refused when they make no sense', async () => {
    await addFault({ path: '/api/v1/auth/login/', status: 500 });
    await fetch(`${server().url}/__test__/faults`, { method: 'DELETE' });
    expect((await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).status).toBe(200);

    for (const bad of [{ status: 500 }, { path: '/api/v1/terms/' }, { path: '/api/v1/terms/', status: 99 }]) {
      const response = await fetch(`${server().url}/__test__/faults`, {
        method: 'POST',
        body: JSON.stringify(bad),
      });
      expect(response.status).toBe(400);
    }
  });
});

describe('reset', () => {
  it('reseeds the data and drops sessions, the log and faults', async () => {
    const token = await signIn(server(), { username: 'newstaff', password: TEST_PASSWORD });
    await call(server(), 'POST', '/api/v1/auth/change-password/', {
      token,
      body: { current_password: '', new_password: 'brand-new-pass', confirm_password: 'brand-new-pass' },
    });
    await addFault({ path: '/api/v1/classes/', status: 500 });

    await fetch(`${server().url}/__test__/reset`, { method: 'POST' });

    expect(await requestLog()).toEqual([]);
    expect((await call(server(), 'GET', '/api/v1/auth/me/', { token })).status).toBe(401);
    const again = await signIn(server(), { username: 'newstaff', password: TEST_PASSWORD });
    const me = await call(server(), 'GET', '/api/v1/auth/me/', { token: again });
    expect(me.body.user.must_change_password).toBe(true);
    expect((await call(server(), 'GET', '/api/v1/classes/', { token: again })).status).toBe(200);
  });
});

describe('startDevServer', () => {
  it('closes promptly while a delayed request is held open', async () => {
    const other = await startDevServer({ port: 0, apiKey: 'another-key' });
    expect(other.url).toBe(`http://127.0.0.1:${other.port}`);
    await fetch(`${other.url}/__test__/faults`, {
      method: 'POST',
      body: JSON.stringify({ path: '/api/v1/auth/me/', delay_ms: 60_000 }),
    });
    const held = fetch(`${other.url}/api/v1/auth/me/`, { headers: { 'X-API-KEY': 'another-key' } });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    await other.close();
    expect(performance.now() - started).toBeLessThan(1000);
    await expect(held).rejects.toThrow();
  });

  it('refuses to start without an API key', async () => {
    await expect(startDevServer({ port: 0, apiKey: '' })).rejects.toThrow(/VITE_API_KEY/);
  });
});
