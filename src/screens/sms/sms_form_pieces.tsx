// Small view pieces both send forms use: the caption over a field, the phone field's caption and
// the recipient-mode chip.
import { IonIcon } from '@ionic/react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { SmsScreenFields } from '@/screens/sms/sms_screen_store';
import { phoneLabelFor } from '@/screens/sms/sms_texts';

export function FieldLabel({ text }: { text: string }) {
  return <span className="sms-label">{text}</span>;
}

/** Follows only the phone text, so it re-renders with it and nothing else does. */
export function PhoneLabel({ store }: { store: StoreApi<SmsScreenFields> }) {
  const phoneText = useStore(store, (state) => state.phoneText);
  return <FieldLabel text={phoneLabelFor(phoneText)} />;
}

export interface ModeChipProps {
  label: string;
  icon: string;
  selected: boolean;
  onTap: () => void;
}

export function ModeChip({ label, icon, selected, onTap }: ModeChipProps) {
  return (
    <button
      type="button"
      className={`sms-mode-chip${selected ? ' sms-mode-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{label}</span>
    </button>
  );
}
