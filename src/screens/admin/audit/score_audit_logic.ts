// What the score audit screen reads from a reply and how its filters move, kept apart from
// the view so each rule can be checked on its own.
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { type AdminScoreAuditQuery, SCORE_AUDIT_PAGE_SIZE } from '@/providers/score_audit_provider';

// ---- filters ----

export interface AuditFilters {
  /**
   * Null while no term is chosen: the query then carries null, and `auditTermLabel` shows the
   * first active term.
   */
  termId: number | null;
  classroomId: number | null;
  subjectId: number | null;
  /** "" for all actions. */
  action: string;
  /** "" for all sources. */
  source: string;
  /** The applied search, trimmed; "" for none. */
  search: string;
  /**
   * Counted from 1.
   */
  page: number;
}

/**
 * `??` replaces only an absent id, so an id of 0 would be kept.
 */
export function initialAuditFilters(args: { classroomId?: number; termId?: number }): AuditFilters {
  return {
    termId: args.termId ?? null,
    classroomId: args.classroomId ?? null,
    subjectId: null,
    action: '',
    source: '',
    search: '',
    page: 1,
  };
}

/**
 * Translates between two ways of saying "none": the filters hold "", the query holds null. The
 * search is not trimmed here, so it must arrive trimmed, as `changeFilter` leaves it.
 */
export function auditQueryRecord(filters: AuditFilters): AdminScoreAuditQuery {
  const orNull = (text: string) => (text === '' ? null : text);
  return {
    action: orNull(filters.action),
    classroomId: filters.classroomId,
    page: filters.page,
    pageSize: SCORE_AUDIT_PAGE_SIZE,
    search: orNull(filters.search),
    source: orNull(filters.source),
    subjectId: filters.subjectId,
    termId: filters.termId,
  };
}

export type FilterChange =
  | { kind: 'term'; id: number | null }
  | { kind: 'classroom'; id: number | null }
  | { kind: 'subject'; id: number | null }
  | { kind: 'action'; value: string }
  | { kind: 'source'; value: string }
  | { kind: 'search'; text: string };

/** The filters after a change; every change goes back to page 1. */
export function changeFilter(filters: AuditFilters, change: FilterChange): AuditFilters {
  // A copy, so the caller's filters stay as they were. A page number belongs to one set of
  // results: page 3 of 61 records no longer exists once a filter leaves 20.
  const next = { ...filters, page: 1 };
  switch (change.kind) {
    case 'term':
      return { ...next, termId: change.id };
    case 'classroom':
      return { ...next, classroomId: change.id };
    case 'subject':
      return { ...next, subjectId: change.id };
    // No toggle here: tapping the marked action sets the same value again, and "All Actions" sends
    // "".
    case 'action':
      return { ...next, action: change.value };
    case 'source':
      // The marked source chip toggles back to all sources.
      return { ...next, source: filters.source === change.value ? '' : change.value };
    // A search of spaces alone trims to "", which means no search.
    case 'search':
      return { ...next, search: change.text.trim() };
  }
}

/**
 * The values are compared with `AuditFilters.action` and go into the query, so only the labels are
 * free to change. "DELETE" is shown as "Cleared".
 */
export const ACTION_CHIPS: readonly { label: string; value: string }[] = [
  { label: 'All Actions', value: '' },
  { label: 'Created', value: 'CREATE' },
  { label: 'Updated', value: 'UPDATE' },
  { label: 'Cleared', value: 'DELETE' },
];

/**
 * There is no entry for all sources; tapping the marked chip again is the way back.
 */
export const SOURCE_CHIPS: readonly { label: string; value: string }[] = [
  { label: 'Web Portal', value: 'WEB' },
  { label: 'Mobile App', value: 'MOBILE' },
  { label: 'CBT Exam', value: 'CBT' },
];

// ---- the reply ----

export interface AuditReply {
  /**
   * Entries are known to be maps and nothing more; their fields are checked or given defaults
   * where they are read.
   */
  results: JsonMap[];
  totalCount: number;
  webCount: number;
  mobileCount: number;
  cbtCount: number;
  /**
   * May be 0 or negative, since only the type is checked on reading; `auditPageCount` deals with
   * that.
   */
  pageSize: number;
  terms: JsonMap[];
  classrooms: JsonMap[];
  subjects: JsonMap[];
}

/** A count: a number cut to a whole one; absent gives the fallback; anything else fails. */
function countOf(reply: JsonMap, field: string, fallback: number): number {
  const value = reply[field];
  if (value === undefined || value === null) return fallback;
  // NaN and the infinities are of type "number" too, hence the second test. A text such as "61"
  // fails and is not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${field}" is not a number`);
  }
  // Cuts toward zero: 30.9 gives 30.
  return Math.trunc(value);
}

/** Anything but a list counts as empty; a list holding a non-map fails. */
function mapsOf(reply: JsonMap, field: string): JsonMap[] {
  const value = reply[field];
  if (!Array.isArray(value)) return [];
  // One bad entry fails the whole list, so a record is not dropped silently. On success the
  // reply's own array is returned, not a copy.
  if (!value.every(isJsonMap)) throw new TypeError(`"${field}" holds an entry that is not a map`);
  return value;
}

/**
 * The one place where the reply's snake_case names become the app's. The first bad field throws,
 * so a caller gets a full `AuditReply` or none.
 */
export function readAuditReply(reply: unknown): AuditReply {
  if (!isJsonMap(reply)) throw new TypeError('The audit trail reply is not a JSON object');
  return {
    results: mapsOf(reply, 'results'),
    totalCount: countOf(reply, 'total_count', 0),
    webCount: countOf(reply, 'web_count', 0),
    mobileCount: countOf(reply, 'mobile_count', 0),
    cbtCount: countOf(reply, 'cbt_count', 0),
    pageSize: countOf(reply, 'page_size', SCORE_AUDIT_PAGE_SIZE),
    terms: mapsOf(reply, 'terms'),
    classrooms: mapsOf(reply, 'classrooms'),
    subjects: mapsOf(reply, 'subjects'),
  };
}

export const MAX_AUDIT_PAGES = 9999;

export function auditPageCount(totalCount: number, pageSize: number): number {
  // A page size of 0 or less cannot divide anything: read it as the size the app asks for.
  const size = pageSize > 0 ? pageSize : SCORE_AUDIT_PAGE_SIZE;
  // Rounds up so that a part-filled last page counts: 61 / 30 is 2.03 and gives 3. The lower bound
  // keeps page 1 for an empty trail; the upper one holds the count at `MAX_AUDIT_PAGES`.
  return Math.min(MAX_AUDIT_PAGES, Math.max(1, Math.ceil(totalCount / size)));
}

/** A record id: an integer or absent (null); anything else fails. */
export function strictId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // 7.0 is the same number as 7 and passes. The sign is not checked, so 0 and negative integers
  // pass as well.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`Not an id: ${String(value)}`);
}

/**
 * Only undefined and null take the fallback: "" stays "", and 0 becomes "0".
 */
const textOf = (value: unknown, fallback = ''): string =>
  value === undefined || value === null ? fallback : String(value);

export function termText(term: JsonMap): string {
  return `${textOf(term.term, 'Term')} (${textOf(term.session)})`;
}

/** Ids are compared loosely here: a label is shown, so an odd id simply matches nothing. */
function sameId(value: unknown, id: number): boolean {
  return typeof value === 'number' && value === id;
}

/**
 * Without a chosen id the first entry whose `is_active` is exactly true gives the label. A chosen
 * id that is not in the list does not fall back to the active term but reads "All Terms".
 */
export function auditTermLabel(terms: readonly JsonMap[], termId: number | null): string {
  const term =
    termId === null
      ? terms.find((entry) => entry.is_active === true)
      : terms.find((entry) => sameId(entry.id, termId));
  return term ? termText(term) : 'All Terms';
}

/**
 * `missingName` is for an entry that is found but has no name; `allText` covers both a null id and
 * an id the list lacks.
 */
export function namedLabel(
  list: readonly JsonMap[],
  id: number | null,
  allText: string,
  missingName: string,
): string {
  if (id === null) return allText;
  const entry = list.find((item) => sameId(item.id, id));
  return entry ? textOf(entry.name, missingName) : allText;
}

// ---- one audit record ----

export interface AuditRecord {
  /**
   * The action as sent, unknown values included; `actionKind` sorts it into a kind.
   */
  action: string;
  source: string;
  studentName: string;
  studentIdNumber: string;
  classroomName: string;
  subjectName: string;
  categoryName: string;
  enteredBy: string;
  createdAt: string;
  remark: string;
  /**
   * Ready to show and not for arithmetic: "—" when absent, otherwise the value as text, so "12.50"
   * keeps its zero.
   */
  oldScore: string;
  newScore: string;
  isAbsent: boolean;
  wasAbsent: boolean;
}

// A missing score has no text form to show; a dash says "no value" without inventing one.
const scoreText = (value: unknown): string => (value === undefined || value === null ? '—' : String(value));

/**
 * Text fields are converted and not checked by type: a `student_id_number` of 12 reads as "12".
 * The two absence flags need an exact true, so "true" or 1 counts as false.
 */
export function readAuditRecord(entry: JsonMap): AuditRecord {
  return {
    action: textOf(entry.action, 'CREATE'),
    source: textOf(entry.source),
    studentName: textOf(entry.student_name, 'Student'),
    studentIdNumber: textOf(entry.student_id_number),
    classroomName: textOf(entry.classroom_name),
    subjectName: textOf(entry.subject_name),
    categoryName: textOf(entry.category_name),
    enteredBy: textOf(entry.entered_by, 'System'),
    createdAt: textOf(entry.created_at_formatted),
    remark: textOf(entry.new_remark),
    oldScore: scoreText(entry.old_score),
    newScore: scoreText(entry.new_score),
    isAbsent: entry.is_absent === true,
    wasAbsent: entry.was_absent === true,
  };
}

export type ActionKind = 'created' | 'updated' | 'cleared';

/**
 * The match is exact, so "create" in small letters ends as "cleared". An absent action has already
 * become "CREATE" in `readAuditRecord`.
 */
export function actionKind(action: string): ActionKind {
  if (action === 'CREATE') return 'created';
  if (action === 'UPDATE') return 'updated';
  return 'cleared';
}

export const ACTION_LABELS: Record<ActionKind, string> = {
  created: 'Created',
  updated: 'Updated',
  cleared: 'Cleared',
};

export type SourceKind = 'web' | 'mobile' | 'cbt';

/**
 * Anything but the two exact matches is "web", including the "" that an absent source reads as.
 */
export function sourceKind(source: string): SourceKind {
  if (source === 'MOBILE') return 'mobile';
  if (source === 'CBT') return 'cbt';
  return 'web';
}

export const SOURCE_LABELS: Record<SourceKind, string> = {
  web: 'Web Portal',
  mobile: 'Mobile App',
  cbt: 'CBT Exam',
};

/**
 * The bullet appears only between two filled parts. With both empty the result is "", which the
 * card takes as no line to show.
 */
export function studentLine(record: AuditRecord): string {
  if (record.studentIdNumber === '') return record.classroomName;
  if (record.classroomName === '') return record.studentIdNumber;
  return `${record.studentIdNumber} • ${record.classroomName}`;
}

export function avatarLetter(name: string): string {
  // `Array.from` splits by code point, so a first character outside the basic plane stays whole,
  // where `name[0]` would give half of a surrogate pair.
  const first = Array.from(name)[0];
  return first === undefined ? 'S' : first.toUpperCase();
}

/** The values the card's score column shows, by kind of change. */
export type ScoreView =
  | { kind: 'created'; text: string; absent: boolean }
  | { kind: 'updated'; before: string; after: string }
  | { kind: 'cleared'; text: string };

export function scoreView(record: AuditRecord): ScoreView {
  switch (actionKind(record.action)) {
    case 'created':
      // The absence wins over the score: an absent pupil with a `new_score` of 0 shows "Absent",
      // not "0".
      return record.isAbsent
        ? { kind: 'created', text: 'Absent', absent: true }
        : { kind: 'created', text: record.newScore, absent: false };
    // Each side has its own flag, `wasAbsent` for before and `isAbsent` for after, so a change can
    // go from "Absent" to "14" or from "9" to "Absent".
    case 'updated':
      return {
        kind: 'updated',
        before: record.wasAbsent ? 'Absent' : record.oldScore,
        after: record.isAbsent ? 'Absent' : record.newScore,
      };
    // Only the old side is read, because a clearing shows what was there before.
    case 'cleared':
      return {
        kind: 'cleared',
        text: record.wasAbsent ? 'Absent (Cleared)' : `${record.oldScore} (Cleared)`,
      };
  }
}

export function enteredByLine(record: AuditRecord): string {
  return `By ${record.enteredBy} (${SOURCE_LABELS[sourceKind(record.source)]})`;
}
