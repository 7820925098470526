// Messaging state: the message log with its filters, the send flags and result texts, and every
// server call of messaging. Nothing here is cached or queued: without network the lists come
// back empty and the sends fail with their texts.
//
// The slot `smsProvider` keeps one holder while screens use it and a new one after a drop (at
// sign-out, by the teacher's refresh-all, and when no screen uses it any more).

import { createStore } from 'zustand/vanilla';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import {
  NativeSmsService,
  type SmsProgress,
  type SmsRecipient,
  SmsSendResult,
  SmsSendStatus,
} from '@/core/services/native_sms_service';
import { SessionScope } from '@/core/session/session_scope';
import { BroadcastStream } from '@/core/utils/broadcast_stream';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { parseIntegerStrict } from '@/core/utils/values';

export interface SmsHolder {
  /** Stops the holder's work; it is not read again. */
  dispose(): void;
}

const LOGS_PATH = '/api/v1/sms/logs/';
const TERMS_PATH = '/api/v1/terms/';
const CLASSES_PATH = '/api/v1/classes/';
const PREVIEW_PATH = '/api/v1/sms/preview-message/';
const PREVIEW_BULK_PATH = '/api/v1/sms/preview-message-bulk/';
const PREVIEW_STRUCTURED_PATH = '/api/v1/sms/preview-structured/';
const PREVIEW_STRUCTURED_BULK_PATH = '/api/v1/sms/preview-structured-bulk/';
const SEND_PATH = '/api/v1/sms/send/';
const SEND_BULK_PATH = '/api/v1/sms/send-bulk/';

const LOAD_FAILED = 'Failed to load SMS logs';
const SEND_FAILED = 'Failed to send SMS';
const SEND_BULK_FAILED = 'Failed to send bulk SMS';
const NATIVE_SENT = 'SMS sent from your SIM!';
const NATIVE_SEND_FAILED = 'Failed to send SMS from device.';

/** Marks a message the phone already sent from its own SIM: the server records it, never sends it. */
export const NATIVE_CHANNEL = 'NATIVE';
export const CUSTOM_SCORE_TYPE = 'CUSTOM';

export interface SmsStateFields {
  readonly logs: readonly JsonMap[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly error: string | null;
  readonly successMessage: string | null;
}

export interface SmsStateChanges {
  logs?: readonly JsonMap[];
  isLoading?: boolean;
  isSending?: boolean;
  /** Always replaced: a copy made without it has no error. */
  error?: string | null;
  /** Always replaced: a copy made without it has no success text. */
  successMessage?: string | null;
}

export class SmsState implements SmsStateFields {
  static readonly initial = new SmsState({
    logs: [],
    isLoading: false,
    isSending: false,
    error: null,
    successMessage: null,
  });

  readonly logs: readonly JsonMap[];
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly error: string | null;
  readonly successMessage: string | null;

  constructor(fields: SmsStateFields) {
    this.logs = fields.logs;
    this.isLoading = fields.isLoading;
    this.isSending = fields.isSending;
    this.error = fields.error;
    this.successMessage = fields.successMessage;
  }

  copyWith(changes: SmsStateChanges = {}): SmsState {
    return new SmsState({
      logs: changes.logs ?? this.logs,
      isLoading: changes.isLoading ?? this.isLoading,
      isSending: changes.isSending ?? this.isSending,
      error: changes.error ?? null,
      successMessage: changes.successMessage ?? null,
    });
  }
}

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
}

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

const NATIVE_BULK_PAUSE_MS = 200;

/**
 * Whether a SIM bulk run is going on. It outlives the holder that started it (a refresh-all drops
 * the holder, the run goes on), so every screen's SIM buttons stay disabled until it ends and no
 * second run texts the same parents again.
 */
export const nativeBulkRun = createStore<{ running: boolean }>()(() => ({ running: false }));

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A reply that is not of the shape a read expects. */
class UnexpectedReply extends Error {}

function printable(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The error reply's `detail` when its body is a map that has one, else the operation's sentence. */
function failureText(failure: unknown, fallback: string): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  if (!isJsonMap(body) || body.detail === undefined || body.detail === null) return fallback;
  const text = typeof body.detail === 'string' ? body.detail : printable(body.detail);
  return text === '' ? fallback : text;
}

function logFailure(what: string, failure: unknown): void {
  console.log(
    `[SmsNotifier] ${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
}

function mapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap)) throw new UnexpectedReply('not a list of maps');
  return value;
}

/** A map's list under `key`: empty when absent or null. */
function listUnder(body: unknown, key: string): JsonMap[] {
  if (!isJsonMap(body)) throw new UnexpectedReply('not a map');
  const value = body[key];
  return value === undefined || value === null ? [] : mapList(value);
}

function statusCounts(results: readonly JsonMap[]): SmsBulkCounts {
  const sent = results.filter((entry) => entry.status === 'SENT').length;
  return { total: results.length, sent, failed: results.length - sent };
}

function withSubjects(body: JsonMap, subjectIds: readonly number[]): JsonMap {
  if (subjectIds.length > 0) body.subject_ids = [...subjectIds];
  return body;
}

export type SmsListener = (state: SmsState) => void;

export class SmsNotifier implements SmsHolder {
  private current: SmsState = SmsState.initial;
  private readonly listeners = new Set<SmsListener>();
  private disposed = false;
  /** The filters of the last log load; reloads after a send keep them. */
  private filters: SmsLogFilters = {};
  /** Counts log loads, so only the latest one publishes. */
  private loads = 0;
  /** Sends still running; the send buttons stay disabled until none is. */
  private sending = 0;

  get state(): SmsState {
    return this.current;
  }

  /** Calls the listener after every change; returns the unsubscribe. */
  subscribe(listener: SmsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** A result is published only by a live holder in the session it started in. */
  private live(generation: number): boolean {
    return !this.disposed && SessionScope.generation === generation;
  }

  private publish(changes: SmsStateChanges): void {
    const next = this.current.copyWith(changes);
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (failure) {
        logFailure('A listener', failure);
      }
    }
  }

  /** Loads the message log; resolves once the log (or the failure) is in the state. */
  async fetchLogs(filters: SmsLogFilters = {}): Promise<void> {
    this.filters = { ...filters };
    const load = ++this.loads;
    const generation = SessionScope.generation;
    const params: Record<string, string | number> = {};
    if (filters.search) params.search = filters.search;
    if (filters.termId !== undefined && filters.termId !== null) params.term_id = filters.termId;
    if (filters.classroomId !== undefined && filters.classroomId !== null)
      params.classroom_id = filters.classroomId;
    if (filters.status) params.status = filters.status;
    if (filters.scoreType) params.score_type = filters.scoreType;

    this.publish({ isLoading: true });
    let outcome: SmsStateChanges = { isLoading: false, error: LOAD_FAILED };
    try {
      const body = (await ApiClient.client.get<unknown>(LOGS_PATH, { params })).data;
      outcome = { isLoading: false, logs: listUnder(body, 'results') };
    } catch (failure) {
      logFailure('Log load', failure);
      outcome = { isLoading: false, error: failureText(failure, LOAD_FAILED) };
    } finally {
      // A newer load owns the list and the spinner; a dropped holder or an ended session none.
      if (load === this.loads && this.live(generation)) this.publish(outcome);
    }
  }

  private reloadLogs(): Promise<void> {
    return this.fetchLogs(this.filters);
  }

  /** Starts a send: the buttons are disabled and the texts cleared. */
  private beginSend(): void {
    this.sending += 1;
    this.publish({ isSending: true });
  }

  /** Ends a send with its text; the buttons come back once no other send runs. */
  private endSend(generation: number, texts: Pick<SmsStateChanges, 'error' | 'successMessage'>): void {
    this.sending = Math.max(0, this.sending - 1);
    if (this.live(generation)) this.publish({ isSending: this.sending > 0, ...texts });
  }

  async fetchTerms(): Promise<JsonMap[]> {
    return this.readList(TERMS_PATH, (body) => (body === null ? [] : mapList(body)));
  }

  async fetchClasses(): Promise<JsonMap[]> {
    return this.readList(CLASSES_PATH, (body) => (body === null ? [] : mapList(body)));
  }

  /** The class's students, from a bare list or a map's `students`. */
  async fetchStudentsByClass(classroomId: number): Promise<JsonMap[]> {
    return this.readList(ApiEndpoints.smsStudents(classroomId), (body) => {
      if (isJsonMap(body)) return 'students' in body ? listUnder(body, 'students') : [];
      return mapList(body);
    });
  }

  async fetchSubjects(classroomId: number, termId: number): Promise<JsonMap[]> {
    return this.readList(ApiEndpoints.smsSubjects(classroomId, termId), (body) =>
      isJsonMap(body) ? listUnder(body, 'subjects') : [],
    );
  }

  private async readList(path: string, read: (body: unknown) => JsonMap[]): Promise<JsonMap[]> {
    try {
      return read((await ApiClient.client.get<unknown>(path)).data ?? null);
    } catch (failure) {
      logFailure(`Reading ${path}`, failure);
      return [];
    }
  }

  /** The server's score alert for one student; none when it has none or the request fails. */
  async previewMessage(
    scoreType: string,
    studentId: number,
    subjectIds: readonly number[],
    termId: number,
  ): Promise<string | null> {
    const body = withSubjects({ student_id: studentId, term_id: termId, score_type: scoreType }, subjectIds);
    try {
      const reply = (await ApiClient.client.post<unknown>(PREVIEW_PATH, body)).data;
      return isJsonMap(reply) && typeof reply.message === 'string' ? reply.message : null;
    } catch (failure) {
      logFailure('Preview', failure);
      return null;
    }
  }

  /** The server's score alerts by student id; empty when any key is not a student id. */
  async previewMessageBulk(
    scoreType: string,
    studentIds: readonly number[],
    subjectIds: readonly number[],
    termId: number,
  ): Promise<Map<number, string>> {
    const body = withSubjects(
      { student_ids: [...studentIds], term_id: termId, score_type: scoreType },
      subjectIds,
    );
    try {
      const reply = (await ApiClient.client.post<unknown>(PREVIEW_BULK_PATH, body)).data;
      if (!isJsonMap(reply)) throw new UnexpectedReply('not a map');
      const messages = reply.messages;
      if (messages === undefined || messages === null) return new Map();
      if (!isJsonMap(messages)) throw new UnexpectedReply('messages is not a map');
      const result = new Map<number, string>();
      for (const [key, text] of Object.entries(messages)) {
        const id = parseIntegerStrict(key);
        if (id === null) throw new UnexpectedReply(`"${key}" is not a student id`);
        if (typeof text !== 'string') throw new UnexpectedReply('a message is not a text');
        result.set(id, text);
      }
      return result;
    } catch (failure) {
      logFailure('Bulk preview', failure);
      return new Map();
    }
  }

  /** The server's structured score alert for one student, as it came; none on failure. */
  async previewStructured(
    scoreType: string,
    studentId: number,
    subjectIds: readonly number[],
    termId: number,
  ): Promise<JsonMap | null> {
    const body = withSubjects({ student_id: studentId, term_id: termId, score_type: scoreType }, subjectIds);
    try {
      const reply = (await ApiClient.client.post<unknown>(PREVIEW_STRUCTURED_PATH, body)).data;
      return isJsonMap(reply) ? reply : null;
    } catch (failure) {
      logFailure('Structured preview', failure);
      return null;
    }
  }

  async previewStructuredBulk(
    scoreType: string,
    studentIds: readonly number[],
    subjectIds: readonly number[],
    termId: number,
  ): Promise<JsonMap[]> {
    const body = withSubjects(
      { student_ids: [...studentIds], term_id: termId, score_type: scoreType },
      subjectIds,
    );
    try {
      return listUnder(
        (await ApiClient.client.post<unknown>(PREVIEW_STRUCTURED_BULK_PATH, body)).data,
        'items',
      );
    } catch (failure) {
      logFailure('Structured bulk preview', failure);
      return [];
    }
  }

  /** A custom message to one parent through the server's gateway; true when the server took it. */
  async sendSingle(
    message: string,
    phone: string,
    studentId: number,
    termId: number | null,
  ): Promise<boolean> {
    const generation = SessionScope.generation;
    const body: JsonMap = { student_id: studentId };
    if (termId !== null && termId !== undefined) body.term_id = termId;
    body.score_type = CUSTOM_SCORE_TYPE;
    if (phone !== '') body.phone = phone;
    if (message !== '') body.custom_message = message;

    this.beginSend();
    let texts: Pick<SmsStateChanges, 'error' | 'successMessage'> = { error: SEND_FAILED };
    try {
      const reply = (await ApiClient.client.post<unknown>(SEND_PATH, body)).data;
      const { failed } = statusCounts(listUnder(reply, 'results'));
      // The reload clears both texts, and the flows read the text right after this returns.
      await this.reloadLogs();
      texts = {
        successMessage: failed < 1 ? 'SMS sent successfully!' : `SMS sent with issues (${failed} failed).`,
      };
      return true;
    } catch (failure) {
      logFailure('Send', failure);
      texts = { error: failureText(failure, SEND_FAILED) };
      return false;
    } finally {
      this.endSend(generation, texts);
    }
  }

  /** A custom message to every parent of a class through the server's gateway. */
  async sendBulk(classroomId: number, message: string, termId: number | null): Promise<SmsBulkCounts | null> {
    const generation = SessionScope.generation;
    const body: JsonMap = { classroom_id: classroomId };
    if (termId !== null && termId !== undefined) body.term_id = termId;
    body.score_type = CUSTOM_SCORE_TYPE;
    if (message !== '') body.custom_message = message;

    this.beginSend();
    let texts: Pick<SmsStateChanges, 'error' | 'successMessage'> = { error: SEND_BULK_FAILED };
    try {
      const reply = (await ApiClient.client.post<unknown>(SEND_BULK_PATH, body)).data;
      const counts = statusCounts(listUnder(reply, 'results'));
      await this.reloadLogs();
      texts = {
        successMessage: `${counts.total} SMS sent — ${counts.sent} succeeded, ${counts.failed} failed.`,
      };
      return counts;
    } catch (failure) {
      logFailure('Bulk send', failure);
      texts = { error: failureText(failure, SEND_BULK_FAILED) };
      return null;
    } finally {
      this.endSend(generation, texts);
    }
  }

  /**
   * A custom message to the ticked students only: one gateway send each, in the given order, so
   * a class-wide request never reaches parents who were not chosen. A reply the server refused
   * counts as one failed result; the counts cover every result.
   */
  async sendSelected(
    recipients: readonly SelectedRecipient[],
    message: string,
    termId: number | null,
  ): Promise<SmsBulkCounts | null> {
    const generation = SessionScope.generation;
    this.beginSend();
    let texts: Pick<SmsStateChanges, 'error' | 'successMessage'> = { error: SEND_BULK_FAILED };
    try {
      const results: JsonMap[] = [];
      let reached = false;
      let lastFailure: unknown = null;
      for (const recipient of recipients) {
        if (!this.live(generation)) return null;
        const body: JsonMap = { student_id: recipient.studentId };
        if (termId !== null && termId !== undefined) body.term_id = termId;
        body.score_type = CUSTOM_SCORE_TYPE;
        const phone = recipient.phone.trim();
        if (phone !== '') body.phone = phone;
        if (message !== '') body.custom_message = message;
        try {
          const reply = (await ApiClient.client.post<unknown>(SEND_PATH, body)).data;
          reached = true;
          const served = listUnder(reply, 'results');
          results.push(...(served.length > 0 ? served : [{ status: 'FAILED' }]));
        } catch (failure) {
          logFailure('Send', failure);
          lastFailure = failure;
          results.push({ status: 'FAILED' });
        }
      }
      if (!reached) {
        texts = { error: failureText(lastFailure, SEND_BULK_FAILED) };
        return null;
      }
      const counts = statusCounts(results);
      if (this.live(generation)) await this.reloadLogs();
      texts = {
        successMessage: `${counts.total} SMS sent — ${counts.sent} succeeded, ${counts.failed} failed.`,
      };
      return counts;
    } finally {
      this.endSend(generation, texts);
    }
  }

  /** Saves a parent's number on the student; true when the server took it. */
  async saveStudentPhone(phone: string, studentId: number): Promise<boolean> {
    try {
      await ApiClient.client.patch<unknown>(ApiEndpoints.smsSavePhone(studentId), { phone });
      return true;
    } catch (failure) {
      logFailure('Saving the phone', failure);
      return false;
    }
  }

  /**
   * Records a message the phone's SIM already sent. The reply is not read and a failure changes
   * nothing: the message counts as sent all the same.
   */
  async logNativeSend(record: NativeSendRecord): Promise<boolean> {
    const body: JsonMap = { student_id: record.studentId };
    if (record.termId !== null && record.termId !== undefined) body.term_id = record.termId;
    body.score_type = record.scoreType;
    body.phone = record.phone;
    body.custom_message = record.message;
    body.channel = NATIVE_CHANNEL;
    try {
      await ApiClient.client.post<unknown>(SEND_PATH, body);
      return true;
    } catch (failure) {
      logFailure('Logging a SIM send', failure);
      return false;
    }
  }

  /**
   * Sends one message from the phone's SIM, then records it and reloads the unfiltered log.
   * A failed record leaves the log as it was; the message counts as sent all the same.
   */
  async sendNativeSingle(
    message: string,
    phone: string,
    scoreType: string,
    simSlot: number,
    studentId: number | null,
    termId: number | null,
  ): Promise<SmsSendResult> {
    const generation = SessionScope.generation;
    this.beginSend();
    let texts: Pick<SmsStateChanges, 'error' | 'successMessage'> = { error: NATIVE_SEND_FAILED };
    try {
      const result = await NativeSmsService.sendSms(message, phone, simSlot);
      if (result.status !== SmsSendStatus.sent) {
        texts = { error: result.error || NATIVE_SEND_FAILED };
        return result;
      }
      if (studentId !== null && this.live(generation)) {
        const logged = await this.logNativeSend({ studentId, termId, scoreType, phone, message });
        if (logged && this.live(generation)) await this.fetchLogs();
      }
      texts = { successMessage: NATIVE_SENT };
      return result;
    } catch (failure) {
      logFailure('SIM send', failure);
      return SmsSendResult.failed(NATIVE_SEND_FAILED);
    } finally {
      this.endSend(generation, texts);
    }
  }

  /**
   * Sends the recipients' messages from the SIM one at a time and returns their progress at once;
   * the run starts now. Refused (a stream that closes at once) while another run goes on.
   */
  sendNativeBulk(
    cancel: CancelFlag,
    recipients: readonly SmsRecipient[],
    scoreType: string,
    simSlot: number,
    termId: number | null,
  ): BroadcastStream<SmsProgress> {
    const stream = new BroadcastStream<SmsProgress>();
    if (nativeBulkRun.getState().running) {
      stream.close();
      return stream;
    }
    nativeBulkRun.setState({ running: true });
    this.beginSend();
    void this.runSending(stream, cancel, [...recipients], scoreType, simSlot, termId);
    return stream;
  }

  private async runSending(
    stream: BroadcastStream<SmsProgress>,
    cancel: CancelFlag,
    recipients: readonly SmsRecipient[],
    scoreType: string,
    simSlot: number,
    termId: number | null,
  ): Promise<void> {
    const generation = SessionScope.generation;
    const total = recipients.length;
    let sent = 0;
    let failed = 0;
    try {
      // A run never carries on into another user's session.
      for (let i = 0; i < total && !cancel.value && SessionScope.generation === generation; i++) {
        if (this.live(generation)) this.publish({ isSending: this.current.isSending });
        stream.emit({ total, sent, failed, current: i + 1, done: false });
        const recipient = recipients[i];
        let result: SmsSendResult;
        try {
          result = await NativeSmsService.sendSms(recipient.message, recipient.phone, simSlot);
        } catch (failure) {
          logFailure('SIM bulk send', failure);
          result = SmsSendResult.failed(NATIVE_SEND_FAILED);
        }
        if (result.status === SmsSendStatus.sent) {
          sent += 1;
          if (SessionScope.generation === generation) {
            await this.logNativeSend({
              studentId: recipient.studentId,
              termId,
              scoreType,
              phone: recipient.phone,
              message: recipient.message,
            });
          }
        } else {
          failed += 1;
        }
        if (i < total - 1) await pause(NATIVE_BULK_PAUSE_MS);
      }
    } finally {
      nativeBulkRun.setState({ running: false });
      this.endSend(generation, {});
      stream.emit({ total, sent, failed, current: total, done: true });
      stream.close();
      if (this.live(generation)) void this.reloadLogs();
    }
  }
}

type Listener = () => void;

let make: (() => SmsHolder) | null = null;
let current: SmsHolder | null = null;
let users = 0;
const listeners = new Set<Listener>();

function drop(): boolean {
  const old = current;
  current = null;
  if (!old) return false;
  try {
    old.dispose();
  } catch (failure) {
    // Gone either way: nobody reads it again.
    console.log(
      `[smsProvider] Holder clean-up failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
  return true;
}

export const smsProvider = {
  define(factory: () => SmsHolder): void {
    make = factory;
  },

  /** The current holder, made on first read. */
  read(): SmsHolder {
    if (current) return current;
    if (!make) throw new Error('smsProvider has no holder factory');
    current = make();
    return current;
  },

  /** The current messaging holder, made on first read. */
  notifier(): SmsNotifier {
    const holder = smsProvider.read();
    if (!(holder instanceof SmsNotifier)) throw new Error('smsProvider holds no SmsNotifier');
    return holder;
  },

  /** A screen starts using the holder; the returned release drops it once no screen does. */
  use(): () => void {
    users += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      users -= 1;
      if (users === 0) drop();
    };
  },

  /** Called after the holder was replaced, so screens read the new one. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  /** Drops the holder; the next read makes a new one. */
  invalidate(): void {
    if (!drop()) return;
    for (const listener of [...listeners]) listener();
  },
};

/** A new holder starts loading the unfiltered log at once. */
export function createSmsNotifier(): SmsNotifier {
  const notifier = new SmsNotifier();
  void notifier.fetchLogs();
  return notifier;
}

smsProvider.define(createSmsNotifier);

// The holder carries the signed-in user's messages.
SessionScope.onEnd(() => smsProvider.invalidate());
