/*
 * Checks the report card routes end to end against a running dev server and its seeded school: who
 * may list, read and remark on cards, the bytes of the card files, the e-mail and WhatsApp sends,
 * and the checks on card values. Each test signs in by username and sends the token with its
 * requests, then often reads the data back through a second route to show that a write landed or
 * that a refused one left nothing. The expected ids, names and counts come from the seed, so a
 * change there can break these tests without any route having changed.
 */
import { describe, expect, it } from 'vitest';
import { STUDENT_WITHOUT_ACCOUNT } from './seed.ts';
import { createSeed } from './seed_data.ts';
import { call, signIn, TEST_KEY, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });
/**
 * Term 5 is the default because it is the seed's current term, the last one for which cards are
 * listed.
 */
const list = (token: string, classroom: number, term = 5) =>
  call(server(), 'GET', `/api/v1/report-cards/class/${classroom}/term/${term}/`, { token });

describe('class lists', () => {
  it('grant teacher remarks to the form teacher only, and principal remarks to administrators', async () => {
    const teacher = await as('teacher');
    // Class 11 has this teacher as its form teacher. Class 10 below is one the teacher may open
    // but not remark on, so the two together show that the right follows the class and not the
    // role.
    const own = await list(teacher, 11);
    expect(own.status).toBe(200);
    expect(own.body).toMatchObject({
      classroom: { id: 11, name: 'JSS 2B' },
      term: { id: 5, term: 'Second Term', session: '2025/2026' },
      can_edit_teacher_remark: true,
      can_edit_principal_remark: false,
    });
    expect(own.body.students).toHaveLength(38);
    expect((await list(teacher, 10)).body).toMatchObject({ can_edit_teacher_remark: false });
    // An administrator gets the opposite pair of rights: principal remarks in the classes of the
    // school, teacher remarks in none.
    const admin = await as('admin');
    expect((await list(admin, 10)).body).toMatchObject({
      can_edit_teacher_remark: false,
      can_edit_principal_remark: true,
    });
    expect((await list(await as('student'), 1)).status).toBe(403);
    expect((await list(await as('bursar'), 1)).status).toBe(403);
  });

  it('seeds the mix the screens need', async () => {
    const { students } = (await list(await as('teacher'), 12)).body;
    const remarks = students.map((entry: { form_teacher_remark: unknown }) => entry.form_teacher_remark);
    // Three kinds of missing remark, empty, blanks only and null, must all be present, so that a
    // screen which handles just one of them shows up.
    expect(remarks).toEqual(expect.arrayContaining(['', '   ', null]));
    const averages = students.map((entry: { average_score: unknown }) => entry.average_score);
    // A null average stands for a student without a card. The two checks after it ask for at least
    // one average from 70 up and one below 50.
    expect(averages).toContain(null);
    expect(averages.some((value: unknown) => typeof value === 'number' && value >= 70)).toBe(true);
    expect(averages.some((value: unknown) => typeof value === 'number' && value < 50)).toBe(true);
    const phones = students.map((entry: { phone_number: unknown }) => entry.phone_number);
    expect(phones).toEqual(expect.arrayContaining([null, '']));
    expect(students[0]).toMatchObject({ student_id: expect.any(Number), user_id: expect.any(Number) });
  });

  it('lists every student with an account but the one seeded without, whose edited name then shows', async () => {
    const teacher = await as('teacher');
    type Entry = { student_id: number; user_id: number | null; full_name: string };
    const jss1a: Entry[] = (await list(teacher, 1)).body.students;
    // Exactly one student of class 1 lacks an account. Comparing the whole list of ids fails both
    // when that student gains an account and when another one loses theirs.
    expect(jss1a.filter((entry) => entry.user_id === null).map((entry) => entry.student_id)).toEqual([
      STUDENT_WITHOUT_ACCOUNT,
    ]);
    const jss3a: Entry[] = (await list(teacher, 4)).body.students;
    expect(jss3a.every((entry) => typeof entry.user_id === 'number')).toBe(true);
    // Any student with an account will do except student 1, which other tests here rely on by
    // name.
    const other = jss1a.find((entry) => entry.student_id !== 1 && entry.user_id !== null);
    const edit = await call(server(), 'PATCH', `/api/v1/admin/users/${other?.user_id}/edit/`, {
      token: teacher,
      body: { first_name: 'Kemi' },
    });
    expect(edit.status).toBe(200);
    const after: Entry[] = (await list(teacher, 1)).body.students;
    // The space in the pattern shows that the rest of the name still follows: only the first name
    // was sent, so the last name has to survive the edit.
    expect(after.find((entry) => entry.student_id === other?.student_id)?.full_name).toMatch(/^Kemi /);
  });

  it('shows a saved remark, and refuses remarks from those without the right', async () => {
    const teacher = await as('teacher');
    // The body is spread after term_id, so a test could override the term; none of the calls below
    // does.
    const save = (token: string, body: object) =>
      call(server(), 'POST', '/api/v1/report-cards/save-remark/', { token, body: { term_id: 5, ...body } });
    // The first student of each class is taken: one from the teacher's own class, one from a class
    // where the teacher has no remark right.
    const jss2b = (await list(teacher, 11)).body.students[0].student_id;
    const jss1c = (await list(teacher, 10)).body.students[0].student_id;

    expect((await save(teacher, { student_id: jss2b, form_teacher_remark: 'Steady' })).status).toBe(200);
    expect((await save(teacher, { student_id: jss1c, form_teacher_remark: 'No' })).status).toBe(403);
    // The same student as in the accepted save, so the refusal comes from the kind of remark and
    // not from the class.
    const refused = await save(teacher, { student_id: jss2b, principal_remark: 'No' });
    expect(refused).toEqual({
      status: 403,
      body: { detail: 'Only school administrators can enter principal remarks.' },
    });
    const admin = await as('academic');
    // Being an administrator does not include the form teacher's right. The remark "Steady" saved
    // above must therefore still stand at the end.
    expect((await save(admin, { student_id: jss2b, form_teacher_remark: 'No' })).status).toBe(403);
    expect((await save(admin, { student_id: jss2b, principal_remark: 'Promoted' })).status).toBe(200);

    // The list keeps the roster's order and does not sort by position, so the first entry is still
    // the student remarked on above.
    const entry = (await list(teacher, 11)).body.students[0];
    expect(entry).toMatchObject({ form_teacher_remark: 'Steady', principal_remark: 'Promoted' });
    // The single card must agree with the list, as both are read through reportCardView.
    const card = await call(server(), 'GET', `/api/v1/report-cards/student/${jss2b}/term/5/`, {
      token: teacher,
    });
    expect(card.body).toMatchObject({ form_teacher_remark: 'Steady', principal_remark: 'Promoted' });
  });

  it('lists a shorter set of classes for the academic administrator', async () => {
    const academic = await call(server(), 'POST', '/api/v1/auth/login/', {
      body: { username: 'academic', password: TEST_PASSWORD },
    });
    expect(academic.body.profile.assigned_classes).toEqual([
      { id: 1, name: 'JSS 1A' },
      { id: 11, name: 'JSS 2B' },
      { id: 12, name: 'SSS 1B' },
    ]);
    const admin = await call(server(), 'POST', '/api/v1/auth/login/', {
      body: { username: 'admin', password: TEST_PASSWORD },
    });
    expect(admin.body.profile.assigned_classes).toHaveLength(12);
  });
});

describe('card terms and files', () => {
  it("an administrator reads a frozen student's terms by profile and user id", async () => {
    const admin = await as('admin');
    // Both ids are needed: the profile id finds the student, and the user id has to belong to that
    // same student.
    const path = '/api/v1/report-cards/mine/?student_id=58&user_id=1058';
    const reply = await call(server(), 'GET', path, { token: admin });
    expect(reply.status).toBe(200);
    expect(reply.body.student).toMatchObject({ id: 58, full_name: 'Obinna Eze' });
    // Terms after the current one are left out, so the last entry has to be the current term
    // itself.
    expect(reply.body.terms.at(-1)).toMatchObject({
      id: 5,
      is_current: true,
      term_display: expect.any(String),
    });
    expect(reply.body.terms[0]).toHaveProperty('subjects_count');
    // User 1059 is not the account of student 58. The mismatch answers 404, just as an unknown
    // student would.
    const wrongUser = '/api/v1/report-cards/mine/?student_id=58&user_id=1059';
    expect((await call(server(), 'GET', wrongUser, { token: admin })).status).toBe(404);
  });

  it('a student reads their own terms; a parent those of a child, by id', async () => {
    const student = await call(server(), 'GET', '/api/v1/report-cards/mine/', { token: await as('student') });
    expect(student.body.student).toMatchObject({ id: 1, full_name: 'Chidi Okeke', class_name: 'JSS 1A' });
    // A student needs no query at all: the student id comes from the signed-in account.
    expect(student.body.terms.map((term: { id: number }) => term.id)).toEqual([1, 2, 3, 4, 5]);
    const parent = await as('parent');
    const child = await call(server(), 'GET', '/api/v1/report-cards/mine/?student_id=2', { token: parent });
    expect(child.body.student).toMatchObject({ id: 2, class_name: 'JSS 3A' });
    // Student 3 is not among this parent's children. The refusal is a 403 because the children are
    // checked before the student is looked up.
    expect(
      (await call(server(), 'GET', '/api/v1/report-cards/mine/?student_id=3', { token: parent })).status,
    ).toBe(403);
  });

  it.each([
    ['pdf', 'application/pdf', '%PDF-'],
    ['image', 'image/png', '\u0089PNG'],
  ])('serves the card as %s bytes', async (kind, type, magic) => {
    const token = await as('teacher');
    // Uses fetch directly, with the key and token headers set by hand, because the answer is raw
    // bytes and has to be read as an array buffer.
    const response = await fetch(`${server().url}/api/v1/report-cards/student/1/term/5/${kind}/`, {
      headers: { 'X-API-KEY': TEST_KEY, Authorization: `Token ${token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(String.fromCharCode(...bytes.subarray(0, magic.length))).toBe(magic);
  });
});

describe('sends', () => {
  it('send one card by e-mail or WhatsApp, and a class by e-mail with its count', async () => {
    const token = await as('teacher');
    const post = (path: string, body: object) =>
      call(server(), 'POST', `/api/v1/report-cards/${path}/`, { token, body });
    expect(
      (await post('send-email', { student_id: 1, term_id: 5, email: 'a@b.ng', file_format: 'pdf' })).body,
    ).toEqual({
      success: true,
      message: 'Report card of Chidi Okeke sent to a@b.ng.',
    });
    expect(
      (await post('send-whatsapp', { student_id: 1, term_id: 5, phone: '0803', channel: 'DIRECT' })).body,
    ).toMatchObject({
      success: true,
    });
    const bulk = await post('send-email-bulk', { classroom_id: 11, term_id: 5, file_format: 'image' });
    expect(bulk.body).toMatchObject({ success: true, sent_count: expect.any(Number) });
    // Class 11 has 38 students. A count strictly between 0 and 38 shows that some parents were
    // counted and others passed over for want of an address.
    expect(bulk.body.sent_count).toBeGreaterThan(0);
    expect(bulk.body.sent_count).toBeLessThan(38);
    expect(
      (await post('send-email-bulk', { classroom_id: 11, term_id: 5, file_format: 'docx' })).status,
    ).toBe(400);
  });

  it.each([
    [
      'send-email',
      { student_id: 1, term_id: 5, email: 'a@b.ng', file_format: 'pdf' },
      { email: 'no-at' },
      400,
    ],
    [
      'send-whatsapp',
      { student_id: 1, term_id: 5, phone: '0803', channel: 'DIRECT' },
      { student_id: 999 },
      404,
    ],
    ['send-email-bulk', { classroom_id: 11, term_id: 5, file_format: 'pdf' }, { file_format: 'docx' }, 400],
  ])(
    '%s: a repeated client_op_id gets the first answer and is not sent again; another id is',
    async (path, body, changed, status) => {
      const token = await as('teacher');
      const post = (extra: object) =>
        call(server(), 'POST', `/api/v1/report-cards/${path}/`, { token, body: { ...body, ...extra } });
      // The first send has to succeed, or the comparison below would only show that two failures
      // look alike.
      const first = await post({ client_op_id: 'op-1' });
      expect(first.status).toBe(200);
      // The repeat would be refused if it were run.
      expect(await post({ ...changed, client_op_id: 'op-1' })).toEqual(first);
      // The control for the replay above: the same changed body under a fresh id does run and is
      // refused. Without this, the equal answers could simply mean that the change had no effect.
      expect((await post({ ...changed, client_op_id: 'op-2' })).status).toBe(status);
    },
  );

  it('a class\'s parents come with phones and e-mails in every form; the bulk reply counts those with "@"', async () => {
    const token = await as('teacher');
    const list = await call(server(), 'GET', '/api/v1/report-cards/class/11/term/5/', { token });
    const students = list.body.students as Record<string, unknown>[];
    // The ?? passes over null and undefined but keeps an empty text, so a phone_number of '' stays
    // '' and does not fall back to parent_phone. That is how both '' and null can appear in the
    // list below.
    const phones = students.map((entry) => entry.phone_number ?? entry.parent_phone ?? null);
    expect(phones).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^0803/),
        expect.stringMatching(/^\+234 /),
        expect.stringMatching(/^00234/),
        'no phone',
        '',
        null,
      ]),
    );
    // Picks the address in the same order as sendBulk, email first and then parent_email, so that
    // withAt can be compared with its sent_count.
    const emails = students.map((entry) => String(entry.email ?? entry.parent_email ?? ''));
    const withAt = emails.filter((address) => address.includes('@')).length;
    // At least one address is filled in but has no "@". Otherwise a count of non-empty addresses
    // would pass as well.
    expect(emails.some((address) => address !== '' && !address.includes('@'))).toBe(true);
    // studentEntry leaves the caption out when the student id is divisible by 3, so a class of
    // this size has both kinds.
    expect(students.some((entry) => entry.whatsapp_message === undefined)).toBe(true);
    expect(students.some((entry) => typeof entry.whatsapp_message === 'string')).toBe(true);

    const bulk = await call(server(), 'POST', '/api/v1/report-cards/send-email-bulk/', {
      token,
      body: { classroom_id: 11, term_id: 5, file_format: 'pdf' },
    });
    expect(bulk.body).toMatchObject({ success: true, sent_count: withAt, detail: expect.any(String) });
    // An address given in the request is judged as it is: a bad one is refused and not replaced by
    // the one on file.
    const noAt = await call(server(), 'POST', '/api/v1/report-cards/send-email/', {
      token,
      body: { student_id: 1, term_id: 5, email: 'parent.example.org', file_format: 'pdf' },
    });
    expect(noAt.status).toBe(400);
  });
});

describe('report card and student details checks', () => {
  const teacher = () => as('teacher');
  const state = async () => (await call(server(), 'GET', '/__test__/state', { key: null })).body;
  // A copy of the seed built in the test, used only to look up ids and classes; what the server
  // holds is read through its routes.
  const seed = createSeed(TEST_PASSWORD);
  const record = seed.students.find((entry) => entry.id === 1);
  const admin = () => signIn(server(), { username: 'admin', password: TEST_PASSWORD });
  const card = (token: string, body: unknown) =>
    call(server(), 'POST', '/api/v1/report-cards/student/1/term/5/', { token, body });

  it('answers bad card values with a field error list and keeps the card', async () => {
    const token = await teacher();
    // punctuality 4 is valid and so is missing from the errors, yet it must not be saved either:
    // one bad field refuses the whole request.
    const reply = await card(token, { days_present: -1, days_absent: 'two', punctuality: 4 });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      days_present: ['Ensure this value is greater than or equal to 0.'],
      days_absent: ['A valid integer is required.'],
    });
    // Still empty after the refusal, which holds because the checks read a copy of the card and do
    // not create a stored one.
    expect((await state()).report_cards).toEqual({});
    // 58 + 3 = 61, one more than the 60 days the school was open. Each number is fine alone; only
    // the sum is refused.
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
    // days_present 40 is valid in each of the four cases, so the status depends on the remark and
    // on who sends it.
    const reply = await card(token, { days_present: 40, ...remark });
    expect(reply.status).toBe(status);
    if (status === 403) expect(typeof reply.body.detail).toBe('string');
  });

  it('a details edit shows in the class list; a teacher who is not the form teacher may only fix names', async () => {
    // Stops with a clear message if the seed changes, and also narrows the type so that record can
    // be used without ?. below.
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
    // The empty middle name must leave no double space: "Tolu" and "Ade" join to "Tolu Ade". The
    // age comes back as the text "12", as it was sent.
    expect(list.body.students.find((entry: { student_id: number }) => entry.student_id === 1)).toMatchObject({
      ...body,
      full_name: 'Tolu Ade',
    });

    // JSS 1C is a class this teacher teaches without being its form teacher. There the phone
    // number is refused and the first name accepted.
    const taught = seed.classes.find((entry) => entry.name === 'JSS 1C');
    const other = seed.students.find((entry) => entry.classroom_id === taught?.id && entry.user_id !== null);
    const path = `/api/v1/admin/users/${other?.user_id}/edit/`;
    expect((await call(server(), 'PATCH', path, { token, body: { phone_number: '0803' } })).status).toBe(403);
    expect((await call(server(), 'PATCH', path, { token, body: { first_name: 'Kemi' } })).status).toBe(200);
  });
});
