// The chat list as the role shells place it: its code, with the chat store's, loads when it is
// first shown, so no shell carries it.
import { type ReactElement, Suspense } from 'react';
import { lazyView } from '@/core/widgets/chunk_load_failure';

const importList = () => import('@/screens/chat/chat_list_screen');

const ChatListScreen = lazyView(() => importList().then((m) => ({ default: m.ChatListScreen })));

/** The chat list as a shell's tab page: no back button, loaded on first show. */
export function ChatListTab() {
  return (
    <Suspense fallback={null}>
      <ChatListScreen showBack={false} />
    </Suspense>
  );
}

/** The chat list as a pushed page, once its code is in. */
export async function loadChatListPage(): Promise<ReactElement> {
  const m = await importList();
  return <m.ChatListScreen />;
}
