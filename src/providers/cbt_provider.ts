// The teacher's own school tests.
import { queryOptions } from '@tanstack/react-query';
import { asRecordList, readThroughCache } from '@/providers/cached_read';

export const cbtKeys = {
  teacherList: () => ['teacherCbtListProvider'] as const,
};

export const teacherCbtListProvider = queryOptions({
  queryKey: cbtKeys.teacherList(),
  queryFn: ({ signal }) =>
    readThroughCache({
      path: '/api/v1/cbt/teacher/',
      cacheKey: 'teacher_cbt_list',
      shape: asRecordList,
      signal,
    }),
  gcTime: 0,
  staleTime: Number.POSITIVE_INFINITY,
});
