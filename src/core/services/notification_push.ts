// The push side of the notification service, loaded once Firebase has started so the start-up
// chunk carries none of it: set-up of push and local notifications, foreground messages, the
// token's registration and its removal at sign-out, and the background entry.
import { AppConfig } from '@/core/app_config';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { ClientOpIds } from '@/core/network/client_op_id';
import { chatStore, FieldOps } from '@/core/platform/chat_store';
import { firebaseCore } from '@/core/platform/firebase_core';
import {
  type LocalNotificationDetails,
  type LocalNotifications,
  localNotifications,
  type NotificationChannelSpec,
} from '@/core/platform/local_notifications';
import { type PushMessage, pushMessaging } from '@/core/platform/push_messaging';
import { HiveService } from '@/core/storage/hive_service';
import { NotificationTap } from '@/models/notification_tap';
import { firebaseAvailable } from './chat_readiness';

const DEFAULT_ICON = '@mipmap/ic_launcher';
const USERS = 'users';
const PLATFORM = 'android';

const channelDefaults = {
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  bypassDnd: false,
  audioUsage: 'notification',
} as const;

export const CHAT_CHANNEL: NotificationChannelSpec = {
  id: 'school_chat_channel_v2',
  name: 'School Chat Messages',
  description: 'Instant notifications for messages between teachers and parents',
  importance: 5,
  ...channelDefaults,
};

export const GENERAL_CHANNEL: NotificationChannelSpec = {
  id: 'school_general_channel',
  name: 'School Announcements',
  description: 'Announcements and alerts sent by your school',
  importance: 4,
  ...channelDefaults,
};

/** Time limits of the sign-out steps and of the document write, so neither holds for ever. */
const TOKEN_FETCH_MS = 5_000;
const SERVER_DELETE_MS = 6_000;
const DOCUMENT_READ_MS = 5_000;
const DOCUMENT_FIELD_REMOVAL_MS = 5_000;
const TOKEN_DELETE_MS = 5_000;
const CANCEL_ALL_MS = 5_000;
const DOCUMENT_WRITE_MS = 10_000;

let shownNotifications: LocalNotifications | null = null;

/** What this side uses of the service that loads it (passed in, so neither imports the other). */
export interface NotificationHost {
  readonly activeConversationId: string | null;
  readonly unregistering: boolean;
  dispatchTap(tap: NotificationTap): void;
  notifyInboxChanged(): void;
}

const detachedHost: NotificationHost = {
  activeConversationId: null,
  unregistering: false,
  dispatchTap() {},
  notifyInboxChanged() {},
};
let host: NotificationHost = detachedHost;

class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/** The work's outcome, or a failure once `ms` have passed; the work itself goes on. */
function within<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError(`No answer within ${ms / 1000} s`)), ms);
    work().then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function log(line: string): void {
  console.log(line);
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  // A map or list reads as its JSON, never as "[object Object]".
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const candidate = text(value);
    if (candidate !== '') return candidate;
  }
  return '';
}

/** FNV-1a over the UTF-16 units, cut to 31 bits: the same message id always gives the same id. */
export function notificationIdFor(messageId: string | undefined): number {
  if (messageId === undefined || messageId === '') return Math.floor(Math.random() * 0x80000000);
  let hash = 0x811c9dc5;
  for (let i = 0; i < messageId.length; i += 1) {
    hash ^= messageId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

// A registration and a removal each keep their id until the server answers, so a retry after a
// lost reply is the same write; each settles the other, as a later one is a new write.
const registerIds = new ClientOpIds();
const removeIds = new ClientOpIds();

async function tokenWrite(
  ids: ClientOpIds,
  other: ClientOpIds,
  content: Record<string, string>,
  send: (body: Record<string, string>) => Promise<unknown>,
): Promise<void> {
  other.settle();
  try {
    await send({ ...content, client_op_id: ids.idFor(content) });
    ids.settle();
  } catch (error) {
    if (isApiError(error) && error.response !== undefined) ids.settle();
    throw error;
  }
}

function fallbackTitle(tap: NotificationTap): string {
  return NotificationTap.isChat(tap) ? 'New Message' : 'New Notification';
}

function storedUserId(): string | null {
  const id: unknown = HiveService.user?.id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return null;
}

async function createChannels(local: LocalNotifications): Promise<void> {
  // Where there are no channels the layer ignores them.
  await local.createChannel(CHAT_CHANNEL);
  await local.createChannel(GENERAL_CHANNEL);
}

function dispatchPayload(payload: string | null): void {
  const tap = NotificationTap.fromPayload(payload);
  if (tap !== null) host.dispatchTap(tap);
}

/** The set-up steps in order; false when one failed, the rest then undone. */
async function runInit(service: NotificationHost): Promise<boolean> {
  host = service;
  try {
    const messaging = await pushMessaging();
    const local = await localNotifications();
    messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);

    const permission = await messaging.requestPermission();
    log(`[FCM] Permission status: ${permission}`);

    await local.initialize({ defaultIcon: DEFAULT_ICON, onTap: dispatchPayload });
    shownNotifications = local;
    await createChannels(local);

    await messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });

    messaging.onForegroundMessage((message) => NotificationPush._onForegroundMessage(message));
    messaging.onMessageOpened((message) => {
      log('[FCM Click] User opened app from notification');
      host.dispatchTap(NotificationTap.fromData(message.data));
    });

    const initial = await messaging.getInitialMessage();
    if (initial !== null) {
      log('[FCM Cold Start] App launched from notification');
      host.dispatchTap(NotificationTap.fromData(initial.data));
    } else {
      const launch = await local.getLaunchDetails();
      if (launch?.launchedByNotification) dispatchPayload(launch.payload);
    }

    messaging.onTokenRefresh((token) => {
      if (host.unregistering) return;
      log('[FCM] Token refreshed');
      void NotificationPush.syncDeviceToken(host, { overrideToken: token });
    });

    log('[NotificationService] Initialized successfully.');
    return true;
  } catch (error) {
    log(`[NotificationService] Initialization error: ${String(error)}`);
    return false;
  }
}

export const NotificationPush = {
  init: runInit,

  /** Shows a push received in the foreground, unless it is a chat message of the open room. */
  _onForegroundMessage(message: PushMessage): void {
    const tap = NotificationTap.fromData(message.data);
    log(`[FCM Foreground] ${tap.type} message received`);
    if (NotificationTap.isChat(tap)) {
      if (tap.conversationId !== undefined && tap.conversationId === host.activeConversationId) {
        return;
      }
    } else {
      host.notifyInboxChanged();
    }
    const title = firstText(message.notification?.title, message.data.title) || fallbackTitle(tap);
    const body = firstText(message.notification?.body, message.data.body);
    const local = shownNotifications;
    if (local === null) return;
    // Nothing waits for the show, and a failed one changes nothing else.
    void local
      .show({
        id: notificationIdFor(message.messageId),
        title,
        body,
        details: NotificationPush._detailsFor(tap),
        payload: NotificationTap.toPayload(tap),
      })
      .catch(() => {});
  },

  _detailsFor(tap: NotificationTap): LocalNotificationDetails {
    const chat = NotificationTap.isChat(tap);
    const channel = chat ? CHAT_CHANNEL : GENERAL_CHANNEL;
    return {
      channelId: channel.id,
      category: chat ? 'msg' : 'event',
      smallIcon: DEFAULT_ICON,
      importance: channel.importance,
      priority: 'max',
      visibility: 'public',
    };
  },

  /** Registers this device's push token for the stored user. Never throws. */
  async syncDeviceToken(
    service: NotificationHost,
    { overrideToken }: { overrideToken?: string } = {},
  ): Promise<void> {
    host = service;
    // A sign-out is taking the token away; registering it again would undo that.
    if (host.unregistering || !firebaseAvailable()) return;
    try {
      const token = overrideToken ?? (await (await pushMessaging()).getToken());
      if (token === null || token === '') return;
      const userId = storedUserId();
      if (userId === null) return;
      const user = HiveService.user ?? {};
      const role = firstText(HiveService.role) || 'STUDENT';
      const name = firstText(user.full_name, user.username) || 'User';

      try {
        await tokenWrite(registerIds, removeIds, { fcm_token: token, platform: PLATFORM }, (body) =>
          ApiClient.client.post(ApiEndpoints.chatFcmToken, body),
        );
        log('[NotificationService] Registered FCM token with server.');
      } catch (error) {
        log(`[NotificationService] Server token registration failed: ${String(error)}`);
      }

      try {
        await within(DOCUMENT_WRITE_MS, async () =>
          (await chatStore()).set(
            [USERS, userId],
            {
              fcm_token: token,
              user_id: userId,
              name,
              role,
              platform: PLATFORM,
              updated_at: FieldOps.serverTime(),
            },
            { merge: true },
          ),
        );
        log(`[NotificationService] Synced FCM token to Firestore for user ${userId}`);
      } catch (error) {
        log(`[NotificationService] Firestore token sync failed: ${String(error)}`);
      }
    } catch (error) {
      log(`[NotificationService] Failed to sync device token: ${String(error)}`);
    }
  },

  /**
   * Takes this device's push token away from the user at sign-out. Every step has a time limit,
   * so sign-out never waits much longer than they add up to. Never throws.
   */
  async unregisterDevice(): Promise<void> {
    try {
      const messaging = await pushMessaging().catch(() => null);
      try {
        if (messaging === null) throw new Error('Push messaging is not available');
        const token = await within(TOKEN_FETCH_MS, () => messaging.getToken());
        const userId = storedUserId();
        if (token !== null && token !== '') {
          await within(SERVER_DELETE_MS, () =>
            tokenWrite(removeIds, registerIds, { fcm_token: token }, (body) =>
              ApiClient.client.delete(ApiEndpoints.chatFcmToken, { data: body }),
            ),
          );
          if (userId !== null) await removeTokenFromDocument(userId, token);
        }
      } catch (error) {
        log(`[NotificationService] Unregister device notice: ${String(error)}`);
      }
      if (messaging !== null) {
        await within(TOKEN_DELETE_MS, () => messaging.deleteToken()).catch(() => {});
      }
    } finally {
      await cancelShownNotifications();
    }
  },
};

/** Removes `fcm_token` from the user's document only while it is this device's. */
async function removeTokenFromDocument(userId: string, token: string): Promise<void> {
  const documents = await within(DOCUMENT_READ_MS, async () =>
    (await chatStore()).getDocs({
      collection: [USERS],
      where: [{ field: 'user_id', op: '==', value: userId }],
    }),
  );
  const own = documents.find((document) => document.id === userId);
  if (own === undefined || own.data.fcm_token !== token) return;
  await within(DOCUMENT_FIELD_REMOVAL_MS, async () =>
    (await chatStore()).set([USERS, userId], { fcm_token: FieldOps.delete() }, { merge: true }),
  );
}

async function cancelShownNotifications(): Promise<void> {
  try {
    const local = shownNotifications ?? (await localNotifications());
    await within(CANCEL_ALL_MS, () => local.cancelAll());
  } catch {
    // Notifications left on show change nothing of the sign-out.
  }
}

/**
 * Shows a data-only push that arrives while the app is not in the foreground; one with a
 * notification part is shown by the system. Runs apart from the app's state: it starts what it
 * needs itself, emits no inbox event and dispatches no tap.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (message.notification !== undefined) return;
  try {
    const core = firebaseCore();
    if (!core.hasApp()) {
      const options = AppConfig.firebase;
      if (options === null) throw new Error('No Firebase options in this build');
      await core.initialize(options);
    }
    log(`[FCM Background] Data-only message received: ${message.messageId ?? ''}`);
    const tap = NotificationTap.fromData(message.data);
    const title = firstText(message.data.title) || fallbackTitle(tap);
    const body = firstText(message.data.body);
    const local = await localNotifications();
    await local.initialize({ defaultIcon: DEFAULT_ICON });
    await createChannels(local);
    await local.show({
      id: notificationIdFor(message.messageId),
      title,
      body,
      details: NotificationPush._detailsFor(tap),
      payload: NotificationTap.toPayload(tap),
    });
  } catch (error) {
    log(`[FCM Background] Error in handler: ${String(error)}`);
  }
}
