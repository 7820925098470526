/*
 * Drives the class, student, photo and default-password routes over HTTP as a client would,
 * signing in as named accounts and checking status and body. Each test gets a token first, then
 * sends its requests with it. Several tests create the same username or replace the photo of the
 * same student, so each one needs a store untouched by the others. Writes are confirmed by reading
 * back through another route: a created student signs in and is listed, and an uploaded photo is
 * fetched from the address in the reply.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_KEY, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();
const CLASSES = '/api/v1/dashboard/teacher/add-student/';
const STUDENTS = '/api/v1/dashboard/teacher/form-class-students/';

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

/**
 * Sends a multipart PATCH directly with fetch. No Content-Type header is set, because fetch has to
 * write it itself with the boundary it picked for the form. A null file leaves the field out
 * altogether, which is how the missing-file case is made, and opId is sent only when given.
 */
async function upload(token: string, userId: number, file: Blob | null, name = 'face.png', opId?: string) {
  const form = new FormData();
  if (file) form.append('profile_image', file, name);
  if (opId !== undefined) form.append('client_op_id', opId);
  const response = await fetch(`${server().url}/api/v1/admin/users/${userId}/photo/`, {
    method: 'PATCH',
    headers: { 'X-API-KEY': TEST_KEY, Authorization: `Token ${token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A body that passes validation, so a test overrides just the field it is about; changes are
 * spread last and win. It has no password key, which leaves the default-password path as the
 * normal case.
 */
const newStudent = (changes: Record<string, unknown> = {}) => ({
  first_name: 'Ada',
  last_name: 'Eze',
  username: 'adaeze.new',
  role: 'STUDENT',
  gender: 'FEMALE',
  current_class_id: 1,
  phone_number: '08031112222',
  age: '12',
  date_of_birth: '2013-04-02',
  address: '1 Lagos Road',
  parent_name: 'Mrs Eze',
  admission_year: 2026,
  ...changes,
});

describe("a form teacher's classes and students", () => {
  it('lists the classes the teacher leads, and none for a teacher who leads none', async () => {
    const { body } = await call(server(), 'GET', CLASSES, { token: await as('teacher') });
    // The order is that of the store's class list, since the handler filters without sorting;
    // reordering the seeded classes breaks this line.
    expect(body.map((room: { name: string }) => room.name)).toEqual(['JSS 1A', 'JSS 3A', 'JSS 2B']);
    expect(body[0]).toMatchObject({ id: 1, level: 1, grade_level: 1 });
    expect((await call(server(), 'GET', CLASSES, { token: await as('tayo') })).body).toEqual([]);
  });

  it("lists the form classes' students, some with photos, and refuses a teacher without a form class", async () => {
    const { status, body } = await call(server(), 'GET', STUDENTS, { token: await as('teacher') });
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(30);
    // The id here is the account's id, not the student record's, and it is the same number the
    // upload tests put in the photo path.
    expect(body[0]).toMatchObject({
      full_name: 'Chidi Okeke',
      username: 'student',
      class_name: 'JSS 1A',
      id: 4,
    });
    // Checks only that some photo exists, so the test does not depend on how many records the
    // seeding picks.
    expect(
      body.filter((entry: { profile_image_url: string }) => entry.profile_image_url !== '').length,
    ).toBeGreaterThan(0);
    // The same teacher gets an empty list from the classes route but a 403 here: the two handlers
    // treat leading no class differently.
    const refused = await call(server(), 'GET', STUDENTS, { token: await as('tayo') });
    expect(refused.status).toBe(403);
    expect(refused.body.detail).toBeTruthy();
  });

  it('creates a student in a class the teacher leads, who can then sign in and is listed', async () => {
    const token = await as('teacher');
    const created = await call(server(), 'POST', CLASSES, {
      token,
      body: newStudent({ password: 'Secret-99' }),
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      full_name: 'Ada Eze',
      username: 'adaeze.new',
      class_name: 'JSS 1A',
    });
    // Signing in proves that an account was stored with the given password, and the listing below
    // proves that the student record was stored as well.
    expect(await signIn(server(), { username: 'adaeze.new', password: 'Secret-99' })).toBeTruthy();
    const { body } = await call(server(), 'GET', STUDENTS, { token });
    expect(body.map((entry: { username: string }) => entry.username)).toContain('adaeze.new');
  });

  // The reply to the creation is not checked; the sign-in on the next line would fail if the
  // account were absent or had another password.
  it('gives a student created without a password the school default', async () => {
    await call(server(), 'POST', CLASSES, { token: await as('teacher'), body: newStudent() });
    expect(await signIn(server(), { username: 'adaeze.new', password: TEST_PASSWORD })).toBeTruthy();
  });

  // Each row spoils one field of the valid body. The 400 rows fail field validation, while the 403
  // rows pass it and are stopped by the class check, which gives an unknown class the same status
  // as one led by somebody else.
  it.each([
    [
      'a taken username',
      { username: 'student' },
      400,
      { username: ['A user with that username already exists.'] },
    ],
    ['a blank first name', { first_name: ' ' }, 400, { first_name: ['This field is required.'] }],
    ['another teacher\u2019s class', { current_class_id: 3 }, 403, { detail: expect.any(String) }],
    ['a class of no one', { current_class_id: 999 }, 403, { detail: expect.any(String) }],
  ])('refuses %s', async (_case, changes, status, body) => {
    const reply = await call(server(), 'POST', CLASSES, {
      token: await as('teacher'),
      body: newStudent(changes),
    });
    // toEqual compares the whole reply, so an additional error key for another field would fail
    // the row.
    expect(reply).toEqual({ status, body });
  });

  it('refuses these calls to other roles', async () => {
    const token = await as('student');
    expect((await call(server(), 'GET', CLASSES, { token })).status).toBe(403);
    expect((await call(server(), 'POST', CLASSES, { token, body: newStudent() })).status).toBe(403);
  });
});

describe('student photo upload', () => {
  it("takes a form teacher's upload for the class's student and serves it back", async () => {
    const token = await as('teacher');
    const picture = new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' });
    const reply = await upload(token, 4, picture);
    expect(reply.status).toBe(200);
    const address = String(reply.body.profile_image_url);
    // The port is matched loosely because it can differ between runs. The part before face.png is
    // a random id added by the handler, and the file name itself has no characters that need
    // replacing.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/students\/.+face\.png$/);
    const served = await fetch(address);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([137, 80, 78, 71, 1, 2, 3]);
    const { body } = await call(server(), 'GET', STUDENTS, { token });
    expect(body.find((entry: { id: number }) => entry.id === 4).profile_image_url).toBe(address);
  });

  it('refuses a teacher who does not lead the class, a missing file and a file that is not a picture', async () => {
    const picture = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    // This picture would be accepted from the form teacher, so the 403 comes from the class check,
    // which runs before the file is looked at.
    expect((await upload(await as('tayo'), 4, picture)).status).toBe(403);
    const token = await as('teacher');
    expect(await upload(token, 4, null)).toEqual({
      status: 400,
      body: { profile_image: ['No file was submitted.'] },
    });
    expect((await upload(token, 4, new Blob(['x'], { type: 'text/plain' }), 'a.txt')).status).toBe(400);
    // Its type also begins with image/, so this case fails if the list of accepted types is ever
    // loosened to a prefix test.
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'], {
      type: 'image/svg+xml',
    });
    expect((await upload(token, 4, svg, 'a.svg')).status).toBe(400);
  });

  it('answers a repeated upload with its first answer, keeping the first photo', async () => {
    const token = await as('teacher');
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const first = await upload(token, 4, picture, 'face.png', 'photo-1');
    expect(first.status).toBe(200);
    // Every upload that is carried out gets a new random address, so an identical reply shows that
    // the second request was answered without storing anything.
    expect(await upload(token, 4, picture, 'face.png', 'photo-1')).toEqual(first);
    const { body } = await call(server(), 'GET', STUDENTS, { token });
    expect(body.find((entry: { id: number }) => entry.id === 4).profile_image_url).toBe(
      first.body.profile_image_url,
    );
    // The same bytes under a new operation id count as a new upload and get a new address.
    const next = await upload(token, 4, picture, 'face.png', 'photo-2');
    expect(next.body.profile_image_url).not.toBe(first.body.profile_image_url);
  });

  // The form-teacher condition applies to teachers only; an administrator passes an admin-area
  // check instead.
  it('lets an administrator upload too', async () => {
    const picture = new Blob([new Uint8Array([1])], { type: 'image/jpeg' });
    expect((await upload(await as('admin'), 4, picture)).status).toBe(200);
  });
});

describe('school default password', () => {
  it('is readable by teachers and administrators, not by students', async () => {
    for (const username of ['teacher', 'admin']) {
      const reply = await call(server(), 'GET', '/api/v1/admin/settings/default-password/', {
        token: await as(username),
      });
      expect(reply).toEqual({ status: 200, body: { default_password: TEST_PASSWORD } });
    }
    const token = await as('student');
    expect((await call(server(), 'GET', '/api/v1/admin/settings/default-password/', { token })).status).toBe(
      403,
    );
  });
});
