/*
 * Runs the Android push messaging against an in-memory plugin whose events the cases fire by hand.
 * The class under test registers its listeners through the mocked addListener, and emit then calls
 * whatever is registered under that event name. An event fired before its listener is attached is
 * lost, so the cases let pending promises settle before emitting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: never) => void;

/**
 * Vitest moves vi.mock above the imports, so the state its factory reads has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    listeners,
    register: vi.fn(async () => {}),
    unregister: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    emit(event: string, value: unknown) {
      // Iterates over a copy, so a listener that removes itself or adds another does not alter the
      // round in progress.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
    },
  };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    register: plugin.register,
    unregister: plugin.unregister,
    requestPermissions: plugin.requestPermissions,
    addListener: async (event: string, listener: Listener) => {
      const set = plugin.listeners.get(event) ?? new Set();
      set.add(listener as (event: unknown) => void);
      plugin.listeners.set(event, set);
      return { remove: async () => set.delete(listener as (event: unknown) => void) };
    },
  },
}));

const { CapacitorPushMessaging, messageFromPlugin } = await import('./push_messaging_android');

/**
 * A zero timeout fires after the queued promise callbacks, which gives chained async steps time to
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Android push messaging', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    // mockReset clears the call count the token case relies on, and the resolved value is then set
    // anew.
    plugin.register.mockReset().mockResolvedValue(undefined);
  });

  it.each([
    [
      'a data-only message',
      { id: 'm1', data: { type: 'chat', conversation_id: 'c1' } },
      { messageId: 'm1', data: { type: 'chat', conversation_id: 'c1' } },
    ],
    [
      'a message with a notification part',
      { id: 'm2', title: 'Hello', body: 'There', data: { type: 'alert' } },
      { messageId: 'm2', data: { type: 'alert' }, notification: { title: 'Hello', body: 'There' } },
    ],
    ['a message without id or data', { id: '', data: null }, { data: {} }],
  ])('reads %s', (_name, schema, expected) => {
    // Strict equality tells an absent key from one set to undefined, so the last row must yield no
    // messageId or notification key at all.
    expect(messageFromPlugin(schema as never)).toStrictEqual(expected);
  });

  it('takes the token from the registration event, tells later new ones as refreshes, and fails on an error', async () => {
    const messaging = new CapacitorPushMessaging();
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    // Not awaited here: the promise settles only once the registration event below arrives, so
    // awaiting it now would hang.
    const first = messaging.getToken();
    await settle();
    expect(plugin.register).toHaveBeenCalledTimes(1);
    plugin.emit('registration', { value: 't1' });
    await expect(first).resolves.toBe('t1');
    // Known now: no second registration.
    await expect(messaging.getToken()).resolves.toBe('t1');
    expect(plugin.register).toHaveBeenCalledTimes(1);

    plugin.emit('registration', { value: 't1' });
    plugin.emit('registration', { value: 't2' });
    // Neither the first t1 nor its repeat counts as a refresh; only the changed value t2 does.
    expect(refreshed).toEqual(['t2']);

    await messaging.deleteToken();
    expect(plugin.unregister).toHaveBeenCalled();
    // Deleting drops the known token, so this call waits for a new event instead of answering t2.
    const again = messaging.getToken();
    await settle();
    plugin.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    await expect(again).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('hands received and opened messages over and stops at the unsubscribe', async () => {
    const messaging = new CapacitorPushMessaging();
    const received: unknown[] = [];
    const opened: unknown[] = [];
    const stop = messaging.onForegroundMessage((message) => received.push(message));
    messaging.onMessageOpened((message) => opened.push(message));
    await settle();
    plugin.emit('pushNotificationReceived', { id: 'm1', data: { type: 'chat' } });
    plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'm2', data: {} } });
    stop();
    // The plugin removes listeners asynchronously; m3 is sent after that and must not show up in
    // received.
    await settle();
    plugin.emit('pushNotificationReceived', { id: 'm3', data: {} });
    expect(received).toEqual([{ messageId: 'm1', data: { type: 'chat' } }]);
    expect(opened).toEqual([{ messageId: 'm2', data: {} }]);
    await expect(messaging.getInitialMessage()).resolves.toBeNull();
  });
});
