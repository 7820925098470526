// One-to-one chat: Firebase's start, the contact directory from the server, the live
// conversation and message queries, sending and read marks on the chat store, and the push
// request to the recipient.
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import {
  type ChatStore,
  chatStore,
  checkedPath,
  chooseChatStore,
  FieldOps,
  type StoredDocument,
  type StoreQuery,
} from '@/core/platform/chat_store';
import { firebaseCore } from '@/core/platform/firebase_core';
import { chatReadiness, firebaseAvailable } from '@/core/services/chat_readiness';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap } from '@/core/utils/json';
import { ChatContact } from '@/models/chat_contact';
import { ChatMessage, ConversationSummary } from '@/models/chat_records';

const noticePrefix = '[ChatService] Firebase initialization notice: ';

export const CHAT_CONTACTS_CACHE_KEY = 'chat_contacts';
const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';
/** A read mark flags at most this many messages; the next mark takes the rest. */
const READ_MARK_PAGE = 20;

let missingOptionsNoted = false;

/** A live value: `listen` hears the value now and after each change; it returns the stop. */
export interface ChatStream<T> {
  listen(onData: (value: T) => void, onError: (error: unknown) => void): () => void;
}

// Loaded only once Firebase has started, so the SDK's store stays out of the start-up chunk.
const firestoreStore = async (): Promise<ChatStore> =>
  (await import('@/core/platform/chat_store_firestore')).firestoreChatStore();

// The stand-in server's store, on the API's origin; loaded on first use.
const standInStore = async (): Promise<ChatStore> =>
  (await import('@/core/platform/chat_store_http')).createHttpChatStore(AppConfig.apiBaseUrl);

function log(line: string, error: unknown): void {
  console.log(`${line}${String(error)}`);
}

/**
 * A live query of the chat store. Without Firebase it yields `empty` once; a query that cannot
 * be set up is logged and yields `empty` once; a path the store refuses, a snapshot that does not
 * read and the store's own failures reach `onError`.
 */
function liveQuery<T>(
  path: () => readonly string[],
  query: (collection: readonly string[]) => StoreQuery,
  convert: (documents: StoredDocument[]) => T,
  empty: () => T,
  setUpFailure: string,
): ChatStream<T> {
  return {
    listen(onData, onError) {
      let stopped = false;
      let stopQuery = () => {};
      const later = (run: () => void) =>
        queueMicrotask(() => {
          if (!stopped) run();
        });
      if (!firebaseAvailable()) {
        later(() => onData(empty()));
        return () => {
          stopped = true;
        };
      }
      let collection: readonly string[];
      try {
        collection = checkedPath(path(), 'collection');
      } catch (error) {
        later(() => onError(error));
        return () => {
          stopped = true;
        };
      }
      void (async () => {
        try {
          const store = await chatStore();
          if (stopped) return;
          stopQuery = store.listen(
            query(collection),
            (documents) => {
              if (stopped) return;
              let value: T;
              try {
                value = convert(documents);
              } catch (error) {
                onError(error);
                return;
              }
              onData(value);
            },
            (error) => {
              if (!stopped) onError(error);
            },
          );
        } catch (error) {
          log(setUpFailure, error);
          if (!stopped) onData(empty());
        }
      })();
      return () => {
        stopped = true;
        stopQuery();
      };
    },
  };
}

/** Who the conversation names as teacher and as student, by the sender's role. */
function namesFor(senderRole: string, senderName: string, contactName: string) {
  if (senderRole === 'TEACHER') return { teacher_name: senderName, student_name: contactName };
  if (senderRole === 'STUDENT') return { teacher_name: contactName, student_name: senderName };
  return { teacher_name: contactName, student_name: contactName };
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

function replyText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? '';
  } catch {
    return String(data);
  }
}

export const ChatService = {
  /** Set by the first successful start, cleared by a failed one. */
  get _firebaseReady(): boolean {
    return chatReadiness.firebaseReady;
  },

  set _firebaseReady(ready: boolean) {
    chatReadiness.firebaseReady = ready;
  },

  /** True when Firebase has started (here or elsewhere). */
  get hasFirebaseApp(): boolean {
    return firebaseAvailable();
  },

  /** Starts Firebase's default app and chooses its chat store; false when it cannot. Never throws. */
  async initFirebase(): Promise<boolean> {
    if (ChatService._firebaseReady) return true;
    const options = AppConfig.firebase;
    // Development and e2e: the stand-in server plays the chat store. Real settings win.
    if (options === null && AppConfig.chatStandIn) {
      chooseChatStore(standInStore);
      ChatService._firebaseReady = true;
      return true;
    }
    if (options === null) {
      if (!missingOptionsNoted) {
        missingOptionsNoted = true;
        console.info(`${noticePrefix}no Firebase options in this build`);
      }
      return false;
    }
    try {
      const core = firebaseCore();
      if (!core.hasApp()) await core.initialize(options);
      chooseChatStore(firestoreStore);
      ChatService._firebaseReady = true;
      console.info('[ChatService] Firebase initialized successfully.');
      return true;
    } catch (error) {
      console.warn(`${noticePrefix}${String(error)}`);
      ChatService._firebaseReady = false;
      return false;
    }
  },

  /** The directory in the server's order; the cached copy when the server fails; fails without one. */
  async fetchContacts(): Promise<ChatContact[]> {
    const session = SessionScope.generation;
    try {
      const reply = await ApiClient.client.get<unknown>(ApiEndpoints.chatContacts);
      if (!hasBody(reply.data)) return [];
      if (!isJsonMap(reply.data)) throw new TypeError('The contacts reply is not a map');
      const raw = reply.data.contacts ?? [];
      if (!Array.isArray(raw)) throw new TypeError('The reply\'s "contacts" is not a list');
      // Read before caching, so a list that cannot be read never replaces one that can.
      const contacts = raw.map((entry) => ChatContact.fromJson(entry));
      // Another user's directory must not become this one's offline copy.
      if (SessionScope.generation === session) await HiveService.cacheData(CHAT_CONTACTS_CACHE_KEY, raw);
      return contacts;
    } catch (error) {
      const cached = HiveService.getCachedData(CHAT_CONTACTS_CACHE_KEY)?.data;
      if (Array.isArray(cached)) return cached.map((entry) => ChatContact.fromJson(entry));
      log('[ChatService] Error fetching chat contacts: ', error);
      throw error;
    }
  },

  /** The user's conversations, by conversation id. */
  streamUserConversations(userId: string): ChatStream<Map<string, ConversationSummary>> {
    return liveQuery(
      () => [CONVERSATIONS],
      (collection) => ({
        collection,
        where: [{ field: 'participants', op: 'array-contains', value: userId }],
      }),
      (documents) => new Map(documents.map((d) => [d.id, ConversationSummary.fromFirestore(d, userId)])),
      () => new Map(),
      '[ChatService] Error streaming user conversations: ',
    );
  },

  /** The conversation's messages, newest first. */
  streamMessages(conversationId: string): ChatStream<ChatMessage[]> {
    return liveQuery(
      () => [CONVERSATIONS, conversationId, MESSAGES],
      (collection) => ({ collection, orderBy: { field: 'timestamp', direction: 'desc' } }),
      (documents) => documents.map((d) => ChatMessage.fromFirestore(d)),
      () => [],
      '[ChatService] Error streaming messages: ',
    );
  },

  /** A fresh id for a message of the conversation, made before anything is written. */
  async newMessageId(conversationId: string): Promise<string> {
    return (await chatStore()).newDocumentId([CONVERSATIONS, conversationId, MESSAGES]);
  },

  /**
   * Writes the message and the conversation's summary and counters in one batch, so neither
   * lands without the other, then asks the server to push it. A blank text writes nothing.
   * `messageId` names the message's document: a retry with it rewrites the same message.
   */
  async sendMessage(
    contact: ChatContact,
    conversationId: string,
    senderId: string,
    senderName: string,
    senderRole: string,
    text: string,
    messageId?: string,
  ): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const store = await chatStore();
    const conversation = [CONVERSATIONS, conversationId];
    const id = messageId ?? store.newDocumentId([...conversation, MESSAGES]);
    const contactId = String(contact.id);
    const batch = store.batch();
    batch.set([...conversation, MESSAGES, id], {
      sender_id: senderId,
      sender_name: senderName,
      sender_role: senderRole,
      text: trimmed,
      timestamp: FieldOps.serverTime(),
      is_read: false,
    });
    batch.set(
      conversation,
      {
        conversation_id: conversationId,
        participants: [senderId, contactId],
        last_message: trimmed,
        last_message_time: FieldOps.serverTime(),
        last_sender_id: senderId,
        [`unread_for_${contactId}`]: FieldOps.increment(1),
        [`unread_for_${senderId}`]: 0,
        ...namesFor(senderRole, senderName, contact.name),
        classroom_name: contact.classroomName,
        relationship_label: contact.relationshipLabel,
      },
      { merge: true },
    );
    await batch.commit();
    void ChatService._dispatchPushNotification(
      trimmed,
      conversationId,
      contact.id,
      `New message from ${senderName}`,
      id,
    );
  },

  /** Asks the server to push the message to the recipient. Never fails; nothing is retried. */
  async _dispatchPushNotification(
    text: string,
    conversationId: string,
    recipientUserId: number,
    title: string,
    // The message's id: the same send asks for the same push.
    clientOpId?: string,
  ): Promise<void> {
    try {
      const reply = await ApiClient.client.post<unknown>(ApiEndpoints.chatNotify, {
        recipient_user_id: recipientUserId,
        title,
        body: text,
        conversation_id: conversationId,
        ...(clientOpId === undefined ? {} : { client_op_id: clientOpId }),
      });
      console.log(
        `[ChatService] Push notification dispatched successfully: ${reply.status} ${replyText(reply.data)}`,
      );
    } catch (error) {
      log('[ChatService] Push notification dispatch note: ', error);
    }
  },

  /**
   * Resets the reader's counter, then flags up to a page of the other side's unread messages.
   * Never fails: the counter is reset first, so it stays 0 when the flagging fails.
   */
  async markAsRead(conversationId: string, userId: string): Promise<void> {
    if (!firebaseAvailable()) return;
    try {
      const store = await chatStore();
      const conversation = [CONVERSATIONS, conversationId];
      await store.set(conversation, { [`unread_for_${userId}`]: 0 }, { merge: true });
      const unread = await store.getDocs({
        collection: [...conversation, MESSAGES],
        where: [
          { field: 'sender_id', op: '!=', value: userId },
          { field: 'is_read', op: '==', value: false },
        ],
        limit: READ_MARK_PAGE,
      });
      if (unread.length === 0) return;
      const batch = store.batch();
      for (const message of unread) batch.update([...conversation, MESSAGES, message.id], { is_read: true });
      await batch.commit();
    } catch (error) {
      log('[ChatService] Error marking as read: ', error);
    }
  },
};
