// The administrator's student and staff analytics: reports the server computes over the
// school's classes, students and teachers (`seed_analytics.ts`).
import { NOT_PERMITTED } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { staffAnalyticsReport, studentAnalyticsReport } from './seed_analytics.ts';
import { AdminArea, requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, ok, type Route, type Store } from './types.ts';

/** The school of an administrator allowed into `area`, or the refusal. */
function schoolFor(request: ApiRequest, store: Store, area: readonly string[]): number | ApiReply {
  // Runs before the area check, so accounts of other roles are refused whatever the area. A
  // missing session would also get 403 here; the 401 the tests expect is given before the handler.
  if (request.session?.role !== 'ADMIN') return fail(403, NOT_PERMITTED);
  const refused = requireAdminArea(request, store, area);
  if (refused) return refused;
  // An account without a school has nothing to report on, so null or undefined becomes a refusal.
  return sessionAccount(request, store).school_id ?? fail(403, NOT_PERMITTED);
}

export const analyticsRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/admin/analytics/students/',
    handle(request, store) {
      const school = schoolFor(request, store, AdminArea.userDirectory);
      // The type tells the two results apart: a number is a school id, anything else is the
      // finished refusal.
      return typeof school === 'number' ? ok(studentAnalyticsReport(store.data, school)) : school;
    },
  },
  {
    method: 'GET',
    path: '/api/v1/admin/analytics/staff/',
    handle(request, store) {
      const school = schoolFor(request, store, AdminArea.academicSetup);
      if (typeof school !== 'number') return school;
      // The query text goes on unparsed: null when absent, a term id, or `all`. A report that
      // comes back empty-handed means the term was not found.
      const report = staffAnalyticsReport(store.data, school, request.query.get('term_id'));
      return report ? ok(report) : fail(404, 'Term not found.');
    },
  },
];
