import { isJsonMap } from '@/core/utils/json';

/** A chat partner, reached through the conversation both take part in. */
export interface ChatContact {
  conversationId: string;
  name: string;
}

export function isChatContact(value: unknown): value is ChatContact {
  return isJsonMap(value) && typeof value.conversationId === 'string' && typeof value.name === 'string';
}
