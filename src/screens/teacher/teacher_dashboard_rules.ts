// What the teacher home reads from its payload, each field with its own default.
import { _asList, _asMap, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntScore } from '@/core/utils/values';

/** A figure as the value's text, whatever its JSON type; only a missing or null value falls back. */
function figureText(value: unknown, fallback: number): string {
  if (value === undefined || value === null) return String(fallback);
  if (typeof value === 'string' || typeof value === 'number') return textField(value, String(fallback));
  return JSON.stringify(value);
}

function present(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export interface TeacherFigures {
  assignments: string;
  students: string;
  classAssigned: string;
}

export function teacherFigures(payload: JsonMap): TeacherFigures {
  const stats = _asMap(payload.stats);
  return {
    assignments: figureText(
      present(stats, 'subject_assignments_count', 'active_classes'),
      _asList(payload.assignments).length,
    ),
    students: figureText(stats.total_students, 0),
    classAssigned: figureText(
      present(stats, 'classes_assigned', 'form_classes_count'),
      _asList(payload.form_classes).length,
    ),
  };
}

/** "Class: JSS 1A, JSS 2B" from the named form classes, or null when none has a name. */
export function formClassChip(payload: JsonMap): string | null {
  const names = _asList(payload.form_classes)
    .map((entry) => (isJsonMap(entry) ? textField(entry.name) : ''))
    .filter((name) => name !== '');
  return names.length === 0 ? null : `Class: ${names.join(', ')}`;
}

export function specialization(payload: JsonMap): string {
  return textField(_asMap(payload.teacher).specialization);
}

/**
 * The term shown: the payload's `active_term` when it holds a value, else the first active term of
 * the list, else its first term; null when there is none.
 */
export function currentTerm(payload: JsonMap, terms: readonly unknown[]): JsonMap | null {
  if (payload.active_term !== undefined && payload.active_term !== null) return _asMap(payload.active_term);
  const records = terms.filter(isJsonMap);
  return records.find((term) => term.is_active === true) ?? records[0] ?? null;
}

function termParts(term: JsonMap | null): { term: string; session: string } {
  return { term: textField(term?.term), session: textField(term?.session) };
}

function hasText(term: JsonMap | null): boolean {
  const parts = termParts(term);
  return parts.term !== '' || parts.session !== '';
}

/** "2024/2025 • First TERM", or "No Active Term Set". */
export function termLine(term: JsonMap | null): string {
  const parts = termParts(term);
  return hasText(term) ? `${parts.session} • ${parts.term} TERM` : 'No Active Term Set';
}

export function termIsShown(term: JsonMap | null): boolean {
  return hasText(term);
}

/** The small chip beside "My Assignments": "First 2024/2025", or null without a term text. */
export function assignmentsTermChip(term: JsonMap | null): string | null {
  const parts = termParts(term);
  return hasText(term) ? `${parts.term} ${parts.session}`.trim() : null;
}

export function emptyAssignmentsText(term: JsonMap | null): string {
  const parts = termParts(term);
  return hasText(term)
    ? `No assignments for ${parts.term} Term (${parts.session}) yet`
    : 'No assignments yet';
}

export interface AssignmentCardView {
  id: number;
  subject: string;
  className: string;
  /** The entry's term as "session term"; null when the entry has no term. */
  termText: string | null;
  classTeacher: boolean;
}

export function assignmentCardView(entry: unknown): AssignmentCardView {
  const map = _asMap(entry);
  const term = isJsonMap(map.term) ? map.term : null;
  return {
    id: toIntScore(map.id),
    subject: textField(_asMap(map.subject).name, 'Subject'),
    className: textField(_asMap(map.classroom).name, 'Class'),
    termText: term === null ? null : `${textField(term.session)} ${textField(term.term)}`,
    classTeacher: map.access_type === 'class_teacher',
  };
}

export interface ExamCardView {
  title: string;
  /** Subject name, " • ", target class name. */
  detail: string;
}

export function examCardView(entry: unknown): ExamCardView {
  const map = _asMap(entry);
  return {
    title: textField(map.title, 'Exam'),
    detail: `${textField(_asMap(map.subject).name)} • ${textField(_asMap(map.target_class).name)}`,
  };
}

/** The user's `full_name`, or "Teacher" without one. */
export function teacherName(user: unknown): string {
  const name = isJsonMap(user) ? user.full_name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : 'Teacher';
}
