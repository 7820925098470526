import { describe, expect, it } from 'vitest';
import { createSeed } from './seed_data.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const teacher = () => signIn(server(), { username: 'teacher', password: TEST_PASSWORD });

async function state() {
  return (await call(server(), 'GET', '/__test__/state', { key: null })).body;
}

const writes: Array<[string, string, unknown]> = [
  ['POST', '/api/v1/scores/bulk-upsert/', { assignment_id: 1, items: [] }],
  ['POST', '/api/v1/attendance/', { term_id: 5, students: [] }],
  ['POST', '/api/v1/attendance/daily/', { term_id: 5, classroom_id: 1, date: '2026-03-02', students: [] }],
  ['PATCH', '/api/v1/admin/users/4/edit/', { phone_number: '0803' }],
  ['POST', '/api/v1/report-cards/student/1/term/5/', { attendance: 40 }],
  ['POST', '/api/v1/report-cards/save-remark/', { student_id: 1, term_id: 5, form_teacher_remark: 'Good' }],
  ['POST', '/api/v1/curriculum/custom-schemes/1/toggle-week/2/', undefined],
];

describe('flush endpoints', () => {
  it.each(writes)('%s %s needs the key and a staff session', async (method, path, body) => {
    expect((await call(server(), method, path, { body })).status).toBe(401);
    const token = await teacher();
    expect((await call(server(), method, path, { body, token, key: null })).status).toBe(403);
    const student = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    expect((await call(server(), method, path, { body, token: student })).status).toBe(403);
    expect((await call(server(), method, path, { body, token })).status).toBe(200);
  });

  it('applies a resent score write once and keeps the latest score per target', async () => {
    const token = await teacher();
    const item = (id: string, category: number, score: string | null) => ({
      client_op_id: id,
      student_id: 1,
      category_id: category,
      score_obtained: score,
      remark: '',
    });
    const upsert = (items: unknown[], assignment: unknown = 1) =>
      call(server(), 'POST', '/api/v1/scores/bulk-upsert/', {
        token,
        body: { assignment_id: assignment, items },
      });

    const first = await upsert([item('op-a', 1, '10.00'), item('op-b', 2, null)]);
    expect(first.body).toEqual({
      results: [
        { client_op_id: 'op-a', status: 'applied' },
        { client_op_id: 'op-b', status: 'applied' },
      ],
      applied: 2,
    });
    await upsert([item('op-c', 1, '12.5')], '1');
    // The reply to the first save was lost: the same ids come again, after the newer score.
    const resent = await upsert([item('op-a', 1, '10.00'), item('op-b', 2, null)]);
    expect(resent.body.applied).toBe(2);
    expect((await state()).scores).toEqual({
      '1:1:1': { ...item('op-c', 1, '12.50'), assignment_id: 1 },
      '1:1:2': { ...item('op-b', 2, null), assignment_id: 1 },
    });

    const invalid = await upsert([
      item('op-d', 9, '1.00'),
      item('op-e', 3, '61'),
      { ...item('op-f', 1, '1'), student_id: 2 },
      { student_id: 1 },
    ]);
    expect(invalid.body.applied).toBe(0);
    expect(invalid.body.results.map((result: { status: string }) => result.status)).toEqual([
      'invalid',
      'invalid',
      'invalid',
      'invalid',
    ]);
    expect((await upsert([], 3)).status).toBe(403); // another teacher's subject
    expect((await upsert([], 99)).body).toEqual({ detail: 'Assignment not found.' });
  });

  it('keeps attendance, edits, report cards, remarks and week toggles, until a reset', async () => {
    const token = await teacher();
    const send = (method: string, path: string, body?: unknown) =>
      call(server(), method, path, { token, body });

    await send('POST', '/api/v1/attendance/', {
      term_id: 5,
      students: [{ student_id: 1, days_present: 50, days_absent: 2 }],
    });
    expect(
      (await send('POST', '/api/v1/attendance/', { term_id: 5, students: [{ student_id: 999 }] })).status,
    ).toBe(400);
    await send('POST', '/api/v1/attendance/daily/', {
      term_id: 5,
      classroom_id: 1,
      date: '2026-03-02',
      students: [{ student_id: 1, status: 'present' }],
    });
    await send('PATCH', '/api/v1/admin/users/4/edit/', { phone_number: 'A', address: 'B' });
    const edited = await send('PATCH', '/api/v1/admin/users/4/edit/', { address: 'C' });
    expect(edited.body.user).toMatchObject({ id: 4, phone_number: 'A', address: 'C' });
    expect((await send('PATCH', '/api/v1/admin/users/10/edit/', { phone_number: 'A' })).status).toBe(404);

    const card = await send('POST', '/api/v1/report-cards/student/1/term/5/', {
      attendance: 40,
      student_id: 7,
    });
    expect(card.body).toMatchObject({
      student_id: 1,
      term_id: 5,
      student_name: 'Chidi Okeke',
      attendance: 40,
    });
    await send('POST', '/api/v1/report-cards/save-remark/', {
      student_id: 1,
      term_id: 5,
      form_teacher_remark: 'Fine',
    });
    // Principal remarks are an administrator's.
    const admin = await signIn(server(), { username: 'admin', password: TEST_PASSWORD });
    await call(server(), 'POST', '/api/v1/report-cards/save-remark/', {
      token: admin,
      body: { student_id: 1, term_id: 5, principal_remark: '' },
    });

    const weekPath = '/api/v1/curriculum/custom-schemes/1/toggle-week/2/';
    const on = await send('POST', weekPath);
    expect(on.body).toMatchObject({ is_completed: true, completed_weeks_count: 1, progress_percentage: 8 });
    const off = await send('POST', weekPath);
    expect(off.body).toEqual({
      is_completed: false,
      completion_date: null,
      completed_weeks_count: 0,
      progress_percentage: 0,
    });
    expect((await send('POST', '/api/v1/curriculum/custom-schemes/1/toggle-week/13/')).status).toBe(400);

    const received = await state();
    expect(received.attendance).toEqual({
      '5:1': { term_id: 5, student_id: 1, days_present: 50, days_absent: 2 },
    });
    expect(received.daily_attendance).toEqual({
      '5:1:2026-03-02:1': {
        term_id: 5,
        classroom_id: 1,
        date: '2026-03-02',
        student_id: 1,
        status: 'present',
      },
    });
    expect(received.edits).toEqual({ 4: { phone_number: 'A', address: 'C' } });
    expect(received.remarks).toEqual({ '1:5': { form_teacher_remark: 'Fine', principal_remark: '' } });
    expect(received.report_cards['1:5']).toMatchObject({ attendance: 40, form_teacher_remark: 'Fine' });
    expect(received.toggles['1:2']).toMatchObject({ is_completed: false, flips: 2 });

    await fetch(`${server().url}/__test__/reset`, { method: 'POST' });
    expect(Object.values(await state()).every((entries) => Object.keys(entries as object).length === 0)).toBe(
      true,
    );
  });
});

describe('a write sent again with its client_op_id', () => {
  type Held = (state: Record<string, Record<string, Record<string, unknown>>>) => unknown;
  const item = (id: string, score: string) => ({
    client_op_id: id,
    student_id: 1,
    category_id: 1,
    score_obtained: score,
    remark: '',
  });
  const card: Held = (state) => {
    const { days_present: days, client_op_id: id } = state.report_cards['1:5'];
    return { days, id };
  };
  // Every path the queue sends: a write, a newer one to the same target, and what the server keeps.
  const paths: Array<[string, string, string, unknown, unknown, Held, unknown]> = [
    [
      'scores (an id per item)',
      'POST',
      '/api/v1/scores/bulk-upsert/',
      { assignment_id: 1, items: [item('op-1', '10.00')] },
      { assignment_id: 1, items: [item('op-2', '12.00')] },
      (state) => state.scores['1:1:1'].score_obtained,
      '12.00',
    ],
    [
      'term attendance',
      'POST',
      '/api/v1/attendance/',
      { term_id: 5, students: [{ student_id: 1, days_present: 40, days_absent: 2 }], client_op_id: 'op-1' },
      { term_id: 5, students: [{ student_id: 1, days_present: 41, days_absent: 1 }], client_op_id: 'op-2' },
      (state) => state.attendance['5:1'],
      { term_id: 5, student_id: 1, days_present: 41, days_absent: 1 },
    ],
    [
      'daily attendance',
      'POST',
      '/api/v1/attendance/daily/',
      {
        term_id: 5,
        classroom_id: 1,
        date: '2026-03-02',
        students: [{ student_id: 1, status: 'present' }],
        client_op_id: 'op-1',
      },
      {
        term_id: 5,
        classroom_id: 1,
        date: '2026-03-02',
        students: [{ student_id: 1, status: 'absent' }],
        client_op_id: 'op-2',
      },
      (state) => state.daily_attendance['5:1:2026-03-02:1'].status,
      'absent',
    ],
    [
      'student details',
      'PATCH',
      '/api/v1/admin/users/4/edit/',
      { phone_number: '0801', client_op_id: 'op-1' },
      { phone_number: '0802', client_op_id: 'op-2' },
      (state) => state.edits['4'],
      { phone_number: '0802' },
    ],
    [
      'report card',
      'POST',
      '/api/v1/report-cards/student/1/term/5/',
      { days_present: 40, client_op_id: 'op-1' },
      { days_present: 41, client_op_id: 'op-2' },
      card,
      { days: 41, id: undefined },
    ],
    [
      'remark',
      'POST',
      '/api/v1/report-cards/save-remark/',
      { student_id: 1, term_id: 5, form_teacher_remark: 'Good', client_op_id: 'op-1' },
      { student_id: 1, term_id: 5, form_teacher_remark: 'Better', client_op_id: 'op-2' },
      (state) => state.remarks['1:5'],
      { form_teacher_remark: 'Better' },
    ],
    [
      'week toggle',
      'POST',
      '/api/v1/curriculum/custom-schemes/1/toggle-week/2/',
      { is_completed: true, client_op_id: 'op-1' },
      { is_completed: false, client_op_id: 'op-2' },
      (state) => state.toggles['1:2'],
      { scheme_id: 1, week_number: 2, is_completed: false, completion_date: null, flips: 2 },
    ],
  ];

  it.each(paths)(
    '%s: gets the first answer and changes nothing',
    async (_name, method, path, first, newer, held, kept) => {
      const token = await teacher();
      const send = (body: unknown) => call(server(), method, path, { token, body });
      const answer = await send(first);
      expect(answer.status).toBe(200);
      expect((await send(newer)).status).toBe(200);
      expect(held(await state())).toEqual(kept);

      expect(await send(first)).toEqual(answer);
      expect(held(await state())).toEqual(kept);
    },
  );
});

describe('week toggle', () => {
  const path = '/api/v1/curriculum/custom-schemes/1/toggle-week/2/';

  it.each([
    ['no body', [undefined, undefined, undefined], [true, false, true]],
    [
      'the state asked for',
      [{ is_completed: true }, { is_completed: true }, { is_completed: false }],
      [true, true, false],
    ],
    ['a state that is not true or false', [{ is_completed: 'yes' }, { is_completed: null }], [true, false]],
  ])('with %s', async (_name, bodies, states) => {
    const token = await teacher();
    const seen: unknown[] = [];
    for (const body of bodies)
      seen.push((await call(server(), 'POST', path, { token, body })).body.is_completed);
    expect(seen).toEqual(states);
    expect((await state()).toggles['1:2']).toMatchObject({
      is_completed: states.at(-1),
      flips: bodies.length,
    });
  });
});

describe('user edit', () => {
  const seed = createSeed(TEST_PASSWORD);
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
    expect((await state()).edits).toEqual(status === 200 ? { [userId]: body } : {});
  });

  it('names the fields it refuses', async () => {
    const token = await teacher();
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
    expect(await parentRow(token, 16)).toMatchObject({ student_count: 1 });
    expect(await parentRow(token, 5)).toMatchObject({ student_count: 1 });
    expect((await state()).edits['4']).toMatchObject({ parent_action: 'attach', parent_id: 16 });
  });

  it('"edit" changes the linked parent’s details it is sent; "none" leaves the link', async () => {
    const token = await admin();
    expect((await edit(token, 4, { parent_action: 'edit', parent_first_name: 'Ike' })).status).toBe(200);
    expect(await parentRow(token, 5)).toMatchObject({ full_name: 'Ike Okeke' });
    expect((await edit(token, 4, { parent_action: 'none', last_name: 'Eze' })).status).toBe(200);
    expect(await row(token, 4)).toMatchObject({ parent_id: 5, parent_first_name: 'Ike', last_name: 'Eze' });
  });

  it.each([
    [{ parent_action: 'adopt' }],
    [{ parent_action: 'attach', parent_id: 2 }],
    [{ parent_action: 'attach' }],
    [{ assigned_classes: [8] }],
    [{ username: 'admin' }],
  ])('refuses %o with 400 and changes nothing', async (body) => {
    const token = await admin();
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
    expect((await edit(token, 8, { assigned_classes: [] })).status).toBe(200);
    expect((await row(token, 8)).assigned_classes).toEqual([]);
  });
});

describe('report card and student details checks', () => {
  const seed = createSeed(TEST_PASSWORD);
  const record = seed.students.find((entry) => entry.id === 1);
  const admin = () => signIn(server(), { username: 'admin', password: TEST_PASSWORD });
  const card = (token: string, body: unknown) =>
    call(server(), 'POST', '/api/v1/report-cards/student/1/term/5/', { token, body });

  it('answers bad card values with a field error list and keeps the card', async () => {
    const token = await teacher();
    const reply = await card(token, { days_present: -1, days_absent: 'two', punctuality: 4 });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      days_present: ['Ensure this value is greater than or equal to 0.'],
      days_absent: ['A valid integer is required.'],
    });
    expect((await state()).report_cards).toEqual({});
    const tooMany = await card(token, { days_present: 58, days_absent: 3 });
    expect(tooMany.body).toEqual({
      days_present: ['Days present and absent cannot add up to more than the 60 days the school was open.'],
    });
  });

  it.each([
    ['teacher', { form_teacher_remark: 'Fine' }, 200],
    ['teacher', { principal_remark: 'Fine' }, 403],
    ['admin', { form_teacher_remark: 'Fine' }, 403],
    ['admin', { principal_remark: 'Fine' }, 200],
  ])('%s sending %o with the card fields gets %i', async (who, remark, status) => {
    const token = who === 'admin' ? await admin() : await teacher();
    const reply = await card(token, { days_present: 40, ...remark });
    expect(reply.status).toBe(status);
    if (status === 403) expect(typeof reply.body.detail).toBe('string');
  });

  it('a details edit shows in the class list; a teacher who is not the form teacher may only fix names', async () => {
    if (!record?.user_id) throw new Error('student 1 has no account');
    const token = await teacher();
    const body = {
      first_name: 'Tolu',
      middle_name: '',
      last_name: 'Ade',
      phone_number: '08031112222',
      address: '3 Hill Road',
      gender: 'female',
      age: '12',
      date_of_birth: '2012-03-04',
    };
    const edit = await call(server(), 'PATCH', `/api/v1/admin/users/${record.user_id}/edit/`, {
      token,
      body,
    });
    expect(edit.status).toBe(200);
    const list = await call(server(), 'GET', `/api/v1/report-cards/class/${record.classroom_id}/term/5/`, {
      token,
    });
    expect(list.body.students.find((entry: { student_id: number }) => entry.student_id === 1)).toMatchObject({
      ...body,
      full_name: 'Tolu Ade',
    });

    const taught = seed.classes.find((entry) => entry.name === 'JSS 1C');
    const other = seed.students.find((entry) => entry.classroom_id === taught?.id && entry.user_id !== null);
    const path = `/api/v1/admin/users/${other?.user_id}/edit/`;
    expect((await call(server(), 'PATCH', path, { token, body: { phone_number: '0803' } })).status).toBe(403);
    expect((await call(server(), 'PATCH', path, { token, body: { first_name: 'Kemi' } })).status).toBe(200);
  });
});
