import { createStore } from 'zustand/vanilla';
import type { WriteOutcome } from '@/core/network/write_outcome';
import {
  NativeSmsService,
  type SimInfo,
  type SmsProgress,
  type SmsRecipient,
  SmsSendResult,
  SmsSendStatus,
} from '@/core/services/native_sms_service';
import { SessionScope } from '@/core/session/session_scope';
import { isJsonMap, type JsonMap } from '@/core/utils/json';

// The screens take the SIM types from here rather than from the service.
export type { SimInfo, SmsProgress, SmsRecipient };
export { SmsSendResult, SmsSendStatus };

export interface SmsHolder {
  /** Stops the holder's work; it is not read again. */
  dispose(): void;
}

export const LOAD_FAILED = 'Failed to load SMS logs';
export const SEND_FAILED = 'Failed to send SMS';
export const SEND_BULK_FAILED = 'Failed to send bulk SMS';
export const NATIVE_SENT = 'SMS sent from your SIM!';
export const NATIVE_SEND_FAILED = 'Failed to send SMS from device.';

/** Marks a message the phone already sent from its own SIM: the server records it, never sends it. */
export const NATIVE_CHANNEL = 'NATIVE';
export const CUSTOM_SCORE_TYPE = 'CUSTOM';

/** The History tab's filters; an empty text or a missing id filters nothing. */
export interface SmsLogFilters {
  search?: string | null;
  termId?: number | null;
  classroomId?: number | null;
  status?: string | null;
  scoreType?: string | null;
}

/** One ticked student of a selected send: the number as the class list gives it. */
export interface SelectedRecipient {
  studentId: number;
  phone: string;
  /** The id that makes a retry of this parent's send the same write. */
  clientOpId?: string;
}

/**
 * What the app saw of one parent's send: its result was "SENT"; the server answered otherwise
 * (a failed result or a refusal); it went out and no answer came; or it never left.
 */
export type RecipientSeen = 'sent' | 'notSent' | 'unknown' | 'unreached';

export interface SmsBulkCounts {
  total: number;
  sent: number;
  failed: number;
}

/** What the log record of a message sent from the phone's SIM carries. */
export interface NativeSendRecord {
  studentId: number;
  termId?: number | null;
  /** "CA1", "CA2", "EXAM" or "ALL" for score alerts, "CUSTOM" for custom messages. */
  scoreType: string;
  /** The number as the flow had it, before cleaning. */
  phone: string;
  /** The exact text that was sent. */
  message: string;
}

/** Shared by a SIM bulk run and its progress dialog: set to stop before the next recipient. */
export interface CancelFlag {
  value: boolean;
}

/** What the messaging screen is doing: the log's applied filters and the send in progress. */
export interface SmsState {
  /** The filters of the last log load; the History tab shows this log, reloads after a send keep them. */
  readonly logFilters: SmsLogFilters;
  readonly isSending: boolean;
  readonly error: string | null;
  readonly successMessage: string | null;
}

export const INITIAL_SMS_STATE: SmsState = {
  logFilters: {},
  isSending: false,
  error: null,
  successMessage: null,
};

export const NATIVE_BULK_PAUSE_MS = 200;

/** The phone's SIMs and its permission to send from them, as the messaging screen needs them. */
export const smsSim = {
  simCards: (): Promise<SimInfo[]> => NativeSmsService.getSimCards(),
  requestPermission: (): Promise<boolean> => NativeSmsService.requestPermission(),
  /** Whether the SIM bridge would take the number. */
  isValidPhone: (phone: string): boolean => NativeSmsService._cleanPhone(phone) !== '',
};

/**
 * Whether a SIM bulk run is going on. It outlives the holder that started it (a refresh-all drops
 * the holder, the run goes on), so every screen's SIM buttons stay disabled until it ends and no
 * second run texts the same parents again.
 */
export const nativeBulkRun = createStore<{ running: boolean }>()(() => ({ running: false }));

export const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A reply that is not of the shape a read expects. */
export class UnexpectedReply extends Error {}

export function logFailure(what: string, failure: unknown): void {
  console.log(
    `[SmsNotifier] ${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
}

export function mapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new UnexpectedReply('not a list of maps');
  return value;
}

/** A map's list under `key`: empty when absent or null. */
export function listUnder(body: unknown, key: string): JsonMap[] {
  if (!isJsonMap(body)) throw new UnexpectedReply('not a map');
  const value = body[key];
  return value === undefined || value === null ? [] : mapList(value);
}

/** The text a write outcome shows; an answered one has none of its own. */
export function textOf(outcome: WriteOutcome<unknown>, fallback: string): string {
  return 'message' in outcome ? outcome.message : fallback;
}

export function statusCounts(results: readonly JsonMap[]): SmsBulkCounts {
  const sent = results.filter((entry) => entry.status === 'SENT').length;
  return { total: results.length, sent, failed: results.length - sent };
}

export function withSubjects(body: JsonMap, subjectIds: readonly number[]): JsonMap {
  if (subjectIds.length > 0) body.subject_ids = [...subjectIds];
  return body;
}

/** A gateway send to one parent: keys in the order the server documents them. */
export function singleSendBody(
  message: string,
  phone: string,
  studentId: number,
  termId: number | null,
): JsonMap {
  const body: JsonMap = { student_id: studentId };
  if (termId !== null && termId !== undefined) body.term_id = termId;
  body.score_type = CUSTOM_SCORE_TYPE;
  if (phone !== '') body.phone = phone;
  if (message !== '') body.custom_message = message;
  return body;
}

export function bulkSendBody(classroomId: number, message: string, termId: number | null): JsonMap {
  const body: JsonMap = { classroom_id: classroomId };
  if (termId !== null && termId !== undefined) body.term_id = termId;
  body.score_type = CUSTOM_SCORE_TYPE;
  if (message !== '') body.custom_message = message;
  return body;
}

/**
 * The SIM messages counted as sent in a run that did not reach everyone, so a new run of the
 * same messages texts only the rest. Forgotten once a run reaches all its recipients, and at
 * the session's end.
 */
const simSent = { keys: new Set<string>(), session: SessionScope.generation };

/** The keys of the current session; another session's are dropped. */
export function simSentKeys(): Set<string> {
  if (simSent.session !== SessionScope.generation) {
    simSent.keys = new Set();
    simSent.session = SessionScope.generation;
  }
  return simSent.keys;
}

export function simKey(recipient: SmsRecipient, scoreType: string, termId: number | null): string {
  return JSON.stringify([recipient.studentId, recipient.phone, recipient.message, scoreType, termId]);
}

/** Test only: no SIM message counted as sent. */
export function resetSimSendsForTests(): void {
  simSent.keys = new Set();
}

/** The recipients of a SIM run that an earlier, unfinished run has not already texted. */
export function simRecipientsNotYetSent(
  recipients: readonly SmsRecipient[],
  scoreType: string,
  termId: number | null,
): SmsRecipient[] {
  const texted = simSentKeys();
  return recipients.filter((recipient) => !texted.has(simKey(recipient, scoreType, termId)));
}
