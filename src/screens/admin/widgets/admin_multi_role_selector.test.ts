/*
 * Checks the panel's pure helpers without rendering anything: role selection, the role tag, the
 * classroom lists and the wording of picker rows. Each function takes the current value and
 * returns a new one, so the tests can chain the results.
 */
import { describe, expect, it } from 'vitest';
import {
  _toggleRole,
  addClassroom,
  classroomPickerRows,
  NO_CLASSROOMS,
  removeClassroomAt,
  roleTagText,
  selectAllClassrooms,
} from './admin_multi_role_selector';

describe('_toggleRole', () => {
  // No result is empty: tapping General off leaves ACADEMIC_ADMIN, and tapping the last specific
  // role off brings General back. A newly tapped role goes to the end of the list.
  it.each([
    [[], 'GENERAL', ['GENERAL']],
    [['GENERAL'], 'GENERAL', ['ACADEMIC_ADMIN']],
    [['ACADEMIC_ADMIN', 'BURSAR'], 'ACADEMIC_ADMIN', ['BURSAR']],
    [['BURSAR'], 'BURSAR', ['GENERAL']],
    [['BURSAR'], 'EXAM_OFFICER', ['BURSAR', 'EXAM_OFFICER']],
    [['BURSAR', 'EXAM_OFFICER'], 'ACADEMIC_ADMIN', ['BURSAR', 'EXAM_OFFICER', 'ACADEMIC_ADMIN']],
    [['GENERAL'], 'BURSAR', ['BURSAR']],
  ])('from %j a tap on %s reports %j', (from, code, expected) => {
    expect(_toggleRole(from, code)).toEqual(expected);
  });

  // GENERAL outweighs whatever stands beside it, so the second row reads "All Access" and not "2
  // Roles".
  it.each([
    [[], 'All Access'],
    [['GENERAL', 'BURSAR'], 'All Access'],
    [['BURSAR'], '1 Role'],
    [['ACADEMIC_ADMIN', 'BURSAR'], '2 Roles'],
  ])('the tag of %j reads %s', (roles, tag) => {
    expect(roleTagText(roles)).toBe(tag);
  });
});

describe('classroom actions', () => {
  it('refuses a second pick of one classroom and keeps ids and names matched', () => {
    const one = addClassroom(NO_CLASSROOMS, { id: '3', name: 'JSS 1' });
    expect(one).toEqual({ ids: [3], names: ['JSS 1'] });
    // The first id came in as the text '3' and was stored as a number, so 3.0 is recognised as the
    // same classroom. The guard on one only satisfies the nullable return type.
    expect(one && addClassroom(one, { id: 3.0, name: 'again' })).toBeNull();
    const two = one && addClassroom(one, { id: 5 });
    // A picked classroom without a name still takes up a place in names; otherwise the later
    // removal by position would hit the wrong entry.
    expect(two).toEqual({ ids: [3, 5], names: ['JSS 1', ''] });
    expect(two && removeClassroomAt(two, 0)).toEqual({ ids: [5], names: [''] });
  });

  it('names a nameless classroom "Classroom" in the picker and "Class #<id>" after Select All', () => {
    expect(classroomPickerRows.itemLabel({ id: 9 })).toBe('Classroom');
    expect(selectAllClassrooms([{ id: 9 }, { id: 2, name: 'SS 2' }])).toEqual({
      ids: [9, 2],
      names: ['Class #9', 'SS 2'],
    });
  });

  it('words the picker row from general name, level and student count', () => {
    expect(classroomPickerRows.itemSubtitle({ general_name: 'Junior' })).toBe('Junior');
    // An empty general name counts as missing, so the level is used.
    expect(classroomPickerRows.itemSubtitle({ general_name: '', grade_level: 2 })).toBe('Level 2');
    expect(classroomPickerRows.itemSubtitle({})).toBeNull();
    expect(classroomPickerRows.itemBadge({ student_count: '12' })).toBe('12 students');
    expect(classroomPickerRows.itemBadge({ student_count: 0 })).toBeNull();
  });
});
