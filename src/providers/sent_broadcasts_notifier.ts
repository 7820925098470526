// The sent history while its screen is open: the broadcasts loaded page by page for the search
// text, the loading flags, the failure text and the search's pause before it asks the server.
import { useEffect, useState } from 'react';
import { Holder } from '@/core/session/state_holder';
import type { SentNotificationBroadcast } from '@/models/sent_notification_broadcast';
import { fetchSentBroadcasts, type SentPage, sentHistoryFailureText } from '@/providers/broadcast_provider';

export interface SentBroadcastsState {
  /** The search field's text as typed. */
  readonly search: string;
  /** In the server's order. */
  readonly items: readonly SentNotificationBroadcast[];
  /** A load from the first page runs. */
  readonly loading: boolean;
  /** A next page is being fetched. */
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** The last page loaded. */
  readonly page: number;
  readonly error: string | null;
}

export const SEARCH_PAUSE_MS = 350;

const START: SentBroadcastsState = Object.freeze({
  search: '',
  items: [],
  loading: false,
  loadingMore: false,
  hasMore: false,
  page: 1,
  error: null,
});

export class SentBroadcastsNotifier extends Holder<SentBroadcastsState> {
  /** The number of the latest load from the first page; an older one's reply is dropped. */
  private firstLoad = 0;
  /** The search the listed pages were asked for, so a next page continues the same list. */
  private listSearch = '';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly begunIn = this.session;

  constructor(
    private readonly fetchPage: (page: number, search: string) => Promise<SentPage> = fetchSentBroadcasts,
  ) {
    super(START);
  }

  private get live(): boolean {
    return this.isLive(this.begunIn);
  }

  private change(changes: Partial<SentBroadcastsState>): void {
    this.update(changes, this.begunIn);
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Reloads from page 1 with the search text as it stands; the listed broadcasts stay until the reply. */
  async loadFirst(): Promise<void> {
    if (!this.live) return;
    this.firstLoad += 1;
    const load = this.firstLoad;
    const search = this.state.search;
    this.listSearch = search;
    this.change({ loading: true, error: null, page: 1 });
    const latest = () => load === this.firstLoad && this.live;
    try {
      const page = await this.fetchPage(1, search);
      if (!latest()) return;
      this.change({ items: page.items, page: 1, hasMore: page.hasMore, loading: false, loadingMore: false });
    } catch (failure) {
      if (!latest()) return;
      this.change({ error: sentHistoryFailureText(failure), loading: false, loadingMore: false });
    }
  }

  /** Appends the next page, unless a load runs or the server said there is none. */
  async loadNext(): Promise<void> {
    const before = this.state;
    if (!this.live || before.loading || before.loadingMore || !before.hasMore) return;
    const load = this.firstLoad;
    const next = before.page + 1;
    this.change({ loadingMore: true });
    try {
      const page = await this.fetchPage(next, this.listSearch);
      // A reload from page 1 started meanwhile: this page belongs to the list it replaces.
      if (load !== this.firstLoad || !this.live) return;
      this.change({ items: [...this.state.items, ...page.items], page: next, hasMore: page.hasMore });
    } catch (failure) {
      if (load === this.firstLoad && this.live) this.change({ error: sentHistoryFailureText(failure) });
    } finally {
      if (this.live) this.change({ loadingMore: false });
    }
  }

  /** Every change of the field waits for a pause in typing before it reloads. */
  onSearchChanged(text: string): void {
    this.change({ search: text });
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.loadFirst();
    }, SEARCH_PAUSE_MS);
  }

  /** Empties the field and reloads at once. */
  clearSearch(): Promise<void> {
    this.cancelTimer();
    this.change({ search: '' });
    return this.loadFirst();
  }
}

/** The screen's own history, disposed when the screen goes. */
export function useSentBroadcastsNotifier(): SentBroadcastsNotifier {
  const [notifier] = useState(() => new SentBroadcastsNotifier());
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}
