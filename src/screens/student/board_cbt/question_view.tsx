// The question shown: its passage, diagram, options and, in study mode, the worked solution.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { bulbOutline, documentTextOutline, flag, flagOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { BoardQuestion, BoardQuestionOption } from '@/models/board_practice';
import {
  type BoardPracticeMode,
  type BoardPracticeNotifier,
  useBoardPracticeState,
} from '@/providers/board_practice_notifier';
import { type OptionLook, optionLook, present } from '@/screens/student/board_cbt/board_cbt_rules';

/**
 * The parent owns whether the passage is open and what a tap does; answers and flags are not
 * passed in but read from the notifier. The callbacks take a question id, so the parent can hand
 * over the same functions for every question and keep the memo effective.
 */
interface QuestionViewProps {
  notifier: BoardPracticeNotifier;
  question: BoardQuestion;
  /**
   * Shown as it is in "Question 3 of 40", so it counts from 1, unlike the zero-based index used by
   * the question squares.
   */
  number: number;
  total: number;
  mode: BoardPracticeMode;
  showPassage: boolean;
  onTogglePassage: () => void;
  onChoose: (questionId: number, key: string) => void;
  onToggleFlag: (questionId: number) => void;
  onZoom: (src: string) => void;
}

/**
 * Draws one question from its props, plus that question's answer and flag from the notifier.
 * Optional parts (section, passage, diagram, explanation) are left out entirely when their data is
 * absent.
 */
export const QuestionView = memo(function QuestionView(props: QuestionViewProps) {
  const { notifier, question, mode } = props;
  // A missing entry and a stored null both become null, so `chosen !== null` is the whole test for
  // answered.
  const chosen = useBoardPracticeState(notifier, (s) => s.answers.get(question.id) ?? null);
  // Selects a boolean for this question instead of the whole flagged set, so the view depends on
  // nothing about the other questions' flags.
  const isFlagged = useBoardPracticeState(notifier, (s) => s.flagged.has(question.id));
  const answered = chosen !== null;
  // Two conditions here are easy to break. QuestionImage is keyed by its URL, so a new diagram
  // starts again at "loading" instead of inheriting the last one's state. The explanation needs
  // PRACTICE mode, an answer and a solution together; dropping the first would reveal solutions
  // during a timed exam, and dropping the second would show them before the student has tried.
  return (
    <div className="board-question" data-testid="board-question">
      <div className="board-question__head">
        <span className="board-question__chip">{`Question ${props.number} of ${props.total}`}</span>
        {present(question.section) ? (
          <span className="board-question__section">{question.section}</span>
        ) : null}
        <IonButton
          fill="clear"
          className={`board-question__flag${isFlagged ? ' board-question__flag--on' : ''}`}
          aria-label="Flag for review"
          title="Flag for review"
          aria-pressed={isFlagged}
          onClick={() => props.onToggleFlag(question.id)}
        >
          <IonIcon slot="icon-only" icon={isFlagged ? flag : flagOutline} aria-hidden="true" />
        </IonButton>
      </div>
      {question.hasPassage && question.passage !== null ? (
        <div className="board-passage">
          <div className="board-passage__head">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span className="board-passage__title">Reading Passage</span>
            <button
              type="button"
              className="board-passage__toggle"
              aria-expanded={props.showPassage}
              onClick={props.onTogglePassage}
            >
              {props.showPassage ? 'Hide' : 'Show'}
            </button>
          </div>
          {props.showPassage ? <p className="board-passage__text">{question.passage}</p> : null}
        </div>
      ) : null}
      {present(question.imageUrl) ? (
        <QuestionImage key={question.imageUrl} src={question.imageUrl} onZoom={props.onZoom} />
      ) : null}
      <p className="board-question__text">{question.question}</p>
      <div className="board-options">
        {question.options.map((option) => (
          <OptionCard
            key={option.key}
            questionId={question.id}
            option={option}
            look={optionLook(mode, option.key, chosen, question.answer)}
            isChosen={option.key === chosen}
            onChoose={props.onChoose}
          />
        ))}
      </div>
      {mode === 'PRACTICE' && answered && present(question.solution) ? (
        <div className="board-explanation" data-testid="board-explanation">
          <div className="board-explanation__head">
            <IonIcon icon={bulbOutline} aria-hidden="true" />
            <span>Explanation / Working</span>
          </div>
          <p>{question.solution}</p>
        </div>
      ) : null}
    </div>
  );
});

/**
 * Memoised on mostly plain values: when the choice moves from A to C, cards whose `look` and
 * `isChosen` stay the same are skipped, provided onChoose and the option object keep their
 * identity. That is why the look is worked out in QuestionView and passed down as a string.
 */
const OptionCard = memo(function OptionCard({
  questionId,
  option,
  look,
  isChosen,
  onChoose,
}: {
  /**
   * Passed down so that onChoose can be shared as it is; wrapping it in a closure for each card
   * would defeat the memo.
   */
  questionId: number;
  option: BoardQuestionOption;
  look: OptionLook;
  isChosen: boolean;
  onChoose: (questionId: number, key: string) => void;
}) {
  // `look` and `isChosen` are separate classes because the look depends on the mode and the right
  // answer as well, while "picked" marks the student's own choice alone. The card does not block a
  // second tap; each one calls onChoose.
  return (
    <button
      type="button"
      className={`board-option board-option--${look}${isChosen ? ' board-option--picked' : ''}`}
      data-look={look}
      data-testid="board-option"
      aria-pressed={isChosen}
      onClick={() => onChoose(questionId, option.key)}
    >
      <span className="board-option__key">{option.key}</span>
      <span className="board-option__text">{option.text}</span>
    </button>
  );
});

/**
 * Shows a spinner until the browser has fetched the diagram, then a button that passes the same
 * src to onZoom.
 */
function QuestionImage({ src, onZoom }: { src: string; onZoom: (src: string) => void }) {
  // Moves from "loading" to "loaded" or "failed" on the image's own events. Nothing here sets it
  // back to "loading"; a different URL gets a new component through the key in QuestionView.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A diagram that can't be fetched disappears with its frame and caption, leaving the question
  // text and options usable. Since the img goes too, no later load event can bring it back within
  // this instance.
  if (status === 'failed') return null;
  // The img is mounted from the start inside a hidden button, because its load and error events
  // are what end the loading state; rendering it only once loaded would leave the spinner up for
  // good.
  return (
    <div className="board-image">
      {status === 'loading' ? (
        <div className="board-image__loading">
          <IonSpinner name="crescent" aria-label="Loading diagram" />
        </div>
      ) : null}
      <button
        type="button"
        className="board-image__button"
        hidden={status === 'loading'}
        aria-label="Enlarge diagram"
        onClick={() => onZoom(src)}
      >
        <img
          className="board-image__img"
          src={src}
          alt=""
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      </button>
      {status === 'loaded' ? <p className="board-image__caption">Tap diagram to enlarge</p> : null}
    </div>
  );
}
