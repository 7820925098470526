/*
 * Checks the readers that take a map or a list out of an untyped payload. The lenient pair turns
 * any wrong kind into an empty result, while the strict reader does so only for undefined and null
 * and throws on other kinds.
 */
import { describe, expect, it } from 'vitest';
import { _asList, _asMap, _asMapStrict, ReplyShapeError } from '@/core/utils/json';

describe('lenient payload readers', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a list', [{ a: 1 }]],
    ['a text', '{"a":1}'],
    ['a number', 3],
  ])('_asMap gives an empty map for %s', (_, value) => {
    expect(_asMap(value)).toEqual({});
  });

  it('_asMap gives a copy of a map, so writing to it leaves the payload alone', () => {
    // The copy is one level deep: replacing a top-level field leaves the payload alone, but a
    // nested object would still be shared with it.
    const payload = { term: 'First' };
    const read = _asMap(payload);
    read.term = 'Second';
    expect(read).not.toBe(payload);
    expect(payload.term).toBe('First');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a map', { 0: 'a' }],
    ['a text', 'ab'],
  ])('_asList gives an empty list for %s', (_, value) => {
    expect(_asList(value)).toEqual([]);
  });

  it('_asList keeps a list with whatever it holds', () => {
    // Only the contents are compared. Unlike the maps, the list comes back as the same array, so
    // writing to it would change the payload.
    expect(_asList([1, 'a', null])).toEqual([1, 'a', null]);
  });
});

describe('strict map reader', () => {
  it.each([
    ['missing', undefined],
    ['null', null],
  ])('gives an empty map when %s', (_, value) => {
    expect(_asMapStrict(value)).toEqual({});
  });

  it('copies a map', () => {
    const payload = { a: 1 };
    const read = _asMapStrict(payload);
    expect(read).toEqual({ a: 1 });
    expect(read).not.toBe(payload);
  });

  // A boolean false fails too, because absence is tested against undefined and null and not by
  // truthiness.
  it.each([
    ['a list', [{ a: 1 }]],
    ['a text', '{"a":1}'],
    ['a number', 3],
    ['a boolean', false],
  ])('fails on %s', (_, value) => {
    expect(() => _asMapStrict(value)).toThrow(ReplyShapeError);
  });
});
