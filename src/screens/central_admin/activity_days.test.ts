/*
 * Checks how activityRows groups entries under day headings, marks the last entry of each day and
 * keeps its keys stable. The clock is pinned before each test so that the relative labels have
 * fixed answers, and shape turns rows into short strings that are easy to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '@/core/utils/values';
import { activityRows } from './activity_days';

/**
 * Months count from 0, so this is 14 January 2026 in local time.
 */
const now = new Date(2026, 0, 14, 10, 30);
beforeEach(() => {
  vi.spyOn(clock, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Built from local parts and written in UTC, so read back locally it falls on the same day in any
 * time zone.
 */
const at = (day: number, hour: number) => new Date(2026, 0, day, hour).toISOString();

/** A row as text: a heading, or an entry's id with "|" when it ends its day. */
const shape = (entries: Record<string, unknown>[]) =>
  activityRows(entries).map((row) =>
    row.kind === 'day' ? `# ${row.label}` : `${String(row.entry.id)}${row.isLast ? '|' : ''}`,
  );

describe('activityRows', () => {
  it.each<[string, Record<string, unknown>[], string[]]>([
    [
      'today, today and yesterday: two headings, the second of today ends its day',
      [
        { id: 1, timestamp: at(14, 9) },
        { id: 2, timestamp: at(14, 1) },
        { id: 3, timestamp: at(13, 22) },
      ],
      ['# TODAY', '1', '2|', '# YESTERDAY', '3|'],
    ],
    [
      'an older date and entries without a readable date',
      [{ id: 1, timestamp: at(10, 9) }, { id: 2 }, { id: 3, timestamp: 'soon' }],
      ['# SAT, JAN 10', '1|', '# —', '2', '3|'],
    ],
    [
      'a day that comes back after another starts a new heading',
      [
        { id: 1, timestamp: at(14, 9) },
        { id: 2, timestamp: at(13, 9) },
        { id: 3, timestamp: at(14, 8) },
      ],
      ['# TODAY', '1|', '# YESTERDAY', '2|', '# TODAY', '3|'],
    ],
    ['nothing', [], []],
  ])('%s', (_name, entries, rows) => {
    expect(shape(entries)).toEqual(rows);
  });

  it('marks only the first heading as first and keeps keys as pages are appended', () => {
    const page1 = [
      { id: 1, timestamp: at(14, 9) },
      { id: 2, timestamp: at(13, 9) },
    ];
    const rows = activityRows(page1);
    // The second kind check narrows the type so that first can be read.
    expect(rows.filter((row) => row.kind === 'day').map((row) => row.kind === 'day' && row.first)).toEqual([
      true,
      false,
    ]);
    // The extra entry adds a heading and a row, making six rows; the first four must keep their
    // keys.
    const more = activityRows([...page1, { id: 3, timestamp: at(12, 9) }]);
    expect(more.slice(0, rows.length).map((row) => row.key)).toEqual(rows.map((row) => row.key));
  });
});
