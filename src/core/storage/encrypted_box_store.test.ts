/*
 * Checks a store of encrypted boxes on IndexedDB: order and copies in memory, all-or-nothing
 * commits, and which records can still be read after damage, a move or a lost secret. Tests open
 * stores through start, which lists them so the clean-up can close them before the database is
 * deleted. A restart separates what reached the device from what was only in memory. The raw
 * helpers use their own connections to inspect or change records behind the store's back.
 */
import { deleteDB, openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EncryptedBox, EncryptedBoxStore, type SecretSlot } from '@/core/storage/encrypted_box_store';

const DB = 'box_store_test';
const BOXES = ['first', 'second'];

let open: EncryptedBoxStore[] = [];

/** Web storage of one browser profile. */
function memorySlot(): SecretSlot & { value: string | null } {
  // The value is exposed so tests can see which secret the store wrote; null means none has been
  // made yet.
  return {
    value: null,
    read() {
      return this.value;
    },
    write(value) {
      this.value = value;
    },
  };
}

let profileSlot = memorySlot();

/**
 * The default is evaluated at each call, so it picks up the slot that the clean-up puts in place.
 * An explicit null is passed on as null, since defaults replace only undefined.
 */
async function start(slot: SecretSlot | null = profileSlot): Promise<EncryptedBoxStore> {
  const store = await EncryptedBoxStore.open(DB, 1, BOXES, slot);
  open.push(store);
  return store;
}

async function restart(store: EncryptedBoxStore): Promise<EncryptedBoxStore> {
  await store.close();
  // The closed store leaves the list, so the clean-up does not close it a second time. The new one
  // opens with the profile's slot, whichever slot the old one used.
  open = open.filter((s) => s !== store);
  return start();
}

async function rawRecords(box: string): Promise<Map<string, unknown>> {
  // Without a version number the existing database opens at its current version, so no upgrade
  // runs.
  const db = await openDB(DB);
  try {
    const tx = db.transaction(box);
    // Both requests are issued before the await, while the transaction is still active. Each
    // returns its results in key order, which is why pairing them by index is correct.
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return new Map(keys.map((key, index) => [String(key), values[index]]));
  } finally {
    db.close();
  }
}

async function rawWrite(box: string, key: string, value: unknown): Promise<void> {
  const db = await openDB(DB);
  try {
    await db.put(box, value, key);
  } finally {
    db.close();
  }
}

afterEach(async () => {
  // Mocks go first, so that closing and deleting run against the real IndexedDB methods.
  vi.restoreAllMocks();
  for (const store of open) await store.close();
  open = [];
  profileSlot = memorySlot();
  // Deletion is blocked while a connection is open, hence the closing above. The slot is renewed
  // as well, because a secret belongs to the database it was made with.
  await deleteDB(DB);
});

async function closeAll(): Promise<void> {
  for (const store of open) await store.close();
  open = [];
}

/** Seals a record as the store did before records were bound to the installation. */
async function writeUnbound(box: string, key: string, value: unknown): Promise<void> {
  const db = await openDB(DB);
  try {
    // The key exists only after a store has been started once on this database, so callers must do
    // that first.
    const cryptoKey = (await db.get('keys', 'box_key')) as CryptoKey;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The box and key names are authenticated along with the ciphertext: for box "first" and key
    // "token" the text is ["first","token"]. Decryption fails if the reader supplies anything
    // else. No installation secret takes part, which is what makes the record unbound.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(JSON.stringify([box, key])) },
      cryptoKey,
      new TextEncoder().encode(JSON.stringify(value)),
    );
    await db.put(box, { iv, data }, key);
  } finally {
    db.close();
  }
}

describe('EncryptedBox', () => {
  it('lists keys in ascending text order whatever the insertion order, also after a restart', async () => {
    let store = await start();
    const box = await store.openBox('first');
    const ids = ['c3', 'a1', 'B2', 'b2', 'a10', 'a2'];
    for (const id of ids) await box.put(id, { id });
    // Comparison is by code unit, not by locale or number: the capital B comes before the small a,
    // and "a10" before "a2" because 1 is less than 2.
    const expected = ['B2', 'a1', 'a10', 'a2', 'b2', 'c3'];
    expect(box.keys()).toEqual(expected);
    expect(box.entries().map(([key]) => key)).toEqual(expected);

    store = await restart(store);
    const reopened = await store.openBox('first');
    expect(reopened.keys()).toEqual(expected);
    expect(reopened.get('a10')).toEqual({ id: 'a10' });
  });

  it('keeps values, nulls and absences apart and survives a restart', async () => {
    let store = await start();
    const box = await store.openBox('first');
    await box.putMany([
      ['map', { nested: [1, 'two', { three: true }] }],
      ['null', null],
      ['text', 'plain'],
    ]);
    await box.delete('text');

    store = await restart(store);
    const reopened = await store.openBox('first');
    expect(reopened.get('map')).toEqual({ nested: [1, 'two', { three: true }] });
    // A stored null and a missing key differ in both calls: has gives true or false, and get gives
    // null or undefined.
    expect(reopened.has('null')).toBe(true);
    expect(reopened.get('null')).toBeNull();
    expect(reopened.has('text')).toBe(false);
    expect(reopened.get('text')).toBeUndefined();
  });

  it('takes a snapshot of the value at call time and hands out frozen values', async () => {
    const box = await (await start()).openBox('first');
    const value = { list: [1] };
    const write = box.put('k', value);
    // The write is still unawaited here. Had put kept a reference instead of copying during the
    // call, the stored list could become [1, 2].
    value.list.push(2);
    await write;
    const stored = box.get('k') as { list: number[] };
    expect(stored).toEqual({ list: [1] });
    // The array sits inside the stored object, so this shows that freezing reaches nested values
    // and not just the outer one.
    expect(() => stored.list.push(3)).toThrow(TypeError);
  });

  it('applies unawaited writes in call order', async () => {
    let store = await start();
    const box = await store.openBox('first');
    // Traced in call order, a goes 1, 2, 3, while b is written and then deleted, leaving a and c.
    // Another order could leave b behind or a at an older value.
    const writes = [
      box.put('a', 1),
      box.putMany([
        ['a', 2],
        ['b', 'x'],
      ]),
      box.delete('b'),
      box.put('a', 3),
      box.put('c', 'kept'),
    ];
    // A write becomes visible in memory after it has been carried out, not when it is called.
    expect(box.has('c')).toBe(false);
    await Promise.all(writes);
    expect(box.entries()).toEqual([
      ['a', 3],
      ['c', 'kept'],
    ]);

    store = await restart(store);
    expect((await store.openBox('first')).entries()).toEqual([
      ['a', 3],
      ['c', 'kept'],
    ]);
  });

  it('writes a batch in one transaction: a failing entry leaves none of it, in memory or on the device', async () => {
    let store = await start();
    const box = await store.openBox('first');
    await box.put('a', 'old');
    // Without a mock implementation the spy calls through, so it counts transactions and changes
    // nothing.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and recurse.
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // The failing entry is last in the batch, so the test covers writes of a and b that must be
      // undone, not merely a batch that stops at its start.
      if (key === 'c') throw new DOMException('disk full', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });

    await expect(
      box.putMany([
        ['a', 'new'],
        ['b', 'new'],
        ['c', 'new'],
      ]),
    ).rejects.toThrow('disk full');
    expect(transaction).toHaveBeenCalledTimes(1);
    // The old value of a is still in memory and b is absent, so memory follows the outcome of the
    // transaction.
    expect(box.entries()).toEqual([['a', 'old']]);

    vi.restoreAllMocks();
    await box.put('d', 'after'); // the write order is not stuck behind the failure
    store = await restart(store);
    expect((await store.openBox('first')).entries()).toEqual([
      ['a', 'old'],
      ['d', 'after'],
    ]);
  });

  it('commits changes of two boxes in one transaction: a failure in either leaves both as they were', async () => {
    let store = await start();
    const first = await store.openBox('first');
    const second = await store.openBox('second');
    await first.put('gone', 1);
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // The commit mixes a write, a removal and a second box, yet the count below must be one
    // transaction.
    await EncryptedBox.commitAll([
      [first, { put: [['a', 'one']], remove: ['gone'] }],
      [second, { put: [['b', 'two']] }],
    ]);
    expect(transaction).toHaveBeenCalledTimes(1);

    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // The failure is placed in the second box, so that the first box's write of x has to be
      // rolled back with it.
      if (key === 'y') throw new DOMException('disk full', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });
    await expect(
      EncryptedBox.commitAll([
        [first, { put: [['x', 'new']] }],
        [second, { put: [['y', 'new']] }],
      ]),
    ).rejects.toThrow('disk full');
    vi.restoreAllMocks();
    expect(first.entries()).toEqual([['a', 'one']]);
    expect(second.entries()).toEqual([['b', 'two']]);
    store = await restart(store);
    expect((await store.openBox('first')).entries()).toEqual([['a', 'one']]);
    expect((await store.openBox('second')).entries()).toEqual([['b', 'two']]);
  });

  it('commits writes and removals together: a key both written and removed stays written', async () => {
    let store = await start();
    const box = await store.openBox('first');
    await box.putMany([
      ['old', 1],
      ['kept', 2],
      ['both', 3],
    ]);
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // The key "both" is in the two lists and ends as 5, so the write wins over the removal.
    // Removing a key that does not exist is no error.
    await box.commit({
      put: [
        ['new', 4],
        ['both', 5],
      ],
      remove: ['old', 'both', 'absent'],
    });
    expect(transaction).toHaveBeenCalledTimes(1);
    const expected = [
      ['both', 5],
      ['kept', 2],
      ['new', 4],
    ];
    expect(box.entries()).toEqual(expected);
    store = await restart(store);
    expect((await store.openBox('first')).entries()).toEqual(expected);
  });

  it('keeps removals when the writes of the same commit fail', async () => {
    let store = await start();
    const box = await store.openBox('first');
    await box.put('older', 'duplicate');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('disk full', 'QuotaExceededError');
    });
    await expect(box.commit({ put: [['newer', 'value']], remove: ['older'] })).rejects.toThrow('disk full');
    // The record due for removal is still there, in memory and after the restart below, so a
    // failed replacement does not lose the value it was to replace.
    expect(box.entries()).toEqual([['older', 'duplicate']]);
    vi.restoreAllMocks();
    store = await restart(store);
    expect((await store.openBox('first')).entries()).toEqual([['older', 'duplicate']]);
  });

  it('rejects values that are not JSON-shaped without touching the box', async () => {
    const box = await (await start()).openBox('first');
    // JSON.stringify throws a TypeError for a bigint but returns undefined for a function, so the
    // two cases fail differently inside. Both must reach the caller as a rejected promise with a
    // TypeError.
    await expect(box.put('k', () => 1)).rejects.toThrow(TypeError);
    await expect(box.put('k', { big: 1n })).rejects.toThrow(TypeError);
    expect(box.has('k')).toBe(false);
  });
});

describe('EncryptedBoxStore at rest', () => {
  it('stores only an IV and ciphertext, with a fresh IV per write', async () => {
    const box = await (await start()).openBox('first');
    await box.put('one', { secret: 'hunter2-secret' });
    // The same value is written twice on purpose: differing IVs then cannot come from differing
    // content. AES-GCM needs a new IV for every message sealed under one key.
    await box.put('two', { secret: 'hunter2-secret' });

    const records = await rawRecords('first');
    const [one, two] = [records.get('one'), records.get('two')] as Array<{
      iv: Uint8Array;
      data: ArrayBuffer;
    }>;
    expect(Object.keys(one).sort()).toEqual(['data', 'iv']);
    expect(one.iv.byteLength).toBe(12);
    expect(Buffer.from(one.iv).equals(Buffer.from(two.iv))).toBe(false);
    for (const record of [one, two]) {
      // Latin-1 turns each byte into one character, so plain ASCII text left in the record would
      // show up in the search.
      expect(Buffer.from(record.data).toString('latin1')).not.toContain('hunter2');
    }
  });

  it('drops records that are damaged, moved to another slot or sealed with a lost key', async () => {
    let store = await start();
    const first = await store.openBox('first');
    await first.putMany([
      ['kept', 'fine'],
      ['token', 'secret'],
      ['flipped', 'will be damaged'],
    ]);
    const records = await rawRecords('first');
    const flipped = records.get('flipped') as { iv: Uint8Array; data: ArrayBuffer };
    // The slice makes a copy, so the damage is done to separate bytes and written back explicitly.
    const bytes = new Uint8Array(flipped.data.slice(0));
    // Inverting one byte is enough, since AES-GCM authenticates the whole ciphertext and refuses
    // to decrypt it.
    bytes[0] ^= 0xff;
    await store.close();
    open = [];

    await rawWrite('first', 'flipped', { iv: flipped.iv, data: bytes.buffer });
    // The sealed bytes are intact in this record and the next; they fail because the box and key
    // names they were sealed with no longer match their place.
    await rawWrite('first', 'moved', records.get('token')); // same box, other key
    await rawWrite('second', 'token', records.get('token')); // same key, other box
    // This object and the string below have no IV or ciphertext, so they must be dropped without
    // making the opening of the box fail.
    await rawWrite('first', 'junk', { hello: 'world' });
    await rawWrite('first', 'text', 'not a record');

    store = await start();
    const reopened = await store.openBox('first');
    expect(reopened.entries()).toEqual([
      ['kept', 'fine'],
      ['token', 'secret'],
    ]);
    expect((await store.openBox('second')).keys()).toEqual([]);
    // Unreadable records are deleted from the device too, not just left out of the box.
    expect([...(await rawRecords('first')).keys()]).toEqual(['kept', 'token']);

    // Without the key nothing can be read back; the store starts afresh.
    await store.close();
    open = [];
    const db = await openDB(DB);
    // The profile's secret is still in its slot, so the loss of the stored key alone makes the old
    // records unreadable.
    await db.clear('keys');
    db.close();
    store = await start();
    const afresh = await store.openBox('first');
    expect(afresh.keys()).toEqual([]);
    await afresh.put('new', 1);
    // The restart shows that the replacement key was itself stored: had it lived only in memory,
    // the new record would be lost here.
    store = await restart(store);
    expect((await store.openBox('first')).entries()).toEqual([['new', 1]]);
  });
});

describe('EncryptedBoxStore bound to its installation', () => {
  it('makes the secret on first run and reads its records back with it', async () => {
    let store = await start();
    // The secret is 64 lowercase hexadecimal digits, which stand for 32 bytes.
    expect(profileSlot.value).toMatch(/^[0-9a-f]{64}$/);
    const secret = profileSlot.value;
    await (await store.openBox('first')).put('token', 'secret');
    store = await restart(store);
    const box = await store.openBox('first');
    expect([box.get('token'), box.dropped]).toEqual(['secret', 0]);
    // A later start must reuse the secret. Making a new one would leave the records already sealed
    // unreadable.
    expect(profileSlot.value).toBe(secret);
  });

  it('reads nothing from a database copied without its secret, and counts what it dropped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = await start();
    await (await store.openBox('first')).putMany([
      ['token', 'secret'],
      ['user', { id: 1 }],
    ]);
    await (await store.openBox('second')).put('op', { op_type: 'x' });
    await closeAll();

    // The same database files under another profile: another web storage, with no secret in it.
    const copySlot = memorySlot();
    const copy = await start(copySlot);
    const [first, second] = [await copy.openBox('first'), await copy.openBox('second')];
    // Two records are dropped from the first box and one from the second, so the count belongs to
    // the box and not to the store.
    expect([first.keys(), first.dropped, second.keys(), second.dropped]).toEqual([[], 2, [], 1]);
    expect(copySlot.value).not.toBe(profileSlot.value);
    expect(warn).toHaveBeenCalledWith('[EncryptedBoxStore] Dropped 2 unreadable record(s) of box "first".');
    // Opening the box under the wrong profile has also deleted its records from this database.
    expect([...(await rawRecords('first')).keys()]).toEqual([]);
  });

  it('reads an install from before the binding once unbound and seals it again, bound', async () => {
    await closeAll();
    await start(null); // creates the key, as the older version did
    await closeAll();
    await writeUnbound('first', 'token', 'kept');
    await writeUnbound('second', 'op', { op_type: 'x' });

    // First start of this version: no secret yet, records there.
    const store = await start();
    const first = await store.openBox('first');
    // The slot is empty here just as for a copied database, but these records were sealed without
    // a secret and so still open. That is why nothing is counted as dropped.
    expect([first.get('token'), first.dropped]).toEqual(['kept', 0]);
    expect((await store.openBox('second')).get('op')).toEqual({ op_type: 'x' });
    await closeAll();

    // Sealed again with the secret: the same profile still reads them, a copy without it does not.
    expect((await (await start()).openBox('first')).get('token')).toBe('kept');
    await closeAll();
    // A record left unbound would be readable with an empty slot, as it was at the first start.
    // Being dropped now proves that it was sealed again with the secret.
    const copy = await (await start(memorySlot())).openBox('first');
    expect([copy.keys(), copy.dropped]).toEqual([[], 1]);
  });

  it('seals unbound when web storage cannot keep a secret, and still reads its records back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Models web storage that is denied: reading finds nothing and writing throws. Opening the
    // store must survive both.
    const broken: SecretSlot = {
      read: () => null,
      write: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    await (await (await start(broken)).openBox('first')).put('k', 1);
    await closeAll();
    // The second start finds no secret either, so the record can be read only if it was sealed
    // without one. A secret held just in memory would have made it unreadable.
    expect((await (await start(broken)).openBox('first')).get('k')).toBe(1);
    expect(console.warn).toHaveBeenCalled();
  });
});
