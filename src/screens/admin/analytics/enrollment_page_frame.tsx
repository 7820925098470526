// The app bar and content the directory pages share inside their page: back, title, the enrollment
// cards' button where the page leads there, refresh, and pull to refresh once it shows its data.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { idCardOutline, refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { pullToReread } from './enrollment_parts';

export interface EnrollmentPageFrameProps {
  title: string;
  /** Reads the page again, from its refresh button or a pull. */
  onRefresh: () => void;
  /** Whether a pull refreshes: only once the page shows its data. */
  pullable: boolean;
  /** Given, the app bar leads to the class enrollment cards. */
  onOpenCards?: () => void;
  children: ReactNode;
}

export function EnrollmentPageFrame({
  title,
  onRefresh,
  pullable,
  onOpenCards,
  children,
}: EnrollmentPageFrameProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {onOpenCards ? (
              <IonButton
                aria-label="Class Enrollment Cards"
                title="Class Enrollment Cards"
                onClick={onOpenCards}
              >
                <IonIcon slot="icon-only" icon={idCardOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
            <IonButton aria-label="Refresh" title="Refresh" onClick={onRefresh}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="enrollment-content">
        {pullable ? (
          <IonRefresher slot="fixed" onIonRefresh={pullToReread(onRefresh)}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {children}
      </IonContent>
    </>
  );
}
