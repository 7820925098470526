/*
 * Drives the app in a browser against a test API and checks that writes queued on the device end
 * up on the server with the right values, through a reconnect, a reload in mid-flush, server
 * errors, a restart and lost replies. Each test queues operations under fixed ids, arranges faults
 * through the API's `/__test__/` paths, lets the sync engine flush, then compares the page's
 * pending count with the state and the request log the server reports. A fault has to be in place
 * before the network returns or the page reloads, or the flush it is meant for could already have
 * gone past it.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import {
  e2eApiBase as API,
  apiKey,
  expectShown,
  flushUntilEmpty,
  loggedRequests,
  openSignedIn,
  pending,
  queueOffline,
  tokenOf,
  waitForStore,
} from './support';

/**
 * One loose type serves queued operations, fault settings and server rows alike, so any field read
 * from it is `unknown` and needs a matcher or a cast.
 */
type Op = Record<string, unknown>;

// The teacher account teaches assignment 1 (JSS 1A: students 1 and 3 to 7) and 2 (JSS 3A: student 2)
// in term 5, whose categories are 1 and 2 (out of 20) and 3 (out of 60).
const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * Scores travel as strings with two decimals and the assertions compare them as such: '15' would
 * not match '15.00'.
 */
const score = (assignment: number, student: number, category: number, value: string): Op => ({
  op_type: 'score.upsert',
  assignment_id: assignment,
  student_id: student,
  category_id: category,
  score_obtained: value,
  remark: '',
});

/**
 * Six writes leave five queue entries: the last has the same assignment, student and category as
 * the first, so uuid(6) with 15.00 stays and uuid(1) goes. Other code picks entries by position (3
 * is the attendance, 4 the remark), so inserting a write before those breaks it, and adding one
 * also changes the expected count of 5.
 */
const OFFLINE_WRITES: [string, Op][] = [
  [uuid(1), score(1, 1, 1, '10.00')],
  [uuid(2), score(1, 3, 2, '18.00')],
  [uuid(3), score(2, 2, 3, '45.00')],
  [
    uuid(4),
    {
      op_type: 'attendance.save',
      term_id: 5,
      classroom_id: 1,
      students: [{ student_id: 1, days_present: 40, days_absent: 2 }],
    },
  ],
  [
    uuid(5),
    { op_type: 'report_card.remark', student_id: 1, term_id: 5, form_teacher_remark: 'Steady progress' },
  ],
  // A newer score for the same student and category replaces the first one.
  [uuid(6), score(1, 1, 1, '15.00')],
];

/**
 * Row keys are ids joined with colons, and their order differs between tables. '1:3:2' in `scores`
 * is assignment 1, student 3, category 2; `attendance` puts the term first ('5:1'), while
 * `remarks` and `report_cards` put the student first ('1:5').
 */
interface ServerState {
  scores: Record<string, Op>;
  attendance: Record<string, Op>;
  daily_attendance: Record<string, Op>;
  edits: Record<string, Op>;
  report_cards: Record<string, Op>;
  remarks: Record<string, Op>;
  toggles: Record<string, Op>;
}

/**
 * Checks the reply itself, because a fault that was silently refused would let a test run without
 * the failure it is about.
 */
async function control(request: APIRequestContext, method: 'POST' | 'DELETE', path: string, data?: Op) {
  const reply = await request.fetch(`${API}/__test__/${path}`, { method, data });
  expect(reply.ok()).toBe(true);
}

async function serverState(request: APIRequestContext): Promise<ServerState> {
  return (await (await request.get(`${API}/__test__/state`)).json()) as ServerState;
}

/**
 * Counts arrivals at the server, whatever the app knows of the answer. The path must match
 * exactly, trailing slash included.
 */
async function requestsTo(request: APIRequestContext, path: string): Promise<number> {
  const all = (await (await request.get(`${API}/__test__/requests`)).json()) as {
    method: string;
    path: string;
  }[];
  return all.filter((entry) => entry.method === 'POST' && entry.path === path).length;
}

/** Signs in, then queues the writes with the device offline, as the app would. */
const retries = (page: Page, id: string) =>
  page.evaluate((key) => window.__tesk?.HiveService.pendingSyncs[key]?.retry_count, id);

/**
 * Three scores, not four: the 10.00 queued as uuid(1) was replaced, so row 1:1:1 must carry 15.00
 * and uuid(6). The length check also catches a row stored under an unexpected key.
 */
function expectEveryWrite(state: ServerState): void {
  expect(state.scores['1:1:1']).toMatchObject({ score_obtained: '15.00', client_op_id: uuid(6) });
  expect(state.scores['1:3:2']).toMatchObject({ score_obtained: '18.00' });
  expect(state.scores['2:2:3']).toMatchObject({ score_obtained: '45.00' });
  expect(Object.keys(state.scores)).toHaveLength(3);
  expect(state.attendance['5:1']).toMatchObject({ days_present: 40, days_absent: 2 });
  expect(state.remarks['1:5']).toMatchObject({ form_teacher_remark: 'Steady progress' });
}

// The assertions count rows and requests exactly, so leftovers of an earlier test would break
// them.
test.beforeEach(async ({ request }) => {
  await control(request, 'POST', 'reset');
});

test('writes queued offline reach the server when the network returns', async ({
  page,
  context,
  request,
}) => {
  await queueOffline(page, context, OFFLINE_WRITES);
  expect(await pending(page)).toBe(5);
  // Slow enough to watch the banner while it syncs.
  await control(request, 'POST', 'faults', { path: '/api/v1/scores/bulk-upsert/', delay_ms: 800, times: 1 });

  await context.setOffline(false);
  const banner = page.getByTestId('sync-banner');
  await expect(banner).toContainText('Syncing data…');
  // The total is 5 because the banner counts queue entries, not the six writes made. The 800 ms
  // delay on the score upload keeps this first step on screen long enough to be seen.
  await expect(banner).toContainText('0/5 • Syncing scores…');
  await expect(banner).toContainText('Sync complete!');
  await expect(banner).toContainText('5 items synced successfully');
  await expect(banner).not.toContainText('rejected');
  // Nothing is clicked here: the banner has to go away by itself within 6 s.
  await expect(banner).toBeHidden({ timeout: 6_000 });

  expect(await pending(page)).toBe(0);
  expectEveryWrite(await serverState(request));
});

test('a reload in the middle of a flush loses nothing and leaves nothing pending', async ({
  page,
  context,
  request,
}) => {
  await queueOffline(page, context, OFFLINE_WRITES);
  // Three seconds leave room for the reload to happen between the upload's arrival and its answer.
  await control(request, 'POST', 'faults', { path: '/api/v1/scores/bulk-upsert/', delay_ms: 3000, times: 1 });

  await context.setOffline(false);
  await expect(page.getByTestId('sync-banner')).toContainText('Syncing scores…');
  // The banner alone is not enough to reload on: the request might not have left yet, and then
  // there would be no unanswered write to send again.
  await expect.poll(() => requestsTo(request, '/api/v1/scores/bulk-upsert/')).toBe(1);
  await page.reload();
  await waitForStore(page);

  // The start-up flush sends again what the interrupted one had not seen answered.
  await expect.poll(() => pending(page), { timeout: 10_000 }).toBe(0);
  // The scores may have reached the server twice by now, so this also shows that a repeat leaves
  // the same three rows.
  expectEveryWrite(await serverState(request));
});

test('a write that meets server errors is retried until the server recovers', async ({
  page,
  context,
  request,
}) => {
  const [id, op] = OFFLINE_WRITES[3];
  await queueOffline(page, context, [[id, op]]);
  // The fault answers the first three attendance posts with 500 and is then used up, so the fourth
  // attempt is the first that can succeed.
  await control(request, 'POST', 'faults', { path: '/api/v1/attendance/', status: 500, times: 3 });

  await context.setOffline(false);
  // Reconnecting starts this first flush in the background, so its failure has to be polled for.
  await expect.poll(() => retries(page, id)).toBe(1);
  for (const expected of [2, 3]) {
    // `evaluate` waits for the promise it gets back, so the count can be read straight after the
    // flush without polling.
    await page.evaluate(() => window.__tesk?.SyncEngine.flush());
    expect(await retries(page, id)).toBe(expected);
  }
  // Nothing got through yet, so nothing was announced.
  await expect(page.getByTestId('sync-banner')).toBeHidden();

  await page.evaluate(() => window.__tesk?.SyncEngine.flush());
  expect(await pending(page)).toBe(0);
  await expect(page.getByTestId('sync-banner')).toContainText('1 items synced successfully');
  expect((await serverState(request)).attendance['5:1']).toMatchObject({ days_present: 40 });
});

test('a restart with queued writes sends each of them once', async ({ page, request }) => {
  await openSignedIn(page);
  await expectShown(page.locator('[data-testid^="shell-"]'));
  // Queued with nothing to start a flush: the next start sends them.
  await page.evaluate(async (list) => {
    // Throwing inside the page makes `evaluate` reject, so a failed enqueue stops the test here
    // and not later as a puzzling count.
    if (!(await window.__tesk?.HiveService.enqueueSyncMany(list)))
      throw new Error('the writes were not queued');
  }, OFFLINE_WRITES);
  expect(await pending(page)).toBe(5);
  // A slow first answer keeps the start-up flush's request out while the stored session is restored.
  await control(request, 'POST', 'faults', { path: '/api/v1/scores/bulk-upsert/', delay_ms: 1500, times: 1 });

  await page.reload();
  await waitForStore(page);
  await expect.poll(() => pending(page), { timeout: 10_000 }).toBe(0);
  // An empty queue alone does not show that the engine has finished. Waiting for it to be idle
  // before the log is read means a second sending of some write would be in that log.
  await page.evaluate(() => window.__tesk?.SyncEngine.whenIdle());

  // Turns the log into one string for each write sent: a score upload with two items gives two
  // strings, an attendance or remark post gives its path, and other posts are dropped.
  const sentOps = (await loggedRequests())
    .filter((entry) => entry.method === 'POST')
    .flatMap((entry) => {
      const items = entry.body?.items;
      if (entry.path === '/api/v1/scores/bulk-upsert/' && Array.isArray(items)) {
        return items.map((item) => `score ${(item as Op).client_op_id}`);
      }
      return ['/api/v1/attendance/', '/api/v1/report-cards/save-remark/'].includes(entry.path)
        ? [entry.path]
        : [];
    });
  // Sorted on both sides because the order of sending does not matter here, but the number does: a
  // write sent twice would be listed twice and fail. uuid(1) is missing because uuid(6) took its
  // place in the queue.
  expect(sentOps.sort()).toEqual(
    [
      `score ${uuid(2)}`,
      `score ${uuid(3)}`,
      `score ${uuid(6)}`,
      '/api/v1/attendance/',
      '/api/v1/report-cards/save-remark/',
    ].sort(),
  );
  expectEveryWrite(await serverState(request));
});

// One write of each queued type, the request it goes out as, a newer write to the same target that
// another session sends meanwhile (a replay applied again would undo it), and what the server keeps.
interface LostReply {
  op: Op;
  method: 'POST' | 'PATCH';
  path: string;
  /**
   * Left out for the toggle, which therefore has no competing write and is expected to be sent
   * just once.
   */
  newer?: Op;
  /**
   * Reads the one value that tells the two writes apart, from the state fetched after the last
   * flush.
   */
  kept: (state: ServerState) => unknown;
  expected: unknown;
}

/**
 * The position in this list gives the queue id, uuid(100 + index), both when the write is queued
 * and when it is checked. Each entry has a target of its own, so none replaces another in the
 * queue and the pending count equals the list's length.
 */
const LOST_REPLIES: LostReply[] = [
  {
    op: score(1, 1, 1, '10.00'),
    method: 'POST',
    path: '/api/v1/scores/bulk-upsert/',
    newer: {
      assignment_id: 1,
      items: [{ client_op_id: 'direct', student_id: 1, category_id: 1, score_obtained: '11.00', remark: '' }],
    },
    // The queued write says 10.00 and the other session's says 11.00; finding 10.00 at the end
    // would mean the resend had been applied over the newer score.
    kept: (state) => state.scores['1:1:1']?.score_obtained,
    expected: '11.00',
  },
  {
    op: OFFLINE_WRITES[3][1],
    method: 'POST',
    path: '/api/v1/attendance/',
    newer: { term_id: 5, students: [{ student_id: 1, days_present: 41, days_absent: 1 }] },
    kept: (state) => state.attendance['5:1']?.days_present,
    expected: 41,
  },
  {
    op: {
      op_type: 'attendance.daily_save',
      term_id: 5,
      classroom_id: 1,
      date: '2026-03-02',
      students: [{ student_id: 1, status: 'present' }],
    },
    method: 'POST',
    path: '/api/v1/attendance/daily/',
    newer: {
      term_id: 5,
      classroom_id: 1,
      date: '2026-03-02',
      students: [{ student_id: 1, status: 'absent' }],
    },
    kept: (state) => state.daily_attendance['5:1:2026-03-02:1']?.status,
    expected: 'absent',
  },
  {
    op: { op_type: 'student.edit', student_user_id: 4, payload: { phone_number: '08010000001' } },
    method: 'PATCH',
    path: '/api/v1/admin/users/4/edit/',
    newer: { phone_number: '08010000002' },
    kept: (state) => state.edits['4'],
    expected: { phone_number: '08010000002' },
  },
  {
    op: { op_type: 'report_card.update', student_id: 1, term_id: 5, payload: { days_present: 40 } },
    method: 'POST',
    path: '/api/v1/report-cards/student/1/term/5/',
    newer: { days_present: 41 },
    kept: (state) => state.report_cards['1:5']?.days_present,
    expected: 41,
  },
  {
    op: OFFLINE_WRITES[4][1],
    method: 'POST',
    path: '/api/v1/report-cards/save-remark/',
    newer: { student_id: 1, term_id: 5, form_teacher_remark: 'Much better' },
    kept: (state) => state.remarks['1:5']?.form_teacher_remark,
    expected: 'Much better',
  },
  {
    op: { op_type: 'curriculum.toggle_week', scheme_id: 3, week_number: 7, is_completed: true },
    method: 'POST',
    path: '/api/v1/curriculum/custom-schemes/3/toggle-week/7/',
    // With no newer write to be undone, the row itself has to show the single application, so
    // `flips` must still be 1.
    kept: (state) => state.toggles['3:7'],
    expected: expect.objectContaining({ is_completed: true, flips: 1 }),
  },
];

test('each queued type whose reply was lost goes again under its own id and is applied once', async ({
  page,
  context,
  request,
}) => {
  const writes = LOST_REPLIES.map((write, index): [string, Op] => [uuid(100 + index), write.op]);
  await queueOffline(page, context, writes);
  expect(await pending(page)).toBe(LOST_REPLIES.length);
  // The toggle waits out its lost send's time-out before it checks the week.
  await page.evaluate(() => window.__tesk?.setRequestTimeout?.(2_000));
  // One fault for each method and path, used once, so the first send of a write loses its reply
  // and a later one is answered.
  for (const { method, path } of LOST_REPLIES) {
    await control(request, 'POST', 'faults', { method, path, lose_reply: true, times: 1 });
  }

  await context.setOffline(false);
  const writesTo = async (write: LostReply) =>
    (await loggedRequests()).filter((entry) => entry.method === write.method && entry.path === write.path);
  // Waits until the server has logged each write once, which shows that the sends went out before
  // the queue is examined.
  for (const write of LOST_REPLIES) await expect.poll(async () => (await writesTo(write)).length).toBe(1);
  await page.evaluate(() => window.__tesk?.SyncEngine.whenIdle());
  // Without a reply the app cannot tell that a write arrived, so the whole list must still be
  // queued.
  expect(await pending(page)).toBe(LOST_REPLIES.length);

  const token = await tokenOf('teacher');
  // These go straight to the API, outside the page, and must land before the next flush: only then
  // does the resend arrive after a newer value that it could undo.
  for (const { method, path, newer } of LOST_REPLIES.filter((write) => write.newer)) {
    const reply = await request.fetch(`${API}${path}`, {
      method,
      headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
      data: newer,
    });
    expect(reply.ok()).toBe(true);
  }

  await flushUntilEmpty(page);
  const state = await serverState(request);
  for (const [index, write] of LOST_REPLIES.entries()) {
    expect(write.kept(state), write.path).toEqual(write.expected);
    // The resend is the same write: the queue entry's id, in the body or in each score item.
    const id = uuid(100 + index);
    // A score upload has an id on each item, the other requests have one in the body itself, so
    // the id is taken from wherever it is.
    const ids = (await writesTo(write)).map(({ body }) =>
      Array.isArray(body?.items) ? (body.items[0] as Op).client_op_id : body?.client_op_id,
    );
    const newer = write.newer && (Array.isArray(write.newer.items) ? 'direct' : undefined);
    // The log mixes the app's requests with the direct ones, in order. The score gives [uuid(100),
    // 'direct', uuid(100)], the attendance [uuid(101), undefined, uuid(101)] since its direct
    // request carries no id, and the toggle [uuid(106)] alone.
    expect(ids, write.path).toEqual(write.newer ? [id, newer, id] : [id]);
  }
});
