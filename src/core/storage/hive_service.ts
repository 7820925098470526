// The app's only persistent local state: the session record, the response
// cache, the offline write queue and per-installation settings, each a box held
// in memory so that views can read it while rendering.

import { EncryptedBox, EncryptedBoxStore } from '@/core/storage/encrypted_box_store';
import {
  dedupSignature,
  ownedWrites,
  ownerIdText,
  ownerOf,
  ownerText,
  planEnqueue,
  planOwnerMigration,
  planRemoveDuplicates,
  type QueuePlan,
  SEND_TIMEOUT_FIELD,
  SENT_AT_FIELD,
} from '@/core/storage/sync_queue';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { localIsoNow, toIntLenient } from '@/core/utils/values';

const DATABASE_NAME = 'teskschool';
const DATABASE_VERSION = 1;
const BOX_NAMES = ['auth', 'cache', 'sync_queue', 'settings'] as const;

const REGIONAL_POPUP_KEY = 'has_seen_regional_network_popup';
const QUICK_ACTIONS_KEY = 'admin_quick_actions_order';
const SYNC_QUEUE_OWNER_KEY = 'sync_queue_owner';
const MAX_SYNC_FAILURES = 5;

let store: EncryptedBoxStore | null = null;
let authBox: EncryptedBox | null = null;
let cacheBox: EncryptedBox | null = null;
let syncBox: EncryptedBox | null = null;
let settingsBox: EncryptedBox | null = null;
let initialized = false;
// Set when the regional-network flag's write starts: the box changes only once the write lands,
// and the tours read the flag in the same frame in which the dialog begins to open.
let regionalPopupSeen = false;
let opening: Promise<void> | null = null;
let queueTail: Promise<void> = Promise.resolve();
let lostQueuedWrites = 0;

const noop = (): void => {};

function openBox(box: EncryptedBox | null): EncryptedBox {
  if (!box) throw new Error('HiveService.init has not completed');
  return box;
}

function mapOrNull(value: unknown): JsonMap | null {
  return isJsonMap(value) ? copyJson(value) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function quickActionsKey(userId: string | null): string {
  return userId === null ? QUICK_ACTIONS_KEY : `${QUICK_ACTIONS_KEY}_${userId}`;
}

/** A lost setting only means a tour or dialog is offered again, so failures stay here. */
async function writeSetting(write: (box: EncryptedBox) => Promise<void>): Promise<void> {
  if (!initialized || !settingsBox) return;
  try {
    await write(settingsBox);
  } catch {
    // ignored on purpose
  }
}

/**
 * Queue changes run one at a time, each planned from what the previous one left,
 * so an enqueue never de-duplicates against a state that is about to change.
 */
function queueTask<T>(task: (box: EncryptedBox) => Promise<T>): Promise<T> {
  const run = queueTail.then(() => task(openBox(syncBox)));
  queueTail = run.then(noop, noop);
  return run;
}

function commitPlan(box: EncryptedBox, plan: QueuePlan): Promise<void> {
  return box.commit({ put: plan.put, remove: plan.remove });
}

/** The user id of the stored session's user, or null when there is no session. */
function sessionOwner(): string | null {
  if (!HiveService.isLoggedIn) return null;
  const user = authBox?.get('user');
  return isJsonMap(user) ? ownerIdText(user.id) : null;
}

/** The current session user's queued writes as stored: maps only, in ascending key order. */
function queuedWrites(): Array<[string, JsonMap]> {
  return ownedWrites(syncBox?.entries() ?? [], sessionOwner());
}

/**
 * Writes queued before each carried its owner take the user the whole queue was
 * kept for, else the stored session's user; writes of no known owner cannot be
 * sent under anyone's session and are removed. Returns how many were.
 */
async function migrateQueueOwners(
  queue: EncryptedBox,
  settings: EncryptedBox,
  auth: EncryptedBox,
): Promise<number> {
  const legacyOwner = ownerText(settings.get(SYNC_QUEUE_OWNER_KEY));
  const user = auth.get('user');
  const owner = legacyOwner ?? (isJsonMap(user) ? ownerIdText(user.id) : null);
  const plan = planOwnerMigration(queue.entries(), owner);
  try {
    await commitPlan(queue, plan);
    if (plan.lost > 0) console.warn(`[HiveService] Removed ${plan.lost} queued write(s) of no known user.`);
    if (settings.has(SYNC_QUEUE_OWNER_KEY)) await settings.delete(SYNC_QUEUE_OWNER_KEY);
    return plan.lost;
  } catch (error) {
    // Unmigrated writes are listed for no one; the next start tries again.
    console.warn('[HiveService] Queued writes not migrated: ', error);
    return 0;
  }
}

async function openAll(): Promise<void> {
  const opened = await EncryptedBoxStore.open(DATABASE_NAME, DATABASE_VERSION, BOX_NAMES);
  try {
    store = opened;
    // Side by side: each box is its own read, and start-up waits for all four.
    [authBox, cacheBox, syncBox, settingsBox] = await Promise.all(
      BOX_NAMES.map((name) => opened.openBox(name)),
    );
    lostQueuedWrites = syncBox.dropped + (await migrateQueueOwners(syncBox, settingsBox, authBox));
    initialized = true;
  } catch (error) {
    forget();
    await opened.close().catch(noop);
    throw error;
  }
}

function forget(): void {
  store = null;
  authBox = null;
  cacheBox = null;
  syncBox = null;
  settingsBox = null;
  initialized = false;
  regionalPopupSeen = false;
  lostQueuedWrites = 0;
}

export const HiveService = {
  /** Opens the four boxes once; later calls wait for the same opening. */
  init(): Promise<void> {
    opening ??= openAll().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  },

  get isInitialized(): boolean {
    return initialized;
  },

  /** The queue box, for the offline write queue; null before `init`. */
  get _syncBox(): EncryptedBox | null {
    return syncBox;
  },

  /** Queued writes that could not be read when the store was opened, and are gone. */
  get lostQueuedWrites(): number {
    return lostQueuedWrites;
  },

  // Session record

  async saveLogin(token: string, user: JsonMap, profile: JsonMap | null): Promise<void> {
    const box = openBox(authBox);
    // One transaction: a session read half-written (a new token beside the old user) is cleared
    // as unreadable, or worse, read as another user's.
    await box.putMany([
      ['token', token],
      ['user', user],
      ['profile', profile],
      ['role', user.role ?? null],
    ]);
  },

  get token(): string | null {
    return textOrNull(authBox?.get('token'));
  },

  get user(): JsonMap | null {
    return mapOrNull(authBox?.get('user'));
  },

  get profile(): JsonMap | null {
    return mapOrNull(authBox?.get('profile'));
  },

  get role(): string | null {
    return textOrNull(authBox?.get('role'));
  },

  get isLoggedIn(): boolean {
    const token = HiveService.token;
    return token !== null && token !== '';
  },

  async clearAuth(): Promise<void> {
    const box = openBox(authBox);
    for (const key of ['token', 'user', 'profile', 'role']) await box.delete(key);
  },

  async updateSchoolDefaultPassword(password: string): Promise<void> {
    const user = HiveService.user;
    if (!user || !isJsonMap(user.school)) return;
    user.school = { ...user.school, default_password: password };
    await openBox(authBox).put('user', user);
  },

  // Cache entries

  async cacheData(key: string, data: unknown): Promise<void> {
    const box = openBox(cacheBox);
    await box.put(key, { data, cached_at: localIsoNow() });
  },

  getCachedData(key: string): JsonMap | null {
    return mapOrNull(cacheBox?.get(key));
  },

  /** The cache box's keys, in the box's order. */
  get cacheKeys(): string[] {
    return cacheBox?.keys() ?? [];
  },

  getCacheTimestamp(key: string): string | null {
    const entry = cacheBox?.get(key);
    return isJsonMap(entry) ? textOrNull(entry.cached_at) : null;
  },

  async clearCache(): Promise<void> {
    await openBox(cacheBox).clear();
  },

  // Offline write queue. Each write belongs to the user whose session queued it; the
  // queries and the de-duplication see only the current session user's writes, and
  // the others' wait untouched until their owner signs in again.

  /** The target of a queued write, or null for a write that is never de-duplicated. */
  _dedupSignature(operation: JsonMap): string | null {
    return dedupSignature(operation);
  },

  /** True once the write is stored; false (nothing changed) when the store refused it or no one is signed in. */
  enqueueSync(clientOpId: string, operation: JsonMap): Promise<boolean> {
    return HiveService.enqueueSyncMany([[clientOpId, operation]]);
  },

  /**
   * Queues the writes of one save in one transaction for the signed-in user,
   * later ones over earlier ones: either all are stored (true) or none (false).
   * Never throws.
   */
  async enqueueSyncMany(operations: ReadonlyArray<readonly [string, JsonMap]>): Promise<boolean> {
    try {
      const owner = sessionOwner();
      if (owner === null) throw new Error('no signed-in user to queue the write for');
      // Taken now: the caller may change its maps while earlier queue changes finish.
      const batch = operations.map(([id, operation]): [string, JsonMap] => {
        if (typeof id !== 'string' || id === '' || !isJsonMap(operation)) {
          throw new TypeError('A queued write needs an id and a map');
        }
        return [id, copyJson(operation)];
      });
      const queuedAt = localIsoNow();
      await queueTask((box) => commitPlan(box, planEnqueue(box.entries(), batch, queuedAt, owner)));
      return true;
    } catch (error) {
      console.warn('[HiveService] Offline write not queued: ', error);
      return false;
    }
  },

  /**
   * Queues one write and stores cache entries with it in one transaction, so the copy a screen
   * reads back offline never shows a write that was not queued. True once both are stored;
   * false (nothing changed) otherwise. Never throws.
   */
  async enqueueSyncWithCache(
    clientOpId: string,
    operation: JsonMap,
    cached: ReadonlyArray<readonly [string, unknown]>,
  ): Promise<boolean> {
    try {
      const owner = sessionOwner();
      if (owner === null) throw new Error('no signed-in user to queue the write for');
      if (clientOpId === '' || !isJsonMap(operation))
        throw new TypeError('A queued write needs an id and a map');
      const batch: Array<[string, JsonMap]> = [[clientOpId, copyJson(operation)]];
      const queuedAt = localIsoNow();
      const entries = cached.map(([key, data]): [string, unknown] => [key, { data, cached_at: queuedAt }]);
      const cache = openBox(cacheBox);
      await queueTask((box) => {
        const plan = planEnqueue(box.entries(), batch, queuedAt, owner);
        return EncryptedBox.commitAll([
          [box, { put: plan.put, remove: plan.remove }],
          [cache, { put: entries }],
        ]);
      });
      return true;
    } catch (error) {
      console.warn('[HiveService] Offline write not queued: ', error);
      return false;
    }
  },

  /**
   * After writes reached the server directly: removes what queued writes to the
   * same targets would overwrite on replay. A failure is logged, not thrown.
   */
  async removeQueuedDuplicates(operations: JsonMap | readonly JsonMap[]): Promise<void> {
    try {
      const owner = sessionOwner();
      if (owner === null) return;
      const sent = (Array.isArray(operations) ? operations : [operations]).map((op: JsonMap) => copyJson(op));
      await queueTask((box) => commitPlan(box, planRemoveDuplicates(box.entries(), sent, owner)));
    } catch (error) {
      console.warn('[HiveService] Queued duplicates not removed: ', error);
    }
  },

  /** Fresh copies of the signed-in user's queued writes by key, ascending. */
  get pendingSyncs(): Record<string, JsonMap> {
    try {
      const result: Record<string, JsonMap> = {};
      for (const [key, write] of queuedWrites()) result[key] = copyJson(write);
      return result;
    } catch {
      return {};
    }
  },

  /** Whether a write of the signed-in user is still queued, without copying the queue. */
  hasSyncItem(clientOpId: string): boolean {
    const owner = sessionOwner();
    return owner !== null && ownerOf(syncBox?.get(clientOpId)) === owner;
  },

  /** Counts the writes that `pendingSyncs` lists. */
  get pendingSyncCount(): number {
    try {
      return queuedWrites().length;
    } catch {
      return 0;
    }
  },

  /** Queued writes held for other users than the signed-in one (all of them when no one is). */
  get heldSyncCount(): number {
    try {
      const owner = sessionOwner();
      let held = 0;
      for (const [, value] of syncBox?.entries() ?? []) {
        if (isJsonMap(value) && (owner === null || ownerOf(value) !== owner)) held += 1;
      }
      return held;
    } catch {
      return 0;
    }
  },

  getAllSyncItemsByType(opType: string): JsonMap[] {
    try {
      return queuedWrites()
        .filter(([, write]) => write.op_type === opType)
        .map(([, write]) => copyJson(write));
    } catch {
      return [];
    }
  },

  /** Counts one failed send of the write with this id, whoever owns it; the write is dropped at its fifth. */
  async recordSyncFailure(clientOpId: string): Promise<void> {
    try {
      await queueTask(async (box) => {
        const write = box.get(clientOpId);
        if (!isJsonMap(write)) return;
        const failures = toIntLenient(write.retry_count) + 1;
        if (failures < MAX_SYNC_FAILURES)
          await box.put(clientOpId, { ...copyJson(write), retry_count: failures });
        else await box.delete(clientOpId);
      });
    } catch (error) {
      console.warn('[HiveService] Sync failure not recorded: ', error);
    }
  },

  /**
   * Marks the write with this id as out: when it was last known to be out and the send's time-out,
   * so a later flush, after a reload too, knows it may still land. True once stored; false when it
   * is no longer queued or the store failed.
   */
  async markSyncItemOut(clientOpId: string, at: number, timeoutMs: number): Promise<boolean> {
    try {
      return await queueTask(async (box) => {
        const write = box.get(clientOpId);
        if (!isJsonMap(write)) return false;
        await box.put(clientOpId, {
          ...copyJson(write),
          [SENT_AT_FIELD]: at,
          [SEND_TIMEOUT_FIELD]: timeoutMs,
        });
        return true;
      });
    } catch (error) {
      console.warn('[HiveService] Queued write not marked as sent: ', error);
      return false;
    }
  },

  async removeSyncItem(clientOpId: string): Promise<void> {
    try {
      await queueTask((box) => box.delete(clientOpId));
    } catch (error) {
      console.warn('[HiveService] Queued write not removed: ', error);
    }
  },

  /** Removes the signed-in user's queued writes; others' stay. A store failure reaches the caller. */
  clearSyncQueue(): Promise<void> {
    const owner = sessionOwner();
    return queueTask((box) => box.commit({ remove: ownedWrites(box.entries(), owner).map(([key]) => key) }));
  },

  // Settings

  setFeatureTourSeen(tourId: string): Promise<void> {
    return writeSetting((box) => box.put(`tour_${tourId}`, true));
  },

  /** True until the store is ready, so no tour starts before it can be marked as seen. */
  hasSeenFeatureTour(tourId: string): boolean {
    if (!initialized || !settingsBox) return true;
    const key = `tour_${tourId}`;
    if (!settingsBox.has(key)) return false;
    const seen = settingsBox.get(key);
    return typeof seen === 'boolean' ? seen : true;
  },

  get hasSeenRegionalNetworkPopup(): boolean {
    if (!initialized) return false;
    return regionalPopupSeen || settingsBox?.get(REGIONAL_POPUP_KEY) === true;
  },

  /** Counts as set for every reader from the moment it is called, before the write lands. */
  setSeenRegionalNetworkPopup(): Promise<void> {
    if (initialized && settingsBox) regionalPopupSeen = true;
    return writeSetting((box) => box.put(REGIONAL_POPUP_KEY, true));
  },

  getAdminQuickActionsOrder(userId: string | null = null): string[] | null {
    if (!initialized) return null;
    const order = settingsBox?.get(quickActionsKey(userId));
    if (!Array.isArray(order)) return null;
    return order.map((item: unknown) => (typeof item === 'string' ? item : JSON.stringify(item)));
  },

  setAdminQuickActionsOrder(order: readonly string[], userId: string | null = null): Promise<void> {
    return writeSetting((box) => box.put(quickActionsKey(userId), [...order]));
  },

  resetAdminQuickActionsOrder(userId: string | null = null): Promise<void> {
    return writeSetting((box) => box.delete(quickActionsKey(userId)));
  },

  /**
   * Test only: waits for pending writes, closes the database and forgets every
   * box, as if the app had stopped. A later `init` reads the same database.
   */
  async closeForTests(): Promise<void> {
    await opening?.catch(noop);
    await queueTail;
    const closing = store;
    forget();
    opening = null;
    if (closing) await closing.close();
  },
};
