/*
 * Drives the classroom subjects notifier and its reply readers against a scripted server: the
 * shared ApiClient's adapter is swapped for one that logs each request in `sent` and answers from
 * `serve`. The reader cases call the parsing functions directly; the rest open a notifier through
 * `bootstrap` and then compare its state with the request log. A test steers the server by
 * reassigning `serve`, even halfway through, and uses `held` replies to decide the order in which
 * overlapping reads and writes finish. Both variables are reset before each test, so the setup
 * hook must run before any notifier is opened.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import { FailureTexts } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import { ClassroomSubjectsNotifier } from '@/providers/classroom_subjects_notifier';
import {
  academicSetupFailureText,
  readClassroomDetail,
  readRecordList,
} from '@/providers/classroom_subjects_provider';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

const LIST = '/api/v1/admin/classroom-subjects/';
const CATALOGUE = '/api/v1/admin/subjects/';
const detailPath = (id: number) => `${LIST}${id}/`;

/**
 * Taken once at module load, before any hook replaces it, because the client is shared and the
 * teardown has to put the real adapter back.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

const jss1: JsonMap = { id: 1, name: 'JSS1', subjects_count: 2 };
/**
 * The id is text here but a number in the detail reply, so choosing this record works only because
 * `recordId` turns ids into integers before they are compared.
 */
const jss2: JsonMap = { id: '2', name: 'JSS2', subjects_count: 1 };
const maths: JsonMap = { id: 10, name: 'Mathematics', code: 'MTH' };
const english: JsonMap = { id: 11, name: 'English', code: 'ENG' };
const basic: JsonMap = { id: 12, name: 'Basic Science', code: 'BSC' };

let sent: SentRequest[];
/**
 * Looked up afresh on each request, so a reassignment affects later requests only; one already
 * waiting on a held promise keeps that promise.
 */
let serve: (request: SentRequest) => Answer | Promise<Answer>;

function defaultAnswer(request: SentRequest): Answer {
  if (request.url === LIST) return { status: 200, data: [jss1, jss2] };
  // The catalogue arrives inside `results` while the classrooms come as a bare list, so an
  // ordinary opening passes through both shapes that `readRecordList` accepts.
  if (request.url === CATALOGUE) return { status: 200, data: { results: [maths, english, basic] } };
  if (request.url === detailPath(1))
    return { status: 200, data: { classroom: { id: 1, name: 'JSS1' }, assigned_subjects: [maths, english] } };
  if (request.url === detailPath(2))
    return { status: 200, data: { classroom: { id: 2, name: 'JSS2' }, assigned_subjects: [basic] } };
  // Also the answer to a POST when a test scripts none: a 2xx with an empty map, which the API
  // layer treats as a completed write.
  return { status: 200, data: {} };
}

/** A reply held until the test lets it go. */
function held(): { promise: Promise<Answer>; release: (answer: Answer) => void } {
  // The `!` holds because a Promise runs its executor synchronously, so `release` is assigned
  // before `held` returns.
  let release!: (answer: Answer) => void;
  const promise = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

beforeEach(() => {
  sent = [];
  serve = defaultAnswer;
  SessionScope.resetForTests();
  // A failed read of subjects logs its reason; the stub keeps that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ApiClient.client.defaults.adapter = memoryAdapter((request) => {
    // Logged before the answer is produced, so a request whose reply is still held already counts.
    // Tests rely on this to wait until a read has gone out.
    sent.push(request);
    return serve(request);
  });
});

afterEach(() => {
  ApiClient.client.defaults.adapter = originalAdapter;
  vi.restoreAllMocks();
});

const names = (records: readonly JsonMap[]) => records.map((record) => record.name);
const gets = () => sent.filter((request) => request.method === 'GET').map((request) => request.url);
const posts = () => sent.filter((request) => request.method === 'POST');

/**
 * `bootstrap` also awaits the first classroom's subjects, so with the default answers the notifier
 * comes back settled on classroom 1 with three GETs logged.
 */
async function opened(): Promise<ClassroomSubjectsNotifier> {
  const notifier = new ClassroomSubjectsNotifier();
  await notifier.bootstrap();
  return notifier;
}

function httpFailure(status: number, data: unknown): AxiosError {
  return new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    undefined,
    {},
    {
      data,
      status,
      statusText: '',
      headers: {},
      // biome-ignore lint/suspicious/noExplicitAny: a reply needs no real config here
      config: {} as any,
    },
  );
}

describe('the replies as read', () => {
  // A null element becomes an empty record, while any other element that is not a record, such as
  // 7, fails the whole list. Missing or null `results` count as empty, but `results` of another
  // type throw.
  it.each<[string, unknown, unknown[] | 'fails']>([
    ['a list', [{ id: 1 }, null], [{ id: 1 }, {}]],
    ['results inside a map', { results: [{ id: 2 }] }, [{ id: 2 }]],
    ['a map without results', { count: 3 }, []],
    ['results of null', { results: null }, []],
    ['no body', null, []],
    ['results that are not a list', { results: 'x' }, 'fails'],
    ['a text', '<html>', 'fails'],
    ['an element that is not a record', [{ id: 1 }, 7], 'fails'],
  ])('a list reply of %s', (_case, reply, expected) => {
    if (expected === 'fails') expect(() => readRecordList(reply)).toThrow();
    else expect(readRecordList(reply)).toEqual(expected);
  });

  // Each possible source carries a different subject, so the expected list shows which one was
  // used. The search stops at the first value that is present, even if it is not a list: 'none'
  // gives an empty list rather than falling through to maths or basic.
  it.each<[string, unknown, JsonMap, unknown[]]>([
    [
      'assigned_subjects first',
      { classroom: { id: 1, subjects: [maths] }, assigned_subjects: [english], subjects: [basic] },
      { id: 1, subjects: [maths] },
      [english],
    ],
    [
      'a non-list assigned_subjects, without looking further',
      { classroom: { id: 1, subjects: [maths] }, assigned_subjects: 'none', subjects: [basic] },
      { id: 1, subjects: [maths] },
      [],
    ],
    [
      'then the classroom’s subjects',
      { classroom: { id: 1, subjects: [maths] } },
      { id: 1, subjects: [maths] },
      [maths],
    ],
    [
      'then the top-level subjects, the reply itself the classroom',
      { id: 4, name: 'SSS1', subjects: [basic, null] },
      { id: 4, name: 'SSS1', subjects: [basic, null] },
      [basic, {}],
    ],
    ['an absent body', null, {}, []],
  ])('a classroom reply: %s', (_case, reply, classroom, subjects) => {
    expect(readClassroomDetail(reply)).toEqual({ classroom, subjects });
  });

  it.each<[string, unknown]>([
    ['a list body', [maths]],
    ['a classroom that is not a record', { classroom: 'JSS1', subjects: [] }],
    ['a subject that is not a record', { assigned_subjects: [maths, 'English'] }],
  ])('a classroom reply fails on %s', (_case, reply) => {
    expect(() => readClassroomDetail(reply)).toThrow();
  });

  // The first row fills all three fields to pin their order: `detail`, then `error`, then
  // `message`. An empty map offers no reason, so the failure's own message is used, cut at its
  // first line break.
  it.each<[string, unknown, string]>([
    ['the detail', httpFailure(400, { detail: 'No.', error: 'e', message: 'm' }), 'No.'],
    ['the error', httpFailure(400, { error: 'Bad ids', message: 'm' }), 'Bad ids'],
    ['the message', httpFailure(400, { message: 'Already added' }), 'Already added'],
    ['the status line for a map without them', httpFailure(500, {}), 'Request failed with status code 500'],
    ['the first line of a failure’s own words', new Error('Disk full\nat line 3'), 'Disk full'],
    [
      'the shared sentence for no connection',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      FailureTexts.connection,
    ],
  ])('a failure’s text is %s', (_case, failure, text) => {
    expect(academicSetupFailureText(failure)).toBe(text);
  });
});

describe('opening the screen', () => {
  it('reads the classrooms and the catalogue together, chooses the first and reads its subjects', async () => {
    const notifier = await opened();
    // The order is fixed: both list reads start together in this sequence, and the detail read
    // needs an id from the classroom list, so it can only follow.
    expect(gets()).toEqual([LIST, CATALOGUE, detailPath(1)]);
    expect(notifier.state).toMatchObject({
      loading: false,
      subjectsLoading: false,
      error: null,
      selectedId: 1,
      selected: { id: 1, name: 'JSS1', subjects_count: 2 },
    });
    expect(names(notifier.state.classrooms)).toEqual(['JSS1', 'JSS2']);
    expect(names(notifier.state.catalogue)).toEqual(['Mathematics', 'English', 'Basic Science']);
    expect(names(notifier.state.assigned)).toEqual(['Mathematics', 'English']);
  });

  it('takes neither list when one read fails, and shows why', async () => {
    // The classroom list itself succeeds here, yet `Promise.all` rejects as soon as the catalogue
    // fails, so neither list reaches the state.
    serve = (request) =>
      request.url === CATALOGUE ? { status: 403, data: { detail: 'Not allowed.' } } : defaultAnswer(request);
    const notifier = await opened();
    expect(notifier.state).toMatchObject({
      loading: false,
      error: 'Failed to load classroom subjects: Not allowed.',
      classrooms: [],
      catalogue: [],
      selected: null,
    });
    expect(gets()).not.toContain(detailPath(1));
  });

  it('reads no subjects without a classroom, or for a first classroom without an id', async () => {
    serve = (request) => (request.url === LIST ? { status: 200, data: {} } : defaultAnswer(request));
    expect((await opened()).state.selected).toBeNull();
    serve = (request) =>
      request.url === LIST ? { status: 200, data: [{ name: 'No id' }] } : defaultAnswer(request);
    const notifier = await opened();
    expect(notifier.state.selected).toEqual({ name: 'No id' });
    // The log covers both openings above, so one check proves that neither the empty list nor the
    // record without an id led to a detail read.
    expect(gets().filter((url) => url !== LIST && url !== CATALOGUE)).toEqual([]);
  });
});

describe('the chosen classroom’s subjects', () => {
  it('clears the list at once on a new choice and reads the new classroom; the same one again reads nothing', async () => {
    const notifier = await opened();
    const reply = held();
    serve = (request) => (request.url === detailPath(2) ? reply.promise : defaultAnswer(request));
    notifier.pickClassroom(jss2);
    // Checked without awaiting anything: `pickClassroom` updates the state synchronously, so the
    // previous classroom's subjects are gone before the reply exists.
    expect(notifier.state).toMatchObject({
      selected: jss2,
      selectedId: 2,
      assigned: [],
      subjectsLoading: true,
    });
    reply.release(defaultAnswer({ method: 'GET', url: detailPath(2), body: null, authorization: null }));
    // `pickClassroom` returns no promise for the read it starts, so the end of that read has to be
    // observed through the state.
    await vi.waitFor(() => expect(notifier.state.subjectsLoading).toBe(false));
    expect(names(notifier.state.assigned)).toEqual(['Basic Science']);

    const before = sent.length;
    // 2.0 is the number 2, which equals the chosen id, so the call returns early and the record
    // with the other name is not taken.
    notifier.pickClassroom({ id: 2.0, name: 'JSS2 again' });
    expect(sent).toHaveLength(before);
    expect(notifier.state.selected?.name).toBe('JSS2');
  });

  it('drops a late reply for a classroom no longer chosen, whichever lands last', async () => {
    const notifier = await opened();
    const first = held();
    const second = held();
    serve = (request) =>
      request.url === detailPath(2)
        ? first.promise
        : request.url === detailPath(1)
          ? second.promise
          : defaultAnswer(request);
    notifier.pickClassroom(jss2);
    // Not a repeat of the current choice, since `selectedId` became 2 on the line before. The
    // opening read had serial 1, so these picks take 2 and 3, and only the reply to serial 3 may
    // be applied.
    notifier.pickClassroom(jss1);
    second.release({
      status: 200,
      data: { classroom: { id: 1, name: 'JSS1' }, assigned_subjects: [english] },
    });
    await vi.waitFor(() => expect(notifier.state.subjectsLoading).toBe(false));
    first.release({ status: 200, data: { classroom: { id: 2, name: 'JSS2' }, assigned_subjects: [basic] } });
    // A dropped reply changes no state, so there is nothing to wait for; a zero timer lets the
    // pending promise callbacks run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notifier.state).toMatchObject({
      selectedId: 1,
      selected: { name: 'JSS1' },
      subjectsLoading: false,
    });
    expect(names(notifier.state.assigned)).toEqual(['English']);
  });

  it('of two reads of one classroom applies only the newer', async () => {
    const notifier = await opened();
    const older = held();
    serve = () => older.promise;
    const before = sent.length;
    const pull = notifier.refresh();
    // The request must have reached the adapter before `serve` changes, or the older read would
    // pick up the newer answer and the two could not be told apart.
    await vi.waitFor(() => expect(sent).toHaveLength(before + 1));
    serve = () => ({ status: 200, data: { classroom: { id: 1, name: 'JSS1' }, assigned_subjects: [basic] } });
    await notifier.refresh();
    older.release({ status: 200, data: { classroom: { id: 1, name: 'JSS1' }, assigned_subjects: [maths] } });
    await pull;
    expect(names(notifier.state.assigned)).toEqual(['Basic Science']);
  });

  it('keeps the subjects when a re-read of the same classroom fails, and leaves a new one empty', async () => {
    const notifier = await opened();
    // Only reads fail. The failure branch leaves `assigned` and `listRead` alone, so the outcome
    // depends on what was there before: two subjects after a refresh, nothing after a new choice.
    serve = (request) => (request.method === 'GET' ? { status: 500, data: {} } : defaultAnswer(request));
    await notifier.refresh();
    expect(notifier.state).toMatchObject({
      error: 'Failed to load subjects for this classroom.',
      listRead: true,
    });
    expect(names(notifier.state.assigned)).toEqual(['Mathematics', 'English']);

    notifier.pickClassroom(jss2);
    await vi.waitFor(() => expect(notifier.state.subjectsLoading).toBe(false));
    expect(notifier.state).toMatchObject({
      selectedId: 2,
      assigned: [],
      listRead: false,
      error: 'Failed to load subjects for this classroom.',
    });
  });

  it('writes the count into the list’s record only while that record is the choice', async () => {
    serve = (request) =>
      request.url === detailPath(1)
        ? { status: 200, data: { classroom: {}, assigned_subjects: [maths] } }
        : defaultAnswer(request);
    const notifier = await opened();
    // An empty classroom record leaves the list's own record chosen, so its count follows.
    expect(notifier.state.classrooms[0]).toMatchObject({ subjects_count: 1 });
    // Identity, not equality: `setSelection` puts the same new object into both places, and its
    // later check for whether the list's record is the chosen one compares references.
    expect(notifier.state.selected).toBe(notifier.state.classrooms[0]);

    serve = defaultAnswer;
    // This reply has a filled classroom record, which replaces the selection. It is a different
    // object from the list's entry, so the selection shows 2 while the list's entry stays at 1.
    await notifier.refresh();
    expect(notifier.state.selected).toEqual({ id: 1, name: 'JSS1', subjects_count: 2 });
    await notifier.removeSubject(notifier.state.selected ?? {}, 1, 10);
    expect(notifier.state.selected?.subjects_count).toBe(1);
    expect(notifier.state.classrooms[0]).toMatchObject({ subjects_count: 1 });
    // The reply's record is chosen now: the list's count stays as it was.
    await notifier.removeSubject(notifier.state.selected ?? {}, 1, 11);
    expect(notifier.state.selected?.subjects_count).toBe(0);
    expect(notifier.state.classrooms[0]).toMatchObject({ subjects_count: 1 });
  });

  it('puts nothing back once the session has ended', async () => {
    const notifier = await opened();
    const reply = held();
    serve = () => reply.promise;
    const before = sent.length;
    const pull = notifier.refresh();
    await vi.waitFor(() => expect(sent).toHaveLength(before + 1));
    // Ending the session while the read is in flight makes `isLive` false for the session the read
    // began in, so the late reply returns before touching the state.
    await SessionScope.end();
    reply.release({ status: 200, data: { classroom: { id: 1 }, assigned_subjects: [basic] } });
    await pull;
    expect(notifier.state).toMatchObject({ classrooms: [], assigned: [], selected: null, error: null });
  });
});

describe('adding subjects', () => {
  it.each<[string, unknown, number]>([
    ['the length of an added list', { added: [{ id: 12 }] }, 1],
    ['the ids sent without an added list', {}, 3],
    ['the ids sent for an added of another kind', { added: 'yes' }, 3],
    ['the ids sent for an empty body', null, 3],
  ])('counts %s, then reads the classroom again', async (_case, reply, count) => {
    const notifier = await opened();
    serve = (request) => (request.method === 'POST' ? { status: 201, data: reply } : defaultAnswer(request));
    const done = await notifier.addSubjects(jss1, 1, [12, 13, 14]);
    // Three ids are sent in each case, so a count of 1 can come only from the length of `added`,
    // and 3 only from the fallback.
    expect(done.outcome).toEqual({ kind: 'sent', value: count });
    expect(posts()[0]).toMatchObject({ url: `${LIST}1/add/`, body: { subject_ids: [12, 13, 14] } });
    expect(gets().at(-1)).toBe(detailPath(1));
    expect(notifier.state.subjectsLoading).toBe(false);
    expect(done.classroomName).toBe('JSS1');
  });

  it('shows the server’s reason on a refusal and keeps the subjects', async () => {
    const notifier = await opened();
    const reads = gets().length;
    serve = (request) =>
      request.method === 'POST'
        ? { status: 400, data: { error: 'Unknown subject.' } }
        : defaultAnswer(request);
    const done = await notifier.addSubjects(jss1, 1, [99]);
    expect(done.outcome).toMatchObject({ kind: 'refused', message: 'Unknown subject.' });
    // A refusal is a definite answer, so unlike a sent or uncertain write it triggers no read
    // back.
    expect(gets()).toHaveLength(reads);
    expect(notifier.state.subjectsLoading).toBe(false);
    expect(names(notifier.state.assigned)).toEqual(['Mathematics', 'English']);
  });

  it('sends a retry after a lost answer as the same write, checking what the server holds', async () => {
    const notifier = await opened();
    serve = (request) => (request.method === 'POST' ? { fail: 'timeout' } : defaultAnswer(request));
    const lost = await notifier.addSubjects(jss1, 1, [12]);
    expect(lost.outcome).toEqual({ kind: 'uncertain', message: FailureTexts.mayHaveGoneThrough });
    expect(gets().at(-1)).toBe(detailPath(1));
    serve = defaultAnswer;
    await notifier.addSubjects(jss1, 1, [12]);
    await notifier.addSubjects(jss1, 1, [12]);
    // The operation id is kept while the outcome is uncertain, so the second add repeats the first
    // one's id. That add succeeds and settles it, so the third, though identical in content, gets
    // a new id.
    const ids = posts().map((request) => (request.body as JsonMap).client_op_id);
    expect(ids[0]).toEqual(expect.any(String));
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('reads nothing back for a classroom no longer chosen, and names the classroom it was for', async () => {
    const notifier = await opened();
    const reply = held();
    serve = (request) => (request.method === 'POST' ? reply.promise : defaultAnswer(request));
    const adding = notifier.addSubjects(jss1, 1, [12]);
    notifier.pickClassroom(jss2);
    // Waits on the subjects rather than on `subjectsLoading`, which stays true while the held add
    // is still running.
    await vi.waitFor(() => expect(names(notifier.state.assigned)).toEqual(['Basic Science']));
    reply.release({ status: 200, data: { added: [{ id: 12 }] } });
    const done = await adding;
    expect(done.classroomName).toBe('JSS1');
    // The one read of classroom 1 is from the opening; the finished add would have made it two had
    // it read back.
    expect(gets().filter((url) => url === detailPath(1))).toHaveLength(1);
    expect(notifier.state).toMatchObject({ selectedId: 2, subjectsLoading: false });
    expect(names(notifier.state.assigned)).toEqual(['Basic Science']);
  });
});

describe('removing a subject', () => {
  it('takes it out of the list and the count without a read, and sends it once', async () => {
    const notifier = await opened();
    const reads = gets().length;
    const reply = held();
    serve = (request) => (request.method === 'POST' ? reply.promise : defaultAnswer(request));
    const removing = notifier.removeSubject(jss1, 1, 10);
    // The first call marks subject 10 as being removed before its first await, so this one returns
    // null at once. Had it sent a request, it would wait on the reply released only below.
    expect(await notifier.removeSubject(jss1, 1, 10)).toBeNull();
    expect(notifier.state.removing).toEqual([10]);
    reply.release({ status: 204 });
    expect((await removing)?.outcome.kind).toBe('sent');
    expect(posts()).toHaveLength(1);
    expect(posts()[0]).toMatchObject({ url: `${LIST}1/remove/`, body: { subject_id: 10 } });
    expect(gets()).toHaveLength(reads);
    expect(names(notifier.state.assigned)).toEqual(['English']);
    expect(notifier.state).toMatchObject({ removing: [], selected: { subjects_count: 1 } });
  });

  it('changes nothing on a refusal, nor in a classroom chosen since', async () => {
    const notifier = await opened();
    serve = (request) =>
      request.method === 'POST'
        ? { status: 404, data: { detail: 'Not in this class.' } }
        : defaultAnswer(request);
    const refused = await notifier.removeSubject(jss1, 1, 10);
    expect(refused?.outcome).toMatchObject({ kind: 'refused', message: 'Not in this class.' });
    expect(names(notifier.state.assigned)).toEqual(['Mathematics', 'English']);

    const reply = held();
    serve = (request) => (request.method === 'POST' ? reply.promise : defaultAnswer(request));
    // Subject 12 belongs to classroom 2, not 1. If the finished removal were applied to whichever
    // classroom is chosen, Basic Science would vanish from the list checked at the end.
    const removing = notifier.removeSubject(jss1, 1, 12);
    notifier.pickClassroom(jss2);
    await vi.waitFor(() => expect(names(notifier.state.assigned)).toEqual(['Basic Science']));
    reply.release({ status: 200 });
    expect((await removing)?.classroomName).toBe('JSS1');
    expect(names(notifier.state.assigned)).toEqual(['Basic Science']);
  });
});
