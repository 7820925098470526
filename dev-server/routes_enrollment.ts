// The administrator's enrollment directory, class rosters and classrooms directory: reports the
// server computes over the school's classes and students (`seed_enrollment.ts`).
import { NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { classroomsReport, enrollmentReport, rosterReport } from './seed_enrollment.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, ok, type Route, type Store } from './types.ts';

/** The school of an administrator allowed into `area`, or the refusal. */
function schoolFor(request: ApiRequest, store: Store, area: readonly string[]): number | ApiReply {
  if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
  const refused = requireAdminArea(request, store, area);
  if (refused) return refused;
  const schoolId = sessionAccount(request, store).school_id;
  return schoolId ?? fail(403, NOT_PERMITTED);
}

/** The origin the request came to, for the full photo addresses of a roster. */
function originOf(request: ApiRequest): string {
  const host = request.headers.host ?? '127.0.0.1';
  return `http://${host}`;
}

export const enrollmentRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/admin/enrollment/',
    handle(request, store) {
      const school = schoolFor(request, store, AdminArea.userDirectory);
      return typeof school === 'number' ? ok(enrollmentReport(store.data, school)) : school;
    },
  },
  {
    method: 'GET',
    path: '/api/v1/admin/enrollment/classes/:id/students/',
    handle(request, store) {
      const school = schoolFor(request, store, AdminArea.userDirectory);
      if (typeof school !== 'number') return school;
      const classId = whole(request.params.id);
      const roster = classId === null ? null : rosterReport(store.data, school, classId, originOf(request));
      return roster ? ok(roster) : fail(404, 'Classroom not found.');
    },
  },
  {
    method: 'GET',
    path: '/api/v1/admin/analytics/classrooms/',
    handle(request, store) {
      const school = schoolFor(request, store, AdminArea.academicSetup);
      return typeof school === 'number' ? ok(classroomsReport(store.data, school)) : school;
    },
  },
];
