// What the shells need of the notification inbox before the inbox arrives: its unread count.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { SessionScope } from '@/core/session/session_scope';

export interface NotificationsState {
  readonly unreadCount: number;
}

const emptyInbox: NotificationsState = Object.freeze({ unreadCount: 0 });

/** Watch only the count: `useStore(notificationsProvider, (state) => state.unreadCount)`. */
export const notificationsProvider: StoreApi<NotificationsState> = createStore<NotificationsState>()(
  () => emptyInbox,
);

/** Sets the unread count; anything but a non-negative whole number counts as 0. */
export function setUnreadNotificationCount(count: number): void {
  notificationsProvider.setState({ unreadCount: Number.isSafeInteger(count) && count > 0 ? count : 0 }, true);
}

SessionScope.onEnd(() => notificationsProvider.setState(emptyInbox, true));
