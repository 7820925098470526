// Score entry: the caller's subject assignments, one assignment's students with the term's
// assessment categories and the scores on file, and the bulk upsert the sync engine replays. Scores
// it writes are kept with the other received writes and read back from there, so a save shows on the
// next read.
import { bodyOf, inSchool, NOT_PERMITTED, whole } from './route_helpers.ts';
import { auditScoreWrite } from './routes_audit.ts';
import { sessionAccount } from './routes_auth.ts';
import { receivedWrites, staffOnly, syncStateView } from './routes_sync.ts';
import type { Account, DemoData, Student, TeacherAssignment } from './seed.ts';
import { classSchemeCategories } from './seed_assessment.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import {
  type ApiReply,
  type ApiRequest,
  fail,
  isMap,
  type JsonMap,
  ok,
  type Route,
  type Store,
} from './types.ts';
import { fullName, studentMap } from './views.ts';

// A teacher reads only their own assignments, so "class_teacher" alone never arises here.
type AccessType = 'admin' | 'subject_teacher' | 'subject_and_class_teacher';

// Score sheets are read for results entry and for reports and the audit trail.
const READ_SCORES = [...new Set([...AdminArea.examsAndResults, ...AdminArea.reportsAndAudit])];

/** The caller's account when it may read score sheets, else the refusal. */
function staffAccount(request: ApiRequest, store: Store): Account | ApiReply {
  // Callers tell the two results apart by looking for a status field, so an account must not gain
  // a field of that name. The area check gives a reply when it refuses; a null from it lets the
  // account through.
  const role = request.session?.role;
  if (role !== 'ADMIN' && role !== 'TEACHER') {
    return fail(403, NOT_PERMITTED);
  }
  return requireAdminArea(request, store, READ_SCORES) ?? sessionAccount(request, store);
}

/**
 * The administrator case comes first, so it wins over any post in the class. For a teacher, being
 * form teacher or assistant form teacher of the room gives the combined type; an unknown room
 * counts as subject teacher.
 */
function accessOf(data: DemoData, assignment: TeacherAssignment, asAdmin: boolean): AccessType {
  if (asAdmin) return 'admin';
  const room = data.classes.find((entry) => entry.id === assignment.classroom_id);
  const formTeacher =
    room !== undefined &&
    (room.form_teacher_id === assignment.teacher_id ||
      room.assistant_form_teacher_id === assignment.teacher_id);
  return formTeacher ? 'subject_and_class_teacher' : 'subject_teacher';
}

/**
 * Joins the assignment with its class, subject and teacher. A missing class or subject becomes
 * null and a missing teacher an empty name, so one broken reference does not fail the whole list.
 */
function assignmentMap(data: DemoData, assignment: TeacherAssignment, asAdmin: boolean): JsonMap {
  const room = data.classes.find((entry) => entry.id === assignment.classroom_id);
  const subject = data.subjects.find((entry) => entry.id === assignment.subject_id);
  const teacher = data.accounts.find((entry) => entry.id === assignment.teacher_id);
  return {
    id: assignment.id,
    term_id: assignment.term_id,
    classroom: room
      ? { id: room.id, name: room.name, code: room.code, level: room.level, grade_level: room.level }
      : null,
    subject: subject ? { id: subject.id, name: subject.name, code: subject.code } : null,
    teacher_name: teacher ? fullName(teacher) : '',
    access_type: accessOf(data, assignment, asAdmin),
  };
}

/**
 * Narrows the assignments by school, then by teacher unless the caller is an administrator, then
 * by term.
 */
function listAssignments(request: ApiRequest, store: Store): ApiReply {
  const account = staffAccount(request, store);
  if ('status' in account) return account;
  const asAdmin = request.session?.role === 'ADMIN';
  const termText = request.query.get('term_id');
  // A missing or blank term_id means every term. Text that is not a number becomes NaN, which
  // equals no term, so the list comes back empty.
  const termId = termText === null || termText.trim() === '' ? null : Number(termText);
  return ok(
    store.data.assignments
      .filter((entry) => entry.school_id === account.school_id)
      .filter((entry) => asAdmin || entry.teacher_id === account.id)
      .filter((entry) => termId === null || entry.term_id === termId)
      .map((entry) => assignmentMap(store.data, entry, asAdmin)),
  );
}

/**
 * Falls back only when the value is not text. An empty string is kept, which is how an edit can
 * clear a middle name.
 */
function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The student as the score sheet reads it, with any name change received for its account. */
function rosterEntry(data: DemoData, record: Student, edits: JsonMap): JsonMap {
  // Edits are keyed by account id as text, not by student id. A student without an account cannot
  // have one.
  const edit = record.user_id === null ? undefined : edits[String(record.user_id)];
  const changes = isMap(edit) ? edit : {};
  const first = text(changes.first_name, record.first_name);
  const middle = text(changes.middle_name, record.middle_name ?? '');
  const last = text(changes.last_name, record.last_name);
  // The spread comes first so that the edited names replace those from the student record. Blank
  // parts are left out of the full name: Tolu, an empty middle name and Ade give "Tolu Ade".
  return {
    ...studentMap(data, record),
    user_id: record.user_id,
    first_name: first,
    middlename: middle,
    last_name: last,
    full_name: [first, middle, last].filter((part) => part.trim() !== '').join(' '),
  };
}

/**
 * Builds the sheet from the seeded data with the received writes laid over it, for names as well
 * as scores.
 */
function assignmentStudents(request: ApiRequest, store: Store): ApiReply {
  const account = staffAccount(request, store);
  if ('status' in account) return account;
  const wanted = Number(request.params.id);
  const assignment = store.data.assignments.find(
    (entry) => entry.id === wanted && entry.school_id === account.school_id,
  );
  // The lookup includes the school, so an assignment of another school is a 404 and only one
  // within the school can reach the 403 below.
  if (!assignment) return fail(404, 'Assignment not found.');
  if (request.session?.role === 'TEACHER' && assignment.teacher_id !== account.id) {
    return fail(403, 'You are not assigned to this subject.');
  }

  const received = syncStateView(store);
  const edits = isMap(received.edits) ? received.edits : {};
  const students = store.data.students
    .filter((entry) => entry.classroom_id === assignment.classroom_id)
    .map((entry) => rosterEntry(store.data, entry, edits));
  // The categories of the scheme group that holds this class (or the term's default group).
  const categories = classSchemeCategories(
    store,
    assignment.school_id,
    assignment.term_id,
    assignment.classroom_id,
  ).map((entry) => ({ id: entry.id, name: entry.name, max_score: entry.max_score }));

  // Scores on file first, then received writes replace them in place or follow them.
  const scores = new Map<string, JsonMap>();
  const keep = (student: unknown, category: unknown, score: unknown, remark: unknown) => {
    // Setting a key that exists keeps its position in the map, so a replaced score stays where it
    // was and a new one goes to the end.
    scores.set(`${student}_${category}`, {
      student,
      category,
      score_obtained: typeof score === 'string' ? score : null,
      remark: text(remark, ''),
    });
  };
  for (const entry of store.data.storedScores) {
    if (entry.assignment_id === assignment.id) {
      keep(entry.student_id, entry.category_id, entry.score_obtained, entry.remark);
    }
  }
  // Must run after the stored scores: with the loops swapped, the old value would overwrite a
  // saved one.
  for (const entry of Object.values(isMap(received.scores) ? received.scores : {})) {
    if (isMap(entry) && entry.assignment_id === assignment.id) {
      keep(entry.student_id, entry.category_id, entry.score_obtained, entry.remark);
    }
  }
  return ok({
    assignment: assignmentMap(store.data, assignment, request.session?.role === 'ADMIN'),
    students,
    categories,
    existing_scores: [...scores.values()],
  });
}

// The bulk upsert

function scoreProblem(
  store: Store,
  assignment: TeacherAssignment,
  item: JsonMap,
): { detail: string } | { studentId: number; categoryId: number; score: string | null } {
  // The student must sit in the assignment's class and the category must belong to its term.
  // Returns either a detail for the client or the checked ids with the score in its stored form.
  const student = store.data.students.find((entry) => entry.id === whole(item.student_id));
  if (!student || student.classroom_id !== assignment.classroom_id) {
    return { detail: 'Student is not in this class.' };
  }
  const category = store.data.assessmentCategories.find(
    (entry) => entry.id === whole(item.category_id) && entry.term_id === assignment.term_id,
  );
  if (!category) return { detail: 'Unknown assessment category for this term.' };
  const raw = item.score_obtained;
  // No score is a valid value: it clears the cell and is stored as null, which differs from a
  // score of 0.
  if (raw === null || raw === undefined || raw === '') {
    return { studentId: student.id, categoryId: category.id, score: null };
  }
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : Number.NaN;
  // Both ends are allowed, so 12.5 passes for a maximum of 12.5 and 61 fails for 60. NaN from text
  // that is not a number, or from another type, is caught here as well.
  if (!Number.isFinite(value) || value < 0 || value > category.max_score) {
    return { detail: `Score must be between 0 and ${category.max_score}.` };
  }
  // Stored as text with two decimals whichever way it was sent: 12.5 becomes "12.50".
  return { studentId: student.id, categoryId: category.id, score: value.toFixed(2) };
}

/**
 * Items are judged one by one. A bad item is reported as invalid and the rest still go in, so the
 * reply has one result per item, in the order sent. The checks on the assignment and the list come
 * first and refuse the whole request.
 */
function bulkUpsert(request: ApiRequest, store: Store, account: Account): ApiReply {
  const body = bodyOf(request);
  const assignment = inSchool(store.data.assignments, account, body.assignment_id);
  if (!assignment) return fail(404, 'Assignment not found.');
  if (request.session?.role === 'TEACHER' && assignment.teacher_id !== account.id) {
    return fail(403, 'You are not assigned to this subject.');
  }
  if (!Array.isArray(body.items)) return fail(400, '"items" must be a list.');

  const state = receivedWrites(store);
  const results: JsonMap[] = [];
  let applied = 0;
  for (const item of body.items as unknown[]) {
    // The id is echoed in the result so that the client can match it to its queued write; without
    // a usable one the item is refused before anything else is looked at.
    const clientOpId = isMap(item) && typeof item.client_op_id === 'string' ? item.client_op_id : null;
    if (!isMap(item) || clientOpId === null || clientOpId === '') {
      results.push({
        client_op_id: clientOpId,
        status: 'invalid',
        detail: 'Each item needs a client_op_id.',
      });
      continue;
    }
    // Checked before validation and before writing. If op-a saved 10.00, op-c then saved 12.50 and
    // op-a comes again, the score stays 12.50.
    if (state.appliedScoreOps.has(clientOpId)) {
      // A resend after a lost reply: already applied, so it changes nothing now.
      results.push({ client_op_id: clientOpId, status: 'applied' });
      // Counted like a fresh write, so the total tells the client how many items are settled, not
      // how many changed something.
      applied += 1;
      continue;
    }
    const checked = scoreProblem(store, assignment, item);
    if ('detail' in checked) {
      results.push({ client_op_id: clientOpId, status: 'invalid', detail: checked.detail });
      // The id is not remembered here, so the item can be corrected and sent again under the same
      // client_op_id.
      continue;
    }
    const remark = typeof item.remark === 'string' ? item.remark : '';
    // One entry per assignment, student and category, so a later write replaces the earlier one.
    const scoreId = `${assignment.id}:${checked.studentId}:${checked.categoryId}`;
    // Has to come before the set below, since it is handed the received write that is about to be
    // replaced; undefined means none was received for this cell.
    auditScoreWrite(store, account, assignment, checked, remark, state.scores.get(scoreId));
    state.scores.set(scoreId, {
      assignment_id: assignment.id,
      student_id: checked.studentId,
      category_id: checked.categoryId,
      score_obtained: checked.score,
      remark,
      client_op_id: clientOpId,
    });
    // Marked only once the score is stored, so an id in this set stands for a write that took
    // place.
    state.appliedScoreOps.add(clientOpId);
    results.push({ client_op_id: clientOpId, status: 'applied' });
    applied += 1;
  }
  return ok({ results, applied });
}

export const scoreRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/scores/assignments/', handle: listAssignments },
  { method: 'GET', path: '/api/v1/scores/assignments/:id/students/', handle: assignmentStudents },
  {
    method: 'POST',
    path: '/api/v1/scores/bulk-upsert/',
    handle: staffOnly(bulkUpsert, AdminArea.examsAndResults),
  },
];
