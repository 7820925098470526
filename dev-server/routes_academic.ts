// Academic set-up's subject staffing: a term's suggestions copied from the term before it, the
// bulk save of a term's whole list, the school's switch that lets class teachers enter scores for
// every subject of their classroom, and the one that lets teachers choose any term for score
// entry. A row without teacher leaves the subject to the class teacher.
import { clientOpIdOf } from './http_io.ts';
import { bodyOf, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, DemoData, TeacherAssignment, Term } from './seed.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';
import { fullName } from './views.ts';

interface AcademicState {
  /** Schools whose class teachers may enter scores for every subject; on until a school says otherwise. */
  restrictedSchools: Set<number>;
  /** Schools whose teachers may choose any academic term for score entry; off until a school says so. */
  allTermsSchools: Set<number>;
  /** The answer given to each bulk save, by its client_op_id, so a resend is answered, not applied. */
  savedOps: Map<string, ApiReply>;
}

// Keyed by the seeded data, so a reset starts over.
const states = new WeakMap<DemoData, AcademicState>();

function stateOf(store: Store): AcademicState {
  let state = states.get(store.data);
  if (!state) {
    state = { restrictedSchools: new Set(), allTermsSchools: new Set(), savedOps: new Map() };
    states.set(store.data, state);
  }
  return state;
}

type Handler = (request: ApiRequest, store: Store, caller: Account) => ApiReply;

function academicAdmin(handle: Handler): Route['handle'] {
  return (request, store) => {
    if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
    return (
      requireAdminArea(request, store, AdminArea.academicSetup) ??
      handle(request, store, sessionAccount(request, store))
    );
  };
}

function schoolTerms(store: Store, caller: Account): Term[] {
  return store.data.terms.filter((term) => term.school_id === caller.school_id).sort((a, b) => a.id - b.id);
}

export function teacherNameOf(data: DemoData, teacherId: number | null): string {
  if (teacherId === null) return '';
  const teacher = data.accounts.find((entry) => entry.id === teacherId);
  return teacher ? fullName(teacher) : '';
}

function suggestionView(data: DemoData, entry: TeacherAssignment): JsonMap {
  return {
    subject_id: entry.subject_id,
    subject_name: data.subjects.find((item) => item.id === entry.subject_id)?.name ?? '',
    classroom_id: entry.classroom_id,
    classroom_name: data.classes.find((item) => item.id === entry.classroom_id)?.name ?? '',
    teacher_id: entry.teacher_id,
    teacher_name: entry.teacher_id === null ? null : teacherNameOf(data, entry.teacher_id),
  };
}

function suggest(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const terms = schoolTerms(store, caller);
  const targetId = whole(request.query.get('target_term_id'));
  const index = terms.findIndex((term) => term.id === targetId);
  if (index === -1) return fail(400, 'target_term_id must name a term of your school.');
  const previous = terms[index - 1];
  if (!previous) {
    return ok({
      has_previous_assignments: false,
      suggestions: [],
      previous_term: null,
      detail: 'There is no earlier term to copy from.',
    });
  }
  const suggestions = store.data.assignments
    .filter((entry) => entry.school_id === caller.school_id && entry.term_id === previous.id)
    .map((entry) => suggestionView(store.data, entry));
  return ok({
    has_previous_assignments: suggestions.length > 0,
    suggestions,
    previous_term: { id: previous.id, term: previous.term, session: previous.session },
    ...(suggestions.length === 0
      ? { detail: `${previous.term} ${previous.session} has no assignments.` }
      : {}),
  });
}

interface WantedRow {
  subjectId: number;
  classroomId: number;
  teacherId: number | null;
}

const keyOf = (row: WantedRow) => `${row.classroomId}__${row.subjectId}__${row.teacherId ?? 'null'}`;

/** The rows of a bulk save, or the reason they cannot be taken. */
function wantedRows(data: DemoData, caller: Account, list: unknown): WantedRow[] | string {
  if (!Array.isArray(list)) return 'assignments must be a list.';
  const rows: WantedRow[] = [];
  const keys = new Set<string>();
  const inSchool = <T extends { id: number; school_id: number | null }>(entries: T[], id: number | null) =>
    id !== null && entries.some((entry) => entry.id === id && entry.school_id === caller.school_id);
  for (const item of list) {
    const entry = item !== null && typeof item === 'object' ? (item as JsonMap) : {};
    const subjectId = whole(entry.subject_id);
    const classroomId = whole(entry.classroom_id);
    const teacherId = entry.teacher_id === null ? null : whole(entry.teacher_id);
    if (!inSchool(data.subjects, subjectId) || !inSchool(data.classes, classroomId)) {
      return 'Each assignment needs a subject_id and a classroom_id of your school.';
    }
    if (
      entry.teacher_id !== null &&
      !data.accounts.some(
        (account) =>
          account.id === teacherId && account.role === 'TEACHER' && account.school_id === caller.school_id,
      )
    ) {
      return 'teacher_id must be null or name a teacher of your school.';
    }
    const row = { subjectId: subjectId ?? 0, classroomId: classroomId ?? 0, teacherId };
    if (keys.has(keyOf(row))) return 'The list holds the same assignment twice.';
    keys.add(keyOf(row));
    rows.push(row);
  }
  return rows;
}

/** The term's list becomes the one sent: listed rows are kept or made, unlisted ones go. */
function bulkSave(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const state = stateOf(store);
  const opId = clientOpIdOf(request.body, request.query);
  const earlier = opId === null ? undefined : state.savedOps.get(opId);
  if (earlier) return earlier;
  const body = bodyOf(request);
  const data = store.data;
  const term = schoolTerms(store, caller).find((entry) => entry.id === whole(body.term_id));
  if (!term) return fail(400, 'term_id must name a term of your school.');
  const rows = wantedRows(data, caller, body.assignments);
  if (typeof rows === 'string') return fail(400, rows);
  const ofTerm = (entry: TeacherAssignment) =>
    entry.school_id === caller.school_id && entry.term_id === term.id;
  const wanted = new Set(rows.map(keyOf));
  const held = new Set(
    data.assignments
      .filter(ofTerm)
      .map((entry) =>
        keyOf({ subjectId: entry.subject_id, classroomId: entry.classroom_id, teacherId: entry.teacher_id }),
      ),
  );
  data.assignments = data.assignments.filter(
    (entry) =>
      !ofTerm(entry) ||
      wanted.has(
        keyOf({ subjectId: entry.subject_id, classroomId: entry.classroom_id, teacherId: entry.teacher_id }),
      ),
  );
  let created = 0;
  let nextId = Math.max(0, ...data.assignments.map((entry) => entry.id)) + 1;
  for (const row of rows) {
    if (held.has(keyOf(row))) continue;
    data.assignments.push({
      id: nextId++,
      school_id: caller.school_id ?? 0,
      teacher_id: row.teacherId,
      classroom_id: row.classroomId,
      subject_id: row.subjectId,
      term_id: term.id,
    });
    created += 1;
  }
  // Nothing is ever deactivated here, so nothing is reactivated.
  const reply = ok({ created, updated: 0, total: rows.length });
  if (opId !== null) state.savedOps.set(opId, reply);
  return reply;
}

/** Whether the caller's school lets class teachers enter scores for every subject of their classroom. */
function classTeachersTakeAllSubjects(store: Store, schoolId: number | null): boolean {
  return schoolId === null || !stateOf(store).restrictedSchools.has(schoolId);
}

function readSwitch(_request: ApiRequest, store: Store, caller: Account): ApiReply {
  return ok({ enabled: classTeachersTakeAllSubjects(store, caller.school_id) });
}

function setSwitch(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const enabled = bodyOf(request).enabled;
  if (typeof enabled !== 'boolean') return fail(400, 'enabled must be true or false.');
  if (caller.school_id !== null) {
    if (enabled) stateOf(store).restrictedSchools.delete(caller.school_id);
    else stateOf(store).restrictedSchools.add(caller.school_id);
  }
  return ok({
    enabled,
    message: enabled
      ? 'Class teachers may now enter scores for every subject of their classroom.'
      : 'Class teachers may now enter scores only for the subjects assigned to them.',
  });
}

function readAllTerms(_request: ApiRequest, store: Store, caller: Account): ApiReply {
  return ok({ enabled: teachersSeeAllTerms(store, caller.school_id) });
}

function setAllTerms(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const enabled = bodyOf(request).enabled;
  if (typeof enabled !== 'boolean') return fail(400, 'enabled must be true or false.');
  if (caller.school_id !== null) {
    if (enabled) stateOf(store).allTermsSchools.add(caller.school_id);
    else stateOf(store).allTermsSchools.delete(caller.school_id);
  }
  return ok({
    enabled,
    message: enabled
      ? 'Teachers may now choose any academic term for score entry.'
      : 'Teachers may now enter scores for the active term only.',
  });
}

/** Whether the school lets its teachers choose any academic term, not only the active one, for score entry. */
function teachersSeeAllTerms(store: Store, schoolId: number | null): boolean {
  return schoolId !== null && stateOf(store).allTermsSchools.has(schoolId);
}

const TOGGLE = '/api/v1/admin/class-assignments/toggle-all-subjects/';
const ALL_TERMS = '/api/v1/admin/settings/toggle-teachers-view-all-terms/';

export const academicRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/admin/subject-assignments/suggest/', handle: academicAdmin(suggest) },
  { method: 'POST', path: '/api/v1/admin/subject-assignments/bulk-save/', handle: academicAdmin(bulkSave) },
  { method: 'GET', path: TOGGLE, handle: academicAdmin(readSwitch) },
  { method: 'POST', path: TOGGLE, handle: academicAdmin(setSwitch) },
  { method: 'GET', path: ALL_TERMS, handle: academicAdmin(readAllTerms) },
  { method: 'POST', path: ALL_TERMS, handle: academicAdmin(setAllTerms) },
];
