import { expect, type Page, test } from '@playwright/test';
import {
  delayNext,
  e2eApiBase,
  expectShown,
  fillSignIn,
  type LoggedRequest,
  loggedRequests,
  openSignedIn,
  openTeacherAccountSheet,
  resetServer,
  shoot,
  skipRegionalNetworkDialog,
  tokenOf,
} from './support';

test.beforeEach(resetServer);

const TEACHER_ID = 2;
const FCM_TOKEN_PATH = '/api/v1/chat/fcm-token/';

/**
 * An absent hook reads as an empty list, so polls can start while the app is still loading.
 */
const shown = (page: Page) => page.evaluate(() => window.__tesk?.notifications?.shown() ?? []);
const tapNewest = (page: Page) => page.evaluate(() => window.__tesk?.notifications?.tap());

/** Sends a push through the stand-in's test control; answers how many devices got it. */
async function pushTo(userId: number, message: Record<string, unknown>): Promise<number> {
  const response = await fetch(`${e2eApiBase}/__test__/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId, ...message }),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { delivered: number }).delivered;
}

/** The stand-in chat store's "users" document of the user; null when there is none. */
async function userDocument(userId: number): Promise<Record<string, unknown> | null> {
  const response = await fetch(`${e2eApiBase}/chat-store/query`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      query: { collection: ['users'], where: [{ field: 'user_id', op: '==', value: String(userId) }] },
    }),
  });
  const { documents } = (await response.json()) as { documents: { data: Record<string, unknown> }[] };
  return documents[0]?.data ?? null;
}

/**
 * The method tells the two uses of the path apart: POST registers a token and DELETE takes it
 * away.
 */
const tokenRequests = async (method: string) =>
  (await loggedRequests()).filter((entry) => entry.method === method && entry.path === FCM_TOKEN_PATH);

/** The token the app registered (the newest), once its document holds it too. */
async function registeredToken(): Promise<string> {
  await expect.poll(async () => (await tokenRequests('POST')).length).toBeGreaterThan(0);
  const token = (await tokenRequests('POST')).at(-1)?.body?.fcm_token;
  expect(typeof token).toBe('string');
  // The document is polled because it may be written after the request is logged; only when both
  // agree is the token taken as registered.
  await expect.poll(async () => (await userDocument(TEACHER_ID))?.fcm_token).toBe(token);
  return token as string;
}

/** Sends until the device's stream is open (the same message id replaces its own notification). */
async function pushUntilDelivered(userId: number, message: Record<string, unknown>): Promise<void> {
  await expect.poll(() => pushTo(userId, message)).toBeGreaterThan(0);
}

async function bothSchemes(page: Page, name: string): Promise<void> {
  await shoot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the teacher’s device registers its token, shows pushes on their channels and opens their screens on a tap', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  const token = await registeredToken();
  expect(token).toMatch(/^stand-in-/);
  // Every registration logged so far must carry the same token. toEqual also rejects extra fields,
  // so the body is pinned to these three.
  for (const request of await tokenRequests('POST')) {
    expect(request.body).toEqual({ fcm_token: token, platform: 'android', client_op_id: expect.any(String) });
  }
  expect(await userDocument(TEACHER_ID)).toMatchObject({
    fcm_token: token,
    user_id: String(TEACHER_ID),
    name: 'Samuel Okon',
    role: 'TEACHER',
    platform: 'android',
  });

  await pushUntilDelivered(TEACHER_ID, {
    message_id: 'broadcast-1',
    data: { type: 'broadcast', notification_id: '41', title: 'Sports day', body: 'Friday at 9' },
  });
  // The payload keeps only what a tap needs: title and body are left out, and the notification id,
  // sent as the text '41', comes back as the number 41.
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        id: expect.any(Number),
        title: 'Sports day',
        body: 'Friday at 9',
        channelId: 'school_general_channel',
        category: 'event',
        payload: '{"type":"broadcast","notification_id":41}',
      },
    ]);
  await tapNewest(page);
  await expect(page).toHaveURL(/\/notifications$/);
  await expectShown(page.getByTestId('notifications-screen'));
  await bothSchemes(page, 'push-tap-notifications');

  // A chat message the parent sends: the server pushes it to the teacher's device.
  const parent = await tokenOf('parent');
  // The test acts as the parent with plain requests, so the teacher's page stays the only browser
  // page involved.
  const headers = { 'X-API-KEY': process.env.VITE_API_KEY ?? '', Authorization: `Token ${parent}` };
  const contacts = (await (await fetch(`${e2eApiBase}/api/v1/chat/contacts/`, { headers })).json()) as {
    contacts: { contact_user_id: number; conversation_id: string }[];
  };
  // The id comes from the parent's own contact list, from the entry that points to the teacher.
  // The room opened by the tap must later carry this same id.
  const conversationId = contacts.contacts.find((entry) => entry.contact_user_id === TEACHER_ID)
    ?.conversation_id as string;
  const notify = await fetch(`${e2eApiBase}/api/v1/chat/notify/`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      recipient_user_id: TEACHER_ID,
      title: 'New message from Grace Eze',
      body: 'Is there a test on Friday?',
      conversation_id: conversationId,
    }),
  });
  expect(notify.ok).toBe(true);
  // A list with the chat message alone also shows that the tapped broadcast is no longer on
  // display.
  await expect
    .poll(async () =>
      (await shown(page)).map(({ channelId, category, title }) => ({ channelId, category, title })),
    )
    .toEqual([{ channelId: 'school_chat_channel_v2', category: 'msg', title: 'New message from Grace Eze' }]);
  await tapNewest(page);
  // The list opens the tapped conversation's room at once.
  await expect(page).toHaveURL(/\/chat\/room$/);
  const chatRoom = page.getByTestId('chat-room-screen');
  await expectShown(chatRoom);
  await expect(chatRoom).toHaveAttribute('data-conversation-id', conversationId);
  await bothSchemes(page, 'push-tap-chat');
});

test('a tap that arrives on the sign-in screen waits and opens its screen right after sign-in', async ({
  page,
}) => {
  const initialized = new Promise<void>((resolve) => {
    page.on('console', (message) => {
      if (message.text() === '[NotificationService] Initialized successfully.') resolve();
    });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await skipRegionalNetworkDialog(page);
  // Plants a tap for the next start to find, as when a notification opens a closed app; the reload
  // is that start.
  await page.evaluate(() => window.__tesk?.notifications?.setLaunchTap('{"type":"broadcast"}'));
  await page.reload();
  await initialized;
  await expectShown(page.getByRole('button', { name: 'Sign In Now' }));
  // The waiting tap must not open its screen while nobody is signed in.
  await expect(page).toHaveURL(/\/login$/);

  await fillSignIn(page, 'teacher');
  await expect(page).toHaveURL(/\/notifications$/);
  await expectShown(page.getByTestId('notifications-screen'));
});

test('sign-out takes the token away before the session ends, and a server that does not answer holds it about 6 s', async ({
  page,
}) => {
  const signOut = async () => {
    await openTeacherAccountSheet(page);
    await page.getByRole('button', { name: 'Sign out' }).click();
    // The limit leaves room for the slow case below, where sign-out itself takes about 6 s.
    await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  };
  await openSignedIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  const token = await registeredToken();
  // Leaves one notification on display, so that the empty list after sign-out proves it was
  // cleared.
  await pushUntilDelivered(TEACHER_ID, { message_id: 'left-on-show', data: { type: 'broadcast' } });
  await expect.poll(async () => (await shown(page)).length).toBe(1);

  await signOut();
  const log = await loggedRequests();
  const order = (entry: LoggedRequest) => `${entry.method} ${entry.path}`;
  const removal = log.findIndex((entry) => order(entry) === `DELETE ${FCM_TOKEN_PATH}`);
  const logout = log.findIndex((entry) => order(entry) === 'POST /api/v1/auth/logout/');
  // findIndex gives -1 for a missing entry, and a logout at index 4 would still be greater than
  // -1. This check keeps a removal that was never sent from passing the order check below.
  expect(removal).toBeGreaterThanOrEqual(0);
  expect(logout).toBeGreaterThan(removal);
  expect(log[removal]?.body).toEqual({ fcm_token: token, client_op_id: expect.any(String) });
  // The logout request still carries the session's authorization, so the session was not dropped
  // locally before it was sent.
  expect(log[logout]?.has_authorization).toBe(true);
  const document = await userDocument(TEACHER_ID);
  // Only the token field goes; the document itself stays with the user's id and name.
  expect(document).not.toHaveProperty('fcm_token');
  expect(document).toMatchObject({ user_id: String(TEACHER_ID), name: 'Samuel Okon' });
  expect(await shown(page)).toEqual([]);

  // Signed in again, the device has a new token; the server then holds its removal for 10 s.
  await fillSignIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  // registeredToken would not do here: the log still holds the first registration, so it could
  // pick the old token and wait for a document that no longer matches. Polling the document waits
  // for the new one.
  await expect.poll(async () => (await userDocument(TEACHER_ID))?.fcm_token ?? null).not.toBeNull();
  expect((await userDocument(TEACHER_ID))?.fcm_token).not.toBe(token);
  // Set up after the new token is registered and before sign-out, so the removal is the request
  // that gets held.
  await delayNext('DELETE', FCM_TOKEN_PATH, 10_000);
  const started = Date.now();
  await signOut();
  const elapsed = Date.now() - started;
  // The lower bound shows that the app did wait for the removal, the upper one that it gave up
  // before the 10 s answer arrived.
  expect(elapsed).toBeGreaterThan(5_500);
  expect(elapsed).toBeLessThan(8_000);
});
