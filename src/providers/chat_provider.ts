// What the shells need of chat before the chat feature arrives: the total of unread messages
// over the user's conversations. It stays 0 until the chat feature feeds it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { SessionScope } from '@/core/session/session_scope';

/** Watch with `useStore(totalUnreadChatCountProvider)`; read once with `getState()`. */
export const totalUnreadChatCountProvider: StoreApi<number> = createStore<number>()(() => 0);

/** Sets the total; anything but a non-negative whole number counts as 0, as a failed load would. */
export function setTotalUnreadChatCount(count: number): void {
  totalUnreadChatCountProvider.setState(Number.isSafeInteger(count) && count > 0 ? count : 0, true);
}

// Another user's unread count must never show after a sign-out.
SessionScope.onEnd(() => setTotalUnreadChatCount(0));
