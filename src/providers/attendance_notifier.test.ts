/*
 * Exercises the attendance register's state holder from choosing a term and class, through reading
 * and editing rows, to saving them online or offline. Requests are answered by `answerFor` and
 * logged in `sent`, while the messages for the user are captured in `snacks`; the cache and the
 * sync queue are inspected directly in `HiveService`. Most scenarios start from `loaded`, which
 * reads a totals register and then empties the log, so later counts cover only what the test
 * itself caused. Replies can be held back as unresolved promises, which lets the tests choose the
 * order in which overlapping reads and saves finish.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { AttendanceNotifier } from '@/providers/attendance_notifier';
import { AttendanceColors, AttendanceTexts } from '@/providers/attendance_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

/**
 * The ids matter more than the names: term 5 with class 1 or 4 shows up in URLs, request bodies
 * and cache keys such as `attendance_5_4`.
 */
const TERM = { id: 5, term: 'Second Term', session: '2025/2026', is_active: true };
const CLASS_A = { id: 1, name: 'JSS 1A', code: 'JSS1A' };
const CLASS_B = { id: 4, name: 'JSS 3A', code: 'JSS3A' };
/**
 * Term id, then class id: the cached totals register of `TERM` and `CLASS_A`.
 */
const TOTALS_KEY = 'attendance_5_1';

let sent: SentRequest[];
/**
 * A function rather than a fixed answer, so a reply can depend on the method or be a promise that
 * the test resolves later.
 */
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;

const totalsRow = (id: number, present = 10, absent = 1): JsonMap => ({
  student_id: id,
  full_name: `Student ${id}`,
  student_number: `GMC/${id}`,
  days_present: present,
  days_absent: absent,
});
/**
 * Without a status the key is left out entirely, as for a student not marked yet; the daily save
 * below sends such a row as PRESENT.
 */
const dailyRow = (id: number, status?: string): JsonMap => ({
  student_id: id,
  full_name: `Student ${id}`,
  student_number: `GMC/${id}`,
  ...(status === undefined ? {} : { status }),
});

/**
 * Reads are compared by URL alone, while `posts` keeps the whole request because the body of a
 * save is what counts.
 */
const gets = () => sent.filter((request) => request.method === 'GET').map((request) => request.url);
const posts = () => sent.filter((request) => request.method === 'POST');

function holder(): { notifier: AttendanceNotifier; snacks: Array<[string, string]> } {
  // The clock is fixed at 7 March 2025, 09:30 (months count from 0), which is why daily requests
  // carry `date=2025-03-07` until another day is picked.
  const notifier = new AttendanceNotifier(new QueryClient(), new Date(2025, 2, 7, 9, 30));
  const snacks: Array<[string, string]> = [];
  // Replaces the display of messages with a record of text and colour, in the order they were
  // raised.
  vi.spyOn(notifier, '_snack').mockImplementation((message, color) => {
    snacks.push([message, color]);
  });
  return { notifier, snacks };
}

/** A holder on term 5, class 1 with the totals register read. */
async function loaded(rows: JsonMap[]) {
  // Only GETs get the given rows; other requests still go to the earlier answer, which is put back
  // once the register is read.
  const before = answerFor;
  answerFor = (request) =>
    request.method === 'GET' ? { status: 200, data: { students: rows } } : before(request);
  const made = holder();
  made.notifier.selectTerm(TERM);
  made.notifier.selectClass(CLASS_A);
  // The read starts inside `selectClass`, which returns no promise here, so its end is seen
  // through the loading flag.
  await vi.waitFor(() => expect(made.notifier.state.isLoading).toBe(false));
  answerFor = before;
  // Drops the read made for setting up, so a test can expect exactly the requests that follow.
  sent = [];
  return made;
}

const offline = (): Answer => ({ fail: 'offline' });
/**
 * Gives undefined for a missing or oddly shaped entry, so a comparison fails with a clear
 * difference instead of throwing on a property read.
 */
const cachedStudents = (key: string): unknown => {
  const data = HiveService.getCachedData(key)?.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as JsonMap).students
    : undefined;
};

beforeEach(async () => {
  sent = [];
  answerFor = () => ({ status: 200, data: {} });
  // The wrapper looks up `answerFor` at each request, so assigning a new function takes effect at
  // once, without installing the adapter again.
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
});

afterEach(async () => {
  // The pending count lives in a shared engine, not in the notifier, and would otherwise carry
  // over into the next test.
  SyncEngine.resetForTests();
  await resetAppState();
  // One test replaces a method of the shared `HiveService`; without this the replacement would
  // stay for the tests after it.
  vi.restoreAllMocks();
});

describe('choosing term, class and mode', () => {
  it('reads nothing until both are chosen, then the current mode', async () => {
    const { notifier } = holder();
    notifier.selectTerm(TERM);
    // A term alone names no register, so nothing may go out yet.
    expect(sent).toEqual([]);
    notifier.selectClass(CLASS_A);
    await vi.waitFor(() => expect(gets()).toEqual(['/api/v1/attendance/?term_id=5&classroom_id=1']));

    notifier.showDaily();
    await vi.waitFor(() => expect(gets()).toHaveLength(2));
    expect(gets()[1]).toBe('/api/v1/attendance/daily/?term_id=5&classroom_id=1&date=2025-03-07');

    // Choosing the chosen class again empties both lists and reads the daily register again.
    answerFor = () => ({ status: 200, data: { students: [dailyRow(1)] } });
    // Calling it while the daily register is already showing reads again: this is the third GET,
    // and choosing the class below makes the fourth.
    notifier.showDaily();
    await vi.waitFor(() => expect(notifier.state.dailyRows).toHaveLength(1));
    notifier.selectClass(CLASS_A);
    // Checked without waiting: the old rows have to be gone as soon as the class is chosen, not
    // when the new reply arrives.
    expect(notifier.state.dailyRows).toEqual([]);
    await vi.waitFor(() => expect(gets()).toHaveLength(4));
    expect(gets()[3]).toContain('/api/v1/attendance/daily/');
  });

  it('a date pick of another moment reads that day; the same moment changes nothing', async () => {
    const { notifier } = holder();
    notifier.selectTerm(TERM);
    notifier.selectClass(CLASS_A);
    notifier.showDaily();
    await vi.waitFor(() => expect(notifier.state.isLoading).toBe(false));
    sent = [];
    // Equal to the notifier's starting moment to the millisecond, though a different `Date`
    // object, so the comparison has to go by time and not by identity.
    notifier.setDailyDate(new Date(2025, 2, 7, 9, 30));
    expect(sent).toEqual([]);
    // Midnight of the same day is another moment: the first pick of today counts.
    notifier.setDailyDate(new Date(2025, 2, 7));
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    notifier.setDailyDate(new Date(2025, 0, 9));
    // Month index 0 and day 9 become `2025-01-09`, so both parts are padded to two digits.
    await vi.waitFor(() => expect(gets()[1]).toContain('date=2025-01-09'));
  });
});

describe('reading rows', () => {
  it('an unreadable reply falls back to the cached register, without an error', async () => {
    await HiveService.cacheData(TOTALS_KEY, { students: [totalsRow(7, 20, 3)] });
    // The id is the text '7' where a number is expected; that alone makes the reply unreadable
    // despite its status 200.
    answerFor = () => ({ status: 200, data: { students: [{ student_id: '7' }] } });
    const { notifier } = holder();
    notifier.selectTerm(TERM);
    notifier.selectClass(CLASS_A);
    await vi.waitFor(() => expect(notifier.state.rows).toHaveLength(1));
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
    expect(notifier.state.rows[0]).toMatchObject({ studentId: 7, daysPresent: 20 });
    // The field already holds 20 from the cached row, so the 0 passed as its starting value is not
    // used.
    expect(notifier._ctrl(7, 'present', 0).text).toBe('20');
    // The unreadable reply did not replace the cached copy.
    expect(HiveService.getCachedData(TOTALS_KEY)?.data).toEqual({ students: [totalsRow(7, 20, 3)] });
  });

  it('a failed read shows the cached rows, or without a copy the error and the rows it had', async () => {
    const { notifier } = await loaded([totalsRow(1), totalsRow(2)]);
    // A successful read stores the rows as the server sent them, and this copy is what the offline
    // read below falls back on.
    expect(HiveService.getCachedData(TOTALS_KEY)?.data).toEqual({ students: [totalsRow(1), totalsRow(2)] });

    answerFor = offline;
    await notifier._load();
    expect(notifier.state.rows.map((row) => row.studentId)).toEqual([1, 2]);
    expect(notifier.state.error).toBeNull();

    // The daily register was never read, so it has no cached copy and the error shows. The two
    // totals rows remain, since a failed daily read does not touch them.
    notifier.showDaily();
    await vi.waitFor(() => expect(notifier.state.isLoading).toBe(false));
    expect(notifier.state.error).toBe('Failed to load students. Check your connection.');
    expect(notifier.state.rows).toHaveLength(2);
  });
});

describe('saving the totals', () => {
  // Student 1 has 12 typed over 10, and student 2 has the absent field emptied while the row holds
  // 4. The body should therefore carry 12 and 1, then 30 and 4: an empty field does not mean zero.
  it('sends typed counts, an empty field as the held value, and no classroom_id', async () => {
    const { notifier, snacks } = await loaded([totalsRow(1, 10, 1), totalsRow(2, 30, 4)]);
    const typed = notifier._ctrl(1, 'present', 0);
    typed.text = '12';
    // A redraw takes the same field text.
    expect(notifier._ctrl(1, 'present', 10)).toBe(typed);
    notifier._ctrl(2, 'absent', 4).text = '';
    // The reply has no `detail`, so the message falls back to "Saved".
    answerFor = (request) =>
      request.method === 'POST' ? { status: 201, data: {} } : { status: 200, data: {} };

    const outcome = await notifier._save();
    expect(outcome).toEqual({ kind: 'sent', value: 'Saved' });
    expect(posts()[0]).toMatchObject({
      url: '/api/v1/attendance/',
      body: {
        term_id: 5,
        students: [
          { student_id: 1, days_present: 12, days_absent: 1 },
          { student_id: 2, days_present: 30, days_absent: 4 },
        ],
      },
    });
    // `toMatchObject` passes over extra properties, so the absence of this one needs its own
    // check.
    expect(posts()[0].body).not.toHaveProperty('classroom_id');
    expect(snacks).toEqual([['Saved', AttendanceColors.success]]);
    // The cached copy takes the saved values and the register is read again.
    expect(HiveService.getCachedData(TOTALS_KEY)?.data).toEqual({
      students: [totalsRow(1, 12, 1), totalsRow(2, 30, 4)],
    });
    // Waited for separately because `_save` can settle before the read that follows it has gone
    // out.
    await vi.waitFor(() => expect(gets()).toEqual(['/api/v1/attendance/?term_id=5&classroom_id=1']));
  });

  // None of these is a plain run of the digits 0 to 9. `Number` would accept "-1", "2.5" and even
  // "1e2" (as 100), so a check built on it alone would let them through; the last is a digit of
  // another script.
  it.each(['-1', '2.5', 'abc', '1e2', '٣'])('refuses the text "%s" and sends nothing', async (text) => {
    const { notifier, snacks } = await loaded([totalsRow(1)]);
    notifier._ctrl(1, 'absent', 0).text = text;
    expect(await notifier._save()).toMatchObject({ kind: 'failed' });
    // The check comes before the request: one bad field stops the whole register, not just its
    // row.
    expect(sent).toEqual([]);
    expect(snacks).toEqual([[AttendanceTexts.notWhole, AttendanceColors.failure]]);
    expect(notifier.state.isSaving).toBe(false);
  });

  // A text `detail` is shown as it is, a missing one gives the fixed text, and a list is shown in
  // its JSON form.
  it.each([
    ['a 400 with detail', { status: 400, data: { detail: 'Unknown student.' } }, 'Unknown student.'],
    ['a 500 without detail', { status: 500, data: {} }, 'Failed to save attendance.'],
    ['a detail that is a list', { status: 400, data: { detail: ['bad'] } }, '["bad"]'],
  ])('%s is shown in red and queues nothing', async (_name, answer, text) => {
    const { notifier, snacks } = await loaded([totalsRow(1)]);
    answerFor = () => answer;
    expect(await notifier._save()).toEqual({ kind: 'refused', status: answer.status, message: text });
    expect(snacks).toEqual([[text, AttendanceColors.failure]]);
    // A reply with an error status means the server has decided, so the save is not kept for a
    // later replay; only a save without a reply is queued.
    expect(HiveService.pendingSyncCount).toBe(0);
  });

  // Two offline saves of the same register, with 11 and then 13 typed, must leave one queue entry
  // holding 13. The second replaces the first, though each save raises its own message.
  it('offline: queues one write per register, patches the cache and keeps the typed text', async () => {
    const { notifier, snacks } = await loaded([totalsRow(1, 10, 1), totalsRow(2)]);
    answerFor = offline;
    notifier._ctrl(1, 'present', 0).text = '11';
    expect(await notifier._save()).toEqual({ kind: 'queued' });
    notifier._ctrl(1, 'present', 0).text = '13';
    await notifier._save();

    const queued = HiveService.getAllSyncItemsByType('attendance.save');
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      op_type: 'attendance.save',
      term_id: 5,
      classroom_id: 1,
      students: [
        { student_id: 1, days_present: 13, days_absent: 1 },
        { student_id: 2, days_present: 10, days_absent: 1 },
      ],
    });
    // The counter that the app watches has to agree with the queue itself: one entry after two
    // saves.
    expect(SyncEngine.pendingCount.getState()).toBe(1);
    expect(snacks).toEqual([
      [AttendanceTexts.savedOffline, AttendanceColors.offline],
      [AttendanceTexts.savedOffline, AttendanceColors.offline],
    ]);
    expect(notifier._ctrl(1, 'present', 0).text).toBe('13');
    // The row in state moves from 10 to 13 along with the field, so the totals on screen match
    // what was queued.
    expect(notifier.state.rows[0].daysPresent).toBe(13);
    expect(cachedStudents(TOTALS_KEY)).toEqual([totalsRow(1, 13, 1), totalsRow(2)]);
    // Not read again while offline.
    expect(gets()).toEqual([]);

    // A later online save removes the queued copy, so it cannot replay over it.
    answerFor = () => ({ status: 200, data: { detail: 'Attendance saved successfully.' } });
    // The queued entry still holds the older 13-day save; if it stayed after this success, a later
    // sync would send it over whatever the server has by then.
    await notifier._save();
    expect(HiveService.pendingSyncCount).toBe(0);
    expect(SyncEngine.pendingCount.getState()).toBe(0);
    expect(snacks.at(-1)).toEqual(['Attendance saved successfully.', AttendanceColors.success]);
  });

  it('a save the queue could not store is a failure and patches nothing', async () => {
    const { notifier, snacks } = await loaded([totalsRow(1)]);
    answerFor = offline;
    // Resolving to false reports that the entry was not stored. The notifier must then answer
    // "failed", because a "queued" result would promise a save that exists nowhere.
    vi.spyOn(HiveService, 'enqueueSyncWithCache').mockResolvedValue(false);
    notifier._ctrl(1, 'present', 0).text = '3';
    expect(await notifier._save()).toEqual({ kind: 'failed', message: 'Failed to save attendance.' });
    expect(snacks).toEqual([['Failed to save attendance.', AttendanceColors.failure]]);
    // Still the 10 days that were read, not the typed 3: the cached copy may change only together
    // with a stored queue entry.
    expect(HiveService.getCachedData(TOTALS_KEY)?.data).toEqual({ students: [totalsRow(1)] });
  });

  it('an offline save of a register never cached writes no cache entry', async () => {
    const { notifier } = await loaded([totalsRow(1)]);
    // Emptied after the register was loaded, so there are rows to save but no cached copy to
    // patch. The save is still queued, and no partial entry is made up from the rows on screen.
    await HiveService.clearCache();
    answerFor = offline;
    await notifier._save();
    expect(HiveService.pendingSyncCount).toBe(1);
    expect(HiveService.getCachedData(TOTALS_KEY)).toBeNull();
  });

  it('runs once while a save is out', async () => {
    const { notifier } = await loaded([totalsRow(1)]);
    // A placeholder that does nothing until the adapter is asked and puts the real resolver in its
    // place.
    let release: (answer: Answer) => void = () => {};
    answerFor = () =>
      new Promise<Answer>((resolve) => {
        release = resolve;
      });
    const first = notifier._save();
    // The second call gives null at once instead of waiting for the first or sending the register
    // twice.
    expect(await notifier._save()).toBeNull();
    // Calling `release` before the request has arrived would run the placeholder, and `first`
    // would never settle.
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    release({ status: 200, data: {} });
    // The read that follows a successful save is held by the same `answerFor` and never released,
    // so this settling also shows that the save does not wait for it.
    await first;
    expect(notifier.state.isSaving).toBe(false);
  });
});

describe('the daily register', () => {
  it('"All Absent" under a search marks hidden rows; the save sends every row and other statuses unchanged', async () => {
    answerFor = () => ({ status: 200, data: { students: [dailyRow(1), dailyRow(2, 'LATE'), dailyRow(3)] } });
    const { notifier, snacks } = holder();
    notifier.selectTerm(TERM);
    notifier.selectClass(CLASS_A);
    notifier.showDaily();
    await vi.waitFor(() => expect(notifier.state.dailyRows).toHaveLength(3));
    notifier.setSearchText('Student 1');
    // The search text matches only student 1, yet all three rows change: the search narrows what
    // is seen, not what is marked.
    notifier.markAll('ABSENT');
    expect(notifier.state.dailyRows.map((row) => row.status)).toEqual(['ABSENT', 'ABSENT', 'ABSENT']);
    // Read again: an unknown status that no one taps is saved unchanged.
    await notifier._loadDaily();
    notifier.setDailyStatus(1, 'ABSENT');
    sent = [];
    answerFor = () => ({ status: 200, data: {} });
    await notifier._saveDaily();
    // Row 1 was tapped, row 2 keeps the status the notifier does not know, and row 3, which came
    // without one, goes out as PRESENT. The search is still set, and hidden rows are sent all the
    // same.
    expect(posts()[0]).toMatchObject({
      url: '/api/v1/attendance/daily/',
      body: {
        term_id: 5,
        classroom_id: 1,
        date: '2025-03-07',
        students: [
          { student_id: 1, status: 'ABSENT' },
          { student_id: 2, status: 'LATE' },
          { student_id: 3, status: 'PRESENT' },
        ],
      },
    });
    expect(snacks).toEqual([['Daily attendance saved', AttendanceColors.success]]);
  });

  it('offline: queues "attendance.daily_save" and patches that day\'s cached register', async () => {
    // The daily copies are kept per day as well: term 5, class 1, then the date. The day is part
    // of the key, so a patch reaches that day's register alone.
    const key = 'attendance_daily_5_1_2025-03-07';
    answerFor = () => ({ status: 200, data: { students: [dailyRow(1, 'PRESENT'), dailyRow(2, 'PRESENT')] } });
    const { notifier, snacks } = holder();
    notifier.selectTerm(TERM);
    notifier.selectClass(CLASS_A);
    notifier.showDaily();
    await vi.waitFor(() => expect(notifier.state.dailyRows).toHaveLength(2));
    notifier.setDailyStatus(2, 'ABSENT');
    answerFor = offline;
    expect(await notifier._saveDaily()).toEqual({ kind: 'queued' });
    // The date travels with the entry, since the replay may happen on a later day than the one
    // being marked.
    expect(HiveService.getAllSyncItemsByType('attendance.daily_save')[0]).toMatchObject({
      term_id: 5,
      classroom_id: 1,
      date: '2025-03-07',
      students: [
        { student_id: 1, status: 'PRESENT' },
        { student_id: 2, status: 'ABSENT' },
      ],
    });
    expect(cachedStudents(key)).toEqual([dailyRow(1, 'PRESENT'), dailyRow(2, 'ABSENT')]);
    expect(snacks).toEqual([[AttendanceTexts.savedOffline, AttendanceColors.offline]]);
  });
});

describe('applying the daily counts', () => {
  // A text `detail` is shown, but a list gives the fixed text here, unlike the totals save, which
  // shows a list in JSON form.
  it.each([
    [
      'success with detail',
      { status: 200, data: { detail: 'Applied 6.' } },
      'Applied 6.',
      AttendanceColors.success,
    ],
    ['success without detail', { status: 200, data: {} }, AttendanceTexts.applied, AttendanceColors.success],
    [
      'a text detail',
      { status: 400, data: { detail: 'No daily entries.' } },
      'No daily entries.',
      AttendanceColors.failure,
    ],
    [
      'a list detail',
      { status: 400, data: { detail: ['x'] } },
      AttendanceTexts.applyFailed,
      AttendanceColors.failure,
    ],
    ['no network', { fail: 'offline' } as Answer, AttendanceTexts.applyFailed, AttendanceColors.failure],
  ])('%s', async (name, answer, text, color) => {
    const { notifier, snacks } = await loaded([totalsRow(1)]);
    answerFor = (request) => (request.method === 'POST' ? answer : { status: 200, data: { students: [] } });
    const outcome = await notifier._applyDailyCounts();
    // The expected kind is worked out from the row: the success colour means sent, the case
    // without a network means failed, and the remaining refusals carry a status.
    const kind = color === AttendanceColors.success ? 'sent' : name === 'no network' ? 'failed' : 'refused';
    expect(outcome?.kind).toBe(kind);
    expect(posts()[0]).toMatchObject({
      url: '/api/v1/attendance/apply-daily/',
      body: { term_id: 5, classroom_id: 1 },
    });
    expect(snacks).toEqual([[text, color]]);
    expect(notifier.state.isApplying).toBe(false);
    // Applying is never queued, not even without a network, where the two saves would be.
    expect(HiveService.pendingSyncCount).toBe(0);
    // Only a success changes the totals on the server, so only then is the register read again,
    // once.
    if (color === AttendanceColors.success) await vi.waitFor(() => expect(gets()).toHaveLength(1));
    else expect(gets()).toEqual([]);
  });
});

describe('late replies', () => {
  it('a read of an earlier class caches its own entry but leaves the newer rows and flag', async () => {
    const releases: Array<() => void> = [];
    answerFor = (request) =>
      new Promise<Answer>((resolve) => {
        // The request URL is relative and `URL` needs a base to parse it; the base has no other
        // use. The class id becomes the student id, so a row shows which class it was read for.
        const classId = new URL(request.url, 'http://x').searchParams.get('classroom_id');
        releases.push(() => resolve({ status: 200, data: { students: [totalsRow(Number(classId))] } }));
      });
    const { notifier } = holder();
    notifier.selectTerm(TERM);
    notifier.selectClass(CLASS_A);
    notifier.selectClass(CLASS_B);
    // Both requests must be held before either is released, and `releases` keeps them in sending
    // order: class 1 first, then class 4.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // The newer read is answered first, which leaves the read of class 1 as the late one.
    releases[1]();
    await vi.waitFor(() => expect(notifier.state.isLoading).toBe(false));
    expect(notifier.state.rows.map((row) => row.studentId)).toEqual([4]);
    releases[0]();
    // The late reply is still good data for its own register, so it is cached under class 1 while
    // the rows of class 4 stay on screen.
    await vi.waitFor(() => expect(HiveService.getCachedData('attendance_5_1')).not.toBeNull());
    expect(notifier.state.rows.map((row) => row.studentId)).toEqual([4]);
    expect(notifier.state.isLoading).toBe(false);
  });

  it('a read that ends after the session did lands nothing and caches nothing', async () => {
    let release: () => void = () => {};
    answerFor = () =>
      new Promise<Answer>((resolve) => {
        release = () => resolve({ status: 200, data: { students: [totalsRow(1)] } });
      });
    const { notifier } = holder();
    notifier.selectTerm(TERM);
    notifier.selectClass(CLASS_A);
    // The request has to be under way before the session ends; otherwise no late reply would exist
    // to test.
    await vi.waitFor(() => expect(gets()).toHaveLength(1));
    await SessionScope.end();
    // The register goes back to its start when the session ends.
    expect(notifier.state).toMatchObject({ term: null, classroom: null, isLoading: false, rows: [] });
    release();
    // A real pause, because the test expects nothing to happen: `waitFor` would pass at once,
    // before the late reply had been handled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(notifier.state.rows).toEqual([]);
    // The cache must stay empty too, or one user's register could turn up in the next user's
    // session.
    expect(HiveService.getCachedData(TOTALS_KEY)).toBeNull();
  });

  it('the loading flag follows the newest read', async () => {
    const releases: Array<() => void> = [];
    answerFor = () =>
      new Promise<Answer>((resolve) => {
        releases.push(() => resolve({ status: 200, data: { students: [] } }));
      });
    const { notifier } = holder();
    notifier.selectTerm(TERM);
    notifier.selectClass(CLASS_A);
    notifier.selectClass(CLASS_B);
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Here the older read ends first, the reverse of the test above. It must not lower the flag,
    // since the read of class 4 is still running.
    releases[0]();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notifier.state.isLoading).toBe(true);
    releases[1]();
    await vi.waitFor(() => expect(notifier.state.isLoading).toBe(false));
  });

  it('an offline save for an earlier class patches and queues that class', async () => {
    const { notifier } = await loaded([totalsRow(1)]);
    // Gives class 4 a copy with the same student 1, so a patch applied to the wrong register would
    // have a row to change.
    await HiveService.cacheData('attendance_5_4', { students: [totalsRow(1)] });
    let release: (answer: Answer) => void = () => {};
    answerFor = (request) =>
      request.method === 'POST'
        ? new Promise<Answer>((resolve) => {
            release = resolve;
          })
        : { status: 200, data: { students: [totalsRow(8)] } };
    notifier._ctrl(1, 'present', 0).text = '33';
    const saving = notifier._save();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    // The class changes while the save is still out, so from here the state describes class 4 and
    // the save has to rely on what it took at its start.
    notifier.selectClass(CLASS_B);
    // Class 1 also had one row, so this wait tells something only because choosing a class empties
    // the rows first.
    await vi.waitFor(() => expect(notifier.state.rows).toHaveLength(1));
    release({ fail: 'offline' });
    await saving;
    // The queue entry and the patched copy both belong to class 1, with 33 in place of 10. The
    // copy of class 4 is what its own read stored, and the rows on screen are untouched.
    expect(HiveService.getAllSyncItemsByType('attendance.save')[0]).toMatchObject({ classroom_id: 1 });
    expect(cachedStudents(TOTALS_KEY)).toEqual([totalsRow(1, 33, 1)]);
    expect(HiveService.getCachedData('attendance_5_4')?.data).toEqual({ students: [totalsRow(8)] });
    expect(notifier.state.rows.map((row) => row.studentId)).toEqual([8]);
  });
});

describe('a class of 60', () => {
  it('an offline save of 60 rows queues one write and patches the cache', async () => {
    const rows = Array.from({ length: 60 }, (_, index) => totalsRow(index + 1, 40, 2));
    const { notifier } = await loaded(rows);
    answerFor = offline;
    // Every row is edited, so the save has to take all 60 values from their fields and patch all
    // 60 cached rows.
    for (let id = 1; id <= 60; id += 1) notifier._ctrl(id, 'present', 0).text = '41';
    const started = performance.now();
    await notifier._save();
    const elapsed = performance.now() - started;
    // The time is printed for information only; no limit is asserted, so a slow machine cannot
    // fail the test.
    console.info(`[timing] offline save of 60 rows: ${elapsed.toFixed(1)} ms`);
    // One entry for the whole register, not one per student.
    expect(HiveService.pendingSyncCount).toBe(1);
    const cached = cachedStudents(TOTALS_KEY) as JsonMap[];
    expect(cached.every((row) => row.days_present === 41)).toBe(true);
  });
});
