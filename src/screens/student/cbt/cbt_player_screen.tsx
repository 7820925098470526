// The school-test player: the server starts or resumes the attempt, its countdown runs here, each
// answer is saved as it is chosen, and the server's result replaces the questions.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  alertCircleOutline,
  arrowBack,
  arrowForward,
  checkmark,
  cloudOfflineOutline,
  flag,
  flagOutline,
  refresh,
  sadOutline,
  timerOutline,
  trophy,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { afterFrame } from '@/core/utils/after_frame';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonButtons, IonHeader, IonProgressBar, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import {
  type CbtAttemptNotifier,
  countdownColour,
  formatCountdown,
  START_FAILED,
  useCbtAttemptNotifier,
  useCbtAttemptState,
} from '@/providers/cbt_attempt_notifier';
import { type CbtQuestion, cbtDetailProvider, cbtQuestions, cbtResultView } from '@/providers/cbt_provider';
import { usePracticeDialog } from '@/screens/student/board_cbt/practice_dialog';
import '@/screens/student/cbt/cbt_school.css';

export interface CbtPlayerScreenProps {
  testId: number;
  title: string;
  /** Closes the player, back to the hub. */
  onClose?: () => void;
}

/**
 * Ties the attempt notifier, the questions query and the page together. The questions load and the
 * attempt starts independently of each other, and the questions appear once both have succeeded.
 * Completion is noticed through the notifier's state, so a submit from the button and one from the
 * countdown lead to the same result page.
 */
export function CbtPlayerScreen({ testId, title, onClose }: CbtPlayerScreenProps) {
  const notifier = useCbtAttemptNotifier();
  const mounted = useMountedRef();
  const detail = useQuery(cbtDetailProvider(testId));
  // Each value is selected separately, so a change to another part of the attempt, such as the
  // time left on every tick, does not redraw the whole page.
  const attemptId = useCbtAttemptState(notifier, (s) => s.attemptId);
  const isCompleted = useCbtAttemptState(notifier, (s) => s.isCompleted);
  const result = useCbtAttemptState(notifier, (s) => s.result);
  const [startFailure, setStartFailure] = useState<string | null>(null);
  // Turns true once the questions have loaded and stays true after that. Being a ref, it can be
  // read by the countdown at the moment it needs the answer, without the countdown being started
  // again.
  const questionsShown = useRef(false);
  questionsShown.current ||= detail.isSuccess;

  // Used for the first start and for "Retry". Clearing the failure first brings the loading rows
  // back while the new request runs.
  const start = useCallback(async () => {
    setStartFailure(null);
    try {
      await notifier.startAttempt(testId);
    } catch {
      // The player may have been closed during the request, so both the message and the state
      // change are skipped once it is unmounted.
      if (mounted.current) showRootSnackBar(START_FAILED, AppColors.error);
    }
    // Whether the start worked is judged by the attempt id, not by whether the call threw: a start
    // that returns normally but leaves no id also blocks the page. The notifier's own error text
    // is preferred, as with "Test closed" from a refused start.
    if (mounted.current && notifier.state.attemptId === null) {
      setStartFailure(notifier.state.error ?? START_FAILED);
    }
  }, [notifier, testId, mounted]);

  // Every failure shows once, as it happens; later copies of the state no longer carry it.
  useEffect(() => notifier.onError((text) => showRootSnackBar(text, AppColors.error)), [notifier]);

  // Puts the start off until after a frame. What afterFrame returns is handed to React as the
  // effect's cleanup.
  useEffect(() => afterFrame(() => void start()), [start]);

  useEffect(() => {
    // Runs once an attempt exists and is not finished. The function passed in is asked later
    // whether the questions have been on offer, so time running out behind a loading or error page
    // does not submit an attempt the student never saw.
    if (attemptId !== null && !isCompleted) notifier.startCountdown(() => questionsShown.current);
  }, [notifier, attemptId, isCompleted]);

  // The result takes the player's place on the page stack as a page of its own: an Ionic page
  // drawn inside the player's would stay transparent, as no page change ever shows it.
  const resultShown = useRef(false);
  // Waits for both the completed flag and the result. The ref keeps the replacement to one call
  // even if the effect runs again, for example because the title changed; a second call would
  // replace the result page itself.
  useEffect(() => {
    if (!isCompleted || result === null || resultShown.current) return;
    resultShown.current = true;
    // The result and title are passed as plain values, and closing uses the function given by the
    // navigator, so the new page does not depend on the player it replaces.
    void rootNavigatorKey.currentState?.replace((close) => (
      <CbtResultScreen result={result} title={title} onClose={() => close()} />
    ));
  }, [isCompleted, result, title]);

  // The order sets the priority: a failed start hides the questions even when they have loaded,
  // because answers chosen without an attempt could not belong to one.
  let body: React.ReactNode;
  if (startFailure !== null) {
    body = (
      <div className="cbt-school__blocking" role="alert" data-testid="cbt-start-failed">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="cbt-school__blocking-icon" />
        <p>{startFailure}</p>
        <IonButton onClick={() => void start()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
        <IonButton fill="outline" onClick={() => onClose?.()}>
          Back
        </IonButton>
      </div>
    );
  } else if (detail.isError) {
    // The attempt may already be running here, with its time still shown in the header. This
    // "Retry" therefore fetches the questions alone and does not start the attempt again.
    body = (
      <div className="cbt-school__blocking" data-testid="cbt-questions-failed">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="cbt-school__blocking-icon" />
        <p className="cbt-school__error-text">Failed to load questions</p>
        <IonButton onClick={() => void detail.refetch()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
      </div>
    );
  } else if (detail.isPending || attemptId === null) {
    // Covers either half still missing: questions not loaded, or questions loaded but no attempt
    // id yet.
    body = <ShimmerList itemCount={5} itemHeight={80} />;
  } else {
    body = <QuestionView notifier={notifier} questions={cbtQuestions(detail.data)} />;
  }

  // The time and the "Back" button sit in the header, outside the body, so they stay in place
  // whichever of the states above is shown.
  return (
    <IonPage className="cbt-school" data-testid="cbt-player-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => onClose?.()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <TimePill notifier={notifier} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {body}
    </IonPage>
  );
}

/** The only part of the page a countdown tick changes. */
const TimePill = memo(function TimePill({ notifier }: { notifier: CbtAttemptNotifier }) {
  const seconds = useCbtAttemptState(notifier, (s) => s.timeRemaining);
  // Strictly below a minute: 60 seconds still looks normal, 59 is urgent. The background is chosen
  // separately by countdownColour from the same number.
  const urgent = seconds < 60;
  return (
    <span
      className={`cbt-school__pill${urgent ? ' cbt-school__pill--urgent' : ''}`}
      style={{ background: countdownColour(seconds) }}
      data-testid="cbt-time-pill"
      role="timer"
      aria-label={`Time remaining ${formatCountdown(seconds)}`}
    >
      <IonIcon icon={timerOutline} aria-hidden="true" />
      {formatCountdown(seconds)}
    </span>
  );
});

/**
 * Shows one question at a time and the buttons to move between them. The position lives in the
 * notifier; this component only reads it and asks for a change.
 */
function QuestionView({ notifier, questions }: { notifier: CbtAttemptNotifier; questions: CbtQuestion[] }) {
  const rawIndex = useCbtAttemptState(notifier, (s) => s.currentIndex);
  const isSubmitting = useCbtAttemptState(notifier, (s) => s.isSubmitting);
  const { ask, dialog } = usePracticeDialog();
  const asking = useRef(false);
  const mounted = useMountedRef();

  // The empty case has to come after the hooks, which React needs in the same order on every
  // render, and before the index is worked out, since an empty list has no valid index.
  if (questions.length === 0) {
    return (
      <IonContent>
        <div className="cbt-school__empty">No questions found</div>
      </IonContent>
    );
  }
  // Keeps the position inside the list, whatever the notifier holds. With 3 questions, 5 becomes 2
  // and -1 becomes 0. The buttons below step from this corrected index, not from the raw one.
  const index = Math.min(Math.max(rawIndex, 0), questions.length - 1);
  const question = questions[index] as CbtQuestion;
  // Decides between "Next" and "Submit", so "Next" cannot lead past the end. A single question is
  // first and last at once and shows "Submit" without "Previous".
  const isLast = index === questions.length - 1;

  // Asks first and submits only on an explicit yes.
  const confirmSubmit = async () => {
    // A ref rather than state, because a second quick tap can arrive before a redraw and would
    // open a second dialog. The flag is cleared in finally, so the button works again even if
    // asking fails.
    if (asking.current) return;
    asking.current = true;
    const confirmed = await ask({
      title: 'Submit Exam?',
      testId: 'cbt-submit-dialog',
      body: <p>Are you sure you want to submit? You cannot change your answers after submission.</p>,
      actions: [
        { label: 'Cancel', value: false, tone: 'plain' },
        { label: 'Submit', value: true, tone: 'success' },
      ],
    }).finally(() => {
      asking.current = false;
    });
    // Cancelling gives false, and any answer other than true counts as a no. The page can also go
    // away while the dialog is open, for instance when the attempt ends meanwhile, hence the
    // mounted check.
    if (confirmed === true && mounted.current) void notifier.submit();
  };

  // The bar counts the current question as reached: the first of two gives 0.5, the second 1. The
  // card is keyed by question id, so moving on mounts a new card instead of reusing the last one.
  return (
    <>
      <IonProgressBar
        className="cbt-school__progress"
        aria-label={`Question ${index + 1} of ${questions.length}`}
        value={(index + 1) / questions.length}
      />
      <IonContent>
        <QuestionCard
          key={question.id}
          notifier={notifier}
          question={question}
          number={index + 1}
          total={questions.length}
        />
      </IonContent>
      <div className="cbt-school__controls">
        {index > 0 ? (
          <IonButton fill="outline" onClick={() => notifier.goToQuestion(index - 1)}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            Previous
          </IonButton>
        ) : null}
        {isLast ? (
          <IonButton
            className="cbt-school__submit"
            disabled={isSubmitting}
            onClick={() => void confirmSubmit()}
          >
            {isSubmitting ? (
              <IonSpinner slot="start" name="crescent" aria-label="Submitting" />
            ) : (
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
            )}
            Submit
          </IonButton>
        ) : (
          <IonButton className="cbt-school__next" onClick={() => notifier.goToQuestion(index + 1)}>
            Next
            <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        )}
      </div>
      {dialog}
    </>
  );
}

interface QuestionCardProps {
  notifier: CbtAttemptNotifier;
  question: CbtQuestion;
  /**
   * Counted from one for display, unlike the index it comes from.
   */
  number: number;
  total: number;
}

/**
 * Reads just this question's answer, flag and unsaved mark from the attempt, so changes to other
 * questions leave the card alone. Taps go straight to the notifier, and the card redraws from the
 * state that results.
 */
function QuestionCard({ notifier, question, number, total }: QuestionCardProps) {
  // A question without an answer gives null, which matches no option id, so nothing is marked as
  // chosen.
  const chosen = useCbtAttemptState(notifier, (s) => s.answers.get(question.id) ?? null);
  const flagged = useCbtAttemptState(notifier, (s) => s.flagged.has(question.id));
  // Shown next to the question while its answer is in the notifier's unsaved set; the choice
  // itself stays marked.
  const unsaved = useCbtAttemptState(notifier, (s) => s.unsaved.has(question.id));
  return (
    <div className="cbt-school__question">
      <div className="cbt-school__row">
        <span className="cbt-school__count">{`Q${number} of ${total}`}</span>
        {unsaved ? (
          <span className="cbt-school__unsaved" role="status">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            Not saved
          </span>
        ) : null}
        <button
          type="button"
          className={`cbt-school__flag${flagged ? ' cbt-school__flag--on' : ''}`}
          aria-label={flagged ? 'Remove flag' : 'Flag for review'}
          aria-pressed={flagged}
          onClick={() => notifier.toggleFlag(question.id)}
        >
          <IonIcon icon={flagged ? flag : flagOutline} aria-hidden="true" />
        </button>
      </div>
      <p className="cbt-school__text">{question.text}</p>
      <fieldset className="cbt-school__options" aria-label={`Options for question ${number}`}>
        {question.options.map((option, position) => {
          // Compared by option id, not by position, and the letter comes from the position alone:
          // the first option is 65, "A", the third 67, "C". Reordered options would change letters
          // but keep the right one marked.
          const selected = option.id === chosen;
          return (
            <button
              key={option.id}
              type="button"
              aria-pressed={selected}
              className={`cbt-school__option${selected ? ' cbt-school__option--chosen' : ''}`}
              onClick={() => notifier.setAnswer(question.id, option.id)}
            >
              <span className="cbt-school__letter" aria-hidden="true">
                {String.fromCharCode(65 + position)}
              </span>
              <span>{option.text}</span>
            </button>
          );
        })}
      </fieldset>
    </div>
  );
}

export interface CbtResultScreenProps {
  /**
   * The server's reply as it came; it is interpreted when the page is drawn.
   */
  result: JsonMap;
  title: string;
  onClose?: () => void;
}

/** The server's result of a submitted attempt, in place of the player. */
export function CbtResultScreen({ result, title, onClose }: CbtResultScreenProps) {
  // All wording and the pass decision come from this view, so the page holds no scoring rule of
  // its own. A reply with score 50, 1 correct and 2 questions reads "1 / 2 correct" under a
  // passing headline.
  const view = cbtResultView(result);
  return (
    <IonPage className="cbt-school" data-testid="cbt-result-screen">
      <IonContent>
        <div
          className={`cbt-school__result${view.passed ? ' cbt-school__result--pass' : ' cbt-school__result--fail'}`}
        >
          <IonIcon
            icon={view.passed ? trophy : sadOutline}
            aria-hidden="true"
            className="cbt-school__result-icon"
          />
          <h1>{view.headline}</h1>
          <p>{title}</p>
          <p className="cbt-school__score">{view.scoreText}</p>
          <p>{view.correctLine}</p>
          <IonButton expand="block" className="cbt-school__back" onClick={() => onClose?.()}>
            <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
            Back to Exams
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
