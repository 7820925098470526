// The sheet of every question by state, from which the student jumps to one or submits.
import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useCallback } from 'react';
import type { BoardQuestion } from '@/models/board_practice';
import { type QuestionCellLook, questionCellLook } from '@/screens/student/board_cbt/board_cbt_rules';
import { QuestionCell } from '@/screens/student/board_cbt/question_strip';

/**
 * The one answer the sheet gives. `index` is a position in `questions`, not a question id.
 */
export type OverviewChoice = { kind: 'go'; index: number } | { kind: 'submit' } | { kind: 'close' };

/**
 * Holds no state and does not close itself: each button hands a choice to onChoose, and the owner
 * acts on it.
 */
export function OverviewSheet({
  questions,
  snapshot,
  onChoose,
}: {
  questions: readonly BoardQuestion[];
  /**
   * Mixed keys: `index` is the current question's position, while `answers` and `flagged` are
   * looked up by question id. Swapping the two would mark the wrong squares.
   */
  snapshot: { index: number; answers: ReadonlyMap<number, string | null>; flagged: ReadonlySet<number> };
  onChoose: (choice: OverviewChoice) => void;
}) {
  // QuestionCell is memoised, so this callback must keep its identity between renders for
  // unchanged squares to be skipped. It does so as long as the caller passes a stable onChoose.
  const go = useCallback((index: number) => onChoose({ kind: 'go', index }), [onChoose]);
  return (
    <div className="board-overview" data-testid="board-overview-sheet">
      <IonButton
        fill="clear"
        className="board-overview__close"
        aria-label="Close overview"
        onClick={() => onChoose({ kind: 'close' })}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
      <div className="board-overview__legend">
        <LegendItem look="answered" label="Answered" />
        <LegendItem look="flagged" label="Flagged" />
        <LegendItem look="unanswered" label="Unanswered" />
      </div>
      <div className="board-overview__grid">
        {questions.map((question, i) => {
          // Undefined means the map has no entry and null means an entry without a choice; both
          // count as unanswered. An empty string would count as an answer.
          const answer = snapshot.answers.get(question.id);
          return (
            <QuestionCell
              key={question.id}
              index={i}
              look={questionCellLook(
                i === snapshot.index,
                snapshot.flagged.has(question.id),
                answer !== undefined && answer !== null,
              )}
              onGo={go}
              variant="grid"
            />
          );
        })}
      </div>
      <IonButton
        expand="block"
        className="board-overview__submit"
        onClick={() => onChoose({ kind: 'submit' })}
      >
        Submit Practice Test
      </IonButton>
    </div>
  );
}

/**
 * The swatch takes the same `board-cell--` class as the squares, so a change to a look's style
 * reaches the legend too. It is hidden from screen readers because the label says the same.
 */
function LegendItem({ look, label }: { look: QuestionCellLook; label: string }) {
  return (
    <span className="board-legend">
      <span className={`board-legend__swatch board-cell--${look}`} aria-hidden="true" />
      {label}
    </span>
  );
}
