// The register screen's pickers, its empty and error panels and the daily date sheet.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { caretDown, cloudOfflineOutline, people, refresh } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { formatDateText, parseIsoDateTime } from '@/core/utils/values';
import { type OptionalText, useAppPicker } from '@/core/widgets/app_picker_modal';
import { IonDatetime } from '@/core/widgets/ion_datetime';
import { IonModal } from '@/core/widgets/ion_modal';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { DAILY_DATE_RANGE } from '@/providers/attendance_notifier';

export interface StyledDropdownProps<T> {
  placeholder: string;
  value: T | null;
  items: readonly T[];
  itemLabel: (item: T) => string;
  onChanged: (item: T) => void;
  sheetTitle: string;
  sheetSubtitle: string;
  itemSubtitle: (item: T) => OptionalText;
  itemBadge?: (item: T) => OptionalText;
  itemIcon: (item: T) => OptionalText;
  /** Marks the entry that is the chosen value. */
  isSelected: (item: T) => boolean;
}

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
    if (chosen !== null) props.onChanged(chosen);
  };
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
  show: (initial: Date) => Promise<Date | null>;
  sheet: ReactNode;
} {
  return usePromisedSheet<Date, Date>((initial, onClose, key) => (
    <DailyDateSheet key={key} initial={initial} onClose={onClose} />
  ));
}

function DailyDateSheet({ initial, onClose }: { initial: Date; onClose: (date: Date | null) => void }) {
  const picked = useRef<Date | null>(null);
  return (
    <IonModal
      isOpen
      className="attendance-date-sheet"
      aria-label={DATE_SHEET_TITLE}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => onClose(picked.current)}
    >
      <div className="attendance-date-sheet__frame">
        <h2 className="attendance-date-sheet__title">{DATE_SHEET_TITLE}</h2>
        <IonDatetime
          presentation="date"
          locale="en-GB"
          value={formatDateText(initial)}
          min={formatDateText(DAILY_DATE_RANGE.first)}
          max={formatDateText(DAILY_DATE_RANGE.last)}
          showDefaultButtons
          onIonChange={(event) => {
            const value = event.detail.value;
            picked.current = typeof value === 'string' ? parseIsoDateTime(value.slice(0, 10)) : null;
            void (event.target as HTMLElement).closest('ion-modal')?.dismiss();
          }}
          onIonCancel={(event) => {
            picked.current = null;
            void (event.target as HTMLElement).closest('ion-modal')?.dismiss();
          }}
        />
      </div>
    </IonModal>
  );
}
