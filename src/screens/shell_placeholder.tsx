import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { signOutWithConfirmation } from '@/core/widgets/sign_out_confirmation';
import { useAuthState } from '@/providers/auth_provider';

interface ShellPlaceholderProps {
  /** The role this shell serves, as the server spells it. */
  userRole: string;
  title: string;
}

const SCORE_ENTRY_ROLES = new Set(['TEACHER', 'ADMIN']);

// Loaded on demand, so the sign-in path does not carry the score screen.
async function openScoreEntry(): Promise<void> {
  const { ScoreEntryScreen } = await import('@/screens/teacher/scores/score_entry_screen');
  await rootNavigatorKey.currentState?.push((close) => <ScoreEntryScreen onClose={close} />);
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
        {SCORE_ENTRY_ROLES.has(userRole) ? (
          <IonButton onClick={() => void openScoreEntry()}>Score entry</IonButton>
        ) : null}
        <IonButton onClick={() => void signOutWithConfirmation()}>Sign out</IonButton>
      </IonContent>
    </IonPage>
  );
}
