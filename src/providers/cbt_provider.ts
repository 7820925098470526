// The teacher's own school tests.
import { queryOptions } from '@tanstack/react-query';
import { asRecordList, readThroughCache } from '@/providers/cached_read';

export const cbtKeys = {
  teacherList: () => ['teacherCbtListProvider'] as const,
  termsLookup: () => ['termsLookupProvider'] as const,
  classesLookup: () => ['classesLookupProvider'] as const,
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
