/*
 * Drives HiveService against the encrypted store and checks what it returns, what it keeps across
 * a restart and which failures reach its caller. The tests reach the same database in three ways:
 * through the service, through EncryptedBoxStore to plant properly sealed values of unusual shape,
 * and through a plain idb connection to inspect or damage the raw records. A box is decrypted into
 * memory when it is opened, so a change made behind the service needs it closed first and shows
 * after the next init. Each test begins without a database, because the hook after each one closes
 * the service and deletes it.
 */
import { deleteDB, openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedBoxStore } from '@/core/storage/encrypted_box_store';
import { HiveService } from '@/core/storage/hive_service';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';

/**
 * Has to be the name HiveService opens, since the helpers and the cleanup reach the service's own
 * database by it.
 */
const DB = 'teskschool';

/**
 * Closing drops the boxes held in memory, so whatever is read afterwards has been loaded and
 * decrypted from the device again.
 */
async function restart(): Promise<void> {
  await HiveService.closeForTests();
  await HiveService.init();
}

/**
 * Returns the records of a box still sealed, as they lie on the device. Opening without a version
 * takes the database at its present version and runs no upgrade, so the box must already exist.
 */
async function rawRecords(box: string): Promise<Map<string, unknown>> {
  const db = await openDB(DB);
  try {
    const tx = db.transaction(box);
    // Both requests are made before the first await, while the transaction is still active. Both
    // answer in ascending key order, which is why a key and its value can be paired by index.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return new Map(keys.map((key, index) => [String(key), values[index]]));
  } finally {
    // A connection left open would block the deleteDB call that runs after the test.
    db.close();
  }
}

/**
 * The role sits inside the user map, and default_password one level down in school, so tests can
 * tell a change of that one field from a change of the whole map.
 */
const user = { id: 42, role: 'TEACHER', school: { id: 7, name: 'Hill', default_password: 'old' } };
const profile = { staff_id: 'T-1' };

// Mocks go first so that closing runs against the real store, and the service closes before the
// delete, which would otherwise wait for its connection. Web storage is left as it is.
afterEach(async () => {
  vi.restoreAllMocks();
  await HiveService.closeForTests();
  await deleteDB(DB);
});

describe('before init', () => {
  it('reads give their defaults and settings writers are ignored', async () => {
    expect(HiveService.isInitialized).toBe(false);
    expect(HiveService.token).toBeNull();
    expect(HiveService.user).toBeNull();
    expect(HiveService.isLoggedIn).toBe(false);
    expect(HiveService.getCachedData('terms')).toBeNull();
    // The two defaults differ: without a store a tour counts as seen, while the regional-network
    // popup below counts as not seen.
    expect(HiveService.hasSeenFeatureTour('admin_dashboard_tour')).toBe(true);
    expect(HiveService.hasSeenRegionalNetworkPopup).toBe(false);
    expect(HiveService.getAdminQuickActionsOrder(null)).toBeNull();
    await expect(HiveService.setFeatureTourSeen('admin_dashboard_tour')).resolves.toBeUndefined();
    await expect(HiveService.setSeenRegionalNetworkPopup()).resolves.toBeUndefined();
  });

  // Unlike the settings writers above, these reject, so a caller learns that a login or a cache
  // entry was not kept.
  it('session and cache writes fail loudly', async () => {
    await expect(HiveService.saveLogin('t', user, null)).rejects.toThrow();
    await expect(HiveService.cacheData('terms', [])).rejects.toThrow();
    await expect(HiveService.clearAuth()).rejects.toThrow();
  });

  it('init opens once however often it is called', async () => {
    const first = HiveService.init();
    // toBe compares identity, so init has to hand back the very same promise. An async method
    // would wrap its result in a new promise on each call and fail here.
    expect(HiveService.init()).toBe(first);
    await first;
    expect(HiveService.isInitialized).toBe(true);
    await HiveService.init();
    // Before init this read gives true for a tour, so false shows that the answer now comes from
    // the opened settings box.
    expect(HiveService.hasSeenFeatureTour('x')).toBe(false);
  });
});

describe('with the store open', () => {
  beforeEach(async () => {
    await HiveService.init();
  });

  describe('session record', () => {
    it('saves token, user, profile and role and hands out copies', async () => {
      await HiveService.saveLogin('tok-123', user, profile);
      expect(HiveService.token).toBe('tok-123');
      expect(HiveService.role).toBe('TEACHER');
      expect(HiveService.isLoggedIn).toBe(true);
      expect(HiveService.profile).toEqual(profile);

      const copy = HiveService.user!;
      expect(copy).toEqual(user);
      // Values held by a box are deep-frozen and shared. If the getter passed one on directly,
      // this assignment would throw in module code; with a copy it succeeds and the next read is
      // unchanged.
      (copy.school as { name: string }).name = 'changed';
      expect(HiveService.user).toEqual(user);
    });

    it('writes the record whole or not at all', async () => {
      await HiveService.saveLogin('tok-old', user, profile);
      // A profile that cannot be stored fails the save before anything of it lands.
      const unstorable = { id: 9n } as unknown as typeof profile;
      // JSON.stringify throws on a BigInt, and commitAll turns its values into text before it
      // opens a transaction. The new token and user are storable by themselves, yet they must not
      // land without the profile.
      await expect(HiveService.saveLogin('tok-new', { id: 2, role: 'ADMIN' }, unstorable)).rejects.toThrow();
      expect(HiveService.token).toBe('tok-old');
      expect(HiveService.user).toEqual(user);
      expect(HiveService.role).toBe('TEACHER');
    });

    it('stores a null profile and a null role when the user map has none', async () => {
      await HiveService.saveLogin('tok', { id: 1 }, null);
      expect(HiveService.profile).toBeNull();
      expect(HiveService.role).toBeNull();
    });

    it.each([
      ['an empty token', ''],
      ['no token', null],
    ])('is not logged in with %s', async (_case, token) => {
      // The null row saves nothing, so it covers a box that holds no token. The other row covers a
      // token that was saved but does not count as a login.
      if (token !== null) await HiveService.saveLogin(token, user, null);
      expect(HiveService.isLoggedIn).toBe(false);
    });

    it('clearAuth removes the whole record', async () => {
      await HiveService.saveLogin('tok', user, profile);
      await HiveService.clearAuth();
      expect([HiveService.token, HiveService.user, HiveService.profile, HiveService.role]).toEqual([
        null,
        null,
        null,
        null,
      ]);
    });

    it('changes only school.default_password, and nothing without a school map', async () => {
      await HiveService.saveLogin('tok', user, profile);
      await HiveService.updateSchoolDefaultPassword('new-pass');
      expect(HiveService.user).toEqual({ ...user, school: { ...user.school, default_password: 'new-pass' } });
      expect(HiveService.token).toBe('tok');
      expect(HiveService.profile).toEqual(profile);
      expect(HiveService.role).toBe('TEACHER');

      // Here school is a text and not a map, so there is no place for the password and the user
      // must come back exactly as saved.
      const noSchool = { id: 3, role: 'ADMIN', school: 'Hill' };
      await HiveService.saveLogin('tok', noSchool, null);
      await HiveService.updateSchoolDefaultPassword('other');
      expect(HiveService.user).toEqual(noSchool);
    });

    it('survives a restart and is not readable in the raw records', async () => {
      await HiveService.saveLogin('tok-very-secret', user, profile);
      await restart();
      expect(HiveService.token).toBe('tok-very-secret');
      expect(HiveService.user).toEqual(user);

      const records = await rawRecords('auth');
      // Only values are sealed; the record keys stay readable on the device, which is how the four
      // fields can be listed here.
      expect([...records.keys()].sort()).toEqual(['profile', 'role', 'token', 'user']);
      for (const record of records.values()) {
        const { data } = record as { data: ArrayBuffer };
        // latin1 turns each byte into one character, so ASCII text left unencrypted anywhere in
        // the data would be found by the checks below.
        const text = Buffer.from(data).toString('latin1');
        expect(text).not.toContain('tok-very-secret');
        expect(text).not.toContain('TEACHER');
        expect(() => JSON.parse(text)).toThrow();
      }
    });

    it('keeps the rest of the store when one record is damaged', async () => {
      await HiveService.saveLogin('tok', user, profile);
      await HiveService.cacheData('terms', [1]);
      // The service must let go before the raw writes: an open box answers from memory and would
      // not notice them.
      await HiveService.closeForTests();
      const db = await openDB(DB);
      // This record has the right shape: a 12-byte iv passes the length check and the data is long
      // enough for an AES-GCM tag. It is therefore rejected only by decryption, whereas the plain
      // text put into the cache below is turned away before any decryption is tried.
      await db.put('auth', { iv: new Uint8Array(12), data: new ArrayBuffer(32) }, 'user');
      await db.put('cache', 'garbage', 'classes');
      db.close();

      await HiveService.init();
      expect(HiveService.isInitialized).toBe(true);
      expect(HiveService.user).toBeNull();
      // Records are opened one by one, so the damaged user does not take the token of the same box
      // with it.
      expect(HiveService.token).toBe('tok');
      expect(HiveService.getCachedData('classes')).toBeNull();
      expect(HiveService.getCachedData('terms')?.data).toEqual([1]);
    });
  });

  describe('cache entries', () => {
    it('stores data with the local time of writing; a second write replaces the first', async () => {
      // Months count from zero, so 2 is March, and 42 milliseconds must be padded to .042. The
      // date is built from local parts and the expected text has no zone suffix, so the result
      // does not depend on the machine's time zone.
      const now = vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 1, 8, 5, 9, 42));
      await HiveService.cacheData('terms', [{ id: 1 }]);
      expect(HiveService.getCachedData('terms')).toEqual({
        data: [{ id: 1 }],
        cached_at: '2026-03-01T08:05:09.042',
      });

      now.mockReturnValue(new Date(2026, 2, 1, 9, 0, 0, 0));
      await HiveService.cacheData('terms', { other: true });
      expect(HiveService.getCachedData('terms')).toEqual({
        data: { other: true },
        cached_at: '2026-03-01T09:00:00.000',
      });
      expect(HiveService.getCacheTimestamp('terms')).toBe('2026-03-01T09:00:00.000');
    });

    it('hands out a fresh copy of the entry', async () => {
      await HiveService.cacheData('classes', [{ id: 1 }]);
      const entry = HiveService.getCachedData('classes')!;
      // Changes the array inside the returned entry, so a copy of the outer map alone would not
      // pass.
      (entry.data as unknown[]).push({ id: 2 });
      expect(HiveService.getCachedData('classes')?.data).toEqual([{ id: 1 }]);
    });

    it.each([
      ['a list', [1, 2]],
      ['a text', 'entry'],
      ['null', null],
    ])('gives null for a stored value that is %s', async (_case, value) => {
      // These values are sealed properly and decrypt without error; it is the service that must
      // refuse them, because an entry has to be a map. Null matters here since the box treats it
      // as a stored value, not as an absent key.
      await HiveService.closeForTests();
      await writeRawThroughStore('cache', 'odd', value);
      await HiveService.init();
      expect(HiveService.getCachedData('odd')).toBeNull();
      expect(HiveService.getCacheTimestamp('odd')).toBeNull();
    });

    it('gives null for a key never written and no timestamp for an entry without one', async () => {
      expect(HiveService.getCachedData('never')).toBeNull();
      expect(HiveService.getCacheTimestamp('never')).toBeNull();
      await HiveService.closeForTests();
      await writeRawThroughStore('cache', 'bare', { data: [1] });
      await HiveService.init();
      // The entry is returned as stored, with no cached_at filled in; only the timestamp read
      // reports null.
      expect(HiveService.getCachedData('bare')).toEqual({ data: [1] });
      expect(HiveService.getCacheTimestamp('bare')).toBeNull();
    });

    it('clearCache empties the cache only', async () => {
      await HiveService.saveLogin('tok', user, null);
      await HiveService.cacheData('a', 1);
      await HiveService.cacheData('b', 2);
      await HiveService.clearCache();
      expect(HiveService.getCachedData('a')).toBeNull();
      expect(HiveService.token).toBe('tok');
    });
  });

  describe('settings', () => {
    it('marks one tour as seen and no other', async () => {
      expect(HiveService.hasSeenFeatureTour('admin_dashboard_tour')).toBe(false);
      await HiveService.setFeatureTourSeen('admin_dashboard_tour');
      expect(HiveService.hasSeenFeatureTour('admin_dashboard_tour')).toBe(true);
      expect(HiveService.hasSeenFeatureTour('teacher_dashboard_tour')).toBe(false);
    });

    it('remembers the regional-network dialog', async () => {
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(false);
      await HiveService.setSeenRegionalNetworkPopup();
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);
    });

    it('counts the regional-network flag as set from the moment its write starts, even if it fails', async () => {
      const writing = HiveService.setSeenRegionalNetworkPopup();
      // Read before the write is awaited, so the flag has to be set synchronously when the call is
      // made.
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);
      await writing;
      await restart();
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);

      // Starts over with an empty database, since the flag stored by the first half would hide the
      // failed write.
      await HiveService.closeForTests();
      await deleteDB(DB);
      await HiveService.init();
      // Installed only after init, because opening a fresh database itself uses put to store the
      // new key.
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('disk full', 'QuotaExceededError');
      });
      await HiveService.setSeenRegionalNetworkPopup();
      // This run does not offer the dialog again; the next run does, since nothing was stored.
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);
      vi.restoreAllMocks();
      await restart();
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(false);
    });

    it('keeps the shared and per-user quick-action orders apart', async () => {
      await HiveService.setAdminQuickActionsOrder(['shared'], null);
      // A user without an order of their own gets null; the shared order is not used as a
      // fallback. Calling with null or with no argument addresses the shared one.
      expect(HiveService.getAdminQuickActionsOrder('42')).toBeNull();
      await HiveService.setAdminQuickActionsOrder(['scores', 'reports'], '42');
      expect(HiveService.getAdminQuickActionsOrder('42')).toEqual(['scores', 'reports']);
      expect(HiveService.getAdminQuickActionsOrder(null)).toEqual(['shared']);

      await HiveService.resetAdminQuickActionsOrder('42');
      expect(HiveService.getAdminQuickActionsOrder('42')).toBeNull();
      expect(HiveService.getAdminQuickActionsOrder()).toEqual(['shared']);
    });

    it('reads the per-user key and turns numbers into their decimal texts', async () => {
      await HiveService.closeForTests();
      await writeRawThroughStore('settings', 'admin_quick_actions_order_42', [3, 'b', 10.5]);
      await writeRawThroughStore('settings', 'admin_quick_actions_order', ['ignored']);
      await HiveService.init();
      // The numbers 3 and 10.5 become '3' and '10.5', and the shared list planted beside them
      // stays out of the result.
      expect(HiveService.getAdminQuickActionsOrder('42')).toEqual(['3', 'b', '10.5']);
    });

    it('treats a stored non-boolean tour flag as seen and a non-list order as none', async () => {
      await HiveService.closeForTests();
      await writeRawThroughStore('settings', 'tour_admin_dashboard_tour', 'yes');
      await writeRawThroughStore('settings', 'admin_quick_actions_order', { a: 1 });
      await writeRawThroughStore('settings', 'has_seen_regional_network_popup', 'yes');
      await HiveService.init();
      // The same stored 'yes' is read in opposite ways: a tour flag that is not a boolean counts
      // as seen, the popup flag counts as not seen.
      expect(HiveService.hasSeenFeatureTour('admin_dashboard_tour')).toBe(true);
      expect(HiveService.getAdminQuickActionsOrder(null)).toBeNull();
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(false);
    });

    it('swallows store failures', async () => {
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
        throw new DOMException('disk full', 'QuotaExceededError');
      });
      await expect(HiveService.setFeatureTourSeen('admin_dashboard_tour')).resolves.toBeUndefined();
      await expect(HiveService.setAdminQuickActionsOrder(['a'], '42')).resolves.toBeUndefined();
      // The box changes its memory only after the device has accepted a write, so a swallowed
      // failure leaves the tour unseen, unlike the popup flag, which counts from the start of its
      // write.
      expect(HiveService.hasSeenFeatureTour('admin_dashboard_tour')).toBe(false);
      // Cache writes pass the store's own error on to the caller, while the settings writers above
      // resolve despite it.
      await expect(HiveService.cacheData('terms', [])).rejects.toThrow('disk full');
    });

    it('survive clearing the session and the cache, and a restart', async () => {
      await HiveService.saveLogin('tok', user, profile);
      await HiveService.cacheData('terms', [1]);
      await HiveService._syncBox!.put('op-1', { op_type: 'score.upsert' });
      await HiveService.setFeatureTourSeen('teacher_dashboard_tour');
      await HiveService.setSeenRegionalNetworkPopup();
      await HiveService.setAdminQuickActionsOrder(['a'], '42');

      await HiveService.clearAuth();
      await HiveService.clearCache();
      await HiveService._syncBox!.clear();
      await restart();

      expect(HiveService.isLoggedIn).toBe(false);
      expect(HiveService.getCachedData('terms')).toBeNull();
      expect(HiveService._syncBox!.keys()).toEqual([]);
      expect(HiveService.hasSeenFeatureTour('teacher_dashboard_tour')).toBe(true);
      expect(HiveService.hasSeenRegionalNetworkPopup).toBe(true);
      expect(HiveService.getAdminQuickActionsOrder('42')).toEqual(['a']);
    });
  });

  it('queues a write with its cache entries together, replacing the older write of the same target', async () => {
    // Calls differ only in days_present; term 5 and classroom 1 stay the same, so w1 and w2 are
    // writes of one target.
    const op = (present: number): JsonMap => ({
      op_type: 'attendance.save',
      term_id: 5,
      classroom_id: 1,
      students: [{ student_id: 1, days_present: present }],
    });
    // With nobody logged in there is no owner for the write, so the call returns false and the
    // cache entry that came with it is not stored either.
    expect(await HiveService.enqueueSyncWithCache('w1', op(1), [['attendance_5_1', { students: [] }]])).toBe(
      false,
    );
    expect(HiveService.getCachedData('attendance_5_1')).toBeNull();

    await HiveService.saveLogin('tok', { id: 42, role: 'TEACHER' }, null);
    expect(await HiveService.enqueueSyncWithCache('w1', op(1), [])).toBe(true);
    expect(await HiveService.enqueueSyncWithCache('w2', op(2), [['attendance_5_1', { students: [2] }]])).toBe(
      true,
    );
    await restart();
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['w2']);
    // The queue adds these fields itself. The numeric user id 42 becomes the text '42' as
    // owner_id.
    expect(HiveService.pendingSyncs.w2).toMatchObject({ client_op_id: 'w2', owner_id: '42', retry_count: 0 });
    expect(HiveService.getCachedData('attendance_5_1')?.data).toEqual({ students: [2] });
  });

  it('lists queue keys in ascending order whatever the insertion order', async () => {
    const box = HiveService._syncBox!;
    // Code-unit order puts digits before letters, so the two ids starting with 0 come first and
    // differ only in their last character. The order is checked for keys just added and again for
    // a box loaded from the device.
    for (const id of ['f0e1', '0a9b', 'b7c2', '0a9a'])
      await box.put(id, { client_op_id: id, owner_id: '42' });
    expect(box.keys()).toEqual(['0a9a', '0a9b', 'b7c2', 'f0e1']);
    await restart();
    expect(HiveService._syncBox!.entries().map(([key]) => key)).toEqual(['0a9a', '0a9b', 'b7c2', 'f0e1']);
  });
});

/** Stores a value of a shape the app itself never writes there, as an older version might have. */
async function writeRawThroughStore(
  box: 'auth' | 'cache' | 'sync_queue' | 'settings',
  key: string,
  value: unknown,
): Promise<void> {
  // Version and box names must match what HiveService opens. On a fresh database this call creates
  // the object stores, and a later open at the same version runs no upgrade that could add a
  // missing one.
  const store = await EncryptedBoxStore.open(DB, 1, ['auth', 'cache', 'sync_queue', 'settings']);
  try {
    await (await store.openBox(box)).put(key, value);
  } finally {
    await store.close();
  }
}

describe('queued writes from before each carried its owner', () => {
  // The category comes from the digit in the id: q1 gives 1 and q2 gives 2. k1 also gives 1, so it
  // differs from q1 only in its id and the owner added to it.
  const legacyWrite = (id: string) => ({
    op_type: 'score.upsert',
    assignment_id: 1,
    student_id: 2,
    category_id: Number(id.slice(1)),
    score_obtained: '5.00',
    client_op_id: id,
    retry_count: 0,
  });

  // Plants the queue before the first init. An undefined field leaves its record out, while null
  // is written as a stored null, so the two cover different states of the settings box.
  async function startWith(stored: { legacyOwner?: unknown; user?: unknown }): Promise<void> {
    await writeRawThroughStore('sync_queue', 'q1', legacyWrite('q1'));
    await writeRawThroughStore('sync_queue', 'q2', legacyWrite('q2'));
    await writeRawThroughStore('sync_queue', 'k1', { ...legacyWrite('k1'), owner_id: '9' });
    if (stored.legacyOwner !== undefined)
      await writeRawThroughStore('settings', 'sync_queue_owner', stored.legacyOwner);
    if (stored.user !== undefined) {
      await writeRawThroughStore('auth', 'token', 'tok');
      await writeRawThroughStore('auth', 'user', stored.user);
    }
    await HiveService.init();
  }

  const owners = () =>
    Object.fromEntries(
      HiveService._syncBox!.entries().map(([key, value]) => [key, (value as JsonMap).owner_id]),
    );

  // The kept owner '42' wins over session user 7. Where it is absent, or is 'x' and so no id, the
  // session's 7 is taken as the text '7'. In each row k1 keeps its own '9'.
  it.each([
    [
      'the owner the queue was kept for, over the stored session',
      { legacyOwner: '42', user: { id: 7 } },
      '42',
    ],
    ['the stored session user when the queue had no owner', { user: { id: 7 } }, '7'],
    ['the stored session user when the kept owner is not an id', { legacyOwner: 'x', user: { id: 7 } }, '7'],
  ])('take %s', async (_case, stored, owner) => {
    await startWith(stored);
    expect(owners()).toEqual({ k1: '9', q1: owner, q2: owner });
    expect(HiveService.lostQueuedWrites).toBe(0);
    // The second start shows that the owners were written to the device and are not assigned anew.
    await restart();
    expect(owners()).toEqual({ k1: '9', q1: owner, q2: owner });
    expect(HiveService._syncBox!.get('q1')).toEqual({ ...legacyWrite('q1'), owner_id: owner });
  });

  it('are removed and counted as lost when no owner can be known, and the kept owner goes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Neither source gives an id: the kept owner is null and the session user's id is a word. q1
    // and q2 are removed, hence 2 lost, while k1 stays because it names its owner.
    await startWith({ legacyOwner: null, user: { id: 'seven' } });
    expect(owners()).toEqual({ k1: '9' });
    expect(HiveService.lostQueuedWrites).toBe(2);
    expect(warn).toHaveBeenCalledWith('[HiveService] Removed 2 queued write(s) of no known user.');
    await restart();
    // The count covers one start only; the removed writes are gone from the device and are not
    // reported twice.
    expect(HiveService.lostQueuedWrites).toBe(0);
  });

  it('no longer keep a queue-wide owner', async () => {
    await startWith({ legacyOwner: '42' });
    await HiveService.closeForTests();
    const store = await EncryptedBoxStore.open(DB, 1, ['auth', 'cache', 'sync_queue', 'settings']);
    try {
      // Checked through the store itself, after the service has closed, because this asks whether
      // the record exists and not what the service makes of it.
      expect((await store.openBox('settings')).has('sync_queue_owner')).toBe(false);
    } finally {
      await store.close();
    }
  });
});

describe('records that cannot be read', () => {
  // Replaces a record with one of valid shape that fails authentication. Call it only while the
  // service is closed, as an open box would go on serving its decrypted value.
  async function damage(box: string, key: string): Promise<void> {
    const db = await openDB(DB);
    await db.put(box, { iv: new Uint8Array(12), data: new ArrayBuffer(32) }, key);
    db.close();
  }

  it('are dropped and logged per box; dropped queued writes are counted as lost', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await HiveService.init();
    await HiveService.saveLogin('tok', user, null);
    // The categories differ so that no write replaces another and all three are queued. The login
    // above is needed first, since a queued write takes its owner from the session.
    await HiveService.enqueueSyncMany([
      ['a', { op_type: 'score.upsert', category_id: 1 }],
      ['b', { op_type: 'score.upsert', category_id: 2 }],
      ['c', { op_type: 'score.upsert', category_id: 3 }],
    ]);
    await HiveService.cacheData('terms', [1]);
    await HiveService.closeForTests();
    await damage('sync_queue', 'a');
    await damage('sync_queue', 'c');
    await damage('cache', 'terms');

    await HiveService.init();
    expect(HiveService.lostQueuedWrites).toBe(2);
    expect(Object.keys(HiveService.pendingSyncs)).toEqual(['b']);
    expect(warn).toHaveBeenCalledWith(
      '[EncryptedBoxStore] Dropped 2 unreadable record(s) of box "sync_queue".',
    );
    expect(warn).toHaveBeenCalledWith('[EncryptedBoxStore] Dropped 1 unreadable record(s) of box "cache".');
    // Gone from the device, so the next start has nothing more to report.
    await restart();
    expect(HiveService.lostQueuedWrites).toBe(0);
  });

  it('are all of them once the key is gone: no session opens and every queued write counts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await HiveService.init();
    await HiveService.saveLogin('tok', user, null);
    await HiveService.enqueueSyncMany([
      ['a', { op_type: 'score.upsert', category_id: 1 }],
      ['b', { op_type: 'score.upsert', category_id: 2 }],
    ]);
    await HiveService.closeForTests();
    const db = await openDB(DB);
    // With the key record gone, the next open generates a new key, and nothing sealed with the old
    // one passes the AES-GCM check under it. The records themselves are still there, which is why
    // both queued writes can be counted.
    await db.clear('keys');
    db.close();

    await HiveService.init();
    expect(HiveService.isLoggedIn).toBe(false);
    expect(HiveService.lostQueuedWrites).toBe(2);
    expect(HiveService.heldSyncCount).toBe(0);
  });

  it('are none in a store copied without its installation secret, which opens no session', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await HiveService.init();
    await HiveService.saveLogin('tok', user, profile);
    await HiveService.enqueueSync('a', { op_type: 'score.upsert', category_id: 1 });
    await HiveService.closeForTests();
    // The database alone reaches another profile: its web storage holds no secret, or another one.
    localStorage.clear();

    await HiveService.init();
    expect([HiveService.token, HiveService.user, HiveService.profile]).toEqual([null, null, null]);
    expect(HiveService.lostQueuedWrites).toBe(1);
  });
});
