/*
 * Exercises the look-up routes over HTTP: a case signs in, passes the token along and checks the
 * JSON that comes back. The app-version cases take two paths. Some set process.env and go through
 * the server, which works because the handler reads the environment on each request; the others
 * call releaseFromEnv directly with their own env object and leave the process untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { releaseFromEnv } from './routes_school.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

describe('terms and classes', () => {
  it('lists the school terms with exactly one active, the same for score entry', async () => {
    const token = await signIn(server(), { username: 'teacher', password: TEST_PASSWORD });
    const terms = await call(server(), 'GET', '/api/v1/terms/', { token });
    expect(terms.status).toBe(200);
    expect(terms.body.length).toBeGreaterThanOrEqual(3);
    // toEqual fails on extra keys, so a term that also exposed its school_id would be caught here.
    for (const term of terms.body) {
      expect(term).toEqual({
        id: expect.any(Number),
        term: expect.any(String),
        session: expect.any(String),
        is_active: expect.any(Boolean),
      });
    }
    expect(terms.body.filter((term: { is_active: boolean }) => term.is_active)).toHaveLength(1);
    // The handler ignores this flag, so both replies must agree in content and in order.
    const scoreTerms = await call(server(), 'GET', '/api/v1/terms/?for_score_entry=true', { token });
    expect(scoreTerms.body).toEqual(terms.body);
  });

  it('lists classrooms with counts and form teachers, and only those of the school', async () => {
    const token = await signIn(server(), { username: 'admin', password: TEST_PASSWORD });
    const { status, body } = await call(server(), 'GET', '/api/v1/classes/', { token });
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(6);
    // Index 0 relies on seed order, since the route filters and maps without sorting.
    expect(body[0]).toMatchObject({
      id: 1,
      name: 'JSS 1A',
      student_count: 6,
      form_teacher_id: 2,
      form_teacher_name: 'Samuel Okon',
      assistant_form_teacher_id: 7,
    });
    expect(body[0].subjects.length).toBe(body[0].subjects_count);
    // A class without a form teacher sends an empty id and no name.
    const unassigned = body.find((room: { name: string }) => room.name === 'JSS 1B');
    expect(unassigned.form_teacher_id).toBeNull();
    expect(unassigned).not.toHaveProperty('form_teacher_name');

    const otherToken = await signIn(server(), {
      username: 'amaka.riverside',
      password: TEST_PASSWORD,
      selected_role: 'ADMIN',
    });
    const other = await call(server(), 'GET', '/api/v1/classes/', { token: otherToken });
    const ids = new Set(body.map((room: { id: number }) => room.id));
    // Without this check an empty list would pass the next line, because some() on an empty array
    // is false.
    expect(other.body.length).toBeGreaterThan(0);
    expect(other.body.some((room: { id: number }) => ids.has(room.id))).toBe(false);
  });
});

describe('app-version', () => {
  const names = [
    'DEV_LATEST_BUILD',
    'DEV_LATEST_VERSION',
    'DEV_FORCE_UPDATE',
    'DEV_RELEASE_NOTES',
    'DEV_APK_URL',
  ];
  // process.env outlives a case, so a leftover DEV_LATEST_BUILD would change later replies.
  // Deleting matters: assigning undefined would store the text "undefined". A variable newly set
  // in a case below must be added to names.
  afterEach(() => {
    for (const name of names) delete process.env[name];
  });

  it('answers without a session, and offers nothing to the seeded build', async () => {
    // No token is sent. Build 1 against release 1 gives 1 < 1, so no update is offered.
    const { status, body } = await call(server(), 'GET', '/api/v1/app-version/?build_number=1');
    expect(status).toBe(200);
    expect(body).toMatchObject({ update_available: false, latest_build_number: 1, force_update: false });
  });

  it('takes the release from the environment and offers it to older builds only', async () => {
    Object.assign(process.env, {
      DEV_LATEST_BUILD: '7',
      DEV_LATEST_VERSION: '2.1.0',
      DEV_FORCE_UPDATE: 'TRUE',
      DEV_RELEASE_NOTES: 'Faster score entry',
      DEV_APK_URL: 'http://127.0.0.1:9/app.apk',
    });
    const older = await call(server(), 'GET', '/api/v1/app-version/?build_number=6');
    expect(older.body).toEqual({
      update_available: true,
      latest_version: '2.1.0',
      latest_build_number: 7,
      apk_url: 'http://127.0.0.1:9/app.apk',
      release_notes: 'Faster score entry',
      force_update: true,
    });
    // None of these is an older build: 7 < 7 and 8 < 7 are false, an empty value becomes 0 and
    // fails the "above zero" test, and "abc" becomes NaN, which is not an integer.
    for (const build of ['7', '8', '', 'abc']) {
      const reply = await call(server(), 'GET', `/api/v1/app-version/?build_number=${build}`);
      expect(reply.body.update_available).toBe(false);
    }
  });

  it.each([
    ['1', true],
    ['true', true],
    ['false', false],
    ['0', false],
    ['', false],
  ])('reads DEV_FORCE_UPDATE=%j as %s', (value, expected) => {
    const seeded = {
      latest_version: '1.0.0',
      latest_build_number: 1,
      apk_url: '',
      release_notes: '',
      force_update: false,
    };
    expect(releaseFromEnv(seeded, { DEV_FORCE_UPDATE: value }).force_update).toBe(expected);
  });

  it('keeps the seeded build when DEV_LATEST_BUILD is not a whole number', () => {
    const seeded = {
      latest_version: '1.0.0',
      latest_build_number: 3,
      apk_url: '',
      release_notes: '',
      force_update: false,
    };
    // "4.5" parses to a number but not an integer, while "x" gives NaN; both fall back to the
    // seeded 3.
    expect(releaseFromEnv(seeded, { DEV_LATEST_BUILD: '4.5' }).latest_build_number).toBe(3);
    expect(releaseFromEnv(seeded, { DEV_LATEST_BUILD: 'x' }).latest_build_number).toBe(3);
  });
});
