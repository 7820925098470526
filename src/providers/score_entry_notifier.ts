// The holder of the score sheet being edited: typed and cleared scores, the one save of the
// changed ones, and its outcome. The server reads it starts from are in scores_provider.ts.
import { type QueryClient, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import { failed, outcomeOfFailure, queued, sent, type WriteOutcome } from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { SCORE_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { formatTwoDecimals, parseDecimalStrict, toIntScore } from '@/core/utils/values';
import { _optimisticallyCacheScores, scoreKey, scoreKeys } from '@/providers/scores_provider';

const SAVE_FAILED = 'Failed to save scores.';
const SAVED_OFFLINE = 'Saved offline. Will sync when connected.';

function logDebug(text: string): void {
  // The lines carry scores and remarks: development builds only.
  if (import.meta.env.DEV) console.debug(`[ScoreProvider] ${text}`);
}

function printable(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface ScoreEntryState {
  readonly assignmentId: number | null;
  readonly scores: ReadonlyMap<string, number | null>;
  readonly remarks: ReadonlyMap<string, string>;
  readonly isSaving: boolean;
  readonly error: string | null;
  readonly savedCount: number;
}

const initialState: ScoreEntryState = {
  assignmentId: null,
  scores: new Map(),
  remarks: new Map(),
  isSaving: false,
  error: null,
  savedCount: 0,
};

interface SaveItem extends JsonMap {
  client_op_id: string;
  student_id: number;
  category_id: number;
  score_obtained: string | null;
  remark: string;
}

/** A save's outcome; a sent one carries the number of scores the server applied. */
export type ScoreSaveOutcome = WriteOutcome<number>;

function storedScore(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return typeof value === 'string' ? (parseDecimalStrict(value) ?? 0) : 0;
}

const keyPart = /^[+-]?\d+$/;

export class ScoreEntryNotifier extends Holder<ScoreEntryState> {
  /** The assignment whose stored scores were last loaded; guards reloads. */
  private loadedAssignmentId: number | null = null;
  /** The assignment whose stored scores the maps hold; a save needs it to match. */
  private sheetAssignmentId: number | null = null;
  /** Keys typed, cleared or imported since the sheet was loaded, and not saved since. */
  private changed = new Set<string>();
  private saving: Promise<ScoreSaveOutcome | null> | null = null;

  /** With a query client, choosing an assignment and a save read its students again. */
  constructor(private readonly queryClient: QueryClient | null = null) {
    super(initialState);
    logDebug('ScoreEntryNotifier created');
  }

  /** Every change clears an earlier error unless it sets one. */
  private change(changes: Partial<ScoreEntryState>): void {
    this.update({ error: null, ...changes });
  }

  /** The sheet starts over from a fresh read of the assignment's students. */
  private reloadStudents(assignmentId: number): void {
    void this.queryClient?.invalidateQueries({ queryKey: scoreKeys.assignmentStudents(assignmentId) });
  }

  setAssignment(assignmentId: number): void {
    this.loadedAssignmentId = null;
    // Held entries belong to the previous assignment and must never be sent under this one.
    this.sheetAssignmentId = null;
    this.changed = new Set();
    this.change({ assignmentId, scores: new Map(), remarks: new Map() });
    this.reloadStudents(assignmentId);
  }

  clearLoadedAssignmentId(): void {
    this.loadedAssignmentId = null;
  }

  loadExistingScores(assignmentId: number, existingScores: readonly unknown[]): void {
    logDebug(
      `loadExistingScores: assignmentId=${assignmentId}, existingScores.length=${existingScores.length}, ` +
        `_loadedAssignmentId=${this.loadedAssignmentId}`,
    );
    if (this.loadedAssignmentId === assignmentId) return;
    if (this.state.assignmentId !== assignmentId) {
      logDebug(`loadExistingScores: ${assignmentId} is not the current assignment, ignored`);
      return;
    }
    const keepEdits = this.sheetAssignmentId === assignmentId;
    this.loadedAssignmentId = assignmentId;
    this.sheetAssignmentId = assignmentId;
    if (!keepEdits) this.changed = new Set();

    const scores = new Map<string, number | null>();
    const remarks = new Map<string, string>();
    for (const entry of existingScores) {
      if (!isJsonMap(entry)) continue;
      const key = scoreKey(entry.student, entry.category);
      scores.set(key, storedScore(entry.score_obtained));
      remarks.set(key, typeof entry.remark === 'string' ? entry.remark : '');
    }
    // Unsaved edits stay over the reloaded copy.
    for (const key of this.changed) scores.set(key, this.state.scores.get(key) ?? null);
    logDebug(`loadExistingScores successfully loaded keys: ${printable([...scores.keys()])}`);
    this.change({ scores, remarks });
  }

  setScore(studentId: number, categoryId: number, score: number): void {
    const key = scoreKey(studentId, categoryId);
    logDebug(`setScore: studentId=${studentId}, categoryId=${categoryId}, score=${score}, key=${key}`);
    this.edit(key, score);
  }

  removeScore(studentId: number, categoryId: number): void {
    const key = scoreKey(studentId, categoryId);
    logDebug(`removeScore: studentId=${studentId}, categoryId=${categoryId}, key=${key}`);
    this.edit(key, null);
  }

  private edit(key: string, score: number | null): void {
    const scores = new Map(this.state.scores);
    scores.set(key, score);
    this.changed.add(key);
    this.change({ scores });
  }

  /**
   * Sends the changed scores; a second call while one runs waits for the same save. Null when
   * there was no loaded sheet to save.
   */
  saveAll(): Promise<ScoreSaveOutcome | null> {
    this.saving ??= this.runSave().finally(() => {
      this.saving = null;
    });
    return this.saving;
  }

  private buildItems(): SaveItem[] {
    const items: SaveItem[] = [];
    for (const [key, score] of this.state.scores) {
      if (!this.changed.has(key)) continue;
      const parts = key.split('_');
      if (parts.length !== 2) {
        logDebug(`saveAll: invalid key format: ${key}`);
        continue;
      }
      if (!keyPart.test(parts[0]) || !keyPart.test(parts[1])) {
        logDebug(`saveAll: failed to parse studentId or categoryId from key: ${key}`);
        continue;
      }
      items.push({
        client_op_id: crypto.randomUUID(),
        student_id: toIntScore(parts[0]),
        category_id: toIntScore(parts[1]),
        score_obtained: score === null ? null : formatTwoDecimals(score),
        remark: this.state.remarks.get(key) ?? '',
      });
    }
    return items;
  }

  private async runSave(): Promise<ScoreSaveOutcome | null> {
    const assignmentId = this.state.assignmentId;
    logDebug(
      `saveAll: assignmentId=${assignmentId}, scores.keys=${printable([...this.state.scores.keys()])}`,
    );
    if (assignmentId === null) {
      logDebug('saveAll: assignmentId is null, returning early');
      return null;
    }
    if (this.sheetAssignmentId !== assignmentId) {
      logDebug(`saveAll: students of assignment ${assignmentId} not loaded yet, returning early`);
      return null;
    }
    this.change({ isSaving: true });
    let outcome: ScoreSaveOutcome | null = null;
    let items: SaveItem[] = [];
    try {
      items = this.buildItems();
      logDebug(`saveAll: items.length=${items.length}`);
      if (items.length === 0) {
        logDebug('saveAll: items is empty, returning early');
        outcome = sent(0);
        return outcome;
      }
      outcome = await this.send(assignmentId, items);
      return outcome;
    } catch (failure) {
      logDebug(
        `saveAll: unexpected failure: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
      outcome = failed(String(failure));
      return outcome;
    } finally {
      this.finishSave(assignmentId, items, outcome);
      // What the server holds changed, whether or not the sheet is still on screen.
      if (outcome?.kind === 'sent') this.reloadStudents(assignmentId);
    }
  }

  private async send(assignmentId: number, items: SaveItem[]): Promise<ScoreSaveOutcome> {
    const generation = SessionScope.generation;
    const ops = items.map((item) => ({ ...item, op_type: SCORE_OP, assignment_id: assignmentId }));
    // A running flush may still be sending an older queued value of one of these scores;
    // sent after it, this save's value is the one the server keeps.
    await SyncEngine.whenIdle();
    const path = ApiEndpoints.scoresBulkUpsert();
    logDebug(`saveAll: sending POST request to ${path} with items: ${printable(items)}`);
    let body: unknown;
    try {
      body = (await ApiClient.client.post<unknown>(path, { assignment_id: assignmentId, items })).data;
    } catch (failure) {
      if (!isApiError(failure)) throw failure;
      logDebug(`saveAll: request failed: ${failure.message} ${printable(failure.response?.data ?? null)}`);
      if (!ApiClient.isOfflineError(failure)) return outcomeOfFailure(failure, SAVE_FAILED);
      // Queued writes belong to the session that made them.
      if (SessionScope.generation !== generation) return failed(SAVE_FAILED);
      const stored = await HiveService.enqueueSyncMany(ops.map((op) => [op.client_op_id, op] as const));
      if (!stored) return failed(SAVE_FAILED);
      await this.patchCache(assignmentId, items);
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      return queued;
    }
    logDebug(`saveAll: API response: ${printable(body)}`);
    const applied = toIntScore(isJsonMap(body) ? body.applied : undefined);
    if (SessionScope.generation === generation) {
      // Queued writes to the same scores would overwrite these on replay.
      await HiveService.removeQueuedDuplicates(ops);
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      await this.patchCache(assignmentId, items);
    }
    logDebug(`saveAll: successfully applied ${applied} scores`);
    return sent(applied);
  }

  private async patchCache(assignmentId: number, items: SaveItem[]): Promise<void> {
    // The cached copy only helps the display; the save's outcome does not hang on it.
    try {
      await _optimisticallyCacheScores(assignmentId, items);
    } catch (failure) {
      logDebug(
        `saveAll: cache patch failed: ${failure instanceof Error ? failure.message : String(failure)}`,
      );
    }
  }

  private finishSave(assignmentId: number, items: SaveItem[], outcome: ScoreSaveOutcome | null): void {
    const current = this.state.assignmentId === assignmentId && this.sheetAssignmentId === assignmentId;
    if (!current || outcome === null) {
      // The sheet moved on: only the busy flag is this save's to clear.
      this.update({ isSaving: false });
      return;
    }
    if (outcome.kind === 'sent' || outcome.kind === 'queued') {
      for (const item of items) {
        const key = scoreKey(item.student_id, item.category_id);
        const now = this.state.scores.get(key) ?? null;
        // An edit made while the save ran is still unsaved.
        if (item.score_obtained === (now === null ? null : formatTwoDecimals(now))) this.changed.delete(key);
      }
    }
    switch (outcome.kind) {
      case 'sent':
        if (items.length > 0) this.loadedAssignmentId = null;
        this.change({ isSaving: false, savedCount: outcome.value });
        break;
      case 'queued':
        this.change({ isSaving: false, savedCount: items.length, error: SAVED_OFFLINE });
        break;
      case 'refused':
      case 'failed':
        this.change({ isSaving: false, error: outcome.message });
        break;
    }
  }

  override dispose(): void {
    logDebug('ScoreEntryNotifier disposed');
    super.dispose();
  }
}

/** Each score entry screen gets its own holder; leaving the screen drops unsaved edits. */
export const scoreEntryProvider = {
  create(queryClient: QueryClient | null = null): ScoreEntryNotifier {
    return new ScoreEntryNotifier(queryClient);
  },
};

/** The holder of the mounted screen, created on mount and disposed on unmount. */
export function useScoreEntryNotifier(): ScoreEntryNotifier {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => scoreEntryProvider.create(queryClient));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

/** The holder's state, or the part a screen selects; re-renders when that part changes. */
export function useScoreEntryState<T = ScoreEntryState>(
  notifier: ScoreEntryNotifier,
  selector?: (state: ScoreEntryState) => T,
): T {
  return useHolderState(notifier, selector);
}
