// The sheet that adds a category to a group or changes one: group, name (with quick suggestions),
// type and maximum score.
import { IonButton, IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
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

export interface CategorySheetResult {
  name: string;
  type: string;
  maxScore: number;
  groupId: number | null;
}

export interface CategorySheetProps {
  /** The category to edit; null creates one. */
  category: JsonMap | null;
  defaultGroupId: number | null;
  groups: readonly JsonMap[];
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

export function CategorySheet({ category, defaultGroupId, groups, onInvalid, onClose }: CategorySheetProps) {
  const editing = category !== null;
  const [values, setValues] = useState<CategoryValues>(() =>
    initialCategoryValues(category, defaultGroupId, groups),
  );
  const knownType = CATEGORY_TYPES.some((type) => type.value === values.type);
  const rawTypeLabel =
    category === null ? values.type : textOf(category.category_type_display) || values.type;

  function save(close: (result: CategorySheetResult) => void): void {
    const checked = checkCategory(values.name, values.maxText);
    if (!checked.ok) {
      onInvalid(checked.message);
      return;
    }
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
          <IonSelect
            fill="outline"
            interface="popover"
            aria-label="Assessment Group"
            className="assessment-form__select"
            value={values.groupId}
            onIonChange={(event) => {
              const chosen = idOf(event.detail.value);
              setValues((current) => ({ ...current, groupId: chosen }));
            }}
          >
            {keyed(groups).map(({ key, record: group }) => {
              const id = idOf(group.id);
              if (id === null) return null;
              const suffix = group.is_default === true ? ' (Default)' : '';
              return (
                <IonSelectOption key={key} value={id}>
                  {`${textOf(group.name)}${suffix}`}
                </IonSelectOption>
              );
            })}
          </IonSelect>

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
              const name = event.detail.value ?? '';
              setValues((current) => ({ ...current, name }));
            }}
          />

          <div className="assessment-form__columns">
            <div className="assessment-form__column">
              <span className="assessment-form__label">Assessment Type *</span>
              <IonSelect
                fill="outline"
                interface="popover"
                aria-label="Assessment Type"
                className="assessment-form__select"
                value={values.type}
                onIonChange={(event) => {
                  const chosen = event.detail.value as string | null | undefined;
                  setValues((current) => applyTypeChange(current, chosen));
                }}
              >
                {CATEGORY_TYPES.map((type) => (
                  <IonSelectOption key={type.value} value={type.value}>
                    {type.label}
                  </IonSelectOption>
                ))}
                {/* An edited category of a type this app does not know keeps it. */}
                {knownType ? null : <IonSelectOption value={values.type}>{rawTypeLabel}</IonSelectOption>}
              </IonSelect>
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
