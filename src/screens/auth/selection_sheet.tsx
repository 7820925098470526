import { IonIcon } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import './selection_sheet.css';

interface SelectionSheetProps<T> {
  isOpen: boolean;
  testId: string;
  icon: string;
  title: string;
  subtitle: string;
  /** Runs once the sheet has closed: with the chosen item, or null when closed without a choice. */
  onClosed: (choice: T | null) => void;
  /** The rows; each calls choose with its item when tapped. */
  children: (choose: (choice: T) => void) => ReactNode;
}

/** A bottom sheet of choices under an icon, a title and a subtitle; closes on the first choice. */
export function SelectionSheet<T>({
  isOpen,
  testId,
  icon,
  title,
  subtitle,
  onClosed,
  children,
}: SelectionSheetProps<T>) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Held until the sheet has closed, so a second tap during the animation is ignored.
  const chosen = useRef<{ choice: T } | null>(null);

  const choose = (choice: T) => {
    if (chosen.current !== null) return;
    chosen.current = { choice };
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="selection-sheet"
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        const held = chosen.current;
        chosen.current = null;
        onClosed(held === null ? null : held.choice);
      }}
    >
      <div className="selection-sheet__body" data-testid={testId}>
        <div className="selection-sheet__header">
          <div className="selection-sheet__icon">
            <IonIcon icon={icon} aria-hidden="true" />
          </div>
          <h2 className="selection-sheet__title">{title}</h2>
          <p className="selection-sheet__subtitle">{subtitle}</p>
        </div>
        <div className="selection-sheet__rows">{children(choose)}</div>
      </div>
    </IonModal>
  );
}
