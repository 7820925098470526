import { ClientOpIds } from '@/core/network/client_op_id';
import { FailureTexts, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import { clock, parseIsoDateTime } from '@/core/utils/values';
import {
  bulkSendBody,
  CUSTOM_SCORE_TYPE,
  NATIVE_CHANNEL,
  SEND_BULK_FAILED,
  SEND_FAILED,
  type SelectedRecipient,
  type SmsBulkCounts,
  singleSendBody,
  statusCounts,
  textOf,
} from '@/providers/sms_common';
import type { SmsNotifier } from '@/providers/sms_notifier';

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
