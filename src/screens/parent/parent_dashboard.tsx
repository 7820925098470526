// The parent's Home page: one child at a time (the switcher chooses which, for the report and
// performance pages too), the child's figures, upcoming tests and the form teacher's remark.
import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alarmOutline,
  caretDown,
  chatbubbleEllipsesOutline,
  happyOutline,
  logOutOutline,
  person,
  personOutline,
  ribbonOutline,
  schoolOutline,
  swapHorizontal,
  timerOutline,
  trendingUp,
} from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { _asList, isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { toIntScore } from '@/core/utils/values';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { IonButtons, IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { NotificationBellButton } from '@/core/widgets/notification_bell_button';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerGrid, ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { SyncStatusBadge } from '@/core/widgets/sync_status_badge';
import { authProvider, useAuthState } from '@/providers/auth_provider';
import {
  activeChildIdProvider,
  dashboardKeys,
  parentDashboardCacheKey,
  parentDashboardProvider,
} from '@/providers/dashboard_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import {
  activeChildOf,
  childrenOf,
  isShownChild,
  latestResultView,
  noUpcomingText,
  parentAvatarLetter,
  parentCbtCardView,
  parentGreetingName,
  pickerLabel,
  pickerSubtitle,
  shownChildEntry,
  shownClassName,
  switcherLabel,
} from '@/screens/parent/parent_dashboard_rules';
import {
  BottomBarSpace,
  EmptySection,
  EnteringEntries,
  ErrorCard,
  failureMessage,
  HomeAppBar,
  SectionHeader,
  useHidingBar,
  useHomeSheet,
} from '@/screens/shared/dashboard_sections';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import './parent_dashboard.css';

/**
 * The id in activeChildIdProvider selects the query, and the query's payload feeds everything
 * below the app bar. While the id is null the request names no child, and the reply's
 * `active_child` says whom to show. Choosing a child writes the store, which re-renders the page
 * with another query; no copy of the choice is kept here.
 */
export function ParentDashboard() {
  const queryClient = useQueryClient();
  const childId = useStore(activeChildIdProvider);
  // The id is part of the query key, so each child has a separate cache entry and a new id makes
  // useQuery read a different one.
  const provider = parentDashboardProvider(childId);
  const dashboard = useQuery(provider);
  const payload = dashboard.data;
  const name = useAuthState((state) => parentGreetingName(state.user));
  // The session's user may be null and its school may be missing, so both are checked before the
  // logo is read; otherwise the header gets an empty string.
  const logoUrl = useAuthState((state) =>
    isJsonMap(state.user) && isJsonMap(state.user.school) ? textField(state.user.school.logo_url) : '',
  );
  const unreadNotifications = useStore(notificationsProvider, (state) => state.unreadCount);
  const bar = useHidingBar();
  const picker = useAppPicker<JsonMap>();

  // With `exact`, only the entry of the child on screen is refetched. Without it, every query
  // whose key starts with this one would be marked stale too.
  const reload = () => queryClient.invalidateQueries({ queryKey: provider.queryKey, exact: true });

  // Pull to refresh renews the session's user first and then the dashboard. If refreshMe rejects,
  // the reload is not started.
  async function refresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await authProvider.read().refreshMe();
      // The gesture ends without waiting for the new payload.
      void reload();
    } finally {
      // Ionic keeps the refresher open until complete is called, so this runs on failure as well.
      event.detail.complete();
    }
  }

  // Opens the picker on the children of the payload on screen and waits for the choice. The same
  // sheet serves each opening, with the current child marked by comparing ids as integers, so "12"
  // and 12 count as the same child.
  async function switchChild(children: readonly JsonMap[], active: JsonMap): Promise<void> {
    const chosen = await picker.show({
      items: children,
      title: 'Switch Child',
      subtitle: 'Select which ward to view',
      itemLabel: pickerLabel,
      itemSubtitle: pickerSubtitle,
      itemIcon: () => person,
      isSelected: (child) => isShownChild(child, active),
    });
    // Null means the sheet was dismissed; the store and the cache stay as they were.
    if (chosen === null) return;
    // Payload ids may come as text or numbers. The integer form gives the store, the request and
    // the cache key one spelling: "12" and 12 both lead to the entry for 12.
    const id = toIntScore(chosen.id);
    // The bare id replaces the whole state. Resetting the query next, rather than invalidating it,
    // drops a payload kept from an earlier visit to that child; an invalidated one would stay on
    // screen while the new one loads.
    activeChildIdProvider.setState(id, true);
    // Read afresh: the placeholders show until the chosen child's payload is ready.
    void queryClient.resetQueries({ queryKey: dashboardKeys.parentDashboard(id), exact: true });
  }

  // The payload is tested before the error on purpose: when a refetch fails, the query keeps its
  // last data and reports the error as well, and the parent goes on seeing that data. The error
  // card is for a failure with nothing to show.
  let body: ReactNode;
  if (payload !== undefined) {
    body = (
      <DashboardSections
        payload={payload}
        onSwitch={(children, active) => void switchChild(children, active)}
      />
    );
  } else if (dashboard.isError) {
    body = <ErrorCard message={failureMessage(dashboard.error)} onRetry={() => void reload()} />;
  } else {
    body = <LoadingView />;
  }

  // `bar` links the header and the content: Ionic sends scroll events only when `scrollEvents` is
  // set, and each one hands the scroll position to the object the header also receives.
  return (
    <IonPage data-testid="parent-dashboard" data-screen="ParentDashboard" className="parent-home">
      <HomeAppBar page="parent-home" greeting="Welcome," name={name} logoUrl={logoUrl} bar={bar}>
        <IonButtons slot="end" className="parent-home__actions">
          <NotificationBellButton
            unreadCount={unreadNotifications}
            onPressed={() => AppRouter.push(RoutePaths.notifications)}
          />
          <SyncStatusBadge />
          <ProfileAvatar />
        </IonButtons>
      </HomeAppBar>
      <IonContent scrollEvents onIonScroll={(event) => bar.onScroll(event.detail.scrollTop)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {/* The age shown is that of the payload on screen. */}
        <OfflineBanner cacheKey={parentDashboardCacheKey(childId)} />
        <div className="parent-home__body">{body}</div>
        {picker.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shown while there is neither a payload nor an error, as on the first load and right after a
 * switch. `aria-busy` tells assistive technology that the region is still loading.
 */
function LoadingView() {
  return (
    <div className="parent-home__loading" data-testid="parent-dashboard-loading" aria-busy="true">
      <ShimmerLoading height={80} />
      <ShimmerLoading height={140} />
      <ShimmerGrid crossAxisCount={2} itemCount={4} />
      <ShimmerList itemCount={5} itemHeight={80} />
    </div>
  );
}

/**
 * Turns one payload into a flat list of keyed elements in screen order and hands it to
 * EnteringEntries. It holds no state, so a new payload simply yields a new list.
 */
function DashboardSections({
  payload,
  onSwitch,
}: {
  payload: JsonMap;
  /**
   * Receives the children and the active child as read from the displayed payload, so the picker
   * offers the same list the switcher was drawn from.
   */
  onSwitch: (children: readonly JsonMap[], active: JsonMap) => void;
}) {
  const active = activeChildOf(payload);
  // A missing, malformed or empty `active_child` reads as an empty map. This check comes first, so
  // the message appears even if the payload lists children.
  if (Object.keys(active).length === 0) {
    return (
      <div className="parent-home__no-children" data-testid="parent-no-children">
        <IonIcon icon={happyOutline} className="parent-home__no-children-icon" aria-hidden="true" />
        <p className="parent-home__no-children-title">No children linked</p>
        <p className="parent-home__no-children-text">
          Please contact the school admin to link your children.
        </p>
      </div>
    );
  }

  const children = childrenOf(payload);
  // Used for the banner chip, the classroom tile and the remark card, which therefore agree; a
  // child without a class is "Unassigned" in all three.
  const className = shownClassName(active);
  const result = latestResultView(payload);
  // An empty id leaves the chip with the class alone. A child with no class and the id "STU/11"
  // gives "Unassigned • STU/11".
  const studentId = textField(active.student_id);
  const upcoming = _asList(payload.upcoming_cbts);

  // The switcher needs at least two children, and the spread of an empty array leaves no gap when
  // it is absent. Its label comes from the matching entry of the list, not from `active_child`: if
  // only the list entry carries the class, the switcher reads "Chidi Okeke (JSS1 A)" while the
  // banner says "Unassigned". Keys must stay unique across the whole list, hence the "cbt-" prefix
  // on the index.
  const entries: ReactElement[] = [
    ...(children.length >= 2
      ? [
          <button
            key="switcher"
            type="button"
            className="parent-home__switcher ion-activatable"
            aria-haspopup="dialog"
            onClick={() => onSwitch(children, active)}
          >
            <IonIcon icon={swapHorizontal} className="parent-home__switcher-icon" aria-hidden="true" />
            <span className="parent-home__switcher-label">Viewing:</span>
            <span className="parent-home__switcher-child">
              {switcherLabel(shownChildEntry(children, active))}
            </span>
            <IonIcon icon={caretDown} className="parent-home__switcher-arrow" aria-hidden="true" />
          </button>,
        ]
      : []),
    <section key="banner" className="parent-home__banner" data-testid="child-banner" aria-label="Child">
      <span className="parent-home__banner-icon" aria-hidden="true">
        <IonIcon icon={happyOutline} />
      </span>
      <div className="parent-home__banner-text">
        <h2 className="parent-home__banner-name">{textField(active.full_name)}</h2>
        <span className="parent-home__chip">
          {studentId === '' ? className : `${className} • ${studentId}`}
        </span>
      </div>
    </section>,
    <div key="figures" className="parent-home__figures">
      <StatTile icon={trendingUp} label="Latest Score" value={result.score} tone="blue" />
      <StatTile icon={schoolOutline} label="Classroom" value={className} tone="green" />
      <StatTile icon={ribbonOutline} label="Grade" value={result.grade} tone="amber" />
    </div>,
    <SectionHeader key="upcoming-title" title="Upcoming Assessments" icon={timerOutline} />,
    ...(upcoming.length === 0
      ? [<EmptySection key="upcoming-empty" message={noUpcomingText(active)} />]
      : upcoming.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the payload's order and may share ids
          <CbtCard key={`cbt-${index}`} entry={entry} />
        ))),
    <SectionHeader key="remark-title" title="From the Form Teacher" icon={chatbubbleEllipsesOutline} />,
    result.remark !== '' ? (
      <RemarkCard key="remark" remark={result.remark} className={className} />
    ) : (
      <EmptySection key="remark-empty" message="No recent remarks from the form teacher yet." />
    ),
  ];

  return (
    <div className="parent-home__sections" data-testid="parent-dashboard-content">
      <EnteringEntries entries={entries} />
      <BottomBarSpace />
    </div>
  );
}

/**
 * The value stands before the label in the markup, and the tests read the two joined, as in
 * "--Grade".
 */
function StatTile({
  icon,
  label,
  value,
  tone,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Becomes the end of a CSS class name, so a new tone also needs its rule in the stylesheet.
   */
  tone: 'blue' | 'green' | 'amber';
}) {
  return (
    <div className={`parent-home__stat parent-home__stat--${tone}`} data-testid="parent-stat">
      <span className="parent-home__stat-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="parent-home__stat-value">{value}</span>
      <span className="parent-home__stat-label">{label}</span>
    </div>
  );
}

/**
 * Takes an unchecked entry of the payload's list. One that is not a map still gives a card, with
 * an empty title, no date and "Assessment • 0min".
 */
function CbtCard({ entry }: { entry: unknown }) {
  const view = parentCbtCardView(entry);
  return (
    <div className="parent-home__card" data-testid="parent-cbt-card">
      <span className="parent-home__card-icon" aria-hidden="true">
        <IonIcon icon={alarmOutline} />
      </span>
      <span className="parent-home__card-text">
        <span className="parent-home__card-title">{view.title}</span>
        {view.dateLine !== '' ? <span className="parent-home__card-date">{view.dateLine}</span> : null}
        <span className="parent-home__card-subtitle">{view.detail}</span>
      </span>
    </div>
  );
}

/**
 * The quotation marks are added here, so the caller leaves out the card when the remark is empty.
 * `className` is the child's school class, not a CSS class.
 */
function RemarkCard({ remark, className }: { remark: string; className: string }) {
  return (
    <figure className="parent-home__remark" data-testid="remark-card">
      <blockquote className="parent-home__remark-text">{`"${remark}"`}</blockquote>
      <figcaption className="parent-home__remark-by">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span className="parent-home__remark-who">Class Teacher</span>
        <span className="parent-home__remark-class">{`Form Teacher • ${className}`}</span>
      </figcaption>
    </figure>
  );
}

/**
 * The avatar button and the account sheet it opens. The button's letter comes from the session, so
 * it changes with the signed-in user.
 */
function ProfileAvatar() {
  const letter = useAuthState((state) => parentAvatarLetter(state.user));
  // The type parameter lists the values an entry may close the sheet with; a further menu entry
  // needs its own value here and a branch in `open`.
  const sheet = useHomeSheet<'sign-out'>();

  async function open(): Promise<void> {
    const action = await sheet.show({
      label: 'Account',
      // The entry does not sign out by itself: it closes the sheet with its value, which `show`
      // then resolves to.
      child: (close) => (
        <div className="parent-menu" data-testid="parent-menu">
          <button
            type="button"
            className="parent-menu__entry ion-activatable"
            onClick={() => close('sign-out')}
          >
            <span className="parent-menu__icon" aria-hidden="true">
              <IonIcon icon={logOutOutline} />
            </span>
            <span className="parent-menu__title">Sign Out</span>
          </button>
        </div>
      ),
    });
    // Runs once the sheet has given its result. Any other outcome, such as a dismissal, does
    // nothing.
    if (action === 'sign-out') void signOutWithConfirmation();
  }

  // The sheet is a sibling of the avatar because its content includes a button, and HTML does not
  // allow one button inside another. The label joins letter and word, as in "E Account" or "?
  // Account".
  return (
    <>
      <button
        type="button"
        className="parent-home__avatar"
        aria-label={`${letter} Account`}
        aria-haspopup="dialog"
        onClick={() => void open()}
      >
        {letter}
      </button>
      {sheet.sheet}
    </>
  );
}
