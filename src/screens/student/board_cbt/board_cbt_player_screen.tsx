// The public-exam practice player: one question at a time, the strip and overview of all of them,
// the clock (counting down in a timed practice, up in study mode), and the one submission.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  bulbOutline,
  checkmark,
  close,
  documentTextOutline,
  flag,
  flagOutline,
  gridOutline,
  timerOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { backButton } from '@/core/platform/back_button';
import { AppColors } from '@/core/theme/app_theme';
import { afterFrame } from '@/core/utils/after_frame';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { IonButtons, IonHeader, IonProgressBar, IonToolbar } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey, showRootSnackBar } from '@/core/widgets/root_messenger';
import type { BoardQuestion, BoardQuestionOption } from '@/models/board_practice';
import {
  type BoardPracticeMode,
  type BoardPracticeNotifier,
  useBoardPracticeNotifier,
  useBoardPracticeState,
  useSubmitBoardPractice,
} from '@/providers/board_practice_notifier';
import { BoardCbtResultScreen } from '@/screens/student/board_cbt/board_cbt_result_screen';
import {
  answeredCount,
  clockIsUrgent,
  formatClock,
  type OptionLook,
  optionLook,
  present,
  type QuestionCellLook,
  questionCellLook,
  unansweredLine,
} from '@/screens/student/board_cbt/board_cbt_rules';
import { ImageZoomDialog } from '@/screens/student/board_cbt/image_zoom_dialog';
import { usePracticeDialog } from '@/screens/student/board_cbt/practice_dialog';
import '@/screens/student/board_cbt/board_cbt.css';

const TIME_UP = 'Time is up! Submitting your answers now...';

export interface BoardCbtPlayerScreenProps {
  /** In the order received; never empty when the hub opens the player. */
  questions: readonly BoardQuestion[];
  examType: string;
  subject: string;
  /** None means questions of all years. */
  examYear: number | null;
  mode: BoardPracticeMode;
  /** The count chosen at the start (10, 20 or 40); the allotted time is this many minutes. */
  questionCount: number;
  /** Pops the player off the page stack. */
  onClose?: () => void;
}

type OverviewChoice = { kind: 'go'; index: number } | { kind: 'submit' } | { kind: 'close' };

export function BoardCbtPlayerScreen(props: BoardCbtPlayerScreenProps) {
  const notifier = useBoardPracticeNotifier();
  const submit = useSubmitBoardPractice(notifier);
  const mounted = useMountedRef();
  const questions = useBoardPracticeState(notifier, (s) => s.questions);
  const rawIndex = useBoardPracticeState(notifier, (s) => s.currentIndex);
  const mode = useBoardPracticeState(notifier, (s) => s.mode);
  const isSubmitting = useBoardPracticeState(notifier, (s) => s.isSubmitting);
  const examType = useBoardPracticeState(notifier, (s) => s.examType);
  const subject = useBoardPracticeState(notifier, (s) => s.subject);
  const examYear = useBoardPracticeState(notifier, (s) => s.examYear);
  const notice = useBoardPracticeState(notifier, (s) => s.notice);
  const [showPassage, setShowPassage] = useState(true);
  const [zoomed, setZoomed] = useState<string | null>(null);
  const overview = useAppModalBottomSheet<OverviewChoice>();
  const { ask, dialog } = usePracticeDialog();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const dialogOpen = useRef(false);
  // The latest props and callbacks, for the clock and the back action set up once.
  const latest = useRef({ props, submitSession: async () => {}, showExitConfirm: async () => {} });
  latest.current.props = props;

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const submitSession = async () => {
    // The clock stays stopped for the rest of the screen's life, also when the submission fails.
    stopTimer();
    await submit();
    if (!mounted.current) return;
    const state = notifier.state;
    if (state.result !== null) {
      const result = state.result;
      void rootNavigatorKey.currentState?.replace((closeResult) => (
        <BoardCbtResultScreen result={result} onClose={() => closeResult()} />
      ));
      return;
    }
    if (state.error !== null) {
      showRootSnackBar(state.error, AppColors.error);
      // Graded but unreadable: the attempt is in the history, and this practice is over.
      if (state.isCompleted) latest.current.props.onClose?.();
    }
  };

  const showSubmitConfirm = async () => {
    if (dialogOpen.current) return;
    const state = notifier.state;
    const answered = answeredCount(state.answers);
    const total = state.questions.length;
    const unanswered = unansweredLine(total - answered);
    dialogOpen.current = true;
    const confirmed = await ask({
      title: 'Submit Practice Exam?',
      testId: 'board-submit-dialog',
      body: (
        <>
          <p>{`You have answered ${answered} of ${total} questions.`}</p>
          {unanswered !== null ? <p className="board-dialog__warning">{unanswered}</p> : null}
          <p>
            Once submitted, your score will be recorded and you will see the detailed step-by-step solutions.
          </p>
        </>
      ),
      actions: [
        { label: 'Keep Practicing', value: false, tone: 'plain' },
        { label: 'Yes, Submit', value: true, tone: 'success' },
      ],
    }).finally(() => {
      dialogOpen.current = false;
    });
    if (confirmed === true && mounted.current) await submitSession();
  };

  const showExitConfirm = async () => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    const leave = await ask({
      title: 'Exit Practice Session?',
      testId: 'board-exit-dialog',
      body: <p>Your progress on this practice exam will be discarded if you leave without submitting.</p>,
      actions: [
        { label: 'Continue Test', value: false, tone: 'plain' },
        { label: 'Exit Anyway', value: true, tone: 'danger' },
      ],
    }).finally(() => {
      dialogOpen.current = false;
    });
    if (leave === true && mounted.current) latest.current.props.onClose?.();
  };

  latest.current.submitSession = submitSession;
  latest.current.showExitConfirm = showExitConfirm;

  // The practice starts after the first frame, and with it the clock.
  useEffect(() => {
    const handleTimeUp = () => {
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: TIME_UP,
        color: AppColors.warning,
        textColor: '#FFFFFF',
        durationMs: 4000,
      });
      void latest.current.submitSession();
    };
    const startTimer = () => {
      stopTimer();
      timer.current = setInterval(() => {
        notifier.tickTimer();
        const state = notifier.state;
        if (state.mode === 'TIMED' && state.timeRemaining < 1 && !state.isCompleted) {
          stopTimer();
          handleTimeUp();
        }
      }, 1000);
    };
    const cancel = afterFrame(() => {
      const start = latest.current.props;
      notifier.initSession({
        examType: start.examType,
        examYear: start.examYear,
        mode: start.mode,
        questions: start.questions,
        subject: start.subject,
        questionCount: start.questionCount,
      });
      startTimer();
    });
    return () => {
      cancel();
      stopTimer();
    };
  }, [notifier, stopTimer]);

  // A submission whose answer never came may have been graded: said in amber, never as a failure.
  useEffect(() => {
    if (notice !== null) showRootSnackBar(notice, AppColors.warning);
  }, [notice]);

  // The system back action asks first; the page is never popped directly.
  useEffect(() => backButton().intercept(() => void latest.current.showExitConfirm()), []);

  const goTo = useCallback((index: number) => notifier.goToQuestion(index), [notifier]);
  const choose = useCallback(
    (questionId: number, key: string) => notifier.selectOption(questionId, key),
    [notifier],
  );
  const toggleFlag = useCallback((questionId: number) => notifier.toggleFlag(questionId), [notifier]);
  const togglePassage = useCallback(() => setShowPassage((shown) => !shown), []);
  const exit = useCallback(() => void latest.current.showExitConfirm(), []);

  if (questions.length === 0) {
    return (
      <IonPage className="board-player" data-testid="board-cbt-player-screen">
        <IonContent>
          <div className="board-player__empty">No questions available.</div>
        </IonContent>
      </IonPage>
    );
  }

  const index = Math.min(Math.max(rawIndex, 0), questions.length - 1);
  const question = questions[index] as BoardQuestion;
  const isLast = index === questions.length - 1;

  const openOverview = async () => {
    const { answers, flagged } = notifier.state;
    const snapshot = { index, answers, flagged };
    const choice = await overview.show({
      title: 'Questions Overview',
      child: (closeSheet) => (
        <OverviewSheet questions={questions} snapshot={snapshot} onChoose={closeSheet} />
      ),
    });
    if (choice === null || !mounted.current) return;
    if (choice.kind === 'go') notifier.goToQuestion(choice.index);
    else if (choice.kind === 'submit') await showSubmitConfirm();
  };

  return (
    <IonPage className="board-player" data-testid="board-cbt-player-screen">
      <PlayerHeader
        notifier={notifier}
        examType={examType}
        subject={subject}
        examYear={examYear}
        mode={mode}
        onExit={exit}
      />
      <QuestionStrip notifier={notifier} questions={questions} index={index} onGo={goTo} />
      <IonProgressBar
        className="board-player__progress"
        aria-label={`Question ${index + 1} of ${questions.length}`}
        value={(index + 1) / questions.length}
      />
      <IonContent>
        <QuestionView
          notifier={notifier}
          question={question}
          number={index + 1}
          total={questions.length}
          mode={mode}
          showPassage={showPassage}
          onTogglePassage={togglePassage}
          onChoose={choose}
          onToggleFlag={toggleFlag}
          onZoom={setZoomed}
        />
      </IonContent>
      <div className="board-player__controls">
        {index > 0 ? (
          <IonButton fill="outline" className="board-player__prev" onClick={() => goTo(index - 1)}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            Prev
          </IonButton>
        ) : null}
        <IonButton
          fill="clear"
          className="board-player__grid"
          aria-label="Review all questions"
          title="Review all questions"
          onClick={() => void openOverview()}
        >
          <IonIcon slot="icon-only" icon={gridOutline} aria-hidden="true" />
        </IonButton>
        {isLast ? (
          <IonButton
            className="board-player__finish"
            disabled={isSubmitting}
            onClick={() => void showSubmitConfirm()}
          >
            {isSubmitting ? (
              <IonSpinner
                slot="start"
                name="crescent"
                className="board-player__spinner"
                aria-label="Submitting"
              />
            ) : (
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            )}
            Finish Exam
          </IonButton>
        ) : (
          <IonButton className="board-player__next" onClick={() => goTo(index + 1)}>
            Next
            <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {overview.sheet}
      {dialog}
      {zoomed !== null ? <ImageZoomDialog src={zoomed} onClosed={() => setZoomed(null)} /> : null}
    </IonPage>
  );
}

interface PlayerHeaderProps {
  notifier: BoardPracticeNotifier;
  examType: string;
  subject: string;
  examYear: number | null;
  mode: BoardPracticeMode;
  onExit: () => void;
}

/** The title bar; moving between questions leaves it as it is. */
const PlayerHeader = memo(function PlayerHeader({
  notifier,
  examType,
  subject,
  examYear,
  mode,
  onExit,
}: PlayerHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Exit practice" onClick={onExit}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <div className="board-player__title">
          <span className="board-player__title-main">{`${examType} • ${subject}`}</span>
          <span className="board-player__title-sub">
            {`${examYear !== null ? `${examYear} Exam • ` : 'Practice • '}${
              mode === 'PRACTICE' ? 'Study Mode' : 'Timed Exam'
            }`}
          </span>
        </div>
        <IonButtons slot="end">
          <PlayerClock notifier={notifier} />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The only part that follows every tick. */
function PlayerClock({ notifier }: { notifier: BoardPracticeNotifier }) {
  const mode = useBoardPracticeState(notifier, (s) => s.mode);
  const seconds = useBoardPracticeState(notifier, (s) =>
    s.mode === 'TIMED' ? s.timeRemaining : s.totalDurationSeconds,
  );
  const urgent = clockIsUrgent(mode, seconds);
  return (
    <div
      className={`board-player__clock${urgent ? ' board-player__clock--urgent' : ''}`}
      data-testid="board-player-clock"
      data-urgent={urgent}
      role="timer"
      aria-label={mode === 'TIMED' ? 'Time remaining' : 'Time used'}
    >
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span>{formatClock(seconds)}</span>
    </div>
  );
}

interface StripProps {
  questions: readonly BoardQuestion[];
  index: number;
  notifier: BoardPracticeNotifier;
  onGo: (index: number) => void;
}

// Follows the answers and flags itself, so answering redraws the strip and not the whole screen.
const QuestionStrip = memo(function QuestionStrip({ notifier, questions, index, onGo }: StripProps) {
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

const QuestionCell = memo(function QuestionCell({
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

interface QuestionViewProps {
  notifier: BoardPracticeNotifier;
  question: BoardQuestion;
  number: number;
  total: number;
  mode: BoardPracticeMode;
  showPassage: boolean;
  onTogglePassage: () => void;
  onChoose: (questionId: number, key: string) => void;
  onToggleFlag: (questionId: number) => void;
  onZoom: (src: string) => void;
}

const QuestionView = memo(function QuestionView(props: QuestionViewProps) {
  const { notifier, question, mode } = props;
  const chosen = useBoardPracticeState(notifier, (s) => s.answers.get(question.id) ?? null);
  const isFlagged = useBoardPracticeState(notifier, (s) => s.flagged.has(question.id));
  const answered = chosen !== null;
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

const OptionCard = memo(function OptionCard({
  questionId,
  option,
  look,
  isChosen,
  onChoose,
}: {
  questionId: number;
  option: BoardQuestionOption;
  look: OptionLook;
  isChosen: boolean;
  onChoose: (questionId: number, key: string) => void;
}) {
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

function QuestionImage({ src, onZoom }: { src: string; onZoom: (src: string) => void }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (status === 'failed') return null;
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

function OverviewSheet({
  questions,
  snapshot,
  onChoose,
}: {
  questions: readonly BoardQuestion[];
  snapshot: { index: number; answers: ReadonlyMap<number, string | null>; flagged: ReadonlySet<number> };
  onChoose: (choice: OverviewChoice) => void;
}) {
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

function LegendItem({ look, label }: { look: QuestionCellLook; label: string }) {
  return (
    <span className="board-legend">
      <span className={`board-legend__swatch board-cell--${look}`} aria-hidden="true" />
      {label}
    </span>
  );
}
