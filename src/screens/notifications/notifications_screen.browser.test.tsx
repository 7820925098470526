/*
 * Renders the inbox in a real browser against scripted server replies, then checks the page, the
 * requests sent and the shared notification state. A test fills `routes` first and calls show()
 * second, because the screen asks for page 1 as soon as it mounts. Requests are recorded in
 * `sent`, which the tests count by method and exact URL. The clock is pinned to NOW, so sections
 * and ages come out the same on any day.
 */
import { IonApp } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import '@/core/theme/app_theme.css';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { FakeAppLifecycle, installAppLifecycle } from '@/core/platform/app_lifecycle';
import type { JsonMap } from '@/core/utils/json';
import { clock } from '@/core/utils/values';
import { RootMessenger } from '@/core/widgets/root_messenger';
import { notificationsProvider, resetNotificationsForTests } from '@/providers/notifications_provider';
import { NotificationsScreen } from '@/screens/notifications/notifications_screen';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { cleanupSheets } from '@/test/sheet_cleanup';

/**
 * vi.mock is lifted above the imports, so its factory can't use an ordinary imported class. The
 * hoisted block runs early enough, and loads the fake with a dynamic import for the same reason.
 */
const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: { id: 1 }, role: 'TEACHER' });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

const LIST = '/api/v1/notifications/';
/**
 * Replies are looked up by the full URL string, so the parameters and their order must match what
 * the app sends.
 */
const page1 = (unread = false) => `${LIST}?page=1&page_size=20${unread ? '&filter=unread' : ''}`;
// Noon on a Wednesday, so "2 days ago" and "6 days ago" stay in the same week of sections.
const NOW = new Date(2026, 2, 11, 12, 0);
/**
 * Subtracts elapsed time from NOW: at(2) is Monday 9 March at noon and at(9) is 2 March.
 */
const at = (days: number, hours = 0) => new Date(NOW.getTime() - days * 86_400_000 - hours * 3_600_000);

/**
 * An unread "info" notification created at NOW. The changes are spread last, so they win over the
 * defaults, including an explicit null for created_at.
 */
const note = (id: number, changes: JsonMap = {}): JsonMap => ({
  id,
  title: `Title ${id}`,
  message: `Message ${id}`,
  notification_type: 'info',
  is_read: false,
  created_at: NOW.toISOString(),
  ...changes,
});
/**
 * The unread count is given separately and not worked out from the rows, so a test can tell the
 * server's number from a count of the tiles.
 */
const inbox = (results: JsonMap[], unreadCount = 3, more = false): Answer => ({
  status: 200,
  data: { results, has_more: more, unread_count: unreadCount },
});

let sent: SentRequest[];
/**
 * A key is either "METHOD url" or a bare URL. The value is a function called for each request, so
 * one route can give different answers in turn or a promise that settles later.
 */
let routes: Record<string, () => Answer | Promise<Answer>>;

/**
 * A reply the test lets go by hand, to look at the page while the request is still pending. The
 * promise runs its callback at once, so `release` is already the real resolver when it is
 * returned.
 */
function held(): { answer: Promise<Answer>; release: (answer: Answer) => void } {
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

beforeEach(async () => {
  installAppLifecycle(new FakeAppLifecycle());
  // The fake auth is one object for the whole run of tests, and the role tests change it, so the
  // teacher is put back each time.
  auth.set({ status: 'authenticated', user: { id: 1 }, role: 'TEACHER' });
  sent = [];
  routes = { [`${LIST}unread-count/`]: () => ({ status: 200, data: { unread_count: 3 } }) };
  await signedInTeacherOnline((request) => {
    sent.push(request);
    // The key with the method is tried first, then the bare URL. A request that no route covers
    // gets a 404.
    return routes[`${request.method} ${request.url}`]?.() ?? routes[request.url]?.() ?? { status: 404 };
  });
  vi.spyOn(clock, 'now').mockReturnValue(NOW);
  // The notification state lives outside the component, so without this reset a test would start
  // with the list and filter of the one before.
  resetNotificationsForTests();
});

afterEach(async () => {
  await cleanupSheets();
  resetNotificationsForTests();
  installAppLifecycle(null);
  await resetAppState();
  // Undoes the spies on the clock and, in the composer test, on the navigator key.
  vi.restoreAllMocks();
});

async function show(): Promise<void> {
  // The screen's snack bars go through the root messenger, so the messenger is mounted beside it.
  await render(
    <IonApp>
      <NotificationsScreen />
      <RootMessenger />
    </IonApp>,
  );
}

const tile = (id: number) => page.getByTestId(`notif_${id}`);
/**
 * Reads the page once, in document order and without retrying; callers first wait for a tile or
 * pass the function to expect.poll. The underscore in the prefix keeps "notification-list" and
 * "notification-detail" out.
 */
const tileIds = () =>
  [...document.querySelectorAll('[data-testid^="notif_"]')].map((element) =>
    element.getAttribute('data-testid'),
  );
const headers = () => [...document.querySelectorAll('.inbox__section')].map((header) => header.textContent);
/**
 * With an exact name, "Unread" doesn't match "Unread (3)", so a test can tell the plain pill from
 * the counted one.
 */
const action = (name: string) => page.getByRole('button', { name, exact: true });
const sentTo = (method: string, url: string) =>
  sent.filter((request) => request.method === method && request.url === url).length;

describe('the inbox list', () => {
  // The server's order is kept, not sorted by date: note 4 is from today but follows Monday's note
  // 3, so TODAY appears twice. Note 5 and the undated note 6 share EARLIER, which makes five
  // headers for six tiles.
  it('files notifications by calendar day, repeats a section the order comes back to, and shows ages', async () => {
    routes[page1()] = () =>
      inbox([
        note(1, { created_at: at(0, 1).toISOString() }),
        // 23 hours before noon is yesterday's 13:00.
        note(2, { created_at: at(0, 23).toISOString() }),
        note(3, { created_at: at(2).toISOString(), notification_type: 'reminder' }),
        note(4, { created_at: at(0, 0).toISOString() }),
        note(5, { created_at: at(9).toISOString() }),
        note(6, { created_at: null, is_read: true }),
      ]);
    await show();
    await expect.element(tile(6)).toBeInTheDocument();

    expect(tileIds()).toEqual(['notif_1', 'notif_2', 'notif_3', 'notif_4', 'notif_5', 'notif_6']);
    expect(headers()).toEqual(['TODAY', 'YESTERDAY', 'THIS WEEK', 'TODAY', 'EARLIER']);
    const times = [...document.querySelectorAll('[data-testid^="notif_"]')].map(
      (element) => element.querySelector('.inbox-tile__time')?.textContent ?? null,
    );
    expect(times).toEqual(['1h ago', '23h ago', 'Monday', 'Just now', '2 Mar 2026', null]);
    // Five dots, because only note 6 is read, while the pill below shows the 3 that the reply gave
    // as its count.
    expect(document.querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(5);
    await expect.element(action('Unread (3)')).toBeVisible();
    await expect.element(action('Mark all as read')).toBeInTheDocument();
  });

  it('with no unread notifications shows a plain "Unread" pill and no mark-all action', async () => {
    routes[page1()] = () => inbox([note(1, { is_read: true })], 0);
    await show();
    await expect.element(tile(1)).toBeInTheDocument();
    await expect.element(action('Unread')).toBeVisible();
    expect(document.querySelector('[aria-label="Mark all as read"]')).toBeNull();
  });

  // Each row gives the answer, whether to switch to the unread filter, and the heading and text to
  // expect. A reply with a `detail` shows that text; a failed connection shows the offline
  // wording.
  it.each<[string, () => Answer, boolean, string, string]>([
    ['an empty inbox', () => inbox([], 0), false, 'No notifications yet', 'Announcements and alerts'],
    ['an empty unread page', () => inbox([], 0), true, "You're all caught up", 'You have no unread'],
    [
      'a refusal with a reason',
      () => ({ status: 500, data: { detail: 'Inbox is resting.' } }),
      false,
      "Couldn't load notifications",
      'Inbox is resting.',
    ],
    [
      'no connection',
      () => ({ fail: 'offline' }),
      false,
      "Couldn't load notifications",
      'You appear to be offline.',
    ],
  ])('%s shows its panel', async (_, answer, unread, title, message) => {
    // Both URLs get the same answer, because the screen loads the unfiltered list first even in
    // the row that then taps the unread pill.
    routes[page1()] = answer;
    routes[page1(true)] = answer;
    await show();
    if (unread) await page.getByRole('button', { name: /^Unread/ }).click();
    await expect.element(page.getByRole('heading', { name: title })).toBeVisible();
    await expect.element(page.getByText(message, { exact: false })).toBeVisible();
  });

  it('retries from the error panel and then shows the list', async () => {
    // The first request takes the 503 and the second the list. The count of 2 at the end shows
    // that one tap on Retry sends one request.
    const answers: Answer[] = [{ status: 503 }, inbox([note(1)])];
    routes[page1()] = () => answers.shift() ?? { status: 500 };
    await show();
    await expect.element(page.getByText('Could not load notifications.')).toBeVisible();
    await action('Retry').click();
    await expect.element(tile(1)).toBeVisible();
    expect(sentTo('GET', page1())).toBe(2);
  });
});

describe('the detail sheet', () => {
  // "reminder" is not a listed type, so the chip reads "Info". The date is built in local time:
  // 14:05 on 9 March shows as 2:05 PM.
  it('marks the notification read and shows its type, date, message and sender', async () => {
    routes[page1()] = () =>
      inbox([
        note(1, {
          title: 'Fees due',
          message: 'Pay by Friday.',
          notification_type: 'reminder',
          created_at: new Date(2026, 2, 9, 14, 5).toISOString(),
          sender_name: 'Mrs Bello',
        }),
      ]);
    // The list reported 3 unread, and taking one off would give 2, so a 5 can only come from this
    // reply.
    routes[`POST ${LIST}1/read/`] = () => ({ status: 200, data: { unread_count: 5 } });
    await show();
    await tile(1).getByRole('button').click();

    const sheet = page.getByTestId('notification-detail');
    await expect.element(sheet).toBeVisible();
    await expect.element(sheet.getByText('Info', { exact: true })).toBeVisible();
    await expect.element(sheet.getByText('Mon, 9 Mar 2026 • 2:05 PM')).toBeVisible();
    await expect.element(sheet.getByRole('heading', { name: 'Fees due' })).toBeVisible();
    await expect.element(sheet.getByText('Pay by Friday.')).toBeVisible();
    await expect.element(sheet.getByText('Sent by Mrs Bello')).toBeVisible();
    expect(sentTo('POST', `${LIST}1/read/`)).toBe(1);
    // The reply's count stands, and the tile reads as read behind the sheet.
    await expect.poll(() => notificationsProvider.getState().unreadCount).toBe(5);
    expect(document.querySelector('[data-testid="unread-dot"]')).toBeNull();
    // The breakpoints are read from the element's properties, as arrays and numbers aren't carried
    // as plain attributes.
    const modal = document.querySelector('ion-modal.inbox-detail') as HTMLIonModalElement;
    expect(modal.initialBreakpoint).toBe(0.5);
    expect(modal.breakpoints).toEqual([0, 0.3, 0.5, 0.92]);
  });

  it('under the unread filter removes the opened one from the list; an undated one has no date line', async () => {
    routes[page1()] = () => inbox([note(1), note(2)]);
    routes[page1(true)] = () => inbox([note(1, { created_at: null }), note(2)]);
    // The read request fails here, and the test still expects the tile to leave the unread list
    // and the count to drop from 3 to 2.
    routes[`POST ${LIST}1/read/`] = () => ({ status: 500 });
    await show();
    await expect.element(tile(2)).toBeInTheDocument();
    await action('Unread (3)').click();
    // Tile 1 is in both lists, so seeing it doesn't show that the filter has changed; the filtered
    // request does.
    await expect.poll(() => sentTo('GET', page1(true))).toBe(1);
    await tile(1).getByRole('button').click();

    await expect.element(page.getByTestId('notification-detail')).toBeVisible();
    await expect.poll(tileIds).toEqual(['notif_2']);
    expect(page.getByTestId('notification-detail-date').element().textContent).toBe('');
    await expect.element(action('Unread (2)')).toBeVisible();
  });
});

describe('changes from the list', () => {
  it('a swipe that the server refuses brings the tile back in its place with a snack bar', async () => {
    routes[page1()] = () => inbox([note(1), note(2), note(3)]);
    // Holding the reply open splits the test in two: first the tile is gone and the count is 2
    // with no answer yet, then the failure puts both back.
    const reply = held();
    routes[`DELETE ${LIST}2/`] = () => reply.answer;
    await show();
    await expect.element(tile(3)).toBeInTheDocument();

    // Sends the event that ends a full swipe, in place of dragging; the tile listens for it on the
    // options element.
    tile(2).element().querySelector('ion-item-options')?.dispatchEvent(new CustomEvent('ionSwipe'));
    await expect.poll(tileIds).toEqual(['notif_1', 'notif_3']);
    await expect.element(action('Unread (2)')).toBeVisible();
    reply.release({ fail: 'offline' });

    await expect.element(page.getByText('Could not delete. Check your connection.')).toBeVisible();
    // Note 2 must return between 1 and 3, not at either end.
    await expect.poll(tileIds).toEqual(['notif_1', 'notif_2', 'notif_3']);
    await expect.element(action('Unread (3)')).toBeVisible();
  });

  it('a swipe the server accepts deletes once, without a snack bar', async () => {
    routes[page1()] = () => inbox([note(1), note(2)]);
    routes[`DELETE ${LIST}1/`] = () => ({ status: 204 });
    await show();
    await expect.element(tile(2)).toBeInTheDocument();
    tile(1).element().querySelector('ion-item-options')?.dispatchEvent(new CustomEvent('ionSwipe'));
    await expect.poll(() => sentTo('DELETE', `${LIST}1/`)).toBe(1);
    // The absence of a snack bar can't be waited for, so a late one is given 50 ms to appear
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tileIds()).toEqual(['notif_2']);
    expect(document.body.textContent).not.toContain('Could not delete');
  });

  // The last column is the number of unread dots left: 0 once accepted, and all 3 again after a
  // refusal.
  it.each<[string, Answer, string, number]>([
    ['accepted', { status: 200, data: {} }, 'All notifications marked as read', 0],
    ['refused', { status: 500 }, 'Could not update. Check your connection.', 3],
  ])('mark all read, %s, says so and keeps or restores the read states', async (_, answer, text, dots) => {
    routes[page1()] = () => inbox([note(1), note(2), note(3)]);
    routes[`POST ${LIST}read-all/`] = () => answer;
    await show();
    await expect.element(tile(3)).toBeInTheDocument();
    await action('Mark all as read').click();
    await expect.element(page.getByText(text)).toBeVisible();
    // The message comes only after the request has settled, so the dots are counted without
    // polling.
    expect(document.querySelectorAll('[data-testid="unread-dot"]')).toHaveLength(dots);
  });
});

describe('the roles', () => {
  it.each<[string, boolean, boolean]>([
    ['CENTRAL_ADMIN', true, false],
    ['ADMIN', true, true],
    ['SUPERADMIN', true, true],
    ['TEACHER', false, true],
    ['PARENT', false, true],
  ])('%s: sender elements %s, reminder settings %s', async (role, sender, reminders) => {
    auth.set({ status: 'authenticated', user: { id: 1 }, role });
    routes[page1()] = () => inbox([note(1)]);
    await show();
    await expect.element(tile(1)).toBeInTheDocument();
    // Icon buttons are found by their aria-label and the others by their trimmed text. Both must
    // be equal in full, so the "View Sent History" button doesn't count as the "Sent History"
    // chip.
    const present = (label: string) =>
      [...document.querySelectorAll('ion-button, button')].some(
        (element) => element.getAttribute('aria-label') === label || element.textContent?.trim() === label,
      );
    expect({
      history: present('View Sent History'),
      chip: present('Sent History'),
      send: present('Send notification'),
      reminders: present('Automated Reminder Settings'),
    }).toEqual({ history: sender, chip: sender, send: sender, reminders });
  });

  // Only a result of true causes a second load of page 1; undefined and false leave it at one.
  it.each<[string, string, unknown, number]>([
    ['CENTRAL_ADMIN', 'CentralSendNotificationScreen', true, 2],
    ['ADMIN', 'AdminSendNotificationScreen', true, 2],
    ['ADMIN', 'AdminSendNotificationScreen', undefined, 1],
    ['SUPERADMIN', 'AdminSendNotificationScreen', false, 1],
  ])('%s opens %s; a result of %j loads page 1 %d time(s) in all', async (role, screen, result, loads) => {
    auth.set({ status: 'authenticated', user: { id: 1 }, role });
    routes[page1()] = () => inbox([note(1)]);
    const pushed: ReactElement[] = [];
    // Stands in for the navigator: push builds the page with a close function that does nothing,
    // keeps the element and resolves at once with the row's result. The composer itself is never
    // rendered.
    vi.spyOn(rootNavigatorKey, 'currentState', 'get').mockReturnValue({
      push: (build) => {
        pushed.push(build(() => {}));
        return Promise.resolve(result as never);
      },
      replace: () => Promise.resolve(undefined),
    });
    await show();
    await expect.element(tile(1)).toBeInTheDocument();
    await action('Send notification').click();

    await expect.poll(() => pushed.length).toBe(1);
    const opened = pushed[0] as ReactElement<{ presetKey?: string; schoolId?: number }>;
    expect((opened.type as { name: string }).name).toBe(screen);
    if (role === 'CENTRAL_ADMIN')
      expect(opened.props).toEqual({ presetKey: 'payment', onClose: expect.any(Function) });
    // Leaves time for a reload to go out, so that a count of 1 really means none followed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentTo('GET', page1())).toBe(loads);
  });
});

describe('paging', () => {
  it('asks for the next page on scrolling near the end', async () => {
    // Twenty rows with has_more set to true keep the infinite scroll enabled; page 2 reports no
    // more.
    routes[page1()] = () =>
      inbox(
        Array.from({ length: 20 }, (_, index) => note(index + 1)),
        3,
        true,
      );
    routes[`${LIST}?page=2&page_size=20`] = () => inbox([note(21)]);
    await show();
    await expect.element(tile(1)).toBeInTheDocument();
    const content = document.querySelector('ion-content.inbox') as HTMLIonContentElement;
    // A duration of 0 jumps straight to the end, which brings the scroll trigger within its
    // threshold.
    await content.scrollToBottom(0);
    await expect.poll(() => sentTo('GET', `${LIST}?page=2&page_size=20`)).toBe(1);
    await expect.element(tile(21)).toBeInTheDocument();
  });
});
