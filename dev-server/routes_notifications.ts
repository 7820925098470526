// The signed-in user's notification inbox (pages, unread count, read marks, deletes), the reminder
// preferences, and the test control that puts a new entry into a user's inbox.
import { bodyOf, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { deliverPush } from './routes_push.ts';
import {
  addToInbox,
  type InboxEntry,
  inboxOf,
  inboxOrder,
  preferencesOf,
  removeFromInbox,
} from './seed_notifications.ts';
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
import { reminderPreferences } from './views.ts';

const BASE = '/api/v1/notifications/';
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const PREFERENCE_KEYS = ['notify_daily_attendance', 'notify_biometric_clockin'] as const;

function entryView(entry: InboxEntry): JsonMap {
  return {
    id: entry.id,
    title: entry.title,
    message: entry.message,
    notification_type: entry.notification_type,
    is_read: entry.is_read,
    created_at: entry.created_at?.toISOString() ?? null,
    // Left out rather than null: the app would show a null as a name.
    ...(entry.sender_name === undefined ? {} : { sender_name: entry.sender_name }),
  };
}

function unreadCount(inbox: readonly InboxEntry[]): number {
  return inbox.filter((entry) => !entry.is_read).length;
}

function ownInbox(request: ApiRequest, store: Store): InboxEntry[] {
  return inboxOf(store.data, sessionAccount(request, store).id);
}

/** A query number: the default when absent, null when it is not a whole number in range. */
function queryNumber(query: URLSearchParams, name: string, fallback: number, max: number): number | null {
  const given = query.get(name);
  if (given === null) return fallback;
  const value = whole(given);
  return value !== null && value >= 1 && value <= max ? value : null;
}

function list(request: ApiRequest, store: Store): ApiReply {
  const page = queryNumber(request.query, 'page', 1, Number.MAX_SAFE_INTEGER);
  if (page === null) return fail(400, '"page" must be a whole number of at least 1.');
  const size = queryNumber(request.query, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  if (size === null) return fail(400, `"page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}.`);
  const filter = request.query.get('filter');
  if (filter !== null && filter !== 'all' && filter !== 'unread') {
    return fail(400, '"filter" must be "all" or "unread".');
  }
  const inbox = ownInbox(request, store);
  const shown = inbox.filter((entry) => filter !== 'unread' || !entry.is_read).sort(inboxOrder);
  const start = (page - 1) * size;
  return ok({
    results: shown.slice(start, start + size).map(entryView),
    has_more: start + size < shown.length,
    unread_count: unreadCount(inbox),
  });
}

function count(request: ApiRequest, store: Store): ApiReply {
  return ok({ unread_count: unreadCount(ownInbox(request, store)) });
}

function entryOf(request: ApiRequest, inbox: InboxEntry[]): InboxEntry | null {
  const id = whole(request.params.id);
  return inbox.find((entry) => entry.id === id) ?? null;
}

function markRead(request: ApiRequest, store: Store): ApiReply {
  const inbox = ownInbox(request, store);
  const entry = entryOf(request, inbox);
  if (!entry) return fail(404, 'Notification not found.');
  entry.is_read = true;
  return ok({ id: entry.id, is_read: true, unread_count: unreadCount(inbox) });
}

function markAllRead(request: ApiRequest, store: Store): ApiReply {
  const inbox = ownInbox(request, store);
  const unread = inbox.filter((entry) => !entry.is_read);
  for (const entry of unread) entry.is_read = true;
  return ok({ marked_read: unread.length, unread_count: 0 });
}

function remove(request: ApiRequest, store: Store): ApiReply {
  const entry = entryOf(request, ownInbox(request, store));
  if (!entry) return fail(404, 'Notification not found.');
  removeFromInbox(store.data, entry);
  return { status: 204 };
}

function readPreferences(request: ApiRequest, store: Store): ApiReply {
  return ok(reminderPreferences(store.data, sessionAccount(request, store)));
}

function updatePreferences(request: ApiRequest, store: Store): ApiReply {
  const account = sessionAccount(request, store);
  if (!isMap(request.body)) return fail(400, 'Send a JSON object.');
  const body = bodyOf(request);
  const writable: readonly string[] = PREFERENCE_KEYS;
  for (const [key, value] of Object.entries(body)) {
    if (key === 'client_op_id') continue;
    if (!writable.includes(key)) return fail(400, `"${key}" cannot be changed here.`);
    if (typeof value !== 'boolean') return fail(400, `"${key}" must be true or false.`);
  }
  const wanted = preferencesOf(store.data, account.id);
  for (const key of PREFERENCE_KEYS) {
    const value = body[key];
    if (typeof value === 'boolean') wanted[key] = value;
  }
  return ok(reminderPreferences(store.data, account));
}

/**
 * Sends a new inbox entry (as the inbox lists it) to the account's signed-in devices as a push.
 * The push delivery hooks in here; until then an entry only reaches the inbox.
 */
/** Pushes a new inbox entry to the user's open devices, as the server's broadcasts reach them. */
export async function pushInboxEntry(store: Store, accountId: number, notification: JsonMap): Promise<void> {
  deliverPush(store, accountId, {
    data: {
      type: 'notification',
      notification_id: String(notification.id),
      title: String(notification.title ?? ''),
      body: String(notification.message ?? ''),
    },
  });
}

/**
 * The test control's entry: `user_id` or `username`, `title`, and optionally `message`,
 * `notification_type` ("info" when left out) and `sender_name`. Dated now and unread.
 */
export async function addInboxEntryControl(store: Store, value: unknown): Promise<ApiReply> {
  if (!isMap(value)) return fail(400, 'An inbox entry is a JSON map.');
  const { user_id: userId, username, title, message, notification_type: type, sender_name: sender } = value;
  if (userId === undefined && username === undefined) return fail(400, 'Give "user_id" or "username".');
  const account = store.data.accounts.find(
    (entry) =>
      (userId === undefined || entry.id === userId) &&
      (username === undefined || entry.username === username),
  );
  if (!account) return fail(404, 'No such user.');
  if (typeof title !== 'string' || title.trim() === '') return fail(400, '"title" must be a non-empty text.');
  for (const [name, field] of [
    ['message', message],
    ['notification_type', type],
    ['sender_name', sender],
  ] as const) {
    if (field !== undefined && typeof field !== 'string') return fail(400, `"${name}" must be a text.`);
  }
  const entry = addToInbox(store.data, account.id, {
    title,
    message: typeof message === 'string' ? message : '',
    notification_type: typeof type === 'string' && type !== '' ? type : 'info',
    ...(typeof sender === 'string' && sender !== '' ? { sender_name: sender } : {}),
  });
  const view = entryView(entry);
  await pushInboxEntry(store, account.id, view);
  return ok({ ok: true, notification: view, unread_count: unreadCount(inboxOf(store.data, account.id)) });
}

export const notificationRoutes: Route[] = [
  { method: 'GET', path: BASE, handle: list },
  { method: 'GET', path: `${BASE}unread-count/`, handle: count },
  { method: 'POST', path: `${BASE}read-all/`, handle: markAllRead },
  { method: 'GET', path: `${BASE}preferences/`, handle: readPreferences },
  { method: 'PATCH', path: `${BASE}preferences/`, handle: updatePreferences },
  { method: 'POST', path: `${BASE}:id/read/`, handle: markRead },
  { method: 'DELETE', path: `${BASE}:id/`, handle: remove },
];
