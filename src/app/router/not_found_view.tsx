// The page for a path the app does not know.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { AppRouter } from './app_router';
import { RoutePaths } from './route_paths';

/**
 * The back button's defaultHref gives it a target when there is no earlier page, as when an
 * unknown address was opened directly. The button in the body goes home whatever the history
 * holds, so neither way leaves the user stuck here.
 */
export function NotFoundView() {
  return (
    <IonPage data-testid="not-found-view">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={RoutePaths.home} />
          </IonButtons>
          <IonTitle>Not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="router-message">
          <p>This page does not exist.</p>
          <IonButton onClick={() => AppRouter.go(RoutePaths.home)}>Go to home</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
