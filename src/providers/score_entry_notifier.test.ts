/*
 * Drives the score sheet's holder through choosing an assignment, loading stored scores, editing
 * and saving. The assignment has to be chosen before its scores are loaded, because a load for
 * another one is ignored; after that only edited keys count as unsaved and are sent by `saveAll`.
 * Requests are recorded in `sent` and answered by `answerFor`, which tests replace midway to
 * change the outcome or to hold a reply back. The results are read from the holder's state, the
 * posted items, the offline queue and the cached sheet.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { ScoreEntryNotifier } from '@/providers/score_entry_notifier';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { op, queue, stored } from '@/test/score_fixtures';

const ASSIGNMENT = 7;
/**
 * The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let sent: SentRequest[];
/**
 * May return a promise, which lets a test keep a save in flight and act while it waits.
 */
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;

const posts = (): SentRequest[] => sent.filter((request) => request.method === 'POST');
const postedItems = (index = 0): JsonMap[] => (posts()[index].body as { items: JsonMap[] }).items;

/** A holder on assignment 7 with the given stored scores loaded. */
function loadedNotifier(existing: JsonMap[]): ScoreEntryNotifier {
  const notifier = new ScoreEntryNotifier();
  notifier.setAssignment(ASSIGNMENT);
  notifier.loadExistingScores(ASSIGNMENT, existing);
  return notifier;
}

beforeEach(async () => {
  sent = [];
  answerFor = () => ({ status: 200, data: { applied: 0 } });
  // The request is recorded before it is answered, so `answerFor` can count it in `sent.length`.
  // The function is looked up per request, so replacing it takes effect at once.
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
});

afterEach(async () => {
  // The engine and the store are shared by the whole file, and tests compare absolute counts such
  // as 1 and 4, which leftovers would shift.
  SyncEngine.resetForTests();
  await resetAppState();
  vi.restoreAllMocks();
});
describe('the error of the held state', () => {
  it('any later change keeps the fields it does not touch and drops the error', async () => {
    const notifier = loadedNotifier([stored(15, 3, '12.50')]);
    notifier.setScore(15, 3, 14);
    answerFor = () => ({ status: 200, data: { applied: 2 } });
    await notifier.saveAll();
    // Needed because the save before succeeded: with no unsaved key `saveAll` would send nothing
    // and could not fail.
    notifier.setScore(15, 3, 13);
    answerFor = () => ({ status: 400, data: { detail: 'boom' } });
    await notifier.saveAll();
    // The count of 2 comes from the first save; the refused one adds its error and leaves that
    // count standing.
    expect(notifier.state).toMatchObject({ assignmentId: ASSIGNMENT, savedCount: 2, error: 'boom' });

    let answer!: (reply: Answer) => void;
    answerFor = () => new Promise<Answer>((resolve) => (answer = resolve));
    // No edit comes before this retry. The refusal left 13 unsaved, so there is still something to
    // send.
    const retry = notifier.saveAll();
    await vi.waitFor(() => expect(posts()).toHaveLength(3));
    // Looked at while the reply is held back: starting a save clears the old error at once, but
    // the old count stays until a new one arrives.
    expect(notifier.state).toMatchObject({
      assignmentId: ASSIGNMENT,
      savedCount: 2,
      isSaving: true,
      error: null,
    });
    answer({ status: 200, data: { applied: 1 } });
    await retry;

    notifier.setScore(15, 3, 12);
    expect(notifier.state).toMatchObject({ assignmentId: ASSIGNMENT, savedCount: 1, error: null });
  });
});

describe('loading the sheet', () => {
  it('seeds scores and remarks once per assignment', () => {
    const notifier = loadedNotifier([
      stored(15, 3, '12.50', 'Good'),
      stored(16, 3, null),
      stored(17, 3, 8),
      stored(18, 3, 'abc'),
    ]);
    // Keys are student and category joined by an underscore. Text is parsed to a number, null
    // stays null for "no score", and text that is no number becomes 0.
    expect([...notifier.state.scores]).toEqual([
      ['15_3', 12.5],
      ['16_3', null],
      ['17_3', 8],
      ['18_3', 0],
    ]);
    expect(notifier.state.remarks.get('15_3')).toBe('Good');
    expect(notifier.state.remarks.get('16_3')).toBe('');

    const before = notifier.state;
    notifier.loadExistingScores(ASSIGNMENT, [stored(15, 3, '1.00')]);
    // The same object, not just an equal one: a second load for the loaded assignment changes
    // nothing, so 12.5 is not replaced by 1.
    expect(notifier.state).toBe(before);
  });

  it('a reload keeps unsaved edits over the reloaded scores', () => {
    const notifier = loadedNotifier([stored(15, 3, '12.50'), stored(16, 3, '5.00')]);
    notifier.setScore(15, 3, 14);
    notifier.removeScore(19, 3);
    // Lifts the once-per-assignment guard; without it the next load would be ignored.
    notifier.clearLoadedAssignmentId();
    notifier.loadExistingScores(ASSIGNMENT, [stored(15, 3, '13.00'), stored(16, 3, '6.00')]);
    // Student 15 keeps the typed 14 over the reloaded 13, and the untouched 16 takes the new 6.
    // The removal for 19 survives as null although the reload has no such row.
    expect([...notifier.state.scores]).toEqual([
      ['15_3', 14],
      ['16_3', 6],
      ['19_3', null],
    ]);
  });

  it('ignores a late students reply for an assignment no longer chosen', () => {
    const notifier = loadedNotifier([stored(15, 3, '12.50')]);
    notifier.setAssignment(8);
    notifier.loadExistingScores(ASSIGNMENT, [stored(15, 3, '12.50')]);
    expect(notifier.state.assignmentId).toBe(8);
    expect(notifier.state.scores.size).toBe(0);
    // The ignored load must not mark assignment 8 as loaded, or its own scores would be turned
    // away here.
    notifier.loadExistingScores(8, [stored(20, 3, '2.00')]);
    expect([...notifier.state.scores.keys()]).toEqual(['20_3']);
  });

  it('notifies once per change and stops after dispose', () => {
    const notifier = new ScoreEntryNotifier();
    const seen = vi.fn();
    notifier.subscribe(seen);
    notifier.setAssignment(ASSIGNMENT);
    notifier.setScore(1, 2, 3);
    // One call for the choice and one for the score; subscribing does not itself call the
    // listener.
    expect(seen).toHaveBeenCalledTimes(2);
    notifier.dispose();
    notifier.setScore(1, 2, 4);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('saveAll online', () => {
  it('sends only the changed scores with fresh ids and removes their queued duplicates', async () => {
    // Student 15 is edited below and 17 is not, so only the first queued write is replaced by this
    // save.
    await queue(op(ASSIGNMENT, 15, 3), op(ASSIGNMENT, 17, 3));
    await HiveService.cacheData('assignment_students_7', {
      existing_scores: [stored(15, 3, '12.50', 'Good')],
    });
    // The count arrives as text and with status 201, and the save must still report the number 3.
    answerFor = () => ({ status: 201, data: { applied: '3' } });
    // The unreadable score of 17 is held as 0, but loading is not editing. It must not be sent, or
    // the stored value would be overwritten with 0.
    const notifier = loadedNotifier([
      stored(15, 3, '12.50', 'Good'),
      stored(16, 3, null, 'Absent'),
      stored(17, 3, 'unreadable'),
    ]);
    notifier.setScore(15, 3, 7);
    // A removal is sent as a null score and keeps the remark that was loaded.
    notifier.removeScore(16, 3);
    notifier.setScore(18, 3, 12.5);

    await notifier.saveAll();

    expect(posts()).toHaveLength(1);
    expect(posts()[0].url).toBe('/api/v1/scores/bulk-upsert/');
    expect((posts()[0].body as JsonMap).assignment_id).toBe(ASSIGNMENT);
    const items = postedItems();
    // The ids are random, so they are taken off before comparing. Scores go out as text with two
    // decimals: 7 becomes "7.00".
    expect(items.map(({ client_op_id: _, ...rest }) => rest)).toEqual([
      { student_id: 15, category_id: 3, score_obtained: '7.00', remark: 'Good' },
      { student_id: 16, category_id: 3, score_obtained: null, remark: 'Absent' },
      { student_id: 18, category_id: 3, score_obtained: '12.50', remark: '' },
    ]);
    for (const item of items) expect(item.client_op_id).toMatch(UUID);
    // Three different ids for three items, so each write can be told apart from the others.
    expect(new Set(items.map((item) => item.client_op_id)).size).toBe(3);

    expect(notifier.state).toMatchObject({ isSaving: false, savedCount: 3, error: null });
    // Only the untouched key's queued write is left.
    expect(Object.values(HiveService.pendingSyncs).map((write) => write.student_id)).toEqual([17]);
    // Two writes were queued and one was removed, and the shown count follows.
    expect(SyncEngine.pendingCount.getState()).toBe(1);
    // The cached sheet held only student 15, whose row is updated in place; the rows for 16 and 18
    // are added after it.
    expect(HiveService.getCachedData('assignment_students_7')?.data).toMatchObject({
      existing_scores: [stored(15, 3, '7.00', 'Good'), stored(16, 3, null, 'Absent'), stored(18, 3, '12.50')],
    });

    // The next load takes the server's copy; nothing is left to send.
    notifier.loadExistingScores(ASSIGNMENT, [stored(15, 3, '7.00', 'Good')]);
    // This load is accepted without clearing the guard by hand, so the successful save lifted it.
    // Rows 16 and 18 are no longer unsaved, so they give way to the reloaded list.
    expect([...notifier.state.scores]).toEqual([['15_3', 7]]);
    await notifier.saveAll();
    expect(posts()).toHaveLength(1);
  });

  // The count is read from a number or from numeric text; a missing field or a body that is no map
  // counts as 0.
  it.each([
    [{ applied: '5' }, 5],
    [{ applied: 4 }, 4],
    [{}, 0],
    ['', 0],
  ])('a reply of %j gives a saved count of %j', async (data, expected) => {
    answerFor = () => ({ status: 200, data });
    const notifier = loadedNotifier([]);
    notifier.setScore(1, 2, 3);
    await notifier.saveAll();
    expect(notifier.state.savedCount).toBe(expected);
  });

  it('with nothing changed sends nothing and reports 0', async () => {
    const notifier = loadedNotifier([stored(15, 3, '12.50')]);
    await notifier.saveAll();
    expect(sent).toHaveLength(0);
    expect(notifier.state).toMatchObject({ isSaving: false, savedCount: 0, error: null });
  });

  it('runs once when asked twice while saving', async () => {
    let release: (answer: Answer) => void = () => {};
    answerFor = () => new Promise<Answer>((resolve) => (release = resolve));
    const notifier = loadedNotifier([]);
    notifier.setScore(1, 2, 3);
    const first = notifier.saveAll();
    const second = notifier.saveAll();
    // The flag is already up before the first wait inside `saveAll`, which is how the second call
    // knows to stay out.
    expect(notifier.state.isSaving).toBe(true);
    // `release` does nothing until the request has reached `answerFor`, so it must not be called
    // earlier.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    release({ status: 200, data: { applied: 1 } });
    await Promise.all([first, second]);
    expect(posts()).toHaveLength(1);
    expect(notifier.state.isSaving).toBe(false);
  });

  it('waits for a running flush, so the older queued value it sends cannot land after this one', async () => {
    await queue(op(ASSIGNMENT, 15, 3, { score_obtained: '1.00' }));
    let releaseFlush: () => void = () => {};
    // The first request is the flush and is held back; any later one is answered at once, so only
    // the wait for the flush can delay the save.
    answerFor = () =>
      sent.length === 1
        ? new Promise<Answer>((resolve) => {
            releaseFlush = () => resolve({ status: 200, data: { results: [] } });
          })
        : { status: 200, data: { applied: 1 } };
    const flushing = SyncEngine.flush();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // A flush posts its items in the same form as a save, so the score is what tells the two
    // requests apart.
    expect(postedItems(0)[0]).toMatchObject({ score_obtained: '1.00' });

    const notifier = loadedNotifier([]);
    notifier.setScore(15, 3, 2);
    const saving = notifier.saveAll();
    // Long enough for a request that did not wait to have gone out.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(posts()).toHaveLength(1);

    releaseFlush();
    await Promise.all([flushing, saving]);
    expect(posts()).toHaveLength(2);
    // The server sees 1.00 and then 2.00, so the newer score is the one that stays.
    expect(postedItems(1)[0]).toMatchObject({ student_id: 15, category_id: 3, score_obtained: '2.00' });
    expect(notifier.state).toMatchObject({ isSaving: false, savedCount: 1, error: null });
    // Nothing is left that a later flush could send over the 2.00.
    expect(HiveService.pendingSyncCount).toBe(0);
  });

  it('keeps a score typed while the save ran as unsaved', async () => {
    let release: (answer: Answer) => void = () => {};
    answerFor = () => new Promise<Answer>((resolve) => (release = resolve));
    const notifier = loadedNotifier([]);
    notifier.setScore(1, 2, 3);
    const saving = notifier.saveAll();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The request in flight carries 3. Its reply confirms 3 and not 4, so it must not clear the
    // unsaved mark of this key.
    notifier.setScore(1, 2, 4);
    release({ status: 200, data: { applied: 1 } });
    await saving;

    answerFor = () => ({ status: 200, data: { applied: 1 } });
    await notifier.saveAll();
    expect(postedItems(1)[0].score_obtained).toBe('4.00');
  });
});

describe('saveAll failures', () => {
  // Only a `detail` in the reply is shown to the user; a map without one and a plain text both
  // give the fixed message.
  it.each([
    {
      name: 'a 400 with detail',
      answer: { status: 400, data: { detail: 'Score too high' } },
      error: 'Score too high',
    },
    {
      name: 'a 400 without detail',
      answer: { status: 400, data: { code: 1 } },
      error: 'Failed to save scores.',
    },
    {
      name: 'a reply that is not a map',
      answer: { status: 500, data: 'oops' },
      error: 'Failed to save scores.',
    },
  ])('$name is reported and nothing is queued', async ({ answer, error }) => {
    answerFor = () => answer;
    const notifier = loadedNotifier([]);
    notifier.setScore(1, 2, 3);
    await notifier.saveAll();
    expect(notifier.state).toMatchObject({ isSaving: false, error, savedCount: 0 });
    // The server has answered, so sending the same scores again later would not help; only a
    // missing connection leads to the queue.
    expect(HiveService.pendingSyncCount).toBe(0);
  });

  it('offline: one queue entry per changed key, the cache patched and the count raised', async () => {
    // The first write is an older value for a key edited below. The second has the same student
    // and category under assignment 8 and must survive.
    await queue(op(ASSIGNMENT, 15, 3, { score_obtained: '1.00' }), op(8, 15, 3));
    await HiveService.cacheData('assignment_students_7', {
      existing_scores: [stored(15, 3, '12.50', 'Good')],
    });
    answerFor = () => ({ fail: 'offline' });
    // Student 16 is loaded but never edited, so it should turn up neither in the queue nor in the
    // cached sheet.
    const notifier = loadedNotifier([stored(15, 3, '12.50', 'Good'), stored(16, 3, '5.00')]);
    notifier.setScore(15, 3, 7);
    notifier.setScore(17, 3, 8);
    notifier.removeScore(18, 3);

    await notifier.saveAll();

    const queued = Object.entries(HiveService.pendingSyncs).filter(([, write]) => write.assignment_id === 7);
    // The order of the queue is not part of the promise, so the entries are matched in any order.
    expect(queued.map(([, write]) => [write.student_id, write.score_obtained, write.remark])).toEqual(
      expect.arrayContaining([
        [15, '7.00', 'Good'],
        [17, '8.00', ''],
        [18, null, ''],
      ]),
    );
    // The match above would accept extra entries. Exactly three shows that the older 1.00 for
    // student 15 was replaced, not kept beside the new one.
    expect(queued).toHaveLength(3);
    for (const [id, write] of queued) {
      // Each write is stored under its own operation id, so the queue key and the id sent later
      // are the same.
      expect(write).toMatchObject({ client_op_id: id, op_type: 'score.upsert', category_id: 3 });
    }
    // Three writes for assignment 7 and the untouched one for assignment 8.
    expect(SyncEngine.pendingCount.getState()).toBe(4);
    // Queued scores count as saved, and the notice about it travels in the `error` field, so a
    // filled `error` does not always mean that scores were lost.
    expect(notifier.state).toMatchObject({
      isSaving: false,
      savedCount: 3,
      error: 'Saved offline. Will sync when connected.',
    });
    expect(notifier.state.scores.get('15_3')).toBe(7);
    // An exact comparison: student 16 is on the loaded sheet but was not in the cached list, and
    // the patch adds only what was changed.
    expect(HiveService.getCachedData('assignment_students_7')?.data).toEqual({
      existing_scores: [stored(15, 3, '7.00', 'Good'), stored(17, 3, '8.00'), stored(18, 3, null)],
    });
  });

  it('offline with a queue that cannot store the writes reports a failure', async () => {
    // The queue refuses the whole batch, as if the device could not store it.
    const enqueue = vi.spyOn(HiveService, 'enqueueSyncMany').mockResolvedValue(false);
    answerFor = () => ({ fail: 'offline' });
    const notifier = loadedNotifier([]);
    notifier.setScore(1, 2, 3);
    await notifier.saveAll();
    // The changed scores are handed over in one call, so they are kept or refused together.
    expect(enqueue).toHaveBeenCalledTimes(1);
    expect(notifier.state).toMatchObject({ isSaving: false, error: 'Failed to save scores.' });
    expect(SyncEngine.pendingCount.getState()).toBe(0);
  });

  it('any other failure is reported by its text', async () => {
    answerFor = () => {
      // A plain error is neither a reply from the server nor a lost connection, so its own text,
      // with the "Error:" prefix, is what the user sees.
      throw new Error('adapter broke');
    };
    const notifier = loadedNotifier([]);
    notifier.setScore(1, 2, 3);
    await notifier.saveAll();
    expect(notifier.state).toMatchObject({ isSaving: false, error: 'Error: adapter broke' });
  });
});

describe('assignment switch', () => {
  it('never sends the previous assignment’s scores under the new one', async () => {
    const notifier = loadedNotifier([stored(15, 3, '12.50')]);
    notifier.setScore(15, 3, 7);
    // Keys hold no assignment, so "15_3" means the same cell on both sheets. Unless the switch
    // drops the edits, the 7 would be saved under assignment 8.
    notifier.setAssignment(8);
    expect(notifier.state.scores.size).toBe(0);
    expect(notifier.state.remarks.size).toBe(0);

    await notifier.saveAll();
    expect(sent).toHaveLength(0);

    notifier.loadExistingScores(8, [stored(15, 3, '2.00')]);
    // Loaded scores are not edits, so this save has nothing to send either.
    await notifier.saveAll();
    expect(sent).toHaveLength(0);
    notifier.setScore(16, 3, 4);
    await notifier.saveAll();
    // The loaded score of student 15 stays out; only the cell edited after the switch goes under
    // assignment 8.
    expect(posts()[0].body).toMatchObject({
      assignment_id: 8,
      items: [{ student_id: 16, score_obtained: '4.00' }],
    });
  });

  it('without an assignment nothing happens', async () => {
    const notifier = new ScoreEntryNotifier();
    const before = notifier.state;
    await notifier.saveAll();
    // The very same state object, so listeners have nothing to react to.
    expect(notifier.state).toBe(before);
    expect(sent).toHaveLength(0);
  });
});

describe('the save reads the sheet again itself', () => {
  let queryClient: QueryClient;
  let invalidated: unknown[];

  beforeEach(() => {
    queryClient = new QueryClient();
    invalidated = [];
    // Replaced by a recorder: the tests learn which keys were marked for reloading, and no read
    // actually starts.
    vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
      invalidated.push(filters?.queryKey);
    });
  });

  // Gives a sheet with exactly one unsaved score. Choosing the assignment already records one
  // reload, which callers clear before they look at the save's own.
  function sheetOn(client: QueryClient): ScoreEntryNotifier {
    const notifier = new ScoreEntryNotifier(client);
    notifier.setAssignment(ASSIGNMENT);
    notifier.loadExistingScores(ASSIGNMENT, []);
    notifier.setScore(1, 2, 3);
    return notifier;
  }

  it('choosing an assignment reads its students again', () => {
    const notifier = new ScoreEntryNotifier(queryClient);
    notifier.setAssignment(ASSIGNMENT);
    notifier.setAssignment(8);
    expect(invalidated).toEqual([
      ['assignmentStudentsProvider', ASSIGNMENT],
      ['assignmentStudentsProvider', 8],
    ]);
  });

  // Only an applied save changes the server's sheet, so only that one asks for it again; after a
  // refusal or a queued save the server still holds what it held.
  it.each([
    {
      name: 'a save the server applied',
      answer: { status: 200, data: { applied: 1 } },
      outcome: { kind: 'sent', value: 1 },
      reloaded: [['assignmentStudentsProvider', ASSIGNMENT]],
    },
    {
      name: 'a refusal',
      answer: { status: 403, data: { detail: 'Not your subject.' } },
      outcome: { kind: 'refused', status: 403, message: 'Not your subject.' },
      reloaded: [],
    },
    {
      name: 'a save queued offline',
      answer: { fail: 'offline' },
      outcome: { kind: 'queued' },
      reloaded: [],
    },
  ] as const)('$name comes back as its outcome', async ({ answer, outcome, reloaded }) => {
    answerFor = () => answer;
    const notifier = sheetOn(queryClient);
    invalidated = [];
    // The value is the number of scores the server says it applied, not the number sent.
    await expect(notifier.saveAll()).resolves.toEqual(outcome);
    expect(invalidated).toEqual(reloaded);
  });

  it('a save that lands after the screen left still reloads what it changed', async () => {
    let release: (answer: Answer) => void = () => {};
    answerFor = () => new Promise<Answer>((resolve) => (release = resolve));
    const notifier = sheetOn(queryClient);
    const saving = notifier.saveAll();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The holder is disposed while the reply is still on its way, as when the user leaves the
    // screen in the middle of a save.
    notifier.dispose();
    invalidated = [];
    release({ status: 200, data: { applied: 1 } });
    await expect(saving).resolves.toEqual({ kind: 'sent', value: 1 });
    // The reload does not depend on the holder being alive. Otherwise the next visit could show
    // the scores from before the save.
    expect(invalidated).toEqual([['assignmentStudentsProvider', ASSIGNMENT]]);
  });
});
