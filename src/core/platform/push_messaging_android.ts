// Android push messaging over @capacitor/push-notifications.
//
// Calls without a counterpart in the plugin:
// - getInitialMessage: the plugin keeps the tap that launched the app and hands it to the first
//   "pushNotificationActionPerformed" listener, so a cold start arrives as an opened message and
//   this answers null.
// - setForegroundPresentation: Android shows nothing of a message received in the foreground
//   (the app shows it as a local notification); the plugin's presentation options are iOS
//   configuration, so this does nothing.
// - setBackgroundHandler: a data-only message that arrives while the app is closed reaches no
//   JavaScript; it needs a native messaging service that shows it. The handler is only kept.
//   (While the app's process lives in the background, the plugin hands such a message to the
//   foreground listener, which shows it.)
import type { PluginListenerHandle } from '@capacitor/core';
import {
  type ActionPerformed,
  type PushNotificationSchema,
  PushNotifications,
} from '@capacitor/push-notifications';
import type {
  BackgroundMessageHandler,
  PresentationOptions,
  PushMessage,
  PushMessaging,
  PushPermission,
  Unsubscribe,
} from './push_messaging';

/**
 * The plugin gives a message's notification title and body as its own fields and leaves them out
 * for a data-only message.
 */
export function messageFromPlugin(schema: PushNotificationSchema): PushMessage {
  const data: Record<string, unknown> =
    typeof schema.data === 'object' && schema.data !== null ? { ...schema.data } : {};
  const hasNotification = schema.title !== undefined || schema.body !== undefined;
  return {
    ...(schema.id ? { messageId: schema.id } : {}),
    data,
    ...(hasNotification ? { notification: { title: schema.title, body: schema.body } } : {}),
  };
}

function listen(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

export class CapacitorPushMessaging implements PushMessaging {
  private token: string | null = null;
  private registering: Promise<string | null> | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private tokenListener: Promise<PluginListenerHandle> | null = null;
  backgroundHandler: BackgroundMessageHandler | null = null;

  async requestPermission(): Promise<PushPermission> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted' || status.receive === 'denied' ? status.receive : 'prompt';
  }

  /** The token comes as a "registration" event after `register`; later ones are refreshes. */
  private watchTokens(): void {
    this.tokenListener ??= PushNotifications.addListener('registration', ({ value }) => {
      const changed = this.token !== null && this.token !== value;
      this.token = value;
      if (changed) for (const listener of [...this.refreshListeners]) listener(value);
    });
  }

  async getToken(): Promise<string | null> {
    if (this.token !== null) return this.token;
    this.watchTokens();
    this.registering ??= new Promise<string | null>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      const done = () => {
        for (const handle of handles) handle.then((h) => h.remove()).catch(() => {});
        this.registering = null;
      };
      handles.push(
        PushNotifications.addListener('registration', ({ value }) => {
          done();
          resolve(value);
        }),
        PushNotifications.addListener('registrationError', ({ error }) => {
          done();
          reject(new Error(error));
        }),
      );
      PushNotifications.register().catch((error: unknown) => {
        done();
        reject(error);
      });
    });
    return this.registering;
  }

  async deleteToken(): Promise<void> {
    await PushNotifications.unregister();
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.watchTokens();
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(
      PushNotifications.addListener('pushNotificationReceived', (schema: PushNotificationSchema) =>
        listener(messageFromPlugin(schema)),
      ),
    );
  }

  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return listen(
      PushNotifications.addListener('pushNotificationActionPerformed', (action: ActionPerformed) =>
        listener(messageFromPlugin(action.notification)),
      ),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async setForegroundPresentation(_options: PresentationOptions): Promise<void> {}

  setBackgroundHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }
}
