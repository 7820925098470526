/*
 * Checks the selection and validation rules as plain function calls, with no rendering and no
 * mocks. A small helper builds assignments, and two fixed term lists differ in which class takes
 * which subject, so a move between terms or classes has one predictable result. Several cases
 * chain the functions as a user's actions would: a pick returns a new selection, which
 * reconcileSelection then completes from the list.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import {
  hasValidationErrors,
  listAssignments,
  matchesStudentSearch,
  pickClass,
  pickSubject,
  pickTerm,
  reconcileSelection,
  type ScoreSelection,
  sortedClasses,
} from '@/screens/teacher/scores/score_entry_rules';

/**
 * Spread as a base, so each case spells out only the fields it depends on.
 */
const none: ScoreSelection = { termId: null, classroomId: null, assignmentId: null, subjectId: null };

/**
 * The id is unknown rather than number, so a case may pass a malformed one.
 */
function assignment(id: unknown, classroom: JsonMap, subjectId: number): JsonMap {
  return { id, classroom, subject: { id: subjectId, name: `S${subjectId}` } };
}

const jss1 = { id: 1, name: 'JSS 1', level: 1 };
const jss2 = { id: 2, name: 'JSS 2', level: 2 };
// Maths is subject 7, English 8.
const term1 = [assignment(11, jss1, 7), assignment(12, jss1, 8), assignment(21, jss2, 7)];
/**
 * Class 1 keeps Maths here but under id 32, while class 2 has only English, so ids from term1
 * never carry over.
 */
const term2 = [assignment(31, jss2, 8), assignment(32, jss1, 7)];

describe('class order', () => {
  it('sorts by level, then by name ordinally; no level counts as 0; duplicates and id 0 dropped', () => {
    const classes = sortedClasses([
      assignment(1, { id: 5, name: 'B', level: 1 }, 1),
      assignment(2, { id: 6, name: 'A', grade_level: '1' }, 1),
      assignment(3, { id: 7, name: 'Z' }, 1),
      assignment(4, { id: 5, name: 'B again', level: 1 }, 2),
      assignment(5, { id: 0, name: 'none' }, 1),
      assignment(6, { id: 8, name: 'a', level: 1 }, 1),
    ]);
    // Z has no level and sorts as 0. The rest share level 1, where code units decide: A is 65, B
    // is 66 and a is 97. The second entry with id 5 loses to the first.
    expect(classes.map((c) => c.name)).toEqual(['Z', 'A', 'B', 'a']);
  });

  it('keys assignments by id: a later duplicate replaces the earlier in its place', () => {
    // The id 1.9 counts as 1, so that entry takes over the first slot instead of being appended.
    // The text 'x' and id 0 are skipped.
    const list = listAssignments([{ id: 1, v: 'a' }, { id: '2' }, 'x', { id: 0 }, { id: 1.9, v: 'b' }]);
    expect(list).toEqual([{ id: 1.9, v: 'b' }, { id: '2' }]);
  });
});

describe('keeping term, class and subject consistent', () => {
  it('takes the class of an assignment the screen was opened with', () => {
    const { selection } = reconcileSelection({ ...none, termId: 1, assignmentId: 21 }, term1);
    expect(selection).toEqual({ termId: 1, classroomId: 2, assignmentId: 21, subjectId: null });
  });

  it('keeps an opening assignment absent from the list, without a class', () => {
    // With no match the class stays null, so the check that would clear both fields is not
    // reached.
    const { selection } = reconcileSelection({ ...none, assignmentId: 99 }, term1);
    expect(selection).toEqual({ ...none, assignmentId: 99 });
  });

  it('chooses the remembered subject again after a term change, in the same class', () => {
    const chosen = pickSubject({ ...none, termId: 1, classroomId: 1 }, 11, term1.slice(0, 2));
    expect(chosen.subjectId).toBe(7);
    const moved = pickTerm(chosen, 2);
    expect(moved).toEqual({ termId: 2, classroomId: 1, assignmentId: null, subjectId: 7 });
    expect(pickTerm(chosen, 1)).toBeNull();
    const result = reconcileSelection(moved as ScoreSelection, term2);
    expect(result).toEqual({
      selection: { ...(moved as ScoreSelection), assignmentId: 32 },
      chosenAssignmentId: 32,
    });
  });

  it('clears class and assignment when the new term lacks the class, keeping the subject', () => {
    // Assignment 32 would fit subject 7, but the missing class 9 returns before any subject is
    // matched.
    const result = reconcileSelection({ termId: 2, classroomId: 9, assignmentId: 11, subjectId: 7 }, term2);
    expect(result).toEqual({
      selection: { termId: 2, classroomId: null, assignmentId: null, subjectId: 7 },
      chosenAssignmentId: null,
    });
  });

  it('a class change drops a foreign assignment, then the remembered subject picks that class’s one', () => {
    const start: ScoreSelection = { termId: 1, classroomId: 1, assignmentId: 11, subjectId: 7 };
    const changed = pickClass(start, 2, term1);
    expect(changed).toEqual({
      selection: { ...start, classroomId: 2, assignmentId: null },
      clearedAssignment: true,
    });
    // If pickClass returned null, the fallback would still hold assignment 11, nothing would be
    // chosen, and the check would fail rather than pass by accident.
    expect(reconcileSelection(changed?.selection ?? start, term1).chosenAssignmentId).toBe(21);
    expect(pickClass(start, 1, term1)).toBeNull();
  });
});

describe('validation and search', () => {
  const categories = [{ id: 10, max_score: 20 }, { id: 11, max_score: '12.5' }, { id: 12 }, 'junk'];

  it.each([
    ['exactly the maximum', '1_10', 20, false],
    ['0.01 above it', '1_10', 20.01, true],
    ['a text maximum', '1_11', 12.51, true],
    ['no max_score allows 100', '1_12', 100, false],
    ['above 100 without max_score', '1_12', 100.01, true],
    ['an unknown category', '1_99', 1000, false],
    ['a malformed key', '1_10_2', 1000, false],
    ['no score', '1_10', null, false],
  ])('%s', (_, key, score, invalid) => {
    // The part of the key after the underscore picks the category: 1_10 is held against category
    // 10 and its maximum of 20. Keys with three parts and unknown categories are skipped, so even
    // 1000 passes there.
    expect(hasValidationErrors(new Map([[key, score]]), categories)).toBe(invalid);
  });

  it('matches case-blind anywhere, without trimming the query', () => {
    const student = { full_name: 'Bob Obi' };
    expect(['OB', 'ob', 'b o', ''].map((q) => matchesStudentSearch(student, q))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(matchesStudentSearch(student, ' Bob')).toBe(false);
    expect(matchesStudentSearch({}, 'a')).toBe(false);
  });
});
