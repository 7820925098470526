/*
 * Pins how the assessment scheme reply is turned into the maps and lists the screen reads. The
 * container helpers come first, then `readScheme`, which is built on them, and then the term label
 * and the classroom index derived from such records. The cases draw the line between input that is
 * defaulted (absent values, non-lists) and input that fails the load with a `TypeError` (a present
 * value of the wrong shape where an object is expected).
 */
import { describe, expect, it } from 'vitest';
import { asList, asMap, classroomGroupMap, readScheme, termLabel } from './scheme_data';

describe('asMap and asList', () => {
  it('returns a map itself, makes an empty one for null, and throws on anything else', () => {
    const map = { a: 1 };
    expect(asMap(map)).toBe(map);
    expect(asMap(null)).toEqual({});
    expect(asMap(undefined)).toEqual({});
    // A `Map` is copied into a plain object with its keys passed through `String`, so the number 1
    // comes back as '1'.
    expect(asMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    for (const wrong of [[1], 'text', 3, true]) expect(() => asMap(wrong)).toThrow(TypeError);
  });

  // `toBe` pins identity: the caller gets the very same array, not a copy, so changing the result
  // changes the reply.
  it('returns a list itself and an empty list for anything else', () => {
    const list = [1, 2];
    expect(asList(list)).toBe(list);
    for (const other of [null, undefined, { a: 1 }, 'x']) expect(asList(other)).toEqual([]);
  });
});

describe('readScheme', () => {
  // A null group becomes `{}` instead of being dropped, so the later records keep their positions.
  it('keeps the records in reply order and turns null entries into empty records', () => {
    const data = readScheme({
      term: { id: 7 },
      terms: [{ id: 7 }, { id: 8 }],
      classrooms: [{ id: 1 }],
      groups: [null, { id: 3 }],
      extra: 'ignored',
    });
    expect(data).toEqual({
      selectedTerm: { id: 7 },
      terms: [{ id: 7 }, { id: 8 }],
      classrooms: [{ id: 1 }],
      groups: [{}, { id: 3 }],
    });
  });

  // A missing `term` stays null rather than becoming `{}`, which lets callers tell "no term" from
  // an empty one.
  it('gives empty lists for missing or non-list values and no term for a missing one', () => {
    expect(readScheme({ terms: { id: 1 }, groups: 'x' })).toEqual({
      selectedTerm: null,
      terms: [],
      classrooms: [],
      groups: [],
    });
  });

  // These throw because the body, the term and the list entries go through `asMap`. A wrong value
  // in place of a whole list doesn't throw, as the test above shows.
  it.each([
    ['a list body', [{ id: 1 }]],
    ['a text body', 'oops'],
    ['a group that is a number', { groups: [1] }],
    ['a term entry that is a list', { terms: [[1]] }],
    ['a term that is text', { term: 'First' }],
  ])('fails on %s', (_name, body) => {
    expect(() => readScheme(body)).toThrow(TypeError);
  });
});

describe('termLabel', () => {
  // Only the boolean true adds "(Active)"; the text 'true' doesn't.
  it.each([
    [{ term: 'First Term', session: '2024/2025', is_active: true }, 'First Term • 2024/2025 (Active)'],
    [{ term: 'Second Term', session: '2024/2025', is_active: false }, 'Second Term • 2024/2025'],
    [{ term: 'Third Term', session: '2024/2025', is_active: 'true' }, 'Third Term • 2024/2025'],
  ])('labels %j as %s', (term, label) => {
    expect(termLabel(term)).toBe(label);
  });
});

describe('classroomGroupMap', () => {
  // `Object.fromEntries` turns the numeric ids into string keys, as an object literal does with
  // `12:`, so the two sides can be compared.
  const entries = (index: ReturnType<typeof classroomGroupMap>) => Object.fromEntries(index);

  // In the first case the classroom pass stores 12 → 5, then the group pass overwrites it with 9.
  // That order is what gives the group's own list precedence. In the last case a null on either
  // side, classroom id or group id, skips the entry.
  it.each([
    {
      name: "a group's own list outranks the classroom's assigned group",
      classrooms: [{ id: 12, assigned_group_id: 5, assigned_group_name: 'Old' }],
      groups: [{ id: 9, name: 'Senior', classrooms: [{ id: 12 }] }],
      expected: { 12: { group_id: 9, group_name: 'Senior' } },
    },
    {
      name: 'a classroom listed by two groups goes to the later one',
      classrooms: [{ id: 12 }],
      groups: [
        { id: 4, name: 'A', classrooms: [{ id: 12 }] },
        { id: 6, name: 'B', classrooms: [{ id: 12 }] },
      ],
      expected: { 12: { group_id: 6, group_name: 'B' } },
    },
    {
      name: 'an assigned group without a name is indexed with an empty name',
      classrooms: [{ id: 3, assigned_group_id: 5 }],
      groups: [],
      expected: { 3: { group_id: 5, group_name: '' } },
    },
    {
      name: 'classrooms of the default group by default and entries without ids get nothing',
      classrooms: [{ id: 1, assigned_group_id: null }, { assigned_group_id: 2 }],
      groups: [
        { id: 2, name: 'Default', is_default: true, classrooms: [] },
        { name: 'No id', classrooms: [{ id: 7 }] },
        { id: 8, name: 'Broken', classrooms: 'x' },
      ],
      expected: {},
    },
  ])('$name', ({ classrooms, groups, expected }) => {
    expect(entries(classroomGroupMap(classrooms, groups))).toEqual(expected);
  });
});
