import { describe, expect, it } from 'vitest';
import {
  clock,
  formatClockTime,
  formatLocalIso,
  formatLongDate,
  formatMonthDayYearTime12h,
  formatTwoDecimals,
  isDateShapedText,
  parseDecimalStrict,
  parseIntegerStrict,
  parseIsoDateTime,
  parseIsoWallClock,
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
  it('writes local time with milliseconds and no zone', () => {
    expect(formatLocalIso(new Date(2026, 0, 5, 7, 3, 9, 42))).toBe('2026-01-05T07:03:09.042');
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-03-01', new Date(2026, 2, 1)],
    ['2026-03-01T10:20', new Date(2026, 2, 1, 10, 20)],
    ['2026-03-01T10:20:30.5', new Date(2026, 2, 1, 10, 20, 30, 500)],
    ['2026-03-01T10:20:30.123456', new Date(2026, 2, 1, 10, 20, 30, 123)],
    ['2026-03-01T10:20:30Z', new Date(Date.UTC(2026, 2, 1, 10, 20, 30))],
    ['2026-03-01T10:20:30+01:00', new Date(Date.UTC(2026, 2, 1, 9, 20, 30))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', '2026-02-30', '2026-13-01', '01/02/2026', '2026-03-01T25:00', 'yesterday', 12])(
    'rejects %s',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('toIntLenient', () => {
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

  it('keeps unreadable values apart from zero when asked', () => {
    expect(toIntOrNull('x')).toBeNull();
    expect(toIntOrNull('0')).toBe(0);
  });
});

describe('toDoubleLenient', () => {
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
    expect(Object.is(toIntScore(value), expected)).toBe(true);
  });
});

describe('parseIntegerStrict', () => {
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
  it.each([
    [new Date(2012, 2, 15), new Date(2025, 2, 14), 12],
    [new Date(2012, 2, 15), new Date(2025, 2, 15), 13],
    [new Date(2012, 2, 15), new Date(2025, 1, 28), 12],
    [new Date(2012, 1, 29), new Date(2025, 1, 28), 12],
    [new Date(2012, 1, 29), new Date(2025, 2, 1), 13],
  ])('from %s to %s is %j', (birth, now, years) => {
    expect(wholeYearsSince(birth, now)).toBe(years);
  });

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

describe('formatLongDate and formatClockTime', () => {
  it.each([
    [new Date(2026, 11, 27, 0, 5), 'Sunday, December 27, 2026', '12:05 AM'],
    [new Date(2026, 0, 1, 9, 7), 'Thursday, January 1, 2026', '09:07 AM'],
    [new Date(2026, 4, 4, 12, 0), 'Monday, May 4, 2026', '12:00 PM'],
    [new Date(2026, 4, 4, 23, 59), 'Monday, May 4, 2026', '11:59 PM'],
  ])('%s reads %j at %j', (date, day, time) => {
    expect(formatLongDate(date)).toBe(day);
    expect(formatClockTime(date)).toBe(time);
  });
});

describe('written date-times', () => {
  it.each([
    ['2026-03-07T14:05:00Z', 'Mar 7, 2026 • 2:05 PM'],
    ['2026-03-07T00:30:00+05:00', 'Mar 7, 2026 • 12:30 AM'],
    ['2026-12-31T12:00:00.123', 'Dec 31, 2026 • 12:00 PM'],
    ['2026-01-02', 'Jan 2, 2026 • 12:00 AM'],
  ])('%s reads as written: %s', (text, shown) => {
    const date = parseIsoWallClock(text);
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
  const today = new Date(2026, 11, 27);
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
