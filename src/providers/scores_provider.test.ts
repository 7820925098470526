/*
 * Exercises the score reads in two groups: the overlay that lays queued scores over a students
 * payload, and the query options that fetch a list, cache it and fall back to the cached copy.
 * Requests are answered in memory and recorded in the order they were made, so a test can check
 * both the address called and the value returned. Overlay tests fill the queue and call the merge
 * directly. Provider tests go through the query client, often twice: once with a good reply, then
 * with a failing one.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { SyncEngine } from '@/core/sync/sync_engine';
import type { JsonMap } from '@/core/utils/json';
import {
  _mergePendingOfflineScores,
  assignmentStudentsProvider,
  scoreTermsProvider,
  teacherAssignmentsForTermProvider,
  teacherAssignmentsProvider,
} from '@/providers/scores_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';
import { op, queue, stored } from '@/test/score_fixtures';

const ASSIGNMENT = 7;

let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer | Promise<Answer>;
let queries: QueryClient;

beforeEach(async () => {
  sent = [];
  answerFor = () => ({ status: 200, data: { applied: 0 } });
  // The callback looks up answerFor on each request, so a test can change the reply after setup or
  // between two reads.
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
  // Without retries a failing read rejects after its first attempt instead of waiting through
  // repeated ones.
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
  SyncEngine.resetForTests();
  await resetAppState();
  vi.restoreAllMocks();
});
describe('overlay of queued scores', () => {
  // Built anew on each call, so a second call gives an untouched reference to compare a merged
  // original with.
  const payload = (): JsonMap => ({
    students: [{ id: 15 }],
    existing_scores: [stored(15, 3, '12.50', 'old'), stored(16, 3, null)],
  });

  // Rows pair up by student and category. Student 17 has no stored row, so the queued 9.00 is
  // appended; student 15 keeps first place. A queued null score is a real value: it replaces
  // 12.50, and the undefined remark comes out as an empty string.
  it.each([
    {
      name: 'a queued score with no stored one goes last',
      ops: [op(ASSIGNMENT, 17, 3)],
      expected: [stored(15, 3, '12.50', 'old'), stored(16, 3, null), stored(17, 3, '9.00', 'queued')],
    },
    {
      name: 'a queued score replaces the stored one in its place',
      ops: [op(ASSIGNMENT, 15, 3, { score_obtained: null, remark: undefined })],
      expected: [stored(15, 3, null, ''), stored(16, 3, null)],
    },
    {
      name: 'other assignments are ignored',
      ops: [op(8, 15, 3), op(ASSIGNMENT, 16, 3)],
      expected: [stored(15, 3, '12.50', 'old'), stored(16, 3, '9.00', 'queued')],
    },
    {
      name: 'an operation without a student is skipped',
      ops: [op(ASSIGNMENT, 0, 3, { student_id: undefined }), op(ASSIGNMENT, 17, 3)],
      expected: [stored(15, 3, '12.50', 'old'), stored(16, 3, null), stored(17, 3, '9.00', 'queued')],
    },
  ])('$name', async ({ ops, expected }) => {
    await queue(...ops);
    const original = payload();
    const merged = _mergePendingOfflineScores(ASSIGNMENT, original);
    expect(merged.existing_scores).toEqual(expected);
    expect(merged.students).toEqual([{ id: 15 }]);
    // The merge must build a new payload: writing into the one it was given would make this
    // comparison fail.
    expect(original).toEqual(payload());
  });

  it('returns the payload itself when nothing is queued for the assignment', async () => {
    await queue(op(8, 15, 3));
    const original = { existing_scores: 'not a list' };
    // Identity, not equality: with only assignment 8 queued, even a malformed list passes through
    // unchanged.
    expect(_mergePendingOfflineScores(ASSIGNMENT, original)).toBe(original);
  });

  it('drops entries that are not objects and treats a missing list as empty', async () => {
    await queue(op(ASSIGNMENT, 15, 3));
    expect(_mergePendingOfflineScores(ASSIGNMENT, { existing_scores: [1, null] }).existing_scores).toEqual([
      stored(15, 3, '9.00', 'queued'),
    ]);
    expect(_mergePendingOfflineScores(ASSIGNMENT, {}).existing_scores).toEqual([
      stored(15, 3, '9.00', 'queued'),
    ]);
  });
});

describe('read providers', () => {
  it.each([
    {
      read: () => queries.fetchQuery(scoreTermsProvider),
      url: '/api/v1/terms/?for_score_entry=true',
      key: 'score_terms',
    },
    {
      read: () => queries.fetchQuery(teacherAssignmentsProvider),
      url: '/api/v1/scores/assignments/',
      key: 'teacher_assignments',
    },
    {
      read: () => queries.fetchQuery(teacherAssignmentsForTermProvider(4)),
      url: '/api/v1/scores/assignments/?term_id=4',
      key: 'teacher_assignments_4',
    },
    {
      // A null term sends no term_id and shares its cache key with the unfiltered list.
      read: () => queries.fetchQuery(teacherAssignmentsForTermProvider(null)),
      url: '/api/v1/scores/assignments/',
      key: 'teacher_assignments',
    },
  ])('$url is cached under $key and read back when offline', async ({ read, url, key }) => {
    answerFor = () => ({ status: 200, data: [{ id: 1 }] });
    await expect(read()).resolves.toEqual([{ id: 1 }]);
    expect(sent.map((request) => request.url)).toEqual([url]);
    expect(HiveService.getCachedData(key)?.data).toEqual([{ id: 1 }]);

    // Emptying the query client leaves the stored copy as the only source for the offline read.
    queries.clear();
    answerFor = () => ({ fail: 'offline' });
    await expect(read()).resolves.toEqual([{ id: 1 }]);
  });

  it('keeps the list names that refresh-all drops', () => {
    expect(teacherAssignmentsProvider.queryKey).toEqual(['teacherAssignmentsProvider']);
    // Query keys match by prefix, so invalidating the bare list name reaches the per-term lists
    // too.
    expect(teacherAssignmentsForTermProvider(4).queryKey).toEqual(['teacherAssignmentsProvider', 4]);
    expect(assignmentStudentsProvider(7).queryKey).toEqual(['assignmentStudentsProvider', 7]);
    expect(assignmentStudentsProvider(7).gcTime).toBe(0);
  });

  it.each([
    { name: 'an error status', answer: { status: 500, data: { detail: 'x' } } as Answer },
    { name: 'no connection', answer: { fail: 'offline' } as Answer },
  ])('with no cache entry, $name reaches the caller', async ({ answer }) => {
    answerFor = () => answer;
    await expect(queries.fetchQuery(scoreTermsProvider)).rejects.toMatchObject({ isAxiosError: true });
  });

  it('rejects a body of the wrong shape and caches nothing', async () => {
    // The earlier entry shows that a malformed body is not handled like a lost connection: falling
    // back would resolve with id 9 instead of rejecting.
    await HiveService.cacheData('score_terms', [{ id: 9 }]);
    answerFor = () => ({ status: 200, data: { results: [] } });
    await expect(queries.fetchQuery(scoreTermsProvider)).rejects.toThrow(TypeError);
    expect(HiveService.getCachedData('score_terms')?.data).toEqual([{ id: 9 }]);
  });

  it('overlays queued scores on the students reply and again on the cached copy', async () => {
    await queue(op(ASSIGNMENT, 15, 3));
    answerFor = () => ({ status: 200, data: { students: [], existing_scores: [stored(15, 3, '1.00')] } });
    const fresh = await queries.fetchQuery(assignmentStudentsProvider(ASSIGNMENT));
    expect(sent[0].url).toBe('/api/v1/scores/assignments/7/students/');
    expect(fresh.existing_scores).toEqual([stored(15, 3, '9.00', 'queued')]);

    queries.clear();
    // Queued after the first reply was cached, so 4.00 can appear only if the overlay runs again
    // on the cached copy.
    await queue(op(ASSIGNMENT, 16, 3, { score_obtained: '4.00' }));
    // A timeout falls back to the cache just as being offline does.
    answerFor = () => ({ fail: 'timeout' });
    const cached = await queries.fetchQuery(assignmentStudentsProvider(ASSIGNMENT));
    expect(cached.existing_scores).toEqual([
      stored(15, 3, '9.00', 'queued'),
      stored(16, 3, '4.00', 'queued'),
    ]);
  });
});
