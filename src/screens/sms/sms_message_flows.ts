// The message preview with its editor, the student picker of single mode and WhatsApp delivery.
// Every step acts only while the screen is shown.
import { externalLinks } from '@/core/platform/external_links';
import type { JsonMap } from '@/core/utils/json';
import type { SmsNotifier } from '@/providers/sms_notifier';
import { buildTableMessage, scoreTemplateText, whatsAppLink } from '@/screens/sms/sms_message_rules';
import type { SmsScreenController } from '@/screens/sms/sms_screen_store';
import { fallbackScoreAlert, findById } from '@/screens/sms/sms_texts';

export interface WaFormatChoice {
  /** As typed or prompted; empty lets the user choose the chat in WhatsApp. */
  recipientPhone: string;
  plainMessage: string;
  /** The plain text again when there is no structured alert. */
  tableMessage: string;
  /** Run with the chosen text; the sheet closes first. */
  onSend: (text: string) => Promise<void>;
}

export interface SmsMessageUi {
  showSnack(message: string, isError: boolean): void;
  /** The edited text, or none when the sheet closed without one. */
  editMessage(text: string): Promise<string | null>;
  /** Opens the student search; a choice arrives through `onSelected`. */
  pickStudent(students: readonly JsonMap[], onSelected: (student: JsonMap) => void): void;
  /** Completes when the format picker has closed. */
  chooseWaFormat(choice: WaFormatChoice): Promise<void>;
  /** Closes the format picker. */
  closeWaFormat(): void;
}

export class SmsMessageFlows {
  constructor(
    private readonly screen: SmsScreenController,
    private readonly notifier: () => SmsNotifier,
    private readonly ui: SmsMessageUi,
  ) {}

  /** "Preview & Edit": completes when the editor has closed and its text, if any, is stored. */
  async _previewAndEditMessage(): Promise<void> {
    const { termId, scoreMsgText } = this.screen.state;
    if (termId === null) {
      this.ui.showSnack('Please select a term first.', true);
      return;
    }
    let text = scoreMsgText;
    if (text === '') text = await this.seedText(termId);
    if (!this.screen.isShown) return;
    const edited = await this.ui.editMessage(text);
    if (edited === null || !this.screen.isShown) return;
    this.screen.set({ scoreMsgText: edited, scoreMsgEdited: edited !== '' });
  }

  /**
   * Single mode previews the chosen student. With several students the editor gets the tagged
   * template: one student's real text, saved, would go to every parent of the run.
   */
  private async seedText(termId: number): Promise<string> {
    const { recipientMode, studentId, scoreType } = this.screen.state;
    const { terms } = this.screen;
    if (recipientMode !== 'single' || studentId === null) {
      return scoreTemplateText(findById(terms, termId), scoreType);
    }
    const { subjectIds } = this.screen.state;
    const preview = await this.notifier().previewMessage(scoreType, studentId, subjectIds, termId);
    if (preview !== null && preview !== '') return preview;
    return fallbackScoreAlert(
      findById(this.screen.students, studentId),
      findById(this.screen.terms, termId),
      scoreType,
      'preview',
    );
  }

  /** Single mode's student: the phone field and the message follow the choice. */
  _showStudentPicker(): void {
    if (!this.screen.isShown) return;
    this.ui.pickStudent(this.screen.students, (student) => {
      const phone = student.phone;
      this.screen.set({
        studentId: typeof student.id === 'number' ? student.id : null,
        phoneText: typeof phone === 'string' ? phone : '',
        scoreMsgText: '',
        scoreMsgEdited: false,
      });
    });
  }

  /** Opens WhatsApp with the text, for the number or for a chat the user picks there. */
  async _openWhatsApp(phone: string, text: string): Promise<void> {
    const link = whatsAppLink(phone, text);
    let opened = false;
    try {
      if (await externalLinks().canOpen(link)) {
        opened = true;
        // The platform hands the address to WhatsApp; what it answers is not read.
        await externalLinks()
          .open(link)
          .catch(() => undefined);
      }
    } catch (failure) {
      console.log(`[SmsNotificationScreen] WhatsApp check failed: ${String(failure)}`);
    }
    if (!opened && this.screen.isShown) this.ui.showSnack('WhatsApp not installed or could not open.', true);
  }

  /** The format picker of one score alert; both formats carry the plain text without a structured one. */
  async _showWaFormatPicker(phone: string, plainText: string, structured: JsonMap | null): Promise<void> {
    const tableMessage = structured === null ? plainText : buildTableMessage(structured);
    if (!this.screen.isShown) return;
    await this.ui.chooseWaFormat({
      recipientPhone: phone,
      plainMessage: plainText,
      tableMessage,
      onSend: async (text) => {
        this.ui.closeWaFormat();
        await this._openWhatsApp(phone, text);
      },
    });
  }
}
