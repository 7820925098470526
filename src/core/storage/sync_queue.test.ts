/*
 * Checks the offline write queue at two levels: the planning functions, called with plain arrays
 * of stored writes, and HiveService, run against an IndexedDB database. Since the service keeps
 * its boxes, session and chain of queue changes in module state, each test signs in user 42 first
 * and closes and deletes the database afterwards. The case tables pair the writes, in queueing
 * order, with the queue or plan that must be left; one of them runs both write by write and as a
 * single batch. Store failures come from replaced methods on the IndexedDB prototypes, so the
 * service's own code runs unchanged up to the failing call.
 */
import { deleteDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import {
  ownedWrites,
  ownerIdText,
  planEnqueue,
  planOwnerMigration,
  planRemoveDuplicates,
  type QueuePlan,
} from '@/core/storage/sync_queue';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';

/**
 * Has to equal the database name inside HiveService, which does not export it. With another name
 * the clean-up would delete a database nobody uses, and queued writes would leak from one test
 * into the next.
 */
const DB = 'teskschool';
/**
 * The local-time text of the date that `beforeEach` fixes: month index 2 is March, and 42
 * milliseconds are written as `.042`. Change both together, as every expected `queued_at` rests on
 * it.
 */
const NOW = '2026-03-01T08:05:09.042';

/**
 * The extra ids are spread last so that a case can replace a number with text, such as 12 with
 * '12', and show that both name the same target.
 */
const score = (category: number, value: string | null, ids: Partial<JsonMap> = {}): JsonMap => ({
  op_type: 'score.upsert',
  assignment_id: 12,
  student_id: 15,
  category_id: category,
  score_obtained: value,
  remark: '',
  ...ids,
});
/**
 * What an edit changes sits under `payload`, apart from the id that names the target, so merging
 * two edits means merging their payloads.
 */
const edit = (payload: JsonMap): JsonMap => ({ op_type: 'student.edit', student_user_id: 30, payload });
const cardUpdate = (payload: JsonMap): JsonMap => ({
  op_type: 'report_card.update',
  student_id: 4,
  term_id: 5,
  payload,
});
/**
 * The remarks sit beside the ids here, while a card update holds them in its `payload`. The cases
 * that move a remark between the two kinds depend on this difference.
 */
const remark = (fields: JsonMap): JsonMap => ({
  op_type: 'report_card.remark',
  student_id: 4,
  term_id: 5,
  ...fields,
});
/**
 * Without `is_completed` a toggle is a plain flip, so two of them undo each other. Cases that need
 * a direction add the field themselves.
 */
const toggle = (): JsonMap => ({ op_type: 'curriculum.toggle_week', scheme_id: 3, week_number: 2 });
/**
 * The id is a number because a session whose user id is text has no owner. It becomes the owner
 * text '42', the default in `queued`.
 */
const TEACHER = { id: 42, role: 'TEACHER' };
/**
 * The stored form of a write: the operation plus the four fields stamped at queueing. They follow
 * the spread, so they win over fields of the same name in `op`, as the signed-in owner must win
 * over one given by the writer.
 */
const queued = (id: string, op: JsonMap, owner = '42'): JsonMap => ({
  ...op,
  client_op_id: id,
  retry_count: 0,
  queued_at: NOW,
  owner_id: owner,
});

/**
 * Closing waits for pending queue changes and drops the in-memory boxes, so what is read
 * afterwards came from the database. The session is read back too, which is why user 42's writes
 * are listed again without a new login.
 */
async function restart(): Promise<void> {
  await HiveService.closeForTests();
  await HiveService.init();
}

/**
 * The spy sits on the prototype and so hits the puts of every box, the session's included. Sign in
 * and queue whatever must succeed before calling this.
 */
function failingPuts(): void {
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('disk full', 'QuotaExceededError');
  });
}

// The order matters: the clock is fixed before anything is stamped, and `saveLogin` throws until
// `init` has opened the boxes. Without the login each enqueue would give false, because a write
// needs an owner.
beforeEach(async () => {
  // Built from local date parts rather than a UTC text, so the stamp equals `NOW` in any time
  // zone.
  vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 1, 8, 5, 9, 42));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await HiveService.init();
  await HiveService.saveLogin('tok', TEACHER, null);
});

// The spies go first, so that a put or delete made to fail cannot disturb the closing. The
// connection is closed before the deletion because IndexedDB holds a deletion back while a
// connection is open.
afterEach(async () => {
  vi.restoreAllMocks();
  await HiveService.closeForTests();
  await deleteDB(DB);
});

describe('signatures', () => {
  // A signature is the type and its target ids joined by colons, and equal signatures mean the
  // same target. A missing id turns into `null`, but a missing classroom into `all`. The type
  // 'constructor' has to give null although a plain object lookup would find an inherited member
  // under that name.
  it.each([
    ['ids as numbers', score(3, null), 'score.upsert:12:15:3'],
    [
      'ids as text',
      score(3, null, { assignment_id: '12', student_id: '15', category_id: '3' }),
      'score.upsert:12:15:3',
    ],
    [
      'a missing and a null id',
      { op_type: 'score.upsert', student_id: null, category_id: 3 },
      'score.upsert:null:null:3',
    ],
    [
      'a null classroom',
      { op_type: 'attendance.save', term_id: 5, classroom_id: null },
      'attendance.save:5:all',
    ],
    ['no classroom', { op_type: 'attendance.save', term_id: 5 }, 'attendance.save:5:all'],
    [
      'a daily register',
      { op_type: 'attendance.daily_save', term_id: 5, classroom_id: 1, date: '2026-03-01' },
      'attendance.daily_save:5:1:2026-03-01',
    ],
    ['a student edit', edit({}), 'student.edit:30'],
    ['a report-card update', cardUpdate({}), 'report_card.update:4:5'],
    ['a remark', remark({}), 'report_card.remark:4:5'],
    ['a week toggle', toggle(), 'curriculum.toggle_week:3:2'],
    ['an unknown type', { op_type: 'homework.submit', id: 1 }, null],
    ['no type', { student_id: 1 }, null],
    ['a type named like an object member', { op_type: 'constructor' }, null],
  ])('%s', (_case, operation, expected) => {
    expect(HiveService._dedupSignature(operation)).toBe(expected);
  });
});

// Each case: the writes in the order they are queued, and the queue left behind.
const dedupCases: Array<[string, Array<[string, JsonMap]>, Record<string, JsonMap>]> = [
  [
    'a newer score replaces the older under its own id; another category stays',
    [
      ['b1', score(3, '10.00')],
      ['c1', score(4, '7.00')],
      ['a1', score(3, '12.50', { assignment_id: '12' })],
    ],
    { a1: queued('a1', score(3, '12.50', { assignment_id: '12' })), c1: queued('c1', score(4, '7.00')) },
  ],
  [
    'student edits carry the union of their fields, newest winning',
    [
      ['e1', edit({ phone: 'A', address: 'B' })],
      ['e2', edit({ address: 'C', email: 'D' })],
    ],
    { e2: queued('e2', edit({ phone: 'A', address: 'C', email: 'D' })) },
  ],
  [
    'report-card updates carry the union of their fields',
    [
      ['u2', cardUpdate({ attendance: 40, teacher_comment: 'x' })],
      ['u1', cardUpdate({ attendance: 42 })],
    ],
    { u1: queued('u1', cardUpdate({ attendance: 42, teacher_comment: 'x' })) },
  ],
  [
    'a remark keeps the other remark of an older write, and an empty text replaces a remark',
    [
      ['r1', remark({ form_teacher_remark: 'Good work' })],
      ['r2', remark({ principal_remark: 'Promoted' })],
      ['r3', remark({ form_teacher_remark: '', principal_remark: null })],
    ],
    { r3: queued('r3', remark({ form_teacher_remark: '', principal_remark: 'Promoted' })) },
  ],
  [
    'a register without a classroom and one with a null classroom are the same target',
    [
      ['t1', { op_type: 'attendance.save', term_id: 5, students: [1] }],
      ['t2', { op_type: 'attendance.save', term_id: 5, classroom_id: null, students: [2] }],
      ['t3', { op_type: 'attendance.save', term_id: 5, classroom_id: 1, students: [3] }],
    ],
    {
      t2: queued('t2', { op_type: 'attendance.save', term_id: 5, classroom_id: null, students: [2] }),
      t3: queued('t3', { op_type: 'attendance.save', term_id: 5, classroom_id: 1, students: [3] }),
    },
  ],
  [
    'writes of unknown types are stored unchanged, beside each other and the rest',
    [
      ['x1', { op_type: 'homework.submit', id: 1 }],
      ['x2', { op_type: 'homework.submit', id: 1 }],
      ['x3', { id: 2 }],
      ['s1', score(3, null)],
    ],
    {
      s1: queued('s1', score(3, null)),
      x1: queued('x1', { op_type: 'homework.submit', id: 1 }),
      x2: queued('x2', { op_type: 'homework.submit', id: 1 }),
      x3: queued('x3', { id: 2 }),
    },
  ],
  [
    'two toggles of the same week cancel out',
    [
      ['w1', toggle()],
      ['w2', toggle()],
    ],
    {},
  ],
  [
    'a third toggle is queued again; another week is apart',
    [
      ['w1', toggle()],
      ['w9', { ...toggle(), week_number: 3 }],
      ['w2', toggle()],
      ['w3', toggle()],
    ],
    { w3: queued('w3', toggle()), w9: queued('w9', { ...toggle(), week_number: 3 }) },
  ],
  [
    'toggles towards opposite states cancel out; towards the same state the newer replaces',
    [
      ['w1', { ...toggle(), is_completed: true }],
      ['w2', { ...toggle(), is_completed: false }],
      ['w3', { ...toggle(), is_completed: true }],
      ['w4', { ...toggle(), is_completed: true }],
    ],
    { w4: queued('w4', { ...toggle(), is_completed: true }) },
  ],
  [
    // The older one may still land, so the newer waits for it and then checks the week.
    'a toggle after one that went out unanswered stays, and keeps its mark',
    [
      ['w1', { ...toggle(), is_completed: true, sent_at: 1_000, send_timeout_ms: 30_000 }],
      ['w2', { ...toggle(), is_completed: false }],
    ],
    { w2: queued('w2', { ...toggle(), is_completed: false, sent_at: 1_000, send_timeout_ms: 30_000 }) },
  ],
];

describe('enqueueing', () => {
  // Each write is planned from what the one before it left. True means that the change was stored,
  // not that the id is now in the queue: the second of two equal toggles also resolves to true,
  // though it empties the queue.
  it.each(dedupCases)('one write at a time: %s', async (_case, writes, expected) => {
    for (const [id, op] of writes) await expect(HiveService.enqueueSync(id, op)).resolves.toBe(true);
    expect(HiveService.pendingSyncs).toEqual(expected);
    // The first check reads the boxes in memory; this one proves that the database holds the same
    // result.
    await restart();
    expect(HiveService.pendingSyncs).toEqual(expected);
  });

  // Inside a batch the later writes must see the earlier ones, though none of them is stored yet.
  // Phone A and address B, followed by address C and email D, must leave one edit with A, C and D,
  // just as two separate calls do.
  it.each(dedupCases)('in one batch: %s', async (_case, writes, expected) => {
    await expect(HiveService.enqueueSyncMany(writes)).resolves.toBe(true);
    expect(HiveService.pendingSyncs).toEqual(expected);
    expect(HiveService.pendingSyncCount).toBe(Object.keys(expected).length);
  });

  // All four calls start before any has finished. `queueTask` chains them, so k2 is planned with
  // k1 already stored. Planned side by side, k1 would stay beside k2, and k4 would lack the phone
  // from k3.
  it('de-duplicates writes that were not awaited one by one', async () => {
    const calls = [
      HiveService.enqueueSync('k1', score(3, '1.00')),
      HiveService.enqueueSync('k2', score(3, '2.00')),
      HiveService.enqueueSync('k3', edit({ phone: 'A' })),
      HiveService.enqueueSync('k4', edit({ email: 'B' })),
    ];
    expect(await Promise.all(calls)).toEqual([true, true, true, true]);
    expect(HiveService.pendingSyncs).toEqual({
      k2: queued('k2', score(3, '2.00')),
      k4: queued('k4', edit({ phone: 'A', email: 'B' })),
    });
  });

  // An async function runs synchronously up to its first await, and the copy is taken before that,
  // so a change made right after the call comes too late. The changed field is nested, so a
  // shallow copy would fail here.
  it('stores what the writer gave at the time of the call', async () => {
    const op = edit({ phone: 'A' });
    const call = HiveService.enqueueSync('e1', op);
    (op.payload as JsonMap).phone = 'changed';
    await call;
    expect(HiveService.pendingSyncs.e1.payload).toEqual({ phone: 'A' });
  });

  it('stores a sheet in one transaction, and nothing of it when one write fails', async () => {
    // Shares its target with b1 below, so a stored sheet replaces it and a refused sheet must
    // leave it in place.
    await HiveService.enqueueSync('a0', score(1, '5.00'));
    const sheet: Array<[string, JsonMap]> = [
      ['b1', score(1, '6.00')],
      ['b2', score(2, '6.00')],
      ['b3', score(3, '6.00')],
    ];
    // Spied on only now, so that the transactions of the login and of the first enqueue are not
    // counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // Taken before the spy replaces it; read inside the mock, it would be the mock itself and call
    // itself without end.
    const realPut = IDBObjectStore.prototype.put;
    // A `function` and not an arrow, because the real put has to run on the object store that the
    // call was made on.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Fails one write of the three, so puts already made in the same transaction have to be
      // undone with it.
      if (key === 'b3') throw new DOMException('disk full', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });
    await expect(HiveService.enqueueSyncMany(sheet)).resolves.toBe(false);
    expect(transaction).toHaveBeenCalledTimes(1);
    // Also shows that the box in memory did not run ahead of the store: neither b1 nor b2 is
    // listed, and a0 was not dropped.
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['a0']);

    put.mockRestore();
    // Clears the count but keeps the spy, so the second attempt is again expected to make exactly
    // one transaction.
    transaction.mockClear();
    await expect(HiveService.enqueueSyncMany(sheet)).resolves.toBe(true);
    expect(transaction).toHaveBeenCalledTimes(1);
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['b1', 'b2', 'b3']);
  });

  // The plan here stores 'new' with phone and email and removes 'old'. If the removal landed
  // without the put, the phone number would be lost, so the queue must stay as it was both in
  // memory and after a restart.
  it('reports a write the store refused, and loses no older duplicate with it', async () => {
    await HiveService.enqueueSync('old', edit({ phone: 'A' }));
    const before = HiveService.pendingSyncs;
    failingPuts();
    await expect(HiveService.enqueueSync('new', edit({ email: 'B' }))).resolves.toBe(false);
    expect(HiveService.pendingSyncs).toEqual(before);
    // `failingPuts` does not return its spy, so it is reached through the prototype.
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    await restart();
    expect(HiveService.pendingSyncs).toEqual(before);
  });

  // The two refusals differ. While the store is closed there is no session to own the write. After
  // `init` the session is back from the database, so the second false comes from the check that
  // the operation is a map.
  it('reports false before the store is open and for a write without a map', async () => {
    await HiveService.closeForTests();
    await expect(HiveService.enqueueSync('a', score(1, null))).resolves.toBe(false);
    await HiveService.init();
    await expect(HiveService.enqueueSync('a', null as unknown as JsonMap)).resolves.toBe(false);
    expect(HiveService.pendingSyncCount).toBe(0);
  });
});

describe('reading the queue', () => {
  // Digits sort before letters, which gives 09, 0a, b7, f0. None of these ids is a plain integer
  // such as '9': JavaScript lists such keys of an object first, whatever order they were added in,
  // and that would hide the order under test.
  it('lists writes by ascending id whatever the order of queueing, as fresh copies', async () => {
    for (const [id, op] of [
      ['f0', score(1, null)],
      ['0a', edit({ phone: 'A' })],
      ['b7', score(2, null)],
      ['09', score(3, null)],
    ] as const) {
      await HiveService.enqueueSync(id, op);
    }
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['09', '0a', 'b7', 'f0']);
    expect(HiveService.getAllSyncItemsByType('score.upsert').map((op) => op.client_op_id)).toEqual([
      '09',
      'b7',
      'f0',
    ]);
    expect(HiveService.getAllSyncItemsByType('attendance.save')).toEqual([]);

    const copy = HiveService.getAllSyncItemsByType('student.edit')[0];
    // Changes a nested field on purpose: the box must stay as it was even when a reader alters the
    // payload it was given.
    (copy.payload as JsonMap).phone = 'changed';
    expect(HiveService.pendingSyncs['0a'].payload).toEqual({ phone: 'A' });
  });

  it('skips stored nulls and gives empty results before the store is open', async () => {
    // Put straight into the box, because `enqueueSync` refuses a value that is not a map. Readers
    // still have to skip such an entry in both the list and the count.
    await HiveService._syncBox!.put('n1', null);
    await HiveService.enqueueSync('s1', score(1, null));
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['s1']);
    expect(HiveService.pendingSyncCount).toBe(1);
    await HiveService.closeForTests();
    expect(HiveService.pendingSyncs).toEqual({});
    expect(HiveService.pendingSyncCount).toBe(0);
    expect(HiveService.getAllSyncItemsByType('score.upsert')).toEqual([]);
  });
});

describe('failures, removal and clearing', () => {
  // The stored count is read leniently and then raised: a missing one counts as 0 and gives 1, the
  // text '2' gives 3, and 3.7 is cut to 3 and gives 4.
  it.each([
    ['no count', undefined, 1],
    ['a count of 3', 3, 4],
    ['a count given as text', '2', 3],
    ['a real count', 3.7, 4],
  ])('recordSyncFailure raises %s by one', async (_case, count, expected) => {
    // Written past the queue functions, because an enqueue stamps `retry_count` with 0 and could
    // not produce these values.
    await HiveService._syncBox!.put('op', { ...queued('op', score(1, null)), retry_count: count });
    await HiveService.recordSyncFailure('op');
    expect(HiveService.pendingSyncs.op.retry_count).toBe(expected);
  });

  // A count of 4 becomes 5, which is no longer below the limit of 5, so the write is deleted
  // instead of stored again. For the absent id nothing may be created.
  it('recordSyncFailure drops the write at its fifth failure and ignores an absent one', async () => {
    await HiveService._syncBox!.put('op', { ...queued('op', score(1, null)), retry_count: 4 });
    await HiveService.recordSyncFailure('absent');
    await HiveService.recordSyncFailure('op');
    expect(HiveService.pendingSyncCount).toBe(0);
  });

  it('removeSyncItem removes one write and ignores absent ids and store failures', async () => {
    await HiveService.enqueueSyncMany([
      ['a', score(1, null)],
      ['b', score(2, null)],
    ]);
    await HiveService.removeSyncItem('a');
    await HiveService.removeSyncItem('missing');
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['b']);
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('broken', 'UnknownError');
    });
    await expect(HiveService.removeSyncItem('b')).resolves.toBeUndefined();
    // Queue changes still run after a failed one, because `queueTask` keeps a tail that settles
    // whether or not the task before it was rejected.
    await expect(HiveService.recordSyncFailure('b')).resolves.toBeUndefined();
  });

  // Unlike the other removals, this one does not catch: its caller has to learn that writes are
  // still queued. The final count of 1 shows that the box in memory kept b when the store refused
  // the deletion.
  it('clearSyncQueue empties the queue and lets a store failure through', async () => {
    await HiveService.enqueueSync('a', score(1, null));
    await HiveService.clearSyncQueue();
    expect(HiveService.pendingSyncCount).toBe(0);
    await HiveService.enqueueSync('b', score(1, null));
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('broken', 'UnknownError');
    });
    await expect(HiveService.clearSyncQueue()).rejects.toThrow('broken');
    expect(HiveService.pendingSyncCount).toBe(1);
  });
});

describe('after an online write', () => {
  it('removes queued writes that would replay over it and keeps what it did not cover', async () => {
    await HiveService.enqueueSyncMany([
      ['s1', score(3, '10.00')],
      ['s2', score(4, '8.00')],
      ['e1', edit({ phone: 'A', address: 'B' })],
      ['e2', { ...edit({ phone: 'X' }), student_user_id: 31 }],
      ['r1', remark({ form_teacher_remark: 'Good', principal_remark: 'Promoted' })],
      ['t1', { op_type: 'attendance.save', term_id: 5, students: [] }],
      ['w1', toggle()],
    ]);
    // The assignment id is text here and a number in s1, yet both give the same signature, so s1
    // goes. s2 differs in its category and stays.
    await HiveService.removeQueuedDuplicates(score(3, '11.00', { assignment_id: '12' }));
    // Sent writes are not queued; they only take away what they cover. The phone leaves e1 with
    // its address, while e2 loses its one field and goes. An empty remark still counts as set, so
    // r1 keeps just the principal's. A null classroom matches the missing one of t1.
    await HiveService.removeQueuedDuplicates([
      edit({ phone: 'C' }),
      { ...edit({ phone: 'Y' }), student_user_id: 31 },
      remark({ form_teacher_remark: '' }),
      { op_type: 'attendance.save', term_id: 5, classroom_id: null, students: [] },
      toggle(),
    ]);
    expect(HiveService.pendingSyncs).toEqual({
      e1: queued('e1', edit({ address: 'B' })),
      r1: queued('r1', remark({ principal_remark: 'Promoted' })),
      s2: queued('s2', score(4, '8.00')),
      // The week was flipped once more on the server; the queued flip still has to go.
      w1: queued('w1', toggle()),
    });
  });

  // The direct write has already reached the server, so a failed clean-up must not look like a
  // failed save. The duplicate simply stays queued.
  it('swallows a store failure', async () => {
    await HiveService.enqueueSync('s1', score(3, '10.00'));
    vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
      throw new DOMException('broken', 'UnknownError');
    });
    await expect(HiveService.removeQueuedDuplicates(score(3, '1.00'))).resolves.toBeUndefined();
    expect(HiveService.pendingSyncCount).toBe(1);
  });
});

describe('a remark set by a card update or a remark save', () => {
  // Replay sends card updates before remark saves, so only the write queued last may carry a remark.
  const mine = (id: string, op: JsonMap) => queued(id, op);
  // Makes a plan comparable: the puts become a plain object by id, and the removals are sorted, so
  // their order is not part of what is tested.
  const planned = (plan: QueuePlan) => ({
    put: Object.fromEntries(plan.put),
    remove: [...plan.remove].sort(),
  });
  // Gives new1, new2 and so on in place of generated ids. Each case calls it afresh, since a
  // shared counter would make the expected ids depend on which cases ran before.
  const ids = () => {
    let next = 0;
    return () => {
      next += 1;
      return `new${next}`;
    };
  };

  // Each case holds a name, the stored writes, the new ones and the expected plan. A queued write
  // that loses a remark to the other kind but keeps other fields moves to a new id: its old key is
  // removed, and `client_op_id` must follow the new key. In the batch case r1 loses its remark to
  // u1 and vanishes, then u1 loses its own to r2 and becomes new1; nothing was stored before, so
  // `remove` is empty.
  const cases: Array<
    [string, Array<[string, JsonMap]>, Array<[string, JsonMap]>, ReturnType<typeof planned>]
  > = [
    [
      'an update setting the teacher remark takes it out of a queued remark save, which goes',
      [['r1', mine('r1', remark({ form_teacher_remark: 'R1' }))]],
      [['u1', cardUpdate({ days_present: 40, form_teacher_remark: 'R2' })]],
      {
        put: { u1: mine('u1', cardUpdate({ days_present: 40, form_teacher_remark: 'R2' })) },
        remove: ['r1'],
      },
    ],
    [
      'a remark save (an emptied one too) takes its field out of a queued update, kept under a new id',
      [['u1', mine('u1', cardUpdate({ days_present: 40, form_teacher_remark: 'R1' }))]],
      [['r1', remark({ form_teacher_remark: '' })]],
      {
        put: {
          new1: { ...mine('u1', cardUpdate({ days_present: 40 })), client_op_id: 'new1' },
          r1: mine('r1', remark({ form_teacher_remark: '' })),
        },
        remove: ['u1'],
      },
    ],
    [
      'an update left with no field goes',
      [['u1', mine('u1', cardUpdate({ form_teacher_remark: 'R1' }))]],
      [['r1', remark({ form_teacher_remark: 'R2' })]],
      { put: { r1: mine('r1', remark({ form_teacher_remark: 'R2' })) }, remove: ['u1'] },
    ],
    [
      'a remark save keeps the remark the update did not set, under a new id',
      [['r1', mine('r1', remark({ form_teacher_remark: 'R1', principal_remark: 'P1' }))]],
      [['u1', cardUpdate({ form_teacher_remark: 'R2' })]],
      {
        put: {
          new1: { ...mine('r1', remark({ principal_remark: 'P1' })), client_op_id: 'new1' },
          u1: mine('u1', cardUpdate({ form_teacher_remark: 'R2' })),
        },
        remove: ['r1'],
      },
    ],
    [
      'a remark given as null sets nothing',
      [['u1', mine('u1', cardUpdate({ form_teacher_remark: 'R1', principal_remark: 'P1' }))]],
      [['r1', remark({ form_teacher_remark: null, principal_remark: 'P2' })]],
      {
        put: {
          new1: { ...mine('u1', cardUpdate({ form_teacher_remark: 'R1' })), client_op_id: 'new1' },
          r1: mine('r1', remark({ form_teacher_remark: null, principal_remark: 'P2' })),
        },
        remove: ['u1'],
      },
    ],
    [
      "the other remark, another term, another student and another owner's write are untouched",
      [
        ['r1', mine('r1', remark({ principal_remark: 'P1' }))],
        ['r2', mine('r2', remark({ form_teacher_remark: 'R1', term_id: 6 }))],
        ['r3', mine('r3', remark({ form_teacher_remark: 'R1', student_id: 9 }))],
        ['o1', queued('o1', remark({ form_teacher_remark: 'R1' }), '7')],
      ],
      [['u1', cardUpdate({ form_teacher_remark: 'R2' })]],
      { put: { u1: mine('u1', cardUpdate({ form_teacher_remark: 'R2' })) }, remove: [] },
    ],
    [
      'in one batch the later write wins, and the earlier is never stored',
      [],
      [
        ['r1', remark({ form_teacher_remark: 'R1' })],
        ['u1', cardUpdate({ days_present: 40, form_teacher_remark: 'R2' })],
        ['r2', remark({ form_teacher_remark: 'R3' })],
      ],
      {
        put: {
          new1: { ...mine('u1', cardUpdate({ days_present: 40 })), client_op_id: 'new1' },
          r2: mine('r2', remark({ form_teacher_remark: 'R3' })),
        },
        remove: [],
      },
    ],
  ];

  // Checks the plan rather than the queue it leaves, so a needless put or removal shows up as
  // well.
  it.each(cases)('enqueue: %s', (_case, stored, ops, expected) => {
    expect(planned(planEnqueue(stored, ops, NOW, '42', ids()))).toEqual(expected);
  });

  // r1 held just the remark that was sent, so it goes. u1 loses P1 and keeps its 40 days under
  // new1. Neither sent write appears among the puts, because the server already has them.
  it('an online save takes its remark out of the queued write of the other kind', () => {
    const stored: Array<[string, JsonMap]> = [
      ['r1', mine('r1', remark({ form_teacher_remark: 'R1' }))],
      ['u1', mine('u1', cardUpdate({ days_present: 40, principal_remark: 'P1' }))],
    ];
    const sent = [cardUpdate({ form_teacher_remark: 'R2' }), remark({ principal_remark: 'P2' })];
    expect(planned(planRemoveDuplicates(stored, sent, '42', ids()))).toEqual({
      put: { new1: { ...mine('u1', cardUpdate({ days_present: 40 })), client_op_id: 'new1' } },
      remove: ['r1', 'u1'],
    });
  });

  it('leaves the queue with the remark typed last, in one stored change', async () => {
    const commits = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await HiveService.enqueueSync('r1', remark({ form_teacher_remark: 'R1' }));
    await HiveService.enqueueSync('u1', cardUpdate({ days_present: 40, form_teacher_remark: 'R2' }));
    // One transaction for each enqueue: the removal of r1 and the storing of u1 land together. In
    // separate ones, a stop between them could leave both remarks queued or neither.
    expect(commits).toHaveBeenCalledTimes(2);
    await restart();
    expect(HiveService.pendingSyncs).toEqual({
      u1: queued('u1', cardUpdate({ days_present: 40, form_teacher_remark: 'R2' })),
    });
  });
});

describe('owners in the planner', () => {
  // The signed-in user is 42; user 7's writes sit in the same box.
  const mine = (id: string, op: JsonMap) => queued(id, op);
  const theirs = (id: string, op: JsonMap) => queued(id, op, '7');
  const planned = (plan: QueuePlan) => ({
    put: Object.fromEntries(plan.put),
    remove: [...plan.remove].sort(),
  });

  // Targets match here while owners differ, so the owner alone must keep the writes apart. In the
  // mixed case a2 takes phone A from a1 but nothing from user 7's o1, and w1 cancels w0, so w1 is
  // not stored and w0 is removed.
  const enqueueCases: Array<
    [string, Array<[string, JsonMap]>, Array<[string, JsonMap]>, ReturnType<typeof planned>]
  > = [
    [
      "another owner's score to the same target is neither replaced nor removed",
      [['o1', theirs('o1', score(3, '1.00'))]],
      [['n1', score(3, '2.00')]],
      { put: { n1: mine('n1', score(3, '2.00')) }, remove: [] },
    ],
    [
      "another owner's edit and remark give the new write none of their fields",
      [
        ['o1', theirs('o1', edit({ phone: 'A' }))],
        ['o2', theirs('o2', remark({ principal_remark: 'Promoted' }))],
      ],
      [
        ['n1', edit({ email: 'B' })],
        ['n2', remark({ form_teacher_remark: 'Good' })],
      ],
      {
        put: {
          n1: mine('n1', edit({ email: 'B' })),
          n2: mine('n2', remark({ form_teacher_remark: 'Good' })),
        },
        remove: [],
      },
    ],
    [
      "another owner's toggle of the same week does not cancel this one",
      [['o1', theirs('o1', toggle())]],
      [['w1', toggle()]],
      { put: { w1: mine('w1', toggle()) }, remove: [] },
    ],
    [
      "the owner's own writes de-duplicate as ever, beside another owner's",
      [
        ['a1', mine('a1', edit({ phone: 'A' }))],
        ['o1', theirs('o1', edit({ phone: 'X' }))],
        ['w0', mine('w0', toggle())],
      ],
      [
        ['a2', edit({ email: 'B' })],
        ['w1', toggle()],
      ],
      { put: { a2: mine('a2', edit({ phone: 'A', email: 'B' })) }, remove: ['a1', 'w0'] },
    ],
    [
      'an owner given by the writer is replaced by the signed-in one',
      [],
      [['n1', { ...score(1, null), owner_id: '7' }]],
      { put: { n1: mine('n1', score(1, null)) }, remove: [] },
    ],
    [
      'a write of no owner is held like another owner’s',
      [['x1', { ...score(3, '1.00'), client_op_id: 'x1' }]],
      [['n1', score(3, '2.00')]],
      { put: { n1: mine('n1', score(3, '2.00')) }, remove: [] },
    ],
  ];

  // Runs without an id source, as none of these cases trims a write in a way that needs a new id.
  it.each(enqueueCases)('enqueue: %s', (_case, stored, ops, expected) => {
    expect(planned(planEnqueue(stored, ops, NOW, '42'))).toEqual(expected);
  });

  // Keys are shared by all owners in the box, so storing under o1 would overwrite user 7's write.
  // Called through `enqueueSyncMany`, the error is caught and becomes false.
  it("enqueue refuses an id that another owner's write holds", () => {
    expect(() =>
      planEnqueue([['o1', theirs('o1', score(1, null))]], [['o1', score(2, null)]], NOW, '42'),
    ).toThrow('another user');
  });

  it("an online write removes the owner's duplicates only", () => {
    const stored: Array<[string, JsonMap]> = [
      ['a1', mine('a1', score(3, '1.00'))],
      ['o1', theirs('o1', score(3, '1.00'))],
      ['a2', mine('a2', edit({ phone: 'A', address: 'B' }))],
      ['o2', theirs('o2', edit({ phone: 'X', address: 'Y' }))],
    ];
    expect(planned(planRemoveDuplicates(stored, [score(3, '5.00'), edit({ phone: 'C' })], '42'))).toEqual({
      put: { a2: mine('a2', edit({ address: 'B' })) },
      remove: ['a1'],
    });
  });

  // x1 carries no owner. Asking for the writes of a null owner must give nothing, not the ones
  // without an owner, or a signed-out session would be shown them.
  it('lists the writes of one owner, and none for no owner', () => {
    const stored: Array<[string, unknown]> = [
      ['a1', mine('a1', score(1, null))],
      ['n1', null],
      ['o1', theirs('o1', score(1, null))],
      ['x1', score(1, null)],
    ];
    expect(ownedWrites(stored, '42').map(([key]) => key)).toEqual(['a1']);
    expect(ownedWrites(stored, '7').map(([key]) => key)).toEqual(['o1']);
    expect(ownedWrites(stored, null)).toEqual([]);
  });

  // Only whole numbers that JavaScript holds exactly become owners: 2 ** 60 lies past that range,
  // where neighbouring ids can no longer be told apart. 0 is a valid id, so a plain truthiness
  // test would be wrong. The `%j` in the title keeps 42 and '42' distinct.
  it.each([
    [42, '42'],
    [0, '0'],
    ['42', null],
    [4.5, null],
    ['042', null],
    ['two', null],
    [null, null],
    [2 ** 60, null],
  ])('the owner id of user id %j is %j', (id, expected) => {
    expect(ownerIdText(id)).toBe(expected);
  });

  it.each([
    ['a known owner stamps the writes without one', '42', { put: ['x1', 'x2'], remove: [], lost: 0 }],
    ['no known owner removes them', null, { put: [], remove: ['x1', 'x2'], lost: 2 }],
  ])('migration: %s', (_case, owner, expected) => {
    // a1 already has an owner and n1 is not a map, so neither is touched or counted. The owner of
    // x2 is the number 7 and not text, which counts as having none; that makes two writes to stamp
    // or to lose.
    const stored: Array<[string, unknown]> = [
      ['a1', theirs('a1', score(1, null))],
      ['n1', null],
      ['x1', { ...score(1, null), client_op_id: 'x1' }],
      ['x2', { ...edit({}), owner_id: 7 }],
    ];
    const plan = planOwnerMigration(stored, owner);
    expect({ put: [...plan.put.keys()], remove: [...plan.remove], lost: plan.lost }).toEqual(expected);
    // The stamp must add the owner and change nothing else. Without a known owner there are no
    // puts to look at.
    if (owner !== null)
      expect(plan.put.get('x1')).toEqual({ ...score(1, null), client_op_id: 'x1', owner_id: owner });
  });
});

describe('the queue view of a shared phone', () => {
  const OTHER = { id: 7, role: 'TEACHER' };

  it("shows each user only their own writes and holds the others' untouched until they return", async () => {
    await HiveService.enqueueSyncMany([
      ['s1', score(3, '10.00')],
      ['e1', edit({ phone: 'A' })],
    ]);
    // Fresh copies, so this snapshot cannot change along with the queue and can be compared after
    // the other user's session.
    const mine = HiveService.pendingSyncs;

    // The session expires: nothing is listed, counted, sent or cleared, and nothing can be queued.
    await HiveService.clearAuth();
    expect(HiveService.pendingSyncs).toEqual({});
    expect(HiveService.pendingSyncCount).toBe(0);
    expect(HiveService.heldSyncCount).toBe(2);
    expect(HiveService.getAllSyncItemsByType('score.upsert')).toEqual([]);
    expect(HiveService.hasSyncItem('s1')).toBe(false);
    await expect(HiveService.enqueueSync('s9', score(3, '1.00'))).resolves.toBe(false);
    // With nobody signed in there are no keys to remove, so this commits an empty removal instead
    // of emptying the box.
    await HiveService.clearSyncQueue();
    await HiveService.removeQueuedDuplicates(score(3, '1.00'));
    expect(HiveService.heldSyncCount).toBe(2);

    // Another teacher works on the same targets on the same phone.
    await HiveService.saveLogin('tok-7', OTHER, null);
    // These have the same targets as s1 and e1. Neither may replace or merge with them, which the
    // equal counts of 2 and 2 below confirm.
    await HiveService.enqueueSyncMany([
      ['t1', score(3, '4.00')],
      ['t2', edit({ email: 'B' })],
    ]);
    expect(HiveService.pendingSyncs).toEqual({
      t1: queued('t1', score(3, '4.00'), '7'),
      t2: queued('t2', edit({ email: 'B' }), '7'),
    });
    expect([HiveService.pendingSyncCount, HiveService.heldSyncCount]).toEqual([2, 2]);
    expect(HiveService.hasSyncItem('s1')).toBe(false);
    expect(HiveService.hasSyncItem('t1')).toBe(true);
    // The sent score covers t1, which goes. The sent phone covers nothing in t2, which holds just
    // an email, so t2 stays.
    await HiveService.removeQueuedDuplicates([score(3, '5.00'), edit({ phone: 'C' })]);
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['t2']);
    await HiveService.clearSyncQueue();
    expect([HiveService.pendingSyncCount, HiveService.heldSyncCount]).toEqual([0, 2]);

    // The first teacher signs in again, after a restart: everything is there as queued.
    await HiveService.clearAuth();
    // Restarting while signed out also runs the owner migration with no known owner. It must spare
    // these writes, because each already carries its own.
    await restart();
    await HiveService.saveLogin('tok-42', TEACHER, null);
    expect(HiveService.pendingSyncs).toEqual(mine);
    expect(HiveService.getAllSyncItemsByType('score.upsert')).toEqual([mine.s1]);
    expect(HiveService.heldSyncCount).toBe(0);
  });

  // A send's outcome may arrive after another user has signed in, so these two go by id alone.
  // User 42 signs in again at the end because `pendingSyncs` would not show s1 to user 7.
  it('failures and removals act by id, whoever owns the write', async () => {
    await HiveService.enqueueSyncMany([
      ['s1', score(1, null)],
      ['s2', score(2, null)],
    ]);
    await HiveService.saveLogin('tok-7', OTHER, null);
    await HiveService.recordSyncFailure('s1');
    await HiveService.removeSyncItem('s2');
    await HiveService.saveLogin('tok-42', TEACHER, null);
    expect(HiveService.pendingSyncs).toEqual({ s1: { ...queued('s1', score(1, null)), retry_count: 1 } });
  });

  // In each case the session has no owner: an empty token counts as signed out, and the three user
  // ids cannot be turned into an owner text.
  it.each([
    ['an empty token', '', TEACHER],
    ['a user id given as text', 'tok', { id: '42', role: 'TEACHER' }],
    ['a user id that is not whole', 'tok', { id: 4.2, role: 'TEACHER' }],
    ['a user without an id', 'tok', { role: 'TEACHER' }],
  ])('with %s no write is queued or listed', async (_case, token, user) => {
    // Queued while the login from `beforeEach` still holds. After the unusable login it must be
    // counted as held: out of sight, but not lost.
    await HiveService.enqueueSync('s1', score(1, null));
    await HiveService.saveLogin(token, user, null);
    await expect(HiveService.enqueueSync('s2', score(2, null))).resolves.toBe(false);
    expect([HiveService.pendingSyncCount, HiveService.heldSyncCount]).toEqual([0, 1]);
    expect(HiveService.pendingSyncs).toEqual({});
  });
});
