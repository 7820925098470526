// One entry of the signed-in user's notification inbox, read strictly: an id of the wrong kind
// makes the whole reply unreadable rather than showing a notification no call can reach.
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { parseIsoDateTime } from '@/core/utils/values';

/** Any JSON value as text; absent or null gives the fallback, a list or map its JSON text. */
export function asText<F extends string | null>(value: unknown, fallback: F): string | F {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function idOf(json: JsonMap): number {
  const id = json.id;
  if (id === undefined || id === null) return 0;
  if (typeof id !== 'number' || !Number.isFinite(id))
    throw new TypeError('A notification id is not a number');
  return Math.trunc(id);
}

export class AppNotification {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly message: string,
    /** A type key of the notification styles; an unknown one shows as "info". */
    readonly notificationType: string,
    readonly isRead: boolean,
    readonly createdAt: Date | null,
    readonly senderName: string | null,
  ) {
    Object.freeze(this);
  }

  /** Throws when the item is not a map or its `id` is present but not a number. */
  static fromJson(json: unknown): AppNotification {
    if (!isJsonMap(json)) throw new TypeError('A notification is not a map');
    return new AppNotification(
      idOf(json),
      asText(json.title, ''),
      asText(json.message, ''),
      asText(json.notification_type, 'info'),
      json.is_read === true,
      parseIsoDateTime(json.created_at),
      asText(json.sender_name, null),
    );
  }

  /** The same notification marked read. */
  copyWith(): AppNotification {
    return new AppNotification(
      this.id,
      this.title,
      this.message,
      this.notificationType,
      true,
      this.createdAt,
      this.senderName,
    );
  }
}
