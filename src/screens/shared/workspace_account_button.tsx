// A home's last app-bar button and its account sheet: the switch into the other workspace for
// accounts that hold both, the reminder preferences, and signing out. Each home gives its own
// switch entry and class names; the sheet's behaviour is one.
import { IonIcon } from '@ionic/react';
import { chevronForward, logOutOutline, notificationsOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { isJsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { AppTourKeys, tourTarget } from '@/core/widgets/feature_tour/app_tour_keys';
import { authProvider } from '@/providers/auth_provider';
import { showNotificationPreferencesSheet } from '@/screens/notifications/widgets/notification_preferences_sheet';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import { switchWorkspace } from '@/screens/shared/switching_dialog';

export interface WorkspaceSwitch {
  role: string;
  texts: { switching: string; switched: string };
  icon: string;
  /**
   * Ends the modifier class of both the entry and its icon: "blue" gives `__entry--blue` and
   * `__icon--blue` after the sheet's class.
   */
  tone: string;
  title: string;
  subtitle: string;
}

interface AccountEntry {
  key: string;
  icon: string;
  tone: string;
  title: string;
  subtitle?: string;
  chevron?: boolean;
  danger?: boolean;
  /**
   * Handed to the sheet uncalled when the entry is tapped, and called only after the sheet has
   * closed.
   */
  run: () => void;
}

export interface WorkspaceAccountButtonProps {
  switchTo: WorkspaceSwitch;
  /** The button's class. */
  buttonClass: string;
  /** The sheet's block class; its entries, icons and texts take it as their prefix. */
  sheetClass: string;
}

export function WorkspaceAccountButton({ switchTo, buttonClass, sheetClass }: WorkspaceAccountButtonProps) {
  // The sheet's result is the chosen entry's action itself, so no key has to be matched back to an
  // action afterwards.
  const sheet = useAppModalBottomSheet<() => void>();
  const mounted = useMountedRef();
  // A ref, not state: it changes at once, so a second call before the next render already sees it,
  // and nothing drawn depends on it.
  const switching = useRef(false);

  async function handleSwitchRole(): Promise<void> {
    if (switching.current) return;
    switching.current = true;
    try {
      // The mounted check is passed as a function because it must be read when the switch answers,
      // not when it starts. If this button has gone by then, a failed switch shows no message.
      await switchWorkspace(switchTo.role, switchTo.texts, () => mounted.current);
    } finally {
      // Released on every ending, so a switch that failed can be tried again.
      switching.current = false;
    }
  }

  async function showLogout(): Promise<void> {
    // Read at the tap rather than subscribed to, so each opening builds its entries from the user
    // as known at that moment.
    const user = authProvider.read().state.user;
    // Only a real `true` offers the switch; a missing field, 1 or the text "true" leaves the entry
    // out.
    const dual = isJsonMap(user) && user.is_dual_teacher_admin === true;
    const entries: AccountEntry[] = [
      ...(dual
        ? [
            {
              key: 'switch',
              icon: switchTo.icon,
              tone: switchTo.tone,
              title: switchTo.title,
              subtitle: switchTo.subtitle,
              // The other entries do not depend on the account, so without the switch the sheet
              // starts with the notification settings.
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
        danger: true,
        // The resolved answer is not needed here: a cancelled sign-out simply leaves the user
        // where they were.
        run: () => void signOutWithConfirmation(),
      },
    ];
    // Waits until the sheet closes. Closing it without choosing an entry gives no action, which
    // the optional call at the end allows for.
    const run = await sheet.show({
      title: 'Account',
      // Each button passes its action to `close` instead of calling it, so a dialog, alert or
      // second sheet does not open over this one.
      child: (close) => (
        <div className={sheetClass} data-testid={sheetClass}>
          {entries.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={`${sheetClass}__entry ${sheetClass}__entry--${entry.tone} ion-activatable`}
              onClick={() => close(entry.run)}
            >
              <span className={`${sheetClass}__icon ${sheetClass}__icon--${entry.tone}`} aria-hidden="true">
                <IonIcon icon={entry.icon} />
              </span>
              <span className={`${sheetClass}__text`}>
                <span
                  className={
                    entry.danger
                      ? `${sheetClass}__title ${sheetClass}__title--danger`
                      : `${sheetClass}__title`
                  }
                >
                  {entry.title}
                </span>
                {entry.subtitle ? <span className={`${sheetClass}__subtitle`}>{entry.subtitle}</span> : null}
              </span>
              {entry.chevron ? (
                <IonIcon icon={chevronForward} className={`${sheetClass}__chevron`} aria-hidden="true" />
              ) : null}
            </button>
          ))}
        </div>
      ),
    });
    // The sheet has gone before the entry acts.
    run?.();
  }

  // The sheet's element is rendered beside the button, so it must stay in this tree for `show` to
  // have a place to appear.
  return (
    <>
      <button
        type="button"
        className={buttonClass}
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
