import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ChatContact } from '@/models/chat_contact';

interface ChatRoomScreenProps {
  contact: ChatContact;
}

// Stands in for the chat room until the chat feature arrives.
export function ChatRoomScreen({ contact }: ChatRoomScreenProps) {
  return (
    <IonPage data-testid="chat-room-screen" data-conversation-id={contact.conversationId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{contact.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
