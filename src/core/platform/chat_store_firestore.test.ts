/*
 * Checks how the Firestore chat store translates between the app's own store types and the SDK,
 * without a database. A mock replaces `firebase/firestore`; its functions return plain markers and
 * log most calls in `sdk.calls`, while reads are fed from `sdk.snapshotDocs`. Each test calls the
 * store and then compares that log, so both the arguments and the order of writes are visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldOps, StorePathError, StoreTimestamp } from './chat_store';

/**
 * `vi.mock` is hoisted above the imports, so what its factory uses must be hoisted too. The
 * factory reads `sdk.calls` and `sdk.snapshotDocs` at call time, which lets `beforeEach` swap in
 * new arrays.
 */
const sdk = vi.hoisted(() => {
  class Timestamp {
    constructor(readonly ms: number) {}
    static fromMillis(ms: number) {
      return new Timestamp(ms);
    }
    toMillis() {
      return this.ms;
    }
  }
  return { Timestamp, calls: [] as unknown[][], snapshotDocs: [] as { id: string; data: unknown }[] };
});

vi.mock('firebase/firestore', () => {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      sdk.calls.push([name, ...args]);
      return { op: name, args };
    };
  const snapshot = () => ({
    docs: sdk.snapshotDocs.map((d) => ({
      id: d.id,
      // Logs the options because the reading of pending server times depends on them.
      data: (options: unknown) => {
        sdk.calls.push(['data', options]);
        return d.data;
      },
    })),
  });
  return {
    Timestamp: sdk.Timestamp,
    getFirestore: () => 'db',
    collection: (_db: unknown, ...path: string[]) => ({ collection: path.join('/') }),
    // `getFirestore` returns the string 'db', so a string parent means a full path was given; a
    // collection object as parent means the SDK is asked for a fresh id.
    doc: (parent: unknown, ...path: string[]) =>
      typeof parent === 'string' ? { doc: path.join('/') } : { doc: 'generated', id: 'gen1' },
    where: record('where'),
    orderBy: record('orderBy'),
    limit: record('limit'),
    query: (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints }),
    serverTimestamp: () => 'SERVER_TIME',
    increment: (by: number) => `INCREMENT_${by}`,
    deleteField: () => 'DELETE',
    setDoc: async (...args: unknown[]) => {
      sdk.calls.push(['setDoc', ...args]);
    },
    getDocs: async (q: unknown) => {
      sdk.calls.push(['getDocs', q]);
      return snapshot();
    },
    onSnapshot: (q: unknown, onNext: (s: unknown) => void) => {
      sdk.calls.push(['onSnapshot', q]);
      onNext(snapshot());
      return () => sdk.calls.push(['unsubscribe']);
    },
    writeBatch: () => ({
      set: (...args: unknown[]) => sdk.calls.push(['batch.set', ...args]),
      update: (...args: unknown[]) => sdk.calls.push(['batch.update', ...args]),
      commit: async () => {
        sdk.calls.push(['batch.commit']);
      },
    }),
  };
});

const { firestoreChatStore } = await import('./chat_store_firestore');

describe('the Firestore chat store', () => {
  beforeEach(() => {
    sdk.calls = [];
    sdk.snapshotDocs = [];
  });

  it('writes sentinels and times as the SDK’s own', async () => {
    const store = firestoreChatStore();
    await store.set(
      ['conversations', 'c1'],
      {
        at: FieldOps.serverTime(),
        n: FieldOps.increment(1),
        gone: FieldOps.delete(),
        when: new StoreTimestamp(7),
        participants: ['1', '2'],
      },
      { merge: true },
    );
    expect(sdk.calls).toEqual([
      [
        'setDoc',
        { doc: 'conversations/c1' },
        {
          at: 'SERVER_TIME',
          n: 'INCREMENT_1',
          gone: 'DELETE',
          when: new sdk.Timestamp(7),
          participants: ['1', '2'],
        },
        { merge: true },
      ],
    ]);
    const batch = store.batch();
    batch.set(['conversations', 'c1', 'messages', 'm'], { text: 'hi' });
    batch.update(['conversations', 'c1'], { n: FieldOps.increment(2) });
    await batch.commit();
    // Skips the `setDoc` entry from above. A batch `set` without options still passes an explicit
    // `merge: false`.
    expect(sdk.calls.slice(1)).toEqual([
      ['batch.set', { doc: 'conversations/c1/messages/m' }, { text: 'hi' }, { merge: false }],
      ['batch.update', { doc: 'conversations/c1' }, { n: 'INCREMENT_2' }],
      ['batch.commit'],
    ]);
    expect(store.newDocumentId(['conversations', 'c1', 'messages'])).toBe('gen1');
  });

  it('maps the query and reads times back, a pending one as null', async () => {
    sdk.snapshotDocs = [
      { id: 'm1', data: { timestamp: new sdk.Timestamp(9), pending: null, nested: [new sdk.Timestamp(3)] } },
    ];
    const docs = await firestoreChatStore().getDocs({
      collection: ['conversations', 'c1', 'messages'],
      where: [
        { field: 'sender_id', op: '!=', value: '1' },
        { field: 'is_read', op: '==', value: false },
      ],
      orderBy: { field: 'timestamp', direction: 'desc' },
      limit: 20,
    });
    // `toEqual` ignores classes, but the mock's time holds `ms` and `StoreTimestamp` holds
    // `millis`, so an unconverted time would still fail, even inside the nested array.
    expect(docs).toEqual([
      {
        id: 'm1',
        data: { timestamp: new StoreTimestamp(9), pending: null, nested: [new StoreTimestamp(3)] },
      },
    ]);
    expect(sdk.calls).toContainEqual(['where', 'sender_id', '!=', '1']);
    expect(sdk.calls).toContainEqual(['where', 'is_read', '==', false]);
    expect(sdk.calls).toContainEqual(['orderBy', 'timestamp', 'desc']);
    expect(sdk.calls).toContainEqual(['limit', 20]);
    // With 'none' the SDK reads a server time not yet set as null rather than as a local estimate.
    expect(sdk.calls).toContainEqual(['data', { serverTimestamps: 'none' }]);
  });

  it('refuses a crafted id before the SDK sees it', async () => {
    const store = firestoreChatStore();
    await expect(store.set(['conversations', '..'], {})).rejects.toBeInstanceOf(StorePathError);
    // The batch's `set` returns no promise, so a bad path throws at once, whereas the store's own
    // `set` rejects.
    expect(() => store.batch().set(['conversations', 'a/b'], {})).toThrow(StorePathError);
    const errors: unknown[] = [];
    store.listen(
      { collection: ['conversations', '', 'messages'] },
      () => {},
      (e) => errors.push(e),
    );
    // Gives an error delivered in a microtask the chance to arrive; `listen` reports a bad path
    // through `onError` instead of throwing.
    await Promise.resolve();
    expect(errors[0]).toBeInstanceOf(StorePathError);
    // An empty log shows that no write, query or subscription reached the SDK.
    expect(sdk.calls).toEqual([]);
  });
});
