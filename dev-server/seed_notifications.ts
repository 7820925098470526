// The notification inboxes and reminder preferences of the stand-in server. Built on first use per
// demo data (so a reset reseeds them); an account's inbox is seeded when it is first read, dated
// relative to the server's clock so that its sections stay right on any day.
import type { DemoData } from './seed.ts';

/** The type keys the app styles, and one it shows in the default style. */
export const NOTIFICATION_TYPES = [
  'info',
  'success',
  'warning',
  'alert',
  'academic',
  'finance',
  'system',
  'reminder',
] as const;

/**
 * Entries are live objects: inboxOf hands out the stored array itself, so setting is_read on an
 * entry changes what later reads of the same inbox return.
 */
export interface InboxEntry {
  /**
   * Seeded ids come from the account id and the place in the seed table, so account 2 gets 201 to
   * 247. Entries added later count up from FIRST_ADDED_ID.
   */
  id: number;
  account_id: number;
  title: string;
  message: string;
  /**
   * A plain string rather than a union of NOTIFICATION_TYPES, so the compiler accepts a key
   * outside that list.
   */
  notification_type: string;
  is_read: boolean;
  /** Null: undated. */
  created_at: Date | null;
  /** Absent: the server sent it, no person. */
  sender_name?: string;
}

/**
 * Kept per account and apart from the inbox: reading or changing these does not seed any
 * notifications.
 */
export interface ReminderPreferences {
  notify_daily_attendance: boolean;
  notify_biometric_clockin: boolean;
}

/**
 * The mutable state that belongs to one DemoData object. The maps fill lazily, account by account,
 * while the id counter is shared by all accounts of that data.
 */
interface InboxData {
  /** By account id; an account without an entry has not been seeded yet. */
  inboxes: Map<number, InboxEntry[]>;
  /**
   * By account id as well; an entry appears at the first preferencesOf call for that account.
   */
  preferences: Map<number, ReminderPreferences>;
  /** Ids of entries added after the seed; above every seeded id. */
  nextId: number;
}

/** Seeded ids are this times the account id plus the entry's place. */
const IDS_PER_ACCOUNT = 100;
/**
 * Stays above the seeded ids as long as account ids are below 100,000: account 99,999 ends at
 * 9,999,947, while account 100,000 would start at exactly this number.
 */
const FIRST_ADDED_ID = 10_000_001;

/**
 * Keyed by the identity of the data object, so a newly built DemoData starts with no inboxes and a
 * fresh counter. The weak key lets the state of a discarded object be garbage collected with it.
 */
const states = new WeakMap<DemoData, InboxData>();

/**
 * Returns the one shared state of this data, creating and storing it on the first call. The
 * functions below that take the data reach the maps through here, so they all see each other's
 * changes.
 */
function stateOf(data: DemoData): InboxData {
  let state = states.get(data);
  if (!state) {
    state = { inboxes: new Map(), preferences: new Map(), nextId: FIRST_ADDED_ID };
    states.set(data, state);
  }
  return state;
}

/** When a seeded entry was created, relative to now. */
type When =
  | { today: number } // a fraction of the time gone since local midnight, counted back from now
  | { daysAgo: number; hour: number; minute: number }
  | 'undated';

/**
 * The tuple is positional, and type, title and message are all strings, so swapping two of them in
 * a row still compiles. The read flag has to stay at index 4, where SEEDED_UNREAD looks for it.
 */
type SeedEntry = [When, string, string, string, boolean, string?];

/**
 * Sender names are plain display text and are not looked up among the accounts, so they need not
 * match any.
 */
const ADMIN = 'Grace Adebayo';
const PRINCIPAL = 'Dr. Funke Aina';
const BURSARY = 'Bursary Office';

// When, type, title, message, read, sender.
// biome-ignore format: one entry a line reads as a table
const SEED: SeedEntry[] = [
  [{ today: 0.02 }, 'alert', 'School closes early today', 'Classes end at 12:00 noon because of the district sports meet. Please arrange pick-up.', false, PRINCIPAL],
  [{ today: 0.15 }, 'academic', 'Second term timetable published', 'The revised timetable for the second term is now available on the portal.', false, ADMIN],
  [{ today: 0.35 }, 'reminder', 'Daily attendance reminder', 'Attendance for JSS 1A has not been recorded today.', false],
  [{ today: 0.6 }, 'finance', 'Fee payment received', 'A payment of ₦45,000 for second term fees has been confirmed.', true, BURSARY],
  [{ today: 0.85 }, 'info', 'Staff meeting moved', 'This week’s staff meeting is now on Thursday at 2:30 pm in the main hall.', false, ADMIN],
  [{ daysAgo: 1, hour: 20, minute: 15 }, 'success', 'Report cards signed', 'All report cards for JSS 1A have been signed and released to parents.', false],
  [{ daysAgo: 1, hour: 16, minute: 40 }, 'warning', 'Scores due Friday', 'Continuous assessment scores for the second term must be entered by Friday.', false, ADMIN],
  [{ daysAgo: 1, hour: 11, minute: 5 }, 'system', 'Scheduled maintenance', 'The portal will be unavailable on Saturday from 01:00 to 03:00 for maintenance.', true],
  [{ daysAgo: 1, hour: 8, minute: 0 }, 'reminder', 'Clock-in reminder', 'You have not clocked in yet today.', true],
  [{ daysAgo: 2, hour: 14, minute: 20 }, 'academic', 'Mid-term tests next week', 'Mid-term tests start on Monday. The test schedule is on the notice board.', false, PRINCIPAL],
  [{ daysAgo: 2, hour: 9, minute: 45 }, 'info', 'Library hours extended', 'The library now stays open until 5:00 pm on weekdays.', true],
  [{ daysAgo: 3, hour: 17, minute: 30 }, 'finance', 'Outstanding balance', 'A balance of ₦12,500 remains on second term fees. Please pay before the deadline.', false, BURSARY],
  [{ daysAgo: 3, hour: 10, minute: 10 }, 'success', 'Timetable saved', 'Your class timetable changes have been saved.', true],
  [{ daysAgo: 4, hour: 15, minute: 0 }, 'alert', 'Security notice', 'Visitors must sign in at the gate and wear a visitor’s badge at all times.', true, PRINCIPAL],
  [{ daysAgo: 4, hour: 7, minute: 55 }, 'reminder', 'Daily attendance reminder', 'Attendance for JSS 1A has not been recorded today.', true],
  [{ daysAgo: 5, hour: 13, minute: 25 }, 'warning', 'Uniform inspection', 'Uniform inspection holds on Wednesday during the assembly.', true, ADMIN],
  [{ daysAgo: 5, hour: 9, minute: 0 }, 'system', 'New app version', 'A new version of the app is available with faster score entry.', true],
  [{ daysAgo: 6, hour: 18, minute: 5 }, 'academic', 'Science fair entries', 'Entries for the inter-house science fair close this Friday.', true, ADMIN],
  [{ daysAgo: 6, hour: 8, minute: 30 }, 'info', 'PTA meeting', 'The parent-teacher association meets on Saturday at 10:00 am.', true, PRINCIPAL],
  [{ daysAgo: 7, hour: 12, minute: 0 }, 'finance', 'Fee schedule', 'The fee schedule for the next session has been published.', true, BURSARY],
  [{ daysAgo: 8, hour: 16, minute: 15 }, 'success', 'Attendance recorded', 'Attendance for the week has been recorded for every class.', true],
  [{ daysAgo: 9, hour: 10, minute: 30 }, 'alert', 'Water supply interruption', 'Water supply will be interrupted on Tuesday. Students should bring drinking water.', true],
  [{ daysAgo: 10, hour: 14, minute: 45 }, 'reminder', 'Clock-in reminder', 'You have not clocked in yet today.', true],
  [{ daysAgo: 11, hour: 9, minute: 20 }, 'academic', 'Scheme of work review', 'Heads of department review the schemes of work on Monday.', true, ADMIN],
  [{ daysAgo: 12, hour: 11, minute: 0 }, 'warning', 'Late scores', 'Some scores for the first test are still missing.', false, ADMIN],
  [{ daysAgo: 13, hour: 15, minute: 35 }, 'system', 'Password policy', 'Passwords now need at least six characters.', true],
  [{ daysAgo: 14, hour: 8, minute: 10 }, 'info', 'Inter-house sports', 'Inter-house sports hold on the last Friday of the month.', true, PRINCIPAL],
  [{ daysAgo: 16, hour: 13, minute: 0 }, 'finance', 'Receipt available', 'Your receipt for the first instalment is available.', true, BURSARY],
  [{ daysAgo: 18, hour: 10, minute: 40 }, 'success', 'Profile updated', 'Your profile details have been updated.', true],
  [{ daysAgo: 20, hour: 17, minute: 50 }, 'alert', 'Exam malpractice warning', 'Any student caught with notes in the exam hall will be sent out.', true, PRINCIPAL],
  [{ daysAgo: 22, hour: 9, minute: 15 }, 'academic', 'Reading week', 'Next week is reading week; no new topics will be taught.', true],
  [{ daysAgo: 25, hour: 12, minute: 30 }, 'reminder', 'Daily attendance reminder', 'Attendance for JSS 1A has not been recorded today.', true],
  [{ daysAgo: 28, hour: 14, minute: 5 }, 'warning', 'Fire drill', 'A fire drill holds on Thursday at 11:00 am.', true, ADMIN],
  [{ daysAgo: 31, hour: 8, minute: 45 }, 'system', 'Welcome to the new portal', 'The school portal has moved to a new address. Your sign-in stays the same.', true],
  [{ daysAgo: 35, hour: 16, minute: 0 }, 'info', 'Holiday notice', 'The school is closed on Monday for the public holiday.', true, PRINCIPAL],
  [{ daysAgo: 40, hour: 10, minute: 20 }, 'finance', 'Discount for early payment', 'Fees paid before the first week of term get a 5% discount.', true, BURSARY],
  [{ daysAgo: 45, hour: 11, minute: 10 }, 'success', 'Results released', 'First term results have been released.', true, ADMIN],
  [{ daysAgo: 50, hour: 9, minute: 0 }, 'alert', 'Road closure', 'The school road is closed for repairs; use the back gate.', true],
  [{ daysAgo: 55, hour: 15, minute: 15 }, 'academic', 'New subject offered', 'Computer Studies is now offered in the senior classes.', true, PRINCIPAL],
  [{ daysAgo: 60, hour: 13, minute: 40 }, 'reminder', 'Clock-in reminder', 'You have not clocked in yet today.', true],
  [{ daysAgo: 70, hour: 10, minute: 0 }, 'warning', 'Health screening', 'Students go through a health screening on Friday.', true],
  [{ daysAgo: 80, hour: 12, minute: 25 }, 'system', 'Two-step sign-in', 'Administrators can now turn on two-step sign-in.', true],
  [{ daysAgo: 90, hour: 14, minute: 50 }, 'info', 'Session calendar', 'The calendar for the session has been published.', true, ADMIN],
  [{ daysAgo: 120, hour: 9, minute: 30 }, 'finance', 'Bank details changed', 'The school’s bank details have changed. Pay only into the new account.', true, BURSARY],
  [{ daysAgo: 150, hour: 11, minute: 45 }, 'success', 'Welcome', 'Welcome to the new session. We wish you a good term.', true, PRINCIPAL],
  [{ daysAgo: 200, hour: 8, minute: 15 }, 'academic', 'Prize giving day', 'Prize giving day holds at the end of the session.', true],
  ['undated', 'info', 'About your inbox', 'School announcements and alerts appear here. Swipe one away to delete it.', false],
];

/** The entries seeded for every account; the unread ones among them. */
export const SEEDED_COUNT = SEED.length;
/**
 * Counted from the seed table, not from a live inbox: 10 of the 47 rows are unread. The number
 * stays the same after entries are read, added or removed.
 */
export const SEEDED_UNREAD = SEED.filter((entry) => !entry[4]).length;

/**
 * Works in the server's local time. A day count that reaches back past the first of the month is
 * fine, because the Date constructor rolls over: on 3 March, five days ago is day -2, which
 * becomes 26 February in a common year.
 */
function seededDate(when: When, now: Date): Date | null {
  // Has to come before the next test, since the "in" operator throws a TypeError on a string.
  if (when === 'undated') return null;
  if ('today' in when) {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // With a fraction between 0 and 1 the result cannot fall before midnight, whatever the hour.
    // At 10:00 on an ordinary day, 0.6 goes back six hours to 04:00 and 0.02 goes back twelve
    // minutes to 09:48. Shortly after midnight the entries crowd together but keep their order.
    return new Date(now.getTime() - (now.getTime() - midnight.getTime()) * when.today);
  }
  // Calendar days, so a daylight-saving change never moves an entry to another day.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - when.daysAgo, when.hour, when.minute);
}

/**
 * Builds new objects for each account, so marking one account's entry as read leaves the others
 * alone. All rows are dated against the same instant, and a row without a sender gets no
 * sender_name key at all.
 */
function seededInbox(accountId: number, now: Date): InboxEntry[] {
  return SEED.map(([when, type, title, message, read, sender], index) => ({
    id: accountId * IDS_PER_ACCOUNT + index + 1,
    account_id: accountId,
    title,
    message,
    notification_type: type,
    is_read: read,
    created_at: seededDate(when, now),
    ...(sender === undefined ? {} : { sender_name: sender }),
  }));
}

/** The account's inbox, seeded on first use; in no particular order. */
export function inboxOf(data: DemoData, accountId: number): InboxEntry[] {
  const state = stateOf(data);
  let inbox = state.inboxes.get(accountId);
  // Tests for a missing array, not an empty one: an inbox whose entries have all been removed is
  // still truthy and is not seeded again.
  if (!inbox) {
    // The clock is read once, at seeding. The dates are then fixed, so an entry from "today"
    // becomes yesterday's if the same data is still in use after midnight.
    inbox = seededInbox(accountId, new Date());
    state.inboxes.set(accountId, inbox);
  }
  return inbox;
}

/** Newest first; undated entries last; equal times by the newer id. */
export function inboxOrder(a: InboxEntry, b: InboxEntry): number {
  // Minus infinity puts undated entries below any real date, including dates before 1970, whose
  // timestamps are negative.
  const at = a.created_at?.getTime() ?? Number.NEGATIVE_INFINITY;
  const bt = b.created_at?.getTime() ?? Number.NEGATIVE_INFINITY;
  // Compares instead of subtracting, because two undated entries would give minus infinity minus
  // minus infinity, which is NaN and no usable sort result.
  if (at !== bt) return bt > at ? 1 : -1;
  // Reached for equal timestamps and for two undated entries. Ids grow with each addition, so of
  // two entries added in the same millisecond the later one comes first.
  return b.id - a.id;
}

/**
 * Expects the stored object itself, as obtained from inboxOf or addToInbox, because indexOf
 * compares by identity and does not find a copy with the same id. The array is edited in place, so
 * a caller already holding it sees the removal too.
 */
export function removeFromInbox(data: DemoData, entry: InboxEntry): void {
  const inbox = inboxOf(data, entry.account_id);
  inbox.splice(inbox.indexOf(entry), 1);
}

/** Puts a new entry, dated now, at the top of the account's inbox. */
export function addToInbox(
  data: DemoData,
  accountId: number,
  fields: Pick<InboxEntry, 'title' | 'message' | 'notification_type'> & { sender_name?: string },
): InboxEntry {
  const state = stateOf(data);
  const entry: InboxEntry = {
    id: state.nextId,
    account_id: accountId,
    title: fields.title,
    message: fields.message,
    notification_type: fields.notification_type,
    is_read: false,
    created_at: new Date(),
    ...(fields.sender_name === undefined ? {} : { sender_name: fields.sender_name }),
  };
  // The counter only moves forward, so the id of a removed entry is not handed out again until the
  // data is rebuilt.
  state.nextId += 1;
  // Goes through inboxOf so that an inbox nobody has read yet is seeded first; a first addition
  // therefore leaves 48 entries, not one. The entry lands at the end of the array, and it is
  // sorting with inboxOrder that brings it to the top.
  inboxOf(data, accountId).push(entry);
  // This is the stored object, not a copy, so it can be passed to removeFromInbox later.
  return entry;
}

/** Both reminders are wanted until the user turns one off. */
export function preferencesOf(data: DemoData, accountId: number): ReminderPreferences {
  const state = stateOf(data);
  let preferences = state.preferences.get(accountId);
  if (!preferences) {
    // A new object for each account, since callers receive the stored one: a shared default would
    // let one user's change switch the reminder for others.
    preferences = { notify_daily_attendance: true, notify_biometric_clockin: true };
    state.preferences.set(accountId, preferences);
  }
  // Assigning to a field of the returned object is enough to save the choice; there is no separate
  // setter here.
  return preferences;
}
