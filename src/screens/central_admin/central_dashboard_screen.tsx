// The central administrator's Home: the hero over the network, its figures, reminders, the
// schools that need attention, a carousel of every school and the recent activity.
import { IonContent, IonPage, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { business, megaphone, notifications, time } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { IonRefresher, IonRefresherContent } from '@/core/widgets/ionic_elements';
import { useAuthState } from '@/providers/auth_provider';
import { centralDashboardProvider } from '@/providers/central_admin_provider';
import { _Hero } from '@/screens/central_admin/central_dashboard_hero';
import {
  attentionSubtitle,
  centralGreeting,
  centralGreetingName,
  readMetrics,
} from '@/screens/central_admin/central_dashboard_rules';
import {
  _CentralQuickRemindersBar,
  _EmptyNetwork,
  _KpiGrid,
  _Loading,
  AttentionList,
  RecentActivity,
  SchoolCarousel,
} from '@/screens/central_admin/central_dashboard_sections';
import { enrollSchool, openReminder, openSchool } from '@/screens/central_admin/central_navigation';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import { CentralError, paletteVars, SectionHeader } from '@/screens/central_admin/widgets/central_widgets';
import { useShowsFailure } from '@/screens/central_admin/widgets/held_failure';
import './central_dashboard_screen.css';

/**
 * These three destinations belong to whoever mounts the screen. Enrolling, the preset reminders
 * and a school's detail are pushed from here through central_navigation instead, so they need no
 * prop.
 */
interface CentralDashboardScreenProps {
  /** "See all" beside "Your schools". */
  onSeeAllSchools: () => void;
  /** The "Chat School Admin" reminder tile. */
  onChatSchoolAdmin: () => void;
  /** "View all" beside "Recent activity". */
  onViewAllActivity: () => void;
}

/**
 * Called without arguments while the loaded page renders, so the greeting is worked out again on a
 * new render rather than fixed when the module loads.
 */
export const _greeting = centralGreeting;

/** Each section rises into place after the one before it. */
function Entering({ sections }: { sections: readonly ReactElement[] }) {
  // The wrapper takes over the section's own key, or its position when it has none, and hands that
  // position to the stylesheet as a custom property. With schools present there are nine sections,
  // so the values run from 0 to 8.
  return sections.map((section, index) => (
    <div
      key={section.key ?? index}
      className="central-home__enter"
      style={{ '--central-enter-index': index } as CSSProperties}
    >
      {section}
    </div>
  ));
}

export function CentralDashboardScreen({
  onSeeAllSchools,
  onChatSchoolAdmin,
  onViewAllActivity,
}: CentralDashboardScreenProps) {
  const queryClient = useQueryClient();
  // One query feeds the whole page. Every section below the hero reads its part of this single
  // reply, so one reload refreshes them together.
  const dashboard = useQuery(centralDashboardProvider);
  const showsFailure = useShowsFailure(dashboard);
  const name = useAuthState((state) => centralGreetingName(state.user));
  const dark = useCentralDark();

  // The exact match keeps the reload to the dashboard's own query and leaves longer keys with the
  // same beginning alone. The returned promise settles once the active query has been read again,
  // which is what the pull gesture waits for.
  const reload = () =>
    queryClient.invalidateQueries({ queryKey: centralDashboardProvider.queryKey, exact: true });
  // These wrappers drop the promises on purpose: the tap handlers expect nothing back, and
  // enrollSchool and openReminder start the reload themselves once their screen returns true.
  const _enroll = () => void enrollSchool(queryClient);
  const _openReminder = (presetKey: string) => void openReminder(queryClient, presetKey);
  const _openSchool = (schoolId: number) => void openSchool(schoolId);

  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      // Waits for the new read; a failure shows as the provider's state, not here.
      await reload();
    } catch {
      // swallowed: the page shows what the provider holds
    } finally {
      // Placed in finally so that the refresher's spinner is closed after a failed read as well;
      // without this call it would stay open.
      event.detail.complete();
    }
  }

  let content: ReactElement;
  const reply = dashboard.data;
  // Held data is tested before the failure, so a reload that fails while an older reply is present
  // keeps that reply on the page. The error with its retry appears only when there is nothing to
  // show.
  if (reply !== undefined) {
    content = (
      <Loaded
        reply={reply}
        name={name}
        onEnroll={_enroll}
        onReminder={_openReminder}
        onSchool={_openSchool}
        onSeeAllSchools={onSeeAllSchools}
        onChat={onChatSchoolAdmin}
        onViewAllActivity={onViewAllActivity}
      />
    );
  } else if (showsFailure) {
    content = (
      <div className="central-home__failure">
        <CentralError onRetry={() => void reload()} />
      </div>
    );
  } else {
    // Neither a reply nor a failure to show yet: the placeholders stand in.
    content = <_Loading />;
  }

  return (
    <IonPage
      data-testid="central-dashboard-screen"
      data-screen="CentralDashboardScreen"
      className="central-home"
      style={paletteVars(CentralUi.palette(dark))}
    >
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)} className="central-refresher">
          <IonRefresherContent />
        </IonRefresher>
        <div className="central-home__scroll">{content}</div>
      </IonContent>
    </IonPage>
  );
}

interface LoadedProps {
  reply: JsonMap;
  name: string;
  onEnroll: () => void;
  onReminder: (presetKey: string) => void;
  onSchool: (schoolId: number) => void;
  onSeeAllSchools: () => void;
  onChat: () => void;
  onViewAllActivity: () => void;
}

function Loaded({
  reply,
  name,
  onEnroll,
  onReminder,
  onSchool,
  onSeeAllSchools,
  onChat,
  onViewAllActivity,
}: LoadedProps) {
  // Read once and shared, so the hero and the figures grid show the same numbers.
  const metrics = readMetrics(reply);
  const hero = <_Hero greeting={_greeting()} name={name} metrics={metrics} onEnroll={onEnroll} />;
  // The figure decides here, not the length of the schools list. With a total of 0 the other
  // sections are left out and the invitation to enroll follows the hero.
  if (metrics.totalSchools === 0) {
    return (
      <>
        {hero}
        <div className="central-home__sections">
          <Entering sections={[<_EmptyNetwork key="empty" onEnroll={onEnroll} />]} />
        </div>
      </>
    );
  }
  // The full list is kept here because the subtitle counts all of it, while AttentionList cuts
  // what it draws to MAX_ATTENTION_TILES.
  const attention = CentralUi.maps(reply.attention);
  // The array order is the page order and also sets the entrance order. Each element needs a
  // distinct key, since Entering reuses it for the wrapper.
  const sections = [
    <_KpiGrid key="kpis" metrics={metrics} />,
    <SectionHeader
      key="reminders-header"
      title="School reminders & chat"
      subtitle="Send push + in-app reminders or chat with school admins"
      icon={megaphone}
    />,
    <_CentralQuickRemindersBar key="reminders" onReminder={onReminder} onChat={onChat} />,
    <SectionHeader
      key="attention-header"
      title="Needs attention"
      subtitle={attentionSubtitle(attention.length)}
      icon={notifications}
    />,
    <AttentionList key="attention" items={attention} onOpen={onSchool} />,
    <SectionHeader
      key="schools-header"
      title="Your schools"
      subtitle="Setup progress at a glance"
      icon={business}
      action={{ label: 'See all', onTap: onSeeAllSchools }}
    />,
    <SchoolCarousel key="carousel" schools={CentralUi.maps(reply.schools)} onOpen={onSchool} />,
    <SectionHeader
      key="activity-header"
      title="Recent activity"
      subtitle="What your schools have been doing"
      icon={time}
      action={{ label: 'View all', onTap: onViewAllActivity }}
    />,
    <RecentActivity key="activity" entries={CentralUi.maps(reply.recent_activities)} />,
  ];
  return (
    <>
      {hero}
      <div className="central-home__sections">
        <Entering sections={sections} />
      </div>
    </>
  );
}
