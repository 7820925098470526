// One way to say "not for you": the dialog that explains why a feature is closed, and a gate
// that shows a feature blurred and locked and opens that dialog when tapped.
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import { ShrinkToFit } from '@/core/widgets/shrink_to_fit';
import './restricted_access.css';

export const DEFAULT_RESTRICTED_TITLE = 'Restricted Access';
export const DEFAULT_RESTRICTED_REASON =
  'This feature has not been approved for your school or user account. Access must be granted by Central Administration.';
export const DEFAULT_RESTRICTED_BADGE = 'Restricted';

interface DialogController {
  dismiss: () => void;
}

interface RestrictedAccessDialogProps {
  title: string;
  reason: string;
  controller: DialogController;
  onClosed: () => void;
}

function RestrictedAccessDialog({ title, reason, controller, onClosed }: RestrictedAccessDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  controller.dismiss = () => {
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} className="restricted-dialog" aria-label={title} isOpen onDidDismiss={onClosed}>
      <div
        className="restricted-dialog__card"
        role="alertdialog"
        aria-labelledby="restricted-dialog-title"
        aria-describedby="restricted-dialog-reason"
        data-testid="restricted-access-dialog"
      >
        <div className="restricted-dialog__title-row">
          <span className="restricted-dialog__lock" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={lockClosed} />
          </span>
          <h2 id="restricted-dialog-title" className="restricted-dialog__title">
            {title}
          </h2>
        </div>
        <p id="restricted-dialog-reason" className="restricted-dialog__reason">
          {reason}
        </p>
        <div className="restricted-dialog__actions">
          <IonButton className="restricted-dialog__ok" onClick={() => controller.dismiss()}>
            OK
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** Shows why a feature is closed; resolves when the dialog has closed. */
export function showRestrictedAccessDialog(reason?: string, options?: { title?: string }): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller: DialogController = { dismiss: () => {} };
    let handle: RootOverlayHandle | null = null;
    const onClosed = () => {
      void handle?.remove().then(resolve);
    };
    handle = insertRootOverlay(
      <RestrictedAccessDialog
        title={options?.title ?? DEFAULT_RESTRICTED_TITLE}
        reason={reason ?? DEFAULT_RESTRICTED_REASON}
        controller={controller}
        onClosed={onClosed}
      />,
      () => controller.dismiss(),
    );
  });
}

export interface RestrictedAccessGateProps {
  isRestricted: boolean;
  /** The dialog's message; its default when absent. */
  reason?: string;
  /** The dialog's title; its default when absent. */
  title?: string;
  /** Corner radius in px of the wrapped card; the blur, veil, ripple and clip follow it. */
  borderRadius?: number;
  /** CSS padding around the gate, locked or not. */
  padding?: string;
  /** "Restricted" when absent. */
  badgeLabel?: string;
  children: ReactNode;
}

export function RestrictedAccessGate({
  isRestricted,
  reason,
  title,
  borderRadius = 0,
  padding,
  badgeLabel,
  children,
}: RestrictedAccessGateProps) {
  if (!isRestricted) {
    return padding === undefined ? children : <div style={{ padding }}>{children}</div>;
  }
  const label = badgeLabel ?? DEFAULT_RESTRICTED_BADGE;
  return (
    <div style={padding === undefined ? undefined : { padding }}>
      <div
        className="restricted-gate"
        style={{ '--restricted-gate-radius': `${borderRadius}px` } as CSSProperties}
        data-testid="restricted-access-gate"
      >
        {/* Never reached by touch, keyboard or a screen reader while locked. */}
        <div className="restricted-gate__child" inert aria-hidden="true">
          {children}
        </div>
        <div className="restricted-gate__veil" aria-hidden="true" />
        <div className="restricted-gate__centre" aria-hidden="true">
          <div className="restricted-gate__badge">
            <IonIcon aria-hidden="true" icon={lockClosed} className="restricted-gate__badge-icon" />
            <ShrinkToFit className="restricted-gate__badge-label">{label}</ShrinkToFit>
          </div>
        </div>
        <button
          type="button"
          className="restricted-gate__tap ion-activatable"
          aria-label={`${label}: ${title ?? DEFAULT_RESTRICTED_TITLE}`}
          onClick={() => void showRestrictedAccessDialog(reason, { title })}
        >
          <IonRippleEffect />
        </button>
      </div>
    </div>
  );
}
