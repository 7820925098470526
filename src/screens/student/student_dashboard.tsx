// The student's Home tab: greeting and app-bar buttons, two figures, four feature tiles, the next
// CBTs and the latest results, all from one payload shown from the cache at once.
import { IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  checkmarkCircle,
  chevronForward,
  documentTextOutline,
  helpCircleOutline,
  libraryOutline,
  logOutOutline,
  medal,
  play,
  playCircle,
  ribbon,
  schoolOutline,
  timerOutline,
  trendingUp,
  trophyOutline,
} from 'ionicons/icons';
import { type ReactElement, type ReactNode, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { imageAddress } from '@/core/utils/image_address';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { AppTourKeys, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerGrid, ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { StatCard } from '@/core/widgets/stat_card';
import { type BadgeModel, badgeCountLine } from '@/models/badge_model';
import { authProvider, useAuthState } from '@/providers/auth_provider';
import { studentDashboardProvider } from '@/providers/dashboard_provider';
import { CurriculumHubScreen } from '@/screens/curriculum/curriculum_hub_screen';
import { HomeAppBarControls, useDelayedWhileMounted } from '@/screens/placeholder_home';
import {
  BottomBarSpace,
  EmptySection,
  EnteringEntries,
  ErrorCard,
  failureMessage,
  HomeAppBar,
  type HomeSheetOptions,
  SectionHeader,
  useHidingBar,
  useHomeSheet,
} from '@/screens/shared/dashboard_sections';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import { startRoleTour } from '@/screens/shell_actions';
import { CbtHubScreen } from '@/screens/student/cbt/cbt_hub_screen';
import { MyReportsScreen } from '@/screens/student/reports/my_reports_screen';
import {
  firstShown,
  homePhotoPath,
  menuDetailLine,
  menuName,
  type StudentCbtCardView,
  scoreCardView,
  studentAvatarView,
  studentCbtCardView,
  studentFigures,
  studentGreetingName,
} from '@/screens/student/student_dashboard_rules';
import { StudentTestimonialScreen } from '@/screens/student/testimonial/student_testimonial_screen';
import './student_dashboard.css';

interface StudentDashboardProps {
  /** Called by the app bar's chat button. */
  onChatPressed: () => void;
}

// The menu has to be gone before the tour measures its targets.
const TOUR_DELAY_MS = 300;

/** Pushes a page without waiting for what it closes with. */
function push(render: () => ReactElement): void {
  // With no current navigator the `?.` turns the tap into a no-op. The page is passed as a
  // function, so its element is built when the navigator calls it, not here.
  void rootNavigatorKey.currentState?.push(render);
}

/**
 * Shared by the "CBT Tests" figure and the practice tile, so both open the hub on the same tab.
 */
const openCbtHub = () => push(() => <CbtHubScreen initialTab={0} />);

/**
 * The query result decides the body, and its payload also goes to the avatar in the app bar, so a
 * reload updates both. The name and logo come from the auth state instead and are there before any
 * payload arrives. Nothing here copies the payload into local state; a refresh only invalidates
 * the query and lets the new data flow down.
 */
export function StudentDashboard({ onChatPressed }: StudentDashboardProps) {
  const queryClient = useQueryClient();
  const name = useAuthState((state) => studentGreetingName(state.user));
  // `user` and its `school` are each checked to be maps before the logo is read, so a login
  // without a school gives an empty string instead of an error.
  const logoUrl = useAuthState((state) =>
    isJsonMap(state.user) && isJsonMap(state.user.school) ? textField(state.user.school.logo_url) : '',
  );
  const user = useAuthState((state) => state.user);
  const profile = useAuthState((state) => state.profile);
  const dashboard = useQuery(studentDashboardProvider);
  const payload = dashboard.data;
  // One bar state joins two places: the content reports its `scrollTop` to it on scroll, and
  // `HomeAppBar` receives it. `scrollEvents` must stay on `IonContent`, because Ionic does not
  // emit scroll events without it.
  const bar = useHidingBar();

  // Returns the promise, but both callers drop it: the screen changes through the query's own
  // state, not through this result.
  const reload = () => queryClient.invalidateQueries({ queryKey: studentDashboardProvider.queryKey });

  // The order is session first, payload second. If `refreshMe` rejects, the payload is not
  // reloaded, and the shown one stays as it is.
  async function refresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      // Awaited so that the payload request starts only after the session refresh has finished.
      await authProvider.read().refreshMe();
      // The indicator stops without waiting for the new payload.
      void reload();
    } finally {
      // In `finally` so the pull indicator also closes when the session refresh fails; otherwise
      // it would keep spinning.
      event.detail.complete();
    }
  }

  let body: ReactNode;
  // The payload is tested before the error on purpose: after a failed refetch both are set, and
  // the sections with the older data win over the error card. The error card therefore appears
  // only when there is nothing to show.
  if (payload !== undefined) body = <DashboardSections payload={payload} />;
  else if (dashboard.isError)
    body = <ErrorCard message={failureMessage(dashboard.error)} onRetry={() => void reload()} />;
  else body = <LoadingView />;

  return (
    <IonPage data-testid="student-dashboard" data-screen="StudentDashboard" className="student-home">
      <HomeAppBar page="student-home" greeting="Hello," name={name} logoUrl={logoUrl} bar={bar}>
        <HomeAppBarControls
          onChatPressed={onChatPressed}
          syncBadgeKey={AppTourKeys.syncBadgeKey}
          avatar={<ProfileAvatar photo={homePhotoPath(payload, profile, user)} />}
        />
      </HomeAppBar>
      <IonContent scrollEvents onIonScroll={(event) => bar.onScroll(event.detail.scrollTop)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <OfflineBanner cacheKey="student_dashboard" />
        <div className="student-home__body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Stands in for the page until there is either a payload or an error. The grid's four items in two
 * columns make two rows; the numbers only shape the placeholder and are not tied to the real entry
 * counts.
 */
function LoadingView() {
  return (
    <div className="student-home__loading" data-testid="student-dashboard-loading" aria-busy="true">
      <ShimmerLoading height={140} />
      <ShimmerGrid crossAxisCount={2} itemCount={4} />
      <ShimmerList itemCount={5} itemHeight={80} />
    </div>
  );
}

interface FeatureTile {
  /**
   * Used as the React key in the same flat list as the section titles and cards, so it must differ
   * from those keys as well, for example "figures" or "cbts-title".
   */
  key: string;
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Becomes the end of a class name, so "green" gives `student-home__tile--green`. A new tone
   * needs its own rule in the stylesheet.
   */
  tone: string;
  /**
   * Takes no arguments: a tile cannot pass on anything from the payload.
   */
  open: () => void;
}

/**
 * The order here is the order on screen. The list lives outside the component, so `open` cannot
 * use hooks or component state and goes through `push` and the root navigator.
 */
const FEATURE_TILES: readonly FeatureTile[] = [
  {
    key: 'schemes',
    icon: libraryOutline,
    title: 'Scheme of Work & Notes',
    subtitle: 'Official syllabus, weekly notes & Q&A',
    tone: 'green',
    open: () => push(() => <CurriculumHubScreen initialTab={0} />),
  },
  {
    key: 'reports',
    icon: documentTextOutline,
    title: 'My Report Cards',
    subtitle: 'View & print current and previous term report cards',
    tone: 'blue',
    // This screen gets no props; it loads the cards with its own query and does not depend on the
    // dashboard payload.
    open: () => push(() => <MyReportsScreen />),
  },
  {
    key: 'testimonial',
    icon: schoolOutline,
    title: 'Graduation Testimonial',
    subtitle: 'Request, verify & download official certificate',
    tone: 'violet',
    open: () => push(() => <StudentTestimonialScreen />),
  },
  {
    key: 'practice',
    icon: helpCircleOutline,
    title: 'WAEC & JAMB Practice',
    subtitle: 'Past questions, instant answers & performance tracking',
    tone: 'amber',
    open: openCbtHub,
  },
];

/**
 * Builds one flat array instead of nested sections, so `EnteringEntries` receives the figures,
 * tiles, titles and cards as separate entries. Because they are all siblings, keys must be unique
 * across the whole array, which is why the card indexes carry the prefixes `cbt-` and `score-`.
 */
function DashboardSections({ payload }: { payload: JsonMap }) {
  // The counts are figures of their own, not list lengths: the tests' payload reports 12 badges
  // while listing two.
  const figures = studentFigures(payload);
  // `never` because this sheet has no choice to hand back when it closes.
  const badgesSheet = useHomeSheet<never>();
  // Cuts the list down for the home: in the tests eight CBTs arrive, five cards appear, and the
  // figure above still says 8.
  const cbts = firstShown(payload.upcoming_cbts);
  const scores = firstShown(payload.recent_scores);

  // An empty list puts a note under its title instead of removing the section, so both titles are
  // present with any payload.
  const entries: ReactElement[] = [
    <div key="figures" className="student-home__figures">
      <StatCard
        icon={helpCircleOutline}
        label="CBT Tests"
        value={String(figures.cbtCount)}
        gradient={[AppColors.primary, AppColors.primaryDark]}
        onTap={openCbtHub}
      />
      <StatCard
        icon={ribbon}
        label="Badges Earned"
        value={String(figures.badgeCount)}
        gradient={[AppColors.statAmber, AppColors.statAmberDeep]}
        onTap={() => void _showBadgesBottomSheet(badgesSheet.show, figures.badges, figures.badgeCount)}
      />
    </div>,
    ...FEATURE_TILES.map((tile) => (
      <button
        key={tile.key}
        type="button"
        className={`student-home__tile student-home__tile--${tile.tone} ion-activatable`}
        onClick={tile.open}
      >
        <span className="student-home__tile-icon" aria-hidden="true">
          <IonIcon icon={tile.icon} />
        </span>
        <span className="student-home__tile-text">
          <span className="student-home__tile-title">{tile.title}</span>
          <span className="student-home__tile-subtitle">{tile.subtitle}</span>
        </span>
        <IonIcon icon={chevronForward} className="student-home__tile-arrow" aria-hidden="true" />
      </button>
    )),
    <SectionHeader key="cbts-title" title="Upcoming CBTs" icon={timerOutline} />,
    ...(cbts.length === 0
      ? [<EmptySection key="cbts-empty" message="No upcoming CBTs" />]
      : cbts.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the payload's order and may share ids
          <CbtCard key={`cbt-${index}`} view={studentCbtCardView(entry)} />
        ))),
    <SectionHeader key="scores-title" title="Recent Results" icon={trendingUp} />,
    ...(scores.length === 0
      ? [<EmptySection key="scores-empty" message="No results yet" />]
      : scores.map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries keep the payload's order and may share ids
          <ScoreCard key={`score-${index}`} entry={entry} />
        ))),
  ];

  // The sheet element has to be rendered here for `show` to have somewhere to appear. It stands
  // beside the entries, not among them.
  return (
    <div className="student-home__sections" data-testid="student-dashboard-content">
      <EnteringEntries entries={entries} />
      <BottomBarSpace />
      {badgesSheet.sheet}
    </div>
  );
}

/**
 * Keyed by tone, not by the status text. Several statuses can share a tone: the tests expect
 * "PENDING" to get the tone `start`, and with it the same icon as "START".
 */
const STATUS_ICONS = { completed: checkmarkCircle, resume: playCircle, start: play } as const;

/**
 * The tone picks the icon, the card's class and the pill's `data-tone`, while the pill's words
 * come from `status`, so the two can differ. The card is a plain element without a tap handler;
 * the hub opens from the figure or the practice tile.
 */
function CbtCard({ view }: { view: StudentCbtCardView }) {
  return (
    <div
      className={`student-home__card student-home__cbt student-home__cbt--${view.tone}`}
      data-testid="cbt-card"
    >
      <span className="student-home__cbt-icon" aria-hidden="true">
        <IonIcon icon={STATUS_ICONS[view.tone]} />
      </span>
      <span className="student-home__card-text">
        <span className="student-home__card-title">{view.title}</span>
        <span className="student-home__card-subtitle">{view.detail}</span>
      </span>
      <span className="student-home__pill" data-tone={view.tone}>
        {view.status}
      </span>
    </div>
  );
}

/**
 * Takes the raw entry, since `scoreCardView` supplies the fallbacks. In the tests a score of 78.5
 * reads "Total: 78.5%", and an empty entry shows "Subject" and "Total: 0%" with a blank grade.
 */
function ScoreCard({ entry }: { entry: unknown }) {
  const view = scoreCardView(entry);
  return (
    <div className="student-home__card" data-testid="score-card">
      <span className="student-home__grade">{view.grade}</span>
      <span className="student-home__card-text">
        <span className="student-home__card-title">{view.subject}</span>
        <span className="student-home__card-subtitle">{view.total}</span>
      </span>
    </div>
  );
}

/** Opens "My Badges & Achievements"; how it closes does not matter to the home. */
export function _showBadgesBottomSheet(
  show: (options: HomeSheetOptions<never>) => Promise<unknown>,
  badges: readonly BadgeModel[],
  count: number,
): Promise<unknown> {
  // `show` is passed in because it comes from a hook in `DashboardSections`, and a hook cannot be
  // called from a plain function that runs on a tap.
  return show({
    label: 'My Badges & Achievements',
    // The badges and the count are those of the moment of the tap, so a payload that arrives later
    // does not change an open sheet. The header uses `count` and the body uses the list, so a
    // payload with only `badges_count: 1` shows "1 badge earned" above "No badges yet!".
    child: () => (
      <div className="student-badges" data-testid="badges-sheet">
        <div className="student-badges__header">
          <span className="student-badges__tile" aria-hidden="true">
            <IonIcon icon={ribbon} />
          </span>
          <div>
            <h2 className="student-badges__title">My Badges &amp; Achievements</h2>
            <p className="student-badges__count">{badgeCountLine(count)}</p>
          </div>
        </div>
        {badges.length === 0 ? (
          <div className="student-badges__empty">
            <IonIcon icon={trophyOutline} className="student-badges__empty-icon" aria-hidden="true" />
            <p className="student-badges__empty-title">No badges yet!</p>
            <p className="student-badges__empty-text">
              Complete CBT practice tests and score high to unlock badges.
            </p>
          </div>
        ) : (
          <ul className="student-badges__list">
            {badges.map((badge, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: badges keep the payload's order and may share ids
              <li key={index} className="student-badges__row" data-testid="badge-row">
                <span className="student-badges__medal" aria-hidden="true">
                  <IonIcon icon={medal} />
                </span>
                <span className="student-badges__text">
                  <span className="student-badges__name">{badge.name}</span>
                  {badge.description !== '' ? (
                    <span className="student-badges__description">{badge.description}</span>
                  ) : null}
                </span>
                <span className="student-badges__points">{`+${badge.points} pts`}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
    ),
  });
}

// ---- the avatar and its profile menu ----

/** The photo over the initials, which show while it loads and when it fails. */
function AvatarFace({
  address,
  initials,
  fontSize,
}: {
  /**
   * Empty means there is no photo, and only the initials are drawn.
   */
  address: string;
  initials: string;
  /**
   * React turns the bare number into pixels.
   */
  fontSize: number;
}) {
  // Remembers which address failed rather than a plain yes or no. When a new address arrives it no
  // longer matches, so the new photo is tried without any reset; the failed one is not requested
  // again by later renders.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <>
      <span className="student-avatar__initials" style={{ fontSize }}>
        {initials}
      </span>
      {address !== '' && failed !== address ? (
        <img className="student-avatar__photo" src={address} alt="" onError={() => setFailed(address)} />
      ) : null}
    </>
  );
}

/**
 * The values the menu's entries pass to `close`. Dismissing the menu without a choice matches
 * neither, so nothing follows.
 */
type MenuAction = 'tour' | 'sign-out';

/**
 * The avatar button and the menu header both draw from the same `view` and `address`, so they
 * cannot disagree about the initials or the photo. The menu is a sheet whose result is awaited,
 * and the chosen action runs only after that.
 */
function ProfileAvatar({ photo }: { photo: string | null }) {
  const user = useAuthState((state) => state.user);
  const profile = useAuthState((state) => state.profile);
  // Uses the same query key as the dashboard, so it reads the shared cache entry and follows its
  // reloads.
  const payload = useQuery(studentDashboardProvider).data;
  // An empty photo and a missing one differ. In the tests an empty one in the payload leaves just
  // the initials although the profile and the user have photos, while a missing one falls through
  // to the profile's.
  const view = studentAvatarView(photo, payload, profile, user);
  // An empty path stays empty instead of being made into an address, because `AvatarFace` takes
  // the empty string as "no photo".
  const address =
    view.photoPath === '' ? '' : imageAddress(view.photoPath, undefined, { moveLocalHost: true });
  const menu = useHomeSheet<MenuAction>();
  const later = useDelayedWhileMounted();

  // Stays pending while the menu is open. The name, detail line and photo are taken at the tap, so
  // an open menu keeps them even if the payload changes meanwhile.
  async function _showProfileMenu(): Promise<void> {
    const name = menuName(view.fullName);
    // "JSS 1A" and "STU/041" give "JSS 1A • STU/041". An empty result leaves the paragraph out.
    const detail = menuDetailLine(view.className, view.studentId);
    // Resolves with whatever an entry gave to `close`, which is how the choice gets from the sheet
    // back to the code below.
    const action = await menu.show({
      label: 'Profile menu',
      // The entries only report their choice and do not act themselves. Starting the tour or the
      // sign-out from a click handler would run it while the menu is still on screen.
      child: (close) => (
        <div className="student-menu" data-testid="profile-menu">
          <div className="student-menu__header">
            <span className="student-avatar student-avatar--large" aria-hidden="true">
              <AvatarFace address={address} initials={view.initials} fontSize={18} />
            </span>
            <div className="student-menu__who">
              <h2 className="student-menu__name">{name}</h2>
              {detail !== '' ? <p className="student-menu__detail">{detail}</p> : null}
            </div>
          </div>
          <hr className="student-menu__divider" />
          <button type="button" className="student-menu__entry ion-activatable" onClick={() => close('tour')}>
            <span className="student-menu__icon student-menu__icon--lime" aria-hidden="true">
              <IonIcon icon={helpCircleOutline} />
            </span>
            <span className="student-menu__text">
              <span className="student-menu__title">In-App Onboarding Tour</span>
              <span className="student-menu__subtitle">
                Step-by-step interactive walkthrough (Redo anytime)
              </span>
            </span>
            <IonIcon icon={chevronForward} className="student-menu__chevron" aria-hidden="true" />
          </button>
          <button
            type="button"
            className="student-menu__entry ion-activatable"
            onClick={() => close('sign-out')}
          >
            <span className="student-menu__icon student-menu__icon--red" aria-hidden="true">
              <IonIcon icon={logOutOutline} />
            </span>
            <span className="student-menu__text">
              <span className="student-menu__title student-menu__title--danger">Sign Out</span>
            </span>
          </button>
        </div>
      ),
    });
    // The sheet has gone before the entry acts.
    if (action === 'tour') later(TOUR_DELAY_MS, () => startRoleTour('student', true));
    else if (action === 'sign-out') void signOutWithConfirmation();
  }

  // The menu's sheet is a sibling of the button, not its child; inside it, clicks on menu entries
  // would bubble to the button and open the menu again. Two initials are drawn at 14 and a single
  // one at 16.
  return (
    <>
      <button
        type="button"
        className="student-avatar"
        // The name starts with what the avatar shows, so a spoken command of the initials finds it.
        aria-label={`${view.initials} Profile`}
        aria-haspopup="dialog"
        data-photo={address}
        onClick={() => void _showProfileMenu()}
        {...tourTarget(AppTourKeys.profileAvatarKey)}
      >
        <AvatarFace
          address={address}
          initials={view.initials}
          fontSize={view.initials.length > 1 ? 14 : 16}
        />
      </button>
      {menu.sheet}
    </>
  );
}
