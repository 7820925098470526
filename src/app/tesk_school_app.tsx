import '@/core/theme/app_theme.css';
import './tesk_school_app.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { launchScreen } from '@/core/platform/launch_screen';
import { HiveService } from '@/core/storage/hive_service';
import { AppColors } from '@/core/theme/app_theme';
import { RootMessenger, rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { SyncProgressOverlay } from '@/core/widgets/sync_progress_overlay';
import { removeStaticSplash } from '@/screens/splash/static_splash';
import { routerProvider } from './router/app_router';
import { AppRouterView } from './router/app_router_view';
import { RoutePaths } from './router/route_paths';

setupIonicReact({ mode: 'md' });

let lostWritesAnnounced = false;

/**
 * Says once per run that queued writes could not be read when the store opened,
 * as soon as a messenger is mounted to say it.
 */
export function announceLostQueuedWrites(): void {
  const lost = HiveService.lostQueuedWrites;
  const messenger = rootScaffoldMessengerKey.currentState;
  if (lostWritesAnnounced || lost === 0 || messenger === null) return;
  lostWritesAnnounced = true;
  messenger.showSnackBar({
    message: `${lost} unsynced change(s) could not be read and were lost.`,
    color: AppColors.error,
    textColor: AppColors.white,
  });
}

export function TeskSchoolApp() {
  const router = routerProvider.read();

  // The splash takes the launch screen down after its own first frame; a launch that starts
  // elsewhere has no splash, so the root does it.
  useEffect(() => {
    if (window.location.pathname === RoutePaths.splash) return;
    const frame = requestAnimationFrame(() => {
      // The page's static splash too: the splash screen would have taken it over.
      removeStaticSplash();
      launchScreen()
        .release()
        .catch((error: unknown) => console.warn('[StartUp] Could not release the launch screen:', error));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // After the first render, so the messenger below is mounted.
  useEffect(announceLostQueuedWrites, []);

  return (
    <IonApp>
      <AppRouterView router={router} />
      <div className="sync-overlay-slot">
        <SyncProgressOverlay />
      </div>
      <div className="navigation-bar-scrim" />
      <RootMessenger />
    </IonApp>
  );
}
