// The blocking card shown while the workspace switches: nothing the user does closes it; only
// the code that opened it does, once the switch has answered.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { insertRootOverlay } from '@/core/widgets/root_overlay';
import './switching_dialog.css';

// Above the router's and the overlays' own handlers.
const BLOCK_BACK_PRIORITY = 1000;

type BackButtonEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

function SwitchingDialog({ message }: { message: string }) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    card.current?.focus();
    const blockBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(BLOCK_BACK_PRIORITY, () => {});
    const blockKeys = (event: KeyboardEvent) => {
      if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('ionBackButton', blockBack);
    document.addEventListener('keydown', blockKeys, true);
    return () => {
      document.removeEventListener('ionBackButton', blockBack);
      document.removeEventListener('keydown', blockKeys, true);
      if (previous?.isConnected) previous.focus();
    };
  }, []);
  return (
    <div className="switching-dialog" data-testid="switching-dialog">
      <div
        ref={card}
        className="switching-dialog__card"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="switching-dialog-message"
        aria-busy="true"
        tabIndex={-1}
      >
        <IonSpinner name="crescent" className="switching-dialog__spinner" aria-hidden="true" />
        <span id="switching-dialog-message">{message}</span>
      </div>
    </div>
  );
}

export interface SwitchingDialogHandle {
  /** Takes the dialog away; later calls do nothing. */
  close(): void;
}

/** Shows the blocking progress card above every page. */
export function showSwitchingDialog(message: string): SwitchingDialogHandle {
  const handle = insertRootOverlay(<SwitchingDialog message={message} />, () => void handle.remove());
  return { close: () => void handle.remove() };
}
