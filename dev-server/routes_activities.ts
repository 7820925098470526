// The administrator's activity monitor: one report per term (the active one when none is given)
// and class (every class in the caller's scope when none is given), for the academic set-up area.
import { NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { activityReport } from './seed_activities.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, ok, type Route, type Store } from './types.ts';

/** An id given in the query: absent is null, anything but a whole number is a problem. */
function idParam(query: URLSearchParams, name: string): { value: number | null } | { problem: string } {
  const text = query.get(name);
  if (text === null || text === '') return { value: null };
  const value = whole(text);
  return value === null || value < 1 ? { problem: `"${name}" must be a whole number.` } : { value };
}

function activities(request: ApiRequest, store: Store): ApiReply {
  if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
  const refused = requireAdminArea(request, store, AdminArea.academicSetup);
  if (refused) return refused;
  const account = sessionAccount(request, store);
  const { data } = store;
  const termParam = idParam(request.query, 'term_id');
  const classParam = idParam(request.query, 'classroom_id');
  if ('problem' in termParam) return fail(400, termParam.problem);
  if ('problem' in classParam) return fail(400, classParam.problem);

  const terms = data.terms.filter((term) => term.school_id === account.school_id);
  const term =
    termParam.value === null
      ? (terms.find((entry) => entry.is_active) ?? terms[0])
      : terms.find((entry) => entry.id === termParam.value);
  if (!term) return fail(404, 'Term not found.');
  // An administrator with assigned classes sees only those.
  const assigned = account.assigned_class_ids;
  const scope = data.classes.filter(
    (room) => room.school_id === account.school_id && (assigned === undefined || assigned.includes(room.id)),
  );
  const chosen = classParam.value === null ? null : scope.find((room) => room.id === classParam.value);
  if (chosen === undefined) return fail(404, 'Classroom not found.');
  return ok(activityReport(data, term, scope, chosen, assigned !== undefined));
}

export const activitiesRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/admin/activities/', handle: activities },
];
