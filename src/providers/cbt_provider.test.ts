import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveService } from '@/core/storage/hive_service';
import { boardAttemptDetailProvider, boardHistoryProvider, cbtKeys } from '@/providers/cbt_provider';
import { resetAppState, signedInTeacherOnline } from '@/test/app_state';
import type { Answer, SentRequest } from '@/test/memory_adapter';

const history = {
  stats: { total_attempts: 1, average_score: 80, highest_score: 80, total_questions_answered: 10 },
  attempts: [{ id: 3, exam_type: 'WAEC', subject: 'Physics', score_percentage: 80, created_at: 'now' }],
};
const attempt = {
  score_percentage: '80',
  correct_count: 8,
  exam_type: 'WAEC',
  subject: 'Physics',
  review: [],
};

let sent: SentRequest[];
let answerFor: (request: SentRequest) => Answer;
let queries: QueryClient;

beforeEach(async () => {
  sent = [];
  await signedInTeacherOnline((request) => {
    sent.push(request);
    return answerFor(request);
  });
  queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queries.clear();
  await resetAppState();
  vi.restoreAllMocks();
});

const reads = [
  {
    name: 'history',
    read: () => queries.fetchQuery(boardHistoryProvider),
    path: '/api/v1/cbt/board/history/',
    cacheKey: 'board_cbt_history',
    reply: history,
    check: (value: unknown) =>
      expect(value).toMatchObject({ stats: { totalAttempts: 1 }, attempts: [{ id: 3 }] }),
  },
  {
    name: 'attempt detail',
    read: () => queries.fetchQuery(boardAttemptDetailProvider(3)),
    path: '/api/v1/cbt/board/history/3/',
    cacheKey: 'board_attempt_detail_3',
    reply: attempt,
    check: (value: unknown) => expect(value).toMatchObject({ scorePercentage: 80, correctCount: 8 }),
  },
];

describe.each(reads)('the $name read', ({ read, path, cacheKey, reply, check }) => {
  it('stores the reply it reads and decodes it', async () => {
    answerFor = () => ({ status: 200, data: reply });
    check(await read());
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${path}`]);
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual(reply);
  });

  it.each<[string, Answer]>([
    ['no connection', { fail: 'offline' }],
    ['a time-out', { fail: 'timeout' }],
    ['an error status', { status: 503, data: { detail: 'down' } }],
  ])('falls back to its cache entry on %s', async (_name, answer) => {
    await HiveService.cacheData(cacheKey, reply);
    answerFor = () => answer;
    check(await read());
  });

  it('passes the client error on when nothing usable is cached', async () => {
    answerFor = () => ({ fail: 'offline' });
    await expect(read()).rejects.toThrow('Network Error');
    await HiveService.cacheData(cacheKey, ['not', 'a', 'map']);
    queries.clear();
    await expect(read()).rejects.toThrow('Network Error');
  });

  it.each([
    ['a body that is not a map', ['x']],
    ['a record that does not decode', { stats: { total_attempts: 1.5 }, correct_count: 1.5 }],
  ])('fails on %s without using or replacing the cache', async (_name, data) => {
    await HiveService.cacheData(cacheKey, reply);
    answerFor = () => ({ status: 200, data });
    await expect(read()).rejects.toThrow(TypeError);
    expect(HiveService.getCachedData(cacheKey)?.data).toEqual(reply);
  });
});

it('keys the reads by provider name, each attempt under the family root', () => {
  expect(boardHistoryProvider.queryKey).toEqual(['boardHistoryProvider']);
  expect(boardAttemptDetailProvider(7).queryKey).toEqual(['boardAttemptDetailProvider', 7]);
  expect(cbtKeys.boardAttemptDetail(7).slice(0, 1)).toEqual(cbtKeys.allBoardAttemptDetails());
});
