// The app's only persistent local state: the session record, the response
// cache, the offline write queue and per-installation settings, each a box held
// in memory so that views can read it while rendering.

import { type EncryptedBox, EncryptedBoxStore } from '@/core/storage/encrypted_box_store';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { localIsoNow } from '@/core/utils/values';

const DATABASE_NAME = 'teskschool';
const DATABASE_VERSION = 1;
const BOX_NAMES = ['auth', 'cache', 'sync_queue', 'settings'] as const;

const REGIONAL_POPUP_KEY = 'has_seen_regional_network_popup';
const QUICK_ACTIONS_KEY = 'admin_quick_actions_order';

let store: EncryptedBoxStore | null = null;
let authBox: EncryptedBox | null = null;
let cacheBox: EncryptedBox | null = null;
let syncBox: EncryptedBox | null = null;
let settingsBox: EncryptedBox | null = null;
let initialized = false;
let opening: Promise<void> | null = null;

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

async function openAll(): Promise<void> {
  const opened = await EncryptedBoxStore.open(DATABASE_NAME, DATABASE_VERSION, BOX_NAMES);
  try {
    store = opened;
    authBox = await opened.openBox('auth');
    cacheBox = await opened.openBox('cache');
    syncBox = await opened.openBox('sync_queue');
    settingsBox = await opened.openBox('settings');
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

  // Session record

  async saveLogin(token: string, user: JsonMap, profile: JsonMap | null): Promise<void> {
    const box = openBox(authBox);
    const role = user.role ?? null;
    await box.put('token', token);
    await box.put('user', user);
    await box.put('profile', profile);
    await box.put('role', role);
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

  getCacheTimestamp(key: string): string | null {
    const entry = cacheBox?.get(key);
    return isJsonMap(entry) ? textOrNull(entry.cached_at) : null;
  },

  async clearCache(): Promise<void> {
    await openBox(cacheBox).clear();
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
    return settingsBox?.get(REGIONAL_POPUP_KEY) === true;
  },

  setSeenRegionalNetworkPopup(): Promise<void> {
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
    const closing = store;
    forget();
    opening = null;
    if (closing) await closing.close();
  },
};
