// The app's own native channel "tesk_sms": listing the phone's SIM cards, sending one SMS
// through a chosen SIM, and handing a stored file to WhatsApp for one number. The Android side
// of the channel is not part of this app's code; the browser has neither, so there every call fails.
import { Capacitor, type PermissionState, registerPlugin } from '@capacitor/core';

export const SMS_CHANNEL = 'tesk_sms';
export const SMS_BRIDGE_UNAVAILABLE = 'Sending SMS from the SIM is not available on this device';
export const WHATSAPP_BRIDGE_UNAVAILABLE = 'Handing files to WhatsApp is not available on this device';
/** The one answer of `shareFileToWhatsApp` that means WhatsApp took the file. */
export const WHATSAPP_OPENED = 'opened';

/** Arguments of one send, in the order the native side reads them. */
export interface SmsBridgeSendArgs {
  phone: string;
  message: string;
  simSlot: number;
}

/** A file for WhatsApp: `phone` is international digits without "+". */
export interface WhatsAppFileArgs {
  filePath: string;
  mimeType: string;
  phone: string;
  caption: string;
}

/** A failure reported by the native side; its message may be empty. */
export class SmsPlatformError extends Error {
  readonly code: string | null;

  constructor(message: string, code: string | null = null) {
    super(message);
    this.name = 'SmsPlatformError';
    this.code = code;
  }
}

export interface SmsBridge {
  /** The native answer as it came: a list of `{slotIndex, displayName}` maps, or none. */
  getSimCards(): Promise<unknown>;
  /** Resolves once the SIM took the message; rejects with `SmsPlatformError` when it did not. */
  sendSms(args: SmsBridgeSendArgs): Promise<unknown>;
  /** The native answer as it came; only `WHATSAPP_OPENED` means WhatsApp took the file. */
  shareFileToWhatsApp(args: WhatsAppFileArgs): Promise<unknown>;
}

/** Permission aliases the native plugin declares: SEND_SMS and READ_PHONE_STATE. */
export type SmsPermissionAlias = 'sms' | 'phone';
export type SmsPermissionStates = Partial<Record<SmsPermissionAlias, PermissionState>>;

/**
 * The channel as a Capacitor plugin. Capacitor answers with objects, so the SIM list comes
 * under `simCards` and the send's text under `result`.
 */
export interface SmsBridgePlugin {
  getSimCards(): Promise<{ simCards?: unknown }>;
  sendSms(options: SmsBridgeSendArgs): Promise<{ result?: unknown }>;
  shareFileToWhatsApp(options: WhatsAppFileArgs): Promise<{ result?: unknown }>;
  checkPermissions(): Promise<SmsPermissionStates>;
  requestPermissions(options: { permissions: SmsPermissionAlias[] }): Promise<SmsPermissionStates>;
}

let plugin: SmsBridgePlugin | null = null;

/** The one proxy of the channel; Capacitor refuses a second registration of a name. */
export function smsBridgePlugin(): SmsBridgePlugin {
  plugin ??= registerPlugin<SmsBridgePlugin>(SMS_CHANNEL);
  return plugin;
}

function platformError(failure: unknown): SmsPlatformError {
  if (failure instanceof SmsPlatformError) return failure;
  const message =
    failure instanceof Error
      ? failure.message
      : typeof failure === 'object' && failure !== null && 'message' in failure
        ? String((failure as { message: unknown }).message ?? '')
        : '';
  const code =
    typeof failure === 'object' && failure !== null && 'code' in failure
      ? String((failure as { code: unknown }).code ?? '')
      : null;
  return new SmsPlatformError(message, code === '' ? null : code);
}

/** Android: the channel's Capacitor plugin. Every rejection of a call is a platform error. */
export class NativeSmsBridge implements SmsBridge {
  constructor(private readonly native: () => SmsBridgePlugin = smsBridgePlugin) {}

  async getSimCards(): Promise<unknown> {
    try {
      return (await this.native().getSimCards())?.simCards;
    } catch (failure) {
      throw platformError(failure);
    }
  }

  async sendSms(args: SmsBridgeSendArgs): Promise<unknown> {
    try {
      return (
        await this.native().sendSms({ phone: args.phone, message: args.message, simSlot: args.simSlot })
      )?.result;
    } catch (failure) {
      throw platformError(failure);
    }
  }

  async shareFileToWhatsApp(args: WhatsAppFileArgs): Promise<unknown> {
    try {
      return (
        await this.native().shareFileToWhatsApp({
          filePath: args.filePath,
          mimeType: args.mimeType,
          phone: args.phone,
          caption: args.caption,
        })
      )?.result;
    } catch (failure) {
      throw platformError(failure);
    }
  }
}

/** The browser: no SIM to list or send from, no WhatsApp app to hand a file to. */
export class WebSmsBridge implements SmsBridge {
  async getSimCards(): Promise<unknown> {
    throw new Error(SMS_BRIDGE_UNAVAILABLE);
  }

  async sendSms(): Promise<unknown> {
    throw new Error(SMS_BRIDGE_UNAVAILABLE);
  }

  async shareFileToWhatsApp(): Promise<unknown> {
    throw new Error(WHATSAPP_BRIDGE_UNAVAILABLE);
  }
}

export type SmsBridgeCall =
  | { method: 'getSimCards' }
  | ({ method: 'sendSms' } & SmsBridgeSendArgs)
  | ({ method: 'shareFileToWhatsApp' } & WhatsAppFileArgs);

/** Test double: scripted answers and failures, every call recorded with its arguments. */
export class FakeSmsBridge implements SmsBridge {
  simCards: unknown = [{ slotIndex: 0, displayName: 'SIM 1' }];
  simCardsFailure: unknown = null;
  sendAnswer: unknown = 'SMS sent';
  /** When set, `sendSms` rejects with it. */
  sendFailure: unknown = null;
  whatsAppAnswer: unknown = WHATSAPP_OPENED;
  /** When set, `shareFileToWhatsApp` rejects with it. */
  whatsAppFailure: unknown = null;
  readonly calls: SmsBridgeCall[] = [];

  sends(): SmsBridgeSendArgs[] {
    return this.calls.flatMap((call) =>
      call.method === 'sendSms' ? [{ phone: call.phone, message: call.message, simSlot: call.simSlot }] : [],
    );
  }

  async getSimCards(): Promise<unknown> {
    this.calls.push({ method: 'getSimCards' });
    if (this.simCardsFailure !== null) throw this.simCardsFailure;
    return this.simCards;
  }

  async sendSms(args: SmsBridgeSendArgs): Promise<unknown> {
    this.calls.push({ method: 'sendSms', ...args });
    if (this.sendFailure !== null) throw this.sendFailure;
    return this.sendAnswer;
  }

  whatsAppFiles(): WhatsAppFileArgs[] {
    return this.calls.flatMap((call) =>
      call.method === 'shareFileToWhatsApp'
        ? [{ filePath: call.filePath, mimeType: call.mimeType, phone: call.phone, caption: call.caption }]
        : [],
    );
  }

  async shareFileToWhatsApp(args: WhatsAppFileArgs): Promise<unknown> {
    this.calls.push({ method: 'shareFileToWhatsApp', ...args });
    if (this.whatsAppFailure !== null) throw this.whatsAppFailure;
    return this.whatsAppAnswer;
  }
}

let installed: SmsBridge | null = null;

/** The channel of this device, chosen on first use. */
export function smsBridge(): SmsBridge {
  installed ??= Capacitor.isNativePlatform() ? new NativeSmsBridge() : new WebSmsBridge();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installSmsBridge(impl: SmsBridge | null): void {
  installed = impl;
}
