import { parseIntegerStrict } from '@/core/utils/values';

/** A tapped notification, from a push message or a local notification. */
export interface NotificationTap {
  /** "chat" for a chat message; anything else opens the inbox. Never empty. */
  readonly type: string;
  readonly conversationId?: string;
  readonly notificationId?: number;
}

/** A push data value as text: absent and null are empty. */
function dataText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const NotificationTap = {
  /** From a push message's data map; every value is read as text. */
  fromData(data: Readonly<Record<string, unknown>>): NotificationTap {
    const conversationId = dataText(data.conversation_id);
    const notificationId = parseIntegerStrict(dataText(data.notification_id).trim());
    let type = dataText(data.type);
    if (type === '') type = conversationId !== '' ? 'chat' : 'notification';
    return {
      type,
      ...(conversationId !== '' ? { conversationId } : {}),
      ...(notificationId !== null ? { notificationId } : {}),
    };
  },

  /**
   * From a local notification's payload. Text that is not a JSON object is taken as a bare
   * conversation id, which is what older payloads held.
   */
  fromPayload(payload: string | null | undefined): NotificationTap | null {
    if (payload === undefined || payload === null || payload === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      decoded = undefined;
    }
    if (isPlainObject(decoded)) return NotificationTap.fromData(decoded);
    return { type: 'chat', conversationId: payload };
  },

  /** The payload a local notification carries: `type`, then the ids that are present. */
  toPayload(tap: NotificationTap): string {
    const payload: Record<string, unknown> = { type: tap.type };
    if (tap.conversationId !== undefined) payload.conversation_id = tap.conversationId;
    if (tap.notificationId !== undefined) payload.notification_id = tap.notificationId;
    return JSON.stringify(payload);
  },

  isChat(tap: NotificationTap): boolean {
    return tap.type === 'chat';
  },
};
