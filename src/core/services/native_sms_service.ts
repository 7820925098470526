// SMS from the phone's own SIM: the only caller of the SIM bridge's messaging methods. Every
// answer is a value; nothing here throws toward the messaging screen.
import { SmsPlatformError, smsBridge } from '@/core/platform/sms_bridge';
import { smsPermissions } from '@/core/platform/sms_permissions';
import { isJsonMap } from '@/core/utils/json';
import { toIntOrNull } from '@/core/utils/values';

export interface SimInfo {
  /** Slot as the native side numbers it; passed back as `simSlot` when sending. */
  readonly slotIndex: number;
  readonly displayName: string;
}

export const SmsSendStatus = {
  sent: 'sent',
  failed: 'failed',
  permissionDenied: 'permissionDenied',
} as const;
export type SmsSendStatus = (typeof SmsSendStatus)[keyof typeof SmsSendStatus];

export class SmsSendResult {
  static readonly sent = new SmsSendResult(SmsSendStatus.sent, null);
  static readonly permissionDenied = new SmsSendResult(SmsSendStatus.permissionDenied, null);

  static failed(error: string): SmsSendResult {
    return new SmsSendResult(SmsSendStatus.failed, error);
  }

  private constructor(
    readonly status: SmsSendStatus,
    /** None for `sent` and `permissionDenied`. */
    readonly error: string | null,
  ) {}
}

/** One message of a bulk run. */
export interface SmsRecipient {
  /** As the flow had it, not yet cleaned. */
  readonly phone: string;
  readonly message: string;
  readonly studentId: number;
}

/** One progress event of a bulk run. */
export interface SmsProgress {
  readonly total: number;
  readonly sent: number;
  readonly failed: number;
  /** 1-based position of the recipient being sent; equal to `total` in the last event. */
  readonly current: number;
  /** True only in the last event. */
  readonly done: boolean;
}

export const INVALID_PHONE = 'Invalid phone number';
const SEND_FAILED = 'SMS failed';
const SEPARATORS = /[\s\-()]/g;
const PHONE = /^\+?[0-9]{7,15}$/;
const FALLBACK_SIMS: readonly SimInfo[] = [{ slotIndex: 0, displayName: 'SIM 1' }];

function simOf(entry: unknown): SimInfo {
  const map = entry === null || entry === undefined ? {} : entry;
  if (!isJsonMap(map)) throw new Error('a SIM entry is not a map');
  const slotIndex = map.slotIndex === undefined || map.slotIndex === null ? 0 : toIntOrNull(map.slotIndex);
  if (slotIndex === null) throw new Error('a SIM slot is not a number');
  const name = typeof map.displayName === 'string' ? map.displayName.trim() : '';
  return { slotIndex, displayName: name === '' ? `SIM ${slotIndex + 1}` : name };
}

function logFailure(what: string, failure: unknown): void {
  console.log(`[NativeSmsService] ${what}: ${failure instanceof Error ? failure.message : String(failure)}`);
}

export const NativeSmsService = {
  /** The phone's SIM cards in the native order; never empty, so slot 0 is always a choice. */
  async getSimCards(): Promise<SimInfo[]> {
    try {
      const answer = await smsBridge().getSimCards();
      if (!Array.isArray(answer) || answer.length === 0) return [...FALLBACK_SIMS];
      return answer.map(simOf);
    } catch (failure) {
      logFailure('SIM list unavailable', failure);
      return [...FALLBACK_SIMS];
    }
  },

  /** Sends one SMS through the SIM in `simSlot`; every failure is a result. */
  async sendSms(message: string, phone: string, simSlot: number): Promise<SmsSendResult> {
    if (!(await NativeSmsService.hasPermission())) return SmsSendResult.permissionDenied;
    const cleaned = NativeSmsService._cleanPhone(phone);
    if (cleaned === '') return SmsSendResult.failed(INVALID_PHONE);
    try {
      await smsBridge().sendSms({ phone: cleaned, message, simSlot });
      return SmsSendResult.sent;
    } catch (failure) {
      if (failure instanceof SmsPlatformError) return SmsSendResult.failed(failure.message || SEND_FAILED);
      return SmsSendResult.failed(
        failure instanceof Error && failure.message ? failure.message : String(failure),
      );
    }
  },

  /** The number without blanks, dashes and brackets; empty when it is not a phone number. */
  _cleanPhone(raw: string): string {
    const cleaned = raw.trim().replace(SEPARATORS, '');
    return PHONE.test(cleaned) ? cleaned : '';
  },

  async hasPermission(): Promise<boolean> {
    return (await smsPermissions().check()).sms === 'granted';
  },

  /** Asks for the SMS and phone-state permissions together; true when SMS is granted afterwards. */
  async requestPermission(): Promise<boolean> {
    return (await smsPermissions().requestBoth()).sms === 'granted';
  },
};
