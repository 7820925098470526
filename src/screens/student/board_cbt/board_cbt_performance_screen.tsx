// The student's practice record: figures, board averages, subject mastery and past attempts,
// each reopening its graded review. A hub tab, or a full screen from a result.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  arrowBack,
  calendarOutline,
  checkmarkDoneOutline,
  chevronDown,
  chevronForward,
  cloudOfflineOutline,
  helpCircleOutline,
  play,
  refresh,
  school,
  statsChartOutline,
  timeOutline,
  trendingUp,
  trophyOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonButtons,
  IonHeader,
  IonLoading,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import { StatCard } from '@/core/widgets/stat_card';
import type { BoardAttemptSummary, BoardHistoryData, BoardPracticeResult } from '@/models/board_practice';
import { boardAttemptDetailProvider, boardHistoryProvider, cbtKeys } from '@/providers/cbt_provider';
import {
  _formatDate,
  _formatDuration,
  attemptCircle,
  attemptLine,
  type BoardFilter,
  boardFilterLabel,
  boardFilterSubtitle,
  boardFilters,
  masteryColour,
  passesBoardFilter,
  percentText,
  subjectLine,
} from '@/screens/student/board_cbt/performance_rules';
import '@/screens/student/board_cbt/performance.css';

/**
 * The screen does no navigation of its own. Opening a review and closing go through these
 * callbacks, so the same component works in the hub's tab and as a page.
 */
interface BoardCbtPerformanceScreenProps {
  /** False inside the hub's tab, which has its own bar. */
  showAppBar?: boolean;
  /** The hub's action that starts a practice; none when opened from a result. */
  onStartPractice?: () => void;
  /** Closes the full screen. */
  onClose?: () => void;
  /** Shows a past attempt's graded review; given by the result screen's module, which opens this one. */
  openResult: (result: BoardPracticeResult) => void;
}

/**
 * Holds the history query, the chosen board and the loading flag, then picks one of four bodies:
 * shimmer, error, empty record or HistoryView. That body goes into one shared content element,
 * which is wrapped either as an embedded tab or as a full page depending on showAppBar.
 */
export function BoardCbtPerformanceScreen({
  showAppBar = false,
  onStartPractice,
  onClose,
  openResult,
}: BoardCbtPerformanceScreenProps) {
  const history = useQuery(boardHistoryProvider);
  const queryClient = useQueryClient();
  // Kept here and not in HistoryView because the picker needs it to mark the current choice, and
  // because HistoryView is unmounted whenever another body takes its place.
  const [filter, setFilter] = useState<BoardFilter>('ALL');
  const [loadingAttempt, setLoadingAttempt] = useState(false);
  const picker = useAppPicker<BoardFilter>();
  // Read after each await below, since the student can leave the screen while an attempt is
  // loading or the picker is open.
  const mounted = useMountedRef();

  // Invalidating marks the cached history stale and refetches it while this screen is using it.
  // Data already loaded stays on screen meanwhile, so a refresh does not fall back to the shimmer.
  const reload = () => void queryClient.invalidateQueries({ queryKey: cbtKeys.boardHistory() });

  // Loads one attempt's detail on demand and hands it to openResult. The id is known only when a
  // tile is tapped, so this goes through the query client instead of a hook, and the answer still
  // lands in the shared cache.
  const _openAttemptDetail = async (id: number) => {
    setLoadingAttempt(true);
    try {
      const result = await queryClient.fetchQuery(boardAttemptDetailProvider(id));
      // Without this check, a reply arriving after the student has left would open a review over
      // whatever they moved on to. The finally block still runs after this return, which is why it
      // tests the ref again.
      if (!mounted.current) return;
      // The loading overlay is switched off before the review opens, so that it does not stay up
      // over the new screen. The second reset in finally then changes nothing.
      setLoadingAttempt(false);
      openResult(result);
    } catch (error) {
      // A failure that arrives after leaving is dropped without a message, as the snack bar is
      // app-wide and would appear over an unrelated screen.
      if (!mounted.current) return;
      showRootSnackBar(
        `Failed to load attempt: ${error instanceof Error ? error.message : String(error)}`,
        AppColors.error,
      );
    } finally {
      // This is the reset that matters on the failure path, where the catch block shows the
      // message but leaves the flag set.
      if (mounted.current) setLoadingAttempt(false);
    }
  };

  // Waits for the picker sheet and stores the choice. The filter is applied while drawing, so
  // changing it needs no request.
  const openFilter = async () => {
    const chosen = await picker.show({
      items: boardFilters,
      title: 'Filter by Board',
      subtitle: 'Select exam board to filter history',
      showSearch: false,
      isSelected: (item) => item === filter,
      itemLabel: (item) => boardFilterLabel[item],
      itemSubtitle: (item) => boardFilterSubtitle[item],
      itemIcon: () => school,
    });
    // Null means that nothing was chosen, and the current filter then stays. 'ALL' is an ordinary
    // value here, so clearing the filter is a choice and not a null.
    if (chosen !== null && mounted.current) setFilter(chosen);
  };

  // Inside the hub the given action starts a practice. When opened from a result there is no such
  // action, so the button closes this screen instead; with neither callback it does nothing.
  const startPractice = () => {
    if (onStartPractice) onStartPractice();
    else onClose?.();
  };

  let body: React.ReactNode;
  // Pending means that no data has ever arrived, so the shimmer belongs to the first load and not
  // to later refreshes.
  if (history.isPending) {
    body = <ShimmerList itemCount={6} itemHeight={80} />;
  } else if (history.isError && history.data === undefined) {
    // Shown only when there is nothing to fall back on. If a refresh fails while older history is
    // cached, the condition above is false and the old figures stay visible.
    body = (
      <EmptyState
        icon={cloudOfflineOutline}
        title="Failed to load performance"
        message="Check your internet connection and try again."
        action={
          <IonButton onClick={reload}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        }
      />
    );
  } else if (history.data.stats.totalAttempts === 0) {
    // The first two branches have ruled out missing data, so the test above can read the stats
    // directly. It goes by the total in the stats and not by the filtered list, so a filter
    // without matches never leads here.
    body = (
      <div className="performance__empty" data-testid="performance-empty">
        <span className="performance__empty-icon">
          <IonIcon icon={trendingUp} aria-hidden="true" />
        </span>
        <h2>No Practice Records Yet</h2>
        <p>
          Start practicing WAEC &amp; JAMB questions to track your scores, speed, and subject mastery over
          time.
        </p>
        <IonButton onClick={startPractice}>
          <IonIcon slot="start" icon={play} aria-hidden="true" />
          Start Practicing
        </IonButton>
      </div>
    );
  } else {
    // HistoryView expects plain callbacks, so the promises are discarded here. Both functions deal
    // with their own outcome: one reports a failed load, the other ignores an empty choice.
    body = (
      <HistoryView
        data={history.data}
        filter={filter}
        onFilter={() => void openFilter()}
        onOpen={(id) => void _openAttemptDetail(id)}
      />
    );
  }

  // Built once for both layouts, with the refresher around every body, so pulling down also works
  // on the error and empty states.
  const content = (
    <IonContent className="performance__content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // The pull indicator is released at once and does not wait for the refetch. The figures
          // change later, when the query delivers new data.
          reload();
          void event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );

  // The loading overlay and the picker's sheet sit beside the content, not inside it, so they do
  // not depend on which body is shown.
  const overlays = (
    <>
      <IonLoading
        isOpen={loadingAttempt}
        backdropDismiss={false}
        spinner="crescent"
        aria-label="Loading attempt"
      />
      {picker.sheet}
    </>
  );
  if (!showAppBar) {
    // A tab inside the hub's page, not a page of its own.
    return (
      <div className="performance performance--embedded" data-testid="board-cbt-performance-screen">
        {content}
        {overlays}
      </div>
    );
  }
  // The full-screen form is a page of its own with a toolbar. The back button is drawn only when
  // onClose is given, since it would otherwise have nothing to do.
  return (
    <IonPage className="performance" data-testid="board-cbt-performance-screen">
      <IonHeader>
        <IonToolbar>
          {onClose ? (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={onClose}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle className="performance__title">Performance Tracker</IonTitle>
        </IonToolbar>
      </IonHeader>
      {content}
      <IonLoading
        isOpen={loadingAttempt}
        backdropDismiss={false}
        spinner="crescent"
        aria-label="Loading attempt"
      />
      {picker.sheet}
    </IonPage>
  );
}

/**
 * Everything comes from the parent. The view keeps no state, so the filter shown on the button and
 * the one applied to the list cannot drift apart.
 */
interface HistoryViewProps {
  data: BoardHistoryData;
  filter: BoardFilter;
  onFilter: () => void;
  onOpen: (id: number) => void;
}

/**
 * Draws the loaded record from top to bottom. The board filter narrows only the list of attempts;
 * the stat cards, board averages and subject mastery keep describing the whole record.
 */
function HistoryView({ data, filter, onFilter, onOpen }: HistoryViewProps) {
  const { stats } = data;
  // Recomputed on each render from the full list, so going back to a wider filter brings the
  // hidden attempts back without a request.
  const shown = data.attempts.filter((attempt) => passesBoardFilter(filter, attempt));
  return (
    <div className="performance__list">
      <div className="performance__stats">
        <StatCard
          icon={statsChartOutline}
          label="Average Score"
          value={percentText(stats.averageScore)}
          gradient={[AppColors.primary, AppColors.primaryDark]}
        />
        <StatCard
          icon={checkmarkDoneOutline}
          label="Tests Completed"
          value={String(stats.totalAttempts)}
          gradient={[AppColors.success, AppColors.secondary]}
        />
        <StatCard
          icon={trophyOutline}
          label="Best Score"
          value={percentText(stats.highestScore)}
          gradient={[AppColors.statAmber, AppColors.statAmberLight]}
        />
        <StatCard
          icon={helpCircleOutline}
          label="Questions Taken"
          value={String(stats.totalQuestionsAnswered)}
          gradient={[AppColors.statViolet, AppColors.statVioletLight]}
        />
      </div>
      <section className="performance__card" aria-label="Exam Board Averages">
        <h2>Exam Board Averages</h2>
        <div className="performance__badges">
          <BoardBadge average={stats.waecAverage} colour={AppColors.waecBadge} board="WAEC" />
          <BoardBadge average={stats.jambAverage} colour={AppColors.jambBadge} board="JAMB" />
        </div>
      </section>
      {stats.subjectBreakdown.length > 0 ? (
        <>
          <h2 className="performance__heading">Subject Mastery</h2>
          <section className="performance__card" aria-label="Subject Mastery">
            {stats.subjectBreakdown.map((entry) => {
              // One colour serves both the percentage and the bar, so the two agree for a subject.
              const colour = masteryColour(entry.averageScore);
              // Turns a percentage into a fraction and clamps it, so an out-of-range average
              // cannot draw the bar past its track. An average of 72 gives 0.72 and a width of
              // 72%; 104 gives 1 and -5 gives 0. The progressbar's aria value uses the same
              // clamped number, while the printed text shows the unclamped average.
              const fill = Math.min(Math.max(entry.averageScore / 100, 0), 1);
              return (
                <div className="performance__subject" key={entry.subject}>
                  <div className="performance__subject-row">
                    <span className="performance__subject-name">{entry.subject}</span>
                    <span className="performance__subject-average" style={{ color: colour }}>
                      {percentText(entry.averageScore)}
                    </span>
                  </div>
                  <div className="performance__muted">{subjectLine(entry.attempts, entry.highestScore)}</div>
                  <div
                    className="performance__bar"
                    role="progressbar"
                    aria-label={`${entry.subject} mastery`}
                    aria-valuenow={Math.round(fill * 100)}
                    aria-valuemin={0}
                    aria-valuemax={100}
                  >
                    <span style={{ width: `${fill * 100}%`, background: colour }} />
                  </div>
                </div>
              );
            })}
          </section>
        </>
      ) : null}
      <div className="performance__history-head">
        <h2 className="performance__heading">Practice History</h2>
        <button type="button" className="performance__filter" onClick={onFilter}>
          {boardFilterLabel[filter]}
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </button>
      </div>
      {shown.length === 0 ? (
        <p className="performance__none">No attempts found for this filter.</p>
      ) : (
        shown.map((attempt) => <AttemptTile key={attempt.id} attempt={attempt} onOpen={onOpen} />)
      )}
      <div className="performance__gap" />
    </div>
  );
}

/**
 * A null average means no tests for that board and is worded so. An average of 0 is a real score
 * and is printed as a percentage, which is why the check is against null and not for a falsy
 * value.
 */
function BoardBadge({ average, colour, board }: { average: number | null; colour: string; board: string }) {
  return (
    <div className="performance__badge">
      <span className="performance__chip" style={{ borderColor: colour }}>
        {board}
      </span>
      {average === null ? (
        <span className="performance__badge-none">No tests</span>
      ) : (
        <span className="performance__badge-value">{percentText(average)}</span>
      )}
      <span className="performance__muted">Overall average</span>
    </div>
  );
}

/**
 * The whole row is a single button, so a tap anywhere on it passes the attempt's id up to be
 * loaded. The tile holds only the summary; the graded review is fetched afterwards.
 */
function AttemptTile({ attempt, onOpen }: { attempt: BoardAttemptSummary; onOpen: (id: number) => void }) {
  // Text and colour come from the same call, so the ring, the figure inside it and the score stay
  // consistent.
  const circle = attemptCircle(attempt.scorePercentage);
  return (
    <button type="button" className="performance__attempt" onClick={() => onOpen(attempt.id)}>
      <span className="performance__circle" style={{ color: circle.colour, borderColor: circle.colour }}>
        {circle.text}
      </span>
      <span className="performance__attempt-body">
        <span className="performance__attempt-subject">{attempt.subject}</span>
        <span className="performance__attempt-line">{attemptLine(attempt)}</span>
        <span className="performance__muted performance__attempt-meta">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {_formatDuration(attempt.durationSeconds)}
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {_formatDate(attempt.createdAt)}
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
