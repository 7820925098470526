// Notification taps handed to the router through one pending slot, the inbox-changed event, and
// the entry points of push notifications, whose work loads with them once Firebase has started
// (`notification_push.ts`), so the start-up chunk carries only what the router and the session use.
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import type { NotificationTap } from '@/models/notification_tap';
import { readSessionUser } from '@/models/session_user';
import { firebaseAvailable } from './chat_readiness';

/** Returns true when it consumed the tap. */
export type NotificationTapHandler = (tap: NotificationTap) => boolean;

type InboxListener = () => void;

let tapHandler: NotificationTapHandler | null = null;
let pendingTap: NotificationTap | null = null;
/** The session generation in which the pending tap arrived. */
let pendingTapGeneration = 0;
/** The pending tap arrived while no session was stored: it waits for whoever signs in next. */
let pendingTapSignedOut = false;
let initialized = false;
let initializing: Promise<void> | null = null;
let unregistering = false;
const inboxListeners = new Set<InboxListener>();

const loadPush = async () => (await import('./notification_push')).NotificationPush;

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

  get initialized(): boolean {
    return initialized;
  },

  /** True while sign-out takes the token away. */
  get unregistering(): boolean {
    return unregistering;
  },

  /** Sets push and local notifications up once per process; always completes normally. */
  async init(): Promise<void> {
    if (initialized) return;
    // A second call while the first runs waits for it instead of adding listeners twice.
    initializing ??= (async () => {
      try {
        initialized = await (await loadPush()).init(NotificationService);
      } catch (error) {
        console.log(`[NotificationService] Initialization error: ${String(error)}`);
      }
    })().finally(() => {
      initializing = null;
    });
    await initializing;
  },

  /** Registers this device's push token for the stored user. Never throws. */
  async syncDeviceToken(options: { overrideToken?: string } = {}): Promise<void> {
    // A sign-out is taking the token away; registering it again would undo that.
    if (unregistering || !firebaseAvailable()) return;
    try {
      await (await loadPush()).syncDeviceToken(NotificationService, options);
    } catch (error) {
      console.log(`[NotificationService] Failed to sync device token: ${String(error)}`);
    }
  },

  /**
   * Takes this device's push token away from the signed-in user at sign-out, while the session
   * token is still stored, and cancels the shown notifications. Never throws.
   */
  async unregisterDevice(): Promise<void> {
    if (!firebaseAvailable()) return;
    unregistering = true;
    try {
      await (await loadPush()).unregisterDevice();
    } catch {
      // Sign-out goes on whatever happened here.
    } finally {
      // A tap left for the user who signs out must not open for the next one.
      pendingTap = null;
      unregistering = false;
    }
  },

  /** Offers the tap to the handler; an unconsumed tap waits in the pending slot. */
  dispatchTap(tap: NotificationTap): void {
    // The inbox starts its refresh before the handler opens it.
    if (tap.type !== 'chat') NotificationService.notifyInboxChanged();
    const consumed = tapHandler?.(tap) ?? false;
    // One slot: the newest unconsumed tap replaces an older one.
    pendingTap = consumed ? null : tap;
    pendingTapGeneration = SessionScope.generation;
    pendingTapSignedOut = !HiveService.isLoggedIn;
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
// or without a push service. The exceptions: restoring the stored session at launch is no change
// of user, and the tap that opened the app belongs to it; a tap that came while nobody was signed
// in belongs to the session that begins next, and goes when that one ends.
SessionScope.onEnd(() => {
  if (pendingTapSignedOut) {
    pendingTapSignedOut = false;
    return;
  }
  const restoringAtLaunch =
    pendingTapGeneration === 0 &&
    SessionScope.generation === 1 &&
    HiveService.isLoggedIn &&
    readSessionUser(HiveService.user) !== null;
  if (!restoringAtLaunch) pendingTap = null;
});
