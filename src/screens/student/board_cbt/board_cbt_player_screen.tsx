// The public-exam practice player: one question at a time, the strip and overview of all of them,
// the clock (counting down in a timed practice, up in study mode), and the one submission.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, arrowForward, checkmark, gridOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { backButton } from '@/core/platform/back_button';
import { AppColors } from '@/core/theme/app_theme';
import { afterFrame } from '@/core/utils/after_frame';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { IonProgressBar } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey, showRootSnackBar } from '@/core/widgets/root_messenger';
import type { BoardQuestion } from '@/models/board_practice';
import {
  type BoardPracticeMode,
  useBoardPracticeNotifier,
  useBoardPracticeState,
  useSubmitBoardPractice,
} from '@/providers/board_practice_notifier';
import { BoardCbtResultScreen } from '@/screens/student/board_cbt/board_cbt_result_screen';
import { answeredCount, unansweredLine } from '@/screens/student/board_cbt/board_cbt_rules';
import { ImageZoomDialog } from '@/screens/student/board_cbt/image_zoom_dialog';
import { type OverviewChoice, OverviewSheet } from '@/screens/student/board_cbt/overview_sheet';
import { PlayerHeader } from '@/screens/student/board_cbt/player_header';
import { usePracticeDialog } from '@/screens/student/board_cbt/practice_dialog';
import { QuestionStrip } from '@/screens/student/board_cbt/question_strip';
import { QuestionView } from '@/screens/student/board_cbt/question_view';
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

/**
 * Runs one practice session. The questions, position, answers and time live in the notifier; the
 * props seed it once after the first frame and are not copied in again if they change later.
 * Submission is reached from the confirmation dialog or from the clock, and both end in
 * submitSession.
 */
export function BoardCbtPlayerScreen(props: BoardCbtPlayerScreenProps) {
  const notifier = useBoardPracticeNotifier();
  const submit = useSubmitBoardPractice(notifier);
  const mounted = useMountedRef();
  // Fields are selected one by one, and the answers and the remaining time are not among them.
  // Children that need those get the notifier itself, and the handlers here read notifier.state at
  // the moment they run.
  const questions = useBoardPracticeState(notifier, (s) => s.questions);
  const rawIndex = useBoardPracticeState(notifier, (s) => s.currentIndex);
  const mode = useBoardPracticeState(notifier, (s) => s.mode);
  const isSubmitting = useBoardPracticeState(notifier, (s) => s.isSubmitting);
  const examType = useBoardPracticeState(notifier, (s) => s.examType);
  const subject = useBoardPracticeState(notifier, (s) => s.subject);
  const examYear = useBoardPracticeState(notifier, (s) => s.examYear);
  const notice = useBoardPracticeState(notifier, (s) => s.notice);
  // Kept here rather than in the question view, so a passage that was folded away stays folded
  // when the student moves to another question.
  const [showPassage, setShowPassage] = useState(true);
  const [zoomed, setZoomed] = useState<string | null>(null);
  const overview = useAppModalBottomSheet<OverviewChoice>();
  const { ask, dialog } = usePracticeDialog();
  // The interval handle, null while no clock runs. Being a ref, it can change without causing a
  // render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // One flag shared by the submit and exit dialogs, so a back press cannot put the exit question
  // on top of the submit question. A ref is updated at once, which also stops a second tap that
  // comes before the next render.
  const dialogOpen = useRef(false);
  // The latest props and callbacks, for the clock and the back action set up once.
  const latest = useRef({ props, submitSession: async () => {}, showExitConfirm: async () => {} });
  latest.current.props = props;

  // Does nothing harmful when no clock runs, so several paths may call it. Its identity must stay
  // the same: the start effect depends on it, and a new function would rerun that effect and begin
  // the session again.
  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const submitSession = async () => {
    // The clock stays stopped for the rest of the screen's life, also when the submission fails.
    stopTimer();
    // The outcome is not returned here; it is read from the notifier's state once the call
    // settles.
    await submit();
    // The student may have left while the request was running. Without this check a late result
    // would replace whatever page is open by then.
    if (!mounted.current) return;
    const state = notifier.state;
    if (state.result !== null) {
      const result = state.result;
      // Replaces the player instead of pushing over it, so closing the result leads to the page
      // beneath and not back into a finished practice.
      void rootNavigatorKey.currentState?.replace((closeResult) => (
        <BoardCbtResultScreen result={result} onClose={() => closeResult()} />
      ));
      return;
    }
    // Reached when there is no result. The student stays on the player unless the state says that
    // the practice is completed.
    if (state.error !== null) {
      showRootSnackBar(state.error, AppColors.error);
      // Graded but unreadable: the attempt is in the history, and this practice is over.
      if (state.isCompleted) latest.current.props.onClose?.();
    }
  };

  // Asks before submitting, with counts taken when the dialog opens: 2 answers out of 20 questions
  // give "You have answered 2 of 20 questions." and "18 questions left unanswered." The clock
  // keeps running behind the dialog.
  const showSubmitConfirm = async () => {
    if (dialogOpen.current) return;
    const state = notifier.state;
    // Entries whose value is null do not count as answered, so the size of the map would not do
    // here.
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
      // Cleared in finally so that a rejected dialog resets it too; otherwise neither dialog could
      // be opened again.
      dialogOpen.current = false;
    });
    // Nothing but an explicit true submits; closing the dialog in another way keeps the practice
    // going. The mounted check covers a page that went away while the question was open.
    if (confirmed === true && mounted.current) await submitSession();
  };

  // Asks before leaving and, on a yes, closes the player without submitting. The header's exit
  // button and the system back action both come here, and a call made while either dialog is open
  // is ignored.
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

  // Set again on every render. The interval and the back handler are created once, so calling
  // these functions directly would tie them to the values of the first render.
  latest.current.submitSession = submitSession;
  latest.current.showExitConfirm = showExitConfirm;

  // The practice starts after the first frame, and with it the clock.
  useEffect(() => {
    // Submits without asking, since no time is left to go back to. It goes through the ref to
    // reach the newest submitSession.
    const handleTimeUp = () => {
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: TIME_UP,
        color: AppColors.warning,
        textColor: AppColors.white,
        durationMs: 4000,
      });
      void latest.current.submitSession();
    };
    // Clears an earlier interval first, so two clocks can never tick the same session.
    const startTimer = () => {
      stopTimer();
      // Ticks in both modes. The state is read after the tick, so the check below sees the new
      // time and not that of a second ago.
      timer.current = setInterval(() => {
        notifier.tickTimer();
        const state = notifier.state;
        // Study mode never submits by itself. In a timed practice 1 second left keeps the clock
        // going and 0 submits, while a completed session is left alone.
        if (state.mode === 'TIMED' && state.timeRemaining < 1 && !state.isCompleted) {
          // Stopped before the hand-over, so the next tick cannot start a second submission while
          // the first is still waiting.
          stopTimer();
          handleTimeUp();
        }
      }, 1000);
    };
    const cancel = afterFrame(() => {
      const start = latest.current.props;
      // The session must be set up before the clock starts, or the first tick would act on the
      // notifier's earlier state.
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
    // Cancelling covers a page removed before its first frame, and stopping the clock covers
    // removal after it. Leaving out either could let a closed player start or keep ticking.
    return () => {
      cancel();
      stopTimer();
    };
  }, [notifier, stopTimer]);

  // A submission whose answer never came may have been graded: said in amber, never as a failure.
  useEffect(() => {
    // Runs when the text changes, so an unchanged notice is not shown again by later renders.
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

  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // also when the list is empty.
  if (questions.length === 0) {
    return (
      <IonPage className="board-player" data-testid="board-cbt-player-screen">
        <IonContent>
          <div className="board-player__empty">No questions available.</div>
        </IonContent>
      </IonPage>
    );
  }

  // Keeps the position inside the list: with 20 questions, 25 becomes 19 and -1 becomes 0. The
  // empty case has already returned, so the upper bound is at least 0 and the lookup below finds a
  // question.
  const index = Math.min(Math.max(rawIndex, 0), questions.length - 1);
  const question = questions[index] as BoardQuestion;
  const isLast = index === questions.length - 1;

  // Opens the overview with the position, answers and flags as they are at that moment, then acts
  // on the choice once the sheet has closed. Going to a question and submitting are both handled
  // here, so the sheet only reports what was picked.
  const openOverview = async () => {
    const { answers, flagged } = notifier.state;
    const snapshot = { index, answers, flagged };
    const choice = await overview.show({
      title: 'Questions Overview',
      child: (closeSheet) => (
        <OverviewSheet questions={questions} snapshot={snapshot} onChoose={closeSheet} />
      ),
    });
    // Null means that the sheet was closed without a choice, which leaves the practice where it
    // was.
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
