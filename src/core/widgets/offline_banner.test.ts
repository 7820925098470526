/*
 * Checks timeAgo on either side of each change of unit, with ages subtracted from a fixed NOW.
 */
import { describe, expect, it } from 'vitest';
import { timeAgo } from '@/core/widgets/offline_banner';

const NOW = new Date(2026, 2, 10, 12, 0, 0);
const S = 1_000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

// A time ahead of now reads "just now"; 20 days is 20 / 7, floored to 2 weeks.
describe('timeAgo', () => {
  it.each([
    [-5 * M, 'just now'],
    [0, 'just now'],
    [59 * S + 999, 'just now'],
    [60 * S, '1m ago'],
    [59 * M + 59 * S, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [6 * D + 23 * H, '6d ago'],
    [7 * D, '1w ago'],
    [13 * D + 23 * H, '1w ago'],
    [20 * D, '2w ago'],
    [70 * D, '10w ago'],
  ])('%i ms ago reads "%s"', (age, text) => {
    expect(timeAgo(new Date(NOW.getTime() - age), NOW)).toBe(text);
  });
});
