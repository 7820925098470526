/*
 * Runs the chat endpoints of a dev server over HTTP: the contact directory, the push request and
 * the document store with its live queries. Signed-in requests take a token from `as`, and
 * `contactsOf` builds on that to read one account's directory. Store requests go through
 * `storeCall` without a token, and `conversationsOf` and `unreadTotal` read the stored documents
 * with it. Directory and store meet in the conversation id, so several tests take an id from a
 * contact and look it up among the documents. Tests that change the seed either measure the state
 * beforehand or send the reset control and check that the seed is back.
 */
import { describe, expect, it } from 'vitest';
import { type CallResult, call, control, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

/**
 * `extra` is spread last, so it can add sign-in fields such as `selected_role`, which picks the
 * workspace of an account with two roles.
 */
const as = (username: string, extra: Record<string, unknown> = {}) =>
  signIn(server(), { username, password: TEST_PASSWORD, ...extra });

/**
 * Only the fields these tests read; a reply entry has eleven keys. `classroom_name` is also null
 * for a student who has no class, so null alone does not mark a member of staff.
 */
interface Contact {
  contact_user_id: number;
  name: string;
  role: string;
  relationship_label: string;
  classroom_name: string | null;
  conversation_id: string;
}

/**
 * Signs in afresh on each call, so it also works right after a reset. The role of the session
 * decides which directory comes back. The status is checked here, so a refused request fails at
 * this point and not later as a missing list.
 */
async function contactsOf(username: string, extra: Record<string, unknown> = {}): Promise<Contact[]> {
  const token = await as(username, extra);
  const reply = await call(server(), 'GET', '/api/v1/chat/contacts/', { token });
  expect(reply.status).toBe(200);
  return reply.body.contacts;
}

/**
 * Returns the status instead of throwing, because several tests expect a refusal. It can only
 * POST; the live query is a GET and is fetched by its own test.
 */
async function storeCall(path: string, body: unknown): Promise<CallResult> {
  const response = await fetch(`${server().url}/chat-store/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Participants are stored as strings, so the numeric id is converted before it is compared.
 */
const conversationsOf = async (userId: number) =>
  (
    await storeCall('query', {
      query: {
        collection: ['conversations'],
        where: [{ field: 'participants', op: 'array-contains', value: String(userId) }],
      },
    })
  ).body.documents as { id: string; data: Record<string, unknown> }[];

/**
 * Adds up the account's own `unread_for_<id>` counters. A conversation whose last message the
 * account wrote itself is left out, and a missing counter counts as 0. For account 2 the seed
 * gives 3, of which 2 come from the conversation with account 5.
 */
const unreadTotal = async (userId: number) =>
  (await conversationsOf(userId))
    .filter((doc) => doc.data.last_sender_id !== String(userId))
    .reduce((sum, doc) => sum + Number(doc.data[`unread_for_${userId}`] ?? 0), 0);

describe('chat contacts', () => {
  it('gives every entry the eleven keys, and both sides of a pair one conversation id', async () => {
    const teacher = await contactsOf('teacher');
    // Both key lists are sorted, so order does not matter, but a key too many fails just like one
    // too few.
    for (const entry of teacher) {
      expect(Object.keys(entry).sort()).toEqual(
        [
          'avatar_url',
          'classroom_id',
          'classroom_name',
          'contact_user_id',
          'conversation_id',
          'is_form_teacher',
          'name',
          'relationship_label',
          'role',
          'student_admission_id',
          'subject_names',
        ].sort(),
      );
    }
    const roles = new Set(teacher.map((entry) => entry.role));
    expect([...roles].sort()).toEqual(['ADMIN', 'STUDENT', 'TEACHER']);
    // Null counts as a member of this set, so a size above 2 means at least two named classes
    // besides the students without one.
    const classes = new Set(teacher.filter((e) => e.role === 'STUDENT').map((e) => e.classroom_name));
    expect(classes.size).toBeGreaterThan(2);
    expect(classes.has(null)).toBe(true);

    // The parent's child stands for the parent: one conversation with the parent's own entry.
    const child = teacher.find((entry) => entry.name === 'Chidi Okeke');
    // The entry shows the child's name and class but carries the parent's account id, 5. A message
    // to this contact therefore reaches the parent.
    expect(child).toMatchObject({ contact_user_id: 5, role: 'STUDENT', classroom_name: 'JSS 1A' });
    const parent = await contactsOf('parent');
    const ofTeacher = parent.find((entry) => entry.contact_user_id === 2);
    expect(ofTeacher).toMatchObject({ role: 'TEACHER', conversation_id: child?.conversation_id });
    // The parent must not appear a second time under their own name.
    expect(teacher.filter((entry) => entry.contact_user_id === 5)).toHaveLength(1);

    // Every pair agrees, whichever side lists it.
    const ids: Record<string, number> = { teacher: 2, dual: 3, student: 4, parent: 5, admin: 1, amaka: 9 };
    // Keyed by the viewer's account id, so that the other side of an entry can be looked up by its
    // `contact_user_id`.
    const directories = new Map<number, Contact[]>();
    for (const [username, id] of Object.entries(ids)) {
      directories.set(
        id,
        await contactsOf(username, username === 'dual' ? { selected_role: 'TEACHER' } : {}),
      );
    }
    // Counts each direction separately, so two accounts that list each other add 2. The check
    // after the loops keeps the test from passing when hardly any entry had a counterpart.
    let pairs = 0;
    for (const [viewer, entries] of directories) {
      for (const entry of entries) {
        const back = directories.get(entry.contact_user_id)?.find((e) => e.contact_user_id === viewer);
        // Passes over contacts whose directory was not loaded or does not list the viewer.
        if (!back) continue;
        pairs += 1;
        expect(back.conversation_id, `${viewer} and ${entry.contact_user_id}`).toBe(entry.conversation_id);
      }
    }
    expect(pairs).toBeGreaterThan(10);
  });

  it.each([
    ['parent', ['TEACHER']],
    ['student', ['TEACHER']],
    // The school's parents are in none of the list's groups.
    ['admin', ['ADMIN', 'CENTRAL_ADMIN', 'PARENT', 'STUDENT', 'TEACHER']],
    ['central', ['ADMIN']],
    // It manages no school, so it has no school administrator to talk to.
    ['central2', []],
  ])('lists for %s the roles %j', async (username, roles) => {
    const entries = await contactsOf(username);
    // The set drops repeated roles and the result is sorted, so the expected lists in the table
    // must be in alphabetical order.
    expect([...new Set(entries.map((entry) => entry.role))].sort()).toEqual(roles);
  });

  it('covers what the list tells apart: titles, class kinds, an unplaced student, a parent with a conversation', async () => {
    const teacher = await contactsOf('teacher');
    const names = teacher.map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(['Dr. Mrs. Amaka Obi', 'Mr. Tayo Ajayi']));
    expect(teacher.some((entry) => entry.role === 'STUDENT' && entry.classroom_name === null)).toBe(true);
    const riverside = await contactsOf('amaka.riverside', { selected_role: 'TEACHER' });
    const classes = new Set(riverside.map((entry) => entry.classroom_name));
    // The list is exact and has no null in it, so each contact in this teacher workspace belongs
    // to a class.
    expect([...classes].sort()).toEqual(['JSS 1 Gold', 'Nursery 2 Gold']);

    const admin = await contactsOf('admin');
    const parent = admin.find((entry) => entry.role === 'PARENT' && entry.contact_user_id === 15);
    expect(parent).toBeDefined();
    // Account 1 is the administrator's side. The contact's conversation id must be the id of a
    // stored document, in which the administrator wrote last and the parent has one unread
    // message.
    const [conversation] = (await conversationsOf(1)).filter((doc) => doc.id === parent?.conversation_id);
    expect(conversation.data).toMatchObject({ last_sender_id: '1', unread_for_15: 1 });
  });

  it('adds a crowd of contacts and conversations to one account only, until a reset', async () => {
    // Measured first, because added entries come after the account's own and `slice(before)` below
    // picks out just those.
    const before = (await contactsOf('teacher')).length;
    expect(
      await control(server(), 'POST', '/__test__/chat/crowd', {
        user_id: 2,
        contacts: 500,
        conversations: 300,
      }),
    ).toEqual({ contacts: 500, conversations: 300 });
    const after = await contactsOf('teacher');
    expect(after).toHaveLength(before + 500);
    // Roles repeat every 20 entries: one administrator, three teachers, sixteen students. 500
    // entries thus hold 25, 75 and 400 of them.
    expect(new Set(after.slice(before).map((entry) => entry.role))).toEqual(
      new Set(['ADMIN', 'TEACHER', 'STUDENT']),
    );
    // Ids run from `crowd_2_0` to `crowd_2_299`; the prefix keeps the seeded conversations out of
    // the count.
    const crowd = (await conversationsOf(2)).filter((doc) => doc.id.startsWith('crowd_'));
    expect(crowd).toHaveLength(300);
    // Crowd ids start at 100000, here up to 100499, so one such id in the parent's list would mean
    // the crowd had leaked to another account.
    expect((await contactsOf('parent')).some((entry) => entry.contact_user_id >= 100_000)).toBe(false);
    await control(server(), 'POST', '/__test__/reset');
    expect(await contactsOf('teacher')).toHaveLength(before);
  });

  it('names the central console’s conversations by school, console and administrator', async () => {
    const central = await contactsOf('central');
    // The id reads as school 1, console account 6, administrator 1. The same console account gets
    // a separate conversation for school 2.
    expect(central.find((entry) => entry.contact_user_id === 1)?.conversation_id).toBe('sch_1_ca_6_admin_1');
    expect(central.find((entry) => entry.contact_user_id === 10)?.conversation_id).toBe(
      'sch_2_ca_6_admin_10',
    );
    const admin = await contactsOf('admin');
    // Seen from the administrator's side the id is the same, not one with the two accounts
    // swapped.
    expect(admin.find((entry) => entry.contact_user_id === 6)?.conversation_id).toBe('sch_1_ca_6_admin_1');
    expect(admin.some((entry) => entry.contact_user_id === 17)).toBe(false);
    // A dual account lists the console in its administrator workspace only.
    const riverside = await contactsOf('amaka.riverside', { selected_role: 'ADMIN' });
    expect(riverside.find((entry) => entry.contact_user_id === 6)?.conversation_id).toBe(
      'sch_2_ca_6_admin_10',
    );
    const asTeacher = await contactsOf('amaka.riverside', { selected_role: 'TEACHER' });
    expect(asTeacher.some((entry) => entry.contact_user_id === 6)).toBe(false);
  });

  it('answers 401 without a session', async () => {
    expect((await call(server(), 'GET', '/api/v1/chat/contacts/')).status).toBe(401);
  });
});

describe('chat notify', () => {
  // `recipient` is `unknown` so that a case can pass a value of the wrong type.
  const push = (conversationId: string, recipient: unknown = 2) => ({
    recipient_user_id: recipient,
    title: 'New message from Emeka Okeke',
    body: 'Hello',
    conversation_id: conversationId,
  });

  it('passes a push on only to a contact of the sender under their conversation, and logs every request', async () => {
    const token = await as('parent');
    const parent = await contactsOf('parent');
    const shared = parent.find((entry) => entry.contact_user_id === 2)?.conversation_id ?? '';
    // Field types are checked before the directory, so the string '2' gives 400 although account 2
    // is a contact. In the third case the recipient is a contact too, but recipient and
    // conversation must match in the same directory entry.
    const cases: [unknown, number][] = [
      [push(shared), 200],
      // Someone outside the sender's directory, or another pair's conversation.
      [push(shared, 20), 403],
      [push('sch_1_ca_6_admin_1', 2), 403],
      [{ ...push(shared), recipient_user_id: '2' }, 400],
      [{ ...push(shared), body: 5 }, 400],
    ];
    for (const [body, status] of cases) {
      expect((await call(server(), 'POST', '/api/v1/chat/notify/', { token, body })).status).toBe(status);
    }
    const pushes = (await control(server(), 'GET', '/__test__/chat/pushes')) as unknown[];
    // Only the first case leaves a push. Its `sender_id` comes from the session, as the request
    // body has no such field.
    expect(pushes).toEqual([{ sender_id: 5, ...push(shared) }]);
    const log = (await control(server(), 'GET', '/__test__/requests')) as { path: string }[];
    // Refused requests are logged as well, so all five count.
    expect(log.filter((entry) => entry.path === '/api/v1/chat/notify/')).toHaveLength(cases.length);
  });
});

describe('chat store', () => {
  it('is seeded with conversations unread by the demo accounts, and reseeded by a reset', async () => {
    expect(await unreadTotal(2)).toBe(3);
    expect(await unreadTotal(5)).toBe(1);
    expect(await unreadTotal(4)).toBe(1);
    const teacherSide = await conversationsOf(2);
    const parentPair = teacherSide.find((doc) => (doc.data.participants as string[]).includes('5'));
    expect(parentPair?.data).toMatchObject({
      participants: ['5', '2'],
      last_sender_id: '5',
      last_message: 'Also, is there a test on Friday?',
      last_message_time: { $time: expect.any(Number) },
      unread_for_2: 2,
      unread_for_5: 0,
      teacher_name: 'Samuel Okon',
    });

    // The conversation is not named in the request; the server takes it from the sender's
    // directory and refuses a recipient who is not listed there.
    const written = await control(server(), 'POST', '/__test__/chat/messages', {
      sender_id: 1,
      recipient_id: 2,
      text: '  Staff meeting at 2  ',
    });
    expect(written).toMatchObject({ conversation_id: expect.any(String), message_id: expect.any(String) });
    expect(await unreadTotal(2)).toBe(4);
    await control(server(), 'POST', '/__test__/reset');
    expect(await unreadTotal(2)).toBe(3);
  });

  it('sets, merges, commits batches whole and refuses crafted paths and shapes', async () => {
    const doc = ['conversations', 'c1'];
    expect((await storeCall('set', { path: doc, data: { n: 1, at: { $op: 'serverTime' } } })).status).toBe(
      200,
    );
    // The merge adds 2 to the stored 1 and leaves `at` alone, which is why the query below finds
    // `n` as 3 with the time still present.
    expect(
      (await storeCall('set', { path: doc, data: { n: { $op: 'increment', by: 2 } }, merge: true })).status,
    ).toBe(200);
    // The first write is valid by itself; the second updates a document that does not exist. The
    // batch must then leave nothing behind, so `m1` may not show up in the messages queried below.
    const failed = await storeCall('commit', {
      writes: [
        { op: 'set', path: [...doc, 'messages', 'm1'], data: { text: 'hi' } },
        { op: 'update', path: ['conversations', 'missing'], data: { x: 1 } },
      ],
    });
    expect(failed.status).toBe(409);
    const read = await storeCall('query', {
      query: { collection: ['conversations'], where: [{ field: 'n', op: '==', value: 3 }] },
    });
    expect(read.body.documents).toEqual([{ id: 'c1', data: { n: 3, at: { $time: expect.any(Number) } } }]);
    const messages = await storeCall('query', { query: { collection: [...doc, 'messages'] } });
    expect(messages.body.documents).toEqual([]);

    // One fault in each row: a dot segment, a slash inside a segment, a path that names a
    // collection, a time that is no number, an unknown field operation, an unknown write operation
    // and a negative limit.
    const refused: [string, unknown][] = [
      ['set', { path: ['conversations', '..'], data: {} }],
      ['set', { path: ['conversations', 'a/b'], data: {} }],
      ['set', { path: ['conversations'], data: {} }],
      ['set', { path: doc, data: { t: { $time: 'soon' } } }],
      ['set', { path: doc, data: { t: { $op: 'rename' } } }],
      ['commit', { writes: [{ op: 'drop', path: doc, data: {} }] }],
      ['query', { query: { collection: ['conversations'], limit: -1 } }],
    ];
    for (const [operation, body] of refused) {
      expect((await storeCall(operation, body)).status, JSON.stringify(body)).toBe(400);
    }
  });

  it('streams a live query as server-sent events, and ends it on a reset so the client comes back', async () => {
    const query = {
      collection: ['conversations'],
      where: [{ field: 'participants', op: 'array-contains', value: '2' }],
    };
    const response = await fetch(
      `${server().url}/chat-store/listen?query=${encodeURIComponent(JSON.stringify(query))}`,
    );
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const reader = response.body?.getReader();
    if (!reader) throw new Error('no stream');
    const decoder = new TextDecoder();
    // Holds what has arrived but not been read yet, since a chunk may end in the middle of an
    // event or carry several.
    let text = '';
    const nextSnapshot = async (): Promise<{ id: string; data: Record<string, unknown> }[]> => {
      for (;;) {
        // Matches only an event closed by its blank line; the rest stays in `text` for the next
        // call.
        const match = /event: snapshot\ndata: (.*)\n\n/.exec(text);
        if (match) {
          text = text.slice((match.index ?? 0) + match[0].length);
          return JSON.parse(match[1]).documents;
        }
        const chunk = await reader.read();
        if (chunk.done) throw new Error('stream ended');
        text += decoder.decode(chunk.value);
      }
    };
    // The opening snapshot has to be read before the message is written, or it could not be told
    // apart from the ones the write causes.
    const first = await nextSnapshot();
    expect(text).not.toContain('failure');
    await control(server(), 'POST', '/__test__/chat/messages', {
      sender_id: 1,
      recipient_id: 2,
      text: 'Now',
    });
    // The writer's time is first pending (null), then set.
    const pending = await nextSnapshot();
    const settled = await nextSnapshot();
    const fromAdmin = (docs: typeof first) => docs.find((doc) => doc.data.last_message === 'Now');
    // Equal lengths show that the message went into the existing conversation of accounts 1 and 2
    // and did not open a new one.
    expect(first.length).toBe(pending.length);
    expect(fromAdmin(pending)?.data.last_message_time).toBeNull();
    expect(fromAdmin(settled)?.data.last_message_time).toEqual({ $time: expect.any(Number) });

    await control(server(), 'POST', '/__test__/reset');
    // Drains the stream until the server closes it. A stream left open would keep this loop
    // waiting until the test times out.
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
    }
    // Two segments name a document, not a collection, so the query is refused. The refusal arrives
    // as an event, and `text()` returns only because the stream then ends.
    const bad = await fetch(
      `${server().url}/chat-store/listen?query=${encodeURIComponent('{"collection":["a","b"]}')}`,
    );
    const failure = await bad.text();
    expect(failure).toContain('event: failure');
  });
});
