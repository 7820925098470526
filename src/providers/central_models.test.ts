import { describe, expect, it } from 'vitest';
import { ReplyShapeError } from '@/core/utils/json';
import { ActivityPage } from '@/providers/central_models';

describe('ActivityPage.fromJson', () => {
  it('an empty reply is an empty first page', () => {
    const page = ActivityPage.fromJson({});
    expect({ ...page }).toEqual({ results: [], page: 1, count: 0, hasNext: false, filters: {}, schools: [] });
  });

  it('reads a full page, cutting numbers to whole ones and copying the records', () => {
    const entry = { title: 'Enrolled' };
    const reply = {
      results: [entry, 'stray'],
      page: 2.9,
      count: 41.0,
      has_next: true,
      filters: { categories: ['security'] },
      schools: [{ id: 1, name: 'Hill' }],
    };
    const page = ActivityPage.fromJson(reply);
    expect({ ...page }).toEqual({
      results: [entry],
      page: 2,
      count: 41,
      hasNext: true,
      filters: { categories: ['security'] },
      schools: [{ id: 1, name: 'Hill' }],
    });
    expect(page.results[0]).not.toBe(entry);
  });

  it.each([
    ['a text', 'true'],
    ['one', 1],
    ['null', null],
  ])('"has_next" as %s gives no next page', (_case, value) => {
    expect(ActivityPage.fromJson({ has_next: value }).hasNext).toBe(false);
  });

  it.each([
    ['page', null, 1],
    ['count', null, 0],
  ] as const)('"%s" null counts as missing', (key, value, expected) => {
    expect(ActivityPage.fromJson({ [key]: value })[key]).toBe(expected);
  });

  it.each([
    ['page', '2'],
    ['count', '41'],
    ['page', true],
    ['count', { n: 1 }],
  ])('"%s" of %j fails the page', (key, value) => {
    expect(() => ActivityPage.fromJson({ [key]: value })).toThrow(ReplyShapeError);
  });

  it.each([
    ['results', { a: 1 }],
    ['schools', 'Hill'],
  ])('"%s" that is no list gives an empty list', (key, value) => {
    expect(ActivityPage.fromJson({ [key]: value })[key as 'results']).toEqual([]);
  });
});
