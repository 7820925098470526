/*
 * Pins the wording of recipient counts, relative ages and full dates at the values where the text
 * changes. Ages are measured against a fixed `now`, so the real clock has no part in the results.
 */
import { describe, expect, it } from 'vitest';
import { _formatDate, _relativeTime, recipientsText } from '@/screens/notifications/sent_history_rules';

describe('the sent history texts', () => {
  it.each([
    [0, '0 recipients'],
    [1, '1 recipient'],
    [2, '2 recipients'],
  ])('%d reads %j', (count, text) => {
    expect(recipientsText(count)).toBe(text);
  });

  // Noon on Wednesday 11 March 2026.
  const now = new Date(2026, 2, 11, 12, 0, 0);
  // A negative argument gives a moment after `now`, which is how the future row is made.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  // Elapsed hours decide, not calendar days: 47 h before Wednesday noon is Monday 13:00, yet it
  // reads "Yesterday".
  it.each<[string, Date | null, string]>([
    ['no date', null, ''],
    ['59 s', ago(59_000), 'Just now'],
    ['in the future', ago(-5 * MIN), 'Just now'],
    ['59 min', ago(59 * MIN), '59m ago'],
    ['23 h 59 min', ago(23 * HOUR + 59 * MIN), '23h ago'],
    ['47 h', ago(47 * HOUR), 'Yesterday'],
    ['48 h', ago(48 * HOUR), 'Monday'],
    ['7 days', ago(7 * 24 * HOUR), '4 Mar 2026'],
  ])('%s ago reads %j', (_, createdAt, text) => {
    expect(_relativeTime(createdAt, now)).toBe(text);
  });

  it('writes the full date with English names, and nothing without one', () => {
    expect(_formatDate(new Date(2026, 2, 7, 14, 5))).toBe('Sat, 7 Mar 2026 • 2:05 PM');
    expect(_formatDate(new Date(2026, 2, 8, 0, 9))).toBe('Sun, 8 Mar 2026 • 12:09 AM');
    expect(_formatDate(null)).toBe('');
  });
});
