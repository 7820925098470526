// The pure rules of the subject assignments editor: reading rows from the server's records, the
// key that tells one assignment from another, names, the classroom choices and the grouping the
// screen shows.
import { isApiError } from '@/core/network/api_failure';
import { failureDescription } from '@/core/network/write_outcome';
import {
  _asList,
  _asMapStrict,
  isJsonMap,
  type JsonMap,
  ReplyShapeError,
  textField,
} from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';

/** One subject assignment as the editor holds it. A null teacher leaves it to the class teacher. */
export interface AssignmentRow {
  /** The row's own identity on this screen, so a row is found again after other rows change. */
  readonly rowId: number;
  readonly subjectId: number;
  readonly subjectName: string;
  readonly classroomId: number;
  readonly classroomName: string;
  readonly teacherId: number | null;
  readonly teacherName: string;
  /** Not saved yet: added here or copied from the previous term. */
  readonly isNew: boolean;
  /** Edited here since the last load or save. */
  readonly isChanged: boolean;
}

export type RowFields = Omit<AssignmentRow, 'rowId'>;

export const UNASSIGNED = 'Unassigned';
export const TEACHER = 'Teacher';

/** "12__5__null": classroom, subject and teacher, the word null for a row without teacher. */
export function rowKey(classroomId: number, subjectId: number, teacherId: number | null): string {
  return `${classroomId}__${subjectId}__${teacherId === null ? 'null' : teacherId}`;
}

export const keyOfRow = (row: RowFields): string => rowKey(row.classroomId, row.subjectId, row.teacherId);

/** The same classroom, subject and teacher (two absent teachers are the same). */
export function sameAssignment(
  row: RowFields,
  classroomId: number,
  subjectId: number,
  teacherId: number | null,
): boolean {
  return row.classroomId === classroomId && row.subjectId === subjectId && row.teacherId === teacherId;
}

/** An id a reply record must carry; one reading for rows and suggestions, so their keys agree. */
function requiredId(value: unknown, field: string): number {
  if (value === undefined || value === null) throw new ReplyShapeError(`Missing ${field}`);
  return _toInt(value);
}

/** Absent or null is no teacher; anything else the lenient integer. */
export function teacherIdOf(value: unknown): number | null {
  return value === undefined || value === null ? null : _toInt(value);
}

function teacherNameOf(value: unknown, teacherId: number | null): string {
  const name = textField(value).trim();
  if (name !== '') return name;
  return teacherId === null ? UNASSIGNED : TEACHER;
}

/** A row of the term's assignments; a record without its subject or classroom id fails the read. */
export function rowFromAssignment(entry: unknown): RowFields {
  const record = _asMapStrict(entry);
  const subject = _asMapStrict(record.subject);
  const classroom = _asMapStrict(record.classroom);
  const teacherId = teacherIdOf(record.teacher_id);
  return {
    subjectId: requiredId(subject.id, 'subject id'),
    subjectName: textField(subject.name),
    classroomId: requiredId(classroom.id, 'classroom id'),
    classroomName: textField(classroom.name),
    teacherId,
    teacherName: teacherNameOf(record.teacher_name, teacherId),
    isNew: false,
    isChanged: false,
  };
}

/** A row copied from the previous term; not saved yet. */
export function rowFromSuggestion(entry: unknown): RowFields {
  const record = _asMapStrict(entry);
  const teacherId = teacherIdOf(record.teacher_id);
  return {
    subjectId: requiredId(record.subject_id, 'subject_id'),
    subjectName: textField(record.subject_name),
    classroomId: requiredId(record.classroom_id, 'classroom_id'),
    classroomName: textField(record.classroom_name),
    teacherId,
    teacherName: teacherNameOf(record.teacher_name, teacherId),
    isNew: true,
    isChanged: false,
  };
}

/** The suggestions whose keys no present row (nor an earlier suggestion) has, in reply order. */
export function missingSuggestions(
  present: readonly RowFields[],
  suggestions: readonly unknown[],
): RowFields[] {
  const keys = new Set(present.map(keyOfRow));
  const added: RowFields[] = [];
  for (const entry of suggestions) {
    const row = rowFromSuggestion(entry);
    const key = keyOfRow(row);
    if (keys.has(key)) continue;
    keys.add(key);
    added.push(row);
  }
  return added;
}

export function suggestionsAddedText(count: number, previousTerm: string): string {
  return `Added ${count} suggestion${count === 1 ? '' : 's'} from "${previousTerm}". Review and tap "Save All".`;
}

/** `previous_term`'s term and session joined by one blank. */
export function previousTermLabel(previousTerm: unknown): string {
  const term = _asMapStrict(previousTerm);
  return `${textField(term.term)} ${textField(term.session)}`;
}

/**
 * `full_name`, else first and last name, trimmed; when that is empty the `username`, else the
 * fallback.
 */
export function teacherDisplayName(teacher: JsonMap, fallback: string = TEACHER): string {
  const full =
    teacher.full_name === undefined || teacher.full_name === null
      ? `${textField(teacher.first_name)} ${textField(teacher.last_name)}`
      : textField(teacher.full_name);
  const name = full.trim();
  if (name !== '') return name;
  const username = textField(teacher.username);
  return username !== '' ? username : fallback;
}

export function duplicateText(teacherId: number | null): string {
  return teacherId === null
    ? 'This subject is already assigned to this class.'
    : 'This teacher is already assigned to this subject in this class.';
}

/**
 * The classrooms a new row may go to: those of the profile's `assigned_classes` when it lists
 * any, else every class, in the class list's order.
 */
export function classroomChoices(classes: readonly JsonMap[], profile: JsonMap | null): JsonMap[] {
  const assigned = _asList(profile?.assigned_classes);
  if (assigned.length === 0) return [...classes];
  const ids = new Set(assigned.map((entry) => _toInt(isJsonMap(entry) ? entry.id : undefined)));
  return classes.filter((room) => ids.has(_toInt(room.id)));
}

/** The first of the reply's `detail`, `error` and `message`, else the first line of the failure's own words. */
export function assignmentFailureText(failure: unknown): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  if (isJsonMap(body)) {
    for (const field of ['detail', 'error', 'message']) {
      const value = body[field];
      if (value === undefined || value === null) continue;
      return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
    }
  }
  return failureDescription(failure).split(/\r?\n/)[0];
}

// ---- what the screen shows ----

export interface ClassroomGroup {
  readonly classroomId: number;
  readonly classroomName: string;
  /** The group's visible rows, by subject name. */
  readonly rows: readonly AssignmentRow[];
  readonly newCount: number;
  readonly changedCount: number;
}

/** Changed counts only rows that are not new: a new row shows as new. */
export const isChangedOnly = (row: RowFields): boolean => row.isChanged && !row.isNew;

export function rowCounts(rows: readonly RowFields[]): { total: number; fresh: number; changed: number } {
  let fresh = 0;
  let changed = 0;
  for (const row of rows) {
    if (row.isNew) fresh += 1;
    else if (row.isChanged) changed += 1;
  }
  return { total: rows.length, fresh, changed };
}

/** `query` is already trimmed and lower-cased. */
export function rowMatches(row: RowFields, selectedClassId: number | null, query: string): boolean {
  if (selectedClassId !== null && row.classroomId !== selectedClassId) return false;
  if (query === '') return true;
  return (
    row.subjectName.toLowerCase().includes(query) ||
    row.classroomName.toLowerCase().includes(query) ||
    row.teacherName.toLowerCase().includes(query)
  );
}

/**
 * The visible rows grouped by classroom: groups in the class list's order, then those of
 * classrooms the list lacks by their first row; rows by subject name, ignoring case.
 */
export function visibleGroups(
  rows: readonly AssignmentRow[],
  classes: readonly JsonMap[],
  selectedClassId: number | null,
  query: string,
): ClassroomGroup[] {
  const byClassroom = new Map<number, AssignmentRow[]>();
  for (const row of rows) {
    if (!rowMatches(row, selectedClassId, query)) continue;
    const list = byClassroom.get(row.classroomId);
    if (list) list.push(row);
    else byClassroom.set(row.classroomId, [row]);
  }
  const order: number[] = [];
  for (const room of classes) {
    const id = _toInt(room.id);
    if (byClassroom.has(id) && !order.includes(id)) order.push(id);
  }
  for (const id of byClassroom.keys()) if (!order.includes(id)) order.push(id);
  return order.map((classroomId) => {
    const members = [...(byClassroom.get(classroomId) ?? [])].sort((a, b) => {
      const left = a.subjectName.toLowerCase();
      const right = b.subjectName.toLowerCase();
      return left < right ? -1 : left > right ? 1 : 0;
    });
    return {
      classroomId,
      classroomName: members[0]?.classroomName ?? '',
      rows: members,
      newCount: members.filter((row) => row.isNew).length,
      changedCount: members.filter(isChangedOnly).length,
    };
  });
}

/** The classrooms of the rows the class filter lets through (the search is ignored). */
export function filteredClassroomIds(rows: readonly RowFields[], selectedClassId: number | null): number[] {
  const ids = new Set<number>();
  for (const row of rows) if (rowMatches(row, selectedClassId, '')) ids.add(row.classroomId);
  return [...ids];
}

/** "<term> – <session>" as the term field and picker show it. */
export function termLabel(term: JsonMap): string {
  return `${textField(term.term)} – ${textField(term.session)}`;
}

/** The scope line's term: "<term> Term (<session>)". */
export function scopeTermLabel(term: JsonMap): string {
  return `${textField(term.term, 'Selected Term')} Term (${textField(term.session)})`.trim();
}

/** The name of the class with this id, or the fallback. */
export function className(classes: readonly JsonMap[], id: number | null, unnamed: string): string {
  if (id === null) return 'All Classes';
  const room = classes.find((entry) => _toInt(entry.id) === id);
  if (!room) return 'All Classes';
  const name = textField(room.name);
  return name === '' ? unnamed : name;
}
