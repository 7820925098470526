import type { BoardPracticeLaunch } from '@/app/e2e_board_practice';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { ChatContact } from '@/models/chat_contact';
import { authProvider } from '@/providers/auth_provider';
import { setUnreadNotificationCount } from '@/providers/notifications_provider';
import { withQueryClient } from './app_query_provider';
import type { E2eNotificationsHandle } from './e2e_notifications';
import { AppRouter } from './router/app_router';
import { RoutePaths } from './router/route_paths';

export interface TeskE2eHooks {
  HiveService: typeof HiveService;
  SyncEngine: typeof SyncEngine;
  ConnectivityService: typeof ConnectivityService;
  rootScaffoldMessengerKey: typeof rootScaffoldMessengerKey;
  /** The shells' unread counts: the chat total held in place of the live one, the inbox's until it feeds it. */
  unreadCounts?: {
    setChats: (count: number) => Promise<void>;
    setNotifications: typeof setUnreadNotificationCount;
    /**
     * Every chat total held since the first call, which starts watching it as a badge does (the
     * parent's home shows none).
     */
    chatTotals: () => Promise<number[]>;
  };
  /** Signs out as the app's own sign-out does, for moments when no button can be reached. */
  signOut?: () => Promise<void>;
  /** Shortens the HTTP client's time-out (milliseconds), so a slow reply times out quickly. */
  setRequestTimeout?: (milliseconds: number) => void;
  /** Opens the practice player on the page stack, as the practice hub will (no screen reaches it yet). */
  openBoardPractice?: (launch: BoardPracticeLaunch) => Promise<void>;
  /** The local notifications shown, their taps, and a launch tap for the next start. */
  notifications?: E2eNotificationsHandle;
  /** Pushes the chat room of a directory entry, as the chat list does; false when nothing opened. */
  openChatRoom?: (entry: unknown) => Promise<boolean>;
}

declare global {
  interface Window {
    /** Only in the end-to-end build. */
    __tesk?: TeskE2eHooks;
    /** Platform layers whose fakes the end-to-end suite chose before start-up, e.g. "sms". */
    __teskE2eFakes?: readonly string[];
  }
}

let layersReady: Promise<void> = Promise.resolve();

/** Resolves once the end-to-end build's own platform layers are installed; at once in other builds. */
export function e2eLayersReady(): Promise<void> {
  return layersReady;
}

/** Lets the end-to-end tests reach the store, the sync engine, connectivity and the snack bars; production builds drop this. */
export function installE2eHooks(): void {
  // A build-time constant, so every other build drops this code.
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return;
  window.__tesk = { HiveService, SyncEngine, ConnectivityService, rootScaffoldMessengerKey };
  // Chat's providers load with the first shell, as in every other build: loaded here at start-up,
  // their session hook would run before the session object exists.
  const chat = () => import('@/providers/chat_provider');
  let chatTotals: number[] | null = null;
  window.__tesk.unreadCounts = {
    setChats: async (count) => (await chat()).setTotalUnreadChatCount(count),
    setNotifications: setUnreadNotificationCount,
    chatTotals: async () => {
      if (chatTotals === null) {
        const { totalUnreadChatCountProvider } = await chat();
        const seen = [totalUnreadChatCountProvider.getState()];
        chatTotals = seen;
        totalUnreadChatCountProvider.subscribe((total) => seen.push(total));
      }
      return [...chatTotals];
    },
  };
  window.__tesk.signOut = () => authProvider.read().logout();
  window.__tesk.setRequestTimeout = (milliseconds) => ApiClient.setRequestTimeoutForTests(milliseconds);
  window.__tesk.openBoardPractice = async (launch) =>
    (await withQueryClient(import('./e2e_board_practice'))).openBoardPractice(launch);
  window.__tesk.openChatRoom = async (entry) =>
    AppRouter.push(RoutePaths.chatRoom, ChatContact.fromJson(entry));
  // Loaded apart, so the layer it replaces stays out of every build's start-up chunk; start-up
  // waits for it before it sets push up.
  const hooks = window.__tesk;
  layersReady = import('./e2e_notifications').then(({ installE2eNotifications }) => {
    hooks.notifications = installE2eNotifications();
  });
  const fakes = window.__teskE2eFakes;
  // Installed before any screen asks for the layer; start-up awaits nothing of it.
  if (Array.isArray(fakes) && fakes.length > 0) {
    void import('./e2e_fakes').then(({ installChosenFakes }) => installChosenFakes(fakes));
  }
}
