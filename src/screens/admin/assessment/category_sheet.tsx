// The sheet that adds a category to a group or changes one: group, name (with quick suggestions),
// type and maximum score.
import { IonButton, IonIcon } from '@ionic/react';
import { chevronDown, listOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { IonInput } from '@/core/widgets/ionic_elements';
import { AssessmentSheet } from './assessment_sheet';
import {
  applyTypeChange,
  CATEGORY_TYPES,
  type CategoryValues,
  checkCategory,
  initialCategoryValues,
  QUICK_SUGGESTIONS,
} from './category_rules';
import { idOf, keyed, textOf } from './scheme_data';

/**
 * What save hands over once checkCategory has passed: the name is trimmed and folded, and maxScore
 * is a number above zero. The type and the group are passed on just as the form holds them.
 */
export interface CategorySheetResult {
  name: string;
  type: string;
  maxScore: number;
  groupId: number | null;
}

export interface CategorySheetProps {
  /** The category to edit; null creates one. */
  category: JsonMap | null;
  /**
   * When creating, null falls back to the first group's id. When editing there is no such
   * fallback, so null leaves the group drop-down blank until the user picks one.
   */
  defaultGroupId: number | null;
  groups: readonly JsonMap[];
  /**
   * Gets the message of the failed check while the sheet stays open with its entries.
   */
  onInvalid: (message: string) => void;
  onClose: (result: CategorySheetResult | null) => void;
}

/** A tappable suggestion; its colours follow the theme through the stylesheet. */
export function QuickSuggestionChip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="assessment-suggestion" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * A drop-down option carries only strings, so a numeric id goes in through String() and comes back
 * through idOf. The key is separate because it serves React's list and not the value.
 */
export interface SelectChoice {
  key: string;
  value: string;
  label: string;
}

/**
 * A drop-down on the platform's own picker. A value that none of the choices carries shows as
 * blank, never as the first choice.
 */
export function FormSelect({
  label,
  value,
  choices,
  onChange,
  className = 'assessment-select',
}: {
  label: string;
  value: string | null;
  choices: readonly SelectChoice[];
  onChange: (value: string) => void;
  className?: string;
}) {
  // The comparison is between strings, so a value of "9" against choices "4" and "5" is unknown.
  // The select then gets "", matched by an extra option that is hidden and disabled, so the user
  // cannot choose it. The extra option goes away once the value is one of the choices.
  const known = value !== null && choices.some((choice) => choice.value === value);
  return (
    <span className={className}>
      <select
        aria-label={label}
        value={known ? value : ''}
        onChange={(event) => onChange(event.target.value)}
      >
        {known ? null : <option value="" disabled hidden />}
        {choices.map((choice) => (
          <option key={choice.key} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </span>
  );
}

/**
 * All fields live in one state object because some changes touch several of them. A suggestion
 * overwrites name, type and maximum together and keeps the group. A chosen type goes through
 * applyTypeChange: with a blank name and "20", choosing EXAM gives "Exam" and "60". Going back to
 * CA then changes only the type, so "Exam" and "60" stay.
 */
export function CategorySheet({ category, defaultGroupId, groups, onInvalid, onClose }: CategorySheetProps) {
  const editing = category !== null;
  // The initialiser runs on the first render only. Later changes to the props do not refill the
  // form, so showing another category needs a fresh mount.
  const [values, setValues] = useState<CategoryValues>(() =>
    initialCategoryValues(category, defaultGroupId, groups),
  );
  // Worked out on each render from the current type, not the one first loaded. Once the user moves
  // from an unknown type to a listed one, the extra choice added below disappears.
  const knownType = CATEGORY_TYPES.some((type) => type.value === values.type);
  // The server's display text wins, and the raw type code stands in when that text is empty. It is
  // used only for a type missing from CATEGORY_TYPES.
  const rawTypeLabel =
    category === null ? values.type : textOf(category.category_type_display) || values.type;

  // flatMap lets a group without a usable id drop out by returning an empty list, since such a
  // group could not be chosen by id.
  const groupChoices = keyed(groups).flatMap(({ key, record: group }): SelectChoice[] => {
    const id = idOf(group.id);
    if (id === null) return [];
    // Only a literal true adds the suffix; a text such as "true" does not.
    const suffix = group.is_default === true ? ' (Default)' : '';
    return [{ key, value: String(id), label: `${textOf(group.name)}${suffix}` }];
  });
  // map builds a new array, so the push below does not alter the shared CATEGORY_TYPES.
  const typeChoices: SelectChoice[] = CATEGORY_TYPES.map((type) => ({
    key: type.value,
    value: type.value,
    label: type.label,
  }));
  // An edited category of a type this app does not know keeps it.
  if (!knownType) typeChoices.push({ key: `raw:${values.type}`, value: values.type, label: rawTypeLabel });

  // The close passed in comes from the sheet's actions and is not the onClose prop. A failed check
  // returns before calling it, so nothing is closed and the typed values remain.
  function save(close: (result: CategorySheetResult) => void): void {
    const checked = checkCategory(values.name, values.maxText);
    if (!checked.ok) {
      onInvalid(checked.message);
      return;
    }
    // The name and maximum are taken from the check and not from the form: "final exam" typed in
    // any case leaves here as "Exam", and the maximum as a number.
    close({ name: checked.name, type: values.type, maxScore: checked.maxScore, groupId: values.groupId });
  }

  return (
    <AssessmentSheet<CategorySheetResult>
      title={editing ? 'Edit Assessment Category' : 'Add Assessment Category'}
      icon={listOutline}
      divided
      testId="category-sheet"
      onClose={onClose}
      actions={({ close, dismiss }) => (
        <>
          <IonButton fill="clear" onClick={dismiss}>
            Cancel
          </IonButton>
          <IonButton className="assessment-sheet__submit" onClick={() => save(close)}>
            {editing ? 'Save Changes' : 'Create Category'}
          </IonButton>
        </>
      )}
    >
      {() => (
        <div className="assessment-form">
          <span className="assessment-form__label">Assessment Group *</span>
          <FormSelect
            label="Assessment Group"
            value={values.groupId === null ? null : String(values.groupId)}
            choices={groupChoices}
            onChange={(chosen) => {
              // The select reports the option's string, such as "4", while the form state holds
              // the id, so it is converted back here.
              const groupId = idOf(chosen);
              setValues((current) => ({ ...current, groupId }));
            }}
          />

          <span className="assessment-form__label">Category Name *</span>
          <div className="assessment-suggestions">
            {QUICK_SUGGESTIONS.map((suggestion) => (
              <QuickSuggestionChip
                key={suggestion.label}
                label={suggestion.label}
                onTap={() =>
                  setValues((current) => ({
                    ...current,
                    name: suggestion.name,
                    type: suggestion.type,
                    maxText: suggestion.maxText,
                  }))
                }
              />
            ))}
          </div>
          <IonInput
            fill="outline"
            aria-label="Category Name"
            placeholder="e.g. 1st CA, 2nd CA, Exam, Assignment"
            inputmode="text"
            value={values.name}
            onIonInput={(event) => {
              // The event's value may be missing, and the state must stay a string. The text is
              // kept as typed, with trimming and folding left to save, so the field does not
              // change under the user's hands.
              const name = event.detail.value ?? '';
              setValues((current) => ({ ...current, name }));
            }}
          />

          <div className="assessment-form__columns">
            <div className="assessment-form__column">
              <span className="assessment-form__label">Assessment Type *</span>
              <FormSelect
                label="Assessment Type"
                value={values.type}
                choices={typeChoices}
                onChange={(chosen) => setValues((current) => applyTypeChange(current, chosen))}
              />
            </div>
            <div className="assessment-form__column">
              <span className="assessment-form__label">Max Score *</span>
              <IonInput
                fill="outline"
                aria-label="Max Score"
                placeholder="e.g. 20 or 60"
                inputmode="decimal"
                value={values.maxText}
                onIonInput={(event) => {
                  // Kept as text so that a half-typed number can stand in the field; it is parsed
                  // only in save.
                  const maxText = event.detail.value ?? '';
                  setValues((current) => ({ ...current, maxText }));
                }}
              />
            </div>
          </div>
        </div>
      )}
    </AssessmentSheet>
  );
}
