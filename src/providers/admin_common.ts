// What the administrator's user providers share: the key of each read, the options of a read
// nobody watches, a list read, and the steps and outcomes of an account write.
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { FailureTexts, failureText, outcomeOfFailure, type WriteOutcome } from '@/core/network/write_outcome';
import type { JsonMap } from '@/core/utils/json';
import { asRecordList } from '@/providers/cached_read';

export interface AdminUserFilters {
  /** "" for every role. */
  readonly roleFilter: string;
  readonly searchQuery: string;
  readonly classFilter: number | null;
  /** "active", "suspended" or "frozen". */
  readonly statusFilter: string;
}

/** The key of each read of this area. */
export const adminKeys = {
  allUsers: () => ['adminUserListProvider'] as const,
  users: ({ roleFilter, searchQuery, classFilter, statusFilter }: AdminUserFilters) =>
    ['adminUserListProvider', { roleFilter, searchQuery, classFilter, statusFilter }] as const,
  userStats: () => ['adminUserStatsProvider'] as const,
  subjects: () => ['adminSubjectsProvider'] as const,
  parents: () => ['adminParentsProvider'] as const,
  schoolDefaultPassword: () => ['schoolDefaultPasswordProvider'] as const,
  allTeacherAssignments: () => ['adminTeacherAssignmentsProvider'] as const,
  teacherAssignments: (teacherId: number) => ['adminTeacherAssignmentsProvider', teacherId] as const,
  deletePreview: (userId: number) => ['adminDeletePreviewProvider', userId] as const,
  allActivities: () => ['adminActivitiesProvider'] as const,
  activities: ({ classroomId, search, termId }: AdminActivitiesKey) =>
    [
      'adminActivitiesProvider',
      { classroomId: classroomId ?? null, search: search ?? null, termId: termId ?? null },
    ] as const,
  allClassStudents: () => ['adminClassStudentsProvider'] as const,
  classStudents: (classroomId: number) => ['adminClassStudentsProvider', classroomId] as const,
};

/** One activity report: a term (the server's choice when none) and a class (all when none). */
export interface AdminActivitiesKey {
  readonly classroomId?: number | null;
  /** Part of the key only; the report's request and cache entry ignore it. */
  readonly search?: string | null;
  readonly termId?: number | null;
}

export const unwatchedGo = { gcTime: 0 } as const;

export function logFailure(what: string, failure: unknown): void {
  console.log(
    `[AdminUserListNotifier] ${what} failed: ${failure instanceof Error ? failure.message : String(failure)}`,
  );
}

export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** A list reply, or a wrong-shape failure that is not tried again. */
export async function readList(path: string, pick: (reply: unknown) => unknown): Promise<JsonMap[]> {
  const reply = (await ApiClient.client.get<unknown>(path)).data;
  const list = asRecordList(pick(reply));
  if (list === null) throw new TypeError(`Unexpected reply shape from ${path}`);
  return list;
}

/** No account operation is queued: each is sent, refused, failed or uncertain. */
export type AccountOutcome<T = undefined> = Exclude<WriteOutcome<T>, { kind: 'queued' }>;

export const sent = <T = undefined>(value?: T): AccountOutcome<T> => ({ kind: 'sent', value: value as T });
export const failed = (message: string): AccountOutcome<never> => ({ kind: 'failed', message });
export const doubt = (): { readonly kind: 'uncertain'; readonly message: string } => ({
  kind: 'uncertain',
  message: FailureTexts.mayHaveGoneThrough,
});

/** Refused when the server answered, uncertain when it may have acted unheard, else failed. */
export function outcomeOf(failure: unknown, fallback?: string): AccountOutcome<never> {
  const outcome = outcomeOfFailure(failure, fallback);
  return outcome.kind === 'queued' ? failed(failureText(failure, fallback)) : outcome;
}

export const recordText = (entry: unknown): string =>
  typeof entry === 'string' ? entry : (JSON.stringify(entry) ?? String(entry));

export interface WriteSteps<T> {
  /** The value of a 2xx reply. */
  value: (reply: unknown) => T;
  /** Awaited after a success, before the outcome: the re-read of what the write changed. */
  after?: () => Promise<unknown>;
  /** The write's own text where the server gives no reason. */
  fallback?: string;
  /** Replaces the usual outcome of a failure. */
  failure?: (failure: unknown) => AccountOutcome<never>;
  /** An uncertain outcome is settled by the caller's own read, so `after` waits for a success. */
  checkedByCaller?: boolean;
}

export async function accountWrite<T>(
  request: () => Promise<{ data: unknown }>,
  steps: WriteSteps<T>,
): Promise<AccountOutcome<T>> {
  let reply: unknown;
  try {
    reply = (await request()).data;
  } catch (failure) {
    if (!isApiError(failure)) logFailure('An account change', failure);
    const outcome = steps.failure ? steps.failure(failure) : outcomeOf(failure, steps.fallback);
    // It may have been done: what it changed is read again, so the screen shows the real state.
    if (outcome.kind === 'uncertain' && !steps.checkedByCaller) await steps.after?.();
    return outcome;
  }
  await steps.after?.();
  return sent(steps.value(reply));
}

export const nothing = (): undefined => undefined;
