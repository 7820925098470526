// "Offline Excel Entry": the assignment's score sheet out as an xlsx template and back in. An
// upload only fills the cards; nothing is sent until the screen's save.

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { cloudDownload, cloudUpload, grid, shareSocial } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { failureText } from '@/core/network/write_outcome';
import { filePicker } from '@/core/platform/file_picker';
import { fileSaver } from '@/core/platform/file_saver';
import { fileSharer } from '@/core/platform/file_sharer';
import { AppColors } from '@/core/theme/app_theme';
import { askInAlert } from '@/core/widgets/alert_question';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import type { ScoreEntryNotifier } from '@/providers/score_entry_notifier';
import { teacherAssignmentsProvider } from '@/providers/scores_provider';
import {
  generateExcelBytes,
  getSubjectClassName,
  MISMATCH_CANCEL,
  MISMATCH_PROCEED,
  type MismatchQuestion,
  readScoreUpload,
  templateFileName,
} from '@/screens/teacher/scores/score_spreadsheet';
import './offline_excel_panel.css';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

/**
 * Passed to both the saver and the sharer, so the template is described as the same type either
 * way.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface OfflineExcelPanelProps {
  assignmentId: number;
  /** Every student of the assignment, not only those the search shows. */
  students: readonly unknown[];
  /**
   * Used in both directions: to build the template and to read an uploaded file back.
   */
  categories: readonly unknown[];
  /**
   * Source of the scores written into a template, and the target that an upload fills.
   */
  notifier: ScoreEntryNotifier;
}

// These failures come from files and the platform: their own description is the text.
const OWN_TEXT = { clientMessage: true };

/** True when the user chose to go on with a file made for another assignment. */
async function confirmMismatch(question: MismatchQuestion): Promise<boolean> {
  // Only the proceed button gives "confirm". Any other role, such as that of the cancel button,
  // counts as a refusal, so the import needs a deliberate yes.
  const role = await askInAlert({
    header: question.title,
    message: question.message,
    cssClass: 'excel-mismatch-alert',
    buttons: [
      { text: MISMATCH_CANCEL, role: 'cancel' },
      { text: MISMATCH_PROCEED, role: 'confirm', cssClass: 'excel-mismatch-alert__proceed' },
    ],
  });
  return role === 'confirm';
}

/**
 * Download, share and upload all go through run, so one of them at a time can be active and the
 * three buttons are disabled together.
 */
export function OfflineExcelPanel({ assignmentId, students, categories, notifier }: OfflineExcelPanelProps) {
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useMountedRef();

  // Runs one operation under the panel's lock. The ref stops a second tap that comes before the
  // render with the disabled buttons; a call made while it is set is dropped, not queued. The
  // finally frees the lock after a failure or an early return too.
  async function run(operation: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await operation();
    } finally {
      running.current = false;
      // The panel may have been removed while the operation ran, for example during a file dialog.
      if (shown.current) setBusy(false);
    }
  }

  // Builds the workbook from what is held at the moment of the tap, without fetching anything.
  // Download and share both use it, so they produce the same template.
  async function template(): Promise<{ title: string; bytes: Uint8Array }> {
    // Read as held now: the panel does not wait for, or keep, the teacher's assignment list.
    const title = getSubjectClassName(
      assignmentId,
      queryClient.getQueryData(teacherAssignmentsProvider.queryKey),
    );
    const bytes = await generateExcelBytes({
      assignmentId,
      title,
      students,
      categories,
      scores: notifier.state.scores,
    });
    // The title goes back with the bytes because the file name, and the text of a share, are made
    // from it.
    return { title, bytes };
  }

  const download = () =>
    run(async () => {
      try {
        const { title, bytes } = await template();
        const result = await fileSaver().save({
          bytes,
          fileName: templateFileName(title),
          extensions: ['xlsx'],
          mimeType: XLSX_TYPE,
        });
        // Results other than "saved" end without a message; errors that are thrown reach the
        // catch.
        if (result.kind === 'saved' && shown.current) {
          showRootSnackBar('Excel template downloaded and saved successfully!', AppColors.success);
        }
      } catch (error) {
        if (shown.current)
          showRootSnackBar(
            `Failed to download template: ${failureText(error, undefined, OWN_TEXT)}`,
            AppColors.error,
          );
      }
    });

  const share = () =>
    run(async () => {
      try {
        const { title, bytes } = await template();
        const result = await fileSharer().share(
          [{ bytes, fileName: templateFileName(title), mimeType: XLSX_TYPE }],
          `Score entry template for ${title}`,
        );
        // Sharing that is not available comes back as a result, not as an exception. Throwing its
        // reason here sends it through the same error message as other failures.
        if (result.kind === 'unavailable') throw new Error(result.reason);
      } catch (error) {
        if (shown.current)
          showRootSnackBar(
            `Failed to share template: ${failureText(error, undefined, OWN_TEXT)}`,
            AppColors.error,
          );
      }
    });

  const upload = () =>
    run(async () => {
      try {
        const file = await filePicker().pickFile(['xlsx']);
        // No file was picked, so the upload ends quietly with the scores untouched.
        if (file === null) return;
        // Reading only produces a result. Nothing reaches the notifier until the mismatch question
        // and the error check below have been passed.
        const result = await readScoreUpload(file.bytes, { assignmentId, students, categories });
        if (result.mismatch !== null) {
          // The question needs a panel on screen: if it has gone by now, the import stops without
          // asking. A refusal stops it in the same way, with no message.
          if (!shown.current || !(await confirmMismatch(result.mismatch))) return;
        }
        // Must stay ahead of the loop, so that a file reported as faulty does not change any
        // score.
        if (result.error !== null) throw new Error(result.error);
        // Writes each entry into the notifier by student and category. Students or categories with
        // no entry in the result are not touched by this loop.
        for (const entry of result.entries) notifier.setScore(entry.studentId, entry.categoryId, entry.value);
        if (shown.current) {
          // Any tone other than "success" is shown in the warning colour, although the entries
          // have been applied by then.
          showRootSnackBar(result.message, result.tone === 'success' ? AppColors.success : AppColors.warning);
        }
      } catch (error) {
        if (shown.current) {
          // Removes the prefix from the text wherever it occurs, so "Exception: Wrong sheet" is
          // shown as "Wrong sheet".
          showRootSnackBar(
            `Failed to import Excel: ${failureText(error, undefined, OWN_TEXT).replaceAll('Exception: ', '')}`,
            AppColors.error,
          );
        }
      }
    });

  return (
    <section className="excel-panel" aria-label="Offline Excel Entry">
      <div className="excel-panel__title">
        <IonIcon icon={grid} aria-hidden="true" />
        <span>Offline Excel Entry</span>
        {busy ? <IonSpinner name="crescent" className="excel-panel__spinner" /> : null}
      </div>
      <p className="excel-panel__text">
        Download the template, fill scores offline, then upload to populate. Review on screen before saving.
      </p>
      <div className="excel-panel__row">
        <IonButton fill="outline" disabled={busy} onClick={() => void download()}>
          <IonIcon aria-hidden="true" slot="start" icon={cloudDownload} />
          Download
        </IonButton>
        <IonButton fill="outline" disabled={busy} onClick={() => void share()}>
          <IonIcon aria-hidden="true" slot="start" icon={shareSocial} />
          Share
        </IonButton>
      </div>
      <IonButton className="excel-panel__upload" expand="block" disabled={busy} onClick={() => void upload()}>
        <IonIcon aria-hidden="true" slot="start" icon={cloudUpload} />
        Upload Filled Template
      </IonButton>
    </section>
  );
}
