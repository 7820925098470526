// The spinner shown while a practice's questions load. Nothing the user does closes it (a tap
// outside, Escape, the back button); only the launch that opened it does.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { backButton } from '@/core/platform/back_button';
import { insertRootOverlay } from '@/core/widgets/root_overlay';
import './board_subjects.css';

function PracticeLoadingDialog() {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus();
    const release = backButton().intercept(() => {});
    const blockKeys = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('keydown', blockKeys, true);
    return () => {
      release();
      document.removeEventListener('keydown', blockKeys, true);
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  return (
    <div className="practice-loading" data-testid="practice-loading-dialog">
      <div
        ref={card}
        className="practice-loading__card"
        role="alertdialog"
        aria-modal="true"
        aria-label="Loading questions"
        aria-busy="true"
        tabIndex={-1}
      >
        <IonSpinner name="crescent" className="practice-loading__spinner" aria-hidden="true" />
      </div>
    </div>
  );
}

export interface PracticeLoadingDialogHandle {
  /** Takes the dialog away; later calls do nothing. */
  close(): void;
}

export function showPracticeLoadingDialog(): PracticeLoadingDialogHandle {
  const handle = insertRootOverlay(<PracticeLoadingDialog />, () => void handle.remove());
  return { close: () => void handle.remove() };
}
