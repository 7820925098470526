/*
 * Feeds literal reply bodies to the row readers, and runs the cache patch against what HiveService
 * really stores. The reader tests compare the rows that come back or expect a throw. The patch
 * tests put an entry under 'k', patch it and read it back, so both the merge and the write are
 * covered. The last one needs no entry to be left under 'k', which rests on the reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { patchCachedRegister, readDailyRows, readTotalsRows } from '@/providers/attendance_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';

const totalsRow = (id: number, present = 10, absent = 1): JsonMap => ({
  student_id: id,
  full_name: `Student ${id}`,
  student_number: `GMC/${id}`,
  days_present: present,
  days_absent: absent,
});
/**
 * Without a status the key is left out altogether, so the reader meets a truly absent member and
 * falls back to PRESENT.
 */
const dailyRow = (id: number, status?: string): JsonMap => ({
  student_id: id,
  full_name: `Student ${id}`,
  student_number: `GMC/${id}`,
  ...(status === undefined ? {} : { status }),
});

beforeEach(async () => {
  await signedInTeacherOnline(() => ({ status: 200, data: {} }));
});

afterEach(async () => {
  await resetAppState();
});

describe('reading rows', () => {
  // Days are read leniently: 12.9 is cut to 12, '2' becomes 2 and a missing count becomes 0. A
  // missing status becomes PRESENT, while an unknown one such as LATE passes through unchanged.
  it.each([
    ['no students member', readTotalsRows, {}, []],
    ['a null students member', readTotalsRows, { students: null }, []],
    [
      'a row without days',
      readTotalsRows,
      { students: [{ student_id: 3 }] },
      [{ studentId: 3, fullName: '', studentNumber: '', daysPresent: 0, daysAbsent: 0 }],
    ],
    [
      'days as reals or text',
      readTotalsRows,
      { students: [{ student_id: 3, full_name: 'Ada', days_present: 12.9, days_absent: '2' }] },
      [{ studentId: 3, fullName: 'Ada', studentNumber: '', daysPresent: 12, daysAbsent: 2 }],
    ],
    [
      'a daily row without status',
      readDailyRows,
      { students: [dailyRow(3)] },
      [{ studentId: 3, fullName: 'Student 3', studentNumber: 'GMC/3', status: 'PRESENT' }],
    ],
    [
      'a daily status of another value',
      readDailyRows,
      { students: [dailyRow(3, 'LATE')] },
      [{ studentId: 3, fullName: 'Student 3', studentNumber: 'GMC/3', status: 'LATE' }],
    ],
  ])('%s', (_name, read, body, rows) => {
    expect(read(body)).toEqual(rows);
  });

  // One bad row throws instead of being skipped; that throw is what sends readRegister to its
  // cached copy. Unlike the days, an id given as text is not converted.
  it.each([
    ['a student_id given as text', { students: [{ student_id: '3' }] }],
    ['a row that is not a map', { students: [3] }],
    ['students that is not a list', { students: { 3: {} } }],
    ['a reply that is a list', [totalsRow(3)]],
  ])('%s fails the read as a whole', (_name, body) => {
    expect(() => readTotalsRows(body)).toThrow();
  });
});

describe('patching a cached register', () => {
  // Student 1 goes from 10 and 1 to 40 and 2. Saved student 9 has no cached row and is not added.
  it.each([
    [
      'an entry takes the saved values; rows without a saved map or id stay',
      { students: [totalsRow(1), totalsRow(2), { full_name: 'No id' }], other: 'kept' },
      { students: [totalsRow(1, 40, 2), totalsRow(2), { full_name: 'No id' }], other: 'kept' },
    ],
    ['an entry without students', { other: 'kept' }, { other: 'kept', students: [] }],
    ['an entry whose data is not a map', [totalsRow(1)], [totalsRow(1)]],
  ])('%s', async (_name, data, expected) => {
    await HiveService.cacheData('k', data);
    await patchCachedRegister(
      'k',
      [{ student_id: 1, days_present: 40, days_absent: 2 }, { student_id: 9 }],
      ['days_present', 'days_absent'],
    );
    expect(HiveService.getCachedData('k')?.data).toEqual(expected);
  });

  // Writing here would leave a register without its students, which a later failed read would
  // serve as the cached copy.
  it('no entry: nothing is written', async () => {
    await patchCachedRegister('k', [{ student_id: 1, status: 'ABSENT' }], ['status']);
    expect(HiveService.getCachedData('k')).toBeNull();
  });
});
