import { IonButton } from '@ionic/react';
import { PlaceholderHome } from '@/screens/placeholder_home';
import './central_dashboard_screen.css';

interface CentralDashboardScreenProps {
  /** "See all" beside "Your schools". */
  onSeeAllSchools: () => void;
  /** The "Chat School Admin" reminder tile. */
  onChatSchoolAdmin: () => void;
  /** "View all" beside "Recent activity". */
  onViewAllActivity: () => void;
}

// Stands in for the central administrator's home until central administration arrives; the
// three ways on to the other tabs already work.
export function CentralDashboardScreen(props: CentralDashboardScreenProps) {
  return (
    <PlaceholderHome
      testId="central-dashboard-screen"
      title="Central Dashboard"
      screenName="CentralDashboardScreen"
      args={{ ...props }}
    >
      <div className="central-home__row">
        <span>Your schools</span>
        <IonButton size="small" fill="clear" onClick={props.onSeeAllSchools}>
          See all
        </IonButton>
      </div>
      <IonButton expand="block" fill="outline" onClick={props.onChatSchoolAdmin}>
        Chat School Admin
      </IonButton>
      <div className="central-home__row">
        <span>Recent activity</span>
        <IonButton size="small" fill="clear" onClick={props.onViewAllActivity}>
          View all
        </IonButton>
      </div>
    </PlaceholderHome>
  );
}
