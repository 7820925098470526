/** A tapped notification, from a push message or a local notification. */
export interface NotificationTap {
  /** "chat" for a chat message; anything else opens the inbox. */
  type: string;
  conversationId?: string;
  notificationId?: number;
}
