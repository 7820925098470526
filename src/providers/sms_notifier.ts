// The holder of a send in progress (its flags and result texts) and every server call of
// messaging it makes. Nothing here is queued: without network the sends fail with their texts.
import { isCancelledError, keepPreviousData, type QueryClient, useQuery } from '@tanstack/react-query';
import { useRef } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { ClientOpIds } from '@/core/network/client_op_id';
import {
  failed,
  failureText,
  outcomeOfFailure,
  sent,
  uncertain,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import {
  NativeSmsService,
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
import {
  bulkSendBody,
  type CancelFlag,
  CUSTOM_SCORE_TYPE,
  INITIAL_SMS_STATE,
  LOAD_FAILED,
  listUnder,
  logFailure,
  NATIVE_BULK_PAUSE_MS,
  NATIVE_CHANNEL,
  NATIVE_SEND_FAILED,
  NATIVE_SENT,
  type NativeSendRecord,
  nativeBulkRun,
  pause,
  type RecipientSeen,
  SEND_BULK_FAILED,
  SEND_FAILED,
  type SelectedRecipient,
  type SmsBulkCounts,
  type SmsHolder,
  type SmsLogFilters,
  type SmsState,
  simKey,
  simSentKeys,
  singleSendBody,
  statusCounts,
  textOf,
  UnexpectedReply,
  withSubjects,
} from '@/providers/sms_common';
import { smsLogsProvider } from '@/providers/sms_log_provider';

/**
 * The log the History tab shows: the list of the holder's last applied filters, a spinner while
 * that list loads. It reads nothing itself, as every load goes through `SmsNotifier.fetchLogs`.
 * A reply for filters no longer applied is not shown; a failed load keeps the list shown before.
 */
export function useSmsLog(notifier: SmsNotifier): { logs: readonly JsonMap[]; isLoading: boolean } {
  const filters = useHolderState(notifier, (state) => state.logFilters);
  const query = useQuery({ ...smsLogsProvider(filters), placeholderData: keepPreviousData, enabled: false });
  const shown = useRef<readonly JsonMap[]>([]);
  if (query.data !== undefined) shown.current = query.data;
  return { logs: shown.current, isLoading: query.isFetching };
}

type SendTexts = Pick<SmsState, 'error' | 'successMessage'>;

export class SmsNotifier extends Holder<SmsState> implements SmsHolder {
  /** Sends still running; the send buttons stay disabled until none is. */
  private sending = 0;
  /** Counts log loads, so only the latest one reports its failure. */
  private loads = 0;
  /** Whether this holder has loaded its log at all: a send may have done so before History was shown. */
  private logAsked = false;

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
    this.logAsked = true;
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

  /**
   * The History tab is shown: this holder reads the unfiltered log unless it already loaded one.
   * A cached list may be another holder's, so it does not count.
   */
  showLog(): void {
    if (!this.logAsked) void this.fetchLogs();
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
