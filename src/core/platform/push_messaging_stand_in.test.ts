import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from './push_messaging';
import {
  messageFromEvent,
  STAND_IN_TOKEN_KEY,
  type StandInPushDeps,
  StandInPushMessaging,
} from './push_messaging_stand_in';

class FakeSource {
  static opened: FakeSource[] = [];
  /**
   * Same numbers as the browser's EventSource: 0 reconnecting, 1 open, 2 closed. The error handler
   * under test opens a new stream only at 2.
   */
  readyState = 1;
  closed = false;
  private readonly listeners = new Map<string, ((event: unknown) => void)[]>();

  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }

  addEventListener(name: string, listener: (event: unknown) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  /**
   * Delivers even after `close`, which lets a test prove that the messaging itself ignores events
   * of a stream it has dropped.
   */
  emit(name: string, data?: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener({ data });
  }
}

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

const ORIGIN = 'http://127.0.0.1:8787';

/**
 * Null stands for a browser without the Notification API; leaving the dependency undefined would
 * fall back to the global one.
 */
function messaging(storage = memoryStorage(), notification: StandInPushDeps['notification'] = null) {
  return new StandInPushMessaging(ORIGIN, {
    storage,
    EventSource: FakeSource as unknown as typeof EventSource,
    notification,
    reconnectMs: 50,
  });
}

afterEach(() => {
  FakeSource.opened = [];
  vi.useRealTimers();
});

describe('stand-in push messaging', () => {
  it('keeps one token per installation until it is deleted, then makes a new one', async () => {
    const storage = memoryStorage();
    const first = await messaging(storage).getToken();
    // 24 random bytes, two hex digits each, make the 48.
    expect(first).toMatch(/^stand-in-[0-9a-f]{48}$/);
    // Another start of the app on the same browser.
    expect(await messaging(storage).getToken()).toBe(first);
    const push = messaging(storage);
    await push.deleteToken();
    expect(storage.map.has(STAND_IN_TOKEN_KEY)).toBe(false);
    const second = await push.getToken();
    expect(second).not.toBe(first);
    expect(storage.map.get(STAND_IN_TOKEN_KEY)).toBe(second);
  });

  it('listens on the token’s stream while a foreground listener is set, and stops when the token goes', async () => {
    const push = messaging();
    const received: PushMessage[] = [];
    push.onForegroundMessage((message) => received.push(message));
    // No token yet: nothing to listen on.
    expect(FakeSource.opened).toEqual([]);
    const token = (await push.getToken()) as string;
    // Asking again calls `listen` a second time; the token is unchanged and its stream open, so
    // the list below must still hold one URL.
    await push.getToken();
    expect(FakeSource.opened.map((source) => source.url)).toEqual([
      `${ORIGIN}/push/stream?token=${encodeURIComponent(token)}`,
    ]);
    const source = FakeSource.opened[0] as FakeSource;
    source.emit(
      'push',
      JSON.stringify({ message_id: 'm-1', data: { type: 'chat', conversation_id: 'c-1' } }),
    );
    // Dropped without ending the stream: the message after it still arrives.
    source.emit('push', 'not json');
    source.emit(
      'push',
      JSON.stringify({ message_id: 'm-2', data: {}, notification: { title: 'Fees', body: 'Due' } }),
    );
    expect(received).toEqual([
      { messageId: 'm-1', data: { type: 'chat', conversation_id: 'c-1' } },
      { messageId: 'm-2', data: {}, notification: { title: 'Fees', body: 'Due' } },
    ]);

    await push.deleteToken();
    expect(source.closed).toBe(true);
    source.emit('push', JSON.stringify({ data: { type: 'late' } }));
    expect(received).toHaveLength(2);
    // A new token after sign-in listens on its own stream.
    const next = (await push.getToken()) as string;
    // Deleting the token keeps the foreground listener, so `getToken` alone is enough to open the
    // new stream.
    expect(FakeSource.opened.at(-1)?.url).toContain(encodeURIComponent(next));
  });

  it('opens a stream the browser gave up on again after a while', async () => {
    vi.useFakeTimers();
    const push = messaging();
    push.onForegroundMessage(() => {});
    await push.getToken();
    const first = FakeSource.opened[0] as FakeSource;
    // Set before the event, because the handler reads the state while the event is delivered.
    first.readyState = 2;
    first.emit('error');
    expect(FakeSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(FakeSource.opened).toHaveLength(2);
    expect(FakeSource.opened[1]?.url).toBe(first.url);
    // While the browser reconnects by itself, nothing else opens.
    (FakeSource.opened[1] as FakeSource).readyState = 0;
    (FakeSource.opened[1] as FakeSource).emit('error');
    // Four times the 50 ms delay, so a wrongly scheduled retry would have shown up.
    await vi.advanceTimersByTimeAsync(200);
    expect(FakeSource.opened).toHaveLength(2);
  });

  it.each([
    ['no Notification API', null, 'granted', false],
    ['not asked yet, then allowed', 'granted', 'granted', true],
    ['not asked yet, then dismissed', 'default', 'prompt', true],
    ['denied before', 'denied', 'denied', false],
    ['granted before', 'granted', 'granted', false],
  ] as const)('answers the permission: %s', async (_case, answer, expected, asks) => {
    const ask = vi.fn(async () => answer as NotificationPermission);
    // Where a question is expected the state starts as "default" and `answer` is what the user
    // picks; otherwise `answer` is already the state.
    const api =
      answer === null
        ? null
        : { permission: (asks ? 'default' : answer) as NotificationPermission, requestPermission: ask };
    expect(await messaging(memoryStorage(), api).requestPermission()).toBe(expected);
    expect(ask).toHaveBeenCalledTimes(asks ? 1 : 0);
  });

  // All four are valid JSON. The first two have no `data`, the third has a list there, and the
  // last has a notification that is no object.
  it.each([['[1,2]'], ['{"message_id":"m"}'], ['{"data":[]}'], ['{"data":{},"notification":"hi"}']])(
    'reads %s as no message',
    (raw) => {
      expect(messageFromEvent(raw)).toBeNull();
    },
  );
});
