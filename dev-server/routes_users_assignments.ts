// The directory's class and subject staffing: a class's form teacher, teachers' subject
// assignments and the school's subjects to assign.
import { bodyOf, whole } from './route_helpers.ts';
import { teacherNameOf } from './routes_academic.ts';
import { directoryAdmin } from './routes_users.ts';
import type { Account, DemoData } from './seed.ts';
import { AdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';
import { formTeacherContact, fullName } from './views.ts';

/**
 * Gives null alike for an unknown id, an account of another school and one that is not a teacher,
 * so callers need a single check and answer all three the same way.
 */
function teacherInSchool(store: Store, caller: Account, id: unknown): Account | null {
  const wanted = whole(id);
  return (
    store.data.accounts.find(
      (entry) => entry.id === wanted && entry.school_id === caller.school_id && entry.role === 'TEACHER',
    ) ?? null
  );
}

/**
 * Sets or clears a class's master (`form_teacher_id`) or assistant: `teacher_id` null clears it.
 * `role`, when sent, must name the route's role. An assignment answers the teacher's name (none for
 * an account without names), phone and e-mail.
 */
function setFormRole(assistant: boolean): (request: ApiRequest, store: Store, caller: Account) => ApiReply {
  // The route's role is fixed when the table is built. This key then selects the class field to
  // write and the key in the reply, so the two cannot drift apart.
  const idKey = assistant ? 'assistant_form_teacher_id' : 'form_teacher_id';
  return (request, store, caller) => {
    // Matching the school as well makes another school's class answer 404, just like one that does
    // not exist.
    const room = store.data.classes.find(
      (entry) => entry.id === whole(request.params.id) && entry.school_id === caller.school_id,
    );
    if (!room) return fail(404, 'Class not found.');
    const body = bodyOf(request);
    // Tests for the key and not its value, because null is a valid instruction to clear the role.
    // Without this check, a forgotten field would end in the misleading "Unknown teacher."
    if (!('teacher_id' in body)) return fail(400, 'teacher_id is required.');
    const role = assistant ? 'assistant' : 'primary';
    if (body.role !== undefined && body.role !== role) return fail(400, `role must be "${role}" here.`);
    const label = assistant ? 'assistant form teacher' : 'form teacher';
    // Has to come before the teacher lookup, which finds nobody for null and would turn every
    // clearing into a 400.
    if (body.teacher_id === null) {
      room[idKey] = null;
      return ok({ detail: `${room.name} has no ${label} now.`, class_id: room.id, [idKey]: null });
    }
    const teacher = teacherInSchool(store, caller, body.teacher_id);
    if (!teacher) return fail(400, 'Unknown teacher.');
    // Overwrites whoever held the role before, so replacing a teacher needs no clearing first.
    room[idKey] = teacher.id;
    return ok({
      detail: `${fullName(teacher) || teacher.username} is now ${label} of ${room.name}.`,
      class_id: room.id,
      [idKey]: teacher.id,
      ...formTeacherContact(assistant ? 'assistant_form_teacher' : 'form_teacher', teacher),
    });
  };
}

/**
 * Joins the ids with their names. If a subject, class or term is no longer found, its names become
 * empty text while the ids stay, so one stale entry does not break the list.
 */
function assignmentView(data: DemoData, entry: DemoData['assignments'][number]): JsonMap {
  const subject = data.subjects.find((item) => item.id === entry.subject_id);
  const room = data.classes.find((item) => item.id === entry.classroom_id);
  const term = data.terms.find((item) => item.id === entry.term_id);
  return {
    id: entry.id,
    teacher_id: entry.teacher_id,
    teacher_name: teacherNameOf(data, entry.teacher_id),
    subject_id: entry.subject_id,
    subject_name: subject?.name ?? '',
    classroom_id: entry.classroom_id,
    classroom_name: room?.name ?? '',
    term_id: entry.term_id,
    term_name: term?.term ?? '',
    session: term?.session ?? '',
    // The edit form reads the nested maps.
    subject: { id: entry.subject_id, name: subject?.name ?? '', code: subject?.code ?? '' },
    classroom: { id: entry.classroom_id, name: room?.name ?? '' },
    term: { id: entry.term_id, term: term?.term ?? '', session: term?.session ?? '' },
  };
}

function listAssignments(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const teacherText = request.query.get('teacher_id');
  const teacherId = teacherText === null ? null : whole(teacherText);
  // A filter that is sent but unusable is refused; treating it like a missing one would return
  // every teacher's assignments.
  if (teacherText !== null && teacherId === null) return fail(400, 'teacher_id must be a whole number.');
  const termText = request.query.get('term_id');
  const termId = termText === null ? null : whole(termText);
  if (termText !== null && termId === null) return fail(400, 'term_id must be a whole number.');
  return ok(
    store.data.assignments
      .filter(
        (entry) =>
          entry.school_id === caller.school_id &&
          (teacherId === null || entry.teacher_id === teacherId) &&
          (termId === null || entry.term_id === termId),
      )
      .map((entry) => assignmentView(store.data, entry)),
  );
}

function createAssignment(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const body = bodyOf(request);
  const data = store.data;
  const teacher = teacherInSchool(store, caller, body.teacher_id);
  const ids = ['subject_id', 'classroom_id', 'term_id'].map((field) => whole(body[field]));
  const [subjectId, classroomId, termId] = ids;
  // An id that is not a whole number arrives as null and matches no entry, so bad input and
  // another school's records are both refused by the check below.
  const inSchool = <T extends { id: number; school_id: number | null }>(list: T[], id: number | null) =>
    list.some((entry) => entry.id === id && entry.school_id === caller.school_id);
  if (
    !teacher ||
    !inSchool(data.subjects, subjectId) ||
    !inSchool(data.classes, classroomId) ||
    !inSchool(data.terms, termId)
  ) {
    return fail(400, 'teacher_id, subject_id, classroom_id and term_id must name records of your school.');
  }
  // The teacher is not part of the comparison: once teacher 20 has subject 3 in class 2 for term
  // 5, teacher 2 is refused for that combination too. The school needs no test, since the three
  // ids were just shown to belong to it.
  const taken = data.assignments.some(
    (entry) =>
      entry.subject_id === subjectId && entry.classroom_id === classroomId && entry.term_id === termId,
  );
  if (taken) return fail(400, 'This subject already has a teacher in this class for the term.');
  // The new id is one above the highest, or 1 for an empty list. The zeros for subject, class and
  // term only satisfy the type, as a null id has already been refused.
  const entry = {
    id: Math.max(...data.assignments.map((item) => item.id), 0) + 1,
    school_id: caller.school_id ?? 0,
    teacher_id: teacher.id,
    subject_id: subjectId ?? 0,
    classroom_id: classroomId ?? 0,
    term_id: termId ?? 0,
  };
  data.assignments.push(entry);
  return { status: 201, body: assignmentView(data, entry) };
}

function deleteAssignment(request: ApiRequest, store: Store, caller: Account): ApiReply {
  const id = whole(request.params.id);
  const found = store.data.assignments.find(
    (entry) => entry.id === id && entry.school_id === caller.school_id,
  );
  if (!found) return fail(404, 'Assignment not found.');
  // Removes exactly the object found above by identity and puts a new array in place, so the list
  // has to be read from store.data again afterwards.
  store.data.assignments = store.data.assignments.filter((entry) => entry !== found);
  return ok({ detail: 'Subject assignment removed.' });
}

function listSubjects(_request: ApiRequest, store: Store, caller: Account): ApiReply {
  return ok(
    store.data.subjects
      .filter((entry) => entry.school_id === caller.school_id)
      .map((entry) => ({ id: entry.id, name: entry.name, code: entry.code })),
  );
}

/**
 * directoryAdmin guards every route here, so the handlers can rely on an administrator as caller.
 * Setting the assistant needs the academic setup area as well.
 */
export const userAssignmentRoutes: Route[] = [
  {
    method: 'PATCH',
    path: '/api/v1/admin/classes/:id/form-teacher/',
    handle: directoryAdmin(setFormRole(false)),
  },
  {
    method: 'PATCH',
    path: '/api/v1/admin/classes/:id/assistant-form-teacher/',
    handle: directoryAdmin(setFormRole(true), AdminArea.academicSetup),
  },
  { method: 'GET', path: '/api/v1/admin/subject-assignments/', handle: directoryAdmin(listAssignments) },
  { method: 'POST', path: '/api/v1/admin/subject-assignments/', handle: directoryAdmin(createAssignment) },
  {
    method: 'DELETE',
    path: '/api/v1/admin/subject-assignments/:id/',
    handle: directoryAdmin(deleteAssignment),
  },
  { method: 'GET', path: '/api/v1/admin/subjects/', handle: directoryAdmin(listSubjects) },
];
