/*
 * Checks the form-class and assignment rules as plain functions, without rendering a screen. Most
 * groups feed small hand-made records, with text ids, missing names or odd types, through a rule
 * and compare the exact result. The change of form class is asynchronous, so it runs against a
 * fake server that logs its calls and refuses chosen ones; there the order of the calls matters as
 * much as the outcome. Shared sample lists are only read, so the cases don't depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSIGNED_CLASS_TEACHER,
  assignmentCardText,
  CLASS_TEACHER_FAILED,
  changeFormClass,
  currentFormClassId,
  type FormClassChoice,
  formClassChoices,
  formClassLabel,
  formClassSubtitle,
  NO_FORM_CLASS,
  readyAssignment,
  sheetClassroomRows,
  sheetSubjectRows,
  sheetTermRows,
  UNASSIGNED_CLASS_TEACHER,
} from '@/screens/admin/users/edit_user_teacher_rules';

describe('the current form class', () => {
  // Each row holds a name, the classes, the teacher's id and the expected class id. In the third
  // row 9.7 is cut to 9 and so matches teacher 9.
  it.each([
    ['no class led', [{ id: 1, form_teacher_id: 3 }, { id: 2 }], 9, null],
    ['lenient ids on both sides', [{ id: '4', form_teacher_id: '9' }], 9, 4],
    ['a real id is truncated', [{ id: 5.0, form_teacher_id: 9.7 }], 9, 5],
    [
      'two led classes: the first in list order',
      [
        { id: 7, form_teacher_id: 2 },
        { id: 3, form_teacher_id: 2 },
      ],
      2,
      7,
    ],
    // A missing form teacher reads as no teacher, not as teacher 0.
    ['an absent form teacher never matches id 0', [{ id: 1 }, { id: 2, form_teacher_id: null }], 0, null],
  ])('%s', (_name, classes, teacherId, expected) => {
    // `toBe` is strict, so the text id '4' has to come back as the number 4.
    expect(currentFormClassId(classes, teacherId)).toBe(expected);
  });
});

describe('the class-teacher picker items', () => {
  // One class is complete, one has only a text id, and one has a numeric name and an empty code,
  // so the fallbacks show side by side.
  const classes = [{ id: 1, name: 'JSS 1A', code: 'JSS1A' }, { id: '2' }, { id: 3, name: 42, code: '' }];

  it('offers the none item first, then every class id in list order', () => {
    expect(formClassChoices(classes)).toEqual([NO_FORM_CLASS, 1, 2, 3]);
  });

  // Class 2 has no name and falls back to 'Class #2'. Class 3 shows its number 42 as text, and its
  // empty code gives no subtitle, just like a missing one.
  it.each<[FormClassChoice, string, string | null]>([
    [NO_FORM_CLASS, 'None (Not a Class Teacher)', 'Unassign from any form class'],
    [1, 'JSS 1A', 'Code: JSS1A'],
    [2, 'Class #2', null],
    [3, '42', null],
  ])('item %s reads %s / %s', (choice, label, subtitle) => {
    expect(formClassLabel(classes, choice)).toBe(label);
    expect(formClassSubtitle(classes, choice)).toBe(subtitle);
  });
});

describe('changing the form class', () => {
  // Class id, then teacher id; null as the teacher means the class is cleared.
  type Call = [number, number | null];
  const TEACHER = 9;
  const A = 1;
  const B = 2;

  /** Runs the change against a server that refuses the listed calls. */
  async function run(old: number | null, chosen: FormClassChoice, refused: Call[] = []) {
    const calls: Call[] = [];
    const outcome = await changeFormClass(
      async (classId, teacherId) => {
        // Logged before the answer is worked out, so refused calls appear in the list too.
        calls.push([classId, teacherId]);
        // Class and teacher must both match. Refusing [2, 9] still lets [1, null] and the later
        // [1, 9] through, which the put-back case relies on.
        return !refused.some(([id, teacher]) => id === classId && teacher === teacherId);
      },
      TEACHER,
      old,
      chosen,
    );
    return { calls, outcome };
  }

  // Columns after the name: class led before, choice, refused calls, expected calls, message,
  // failed. Choosing the class already led makes one call, since nothing is cleared when old and
  // new are the same.
  it.each<[string, number | null, FormClassChoice, Call[], Call[], string, boolean]>([
    [
      'A to B clears A then sets B',
      A,
      B,
      [],
      [
        [A, null],
        [B, TEACHER],
      ],
      ASSIGNED_CLASS_TEACHER,
      false,
    ],
    ['the class already led is set again', A, A, [], [[A, TEACHER]], ASSIGNED_CLASS_TEACHER, false],
    ['no class to B only sets B', null, B, [], [[B, TEACHER]], ASSIGNED_CLASS_TEACHER, false],
    ['none while leading A clears A', A, NO_FORM_CLASS, [], [[A, null]], UNASSIGNED_CLASS_TEACHER, false],
    [
      'none while leading nothing makes no call',
      null,
      NO_FORM_CLASS,
      [],
      [],
      UNASSIGNED_CLASS_TEACHER,
      false,
    ],
    ['a refused clearing sets nothing', A, B, [[A, null]], [[A, null]], CLASS_TEACHER_FAILED, true],
    [
      'a refused B after clearing A sets A back',
      A,
      B,
      [[B, TEACHER]],
      [
        [A, null],
        [B, TEACHER],
        [A, TEACHER],
      ],
      CLASS_TEACHER_FAILED,
      true,
    ],
    [
      'a refused clearing for none is reported',
      A,
      NO_FORM_CLASS,
      [[A, null]],
      [[A, null]],
      CLASS_TEACHER_FAILED,
      true,
    ],
    // Nothing was cleared, so there is nothing to put back.
    ['a refused B without a clearing', null, B, [[B, TEACHER]], [[B, TEACHER]], CLASS_TEACHER_FAILED, true],
  ])('%s', async (_name, old, chosen, refused, expectedCalls, message, failed) => {
    const { calls, outcome } = await run(old, chosen, refused);
    // Compares order and number as well, so a surplus or swapped call fails even if the outcome is
    // right.
    expect(calls).toEqual(expectedCalls);
    expect(outcome).toEqual({ message, failed });
  });
});

describe('the assignment cards', () => {
  // In the second record the classroom is bare text and not an object, so its name reads as empty.
  // The separators stay even with nothing around them.
  it.each([
    [
      'a full record',
      {
        id: '12',
        subject: { name: 'Mathematics', code: 'MTH' },
        classroom: { name: 'JSS 1A' },
        term: { term: 'Second Term', session: '2025/2026' },
      },
      { id: 12, title: 'Mathematics', place: 'MTH • JSS 1A', when: 'Second Term (2025/2026)' },
    ],
    [
      'a record without subject, and odd values',
      { id: 3, classroom: 'JSS 1A', term: { term: null, session: 2025 } },
      { id: 3, title: '', place: ' • ', when: ' (2025)' },
    ],
  ])('%s', (_name, record, expected) => {
    expect(assignmentCardText(record)).toEqual(expected);
  });
});

describe('the assignment sheet', () => {
  // `level` wins over `grade_level`: with 1 and 7 the row reads 'Level 1'. With neither there is
  // no subtitle.
  it.each([
    [{ name: 'JSS 1A', level: 1, grade_level: 7 }, 'JSS 1A', 'Level 1'],
    [{ grade_level: 2 }, 'Classroom', 'Level 2'],
    [{ name: 'SSS 3A' }, 'SSS 3A', null],
  ])('classroom %o', (room, label, subtitle) => {
    expect(sheetClassroomRows.label(room)).toBe(label);
    expect(sheetClassroomRows.subtitle(room)).toBe(subtitle);
  });

  it('labels subjects and terms', () => {
    expect(sheetSubjectRows.label({ name: 'Physics', code: 'PHY' })).toBe('Physics');
    expect(sheetSubjectRows.subtitle({ name: 'Physics', code: 'PHY' })).toBe('PHY');
    expect(sheetSubjectRows.label({})).toBe('Subject');
    expect(sheetSubjectRows.subtitle({})).toBeNull();
    expect(sheetTermRows.label({ term: 'First Term', session: '2025/2026' })).toBe('First Term - 2025/2026');
    expect(sheetTermRows.label({})).toBe(' - ');
    expect(sheetTermRows.badge({ is_active: true })).toBe('Active');
    // Only the boolean true earns the badge; the text 'true' doesn't.
    expect(sheetTermRows.badge({ is_active: 'true' })).toBeNull();
  });

  // Three rows leave out a different id each. The last has all three but is being saved, which
  // also gives null.
  it.each([
    [{ classroomId: 1, subjectId: 2, termId: 3 }, false, { classroomId: 1, subjectId: 2, termId: 3 }],
    [{ classroomId: 1, subjectId: 2, termId: null }, false, null],
    [{ classroomId: null, subjectId: 2, termId: 3 }, false, null],
    [{ classroomId: 1, subjectId: null, termId: 3 }, false, null],
    [{ classroomId: 1, subjectId: 2, termId: 3 }, true, null],
  ])('ready with %o, saving %s', (choice, saving, expected) => {
    expect(readyAssignment(choice, saving)).toEqual(expected);
  });
});
