// The sheet that fills a group with one of the ready-made schemes.
import { IonButton } from '@ionic/react';
import { colorWand } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { AssessmentSheet } from './assessment_sheet';
import { FormSelect, type SelectChoice } from './category_sheet';
import { DEFAULT_PRESET_KEY, PRESET_SCHEMES } from './presets';
import { idOf, keyed, textOf } from './scheme_data';

/**
 * What the sheet hands to `onClose` when Populate is pressed.
 */
export interface SeedPresetsResult {
  /**
   * Null when there are no groups or the first one has no readable id and nothing else was picked.
   * Populate passes it on unchanged, so the receiver has to handle null.
   */
  groupId: number | null;
  presetKey: string;
}

export interface SeedPresetsSheetProps {
  groups: readonly JsonMap[];
  /**
   * The argument may be null as well as a result, so callers check it before reading `groupId`.
   */
  onClose: (result: SeedPresetsResult | null) => void;
}

/**
 * Holds the two choices as local state and reports them only through `onClose`; the sheet itself
 * sends nothing to the server.
 */
export function SeedPresetsSheet({ groups, onClose }: SeedPresetsSheetProps) {
  // The initialiser runs on the first render only. If `groups` changes while the sheet stays
  // mounted, the selection keeps its old id and doesn't move to the new first group.
  const [groupId, setGroupId] = useState<number | null>(() =>
    groups.length > 0 ? idOf(groups[0].id) : null,
  );
  // Starts on a preset, so a result carries a preset key even if the user touches no radio.
  const [presetKey, setPresetKey] = useState(DEFAULT_PRESET_KEY);
  // Unique per mounted sheet: it ties the radios into one exclusive set and also forms the id that
  // labels the radio group.
  const radioName = useId();
  // Groups without a readable id are left out, since they couldn't be targeted. `keyed` keeps
  // React keys distinct where ids repeat: two groups with id 3 get the keys "3" and "3#1", though
  // both choices carry the value "3".
  const groupChoices = keyed(groups).flatMap(({ key, record: group }): SelectChoice[] => {
    const id = idOf(group.id);
    return id === null ? [] : [{ key, value: String(id), label: textOf(group.name) }];
  });

  // The select works with text, so the id goes in through `String` and the chosen value comes back
  // through `idOf`.
  return (
    <AssessmentSheet<SeedPresetsResult>
      title="Seed Presets"
      icon={colorWand}
      tone="amber"
      divided
      testId="seed-presets-sheet"
      onClose={onClose}
      actions={({ close, dismiss }) => (
        <>
          <IonButton fill="clear" onClick={dismiss}>
            Cancel
          </IonButton>
          <IonButton className="assessment-sheet__submit" onClick={() => close({ groupId, presetKey })}>
            Populate
          </IonButton>
        </>
      )}
    >
      {() => (
        <div className="assessment-form">
          <span className="assessment-form__label">Target Group:</span>
          <FormSelect
            label="Target Group"
            value={groupId === null ? null : String(groupId)}
            choices={groupChoices}
            onChange={(chosen) => setGroupId(idOf(chosen))}
          />
          <span className="assessment-form__label" id={`${radioName}-label`}>
            Preset Template:
          </span>
          <div className="assessment-choices" role="radiogroup" aria-labelledby={`${radioName}-label`}>
            {PRESET_SCHEMES.map((preset) => (
              <label
                key={preset.key}
                className={
                  preset.key === presetKey
                    ? 'assessment-tile assessment-tile--radio assessment-tile--chosen'
                    : 'assessment-tile assessment-tile--radio'
                }
              >
                <input
                  type="radio"
                  name={radioName}
                  value={preset.key}
                  checked={preset.key === presetKey}
                  onChange={() => setPresetKey(preset.key)}
                />
                <span className="assessment-tile__text">
                  <span className="assessment-tile__title">{preset.title}</span>
                  <span className="assessment-tile__subtitle">{preset.description}</span>
                </span>
              </label>
            ))}
          </div>
        </div>
      )}
    </AssessmentSheet>
  );
}
