/*
 * Checks parent messaging over HTTP with seeded accounts: who may use it, the message log and its
 * filters, the students and subjects offered for a send, the previews built from scores, and
 * sending itself. Most tests do something and then read the log again, which lists the newest
 * entry first, so an entry at index 0 is the one just made. Student, class and term ids come from
 * the seed data, and changes there have to be matched here. One test calls the route handler
 * directly with its own store, because it needs to see what the gateway was given.
 */
import { describe, expect, it } from 'vitest';
import { smsRoutes } from './routes_sms.ts';
import { smsDataOf } from './seed_sms.ts';
import { createStore } from './server.ts';
import { call, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';
import type { JsonMap } from './types.ts';

const { server } = withDevServer();

/**
 * Each call signs in again, so a test that needs one session keeps the token.
 */
const teacher = () => signIn(server(), { username: 'teacher', password: TEST_PASSWORD });

/**
 * The query is passed with its question mark. The status is checked here, so a refused read fails
 * at this point and not later as an odd list.
 */
async function logs(token: string, query = ''): Promise<JsonMap[]> {
  const reply = await call(server(), 'GET', `/api/v1/sms/logs/${query}`, { token });
  expect(reply.status).toBe(200);
  return reply.body.results;
}

// JSS 1C: its first twenty students have a first CA in mathematics on file for the active term.
const SCORED_STUDENT = 49;
/**
 * Has no first CA on file, so its preview starts without scores and shows one as soon as the test
 * saves it.
 */
const UNSCORED_STUDENT = 70;

describe('who may use messaging', () => {
  // Each account tries two reads, the log and the student list. The refused ones are signed in
  // properly, so the answer is 403 and depends on the role alone.
  it.each([
    ['student', 403],
    ['parent', 403],
    ['central', 403],
    ['admin', 200],
    ['teacher', 200],
    ['bursar', 200],
  ])('%s gets %i', async (username, status) => {
    const token = await signIn(server(), { username, password: TEST_PASSWORD });
    for (const path of ['/api/v1/sms/logs/', '/api/v1/sms/students/?classroom_id=1']) {
      expect((await call(server(), 'GET', path, { token })).status).toBe(status);
    }
  });
});

describe('the message log', () => {
  it('is seeded over several classes and terms with every type, sent and failed', async () => {
    const entries = await logs(await teacher());
    expect(entries.length).toBeGreaterThanOrEqual(40);
    // At least four classes and three different term values. A set counts null as one value, so
    // entries sent without a term add at most one to the second count.
    expect(new Set(entries.map((entry) => entry.classroom_id)).size).toBeGreaterThan(3);
    expect(new Set(entries.map((entry) => entry.term_id)).size).toBeGreaterThan(2);
    expect(new Set(entries.map((entry) => entry.score_type))).toEqual(
      new Set(['CA1', 'CA2', 'EXAM', 'ALL', 'CUSTOM']),
    );
    for (const entry of entries) {
      expect(entry).toMatchObject({
        status: expect.stringMatching(/^(SENT|FAILED)$/),
        score_type_display: expect.any(String),
        student_name: expect.any(String),
        admission_no: expect.any(String),
        classroom: expect.any(String),
        sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/),
        sent_by: expect.any(String),
        message_body: expect.any(String),
      });
    }
    // Sorting is done on a copy: sort works in place, and sorting the list itself would make the
    // comparison hold for any order.
    const times = entries.map((entry) => Date.parse(entry.sent_at as string));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const failed = entries.filter((entry) => entry.status === 'FAILED');
    // One failure is the simulated timeout; with more than two failures in all, at least two
    // others have a different reason.
    expect(failed.filter((entry) => entry.error_detail === 'Simulated gateway timeout.')).toHaveLength(1);
    expect(failed.length).toBeGreaterThan(2);
    expect(failed.every((entry) => typeof entry.error_detail === 'string' && entry.error_detail !== '')).toBe(
      true,
    );
  });

  // Each case pairs a query with the condition its results must meet. The slash in the admission
  // number is sent as %2F and has to be decoded before the search.
  it.each<[string, string, (entry: JsonMap) => boolean]>([
    ['a name', '?search=okeke', (entry) => String(entry.student_name).toLowerCase().includes('okeke')],
    ['an admission number', '?search=GMC%2F2025%2F001', (entry) => entry.admission_no === 'GMC/2025/001'],
    ['a term', '?term_id=4', (entry) => entry.term_id === 4],
    ['a class', '?classroom_id=3', (entry) => entry.classroom_id === 3],
    ['a status', '?status=FAILED', (entry) => entry.status === 'FAILED'],
    ['a score type', '?score_type=CUSTOM', (entry) => entry.score_type === 'CUSTOM'],
    [
      'all at once',
      '?term_id=5&status=SENT&score_type=CA1',
      (entry) => entry.term_id === 5 && entry.status === 'SENT' && entry.score_type === 'CA1',
    ],
  ])('filters by %s', async (_name, query, holds) => {
    const token = await teacher();
    const all = await logs(token);
    const some = await logs(token, query);
    // The filter must keep something and drop something; otherwise a query that is ignored, or
    // that matches nothing, could pass.
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    expect(some.every(holds)).toBe(true);
    // Applies the same condition to the full log, so the filter must neither miss an entry nor
    // change the order.
    expect(all.filter(holds).map((entry) => entry.id)).toEqual(some.map((entry) => entry.id));
  });

  it("another school's administrator sees none of it", async () => {
    const token = await signIn(server(), {
      username: 'amaka.riverside',
      password: TEST_PASSWORD,
      selected_role: 'ADMIN',
    });
    // The request is allowed and the list is empty: entries are kept apart by school, not by
    // refusing the administrator.
    expect(await logs(token)).toEqual([]);
  });
});

describe('students and subjects of the send forms', () => {
  it('lists a class with its numbers: missing, blank, and only the student’s own', async () => {
    const token = await teacher();
    const first = await call(server(), 'GET', '/api/v1/sms/students/?classroom_id=1', { token });
    // Student 2 is not in this class, which is why the ids jump from 1 to 3.
    expect(first.body.students.map((entry: JsonMap) => entry.id)).toEqual([1, 3, 4, 5, 6, 7]);
    const byId = new Map<unknown, JsonMap>(first.body.students.map((entry: JsonMap) => [entry.id, entry]));
    expect(byId.get(1)).toEqual({
      id: 1,
      name: 'Chidi Okeke',
      admission_no: 'GMC/2025/001',
      classroom: 'JSS 1A',
      phone: '08030000005',
    });
    // A number of blanks is passed on as stored, not trimmed to an empty one, so whoever reads it
    // has to trim before deciding that there is a number.
    expect(byId.get(4)?.phone).toBe('   ');
    expect(byId.get(5)?.phone).toBe('');
    expect(byId.get(6)?.phone).toMatch(/^0805\d{7}$/);

    const second = await call(server(), 'GET', '/api/v1/sms/students/?classroom_id=2', { token });
    // Looks for the key, not for an empty value: a student with only their own number has no phone
    // field at all and carries student_phone instead.
    const onlyOwn = second.body.students.filter((entry: JsonMap) => !('phone' in entry));
    expect(onlyOwn.length).toBeGreaterThan(0);
    expect(onlyOwn.every((entry: JsonMap) => /^0816\d{7}$/.test(String(entry.student_phone)))).toBe(true);

    // Leaving the class out is a faulty request, while a class this teacher cannot be shown is not
    // found.
    expect((await call(server(), 'GET', '/api/v1/sms/students/', { token })).status).toBe(400);
    expect((await call(server(), 'GET', '/api/v1/sms/students/?classroom_id=8', { token })).status).toBe(404);
  });

  it('JSS 1C has 45 students, 4 of them without a number; a structured bulk preview skips those 4', async () => {
    const token = await teacher();
    const listed = await call(server(), 'GET', '/api/v1/sms/students/?classroom_id=10', { token });
    const students: JsonMap[] = listed.body.students;
    expect(students).toHaveLength(45);
    // The student's own number is used only when the phone field is absent. An empty or blank
    // phone does not fall through to it, and the trim makes both count as unreachable.
    const reach = (entry: JsonMap) => String(entry.phone ?? entry.student_phone ?? '').trim() !== '';
    const without = students.filter((entry) => !reach(entry));
    expect(without).toHaveLength(4);
    const body = { student_ids: students.map((entry) => entry.id), term_id: 5, score_type: 'CA1' };
    const items = await call(server(), 'POST', '/api/v1/sms/preview-structured-bulk/', { token, body });
    // 45 students less the 4 without a number leave 41 items, in the order of the class list.
    expect(items.body.items.map((item: JsonMap) => item.student_id)).toEqual(
      students.filter(reach).map((entry) => entry.id),
    );
  });

  it('gives the subjects taught in the class that term, else the class list', async () => {
    const token = await teacher();
    const taught = await call(server(), 'GET', '/api/v1/sms/subjects/?classroom_id=1&term_id=5', { token });
    // In term 5 the class has one subject to offer; for term 4 the same class falls back to its
    // full list of six.
    expect(taught.body).toEqual({ subjects: [{ id: 1, name: 'Mathematics', code: 'MTH' }] });
    const all = await call(server(), 'GET', '/api/v1/sms/subjects/?classroom_id=1&term_id=4', { token });
    expect(all.body.subjects.map((entry: JsonMap) => entry.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('score alert previews', () => {
  it('are built from the scores on file, and a score saved in score entry shows in its alert', async () => {
    const token = await teacher();
    const structured = await call(server(), 'POST', '/api/v1/sms/preview-structured/', {
      token,
      body: { student_id: SCORED_STUDENT, term_id: 5, score_type: 'CA1' },
    });
    expect(structured.status).toBe(200);
    // Compares the field names in order, so adding, dropping or moving a field in the reply fails
    // here.
    expect(Object.keys(structured.body)).toEqual([
      'plain_message',
      'school_name',
      'student_name',
      'admission_no',
      'class_name',
      'term_label',
      'session',
      'score_type_label',
      'scores',
      'student_phone',
      'student_id',
    ]);
    expect(structured.body).toMatchObject({
      school_name: 'Greenfield Model College',
      class_name: 'JSS 1C',
      term_label: 'Second Term',
      session: '2025/2026',
      score_type_label: '1st CA',
      student_id: SCORED_STUDENT,
      scores: [{ subject: 'Mathematics', category: 'CA 1', score: expect.any(String) }],
    });

    const before = await call(server(), 'POST', '/api/v1/sms/preview-message/', {
      token,
      body: { student_id: UNSCORED_STUDENT, term_id: 5, score_type: 'CA1' },
    });
    // The starting state matters: without it, the later check could pass on a score that was there
    // all along.
    expect(before.body.message).toContain('No scores recorded yet.');
    const saved = await call(server(), 'POST', '/api/v1/scores/bulk-upsert/', {
      token,
      body: {
        assignment_id: 6,
        items: [
          { client_op_id: 'op-1', student_id: UNSCORED_STUDENT, category_id: 1, score_obtained: '17.50' },
        ],
      },
    });
    // Saved through score entry, not through messaging. The preview that follows must therefore
    // read received scores as well as the seeded ones.
    expect(saved.body.applied).toBe(1);
    const after = await call(server(), 'POST', '/api/v1/sms/preview-message/', {
      token,
      body: { student_id: UNSCORED_STUDENT, term_id: 5, score_type: 'CA1' },
    });
    expect(after.body.message).toContain('Mathematics: 17.5');
    expect(after.body.message).toContain('Term: Second Term – 2025/2026');
  });

  it('in bulk key the texts by student id and list the structured items in order', async () => {
    const token = await teacher();
    const body = { student_ids: [SCORED_STUDENT, SCORED_STUDENT + 1], term_id: 5, score_type: 'ALL' };
    const bulk = await call(server(), 'POST', '/api/v1/sms/preview-message-bulk/', { token, body });
    // Object keys that look like whole numbers are listed in ascending order whatever order they
    // were added in, so this shows which students are present. The order of the request is checked
    // on the structured items below.
    expect(Object.keys(bulk.body.messages)).toEqual([String(SCORED_STUDENT), String(SCORED_STUDENT + 1)]);
    const items = await call(server(), 'POST', '/api/v1/sms/preview-structured-bulk/', { token, body });
    expect(items.body.items.map((item: JsonMap) => item.student_id)).toEqual(body.student_ids);
    // Both previews must produce the same text for a student, or the message shown would differ
    // from one form to the other.
    expect(items.body.items[0].plain_message).toBe(bulk.body.messages[String(SCORED_STUDENT)]);

    const none = await call(server(), 'POST', '/api/v1/sms/preview-structured/', {
      token,
      body: { ...body, student_ids: undefined, student_id: SCORED_STUDENT, subject_ids: [2] },
    });
    // Subject 2 has no first-term-of-entry counterpart for this student in term 5, so narrowing to
    // it leaves an empty list and not an error.
    expect(none.body.scores).toEqual([]);
  });

  it('in the past term give several subjects, with one category for a CA and several for all scores', async () => {
    const token = await teacher();
    const preview = async (scoreType: string) =>
      (
        await call(server(), 'POST', '/api/v1/sms/preview-structured/', {
          token,
          body: { student_id: SCORED_STUDENT, term_id: 4, score_type: scoreType },
        })
      ).body.scores as JsonMap[];
    const firstCa = await preview('CA1');
    expect(firstCa.map((line) => line.subject)).toEqual(['Mathematics', 'English Language']);
    // Two subjects share the one category of a first CA, so the set has a single member; asking
    // for ALL keeps the same two subjects and brings in further categories.
    expect(new Set(firstCa.map((line) => line.category)).size).toBe(1);
    const all = await preview('ALL');
    expect(new Set(all.map((line) => line.subject)).size).toBe(2);
    expect(new Set(all.map((line) => line.category)).size).toBeGreaterThanOrEqual(2);
  });

  // CUSTOM is a valid type for sending, but a preview is built from scores and refuses it. A term
  // of another school is reported as not found, and subject_ids must be a list, not a word.
  it.each<[string, JsonMap, number]>([
    ['an unknown score type', { student_id: 1, term_id: 5, score_type: 'CUSTOM' }, 400],
    ['an unknown student', { student_id: 9999, term_id: 5, score_type: 'CA1' }, 404],
    ["another school's term", { student_id: 1, term_id: 8, score_type: 'CA1' }, 404],
    [
      'subject ids that are not ids',
      { student_id: 1, term_id: 5, score_type: 'CA1', subject_ids: 'all' },
      400,
    ],
  ])('refuse %s', async (_name, body, status) => {
    const token = await teacher();
    expect((await call(server(), 'POST', '/api/v1/sms/preview-message/', { token, body })).status).toBe(
      status,
    );
  });
});

describe('sending', () => {
  // With the NATIVE channel the phone sends the message itself and the server keeps a record of
  // it.
  it('a SIM send with the NATIVE channel is only recorded, with the number as the phone had it', async () => {
    const token = await teacher();
    const before = await logs(token);
    const reply = await call(server(), 'POST', '/api/v1/sms/send/', {
      token,
      body: {
        student_id: 5,
        term_id: 5,
        score_type: 'CA1',
        phone: '0803 123-4567',
        custom_message: 'Dear Parent, CA1 scores',
        channel: 'NATIVE',
      },
    });
    expect(reply.status).toBe(200);
    const after = await logs(token);
    expect(after).toHaveLength(before.length + 1);
    // The number keeps its space and hyphen: the record shows what was used, not a tidied form.
    expect(after[0]).toMatchObject({
      student_id: 5,
      status: 'SENT',
      channel: 'NATIVE',
      phone: '0803 123-4567',
      score_type: 'CA1',
      score_type_display: '1st CA',
      message_body: 'Dear Parent, CA1 scores',
      sent_by: 'Samuel Okon',
    });
  });

  it('the gateway sends nothing for a NATIVE record, and sends a custom message otherwise', async () => {
    // A store of its own gives the test access to the outbox, which is compared as a whole. The
    // session is built by hand because no sign-in takes place.
    const store = createStore(TEST_PASSWORD);
    const route = smsRoutes.find((entry) => entry.method === 'POST' && entry.path === '/api/v1/sms/send/');
    // If the route is not found the result is undefined and the status checks below fail.
    const post = (body: JsonMap) =>
      route?.handle(
        {
          method: 'POST',
          path: '/api/v1/sms/send/',
          query: new URLSearchParams(),
          body,
          headers: {},
          params: {},
          session: { token: 't', accountId: 2, role: 'TEACHER' },
        },
        store,
      );
    const message = { student_id: 6, score_type: 'CUSTOM', phone: '08031234567', custom_message: 'Hi' };
    expect((await post({ ...message, channel: 'NATIVE' }))?.status).toBe(200);
    expect(smsDataOf(store).outbox).toEqual([]);
    // A channel other than the known ones is refused, not treated as the gateway; leaving the
    // channel out is what selects the gateway.
    expect((await post({ ...message, channel: 'SMS' }))?.status).toBe(400);
    expect((await post(message))?.status).toBe(200);
    // One entry after three calls: neither the NATIVE record nor the refused channel put anything
    // in the outbox.
    expect(smsDataOf(store).outbox).toEqual([{ student_id: 6, phone: '08031234567', message: 'Hi' }]);
  });

  it('through the gateway: sent with a number, failed without one, and logged either way', async () => {
    const token = await teacher();
    const sent = await call(server(), 'POST', '/api/v1/sms/send/', {
      token,
      body: { student_id: 6, term_id: 5, score_type: 'CUSTOM', custom_message: 'PTA on Saturday' },
    });
    expect(sent.body.results).toEqual([expect.objectContaining({ student_id: 6, status: 'SENT' })]);
    const none = await call(server(), 'POST', '/api/v1/sms/send/', {
      token,
      body: { student_id: 5, score_type: 'CUSTOM', custom_message: 'PTA on Saturday' },
    });
    // A missing number is not an error of the request. The reply is a normal result with status
    // FAILED and the reason.
    expect(none.body.results).toEqual([
      expect.objectContaining({ student_id: 5, status: 'FAILED', error_detail: 'No phone number on file.' }),
    ]);
    // The newest entry comes first, so the failed send to student 5 is read before the successful
    // one to student 6.
    const [latest, previous] = await logs(token);
    expect([latest.status, latest.channel, previous.status]).toEqual(['FAILED', 'GATEWAY', 'SENT']);
    // The second send named no term, which is logged as null and not filled in with the active
    // term.
    expect(latest.term_id).toBeNull();

    const empty = await call(server(), 'POST', '/api/v1/sms/send/', {
      token,
      body: { student_id: 6, score_type: 'CUSTOM' },
    });
    // A custom message has no scores to build a text from, so without custom_message there is
    // nothing to send.
    expect(empty.status).toBe(400);
  });

  it('a bulk send goes to every student of the class and counts the outcomes', async () => {
    const token = await teacher();
    const reply = await call(server(), 'POST', '/api/v1/sms/send-bulk/', {
      token,
      body: { classroom_id: 1, term_id: 5, score_type: 'CUSTOM', custom_message: 'School resumes Monday' },
    });
    expect(reply.status).toBe(200);
    // Student 4's number is blanks and student 5 has none.
    expect(reply.body).toMatchObject({ total: 6, sent: 4, failed: 2 });
    // The failed students are in the results too, in class order, so total is always the sum of
    // the two counts: 4 + 2 = 6.
    expect(reply.body.results.map((entry: JsonMap) => entry.student_id)).toEqual([1, 3, 4, 5, 6, 7]);
    // The six newest entries of the class are the ones this send made, each logged with the term
    // of the request.
    expect((await logs(token, '?classroom_id=1')).slice(0, 6).every((entry) => entry.term_id === 5)).toBe(
      true,
    );
  });

  it('saves a parent number on a student, and a later send uses it', async () => {
    const token = await teacher();
    const saved = await call(server(), 'PATCH', '/api/v1/sms/students/5/phone/', {
      token,
      body: { phone: ' 08039998877 ' },
    });
    // The spaces around the number are removed before it is stored.
    expect(saved.body).toMatchObject({ id: 5, phone: '08039998877' });
    const listed = await call(server(), 'GET', '/api/v1/sms/students/?classroom_id=1', { token });
    expect(listed.body.students.find((entry: JsonMap) => entry.id === 5).phone).toBe('08039998877');
    const sent = await call(server(), 'POST', '/api/v1/sms/send/', {
      token,
      body: { student_id: 5, score_type: 'CUSTOM', custom_message: 'Hello' },
    });
    // No phone is given in the request, so the number must come from the one just saved; student 5
    // has none in the seed data.
    expect(sent.body.results[0]).toMatchObject({ status: 'SENT', phone: '08039998877' });
    const blank = await call(server(), 'PATCH', '/api/v1/sms/students/5/phone/', {
      token,
      body: { phone: ' ' },
    });
    // Blanks trim to nothing and are refused, so this call cannot be used to erase a number.
    expect(blank.status).toBe(400);
  });
});

describe('a send repeated with its client_op_id', () => {
  // The last column is how many log entries one write makes: one for a single parent, six for the
  // class, none for saving a number. The cases share the id op-1, and two of them share a path, so
  // a case must not see the ids another one sent; the second would otherwise get the first one's
  // answer.
  it.each<[string, string, string, JsonMap, number]>([
    [
      'one parent',
      'POST',
      '/api/v1/sms/send/',
      { student_id: 1, score_type: 'CUSTOM', custom_message: 'Hi' },
      1,
    ],
    [
      'a SIM record',
      'POST',
      '/api/v1/sms/send/',
      { student_id: 1, score_type: 'CUSTOM', custom_message: 'Hi', phone: '0803', channel: 'NATIVE' },
      1,
    ],
    [
      'a class',
      'POST',
      '/api/v1/sms/send-bulk/',
      { classroom_id: 1, score_type: 'CUSTOM', custom_message: 'Hi' },
      6,
    ],
    ['a saved number', 'PATCH', '/api/v1/sms/students/5/phone/', { phone: '08039998877' }, 0],
  ])('%s: the first answer again, and logged once', async (_name, method, path, body, logged) => {
    const token = await teacher();
    const before = (await logs(token)).length;
    const first = await call(server(), method, path, { token, body: { ...body, client_op_id: 'op-1' } });
    expect(first.status).toBe(200);
    const again = await call(server(), method, path, { token, body: { ...body, client_op_id: 'op-1' } });
    // Status and body must both match, so the repeat returns the earlier answer and does not build
    // a new one.
    expect(again).toEqual(first);
    // For the class that is six entries after two requests; a repeat that sent again would make
    // twelve.
    expect((await logs(token)).length).toBe(before + logged);
    // Another id is another write.
    await call(server(), method, path, { token, body: { ...body, client_op_id: 'op-2' } });
    // The same body under op-2 counts as new, so it is the id and not the content that marks a
    // repeat.
    expect((await logs(token)).length).toBe(before + 2 * logged);
  });
});
