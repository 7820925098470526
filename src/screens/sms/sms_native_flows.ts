// Sending from the phone's own SIM: the start-up read of the permission and the SIMs, the
// permission check with its sheet, the prompt for a missing parent number and the two single
// sends. Every step acts only while the screen is shown.
import { smsPermissions } from '@/core/platform/sms_permissions';
import { NativeSmsService, SmsSendStatus } from '@/core/services/native_sms_service';
import { CUSTOM_SCORE_TYPE, type SmsNotifier } from '@/providers/sms_provider';
import type { SmsScreenController } from '@/screens/sms/sms_screen_store';
import { _interpolateTemplate, fallbackScoreAlert, findById } from '@/screens/sms/sms_texts';

export interface SmsScreenUi {
  /** Red for errors, green otherwise. */
  showSnack(message: string, isError: boolean): void;
  /** Completes when the sheet has closed. */
  showPermissionSheet(permanentlyDenied: boolean): Promise<void>;
  /** The typed number, or none when cancelled. */
  askPhone(): Promise<string | null>;
}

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
    const sims = await NativeSmsService.getSimCards();
    this.screen.set({ sims, simSlot: sims[0]?.slotIndex ?? 0 });
  }

  async _initNativeSms(): Promise<void> {
    const permitted = bothGranted(await smsPermissions().check());
    const sims = await NativeSmsService.getSimCards();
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
    if (NativeSmsService._cleanPhone(typed) === '') {
      this.ui.showSnack(INVALID_PHONE_TEXT, true);
      return null;
    }
    await this.notifier().saveStudentPhone(typed, studentId);
    this.screen.set({ phoneText: typed });
    return typed;
  }

  private async once(flow: () => Promise<void>): Promise<void> {
    if (this.running) return;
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
        const now = this.screen.state;
        message = fallbackScoreAlert(
          findById(now.students, studentId),
          findById(now.terms, termId),
          now.scoreType,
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
      const student = findById(state.students, studentId) ?? { name: '', admission_no: '' };
      const message = _interpolateTemplate(state.customMsgText.trim(), student, state.classId, state.classes);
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
}
