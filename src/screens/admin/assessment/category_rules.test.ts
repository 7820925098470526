/*
 * Pins the rules between the category sheet and the request: how a name is folded, what a change
 * of type fills in, what is refused on saving, and the bodies sent. The functions take plain
 * values, so no sheet is rendered. Their order in use is initial values, then type changes, then
 * the check, whose name and maximum go into a body.
 */
import { describe, expect, it } from 'vitest';
import {
  applyTypeChange,
  type CategoryValues,
  checkCategory,
  createCategoryBody,
  editCategoryBody,
  initialCategoryValues,
  normaliseCategoryName,
} from './category_rules';

describe('the category name rule', () => {
  // Folding needs the whole trimmed name to match, whatever its case. A plural or a second inner
  // blank prevents it, and the name is then kept as typed apart from the outer blanks.
  it.each([
    ['  Final Examination  ', 'Exam'],
    ['final exam', 'Exam'],
    ['FINAL EXAM', 'Exam'],
    ['final exams', 'final exams'],
    ['Final  exam', 'Final  exam'],
    ['  1st CA ', '1st CA'],
  ])('%j is saved as %j', (typed, saved) => {
    expect(normaliseCategoryName(typed)).toBe(saved);
  });
});

describe('choosing a type', () => {
  const fresh: CategoryValues = { name: '', maxText: '20', groupId: 1, type: 'CA' };

  // Choosing EXAM replaces a maximum of "20" or an empty one by "60", while a typed "30" stays. An
  // empty name becomes "Exam", and "Mock" is kept. The name is not trimmed here, unlike on saving,
  // so "final exam " is not folded yet.
  it.each([
    ['a fresh sheet gets the exam name and 60', fresh, 'EXAM', { name: 'Exam', maxText: '60', type: 'EXAM' }],
    [
      'another name and maximum stay',
      { ...fresh, name: 'Mock', maxText: '30' },
      'EXAM',
      { name: 'Mock', maxText: '30', type: 'EXAM' },
    ],
    [
      '"final exam" is folded, compared untrimmed',
      { ...fresh, name: 'Final Exam', maxText: '' },
      'EXAM',
      { name: 'Exam', maxText: '60' },
    ],
    [
      '"final exam " with a blank is left as typed',
      { ...fresh, name: 'final exam ' },
      'EXAM',
      { name: 'final exam ', maxText: '60' },
    ],
    [
      'other types change only the type',
      fresh,
      'ASSIGNMENT',
      { name: '', maxText: '20', type: 'ASSIGNMENT' },
    ],
    ['an empty choice means CA', { ...fresh, type: 'EXAM' }, null, { type: 'CA', name: '' }],
  ])('%s', (_name, values, chosen, expected) => {
    // Compares only the fields a case lists; the others, such as groupId, are not checked.
    expect(applyTypeChange(values, chosen)).toMatchObject(expected);
  });
});

describe('saving a category', () => {
  // The name is checked before the maximum, so two empty fields report the missing name. Blanks
  // around the maximum are accepted: " 20 " becomes the number 20.
  it.each([
    ['  Final Examination  ', '60', { ok: true, name: 'Exam', maxScore: 60 }],
    ['Project', '12.5', { ok: true, name: 'Project', maxScore: 12.5 }],
    ['Test', ' 20 ', { ok: true, name: 'Test', maxScore: 20 }],
    ['', '', { ok: false, message: 'Category name is required' }],
    ['   ', '20', { ok: false, message: 'Category name is required' }],
    ['Test', '0', { ok: false, message: 'Max score must be a positive number' }],
    ['Test', '-5', { ok: false, message: 'Max score must be a positive number' }],
    ['Test', 'abc', { ok: false, message: 'Max score must be a positive number' }],
    ['Test', '', { ok: false, message: 'Max score must be a positive number' }],
  ])('name %j with maximum %j', (name, max, expected) => {
    expect(checkCategory(name, max)).toEqual(expected);
  });

  it('sends the create and edit bodies in their order', () => {
    const create = createCategoryBody(null, 7, 'Exam', 'EXAM', 60);
    // Comparing entries makes the key order count, which toEqual on the objects would ignore. It
    // also shows that a null group is sent as a key and not dropped.
    expect(Object.entries(create)).toEqual([
      ['group_id', null],
      ['term_id', 7],
      ['name', 'Exam'],
      ['category_type', 'EXAM'],
      ['max_score', 60],
    ]);
    const edit = editCategoryBody('1st CA', 'CA', 12.5, 4);
    expect(Object.entries(edit)).toEqual([
      ['name', '1st CA'],
      ['category_type', 'CA'],
      ['max_score', 12.5],
      ['group_id', 4],
    ]);
  });
});

describe('the sheet starts', () => {
  const groups = [{ id: 3 }, { id: 4 }];

  // A default group wins over the list; without one the first group is taken, here 3, and an empty
  // list leaves null. The stored maximum becomes text unchanged: 60 reads "60" and 12.5 reads
  // "12.5".
  it.each([
    [
      'from the floating button with the first group',
      null,
      null,
      groups,
      { groupId: 3, maxText: '20', type: 'CA' },
    ],
    ["from a card with that card's group", null, 4, groups, { groupId: 4 }],
    ['without groups with nothing chosen', null, null, [], { groupId: null }],
    [
      'in edit mode with the category',
      { name: 'Exam', max_score: 60, category_type: 'EXAM' },
      4,
      groups,
      { name: 'Exam', maxText: '60', groupId: 4, type: 'EXAM' },
    ],
    [
      'in edit mode keeping a fractional maximum',
      { name: 'P', max_score: 12.5 },
      3,
      groups,
      { maxText: '12.5' },
    ],
  ])('%s', (_name, category, defaultGroupId, groupList, expected) => {
    expect(initialCategoryValues(category, defaultGroupId, groupList)).toMatchObject(expected);
  });
});
