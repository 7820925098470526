// Who may chat with whom: each account's contact directory, built from the demo data. Both sides of
// a pair carry the same conversation id, so either may open it first.
import { type ChatStore, FieldOps, StoreTimestamp } from '../src/core/platform/chat_store.ts';
import type { Account, Classroom, DemoData, Role, Student } from './seed.ts';
import { managesNetwork } from './seed_central.ts';
import type { JsonMap } from './types.ts';
import { fullName } from './views.ts';

/** The conversation of two users of one school. */
export function pairConversationId(schoolId: number, first: number, second: number): string {
  return `sch_${schoolId}_${Math.min(first, second)}_${Math.max(first, second)}`;
}

/** The conversation of the central administrator with one school's administrator. */
export function centralConversationId(schoolId: number, centralId: number, adminId: number): string {
  return `sch_${schoolId}_ca_${centralId}_admin_${adminId}`;
}

/**
 * The student the chat directory lists without a class (JSS 1B's "nopractice"): the school has not
 * placed it for the term, so the teacher's list shows it apart from the class groups.
 */
export const UNPLACED_STUDENT_ACCOUNT = 14;

interface EntryFields {
  contact: Account;
  role: Role;
  conversationId: string;
  relationshipLabel: string;
  classroom?: Classroom | null;
  subjectNames?: string[];
  isFormTeacher?: boolean;
  admissionId?: string | null;
  /** The name shown, when it is not the contact's own (a child standing for its parent). */
  name?: string;
}

/** Staff the school lists with their titles, one and two of them before the name. */
const TITLES: ReadonlyMap<number, string> = new Map([
  [9, 'Dr. Mrs.'],
  [13, 'Mr.'],
]);

function listedName(contact: Account): string {
  const title = TITLES.get(contact.id);
  return title === undefined ? fullName(contact) : `${title} ${fullName(contact)}`;
}

function entry(fields: EntryFields): JsonMap {
  return {
    contact_user_id: fields.contact.id,
    name: fields.name ?? listedName(fields.contact),
    role: fields.role,
    relationship_label: fields.relationshipLabel,
    classroom_name: fields.classroom?.name ?? null,
    classroom_id: fields.classroom?.id ?? null,
    subject_names: fields.subjectNames ?? [],
    is_form_teacher: fields.isFormTeacher ?? false,
    conversation_id: fields.conversationId,
    avatar_url: null,
    student_admission_id: fields.admissionId ?? null,
  };
}

const usable = (account: Account) => account.is_active !== false && account.is_frozen !== true;

// An account that also holds the administrator workspace is listed once, as the teacher it is.
function isAdministrator(account: Account): boolean {
  return account.role === 'ADMIN';
}

function isTeacher(account: Account): boolean {
  return account.role === 'TEACHER';
}

function activeTermId(data: DemoData, schoolId: number | null): number | null {
  return data.terms.find((term) => term.school_id === schoolId && term.is_active)?.id ?? null;
}

/** Names of the subjects a teacher teaches in the active term, optionally in one class only. */
function subjectsOf(
  data: DemoData,
  teacherId: number,
  schoolId: number | null,
  classroomId?: number,
): string[] {
  const termId = activeTermId(data, schoolId);
  const names = data.assignments
    .filter(
      (entry) =>
        entry.teacher_id === teacherId &&
        entry.term_id === termId &&
        (classroomId === undefined || entry.classroom_id === classroomId),
    )
    .map((entry) => data.subjects.find((subject) => subject.id === entry.subject_id)?.name ?? '')
    .filter((name) => name !== '');
  return [...new Set(names)];
}

function leads(room: Classroom, teacherId: number): boolean {
  return room.form_teacher_id === teacherId || room.assistant_form_teacher_id === teacherId;
}

function accountOf(data: DemoData, id: number | null): Account | null {
  if (id === null) return null;
  const found = data.accounts.find((account) => account.id === id);
  return found && usable(found) ? found : null;
}

function administratorsFor(data: DemoData, viewer: Account): JsonMap[] {
  return data.accounts
    .filter((other) => other.id !== viewer.id && other.school_id === viewer.school_id)
    .filter((other) => usable(other) && isAdministrator(other))
    .map((other) =>
      entry({
        contact: other,
        role: 'ADMIN',
        conversationId: pairConversationId(viewer.school_id ?? 0, viewer.id, other.id),
        relationshipLabel: 'School Administrator',
      }),
    );
}

function teachersFor(data: DemoData, viewer: Account): JsonMap[] {
  return data.accounts
    .filter((other) => other.id !== viewer.id && other.school_id === viewer.school_id)
    .filter((other) => usable(other) && isTeacher(other))
    .map((other) =>
      entry({
        contact: other,
        role: 'TEACHER',
        conversationId: pairConversationId(viewer.school_id ?? 0, viewer.id, other.id),
        relationshipLabel: 'Colleague',
        subjectNames: subjectsOf(data, other.id, other.school_id),
        isFormTeacher: data.classes.some((room) => room.form_teacher_id === other.id),
      }),
    );
}

/**
 * A teacher's students, class by class: those of the classes the teacher leads. A student whose
 * parent has an account stands for that parent (once per parent), so the teacher writes to the
 * parent from the child's row; a later child of the same parent is listed as itself.
 */
function studentsForTeacher(data: DemoData, teacher: Account): JsonMap[] {
  const rows: JsonMap[] = [];
  const parentsListed = new Set<number>();
  const schoolId = teacher.school_id ?? 0;
  for (const room of data.classes.filter((entry) => leads(entry, teacher.id))) {
    for (const student of data.students.filter((entry) => entry.classroom_id === room.id)) {
      const parent = accountOf(data, student.parent_id);
      if (parent && !parentsListed.has(parent.id)) {
        parentsListed.add(parent.id);
        rows.push(
          entry({
            contact: parent,
            role: 'STUDENT',
            name: fullName(student),
            conversationId: pairConversationId(schoolId, teacher.id, parent.id),
            relationshipLabel: `Parent: ${fullName(parent)}`,
            classroom: room,
            admissionId: student.admission_number,
          }),
        );
        continue;
      }
      const own = accountOf(data, student.user_id);
      if (own) rows.push(studentRow(teacher, own, student, room));
    }
  }
  const unplaced = accountOf(data, UNPLACED_STUDENT_ACCOUNT);
  const record = data.students.find((student) => student.user_id === UNPLACED_STUDENT_ACCOUNT);
  if (unplaced && record && unplaced.school_id === teacher.school_id) {
    rows.push(studentRow(teacher, unplaced, record, null));
  }
  return rows;
}

function studentRow(viewer: Account, own: Account, student: Student, room: Classroom | null): JsonMap {
  return entry({
    contact: own,
    role: 'STUDENT',
    conversationId: pairConversationId(viewer.school_id ?? 0, viewer.id, own.id),
    relationshipLabel: 'Student',
    classroom: room,
    admissionId: student.admission_number,
  });
}

/** The teachers of one class: its form teachers first, then those who teach a subject there. */
function teachersOfClass(data: DemoData, room: Classroom): Account[] {
  const termId = activeTermId(data, room.school_id);
  const ids = [
    room.form_teacher_id,
    room.assistant_form_teacher_id,
    ...data.assignments
      .filter((entry) => entry.classroom_id === room.id && entry.term_id === termId)
      .map((entry) => entry.teacher_id),
  ];
  const seen = new Set<number>();
  const found: Account[] = [];
  for (const id of ids) {
    const teacher = accountOf(data, id);
    if (!teacher || seen.has(teacher.id)) continue;
    seen.add(teacher.id);
    found.push(teacher);
  }
  return found;
}

function teacherRow(
  data: DemoData,
  viewer: Account,
  teacher: Account,
  room: Classroom,
  child?: Student,
): JsonMap {
  const label =
    room.form_teacher_id === teacher.id
      ? `Form Teacher, ${room.name}`
      : room.assistant_form_teacher_id === teacher.id
        ? `Assistant Form Teacher, ${room.name}`
        : `Subject Teacher, ${room.name}`;
  return entry({
    contact: teacher,
    role: 'TEACHER',
    conversationId: pairConversationId(viewer.school_id ?? 0, viewer.id, teacher.id),
    relationshipLabel: child ? `${label} (${fullName(child)})` : label,
    classroom: room,
    subjectNames: subjectsOf(data, teacher.id, teacher.school_id, room.id),
    isFormTeacher: room.form_teacher_id === teacher.id,
  });
}

function teachersForStudent(data: DemoData, viewer: Account): JsonMap[] {
  const record = data.students.find((student) => student.id === viewer.student_id);
  const room = data.classes.find((entry) => entry.id === record?.classroom_id);
  if (!room) return [];
  return teachersOfClass(data, room).map((teacher) => teacherRow(data, viewer, teacher, room));
}

function teachersForParent(data: DemoData, viewer: Account): JsonMap[] {
  const rows: JsonMap[] = [];
  const seen = new Set<number>();
  for (const child of data.students.filter((student) => viewer.child_ids.includes(student.id))) {
    const room = data.classes.find((entry) => entry.id === child.classroom_id);
    if (!room) continue;
    for (const teacher of teachersOfClass(data, room)) {
      if (seen.has(teacher.id)) continue;
      seen.add(teacher.id);
      rows.push(teacherRow(data, viewer, teacher, room, child));
    }
  }
  return rows;
}

/**
 * The school's parents with an account: their role is none of the directory's groups, so the list
 * shows them only once a conversation with them has a message.
 */
function parentsForAdministrator(data: DemoData, viewer: Account): JsonMap[] {
  return data.accounts
    .filter((other) => other.role === 'PARENT' && other.school_id === viewer.school_id && usable(other))
    .filter((other) => other.child_ids.length > 0)
    .map((other) =>
      entry({
        contact: other,
        role: 'PARENT',
        conversationId: pairConversationId(viewer.school_id ?? 0, viewer.id, other.id),
        relationshipLabel: 'Parent',
      }),
    );
}

/** Every student with an account in the administrator's classes, class by class. */
function studentsForAdministrator(data: DemoData, viewer: Account): JsonMap[] {
  const rooms = data.classes.filter(
    (room) =>
      room.school_id === viewer.school_id &&
      (viewer.assigned_class_ids === undefined || viewer.assigned_class_ids.includes(room.id)),
  );
  return rooms.flatMap((room) =>
    data.students
      .filter((student) => student.classroom_id === room.id)
      .flatMap((student) => {
        const own = accountOf(data, student.user_id);
        return own ? [studentRow(viewer, own, student, room)] : [];
      }),
  );
}

function centralFor(data: DemoData, viewer: Account): JsonMap[] {
  return data.accounts
    .filter((other) => other.role === 'CENTRAL_ADMIN' && managesNetwork(other.id) && usable(other))
    .map((central) =>
      entry({
        contact: central,
        role: 'CENTRAL_ADMIN',
        conversationId: centralConversationId(viewer.school_id ?? 0, central.id, viewer.id),
        relationshipLabel: 'Central Administrator',
      }),
    );
}

/** Every school's administrators (dual accounts too), under the central console's own conversation ids. */
function administratorsForCentral(data: DemoData, viewer: Account): JsonMap[] {
  if (!managesNetwork(viewer.id)) return [];
  return data.accounts
    .filter((other) => (other.role === 'ADMIN' || other.dual) && other.school_id !== null && usable(other))
    .map((admin) => {
      const school = data.schools.find((entry) => entry.id === admin.school_id);
      return entry({
        contact: admin,
        role: 'ADMIN',
        conversationId: centralConversationId(admin.school_id ?? 0, viewer.id, admin.id),
        relationshipLabel: `Administrator, ${school?.name ?? ''}`.trim(),
      });
    });
}

/** The contact directory of an account signed in to one workspace, in the order it is sent. */
export function chatDirectory(data: DemoData, viewer: Account, role: Role): JsonMap[] {
  switch (role) {
    case 'TEACHER':
      return [
        ...administratorsFor(data, viewer),
        ...teachersFor(data, viewer),
        ...studentsForTeacher(data, viewer),
      ];
    case 'PARENT':
      return teachersForParent(data, viewer);
    case 'STUDENT':
      return teachersForStudent(data, viewer);
    case 'ADMIN':
      return [
        ...centralFor(data, viewer),
        ...administratorsFor(data, viewer),
        ...teachersFor(data, viewer),
        ...studentsForAdministrator(data, viewer),
        ...parentsForAdministrator(data, viewer),
      ];
    case 'CENTRAL_ADMIN':
      return administratorsForCentral(data, viewer);
  }
}

export interface ChatMessageWrite {
  sender: Account;
  /** The role text the sender writes as (its workspace). */
  senderRole: Role;
  /** The sender's directory entry of the recipient. */
  contact: JsonMap;
  text: string;
  /** Seeded messages carry their own time; a live one takes the store's. */
  time?: StoreTimestamp;
}

/**
 * Writes a message as the app sends one: the message and the conversation's last message,
 * participants and counters in one batch. Answers the message's id.
 */
export async function writeChatMessage(store: ChatStore, write: ChatMessageWrite): Promise<string> {
  const conversationId = String(write.contact.conversation_id);
  const contactId = String(write.contact.contact_user_id);
  const senderId = String(write.sender.id);
  const senderName = fullName(write.sender);
  const contactName = String(write.contact.name);
  const text = write.text.trim();
  const time = write.time ?? FieldOps.serverTime();
  const messages = ['conversations', conversationId, 'messages'];
  const messageId = store.newDocumentId(messages);
  const names =
    write.senderRole === 'TEACHER'
      ? { teacher_name: senderName, student_name: contactName }
      : write.senderRole === 'STUDENT'
        ? { teacher_name: contactName, student_name: senderName }
        : { teacher_name: contactName, student_name: contactName };
  const batch = store.batch();
  batch.set([...messages, messageId], {
    sender_id: senderId,
    sender_name: senderName,
    sender_role: write.senderRole,
    text,
    timestamp: time,
    is_read: false,
  });
  batch.set(
    ['conversations', conversationId],
    {
      conversation_id: conversationId,
      participants: [senderId, contactId],
      last_message: text,
      last_message_time: time,
      last_sender_id: senderId,
      [`unread_for_${contactId}`]: FieldOps.increment(1),
      [`unread_for_${senderId}`]: 0,
      ...names,
      classroom_name: write.contact.classroom_name ?? null,
      relationship_label: write.contact.relationship_label ?? '',
    },
    { merge: true },
  );
  await batch.commit();
  return messageId;
}

/** The reader has seen the conversation: its counter is 0 and the other side's messages are read. */
async function markRead(store: ChatStore, conversationId: string, readerId: number): Promise<void> {
  const reader = String(readerId);
  const unread = await store.getDocs({
    collection: ['conversations', conversationId, 'messages'],
    where: [
      { field: 'sender_id', op: '!=', value: reader },
      { field: 'is_read', op: '==', value: false },
    ],
  });
  const batch = store.batch();
  batch.set(['conversations', conversationId], { [`unread_for_${reader}`]: 0 }, { merge: true });
  for (const message of unread) {
    batch.update(['conversations', conversationId, 'messages', message.id], { is_read: true });
  }
  await batch.commit();
}

type SeedStep =
  | { from: number; role: Role; to: number; text: string; minutesAgo: number }
  | { readBy: number; with: number; role: Role };

// Unread after seeding: teacher 3 (two from the parent, one from the administrator), parent 1,
// student 1, admin 1 (from the central console), dual 1 (in its teacher workspace), parent.one 1.
const SEED_STEPS: SeedStep[] = [
  {
    from: 5,
    role: 'PARENT',
    to: 2,
    text: 'Good morning, Mr Okon. Chidi was unwell yesterday.',
    minutesAgo: 180,
  },
  { readBy: 2, with: 5, role: 'TEACHER' },
  {
    from: 2,
    role: 'TEACHER',
    to: 5,
    text: 'Thank you for letting me know. I hope he is better.',
    minutesAgo: 170,
  },
  { readBy: 5, with: 2, role: 'PARENT' },
  { from: 5, role: 'PARENT', to: 2, text: 'He is. Could you share the homework he missed?', minutesAgo: 30 },
  { from: 5, role: 'PARENT', to: 2, text: 'Also, is there a test on Friday?', minutesAgo: 25 },
  { from: 1, role: 'ADMIN', to: 2, text: 'Please submit the JSS 1A scores by Friday.', minutesAgo: 60 },
  { from: 2, role: 'TEACHER', to: 3, text: 'Can we swap the Thursday period?', minutesAgo: 120 },
  {
    from: 7,
    role: 'TEACHER',
    to: 5,
    text: 'Welcome to the new term. The class meeting is on Monday.',
    minutesAgo: 240,
  },
  { from: 1, role: 'ADMIN', to: 4, text: 'Your library card is ready for collection.', minutesAgo: 90 },
  // With a parent, a contact outside the directory's groups.
  { from: 1, role: 'ADMIN', to: 15, text: 'The school bus route changes next week.', minutesAgo: 1500 },
  {
    from: 6,
    role: 'CENTRAL_ADMIN',
    to: 1,
    text: "The new term's reports are due next week.",
    minutesAgo: 300,
  },
];

/** A few conversations between the demo accounts, some with messages not yet read. */
export async function seedConversations(store: ChatStore, data: DemoData, now = Date.now()): Promise<void> {
  const contactOf = (fromId: number, role: Role, toId: number): { sender: Account; contact: JsonMap } => {
    const sender = data.accounts.find((entry) => entry.id === fromId);
    const contact =
      sender && chatDirectory(data, sender, role).find((entry) => entry.contact_user_id === toId);
    if (!sender || !contact) throw new Error(`seed: ${fromId} cannot write to ${toId}`);
    return { sender, contact };
  };
  for (const step of SEED_STEPS) {
    if ('readBy' in step) {
      const { contact } = contactOf(step.readBy, step.role, step.with);
      await markRead(store, String(contact.conversation_id), step.readBy);
      continue;
    }
    const { sender, contact } = contactOf(step.from, step.role, step.to);
    await writeChatMessage(store, {
      sender,
      senderRole: step.role,
      contact,
      text: step.text,
      time: new StoreTimestamp(now - step.minutesAgo * 60_000),
    });
  }
}
