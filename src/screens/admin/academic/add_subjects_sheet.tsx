// The sheet that adds subjects to a classroom: a draggable sheet from 50 % to 95 % of the screen,
// opening at 75 %, with a search, a tick per subject not yet in the classroom, and the add button.
// It closes with the ticked ids in the order they were ticked, or null.
import { IonButton, IonContent } from '@ionic/react';
import { useRef, useState } from 'react';
import { type JsonMap, textField } from '@/core/utils/json';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonFooter, IonHeader, IonSearchbar } from '@/core/widgets/ionic_elements';
import { recordId } from '@/providers/classroom_subjects_notifier';
import {
  addButtonLabel,
  bulkTickLabel,
  filterSheet,
  subjectLine,
  tickAll,
  toggleTick,
} from './classroom_subjects_rules';

/**
 * Fractions of the full sheet height. The 0 lets a drag downwards dismiss the sheet, and the
 * initial 0.75 has to be one of the listed values.
 */
export const ADD_SHEET_BREAKPOINTS = [0, 0.5, 0.75, 0.95];

/**
 * Holds the ticks and the search itself and reports once the sheet has been dismissed, whichever
 * way that happened. isOpen is constant, so showing the sheet again takes a fresh mount, which
 * also starts with no ticks.
 */
export function AddSubjectsSheet({
  classroom,
  available,
  onClose,
}: {
  classroom: JsonMap;
  /** The subjects not yet in the classroom, as they were when the sheet opened. */
  available: readonly JsonMap[];
  /**
   * Called after the dismissal has finished; null means nothing is to be added.
   */
  onClose: (ticked: number[] | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref because close() writes it and the dismiss handler reads it later, with no render needed
  // between. It stays null when the sheet is dragged away, so that ends the same way as Cancel.
  const result = useRef<number[] | null>(null);
  // Ids in the order of ticking. The search leaves this list alone, so a subject ticked earlier
  // and now hidden by the search is still handed over by the add button.
  const [selection, setSelection] = useState<number[]>([]);
  const [search, setSearch] = useState('');
  const shown = filterSheet(available, search);
  // Worked out from the whole available list, not from the rows the search shows; tickAll is given
  // that same list. A null label leaves the bulk button out.
  const bulk = bulkTickLabel(selection, available);

  // The answer must be stored before the dismissal starts, because the handler that calls onClose
  // takes it from the ref.
  const close = (ticked: number[] | null) => {
    result.current = ticked;
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="add-subjects-sheet"
      aria-label="Add Subjects"
      breakpoints={ADD_SHEET_BREAKPOINTS}
      initialBreakpoint={0.75}
      expandToScroll={false}
      onDidDismiss={() => {
        // Taken and cleared before reporting, so the same ticks can't be handed over twice.
        const ticked = result.current;
        result.current = null;
        onClose(ticked);
      }}
    >
      <IonHeader className="add-subjects-sheet__header ion-no-border">
        <div className="add-subjects-sheet__title-row">
          <div>
            <h2 className="add-subjects-sheet__title">Add Subjects</h2>
            <p className="add-subjects-sheet__subtitle">{`Assign to ${textField(classroom.name)}`}</p>
          </div>
          {bulk === null ? null : (
            <IonButton
              fill="clear"
              size="small"
              onClick={() => setSelection(bulk === 'Deselect All' ? [] : tickAll(selection, available))}
            >
              {bulk}
            </IonButton>
          )}
        </div>
        <IonSearchbar
          className="add-subjects-sheet__search"
          placeholder="Search subjects…"
          aria-label="Search subjects"
          showClearButton={search === '' ? 'never' : 'always'}
          onIonInput={(event) => setSearch((event.detail.value ?? '').trim())}
        />
      </IonHeader>
      <IonContent className="add-subjects-sheet__content">
        {shown.length === 0 ? (
          <p className="add-subjects-sheet__empty">No matching subjects</p>
        ) : (
          <ul className="add-subjects-sheet__list" aria-label="Subjects to add">
            {shown.map((subject) => {
              const id = recordId(subject) ?? 0;
              const line = subjectLine(subject);
              return (
                <li key={id}>
                  <label className="add-subjects-sheet__row">
                    <input
                      type="checkbox"
                      checked={selection.includes(id)}
                      onChange={() => setSelection((current) => toggleTick(current, id))}
                    />
                    <span className="add-subjects-sheet__row-text">
                      <span className="add-subjects-sheet__row-name">{textField(subject.name)}</span>
                      {line === '' ? null : <span className="add-subjects-sheet__row-line">{line}</span>}
                    </span>
                  </label>
                </li>
              );
            })}
          </ul>
        )}
      </IonContent>
      <IonFooter className="add-subjects-sheet__footer">
        <IonButton fill="outline" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton disabled={selection.length === 0} onClick={() => close([...selection])}>
          {addButtonLabel(selection.length)}
        </IonButton>
      </IonFooter>
    </IonModal>
  );
}
