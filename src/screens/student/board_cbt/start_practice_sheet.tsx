// The start sheet of one practice subject: the examination year, the number of questions and the
// mode. Each opening starts from the defaults; it closes with the choice, or null when dismissed.
import { IonButton, IonIcon } from '@ionic/react';
import { bulbOutline, close, play, timerOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { IonModal } from '@/core/widgets/ion_modal';
import { usePromisedSheet } from '@/core/widgets/promised_sheet';
import type { BoardSubject } from '@/models/board_practice';
import type { BoardPracticeMode } from '@/providers/board_practice_notifier';
import { type StartChoice, startDefaults } from '@/screens/student/board_cbt/board_subjects_rules';
import './board_subjects.css';

/**
 * Typing the first element as StartChoice['count'] makes the compiler refuse a number that
 * StartChoice does not allow, so a new size has to be added to that type as well.
 */
const COUNTS: readonly [StartChoice['count'], string][] = [
  [10, '10 Qs (Quick)'],
  [20, '20 Qs (Standard)'],
  [40, '40 Qs (Full Exam)'],
];

/**
 * Supplies the hook with the sheet to draw for a subject. The key it receives must reach
 * StartPracticeSheet, so that a new key mounts a new sheet with an empty result and a fresh form.
 */
export function useStartPracticeSheet() {
  return usePromisedSheet<BoardSubject, StartChoice>((subject, onClose, key) => (
    <StartPracticeSheet key={key} subject={subject} onClose={onClose} />
  ));
}

/**
 * Owns the modal and the pending result, while StartPracticeForm owns the fields. The choice
 * travels from the form through finish into the ref, and reaches onClose only once the modal has
 * gone.
 */
function StartPracticeSheet({
  subject,
  onClose,
}: {
  subject: BoardSubject;
  onClose: (choice: StartChoice | null) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Stays null unless the form finishes with a choice, so a swipe or a tap outside reports null
  // without code of its own. A ref fits because nothing drawn depends on it.
  const result = useRef<StartChoice | null>(null);
  // The result must be stored before dismiss is called, since onDidDismiss reads it. Calling
  // onClose here directly would report before the closing animation ends, and onDidDismiss would
  // then report a second time.
  const finish = (choice: StartChoice | null) => {
    result.current = choice;
    void modal.current?.dismiss();
  };
  // The breakpoint 0 lets the sheet be dragged down to close; with 1 as the only other stop, it
  // rests fully open or not at all.
  return (
    <IonModal
      ref={modal}
      className="board-start-sheet"
      aria-label={subject.subject}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => onClose(result.current)}
    >
      <StartPracticeForm subject={subject} onFinish={finish} />
    </IonModal>
  );
}

/**
 * Keeps the unfinished choice to itself and gives it out once, through onFinish: the Start button
 * passes the current choice, the close button null.
 */
function StartPracticeForm({
  subject,
  onFinish,
}: {
  subject: BoardSubject;
  onFinish: (choice: StartChoice | null) => void;
}) {
  // Lives only while the sheet is open, so every opening starts from the defaults.
  const [choice, setChoice] = useState<StartChoice>(() => startDefaults(subject));
  // Merges a few fields into the latest choice and leaves the rest alone. Tapping 2019, then 20
  // questions, then Timed Exam ends with allYears false, year 2019, count 20 and mode TIMED, in
  // whatever order they are tapped.
  const change = (changes: Partial<StartChoice>) => setChoice((current) => ({ ...current, ...changes }));
  // The year chips always set `allYears` and `year` together: "All / Mixed" clears the year, and a
  // year turns allYears off. A change to only one of them would leave a choice that contradicts
  // itself. Start is always enabled, because the form begins with a full set of defaults.
  return (
    <div className="board-start-sheet__body" data-testid="board-start-sheet">
      <div className="board-start-sheet__head">
        <div className="board-start-sheet__titles">
          <span className="board-start-sheet__badge">{subject.examType}</span>
          <h2 className="board-start-sheet__title">{subject.subject}</h2>
        </div>
        <button
          type="button"
          className="board-start-sheet__close"
          aria-label="Close"
          onClick={() => onFinish(null)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>

      <fieldset className="board-start-sheet__group">
        <legend className="board-start-sheet__label">Examination Year</legend>
        <div className="board-start-sheet__years">
          <ChoiceChip
            selected={choice.allYears}
            label="All / Mixed"
            onTap={() => change({ allYears: true, year: null })}
          />
          {subject.availableYears.map((year) => (
            <ChoiceChip
              key={year}
              selected={!choice.allYears && choice.year === year}
              label={String(year)}
              onTap={() => change({ allYears: false, year })}
            />
          ))}
        </div>
      </fieldset>

      <fieldset className="board-start-sheet__group">
        <legend className="board-start-sheet__label">Number of Questions</legend>
        <div className="board-start-sheet__chips">
          {COUNTS.map(([count, label]) => (
            <ChoiceChip
              key={count}
              selected={choice.count === count}
              label={label}
              onTap={() => change({ count })}
            />
          ))}
        </div>
      </fieldset>

      <fieldset className="board-start-sheet__group">
        <legend className="board-start-sheet__label">Practice Mode</legend>
        <div className="board-start-sheet__modes">
          <ModeCard
            selected={choice.mode === 'TIMED'}
            icon={timerOutline}
            label="Timed Exam"
            description="Simulate real exam with timer & grading"
            onTap={() => change({ mode: 'TIMED' satisfies BoardPracticeMode })}
          />
          <ModeCard
            selected={choice.mode === 'PRACTICE'}
            icon={bulbOutline}
            label="Study Mode"
            description="Instant solutions after each question"
            onTap={() => change({ mode: 'PRACTICE' satisfies BoardPracticeMode })}
          />
        </div>
      </fieldset>

      <IonButton expand="block" className="board-start-sheet__start" onClick={() => onFinish(choice)}>
        <IonIcon slot="start" icon={play} aria-hidden="true" />
        Start Practice Test
      </IonButton>
    </div>
  );
}

/** A selectable chip; the theme's look comes from the style sheet. */
function ChoiceChip({ selected, label, onTap }: { selected: boolean; label: string; onTap: () => void }) {
  // Holds no state of its own: `selected` is worked out from the form's choice, so chips of one
  // group switch each other off without knowing of each other. Tapping a selected chip sets the
  // same value again and does not clear it.
  return (
    <button
      type="button"
      className={`board-chip${selected ? ' board-chip--on' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * The larger counterpart of ChoiceChip, with an icon and a description, and controlled in the same
 * way by `selected` and onTap.
 */
function ModeCard({
  selected,
  icon,
  label,
  description,
  onTap,
}: {
  selected: boolean;
  icon: string;
  label: string;
  description: string;
  onTap: () => void;
}) {
  // `type="button"` keeps a tap from submitting should the sheet ever stand inside a form, and
  // `aria-pressed` tells screen readers what the `board-mode--on` class shows only by its look.
  return (
    <button
      type="button"
      className={`board-mode${selected ? ' board-mode--on' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <IonIcon className="board-mode__icon" icon={icon} aria-hidden="true" />
      <span className="board-mode__title">{label}</span>
      <span className="board-mode__description">{description}</span>
    </button>
  );
}
