// The signed-in user's notification inbox (pages, unread count, read marks, deletes), the reminder
// preferences, the administrators' broadcasts (people search, send with its dry run, sent history),
// and the test control that puts a new entry into a user's inbox.
import { bodyOf, NOT_PERMITTED, whole } from './route_helpers.ts';
import { sessionAccount } from './routes_auth.ts';
import { deliverPush, registrations } from './routes_push.ts';
import type { Account } from './seed.ts';
import { type Broadcast, broadcastsOf, recordBroadcast } from './seed_broadcasts.ts';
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
import { fullName, reminderPreferences } from './views.ts';

const BASE = '/api/v1/notifications/';
const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
/**
 * `updatePreferences` uses this list twice, to refuse other keys and to copy the values, so a new
 * preference must be added here to be writable.
 */
const PREFERENCE_KEYS = ['notify_daily_attendance', 'notify_biometric_clockin'] as const;

/**
 * The inbox list, the pushes and the test control's reply all use this view, so an entry looks the
 * same in each. An undated entry has a null `created_at`.
 */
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

/**
 * Callers pass the whole inbox, not a filtered page, so the number does not depend on what is
 * being shown.
 */
function unreadCount(inbox: readonly InboxEntry[]): number {
  return inbox.filter((entry) => !entry.is_read).length;
}

/**
 * Every route that touches single entries starts from this list. That is what limits a user to
 * their own: another user's id is simply not found in it.
 */
function ownInbox(request: ApiRequest, store: Store): InboxEntry[] {
  return inboxOf(store.data, sessionAccount(request, store).id);
}

/** A query number: the default when absent, null when it is not a whole number in range. */
function queryNumber(query: URLSearchParams, name: string, fallback: number, max: number): number | null {
  // Only an absent parameter gets the default. One that is present is checked, so a bad value
  // leads to a 400 rather than to the default.
  const given = query.get(name);
  if (given === null) return fallback;
  const value = whole(given);
  return value !== null && value >= 1 && value <= max ? value : null;
}

function list(request: ApiRequest, store: Store): ApiReply {
  // With this maximum only the lower bound matters in practice. A page beyond the end passes and
  // gives an empty list.
  const page = queryNumber(request.query, 'page', 1, Number.MAX_SAFE_INTEGER);
  if (page === null) return fail(400, '"page" must be a whole number of at least 1.');
  const size = queryNumber(request.query, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  if (size === null) return fail(400, `"page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}.`);
  const filter = request.query.get('filter');
  if (filter !== null && filter !== 'all' && filter !== 'unread') {
    return fail(400, '"filter" must be "all" or "unread".');
  }
  const inbox = ownInbox(request, store);
  // `filter` returns a new array, so sorting it leaves the stored inbox in its own order. Sorting
  // has to come before the slice, or pages would overlap.
  const shown = inbox.filter((entry) => filter !== 'unread' || !entry.is_read).sort(inboxOrder);
  // Page 2 with size 20 starts at 20 and shows positions 20 to 39; `has_more` is then true only if
  // more than 40 entries match the filter. The unread count still covers the whole inbox.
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

/**
 * An id that is not a whole number becomes null, which equals no entry's id, so the callers answer
 * it with the same 404 as an unknown one.
 */
function entryOf(request: ApiRequest, inbox: InboxEntry[]): InboxEntry | null {
  const id = whole(request.params.id);
  return inbox.find((entry) => entry.id === id) ?? null;
}

/**
 * Changes the entry in place. Marking one that is already read succeeds and leaves the count as it
 * was.
 */
function markRead(request: ApiRequest, store: Store): ApiReply {
  const inbox = ownInbox(request, store);
  const entry = entryOf(request, inbox);
  if (!entry) return fail(404, 'Notification not found.');
  entry.is_read = true;
  return ok({ id: entry.id, is_read: true, unread_count: unreadCount(inbox) });
}

function markAllRead(request: ApiRequest, store: Store): ApiReply {
  const inbox = ownInbox(request, store);
  // Gathered before the marks are set, because `marked_read` reports how many entries changed. It
  // is 0 when nothing was unread.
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
  // Refuses a list or a bare value first, since the loop below expects named keys.
  if (!isMap(request.body)) return fail(400, 'Send a JSON object.');
  const body = bodyOf(request);
  const writable: readonly string[] = PREFERENCE_KEYS;
  // All keys are checked before anything is written. A body with one good and one bad key is
  // refused whole and changes nothing.
  for (const [key, value] of Object.entries(body)) {
    // The operation id may come along with the settings but is not one of them, so it is neither
    // refused nor stored.
    if (key === 'client_op_id') continue;
    if (!writable.includes(key)) return fail(400, `"${key}" cannot be changed here.`);
    if (typeof value !== 'boolean') return fail(400, `"${key}" must be true or false.`);
  }
  // The values are set on the account's own record, and the reply is then built from the store, so
  // it shows the state after the change.
  const wanted = preferencesOf(store.data, account.id);
  for (const key of PREFERENCE_KEYS) {
    const value = body[key];
    // A key that was not sent is undefined and is passed over, which keeps its earlier value.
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
  // Every value is turned into text: an id of 12 travels as "12", and a missing title or message
  // as an empty string.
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
  // When both `user_id` and `username` are given, they must belong to the same account; otherwise
  // nobody matches and the reply is 404.
  const account = store.data.accounts.find(
    (entry) =>
      (userId === undefined || entry.id === userId) &&
      (username === undefined || entry.username === username),
  );
  if (!account) return fail(404, 'No such user.');
  // Trimming is only for the test. The title is stored with its spaces as sent.
  if (typeof title !== 'string' || title.trim() === '') return fail(400, '"title" must be a non-empty text.');
  // These may be left out, but a value of another type is refused rather than converted. The name
  // in each pair goes into the message.
  for (const [name, field] of [
    ['message', message],
    ['notification_type', type],
    ['sender_name', sender],
  ] as const) {
    if (field !== undefined && typeof field !== 'string') return fail(400, `"${name}" must be a text.`);
  }
  // An empty type counts as left out and becomes "info", and an empty sender leaves the key off
  // the entry.
  const entry = addToInbox(store.data, account.id, {
    title,
    message: typeof message === 'string' ? message : '',
    notification_type: typeof type === 'string' && type !== '' ? type : 'info',
    ...(typeof sender === 'string' && sender !== '' ? { sender_name: sender } : {}),
  });
  // The push and the reply share this one view, so both describe the entry in the same way.
  const view = entryView(entry);
  await pushInboxEntry(store, account.id, view);
  return ok({ ok: true, notification: view, unread_count: unreadCount(inboxOf(store.data, account.id)) });
}

// ---- Broadcasts

const SENDER_ROLES: ReadonlySet<string> = new Set(['ADMIN', 'SUPERADMIN']);
/**
 * Wider than the sender roles by one: a central administrator may read the history but may not
 * search people or send.
 */
const HISTORY_ROLES: ReadonlySet<string> = new Set(['ADMIN', 'SUPERADMIN', 'CENTRAL_ADMIN']);
const GROUPS = ['TEACHER', 'STUDENT', 'PARENT', 'ADMIN'] as const;
const AUDIENCES = ['all', 'role', 'class', 'users'] as const;
const MAX_SEARCH_RESULTS = 50;

/**
 * A request without a session is looked up as an empty role, which neither set contains, so it is
 * refused.
 */
const mayAct = (request: ApiRequest, roles: ReadonlySet<string>) => roles.has(request.session?.role ?? '');

/** The school's active teachers, students, parents and administrators. */
function peopleOf(store: Store, schoolId: number | null): Account[] {
  const groups: readonly string[] = GROUPS;
  // Only an explicit false counts as inactive; an account without the flag is included. The sender
  // is not left out when they match.
  return store.data.accounts.filter(
    (account) =>
      account.school_id === schoolId && account.is_active !== false && groups.includes(account.role),
  );
}

/** A teacher who also holds the administrator workspace counts in both groups. */
function inGroup(account: Account, group: string): boolean {
  return account.role === group || (group === 'ADMIN' && account.dual);
}

/**
 * Gives null for other roles, for a student account without a student id, and when no record has
 * that id.
 */
function studentOf(store: Store, account: Account) {
  return account.role === 'STUDENT' && account.student_id !== null
    ? (store.data.students.find((entry) => entry.id === account.student_id) ?? null)
    : null;
}

/**
 * A set of users, not of devices: someone signed in on two phones counts once in `with_app`.
 */
function withAppIds(store: Store): Set<number> {
  return new Set(registrations(store).map((registration) => registration.user_id));
}

/**
 * `withApp` is passed in so that the registrations are gathered once per request and not again for
 * each person.
 */
function recipientView(store: Store, account: Account, withApp: Set<number>): JsonMap {
  const student = studentOf(store, account);
  const room = student ? store.data.classes.find((entry) => entry.id === student.classroom_id) : undefined;
  return {
    id: account.id,
    name: fullName(account),
    role: account.role,
    // Left out for anyone outside a class.
    ...(room === undefined ? {} : { class_name: room.name }),
    has_app: withApp.has(account.id),
  };
}

function recipients(request: ApiRequest, store: Store): ApiReply {
  if (!mayAct(request, SENDER_ROLES)) return fail(403, NOT_PERMITTED);
  const sender = sessionAccount(request, store);
  // An empty or blank search lists everyone. Otherwise it matches any part of the name, username
  // or admission number, ignoring case.
  const search = (request.query.get('search') ?? '').trim().toLowerCase();
  const found = peopleOf(store, sender.school_id).filter((account) => {
    if (search === '') return true;
    const studentId = studentOf(store, account)?.admission_number ?? '';
    return [fullName(account), account.username, studentId].some((text) =>
      text.toLowerCase().includes(search),
    );
  });
  // People with the same name are ordered by id, so the result is the same each time and the cut
  // at 50 falls in the same place.
  found.sort((a, b) => fullName(a).localeCompare(fullName(b)) || a.id - b.id);
  const withApp = withAppIds(store);
  return ok({
    results: found.slice(0, MAX_SEARCH_RESULTS).map((account) => recipientView(store, account, withApp)),
  });
}

/**
 * One bad element refuses the whole list: `[3, "4"]` gives null and is not cut down to `[3]`. An
 * empty list is refused too.
 */
function idList(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  return value.every((id) => typeof id === 'number' && Number.isInteger(id)) ? (value as number[]) : null;
}

/**
 * Returns the text as it was sent; the trim only decides whether anything is there.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * What `send` needs after the checks: the accounts to reach and the checked texts. `audience` is
 * kept for the history.
 */
interface Audience {
  accounts: Account[];
  title: string;
  message: string;
  type: string;
  audience: string;
}

/** The people a send request reaches, or the reason it is refused. */
function audienceOf(body: JsonMap, store: Store, sender: Account): Audience | string {
  // A returned string is the reason for a refusal, which `send` turns into a 400. Nothing is
  // stored in this function, so it serves a dry run equally well.
  const title = text(body.title);
  const message = text(body.message);
  const type = text(body.notification_type);
  if (title === null) return '"title" must be a non-empty text.';
  if (message === null) return '"message" must be a non-empty text.';
  if (type === null) return '"notification_type" must be a non-empty text.';
  // Checked strictly because `send` tests for exactly true. Without this, the text "true" would
  // start a real send.
  if (body.dry_run !== undefined && typeof body.dry_run !== 'boolean')
    return '"dry_run" must be true or false.';
  const audience = body.audience;
  const known: readonly unknown[] = AUDIENCES;
  if (!known.includes(audience)) return `"audience" must be one of ${AUDIENCES.join(', ')}.`;
  const people = peopleOf(store, sender.school_id);
  let accounts: Account[];
  if (audience === 'all') {
    accounts = people;
  } else if (audience === 'role') {
    const roles = body.roles;
    const groups: readonly unknown[] = GROUPS;
    if (!Array.isArray(roles) || roles.length === 0 || !roles.every((role) => groups.includes(role))) {
      return `"roles" must list some of ${GROUPS.join(', ')}.`;
    }
    // Filters the people once, so a teacher who is also an administrator gets one entry even when
    // both groups are chosen.
    accounts = people.filter((account) => roles.some((role) => inGroup(account, role as string)));
  } else if (audience === 'class') {
    const classIds = idList(body.class_ids);
    if (classIds === null) return '"class_ids" must list class ids.';
    // Each class must exist and belong to the sender's school. A single one that does not refuses
    // the whole request.
    if (
      !classIds.every((id) =>
        store.data.classes.some((room) => room.id === id && room.school_id === sender.school_id),
      )
    ) {
      return 'A class is not in your school.';
    }
    if (body.include_parents !== undefined && typeof body.include_parents !== 'boolean') {
      return '"include_parents" must be true or false.';
    }
    // Parents are found through their children, so both kinds of account are matched against the
    // same student ids.
    const studentIds = new Set(
      store.data.students.filter((entry) => classIds.includes(entry.classroom_id)).map((entry) => entry.id),
    );
    // A parent with two children in the chosen classes is still one account here and gets one
    // entry. Parents are added only when `include_parents` is true.
    accounts = people.filter(
      (account) =>
        (account.role === 'STUDENT' && account.student_id !== null && studentIds.has(account.student_id)) ||
        (body.include_parents === true &&
          account.role === 'PARENT' &&
          account.child_ids.some((child) => studentIds.has(child))),
    );
  } else {
    const userIds = idList(body.user_ids);
    if (userIds === null) return '"user_ids" must list user ids.';
    // Looks among `people`, so an inactive account, or one outside the four groups, is refused
    // here as well.
    if (!userIds.every((id) => people.some((account) => account.id === id)))
      return 'A user is not in your school.';
    // Picks from `people` rather than walking the ids, so `[5, 5]` reaches user 5 once.
    accounts = people.filter((account) => userIds.includes(account.id));
  }
  return { accounts, title, message, type, audience: audience as string };
}

async function send(request: ApiRequest, store: Store): Promise<ApiReply> {
  if (!mayAct(request, SENDER_ROLES)) return fail(403, NOT_PERMITTED);
  if (!isMap(request.body)) return fail(400, 'Send a JSON object.');
  const sender = sessionAccount(request, store);
  const resolved = audienceOf(request.body, store, sender);
  if (typeof resolved === 'string') return fail(400, resolved);
  const withApp = withAppIds(store);
  // Counted before anything is sent, so a dry run and a real send of the same request report the
  // same kind of figures.
  const counts = {
    recipients: resolved.accounts.length,
    with_app: resolved.accounts.filter((account) => withApp.has(account.id)).length,
  };
  // Must stay above the first write: a dry run adds no entries, pushes nothing and leaves no
  // history. It also comes before the empty check, so it can report 0 recipients.
  if (request.body.dry_run === true) return ok(counts);
  if (counts.recipients === 0) return fail(400, 'No matching recipients found.');
  const senderName = fullName(sender);
  // Every inbox entry is created before the first push goes out, so each push carries the id of an
  // entry that is already there.
  const entries = resolved.accounts.map((account) =>
    addToInbox(store.data, account.id, {
      title: resolved.title,
      message: resolved.message,
      notification_type: resolved.type,
      sender_name: senderName,
    }),
  );
  for (const entry of entries) await pushInboxEntry(store, entry.account_id, entryView(entry));
  // The entries are handed over with the record so that `broadcastView` can count reads later. The
  // `read_count` of 0 is not the number shown while they are present.
  const broadcast = recordBroadcast(store.data, {
    school_id: sender.school_id,
    title: resolved.title,
    message: resolved.message,
    notification_type: resolved.type,
    audience: resolved.audience,
    sent_by_name: senderName,
    recipients_count: entries.length,
    read_count: 0,
    entries,
  });
  return ok({ ...counts, id: broadcast.id, detail: 'Notification sent.' });
}

function broadcastView(broadcast: Broadcast): JsonMap {
  // A broadcast that has its entries is counted from them: 3 entries with 1 read show 3 recipients
  // and a read count of 1. One without them shows its stored numbers.
  const entries = broadcast.entries;
  return {
    id: broadcast.id,
    title: broadcast.title,
    message: broadcast.message,
    notification_type: broadcast.notification_type,
    audience: broadcast.audience,
    // Left out when undated.
    ...(broadcast.created_at === null ? {} : { created_at: broadcast.created_at.toISOString() }),
    sent_by_name: broadcast.sent_by_name,
    recipients_count: entries ? entries.length : broadcast.recipients_count,
    read_count: entries ? entries.filter((entry) => entry.is_read).length : broadcast.read_count,
  };
}

function sentHistory(request: ApiRequest, store: Store): ApiReply {
  if (!mayAct(request, HISTORY_ROLES)) return fail(403, NOT_PERMITTED);
  const page = queryNumber(request.query, 'page', 1, Number.MAX_SAFE_INTEGER);
  if (page === null) return fail(400, '"page" must be a whole number of at least 1.');
  const size = queryNumber(request.query, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  if (size === null) return fail(400, `"page_size" must be a whole number from 1 to ${MAX_PAGE_SIZE}.`);
  const account = sessionAccount(request, store);
  // Title and message are joined with a line break for the search, so words at the end of one and
  // the start of the other do not match as one phrase.
  const search = (request.query.get('search') ?? '').trim().toLowerCase();
  // The central console sees every school's broadcasts; a school's administrators their own.
  const shown = broadcastsOf(store.data).filter(
    (broadcast) =>
      (request.session?.role === 'CENTRAL_ADMIN' || broadcast.school_id === account.school_id) &&
      (search === '' || `${broadcast.title}\n${broadcast.message}`.toLowerCase().includes(search)),
  );
  // There is no sorting here; pages follow the order in which `broadcastsOf` returns the
  // broadcasts.
  const start = (page - 1) * size;
  return ok({
    results: shown.slice(start, start + size).map(broadcastView),
    has_more: start + size < shown.length,
  });
}

/**
 * The inbox and preference handlers work for any signed-in role, while the recipients, send and
 * sent handlers check the role themselves.
 */
export const notificationRoutes: Route[] = [
  { method: 'GET', path: BASE, handle: list },
  { method: 'GET', path: `${BASE}unread-count/`, handle: count },
  { method: 'POST', path: `${BASE}read-all/`, handle: markAllRead },
  { method: 'GET', path: `${BASE}preferences/`, handle: readPreferences },
  { method: 'PATCH', path: `${BASE}preferences/`, handle: updatePreferences },
  { method: 'GET', path: `${BASE}recipients/`, handle: recipients },
  { method: 'POST', path: `${BASE}send/`, handle: send },
  { method: 'GET', path: `${BASE}sent/`, handle: sentHistory },
  { method: 'POST', path: `${BASE}:id/read/`, handle: markRead },
  { method: 'DELETE', path: `${BASE}:id/`, handle: remove },
];
