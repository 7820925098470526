// One broadcast of the sent history, read strictly: a count of the wrong kind makes the whole page
// unreadable rather than showing a figure the server never sent.
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { parseIsoDateTime, roundHalfAwayFromZero } from '@/core/utils/values';
import { asText } from '@/models/app_notification';

const AUDIENCE_LABELS: Readonly<Record<string, string>> = {
  all: 'Everyone',
  role: 'By group',
  class: 'By class',
  users: 'Specific people',
  schools: 'Selected schools',
};

/** The label of an audience key, whatever its case; an unknown audience shows as it came. */
export function audienceLabelOf(audience: string): string {
  return AUDIENCE_LABELS[audience.toLowerCase()] ?? audience;
}

/** A JSON number cut to its whole part; absent or null is 0; any other kind fails the read. */
function countOf(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value) + 0;
}

export class SentNotificationBroadcast {
  private constructor(
    readonly title: string,
    readonly message: string,
    /** A type key of the notification styles; an unknown one shows as "info". */
    readonly notificationType: string,
    readonly createdAt: Date | null,
    readonly audience: string,
    readonly sentByName: string,
    readonly recipientsCount: number,
    readonly readCount: number,
  ) {
    Object.freeze(this);
  }

  /** Throws when the item is not a map or a count is present but not a number. */
  static fromJson(json: unknown): SentNotificationBroadcast {
    if (!isJsonMap(json)) throw new TypeError('A sent broadcast is not a map');
    return new SentNotificationBroadcast(
      asText(json.title, ''),
      asText(json.message, ''),
      asText(json.notification_type, 'info'),
      parseIsoDateTime(json.created_at),
      asText(json.audience, 'all'),
      asText(json.sent_by_name, ''),
      countOf(json, 'recipients_count'),
      countOf(json, 'read_count'),
    );
  }

  get audienceLabel(): string {
    return audienceLabelOf(this.audience);
  }

  /** Reads per hundred recipients, rounded with halves away from zero; 0 without recipients. */
  get readRate(): number {
    if (this.recipientsCount === 0) return 0;
    return roundHalfAwayFromZero((this.readCount / this.recipientsCount) * 100);
  }

  /** How full the read bar is, from 0 to 1: a read count above the recipients fills it, no more. */
  get readFraction(): number {
    if (this.recipientsCount <= 0) return 0;
    return Math.min(1, Math.max(0, this.readCount / this.recipientsCount));
  }
}
