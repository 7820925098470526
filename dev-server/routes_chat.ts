// Chat: the contact directory and the push request under "/api/v1/chat/", and the chat document
// store itself under "/chat-store/", the very in-memory store the app's unit tests use, reached
// over HTTP with live queries as server-sent events. The store stands in for a hosted service
// outside the REST server, so it asks for neither the API key nor a token.
import { StorePathError, type StoreQuery, StoreTimestamp } from '../src/core/platform/chat_store.ts';
import { MemoryChatStore, MemoryChatStoreFailure } from '../src/core/platform/chat_store_memory.ts';
import {
  decodeFields,
  decodeQuery,
  encodeDocuments,
  WireFormatError,
} from '../src/core/platform/chat_store_wire.ts';
import { bodyOf, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { deliverPush } from './routes_push.ts';
import type { Account, Role } from './seed.ts';
import { chatDirectory, seedConversations, writeChatMessage } from './seed_chat.ts';
import {
  type ApiReply,
  type ApiRequest,
  fail,
  isMap,
  type JsonMap,
  ok,
  type Route,
  type Store,
} from './types.ts';

export const CHAT_STORE_PREFIX = '/chat-store/';

/** A push the server passed on to the recipient's devices. */
export interface DeliveredPush {
  sender_id: number;
  recipient_user_id: number;
  title: string;
  body: string;
  conversation_id: string;
}

interface ChatState {
  documents: MemoryChatStore;
  pushes: DeliveredPush[];
  seeded: Promise<void>;
  /** Directory entries a test added, by account id, after the account's own. */
  crowds: Map<number, JsonMap[]>;
}

const states = new WeakMap<Store, ChatState>();

/** The store's chat documents, seeded on first use (and so again after a reset). */
export function chatState(store: Store): ChatState {
  let state = states.get(store);
  if (!state) {
    const documents = new MemoryChatStore();
    state = { documents, pushes: [], seeded: seedConversations(documents, store.data), crowds: new Map() };
    states.set(store, state);
  }
  return state;
}

function contacts(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  const directory = chatDirectory(store.data, account, request.session?.role ?? account.role);
  return ok({ contacts: [...directory, ...(chatState(store).crowds.get(account.id) ?? [])] });
}

/** Passed on only to someone in the sender's directory, under the conversation they share. */
function notify(request: ApiRequest, store: Store): ApiReply {
  const body = bodyOf(request);
  const { recipient_user_id: recipient, title, body: text, conversation_id: conversationId } = body;
  if (!Number.isInteger(recipient)) return fail(400, '"recipient_user_id" must be an integer.');
  if (typeof title !== 'string' || typeof text !== 'string' || typeof conversationId !== 'string') {
    return fail(400, '"title", "body" and "conversation_id" must be texts.');
  }
  const account = sessionAccount(request, store);
  const directory = chatDirectory(store.data, account, request.session?.role ?? account.role);
  const listed = directory.some(
    (contact) => contact.contact_user_id === recipient && contact.conversation_id === conversationId,
  );
  if (!listed) return fail(403, NOT_PERMITTED);
  chatState(store).pushes.push({
    sender_id: account.id,
    recipient_user_id: recipient as number,
    title,
    body: text,
    conversation_id: conversationId,
  });
  deliverPush(store, recipient as number, {
    data: { type: 'chat', conversation_id: conversationId, title, body: text },
  });
  return ok({ detail: 'Notification sent.' });
}

export const chatRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/chat/contacts/', handle: contacts },
  { method: 'POST', path: '/api/v1/chat/notify/', handle: notify },
];

/** What a chat-store request asks for: a reply, or a live query to stream. */
export type ChatStoreAnswer = { reply: ApiReply } | { listen: StoreQuery } | { refuseStream: string };

function refusal(error: unknown): ApiReply {
  if (error instanceof StorePathError || error instanceof WireFormatError) return fail(400, error.message);
  if (error instanceof MemoryChatStoreFailure) return fail(409, error.message);
  throw error;
}

function pathOf(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((segment) => typeof segment === 'string') ? value : null;
}

type Write =
  | { op: 'set'; path: string[]; data: Record<string, unknown>; merge: boolean }
  | { op: 'update'; path: string[]; data: Record<string, unknown> };

function writeOf(value: unknown): Write | null {
  if (!isMap(value)) return null;
  const path = pathOf(value.path);
  if (!path) return null;
  const data = decodeFields(value.data);
  if (value.op === 'set') return { op: 'set', path, data, merge: value.merge === true };
  if (value.op === 'update') return { op: 'update', path, data };
  return null;
}

/**
 * The store's operations: POST "set" {path, data, merge}, POST "commit" {writes: [{op: "set" |
 * "update", path, data, merge}]}, POST "query" {query} answering {documents}, and GET
 * "listen?query=<JSON>", a stream of "snapshot" events, each {documents}.
 */
export async function chatStoreRequest(
  store: Store,
  method: string,
  path: string,
  query: URLSearchParams,
  body: unknown,
): Promise<ChatStoreAnswer> {
  const state = chatState(store);
  await state.seeded;
  const operation = `${method} ${path.slice(CHAT_STORE_PREFIX.length)}`;
  const map: JsonMap = isMap(body) ? body : {};
  try {
    switch (operation) {
      case 'POST set': {
        const write = writeOf({ ...map, op: 'set' });
        if (!write) return { reply: fail(400, 'A write is {"path", "data", "merge"}.') };
        await state.documents.set(write.path, write.data, { merge: write.op === 'set' && write.merge });
        return { reply: ok({ ok: true }) };
      }
      case 'POST commit': {
        if (!Array.isArray(map.writes)) return { reply: fail(400, '"writes" must be a list.') };
        const writes = map.writes.map(writeOf);
        if (writes.some((write) => write === null)) {
          return { reply: fail(400, 'A write is {"op", "path", "data"}.') };
        }
        const batch = state.documents.batch();
        for (const write of writes as Write[]) {
          if (write.op === 'set') batch.set(write.path, write.data, { merge: write.merge });
          else batch.update(write.path, write.data);
        }
        await batch.commit();
        return { reply: ok({ ok: true }) };
      }
      case 'POST query': {
        const asked = decodeQuery(map.query);
        if (!asked) return { reply: fail(400, 'Not a query.') };
        return { reply: ok({ documents: encodeDocuments(await state.documents.getDocs(asked)) }) };
      }
      case 'GET listen': {
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(query.get('query') ?? '');
        } catch {
          parsed = null;
        }
        const asked = decodeQuery(parsed);
        // Told on the stream, since a browser's event source retries on a plain error status.
        if (!asked) return { refuseStream: 'Not a query.' };
        return { listen: asked };
      }
    }
  } catch (error) {
    return { reply: refusal(error) };
  }
  return { reply: fail(404, 'Not found.') };
}

/**
 * A test control: `sender_id` writes `text` to `recipient_id` as the app would, under the
 * conversation the sender's directory names for them.
 */
export async function writeTestMessage(store: Store, body: unknown): Promise<ApiReply> {
  const map: JsonMap = isMap(body) ? body : {};
  const senderId = whole(map.sender_id);
  const recipientId = whole(map.recipient_id);
  const sender = store.data.accounts.find((entry) => entry.id === senderId);
  if (!sender || typeof map.text !== 'string') {
    return fail(400, 'A message needs "sender_id" of an account, "recipient_id" and "text".');
  }
  const role = (typeof map.sender_role === 'string' ? map.sender_role : sender.role) as Role;
  const contact = chatDirectory(store.data, sender, role).find(
    (entry) => entry.contact_user_id === recipientId,
  );
  if (!contact) return fail(403, 'The recipient is not in the sender’s directory.');
  const state = chatState(store);
  await state.seeded;
  const messageId = await writeChatMessage(state.documents, {
    sender: sender as Account,
    senderRole: role,
    contact,
    text: map.text,
  });
  return ok({ conversation_id: contact.conversation_id, message_id: messageId });
}

const CROWD_CLASSES = [
  'Nursery 1',
  'Primary 3',
  'Basic 5',
  'JSS 1C',
  'JSS 2C',
  'JSS 3B',
  'SSS 1C',
  'SSS 2C',
  'SSS 3B',
  'Class 6',
];
const CROWD_FIRST = [
  'Ada',
  'Bayo',
  'Chika',
  'Dayo',
  'Efe',
  'Femi',
  'Gozie',
  'Hauwa',
  'Ife',
  'Jide',
  'Kemi',
  'Lola',
];
const CROWD_LAST = ['Okafor', 'Bello', 'Adeyemi', 'Eze', 'Musa', 'Ojo', 'Nwosu', 'Lawal', 'Okon', 'Danjuma'];

/**
 * A test control for long lists: gives `user_id` `contacts` more directory entries (administrators,
 * teachers and students over ten classes) and a conversation with a message with each of the first
 * `conversations` of them. The entries are no accounts: they cannot be written to through the server.
 */
export async function addTestCrowd(store: Store, body: unknown): Promise<ApiReply> {
  const map: JsonMap = isMap(body) ? body : {};
  const userId = whole(map.user_id);
  const count = whole(map.contacts);
  const talks = whole(map.conversations);
  const account = store.data.accounts.find((entry) => entry.id === userId);
  if (!account || count === null || talks === null || count > 5000 || talks > count) {
    return fail(400, 'A crowd needs "user_id" of an account, "contacts" (up to 5000) and "conversations".');
  }
  const state = chatState(store);
  await state.seeded;
  const entries: JsonMap[] = [];
  for (let index = 0; index < count; index += 1) {
    const role = index % 20 === 0 ? 'ADMIN' : index % 20 < 4 ? 'TEACHER' : 'STUDENT';
    const name = `${CROWD_FIRST[index % CROWD_FIRST.length]} ${CROWD_LAST[(index * 7) % CROWD_LAST.length]}`;
    const classroom = role === 'STUDENT' ? CROWD_CLASSES[index % CROWD_CLASSES.length] : null;
    entries.push({
      contact_user_id: 100_000 + index,
      name: role === 'STUDENT' ? name : `${index % 3 === 0 ? 'Dr. Mrs.' : 'Mr.'} ${name}`,
      role,
      relationship_label:
        role === 'STUDENT' ? 'Student' : role === 'ADMIN' ? 'School Administrator' : 'Colleague',
      classroom_name: classroom,
      classroom_id: null,
      subject_names: [],
      is_form_teacher: false,
      conversation_id: `crowd_${account.id}_${index}`,
      avatar_url: null,
      student_admission_id: role === 'STUDENT' ? `CRW/${String(index).padStart(4, '0')}` : null,
    });
  }
  state.crowds.set(account.id, [...(state.crowds.get(account.id) ?? []), ...entries]);
  const now = Date.now();
  const batch = state.documents.batch();
  entries.slice(0, talks).forEach((entry, index) => {
    const contactId = String(entry.contact_user_id);
    const mine = index % 3 === 0;
    batch.set(['conversations', String(entry.conversation_id)], {
      conversation_id: entry.conversation_id,
      participants: [mine ? String(account.id) : contactId, mine ? contactId : String(account.id)],
      last_message: `Message number ${index} about the class timetable`,
      last_message_time: new StoreTimestamp(now - index * 7 * 60_000),
      last_sender_id: mine ? String(account.id) : contactId,
      [`unread_for_${account.id}`]: mine ? 0 : index % 4,
    });
  });
  await batch.commit();
  return ok({ contacts: count, conversations: talks });
}

export function deliveredPushes(store: Store): DeliveredPush[] {
  return chatState(store).pushes;
}
