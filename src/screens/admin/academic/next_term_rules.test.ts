/*
 * Checks the rules behind the next-term screen by calling them directly, with no rendering and no
 * mocks. The first group covers the save: which keys its body carries, which inputs give an error
 * instead, and that a picked day keeps its local date in far-apart time zones. The second covers
 * the texts and flags derived from a term's stored figures, including the refill of the days
 * field. The shared fixtures are only read, while the zone cases change process-wide state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoDateTime } from '@/core/utils/values';
import {
  applyButtonText,
  daysOpenFigure,
  nextTermBeginsFigure,
  nextTermSave,
  refilledDays,
} from '@/screens/admin/academic/next_term_rules';

const INFO = {
  term: { id: 5, term: 'Second Term', session: '2025/2026' },
  total_cards: 96,
  days_school_open: 0,
};
/**
 * Months count from 0, so 3 is April; this is local midnight on 27 April 2026.
 */
const DAY = new Date(2026, 3, 27);

describe('the next-term save', () => {
  it.each([
    ['a date alone', DAY, '', { term_id: 5, next_term_begins: '2026-04-27' }],
    ['days alone, trimmed, as text', null, ' 100 ', { term_id: 5, days_school_open: '100' }],
    ['both', DAY, '0', { term_id: 5, next_term_begins: '2026-04-27', days_school_open: '0' }],
  ])('with %s sends %j', (_case, date, days, body) => {
    // The whole object is compared, so a stray key with a value fails the case. The '0' row shows
    // that only blank text leaves days_school_open out.
    expect(nextTermSave(INFO, date, days)).toEqual(body);
  });

  it('sends term_id null when the figures name no term', () => {
    expect(nextTermSave({}, DAY, '')).toEqual({ term_id: null, next_term_begins: '2026-04-27' });
  });

  it.each([
    ['neither', null, '  ', 'Please select a date or enter days open.'],
    ['a fraction', DAY, '12.5', 'Days school open must be a whole number.'],
    ['a negative number', null, '-1', 'Days school open must be a whole number.'],
    ['words', null, '100 days', 'Days school open must be a whole number.'],
  ])('with %s sends nothing: %s', (_case, date, days, error) => {
    // The '12.5' row has a valid date and still sends nothing: bad days text blocks the whole
    // save.
    expect(nextTermSave(INFO, date, days)).toEqual({ error });
  });

  describe('a day picked near midnight', () => {
    // Read while the suite is collected, before a case below has changed the zone.
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])(
      'in %s is written as that local day',
      (timeZone) => {
        // The zone must be set before either date is built, because both are made from local time.
        process.env.TZ = timeZone;
        // What the calendar gives (local midnight), and the same day a minute before its end.
        const picked = parseIsoDateTime('2026-04-27') as Date;
        const late = new Date(2026, 3, 27, 23, 59);
        expect([nextTermSave(INFO, picked, ''), nextTermSave(INFO, late, '')]).toEqual([
          { term_id: 5, next_term_begins: '2026-04-27' },
          { term_id: 5, next_term_begins: '2026-04-27' },
        ]);
      },
    );
  });
});

describe('the status figures', () => {
  it.each([
    ['2026-04-27', 'Monday, 27 Apr 2026', true],
    ['2026-04-27T00:00:00', 'Monday, 27 Apr 2026', true],
    ['next month', 'Not set yet', true],
    ['', 'Not set yet', false],
    [null, 'Not set yet', false],
  ])('next_term_begins %j reads %j, stored %s', (value, text, stored) => {
    // 'next month' counts as stored because it is non-empty text, yet it cannot be read as a date,
    // so text and flag differ.
    expect(nextTermBeginsFigure({ next_term_begins: value })).toEqual({ text, stored });
  });

  it.each([
    [100, { text: '100 Days', stored: true }],
    [1, { text: '1 Days', stored: true }],
    [0, { text: 'Not set yet', stored: false }],
    [undefined, { text: 'Not set yet', stored: false }],
  ])('days_school_open %j', (value, figure) => {
    expect(daysOpenFigure({ days_school_open: value })).toEqual(figure);
  });

  it.each([
    [0, 'Apply to All 0 Report Cards'],
    [1, 'Apply to All 1 Report Card'],
    [96, 'Apply to All 96 Report Cards'],
  ])('%i cards: "%s"', (total, text) => {
    expect(applyButtonText(total)).toBe(text);
  });

  it.each([
    ['', 100, '100'],
    ['', 0, ''],
    ['90', 100, '90'],
  ])('a days field of %j with %i stored becomes %j', (typed, stored, next) => {
    // Typed text wins over the stored 100, and a stored 0 leaves the field empty.
    expect(refilledDays(typed, { days_school_open: stored })).toBe(next);
  });
});
