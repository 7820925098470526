// Chat at the screens' disposal: the signed-in user's conversations (live while watched), the
// total of their unread messages, the contact directory (read once per user), and each opened
// conversation's messages (live for the rest of the session once read).
import { queryOptions, useQuery } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ChatService, type ChatStream } from '@/core/services/chat_service';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import { isJsonMap } from '@/core/utils/json';
import type { ChatContact } from '@/models/chat_contact';
import type { ChatMessage, ConversationSummary } from '@/models/chat_records';
import { authProvider, useAuthState } from '@/providers/auth_provider';

export type StreamState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const loading = Object.freeze({ status: 'loading' }) as StreamState<never>;

/** A store fed by a live stream: watch it with `useStore`, read it once with `getState()`. */
export interface StreamStore<T> extends StoreApi<StreamState<T>> {
  /** Closes the stream and opens it again. */
  restart(): void;
}

/**
 * A store whose stream opens with its first watcher. Without `keepOpen` it closes, back to
 * loading, when the last watcher leaves; with it, it stays open until `close`.
 */
function streamStore<T>(
  open: (emit: (state: StreamState<T>) => void) => () => void,
  keepOpen: boolean,
): StreamStore<T> & { close(): void } {
  const inner = createStore<StreamState<T>>()(() => loading);
  let stop: (() => void) | null = null;
  let watchers = 0;
  const start = () => {
    if (stop) return;
    let live = true;
    const stopStream = open((state) => {
      if (live) inner.setState(state, true);
    });
    stop = () => {
      live = false;
      stopStream();
    };
  };
  const close = () => {
    stop?.();
    stop = null;
    inner.setState(loading, true);
  };
  return {
    ...inner,
    subscribe(listener) {
      const leave = inner.subscribe(listener);
      watchers += 1;
      start();
      return () => {
        leave();
        watchers -= 1;
        if (watchers === 0 && !keepOpen) close();
      };
    },
    restart() {
      const wasOpen = stop !== null;
      close();
      if (wasOpen || watchers > 0) start();
    },
    close,
  };
}

function fromStream<T>(stream: ChatStream<T>, emit: (state: StreamState<T>) => void): () => void {
  return stream.listen(
    (value) => emit({ status: 'data', value }),
    (error) => emit({ status: 'error', error }),
  );
}

/** The session user's id as the chat store names users, or null without one. */
export function userIdOf(user: unknown): string | null {
  if (!isJsonMap(user) || user.id === undefined || user.id === null) return null;
  return typeof user.id === 'string' ? user.id : String(user.id);
}

// The session record as last seen, and as it was when a session ended: until the session
// object moves on from that one, it may still hold the user who left, whose conversations must
// not open again. Kept by a listener of our own, so a session's end never has to create the
// session object (its creation begins a session).
let watchedSession: ReturnType<typeof authProvider.read> | null = null;
let lastSeenState: unknown = null;
let stateAtSessionEnd: unknown = null;

function watchSessionRecord(): void {
  const session = authProvider.read();
  if (session === watchedSession) return;
  watchedSession = session;
  lastSeenState = session.state;
  session.subscribe(() => {
    lastSeenState = session.state;
  });
}

/** The signed-in user's conversations by id; follows the session, so each user sees their own. */
export const userConversationsStreamProvider = streamStore<Map<string, ConversationSummary>>((emit) => {
  watchSessionRecord();
  let current: string | null | undefined;
  let stopStream = () => {};
  const follow = () => {
    const awaiting = stateAtSessionEnd !== null && authProvider.read().state === stateAtSessionEnd;
    const userId = awaiting ? undefined : userIdOf(authProvider.read().state.user);
    // The query depends on the id only: a profile refresh of the same user keeps it open.
    if (userId === current) return;
    current = userId;
    stopStream();
    stopStream = () => {};
    emit(loading);
    if (userId === undefined) return;
    if (userId === null) emit({ status: 'data', value: new Map() });
    else stopStream = fromStream(ChatService.streamUserConversations(userId), emit);
  };
  const leaveSession = authProvider.read().subscribe(follow);
  follow();
  return () => {
    leaveSession();
    stopStream();
  };
}, false);

function totalOf(state: StreamState<Map<string, ConversationSummary>>): number {
  if (state.status !== 'data') return 0;
  let total = 0;
  for (const summary of state.value.values()) total += summary.unreadCount;
  return total;
}

// Set only by tests and the e2e hooks; a session's end drops it.
let countOverride: number | null = null;
const total = createStore<number>()(() => 0);
let totalWatchers = 0;
let leaveConversations: (() => void) | null = null;

function recomputeTotal(): void {
  const next = countOverride ?? totalOf(userConversationsStreamProvider.getState());
  if (next !== total.getState()) total.setState(next, true);
}

/**
 * The total of unread messages over the user's conversations: 0 while they load and on error.
 * Watch with `useStore(totalUnreadChatCountProvider)`; watching it keeps the conversations live.
 */
export const totalUnreadChatCountProvider: StoreApi<number> = {
  ...total,
  subscribe(listener) {
    const leave = total.subscribe(listener);
    totalWatchers += 1;
    if (totalWatchers === 1) leaveConversations = userConversationsStreamProvider.subscribe(recomputeTotal);
    recomputeTotal();
    return () => {
      leave();
      totalWatchers -= 1;
      if (totalWatchers === 0) {
        leaveConversations?.();
        leaveConversations = null;
      }
    };
  },
};

/**
 * Tests and e2e only: puts this count in place of the real total until the session ends;
 * anything but a non-negative whole number counts as 0, as a failed load would.
 */
export function setTotalUnreadChatCount(count: number): void {
  countOverride = Number.isSafeInteger(count) && count > 0 ? count : 0;
  recomputeTotal();
}

// ---- contacts ----

export const chatKeys = {
  /** The root of every user's directory. */
  allContacts: () => ['chatContactsProvider'] as const,
  contacts: (userId: string | null) => [...chatKeys.allContacts(), userId] as const,
};

/** The directory of the user with this id; read once and kept until refreshed or the session ends. */
export const chatContactsProvider = (userId: string | null) =>
  queryOptions({
    queryKey: chatKeys.contacts(userId),
    queryFn: () => ChatService.fetchContacts(),
    enabled: userId !== null,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });

/** The signed-in user's contact directory. */
export function useChatContacts() {
  const userId = useAuthState((state) => userIdOf(state.user));
  return useQuery(chatContactsProvider(userId));
}

/**
 * Resets the user's unread counter and flags the other side's messages read; never fails. Without
 * a user id nothing is marked.
 */
export async function markConversationRead(conversationId: string, userId: string): Promise<void> {
  if (userId === '') return;
  await ChatService.markAsRead(conversationId, userId);
}

// ---- messages ----

const messageStreams = new Map<string, ReturnType<typeof streamStore<ChatMessage[]>>>();

/** The conversation's messages, newest first; once watched, its live query stays open. */
export function conversationMessagesProvider(conversationId: string): StreamStore<ChatMessage[]> {
  let member = messageStreams.get(conversationId);
  if (!member) {
    member = streamStore<ChatMessage[]>(
      (emit) => fromStream(ChatService.streamMessages(conversationId), emit),
      true,
    );
    messageStreams.set(conversationId, member);
  }
  return member;
}

// ---- the open room ----

// The rooms open now, the latest last: it is the open conversation, whose pushes stay silent.
const openRooms: { readonly conversationId: string }[] = [];

/**
 * Makes the conversation the open one until the returned release. A release leaves a room opened
 * since as the open one; the room below takes over again when the one above it goes.
 */
export function registerOpenConversation(conversationId: string): () => void {
  const entry = { conversationId };
  openRooms.push(entry);
  NotificationService.activeConversationId = conversationId;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const index = openRooms.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === openRooms.length - 1;
    openRooms.splice(index, 1);
    if (wasTop && NotificationService.activeConversationId === conversationId) {
      NotificationService.activeConversationId = openRooms.at(-1)?.conversationId ?? null;
    }
  };
}

/** A fresh write id for a message of the conversation: the id of its document. */
export function newChatMessageId(conversationId: string): Promise<string> {
  return ChatService.newMessageId(conversationId);
}

/**
 * Writes the message under `messageId` and asks for its push; fails when the chat store refuses
 * the write or gives no answer (`ChatStoreNoReplyError`: it may have landed).
 */
export function sendChatMessage(
  contact: ChatContact,
  sender: { readonly id: string; readonly name: string; readonly role: string },
  text: string,
  messageId: string,
): Promise<void> {
  return ChatService.sendMessage(
    contact,
    contact.conversationId,
    sender.id,
    sender.name,
    sender.role,
    text,
    messageId,
  );
}

/** Drops the ended session's conversations, messages, open rooms and count override. */
export function dropChatSession(): void {
  countOverride = null;
  openRooms.length = 0;
  NotificationService.activeConversationId = null;
  stateAtSessionEnd = lastSeenState;
  for (const member of messageStreams.values()) member.close();
  messageStreams.clear();
  userConversationsStreamProvider.restart();
  recomputeTotal();
}

// Another user's conversations and counts must never show after a sign-out (the directory goes
// with the query cache).
SessionScope.onEnd(dropChatSession);
