// The rules of the teacher's test screens, kept apart from their views.
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { formatLocalIso, parseIntegerStrict } from '@/core/utils/values';
import type { CbtCreateBody, CbtQuestionBody } from '@/providers/cbt_provider';

export const CbtColors = {
  accent: AppColors.primaryDark,
  accentDeep: AppColors.primary,
  green: AppColors.success,
  amber: AppColors.warning,
  lime: AppColors.secondary,
  red: AppColors.error,
};

/** "1 assessment", else "<n> assessments" (0 included). */
export function assessmentCountText(count: number): string {
  return count === 1 ? '1 assessment' : `${count} assessments`;
}

/** The type pill: "Graded" for "GRADED" or a missing type, "Trial" for anything else. */
export function typePill(test: JsonMap): { label: string; color: string } {
  const type = test.assessment_type ?? 'GRADED';
  return type === 'GRADED'
    ? { label: 'Graded', color: CbtColors.amber }
    : { label: 'Trial', color: CbtColors.lime };
}

/** The summary's id when it is an integer; a card without one opens nothing. */
export function summaryId(test: JsonMap): number | null {
  return typeof test.id === 'number' && Number.isInteger(test.id) ? test.id : null;
}

/** "A" to "E" for the first five options, then the position counted from 1. */
export function optionLetter(index: number): string {
  return index < 5 ? 'ABCDE'[index] : String(index + 1);
}

export function recordName(value: unknown): string {
  return isJsonMap(value) ? textField(value.name) : '';
}

export function validateTitle(text: string): string | null {
  return text.trim() === '' ? 'Title is required' : null;
}

/** A whole number of at least 1, else the message. */
export function validateDuration(text: string): string | null {
  const minutes = parseIntegerStrict(text.trim());
  return minutes === null || minutes < 1 ? 'Enter a valid duration' : null;
}

export function isActiveTerm(term: JsonMap): boolean {
  return term.is_active === true || term.is_active === 1;
}

/** "First Term – 2025/2026", each missing part empty. */
export function termItemLabel(term: JsonMap): string {
  return `${textField(term.term)} – ${textField(term.session)}`;
}

/** "05 / 03 / 2025". */
export function scheduledDateText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getDate())} / ${pad(date.getMonth() + 1)} / ${date.getFullYear()}`;
}

export interface CbtCreateForm {
  title: string;
  assessmentType: 'GRADED' | 'TRIAL';
  subject: JsonMap;
  classroom: JsonMap;
  term: JsonMap;
  duration: string;
  scheduledDate: Date;
}

export function createBody(form: CbtCreateForm): CbtCreateBody {
  return {
    title: form.title.trim(),
    assessment_type: form.assessmentType,
    subject_id: form.subject.id,
    target_class_id: form.classroom.id,
    term_id: form.term.id,
    duration_minutes: parseIntegerStrict(form.duration.trim()) ?? 45,
    scheduled_date: formatLocalIso(form.scheduledDate),
    questions: [],
  };
}

export type QuestionCheck = { body: CbtQuestionBody } | { message: string };

/**
 * The question as sent: the filled options in letter order, the marked one correct. A marked
 * option left empty stops the send, since nobody could answer the question right.
 */
export function questionBody(
  text: string,
  citation: string,
  options: readonly string[],
  correctIndex: number,
): QuestionCheck {
  const filled = options
    .map((option, index) => ({ text: option.trim(), index }))
    .filter((o) => o.text !== '');
  if (filled.length < 2) return { message: 'Fill at least 2 options' };
  if (!filled.some((option) => option.index === correctIndex)) {
    return { message: 'Mark a filled option as the correct answer.' };
  }
  return {
    body: {
      text: text.trim(),
      reference_citation: citation.trim(),
      options: filled.map((option) => ({ text: option.text, is_correct: option.index === correctIndex })),
    },
  };
}
