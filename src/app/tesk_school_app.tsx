import '@ionic/react/css/core.css';
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';

setupIonicReact({ mode: 'md' });

export function TeskSchoolApp() {
  return (
    <IonApp>
      <IonPage />
    </IonApp>
  );
}
