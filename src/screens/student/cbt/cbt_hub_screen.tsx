// The student's home for computer-based tests: public-exam practice by board, the school's own
// tests and the practice progress, one tab each under the offline banner.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  checkmarkCircle,
  clipboardOutline,
  cloudOfflineOutline,
  gridOutline,
  helpCircleOutline,
  play,
  playCircle,
  refresh,
  timerOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { EmptyState } from '@/core/widgets/empty_state';
import {
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import {
  cbtKeys,
  cbtListProvider,
  opensPlayer,
  type SchoolTestSummary,
  schoolTestSummary,
} from '@/providers/cbt_provider';
import { BoardCbtPerformanceScreen } from '@/screens/student/board_cbt/board_cbt_performance_screen';
import { openBoardResult } from '@/screens/student/board_cbt/board_cbt_result_screen';
import { BoardSubjectsTab } from '@/screens/student/board_cbt/board_subjects_tab';
import { CbtPlayerScreen } from '@/screens/student/cbt/cbt_player_screen';
import '@/screens/student/cbt/cbt_school.css';

/**
 * A label's position here is the tab's number in state, in the element ids and in the panel
 * conditions below. Reordering the labels means changing PROGRESS, WAEC and those conditions with
 * them.
 */
const tabs = ['WAEC', 'JAMB', 'School', 'Progress'] as const;
const PROGRESS = 3;
const WAEC = 0;

interface CbtHubScreenProps {
  /** Kept for the shell's call; the hub always opens on "WAEC". */
  initialTab?: number;
}

/**
 * The selected tab is plain local state. Just the chosen panel is mounted, so leaving a tab
 * discards that panel's component state, and coming back mounts it anew. The one tabpanel element
 * is shared, and its label follows the selected tab's id.
 */
export function CbtHubScreen(_props: CbtHubScreenProps) {
  const [tab, setTab] = useState(WAEC);
  // Both practice tabs get this callback, and the progress tab gets its counterpart back to
  // "WAEC", so the panels switch tabs without knowing any tab numbers.
  const toProgress = () => setTab(PROGRESS);
  return (
    <IonPage className="cbt-hub cbt-school" data-testid="cbt-hub-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>CBT Practice &amp; Exams</IonTitle>
        </IonToolbar>
        <div className="cbt-hub__tabs" role="tablist" aria-label="CBT sections">
          {tabs.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`cbt-hub-tab-${index}`}
              aria-selected={tab === index}
              aria-controls="cbt-hub-panel"
              className={`cbt-hub__tab${tab === index ? ' cbt-hub__tab--on' : ''}`}
              onClick={() => setTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
      </IonHeader>
      <OfflineBanner cacheKey="board_subjects_resp_WAEC" />
      <div
        className="cbt-hub__panel"
        id="cbt-hub-panel"
        role="tabpanel"
        aria-labelledby={`cbt-hub-tab-${tab}`}
      >
        {tab === 0 ? <BoardSubjectsTab key="WAEC" examType="WAEC" onViewPerformance={toProgress} /> : null}
        {tab === 1 ? <BoardSubjectsTab key="JAMB" examType="JAMB" onViewPerformance={toProgress} /> : null}
        {tab === 2 ? <SchoolExamsTab /> : null}
        {tab === 3 ? (
          <BoardCbtPerformanceScreen
            showAppBar={false}
            onStartPractice={() => setTab(WAEC)}
            openResult={openBoardResult}
          />
        ) : null}
      </div>
    </IonPage>
  );
}

/**
 * Lists the school's own tests from one query. Retry, pull to refresh and a closed player all go
 * through the same reload.
 */
function SchoolExamsTab() {
  const list = useQuery(cbtListProvider);
  const queryClient = useQueryClient();
  // Marks the list as stale, which makes the mounted query fetch again while the rows already
  // shown stay in place. Nothing is returned, so callers cannot wait for the new data.
  const reload = () => void queryClient.invalidateQueries({ queryKey: cbtKeys.studentList() });

  // The order of these cases matters: pending and failed without data must be ruled out before the
  // length is read, as data is undefined in both.
  let body: React.ReactNode;
  if (list.isPending) {
    // A refetch that fails keeps the earlier data while isError turns true. Checking for undefined
    // data as well keeps the old list on screen then, and leaves this message for a list that was
    // never loaded.
    body = <ShimmerList itemCount={6} itemHeight={80} />;
  } else if (list.isError && list.data === undefined) {
    body = (
      <EmptyState
        icon={cloudOfflineOutline}
        title="Failed to load school exams"
        message="Check your connection and try again."
        action={
          <IonButton onClick={reload}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            Retry
          </IonButton>
        }
      />
    );
  } else if (list.data.length === 0) {
    body = (
      <EmptyState
        icon={clipboardOutline}
        title="No School Assessments Available"
        message="Your teachers have not published any class exams yet."
      />
    );
  } else {
    body = (
      <div className="cbt-hub__list">
        {list.data.map((json, position) => {
          // Each raw row is turned into a summary here, so the tile works with settled fields.
          // Since ids may repeat, the position is part of the key: two rows with id 12 become
          // "12-0" and "12-1".
          const test = schoolTestSummary(json);
          // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat or be missing in a reply
          return <SchoolCbtTile key={`${test.id}-${position}`} test={test} onPlayerClosed={reload} />;
        })}
      </div>
    );
  }
  return (
    <IonContent>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // The pull indicator is released right away rather than when the reply arrives; new rows
          // appear once the query updates.
          reload();
          void event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
}

/**
 * Looks for the statuses with a look of their own. Any other text, "START" for instance, falls
 * back to startLook, so an unknown status still gets an icon and a colour.
 */
const statusLook: Record<string, { icon: string; colour: string }> = {
  COMPLETED: { icon: checkmarkCircle, colour: AppColors.success },
  RESUME: { icon: playCircle, colour: AppColors.warning },
};
const startLook = { icon: play, colour: AppColors.secondary };

interface SchoolCbtTileProps {
  test: SchoolTestSummary;
  /** The player was closed or gave way to its result: the test's status may have changed. */
  onPlayerClosed: () => void;
}

/**
 * One row of the school list. It remains a button even when the test cannot be opened; the
 * decision is made on the tap.
 */
function SchoolCbtTile({ test, onPlayerClosed }: SchoolCbtTileProps) {
  const look = statusLook[test.status] ?? startLook;
  const open = () => {
    // A test that may not be opened ends here without a message, as a completed graded one does,
    // while a completed trial goes on to the player.
    if (!opensPlayer(test)) return;
    // The navigator hands the page its own close function, and the promise from push settles once
    // that page is gone. Without a current navigator, closed is undefined and both the opening and
    // the reload are skipped.
    const closed = rootNavigatorKey.currentState?.push((close) => (
      <CbtPlayerScreen testId={test.id} title={test.title} onClose={() => close()} />
    ));
    // Reloading must wait for this promise. Done right after the push, it would fetch the status
    // from before the attempt.
    void closed?.then(onPlayerClosed);
  };
  return (
    <button type="button" className="cbt-hub__tile" data-testid="school-cbt-tile" onClick={open}>
      <span className="cbt-hub__tile-icon" style={{ color: look.colour, borderColor: look.colour }}>
        <IonIcon icon={look.icon} aria-hidden="true" />
      </span>
      <span className="cbt-hub__tile-body">
        <span className="cbt-hub__tile-title">{test.title}</span>
        <span className="cbt-hub__tile-subject">{test.subjectName}</span>
        <span className="cbt-hub__chips">
          <InfoChip icon={timerOutline} label={`${test.durationMinutes}m`} />
          <InfoChip icon={helpCircleOutline} label={`${test.questionCount} Q`} />
          <InfoChip icon={gridOutline} label={test.assessmentType} />
        </span>
      </span>
      <span className="cbt-hub__status" style={{ borderColor: look.colour }}>
        {test.status}
      </span>
    </button>
  );
}

/**
 * The icon is hidden from assistive technology, so the label has to carry the meaning by itself,
 * as "30m" or "20 Q" does.
 */
function InfoChip({ icon, label }: { icon: string; label: string }) {
  return (
    <span className="cbt-hub__chip">
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </span>
  );
}
