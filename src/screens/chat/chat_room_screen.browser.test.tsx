/*
 * Exercises the chat room in a real browser against an in-memory store, covering read marks,
 * sending and what the room draws. Each test signs in a fake user, seeds the store, opens the room
 * and then checks three places: the page, the stored documents and the calls that reached
 * ChatService. The store, the back button and the push spy are replaced before each test, so ids
 * start again and calls are counted from zero. Writes and snapshots arrive asynchronously, so
 * results are mostly polled for, while a check that nothing happened first lets pending work
 * finish.
 */
import { IonApp, NavContext, type NavContextState } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { AppRouter } from '@/app/router/app_router';
import { FakeBackButton, installBackButton } from '@/core/platform/back_button';
import { ChatStoreNoReplyError, installChatStore, StoreTimestamp } from '@/core/platform/chat_store';
import { MemoryChatStore, MemoryChatStoreFailure } from '@/core/platform/chat_store_memory';
import { ChatService } from '@/core/services/chat_service';
import { NotificationService } from '@/core/services/notification_service';
import { AppColors } from '@/core/theme/app_theme';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { ChatContact } from '@/models/chat_contact';
import { dropChatSession } from '@/providers/chat_provider';
import { ChatRoomScreen, MAYBE_SENT_TEXT } from './chat_room_screen';

/**
 * Vitest moves the module mock below ahead of the imports, so the fake it uses has to exist by
 * then. Hoisting this block ensures that, and the dynamic import is needed because the static ones
 * have not run yet.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: null, role: null });
});
// The room reads its session through this module, so replacing it is what lets signIn decide who
// is using the room.
vi.mock('@/providers/auth_provider', () => auth.providerModule());

const ME = '7';
const THEM = '9';
const CONVERSATION = 'c79';

/**
 * The changes are spread last, so a test overrides single fields in their JSON spelling and keeps
 * the rest. The numeric contact id 9 corresponds to THEM, which is text because stored sender ids
 * and counter keys are text.
 */
const contactOf = (changes: Record<string, unknown> = {}) =>
  ChatContact.fromJson({
    contact_user_id: 9,
    name: 'Mrs Okafor',
    role: 'PARENT',
    relationship_label: 'Parent of Ada',
    classroom_name: 'JSS 1A',
    conversation_id: CONVERSATION,
    ...changes,
  });

let store: MemoryChatStore;
let back: FakeBackButton;
let pushes: ReturnType<typeof vi.spyOn>;

/**
 * A zero timeout fires after the promise callbacks already queued, so a mark or snack bar that was
 * about to come has had its chance before a test asserts its absence.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The defaults fill in for omitted arguments only. An explicit null role stays null, which the
 * fallback test relies on to reach "STUDENT".
 */
function signIn(
  user: Record<string, unknown> | null = { id: 7, full_name: 'Mr Bello' },
  role: string | null = 'TEACHER',
) {
  auth.set({ status: 'authenticated', user, role });
}

/** A message of the conversation, `minutes` after a fixed morning. */
async function addMessage(id: string, from: string, text: string, minutes: number, isRead = false) {
  // Writes the whole document, so using an id again replaces that message. Months count from zero,
  // so this is 9 March in local time: minutes = 1 gives 8:01, which the bubble test expects as
  // "8:01 AM" in whatever time zone the browser runs.
  await store.set(['conversations', CONVERSATION, 'messages', id], {
    sender_id: from,
    sender_name: from === ME ? 'Mr Bello' : 'Mrs Okafor',
    sender_role: from === ME ? 'TEACHER' : 'PARENT',
    text,
    timestamp: new StoreTimestamp(new Date(2026, 2, 9, 8, minutes).getTime()),
    is_read: isRead,
  });
}

/**
 * Reads the store at the moment of the call, so it can be polled. It gives null as long as nothing
 * has created the conversation document, which the refused send relies on.
 */
const conversation = () => store.document(['conversations', CONVERSATION])?.data ?? null;
/**
 * Despite the name, true here means read: these are the is_read values of the other side's
 * messages. [false] is one message still unread, and an empty array means they have sent nothing.
 */
const unreadFlags = async () =>
  (await store.getDocs({ collection: ['conversations', CONVERSATION, 'messages'] }))
    .filter((message) => message.data.sender_id === THEM)
    .map((message) => message.data.is_read);
const sentMessages = async () =>
  (await store.getDocs({ collection: ['conversations', CONVERSATION, 'messages'] })).filter(
    (message) => message.data.sender_id === ME,
  );

// The toolbar's back button goes back through Ionic's router; here, a spy stands in for it.
const goBack = vi.fn();
/**
 * Holds just the two members these tests need of Ionic's navigation context, hence the cast. A
 * component under Room that reads another member would get undefined.
 */
const nav = { hasIonicRouter: () => true, goBack } as unknown as NavContextState;

function Room({ children }: { children: ReactNode }) {
  return (
    <IonApp>
      <NavContext.Provider value={nav}>{children}</NavContext.Provider>
    </IonApp>
  );
}

/**
 * RootMessenger is rendered next to the room because the room reports send results through the
 * root messenger key and not in its own markup.
 */
async function open(contact = contactOf()) {
  return render(
    <Room>
      <ChatRoomScreen contact={contact} />
      <RootMessenger />
    </Room>,
  );
}

/**
 * The native textarea is created by the Ionic component after it has loaded, so this can be null
 * right after a render in spite of the cast. The type helper polls for it before filling.
 */
const field = () => document.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
const composerValue = () => (document.querySelector('ion-textarea') as HTMLIonTextareaElement).value;
const sendButton = () => page.getByRole('button', { name: 'Send', exact: true });
/** A tap at once, as a finger gives it, without waiting for the button to be clear. */
const tapSend = () =>
  sendButton()
    .element()
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Fill replaces the whole content and does not append, so typing "Second" after "First" leaves
 * just "Second" in the composer.
 */
async function type(text: string) {
  await expect.poll(() => field()).not.toBeNull();
  await userEvent.fill(field(), text);
}

// A new store per test restarts the generated ids, which is why tests can expect "m1" for the
// first message id and "m2" for the next. The store and back button must be installed before a
// test renders, since the room uses both as it mounts.
beforeEach(() => {
  store = new MemoryChatStore({ idPrefix: 'm' });
  installChatStore(store);
  ChatService._firebaseReady = true;
  back = new FakeBackButton();
  installBackButton(back);
  // Stubbed so that no push is dispatched, and kept in a variable so that tests can tell a
  // completed send (one call) from a failed one (none).
  pushes = vi.spyOn(ChatService, '_dispatchPushNotification').mockResolvedValue();
  goBack.mockClear();
  NotificationService.activeConversationId = null;
  signIn();
});

// Cleanup comes first and is awaited because unmounting a room still marks its conversation read
// and gives up its back interception. Both need the installed store and back button, so those are
// removed afterwards.
afterEach(async () => {
  await cleanup();
  dropChatSession();
  installChatStore(null);
  ChatService._firebaseReady = false;
  installBackButton(null);
  vi.restoreAllMocks();
});

describe('the open conversation and its read marks', () => {
  it('opening registers the room and marks its counter and the other side’s messages read', async () => {
    await store.set(['conversations', CONVERSATION], { [`unread_for_${ME}`]: 3, [`unread_for_${THEM}`]: 1 });
    await addMessage('a', THEM, 'Good morning', 1);
    await addMessage('b', THEM, 'Is Ada in class?', 2);
    await addMessage('c', ME, 'Yes', 3);
    await open();
    expect(NotificationService.activeConversationId).toBe(CONVERSATION);
    await expect.poll(() => conversation()?.[`unread_for_${ME}`]).toBe(0);
    await expect.poll(unreadFlags).toEqual([true, true]);
    // The reader's own messages keep their flag; the other side's counter is untouched.
    expect((await sentMessages()).map((message) => message.data.is_read)).toEqual([false]);
    expect(conversation()?.[`unread_for_${THEM}`]).toBe(1);
  });

  it('a message that arrives while the room is open is marked read at once', async () => {
    await open();
    // Waiting for the empty state proves that the first snapshot, without messages, is already in.
    // The message added next therefore has to be handled as a later snapshot and not as part of
    // opening.
    await expect.element(page.getByText('Start a conversation')).toBeVisible();
    await addMessage('a', THEM, 'Are you there?', 1);
    await store.set(['conversations', CONVERSATION], { [`unread_for_${ME}`]: 1 }, { merge: true });
    await expect.element(page.getByText('Are you there?')).toBeVisible();
    await expect.poll(unreadFlags).toEqual([true]);
    await expect.poll(() => conversation()?.[`unread_for_${ME}`]).toBe(0);
  });

  it('works through a long unread run a page at a time, one mark per snapshot', async () => {
    // 25 is more than one mark covers, so the mark at opening would leave five unread. The rest
    // get flagged because writing the first flags produces a new snapshot, and the room marks
    // again on a snapshot with messages while it is shown.
    for (let index = 0; index < 25; index += 1) await addMessage(`a${index}`, THEM, `Note ${index}`, index);
    await open();
    // Opening and the first snapshot mark 20 each; the flags' own snapshot marks what is left.
    await expect.poll(async () => (await unreadFlags()).filter((flag) => flag).length).toBe(25);
  });

  it('every back attempt marks read and goes back; closing marks read and ends the registration', async () => {
    const screen = await open();
    await expect.element(page.getByText('Start a conversation')).toBeVisible();
    expect(back.interceptions).toBe(1);

    await addMessage('a', THEM, 'One more thing', 1);
    // Held until the back press, so the mark on the new snapshot cannot be what flags it.
    const marks = vi.spyOn(ChatService, 'markAsRead');
    // Replaced by a no-op so that the back press does not navigate. The room stays mounted, and
    // the toolbar button and the unmount can be tried on the same instance.
    const routerBack = vi.spyOn(AppRouter, 'back').mockImplementation(() => {});
    marks.mockClear();
    expect(back.press()).toBe(true);
    expect(marks).toHaveBeenCalledWith(CONVERSATION, ME);
    expect(routerBack).toHaveBeenCalledTimes(1);

    marks.mockClear();
    // The toolbar button takes a different way out from the device's back action: it marks read
    // through the header's onBack and leaves through the navigation context, so here goBack is
    // counted and not AppRouter.back.
    await page.getByRole('button', { name: /back/i }).click();
    expect(marks).toHaveBeenCalledWith(CONVERSATION, ME);
    expect(goBack).toHaveBeenCalledTimes(1);

    marks.mockClear();
    await screen.unmount();
    expect(NotificationService.activeConversationId).toBeNull();
    expect(marks).toHaveBeenCalledWith(CONVERSATION, ME);
    expect(back.interceptions).toBe(0);
  });

  it('left for another page it lets the conversation go and marks nothing; shown again it takes it back', async () => {
    await open();
    await expect.element(page.getByText('Start a conversation')).toBeVisible();
    const roomPage = document.querySelector('[data-testid="chat-room-screen"]') as HTMLElement;

    // The outlet keeps the page mounted when the user goes back or another page comes on top.
    const marks = vi.spyOn(ChatService, 'markAsRead');
    // The room listens for these events on its enclosing page element. Dispatching them by hand
    // plays the outlet hiding the page while React keeps it mounted, so the subscription stays
    // alive and the new message still renders.
    roomPage.dispatchEvent(new CustomEvent('ionViewWillLeave'));
    expect(NotificationService.activeConversationId).toBeNull();
    expect(back.interceptions).toBe(0);
    // Leaving marks read one last time; the message comes after that mark is done.
    expect(marks).toHaveBeenCalledTimes(1);
    // The spy records the promise of the last mark. Without waiting for it, that mark could still
    // be running when the message is stored and flag it, and the check for [false] would fail by
    // timing.
    await marks.mock.results[0].value;
    await addMessage('a', THEM, 'Seen later', 1);
    await expect.element(page.getByText('Seen later')).toBeInTheDocument();
    await settle();
    expect(await unreadFlags()).toEqual([false]);

    roomPage.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(NotificationService.activeConversationId).toBe(CONVERSATION);
    expect(back.interceptions).toBe(1);
    await expect.poll(unreadFlags).toEqual([true]);
  });

  // Both rooms are mounted at once and the later one holds the registration. Releasing the first
  // must therefore clear the active conversation only if it is still its own, or pushes for "c2"
  // would no longer be held quiet.
  it('closing the first of two rooms leaves the second one registered', async () => {
    const first = await open();
    expect(NotificationService.activeConversationId).toBe(CONVERSATION);
    const second = await render(
      <Room>
        <ChatRoomScreen contact={contactOf({ conversation_id: 'c2', name: 'Mr Eze' })} />
      </Room>,
    );
    expect(NotificationService.activeConversationId).toBe('c2');
    await first.unmount();
    expect(NotificationService.activeConversationId).toBe('c2');
    await second.unmount();
    expect(NotificationService.activeConversationId).toBeNull();
  });

  // The session has a name but no id, so markRead stops before it reaches the service. Registering
  // as the open conversation does not depend on the user and still happens.
  it('without a user id it marks nothing read, yet the room opens', async () => {
    signIn({ full_name: 'Nobody' });
    await store.set(['conversations', CONVERSATION], { unread_for_: 2 });
    await addMessage('a', THEM, 'Hello?', 1);
    const marks = vi.spyOn(ChatService, 'markAsRead');
    await open();
    await expect.element(page.getByText('Hello?')).toBeVisible();
    await settle();
    expect(marks).not.toHaveBeenCalled();
    expect(await unreadFlags()).toEqual([false]);
    expect(NotificationService.activeConversationId).toBe(CONVERSATION);
  });
});

describe('sending', () => {
  // The second tap comes before React has rendered again, so it still sees the old draft and a
  // button that is not busy. What stops it is the sendRunning ref, set synchronously before the
  // first await; state alone would let the message go twice.
  it('sends the trimmed text once however often the button is tapped, then clears and marks read', async () => {
    await open();
    await type('  See you at the meeting  ');
    // Two taps in the same moment: the second finds the send under way.
    tapSend();
    tapSend();
    await expect.element(page.getByText('See you at the meeting')).toBeVisible();
    const sent = await sentMessages();
    expect(sent.map((message) => message.data)).toEqual([
      expect.objectContaining({
        text: 'See you at the meeting',
        sender_name: 'Mr Bello',
        sender_role: 'TEACHER',
      }),
    ]);
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(composerValue()).toBe('');
    expect(conversation()).toMatchObject({ participants: [ME, THEM], [`unread_for_${THEM}`]: 1 });
  });

  it('shows the spinner while the write is out and the field stays editable', async () => {
    let release = () => {};
    const write = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The write stays pending until release is called, which holds the room in its sending state.
    // The second click then returns before the draft is cleared, so "Second" survives both that
    // click and the end of the first send.
    const sendSpy = vi.spyOn(ChatService, 'sendMessage').mockReturnValue(write);
    await open();
    await type('First');
    await sendButton().click();
    await expect.element(sendButton()).toHaveAttribute('aria-busy', 'true');
    await type('Second');
    await sendButton().click();
    expect(sendSpy).toHaveBeenCalledTimes(1);
    release();
    await expect.element(sendButton()).toHaveAttribute('aria-busy', 'false');
    expect(composerValue()).toBe('Second');
  });

  it('a text of blanks does nothing and stays in the composer', async () => {
    const sendSpy = vi.spyOn(ChatService, 'sendMessage');
    await open();
    await type('   \n  ');
    await sendButton().click();
    await settle();
    expect(sendSpy).not.toHaveBeenCalled();
    expect(composerValue()).toBe('   \n  ');
  });

  it('a refused write shows the red snack bar and puts the text back', async () => {
    await open();
    store.failNextCommit(new MemoryChatStoreFailure('quota exceeded'));
    await type('Please call me');
    await sendButton().click();
    await expect
      .element(page.getByText('Failed to send message: MemoryChatStoreFailure: quota exceeded'))
      .toBeVisible();
    expect(composerValue()).toBe('Please call me');
    expect(await sentMessages()).toEqual([]);
    expect(pushes).not.toHaveBeenCalled();
    // The snack bar stands above the composer, and the button works again.
    const footerTop = (document.querySelector('ion-footer') as HTMLElement).getBoundingClientRect().top;
    // The toast slides in, so its position is polled. Infinity stands in while the wrapper does
    // not exist and keeps the poll failing, and the extra pixel allows for fractional layout
    // positions.
    await expect
      .poll(
        () =>
          document
            .querySelector('ion-toast')
            ?.shadowRoot?.querySelector('.toast-wrapper')
            ?.getBoundingClientRect().bottom ?? Infinity,
      )
      .toBeLessThanOrEqual(footerTop + 1);
    await sendButton().click();
    await expect.poll(async () => (await sentMessages()).length).toBe(1);
  });

  const toastColour = () =>
    ([...document.querySelectorAll('ion-toast')].at(-1) as HTMLElement | undefined)?.style.getPropertyValue(
      '--background',
    ) ?? null;
  /** The message id each send wrote under, in order. */
  const sendIds = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call[6]);

  // Here the write is stored and just its answer fails. The text first returns to the composer,
  // then the stream shows "m1" and clears it. The order does not matter: the room checks both when
  // a snapshot arrives and when the send becomes unconfirmed.
  it('a send whose answer was lost after it landed is amber, and the stream clears the kept text', async () => {
    await open();
    store.loseNextReply(new ChatStoreNoReplyError('reply cut short'));
    await type('Please call me');
    await sendButton().click();
    await expect.element(page.getByText(MAYBE_SENT_TEXT)).toBeVisible();
    expect(toastColour()).toBe(AppColors.warning);
    expect(page.getByText(/Failed to send message/).query()).toBeNull();
    // The message shows in the room: it was sent, so the composer lets it go.
    await expect.element(page.getByText('Please call me', { exact: true })).toBeVisible();
    await expect.poll(composerValue).toBe('');
    expect((await sentMessages()).map((message) => message.id)).toEqual(['m1']);
  });

  // Nothing was stored the first time, but the room cannot know that. It keeps the pair of text
  // and id, and since the trimmed text is equal the retry reuses "m1" without asking for a new id,
  // so a retry cannot create a duplicate.
  it('a send without an answer keeps its text and id: sending it again rewrites the same message', async () => {
    const sendSpy = vi.spyOn(ChatService, 'sendMessage');
    await open();
    store.failNextCommit(new ChatStoreNoReplyError('timed out'));
    await type('Please call me');
    await sendButton().click();
    await expect.element(page.getByText(MAYBE_SENT_TEXT)).toBeVisible();
    expect(composerValue()).toBe('Please call me');

    await sendButton().click();
    await expect.poll(composerValue).toBe('');
    expect(sendIds(sendSpy)).toEqual(['m1', 'm1']);
    expect((await sentMessages()).map((message) => message.id)).toEqual(['m1']);
  });

  // Columns: the title's ending, what is typed after the failure, and what the composer holds once
  // "m1" appears. The draft is cleared only if its trimmed text still equals the text that was
  // sent.
  it.each([
    ['clears the kept text', 'Please call me', ''],
    ['leaves a text changed since alone', 'Please call me later', 'Please call me later'],
  ])('a message that shows up late under the kept id %s', async (_case, edited, left) => {
    await open();
    store.failNextCommit(new ChatStoreNoReplyError('timed out'));
    await type('Please call me');
    await sendButton().click();
    await expect.element(page.getByText(MAYBE_SENT_TEXT)).toBeVisible();
    await type(edited);
    // The write did land after all, and the stream brings it.
    await addMessage('m1', ME, 'Please call me', 5);
    await expect.element(page.getByText('Please call me', { exact: true })).toBeVisible();
    await expect.poll(composerValue).toBe(left);
  });

  it('a kept text that was changed goes as a new message', async () => {
    const sendSpy = vi.spyOn(ChatService, 'sendMessage');
    await open();
    store.failNextCommit(new ChatStoreNoReplyError('timed out'));
    await type('Please call me');
    await sendButton().click();
    await expect.element(page.getByText(MAYBE_SENT_TEXT)).toBeVisible();
    await type('Please call me today');
    await sendButton().click();
    await expect.poll(async () => (await sentMessages()).length).toBe(1);
    expect(sendIds(sendSpy)).toEqual(['m1', 'm2']);
    expect((await sentMessages())[0].data.text).toBe('Please call me today');
  });

  // A refusal is an error other than ChatStoreNoReplyError, so the room takes it that nothing was
  // stored and forgets the id. The same text then goes out as "m2", unlike after a lost answer.
  it('a refusal is red and the next send of the same text takes a new id', async () => {
    const error = new MemoryChatStoreFailure('quota exceeded');
    const sendSpy = vi.spyOn(ChatService, 'sendMessage');
    await open();
    store.failNextCommit(error);
    await type('Please call me');
    await sendButton().click();
    await expect.element(page.getByText(`Failed to send message: ${error}`)).toBeVisible();
    expect(toastColour()).toBe(AppColors.error);
    expect(composerValue()).toBe('Please call me');
    await sendButton().click();
    await expect.poll(async () => (await sentMessages()).length).toBe(1);
    expect(sendIds(sendSpy)).toEqual(['m1', 'm2']);
  });

  // When the send fails, the text is put back only into an empty composer. By then the draft is
  // "Something new", so "First try" is not restored over it.
  it('a failure keeps what was typed during the send rather than the failed text', async () => {
    let fail: (error: Error) => void = () => {};
    vi.spyOn(ChatService, 'sendMessage').mockReturnValue(
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      }),
    );
    await open();
    await type('First try');
    await sendButton().click();
    await type('Something new');
    fail(new Error('offline'));
    await expect.element(page.getByText('Failed to send message: Error: offline')).toBeVisible();
    expect(composerValue()).toBe('Something new');
  });

  // Columns: title, user, role, then the expected sender name and role. The name falls from
  // full_name to username to "User", and a null role becomes "STUDENT".
  it.each([
    ['no name at all', { id: 7 }, 'TEACHER', 'User', 'TEACHER'],
    ['a user name only', { id: 7, username: 'bello' }, 'TEACHER', 'bello', 'TEACHER'],
    ['no role text', { id: 7, full_name: 'Mr Bello' }, null, 'Mr Bello', 'STUDENT'],
  ])('with %s it sends with the fallbacks', async (_name, user, role, senderName, senderRole) => {
    signIn(user, role);
    await open();
    await type('Hello');
    await sendButton().click();
    await expect.poll(async () => (await sentMessages()).length).toBe(1);
    expect((await sentMessages())[0].data).toMatchObject({
      sender_name: senderName,
      sender_role: senderRole,
    });
  });

  // The missing id is noticed before the draft is cleared and before an id is requested, so the
  // text simply stays where it was and no conversation document is created.
  it('without a signed-in user id it refuses the send and writes nothing', async () => {
    signIn({ full_name: 'Mr Bello' });
    await open();
    await type('Hello');
    await sendButton().click();
    await expect.element(page.getByText('Failed to send message: no signed-in user')).toBeVisible();
    expect(composerValue()).toBe('Hello');
    expect(store.document(['conversations', CONVERSATION])).toBeNull();
    expect(pushes).not.toHaveBeenCalled();
  });

  it('a send that ends after the room closed shows nothing', async () => {
    let fail: (error: Error) => void = () => {};
    vi.spyOn(ChatService, 'sendMessage').mockReturnValue(
      new Promise<void>((_resolve, reject) => {
        fail = reject;
      }),
    );
    const screen = await open();
    await type('Bye');
    await sendButton().click();
    await screen.unmount();
    // The first messenger was unmounted along with the room. A new one is needed here, since
    // otherwise no snack bar could appear at all and the final check would prove nothing.
    await render(
      <IonApp>
        <RootMessenger />
      </IonApp>,
    );
    fail(new Error('late'));
    await settle();
    await settle();
    expect(page.getByText(/Failed to send message/).query()).toBeNull();
  });
});

describe('what the room shows', () => {
  it('own messages on the right with the double tick, the other side’s on the left, each with its time of day', async () => {
    await addMessage('a', THEM, 'Good morning', 1);
    // A day earlier still shows only its time.
    await store.set(['conversations', CONVERSATION, 'messages', 'b'], {
      sender_id: ME,
      text: 'Hello from yesterday',
      timestamp: new StoreTimestamp(new Date(2026, 2, 8, 15, 4).getTime()),
      is_read: false,
    });
    await open();
    await expect.element(page.getByText('Good morning')).toBeVisible();
    // Bubbles are read in page order. "b" was stored after "a" but carries the earlier timestamp,
    // so finding it first shows that time decides the order and not the order of writing.
    const bubbles = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-bubble"]')].map(
      (bubble) => ({
        text: bubble.querySelector('.chat-bubble__text')?.textContent,
        time: bubble.querySelector('time')?.textContent,
        own: bubble.dataset.own,
        tick: bubble.querySelector('.chat-bubble__tick') !== null,
        side: getComputedStyle(bubble).justifyContent,
      }),
    );
    // Oldest at the top, newest at the bottom.
    expect(bubbles).toEqual([
      { text: 'Hello from yesterday', time: '3:04 PM', own: 'true', tick: true, side: 'flex-end' },
      { text: 'Good morning', time: '8:01 AM', own: 'false', tick: false, side: 'normal' },
    ]);
    const own = document.querySelector('.chat-bubble--own') as HTMLElement;
    expect(getComputedStyle(own).borderBottomRightRadius).toBe('4px');
    expect(getComputedStyle(own).borderTopLeftRadius).toBe('16px');
    const other = document.querySelector('.chat-bubble--other') as HTMLElement;
    expect(getComputedStyle(other).borderBottomLeftRadius).toBe('4px');
  });

  // An empty name has no first character, so the avatar falls back to "?". The hint inserts the
  // name unchanged, which is why the expected sentence reads "to 's parent".
  it('a contact with an empty name and no picture shows "?", and its lines', async () => {
    await open(contactOf({ name: '', relationship_label: 'Parent of Ada', classroom_name: 'JSS 1A' }));
    await expect.element(page.getByText('?', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Parent of Ada • JSS 1A')).toBeVisible();
    await expect.element(page.getByText("Send a message to 's parent.")).toBeVisible();
  });

  it('a stream that fails shows its error, and the composer still sends', async () => {
    // A message the record reader refuses turns the snapshot into a stream error.
    await store.set(['conversations', CONVERSATION, 'messages', 'bad'], {
      sender_role: 42,
      text: 'x',
      timestamp: new StoreTimestamp(1),
    });
    await open();
    await expect.element(page.getByText('Unable to load chat stream')).toBeVisible();
    await expect.element(page.getByText(/Chat message bad: "sender_role" is not a text/)).toBeVisible();
    await type('Still there?');
    await sendButton().click();
    // The sent message is looked up in the store because the failed stream cannot show it. Sending
    // does not depend on the stream's state.
    await expect.poll(async () => (await sentMessages()).length).toBe(1);
  });

  it('the composer grows to four lines and then scrolls', async () => {
    await open();
    // The fixed wait gives the component time to resize after the fill; measuring at once could
    // return the previous height.
    const height = async (text: string) => {
      await type(text);
      await new Promise((resolve) => setTimeout(resolve, 200));
      return (document.querySelector('ion-textarea') as HTMLElement).getBoundingClientRect().height;
    };
    const one = await height('one');
    const four = await height('1\n2\n3\n4');
    expect(four).toBeGreaterThan(one * 2);
    expect(await height('1\n2\n3\n4\n5\n6\n7\n8')).toBe(four);
    // This relies on the eight lines typed last still being in the field: the box stopped growing
    // at four, so the content must now be taller than its visible part.
    expect(field().scrollHeight).toBeGreaterThan(field().clientHeight);
  });
});
