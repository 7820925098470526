// Sending from the phone's own SIM: the start-up read of the permission and the SIMs, the
// permission check with its sheet, the prompt for a missing parent number, the two single sends
// and the two sends to several students. Every step acts only while the screen is shown.
import { smsPermissions } from '@/core/platform/sms_permissions';
import type { BroadcastStream } from '@/core/utils/broadcast_stream';
import { type JsonMap, textField } from '@/core/utils/json';
import {
  type CancelFlag,
  CUSTOM_SCORE_TYPE,
  nativeBulkRun,
  type SmsProgress,
  type SmsRecipient,
  SmsSendStatus,
  simRecipientsNotYetSent,
  smsSim,
} from '@/providers/sms_common';
import type { SmsNotifier } from '@/providers/sms_notifier';
import type { RecipientMode, SmsScreenController } from '@/screens/sms/sms_screen_store';
import { _interpolateTemplate, fallbackScoreAlert, findById } from '@/screens/sms/sms_texts';

export interface SmsScreenUi {
  /** Red for errors, green otherwise. */
  showSnack(message: string, isError: boolean): void;
  /** Completes when the sheet has closed. */
  showPermissionSheet(permanentlyDenied: boolean): Promise<void>;
  /** The typed number, or none when cancelled. */
  askPhone(): Promise<string | null>;
  /** True only when the user chose "Proceed Anyway". */
  confirmMissingPhones(students: readonly JsonMap[]): Promise<boolean>;
  /** Completes when the progress dialog has closed. */
  showBulkProgress(stream: BroadcastStream<SmsProgress>, cancel: CancelFlag, total: number): Promise<void>;
}

/** Which send to several students asks: the two reach parents by different fields. */
export type BulkForm = 'score' | 'custom';

const PREVIEW_TRIES = 3;
const PREVIEW_RETRY_MS = 500;

/** The number a send to several students uses; empty when the student cannot be reached. */
export function bulkPhoneOf(student: JsonMap, form: BulkForm): string {
  const phone = textField(student.phone).trim();
  if (form === 'score' || phone !== '') return phone;
  return textField(student.student_phone).trim();
}

/** The students of the run in list order: the ticked ones in "multiple", all in "bulk". */
export function studentsOfRun(
  mode: RecipientMode,
  students: readonly JsonMap[],
  ticked: readonly number[],
): JsonMap[] {
  if (mode === 'single') return [];
  if (mode === 'bulk') return [...students];
  return students.filter((student) => typeof student.id === 'number' && ticked.includes(student.id));
}

/**
 * The number of a score alert to several students, as the record has it: a number of blanks is
 * still tried, so the SIM bridge refuses it and the run counts it failed rather than losing it.
 */
export function scoreAlertPhoneOf(student: JsonMap): string {
  return textField(student.phone);
}

/** The students the missing-phone dialog names: no number, or one of blanks only. */
export function studentsWithoutPhone(
  mode: RecipientMode,
  students: readonly JsonMap[],
  ticked: readonly number[],
  form: BulkForm,
): JsonMap[] {
  return studentsOfRun(mode, students, ticked).filter((student) => bulkPhoneOf(student, form) === '');
}

/** An edited score alert made personal: "{name}" and "{admission_no}" filled, missing ones empty. */
export function personalise(template: string, student: JsonMap): string {
  const name = textField(student.name);
  const admission = textField(student.admission_no);
  return template.replaceAll('{name}', () => name).replaceAll('{admission_no}', () => admission);
}

/** The last resort of a score alert in a SIM send to several students. */
export function bulkFallbackText(student: JsonMap, scoreType: string): string {
  return `${textField(student.name)}'s ${scoreType.toUpperCase()} scores are as follows (Check app for details)`;
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export const INVALID_PHONE_TEXT = 'Invalid phone number';

function bothGranted(statuses: { sms: string; phone: string }): boolean {
  return statuses.sms === 'granted' && statuses.phone === 'granted';
}

export class SmsNativeFlows {
  /** A send flow runs from the tap to its last snack; a second tap meanwhile does nothing. */
  private running = false;

  constructor(
    private readonly screen: SmsScreenController,
    private readonly notifier: () => SmsNotifier,
    private readonly ui: SmsScreenUi,
  ) {}

  private async readSims(): Promise<void> {
    const sims = await smsSim.simCards();
    this.screen.set({ sims, simSlot: sims[0]?.slotIndex ?? 0 });
  }

  async _initNativeSms(): Promise<void> {
    const permitted = bothGranted(await smsPermissions().check());
    const sims = await smsSim.simCards();
    this.screen.set({ nativeReady: true, smsPermitted: permitted, sims, simSlot: sims[0]?.slotIndex ?? 0 });
  }

  async _ensureNativePermission(): Promise<boolean> {
    const permissions = smsPermissions();
    const now = await permissions.check();
    if (bothGranted(now)) {
      this.screen.set({ smsPermitted: true });
      return true;
    }
    if (now.sms === 'permanentlyDenied' || now.phone === 'permanentlyDenied') {
      await this._showPermissionDeniedSheet(true);
      return false;
    }
    const granted = bothGranted(await permissions.requestBoth());
    this.screen.set({ smsPermitted: granted });
    if (granted) {
      await this.readSims();
      return true;
    }
    await this._showPermissionDeniedSheet(false);
    return false;
  }

  async _showPermissionDeniedSheet(permanentlyDenied: boolean): Promise<void> {
    if (!this.screen.isShown) return;
    await this.ui.showPermissionSheet(permanentlyDenied);
  }

  /** Asks for the parent's number and saves it on the chosen student before it is used. */
  async _promptPhone(): Promise<string | null> {
    if (!this.screen.isShown) return null;
    const typed = (await this.ui.askPhone())?.trim() ?? '';
    const { studentId } = this.screen.state;
    if (typed === '' || studentId === null || !this.screen.isShown) return null;
    // Checked with the SIM bridge's own rule, so a number it would refuse never reaches the record.
    if (!smsSim.isValidPhone(typed)) {
      this.ui.showSnack(INVALID_PHONE_TEXT, true);
      return null;
    }
    await this.notifier().saveStudentPhone(typed, studentId);
    this.screen.set({ phoneText: typed });
    return typed;
  }

  private async once(flow: () => Promise<void>): Promise<void> {
    if (this.running || nativeBulkRun.getState().running) return;
    this.running = true;
    this.screen.set({ nativeFlowBusy: true });
    try {
      await flow();
    } finally {
      this.running = false;
      this.screen.set({ nativeFlowBusy: false });
    }
  }

  /** "SIM Single" of the score form. */
  _sendNativeSingle(): Promise<void> {
    return this.once(async () => {
      const { studentId, termId } = this.screen.state;
      if (studentId === null || termId === null) {
        this.ui.showSnack('Please select a student and term.', true);
        return;
      }
      if (this.screen.state.phoneText.trim() === '' && (await this._promptPhone()) === null) return;
      if (!(await this._ensureNativePermission())) return;
      const state = this.screen.state;
      let message = state.scoreMsgEdited ? state.scoreMsgText : '';
      if (message.trim() === '') {
        message =
          (await this.notifier().previewMessage(state.scoreType, studentId, state.subjectIds, termId)) ?? '';
      }
      if (message === '') {
        message = fallbackScoreAlert(
          findById(this.screen.students, studentId),
          findById(this.screen.terms, termId),
          this.screen.state.scoreType,
          'nativeSingle',
        );
      }
      const phone = this.screen.state.phoneText.trim();
      await this.finish(
        await this.sendSingle(message, phone, state.scoreType, studentId, termId),
        phone,
        studentId,
        'SMS sent from your SIM successfully!',
      );
    });
  }

  /** "Send via SIM (Single)" of the custom form. */
  _sendCustomNativeSingle(): Promise<void> {
    return this.once(async () => {
      const { studentId, customMsgText } = this.screen.state;
      if (studentId === null) {
        this.ui.showSnack('Please select a student.', true);
        return;
      }
      if (customMsgText.trim() === '') {
        this.ui.showSnack('Please enter a message to send.', true);
        return;
      }
      let phone: string | null = this.screen.state.phoneText.trim();
      if (phone === '') phone = await this._promptPhone();
      if (phone === null) return;
      if (!(await this._ensureNativePermission())) return;
      const state = this.screen.state;
      const student = findById(this.screen.students, studentId) ?? { name: '', admission_no: '' };
      const message = _interpolateTemplate(
        state.customMsgText.trim(),
        student,
        state.classId,
        this.screen.classes,
      );
      await this.finish(
        await this.sendSingle(message, phone, CUSTOM_SCORE_TYPE, studentId, state.termId),
        phone,
        studentId,
        'Custom SMS sent from your SIM successfully!',
      );
    });
  }

  private sendSingle(
    message: string,
    phone: string,
    scoreType: string,
    studentId: number,
    termId: number | null,
  ) {
    return this.notifier().sendNativeSingle(
      message,
      phone,
      scoreType,
      this.screen.state.simSlot,
      studentId,
      termId,
    );
  }

  private async finish(
    result: Awaited<ReturnType<SmsNotifier['sendNativeSingle']>>,
    phone: string,
    studentId: number,
    sentText: string,
  ): Promise<void> {
    if (!this.screen.isShown) return;
    if (result.status === SmsSendStatus.sent) {
      if (phone !== '') void this.notifier().saveStudentPhone(phone, studentId);
      this.ui.showSnack(sentText, false);
      this.screen.set({ tab: 'history' });
    } else if (result.status === SmsSendStatus.permissionDenied) {
      this.ui.showSnack('SMS permission denied.', true);
    } else {
      this.ui.showSnack(result.error || 'Failed to send SMS.', true);
    }
  }

  /** The students of the run: the loaded list, else the class's students read for this run only. */
  private async runStudents(classId: number): Promise<readonly JsonMap[]> {
    const loaded = this.screen.students;
    return loaded.length > 0 ? loaded : this.screen.readStudents(classId);
  }

  _getStudentsWithoutPhone(students: readonly JsonMap[], form: BulkForm): JsonMap[] {
    const { recipientMode, studentIds } = this.screen.state;
    return studentsWithoutPhone(recipientMode, students, studentIds, form);
  }

  /** Runs `onProceed` when nobody is missing or the user agrees; otherwise the flow ends. */
  async _confirmMissingPhones(
    students: readonly JsonMap[],
    form: BulkForm,
    onProceed: () => Promise<void>,
  ): Promise<void> {
    const missing = this._getStudentsWithoutPhone(students, form);
    if (missing.length > 0) {
      if (!this.screen.isShown) return;
      if (!(await this.ui.confirmMissingPhones(missing))) return;
      if (!this.screen.isShown) return;
    }
    await onProceed();
  }

  /** "SIM Selected" and "SIM Bulk" of the score form. */
  _sendNativeBulk(): Promise<void> {
    return this.once(async () => {
      const { classId, termId, recipientMode, studentIds } = this.screen.state;
      if (classId === null || termId === null) {
        this.ui.showSnack('Please select a class and term.', true);
        return;
      }
      if (recipientMode === 'multiple' && studentIds.length === 0) {
        this.ui.showSnack('Please select at least one student.', true);
        return;
      }
      if (!(await this._ensureNativePermission())) return;
      // Read before the confirmation, so the dialog names exactly the students the run skips.
      const students = await this.runStudents(classId);
      if (!this.screen.isShown) return;
      await this._confirmMissingPhones(students, 'score', async () => {
        this.ui.showSnack('Preparing personalized score alerts...', false);
        const recipients = await this.scoreRecipients(students, termId);
        if (!this.screen.isShown) return;
        if (recipients.length === 0) {
          this.ui.showSnack('No selected students with phone numbers found.', true);
          return;
        }
        await this.runBulk(recipients, this.screen.state.scoreType, termId);
      });
    });
  }

  private async scoreRecipients(students: readonly JsonMap[], termId: number): Promise<SmsRecipient[]> {
    const { recipientMode, studentIds, scoreType, subjectIds, scoreMsgEdited, scoreMsgText } =
      this.screen.state;
    const candidates = studentsOfRun(recipientMode, students, studentIds).filter(
      (student) => typeof student.id === 'number' && scoreAlertPhoneOf(student) !== '',
    );
    const edited = scoreMsgEdited && scoreMsgText.trim() !== '' ? scoreMsgText : null;
    const ids = candidates.map((student) => student.id as number);
    const texts =
      edited === null
        ? await this.notifier().previewMessageBulk(scoreType, ids, subjectIds, termId)
        : new Map<number, string>();
    const recipients: SmsRecipient[] = [];
    for (const student of candidates) {
      const id = student.id as number;
      let message = edited === null ? (texts.get(id) ?? '') : personalise(edited, student);
      for (let attempt = 1; message === '' && attempt <= PREVIEW_TRIES; attempt++) {
        message = (await this.notifier().previewMessage(scoreType, id, subjectIds, termId)) ?? '';
        if (message === '' && attempt < PREVIEW_TRIES) await pause(PREVIEW_RETRY_MS);
      }
      if (message === '') message = bulkFallbackText(student, scoreType);
      recipients.push({ phone: scoreAlertPhoneOf(student), message, studentId: id });
    }
    return recipients;
  }

  /** "Send via SIM (Selected)" and "Send via SIM (All Class)" of the custom form. */
  _sendCustomNativeBulk(): Promise<void> {
    return this.once(async () => {
      const { classId, recipientMode, studentIds, customMsgText } = this.screen.state;
      if (classId === null) {
        this.ui.showSnack('Please select a class.', true);
        return;
      }
      if (recipientMode === 'multiple' && studentIds.length === 0) {
        this.ui.showSnack('Please select at least one student.', true);
        return;
      }
      if (customMsgText.trim() === '') {
        this.ui.showSnack('Please enter a message template.', true);
        return;
      }
      if (!(await this._ensureNativePermission())) return;
      const students = await this.runStudents(classId);
      if (!this.screen.isShown) return;
      await this._confirmMissingPhones(students, 'custom', async () => {
        const state = this.screen.state;
        const template = state.customMsgText.trim();
        const recipients: SmsRecipient[] = [];
        for (const student of studentsOfRun(state.recipientMode, students, state.studentIds)) {
          const phone = bulkPhoneOf(student, 'custom');
          if (phone === '' || typeof student.id !== 'number') continue;
          const message = _interpolateTemplate(template, student, state.classId, this.screen.classes);
          recipients.push({ phone, message, studentId: student.id });
        }
        if (recipients.length === 0) {
          this.ui.showSnack('No recipients with valid parent phone numbers found.', true);
          return;
        }
        await this.runBulk(recipients, CUSTOM_SCORE_TYPE, state.termId);
      });
    });
  }

  /**
   * Starts the run and shows its progress; the History tab follows once the dialog has closed.
   * Parents an unfinished run of the same messages already texted are left out.
   */
  private async runBulk(selection: SmsRecipient[], scoreType: string, termId: number | null): Promise<void> {
    const cancel: CancelFlag = { value: false };
    const recipients = simRecipientsNotYetSent(selection, scoreType, termId);
    const stream = this.notifier().sendNativeBulk(
      cancel,
      recipients,
      scoreType,
      this.screen.state.simSlot,
      termId,
      selection,
    );
    if (!this.screen.isShown) return;
    await this.ui.showBulkProgress(stream, cancel, recipients.length);
    if (this.screen.isShown) this.screen.set({ tab: 'history' });
  }
}
