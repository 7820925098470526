/*
 * Checks, with tables of partial and malformed parent records, the text the picker shows for a
 * parent and the value it hands back.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  parentBadge,
  parentChoice,
  parentLabel,
  parentSubtitle,
} from '@/screens/admin/users/edit_user_parent_rules';

describe('a parent in the picker', () => {
  // An empty, null or non-text field counts as absent, so no stray "@" or bullet is left behind.
  it.each([
    [{ username: 'emeka', phone: '08030000005' }, '@emeka • 08030000005'],
    [{ username: 'emeka' }, '@emeka'],
    [{ username: 'emeka', phone: '' }, '@emeka'],
    [{ phone: '08030000005' }, '08030000005'],
    [{ username: '', phone: '08030000005' }, '08030000005'],
    [{}, null],
    [{ username: '', phone: null }, null],
    [{ username: { nested: true } }, null],
  ] as [JsonMap, string | null][])('%j has the subtitle %j', (parent, subtitle) => {
    expect(parentSubtitle(parent)).toBe(subtitle);
  });

  // Fractions are cut, not rounded: 2.7 becomes 2 and gives "2 students", while 0.9 becomes 0 and
  // gives no badge. The text '3' is not converted.
  it.each([
    [1, '1 student'],
    [3, '3 students'],
    [2.7, '2 students'],
    [1.0, '1 student'],
    [0, null],
    [0.9, null],
    [-2, null],
    ['3', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('a student_count of %j gives the badge %j', (count, badge) => {
    expect(parentBadge({ student_count: count })).toBe(badge);
  });

  // Label and chosen name differ when the name is missing: "Parent" is shown but "" is returned. A
  // text id of '12' becomes 12, and a missing id becomes 0.
  it.each([
    [{ id: 5, full_name: 'Emeka Okeke' }, 'Emeka Okeke', { id: 5, name: 'Emeka Okeke' }],
    [{ id: '12', full_name: 'Ada' }, 'Ada', { id: 12, name: 'Ada' }],
    [{ id: 7 }, 'Parent', { id: 7, name: '' }],
    [{ id: 7, full_name: null }, 'Parent', { id: 7, name: '' }],
    [{ id: 7, full_name: ['x'] }, 'Parent', { id: 7, name: '' }],
    [{ full_name: 'No Id' }, 'No Id', { id: 0, name: 'No Id' }],
  ] as [JsonMap, string, { id: number; name: string }][])(
    '%j is labelled %j and chosen as %j',
    (parent, label, choice) => {
      expect(parentLabel(parent)).toBe(label);
      expect(parentChoice(parent)).toEqual(choice);
    },
  );
});
