/*
 * Checks how one log entry is put into words and when the History filters lead to a load. The
 * entry tests pass small JSON objects straight to the rule functions. The filter tests drive a
 * real SmsScreenController over a fake notifier: `setup` records the filters of each load,
 * `replace` swaps the holder, and `refresh` keeps refresh-all pending until the test resolves it.
 * A test can so change the holder in the middle of a refresh and see which one gets the load.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/utils/json';
import type { SmsLogFilters } from '@/providers/sms_common';
import type { SmsNotifier } from '@/providers/sms_notifier';
import { _formatDate, logName, logTypeLabel, logWarning } from '@/screens/sms/sms_history_rules';
import { SmsScreenController } from '@/screens/sms/sms_screen_store';
import { lookUpClient } from '@/test/sms_look_ups';

describe('a log entry', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // One hour ahead of UTC all year.
    process.env.TZ = 'Africa/Lagos';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // The zone set above makes the expected texts fixed: 08:05Z reads 09:05, and 23:30Z on 31
  // December moves day, month and year to 1/1/2026 00:30. Day and month are not padded, hours and
  // minutes are. Text that does not parse comes back unchanged.
  it.each<[unknown, string]>([
    ['2025-03-07T08:05:00Z', '7/3/2025 09:05'],
    ['2025-12-31T23:30:00+00:00', '1/1/2026 00:30'],
    ['yesterday', 'yesterday'],
    [undefined, '–'],
    [null, '–'],
  ])('sent_at %j reads %j', (sentAt, shown) => {
    expect(_formatDate(sentAt)).toBe(shown);
  });

  it('names "–" when the name is missing, and a custom entry is always "Custom SMS"', () => {
    expect(logName({})).toBe('–');
    expect(`SMS to ${logName({ student_name: null })}`).toBe('SMS to –');
    expect(logTypeLabel({ score_type: 'CUSTOM', score_type_display: 'Custom Message' })).toBe('Custom SMS');
    expect(logTypeLabel({ score_type: 'CA1', score_type_display: '1st CA' })).toBe('1st CA');
    expect(logTypeLabel({ score_type: 'EXAM' })).toBe('EXAM');
    expect(logTypeLabel({})).toBe('');
  });

  // Only the first row warns. The simulated timeout is matched by its exact text, and a SENT entry
  // stays quiet even when it carries a detail.
  it.each<[JsonMap, string | null]>([
    [{ status: 'FAILED', error_detail: 'Number unreachable' }, '⚠ Number unreachable'],
    [{ status: 'FAILED', error_detail: 'Simulated gateway timeout.' }, null],
    [{ status: 'FAILED', error_detail: '' }, null],
    [{ status: 'FAILED' }, null],
    [{ status: 'SENT', error_detail: 'late receipt' }, null],
  ])('warning of %j: %j', (log, warning) => {
    expect(logWarning(log)).toBe(warning);
  });
});

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

/**
 * Controller and fake notifier for one test; the history term starts at 5, which is why each
 * expected filter carries termId 5.
 */
function setup() {
  const loads: SmsLogFilters[] = [];
  let replacement: { fetchLogs: (filters: SmsLogFilters) => Promise<void> } | null = null;
  const first = { fetchLogs: vi.fn(async (filters: SmsLogFilters) => void loads.push(filters)) };
  const refresh: Deferred = (() => {
    // The Promise executor runs synchronously, so `resolve` is assigned before the object below is
    // built.
    let resolve!: () => void;
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  })();
  const controller = new SmsScreenController(
    {
      queryClient: lookUpClient().queryClient,
      // Looked up on each call, so a holder given to `replace` serves the next lookup without a
      // new controller.
      notifier: () => (replacement ?? first) as unknown as SmsNotifier,
      refreshAll: () => refresh.promise,
    },
    { historyTermId: 5 },
  );
  return {
    controller,
    loads,
    refresh,
    replace: (next: typeof replacement) => {
      replacement = next;
    },
  };
}

describe('the history filters', () => {
  // Choices add up in the store: the second load still carries FAILED from the first. A cleared
  // chip is kept as '' but reaches the notifier as null.
  it('each chip reloads with its key; "All", "All Types" and "All Classes" leave theirs out', async () => {
    const { controller, loads } = setup();
    controller.set({ historyStatus: 'FAILED' });
    await controller._applyFilters();
    controller.set({ historyScoreType: 'CUSTOM', historyClassId: 3 });
    await controller._applyFilters();
    controller.set({ historyStatus: '', historyScoreType: '', historyClassId: null });
    await controller._applyFilters();
    expect(loads).toEqual([
      { search: '', termId: 5, classroomId: null, status: 'FAILED', scoreType: null },
      { search: '', termId: 5, classroomId: 3, status: 'FAILED', scoreType: 'CUSTOM' },
      { search: '', termId: 5, classroomId: null, status: null, scoreType: null },
    ]);
  });

  // The typed text and the applied search are separate. After "Ada" is submitted, a status change
  // with "Ada Obi" in the box still loads with "Ada".
  it('typing sends nothing; done sends the trimmed text and it stays applied', async () => {
    const { controller, loads } = setup();
    controller.set({ searchText: '  Ada ' });
    expect(loads).toEqual([]);
    await controller.submitHistorySearch();
    controller.set({ searchText: 'Ada Obi', historyStatus: 'SENT' });
    await controller._applyFilters();
    expect(loads.map((entry) => entry.search)).toEqual(['Ada', 'Ada']);
  });

  // The swap happens while refresh-all is pending, so the notifier has to be looked up after that
  // wait; one taken earlier would put the load in `loads`.
  it('after refresh-all the new holder loads with the chips and search as shown', async () => {
    const { controller, loads, refresh, replace } = setup();
    controller.set({ historyStatus: 'FAILED', historyClassId: 2, historyAppliedSearch: 'Ada' });
    const later: SmsLogFilters[] = [];
    const running = controller._handleHistoryRefresh();
    replace({ fetchLogs: async (filters) => void later.push(filters) });
    refresh.resolve();
    await running;
    expect(loads).toEqual([]);
    expect(later).toEqual([{ search: 'Ada', termId: 5, classroomId: 2, status: 'FAILED', scoreType: null }]);
  });

  it("the Send tab's pull also reloads the new holder with the History filters", async () => {
    const { controller, refresh, replace } = setup();
    controller.set({ historyScoreType: 'EXAM' });
    const later: SmsLogFilters[] = [];
    replace({ fetchLogs: async (filters: SmsLogFilters) => void later.push(filters) });
    const running = controller._handleSendTabRefresh();
    refresh.resolve();
    await running;
    // Polls for the reload, so the test holds whether or not the handler's own promise covers it.
    await vi.waitFor(() =>
      expect(later).toEqual([expect.objectContaining({ scoreType: 'EXAM', termId: 5 })]),
    );
  });
});
