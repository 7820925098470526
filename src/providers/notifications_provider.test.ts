import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, installAppLifecycle } from '@/core/platform/app_lifecycle';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { AppNotification } from '@/models/app_notification';
import {
  NotificationCacheKeys,
  notificationsNotifier,
  notificationsProvider,
  resetNotificationsForTests,
  setUnreadNotificationCount,
} from '@/providers/notifications_provider';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { cachedData, providerBed } from '@/test/provider_bed';

const auth = await vi.hoisted(async () => {
  const { FakeAuth } = await import('@/app/router/fake_auth_state');
  return new FakeAuth({ status: 'authenticated', user: { id: 1, role: 'TEACHER' }, role: 'TEACHER' });
});
vi.mock('@/providers/auth_provider', () => auth.providerModule());

const LIST = '/api/v1/notifications/';
const COUNT = '/api/v1/notifications/unread-count/';
const page = (n: number, unread = false) => `${LIST}?page=${n}&page_size=20${unread ? '&filter=unread' : ''}`;

const note = (id: number, isRead = false) => ({ id, title: `N${id}`, message: 'm', is_read: isRead });
const reply = (ids: number[], more = false, unreadCount = 3) => ({
  results: ids.map((id) => note(id)),
  has_more: more,
  unread_count: unreadCount,
});
const ids = () => notificationsProvider.getState().items.map((item) => item.id);
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** An answer the test hands over when it chooses. */
function deferred() {
  let give: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    give = resolve;
  });
  return { answer, give };
}

const bed = providerBed();
let lifecycle: FakeAppLifecycle;
let routes: Record<string, (request: SentRequest) => Answer | Promise<Answer>>;
const asked = (url: string) => bed.sent.filter((request) => request.url === url).length;

beforeEach(() => {
  lifecycle = new FakeAppLifecycle();
  installAppLifecycle(lifecycle);
  auth.set({ status: 'authenticated', user: { id: 1, role: 'TEACHER' }, role: 'TEACHER' });
  routes = { [COUNT]: () => ({ status: 200, data: { unread_count: 3 } }) };
  bed.answerFor = (request) => routes[request.url]?.(request) ?? { status: 404, data: {} };
  resetNotificationsForTests();
  return () => {
    resetNotificationsForTests();
    installAppLifecycle(null);
  };
});

/** The holder after its first count refresh has landed. */
async function started() {
  const notifier = notificationsNotifier();
  await settle();
  return notifier;
}

describe('loading', () => {
  it('pages through the server with the filter, caching page 1 and the count', async () => {
    routes[page(1)] = () => ({ status: 200, data: reply([1, 2], true, 7) });
    routes[page(2)] = () => ({ status: 200, data: reply([3], false, 6) });
    routes[page(1, true)] = () => ({ status: 200, data: reply([2], false, 6) });
    const notifier = await started();

    await notifier.load({ refresh: true });
    expect(notificationsProvider.getState()).toMatchObject({
      page: 1,
      hasMore: true,
      loaded: true,
      unreadCount: 7,
    });
    await notifier.load();
    expect(ids()).toEqual([1, 2, 3]);
    expect(notificationsProvider.getState()).toMatchObject({ page: 2, hasMore: false, unreadCount: 6 });
    await notifier.load();
    expect(asked(page(3))).toBe(0);

    await notifier.setUnreadOnly(true);
    expect(ids()).toEqual([2]);
    expect(cachedData(NotificationCacheKeys.inbox(false))).toEqual(reply([1, 2], true, 7));
    expect(cachedData(NotificationCacheKeys.inbox(true))).toEqual(reply([2], false, 6));
    expect(cachedData(NotificationCacheKeys.unreadCount)).toEqual({ unread_count: 6 });
  });

  it('keeps the previous items on screen while the filtered page loads', async () => {
    routes[page(1)] = () => ({ status: 200, data: reply([1, 2]) });
    const filtered = deferred();
    routes[page(1, true)] = () => filtered.answer;
    const notifier = await started();
    await notifier.load({ refresh: true });

    const switching = notifier.setUnreadOnly(true);
    await settle();
    expect(ids()).toEqual([1, 2]);
    expect(notificationsProvider.getState()).toMatchObject({ unreadOnly: true, loading: false });
    filtered.give({ status: 200, data: reply([2]) });
    await switching;
    expect(ids()).toEqual([2]);
  });

  it('a refresh during a next-page load drops that page’s reply and flags', async () => {
    routes[page(1)] = () => ({ status: 200, data: reply([1, 2], true) });
    const notifier = await started();
    await notifier.load({ refresh: true });
    const nextPage = deferred();
    routes[page(2)] = () => nextPage.answer;
    const more = notifier.load();
    await settle();
    expect(notificationsProvider.getState().loadingMore).toBe(true);

    routes[page(1)] = () => ({ status: 200, data: reply([5], true) });
    await notifier.load({ refresh: true });
    expect(notificationsProvider.getState()).toMatchObject({ loadingMore: false, page: 1 });
    const afterRefresh = notificationsProvider.getState();

    nextPage.give({ status: 200, data: reply([3, 4], false) });
    await more;
    expect(notificationsProvider.getState()).toBe(afterRefresh);
    expect(ids()).toEqual([5]);
  });

  it('of two refreshes the newer decides the list and the cache, whichever answers last', async () => {
    const older = deferred();
    routes[page(1)] = () => older.answer;
    const notifier = await started();
    const first = notifier.load({ refresh: true });
    await settle();
    routes[page(1)] = () => ({ status: 200, data: reply([2], false, 1) });
    await notifier.load({ refresh: true });
    older.give({ status: 200, data: { results: [note(1)], has_more: true } });
    await first;
    expect(ids()).toEqual([2]);
    expect(notificationsProvider.getState()).toMatchObject({ hasMore: false, unreadCount: 1 });
    expect(cachedData(NotificationCacheKeys.inbox(false))).toEqual(reply([2], false, 1));
  });

  it.each<[string, Answer, string]>([
    ['no connection', { fail: 'offline' }, 'You appear to be offline. Pull down to retry.'],
    ['a time-out', { fail: 'timeout' }, 'You appear to be offline. Pull down to retry.'],
    ['an error with detail', { status: 503, data: { detail: 'Down for upkeep' } }, 'Down for upkeep'],
    ['an error without detail', { status: 500, data: 'oops' }, 'Could not load notifications.'],
  ])('%s without a cached page shows its text', async (_, answer, text) => {
    routes[page(1)] = () => answer;
    const notifier = await started();
    await notifier.load({ refresh: true });
    expect(notificationsProvider.getState()).toMatchObject({
      error: text,
      loaded: false,
      loading: false,
      items: [],
    });
  });

  it.each<[string, Answer]>([
    ['no connection', { fail: 'offline' }],
    ['an error status', { status: 502, data: {} }],
  ])('%s with a cached first page shows that page without further pages', async (_, answer) => {
    await HiveService.cacheData(NotificationCacheKeys.inbox(false), reply([8, 9], true, 4));
    routes[COUNT] = () => ({ fail: 'offline' });
    routes[page(1)] = () => answer;
    const notifier = await started();
    await notifier.load({ refresh: true });
    expect(ids()).toEqual([8, 9]);
    expect(notificationsProvider.getState()).toMatchObject({
      hasMore: false,
      error: null,
      loaded: true,
      unreadCount: 4,
      loading: false,
    });
    await notifier.load();
    expect(asked(page(2))).toBe(0);
  });

  it('an unreadable cached page offline ends with the load failure and the flags reset', async () => {
    await HiveService.cacheData(NotificationCacheKeys.inbox(false), { results: [{ id: 'x' }] });
    routes[page(1)] = () => ({ fail: 'offline' });
    const notifier = await started();
    await notifier.load({ refresh: true });
    expect(notificationsProvider.getState()).toMatchObject({
      error: 'Could not load notifications.',
      loaded: false,
      loading: false,
      loadingMore: false,
    });
  });

  it.each([
    ['a list', [note(1)]],
    ['an id as text', { results: [{ id: '1' }] }],
    ['an item that is not a map', { results: ['1'] }],
    ['results that are not a list', { results: { 0: note(1) } }],
    ['a count as text', { results: [note(1)], unread_count: '2' }],
  ])('a reply of the wrong shape (%s) fails the load and is not cached', async (_, data) => {
    routes[page(1)] = () => ({ status: 200, data });
    const notifier = await started();
    await notifier.load({ refresh: true });
    expect(notificationsProvider.getState()).toMatchObject({
      error: 'Could not load notifications.',
      items: [],
    });
    expect(cachedData(NotificationCacheKeys.inbox(false))).toBeUndefined();
  });

  it('a failing next page keeps the list and is retried at the next scroll', async () => {
    routes[page(1)] = () => ({ status: 200, data: reply([1], true) });
    routes[page(2)] = () => ({ fail: 'offline' });
    const notifier = await started();
    await notifier.load({ refresh: true });
    await notifier.load();
    expect(ids()).toEqual([1]);
    expect(notificationsProvider.getState()).toMatchObject({
      page: 1,
      hasMore: true,
      loadingMore: false,
      error: 'You appear to be offline. Pull down to retry.',
    });
    routes[page(2)] = () => ({ status: 200, data: reply([2]) });
    await notifier.load();
    expect(ids()).toEqual([1, 2]);
    expect(notificationsProvider.getState().error).toBeNull();
  });

  it.each([
    ['signed out', { status: 'unauthenticated', user: null, role: null }],
    ['a user without an id', { status: 'authenticated', user: { role: 'TEACHER' }, role: 'TEACHER' }],
  ])('%s: no request and a count of 0', async (_, session) => {
    await HiveService.cacheData(NotificationCacheKeys.unreadCount, { unread_count: 9 });
    auth.set(session);
    const notifier = await started();
    await notifier.load({ refresh: true });
    await notifier.refreshUnreadCount();
    const stranger = AppNotification.fromJson(note(4));
    await notifier.markRead(stranger);
    expect(await notifier.markAllRead()).toBe(false);
    NotificationService.notifyInboxChanged();
    lifecycle.emit('resumed');
    await settle();
    expect(bed.sent).toEqual([]);
    expect(notificationsProvider.getState()).toMatchObject({ enabled: false, unreadCount: 0 });
  });
});

describe('marks and deletes', () => {
  async function loaded(unreadOnly = false, unreadCount = 3) {
    const data = { results: [note(1), note(2, true), note(3)], has_more: false, unread_count: unreadCount };
    routes[page(1, unreadOnly)] = () => ({ status: 200, data });
    const notifier = await started();
    if (unreadOnly) await notifier.setUnreadOnly(true);
    else await notifier.load({ refresh: true });
    return notifier;
  }
  const item = (id: number) =>
    notificationsProvider.getState().items.find((entry) => entry.id === id) as AppNotification;

  it.each<[string, boolean, Answer, number[], number]>([
    ['a read reply’s count is taken', false, { status: 200, data: { unread_count: 5 } }, [1, 2, 3], 5],
    ['a failed mark stays marked', false, { fail: 'offline' }, [1, 2, 3], 2],
    ['under the unread filter the item leaves', true, { status: 200, data: {} }, [2, 3], 2],
  ])('markRead: %s', async (_, unreadOnly, answer, left, count) => {
    routes['/api/v1/notifications/1/read/'] = () => answer;
    const notifier = await loaded(unreadOnly);
    await notifier.markRead(item(1));
    expect(ids()).toEqual(left);
    expect(notificationsProvider.getState().unreadCount).toBe(count);
    if (!unreadOnly) expect(item(1).isRead).toBe(true);
  });

  it('markRead never takes the count below 0 and skips a read notification', async () => {
    const notifier = await loaded(false, 0);
    await notifier.markRead(item(1));
    expect(notificationsProvider.getState().unreadCount).toBe(0);
    await notifier.markRead(item(2));
    expect(bed.sent.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  it.each([false, true])(
    'a failed mark-all puts back the exact list and count (unread filter %s)',
    async (unreadOnly) => {
      routes['/api/v1/notifications/read-all/'] = () => ({ status: 500, data: {} });
      const notifier = await loaded(unreadOnly);
      const before = notificationsProvider.getState().items;
      const outcome = notifier.markAllRead();
      expect(notificationsProvider.getState().unreadCount).toBe(0);
      expect(ids()).toEqual(unreadOnly ? [] : [1, 2, 3]);
      expect(await outcome).toBe(false);
      expect(notificationsProvider.getState().items).toEqual(before);
      expect(notificationsProvider.getState().unreadCount).toBe(3);
    },
  );

  it('mark-all marks every item read and answers true', async () => {
    routes['/api/v1/notifications/read-all/'] = () => ({ status: 204 });
    const notifier = await loaded();
    expect(await notifier.markAllRead()).toBe(true);
    expect(notificationsProvider.getState().items.every((entry) => entry.isRead)).toBe(true);
    expect(notificationsProvider.getState().unreadCount).toBe(0);
  });

  it.each<[string, number, Answer, boolean, number[], number]>([
    ['an unread one deleted', 1, { status: 204 }, true, [2, 3], 2],
    ['a read one deleted', 2, { status: 204 }, true, [1, 3], 3],
    ['a failed unread delete comes back in place', 3, { fail: 'offline' }, false, [1, 2, 3], 3],
    ['a failed read delete comes back in place', 2, { status: 500, data: {} }, false, [1, 2, 3], 3],
  ])('delete: %s', async (_, id, answer, outcome, left, count) => {
    routes[`/api/v1/notifications/${id}/`] = () => answer;
    const notifier = await loaded();
    expect(await notifier.delete(item(id))).toBe(outcome);
    expect(ids()).toEqual(left);
    expect(notificationsProvider.getState().unreadCount).toBe(count);
  });

  it('a failed delete goes back at the end when the list has meanwhile shrunk', async () => {
    const refused = deferred();
    routes['/api/v1/notifications/3/'] = () => refused.answer;
    const notifier = await loaded();
    const deleting = notifier.delete(item(3));
    routes[page(1)] = () => ({ status: 200, data: reply([1]) });
    await notifier.load({ refresh: true });
    refused.give({ fail: 'offline' });
    expect(await deleting).toBe(false);
    expect(ids()).toEqual([1, 3]);
  });

  it('deleting what is not listed answers false and asks nothing', async () => {
    const notifier = await loaded();
    const stranger = AppNotification.fromJson(note(99));
    expect(await notifier.delete(stranger)).toBe(false);
    expect(bed.sent.filter((request) => request.method === 'DELETE')).toEqual([]);
  });
});

describe('events, resume and the user', () => {
  it('shows the cached count at once and then the server’s', async () => {
    await HiveService.cacheData(NotificationCacheKeys.unreadCount, { unread_count: 6 });
    const count = deferred();
    routes[COUNT] = () => count.answer;
    const seen: number[] = [];
    const leave = notificationsProvider.subscribe((state) => seen.push(state.unreadCount));
    expect(notificationsProvider.getState().unreadCount).toBe(6);
    count.give({ status: 200, data: { unread_count: 2 } });
    await vi.waitFor(() =>
      expect(cachedData(NotificationCacheKeys.unreadCount)).toEqual({ unread_count: 2 }),
    );
    expect(notificationsProvider.getState().unreadCount).toBe(2);
    leave();
    expect(seen.at(-1)).toBe(2);
  });

  it('an inbox event before any load refreshes only the count, after one it reloads page 1', async () => {
    routes[page(1)] = () => ({ status: 200, data: reply([1]) });
    const notifier = await started();
    expect(asked(COUNT)).toBe(1);
    NotificationService.notifyInboxChanged();
    await settle();
    expect([asked(COUNT), asked(page(1))]).toEqual([2, 0]);

    await notifier.load({ refresh: true });
    routes[page(1)] = () => ({ status: 200, data: reply([4, 1]) });
    NotificationService.notifyInboxChanged();
    await vi.waitFor(() => expect(ids()).toEqual([4, 1]));
    expect([asked(COUNT), asked(page(1))]).toEqual([2, 2]);
  });

  it('each resume refreshes the count', async () => {
    await started();
    routes[COUNT] = () => ({ status: 200, data: { unread_count: 11 } });
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(asked(COUNT)).toBe(2);
    expect(notificationsProvider.getState().unreadCount).toBe(11);
  });

  it('a count shown before the first watcher stays when the holder is watched', async () => {
    routes[COUNT] = () => ({ status: 404, data: {} });
    setUnreadNotificationCount(2);
    const leave = notificationsProvider.subscribe(() => {});
    await settle();
    expect(notificationsProvider.getState().unreadCount).toBe(2);
    leave();
  });

  it('lives without watchers and is made again for another user, the old one deaf', async () => {
    const first = notificationsNotifier();
    const leave = notificationsProvider.subscribe(() => {});
    leave();
    expect(notificationsNotifier()).toBe(first);
    auth.set({
      status: 'authenticated',
      user: { id: 1, role: 'TEACHER', first_name: 'New' },
      role: 'TEACHER',
    });
    expect(notificationsNotifier()).toBe(first);

    auth.set({ status: 'authenticated', user: { id: 2, role: 'TEACHER' }, role: 'TEACHER' });
    const second = notificationsNotifier();
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    expect(lifecycle.activeListeners).toBe(1);
  });

  it('a reply that lands after sign-out is neither shown nor cached', async () => {
    const late = deferred();
    routes[page(1)] = () => late.answer;
    const notifier = await started();
    const loading = notifier.load({ refresh: true });
    await settle();
    await SessionScope.end();
    auth.set({ status: 'unauthenticated', user: null, role: null });
    late.give({ status: 200, data: reply([1, 2], false, 8) });
    await loading;
    expect(notificationsProvider.getState()).toMatchObject({ enabled: false, items: [], unreadCount: 0 });
    expect(cachedData(NotificationCacheKeys.inbox(false))).toBeUndefined();
  });

  it('the session’s end drops the inbox before the session record moves on', async () => {
    routes[page(1)] = () => ({ status: 200, data: reply([1]) });
    await (await started()).load({ refresh: true });
    await SessionScope.end();
    expect(notificationsProvider.getState()).toMatchObject({ items: [], unreadCount: 0 });
    const asking = bed.sent.length;
    expect(notificationsNotifier().enabled).toBe(false);
    await settle();
    expect(bed.sent.length).toBe(asking);
  });
});
