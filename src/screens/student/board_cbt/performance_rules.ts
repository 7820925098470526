// The texts and colours of the practice statistics and history.
import { AppColors } from '@/core/theme/app_theme';
import { parseIsoDateTime } from '@/core/utils/values';
import type { BoardAttemptSummary } from '@/models/board_practice';

/**
 * The two Record tables below must have an entry for each filter, so a new one fails to compile
 * until both are extended. The boardFilters array is not checked that way and has to be kept in
 * step by hand.
 */
export type BoardFilter = 'ALL' | 'WAEC' | 'JAMB';
export const boardFilters: readonly BoardFilter[] = ['ALL', 'WAEC', 'JAMB'];

export const boardFilterLabel: Record<BoardFilter, string> = {
  ALL: 'All Boards',
  WAEC: 'WAEC Only',
  JAMB: 'JAMB Only',
};

export const boardFilterSubtitle: Record<BoardFilter, string> = {
  ALL: 'Show attempts from all examination bodies',
  WAEC: 'West African Senior School Certificate',
  JAMB: 'Unified Tertiary Matriculation Exam',
};

/** The board's own spelling only: a lower-case "waec" is not a WAEC attempt. */
export function passesBoardFilter(filter: BoardFilter, attempt: BoardAttemptSummary): boolean {
  return filter === 'ALL' || attempt.examType === filter;
}

/**
 * Minutes are the largest unit, so an hour reads "60m 0s"; 125 gives 2 minutes and a rest of 5,
 * "2m 5s".
 */
export function _formatDuration(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  // `%` keeps the sign of its left side in JavaScript; adding 60 and taking the remainder again
  // holds the rest within 0 to 59 (-5 becomes 55).
  const rest = ((seconds % 60) + 60) % 60;
  return minutes < 1 ? `${rest}s` : `${minutes}m ${rest}s`;
}

/**
 * Day/month/year in the device's local time, or an empty string when the text can't be parsed.
 */
export function _formatDate(text: string): string {
  const date = parseIsoDateTime(text);
  if (date === null) return '';
  // getMonth counts from 0, hence the + 1: March is 2 and prints as 3.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function percentText(value: number): string {
  return `${value.toFixed(1)}%`;
}

/** "1 test • Best: 80.0%", "0 test • …", "3 tests • …". */
export function subjectLine(attempts: number, highestScore: number): string {
  // The plural starts at 2, so 0 reads "0 test"; the tests pin this wording.
  return `${attempts} test${attempts >= 2 ? 's' : ''} • Best: ${percentText(highestScore)}`;
}

/**
 * Compares the unrounded average from the top band down, so 69.99 stays in the middle band and 70
 * is the first success. The order matters: testing 50 first would swallow the top band.
 */
export function masteryColour(average: number): string {
  if (average >= 70) return AppColors.success;
  if (average >= 50) return AppColors.primaryDark;
  return AppColors.error;
}

/**
 * Cuts instead of rounding, so the text agrees with the colour: 49.99 shows "49%" in the error
 * colour, where rounding would print a red "50%".
 */
export function attemptCircle(score: number): { text: string; colour: string } {
  return { text: `${Math.trunc(score)}%`, colour: score >= 50 ? AppColors.success : AppColors.error };
}

export function attemptLine(attempt: BoardAttemptSummary): string {
  const year = attempt.examYear === null ? 'Practice' : `(${attempt.examYear})`;
  return `${attempt.examType} ${year} • ${attempt.correctCount}/${attempt.totalQuestions} correct`;
}
