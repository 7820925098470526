/*
 * Runs startUp against mocked services that write to one shared call log, then checks the order of
 * the entries, which steps were awaited, and what was rendered. The switches in control decide
 * which mocked step fails or what it reports, and two gates hold back the wait that applies when
 * nobody is signed in. All of this state is shared by the tests, so it is put back to a signed-in,
 * error-free launch before each one.
 */
import { isValidElement, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
/**
 * The mocks read these switches when they are called, not when they are created, so a test can
 * change one after the modules are loaded as long as it does so before startUp reaches that step.
 */
const control = {
  firebase: true,
  storeFails: false,
  lockFails: false,
  atSplash: true,
  loggedIn: true,
};

// What the start of chat and push waits for when nobody is signed in.
function gate() {
  // The promise executor runs synchronously, so this placeholder has already been replaced by the
  // real resolver when the gate is returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}
/**
 * Reassigned for each test. The mocks look the variables up on every call, so they wait on the
 * current gate and not on the one that existed at import.
 */
let pageShown = gate();
let idle = gate();
const authListeners = new Set<(state: { status: string }) => void>();

// Each step records its start and its end, so the test sees both the order and
// that a step was awaited before the next began.
function step(name: string, fail = () => false) {
  // A failing step leaves its name in the log without the matching "done" entry, which is how the
  // tests tell an attempted step from a completed one.
  return async () => {
    calls.push(name);
    // Puts the end of the step in a later microtask. A caller that does not await it would
    // therefore log its next step before this one's "done".
    await Promise.resolve();
    if (fail()) throw new Error(`${name} failed`);
    calls.push(`${name} done`);
  };
}

vi.mock('@/core/platform/launch_screen', () => ({
  launchScreen: () => ({ hold: step('hold'), release: step('release') }),
}));
vi.mock('@/core/platform/screen_orientation', () => ({
  screenOrientation: () => ({ lockPortrait: step('lockPortrait', () => control.lockFails) }),
}));
vi.mock('@/core/platform/system_bars', () => ({
  appSystemBarStyle: { marker: 'app style' },
  systemBars: () => ({
    applyStyle: async (style: unknown) => {
      calls.push(`applyStyle ${JSON.stringify(style)}`);
    },
  }),
}));
vi.mock('@/core/storage/hive_service', () => ({
  HiveService: {
    init: step('HiveService.init', () => control.storeFails),
    user: null,
    // A getter, so the sign-in state is looked up when start-up asks for it and follows
    // control.loggedIn.
    get isLoggedIn() {
      return control.loggedIn;
    },
  },
}));
// The afterMs delay passed to whenIdle is ignored here, so the tests decide when the page counts
// as idle without waiting a real second.
vi.mock('@/core/utils/after_frame', () => ({
  afterFirstPageShown: () => pageShown.opened,
  whenIdle: () => idle.opened,
}));
vi.mock('@/providers/auth_provider', () => ({
  AuthStatus: { authenticated: 'authenticated' },
  authProvider: {
    read: () => ({
      subscribe: (listener: (state: { status: string }) => void) => {
        authListeners.add(listener);
        // Returning a working unsubscribe lets the size of authListeners show whether start-up let
        // go of its session subscription.
        return () => authListeners.delete(listener);
      },
    }),
  },
}));
vi.mock('@/core/network/api_client', () => ({
  ApiClient: { init: () => calls.push('ApiClient.init') },
}));
vi.mock('@/core/connectivity/connectivity_service', () => ({
  ConnectivityService: { instance: { init: step('ConnectivityService.init') } },
}));
vi.mock('@/core/sync/sync_engine', () => ({
  SyncEngine: { start: () => calls.push('SyncEngine.start') },
}));
vi.mock('@/core/services/chat_service', () => ({
  ChatService: {
    initFirebase: async () => {
      calls.push('initFirebase');
      await Promise.resolve();
      // This mock logs no "done" entry, so when it reports false, 'initFirebase' is the last thing
      // in the log.
      return control.firebase;
    },
  },
}));
vi.mock('@/core/services/notification_service', () => ({
  NotificationService: {
    init: step('NotificationService.init'),
    // Never settles: start-up must not wait for the registration.
    syncDeviceToken: () => {
      calls.push('syncDeviceToken');
      return new Promise<void>(() => {});
    },
  },
}));
vi.mock('@/core/services/patch_update_service', () => ({
  PatchUpdateService: { instance: { init: () => calls.push('PatchUpdateService.init') } },
}));
vi.mock('@/core/services/update_service', () => ({
  UpdateService: {
    checkForUpdate: async () => {
      calls.push('checkForUpdate');
      return null;
    },
  },
}));
vi.mock('./router/app_router', () => ({ launchesAtSplash: () => control.atSplash }));
vi.mock('./tesk_school_app', () => ({ TeskSchoolApp: () => null }));

/**
 * Loaded dynamically after the declarations above: vi.mock calls are hoisted, but their factories
 * run when a mocked module is first imported, and they use step, calls and control. A static
 * import would run them before those constants are initialised.
 */
const { startUp, storeFailureText } = await import('./start_up');
const { appQueryClient } = await import('./query_client');
const { AppQueryProvider } = await import('./app_query_provider');

function recordingRender() {
  const rendered: ReactElement[] = [];
  // Only records the element. Nothing is mounted, so no component body or effect adds to the log.
  const render = (element: ReactElement) => {
    calls.push('render');
    rendered.push(element);
  };
  return { render, rendered };
}

beforeEach(() => {
  calls.length = 0;
  control.firebase = true;
  control.storeFails = false;
  control.lockFails = false;
  control.atSplash = true;
  control.loggedIn = true;
  // A promise cannot be closed again once resolved, so a gate opened by one test would let the
  // next one straight through.
  pageShown = gate();
  idle = gate();
  authListeners.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('startUp', () => {
  it('brings the services up in order and renders the root view before Firebase starts', async () => {
    const { render, rendered } = recordingRender();
    await startUp(render);
    // Only the starts are compared, because steps that are not awaited, such as 'hold', finish in
    // between later ones.
    expect(calls.filter((call) => !call.endsWith(' done'))).toEqual([
      'hold',
      'lockPortrait',
      'applyStyle {"marker":"app style"}',
      'HiveService.init',
      'ApiClient.init',
      'ConnectivityService.init',
      'SyncEngine.start',
      'PatchUpdateService.init',
      'checkForUpdate',
      'render',
      'initFirebase',
      'NotificationService.init',
      'syncDeviceToken',
    ]);
    // The awaited steps finish before the next one begins.
    for (const [awaited, next] of [
      ['lockPortrait', 'applyStyle {"marker":"app style"}'],
      ['HiveService.init', 'ApiClient.init'],
      ['ConnectivityService.init', 'SyncEngine.start'],
      ['NotificationService.init', 'syncDeviceToken'],
    ]) {
      // For example, 'HiveService.init done' must have a lower index than 'ApiClient.init'. The
      // message names the pair that broke the order.
      expect(calls.indexOf(`${awaited} done`), `${awaited} before ${next}`).toBeLessThan(calls.indexOf(next));
    }
    // The root view sits inside the provider of the one app-wide query client, which comes later.
    const [root] = rendered;
    expect(isValidElement(root)).toBe(true);
    expect(root.type).toBe(AppQueryProvider);
    expect(appQueryClient.getDefaultOptions().queries?.retry).toBe(false);
  });

  it('asks the update question early only for a launch that opens on the splash', async () => {
    control.atSplash = false;
    const { render } = recordingRender();
    await startUp(render);
    expect(calls).toContain('render');
    expect(calls).not.toContain('checkForUpdate');
  });

  it('skips the notification set-up and the token registration when Firebase does not start', async () => {
    control.firebase = false;
    const { render } = recordingRender();
    await startUp(render);
    expect(calls).not.toContain('NotificationService.init');
    expect(calls).not.toContain('syncDeviceToken');
    expect(calls.slice(-2)).toEqual(['render', 'initFirebase']);
  });

  it('goes on when the orientation lock fails', async () => {
    control.lockFails = true;
    const { render } = recordingRender();
    await startUp(render);
    // The mocked lock logs its start and then throws, so the missing "done" proves the failure
    // took place before the later steps ran.
    expect(calls).not.toContain('lockPortrait done');
    expect(calls).toContain('HiveService.init done');
    expect(calls).toContain('render');
  });

  it('stops with a visible error and releases the launch screen when the store cannot open', async () => {
    control.storeFails = true;
    const { render, rendered } = recordingRender();
    await startUp(render);
    expect(calls).not.toContain('ApiClient.init');
    expect(calls).not.toContain('initFirebase');
    // 'HiveService.init' has no "done" because it threw. 'release done' comes last because startUp
    // awaits the release before it returns.
    expect(calls.slice(-4)).toEqual(['HiveService.init', 'render', 'release', 'release done']);
    // On this path the rendered element is a plain paragraph, so its children are the message
    // itself and can be compared without mounting.
    expect((rendered[0].props as { children: unknown }).children).toBe(storeFailureText);
    expect(console.error).toHaveBeenCalled();
  });

  describe('with nobody signed in, chat and push start', () => {
    // Until something opens the gate, start-up stops short of Firebase.
    async function startedUpTo(): Promise<{ running: Promise<void> }> {
      control.loggedIn = false;
      const running = startUp(recordingRender().render);
      await vi.waitFor(() => expect(calls).toContain('render'));
      // A timer turn lets promise callbacks that are already queued run first, so a start-up that
      // did not wait at the gate would have moved on by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).not.toContain('initFirebase');
      // The promise is wrapped in an object because an async function that returns a promise waits
      // for it. Returned bare, it would keep the caller waiting for startUp, which cannot finish
      // until the caller opens a gate.
      return { running };
    }

    it('once the first page is drawn and the page has gone idle', async () => {
      const { running } = await startedUpTo();
      pageShown.open();
      // Opening the first gate alone must not be enough, since the idle wait is chained after the
      // first page.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).not.toContain('initFirebase');
      idle.open();
      await running;
      expect(calls.filter((call) => !call.endsWith(' done')).slice(-3)).toEqual([
        'initFirebase',
        'NotificationService.init',
        'syncDeviceToken',
      ]);
      // Start-up drops its session listener on this path too, although no sign-in ended the wait.
      expect(authListeners.size).toBe(0);
    });

    it('at once when someone signs in before that', async () => {
      const { running } = await startedUpTo();
      // Iterates over a copy because a listener may remove itself from the set while it is being
      // called.
      for (const listener of [...authListeners]) listener({ status: 'unauthenticated' });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(calls).not.toContain('initFirebase');
      for (const listener of [...authListeners]) listener({ status: 'authenticated' });
      // Both gates are still closed here, so only the authenticated state can have let start-up
      // finish.
      await running;
      expect(calls).toContain('syncDeviceToken');
      expect(authListeners.size).toBe(0);
    });
  });
});
