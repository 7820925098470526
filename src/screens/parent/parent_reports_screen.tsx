// The parent's "Reports" page: the report-card terms of the child chosen on the home page; a tap
// opens the term's card as the server's page inside the app.
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  chevronForward,
  cloudOfflineOutline,
  documentTextOutline,
  happyOutline,
  refresh,
} from 'ionicons/icons';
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
import { parentChildReportCardsProvider } from '@/providers/reports_provider';
import {
  childTerms,
  noReportCardsText,
  parentCardLink,
  reportsChild,
  type ShownChild,
  type TermEntry,
  termPageTitle,
} from '@/screens/parent/parent_pages_rules';
import { openWebReportCard } from '@/screens/web/open_web_report_card';
import './parent_pages.css';

/**
 * Holds no query itself: the caller passes the reload of whichever query failed. The performance
 * page uses it as well, so a change here shows there too.
 */
export function FailedPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <EmptyState
      icon={cloudOfflineOutline}
      title="Failed to load"
      message="Check your connection."
      action={
        <IonButton onClick={onRetry}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          Retry
        </IonButton>
      }
    />
  );
}

/**
 * Two queries run in a chain. The dashboard payload names the child, and `ChildReportCards`,
 * mounted only once that child is known, reads the terms with the child's id. Each level has its
 * own loading and failed state, and its "Retry" repeats only its own query.
 */
export function ParentReportsScreen() {
  const queryClient = useQueryClient();
  const childId = useStore(activeChildIdProvider);
  const provider = parentDashboardProvider(childId);
  const dashboard = useQuery(provider);
  // Worked out here and not in `content()`, because `refreshAll` needs the child too. Null means
  // either that the payload has not arrived or that it names no child; `content()` tells them
  // apart by checking `dashboard.data` first.
  const child = dashboard.data === undefined ? null : reportsChild(dashboard.data);

  // `exact` limits this to the payload's own key, leaving out longer keys that start with it.
  const reloadPayload = () => queryClient.invalidateQueries({ queryKey: provider.queryKey, exact: true });

  function refreshAll(event: CustomEvent<RefresherEventDetail>): void {
    // Neither reload is awaited, so the spinner closes at once and the new data arrives through
    // the queries. The `finally` closes it even if starting a reload throws; otherwise it would
    // keep turning.
    try {
      void reloadPayload();
      // Without a child no list is mounted, so there is nothing more to reload. The id is the one
      // on screen at the pull; if the new payload names another child, the list mounted for that
      // child makes its own query.
      if (child !== null) {
        void queryClient.invalidateQueries({
          queryKey: parentChildReportCardsProvider(child.id).queryKey,
          exact: true,
        });
      }
    } finally {
      event.detail.complete();
    }
  }

  function content() {
    // Earlier data wins over a later error: after a failed refresh the page stays as it was. The
    // failed panel is for a first load that brought nothing.
    if (dashboard.data === undefined && dashboard.isError)
      return <FailedPanel onRetry={() => void reloadPayload()} />;
    if (dashboard.data === undefined) return <ShimmerList itemCount={4} itemHeight={90} />;
    // The payload did arrive but names no child, so "Retry" is not offered: this is an answer, not
    // a failure.
    if (child === null) {
      return (
        <EmptyState
          icon={documentTextOutline}
          title="No Child Linked"
          message="Please contact the school admin to link your children."
        />
      );
    }
    // Keyed by the child, so a late reply for the child shown before never reaches this list.
    return <ChildReportCards key={child.id} child={child} />;
  }

  return (
    <IonPage className="parent-pages" data-testid="parent-reports-screen" data-screen="ParentReportsScreen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Report Cards</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refreshAll}>
          <IonRefresherContent />
        </IonRefresher>
        <OfflineBanner cacheKey={parentDashboardCacheKey(childId)} />
        {content()}
      </IonContent>
    </IonPage>
  );
}

/**
 * Takes the child from the payload, not from the store, so the heading, the list and the links all
 * belong to the same child even while the store has already moved on.
 */
function ChildReportCards({ child }: { child: ShownChild }) {
  const queryClient = useQueryClient();
  const provider = parentChildReportCardsProvider(child.id);
  const query = useQuery(provider);

  // The title joins session and term, as in "2025/2026 Second Term". When there is no link, the
  // tap is silently without effect.
  const open = (term: TermEntry) => {
    // Built at the tap from the stored token; it goes to the app's own web page only.
    const url = parentCardLink(child.id, term);
    if (url !== null) void openWebReportCard(url, termPageTitle(term));
  };

  // As with the payload, a failed refresh leaves a list that has already loaded in place.
  if (query.data === undefined && query.isError) {
    return (
      <FailedPanel
        onRetry={() => void queryClient.invalidateQueries({ queryKey: provider.queryKey, exact: true })}
      />
    );
  }
  if (query.data === undefined) return <ShimmerList itemCount={4} itemHeight={90} />;
  const terms = childTerms(query.data);
  // A reply without a usable `terms` list also ends here, since `childTerms` reads it as empty.
  if (terms.length === 0) {
    return (
      <EmptyState
        icon={documentTextOutline}
        title="No Report Cards"
        message={noReportCardsText(child.fullName)}
      />
    );
  }
  // The terms are neither sorted nor filtered, so the page shows them as the reply lists them. The
  // badge and the active style need `is_active` to be exactly `true`; a 1 or the text "true"
  // leaves the term plain, and it can still be opened.
  return (
    <div className="parent-pages__list" data-testid="parent-report-terms">
      <div className="parent-pages__card parent-pages__header">
        <span className="parent-pages__tile" aria-hidden="true">
          <IonIcon icon={happyOutline} />
        </span>
        <span className="parent-pages__who">
          <span className="parent-pages__name">{child.fullName}</span>
          {child.className === '' ? null : <span className="parent-pages__line">{child.className}</span>}
        </span>
      </div>
      {terms.map((term, index) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
          key={index}
          type="button"
          className={`parent-pages__card parent-pages__term${term.active ? ' parent-pages__term--active' : ''}`}
          data-testid="parent-report-term"
          onClick={() => open(term)}
        >
          <span className="parent-pages__doc" aria-hidden="true">
            <IonIcon icon={documentTextOutline} />
          </span>
          <span className="parent-pages__who">
            <span className="parent-pages__name">{term.session}</span>
            <span className="parent-pages__line">{term.term}</span>
          </span>
          {term.active ? <span className="parent-pages__badge">Active</span> : null}
          <IonIcon className="parent-pages__chevron" icon={chevronForward} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

export { ChildReportCards as _ChildReportCards };
