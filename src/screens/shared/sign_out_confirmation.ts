import { AppColors } from '@/core/theme/app_theme';
import { askInAlert } from '@/core/widgets/alert_question';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { authProvider } from '@/providers/auth_provider';

const SIGN_OUT_CLEAR_FAILED = 'Signed out, but some data could not be removed from this device.';

let running: Promise<boolean> | null = null;

/**
 * Signs out, first asking when writes are still queued (signing out drops the queue).
 * Resolves true once signed out (a failed clean-up of the device is shown, not thrown), false when
 * the user kept the session. A second call while one runs shares it, so a double tap never asks twice.
 */
export function signOutWithConfirmation(): Promise<boolean> {
  running ??= confirmAndSignOut().finally(() => {
    running = null;
  });
  return running;
}

async function confirmAndSignOut(): Promise<boolean> {
  const pending = authProvider.read().pendingWriteCount();
  if (pending > 0 && !(await confirmLosingChanges(pending))) return false;
  try {
    await authProvider.read().logout();
  } catch (failure) {
    // The session has ended all the same; the user should know data may be left behind.
    console.log(
      `[SignOut] Clearing this device failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
    showRootSnackBar(SIGN_OUT_CLEAR_FAILED, AppColors.error);
  }
  return true;
}

async function confirmLosingChanges(pending: number): Promise<boolean> {
  const role = await askInAlert({
    message: `You have ${pending} unsynced changes. They will be lost if you sign out now.`,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Sign out anyway', role: 'destructive' },
    ],
  });
  return role === 'destructive';
}
