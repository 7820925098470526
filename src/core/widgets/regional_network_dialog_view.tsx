// The regional-network dialog's view, loaded when the dialog first opens.
import { useRef } from 'react';
import { AcademicExcellenceFlipCard } from '@/core/widgets/academic_excellence_flip_card';
import { IonModal } from '@/core/widgets/ion_modal';
import './regional_network_dialog.css';

/**
 * A mutable handle shared with the opener. The view replaces dismiss when it renders, so callers
 * must look it up at the time of the call and not keep the function.
 */
export interface DialogController {
  dismiss: () => void;
}

export function RegionalNetworkDialogView({
  controller,
  onClosed,
}: {
  controller: DialogController;
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Takes the place of the opener's immediate removal: from here closing goes through the modal,
  // and onClosed follows from onDidDismiss.
  controller.dismiss = () => {
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      className="regional-network-dialog"
      aria-label="Regional Support Network"
      isOpen
      onDidDismiss={onClosed}
    >
      <div className="regional-network-dialog__frame" data-testid="regional-network-dialog">
        <AcademicExcellenceFlipCard onClose={() => controller.dismiss()} startOnBack height={460} />
      </div>
    </IonModal>
  );
}
