/*
 * Drives the chat list in a browser against a chat store held in memory and a scripted answer for
 * the contacts request. The set-up signs in a teacher with id 2, installs the store and replaces
 * the router's calls, so opening a room is recorded in `pushed` and changes no page. A test seeds
 * conversations, swaps `contactsAnswer` when it wants another directory, renders the list and
 * polls the page. The shared variables are set again before each test, and the teardown takes out
 * the store, the session and the spies.
 */
import { IonApp } from '@ionic/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { chooseChatStore, FieldOps, installChatStore } from '@/core/platform/chat_store';
import { MemoryChatStore } from '@/core/platform/chat_store_memory';
import { ChatService } from '@/core/services/chat_service';
import type { JsonMap } from '@/core/utils/json';
import { ChatContact } from '@/models/chat_contact';
import { dropChatSession } from '@/providers/chat_provider';
import { ChatListScreen } from '@/screens/chat/chat_list_screen';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer } from '@/test/memory_adapter';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can only use a value made in
 * `vi.hoisted`. The class is imported dynamically inside for the same reason: a normal import
 * would not be ready yet.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: { id: 2 }, role: 'TEACHER' });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

const CONTACTS = '/api/v1/chat/contacts/';

/**
 * The conversation id follows from the contact id, so entry 5 belongs to 'conv_5' and a test can
 * seed the matching summary by that name. `fields` is spread last and can override any default.
 */
const entry = (id: number, name: string, role: string, fields: JsonMap = {}): JsonMap => ({
  contact_user_id: id,
  name,
  role,
  relationship_label: `${role} label`,
  conversation_id: `conv_${id}`,
  ...fields,
});

/**
 * The expected counts come from here: two students, one teacher, one administrator. Only Chidi has
 * a class, so Tunde lands in the "Unassigned" section, and the first two entries alone hold no
 * student.
 */
const DIRECTORY = [
  entry(1, 'Mrs. Grace Adebayo', 'ADMIN'),
  entry(9, 'Dr. Mrs. Amaka Obi', 'TEACHER'),
  entry(5, 'Chidi Okeke', 'STUDENT', { classroom_name: 'JSS 1A', student_admission_id: 'GMC/001' }),
  entry(14, 'Tunde Ojo', 'STUDENT'),
];

let store: MemoryChatStore;
/**
 * Called anew for each contacts request, so a test that assigns another function changes the next
 * read, not the list already loaded.
 */
let contactsAnswer: () => Answer | Promise<Answer>;
let contactReads: number;
let queries: QueryClient;
let pushed: unknown[];
let marks: string[][];
/**
 * Resolves the wait for the list's path. It is assigned only once the code under test starts that
 * wait, so tests poll for the push before they call it.
 */
let roomClosed: (shown: boolean) => void;

beforeEach(async () => {
  auth.set({ status: 'authenticated', user: { id: 2 }, role: 'TEACHER' });
  contactReads = 0;
  contactsAnswer = () => ({ status: 200, data: { contacts: DIRECTORY } });
  await signedInTeacherOnline((request) => {
    // Other requests get a 404 and are not counted, so `contactReads` is the number of directory
    // reads alone.
    if (request.url !== CONTACTS) return { status: 404 };
    contactReads += 1;
    return contactsAnswer();
  });
  store = new MemoryChatStore();
  installChatStore(store);
  ChatService._firebaseReady = true;
  // Without retries a failed answer becomes the error state at once; the library's default would
  // try again with growing pauses first. A new client for each test also starts with an empty
  // cache.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  pushed = [];
  marks = [];
  vi.spyOn(ChatService, 'markAsRead').mockImplementation(async (conversation, user) => {
    marks.push([conversation, user]);
  });
  // The room counts as opened only when this returns true: on false, `_openChatRoom` returns
  // before it waits and never makes the second read mark.
  vi.spyOn(AppRouter, 'push').mockImplementation((_path, extra) => {
    pushed.push(extra);
    return true;
  });
  // This path becomes the origin that `_openChatRoom` waits for after the push. It differs from
  // the room's path, so that wait takes the pending branch below.
  vi.spyOn(AppRouter, 'currentPath').mockReturnValue(RoutePaths.chat);
  // The room shows at once; it closes when the test says so.
  vi.spyOn(AppRouter, 'whenShown').mockImplementation((path) =>
    path === RoutePaths.chatRoom
      ? Promise.resolve(true)
      : new Promise((resolve) => {
          // Keeping the resolver holds the room open for as long as the test needs. Passing true
          // ends the wait; false would make the list wait again while it is still mounted.
          roomClosed = resolve;
        }),
  );
});

afterEach(async () => {
  queries.clear();
  dropChatSession();
  installChatStore(null);
  chooseChatStore(null);
  ChatService._firebaseReady = false;
  await resetAppState();
  // Last on purpose, so the clean-up steps above still run with the router and the read marks
  // replaced.
  vi.restoreAllMocks();
});

/**
 * The other participant is read from the id: 'conv_9' gives the participants '2' and '9', where
 * '2' is the signed-in teacher.
 */
async function conversation(id: string, fields: JsonMap): Promise<void> {
  await store.set(['conversations', id], { participants: ['2', id.replace('conv_', '')], ...fields });
}

/**
 * Returns the element instead of rendering it, so a test can hand the same tree to `rerender` with
 * another `opening`. The query client stays the same, and with it the cached contacts.
 */
const listOf = (conversationId?: string, opening?: number) => (
  <QueryClientProvider client={queries}>
    <IonApp>
      <ChatListScreen conversationId={conversationId} opening={opening} />
    </IonApp>
  </QueryClientProvider>
);

async function show(conversationId?: string, opening?: number) {
  return render(listOf(conversationId, opening));
}

const tiles = () => page.getByTestId('contact-tile');
/**
 * For checks that something did not happen. Polling for an unchanged value would pass at once, so
 * these tests first give a wrong reaction 50 ms to show up.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

describe('the chat list', () => {
  it('joins the directory with the live conversations: counts, chips, tray, sections and tiles', async () => {
    await conversation('conv_5', {
      last_message: 'Is there a test on Friday?',
      last_message_time: FieldOps.serverTime(),
      last_sender_id: '5',
      unread_for_2: 12,
    });
    // The last message is the viewer's own, and the 3 unread here do not count: the chip below is
    // expected to read 12, not 15.
    await conversation('conv_9', {
      last_message: 'See you at 4',
      last_message_time: FieldOps.serverTime(),
      last_sender_id: '2',
      unread_for_2: 3,
    });
    await show();

    await expect.element(page.getByText('Messages & Directory')).toBeVisible();
    // Whitespace is compared as it stands, because the line has two spaces on each side of the
    // bullet and the matcher would otherwise collapse them.
    await expect
      .element(page.getByTestId('chat-counts'))
      .toHaveTextContent('2 Students  •  1 Teachers  •  1 Admin', { normalizeWhitespace: false });
    const chips = () => [...document.querySelectorAll('.chat-chip')].map((chip) => chip.textContent);
    await expect
      .poll(chips)
      .toEqual(['All Contacts', 'Administration', 'Colleagues', 'Classes & Students', 'Unread (12)']);
    const tray = page.getByTestId('recent-tray');
    // The optional space before the comma allows for how the accessible name is joined from
    // separate elements.
    await expect.element(tray.getByRole('button', { name: /^Chidi ?, 12 unread$/ })).toBeVisible();
    // The tray shows a first name without titles: "Dr. Mrs. Amaka Obi" becomes "Amaka".
    await expect.element(tray.getByText('Amaka')).toBeVisible();

    // Every section starts closed; a header opens its own.
    expect(tiles().elements()).toHaveLength(0);
    await page.getByTestId('section-JSS 1A').click();
    await expect.element(page.getByTestId('section-JSS 1A')).toHaveAttribute('aria-expanded', 'true');
    const chidi = tiles().first();
    // The tile's badge stops at "9+" for 12 unread, while the chip and the tray's label give the
    // full number.
    await expect.element(chidi.getByTestId('unread-badge')).toHaveTextContent('9+');
    await expect.element(chidi.getByText('Is there a test on Friday?')).toBeVisible();
    // One open section is enough for the link to offer "Collapse All", so this click has to come
    // before "Expand All" can be reached.
    await page.getByRole('button', { name: 'Collapse All' }).click();
    await page.getByRole('button', { name: 'Expand All' }).click();
    await expect.element(page.getByText('You: See you at 4')).toBeVisible();
    // Tunde has no conversation, so his tile shows the relationship label where the others show
    // their last message.
    await expect.element(page.getByText('STUDENT label')).toBeVisible();
    await expect.element(page.getByTestId('section-Unassigned')).toBeVisible();
  });

  it('searches every section open, hides the tray and the link, and closes them again when cleared', async () => {
    await conversation('conv_5', { last_message: 'Hello', last_sender_id: '5', unread_for_2: 1 });
    await show();
    const search = page.getByPlaceholder('Search student name, class, or subject...');
    // Matches the class name "JSS 1A" without regard to case. Chidi is the only contact in that
    // class, hence the single tile.
    await search.fill('jss');
    await expect.element(page.getByText('Search Results')).toBeVisible();
    await expect.element(page.getByTestId('section-JSS 1A')).toHaveAttribute('aria-expanded', 'true');
    expect(page.getByTestId('recent-tray').elements()).toHaveLength(0);
    expect(page.getByRole('button', { name: 'Expand All' }).elements()).toHaveLength(0);
    await expect.poll(() => tiles().elements().length).toBe(1);

    await search.fill('');
    await expect.element(page.getByText('Directory & Groups')).toBeVisible();
    // Typing never touches the screen's `expanded` set, so clearing the search brings back the
    // sections as they were, all closed.
    await expect.poll(() => tiles().elements().length).toBe(0);
    await expect.element(page.getByTestId('recent-tray')).toBeVisible();
  });

  it('opens a tapped contact’s room with a read mark before and after it', async () => {
    await show();
    await page.getByRole('button', { name: 'Expand All' }).click();
    // Administrators come first in the sections, so the first tile is contact 1.
    await tiles().first().click();
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0]).toMatchObject({ id: 1, conversationId: 'conv_1' });
    // The first mark is made before the push, so it is already there when the push has been seen.
    expect(marks).toEqual([['conv_1', '2']]);
    roomClosed(true);
    await expect
      .poll(() => marks)
      .toEqual([
        ['conv_1', '2'],
        ['conv_1', '2'],
      ]);
  });

  it('opens the requested conversation once, after the frame, and never again on later lists', async () => {
    await show('conv_9');
    await expect.poll(() => pushed.length).toBe(1);
    expect(pushed[0]).toMatchObject({ id: 9 });
    expect(AppRouter.push).toHaveBeenCalledWith(RoutePaths.chatRoom, pushed[0]);
    roomClosed(true);
    // A changed list and a new snapshot rebuild the screen: the room stays closed.
    contactsAnswer = () => ({
      status: 200,
      data: { contacts: [...DIRECTORY, entry(3, 'Halima Sani', 'TEACHER')] },
    });
    await page.getByRole('button', { name: 'Refresh Contacts' }).click();
    // One read for the first load and one for the refresh.
    await expect.poll(() => contactReads).toBe(2);
    await expect.element(page.getByText('2 Students  •  2 Teachers  •  1 Admin')).toBeVisible();
    await conversation('conv_9', { last_message: 'later', last_sender_id: '9', unread_for_2: 1 });
    await settle();
    // The list sets `initialHandled` when its first contacts arrive, so neither the longer
    // directory nor the new summary starts another search for the requested conversation.
    expect(pushed).toHaveLength(1);
  });

  it('opens the requested conversation once for each push of the list, in the same page', async () => {
    const screen = await show('conv_9', 1);
    await expect.poll(() => pushed.length).toBe(1);
    // Kept to compare by identity at the end: the page element must survive while only the keyed
    // list inside it is replaced.
    const listPage = page.getByTestId('chat-list-screen').element();
    roomClosed(true);
    // Leaves text in the search field, so that a fresh list can be told from the old one by its
    // empty field.
    await page.getByRole('searchbox').fill('Chidi');
    await expect.poll(() => tiles().elements().length).toBe(1);

    // The same push drawn again: nothing reopens.
    await screen.rerender(listOf('conv_9', 1));
    await settle();
    expect(pushed).toHaveLength(1);

    // A later push of the list for the same conversation: a fresh list opens it once more.
    await screen.rerender(listOf('conv_9', 2));
    // The list's key goes from '1:conv_9' to '2:conv_9', so React mounts a new list with its own
    // `initialHandled`, and the cached contacts let it open the room without another tap.
    await expect.poll(() => pushed.length).toBe(2);
    expect(pushed[1]).toMatchObject({ id: 9 });
    expect(page.getByTestId('chat-list-screen').element()).toBe(listPage);
    await expect.element(page.getByRole('searchbox')).toHaveValue('');
  });

  // The request is marked as handled before the contact is looked up, so a miss uses up the one
  // attempt.
  it('never opens a conversation the first list lacks, even when a later list has it', async () => {
    contactsAnswer = () => ({ status: 200, data: { contacts: DIRECTORY.slice(0, 2) } });
    await show('conv_5');
    await expect.element(page.getByText('Messages & Directory')).toBeVisible();
    contactsAnswer = () => ({ status: 200, data: { contacts: DIRECTORY } });
    await page.getByRole('button', { name: 'Refresh Contacts' }).click();
    await expect.element(page.getByTestId('section-JSS 1A')).toBeVisible();
    await settle();
    expect(pushed).toHaveLength(0);
  });

  it('opens the room without read marks when the user has no id', async () => {
    // A user without an id gives the viewer id '', and the room must still open.
    auth.set({ status: 'authenticated', user: { username: 'x' }, role: 'TEACHER' });
    // The directory is keyed by the user: without an id it is not read, so seed its cache entry.
    queries.setQueryData(
      ['chatContactsProvider', null],
      DIRECTORY.map((raw) => ChatContact.fromJson(raw)),
    );
    await show('conv_1');
    await expect.poll(() => pushed.length).toBe(1);
    roomClosed(true);
    await settle();
    expect(marks).toEqual([]);
  });

  it.each([
    ['TEACHER', 'You are not assigned to any classroom or subject for this academic term.'],
    ['CENTRAL_ADMIN', 'No teachers or students are enrolled for this school.'],
    ['PARENT', 'You are not enrolled in an active classroom.'],
  ])('shows the empty view of a %s without contacts or conversations', async (role, message) => {
    auth.set({ status: 'authenticated', user: { id: 2 }, role });
    contactsAnswer = () => ({ status: 200, data: { contacts: [] } });
    await show();
    await expect.element(page.getByText('No Chat Directory Available')).toBeVisible();
    await expect.element(page.getByText(message)).toBeVisible();
  });

  // The answer is swapped before "Retry" is pressed, because the button only invalidates the
  // contacts query and the new read takes whatever `contactsAnswer` then returns.
  it('shows the error view without a list to fall back on, and "Retry" reloads', async () => {
    contactsAnswer = () => ({ status: 500, data: { detail: 'down' } });
    await show();
    await expect.element(page.getByText('Failed to load contacts')).toBeVisible();
    contactsAnswer = () => ({ status: 200, data: { contacts: DIRECTORY } });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.element(page.getByTestId('section-admins_section')).toBeVisible();
  });

  it('draws a long tray in steps as its row is scrolled to the end', async () => {
    const many = Array.from({ length: 30 }, (_, index) => entry(200 + index, `Parent ${index}`, 'PARENT'));
    contactsAnswer = () => ({ status: 200, data: { contacts: many } });
    for (let index = 0; index < 30; index += 1) {
      // Each contact needs a conversation to appear in the tray. The viewer sent the last message
      // in all of them.
      await conversation(`conv_${200 + index}`, { last_message: `m${index}`, last_sender_id: '2' });
    }
    await show();
    const items = () => page.getByTestId('recent-tray').getByRole('button').elements().length;
    await expect.poll(items).toBe(24);
    const row = page.getByTestId('recent-tray').element();
    // `scrollWidth` lies beyond the furthest scroll position, so the browser stops at the end of
    // the row. That brings in the remaining 6 of the 30 items.
    row.scrollLeft = row.scrollWidth;
    await expect.poll(items).toBe(30);
  });

  it('keeps the chosen filter when its chip goes', async () => {
    await conversation('conv_9', { last_message: 'Hi', last_sender_id: '9', unread_for_2: 1 });
    await show();
    await page.getByRole('button', { name: 'Unread (1)' }).click();
    await expect.element(page.getByText('Unread Messages')).toBeVisible();
    await expect.element(page.getByTestId('section-teachers_section')).toBeVisible();
    // With nothing unread the chip disappears, but the filter is state of its own that only a
    // chip's selection changes. The title therefore stays and the teachers' section empties out of
    // view.
    await conversation('conv_9', { unread_for_2: 0 });
    await expect.poll(() => page.getByRole('button', { name: /^Unread/ }).elements().length).toBe(0);
    await expect.element(page.getByText('Unread Messages')).toBeVisible();
    expect(page.getByTestId('section-teachers_section').elements()).toHaveLength(0);
  });
});
