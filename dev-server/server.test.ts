/*
 * Drives the dev server over real HTTP and checks what a client sees: the order of refusals, CORS
 * and Host rules, cache headers, the request log, injected faults, reset and shutdown. Most tests
 * use one shared server: they plant faults through its /__test__/ routes, send API calls with
 * `call` or plain fetch, then read the log back to see what arrived. Log lengths are compared
 * exactly, so a test relies on starting with an empty log and no leftover faults. Tests that need
 * other options, or that close the server themselves, start their own on port 0.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startDevServer } from './server.ts';
import { call, signIn, TEST_KEY, TEST_PASSWORD, withDevServer } from './test_client.ts';

/**
 * `server` is a function to be called inside a test or helper, when the server is running, not
 * while the file loads.
 */
const { server } = withDevServer();

/**
 * Goes without an API key, since the /__test__/ routes ask for none. The status is checked here so
 * that a fault the server rejects fails at its source, not later as a puzzling reply.
 */
async function addFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${server().url}/__test__/faults`, {
    method: 'POST',
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(200);
}

/**
 * Reading the log adds nothing to it, as it lists calls under /api/v1/. A test may therefore read
 * it at any point without changing the counts.
 */
async function requestLog(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${server().url}/__test__/requests`)).json()) as Record<string, unknown>[];
}

const teacher = { username: 'teacher', password: TEST_PASSWORD };

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A request with headers fetch would not let a test set (Host). */
function rawRequest(path: string, headers: Record<string, string>, method = 'GET'): Promise<RawReply> {
  const { port } = server();
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (reply) => {
      // The body is thrown away, but it has to be read: without `resume` the 'end' event would not
      // come and the promise would stay pending.
      reply.resume();
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('key and token checks', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'not-the-key'],
  ])('refuses a request with %s, login included', async (_label, key) => {
    // The credentials are right, so the key alone decides the 403. A null key makes `call` send
    // none, while leaving `key` out sends the valid one.
    const reply = await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher, key });
    expect(reply.status).toBe(403);
    expect(typeof reply.body.detail).toBe('string');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'deadbeef'],
  ])('answers 401 with a detail for %s', async (_label, token) => {
    // The valid key goes along by default, so these requests pass the key check and the 401 comes
    // from the token check.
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
    // `toEqual` pins the set of fields as well: a field added to or missing from the reply fails
    // the test, while the `expect.any` entries leave the values open.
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
    // The path exists for GET, so the answer is 405 and not 404.
    expect((await call(server(), 'DELETE', '/api/v1/terms/', { token })).status).toBe(405);
  });

  it('refuses a body that is not JSON', async () => {
    // Plain fetch, because the body must be cut-off JSON text. The key is sent so that the 400 is
    // about the body and not a 403 about the key.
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
    // Browsers leave the key out of a preflight, so asking for one here would block the app before
    // its real request was sent.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('X-API-KEY');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');

    const refused = await fetch(`${server().url}/api/v1/terms/`, {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    // Without the origin header on a refusal, a browser would hide the 403 from the page and
    // report a bare network error.
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');

    // Preflights are not part of the request log.
    expect(await requestLog()).toHaveLength(1);
  });

  it.each([
    ['the dev server', 'http://localhost:5173', true],
    ['the preview server', 'http://127.0.0.1:4173', true],
    ['the Android app', 'http://localhost', true],
    ['an iOS shell', 'capacitor://localhost', true],
    ['another site', 'https://evil.example', false],
    ['another port of this machine', 'http://127.0.0.1:9999', false],
    ['a sandboxed page', 'null', false],
  ])('lets in %s only when it is an origin of the app', async (_name, origin, allowed) => {
    const headers = { Origin: origin, 'Access-Control-Request-Method': 'GET' };
    const preflight = await rawRequest('/api/v1/terms/', headers, 'OPTIONS');
    const reply = await rawRequest('/api/v1/app-version/?build_number=1', {
      Origin: origin,
      'X-API-KEY': TEST_KEY,
    });
    // Both steps must agree. The second request carries the valid key, so a 403 there can come
    // from the origin alone.
    expect([preflight.status, reply.status]).toEqual(allowed ? [204, 200] : [403, 403]);
    for (const answer of [preflight, reply]) {
      expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    }
    // An allowed origin leaves one entry, the GET, as preflights are not logged. A refused origin
    // leaves none, so the origin is checked before logging.
    expect(await requestLog()).toHaveLength(allowed ? 1 : 0);
  });

  it('lets in an origin given in the options', async () => {
    // Port 0 lets the system pick a free port, so this server cannot clash with the shared one.
    const other = await startDevServer({ port: 0, apiKey: TEST_KEY, appOrigins: ['http://127.0.0.1:4404'] });
    try {
      const reply = await fetch(`${other.url}/api/v1/app-version/`, {
        headers: { Origin: 'http://127.0.0.1:4404', 'X-API-KEY': TEST_KEY },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4404');
    } finally {
      // Closed even when an expectation fails, or the port would stay open after the test.
      await other.close();
    }
  });
});

describe('Host check', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.1:8787', true],
    ['localhost:5173', true],
    ['LOCALHOST', true],
    ['[::1]:8787', true],
    ['rebound.example:8787', false],
    ['127.0.0.1.nip.io', false],
    ['localhost.example', false],
    ['10.0.0.2:8787', false],
  ])('Host %j is served: %s', async (host, served) => {
    for (const path of ['/api/v1/app-version/', '/__test__/requests']) {
      // No Origin header is sent, so the Host decides. Its port is ignored and its case does not
      // matter, but the name must match whole: "localhost.example" starts with an accepted name
      // and is still refused.
      const reply = await rawRequest(path, { Host: host, 'X-API-KEY': TEST_KEY });
      expect(reply.status).toBe(served ? 200 : 403);
    }
  });
});

describe('caching', () => {
  it('tells every cache to keep no reply', async () => {
    const token = await signIn(server(), teacher);
    for (const path of ['/api/v1/auth/me/', '/api/v1/classes/', '/api/v1/nothing-here/']) {
      const reply = await fetch(`${server().url}${path}`, {
        headers: { 'X-API-KEY': TEST_KEY, Authorization: `Token ${token}` },
      });
      expect(reply.headers.get('cache-control')).toBe('no-store');
    }
    // No key and no token: error replies must carry the header too.
    const refused = await fetch(`${server().url}/api/v1/auth/me/`);
    expect(refused.headers.get('cache-control')).toBe('no-store');
  });
});

describe('request log', () => {
  it('lists what reached /api/v1/, oldest first, without the header values', async () => {
    const token = await signIn(server(), teacher);
    await call(server(), 'GET', '/api/v1/terms/?for_score_entry=true', { token });
    // Sent without the key on purpose: the request is still logged, with `has_api_key` false.
    await call(server(), 'POST', '/api/v1/auth/logout/', { token, key: null });

    const log = await requestLog();
    expect(log).toEqual([
      {
        method: 'POST',
        path: '/api/v1/auth/login/',
        body: { ...teacher, password: '' },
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
    // The log says whether an Authorization header came, never what it held.
    expect(JSON.stringify(log)).not.toContain(token);
  });

  it('keeps no password-like field, at any depth', async () => {
    await call(server(), 'POST', '/api/v1/auth/change-password/', {
      body: {
        current_password: 'old-secret',
        New_Password: 'new-secret',
        nested: { list: [{ passwordHint: 'hint-secret', note: 'kept' }], PASSWORD: 42 },
      },
    });
    // Names match on containing "password" in any case, so `passwordHint` is blanked too. The
    // value's type does not matter: the number 42 becomes an empty string, while `note` beside it
    // is kept.
    const [entry] = await requestLog();
    expect(entry.body).toEqual({
      current_password: '',
      New_Password: '',
      nested: { list: [{ passwordHint: '', note: 'kept' }], PASSWORD: '' },
    });
  });
});

describe('faults', () => {
  it('answers with the given status and body, and still logs the request', async () => {
    // The method is given in lower case and must still match a POST.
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
    // No token is sent, yet the answer is 500 and not 401: a fault replies before the token check.
    // An empty reply reads as a null body.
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
    // Two uses spend the fault, and the third login reaches the real handler.
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('ignores the query unless the fault path has one', async () => {
    const token = await signIn(server(), teacher);
    await addFault({ path: '/api/v1/terms/?for_score_entry=true', status: 502 });
    expect((await call(server(), 'GET', '/api/v1/terms/', { token })).status).toBe(200);
    expect((await call(server(), 'GET', '/api/v1/terms/?for_score_entry=true', { token })).status).toBe(502);

    await addFault({ path: '/api/v1/classes/', status: 504 });
    // This fault path has no query, so it also catches the request with `?page=2`.
    expect((await call(server(), 'GET', '/api/v1/classes/?page=2', { token })).status).toBe(504);
  });

  it('delays a request and then handles it normally', async () => {
    await addFault({ path: '/api/v1/auth/login/', delay_ms: 300 });
    const started = performance.now();
    const reply = await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher });
    // The bound is a little under the 300 ms delay, to leave room for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    expect(reply.status).toBe(200);
    expect(typeof reply.body.token).toBe('string');
  });

  it('drops the connection without a reply', async () => {
    await addFault({ path: '/api/v1/auth/login/', drop: true, times: 1 });
    await expect(call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).rejects.toThrow();
    expect((await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).status).toBe(200);
    // The dropped request counts as well, so logging happens before the connection is cut.
    expect(await requestLog()).toHaveLength(2);
  });

  it('lose a reply: the request is handled, then the connection closes', async () => {
    const token = await signIn(server(), teacher);
    const week = '/api/v1/curriculum/custom-schemes/3/toggle-week/3/';
    await addFault({ path: week, lose_reply: true, times: 1 });
    await expect(call(server(), 'POST', week, { token })).rejects.toThrow();
    // The caller saw an error, so a fresh read is what shows that the change was made. `weeks[2]`
    // is week 3, as the array counts from 0.
    const detail = await call(server(), 'GET', '/api/v1/curriculum/custom-schemes/3/', { token });
    expect(detail.body.weeks[2]).toMatchObject({ week_number: 3, is_completed: true });
    expect(detail.body).toMatchObject({ completed_weeks_count: 3, progress_percentage: 38 });
  });

  it('are cleared by DELETE and refused when they make no sense', async () => {
    await addFault({ path: '/api/v1/auth/login/', status: 500 });
    await fetch(`${server().url}/__test__/faults`, { method: 'DELETE' });
    expect((await call(server(), 'POST', '/api/v1/auth/login/', { body: teacher })).status).toBe(200);

    // One has no path, one has no effect to apply, and one has a status below 100, the lowest HTTP
    // allows. `addFault` cannot be used here because it expects a 200.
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
    // Set without `times` and never cleared by hand, so the 200 from this path at the end shows
    // that the reset removed it.
    await addFault({ path: '/api/v1/classes/', status: 500 });

    await fetch(`${server().url}/__test__/reset`, { method: 'POST' });

    // Has to come first, since the calls below add entries of their own.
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
    // Not awaited: the fault holds this request for 60 seconds, far beyond the test.
    const held = fetch(`${other.url}/api/v1/auth/me/`, { headers: { 'X-API-KEY': 'another-key' } });
    // Gives the request time to reach the server, so that `close` really meets an open one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    await other.close();
    expect(performance.now() - started).toBeLessThan(1000);
    // The held request must end in an error at the client rather than hang or get a late reply.
    await expect(held).rejects.toThrow();
  });

  it('refuses to start without an API key', async () => {
    await expect(startDevServer({ port: 0, apiKey: '' })).rejects.toThrow(/VITE_API_KEY/);
  });
});
