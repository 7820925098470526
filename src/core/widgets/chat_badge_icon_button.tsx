// The chat button of the home app bars, with the total of unread chat messages.
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubblesOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import { type TourKey, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { CountBadge } from '@/core/widgets/floating_nav_bar';
import { totalUnreadChatCountProvider } from '@/providers/chat_provider';
import './home_app_bar_buttons.css';

interface ChatBadgeIconButtonProps {
  onPressed: () => void;
  tourKey?: TourKey;
}

export function ChatBadgeIconButton({ onPressed, tourKey }: ChatBadgeIconButtonProps) {
  const unread = useStore(totalUnreadChatCountProvider);
  return (
    <IonButton className="home-app-bar-button" aria-label="Chat" onClick={onPressed} {...tourTarget(tourKey)}>
      <span className="home-app-bar-button__icon">
        <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
        <CountBadge count={unread} className="home-app-bar-button__badge" />
      </span>
    </IonButton>
  );
}
