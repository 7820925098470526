import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { signOutWithConfirmation } from '@/core/widgets/sign_out_confirmation';
import { useAuthState } from '@/providers/auth_provider';

interface ShellPlaceholderProps {
  /** The role this shell serves, as the server spells it. */
  userRole: string;
  title: string;
}

// Stands in for a role's shell until its tabs arrive.
export function ShellPlaceholder({ userRole, title }: ShellPlaceholderProps) {
  const user = useAuthState((state) => state.user);
  const name = [user?.full_name, user?.username].find((value) => typeof value === 'string' && value !== '');
  return (
    <IonPage data-testid={`shell-${userRole}`}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{typeof name === 'string' ? name : null}</p>
        <IonButton onClick={() => void signOutWithConfirmation()}>Sign out</IonButton>
      </IonContent>
    </IonPage>
  );
}
