/*
 * Checks the router's decisions without Ionic or a page: redirects, pushes with their extras,
 * waiting for a location, and where notification taps go. A fake navigator records what the router
 * asks for but moves nothing, so a test reports each arrival itself through
 * `AppRouter.locationChanged`. The session is a plain object that the mocked auth provider
 * returns, and the redirect rules read it afresh on each evaluation. Router and pending tap are
 * module-level state, so both are torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import type { NotificationTap } from '@/models/notification_tap';
import { AppRouter, handleNotificationTap, type RouterNavigator, routerProvider } from './app_router';

/**
 * Mock factories are moved above the imports and may run before an ordinary constant is set, so
 * what they share has to be hoisted with them.
 */
const fake = vi.hoisted(() => ({
  session: { status: 'unauthenticated', user: null as JsonMap | null },
  dismissTour: vi.fn(),
}));

vi.mock('@/providers/auth_provider', () => ({
  authProvider: { read: () => ({ state: fake.session }) },
}));

vi.mock('@/core/widgets/feature_tour/app_tour_manager', () => ({
  dismissActiveFeatureTour: fake.dismissTour,
}));

function signIn(user: JsonMap = { username: 'amaka' }) {
  fake.session = { status: 'authenticated', user };
}

function fakeNavigator() {
  return {
    push: vi.fn<RouterNavigator['push']>(),
    navigateRoot: vi.fn<RouterNavigator['navigateRoot']>(),
    goBack: vi.fn<RouterNavigator['goBack']>(),
  };
}

/** The router as the view leaves it: attached and showing `path` (nothing when empty). */
function showing(path: string) {
  // The first read must come before the location: it installs the route listener, and without that
  // `locationChanged` would not offer a held tap again.
  routerProvider.read();
  const nav = fakeNavigator();
  AppRouter.attach(nav);
  if (path !== '') AppRouter.locationChanged(path);
  return nav;
}

function clearPendingTap() {
  // A handler that accepts everything lets the flush use up whatever tap the test left, since
  // disposing the router keeps it pending.
  NotificationService.tapHandler = () => true;
  NotificationService.flushPendingTap();
  NotificationService.tapHandler = null;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.session = { status: 'unauthenticated', user: null };
  fake.dismissTour.mockClear();
  NotificationService.activeConversationId = null;
});

afterEach(() => {
  routerProvider.dispose();
  clearPendingTap();
  vi.useRealTimers();
});

describe('redirects through the router', () => {
  it('closes the feature tour on every signed-out evaluation but the splash', () => {
    const nav = showing('/login');
    AppRouter.applyRedirect('/login', 'a');
    // Of the four evaluations only this one leads elsewhere, which is why a single root navigation
    // is expected at the end.
    AppRouter.applyRedirect('/notifications', 'b');
    expect(fake.dismissTour).toHaveBeenCalledTimes(2);
    AppRouter.applyRedirect('/splash', 'c');
    expect(fake.dismissTour).toHaveBeenCalledTimes(2);
    signIn();
    AppRouter.applyRedirect('/', 'd');
    expect(fake.dismissTour).toHaveBeenCalledTimes(2);
    expect(nav.navigateRoot.mock.calls).toEqual([['/login']]);
  });

  it('navigates once per location even when the session changes again before arriving', () => {
    const nav = showing('/login');
    signIn();
    AppRouter.applyRedirect('/login', 'k1');
    signIn({ username: 'amaka', full_name: 'Amaka Obi' });
    // Same key and same target as the redirect under way, so the outcome is still returned but no
    // second navigation starts.
    AppRouter.applyRedirect('/login', 'k1');
    expect(nav.navigateRoot.mock.calls).toEqual([['/']]);
    // Arriving, the rules say stay.
    expect(AppRouter.applyRedirect('/', 'k2')).toEqual({ kind: 'stay' });
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
  });

  it('applies the rules to go and push before navigating', () => {
    // The session is still signed out here, so both `/` and `/notifications` lead to sign-in.
    const nav = showing('/');
    AppRouter.go('/');
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/login');
    expect(AppRouter.push('/notifications')).toBe(false);
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/login');
    expect(nav.push).not.toHaveBeenCalled();

    signIn({ must_change_password: true });
    AppRouter.go('/');
    expect(nav.navigateRoot).toHaveBeenLastCalledWith('/change-password');
  });

  it('pushes forward with the extra, and renews the showing path in place', () => {
    signIn();
    const nav = showing('/');
    expect(AppRouter.push('/chat', 'c1')).toBe(true);
    expect(nav.push).toHaveBeenCalledWith('/chat', 'forward', 'push');
    const first = AppRouter.extraFor('/chat');
    expect(first?.value).toBe('c1');

    // The fake navigator does not move, so the arrival is reported by hand. The next push then
    // finds `/chat` already showing and changes only the extra.
    AppRouter.locationChanged('/chat');
    AppRouter.push('/chat', 'c2');
    expect(nav.push).toHaveBeenCalledTimes(1);
    expect(AppRouter.extraFor('/chat')?.value).toBe('c2');
    // The new serial is what marks this as another push, even where the value would be equal.
    expect(AppRouter.extraFor('/chat')?.serial).not.toBe(first?.serial);
  });

  it('tells when a location is shown, at once or once it arrives, and gives up after its wait', async () => {
    signIn();
    showing('/');
    await expect(AppRouter.whenShown('/', 1000)).resolves.toBe(true);
    const back = AppRouter.whenShown('/chat', 1000);
    // Passing through another location must leave the waiter for `/chat` in place.
    AppRouter.locationChanged('/notifications');
    AppRouter.locationChanged('/chat');
    await expect(back).resolves.toBe(true);
    vi.useFakeTimers();
    try {
      const never = AppRouter.whenShown('/notifications', 3000);
      // Reaching exactly the timeout fires the waiter's own timer, which removes it and resolves
      // false.
      vi.advanceTimersByTime(3000);
      await expect(never).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops the extras when the session ends', async () => {
    signIn();
    showing('/');
    AppRouter.push('/chat/room', { conversationId: 'c1', name: 'Mr Bello' });
    // Ending the session runs the callback registered by the router's first read, which empties
    // the extras.
    await SessionScope.end();
    expect(AppRouter.extraFor('/chat/room')).toBeUndefined();
  });
});

describe('handleNotificationTap', () => {
  const chat = (conversationId?: string): NotificationTap => ({ type: 'chat', conversationId });
  const news: NotificationTap = { type: 'announcement', notificationId: 7 };

  // Each row fails one condition. The signed-out row uses `/`, where a signed-in user's tap would
  // be taken, and the empty path stands for a router that has not reported a location yet.
  it.each([
    ['signed out', false, '/', news],
    ['nothing shown yet', true, '', news],
    ['on the splash', true, '/splash', chat('c1')],
    ['on sign-in', true, '/login', news],
    ['on the password screen', true, '/change-password', chat('c1')],
  ])('holds the tap when %s', (_name, signedIn, path, tap) => {
    if (signedIn) signIn();
    const nav = showing(path);
    const inbox = vi.spyOn(NotificationService, 'notifyInboxChanged');
    expect(handleNotificationTap(tap)).toBe(false);
    expect(nav.push).not.toHaveBeenCalled();
    // A refused tap is offered again later, so it must have no effect now, or the inbox would be
    // told twice about one tap.
    expect(inbox).not.toHaveBeenCalled();
    inbox.mockRestore();
  });

  // The columns after the tap are the open conversation, the expected push as path and extra (null
  // for none), and whether the inbox is told. With `c1` open, a tap for `c1` pushes nothing, while
  // one for `c2` pushes `/chat` with `c2`.
  it.each([
    ['a chat tap for the open room', '/chat/room', chat('c1'), 'c1', null, false],
    ['a chat tap for another room', '/chat/room', chat('c2'), 'c1', ['/chat', 'c2'], false],
    ['a chat tap without a conversation', '/', chat(), null, ['/chat', undefined], false],
    ['a non-chat tap', '/', news, null, ['/notifications', undefined], true],
    ['a non-chat tap on the inbox', '/notifications', news, null, null, true],
  ])('consumes %s', (_name, path, tap, openRoom, pushed, inboxChanged) => {
    signIn();
    const nav = showing(path);
    NotificationService.activeConversationId = openRoom;
    const inbox = vi.spyOn(NotificationService, 'notifyInboxChanged');
    expect(handleNotificationTap(tap)).toBe(true);
    expect(fake.dismissTour).toHaveBeenCalled();
    expect(nav.push.mock.calls.map(([target]) => target)).toEqual(pushed === null ? [] : [pushed[0]]);
    if (pushed !== null) expect(AppRouter.extraFor(pushed[0] as string)?.value).toBe(pushed[1]);
    expect(inbox).toHaveBeenCalledTimes(inboxChanged ? 1 : 0);
    inbox.mockRestore();
  });
});

describe('routerProvider', () => {
  it('installs the tap handler and hands over a held tap after a route change', () => {
    // No handler is installed yet, so the tap is held.
    NotificationService.dispatchTap({ type: 'announcement' });
    expect(NotificationService.pendingTap).not.toBeNull();
    signIn();
    // The first read offers the held tap while no path is shown, and the splash holds it as well,
    // so it survives both.
    const nav = showing('/splash');
    expect(NotificationService.tapHandler).toBe(handleNotificationTap);
    expect(NotificationService.pendingTap).not.toBeNull();

    AppRouter.locationChanged('/');
    // The tap is offered only after a frame has been drawn, so nothing is pushed in the same turn
    // as the route change.
    expect(nav.push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(nav.push).toHaveBeenCalledWith('/notifications', 'forward', 'push');
    expect(NotificationService.pendingTap).toBeNull();
  });

  it('removes the handler when disposed and keeps the tap pending', () => {
    signIn();
    showing('/');
    routerProvider.dispose();
    expect(NotificationService.tapHandler).toBeNull();
    NotificationService.dispatchTap({ type: 'chat', conversationId: 'c1' });
    // With no handler installed, a flush must keep the tap instead of dropping it.
    NotificationService.flushPendingTap();
    expect(NotificationService.pendingTap).toEqual({ type: 'chat', conversationId: 'c1' });
  });
});
