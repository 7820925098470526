// The choosers' consistency rules and the sheet's validation, kept free of React so they can be
// checked on their own.
import { copyJson, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntScore } from '@/core/utils/values';
import { categoryMaximum } from '@/screens/teacher/scores/score_category';

export interface ScoreSelection {
  termId: number | null;
  classroomId: number | null;
  assignmentId: number | null;
  /** The subject last chosen in the subject sheet; chosen again after a class or term change. */
  subjectId: number | null;
}

const classOf = (assignment: JsonMap): JsonMap | null =>
  isJsonMap(assignment.classroom) ? assignment.classroom : null;
const classIdOf = (assignment: JsonMap): number => toIntScore(classOf(assignment)?.id);
const subjectIdOf = (assignment: JsonMap): number =>
  toIntScore(isJsonMap(assignment.subject) ? assignment.subject.id : undefined);

/** Object entries keyed by id, id 0 left out; a later duplicate replaces the earlier in its place. */
export function listAssignments(reply: readonly unknown[] | undefined): JsonMap[] {
  const byId = new Map<number, JsonMap>();
  for (const entry of reply ?? []) {
    if (!isJsonMap(entry)) continue;
    const id = toIntScore(entry.id);
    if (id !== 0) byId.set(id, copyJson(entry));
  }
  return [...byId.values()];
}

function levelOf(classroom: JsonMap): number {
  return toIntScore(classroom.level !== undefined ? classroom.level : classroom.grade_level);
}

function nameOf(classroom: JsonMap): string {
  return textField(classroom.name);
}

/** One class per id (first wins), by level and then by name in ordinal order. */
export function sortedClasses(assignments: readonly JsonMap[]): JsonMap[] {
  const byId = new Map<number, JsonMap>();
  for (const assignment of assignments) {
    const classroom = classOf(assignment);
    const id = toIntScore(classroom?.id);
    if (classroom && id !== 0 && !byId.has(id)) byId.set(id, copyJson(classroom));
  }
  return [...byId.values()].sort((a, b) => {
    const byLevel = levelOf(a) - levelOf(b);
    if (byLevel !== 0) return byLevel;
    const [left, right] = [nameOf(a), nameOf(b)];
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

export function classAssignments(assignments: readonly JsonMap[], classroomId: number | null): JsonMap[] {
  if (classroomId === null) return [];
  return assignments.filter((assignment) => classIdOf(assignment) === classroomId);
}

/** The first active term's id, else the first term's; null for no terms. */
export function defaultTermId(terms: readonly JsonMap[]): number | null {
  if (terms.length === 0) return null;
  return toIntScore((terms.find((term) => term.is_active === true) ?? terms[0]).id);
}

export interface Reconciled {
  selection: ScoreSelection;
  /** Set when the remembered subject chose an assignment; the holder must be pointed at it. */
  chosenAssignmentId: number | null;
}

/** Brings the selection in line with a non-empty assignment list. */
export function reconcileSelection(selection: ScoreSelection, assignments: readonly JsonMap[]): Reconciled {
  const next = { ...selection };
  if (assignments.length === 0) return { selection: next, chosenAssignmentId: null };
  if (next.assignmentId !== null && next.classroomId === null) {
    const preselected = assignments.find((assignment) => toIntScore(assignment.id) === next.assignmentId);
    if (preselected && classOf(preselected)) next.classroomId = classIdOf(preselected);
  }
  const classIds = new Set(sortedClasses(assignments).map((classroom) => toIntScore(classroom.id)));
  if (next.classroomId !== null && !classIds.has(next.classroomId)) {
    next.classroomId = null;
    next.assignmentId = null;
    return { selection: next, chosenAssignmentId: null };
  }
  if (next.classroomId !== null && next.subjectId !== null && next.assignmentId === null) {
    const same = assignments.find(
      (assignment) =>
        classIdOf(assignment) === next.classroomId && subjectIdOf(assignment) === next.subjectId,
    );
    const id = same ? toIntScore(same.id) : 0;
    if (id !== 0) {
      next.assignmentId = id;
      return { selection: next, chosenAssignmentId: id };
    }
  }
  return { selection: next, chosenAssignmentId: null };
}

/** A new term drops the assignment; the class and the remembered subject stay. Null: no change. */
export function pickTerm(selection: ScoreSelection, termId: number): ScoreSelection | null {
  if (termId === selection.termId) return null;
  return { ...selection, termId, assignmentId: null };
}

/** A new class keeps the assignment only when it belongs to that class. Null: no change. */
export function pickClass(
  selection: ScoreSelection,
  classroomId: number,
  assignments: readonly JsonMap[],
): { selection: ScoreSelection; clearedAssignment: boolean } | null {
  if (classroomId === selection.classroomId) return null;
  const keeps = classAssignments(assignments, classroomId).some(
    (assignment) => toIntScore(assignment.id) === selection.assignmentId,
  );
  return {
    selection: { ...selection, classroomId, assignmentId: keeps ? selection.assignmentId : null },
    clearedAssignment: !keeps,
  };
}

/** The sheet's choice; its subject is remembered when it is one of the class's assignments. */
export function pickSubject(
  selection: ScoreSelection,
  assignmentId: number,
  ofClass: readonly JsonMap[],
): ScoreSelection {
  const chosen = ofClass.find((assignment) => toIntScore(assignment.id) === assignmentId);
  return { ...selection, assignmentId, subjectId: chosen ? subjectIdOf(chosen) : selection.subjectId };
}

const categoryKeyPart = /^[+-]?\d+$/;

/** True when some held score is above its category's maximum; exactly the maximum is fine. */
export function hasValidationErrors(
  scores: ReadonlyMap<string, number | null>,
  categories: readonly unknown[],
): boolean {
  for (const [key, score] of scores) {
    const parts = key.split('_');
    if (parts.length !== 2 || !categoryKeyPart.test(parts[1])) continue;
    const categoryId = Number.parseInt(parts[1], 10);
    const category = categories.find(
      (entry): entry is JsonMap => isJsonMap(entry) && toIntScore(entry.id) === categoryId,
    );
    if (!category || score === null) continue;
    if (score > categoryMaximum(category)) return true;
  }
  return false;
}

/** Case-blind, anywhere in the full name; the query is not trimmed. */
export function matchesStudentSearch(student: JsonMap, query: string): boolean {
  if (query === '') return true;
  const name = textField(student.full_name);
  return name.toLowerCase().includes(query.toLowerCase());
}
