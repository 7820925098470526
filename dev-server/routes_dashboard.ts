// The teacher home's payload: figures, the active term's assignments, form classes and upcoming
// exams, assembled from the seeded school.
import { whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, Classroom, DemoData, Student } from './seed.ts';
import {
  adminRecentAssessments,
  createUpcomingExams,
  parentHomeExtras,
  studentHomeExtras,
} from './seed_dashboard.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';
import { classroomMap, fullName, studentMap } from './views.ts';

/**
 * The list is built once, when the module loads, and not from the store. Requests filter this same
 * array, so a change to `store.data` does not show up in it.
 */
const exams = createUpcomingExams();

/**
 * Either post is enough. The teacher home uses this twice: to choose the form classes and to label
 * an assignment's `access_type`.
 */
function leads(room: Classroom, account: Account): boolean {
  return room.form_teacher_id === account.id || room.assistant_form_teacher_id === account.id;
}

/**
 * Copies everything but `subjects` into a new object, so an assignment carries one subject and not
 * the whole class list. The `form_classes` part calls `classroomMap` directly and keeps them.
 */
function classroomWithoutSubjects(data: DemoData, room: Classroom): JsonMap {
  const { subjects: _subjects, ...rest } = classroomMap(data, room);
  return rest;
}

function teacherDashboard(request: ApiRequest, store: Store): ApiReply {
  // The role comes from the session, not the account, so an account with two workspaces is judged
  // by the one it signed in to.
  if (request.session?.role !== 'TEACHER') return fail(403, 'Only teachers have a teacher dashboard.');
  const account = sessionAccount(request, store);
  const data: DemoData = store.data;
  const term = data.terms.find((entry) => entry.school_id === account.school_id && entry.is_active);
  const termMap = term ? { id: term.id, term: term.term, session: term.session, is_active: true } : null;
  const formClasses = data.classes.filter(
    (room) => room.school_id === account.school_id && leads(room, account),
  );
  // Without an active term `term?.id` is undefined, which no stored term id equals. The list is
  // then empty, and the assignment and student figures are 0.
  const assignments = data.assignments.filter(
    (entry) => entry.teacher_id === account.id && entry.term_id === term?.id,
  );
  // The set keeps a class taught in several subjects from being counted again: two assignments in
  // one class of 30 students give 30, not 60.
  const taughtClasses = new Set(assignments.map((entry) => entry.classroom_id));
  const students = data.students.filter((entry) => taughtClasses.has(entry.classroom_id)).length;

  // A subject or class that cannot be found becomes null and the entry stays, so the list is as
  // long as `subject_assignments_count` says.
  const assignmentMaps: JsonMap[] = assignments.map((entry) => {
    const room = data.classes.find((candidate) => candidate.id === entry.classroom_id);
    const subject = data.subjects.find((candidate) => candidate.id === entry.subject_id);
    return {
      id: entry.id,
      subject: subject ? { id: subject.id, name: subject.name, code: subject.code } : null,
      classroom: room ? classroomWithoutSubjects(data, room) : null,
      term: termMap === null ? null : { id: termMap.id, term: termMap.term, session: termMap.session },
      access_type: room !== undefined && leads(room, account) ? 'class_teacher' : 'subject_teacher',
    };
  });
  // Both the school and the teacher must match. No date is compared here, so the list holds
  // whatever `exams` has for this teacher.
  const upcoming = exams
    .filter((exam) => exam.school_id === account.school_id && exam.teacher_id === account.id)
    .map((exam) => {
      const subject = data.subjects.find((candidate) => candidate.id === exam.subject_id);
      const room = data.classes.find((candidate) => candidate.id === exam.classroom_id);
      return {
        id: exam.id,
        title: exam.title,
        subject: subject ? { id: subject.id, name: subject.name } : null,
        target_class: room ? { id: room.id, name: room.name } : null,
        scheduled_date: exam.scheduled_date,
      };
    });

  // The two class figures have different sources. A form class the teacher has no assignment in
  // raises `classes_assigned` but adds nothing to `total_students`.
  return ok({
    teacher: {
      id: account.id,
      full_name: fullName(account),
      staff_id: account.staff_id,
      specialization: account.specialization ?? '',
      is_dual_teacher_admin: account.dual,
    },
    stats: {
      subject_assignments_count: assignments.length,
      total_students: students,
      classes_assigned: formClasses.length,
    },
    assignments: assignmentMaps,
    form_classes: formClasses.map((room) => classroomMap(data, room)),
    upcoming_exams: upcoming,
    active_term: termMap,
  });
}

// The homes show the school's student number as the student's id.
function homeStudent(store: Store, record: Student): JsonMap {
  // `student_id` must come after the spread, so that the admission number replaces any
  // `student_id` that `studentMap` supplies.
  return { ...studentMap(store.data, record), student_id: record.admission_number };
}

function studentDashboard(request: ApiRequest, store: Store): ApiReply {
  if (request.session?.role !== 'STUDENT') return fail(403, 'Only students have a student dashboard.');
  const account = sessionAccount(request, store);
  // An account without a matching student record still gets a 200 reply, with an empty `student`
  // map.
  const record = store.data.students.find((entry) => entry.id === account.student_id);
  // Called without the account, so the tests, badges and scores are not chosen by who is signed
  // in.
  const extras = studentHomeExtras();
  return ok({
    student: record ? homeStudent(store, record) : {},
    cbt_count: extras.upcoming.length,
    upcoming_cbts: extras.upcoming,
    // Counted beyond the list: older badges are not listed.
    badges_count: extras.badges.length + 2,
    badges: extras.badges,
    recent_scores: extras.results,
  });
}

// The parent's children; the first is the one shown until the parent chooses another.
function parentDashboard(request: ApiRequest, store: Store): ApiReply {
  if (request.session?.role !== 'PARENT') return fail(403, 'Only parents have a parent dashboard.');
  const account = sessionAccount(request, store);
  const data = store.data;
  // Keeps the order of `child_ids` and drops ids without a student record, so the default child is
  // the first one that exists.
  const children = account.child_ids
    .map((id) => data.students.find((entry) => entry.id === id))
    .filter((entry) => entry !== undefined);
  let chosen = children[0];
  // Checks for presence rather than a usable value: a `child_id` that is sent but matches no child
  // is refused instead of falling back to the default.
  if (request.query.has('child_id')) {
    const childId = whole(request.query.get('child_id'));
    // Searches only the parent's own children, so another family's child and an id that does not
    // exist get the same 403.
    const match = children.find((entry) => entry.id === childId);
    if (match === undefined) return fail(403, 'You do not have permission to view this student.');
    chosen = match;
  }
  // A parent without children asks for the extras of id 0, which keeps the three result keys in
  // the reply, while `active_child` is null.
  const extras = chosen === undefined ? parentHomeExtras(0) : parentHomeExtras(chosen.id);
  return ok({
    children: children.map((entry) => studentMap(data, entry)),
    active_child: chosen === undefined ? null : homeStudent(store, chosen),
    upcoming_cbts: extras.upcoming,
    latest_result: extras.latest,
    all_results: extras.all,
  });
}

// The administrator home: the school, its active term, three figures and recent assessments. Every
// administrator may read it, whatever the sub-roles; the figures' own pages check those.
function adminDashboard(request: ApiRequest, store: Store): ApiReply {
  if (request.session?.role !== 'ADMIN')
    return fail(403, 'Only school administrators have an admin dashboard.');
  const account = sessionAccount(request, store);
  const data: DemoData = store.data;
  const schoolId = account.school_id;
  const school = data.schools.find((entry) => entry.id === schoolId);
  const term = data.terms.find((entry) => entry.school_id === schoolId && entry.is_active);
  // An account with `dual` set counts as a teacher whatever its main role, and the single filter
  // counts it once even when both conditions hold.
  const teachers = data.accounts.filter(
    (entry) => entry.school_id === schoolId && (entry.role === 'TEACHER' || entry.dual),
  );
  // The gaps differ by key: a school that is not found gives an empty map, a missing term gives
  // null, and an account without a school gets an empty assessment list.
  return ok({
    school: school
      ? {
          id: school.id,
          name: school.name,
          code: school.code,
          biometrics_approved: school.biometrics_approved,
        }
      : {},
    active_term: term ? { id: term.id, term: term.term, session: term.session } : null,
    stats: {
      total_students: data.students.filter((entry) => entry.school_id === schoolId).length,
      total_teachers: teachers.length,
      total_classes: data.classes.filter((entry) => entry.school_id === schoolId).length,
    },
    recent_assessments: schoolId === null ? [] : adminRecentAssessments(schoolId),
  });
}

/**
 * The table holds no access rules. Each handler checks the session role first, so a handler added
 * here needs its own check.
 */
export const dashboardRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/dashboard/admin/', handle: adminDashboard },
  { method: 'GET', path: '/api/v1/dashboard/teacher/', handle: teacherDashboard },
  { method: 'GET', path: '/api/v1/dashboard/student/', handle: studentDashboard },
  { method: 'GET', path: '/api/v1/dashboard/parent/', handle: parentDashboard },
];
