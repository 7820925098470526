// A bottom sheet with a calendar, opened with a call: it answers with the confirmed day (local
// midnight), or null when it was cancelled or swiped away.
import { type ReactNode, useRef } from 'react';
import { formatDateText, parseIsoDateTime } from '@/core/utils/values';
import { IonDatetime } from './ion_datetime';
import { IonModal } from './ion_modal';
import { usePromisedSheet } from './promised_sheet';

export interface DatePickerRange {
  initial: Date;
  first: Date;
  last: Date;
}

/**
 * `className` names the sheet and, with "__frame" and "__title", its frame and heading, so each
 * screen styles its own; `title` is the heading and the sheet's accessible name.
 */
export function useDatePickerSheet(
  title: string,
  className: string,
): { show: (range: DatePickerRange) => Promise<Date | null>; sheet: ReactNode } {
  return usePromisedSheet<DatePickerRange, Date>((range, onClose, key) => (
    <DatePickerSheet key={key} title={title} className={className} range={range} onClose={onClose} />
  ));
}

function DatePickerSheet({
  title,
  className,
  range,
  onClose,
}: {
  title: string;
  className: string;
  range: DatePickerRange;
  onClose: (date: Date | null) => void;
}) {
  const picked = useRef<Date | null>(null);
  return (
    <IonModal
      isOpen
      className={className}
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => onClose(picked.current)}
    >
      <div className={`${className}__frame`}>
        <h2 className={`${className}__title`}>{title}</h2>
        <IonDatetime
          presentation="date"
          locale="en-GB"
          value={formatDateText(range.initial)}
          min={formatDateText(range.first)}
          max={formatDateText(range.last)}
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
