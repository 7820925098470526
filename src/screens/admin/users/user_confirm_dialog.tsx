// The directory's three confirmations: a titled question with "Cancel" and a confirm button.
// Any way of closing it other than the confirm button answers no.
import { IonButton, IonIcon } from '@ionic/react';
import { banOutline, refreshOutline, snowOutline } from 'ionicons/icons';
import { type ReactNode, useId, useRef } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { freezeLines } from '@/screens/admin/users/user_tile_rules';

/**
 * Here 'remove' means the move to the Freeze Box, as its dialog text shows, not a deletion.
 */
export type ConfirmKind = 'suspend' | 'remove' | 'unfreeze';

export interface ConfirmRequest {
  kind: ConfirmKind;
  name: string;
  /** The user's role code; decides the freeze dialog's lines. */
  role: string;
}

/**
 * `tone` ends up in the card's class name, so a new tone also needs its own style.
 */
interface DialogText {
  title: string;
  icon: string;
  text: string;
  confirm: string;
  tone: 'red' | 'blue';
}

function dialogText({ kind, name }: ConfirmRequest): DialogText {
  // There is no default branch, so under strict null checks a kind added to `ConfirmKind` without
  // a case here is a compile error.
  switch (kind) {
    case 'suspend':
      return {
        title: 'Suspend User',
        icon: banOutline,
        text: `Suspend ${name}? They will not be able to log in until activated again, but their history and records will remain intact.`,
        confirm: 'Suspend',
        tone: 'red',
      };
    case 'remove':
      return {
        title: 'Move to Freeze Box',
        icon: snowOutline,
        text: `Move ${name} to the Freeze Box?`,
        confirm: 'Move to Freeze Box',
        tone: 'blue',
      };
    case 'unfreeze':
      return {
        title: 'Unfreeze User',
        icon: refreshOutline,
        text: `Restore ${name} from the Freeze Box back into the active system? They will be reactivated with all their records intact.`,
        confirm: 'Restore User',
        tone: 'blue',
      };
  }
}

/**
 * The buttons only record an answer and start the dismissal. `onClose` is called from the modal's
 * did-dismiss event, so the asker hears the answer once the dialog has gone, whichever way it was
 * closed.
 */
function ConfirmDialog({ request, onClose }: { request: ConfirmRequest; onClose: (yes: boolean) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Starts as no, so a dismissal that never passes through `close`, such as a tap on the backdrop,
  // reports false. A ref fits because nothing on screen depends on it and the dismiss handler must
  // see the latest value.
  const answer = useRef(false);
  const titleId = useId();
  const textId = useId();
  const spec = dialogText(request);
  const close = (yes: boolean) => {
    // Has to be set before the dismissal starts, since the did-dismiss handler reads it.
    answer.current = yes;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      className="user-confirm"
      aria-label={spec.title}
      isOpen
      onDidDismiss={() => onClose(answer.current)}
    >
      <div
        className={`user-confirm__card user-confirm__card--${spec.tone}`}
        role="alertdialog"
        aria-labelledby={titleId}
        aria-describedby={textId}
        data-testid="user-confirm-dialog"
      >
        <div className="user-confirm__title-row">
          <IonIcon aria-hidden="true" icon={spec.icon} className="user-confirm__icon" />
          <h2 id={titleId} className="user-confirm__title">
            {spec.title}
          </h2>
        </div>
        <div id={textId}>
          <p className="user-confirm__text">{spec.text}</p>
          {request.kind === 'remove' ? (
            <ul className="user-confirm__lines">
              {freezeLines(request.role).map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          ) : null}
        </div>
        <div className="user-confirm__actions">
          <IonButton fill="clear" className="user-confirm__cancel" onClick={() => close(false)}>
            Cancel
          </IonButton>
          <IonButton className="user-confirm__confirm" onClick={() => close(true)}>
            {spec.confirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** `ask(request)` resolves true only for the confirm button; render `dialog` in the caller's view. */
export function useUserConfirmDialog(): {
  /**
   * Each call shows one request. The promise stays pending while the dialog is open, so an
   * awaiting caller goes on only after it has closed.
   */
  ask: (request: ConfirmRequest) => Promise<boolean>;
  /**
   * `ask` needs this node mounted: the dialog is drawn through it, not by a global controller.
   */
  dialog: ReactNode;
} {
  // Passing on the given `key` lets React tell one request's dialog from the next, so a new one
  // starts with a fresh `answer` ref instead of the last reply.
  const { show, sheet } = usePromisedSheet<ConfirmRequest, boolean>((request, onClose, key) => (
    <ConfirmDialog key={key} request={request} onClose={(yes) => onClose(yes)} />
  ));
  // Comparing with true turns every other outcome of the sheet into a no, so callers can act on
  // the result directly.
  return { ask: async (request) => (await show(request)) === true, dialog: sheet };
}
