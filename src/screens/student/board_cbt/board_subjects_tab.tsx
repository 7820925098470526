// One exam body's tab of the CBT hub: its practice subjects (or why the student may not practise
// them), the start sheet of a subject, and the launch of the practice player.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { analyticsOutline, cloudOfflineOutline, lockClosed, refresh, schoolOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { EmptyState } from '@/core/widgets/empty_state';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey, showRootSnackBar } from '@/core/widgets/root_messenger';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import type { BoardSubject, BoardSubjectsResponse } from '@/models/board_practice';
import type { BoardPracticeMode } from '@/providers/board_practice_notifier';
import { boardSubjectsProvider, cbtKeys, loadBoardQuestions } from '@/providers/cbt_provider';
import { BoardCbtPlayerScreen } from '@/screens/student/board_cbt/board_cbt_player_screen';
import {
  _getSubjectColor,
  _getSubjectIcon,
  chosenYear,
  headerGradient,
  quizSheetIcon,
  yearsLine,
} from '@/screens/student/board_cbt/board_subjects_rules';
import { showPracticeLoadingDialog } from '@/screens/student/board_cbt/practice_loading_dialog';
import { useStartPracticeSheet } from '@/screens/student/board_cbt/start_practice_sheet';
import '@/screens/student/board_cbt/board_subjects.css';

/**
 * Shown when a refusal comes without a message of its own.
 */
const RESTRICTED_FALLBACK =
  'WAEC and JAMB practice questions are only available for Senior Secondary classes (SS1–SS3) by default. Your school administrator can decide to enable access for your class.';
const NO_QUESTIONS = 'No questions found for the selected criteria.';

export interface BoardSubjectsTabProps {
  /** "WAEC" or "JAMB". */
  examType: string;
  /** The hub's switch to its "Progress" tab. */
  onViewPerformance: () => void;
}

/**
 * Shows one exam body's subjects and starts practice on them. The query's state picks exactly one
 * body: loading, failed, restricted, empty or list. Tapping a card opens the start sheet, whose
 * choice goes to launchPractice, and that loads the questions and pushes the player on the root
 * navigator. The mounted and launching refs guard the steps that follow a wait.
 */
export function BoardSubjectsTab({ examType, onViewPerformance }: BoardSubjectsTabProps) {
  const subjects = useQuery(boardSubjectsProvider(examType));
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  // A ref and not state: it changes at once, so a second call before the next render already sees
  // it.
  const launching = useRef(false);
  const startSheet = useStartPracticeSheet();
  // Invalidating makes the mounted query fetch again. The query's own state reports the result, so
  // the promise is dropped.
  const reload = () => void queryClient.invalidateQueries({ queryKey: cbtKeys.boardSubjects(examType) });

  // Loads the questions and opens the player, or tells the student why not. At most one launch
  // runs at a time; a call made during another returns without a trace. The exam body comes from
  // the subject itself, not from the tab's prop.
  const launchPractice = async (
    count: number,
    year: number | null,
    mode: BoardPracticeMode,
    subject: BoardSubject,
  ): Promise<void> => {
    if (launching.current) return;
    launching.current = true;
    // Opened before the request so that the wait is visible. From here on each way out has to
    // close it, which the finally block guarantees.
    const dialog = showPracticeLoadingDialog();
    try {
      const outcome = await loadBoardQuestions({
        examType: subject.examType,
        subject: subject.subject,
        count,
        examYear: year,
      });
      // The dialog goes whatever happens next, also when the tab has gone meanwhile.
      dialog.close();
      // After the wait the student may have left the tab; a message or a player would then appear
      // over some other screen.
      if (!mounted.current) return;
      // A queued outcome ends silently, and any other outcome that is not "sent" shows its message
      // in red. Past this block the outcome is known to hold questions.
      if (outcome.kind !== 'sent') {
        if (outcome.kind !== 'queued')
          showRootSnackBar(`Failed to load questions: ${outcome.message}`, AppColors.error);
        return;
      }
      const questions = outcome.value;
      // An empty set is a successful answer, so it gets an amber notice rather than the red error,
      // and the player is never opened with nothing to show.
      if (questions.length === 0) {
        rootScaffoldMessengerKey.currentState?.showSnackBar({
          message: NO_QUESTIONS,
          color: AppColors.warning,
          textColor: AppColors.white,
          durationMs: 4000,
        });
        return;
      }
      // The push is not awaited, so the launch ends as soon as the player is opened, not when it
      // closes. The count passed on is the one asked for, even if fewer questions came: 20 asked
      // and 7 received still gives 20.
      void rootNavigatorKey.currentState?.push((close) => (
        <BoardCbtPlayerScreen
          questions={questions}
          examType={subject.examType}
          subject={subject.subject}
          examYear={year}
          mode={mode}
          questionCount={count}
          onClose={() => close()}
        />
      ));
    } finally {
      // Reached on the early returns and on a thrown error as well. After a normal answer the
      // dialog has been closed already, so close must tolerate a second call; after a throw this
      // is the call that removes it. Without the reset below, no further practice could be started
      // from this tab.
      dialog.close();
      launching.current = false;
    }
  };

  // Waits for the sheet's answer. A null choice starts nothing, and neither does an answer that
  // arrives after the tab has gone.
  const showStartPracticeSheet = async (subject: BoardSubject) => {
    const choice = await startSheet.show(subject);
    if (choice === null || !mounted.current) return;
    // The year goes through chosenYear because the choice may still hold a year while "All /
    // Mixed" is selected.
    await launchPractice(choice.count, chosenYear(choice), choice.mode, subject);
  };

  let body: React.ReactNode;
  // Stays false for the loading, failed and empty views; the restricted view and the list turn it
  // on.
  let pullable = false;
  // The order of these branches matters. Fetching is tested along with pending, so each reload
  // brings the placeholders back even when older data or an error is at hand, and the student sees
  // that the button did something.
  if (subjects.isPending || subjects.isFetching) {
    body = <ShimmerList itemCount={6} itemHeight={80} />;
  } else if (subjects.isError) {
    body = (
      <EmptyState
        icon={cloudOfflineOutline}
        title={`Failed to load ${examType} subjects`}
        message="Check your connection and try again."
        action={
          <IonButton onClick={reload}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        }
      />
    );
  } else if (!subjects.data.isEligible) {
    // Eligibility comes before the list, so a refusal that still carries subjects shows none of
    // them.
    pullable = true;
    body = <RestrictedView examType={examType} reply={subjects.data} onCheckAgain={reload} />;
  } else if (subjects.data.subjects.length === 0) {
    body = (
      <EmptyState
        icon={quizSheetIcon}
        title={`No ${examType} Questions Available`}
        message="Check back later as new subjects and questions are added."
        action={
          <IonButton onClick={reload}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Refresh
          </IonButton>
        }
      />
    );
  } else {
    // The header's count is taken from this same list, so it matches the cards below it.
    const list = subjects.data.subjects;
    pullable = true;
    body = (
      <div className="board-subjects__list">
        <HubHeader examType={examType} count={list.length} onViewPerformance={onViewPerformance} />
        <h2 className="board-subjects__heading">Available Subjects</h2>
        {list.map((subject, position) => {
          // Names may repeat in a reply.
          const key = `${subject.subject}-${position}`;
          return <SubjectCard key={key} subject={subject} onOpen={showStartPracticeSheet} />;
        })}
        <div className="board-subjects__end" aria-hidden="true" />
      </div>
    );
  }

  // The start sheet is placed beside the body, not inside it, so a reload that swaps the list for
  // placeholders does not unmount an open sheet.
  return (
    <IonContent className="board-subjects" data-testid={`board-subjects-${examType}`}>
      <IonRefresher
        slot="fixed"
        // The failed and empty views offer their buttons instead.
        disabled={!pullable}
        onIonRefresh={(event) => {
          // The pull indicator is dismissed at once instead of waiting for the reply, because the
          // placeholders take over as the sign of loading.
          reload();
          void event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
      {startSheet.sheet}
    </IonContent>
  );
}

function HubHeader({
  examType,
  count,
  onViewPerformance,
}: {
  examType: string;
  count: number;
  onViewPerformance: () => void;
}) {
  // The two colours run from the top left corner to the bottom right: blue for WAEC, amber for any
  // other body.
  const [from, to] = headerGradient(examType);
  return (
    <div
      className="board-subjects__header"
      data-testid="board-hub-header"
      style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}
    >
      <span className="board-subjects__header-icon" aria-hidden="true">
        <IonIcon icon={schoolOutline} aria-hidden="true" />
      </span>
      <div className="board-subjects__header-text">
        <h2>{`${examType} Practice Hub`}</h2>
        <p>{`${count} subjects with verified past questions & solutions`}</p>
      </div>
      <button
        type="button"
        className="board-subjects__performance"
        aria-label="View Performance"
        title="View Performance"
        onClick={onViewPerformance}
      >
        <IonIcon icon={analyticsOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * One subject as a single button, so the whole card is the tap target. Its parts are spans because
 * a button may not contain block elements.
 */
function SubjectCard({
  subject,
  onOpen,
}: {
  subject: BoardSubject;
  onOpen: (subject: BoardSubject) => void;
}) {
  // The same colour paints the icon and, with "26" appended, the two pale backgrounds. That suffix
  // is the alpha byte of an eight-digit hex colour: #5AB9F3 becomes #5AB9F326, and 0x26 is 38 of
  // 255, about 15% opaque. It works for six-digit hex colours alone; a name or an rgb() value
  // would give an invalid background.
  const colour = _getSubjectColor(subject.subject);
  // Null when the subject has no years, in which case the element is left out altogether.
  const years = yearsLine(subject.availableYears);
  return (
    <button
      type="button"
      className="board-subjects__card"
      data-testid="board-subject-card"
      onClick={() => onOpen(subject)}
    >
      <span
        className="board-subjects__card-icon"
        aria-hidden="true"
        style={{ color: colour, background: `${colour}26` }}
      >
        <IonIcon icon={_getSubjectIcon(subject.subject)} aria-hidden="true" />
      </span>
      <span className="board-subjects__card-body">
        <span className="board-subjects__card-name">{subject.subject}</span>
        <span className="board-subjects__card-meta">
          <span className="board-subjects__badge" style={{ background: `${colour}26` }}>
            {`${subject.totalQuestions} Questions`}
          </span>
          {years === null ? null : <span className="board-subjects__years">{years}</span>}
        </span>
      </span>
    </button>
  );
}

/**
 * Explains a refusal in the reply's own words where it has them. Class and message fall back
 * separately, so a reply may bring one without the other. The fallbacks apply to null or
 * undefined; an empty text would be shown as it is. The button runs the same reload as the other
 * views, so access granted meanwhile replaces this view with the list.
 */
function RestrictedView({
  examType,
  reply,
  onCheckAgain,
}: {
  examType: string;
  reply: BoardSubjectsResponse;
  onCheckAgain: () => void;
}) {
  return (
    <div className="board-subjects__restricted" data-testid="board-restricted">
      <span className="board-subjects__lock" aria-hidden="true">
        <IonIcon icon={lockClosed} aria-hidden="true" />
      </span>
      <h2>{`${examType} Practice is Restricted`}</h2>
      <span className="board-subjects__class-pill">{`Your Class: ${reply.studentClass ?? 'Not Assigned'}`}</span>
      <p>{reply.message ?? RESTRICTED_FALLBACK}</p>
      <IonButton fill="outline" onClick={onCheckAgain}>
        Check Access Again
      </IonButton>
    </div>
  );
}
