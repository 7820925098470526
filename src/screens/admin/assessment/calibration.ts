// What a group card shows of the server's totals, and the category rows' texts and badge colours.
// The card never adds maxima up itself: the text follows `total_score`, the bar `score_progress`.
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { numberOf, scoreCountOf, textOf } from './scheme_data';

export type CalibrationTone = 'calibrated' | 'empty' | 'under' | 'exceeds';

export interface Calibration {
  tone: CalibrationTone;
  text: string;
  /** Any CSS colour; the empty state follows the theme's secondary text colour. */
  color: string;
  icon: 'check' | 'info';
}

export const CALIBRATION_COLORS: Record<CalibrationTone, string> = {
  calibrated: AppColors.schemeCalibrated,
  empty: 'var(--app-text-secondary)',
  under: AppColors.warning,
  exceeds: AppColors.error,
};

export function calibrationOf(group: JsonMap): Calibration {
  const total = numberOf(group.total_score, 0);
  const tone: CalibrationTone =
    group.is_calibrated === true ? 'calibrated' : total === 0 ? 'empty' : total < 100 ? 'under' : 'exceeds';
  const text = {
    calibrated: '100 Marks (Calibrated)',
    empty: '0 / 100 Marks',
    under: `${total.toFixed(1)} / 100 Marks`,
    exceeds: `${total.toFixed(1)} / 100 Marks (Exceeds)`,
  }[tone];
  return { tone, text, color: CALIBRATION_COLORS[tone], icon: tone === 'calibrated' ? 'check' : 'info' };
}

/** The progress bar's fill, from 0 to 1. */
export function progressOf(group: JsonMap): number {
  const value = numberOf(group.score_progress, 0) / 100;
  return Math.min(1, Math.max(0, value));
}

/** "Max: 20.0 marks (20%) • 35 score(s)". */
export function categorySubtitle(category: JsonMap): string {
  const max = numberOf(category.max_score, 0).toFixed(1);
  const weight = String(numberOf(category.weight_pct, 0));
  const count = scoreCountOf(category);
  return `Max: ${max} marks (${weight}%) • ${count} score(s)`;
}

export function typeBadgeText(category: JsonMap): string {
  const display = category.category_type_display;
  return display === null || display === undefined ? textOf(category.category_type) : textOf(display);
}

export type TypeBadgeTone = 'exam' | 'assignment' | 'other';

export function typeBadgeTone(category: JsonMap): TypeBadgeTone {
  const type = category.category_type;
  return type === 'EXAM' ? 'exam' : type === 'ASSIGNMENT' ? 'assignment' : 'other';
}
