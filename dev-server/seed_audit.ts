// Seeded history of score changes for the audit trail: creations, changes and clearings from the
// web portal, the app and computer-based tests, over the demo data's assignments, students and
// categories. Built from the demo data on every start and reset, so ids and order are stable.
import type { DemoData, TeacherAssignment } from './seed.ts';

export type AuditAction = 'CREATE' | 'UPDATE' | 'DELETE';
export type AuditSource = 'WEB' | 'MOBILE' | 'CBT';

export const AUDIT_ACTIONS: readonly AuditAction[] = ['CREATE', 'UPDATE', 'DELETE'];
export const AUDIT_SOURCES: readonly AuditSource[] = ['WEB', 'MOBILE', 'CBT'];

export interface ScoreAuditEntry {
  id: number;
  school_id: number;
  term_id: number;
  classroom_id: number;
  subject_id: number;
  student_id: number;
  category_id: number;
  action: AuditAction;
  source: AuditSource;
  /** Null for a change the system made (a computer-based test's marking). */
  entered_by_id: number | null;
  /** UTC, ISO 8601. */
  created_at: string;
  old_score: number | null;
  new_score: number | null;
  was_absent: boolean;
  is_absent: boolean;
  old_remark: string;
  new_remark: string;
}

type Change = Pick<
  ScoreAuditEntry,
  | 'action'
  | 'source'
  | 'entered_by_id'
  | 'old_score'
  | 'new_score'
  | 'was_absent'
  | 'is_absent'
  | 'new_remark'
>;

const MINUTE = 60_000;

/** A term's history starts on its own day, so the terms' records do not interleave. */
const TERM_STARTS: Record<number, string> = {
  4: '2025-09-22T08:05:00Z',
  5: '2026-01-12T08:00:00Z',
  8: '2026-01-13T09:30:00Z',
};

export function createAuditSeed(data: DemoData): ScoreAuditEntry[] {
  const entries: ScoreAuditEntry[] = [];
  const clock = new Map<number, number>();

  function add(assignment: TeacherAssignment, studentId: number, categoryId: number, change: Change): void {
    const start = Date.parse(TERM_STARTS[assignment.term_id] ?? '2026-01-12T08:00:00Z');
    const step = clock.get(assignment.term_id) ?? 0;
    clock.set(assignment.term_id, step + 1);
    entries.push({
      id: entries.length + 1,
      school_id: assignment.school_id,
      term_id: assignment.term_id,
      classroom_id: assignment.classroom_id,
      subject_id: assignment.subject_id,
      student_id: studentId,
      category_id: categoryId,
      // Uneven gaps, as real entry comes in bursts.
      created_at: new Date(start + step * 97 * MINUTE + (step % 4) * 13 * MINUTE).toISOString(),
      old_remark: '',
      ...change,
    });
  }

  const rosterOf = (assignment: TeacherAssignment) =>
    data.students.filter((entry) => entry.classroom_id === assignment.classroom_id);
  const categoriesOf = (assignment: TeacherAssignment) =>
    data.assessmentCategories.filter(
      (entry) => entry.term_id === assignment.term_id && entry.school_id === assignment.school_id,
    );
  const assignmentsOf = (termId: number) => data.assignments.filter((entry) => entry.term_id === termId);

  // The forms every reader of the trail meets first, on the demo student of JSS 1A mathematics.
  const jss1aMaths = data.assignments.find((entry) => entry.id === 1);
  if (jss1aMaths) {
    const [first, second, third] = rosterOf(jss1aMaths);
    const [ca1, ca2, exam] = categoriesOf(jss1aMaths);
    const base = { was_absent: false, is_absent: false, new_remark: '' };
    add(jss1aMaths, first.id, ca1.id, {
      ...base,
      action: 'CREATE',
      source: 'MOBILE',
      entered_by_id: jss1aMaths.teacher_id,
      old_score: null,
      new_score: null,
      is_absent: true,
    });
    add(jss1aMaths, first.id, ca1.id, {
      ...base,
      action: 'UPDATE',
      source: 'MOBILE',
      entered_by_id: jss1aMaths.teacher_id,
      old_score: null,
      new_score: 14,
      was_absent: true,
      new_remark: 'Sat the make-up test',
    });
    add(jss1aMaths, second.id, ca2.id, {
      ...base,
      action: 'CREATE',
      source: 'WEB',
      entered_by_id: jss1aMaths.teacher_id,
      old_score: null,
      new_score: 12,
    });
    add(jss1aMaths, second.id, ca2.id, {
      ...base,
      action: 'DELETE',
      source: 'WEB',
      entered_by_id: 1,
      old_score: 12,
      new_score: null,
    });
    add(jss1aMaths, third.id, exam.id, {
      ...base,
      action: 'CREATE',
      source: 'CBT',
      entered_by_id: null,
      old_score: null,
      new_score: 45,
    });
    add(jss1aMaths, third.id, ca1.id, {
      ...base,
      action: 'DELETE',
      source: 'MOBILE',
      entered_by_id: jss1aMaths.teacher_id,
      old_score: null,
      new_score: null,
      was_absent: true,
    });
  }

  // Then a steady history over every assignment of the main school's two recent terms and the
  // second school's active term: mostly first entries, some corrections, a few clearings.
  const plan: [number, number][] = [
    [5, 78],
    [4, 26],
    [8, 8],
  ];
  let counter = 0;
  for (const [termId, count] of plan) {
    const assignments = assignmentsOf(termId);
    for (let index = 0; index < count && assignments.length > 0; index += 1) {
      counter += 1;
      const assignment = assignments[(index * 5) % assignments.length];
      const roster = rosterOf(assignment);
      const categories = categoriesOf(assignment);
      if (roster.length === 0 || categories.length === 0) continue;
      const student = roster[(index * 7 + Math.floor(index / assignments.length)) % roster.length];
      const category = categories[(index * 3) % categories.length];
      const max = category.max_score;
      // Whole marks, as teachers mostly give them.
      const score = (seed: number) => Math.round((((seed * 37) % 100) * max) / 100);
      const source: AuditSource = counter % 5 === 4 ? 'CBT' : counter % 5 >= 2 ? 'MOBILE' : 'WEB';
      // Test marking is the system's; the web portal is used by the office as well as teachers.
      const enteredBy =
        source === 'CBT' ? null : source === 'WEB' && counter % 3 === 0 ? 1 : assignment.teacher_id;
      // Test marking writes and re-marks; only people clear a score.
      const clears = counter % 11 === 5 && source !== 'CBT';
      const action: AuditAction = clears ? 'DELETE' : counter % 4 === 1 ? 'UPDATE' : 'CREATE';
      const oldScore = action === 'CREATE' ? null : score(counter + 11);
      const absent = action !== 'DELETE' && counter % 17 === 3;
      const newScore = action === 'DELETE' || absent ? null : score(counter);
      const wasAbsent = action === 'UPDATE' && counter % 6 === 5;
      const remark =
        newScore !== null && newScore >= max * 0.9 ? 'Excellent' : counter % 9 === 0 ? 'Improving' : '';
      add(assignment, student.id, category.id, {
        action,
        source,
        entered_by_id: enteredBy,
        old_score: wasAbsent ? null : oldScore,
        new_score: newScore,
        was_absent: wasAbsent,
        is_absent: absent,
        new_remark: remark,
      });
    }
  }
  return entries;
}
