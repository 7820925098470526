/*
 * Checks how CentralUi reads loosely typed server values and turns them into numbers, records,
 * dates, labels, icons and colours, by running tables of inputs against expected results. The time
 * zone is set for the whole run, while the clock is mocked before each test and hands out whatever
 * `now` holds at that moment. A test that needs another day therefore assigns `now` before calling
 * the code. Colours are compared as finished strings, so a changed theme constant shows up here
 * too.
 */
import { calendar, informationCircleOutline, shieldCheckmark } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, formatLocalIso } from '@/core/utils/values';
import { CentralUi } from './central_ui';

/**
 * Read while the module loads, before beforeAll changes the zone.
 */
const zone = process.env.TZ;
beforeAll(() => {
  // Clocks go forward on 29 March 2026 and back on 25 October 2026.
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Shared by the clock mock, `ago` and the dayLabel rows; set anew before each test to Wednesday 14
 * January 2026, 10:30 local time.
 */
let now: Date;
beforeEach(() => {
  now = new Date(2026, 0, 14, 10, 30);
  // The mock reads the variable at each call, so assigning `now` later in a test takes effect
  // without a second spy.
  vi.spyOn(clock, 'now').mockImplementation(() => now);
});
afterEach(() => vi.restoreAllMocks());

/** The time the given milliseconds before now, as the server writes it (with its zone). */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
/**
 * Exact lengths, right for elapsed time. A calendar day can last 23 or 25 hours, so the dayLabel
 * rows give dates and not multiples of DAY.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('readers', () => {
  // Cutting toward zero makes -12.9 give -12, where rounding down would give -13. Text has to be a
  // whole decimal number as it stands: '12.5' gives 0 and not 12, and '0x1F' gives 0 and not 31.
  it.each<[unknown, number]>([
    [12.9, 12],
    [-12.9, -12],
    ['12', 12],
    [' 12 ', 12],
    ['12.5', 0],
    ['0x1F', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('asInt(%j) is %j', (value, expected) => {
    expect(CentralUi.asInt(value)).toBe(expected);
  });

  it('map and maps copy records and give empty ones for anything else', () => {
    const record = { a: 1 };
    expect(CentralUi.map(record)).toEqual(record);
    // A copy lets the caller change the record without changing the server's data.
    expect(CentralUi.map(record)).not.toBe(record);
    expect(CentralUi.map([record])).toEqual({});
    expect(CentralUi.maps([record, 3, null, { b: 2 }])).toEqual([record, { b: 2 }]);
    expect(CentralUi.maps({ 0: record })).toEqual([]);
  });

  // The July row is in summer time, so 14:05+01:00 stays 14:05 in London. 30 February is refused,
  // where the Date constructor would roll it over to 2 March.
  it.each<[unknown, string | null]>([
    ['2025-03-04T14:05:00Z', '2025-03-04T14:05:00.000'],
    ['2025-07-04T14:05:00+01:00', '2025-07-04T14:05:00.000'],
    ['2025-03-04', '2025-03-04T00:00:00.000'],
    ['4 March 2025', null],
    ['2025-02-30T10:00:00Z', null],
    [20250304, null],
    [null, null],
  ])('parse(%j) is %j local time', (value, local) => {
    const parsed = CentralUi.parse(value);
    expect(parsed === null ? null : formatLocalIso(parsed)).toBe(local);
  });
});

describe('dates', () => {
  it('date gives the short month, day and year; dateTime adds the 12-hour time', () => {
    expect(CentralUi.date('2025-03-04T09:00:00')).toBe('Mar 4, 2025');
    expect(CentralUi.date('2025-03-04T09:00:00', 'EEEE, MMMM d')).toBe('Tuesday, March 4');
    expect(CentralUi.dateTime('2025-03-04T14:05:00')).toBe('Mar 4, 2025 · 2:05 PM');
    // Seven past midnight has hour 0, which the 12-hour clock writes as 12.
    expect(CentralUi.dateTime('2025-03-04T00:07:00')).toBe('Mar 4, 2025 · 12:07 AM');
    expect(CentralUi.date('soon')).toBe('—');
    expect(CentralUi.dateTime(null)).toBe('—');
  });

  // The rows sit on both sides of each limit: 59 s is still "just now" and 60 s is "1m ago".
  // Exactly seven days before 14 January switches to the date, "Jan 7". A time ahead of the clock
  // counts as "just now", however far ahead.
  it.each<[string, number | string | undefined, string]>([
    ['59 s ago', 59_000, 'just now'],
    ['60 s ago', 60_000, '1m ago'],
    ['59 min 59 s ago', 59 * MINUTE + 59_000, '59m ago'],
    ['90 min ago', 90 * MINUTE, '1h ago'],
    ['23 h 59 min ago', DAY - MINUTE, '23h ago'],
    ['6 d 23 h ago', 7 * DAY - HOUR, '6d ago'],
    ['7 d ago', 7 * DAY, 'Jan 7'],
    ['5 min ahead', -5 * MINUTE, 'just now'],
    ['a day ahead', -DAY, 'just now'],
    ['unreadable', 'yesterday', '—'],
    ['absent', undefined, '—'],
  ])('timeAgo %s is %j', (_case, before, text) => {
    // Numbers are offsets back from now; text and undefined go to timeAgo as they are.
    expect(CentralUi.timeAgo(typeof before === 'number' ? ago(before) : before)).toBe(text);
  });

  // Each tuple is year, month, day, hour and minute in the order of the Date constructor, with
  // January as 0. In the last row 48 hours and 40 minutes pass, since 25 October has 25 hours, yet
  // the answer is still "Yesterday".
  it.each<
    [string, [number, number, number, number, number], [number, number, number, number, number], string]
  >([
    ['earlier today', [2026, 0, 14, 0, 1], [2026, 0, 14, 10, 30], 'Today'],
    ['late yesterday evening', [2026, 0, 13, 23, 59], [2026, 0, 14, 0, 5], 'Yesterday'],
    ['two days back', [2026, 0, 12, 23, 0], [2026, 0, 14, 0, 5], 'Mon, Jan 12'],
    ['tomorrow', [2026, 0, 15, 8, 0], [2026, 0, 14, 22, 0], 'Thu, Jan 15'],
    // 29 March has 23 hours: 23:30 on the 28th is under 24 hours before 00:10 on the 30th.
    ['yesterday across the clocks going forward', [2026, 2, 29, 0, 30], [2026, 2, 30, 0, 10], 'Yesterday'],
    ['two days across the clocks going forward', [2026, 2, 28, 23, 30], [2026, 2, 30, 0, 10], 'Sat, Mar 28'],
    ['yesterday across the clocks going back', [2026, 9, 25, 0, 10], [2026, 9, 26, 23, 50], 'Yesterday'],
  ])('dayLabel %s', (_case, at, today, label) => {
    now = new Date(...today);
    // formatLocalIso writes no zone, so the text is read back as the same local time.
    expect(CentralUi.dayLabel(formatLocalIso(new Date(...at)))).toBe(label);
  });

  it('dayLabel of nothing readable is "—"', () => {
    expect(CentralUi.dayLabel('')).toBe('—');
  });
});

describe('initials', () => {
  // Words past the second are ignored, runs of spaces and tabs count as one gap, and accented
  // letters keep their marks.
  it.each<[unknown, string]>([
    ['  green  valley  ', 'GV'],
    ['hill', 'HI'],
    ['h', 'H'],
    ['green valley high', 'GV'],
    ['Ọba\tÈkó', 'ỌÈ'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
  ])('%j gives %j', (name, initials) => {
    expect(CentralUi.initials(name)).toBe(initials);
  });
});

describe('codes', () => {
  it('icons are matched exactly, the calendar one shown as the month', () => {
    expect(CentralUi.icon('calendar_add_on')).toBe(calendar);
    expect(CentralUi.icon('verified_user')).toBe(shieldCheckmark);
    expect(CentralUi.icon('Key')).toBe(informationCircleOutline);
    // Every plain object inherits `toString`, so a bare lookup would return a function here
    // instead of the fallback icon.
    expect(CentralUi.icon('toString')).toBe(informationCircleOutline);
    expect(CentralUi.icon(null)).toBe(informationCircleOutline);
  });

  it('every one of the 27 names has its own glyph, none the fallback', () => {
    const names =
      'verified_user badge event grade fact_check meeting_room menu_book groups assignment_ind auto_stories school how_to_reg move_up edit_note event_available description domain_add forward_to_inbox admin_panel_settings person_remove workspace_premium photo_camera calendar_add_on person_add key draw psychology'.split(
        ' ',
      );
    // Catches a name lost or added in the long string above.
    expect(names).toHaveLength(27);
    // The second argument of expect names the icon in the failure message.
    for (const name of names) expect(CentralUi.icon(name), name).not.toBe(informationCircleOutline);
  });

  // 'Operations' with a capital is not matched; the fallback has the same amber, so the label
  // alone tells the two apart.
  it.each([
    ['enrollment', '#0C87D6', 'Enrollment'],
    ['staffing', '#7C3AED', 'Staffing'],
    ['students', '#0891B2', 'Students'],
    ['academics', '#679907', 'Academics'],
    ['security', '#EF4444', 'Security'],
    ['operations', '#F59E0B', 'Operations'],
    ['Operations', '#F59E0B', 'Activity'],
    ['', '#F59E0B', 'Activity'],
    [null, '#F59E0B', 'Activity'],
  ])('category %j is %s "%s"', (code, color, label) => {
    expect([CentralUi.categoryColor(code), CentralUi.categoryLabel(code)]).toEqual([color, label]);
  });

  it.each([
    ['READY', '#679907', 'Fully set up'],
    ['IN_PROGRESS', '#0C87D6', 'In progress'],
    ['NEEDS_ATTENTION', '#EF4444', 'Needs attention'],
    ['AWAITING_ADMIN', '#F59E0B', 'Awaiting admin'],
    ['ready', '#64748B', 'Unknown'],
    ['', '#64748B', 'Unknown'],
    [undefined, '#64748B', 'Unknown'],
  ])('health %j is %s "%s"', (code, color, label) => {
    expect(CentralUi.health(code)).toMatchObject({ color, label });
  });

  // The border is the step's colour at alpha 40 of 255 when done (0.1569) and 70 of 255 otherwise
  // (0.2745). A status that is neither DONE nor PARTIAL counts as pending.
  it.each([
    ['DONE', '#679907', 'Done', 'rgba(103, 153, 7, 0.1569)'],
    ['PARTIAL', '#F59E0B', 'In progress', 'rgba(245, 158, 11, 0.2745)'],
    ['SKIPPED', '#EF4444', 'Pending', 'rgba(239, 68, 68, 0.2745)'],
    [null, '#EF4444', 'Pending', 'rgba(239, 68, 68, 0.2745)'],
  ])('step status %j is %s "%s"', (status, color, label, border) => {
    expect(CentralUi.stepStatus(status)).toMatchObject({ color, label, border });
  });

  // The flag is passed in, so the result does not depend on the device's theme. Alphas 14 and 28
  // of 255 come out as 0.0549 and 0.1098.
  it('the light and dark colours', () => {
    expect(CentralUi.palette(false)).toEqual({
      textPrimary: '#0F172A',
      textSecondary: '#475569',
      textHint: '#94A3B8',
      cardColor: '#FFFFFF',
      borderColor: 'rgba(0, 0, 0, 0.0549)',
    });
    expect(CentralUi.palette(true)).toEqual({
      textPrimary: '#F1F5F9',
      textSecondary: '#94A3B8',
      textHint: '#64748B',
      cardColor: '#182238',
      borderColor: 'rgba(90, 185, 243, 0.1098)',
    });
  });
});
