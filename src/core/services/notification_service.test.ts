/*
 * Exercises the notification service from taps and start-up through token registration and shown
 * pushes to sign-out, together with the push side it loads. Storage, the readiness check and the
 * HTTP client are replaced by objects at the top, so a test changes the world by setting a field
 * before it acts. The service keeps static state, so tests reset the module registry and import it
 * anew. The first suites need only the service and the session scope; the later ones use a bed of
 * platform fakes, where push and local notifications write to one call log that shows the order of
 * steps across both.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { MemoryChatStore } from '@/core/platform/chat_store_memory';
import type { FakeFirebaseCore } from '@/core/platform/firebase_core';
import type { FakeLocalNotifications } from '@/core/platform/local_notifications';
import type { FakePushMessaging, PushMessage } from '@/core/platform/push_messaging';
import type { NotificationTap } from '@/models/notification_tap';

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories cannot rely on ordinary
 * variables of this module; `vi.hoisted` creates these objects early enough. They also outlive
 * `vi.resetModules`, which is why suites set them again in `beforeEach`.
 */
const store = vi.hoisted(() => ({
  user: null as unknown,
  token: null as string | null,
  role: null as string | null,
}));
const firebase = vi.hoisted(() => ({ ready: false }));
const api = vi.hoisted(() => ({ post: vi.fn(), delete: vi.fn() }));

vi.mock('@/core/storage/hive_service', () => ({
  HiveService: {
    // A getter reads the field at each access, so a user set after the mock was built is still
    // seen. A plain property would freeze the first value.
    get user() {
      return store.user;
    },
    get role() {
      return store.role;
    },
    // The token alone decides this, whatever the stored user looks like. One test below relies on
    // it: a token is stored while the user's id is unreadable.
    get isLoggedIn() {
      return store.token !== null && store.token !== '';
    },
  },
}));
vi.mock('./chat_readiness', () => ({
  // Read at call time for the same reason as the storage getters: a test can switch the Firebase
  // app on or off without importing anything again.
  firebaseAvailable: () => firebase.ready,
}));
vi.mock('@/core/network/api_client', () => ({
  ApiClient: {
    get client() {
      return api;
    },
  },
}));

/**
 * A `typeof import` type is erased when the tests run, so naming the service here does not load
 * its module before a test has reset the registry.
 */
type Service = typeof import('./notification_service').NotificationService;

type Scope = typeof import('@/core/session/session_scope').SessionScope;

// Static state: every test gets a fresh copy of the module.
async function freshService(): Promise<Service> {
  vi.resetModules();
  return (await import('./notification_service')).NotificationService;
}

/** The service and the session scope it registered with, both fresh. */
async function freshServiceAndScope(): Promise<{ service: Service; scope: Scope }> {
  // The reset inside this call must come first. The scope is then imported from the same registry
  // the service was loaded into, so it is the very object the service registered with; another
  // reset in between would give a scope that knows nothing of the service.
  const service = await freshService();
  const scope = (await import('@/core/session/session_scope')).SessionScope;
  return { service, scope };
}

/**
 * These two objects are shared by the tests and mostly compared with `toBe`, which proves that the
 * service holds the dispatched tap itself.
 */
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
    // An older tap fills the slot first, so each row shows replacement as well as storage. When
    // the handler consumes the new tap the slot ends empty: the older one is dropped too and does
    // not come back at a later flush.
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
    // The chat tap goes first so that a count still at 0 can be told from the announcement's step
    // to 1. The handler declines both, which leaves the slot filled.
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
    // With no handler a flush must leave the tap where it is, as there is nobody to take it yet.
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
    // While the flush hands over the chat tap, the handler detaches itself and dispatches an
    // announcement, which lands in the slot because no handler is left. Returning true then
    // consumes the chat tap only. A flush that emptied the slot after the handler returned would
    // lose the announcement.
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
    // The listener from `beforeEach` stays subscribed next to this one. The second signal
    // therefore reaches it alone, giving 2 events there against 1 call here.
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
    // No Firebase app is ready and the test installs no platform fakes, so `init` has to resolve
    // quietly, the second time as well as the first.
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
    // The sync logs the failures it catches, so a silent log shows that no error was swallowed on
    // the way, not merely that the promise resolved.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('NotificationService.unregisterDevice', () => {
  beforeEach(() => {
    store.user = { id: 4 };
  });

  // Called directly, without a session change, the sign-out step leaves the slot alone when there
  // is no Firebase app. In that case the tap goes when the session ends, which the next suite
  // covers.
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
    // The session has to be running before the tap arrives. A tap that comes before `begin`
    // follows another rule and may survive into the session, as the tests below show.
    scope.begin();
    service.dispatchTap(chat);

    // `end` returns a promise and the tests call `begin` without waiting for it; `await` accepts
    // either, so one line serves both rows.
    await change(scope);

    expect(service.pendingTap).toBeNull();
  });

  it('a tap that comes on the sign-in screen after a sign-out waits for the next sign-in only', async () => {
    const { service, scope } = await freshServiceAndScope();
    scope.begin();
    await scope.end();
    // The mocked storage has getters only, so ending the scope cannot empty it. The test clears
    // the token and the user itself to reach the signed-out state.
    store.token = null;
    store.user = null;
    service.dispatchTap(announcement);

    // The tap came while nobody was signed in, so this `begin` keeps it. From here it belongs to
    // the new session and goes when that one ends.
    scope.begin();
    expect(service.pendingTap).toBe(announcement);
    await scope.end();
    expect(service.pendingTap).toBeNull();
  });

  it.each([
    {
      name: 'kept when the stored session is restored',
      token: 'tok',
      user: { id: 4, role: 'TEACHER' },
      kept: true,
    },
    // It waits on the sign-in screen for whoever signs in.
    { name: 'kept for the next sign-in when no session is stored', token: null, user: null, kept: true },
    { name: 'dropped when the stored user cannot be read', token: 'tok', user: { id: 'four' }, kept: false },
  ])('a tap that launched the app is $name', async ({ token, user, kept }) => {
    // Storage is filled before the tap is dispatched, as at a real launch, where the session is
    // already stored. The third row has a token but an id that is no number, so the tap has no
    // readable owner and is dropped.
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

/** A fresh service over fresh fakes that record into one shared log of calls. */
async function bed() {
  // All the imports below come from the one registry this reset leaves empty. A fake installed
  // through an older copy of a platform module would never reach the service, which asks its own
  // copy.
  vi.resetModules();
  const module = await import('./notification_service');
  const pushSide = await import('./notification_push');
  const { FakePushMessaging, installPushMessaging } = await import('@/core/platform/push_messaging');
  const { FakeLocalNotifications, installLocalNotifications } = await import(
    '@/core/platform/local_notifications'
  );
  const { installChatStore } = await import('@/core/platform/chat_store');
  const { MemoryChatStore } = await import('@/core/platform/chat_store_memory');
  const { FakeFirebaseCore, installFirebaseCore } = await import('@/core/platform/firebase_core');
  const { AppConfig } = await import('@/core/app_config');
  // Both fakes write here with a prefix, such as "push.getToken" or "local.show", while each also
  // keeps its own list without one. The document store and the Firebase core are not given this
  // log, so their steps do not appear in it.
  const calls: string[] = [];
  const push: FakePushMessaging = new FakePushMessaging(calls);
  const local: FakeLocalNotifications = new FakeLocalNotifications(calls);
  const documents: MemoryChatStore = new MemoryChatStore();
  const core: FakeFirebaseCore = new FakeFirebaseCore();
  installPushMessaging(push);
  installLocalNotifications(local);
  installChatStore(documents);
  installFirebaseCore(core);
  // The background handler throws when the options are null and no app exists yet, so an object
  // has to be present for its tests to get as far as `initialize`.
  AppConfig.firebase = {
    apiKey: 'k',
    authDomain: '',
    projectId: 'p',
    storageBucket: '',
    messagingSenderId: '',
    appId: 'a',
  };
  // Both modules are spread into the result so that tests use the same copies as the service.
  // Comparing the registered background handler by identity works only because of that.
  return { ...module, ...pushSide, service: module.NotificationService, push, local, documents, core, calls };
}

let logSpy: MockInstance<typeof console.log>;
/**
 * Only the first argument of each call is kept, which is enough as the push side logs each line as
 * one string.
 */
const logLines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

function resetWorld(): void {
  firebase.ready = true;
  store.user = { id: 4, full_name: 'Ada Obi', username: 'ada' };
  store.role = 'TEACHER';
  store.token = 'session-tok';
  // The two request mocks live as long as this test module, so neither a new bed nor a module
  // reset clears them. `mockReset` drops recorded calls and unused one-time answers before the
  // default success is set again.
  api.post.mockReset().mockResolvedValue({ status: 201, data: {} });
  api.delete.mockReset().mockResolvedValue({ status: 204, data: null });
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
}

afterEach(() => {
  // Some tests below switch to fake timers. Going back here, and not at the end of those tests,
  // also covers one that fails half-way.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The message id follows from the conversation, so two messages built for room c9 share the id
 * "m-c9" and count as the same push. `extra` is spread last and can replace any of the fields.
 */
const chatMessage = (conversationId: string, extra: Partial<PushMessage> = {}): PushMessage => ({
  messageId: `m-${conversationId}`,
  data: { type: 'chat', conversation_id: conversationId },
  ...extra,
});

describe('NotificationService.dispatchTap order', () => {
  it('emits the inbox event of a non-chat tap before the handler runs, and none for a chat tap', async () => {
    const service = await freshService();
    const seen: string[] = [];
    // Listener and handler write to the same list, as two separate counters could not show which
    // of them ran first.
    service.onInboxChanged(() => seen.push('inbox'));
    service.tapHandler = (tap) => {
      seen.push(`handler ${tap.type}`);
      return true;
    };
    service.dispatchTap(announcement);
    service.dispatchTap(chat);
    expect(seen).toEqual(['inbox', 'handler announcement', 'handler chat']);
  });
});

describe('NotificationService.init', () => {
  beforeEach(resetWorld);

  it('runs its steps in order once, then returns at once', async () => {
    const { service, push, local, calls, firebaseMessagingBackgroundHandler } = await bed();
    // A refused permission is only logged and does not end the set-up, so all eleven steps below
    // still follow.
    push.permission = 'denied';
    await service.init();
    // The order carries rules. The local side is initialised and its channels exist before the
    // foreground listener can show anything, and the launch details are read only because there is
    // no initial push. Token refresh comes last, so a set-up that fails earlier never listens for
    // it.
    expect(calls).toEqual([
      'push.setBackgroundHandler',
      'push.requestPermission',
      'local.initialize',
      'local.createChannel:school_chat_channel_v2',
      'local.createChannel:school_general_channel',
      'push.setForegroundPresentation',
      'push.onForegroundMessage',
      'push.onMessageOpened',
      'push.getInitialMessage',
      'local.getLaunchDetails',
      'push.onTokenRefresh',
    ]);
    expect(push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(local.setUp?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(local.channels).toEqual([
      {
        id: 'school_chat_channel_v2',
        name: 'School Chat Messages',
        description: 'Instant notifications for messages between teachers and parents',
        importance: 5,
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
        bypassDnd: false,
        audioUsage: 'notification',
      },
      expect.objectContaining({
        id: 'school_general_channel',
        name: 'School Announcements',
        description: 'Announcements and alerts sent by your school',
        importance: 4,
        lights: false,
      }),
    ]);
    expect(logLines()).toEqual([
      '[FCM] Permission status: denied',
      '[NotificationService] Initialized successfully.',
    ]);
    expect(service.initialized).toBe(true);

    // Setting the length empties the array in place. The fakes hold a reference to this very
    // array, so they would go on writing to the old one if a new one were made.
    calls.length = 0;
    await Promise.all([service.init(), service.init()]);
    expect(calls).toEqual([]);
  });

  it('runs once when called again while it is running', async () => {
    const { service, push, calls } = await bed();
    // Holding the permission step keeps the first run unfinished when the second call arrives,
    // before the service can count as initialised. A second run would add another foreground
    // listener, and every push would then be handled twice.
    const held = push.hold('requestPermission');
    const first = service.init();
    const second = service.init();
    held.release();
    await Promise.all([first, second]);
    expect(calls.filter((call) => call === 'push.onForegroundMessage')).toHaveLength(1);
  });

  it.each([
    { failing: 'requestPermission', fake: 'push', lastCall: 'push.requestPermission', listeners: 0 },
    {
      failing: 'createChannel',
      fake: 'local',
      lastCall: 'local.createChannel:school_chat_channel_v2',
      listeners: 0,
    },
    { failing: 'getInitialMessage', fake: 'push', lastCall: 'push.getInitialMessage', listeners: 2 },
  ] as const)(
    'a failing $failing logs, stops there and leaves it uninitialised',
    async ({ failing, fake, lastCall, listeners }) => {
      const { service, push, local, calls } = await bed();
      if (fake === 'push') push.failOn(failing as 'requestPermission', new Error('boom'));
      else local.failOn(failing as 'createChannel', new Error('boom'));
      // `init` resolves even though a step failed: the push side catches the error, logs it and
      // answers false, which leaves the service uninitialised.
      await expect(service.init()).resolves.toBeUndefined();
      expect(calls.at(-1)).toBe(lastCall);
      // The permission and channel steps fail before anything listens, hence 0. Reading the
      // initial message comes after the foreground and opened listeners are registered, hence 2,
      // and before the one for token refresh.
      expect(push.listenerCount).toBe(listeners);
      expect(service.initialized).toBe(false);
      expect(logLines().at(-1)).toBe('[NotificationService] Initialization error: Error: boom');
    },
  );
});

describe('NotificationService taps from notifications', () => {
  beforeEach(resetWorld);

  it.each([
    {
      name: 'a launching push is the only tap, the local launch details unread',
      initial: { data: { type: 'alert', notification_id: '5' } } as PushMessage,
      launch: { launchedByNotification: true, payload: '{"type":"chat","conversation_id":"c1"}' },
      pending: { type: 'alert', notificationId: 5 },
      readsLaunch: false,
    },
    {
      name: 'without a launching push the local launch details give the tap',
      initial: null,
      launch: { launchedByNotification: true, payload: '{"type":"chat","conversation_id":"c1"}' },
      pending: { type: 'chat', conversationId: 'c1' },
      readsLaunch: true,
    },
    {
      name: 'a launch not from a notification gives no tap',
      initial: null,
      launch: { launchedByNotification: false, payload: '{"type":"chat","conversation_id":"c1"}' },
      pending: null,
      readsLaunch: true,
    },
  ])('cold start: $name', async ({ initial, launch, pending, readsLaunch }) => {
    const { service, push, local } = await bed();
    // Both sources must be set before `init`, which reads them during its run. The first row fills
    // both, so the unread launch details show that a launching push wins and that one launch never
    // yields two taps.
    push.initialMessage = initial;
    local.launchDetails = launch;
    await service.init();
    // The router does not exist yet, so the tap waits.
    expect(service.pendingTap).toEqual(pending);
    expect(local.calls.includes('getLaunchDetails')).toBe(readsLaunch);
    expect(logLines().includes('[FCM Cold Start] App launched from notification')).toBe(initial !== null);
  });

  it('dispatches an opened push and a tapped local notification to the handler', async () => {
    const { service, push, local } = await bed();
    await service.init();
    const seen: NotificationTap[] = [];
    service.tapHandler = (tap) => {
      seen.push(tap);
      return true;
    };
    // The data names a conversation but no type, and it is still read as a chat tap.
    push.emitOpened({ data: { conversation_id: 'c3' } });
    expect(logLines()).toContain('[FCM Click] User opened app from notification');

    push.emitForeground({ messageId: 'm1', data: { type: 'alert', notification_id: '8' } });
    // The push side does not wait for the show, so the notification may appear a little after the
    // emit. Tapping before that would find nothing to tap.
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    // The tap returns through the callback given at `init`, carrying the payload text stored with
    // the notification. The id '8' in the push therefore ends up as the number 8 after the trip
    // through JSON.
    local.tap();
    expect(seen).toEqual([
      { type: 'chat', conversationId: 'c3' },
      { type: 'alert', notificationId: 8 },
    ]);
    expect(service.pendingTap).toBeNull();
  });
});

describe('NotificationService foreground messages', () => {
  beforeEach(resetWorld);

  it.each([
    { name: 'a chat push for the open room', message: chatMessage('c1'), shown: null, events: 0 },
    {
      name: 'a chat push for another room',
      message: chatMessage('c2', { notification: { title: 'Mr Bello', body: 'See you' } }),
      shown: { title: 'Mr Bello', body: 'See you', channelId: 'school_chat_channel_v2', category: 'msg' },
      events: 0,
    },
    {
      name: 'a push with a conversation but no type',
      message: { messageId: 'm3', data: { conversation_id: 'c3', title: 'Data title', body: 'Data body' } },
      shown: { title: 'Data title', body: 'Data body', channelId: 'school_chat_channel_v2', category: 'msg' },
      events: 0,
    },
    {
      name: 'a chat push without any title',
      message: chatMessage('c4'),
      shown: { title: 'New Message', body: '', channelId: 'school_chat_channel_v2', category: 'msg' },
      events: 0,
    },
    {
      name: 'a push with neither type nor conversation',
      message: { messageId: 'm5', data: {} },
      shown: { title: 'New Notification', body: '', channelId: 'school_general_channel', category: 'event' },
      events: 1,
    },
    {
      name: 'an announcement whose notification part comes before its data',
      message: {
        messageId: 'm6',
        data: { type: 'announcement', notification_id: '6', title: 'Data', body: 'Data' },
        notification: { title: 'Closing early', body: 'At noon' },
      },
      shown: {
        title: 'Closing early',
        body: 'At noon',
        channelId: 'school_general_channel',
        category: 'event',
      },
      events: 1,
    },
  ] satisfies {
    name: string;
    message: PushMessage;
    /**
     * Null when nothing may be shown, as for the room that is open.
     */
    shown: { title: string; body: string; channelId: string; category: string } | null;
    /**
     * Inbox signals expected: one for a push that is not a chat message, none for a chat push,
     * shown or not.
     */
    events: number;
  }[])('$name', async ({ message, shown, events }) => {
    const { service, push, local, notificationIdFor } = await bed();
    await service.init();
    // Set after `init` on purpose: the push side reads the open room from its host when a message
    // arrives, not once at set-up. Only the push for c1 matches it.
    service.activeConversationId = 'c1';
    let inbox = 0;
    service.onInboxChanged(() => {
      inbox += 1;
    });
    push.emitForeground(message);
    await vi.waitFor(() => expect(local.calls.filter((c) => c === 'show')).toHaveLength(shown ? 1 : 0));
    // For a hidden push the wait above succeeds at once with zero calls. One more turn of the
    // event loop gives a wrongly started show the time to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(inbox).toBe(events);
    // The expected type and payload come from the same parser the push side uses. These checks
    // prove that the parsed tap is passed on, not that the parsing itself is right.
    const tap = (await import('@/models/notification_tap')).NotificationTap.fromData(message.data);
    expect(logLines()).toContain(`[FCM Foreground] ${tap.type} message received`);
    if (shown === null) {
      expect(local.shown).toEqual([]);
      return;
    }
    // `toEqual` compares the whole notification, so an added or missing detail fails too. The
    // importance follows the channel: 5 for chat, 4 for the general one.
    expect(local.shown).toEqual([
      {
        id: notificationIdFor(message.messageId),
        title: shown.title,
        body: shown.body,
        details: {
          channelId: shown.channelId,
          category: shown.category,
          smallIcon: '@mipmap/ic_launcher',
          importance: shown.channelId === 'school_chat_channel_v2' ? 5 : 4,
          priority: 'max',
          visibility: 'public',
        },
        payload: (await import('@/models/notification_tap')).NotificationTap.toPayload(tap),
      },
    ]);
    // Nothing tapped: no tap is held.
    expect(service.pendingTap).toBeNull();
  });

  it('shows a chat push that names no conversation while no room is open', async () => {
    const { service, push, local } = await bed();
    await service.init();
    service.activeConversationId = null;
    // The push has no conversation and no room is open. Two absent values must not count as the
    // same room, or this message would be hidden.
    push.emitForeground({ messageId: 'm8', data: { type: 'chat' } });
    await vi.waitFor(() => expect(local.shown).toHaveLength(1));
    expect(local.shown[0]?.title).toBe('New Message');
  });

  it('shows the same message twice as one notification', async () => {
    const { service, push, local } = await bed();
    await service.init();
    // Both pushes have the id "m-c9" and so the same notification number. The show runs twice, but
    // the second replaces the first, leaving one entry.
    push.emitForeground(chatMessage('c9'));
    push.emitForeground(chatMessage('c9'));
    await vi.waitFor(() => expect(local.calls.filter((c) => c === 'show')).toHaveLength(2));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(local.shown).toHaveLength(1);
  });

  it('does not fail the handler when the show fails', async () => {
    const { service, push, local } = await bed();
    await service.init();
    local.failOn('show');
    // The show fails later, as a rejected promise, so this line covers only the synchronous part.
    // The push side has to catch the rejection itself, as Vitest reports an unhandled one as an
    // error of the run.
    expect(() => push.emitForeground(chatMessage('c2'))).not.toThrow();
    await vi.waitFor(() => expect(local.calls).toContain('show'));
  });
});

describe('notificationIdFor', () => {
  // The hash is cut to 31 bits because the number must never be negative as a signed 32-bit
  // integer. For "a" the hash 0xe40c292c has its top bit set, and cutting that bit leaves
  // 0x640c292c.
  it('is a fixed non-negative 31-bit number per message id', async () => {
    const { notificationIdFor } = await bed();
    const ids = ['0:1700000000%abc', 'm-1', 'm-2', 'é✓ long '.repeat(200), 'x'];
    const values = ids.map(notificationIdFor);
    for (const value of values) {
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThanOrEqual(0x7fffffff);
    }
    expect(ids.map(notificationIdFor)).toEqual(values);
    // Distinct numbers are expected for these five ids only. A hash of 31 bits can give two other
    // ids the same number.
    expect(new Set(values).size).toBe(ids.length);
    // Fixed across runs and builds, not only within one.
    expect(notificationIdFor('m-1')).toBe(notificationIdFor('m-1'));
    // FNV-1a of "a" is 0xe40c292c.
    expect(notificationIdFor('a')).toBe(0xe40c292c & 0x7fffffff);
    // Without a message id the number is random, so only its range can be checked. Such pushes do
    // not replace each other by design of the id, unlike repeats of one message.
    const withoutId = notificationIdFor(undefined);
    expect(withoutId).toBeGreaterThanOrEqual(0);
    expect(withoutId).toBeLessThanOrEqual(0x7fffffff);
  });
});

describe('NotificationService.syncDeviceToken', () => {
  beforeEach(resetWorld);

  it('registers the token with the server and merges it into the user document', async () => {
    const { service, documents } = await bed();
    // The stored avatar is there to show that the write merges: it must survive while the old
    // token is replaced.
    await documents.set(['users', '4'], { avatar: 'a.png', fcm_token: 'old' });
    await service.syncDeviceToken();
    expect(api.post).toHaveBeenCalledWith('/api/v1/chat/fcm-token/', {
      fcm_token: 'device-token-1',
      platform: 'android',
      client_op_id: expect.any(String),
    });
    const document = documents.document(['users', '4'])?.data;
    expect(document).toMatchObject({
      avatar: 'a.png',
      fcm_token: 'device-token-1',
      user_id: '4',
      name: 'Ada Obi',
      role: 'TEACHER',
      platform: 'android',
    });
    // The time is filled in by the store through a field operation, so the test asks only that the
    // field is there.
    expect(document && 'updated_at' in document).toBe(true);
    expect(logLines()).toEqual([
      '[NotificationService] Registered FCM token with server.',
      '[NotificationService] Synced FCM token to Firestore for user 4',
    ]);
    // The push token must stay out of the log, where the user's id is allowed.
    expect(logLines().join('\n')).not.toContain('device-token-1');
  });

  it('sends a registration whose reply was lost again under its id, and an answered one under a new id', async () => {
    const { service } = await bed();
    // An error without a response means the server may have done the work, so the operation id is
    // kept. One with a response is an answer, even a refusal, and settles the id.
    const lost = Object.assign(new Error('timeout'), { isAxiosError: true, code: 'ECONNABORTED' });
    const refused = Object.assign(new Error('refused'), { isAxiosError: true, response: { status: 400 } });
    // The first call is lost and the second refused; the third falls back on the default success.
    // Calls one and two therefore share an id, and the refusal makes call three take a new one.
    api.post.mockRejectedValueOnce(lost).mockRejectedValueOnce(refused);
    const idOfCall = (index: number) =>
      (api.post.mock.calls[index]?.[1] as { client_op_id?: string } | undefined)?.client_op_id;
    await service.syncDeviceToken();
    await service.syncDeviceToken();
    await service.syncDeviceToken();
    expect(idOfCall(1)).toBe(idOfCall(0));
    expect(idOfCall(2)).not.toBe(idOfCall(1));
  });

  it.each([
    {
      name: 'full name',
      user: { id: 4, full_name: 'Ada Obi', username: 'ada' },
      role: 'PARENT',
      expected: ['Ada Obi', 'PARENT'],
    },
    {
      name: 'user name',
      user: { id: 4, full_name: '', username: 'ada' },
      role: null,
      expected: ['ada', 'STUDENT'],
    },
    { name: 'neither', user: { id: 4 }, role: '', expected: ['User', 'STUDENT'] },
  ])('names the user by $name and falls back on the student role', async ({ user, role, expected }) => {
    // An empty string counts as absent for name and role alike. The second row skips the empty
    // full name and takes "ada"; the third has neither and ends at "User" and "STUDENT".
    store.user = user;
    store.role = role;
    const { service, documents } = await bed();
    await service.syncDeviceToken();
    const document = documents.document(['users', '4'])?.data;
    expect([document?.name, document?.role]).toEqual(expected);
  });

  it.each([
    { name: 'no Firebase app', ready: false, user: { id: 4 } as unknown },
    { name: 'no stored user', ready: true, user: null },
    { name: 'a user without id', ready: true, user: { username: 'ada' } },
  ])('sends nothing with $name', async ({ ready, user }) => {
    firebase.ready = ready;
    store.user = user;
    const { service, documents, push } = await bed();
    await service.syncDeviceToken();
    expect(api.post).not.toHaveBeenCalled();
    expect(documents.document(['users', '4'])).toBeNull();
    // Only the missing app is noticed before the token is fetched. In the other rows the push fake
    // is asked for its token first and the user is checked after, so its call list is not empty.
    if (!ready) expect(push.calls).toEqual([]);
  });

  it('still writes the document when the server call fails', async () => {
    api.post.mockRejectedValue(new Error('Request failed with status code 500'));
    const { service, documents } = await bed();
    // The given token is used without asking the push fake for one. Server and document are
    // written in separate steps, each with its own catch, so a refused request does not keep the
    // token from the document.
    await service.syncDeviceToken({ overrideToken: 'other-token' });
    expect(documents.document(['users', '4'])?.data.fcm_token).toBe('other-token');
    expect(logLines()[0]).toBe(
      '[NotificationService] Server token registration failed: Error: Request failed with status code 500',
    );
  });

  it('gives up on a document write after 10 s', async () => {
    vi.useFakeTimers();
    const { service } = await bed();
    // No reset happened since the bed was built, so this is the copy of the module the push side
    // uses. Installing here replaces the bed's store with one whose write never settles.
    const { installChatStore } = await import('@/core/platform/chat_store');
    const stuck = { set: () => new Promise<void>(() => {}) };
    installChatStore(stuck as unknown as MemoryChatStore);
    const done = service.syncDeviceToken();
    // One millisecond before the limit only the server's line is in the log. The next step reaches
    // 10,000 ms, the write is given up and its failure line follows.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(logLines()).toEqual(['[NotificationService] Registered FCM token with server.']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(logLines()[1]).toMatch(/^\[NotificationService\] Firestore token sync failed: /);
  });

  it('logs a token that cannot be fetched and sends nothing', async () => {
    const { service, push } = await bed();
    // A failed fetch ends the whole sync, as there is no token to send or store. The outer catch
    // logs it, hence a single line and not one for each write.
    push.failOn('getToken', new Error('SERVICE_NOT_AVAILABLE'));
    await service.syncDeviceToken();
    expect(api.post).not.toHaveBeenCalled();
    expect(logLines()).toEqual([
      '[NotificationService] Failed to sync device token: Error: SERVICE_NOT_AVAILABLE',
    ]);
  });

  it('registers a refreshed token, but not while signing out', async () => {
    const { service, push } = await bed();
    await service.init();
    push.refreshToken('fresh-token');
    // The refresh listener starts the sync without waiting for it, so the request has to be
    // awaited from outside.
    await vi.waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    expect(api.post.mock.calls[0]?.[1]).toEqual({
      fcm_token: 'fresh-token',
      platform: 'android',
      client_op_id: expect.any(String),
    });
    expect(logLines()).toContain('[FCM] Token refreshed');

    // `mockClear` forgets the recorded calls but keeps the successful answer, so the count below
    // starts at zero.
    api.post.mockClear();
    // Holding this step keeps the sign-out open after the server has already dropped the token. A
    // refresh and a direct sync both arrive in that gap, and either would register the device
    // again if it were let through.
    const held = push.hold('deleteToken');
    const signingOut = service.unregisterDevice();
    await vi.waitFor(() => expect(push.calls).toContain('deleteToken'));
    push.refreshToken('late-token');
    await service.syncDeviceToken();
    held.release();
    await signingOut;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.post).not.toHaveBeenCalled();
  });
});

describe('NotificationService.unregisterDevice with a push service', () => {
  beforeEach(resetWorld);

  it.each([
    { name: 'this device', documentToken: 'device-token-1', after: { avatar: 'a.png' } },
    {
      name: 'another device',
      documentToken: 'tablet-token',
      after: { avatar: 'a.png', fcm_token: 'tablet-token' },
    },
  ])(
    "deletes the token at the server and takes it from the document only when it is $name's",
    async ({ documentToken, after }) => {
      const { service, push, local, documents, calls } = await bed();
      await service.init();
      // The `user_id` field is needed: the removal finds the document by a query on it and
      // compares the stored token afterwards. A document without the field would not be found.
      await documents.set(['users', '4'], { avatar: 'a.png', fcm_token: documentToken, user_id: '4' });
      push.emitForeground(chatMessage('c2'));
      await vi.waitFor(() => expect(local.shown).toHaveLength(1));
      service.dispatchTap(announcement);
      // Clears what `init` and the foreground push recorded, so that the list below holds the
      // sign-out steps alone.
      calls.length = 0;

      await service.unregisterDevice();

      expect(api.delete).toHaveBeenCalledWith('/api/v1/chat/fcm-token/', {
        data: { fcm_token: 'device-token-1', client_op_id: expect.any(String) },
      });
      // `user_id` was written only for the query, so it is taken out before the rest is compared
      // with the row.
      const { user_id: _ignored, ...rest } = documents.document(['users', '4'])?.data ?? {};
      expect(rest).toEqual(after);
      // The token is read before it is deleted, as the server and the document have to be told
      // which one goes. Both of those steps fall between the two push calls but write nothing to
      // this log.
      expect(calls).toEqual(['push.getToken', 'push.deleteToken', 'local.cancelAll']);
      expect(local.shown).toEqual([]);
      expect(service.pendingTap).toBeNull();
      expect(logLines().join('\n')).not.toContain('device-token-1');
    },
  );

  it('skips the server and the document when the token is not fetched within 5 s, and still ends', async () => {
    vi.useFakeTimers();
    const { service, push, documents } = await bed();
    await documents.set(['users', '4'], { fcm_token: 'device-token-1', user_id: '4' });
    // The held fetch is never released, so only the time limit can move the sign-out on.
    push.hold('getToken');
    service.dispatchTap(announcement);
    let ended = false;
    void service.unregisterDevice().then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    // Without the token neither the server nor the document can be told what to remove, so both
    // are skipped. The device's token is still deleted and the tap still dropped.
    expect(api.delete).not.toHaveBeenCalled();
    expect(documents.document(['users', '4'])?.data.fcm_token).toBe('device-token-1');
    expect(push.deletedTokens).toBe(1);
    expect(service.pendingTap).toBeNull();
    expect(logLines()).toEqual([
      '[NotificationService] Unregister device notice: TimeLimitError: No answer within 5 s',
    ]);

    // Signing out is over, so a sync registers again.
    await service.syncDeviceToken({ overrideToken: 'next' });
    expect(api.post).toHaveBeenCalled();
  });

  // One step is held in each row and the others answer at once, so the whole sign-out ends exactly
  // at that step's own limit.
  it.each([
    { name: 'a server DELETE held beyond 6 s', hold: 'delete', endsBy: 6_000 },
    { name: 'a token deletion held beyond 5 s', hold: 'deleteToken', endsBy: 5_000 },
    { name: 'a document read held beyond 5 s', hold: 'read', endsBy: 5_000 },
  ] as const)('ends within its limits with $name', async ({ hold, endsBy }) => {
    vi.useFakeTimers();
    const { service, push, local } = await bed();
    // This request never settles. Once its limit passes, the document step is skipped, but the
    // token deletion and the cancelling still run.
    if (hold === 'delete') api.delete.mockReturnValue(new Promise(() => {}));
    if (hold === 'deleteToken') push.hold('deleteToken');
    if (hold === 'read') {
      const { installChatStore } = await import('@/core/platform/chat_store');
      // Reading is all this store can do, which is enough: the removal never gets past the read,
      // so no write is attempted.
      installChatStore({ getDocs: () => new Promise(() => {}) } as unknown as MemoryChatStore);
    }
    let ended = false;
    void service.unregisterDevice().then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(endsBy - 1);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);
    expect(local.calls).toContain('cancelAll');
  });

  it('cancels, clears and ends also when every step fails', async () => {
    const { service, push, local } = await bed();
    push.failOn('getToken');
    push.failOn('deleteToken');
    local.failOn('cancelAll');
    service.dispatchTap(chat);
    await expect(service.unregisterDevice()).resolves.toBeUndefined();
    expect(service.pendingTap).toBeNull();
    // A sync returns early while a sign-out is in progress. The one request counted next shows
    // that the mark was taken back although every step had failed.
    await service.syncDeviceToken({ overrideToken: 'next' });
    expect(api.post).toHaveBeenCalledTimes(1);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  beforeEach(resetWorld);

  it('leaves a message with a notification part to the system', async () => {
    const { firebaseMessagingBackgroundHandler, local, core } = await bed();
    await firebaseMessagingBackgroundHandler({
      messageId: 'b1',
      data: { type: 'chat', conversation_id: 'c1' },
      notification: { title: 'Hi' },
    });
    // The handler returns before it touches anything, so not even Firebase is started. Showing the
    // message here as well would double the system's own notification.
    expect(local.calls).toEqual([]);
    expect(core.initializeCalls).toEqual([]);
  });

  it('shows a data-only message as the foreground would, starting what it needs itself', async () => {
    const {
      firebaseMessagingBackgroundHandler,
      NotificationPush,
      service,
      local,
      core,
      calls,
      notificationIdFor,
    } = await bed();
    let inbox = 0;
    service.onInboxChanged(() => {
      inbox += 1;
    });
    // `init` was never called on this service. The handler has to manage without a host or a
    // prepared local side, as it may run while the app itself is not.
    await firebaseMessagingBackgroundHandler({
      messageId: 'b2',
      data: { type: 'alert', notification_id: '3' },
    });
    // The fake core starts without an app, so the handler initialises one with the configured
    // options.
    expect(core.initializeCalls).toHaveLength(1);
    expect(calls).toEqual([
      'local.initialize',
      'local.createChannel:school_chat_channel_v2',
      'local.createChannel:school_general_channel',
      'local.show',
    ]);
    // No tap callback is passed here, unlike at `init`, because the background run has no handler
    // to give a tap to.
    expect(local.setUp).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
    expect(local.shown).toEqual([
      {
        id: notificationIdFor('b2'),
        title: 'New Notification',
        body: '',
        details: NotificationPush._detailsFor({ type: 'alert' }),
        payload: '{"type":"alert","notification_id":3}',
      },
    ]);
    expect(logLines()).toEqual(['[FCM Background] Data-only message received: b2']);
    // Nothing reaches the service from a background push: the alert would have signalled the inbox
    // in the foreground, but here the count stays at 0 and no tap is held.
    expect(inbox).toBe(0);
    expect(service.pendingTap).toBeNull();

    // An existing app is reused; the data's title and body are used.
    await firebaseMessagingBackgroundHandler({
      messageId: 'b3',
      data: { conversation_id: 'c1', title: 'T', body: 'B' },
    });
    // The count covers both messages. It stays at 1 because the second one finds the app that the
    // first created.
    expect(core.initializeCalls).toHaveLength(1);
    expect(local.shown.at(-1)).toMatchObject({
      title: 'T',
      body: 'B',
      payload: '{"type":"chat","conversation_id":"c1"}',
    });
  });

  it('logs a failure and does not throw', async () => {
    const { firebaseMessagingBackgroundHandler, local } = await bed();
    // The background handler waits for the show, so its failure arrives in the handler's own catch
    // and is logged. In the foreground the same failure passes without a line.
    local.failOn('show', new Error('no permission'));
    await expect(firebaseMessagingBackgroundHandler({ messageId: 'b4', data: {} })).resolves.toBeUndefined();
    expect(logLines().at(-1)).toBe('[FCM Background] Error in handler: Error: no permission');
  });
});

describe('NotificationService when the push side cannot be loaded', () => {
  beforeEach(resetWorld);

  afterEach(() => {
    // Restoring mocks does not undo a `doMock`, so without this line a later import of the push
    // side would fail again.
    vi.doUnmock('./notification_push');
  });

  it('logs, stays uninitialised, and sign-out still drops the pending tap', async () => {
    vi.resetModules();
    // `doMock` is not lifted to the top and affects only imports that come after it. It therefore
    // has to stand between the reset and the import of the service; the throwing factory makes the
    // load fail.
    vi.doMock('./notification_push', () => {
      throw new Error('offline');
    });
    const service = (await import('./notification_service')).NotificationService;
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.initialized).toBe(false);
    // Only the prefix is compared, as the rest of the line depends on how the failed load is
    // reported.
    expect(logLines()[0]).toMatch(/^\[NotificationService\] Initialization error: /);

    await expect(service.syncDeviceToken()).resolves.toBeUndefined();
    // A failed load is caught and logged here just as in `init`, so a caller of the sync never
    // sees the rejection.
    expect(logLines()[1]).toMatch(/^\[NotificationService\] Failed to sync device token: /);

    service.dispatchTap(chat);
    await expect(service.unregisterDevice()).resolves.toBeUndefined();
    expect(service.pendingTap).toBeNull();
    // The mark must be back to false even though the push side never loaded, or later token
    // registrations would be refused.
    expect(service.unregistering).toBe(false);
  });
});
