// What every write comes to, in one shape: sent, queued for the sync engine, refused by the server
// with its reason, or failed for want of a reply. A write never throws to the screen that made it.
import { apiFailureKind, isApiError } from '@/core/network/api_failure';
import { isJsonMap } from '@/core/utils/json';

export type WriteOutcome<T = undefined> =
  | { readonly kind: 'sent'; readonly value: T }
  | { readonly kind: 'queued' }
  /** The server answered and would not do it; `message` is its reason, else the write's own text. */
  | { readonly kind: 'refused'; readonly message: string; readonly status: number }
  /** No answer came (network, time-out) or the answer could not be read. */
  | { readonly kind: 'failed'; readonly message: string };

export function sent(): WriteOutcome;
export function sent<T>(value: T): WriteOutcome<T>;
export function sent<T>(value?: T): WriteOutcome<T | undefined> {
  return { kind: 'sent', value };
}

export const queued: WriteOutcome<never> = { kind: 'queued' };

export function failed(message: string): WriteOutcome<never> {
  return { kind: 'failed', message };
}

function printable(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A reply field as text worth showing: blank or absent says nothing. */
function readable(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : printable(value);
  return text.trim() === '' ? null : text;
}

export interface FailureTextOptions {
  /**
   * Where the reply names no reason, show the HTTP client's own description before the fixed
   * text (the areas whose texts have always done so).
   */
  clientMessage?: boolean;
  /**
   * A map body speaks only through its `detail`: its `error` field is not read, and where it names
   * no reason the fixed text stands, never the client's description (the staff-attendance texts).
   */
  detailOnly?: boolean;
}

export const FailureTexts = {
  connection: 'Cannot connect to server. Check your internet connection.',
  timeout: 'Connection timed out. Please check your network.',
  general: 'Something went wrong. Please try again.',
} as const;

/**
 * The text shown for a failed request or a refusal body: the reply's `detail` (then `error`) when
 * its body is a map, else the operation's fixed sentence; without one, a sentence for the kind of
 * failure (time-out, no connection, anything else).
 */
export function failureText(failure: unknown, fallback?: string, options: FailureTextOptions = {}): string {
  // A refusal body may come on its own; an error of another kind carries no reply.
  const body = isApiError(failure) ? failure.response?.data : failure instanceof Error ? undefined : failure;
  if (isJsonMap(body)) {
    const reason = readable(body.detail) ?? (options.detailOnly ? null : readable(body.error));
    if (reason !== null) return reason;
    if (options.detailOnly) return fallback ?? FailureTexts.general;
  }
  if (options.clientMessage && failure instanceof Error && failure.message.trim() !== '') {
    return failure.message;
  }
  if (fallback !== undefined) return fallback;
  if (isApiError(failure)) {
    switch (apiFailureKind(failure)) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return FailureTexts.timeout;
      case 'connectionError':
        return FailureTexts.connection;
      default:
        break;
    }
  }
  return FailureTexts.general;
}

/** The outcome of a write that threw: refused when the server answered, failed when nothing came. */
export function outcomeOfFailure(
  failure: unknown,
  fallback?: string,
  options: FailureTextOptions = {},
): WriteOutcome<never> {
  const status = isApiError(failure) ? failure.response?.status : undefined;
  const message = failureText(failure, fallback, options);
  return status == null ? { kind: 'failed', message } : { kind: 'refused', message, status };
}
