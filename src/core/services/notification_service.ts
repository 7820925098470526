import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import type { NotificationTap } from '@/models/notification_tap';
import { readSessionUser } from '@/models/session_user';
import { ChatService } from './chat_service';

/** Returns true when it consumed the tap. */
export type NotificationTapHandler = (tap: NotificationTap) => boolean;

type InboxListener = () => void;

let tapHandler: NotificationTapHandler | null = null;
let pendingTap: NotificationTap | null = null;
/** The session generation in which the pending tap arrived. */
let pendingTapGeneration = 0;
let initialized = false;
let unregistering = false;
const inboxListeners = new Set<InboxListener>();

export const NotificationService = {
  /** Id of the chat room that is open; null when none is. */
  activeConversationId: null as string | null,

  /** The router's handler; null until the router installs it. */
  get tapHandler(): NotificationTapHandler | null {
    return tapHandler;
  },

  set tapHandler(handler: NotificationTapHandler | null) {
    tapHandler = handler;
  },

  /** The newest tap that no handler consumed. */
  get pendingTap(): NotificationTap | null {
    return pendingTap;
  },

  /** Runs once per process and always completes normally. */
  async init(): Promise<void> {
    if (initialized) return;
    initialized = true;
    // Push messaging and local notifications are set up here once the
    // notifications feature brings them; until then there is nothing to start.
  },

  /** Registers this device's push token for the stored user. Never throws. */
  async syncDeviceToken(): Promise<void> {
    // A sign-out is taking the token away; registering it again would undo that.
    if (unregistering || !ChatService.hasFirebaseApp) return;
    if (storedUserId() === null) return;
    // No messaging token source exists yet, so there is nothing to send.
  },

  /** Takes this device's push token away from the signed-in user at sign-out. Never throws. */
  async unregisterDevice(): Promise<void> {
    if (!ChatService.hasFirebaseApp) return;
    unregistering = true;
    try {
      // No messaging token source exists yet, so there is no token to delete on the server,
      // in Firestore or on the device, and no local notification to cancel.
      // A tap left for the user who signs out must not open for the next one.
      pendingTap = null;
    } finally {
      unregistering = false;
    }
  },

  /** Offers the tap to the handler; an unconsumed tap waits in the pending slot. */
  dispatchTap(tap: NotificationTap): void {
    const consumed = tapHandler?.(tap) ?? false;
    if (tap.type !== 'chat') NotificationService.notifyInboxChanged();
    // One slot: the newest unconsumed tap replaces an older one.
    pendingTap = consumed ? null : tap;
    pendingTapGeneration = SessionScope.generation;
  },

  flushPendingTap(): void {
    const tap = pendingTap;
    const handler = tapHandler;
    if (tap === null || handler === null) return;
    // A tap dispatched while the handler ran stays pending.
    if (handler(tap) && pendingTap === tap) pendingTap = null;
  },

  notifyInboxChanged(): void {
    for (const listener of [...inboxListeners]) listener();
  },

  /** Calls the listener on every inbox-changed event; returns the unsubscribe. */
  onInboxChanged(listener: InboxListener): () => void {
    inboxListeners.add(listener);
    return () => {
      inboxListeners.delete(listener);
    };
  },
};

// A held tap was meant for the session it arrived in; it must not open for the next user, with
// or without a push service. The one exception is the launch: restoring the stored session is no
// change of user, and the tap that opened the app belongs to it.
SessionScope.onEnd(() => {
  const restoringAtLaunch =
    pendingTapGeneration === 0 &&
    SessionScope.generation === 1 &&
    HiveService.isLoggedIn &&
    readSessionUser(HiveService.user) !== null;
  if (!restoringAtLaunch) pendingTap = null;
});

function storedUserId(): string | number | null {
  const id: unknown = HiveService.user?.id;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return id;
  return null;
}
