// The sheet that fills a group with one of the ready-made schemes.
import { IonButton, IonItem, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import { colorWand } from 'ionicons/icons';
import { useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { AssessmentSheet } from './assessment_sheet';
import { DEFAULT_PRESET_KEY, PRESET_SCHEMES } from './presets';
import { idOf, keyed, textOf } from './scheme_data';

export interface SeedPresetsResult {
  groupId: number | null;
  presetKey: string;
}

export interface SeedPresetsSheetProps {
  groups: readonly JsonMap[];
  onClose: (result: SeedPresetsResult | null) => void;
}

export function SeedPresetsSheet({ groups, onClose }: SeedPresetsSheetProps) {
  const [groupId, setGroupId] = useState<number | null>(() =>
    groups.length > 0 ? idOf(groups[0].id) : null,
  );
  const [presetKey, setPresetKey] = useState(DEFAULT_PRESET_KEY);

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
          <IonSelect
            fill="outline"
            interface="popover"
            aria-label="Target Group"
            className="assessment-form__select"
            value={groupId}
            onIonChange={(event) => setGroupId(idOf(event.detail.value))}
          >
            {keyed(groups).map(({ key, record: group }) => {
              const id = idOf(group.id);
              return id === null ? null : (
                <IonSelectOption key={key} value={id}>
                  {textOf(group.name)}
                </IonSelectOption>
              );
            })}
          </IonSelect>
          <span className="assessment-form__label">Preset Template:</span>
          <IonRadioGroup value={presetKey} onIonChange={(event) => setPresetKey(String(event.detail.value))}>
            {PRESET_SCHEMES.map((preset) => (
              <IonItem
                key={preset.key}
                lines="none"
                className={
                  preset.key === presetKey
                    ? 'assessment-tile assessment-tile--radio assessment-tile--chosen'
                    : 'assessment-tile assessment-tile--radio'
                }
              >
                <IonRadio value={preset.key} labelPlacement="end" justify="start">
                  <span className="assessment-tile__title">{preset.title}</span>
                  <span className="assessment-tile__subtitle">{preset.description}</span>
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </div>
      )}
    </AssessmentSheet>
  );
}
