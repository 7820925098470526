// The strip of question squares above the question, and the square it shares with the overview.
import { memo, useEffect, useRef } from 'react';
import type { BoardQuestion } from '@/models/board_practice';
import { type BoardPracticeNotifier, useBoardPracticeState } from '@/providers/board_practice_notifier';
import { type QuestionCellLook, questionCellLook } from '@/screens/student/board_cbt/board_cbt_rules';

interface StripProps {
  questions: readonly BoardQuestion[];
  index: number;
  notifier: BoardPracticeNotifier;
  onGo: (index: number) => void;
}

// Follows the answers and flags itself, so answering redraws the strip and not the whole screen.
export const QuestionStrip = memo(function QuestionStrip({ notifier, questions, index, onGo }: StripProps) {
  const answers = useBoardPracticeState(notifier, (s) => s.answers);
  const flagged = useBoardPracticeState(notifier, (s) => s.flagged);
  const strip = useRef<HTMLDivElement>(null);
  // Keeps the current square in view as the student moves.
  useEffect(() => {
    strip.current?.children[index]?.scrollIntoView?.({
      block: 'nearest',
      inline: 'center',
      behavior: 'smooth',
    });
  }, [index]);
  return (
    <div className="board-player__strip" ref={strip} data-testid="board-question-strip">
      {questions.map((question, i) => (
        <QuestionCell
          key={question.id}
          index={i}
          look={questionCellLook(
            i === index,
            flagged.has(question.id),
            answers.get(question.id) !== undefined && answers.get(question.id) !== null,
          )}
          onGo={onGo}
          variant="strip"
        />
      ))}
    </div>
  );
});

export const QuestionCell = memo(function QuestionCell({
  index,
  look,
  onGo,
  variant,
}: {
  index: number;
  look: QuestionCellLook;
  onGo: (index: number) => void;
  variant: 'strip' | 'grid';
}) {
  return (
    <button
      type="button"
      className={`board-cell board-cell--${variant} board-cell--${look}`}
      data-look={look}
      aria-label={`Question ${index + 1}`}
      aria-current={look === 'current'}
      onClick={() => onGo(index)}
    >
      {index + 1}
    </button>
  );
});
