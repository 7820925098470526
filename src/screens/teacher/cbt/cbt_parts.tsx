// The pieces the test detail and creation screens are built from.
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, trashOutline } from 'ionicons/icons';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { optionLetter } from '@/screens/teacher/cbt/cbt_rules';

/**
 * The colon is added here, so callers pass the bare label. With valueColour missing or null no
 * inline style is set, and the value keeps the colour its class gives it.
 */
export function InfoRow({
  icon,
  label,
  value,
  valueColour,
}: {
  icon: string;
  label: string;
  value: string;
  valueColour?: string | null;
}) {
  return (
    <div className="cbt-info-row">
      <IonIcon icon={icon} className="cbt-info-row__icon" aria-hidden="true" />
      <span className="cbt-info-row__label">{`${label}:`}</span>
      <span className="cbt-info-row__value" style={valueColour ? { color: valueColour } : undefined}>
        {value}
      </span>
    </div>
  );
}

/**
 * The card reports a tap on the bin through onDelete and removes nothing itself, so asking first
 * and sending the deletion are the caller's work. With canDelete false the button is not drawn at
 * all, rather than drawn disabled.
 */
export function QuestionCard({
  question,
  options,
  canDelete,
  onDelete,
}: {
  question: JsonMap;
  options: readonly unknown[];
  canDelete: boolean;
  onDelete: () => void;
}) {
  // A missing or null question_number shows as 0. The same text goes into the button's accessible
  // name, so number 1 gives "Delete question 1", the name the browser tests look for.
  const number = String(question.question_number ?? 0);
  return (
    <div className="cbt-question" data-testid="cbt-question">
      <div className="cbt-question__head">
        <span className="cbt-question__number">{number}</span>
        <span className="cbt-question__text">{textField(question.text)}</span>
        {canDelete ? (
          <button
            type="button"
            className="cbt-question__delete"
            aria-label={`Delete question ${number}`}
            onClick={onDelete}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <ul className="cbt-question__options">
        {options.map((option, index) => {
          // An entry that is not a map still gets its row, with no text and no tick. Dropping it
          // would shift the letters of the options after it, since they come from the position.
          const record = isJsonMap(option) ? option : {};
          // Strictly the boolean: 1 or "true" leaves the option unmarked.
          const correct = record.is_correct === true;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: options have no id of their own
            <li key={index} className={`cbt-option${correct ? ' cbt-option--correct' : ''}`}>
              <span className="cbt-option__badge">{optionLetter(index)}</span>
              <span className="cbt-option__text">{textField(record.text)}</span>
              {correct ? (
                <IonIcon icon={checkmarkCircle} className="cbt-option__tick" aria-label="Correct answer" />
              ) : null}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Stands in for a dropdown while its data loads. Screen readers get "Loading" plus the label from
 * the status role, so the icon and spinner are hidden from them. The background colour fills the
 * whole box, the foreground colour just the bar.
 */
export function DropdownSkeleton({
  label,
  icon,
  background,
  foreground,
}: {
  label: string;
  icon: string;
  background: string;
  foreground: string;
}) {
  return (
    <div
      className="cbt-skeleton"
      data-testid="cbt-dropdown-skeleton"
      role="status"
      aria-label={`Loading ${label}`}
      style={{ background }}
    >
      <IonIcon icon={icon} className="cbt-skeleton__icon" aria-hidden="true" />
      <span className="cbt-skeleton__text">
        <span className="cbt-skeleton__label">{label}</span>
        <span className="cbt-skeleton__bar" style={{ background: foreground }} />
      </span>
      <IonSpinner className="cbt-skeleton__spinner" name="crescent" aria-hidden="true" />
    </div>
  );
}
