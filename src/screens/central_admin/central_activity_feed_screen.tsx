// The Activity tab: every managed school's events by day, narrowed by category, school and a
// search, with further pages as the list nears its end. The shell keeps the page, so filters,
// entries and scroll survive tab switches.
import { IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { checkmarkCircle, filter, infinite, timeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type JsonMap, textField } from '@/core/utils/json';
import { useHolderState } from '@/core/utils/use_holder_state';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { IonRefresher, IonRefresherContent, IonSearchbar } from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { ActivityPager } from '@/providers/central_activity_pager';
import { CentralApi } from '@/providers/central_api';
import { ActivityCategoryChips, ActivityDays } from '@/screens/central_admin/central_activity_views';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import {
  CentralError,
  paletteVars,
  SchoolAvatar,
  SoftCard,
} from '@/screens/central_admin/widgets/central_widgets';
import './central_activity_feed_screen.css';

const SEARCH_DELAY_MS = 450;
const END_DISTANCE_PX = 300;
/** After a failed next page, scrolling waits this long before it asks again. */
const NEXT_PAGE_PAUSE_MS = 1000;
const ALL_SCHOOLS = -1;

interface Filters {
  category: string;
  query: string;
  school: number | null;
}

/** "<n> event(s) across your schools", or "Loading…" while a first page with spinner runs. */
export function feedSubtitle(loading: boolean, count: number): string {
  if (loading) return 'Loading…';
  return `${count} event${count === 1 ? '' : 's'} across your schools`;
}

/** The filtered school's name; none when no school matches or it has no name. */
export function _schoolName(schools: readonly JsonMap[], school: number | null): string | null {
  if (school === null) return null;
  const match = schools.find((entry) => CentralUi.asInt(entry.id) === school);
  if (match === undefined || match.name === undefined || match.name === null) return null;
  return textField(match.name, '');
}

function SchoolRows({
  schools,
  school,
  close,
}: {
  schools: readonly JsonMap[];
  school: number | null;
  close: (id: number) => void;
}) {
  return (
    <div className="activity-feed__sheet-list" data-testid="school-filter-sheet">
      <button
        type="button"
        className="activity-feed__sheet-row"
        aria-pressed={school === null}
        onClick={() => close(ALL_SCHOOLS)}
      >
        <span className="activity-feed__sheet-all">
          <IonIcon icon={infinite} aria-hidden="true" />
        </span>
        <span className="activity-feed__sheet-name">All schools</span>
        {school === null ? <MaskIcon icon={checkmarkCircle} className="activity-feed__sheet-check" /> : null}
      </button>
      {schools.map((entry, index) => {
        const id = CentralUi.asInt(entry.id);
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the schools are shown in the reply's order
            key={index}
            type="button"
            className="activity-feed__sheet-row"
            aria-pressed={school === id}
            onClick={() => close(id)}
          >
            <SchoolAvatar name={entry.name} size={36} />
            <span className="activity-feed__sheet-name">{textField(entry.name, '')}</span>
            {school === id ? (
              <MaskIcon icon={checkmarkCircle} className="activity-feed__sheet-check" />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

export function CentralActivityFeedScreen() {
  const dark = useCentralDark();
  const [pager] = useState(() => new ActivityPager());
  const state = useHolderState(pager);
  const [filters, setFilters] = useState<Filters>({ category: '', query: '', school: null });
  const current = useRef(filters);
  const [typed, setTyped] = useState('');
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pausedUntil = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);
  const schoolSheet = useAppModalBottomSheet<number>();

  function _load(spinner: boolean, next: Filters = current.current): Promise<void> {
    current.current = next;
    setFilters(next);
    return pager.load(
      (page) =>
        CentralApi.activities(next.category, { page, query: next.query, filterSchoolId: next.school }),
      { spinner },
    );
  }

  async function _loadMore(): Promise<void> {
    if (Date.now() < pausedUntil.current) return;
    if ((await pager.loadMore()) === 'failed') pausedUntil.current = Date.now() + NEXT_PAGE_PAUSE_MS;
  }

  // Loads on mount; a closed screen's replies land nowhere and its timer never fires.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, with the first filters
  useEffect(() => {
    void _load(true);
    return () => {
      if (searchTimer.current !== null) clearTimeout(searchTimer.current);
      pager.dispose();
    };
  }, []);

  const loadMoreRef = useRef(_loadMore);
  loadMoreRef.current = _loadMore;
  useEffect(() => {
    let scroller: HTMLElement | null = null;
    let gone = false;
    const onScroll = () => {
      if (scroller === null) return;
      const maxExtent = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop > maxExtent - END_DISTANCE_PX) void loadMoreRef.current();
    };
    void content.current?.getScrollElement().then((element) => {
      if (gone) return;
      scroller = element;
      scroller.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      gone = true;
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, []);

  function onSearch(text: string): void {
    setTyped(text);
    if (searchTimer.current !== null) clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => {
      searchTimer.current = null;
      void _load(true, { ...current.current, query: text.trim() });
    }, SEARCH_DELAY_MS);
  }

  async function _pickSchool(): Promise<void> {
    const picked = await schoolSheet.show({
      title: 'Filter by school',
      child: (close) => <SchoolRows schools={state.schools} school={current.current.school} close={close} />,
    });
    if (picked === null) return;
    void _load(true, { ...current.current, school: picked === ALL_SCHOOLS ? null : picked });
  }

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await _load(false);
    } finally {
      event.detail.complete();
    }
  }

  const schoolName = _schoolName(state.schools, filters.school);
  let list: ReactNode;
  if (state.loading) {
    list = (
      <div className="activity-feed__loading">
        <IonSpinner name="crescent" aria-label="Loading activity" />
      </div>
    );
  } else if (state.error !== null) {
    list = (
      <div className="activity-feed__failure">
        <CentralError onRetry={() => void _load(true)} />
      </div>
    );
  } else if (state.items.length > 0) {
    list = (
      <div data-testid="activity-feed-entries">
        <SoftCard className="activity-feed__card" inset="8px 16px 12px">
          <ActivityDays entries={state.items} showSchool firstGap={4} gap={14} />
        </SoftCard>
        {state.loadingMore ? (
          <div className="activity-feed__more">
            <IonSpinner name="crescent" aria-label="Loading more activity" />
          </div>
        ) : null}
      </div>
    );
  } else {
    list = (
      <div className="activity-feed__empty" data-testid="activity-feed-empty">
        <MaskIcon icon={timeOutline} className="activity-feed__empty-icon" />
        <p>No activity found</p>
      </div>
    );
  }

  return (
    <IonPage
      data-testid="central-activity-feed-screen"
      data-screen="CentralActivityFeedScreen"
      className="activity-feed"
      style={paletteVars(CentralUi.palette(dark))}
    >
      <IonContent ref={content}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)} className="central-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="activity-feed__body">
          <div className="activity-feed__top">
            <div className="activity-feed__titles">
              <h1 className="activity-feed__heading">Activity</h1>
              <p className="activity-feed__subtitle" data-testid="activity-feed-subtitle">
                {feedSubtitle(state.loading, state.count)}
              </p>
            </div>
            <button
              type="button"
              className="activity-feed__school-chip"
              disabled={state.schools.length === 0}
              aria-label={`Filter by school: ${schoolName ?? 'All schools'}`}
              onClick={() => void _pickSchool()}
            >
              <MaskIcon
                icon={filter}
                className={
                  filters.school === null
                    ? 'activity-feed__school-icon'
                    : 'activity-feed__school-icon activity-feed__school-icon--on'
                }
              />
              <span className="activity-feed__school-label">{schoolName ?? 'All schools'}</span>
            </button>
          </div>
          <IonSearchbar
            className="activity-feed__search"
            placeholder="Search activity…"
            aria-label="Search activity"
            showClearButton="never"
            value={typed}
            onIonInput={(event) => onSearch(event.detail.value ?? '')}
          />
          <ActivityCategoryChips
            className="activity-feed__chips"
            filters={state.filters}
            selected={filters.category}
            onSelect={(code) => void _load(true, { ...current.current, category: code })}
          />
          {list}
        </div>
      </IonContent>
      {schoolSheet.sheet}
    </IonPage>
  );
}
