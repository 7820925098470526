/*
 * Checks the school list's rules as plain functions, without rendering: which schools a query and
 * a health chip leave, the chips' counts, and the texts on a school card. Many rows feed values of
 * the wrong type, because the rules take raw payload data and must fall back instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  adminLine,
  chipText,
  filteredSchools,
  HEALTH_FILTERS,
  normalizedQuery,
  stepPills,
  termPill,
} from '@/screens/central_admin/central_schools_rules';

/**
 * The first four cover one health code each. School 5 has no health and school 6 has no name, for
 * the two fallback cases.
 */
const schools: JsonMap[] = [
  { id: 1, name: 'Greenfield Model College', health: 'READY' },
  { id: 2, name: 'Riverside Academy', health: 'IN_PROGRESS' },
  { id: 3, name: 'Hilltop Secondary School', health: 'NEEDS_ATTENTION' },
  { id: 4, name: 'Sunrise Grammar School', health: 'AWAITING_ADMIN' },
  { id: 5, name: 'Pinecrest Basic School' },
  { id: 6, health: 'READY' },
];
const ids = (list: JsonMap[]) => list.map((school) => school.id);

describe('the school filter', () => {
  it.each([
    ['', '', [1, 2, 3, 4, 5, 6]],
    ['  SCHOOL ', '', [3, 4, 5]],
    ['riverside', '', [2]],
    ['', 'READY', [1, 6]],
    ['', 'IN_PROGRESS', [2]],
    ['', 'NEEDS_ATTENTION', [3]],
    ['', 'AWAITING_ADMIN', [4]],
    ['school', 'READY', []],
    ['college', 'READY', [1]],
  ])('query %j with chip %j keeps %j in the server order', (typed, health, kept) => {
    // The typed text goes through normalizedQuery first, since filteredSchools lowercases only the
    // name. "  SCHOOL " becomes "school" and finds 3, 4 and 5.
    expect(ids(filteredSchools(schools, normalizedQuery(typed), health))).toEqual(kept);
  });

  it('hides a school without health from every chip but All, and a nameless one from any query', () => {
    // slice(1) skips "All", whose empty code turns the health check off.
    for (const filter of HEALTH_FILTERS.slice(1)) {
      expect(ids(filteredSchools(schools, '', filter.code))).not.toContain(5);
    }
    expect(ids(filteredSchools(schools, 'a', ''))).not.toContain(6);
  });

  it('counts each chip from the payload, "All" from its count even with fewer results', () => {
    // Two results but a count of 9, so "All" cannot be counting the list. The text '3' is read as
    // a number, and codes absent from counts give 0.
    const payload = { results: schools.slice(0, 2), count: 9, counts: { READY: 2, NEEDS_ATTENTION: '3' } };
    expect(HEALTH_FILTERS.map((filter) => chipText(filter, payload))).toEqual([
      'All · 9',
      'Fully set up · 2',
      'In progress · 0',
      'Needs attention · 3',
      'Awaiting admin · 0',
    ]);
  });
});

describe('the school card', () => {
  // At most three pills: six steps show a, b, c and leave 6 - 3 = 3 more. Anything but a list
  // counts as no steps.
  it.each([
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c'], 1],
    [['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    [['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c'], 3],
    [[], [], 0],
    ['not a list', [], 0],
    [undefined, [], 0],
  ])('pending steps %j show %j and %i more', (pending, shown, more) => {
    expect(stepPills(pending)).toEqual({ shown, more });
  });

  // An administrator must be a map, so a bare name reads as none. The username stands in for an
  // absent name, and the flag counts only as the boolean true, not as the text 'true'.
  it.each([
    [undefined, 'No school admin', false],
    ['Musa', 'No school admin', false],
    [{ name: 'Musa Danjuma', username: 'hilltop', must_change_password: false }, 'Musa Danjuma', false],
    [{ username: 'ifeoma.chukwu', must_change_password: true }, 'ifeoma.chukwu · invitation pending', true],
    [{ name: 'Ifeoma', must_change_password: 'true' }, 'Ifeoma', false],
  ])('administrator %j reads "%s"', (admin, text, pending) => {
    expect(adminLine(admin)).toEqual({ text, pending });
  });

  // A term that is not a map gives null, which is different from a pill with empty text.
  it.each([
    [{ name: 'Second Term', session: '2025/2026' }, 'Second Term · 2025/2026'],
    [null, null],
    ['Second Term', null],
  ])('term %j gives the pill %j', (term, pill) => {
    expect(termPill(term)).toBe(pill);
  });
});
