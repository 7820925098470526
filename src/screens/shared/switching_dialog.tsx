// The blocking card shown while the workspace switches: nothing the user does closes it; only
// the code that opened it does, once the switch has answered.
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { AppColors } from '@/core/theme/app_theme';
import { rootScaffoldMessengerKey, showRootSnackBar } from '@/core/widgets/root_messenger';
import { insertRootOverlay } from '@/core/widgets/root_overlay';
import { authProvider } from '@/providers/auth_provider';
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

export interface WorkspaceSwitchTexts {
  /** Shown in the blocking card while the switch runs. */
  switching: string;
  /** The snack bar after a switch. */
  switched: string;
}

export const SWITCH_FAILED = 'Failed to switch mode. Please check connection and try again.';
const SWITCHED_SNACK_BAR_MS = 2000;

/**
 * Switches the session into another workspace behind the blocking card. The card closes when the
 * switch answers, whether or not the home that asked is still there; a switch moves to "/", where
 * the new workspace's shell shows, and says so from the root messenger. A failure is shown only
 * while `isMounted` holds. Resolves true once switched.
 */
export async function switchWorkspace(
  role: string,
  texts: WorkspaceSwitchTexts,
  isMounted: () => boolean,
): Promise<boolean> {
  const dialog = showSwitchingDialog(texts.switching);
  let switched = false;
  try {
    switched = (await authProvider.read().switchRole(role)).kind === 'sent';
  } catch {
    switched = false;
  } finally {
    dialog.close();
  }
  if (switched) {
    AppRouter.go(RoutePaths.home);
    rootScaffoldMessengerKey.currentState?.showSnackBar({
      message: texts.switched,
      color: AppColors.primaryDark,
      textColor: AppColors.white,
      durationMs: SWITCHED_SNACK_BAR_MS,
    });
  } else if (isMounted()) {
    showRootSnackBar(SWITCH_FAILED, AppColors.error);
  }
  return switched;
}
