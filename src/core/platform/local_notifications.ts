// Notifications the app shows itself: set-up with a default icon and a tap callback, Android
// channels, showing one, the details of a launch from one, and cancelling all. The
// implementations load on first use, so the start-up chunk carries none of them.
import { Capacitor } from '@capacitor/core';
import { lazyImplementation } from './lazy_implementation';
import { HeldCall } from './push_messaging';

export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android's importance scale: 4 high, 5 max. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly bypassDnd: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotificationDetails {
  readonly channelId: string;
  /** Android's notification category ("msg", "event"). */
  readonly category: string;
  readonly smallIcon: string;
  readonly importance: number;
  readonly priority: 'max';
  readonly visibility: 'public';
}

export interface LocalNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: LocalNotificationDetails;
  /** Handed back to the tap callback when the notification is tapped. */
  readonly payload: string;
}

export interface LaunchDetails {
  readonly launchedByNotification: boolean;
  readonly payload: string | null;
}

export interface LocalNotificationsSetUp {
  /** A resource name such as "@mipmap/ic_launcher". */
  readonly defaultIcon: string;
  /** Called with the payload of a tapped notification. Without one, an earlier callback stays. */
  readonly onTap?: (payload: string | null) => void;
}

export interface LocalNotifications {
  initialize(setUp: LocalNotificationsSetUp): Promise<void>;
  /** Creating a channel that exists leaves it unchanged; where there are no channels it does nothing. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** A notification with the id of a shown one replaces it. */
  show(request: LocalNotificationRequest): Promise<void>;
  /** Whether a notification of this app launched it, and its payload; null when unknown. */
  getLaunchDetails(): Promise<LaunchDetails | null>;
  cancelAll(): Promise<void>;
}

export type LocalNotificationsCall =
  'initialize' | 'createChannel' | 'show' | 'getLaunchDetails' | 'cancelAll';

/**
 * Test double. Records every call (into `log` too, when shared with another fake, as
 * "local.<call>"; channels as "local.createChannel:<id>"), keeps what is shown, taps it, holds
 * or fails chosen calls.
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: LocalNotificationsCall[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  /** Shown and not cancelled, in the order shown; a repeated id replaces its entry. */
  readonly shown: LocalNotificationRequest[] = [];
  launchDetails: LaunchDetails | null = null;
  setUp: LocalNotificationsSetUp | null = null;
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly failures = new Map<LocalNotificationsCall, unknown>();
  private readonly held = new Map<LocalNotificationsCall, HeldCall>();

  constructor(private readonly log: string[] = []) {}

  failOn(call: LocalNotificationsCall, error: unknown = new Error(`${call} failed`)): void {
    this.failures.set(call, error);
  }

  hold(call: LocalNotificationsCall): HeldCall {
    const held = new HeldCall();
    this.held.set(call, held);
    return held;
  }

  /** Taps a shown notification (the newest when no id is given), as the user would. */
  tap(id?: number): void {
    const index = id === undefined ? this.shown.length - 1 : this.shown.findIndex((n) => n.id === id);
    const request = this.shown[index];
    if (request === undefined) throw new Error('No such notification is shown');
    this.shown.splice(index, 1);
    this.onTap?.(request.payload);
  }

  private async enter(call: LocalNotificationsCall, entry: string = call): Promise<void> {
    this.calls.push(call);
    this.log.push(`local.${entry}`);
    const failure = this.failures.get(call);
    if (failure !== undefined) throw failure;
    await this.held.get(call)?.done;
  }

  async initialize(setUp: LocalNotificationsSetUp): Promise<void> {
    await this.enter('initialize');
    this.setUp = setUp;
    if (setUp.onTap) this.onTap = setUp.onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await this.enter('createChannel', `createChannel:${channel.id}`);
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await this.enter('show');
    const index = this.shown.findIndex((n) => n.id === request.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(request);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    await this.enter('getLaunchDetails');
    return this.launchDetails;
  }

  async cancelAll(): Promise<void> {
    await this.enter('cancelAll');
    this.shown.length = 0;
  }
}

async function load(): Promise<LocalNotifications> {
  if (Capacitor.getPlatform() === 'android') {
    const { CapacitorLocalNotifications } = await import('./local_notifications_android');
    return new CapacitorLocalNotifications();
  }
  const { BrowserLocalNotifications } = await import('./local_notifications_web');
  return new BrowserLocalNotifications();
}

const implementation = lazyImplementation(load);

/** The local notifications in use, chosen and loaded on first use. */
export const localNotifications = (): Promise<LocalNotifications> => implementation.get();

/** Puts in another implementation (tests); null chooses again on next use. */
export const installLocalNotifications = (impl: LocalNotifications | null): void =>
  implementation.install(impl);
