// The small views every tab of the curriculum hub shares: the empty-list card and the error view.
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** A full-width card with one centred line, for a list with nothing in it. */
export function emptyCard(text: string): ReactNode {
  return (
    <div className="curriculum-hub__empty" role="note">
      {text}
    </div>
  );
}

/** The failure text of the hub's requests with a way to try again. */
export function buildErrorView(message: string, retry: () => void): ReactNode {
  return (
    <div className="curriculum-hub__error" role="alert">
      <IonIcon icon={alertCircleOutline} aria-hidden="true" className="curriculum-hub__error-icon" />
      <p>{message}</p>
      <IonButton onClick={retry}>Retry</IonButton>
    </div>
  );
}
