/*
 * Pins the texts, colours and bar fill derived from the server's totals, using records that hold
 * only the fields a case needs. Missing fields are cases of their own and read as zero. The group
 * cases cover the calibration line and the progress bar, the category cases the subtitle and the
 * type badge.
 */
import { describe, expect, it } from 'vitest';
import { calibrationOf, categorySubtitle, progressOf, typeBadgeText, typeBadgeTone } from './calibration';

describe('calibration line', () => {
  // Only a literal true counts as calibrated; 'true' and 1 fall through to the total. 99.95 is
  // below 100, so it stays amber although one decimal rounds it to 100.0.
  it.each([
    [{ is_calibrated: true, total_score: 100 }, '100 Marks (Calibrated)', '#10B981', 'check'],
    [{ is_calibrated: false, total_score: 0 }, '0 / 100 Marks', 'var(--app-text-secondary)', 'info'],
    [{}, '0 / 100 Marks', 'var(--app-text-secondary)', 'info'],
    [{ total_score: 40 }, '40.0 / 100 Marks', '#F59E0B', 'info'],
    [{ total_score: 60, is_calibrated: false }, '60.0 / 100 Marks', '#F59E0B', 'info'],
    [{ total_score: 99.95 }, '100.0 / 100 Marks', '#F59E0B', 'info'],
    [{ total_score: 110 }, '110.0 / 100 Marks (Exceeds)', '#EF4444', 'info'],
    [{ total_score: 100, is_calibrated: 'true' }, '100.0 / 100 Marks (Exceeds)', '#EF4444', 'info'],
    [{ total_score: 100, is_calibrated: 1 }, '100.0 / 100 Marks (Exceeds)', '#EF4444', 'info'],
  ])('%j reads %j', (group, text, color, icon) => {
    expect(calibrationOf(group)).toMatchObject({ text, color, icon });
  });

  // The fill is the progress divided by 100 and clamped: 150 gives 1.5, cut to 1, and -5 ends at
  // 0.
  it.each([
    [{ score_progress: 40 }, 0.4],
    [{ score_progress: 150 }, 1],
    [{ score_progress: -5 }, 0],
    [{}, 0],
  ])('fills the bar for %j to %d', (group, value) => {
    expect(progressOf(group)).toBeCloseTo(value);
  });
});

describe('category row', () => {
  it.each([
    [{ max_score: 20, weight_pct: 20, score_count: 35 }, 'Max: 20.0 marks (20%) • 35 score(s)'],
    [{ max_score: 12.5, weight_pct: 12.5 }, 'Max: 12.5 marks (12.5%) • 0 score(s)'],
    [{}, 'Max: 0.0 marks (0%) • 0 score(s)'],
  ])('%j reads %j', (category, subtitle) => {
    expect(categorySubtitle(category)).toBe(subtitle);
  });

  // Without a display text the badge shows the raw type.
  it.each([
    [{ category_type: 'EXAM', category_type_display: 'Examination' }, 'exam', 'Examination'],
    [{ category_type: 'ASSIGNMENT' }, 'assignment', 'ASSIGNMENT'],
    [{ category_type: 'RESEARCH', category_type_display: 'Research' }, 'other', 'Research'],
    [{ category_type: 'QUIZ' }, 'other', 'QUIZ'],
  ])('badge of %j', (category, tone, text) => {
    expect(typeBadgeTone(category)).toBe(tone);
    expect(typeBadgeText(category)).toBe(text);
  });
});
