/*
 * Pins down the texts and list rules of the classroom subjects screen by calling the pure
 * functions with small literal records, without rendering anything. The records mix numbers,
 * numeric texts, nulls and missing fields, because the rules must read them all alike. The add
 * sheet cases share one `available` list, computed once from a catalogue and the assigned
 * subjects, and the ticking and header label cases build on it. Wording is mostly compared as
 * whole strings, so a changed text fails here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  addButtonLabel,
  addedMessage,
  availableSubjects,
  bulkTickLabel,
  emptyClassroomSentence,
  filterAssigned,
  filterSheet,
  formTeacherName,
  pickerBadge,
  pickerSubtitle,
  removeQuestion,
  subjectLine,
  tickAll,
  toggleTick,
} from './classroom_subjects_rules';

describe('a classroom’s form teacher', () => {
  // Each row gives the record, the expected name and the expected picker subtitle. The second row
  // shows where the two part: an empty `form_teacher_name` is still returned as the name, yet the
  // subtitle passes over it to "JSS 1".
  it.each<[string, JsonMap, string | null, string | null]>([
    [
      'the name field first',
      { form_teacher_name: 'Mrs Ade', form_teacher: { name: 'X' } },
      'Mrs Ade',
      'Form Teacher: Mrs Ade',
    ],
    [
      'an empty name field, so the picker says the general name',
      { form_teacher_name: '', general_name: 'JSS 1' },
      '',
      'JSS 1',
    ],
    ['a teacher record’s name', { form_teacher: { name: 'Mr Obi' } }, 'Mr Obi', 'Form Teacher: Mr Obi'],
    ['a teacher record without a name', { form_teacher: {}, general_name: 'JSS 1' }, null, 'JSS 1'],
    ['a teacher given as text', { form_teacher: 'Ms Eze' }, 'Ms Eze', 'Form Teacher: Ms Eze'],
    ['an empty text, and no general name', { form_teacher: '' }, null, null],
  ])('%s', (_case, classroom, name, subtitle) => {
    expect(formTeacherName(classroom)).toBe(name);
    expect(pickerSubtitle(classroom)).toBe(subtitle);
  });

  it('badges every classroom with its count in the plural, none as 0', () => {
    expect([{ subjects_count: 1 }, { subjects_count: '12' }, {}].map(pickerBadge)).toEqual([
      '1 subjects',
      '12 subjects',
      '0 subjects',
    ]);
  });
});

describe('the searches', () => {
  // The third record has a null name, a numeric code and no category, so each search also runs
  // over fields that are not text.
  const subjects: JsonMap[] = [
    { id: 1, name: 'Mathematics', code: 'MTH', category: 'Core' },
    { id: 2, name: 'Fine Art', code: 'ART', category: 'Elective' },
    { id: 3, name: null, code: 7 },
  ];
  // Ids are compared as ordered lists, so a filter that reordered the subjects would fail too.
  const names = (list: readonly JsonMap[]) => list.map((subject) => subject.id);

  // "elect" and "CORE" occur only in categories, so they find a subject in the list and nothing in
  // the sheet. "7" matches the numeric code once it is turned into text.
  it.each<[string, number[], number[]]>([
    ['', [1, 2, 3], [1, 2, 3]],
    ['math', [1], [1]],
    ['art', [2], [2]],
    ['elect', [2], []],
    ['CORE', [1], []],
    ['7', [3], [3]],
  ])('"%s" in the list, then in the add sheet (which skips the category)', (search, main, sheet) => {
    expect(names(filterAssigned(subjects, search))).toEqual(main);
    expect(names(filterSheet(subjects, search))).toEqual(sheet);
  });

  it('joins the code and category that are not empty', () => {
    expect(subjects.map(subjectLine)).toEqual(['MTH • Core', 'ART • Elective', '7']);
    expect(subjectLine({ code: '', category: 'Core' })).toBe('Core');
  });
});

describe('the add sheet', () => {
  const catalogue: JsonMap[] = [{ id: 1 }, { id: '2' }, { id: 3.0 }, { name: 'No id' }, { id: 4 }];
  // The assigned ids 2 and "3" rule out the catalogue's "2" and 3.0, and the entry without an id
  // is dropped, which leaves 1 and 4.
  const available = availableSubjects(catalogue, [{ id: 2 }, { id: '3' }]);

  it('offers the catalogue’s subjects not in the classroom, ids compared as integers', () => {
    expect(available).toEqual([{ id: 1 }, { id: 4 }]);
  });

  // Ticking 4 and then 1 gives 4, 1 and not the sorted order. Select All finds 4 already ticked
  // and adds only 1 behind it.
  it('keeps the order of ticking, Select All adding the rest after', () => {
    expect(toggleTick(toggleTick([], 4), 1)).toEqual([4, 1]);
    expect(toggleTick([4, 1], 4)).toEqual([1]);
    expect(tickAll([4], available)).toEqual([4, 1]);
  });

  // Subjects 1 and 4 are available, so a lone 4 still offers "Select All", and only both together
  // turn it into "Deselect All".
  it.each<[number[], string | null]>([
    [[], null],
    [[4], 'Select All'],
    [[4, 1], 'Deselect All'],
  ])('with %j ticked the header offers %s', (ticked, label) => {
    expect(bulkTickLabel(ticked, available)).toBe(label);
  });

  it.each<[number, string]>([
    [0, 'Select Subjects'],
    [1, 'Add 1 Subject'],
    [3, 'Add 3 Subjects'],
  ])('%i ticked labels the button %s', (count, label) => {
    expect(addButtonLabel(count)).toBe(label);
  });
});

describe('the messages', () => {
  // The last row has no classroom name, so the message falls back to the word "classroom".
  it.each<[number, unknown, string]>([
    [1, 'JSS1', 'Added 1 subject to JSS1!'],
    [3, 'JSS1', 'Added 3 subjects to JSS1!'],
    [2, undefined, 'Added 2 subjects to classroom!'],
  ])('%i added to %s', (count, name, text) => {
    expect(addedMessage(count, name)).toBe(text);
  });

  it('asks before a removal and names the class in the empty panel', () => {
    expect(removeQuestion('Mathematics', { name: 'JSS1' })).toBe(
      'Remove "Mathematics" from JSS1?\n\nTeachers will no longer have this subject assigned to this classroom.',
    );
    expect(emptyClassroomSentence(null)).toBe(
      'Add curriculum subjects to this class so form teachers and subject teachers can enter scores.',
    );
    expect(emptyClassroomSentence({ name: 'JSS1' })).toContain('subjects to JSS1 so');
  });
});
