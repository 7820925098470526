// The frame of the scheme screen's bottom sheets: handle, a header with icon, title and close
// button, the content that scrolls, and the buttons. It reports the result it was closed with, or
// null when dismissed (close button, a tap beside it, a drag down).
import { IonButton, IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import '@/core/widgets/app_picker_modal.css';
import './assessment.css';

export type SheetTone = 'primary' | 'violet' | 'amber' | 'danger';

export interface SheetControls<R> {
  /** Closes the sheet with a result. */
  close: (result: R) => void;
  /** Closes the sheet without one. */
  dismiss: () => void;
}

export interface AssessmentSheetProps<R> {
  title: string;
  icon: string;
  tone?: SheetTone;
  /** Dividers around the content, as the form sheets have. */
  divided?: boolean;
  testId?: string;
  onClose: (result: R | null) => void;
  children: (controls: SheetControls<R>) => ReactNode;
  actions: (controls: SheetControls<R>) => ReactNode;
}

export function AssessmentSheet<R>({
  title,
  icon,
  tone = 'primary',
  divided = false,
  testId,
  onClose,
  children,
  actions,
}: AssessmentSheetProps<R>) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<{ value: R } | null>(null);
  const controls: SheetControls<R> = {
    close: (value) => {
      result.current = { value };
      void modal.current?.dismiss();
    },
    dismiss: () => {
      void modal.current?.dismiss();
    },
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet assessment-sheet"
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => {
        const closedWith = result.current;
        result.current = null;
        onClose(closedWith === null ? null : closedWith.value);
      }}
    >
      <div className="assessment-sheet__frame" data-testid={testId}>
        <div className="assessment-sheet__handle" aria-hidden="true" />
        <div className="assessment-sheet__header">
          <span className={`assessment-sheet__icon assessment-sheet__icon--${tone}`} aria-hidden="true">
            <IonIcon aria-hidden="true" icon={icon} />
          </span>
          <h2 className="assessment-sheet__title">{title}</h2>
          <IonButton
            fill="clear"
            className="assessment-sheet__close"
            aria-label="Close"
            onClick={controls.dismiss}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={closeIcon} />
          </IonButton>
        </div>
        {divided ? <hr className="assessment-divider" /> : null}
        <div className="assessment-sheet__body">{children(controls)}</div>
        {divided ? <hr className="assessment-divider" /> : null}
        <div className="assessment-sheet__actions">{actions(controls)}</div>
      </div>
    </IonModal>
  );
}
