// The update holder through which screens save card fields and remarks. Card edits and remarks
// made without network are laid over the cached copies and queued.
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failed, outcomeOfFailure, queued, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { CLASS_REPORTS_PREFIX, ReportCacheKeys } from '@/core/storage/report_cache_keys';
import { REPORT_CARD_REMARK_OP, REPORT_CARD_UPDATE_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { copyJson, isJsonMap, type JsonMap } from '@/core/utils/json';
import { reportKeys } from '@/providers/reports_provider';

// ---- cache patches ----

const REMARK_FIELDS = ['form_teacher_remark', 'principal_remark'] as const;

/** A class list with the student's remarks replaced by those `payload` holds; null when no entry matched. */
function patchedClassList(list: JsonMap, studentId: number, payload: JsonMap): JsonMap | null {
  const students = Array.isArray(list.students) ? list.students : [];
  let matched = false;
  const next = students.map((entry: unknown) => {
    if (!isJsonMap(entry)) return entry;
    const copy = { ...entry };
    // Plain equality: an id sent as text is another student as far as this merge goes.
    if (copy.student_id === studentId) {
      matched = true;
      for (const field of REMARK_FIELDS) if (Object.hasOwn(payload, field)) copy[field] = payload[field];
    }
    return copy;
  });
  return matched ? { ...list, students: next } : null;
}

/** Lays `payload` over the cached card and every cached class list of the term. */
export async function _optimisticallyUpdateReportCaches(
  studentId: number,
  termId: number,
  payload: JsonMap,
): Promise<void> {
  const cardKey = ReportCacheKeys.reportCard(studentId, termId);
  const card = HiveService.getCachedData(cardKey)?.data;
  if (isJsonMap(card)) await HiveService.cacheData(cardKey, { ...copyJson(card), ...copyJson(payload) });
  try {
    const suffix = `_${termId}`;
    for (const key of HiveService.cacheKeys) {
      if (!key.startsWith(CLASS_REPORTS_PREFIX) || !key.endsWith(suffix)) continue;
      const list = HiveService.getCachedData(key)?.data;
      if (!isJsonMap(list)) continue;
      const patched = patchedClassList(list, studentId, payload);
      if (patched) await HiveService.cacheData(key, copyJson(patched));
    }
  } catch {
    // The lists not reached yet keep their copy; the next read brings them up to date.
  }
}

/** The same patch on the class lists the screens hold now, so a saved remark shows at once. */
function patchShownClassLists(queryClient: QueryClient, studentId: number, termId: number, payload: JsonMap) {
  for (const [key, data] of queryClient.getQueriesData<JsonMap>({
    queryKey: reportKeys.allClassReportCards(),
  })) {
    if (key[2] !== termId || !isJsonMap(data)) continue;
    const patched = patchedClassList(data, studentId, payload);
    if (patched) queryClient.setQueryData(key, patched);
  }
}

// ---- the update holder ----

export interface ReportCardUpdateState {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly savedOffline: boolean;
}

const INITIAL_STATE: ReportCardUpdateState = Object.freeze({
  isLoading: false,
  error: null,
  savedOffline: false,
});
const UPDATE_FAILED = 'Failed to update report card.';

/** Shown for a remark save that failed without the server saying why. */
export const RemarkFailureTexts = {
  teacher: 'Failed to save teacher remark.',
  principal: 'Failed to save principal remark.',
} as const;

/** One line per field of a refusal body: the first message of a list, or the text. */
export function updateErrorText(body: unknown): string {
  if (!isJsonMap(body)) return UPDATE_FAILED;
  const lines: string[] = [];
  for (const [field, value] of Object.entries(body)) {
    if (Array.isArray(value) && value.length > 0) lines.push(`${field}: ${String(value[0])}`);
    else if (typeof value === 'string') lines.push(`${field}: ${value}`);
  }
  return lines.length === 0 ? UPDATE_FAILED : lines.join('\n');
}

export interface RemarkChange {
  formTeacherRemark?: string;
  principalRemark?: string;
}

export class ReportCardUpdateNotifier extends Holder<ReportCardUpdateState> {
  constructor(private readonly queryClient: QueryClient) {
    super(INITIAL_STATE);
  }

  private invalidateCard(studentId: number, termId: number): void {
    void this.queryClient.invalidateQueries({ queryKey: reportKeys.reportCardDetail(studentId, termId) });
  }

  /**
   * Saves edited card fields: sent with the stored card, queued without network, refused with
   * the reply's field lines; `error` holds the text of a write that did not go.
   */
  async updateCard(studentId: number, termId: number, payload: JsonMap): Promise<WriteOutcome<JsonMap>> {
    const session = this.session;
    this.update({ isLoading: true, error: null, savedOffline: false });
    const edits = copyJson(payload);
    const notDone = (outcome: WriteOutcome<never>): WriteOutcome<never> => {
      if (outcome.kind === 'refused' || outcome.kind === 'failed')
        this.update({ error: outcome.message }, session);
      return outcome;
    };
    try {
      let reply: unknown;
      try {
        reply = (
          await ApiClient.client.post<unknown>(ApiEndpoints.reportCardDetail(studentId, termId), edits)
        ).data;
      } catch (failure) {
        if (!isApiError(failure)) return notDone(failed(UPDATE_FAILED));
        if (!ApiClient.isOfflineError(failure)) {
          const status = failure.response?.status;
          const message = updateErrorText(failure.response?.data);
          return notDone(status == null ? failed(message) : { kind: 'refused', message, status });
        }
        const stored =
          this.isLive(session) &&
          (await HiveService.enqueueSync(crypto.randomUUID(), {
            op_type: REPORT_CARD_UPDATE_OP,
            student_id: studentId,
            term_id: termId,
            payload: edits,
          }));
        // A write the queue could not keep is not reported as saved offline.
        if (!stored) return notDone(failed(UPDATE_FAILED));
        await _optimisticallyUpdateReportCaches(studentId, termId, edits);
        SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
        this.update({ savedOffline: true }, session);
        this.invalidateAfterUpdate(studentId, termId);
        return queued;
      }
      if (!isJsonMap(reply)) return notDone(failed(UPDATE_FAILED));
      const card = copyJson(reply);
      if (SessionScope.generation === session) {
        await HiveService.cacheData(ReportCacheKeys.reportCard(studentId, termId), copyJson(card));
        await _optimisticallyUpdateReportCaches(studentId, termId, edits);
        // An older queued edit of the same fields would undo this one on replay.
        await HiveService.removeQueuedDuplicates({
          op_type: REPORT_CARD_UPDATE_OP,
          student_id: studentId,
          term_id: termId,
          payload: edits,
        });
        SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      }
      this.invalidateAfterUpdate(studentId, termId);
      return sent(card);
    } finally {
      this.update({ isLoading: false }, session);
    }
  }

  private invalidateAfterUpdate(studentId: number, termId: number): void {
    this.invalidateCard(studentId, termId);
    void this.queryClient.invalidateQueries({ queryKey: reportKeys.allClassReportCards() });
  }

  /**
   * Saves one or both remarks: sent on any 2xx, queued without network, refused with the
   * server's reason (a user without the right to that remark), failed when neither went.
   */
  async saveSingleRemark(studentId: number, termId: number, change: RemarkChange): Promise<WriteOutcome> {
    this.update({ savedOffline: false });
    const session = this.session;
    const body: JsonMap = { student_id: studentId, term_id: termId };
    if (change.formTeacherRemark !== undefined) body.form_teacher_remark = change.formTeacherRemark;
    if (change.principalRemark !== undefined) body.principal_remark = change.principalRemark;
    const fallback =
      change.formTeacherRemark !== undefined ? RemarkFailureTexts.teacher : RemarkFailureTexts.principal;
    const op = { op_type: REPORT_CARD_REMARK_OP, ...body };
    try {
      await ApiClient.client.post(ApiEndpoints.reportCardSaveRemark(), body);
    } catch (failure) {
      if (!ApiClient.isOfflineError(failure)) {
        console.log(`[report_provider] saveSingleRemark error: ${String(failure)}`);
        return outcomeOfFailure(failure, fallback);
      }
      const stored = this.isLive(session) && (await HiveService.enqueueSync(crypto.randomUUID(), op));
      if (!stored) return failed(fallback);
      await this.applyRemark(studentId, termId, body);
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      this.update({ savedOffline: true }, session);
      return queued;
    }
    if (SessionScope.generation !== session) return sent();
    await this.applyRemark(studentId, termId, body);
    await HiveService.removeQueuedDuplicates(op);
    SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
    // The server may have moved more than the remark (its status, the counts); a queued save
    // re-reads nothing, the shown list already carries it.
    void this.queryClient.invalidateQueries({
      queryKey: reportKeys.allClassReportCards(),
      predicate: (query) => query.queryKey[2] === termId,
    });
    return sent();
  }

  private async applyRemark(studentId: number, termId: number, body: JsonMap): Promise<void> {
    await _optimisticallyUpdateReportCaches(studentId, termId, body);
    patchShownClassLists(this.queryClient, studentId, termId, body);
    this.invalidateCard(studentId, termId);
  }
}

/** A holder for the calling screen, dropped with it. */
export function useReportCardUpdate(): ReportCardUpdateNotifier {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => new ReportCardUpdateNotifier(queryClient));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}
