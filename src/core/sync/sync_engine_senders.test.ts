// The senders are a chunk of their own, loaded by the first flush with something to send.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine, SyncProgress } from '@/core/sync/sync_engine';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { SentRequest } from '@/test/memory_adapter';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory reads this flag.
 */
const chunk = vi.hoisted(() => ({ missing: false }));

// The factory runs at the engine's dynamic import, not when this test file loads, so the flag's
// value at flush time decides the outcome.
vi.mock('./sync_flush', async (importOriginal) => {
  if (chunk.missing) throw new Error('chunk missing');
  return importOriginal();
});

let sent: SentRequest[];

beforeEach(async () => {
  sent = [];
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return { status: 200 };
  });
});

afterEach(async () => {
  // Also clears the timer that would return the progress to idle 3 s after the successful flush.
  SyncEngine.resetForTests();
  await resetAppState();
  vi.restoreAllMocks();
});

it('keeps the queue when the senders cannot be loaded, and sends it on the next flush', async () => {
  await HiveService.enqueueSync('a', {
    op_type: 'attendance.save',
    term_id: 1,
    classroom_id: 4,
    students: [{ student_id: 1, present: true }],
  });
  const log = vi.mocked(console.log);

  chunk.missing = true;
  // Resolves despite the failed import, because guardedFlush catches the error and logs it.
  await SyncEngine.flush();
  expect(log.mock.calls.some(([line]) => String(line).startsWith('[SyncEngine] Flush error:'))).toBe(true);
  expect(sent).toEqual([]);
  expect(Object.keys(HiveService.pendingSyncs)).toEqual(['a']);
  expect(SyncEngine.syncProgress.getState()).toBe(SyncProgress.idle);
  expect(SyncEngine.pendingCount.getState()).toBe(1);

  chunk.missing = false;
  // Called by hand: the failed load left run.transient at 0, so planRetry set no timer.
  await SyncEngine.flush();
  expect(sent.map((request) => request.url)).toEqual(['/api/v1/attendance/']);
  expect(HiveService.pendingSyncs).toEqual({});
});
