/*
 * Drives an ActivityPager with scripted page requests and checks the state it holds as replies
 * arrive, fail or come too late. Some tests answer at once; others hold replies open, so that a
 * second call or a session change can slip in between request and reply. The pager under test sits
 * in one shared variable that every test must fill first, because the clean-up after it disposes
 * whatever is there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SessionScope } from '@/core/session/session_scope';
import type { JsonMap } from '@/core/utils/json';
import { ActivityPager, type PageRequest } from '@/providers/central_activity_pager';
import { ActivityPage } from '@/providers/central_models';

const entry = (id: number): JsonMap => ({ id, title: `Event ${id}` });

/**
 * Goes through fromJson, so the keys are those of the raw reply. `extra` is spread last and
 * overrides the defaults: pageOf(1, [7], { count: 1, has_next: false }) yields one item, a count
 * of 1 instead of 50, and no next page.
 */
function pageOf(page: number, ids: number[], extra: JsonMap = {}): ActivityPage {
  return ActivityPage.fromJson({ results: ids.map(entry), page, has_next: true, count: 50, ...extra });
}

/** Replies the test lets go one by one, in any order. */
function heldRequests() {
  // Kept in the order of asking, so the index is the nth request and not the page number.
  const calls: { page: number; resolve: (page: ActivityPage) => void; reject: (failure: unknown) => void }[] =
    [];
  // A promise runs its executor at once, and the pager calls the request before its first await.
  // The entry is therefore in `calls` as soon as load() or loadMore() returns, without awaiting
  // anything.
  const request: PageRequest = (page) =>
    new Promise<ActivityPage>((resolve, reject) => calls.push({ page, resolve, reject }));
  return { calls, request };
}

const ids = (pager: ActivityPager) => pager.state.items.map((item) => item.id);

let pager: ActivityPager;
afterEach(() => pager.dispose());

describe('ActivityPager paging', () => {
  it("replaces with a first page and appends a next page, keeping the first page's choices and count", async () => {
    pager = new ActivityPager();
    const first = ActivityPage.fromJson({
      results: [entry(1), entry(2)],
      page: 1,
      has_next: true,
      count: 4,
      filters: { categories: [{ code: 'security', label: 'Security' }] },
      schools: [{ id: 3, name: 'Hilltop' }],
    });
    // Count, filters and schools differ from the first page on purpose: were loadMore to copy any
    // of them, the checks below would see 99 or an empty list.
    const second = ActivityPage.fromJson({
      results: [entry(3)],
      page: 2,
      has_next: false,
      count: 99,
      filters: { categories: [] },
      schools: [],
    });
    const pages = [first, second];
    const asked: number[] = [];
    const request: PageRequest = async (page) => {
      asked.push(page);
      // Page numbers start at 1, array indexes at 0.
      return pages[page - 1];
    };
    // The initial state already counts as loading, before any request is made.
    expect(pager.state.loading).toBe(true);
    await pager.load(request);
    expect(ids(pager)).toEqual([1, 2]);
    expect(pager.state).toMatchObject({ loading: false, hasNext: true, page: 1, count: 4 });
    expect(await pager.loadMore()).toBe('loaded');
    expect(asked).toEqual([1, 2]);
    expect(ids(pager)).toEqual([1, 2, 3]);
    expect(pager.state).toMatchObject({ page: 2, hasNext: false, count: 4, loadingMore: false });
    expect(pager.state.filters).toEqual({ categories: [{ code: 'security', label: 'Security' }] });
    expect(pager.state.schools).toEqual([{ id: 3, name: 'Hilltop' }]);
    // Nothing further to load.
    expect(await pager.loadMore()).toBe('skipped');
    expect(asked).toEqual([1, 2]);
    // A new first page replaces everything.
    await pager.load(async () => pageOf(1, [7], { count: 1, has_next: false }));
    expect(ids(pager)).toEqual([7]);
    expect(pager.state.count).toBe(1);
  });

  it('keeps the list and has-next after a failed next page, and the next try asks the same page', async () => {
    pager = new ActivityPager();
    // Makes only the first ask for page 2 throw, so the same request function succeeds on the
    // second try.
    let failNext = true;
    const asked: number[] = [];
    await pager.load(async (page) => {
      asked.push(page);
      if (page === 2 && failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return pageOf(page, [page * 10]);
    });
    expect(await pager.loadMore()).toBe('failed');
    // The page number moves only when a reply lands. It is still 1 here, so the next try asks for
    // 1 + 1 = 2 again.
    expect(pager.state).toMatchObject({ hasNext: true, loadingMore: false, error: null, page: 1 });
    expect(ids(pager)).toEqual([10]);
    expect(await pager.loadMore()).toBe('loaded');
    expect(asked).toEqual([1, 2, 2]);
    expect(ids(pager)).toEqual([10, 20]);
  });

  it('runs one next page at a time and none while a first page runs', async () => {
    pager = new ActivityPager();
    const held = heldRequests();
    const loading = pager.load(held.request);
    expect(await pager.loadMore()).toBe('skipped');
    held.calls[0].resolve(pageOf(1, [1]));
    await loading;
    // Left unawaited: loadMore sets loadingMore before it first waits, and the second call has to
    // meet that flag while the reply is still held.
    const more = pager.loadMore();
    expect(await pager.loadMore()).toBe('skipped');
    expect(held.calls.map((call) => call.page)).toEqual([1, 2]);
    held.calls[1].resolve(pageOf(2, [2]));
    expect(await more).toBe('loaded');
    // A pull (no spinner) still blocks next pages until it ends.
    const pull = pager.load(held.request, { spinner: false });
    expect(pager.state.loading).toBe(false);
    // Here hasNext is true and loadingMore is false, so the pager's private first-page flag is the
    // one thing that stops the call.
    expect(await pager.loadMore()).toBe('skipped');
    held.calls[2].resolve(pageOf(1, [5]));
    await pull;
    expect(ids(pager)).toEqual([5]);
  });

  it('shows a failed first page as its error, keeping the items, and a later success clears it', async () => {
    pager = new ActivityPager();
    await pager.load(async () => pageOf(1, [1, 2]));
    await pager.load(
      async () => {
        throw new Error('offline');
      },
      { spinner: false },
    );
    expect(pager.state.error).toBeInstanceOf(Error);
    expect(pager.state.loading).toBe(false);
    // A failed first page writes just the error and the loading flag, which leaves the items as
    // they were.
    expect(ids(pager)).toEqual([1, 2]);
    await pager.load(async () => pageOf(1, [3]), { spinner: false });
    // Without spinner the old error is not cleared at the start; it goes when the reply lands.
    expect(pager.state.error).toBeNull();
    expect(ids(pager)).toEqual([3]);
  });
});

describe('ActivityPager late replies', () => {
  it.each([
    ['a first page overtaken by a newer one', 'first'],
    ['a next page of the old list after a new first page', 'next'],
  ])('drops %s', async (_name, kind) => {
    pager = new ActivityPager();
    const held = heldRequests();
    // loadMore sends nothing until a first page has landed with has_next true, so this case needs
    // a finished list first.
    if (kind === 'next') {
      const first = pager.load(held.request);
      held.calls[0].resolve(pageOf(1, [1]));
      await first;
    }
    const old = kind === 'next' ? pager.loadMore() : pager.load(held.request);
    const fresh = heldRequests();
    const current = pager.load(fresh.request);
    // The new load has to reset this itself, since the overtaken next page returns at the
    // generation check and never touches the flag.
    expect(pager.state.loadingMore).toBe(false);
    fresh.calls[0].resolve(pageOf(1, [100], { count: 1, has_next: false }));
    await current;
    // The last held call is index 0 in the 'first' case and index 1 in the 'next' case. Its ids 2
    // and 3 and its count of 77 would show up below if it landed.
    held.calls[held.calls.length - 1].resolve(pageOf(2, [2, 3], { count: 77 }));
    await old;
    expect(ids(pager)).toEqual([100]);
    expect(pager.state).toMatchObject({ count: 1, hasNext: false, loading: false, loadingMore: false });
  });

  it('drops a failure of an overtaken first page', async () => {
    pager = new ActivityPager();
    const held = heldRequests();
    const old = pager.load(held.request);
    const current = pager.load(async () => pageOf(1, [9]));
    await current;
    held.calls[0].reject(new Error('late'));
    // Resolves although the request was rejected: load catches the failure, sees that the
    // generation went from 1 to 2, and returns without recording it.
    await old;
    expect(pager.state.error).toBeNull();
    expect(ids(pager)).toEqual([9]);
  });

  it('lands nothing after it is disposed or the session ends', async () => {
    pager = new ActivityPager();
    const held = heldRequests();
    const loading = pager.load(held.request);
    // No newer load has run, so the generation still matches; the session that load captured at
    // its start is what has to keep this reply out.
    SessionScope.begin();
    held.calls[0].resolve(pageOf(1, [1]));
    await loading;
    expect(ids(pager)).toEqual([]);
    const other = new ActivityPager();
    const otherHeld = heldRequests();
    const otherLoading = other.load(otherHeld.request);
    // Disposing raises the generation from 1 to 2, so the reply released next fails the check in
    // load before any update.
    other.dispose();
    otherHeld.calls[0].resolve(pageOf(1, [1]));
    await otherLoading;
    expect(other.state.items).toEqual([]);
  });
});
