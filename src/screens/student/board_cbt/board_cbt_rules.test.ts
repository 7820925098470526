/*
 * Checks the display rules as plain functions, with no rendering. The tables concentrate on limits
 * and on precedence, where a changed comparison or a reordered test would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  clockIsUrgent,
  durationText,
  formatClock,
  gradeBand,
  optionLook,
  questionCellLook,
  unansweredLine,
} from './board_cbt_rules';

describe('clock and durations', () => {
  it.each([
    [1200, '20:00'],
    [119, '01:59'],
    [59, '00:59'],
    [0, '00:00'],
    [6000, '100:00'],
  ])('formatClock(%i) is %s', (seconds, text) => {
    // 6000 seconds give "100:00": minutes run on past 99 and are not turned into hours.
    expect(formatClock(seconds)).toBe(text);
  });

  it.each([
    ['TIMED', 120, false],
    ['TIMED', 119, true],
    ['TIMED', 0, true],
    ['PRACTICE', 0, false],
  ])('a %s clock at %i s is urgent: %s', (mode, remaining, urgent) => {
    // The limit itself is not urgent: 120 is calm, 119 is red. Study mode stays calm even at 0.
    expect(clockIsUrgent(mode, remaining)).toBe(urgent);
  });

  it.each([
    [754, '12m 34s'],
    [45, '45s'],
    [0, '0s'],
    [60, '1m 0s'],
    [3725, '62m 5s'],
  ])('durationText(%i) is %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});

describe('marks', () => {
  it.each([
    [75.0, 'distinction'],
    [74.9, 'pass'],
    [50.0, 'pass'],
    [49.9, 'below'],
  ])('%f is in the %s band', (score, band) => {
    expect(gradeBand(score)).toBe(band);
  });

  it.each([
    // mode, option, chosen, correct, look
    ['TIMED', 'A', 'A', 'B', 'chosen'],
    ['TIMED', 'B', 'A', 'B', 'neutral'],
    ['PRACTICE', 'B', undefined, 'B', 'neutral'],
    ['PRACTICE', 'A', 'A', 'B', 'wrong'],
    ['PRACTICE', 'B', 'A', 'B', 'correct'],
    ['PRACTICE', 'C', 'A', 'B', 'neutral'],
    ['PRACTICE', 'B', 'B', 'B', 'correct'],
  ])('%s: option %s with %s chosen and %s correct looks %s', (mode, key, chosen, correct, look) => {
    // A timed practice must not reveal the answer, so the correct option B stays neutral when A
    // was chosen. In study mode the same choice reveals both.
    expect(optionLook(mode, key, chosen, correct)).toBe(look);
  });

  it.each([
    [true, true, true, 'current'],
    [false, true, true, 'flagged'],
    [false, false, true, 'answered'],
    [false, false, false, 'unanswered'],
  ])('current %s, flagged %s, answered %s shows %s', (current, flagged, answered, look) => {
    // The first row has all three flags set, and current wins.
    expect(questionCellLook(current, flagged, answered)).toBe(look);
  });

  it.each([
    [18, '18 questions left unanswered.'],
    [1, '1 question left unanswered.'],
    [0, null],
  ])('%i unanswered reads %j', (count, line) => {
    // One is singular, and zero gives null instead of a sentence.
    expect(unansweredLine(count)).toBe(line);
  });
});
