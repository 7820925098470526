/*
 * Pins the exact wording, colours and limits of the practice history's formatting functions. Most
 * cases sit on or beside a boundary, such as 59 and 60 seconds or 49.99 and 50 percent, so a
 * changed comparison or a switch from cutting to rounding shows up at once.
 */
import { describe, expect, it } from 'vitest';
import { BoardAttemptSummary } from '@/models/board_practice';
import {
  _formatDate,
  _formatDuration,
  attemptCircle,
  attemptLine,
  masteryColour,
  passesBoardFilter,
  subjectLine,
} from '@/screens/student/board_cbt/performance_rules';

/**
 * Only the board and the year vary; the fixed 15 and 20 reappear as "15/20 correct" in the
 * attemptLine cases.
 */
const attempt = (examType: string, examYear: number | null) =>
  new BoardAttemptSummary(1, examType, 'Physics', examYear, 75, 15, 20, 90, '2025-03-05T10:00:00');

describe('practice history texts', () => {
  it.each([
    [59, '59s'],
    [60, '1m 0s'],
    [125, '2m 5s'],
    [3600, '60m 0s'],
  ])('%i s lasts %s', (seconds, text) => expect(_formatDuration(seconds)).toBe(text));

  // Day and month carry no leading zero, and both empty and unreadable text give an empty string
  // instead of throwing.
  it.each([
    ['2025-03-05T10:00:00', '5/3/2025'],
    ['', ''],
    ['yesterday', ''],
  ])('%s is dated "%s"', (text, date) => expect(_formatDate(text)).toBe(date));

  it.each([
    [1, 80, '1 test • Best: 80.0%'],
    [0, 0, '0 test • Best: 0.0%'],
    [2, 92.5, '2 tests • Best: 92.5%'],
  ])('%i attempts read "%s"', (attempts, best, line) => expect(subjectLine(attempts, best)).toBe(line));

  // The same 50 is green in the circle but would be in the middle band of masteryColour, whose
  // green starts at 70.
  it('colours scores by band and cuts the circle to whole numbers', () => {
    expect(attemptCircle(49.99)).toEqual({ text: '49%', colour: '#EF4444' });
    expect(attemptCircle(50)).toEqual({ text: '50%', colour: '#679907' });
    expect([69.99, 70, 49.9].map(masteryColour)).toEqual(['#5AB9F3', '#679907', '#EF4444']);
  });

  it('filters by the exact board name and names a yearless practice', () => {
    expect(passesBoardFilter('WAEC', attempt('waec', 2019))).toBe(false);
    expect(passesBoardFilter('WAEC', attempt('WAEC', 2019))).toBe(true);
    expect(passesBoardFilter('ALL', attempt('waec', 2019))).toBe(true);
    expect(attemptLine(attempt('WAEC', 2019))).toBe('WAEC (2019) • 15/20 correct');
    expect(attemptLine(attempt('JAMB', null))).toBe('JAMB Practice • 15/20 correct');
  });
});
