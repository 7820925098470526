// What every write comes to, in one shape: sent, queued for the sync engine, refused by the server
// with its reason, failed before it reached the server, or uncertain: it went out and no answer came
// back, so the server may have carried it out. A write never throws to the screen that made it.
import { isOnlineProvider } from '@/core/connectivity/connectivity_service';
import { apiFailureKind, isApiError } from '@/core/network/api_failure';
import { isJsonMap } from '@/core/utils/json';

export type WriteOutcome<T = undefined> =
  | { readonly kind: 'sent'; readonly value: T }
  | { readonly kind: 'queued' }
  /** The server answered and would not do it; `message` is its reason, else the write's own text. */
  | { readonly kind: 'refused'; readonly message: string; readonly status: number }
  /** It never reached the server (offline), or the answer could not be read. */
  | { readonly kind: 'failed'; readonly message: string }
  /**
   * It went out and no answer came (time-out, reply cut short): the server may have done it. Shown as
   * `message`, then checked against a read where one exists; never sent again blindly.
   */
  | { readonly kind: 'uncertain'; readonly message: string };

export function sent(): WriteOutcome;
export function sent<T>(value: T): WriteOutcome<T>;
export function sent<T>(value?: T): WriteOutcome<T | undefined> {
  return { kind: 'sent', value };
}

export const queued: WriteOutcome<never> = { kind: 'queued' };

export function failed(message: string): WriteOutcome<never> {
  return { kind: 'failed', message };
}

export function uncertain(message: string = FailureTexts.mayHaveGoneThrough): WriteOutcome<never> {
  return { kind: 'uncertain', message };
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
  /** The sentence for a time-out; the session operations keep their own. */
  timeoutText?: string;
}

export const FailureTexts = {
  connection: 'Cannot connect to server. Check your internet connection.',
  /** The session operations' sentence for a time-out. */
  timeout: 'Connection timed out. Please check your network.',
  slowServer: 'The server took too long to answer.',
  general: 'Something went wrong. Please try again.',
  mayHaveGoneThrough: 'The request may have gone through. Check before sending again.',
} as const;

/** No reply came: the request timed out or the connection failed, as the client saw it. */
function transportFailure(failure: unknown): 'timeout' | 'connection' | null {
  if (!isApiError(failure) || failure.response?.status != null) return null;
  switch (apiFailureKind(failure)) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return 'timeout';
    case 'connectionError':
      return 'connection';
    default:
      return null;
  }
}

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
  const transport = transportFailure(failure);
  // The client's own words for a lost connection ("Network Error", "timeout of 30000ms exceeded")
  // mean nothing to a user.
  if (
    options.clientMessage &&
    transport === null &&
    failure instanceof Error &&
    failure.message.trim() !== ''
  ) {
    return failure.message;
  }
  if (fallback !== undefined) return fallback;
  if (transport === 'timeout') return options.timeoutText ?? FailureTexts.slowServer;
  if (transport === 'connection') return FailureTexts.connection;
  return FailureTexts.general;
}

/**
 * A failure's own description, for the screens whose texts show it; a lost connection or a time-out
 * gets the shared sentence instead of the client's words.
 */
export function failureDescription(failure: unknown): string {
  const transport = transportFailure(failure);
  if (transport === 'timeout') return FailureTexts.slowServer;
  if (transport === 'connection') return FailureTexts.connection;
  if (failure instanceof Error) return failure.message || failure.name;
  return typeof failure === 'string' ? failure : printable(failure);
}

/** The outcome of a failed write shown with `message` where the server answered or nothing left. */
export function outcomeWithText(failure: unknown, message: string): WriteOutcome<never> {
  const status = isApiError(failure) ? failure.response?.status : undefined;
  if (status != null) return { kind: 'refused', message, status };
  const transport = transportFailure(failure);
  if (transport === 'timeout' || (transport === 'connection' && isOnlineProvider.read())) return uncertain();
  return { kind: 'failed', message };
}

/**
 * The outcome of a write that threw: refused when the server answered; uncertain when the request
 * went out and no reply came (a time-out, or a connection lost while the device was online, which
 * may have been a reply cut short); failed otherwise.
 */
export function outcomeOfFailure(
  failure: unknown,
  fallback?: string,
  options: FailureTextOptions = {},
): WriteOutcome<never> {
  return outcomeWithText(failure, failureText(failure, fallback, options));
}
