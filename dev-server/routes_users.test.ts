/*
 * Exercises the user administration endpoints over HTTP against a running dev server, from the
 * directory and its filters to account states, deletion, photos and the school default password.
 * Tests sign in as seeded accounts, pass the resulting token to call, and compare status and body.
 * Many expectations rest on seeded ids, names and counts, so a change to the seed data can break
 * them without any change to a route. Several tests alter accounts or settings and do not undo it,
 * so they depend on withDevServer keeping that state from reaching other tests.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_KEY, TEST_PASSWORD, withDevServer } from './test_client.ts';

/**
 * server is a function and is called at each use inside the tests, not once while the module
 * loads.
 */
const { server } = withDevServer();

/**
 * Signs in with the shared test password and resolves to the token. It sends no selected role, so
 * an account that needs one has to call signIn directly.
 */
const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
/**
 * Ends in a slash, so a query or an id with an action can be appended directly, as in 2/suspend/.
 */
const USERS = '/api/v1/admin/users/';

describe('the user directory', () => {
  it('pages the active users 50 at a time with count and next, and filters by role, class and search', async () => {
    const token = await as('admin');
    const first = await call(server(), 'GET', `${USERS}?status=active`, { token });
    expect(first.status).toBe(200);
    expect(first.body.results).toHaveLength(50);
    // count covers all matches, not just the page: more than 80 users at 50 a page means a second
    // page, which next must then point to.
    expect(first.body.count).toBeGreaterThan(80);
    expect(first.body.next).toContain('page=2');
    for (const row of first.body.results) {
      // toMatchObject ignores additional fields, so rows may grow without breaking this; only the
      // listed ones are fixed.
      expect(row).toMatchObject({
        id: expect.any(Number),
        full_name: expect.any(String),
        role: expect.stringMatching(/^(STUDENT|TEACHER|ADMIN|PARENT)$/),
        is_active: true,
        is_frozen: false,
      });
    }
    // More than one role on the first page shows that a list without a role filter really mixes
    // them.
    const roles = new Set(first.body.results.map((row: { role: string }) => row.role));
    expect(roles.size).toBeGreaterThan(1);

    const students = await call(server(), 'GET', `${USERS}?role=STUDENT&class_id=10&status=active`, {
      token,
    });
    // Without this check an empty result would pass, since the loop below would then assert
    // nothing. Class 10 is the one named JSS 1C.
    expect(students.body.results.length).toBeGreaterThan(0);
    for (const row of students.body.results)
      expect(row).toMatchObject({ role: 'STUDENT', class_name: 'JSS 1C' });

    // The username 'teacher' does not contain 'okon', so the search must look at more than
    // usernames. The term has to keep matching this one user, as statusOf further down relies on
    // it too.
    const found = await call(server(), 'GET', `${USERS}?search=okon`, { token });
    expect(found.body.results.map((row: { username: string }) => row.username)).toEqual(['teacher']);

    const parents = await call(server(), 'GET', `${USERS}?role=PARENT&page_size=100`, { token });
    expect(
      parents.body.results.every((row: { student_count: number }) => typeof row.student_count === 'number'),
    ).toBe(true);
    // every() is true for an empty list, so this line gives the checks around it their meaning.
    expect(parents.body.results.length).toBeGreaterThan(0);
    expect(parents.body.results.every((row: { role: string }) => row.role === 'PARENT')).toBe(true);
    // What the edit form's parent picker reads of each parent.
    const parent = parents.body.results.find((row: { username: string }) => row.username === 'parent');
    expect(parent).toMatchObject({
      id: 5,
      full_name: 'Emeka Okeke',
      username: 'parent',
      phone: '08030000005',
      student_count: 2,
    });
    // A parent without children must still carry a count of 0 rather than lack the field.
    const none = parents.body.results.find((row: { username: string }) => row.username === 'parent.none');
    expect(none).toMatchObject({ id: 16, student_count: 0 });
  });

  it('holds suspended and frozen users of several roles, students with parents and ages, admins with sub-roles', async () => {
    const token = await as('admin');
    const suspended = await call(server(), 'GET', `${USERS}?status=suspended&page_size=100`, { token });
    const frozen = await call(server(), 'GET', `${USERS}?status=frozen&page_size=100`, { token });
    // Collects the distinct roles of a page. The requests ask for 100 rows, because a role that
    // appears only beyond the default 50 would be missed.
    const rolesOf = (body: { results: { role: string }[] }) => new Set(body.results.map((row) => row.role));
    expect(rolesOf(suspended.body).size).toBeGreaterThanOrEqual(3);
    expect(rolesOf(frozen.body).size).toBeGreaterThanOrEqual(3);
    expect(suspended.body.results.every((row: { is_active: boolean }) => row.is_active === false)).toBe(true);

    const students = await call(server(), 'GET', `${USERS}?role=STUDENT&page_size=100`, { token });
    const withParent = students.body.results.find((row: { parent_name: string }) => row.parent_name !== '');
    expect(withParent).toMatchObject({ parent_phone: expect.any(String), student_id: expect.any(String) });
    // Despite its name, age is a text that holds either a date or 'N/A'. The seed must contain
    // both forms, so that clients meet each of them.
    const ages = new Set(students.body.results.map((row: { age: string }) => row.age));
    expect(ages).toContain('N/A');
    expect(ages).toContain('2012-03-15');

    const admins = await call(server(), 'GET', `${USERS}?role=ADMIN&page_size=100`, { token });
    const academic = admins.body.results.find((row: { username: string }) => row.username === 'academic');
    expect(academic).toMatchObject({ admin_role: 'ACADEMIC_ADMIN', assigned_classes: expect.any(Array) });
    expect(academic.assigned_classes).toHaveLength(3);
  });

  it('gives teachers their specialization and the number of classes they teach, for the subject-teacher picker', async () => {
    const token = await as('admin');
    const reply = await call(server(), 'GET', `${USERS}?role=TEACHER&page_size=100`, { token });
    // Gives undefined for an unknown username, which makes toMatchObject fail, so a missing
    // teacher cannot pass unnoticed.
    const byName = (username: string) =>
      reply.body.results.find((row: { username: string }) => row.username === username);
    expect(byName('teacher')).toMatchObject({
      teacher_profile: { specialization: 'Mathematics' },
      assignment_count: 5,
    });
    // A teacher without classes reports 0, just as the parent without children does.
    expect(byName('tayo')).toMatchObject({ assignment_count: 0 });
    // The account without names still has its username and a profile without specialization.
    expect(byName('staff.30')).toMatchObject({
      first_name: '',
      last_name: '',
      teacher_profile: { specialization: null },
    });
  });

  it('serves pages of up to 150 rows, the class form teachers picker asking for that many teachers', async () => {
    const token = await as('admin');
    // Needs at least 150 seeded users, as no status filter is set; with fewer, both lengths here
    // would fall short.
    const page = await call(server(), 'GET', `${USERS}?page_size=150`, { token });
    expect(page.body.results).toHaveLength(150);
    // A larger page size is cut to 150 and still answered, not refused.
    const capped = await call(server(), 'GET', `${USERS}?page_size=500`, { token });
    expect(capped.body.results).toHaveLength(150);
  });

  it('counts users by status', async () => {
    const token = await as('admin');
    const { body } = await call(server(), 'GET', `${USERS}stats/`, { token });
    expect(body).toMatchObject({
      total_users: expect.any(Number),
      total_suspended: expect.any(Number),
      total_frozen: expect.any(Number),
    });
    // The three states must not overlap: a user counted as both suspended and frozen would push
    // the sum above the total. It also covers total_active, which the match above leaves out.
    expect(body.total_active + body.total_suspended + body.total_frozen).toBe(body.total_users);
  });
});

describe('sub-roles', () => {
  it('keeps exam officers and teachers out of the directory', async () => {
    for (const username of ['examofficer', 'teacher']) {
      const reply = await call(server(), 'GET', USERS, { token: await as(username) });
      expect(reply.status).toBe(403);
    }
    // The bursar may read the directory, so the 403 replies to the same account in the next test
    // come from the individual operations.
    expect((await call(server(), 'GET', USERS, { token: await as('bursar') })).status).toBe(200);
  });

  it('lets only a general administrator toggle admin rights, give sub-roles or change the default password', async () => {
    const bursar = await as('bursar');
    // The calls run one after another, since each element is awaited in turn. The password 'abcd'
    // is one a general administrator can set, as a later test shows, so its refusal here is due to
    // the role and not the value.
    const refused = [
      await call(server(), 'POST', `${USERS}20/toggle-admin/`, { token: bursar }),
      await call(server(), 'POST', `${USERS}create/`, {
        token: bursar,
        body: { first_name: 'A', last_name: 'B', role: 'ADMIN', assigned_classes: [1] },
      }),
      await call(server(), 'POST', '/api/v1/admin/settings/default-password/', {
        token: bursar,
        body: { default_password: 'abcd' },
      }),
    ];
    expect(refused.map((reply) => reply.status)).toEqual([403, 403, 403]);

    const admin = await as('admin');
    // The result also shows that the bursar's refused call changed nothing: had it switched the
    // right on, this toggle would have switched it off.
    const toggled = await call(server(), 'POST', `${USERS}20/toggle-admin/`, { token: admin });
    expect(toggled.body).toMatchObject({ success: true, is_admin_active: true });
  });
});

describe('account operations', () => {
  it('suspends, freezes, restores and activates, each visible under its status', async () => {
    const token = await as('admin');
    // Tries the lists in order and returns the first that holds the user, or null. So 'suspended'
    // proves the user is gone from the active list and 'frozen' that they are in neither earlier
    // list, while 'active' says nothing about the other two.
    const statusOf = async (id: number) => {
      for (const status of ['active', 'suspended', 'frozen']) {
        const reply = await call(server(), 'GET', `${USERS}?status=${status}&search=okon`, { token });
        if (reply.body.results.some((row: { id: number }) => row.id === id)) return status;
      }
      return null;
    };
    expect((await call(server(), 'POST', `${USERS}2/suspend/`, { token })).status).toBe(200);
    expect(await statusOf(2)).toBe('suspended');
    // remove only freezes the account, here straight from suspended; real deletion is the separate
    // delete path.
    expect((await call(server(), 'POST', `${USERS}2/remove/`, { token })).body).toEqual({
      success: true,
      message: 'User moved to Freeze Box.',
    });
    expect(await statusOf(2)).toBe('frozen');
    expect((await call(server(), 'POST', `${USERS}2/unfreeze/`, { token })).body.success).toBe(true);
    // Unfreezing leads to active, not back to the suspension that came before the freeze.
    expect(await statusOf(2)).toBe('active');
    expect((await call(server(), 'POST', `${USERS}1/suspend/`, { token })).status).toBe(400);
  });

  it('signs a suspended user out and keeps them from signing in until activated', async () => {
    const admin = await as('admin');
    // This token must be obtained before the suspension, because the test is about a session that
    // is already open.
    const teacher = await as('teacher');
    await call(server(), 'POST', `${USERS}2/suspend/`, { token: admin });
    // The open session ends with 401, whereas the new sign-in below gets 403 although its password
    // is right. A client can thus tell a suspended account from a lost session.
    expect((await call(server(), 'GET', '/api/v1/auth/me/', { token: teacher })).status).toBe(401);
    const login = { username: 'teacher', password: TEST_PASSWORD };
    expect((await call(server(), 'POST', '/api/v1/auth/login/', { body: login })).status).toBe(403);
    await call(server(), 'POST', `${USERS}2/activate/`, { token: admin });
    await as('teacher');
  });

  it('previews and refuses the delete of a user with records; deletes one without', async () => {
    const token = await as('admin');
    // GET on the delete path only reports what stands in the way; DELETE on the same path acts.
    const preview = await call(server(), 'GET', `${USERS}2/delete/`, { token });
    expect(preview.body).toMatchObject({ can_delete: false, has_records: true });
    expect(preview.body.records.length).toBeGreaterThan(0);
    const refused = await call(server(), 'DELETE', `${USERS}2/delete/`, { token });
    expect(refused.status).toBe(400);
    // The refusal must list the same records as the preview, so both answers have to come from the
    // same check.
    expect(refused.body).toMatchObject({ detail: expect.any(String), records: preview.body.records });

    // User 29 must stay without records in the seed, or the deletion below would be refused.
    expect((await call(server(), 'GET', `${USERS}29/delete/`, { token })).body).toMatchObject({
      can_delete: true,
      records: [],
    });
    expect((await call(server(), 'DELETE', `${USERS}29/delete/`, { token })).body).toEqual({
      message: 'User deleted successfully.',
    });
    // Even the preview answers 404 now, which shows that the account was removed and not frozen.
    expect((await call(server(), 'GET', `${USERS}29/delete/`, { token })).status).toBe(404);
  });

  it('creates a user with the school default password', async () => {
    const token = await as('admin');
    const created = await call(server(), 'POST', `${USERS}create/`, {
      token,
      body: { first_name: 'Ngozi', last_name: 'Ade', role: 'TEACHER', gender: 'Female' },
    });
    expect(created.status).toBe(201);
    // No username was sent, so it is built from the names in lower case: Ngozi and Ade give
    // ngozi.ade.
    expect(created.body).toMatchObject({ id: expect.any(Number), username: 'ngozi.ade' });
    // The creation carried no password, so signing in with the test password shows that the school
    // default was applied.
    await signIn(server(), { username: 'ngozi.ade', password: TEST_PASSWORD });

    const taken = await call(server(), 'POST', `${USERS}create/`, {
      token,
      body: { first_name: 'N', last_name: 'A', username: 'ngozi.ade', role: 'TEACHER' },
    });
    // The error is a list under the name of the field, so a form can show it beside the username
    // input.
    expect(taken).toMatchObject({ status: 400, body: { username: [expect.any(String)] } });
  });

  it('answers a repeated creation or delete with its first answer and carries it out once', async () => {
    const token = await as('admin');
    // Reads count for a search on the full username, so a second account made by the repeated
    // request would show as 2.
    const count = async () => (await call(server(), 'GET', `${USERS}?search=kemi.ola`, { token })).body.count;
    const body = { first_name: 'Kemi', last_name: 'Ola', username: 'kemi.ola', role: 'TEACHER' };
    const first = await call(server(), 'POST', `${USERS}create/`, {
      token,
      body: { ...body, client_op_id: 'create-1' },
    });
    const repeat = await call(server(), 'POST', `${USERS}create/`, {
      token,
      body: { ...body, client_op_id: 'create-1' },
    });
    expect(first.status).toBe(201);
    // The whole reply is compared, id and 201 included. Without the remembered operation id the
    // repeat would fail on the taken username.
    expect(repeat).toEqual(first);
    expect(await count()).toBe(1);
    // Another id is another creation, refused for the taken username.
    const other = await call(server(), 'POST', `${USERS}create/`, {
      token,
      body: { ...body, client_op_id: 'create-2' },
    });
    expect(other.status).toBe(400);

    // A creation carries client_op_id in its body, a delete in the query. The path is built once
    // so that both deletes send the same id.
    const path = `${USERS}${first.body.id}/delete/?client_op_id=delete-1`;
    const deleted = await call(server(), 'DELETE', path, { token });
    expect(deleted).toMatchObject({ status: 200, body: { message: 'User deleted successfully.' } });
    // The account no longer exists at this point, so the equal 200 can only be the remembered
    // answer; the request without an id below gets 404.
    expect(await call(server(), 'DELETE', path, { token })).toEqual(deleted);
    expect(await count()).toBe(0);
    // Without the id the account is simply gone.
    expect((await call(server(), 'DELETE', `${USERS}${first.body.id}/delete/`, { token })).status).toBe(404);
  });

  it('refuses an administrator account from an administrator who may not assign roles', async () => {
    const academic = await as('academic');
    // Carries no assigned_classes, unlike the bursar's request earlier, so the role alone must
    // cause the refusal.
    const bare = { first_name: 'A', last_name: 'B', role: 'ADMIN' };
    expect((await call(server(), 'POST', `${USERS}create/`, { token: academic, body: bare })).status).toBe(
      403,
    );
    // Same names and same caller with only the role changed: 201 shows that this administrator may
    // create accounts in general.
    const teacher = { ...bare, role: 'TEACHER' };
    expect((await call(server(), 'POST', `${USERS}create/`, { token: academic, body: teacher })).status).toBe(
      201,
    );
  });

  it('keeps an uploaded student photo and serves it under /media/', async () => {
    const token = await as('admin');
    const roster = await call(server(), 'GET', `${USERS}?role=STUDENT&class_id=10&page_size=100`, { token });
    const studentId: number = roster.body.results[0].id;
    // The upload goes through fetch with a FormData body. No Content-Type is set, because fetch
    // adds it with the boundary that separates the parts; a value set by hand would lack that
    // boundary.
    const form = new FormData();
    form.append(
      'profile_image',
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
      'me.png',
    );
    const response = await fetch(`${server().url}${USERS}${studentId}/photo/`, {
      method: 'PATCH',
      headers: { 'X-API-KEY': TEST_KEY, Authorization: `Token ${token}` },
      body: form,
    });
    expect(response.status).toBe(200);
    const { profile_image_url: url } = (await response.json()) as { profile_image_url: string };
    expect(url).toMatch(/\/media\/students\/.+\.png$/);
    // The returned address must be complete, as fetch gets it unchanged. No key or token is sent,
    // so an image element can load it too.
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/png');
    // The same four bytes must come back, so the file has to be stored and served unaltered.
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    const rows = await call(server(), 'GET', `${USERS}?role=STUDENT&class_id=10&page_size=100`, { token });
    // Reads the directory again to check that the address was saved with the student and not
    // merely returned by the upload.
    expect(rows.body.results.find((row: { id: number }) => row.id === studentId).profile_image_url).toBe(url);
  });

  it('seeds photos as a server path and as a full address, both served from this server', async () => {
    const token = await as('admin');
    // Users 4 and 20 come from two separate queries, so both rows must be in this joined list;
    // photoOf throws if one is missing.
    const rows = [
      ...(await call(server(), 'GET', `${USERS}?search=chidi`, { token })).body.results,
      ...(await call(server(), 'GET', `${USERS}?role=TEACHER`, { token })).body.results,
    ];
    const photoOf = (id: number): string =>
      rows.find((row: { id: number }) => row.id === id).profile_image_url;
    expect(photoOf(4)).toMatch(/^\/media\/users\/[^/]+\.svg$/);
    expect(photoOf(20)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/users\/[^/]+\.svg$/);
    // The first address is only a path and needs the server's address in front; the second is
    // already full, and prefixing it would spoil it. Clients have to handle both forms.
    for (const address of [`${server().url}${photoOf(4)}`, photoOf(20)]) {
      const image = await fetch(address);
      expect(image.headers.get('content-type')).toBe('image/svg+xml');
      expect(await image.text()).toContain('<svg');
    }
  });
});

describe('the school default password', () => {
  it('is read by administrators and teachers, changed by a general administrator, and null for school 2', async () => {
    const path = '/api/v1/admin/settings/default-password/';
    const admin = await as('admin');
    expect((await call(server(), 'GET', path, { token: await as('teacher') })).body).toEqual({
      default_password: TEST_PASSWORD,
    });
    expect((await call(server(), 'GET', path, { token: await as('student') })).status).toBe(403);
    expect(
      (await call(server(), 'POST', path, { token: admin, body: { default_password: 'ab' } })).status,
    ).toBe(400);
    // Surrounding spaces are trimmed before saving, so '  abcd  ' is stored as 'abcd', and the
    // next read confirms it.
    const changed = await call(server(), 'POST', path, {
      token: admin,
      body: { default_password: '  abcd  ' },
    });
    expect(changed.body.default_password).toBe('abcd');
    expect((await call(server(), 'GET', path, { token: admin })).body.default_password).toBe('abcd');
    // Runs after the change above, so null also shows that one school's new password does not
    // reach another. The sign-in names a role, which the short helper cannot do.
    expect(
      (
        await call(server(), 'GET', path, {
          token: await signIn(server(), {
            username: 'amaka.riverside',
            password: TEST_PASSWORD,
            selected_role: 'ADMIN',
          }),
        })
      ).body,
    ).toEqual({
      default_password: null,
    });
  });

  it('travels only in the user maps of administrators and teachers', async () => {
    // Calls the login endpoint itself because the user map in its reply is wanted, not the token.
    const schoolOf = async (username: string) =>
      (await call(server(), 'POST', '/api/v1/auth/login/', { body: { username, password: TEST_PASSWORD } }))
        .body.user.school;
    // Expects the original password although the previous test set 'abcd', so this works only if
    // that change does not carry over.
    expect(await schoolOf('admin')).toHaveProperty('default_password', TEST_PASSWORD);
    expect(await schoolOf('teacher')).toHaveProperty('default_password', TEST_PASSWORD);
    // The key itself must be absent for students and parents; sending it as null would fail here
    // as well.
    expect(await schoolOf('student')).not.toHaveProperty('default_password');
    expect(await schoolOf('parent')).not.toHaveProperty('default_password');
  });
});
