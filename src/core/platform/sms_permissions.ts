// The runtime permissions that SIM sending needs: sending SMS, and reading the phone state
// (the native side lists SIM cards with it). On Android both are permission aliases of the
// "tesk_sms" plugin, read and asked through Capacitor's own permission calls; this app's page
// of the system settings opens through the native-settings plugin. The browser has neither.
import { Capacitor, type PermissionState } from '@capacitor/core';
import { type SmsBridgePlugin, type SmsPermissionStates, smsBridgePlugin } from '@/core/platform/sms_bridge';

/** `denied` may still be asked for; `permanentlyDenied` only changes in the system settings. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface SmsPermissionStatuses {
  sms: PermissionStatus;
  phone: PermissionStatus;
}

export interface SmsPermissions {
  /** Never throws: a state that cannot be read is denied. */
  check(): Promise<SmsPermissionStatuses>;
  /** Asks for both in one request and answers how they stand afterwards. Never throws. */
  requestBoth(): Promise<SmsPermissionStatuses>;
  /** Opens this app's page of the system settings; false when it did not open. Never throws. */
  openAppSettings(): Promise<boolean>;
}

const DENIED: SmsPermissionStatuses = { sms: 'denied', phone: 'denied' };

/**
 * Capacitor says `denied` only once the user refused and Android will not ask again; before
 * that a refused permission reads `prompt` or `prompt-with-rationale`.
 */
export function statusOf(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

function statusesOf(states: SmsPermissionStates | null | undefined): SmsPermissionStatuses {
  return { sms: statusOf(states?.sms), phone: statusOf(states?.phone) };
}

function logFailure(what: string, failure: unknown): void {
  console.log(
    `[SmsPermissions] ${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
}

export interface AppSettingsOpener {
  open(): Promise<boolean>;
}

/** The native-settings plugin, loaded on first use so it stays out of every other screen's code. */
const androidAppSettings: AppSettingsOpener = {
  async open() {
    const { AndroidSettings, NativeSettings } = await import('capacitor-native-settings');
    const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    return status === true;
  },
};

export class NativeSmsPermissions implements SmsPermissions {
  constructor(
    private readonly native: () => SmsBridgePlugin = smsBridgePlugin,
    private readonly settings: AppSettingsOpener = androidAppSettings,
  ) {}

  async check(): Promise<SmsPermissionStatuses> {
    try {
      return statusesOf(await this.native().checkPermissions());
    } catch (failure) {
      logFailure('Permission check', failure);
      return DENIED;
    }
  }

  async requestBoth(): Promise<SmsPermissionStatuses> {
    try {
      return statusesOf(await this.native().requestPermissions({ permissions: ['sms', 'phone'] }));
    } catch (failure) {
      logFailure('Permission request', failure);
      return this.check();
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return await this.settings.open();
    } catch (failure) {
      logFailure('Opening the app settings', failure);
      return false;
    }
  }
}

/** The browser sends no SMS: nothing is granted and there is no settings page. */
export class WebSmsPermissions implements SmsPermissions {
  async check(): Promise<SmsPermissionStatuses> {
    return DENIED;
  }

  async requestBoth(): Promise<SmsPermissionStatuses> {
    return DENIED;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

export type SmsPermissionsCall = 'check' | 'requestBoth' | 'openAppSettings';

/** Test double: the statuses as scripted, what a request grants, every call recorded. */
export class FakeSmsPermissions implements SmsPermissions {
  statuses: SmsPermissionStatuses = { sms: 'granted', phone: 'granted' };
  /** What the statuses become when asked; null leaves them as they are. */
  afterRequest: SmsPermissionStatuses | null = null;
  settingsOpen = true;
  readonly calls: SmsPermissionsCall[] = [];

  async check(): Promise<SmsPermissionStatuses> {
    this.calls.push('check');
    return { ...this.statuses };
  }

  async requestBoth(): Promise<SmsPermissionStatuses> {
    this.calls.push('requestBoth');
    if (this.afterRequest) this.statuses = { ...this.afterRequest };
    return { ...this.statuses };
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return this.settingsOpen;
  }
}

let installed: SmsPermissions | null = null;

/** The SMS permissions of this device, chosen on first use. */
export function smsPermissions(): SmsPermissions {
  installed ??= Capacitor.isNativePlatform() ? new NativeSmsPermissions() : new WebSmsPermissions();
  return installed;
}

/** Puts in another implementation (tests); null chooses again on next use. */
export function installSmsPermissions(impl: SmsPermissions | null): void {
  installed = impl;
}
