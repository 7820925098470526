import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _relativeTime, _sectionFor } from '@/screens/notifications/notification_rules';

// Local times as [year, month, day, hour, minute], built inside the tests once the zone is set.
type Local = [number, number, number, number, number];
const at = ([y, mo, d, h, mi]: Local) => new Date(y, mo, d, h, mi);

describe('the inbox sections and ages', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Clocks go forward on Sunday 29 March 2026: that day has 23 hours.
    process.env.TZ = 'Europe/London';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each<[string, Local | null, Local, string, string]>([
    ['undated', null, [2026, 5, 10, 9, 0], 'Earlier', ''],
    ['a minute ago', [2026, 5, 10, 8, 59], [2026, 5, 10, 9, 0], 'Today', '1m ago'],
    ['tomorrow', [2026, 5, 11, 9, 0], [2026, 5, 10, 9, 0], 'Today', 'Just now'],
    ['59 minutes ago', [2026, 5, 10, 8, 1], [2026, 5, 10, 9, 0], 'Today', '59m ago'],
    ['23 h ago on the day before', [2026, 5, 9, 10, 0], [2026, 5, 10, 9, 0], 'Yesterday', '23h ago'],
    ['just before midnight', [2026, 5, 9, 23, 59], [2026, 5, 10, 0, 1], 'Yesterday', '2m ago'],
    ['two days back, 48 h', [2026, 5, 8, 9, 0], [2026, 5, 10, 9, 0], 'This week', 'Monday'],
    ['six days back', [2026, 5, 4, 9, 0], [2026, 5, 10, 9, 0], 'This week', 'Thursday'],
    ['seven days back', [2026, 5, 3, 9, 0], [2026, 5, 10, 9, 0], 'Earlier', '3 Jun 2026'],
    // Midnight to midnight across the 23-hour day is under 24 h, and is still one day.
    [
      'yesterday, the day clocks went forward',
      [2026, 2, 29, 0, 30],
      [2026, 2, 30, 0, 10],
      'Yesterday',
      '22h ago',
    ],
    ['a week back across that day', [2026, 2, 23, 23, 0], [2026, 2, 30, 0, 30], 'Earlier', 'Monday'],
    ['the 25-hour day', [2026, 9, 25, 0, 30], [2026, 9, 26, 0, 10], 'Yesterday', 'Yesterday'],
  ])('%s: %j, %j', (_, created, now, section, age) => {
    const createdAt = created === null ? null : at(created);
    expect(_sectionFor(createdAt, at(now))).toBe(section);
    expect(_relativeTime(createdAt, at(now))).toBe(age);
  });
});
