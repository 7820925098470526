// The one place where dates and loosely typed numbers from the server or the
// store are read and written. Nothing else calls Date.parse or parseInt.

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time as ISO 8601 without a zone: "2026-12-21T08:05:09.042". */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Clock that the rest of the app reads; tests replace it. */
export const clock = {
  now: (): Date => new Date(),
};

export function localIsoNow(): string {
  return formatLocalIso(clock.now());
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Strict ISO 8601 reader. A date-only text is that day at local midnight; a
 * date-time without a zone is local time; with "Z" or an offset it is absolute.
 * Anything else, or an impossible date, gives null.
 */
export function parseIsoDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Years below 100 would otherwise be read as 19xx.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offH > 23 || offM > 59) return null;
    offsetMinutes = sign * (offH * 60 + offM);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const result = new Date(utc - offsetMinutes * 60_000);
  return result;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Lenient integer: integers stay, reals are truncated toward zero, numeric
 * text is read the same way; anything else gives the fallback. Never throws.
 */
export function toIntLenient(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : fallback;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (INTEGER_TEXT.test(text) || DECIMAL_TEXT.test(text)) {
      const parsed = Number(text);
      return Number.isFinite(parsed) ? Math.trunc(parsed) : fallback;
    }
  }
  return fallback;
}

/** Lenient integer that keeps "absent" distinct: null when unreadable. */
export function toIntOrNull(value: unknown): number | null {
  const sentinel = Number.NaN;
  const result = toIntLenient(value, sentinel);
  return Number.isNaN(result) ? null : result;
}

/**
 * Lenient real: a finite number as it is; any other value is read from its text as a decimal
 * ("87.5", " 12 ", "1e2"); absent or unreadable values give the fallback. Never throws.
 */
export function toDoubleLenient(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (value === null || value === undefined) return fallback;
  const text = String(value).trim();
  if (!DECIMAL_TEXT.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}

const DECIMAL_INTEGER_TEXT = /^[+-]?\d+$/;
const HEX_INTEGER_TEXT = /^([+-]?)0x([0-9a-fA-F]+)$/;

/**
 * The score screens' integer reading: numbers are truncated toward zero, any
 * other value is read from its text as a decimal integer only ("12.9" gives 0),
 * and absent or unreadable values give 0. With `hex`, the administrator screens'
 * form, "0x1F" reads as 31 too.
 */
export function toIntScore(value: unknown, { hex = false }: { hex?: boolean } = {}): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  let parsed: number;
  const hexMatch = hex ? HEX_INTEGER_TEXT.exec(text) : null;
  if (hexMatch) {
    const magnitude = Number.parseInt(hexMatch[2], 16);
    parsed = hexMatch[1] === '-' ? -magnitude : magnitude;
  } else if (DECIMAL_INTEGER_TEXT.test(text)) {
    parsed = Number(text);
  } else {
    return 0;
  }
  // Beyond the exact range the digits no longer name one integer.
  return Number.isSafeInteger(parsed) ? parsed + 0 : 0;
}

/** The administrator screens' lenient integer: decimal or "0x" hexadecimal text, 0 for anything else. */
export function _toInt(value: unknown): number {
  return toIntScore(value, { hex: true });
}

/** Decimal integer text with an optional sign ("12", "-3"); anything else, a fraction included, is null. */
export function parseIntegerStrict(text: string): number | null {
  if (!DECIMAL_INTEGER_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

const SCORE_TEXT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * A typed or stored score: digits with at most one decimal point ("12", "12.5",
 * "12.", ".5"); no sign, exponent, spaces or separators. Anything else is null.
 */
export function parseDecimalStrict(text: string): number | null {
  if (!SCORE_TEXT.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A score as the server takes it: exactly two decimals (7 gives "7.00"). */
export function formatTwoDecimals(value: number): string {
  return value.toFixed(2);
}

/** A local date as "yyyy-MM-dd": the date text the attendance register sends. */
export function formatDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local date as "7 Mar 2025": the day unpadded, the month's short name, the year. */
export function formatShortDate(date: Date): string {
  return `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

const WHOLE_TEXT = /^\d+$/;

/** A typed count: decimal digits only (surrounding spaces allowed), 0 or more; else null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_TEXT.test(trimmed)) return null;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/**
 * Whole years from `birth` to `now` on the local calendar: the year difference, less one
 * while this year's birthday has not come yet.
 */
export function wholeYearsSince(birth: Date, now: Date = clock.now()): number {
  let years = now.getFullYear() - birth.getFullYear();
  const month = now.getMonth() - birth.getMonth();
  if (month < 0 || (month === 0 && now.getDate() < birth.getDate())) years -= 1;
  return years;
}

const DATE_SHAPED_TEXT = /^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/;

/** A text laid out as year, month and day ("2012-03-15", "2012/3/15"), whether or not it is a real date. */
export function isDateShapedText(text: string): boolean {
  return DATE_SHAPED_TEXT.test(text);
}

/** Lenient real that keeps "absent" distinct: null when absent or unreadable. */
export function toDoubleOrNull(value: unknown): number | null {
  const result = toDoubleLenient(value, Number.NaN);
  return Number.isNaN(result) ? null : result;
}

/** Rounds to a whole number with halves away from zero (149.5 gives 150, -0.5 gives -1). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A local date as "Sunday, December 27, 2026" (the pattern "EEEE, MMMM d, y"). */
export function formatLongDate(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** A local time as "07:05 AM" (the pattern "hh:mm a"): twelve-hour, both fields padded. */
export function formatClockTime(date: Date): string {
  return formatTime12h(date).padStart(8, '0');
}

/** A local time as "7:05 AM" (the pattern "h:mm a"): twelve-hour, the hour unpadded. */
export function formatTime12h(date: Date): string {
  return `${date.getHours() % 12 || 12}:${pad(date.getMinutes())} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** A local date and time as "Mar 5, 2025 • 09:05": short month, unpadded day, year, 24-hour clock. */
export function formatMonthDayYearTime(date: Date): string {
  return (
    `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}` +
    ` • ${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/** A percentage with exactly one decimal, an exact half rounded up: 72.25 gives "72.3%", 80 "80.0%". */
export function formatPercentOneDecimal(value: number): string {
  return `${formatOneDecimal(value)}%`;
}

/** Exactly one decimal, an exact half away from zero: 104.64 gives "104.6", -3 "-3.0". */
export function formatOneDecimal(value: number): string {
  const text = value.toFixed(1);
  // A small negative rounds to a zero that would still carry its sign.
  return text === '-0.0' ? '0.0' : text;
}

/** The whole part, cut toward zero: 87.9 gives "87", -3.7 "-3". */
export function formatWholePart(value: number): string {
  return Number.isFinite(value) ? String(Math.trunc(value) + 0) : '0';
}

/**
 * The date and time an ISO 8601 text writes, read on the local calendar whatever zone it names,
 * so a server time shows as written; null when the text is not an ISO date-time.
 */
export function parseIsoWallClock(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const withoutZone = text.trim().slice(0, text.trim().length - (match[8]?.length ?? 0));
  return parseIsoDateTime(withoutZone);
}

/** A local date and time as "Mar 7, 2026 • 2:05 PM" (the pattern "MMM d, y • h:mm a"). */
export function formatMonthDayYearTime12h(date: Date): string {
  return `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} • ${formatTime12h(date)}`;
}

const ISO_DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** A birth date's whole years, or null when the text is not a strict ISO date (a time may follow). */
function yearsFromIsoText(text: string, now: Date): number | null {
  if (parseIsoDateTime(text) === null) return null;
  // The calendar day as written, so a zone after the time cannot move the birthday.
  const day = parseIsoDateTime(text.slice(0, 10));
  return day === null ? null : wholeYearsSince(day, now);
}

/**
 * A student's age as the directory shows it, from the record's `age` and `date_of_birth` texts:
 * a strict ISO date gives "<n> yrs", other date-shaped texts stay as typed, a bare age gains " yrs";
 * "N/A" or nothing falls back to the birth date; null when neither gives anything.
 */
export function studentAgeText(age: string, dateOfBirth: string, now: Date = clock.now()): string | null {
  const given = age.trim();
  if (given !== '' && given.toUpperCase() !== 'N/A') {
    if (isDateShapedText(given)) {
      const years = ISO_DATE_ONLY.test(given) ? yearsFromIsoText(given, now) : null;
      return years === null ? given : `${years} yrs`;
    }
    return given.endsWith('yrs') || given.endsWith('years') ? given : `${given} yrs`;
  }
  const birth = dateOfBirth.trim();
  if (birth === '' || birth.toUpperCase() === 'N/A') return null;
  const years = yearsFromIsoText(birth, now);
  return years === null ? birth : `${years} yrs`;
}

/** A local date and time as "7/3/2025 09:05": day and month unpadded, the full year, 24-hour clock. */
export function formatDayMonthYearTime(date: Date): string {
  return (
    `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}` +
    ` ${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** A local date's weekday name, "Monday" (the pattern "EEEE"). */
export function formatWeekdayName(date: Date): string {
  return WEEKDAYS[date.getDay()] ?? '';
}

/** A local date and time as "Mon, 7 Mar 2025 • 2:05 PM" (the pattern "EEE, d MMM yyyy • h:mm a"). */
export function formatWeekdayDateTime12h(date: Date): string {
  return `${SHORT_WEEKDAYS[date.getDay()]}, ${formatShortDate(date)} • ${formatTime12h(date)}`;
}

const DAY_MS = 86_400_000;

/**
 * Calendar days from `from`'s local date to `to`'s local date (negative when `from` is later).
 * Dates, not 24-hour spans: a day that a clock change made 23 or 25 hours long still counts once.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const start = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const end = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((end - start) / DAY_MS);
}

/**
 * How long ago `time` was, in whole units counted down: "Just now" under a minute (or in the
 * future), "5m ago", "23h ago", "Yesterday" from 24 to under 48 hours, the weekday's name up to
 * 7 days, then "7 Mar 2025". No time gives "".
 */
export function relativeTimeText(time: Date | null, now: Date = clock.now()): string {
  if (time === null) return '';
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 2) return 'Yesterday';
  if (days < 7) return formatWeekdayName(time);
  return formatShortDate(time);
}

/** A local date as "Mar 7" (the pattern "MMM d"). */
export function formatMonthDay(date: Date): string {
  return `${SHORT_MONTHS[date.getMonth()]} ${date.getDate()}`;
}
