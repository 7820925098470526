// The signed-in user's notification inbox: its pages, its filter and the unread count the bells
// and the shells' badges show. One holder per signed-in user, alive whether or not a screen
// watches it; its first page and the count are cached for use without network.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { apiFailureKind, isApiError } from '@/core/network/api_failure';
import { appLifecycle } from '@/core/platform/app_lifecycle';
import { NotificationService } from '@/core/services/notification_service';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { AppNotification } from '@/models/app_notification';
import type { AuthState } from '@/providers/auth_provider';
import { authProvider } from '@/providers/auth_provider';

export interface NotificationsState {
  /** A user is signed in and has an `id`. */
  readonly enabled: boolean;
  /** In the server's order. */
  readonly items: readonly AppNotification[];
  /** Never below 0. */
  readonly unreadCount: number;
  /** A first-page load runs while the list is empty. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly unreadOnly: boolean;
  /** A load has succeeded, from the server or the cache. */
  readonly loaded: boolean;
  /** The text of the last failed load. */
  readonly error: string | null;
  /** The last page loaded. */
  readonly page: number;
}

const PAGE_SIZE = 20;
const LOAD_FAILED = 'Could not load notifications.';
const OFFLINE = 'You appear to be offline. Pull down to retry.';

export const NotificationCacheKeys = {
  /** The whole reply for page 1, with or without the unread filter. */
  inbox: (unreadOnly: boolean) => `notifications_inbox_${unreadOnly ? 'unread' : 'all'}`,
  unreadCount: 'notifications_unread_count',
} as const;

const startState = (enabled: boolean, unreadCount = 0): NotificationsState =>
  Object.freeze({
    enabled,
    items: [],
    unreadCount,
    loading: false,
    loadingMore: false,
    hasMore: true,
    unreadOnly: false,
    loaded: false,
    error: null,
    page: 1,
  });

const emptyInbox = startState(false);

/** A count the server sent: a JSON number cut to its whole part, never below 0; else null. */
function countOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.max(0, Math.trunc(value));
}

interface InboxPage {
  readonly items: AppNotification[];
  readonly hasMore: boolean;
  readonly unreadCount: number | null;
}

/** Throws on a reply that is not a map, a `results` or item of the wrong kind, or a count that is not a number. */
function readPage(reply: unknown): InboxPage {
  if (!isJsonMap(reply)) throw new TypeError('The inbox reply is not a map');
  const results = reply.results ?? [];
  if (!Array.isArray(results)) throw new TypeError('The inbox results are not a list');
  const unread = reply.unread_count;
  const unreadCount = unread === undefined || unread === null ? null : countOf(unread);
  if (unread !== undefined && unread !== null && unreadCount === null) {
    throw new TypeError('The unread count is not a number');
  }
  return { items: results.map(AppNotification.fromJson), hasMore: reply.has_more === true, unreadCount };
}

function detailOf(body: unknown): string | null {
  if (!isJsonMap(body) || body.detail === undefined || body.detail === null) return null;
  return typeof body.detail === 'string' ? body.detail : JSON.stringify(body.detail);
}

function loadFailureText(failure: unknown): string {
  if (!isApiError(failure)) return LOAD_FAILED;
  const detail = detailOf(failure.response?.data);
  if (detail !== null) return detail;
  const kind = apiFailureKind(failure);
  return kind === 'connectionError' || kind === 'connectionTimeout' || kind === 'receiveTimeout'
    ? OFFLINE
    : LOAD_FAILED;
}

export class NotificationsNotifier extends Holder<NotificationsState> {
  private seq = 0;
  private readonly begunIn = this.session;
  private stopInbox: () => void = () => {};
  private stopLifecycle: () => void = () => {};

  /** Restores the cached count without telling anyone; `start` then listens and asks the server. */
  constructor(readonly enabled: boolean) {
    const cached = enabled ? HiveService.getCachedData(NotificationCacheKeys.unreadCount)?.data : undefined;
    super(startState(enabled, (isJsonMap(cached) ? countOf(cached.unread_count) : null) ?? 0));
  }

  /** The number of the latest load; the reply of any older one is dropped. */
  get requestSeq(): number {
    return this.seq;
  }

  /** Set once disposed; nothing is published afterwards. */
  public override get isDisposed(): boolean {
    return super.isDisposed;
  }

  start(): void {
    if (!this.enabled || this.isDisposed) return;
    this.stopInbox = NotificationService.onInboxChanged(() => {
      if (this.state.loaded) void this.load({ refresh: true });
      else void this.refreshUnreadCount();
    });
    this.stopLifecycle = appLifecycle().onChange((state) => {
      if (state === 'resumed') void this.refreshUnreadCount();
    });
    void this.refreshUnreadCount();
  }

  override dispose(): void {
    super.dispose();
    this.stopInbox();
    this.stopLifecycle();
  }

  private get live(): boolean {
    return this.isLive(this.begunIn);
  }

  private change(changes: Partial<NotificationsState>): void {
    this.update(changes, this.begunIn);
  }

  /** Re-reads the unread count; never fails. */
  async refreshUnreadCount(): Promise<void> {
    if (!this.enabled || !this.live) return;
    try {
      const { data } = await ApiClient.client.get<unknown>(ApiEndpoints.notificationsUnreadCount);
      const count = isJsonMap(data) ? countOf(data.unread_count) : null;
      if (count === null || !this.live) return;
      if (count !== this.state.unreadCount) this.change({ unreadCount: count });
      await HiveService.cacheData(NotificationCacheKeys.unreadCount, { unread_count: count });
    } catch {
      // The next refresh, load or push brings the server's count.
    }
  }

  /** `refresh` loads page 1 afresh (always starts); otherwise the next page, unless a load runs or none is left. */
  async load({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.enabled || !this.live) return;
    const before = this.state;
    if (!refresh && (before.loading || before.loadingMore || !before.hasMore)) return;
    this.seq += 1;
    const seq = this.seq;
    const page = refresh ? 1 : before.page + 1;
    const unreadOnly = before.unreadOnly;
    const cacheKey = NotificationCacheKeys.inbox(unreadOnly);
    this.change(refresh ? { loading: before.items.length === 0, error: null } : { loadingMore: true });
    const latest = () => seq === this.seq && this.live;

    let outcome: Partial<NotificationsState>;
    try {
      const { data } = await ApiClient.client.get<unknown>(
        ApiEndpoints.notificationsPage(page, PAGE_SIZE, unreadOnly),
      );
      if (!latest()) return;
      // Read before it is kept, so a reply of the wrong shape is never cached.
      const read = readPage(data);
      if (page === 1) {
        await HiveService.cacheData(cacheKey, data);
        if (!latest()) return;
      }
      outcome = {
        items: refresh ? read.items : [...this.state.items, ...read.items],
        page,
        hasMore: read.hasMore,
        loaded: true,
        error: null,
      };
      if (read.unreadCount !== null) {
        outcome = { ...outcome, unreadCount: read.unreadCount };
        await HiveService.cacheData(NotificationCacheKeys.unreadCount, { unread_count: read.unreadCount });
        if (!latest()) return;
      }
    } catch (failure) {
      if (!latest()) return;
      outcome = isApiError(failure) ? this.fallbackFor(page, cacheKey, failure) : { error: LOAD_FAILED };
    }
    if (!latest()) return;
    this.change({ ...outcome, loading: false, loadingMore: false });
  }

  /** After a failed request: the cached first page when there is one, else the failure's text. */
  private fallbackFor(page: number, cacheKey: string, failure: unknown): Partial<NotificationsState> {
    const cached = page === 1 ? HiveService.getCachedData(cacheKey)?.data : undefined;
    if (!isJsonMap(cached)) return { error: loadFailureText(failure) };
    try {
      const read = readPage(cached);
      return {
        items: read.items,
        page: 1,
        hasMore: false,
        loaded: true,
        error: null,
        ...(read.unreadCount === null ? {} : { unreadCount: read.unreadCount }),
      };
    } catch {
      return { error: LOAD_FAILED };
    }
  }

  /** Marks one notification read at once, then on the server; never fails. */
  async markRead(notification: AppNotification): Promise<void> {
    if (notification.isRead || !this.enabled || !this.live) return;
    const before = this.state;
    let items = before.items.map((item) => (item.id === notification.id ? item.copyWith() : item));
    if (before.unreadOnly) items = items.filter((item) => item.id !== notification.id);
    this.change({ items, unreadCount: Math.max(0, before.unreadCount - 1) });
    try {
      const { data } = await ApiClient.client.post<unknown>(ApiEndpoints.notificationRead(notification.id));
      const count = isJsonMap(data) ? countOf(data.unread_count) : null;
      if (count !== null) this.change({ unreadCount: count });
    } catch {
      // Stays marked until the next load or count refresh brings the server's values.
    }
  }

  /** True when the server accepted it; otherwise the list and the count are put back as they were. */
  async markAllRead(): Promise<boolean> {
    if (!this.enabled || !this.live) return false;
    const { items, unreadCount, unreadOnly } = this.state;
    this.change({ items: unreadOnly ? [] : items.map((item) => item.copyWith()), unreadCount: 0 });
    try {
      await ApiClient.client.post(ApiEndpoints.notificationsReadAll);
      return true;
    } catch {
      this.change({ items, unreadCount });
      return false;
    }
  }

  /** True when the server deleted it; false when it is not listed or the call failed (it is put back). */
  async delete(notification: AppNotification): Promise<boolean> {
    if (!this.enabled || !this.live) return false;
    const before = this.state;
    const index = before.items.findIndex((item) => item.id === notification.id);
    if (index < 0) return false;
    const unread = !notification.isRead;
    this.change({
      items: before.items.filter((_, at) => at !== index),
      unreadCount: unread ? Math.max(0, before.unreadCount - 1) : before.unreadCount,
    });
    try {
      await ApiClient.client.delete(ApiEndpoints.notificationDetail(notification.id));
      return true;
    } catch {
      const now = this.state;
      const items = [...now.items];
      items.splice(Math.min(index, items.length), 0, notification);
      this.change({ items, unreadCount: unread ? now.unreadCount + 1 : now.unreadCount });
      return false;
    }
  }

  /** Switches the filter and reloads page 1; the previous items stay until the new page arrives. */
  async setUnreadOnly(unreadOnly: boolean): Promise<void> {
    if (unreadOnly === this.state.unreadOnly || !this.live) return;
    this.change({ unreadOnly });
    await this.load({ refresh: true });
  }

  /** Tests and the e2e hooks: shows this count until the server's next one. */
  showUnreadCount(count: number): void {
    this.change({ unreadCount: count });
  }
}

// ---- the provider: one holder per signed-in user ----

const inbox = createStore<NotificationsState>()(() => emptyInbox);
let current: NotificationsNotifier | null = null;
let currentKey: string | null = null;
let leaveCurrent: () => void = () => {};
let watchedSession: ReturnType<typeof authProvider.read> | null = null;
let leaveSession: () => void = () => {};
// Until the session object moves on from the record it held when a session ended, that record may
// still name the user who left, whose inbox must not load again.
let stateAtSessionEnd: AuthState | null = null;

function keyOf(state: AuthState): string {
  if (stateAtSessionEnd !== null && state === stateAtSessionEnd) return 'ended';
  const id = isJsonMap(state.user) ? (state.user as JsonMap).id : undefined;
  const signedIn = state.status === 'authenticated';
  return `${signedIn}:${id === undefined || id === null ? '' : String(id)}`;
}

function follow(): void {
  const state = watchedSession?.state;
  if (!state) return;
  const key = keyOf(state);
  if (current !== null && key === currentKey) return;
  drop();
  const id = isJsonMap(state.user) ? state.user.id : undefined;
  const enabled = key !== 'ended' && state.status === 'authenticated' && id !== undefined && id !== null;
  const notifier = new NotificationsNotifier(enabled);
  current = notifier;
  currentKey = key;
  leaveCurrent = notifier.subscribe((next) => inbox.setState(next, true));
  inbox.setState(notifier.state, true);
  // Runs inside the session's listeners: a failure here must not keep the others from hearing.
  try {
    notifier.start();
  } catch (failure) {
    console.log(
      `[Notifications] The inbox could not listen: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  }
}

function drop(): void {
  leaveCurrent();
  leaveCurrent = () => {};
  current?.dispose();
  current = null;
  currentKey = null;
}

/** The signed-in user's inbox holder, made at its first use and remade when the user changes. */
export function notificationsNotifier(): NotificationsNotifier {
  const session = authProvider.read();
  if (session !== watchedSession) {
    leaveSession();
    watchedSession = session;
    leaveSession = session.subscribe(follow);
    drop();
  }
  follow();
  return current as NotificationsNotifier;
}

/**
 * The inbox state. Watch only what you draw: `useStore(notificationsProvider, (s) => s.unreadCount)`.
 * Watching it makes the holder; reach its operations through `notificationsNotifier()`.
 */
export const notificationsProvider: StoreApi<NotificationsState> = {
  ...inbox,
  subscribe(listener) {
    const leave = inbox.subscribe(listener);
    notificationsNotifier();
    return leave;
  },
};

/** Tests and the e2e hooks: shows this count; anything but a non-negative whole number counts as 0. */
export function setUnreadNotificationCount(count: number): void {
  const shown = Number.isSafeInteger(count) && count > 0 ? count : 0;
  // Through the holder, made now if need be, so its making cannot put the count back.
  notificationsNotifier().showUnreadCount(shown);
}

function onSessionEnd(): void {
  stateAtSessionEnd = watchedSession?.state ?? null;
  drop();
  inbox.setState(emptyInbox, true);
}

let leaveScope = SessionScope.onEnd(onSessionEnd);

/** Test only: no holder, no watched session, and the session-end hook registered again. */
export function resetNotificationsForTests(): void {
  drop();
  leaveSession();
  leaveSession = () => {};
  watchedSession = null;
  stateAtSessionEnd = null;
  inbox.setState(emptyInbox, true);
  leaveScope();
  leaveScope = SessionScope.onEnd(onSessionEnd);
}
