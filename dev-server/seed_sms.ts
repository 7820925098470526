// Messaging data of the stand-in server: the parents' numbers on the student records, the
// message log, and the outbox of the simulated SMS gateway. Built from the demo data on first use
// per store (so a reset forgets every change), with stable ids and order.
import type { Account, DemoData, Student } from './seed.ts';
import type { JsonMap, Store } from './types.ts';
import { fullName } from './views.ts';

export const SCORE_TYPES = ['CA1', 'CA2', 'EXAM', 'ALL'] as const;
export const CUSTOM = 'CUSTOM';
export const NATIVE = 'NATIVE';
export const GATEWAY = 'GATEWAY';
export const GATEWAY_TIMEOUT = 'Simulated gateway timeout.';

export const SCORE_TYPE_DISPLAY: Record<string, string> = {
  CA1: '1st CA',
  CA2: '2nd CA',
  EXAM: 'Exam',
  ALL: 'All Scores',
  CUSTOM: 'Custom SMS',
};

/** The numbers on a student record: the parent's, and the student's own in some records. */
export interface StudentPhones {
  /** Null: the record has no parent number at all (not even an empty one). */
  phone: string | null;
  student_phone: string | null;
}

/** A message the simulated gateway sent. */
export interface OutboxMessage {
  student_id: number;
  phone: string;
  message: string;
}

export interface SmsData {
  /** Newest first, as the log lists them. */
  logs: JsonMap[];
  phones: Map<number, StudentPhones>;
  outbox: OutboxMessage[];
  nextLogId: number;
}

const states = new WeakMap<Store, SmsData>();

/** A parent's number that looks real: "0805" and seven digits from the id. */
function numberFor(id: number): string {
  return `0805${String(id * 7919)
    .padStart(7, '0')
    .slice(-7)}`;
}

/** At most this many records of a class have no number at all, so a big class is mostly reachable. */
const MAX_WITHOUT_NUMBER = 4;

function seededPhones(data: DemoData): Map<number, StudentPhones> {
  const phones = new Map<number, StudentPhones>();
  const withoutNumber = new Map<number | null, number>();
  for (const record of data.students) {
    const parent = data.accounts.find((entry) => entry.id === record.parent_id);
    const missing = withoutNumber.get(record.classroom_id) ?? 0;
    let entry: StudentPhones;
    if (parent) entry = { phone: parent.phone, student_phone: null };
    // One record whose number is only blanks, as typed by mistake.
    else if (record.id === 4) entry = { phone: '   ', student_phone: null };
    else if (record.id % 6 === 5 && missing < MAX_WITHOUT_NUMBER) {
      entry = { phone: '', student_phone: null };
      withoutNumber.set(record.classroom_id, missing + 1);
    } else if (record.id % 6 === 4)
      entry = { phone: null, student_phone: `0816${String(record.id).padStart(7, '0')}` };
    else entry = { phone: numberFor(record.id), student_phone: null };
    phones.set(record.id, entry);
  }
  return phones;
}

export function smsDataOf(store: Store): SmsData {
  let state = states.get(store);
  if (!state) {
    state = { logs: [], phones: seededPhones(store.data), outbox: [], nextLogId: 1 };
    states.set(store, state);
    seedLog(store, state);
  }
  return state;
}

/** The number a message to the student's parent goes to: `phone`, else `student_phone`. */
export function recipientPhone(phones: StudentPhones | undefined): string {
  const phone = phones?.phone ?? phones?.student_phone ?? '';
  return phone.trim();
}

export interface LogInput {
  student: Student;
  termId: number | null;
  scoreType: string;
  status: 'SENT' | 'FAILED';
  phone: string;
  channel: string;
  sentAt: string;
  sentBy: Account;
  errorDetail: string;
  message: string;
}

/** Adds an entry at the top of the log and returns it. */
export function appendLog(store: Store, input: LogInput): JsonMap {
  const state = smsDataOf(store);
  const room = store.data.classes.find((entry) => entry.id === input.student.classroom_id);
  const entry: JsonMap = {
    id: state.nextLogId,
    student_id: input.student.id,
    student_name: fullName(input.student),
    admission_no: input.student.admission_number,
    classroom: room?.name ?? '',
    classroom_id: input.student.classroom_id,
    term_id: input.termId,
    score_type: input.scoreType,
    score_type_display: SCORE_TYPE_DISPLAY[input.scoreType] ?? input.scoreType,
    status: input.status,
    phone: input.phone,
    channel: input.channel,
    sent_at: input.sentAt,
    sent_by: fullName(input.sentBy),
    error_detail: input.errorDetail,
    message_body: input.message,
  };
  state.nextLogId += 1;
  state.logs.unshift(entry);
  return entry;
}

// The gateway's own reasons; the simulated time-out is given to one entry only.
const FAILURE_REASONS = [
  'Invalid destination number.',
  'Insufficient SMS units on the school account.',
  'Recipient network unreachable.',
  'Message rejected by the network operator.',
];

const CUSTOM_TEXTS = [
  'Dear Parent/Guardian,\nSchool resumes on Monday, 12 January. Please ensure {name} is punctual.',
  'Dear Parent/Guardian,\nThe PTA meeting holds on Saturday by 10am in the school hall.',
  'Dear Parent/Guardian,\n{name} did not attend school today. Kindly contact the form teacher.',
];

function seedLog(store: Store, state: SmsData): void {
  const data = store.data;
  // Senders: the administrator, the teacher and the dual teacher of the main school.
  const senders = [1, 2, 3]
    .map((id) => data.accounts.find((entry) => entry.id === id))
    .filter(Boolean) as Account[];
  // Classes without students have no one to write to.
  const roomIds = data.classes
    .filter((room) => room.school_id === 1 && data.students.some((entry) => entry.classroom_id === room.id))
    .map((room) => room.id);
  const terms = [5, 4, 5, 2];
  const types = [...SCORE_TYPES, CUSTOM];
  const start = Date.parse('2026-02-20T15:30:00Z');
  const entries: LogInput[] = [];
  for (let index = 0; index < 48; index += 1) {
    const roomId = roomIds[index % roomIds.length];
    const roster = data.students.filter((entry) => entry.classroom_id === roomId);
    const student = roster[Math.floor(index / roomIds.length) % roster.length];
    const scoreType = types[index % types.length];
    const termId = terms[index % terms.length];
    const failed = index % 6 === 2;
    const failure = Math.floor(index / 6);
    const phone = recipientPhone(state.phones.get(student.id));
    const message =
      scoreType === CUSTOM
        ? CUSTOM_TEXTS[index % CUSTOM_TEXTS.length].replace('{name}', student.first_name)
        : `Dear Parent/Guardian,\nScore Notification\nStudent: ${fullName(student)} (${student.admission_number})\nScore Type: ${SCORE_TYPE_DISPLAY[scoreType]}\n\nFor queries, contact the school.`;
    entries.push({
      student,
      termId,
      scoreType,
      status: failed ? 'FAILED' : 'SENT',
      phone,
      channel: index % 4 === 1 ? NATIVE : GATEWAY,
      // Oldest first, so the log ends newest first.
      sentAt: new Date(start - (47 - index) * 97 * 60_000).toISOString(),
      sentBy: senders[index % senders.length],
      errorDetail: !failed
        ? ''
        : failure === 0
          ? GATEWAY_TIMEOUT
          : FAILURE_REASONS[(failure - 1) % FAILURE_REASONS.length],
      message,
    });
  }
  for (const input of entries) appendLog(store, input);
}
