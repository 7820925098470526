// The end-to-end build's local notifications: the browser's own, recorded so a test can read what
// was shown and tap it, and with a launch tap a test sets for the next start. Only the end-to-end
// build installs this, before start-up asks for the layer.
import {
  installLocalNotifications,
  type LaunchDetails,
  type LocalNotificationRequest,
  type LocalNotifications,
  type LocalNotificationsSetUp,
  type NotificationChannelSpec,
} from '@/core/platform/local_notifications';

/** A shown notification as a test reads it. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  category: string;
  payload: string;
}

export interface E2eNotificationsHandle {
  /** Shown and not yet tapped or cancelled, oldest first. */
  shown: () => ShownNotification[];
  /** The ids of the channels created. */
  channels: () => string[];
  /** Taps a shown notification, the newest when no id is given, as the user would. */
  tap: (id?: number) => void;
  /** The next start of the app reports a launch from a notification with this payload (once). */
  setLaunchTap: (payload: string | null) => void;
}

const LAUNCH_TAP_KEY = 'tesk.e2eLaunchTap';

class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  private onTap: ((payload: string | null) => void) | null = null;
  private real: Promise<LocalNotifications> | null = null;

  private browser(): Promise<LocalNotifications> {
    this.real ??= import('@/core/platform/local_notifications_web').then(
      ({ BrowserLocalNotifications }) => new BrowserLocalNotifications(),
    );
    return this.real;
  }

  async initialize(setUp: LocalNotificationsSetUp): Promise<void> {
    if (setUp.onTap) this.onTap = setUp.onTap;
    await (await this.browser()).initialize(setUp);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (!this.channels.some((entry) => entry.id === channel.id)) this.channels.push(channel);
    await (await this.browser()).createChannel(channel);
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const index = this.shown.findIndex((entry) => entry.id === request.id);
    if (index >= 0) this.shown.splice(index, 1);
    this.shown.push(request);
    await (await this.browser()).show(request);
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    const payload = sessionStorage.getItem(LAUNCH_TAP_KEY);
    if (payload !== null) {
      sessionStorage.removeItem(LAUNCH_TAP_KEY);
      return { launchedByNotification: true, payload };
    }
    return (await this.browser()).getLaunchDetails();
  }

  async cancelAll(): Promise<void> {
    this.shown.length = 0;
    await (await this.browser()).cancelAll();
  }

  tap(id?: number): void {
    const index = id === undefined ? this.shown.length - 1 : this.shown.findIndex((entry) => entry.id === id);
    const request = this.shown[index];
    if (request === undefined) throw new Error('No such notification is shown');
    this.shown.splice(index, 1);
    this.onTap?.(request.payload);
  }
}

export function installE2eNotifications(): E2eNotificationsHandle {
  const local = new RecordingLocalNotifications();
  installLocalNotifications(local);
  return {
    shown: () =>
      local.shown.map((request) => ({
        id: request.id,
        title: request.title,
        body: request.body,
        channelId: request.details.channelId,
        category: request.details.category,
        payload: request.payload,
      })),
    channels: () => local.channels.map((channel) => channel.id),
    tap: (id) => local.tap(id),
    setLaunchTap: (payload) => {
      if (payload === null) sessionStorage.removeItem(LAUNCH_TAP_KEY);
      else sessionStorage.setItem(LAUNCH_TAP_KEY, payload);
    },
  };
}
