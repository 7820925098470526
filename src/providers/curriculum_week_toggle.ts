// The week toggle of a school scheme: sent online, flipped here and queued without network.
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import {
  FailureTexts,
  failed,
  outcomeOfFailure,
  queued,
  sent,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { CURRICULUM_TOGGLE_WEEK_OP, SEND_TIMEOUT_FIELD, SENT_AT_FIELD } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { clock, localIsoNow, roundHalfAwayFromZero, toIntOrNull } from '@/core/utils/values';
import {
  CurriculumCacheKeys,
  curriculumKeys,
  customSchemeDetailProvider,
  FETCH_FALLBACK,
  listOr,
} from '@/providers/curriculum_provider';

/** The number a week row shows and toggles: its `week_number`, else its place from 1. */
export function weekNumberOf(week: unknown, index: number): number {
  return (isJsonMap(week) ? toIntOrNull(week.week_number) : null) ?? index + 1;
}

const copyWeeks = (detail: JsonMap): JsonMap[] =>
  listOr(detail.weeks).map((week) => (isJsonMap(week) ? { ...week } : {}));

const findWeek = (weeks: JsonMap[], weekNumber: number): JsonMap | undefined =>
  weeks.find((week) => toIntOrNull(week.week_number) === weekNumber);

/** The detail with one week flipped here, as the server would, and its figures recounted. */
export function flipWeekLocally(detail: JsonMap, weekNumber: number): JsonMap {
  const weeks = copyWeeks(detail);
  const week = findWeek(weeks, weekNumber);
  if (week) {
    const delivered = week.is_completed !== true;
    week.is_completed = delivered;
    week.completion_date = delivered ? localIsoNow().slice(0, 10) : null;
  }
  const completed = weeks.filter((entry) => entry.is_completed === true).length;
  const progress = roundHalfAwayFromZero((completed / (weeks.length === 0 ? 1 : weeks.length)) * 100);
  return { ...detail, weeks, completed_weeks_count: completed, progress_percentage: progress };
}

// ---- the week toggle ----

/**
 * Flips one week of a scheme. Online the server's figures are taken as they come; without
 * network, or when a toggle of that week is still queued, the flip is made here and queued
 * (two queued toggles of one week cancel out). Either way the held detail and its cached copy
 * follow.
 */
export async function toggleWeekCompletion(
  queryClient: QueryClient,
  schemeId: number,
  weekNumber: number,
): Promise<WriteOutcome> {
  const generation = SessionScope.generation;
  const queuedForWeek = HiveService.getAllSyncItemsByType(CURRICULUM_TOGGLE_WEEK_OP).some(
    (item) => toIntOrNull(item.scheme_id) === schemeId && toIntOrNull(item.week_number) === weekNumber,
  );
  if (queuedForWeek) return queueToggle(queryClient, schemeId, weekNumber);
  const sentAt = clock.now().getTime();
  let data: unknown;
  try {
    ({ data } = await ApiClient.client.post<unknown>(
      ApiEndpoints.customSchemeToggleWeek(schemeId, weekNumber),
    ));
  } catch (failure) {
    if (generation !== SessionScope.generation || !ApiClient.isOfflineError(failure)) {
      return outcomeOfFailure(failure, FETCH_FALLBACK, { clientMessage: true });
    }
    // A request that went out unanswered may still land: the queued toggle waits for it.
    const out: JsonMap | undefined =
      outcomeOfFailure(failure).kind === 'uncertain'
        ? {
            [SENT_AT_FIELD]: sentAt,
            [SEND_TIMEOUT_FIELD]: ApiClient.client.defaults.timeout ?? 0,
          }
        : undefined;
    return queueToggle(queryClient, schemeId, weekNumber, out);
  }
  if (!isJsonMap(data)) return failed('Unexpected reply shape for the toggle.');
  if (generation !== SessionScope.generation) return sent();
  const held = heldScheme(queryClient, schemeId);
  if (held !== null) {
    const weeks = copyWeeks(held);
    const week = findWeek(weeks, weekNumber);
    if (week) {
      week.is_completed = data.is_completed;
      week.completion_date = data.completion_date;
    }
    const next: JsonMap = {
      ...held,
      weeks,
      progress_percentage: data.progress_percentage,
      completed_weeks_count: data.completed_weeks_count,
    };
    await HiveService.cacheData(CurriculumCacheKeys.customSchemeDetail(schemeId), next);
    queryClient.setQueryData(curriculumKeys.schemeDetail(schemeId), next);
  }
  return sent();
}

function heldScheme(queryClient: QueryClient, schemeId: number): JsonMap | null {
  return queryClient.getQueryData(customSchemeDetailProvider(schemeId).queryKey) ?? null;
}

async function queueToggle(
  queryClient: QueryClient,
  schemeId: number,
  weekNumber: number,
  out?: JsonMap,
): Promise<WriteOutcome> {
  const held = heldScheme(queryClient, schemeId);
  if (held === null) return failed(FailureTexts.general);
  const next = flipWeekLocally(held, weekNumber);
  const week = findWeek(listOr(next.weeks) as JsonMap[], weekNumber);
  const operation: JsonMap = {
    op_type: CURRICULUM_TOGGLE_WEEK_OP,
    scheme_id: schemeId,
    week_number: weekNumber,
    ...out,
  };
  // The state the week should end in: a replay after a lost reply must not flip it back.
  if (week) operation.is_completed = week.is_completed === true;
  if (!(await HiveService.enqueueSync(crypto.randomUUID(), operation))) return failed(FailureTexts.general);
  await HiveService.cacheData(CurriculumCacheKeys.customSchemeDetail(schemeId), next);
  SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
  queryClient.setQueryData(curriculumKeys.schemeDetail(schemeId), next);
  return queued;
}

/** The week toggle of the outline sheet. */
export function useToggleWeek(): (schemeId: number, weekNumber: number) => Promise<WriteOutcome> {
  const queryClient = useQueryClient();
  return useCallback(
    (schemeId, weekNumber) => toggleWeekCompletion(queryClient, schemeId, weekNumber),
    [queryClient],
  );
}
