// What the writes that the app queues offline and its sync engine replays have in common: scores,
// term and daily attendance, user edits, report cards and remarks, and scheme-of-work weeks are all
// staff only, and what they change is kept here per store (so a reset forgets it) and read back by
// tests through the "/__test__/state" control. Each write's handler lives in its feature's route file.

import { NOT_PERMITTED } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import type { Account } from './seed.ts';
import { requireAdminArea } from './sub_roles.ts';
import { type ApiReply, type ApiRequest, fail, type JsonMap, type Route, type Store } from './types.ts';

export interface SyncState {
  /** Latest score per "assignment:student:category". */
  scores: Map<string, JsonMap>;
  /** Score writes already applied, so a resend does not apply twice. */
  appliedScoreOps: Set<string>;
  /** Term totals per "term:student". */
  attendance: Map<string, JsonMap>;
  /** Daily status per "term:classroom:date:student". */
  dailyAttendance: Map<string, JsonMap>;
  /** Changed fields per user id, merged over all edits. */
  edits: Map<string, JsonMap>;
  /** Report-card fields per "student:term". */
  reportCards: Map<string, JsonMap>;
  /** Remarks per "student:term". */
  remarks: Map<string, JsonMap>;
  /** Week state per "scheme:week", with the number of toggles applied. */
  toggles: Map<string, JsonMap>;
}

const states = new WeakMap<Store, SyncState>();

/** The writes received by this store. */
export function receivedWrites(store: Store): SyncState {
  let state = states.get(store);
  if (!state) {
    state = {
      scores: new Map(),
      appliedScoreOps: new Set(),
      attendance: new Map(),
      dailyAttendance: new Map(),
      edits: new Map(),
      reportCards: new Map(),
      remarks: new Map(),
      toggles: new Map(),
    };
    states.set(store, state);
  }
  return state;
}

/** The term totals ("term:student") and daily entries ("term:classroom:date:student") received. */
export function attendanceBooks(store: Store): { totals: Map<string, JsonMap>; daily: Map<string, JsonMap> } {
  const state = receivedWrites(store);
  return { totals: state.attendance, daily: state.dailyAttendance };
}

/** The received writes as JSON, for the test control. */
export function syncStateView(store: Store): JsonMap {
  const state = receivedWrites(store);
  const view = (map: Map<string, JsonMap>) => Object.fromEntries(map);
  return {
    scores: view(state.scores),
    attendance: view(state.attendance),
    daily_attendance: view(state.dailyAttendance),
    edits: view(state.edits),
    report_cards: view(state.reportCards),
    remarks: view(state.remarks),
    toggles: view(state.toggles),
  };
}

/** The fields a body changes: its write id says which write it is, and changes nothing. */
export function changedFields(body: JsonMap): JsonMap {
  const { client_op_id: _id, ...fields } = body;
  return fields;
}

export type StaffHandler = (request: ApiRequest, store: Store, account: Account) => ApiReply;

/**
 * Every queued write is staff only; an administrator also needs a sub-role of `area` when given.
 * The handler gets the caller's account.
 */
export function staffOnly(handle: StaffHandler, area?: readonly string[]): Route['handle'] {
  return (request, store) => {
    const role = request.session?.role;
    if (role !== 'ADMIN' && role !== 'TEACHER') {
      return fail(403, NOT_PERMITTED);
    }
    const refused = area ? requireAdminArea(request, store, area) : null;
    return refused ?? handle(request, store, sessionAccount(request, store));
  };
}
