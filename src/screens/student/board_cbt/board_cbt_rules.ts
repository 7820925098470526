// The practice player's and result screen's display rules, kept apart from the views.
import type { BoardPracticeResult, BoardQuestionReview } from '@/models/board_practice';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Whole minutes and the seconds left, each at least two digits: 6000 gives "100:00". */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${twoDigits(Math.trunc(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** The last two minutes of a timed practice show in red. */
export function clockIsUrgent(mode: string, timeRemaining: number): boolean {
  return mode === 'TIMED' && timeRemaining < 120;
}

export type QuestionCellLook = 'current' | 'flagged' | 'answered' | 'unanswered';

/** One square of the strip or the overview grid, by precedence: current, flagged, answered. */
export function questionCellLook(
  isCurrent: boolean,
  isFlagged: boolean,
  isAnswered: boolean,
): QuestionCellLook {
  if (isCurrent) return 'current';
  if (isFlagged) return 'flagged';
  return isAnswered ? 'answered' : 'unanswered';
}

export type OptionLook = 'neutral' | 'chosen' | 'correct' | 'wrong';

/**
 * An option card: the chosen one is marked, and in study mode once answered the correct one
 * turns green and a wrong choice red.
 */
export function optionLook(
  mode: string,
  optionKey: string,
  chosen: string | null | undefined,
  correct: string,
): OptionLook {
  const answered = chosen !== null && chosen !== undefined;
  if (mode === 'PRACTICE' && answered) {
    if (optionKey === correct) return 'correct';
    if (optionKey === chosen) return 'wrong';
    return 'neutral';
  }
  return optionKey === chosen ? 'chosen' : 'neutral';
}

/** "3 questions left unanswered.", "1 question left unanswered.", or null when none is. */
export function unansweredLine(unanswered: number): string | null {
  if (unanswered <= 0) return null;
  return `${unanswered} question${unanswered >= 2 ? 's' : ''} left unanswered.`;
}

export function answeredCount(answers: ReadonlyMap<number, string | null>): number {
  let count = 0;
  for (const value of answers.values()) if (value !== null) count += 1;
  return count;
}

export type GradeBand = 'distinction' | 'pass' | 'below';

/** The boundaries belong to the higher band: 75 is a distinction, 50 a pass. */
export function gradeBand(scorePercentage: number): GradeBand {
  if (scorePercentage >= 75) return 'distinction';
  if (scorePercentage >= 50) return 'pass';
  return 'below';
}

export const gradeHeadline: Record<GradeBand, string> = {
  distinction: 'Distinction!',
  pass: 'Well Done!',
  below: 'Needs More Practice',
};

/** 754 gives "12m 34s", 45 gives "45s"; no hours, no leading zeros. */
export function durationText(durationSeconds: number): string {
  const whole = Math.max(0, Math.trunc(durationSeconds));
  const minutes = Math.trunc(whole / 60);
  const seconds = whole % 60;
  return minutes === 0 ? `${seconds}s` : `${minutes}m ${seconds}s`;
}

export type ReviewFilter = 'ALL' | 'CORRECT' | 'INCORRECT' | 'UNANSWERED';

export const reviewFilters: readonly ReviewFilter[] = ['ALL', 'CORRECT', 'INCORRECT', 'UNANSWERED'];

export function reviewFilterLabel(filter: ReviewFilter, result: BoardPracticeResult): string {
  switch (filter) {
    case 'ALL':
      return `All (${result.review.length})`;
    case 'CORRECT':
      return `Correct (${result.correctCount})`;
    case 'INCORRECT':
      return `Wrong (${result.incorrectCount})`;
    case 'UNANSWERED':
      return `Skipped (${result.unansweredCount})`;
  }
}

export function passesReviewFilter(filter: ReviewFilter, entry: BoardQuestionReview): boolean {
  switch (filter) {
    case 'ALL':
      return true;
    case 'CORRECT':
      return entry.isCorrect;
    case 'INCORRECT':
      return !entry.isCorrect && entry.selectedOption !== null;
    case 'UNANSWERED':
      return entry.selectedOption === null;
  }
}

export type ReviewStatus = 'Correct' | 'Skipped' | 'Incorrect';

export function reviewStatus(entry: BoardQuestionReview): ReviewStatus {
  if (entry.isCorrect) return 'Correct';
  return entry.selectedOption === null ? 'Skipped' : 'Incorrect';
}

export type ReviewOptionLook = 'correct' | 'wrong' | 'neutral';

export function reviewOptionLook(entry: BoardQuestionReview, optionKey: string): ReviewOptionLook {
  if (optionKey === entry.correctAnswer) return 'correct';
  if (!entry.isCorrect && optionKey === entry.selectedOption) return 'wrong';
  return 'neutral';
}

/** Empty and absent are the same: nothing to show. */
export function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}
