// Offers a newer build: downloads the package, has the platform check it is ours, and hands it
// to the system installer. A forced update cannot be closed; neither can a running download.
import { IonButton, IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { appUpdate } from '@/core/platform/app_update';
import { AppColors } from '@/core/theme/app_theme';
import { IonModal } from '@/core/widgets/ion_modal';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import type { UpdateInfo } from '@/models/update_info';
import { IonProgressBar } from './ionic_elements';
import './update_dialog.css';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

/**
 * Takes the place of both the heading and the notes box when the release notes are blank.
 */
export const STABILITY_NOTE = 'This update contains stability improvements and performance optimizations.';

export interface UpdateDialogProps {
  info: UpdateInfo;
  /** Called once when the dialog has closed; a forced update never closes. */
  onClosed?: () => void;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showFailure(message: string): void {
  showRootSnackBar(message, AppColors.error);
}

export function UpdateDialog({ info, onClosed }: UpdateDialogProps) {
  const [open, setOpen] = useState(true);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  // False once the dialog has closed or left the screen; late results then change nothing.
  const shown = useMountedRef();
  // A second tap before the buttons are gone must not start a second download.
  const running = useRef(false);

  // Governs the backdrop and Escape through the modal's backdropDismiss. The Dismiss button is
  // left out under the same two conditions, so a change here has to be matched in the markup
  // below.
  const closable = !info.forceUpdate && !downloading;
  // Notes of nothing but white space count as none; other notes keep their text untrimmed.
  const notes = info.releaseNotes.trim() === '' ? null : info.releaseNotes;

  // Runs the steps in order: target file, download, verification, installer. A failure in any of
  // them lands in the one catch, so the click handler can drop the promise without an unhandled
  // rejection.
  async function downloadAndInstall(): Promise<void> {
    if (running.current) return;
    // A ref changes at once, whereas the downloading state would still read false in this render's
    // handler.
    running.current = true;
    setDownloading(true);
    // Clears the fraction left by an earlier attempt, so a retry starts on the indeterminate bar
    // again.
    setProgress(0);
    const platform = appUpdate();
    try {
      const file = await platform.packageFile();
      console.log(`[UpdateDialog] Downloading APK to: ${file.path} from ${info.apkUrl}`);
      // Thrown inside the try, so it is reported like a failed download.
      if (info.apkUrl.trim() === '') throw new Error('the update has no download address');
      await platform.download(info.apkUrl, file, ({ received, total }) => {
        // With total 0 the size is unknown and progress stays 0, which keeps the bar
        // indeterminate. The cap holds the bar at full if more bytes arrive than were announced.
        if (total > 0 && shown.current) setProgress(Math.min(1, received / total));
      });
      console.log('[UpdateDialog] Download complete. Opening installer...');
      // Must come before openInstaller: only a result whose valid is exactly true lets the package
      // through.
      const verification = await platform.verifyPackage(file);
      if (verification.valid !== true) {
        // A failed deletion is logged and swallowed, so that the user is told the reason for the
        // rejection and not the clean-up error.
        await platform.deletePackage(file).catch((error: unknown) => {
          console.log(`[UpdateDialog] Could not delete the rejected package: ${describe(error)}`);
        });
        throw new Error(`the update package was rejected: ${verification.reason}`);
      }
      const installer = await platform.openInstaller(file);
      // A refusal to open comes back as a result and not as an exception, so it is reported here
      // and skips the catch.
      if (!installer.opened && shown.current) showFailure(`Failed to open installer: ${installer.message}`);
    } catch (error) {
      console.log(`[UpdateDialog] Error downloading APK: ${describe(error)}`);
      // The log line is written in any case, but the snack bar appears only while the dialog is
      // still shown.
      if (shown.current) showFailure(`Download failed: ${describe(error)}`);
    } finally {
      // Runs after success as well as failure, bringing the buttons back so the user can try
      // again, for example when the installer was cancelled.
      running.current = false;
      if (shown.current) setDownloading(false);
    }
  }

  return (
    <IonModal
      className="update-dialog"
      aria-label="New Update Available"
      isOpen={open}
      backdropDismiss={closable}
      onDidDismiss={() => {
        // Reached however the modal closed. The Dismiss button merely sets open to false and
        // leaves the rest to this handler, so onClosed waits for the dismissal to finish. Setting
        // open again matters for a tap outside or Escape, where the modal closed by itself and the
        // state still says true.
        shown.current = false;
        setOpen(false);
        onClosed?.();
      }}
    >
      <div className="update-dialog__card" data-testid="update-dialog">
        <div className="update-dialog__icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={downloadOutline} />
        </div>
        <h2 className="update-dialog__title">New Update Available</h2>
        <p className="update-dialog__version">
          {`Version ${info.latestVersion} (Build ${info.latestBuildNumber})`}
        </p>
        {notes === null ? (
          <p className="update-dialog__text">{STABILITY_NOTE}</p>
        ) : (
          <>
            <p className="update-dialog__heading">WHAT&apos;S NEW</p>
            <div className="update-dialog__notes" data-testid="update-notes">
              {notes}
            </div>
          </>
        )}
        {downloading ? (
          <div className="update-dialog__progress">
            {/* One element whose type changes: React reuses it, so both props are always given. */}
            <IonProgressBar type={progress > 0 ? 'determinate' : 'indeterminate'} value={progress} />
            <p className="update-dialog__progress-text">
              {progress > 0 ? `Downloading... ${(progress * 100).toFixed(1)}%` : 'Starting download...'}
            </p>
          </div>
        ) : (
          <div className="update-dialog__actions">
            {info.forceUpdate ? null : (
              <IonButton fill="clear" className="update-dialog__dismiss" onClick={() => setOpen(false)}>
                Dismiss
              </IonButton>
            )}
            <IonButton className="update-dialog__update" onClick={() => void downloadAndInstall()}>
              Update Now
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
}
