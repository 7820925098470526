// The sent history's texts: counts, ages and the full date of a broadcast.
import { clock, formatWeekdayDateTime12h, relativeTimeText } from '@/core/utils/values';

/** "1 recipient", "0 recipients", "2 recipients". */
export function recipientsText(count: number): string {
  return `${count} recipient${count === 1 ? '' : 's'}`;
}

/** A broadcast's age on its card and sheet; empty without a date. */
export function _relativeTime(createdAt: Date | null, now: Date = clock.now()): string {
  return relativeTimeText(createdAt, now);
}

/** "Mon, 7 Mar 2025 • 2:05 PM"; empty without a date. */
export function _formatDate(createdAt: Date | null): string {
  return createdAt === null ? '' : formatWeekdayDateTime12h(createdAt);
}
