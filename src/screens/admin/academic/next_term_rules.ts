// What the next-term screen shows of a term's figures and what its save sends.
import { _asMap, type JsonMap, textField } from '@/core/utils/json';
import {
  clock,
  formatDateText,
  formatShortDate,
  formatWeekdayName,
  parseIsoDateTime,
  parseWholeNumber,
} from '@/core/utils/values';
import type { NextTermSave } from '@/providers/reports_next_term_provider';

export const infoTerm = (info: JsonMap): JsonMap => _asMap(info.term);

export function termLabel(term: JsonMap, separator: string): string {
  return `${textField(term.term)}${separator}${textField(term.session)}`;
}

export const isActiveTerm = (term: JsonMap): boolean => term.is_active === true || term.is_active === 1;

/** A term's id as the picker sets it: a number cut to its whole part, null without one. */
export function termIdOf(term: JsonMap): number | null {
  return typeof term.id === 'number' && Number.isFinite(term.id) ? Math.trunc(term.id) : null;
}

const figure = (info: JsonMap, key: string): number =>
  typeof info[key] === 'number' ? (info[key] as number) : 0;

export const totalCards = (info: JsonMap): number => figure(info, 'total_cards');
export const storedDaysOpen = (info: JsonMap): number => figure(info, 'days_school_open');

/** The stored first day as "Monday, 27 Apr 2026", or "Not set yet"; `stored` when the reply carries any text. */
export function nextTermBeginsFigure(info: JsonMap): { text: string; stored: boolean } {
  const value = info.next_term_begins;
  const stored = typeof value === 'string' && value !== '';
  // A date-only text is a local day, so no zone can move it.
  const date = stored ? parseIsoDateTime(value) : null;
  return {
    text: date === null ? 'Not set yet' : `${formatWeekdayName(date)}, ${formatShortDate(date)}`,
    stored,
  };
}

export function daysOpenFigure(info: JsonMap): { text: string; stored: boolean } {
  const days = storedDaysOpen(info);
  return days >= 1 ? { text: `${days} Days`, stored: true } : { text: 'Not set yet', stored: false };
}

export function applyButtonText(total: number): string {
  return `Apply to All ${total} Report Card${total === 1 ? '' : 's'}`;
}

/** The days field's text after a build: an empty field takes the stored figure when there is one. */
export function refilledDays(typed: string, info: JsonMap): string {
  const days = storedDaysOpen(info);
  return typed === '' && days >= 1 ? String(days) : typed;
}

export const NOTHING_TO_SAVE = 'Please select a date or enter days open.';
export const DAYS_NOT_WHOLE = 'Days school open must be a whole number.';

/** The save's body, or the reason nothing is sent. The picked day goes as its local date. */
export function nextTermSave(
  info: JsonMap,
  date: Date | null,
  daysText: string,
): NextTermSave | { error: string } {
  const days = daysText.trim();
  if (date === null && days === '') return { error: NOTHING_TO_SAVE };
  if (days !== '' && parseWholeNumber(days) === null) return { error: DAYS_NOT_WHOLE };
  return {
    term_id: infoTerm(info).id ?? null,
    ...(date === null ? {} : { next_term_begins: formatDateText(date) }),
    ...(days === '' ? {} : { days_school_open: days }),
  };
}

const DAY_MS = 86_400_000;

/** The calendar's range: the chosen day (else today), from 730 days ago to 730 days ahead. */
export function datePickerRange(
  chosen: Date | null,
  now: Date = clock.now(),
): { initial: Date; first: Date; last: Date } {
  return {
    initial: chosen ?? now,
    first: new Date(now.getTime() - 730 * DAY_MS),
    last: new Date(now.getTime() + 730 * DAY_MS),
  };
}
