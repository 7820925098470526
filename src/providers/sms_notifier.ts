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
import { ClientOpIds } from '@/core/network/client_op_id';
import {
  FailureTexts,
  failed,
  failureText,
  outcomeOfFailure,
  sent,
  uncertain,
  type WriteOutcome,
} from '@/core/network/write_outcome';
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
import { clock, parseIntegerStrict, parseIsoDateTime } from '@/core/utils/values';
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

/** The text a write outcome shows; an answered one has none of its own. */
function textOf(outcome: WriteOutcome<unknown>, fallback: string): string {
  return 'message' in outcome ? outcome.message : fallback;
}

function statusCounts(results: readonly JsonMap[]): SmsBulkCounts {
  const sent = results.filter((entry) => entry.status === 'SENT').length;
  return { total: results.length, sent, failed: results.length - sent };
}

function withSubjects(body: JsonMap, subjectIds: readonly number[]): JsonMap {
  if (subjectIds.length > 0) body.subject_ids = [...subjectIds];
  return body;
}

/** A gateway send to one parent: keys in the order the server documents them. */
function singleSendBody(message: string, phone: string, studentId: number, termId: number | null): JsonMap {
  const body: JsonMap = { student_id: studentId };
  if (termId !== null && termId !== undefined) body.term_id = termId;
  body.score_type = CUSTOM_SCORE_TYPE;
  if (phone !== '') body.phone = phone;
  if (message !== '') body.custom_message = message;
  return body;
}

function bulkSendBody(classroomId: number, message: string, termId: number | null): JsonMap {
  const body: JsonMap = { classroom_id: classroomId };
  if (termId !== null && termId !== undefined) body.term_id = termId;
  body.score_type = CUSTOM_SCORE_TYPE;
  if (message !== '') body.custom_message = message;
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
    clientOpId?: string,
  ): Promise<WriteOutcome> {
    const session = this.session;
    const body = singleSendBody(message, phone, studentId, termId);
    if (clientOpId !== undefined) body.client_op_id = clientOpId;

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
      const outcome = outcomeOfFailure(failure, SEND_FAILED);
      texts = { error: textOf(outcome, SEND_FAILED) };
      return outcome;
    } finally {
      this.endSend(session, texts);
    }
  }

  /** A custom message to every parent of a class through the server's gateway. */
  async sendBulk(
    classroomId: number,
    message: string,
    termId: number | null,
    clientOpId?: string,
  ): Promise<WriteOutcome<SmsBulkCounts>> {
    const session = this.session;
    const body = bulkSendBody(classroomId, message, termId);
    if (clientOpId !== undefined) body.client_op_id = clientOpId;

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
      const outcome = outcomeOfFailure(failure, SEND_BULK_FAILED);
      texts = { error: textOf(outcome, SEND_BULK_FAILED) };
      return outcome;
    } finally {
      this.endSend(session, texts);
    }
  }

  /**
   * A custom message to the ticked students only: one gateway send each, in the given order, so
   * a class-wide request never reaches parents who were not chosen. A reply the server refused
   * counts as one failed result; the counts cover every result. `onEach` hears what was seen of
   * each parent's send as it ends. Uncertain when no send was answered and one went out.
   */
  async sendSelected(
    recipients: readonly SelectedRecipient[],
    message: string,
    termId: number | null,
    onEach: (studentId: number, seen: RecipientSeen) => void = () => {},
  ): Promise<WriteOutcome<SmsBulkCounts>> {
    const session = this.session;
    this.beginSend();
    let texts: Partial<SendTexts> = { error: SEND_BULK_FAILED };
    try {
      const results: JsonMap[] = [];
      let reached = false;
      let unanswered = false;
      let lastFailure: unknown = null;
      for (const recipient of recipients) {
        if (!this.isLive(session)) return failed(SEND_BULK_FAILED);
        const body = singleSendBody(message, recipient.phone.trim(), recipient.studentId, termId);
        if (recipient.clientOpId !== undefined) body.client_op_id = recipient.clientOpId;
        try {
          const reply = (await ApiClient.client.post<unknown>(ApiEndpoints.smsSend, body)).data;
          reached = true;
          const served = listUnder(reply, 'results');
          const own = served.length > 0 ? served : [{ status: 'FAILED' }];
          results.push(...own);
          onEach(recipient.studentId, statusCounts(own).failed === 0 ? 'sent' : 'notSent');
        } catch (failure) {
          logFailure('Send', failure);
          lastFailure = failure;
          results.push({ status: 'FAILED' });
          const outcome = outcomeOfFailure(failure);
          if (outcome.kind === 'refused') reached = true;
          if (outcome.kind === 'uncertain') unanswered = true;
          onEach(
            recipient.studentId,
            outcome.kind === 'refused' ? 'notSent' : outcome.kind === 'uncertain' ? 'unknown' : 'unreached',
          );
        }
      }
      if (!reached) {
        const outcome = unanswered ? uncertain() : outcomeOfFailure(lastFailure, SEND_BULK_FAILED);
        texts = { error: textOf(outcome, SEND_BULK_FAILED) };
        return outcome;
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

  /**
   * The custom messages of the log of a class (or of the school), read to see whether a send
   * whose answer never came went through; none when the log cannot be read. The History tab
   * is reloaded afterwards, so it shows what was found. The send buttons wait meanwhile.
   */
  async readSentLog(classroomId: number | null): Promise<JsonMap[] | null> {
    const session = this.session;
    this.beginSend();
    try {
      const entries = await this.queryClient.fetchQuery({
        ...smsLogsProvider({ classroomId, scoreType: CUSTOM_SCORE_TYPE }),
        staleTime: 0,
      });
      if (this.isLive(session)) await this.reloadLogs();
      return entries;
    } catch {
      return null;
    } finally {
      this.endSend(session, {});
    }
  }

  /** Saves a parent's number on the student. */
  async saveStudentPhone(phone: string, studentId: number): Promise<WriteOutcome> {
    try {
      const body: JsonMap = { phone };
      // Sets a value, so a replay does no harm; the id still lets a server tell one.
      body.client_op_id = new ClientOpIds().idFor(body);
      await ApiClient.client.patch<unknown>(ApiEndpoints.smsSavePhone(studentId), body);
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
    // Recorded once per message; the id lets a server tell a replayed record from a new one.
    body.client_op_id = new ClientOpIds().idFor(body);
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
   * `selection` is every recipient the user chose, of which `recipients` are those not yet texted:
   * once all of these are sent, a new run of the selection texts everyone again.
   */
  sendNativeBulk(
    cancel: CancelFlag,
    recipients: readonly SmsRecipient[],
    scoreType: string,
    simSlot: number,
    termId: number | null,
    selection: readonly SmsRecipient[] = recipients,
  ): BroadcastStream<SmsProgress> {
    const stream = new BroadcastStream<SmsProgress>();
    if (nativeBulkRun.getState().running) {
      stream.close();
      return stream;
    }
    nativeBulkRun.setState({ running: true });
    this.beginSend();
    void this.runSending(stream, cancel, [...recipients], scoreType, simSlot, termId, [...selection]);
    return stream;
  }

  private async runSending(
    stream: BroadcastStream<SmsProgress>,
    cancel: CancelFlag,
    recipients: readonly SmsRecipient[],
    scoreType: string,
    simSlot: number,
    termId: number | null,
    selection: readonly SmsRecipient[],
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
          simSentKeys().add(simKey(recipient, scoreType, termId));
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
      if (delivered === total && SessionScope.generation === session) {
        for (const chosen of selection) simSentKeys().delete(simKey(chosen, scoreType, termId));
      }
      nativeBulkRun.setState({ running: false });
      this.endSend(session, {});
      stream.emit({ total, sent: delivered, failed: undelivered, current: total, done: true });
      stream.close();
      if (this.isLive(session)) void this.reloadLogs();
    }
  }
}

/** What a server send came to, as the send form reports it. */
export interface SendReport {
  /** Sent (with or without failed results), failed, or still unknown: it may have gone through. */
  readonly kind: 'sent' | 'failed' | 'uncertain';
  readonly text: string;
}

const SENT_SINGLE = 'SMS sent successfully!';
// A log entry counts as the send it matches when written no earlier than this before the send,
// so a server clock a little behind the phone's still matches.
const LOG_CLOCK_SLACK_MS = 10 * 60 * 1000;

const sentSingleText = (failedCount: number): string =>
  failedCount < 1 ? SENT_SINGLE : `SMS sent with issues (${failedCount} failed).`;

const bulkText = (counts: SmsBulkCounts): string =>
  `${counts.total} SMS sent — ${counts.sent} succeeded, ${counts.failed} failed.`;

function studentOfEntry(entry: JsonMap): number | null {
  return typeof entry.student_id === 'number' ? entry.student_id : null;
}

/**
 * The log entries of one custom message written since `since` (ms), for one student or, without
 * one, for the class whose log was read. A server that fills the message's tags logs the filled
 * text, so a template with tags is matched by its student and time alone.
 */
export function matchingLogEntries(
  entries: readonly JsonMap[],
  want: { studentId?: number; message: string; since: number },
): JsonMap[] {
  const templated = /\{[a-z_]+\}/.test(want.message);
  return entries.filter((entry) => {
    if (entry.score_type !== CUSTOM_SCORE_TYPE) return false;
    if (entry.channel === NATIVE_CHANNEL) return false;
    if (want.studentId !== undefined && studentOfEntry(entry) !== want.studentId) return false;
    if (!templated && entry.message_body !== want.message) return false;
    const at = parseIsoDateTime(entry.sent_at);
    return at === null || at.getTime() >= want.since - LOG_CLOCK_SLACK_MS;
  });
}

interface Tracked {
  readonly ops: ClientOpIds;
  id: string;
  /** What the app saw of the write with this id; none before it went out, or after a failure. */
  seen: 'sent' | 'unknown' | null;
  /** When the write with this id first went out. */
  since: number;
}

/**
 * The server sends of one send form. Each parent's send and each class's send keeps its
 * `client_op_id` while its content is unchanged and no answer settled it, so a retry is the same
 * write. A send whose answer never came is looked up in the message log before it goes again,
 * and a retry of a send to ticked parents leaves out those the app saw sent.
 */
export class SmsServerSends {
  private readonly tracked = new Map<string, Tracked>();
  private session = SessionScope.generation;

  constructor(private readonly notifier: () => SmsNotifier) {}

  /** The write of `content` by `slot`: the same id, and what was seen of it, while it is unchanged. */
  private track(slot: string, content: JsonMap): Tracked {
    if (this.session !== SessionScope.generation) {
      // Nothing of another user's sends carries over.
      this.tracked.clear();
      this.session = SessionScope.generation;
    }
    let entry = this.tracked.get(slot);
    if (entry === undefined) {
      entry = { ops: new ClientOpIds(), id: '', seen: null, since: 0 };
      this.tracked.set(slot, entry);
    }
    const id = entry.ops.idFor(content);
    if (id !== entry.id) {
      entry.id = id;
      entry.seen = null;
      entry.since = clock.now().getTime();
    }
    return entry;
  }

  /** An answer came: the next send of this content is a new write. */
  private settle(entry: Tracked): void {
    entry.ops.settle();
    entry.seen = null;
  }

  private uncertainReport(): SendReport {
    return { kind: 'uncertain', text: FailureTexts.mayHaveGoneThrough };
  }

  /** A custom message to one parent. `warn` shows that a send may have gone through. */
  async single(
    input: {
      message: string;
      phone: string;
      studentId: number;
      termId: number | null;
      classroomId: number | null;
    },
    warn: (text: string) => void,
  ): Promise<SendReport> {
    const { message, phone, studentId, termId, classroomId } = input;
    const entry = this.track(`student:${studentId}`, singleSendBody(message, phone, studentId, termId));
    if (entry.seen === 'unknown') {
      const found = await this.lookUp(classroomId, [{ studentId, message, since: entry.since }]);
      if (found === null) return this.uncertainReport();
      const [mine] = found;
      if (mine.length > 0) {
        this.settle(entry);
        return { kind: 'sent', text: sentSingleText(statusCounts(mine).failed) };
      }
    }
    const outcome = await this.notifier().sendSingle(message, phone, studentId, termId, entry.id);
    switch (outcome.kind) {
      case 'sent':
        this.settle(entry);
        return { kind: 'sent', text: this.notifier().state.successMessage ?? SENT_SINGLE };
      case 'refused':
        this.settle(entry);
        return { kind: 'failed', text: outcome.message };
      case 'uncertain': {
        entry.seen = 'unknown';
        warn(outcome.message);
        const found = await this.lookUp(classroomId, [{ studentId, message, since: entry.since }]);
        if (found === null) return this.uncertainReport();
        const [mine] = found;
        if (mine.length === 0) return { kind: 'failed', text: SEND_FAILED };
        this.settle(entry);
        return { kind: 'sent', text: sentSingleText(statusCounts(mine).failed) };
      }
      default:
        return { kind: 'failed', text: textOf(outcome, SEND_FAILED) };
    }
  }

  /** A custom message to every parent of a class, checked against the log before it goes again. */
  async bulk(
    input: { classroomId: number; message: string; termId: number | null },
    warn: (text: string) => void,
  ): Promise<SendReport> {
    const { classroomId, message, termId } = input;
    const entry = this.track(`class:${classroomId}`, bulkSendBody(classroomId, message, termId));
    const fromLog = async (): Promise<SendReport | null> => {
      const found = await this.lookUp(classroomId, [{ message, since: entry.since }]);
      if (found === null) return this.uncertainReport();
      const [mine] = found;
      if (mine.length === 0) return null;
      this.settle(entry);
      return { kind: 'sent', text: bulkText(statusCounts(mine)) };
    };
    if (entry.seen === 'unknown') {
      const known = await fromLog();
      if (known !== null) return known;
    }
    const outcome = await this.notifier().sendBulk(classroomId, message, termId, entry.id);
    switch (outcome.kind) {
      case 'sent':
        this.settle(entry);
        return { kind: 'sent', text: bulkText(outcome.value) };
      case 'refused':
        this.settle(entry);
        return { kind: 'failed', text: outcome.message };
      case 'uncertain': {
        entry.seen = 'unknown';
        warn(outcome.message);
        return (await fromLog()) ?? { kind: 'failed', text: SEND_BULK_FAILED };
      }
      default:
        return { kind: 'failed', text: textOf(outcome, SEND_BULK_FAILED) };
    }
  }

  /**
   * A custom message to the ticked parents, one send each. A retry goes only to the parents the
   * app did not see sent; the counts cover the whole selection. Once every parent is sent, the
   * next send of the same message is a new one to all.
   */
  async selected(
    input: {
      recipients: readonly SelectedRecipient[];
      message: string;
      termId: number | null;
      classroomId: number | null;
    },
    warn: (text: string) => void,
  ): Promise<SendReport> {
    const { recipients, message, termId, classroomId } = input;
    const entries = new Map<number, Tracked>();
    for (const recipient of recipients) {
      const content = singleSendBody(message, recipient.phone.trim(), recipient.studentId, termId);
      entries.set(recipient.studentId, this.track(`student:${recipient.studentId}`, content));
    }
    const unknown = () =>
      recipients.filter((recipient) => entries.get(recipient.studentId)?.seen === 'unknown');
    /** Looks the parents with no answer up in the log; false when it cannot be read. */
    const resolve = async (): Promise<boolean> => {
      const doubtful = unknown();
      if (doubtful.length === 0) return true;
      const wants = doubtful.map((recipient) => ({
        studentId: recipient.studentId,
        message,
        since: entries.get(recipient.studentId)?.since ?? 0,
      }));
      const found = await this.lookUp(classroomId, wants);
      if (found === null) return false;
      doubtful.forEach((recipient, index) => {
        const entry = entries.get(recipient.studentId);
        const mine = found[index];
        if (entry === undefined || mine.length === 0) return;
        // Seen in the log: sent, or answered as failed, which a retry sends as a new write.
        if (statusCounts(mine).failed === 0) entry.seen = 'sent';
        else this.settle(entry);
      });
      return true;
    };

    if (!(await resolve())) return this.uncertainReport();
    const rest = recipients
      .filter((recipient) => entries.get(recipient.studentId)?.seen !== 'sent')
      .map((recipient) => ({ ...recipient, clientOpId: entries.get(recipient.studentId)?.id }));
    let outcome: WriteOutcome<SmsBulkCounts> = sent({ total: 0, sent: 0, failed: 0 });
    if (rest.length > 0) {
      outcome = await this.notifier().sendSelected(rest, message, termId, (studentId, seen) => {
        const entry = entries.get(studentId);
        if (entry === undefined) return;
        if (seen === 'sent') entry.seen = 'sent';
        else if (seen === 'notSent') this.settle(entry);
        else if (seen === 'unknown') entry.seen = 'unknown';
      });
    }
    if (outcome.kind === 'refused' || outcome.kind === 'failed')
      return { kind: 'failed', text: outcome.message };
    if (unknown().length > 0) {
      warn(FailureTexts.mayHaveGoneThrough);
      if (!(await resolve())) return this.uncertainReport();
    }
    const sentCount = recipients.filter(
      (recipient) => entries.get(recipient.studentId)?.seen === 'sent',
    ).length;
    if (sentCount === recipients.length) {
      // Every parent has it: the selection is done.
      for (const entry of entries.values()) this.settle(entry);
    }
    if (outcome.kind === 'uncertain' && sentCount === 0) return { kind: 'failed', text: SEND_BULK_FAILED };
    return {
      kind: 'sent',
      text: bulkText({ total: recipients.length, sent: sentCount, failed: recipients.length - sentCount }),
    };
  }

  /** For each wanted send, its entries in the log; none when the log cannot be read. */
  private async lookUp(
    classroomId: number | null,
    wants: readonly { studentId?: number; message: string; since: number }[],
  ): Promise<JsonMap[][] | null> {
    const entries = await this.notifier().readSentLog(classroomId);
    if (entries === null) return null;
    return wants.map((want) => matchingLogEntries(entries, want));
  }
}

/**
 * The SIM messages counted as sent in a run that did not reach everyone, so a new run of the
 * same messages texts only the rest. Forgotten once a run reaches all its recipients, and at
 * the session's end.
 */
const simSent = { keys: new Set<string>(), session: SessionScope.generation };

/** The keys of the current session; another session's are dropped. */
function simSentKeys(): Set<string> {
  if (simSent.session !== SessionScope.generation) {
    simSent.keys = new Set();
    simSent.session = SessionScope.generation;
  }
  return simSent.keys;
}

function simKey(recipient: SmsRecipient, scoreType: string, termId: number | null): string {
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
