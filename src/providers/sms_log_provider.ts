// The message log and the class look-ups of the send form, as query families. Without network
// the look-ups come back empty.
import { type QueryClient, queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import { listUnder, logFailure, mapList, type SmsLogFilters } from '@/providers/sms_common';

/** The log request's query: an empty text or a missing id is left out. */
export function smsLogParams(filters: SmsLogFilters): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  if (filters.search) params.search = filters.search;
  if (filters.termId !== undefined && filters.termId !== null) params.term_id = filters.termId;
  if (filters.classroomId !== undefined && filters.classroomId !== null)
    params.classroom_id = filters.classroomId;
  if (filters.status) params.status = filters.status;
  if (filters.scoreType) params.score_type = filters.scoreType;
  return params;
}

/** The key of each messaging read; a log is keyed by the query it sends. */
export const smsKeys = {
  allLogs: () => ['smsLogsProvider'] as const,
  logs: (filters: SmsLogFilters) => ['smsLogsProvider', smsLogParams(filters)] as const,
  allStudents: () => ['smsStudentsProvider'] as const,
  students: (classroomId: number) => ['smsStudentsProvider', classroomId] as const,
  allSubjects: () => ['smsSubjectsProvider'] as const,
  subjects: (classroomId: number, termId: number) => ['smsSubjectsProvider', classroomId, termId] as const,
};

/**
 * The message log under some filters. A watcher shows what was read last; every load the user
 * asks for (a filter, a send, a refresh) goes through `SmsNotifier.fetchLogs`, which reads again.
 */
export function smsLogsProvider(filters: SmsLogFilters) {
  const params = smsLogParams(filters);
  return queryOptions({
    queryKey: smsKeys.logs(filters),
    queryFn: async (): Promise<JsonMap[]> => {
      try {
        return listUnder(
          (await ApiClient.client.get<unknown>(ApiEndpoints.smsLogs, { params })).data,
          'results',
        );
      } catch (failure) {
        logFailure('Log load', failure);
        throw failure;
      }
    },
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
    retryOnMount: false,
  });
}

async function readList(path: string, read: (body: unknown) => JsonMap[]): Promise<JsonMap[]> {
  try {
    return read((await ApiClient.client.get<unknown>(path)).data ?? null);
  } catch (failure) {
    logFailure(`Reading ${path}`, failure);
    throw failure;
  }
}

/** The class's students, from a bare list or a map's `students`. Read afresh at each load. */
export function smsStudentsProvider(classroomId: number) {
  return queryOptions({
    queryKey: smsKeys.students(classroomId),
    queryFn: () =>
      readList(ApiEndpoints.smsStudents(classroomId), (body) => {
        if (isJsonMap(body)) return 'students' in body ? listUnder(body, 'students') : [];
        return mapList(body);
      }),
    staleTime: 0,
    retry: false,
  });
}

/** The class's subjects in a term. Read afresh at each load. */
export function smsSubjectsProvider(classroomId: number, termId: number) {
  return queryOptions({
    queryKey: smsKeys.subjects(classroomId, termId),
    queryFn: () =>
      readList(ApiEndpoints.smsSubjects(classroomId, termId), (body) =>
        isJsonMap(body) ? listUnder(body, 'subjects') : [],
      ),
    staleTime: 0,
    retry: false,
  });
}

/** A look-up that fails gives an empty list; `what` names it where its read logs nothing itself. */
async function lookUp(what: string | null, read: () => Promise<readonly JsonMap[]>): Promise<JsonMap[]> {
  try {
    return [...(await read())];
  } catch (failure) {
    if (what !== null) logFailure(what, failure);
    return [];
  }
}

/**
 * The lists the send form picks from, read through their families for a flow outside a render.
 * A list that cannot be read is empty: the form stays usable with what the user types.
 */
export const smsLookUps = {
  /** The school's terms, from the app's one term list. */
  terms: (queryClient: QueryClient) =>
    lookUp('Reading the terms', () => queryClient.fetchQuery(termsProvider)),
  /** The school's classes, from the app's one class list. */
  classes: (queryClient: QueryClient) =>
    lookUp('Reading the classes', () => queryClient.fetchQuery(classesProvider)),
  students: (queryClient: QueryClient, classroomId: number) =>
    lookUp(null, () => queryClient.fetchQuery(smsStudentsProvider(classroomId))),
  subjects: (queryClient: QueryClient, classroomId: number, termId: number) =>
    lookUp(null, () => queryClient.fetchQuery(smsSubjectsProvider(classroomId, termId))),
};
