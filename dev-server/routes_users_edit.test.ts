/*
 * Sends PATCH requests to the user edit route of a running dev server and checks the reply, the
 * edits the server recorded and the rows its directory then lists. A table of callers and bodies
 * covers who may change what, and later tests follow accepted and refused edits into the
 * directory. Ids and names come from createSeed or are written out, so they must agree with the
 * data the server holds. The recorded edits are compared as a whole, so each test relies on
 * starting with none.
 */
import { describe, expect, it } from 'vitest';
import { createSeed } from './seed_data.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const teacher = () => signIn(server(), { username: 'teacher', password: TEST_PASSWORD });

/** The writes the server received, from its test control. */
async function state() {
  return (await call(server(), 'GET', '/__test__/state', { key: null })).body;
}

describe('user edit', () => {
  const seed = createSeed(TEST_PASSWORD);
  // Takes the first student of the named class who has an account, since some records may have a
  // null user_id. It throws when there is none, so a changed seed stops the suite here instead of
  // sending requests to a wrong id.
  const studentUserIn = (className: string) => {
    const room = seed.classes.find((entry) => entry.name === className);
    const record = seed.students.find((entry) => entry.classroom_id === room?.id && entry.user_id !== null);
    if (!record?.user_id) throw new Error(`no student account in ${className}`);
    return record.user_id;
  };
  const own = studentUserIn('JSS 1C'); // the demo teacher's Mathematics class
  const colleagues = studentUserIn('SSS 2B'); // taught and led by another teacher
  const names = { first_name: 'Tolu', middle_name: '', last_name: 'Ade' };
  const details = { phone_number: '08031112222', address: '3 Hill Road', gender: 'female', age: '12' };

  // The statuses depend on the order of checks in editUser. Fields outside the known sets give 400
  // before the caller is looked at, so a teacher sending role or password gets 400 even for the
  // administrator's account. username and admin_roles are known fields, so those requests get as
  // far as the teacher check and end in 403.
  const cases: Array<[string, string, number, Record<string, unknown>, number]> = [
    // caller, what, user id, body, status
    ['teacher', 'names of a student they teach', own, names, 200],
    [
      'teacher',
      'details of a student of their form class',
      4,
      { ...details, date_of_birth: '2013-05-01' },
      200,
    ],
    ['teacher', 'names of a colleague’s student', colleagues, names, 403],
    ['teacher', 'names of the administrator', 1, names, 403],
    [
      'teacher',
      'the administrator’s role, flags and password',
      1,
      { role: 'SUPERADMIN', is_superuser: true, password: 'x' },
      400,
    ],
    ['teacher', 'a name with a password beside it', own, { ...names, password: 'x' }, 400],
    ['teacher', 'a student’s login name', own, { username: 'taken.over' }, 403],
    ['teacher', 'a student’s sub-roles', own, { admin_roles: ['GENERAL'] }, 403],
    [
      'admin',
      'a teacher’s account details',
      2,
      { username: 'samuel.okon', email: 's@example.org', phone_number: '0803' },
      200,
    ],
    [
      'admin',
      'a student’s school record',
      own,
      { student_id: 'GMC/1', admission_year: 2024, parent_action: 'none', current_class_id: 11 },
      200,
    ],
    ['admin', 'a class of another school', own, { current_class_id: 8 }, 400],
    ['admin', 'an account flag', 2, { is_active: false }, 400],
    [
      'admin',
      'sub-roles and classroom scope',
      8,
      { admin_role: 'GENERAL', admin_roles: ['GENERAL'], assigned_classes: [1] },
      200,
    ],
    ['bursar', 'a student’s names', own, names, 200],
    ['bursar', 'a classroom scope', 8, { assigned_classes: [] }, 403],
  ];

  it.each(cases)('%s changing %s', async (username, _what, userId, body, status) => {
    const token = await signIn(server(), { username, password: TEST_PASSWORD });
    const reply = await call(server(), 'PATCH', `/api/v1/admin/users/${userId}/edit/`, { token, body });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.detail).toBe('string');
    // Edits are keyed by user id. An accepted edit must record just the fields sent, and a refused
    // one nothing, not even the permitted names sent beside a password.
    expect((await state()).edits).toEqual(status === 200 ? { [userId]: body } : {});
  });

  it('names the fields it refuses', async () => {
    const token = await teacher();
    // first_name may be changed, so the message leaves it out and lists the other two in the order
    // they were sent. The teacher may not edit user 1 at all, but the field check answers first.
    const reply = await call(server(), 'PATCH', '/api/v1/admin/users/1/edit/', {
      token,
      body: { first_name: 'A', role: 'SUPERADMIN', is_superuser: true },
    });
    expect(reply.body).toEqual({ detail: 'These fields cannot be changed here: role, is_superuser.' });
  });
});

describe('the administrator’s user edit applied to the directory', () => {
  const admin = () => signIn(server(), { username: 'admin', password: TEST_PASSWORD });
  const edit = async (token: string, userId: number, body: unknown) =>
    call(server(), 'PATCH', `/api/v1/admin/users/${userId}/edit/`, { token, body });
  // Finds the user in the directory list, so the tests see what a reader of the list would see.
  // The page size of 100 keeps the user from falling on a later page; a user who is not listed
  // comes back as undefined.
  const row = async (token: string, userId: number, query = 'page_size=100') => {
    const list = await call(server(), 'GET', `/api/v1/admin/users/?${query}`, { token });
    return list.body.results.find((entry: { id: number }) => entry.id === userId);
  };
  const parentRow = (token: string, id: number) => row(token, id, 'role=PARENT&page_size=100');

  it('attaches a student to another parent and moves the class by current_class_id', async () => {
    const token = await admin();
    expect(await row(token, 4)).toMatchObject({ parent_id: 5, parent_name: 'Emeka Okeke' });
    const reply = await edit(token, 4, {
      first_name: ' Chidera ',
      gender: 'FEMALE',
      age: '13',
      parent_action: 'attach',
      parent_id: 16,
      current_class_id: 11,
    });
    expect(reply.status).toBe(200);
    const seed = createSeed(TEST_PASSWORD);
    const room = seed.classes.find((entry) => entry.id === 11);
    // The name was sent with spaces around it and comes back trimmed, also inside full_name.
    // Gender reads FEMALE as sent, because the directory takes it from the recorded edit, while
    // the student record itself stores Female.
    expect(await row(token, 4)).toMatchObject({
      first_name: 'Chidera',
      full_name: 'Chidera Okeke',
      gender: 'FEMALE',
      age: '13',
      parent_id: 16,
      parent_name: 'Bola Martins',
      classroom_id: 11,
      class_name: room?.name,
    });
    // Attaching must also take the student off the old parent's list. Parent 5 is left with one
    // child; without that removal the student would count for both parents.
    expect(await parentRow(token, 16)).toMatchObject({ student_count: 1 });
    expect(await parentRow(token, 5)).toMatchObject({ student_count: 1 });
    expect((await state()).edits['4']).toMatchObject({ parent_action: 'attach', parent_id: 16 });
  });

  it('"edit" changes the linked parent’s details it is sent; "none" leaves the link', async () => {
    const token = await admin();
    // Only the parent's first name is sent, so the last name must stay as it was: fields that are
    // absent keep their current value.
    expect((await edit(token, 4, { parent_action: 'edit', parent_first_name: 'Ike' })).status).toBe(200);
    expect(await parentRow(token, 5)).toMatchObject({ full_name: 'Ike Okeke' });
    expect((await edit(token, 4, { parent_action: 'none', last_name: 'Eze' })).status).toBe(200);
    expect(await row(token, 4)).toMatchObject({ parent_id: 5, parent_first_name: 'Ike', last_name: 'Eze' });
  });

  // In order: an action outside the known three, an account that is not a parent, attach with no
  // parent id, a class of another school, and a username another account already holds.
  it.each([
    [{ parent_action: 'adopt' }],
    [{ parent_action: 'attach', parent_id: 2 }],
    [{ parent_action: 'attach' }],
    [{ assigned_classes: [8] }],
    [{ username: 'admin' }],
  ])('refuses %o with 400 and changes nothing', async (body) => {
    const token = await admin();
    // The parent cases need a student, user 4. Sent to user 8 they would get 400 for having no
    // student role, and the check meant here would not be reached.
    const userId = 'assigned_classes' in body ? 8 : 4;
    const before = await row(token, userId);
    const reply = await edit(token, userId, body);
    expect(reply.status).toBe(400);
    expect(await row(token, userId)).toEqual(before);
    expect((await state()).edits).toEqual({});
  });

  it.each([[{ admin_role: 'GENERAL' }], [{ admin_roles: ['GENERAL'] }], [{ assigned_classes: [] }]])(
    'refuses %o from an academic administrator with 403 and changes nothing',
    async (body) => {
      const token = await signIn(server(), { username: 'academic', password: TEST_PASSWORD });
      const before = await row(await admin(), 8);
      // The first name goes along to show that a refused field holds back the whole edit. An empty
      // assigned_classes is refused too, because the check looks at which keys are present and not
      // at their values.
      const reply = await edit(token, 8, { first_name: 'Pete', ...body });
      expect(reply.status).toBe(403);
      expect(await row(await admin(), 8)).toEqual(before);
      expect((await state()).edits).toEqual({});
    },
  );

  it('gives sub-roles and a classroom scope from a general administrator; an empty scope lifts the limit', async () => {
    const token = await admin();
    expect(
      (
        await edit(token, 8, {
          admin_role: 'BURSAR,EXAM_OFFICER',
          admin_roles: ['BURSAR', 'EXAM_OFFICER'],
          assigned_classes: [1],
        })
      ).status,
    ).toBe(200);
    expect(await row(token, 8)).toMatchObject({
      admin_roles: ['BURSAR', 'EXAM_OFFICER'],
      admin_role: 'BURSAR,EXAM_OFFICER',
      assigned_classes: [{ id: 1, name: 'JSS 1A' }],
    });
    // An empty list is stored as no list at all, which means no limit, and the directory shows
    // that as an empty array.
    expect((await edit(token, 8, { assigned_classes: [] })).status).toBe(200);
    expect((await row(token, 8)).assigned_classes).toEqual([]);
  });
});
