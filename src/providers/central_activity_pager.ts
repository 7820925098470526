// The paged activity list of the cross-school feed and of a school's timeline: a first page
// replaces what is held, a next page appends, and the filter choices and the count come only with
// first pages. Each first page starts a new generation; a reply of an older one never lands.
import { Holder } from '@/core/session/state_holder';
import type { JsonMap } from '@/core/utils/json';
import type { ActivityPage } from '@/providers/central_models';

export interface ActivityPagerState {
  items: readonly JsonMap[];
  /** The `filters` of the last first page. */
  filters: JsonMap;
  schools: readonly JsonMap[];
  page: number;
  hasNext: boolean;
  /** A first page with spinner runs. */
  loading: boolean;
  loadingMore: boolean;
  /** The failure of the last first page; none once one succeeds. */
  error: unknown;
  count: number;
}

export const INITIAL_ACTIVITY_PAGER: ActivityPagerState = {
  items: [],
  filters: {},
  schools: [],
  page: 1,
  hasNext: false,
  loading: true,
  loadingMore: false,
  error: null,
  count: 0,
};

/** One page of the current list's query. */
export type PageRequest = (page: number) => Promise<ActivityPage>;

export type NextPageResult = 'loaded' | 'failed' | 'skipped';

export class ActivityPager extends Holder<ActivityPagerState> {
  private generation = 0;
  private firstPageRuns = false;
  private request: PageRequest | null = null;

  constructor() {
    super(INITIAL_ACTIVITY_PAGER);
  }

  /** Page 1 of `request`, which later next pages follow. Without spinner the shown list stays until the reply. */
  async load(request: PageRequest, { spinner = true }: { spinner?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    const session = this.session;
    this.request = request;
    this.firstPageRuns = true;
    if (spinner) this.update({ loading: true, error: null, page: 1 });
    // A next page of the list before this one is dropped when it lands.
    if (this.state.loadingMore) this.update({ loadingMore: false });
    try {
      const reply = await request(1);
      if (generation !== this.generation) return;
      this.update(
        {
          items: reply.results,
          filters: reply.filters,
          schools: reply.schools,
          hasNext: reply.hasNext,
          page: reply.page,
          count: reply.count,
          loading: false,
          error: null,
        },
        session,
      );
    } catch (failure) {
      if (generation !== this.generation) return;
      this.update({ error: failure ?? new Error('failed'), loading: false }, session);
    } finally {
      if (generation === this.generation) this.firstPageRuns = false;
    }
  }

  /** The page after the last one, unless one runs, there is none, or a first page runs. Fails silently. */
  async loadMore(): Promise<NextPageResult> {
    const { loadingMore, hasNext, page } = this.state;
    const request = this.request;
    if (loadingMore || !hasNext || this.firstPageRuns || request === null) return 'skipped';
    const generation = this.generation;
    const session = this.session;
    this.update({ loadingMore: true });
    try {
      const reply = await request(page + 1);
      if (generation !== this.generation) return 'skipped';
      this.update(
        {
          items: [...this.state.items, ...reply.results],
          hasNext: reply.hasNext,
          page: reply.page,
          loadingMore: false,
        },
        session,
      );
      return 'loaded';
    } catch {
      if (generation !== this.generation) return 'skipped';
      this.update({ loadingMore: false }, session);
      return 'failed';
    }
  }

  /** Replies still under way land nowhere. */
  override dispose(): void {
    this.generation += 1;
    super.dispose();
  }
}
