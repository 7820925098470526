/*
 * Checks ChatService in three stages: starting Firebase, chat reads and writes, and fetching
 * contacts. The start-up tests mock the SDK and load a new copy of the service each time, because
 * readiness is module state. The chat tests use the statically imported service with its ready
 * flag set by hand and a memory store installed, so data goes through the real service code and is
 * read back from the store. The contact tests need only scripted HTTP replies and the Hive cache.
 * Streams and push requests finish after the call that caused them, so tests settle or poll before
 * asserting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseOptions } from '@/core/app_config';
import {
  chooseChatStore,
  installChatStore,
  StorePathError,
  StoreTimestamp,
} from '@/core/platform/chat_store';
import { MemoryChatStore } from '@/core/platform/chat_store_memory';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { ChatContact } from '@/models/chat_contact';
import type { Answer } from '@/test/memory_adapter';
import { providerBed } from '@/test/provider_bed';
import { CHAT_CONTACTS_CACHE_KEY, ChatService, type ChatStream } from './chat_service';

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factories use must be hoisted too.
 * Tests replace the fields, never the object, which keeps the mocks reading current values.
 */
const sdk = vi.hoisted(() => ({
  apps: [] as unknown[],
  initializeApp: vi.fn(),
  fail: null as Error | null,
}));

// The call is recorded before the scripted failure is thrown, and the app is added only after it:
// a failed start counts as a call but leaves `getApps` as it was.
vi.mock('firebase/app', () => ({
  getApps: () => sdk.apps,
  initializeApp: (options: unknown) => {
    sdk.initializeApp(options);
    if (sdk.fail) throw sdk.fail;
    sdk.apps.push({ options });
  },
}));

/**
 * Counts how often the Firestore store is built, which tells choosing a store apart from building
 * one.
 */
const firestore = vi.hoisted(() => ({ built: 0 }));
vi.mock('@/core/platform/chat_store_firestore', () => ({
  firestoreChatStore: () => {
    firestore.built += 1;
    return { kind: 'firestore' };
  },
}));

const options: FirebaseOptions = {
  apiKey: 'key',
  authDomain: 'example.firebaseapp.com',
  projectId: 'example',
  storageBucket: 'example.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

/**
 * Resetting the registry gives the service new module state. AppConfig has to be imported after
 * the reset, since the service will load that same new copy; options set on a copy loaded earlier
 * would not reach it.
 */
async function freshChatService(firebase: FirebaseOptions | null) {
  vi.resetModules();
  const { AppConfig } = await import('@/core/app_config');
  AppConfig.firebase = firebase;
  return (await import('./chat_service')).ChatService;
}

describe('ChatService.initFirebase', () => {
  // `sdk` belongs to this test file and survives `vi.resetModules`, so its apps, failure and
  // recorded calls are put back by hand.
  beforeEach(() => {
    sdk.apps = [];
    sdk.fail = null;
    sdk.initializeApp.mockClear();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('returns false without touching the SDK when the build has no options, noting it once', async () => {
    const service = await freshChatService(null);
    expect(await service.initFirebase()).toBe(false);
    expect(await service.initFirebase()).toBe(false);
    expect(sdk.initializeApp).not.toHaveBeenCalled();
    expect(service.hasFirebaseApp).toBe(false);
    // Two calls, one line: the missing options are noted on the first call and the second stays
    // silent.
    expect(console.info).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.info).mock.calls[0][0]).toMatch(
      /^\[ChatService\] Firebase initialization notice: /,
    );
  });

  it('starts the default app once and answers true afterwards', async () => {
    const service = await freshChatService(options);
    expect(await service.initFirebase()).toBe(true);
    expect(await service.initFirebase()).toBe(true);
    expect(sdk.initializeApp).toHaveBeenCalledTimes(1);
    expect(sdk.initializeApp).toHaveBeenCalledWith(options);
    expect(service.hasFirebaseApp).toBe(true);
  });

  it('logs the start and builds the Firestore store only on first use', async () => {
    firestore.built = 0;
    const service = await freshChatService(options);
    // Imported after the service so both share one module registry; the copy imported at the top
    // of this file would not see the store this service chooses. Before the start nothing is
    // chosen, so asking for a store rejects.
    const store = await import('@/core/platform/chat_store');
    await expect(store.chatStore()).rejects.toThrow();
    expect(await service.initFirebase()).toBe(true);
    expect(console.info).toHaveBeenCalledWith('[ChatService] Firebase initialized successfully.');
    // The start only registers how to build the store: the count is still 0 here and becomes 1
    // with the first `chatStore()` call.
    expect(firestore.built).toBe(0);
    expect(await store.chatStore()).toEqual({ kind: 'firestore' });
    expect(firestore.built).toBe(1);
  });

  it('goes through the installed Firebase core: a failing start clears the flag', async () => {
    const service = await freshChatService(options);
    // Also loaded after the reset, because the installed core is module state and must land in the
    // copy the service uses.
    const { FakeFirebaseCore, installFirebaseCore } = await import('@/core/platform/firebase_core');
    const core = new FakeFirebaseCore();
    installFirebaseCore(core);
    core.failWith = new Error('app/no-options');
    expect(await service.initFirebase()).toBe(false);
    expect(service._firebaseReady).toBe(false);
    expect(service.hasFirebaseApp).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      '[ChatService] Firebase initialization notice: Error: app/no-options',
    );
    // A failed start is not final. The next call tries again, so the core sees the options twice:
    // once for the failure and once for the success.
    core.failWith = null;
    expect(await service.initFirebase()).toBe(true);
    expect(core.initializeCalls).toEqual([options, options]);
    expect(sdk.initializeApp).not.toHaveBeenCalled();
  });

  it('reuses an app that already exists', async () => {
    sdk.apps = [{ existing: true }];
    const service = await freshChatService(options);
    expect(await service.initFirebase()).toBe(true);
    expect(sdk.initializeApp).not.toHaveBeenCalled();
  });

  it('logs a failure and returns false without throwing; a later call may succeed', async () => {
    sdk.fail = new Error('app/invalid-app-options');
    const service = await freshChatService(options);
    expect(await service.initFirebase()).toBe(false);
    expect(service.hasFirebaseApp).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      '[ChatService] Firebase initialization notice: Error: app/invalid-app-options',
    );
    // The failed attempt added no app, so this success comes from a second `initializeApp` call,
    // not from finding an existing app.
    sdk.fail = null;
    expect(await service.initFirebase()).toBe(true);
  });
});

// ---- the chat operations, on the in-memory store ----

const CONVERSATION = 'conv_1_2';
/**
 * Paths alternate collection and document names: two segments name the conversation document,
 * three its messages collection, and a fourth, as in `[...messagesPath, 'm']`, one message.
 */
const conversationPath = ['conversations', CONVERSATION];
const messagesPath = [...conversationPath, 'messages'];
/**
 * A zero timeout runs after the promise callbacks already queued, which lets pending stream
 * deliveries arrive. Work that may take longer is awaited with `vi.waitFor` instead.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The other side of the conversation as user 1 sees it. Overrides use the JSON field names and win
 * because they are spread last.
 */
function contactOf(fields: Record<string, unknown> = {}) {
  return ChatContact.fromJson({
    contact_user_id: 2,
    name: 'Ada Obi',
    role: 'STUDENT',
    relationship_label: 'Student',
    classroom_name: 'JSS 1A',
    conversation_id: CONVERSATION,
    ...fields,
  });
}

/**
 * Listens at once and returns live arrays that keep filling until `stop` is called, so
 * `values.at(-1)` is the latest snapshot at the time it is read.
 */
function collect<T>(stream: ChatStream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, stop };
}

describe('ChatService on the chat store', () => {
  // The installed store, the chosen store and the ready flag are module state shared by the tests
  // in this file, so each is put back afterwards.
  const bed = providerBed({
    cleanUp: () => {
      installChatStore(null);
      chooseChatStore(null);
      ChatService._firebaseReady = false;
    },
  });
  let store: MemoryChatStore;

  beforeEach(() => {
    // Manual settling leaves server timestamps null until `settleServerTimes()` is called; they
    // then take the fixed clock's 5,000 ms. This makes the pending state observable.
    store = new MemoryChatStore({ settleServerTimes: 'manual', now: () => 5_000 });
    installChatStore(store);
    ChatService._firebaseReady = true;
    bed.answerFor = () => ({ status: 200, data: { ok: true } });
  });

  // The bed records every request, so push requests are picked out by the end of their URL.
  const notifies = () => bed.sent.filter((request) => request.url.endsWith('/chat/notify/'));

  // Columns are the sender's role, then the expected `teacher_name` and `student_name`. The sender
  // is Mr Bello and the contact Ada Obi: a teacher's own name goes under teacher, a student's
  // under student, and for the other two roles both fields hold the contact's name.
  it.each([
    ['TEACHER', 'Mr Bello', 'Ada Obi'],
    ['STUDENT', 'Ada Obi', 'Mr Bello'],
    ['PARENT', 'Ada Obi', 'Ada Obi'],
    ['ADMIN', 'Ada Obi', 'Ada Obi'],
  ])('a %s send writes the message and the conversation in one go', async (role, teacher, student) => {
    await ChatService.sendMessage(contactOf(), CONVERSATION, '1', 'Mr Bello', role, '  hi  ');

    const [message] = await store.getDocs({ collection: messagesPath });
    expect(message.data).toEqual({
      sender_id: '1',
      sender_name: 'Mr Bello',
      sender_role: role,
      text: 'hi',
      timestamp: null,
      is_read: false,
    });
    // The text is stored trimmed here as in the message. The sender comes first in `participants`,
    // only the recipient's counter rises, and the user ids are strings although the contact's id
    // is a number.
    expect(store.document(conversationPath)?.data).toEqual({
      conversation_id: CONVERSATION,
      participants: ['1', '2'],
      last_message: 'hi',
      last_message_time: null,
      last_sender_id: '1',
      unread_for_2: 1,
      unread_for_1: 0,
      teacher_name: teacher,
      student_name: student,
      classroom_name: 'JSS 1A',
      relationship_label: 'Student',
    });
    // The send resolves without waiting for the push request, so the request is polled for. Its
    // `client_op_id` is the stored message's id, which ties the two together.
    await vi.waitFor(() => expect(notifies()).toHaveLength(1));
    expect(notifies()[0].body).toEqual({
      recipient_user_id: 2,
      title: 'New message from Mr Bello',
      body: 'hi',
      conversation_id: CONVERSATION,
      client_op_id: message.id,
    });
  });

  it('puts the latest sender first, counts for the other side and resets the sender', async () => {
    // The same conversation seen from both ends. Two sends to Ada take `unread_for_2` to 2; her
    // reply sets it back to 0, raises `unread_for_1` from 0 to 1 and turns `participants` round.
    const toAda = contactOf();
    const toBello = contactOf({ contact_user_id: 1, name: 'Mr Bello' });
    await ChatService.sendMessage(toAda, CONVERSATION, '1', 'Mr Bello', 'TEACHER', 'one');
    await ChatService.sendMessage(toAda, CONVERSATION, '1', 'Mr Bello', 'TEACHER', 'two');
    expect(store.document(conversationPath)?.data).toMatchObject({ unread_for_2: 2, unread_for_1: 0 });
    await ChatService.sendMessage(toBello, CONVERSATION, '2', 'Ada Obi', 'STUDENT', 'three');
    expect(store.document(conversationPath)?.data).toMatchObject({
      participants: ['2', '1'],
      last_message: 'three',
      last_sender_id: '2',
      unread_for_1: 1,
      unread_for_2: 0,
    });
    expect(await store.getDocs({ collection: messagesPath })).toHaveLength(3);
  });

  it.each([
    ['a blank text', '   \n ', null],
    ['a refused batch', 'hi', new Error('permission-denied')],
  ])('%s leaves nothing behind and asks for no push', async (_name, text, failure) => {
    // The blank text has no failure to script and must resolve quietly; the refused batch must
    // reject with the very same error object, not a wrapped one.
    if (failure) store.failNextCommit(failure);
    const send = ChatService.sendMessage(contactOf(), CONVERSATION, '1', 'Mr Bello', 'TEACHER', text);
    if (failure) await expect(send).rejects.toBe(failure);
    else await send;
    // A push would be sent outside the awaited call, so it gets a turn to appear before its
    // absence is asserted. The empty collection and missing document show that neither half of the
    // batch was kept.
    await settle();
    expect(await store.getDocs({ collection: messagesPath })).toEqual([]);
    expect(store.document(conversationPath)).toBeNull();
    expect(notifies()).toEqual([]);
  });

  it('logs the push request’s answer or failure and never fails the send', async () => {
    bed.answerFor = () => ({ fail: 'offline' });
    await ChatService.sendMessage(contactOf(), CONVERSATION, '1', 'Mr Bello', 'TEACHER', 'hi');
    await vi.waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        expect.stringMatching(/^\[ChatService\] Push notification dispatch note: /),
      ),
    );
    bed.answerFor = () => ({ status: 200, data: { sent: 1 } });
    // Called directly so that its end can be awaited and the log line checked without polling.
    await ChatService._dispatchPushNotification('hi', CONVERSATION, 2, 'New message from Mr Bello');
    expect(console.log).toHaveBeenCalledWith(
      '[ChatService] Push notification dispatched successfully: 200 {"sent":1}',
    );
  });

  it('flags a page of the other side’s unread messages per read mark, never the reader’s own', async () => {
    await store.set(conversationPath, { participants: ['2', '1'], unread_for_1: 25, unread_for_2: 4 });
    // Zero-padded ids keep text order equal to number order: `in02` sorts before `in10`.
    for (let i = 0; i < 25; i += 1) {
      await store.set([...messagesPath, `in${String(i).padStart(2, '0')}`], {
        sender_id: '2',
        is_read: false,
      });
    }
    for (let i = 0; i < 3; i += 1)
      await store.set([...messagesPath, `own${i}`], { sender_id: '1', is_read: false });
    const unreadFromOther = async () =>
      (await store.getDocs({ collection: messagesPath })).filter(
        (m) => m.data.sender_id === '2' && !m.data.is_read,
      ).length;

    await ChatService.markAsRead(CONVERSATION, '1');
    // The counter drops from 25 to 0 at the first mark, though only 20 messages are flagged by it.
    // The remaining 5 wait for the next mark, so the counter and the flags may disagree in
    // between.
    expect(store.document(conversationPath)?.data).toMatchObject({ unread_for_1: 0, unread_for_2: 4 });
    expect(await unreadFromOther()).toBe(5);
    await ChatService.markAsRead(CONVERSATION, '1');
    expect(await unreadFromOther()).toBe(0);
    const own = (await store.getDocs({ collection: messagesPath })).filter((m) => m.data.sender_id === '1');
    expect(own.map((m) => m.data.is_read)).toEqual([false, false, false]);
  });

  it('a read mark keeps the reset counter when the flagging fails, and never fails itself', async () => {
    await store.set(conversationPath, { participants: ['2', '1'], unread_for_1: 1 });
    await store.set([...messagesPath, 'm'], { sender_id: '2', is_read: false });
    // Bound before the spy replaces `batch`, or the mock would call itself. The failure is armed
    // only when a batch is created, so the counter's reset, written earlier, still goes through.
    const original = store.batch.bind(store);
    vi.spyOn(store, 'batch').mockImplementation(() => {
      store.failNextCommit(new Error('unavailable'));
      return original();
    });
    await expect(ChatService.markAsRead(CONVERSATION, '1')).resolves.toBeUndefined();
    expect(store.document(conversationPath)?.data.unread_for_1).toBe(0);
    expect(store.document([...messagesPath, 'm'])?.data.is_read).toBe(false);
    expect(console.log).toHaveBeenCalledWith('[ChatService] Error marking as read: Error: unavailable');
  });

  it('a read mark on a conversation without a document makes one holding only the counter', async () => {
    const mine = collect(ChatService.streamUserConversations('1'));
    await ChatService.markAsRead('conv_new', '1');
    await settle();
    // The new document has no `participants`, and the user's own summaries stay empty despite the
    // counter in it.
    expect(store.document(['conversations', 'conv_new'])?.data).toEqual({ unread_for_1: 0 });
    expect(mine.values.at(-1)).toEqual(new Map());
    mine.stop();
  });

  it('streams the user’s summaries live, the pending time as none and then the time', async () => {
    const stream = collect(ChatService.streamUserConversations('2'));
    // Lets the subscription take hold before the send, so the values that follow are live updates.
    await settle();
    await ChatService.sendMessage(contactOf(), CONVERSATION, '1', 'Mr Bello', 'TEACHER', 'hi');
    await settle();
    expect(stream.values.at(-1)?.get(CONVERSATION)).toEqual({
      lastMessage: 'hi',
      lastMessageTime: null,
      unreadCount: 1,
      lastSenderId: '1',
    });
    // Replaces the pending times with the clock's value; the stream then delivers the same summary
    // again, now with a date of 5,000 ms.
    store.settleServerTimes();
    await settle();
    expect(stream.values.at(-1)?.get(CONVERSATION)?.lastMessageTime).toEqual(new Date(5_000));
    stream.stop();
    expect(stream.errors).toEqual([]);
  });

  it('streams messages newest first, and a message that does not read as an error', async () => {
    const stream = collect(ChatService.streamMessages(CONVERSATION));
    // The sender id is stored as a number here and reads as the string '1'. Fields left out, such
    // as `sender_name` and `is_read`, do not stop a message from being read.
    await store.set([...messagesPath, 'a'], {
      sender_id: 1,
      text: 'old',
      timestamp: new StoreTimestamp(1_000),
    });
    await store.set([...messagesPath, 'b'], {
      sender_id: '2',
      text: 'new',
      timestamp: new StoreTimestamp(2_000),
    });
    await settle();
    expect(stream.values.at(-1)).toEqual([
      { id: 'b', senderId: '2', text: 'new', timestamp: new Date(2_000) },
      { id: 'a', senderId: '1', text: 'old', timestamp: new Date(1_000) },
    ]);
    // A role that is not text makes the snapshot arrive as an error instead of a list, though the
    // two older messages still read.
    await store.set([...messagesPath, 'c'], { sender_role: 7, timestamp: new StoreTimestamp(3_000) });
    await settle();
    expect(stream.errors).toHaveLength(1);
    expect(String(stream.errors[0])).toMatch(/sender_role/);
    stream.stop();
  });

  // The last id contains slashes: joined into a path it would address message `x` inside the
  // conversation `other`. That document exists beforehand so that any write reaching it would
  // show.
  it.each(['', '.', '..', 'other/messages/x'])('refuses the conversation id %j everywhere', async (id) => {
    await store.set(['conversations', 'other'], { participants: ['1', '9'], unread_for_1: 3 });
    const messages = collect(ChatService.streamMessages(id));
    await settle();
    expect(messages.values).toEqual([]);
    expect(messages.errors[0]).toBeInstanceOf(StorePathError);

    await expect(
      ChatService.sendMessage(contactOf(), id, '1', 'Mr Bello', 'TEACHER', 'hi'),
    ).rejects.toBeInstanceOf(StorePathError);
    // The same refusal ends differently by method: a send rejects so the caller can react, while a
    // read mark logs the error and resolves.
    await expect(ChatService.markAsRead(id, '1')).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[ChatService\] Error marking as read: /),
    );
    expect(store.document(['conversations', 'other'])?.data).toEqual({
      participants: ['1', '9'],
      unread_for_1: 3,
    });
    await settle();
    expect(notifies()).toEqual([]);
  });

  it('without Firebase: one empty map, one empty list, a failing send and a silent read mark', async () => {
    ChatService._firebaseReady = false;
    installChatStore(null);
    const conversations = collect(ChatService.streamUserConversations('1'));
    const messages = collect(ChatService.streamMessages(CONVERSATION));
    await settle();
    // Each stream gives exactly one empty value, so a listener is not left waiting for a first
    // result.
    expect(conversations.values).toEqual([new Map()]);
    expect(messages.values).toEqual([[]]);
    await expect(
      ChatService.sendMessage(contactOf(), CONVERSATION, '1', 'Mr Bello', 'TEACHER', 'hi'),
    ).rejects.toThrow();
    await ChatService.markAsRead(CONVERSATION, '1');
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/Error marking as read/));
    expect(notifies()).toEqual([]);
  });

  it('a query that cannot be set up is logged and yields one empty value', async () => {
    // With no store installed the chooser is used, and its promise rejects. The ready flag is
    // still set, so this reaches the failure path of a started service: each stream logs its error
    // and then yields empty.
    installChatStore(null);
    chooseChatStore(() => Promise.reject(new Error('chunk failed')));
    const conversations = collect(ChatService.streamUserConversations('1'));
    const messages = collect(ChatService.streamMessages(CONVERSATION));
    await vi.waitFor(() => expect(messages.values).toEqual([[]]));
    expect(conversations.values).toEqual([new Map()]);
    expect(console.log).toHaveBeenCalledWith(
      '[ChatService] Error streaming user conversations: Error: chunk failed',
    );
    expect(console.log).toHaveBeenCalledWith('[ChatService] Error streaming messages: Error: chunk failed');
  });
});

describe('ChatService.fetchContacts', () => {
  const bed = providerBed();
  const entry = { contact_user_id: 2, name: 'Ada Obi', conversation_id: CONVERSATION };
  // Reads the stored copy as it was cached, before any parsing; undefined when there is none.
  const cached = () => HiveService.getCachedData(CHAT_CONTACTS_CACHE_KEY)?.data;

  it.each<[string, Answer, unknown]>([
    ['a list', { status: 200, data: { contacts: [entry] } }, [entry]],
    ['no contacts key', { status: 200, data: {} }, []],
    ['contacts null', { status: 201, data: { contacts: null } }, []],
  ])('a 2xx with %s caches the raw list and answers it read', async (_name, answer, stored) => {
    // An older copy is in place first, so the rows that expect `[]` prove that an empty answer
    // overwrites the cache.
    await HiveService.cacheData(CHAT_CONTACTS_CACHE_KEY, [{ ...entry, name: 'Old' }]);
    bed.answerFor = () => answer;
    const contacts = await ChatService.fetchContacts();
    expect(cached()).toEqual(stored);
    expect(contacts.map((c) => ChatContact.toJson(c))).toEqual(
      (stored as unknown[]).map((e) => ChatContact.toJson(ChatContact.fromJson(e))),
    );
    expect(bed.sent.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/v1/chat/contacts/']);
  });

  // Unlike `{}`, which caches an empty list, a reply without a body says nothing about the
  // contacts: the caller gets none, but the stored copy stays.
  it('a 2xx without a body answers no contacts and leaves the cache', async () => {
    await HiveService.cacheData(CHAT_CONTACTS_CACHE_KEY, [entry]);
    bed.answerFor = () => ({ status: 204, data: '' });
    expect(await ChatService.fetchContacts()).toEqual([]);
    expect(cached()).toEqual([entry]);
  });

  // The last two rows are successful replies that cannot be read: `contacts` is text instead of a
  // list, or the user id is the text '2' instead of a number. They are handled like a failed
  // request.
  it.each<[string, Answer]>([
    ['offline', { fail: 'offline' }],
    ['an error status', { status: 500, data: { detail: 'down' } }],
    ['a reply of the wrong shape', { status: 200, data: { contacts: 'none' } }],
    ['an entry that does not read', { status: 200, data: { contacts: [{ contact_user_id: '2' }] } }],
  ])('%s falls back to the cached list, or fails with a log line without one', async (_name, answer) => {
    bed.answerFor = () => answer;
    // Turns the rejection into a value so the log line can be compared with that same error.
    // Nothing is cached yet, so there is no list to fall back on.
    const failure = await ChatService.fetchContacts().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).not.toBeNull();
    expect(console.log).toHaveBeenCalledWith(
      `[ChatService] Error fetching chat contacts: ${String(failure)}`,
    );

    // The server still gives the same bad answer; only the cached copy changes the outcome from a
    // rejection to a list.
    await HiveService.cacheData(CHAT_CONTACTS_CACHE_KEY, [entry]);
    const contacts = await ChatService.fetchContacts();
    expect(contacts.map((c) => [c.id, c.name, c.conversationId])).toEqual([[2, 'Ada Obi', CONVERSATION]]);
    expect(cached()).toEqual([entry]);
  });

  it('does not keep a reply that arrives after the session ended as the next user’s copy', async () => {
    // Holds the reply back: the bed's promise stays open until `answer` is called. Waiting for the
    // request first makes sure the real resolver has replaced this empty function.
    let answer: (a: Answer) => void = () => {};
    bed.answerFor = () => new Promise<Answer>((resolve) => (answer = resolve));
    const read = ChatService.fetchContacts();
    await vi.waitFor(() => expect(bed.sent).toHaveLength(1));
    // The session ends while the request is in flight. The read may still finish, but its result
    // must not be cached, or the next user would find the previous user's contacts.
    await SessionScope.end();
    answer({ status: 200, data: { contacts: [entry] } });
    await read;
    expect(cached()).toBeUndefined();
  });
});
