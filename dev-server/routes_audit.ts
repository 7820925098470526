// The score audit trail: every creation, change and clearing of a score, filtered, searched and
// paged for the administrator. The seeded history comes first; scores saved through the bulk
// upsert add to it (see `auditScoreWrite`).
import { NOT_PERMITTED } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, DemoData, TeacherAssignment } from './seed.ts';
import {
  AUDIT_ACTIONS,
  AUDIT_SOURCES,
  type AuditAction,
  type AuditSource,
  createAuditSeed,
  type ScoreAuditEntry,
} from './seed_audit.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';
import { fullName } from './views.ts';

/**
 * Page size when the request gives none or leaves it blank.
 */
const DEFAULT_PAGE_SIZE = 30;
/**
 * A larger page_size is refused with 400, not cut down to this limit.
 */
const MAX_PAGE_SIZE = 100;

/**
 * Each store has its own trail, so two stores never mix entries. The weak key lets a trail be
 * collected together with its store.
 */
const trails = new WeakMap<Store, ScoreAuditEntry[]>();

/**
 * Builds the trail from the store's data on first use, whether that is a read or a write, then
 * hands back the same live array. Entries pushed by auditScoreWrite are therefore seen by the next
 * auditTrail call.
 */
function trailOf(store: Store): ScoreAuditEntry[] {
  let trail = trails.get(store);
  if (!trail) {
    trail = createAuditSeed(store.data);
    trails.set(store, trail);
  }
  return trail;
}

/** A score as text with two decimals, or null, as the bulk upsert keeps it. */
function scoreNumber(text: unknown): number | null {
  // Blank text has to be caught here because Number('') is 0, which would turn a cleared score
  // into a real zero.
  if (typeof text !== 'string' || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Records one score write that the bulk upsert is about to apply. `before` is the write already
 * received for the same score, if any; otherwise the score on file counts as the old value.
 */
export function auditScoreWrite(
  store: Store,
  account: Account,
  assignment: TeacherAssignment,
  write: { studentId: number; categoryId: number; score: string | null },
  remark: string,
  before: JsonMap | undefined,
): void {
  // This must run before the write reaches storedScores. Afterwards the lookup would find the new
  // score and the change would look like no change.
  const onFile = store.data.storedScores.find(
    (entry) =>
      entry.assignment_id === assignment.id &&
      entry.student_id === write.studentId &&
      entry.category_id === write.categoryId,
  );
  // When `before` is given it wins even if its score is null. With "12.00" on file and an earlier
  // write that cleared it, the old score is null, so a new "15.00" is recorded as CREATE, not
  // UPDATE.
  const oldScore = scoreNumber(before ? before.score_obtained : onFile?.score_obtained);
  const oldRemark = before ? String(before.remark ?? '') : (onFile?.remark ?? '');
  const newScore = scoreNumber(write.score);
  let action: AuditAction;
  // Clearing a score that was already empty leaves no entry, even when the remark differs.
  if (oldScore === null && newScore === null) return;
  if (oldScore === null) action = 'CREATE';
  else if (newScore === null) action = 'DELETE';
  else if (oldScore === newScore && oldRemark === remark) return;
  else action = 'UPDATE';
  // Scores are compared as numbers, so "15" over "15.00" with the same remark has already returned
  // above. A changed remark alone still gets here as UPDATE.
  const trail = trailOf(store);
  // The id is one above the highest in the trail, or 1 when it is empty. auditTrail sorts by id,
  // so a new entry must get the largest one to be listed first.
  trail.push({
    id: trail.reduce((top, entry) => Math.max(top, entry.id), 0) + 1,
    school_id: assignment.school_id,
    term_id: assignment.term_id,
    classroom_id: assignment.classroom_id,
    subject_id: assignment.subject_id,
    student_id: write.studentId,
    category_id: write.categoryId,
    action,
    // The bulk upsert is the app's own channel; the web portal and test marking have theirs.
    source: 'MOBILE',
    entered_by_id: account.id,
    created_at: new Date().toISOString(),
    old_score: oldScore,
    new_score: newScore,
    was_absent: false,
    is_absent: false,
    old_remark: oldRemark,
    new_remark: remark,
  });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "12 Jan 2026, 08:00 AM", in UTC so the seeded text is the same on every machine. */
function formatted(iso: string): string {
  const date = new Date(iso);
  const hours = date.getUTCHours();
  const pad = (value: number) => String(value).padStart(2, '0');
  // Hour 0 becomes 12 AM, 12 stays 12 PM and 13 becomes 01 PM.
  const clock = `${pad(hours % 12 === 0 ? 12 : hours % 12)}:${pad(date.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}, ${clock}`;
}

/**
 * Joins an entry with the names its ids point to. An id without a match gives an empty string, so
 * the entry is still listed. The names are read at request time and are not stored in the trail.
 */
function recordMap(data: DemoData, entry: ScoreAuditEntry): JsonMap {
  const student = data.students.find((item) => item.id === entry.student_id);
  const room = data.classes.find((item) => item.id === entry.classroom_id);
  const subject = data.subjects.find((item) => item.id === entry.subject_id);
  const category = data.assessmentCategories.find((item) => item.id === entry.category_id);
  const staff = data.accounts.find((item) => item.id === entry.entered_by_id);
  const map: JsonMap = {
    id: entry.id,
    action: entry.action,
    source: entry.source,
    term_id: entry.term_id,
    student_id: entry.student_id,
    student_name: student ? fullName(student) : '',
    student_id_number: student?.admission_number ?? '',
    classroom_id: entry.classroom_id,
    classroom_name: room?.name ?? '',
    subject_id: entry.subject_id,
    subject_name: subject?.name ?? '',
    category_id: entry.category_id,
    category_name: category?.name ?? '',
    created_at: entry.created_at,
    created_at_formatted: formatted(entry.created_at),
    old_score: entry.old_score,
    new_score: entry.new_score,
    was_absent: entry.was_absent,
    is_absent: entry.is_absent,
    old_remark: entry.old_remark,
    new_remark: entry.new_remark,
  };
  // A system change names nobody; the app reads the missing field as "System".
  if (staff) map.entered_by = fullName(staff);
  return map;
}

/**
 * Either a usable value or the text for a 400 reply. Callers tell them apart with the `in`
 * operator, because a value may itself be null.
 */
type Parsed<T> = { value: T } | { problem: string };

/**
 * Reads an optional whole number. Missing or blank gives a null value, meaning no filter or the
 * default, and is not a problem.
 */
function wholeParam(query: URLSearchParams, name: string, min: number, max: number): Parsed<number | null> {
  const text = query.get(name);
  if (text === null || text.trim() === '') return { value: null };
  // Digits only: Number alone would also accept "-1", "1.5" and "1e3".
  if (!/^\d+$/.test(text.trim())) return { problem: `"${name}" must be a whole number.` };
  const value = Number(text.trim());
  if (value < min || value > max) return { problem: `"${name}" must be from ${min} to ${max}.` };
  return { value };
}

/**
 * Case is ignored, so "create" matches CREATE. Unlike wholeParam it does not trim, so a value of
 * spaces is refused.
 */
function choiceParam<T extends string>(
  query: URLSearchParams,
  name: string,
  allowed: readonly T[],
): Parsed<T | null> {
  const text = query.get(name);
  if (text === null || text === '') return { value: null };
  const upper = text.toUpperCase() as T;
  return allowed.includes(upper)
    ? { value: upper }
    : { problem: `"${name}" must be one of ${allowed.join(', ')}.` };
}

function auditTrail(request: ApiRequest, store: Store): ApiReply {
  if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
  const refused = requireAdminArea(request, store, AdminArea.reportsAndAudit);
  if (refused) return refused;
  const schoolId = sessionAccount(request, store).school_id;
  const { data } = store;

  const params = {
    term: wholeParam(request.query, 'term_id', 1, Number.MAX_SAFE_INTEGER),
    classroom: wholeParam(request.query, 'classroom_id', 1, Number.MAX_SAFE_INTEGER),
    subject: wholeParam(request.query, 'subject_id', 1, Number.MAX_SAFE_INTEGER),
    page: wholeParam(request.query, 'page', 1, Number.MAX_SAFE_INTEGER),
    pageSize: wholeParam(request.query, 'page_size', 1, MAX_PAGE_SIZE),
  };
  // Stops at the first bad parameter in the order above, so the reply names only one even when
  // several are wrong.
  for (const parsed of Object.values(params)) if ('problem' in parsed) return fail(400, parsed.problem);
  const action = choiceParam<AuditAction>(request.query, 'action', AUDIT_ACTIONS);
  if ('problem' in action) return fail(400, action.problem);
  const source = choiceParam<AuditSource>(request.query, 'source', AUDIT_SOURCES);
  if ('problem' in source) return fail(400, source.problem);
  // The problems have been returned by now, so the null branch only satisfies the type checker,
  // which does not carry the loop's check over to `params`.
  const value = <T>(parsed: Parsed<T>): T => ('value' in parsed ? parsed.value : (null as T));

  // Supplies both the default term and the choices sent back. An explicit term_id is not checked
  // against this list; another school's term simply matches nothing, since entries are filtered by
  // school first.
  const terms = data.terms.filter((term) => term.school_id === schoolId);
  // Without a term the trail is the active term's, as the app labels it; all terms when none is active.
  const termId = value(params.term) ?? terms.find((term) => term.is_active)?.id ?? null;
  const classroomId = value(params.classroom);
  const subjectId = value(params.subject);
  const needle = (request.query.get('q') ?? '').trim().toLowerCase();

  // The id filters run before recordMap, so names are looked up only for entries that may be
  // shown. filter and map return new arrays, so the sort leaves the shared trail in its own order.
  const matching = trailOf(store)
    .filter((entry) => entry.school_id === schoolId)
    .filter((entry) => termId === null || entry.term_id === termId)
    .filter((entry) => classroomId === null || entry.classroom_id === classroomId)
    .filter((entry) => subjectId === null || entry.subject_id === subjectId)
    .filter((entry) => action.value === null || entry.action === action.value)
    .filter((entry) => source.value === null || entry.source === source.value)
    .map((entry) => ({ entry, view: recordMap(data, entry) }))
    .filter(({ view }) => {
      if (needle === '') return true;
      // Student, school id, subject or staff.
      const fields = [view.student_name, view.student_id_number, view.subject_name, view.entered_by];
      // entered_by is missing on a system change, hence the type test before the text search.
      return fields.some((field) => typeof field === 'string' && field.toLowerCase().includes(needle));
    })
    // Newest first; ids grow with time.
    .sort((a, b) => b.entry.id - a.entry.id);

  const pageSize = value(params.pageSize) ?? DEFAULT_PAGE_SIZE;
  const page = value(params.page) ?? 1;
  // Counts cover all matches, not just the current page. With a source filter set, the other
  // sources count 0.
  const count = (wanted: AuditSource) => matching.filter(({ entry }) => entry.source === wanted).length;
  // Page 2 of size 30 takes rows 30 to 59, counting from 0. A page past the end gives empty
  // results, while total_count still holds the full number.
  return ok({
    results: matching.slice((page - 1) * pageSize, page * pageSize).map(({ view }) => view),
    total_count: matching.length,
    web_count: count('WEB'),
    mobile_count: count('MOBILE'),
    cbt_count: count('CBT'),
    page,
    page_size: pageSize,
    terms: terms.map((term) => ({
      id: term.id,
      term: term.term,
      session: term.session,
      is_active: term.is_active,
    })),
    classrooms: data.classes
      .filter((room) => room.school_id === schoolId)
      .map((room) => ({ id: room.id, name: room.name })),
    subjects: data.subjects
      .filter((subject) => subject.school_id === schoolId)
      .map((subject) => ({ id: subject.id, name: subject.name })),
  });
}

export const auditRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/admin/scores/audit-trail/', handle: auditTrail },
];
