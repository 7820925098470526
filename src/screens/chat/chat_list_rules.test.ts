import { describe, expect, it } from 'vitest';
import { ChatContact } from '@/models/chat_contact';
import type { ConversationSummary } from '@/models/chat_records';
import {
  _cleanName,
  _getAvatarBg,
  _getAvatarFg,
  _getDisplayName,
  _getInitials,
  _toggleSection,
  ADMINS_SECTION,
  avatarIndex,
  badgeText,
  type ChatFilterTab,
  type ChatListInputs,
  classColor,
  deriveChatList,
  TEACHERS_SECTION,
  tileSubtitle,
  tileTime,
  toggleAll,
} from '@/screens/chat/chat_list_rules';

let nextId = 100;
function contact(role: string, name: string, extra: Record<string, unknown> = {}): ChatContact {
  nextId += 1;
  return ChatContact.fromJson({
    contact_user_id: nextId,
    name,
    role,
    relationship_label: extra.label ?? `${role} label`,
    classroom_name: extra.classroom ?? null,
    conversation_id: extra.conversation ?? `c_${nextId}`,
    student_admission_id: extra.admission ?? null,
  });
}

function summary(fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return { lastMessage: 'hello', lastMessageTime: null, unreadCount: 0, lastSenderId: '', ...fields };
}

function inputs(fields: Partial<ChatListInputs>): ChatListInputs {
  return {
    contacts: [],
    summaries: new Map(),
    role: 'TEACHER',
    viewerId: '2',
    query: '',
    filter: 'all',
    expanded: new Set(),
    ...fields,
  };
}

describe('names and avatars', () => {
  it.each([
    // name, cleaned, initials, display name
    ['Dr. Mrs. Ngozi Eze', 'Ngozi Eze', 'NE', 'Ngozi'],
    ['  mr   samuel okon ', 'samuel okon', 'SO', 'samuel'],
    ['Alhaji Musa', 'Musa', 'M', 'Musa'],
    ['Dr.', 'Dr.', 'D', 'Dr.'],
    ['Drew Barry', 'Drew Barry', 'DB', 'Drew'],
    ['Mrs.Ade Bello', 'Mrs.Ade Bello', 'MB', 'Mrs.Ade'],
    ['Ada Chioma Obi', 'Ada Chioma Obi', 'AC', 'Ada'],
    ['', '', '?', ''],
    ['Mr. ', 'Mr.', 'M', 'Mr.'],
  ])('%j cleans to %j, initials %j, display %j', (name, cleaned, initials, display) => {
    expect(_cleanName(name)).toBe(cleaned);
    expect(_getInitials(name)).toBe(initials);
    expect(_getDisplayName(name)).toBe(display);
  });

  it('takes the colour from the name as received: "abc" is 6, a title moves it', () => {
    expect(avatarIndex('abc')).toBe(6);
    expect(_getAvatarBg('abc', false)).toBe('#CCFBF1');
    expect(_getAvatarFg('abc', false)).toBe('#0F766E');
    expect(avatarIndex('Mr. Samuel Okon')).not.toBe(avatarIndex('Samuel Okon'));
    // Dark: the light initials colour at alpha 50, white initials.
    expect(_getAvatarBg('abc', true)).toBe('rgba(15, 118, 110, 0.196)');
    expect(_getAvatarFg('abc', true)).toBe('#FFFFFF');
  });

  it.each([
    ['Nursery 2', '#FF9800'],
    ['Reception', '#FF9800'],
    ['Primary 4', '#4CAF50'],
    ['JSS 1A', '#2196F3'],
    ['SSS 2B', '#673AB7'],
    ['Class 3', '#673AB7'],
    // "UNASSIGNED" holds the letters SS in a row.
    ['Unassigned', '#673AB7'],
    ['Grade 4', '#5AB9F3'],
  ])('class %j takes %s', (name, colour) => {
    expect(classColor(name)).toBe(colour);
  });
});

describe('tile texts', () => {
  const now = new Date(2026, 5, 10, 12, 0);
  it.each([
    [23, '1:00 PM'],
    [-23, '11:00 AM'],
    [25, 'Jun 9'],
    [-25, 'Jun 11'],
  ])('a message %d h before now shows %j', (hoursAgo, text) => {
    expect(tileTime(new Date(now.getTime() - hoursAgo * 3_600_000), now)).toBe(text);
  });

  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('%d unread reads %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('prefixes the viewer’s own last message and shows 0 unread for it, else the admission number or label', () => {
    const teacher = contact('TEACHER', 'Ada', { conversation: 'own' });
    const student = contact('STUDENT', 'Bayo', { conversation: 'none', admission: 'GMC/001' });
    const labelled = contact('STUDENT', 'Chi', { conversation: 'none2', admission: '', label: 'Parent: X' });
    const view = deriveChatList(
      inputs({
        contacts: [teacher, student, labelled],
        // The counter says 4, but the viewer sent last.
        summaries: new Map([['own', summary({ lastMessage: 'See you', unreadCount: 4, lastSenderId: '2' })]]),
        expanded: new Set([TEACHERS_SECTION, 'Unassigned']),
      }),
    );
    const [own, bayo, chi] = view.sections.flatMap((section) => section.members);
    expect(own.unread).toBe(0);
    expect(tileSubtitle(own)).toEqual({ kind: 'message', text: 'You: See you' });
    expect(tileSubtitle(bayo)).toEqual({ kind: 'label', text: 'Admission No: GMC/001' });
    expect(tileSubtitle(chi)).toEqual({ kind: 'label', text: 'Parent: X' });
    expect(view.chips.map((chip) => chip.label)).not.toContain('Unread (4)');
  });
});

describe('the line of counts and the chips', () => {
  const admin = () => contact('ADMIN', 'Grace Adebayo');
  const teacher = () => contact('TEACHER', 'Samuel Okon');
  const student = (classroom: string | null) => contact('STUDENT', 'Chidi', { classroom });

  it.each<[string, string, ChatContact[], string]>([
    [
      'ADMIN',
      'administrator',
      [teacher(), student('JSS 1A'), student('JSS 2B'), student(null)],
      '1 Teachers  •  3 Classes  •  3 Students',
    ],
    [
      'CENTRAL_ADMIN',
      'central, only administrators',
      [admin(), admin()],
      '0 Teachers  •  0 Classes  •  0 Students',
    ],
    [
      'TEACHER',
      'teacher with students',
      [admin(), teacher(), student('JSS 1A')],
      '1 Students  •  1 Teachers  •  1 Admin',
    ],
    [
      'TEACHER',
      'teacher without students',
      [admin(), teacher(), teacher()],
      '2 Colleague Teachers  •  1 School Admin',
    ],
    ['PARENT', 'other', [teacher(), admin()], '1 Teachers  •  1 School Administration'],
    [
      null as unknown as string,
      'no role counts as a student',
      [teacher()],
      '1 Teachers  •  0 School Administration',
    ],
  ])('%s (%s)', (role, _, contacts, line) => {
    expect(deriveChatList(inputs({ role, contacts })).countsLine).toBe(line);
  });

  it('shows a chip per group present; the unread sum counts contacts outside every group', () => {
    const outsider = contact('PARENT', 'Bola Martins', { conversation: 'out' });
    const colleague = contact('TEACHER', 'Ada', { conversation: 'col' });
    const view = deriveChatList(
      inputs({
        contacts: [colleague, outsider],
        summaries: new Map([
          ['out', summary({ unreadCount: 2 })],
          ['col', summary({ unreadCount: 1 })],
        ]),
      }),
    );
    expect(view.chips.map((chip) => chip.label)).toEqual(['All Contacts', 'Colleagues', 'Unread (3)']);
    expect(view.chips.at(-1)?.highlight).toBe('#EF4444');
    // The outsider is in no section, only in the tray.
    expect(view.sections.map((section) => section.key)).toEqual([TEACHERS_SECTION]);
    expect(view.recent.map((entry) => entry.contact.name)).toEqual(['Ada', 'Bola Martins']);
    const asParent = deriveChatList(inputs({ role: 'PARENT', contacts: [colleague] }));
    expect(asParent.chips.map((chip) => chip.label)).toEqual(['All Contacts', 'Teachers']);
  });

  it('with no contacts but some conversations shows zeros, one chip, no section and is not empty', () => {
    const view = deriveChatList(inputs({ summaries: new Map([['x', summary()]]) }));
    expect(view.empty).toBe(false);
    expect(view.countsLine).toBe('0 Colleague Teachers  •  0 School Admin');
    expect(view.chips.map((chip) => chip.label)).toEqual(['All Contacts']);
    expect(view.sectionTitle).toBe('Directory & Groups');
    expect(view.sections).toEqual([]);
    expect(deriveChatList(inputs({})).empty).toBe(true);
  });
});

describe('sections', () => {
  const a1 = contact('ADMIN', 'Grace Adebayo', { conversation: 'a1', label: 'Principal' });
  const a2 = contact('SUPERADMIN', 'Peter Umeh', { conversation: 'a2', label: 'Bursar' });
  const t1 = contact('TEACHER', 'Dr. Amaka Obi', { conversation: 't1', label: 'Physics' });
  const s1 = contact('STUDENT', 'Chidi Okeke', {
    classroom: 'JSS 3A',
    conversation: 's1',
    admission: 'GMC/7',
  });
  const s2 = contact('STUDENT', 'Ada Bello', { classroom: 'JSS 1A', conversation: 's2' });
  const s3 = contact('STUDENT', 'Tunde Ojo', { classroom: null, conversation: 's3' });
  const s4 = contact('STUDENT', 'Zainab Musa', { classroom: 'JSS 3A', conversation: 's4' });
  const contacts = [a1, s1, t1, s2, a2, s3, s4];
  const summaries = new Map([
    ['a2', summary({ unreadCount: 2, lastMessageTime: new Date(2026, 0, 1, 9) })],
    ['s4', summary({ unreadCount: 1, lastMessageTime: new Date(2026, 0, 2, 9) })],
    ['t1', summary({ lastMessage: 'old, no time' })],
  ]);
  const view = (fields: Partial<ChatListInputs>) =>
    deriveChatList(inputs({ contacts, summaries, ...fields }));
  const keysOf = (fields: Partial<ChatListInputs>) => view(fields).sections.map((section) => section.key);
  const membersOf = (fields: Partial<ChatListInputs>, key: string) =>
    view(fields)
      .sections.find((section) => section.key === key)
      ?.members.map((entry) => entry.contact.name);

  it('groups classes in first-appearance order with "Unassigned", members in list order, all closed', () => {
    const shown = view({});
    expect(shown.sections.map((section) => section.key)).toEqual([
      ADMINS_SECTION,
      TEACHERS_SECTION,
      'JSS 3A',
      'JSS 1A',
      'Unassigned',
    ]);
    expect(shown.sections.every((section) => !section.open)).toBe(true);
    expect(membersOf({}, 'JSS 3A')).toEqual(['Chidi Okeke', 'Zainab Musa']);
    const admins = shown.sections[0];
    expect([admins.title, admins.countLine, admins.pill]).toEqual([
      'Administration & Support',
      '2 Administrator(s)',
      '2 new',
    ]);
    const jss3 = shown.sections[2];
    expect([jss3.countLine, jss3.pill]).toEqual(['2 Students (Parents)', '1 unread']);
    expect(shown.sections[1].title).toBe('Colleague Teachers');
    expect(view({ role: 'ADMIN' }).sections[1].title).toBe('Teachers Directory');
  });

  it('sorts the tray newest first with the untimed last, and shows it only unfiltered and unsearched', () => {
    expect(view({}).recent.map((entry) => entry.contact.name)).toEqual([
      'Zainab Musa',
      'Peter Umeh',
      'Dr. Amaka Obi',
    ]);
    expect(view({}).showTray).toBe(true);
    expect(view({ query: 'ada' }).showTray).toBe(false);
    expect(view({ filter: 'unread' }).showTray).toBe(false);
  });

  it.each<[ChatFilterTab, string[], string]>([
    ['all', [ADMINS_SECTION, TEACHERS_SECTION, 'JSS 3A', 'JSS 1A', 'Unassigned'], 'Directory & Groups'],
    ['admins', [ADMINS_SECTION], 'School Administration'],
    ['teachers', [TEACHERS_SECTION], 'Colleague Teachers'],
    ['classes', ['JSS 3A', 'JSS 1A', 'Unassigned'], 'Classrooms & Students'],
    // Only sections with unread members, and only those members.
    ['unread', [ADMINS_SECTION, 'JSS 3A'], 'Unread Messages'],
  ])('the %s filter shows %j under %j', (filter, keys, title) => {
    expect(keysOf({ filter })).toEqual(keys);
    expect(view({ filter }).sectionTitle).toBe(title);
    expect(view({ filter }).expandLink).toBe(filter === 'all' ? 'Expand All' : null);
  });

  it('lists only unread members under the unread filter, searched ones only when they also match', () => {
    expect(membersOf({ filter: 'unread' }, ADMINS_SECTION)).toEqual(['Peter Umeh']);
    expect(membersOf({ filter: 'unread' }, 'JSS 3A')).toEqual(['Zainab Musa']);
    expect(keysOf({ filter: 'unread', query: 'chidi' })).toEqual([]);
    // The chosen filter holds when its chip is gone: nothing unread, nothing shown.
    const read = deriveChatList(inputs({ contacts, filter: 'unread' }));
    expect(read.chips.map((chip) => chip.filter)).not.toContain('unread');
    expect(read.sections).toEqual([]);
  });

  it.each<[string, string, Record<string, string[]>]>([
    ['name as received, titles included', 'dr.', { [TEACHERS_SECTION]: ['Dr. Amaka Obi'] }],
    ['relationship label', 'bursar', { [ADMINS_SECTION]: ['Peter Umeh'] }],
    ['admission number', 'gmc/7', { 'JSS 3A': ['Chidi Okeke'] }],
    ['class name matches the whole class', 'jss 3', { 'JSS 3A': ['Chidi Okeke', 'Zainab Musa'] }],
    ['class name of the unassigned', 'unassig', { Unassigned: ['Tunde Ojo'] }],
    ['several sections', 'ad', { [ADMINS_SECTION]: ['Grace Adebayo'], 'JSS 1A': ['Ada Bello'] }],
  ])('search by %s (%j)', (_, query, expected) => {
    const shown = view({ query });
    expect(
      Object.fromEntries(shown.sections.map((s) => [s.key, s.members.map((m) => m.contact.name)])),
    ).toEqual(expected);
    expect(shown.sections.every((section) => section.open && section.heldOpen)).toBe(true);
    expect([shown.sectionTitle, shown.expandLink, shown.showTray]).toEqual(['Search Results', null, false]);
  });

  it('closes again on clearing the search every section not opened by hand', () => {
    const expanded = new Set(['JSS 1A']);
    expect(view({ query: 'a', expanded }).sections.every((section) => section.open)).toBe(true);
    const cleared = view({ expanded });
    expect(cleared.sections.filter((section) => section.open).map((section) => section.key)).toEqual([
      'JSS 1A',
    ]);
  });

  it('"Expand All" adds every key, "Collapse All" empties the set; a header toggles its own key', () => {
    const closed = view({});
    const all = toggleAll(new Set(), closed.allKeys);
    expect([...all].sort()).toEqual(
      [ADMINS_SECTION, 'JSS 1A', 'JSS 3A', TEACHERS_SECTION, 'Unassigned'].sort(),
    );
    const opened = view({ expanded: all });
    expect(opened.expandLink).toBe('Collapse All');
    expect(opened.sections.every((section) => section.open)).toBe(true);
    expect(toggleAll(all, opened.allKeys).size).toBe(0);

    const jss1 = closed.sections.find((section) => section.key === 'JSS 1A');
    if (!jss1) throw new Error('no JSS 1A');
    const once = _toggleSection(new Set(), jss1);
    expect([...once]).toEqual(['JSS 1A']);
    expect(_toggleSection(once, jss1).size).toBe(0);
  });

  it('holds the central administrator’s administrators open without touching the set', () => {
    const central = view({ role: 'CENTRAL_ADMIN' });
    const admins = central.sections[0];
    expect([admins.title, admins.open, admins.heldOpen]).toEqual([
      'Managed School Administrators',
      true,
      true,
    ]);
    const after = _toggleSection(new Set(), admins);
    expect(after.size).toBe(0);
    expect(view({ role: 'CENTRAL_ADMIN', expanded: after }).expandLink).toBe('Expand All');
    expect(view({ role: 'CENTRAL_ADMIN', expanded: after }).sections[0].open).toBe(true);
  });
});
