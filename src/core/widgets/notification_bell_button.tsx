// The notification bell of the home app bars, with the inbox's unread count.
import { IonButton, IonIcon } from '@ionic/react';
import { notifications, notificationsOutline } from 'ionicons/icons';
import { type TourKey, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { CountBadge } from '@/core/widgets/floating_nav_bar';
import './home_app_bar_buttons.css';

interface NotificationBellButtonProps {
  unreadCount: number;
  onPressed: () => void;
  tourKey?: TourKey;
}

export function NotificationBellButton({ unreadCount, onPressed, tourKey }: NotificationBellButtonProps) {
  return (
    <IonButton className="home-app-bar-button" onClick={onPressed} {...tourTarget(tourKey)}>
      {/* Named by its text, not aria-label: a count shown beside a label-only name reads as a mismatch. */}
      <span className="home-app-bar-button__label">Notifications</span>
      <span className="home-app-bar-button__icon" aria-hidden="true">
        <IonIcon icon={unreadCount > 0 ? notifications : notificationsOutline} />
        <CountBadge
          count={unreadCount}
          className="home-app-bar-button__badge home-app-bar-button__badge--bell"
        />
      </span>
    </IonButton>
  );
}
