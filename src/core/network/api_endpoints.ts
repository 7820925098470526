// REST paths that carry record ids or optional filters, relative to the client's base address.
// Ids are integers. Free text (the audit search, a question subject) and the practice exam type,
// which comes from the server's data, are encoded; action and source are the app's own fixed
// values and go in as they are, so never pass user-typed text for them.
import { assessmentPaths } from './endpoints/assessment_paths';
import { dashboardPaths } from './endpoints/dashboard_paths';
import { learningPaths } from './endpoints/learning_paths';
import { V1 } from './endpoints/path_parts';
import { schoolAdminPaths } from './endpoints/school_admin_paths';

export type { ScoreAuditQuery } from './endpoints/assessment_paths';
export type { AttendanceRegisterQuery, BoardQuestionsQuery } from './endpoints/learning_paths';
export type { ActivitiesQuery } from './endpoints/school_admin_paths';

/** Every REST path the app asks for, one object built from the path modules by concern. */
export const ApiEndpoints = {
  /** The prefix every REST path begins with; a base address may end with it too. */
  apiPrefix: V1,
  ...assessmentPaths,
  ...schoolAdminPaths,
  ...learningPaths,
  ...dashboardPaths,
};
