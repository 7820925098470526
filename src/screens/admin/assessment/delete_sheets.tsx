// The deletion sheets: the block for a category with stored scores, and the two confirmations.
import { IonButton } from '@ionic/react';
import { ban, warning } from 'ionicons/icons';
import { AssessmentSheet } from './assessment_sheet';

/**
 * The kind selects the title, the icon and the buttons, and the text is shown as it is. Only the
 * category and group kinds can lead to a confirmation.
 */
export type DeleteSheetKind =
  { kind: 'blocked'; text: string } | { kind: 'category'; text: string } | { kind: 'group'; text: string };

export interface DeleteSheetProps {
  sheet: DeleteSheetKind;
  /** True when the user confirmed the deletion. */
  onClose: (confirmed: true | null) => void;
}

/**
 * The keys match the kinds of DeleteSheetKind, so a new kind without a title here fails type
 * checking where the title is looked up.
 */
const TITLES = { blocked: 'Cannot Delete', category: 'Delete Category', group: 'Delete Group' } as const;

/**
 * Deletes nothing itself; the caller acts on the true it receives. The blocked kind has a single
 * button wired to dismiss, so no path in it reaches close(true).
 */
export function DeleteSheet({ sheet, onClose }: DeleteSheetProps) {
  return (
    <AssessmentSheet<true>
      title={TITLES[sheet.kind]}
      icon={sheet.kind === 'blocked' ? ban : warning}
      tone="danger"
      testId={`delete-sheet-${sheet.kind}`}
      onClose={onClose}
      actions={({ close, dismiss }) =>
        sheet.kind === 'blocked' ? (
          <IonButton expand="block" className="assessment-delete__understood" onClick={dismiss}>
            Understood
          </IonButton>
        ) : (
          <div className="assessment-delete__buttons">
            <IonButton fill="outline" onClick={dismiss}>
              Cancel
            </IonButton>
            <IonButton className="assessment-delete__confirm" onClick={() => close(true)}>
              {sheet.kind === 'group' ? 'Confirm Delete' : 'Delete'}
            </IonButton>
          </div>
        )
      }
    >
      {() => <p className="assessment-delete__text">{sheet.text}</p>}
    </AssessmentSheet>
  );
}
