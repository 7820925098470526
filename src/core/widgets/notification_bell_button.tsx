// The notification bell of the home app bars: the inbox's unread count; a tap opens the inbox.
import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import { AppRouter } from '@/app/router/app_router';
import { RoutePaths } from '@/app/router/route_paths';
import { type TourKey, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { CountBadge } from '@/core/widgets/floating_nav_bar';
import { notificationsProvider } from '@/providers/notifications_provider';
import './home_app_bar_buttons.css';

interface NotificationBellButtonProps {
  tourKey?: TourKey;
}

export function NotificationBellButton({ tourKey }: NotificationBellButtonProps) {
  const unread = useStore(notificationsProvider, (state) => state.unreadCount);
  return (
    <IonButton
      className="home-app-bar-button"
      aria-label="Notifications"
      onClick={() => AppRouter.push(RoutePaths.notifications)}
      {...tourTarget(tourKey)}
    >
      <span className="home-app-bar-button__icon">
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        <CountBadge count={unread} className="home-app-bar-button__badge" />
      </span>
    </IonButton>
  );
}
