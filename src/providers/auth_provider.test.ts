/*
 * Drives the session holder behind authProvider through restore, sign-in, sign-out, expiry, role
 * switch and password change, using the real HiveService store and ApiClient over an in-memory
 * server. A test sets `route` to the reply it wants, calls the notifier, then compares the
 * published state, the stored session and the requests in `sent`. The first authProvider.read()
 * restores whatever is stored, so a test must store its session before that call. Races are staged
 * with replies that are held back, and orders of steps with one shared list that the mocks append
 * to.
 */
import { deleteDB } from 'idb';
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import type { WriteOutcome } from '@/core/network/write_outcome';
import { installChatStore } from '@/core/platform/chat_store';
import { MemoryChatStore } from '@/core/platform/chat_store_memory';
import { FakeLocalNotifications, installLocalNotifications } from '@/core/platform/local_notifications';
import { FakePushMessaging, installPushMessaging } from '@/core/platform/push_messaging';
import { ChatService } from '@/core/services/chat_service';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import { AppTourManager, dismissActiveFeatureTour } from '@/core/widgets/feature_tour/app_tour_manager';
import { AuthState, AuthStatus, authProvider } from '@/providers/auth_provider';
import { type Answer, memoryAdapter, type SentRequest } from '@/test/memory_adapter';

// The sign-out clean-up loads the file layer lazily; a cold first load (a clean checkout) must not eat a test's wait.
beforeAll(async () => {
  // Lazily imported on first use: loaded here, so a cold first load does not run out a test's wait.
  await Promise.all([import('@/core/platform/app_files'), import('@/core/services/notification_push')]);
});

// Vitest lifts this call above the imports, so the factory loads zustand itself. The count is a
// real store because tests set, read and subscribe to it; start and stop are bare spies, so no
// queued write is ever flushed here and the tests set the count by hand.
vi.mock('@/core/sync/sync_engine', async () => {
  const { createStore } = await import('zustand/vanilla');
  return {
    SyncEngine: { start: vi.fn(), stop: vi.fn(), pendingCount: createStore<number>()(() => 0) },
  };
});

vi.mock('@/core/widgets/feature_tour/app_tour_manager', () => ({
  dismissActiveFeatureTour: vi.fn(),
  AppTourManager: { reset: vi.fn() },
}));

/**
 * Created with vi.hoisted so that it exists before the lifted mock factory below can refer to it.
 * Null stands for no messenger on screen, which is the state most tests run in.
 */
const messenger = vi.hoisted(() => ({
  state: null as { removeCurrentSnackBar: () => void; showSnackBar: (options: unknown) => void } | null,
}));

vi.mock('@/core/widgets/root_messenger', () => ({
  rootScaffoldMessengerKey: {
    // A getter, so a messenger that a test installs later is found. A plain property would keep
    // the null it had when the mock was made.
    get currentState() {
      return messenger.state;
    },
  },
}));

// ---- a server in memory ----

let sent: SentRequest[];
/**
 * Looked up anew at each request, so a test can change the server's behaviour between two steps,
 * even while an earlier reply is still held back.
 */
let route: (request: SentRequest) => Answer | Promise<Answer>;
/**
 * The client is shared by the whole module, so its own adapter is kept here and put back after
 * each test.
 */
const originalAdapter = ApiClient.client.defaults.adapter;

/**
 * The request is logged before its reply is worked out. A request whose reply is held therefore
 * already shows in `sent`, which the race tests wait for.
 */
const adapter = memoryAdapter((request) => {
  sent.push(request);
  return route(request);
}, '');

/** A reply the test releases when it chooses. */
function held(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  // The empty function only gives the variable a value for the type checker. A promise runs its
  // executor at once, so the real resolve has replaced it before the function returns.
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

const PATH = {
  login: '/api/v1/auth/login/',
  me: '/api/v1/auth/me/',
  switchRole: '/api/v1/auth/switch-role/',
  changePassword: '/api/v1/auth/change-password/',
  logout: '/api/v1/auth/logout/',
};

/**
 * Compared as whole text in the login and changePassword cases, so a change of wording in the
 * provider has to be made here too.
 */
const NOT_A_USER = 'The reply\'s user has no integer "id" and text "role"';

/**
 * Ada and Bob differ in both id and role, so a session mixed from the two shows up in either
 * field.
 */
const ada: JsonMap = { id: 7, username: 'ada', role: 'TEACHER', full_name: 'Ada L' };
const bob: JsonMap = { id: 8, username: 'bob', role: 'ADMIN' };
const adaProfile: JsonMap = { staff_no: 'T-1' };

/**
 * Only the student varies, so two queued writes concern different scores and neither stands in for
 * the other.
 */
const write = (student: number): JsonMap => ({
  op_type: 'score.upsert',
  assignment_id: 1,
  student_id: student,
  category_id: 3,
  score_obtained: '12.50',
});

let log: MockInstance<typeof console.log>;
/**
 * Keeps the first argument of each log call and drops the rest, so an expected line must be passed
 * to console.log as one string.
 */
const lines = (): string[] => log.mock.calls.map((call) => String(call[0]));
const requestsTo = (url: string): SentRequest[] => sent.filter((request) => request.url === url);

/** A stored session, as a previous run of the app left it. */
async function storedSession(user: JsonMap = ada, profile: JsonMap | null = adaProfile, token = 'tok-ada') {
  // Must run before the test's first authProvider.read(), since that read is what picks the
  // session up. An empty token can be passed to store a session that does not count as one.
  await HiveService.saveLogin(token, user, profile);
}

/** Restores the stored session and lets its background profile read finish. */
async function restored() {
  const notifier = authProvider.read();
  // Exactly one profile read is expected from a restore; a second one would fail every test that
  // starts here.
  await vi.waitFor(() => expect(requestsTo(PATH.me)).toHaveLength(1));
  // The request being in `sent` proves only that it left. The pause lets its reply be applied,
  // which could otherwise overwrite what the test sets up next.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return notifier;
}

/**
 * The profile is null on purpose: after such a sign-in, a profile on the record can only have come
 * from somewhere else.
 */
function loginReply(user: JsonMap, token: string): Answer {
  return { status: 200, data: { token, user, profile: null } };
}

beforeEach(async () => {
  await HiveService.init();
  sent = [];
  // An unplanned request gets a 404, which is a plain failure. A 401 as the default would end the
  // session under test.
  route = () => ({ status: 404, data: { detail: 'Not found.' } });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  ConnectivityService.resetForTests();
  SessionScope.resetForTests();
  ApiClient.resetUnauthorizedThrottle();
  ApiClient.client.defaults.adapter = adapter;
  SyncEngine.pendingCount.setState(0);
  messenger.state = null;
  authProvider.resetForTests();
  // Comes last so that calls made on the mocks by the resets above are not counted in the test. It
  // drops the recorded calls and leaves the silent console.log in place.
  vi.clearAllMocks();
});

afterEach(async () => {
  authProvider.resetForTests();
  // Background work that a test started can still finish while the store is open; closing at once
  // could make it fail inside the next test.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await HiveService.closeForTests();
  // IndexedDB holds back a deletion while a connection is open, so the store is closed first.
  // Deleting the database keeps one test's session, cache and queue out of the next.
  await deleteDB('teskschool');
  ApiClient.client.defaults.adapter = originalAdapter;
  ConnectivityService.resetForTests();
  vi.restoreAllMocks();
});

describe('AuthState', () => {
  it('copyWith keeps user, profile, role and isLoading unless given, always replaces error, never changes status', () => {
    const full = new AuthState({
      status: AuthStatus.authenticated,
      user: ada,
      profile: adaProfile,
      role: 'TEACHER',
      error: 'old',
      isLoading: true,
    });

    // The old error disappears although nothing was passed, so code that wants to keep an error
    // through a copy has to hand it over again.
    const bare = full.copyWith();
    expect(bare).toMatchObject({ status: 'authenticated', user: ada, profile: adaProfile, role: 'TEACHER' });
    expect(bare.isLoading).toBe(true);
    expect(bare.error).toBeNull();

    // A null is no value: the copy cannot clear user, profile or role.
    const nulls = full.copyWith({ user: null, profile: null, role: null, error: 'new', isLoading: false });
    expect(nulls).toMatchObject({
      user: ada,
      profile: adaProfile,
      role: 'TEACHER',
      error: 'new',
      isLoading: false,
    });

    // A signed-out record stays signed out even when it is given a user and a role. Signing in
    // therefore takes a new record, not a copy.
    expect(AuthState.signedOut.copyWith({ user: bob, role: 'ADMIN' }).status).toBe('unauthenticated');
    // A frozen record can only be replaced, never edited in place, so every change has to go
    // through a publish that subscribers see. The freeze is shallow and does not reach into the
    // user map.
    expect(Object.isFrozen(full)).toBe(true);
  });

  // Later tests compare the state with signedOut and expired by identity, so the holder must
  // publish these very objects and not equal copies.
  it('has the three fixed records', () => {
    expect(AuthState.initial).toMatchObject({ status: 'unknown', user: null, error: null, isLoading: false });
    expect(AuthState.signedOut).toMatchObject({
      status: 'unauthenticated',
      user: null,
      role: null,
      error: null,
    });
    expect(AuthState.expired).toMatchObject({
      status: 'unauthenticated',
      error: 'Your session has expired. Please sign in again.',
    });
  });
});

describe('restoring the stored session', () => {
  it('an empty stored token counts as no session: signed out, no sync, no profile read', async () => {
    await storedSession(ada, adaProfile, '');
    const notifier = authProvider.read();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives an unwanted
    // sync start or profile read time to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(notifier.state).toBe(AuthState.signedOut);
    expect(SyncEngine.start).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('a stored token restores the user, starts sync, registers the push token and refreshes the profile', async () => {
    await storedSession();
    route = (request) =>
      request.url === PATH.me
        ? { status: 200, data: { user: { ...ada, full_name: 'Ada Lovelace' } } }
        : { status: 404 };
    const notifier = authProvider.read();

    // Synchronous: the router sees the restored session at once.
    expect(notifier.state).toMatchObject({
      status: 'authenticated',
      user: ada,
      profile: adaProfile,
      role: 'TEACHER',
    });
    expect(SyncEngine.start).toHaveBeenCalledOnce();
    expect(ApiClient.onUnauthorized).toBeTypeOf('function');
    // The new name arrives only with the background reply; until then the record shows the stored
    // user, whose name is 'Ada L'.
    await vi.waitFor(() => expect(notifier.state.user?.full_name).toBe('Ada Lovelace'));

    // The reply had no profile: the record keeps it, the store holds none.
    expect(notifier.state.profile).toEqual(adaProfile);
    expect(HiveService.profile).toBeNull();
    expect(requestsTo(PATH.me)[0].authorization).toBe('Token tok-ada');
  });

  // Both fields must be right: 2.5 is a number but not an integer, and a good id without a role is
  // refused as well.
  it.each<{ name: string; user: JsonMap | null }>([
    { name: 'a user with wrongly typed fields', user: { id: 'two', role: 42 } },
    { name: 'a user without role', user: { id: 7, username: 'ada' } },
    { name: 'a user with a real id', user: { id: 2.5, role: 'TEACHER' } },
    { name: 'no user', user: null },
  ])('a stored token with $name is cleared as at sign-out and leads to sign-in', async ({ user }) => {
    await storedSession(user ?? {}, adaProfile);
    // The helper stores an empty map for this case, so the getter is overridden to make the store
    // report no user at all.
    if (user === null) vi.spyOn(HiveService, 'user', 'get').mockReturnValue(null);
    await HiveService.cacheData('terms', [1]);
    // Unlike an expiry, which holds queued writes for their owner, this clean-up calls
    // clearSyncQueue, and the pending count falls from 1 to 0.
    await HiveService.enqueueSync('op-1', write(1));
    SyncEngine.pendingCount.setState(1);
    const dropped = vi.fn();
    SessionScope.onEnd(dropped);
    const order: string[] = [];
    for (const name of ['clearCache', 'clearSyncQueue', 'clearAuth'] as const) {
      // The real method is taken before the spy replaces it, so the wrapper can note the step and
      // still do the work. The checks on cache, queue and token depend on that.
      const original = HiveService[name];
      vi.spyOn(HiveService, name).mockImplementation(() => {
        order.push(name);
        return original();
      });
    }

    const notifier = authProvider.read();

    // At once, so the router never shows a signed-in page without a user.
    expect(notifier.state).toBe(AuthState.signedOut);
    // The state changes during the read itself, but the store is cleared afterwards. Since
    // clearAuth is the last of the three steps, a missing token marks the point from which the
    // rest can be checked.
    await vi.waitFor(() => expect(HiveService.token).toBeNull());
    expect(order).toEqual(['clearCache', 'clearSyncQueue', 'clearAuth']);
    expect(dropped).toHaveBeenCalledOnce();
    expect(HiveService.getCachedData('terms')).toBeNull();
    expect(HiveService.pendingSyncCount).toBe(0);
    expect(SyncEngine.pendingCount.getState()).toBe(0);
    expect(SyncEngine.stop).toHaveBeenCalled();
    expect(SyncEngine.start).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(lines()).toContain('[AuthNotifier] The stored session cannot be read. Clearing it.');

    // The next sign-in is stored, not wiped by the clean-up.
    route = () => loginReply(ada, 'tok-ada');
    await notifier.login('ada', 'pw');
    expect(notifier.state.status).toBe('authenticated');
    expect(HiveService.token).toBe('tok-ada');
  });

  it('a sign-in made while the unreadable record is still being cleared is kept', async () => {
    await storedSession({ id: 'two', role: 42 });
    const clearAuth = HiveService.clearAuth;
    const auth = held();
    // Stops the clean-up just before its last step for as long as the test likes, then runs the
    // real clearAuth.
    vi.spyOn(HiveService, 'clearAuth').mockImplementation(async () => {
      await auth.answer;
      await clearAuth();
    });
    const notifier = authProvider.read();
    route = () => loginReply(ada, 'tok-ada');

    const signingIn = notifier.login('ada', 'pw');
    // Long enough for a sign-in that did not wait for the clean-up to store its token. The
    // clearAuth released next would then wipe 'tok-ada', and the checks below would fail.
    await new Promise((resolve) => setTimeout(resolve, 20));
    auth.release({ status: 200 });
    await signingIn;

    expect(notifier.state).toMatchObject({ status: 'authenticated', user: ada });
    expect([HiveService.token, HiveService.user]).toEqual(['tok-ada', ada]);
  });

  // State, subscribers and a running sign-out belong to this one object, so a second instance
  // would split them.
  it('reads the one session object on every read', () => {
    expect(authProvider.read()).toBe(authProvider.read());
  });
});

describe('login', () => {
  // These replies ask for a choice instead of signing in. login hands the body back as it came and
  // leaves the error empty, so the caller can ask the user and call again with accountId or
  // selectedRole.
  const accountQuestion = { requires_account_selection: true, accounts: [{ id: 1 }, { id: 2 }] };
  const bothQuestions = { requires_account_selection: true, requires_role_selection: true, accounts: [] };
  const roleQuestion = { requires_role_selection: true, account_id: 3, school_name: 'Hill' };

  // login returns null after a failure, and also after a success as the test further down shows. A
  // caller has to look at the state, not at the result, to tell the two apart.
  it.each<{ name: string; answer: Answer; returns: unknown; error: string | null }>([
    {
      name: 'the account question',
      answer: { status: 200, data: accountQuestion },
      returns: accountQuestion,
      error: null,
    },
    {
      name: 'both questions',
      answer: { status: 200, data: bothQuestions },
      returns: bothQuestions,
      error: null,
    },
    {
      name: 'the workspace question',
      answer: { status: 200, data: roleQuestion },
      returns: roleQuestion,
      error: null,
    },
    {
      name: 'a reply without token',
      answer: { status: 200, data: { user: ada } },
      returns: null,
      error: 'Unexpected error: The sign-in reply has no token',
    },
    {
      name: 'a reply without user',
      answer: { status: 200, data: { token: 'tok' } },
      returns: null,
      error: 'Unexpected error: The reply has no "user" map',
    },
    {
      name: 'a user that does not read as one',
      answer: { status: 200, data: { token: 'tok', user: { id: 'two', role: 42 } } },
      returns: null,
      error: `Unexpected error: ${NOT_A_USER}`,
    },
    {
      name: 'a reply that is not a map',
      answer: { status: 200, data: ['x'] },
      returns: null,
      error: 'Unexpected error: The sign-in reply is not a map',
    },
    {
      name: 'a failure with detail',
      answer: { status: 401, data: { detail: 'Invalid username or password.' } },
      returns: null,
      error: 'Invalid username or password.',
    },
    {
      name: '400 without detail',
      answer: { status: 400, data: { username: ['required'] } },
      returns: null,
      error: 'Something went wrong. Please try again.',
    },
    {
      name: 'a time-out',
      answer: { fail: 'timeout' },
      returns: null,
      error: 'Connection timed out. Please check your network.',
    },
    {
      name: 'no connection',
      answer: { fail: 'offline' },
      returns: null,
      error: 'Cannot connect to server. Check your internet connection.',
    },
  ])('$name: stores nothing, keeps the status, ends not loading', async ({ answer, returns, error }) => {
    const notifier = authProvider.read();
    // An earlier failure's text is replaced (or cleared) by this attempt.
    route = () => ({ status: 400, data: { detail: 'earlier' } });
    await notifier.login('ada', 'pw');
    route = () => answer;

    const result = await notifier.login('ada', 'pw');

    expect(result).toEqual(returns);
    expect(notifier.state).toMatchObject({ status: 'unauthenticated', isLoading: false, error, user: null });
    // Two of the cases do bring a token, 'tok', but with no user or an unreadable one. It must not
    // be stored, so the user has to be checked before the save.
    expect(HiveService.token).toBeNull();
    expect(SyncEngine.start).not.toHaveBeenCalled();
    // The sign-in path never counts as an expired session.
    expect(lines().some((line) => line.startsWith('[AuthNotifier] Session expired'))).toBe(false);
  });

  // The username goes out with its spaces, exactly as given. An option that is not set leaves its
  // key out of the body instead of sending null.
  it.each([
    { options: undefined, body: { username: ' ada ', password: 'pw' } },
    { options: { accountId: 3 }, body: { username: ' ada ', password: 'pw', account_id: 3 } },
    {
      options: { accountId: 3, selectedRole: 'ADMIN' },
      body: { username: ' ada ', password: 'pw', account_id: 3, selected_role: 'ADMIN' },
    },
  ])('sends $body', async ({ options, body }) => {
    // Answering with a question keeps the attempt from storing a session, so the request body is
    // the sole concern here.
    route = () => ({ status: 200, data: accountQuestion });
    await authProvider.read().login(' ada ', 'pw', options);
    expect(requestsTo(PATH.login).map((request) => request.body)).toEqual([body]);
  });

  it('on success: loading while the request runs, fresh cache, session stored, throttle reset, then authenticated and sync started', async () => {
    // Stands for data left from before the sign-in; it must be gone afterwards, so that the new
    // user does not see another's lists.
    await HiveService.cacheData('teacher_classes', [1, 2]);
    const notifier = authProvider.read();
    const loadingSeen: boolean[] = [];
    // The flag is read at the moment the server answers, which proves that loading was already on
    // while the request ran and not merely set at some point.
    route = () => {
      loadingSeen.push(notifier.state.isLoading);
      return { status: 200, data: { token: 'tok-ada', user: ada, profile: adaProfile } };
    };
    const reset = vi.spyOn(ApiClient, 'resetUnauthorizedThrottle');
    const save = vi.spyOn(HiveService, 'saveLogin');
    const published: AuthState[] = [];
    notifier.subscribe((state) => published.push(state));

    await expect(notifier.login('ada', 'pw')).resolves.toBeNull();

    expect(loadingSeen).toEqual([true]);
    expect(notifier.state).toMatchObject({
      status: 'authenticated',
      user: ada,
      profile: adaProfile,
      role: 'TEACHER',
      error: null,
      isLoading: false,
    });
    // Two publishes are allowed: the loading record, which is still unauthenticated, and the
    // finished one. An extra publish between them would show listeners a half-made session.
    expect(published.map((state) => state.status)).toEqual(['unauthenticated', 'authenticated']);
    expect(HiveService.getCachedData('teacher_classes')).toBeNull();
    expect([HiveService.token, HiveService.user, HiveService.profile, HiveService.role]).toEqual([
      'tok-ada',
      ada,
      adaProfile,
      'TEACHER',
    ]);
    // Vitest numbers calls across all mocks with one counter, so the orders of two different spies
    // can be compared. The throttle has to be reset before the new session is stored.
    expect(reset.mock.invocationCallOrder[0]).toBeLessThan(save.mock.invocationCallOrder[0]);
    expect(SyncEngine.start).toHaveBeenCalledOnce();
  });
});

describe('logout', () => {
  it('with the network down still clears everything in order and ends signed out', async () => {
    await storedSession();
    await HiveService.cacheData('terms', [1]);
    await HiveService.enqueueSync('op-1', write(1));
    route = () => ({ status: 200, data: { user: ada } });
    const notifier = await restored();
    route = () => ({ fail: 'offline' });
    // Raised to 1 so that the drop to 0 is a change. A zustand store does not tell its subscribers
    // about an equal value, and 'pending 0' would be missing from the list.
    SyncEngine.pendingCount.setState(1);

    // One list collects steps from the mocks, the server, the pending count and the state, so
    // their order is checked across all of these parts and not just within one.
    const order: string[] = [];
    vi.mocked(dismissActiveFeatureTour).mockImplementation(() => order.push('dismissActiveFeatureTour'));
    vi.mocked(AppTourManager.reset).mockImplementation(() => order.push('AppTourManager.reset'));
    vi.mocked(SyncEngine.stop).mockImplementation(() => order.push('SyncEngine.stop'));
    vi.spyOn(NotificationService, 'unregisterDevice').mockImplementation(async () => {
      order.push('unregisterDevice');
    });
    for (const name of ['clearCache', 'clearSyncQueue', 'clearAuth'] as const) {
      const original = HiveService[name];
      vi.spyOn(HiveService, name).mockImplementation(() => {
        order.push(name);
        return original();
      });
    }
    const routeBefore = route;
    // Wraps the offline route to note the token each request carries. The token shows that the
    // request was made while the session was still stored.
    route = (request) => {
      order.push(`${request.method} ${request.url} ${request.authorization}`);
      return routeBefore(request);
    };
    SyncEngine.pendingCount.subscribe(() => order.push(`pending ${SyncEngine.pendingCount.getState()}`));
    notifier.subscribe((state) => order.push(`state ${state.status}`));

    await notifier.logout();

    // The server call needs the token, so it comes before clearAuth, and its failure does not stop
    // the steps after it. The state is published last, when no cached data, queue or token is left
    // for a listener to find.
    expect(order).toEqual([
      'dismissActiveFeatureTour',
      'AppTourManager.reset',
      'unregisterDevice',
      'POST /api/v1/auth/logout/ Token tok-ada',
      'SyncEngine.stop',
      'clearCache',
      'clearSyncQueue',
      'clearAuth',
      'pending 0',
      'state unauthenticated',
    ]);
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(HiveService.getCachedData('terms')).toBeNull();
    expect(HiveService.pendingSyncCount).toBe(0);
    expect(HiveService.token).toBeNull();
    expect(HiveService.user).toBeNull();
  });

  it('drops user-scoped holders and a second tap shares the first sign-out', async () => {
    await storedSession();
    route = (request) => (request.url === PATH.me ? { status: 200, data: { user: ada } } : { status: 200 });
    const notifier = await restored();
    const dropped = vi.fn();
    SessionScope.onEnd(dropped);

    // The second call is made before the first has finished, so it must join the running sign-out.
    // Separate runs would send two requests and tell the scope's listeners twice.
    await Promise.all([notifier.logout(), notifier.logout()]);

    expect(dropped).toHaveBeenCalledOnce();
    expect(requestsTo(PATH.logout)).toHaveLength(1);
  });
});

describe('logout with a push service', () => {
  // These are installed for the whole module, so they are taken out here; otherwise the fakes
  // would reach the tests that follow.
  afterEach(() => {
    ChatService._firebaseReady = false;
    installPushMessaging(null);
    installLocalNotifications(null);
    installChatStore(null);
  });

  it('takes the device token away while the session token is still sent, then signs out', async () => {
    ChatService._firebaseReady = true;
    installPushMessaging(new FakePushMessaging());
    const local = new FakeLocalNotifications();
    installLocalNotifications(local);
    const documents = new MemoryChatStore();
    installChatStore(documents);
    await storedSession();
    route = (request) => (request.url === PATH.me ? { status: 200, data: { user: ada } } : { status: 200 });
    const notifier = await restored();
    // The restored session registered the device.
    await vi.waitFor(() => expect(documents.document(['users', '7'])?.data.fcm_token).toBe('device-token-1'));
    const registration = requestsTo('/api/v1/chat/fcm-token/');
    expect(registration.map((r) => [r.method, r.authorization, r.body])).toEqual([
      [
        'POST',
        'Token tok-ada',
        { fcm_token: 'device-token-1', platform: 'android', client_op_id: expect.any(String) },
      ],
    ]);
    // Drops the restore and registration traffic, so the next comparison covers the sign-out
    // alone.
    sent = [];

    await notifier.logout();

    // The full list is compared, so order and number both count. The device token must be
    // withdrawn first, because that request still needs the session which the logout request ends.
    expect(sent.map((r) => [r.method, r.url, r.authorization, r.body])).toEqual([
      [
        'DELETE',
        '/api/v1/chat/fcm-token/',
        'Token tok-ada',
        { fcm_token: 'device-token-1', client_op_id: expect.any(String) },
      ],
      ['POST', PATH.logout, 'Token tok-ada', null],
    ]);
    // The device token is kept in two places, at the server and in the user's chat document, and
    // sign-out has to remove it from both.
    expect(documents.document(['users', '7'])?.data).not.toHaveProperty('fcm_token');
    expect(local.calls).toContain('cancelAll');
    expect(HiveService.token).toBeNull();
  });
});

describe('a clean-up step that fails', () => {
  // The steps run as clearCache, clearSyncQueue, clearAuth. Breaking the first or the second shows
  // that a failure never keeps clearAuth from running, since a token left behind would restore the
  // session at the next start.
  it.each(['clearCache', 'clearSyncQueue'] as const)(
    'sign-out with a failing %s still removes the session, ends signed out and rejects',
    async (failing) => {
      await storedSession();
      await HiveService.cacheData('terms', [1]);
      await HiveService.enqueueSync('op-1', write(1));
      route = (request) => (request.url === PATH.me ? { status: 200, data: { user: ada } } : { status: 200 });
      const notifier = await restored();
      SyncEngine.pendingCount.setState(1);
      const broken = new Error('disk full');
      // The replaced step rejects without doing its work, so its own data stays behind. That is
      // why only the other step's result is checked below.
      vi.spyOn(HiveService, failing).mockRejectedValue(broken);

      // The same error object comes out, but only after the remaining steps are done. The caller
      // learns of the failure although the user is signed out.
      await expect(notifier.logout()).rejects.toBe(broken);

      expect(notifier.state).toBe(AuthState.signedOut);
      expect(HiveService.token).toBeNull();
      expect(SyncEngine.pendingCount.getState()).toBe(0);
      // The other step still ran.
      if (failing === 'clearCache') expect(HiveService.pendingSyncCount).toBe(0);
      else expect(HiveService.getCachedData('terms')).toBeNull();

      // The next sign-out starts afresh rather than sharing the failed one.
      route = () => loginReply(ada, 'tok-ada');
      await notifier.login('ada', 'pw');
      // The real step is put back just before the second sign-out. If that call still shared the
      // first one's promise, it would reject with `broken` instead of resolving.
      vi.mocked(HiveService[failing]).mockRestore();
      await expect(notifier.logout()).resolves.toBeUndefined();
    },
  );

  it('an expiry with a failing cache clean-up still removes the session and shows the expiry notice', async () => {
    await storedSession();
    vi.spyOn(HiveService, 'clearCache').mockRejectedValue(new Error('disk full'));
    route = () => ({ status: 401, data: { detail: 'Invalid token.' } });
    const notifier = authProvider.read();

    await vi.waitFor(() => expect(notifier.state).toBe(AuthState.expired));
    expect(HiveService.token).toBeNull();
    // The expiry was set off by a background read, so no caller is waiting for the error. It ends
    // up as a log line, written after the state has already changed.
    await vi.waitFor(() => expect(lines()).toContain('[ApiClient] session cleanup failed: Error: disk full'));
  });
});

describe('session expiry', () => {
  // Installs a messenger that records instead of drawing: `calls` keeps the order of remove and
  // show, `shown` the options of each bar.
  const snackBars = () => {
    const calls: string[] = [];
    const shown: unknown[] = [];
    messenger.state = {
      removeCurrentSnackBar: () => calls.push('remove'),
      showSnackBar: (options) => {
        calls.push('show');
        shown.push(options);
      },
    };
    return { calls, shown };
  };

  /** Ada's stored token is refused: the profile read of the restore ends the session. */
  async function expiredWithQueue() {
    await storedSession();
    await HiveService.enqueueSync('op-1', write(1));
    await HiveService.enqueueSync('op-2', write(2));
    await HiveService.cacheData('terms', [1]);
    // The mocked engine does not count the queue, so the number is set to match the two writes
    // above. Without it the later check for 0 would prove nothing.
    SyncEngine.pendingCount.setState(2);
    const bars = snackBars();
    route = () => ({ status: 401, data: { detail: 'Invalid token.' } });
    const notifier = authProvider.read();
    await vi.waitFor(() => expect(notifier.state).toBe(AuthState.expired));
    return { notifier, bars };
  }

  it('a refused stored token ends the session once: notice, snack bar, cleared session, queue kept for its owner', async () => {
    const { notifier, bars } = await expiredWithQueue();

    expect(lines()).toContain(
      '[AuthNotifier] Session expired or invalid (Received 401 on /api/v1/auth/me/). Clearing auth.',
    );
    expect(bars.calls).toEqual(['remove', 'show']);
    expect(bars.shown).toEqual([
      {
        message: 'Session expired. Please log in again.',
        color: '#EF4444',
        textColor: '#FFFFFF',
        fontWeight: 600,
        radius: 10,
        durationMs: 4000,
      },
    ]);
    expect(HiveService.token).toBeNull();
    expect(HiveService.getCachedData('terms')).toBeNull();
    // The pending count covers what the current session may send, the held count what waits for
    // its owner. The two writes move from the first to the second, so none is lost.
    expect(HiveService.pendingSyncCount).toBe(0);
    expect(HiveService.heldSyncCount).toBe(2);
    expect(SyncEngine.pendingCount.getState()).toBe(0);
    expect(SyncEngine.stop).toHaveBeenCalled();
    // The server has just refused this token, so an expiry ends the session locally and sends no
    // logout request.
    expect(requestsTo(PATH.logout)).toEqual([]);

    // A later 401 finds the session already ended.
    ApiClient.resetUnauthorizedThrottle();
    // With the throttle just reset, this 401 is free to reach the handler. The unchanged list of
    // bars is then due to the ended session and not to the throttle.
    await ApiClient.client.get('/api/v1/terms/').catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bars.calls).toEqual(['remove', 'show']);
    expect(notifier.state).toBe(AuthState.expired);
  });

  it.each([
    { name: 'the same user', user: ada },
    { name: 'another user', user: bob },
  ])('signing in after expiry as $name never clears the queued writes', async ({ user }) => {
    const { notifier } = await expiredWithQueue();
    // Placed after the expiry, so it counts calls from the sign-in alone.
    const clearQueue = vi.spyOn(HiveService, 'clearSyncQueue');
    route = () => loginReply(user, `tok-${String(user.username)}`);

    await notifier.login(String(user.username), 'pw');

    expect(notifier.state.status).toBe('authenticated');
    // The store holds another user's writes for them; the sign-in itself drops nothing.
    expect(clearQueue).not.toHaveBeenCalled();
    // The owner sees their writes again; anyone else sees none of them, and they stay held.
    expect(HiveService.pendingSyncCount).toBe(user === ada ? 2 : 0);
    expect(HiveService.heldSyncCount).toBe(user === ada ? 0 : 2);
    expect(SyncEngine.start).toHaveBeenCalled();
  });

  it('a 401 while signing out shows no expiry notice', async () => {
    await storedSession();
    route = () => ({ status: 200, data: { user: ada } });
    const notifier = await restored();
    const bars = snackBars();
    const logoutReply = held();
    // Holding the logout reply keeps the sign-out half done, with the token still stored, which is
    // when another request's 401 can arrive.
    route = (request) => (request.url === PATH.logout ? logoutReply.answer : { status: 401 });

    const signingOut = notifier.logout();
    await vi.waitFor(() => expect(requestsTo(PATH.logout)).toHaveLength(1));
    // Must resolve while the sign-out is still waiting. If the handler waited for the sign-out to
    // finish, the release on the next step would never be reached and the test would hang.
    await notifier.handleSessionExpired('Received 401 on /api/v1/terms/');
    logoutReply.release({ status: 200 });
    await signingOut;

    expect(bars.calls).toEqual([]);
    expect(notifier.state).toBe(AuthState.signedOut);
  });
});

describe('a reply whose user does not read as one', () => {
  // Gives the three calls one shape, so that the same bad replies can be run through each of them.
  const operations = {
    refreshMe: async (notifier: ReturnType<typeof authProvider.read>) => {
      await notifier.refreshMe();
      return undefined;
    },
    switchRole: (notifier: ReturnType<typeof authProvider.read>) => notifier.switchRole('ADMIN'),
    changePassword: (notifier: ReturnType<typeof authProvider.read>) =>
      notifier.changePassword('old', 'new', 'new'),
  };
  // refreshMe reports nothing, so its failure shows only in what stays unchanged. changePassword
  // tells a missing user from an unreadable one in its text, while for switchRole some text is
  // enough.
  const results = (user: unknown) => ({
    refreshMe: undefined,
    switchRole: { kind: 'failed', message: expect.any(String) },
    changePassword: {
      kind: 'failed',
      message: `Unexpected error: ${user === null ? 'The reply has no "user" map' : NOT_A_USER}`,
    },
  });

  // Three operations with four bad users each make twelve tests, named after both.
  for (const operation of ['refreshMe', 'switchRole', 'changePassword'] as const) {
    it.each<{ name: string; user: unknown }>([
      { name: 'wrongly typed fields', user: { id: 'two', role: 42 } },
      { name: 'a real id', user: { id: 2.5, role: 'ADMIN' } },
      { name: 'no role', user: { id: 7 } },
      { name: 'no user', user: null },
    ])(`${operation} with $name keeps the last good user`, async ({ user }) => {
      await storedSession();
      route = () => ({ status: 200, data: { user: ada } });
      const notifier = await restored();
      await HiveService.cacheData('teacher_classes', [1]);
      // The restore has already started the engine once. Clearing that call makes the later check
      // speak for the operation alone.
      vi.mocked(SyncEngine.start).mockClear();
      // The profile in this reply is readable, yet it must be dropped along with the bad user.
      // Taking 'X' over would pair a new profile with the old user.
      route = () => ({ status: 200, data: { user, profile: { staff_no: 'X' } } });

      await expect(operations[operation](notifier)).resolves.toEqual(results(user)[operation]);

      expect(notifier.state).toMatchObject({
        status: 'authenticated',
        user: ada,
        role: 'TEACHER',
        profile: adaProfile,
      });
      expect([HiveService.token, HiveService.user, HiveService.role]).toEqual(['tok-ada', ada, 'TEACHER']);
      // A rejected reply is not a switch, so the cached lists of the current workspace must
      // survive it.
      expect(HiveService.getCachedData('teacher_classes')).not.toBeNull();
      expect(SyncEngine.start).not.toHaveBeenCalled();
    });
  }

  it('the same reply with an id sent as 30.0 is stored, as the integer it is', async () => {
    await storedSession({ ...ada, id: 30 });
    // Parsed from text to show the number as a server may write it. JavaScript has one number
    // type, so 30.0 becomes 30 and passes the integer check that 2.5 fails.
    route = () => ({
      status: 200,
      data: JSON.parse('{"user":{"id":30.0,"role":"TEACHER","full_name":"Ada 30"}}'),
    });
    const notifier = await restored();
    expect(notifier.state.user).toEqual({ id: 30, role: 'TEACHER', full_name: 'Ada 30' });
    expect(HiveService.user?.id).toBe(30);
  });
});

describe('replies that arrive after the session changed', () => {
  it("refreshMe: Ada's late profile is never stored with Bob's session", async () => {
    await storedSession();
    const adaMe = held();
    route = (request) => (request.url === PATH.me ? adaMe.answer : { status: 404 });
    const notifier = authProvider.read();
    await vi.waitFor(() => expect(requestsTo(PATH.me)).toHaveLength(1));

    // Ends Ada's session while her profile read is still open, so that read now belongs to a
    // session that is gone.
    await notifier.handleSessionExpired('test');
    route = () => loginReply(bob, 'tok-bob');
    await notifier.login('bob', 'pw');
    // Released only once Bob is signed in, when applying the reply unchecked would put Ada's user
    // and profile next to Bob's token.
    adaMe.release({ status: 200, data: { user: ada, profile: adaProfile } });
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(notifier.state).toMatchObject({ user: bob, role: 'ADMIN', profile: null });
    expect([HiveService.token, HiveService.user]).toEqual(['tok-bob', bob]);
  });

  it('switchRole: a reply after sign-out is not a switch and stores nothing', async () => {
    await storedSession();
    route = () => ({ status: 200, data: { user: ada } });
    const notifier = await restored();
    const switched = held();
    route = (request) => (request.url === PATH.switchRole ? switched.answer : { status: 200 });

    const result = notifier.switchRole('ADMIN');
    await vi.waitFor(() => expect(requestsTo(PATH.switchRole)).toHaveLength(1));
    await notifier.logout();
    // The reply is a perfectly good switch. It counts as failed because the session it was asked
    // for has ended, and storing it would bring a user back after sign-out.
    switched.release({ status: 200, data: { user: { ...ada, role: 'ADMIN' } } });

    await expect(result).resolves.toMatchObject({ kind: 'failed' });
    expect(notifier.state).toBe(AuthState.signedOut);
    expect(HiveService.token).toBeNull();
  });
});

describe('switchRole', () => {
  // A usable user in the body decides, not the status alone: 204 has no body and the last 200 has
  // no user, so both are failures. A 403 with a detail is a refusal and carries the server's text
  // and status.
  it.each([
    { status: 200, data: { user: { ...ada, role: 'ADMIN' } }, outcome: { kind: 'sent' } },
    // Any 2xx with a body is a switch.
    { status: 201, data: { user: { ...ada, role: 'ADMIN' } }, outcome: { kind: 'sent' } },
    { status: 204, data: undefined, outcome: { kind: 'failed' } },
    {
      status: 403,
      data: { detail: 'Not a dual-role account.' },
      outcome: { kind: 'refused', status: 403, message: 'Not a dual-role account.' },
    },
    { status: 200, data: { message: 'no user' }, outcome: { kind: 'failed' } },
  ])('status $status with $data → $outcome.kind', async ({ status, data, outcome }) => {
    const switched = outcome.kind === 'sent';
    await storedSession();
    route = () => ({ status: 200, data: { user: ada } });
    const notifier = await restored();
    await HiveService.cacheData('teacher_classes', [1]);
    const dropped = vi.fn();
    // A switch ends the scope although the token stays the same, so holders of the old workspace's
    // data are told to drop it just as at sign-out.
    SessionScope.onEnd(dropped);
    vi.mocked(SyncEngine.start).mockClear();
    route = () => ({ status, data });

    await expect(notifier.switchRole('ADMIN')).resolves.toMatchObject(outcome);

    // The new workspace's scope stopped the running flush; the engine starts again.
    expect(SyncEngine.start).toHaveBeenCalledTimes(switched ? 1 : 0);
    if (switched) {
      expect(vi.mocked(SyncEngine.start).mock.invocationCallOrder[0]).toBeGreaterThan(
        dropped.mock.invocationCallOrder[0],
      );
    }

    expect(notifier.state.role).toBe(switched ? 'ADMIN' : 'TEACHER');
    expect(HiveService.role).toBe(switched ? 'ADMIN' : 'TEACHER');
    // expect.anything() matches whatever is not null or undefined, so the entry must be gone after
    // a switch and still be there after a failed one.
    expect(HiveService.getCachedData('teacher_classes')).toEqual(switched ? null : expect.anything());
    expect(dropped).toHaveBeenCalledTimes(switched ? 1 : 0);
    // The record keeps its profile when the reply has none.
    expect(notifier.state.profile).toEqual(adaProfile);
    expect(HiveService.token).toBe('tok-ada');
    if (status === 403 || data?.message) {
      expect(lines().some((line) => line.startsWith('[switchRole] Error switching role: '))).toBe(true);
    }
  });
});

describe('changePassword', () => {
  it('stores the new user with the current profile and never touches isLoading or error', async () => {
    await storedSession({ ...ada, must_change_password: true });
    route = () => ({ status: 200, data: { user: { ...ada, must_change_password: true } } });
    const notifier = await restored();
    // A failed sign-in attempt left an error on the record.
    route = () => ({ status: 400, data: { detail: 'earlier' } });
    // A failed sign-in on top of a live session changes the error and leaves the session alone,
    // which gives the password change something to preserve.
    await notifier.login('x', 'y');
    route = () => ({ status: 200, data: { user: { ...ada, must_change_password: false } } });

    // An empty current password is allowed through and sent as an empty string; the key is not
    // dropped from the body.
    await expect(notifier.changePassword('', 'new-pw', 'new-pw')).resolves.toEqual({
      kind: 'sent',
      value: undefined,
    });

    expect(requestsTo(PATH.changePassword)[0].body).toEqual({
      current_password: '',
      new_password: 'new-pw',
      confirm_password: 'new-pw',
    });
    // Since copyWith clears an error that is not passed, 'earlier' survives only if the password
    // change hands the current error on.
    expect(notifier.state).toMatchObject({ error: 'earlier', isLoading: false, profile: adaProfile });
    expect(notifier.state.user?.must_change_password).toBe(false);
    expect(HiveService.user?.must_change_password).toBe(false);
    // The restore's reply had no profile, which leaves the store without one. The change saves the
    // record's profile together with the new user, so the store holds it again.
    expect(HiveService.profile).toEqual(adaProfile);
  });

  // A refusal is the server's own answer and keeps its status. A failure has no status, only a
  // text, whether the request never got through or no session was there to use.
  it.each<{ name: string; answer: Answer; clearToken: boolean; result: WriteOutcome }>([
    {
      name: 'a refusal with detail',
      answer: { status: 400, data: { detail: 'Current password is incorrect.' } },
      clearToken: false,
      result: { kind: 'refused', message: 'Current password is incorrect.', status: 400 },
    },
    {
      name: 'no connection',
      answer: { fail: 'offline' },
      clearToken: false,
      result: { kind: 'failed', message: 'Cannot connect to server. Check your internet connection.' },
    },
    {
      name: 'no stored token',
      answer: { status: 200, data: { user: ada } },
      clearToken: true,
      result: { kind: 'failed', message: 'Unexpected error: No session is stored' },
    },
  ])('$name → its text', async ({ answer, clearToken, result }) => {
    await storedSession();
    route = () => ({ status: 200, data: { user: ada } });
    const notifier = await restored();
    // Empties the store behind the notifier's back, so the record still says signed in. The result
    // then depends on the stored token, even though the server's answer would have been good.
    if (clearToken) await HiveService.clearAuth();
    route = () => answer;

    await expect(notifier.changePassword('old', 'new', 'new')).resolves.toEqual(result);
  });
});
