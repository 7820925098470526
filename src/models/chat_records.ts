// The chat store's documents as the screens read them: one conversation as one user sees it,
// and one message.
import { clock, parseIsoDateTime, toIntLenient } from '@/core/utils/values';

/** A document as the chat store reads it back: its id and its fields. */
export interface ChatStoreDocument {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * A time the store set. The store's time type lives below the platform layer this one may not
 * reach, so it is known by its shape: server JSON never carries a function.
 */
function storeTime(value: unknown): Date | null {
  if (typeof value !== 'object' || value === null || value instanceof Date) return null;
  const time = value as { millis?: unknown; toDate?: unknown };
  if (typeof time.millis !== 'number' || typeof time.toDate !== 'function') return null;
  const date = (time.toDate as () => unknown).call(value);
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
}

// The text form of an id, as the store may hold it as a number.
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

export interface ConversationSummary {
  readonly lastMessage: string;
  /** Null while the server time of a fresh write is still pending. */
  readonly lastMessageTime: Date | null;
  readonly unreadCount: number;
  readonly lastSenderId: string;
}

export const ConversationSummary = {
  fromFirestore(document: ChatStoreDocument, userId: string): ConversationSummary {
    const data = document.data;
    const lastSenderId = textForm(data.last_sender_id);
    const counter = toIntLenient(
      typeof data[`unread_for_${userId}`] === 'number' ? data[`unread_for_${userId}`] : 0,
    );
    return Object.freeze({
      lastMessage: typeof data.last_message === 'string' ? data.last_message : '',
      lastMessageTime: storeTime(data.last_message_time),
      // Whoever sent last has read everything, whatever the counter says.
      unreadCount: lastSenderId !== '' && lastSenderId === userId ? 0 : counter,
      lastSenderId,
    });
  },
};

export interface ChatMessage {
  /** The message document's id: a message's identity from one snapshot to the next. */
  readonly id: string;
  readonly senderId: string;
  readonly text: string;
  readonly timestamp: Date;
}

export const ChatMessage = {
  /** Fails on a `sender_name` or `sender_role` that is not a text, or an `is_read` that is not a flag. */
  fromFirestore(document: ChatStoreDocument): ChatMessage {
    const data = document.data;
    for (const key of ['sender_name', 'sender_role']) {
      if (data[key] !== undefined && data[key] !== null && typeof data[key] !== 'string') {
        throw new TypeError(`Chat message ${document.id}: "${key}" is not a text`);
      }
    }
    if (data.is_read !== undefined && data.is_read !== null && typeof data.is_read !== 'boolean') {
      throw new TypeError(`Chat message ${document.id}: "is_read" is not a flag`);
    }
    const timestamp = storeTime(data.timestamp) ?? parseIsoDateTime(data.timestamp) ?? clock.now();
    return Object.freeze({
      id: document.id,
      senderId: textForm(data.sender_id),
      text: typeof data.text === 'string' ? data.text : '',
      timestamp,
    });
  },
};
