// What a flush and the engine running it share: the run's tally and the session it belongs to.
import { HiveService } from '@/core/storage/hive_service';

export interface FlushRun {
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
export class SyncStopped extends Error {}

export const SESSION_CHANGED = '[SyncEngine] Session changed — sync stopped';
export const SESSION_REFUSED = '[SyncEngine] Session refused by the server — sync stopped';

/** The session the flush started under is still the stored one (a workspace switch keeps it). */
export function isCurrent(run: FlushRun): boolean {
  return HiveService.isLoggedIn && HiveService.token === run.token;
}

export function ensureCurrent(run: FlushRun): void {
  if (!isCurrent(run)) throw new SyncStopped(SESSION_CHANGED);
}
