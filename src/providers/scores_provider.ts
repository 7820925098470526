// Score entry reads: the four queries with their key factory and cache fallback, and the
// overlay of queued offline scores. The sheet being edited is held in score_entry_notifier.ts.
import { type QueryClient, queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';
import { useStore } from 'zustand';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { outcomeOfFailure, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { HiveService } from '@/core/storage/hive_service';
import { SCORE_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { toIntScore } from '@/core/utils/values';
import { asRecordList, readThroughCache } from '@/providers/cached_read';

/** "15_3" for student 15 and category 3. */
export function scoreKey(studentId: unknown, categoryId: unknown): string {
  return `${toIntScore(studentId)}_${toIntScore(categoryId)}`;
}

// ---- query keys ----

/**
 * The key of every score query. A family's members start with its root (`assignments()`,
 * `allAssignmentStudents()`), so invalidating the root reaches all of them.
 */
export const scoreKeys = {
  terms: () => ['scoreTermsProvider'] as const,
  /** The default term's assignments, and the root of every term's list. */
  assignments: () => ['teacherAssignmentsProvider'] as const,
  assignmentsForTerm: (termId?: number | null) => [...scoreKeys.assignments(), termId ?? null] as const,
  allAssignmentStudents: () => ['assignmentStudentsProvider'] as const,
  assignmentStudents: (assignmentId: number) => [...scoreKeys.allAssignmentStudents(), assignmentId] as const,
};

// ---- cache keys ----

export const ScoreCacheKeys = {
  terms: 'score_terms',
  assignments: 'teacher_assignments',
  assignmentsForTerm: (termId?: number | null): string =>
    termId === null || termId === undefined ? 'teacher_assignments' : `teacher_assignments_${termId}`,
  students: (assignmentId: number): string => `assignment_students_${assignmentId}`,
};

// ---- overlay of queued scores ----

interface ScoreWrite {
  student_id?: unknown;
  category_id?: unknown;
  score_obtained?: unknown;
  remark?: unknown;
}

/** Steps shared by the read overlay and the cache patch: writes laid over `existing_scores`. */
function overlayScores(payload: JsonMap, writes: readonly ScoreWrite[]): JsonMap {
  const copy = copyJson(payload);
  const stored = Array.isArray(copy.existing_scores) ? copy.existing_scores : [];
  // A Map keeps the first insertion's place when a later entry replaces it.
  const byKey = new Map<string, JsonMap>();
  for (const entry of stored) {
    if (isJsonMap(entry)) byKey.set(scoreKey(entry.student, entry.category), entry);
  }
  for (const write of writes) {
    if (write.student_id === undefined || write.student_id === null) continue;
    if (write.category_id === undefined || write.category_id === null) continue;
    const key = scoreKey(write.student_id, write.category_id);
    byKey.set(key, {
      ...(byKey.get(key) ?? {}),
      student: write.student_id,
      category: write.category_id,
      score_obtained: write.score_obtained ?? null,
      remark: write.remark ?? '',
    });
  }
  copy.existing_scores = [...byKey.values()];
  return copy;
}

/** The payload with this assignment's queued scores laid over its stored ones. */
export function _mergePendingOfflineScores(assignmentId: number, payload: JsonMap): JsonMap {
  const queued = HiveService.getAllSyncItemsByType(SCORE_OP).filter(
    (op) => typeof op.assignment_id === 'number' && op.assignment_id === assignmentId,
  );
  if (queued.length === 0) return payload;
  return overlayScores(payload, queued);
}

/** Lays saved items over the cached payload, so the sheet shows them while offline. */
export async function _optimisticallyCacheScores(
  assignmentId: number,
  items: readonly ScoreWrite[],
): Promise<void> {
  const key = ScoreCacheKeys.students(assignmentId);
  const entry = HiveService.getCachedData(key);
  if (!entry || !isJsonMap(entry.data)) return;
  await HiveService.cacheData(key, overlayScores(entry.data, items));
}

// ---- reads with cache fallback ----

export const scoreTermsProvider = queryOptions({
  queryKey: scoreKeys.terms(),
  queryFn: () =>
    readThroughCache({
      path: ApiEndpoints.scoreEntryTerms(),
      cacheKey: ScoreCacheKeys.terms,
      shape: asRecordList,
    }),
  gcTime: 0,
});

export const teacherAssignmentsProvider = queryOptions({
  queryKey: scoreKeys.assignments(),
  queryFn: () =>
    readThroughCache({
      path: ApiEndpoints.teacherAssignmentsForTerm(),
      cacheKey: ScoreCacheKeys.assignments,
      shape: asRecordList,
    }),
  gcTime: 0,
});

/** Shares its key's head with `teacherAssignmentsProvider`, so dropping that name drops these too. */
export const teacherAssignmentsForTermProvider = (termId?: number | null) =>
  queryOptions({
    queryKey: scoreKeys.assignmentsForTerm(termId),
    queryFn: () =>
      readThroughCache({
        path: ApiEndpoints.teacherAssignmentsForTerm(termId),
        cacheKey: ScoreCacheKeys.assignmentsForTerm(termId),
        shape: asRecordList,
      }),
    gcTime: 0,
  });

export const assignmentStudentsProvider = (assignmentId: number) =>
  queryOptions({
    queryKey: scoreKeys.assignmentStudents(assignmentId),
    queryFn: () =>
      // Pending offline scores are laid over the server's copy and the cached one alike.
      readThroughCache({
        path: ApiEndpoints.assignmentStudents(assignmentId),
        cacheKey: ScoreCacheKeys.students(assignmentId),
        shape: (body) => (isJsonMap(body) ? _mergePendingOfflineScores(assignmentId, copyJson(body)) : null),
      }),
    gcTime: 0,
  });

// ---- writes ----

export interface StudentNameChange {
  userId: number;
  firstName: string;
  middleName: string;
  lastName: string;
}

/**
 * Corrects a student's name through the administrator's user-edit call; whether the teacher may
 * change the account is the server's decision, and a refusal comes back with its reason. Once
 * saved, the assignment's students are read again.
 */
export function useStudentNameMutation(assignmentId: number) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (change: StudentNameChange): Promise<WriteOutcome> => {
      try {
        await ApiClient.client.patch(ApiEndpoints.adminUserEdit(change.userId), {
          first_name: change.firstName,
          middle_name: change.middleName,
          last_name: change.lastName,
        });
        return sent();
      } catch (failure) {
        return outcomeOfFailure(failure, undefined, { clientMessage: true });
      }
    },
    onSuccess: (outcome) => {
      if (outcome.kind !== 'sent') return;
      void queryClient.invalidateQueries({ queryKey: scoreKeys.assignmentStudents(assignmentId) });
    },
  });
}

/** The teacher's assignment lists read again, after assignments may have changed elsewhere. */
export function reloadTeacherAssignments(queryClient: QueryClient, termId: number | null): void {
  void queryClient.invalidateQueries({ queryKey: scoreKeys.assignmentsForTerm(termId) });
  void queryClient.invalidateQueries({ queryKey: scoreKeys.assignments(), exact: true });
}

// ---- the offline queue, as the score sheet shows it ----

/** Writes of every kind still queued on this device for the signed-in user. */
export function usePendingWriteCount(): number {
  return useStore(SyncEngine.pendingCount);
}

/** Starts sending the queued writes; never fails, a flush that cannot run leaves them queued. */
export function flushQueuedWrites(): void {
  SyncEngine.flush().catch(() => undefined);
}
