/*
 * Runs the scheme detail read and the week toggle against scripted replies. A test sets
 * `bed.answerFor`, loads a scheme through `hold`, toggles a week, and then compares the places
 * that have to agree: the detail in the query cache, its stored copy and the sync queue. The
 * outcome's `kind` tells which path was taken: sent to the server, queued here, refused or failed.
 * `hold` has to come before a toggle that is to be queued, because the local flip works on the
 * held detail and fails without one.
 */
import type { FetchQueryOptions } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { appQueryClient } from '@/app/query_client';
import { ConnectivityService } from '@/core/connectivity/connectivity_service';
import { FakeNetworkStatus, installNetworkStatus } from '@/core/platform/network_status';
import { HiveService } from '@/core/storage/hive_service';
import { clock } from '@/core/utils/values';
import {
  activeResourceTypeProvider,
  curriculumKeys,
  customSchemeDetailProvider,
  fetchErrorText,
} from '@/providers/curriculum_provider';
import { toggleWeekCompletion } from '@/providers/curriculum_week_toggle';
import type { Answer } from '@/test/memory_adapter';
import { providerBed } from '@/test/provider_bed';

/**
 * The bed's query client takes the app's own query defaults, so the reads run under the same
 * settings as in the app.
 */
const bed = providerBed({
  queryDefaults: appQueryClient.getDefaultOptions(),
  // This store is a module-level value that outlives a test, so it is put back to its starting
  // type.
  cleanUp: () => activeResourceTypeProvider.setState('LESSON_NOTE', true),
});

const cached = (key: string) => HiveService.getCachedData(key)?.data;
/** A read as a view starts it: a failure is kept in the query, not thrown. */
const read = async <T, K extends readonly unknown[]>(options: FetchQueryOptions<T, Error, T, K>) => {
  // `fetchQuery` rejects on failure; the rejection is swallowed here because the query state
  // returned below still carries the error.
  await bed.queries.fetchQuery(options).catch(() => {});
  return bed.queries.getQueryState<T>(options.queryKey);
};
/**
 * Gives the failure as the text a user would read, or null when the query is absent or has no
 * error.
 */
const failureOf = (key: readonly unknown[]) => {
  const error = bed.queries.getQueryState(key)?.error;
  return error == null ? null : fetchErrorText(error);
};

describe('school scheme detail and week toggles', () => {
  // Builds `count` weeks numbered from 1; `weeks([2])` marks week 2 alone as delivered and leaves
  // the other seven with a null date.
  const weeks = (delivered: number[] = [], count = 8) =>
    Array.from({ length: count }, (_, index) => ({
      week_number: index + 1,
      topic: `Topic ${index + 1}`,
      is_completed: delivered.includes(index + 1),
      completion_date: delivered.includes(index + 1) ? '2026-01-05' : null,
    }));
  // The percentage starts at 0 even when weeks are delivered, so a different figure later has to
  // come from a toggle.
  const scheme = (id: number, delivered: number[] = [], count = 8) => ({
    id,
    subject: { name: 'Maths' },
    weeks: weeks(delivered, count),
    progress_percentage: 0,
    completed_weeks_count: delivered.length,
  });
  const toggles = () => HiveService.getAllSyncItemsByType('curriculum.toggle_week');
  // Loads the detail through its provider, which fills both the query and the stored copy, then
  // empties the request log so that later checks see the toggle's requests alone.
  async function hold(detail: object) {
    bed.answerFor = () => ({ status: 200, data: detail });
    await read(customSchemeDetailProvider((detail as { id: number }).id));
    bed.sent = [];
  }
  // Returns the held object itself, not a copy, which lets tests prove with `toBe` that nothing
  // replaced it.
  const held = (id = 8) =>
    bed.queries.getQueryData(curriculumKeys.schemeDetail(id)) as Record<string, unknown>;
  const week = (n: number) => ((held()?.weeks ?? []) as Record<string, unknown>[])[n - 1];
  const toggle = (schemeId: number, weekNumber: number) =>
    toggleWeekCompletion(bed.queries, schemeId, weekNumber);

  it('holds and caches the reply; a failure falls back to the cached copy, else keeps the error', async () => {
    await hold(scheme(8));
    expect(held()).toMatchObject({ id: 8 });
    expect(cached('custom_scheme_detail_8')).toMatchObject({ id: 8 });
    // Scheme 8 now has a stored copy and scheme 9 has none, so the same 500 yields data for one
    // and the error text for the other.
    bed.answerFor = () => ({ status: 500, data: { detail: 'Boom' } });
    expect(await read(customSchemeDetailProvider(8))).toMatchObject({ data: { id: 8 }, error: null });
    await read(customSchemeDetailProvider(9));
    expect(failureOf(curriculumKeys.schemeDetail(9))).toBe('Boom');
    expect(held(9)).toBeUndefined();
  });

  it('caches a late reply for a scheme under its own id, never in place of the one opened since', async () => {
    let release: (answer: Answer) => void = () => {};
    const late = new Promise<Answer>((resolve) => {
      release = resolve;
    });
    // The request for scheme 5 hangs until released while scheme 6 is answered at once, so the
    // older request lands last.
    bed.answerFor = (request) => (request.url.includes('/5/') ? late : { status: 200, data: scheme(6) });
    const first = read(customSchemeDetailProvider(5));
    await read(customSchemeDetailProvider(6));
    release({ status: 200, data: scheme(5) });
    await first;
    expect(held(6)?.id).toBe(6);
    expect(cached('custom_scheme_detail_5')).toMatchObject({ id: 5 });
  });

  it('offline: flips week 3 with today, recounts to 13 %, queues the target, in that order', async () => {
    // Months count from 0 in `Date`, so this is 4 March 2026. One delivered week of eight is 12.5
    // %, which rounds away from zero to 13.
    vi.spyOn(clock, 'now').mockReturnValue(new Date(2026, 2, 4, 9, 30));
    await hold(scheme(8));
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await toggle(8, 3)).toEqual({ kind: 'queued' });
    expect(week(3)).toMatchObject({ is_completed: true, completion_date: '2026-03-04' });
    expect(held()).toMatchObject({
      completed_weeks_count: 1,
      progress_percentage: 13,
    });
    expect(toggles()).toEqual([
      expect.objectContaining({ scheme_id: 8, week_number: 3, is_completed: true }),
    ]);
    expect(cached('custom_scheme_detail_8')).toMatchObject({ progress_percentage: 13 });
  });

  it('offline: a delivered week goes back with a null date; a scheme without weeks still queues', async () => {
    await hold(scheme(8, [2]));
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await toggle(8, 2)).toEqual({ kind: 'queued' });
    expect(week(2)).toMatchObject({ is_completed: false, completion_date: null });
    expect(toggles()[0]).toMatchObject({ is_completed: false });

    // With no weeks the recount divides by 1 instead of 0, and since no week is found the queued
    // item carries no target state.
    await hold(scheme(9, [], 0));
    bed.answerFor = () => ({ fail: 'offline' });
    expect(await toggle(9, 1)).toEqual({ kind: 'queued' });
    expect(held()).toMatchObject({
      progress_percentage: 0,
      completed_weeks_count: 0,
    });
    // The toggle of scheme 8 is still in the queue as well, hence the filter.
    expect(toggles().filter((item) => item.scheme_id === 9)).toHaveLength(1);
  });

  it.each([
    ['offline with another scheme held', { fail: 'offline' } as Answer, 'failed'],
    ['refused online', { status: 403, data: { detail: 'No' } } as Answer, 'refused'],
    ['answered with no readable figures', { status: 200, data: 'ok' } as Answer, 'failed'],
  ])('%s: not bed.sent, nothing queued or changed', async (_name, answer, kind) => {
    await hold(scheme(8));
    const before = held();
    bed.answerFor = () => answer;
    // The offline case aims at scheme 7, which was never loaded, so there is no detail to flip;
    // the answered cases aim at the held scheme 8.
    const target = 'fail' in answer ? 7 : 8;
    expect((await toggle(target, 3)).kind).toBe(kind);
    expect(held()).toBe(before);
    expect(toggles()).toEqual([]);
  });

  it('offline: a queue that refuses the write changes nothing', async () => {
    await hold(scheme(8));
    bed.answerFor = () => ({ fail: 'offline' });
    // The queue is written before the stored copy and the query, so a refused write returns early
    // with both untouched.
    vi.spyOn(HiveService, 'enqueueSync').mockResolvedValue(false);
    const before = held();
    expect((await toggle(8, 3)).kind).toBe('failed');
    expect(held()).toBe(before);
  });

  it("online: takes the server's figures exactly, with no flip of its own", async () => {
    await hold(scheme(8));
    // These figures differ from what a local flip would give (1 week, 13 %, today's date), so
    // finding them proves they came from the reply.
    bed.answerFor = () => ({
      status: 200,
      data: {
        is_completed: true,
        completion_date: '2025-12-01',
        progress_percentage: 77,
        completed_weeks_count: 5,
      },
    });
    expect(await toggle(8, 3)).toEqual({ kind: 'sent', value: undefined });
    expect(bed.sent.map((request) => request.url)).toEqual([
      '/api/v1/curriculum/custom-schemes/8/toggle-week/3/',
    ]);
    expect(week(3)).toMatchObject({ is_completed: true, completion_date: '2025-12-01' });
    expect(held()).toMatchObject({
      progress_percentage: 77,
      completed_weeks_count: 5,
    });
    expect(cached('custom_scheme_detail_8')).toMatchObject({ progress_percentage: 77 });
    expect(toggles()).toEqual([]);
  });

  // The fake platform has to be installed before `init`, which then picks up the offline state.
  async function goOffline(): Promise<void> {
    const platform = new FakeNetworkStatus();
    platform.setKinds(['none']);
    installNetworkStatus(platform);
    await ConnectivityService.instance.init();
  }

  // The last column is the send timeout expected on the queued item: null when the device was
  // offline and nothing went out, 30 000 ms when the request may have reached the server.
  it.each([
    ['the device is offline', { fail: 'offline' } as Answer, false, null],
    ['its reply was cut short', { fail: 'offline' } as Answer, true, 30_000],
    ['it timed out', { fail: 'timeout' } as Answer, true, 30_000],
  ])(
    'a toggle whose request failed as %s is queued, marked as out when it may land',
    async (_name, answer, online, timeout) => {
      // A fixed clock makes the send time, taken just before the request, an exact number to
      // compare.
      vi.spyOn(clock, 'now').mockReturnValue(new Date(1_800_000_000_000));
      await hold(scheme(8));
      if (!online) await goOffline();
      bed.answerFor = () => answer;
      expect(await toggle(8, 3)).toEqual({ kind: 'queued' });
      const [queued] = toggles();
      expect(queued).toMatchObject({ is_completed: true });
      expect(queued.sent_at ?? null).toBe(timeout === null ? null : 1_800_000_000_000);
      expect(queued.send_timeout_ms ?? null).toBe(timeout);

      // A second toggle cannot cancel a first that may still land: it stays, to be checked then.
      expect(await toggle(8, 3)).toEqual({ kind: 'queued' });
      expect(week(3)).toMatchObject({ is_completed: false });
      // Without a send time the two toggles cancel out and the queue is empty. With one, a single
      // item stays and its target turns to false, so the replay can settle what the server holds.
      expect(toggles()).toEqual(
        timeout === null
          ? []
          : [expect.objectContaining({ is_completed: false, sent_at: 1_800_000_000_000 })],
      );
    },
  );

  it('a toggle of a week with one queued cancels it, online too: nothing bed.sent or left queued', async () => {
    await hold(scheme(8));
    await goOffline();
    bed.answerFor = () => ({ fail: 'offline' });
    await toggle(8, 4);
    // The server would now answer, but a queued toggle of the same week is looked for before any
    // request is made, so this reply is never asked for.
    bed.answerFor = () => ({ status: 200, data: {} });
    bed.sent = [];
    expect(await toggle(8, 4)).toEqual({ kind: 'queued' });
    expect(bed.sent).toEqual([]);
    expect(toggles()).toEqual([]);
    expect(week(4)).toMatchObject({ is_completed: false, completion_date: null });
  });
});
