import type { ChatContact } from '@/models/chat_contact';
import { PlaceholderPage } from '@/screens/placeholder_page';

interface ChatRoomScreenProps {
  contact: ChatContact;
}

// Stands in for the chat room until the chat feature arrives.
export function ChatRoomScreen({ contact }: ChatRoomScreenProps) {
  return (
    <PlaceholderPage
      testId="chat-room-screen"
      title={contact.name}
      screenName="ChatRoomScreen"
      args={{ contact }}
      conversationId={contact.conversationId}
    />
  );
}
