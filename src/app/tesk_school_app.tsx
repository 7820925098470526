import '@/core/theme/app_theme.css';
import './tesk_school_app.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { launchScreen } from '@/core/platform/launch_screen';
import { SyncProgressOverlay } from '@/core/widgets/sync_progress_overlay';
import { RootMessenger } from './root_messenger';
import { routerProvider } from './router/app_router';
import { AppRouterView } from './router/app_router_view';
import { RoutePaths } from './router/route_paths';

setupIonicReact({ mode: 'md' });

export function TeskSchoolApp() {
  const router = routerProvider.read();

  // The splash takes the launch screen down after its own first frame; a launch that starts
  // elsewhere has no splash, so the root does it.
  useEffect(() => {
    if (window.location.pathname === RoutePaths.splash) return;
    const frame = requestAnimationFrame(() => {
      launchScreen()
        .release()
        .catch((error: unknown) => console.warn('[StartUp] Could not release the launch screen:', error));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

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
