// The central home's hero: the console badge, chat, bell and enroll button, the greeting, the
// network's sub-line, and, once there are schools, the readiness ring and the health bar.
import { addCircle, gitNetwork } from 'ionicons/icons';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { useScreenWidth } from '@/core/utils/text_scale';
import { ChatBadgeIconButton } from '@/core/widgets/chat_badge_icon_button';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { NotificationBellButton } from '@/core/widgets/notification_bell_button';
import { totalUnreadChatCountProvider } from '@/providers/chat_provider';
import { notificationsProvider } from '@/providers/notifications_provider';
import {
  barSegments,
  drawnSegments,
  enrollLabel,
  heroSubLine,
  type NetworkMetrics,
} from '@/screens/central_admin/central_dashboard_rules';
import { ReadinessRing } from '@/screens/central_admin/widgets/central_widgets';

/**
 * The greeting and name are drawn as given, with only a comma put after the greeting, so a
 * fallback for a missing name has to be settled before they get here. The metrics feed the
 * sub-line, the ring and the bar alike, so the three agree within one render.
 */
export interface HeroProps {
  greeting: string;
  name: string;
  metrics: NetworkMetrics;
  onEnroll: () => void;
}

/**
 * Passed to the ring as its track colour; white at low opacity lets the hero's own background show
 * through the track.
 */
const RING_TRACK = 'rgba(255, 255, 255, 0.1412)';

/**
 * The top row and the texts are drawn whatever the metrics hold, so the enroll button is there
 * even for an empty network. The ring, the bar and the legend appear only once `totalSchools` is
 * above 0.
 */
export const _Hero = function Hero({ greeting, name, metrics, onEnroll }: HeroProps) {
  const width = useScreenWidth();
  const unreadChats = useStore(totalUnreadChatCountProvider);
  // The selector takes just the count, so a change elsewhere in the notifications state does not
  // redraw the hero.
  const unreadNotifications = useStore(notificationsProvider, (state) => state.unreadCount);
  // Both conditional parts below test this one flag, so the ring never shows without the bar and
  // legend, or they without it.
  const hasSchools = metrics.totalSchools > 0;
  // Holds all four entries, zeros included. The legend lists them as they are, while the bar
  // passes them through `drawnSegments` and gives each span its count as `flexGrow`. Counts of 2,
  // 0, 2 and 2 give four legend lines but three spans that grow equally. Labels serve as React
  // keys, so they must stay distinct.
  const segments = barSegments(metrics);
  return (
    <header className="central-hero" data-testid="central-hero">
      <div className="central-hero__top">
        <span className="central-hero__badge">
          <MaskIcon icon={gitNetwork} />
          <span className="central-hero__badge-text">CENTRAL CONSOLE</span>
        </span>
        <span className="central-hero__controls">
          <ChatBadgeIconButton unreadCount={unreadChats} onPressed={() => AppRouter.push(RoutePaths.chat)} />
          <NotificationBellButton
            unreadCount={unreadNotifications}
            onPressed={() => AppRouter.push(RoutePaths.notifications)}
          />
          <button type="button" className="central-hero__enroll" onClick={onEnroll}>
            <MaskIcon icon={addCircle} />
            {enrollLabel(width)}
          </button>
        </span>
      </div>
      <div className="central-hero__main">
        <div className="central-hero__texts">
          <p className="central-hero__greeting">{`${greeting},`}</p>
          <h1 className="central-hero__name">{name}</h1>
          <p className="central-hero__sub" data-testid="central-hero-sub">
            {heroSubLine(metrics)}
          </p>
        </div>
        {hasSchools ? (
          <div className="central-hero__ring">
            <ReadinessRing
              percent={metrics.averageReadiness}
              health="READY"
              size={78}
              stroke={8}
              trackColor={RING_TRACK}
              labelColor="#FFFFFF"
            />
            <span className="central-hero__ring-caption">Avg. readiness</span>
          </div>
        ) : null}
      </div>
      {hasSchools ? (
        <>
          <div className="central-hero__bar" data-testid="central-hero-bar">
            {drawnSegments(segments).map((segment) => (
              <span
                key={segment.label}
                data-segment={segment.label}
                style={{ flexGrow: segment.count, background: segment.color }}
              />
            ))}
          </div>
          <ul className="central-hero__legend">
            {segments.map((segment) => (
              <li key={segment.label} data-testid="central-hero-legend">
                <span className="central-hero__dot" style={{ background: segment.color }} />
                {`${segment.label} · ${segment.count}`}
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </header>
  );
};
