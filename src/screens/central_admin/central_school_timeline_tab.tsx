// The school detail's Timeline tab: the school's own events by day, narrowed by category, with a
// "Load more" button. Its state lives as long as the tab is shown; each showing loads page 1.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, timeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useHolderState } from '@/core/utils/use_holder_state';
import { ActivityPager } from '@/providers/central_activity_pager';
import { CentralApi } from '@/providers/central_api';
import { ActivityCategoryChips, ActivityDays } from '@/screens/central_admin/central_activity_views';
import { CentralError, SectionHeader, SoftCard } from '@/screens/central_admin/widgets/central_widgets';
import './central_school_tabs.css';

/**
 * While loading, the count is ignored, since it does not yet belong to the chosen category. Only 1
 * is singular: 0 gives "0 recorded events".
 */
export function timelineSubtitle(loading: boolean, count: number): string {
  if (loading) return 'Loading…';
  return `${count} recorded event${count === 1 ? '' : 's'}`;
}

/**
 * The pager holds the entries, paging and error; the component adds just the chosen category. The
 * effect starts the first load, and the chips and Retry go through the same load function.
 */
export function TimelineTab({ schoolId }: { schoolId: number }) {
  // The initializer runs once per mount, so renders share one pager, and coming back to the tab
  // starts with a new one.
  const [pager] = useState(() => new ActivityPager());
  const state = useHolderState(pager);
  const [selected, setSelected] = useState('');

  // Gives the pager a function of the page number. The category and school are fixed inside it,
  // which is why loadMore needs no arguments and still asks for the same category.
  function load(code: string): void {
    setSelected(code);
    void pager.load((page) => CentralApi.activities(code, { page, schoolId }));
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per showing of the tab
  useEffect(() => {
    load('');
    // Ends the pager together with the tab. As the effect has no dependencies, a different
    // schoolId needs a new mount to be loaded.
    return () => pager.dispose();
  }, []);

  // The order of the branches matters: loading hides an older error or list, and an error hides
  // the entries. The empty text is reached only after a load that succeeded with nothing.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <div className="school-tabs__loading">
        <IonSpinner name="crescent" aria-label="Loading timeline" />
      </div>
    );
  } else if (state.error !== null) {
    body = <CentralError onRetry={() => load(selected)} />;
  } else if (state.items.length > 0) {
    body = (
      <>
        <SoftCard inset="12px 16px">
          <ActivityDays entries={state.items} showSchool={false} firstGap={0} gap={12} />
        </SoftCard>
        {!state.hasNext ? null : state.loadingMore ? (
          <div className="school-tabs__more">
            <IonSpinner
              name="crescent"
              aria-label="Loading more events"
              className="school-tabs__more-spinner"
            />
          </div>
        ) : (
          <div className="school-tabs__more">
            <IonButton fill="outline" onClick={() => void pager.loadMore()}>
              <IonIcon slot="start" icon={chevronDown} aria-hidden="true" />
              Load more
            </IonButton>
          </div>
        )}
      </>
    );
  } else {
    body = (
      <SoftCard>
        <p className="school-tabs__empty">No activity recorded for this filter.</p>
      </SoftCard>
    );
  }

  // The chips sit outside the body, so they stay usable during loading, after an error and for an
  // empty category.
  return (
    <div className="school-tabs" data-testid="timeline-tab">
      <SectionHeader
        icon={timeOutline}
        title="Activity timeline"
        subtitle={timelineSubtitle(state.loading, state.count)}
      />
      <ActivityCategoryChips
        className="school-tabs__chips"
        filters={state.filters}
        selected={selected}
        onSelect={load}
      />
      {body}
    </div>
  );
}
