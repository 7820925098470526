import { createElement, type ReactElement } from 'react';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { ApiClient } from '@/core/network/api_client';
import { launchScreen } from '@/core/platform/launch_screen';
import { screenOrientation } from '@/core/platform/screen_orientation';
import { appSystemBarStyle, systemBars } from '@/core/platform/system_bars';
import { NotificationService } from '@/core/services/notification_service';
import { PatchUpdateService } from '@/core/services/patch_update_service';
import { UpdateService } from '@/core/services/update_service';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import { afterFirstPageShown, whenIdle } from '@/core/utils/after_frame';
import { watchChunkLoadFailures } from '@/core/widgets/chunk_load_failure';
import { AuthStatus, authProvider } from '@/providers/auth_provider';
import { askForUpdateEarly } from '@/screens/splash/splash_transition';
import { removeStaticSplash } from '@/screens/splash/static_splash';
import { AppQueryProvider } from './app_query_provider';
import { e2eLayersReady, installE2eHooks } from './e2e_hooks';
import { registerServiceWorker } from './register_service_worker';
import { launchesAtSplash } from './router/app_router';
import { TeskSchoolApp } from './tesk_school_app';

export type RenderRoot = (element: ReactElement) => void;

export const storeFailureText =
  'Tesk School could not start: the storage on this device could not be opened.';

/** Brings the services up in order, rendering the root view once the session's services are up. */
export async function startUp(render: RenderRoot): Promise<void> {
  const launch = launchScreen();
  // Launch screen, orientation and bars are cosmetic: a failing one must not stop the app.
  // Only the orientation is awaited, so the first frame is already portrait.
  void quietly('hold the launch screen', () => launch.hold());
  await quietly('lock the orientation', () => screenOrientation().lockPortrait());
  void quietly('style the system bars', () => systemBars().applyStyle(appSystemBarStyle));

  try {
    await HiveService.init();
  } catch (error) {
    // Nothing works without the store; say so instead of leaving a blank screen.
    console.error('[StartUp] The on-device store could not be opened:', error);
    render(createElement('p', { style: { padding: 24 } }, storeFailureText));
    removeStaticSplash();
    await quietly('release the launch screen', () => launch.release());
    return;
  }
  installE2eHooks();

  ApiClient.init();
  // The first render creates the session, which starts the sync engine for a stored user: both
  // need the connectivity monitor up.
  await ConnectivityService.instance.init();
  SyncEngine.start();
  PatchUpdateService.instance.init();

  // The splash's question goes out now, so its reply is in when the splash's minimum time ends.
  // A launch elsewhere has no splash to take the reply.
  if (launchesAtSplash()) askForUpdateEarly(() => UpdateService.checkForUpdate());
  // A screen opened offline whose code is not here says so, from the first tap on.
  watchChunkLoadFailures();
  // Nothing on screen waits for push: the splash shows while Firebase starts. The token is
  // registered here once the service is up (the session's own attempt finds no Firebase yet).
  render(createElement(AppQueryProvider, null, createElement(TeskSchoolApp)));
  void registerServiceWorker();

  await e2eLayersReady();
  await chatAndPushMayStart();
  // A copy of chat's service that cannot be fetched (offline, no cached copy) leaves the app
  // running without chat and push.
  await quietly('start chat and push', async () => {
    const { ChatService } = await import('@/core/services/chat_service');
    if (await ChatService.initFirebase()) {
      await NotificationService.init();
      void NotificationService.syncDeviceToken();
    }
  });
}

/**
 * With a stored session its screens may open chat at once. With none, nothing needs chat or push
 * before someone signs in, and their chain of requests would hold back what the sign-in page draws
 * after its first frame: they wait until a second after that page is shown and the page is idle,
 * or a sign-in.
 */
function chatAndPushMayStart(): Promise<void> {
  if (HiveService.isLoggedIn) return Promise.resolve();
  return new Promise((resolve) => {
    const session = authProvider.read();
    const done = () => {
      stop();
      resolve();
    };
    const stop = session.subscribe((state) => {
      if (state.status === AuthStatus.authenticated) done();
    });
    void afterFirstPageShown()
      .then(() => whenIdle({ afterMs: 1000 }))
      .then(done);
  });
}

async function quietly(step: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`[StartUp] Could not ${step}:`, error);
  }
}
