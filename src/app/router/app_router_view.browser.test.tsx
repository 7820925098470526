/*
 * Runs the router view in a real browser with Ionic's page stack, where the address, the history
 * and the visible page must agree. The auth provider is a fake whose state the tests change, and
 * most screens are stubs that carry only a test id, so what is exercised is the routing between
 * them. A test sets the session, launches with `openAt`, then moves on through `AppRouter`,
 * `rootNavigatorKey` or the browser history. Since transitions take time, checks poll for a page
 * or path before the next step, and every test ends by unmounting the view, disposing the router
 * and restoring the address.
 */
import { IonApp, IonButton, IonPage } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import { ChatContact } from '@/models/chat_contact';
import { AppRouter, routerProvider } from './app_router';
import { AppRouterView } from './app_router_view';
import { rootNavigatorKey } from './root_navigator';

/**
 * The fake is loaded by a dynamic import because hoisted code runs before the file's own imports
 * are ready.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('./fake_auth_state');
  return new FakeAuth({ status: 'unauthenticated', user: null, role: null });
});

vi.mock('@/providers/auth_provider', () => auth.providerModule());
vi.mock('@/core/widgets/feature_tour/app_tour_manager', () => ({ dismissActiveFeatureTour: vi.fn() }));
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));
vi.mock('@/screens/teacher/teacher_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('TeacherShell', 'TEACHER'),
);
vi.mock('@/screens/admin/admin_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('AdminShell', 'ADMIN'),
);
vi.mock('@/screens/parent/parent_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('ParentShell', 'PARENT'),
);
vi.mock('@/screens/central_admin/central_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('CentralShell', 'CENTRAL_ADMIN'),
);
vi.mock('@/screens/student/student_shell', async () =>
  (await import('@/test/stub_shells')).stubShell('StudentShell', 'STUDENT'),
);
vi.mock('@/screens/auth/login_screen', () => ({
  LoginScreen: () => <IonPage data-testid="login-screen" />,
}));
vi.mock('@/screens/auth/change_password_screen', () => ({
  ChangePasswordScreen: () => <IonPage data-testid="change-password-screen" />,
}));
// The list itself reads the directory; here only the conversation it is opened for matters.
vi.mock('@/screens/chat/chat_list_screen', () => ({
  // The conversation is written to a data attribute, so a test can read which extra the page was
  // given.
  ChatListScreen: ({ conversationId }: { conversationId?: string }) => (
    <IonPage data-testid="chat-list-screen" data-conversation-id={conversationId} />
  ),
}));
vi.mock('@/screens/splash/splash_screen', () => ({
  SplashScreen: () => <IonPage data-testid="splash-screen" />,
}));

/**
 * Launching rewrites the address of the test page itself, so its own address is kept here and put
 * back after each test.
 */
const testAddress = window.location.pathname + window.location.search;

function signIn(user: JsonMap = { username: 'amaka' }, role = 'TEACHER') {
  auth.set({ status: 'authenticated', user, role });
}

function signOut() {
  auth.set({ status: 'unauthenticated', user: null, role: null });
}

async function openAt(path: string) {
  // The address has to be set before the router's first read, which takes the launch path from it
  // and may rewrite it.
  window.history.replaceState(null, '', path);
  await render(
    <IonApp>
      <AppRouterView router={routerProvider.read()} />
    </IonApp>,
  );
}

const visible = (testId: string) => expect.element(page.getByTestId(testId)).toBeVisible();

async function expectPath(path: string) {
  await expect.poll(() => window.location.pathname).toBe(path);
}

/** The path must still be `path` after the page has had time to bounce. */
async function expectToStay(path: string) {
  // A fixed wait is needed here: a poll would pass at once, before a late redirect had the chance
  // to move the page.
  await new Promise((resolve) => setTimeout(resolve, 600));
  expect(window.location.pathname).toBe(path);
}

beforeEach(() => {
  signOut();
  NotificationService.activeConversationId = null;
});

afterEach(async () => {
  await cleanup();
  // Disposing makes the next `openAt` a new launch; otherwise the router would count as created
  // and skip its start-up redirect.
  routerProvider.dispose();
  window.history.replaceState(null, '', testAddress);
});

// The first render of the file, so the router's once-only warnings would land here.
describe('the router', () => {
  it('runs with the next major version’s behaviour: its first render logs no future-flag warning', async () => {
    const warn = vi.spyOn(console, 'warn');
    try {
      await openAt('/login');
      await visible('login-screen');
      // Only future-flag texts count, so an unrelated warning does not fail the test.
      const flagWarnings = warn.mock.calls
        .map((call) => String(call[0]))
        .filter((text) => text.includes('Future Flag'));
      expect(flagWarnings).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('AppRouterView', () => {
  it('redirects once after sign-in and does not bounce the user off the next screen', async () => {
    await openAt('/login');
    await visible('login-screen');

    signIn();
    await visible('shell-TEACHER');
    await expectPath('/');

    // Sign-in has just redirected from `/login` to `/`. A redirect repeated now would throw the
    // user off this page, which the timed check below would catch.
    AppRouter.push('/notifications');
    await visible('notifications-screen');
    await expectToStay('/notifications');

    AppRouter.back();
    await visible('shell-TEACHER');
    await expectToStay('/');
  });

  it('draws sign-in without the outlet, and keeps it up until the signed-in page shows', async () => {
    // Per frame: is a page on screen (the sign-in page, or a shell page Ionic no longer hides)?
    const frames: boolean[] = [];
    let sampling = true;
    const sample = () => {
      const login = document.querySelector('[data-testid="login-screen"]');
      const shell = document.querySelector('[data-testid="shell-TEACHER"]');
      // A frame counts as covered when sign-in is still in the document or the shell is there
      // without Ionic's invisible class. A frame with neither would be a blank flash.
      frames.push(login !== null || (shell !== null && !shell.classList.contains('ion-page-invisible')));
      if (sampling) requestAnimationFrame(sample);
    };

    await openAt('/login');
    await visible('login-screen');
    // Launched signed out, the view has not built the outlet at all; it appears only after
    // sign-in.
    expect(document.querySelector('ion-router-outlet')).toBeNull();

    requestAnimationFrame(sample);
    signIn();
    await visible('shell-TEACHER');
    // Sampling goes on until sign-in has left the document, so the whole handover is covered.
    await expect.poll(() => document.querySelector('[data-testid="login-screen"]')).toBeNull();
    sampling = false;
    // `every` is true for an empty list, so the samples must be shown to exist first.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every(Boolean)).toBe(true);

    // Signing out shows sign-in over the outlet, which stays.
    const outlet = document.querySelector('ion-router-outlet');
    expect(outlet).not.toBeNull();
    signOut();
    await visible('login-screen');
    await expectPath('/login');
    // Comparing the element itself shows that the outlet was kept, not removed and built again.
    expect(document.querySelector('ion-router-outlet')).toBe(outlet);
  });

  it('sends a signed-out launch elsewhere to sign-in before any screen of it is built', async () => {
    await openAt('/notifications');
    await visible('login-screen');
    // The path is read without polling: the router's first read has already replaced the address
    // before the view renders.
    expect(window.location.pathname).toBe('/login');
    expect(document.querySelector('[data-testid="notifications-screen"]')).toBeNull();
  });

  it('starts at the splash when the app opens at the root', async () => {
    signIn();
    // A launch at `/` is turned into the splash even for a signed-in user, and the redirect rules
    // then leave it there.
    await openAt('/');
    await visible('splash-screen');
    await expectToStay('/splash');
  });

  it('holds the password change until the flag is cleared', async () => {
    signIn({ must_change_password: true });
    await openAt('/notifications');
    await visible('change-password-screen');
    expect(window.location.pathname).toBe('/change-password');

    signIn({ must_change_password: false });
    await visible('shell-TEACHER');
    // With the flag cleared the user lands on `/`, not on the `/notifications` first asked for:
    // the launch path is not remembered.
    await expectToStay('/');
  });

  it('shows a not-found view for an unknown path', async () => {
    signIn();
    await openAt('/nowhere');
    await visible('not-found-view');
  });

  it('hands a tap held on sign-in to the inbox once the shell shows', async () => {
    await openAt('/login');
    await visible('login-screen');
    // `/login` is one of the paths that hold taps, so the handler refuses this one and it stays
    // pending.
    NotificationService.dispatchTap({ type: 'announcement', notificationId: 3 });
    expect(NotificationService.pendingTap).not.toBeNull();

    // Sign-in leads to `/`, that route change offers the held tap again, and only then is the
    // inbox pushed.
    signIn();
    await visible('notifications-screen');
    expect(NotificationService.pendingTap).toBeNull();
  });

  it('gives each push of the chat list its own conversation', async () => {
    signIn();
    // Launching at `/login` while signed in redirects straight to the shell, whereas a launch at
    // `/` would open the splash first.
    await openAt('/login');
    await visible('shell-TEACHER');

    AppRouter.push('/chat', 'c1');
    await expect.element(page.getByTestId('chat-list-screen')).toHaveAttribute('data-conversation-id', 'c1');
    AppRouter.back();
    await visible('shell-TEACHER');

    // The path is the same as before, so only the new extra can tell the list to show `c2` instead
    // of `c1`.
    AppRouter.push('/chat', 'c2');
    await expect.element(page.getByTestId('chat-list-screen')).toHaveAttribute('data-conversation-id', 'c2');
    await expect.element(page.getByTestId('chat-list-screen')).toBeVisible();
  });

  it('opens the chat room with its contact', async () => {
    signIn();
    await openAt('/login');
    await visible('shell-TEACHER');
    AppRouter.push(
      '/chat/room',
      ChatContact.fromJson({ contact_user_id: 9, name: 'Mr Bello', conversation_id: 'c9' }),
    );
    await visible('chat-room-screen');
    await expect.element(page.getByText('Mr Bello')).toBeVisible();

    // Signing out drops the extras before the redirect: the room keeps its contact until it goes.
    await SessionScope.end();
    // Ending the session scope does not touch the fake auth state, so no redirect happens yet. The
    // room has to live on the extra it holds until `signOut` below moves the view on.
    await expectToStay('/chat/room');
    await expect.element(page.getByText('Mr Bello')).toBeVisible();
    expect(document.querySelector('[data-testid="not-found-view"]')).toBeNull();
    signOut();
    await visible('login-screen');
  });
});

describe('the chat room on the page stack', () => {
  // The element is looked up on each call, because a new push may bring a different one.
  const room = () => document.querySelector<HTMLElement>('[data-testid="chat-room-screen"]');
  const contact = (conversation: string) =>
    ChatContact.fromJson({
      contact_user_id: 9,
      name: `Contact ${conversation}`,
      conversation_id: conversation,
    });

  it('shows each push, and is the open conversation only while shown', async () => {
    signIn({ id: 7, username: 'amaka' });
    await openAt('/login');
    await visible('shell-TEACHER');

    // The repeated `c2` covers a push whose conversation equals the last one: it must still show
    // the page, although the data alone has not changed.
    for (const conversation of ['c1', 'c2', 'c2']) {
      AppRouter.push('/chat/room', contact(conversation));
      await expect.poll(() => room()?.dataset.conversationId).toBe(conversation);
      // The outlet keeps the page it left; a later push must show it, not leave it hidden.
      await expect.poll(() => room()?.classList.contains('ion-page-hidden')).toBe(false);
      await expect.element(page.getByText(`Contact ${conversation}`)).toBeVisible();
      expect(NotificationService.activeConversationId).toBe(conversation);
      // The address must have changed before going back, or the back step would leave the shell
      // instead of the room.
      await expect.poll(() => window.location.pathname).toBe('/chat/room');

      AppRouter.back();
      await visible('shell-TEACHER');
      // Once the room is left, no conversation may count as open, or a later chat tap for it would
      // be consumed without opening anything.
      await expect.poll(() => NotificationService.activeConversationId).toBeNull();
    }
  });
});

describe('the chat list on the page stack', () => {
  const list = () => document.querySelector<HTMLElement>('[data-testid="chat-list-screen"]');

  it('shows each push of the list, each with the conversation it was pushed for', async () => {
    signIn({ id: 7, username: 'amaka' });
    await openAt('/login');
    await visible('shell-TEACHER');

    // As with the room, the second `c2` repeats an equal extra on the same path and must still
    // bring the list up.
    for (const conversation of ['c1', 'c2', 'c2']) {
      AppRouter.push('/chat', conversation);
      await expect.poll(() => list()?.dataset.conversationId).toBe(conversation);
      // The outlet keeps the page it left; a later push must show it, not leave it hidden.
      await expect.poll(() => list()?.classList.contains('ion-page-hidden')).toBe(false);
      // Hidden and invisible are separate Ionic classes, so a page can lose one and still not be
      // seen because of the other.
      await expect.poll(() => list()?.classList.contains('ion-page-invisible')).toBe(false);
      await visible('chat-list-screen');
      await expectPath('/chat');

      // As the list does for that conversation: its room above it, then back to the list.
      AppRouter.push(
        '/chat/room',
        ChatContact.fromJson({ contact_user_id: 9, name: 'Mr Bello', conversation_id: conversation }),
      );
      await visible('chat-room-screen');
      AppRouter.back();
      // Going back must uncover the list that lies beneath the room, before the second back step
      // takes the list away too.
      await expect.poll(() => list()?.classList.contains('ion-page-hidden')).toBe(false);
      // The first pop has to land in the address before the next one starts, so the two steps do
      // not overlap.
      await expectPath('/chat');

      AppRouter.back();
      await visible('shell-TEACHER');
      await expectPath('/');
    }
  });
});

describe('the chat room without its contact', () => {
  it.each([
    ['a reload at its address', () => openAt('/chat/room')],
    [
      'a push without a contact',
      async () => {
        await openAt('/login');
        await visible('shell-TEACHER');
        // A plain object with contact-like fields is not a `ChatContact`, so it counts as no
        // contact. Compare the earlier push, which builds one with `ChatContact.fromJson`.
        AppRouter.push('/chat/room', { name: 'Mr Bello', conversation_id: 'c9' });
      },
    ],
  ])('shows the chat list in its place after %s', async (_name, open) => {
    signIn();
    await open();
    await visible('chat-list-screen');
    // The address stays on the room: the list is drawn in its place, not reached by a redirect.
    expect(window.location.pathname).toBe('/chat/room');
    expect(document.querySelector('[data-testid="not-found-view"]')).toBeNull();
    expect(document.querySelector('[data-testid="chat-room-screen"]')).toBeNull();
  });
});

describe('rootNavigatorKey', () => {
  // The push gives back a promise that settles when the page goes, with the value passed to
  // `close` or undefined. The key's state exists only while a router is shown, so call this after
  // `openAt`.
  const pushPage = () =>
    rootNavigatorKey.currentState!.push<string>((close) => (
      <IonPage data-testid="pushed-page">
        <IonButton onClick={() => close('saved')}>Save</IonButton>
      </IonPage>
    ));

  it('resolves what the page closes with, and undefined when the back action pops it', async () => {
    signIn();
    await openAt('/login');
    await visible('shell-TEACHER');

    const saved = pushPage();
    await visible('pushed-page');
    // A pushed page has an address of its own, so leaving `/` shows that the push has reached the
    // history.
    await expect.poll(() => window.location.pathname).not.toBe('/');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await saved).toBe('saved');
    await visible('shell-TEACHER');
    await expectPath('/');

    const popped = pushPage();
    await visible('pushed-page');
    // The push lands in the history a moment after the page shows; back before it would leave the shell.
    await expect.poll(() => window.location.pathname).not.toBe('/');
    // The hardware back button goes back in the history, as this does.
    window.history.back();
    expect(await popped).toBeUndefined();
    await visible('shell-TEACHER');
  });

  it('resolves undefined when the session ends under the page', async () => {
    signIn();
    await openAt('/login');
    await visible('shell-TEACHER');
    const pending = pushPage();
    await visible('pushed-page');

    signOut();
    // The caller's promise must settle even though nobody closed the page; otherwise code awaiting
    // it would hang after sign-out.
    expect(await pending).toBeUndefined();
    await visible('login-screen');
    await expectToStay('/login');
  });

  it('replaces the top page: its push resolves, and back from the new page leads beneath it', async () => {
    signIn();
    await openAt('/login');
    await visible('shell-TEACHER');

    const player = pushPage();
    await visible('pushed-page');
    // Kept so that the new page can be shown to have an address of its own, different from the one
    // it replaced.
    const playerPath = window.location.pathname;
    // The second argument is the result for the page being replaced: its push resolves with
    // `replaced`, while the new page gets a separate promise.
    const result = rootNavigatorKey.currentState!.replace<string>(
      (close) => (
        <IonPage data-testid="result-page">
          <IonButton onClick={() => close('done')}>Done</IonButton>
        </IonPage>
      ),
      'replaced',
    );
    expect(await player).toBe('replaced');
    await visible('result-page');
    await expect.element(page.getByTestId('pushed-page')).not.toBeInTheDocument();
    expect(window.location.pathname).not.toBe(playerPath);

    // One step back must reach the shell. Had the new page been stacked on the old one, this would
    // show the old page again.
    window.history.back();
    expect(await result).toBeUndefined();
    await visible('shell-TEACHER');
    await expectPath('/');
  });

  it('pushes when the top is not a pushed page', async () => {
    signIn();
    await openAt('/login');
    await visible('shell-TEACHER');
    // The top page is the shell, which no `push` is waiting on, so there is nothing to resolve and
    // the shell must remain beneath the new page.
    const result = rootNavigatorKey.currentState!.replace<string>((close) => (
      <IonPage data-testid="result-page">
        <IonButton onClick={() => close('done')}>Done</IonButton>
      </IonPage>
    ));
    await visible('result-page');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await result).toBe('done');
    await visible('shell-TEACHER');
  });

  // Nothing is rendered in this test, and the cleanup after the earlier ones must have cleared the
  // state their views had set.
  it('is null while no router is shown', () => {
    expect(rootNavigatorKey.currentState).toBeNull();
  });
});
