// The class attendance register's reads: its row shapes and texts, its two reads as query
// families with their cache fallback, and the cached copies a save patches.

import { queryOptions } from '@tanstack/react-query';
import { ApiClient } from '@/core/network/api_client';
import { ApiEndpoints } from '@/core/network/api_endpoints';
import { SessionScope } from '@/core/session/session_scope';
import { HiveService } from '@/core/storage/hive_service';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';

export const AttendanceCacheKeys = {
  totals: (termId: unknown, classId: unknown) => `attendance_${String(termId)}_${String(classId)}`,
  daily: (termId: unknown, classId: unknown, date: string) =>
    `attendance_daily_${String(termId)}_${String(classId)}_${date}`,
};

export const AttendanceColors = {
  success: AppColors.success,
  offline: AppColors.warning,
  failure: AppColors.error,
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

// ---- reads ----

/** Every register read starts with `all()`; the ids are the look-ups' values as they come. */
export const attendanceKeys = {
  all: () => ['attendanceRegisterProvider'] as const,
  totals: (termId: unknown, classroomId: unknown) =>
    [...attendanceKeys.all(), 'totals', termId, classroomId] as const,
  daily: (termId: unknown, classroomId: unknown, date: string) =>
    [...attendanceKeys.all(), 'daily', termId, classroomId, date] as const,
};

/** A read with neither a reply nor a cached copy: the register shows the error. */
export class RegisterUnavailable extends Error {}

/** A read whose reply and cached copy both fail to read: rows and error stay as they were. */
export class RegisterUnreadable extends Error {}

/**
 * One register read: the reply's rows, cached as the whole reply; on any failure (no reply, an
 * error status, rows that do not read) the rows of the cached copy.
 */
async function readRegister<T>(path: string, cacheKey: string, read: (body: unknown) => T[]): Promise<T[]> {
  const generation = SessionScope.generation;
  let body: unknown;
  let rows: T[];
  try {
    body = (await ApiClient.client.get<unknown>(path)).data;
    rows = read(body);
  } catch {
    const entry = HiveService.getCachedData(cacheKey);
    if (entry === null) throw new RegisterUnavailable(AttendanceTexts.loadFailed);
    try {
      return read(entry.data);
    } catch {
      throw new RegisterUnreadable(`cached register ${cacheKey} does not read`);
    }
  }
  try {
    // Another session's reply must not become this user's cached copy.
    if (SessionScope.generation === generation) await HiveService.cacheData(cacheKey, body);
  } catch (failure) {
    console.warn('[Attendance] register not cached: ', failure);
  }
  return rows;
}

// Read anew at every load: the register on screen is the holder's, not the query cache's.
const everyLoad = { gcTime: 0, staleTime: 0, retry: false } as const;

export const attendanceTotalsProvider = (termId: unknown, classroomId: unknown) =>
  queryOptions({
    queryKey: attendanceKeys.totals(termId, classroomId),
    queryFn: () =>
      readRegister(
        ApiEndpoints.attendanceTotals({ termId, classroomId }),
        AttendanceCacheKeys.totals(termId, classroomId),
        readTotalsRows,
      ),
    ...everyLoad,
  });

export const attendanceDailyProvider = (termId: unknown, classroomId: unknown, date: string) =>
  queryOptions({
    queryKey: attendanceKeys.daily(termId, classroomId, date),
    queryFn: () =>
      readRegister(
        ApiEndpoints.attendanceDaily({ termId, classroomId, date }),
        AttendanceCacheKeys.daily(termId, classroomId, date),
        readDailyRows,
      ),
    ...everyLoad,
  });

// ---- cached copies ----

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
