/*
 * Calls the assignment rules directly with small hand-made rows and records and compares what they
 * return; no server is involved. `row` builds the rows that the grouping and counting cases share,
 * and `CLASSES` is the class list that orders the groups and gives the class names. The odd ids
 * and blank names in the data pin down how leniently values are read and which fallback applies.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import {
  type AssignmentRow,
  assignmentFailureText,
  className,
  filteredClassroomIds,
  keyOfRow,
  rowCounts,
  rowFromSuggestion,
  rowKey,
  scopeTermLabel,
  teacherDisplayName,
  visibleGroups,
} from '@/providers/subject_assignment_rules';

let nextId = 1;
function row(classroomId: number, subjectName: string, fields: Partial<AssignmentRow> = {}): AssignmentRow {
  // Fields are evaluated in order, so the first row gets rowId 1 and, after the increment,
  // subjectId 2. `fields` is spread last and overrides the defaults.
  return {
    rowId: nextId++,
    subjectId: nextId,
    subjectName,
    classroomId,
    classroomName: `Room ${classroomId}`,
    teacherId: null,
    teacherName: 'Unassigned',
    isNew: false,
    isChanged: false,
    ...fields,
  };
}

/**
 * '0x1' is read as id 1. The entry without an id must not produce a group, and class 3 has no name
 * so that the fallback name can be tested.
 */
const CLASSES = [{ id: 3 }, { id: '0x1' }, { name: 'no id' }, { id: 2 }];

describe('keys', () => {
  it('name classroom, subject and teacher, with null for no teacher', () => {
    expect(rowKey(12, 5, null)).toBe('12__5__null');
    expect(rowKey(12, 5, 7)).toBe('12__5__7');
  });

  it("read a suggestion's ids as the rows read theirs", () => {
    // 12.9 is cut to 12, '5' becomes 5 and ' 0x7 ' becomes 7.
    const suggestion = rowFromSuggestion({ classroom_id: 12.9, subject_id: '5', teacher_id: ' 0x7 ' });
    expect(keyOfRow(suggestion)).toBe('12__5__7');
    expect(() => rowFromSuggestion({ subject_id: 5 })).toThrow();
  });
});

describe('the groups shown', () => {
  const rows = [
    row(9, 'Zoology'),
    row(2, 'biology', { teacherName: 'Ada Obi' }),
    row(1, 'Maths'),
    row(2, 'Art', { isNew: true, isChanged: true }),
    row(8, 'Music'),
    row(2, 'Chemistry', { isChanged: true }),
    row(3, 'Physics'),
  ];

  it('follow the class list, then classrooms it lacks by their first row; rows by name ignoring case', () => {
    const groups = visibleGroups(rows, CLASSES, null, '');
    // 3, 1 and 2 follow `CLASSES`; 9 and 8 are not in it and come after, in the order of their
    // first rows, Zoology before Music.
    expect(groups.map((group) => group.classroomId)).toEqual([3, 1, 2, 9, 8]);
    expect(groups[2].rows.map((entry) => entry.subjectName)).toEqual(['Art', 'biology', 'Chemistry']);
    // Art is both new and changed but counts as new only, so the one changed row is Chemistry.
    expect(groups[2]).toMatchObject({ newCount: 1, changedCount: 1, classroomName: 'Room 2' });
    // The held order is not touched.
    expect(rows[0].subjectName).toBe('Zoology');
  });

  it.each([
    ['a class filter', 2, '', [[2, 3]]],
    ['a search in subject, classroom or teacher', null, 'ada', [[2, 1]]],
    ['a search in the classroom name', null, 'room 9', [[9, 1]]],
    ['both', 3, 'ada', []],
  ])('keep only the rows of %s', (_name, classId, query, expected) => {
    expect(
      visibleGroups(rows, CLASSES, classId, query).map((group) => [group.classroomId, group.rows.length]),
    ).toEqual(expected);
  });

  it('count new rows as new and changed ones only when not new', () => {
    expect(rowCounts(rows)).toEqual({ total: 7, fresh: 1, changed: 1 });
  });

  it('offer expand and collapse over the classrooms the filter leaves, whatever the search', () => {
    // First-row order here, not the class-list order that the groups use.
    expect(filteredClassroomIds(rows, null)).toEqual([9, 2, 1, 8, 3]);
    expect(filteredClassroomIds(rows, 2)).toEqual([2]);
  });
});

describe('texts', () => {
  it.each([
    [{ full_name: ' Ada Obi ' }, 'Ada Obi'],
    [{ first_name: 'Ada', last_name: 'Obi' }, 'Ada Obi'],
    [{ full_name: '', username: 'ada' }, 'ada'],
    [{ first_name: ' ' }, 'Teacher'],
  ])('a teacher %j is named %j', (teacher, name) => {
    expect(teacherDisplayName(teacher)).toBe(name);
  });

  it.each([
    [{ term: 'Second', session: '2025/2026' }, 'Second Term (2025/2026)'],
    [{}, 'Selected Term Term ()'],
  ])('the scope of %j reads %j', (term, text) => {
    // Without a term the fallback 'Selected Term' is still followed by the fixed word 'Term',
    // hence the doubled word.
    expect(scopeTermLabel(term)).toBe(text);
  });

  it.each([
    [null, 'All Classes'],
    [3, 'Classroom'],
    [4, 'All Classes'],
  ])('class %j is named %j', (id, name) => {
    // Class 3 is in the list but has no name, so it takes the fallback; class 4 is not in the list
    // and reads like no filter.
    expect(className(CLASSES, id, 'Classroom')).toBe(name);
  });

  it.each([
    ['detail first', { detail: 'D', error: 'E' }, 'D'],
    ['then error', { error: 'E', message: 'M' }, 'E'],
    ['then message', { message: { code: 1 } }, '{"code":1}'],
    ["else the failure's first line", 'text', 'Request failed with status code 400'],
  ])('a failure text takes %s', (_name, data, text) => {
    const config = { headers: {} } as InternalAxiosRequestConfig;
    const response = { status: 400, data, config, headers: {}, statusText: '' } as AxiosResponse;
    // In the last case the body is plain text and no map, so the three fields are skipped and the
    // failure's own description is used.
    expect(
      assignmentFailureText(new AxiosError('Request failed with status code 400', 'E', config, {}, response)),
    ).toBe(text);
    expect(assignmentFailureText(new Error('one\ntwo'))).toBe('one');
  });
});
