/*
 * Checks the pure rules behind the teacher class list against one shared payload that mixes
 * well-formed entries with malformed ones. The payload is merged for a single teacher id, and both
 * the merge checks and the filter checks read that result, so changing one entry shifts
 * expectations in several tables. The remaining cases call the text helpers directly with small
 * inputs and need no payload.
 */
import { describe, expect, it } from 'vitest';
import {
  classInitials,
  filterTeacherClasses,
  mergeTeacherClasses,
  studentCountText,
  termHeader,
} from '@/screens/teacher/classes/teacher_classes_rules';

/**
 * Matched against the form and assistant teacher ids below; 9 stands for some other teacher.
 */
const ME = 2;
const maths = { id: 1, name: 'Mathematics' };
const english = { id: 2, name: 'English Language' };
const physics = { id: 7, name: 'Physics' };

/**
 * Each odd entry drives one rule: a repeated subject, a teacher holding both posts, a class with
 * id 0, a plain string among the classes, and class 12 listed twice under different names.
 */
const payload = {
  form_classes: [
    {
      id: 1,
      name: 'JSS 1A',
      general_name: 'JSS 1',
      form_teacher_id: ME,
      subjects: [english, { ...english }],
    },
    { id: '4', name: 'JSS 3A', form_teacher_id: 9, assistant_form_teacher_id: ME },
    { id: 5, name: 'SSS 1A', form_teacher_id: ME, assistant_form_teacher_id: ME },
    { id: 0, name: 'No id', form_teacher_id: 9, subjects: [maths] },
    'not a class',
  ],
  assignments: [
    { classroom: { id: 1, name: 'JSS 1A' }, subject: maths },
    { classroom: { id: 1, name: 'JSS 1A' }, subject: english },
    { classroom: { id: 12, name: 'SSS 1B (old)' }, subject: maths },
    { classroom: { id: 12, name: 'SSS 1B' }, subject: physics },
    { classroom: { id: 11, name: 'JSS 2B' }, subject: 'not a subject' },
    { classroom: 'JSS 9', subject: maths },
    { classroom: { id: 0 }, subject: maths },
  ],
};

describe('merging the teacher classes', () => {
  const merged = mergeTeacherClasses(payload, ME);
  const byName = (name: string) => merged.items.find((item) => item.room.name === name);

  // SSS 1A names the teacher in both posts and comes out as MASTER because that check runs first.
  // Class 12 keeps its first position but takes its later name, without "(old)".
  it('lists the form classes first, then the teaching-only ones in first-seen order', () => {
    expect(merged.items.map((item) => [item.room.name, item.role, item.isFormClass])).toEqual([
      ['JSS 1A', 'MASTER', true],
      ['JSS 3A', 'ASSISTANT', true],
      ['SSS 1A', 'MASTER', true],
      ['No id', 'FORM', true],
      ['SSS 1B', 'TEACHING', false],
      ['JSS 2B', 'TEACHING', false],
    ]);
  });

  // JSS 1A has English twice on the class and once more in the assignments, yet lists it once. "No
  // id" loses its maths, since subjects are gathered by class id and 0 is not accepted as one.
  it("gives a form class its own subjects first, then the assignments', without repeats", () => {
    expect(byName('JSS 1A')?.subjects).toEqual([english, maths]);
    expect(byName('SSS 1B')?.subjects).toEqual([maths, physics]);
    expect(byName('No id')?.subjects).toEqual([]);
    expect(byName('JSS 2B')?.subjects).toEqual([]);
  });

  // The 5 includes the plain string and the 7 includes the skipped assignments, as these two are
  // raw list lengths; the 2 are classes 12 and 11.
  it('counts the payload entries and each teaching-only class once', () => {
    expect([merged.formClassCount, merged.assignmentCount, merged.teachingOnlyCount]).toEqual([5, 7, 2]);
  });

  it('reads payload lists that are not lists as empty', () => {
    expect(mergeTeacherClasses({ form_classes: {}, assignments: 'x' }, ME)).toEqual({
      items: [],
      formClassCount: 0,
      assignmentCount: 0,
      teachingOnlyCount: 0,
    });
  });
});

describe('filtering and searching', () => {
  const { items } = mergeTeacherClasses(payload, ME);
  const names = (filter: 'all' | 'form_classes' | 'teaching', search: string) =>
    filterTeacherClasses(items, filter, search).map((item) => item.room.name);

  // A blank search keeps the whole list, and ' JSS 1 ' is trimmed before matching. 'math' finds
  // two classes through their subjects, not their names.
  it.each([
    ['all', '', ['JSS 1A', 'JSS 3A', 'SSS 1A', 'No id', 'SSS 1B', 'JSS 2B']],
    ['all', '   ', ['JSS 1A', 'JSS 3A', 'SSS 1A', 'No id', 'SSS 1B', 'JSS 2B']],
    ['form_classes', '', ['JSS 1A', 'JSS 3A', 'SSS 1A', 'No id']],
    ['teaching', '', ['SSS 1B', 'JSS 2B']],
    ['all', 'math', ['JSS 1A', 'SSS 1B']],
    ['all', ' JSS 1 ', ['JSS 1A']],
    ['teaching', 'phys', ['SSS 1B']],
    ['all', 'xyz', []],
  ] as const)('%s with %j', (filter, search, expected) => {
    expect(names(filter, search)).toEqual(expected);
  });
});

describe('card texts', () => {
  // With only the term known, the separator stays, so the text starts with a space.
  it.each([
    [{ active_term: { session: '2025/2026', term: 'Second' } }, '2025/2026 • Second TERM'],
    [{ active_term: { term: 'Second' } }, ' • Second TERM'],
    [{ active_term: 'x' }, 'Active Academic Session'],
  ])('term header of %j', (data, text) => {
    expect(termHeader(data)).toBe(text);
  });

  it.each([
    ['A', 'A'],
    ['jss 1a', 'JS'],
  ])('initials of %j', (name, initials) => {
    expect(classInitials(name)).toBe(initials);
  });

  it.each([
    [0, '0 students'],
    [1, '1 student'],
    [38, '38 students'],
  ])('%i', (count, text) => {
    expect(studentCountText(count)).toBe(text);
  });
});
