// Named key-value boxes in one IndexedDB database, encrypted at rest with a
// non-extractable AES-GCM key that lives in the same database. Every box is
// decrypted into memory when opened, so reads are synchronous; writes go to the
// device first and reach memory only once the device has accepted them.
//
// The key alone would let a copy of the database folder open on another browser
// profile, so each record is also bound to a random secret kept outside
// IndexedDB (web storage): a copy without it reads as empty.

import { type IDBPDatabase, openDB } from 'idb';

const KEY_STORE = 'keys';
const BOX_KEY = 'box_key';
const IV_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

const noop = (): void => {};

/** Where the installation's binding secret is kept, apart from the database. */
export interface SecretSlot {
  read(): string | null;
  write(value: string): void;
}

/** The secret in web storage, or null where there is none (then records are sealed unbound). */
export function webStorageSlot(name: string): SecretSlot | null {
  const storage: Storage | undefined = globalThis.localStorage;
  if (storage === undefined) return null;
  return {
    read: () => storage.getItem(name),
    write: (value) => storage.setItem(name, value),
  };
}

/**
 * This installation's secret, made on first use. Null when web storage cannot keep
 * one: sealing unbound then beats a store whose records are lost at every start.
 */
function bindingSecret(slot: SecretSlot | null): string | null {
  if (slot === null) return null;
  try {
    const existing = slot.read();
    if (existing) return existing;
    const fresh = Array.from(crypto.getRandomValues(new Uint8Array(32)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    slot.write(fresh);
    // Read back: another tab may have stored its own a moment earlier.
    const kept = slot.read();
    if (kept) return kept;
  } catch (error) {
    console.warn('[EncryptedBoxStore] No binding secret could be kept:', error);
  }
  return null;
}

/** Plain code-unit order, the same order IndexedDB uses for text keys. */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** One atomic change of a box. */
export interface BoxChange {
  readonly put?: Iterable<readonly [string, unknown]>;
  readonly remove?: Iterable<string>;
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Serialises at call time, so later changes to the caller's object do not leak
 * in, and so memory holds exactly what a restart would read back.
 */
function toJsonText(value: unknown): string {
  const text = JSON.stringify(value === undefined ? null : value);
  if (typeof text !== 'string') throw new TypeError('Value is not JSON-shaped');
  return text;
}

function bytesOf(source: unknown): Uint8Array<ArrayBuffer> | null {
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  if (ArrayBuffer.isView(source)) {
    return new Uint8Array(source.buffer, source.byteOffset, source.byteLength).slice();
  }
  return null;
}

/** Shared by the boxes of one database: the key, the connection and the write order. */
class StoreContext {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly db: IDBPDatabase,
    private readonly key: CryptoKey,
    private readonly binding: string | null,
  ) {}

  /** Device writes run one after another, in call order, whatever their encryption takes. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(noop, noop);
    return run;
  }

  async settled(): Promise<void> {
    await this.tail;
  }

  // The slot is authenticated too, so a record copied to another box or key fails to open,
  // and so is the binding secret, so a record copied to another installation fails too.
  private static slot(box: string, key: string, binding: string | null): Uint8Array<ArrayBuffer> {
    return encoder.encode(JSON.stringify(binding === null ? [box, key] : [box, key, binding]));
  }

  async seal(box: string, key: string, json: string): Promise<SealedRecord> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: StoreContext.slot(box, key, this.binding) },
      this.key,
      encoder.encode(json),
    );
    return { iv, data };
  }

  /**
   * The stored value, or undefined when the record is damaged, sealed with another
   * key or bound to another installation. `legacy` is set for a record sealed before
   * records were bound, which the caller seals again.
   */
  async open(
    box: string,
    key: string,
    record: unknown,
  ): Promise<{ value: unknown; legacy: boolean } | undefined> {
    if (typeof record !== 'object' || record === null) return undefined;
    const { iv, data } = record as Partial<Record<keyof SealedRecord, unknown>>;
    const ivBytes = bytesOf(iv);
    const dataBytes = bytesOf(data);
    if (!ivBytes || ivBytes.byteLength !== IV_BYTES || !dataBytes) return undefined;
    const slots = this.binding === null ? [null] : [this.binding, null];
    for (const binding of slots) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: ivBytes, additionalData: StoreContext.slot(box, key, binding) },
          this.key,
          dataBytes,
        );
        return { value: JSON.parse(decoder.decode(plain)), legacy: binding !== this.binding };
      } catch {
        // Tried the next slot, or unreadable.
      }
    }
    return undefined;
  }
}

/**
 * One box held in memory. Values handed out by `get` and `entries` are frozen
 * and shared: copy them before giving them to callers that may change them.
 */
export class EncryptedBox {
  private sortedKeys: string[] | null = null;

  constructor(
    readonly name: string,
    private readonly context: StoreContext,
    private readonly values: Map<string, unknown>,
    /** Records found unreadable when the box was opened, and removed. */
    readonly dropped = 0,
  ) {}

  get size(): number {
    return this.values.size;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** The stored value (null is a stored value), or undefined when the key is absent. */
  get(key: string): unknown {
    return this.values.get(key);
  }

  /** Keys in ascending text order, not insertion order. */
  keys(): string[] {
    this.sortedKeys ??= [...this.values.keys()].sort(compareText);
    return [...this.sortedKeys];
  }

  entries(): Array<[string, unknown]> {
    return this.keys().map((key) => [key, this.values.get(key)]);
  }

  put(key: string, value: unknown): Promise<void> {
    return this.putMany([[key, value]]);
  }

  /** Several entries in one transaction: either all reach the device or none do. */
  putMany(entries: Iterable<readonly [string, unknown]>): Promise<void> {
    return this.commit({ put: entries });
  }

  /**
   * Writes and removals in one transaction: all of them reach the device or none
   * do, and memory changes only once the device has accepted them. A key that is
   * both written and removed ends up written.
   */
  async commit(change: BoxChange): Promise<void> {
    await EncryptedBox.commitAll([[this, change]]);
  }

  /**
   * Changes of several boxes of one store in one transaction: all of them reach the device or
   * none do, and memory changes only once the device has accepted them.
   */
  static async commitAll(changes: ReadonlyArray<readonly [EncryptedBox, BoxChange]>): Promise<void> {
    const plans = changes
      .map(([box, change]) => {
        const texts = [...(change.put ?? [])].map(([key, value]): [string, string] => [
          key,
          toJsonText(value),
        ]);
        const written = new Set(texts.map(([key]) => key));
        const removed = [...new Set(change.remove ?? [])].filter((key) => !written.has(key));
        return { box, texts, removed };
      })
      .filter((plan) => plan.texts.length > 0 || plan.removed.length > 0);
    if (plans.length === 0) return;
    const context = plans[0].box.context;
    if (plans.some((plan) => plan.box.context !== context)) throw new Error('Boxes of different stores');
    await context.serial(async () => {
      const sealed = await Promise.all(
        plans.map((plan) =>
          Promise.all(
            plan.texts.map(
              async ([key, json]) => [key, await context.seal(plan.box.name, key, json)] as const,
            ),
          ),
        ),
      );
      const tx = context.db.transaction([...new Set(plans.map((plan) => plan.box.name))], 'readwrite');
      const requests: Promise<unknown>[] = [];
      try {
        plans.forEach((plan, index) => {
          const store = tx.objectStore(plan.box.name);
          for (const [key, record] of sealed[index]) requests.push(store.put(record, key));
          for (const key of plan.removed) requests.push(store.delete(key));
        });
      } catch (error) {
        // A request that throws leaves the earlier ones queued; without the abort they would commit.
        tx.abort();
        await Promise.allSettled([...requests, tx.done]);
        throw error;
      }
      await Promise.all([...requests, tx.done]);
      for (const { box, texts, removed } of plans) {
        for (const [key, json] of texts) box.values.set(key, deepFreeze(JSON.parse(json)));
        for (const key of removed) box.values.delete(key);
        box.sortedKeys = null;
      }
    });
  }

  /** Deleting an absent key is no error. */
  async delete(key: string): Promise<void> {
    await this.context.serial(async () => {
      await this.context.db.delete(this.name, key);
      this.values.delete(key);
      this.sortedKeys = null;
    });
  }

  async clear(): Promise<void> {
    await this.context.serial(async () => {
      await this.context.db.clear(this.name);
      this.values.clear();
      this.sortedKeys = null;
    });
  }
}

async function loadOrCreateKey(db: IDBPDatabase): Promise<CryptoKey> {
  const existing: unknown = await db.get(KEY_STORE, BOX_KEY);
  if (existing instanceof CryptoKey) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another connection may have stored a key while this one was being made.
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const stored: unknown = await tx.store.get(BOX_KEY);
  if (stored instanceof CryptoKey) {
    await tx.done;
    return stored;
  }
  await Promise.all([tx.store.put(fresh, BOX_KEY), tx.done]);
  return fresh;
}

export class EncryptedBoxStore {
  private constructor(private readonly context: StoreContext) {}

  /**
   * Opens (or creates) the database with one object store per box. Raise the
   * version whenever a box is added, so the upgrade creates its store. Records
   * are bound to the secret in `binding`, made there on first use.
   */
  static async open(
    name: string,
    version: number,
    boxNames: readonly string[],
    binding: SecretSlot | null = webStorageSlot(`${name}.binding`),
  ): Promise<EncryptedBoxStore> {
    const db = await openDB(name, version, {
      upgrade(database) {
        for (const store of [...boxNames, KEY_STORE]) {
          if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
        }
      },
    });
    try {
      return new EncryptedBoxStore(new StoreContext(db, await loadOrCreateKey(db), bindingSecret(binding)));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * Reads and decrypts a whole box. Records that cannot be opened (damaged, sealed
   * with a key that is gone, or copied from another installation) count as not
   * stored and are removed; records from before the binding are sealed again.
   */
  async openBox(name: string): Promise<EncryptedBox> {
    const { db } = this.context;
    const tx = db.transaction(name, 'readonly');
    const [keys, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const values = new Map<string, unknown>();
    const unreadable: IDBValidKey[] = [];
    const legacy: Array<[string, unknown]> = [];
    const opened = await Promise.all(
      keys.map((key, index) =>
        typeof key === 'string' ? this.context.open(name, key, records[index]) : Promise.resolve(undefined),
      ),
    );
    keys.forEach((key, index) => {
      const record = opened[index];
      if (typeof key !== 'string' || record === undefined) {
        unreadable.push(key);
        return;
      }
      values.set(key, deepFreeze(record.value));
      if (record.legacy) legacy.push([key, record.value]);
    });
    if (unreadable.length > 0) {
      console.warn(`[EncryptedBoxStore] Dropped ${unreadable.length} unreadable record(s) of box "${name}".`);
    }
    if (unreadable.length > 0 || legacy.length > 0) {
      await this.context
        .serial(async () => {
          const resealed = await Promise.all(
            legacy.map(
              async ([key, value]) => [key, await this.context.seal(name, key, toJsonText(value))] as const,
            ),
          );
          const cleanup = db.transaction(name, 'readwrite');
          await Promise.all([
            ...unreadable.map((key) => cleanup.store.delete(key)),
            ...resealed.map(([key, record]) => cleanup.store.put(record, key)),
            cleanup.done,
          ]);
        })
        .catch(noop); // Left on the device they are read the same way at the next start.
    }
    return new EncryptedBox(name, this.context, values, unreadable.length);
  }

  /** Waits for the writes already asked for, then closes the connection. */
  async close(): Promise<void> {
    await this.context.settled();
    this.context.db.close();
  }
}
