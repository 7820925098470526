// Android local notifications over @capacitor/local-notifications.
//
// Without a counterpart in the plugin:
// - channels: the badge, do-not-disturb and audio-usage settings are the platform's defaults
//   (badge shown, not bypassed, "notification"), which are the ones asked for;
// - a notification's category, priority and visibility: the plugin sets none of them; on
//   Android 8 and later the channel's importance decides how it shows;
// - getLaunchDetails: the plugin keeps the tap that launched the app for the first
//   "localNotificationActionPerformed" listener, so it reaches the tap callback and this
//   answers null.
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type {
  LaunchDetails,
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSetUp,
  NotificationChannelSpec,
} from './local_notifications';

/** The plugin takes a drawable's name: "@mipmap/ic_launcher" becomes "ic_launcher". */
export function iconName(resource: string): string {
  return resource.replace(/^@[a-z]+\//, '');
}

function payloadOf(extra: unknown): string | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const payload = (extra as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : null;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private defaultIcon = '';
  private onTap: ((payload: string | null) => void) | null = null;
  private tapListener: Promise<PluginListenerHandle> | null = null;

  async initialize(setUp: LocalNotificationsSetUp): Promise<void> {
    this.defaultIcon = setUp.defaultIcon;
    if (setUp.onTap) this.onTap = setUp.onTap;
    this.tapListener ??= Plugin.addListener('localNotificationActionPerformed', (action) => {
      this.onTap?.(payloadOf(action.notification.extra));
    });
    await this.tapListener;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 4 | 5,
      visibility: 1,
      lights: channel.lights,
      vibration: channel.vibration,
    });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: request.id,
          title: request.title,
          body: request.body,
          channelId: request.details.channelId,
          smallIcon: iconName(request.details.smallIcon || this.defaultIcon),
          autoCancel: true,
          extra: { payload: request.payload },
        },
      ],
    });
  }

  async getLaunchDetails(): Promise<LaunchDetails | null> {
    return null;
  }

  async cancelAll(): Promise<void> {
    // Scheduled ones and the ones on show are two lists to the plugin.
    await Plugin.cancelAll();
    await Plugin.removeAllDeliveredNotifications();
  }
}
