// The inbox's date rules: which section a notification sits in and how old it reads.
import { calendarDaysBetween, clock, relativeTimeText } from '@/core/utils/values';

export type NotificationSection = 'Today' | 'Yesterday' | 'This week' | 'Earlier';

/**
 * The section of a notification created at `createdAt`, by local calendar days before today, so
 * a clock change never files yesterday under today. Undated ones sit in "Earlier".
 */
export function _sectionFor(createdAt: Date | null, now: Date = clock.now()): NotificationSection {
  if (createdAt === null) return 'Earlier';
  const days = calendarDaysBetween(createdAt, now);
  if (days < 1) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days < 7) return 'This week';
  return 'Earlier';
}

/** A notification's age as its tile shows it; empty without a date. */
export function _relativeTime(createdAt: Date | null, now: Date = clock.now()): string {
  return relativeTimeText(createdAt, now);
}
