// The sheet in which the administrator picks a classroom's class master or assistant, or leaves the
// role empty. It sends nothing itself: it closes with the choice and the screen does the work.
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkCircle, closeOutline, personRemoveOutline, saveOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonSearchbar } from '@/core/widgets/ionic_elements';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  currentTeacherName,
  type FormRole,
  pickerInitials,
  pickerMatches,
  pickerTeacherName,
  roleCountBadge,
  teacherSpecialization,
} from '@/providers/class_assignment_rules';
import '@/core/widgets/app_picker_modal.css';
import './teacher_picker_sheet.css';
import { AcademicColors } from '@/core/theme/academic_colors';

/**
 * One opening's input. The sheet only reads it, and the closing choice carries neither the
 * classroom nor the role, so the caller must still know which of them it asked about.
 */
export interface TeacherPickerOptions {
  classroomName: string;
  teachers: readonly JsonMap[];
  /** 0 for none. */
  currentTeacherId: number;
  /** Teacher id to the number of roles held over all classrooms. */
  counts: ReadonlyMap<number, number>;
  /**
   * Changes the wording and the save button's colour only; selecting and saving work the same for
   * both roles.
   */
  role: FormRole;
}

/** What the sheet closed with: a teacher to save, or the role left empty. */
export type TeacherPickerChoice = { kind: 'save'; teacherId: number; name: string } | { kind: 'unassign' };

/**
 * Serves both as footer text and as the stored name once the empty row is tapped. It never leaves
 * the sheet as a teacher's name from that row, because `save` tests the id for 0 before it looks
 * at the name.
 */
export const UNASSIGNED_NAME = 'None (Unassigned)';

/**
 * Holds the modal and hands over its result. Saving and cancelling both only dismiss the modal;
 * `onClose` is called from one place, the did-dismiss handler, which reads what was left in
 * `choice`. A new way of closing therefore needs no `onClose` call of its own, and adding one
 * would report twice.
 */
export function TeacherPickerSheet({
  options,
  isOpen,
  onClose,
}: {
  options: TeacherPickerOptions;
  isOpen: boolean;
  /** Once closed: the choice, or null when dismissed. */
  onClose: (choice: TeacherPickerChoice | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref rather than state: it is written immediately before the dismissal and read in a later
  // event, so the handler must see the newest value without waiting for a render, and nothing
  // drawn depends on it.
  const choice = useRef<TeacherPickerChoice | null>(null);
  const title = options.role === 'assistant' ? 'Assign Assistant Form Teacher' : 'Assign Class Master';

  return (
    <IonModal
      ref={modal}
      className="app-sheet app-sheet--styled tps"
      aria-label={title}
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillPresent={() => {
        // Drops anything left from an earlier presentation, so that a dismissal without saving
        // reports null.
        choice.current = null;
      }}
      onDidDismiss={() => {
        // Still null when the sheet was closed without saving, which is how the caller tells a
        // dismissal from the choice to leave the role empty.
        const result = choice.current;
        choice.current = null;
        onClose(result);
      }}
    >
      <PickerContent
        options={options}
        title={title}
        onDone={(result) => {
          // Must come before the dismissal, since the did-dismiss handler reads this ref; the
          // other way round, a save could be reported as null.
          choice.current = result;
          void modal.current?.dismiss();
        }}
        onCancel={() => void modal.current?.dismiss()}
      />
    </IonModal>
  );
}

/**
 * Holds the search text and the pending selection as local state. Tapping a row changes only that
 * state; nothing reaches the parent until `save` passes a choice to `onDone`.
 */
function PickerContent({
  options,
  title,
  onDone,
  onCancel,
}: {
  options: TeacherPickerOptions;
  title: string;
  onDone: (choice: TeacherPickerChoice) => void;
  onCancel: () => void;
}) {
  const { teachers, counts, role, classroomName } = options;
  const assistant = role === 'assistant';
  // Mounted on each opening, so every opening starts again from the current teacher.
  const [query, setQuery] = useState('');
  // 0 means no teacher, both as the starting value and after a tap on the empty row.
  const [selectedId, setSelectedId] = useState(options.currentTeacherId);
  // Kept beside the id so that the footer and `save` need no second look through the list. Null
  // means no name is known for the starting id; a tap on any row replaces it. The initialiser
  // function runs on mount only, not on each keystroke in the search.
  const [selectedName, setSelectedName] = useState<string | null>(() =>
    currentTeacherName(teachers, options.currentTeacherId),
  );
  // The search narrows the rows only. A selected teacher who no longer matches stays selected,
  // stays in the footer and can still be saved; the empty row sits outside this list and is shown
  // for every query.
  const shown = teachers.filter((teacher) => pickerMatches(teacher, query));
  // With no name, the id decides: id 0 gives "None (Unassigned)", while id 7 gives "Tap a teacher
  // above". With id 7 and the name "Ada Obi", the footer shows that name.
  const footerName = selectedName ?? (selectedId === 0 ? UNASSIGNED_NAME : 'Tap a teacher above');

  // Ends in one of three ways: id 0 closes with `unassign`, an id without a name shows a message
  // and leaves the sheet open, and the rest close with `save`. The id has to be tested first,
  // because the empty row also sets a name that is not null and would otherwise pass as a teacher
  // with id 0. An untouched selection is not held back: the current teacher is returned again.
  function save(): void {
    if (selectedId === 0) {
      onDone({ kind: 'unassign' });
    } else if (selectedName === null) {
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: 'Please select a teacher from the list first.',
        radius: 0,
        durationMs: 2_000,
      });
    } else {
      onDone({ kind: 'save', teacherId: selectedId, name: selectedName });
    }
  }

  return (
    <div className="app-sheet__frame tps__frame" data-testid="teacher-picker-sheet">
      <div className="app-sheet__handle" aria-hidden="true" />
      <div className="tps__head">
        <div className="tps__titles">
          <h2 className="app-sheet__title">{title}</h2>
          <p className="app-sheet__subtitle">
            {assistant
              ? 'Select an assistant teacher to co-supervise '
              : 'Select a primary teacher to supervise '}
            {classroomName}
          </p>
        </div>
        <IonButton fill="clear" className="tps__close" title="Close" aria-label="Close" onClick={onCancel}>
          <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <IonSearchbar
        className="app-picker__search"
        placeholder="Search teacher name or specialization..."
        value={query}
        showClearButton={query === '' ? 'never' : 'always'}
        onIonInput={(event) => setQuery(event.detail.value ?? '')}
        onIonClear={() => setQuery('')}
      />
      <ul className="tps__list" aria-label="Teachers">
        <li>
          <button
            type="button"
            className={
              selectedId === 0 ? 'tps__row tps__row--none tps__row--marked' : 'tps__row tps__row--none'
            }
            aria-pressed={selectedId === 0}
            onClick={() => {
              // Id and name are set together here and in the teacher rows; changing one alone
              // would let the footer name somebody other than the id being saved.
              setSelectedId(0);
              setSelectedName(UNASSIGNED_NAME);
            }}
          >
            <span className="tps__avatar" aria-hidden="true">
              <IonIcon icon={personRemoveOutline} />
            </span>
            <span className="tps__text">
              <span className="tps__name">None (Leave Unassigned)</span>
              <span className="tps__sub">
                {assistant
                  ? 'Remove assistant form teacher from this classroom'
                  : 'Remove form teacher from this classroom'}
              </span>
            </span>
            <Mark marked={selectedId === 0} />
          </button>
        </li>
        {shown.map((teacher, index) => {
          const id = _toInt(teacher.id);
          const name = pickerTeacherName(teacher);
          // A teacher absent from the map counts as holding 0 roles. A null badge draws nothing.
          const badge = roleCountBadge(counts.get(id) ?? 0);
          const specialization = teacherSpecialization(teacher);
          // 0 belongs to the empty row. Without the first test, a record whose id reads as 0 would
          // appear marked whenever no teacher is selected.
          const marked = id !== 0 && id === selectedId;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: records may share or lack ids; the place is stable
            <li key={`${id}-${index}`}>
              <button
                type="button"
                className={marked ? 'tps__row tps__row--marked' : 'tps__row'}
                aria-pressed={marked}
                onClick={() => {
                  setSelectedId(id);
                  setSelectedName(name);
                }}
              >
                <span className="tps__avatar" aria-hidden="true">
                  {pickerInitials(name)}
                </span>
                <span className="tps__text">
                  <span className="tps__name-row">
                    <span className="tps__name">{name}</span>
                    {badge === null ? null : <span className="tps__badge">{badge}</span>}
                  </span>
                  {specialization === '' ? null : <span className="tps__sub">{specialization}</span>}
                </span>
                <Mark marked={marked} />
              </button>
            </li>
          );
        })}
      </ul>
      <div className="tps__footer">
        <div className="tps__selected">
          <span className="tps__selected-label">SELECTED TEACHER</span>
          <span
            className={
              selectedId === 0 ? 'tps__selected-name tps__selected-name--none' : 'tps__selected-name'
            }
            data-testid="teacher-picker-selected"
          >
            {footerName}
          </span>
        </div>
        <IonButton
          className="tps__save"
          // The design's blue is too light under white text; a deeper one keeps its look.
          style={{ '--background': assistant ? ASSISTANT_COLOUR : MASTER_BUTTON_COLOUR }}
          onClick={save}
        >
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
          Save Assignment
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Purely visual and hidden from screen readers; the row's button gives the same state through
 * `aria-pressed`.
 */
function Mark({ marked }: { marked: boolean }) {
  return marked ? (
    <IonIcon className="tps__check" icon={checkmarkCircle} aria-hidden="true" />
  ) : (
    <span className="tps__radio" aria-hidden="true" />
  );
}

/**
 * Declared below its use, which works because `PickerContent` reads it while rendering, after the
 * module has been evaluated. Reading it in top-level code further up would throw.
 */
const MASTER_BUTTON_COLOUR = AcademicColors.masterButton;

/** The assistant role's colour, on the screen and in the sheet. */
export const ASSISTANT_COLOUR = AcademicColors.assistant;

/** `show(options)` opens the sheet and resolves with its choice, or null when dismissed. */
export function useTeacherPicker() {
  // `isOpen` is constantly true: the sheet is open as soon as it is rendered, and it closes by
  // dismissing itself rather than by a change of this prop.
  return usePromisedSheet<TeacherPickerOptions, TeacherPickerChoice>((options, onClose, key) => (
    <TeacherPickerSheet key={key} options={options} isOpen onClose={onClose} />
  ));
}
