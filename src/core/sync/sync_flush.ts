// The senders of the offline write queue: one request at a time, each write settled by the
// server's answer. Loaded with the first flush that has something to send.
import type { AxiosError, AxiosResponse, Method } from 'axios';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { outcomeOfFailure } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { ReportCacheKeys } from '@/core/storage/report_cache_keys';
import {
  ATTENDANCE_DAILY_OP,
  ATTENDANCE_OP,
  CURRICULUM_TOGGLE_WEEK_OP,
  outUntil,
  REPORT_CARD_REMARK_OP,
  REPORT_CARD_UPDATE_OP,
  SCORE_OP,
  STUDENT_EDIT_OP,
} from '@/core/storage/sync_queue';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock, toIntOrNull } from '@/core/utils/values';
import { ensureCurrent, type FlushRun, isCurrent, SESSION_REFUSED, SyncStopped } from './flush_run';

const MAX_FIELD_LOG = 200;
const DEFAULT_TIMEOUT_MS = 30_000;

interface QueuedWrite {
  readonly id: string;
  readonly op: JsonMap;
}

interface RequestSpec {
  readonly method: Method;
  readonly url: string;
  readonly data?: unknown;
}

/** Before a send: go on, the server already holds what the entry would make, or not yet. */
type Readiness = 'send' | 'done' | 'wait';

interface EntryFlusher {
  readonly type: string;
  readonly before: string;
  readonly after: string;
  readonly failureLog: string;
  /**
   * The body carries the entry's id as `client_op_id`, so a server tells a resend from a new write.
   * Null when the entry lacks what its request needs; such an entry is dropped unsent.
   */
  request(op: JsonMap, id: string): RequestSpec | null;
  onAccepted?(op: JsonMap, response: AxiosResponse): Promise<void>;
  /**
   * Asked before each send: "done" removes the entry unsent, "wait" leaves it for a later flush.
   * Such an entry is marked as out before its request leaves, as its check needs to know.
   */
  readiness?(op: JsonMap, read: (spec: RequestSpec) => Promise<AxiosResponse>): Promise<Readiness>;
}

function positiveInt(value: unknown): number | null {
  const number = toIntOrNull(value);
  return number !== null && number > 0 ? number : null;
}

/** A queued field map sent with the entry's id; null when the entry holds no map. */
function payloadWithId(payload: unknown, id: string): JsonMap | null {
  return isJsonMap(payload) ? { ...payload, client_op_id: id } : null;
}

function requestTimeoutMs(): number {
  const timeout = ApiClient.client.defaults.timeout;
  return typeof timeout === 'number' && timeout > 0 ? timeout : DEFAULT_TIMEOUT_MS;
}

const ENTRY_FLUSHERS: readonly EntryFlusher[] = [
  {
    type: ATTENDANCE_OP,
    before: 'Syncing attendance…',
    after: 'Attendance synced',
    failureLog: '[SyncEngine] Attendance flush failed: ',
    // The server takes the classroom from the students; a queued classroom_id is only for de-duplication.
    request: (op, id) => ({
      method: 'POST',
      url: ApiEndpoints.attendanceTotals(),
      data: { term_id: op.term_id, students: op.students, client_op_id: id },
    }),
  },
  {
    type: ATTENDANCE_DAILY_OP,
    before: 'Syncing daily attendance…',
    after: 'Daily attendance synced',
    failureLog: '[SyncEngine] Daily attendance flush failed: ',
    request: (op, id) => ({
      method: 'POST',
      url: ApiEndpoints.attendanceDaily(),
      data: {
        term_id: op.term_id,
        classroom_id: op.classroom_id,
        date: op.date,
        students: op.students,
        client_op_id: id,
      },
    }),
  },
  {
    type: STUDENT_EDIT_OP,
    before: 'Syncing student details…',
    after: 'Student details synced',
    failureLog: '[SyncEngine] Student edit flush failed: ',
    request: (op, id) => {
      const userId = positiveInt(op.student_user_id);
      const data = payloadWithId(op.payload, id);
      if (userId === null || data === null) return null;
      return { method: 'PATCH', url: ApiEndpoints.adminUserEdit(userId), data };
    },
  },
  {
    type: REPORT_CARD_UPDATE_OP,
    before: 'Syncing report cards…',
    after: 'Report cards synced',
    failureLog: '[SyncEngine] Report card update flush failed: ',
    request: (op, id) => {
      const studentId = positiveInt(op.student_id);
      const termId = positiveInt(op.term_id);
      const data = payloadWithId(op.payload, id);
      if (studentId === null || termId === null || data === null) return null;
      return { method: 'POST', url: ApiEndpoints.reportCardDetail(studentId, termId), data };
    },
    async onAccepted(op, response) {
      const studentId = positiveInt(op.student_id);
      const termId = positiveInt(op.term_id);
      if (!isJsonMap(response.data) || studentId === null || termId === null) return;
      await HiveService.cacheData(ReportCacheKeys.reportCard(studentId, termId), copyJson(response.data));
    },
  },
  {
    type: REPORT_CARD_REMARK_OP,
    before: 'Syncing remarks…',
    after: 'Remarks synced',
    failureLog: '[SyncEngine] Report card remark flush failed: ',
    request: (op, id) => {
      const data: JsonMap = { student_id: op.student_id, term_id: op.term_id };
      if (op.form_teacher_remark != null) data.form_teacher_remark = op.form_teacher_remark;
      if (op.principal_remark != null) data.principal_remark = op.principal_remark;
      data.client_op_id = id;
      return { method: 'POST', url: ApiEndpoints.reportCardSaveRemark(), data };
    },
  },
  {
    type: CURRICULUM_TOGGLE_WEEK_OP,
    before: 'Syncing curriculum progress…',
    after: 'Curriculum progress synced',
    failureLog: '[SyncEngine] Curriculum toggle flush failed: ',
    // The state the week should end in goes with it; a server that reads it cannot flip it back.
    request: (op, id) => {
      const schemeId = positiveInt(op.scheme_id);
      const week = toIntOrNull(op.week_number);
      if (schemeId === null || week === null) return null;
      const data: JsonMap = { client_op_id: id };
      if (typeof op.is_completed === 'boolean') data.is_completed = op.is_completed;
      return { method: 'POST', url: ApiEndpoints.customSchemeToggleWeek(schemeId, week), data };
    },
    // A server may flip the week whatever the body says, so a toggle is sent again only once an
    // earlier send can no longer land and a read made after that shows the week short of its state.
    async readiness(op, read) {
      const until = outUntil(op);
      if (until !== null && clock.now().getTime() < until) return 'wait';
      if (typeof op.is_completed !== 'boolean') return 'send';
      const schemeId = positiveInt(op.scheme_id);
      const week = toIntOrNull(op.week_number);
      if (schemeId === null || week === null) return 'send';
      const { data } = await read({ method: 'GET', url: ApiEndpoints.customSchemeDetail(schemeId) });
      if (!isJsonMap(data) || !Array.isArray(data.weeks))
        throw new TypeError('Unexpected reply shape for the scheme.');
      const held = data.weeks.find((entry) => isJsonMap(entry) && toIntOrNull(entry.week_number) === week);
      return isJsonMap(held) && (held.is_completed === true) === op.is_completed ? 'done' : 'send';
    },
  },
];

const SCORE_DONE = new Set(['applied', 'skipped', 'invalid']);

function isQueued(id: string): boolean {
  return HiveService.hasSyncItem(id);
}

function clip(text: string): string {
  return text.length > MAX_FIELD_LOG ? `${text.slice(0, MAX_FIELD_LOG)}…` : text;
}

/** The server's own words for a rejection, or the status when it gave none. */
function serverReason(error: AxiosError): string {
  const body = error.response?.data;
  if (isJsonMap(body)) {
    for (const field of ['detail', 'error', 'message']) {
      const value = body[field];
      if (typeof value === 'string' && value !== '') return clip(value);
    }
  }
  const status = error.response?.status;
  return status == null ? error.message : `HTTP ${status}`;
}

function resultReason(result: JsonMap): string {
  for (const field of ['detail', 'error', 'message', 'reason']) {
    const value = result[field];
    if (typeof value === 'string' && value !== '') return clip(value);
  }
  return `status ${String(result.status)}`;
}

function logDropped(type: string, id: string, reason: string): void {
  console.log(`[SyncEngine] Dropped ${type === '' ? '(no type)' : type} write ${id}: ${reason}`);
}

function isPermanentClientError(status: number): boolean {
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

// A busy or unreachable server says nothing about the write itself.
const TRANSIENT_STATUSES = new Set([408, 429, 502, 503, 504]);

function isTransient(error: AxiosError): boolean {
  const status = error.response?.status;
  return (status != null && TRANSIENT_STATUSES.has(status)) || ApiClient.isOfflineError(error);
}

async function send(run: FlushRun, spec: RequestSpec): Promise<AxiosResponse> {
  // The token is read per request: a write never goes out under a session other than its own.
  ensureCurrent(run);
  return ApiClient.client.request({ method: spec.method, url: spec.url, data: spec.data });
}

/** Counts one failure; at the fifth the write is gone and reported as undelivered. */
async function countFailure(run: FlushRun, type: string, id: string, reason: string): Promise<void> {
  await HiveService.recordSyncFailure(id);
  if (isQueued(id)) return;
  logDropped(type, id, `gave up after repeated failures (${reason})`);
  run.undelivered += 1;
}

/**
 * A request failed. A 401 ends the flush (the client's callback is ending the session) and
 * counts against no write; other failures are settled per write.
 */
function failureOf(error: unknown, log: string): AxiosError {
  if (!isApiError(error)) throw error;
  console.log(`${log}${error.message}`);
  if (error.response?.status === 401) throw new SyncStopped(SESSION_REFUSED);
  return error;
}

async function handleFailedItem(run: FlushRun, write: QueuedWrite, error: AxiosError): Promise<void> {
  const type = typeof write.op.op_type === 'string' ? write.op.op_type : '';
  const status = error.response?.status;
  if (status != null && isPermanentClientError(status)) {
    console.log(`[SyncEngine] Dropping permanently rejected op ${write.id} (HTTP ${status})`);
    logDropped(type, write.id, serverReason(error));
    await HiveService.removeSyncItem(write.id);
    run.rejected += 1;
    return;
  }
  if (isTransient(error)) {
    run.transient += 1;
    return;
  }
  await countFailure(run, type, write.id, serverReason(error));
}

async function flushScores(
  run: FlushRun,
  assignmentId: number,
  group: readonly QueuedWrite[],
): Promise<void> {
  const live = group.filter((write) => isQueued(write.id));
  if (live.length === 0) return;
  const items = live.map(({ id, op }) => ({
    client_op_id: id,
    student_id: op.student_id,
    category_id: op.category_id,
    score_obtained: op.score_obtained,
    remark: op.remark ?? '',
  }));
  let response: AxiosResponse;
  try {
    response = await send(run, {
      method: 'POST',
      url: ApiEndpoints.scoresBulkUpsert(),
      data: { assignment_id: assignmentId, items },
    });
  } catch (caught) {
    const error = failureOf(caught, `[SyncEngine] Score flush failed for assignment ${assignmentId}: `);
    for (const write of live) await handleFailedItem(run, write, error);
    return;
  }

  // The answer is settled even when the session changed meanwhile: it is keyed by client_op_id.
  const body: unknown = response.data;
  const results: unknown = isJsonMap(body) ? (body.results ?? []) : [];
  if (!Array.isArray(results)) {
    // An answer we cannot read accepts nothing; counting it keeps the writes from waiting for ever.
    console.log(`[SyncEngine] Score flush for assignment ${assignmentId}: unreadable results`);
    for (const write of live) await countFailure(run, SCORE_OP, write.id, 'unreadable reply');
    return;
  }
  if (results.length === 0) {
    for (const write of live) {
      await HiveService.removeSyncItem(write.id);
      run.accepted += 1;
    }
    return;
  }

  const unanswered = new Map(live.map((write) => [write.id, write]));
  for (const result of results) {
    if (!isJsonMap(result) || typeof result.client_op_id !== 'string') continue;
    const write = unanswered.get(result.client_op_id);
    if (!write) continue;
    unanswered.delete(write.id);
    if (result.status === 'applied') {
      await HiveService.removeSyncItem(write.id);
      run.accepted += 1;
    } else if (typeof result.status === 'string' && SCORE_DONE.has(result.status)) {
      logDropped(SCORE_OP, write.id, `${result.status}: ${resultReason(result)}`);
      await HiveService.removeSyncItem(write.id);
      run.rejected += 1;
    } else {
      await countFailure(run, SCORE_OP, write.id, resultReason(result));
    }
  }
  // A write the reply says nothing about was not applied either.
  for (const write of unanswered.values()) {
    await countFailure(run, SCORE_OP, write.id, 'reply without its result');
  }
}

async function flushEntries(
  run: FlushRun,
  flusher: EntryFlusher,
  writes: readonly QueuedWrite[],
): Promise<void> {
  for (const write of writes) {
    // A newer write for the same target, or the end of the session, may have taken it meanwhile.
    if (!isQueued(write.id)) continue;
    const spec = flusher.request(write.op, write.id);
    if (spec === null) {
      logDropped(flusher.type, write.id, 'malformed entry');
      await HiveService.removeSyncItem(write.id);
      run.undelivered += 1;
      continue;
    }
    const generation = SessionScope.generation;
    if (flusher.readiness) {
      let readiness: Readiness;
      try {
        readiness = await flusher.readiness(write.op, (read) => send(run, read));
      } catch (caught) {
        await handleFailedItem(run, write, failureOf(caught, flusher.failureLog));
        continue;
      }
      if (readiness === 'done') {
        await HiveService.removeSyncItem(write.id);
        run.accepted += 1;
        continue;
      }
      if (readiness === 'wait') {
        console.log(`[SyncEngine] ${flusher.type} write ${write.id} waits: its last send may still land`);
        run.transient += 1;
        continue;
      }
      // Stored before the request leaves, so a reload while it is out knows it went.
      ensureCurrent(run);
      if (!(await HiveService.markSyncItemOut(write.id, clock.now().getTime(), requestTimeoutMs()))) {
        if (isQueued(write.id)) run.transient += 1;
        continue;
      }
    }
    let response: AxiosResponse;
    try {
      response = await send(run, spec);
    } catch (caught) {
      const error = failureOf(caught, flusher.failureLog);
      // No answer: the server may still be working on it, for up to another time-out.
      if (flusher.readiness && outcomeOfFailure(error).kind === 'uncertain') {
        await HiveService.markSyncItemOut(write.id, clock.now().getTime(), requestTimeoutMs());
      }
      await handleFailedItem(run, write, error);
      continue;
    }
    // What the reply caches belongs to the session and workspace it was sent under.
    if (isCurrent(run) && SessionScope.generation === generation) {
      await flusher.onAccepted?.(write.op, response);
    }
    await HiveService.removeSyncItem(write.id);
    run.accepted += 1;
  }
}

function scoreAssignment(op: JsonMap): number | null {
  return positiveInt(op.assignment_id);
}

/**
 * Sends the snapshot's writes in the fixed order (scores by assignment, then each entry type),
 * settling each one; `report` shows each step. Throws `SyncStopped` once the session changed.
 */
export async function sendQueued(
  run: FlushRun,
  snapshot: Record<string, JsonMap>,
  report: (message: string) => void,
): Promise<void> {
  const entries = Object.entries(snapshot).map(([id, op]) => ({ id, op }));

  const scoreGroups = new Map<number, QueuedWrite[]>();
  const byType = new Map<string, QueuedWrite[]>(ENTRY_FLUSHERS.map((flusher) => [flusher.type, []]));
  const bad: { write: QueuedWrite; type: string; reason: string }[] = [];
  for (const write of entries) {
    const type = typeof write.op.op_type === 'string' ? write.op.op_type : '';
    if (type === SCORE_OP) {
      const assignmentId = scoreAssignment(write.op);
      if (assignmentId === null) {
        bad.push({ write, type, reason: 'missing or invalid assignment_id' });
        continue;
      }
      const group = scoreGroups.get(assignmentId);
      if (group) group.push(write);
      else scoreGroups.set(assignmentId, [write]);
      continue;
    }
    const list = byType.get(type);
    if (list) list.push(write);
    else bad.push({ write, type, reason: 'unknown operation type' });
  }

  for (const { write, type, reason } of bad) {
    logDropped(type, write.id, reason);
    await HiveService.removeSyncItem(write.id);
    run.undelivered += 1;
  }

  for (const [assignmentId, group] of scoreGroups) {
    report('Syncing scores…');
    await flushScores(run, assignmentId, group);
    run.done += group.length;
    report('Scores synced');
  }

  for (const flusher of ENTRY_FLUSHERS) {
    const list = byType.get(flusher.type) ?? [];
    if (list.length === 0) continue;
    report(flusher.before);
    await flushEntries(run, flusher, list);
    run.done += list.length;
    report(flusher.after);
  }
  // No report over the next session's screens.
  ensureCurrent(run);
}
