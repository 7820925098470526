import '@/core/theme/app_theme.css';
import './tesk_school_app.css';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import { useEffect } from 'react';
import { launchScreen } from '@/core/platform/launch_screen';
import { RootMessenger } from './root_messenger';

setupIonicReact({ mode: 'md' });

export function TeskSchoolApp() {
  // The splash screen takes this over: it releases the launch screen after its own first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      launchScreen()
        .release()
        .catch((error: unknown) => console.warn('[StartUp] Could not release the launch screen:', error));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <IonApp>
      {/* The router's pages go here. */}
      <IonPage />
      <div className="sync-overlay-slot" />
      <div className="navigation-bar-scrim" />
      <RootMessenger />
    </IonApp>
  );
}
