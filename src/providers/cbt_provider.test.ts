/*
 * Tests the public-exam reads, the practice question set and the teacher's authoring writes
 * against an in-memory server. Each test sets `answerFor`, calls a provider or write function, and
 * checks the decoded value or outcome together with the requests collected in `sent`. Reads are
 * also checked against their stored entry, which has to keep the raw reply. Writes are checked by
 * whether they mark a seeded query as invalidated.
 */
import { QueryClient } from '@tanstack/react-query';
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { FailureTexts } from '@/core/network/write_outcome';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import {
  addCbtQuestion,
  authoringFailure,
  boardAttemptDetailProvider,
  boardHistoryProvider,
  boardSubjectsProvider,
  cbtKeys,
  deleteCbtQuestion,
  loadBoardQuestions,
  TeacherCbtCreation,
  toggleCbtPublish,
} from '@/providers/cbt_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

const history = {
  stats: { total_attempts: 1, average_score: 80, highest_score: 80, total_questions_answered: 10 },
  attempts: [{ id: 3, exam_type: 'WAEC', subject: 'Physics', score_percentage: 80, created_at: 'now' }],
};
/**
 * The score is given as text and the count as a number; decoding has to yield the number 80 for
 * the first.
 */
const attempt = {
  score_percentage: '80',
  correct_count: 8,
  exam_type: 'WAEC',
  subject: 'Physics',
  review: [],
};

let sent: SentRequest[];
/**
 * Takes the request so that a test can answer by URL. It keeps its value from one test to the
 * next, so every test that sends something sets it first.
 */
let answerFor: (request: SentRequest) => Answer;
let queries: QueryClient;

beforeEach(async () => {
  sent = [];
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

/**
 * One row for each read, all put through the same cache and failure tests below. `read` is a
 * function because `queries` is only assigned in `beforeEach`, and `check` looks at the decoded
 * value, not at the raw reply.
 */
const reads = [
  {
    name: 'history',
    read: () => queries.fetchQuery(boardHistoryProvider),
    path: '/api/v1/cbt/board/history/',
    cacheKey: 'board_cbt_history',
    reply: history,
    check: (value: unknown) =>
      expect(value).toMatchObject({ stats: { totalAttempts: 1 }, attempts: [{ id: 3 }] }),
  },
  {
    name: 'attempt detail',
    read: () => queries.fetchQuery(boardAttemptDetailProvider(3)),
    path: '/api/v1/cbt/board/history/3/',
    cacheKey: 'board_attempt_detail_3',
    reply: attempt,
    check: (value: unknown) => expect(value).toMatchObject({ scorePercentage: 80, correctCount: 8 }),
  },
  {
    name: 'WAEC subjects',
    read: () => queries.fetchQuery(boardSubjectsProvider('WAEC')),
    path: '/api/v1/cbt/board/subjects/?exam_type=WAEC',
    cacheKey: 'board_subjects_resp_WAEC',
    reply: { subjects: [{ subject: 'Physics', exam_type: 'WAEC', total_questions: 2 }] },
    // The reply has no `is_eligible`, so this also fixes the default: a student counts as eligible
    // unless the server says otherwise.
    check: (value: unknown) =>
      expect(value).toMatchObject({
        isEligible: true,
        subjects: [{ subject: 'Physics', totalQuestions: 2 }],
      }),
  },
];

describe.each(reads)('the $name read', ({ read, path, cacheKey, reply, check }) => {
  it('stores the reply it reads and decodes it', async () => {
    answerFor = () => ({ status: 200, data: reply });
    check(await read());
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${path}`]);
    // The stored entry is the reply as it came, with its original field names; decoding happens
    // again on each read, from the server or from storage.
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual(reply);
  });

  // A server that answers with an error status is treated like one that cannot be reached: in both
  // cases the stored reply is decoded and returned.
  it.each<[string, Answer]>([
    ['no connection', { fail: 'offline' }],
    ['a time-out', { fail: 'timeout' }],
    ['an error status', { status: 503, data: { detail: 'down' } }],
  ])('falls back to its cache entry on %s', async (_name, answer) => {
    await HiveService.cacheData(cacheKey, reply);
    answerFor = () => answer;
    check(await read());
  });

  it('passes the client error on when nothing usable is cached', async () => {
    answerFor = () => ({ fail: 'offline' });
    await expect(read()).rejects.toThrow('Network Error');
    // A stored list is no use to a reader that needs a map: `decodable` gives null for it, so the
    // read ends with the same client error as with an empty cache.
    await HiveService.cacheData(cacheKey, ['not', 'a', 'map']);
    queries.clear();
    await expect(read()).rejects.toThrow('Network Error');
  });

  // Once a successful reply has arrived, a bad body is an error and not a reason to fall back. The
  // second row breaks all three decoders at once, for example with `total_attempts` 1.5 for the
  // history and `correct_count` 1.5 for the attempt detail. The good entry stored first must
  // survive.
  it.each([
    ['a body that is not a map', ['x']],
    [
      'a record that does not decode',
      { stats: { total_attempts: 1.5 }, correct_count: 1.5, is_eligible: 'true', subjects: {} },
    ],
  ])('fails on %s without using or replacing the cache', async (_name, data) => {
    await HiveService.cacheData(cacheKey, reply);
    answerFor = () => ({ status: 200, data });
    await expect(read()).rejects.toThrow(TypeError);
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual(reply);
  });
});

it('keys the reads by provider name, each attempt under the family root', () => {
  expect(boardHistoryProvider.queryKey).toEqual(['boardHistoryProvider']);
  expect(boardAttemptDetailProvider(7).queryKey).toEqual(['boardAttemptDetailProvider', 7]);
  // The root is the first element of each attempt's key. Query keys match by prefix, so
  // invalidating the root reaches every attempt.
  expect(cbtKeys.boardAttemptDetail(7).slice(0, 1)).toEqual(cbtKeys.allBoardAttemptDetails());
});

// A null exam type drops the `exam_type` parameter and stores under the suffix `all`, while the
// query key keeps the null itself. Separate entries stop one exam body's subjects from being shown
// for another when offline.
it.each([
  ['WAEC', '/api/v1/cbt/board/subjects/?exam_type=WAEC', 'board_subjects_resp_WAEC'],
  ['JAMB', '/api/v1/cbt/board/subjects/?exam_type=JAMB', 'board_subjects_resp_JAMB'],
  [null, '/api/v1/cbt/board/subjects/', 'board_subjects_resp_all'],
])('reads the subjects of %s from its path into its own cache entry', async (examType, path, cacheKey) => {
  answerFor = () => ({ status: 200, data: { is_eligible: false, subjects: [] } });
  const value = await queries.fetchQuery(boardSubjectsProvider(examType));
  expect(value.isEligible).toBe(false);
  expect(sent.map((r) => r.url)).toEqual([path]);
  expect(HiveService.getCachedData(cacheKey)?.data).toEqual({ is_eligible: false, subjects: [] });
  expect(boardSubjectsProvider(examType).queryKey).toEqual(['boardSubjectsProvider', examType]);
});

describe('the practice questions', () => {
  // The subject has a space and an ampersand on purpose. They must reach the server as `%20` and
  // `%26`; a bare ampersand would end the parameter after "Civic".
  const query = { examType: 'WAEC', subject: 'Civic & Social', count: 20, examYear: 2021 };
  // The answer has spaces and a small letter; the decoded question must carry 'A' so that it
  // equals the option key.
  const question = { id: 5, question: 'Q?', options: [{ key: 'A', text: 'x' }], answer: ' a ' };

  it('asks with the built path as written and reads the set in order', async () => {
    answerFor = () => ({ status: 200, data: { questions: [question, { ...question, id: 6 }] } });
    const outcome = await loadBoardQuestions(query);
    expect(sent.map((r) => r.url)).toEqual([
      '/api/v1/cbt/board/questions/?exam_type=WAEC&subject=Civic%20%26%20Social&count=20&randomize=true&exam_year=2021',
    ]);
    expect(outcome).toMatchObject({ kind: 'sent', value: [{ id: 5, answer: 'A' }, { id: 6 }] });
  });

  // The kind depends on the HTTP status of a client error, not on whether a reply came. A 200 with
  // a bad body raises a `TypeError`, which has no status, so it is 'failed'; the 500 is 'refused'.
  // In the first row the valid question 5 is dropped along with the bad one, since a set is taken
  // whole or not at all.
  it.each<[string, Answer, RegExp, string]>([
    [
      'an id given as text',
      { status: 200, data: { questions: [question, { ...question, id: '6' }] } },
      /id/,
      'failed',
    ],
    ['questions that are not a list', { status: 200, data: { questions: {} } }, /list/, 'failed'],
    ['a body that is not a map', { status: 200, data: [question] }, /shape/, 'failed'],
    ['an error status', { status: 500, data: { detail: 'x' } }, /status code 500/, 'refused'],
    [
      'no connection',
      { fail: 'offline' },
      /^Cannot connect to server\. Check your internet connection\.$/,
      'failed',
    ],
    ['a time-out', { fail: 'timeout' }, /^The server took too long to answer\.$/, 'failed'],
  ])('fails the whole set on %s with the failure text', async (_name, answer, text, kind) => {
    answerFor = () => answer;
    const outcome = await loadBoardQuestions(query);
    expect(outcome.kind).toBe(kind);
    // Only failures have a `message`. A successful outcome would give the empty string here, which
    // matches none of the patterns.
    expect('message' in outcome ? outcome.message : '').toMatch(text);
  });

  // A missing `questions` field becomes an empty list, unlike a field of the wrong type, which
  // fails the set.
  it('counts a reply without questions as an empty set', async () => {
    answerFor = () => ({ status: 200, data: {} });
    expect(await loadBoardQuestions(query)).toEqual({ kind: 'sent', value: [] });
  });
});

describe("the teacher's authoring writes", () => {
  // Builds a client error that carries a response, so `authoringFailure` can be called directly
  // without sending a request. The response's status is what makes the outcome 'refused'.
  function replyError(status: number, data: unknown): AxiosError {
    const config = { headers: new AxiosHeaders() };
    return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, null, {
      status,
      statusText: '',
      headers: {},
      config,
      data,
    });
  }

  // Only `detail` is taken from a reply. `{ error: 'x' }` has none and '<html>' is not a map, so
  // both fall back to the error turned into text, which starts with its name. The plain error has
  // no response and is therefore 'failed'.
  it.each([
    ['a reply with a detail', replyError(400, { detail: 'Unpublish first' }), 'refused', 'Unpublish first'],
    ['a reply without a detail', replyError(500, { error: 'x' }), 'refused', 'AxiosError: Request failed'],
    ['a reply that is not an object', replyError(502, '<html>'), 'refused', 'AxiosError: Request failed'],
    ['a plain error', new Error('boom'), 'failed', 'Error: boom'],
  ])('the failure text of %s', (_case, error, kind, message) => {
    expect(authoringFailure(error)).toMatchObject({ kind, message });
  });

  const question = { text: 'Q?', reference_citation: '', options: [] };
  const test = {
    title: 'Week 3 quiz',
    assessment_type: 'GRADED',
    subject_id: 1,
    target_class_id: 2,
    term_id: 3,
    duration_minutes: 30,
    scheduled_date: '2026-01-05T09:00:00',
    questions: [],
  } as const;
  const writes = [
    {
      name: 'publishing',
      write: () => toggleCbtPublish(queries, 4),
      request: 'POST /api/v1/cbt/teacher/4/publish/',
      reloads: cbtKeys.teacherDetail(4),
    },
    {
      name: 'adding a question',
      write: () => addCbtQuestion(queries, 4, question),
      request: 'POST /api/v1/cbt/teacher/4/questions/',
      reloads: cbtKeys.teacherDetail(4),
    },
    {
      name: 'deleting a question',
      write: () => deleteCbtQuestion(queries, 4, 9),
      request: 'DELETE /api/v1/cbt/teacher/4/questions/9/',
      reloads: cbtKeys.teacherDetail(4),
    },
  ];

  describe.each(writes)('$name', ({ write, request, reloads }) => {
    // Seeds the query first, because a key with no entry has no state to invalidate. The returned
    // function reads the flag later, after the write has run.
    const watched = () => {
      queries.setQueryData(reloads, { id: 4 });
      return () => queries.getQueryState(reloads)?.isInvalidated;
    };

    it('is sent once and reads its record again', async () => {
      answerFor = () => ({ status: 201, data: {} });
      const invalidated = watched();
      expect((await write()).kind).toBe('sent');
      // Invalidating only marks the seeded query, as nothing is observing it. No reload request is
      // sent, so the write stays the only entry in `sent`.
      expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([request]);
      expect(invalidated()).toBe(true);
    });

    it.each<[string, Answer, object]>([
      [
        'a refusal',
        { status: 403, data: { detail: 'Not your test' } },
        { kind: 'refused', status: 403, message: 'Not your test' },
      ],
    ])('comes back %s without throwing and reloads nothing', async (_case, answer, outcome) => {
      answerFor = () => answer;
      const invalidated = watched();
      // The whole outcome is compared, so the status has to be there next to the message. A
      // refused write changed nothing on the server, which is why the seeded record stays valid.
      expect(await write()).toEqual(outcome);
      expect(invalidated()).toBe(false);
    });

    it('without a reply, may have gone through and reads the test again', async () => {
      answerFor = () => ({ fail: 'offline' });
      const invalidated = watched();
      expect(await write()).toEqual({
        kind: 'uncertain',
        message: 'The request may have gone through. Check before sending again.',
      });
      expect(invalidated()).toBe(true);
    });
  });

  describe('creating a test', () => {
    const CREATE = '/api/v1/cbt/teacher/create/';
    const LIST = '/api/v1/cbt/teacher/';
    // `test` is declared `as const`, which makes its `questions` a readonly tuple; the body type
    // wants a mutable empty one, so it is replaced here.
    const body = { ...test, questions: [] as [] };
    // The list the screen below showed when the form was sent: an identical older test, id 1.
    const listed = (...extra: object[]) => [
      {
        id: 1,
        title: 'Week 3 quiz',
        assessment_type: 'GRADED',
        subject: { id: 1, name: 'Mathematics' },
        target_class: { id: 2, name: 'JSS 1A' },
        duration_minutes: 30,
        is_published: false,
      },
      ...extra,
    ];
    // Equal to the older test in everything but the id, so only the id can tell the new test from
    // its twin.
    const made = { ...listed()[0], id: 9 };
    // Only POST bodies count, so a list read between two attempts does not shift the positions.
    const ids = () => sent.filter((r) => r.method === 'POST').map((r) => (r.body as JsonMap).client_op_id);
    let creation: TeacherCbtCreation;
    // Runs after the outer `beforeEach`, so `queries` is already the fresh client. The list is put
    // in place before the object under test is built.
    beforeEach(() => {
      queries.setQueryData(cbtKeys.teacherList(), listed());
      creation = new TeacherCbtCreation(queries);
    });

    it('is sent once with its client_op_id and reads the list again', async () => {
      answerFor = () => ({ status: 201, data: {} });
      expect(await creation.create(body)).toEqual({ kind: 'sent', value: undefined });
      expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${CREATE}`]);
      // The form's fields must arrive unchanged, with one extra field of 36 characters made of hex
      // digits and dashes.
      expect(sent[0]?.body).toEqual({ ...body, client_op_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
      expect(queries.getQueryState(cbtKeys.teacherList())?.isInvalidated).toBe(true);
    });

    // The last column says whether the second attempt must carry the same `client_op_id`. After a
    // refusal it has to differ; when the request never left the device it has to stay, so that
    // both attempts count as one write.
    it.each<[string, Answer, object, 'same' | 'new']>([
      [
        'a refusal',
        { status: 400, data: { detail: 'bad subject' } },
        { kind: 'refused', status: 400, message: 'bad subject' },
        'new',
      ],
      [
        'offline',
        { fail: 'offline' },
        { kind: 'failed', message: 'Failed to create CBT. Please try again.' },
        'same',
      ],
    ])(
      '%s comes back without throwing, and a retry of the same form is a %s write',
      async (_c, answer, outcome, retry) => {
        vi.spyOn(isOnlineProvider, 'read').mockReturnValue(false);
        answerFor = () => answer;
        expect(await creation.create(body)).toEqual(outcome);
        await creation.create(body);
        const [first, second] = ids();
        expect(first === second).toBe(retry === 'same');
        expect(queries.getQueryState(cbtKeys.teacherList())?.isInvalidated).toBe(false);
      },
    );

    it('a changed form is a new write', async () => {
      answerFor = () => ({ fail: 'timeout' });
      await creation.create(body);
      // Only the duration differs, 31 instead of 30, and that alone must be enough for a new id.
      await creation.create({ ...body, duration_minutes: 31 });
      expect(new Set(ids()).size).toBe(2);
    });

    // Each row gives the answer to the create request, the answer to the list request and the
    // outcome expected from `check`. The twin with id 1 was listed before the form was sent, so
    // finding it alone means the test was not made. A list that cannot be read or has the wrong
    // shape proves nothing either way, so the outcome stays uncertain.
    it.each<[string, Answer, Answer, object]>([
      [
        'a time-out, then the new test in the list',
        { fail: 'timeout' },
        { status: 200, data: listed(made) },
        { kind: 'sent' },
      ],
      [
        'a reply cut short, and only the older twin in the list',
        { fail: 'offline' },
        { status: 200, data: listed() },
        { kind: 'failed', message: 'Failed to create CBT. Please try again.' },
      ],
      [
        'a time-out, and a list that cannot be read',
        { fail: 'timeout' },
        { fail: 'timeout' },
        { kind: 'uncertain' },
      ],
      [
        'a time-out, and a list of the wrong shape',
        { fail: 'timeout' },
        { status: 200, data: { id: 9 } },
        { kind: 'uncertain' },
      ],
    ])('%s', async (_c, createAnswer, listAnswer, settled) => {
      // Whole URLs are compared because the list path is also the beginning of the create path.
      answerFor = (request) =>
        request.url === CREATE ? createAnswer : request.url === LIST ? listAnswer : { status: 404 };
      expect(await creation.create(body)).toEqual({
        kind: 'uncertain',
        message: FailureTexts.mayHaveGoneThrough,
      });
      expect(await creation.check(body)).toMatchObject(settled);
      // Until the test is seen, the retry is the same write, for a server that made it late.
      answerFor = () => ({ status: 201, data: {} });
      await creation.create(body);
      const [first, second] = ids();
      // For the row settled as 'sent' the next create must use a new id, since the earlier write
      // is finished; for the other three it must repeat the first id.
      expect(first === second).toBe((settled as { kind: string }).kind !== 'sent');
    });
  });

  // The reply text is passed on only when the body is a map with a string `detail`. Anything else
  // still counts as sent, with null as its value.
  it.each([
    [{ detail: 'CBT published.' }, 'CBT published.'],
    [{}, null],
    ['ok', null],
  ])('publishing %j says %j', async (reply, said) => {
    answerFor = () => ({ status: 200, data: reply });
    expect(await toggleCbtPublish(queries, 4)).toEqual({ kind: 'sent', value: said });
  });
});
