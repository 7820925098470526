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
    <IonButton className="home-app-bar-button" onClick={onPressed} {...tourTarget(tourKey)}>
      {/* Named by its text, not aria-label: a count shown beside a label-only name reads as a mismatch. */}
      <span className="home-app-bar-button__label">Chat</span>
      <span className="home-app-bar-button__icon" aria-hidden="true">
        <IonIcon icon={chatbubblesOutline} />
        <CountBadge count={unreadCount} className="home-app-bar-button__badge" />
      </span>
    </IonButton>
  );
}
