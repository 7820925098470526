// What the chat room shows and sends, apart from its view: the sender of a message, the app bar's
// lines, the empty conversation's hint and what a failed send may mean.
import { ChatStoreNoReplyError } from '@/core/platform/chat_store';
import type { ChatContact } from '@/models/chat_contact';
import type { ChatMessage } from '@/models/chat_records';

export interface ChatSender {
  readonly id: string;
  readonly name: string;
  readonly role: string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Who sends from this session: the user's id in text form (empty without one), the full name,
 * else the user name, else "User", and the session's role, else "STUDENT".
 */
export function chatSenderOf(user: unknown, role: string | null, userId: string | null): ChatSender {
  const map = typeof user === 'object' && user !== null ? (user as Record<string, unknown>) : {};
  return {
    id: userId ?? '',
    name: nonEmptyText(map.full_name) ?? nonEmptyText(map.username) ?? 'User',
    role: nonEmptyText(role) ?? 'STUDENT',
  };
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The app bar's second line: the relationship, and the classroom when there is one. */
export function contactSubtitle(contact: ChatContact): string {
  return contact.classroomName
    ? `${contact.relationshipLabel} • ${contact.classroomName}`
    : contact.relationshipLabel;
}

/** The empty conversation's invitation to write. */
export function emptyConversationHint(contact: ChatContact): string {
  return contact.role === 'TEACHER'
    ? `Send a message to ${contact.name} regarding your academics or class activities.`
    : `Send a message to ${contact.name}'s parent.`;
}

/** Whether two readings of a message show the same bubble. */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.id === b.id &&
    a.senderId === b.senderId &&
    a.text === b.text &&
    a.timestamp.getTime() === b.timestamp.getTime()
  );
}

/** Whether a failed send may have been stored all the same: it went out and no answer came. */
export function sendMayHaveLanded(error: unknown): boolean {
  return error instanceof ChatStoreNoReplyError;
}
