import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installChatStore, type StoredDocument, type StoreQuery } from '@/core/platform/chat_store';
import { MemoryChatStore } from '@/core/platform/chat_store_memory';
import { ChatService } from '@/core/services/chat_service';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import {
  chatContactsProvider,
  conversationMessagesProvider,
  dropChatSession,
  registerOpenConversation,
  setTotalUnreadChatCount,
  totalUnreadChatCountProvider,
  userConversationsStreamProvider,
} from '@/providers/chat_provider';
import { notificationsProvider, setUnreadNotificationCount } from '@/providers/notifications_provider';
import { providerBed } from '@/test/provider_bed';

const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'unauthenticated', user: null, role: null });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const signIn = (id: number, role = 'TEACHER') =>
  auth.set({ status: 'authenticated', user: { id, role, username: `u${id}` }, role });

/** Signs the current user out and `id` in, as the session does: the scope turns before each change. */
async function switchTo(id: number | null) {
  await SessionScope.end();
  // The session clears the device's store before the record changes.
  await settle();
  auth.set({ status: 'unauthenticated', user: null, role: null });
  if (id === null) return;
  SessionScope.begin();
  await settle();
  signIn(id);
}

describe('the shells’ unread counts', () => {
  it.each([
    [7, 7],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    [Number.NaN, 0],
  ])('a count of %d is kept as %d', (given, kept) => {
    setTotalUnreadChatCount(given);
    setUnreadNotificationCount(given);
    expect(totalUnreadChatCountProvider.getState()).toBe(kept);
    expect(notificationsProvider.getState().unreadCount).toBe(kept);
  });

  it('start at 0 and go back to 0 when the session ends', async () => {
    setTotalUnreadChatCount(12);
    setUnreadNotificationCount(4);
    await SessionScope.end();
    expect(totalUnreadChatCountProvider.getState()).toBe(0);
    expect(notificationsProvider.getState().unreadCount).toBe(0);
  });
});

describe('the open conversation', () => {
  beforeEach(() => {
    dropChatSession();
  });

  it.each<[string, string[], string | null]>([
    // Rooms a and b open, then what is closed: the latest room still open is the open one.
    ['the first closed under the second', ['a'], 'b'],
    ['the second closed over the first', ['b'], 'a'],
    ['both closed', ['b', 'a'], null],
    ['one closed twice', ['b', 'b'], 'a'],
  ])('with %s it is %j', (_name, closed, open) => {
    const release = { a: registerOpenConversation('a'), b: registerOpenConversation('b') };
    expect(NotificationService.activeConversationId).toBe('b');
    for (const room of closed) release[room as 'a' | 'b']();
    expect(NotificationService.activeConversationId).toBe(open);
  });

  it('two rooms of one conversation keep it open until both close', () => {
    const first = registerOpenConversation('a');
    const second = registerOpenConversation('a');
    first();
    expect(NotificationService.activeConversationId).toBe('a');
    second();
    expect(NotificationService.activeConversationId).toBeNull();
  });

  it('goes with the session, and a room released later does not bring it back', async () => {
    const release = registerOpenConversation('a');
    registerOpenConversation('b');
    await SessionScope.end();
    expect(NotificationService.activeConversationId).toBeNull();
    release();
    expect(NotificationService.activeConversationId).toBeNull();
  });
});

describe('the chat providers and the session object', () => {
  it('a session’s end does not create the session object, whose creation begins a session', async () => {
    const { authProvider } = await import('@/providers/auth_provider');
    const read = authProvider.read;
    let created = 0;
    let made: typeof auth | null = null;
    // As the real one: created on first read, and its creation restores the stored session.
    authProvider.read = () => {
      if (made === null) {
        created += 1;
        if (created > 5) throw new Error('created again and again');
        SessionScope.begin();
        made = auth;
      }
      return made as never;
    };
    try {
      authProvider.read();
      await settle();
      expect(created).toBe(1);
    } finally {
      authProvider.read = read;
    }
  });
});

describe('chat providers on the chat store', () => {
  const bed = providerBed({
    cleanUp: () => {
      installChatStore(null);
      ChatService._firebaseReady = false;
      auth.set({ status: 'unauthenticated', user: null, role: null });
    },
  });
  let store: MemoryChatStore;

  beforeEach(async () => {
    SessionScope.onEnd(dropChatSession);
    await SessionScope.end();
    store = new MemoryChatStore();
    installChatStore(store);
    ChatService._firebaseReady = true;
    signIn(1);
  });

  const conversation = (id: string, participants: string[], counters: Record<string, number>) =>
    store.set(['conversations', id], { participants, last_sender_id: participants[0], ...counters });

  function watchTotal() {
    const seen: number[] = [];
    const stop = totalUnreadChatCountProvider.subscribe((count) => seen.push(count));
    return { seen, stop };
  }

  it('totals the user’s unread counts live, leaving out conversations the user sent last', async () => {
    await conversation('a', ['2', '1'], { unread_for_1: 3 });
    await conversation('b', ['3', '1'], { unread_for_1: 4, unread_for_3: 9 });
    await conversation('c', ['1', '4'], { unread_for_1: 6 });
    await conversation('d', ['5', '6'], { unread_for_1: 50 });
    const total = watchTotal();
    await vi.waitFor(() => expect(totalUnreadChatCountProvider.getState()).toBe(7));

    await ChatService.sendMessage({ ...(await contactFor(1)) }, 'a', '2', 'Ada Obi', 'STUDENT', 'hello');
    await vi.waitFor(() => expect(totalUnreadChatCountProvider.getState()).toBe(8));
    total.stop();
    expect(total.seen).not.toContain(50);
  });

  it.each<
    [
      string,
      (query: StoreQuery, onNext: (d: StoredDocument[]) => void, onError: (e: unknown) => void) => void,
    ]
  >([
    ['loading', () => {}],
    ['failed', (_q, _n, onError) => queueMicrotask(() => onError(new Error('permission-denied')))],
  ])('counts 0 while the conversations are %s', async (_name, listen) => {
    vi.spyOn(store, 'listen').mockImplementation((query, onNext, onError) => {
      listen(query, onNext, onError);
      return () => {};
    });
    const total = watchTotal();
    await settle();
    expect(totalUnreadChatCountProvider.getState()).toBe(0);
    expect(userConversationsStreamProvider.getState().status).toBe(_name === 'loading' ? 'loading' : 'error');
    total.stop();
  });

  it('closes the conversation query when nobody watches, and opens it on the next watcher', async () => {
    const listen = vi.spyOn(store, 'listen');
    const first = watchTotal();
    await settle();
    first.stop();
    expect(userConversationsStreamProvider.getState().status).toBe('loading');
    const second = watchTotal();
    await settle();
    expect(listen).toHaveBeenCalledTimes(2);
    second.stop();
  });

  it('after A signs out and B signs in, the conversations and the directory are B’s', async () => {
    await conversation('a', ['2', '1'], { unread_for_1: 3 });
    await conversation('b', ['1', '2'], { unread_for_2: 5 });
    bed.answerFor = (request) => ({
      status: 200,
      data: {
        contacts: [{ contact_user_id: 9, name: `for ${request.authorization}`, conversation_id: 'x' }],
      },
    });
    const totals = watchTotal();
    await vi.waitFor(() => expect(totalUnreadChatCountProvider.getState()).toBe(3));
    const contactsOfA = await bed.queries.fetchQuery(chatContactsProvider('1'));

    totals.seen.length = 0;
    await switchTo(null);
    expect(totals.seen).not.toContain(3);
    expect(totalUnreadChatCountProvider.getState()).toBe(0);
    await settle();
    expect(userConversationsStreamProvider.getState()).toEqual({ status: 'data', value: new Map() });

    SessionScope.begin();
    signIn(2);
    await vi.waitFor(() => expect(totalUnreadChatCountProvider.getState()).toBe(5));
    expect(totals.seen).not.toContain(3);
    const state = userConversationsStreamProvider.getState();
    expect(state.status === 'data' && [...state.value.keys()]).toEqual(['a', 'b']);

    await bed.queries.fetchQuery(chatContactsProvider('2'));
    expect(bed.sent.filter((r) => r.url === '/api/v1/chat/contacts/')).toHaveLength(2);
    expect(contactsOfA).toHaveLength(1);
    totals.stop();
  });

  it('keeps a conversation’s messages live once read, until the session ends', async () => {
    const listen = vi.spyOn(store, 'listen');
    const member = conversationMessagesProvider('a');
    expect(conversationMessagesProvider('a')).toBe(member);
    const stop = member.subscribe(() => {});
    stop();
    await store.set(['conversations', 'a', 'messages', 'm'], { sender_id: '2', text: 'hi', timestamp: null });
    await vi.waitFor(() => {
      const state = member.getState();
      expect(state.status === 'data' && state.value.map((m) => m.text)).toEqual(['hi']);
    });
    expect(listen).toHaveBeenCalledTimes(1);

    await switchTo(2);
    expect(member.getState().status).toBe('loading');
    expect(conversationMessagesProvider('a')).not.toBe(member);
  });
});

async function contactFor(id: number) {
  const { ChatContact } = await import('@/models/chat_contact');
  return ChatContact.fromJson({ contact_user_id: id, name: 'Mr Bello', conversation_id: 'a' });
}
