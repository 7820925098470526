// The picker's sheet frame (handle, title, subtitle) around content that a caller supplies.
// `AppModalBottomSheet` is controlled by its owner; `useAppModalBottomSheet` lets a caller await
// what the content closes it with (null when the user dismissed it).

import { type ReactNode, useRef } from 'react';
import { SheetFrame } from '@/core/widgets/app_picker_modal';
import { IonModal } from '@/core/widgets/ion_modal';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import './app_picker_modal.css';

/** Closes the sheet with a result. */
export type CloseSheet<R> = (result: R) => void;

export interface AppModalBottomSheetOptions<R> {
  title: string;
  /** Not shown when empty. */
  subtitle?: string;
  /** The content; it closes the sheet with a result through `close`. */
  child: (close: CloseSheet<R>) => ReactNode;
}

export interface AppModalBottomSheetProps<R> extends AppModalBottomSheetOptions<R> {
  isOpen: boolean;
  /** Called once the sheet has closed: the content's result, or null when dismissed. */
  onClose: (result: R | null) => void;
}

export function AppModalBottomSheet<R>({
  isOpen,
  title,
  subtitle,
  child,
  onClose,
}: AppModalBottomSheetProps<R>) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<{ value: R } | null>(null);

  return (
    <IonModal
      ref={modal}
      className="app-sheet app-sheet--styled"
      aria-label={title}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={() => {
        result.current = null;
      }}
      onDidDismiss={() => {
        const closedWith = result.current;
        result.current = null;
        onClose(closedWith === null ? null : closedWith.value);
      }}
    >
      <SheetFrame title={title} subtitle={subtitle}>
        <div className="app-sheet__body">
          {child((value) => {
            result.current = { value };
            void modal.current?.dismiss();
          })}
        </div>
      </SheetFrame>
    </IonModal>
  );
}

/**
 * `show(options)` opens the styled sheet and resolves with what its content closed it with, or
 * null when dismissed. Render `sheet` where the caller's view is.
 */
export function useAppModalBottomSheet<R>(): {
  show: (options: AppModalBottomSheetOptions<R>) => Promise<R | null>;
  sheet: ReactNode;
} {
  return usePromisedSheet<AppModalBottomSheetOptions<R>, R>((options, onClose, key) => (
    <AppModalBottomSheet key={key} {...options} isOpen onClose={onClose} />
  ));
}
