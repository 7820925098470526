// The curriculum subjects of each classroom, for the academic set-up area. A classroom's subjects
// are its `subject_ids`, the same list "/api/v1/classes/" serves, so a change shows there too.
import { bodyOf, inSchool, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account, Classroom, DemoData, Subject } from './seed.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, ok, type Route, type Store } from './types.ts';
import { classroomMap } from './views.ts';

/**
 * The shape of work on a single classroom. onClassroom runs the access check and finds both the
 * caller and the room first, so a handler of this type can take them as given and repeats neither
 * check.
 */
type Handler = (request: ApiRequest, store: Store, caller: Account, room: Classroom) => ApiReply;

/** A refusal for anyone but an administrator of the academic set-up area. */
function refusal(request: ApiRequest, store: Store): ApiReply | null {
  // A request with no session has no role and is refused here too, so the code after this check
  // runs only for an administrator's session.
  if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
  return requireAdminArea(request, store, AdminArea.academicSetup);
}

/** The handler of one classroom of the caller's school. */
function onClassroom(handle: Handler): Route['handle'] {
  return (request, store) => {
    // The refusal comes before the lookup, so a caller without the right gets the same 403 whether
    // or not the classroom id exists.
    const refused = refusal(request, store);
    if (refused) return refused;
    const caller = sessionAccount(request, store);
    const room = inSchool(store.data.classes, caller, request.params.id);
    if (!room) return fail(404, 'Classroom not found.');
    return handle(request, store, caller, room);
  };
}

const subjectView = (subject: Subject): JsonMap => ({
  id: subject.id,
  name: subject.name,
  code: subject.code,
});

/**
 * Keeps the order of subject_ids. An id with no matching subject is dropped, so the result can be
 * shorter than subject_ids.
 */
function subjectsOf(data: DemoData, room: Classroom): Subject[] {
  return room.subject_ids
    .map((id) => data.subjects.find((entry) => entry.id === id))
    .filter((entry) => entry !== undefined);
}

function listClassrooms(request: ApiRequest, store: Store): ApiReply {
  const refused = refusal(request, store);
  if (refused) return refused;
  const caller = sessionAccount(request, store);
  const rooms = store.data.classes.filter((room) => room.school_id === caller.school_id);
  return ok(
    rooms.map((room) => {
      // Takes the subjects out of the shared classroom view, because this list is for choosing a
      // room and detail serves the subjects separately.
      const { subjects: _subjects, ...view } = classroomMap(store.data, room);
      return view;
    }),
  );
}

function detail(_request: ApiRequest, store: Store, _caller: Account, room: Classroom): ApiReply {
  const { subjects: _subjects, ...classroom } = classroomMap(store.data, room);
  return ok({ classroom, assigned_subjects: subjectsOf(store.data, room).map(subjectView) });
}

function addSubjects(request: ApiRequest, store: Store, caller: Account, room: Classroom): ApiReply {
  const given = bodyOf(request).subject_ids;
  if (!Array.isArray(given) || given.length === 0 || given.some((id) => whole(id) === null)) {
    return fail(400, '"subject_ids" must be a non-empty list of subject ids.');
  }
  const subjects = given.map((id) => inSchool(store.data.subjects, caller, id));
  // One subject that is not found refuses the whole request before the room is changed, so a
  // partly valid list adds nothing.
  if (subjects.some((subject) => subject === null))
    return fail(400, 'Every subject must be one of your school.');
  // The Set compares records by reference, so an id given twice counts once when both lookups give
  // the same record. With [1, 2] assigned and [2, 3, 3] given, only 3 is fresh and the room ends
  // with [1, 2, 3].
  const fresh = [...new Set(subjects as Subject[])].filter(
    (subject) => !room.subject_ids.includes(subject.id),
  );
  // A new list: the seed shares one list between classes of a level.
  room.subject_ids = [...room.subject_ids, ...fresh.map((subject) => subject.id)];
  // Adding only subjects the room already has still succeeds, with an empty added list and an
  // unchanged count.
  return ok({ added: fresh.map(subjectView), subjects_count: room.subject_ids.length });
}

function removeSubject(request: ApiRequest, store: Store, caller: Account, room: Classroom): ApiReply {
  const given = bodyOf(request).subject_id;
  if (whole(given) === null) return fail(400, '"subject_id" must be a subject id.');
  const subject = inSchool(store.data.subjects, caller, given);
  // An unknown subject, one outside the school and one not assigned to this room all get the same
  // answer.
  if (!subject || !room.subject_ids.includes(subject.id)) {
    return fail(400, 'This subject is not assigned to this classroom.');
  }
  // filter builds a new list. Removing the id in place would also change the other classes that
  // share the old one.
  room.subject_ids = room.subject_ids.filter((id) => id !== subject.id);
  return ok({
    detail: `${subject.name} removed from ${room.name}.`,
    subjects_count: room.subject_ids.length,
  });
}

const BASE = '/api/v1/admin/classroom-subjects';

/**
 * The list route has no classroom id and calls refusal itself; the other three get that check from
 * onClassroom.
 */
export const classroomSubjectRoutes: Route[] = [
  { method: 'GET', path: `${BASE}/`, handle: listClassrooms },
  { method: 'GET', path: `${BASE}/:id/`, handle: onClassroom(detail) },
  { method: 'POST', path: `${BASE}/:id/add/`, handle: onClassroom(addSubjects) },
  { method: 'POST', path: `${BASE}/:id/remove/`, handle: onClassroom(removeSubject) },
];
