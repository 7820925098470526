// Uploads the offline write queue whenever the device is online: one request at a
// time, in a fixed order by operation type, removing a write only once the server
// has answered for it (a reload mid-flush loses nothing; a resend carries the same
// client_op_id, so the server applies it once).
import type { AxiosError, AxiosResponse, Method } from 'axios';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import {
  ATTENDANCE_DAILY_OP,
  ATTENDANCE_OP,
  REPORT_CARD_REMARK_OP,
  REPORT_CARD_UPDATE_OP,
  SCORE_OP,
} from '@/core/storage/sync_queue';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { toIntOrNull } from '@/core/utils/values';

export class SyncProgress {
  static readonly idle = new SyncProgress(false, 0, 0, '', false);

  constructor(
    readonly isSyncing: boolean,
    /** Queued writes when the flush began. */
    readonly total: number,
    /** While syncing, writes handled so far; once finished, writes the server accepted. */
    readonly done: number,
    readonly message: string,
    /** The flush has ended with at least one write gone from the queue. */
    readonly finished: boolean,
    /** Writes the server accepted in this flush. */
    readonly accepted = 0,
    /** Writes the server refused for good in this flush, and dropped. */
    readonly rejected = 0,
    /** Writes dropped in this flush after repeated server errors, or unsendable as stored. */
    readonly undelivered = 0,
  ) {}

  equals(other: SyncProgress): boolean {
    return (
      this.isSyncing === other.isSyncing &&
      this.total === other.total &&
      this.done === other.done &&
      this.message === other.message &&
      this.finished === other.finished &&
      this.accepted === other.accepted &&
      this.rejected === other.rejected &&
      this.undelivered === other.undelivered
    );
  }
}

const COMPLETE_SHOWN_MS = 3_000;
const MAX_FIELD_LOG = 200;

interface QueuedWrite {
  readonly id: string;
  readonly op: JsonMap;
}

interface FlushRun {
  /** The stored token the flush started under; nothing goes out once it changed. */
  readonly token: string;
  readonly total: number;
  done: number;
  accepted: number;
  rejected: number;
  undelivered: number;
  /** Writes left queued by a failure that may pass: no network, a time-out, a busy server. */
  transient: number;
}

/** Nothing more goes out in this flush: the session it started under has ended or changed. */
class SyncStopped extends Error {}

const SESSION_CHANGED = '[SyncEngine] Session changed — sync stopped';
const SESSION_REFUSED = '[SyncEngine] Session refused by the server — sync stopped';

// Automatic retries after transient failures: 30 s, 1, 2 and 5 min, then every 10 min.
const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;

interface RequestSpec {
  readonly method: Method;
  readonly url: string;
  readonly data?: unknown;
}

interface EntryFlusher {
  readonly type: string;
  readonly before: string;
  readonly after: string;
  readonly failureLog: string;
  /** Null when the entry lacks an id its path needs; such an entry is dropped unsent. */
  request(op: JsonMap): RequestSpec | null;
  onAccepted?(op: JsonMap, response: AxiosResponse): Promise<void>;
  /** True when the server already holds what the entry would make; it is then removed unsent. */
  alreadyApplied?(op: JsonMap, read: (spec: RequestSpec) => Promise<AxiosResponse>): Promise<boolean>;
}

function positiveInt(value: unknown): number | null {
  const number = toIntOrNull(value);
  return number !== null && number > 0 ? number : null;
}

const ENTRY_FLUSHERS: readonly EntryFlusher[] = [
  {
    type: ATTENDANCE_OP,
    before: 'Syncing attendance…',
    after: 'Attendance synced',
    failureLog: '[SyncEngine] Attendance flush failed: ',
    // The server takes the classroom from the students; a queued classroom_id is only for de-duplication.
    request: (op) => ({
      method: 'POST',
      url: '/api/v1/attendance/',
      data: { term_id: op.term_id, students: op.students },
    }),
  },
  {
    type: ATTENDANCE_DAILY_OP,
    before: 'Syncing daily attendance…',
    after: 'Daily attendance synced',
    failureLog: '[SyncEngine] Daily attendance flush failed: ',
    request: (op) => ({
      method: 'POST',
      url: '/api/v1/attendance/daily/',
      data: { term_id: op.term_id, classroom_id: op.classroom_id, date: op.date, students: op.students },
    }),
  },
  {
    type: 'student.edit',
    before: 'Syncing student details…',
    after: 'Student details synced',
    failureLog: '[SyncEngine] Student edit flush failed: ',
    request: (op) => {
      const userId = positiveInt(op.student_user_id);
      return userId === null
        ? null
        : { method: 'PATCH', url: ApiEndpoints.adminUserEdit(userId), data: op.payload };
    },
  },
  {
    type: REPORT_CARD_UPDATE_OP,
    before: 'Syncing report cards…',
    after: 'Report cards synced',
    failureLog: '[SyncEngine] Report card update flush failed: ',
    request: (op) => {
      const studentId = positiveInt(op.student_id);
      const termId = positiveInt(op.term_id);
      if (studentId === null || termId === null) return null;
      return { method: 'POST', url: ApiEndpoints.reportCardDetail(studentId, termId), data: op.payload };
    },
    async onAccepted(op, response) {
      if (!isJsonMap(response.data)) return;
      const key = `report_card_${toIntOrNull(op.student_id)}_${toIntOrNull(op.term_id)}`;
      await HiveService.cacheData(key, copyJson(response.data));
    },
  },
  {
    type: REPORT_CARD_REMARK_OP,
    before: 'Syncing remarks…',
    after: 'Remarks synced',
    failureLog: '[SyncEngine] Report card remark flush failed: ',
    request: (op) => {
      const data: JsonMap = { student_id: op.student_id, term_id: op.term_id };
      if (op.form_teacher_remark != null) data.form_teacher_remark = op.form_teacher_remark;
      if (op.principal_remark != null) data.principal_remark = op.principal_remark;
      return { method: 'POST', url: '/api/v1/report-cards/save-remark/', data };
    },
  },
  {
    type: 'curriculum.toggle_week',
    before: 'Syncing curriculum progress…',
    after: 'Curriculum progress synced',
    failureLog: '[SyncEngine] Curriculum toggle flush failed: ',
    request: (op) => {
      const schemeId = positiveInt(op.scheme_id);
      const week = toIntOrNull(op.week_number);
      if (schemeId === null || week === null) return null;
      return { method: 'POST', url: ApiEndpoints.customSchemeToggleWeek(schemeId, week) };
    },
    // A toggle flips the week; after a lost reply the server may hold the flip already.
    async alreadyApplied(op, read) {
      if (typeof op.is_completed !== 'boolean') return false;
      const schemeId = positiveInt(op.scheme_id);
      const week = toIntOrNull(op.week_number);
      if (schemeId === null || week === null) return false;
      const { data } = await read({ method: 'GET', url: ApiEndpoints.customSchemeDetail(schemeId) });
      if (!isJsonMap(data) || !Array.isArray(data.weeks))
        throw new TypeError('Unexpected reply shape for the scheme.');
      const held = data.weeks.find((entry) => isJsonMap(entry) && toIntOrNull(entry.week_number) === week);
      return isJsonMap(held) && (held.is_completed === true) === op.is_completed;
    },
  },
];

const SCORE_DONE = new Set(['applied', 'skipped', 'invalid']);

// ---- engine state ----

interface FlushSlot {
  readonly run: FlushRun;
  promise: Promise<void>;
  /** A flush asked for by a newer session while this one winds down; it starts when this ends. */
  followUp: { promise: Promise<void>; resolve: () => void } | null;
}

let pendingStore: StoreApi<number> | null = null;
const progressStore = createStore<SyncProgress>()(() => SyncProgress.idle);
let running: FlushSlot | null = null;
let connectivitySubscription: (() => void) | null = null;
let completeTimer: ReturnType<typeof setTimeout> | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryStep = 0;

function pendingCountStore(): StoreApi<number> {
  pendingStore ??= createStore<number>()(() => HiveService.pendingSyncCount);
  return pendingStore;
}

function publish(progress: SyncProgress): void {
  if (progressStore.getState().equals(progress)) return;
  progressStore.setState(progress, true);
}

function publishRunning(run: FlushRun, message: string): void {
  publish(
    new SyncProgress(true, run.total, run.done, message, false, run.accepted, run.rejected, run.undelivered),
  );
}

function isQueued(id: string): boolean {
  return HiveService.hasSyncItem(id);
}

/** The session the flush started under is still the stored one (a workspace switch keeps it). */
function isCurrent(run: FlushRun): boolean {
  return HiveService.isLoggedIn && HiveService.token === run.token;
}

function ensureCurrent(run: FlushRun): void {
  if (!isCurrent(run)) throw new SyncStopped(SESSION_CHANGED);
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
      url: '/api/v1/scores/bulk-upsert/',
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
    const spec = flusher.request(write.op);
    if (spec === null) {
      logDropped(flusher.type, write.id, 'malformed entry');
      await HiveService.removeSyncItem(write.id);
      run.undelivered += 1;
      continue;
    }
    const generation = SessionScope.generation;
    if (flusher.alreadyApplied) {
      let applied: boolean;
      try {
        applied = await flusher.alreadyApplied(write.op, (read) => send(run, read));
      } catch (caught) {
        await handleFailedItem(run, write, failureOf(caught, flusher.failureLog));
        continue;
      }
      if (applied) {
        await HiveService.removeSyncItem(write.id);
        run.accepted += 1;
        continue;
      }
    }
    let response: AxiosResponse;
    try {
      response = await send(run, spec);
    } catch (caught) {
      await handleFailedItem(run, write, failureOf(caught, flusher.failureLog));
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

async function runFlush(run: FlushRun, snapshot: Record<string, JsonMap>): Promise<void> {
  const entries = Object.entries(snapshot).map(([id, op]) => ({ id, op }));
  publishRunning(run, 'Preparing sync…');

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
    publishRunning(run, 'Syncing scores…');
    await flushScores(run, assignmentId, group);
    run.done += group.length;
    publishRunning(run, 'Scores synced');
  }

  for (const flusher of ENTRY_FLUSHERS) {
    const list = byType.get(flusher.type) ?? [];
    if (list.length === 0) continue;
    publishRunning(run, flusher.before);
    await flushEntries(run, flusher, list);
    run.done += list.length;
    publishRunning(run, flusher.after);
  }
  // No report over the next session's screens.
  ensureCurrent(run);

  if (run.accepted + run.rejected + run.undelivered < 1) {
    publish(SyncProgress.idle);
    return;
  }
  const complete = new SyncProgress(
    false,
    run.total,
    run.accepted,
    'Sync complete!',
    true,
    run.accepted,
    run.rejected,
    run.undelivered,
  );
  publish(complete);
  if (completeTimer !== null) clearTimeout(completeTimer);
  completeTimer = setTimeout(() => {
    completeTimer = null;
    // A newer flush owns the progress by now.
    if (running === null && progressStore.getState() === complete) publish(SyncProgress.idle);
  }, COMPLETE_SHOWN_MS);
}

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/**
 * After transient failures the engine tries again by itself: a server that is down sends no
 * connectivity change. Any other end of a flush starts the schedule afresh.
 */
function planRetry(run: FlushRun, stopped: boolean): void {
  cancelRetry();
  if (stopped || run.transient === 0 || HiveService.pendingSyncCount === 0) {
    retryStep = 0;
    return;
  }
  // Offline, the return of the network triggers the next flush; stopped, the next start does.
  if (connectivitySubscription === null || !ConnectivityService.instance.isOnline.getState()) return;
  const delay = RETRY_DELAYS_MS[Math.min(retryStep, RETRY_DELAYS_MS.length - 1)];
  retryStep += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void flush();
  }, delay);
}

async function guardedFlush(slot: FlushSlot, snapshot: Record<string, JsonMap>): Promise<void> {
  const { run } = slot;
  let stopped = false;
  try {
    if (run.total === 0) {
      pendingCountStore().setState(0);
      return;
    }
    await runFlush(run, snapshot);
  } catch (failure) {
    if (failure instanceof SyncStopped) {
      stopped = true;
      console.log(failure.message);
    } else {
      console.log(
        `[SyncEngine] Flush error: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
    publish(SyncProgress.idle);
  } finally {
    if (running === slot) running = null;
    pendingCountStore().setState(HiveService.pendingSyncCount);
    planRetry(run, stopped);
    // Started before this flush's promise settles, so whenIdle waits for it too.
    const followUp = slot.followUp;
    if (followUp !== null) void flush().then(followUp.resolve, followUp.resolve);
  }
}

function flush(): Promise<void> {
  const token = HiveService.token;
  if (!HiveService.isLoggedIn || token === null) {
    // Nobody is signed in: nothing may be sent, whoever queued it.
    pendingCountStore().setState(HiveService.pendingSyncCount);
    return Promise.resolve();
  }
  if (running) {
    if (running.run.token === token) return Promise.resolve();
    // The running flush belongs to a session that has ended; it stops before its next
    // send, and this session's flush follows it rather than being lost.
    if (running.followUp === null) {
      let resolve: () => void = () => {};
      const promise = new Promise<void>((done) => (resolve = done));
      running.followUp = { promise, resolve };
    }
    return running.followUp.promise;
  }
  if (!ConnectivityService.instance.isOnline.getState()) {
    pendingCountStore().setState(HiveService.pendingSyncCount);
    return Promise.resolve();
  }
  // This flush decides what comes next.
  cancelRetry();
  const snapshot = HiveService.pendingSyncs;
  const run: FlushRun = {
    token,
    total: Object.keys(snapshot).length,
    done: 0,
    accepted: 0,
    rejected: 0,
    undelivered: 0,
    transient: 0,
  };
  // Claimed before the first step runs: an empty queue ends the flush synchronously.
  const slot: FlushSlot = { run, promise: Promise.resolve(), followUp: null };
  running = slot;
  slot.promise = guardedFlush(slot, snapshot);
  return slot.promise;
}

function onConnectivityChanged(online: boolean): void {
  if (!online) return;
  console.log('[SyncEngine] Network restored — starting sync');
  void flush();
}

export const SyncEngine = {
  /** Number of queued writes; writers set it right after they enqueue. */
  get pendingCount(): StoreApi<number> {
    return pendingCountStore();
  },

  get syncProgress(): StoreApi<SyncProgress> {
    return progressStore;
  },

  /** Follows the online flag (exactly one subscription however often called) and flushes now. */
  start(): void {
    connectivitySubscription?.();
    connectivitySubscription = ConnectivityService.instance.isOnline.subscribe(onConnectivityChanged);
    pendingCountStore().setState(HiveService.pendingSyncCount);
    void flush();
  },

  /** Stops following the online flag and cancels a planned retry; a running flush goes on. */
  stop(): void {
    connectivitySubscription?.();
    connectivitySubscription = null;
    cancelRetry();
    retryStep = 0;
  },

  /**
   * Sends the queue while a session is signed in; returns at once when a flush of this
   * session already runs.
   */
  flush,

  /** Resolves once no flush is running, so a direct write cannot overtake an older queued one. */
  async whenIdle(): Promise<void> {
    while (running) await running.promise.catch(() => undefined);
  },

  /** Back to the state of a fresh run (tests). */
  resetForTests(): void {
    SyncEngine.stop();
    if (completeTimer !== null) clearTimeout(completeTimer);
    completeTimer = null;
    running = null;
    pendingStore = null;
    progressStore.setState(SyncProgress.idle, true);
  },
};
