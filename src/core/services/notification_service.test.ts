import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationTap } from '@/models/notification_tap';

const store = vi.hoisted(() => ({ user: null as unknown, token: null as string | null }));
const firebase = vi.hoisted(() => ({ ready: false }));

vi.mock('@/core/storage/hive_service', () => ({
  HiveService: {
    get user() {
      return store.user;
    },
    get isLoggedIn() {
      return store.token !== null && store.token !== '';
    },
  },
}));
vi.mock('./chat_service', () => ({
  ChatService: {
    get hasFirebaseApp() {
      return firebase.ready;
    },
  },
}));

type Service = typeof import('./notification_service').NotificationService;

type Scope = typeof import('@/core/session/session_scope').SessionScope;

// Static state: every test gets a fresh copy of the module.
async function freshService(): Promise<Service> {
  vi.resetModules();
  return (await import('./notification_service')).NotificationService;
}

/** The service and the session scope it registered with, both fresh. */
async function freshServiceAndScope(): Promise<{ service: Service; scope: Scope }> {
  const service = await freshService();
  const scope = (await import('@/core/session/session_scope')).SessionScope;
  return { service, scope };
}

const chat: NotificationTap = { type: 'chat', conversationId: 'c1' };
const announcement: NotificationTap = { type: 'announcement', notificationId: 7 };

describe('NotificationService taps', () => {
  let service: Service;
  let inboxEvents: number;

  beforeEach(async () => {
    service = await freshService();
    inboxEvents = 0;
    service.onInboxChanged(() => {
      inboxEvents += 1;
    });
  });

  it.each([
    { name: 'no handler', handler: null, pendingAfter: 'the tap' },
    { name: 'handler declines', handler: () => false, pendingAfter: 'the tap' },
    { name: 'handler consumes', handler: () => true, pendingAfter: 'nothing' },
  ])('dispatch with $name leaves $pendingAfter pending', ({ handler, pendingAfter }) => {
    service.dispatchTap({ type: 'chat', conversationId: 'older' });
    service.tapHandler = handler;
    service.dispatchTap(chat);
    expect(service.pendingTap).toBe(pendingAfter === 'the tap' ? chat : null);
  });

  it('hands every dispatched tap to the handler, and only non-chat taps signal the inbox', () => {
    const seen: NotificationTap[] = [];
    service.tapHandler = (tap) => {
      seen.push(tap);
      return false;
    };
    service.dispatchTap(chat);
    expect(inboxEvents).toBe(0);
    service.dispatchTap(announcement);
    expect(inboxEvents).toBe(1);
    expect(seen).toEqual([chat, announcement]);
    // The newest unconsumed tap wins the slot.
    expect(service.pendingTap).toBe(announcement);
  });

  it('signals the inbox for a non-chat tap even when nothing consumes it', () => {
    service.dispatchTap(announcement);
    expect(inboxEvents).toBe(1);
    expect(service.pendingTap).toBe(announcement);
  });

  it('flushes the pending tap only through a handler that consumes it', () => {
    service.dispatchTap(chat);
    service.flushPendingTap();
    expect(service.pendingTap).toBe(chat);

    const handler = vi.fn(() => false);
    service.tapHandler = handler;
    service.flushPendingTap();
    expect(handler).toHaveBeenCalledWith(chat);
    expect(service.pendingTap).toBe(chat);

    service.tapHandler = () => true;
    service.flushPendingTap();
    expect(service.pendingTap).toBeNull();

    // Nothing pending: the handler is not called.
    const idle = vi.fn(() => true);
    service.tapHandler = idle;
    service.flushPendingTap();
    expect(idle).not.toHaveBeenCalled();
  });

  it('keeps a tap dispatched while the handler runs a flush', () => {
    service.dispatchTap(chat);
    service.tapHandler = (tap) => {
      if (tap === chat) {
        service.tapHandler = null;
        service.dispatchTap(announcement);
      }
      return true;
    };
    service.flushPendingTap();
    expect(service.pendingTap).toBe(announcement);
  });

  it('stops calling an inbox listener once it unsubscribes', () => {
    let calls = 0;
    const stop = service.onInboxChanged(() => {
      calls += 1;
    });
    service.notifyInboxChanged();
    stop();
    service.notifyInboxChanged();
    expect(calls).toBe(1);
    expect(inboxEvents).toBe(2);
  });
});

describe('NotificationService start and token registration', () => {
  beforeEach(() => {
    store.user = null;
    firebase.ready = false;
  });

  it('init completes normally, also when called again', async () => {
    const service = await freshService();
    await expect(service.init()).resolves.toBeUndefined();
    await expect(service.init()).resolves.toBeUndefined();
  });

  it.each([
    { name: 'no Firebase app', ready: false, user: { id: 4 } },
    { name: 'no stored user', ready: true, user: null },
    { name: 'a user without id', ready: true, user: { username: 'ada' } },
    { name: 'a stored user', ready: true, user: { id: 4 } },
  ])('syncDeviceToken with $name completes without sending or logging', async ({ ready, user }) => {
    firebase.ready = ready;
    store.user = user;
    const log = vi.spyOn(console, 'log');
    const service = await freshService();
    await expect(service.syncDeviceToken()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('NotificationService.unregisterDevice', () => {
  beforeEach(() => {
    store.user = { id: 4 };
  });

  it.each([
    { name: 'without a Firebase app keeps the pending tap', ready: false, pendingAfter: chat },
    { name: 'with a Firebase app drops the pending tap', ready: true, pendingAfter: null },
  ])('$name', async ({ ready, pendingAfter }) => {
    firebase.ready = ready;
    const service = await freshService();
    service.dispatchTap(chat);
    await expect(service.unregisterDevice()).resolves.toBeUndefined();
    expect(service.pendingTap).toBe(pendingAfter);
  });
});

describe('NotificationService pending tap at session changes', () => {
  beforeEach(() => {
    // No push service: the tap must still go with the session.
    firebase.ready = false;
    store.user = { id: 4, role: 'TEACHER' };
    store.token = 'tok';
  });

  it.each([
    { name: 'sign-out or expiry', change: (scope: Scope) => scope.end() },
    { name: 'the next sign-in', change: (scope: Scope) => scope.begin() },
  ])('a tap held in a session is dropped at $name', async ({ change }) => {
    const { service, scope } = await freshServiceAndScope();
    scope.begin();
    service.dispatchTap(chat);

    await change(scope);

    expect(service.pendingTap).toBeNull();
  });

  it.each([
    {
      name: 'kept when the stored session is restored',
      token: 'tok',
      user: { id: 4, role: 'TEACHER' },
      kept: true,
    },
    { name: 'dropped when no session is stored', token: null, user: null, kept: false },
    { name: 'dropped when the stored user cannot be read', token: 'tok', user: { id: 'four' }, kept: false },
  ])('a tap that launched the app is $name', async ({ token, user, kept }) => {
    store.token = token;
    store.user = user;
    const { service, scope } = await freshServiceAndScope();
    service.dispatchTap(announcement);

    scope.begin();
    expect(service.pendingTap).toBe(kept ? announcement : null);

    // Once that session ends, the tap goes with it.
    await scope.end();
    expect(service.pendingTap).toBeNull();
  });
});
