/*
 * Table-driven checks of the picker's pure helpers, which run without rendering the sheet. The
 * filter cases share one list of rows and one set of accessor functions, and compare labels so
 * that both membership and order are pinned. The search-box and initials cases pass plain values
 * straight in.
 */
import { describe, expect, it } from 'vitest';
import { extractInitials, filterPickerItems, pickerShowsSearch } from '@/core/widgets/app_picker_modal';

interface Row {
  label: string;
  subtitle?: string | null;
  badge?: string | null;
}

/**
 * The letters "bas" sit in a label, a subtitle and a badge in turn, each cased differently, so one
 * query exercises all three fields. Null and absent texts must both count as empty.
 */
const rows: Row[] = [
  { label: 'Basic 1' },
  { label: 'JSS 2', subtitle: 'Morning BASIC stream' },
  { label: 'SS 3', badge: 'baSics' },
  { label: 'Primary 4', subtitle: null, badge: null },
  { label: 'Nursery', subtitle: 'Arts', badge: 'New' },
];

const fields = {
  itemLabel: (row: Row) => row.label,
  itemSubtitle: (row: Row) => row.subtitle,
  itemBadge: (row: Row) => row.badge,
};

describe('pickerShowsSearch', () => {
  // An explicit flag wins at any count, even 0; undefined falls back to the threshold, so 5 hides
  // the box and 6 shows it.
  it.each([
    [0, undefined, false],
    [5, undefined, false],
    [6, undefined, true],
    [40, undefined, true],
    [40, false, false],
    [1, true, true],
    [0, true, true],
  ])('%i items with showSearch %s: %s', (count, showSearch, expected) => {
    expect(pickerShowsSearch(count, showSearch)).toBe(expected);
  });
});

describe('filterPickerItems', () => {
  it.each([
    ['', ['Basic 1', 'JSS 2', 'SS 3', 'Primary 4', 'Nursery']],
    ['bas', ['Basic 1', 'JSS 2', 'SS 3']],
    ['BAS', ['Basic 1', 'JSS 2', 'SS 3']],
    ['morning', ['JSS 2']],
    ['new', ['Nursery']],
    ['ss', ['JSS 2', 'SS 3']],
    // The query is one substring, not separate words.
    ['stream morning', []],
    ['morning basic', ['JSS 2']],
    ['zzz', []],
  ])('query %j keeps %j in list order', (query, expected) => {
    expect(filterPickerItems(rows, query, fields).map((row) => row.label)).toEqual(expected);
  });

  it('searches the label only when no subtitle or badge function is given', () => {
    expect(filterPickerItems(rows, 'arts', { itemLabel: fields.itemLabel })).toEqual([]);
    expect(filterPickerItems(rows, 'arts', fields).map((row) => row.label)).toEqual(['Nursery']);
  });

  it('returns a copy, so the caller list is never changed', () => {
    // An empty query returns early with a spread of the list: a new array holding the same row
    // objects.
    const result = filterPickerItems(rows, '', fields);
    expect(result).toEqual(rows);
    expect(result).not.toBe(rows);
  });
});

describe('extractInitials', () => {
  // Only the first two words count, and a word's first character is kept even when it is no
  // letter: "#1 class" gives "#" and "c", so "#C".
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['\t\n', '?'],
    ['ada', 'A'],
    ['ada lovelace byron', 'AL'],
    ['john smith doe', 'JS'],
    ['  mary   jane  ', 'MJ'],
    ['#1 class', '#C'],
    ['émile zola', 'ÉZ'],
    ['123', '1'],
  ])('%j gives %j', (label, expected) => {
    expect(extractInitials(label)).toBe(expected);
  });
});
