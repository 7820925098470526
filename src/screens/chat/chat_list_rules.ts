// What the chat list shows, worked out from the contacts, the conversation summaries, the viewer
// and the screen's choices: no view code, so every rule is tested on its own.
import { ChatColors } from '@/core/theme/chat_colors';
import { clock, formatMonthDay, formatTime12h } from '@/core/utils/values';
import type { ChatContact } from '@/models/chat_contact';
import type { ConversationSummary } from '@/models/chat_records';

export type ViewerKind = 'central' | 'admin' | 'teacher' | 'other';

export const ChatFilterTab = {
  all: 'all',
  unread: 'unread',
  teachers: 'teachers',
  classes: 'classes',
  admins: 'admins',
} as const;
export type ChatFilterTab = (typeof ChatFilterTab)[keyof typeof ChatFilterTab];

export const ADMINS_SECTION = 'admins_section';
export const TEACHERS_SECTION = 'teachers_section';
export const UNASSIGNED_CLASS = 'Unassigned';

const ADMIN_ROLES = new Set(['ADMIN', 'SUPERADMIN', 'CENTRAL_ADMIN']);

export function viewerKindOf(role: string | null | undefined): ViewerKind {
  const text = role ?? 'STUDENT';
  if (text === 'CENTRAL_ADMIN') return 'central';
  if (ADMIN_ROLES.has(text)) return 'admin';
  if (text === 'TEACHER') return 'teacher';
  return 'other';
}

export interface ViewerTexts {
  readonly title: string;
  readonly searchHint: string;
  readonly emptyMessage: string;
}

const ADMIN_SEARCH = 'Search students, classes, or teachers...';
const ADMIN_EMPTY = 'No teachers or students are enrolled for this school.';

export const VIEWER_TEXTS: Readonly<Record<ViewerKind, ViewerTexts>> = {
  central: { title: 'School Admin Messages', searchHint: ADMIN_SEARCH, emptyMessage: ADMIN_EMPTY },
  admin: { title: 'School Messages', searchHint: ADMIN_SEARCH, emptyMessage: ADMIN_EMPTY },
  teacher: {
    title: 'Messages & Directory',
    searchHint: 'Search student name, class, or subject...',
    emptyMessage: 'You are not assigned to any classroom or subject for this academic term.',
  },
  other: {
    title: 'School Messages',
    searchHint: 'Search teacher name or subject...',
    emptyMessage: 'You are not enrolled in an active classroom.',
  },
};

// ---- names ----

export const _titlePrefixRegex = /^(Mr|Mrs|Miss|Ms|Dr|Prof|Engr|Pastor|Rev|Alhaji|Hajiya)\.?\s+/i;

/** The name without the titles before it ("Dr. Mrs. Ngozi Eze" gives "Ngozi Eze"). */
export function _cleanName(name: string): string {
  let cleaned = name.trim();
  for (let match = _titlePrefixRegex.exec(cleaned); match; match = _titlePrefixRegex.exec(cleaned)) {
    cleaned = cleaned.slice(match[0].length).trim();
  }
  return cleaned;
}

// The first character as a whole code point, so a name that starts with an emoji keeps it whole.
function firstCharacter(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

export function _getInitials(name: string): string {
  const cleaned = _cleanName(name);
  if (cleaned === '') return '?';
  const words = cleaned.split(/\s+/).filter((word) => word !== '');
  if (words.length < 2) return firstCharacter(cleaned).toUpperCase();
  return `${firstCharacter(words[0])}${firstCharacter(words[1])}`.toUpperCase();
}

export function _getDisplayName(name: string): string {
  const cleaned = _cleanName(name);
  const space = cleaned.indexOf(' ');
  return space < 0 ? cleaned : cleaned.slice(0, space);
}

// ---- avatar colours ----

const AVATAR_BG = ChatColors.avatarBackgrounds;
const AVATAR_FG = ChatColors.avatarForegrounds;

/** The colour index of a name as received (titles count): its UTF-16 code units summed, mod 8. */
export function avatarIndex(name: string): number {
  let sum = 0;
  for (let index = 0; index < name.length; index += 1) sum += name.charCodeAt(index);
  return sum % 8;
}

function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${(alpha / 255).toFixed(3)})`;
}

export function _getAvatarBg(name: string, dark: boolean): string {
  const index = avatarIndex(name);
  return dark ? withAlpha(AVATAR_FG[index], 50) : AVATAR_BG[index];
}

export function _getAvatarFg(name: string, dark: boolean): string {
  return dark ? ChatColors.white : AVATAR_FG[avatarIndex(name)];
}

// ---- tile texts ----

/** The unread badge: the count up to 9, then "9+". */
export function badgeText(unread: number): string {
  return unread >= 10 ? '9+' : String(unread);
}

const DAY_MS = 86_400_000;

/** The time of day within 24 hours of now (either way), else the month and day. */
export function tileTime(time: Date, now: Date = clock.now()): string {
  return Math.abs(now.getTime() - time.getTime()) < DAY_MS ? formatTime12h(time) : formatMonthDay(time);
}

/** One contact with what its conversation says. */
export interface ContactEntry {
  readonly contact: ChatContact;
  readonly summary: ConversationSummary | null;
  /** 0 when the viewer sent the last message. */
  readonly unread: number;
  readonly sentByViewer: boolean;
}

export type TileSubtitle =
  { readonly kind: 'message'; readonly text: string } | { readonly kind: 'label'; readonly text: string };

/** The last message ("You: " before the viewer's own), else the admission number or the label. */
export function tileSubtitle(entry: ContactEntry): TileSubtitle {
  const last = entry.summary?.lastMessage ?? '';
  if (last !== '') return { kind: 'message', text: entry.sentByViewer ? `You: ${last}` : last };
  const admission = entry.contact.studentAdmissionId;
  if (admission !== null && admission !== '') return { kind: 'label', text: `Admission No: ${admission}` };
  return { kind: 'label', text: entry.contact.relationshipLabel };
}

// ---- the derived view ----

export interface ChatListInputs {
  readonly contacts: readonly ChatContact[];
  readonly summaries: ReadonlyMap<string, ConversationSummary>;
  /** The session's role text; "STUDENT" when absent. */
  readonly role: string | null;
  /** The session user's id as text; "" when absent. */
  readonly viewerId: string;
  /** Trimmed and lower-cased. */
  readonly query: string;
  readonly filter: ChatFilterTab;
  readonly expanded: ReadonlySet<string>;
}

export type SectionKind = 'admins' | 'teachers' | 'class';

export interface SectionView {
  readonly key: string;
  readonly kind: SectionKind;
  readonly title: string;
  readonly countLine: string;
  /** The red pill's text; null when the members have no unread message. */
  readonly pill: string | null;
  readonly open: boolean;
  /** Held open by a search or by the central administrator's rule: a tap changes nothing. */
  readonly heldOpen: boolean;
  readonly iconColor: string;
  readonly members: readonly ContactEntry[];
}

export interface FilterChip {
  readonly filter: ChatFilterTab;
  readonly label: string;
  readonly highlight: string;
}

export interface ChatListView {
  readonly kind: ViewerKind;
  readonly texts: ViewerTexts;
  /** Neither contacts nor conversations: the empty view. */
  readonly empty: boolean;
  readonly countsLine: string;
  readonly chips: readonly FilterChip[];
  /** Shown only when not searching, under the all filter, with something in it. */
  readonly recent: readonly ContactEntry[];
  readonly showTray: boolean;
  readonly sectionTitle: string;
  /** "Expand All", "Collapse All", or null while it is hidden. */
  readonly expandLink: string | null;
  readonly sections: readonly SectionView[];
  /** Every section key, for "Expand All". */
  readonly allKeys: readonly string[];
}

export const ACCENT = ChatColors.accent;
export const UNREAD_RED = ChatColors.unreadRed;
const TEAL = ChatColors.teal;
const INDIGO = ChatColors.indigo;
const DEEP_PURPLE = ChatColors.deepPurple;

/** A class section's icon colour, by its group's name in upper case. */
export function classColor(name: string): string {
  const upper = name.toUpperCase();
  if (upper.includes('NURSERY') || upper.includes('RECEPTION')) return ChatColors.nursery;
  if (upper.includes('BASIC') || upper.includes('PRIMARY')) return ChatColors.primary;
  if (upper.includes('JSS')) return ChatColors.juniorSecondary;
  if (upper.includes('SS')) return DEEP_PURPLE;
  return ACCENT;
}

const SEPARATOR = '  •  ';

function countsLine(kind: ViewerKind, t: number, s: number, a: number, c: number): string {
  if (kind === 'central' || kind === 'admin') {
    return `${t} Teachers${SEPARATOR}${c} Classes${SEPARATOR}${s} Students`;
  }
  if (kind === 'teacher') {
    return s >= 1
      ? `${s} Students${SEPARATOR}${t} Teachers${SEPARATOR}${a} Admin`
      : `${t} Colleague Teachers${SEPARATOR}${a} School Admin`;
  }
  return `${t} Teachers${SEPARATOR}${a} School Administration`;
}

const includes = (field: string | null | undefined, query: string) =>
  (field ?? '').toLowerCase().includes(query);

/** The recent conversations: newest first, those without a time after all that have one. */
function recentOf(entries: readonly ContactEntry[]): ContactEntry[] {
  const withMessage = entries.filter((entry) => (entry.summary?.lastMessage ?? '') !== '');
  const time = (entry: ContactEntry) => entry.summary?.lastMessageTime?.getTime() ?? null;
  // Array sort is stable: equal times keep the contact list's order.
  return withMessage.sort((left, right) => {
    const a = time(left);
    const b = time(right);
    if (a === null || b === null) return a === null ? (b === null ? 0 : 1) : -1;
    return b - a;
  });
}

const sumUnread = (entries: readonly ContactEntry[]) => entries.reduce((sum, entry) => sum + entry.unread, 0);

/** The whole list view; computed once per change of its inputs. */
export function deriveChatList(inputs: ChatListInputs): ChatListView {
  const kind = viewerKindOf(inputs.role);
  const { query, filter, expanded, viewerId } = inputs;
  const searching = query !== '';

  const entries: ContactEntry[] = inputs.contacts.map((contact) => {
    const summary = inputs.summaries.get(contact.conversationId) ?? null;
    const sentByViewer = summary !== null && summary.lastSenderId !== '' && summary.lastSenderId === viewerId;
    return { contact, summary, sentByViewer, unread: sentByViewer ? 0 : (summary?.unreadCount ?? 0) };
  });
  const admins = entries.filter((entry) => ADMIN_ROLES.has(entry.contact.role));
  const teachers = entries.filter((entry) => entry.contact.role === 'TEACHER');
  const students = entries.filter((entry) => entry.contact.role === 'STUDENT');
  const classGroups = new Map<string, ContactEntry[]>();
  for (const entry of students) {
    const name = entry.contact.classroomName ?? UNASSIGNED_CLASS;
    let group = classGroups.get(name);
    if (!group) {
      group = [];
      classGroups.set(name, group);
    }
    group.push(entry);
  }

  const unreadTotal = sumUnread(entries);
  const chips: FilterChip[] = [{ filter: ChatFilterTab.all, label: 'All Contacts', highlight: ACCENT }];
  if (admins.length > 0)
    chips.push({ filter: ChatFilterTab.admins, label: 'Administration', highlight: ACCENT });
  if (teachers.length > 0) {
    chips.push({
      filter: ChatFilterTab.teachers,
      label: kind === 'teacher' ? 'Colleagues' : 'Teachers',
      highlight: ACCENT,
    });
  }
  if (students.length > 0) {
    chips.push({ filter: ChatFilterTab.classes, label: 'Classes & Students', highlight: ACCENT });
  }
  if (unreadTotal > 0) {
    chips.push({ filter: ChatFilterTab.unread, label: `Unread (${unreadTotal})`, highlight: UNREAD_RED });
  }

  const sections: SectionView[] = [];
  const addSection = (
    key: string,
    sectionKind: SectionKind,
    group: readonly ContactEntry[],
    shownBy: readonly ChatFilterTab[],
    matches: (entry: ContactEntry) => boolean,
    texts: { title: string; count: (n: number) => string; pill: (u: number) => string; color: string },
  ) => {
    if (group.length === 0) return;
    if (filter !== ChatFilterTab.unread && !shownBy.includes(filter)) return;
    let members = filter === ChatFilterTab.unread ? group.filter((entry) => entry.unread >= 1) : [...group];
    if (members.length === 0) return;
    if (searching) members = members.filter(matches);
    if (members.length === 0) return;
    const heldOpen = searching || (sectionKind === 'admins' && kind === 'central');
    const unread = sumUnread(members);
    sections.push({
      key,
      kind: sectionKind,
      title: texts.title,
      countLine: texts.count(members.length),
      pill: unread > 0 ? texts.pill(unread) : null,
      open: heldOpen || expanded.has(key),
      heldOpen,
      iconColor: texts.color,
      members,
    });
  };

  addSection(
    ADMINS_SECTION,
    'admins',
    admins,
    [ChatFilterTab.all, ChatFilterTab.admins],
    ({ contact }) =>
      includes(contact.name, query) ||
      includes(contact.relationshipLabel, query) ||
      includes(contact.classroomName, query),
    {
      title: kind === 'central' ? 'Managed School Administrators' : 'Administration & Support',
      count: (n) => `${n} Administrator(s)`,
      pill: (u) => `${u} new`,
      color: TEAL,
    },
  );
  addSection(
    TEACHERS_SECTION,
    'teachers',
    teachers,
    [ChatFilterTab.all, ChatFilterTab.teachers],
    ({ contact }) => includes(contact.name, query) || includes(contact.relationshipLabel, query),
    {
      title: kind === 'teacher' ? 'Colleague Teachers' : 'Teachers Directory',
      count: (n) => `${n} Teachers`,
      pill: (u) => `${u} new`,
      color: INDIGO,
    },
  );
  for (const [name, group] of classGroups) {
    const groupMatches = includes(name, query);
    addSection(
      name,
      'class',
      group,
      [ChatFilterTab.all, ChatFilterTab.classes],
      ({ contact }) =>
        groupMatches || includes(contact.name, query) || includes(contact.studentAdmissionId, query),
      {
        title: name,
        count: (n) => `${n} Students (Parents)`,
        pill: (u) => `${u} unread`,
        color: classColor(name),
      },
    );
  }

  const recent = recentOf(entries);
  const underAll = filter === ChatFilterTab.all;
  return {
    kind,
    texts: VIEWER_TEXTS[kind],
    empty: inputs.contacts.length === 0 && inputs.summaries.size === 0,
    countsLine: countsLine(kind, teachers.length, students.length, admins.length, classGroups.size),
    chips,
    recent,
    showTray: !searching && underAll && recent.length > 0,
    sectionTitle: searching ? 'Search Results' : sectionTitleOf(filter, kind),
    expandLink: searching || !underAll ? null : expanded.size === 0 ? 'Expand All' : 'Collapse All',
    sections,
    allKeys: [...classGroups.keys(), TEACHERS_SECTION, ADMINS_SECTION],
  };
}

function sectionTitleOf(filter: ChatFilterTab, kind: ViewerKind): string {
  switch (filter) {
    case ChatFilterTab.classes:
      return 'Classrooms & Students';
    case ChatFilterTab.teachers:
      return kind === 'teacher' ? 'Colleague Teachers' : 'Teachers Directory';
    case ChatFilterTab.admins:
      return 'School Administration';
    case ChatFilterTab.unread:
      return 'Unread Messages';
    default:
      return 'Directory & Groups';
  }
}

/** The expand or collapse link: every key when the set is empty, else none. */
export function toggleAll(expanded: ReadonlySet<string>, allKeys: readonly string[]): ReadonlySet<string> {
  return expanded.size === 0 ? new Set(allKeys) : new Set();
}

/** One section opened or closed by its header; a section held open stays as it is. */
export function _toggleSection(expanded: ReadonlySet<string>, section: SectionView): ReadonlySet<string> {
  if (section.heldOpen) return expanded;
  const next = new Set(expanded);
  if (next.has(section.key)) next.delete(section.key);
  else next.add(section.key);
  return next;
}
