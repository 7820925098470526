/*
 * Pins down how the in-memory chat store writes, queries and notifies. Tests write through set or
 * a batch, then read back with document() or getDocs, or collect what a listener hears in a
 * recorder. Notifications do not arrive within the call that caused them, so the live tests wait a
 * timer turn before looking. Where the exact moment of a server time matters, the store is given a
 * clock and settles by hand.
 */
import { describe, expect, it } from 'vitest';
import { FieldOps, type StoredDocument, StorePathError, type StoreQuery, StoreTimestamp } from './chat_store';
import { MemoryChatStore } from './chat_store_memory';

/**
 * A timer callback runs after the microtasks already queued, so callbacks deferred that way have
 * fired once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Starts listening at once. The arrays returned are the ones the callbacks keep filling, so a test
 * can read them again after each flush.
 */
function recorder(store: MemoryChatStore, query: StoreQuery) {
  const snapshots: StoredDocument[][] = [];
  const errors: unknown[] = [];
  const stop = store.listen(
    query,
    (docs) => snapshots.push(docs),
    (error) => errors.push(error),
  );
  return { snapshots, errors, stop };
}

describe('MemoryChatStore writes', () => {
  it('merges, replaces, deletes a field and increments atomically', async () => {
    const store = new MemoryChatStore();
    const path = ['conversations', 'c1'];
    await store.set(path, { a: 1, b: 'x', n: 2 });
    // On a merge, a is left alone, n goes from 2 to 5, and m, which did not exist, counts from
    // zero to 1.
    await store.set(path, { b: 'y', n: FieldOps.increment(3), m: FieldOps.increment(1) }, { merge: true });
    expect(store.document(path)?.data).toEqual({ a: 1, b: 'y', n: 5, m: 1 });

    await store.set(path, { a: FieldOps.delete() }, { merge: true });
    expect(store.document(path)?.data).toEqual({ b: 'y', n: 5, m: 1 });

    // Without merge the document is replaced whole, so b, n and m vanish. The increments below
    // therefore start from a missing n.
    await store.set(path, { only: true });
    expect(store.document(path)?.data).toEqual({ only: true });

    // Concurrent increments all count.
    await Promise.all(
      Array.from({ length: 10 }, () => store.set(path, { n: FieldOps.increment(1) }, { merge: true })),
    );
    // Ten writes started together must give 10; a lower number would mean two of them had read the
    // same old value.
    expect(store.document(path)?.data.n).toBe(10);
  });

  it('replaces an array whole on a merge and keeps no reference to the caller’s values', async () => {
    const store = new MemoryChatStore();
    const participants = ['1', '2'];
    await store.set(['conversations', 'c'], { participants }, { merge: true });
    participants.push('3');
    // An array is one value to a merge: the result is the new list in its new order, not a union
    // with the old one.
    await store.set(['conversations', 'c'], { participants: ['2', '1'] }, { merge: true });
    const read = store.document(['conversations', 'c']);
    expect(read?.data.participants).toEqual(['2', '1']);
    // Changes the copy that was read; the next read must not see the "9".
    (read?.data.participants as string[] | undefined)?.push('9');
    expect(store.document(['conversations', 'c'])?.data.participants).toEqual(['2', '1']);
  });

  it('lands a batch whole or not at all', async () => {
    const store = new MemoryChatStore();
    await store.set(['conversations', 'c'], { count: 1 });

    // The failing update comes last, after two writes that would succeed alone. Both must be held
    // back: m1 stays absent and count stays 1, not 2.
    const missingUpdate = store.batch();
    missingUpdate.set(['conversations', 'c', 'messages', 'm1'], { text: 'hi' });
    missingUpdate.set(['conversations', 'c'], { count: FieldOps.increment(1) }, { merge: true });
    missingUpdate.update(['conversations', 'nope'], { x: 1 });
    await expect(missingUpdate.commit()).rejects.toThrow(/No document to update/);
    expect(store.document(['conversations', 'c', 'messages', 'm1'])).toBeNull();
    expect(store.document(['conversations', 'c'])?.data).toEqual({ count: 1 });

    // Applies to one commit only; the batches after it are not refused by it.
    store.failNextCommit(new Error('offline'));
    const refused = store.batch();
    refused.set(['conversations', 'c', 'messages', 'm2'], { text: 'hi' });
    await expect(refused.commit()).rejects.toThrow('offline');
    expect(store.document(['conversations', 'c', 'messages', 'm2'])).toBeNull();

    // A reply lost on its way back: the write is in, the writer hears a failure.
    store.loseNextReply(new Error('cut'));
    const unanswered = store.batch();
    unanswered.set(['conversations', 'c', 'messages', 'm4'], { text: 'hi' });
    await expect(unanswered.commit()).rejects.toThrow('cut');
    expect(store.document(['conversations', 'c', 'messages', 'm4'])?.data).toEqual({ text: 'hi' });

    // The count ends at 2, one above its first value, which also shows that the increment in the
    // failed batch left no trace.
    const ok = store.batch();
    ok.set(['conversations', 'c', 'messages', 'm3'], { text: 'hi' });
    ok.update(['conversations', 'c'], { count: FieldOps.increment(1) });
    await ok.commit();
    expect(store.document(['conversations', 'c'])?.data).toEqual({ count: 2 });
    expect(store.document(['conversations', 'c', 'messages', 'm3'])?.data).toEqual({ text: 'hi' });
  });

  it('refuses a crafted segment in every operation', async () => {
    const store = new MemoryChatStore();
    // A neighbour that ids such as "../other" might reach if segments were joined into one path;
    // its data is compared at the end.
    await store.set(['conversations', 'other'], { secret: true });
    for (const id of ['', '.', '..', 'other/messages', '../other']) {
      await expect(store.set(['conversations', id], { x: 1 }, { merge: true })).rejects.toBeInstanceOf(
        StorePathError,
      );
      await expect(store.getDocs({ collection: ['conversations', id, 'messages'] })).rejects.toBeInstanceOf(
        StorePathError,
      );
      // The path is refused when the write is added, before any commit, so this is a plain throw
      // and not a rejection.
      expect(() => store.batch().set(['conversations', id], {})).toThrow(StorePathError);
      const { errors, snapshots } = recorder(store, { collection: ['conversations', id, 'messages'] });
      // The listener's error is delivered later, not during listen(), so it can be checked only
      // after a turn.
      await flush();
      expect(errors[0]).toBeInstanceOf(StorePathError);
      expect(snapshots).toEqual([]);
    }
    expect(store.document(['conversations', 'other'])?.data).toEqual({ secret: true });
  });
});

describe('MemoryChatStore queries', () => {
  // The times run b 10, c 20, a 30, d 40, so order by time cannot be mistaken for order by id. Row
  // e has neither sender nor time and serves the missing-field cases. The two conversations share
  // participant "2" but not "1".
  async function seeded() {
    const store = new MemoryChatStore({ settleServerTimes: 'manual' });
    const messages = ['conversations', 'c', 'messages'];
    const rows: [string, Record<string, unknown>][] = [
      ['a', { sender_id: '1', is_read: false, timestamp: new StoreTimestamp(30) }],
      ['b', { sender_id: '2', is_read: false, timestamp: new StoreTimestamp(10) }],
      ['c', { sender_id: '2', is_read: true, timestamp: new StoreTimestamp(20) }],
      ['d', { sender_id: '2', is_read: false, timestamp: new StoreTimestamp(40) }],
      ['e', { is_read: false }],
    ];
    for (const [id, data] of rows) await store.set([...messages, id], data);
    await store.set(['conversations', 'c'], { participants: ['1', '2'] });
    await store.set(['conversations', 'k'], { participants: ['2', '3'] });
    return { store, messages };
  }

  // Each row gives a name, a query without its collection, and the expected ids in order. In the
  // filter rows, != "1" drops a, and also e, which has no sender_id; is_read == false then drops
  // c. That leaves b and d, and the limit of 1 keeps b.
  it.each<[string, Omit<StoreQuery, 'collection'>, string[]]>([
    ['all, by id', {}, ['a', 'b', 'c', 'd', 'e']],
    [
      'desc by time, missing field left out',
      { orderBy: { field: 'timestamp', direction: 'desc' } },
      ['d', 'a', 'c', 'b'],
    ],
    ['asc by time', { orderBy: { field: 'timestamp', direction: 'asc' } }, ['b', 'c', 'a', 'd']],
    [
      '!= and == with a limit; a missing field never matches !=',
      {
        where: [
          { field: 'sender_id', op: '!=', value: '1' },
          { field: 'is_read', op: '==', value: false },
        ],
        limit: 1,
      },
      ['b'],
    ],
    [
      '!= and == without a limit',
      {
        where: [
          { field: 'sender_id', op: '!=', value: '1' },
          { field: 'is_read', op: '==', value: false },
        ],
      },
      ['b', 'd'],
    ],
  ])('%s', async (_name, query, ids) => {
    const { store, messages } = await seeded();
    const docs = await store.getDocs({ collection: messages, ...query });
    // Compares the ids as a list, so a wrong order fails as well as a wrong selection.
    expect(docs.map((d) => d.id)).toEqual(ids);
  });

  it('array-contains reads only the collection itself, not sub-collections', async () => {
    const { store } = await seeded();
    const docs = await store.getDocs({
      collection: ['conversations'],
      where: [{ field: 'participants', op: 'array-contains', value: '2' }],
    });
    // Both conversations hold "2", and they come back in id order as no order is asked for.
    expect(docs.map((d) => d.id)).toEqual(['c', 'k']);
    const ofOne = await store.getDocs({
      collection: ['conversations'],
      where: [{ field: 'participants', op: 'array-contains', value: '1' }],
    });
    expect(ofOne.map((d) => d.id)).toEqual(['c']);
  });
});

describe('MemoryChatStore live queries and server times', () => {
  it('shows a server time as null first, then as the time, and orders the pending write newest', async () => {
    // Read through a closure, so the test can move time forward between the write and the
    // settling.
    let clock = 1000;
    const store = new MemoryChatStore({ now: () => clock, settleServerTimes: 'manual' });
    const messages = ['conversations', 'c', 'messages'];
    // Deliberately later than the clock's 1000: the pending write must sort as newest because it
    // is pending, not because its clock time is higher.
    await store.set([...messages, 'old'], { timestamp: new StoreTimestamp(5000) });
    const live = recorder(store, {
      collection: messages,
      orderBy: { field: 'timestamp', direction: 'desc' },
    });
    await flush();
    expect(live.snapshots).toHaveLength(1);

    await store.set([...messages, 'new'], { text: 'hi', timestamp: FieldOps.serverTime() });
    await flush();
    expect(live.snapshots).toHaveLength(2);
    // Descending order puts the pending null ahead of 5000.
    expect(live.snapshots[1].map((d) => [d.id, d.data.timestamp])).toEqual([
      ['new', null],
      ['old', new StoreTimestamp(5000)],
    ]);
    expect(store.hasPendingServerTimes()).toBe(true);

    // The time is taken when it settles, not when it was written: the document gets 7000 and not
    // 1000. As 7000 is above 5000, it also stays first in the list.
    clock = 7000;
    store.settleServerTimes();
    await flush();
    expect(live.snapshots).toHaveLength(3);
    expect(live.snapshots[2][0].data.timestamp).toEqual(new StoreTimestamp(7000));
    expect(store.hasPendingServerTimes()).toBe(false);
  });

  it('sets pending times by itself after the first snapshot', async () => {
    const store = new MemoryChatStore({ now: () => 42 });
    const live = recorder(store, { collection: ['conversations'] });
    // Written without a flush after listening, so the first snapshot already holds the document.
    // An empty snapshot before it would add an undefined to the front of the list checked below.
    await store.set(['conversations', 'c'], { last_message_time: FieldOps.serverTime() });
    // No manual option is set here, so the store settles the time on its own during this wait,
    // using the fixed clock of 42.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(live.snapshots.map((s) => s[0]?.data.last_message_time)).toEqual([null, new StoreTimestamp(42)]);
  });

  it('tells a listener only of changes to its result, and nothing after unsubscribe', async () => {
    const store = new MemoryChatStore();
    const mine = recorder(store, {
      collection: ['conversations'],
      where: [{ field: 'participants', op: 'array-contains', value: '1' }],
    });
    await flush();
    // Neither participant is "1", so the listener's result does not change and no snapshot may
    // follow.
    await store.set(['conversations', 'other'], { participants: ['2', '3'] });
    await flush();
    await store.set(['conversations', 'mine'], { participants: ['1', '2'] });
    await flush();
    mine.stop();
    // A merge keeps the participants, so this document still matches the query; only the stop()
    // before it explains the silence.
    await store.set(['conversations', 'mine'], { last_message: 'later' }, { merge: true });
    await flush();
    // Two snapshots in all: the empty result at the start, then the one with "mine". The unrelated
    // write and the one after stop() add none.
    expect(mine.snapshots.map((s) => s.map((d) => d.id))).toEqual([[], ['mine']]);
    expect(mine.errors).toEqual([]);
  });

  it('makes ids before anything is written, distinct each time', () => {
    const store = new MemoryChatStore();
    // A set drops duplicates, so a size of 50 means that no id came twice.
    const ids = new Set(
      Array.from({ length: 50 }, () => store.newDocumentId(['conversations', 'c', 'messages'])),
    );
    expect(ids.size).toBe(50);
    expect(() => store.newDocumentId(['conversations', '..', 'messages'])).toThrow(StorePathError);
    // With a prefix the ids are predictable: a new store's first one is the prefix followed by 1.
    expect(new MemoryChatStore({ idPrefix: 'm' }).newDocumentId(['x'])).toBe('m1');
  });
});
