import { describe, expect, it } from 'vitest';
import { SessionScope } from '@/core/session/session_scope';
import { setTotalUnreadChatCount, totalUnreadChatCountProvider } from '@/providers/chat_provider';
import { notificationsProvider, setUnreadNotificationCount } from '@/providers/notifications_provider';

describe('the shells’ unread counts', () => {
  it.each([
    [7, 7],
    [0, 0],
    [-3, 0],
    [2.5, 0],
    [Number.NaN, 0],
  ])('a count of %d is kept as %d', (given, kept) => {
    setTotalUnreadChatCount(given);
    setUnreadNotificationCount(given);
    expect(totalUnreadChatCountProvider.getState()).toBe(kept);
    expect(notificationsProvider.getState().unreadCount).toBe(kept);
  });

  it('start at 0 and go back to 0 when the session ends', async () => {
    setTotalUnreadChatCount(12);
    setUnreadNotificationCount(4);
    await SessionScope.end();
    expect(totalUnreadChatCountProvider.getState()).toBe(0);
    expect(notificationsProvider.getState()).toEqual({ unreadCount: 0 });
  });
});
