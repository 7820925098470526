// Push messaging: permission, the device token and its refreshes, messages received in the
// foreground, messages whose notification the user opened, the message that launched the app,
// and the entry for messages that arrive in the background. The implementations load on first
// use, so the start-up chunk carries none of them.
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '@/core/app_config';
import { lazyImplementation } from './lazy_implementation';

export interface PushMessage {
  /** The messaging service's id of the message; absent when it gave none. */
  readonly messageId?: string;
  readonly data: Readonly<Record<string, unknown>>;
  /** The notification part; absent for a data-only message. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export type Unsubscribe = () => void;

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  /** Asks to notify with alerts, badges and sounds; answers the resulting state. */
  requestPermission(): Promise<PushPermission>;
  /** The device's current token; null when the service gives none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** Each new token after the first one. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened while the app was in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification started the app; null when none did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** How messages with a notification part show while the app is in the foreground. */
  setForegroundPresentation(options: PresentationOptions): Promise<void>;
  /** The entry for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: BackgroundMessageHandler): void;
}

/** No push service (a browser build without one): no token, no messages. */
export class UnavailablePushMessaging implements PushMessaging {
  async requestPermission(): Promise<PushPermission> {
    return 'unsupported';
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  onForegroundMessage(): Unsubscribe {
    return () => {};
  }

  onMessageOpened(): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setForegroundPresentation(): Promise<void> {}

  setBackgroundHandler(): void {}
}

export type PushMessagingCall =
  | 'requestPermission'
  | 'getToken'
  | 'deleteToken'
  | 'onTokenRefresh'
  | 'onForegroundMessage'
  | 'onMessageOpened'
  | 'getInitialMessage'
  | 'setForegroundPresentation'
  | 'setBackgroundHandler';

/** A call of a fake held by its `hold` until `release` (or `fail`). */
export class HeldCall {
  readonly done: Promise<void>;
  release: () => void = () => {};
  fail: (error: unknown) => void = () => {};

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.release = resolve;
      this.fail = reject;
    });
  }
}

/**
 * Test double. Records every call (into `log` too, when shared with another fake, as
 * "push.<call>"), emits messages and token refreshes, holds or fails chosen calls.
 */
export class FakePushMessaging implements PushMessaging {
  readonly calls: PushMessagingCall[] = [];
  permission: PushPermission = 'granted';
  token: string | null = 'device-token-1';
  initialMessage: PushMessage | null = null;
  presentation: PresentationOptions | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;
  deletedTokens = 0;
  private readonly failures = new Map<PushMessagingCall, unknown>();
  private readonly held = new Map<PushMessagingCall, HeldCall>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  constructor(private readonly log: string[] = []) {}

  /** The next calls of this kind reject with the error. */
  failOn(call: PushMessagingCall, error: unknown = new Error(`${call} failed`)): void {
    this.failures.set(call, error);
  }

  /** The next calls of this kind wait until the returned call is released or failed. */
  hold(call: PushMessagingCall): HeldCall {
    const held = new HeldCall();
    this.held.set(call, held);
    return held;
  }

  get listenerCount(): number {
    return this.refreshListeners.size + this.foregroundListeners.size + this.openedListeners.size;
  }

  emitForeground(message: PushMessage): void {
    for (const listener of [...this.foregroundListeners]) listener(message);
  }

  emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  private record(call: PushMessagingCall): void {
    this.calls.push(call);
    this.log.push(`push.${call}`);
    const failure = this.failures.get(call);
    if (failure !== undefined) throw failure;
  }

  private async enter(call: PushMessagingCall): Promise<void> {
    this.record(call);
    await this.held.get(call)?.done;
  }

  async requestPermission(): Promise<PushPermission> {
    await this.enter('requestPermission');
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    await this.enter('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    await this.enter('deleteToken');
    this.deletedTokens += 1;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.record('onTokenRefresh');
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.record('onForegroundMessage');
    this.foregroundListeners.add(listener);
    return () => this.foregroundListeners.delete(listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    this.record('onMessageOpened');
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.enter('getInitialMessage');
    return this.initialMessage;
  }

  async setForegroundPresentation(options: PresentationOptions): Promise<void> {
    await this.enter('setForegroundPresentation');
    this.presentation = options;
  }

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.record('setBackgroundHandler');
    this.backgroundHandler = handler;
  }
}

async function load(): Promise<PushMessaging> {
  if (Capacitor.getPlatform() === 'android') {
    const { CapacitorPushMessaging } = await import('./push_messaging_android');
    return new CapacitorPushMessaging();
  }
  // Development and e2e in the browser: the stand-in server's push, as the chat store is its.
  if (AppConfig.chatStandIn && AppConfig.firebase === null) {
    const { StandInPushMessaging } = await import('./push_messaging_stand_in');
    return new StandInPushMessaging(AppConfig.apiBaseUrl);
  }
  return new UnavailablePushMessaging();
}

const implementation = lazyImplementation(load);

/** The messaging in use, chosen and loaded on first use. */
export const pushMessaging = (): Promise<PushMessaging> => implementation.get();

/** Puts in another implementation (tests); null chooses again on next use. */
export const installPushMessaging = (impl: PushMessaging | null): void => implementation.install(impl);
