/*
 * Follows one conversation from the teacher's side, with the teacher's room in the browser and the
 * parent played through direct server calls. Whether a message counts as read is taken from the
 * chat store and not from the screen. Quiet and shown pushes are told apart by the number of
 * notifications before and after. The order is essential, because the same conversation goes from
 * unread to read, receives a reply while open and another once closed.
 */
import { expect, type Page, test } from '@playwright/test';
import { e2eApiBase } from '../playwright.config';
import { directoryOf, type Entry, openRoom, storedMessages } from './chat_support';
import { apiKey, expectShown, openSignedIn, resetServer, serverControl, shoot, tokenOf } from './support';

test.beforeEach(resetServer);

const TEACHER_ID = 2;
const PARENT_ID = 5;

const shownCount = (page: Page) => page.evaluate(() => window.__tesk?.notifications?.shown().length ?? 0);

/**
 * Stored messages hold the sender's id as a string, so the number is converted before comparing. A
 * missing `is_read` counts as unread.
 */
const unreadFromParent = async (conversationId: string) =>
  (await storedMessages(conversationId)).filter(
    (message) => message.sender_id === String(PARENT_ID) && !message.is_read,
  ).length;

/** The parent writes to the teacher and asks the server to push it, as the parent's room does. */
async function parentWrites(conversationId: string, text: string): Promise<void> {
  // Storing the message and asking for its push are separate calls: the first feeds the open room,
  // the second causes the notification.
  await serverControl('POST', '/__test__/chat/messages', {
    sender_id: PARENT_ID,
    recipient_id: TEACHER_ID,
    text,
  });
  const token = await tokenOf('parent');
  const notify = await fetch(`${e2eApiBase}/api/v1/chat/notify/`, {
    method: 'POST',
    headers: { 'X-API-KEY': apiKey, Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      recipient_user_id: TEACHER_ID,
      title: 'New message from Emeka Okeke',
      body: text,
      conversation_id: conversationId,
    }),
  });
  // Without this check a refused push would look just like one that was kept quiet.
  expect(notify.ok).toBe(true);
}

test('the teacher’s room with a parent: the talk so far, a send, a reply read at once and kept quiet while open', async ({
  page,
}) => {
  await openSignedIn(page, 'teacher');
  await expectShown(page.getByTestId('shell-TEACHER'));
  const parent = (await directoryOf('teacher')).find((entry) => entry.contact_user_id === PARENT_ID) as Entry;
  const conversationId = parent.conversation_id;
  // Taken before the room opens. Starting from 2 gives the later zero its meaning.
  expect(await unreadFromParent(conversationId)).toBe(2);

  await openRoom(page, parent);
  const room = page.getByTestId('chat-room-screen');
  await expect(room.getByText('Also, is there a test on Friday?')).toBeVisible();
  // Opening marked the parent's messages read.
  await expect.poll(() => unreadFromParent(conversationId)).toBe(0);
  await shoot(page, 'chat-room-bubbles-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shoot(page, 'chat-room-bubbles-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  const field = room.locator('ion-textarea textarea');
  await field.fill('Yes, on fractions.\nPage 12 to 15.');
  await room.getByRole('button', { name: 'Send', exact: true }).click();
  const mine = room.locator('[data-testid="chat-bubble"][data-own="true"]').last();
  await expect(mine).toContainText('Page 12 to 15.');
  await expect(field).toHaveValue('');
  // The newest message sits at the bottom, just above the composer.
  const footer = await room.locator('ion-footer').boundingBox();
  const bubble = await mine.boundingBox();
  // Measures the gap from the bubble's lower edge to the footer's top: a footer at 700 and a
  // bubble at 620 with height 50 leave 30, which passes. A missing box yields null, which fails
  // the comparison.
  expect(footer && bubble && footer.y - (bubble.y + bubble.height)).toBeLessThan(40);

  // The parent's reply arrives live, is read at once, and its push stays quiet.
  const shownBefore = await shownCount(page);
  await parentWrites(conversationId, 'Thank you, Mr Okon.');
  await expect(room.getByText('Thank you, Mr Okon.')).toBeVisible();
  await expect.poll(() => unreadFromParent(conversationId)).toBe(0);
  // Gives a wrongly shown push time to arrive, since nothing signals that one was suppressed.
  await page.waitForTimeout(1500);
  expect(await shownCount(page)).toBe(shownBefore);

  // Closed, the room is no longer the open conversation: the next push shows.
  await room.getByRole('button', { name: 'back' }).click();
  await expect(room).toBeHidden();
  await parentWrites(conversationId, 'One more question.');
  // Exactly one more than before the reply, so a late notification for "Thank you, Mr Okon." would
  // be noticed here as well.
  await expect.poll(() => shownCount(page)).toBe(shownBefore + 1);
});
