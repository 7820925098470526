// The register being kept on screen (the chosen term, class, mode and date, the rows of both
// registers, the typed day counts) with its saves and their cache copies. One holder per screen
// instance; the teacher shell keeps its screen, and so this holder, alive.
import {
  type FetchQueryOptions,
  hashKey,
  type QueryClient,
  type QueryKey,
  useQueryClient,
} from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { isApiError } from '@/core/network/api_failure';
import {
  failed,
  failureText,
  outcomeOfFailure,
  queued,
  sent,
  type WriteOutcome,
} from '@/core/network/write_outcome';
import { SessionScope } from '@/core/session/session_scope';
import { Holder } from '@/core/session/state_holder';
import { HiveService } from '@/core/storage/hive_service';
import { ATTENDANCE_DAILY_OP, ATTENDANCE_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { clock, formatDateText, parseWholeNumber } from '@/core/utils/values';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  type _AttendanceEntry,
  type _DailyAttendanceEntry,
  AttendanceCacheKeys,
  AttendanceColors,
  AttendanceTexts,
  attendanceDailyProvider,
  attendanceTotalsProvider,
  patchCachedRegister,
  patchedRegister,
  RegisterUnavailable,
  RegisterUnreadable,
} from '@/providers/attendance_provider';

export type DayKind = 'present' | 'absent';

/** The text of one day-count field, kept apart from the screen's state so typing redraws that field only. */
export class DayCountController extends Holder<{ readonly text: string }> {
  constructor(text: string) {
    super({ text });
  }

  get text(): string {
    return this.state.text;
  }

  set text(next: string) {
    if (next !== this.state.text) this.set({ text: next });
  }
}

export interface AttendanceState {
  readonly term: JsonMap | null;
  readonly classroom: JsonMap | null;
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  readonly isApplying: boolean;
  readonly error: string | null;
  readonly rows: readonly _AttendanceEntry[];
  readonly dailyRows: readonly _DailyAttendanceEntry[];
  readonly isDailyMode: boolean;
  readonly selectedDate: Date;
  readonly searchText: string;
}

export function initialAttendanceState(now: Date): AttendanceState {
  return {
    term: null,
    classroom: null,
    isLoading: false,
    isSaving: false,
    isApplying: false,
    error: null,
    rows: [],
    dailyRows: [],
    isDailyMode: false,
    selectedDate: now,
    searchText: '',
  };
}

/** Rows of the current mode. */
export function registerHasRows(state: AttendanceState): boolean {
  return state.isDailyMode ? state.dailyRows.length > 0 : state.rows.length > 0;
}

export function registerHasChoice(state: AttendanceState): boolean {
  return state.term !== null && state.classroom !== null;
}

/** The search rule of both registers: name or student number holds the text, case ignored, untrimmed. */
export function matchesAttendanceSearch(
  row: { fullName: string; studentNumber: string },
  searchText: string,
): boolean {
  if (searchText === '') return true;
  const needle = searchText.toLowerCase();
  return row.fullName.toLowerCase().includes(needle) || row.studentNumber.toLowerCase().includes(needle);
}

const replyText = (body: unknown, fallback: string): string => failureText(body, fallback);

/** The apply call names a refusal's reason only when its `detail` is text. */
function applyRefusalText(failure: unknown): string {
  const body = isApiError(failure) ? failure.response?.data : undefined;
  return isJsonMap(body) && typeof body.detail === 'string'
    ? failureText({ detail: body.detail }, AttendanceTexts.applyFailed)
    : AttendanceTexts.applyFailed;
}

/** What one save came to; a sent save carries the text it showed. */
export type SaveOutcome = WriteOutcome<string>;

/** One save of a register: its request, its queued form and the cached register it patches. */
interface RegisterSave {
  post: () => Promise<{ data: unknown }>;
  op: JsonMap;
  cacheKey: string | null;
  saved: readonly JsonMap[];
  fields: readonly string[];
  savedText: string;
  failedText: string;
}

interface Choice {
  term: JsonMap;
  classroom: JsonMap;
}

export class AttendanceNotifier extends Holder<AttendanceState> {
  private readonly controllers = new Map<string, DayCountController>();

  constructor(
    private readonly queryClient: QueryClient,
    now: Date = clock.now(),
  ) {
    super(initialAttendanceState(now));
  }

  get isShown(): boolean {
    return !this.isDisposed;
  }

  private choice(): Choice | null {
    const { term, classroom } = this.state;
    return term && classroom ? { term, classroom } : null;
  }

  private sameChoice(choice: Choice): boolean {
    return this.state.term === choice.term && this.state.classroom === choice.classroom;
  }

  /** The read of the register on screen: its mode, choice and day. */
  private currentRead() {
    const choice = this.choice();
    if (!choice) return null;
    const { term, classroom } = choice;
    return this.state.isDailyMode
      ? attendanceDailyProvider(term.id, classroom.id, formatDateText(this.state.selectedDate))
      : attendanceTotalsProvider(term.id, classroom.id);
  }

  /** The field text of a row's day count; made once per key, replaced only by a load. */
  _ctrl(studentId: number, kind: DayKind, value: number): DayCountController {
    const key = `${studentId}_${kind}`;
    let controller = this.controllers.get(key);
    if (!controller) {
      controller = new DayCountController(String(value));
      this.controllers.set(key, controller);
    }
    return controller;
  }

  _snack(message: string, color: string): void {
    if (this.isDisposed) return;
    rootScaffoldMessengerKey.currentState?.showSnackBar({
      message,
      color,
      textColor: AppColors.white,
      radius: 10,
    });
  }

  // ---- choices ----

  selectTerm(term: JsonMap): void {
    this.update({ term, rows: [], dailyRows: [] });
    this.reloadCurrentMode();
  }

  selectClass(classroom: JsonMap): void {
    this.update({ classroom, rows: [], dailyRows: [] });
    this.reloadCurrentMode();
  }

  showTotals(): void {
    this.update({ isDailyMode: false });
    void this._load();
  }

  showDaily(): void {
    this.update({ isDailyMode: true });
    void this._loadDaily();
  }

  setSearchText(searchText: string): void {
    this.update({ searchText });
  }

  setDailyStatus(studentId: number, status: string): void {
    const dailyRows = this.state.dailyRows.map((row) =>
      row.studentId === studentId && row.status !== status ? { ...row, status } : row,
    );
    this.update({ dailyRows });
  }

  /** Every daily row, also those the search hides. */
  markAll(status: string): void {
    const dailyRows = this.state.dailyRows.map((row) => (row.status === status ? row : { ...row, status }));
    this.update({ dailyRows });
  }

  /** A confirmed pick of the daily date: another moment (time of day counted) reads that day. */
  setDailyDate(date: Date): void {
    if (date.getTime() === this.state.selectedDate.getTime()) return;
    this.update({ selectedDate: date });
    void this._loadDaily();
  }

  /** The load of the mode on screen (pull-to-refresh, "Retry"). */
  reload(): Promise<void> {
    return this.state.isDailyMode ? this._loadDaily() : this._load();
  }

  private reloadCurrentMode(): void {
    if (this.choice() === null) {
      // A read still out belongs to the choice just left; it lands nowhere.
      if (this.state.isLoading) this.update({ isLoading: false });
      return;
    }
    void this.reload();
  }

  // ---- reads ----

  _load(): Promise<void> {
    const choice = this.choice();
    if (!choice) return Promise.resolve();
    return this.read(attendanceTotalsProvider(choice.term.id, choice.classroom.id), (rows) =>
      this.landTotals(rows),
    );
  }

  _loadDaily(): Promise<void> {
    const choice = this.choice();
    if (!choice) return Promise.resolve();
    const date = formatDateText(this.state.selectedDate);
    return this.read(attendanceDailyProvider(choice.term.id, choice.classroom.id, date), (dailyRows) =>
      this.update({ dailyRows }),
    );
  }

  /** Controllers are made anew from the loaded rows. */
  private landTotals(rows: _AttendanceEntry[]): void {
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
    for (const row of rows) {
      this._ctrl(row.studentId, 'present', row.daysPresent);
      this._ctrl(row.studentId, 'absent', row.daysAbsent);
    }
    this.update({ rows });
  }

  /**
   * One register read. Its rows land, and its end clears the loading flag, only while its query
   * is still the register on screen: a reply for a choice, mode or day left behind changes nothing.
   */
  private async read<T, K extends QueryKey>(
    options: FetchQueryOptions<T[], Error, T[], K>,
    land: (rows: T[]) => void,
  ): Promise<void> {
    const session = this.session;
    const key = hashKey(options.queryKey);
    const isCurrent = () => {
      const current = this.currentRead();
      return this.isLive(session) && current !== null && hashKey(current.queryKey) === key;
    };
    this.update({ isLoading: true, error: null });
    let rows: T[] | null = null;
    let error: string | null = null;
    try {
      rows = await this.queryClient.fetchQuery(options);
    } catch (failure) {
      // An unreadable cached copy leaves rows and error as they were.
      if (!(failure instanceof RegisterUnreadable)) {
        error = failure instanceof RegisterUnavailable ? failure.message : AttendanceTexts.loadFailed;
      }
    }
    if (!isCurrent()) return;
    if (rows !== null) land(rows);
    this.update({ isLoading: false, error: error ?? (rows !== null ? null : this.state.error) });
  }

  // ---- saves ----

  /** Saves the totals register; refuses, sending nothing, when a day field holds no whole number. */
  async _save(): Promise<SaveOutcome | null> {
    const { term, classroom, rows, isSaving } = this.state;
    if (term === null || rows.length === 0 || isSaving) return null;
    const students: JsonMap[] = [];
    const heldRows: _AttendanceEntry[] = [];
    for (const row of rows) {
      const present = this.typedCount(row.studentId, 'present', row.daysPresent);
      const absent = this.typedCount(row.studentId, 'absent', row.daysAbsent);
      if (present === null || absent === null) {
        this._snack(AttendanceTexts.notWhole, AttendanceColors.failure);
        return failed(AttendanceTexts.notWhole);
      }
      heldRows.push({ ...row, daysPresent: present, daysAbsent: absent });
      students.push({ student_id: row.studentId, days_present: present, days_absent: absent });
    }
    if (this.state.rows === rows) this.update({ rows: heldRows });
    const op: JsonMap = {
      op_type: ATTENDANCE_OP,
      term_id: term.id,
      classroom_id: classroom?.id ?? null,
      students,
    };
    const cacheKey = classroom ? AttendanceCacheKeys.totals(term.id, classroom.id) : null;
    return this.runSave({
      post: () =>
        ApiClient.client.post<unknown>(ApiEndpoints.attendanceTotals(), { term_id: term.id, students }),
      op,
      cacheKey,
      saved: students,
      fields: ['days_present', 'days_absent'],
      savedText: AttendanceTexts.saved,
      failedText: AttendanceTexts.saveFailed,
      reload: () => {
        if (classroom && this.sameChoice({ term, classroom }) && !this.state.isDailyMode) void this._load();
      },
    });
  }

  /** The count a field's text stands for: the held value when empty, null when not a whole number. */
  private typedCount(studentId: number, kind: DayKind, held: number): number | null {
    const text = this.controllers.get(`${studentId}_${kind}`)?.text ?? '';
    if (text.trim() === '') return held;
    return parseWholeNumber(text);
  }

  async _saveDaily(): Promise<SaveOutcome | null> {
    const choice = this.choice();
    const { dailyRows, isSaving, selectedDate } = this.state;
    if (!choice || dailyRows.length === 0 || isSaving) return null;
    const date = formatDateText(selectedDate);
    const students: JsonMap[] = dailyRows.map((row) => ({ student_id: row.studentId, status: row.status }));
    const body = { term_id: choice.term.id, classroom_id: choice.classroom.id, date, students };
    const key = AttendanceCacheKeys.daily(choice.term.id, choice.classroom.id, date);
    return this.runSave({
      post: () => ApiClient.client.post<unknown>(ApiEndpoints.attendanceDaily(), body),
      op: { op_type: ATTENDANCE_DAILY_OP, ...body },
      cacheKey: key,
      saved: students,
      fields: ['status'],
      savedText: AttendanceTexts.dailySaved,
      failedText: AttendanceTexts.dailySaveFailed,
      reload: () => {
        const same =
          this.sameChoice(choice) &&
          this.state.isDailyMode &&
          formatDateText(this.state.selectedDate) === date;
        if (same) void this._loadDaily();
      },
    });
  }

  private async runSave(save: RegisterSave & { reload: () => void }): Promise<SaveOutcome> {
    const session = this.session;
    this.update({ isSaving: true });
    let outcome: SaveOutcome = failed(save.failedText);
    try {
      // A running flush may still be sending an older queued copy of this register.
      await SyncEngine.whenIdle();
      outcome = await this.send(save, session);
    } catch {
      outcome = failed(save.failedText);
    } finally {
      this.update({ isSaving: false });
    }
    switch (outcome.kind) {
      case 'sent':
        this._snack(outcome.value, AttendanceColors.success);
        if (this.isShown) save.reload();
        break;
      case 'queued':
        this._snack(AttendanceTexts.savedOffline, AttendanceColors.offline);
        break;
      default:
        this._snack(outcome.message, AttendanceColors.failure);
        break;
    }
    return outcome;
  }

  private async send(save: RegisterSave, session: number): Promise<SaveOutcome> {
    let body: unknown;
    try {
      body = (await save.post()).data;
    } catch (failure) {
      if (!isApiError(failure) || !ApiClient.isOfflineError(failure)) {
        return outcomeOfFailure(failure, save.failedText);
      }
      // Queued writes belong to the session that made them.
      if (SessionScope.generation !== session) return failed(save.failedText);
      // The queued write and the register read back offline are stored together, or neither is.
      const key = save.cacheKey;
      const patched = key === null ? null : patchedRegister(key, save.saved, save.fields);
      const cached: Array<[string, JsonMap]> = key !== null && patched !== null ? [[key, patched]] : [];
      const stored = await HiveService.enqueueSyncWithCache(crypto.randomUUID(), save.op, cached);
      if (!stored) return failed(save.failedText);
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      return queued;
    }
    if (SessionScope.generation === session) {
      // An older offline save of this register must not replay over the one just sent.
      await HiveService.removeQueuedDuplicates(save.op);
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      await this.patchQuietly(save);
    }
    return sent(replyText(body, save.savedText));
  }

  private async patchQuietly(save: RegisterSave): Promise<void> {
    // The cached copy only serves reading back offline; the save's outcome does not hang on it.
    if (save.cacheKey === null) return;
    try {
      await patchCachedRegister(save.cacheKey, save.saved, save.fields);
    } catch (failure) {
      console.warn('[Attendance] cache patch failed: ', failure);
    }
  }

  /** Has the server turn the daily register into the term totals, then reads the totals again. */
  async _applyDailyCounts(): Promise<SaveOutcome | null> {
    const choice = this.choice();
    if (!choice || this.state.isApplying) return null;
    this.update({ isApplying: true });
    let outcome: SaveOutcome = failed(AttendanceTexts.applyFailed);
    try {
      const body = (
        await ApiClient.client.post<unknown>(ApiEndpoints.attendanceApplyDaily(), {
          term_id: choice.term.id,
          classroom_id: choice.classroom.id,
        })
      ).data;
      outcome = sent(replyText(body, AttendanceTexts.applied));
    } catch (failure) {
      const status = isApiError(failure) ? failure.response?.status : undefined;
      const message = applyRefusalText(failure);
      outcome = status == null ? failed(message) : { kind: 'refused', message, status };
    } finally {
      this.update({ isApplying: false });
    }
    if (outcome.kind === 'sent') {
      this._snack(outcome.value, AttendanceColors.success);
      if (this.isShown && this.sameChoice(choice) && !this.state.isDailyMode) void this._load();
    } else if (outcome.kind !== 'queued') {
      this._snack(outcome.message, AttendanceColors.failure);
    }
    return outcome;
  }

  override dispose(): void {
    super.dispose();
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
  }
}

/** The holder of the mounted register screen, created on mount and disposed on unmount. */
export function useAttendanceNotifier(): AttendanceNotifier {
  const queryClient = useQueryClient();
  const [notifier] = useState(() => new AttendanceNotifier(queryClient));
  useEffect(() => () => notifier.dispose(), [notifier]);
  return notifier;
}

/** The holder's state, or the part a view selects; re-renders when that part changes. */
export function useAttendanceState<T = AttendanceState>(
  notifier: AttendanceNotifier,
  selector?: (state: AttendanceState) => T,
): T {
  return useHolderState(notifier, selector);
}

/** The text a day-count field shows; re-renders only the field that reads it. */
export function useDayCountText(controller: DayCountController): string {
  return useHolderState(controller, (state) => state.text);
}
