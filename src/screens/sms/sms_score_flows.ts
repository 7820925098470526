// The score-alert section's choices and its three WhatsApp deliveries: one parent's chat, any
// chat, and the one-by-one queue. Every step acts only while the screen is shown.
import { type JsonMap, textField } from '@/core/utils/json';
import type { SmsNotifier } from '@/providers/sms_notifier';
import type { SmsMessageFlows } from '@/screens/sms/sms_message_flows';
import { buildTableMessage } from '@/screens/sms/sms_message_rules';
import { bulkPhoneOf, type SmsNativeFlows, studentsOfRun } from '@/screens/sms/sms_native_flows';
import type { RecipientMode, SmsScreenController, SmsScreenFields } from '@/screens/sms/sms_screen_store';
import { _scoreLabelFor, fallbackScoreAlert, findById } from '@/screens/sms/sms_texts';

export interface WaQueueRequest {
  items: readonly JsonMap[];
  tableBuilder: (item: JsonMap) => string;
  onOpenWhatsApp: (phone: string, text: string) => Promise<void>;
}

export interface SmsScoreUi {
  showSnack(message: string, isError: boolean): void;
  /** True only for "Proceed". */
  confirmQueueWithoutPhones(withoutPhone: number, withPhone: number): Promise<boolean>;
  /** Completes when the queue dialog has closed. */
  showWaQueue(request: WaQueueRequest): Promise<void>;
}

const RESET_MESSAGE: Partial<SmsScreenFields> = { scoreMsgText: '', scoreMsgEdited: false };

/** The number the WhatsApp queue uses: `phone`, else `student_phone`; empty for none. */
export function queuePhoneOf(student: JsonMap): string {
  return bulkPhoneOf(student, 'custom');
}

/** The queue item of a student the server gave no structured alert for. */
export function builtQueueRecord(student: JsonMap, term: JsonMap | null, scoreType: string): JsonMap {
  return {
    student_id: student.id ?? null,
    student_name: textField(student.name),
    admission_no: textField(student.admission_no),
    student_phone: queuePhoneOf(student),
    plain_message: fallbackScoreAlert(student, term, scoreType, 'whatsAppQueue'),
    class_name: '',
    term_label: textField(term?.term),
    session: textField(term?.session),
    score_type_label: _scoreLabelFor(scoreType),
    scores: [],
  };
}

/** Adds or removes `id`, keeping the order of the others. */
function toggled(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((entry) => entry !== id) : [...ids, id];
}

/** "Select All" adds the missing ids after the ticked ones; with all ticked it empties the set. */
function allOrNone(ids: readonly number[], list: readonly JsonMap[]): number[] {
  const every = list.map((entry) => entry.id).filter((id): id is number => typeof id === 'number');
  if (ids.length === list.length) return [];
  const ticked = new Set(ids);
  return [...ids, ...every.filter((id) => !ticked.has(id))];
}

// The choices are fields, so views can hand them on as they are.
export class SmsScoreFlows {
  /** A WhatsApp flow runs from the tap until its sheet or dialog closes; a second tap meanwhile does nothing. */
  private running = false;

  constructor(
    private readonly screen: SmsScreenController,
    private readonly notifier: () => SmsNotifier,
    private readonly messages: SmsMessageFlows,
    private readonly native: SmsNativeFlows,
    private readonly ui: SmsScoreUi,
  ) {}

  readonly setMode = (recipientMode: RecipientMode): void => {
    this.screen.set({ recipientMode, ...RESET_MESSAGE });
  };

  readonly resetMessage = (): void => {
    this.screen.set(RESET_MESSAGE);
  };

  /** Another term reloads the chosen class's subjects, so no preview carries the old term's ids. */
  readonly chooseTerm = (termId: number | null): void => {
    const before = this.screen.state;
    this.screen.set({ termId });
    if (termId !== before.termId && before.classId !== null) void this.screen._loadSubjects();
  };

  readonly chooseClass = (classId: number | null): void => {
    this.screen.set({ classId, subjectIds: [], studentIds: [] });
    if (classId === null) return;
    void this.screen._loadStudents(classId);
    void this.screen._loadSubjects();
  };

  readonly toggleStudent = (id: number): void => {
    this.screen.set({ studentIds: toggled(this.screen.state.studentIds, id), ...RESET_MESSAGE });
  };

  readonly toggleAllStudents = (): void => {
    const { studentIds } = this.screen.state;
    this.screen.set({ studentIds: allOrNone(studentIds, this.screen.students), ...RESET_MESSAGE });
  };

  readonly toggleSubject = (id: number): void => {
    this.screen.set({ subjectIds: toggled(this.screen.state.subjectIds, id), ...RESET_MESSAGE });
  };

  readonly toggleAllSubjects = (): void => {
    const { subjectIds } = this.screen.state;
    this.screen.set({ subjectIds: allOrNone(subjectIds, this.screen.subjects), ...RESET_MESSAGE });
  };

  /** The plain text and the structured alert of WA Single and WA Share. */
  private async singleMessage(studentId: number, termId: number): Promise<[string, JsonMap | null]> {
    const { scoreMsgEdited, scoreMsgText, scoreType, subjectIds } = this.screen.state;
    if (scoreMsgEdited && scoreMsgText !== '') return [scoreMsgText, null];
    const record = await this.notifier().previewStructured(scoreType, studentId, subjectIds, termId);
    const plain = record === null ? '' : textField(record.plain_message);
    if (plain !== '') return [plain, record];
    const fallback = fallbackScoreAlert(
      findById(this.screen.students, studentId),
      findById(this.screen.terms, termId),
      scoreType,
      'whatsAppSingle',
    );
    return [fallback, record];
  }

  private async once(flow: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await flow();
    } finally {
      this.running = false;
    }
  }

  /** "WA Single": the parent's own chat; an empty phone field asks for the number first. */
  _sendWhatsAppSingle(): Promise<void> {
    return this.once(() => this.whatsAppSingle());
  }

  /** "WA Share": the same text, for a chat the user picks in WhatsApp. */
  _shareWhatsAppAny(): Promise<void> {
    return this.once(() => this.shareWhatsAppAny());
  }

  /** "WA Queue (Selected)" and "WA Queue (All Class)": one parent after another. */
  _sendWhatsAppBulkQueue(): Promise<void> {
    return this.once(() => this.whatsAppBulkQueue());
  }

  private async whatsAppSingle(): Promise<void> {
    const { studentId, termId, phoneText } = this.screen.state;
    if (studentId === null || termId === null) {
      this.ui.showSnack('Please select student and term.', true);
      return;
    }
    let phone = phoneText.trim();
    if (phone === '') phone = (await this.native._promptPhone()) ?? '';
    if (phone === '' || !this.screen.isShown) return;
    const [message, record] = await this.singleMessage(studentId, termId);
    if (!this.screen.isShown) return;
    await this.messages._showWaFormatPicker(phone, message, record);
  }

  private async shareWhatsAppAny(): Promise<void> {
    const { studentId, termId } = this.screen.state;
    if (studentId === null || termId === null) {
      this.ui.showSnack('Please select student and term.', true);
      return;
    }
    const [message, record] = await this.singleMessage(studentId, termId);
    if (!this.screen.isShown) return;
    await this.messages._showWaFormatPicker('', message, record);
  }

  private async whatsAppBulkQueue(): Promise<void> {
    const { classId, termId, recipientMode, studentIds } = this.screen.state;
    const { students } = this.screen;
    if (classId === null || termId === null) {
      this.ui.showSnack('Please select a class and term.', true);
      return;
    }
    if (recipientMode === 'multiple' && studentIds.length === 0) {
      this.ui.showSnack('Please select at least one student.', true);
      return;
    }
    const candidates = studentsOfRun(recipientMode, students, studentIds);
    const reachable = candidates.filter((student) => queuePhoneOf(student) !== '');
    const missing = candidates.length - reachable.length;
    if (reachable.length === 0) {
      this.ui.showSnack('No selected students have a phone number on file.', true);
      return;
    }
    if (missing > 0) {
      if (!this.screen.isShown) return;
      if (!(await this.ui.confirmQueueWithoutPhones(missing, reachable.length))) return;
    }
    if (!this.screen.isShown) return;
    this.ui.showSnack(`Fetching scores for ${reachable.length} student(s)…`, false);
    const { scoreType, subjectIds } = this.screen.state;
    const { terms } = this.screen;
    const ids = reachable.map((student) => student.id).filter((id): id is number => typeof id === 'number');
    const served = await this.notifier().previewStructuredBulk(scoreType, ids, subjectIds, termId);
    const term = findById(terms, termId);
    const items =
      served.length > 0 ? served : reachable.map((student) => builtQueueRecord(student, term, scoreType));
    if (!this.screen.isShown) return;
    await this.ui.showWaQueue({
      items,
      tableBuilder: buildTableMessage,
      onOpenWhatsApp: (phone, text) => this.messages._openWhatsApp(phone, text),
    });
  }
}
