// The school tests and the public-exam practice history, with their key factory.
import { queryOptions } from '@tanstack/react-query';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { BoardHistoryData, BoardPracticeResult } from '@/models/board_practice';
import { asRecordList, readThroughCache } from '@/providers/cached_read';

export const cbtKeys = {
  teacherList: () => ['teacherCbtListProvider'] as const,
  termsLookup: () => ['termsLookupProvider'] as const,
  classesLookup: () => ['classesLookupProvider'] as const,
  boardHistory: () => ['boardHistoryProvider'] as const,
  /** The root of every attempt's key. */
  allBoardAttemptDetails: () => ['boardAttemptDetailProvider'] as const,
  boardAttemptDetail: (attemptId: number) => [...cbtKeys.allBoardAttemptDetails(), attemptId] as const,
};

export const CbtCacheKeys = {
  teacherList: 'teacher_cbt_list',
  boardHistory: 'board_cbt_history',
  boardAttemptDetail: (attemptId: number): string => `board_attempt_detail_${attemptId}`,
};

const BOARD_HISTORY_PATH = '/api/v1/cbt/board/history/';

export const teacherCbtListProvider = queryOptions({
  queryKey: cbtKeys.teacherList(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: '/api/v1/cbt/teacher/',
      cacheKey: CbtCacheKeys.teacherList,
      shape: asRecordList,
      signal,
    }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

// Look-up lists of the school's terms and classes, as the server sends them; the attendance
// register and the test screens read them. Not the dashboard's terms and classes (other keys).

export const termsLookupProvider = queryOptions({
  queryKey: cbtKeys.termsLookup(),
  queryFn: ({ signal }) =>
    readThroughCache({ path: '/api/v1/terms/', cacheKey: 'terms_lookup', shape: asRecordList, signal }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

export const classesLookupProvider = queryOptions({
  queryKey: cbtKeys.classesLookup(),
  queryFn: ({ signal }) =>
    readThroughCache({ path: '/api/v1/classes/', cacheKey: 'classes_lookup', shape: asRecordList, signal }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});

/**
 * The reply map kept as it came, once it is known to decode: what is cached is always readable.
 * A map that does not decode fails with the decoder's own text.
 */
function decodable(decode: (json: JsonMap) => unknown): (value: unknown) => JsonMap | null {
  return (value) => {
    if (!isJsonMap(value)) return null;
    decode(value);
    return value;
  };
}

export const boardHistoryProvider = queryOptions({
  queryKey: cbtKeys.boardHistory(),
  queryFn: async ({ signal }) =>
    BoardHistoryData.fromJson(
      await readThroughCache({
        path: BOARD_HISTORY_PATH,
        cacheKey: CbtCacheKeys.boardHistory,
        shape: decodable(BoardHistoryData.fromJson),
        signal,
      }),
    ),
  gcTime: 0,
});

export const boardAttemptDetailProvider = (attemptId: number) =>
  queryOptions({
    queryKey: cbtKeys.boardAttemptDetail(attemptId),
    queryFn: async ({ signal }) =>
      BoardPracticeResult.fromJson(
        await readThroughCache({
          path: ApiEndpoints.cbtBoardAttemptDetail(attemptId),
          cacheKey: CbtCacheKeys.boardAttemptDetail(attemptId),
          shape: decodable(BoardPracticeResult.fromJson),
          signal,
        }),
      ),
    gcTime: 0,
  });
