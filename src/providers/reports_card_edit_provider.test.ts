/*
 * Exercises saving card fields and remarks through ReportCardUpdateNotifier, online, offline and
 * refused. A test seeds the stored copies in HiveService or the lists in the query client, sets
 * bed.answerFor to the reply it wants, and calls the notifier. It then checks the outcome along
 * with what the save touched: the notifier's state, the sync queue, the stored copies and the
 * lists on screen. The stored copies and the query client are separate caches, so a save may have
 * to patch both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import {
  _optimisticallyUpdateReportCaches,
  ReportCardUpdateNotifier,
  updateErrorText,
} from '@/providers/reports_card_edit_provider';
import { reportKeys } from '@/providers/reports_provider';
import type { Answer } from '@/test/memory_adapter';
import { cachedData, classList, providerBed, queued } from '@/test/provider_bed';

/**
 * The tests share this bed and compare the queue and the stored data exactly, so they depend on
 * both being empty when a test starts.
 */
const bed = providerBed();
let notifier: ReportCardUpdateNotifier;

// A new notifier per test keeps error and savedOffline from carrying over. It works on the bed's
// query client, so its patches and invalidations can be read from there.
beforeEach(() => {
  notifier = new ReportCardUpdateNotifier(bed.queries);
});

describe('card updates', () => {
  it('offline: queues one item, patches the cached card, and the replay stores the reply', async () => {
    await HiveService.cacheData('report_card_7_5', { height: '1.2', days_present: 40 });
    bed.answerFor = () => ({ fail: 'offline' });

    expect(await notifier.updateCard(7, 5, { height: '1.4', weight: '40' })).toEqual({ kind: 'queued' });

    // The queued item holds only the edited fields, not the whole card, so days_present is not in
    // it.
    expect(queued()).toEqual([
      expect.objectContaining({
        op_type: 'report_card.update',
        student_id: 7,
        term_id: 5,
        payload: { height: '1.4', weight: '40' },
      }),
    ]);
    expect(SyncEngine.pendingCount.getState()).toBe(1);
    expect(notifier.state).toEqual({ isLoading: false, error: null, savedOffline: true });
    // The edits are laid over the stored card: height changes, weight is added, and days_present
    // survives because the edits do not name it.
    expect(cachedData('report_card_7_5')).toEqual({ height: '1.4', weight: '40', days_present: 40 });

    bed.answerFor = () => ({ status: 200, data: { height: '1.4', weight: '40', overall_grade: 'B' } });
    // Replays the queue now that the server answers, which should empty it.
    await SyncEngine.flush();
    expect(bed.sent.at(-1)).toMatchObject({ method: 'POST', url: '/api/v1/report-cards/student/7/term/5/' });
    expect(HiveService.pendingSyncCount).toBe(0);
    // The reply replaces the stored card instead of merging into it, so days_present, absent from
    // the reply, is gone.
    expect(cachedData('report_card_7_5')).toEqual({ height: '1.4', weight: '40', overall_grade: 'B' });
  });

  it('online: stores the reply with the edits over it and drops the class lists and the card', async () => {
    bed.answerFor = () => ({ status: 201, data: { height: '1.0', age: '12' } });
    bed.queries.setQueryData(reportKeys.classReportCards(1, 5), classList([]));
    // The outcome carries the reply as the server gave it, with height 1.0; only the stored copy
    // gets the edits.
    expect(await notifier.updateCard(7, 5, { height: '1.4' })).toEqual({
      kind: 'sent',
      value: { height: '1.0', age: '12' },
    });
    // The reply is stored first and the edits are laid over it, so the height is 1.4 and not 1.0.
    // In the opposite order the reply would wipe out the edit.
    expect(cachedData('report_card_7_5')).toEqual({ height: '1.4', age: '12' });
    // Nothing observes this query, so invalidating it only marks it stale and the flag can still
    // be read here.
    expect(bed.queries.getQueryState(reportKeys.classReportCards(1, 5))?.isInvalidated).toBe(true);
    expect(notifier.state.savedOffline).toBe(false);
  });

  // A list contributes its first message only, so m2 is dropped. An empty list and the number 3
  // give no line, and with no lines at all, or a body that is not an object, the fixed text is
  // used.
  it.each([
    { body: { age: ['m1', 'm2'], detail: 'x' }, text: 'age: m1\ndetail: x' },
    { body: { age: [], count: 3 }, text: 'Failed to update report card.' },
    { body: 'Server Error', text: 'Failed to update report card.' },
  ])('a refusal with $body sets the error text and changes nothing', async ({ body, text }) => {
    bed.answerFor = () => ({ status: 400, data: body });
    expect(await notifier.updateCard(7, 5, { age: '' })).toEqual({
      kind: 'refused',
      message: text,
      status: 400,
    });
    expect(notifier.state).toEqual({ isLoading: false, error: text, savedOffline: false });
    expect(cachedData('report_card_7_5')).toBeUndefined();
    expect(queued()).toEqual([]);
  });

  it('offline, when the queue cannot keep the edit, patches nothing and fails', async () => {
    await HiveService.cacheData('report_card_7_5', { height: '1.2' });
    // Stands for a queue that could not store the item. The notifier must check this result before
    // it patches or reports anything as saved offline.
    vi.spyOn(HiveService, 'enqueueSync').mockResolvedValue(false);
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await notifier.updateCard(7, 5, { height: '1.4' })).toEqual({
      kind: 'failed',
      message: 'Failed to update report card.',
    });
    expect(notifier.state).toEqual({
      isLoading: false,
      error: 'Failed to update report card.',
      savedOffline: false,
    });
    // The stored card has to stay at 1.2: a patched copy with nothing queued would show an edit
    // that never reaches the server.
    expect(cachedData('report_card_7_5')).toEqual({ height: '1.2' });
  });

  it('the error text reads every field in order', () => {
    // The null and the nested object produce no line, while the remaining fields keep the order of
    // the body.
    expect(updateErrorText({ a: 'one', b: ['two'], c: null, d: { e: 1 } })).toBe('a: one\nb: two');
  });
});

describe('remark saves', () => {
  it('two offline saves of one student merge into one queued item holding both remarks', async () => {
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await notifier.saveSingleRemark(7, 5, { formTeacherRemark: 'Good' })).toEqual({ kind: 'queued' });
    expect(notifier.state.savedOffline).toBe(true);
    expect(await notifier.saveSingleRemark(7, 5, { principalRemark: 'Promoted' })).toEqual({
      kind: 'queued',
    });
    // Each save carries only its own remark, so the second must add to the queued item. Replacing
    // it would lose the teacher's remark, and a second item would raise the count to 2.
    expect(queued()).toEqual([
      expect.objectContaining({
        op_type: 'report_card.remark',
        student_id: 7,
        term_id: 5,
        form_teacher_remark: 'Good',
        principal_remark: 'Promoted',
      }),
    ]);
    expect(SyncEngine.pendingCount.getState()).toBe(1);
  });

  it('patches the student in every cached class list of the term, and only there', async () => {
    const entry = (id: unknown): JsonMap => ({
      student_id: id,
      form_teacher_remark: 'old',
      principal_remark: 'p',
    });
    await HiveService.cacheData('class_reports_1_5', classList([entry(7), entry(8)]));
    await HiveService.cacheData('class_reports_2_5', classList([entry(7)]));
    // Term 15 guards the key match: the suffix includes the underscore, so a key ending in _15
    // does not end in _5.
    await HiveService.cacheData('class_reports_1_15', classList([entry(7)]));
    await HiveService.cacheData('class_reports_3_5', classList([entry('7')]));
    // This copy lives in the query client, apart from the stored list of the same class and term,
    // and is patched by a separate step.
    bed.queries.setQueryData(reportKeys.classReportCards(1, 5), classList([entry(7)]));
    bed.answerFor = () => ({ fail: 'offline' });

    expect(await notifier.saveSingleRemark(7, 5, { formTeacherRemark: 'new' })).toEqual({ kind: 'queued' });

    // Returns the whole student entry, so a check can also see that the other fields were left as
    // they were.
    const remarkOf = (key: string, index = 0) => ((cachedData(key) as JsonMap).students as JsonMap[])[index];
    expect(remarkOf('class_reports_1_5')).toEqual({
      student_id: 7,
      form_teacher_remark: 'new',
      principal_remark: 'p',
    });
    // Student 8 shares the list with student 7 and must keep the old remark.
    expect(remarkOf('class_reports_1_5', 1).form_teacher_remark).toBe('old');
    expect(remarkOf('class_reports_2_5').form_teacher_remark).toBe('new');
    expect(remarkOf('class_reports_1_15').form_teacher_remark).toBe('old');
    // An id bed.sent as text is not matched.
    expect(remarkOf('class_reports_3_5').form_teacher_remark).toBe('old');
    // The card was never cached, and stays so.
    expect(cachedData('report_card_7_5')).toBeUndefined();
    // The list on screen shows it at once, as a new object.
    const shown = bed.queries.getQueryData<JsonMap>(reportKeys.classReportCards(1, 5));
    expect((shown as JsonMap).students).toEqual([expect.objectContaining({ form_teacher_remark: 'new' })]);
  });

  const sentRemark = { kind: 'sent', value: undefined };
  // Only a principal remark is sent, so the 500 without a body falls back to the principal text.
  // The 403 shows that a detail from the server takes precedence over it.
  it.each([
    { name: 'a 200', answer: { status: 200, data: {} } as Answer, result: sentRemark, patched: true },
    { name: 'another 2xx', answer: { status: 201, data: {} } as Answer, result: sentRemark, patched: true },
    {
      name: 'a 403 with a detail',
      answer: { status: 403, data: { detail: 'no' } } as Answer,
      result: { kind: 'refused', message: 'no', status: 403 },
      patched: false,
    },
    {
      name: 'a 500 without one',
      answer: { status: 500 } as Answer,
      result: { kind: 'refused', message: 'Failed to save principal remark.', status: 500 },
      patched: false,
    },
  ])('$name: outcome $result.kind, patched $patched, nothing queued', async ({ answer, result, patched }) => {
    await HiveService.cacheData('report_card_7_5', { principal_remark: 'old' });
    bed.answerFor = () => answer;
    // An empty string is a real change that clears the remark. The notifier tests for undefined,
    // not for emptiness, so it still goes into the body and the stored card.
    expect(await notifier.saveSingleRemark(7, 5, { principalRemark: '' })).toEqual(result);
    expect(bed.sent[0]).toMatchObject({
      url: '/api/v1/report-cards/save-remark/',
      body: { student_id: 7, term_id: 5, principal_remark: '' },
    });
    expect((cachedData('report_card_7_5') as JsonMap).principal_remark).toBe(patched ? '' : 'old');
    expect(queued()).toEqual([]);
  });

  it.each([
    { name: 'a bed.sent save', answer: { status: 200, data: {} } as Answer, reread: [true, true, false] },
    { name: 'a queued save', answer: { fail: 'offline' } as Answer, reread: [false, false, false] },
    { name: 'a refused save', answer: { status: 403, data: {} } as Answer, reread: [false, false, false] },
  ])("$name re-reads the term's shown class lists: $reread", async ({ answer, reread }) => {
    // The third element of these keys is the term, which the invalidation compares with 5: classes
    // 1 and 2 of term 5 match and term 15 does not.
    const keys = [
      reportKeys.classReportCards(1, 5),
      reportKeys.classReportCards(2, 5),
      reportKeys.classReportCards(1, 15),
    ];
    for (const key of keys) bed.queries.setQueryData(key, classList([{ student_id: 7 }]));
    bed.answerFor = () => answer;
    await notifier.saveSingleRemark(7, 5, { formTeacherRemark: 'Good' });
    // A sent save patches the lists first and invalidates them afterwards. The order matters,
    // since setQueryData clears the invalidated mark. A queued save only patches, because a new
    // read could bring back the server's older remark.
    expect(keys.map((key) => bed.queries.getQueryState(key)?.isInvalidated)).toEqual(reread);
  });

  it('offline, when the queue cannot keep the remark, patches nothing and fails', async () => {
    await HiveService.cacheData('report_card_7_5', { form_teacher_remark: 'old' });
    vi.spyOn(HiveService, 'enqueueSync').mockResolvedValue(false);
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await notifier.saveSingleRemark(7, 5, { formTeacherRemark: 'new' })).toEqual({
      kind: 'failed',
      message: 'Failed to save teacher remark.',
    });
    expect(notifier.state.savedOffline).toBe(false);
    expect((cachedData('report_card_7_5') as JsonMap).form_teacher_remark).toBe('old');
  });

  it('a remark saved online replaces an older queued one', async () => {
    bed.answerFor = () => ({ fail: 'offline' });
    await notifier.saveSingleRemark(7, 5, { formTeacherRemark: 'older' });
    bed.answerFor = () => ({ status: 200, data: {} });
    await notifier.saveSingleRemark(7, 5, { formTeacherRemark: 'newer' });
    // The older item has to leave the queue once the newer remark is on the server, or a later
    // replay would put the older text back.
    expect(queued()).toEqual([]);
    expect(SyncEngine.pendingCount.getState()).toBe(0);
  });
});

describe('the cache patch', () => {
  it('leaves a list whose students are not a list alone', async () => {
    // With students as text there is no entry to match, so the patch yields null and the stored
    // list is not written again.
    await HiveService.cacheData('class_reports_1_5', { students: 'none', term: {} });
    await _optimisticallyUpdateReportCaches(7, 5, { principal_remark: 'x' });
    expect(cachedData('class_reports_1_5')).toEqual({ students: 'none', term: {} });
  });
});
