/*
 * Checks what saving a student's details returns and what it leaves behind in the cached class
 * list and the queue. `bed.answerFor` decides the network's reply, `bed.sent` holds the requests
 * that went out and `bed.queries` is the query client handed to the save. Apart from the cases
 * about a missing list, a test first stores a class list under `KEY`, then acts, then compares the
 * list and often the queue. The first group calls the cache patch directly; the second reaches it
 * through `saveStudentDetails`.
 */
import { describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { reportKeys } from '@/providers/reports_provider';
import {
  _optimisticallyUpdateStudentCache,
  saveStudentDetails,
} from '@/providers/reports_student_details_provider';
import type { Answer } from '@/test/memory_adapter';
import { providerBed } from '@/test/provider_bed';

const bed = providerBed();

const ref = { userId: 90, studentId: 7, classroomId: 1, termId: 5 };
/**
 * Must be the key built for classroom 1 and term 5 of `ref`; change one without the other and the
 * tests look at an entry the save never touches.
 */
const KEY = 'class_reports_1_5';
const cachedStudents = () => (HiveService.getCachedData(KEY)?.data as JsonMap | undefined)?.students;
const queued = () => Object.values(HiveService.pendingSyncs);
/**
 * The middle name is blank, so the rebuilt full name is "Ada Obi" with a single space.
 */
const edit = (first: string): JsonMap => ({
  first_name: first,
  middle_name: '',
  last_name: 'Obi',
  phone_number: '0803',
  address: '',
});

describe('the cache patch', () => {
  it('patches every matching entry, never a text id, and rebuilds the full name', async () => {
    // One entry per route: matched by student id, matched by student id despite another user id,
    // ids held as text, matched by user id alone, and a value that is not a map.
    await HiveService.cacheData(KEY, {
      students: [
        { student_id: 7, full_name: 'Old Name' },
        { student_id: 7, user_id: 1 },
        { student_id: '7', user_id: '90', full_name: 'Text Ids' },
        { student_id: 8, user_id: 90 },
        'not an entry',
      ],
    });
    // The lone space is trimmed to nothing and filtered out before the join, so no double space
    // appears between "Ada" and "Obi".
    await _optimisticallyUpdateStudentCache(ref, { ...edit('Ada'), middle_name: ' ' });
    const students = cachedStudents() as JsonMap[];
    expect(students[0]).toMatchObject({ full_name: 'Ada Obi', phone_number: '0803' });
    // Either id is enough: user 1 is not user 90, yet student 7 matches, and the entry gains a
    // full name it did not have.
    expect(students[1]).toMatchObject({ full_name: 'Ada Obi' });
    expect(students[2]).toEqual({ student_id: '7', user_id: '90', full_name: 'Text Ids' });
    expect(students[3]).toMatchObject({ full_name: 'Ada Obi' });
    expect(students[4]).toBe('not an entry');
  });

  it('without an entry nothing is stored', async () => {
    await _optimisticallyUpdateStudentCache(ref, edit('Ada'));
    // The patch returns as soon as the cached data is not a map, so an edit cannot create a class
    // list out of nothing.
    expect(HiveService.getCachedData(KEY)).toBeNull();
  });
});

describe('saving', () => {
  it('online: patches the list, drops it and says saved', async () => {
    await HiveService.cacheData(KEY, { students: [{ student_id: 7, full_name: 'Old' }] });
    // The query has to exist beforehand, because the client keeps no state, and so no invalidated
    // mark, for a key it has never seen.
    bed.queries.setQueryData(reportKeys.classReportCards(1, 5), { students: [] });
    bed.answerFor = () => ({ status: 204 });
    expect(await saveStudentDetails(bed.queries, ref, edit('Ada'))).toEqual({
      kind: 'sent',
      value: undefined,
    });
    expect(bed.sent.at(-1)).toMatchObject({ method: 'PATCH', url: '/api/v1/admin/users/90/edit/' });
    expect(cachedStudents()).toEqual([expect.objectContaining({ full_name: 'Ada Obi' })]);
    // The save does not wait for the reload, but the mark is set synchronously when the
    // invalidation is called, so it is already visible here.
    expect(bed.queries.getQueryState(reportKeys.classReportCards(1, 5))?.isInvalidated).toBe(true);
  });

  it('offline twice: one merged queued edit, the list patched, the count shown', async () => {
    await HiveService.cacheData(KEY, { students: [{ student_id: 7, full_name: 'Old' }] });
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await saveStudentDetails(bed.queries, ref, edit('Ada'))).toEqual({ kind: 'queued' });
    expect(await saveStudentDetails(bed.queries, ref, { ...edit('Adaeze'), gender: 'female' })).toEqual({
      kind: 'queued',
    });
    // Both saves queue under a fresh random id, so a single entry shows that the merge does not
    // depend on the id. The later first name wins and the added gender is kept.
    expect(queued()).toEqual([
      expect.objectContaining({
        op_type: 'student.edit',
        student_user_id: 90,
        payload: { ...edit('Adaeze'), gender: 'female' },
      }),
    ]);
    expect(SyncEngine.pendingCount.getState()).toBe(1);
    expect(cachedStudents()).toEqual([
      expect.objectContaining({ full_name: 'Adaeze Obi', gender: 'female' }),
    ]);
  });

  it('offline without a cached list still queues', async () => {
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await saveStudentDetails(bed.queries, ref, edit('Ada'))).toEqual({ kind: 'queued' });
    // The edit is queued before the patch is tried, so a missing list costs nothing but the patch.
    expect(queued()).toHaveLength(1);
  });

  // Three shapes of refusal: a map with `detail`, a map without it, and a body that is no map.
  // Only the first supplies its own text.
  it.each([
    { answer: { status: 403, data: { detail: 'Not your class.' } }, error: 'Not your class.' },
    { answer: { status: 400, data: { first_name: ['bad'] } }, error: 'Failed to update student details.' },
    { answer: { status: 500, data: 'oops' }, error: 'Failed to update student details.' },
  ])('a refusal ($answer.status) gives "$error" and changes nothing', async ({ answer, error }) => {
    await HiveService.cacheData(KEY, { students: [{ student_id: 7, full_name: 'Old' }] });
    bed.answerFor = () => answer;
    expect(await saveStudentDetails(bed.queries, ref, edit('Ada'))).toEqual({
      kind: 'refused',
      message: error,
      status: answer.status,
    });
    expect(cachedStudents()).toEqual([{ student_id: 7, full_name: 'Old' }]);
    expect(queued()).toEqual([]);
  });

  it.each([
    ['online', { status: 200, data: {} } as Answer],
    ['offline', { fail: 'offline' } as Answer],
  ])('%s, a student without a user account is neither bed.sent nor queued', async (_case, answer) => {
    // The entry matches on student id 7, so it would show the edit if the patch ran in spite of
    // the missing account.
    await HiveService.cacheData(KEY, { students: [{ student_id: 7, user_id: null, full_name: 'Old' }] });
    bed.answerFor = () => answer;
    expect(await saveStudentDetails(bed.queries, { ...ref, userId: 0 }, edit('Ada'))).toEqual({
      kind: 'failed',
      message: 'This student has no user account, so these details cannot be saved.',
    });
    // User id 0 fails the account check, which comes before the request; that is why the online
    // and offline cases end alike.
    expect(bed.sent).toEqual([]);
    expect(queued()).toEqual([]);
    expect(cachedStudents()).toEqual([{ student_id: 7, user_id: null, full_name: 'Old' }]);
  });

  it('offline, when the queue cannot keep the edit, fails and patches nothing', async () => {
    await HiveService.cacheData(KEY, { students: [{ student_id: 7, full_name: 'Old' }] });
    vi.spyOn(HiveService, 'enqueueSync').mockResolvedValue(false);
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await saveStudentDetails(bed.queries, ref, edit('Ada'))).toEqual({
      kind: 'failed',
      message: 'Failed to update student details.',
    });
    // Queueing is awaited before patching. In the other order the list would show an edit that no
    // queue entry will ever send.
    expect(cachedStudents()).toEqual([{ student_id: 7, full_name: 'Old' }]);
  });
});
