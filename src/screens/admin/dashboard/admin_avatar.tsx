// The administrator home's last app-bar button and its account sheet: the switch into the teacher
// workspace for accounts that hold both, the reminder preferences, and signing out.
import { IonIcon } from '@ionic/react';
import { chevronForward, logOutOutline, notificationsOutline, schoolOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { isJsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { AppTourKeys, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { authProvider } from '@/providers/auth_provider';
import { showNotificationPreferencesSheet } from '@/screens/notifications/widgets/notification_preferences_sheet';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import { switchWorkspace } from '@/screens/shared/switching_dialog';

export const SWITCHING_TO_TEACHER = 'Switching to Teacher Mode...';
export const SWITCHED_TO_TEACHER = 'Switched to Teacher Mode';

interface AccountEntry {
  key: string;
  icon: string;
  tone: 'lime' | 'blue' | 'red';
  title: string;
  subtitle?: string;
  chevron?: boolean;
  run: () => void;
}

export function AdminAvatar() {
  const sheet = useAppModalBottomSheet<() => void>();
  const mounted = useMountedRef();
  const switching = useRef(false);

  async function handleSwitchRole(): Promise<void> {
    if (switching.current) return;
    switching.current = true;
    try {
      await switchWorkspace(
        'TEACHER',
        { switching: SWITCHING_TO_TEACHER, switched: SWITCHED_TO_TEACHER },
        () => mounted.current,
      );
    } finally {
      switching.current = false;
    }
  }

  async function showLogout(): Promise<void> {
    const user = authProvider.read().state.user;
    const dual = isJsonMap(user) && user.is_dual_teacher_admin === true;
    const entries: AccountEntry[] = [
      ...(dual
        ? [
            {
              key: 'switch',
              icon: schoolOutline,
              tone: 'lime' as const,
              title: 'Switch to Teacher Mode',
              subtitle: 'Access class scores and teaching tools',
              run: () => void handleSwitchRole(),
            },
          ]
        : []),
      {
        key: 'notifications',
        icon: notificationsOutline,
        tone: 'blue',
        title: 'Notification Settings',
        subtitle: 'Toggle daily attendance & biometric clock-in reminders',
        chevron: true,
        run: () => void showNotificationPreferencesSheet(),
      },
      {
        key: 'sign-out',
        icon: logOutOutline,
        tone: 'red',
        title: 'Sign Out',
        run: () => void signOutWithConfirmation(),
      },
    ];
    const run = await sheet.show({
      title: 'Account',
      child: (close) => (
        <div className="admin-account-sheet" data-testid="admin-account-sheet">
          {entries.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={`admin-account-sheet__entry admin-account-sheet__entry--${entry.tone} ion-activatable`}
              onClick={() => close(entry.run)}
            >
              <span className="admin-account-sheet__icon" aria-hidden="true">
                <IonIcon icon={entry.icon} />
              </span>
              <span className="admin-account-sheet__text">
                <span className="admin-account-sheet__title">{entry.title}</span>
                {entry.subtitle ? (
                  <span className="admin-account-sheet__subtitle">{entry.subtitle}</span>
                ) : null}
              </span>
              {entry.chevron ? (
                <IonIcon icon={chevronForward} className="admin-account-sheet__chevron" aria-hidden="true" />
              ) : null}
            </button>
          ))}
        </div>
      ),
    });
    // The sheet has gone before the entry acts.
    run?.();
  }

  return (
    <>
      <button
        type="button"
        className="admin-home__avatar"
        aria-label="Account"
        aria-haspopup="dialog"
        onClick={() => void showLogout()}
        {...tourTarget(AppTourKeys.profileAvatarKey)}
      >
        <IonIcon icon={logOutOutline} aria-hidden="true" />
      </button>
      {sheet.sheet}
    </>
  );
}
