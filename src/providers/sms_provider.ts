// Messaging: the message log and the class look-ups as query families, the holder of a send in
// progress (its flags and result texts), and every server call of messaging. Nothing here is
// queued: without network the lists come back empty and the sends fail with their texts.
//
// The slot `smsProvider` keeps one holder while screens use it and a new one after a drop (at
// sign-out, by the teacher's refresh-all, and when no screen uses it any more).

import {
  isCancelledError,
  keepPreviousData,
  type QueryClient,
  queryOptions,
  useQuery,
} from '@tanstack/react-query';
import { useRef } from 'react';
import { createStore } from 'zustand/vanilla';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { failed, failureText, outcomeOfFailure, sent, type WriteOutcome } from '@/core/network/write_outcome';
import {
  NativeSmsService,
  type SimInfo,
  type SmsProgress,
  type SmsRecipient,
  SmsSendResult,
  SmsSendStatus,
} from '@/core/services/native_sms_service';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { BroadcastStream } from '@/core/utils/broadcast_stream';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { parseIntegerStrict } from '@/core/utils/values';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';

// The screens take the SIM types from here rather than from the service.
export type { SimInfo, SmsProgress, SmsRecipient };
export { SmsSendResult, SmsSendStatus };

export interface SmsHolder {
  /** Stops the holder's work; it is not read again. */
  dispose(): void;
}

const LOAD_FAILED = 'Failed to load SMS logs';
const SEND_FAILED = 'Failed to send SMS';
const SEND_BULK_FAILED = 'Failed to send bulk SMS';
const NATIVE_SENT = 'SMS sent from your SIM!';
const NATIVE_SEND_FAILED = 'Failed to send SMS from device.';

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

const NATIVE_BULK_PAUSE_MS = 200;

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

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A reply that is not of the shape a read expects. */
class UnexpectedReply extends Error {}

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

/** The log request's query: an empty text or a missing id is left out. */
export function smsLogParams(filters: SmsLogFilters): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  if (filters.search) params.search = filters.search;
  if (filters.termId !== undefined && filters.termId !== null) params.term_id = filters.termId;
  if (filters.classroomId !== undefined && filters.classroomId !== null)
    params.classroom_id = filters.classroomId;
  if (filters.status) params.status = filters.status;
  if (filters.scoreType) params.score_type = filters.scoreType;
  return params;
}

/** The key of each messaging read; a log is keyed by the query it sends. */
export const smsKeys = {
  allLogs: () => ['smsLogsProvider'] as const,
  logs: (filters: SmsLogFilters) => ['smsLogsProvider', smsLogParams(filters)] as const,
  allStudents: () => ['smsStudentsProvider'] as const,
  students: (classroomId: number) => ['smsStudentsProvider', classroomId] as const,
  allSubjects: () => ['smsSubjectsProvider'] as const,
  subjects: (classroomId: number, termId: number) => ['smsSubjectsProvider', classroomId, termId] as const,
};

/**
 * The message log under some filters. A watcher shows what was read last; every load the user
 * asks for (a filter, a send, a refresh) goes through `SmsNotifier.fetchLogs`, which reads again.
 */
export function smsLogsProvider(filters: SmsLogFilters) {
  const params = smsLogParams(filters);
  return queryOptions({
    queryKey: smsKeys.logs(filters),
    queryFn: async (): Promise<JsonMap[]> => {
      try {
        return listUnder(
          (await ApiClient.client.get<unknown>(ApiEndpoints.smsLogs, { params })).data,
          'results',
        );
      } catch (failure) {
        logFailure('Log load', failure);
        throw failure;
      }
    },
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
    retryOnMount: false,
  });
}

/**
 * The log the History tab shows: the list of the holder's last applied filters, a spinner while
 * that list loads. A reply for filters no longer applied is not shown; a failed load keeps the
 * list shown before.
 */
export function useSmsLog(notifier: SmsNotifier): { logs: readonly JsonMap[]; isLoading: boolean } {
  const filters = useHolderState(notifier, (state) => state.logFilters);
  const query = useQuery({ ...smsLogsProvider(filters), placeholderData: keepPreviousData });
  const shown = useRef<readonly JsonMap[]>([]);
  if (query.data !== undefined) shown.current = query.data;
  return { logs: shown.current, isLoading: query.isFetching };
}

async function readList(path: string, read: (body: unknown) => JsonMap[]): Promise<JsonMap[]> {
  try {
    return read((await ApiClient.client.get<unknown>(path)).data ?? null);
  } catch (failure) {
    logFailure(`Reading ${path}`, failure);
    throw failure;
  }
}

/** The class's students, from a bare list or a map's `students`. Read afresh at each load. */
export function smsStudentsProvider(classroomId: number) {
  return queryOptions({
    queryKey: smsKeys.students(classroomId),
    queryFn: () =>
      readList(ApiEndpoints.smsStudents(classroomId), (body) => {
        if (isJsonMap(body)) return 'students' in body ? listUnder(body, 'students') : [];
        return mapList(body);
      }),
    staleTime: 0,
    retry: false,
  });
}

/** The class's subjects in a term. Read afresh at each load. */
export function smsSubjectsProvider(classroomId: number, termId: number) {
  return queryOptions({
    queryKey: smsKeys.subjects(classroomId, termId),
    queryFn: () =>
      readList(ApiEndpoints.smsSubjects(classroomId, termId), (body) =>
        isJsonMap(body) ? listUnder(body, 'subjects') : [],
      ),
    staleTime: 0,
    retry: false,
  });
}

/** A look-up that fails gives an empty list; `what` names it where its read logs nothing itself. */
async function lookUp(what: string | null, read: () => Promise<readonly JsonMap[]>): Promise<JsonMap[]> {
  try {
    return [...(await read())];
  } catch (failure) {
    if (what !== null) logFailure(what, failure);
    return [];
  }
}

/**
 * The lists the send form picks from, read through their families for a flow outside a render.
 * A list that cannot be read is empty: the form stays usable with what the user types.
 */
export const smsLookUps = {
  /** The school's terms, from the app's one term list. */
  terms: (queryClient: QueryClient) =>
    lookUp('Reading the terms', () => queryClient.fetchQuery(termsProvider)),
  /** The school's classes, from the app's one class list. */
  classes: (queryClient: QueryClient) =>
    lookUp('Reading the classes', () => queryClient.fetchQuery(classesProvider)),
  students: (queryClient: QueryClient, classroomId: number) =>
    lookUp(null, () => queryClient.fetchQuery(smsStudentsProvider(classroomId))),
  subjects: (queryClient: QueryClient, classroomId: number, termId: number) =>
    lookUp(null, () => queryClient.fetchQuery(smsSubjectsProvider(classroomId, termId))),
};

type SendTexts = Pick<SmsState, 'error' | 'successMessage'>;

export class SmsNotifier extends Holder<SmsState> implements SmsHolder {
  /** Sends still running; the send buttons stay disabled until none is. */
  private sending = 0;
  /** Counts log loads, so only the latest one reports its failure. */
  private loads = 0;

  constructor(private readonly queryClient: QueryClient) {
    super(INITIAL_SMS_STATE);
  }

  /** Every change clears the result texts unless it carries one. */
  private publish(changes: Partial<SmsState>, session?: number): void {
    this.update({ error: null, successMessage: null, ...changes }, session);
  }

  /**
   * Loads the message log under `filters`, which the History tab then shows; resolves once the
   * log (or the failure) is in. A load still running for the same filters gives way to this one.
   */
  async fetchLogs(filters: SmsLogFilters = {}): Promise<void> {
    const session = this.session;
    const load = ++this.loads;
    this.publish({ logFilters: { ...filters } }, session);
    if (!this.isLive(session)) return;
    const query = smsLogsProvider(filters);
    await this.queryClient.cancelQueries({ queryKey: query.queryKey, exact: true });
    try {
      await this.queryClient.fetchQuery({ ...query, staleTime: 0 });
    } catch (failure) {
      // A newer load owns the texts; the tab keeps the list it had.
      if (load === this.loads && !isCancelledError(failure)) {
        this.publish({ error: failureText(failure, LOAD_FAILED) }, session);
      }
    }
  }

  private reloadLogs(): Promise<void> {
    return this.fetchLogs(this.state.logFilters);
  }

  /** Starts a send: the buttons are disabled and the texts cleared. */
  private beginSend(): void {
    this.sending += 1;
    this.publish({ isSending: true });
  }

  /** Ends a send with its text; the buttons come back once no other send runs. */
  private endSend(session: number, texts: Partial<SendTexts>): void {
    this.sending = Math.max(0, this.sending - 1);
    this.publish({ isSending: this.sending > 0, ...texts }, session);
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
      const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.smsPreview, body)).data;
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
      const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.smsPreviewBulk, body)).data;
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
      const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.smsPreviewStructured, body)).data;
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
        (await ApiClient.client.post<unknown>(ApiEndpoints.smsPreviewStructuredBulk, body)).data,
        'items',
      );
    } catch (failure) {
      logFailure('Structured bulk preview', failure);
      return [];
    }
  }

  /** A custom message to one parent through the server's gateway. */
  async sendSingle(
    message: string,
    phone: string,
    studentId: number,
    termId: number | null,
  ): Promise<WriteOutcome> {
    const session = this.session;
    const body: JsonMap = { student_id: studentId };
    if (termId !== null && termId !== undefined) body.term_id = termId;
    body.score_type = CUSTOM_SCORE_TYPE;
    if (phone !== '') body.phone = phone;
    if (message !== '') body.custom_message = message;

    this.beginSend();
    let texts: Partial<SendTexts> = { error: SEND_FAILED };
    try {
      const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.smsSend, body)).data;
      const { failed } = statusCounts(listUnder(reply, 'results'));
      // The flows read the text right after this returns, with the log already showing the send.
      await this.reloadLogs();
      texts = {
        successMessage: failed < 1 ? 'SMS sent successfully!' : `SMS sent with issues (${failed} failed).`,
      };
      return sent();
    } catch (failure) {
      logFailure('Send', failure);
      texts = { error: failureText(failure, SEND_FAILED) };
      return outcomeOfFailure(failure, SEND_FAILED);
    } finally {
      this.endSend(session, texts);
    }
  }

  /** A custom message to every parent of a class through the server's gateway. */
  async sendBulk(
    classroomId: number,
    message: string,
    termId: number | null,
  ): Promise<WriteOutcome<SmsBulkCounts>> {
    const session = this.session;
    const body: JsonMap = { classroom_id: classroomId };
    if (termId !== null && termId !== undefined) body.term_id = termId;
    body.score_type = CUSTOM_SCORE_TYPE;
    if (message !== '') body.custom_message = message;

    this.beginSend();
    let texts: Partial<SendTexts> = { error: SEND_BULK_FAILED };
    try {
      const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.smsSendBulk, body)).data;
      const counts = statusCounts(listUnder(reply, 'results'));
      await this.reloadLogs();
      texts = {
        successMessage: `${counts.total} SMS sent — ${counts.sent} succeeded, ${counts.failed} failed.`,
      };
      return sent(counts);
    } catch (failure) {
      logFailure('Bulk send', failure);
      texts = { error: failureText(failure, SEND_BULK_FAILED) };
      return outcomeOfFailure(failure, SEND_BULK_FAILED);
    } finally {
      this.endSend(session, texts);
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
  ): Promise<WriteOutcome<SmsBulkCounts>> {
    const session = this.session;
    this.beginSend();
    let texts: Partial<SendTexts> = { error: SEND_BULK_FAILED };
    try {
      const results: JsonMap[] = [];
      let reached = false;
      let lastFailure: unknown = null;
      for (const recipient of recipients) {
        if (!this.isLive(session)) return failed(SEND_BULK_FAILED);
        const body: JsonMap = { student_id: recipient.studentId };
        if (termId !== null && termId !== undefined) body.term_id = termId;
        body.score_type = CUSTOM_SCORE_TYPE;
        const phone = recipient.phone.trim();
        if (phone !== '') body.phone = phone;
        if (message !== '') body.custom_message = message;
        try {
          const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.smsSend, body)).data;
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
        return outcomeOfFailure(lastFailure, SEND_BULK_FAILED);
      }
      const counts = statusCounts(results);
      if (this.isLive(session)) await this.reloadLogs();
      texts = {
        successMessage: `${counts.total} SMS sent — ${counts.sent} succeeded, ${counts.failed} failed.`,
      };
      return sent(counts);
    } finally {
      this.endSend(session, texts);
    }
  }

  /** Saves a parent's number on the student. */
  async saveStudentPhone(phone: string, studentId: number): Promise<WriteOutcome> {
    try {
      await ApiClient.client.patch<unknown>(ApiEndpoints.smsSavePhone(studentId), { phone });
      return sent();
    } catch (failure) {
      logFailure('Saving the phone', failure);
      return outcomeOfFailure(failure);
    }
  }

  /**
   * Records a message the phone's SIM already sent. The reply is not read and a failure changes
   * nothing: the message counts as sent all the same.
   */
  async logNativeSend(record: NativeSendRecord): Promise<WriteOutcome> {
    const body: JsonMap = { student_id: record.studentId };
    if (record.termId !== null && record.termId !== undefined) body.term_id = record.termId;
    body.score_type = record.scoreType;
    body.phone = record.phone;
    body.custom_message = record.message;
    body.channel = NATIVE_CHANNEL;
    try {
      await ApiClient.client.post<unknown>(ApiEndpoints.smsSend, body);
      return sent();
    } catch (failure) {
      logFailure('Logging a SIM send', failure);
      return outcomeOfFailure(failure);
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
    const session = this.session;
    this.beginSend();
    let texts: Partial<SendTexts> = { error: NATIVE_SEND_FAILED };
    try {
      const result = await NativeSmsService.sendSms(message, phone, simSlot);
      if (result.status !== SmsSendStatus.sent) {
        texts = { error: result.error || NATIVE_SEND_FAILED };
        return result;
      }
      if (studentId !== null && this.isLive(session)) {
        const logged = await this.logNativeSend({ studentId, termId, scoreType, phone, message });
        if (logged.kind === 'sent' && this.isLive(session)) await this.fetchLogs();
      }
      texts = { successMessage: NATIVE_SENT };
      return result;
    } catch (failure) {
      logFailure('SIM send', failure);
      return SmsSendResult.failed(NATIVE_SEND_FAILED);
    } finally {
      this.endSend(session, texts);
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
    const session = this.session;
    const total = recipients.length;
    let delivered = 0;
    let undelivered = 0;
    try {
      // A run never carries on into another user's session.
      for (let i = 0; i < total && !cancel.value && SessionScope.generation === session; i++) {
        this.publish({ isSending: this.state.isSending }, session);
        stream.emit({ total, sent: delivered, failed: undelivered, current: i + 1, done: false });
        const recipient = recipients[i];
        let result: SmsSendResult;
        try {
          result = await NativeSmsService.sendSms(recipient.message, recipient.phone, simSlot);
        } catch (failure) {
          logFailure('SIM bulk send', failure);
          result = SmsSendResult.failed(NATIVE_SEND_FAILED);
        }
        if (result.status === SmsSendStatus.sent) {
          delivered += 1;
          if (SessionScope.generation === session) {
            await this.logNativeSend({
              studentId: recipient.studentId,
              termId,
              scoreType,
              phone: recipient.phone,
              message: recipient.message,
            });
          }
        } else {
          undelivered += 1;
        }
        if (i < total - 1) await pause(NATIVE_BULK_PAUSE_MS);
      }
    } finally {
      nativeBulkRun.setState({ running: false });
      this.endSend(session, {});
      stream.emit({ total, sent: delivered, failed: undelivered, current: total, done: true });
      stream.close();
      if (this.isLive(session)) void this.reloadLogs();
    }
  }
}

type Listener = () => void;

let make: ((queryClient: QueryClient) => SmsHolder) | null = null;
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
  define(factory: (queryClient: QueryClient) => SmsHolder): void {
    make = factory;
  },

  /** The current holder, made on first read; it reads and refreshes through `queryClient`. */
  read(queryClient: QueryClient): SmsHolder {
    if (current) return current;
    if (!make) throw new Error('smsProvider has no holder factory');
    current = make(queryClient);
    return current;
  },

  /** The current messaging holder, made on first read. */
  notifier(queryClient: QueryClient): SmsNotifier {
    const holder = smsProvider.read(queryClient);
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
export function createSmsNotifier(queryClient: QueryClient): SmsNotifier {
  const notifier = new SmsNotifier(queryClient);
  void notifier.fetchLogs();
  return notifier;
}

smsProvider.define(createSmsNotifier);

// The holder carries the signed-in user's messages.
SessionScope.onEnd(() => smsProvider.invalidate());
