import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

interface PlaceholderPageProps {
  testId: string;
  title: string;
  /** Shown on the page so the conversation it was opened for can be checked. */
  conversationId?: string;
}

// An empty page with a way back, for a feature that has not arrived yet.
export function PlaceholderPage({ testId, title, conversationId }: PlaceholderPageProps) {
  return (
    <IonPage data-testid={testId} data-conversation-id={conversationId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
