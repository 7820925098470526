// The practice screens' confirmation dialog: a centred card named by its title (Ionic hands
// `aria-label` to its dialog element), answered by one of its buttons, or dismissed (null) by a
// tap outside or the back action.
import { type ReactNode, useRef } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import './board_cbt.css';

export interface PracticeDialogAction {
  label: string;
  value: boolean;
  tone: 'plain' | 'success' | 'danger';
}

export interface PracticeDialogRequest {
  title: string;
  body: ReactNode;
  actions: readonly PracticeDialogAction[];
  testId?: string;
}

function PracticeDialog({
  request,
  onClose,
}: {
  request: PracticeDialogRequest;
  onClose: (value: boolean | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<boolean | null>(null);
  return (
    <IonModal
      ref={modal}
      className="board-dialog"
      isOpen
      aria-label={request.title}
      data-testid={request.testId}
      onDidDismiss={() => onClose(chosen.current)}
    >
      <div className="board-dialog__card">
        <h2 className="board-dialog__title">{request.title}</h2>
        <div className="board-dialog__body">{request.body}</div>
        <div className="board-dialog__actions">
          {request.actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className={`board-dialog__action board-dialog__action--${action.tone}`}
              onClick={() => {
                chosen.current = action.value;
                void modal.current?.dismiss();
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/** `ask(request)` opens the dialog and resolves with the chosen button's value, or null. */
export function usePracticeDialog(): {
  ask: (request: PracticeDialogRequest) => Promise<boolean | null>;
  dialog: ReactNode;
} {
  const { show, sheet } = usePromisedSheet<PracticeDialogRequest, boolean>((request, onClose, key) => (
    <PracticeDialog key={key} request={request} onClose={onClose} />
  ));
  return { ask: show, dialog: sheet };
}
