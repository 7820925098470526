// The chat button of the home app bars, with the total of unread chat messages.
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { type TourKey, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { CountBadge } from '@/core/widgets/floating_nav_bar';
import './home_app_bar_buttons.css';

interface ChatBadgeIconButtonProps {
  unreadCount: number;
  onPressed: () => void;
  tourKey?: TourKey;
}

export function ChatBadgeIconButton({ unreadCount, onPressed, tourKey }: ChatBadgeIconButtonProps) {
  return (
    <IonButton className="home-app-bar-button" aria-label="Chat" onClick={onPressed} {...tourTarget(tourKey)}>
      <span className="home-app-bar-button__icon">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        <CountBadge count={unreadCount} className="home-app-bar-button__badge" />
      </span>
    </IonButton>
  );
}
