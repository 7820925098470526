// Uploads the offline write queue whenever the device is online: one request at a
// time, in a fixed order by operation type, removing a write only once the server
// has answered for it (a reload mid-flush loses nothing; a resend carries the same
// client_op_id, so the server applies it once).
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { type FlushRun, SyncStopped } from './flush_run';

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
// Automatic retries after transient failures: 30 s, 1, 2 and 5 min, then every 10 min.
const RETRY_DELAYS_MS = [30_000, 60_000, 120_000, 300_000, 600_000] as const;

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

// The senders load with the first flush that has something to send.
const loadSenders = () => import('./sync_flush');

async function runFlush(run: FlushRun, snapshot: Record<string, JsonMap>): Promise<void> {
  publishRunning(run, 'Preparing sync…');
  const { sendQueued } = await loadSenders();
  await sendQueued(run, snapshot, (message) => publishRunning(run, message));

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
