// The floor the start-up figures are read against: an Ionic React app with one button.
import '@ionic/react/css/core.css';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const container = document.getElementById('root');
if (container === null) throw new Error('no #root');
createRoot(container).render(
  <IonApp>
    <IonContent>
      <IonButton>Sign In Now</IonButton>
    </IonContent>
  </IonApp>,
);
