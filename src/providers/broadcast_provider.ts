// The administrators' broadcasts: the sent history's pages, the composer's people search and
// class list, and the two posts of a send (the dry run that counts the audience, then the send).
import type { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { apiFailureKind, isApiError } from '@/core/network/api_failure';
import { sent, uncertain, type WriteOutcome } from '@/core/network/write_outcome';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { asText } from '@/models/app_notification';
import { SentNotificationBroadcast } from '@/models/sent_notification_broadcast';
import { classesProvider } from '@/providers/dashboard_provider';

export const SENT_PAGE_SIZE = 20;

export const BroadcastTexts = {
  historyOffline: 'Could not load sent history. Check connection.',
  historyFailed: 'Could not load sent history. Please try again.',
  noConnection: 'No internet connection.',
  failed: 'Something went wrong. Please try again.',
  /** A send that timed out may have reached everyone. */
  maybeSent: 'The notification may have been sent. Check Sent History before sending again.',
} as const;

/** The reply's `detail` in its text form when its body is a map that has one. */
function detailOf(failure: unknown): string | null {
  if (!isApiError(failure)) return null;
  const body = failure.response?.data;
  return isJsonMap(body) ? asText(body.detail, null) : null;
}

// ---- Sent history

export interface SentPage {
  readonly items: readonly SentNotificationBroadcast[];
  readonly hasMore: boolean;
}

/** Throws on a reply that is not a map, `results` that are not a list, or an item that does not read. */
export function readSentPage(reply: unknown): SentPage {
  if (!isJsonMap(reply)) throw new TypeError('The sent history reply is not a map');
  const results = reply.results ?? [];
  if (!Array.isArray(results)) throw new TypeError('The sent history results are not a list');
  return { items: results.map(SentNotificationBroadcast.fromJson), hasMore: reply.has_more === true };
}

/** One page of the sent history; throws when the request fails or the reply does not read. */
export async function fetchSentBroadcasts(page: number, search: string): Promise<SentPage> {
  const { data } = await ApiClient.client.get<unknown>(
    ApiEndpoints.notificationsSent(page, SENT_PAGE_SIZE, search),
  );
  return readSentPage(data);
}

/** The history's text for a failed load. */
export function sentHistoryFailureText(failure: unknown): string {
  const detail = detailOf(failure);
  if (detail !== null) return detail;
  return isApiError(failure) ? BroadcastTexts.historyOffline : BroadcastTexts.historyFailed;
}

// ---- The composer's reads

/** A person the people search offers. */
export interface BroadcastRecipient {
  readonly id: number;
  readonly name: string;
  readonly role: string;
  readonly className: string | null;
  readonly hasApp: boolean;
}

/** Throws when the item is not a map or its `id` is not a JSON number. */
export function readRecipient(json: unknown): BroadcastRecipient {
  if (!isJsonMap(json)) throw new TypeError('A recipient is not a map');
  const id = json.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) throw new TypeError('A recipient id is not a number');
  return Object.freeze({
    id: Math.trunc(id) + 0,
    name: asText(json.name, ''),
    role: asText(json.role, ''),
    className: asText(json.class_name, null),
    hasApp: json.has_app === true,
  });
}

/** The people matching the text (everyone the server offers when it is blank); throws on failure. */
export async function searchRecipients(text: string): Promise<BroadcastRecipient[]> {
  const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.notificationRecipients(text));
  if (!isJsonMap(data)) throw new TypeError('The recipients reply is not a map');
  const results = data.results ?? [];
  if (!Array.isArray(results)) throw new TypeError('The recipients are not a list');
  return results.map(readRecipient);
}

/** The school's classes, through the app's one class list. */
export function broadcastClasses(queryClient: QueryClient): Promise<JsonMap[]> {
  return queryClient.fetchQuery(classesProvider);
}

// ---- Sending

/** The body of both posts of a send, keys in the server's order. */
export interface BroadcastRequest {
  readonly title: string;
  readonly message: string;
  readonly notification_type: string;
  readonly audience: 'all' | 'role' | 'class' | 'users';
  readonly roles?: readonly string[];
  readonly class_ids?: readonly number[];
  readonly include_parents?: boolean;
  readonly user_ids?: readonly number[];
}

export interface DryRunCounts {
  readonly recipients: number;
  readonly withApp: number;
}

/** A count of a reply: a JSON number cut to its whole part, 0 when absent; another kind throws. */
function replyCount(reply: JsonMap, key: string): number {
  const value = reply[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value) + 0;
}

/**
 * The composer's text for a failed post: the reply's `detail`, "No internet connection." for a
 * failed connection, and for anything else the general sentence; a send (not a dry run) that
 * timed out may have been delivered, and says so.
 */
export function broadcastFailureText(failure: unknown, realSend: boolean): string {
  const detail = detailOf(failure);
  if (detail !== null) return detail;
  if (!isApiError(failure)) return BroadcastTexts.failed;
  const kind = apiFailureKind(failure);
  if (kind === 'connectionError') return BroadcastTexts.noConnection;
  if (realSend && (kind === 'receiveTimeout' || kind === 'connectionTimeout' || kind === 'sendTimeout')) {
    return BroadcastTexts.maybeSent;
  }
  return BroadcastTexts.failed;
}

function outcomeOf(failure: unknown, realSend: boolean): WriteOutcome<never> {
  const message = broadcastFailureText(failure, realSend);
  const status = isApiError(failure) ? failure.response?.status : undefined;
  if (status != null) return { kind: 'refused', message, status };
  if (message === BroadcastTexts.maybeSent) return uncertain(message);
  return { kind: 'failed', message };
}

/** How many people the request reaches and how many of them have the app; never throws. */
export async function dryRunBroadcast(request: BroadcastRequest): Promise<WriteOutcome<DryRunCounts>> {
  try {
    const { data } = await ApiClient.client.post<unknown>(ApiEndpoints.notificationSend, {
      ...request,
      dry_run: true,
    });
    if (!isJsonMap(data)) throw new TypeError('The dry run reply is not a map');
    return sent({ recipients: replyCount(data, 'recipients'), withApp: replyCount(data, 'with_app') });
  } catch (failure) {
    return outcomeOf(failure, false);
  }
}

/**
 * Sends the request for real, with the write's `client_op_id`; the value is the reply's recipient
 * count when it carries a number there. Never throws.
 */
export async function sendBroadcast(
  request: BroadcastRequest,
  clientOpId: string,
): Promise<WriteOutcome<number | null>> {
  try {
    const { data } = await ApiClient.client.post<unknown>(ApiEndpoints.notificationSend, {
      ...request,
      client_op_id: clientOpId,
    });
    // Sent is sent: a reply whose count does not read keeps the dry run's.
    const recipients = isJsonMap(data) ? data.recipients : undefined;
    return sent(
      typeof recipients === 'number' && Number.isFinite(recipients) ? Math.trunc(recipients) : null,
    );
  } catch (failure) {
    return outcomeOf(failure, true);
  }
}
