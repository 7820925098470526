// The broadcasts administrators have sent, per demo data (a reset reseeds them): a seeded history
// of school 1, dated back from the server's clock, and the broadcasts sent since, whose read count
// follows their recipients' inbox entries.
import type { DemoData } from './seed.ts';
import type { InboxEntry } from './seed_notifications.ts';

/**
 * Array position, not id or date, carries the order. Seeded ids grow from newest to oldest (id 1
 * is two hours old), while sent broadcasts take higher ids and go to the front, so sorting by id
 * would mix up the list.
 */
export interface Broadcast {
  id: number;
  /** Null: sent by the central console. */
  school_id: number | null;
  title: string;
  message: string;
  notification_type: string;
  /**
   * Plain text with no fixed set of values. The seed holds both 'role' and 'ROLE', and an exact
   * comparison treats those two as different audiences.
   */
  audience: string;
  /** Null: undated. */
  created_at: Date | null;
  sent_by_name: string;
  /** The seeded figures; a broadcast sent here counts its entries instead. */
  recipients_count: number;
  /**
   * Not above `recipients_count` in any seeded row. Both are 0 in the levy row, so a read
   * percentage needs a case for zero recipients.
   */
  read_count: number;
  /** The inbox entries a broadcast sent here put in its recipients' inboxes. */
  entries?: InboxEntry[];
}

interface BroadcastData {
  /** Newest first. */
  broadcasts: Broadcast[];
  /**
   * Starts at 29, one past the 28 seeded rows, and grows by one per sent broadcast, so ids do not
   * repeat within one DemoData.
   */
  nextId: number;
}

/**
 * Keyed by the DemoData object itself: a new object finds no state and is seeded afresh. The weak
 * key lets the old list be collected once nothing else holds the old object, so no clearing step
 * is needed.
 */
const states = new WeakMap<DemoData, BroadcastData>();

// Hours before now (null: undated), type, audience, title, message, recipients, reads, sender.
type SeedBroadcast = [number | null, string, string, string, string, number, number, string];

const ADMIN = 'Grace Adebayo';
const PRINCIPAL = 'Dr. Funke Aina';

// biome-ignore format: one broadcast a line reads as a table
const SEED: SeedBroadcast[] = [
  [2, 'alert', 'all', 'School closes early today', 'Classes end at 12:00 noon because of the district sports meet. Please arrange pick-up.', 412, 188, PRINCIPAL],
  [5, 'academic', 'class', 'JSS 1A mid-term tests', 'Mid-term tests for JSS 1A start on Monday. Revise the topics on the notice board.', 14, 9, ADMIN],
  [20, 'finance', 'role', 'Second term fees', 'Second term fees are due by Friday. Pay at the bursary or by bank transfer.', 120, 47, ADMIN],
  [30, 'info', 'users', 'Staff meeting moved', 'This week’s staff meeting is now on Thursday at 2:30 pm in the main hall.', 3, 3, ADMIN],
  [50, 'success', 'all', 'Inter-house sports results', 'Blue House won the inter-house sports. Well done to every athlete!', 410, 302, PRINCIPAL],
  [74, 'warning', 'role', 'Scores due Friday', 'Continuous assessment scores for the second term must be entered by Friday.', 18, 16, ADMIN],
  [100, 'info', 'schools', 'Regional workshop', 'The regional teachers’ workshop holds next month. Each school may send two teachers.', 6, 2, 'Central Office'],
  [130, 'academic', 'class', 'SSS 3 mock examinations', 'Mock examinations for SSS 3 begin on the 15th. The timetable is on the portal.', 48, 30, PRINCIPAL],
  [160, 'system', 'all', 'Portal maintenance', 'The portal will be unavailable on Saturday from 01:00 to 03:00 for maintenance.', 405, 120, ADMIN],
  [190, 'info', 'department', 'Science department meeting', 'Science teachers meet in the laboratory after school on Wednesday.', 5, 4, ADMIN],
  [220, 'alert', 'users', 'Fire drill briefing', 'Please come to the staff room at break for the fire drill briefing.', 1, 0, ADMIN],
  [260, 'academic', 'role', 'Reading week', 'Next week is reading week; no new topics will be taught.', 260, 140, PRINCIPAL],
  [300, 'finance', 'class', 'Excursion levy', 'The JSS 2 excursion levy of ₦5,000 is due by the end of the week.', 0, 0, ADMIN],
  [340, 'success', 'ROLE', 'Teachers’ appreciation day', 'Thank you, teachers! Lunch is served in the hall at 1 pm.', 18, 18, PRINCIPAL],
  [400, 'warning', 'all', 'Uniform inspection', 'Uniform inspection holds on Wednesday during the assembly.', 408, 190, ADMIN],
  [470, 'info', 'class', 'PTA meeting for JSS 3', 'The JSS 3 parents’ meeting is on Saturday at 10:00 am.', 30, 11, PRINCIPAL],
  [null, 'info', 'all', 'Welcome to the new session', 'Welcome back! We wish every student a good term.', 400, 350, PRINCIPAL],
  [540, 'academic', 'users', 'Extra lessons', 'Extra mathematics lessons start on Tuesday after school.', 2, 1, ADMIN],
  [610, 'alert', 'all', 'Road closure', 'The school road is closed for repairs; use the back gate.', 402, 230, ADMIN],
  [700, 'finance', 'role', 'Bank details changed', 'The school’s bank details have changed. Pay only into the new account.', 118, 60, ADMIN],
  [800, 'system', 'role', 'Two-step sign-in', 'Administrators can now turn on two-step sign-in.', 4, 4, ADMIN],
  [900, 'success', 'class', 'Debate champions', 'SSS 2A won the state debate championship. Congratulations!', 36, 20, PRINCIPAL],
  [1000, 'info', 'all', 'Holiday notice', 'The school is closed on Monday for the public holiday.', 399, 260, PRINCIPAL],
  [1100, 'warning', 'users', 'Library books overdue', 'Please return your overdue library books this week.', 6, 2, ADMIN],
  [1250, 'academic', 'all', 'Prize giving day', 'Prize giving day holds at the end of the session.', 395, 210, PRINCIPAL],
  [1400, 'info', 'role', 'Parents’ portal', 'Parents can now see report cards in the app.', 115, 90, ADMIN],
  [1600, 'finance', 'all', 'Discount for early payment', 'Fees paid before the first week of term get a 5% discount.', 390, 170, ADMIN],
  [1800, 'alert', 'class', 'Health screening', 'JSS 1 students go through a health screening on Friday.', 40, 25, ADMIN],
];

export const SEEDED_BROADCASTS = SEED.length;

/**
 * Keeps the table's order without sorting, so rows must be written newest first. All dates hang
 * off one `now`: 2 hours becomes 7,200,000 ms before it. The undated row sits between the 470-hour
 * and 540-hour rows, a place that a sort by date would lose.
 */
function seeded(now: Date): Broadcast[] {
  return SEED.map(([hours, type, audience, title, message, recipients, reads, sender], index) => ({
    id: index + 1,
    school_id: 1,
    title,
    message,
    notification_type: type,
    audience,
    created_at: hours === null ? null : new Date(now.getTime() - hours * 3_600_000),
    sent_by_name: sender,
    recipients_count: recipients,
    read_count: reads,
  }));
}

function stateOf(data: DemoData): BroadcastData {
  // The dates are measured from the first call for this DemoData and then stay fixed; later calls
  // return the same object, so the history ages with the clock.
  let state = states.get(data);
  if (!state) {
    state = { broadcasts: seeded(new Date()), nextId: SEED.length + 1 };
    states.set(data, state);
  }
  return state;
}

/** Every broadcast, newest first (the seeded undated one keeps its place). */
export function broadcastsOf(data: DemoData): Broadcast[] {
  // Hands out the stored array, not a copy: a caller that sorts or splices it changes what later
  // calls see, and a later `recordBroadcast` shows up in an array already held.
  return stateOf(data).broadcasts;
}

/** Records a broadcast sent now; it goes first. */
export function recordBroadcast(data: DemoData, fields: Omit<Broadcast, 'id' | 'created_at'>): Broadcast {
  const state = stateOf(data);
  // `id` and `created_at` follow the spread, so they win even if `fields` carries its own at run
  // time. The spread is shallow, so an `entries` array stays shared with the caller. The two
  // counts are stored as given.
  const broadcast: Broadcast = { ...fields, id: state.nextId, created_at: new Date() };
  state.nextId += 1;
  // Adding at the front keeps newest first without a sort. The returned object is the stored one,
  // so later edits to it reach the list.
  state.broadcasts.unshift(broadcast);
  return broadcast;
}
