// The Account tab of the central console: who is signed in, what the role is, and the way to the
// reminders console, the inbox, the password change and sign-out. It reads only the session.
import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import {
  at,
  call,
  chevronForward,
  gitNetworkOutline,
  keyOutline,
  logOutOutline,
  mail,
  megaphoneOutline,
  notificationsOutline,
  shieldCheckmark,
} from 'ionicons/icons';
import { Fragment } from 'react';
import { AppRouter } from '@/app/router/app_router';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { RoutePaths } from '@/app/router/route_paths';
import { colorWithAlpha } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { askInAlert } from '@/core/widgets/alert_question';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { useAuthState } from '@/providers/auth_provider';
import { displayName, field } from '@/screens/central_admin/central_account_rules';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import { InfoRow, paletteVars, SoftCard } from '@/screens/central_admin/widgets/central_widgets';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import './central_account_screen.css';
import { CentralColors } from '@/core/theme/central_colors';

const EMPTY: JsonMap = {};

interface ActionTileProps {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}

export function _ActionTile({ icon, color, title, subtitle, onTap }: ActionTileProps) {
  return (
    <button type="button" className="central-account__action ion-activatable" onClick={onTap}>
      <span className="central-account__action-icon" style={{ color, background: colorWithAlpha(color, 24) }}>
        <MaskIcon icon={icon} />
      </span>
      <span className="central-account__action-texts">
        <span className="central-account__action-title">{title}</span>
        <span className="central-account__action-subtitle">{subtitle}</span>
      </span>
      <MaskIcon icon={chevronForward} className="central-account__chevron" />
      <IonRippleEffect />
    </button>
  );
}

/** Asks first; only "Sign out" ends the session, and the router then shows the sign-in page. */
export async function _confirmLogout(): Promise<void> {
  const role = await askInAlert({
    header: 'Sign out?',
    message: 'You will need to sign in again to manage your schools.',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Sign out', role: 'destructive', cssClass: 'central-account__sign-out' },
    ],
  });
  if (role === 'destructive') await signOutWithConfirmation();
}

async function openReminders(): Promise<void> {
  const { CentralSendNotificationScreen } = await import(
    '@/screens/central_admin/central_send_notification_screen'
  );
  await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <CentralSendNotificationScreen presetKey="payment" onClose={close} />
  ));
}

async function openChangePassword(): Promise<void> {
  const { ChangePasswordScreen } = await import('@/screens/auth/change_password_screen');
  await rootNavigatorKey.currentState?.push<boolean>((close) => (
    <ChangePasswordScreen forced={false} onClose={close} />
  ));
}

const ACTIONS: readonly ActionTileProps[] = [
  {
    icon: megaphoneOutline,
    color: CentralColors.emerald,
    title: 'Send school reminders',
    subtitle: 'Payment, account setup & student promotion push alerts',
    onTap: () => void openReminders(),
  },
  {
    icon: notificationsOutline,
    color: CentralColors.indigo,
    title: 'Notifications inbox',
    subtitle: 'View your in-app notifications',
    onTap: () => void AppRouter.push(RoutePaths.notifications),
  },
  {
    icon: keyOutline,
    color: CentralColors.inProgress,
    title: 'Change password',
    subtitle: 'Keep your account secure',
    onTap: () => void openChangePassword(),
  },
  {
    icon: logOutOutline,
    color: CentralColors.alert,
    title: 'Sign out',
    subtitle: 'End this session on this device',
    onTap: () => void _confirmLogout(),
  },
];

export function CentralAccountScreen() {
  const user = useAuthState((state) => state.user ?? EMPTY);
  const dark = useCentralDark();
  const name = displayName(user);
  return (
    <IonPage
      data-testid="central-account-screen"
      data-screen="CentralAccountScreen"
      style={paletteVars(CentralUi.palette(dark))}
    >
      <IonContent className="central-account">
        <header className="central-account__header">
          <span className="central-account__avatar" aria-hidden="true">
            {CentralUi.initials(name)}
          </span>
          <h1 className="central-account__name">{name}</h1>
          <span className="central-account__pill">
            <MaskIcon icon={gitNetworkOutline} />
            CENTRAL ADMINISTRATOR
          </span>
        </header>
        <div className="central-account__body">
          <SoftCard>
            <InfoRow icon={at} label="Username" value={field(user, 'username')} />
            <InfoRow icon={mail} label="Email" value={field(user, 'email')} />
            <InfoRow icon={call} label="Phone" value={field(user, 'phone_number')} />
          </SoftCard>
          <SoftCard accent={CentralColors.inProgress}>
            <div className="central-account__role">
              <span className="central-account__role-icon">
                <MaskIcon icon={shieldCheckmark} />
              </span>
              <div>
                <h2 className="central-account__role-title">A dedicated role</h2>
                <p className="central-account__role-text">
                  A central administrator cannot also be a teacher, student, parent or school admin. You
                  enroll schools and monitor their setup; day-to-day operations stay with each school's admin.
                </p>
              </div>
            </div>
          </SoftCard>
          <SoftCard inset={0}>
            {ACTIONS.map((action, index) => (
              <Fragment key={action.title}>
                {index > 0 ? <hr className="central-account__divider" /> : null}
                <_ActionTile {...action} />
              </Fragment>
            ))}
          </SoftCard>
        </div>
      </IonContent>
    </IonPage>
  );
}
