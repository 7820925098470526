/*
 * Runs the HTTP chat store against a live dev server, with fake fetchers standing in where a
 * network fault is needed. Tests build a client, write or listen through it, and use control
 * requests to make the server add a message or reset itself. Live queries feed a recorder whose
 * until() waits for a matching snapshot. Opened event sources are counted in a list shared by the
 * tests, so the tests compare counts from before and after instead of expecting a fixed total.
 */
import { describe, expect, it, vi } from 'vitest';
import { control, withDevServer } from '../../../dev-server/test_client.ts';
import { FetchEventSource } from '../../test/fetch_event_source';
import {
  ChatStoreNoReplyError,
  FieldOps,
  type StoredDocument,
  StorePathError,
  StoreTimestamp,
} from './chat_store';
import { ChatStoreRequestError, createHttpChatStore } from './chat_store_http';

const { server } = withDevServer();

/**
 * The slash added to the URL is trimmed again by createHttpChatStore. The 10 ms reconnect delay
 * lets a reopened stream show up well within the 50 ms waits below.
 */
function store(fetcher: typeof fetch = fetch) {
  return createHttpChatStore(`${server().url}/`, {
    fetch: fetcher,
    EventSource: FetchEventSource as unknown as typeof EventSource,
    reconnectMs: 10,
  });
}

/** Snapshots of a live query, and a wait for the next one that passes a check. */
function recorder() {
  const snapshots: StoredDocument[][] = [];
  const errors: unknown[] = [];
  const waiters: (() => void)[] = [];
  return {
    snapshots,
    errors,
    onNext: (documents: StoredDocument[]) => {
      snapshots.push(documents);
      // splice(0) empties the list as it wakes it, so each waiter is resolved once; until()
      // registers again if its check still fails.
      for (const wake of waiters.splice(0)) wake();
    },
    onError: (error: unknown) => errors.push(error),
    // Searches from the oldest snapshot, so a match that already arrived returns at once. To wait
    // for something newer, the check itself must rule out earlier snapshots. There is no timeout
    // here: without a match, the test's own time limit ends the wait.
    async until(check: (documents: StoredDocument[]) => boolean): Promise<StoredDocument[]> {
      for (;;) {
        const found = snapshots.find(check);
        if (found) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

describe('the chat store over HTTP', () => {
  it('merges, sets server times, increments and lands a batch whole or not at all', async () => {
    const chat = store();
    const path = ['conversations', 'c1'];
    await chat.set(path, { n: 1, label: 'x', at: FieldOps.serverTime() });
    await chat.set(path, { n: FieldOps.increment(2), label: FieldOps.delete() }, { merge: true });

    // The first write is valid alone; the update of a missing document must take it down too. The
    // message list read at the end would show m1 if it had landed.
    const failing = chat.batch();
    failing.set([...path, 'messages', 'm1'], { text: 'hi' });
    failing.update(['conversations', 'missing'], { x: 1 });
    await expect(failing.commit()).rejects.toMatchObject({ name: 'ChatStoreRequestError', status: 409 });

    const landing = chat.batch();
    const id = chat.newDocumentId([...path, 'messages']);
    landing.set([...path, 'messages', id], { text: 'hello', at: new StoreTimestamp(5_000) });
    landing.set(path, { n: FieldOps.increment(1) }, { merge: true });
    await landing.commit();

    // The filter finds the conversation only if both increments counted: 1 + 2 + 1 = 4.
    const [conversation] = await chat.getDocs({
      collection: ['conversations'],
      where: [{ field: 'n', op: '==', value: 4 }],
    });
    expect(conversation.id).toBe('c1');
    // The label is gone because the merge above deleted it.
    expect(Object.keys(conversation.data).sort()).toEqual(['at', 'n']);
    expect(conversation.data.at).toBeInstanceOf(StoreTimestamp);
    const messages = await chat.getDocs({ collection: [...path, 'messages'] });
    expect(messages).toEqual([{ id, data: { text: 'hello', at: new StoreTimestamp(5_000) } }]);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // The status arrives but reading the body fails. In post() the status then decides: a 2xx
  // becomes a missing answer, while any other status stays a refusal.
  const cutReply = (status: number) =>
    (async () =>
      ({
        ok: status >= 200 && status < 300,
        status,
        text: () => Promise.reject(new TypeError('network error')),
      }) as unknown as Response) as typeof fetch;
  // Settles only when the store's own timer aborts the signal; without this listener the promise
  // would stay pending for good.
  const hanging: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  it.each([
    ['the connection fails', (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
    ['the reply is cut short', cutReply(200)],
    ['no answer comes in time', hanging],
  ])('reports a write as without an answer when %s', async (_case, fetcher) => {
    // isOnline must say true here: post() takes a failed fetch while offline as a request that
    // never left, and reports another error class.
    const chat = createHttpChatStore(server().url, { fetch: fetcher, timeoutMs: 20, isOnline: () => true });
    const batch = chat.batch();
    batch.set(['conversations', 'c1', 'messages', 'm1'], { text: 'hi' });
    await expect(batch.commit()).rejects.toBeInstanceOf(ChatStoreNoReplyError);
    await expect(chat.set(['conversations', 'c1'], { n: 1 })).rejects.toBeInstanceOf(ChatStoreNoReplyError);
  });

  it('keeps a write that never left, offline, a plain failure', async () => {
    const chat = createHttpChatStore(server().url, {
      fetch: async () => Promise.reject(new TypeError('Failed to fetch')),
      isOnline: () => false,
    });
    // The catch hands the error back as a value, so both class checks run on the same failure.
    const failure = await chat.set(['conversations', 'c1'], { n: 1 }).catch((error) => error);
    expect(failure).toBeInstanceOf(ChatStoreRequestError);
    expect(failure).not.toBeInstanceOf(ChatStoreNoReplyError);
  });

  it('keeps a refusal a refusal when its body is cut short', async () => {
    // With the body unreadable, the error falls back to a message built from the status, and the
    // 409 is kept.
    const chat = createHttpChatStore(server().url, { fetch: cutReply(409) });
    await expect(chat.set(['conversations', 'c1'], { n: 1 })).rejects.toMatchObject({
      name: 'ChatStoreRequestError',
      status: 409,
    });
  });

  it('refuses a crafted path before anything is sent', async () => {
    const fetcher = vi.fn(fetch);
    const chat = store(fetcher);
    const crafted = [
      ['conversations', ''],
      ['conversations', 'a/b'],
      ['conversations', '..'],
      ['conversations', '.'],
    ];
    for (const path of crafted) {
      await expect(chat.set(path, {})).rejects.toBeInstanceOf(StorePathError);
      // A batch checks the path when the write is added, so this throws at once, whereas set and
      // getDocs reject.
      expect(() => chat.batch().set(path, {})).toThrow(StorePathError);
      await expect(chat.getDocs({ collection: [...path, 'messages'] })).rejects.toBeInstanceOf(
        StorePathError,
      );
      const errors: unknown[] = [];
      chat.listen(
        { collection: [...path, 'messages'] },
        () => {},
        (error) => errors.push(error),
      );
      // One microtask turn is enough, since listen queued its error before this await began.
      await Promise.resolve();
      expect(errors[0]).toBeInstanceOf(StorePathError);
    }
    expect(fetcher).not.toHaveBeenCalled();
    // The listen URL carries the query as encoded JSON, where the segment ".." with its quotes
    // reads %22..%22.
    expect(FetchEventSource.opened.filter((source) => source.url.includes('%22..%22'))).toEqual([]);
  });

  it('streams the seeded conversations, a new write with its time pending and then set, and again after the stream is cut', async () => {
    const chat = store();
    const live = recorder();
    const stop = chat.listen(
      { collection: ['conversations'], where: [{ field: 'participants', op: 'array-contains', value: '2' }] },
      live.onNext,
      live.onError,
    );
    const seeded = await live.until((docs) => docs.length > 0);
    expect(seeded.every((doc) => doc.data.last_message_time instanceof StoreTimestamp)).toBe(true);

    await control(server(), 'POST', '/__test__/chat/messages', {
      sender_id: 1,
      recipient_id: 2,
      text: 'Now',
    });
    const withNew = (docs: StoredDocument[]) => docs.find((doc) => doc.data.last_message === 'Now');
    // While the message is absent the expression gives undefined, not null, so this waits for the
    // snapshot that has the message with its time still pending.
    await live.until((docs) => withNew(docs)?.data.last_message_time === null);
    const settled = await live.until(
      (docs) => withNew(docs)?.data.last_message_time instanceof StoreTimestamp,
    );
    // The message updates a conversation that was already listed, so the count stays the same.
    expect(settled).toHaveLength(seeded.length);

    // A reset ends every stream; the store opens it again and hears the reseeded documents.
    const before = live.snapshots.length;
    await control(server(), 'POST', '/__test__/reset');
    // The index check is needed because the first seeded snapshot also lacks "Now" and would
    // otherwise match at once.
    await live.until((docs) => live.snapshots.indexOf(docs) >= before && withNew(docs) === undefined);
    expect(live.errors).toEqual([]);

    stop();
    const opened = FetchEventSource.opened.length;
    await control(server(), 'POST', '/__test__/reset');
    // Five times the reconnect delay: a stream reopened after stop() would have been counted by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(FetchEventSource.opened.length).toBe(opened);
  });

  it('passes a query the store refuses to the listener once, without reconnecting', async () => {
    const chat = store();
    const live = recorder();
    const opened = FetchEventSource.opened.length;
    chat.listen(
      {
        collection: ['conversations'],
        where: [{ field: 'participants', op: 'array-contains', value: '2' }],
        limit: 1.5,
      },
      live.onNext,
      live.onError,
    );
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    // Leaves time for a wrong retry or a second error to appear. A failure event makes the store
    // close its stream, so just one source is opened.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(live.errors[0]).toBeInstanceOf(ChatStoreRequestError);
    expect(FetchEventSource.opened.length - opened).toBe(1);
  });
});
