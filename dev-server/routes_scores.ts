// Score entry reads: the caller's subject assignments and one assignment's students with the
// term's assessment categories and the scores on file. Scores written through the bulk upsert
// are read back from the same received-writes store, so a save shows on the next read.
import { sessionAccount } from './routes_auth.ts';
import { syncStateView } from './routes_sync.ts';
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
  const role = request.session?.role;
  if (role !== 'ADMIN' && role !== 'TEACHER') {
    return fail(403, 'You do not have permission to perform this action.');
  }
  return requireAdminArea(request, store, READ_SCORES) ?? sessionAccount(request, store);
}

function accessOf(data: DemoData, assignment: TeacherAssignment, asAdmin: boolean): AccessType {
  if (asAdmin) return 'admin';
  const room = data.classes.find((entry) => entry.id === assignment.classroom_id);
  const formTeacher =
    room !== undefined &&
    (room.form_teacher_id === assignment.teacher_id ||
      room.assistant_form_teacher_id === assignment.teacher_id);
  return formTeacher ? 'subject_and_class_teacher' : 'subject_teacher';
}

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

function listAssignments(request: ApiRequest, store: Store): ApiReply {
  const account = staffAccount(request, store);
  if ('status' in account) return account;
  const asAdmin = request.session?.role === 'ADMIN';
  const termText = request.query.get('term_id');
  const termId = termText === null || termText.trim() === '' ? null : Number(termText);
  return ok(
    store.data.assignments
      .filter((entry) => entry.school_id === account.school_id)
      .filter((entry) => asAdmin || entry.teacher_id === account.id)
      .filter((entry) => termId === null || entry.term_id === termId)
      .map((entry) => assignmentMap(store.data, entry, asAdmin)),
  );
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** The student as the score sheet reads it, with any name change received for its account. */
function rosterEntry(data: DemoData, record: Student, edits: JsonMap): JsonMap {
  const edit = record.user_id === null ? undefined : edits[String(record.user_id)];
  const changes = isMap(edit) ? edit : {};
  const first = text(changes.first_name, record.first_name);
  const middle = text(changes.middle_name, record.middle_name ?? '');
  const last = text(changes.last_name, record.last_name);
  return {
    ...studentMap(data, record),
    user_id: record.user_id,
    first_name: first,
    middlename: middle,
    last_name: last,
    full_name: [first, middle, last].filter((part) => part.trim() !== '').join(' '),
  };
}

function assignmentStudents(request: ApiRequest, store: Store): ApiReply {
  const account = staffAccount(request, store);
  if ('status' in account) return account;
  const wanted = Number(request.params.id);
  const assignment = store.data.assignments.find(
    (entry) => entry.id === wanted && entry.school_id === account.school_id,
  );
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

export const scoreRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/scores/assignments/', handle: listAssignments },
  { method: 'GET', path: '/api/v1/scores/assignments/:id/students/', handle: assignmentStudents },
];
