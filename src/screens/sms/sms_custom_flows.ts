// The custom-message section's rules (templates, tag insertion, count, preview) and its five
// deliveries: the server gateway for one parent, the ticked parents or the class, and WhatsApp for
// one parent, any chat, or the one-by-one queue. Every step acts only while the screen is shown.
import { type JsonMap, textField } from '@/core/utils/json';
import type { SelectedRecipient } from '@/providers/sms_common';
import type { SmsNotifier } from '@/providers/sms_notifier';
import { type SendReport, SmsServerSends } from '@/providers/sms_server_sends';
import type { SmsMessageFlows } from '@/screens/sms/sms_message_flows';
import { bulkPhoneOf, type SmsNativeFlows, studentsOfRun } from '@/screens/sms/sms_native_flows';
import type { SmsScoreFlows, SmsScoreUi } from '@/screens/sms/sms_score_flows';
import type { SmsScreenController, SmsScreenFields } from '@/screens/sms/sms_screen_store';
import { _interpolateTemplate, findById } from '@/screens/sms/sms_texts';

export interface CustomTemplate {
  readonly title: string;
  readonly body: string;
}

export const CUSTOM_TEMPLATES: readonly CustomTemplate[] = [
  {
    title: 'PTA Meeting',
    body: 'Dear Parent, this is to invite you to our general PTA meeting holding this Saturday at 10:00 AM in the school hall. Your prompt attendance is highly valued.',
  },
  {
    title: 'Fee Reminder',
    body: 'Dear Parent, please be reminded to settle the outstanding school fees for {name} ({admission_no}). Kindly disregard if already paid. Thank you.',
  },
  {
    title: 'Resumption Notice',
    body: 'Dear Parent, school resumes for academic activities on Monday. Please ensure {name} arrives punctually in proper uniform. We look forward to a successful term.',
  },
  {
    title: 'Holiday / Closure',
    body: 'Dear Parent, please be informed that school will be closed tomorrow in observation of the public holiday. Normal classes resume on the next school day.',
  },
  {
    title: 'General Notice',
    body: 'Dear Parent, this is an important notification regarding {name} ({class}). Please check the school portal or contact the administration for details.',
  },
];

const PREVIEW_SAMPLE: JsonMap = {
  name: 'Sample Student',
  admission_no: 'ADM-2024-001',
  class_name: 'JSS 1 Gold',
};
export const EMPTY_PREVIEW = 'Enter your message or pick a template above to see a live preview.';

/** Characters in UTF-16 code units, and SMS segments: 160 in one, 153 each beyond. */
export function _calcSmsStats(text: string): { chars: number; segments: number } {
  const chars = text.length;
  if (chars === 0) return { chars, segments: 0 };
  return { chars, segments: chars <= 160 ? 1 : Math.ceil(chars / 153) };
}

export interface FieldSelection {
  start: number;
  end: number;
}

/** The tag over the selection (or at the cursor); appended when the field has no cursor. */
export function _insertPlaceholder(
  text: string,
  selection: FieldSelection | null,
  tag: string,
): { text: string; cursor: number } {
  if (selection === null || selection.start < 0 || selection.end < 0) {
    return { text: text + tag, cursor: text.length + tag.length };
  }
  const start = Math.min(selection.start, selection.end, text.length);
  const end = Math.min(Math.max(selection.start, selection.end), text.length);
  return { text: text.slice(0, start) + tag + text.slice(end), cursor: start + tag.length };
}

type PreviewFields = Pick<SmsScreenFields, 'customMsgText' | 'studentId' | 'classId'> & {
  students: readonly JsonMap[];
  classes: readonly JsonMap[];
};

/** The message as the first (or chosen) parent would read it. */
export function _getLiveCustomPreview(state: PreviewFields): string {
  const text = state.customMsgText.trim();
  if (text === '') return EMPTY_PREVIEW;
  let sample: JsonMap;
  if (state.studentId !== null) sample = findById(state.students, state.studentId) ?? {};
  else sample = state.students[0] ?? PREVIEW_SAMPLE;
  return _interpolateTemplate(text, sample, state.classId, state.classes);
}

/** The queue item of one parent of a custom message. */
export function customQueueItem(student: JsonMap, plainMessage: string): JsonMap {
  return {
    student_id: student.id ?? null,
    student_name: textField(student.name),
    admission_no: textField(student.admission_no),
    student_phone: bulkPhoneOf(student, 'custom'),
    plain_message: plainMessage,
    school_name: '',
    class_name: '',
    term_label: '',
    session: '',
    score_type_label: 'Custom SMS',
    scores: [],
  };
}

/** Both queue formats show the one custom text. */
export function customTableMessage(item: JsonMap): string {
  return textField(item.plain_message);
}

export type CustomUi = Pick<SmsScoreUi, 'showSnack' | 'confirmQueueWithoutPhones' | 'showWaQueue'> & {
  /** The screen's switch to its History tab. */
  showHistory(): void;
  /** An amber snack bar: a send may have gone through. */
  showWarning(message: string): void;
};

export class SmsCustomFlows {
  private running = false;
  /** The server sends of this form: a retry of the same message is the same write. */
  private readonly sends: SmsServerSends;

  constructor(
    private readonly screen: SmsScreenController,
    notifier: () => SmsNotifier,
    private readonly messages: SmsMessageFlows,
    private readonly native: SmsNativeFlows,
    private readonly score: SmsScoreFlows,
    private readonly ui: CustomUi,
  ) {
    this.sends = new SmsServerSends(notifier);
  }

  /** A class choice drops the student, the ticks and the number of the class before. */
  readonly chooseClass = (classId: number | null): void => {
    this.screen.set({ studentId: null, studentIds: [], phoneText: '' });
    this.score.chooseClass(classId);
  };

  /** One run per tap: a second tap while one runs does nothing. */
  private async once(flow: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await flow();
    } finally {
      this.running = false;
    }
  }

  private get message(): string {
    return this.screen.state.customMsgText.trim();
  }

  private fail(text: string): void {
    this.ui.showSnack(text, true);
  }

  /** The typed number, else the prompt's; empty when the prompt was cancelled. */
  private async phoneOrPrompt(): Promise<string> {
    const typed = this.screen.state.phoneText.trim();
    if (typed !== '') return typed;
    return (await this.native._promptPhone()) ?? '';
  }

  /** Amber while a send's outcome is unknown. */
  private readonly warn = (text: string): void => {
    if (this.screen.isShown) this.ui.showWarning(text);
  };

  /** A server send's outcome; the tab switches to History once it is known to be sent. */
  private report(report: SendReport): void {
    if (!this.screen.isShown) return;
    // The amber text already stands when the outcome stays unknown.
    if (report.kind === 'uncertain') return;
    if (report.text !== '') this.ui.showSnack(report.text, report.kind === 'failed');
    if (report.kind === 'sent') this.ui.showHistory();
  }

  _sendCustomGatewaySingle(): Promise<void> {
    return this.once(async () => {
      const { studentId, termId } = this.screen.state;
      if (studentId === null) return this.fail('Please select a student.');
      const message = this.message;
      if (message === '') return this.fail('Please enter a message to send.');
      const phone = await this.phoneOrPrompt();
      if (phone === '' || !this.screen.isShown) return;
      const { classId } = this.screen.state;
      this.report(
        await this.sends.single({ message, phone, studentId, termId, classroomId: classId }, this.warn),
      );
    });
  }

  /** "Send Selected via Server" goes to the ticked students only; "Send Bulk SMS via Server" to the class. */
  _sendCustomGatewayBulk(): Promise<void> {
    return this.once(async () => {
      const { classId, termId, recipientMode, studentIds } = this.screen.state;
      const { students } = this.screen;
      if (classId === null) return this.fail('Please select a class.');
      const message = this.message;
      if (message === '') return this.fail('Please enter a message template.');
      if (recipientMode === 'multiple') {
        if (studentIds.length === 0) return this.fail('Please select at least one student.');
        const recipients: SelectedRecipient[] = studentsOfRun('multiple', students, studentIds).map(
          (student) => ({ studentId: student.id as number, phone: textField(student.phone) }),
        );
        this.report(
          await this.sends.selected({ recipients, message, termId, classroomId: classId }, this.warn),
        );
        return;
      }
      this.report(await this.sends.bulk({ classroomId: classId, message, termId }, this.warn));
    });
  }

  _sendCustomWhatsAppSingle(): Promise<void> {
    return this.once(async () => {
      const { studentId } = this.screen.state;
      if (studentId === null) return this.fail('Please select a student.');
      if (this.message === '') return this.fail('Please enter a message.');
      const phone = await this.phoneOrPrompt();
      if (phone === '' || !this.screen.isShown) return;
      const now = this.screen.state;
      const student = findById(this.screen.students, studentId) ?? { name: '', admission_no: '' };
      const text = _interpolateTemplate(this.message, student, now.classId, this.screen.classes);
      await this.messages._openWhatsApp(phone, text);
    });
  }

  _shareCustomWhatsAppAny(): Promise<void> {
    return this.once(async () => {
      if (this.message === '') return this.fail('Please enter a message.');
      const now = this.screen.state;
      const chosen = findById(this.screen.students, now.studentId);
      const student = chosen !== null && Object.keys(chosen).length > 0 ? chosen : {};
      const text = _interpolateTemplate(this.message, student, now.classId, this.screen.classes);
      await this.messages._openWhatsApp('', text);
    });
  }

  _sendCustomWhatsAppBulkQueue(): Promise<void> {
    return this.once(async () => {
      const { classId, recipientMode, studentIds } = this.screen.state;
      const { students } = this.screen;
      if (classId === null) return this.fail('Please select a class.');
      if (recipientMode === 'multiple' && studentIds.length === 0) {
        return this.fail('Please select at least one student.');
      }
      const message = this.message;
      if (message === '') return this.fail('Please enter a message template.');
      const candidates = studentsOfRun(recipientMode, students, studentIds);
      const reachable = candidates.filter((student) => bulkPhoneOf(student, 'custom') !== '');
      const missing = candidates.length - reachable.length;
      if (reachable.length === 0) return this.fail('No selected students have a phone number on file.');
      if (missing > 0) {
        if (!this.screen.isShown) return;
        if (!(await this.ui.confirmQueueWithoutPhones(missing, reachable.length))) return;
      }
      if (!this.screen.isShown) return;
      const now = this.screen.state;
      const items = reachable.map((student) =>
        customQueueItem(student, _interpolateTemplate(message, student, now.classId, this.screen.classes)),
      );
      await this.ui.showWaQueue({
        items,
        tableBuilder: customTableMessage,
        onOpenWhatsApp: (phone, text) => this.messages._openWhatsApp(phone, text),
      });
    });
  }
}
