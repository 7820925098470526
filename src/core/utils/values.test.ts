/*
 * Checks how loosely typed values become numbers and dates, and how dates, figures and ages are
 * written back as text. Tables pair an input with its exact result, and the rows crowd around the
 * points where a branch changes. Expected dates are mostly built from local parts, so the results
 * hold in whatever zone the run uses; the calendar-day block sets a zone of its own because it
 * needs real clock changes. Two tests replace the shared `clock.now` and put it back in a
 * `finally`, so a failed expectation cannot leave later tests on the fake time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { textField } from './json';
import { formatAtLeastOneDecimal } from './real_text';
import {
  _toInt,
  calendarDaysBetween,
  clock,
  formatClockTime,
  formatLocalIso,
  formatLongDate,
  formatMonthDayYearTime12h,
  formatOneDecimal,
  formatPercentOneDecimal,
  formatShortDate,
  formatTime12h,
  formatTwoDecimals,
  formatWeekdayDateTime12h,
  formatWeekdayName,
  formatWholePart,
  isDateShapedText,
  parseDecimalStrict,
  parseIntegerStrict,
  parseIsoDateTime,
  parseIsoWallClock,
  relativeTimeText,
  roundHalfAwayFromZero,
  studentAgeText,
  toDoubleLenient,
  toDoubleOrNull,
  toIntLenient,
  toIntOrNull,
  toIntScore,
  wholeYearsSince,
} from './values';

describe('formatLocalIso', () => {
  // The month argument counts from zero, so 0 is written "01", and 42 milliseconds are padded to
  // three digits as ".042".
  it('writes local time with milliseconds and no zone', () => {
    expect(formatLocalIso(new Date(2026, 0, 5, 7, 3, 9, 42))).toBe('2026-01-05T07:03:09.042');
  });
});

describe('parseIsoDateTime', () => {
  // A text without a zone is compared with local parts, one with a zone with UTC. The fraction is
  // cut, not rounded: ".123456" becomes 123.456 and then 123 ms. "+01:00" is subtracted, so
  // 10:20:30 written there is 09:20:30 UTC.
  it.each([
    ['2026-03-01', new Date(2026, 2, 1)],
    ['2026-03-01T10:20', new Date(2026, 2, 1, 10, 20)],
    ['2026-03-01T10:20:30.5', new Date(2026, 2, 1, 10, 20, 30, 500)],
    ['2026-03-01T10:20:30.123456', new Date(2026, 2, 1, 10, 20, 30, 123)],
    ['2026-03-01T10:20:30Z', new Date(Date.UTC(2026, 2, 1, 10, 20, 30))],
    ['2026-03-01T10:20:30+01:00', new Date(Date.UTC(2026, 2, 1, 9, 20, 30))],
  ])('reads %s', (text, expected) => {
    // Comparing times rather than Date objects is needed because `toBe` checks identity. A text
    // wrongly refused gives undefined here and fails the row.
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // "2026-02-30" has the right layout and falls to the days-in-month check; without it, Date would
  // roll over into March. "2026-03-01T25:00" fails on the hour range, and the number 12 because it
  // is not text.
  it.each(['', '2026-02-30', '2026-13-01', '01/02/2026', '2026-03-01T25:00', 'yesterday', 12])(
    'rejects %s',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('toIntLenient', () => {
  // Text with a fraction is accepted here and cut like a real, so "12.9" gives 12. `true` and `{}`
  // are neither number nor string and go straight to the fallback of 0.
  it.each([
    [30, 30],
    [30.0, 30],
    [-7.9, -7],
    ['42', 42],
    [' 12 ', 12],
    ['12.9', 12],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%j gives %j', (value, expected) => {
    expect(toIntLenient(value)).toBe(expected);
  });

  // `toIntOrNull` passes NaN as the fallback and turns it into null. A real zero can therefore
  // never be mistaken for an unreadable value.
  it('keeps unreadable values apart from zero when asked', () => {
    expect(toIntOrNull('x')).toBeNull();
    expect(toIntOrNull('0')).toBe(0);
  });
});

describe('toDoubleLenient', () => {
  // Values other than numbers are read through their text, so `true` becomes "true" and fails the
  // decimal pattern. "1e2" passes it, while "Infinity" does not, and the number Infinity is
  // stopped by the finite check.
  it.each([
    [87.5, 87.5],
    [30, 30],
    ['87.5', 87.5],
    [' 12 ', 12],
    ['1e2', 100],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('%j gives %j', (value, expected) => {
    expect(toDoubleLenient(value)).toBe(expected);
  });
});

describe('toIntScore', () => {
  // The type decides what a fraction does: the number 12.9 is cut to 12, but the text "12.9" is no
  // decimal integer and gives 0. The twenty-digit text is beyond the safe integer range, where
  // several digit strings share one number, so it gives 0 too.
  it.each([
    [15, 15],
    [12.9, 12],
    [-7.9, -7],
    [-0.5, 0],
    ['42', 42],
    [' 42 ', 42],
    ['-3', -3],
    ['12.9', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
  ])('%j gives %j', (value, expected) => {
    // `Object.is` tells -0 from 0. Truncating -0.5 yields -0, and the row passes because the
    // reader adds 0 to the result.
    expect(Object.is(toIntScore(value), expected)).toBe(true);
  });
});

describe('_toInt', () => {
  // The hexadecimal sign is captured apart from the digits, so "-0x10" reads 16 and is then
  // negated. "0x" fails for want of a digit, and both overlong texts, decimal and hexadecimal,
  // fall to the same safe-range check.
  it.each([
    [null, 0],
    [undefined, 0],
    [5, 5],
    [5.99, 5],
    [-3.7, -3],
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    [' 42 ', 42],
    ['-7', -7],
    ['4.0', 0],
    ['0x1F', 31],
    [' 0x1F ', 31],
    ['-0x10', -16],
    ['0x', 0],
    ['12.5', 0],
    ['abc', 0],
    [true, 0],
    ['12345678901234567890', 0],
    ['0x1FFFFFFFFFFFFFFFFF', 0],
  ])('%j gives %j', (value, expected) => {
    expect(Object.is(_toInt(value), expected)).toBe(true);
  });

  // Guards the default of the `hex` option: the text that `_toInt` reads as 31 must stay 0 for
  // callers that do not ask for hexadecimal.
  it('leaves the score reading decimal only', () => {
    expect(toIntScore('0x1F')).toBe(0);
  });
});

describe('parseIntegerStrict', () => {
  // Nothing is trimmed, so " 12" is null, unlike in the lenient readers. A sign and leading zeros
  // are allowed, but "12.0" is refused although its value is whole.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    ['12.5', null],
    ['12.0', null],
    ['', null],
    [' 12', null],
    ['abc', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseIntegerStrict(text)).toBe(expected);
  });
});

describe('parseDecimalStrict', () => {
  // A digit on one side of the point is enough, so "12." and ".5" both pass.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12.', 12],
    ['.5', 0.5],
    ['007.50', 7.5],
    ['0', 0],
  ])('reads %j as %j', (text, expected) => {
    expect(parseDecimalStrict(text)).toBe(expected);
  });

  it.each(['', '.', '-1', '+1', '1e2', '1.2.3', '1,5', ' 12', '12 ', 'abc', 'NaN', 'Infinity'])(
    'rejects %j',
    (text) => {
      expect(parseDecimalStrict(text)).toBeNull();
    },
  );
});

describe('formatTwoDecimals', () => {
  // 99.999 carries over into a third whole digit, and -0 loses its sign because `toFixed` adds a
  // minus just for values below zero.
  it.each([
    [7, '7.00'],
    [12.5, '12.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [99.999, '100.00'],
  ])('%j is written %j', (value, expected) => {
    expect(formatTwoDecimals(value)).toBe(expected);
  });
});

describe('wholeYearsSince', () => {
  // The year difference is 13 in these rows, less one before the birthday: on 14 March the 15th is
  // still to come, so 12. Someone born on 29 February turns a year older on 1 March in a common
  // year, since 28 is less than 29.
  it.each([
    [new Date(2012, 2, 15), new Date(2025, 2, 14), 12],
    [new Date(2012, 2, 15), new Date(2025, 2, 15), 13],
    [new Date(2012, 2, 15), new Date(2025, 1, 28), 12],
    [new Date(2012, 1, 29), new Date(2025, 1, 28), 12],
    [new Date(2012, 1, 29), new Date(2025, 2, 1), 13],
  ])('from %s to %s is %j', (birth, now, years) => {
    expect(wholeYearsSince(birth, now)).toBe(years);
  });

  // The default argument is evaluated at the call, so a replaced `clock.now` takes effect at once.
  it('reads the injectable clock by default', () => {
    const saved = clock.now;
    clock.now = () => new Date(2025, 2, 15);
    try {
      expect(wholeYearsSince(new Date(2012, 2, 15))).toBe(13);
    } finally {
      clock.now = saved;
    }
  });
});

describe('isDateShapedText', () => {
  // The two separators may differ, as in "2012-3/15", but the year must come first and nothing may
  // follow the day.
  it.each([
    ['2012-03-15', true],
    ['2012/3/5', true],
    ['2012-3/15', true],
    ['12-03-2012', false],
    ['2012-03-15T00:00', false],
    ['12', false],
  ])('%j is %j', (text, shaped) => {
    expect(isDateShapedText(text)).toBe(shaped);
  });
});

describe('toDoubleOrNull', () => {
  // The row for 0 matters most: zero is a value and must not turn into null.
  it.each([
    [150.5, 150.5],
    ['7.4443', 7.4443],
    [0, 0],
    [null, null],
    [undefined, null],
    ['north', null],
    [Number.NaN, null],
  ])('%j gives %j', (value, expected) => {
    expect(toDoubleOrNull(value)).toBe(expected);
  });
});

describe('roundHalfAwayFromZero', () => {
  // `Math.round` alone takes -2.5 to -2, so the size is rounded first and the sign put back: 2.5,
  // 3, -3. For -0.4 that product is -0, which `toBe` would reject; adding 0 clears it.
  it.each([
    [149.5, 150],
    [150.49, 150],
    [150.5, 151],
    [-0.5, -1],
    [-2.5, -3],
    [0.4, 0],
    [-0.4, 0],
  ])('%j gives %j', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('number texts', () => {
  // JSON.parse makes 30.0 and 30 one value, so "as sent" cannot tell them apart.
  it.each([
    ['30.0', '30'],
    ['24', '24'],
    ['87.5', '87.5'],
    ['-0.25', '-0.25'],
  ])('a figure sent as %s shows as sent: %j', (json, text) => {
    expect(textField(JSON.parse(json))).toBe(text);
  });

  it.each([
    [50, '50.0'],
    [47.25, '47.25'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [-0, '0.0'],
  ])('at least one decimal of %j is %j', (value, text) => {
    expect(formatAtLeastOneDecimal(value)).toBe(text);
  });

  // 72.25 is an exact half in binary, so it shows the tie rule: up to 72.3, and by size for -2.25.
  // -0.04 comes out of `toFixed` as "-0.0" and has its sign removed.
  it.each([
    [104.6, '104.6'],
    [104.64, '104.6'],
    [-3, '-3.0'],
    [72.25, '72.3'],
    [-2.25, '-2.3'],
    [-0.04, '0.0'],
  ])('exactly one decimal of %j is %j', (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });

  it('a percentage with one decimal never shows a signed zero', () => {
    expect(formatPercentOneDecimal(-0.01)).toBe('0.0%');
    expect(formatPercentOneDecimal(80)).toBe('80.0%');
  });

  // Cut, not rounded: 87.9 stays "87".
  it.each([
    [87.9, '87'],
    [-3.7, '-3'],
    [-0.5, '0'],
    [12, '12'],
  ])('the whole part of %j is %j', (value, text) => {
    expect(formatWholePart(value)).toBe(text);
  });

  it.each([
    [62.5, 63],
    [37.5, 38],
    [-2.5, -3],
  ])('%j rounds half away from zero to %j', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('formatLongDate, formatClockTime and formatTime12h', () => {
  // Hour 0 and hour 12 both leave remainder 0 and are shown as 12, told apart by AM and PM.
  // `formatClockTime` pads "9:07 AM" to eight characters, giving "09:07 AM", and leaves "12:05 AM"
  // alone.
  it.each([
    [new Date(2026, 11, 27, 0, 5), 'Sunday, December 27, 2026', '12:05 AM', '12:05 AM'],
    [new Date(2026, 0, 1, 9, 7), 'Thursday, January 1, 2026', '09:07 AM', '9:07 AM'],
    [new Date(2026, 4, 4, 12, 0), 'Monday, May 4, 2026', '12:00 PM', '12:00 PM'],
    [new Date(2026, 4, 4, 23, 59), 'Monday, May 4, 2026', '11:59 PM', '11:59 PM'],
    [new Date(2026, 4, 4, 13, 1), 'Monday, May 4, 2026', '01:01 PM', '1:01 PM'],
  ])('%s reads %j at %j (%j)', (date, day, time, shortTime) => {
    expect(formatLongDate(date)).toBe(day);
    expect(formatClockTime(date)).toBe(time);
    expect(formatTime12h(date)).toBe(shortTime);
  });
});

describe('written date-times', () => {
  // The zone is cut off before reading, so 00:30 at "+05:00" stays 12:30 AM on 7 March instead of
  // moving to the day before in zones further west.
  it.each([
    ['2026-03-07T14:05:00Z', 'Mar 7, 2026 • 2:05 PM'],
    ['2026-03-07T00:30:00+05:00', 'Mar 7, 2026 • 12:30 AM'],
    ['2026-12-31T12:00:00.123', 'Dec 31, 2026 • 12:00 PM'],
    ['2026-01-02', 'Jan 2, 2026 • 12:00 AM'],
  ])('%s reads as written: %s', (text, shown) => {
    const date = parseIsoWallClock(text);
    // A null date passes through the `&&`, so a refused text fails the comparison instead of
    // throwing in the formatter.
    expect(date && formatMonthDayYearTime12h(date)).toBe(shown);
  });

  it.each([[undefined], [''], ['yesterday'], ['2026-02-30T10:00:00Z'], [42]])(
    '%j is no date-time',
    (value) => {
      expect(parseIsoWallClock(value)).toBeNull();
    },
  );
});

describe('studentAgeText', () => {
  // Fixed one day before the 28 December birthday in the table, so that row must still give 13.
  const today = new Date(2026, 11, 27);
  // Just a strict, real date is turned into years; "2012-3-15" and "2012-02-30" stay as typed. The
  // birth date counts when the age is blank or "N/A" in either case. Its first ten characters are
  // what is counted, so "23:30:00-05:00" cannot push the birthday to the 21st.
  it.each([
    ['2012-03-15', '', '14 yrs'],
    ['2012-12-28', '', '13 yrs'],
    ['2012/03/15', '', '2012/03/15'],
    ['2012-3-15', '', '2012-3-15'],
    ['2012-02-30', '', '2012-02-30'],
    ['12', '', '12 yrs'],
    [' 12 ', '', '12 yrs'],
    ['12 years', '', '12 years'],
    ['13 yrs', '', '13 yrs'],
    ['N/A', '2011-09-02', '15 yrs'],
    ['n/a', '2013-01-20T00:00:00', '13 yrs'],
    ['', '2013-01-20T23:30:00-05:00', '13 yrs'],
    ['', '15/03/2012', '15/03/2012'],
    ['N/A', 'N/A', null],
    ['', '', null],
    ['  ', ' ', null],
  ])('age %j with birth date %j gives %j', (age, birth, expected) => {
    expect(studentAgeText(age, birth, today)).toBe(expected);
  });

  it('counts to the injectable clock by default', () => {
    const saved = clock.now;
    clock.now = () => new Date(2025, 2, 14);
    try {
      expect(studentAgeText('2012-03-15', '')).toBe('12 yrs');
    } finally {
      clock.now = saved;
    }
  });
});

describe('notification dates', () => {
  // The weekday comes from the date itself, so the rows also tie the weekday names to the right
  // index.
  it.each([
    [new Date(2025, 2, 7, 14, 5), 'Fri, 7 Mar 2025 • 2:05 PM', 'Friday', '7 Mar 2025'],
    [new Date(2026, 11, 27, 0, 0), 'Sun, 27 Dec 2026 • 12:00 AM', 'Sunday', '27 Dec 2026'],
    [new Date(2026, 0, 12, 12, 30), 'Mon, 12 Jan 2026 • 12:30 PM', 'Monday', '12 Jan 2026'],
    [new Date(2026, 5, 6, 23, 59), 'Sat, 6 Jun 2026 • 11:59 PM', 'Saturday', '6 Jun 2026'],
  ])('%s reads %j, %j and %j', (date, full, weekday, short) => {
    expect(formatWeekdayDateTime12h(date)).toBe(full);
    expect(formatWeekdayName(date)).toBe(weekday);
    expect(formatShortDate(date)).toBe(short);
  });
});

describe('relativeTimeText', () => {
  // A Wednesday.
  const now = new Date(2026, 11, 30, 12, 0, 0);
  // A negative argument gives a time in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // Units are cut, never rounded up, so 59 min 59 s is still "59m ago". Days are spans of 24
  // hours: 47 h is "Yesterday" and 48 h names Monday. At 6 days 23 h the name is Wednesday, the
  // same as today's, and from 7 days the date takes over.
  it.each<[string, Date | null, string]>([
    ['no date', null, ''],
    ['in the future', ago(-5 * MIN), 'Just now'],
    ['59 s', ago(59_000), 'Just now'],
    ['1 min', ago(MIN), '1m ago'],
    ['59 min 59 s', ago(60 * MIN - 1000), '59m ago'],
    ['1 h', ago(HOUR), '1h ago'],
    ['23 h 59 min', ago(DAY - MIN), '23h ago'],
    ['24 h', ago(DAY), 'Yesterday'],
    ['47 h', ago(47 * HOUR), 'Yesterday'],
    ['48 h', ago(2 * DAY), 'Monday'],
    ['6 days 23 h', ago(7 * DAY - HOUR), 'Wednesday'],
    ['7 days', ago(7 * DAY), '23 Dec 2026'],
    ['a year', ago(365 * DAY), '30 Dec 2025'],
  ])('%s ago reads %j', (_, time, text) => {
    expect(relativeTimeText(time, now)).toBe(text);
  });
});

describe('calendarDaysBetween', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Clocks go forward on 29 March 2026 and back on 25 October 2026.
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Local times as [year, month, day, hour, minute], built once the zone is set.
  type Local = [number, number, number, number, number];
  // The table is evaluated while tests are collected, before `beforeAll` runs. Dates built there
  // would be fixed in the earlier zone, so the rows carry plain numbers until the test body.
  const at = ([y, mo, d, h, mi]: Local) => new Date(y, mo, d, h, mi);

  // Months count from zero, so 2 is March. From midnight on the 29th to midnight on the 30th just
  // 23 hours pass, which whole 24-hour spans would count as 0 days; one minute across midnight
  // must count as 1.
  it.each<[string, Local, Local, number]>([
    ['the same day', [2026, 2, 10, 0, 0], [2026, 2, 10, 23, 59], 0],
    ['a minute across midnight', [2026, 2, 9, 23, 59], [2026, 2, 10, 0, 0], 1],
    ['across the 23-hour day', [2026, 2, 29, 0, 0], [2026, 2, 30, 0, 0], 1],
    ['a week across the 23-hour day', [2026, 2, 23, 12, 0], [2026, 2, 30, 0, 30], 7],
    ['across the 25-hour day', [2026, 9, 25, 23, 30], [2026, 9, 26, 0, 10], 1],
    ['backwards', [2026, 2, 31, 8, 0], [2026, 2, 29, 8, 0], -2],
    ['over a year end', [2026, 11, 31, 22, 0], [2027, 0, 1, 1, 0], 1],
  ])('%s', (_, from, to, days) => {
    // The zone really has its 23-hour day.
    expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 29).getTime()).toBe(23 * 3_600_000);
    expect(calendarDaysBetween(at(from), at(to))).toBe(days);
  });
});
