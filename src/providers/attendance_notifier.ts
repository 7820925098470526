// The class attendance register being kept on screen: the chosen term, class, mode and date, the
// rows of both registers, the typed day counts, and the reads and saves with their cache copies.
// One holder per screen instance; the teacher shell keeps its screen, and so this holder, alive.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ApiClient } from '@/core/network/api_client';
import { isApiError } from '@/core/network/api_failure';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { ATTENDANCE_DAILY_OP, ATTENDANCE_OP } from '@/core/storage/sync_queue';
import { SyncEngine } from '@/core/sync/sync_engine';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { clock, formatDateText, parseWholeNumber, toIntLenient } from '@/core/utils/values';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';

export const AttendancePaths = {
  totals: '/api/v1/attendance/',
  daily: '/api/v1/attendance/daily/',
  applyDaily: '/api/v1/attendance/apply-daily/',
} as const;

export const AttendanceCacheKeys = {
  totals: (termId: unknown, classId: unknown) => `attendance_${String(termId)}_${String(classId)}`,
  daily: (termId: unknown, classId: unknown, date: string) =>
    `attendance_daily_${String(termId)}_${String(classId)}_${date}`,
};

export const AttendanceColors = {
  success: '#679907',
  offline: '#F59E0B',
  failure: '#EF4444',
} as const;

export const AttendanceTexts = {
  loadFailed: 'Failed to load students. Check your connection.',
  saved: 'Saved',
  dailySaved: 'Daily attendance saved',
  applied: 'Daily attendance counts applied successfully',
  savedOffline: 'Saved offline. Will sync when connected.',
  saveFailed: 'Failed to save attendance.',
  dailySaveFailed: 'Failed to save daily attendance.',
  applyFailed: 'Failed to apply daily attendance counts.',
  notWhole: 'Days present and absent must be whole numbers of 0 or more.',
} as const;

export const PRESENT = 'PRESENT';
export const ABSENT = 'ABSENT';

/** The first and last day the daily register's date picker offers. */
export const DAILY_DATE_RANGE = { first: new Date(2020, 0, 1), last: new Date(2100, 0, 1) } as const;

export interface _AttendanceEntry {
  readonly studentId: number;
  readonly fullName: string;
  readonly studentNumber: string;
  readonly daysPresent: number;
  readonly daysAbsent: number;
}

export interface _DailyAttendanceEntry {
  readonly studentId: number;
  readonly fullName: string;
  readonly studentNumber: string;
  readonly status: string;
}

export type DayKind = 'present' | 'absent';

/** The text of one day-count field, kept apart from the screen's state so typing redraws that field only. */
export class DayCountController {
  private value: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text: string) {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.disposed || next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface AttendanceFields {
  term: JsonMap | null;
  classroom: JsonMap | null;
  isLoading: boolean;
  isSaving: boolean;
  isApplying: boolean;
  error: string | null;
  rows: readonly _AttendanceEntry[];
  dailyRows: readonly _DailyAttendanceEntry[];
  isDailyMode: boolean;
  selectedDate: Date;
  searchText: string;
}

export class AttendanceState implements AttendanceFields {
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

  constructor(fields: AttendanceFields) {
    this.term = fields.term;
    this.classroom = fields.classroom;
    this.isLoading = fields.isLoading;
    this.isSaving = fields.isSaving;
    this.isApplying = fields.isApplying;
    this.error = fields.error;
    this.rows = fields.rows;
    this.dailyRows = fields.dailyRows;
    this.isDailyMode = fields.isDailyMode;
    this.selectedDate = fields.selectedDate;
    this.searchText = fields.searchText;
  }

  static initial(now: Date): AttendanceState {
    return new AttendanceState({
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
    });
  }

  copyWith(changes: Partial<AttendanceFields>): AttendanceState {
    return new AttendanceState({ ...this, ...changes });
  }

  /** Rows of the current mode. */
  get hasRows(): boolean {
    return this.isDailyMode ? this.dailyRows.length > 0 : this.rows.length > 0;
  }

  get hasChoice(): boolean {
    return this.term !== null && this.classroom !== null;
  }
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

class UnreadableReply extends Error {}

function studentsOf(body: unknown): unknown[] {
  if (!isJsonMap(body)) throw new UnreadableReply('register reply is not a map');
  const students = body.students;
  if (students === undefined || students === null) return [];
  if (!Array.isArray(students)) throw new UnreadableReply('students is not a list');
  return students;
}

function rowBase(item: unknown): {
  studentId: number;
  fullName: string;
  studentNumber: string;
  item: JsonMap;
} {
  if (!isJsonMap(item)) throw new UnreadableReply('register row is not a map');
  const id = item.student_id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new UnreadableReply('student_id is not an integer');
  return {
    studentId: id,
    fullName: textField(item.full_name),
    studentNumber: textField(item.student_number),
    item,
  };
}

/** Totals rows of a reply; throws when a row cannot be read. */
export function readTotalsRows(body: unknown): _AttendanceEntry[] {
  return studentsOf(body).map((raw) => {
    const { item, ...base } = rowBase(raw);
    return {
      ...base,
      daysPresent: toIntLenient(item.days_present),
      daysAbsent: toIntLenient(item.days_absent),
    };
  });
}

/** Daily rows of a reply; throws when a row cannot be read. */
export function readDailyRows(body: unknown): _DailyAttendanceEntry[] {
  return studentsOf(body).map((raw) => {
    const { item, ...base } = rowBase(raw);
    const status =
      item.status === undefined || item.status === null ? PRESENT : textField(item.status, PRESENT);
    return { ...base, status };
  });
}

/** The cached register under `key` with the saved rows' `fields` put in; null when no entry is cached. */
export function patchedRegister(
  key: string,
  saved: readonly JsonMap[],
  fields: readonly string[],
): JsonMap | null {
  const entry = HiveService.getCachedData(key);
  if (!entry || !isJsonMap(entry.data)) return null;
  const byStudent = new Map<unknown, JsonMap>();
  for (const row of saved) byStudent.set(row.student_id, row);
  const data: JsonMap = { ...entry.data };
  const rows = Array.isArray(data.students) ? data.students : [];
  data.students = rows.map((row: unknown) => {
    if (!isJsonMap(row) || row.student_id === undefined) return row;
    const savedRow = byStudent.get(row.student_id);
    if (!savedRow) return row;
    const patched: JsonMap = { ...row };
    for (const field of fields) patched[field] = savedRow[field];
    return patched;
  });
  return data;
}

/** Writes the saved rows into the cached register; saved rows are never added to it. */
export async function patchCachedRegister(
  key: string,
  saved: readonly JsonMap[],
  fields: readonly string[],
): Promise<void> {
  const data = patchedRegister(key, saved, fields);
  if (data !== null) await HiveService.cacheData(key, data);
}

function printable(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function detailOf(body: unknown): unknown {
  return isJsonMap(body) ? body.detail : undefined;
}

/** A reply's `detail` as text, else the fallback. */
function successText(body: unknown, fallback: string): string {
  const detail = detailOf(body);
  return detail === undefined || detail === null ? fallback : printable(detail);
}

/** A refusal's `detail` as text (any shape when `anyShape`, else text only), else the fallback. */
function refusalText(failure: unknown, fallback: string, anyShape: boolean): string {
  const detail = detailOf(isApiError(failure) ? failure.response?.data : undefined);
  if (typeof detail === 'string') return detail === '' ? fallback : detail;
  if (!anyShape || detail === undefined || detail === null) return fallback;
  const text = printable(detail);
  return text === '' ? fallback : text;
}

/** What one save came to: sent, kept offline, or refused with its text. */
export type SaveOutcome =
  { kind: 'saved'; text: string } | { kind: 'offline' } | { kind: 'failed'; text: string };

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

export type AttendanceListener = (state: AttendanceState) => void;

export class AttendanceNotifier {
  private current: AttendanceState;
  private readonly listeners = new Set<AttendanceListener>();
  private readonly controllers = new Map<string, DayCountController>();
  /** Counts started reads and choice changes; only the newest read lands its rows and flag. */
  private readSeq = 0;
  private disposed = false;

  constructor(now: Date = clock.now()) {
    this.current = AttendanceState.initial(now);
  }

  get state(): AttendanceState {
    return this.current;
  }

  /** Called on mount: a remount after an unmount (React's development check) is shown again. */
  attach(): void {
    this.disposed = false;
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  subscribe(listener: AttendanceListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private setState(next: AttendanceState): void {
    if (this.disposed) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  private choice(): Choice | null {
    const { term, classroom } = this.current;
    return term && classroom ? { term, classroom } : null;
  }

  private sameChoice(choice: Choice): boolean {
    return this.current.term === choice.term && this.current.classroom === choice.classroom;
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
    if (this.disposed) return;
    rootScaffoldMessengerKey.currentState?.showSnackBar({ message, color, textColor: '#FFFFFF', radius: 10 });
  }

  // ---- choices ----

  selectTerm(term: JsonMap): void {
    this.setState(this.current.copyWith({ term, rows: [], dailyRows: [] }));
    this.reloadCurrentMode();
  }

  selectClass(classroom: JsonMap): void {
    this.setState(this.current.copyWith({ classroom, rows: [], dailyRows: [] }));
    this.reloadCurrentMode();
  }

  showTotals(): void {
    this.setState(this.current.copyWith({ isDailyMode: false }));
    void this._load();
  }

  showDaily(): void {
    this.setState(this.current.copyWith({ isDailyMode: true }));
    void this._loadDaily();
  }

  setSearchText(searchText: string): void {
    this.setState(this.current.copyWith({ searchText }));
  }

  setDailyStatus(studentId: number, status: string): void {
    const dailyRows = this.current.dailyRows.map((row) =>
      row.studentId === studentId && row.status !== status ? { ...row, status } : row,
    );
    this.setState(this.current.copyWith({ dailyRows }));
  }

  /** Every daily row, also those the search hides. */
  markAll(status: string): void {
    const dailyRows = this.current.dailyRows.map((row) => (row.status === status ? row : { ...row, status }));
    this.setState(this.current.copyWith({ dailyRows }));
  }

  /** A confirmed pick of the daily date: another moment (time of day counted) reads that day. */
  setDailyDate(date: Date): void {
    if (date.getTime() === this.current.selectedDate.getTime()) return;
    this.setState(this.current.copyWith({ selectedDate: date }));
    void this._loadDaily();
  }

  /** The load of the mode on screen (pull-to-refresh, "Retry"). */
  reload(): Promise<void> {
    return this.current.isDailyMode ? this._loadDaily() : this._load();
  }

  private reloadCurrentMode(): void {
    if (this.choice() === null) {
      // A read still out belongs to the choice just left.
      this.readSeq += 1;
      if (this.current.isLoading) this.setState(this.current.copyWith({ isLoading: false }));
      return;
    }
    void this.reload();
  }

  // ---- reads ----

  _load(): Promise<void> {
    const choice = this.choice();
    if (!choice) return Promise.resolve();
    const key = AttendanceCacheKeys.totals(choice.term.id, choice.classroom.id);
    return this.read(
      key,
      AttendancePaths.totals,
      { term_id: choice.term.id, classroom_id: choice.classroom.id },
      (rows) => this.landTotals(readTotalsRows(rows)),
    );
  }

  _loadDaily(): Promise<void> {
    const choice = this.choice();
    if (!choice) return Promise.resolve();
    const date = formatDateText(this.current.selectedDate);
    const key = AttendanceCacheKeys.daily(choice.term.id, choice.classroom.id, date);
    return this.read(
      key,
      AttendancePaths.daily,
      { term_id: choice.term.id, classroom_id: choice.classroom.id, date },
      (body) => {
        const dailyRows = readDailyRows(body);
        return () => this.setState(this.current.copyWith({ dailyRows }));
      },
    );
  }

  /** Controllers are made anew from the loaded rows. */
  private landTotals(rows: _AttendanceEntry[]): () => void {
    return () => {
      for (const controller of this.controllers.values()) controller.dispose();
      this.controllers.clear();
      for (const row of rows) {
        this._ctrl(row.studentId, 'present', row.daysPresent);
        this._ctrl(row.studentId, 'absent', row.daysAbsent);
      }
      this.setState(this.current.copyWith({ rows }));
    };
  }

  /**
   * One register read: the reply (or the cached copy when the read fails) is read into rows by
   * `build`, which returns how to land them; only the newest read lands anything on screen.
   */
  private async read(
    key: string,
    path: string,
    params: JsonMap,
    build: (body: unknown) => () => void,
  ): Promise<void> {
    const seq = ++this.readSeq;
    const generation = SessionScope.generation;
    const isNewest = () => seq === this.readSeq && !this.disposed;
    this.setState(this.current.copyWith({ isLoading: true, error: null }));
    let land: (() => void) | null = null;
    let error: string | null = null;
    let fromReply = false;
    let body: unknown;
    try {
      const query = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)]));
      body = (await ApiClient.client.get<unknown>(`${path}?${query}`)).data;
      land = build(body);
      fromReply = true;
    } catch {
      // No reply, an error status or rows that do not read: the cached copy of this register.
      const entry = HiveService.getCachedData(key);
      if (entry === null) {
        error = AttendanceTexts.loadFailed;
      } else {
        try {
          land = build(entry.data);
        } catch {
          // Neither the reply nor the cached copy reads: rows and error stay as they were.
          land = null;
        }
      }
    }
    try {
      if (fromReply && SessionScope.generation === generation) await HiveService.cacheData(key, body);
    } catch (failure) {
      console.warn('[Attendance] register not cached: ', failure);
    } finally {
      if (isNewest()) {
        land?.();
        this.setState(
          this.current.copyWith({ isLoading: false, error: error ?? (land ? null : this.current.error) }),
        );
      }
    }
  }

  // ---- saves ----

  /** Saves the totals register; refuses, sending nothing, when a day field holds no whole number. */
  async _save(): Promise<SaveOutcome | null> {
    const { term, classroom, rows, isSaving } = this.current;
    if (term === null || rows.length === 0 || isSaving) return null;
    const students: JsonMap[] = [];
    const heldRows: _AttendanceEntry[] = [];
    for (const row of rows) {
      const present = this.typedCount(row.studentId, 'present', row.daysPresent);
      const absent = this.typedCount(row.studentId, 'absent', row.daysAbsent);
      if (present === null || absent === null) {
        this._snack(AttendanceTexts.notWhole, AttendanceColors.failure);
        return { kind: 'failed', text: AttendanceTexts.notWhole };
      }
      heldRows.push({ ...row, daysPresent: present, daysAbsent: absent });
      students.push({ student_id: row.studentId, days_present: present, days_absent: absent });
    }
    if (this.current.rows === rows) this.setState(this.current.copyWith({ rows: heldRows }));
    const op: JsonMap = {
      op_type: ATTENDANCE_OP,
      term_id: term.id,
      classroom_id: classroom?.id ?? null,
      students,
    };
    const cacheKey = classroom ? AttendanceCacheKeys.totals(term.id, classroom.id) : null;
    return this.runSave({
      post: () => ApiClient.client.post<unknown>(AttendancePaths.totals, { term_id: term.id, students }),
      op,
      cacheKey,
      saved: students,
      fields: ['days_present', 'days_absent'],
      savedText: AttendanceTexts.saved,
      failedText: AttendanceTexts.saveFailed,
      reload: () => {
        if (classroom && this.sameChoice({ term, classroom }) && !this.current.isDailyMode) void this._load();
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
    const { dailyRows, isSaving, selectedDate } = this.current;
    if (!choice || dailyRows.length === 0 || isSaving) return null;
    const date = formatDateText(selectedDate);
    const students: JsonMap[] = dailyRows.map((row) => ({ student_id: row.studentId, status: row.status }));
    const body = { term_id: choice.term.id, classroom_id: choice.classroom.id, date, students };
    const key = AttendanceCacheKeys.daily(choice.term.id, choice.classroom.id, date);
    return this.runSave({
      post: () => ApiClient.client.post<unknown>(AttendancePaths.daily, body),
      op: { op_type: ATTENDANCE_DAILY_OP, ...body },
      cacheKey: key,
      saved: students,
      fields: ['status'],
      savedText: AttendanceTexts.dailySaved,
      failedText: AttendanceTexts.dailySaveFailed,
      reload: () => {
        const same =
          this.sameChoice(choice) &&
          this.current.isDailyMode &&
          formatDateText(this.current.selectedDate) === date;
        if (same) void this._loadDaily();
      },
    });
  }

  private async runSave(save: RegisterSave & { reload: () => void }): Promise<SaveOutcome> {
    const generation = SessionScope.generation;
    this.setState(this.current.copyWith({ isSaving: true }));
    let outcome: SaveOutcome = { kind: 'failed', text: save.failedText };
    try {
      // A running flush may still be sending an older queued copy of this register.
      await SyncEngine.whenIdle();
      outcome = await this.send(save, generation);
    } catch {
      outcome = { kind: 'failed', text: save.failedText };
    } finally {
      this.setState(this.current.copyWith({ isSaving: false }));
    }
    switch (outcome.kind) {
      case 'saved':
        this._snack(outcome.text, AttendanceColors.success);
        if (this.isShown) save.reload();
        break;
      case 'offline':
        this._snack(AttendanceTexts.savedOffline, AttendanceColors.offline);
        break;
      case 'failed':
        this._snack(outcome.text, AttendanceColors.failure);
        break;
    }
    return outcome;
  }

  private async send(save: RegisterSave, generation: number): Promise<SaveOutcome> {
    let body: unknown;
    try {
      body = (await save.post()).data;
    } catch (failure) {
      if (!isApiError(failure) || !ApiClient.isOfflineError(failure)) {
        return { kind: 'failed', text: refusalText(failure, save.failedText, true) };
      }
      // Queued writes belong to the session that made them.
      if (SessionScope.generation !== generation) return { kind: 'failed', text: save.failedText };
      // The queued write and the register read back offline are stored together, or neither is.
      const key = save.cacheKey;
      const patched = key === null ? null : patchedRegister(key, save.saved, save.fields);
      const cached: Array<[string, JsonMap]> = key !== null && patched !== null ? [[key, patched]] : [];
      const stored = await HiveService.enqueueSyncWithCache(crypto.randomUUID(), save.op, cached);
      if (!stored) return { kind: 'failed', text: save.failedText };
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      return { kind: 'offline' };
    }
    if (SessionScope.generation === generation) {
      // An older offline save of this register must not replay over the one just sent.
      await HiveService.removeQueuedDuplicates(save.op);
      SyncEngine.pendingCount.setState(HiveService.pendingSyncCount);
      await this.patchQuietly(save);
    }
    return { kind: 'saved', text: successText(body, save.savedText) };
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
  async _applyDailyCounts(): Promise<void> {
    const choice = this.choice();
    if (!choice || this.current.isApplying) return;
    this.setState(this.current.copyWith({ isApplying: true }));
    let text: string = AttendanceTexts.applyFailed;
    let applied = false;
    try {
      const body = (
        await ApiClient.client.post<unknown>(AttendancePaths.applyDaily, {
          term_id: choice.term.id,
          classroom_id: choice.classroom.id,
        })
      ).data;
      text = successText(body, AttendanceTexts.applied);
      applied = true;
    } catch (failure) {
      text = refusalText(failure, AttendanceTexts.applyFailed, false);
    } finally {
      this.setState(this.current.copyWith({ isApplying: false }));
    }
    this._snack(text, applied ? AttendanceColors.success : AttendanceColors.failure);
    if (applied && this.isShown && this.sameChoice(choice) && !this.current.isDailyMode) void this._load();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
  }
}

/** The holder of the mounted register screen, created on mount and disposed on unmount. */
export function useAttendanceNotifier(): AttendanceNotifier {
  const [notifier] = useState(() => new AttendanceNotifier());
  useEffect(() => {
    notifier.attach();
    return () => notifier.dispose();
  }, [notifier]);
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
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
