// A student's details edited from the class reports: sent, or queued without network, with the
// cached class list patched.
import type { QueryClient } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failed, outcomeOfFailure, queued, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { ReportCacheKeys } from '@/core/storage/report_cache_keys';
import { STUDENT_EDIT_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { reportKeys } from '@/providers/reports_provider';

// ---- student details ----

const DETAILS_FAILED = 'Failed to update student details.';
export const NO_USER_ACCOUNT = 'This student has no user account, so these details cannot be saved.';

/** The edit goes to the student's user account; a class-list entry without one gives 0. */
export const hasUserAccount = (userId: number): boolean => Number.isSafeInteger(userId) && userId > 0;

export interface StudentRef {
  userId: number;
  studentId: number;
  classroomId: number;
  termId: number;
}

/** Writes the edit into every matching entry of the cached class list; no entry, no patch. */
export async function _optimisticallyUpdateStudentCache(
  student: StudentRef,
  payload: JsonMap,
): Promise<void> {
  const key = ReportCacheKeys.classReports(student.classroomId, student.termId);
  const data = HiveService.getCachedData(key)?.data;
  if (!isJsonMap(data)) return;
  const copy = copyJson(data);
  const students = Array.isArray(copy.students) ? copy.students : [];
  const fullName = ['first_name', 'middle_name', 'last_name']
    .map((field) => (typeof payload[field] === 'string' ? (payload[field] as string).trim() : ''))
    .filter((part) => part !== '')
    .join(' ');
  copy.students = students.map((entry: unknown) => {
    if (!isJsonMap(entry)) return entry;
    const next = { ...entry };
    // Plain equality: an id kept as text is not this student.
    if (next.student_id === student.studentId || next.user_id === student.userId) {
      Object.assign(next, copyJson(payload));
      if (fullName !== '') next.full_name = fullName;
    }
    return next;
  });
  await HiveService.cacheData(key, copy);
}

/**
 * Sends a student's edited details; without network queues them. The cached list is patched
 * and the class list read again either way; a refusal carries the server's `detail`.
 */
export async function saveStudentDetails(
  queryClient: QueryClient,
  student: StudentRef,
  payload: JsonMap,
): Promise<WriteOutcome> {
  // Neither sent nor queued: the server has no user to apply it to, and the replay would drop it.
  if (!hasUserAccount(student.userId)) return failed(NO_USER_ACCOUNT);
  const generation = SessionScope.generation;
  const edits = copyJson(payload);
  const dropList = () =>
    queryClient.invalidateQueries({
      queryKey: reportKeys.classReportCards(student.classroomId, student.termId),
      refetchType: 'all',
    });
  try {
    await ApiClient.client.patch(ApiEndpoints.adminUserEdit(student.userId), edits);
  } catch (failure) {
    if (!isApiError(failure) || !ApiClient.isOfflineError(failure)) {
      return outcomeOfFailure(failure, DETAILS_FAILED);
    }
    const stored =
      SessionScope.generation === generation &&
      (await HiveService.enqueueSync(crypto.randomUUID(), {
        op_type: STUDENT_EDIT_OP,
        student_user_id: student.userId,
        payload: edits,
      }));
    // A write the queue could not keep is not reported as saved offline.
    if (!stored) return failed(DETAILS_FAILED);
    await _optimisticallyUpdateStudentCache(student, edits);
    SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
    void dropList();
    return queued;
  }
  if (SessionScope.generation === generation) await _optimisticallyUpdateStudentCache(student, edits);
  void dropList();
  return sent();
}
