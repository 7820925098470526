/*
 * Checks the chat list as it changes under two people at once and as the central administrator
 * sees it. In the first test a teacher and a parent are signed in side by side, and what one
 * writes must reach the other's list, tray and notifications without a reload. Notifications are
 * read and tapped through the page's `__tesk` hook, while `pushTo` has the server deliver one
 * directly. The steps of that test build on each other: the conversation id read from the list is
 * later compared with the room that a tapped push opens.
 */
import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';
import { e2eApiBase, expectShown, navTab, openSignedIn, resetServer } from './support';

test.beforeEach(resetServer);

/**
 * Has to be the server's id for the user signed in as "parent", since `pushTo` addresses people by
 * id and `openSignedIn` by username.
 */
const PARENT_ID = 5;

/**
 * Gives an empty list while the hook is not there yet, so a poll keeps trying instead of throwing.
 */
const shown = (page: Page) => page.evaluate(() => window.__tesk?.notifications?.shown() ?? []);
const tapNewest = (page: Page) => page.evaluate(() => window.__tesk?.notifications?.tap());
/**
 * Ionic keeps earlier pages in the DOM under the current one, so the same test id can occur more
 * than once. The last match is the page opened most recently.
 */
const chatList = (page: Page) => page.getByTestId('chat-list-screen').last();
const room = (page: Page) => page.getByTestId('chat-room-screen').last();
const section = (page: Page, key: string) => chatList(page).getByTestId(`section-${key}`);
/**
 * The filter looks at the tile's whole text, message preview included, so the name must not turn
 * up in another contact's tile.
 */
const tile = (page: Page, name: string) =>
  chatList(page).getByTestId('contact-tile').filter({ hasText: name });

/**
 * Resolves to the number of deliveries. The test polls it until it is 1, because a page may not be
 * registered for pushes right after sign-in.
 */
async function pushTo(userId: number, data: Record<string, string>): Promise<number> {
  const response = await fetch(`${e2eApiBase}/__test__/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: userId, data }),
  });
  return ((await response.json()) as { delivered: number }).delivered;
}

/**
 * Each user gets a separate browser context, since two sign-ins in one would share storage and
 * replace each other. The caller has to close the context.
 */
async function signedInPage(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openSignedIn(page, username);
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await room(page).getByPlaceholder('Type a message...').fill(text);
  await room(page).getByRole('button', { name: 'Send' }).click();
  await expect(room(page).getByTestId('chat-bubble').filter({ hasText: text })).toBeVisible();
}

async function openSection(page: Page, key: string): Promise<void> {
  const header = section(page, key);
  // A click toggles the section, so clicking one that is already open would close it. The state is
  // read first.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
}

const badgeOf = (locator: Locator) => locator.getByTestId('unread-badge');

test('a teacher writes to a parent: the parent’s list follows live, a tapped push opens the room, and its pushes stay silent', async ({
  browser,
}) => {
  const parent = await signedInPage(browser, 'parent');
  await expectShown(parent.getByTestId('shell-PARENT'));
  // The parent reaches the list through a chat push; one without a conversation opens the list alone.
  await expect
    .poll(() => pushTo(PARENT_ID, { type: 'chat', title: 'School chat', body: 'Say hello' }))
    .toBe(1);
  await expect.poll(async () => (await shown(parent)).length).toBe(1);
  await tapNewest(parent);
  await expectShown(chatList(parent));
  await expect(chatList(parent).getByText('School Messages')).toBeVisible();

  const teacher = await signedInPage(browser, 'teacher');
  await expectShown(teacher.getByTestId('shell-TEACHER'));
  await teacher.getByTestId('teacher-dashboard').locator('[data-tour-key="tour_chat_btn"]').click();
  await expectShown(chatList(teacher));
  await openSection(teacher, 'JSS 1A');
  await tile(teacher, 'Chidi Okeke').click();
  await expectShown(room(teacher));
  await send(teacher, 'Chidi did well in the test today.');

  // Without a reload: the teacher's tile in the parent's list, and the tray.
  await openSection(parent, 'teachers_section');
  const samuel = tile(parent, 'Samuel Okon');
  await expect(samuel).toContainText('Chidi did well in the test today.');
  await expect(badgeOf(samuel)).toHaveText('1');
  // The button's name is put together from the contact's first name and the count. The pattern
  // allows for a space before the comma.
  await expect(
    parent.getByTestId('recent-tray').getByRole('button', { name: /^Samuel ?, 1 unread$/ }),
  ).toBeVisible();
  // Checks that the title is contained and not that it stands alone, because the earlier "School
  // chat" push may still be listed.
  expect((await shown(parent)).map((entry) => entry.title)).toContain('New message from Samuel Okon');
  // Falls back to "none" so that a tile without an id fails the comparison with the opened room.
  const conversationId = (await samuel.getAttribute('data-conversation-id')) ?? 'none';

  // On another screen, the push is tapped: its room opens at once.
  await parent.goBack();
  await expectShown(parent.getByTestId('shell-PARENT'));
  await tapNewest(parent);
  await expectShown(room(parent));
  await expect(room(parent)).toHaveAttribute('data-conversation-id', conversationId);
  const notificationsBefore = (await shown(parent)).length;

  await send(teacher, 'Please sign his report card.');
  await expect(
    room(parent).getByTestId('chat-bubble').filter({ hasText: 'Please sign his report card.' }),
  ).toBeVisible();
  // The pushed copy of a message of the open room is not shown.
  await parent.waitForTimeout(1000);
  // Absence cannot be polled for, so a stray notification gets one second to appear before the
  // count is compared.
  expect(await shown(parent)).toHaveLength(notificationsBefore);

  // Back in the teacher's list: the last message is the teacher's own, read by the parent's open room.
  await teacher.goBack();
  await expectShown(chatList(teacher));
  const chidi = tile(teacher, 'Chidi Okeke');
  // The "You: " prefix marks the viewer's own message.
  await expect(chidi).toContainText('You: Please sign his report card.');
  await expect(badgeOf(chidi)).toHaveCount(0);
  // Back from the room, the parent's list is there again, read.
  await parent.goBack();
  await expectShown(chatList(parent));
  await expect(badgeOf(tile(parent, 'Samuel Okon'))).toHaveCount(0);
  // These contexts were made by hand from the browser, not by the `page` fixture, so the test
  // closes them itself.
  await teacher.context().close();
  await parent.context().close();
});

test('the central administrator’s administrators section is open and the counts take the administrator form', async ({
  page,
}) => {
  await openSignedIn(page, 'central');
  await expectShown(page.getByTestId('shell-CENTRAL_ADMIN'));
  await navTab(page, 'Messages').click();
  const list = chatList(page);
  await expectShown(list);
  await expect(list.getByText('School Admin Messages')).toBeVisible();
  // Administrators count as none of the three kinds, so all figures are zero although the list
  // below does hold contacts.
  await expect(list.getByTestId('chat-counts')).toHaveText('0 Teachers  •  0 Classes  •  0 Students');
  const admins = section(page, 'admins_section');
  await expect(admins).toHaveAttribute('aria-expanded', 'true');
  await expect(admins).toContainText('Managed School Administrators');
  // Clicking the header must not collapse this section, unlike the ones `openSection` toggles.
  await admins.click();
  await expect(admins).toHaveAttribute('aria-expanded', 'true');
  await expect(list.getByRole('button', { name: 'Expand All' })).toBeVisible();
  await expect(list.getByTestId('contact-tile').first()).toBeVisible();
});
