/*
 * Checks the counts and taps of the home bar's chat button and notification bell. Chat counts
 * start as conversation documents in an in-memory store and reach the badge through the chat
 * provider; the bell's count is set directly on the notifications provider. The store has to be
 * installed and the chat service marked ready before the bar mounts. Teardown goes the other way:
 * the bar is unmounted first, then the session, the counts and the store are dropped.
 */
import { IonApp } from '@ionic/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { AppRouter } from '@/app/router/app_router';
import { installChatStore } from '@/core/platform/chat_store';
import { MemoryChatStore } from '@/core/platform/chat_store_memory';
import { ChatService } from '@/core/services/chat_service';
import { AppTourKeys, findTourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { IonHeader, IonToolbar } from '@/core/widgets/ionic_elements';
import { dropChatSession } from '@/providers/chat_provider';
import {
  notificationsProvider,
  resetNotificationsForTests,
  setUnreadNotificationCount,
} from '@/providers/notifications_provider';
import { HomeAppBarControls } from '@/screens/placeholder_home';

/**
 * The mock of the auth provider below needs this object before the ordinary imports have run, so
 * the fake is loaded by a dynamic import inside `vi.hoisted`. The user's id 1 is the one that the
 * `participants` and `unread_for_1` fields in the tests refer to.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({
    status: 'authenticated',
    user: { id: 1, role: 'TEACHER', full_name: 'Amaka Obi' },
    role: 'TEACHER',
  });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());
// Only a stub is needed: no test here signs out.
vi.mock('@/screens/shared/sign_out_confirmation', () => ({ signOutWithConfirmation: vi.fn() }));

let store: MemoryChatStore;

/**
 * Returns once the button is visible, so the tests that follow can read the badge or tap straight
 * away.
 */
async function showBar(onChatPressed?: () => void) {
  await render(
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <HomeAppBarControls onChatPressed={onChatPressed} syncBadgeKey={null} />
        </IonToolbar>
      </IonHeader>
    </IonApp>,
  );
  await expect.element(chatButton()).toBeVisible();
}

const chatButton = () => page.getByRole('button', { name: 'Chat', exact: true });
/**
 * Found through the tour marker, so the bell's badge, which has the same test id, is not read by
 * mistake. Null when no badge is drawn, which is what the rows with 0 expect.
 */
const badgeText = () =>
  findTourTarget(AppTourKeys.chatButtonKey)?.querySelector('[data-testid="count-badge"]')?.textContent ??
  null;

beforeEach(() => {
  // A new session record, as every sign-in makes.
  auth.set({ ...auth.state });
  store = new MemoryChatStore();
  installChatStore(store);
  ChatService._firebaseReady = true;
});

afterEach(async () => {
  // Unmounting comes first, so that the bar no longer listens when its session and store are taken
  // away.
  await cleanup();
  dropChatSession();
  resetNotificationsForTests();
  installChatStore(null);
  ChatService._firebaseReady = false;
  vi.restoreAllMocks();
});

describe('the home bar’s chat button', () => {
  it.each([
    [99, '99'],
    [100, '99+'],
    [0, null],
  ])('shows %d unread over two conversations as %j, and follows new messages', async (count, shown) => {
    // The two conversations add up to the row's count: 59 + 40 = 99, and 60 + 40 = 100, the first
    // total shown as "99+".
    await store.set(['conversations', 'a'], { participants: ['2', '1'], unread_for_1: count - 40 });
    await store.set(['conversations', 'b'], { participants: ['3', '1'], unread_for_1: 40 });
    // For the row with 0 the first write left -40 and 40, which cancel out only as a sum. Both are
    // set to a real 0 here; `merge` keeps the participants.
    if (count === 0) await store.set(['conversations', 'b'], { unread_for_1: 0 }, { merge: true });
    if (count === 0) await store.set(['conversations', 'a'], { unread_for_1: 0 }, { merge: true });
    await showBar();
    await expect.poll(badgeText).toBe(shown);

    // One more message in the second conversation: 99 becomes 100 and turns into "99+", 100
    // becomes 101 and stays so, and 0 becomes 41.
    await store.set(['conversations', 'b'], { unread_for_1: 41 }, { merge: true });
    await expect.poll(badgeText).toBe(count === 0 ? '41' : '99+');
  });

  // The first row never answers the listener. The second fails in a microtask, after `listen` has
  // returned its unsubscribe function.
  it.each([
    ['loading', () => {}],
    ['failed', (onError: (error: unknown) => void) => queueMicrotask(() => onError(new Error('denied')))],
  ])('shows no count while the conversations are %s', async (_name, answer) => {
    // Five unread messages are in the store, so a missing badge is due to the missing answer and
    // not to an empty store.
    await store.set(['conversations', 'a'], { participants: ['2', '1'], unread_for_1: 5 });
    vi.spyOn(store, 'listen').mockImplementation((_query, _onNext, onError) => {
      answer(onError);
      return () => {};
    });
    await showBar();
    // Right after mounting the badge would be absent anyway; the pause gives a wrong one time to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(badgeText()).toBeNull();
  });

  it('runs the host’s action, and opens the chat list without one', async () => {
    const push = vi.spyOn(AppRouter, 'push').mockImplementation(() => true);
    const action = vi.fn();
    await showBar(action);
    await chatButton().click();
    expect(action).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    // The first bar has to go, or two buttons named "Chat" would match the locator.
    await cleanup();

    await showBar();
    await chatButton().click();
    expect(push).toHaveBeenCalledWith('/chat');
  });
});

describe('the home bar’s notification bell', () => {
  const bellBadge = () =>
    findTourTarget(AppTourKeys.notifButtonKey)?.querySelector('[data-testid="count-badge"]')?.textContent ??
    null;

  it.each([
    [99, '99'],
    [100, '99+'],
    [0, null],
  ])('shows the inbox count %d as %j', async (count, shown) => {
    await showBar();
    // Set after mounting, so the rows above 0 also show that the bell follows a change.
    setUnreadNotificationCount(count);
    await expect.poll(bellBadge).toBe(shown);
  });

  it('redraws only when the count changes, not for the rest of the inbox', async () => {
    let renders = 0;
    await render(
      <IonApp>
        <IonHeader>
          <IonToolbar>
            <Profiler id="bar" onRender={() => (renders += 1)}>
              <HomeAppBarControls syncBadgeKey={null} />
            </Profiler>
          </IonToolbar>
        </IonHeader>
      </IonApp>,
    );
    await expect.element(chatButton()).toBeVisible();
    setUnreadNotificationCount(2);
    await expect.poll(bellBadge).toBe('2');
    // Lets the renders caused by the first count settle before the number to compare with is
    // taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const before = renders;
    const state = notificationsProvider.getState();
    // Everything but the unread count changes. The store does notify the bar, but its selector
    // returns the same 2, so no render may follow.
    notificationsProvider.setState({ ...state, loading: true, hasMore: false, error: 'x', page: 4 }, true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(renders).toBe(before);
    // A real change must still raise the number; without this step a counter that had stopped
    // working would pass the check above.
    setUnreadNotificationCount(3);
    await expect.poll(bellBadge).toBe('3');
    expect(renders).toBeGreaterThan(before);
  });
});
