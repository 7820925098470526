// The school administrator's Home tab: the school card, three figures into the analytics pages,
// the activity monitor banner, the quick actions in the administrator's own order and the recent
// assessments, all from one payload shown from the cache at once and refreshed behind it.
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { cloudOfflineOutline, flashOutline, refresh as refreshIcon, timeOutline } from 'ionicons/icons';
import { type ReactElement, useRef, useState } from 'react';
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { ShimmerGrid, ShimmerList, ShimmerLoading } from '@/core/widgets/shimmer_loading';
import { refreshAdminDashboard } from '@/providers/admin_home_refresh';
import { useAuthState } from '@/providers/auth_provider';
import { ADMIN_DASHBOARD_KEY, adminDashboardProvider } from '@/providers/dashboard_provider';
import {
  adminFigures,
  adminName,
  biometricsApproved,
  recentAssessments,
  roleLine,
  rolesText,
  schoolLogoUrl,
  schoolName,
  termPill,
  userIdText,
} from '@/screens/admin/admin_dashboard_rules';
import { type AdminPage, adminPages, useAdminPagePush } from '@/screens/admin/admin_pages';
import { AdminAvatar } from '@/screens/admin/dashboard/admin_avatar';
import {
  ArrangePill,
  QuickActionsRow,
  SectionTitle,
} from '@/screens/admin/dashboard/admin_quick_actions_row';
import { AssessmentCard, EmptyCard } from '@/screens/admin/dashboard/admin_recent_assessments';
import {
  ActivityMonitorBanner,
  AdminFigureCards,
  SchoolInfoCard,
} from '@/screens/admin/dashboard/admin_school_overview';
import {
  type AdminQuickActionItem,
  AdminQuickActionsManager,
} from '@/screens/admin/widgets/admin_quick_actions_config';
import { HomeAppBarControls } from '@/screens/placeholder_home';
import {
  BottomBarSpace,
  EnteringEntries,
  HomeAppBar,
  useHidingBar,
} from '@/screens/shared/dashboard_sections';
import './dashboard/admin_dashboard.css';

/**
 * Both absent forms occur, so code that takes a user or profile has to cope with null as well as
 * undefined.
 */
type SessionMap = JsonMap | null | undefined;

interface AdminDashboardProps {
  /** Called by the app bar's chat button and the "In-App Chat" tile. */
  onChatPressed: () => void;
}

interface QuickActionsRowState {
  /**
   * Null without a user or a usable id.
   */
  userId: string | null;
  /**
   * Sub-roles joined into one text, so that a change shows in a plain string comparison; fresh
   * arrays would differ on each render.
   */
  roles: string;
  actions: readonly AdminQuickActionItem[];
}

/**
 * The row in the administrator's order. It is rebuilt during the render in which the user or the
 * sub-roles change, so no frame shows another user's arrangement; only the arrange sheet changes
 * it otherwise.
 */
function useQuickActions(user: SessionMap, profile: SessionMap) {
  // The initial row is built for nobody. With a user signed in, the comparison below replaces it
  // within the first render; without one it stands.
  const [row, setRow] = useState<QuickActionsRowState>(() => ({
    userId: null,
    roles: rolesText(null, null),
    actions: AdminQuickActionsManager.getOrderedActions(null, null, null),
  }));
  const userId = userIdText(user);
  const roles = rolesText(user, profile);
  let current = row;
  // Setting state while rendering makes React run the component again before it paints. The second
  // pass finds equal values and stops, so this condition is what prevents an endless loop. For
  // example, a switch from user "1" to "2" differs once, then matches. A new user object with the
  // same id and sub-roles does not rebuild the row, so an arrangement just made survives it.
  if (row.userId !== userId || row.roles !== roles) {
    // `current` carries the new row through this pass, because `row` keeps the old value until the
    // next one.
    current = { userId, roles, actions: AdminQuickActionsManager.getOrderedActions(profile, user, userId) };
    setRow(current);
  }
  // Keeps the stored user id and roles, so the next render sees no change and leaves the new order
  // alone. This touches the row on screen and writes nothing to storage.
  const replace = (actions: readonly AdminQuickActionItem[]) =>
    setRow((shown) => ({ ...shown, actions: [...actions] }));
  return { ...current, replace };
}

/**
 * Joins the session, the cached payload and the tile order, and hands them down with callbacks, so
 * the sections below hold no state here. Scrolling drives the hiding app bar through `bar`.
 */
export function AdminDashboard({ onChatPressed }: AdminDashboardProps) {
  const queryClient = useQueryClient();
  const user = useAuthState((state) => state.user as SessionMap);
  const profile = useAuthState((state) => state.profile as SessionMap);
  const dashboard = useQuery(adminDashboardProvider);
  const payload = dashboard.data;
  const bar = useHidingBar();
  const push = useAdminPagePush('AdminDashboard');
  const quick = useQuickActions(user, profile);
  const mounted = useMountedRef();
  // A ref rather than state: a second press arriving before the next render must already see it,
  // and nothing drawn depends on it.
  const arranging = useRef(false);

  const open = (page: AdminPage) => push(adminPages[page]);
  // Invalidating keeps the data in the cache, so a payload on screen stays there while the new
  // read runs.
  const reload = () => queryClient.invalidateQueries({ queryKey: adminDashboardProvider.queryKey });

  async function refresh(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await refreshAdminDashboard(queryClient);
    } finally {
      // Ionic keeps the spinner until this is called, so it also runs when the refresh fails.
      event.detail.complete();
    }
  }

  // Reached from the pill and from a long press on a tile. The flag is held from before the import
  // until the sheet's promise settles, so presses in between are dropped and no second sheet is
  // stacked on the first.
  async function openArrangeSheet(): Promise<void> {
    if (arranging.current) return;
    arranging.current = true;
    try {
      // The sheet's code comes with its first opening.
      const { showAdminQuickActionsReorderSheet } = await import(
        '@/screens/admin/widgets/admin_quick_actions_sheet'
      );
      // The page may have been left while the code was loading; a sheet must not then appear over
      // another screen. The `finally` block still releases the flag.
      if (!mounted.current) return;
      await showAdminQuickActionsReorderSheet({
        actions: quick.actions,
        // May be called several times while the sheet is open, and each call redraws the row
        // behind it. The check covers a report that arrives after the page is gone.
        onChange: (items) => {
          if (mounted.current) quick.replace(items);
        },
        profile,
        user,
        userId: quick.userId,
      });
    } catch (error: unknown) {
      // A failed import ends here too. The row stays as it was, and a later press can try again.
      console.warn('[AdminDashboard] The arrange sheet could not be opened:', error);
    } finally {
      arranging.current = false;
    }
  }

  // Chat belongs to the parent, which supplies the callback; the other targets are keys of
  // `adminPages` and are pushed as pages.
  function openAction(item: AdminQuickActionItem): void {
    if (item.target === 'chat') onChatPressed();
    else open(item.target);
  }

  let body: ReactElement;
  // Data is tested before the error on purpose: when a background read fails, the cached payload
  // stays on screen. The error view is left for a failure with nothing to show.
  if (payload !== undefined) {
    body = (
      <DashboardSections
        payload={payload}
        user={user}
        profile={profile}
        actions={quick.actions}
        open={open}
        openAction={openAction}
        openArrangeSheet={() => void openArrangeSheet()}
      />
    );
  } else if (dashboard.isError) {
    // Reading again without data puts the query back to pending, so a tap on "Retry" swaps this
    // view for the placeholders until the answer comes.
    body = <ErrorView onRetry={() => void reload()} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <IonPage data-testid="admin-dashboard" data-screen="AdminDashboard" className="admin-home">
      <HomeAppBar
        page="admin-home"
        greeting={roleLine(user, profile)}
        name={adminName(user)}
        logoUrl={schoolLogoUrl(user)}
        bar={bar}
      >
        <HomeAppBarControls onChatPressed={onChatPressed} syncBadgeKey={null} avatar={<AdminAvatar />} />
      </HomeAppBar>
      <IonContent scrollEvents onIonScroll={(event) => bar.onScroll(event.detail.scrollTop)}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <OfflineBanner cacheKey={ADMIN_DASHBOARD_KEY} />
        <div className="admin-home__body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The placeholders follow the shape of the loaded page, one card, three figures and a list, so the
 * layout shifts less when the payload arrives.
 */
function LoadingView() {
  return (
    <div className="admin-home__loading" data-testid="admin-dashboard-loading" aria-busy="true">
      <ShimmerLoading height={100} />
      <ShimmerGrid crossAxisCount={3} itemCount={3} />
      <ShimmerList itemCount={5} itemHeight={80} />
    </div>
  );
}

function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="admin-home__error" role="alert">
      <IonIcon icon={cloudOfflineOutline} className="admin-home__error-icon" aria-hidden="true" />
      <p className="admin-home__error-text">Connection error</p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}

/**
 * Builds the sections as one flat list, so that `EnteringEntries` receives the titles, cards and
 * rows as separate entries. The keys keep each section's identity when the banner comes or goes
 * with the sub-roles.
 */
function DashboardSections({
  payload,
  user,
  profile,
  actions,
  open,
  openAction,
  openArrangeSheet,
}: {
  payload: JsonMap;
  user: SessionMap;
  profile: SessionMap;
  actions: readonly AdminQuickActionItem[];
  open: (page: AdminPage) => void;
  openAction: (item: AdminQuickActionItem) => void;
  openArrangeSheet: () => void;
}) {
  // Sub-roles decide what can be opened, not which figures are shown: without access a figure gets
  // a null tap and still displays its number. The activity banner, by contrast, is left out
  // altogether.
  const userDirectory = AdminRolePermissions.canAccessUserDirectory(user, profile);
  const academicSetup = AdminRolePermissions.canAccessAcademicSetup(user, profile);
  // Computed from payload and session together, so either source can unlock the biometric tiles.
  const approved = biometricsApproved(payload, user);
  const assessments = recentAssessments(payload);

  const entries: ReactElement[] = [
    <SchoolInfoCard
      key="school"
      name={schoolName(payload)}
      logoUrl={schoolLogoUrl(user)}
      term={termPill(payload)}
    />,
    <AdminFigureCards
      key="figures"
      figures={adminFigures(payload)}
      taps={{
        students: userDirectory ? () => open('studentAnalytics') : null,
        teachers: academicSetup ? () => open('staffAnalytics') : null,
        classes: academicSetup ? () => open('classrooms') : null,
      }}
    />,
    ...(academicSetup ? [<ActivityMonitorBanner key="monitor" onTap={() => open('activities')} />] : []),
    <SectionTitle
      key="actions-title"
      icon={flashOutline}
      title="Quick Actions"
      trailing={<ArrangePill onTap={openArrangeSheet} />}
    />,
    <QuickActionsRow
      key="actions"
      actions={actions}
      biometricsApproved={approved}
      onOpen={openAction}
      onArrange={openArrangeSheet}
    />,
    <SectionTitle key="assessments-title" icon={timeOutline} title="Recent Assessments" />,
    ...(assessments.length === 0
      ? [<EmptyCard key="assessments-empty" text="No assessments yet" />]
      : assessments.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the payload's order and carry no id
          <AssessmentCard key={`assessment-${index}`} row={row} />
        ))),
  ];

  return (
    <div className="admin-home__sections" data-testid="admin-dashboard-content">
      <EnteringEntries entries={entries} />
      <BottomBarSpace />
    </div>
  );
}
