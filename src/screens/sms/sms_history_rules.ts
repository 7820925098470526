// How a log entry of the History tab reads: its date, name, type badge and warning line.
import { type JsonMap, textField } from '@/core/utils/json';
import { formatDayMonthYearTime, parseIsoDateTime } from '@/core/utils/values';

/** The server's own wording for a simulated failure; not worth a warning line. */
const SIMULATED_TIMEOUT = 'Simulated gateway timeout.';

/** "7/3/2025 09:05" in local time; "–" for none; a text that is no date and time as it came. */
export function _formatDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return '–';
  const text = textField(value);
  const date = parseIsoDateTime(text);
  return date === null ? text : formatDayMonthYearTime(date);
}

/** `student_name`, or "–" when missing. */
export function logName(log: JsonMap): string {
  const name = textField(log.student_name);
  return name === '' ? '–' : name;
}

/** The type badge: "Custom SMS" for every custom entry, else the server's label, else the key. */
export function logTypeLabel(log: JsonMap): string {
  if (log.score_type === 'CUSTOM') return 'Custom SMS';
  const display = textField(log.score_type_display);
  return display !== '' ? display : textField(log.score_type);
}

/** The warning line of a failed entry, or none. */
export function logWarning(log: JsonMap): string | null {
  if (log.status === 'SENT') return null;
  const detail = log.error_detail;
  if (typeof detail !== 'string' || detail === '' || detail === SIMULATED_TIMEOUT) return null;
  return `⚠ ${detail}`;
}
