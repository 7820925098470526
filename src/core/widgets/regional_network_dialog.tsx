// The regional support hubs, once per installation after the first signed-in home, and on
// demand from the tools sheets. The flag is written before the dialog opens, so the feature
// tours see it in the same frame, and a dialog cut short by a stopped app is not shown again.
import { IonModal } from '@ionic/react';
import { useRef } from 'react';
import { HiveService } from '@/core/storage/hive_service';
import { AcademicExcellenceFlipCard } from '@/core/widgets/academic_excellence_flip_card';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import './regional_network_dialog.css';

export interface RegionalNetworkDialogOptions {
  /** Shows it although it was seen, and although another one is open (the tools sheets). */
  force?: boolean;
  /** Whether the view that asked is still shown; checked once the flag is written. */
  isMounted?: () => boolean;
}

// Dialogs decided on and not yet closed; a forced one may open beside the first.
let showing = 0;

interface DialogController {
  dismiss: () => void;
}

function RegionalNetworkDialogView({
  controller,
  onClosed,
}: {
  controller: DialogController;
  onClosed: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  controller.dismiss = () => {
    void modal.current?.dismiss();
  };
  return (
    <IonModal ref={modal} className="regional-network-dialog" isOpen onDidDismiss={onClosed}>
      <div className="regional-network-dialog__frame" data-testid="regional-network-dialog">
        <AcademicExcellenceFlipCard onClose={() => controller.dismiss()} startOnBack height={460} />
      </div>
    </IonModal>
  );
}

/** Resolves once the dialog has closed, however it closed. */
function openDialog(): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller: DialogController = { dismiss: () => {} };
    let handle: RootOverlayHandle | null = null;
    const onClosed = () => {
      handle?.remove();
      resolve();
    };
    handle = insertRootOverlay(
      <RegionalNetworkDialogView controller={controller} onClosed={onClosed} />,
      () => controller.dismiss(),
    );
  });
}

export const RegionalNetworkDialog = {
  /** True from the moment `show` decides to show until its dialog has closed. */
  get _isShowing(): boolean {
    return showing > 0;
  },

  async show({ force = false, isMounted = () => true }: RegionalNetworkDialogOptions = {}): Promise<void> {
    if (!force && (HiveService.hasSeenRegionalNetworkPopup || showing > 0)) return;
    showing += 1;
    try {
      // Readers see the flag as set from here on; a failed write only means it shows again next run.
      await HiveService.setSeenRegionalNetworkPopup();
      if (!isMounted()) return;
      await openDialog();
    } finally {
      showing -= 1;
    }
  },
};
