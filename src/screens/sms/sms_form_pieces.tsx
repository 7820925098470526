// Small view pieces both send forms use: the caption over a field, the phone field's caption,
// the recipient-mode chip and the student lists in a box of their own.
import { IonIcon } from '@ionic/react';
import { peopleOutline, personOutline, schoolOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { WindowedList } from '@/core/widgets/windowed_list';
import type { RecipientMode, SmsScreenFields } from '@/screens/sms/sms_screen_store';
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

const RECIPIENT_MODES: readonly { mode: RecipientMode; label: string; icon: string }[] = [
  { mode: 'single', label: 'Single Student', icon: personOutline },
  { mode: 'multiple', label: 'Multiple Parents', icon: peopleOutline },
  { mode: 'bulk', label: 'Entire Class', icon: schoolOutline },
];

/** The three recipient chips of a sending section. */
export function RecipientModeChips({
  mode,
  onChoose,
}: {
  mode: RecipientMode;
  onChoose: (mode: RecipientMode) => void;
}) {
  return (
    <div className="sms-score__modes">
      {RECIPIENT_MODES.map((entry) => (
        <ModeChip
          key={entry.mode}
          label={entry.label}
          icon={entry.icon}
          selected={mode === entry.mode}
          onTap={() => onChoose(entry.mode)}
        />
      ))}
    </div>
  );
}

/** A class of usual size draws every row; a larger one only those in view. */
const MOUNT_ALL_ROWS = 100;

export interface BoxedListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  estimatedHeight: number;
  /** The box's classes: it has its own height and scrolls by itself. */
  className: string;
  /** Given, the rows are announced as a list of that name. */
  label?: string;
  gap?: number;
  /** The box takes the keyboard focus, for a list that offers nothing else to focus. */
  focusable?: boolean;
  children?: ReactNode;
}

/** A list that scrolls inside its own box, mounting only the rows near the visible part. */
export function BoxedList<T>({
  items,
  itemKey,
  renderItem,
  estimatedHeight,
  className,
  label,
  gap,
  focusable = false,
  children,
}: BoxedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const scroller = useCallback(async () => box.current, []);
  return (
    <div ref={box} className={className} tabIndex={focusable ? 0 : undefined}>
      {children}
      <WindowedList
        items={items}
        itemKey={itemKey}
        renderItem={renderItem}
        getScrollElement={scroller}
        estimatedHeight={estimatedHeight}
        gap={gap}
        listLabel={label}
        mountAllUpTo={MOUNT_ALL_ROWS}
      />
    </div>
  );
}
