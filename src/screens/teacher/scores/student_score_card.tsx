// One student's score fields. Every keystroke goes straight into the score-entry holder; the card
// keeps no scores of its own, only the text each field shows.
import { IonIcon } from '@ionic/react';
import { pencil } from 'ionicons/icons';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { parseDecimalStrict, toIntScore } from '@/core/utils/values';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import type { ScoreEntryNotifier } from '@/providers/score_entry_notifier';
import { scoreKey } from '@/providers/scores_provider';
import { StudentNameDialog } from '@/screens/teacher/scores/student_name_dialog';
import './student_score_card.css';
import { categoryMaximum } from '@/screens/teacher/scores/score_category';

/** A decimal with an optional sign, "," read as "."; null when not a number. */
export function parseTypedScore(text: string): number | null {
  const plain = text.trim().replace(/,/g, '.');
  const sign = plain.startsWith('-') ? -1 : 1;
  const digits = plain.startsWith('-') || plain.startsWith('+') ? plain.slice(1) : plain;
  const value = parseDecimalStrict(digits);
  return value === null ? null : sign * value;
}

/** "" for no score, whole values without a point (15.0 gives "15"), others in shortest form. */
export function formatScore(score: number | null | undefined): string {
  if (score === null || score === undefined) return '';
  return Number.isInteger(score) ? String(Math.trunc(score)) : String(score);
}

/**
 * The text a field must show for its stored score, or null to keep what the user typed: typed
 * text stays while it reads as the stored number, so "12," or "12,5" survive a re-render.
 */
export function reconcileFieldText(current: string, stored: number | null): string | null {
  const formatted = formatScore(stored);
  if (current === formatted) return null;
  return parseTypedScore(current) === stored ? null : formatted;
}

export interface StudentScoreCardProps {
  /** One element of the assignment's `students` list. */
  student: JsonMap;
  /** The assignment's `categories`, in payload order. */
  categories: readonly JsonMap[];
  assignmentId: number;
  notifier: ScoreEntryNotifier;
  /** The holder's `scores`; only this student's entries are read. */
  scores: ReadonlyMap<string, number | null>;
}

/** What a keystroke stores: nothing for a number below 0 or a text that is not a number. */
function storeTyped(notifier: ScoreEntryNotifier, studentId: number, categoryId: number, text: string): void {
  if (text.trim() === '') {
    notifier.removeScore(studentId, categoryId);
    return;
  }
  const value = parseTypedScore(text);
  // Not a number, or negative: nothing is stored and the field keeps the text for now.
  if (value !== null && value >= 0) notifier.setScore(studentId, categoryId, value);
}

interface ScoreFieldProps {
  studentId: number;
  categoryId: number;
  name: string;
  maximum: number;
  stored: number | null;
  notifier: ScoreEntryNotifier;
  /** The card's fields by category id, for its upkeep after each render. */
  inputs: Map<number, HTMLInputElement>;
}

/** One category's field; of a card's fields only the one whose score changed renders again. */
const ScoreField = memo(function ScoreField({
  studentId,
  categoryId,
  name,
  maximum,
  stored,
  notifier,
  inputs,
}: ScoreFieldProps) {
  const over = stored !== null && stored > maximum;
  const shownMax = Math.trunc(maximum);
  // The first text only: the card's upkeep moves the field on, so no keystroke rewrites the
  // element's value attribute.
  const [firstText] = useState(() => formatScore(stored));
  return (
    <label className={`score-field${over ? ' score-field--error' : ''}`} data-category-id={categoryId}>
      <span className="score-field__name">{name}</span>
      <span className="score-field__box">
        <input
          ref={(element) => {
            if (element) inputs.set(categoryId, element);
            else inputs.delete(categoryId);
          }}
          className="score-field__input"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          aria-label={name}
          aria-invalid={over}
          placeholder={`0-${shownMax}`}
          defaultValue={firstText}
          onInput={(event) => storeTyped(notifier, studentId, categoryId, event.currentTarget.value)}
        />
        {stored !== null && (
          <button
            type="button"
            className="score-field__clear"
            aria-label={`Clear ${name}`}
            onClick={() => {
              notifier.removeScore(studentId, categoryId);
              const input = inputs.get(categoryId);
              if (input) input.value = '';
            }}
          >
            {/* The cross comes with a field's first digit: a plain glyph costs that keystroke
                one text node, where an ion-icon brings a shadow tree and two renders. */}
            <span className="score-field__clear-icon" aria-hidden="true">
              ×
            </span>
          </button>
        )}
      </span>
      {over && <span className="score-field__error">Max {shownMax}</span>}
    </label>
  );
});

function StudentScoreCardView({
  student,
  categories,
  assignmentId,
  notifier,
  scores,
}: StudentScoreCardProps) {
  const studentId = toIntScore(student.id);
  const fullName = textField(student.full_name, 'Student');
  const inputs = useRef(new Map<number, HTMLInputElement>());
  const [editing, setEditing] = useState(false);

  const storedFor = (categoryId: number): number | null =>
    scores.get(scoreKey(studentId, categoryId)) ?? null;

  // The fields are uncontrolled, as the user's own text must not be rewritten while it still reads
  // as the stored number; after each render a field that disagrees with its stored score is reset.
  useLayoutEffect(() => {
    for (const [categoryId, input] of inputs.current) {
      const next = reconcileFieldText(input.value, storedFor(categoryId));
      if (next === null) continue;
      input.value = next;
      input.setSelectionRange(next.length, next.length);
    }
  });

  // Kept while the name and record stay, so a keystroke leaves the header and its icon alone.
  const header = useMemo(
    () => (
      <div className="score-card__header">
        <span className="score-card__name">{fullName}</span>
        <button
          type="button"
          className="score-card__edit"
          aria-label="Edit student name"
          onClick={() => {
            if (toIntScore(student.user_id) === 0) {
              showRootSnackBar('Cannot edit student name: user ID not available.', AppColors.error);
              return;
            }
            setEditing(true);
          }}
        >
          <IonIcon icon={pencil} aria-hidden="true" />
        </button>
      </div>
    ),
    [fullName, student],
  );

  return (
    <div className="score-card" data-student-id={studentId}>
      {header}
      <div className="score-card__fields">
        {categories.map((category) => {
          const categoryId = toIntScore(category.id);
          return (
            <ScoreField
              key={categoryId}
              studentId={studentId}
              categoryId={categoryId}
              name={textField(category.name)}
              maximum={categoryMaximum(category)}
              stored={storedFor(categoryId)}
              notifier={notifier}
              inputs={inputs.current}
            />
          );
        })}
      </div>
      {editing && (
        <StudentNameDialog student={student} assignmentId={assignmentId} onClosed={() => setEditing(false)} />
      )}
    </div>
  );
}

/** Equal when the inputs are the same and this student's stored scores read the same. */
export function sameStudentScores(before: StudentScoreCardProps, after: StudentScoreCardProps): boolean {
  if (
    before.student !== after.student ||
    before.categories !== after.categories ||
    before.assignmentId !== after.assignmentId ||
    before.notifier !== after.notifier
  ) {
    return false;
  }
  if (before.scores === after.scores) return true;
  const studentId = toIntScore(after.student.id);
  return after.categories.every((category) => {
    const key = scoreKey(studentId, category.id);
    return (before.scores.get(key) ?? null) === (after.scores.get(key) ?? null);
  });
}

/** Re-renders only when its own student's scores or its inputs change. */
export const StudentScoreCard = memo(StudentScoreCardView, sameStudentScores);
