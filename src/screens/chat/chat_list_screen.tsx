import { PlaceholderPage } from '@/screens/placeholder_page';

interface ChatListScreenProps {
  /** The conversation to open once the contacts have loaded. */
  conversationId?: string;
}

// Stands in for the chat list until the chat feature arrives.
export function ChatListScreen({ conversationId }: ChatListScreenProps) {
  return (
    <PlaceholderPage
      testId="chat-list-screen"
      title="Chats"
      screenName="ChatListScreen"
      args={{ conversationId }}
      conversationId={conversationId}
    />
  );
}
