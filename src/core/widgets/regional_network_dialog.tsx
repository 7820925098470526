// The regional support hubs, once per installation after the first signed-in home, and on
// demand from the tools sheets. The flag is written before the dialog opens, so the feature
// tours see it in the same frame, and a dialog cut short by a stopped app is not shown again.
import { lazy, Suspense } from 'react';
import { HiveService } from '@/core/storage/hive_service';
import type { DialogController } from '@/core/widgets/regional_network_dialog_view';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';

// The dialog's view and its modal load when it first opens; the decision and the flag stay here.
const RegionalNetworkDialogView = lazy(() =>
  import('@/core/widgets/regional_network_dialog_view').then((m) => ({
    default: m.RegionalNetworkDialogView,
  })),
);

export interface RegionalNetworkDialogOptions {
  /** Shows it although it was seen, and although another one is open (the tools sheets). */
  force?: boolean;
  /** Whether the view that asked is still shown; checked once the flag is written. */
  isMounted?: () => boolean;
}

// Dialogs decided on and not yet closed; a forced one may open beside the first.
let showing = 0;

/** Resolves once the dialog has closed, however it closed. */
function openDialog(): Promise<void> {
  return new Promise<void>((resolve) => {
    let handle: RootOverlayHandle | null = null;
    const onClosed = () => {
      handle?.remove();
      resolve();
    };
    // Closed before its view has loaded: nothing is shown yet, so it just goes.
    const controller: DialogController = { dismiss: onClosed };
    handle = insertRootOverlay(
      <Suspense fallback={null}>
        <RegionalNetworkDialogView controller={controller} onClosed={onClosed} />
      </Suspense>,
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
