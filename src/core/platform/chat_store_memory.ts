// The chat store held in memory: the unit tests' store, and the one the stand-in server hosts.
// Plain TypeScript on purpose (no browser or Node imports), so both can load this very file.
// It behaves like the hosted store where the app can tell: a server time reads as null in the
// first snapshot after the write and as the time in the next one, increments add to what is
// stored at commit, a batch lands whole or not at all, and listeners hear of every change.

import {
  type ChatStore,
  checkedPath,
  isWriteSentinel,
  type QueryFilter,
  type StoredDocument,
  type StoreQuery,
  StoreTimestamp,
  type StoreWriteBatch,
} from './chat_store.ts';

/** A server time asked for and not yet set; reads as null. */
const PENDING = Symbol('pending server time');

type StoredValue = unknown;
type Fields = Record<string, StoredValue>;

type Write =
  | { kind: 'set'; path: string[]; data: Record<string, unknown>; merge: boolean }
  | { kind: 'update'; path: string[]; data: Record<string, unknown> };

interface Listener {
  query: StoreQuery;
  collection: string[];
  onNext: (documents: StoredDocument[]) => void;
  onError: (error: unknown) => void;
  last: string | null;
  active: boolean;
}

export interface MemoryChatStoreOptions {
  /** The store's clock, for server times. */
  now?: () => number;
  /**
   * When pending server times are set: after this many milliseconds (default 0, i.e. right
   * after the first snapshot), or only on `settleServerTimes()` with 'manual'.
   */
  settleServerTimes?: number | 'manual';
  /** Seed for generated ids, so tests can name them. */
  idPrefix?: string;
}

export class MemoryChatStoreFailure extends Error {
  override name = 'MemoryChatStoreFailure';
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class MemoryChatStore implements ChatStore {
  private readonly documents = new Map<string, Fields>();
  private readonly listeners = new Set<Listener>();
  private readonly now: () => number;
  private readonly settleMode: number | 'manual';
  private readonly idPrefix: string;
  private idCounter = 0;
  private failures: unknown[] = [];
  private lostReplies: unknown[] = [];
  private notifyScheduled = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: MemoryChatStoreOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.settleMode = options.settleServerTimes ?? 0;
    this.idPrefix = options.idPrefix ?? '';
  }

  newDocumentId(collection: readonly string[]): string {
    checkedPath(collection, 'collection');
    if (this.idPrefix) {
      this.idCounter += 1;
      return `${this.idPrefix}${this.idCounter}`;
    }
    let id = '';
    for (let i = 0; i < 20; i += 1) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
    return id;
  }

  async set(
    path: readonly string[],
    data: Record<string, unknown>,
    options?: { merge: boolean },
  ): Promise<void> {
    const checked = checkedPath(path, 'document');
    await this.apply([{ kind: 'set', path: checked, data, merge: options?.merge === true }]);
  }

  async getDocs(query: StoreQuery): Promise<StoredDocument[]> {
    const collection = checkedPath(query.collection, 'collection');
    return this.run(query, collection);
  }

  listen(
    query: StoreQuery,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let collection: string[];
    try {
      collection = checkedPath(query.collection, 'collection');
    } catch (error) {
      queueMicrotask(() => onError(error));
      return () => {};
    }
    const listener: Listener = { query, collection, onNext, onError, last: null, active: true };
    this.listeners.add(listener);
    this.scheduleNotify();
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  batch(): StoreWriteBatch {
    const writes: Write[] = [];
    let committed = false;
    return {
      set: (path, data, options) => {
        writes.push({
          kind: 'set',
          path: checkedPath(path, 'document'),
          data,
          merge: options?.merge === true,
        });
      },
      update: (path, data) => {
        writes.push({ kind: 'update', path: checkedPath(path, 'document'), data });
      },
      commit: async () => {
        if (committed) throw new MemoryChatStoreFailure('A batch commits once');
        committed = true;
        await this.apply(writes);
      },
    };
  }

  /** Makes the next commit (a `set` or a batch) fail with this error, writing nothing. */
  failNextCommit(error: unknown = new MemoryChatStoreFailure('Commit refused')): void {
    this.failures.push(error);
  }

  /** Makes the next commit land and then fail with this error, as a reply lost on its way back. */
  loseNextReply(error: unknown): void {
    this.lostReplies.push(error);
  }

  /** Sets every pending server time to the store's clock now; listeners hear of it. */
  settleServerTimes(): void {
    if (this.settleTimer !== null) {
      clearTimeout(this.settleTimer);
      this.settleTimer = null;
    }
    const time = new StoreTimestamp(this.now());
    let changed = false;
    for (const fields of this.documents.values()) {
      for (const [key, value] of Object.entries(fields)) {
        if (value === PENDING) {
          fields[key] = time;
          changed = true;
        }
      }
    }
    if (changed) this.scheduleNotify();
  }

  /** Whether some server time is still pending. */
  hasPendingServerTimes(): boolean {
    for (const fields of this.documents.values()) {
      if (Object.values(fields).includes(PENDING)) return true;
    }
    return false;
  }

  /** One document as read now, or null when it does not exist. */
  document(path: readonly string[]): StoredDocument | null {
    const checked = checkedPath(path, 'document');
    const fields = this.documents.get(key(checked));
    return fields ? readDocument(checked[checked.length - 1], fields) : null;
  }

  /** Drops every document (listeners stay, and hear of it). */
  clear(): void {
    this.documents.clear();
    this.failures = [];
    this.lostReplies = [];
    this.scheduleNotify();
  }

  private async apply(writes: readonly Write[]): Promise<void> {
    if (this.failures.length > 0) throw this.failures.shift();
    // Work on copies, so a write that cannot land leaves the store as it was.
    const staged = new Map<string, Fields | undefined>();
    const current = (docKey: string): Fields | undefined =>
      staged.has(docKey) ? staged.get(docKey) : this.documents.get(docKey);
    let pending = false;
    for (const write of writes) {
      const docKey = key(write.path);
      const before = current(docKey);
      if (write.kind === 'update' && !before) {
        throw new MemoryChatStoreFailure(`No document to update: ${write.path.join('/')}`);
      }
      const base: Fields = write.kind === 'set' && !write.merge ? {} : { ...(before ?? {}) };
      for (const [field, value] of Object.entries(write.data)) {
        if (isWriteSentinel(value)) {
          if (value.kind === 'delete') delete base[field];
          else if (value.kind === 'serverTime') {
            base[field] = PENDING;
            pending = true;
          } else {
            const was = before?.[field];
            base[field] = (typeof was === 'number' ? was : 0) + value.by;
          }
        } else {
          base[field] = copyIn(value);
        }
      }
      staged.set(docKey, base);
    }
    for (const [docKey, fields] of staged) {
      if (fields) this.documents.set(docKey, fields);
    }
    this.scheduleNotify();
    if (pending) this.scheduleSettle();
    if (this.lostReplies.length > 0) throw this.lostReplies.shift();
  }

  private scheduleSettle(): void {
    if (this.settleMode === 'manual' || this.settleTimer !== null) return;
    // After the writer's first snapshot, which goes out on the microtask queue.
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.settleServerTimes();
    }, this.settleMode);
  }

  private scheduleNotify(): void {
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    queueMicrotask(() => {
      this.notifyScheduled = false;
      for (const listener of [...this.listeners]) {
        if (!listener.active) continue;
        let documents: StoredDocument[];
        try {
          documents = this.run(listener.query, listener.collection);
        } catch (error) {
          listener.onError(error);
          continue;
        }
        const seen = fingerprint(documents);
        if (seen === listener.last) continue;
        listener.last = seen;
        listener.onNext(documents);
      }
    });
  }

  private run(query: StoreQuery, collection: string[]): StoredDocument[] {
    const prefix = `${key(collection)}/`;
    const depth = collection.length + 1;
    let found: { id: string; fields: Fields }[] = [];
    for (const [docKey, fields] of this.documents) {
      if (!docKey.startsWith(prefix)) continue;
      const segments = docKey.split('/');
      if (segments.length !== depth) continue;
      if ((query.where ?? []).every((filter) => matches(fields, filter))) {
        found.push({ id: segments[depth - 1], fields });
      }
    }
    const order = query.orderBy;
    if (order) {
      found = found.filter((entry) => order.field in entry.fields);
      const sign = order.direction === 'desc' ? -1 : 1;
      found.sort(
        (a, b) =>
          sign * compareValues(a.fields[order.field], b.fields[order.field]) || compareIds(a.id, b.id),
      );
    } else {
      found.sort((a, b) => compareIds(a.id, b.id));
    }
    if (query.limit !== undefined) found = found.slice(0, Math.max(0, query.limit));
    return found.map((entry) => readDocument(entry.id, entry.fields));
  }
}

function key(path: readonly string[]): string {
  return path.join('/');
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function matches(fields: Fields, filter: QueryFilter): boolean {
  const has = filter.field in fields;
  const value = fields[filter.field];
  switch (filter.op) {
    case 'array-contains':
      return Array.isArray(value) && value.some((item) => sameValue(item, filter.value));
    case '==':
      return has && sameValue(value, filter.value);
    case '!=':
      // As the hosted store: a document without the field is not matched, nor is a null.
      return has && value !== null && !sameValue(value, filter.value);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof StoreTimestamp && b instanceof StoreTimestamp) return a.millis === b.millis;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return a === b;
}

// The hosted store's order of kinds: null, booleans, numbers, times, texts, then the rest.
function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof StoreTimestamp || value === PENDING) return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareValues(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'boolean' || typeof a === 'number') return Number(a) - Number(b as number);
  if (rank(a) === 3) {
    // A pending time is the newest of all: it will be set later than any time set before.
    if (a === PENDING) return b === PENDING ? 0 : 1;
    if (b === PENDING) return -1;
    return (a as StoreTimestamp).millis - (b as StoreTimestamp).millis;
  }
  if (typeof a === 'string') return compareIds(a, b as string);
  return 0;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof StoreTimestamp)
  );
}

// Values go in and come out as copies, so no caller can change the store behind its back.
function copyIn(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyIn);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyIn(v);
    return out;
  }
  return value;
}

function copyOut(value: unknown): unknown {
  if (value === PENDING) return null;
  if (Array.isArray(value)) return value.map(copyOut);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyOut(v);
    return out;
  }
  return value;
}

function readDocument(id: string, fields: Fields): StoredDocument {
  return { id, data: copyOut(fields) as Record<string, unknown> };
}

function fingerprint(documents: readonly StoredDocument[]): string {
  return JSON.stringify(documents, (_k, value) =>
    value instanceof StoreTimestamp ? { $time: value.millis } : value,
  );
}
