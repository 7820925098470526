/*
 * Drives push registration and delivery over HTTP: tokens go in through the REST route, streams
 * are opened with fetch, and pushes are set off by the test controls, a chat request or an added
 * inbox entry. A background reader turns each event stream into an array of messages, and a test
 * waits for a count of them instead of sleeping. A stream has to be open before the push goes out,
 * because deliverPush reaches only the streams open at that moment. Opened streams are kept in one
 * shared list, which is emptied and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, control, signIn, TEST_PASSWORD, withDevServer } from './test_client.ts';

const { server } = withDevServer();

const as = (username: string) => signIn(server(), { username, password: TEST_PASSWORD });

interface Device {
  /**
   * The live array the reader appends to, so a test that expects silence can look at it without
   * waiting.
   */
  pushes: Record<string, unknown>[];
  /** Resolves once `count` pushes have arrived. */
  received(count: number): Promise<Record<string, unknown>[]>;
  close(): void;
}

const open: Device[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the handles over, so the next test starts with none and
  // no handle is closed twice.
  for (const device of open.splice(0)) device.close();
});

/** Listens on a token's stream as the browser's event source would; resolves once it is open. */
async function device(token: string): Promise<Device> {
  const abort = new AbortController();
  // fetch resolves once the headers are in while the body stays open, so status and type can be
  // checked before any push exists.
  const response = await fetch(`${server().url}/push/stream?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/event-stream');
  const pushes: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  // Runs beside the test. Awaiting it here would block, since the loop ends only when the stream
  // finishes or is aborted.
  void (async () => {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // stream: true holds back a character split across two chunks until its remaining bytes
        // arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut = buffer.indexOf('\n\n');
        // One chunk may hold several events or only part of one. With "A, blank line, B" in the
        // buffer, A is handled now and B stays for the next read.
        while (cut >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = /^event: push\ndata: (.*)$/m.exec(block);
          if (data) pushes.push(JSON.parse(data[1] as string));
          // Waiters are woken after each block, push or not; received counts again for itself.
          for (const wake of waiters.splice(0)) wake();
          cut = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // Aborted by close.
    }
  })();
  const handle: Device = {
    pushes,
    async received(count) {
      // Counts again after each wake-up: with count 2 and one push in, 1 < 2 sends it back to
      // waiting. Pushes that came before the call count too. If too few arrive the promise stays
      // pending and the test times out.
      while (pushes.length < count) await new Promise<void>((wake) => waiters.push(wake));
      return pushes;
    },
    // Aborting makes the pending read reject, which ends the reader loop through its catch.
    close: () => abort.abort(),
  };
  open.push(handle);
  return handle;
}

const register = (token: string, fcmToken: string, method = 'POST') =>
  call(server(), method, '/api/v1/chat/fcm-token/', {
    token,
    body: method === 'POST' ? { fcm_token: fcmToken, platform: 'android' } : { fcm_token: fcmToken },
  });

const tokens = () => control(server(), 'GET', '/__test__/push/tokens') as Promise<Record<string, unknown>[]>;
const push = (body: unknown) =>
  control(server(), 'POST', '/__test__/push', body) as Promise<{ delivered: number }>;

describe('push token registration', () => {
  it('keeps a token per user, moves it to whoever registers it last, and removes only one’s own', async () => {
    const teacher = await as('teacher');
    const parent = await as('parent');
    expect((await register(teacher, 'device-a')).status).toBe(200);
    expect((await register(teacher, 'device-b')).status).toBe(200);
    expect(await tokens()).toEqual([
      { user_id: expect.any(Number), fcm_token: 'device-a', platform: 'android' },
      { user_id: expect.any(Number), fcm_token: 'device-b', platform: 'android' },
    ]);
    // A Map lists its keys in insertion order, so the first entry is device-a and this id is the
    // teacher's.
    const teacherId = (await tokens())[0]?.user_id;

    // The parent signs in on device b: it is theirs now, and the teacher cannot take it away.
    await register(parent, 'device-b');
    // Removing a token held by someone else still answers 200, because unregister just leaves the
    // entry in place. The proof is in the list read next.
    expect((await register(teacher, 'device-b', 'DELETE')).status).toBe(200);
    const afterForeignDelete = await tokens();
    expect(afterForeignDelete.find((entry) => entry.fcm_token === 'device-b')?.user_id).not.toBe(teacherId);

    expect((await register(teacher, 'device-a', 'DELETE')).status).toBe(200);
    expect((await tokens()).map((entry) => entry.fcm_token)).toEqual(['device-b']);
  });

  it.each([
    ['POST', {}],
    ['POST', { fcm_token: '  ', platform: 'android' }],
    ['DELETE', { fcm_token: 12 }],
  ])('refuses %s without a token text: %j', async (method, body) => {
    const reply = await call(server(), method, '/api/v1/chat/fcm-token/', {
      token: await as('teacher'),
      body,
    });
    expect(reply.status).toBe(400);
    expect(await tokens()).toEqual([]);
  });

  it('asks for a session', async () => {
    const reply = await call(server(), 'POST', '/api/v1/chat/fcm-token/', { body: { fcm_token: 'x' } });
    expect(reply.status).toBe(401);
  });

  it('forgets every token at a reset', async () => {
    await register(await as('teacher'), 'device-a');
    await control(server(), 'POST', '/__test__/reset');
    expect(await tokens()).toEqual([]);
  });
});

describe('push delivery', () => {
  it('sends a test push to the registered devices of that user only, with or without a notification part', async () => {
    const teacher = await as('teacher');
    await register(teacher, 'teacher-phone');
    await register(await as('parent'), 'parent-phone');
    const teacherId = (await tokens()).find((entry) => entry.fcm_token === 'teacher-phone')?.user_id;
    const phone = await device('teacher-phone');
    const other = await device('parent-phone');
    // A stream can be opened for a token nobody registered. It stays silent because delivery
    // starts from the registrations.
    const unregistered = await device('nobody');

    // The count is of streams reached, not of streams open: three are open here, but only one
    // belongs to this user's token.
    expect(await push({ user_id: teacherId, data: { type: 'broadcast', notification_id: '7' } })).toEqual({
      delivered: 1,
    });
    expect(
      await push({
        user_id: teacherId,
        message_id: 'm-2',
        data: {},
        notification: { title: 'Fees', body: 'Due Friday' },
      }),
    ).toEqual({ delivered: 1 });

    // The first push named no message_id, so the server made one up; the second keeps the id it
    // was given.
    expect(await phone.received(2)).toEqual([
      { message_id: expect.any(String), data: { type: 'broadcast', notification_id: '7' } },
      { message_id: 'm-2', data: {}, notification: { title: 'Fees', body: 'Due Friday' } },
    ]);
    expect(other.pushes).toEqual([]);
    expect(unregistered.pushes).toEqual([]);
  });

  it.each([[{ data: {} }], [{ user_id: 1, data: { n: 1 } }], [{ user_id: 1, data: {}, notification: 'hi' }]])(
    'refuses a malformed test push: %j',
    async (body) => {
      const response = await fetch(`${server().url}/__test__/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(400);
    },
  );

  it('turns a chat push request into a data message for the recipient’s devices', async () => {
    const parent = await as('parent');
    await register(await as('teacher'), 'teacher-phone');
    const phone = await device('teacher-phone');
    const contacts = (await call(server(), 'GET', '/api/v1/chat/contacts/', { token: parent })).body
      .contacts as { contact_user_id: number; conversation_id: string }[];
    const shared = contacts.find((entry) => entry.contact_user_id === 2)?.conversation_id ?? '';
    const request = { recipient_user_id: 2, title: 'Amaka', body: 'See you at 4', conversation_id: shared };
    // Only the conversation id differs from the good request, so the 403 can be down to nothing
    // else.
    const refused = { ...request, conversation_id: 'sch_1_ca_6_admin_1' };
    expect(
      (await call(server(), 'POST', '/api/v1/chat/notify/', { token: parent, body: refused })).status,
    ).toBe(403);
    expect(
      (await call(server(), 'POST', '/api/v1/chat/notify/', { token: parent, body: request })).status,
    ).toBe(200);
    // Finding exactly one push also shows that the refused request before it sent none.
    expect(await phone.received(1)).toEqual([
      {
        message_id: expect.any(String),
        data: { type: 'chat', conversation_id: shared, title: 'Amaka', body: 'See you at 4' },
      },
    ]);
  });

  it('pushes an inbox entry added by the test control to that user’s devices as a data message', async () => {
    await register(await as('teacher'), 'teacher-phone');
    const phone = await device('teacher-phone');
    const added = (await control(server(), 'POST', '/__test__/notifications', {
      username: 'teacher',
      title: 'Staff meeting',
      message: 'At 2 pm',
    })) as { notification: { id: number } };
    // The inbox id is a number, but a push carries texts only, hence the String around it.
    expect(await phone.received(1)).toEqual([
      {
        message_id: expect.any(String),
        data: {
          type: 'notification',
          notification_id: String(added.notification.id),
          title: 'Staff meeting',
          body: 'At 2 pm',
        },
      },
    ]);
  });

  it('refuses a stream without a token', async () => {
    expect((await fetch(`${server().url}/push/stream`)).status).toBe(400);
  });
});
