// Chat helpers of the end-to-end suite: the stand-in's directory and chat store, and opening a room.
import { expect, type Page } from '@playwright/test';
import { e2eApiBase } from '../playwright.config';
import { apiKey, expectShown, tokenOf } from './support';

export type Entry = Record<string, unknown> & { contact_user_id: number; conversation_id: string };

/** The user's directory as the server gives it. */
export async function directoryOf(username: string): Promise<Entry[]> {
  const token = await tokenOf(username);
  const reply = await fetch(`${e2eApiBase}/api/v1/chat/contacts/`, {
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}` },
  });
  return ((await reply.json()) as { contacts: Entry[] }).contacts;
}

/** The stand-in chat store's messages of a conversation, in no particular order. */
export async function storedMessages(conversationId: string): Promise<Record<string, unknown>[]> {
  const reply = await fetch(`${e2eApiBase}/chat-store/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: { collection: ['conversations', conversationId, 'messages'] } }),
  });
  const { documents } = (await reply.json()) as { documents: { data: Record<string, unknown> }[] };
  return documents.map((document) => document.data);
}

/** Pushes the room of the directory entry, as the chat list does. */
export async function openRoom(page: Page, entry: Entry): Promise<void> {
  expect(await page.evaluate((contact) => window.__tesk?.openChatRoom?.(contact), entry)).toBe(true);
  await expectShown(page.getByTestId('chat-room-screen'));
}

/** A contact of the user whose conversation holds no message yet. */
export async function contactWithoutMessages(username: string): Promise<Entry> {
  for (const entry of await directoryOf(username)) {
    if ((await storedMessages(entry.conversation_id)).length === 0) return entry;
  }
  throw new Error(`every contact of ${username} has messages`);
}
