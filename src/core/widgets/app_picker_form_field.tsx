// A labelled box that shows the current choice and opens the picker sheet. It keeps no value of
// its own: the owning form passes the new value back in after `onChanged`.
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { AppPickerModal, type OptionalText, pickerShowsSearch } from '@/core/widgets/app_picker_modal';
import './app_picker_form_field.css';

export interface AppPickerFormFieldProps<T> {
  label: string;
  hint: string;
  value: T | null | undefined;
  items: readonly T[];
  itemLabel: (item: T) => string;
  itemSubtitle?: (item: T) => OptionalText;
  itemBadge?: (item: T) => OptionalText;
  itemIcon?: (item: T) => OptionalText;
  /** The current value first, the item second; plain equality when absent. */
  isItemEqual?: (value: T, item: T) => boolean;
  onChanged: (item: T) => void;
  modalTitle?: string;
  modalSubtitle?: string;
  /** An ionicons icon. */
  icon: string;
  isRequired?: boolean;
}

export function AppPickerFormField<T>(props: AppPickerFormFieldProps<T>) {
  const { label, hint, value, items, itemLabel, isItemEqual, onChanged, icon, isRequired = false } = props;
  // Only whether the sheet is open; the value itself belongs to the form.
  const [open, setOpen] = useState(false);
  const hasValue = value !== null && value !== undefined;
  const shown = hasValue ? itemLabel(value) : hint;

  return (
    <div className="app-picker-field">
      <div className="app-picker-field__label">
        {label}
        {isRequired ? <span className="app-picker-field__required"> *</span> : null}
      </div>
      <button
        type="button"
        className={hasValue ? 'app-picker-field__box app-picker-field__box--set' : 'app-picker-field__box'}
        // The name holds the text shown, so speech input can say what is seen.
        aria-label={`${label}: ${shown}`}
        onClick={() => setOpen(true)}
      >
        <IonIcon className="app-picker-field__icon" icon={icon} aria-hidden="true" />
        <span className={hasValue ? 'app-picker-field__value' : 'app-picker-field__hint'}>{shown}</span>
        <IonIcon className="app-picker-field__arrow" icon={chevronDown} aria-hidden="true" />
      </button>
      <AppPickerModal
        isOpen={open}
        title={props.modalTitle ?? `Select ${label}`}
        subtitle={props.modalSubtitle ?? 'Choose from available options'}
        searchHint={`Search ${label}...`}
        showSearch={pickerShowsSearch(items.length)}
        items={items}
        itemLabel={itemLabel}
        itemSubtitle={props.itemSubtitle}
        itemBadge={props.itemBadge}
        itemIcon={props.itemIcon}
        isSelected={(item) => hasValue && (isItemEqual ? isItemEqual(value, item) : value === item)}
        onClose={(item) => {
          setOpen(false);
          // Called also when the same item is chosen again.
          if (item !== null) onChanged(item);
        }}
      />
    </div>
  );
}
