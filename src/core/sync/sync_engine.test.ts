/*
 * Drives the sync engine against an in-memory server and checks what it sends, what stays queued
 * and which progress values it publishes. A test fills the stored queue, chooses the replies
 * through answerFor and calls flush or start; it then reads the recorded requests, the queue, the
 * progress stores and the console lines. These helpers share module-level state that is rebuilt
 * before each test, ending with a login as user 2 under token "tok". Replies may be held open or
 * may change the stored login themselves, which is how the session tests place an event between a
 * request and its settlement. The retry and week toggle tests also control time, through faked
 * timers or a mocked clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { type ConnectionKind, FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine, SyncProgress } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { resetAppState } from '@/test/app_state';
import { type Answer as FakeAnswer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

// The senders load lazily with the first flush; a cold first load (a clean checkout) must not eat a test's wait.
beforeAll(() => import('@/core/sync/sync_flush'));

// ---- a server in memory ----

type Answer = FakeAnswer | Promise<{ status: number; data?: unknown }>;

/**
 * Requests in the order they reached the adapter. Some tests replace the list halfway to count
 * from zero again.
 */
let sent: SentRequest[];
/**
 * Looked up again for every request, so a test can swap it while a flush is running. Returning a
 * pending promise keeps that request open.
 */
let answerFor: (request: SentRequest) => Answer;
let log: MockInstance<typeof console.log>;
let platform: FakeNetworkStatus;

/**
 * Takes just the first argument of each console.log call, so an expected line has to be logged as
 * one string.
 */
const lines = (): string[] => log.mock.calls.map((call) => String(call[0]));

/**
 * The request is recorded before its answer is worked out, so one that fails or never gets a reply
 * still counts as sent.
 */
const adapter = memoryAdapter((request) => {
  sent.push(request);
  return answerFor(request);
});

/**
 * The kinds are set before init runs, so the connectivity service starts from them. Changes during
 * a test go through platform.emit instead.
 */
async function setPlatform(kinds: ConnectionKind[]): Promise<void> {
  platform.setKinds(kinds);
  await ConnectivityService.instance.init();
}

async function enqueue(id: string, op: JsonMap): Promise<void> {
  await HiveService.enqueueSync(id, op);
}

/**
 * The assignment is typed unknown so that tests can queue text, zero, negative or missing ids.
 * Fields in extra are spread last and win over the defaults, as with remark: 'late'.
 */
const score = (assignment: unknown, student: number, extra: JsonMap = {}): JsonMap => ({
  op_type: 'score.upsert',
  assignment_id: assignment,
  student_id: student,
  category_id: 3,
  score_obtained: '12.50',
  remark: null,
  ...extra,
});

/**
 * The term is the one part that varies, so the answer functions use term_id to tell two attendance
 * writes apart.
 */
const attendance = (term: number): JsonMap => ({
  op_type: 'attendance.save',
  term_id: term,
  classroom_id: 4,
  students: [{ student_id: 1, present: true }],
});

/**
 * Object.keys lists integer-like ids such as '1' and '2' in ascending order before other keys; ids
 * such as 'a' or '01' keep their insertion order. Keep this in mind when choosing ids for an order
 * check.
 */
const queuedIds = (): string[] => Object.keys(HiveService.pendingSyncs);
/**
 * Gives undefined once the write has left the queue, so expecting 0 also proves that the write is
 * still there.
 */
const retries = (id: string): unknown => HiveService.pendingSyncs[id]?.retry_count;

/** Every progress value the engine publishes from now on. */
function recordProgress(): SyncProgress[] {
  const seen: SyncProgress[] = [];
  SyncEngine.syncProgress.subscribe((value) => seen.push(value));
  return seen;
}

// The order matters: the store is opened before saveLogin writes to it, and the fake platform
// exists before setPlatform uses it. Logging in here means that writes queued by a test belong to
// this login unless the test changes it.
beforeEach(async () => {
  await HiveService.init();
  sent = [];
  // A bare 200 without data is the default; for scores it settles the whole group, since no
  // per-write results contradict it.
  answerFor = () => ({ status: 200 });
  SessionScope.resetForTests();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  ConnectivityService.resetForTests();
  platform = new FakeNetworkStatus();
  installNetworkStatus(platform);
  await setPlatform(['wifi']);
  ApiClient.client.defaults.adapter = adapter;
  SyncEngine.resetForTests();
  await HiveService.saveLogin('tok', { id: 2, role: 'TEACHER' }, null);
});

// The engine is reset while a test's faked timers are still in place; real timers and the original
// methods come back last.
afterEach(async () => {
  SyncEngine.resetForTests();
  await resetAppState();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('flush basics', () => {
  it('with an empty queue sets the count to 0 and publishes nothing', async () => {
    // A wrong count is planted first, so the 0 below has to come from the flush and not from the
    // reset.
    SyncEngine.pendingCount.setState(3);
    const progress = recordProgress();
    await SyncEngine.flush();
    expect(SyncEngine.pendingCount.getState()).toBe(0);
    expect(progress).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('while offline only refreshes the count', async () => {
    await enqueue('a', attendance(1));
    platform.emit(['none']);
    const progress = recordProgress();
    await SyncEngine.flush();
    expect(sent).toEqual([]);
    expect(progress).toEqual([]);
    expect(SyncEngine.pendingCount.getState()).toBe(1);
  });

  // Tries three triggers in turn without a login: start, a direct flush and the return of the
  // network. None may send or publish, although a write was queued before the sign-out.
  it('sends nothing while nobody is signed in, not even when started', async () => {
    await enqueue('a', attendance(1));
    await HiveService.clearAuth();
    const progress = recordProgress();
    SyncEngine.start();
    await SyncEngine.flush();
    platform.emit(['none']);
    platform.emit(['wifi']);
    await SyncEngine.whenIdle();
    expect(sent).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('runs one flush for two calls in a row', async () => {
    await enqueue('a', attendance(1));
    // Does nothing until the request arrives and the promise replaces it with its own resolver.
    // Hence the wait for one sent request before release is called; releasing earlier would leave
    // the flush hanging.
    let release: () => void = () => {};
    answerFor = () => new Promise((resolve) => (release = () => resolve({ status: 200 })));
    const first = SyncEngine.flush();
    // The first flush cannot end yet, so this await proves that a second call under the same
    // session returns at once instead of waiting for it.
    await expect(SyncEngine.flush()).resolves.toBeUndefined();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    release();
    await first;
    expect(sent).toHaveLength(1);
    expect(queuedIds()).toEqual([]);
  });

  it('ends with the idle value and the "Flush error" line when the store fails', async () => {
    await enqueue('a', {
      op_type: 'report_card.update',
      student_id: 5,
      term_id: 2,
      payload: { conduct: 'A' },
    });
    await enqueue('b', attendance(1));
    answerFor = () => ({ status: 200, data: { id: 1 } });
    // Just the first cache write fails. The server accepted the report card, but its reply could
    // not be stored, so the write stays queued although the request succeeded.
    vi.spyOn(HiveService, 'cacheData').mockRejectedValueOnce(new Error('disk full'));
    await SyncEngine.flush();
    expect(lines()).toContain('[SyncEngine] Flush error: disk full');
    // Attendance went first; the report card waits for the next flush.
    expect(queuedIds()).toEqual(['a']);
    // toBe compares identity: the engine goes back to the shared idle instance, not to an equal
    // copy.
    expect(SyncEngine.syncProgress.getState()).toBe(SyncProgress.idle);
    expect(SyncEngine.pendingCount.getState()).toBe(1);
  });
});

describe('grouping and request bodies', () => {
  // Mixes three sendable scores with six entries that can never be sent: four with an unusable
  // assignment id, one with an unknown type and one with no type. The number 12 and the text '12'
  // must end up in the same group.
  it('groups scores by assignment, text ids included, and drops bad entries unsent', async () => {
    await enqueue('01', score(12, 1));
    await enqueue('02', score('12', 2, { remark: 'late' }));
    await enqueue('03', score(0, 3));
    await enqueue('04', score(-4, 4));
    await enqueue('05', score(undefined, 5));
    await enqueue('06', score('twelve', 6));
    await enqueue('07', { op_type: 'grade.magic', x: 1 });
    await enqueue('08', { x: 1 });
    await enqueue('09', score(7, 9));
    await SyncEngine.flush();

    // Groups go out in the order their assignment first appears, 12 before 7, and a group's items
    // keep queue order. The assignment id moves up to the request, each item carries its queue id,
    // and a null remark is sent as empty text.
    expect(sent.map((request) => request.body)).toEqual([
      {
        assignment_id: 12,
        items: [
          { client_op_id: '01', student_id: 1, category_id: 3, score_obtained: '12.50', remark: '' },
          { client_op_id: '02', student_id: 2, category_id: 3, score_obtained: '12.50', remark: 'late' },
        ],
      },
      {
        assignment_id: 7,
        items: [{ client_op_id: '09', student_id: 9, category_id: 3, score_obtained: '12.50', remark: '' }],
      },
    ]);
    expect(queuedIds()).toEqual([]);
    // Of 9 writes, 01, 02 and 09 are accepted, which gives done 3. The four bad assignment ids and
    // the two bad types make undelivered 6; rejected stays 0 because the server refused nothing.
    expect(SyncEngine.syncProgress.getState()).toMatchObject({
      finished: true,
      total: 9,
      done: 3,
      accepted: 3,
      rejected: 0,
      undelivered: 6,
    });
    expect(lines()).toContain('[SyncEngine] Dropped grade.magic write 07: unknown operation type');
    expect(lines()).toContain('[SyncEngine] Dropped score.upsert write 03: missing or invalid assignment_id');
  });

  // The ids run in exactly the reverse of the expected sending order: score '7' goes first and
  // week toggle '1' last. A flush that simply followed the queue would fail here.
  it('sends each type to its path, in the fixed order, one write per request', async () => {
    await enqueue('1', { op_type: 'curriculum.toggle_week', scheme_id: 8, week_number: 3 });
    await enqueue('2', {
      op_type: 'report_card.remark',
      student_id: 5,
      term_id: 2,
      principal_remark: 'Good',
    });
    await enqueue('3', {
      op_type: 'report_card.update',
      student_id: 5,
      term_id: 2,
      payload: { conduct: 'A' },
    });
    await enqueue('4', { op_type: 'student.edit', student_user_id: 31, payload: { phone: '080' } });
    await enqueue('5', {
      op_type: 'attendance.daily_save',
      term_id: 2,
      classroom_id: 4,
      date: '2026-03-02',
      students: [],
    });
    await enqueue('6', attendance(2));
    await enqueue('7', score(12, 1));
    // The card update is the one write here whose reply is kept, so it alone gets a body; the
    // others are settled by the bare status.
    answerFor = (request) =>
      request.url === ApiEndpoints.reportCardDetail(5, 2)
        ? { status: 200, data: { id: 99, conduct: 'A' } }
        : { status: 200 };
    await SyncEngine.flush();

    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([
      'POST /api/v1/scores/bulk-upsert/',
      'POST /api/v1/attendance/',
      'POST /api/v1/attendance/daily/',
      `PATCH ${ApiEndpoints.adminUserEdit(31)}`,
      `POST ${ApiEndpoints.reportCardDetail(5, 2)}`,
      'POST /api/v1/report-cards/save-remark/',
      `POST ${ApiEndpoints.customSchemeToggleWeek(8, 3)}`,
    ]);
    // Each body names its write, so a resend is known for one.
    expect(sent.slice(1).map((request) => request.body)).toEqual([
      { term_id: 2, students: [{ student_id: 1, present: true }], client_op_id: '6' },
      { term_id: 2, classroom_id: 4, date: '2026-03-02', students: [], client_op_id: '5' },
      { phone: '080', client_op_id: '4' },
      { conduct: 'A', client_op_id: '3' },
      { student_id: 5, term_id: 2, principal_remark: 'Good', client_op_id: '2' },
      { client_op_id: '1' },
    ]);
    // The key is built from student 5 and term 2. What is cached is the server's reply, not the
    // payload sent: id 99 occurs only in the reply.
    expect(HiveService.getCachedData('report_card_5_2')?.data).toEqual({ id: 99, conduct: 'A' });
    expect(queuedIds()).toEqual([]);
  });

  // Each entry has a known type but lacks something its request needs, or has it in the wrong
  // form. Such a write is removed without a request and counted as undelivered, since the server
  // never judged it; the flush still finishes normally.
  it.each([
    ['a student edit without its user', { op_type: 'student.edit', payload: { phone: '080' } }],
    [
      'a student edit whose fields are no map',
      { op_type: 'student.edit', student_user_id: 31, payload: '080' },
    ],
    ['a card update without its term', { op_type: 'report_card.update', student_id: 5, payload: {} }],
    ['a week toggle without its scheme', { op_type: 'curriculum.toggle_week', week_number: 3 }],
  ])('drops %s unsent, as undelivered', async (_name, op) => {
    await enqueue('a', op);
    await SyncEngine.flush();
    expect(sent).toEqual([]);
    expect(queuedIds()).toEqual([]);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({ finished: true, undelivered: 1 });
    expect(lines()).toContain(`[SyncEngine] Dropped ${op.op_type} write a: malformed entry`);
  });

  it('publishes the phase texts in order', async () => {
    await enqueue('1', score(12, 1));
    await enqueue('2', attendance(1));
    await enqueue('3', {
      op_type: 'report_card.remark',
      student_id: 5,
      term_id: 2,
      form_teacher_remark: 'Ok',
    });
    const progress = recordProgress();
    await SyncEngine.flush();
    // Only kinds that have queued writes publish a phase, so three kinds give three pairs of
    // messages. Done rises when a phase reports its result, not when it begins.
    expect(progress.map((p) => [p.message, p.done])).toEqual([
      ['Preparing sync…', 0],
      ['Syncing scores…', 0],
      ['Scores synced', 1],
      ['Syncing attendance…', 1],
      ['Attendance synced', 2],
      ['Syncing remarks…', 2],
      ['Remarks synced', 3],
      ['Sync complete!', 3],
    ]);
    // The last value is left out because it is the completion: there finished is true and
    // isSyncing no longer is.
    expect(progress.slice(0, -1).every((p) => p.isSyncing && p.total === 3 && !p.finished)).toBe(true);
  });
});

describe('score replies', () => {
  // A 200 for the request does not settle its writes when the reply lists results; each write is
  // then judged by the status under its own client_op_id.
  it('removes the results marked done and counts the others as failures', async () => {
    await enqueue('a', score(12, 1));
    await enqueue('b', score(12, 2));
    await enqueue('c', score(12, 3));
    await enqueue('d', score(12, 4));
    answerFor = () => ({
      status: 200,
      data: {
        results: [
          { client_op_id: 'a', status: 'applied' },
          { client_op_id: 'b', status: 'applied' },
          { client_op_id: 'c', status: 'conflict' },
          { client_op_id: 'd', status: 'invalid', detail: 'Score above maximum' },
        ],
      },
    });
    await SyncEngine.flush();
    expect(queuedIds()).toEqual(['c']);
    expect(retries('c')).toBe(1);
    // Applied a and b make done and accepted 2, and invalid d is the one rejection. Conflicting c
    // appears in none of these counts: it stays queued with one retry counted.
    expect(SyncEngine.syncProgress.getState()).toMatchObject({
      done: 2,
      accepted: 2,
      rejected: 1,
      undelivered: 0,
    });
    expect(lines()).toContain('[SyncEngine] Dropped score.upsert write d: invalid: Score above maximum');
  });

  // With no result to match against a write, a successful status is taken as acceptance of
  // everything in the group. Otherwise writes the server had already taken would be sent again.
  it.each([
    ['an empty list', { results: [] }],
    ['no results', {}],
    ['a body that is not a map', 'OK'],
  ])('removes the whole group when the reply has %s', async (_label, data) => {
    await enqueue('a', score(12, 1));
    await enqueue('b', score(12, 2));
    answerFor = () => ({ status: 201, data });
    await SyncEngine.flush();
    expect(queuedIds()).toEqual([]);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({ done: 2, accepted: 2, rejected: 0 });
  });

  // One failed request stands for two writes here, and each gets its own retry count, while the
  // failure itself is logged once for the assignment.
  it('hands every write of a failed group to the failure rule', async () => {
    await enqueue('a', score(12, 1));
    await enqueue('b', score(12, 2));
    answerFor = () => ({ status: 500 });
    await SyncEngine.flush();
    expect([retries('a'), retries('b')]).toEqual([1, 1]);
    expect(lines()).toContain(
      '[SyncEngine] Score flush failed for assignment 12: Request failed with status code 500',
    );
  });
});

describe('failed writes', () => {
  // Queued means kept with no retry counted, counted means kept with retry_count raised by one,
  // and dropped means removed at the first refusal.
  type Outcome = 'queued' | 'counted' | 'dropped';
  const cases: [string, Outcome, FakeAnswer][] = [
    ['a network failure', 'queued', { fail: 'offline' }],
    ['a time-out', 'queued', { fail: 'timeout' }],
    ['HTTP 408', 'queued', { status: 408 }],
    ['HTTP 429', 'queued', { status: 429 }],
    ['HTTP 502', 'queued', { status: 502 }],
    ['HTTP 503', 'queued', { status: 503 }],
    ['HTTP 504', 'queued', { status: 504 }],
    ['HTTP 500', 'counted', { status: 500 }],
    ['HTTP 501', 'counted', { status: 501 }],
    ['HTTP 400', 'dropped', { status: 400 }],
    ['HTTP 404', 'dropped', { status: 404 }],
    ['HTTP 422', 'dropped', { status: 422 }],
  ];

  // Write a meets the tabled answer and b is always accepted. Two requests and one accepted write
  // therefore show that the failure of a did not end the flush.
  it.each(cases)('a write that meets %s is %s, and the flush goes on', async (_label, outcome, answer) => {
    await enqueue('a', attendance(1));
    await enqueue('b', attendance(2));
    // Answers with a status also get a detail text, which should surface in the log when a write
    // is dropped. Network failures have no reply to carry one.
    answerFor = (request) =>
      (request.body as JsonMap).term_id === 1
        ? 'status' in answer
          ? { ...answer, data: { detail: 'Term is closed' } }
          : answer
        : { status: 200 };
    await SyncEngine.flush();

    expect(sent).toHaveLength(2);
    expect(queuedIds()).toEqual(outcome === 'dropped' ? [] : ['a']);
    if (outcome !== 'dropped') expect(retries('a')).toBe(outcome === 'counted' ? 1 : 0);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({
      finished: true,
      accepted: 1,
      rejected: outcome === 'dropped' ? 1 : 0,
      undelivered: 0,
    });
    // A refusal logs two lines, one with the HTTP status and one with the server's detail. The
    // first must not appear for a write that stays queued.
    const permanent = lines().filter((line) => line.startsWith('[SyncEngine] Dropping permanently'));
    if (outcome === 'dropped') {
      expect(permanent).toEqual([
        `[SyncEngine] Dropping permanently rejected op a (HTTP ${(answer as { status: number }).status})`,
      ]);
      expect(lines()).toContain('[SyncEngine] Dropped attendance.save write a: Term is closed');
    } else {
      expect(permanent).toEqual([]);
    }
  });

  // The 401 concerns the login, not the write, so retrying under the same token is pointless. The
  // attendance request is never made, no retry is counted, and progress returns to idle instead of
  // reporting a finished sync.
  it('a 401 ends the flush at once and counts against no write', async () => {
    await enqueue('a', score(12, 1));
    await enqueue('b', score(12, 2));
    await enqueue('c', attendance(1));
    answerFor = () => ({ status: 401, data: { detail: 'Invalid token.' } });
    await SyncEngine.flush();
    expect(sent.map((request) => request.url)).toEqual(['/api/v1/scores/bulk-upsert/']);
    expect(queuedIds()).toEqual(['a', 'b', 'c']);
    expect([retries('a'), retries('b'), retries('c')]).toEqual([0, 0, 0]);
    expect(lines()).toContain(
      '[SyncEngine] Score flush failed for assignment 12: Request failed with status code 401',
    );
    expect(lines()).toContain('[SyncEngine] Session refused by the server — sync stopped');
    expect(SyncEngine.syncProgress.getState()).toBe(SyncProgress.idle);
  });

  it('drops a write at its fifth server error and reports it apart from refusals', async () => {
    await enqueue('a', attendance(1));
    answerFor = () => ({ status: 500 });
    // Flushes 1 to 4 leave the write queued with a count equal to the attempt; the fifth 500
    // removes it. It is then counted as undelivered, whereas a 4xx refusal counts as rejected.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await SyncEngine.flush();
      expect(retries('a')).toBe(attempt);
    }
    await SyncEngine.flush();
    expect(queuedIds()).toEqual([]);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({
      finished: true,
      accepted: 0,
      rejected: 0,
      undelivered: 1,
    });
    expect(lines()).toContain(
      '[SyncEngine] Dropped attendance.save write a: gave up after repeated failures (HTTP 500)',
    );
  });

  it('never drops a write for transient failures, however many', async () => {
    await enqueue('a', attendance(1));
    // Three rounds of these four answers make 12 failures, well past the five at which counted
    // server errors drop a write.
    const answers: FakeAnswer[] = [{ status: 503 }, { fail: 'offline' }, { status: 429 }, { status: 504 }];
    for (let round = 0; round < 3; round += 1) {
      for (const answer of answers) {
        answerFor = () => answer;
        await SyncEngine.flush();
      }
    }
    expect(retries('a')).toBe(0);
    // A flush whose one write met a transient failure ends idle. When another write gets through
    // beside such a failure, as in the table test above, the flush ends as finished.
    expect(SyncEngine.syncProgress.getState()).toBe(SyncProgress.idle);
  });

  it.each([200, 201, 204])('removes a write answered %i', async (status) => {
    await enqueue('a', { op_type: 'student.edit', student_user_id: 31, payload: { phone: '080' } });
    answerFor = () => ({ status, data: status === 204 ? '' : { ok: true } });
    await SyncEngine.flush();
    expect(queuedIds()).toEqual([]);
  });
});

describe('retry schedule', () => {
  /** Lets the flush a timer started run to its end. */
  async function advance(ms: number): Promise<void> {
    // Advancing runs the timer callback synchronously, but the flush it starts is asynchronous.
    // Without the wait that follows, the request count would be read too early.
    vi.advanceTimersByTime(ms);
    await SyncEngine.whenIdle();
  }

  beforeEach(() => {
    // Only these two are faked; Date and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('tries again after 30 s, 1, 2, 5 and then every 10 minutes while the server is down', async () => {
    await enqueue('a', attendance(1));
    answerFor = () => ({ status: 503 });
    SyncEngine.start();
    await SyncEngine.whenIdle();
    expect(sent).toHaveLength(1);

    // Each gap is tested on both sides. For the first, 29,999 ms after the start there is still
    // one request, and one millisecond later there are two. The repeated 600,000 shows that the
    // delay stops growing.
    const gaps = [30_000, 60_000, 120_000, 300_000, 600_000, 600_000, 600_000];
    for (const [index, gap] of gaps.entries()) {
      await advance(gap - 1);
      expect(sent).toHaveLength(index + 1);
      await advance(1);
      expect(sent).toHaveLength(index + 2);
    }
    expect(retries('a')).toBe(0);

    // The server is back: the write goes and nothing more is planned.
    answerFor = () => ({ status: 200 });
    await advance(600_000);
    expect(queuedIds()).toEqual([]);
    const requests = sent.length;
    // An hour is six times the longest gap, so a retry left over from the outage would show up
    // here.
    await advance(3_600_000);
    expect(sent).toHaveLength(requests);
  });

  it('starts again from 30 s after a flush without transient failures', async () => {
    await enqueue('a', attendance(1));
    await enqueue('b', attendance(2));
    answerFor = () => ({ status: 503 });
    SyncEngine.start();
    await SyncEngine.whenIdle();
    await advance(30_000);
    await advance(60_000);
    // Two writes in three flushes, at the start, after 30 s and after a further 60 s, make 6
    // requests. The next planned gap would be 120 s.
    expect(sent).toHaveLength(6);

    // One write goes, the other meets a server error that counts: no transient failure this time.
    answerFor = (request) => ((request.body as JsonMap).term_id === 1 ? { status: 200 } : { status: 500 });
    await SyncEngine.flush();
    expect(queuedIds()).toEqual(['b']);
    // Both writes went out again, 6 + 2 = 8. The counted 500 plans no retry, and the one planned
    // before this flush must be gone too, or the hour would add requests.
    await advance(3_600_000);
    expect(sent).toHaveLength(8);

    answerFor = () => ({ status: 503 });
    await SyncEngine.flush();
    // Only b is left, so this flush made request 9. Request 10 after 30 s instead of 120 s proves
    // that the earlier flush reset the delay.
    await advance(29_999);
    expect(sent).toHaveLength(9);
    await advance(1);
    expect(sent).toHaveLength(10);
  });

  it('plans nothing after stop, while offline or when never started', async () => {
    await enqueue('a', attendance(1));
    answerFor = () => ({ status: 503 });
    // The engine was never started, so this transient failure leaves nothing planned, however long
    // the test waits.
    await SyncEngine.flush();
    await advance(3_600_000);
    expect(sent).toHaveLength(1);

    SyncEngine.start();
    await SyncEngine.whenIdle();
    expect(sent).toHaveLength(2);
    // The 503 just before this had planned a retry; stop has to cancel it, not merely prevent new
    // ones.
    SyncEngine.stop();
    await advance(3_600_000);
    expect(sent).toHaveLength(2);

    SyncEngine.start();
    await SyncEngine.whenIdle();
    // Going offline withdraws the planned retry as well; the write then waits for the network and
    // not for a timer.
    platform.emit(['none']);
    await advance(3_600_000);
    expect(sent).toHaveLength(3);
    // The return of the network flushes at once.
    platform.emit(['wifi']);
    await SyncEngine.whenIdle();
    expect(sent).toHaveLength(4);
  });
});

describe('completion', () => {
  it('shows "Sync complete!" with the accepted count for 3 s, then idle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const id of ['1', '2', '3', '4', '5']) await enqueue(id, attendance(Number(id)));
    answerFor = (request) => ((request.body as JsonMap).term_id === 3 ? { status: 500 } : { status: 200 });
    await SyncEngine.flush();

    // Term 3 meets a 500 and stays queued, so total is 5 while done and accepted are 4. The
    // failure is not a refusal, hence rejected 0, and the pending count below is 1.
    const complete = new SyncProgress(false, 5, 4, 'Sync complete!', true, 4, 0);
    expect(SyncEngine.syncProgress.getState()).toEqual(complete);
    expect(SyncEngine.pendingCount.getState()).toBe(1);
    vi.advanceTimersByTime(2_999);
    expect(SyncEngine.syncProgress.getState()).toEqual(complete);
    vi.advanceTimersByTime(1);
    expect(SyncEngine.syncProgress.getState()).toBe(SyncProgress.idle);
  });

  it('leaves the progress of a newer flush alone when the timer fires', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await enqueue('1', attendance(1));
    // This completion sets the 3 s timer that later fires in the middle of the second flush.
    await SyncEngine.flush();
    await enqueue('2', attendance(2));
    let release: () => void = () => {};
    answerFor = () => new Promise((resolve) => (release = () => resolve({ status: 200 })));
    const second = SyncEngine.flush();
    // vi.waitFor would move the faked clock; the request is a few microtasks away.
    for (let turn = 0; turn < 100 && sent.length < 2; turn += 1) await Promise.resolve();
    expect(sent).toHaveLength(2);
    // The first flush's timer is due now. It may go back to idle only while its own completion is
    // still showing; otherwise a running sync would look finished.
    vi.advanceTimersByTime(3_000);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({
      isSyncing: true,
      message: 'Syncing attendance…',
    });
    release();
    await second;
    // Done is 1 and not 2: the tally starts afresh with each flush.
    expect(SyncEngine.syncProgress.getState()).toMatchObject({ finished: true, done: 1 });
  });
});

describe('session', () => {
  /** Holds every answer until released, in order. */
  function holdAnswers(): { release: () => void } {
    // Holds the resolvers of requests that are still open. Calling the helper also replaces
    // answerFor for the rest of the test.
    const waiting: (() => void)[] = [];
    answerFor = () => new Promise((resolve) => waiting.push(() => resolve({ status: 200 })));
    return {
      release: () => {
        // splice(0) empties the list before resolving, so a request that arrives later waits for
        // the next release.
        for (const resolve of waiting.splice(0)) resolve();
      },
    };
  }

  // Only score requests have an items list, so other kinds of write contribute no id here and must
  // be checked through the request count.
  const sentIds = (): string[] =>
    sent.flatMap((request) => {
      const body = request.body as JsonMap;
      return Array.isArray(body.items)
        ? body.items.map((item) => String((item as JsonMap).client_op_id))
        : [];
    });

  it('stops before the next request when another session is stored mid-flush', async () => {
    await enqueue('a', attendance(1));
    await enqueue('b', attendance(2));
    // Saving the login inside the answer puts the change after the request left but before the
    // engine sees the reply, the point at which it must check the token again.
    answerFor = async () => {
      await HiveService.saveLogin('other', { id: 3, role: 'TEACHER' }, null);
      return { status: 200 };
    };
    await SyncEngine.flush();
    expect(sent).toHaveLength(1);
    // The answer that was out is still settled: the write it accepted leaves the queue, and
    // the other waits for its owner.
    expect(queuedIds()).toEqual([]);
    // The unsent write no longer shows in the queue of user 3, but it is kept and counted as held.
    expect(HiveService.heldSyncCount).toBe(1);
    expect(SyncEngine.syncProgress.getState()).toBe(SyncProgress.idle);
    expect(lines()).toContain('[SyncEngine] Session changed — sync stopped');
    // Stopping for a changed session is an expected end and must not be reported as a failure.
    expect(lines().some((line) => line.includes('Flush error'))).toBe(false);
  });

  it('stops when the session ends mid-flush', async () => {
    await enqueue('a', attendance(1));
    await enqueue('b', attendance(2));
    answerFor = async () => {
      await HiveService.clearAuth();
      return { status: 200 };
    };
    await SyncEngine.flush();
    expect(sent).toHaveLength(1);
    expect(HiveService.heldSyncCount).toBe(1);
    expect(lines()).toContain('[SyncEngine] Session changed — sync stopped');
  });

  // The switch begins a new scope and stores a new role but keeps token "tok". The token decides
  // whether a flush is still current, so the two remaining requests follow.
  it('goes on through a workspace switch', async () => {
    await enqueue('a', score(12, 1));
    await enqueue('b', attendance(1));
    await enqueue('c', attendance(2));
    answerFor = async (request) => {
      if (request.url === '/api/v1/scores/bulk-upsert/') {
        SessionScope.begin();
        await HiveService.saveLogin('tok', { id: 2, role: 'ADMIN' }, null);
      }
      return { status: 200 };
    };
    await SyncEngine.flush();
    expect(sent).toHaveLength(3);
    expect(sent.every((request) => request.authorization === 'Token tok')).toBe(true);
    expect(queuedIds()).toEqual([]);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({ finished: true, accepted: 3 });
  });

  it('one start plus the restore of the stored session sends each write once', async () => {
    await enqueue('a', score(12, 1));
    await enqueue('b', score(12, 2));
    await enqueue('c', score(7, 3));
    await enqueue('d', attendance(1));
    let releaseFirst: () => void = () => {};
    answerFor = () => new Promise((resolve) => (releaseFirst = () => resolve({ status: 200 })));
    // Start-up starts the engine; the session restore then begins its scope and starts it again.
    SyncEngine.start();
    // The second start must come while this request is open; that is the moment when a second
    // flush could send the same writes twice.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The first request keeps its own held promise; requests after it are answered at once.
    answerFor = () => ({ status: 200 });
    SessionScope.begin();
    SyncEngine.start();
    releaseFirst();
    await SyncEngine.whenIdle();
    expect(sentIds()).toEqual(['a', 'b', 'c']);
    // Three requests cover the four writes: a and b share assignment 12, c has assignment 7, and d
    // is the attendance that sentIds leaves out.
    expect(sent).toHaveLength(3);
    expect(queuedIds()).toEqual([]);
  });

  it('lets the next session flush once the ended one has wound down', async () => {
    await enqueue('a', attendance(1));
    await enqueue('b', attendance(2));
    const server = holdAnswers();
    const stale = SyncEngine.flush();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Same user with a new token: b remains visible to the new login, while the running flush
    // counts as belonging to an ended session.
    await HiveService.saveLogin('tok2', { id: 2, role: 'TEACHER' }, null);
    // Unlike a second call under the same token, this one is not discarded: it waits for the stale
    // flush and then runs.
    const next = SyncEngine.flush();
    const idle = SyncEngine.whenIdle();
    server.release();
    await stale;
    // The second request must be open before the next release, which resolves only the answers
    // waiting at that moment.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    server.release();
    await Promise.all([next, idle]);
    // Write a goes out once, under the old token, and is not repeated by the new flush; b goes out
    // under the new one.
    expect(sent.map((request) => [request.authorization, (request.body as JsonMap).term_id])).toEqual([
      ['Token tok', 1],
      ['Token tok2', 2],
    ]);
    expect(queuedIds()).toEqual([]);
  });

  it('keeps the reply of a report card out of the cache once the session changed', async () => {
    await enqueue('a', {
      op_type: 'report_card.update',
      student_id: 5,
      term_id: 2,
      payload: { conduct: 'A' },
    });
    // The session ends between the request and the caching of its reply. Storing the card then
    // would leave data of the ended session in the cache.
    answerFor = async () => {
      await HiveService.clearAuth();
      return { status: 200, data: { id: 99, conduct: 'A' } };
    };
    await SyncEngine.flush();
    expect(HiveService.getCachedData('report_card_5_2')).toBeNull();
    expect(queuedIds()).toEqual([]);
  });

  it('skips a write that left the queue while an earlier one was sent', async () => {
    await enqueue('a', attendance(1));
    await enqueue('b', attendance(2));
    // The queue shrinks after the flush has begun, so the engine must check that a write is still
    // queued just before sending it. The skipped write is counted neither as done nor as rejected.
    answerFor = async () => {
      await HiveService.removeSyncItem('b');
      return { status: 200 };
    };
    await SyncEngine.flush();
    expect(sent).toHaveLength(1);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({ done: 1, accepted: 1, rejected: 0 });
  });

  it('whenIdle waits for a running flush and for the one that follows it', async () => {
    await enqueue('a', attendance(1));
    const server = holdAnswers();
    void SyncEngine.flush();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    let idle = false;
    // Taken while the first flush is open and before the second is asked for, so the promise has
    // to cover a flush that was not yet known.
    const waiting = SyncEngine.whenIdle().then(() => (idle = true));
    await enqueue('b', attendance(2));
    await HiveService.saveLogin('tok2', { id: 2, role: 'TEACHER' }, null);
    void SyncEngine.flush();
    server.release();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // The second request can go out only after the first flush has wound down, so waiting for that
    // one alone would already have set the flag.
    expect(idle).toBe(false);
    server.release();
    await waiting;
    expect(queuedIds()).toEqual([]);
    await expect(SyncEngine.whenIdle()).resolves.toBeUndefined();
  });
});

describe('start and stop', () => {
  it('keeps one connectivity subscription however often started, and none after stop', async () => {
    SyncEngine.start();
    SyncEngine.start();
    await enqueue('a', attendance(1));
    platform.emit(['none']);
    platform.emit(['wifi']);
    await vi.waitFor(() => expect(queuedIds()).toEqual([]));
    // Starting twice with two subscriptions would log this line twice for a single return of the
    // network.
    expect(lines().filter((line) => line === '[SyncEngine] Network restored — starting sync')).toHaveLength(
      1,
    );
    expect(sent).toHaveLength(1);

    SyncEngine.stop();
    await enqueue('b', attendance(2));
    platform.emit(['none']);
    platform.emit(['wifi']);
    await Promise.resolve();
    expect(sent).toHaveLength(1);
  });

  it('start sets the pending count from the queue', async () => {
    await enqueue('a', attendance(1));
    // Offline, the write cannot be sent, so the count of 1 must come from start itself, and it is
    // read without waiting.
    platform.emit(['none']);
    SyncEngine.start();
    expect(SyncEngine.pendingCount.getState()).toBe(1);
  });
});

describe('the week toggle replay', () => {
  const TIMEOUT = 30_000;
  const T0 = 1_800_000_000_000;
  // Without a target the is_completed key is left out altogether, not stored as undefined, as the
  // last test of this group needs.
  const toggle = (target?: boolean): JsonMap => ({
    op_type: 'curriculum.toggle_week',
    scheme_id: 8,
    week_number: 3,
    ...(target === undefined ? {} : { is_completed: target }),
  });
  const togglePath = ApiEndpoints.customSchemeToggleWeek(8, 3);

  // A server that flips the week whatever the body says: the case a replay must not double.
  let now: number;
  // The server's own state of the week, which a GET reports and each applied POST flips.
  let delivered: boolean;
  // Times at which the server will carry out POSTs whose reply the client never got.
  let landings: number[];
  let postBodies: unknown[];
  // Applies what is due at the present time. Two due flips cancel out, so only an odd number
  // changes the state; later ones stay listed. Moving now does nothing by itself until this is
  // called.
  const land = () => {
    const landed = landings.filter((time) => time <= now).length;
    if (landed % 2 === 1) delivered = !delivered;
    landings = landings.filter((time) => time > now);
  };

  // The client gets an answer, loses the connection, waits out its whole time-out, or hears
  // nothing at all. Only the first POST follows this; later ones are applied and answered at once.
  type FirstSend = 'reply' | 'cut' | 'timeout' | 'hang';
  /** How the first POST goes, and when (ms after it left) the server carries it out; null: never. */
  function serve(first: FirstSend, landsAfter: number | null): void {
    let posts = 0;
    answerFor = (request) => {
      // Due flips are applied before the request is answered, so a GET reports what the server has
      // done up to that moment.
      land();
      if (request.method === 'GET') {
        return { status: 200, data: { id: 8, weeks: [{ week_number: 3, is_completed: delivered }] } };
      }
      posts += 1;
      postBodies.push(request.body);
      if (posts > 1 || first === 'reply') {
        delivered = !delivered;
        return { status: 200, data: { is_completed: delivered } };
      }
      // The landing time counts from the moment of sending, before the time-out moves now. With
      // 45,000 the flip falls 15 s after the client gave up at 30 s.
      if (landsAfter !== null) landings.push(now + landsAfter);
      land();
      if (first === 'cut') return { fail: 'offline' };
      if (first === 'hang') return new Promise(() => {});
      now += TIMEOUT; // the client waited its whole time-out
      return { fail: 'timeout' };
    };
  }

  const methods = () => sent.map((request) => request.method);
  // The argument is the time since T0, not since the previous flush. Clearing sent makes the
  // result list this flush's requests alone.
  async function flushAt(at: number): Promise<string[]> {
    now = T0 + at;
    sent = [];
    await SyncEngine.flush();
    return methods();
  }

  beforeEach(() => {
    now = T0;
    delivered = false;
    landings = [];
    postBodies = [];
    // Time in these tests moves only when now is changed, so the waiting period after a send can
    // be crossed exactly.
    vi.spyOn(clock, 'now').mockImplementation(() => new Date(now));
  });

  // One test shortens the client's time-out; this puts it back for the others.
  afterEach(() => ApiClient.setRequestTimeoutForTests(TIMEOUT));

  // Later flushes: when (ms after the first send) and what each sends.
  const cases: [string, FirstSend, number | null, [number, string[]][]][] = [
    ['a reply in time', 'reply', 0, []],
    [
      'a reply lost after the server applied it',
      'cut',
      0,
      [
        [1_000, []],
        [31_000, ['GET']],
      ],
    ],
    [
      'a slow first request, and a reload while it is out',
      'hang',
      5_000,
      [
        [1_000, []],
        [31_000, ['GET']],
      ],
    ],
    [
      'a client time-out while the server works on',
      'timeout',
      45_000,
      [
        [31_000, []],
        [61_000, ['GET']],
      ],
    ],
    ['a client time-out, and the server never applied it', 'timeout', null, [[61_000, ['GET', 'POST']]]],
  ];

  // After a lost reply the engine stays silent at 1 s, when the POST may still take effect, and
  // asks the server at 31 s. After a time-out at 30 s it is still silent at 31 s and asks at 61 s,
  // by which time the flip at 45 s is visible and the GET alone settles the write. If the server
  // never applied it, the GET shows the old state and one more POST follows.
  it.each(cases)('%s: the week ends delivered, flipped once', async (_name, first, landsAfter, later) => {
    await enqueue('w', toggle(true));
    serve(first, landsAfter);
    const flushing = SyncEngine.flush();
    // Even the first attempt reads the week before it sends the toggle.
    await vi.waitFor(() => expect(methods()).toEqual(['GET', 'POST']));
    if (first === 'hang') {
      // The page goes away with the request out; what the queue stored is all the next start has.
      await HiveService.closeForTests();
      // The hanging flush is never awaited, because its request gets no answer. Resetting the
      // engine and reopening the store stands for a page reload.
      SyncEngine.resetForTests();
      await HiveService.init();
    } else {
      await flushing;
    }
    for (const [at, expected] of later) expect(await flushAt(at)).toEqual(expected);

    expect(queuedIds()).toEqual([]);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({ finished: true, accepted: 1 });
    // Moves to 300 s after the first send so that every outstanding flip takes effect. A toggle
    // sent twice would have turned the week back to false by now.
    now = T0 + 10 * TIMEOUT;
    land();
    expect(delivered).toBe(true);
    // Each send carries the state asked for and the write's own id, the same each time.
    expect(new Set(postBodies.map((body) => JSON.stringify(body)))).toEqual(
      new Set([JSON.stringify({ client_op_id: 'w', is_completed: true })]),
    );
  });

  it('a send is marked before it leaves, with its time-out, and the mark survives a restart', async () => {
    await enqueue('w', toggle(true));
    ApiClient.setRequestTimeoutForTests(2_000);
    let marked: unknown;
    answerFor = (request) => {
      if (request.method === 'GET') return { status: 200, data: { id: 8, weeks: [] } };
      // Read while the POST is being answered, so the mark must have been stored before the
      // request went out. The GET lists no weeks, which does not hold the send back.
      marked = HiveService.pendingSyncs.w;
      return new Promise(() => {});
    };
    void SyncEngine.flush();
    await vi.waitFor(() => expect(marked).toMatchObject({ sent_at: T0, send_timeout_ms: 2_000 }));
    // Reopening the store shows that the mark was written to it and does not live in memory alone.
    await HiveService.closeForTests();
    await HiveService.init();
    expect(HiveService.pendingSyncs.w).toMatchObject({ sent_at: T0, send_timeout_ms: 2_000 });
  });

  it('the server already holds the target: removed unsent, counted accepted', async () => {
    await enqueue('w', toggle(true));
    // The week is already in the wanted state. A POST would flip it back on this server, so the
    // GET has to be the only request.
    delivered = true;
    serve('reply', 0);
    expect(await flushAt(0)).toEqual(['GET']);
    expect(queuedIds()).toEqual([]);
    expect(SyncEngine.syncProgress.getState()).toMatchObject({ accepted: 1 });
  });

  it('keeps the item when the read fails, and sends one queued without a target as it is', async () => {
    await enqueue('1', toggle(true));
    // The read itself times out. Without knowing the server's state the engine must not send the
    // toggle, so no POST follows and the write stays queued.
    answerFor = () => ({ fail: 'timeout' });
    await SyncEngine.flush();
    expect(methods()).toEqual(['GET']);
    expect(queuedIds()).toEqual(['1']);

    await HiveService.removeSyncItem('1');
    sent = [];
    // With no target there is nothing to compare the server's state with, so the GET is skipped
    // and the body holds just the write's id.
    await enqueue('2', toggle());
    answerFor = () => ({ status: 200, data: {} });
    await SyncEngine.flush();
    expect(sent).toMatchObject([{ method: 'POST', url: togglePath, body: { client_op_id: '2' } }]);
    expect(queuedIds()).toEqual([]);
  });
});
