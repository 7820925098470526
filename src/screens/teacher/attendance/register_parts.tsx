// The register screen's pickers, its empty and error panels and the daily date sheet.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { caretDown, cloudOfflineOutline, people, refresh } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { type OptionalText, useAppPicker } from '@/core/widgets/app_picker_modal';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
import { DAILY_DATE_RANGE } from '@/providers/attendance_provider';

/**
 * `T` is whatever the list holds; the dropdown reads an item only through these functions, so it
 * needs no knowledge of its fields.
 */
export interface StyledDropdownProps<T> {
  placeholder: string;
  /**
   * Null shows the placeholder in the hint style.
   */
  value: T | null;
  items: readonly T[];
  itemLabel: (item: T) => string;
  /**
   * Called only with an item, never with null; a dismissed sheet doesn't reach it.
   */
  onChanged: (item: T) => void;
  sheetTitle: string;
  sheetSubtitle: string;
  itemSubtitle: (item: T) => OptionalText;
  itemBadge?: (item: T) => OptionalText;
  itemIcon: (item: T) => OptionalText;
  /** Marks the entry that is the chosen value. */
  isSelected: (item: T) => boolean;
}

/**
 * Keeps no choice of its own. A pick is reported through `onChanged`, and the button's text
 * changes only once the owner passes a new `value`.
 */
export function StyledDropdown<T>(props: StyledDropdownProps<T>) {
  const picker = useAppPicker<T>();
  const { value, items } = props;
  const open = async () => {
    const chosen = await picker.show({
      items,
      title: props.sheetTitle,
      subtitle: props.sheetSubtitle,
      itemLabel: props.itemLabel,
      isSelected: props.isSelected,
      itemSubtitle: props.itemSubtitle,
      itemBadge: props.itemBadge,
      itemIcon: props.itemIcon,
    });
    // Null means nothing was picked, so the current value stands.
    if (chosen !== null) props.onChanged(chosen);
  };
  // An empty list disables the button, so a sheet with no entries can't be opened. The accessible
  // name joins purpose and choice, as in "Select Class: Basic 4", because the visible text alone
  // drops the purpose once a value is set.
  return (
    <>
      <button
        type="button"
        className="attendance-dropdown"
        aria-label={value === null ? props.placeholder : `${props.placeholder}: ${props.itemLabel(value)}`}
        aria-haspopup="dialog"
        disabled={items.length === 0}
        onClick={() => void open()}
      >
        <span className={value === null ? 'attendance-dropdown__hint' : 'attendance-dropdown__value'}>
          {value === null ? props.placeholder : props.itemLabel(value)}
        </span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {picker.sheet}
    </>
  );
}

/**
 * Hands both colours to the stylesheet as custom properties; the cast is needed because
 * `CSSProperties` doesn't list such names.
 */
export function SkeletonPicker({ barColor, background }: { barColor: string; background: string }) {
  return (
    <div
      className="attendance-skeleton"
      role="progressbar"
      aria-label="Loading"
      style={{ '--skeleton-bar': barColor, '--skeleton-background': background } as CSSProperties}
    >
      <span className="attendance-skeleton__bar" aria-hidden="true" />
      <IonSpinner name="crescent" aria-hidden="true" />
    </div>
  );
}

/**
 * Only with both flags true is the class reported as having no students. A term without a class,
 * or the reverse, still gives the prompt to select.
 */
export function RegisterEmptyState({ hasTerm, hasClass }: { hasTerm: boolean; hasClass: boolean }) {
  return (
    <div className="attendance-empty" data-testid="attendance-empty">
      <IonIcon icon={people} aria-hidden="true" />
      <p>
        {hasTerm && hasClass ? 'No students found in this class' : 'Select a term and class to load students'}
      </p>
    </div>
  );
}

/**
 * Shows `message` exactly as given; the `alert` role has screen readers announce it when the panel
 * appears.
 */
export function RegisterErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="attendance-error" role="alert">
      <IonIcon className="attendance-error__icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p>{message}</p>
      <IonButton fill="outline" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}

const DATE_SHEET_TITLE = 'Select Date';

/** The daily register's date: resolves with the confirmed day (local midnight), or null. */
export function useDailyDatePicker(): {
  /**
   * Opens the sheet on `initial`; the promise settles once the user is done with it.
   */
  show: (initial: Date) => Promise<Date | null>;
  /**
   * Must be rendered by the caller, or `show` has nothing to display.
   */
  sheet: ReactNode;
} {
  const picker = useDatePickerSheet(DATE_SHEET_TITLE, 'attendance-date-sheet');
  return {
    // The selectable days are bounded by the provider's shared range, so the limits are changed
    // there and not here.
    show: (initial) => picker.show({ initial, first: DAILY_DATE_RANGE.first, last: DAILY_DATE_RANGE.last }),
    sheet: picker.sheet,
  };
}
