import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

interface ChatListScreenProps {
  /** The conversation to open once the contacts have loaded. */
  conversationId?: string;
}

// Stands in for the chat list until the chat feature arrives.
export function ChatListScreen({ conversationId }: ChatListScreenProps) {
  return (
    <IonPage data-testid="chat-list-screen" data-conversation-id={conversationId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Chats</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
