// The parent's "Performance" page: one bar per subject of the child chosen on the home page, best
// first, from the home's own payload.
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { analyticsOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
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
  activeChildIdProvider,
  parentDashboardCacheKey,
  parentDashboardProvider,
} from '@/providers/dashboard_provider';
import {
  type _SubjectStat,
  barFill,
  barTone,
  performanceHeader,
  scoreText,
  subjectStats,
} from '@/screens/parent/parent_pages_rules';
import { FailedPanel } from '@/screens/parent/parent_reports_screen';
import './parent_pages.css';

/**
 * The store holds which child is chosen, so a change there renders the page again and `useQuery`
 * is asked with the provider built for the new id. Everything below comes from that one query; the
 * page makes no request of its own for results.
 */
export function ParentPerformanceScreen() {
  const queryClient = useQueryClient();
  const childId = useStore(activeChildIdProvider);
  const provider = parentDashboardProvider(childId);
  const dashboard = useQuery(provider);
  // Marks the payload stale and fetches it again while this page is showing it. `exact` keeps
  // other queries whose keys merely begin with the same parts out of it. The data already held
  // stays until the new reply lands, so the bars don't fall back to the shimmer.
  const reload = () => void queryClient.invalidateQueries({ queryKey: provider.queryKey, exact: true });

  function content() {
    // Only a failure with nothing to show ends here. TanStack Query keeps earlier data when a
    // later fetch fails, and then the bars stay up, so testing `isError` alone would wipe a usable
    // page.
    if (dashboard.data === undefined && dashboard.isError) return <FailedPanel onRetry={reload} />;
    if (dashboard.data === undefined) return <ShimmerList itemCount={6} itemHeight={80} />;
    const header = performanceHeader(dashboard.data);
    // With results Maths 55, English 80, Maths 90 in that order, this gives English 80, then Maths
    // 55: the second Maths is dropped before the sort, although it is higher.
    const stats = subjectStats(dashboard.data);
    return (
      <div className="parent-pages__list">
        <div className="parent-pages__card parent-pages__header">
          <span className="parent-pages__tile" aria-hidden="true">
            <IonIcon icon={analyticsOutline} />
          </span>
          <span className="parent-pages__who">
            <span className="parent-pages__name">{`${header.childName}'s Performance`}</span>
            {header.className === '' ? null : <span className="parent-pages__line">{header.className}</span>}
          </span>
        </div>
        {stats.length === 0 ? (
          <EmptyState
            icon={analyticsOutline}
            title="No Grades Yet"
            message={`No academic grades have been published for ${header.childName} yet.`}
          />
        ) : (
          <section className="parent-pages__card parent-pages__bars" aria-label="Subject Progression">
            <h2 className="parent-pages__heading">Subject Progression</h2>
            {stats.map((stat, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: names are unique, the order is the sort's
              <ProgressBar key={index} stat={stat} />
            ))}
          </section>
        )}
      </div>
    );
  }

  // Only `content()` changes with the query's state. The refresher and the banner stay around it,
  // so a pull also works from the failed and the empty page.
  return (
    <IonPage
      className="parent-pages"
      data-testid="parent-performance-screen"
      data-screen="ParentPerformanceScreen"
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>Subject Performance</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The fetch is started but not awaited: the spinner closes at once, and the new bars
            // appear when `useQuery` delivers the reply.
            reload();
            void event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <OfflineBanner cacheKey={parentDashboardCacheKey(childId)} />
        {content()}
      </IonContent>
    </IonPage>
  );
}

/**
 * Colour and width come from the same total by different rules: 70 is green and 69.9 amber, 50 is
 * amber and 49.9 red. The width is cut to the track, so 72.5 fills 72.5%, 120 fills 100% and -5
 * fills nothing, while `scoreText` still gets the uncut total. The track is hidden from screen
 * readers because the line above it already says the name and the score.
 */
function ProgressBar({ stat }: { stat: _SubjectStat }) {
  const tone = barTone(stat.total);
  return (
    <div
      className={`parent-pages__bar parent-pages__bar--${tone}`}
      data-testid="subject-bar"
      data-tone={tone}
    >
      <div className="parent-pages__bar-line">
        <span className="parent-pages__bar-name">{stat.name}</span>
        <span className="parent-pages__bar-score">{scoreText(stat)}</span>
      </div>
      <div className="parent-pages__track" aria-hidden="true">
        <div className="parent-pages__fill" style={{ width: `${barFill(stat.total) * 100}%` }} />
      </div>
    </div>
  );
}

export { ProgressBar as _ProgressBar };
