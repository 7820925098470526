/*
 * Drives a running dev server over HTTP through the write endpoints that an offline queue flushes
 * to, then reads what the server kept from its test state address. The first group covers who may
 * write and how separate writes merge in that state until a reset empties it. The second group
 * sends a write, a newer one to the same target and then the first again, to show that a late
 * repeat cannot undo newer data. Sign-in comes first in most steps, because the token decides
 * which role is writing.
 */
import { describe, expect, it } from 'vitest';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const teacher = () => signIn(server(), { username: 'teacher', password: TEST_PASSWORD });

/**
 * Reads the server's kept writes without a key, so checks see the stored result and not just the
 * reply to a write.
 */
async function state() {
  return (await call(server(), 'GET', '/__test__/state', { key: null })).body;
}

/**
 * Method, path and a body the server accepts. The bodies must be valid, because the access test
 * ends by expecting 200 for the same body it was refused with before.
 */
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
  // Takes away one requirement at a time: no token gives 401, a teacher without the key gives 403,
  // a student with the key gives 403. The last call has both and succeeds, which shows that the
  // refusals came from the missing part and not from the body.
  it.each(writes)('%s %s needs the key and a staff session', async (method, path, body) => {
    expect((await call(server(), method, path, { body })).status).toBe(401);
    const token = await teacher();
    expect((await call(server(), method, path, { body, token, key: null })).status).toBe(403);
    const student = await signIn(server(), { username: 'student', password: TEST_PASSWORD });
    expect((await call(server(), method, path, { body, token: student })).status).toBe(403);
    expect((await call(server(), method, path, { body, token })).status).toBe(200);
  });

  it('keeps attendance, edits, report cards, remarks and week toggles, until a reset', async () => {
    const token = await teacher();
    const send = (method: string, path: string, body?: unknown) =>
      call(server(), method, path, { token, body });

    await send('POST', '/api/v1/attendance/', {
      term_id: 5,
      students: [{ student_id: 1, days_present: 50, days_absent: 2 }],
    });
    // An unknown student must fail the request; the exact comparison of `received.attendance`
    // below also shows that no entry for 999 was kept.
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
    // Sends just the address, so the phone number "A" from the edit before must survive: edits
    // merge by field instead of replacing the whole entry.
    const edited = await send('PATCH', '/api/v1/admin/users/4/edit/', { address: 'C' });
    expect(edited.body.user).toMatchObject({ id: 4, phone_number: 'A', address: 'C' });
    expect((await send('PATCH', '/api/v1/admin/users/10/edit/', { phone_number: 'A' })).status).toBe(404);

    // The body names student 7 while the path names student 1. The reply must follow the path.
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
    // An empty remark is a value, not an absence: it has to be stored as "" and must leave the
    // teacher's remark for the same card in place.
    await call(server(), 'POST', '/api/v1/report-cards/save-remark/', {
      token: admin,
      body: { student_id: 1, term_id: 5, principal_remark: '' },
    });

    const weekPath = '/api/v1/curriculum/custom-schemes/1/toggle-week/2/';
    // Sent without a body, the call flips the week, so the same request switches it on and then
    // off again.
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
    // Kept entries are keyed by their target, here term 5 and student 1. Report cards and remarks
    // put the student first, so the same pair is "1:5" there.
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
    // The remark was saved through its own endpoint, yet it must show up on the report card beside
    // the attendance.
    expect(received.report_cards['1:5']).toMatchObject({ attendance: 40, form_teacher_remark: 'Fine' });
    // Two flips for the two accepted toggles; the refused week 13 adds no entry that this check
    // would count.
    expect(received.toggles['1:2']).toMatchObject({ is_completed: false, flips: 2 });

    await fetch(`${server().url}/__test__/reset`, { method: 'POST' });
    // The sections themselves may remain after a reset, but each must be empty.
    expect(Object.values(await state()).every((entries) => Object.keys(entries as object).length === 0)).toBe(
      true,
    );
  });
});

describe('a write sent again with its client_op_id', () => {
  // Picks out of the whole state the part that a row compares with its expected value.
  type Held = (state: Record<string, Record<string, Record<string, unknown>>>) => unknown;
  // Scores carry the id on each item, whereas the other paths carry one id for the whole body.
  const item = (id: string, score: string) => ({
    client_op_id: id,
    student_id: 1,
    category_id: 1,
    score_obtained: score,
    remark: '',
  });
  // Reads the id along with the days to show that `client_op_id` is not stored as if it were a
  // field of the card.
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

  // The order matters. Repeating the first write straight away would leave the same data even if
  // it were applied again; with a newer write in between, a second application shows. For scores,
  // 10.00 and then 12.00 are stored, and the repeat of "op-1" must leave 12.00. For the week
  // toggle, `flips` must stay at 2.
  it.each(paths)(
    '%s: gets the first answer and changes nothing',
    async (_name, method, path, first, newer, held, kept) => {
      const token = await teacher();
      const send = (body: unknown) => call(server(), method, path, { token, body });
      const answer = await send(first);
      expect(answer.status).toBe(200);
      expect((await send(newer)).status).toBe(200);
      expect(held(await state())).toEqual(kept);

      // Compares the whole answer with the one from the first sending, so the repeat must not
      // report the newer state or an error.
      expect(await send(first)).toEqual(answer);
      expect(held(await state())).toEqual(kept);
    },
  );
});
