import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { signOutWithConfirmation } from '@/core/widgets/sign_out_confirmation';
import { useAuthState } from '@/providers/auth_provider';

// Stands in for the student shell until its tabs arrive.
export function StudentShell() {
  const user = useAuthState((state) => state.user);
  const name = [user?.full_name, user?.username].find((value) => typeof value === 'string' && value !== '');
  return (
    <IonPage data-testid="shell-STUDENT">
      <IonHeader>
        <IonToolbar>
          <IonTitle>StudentShell</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{typeof name === 'string' ? name : null}</p>
        <IonButton onClick={() => void signOutWithConfirmation()}>Sign out</IonButton>
      </IonContent>
    </IonPage>
  );
}
