// The automated reminder switches: the daily attendance reminder and the biometric clock-in
// reminder. Shows the stored user's values at once, then the server's; a change is sent, the
// server's answer shown, and the signed-in user read again so the rest of the app follows.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkDoneCircleOutline,
  happyOutline,
  informationCircleOutline,
  lockClosedOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ClientOpIds } from '@/core/network/client_op_id';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonToggle } from '@/core/widgets/ionic_elements';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import { authProvider, useAuthState } from '@/providers/auth_provider';
import {
  fetchNotificationPreferences,
  type NotificationPreferenceChange,
  type NotificationPreferences,
  PREFERENCES_UPDATE_FAILED,
  preferencesFromUser,
  updateNotificationPreferences,
} from '@/providers/notification_preferences_provider';
import '@/core/widgets/app_picker_modal.css';
import './notification_preferences_sheet.css';

export const NOTIFICATION_PREFERENCES_TITLE = 'Automated Reminders';

/**
 * Entries must be upper case, because the role is upper-cased before the lookup and a lower-case
 * entry would never match.
 */
const STAFF_ROLES = new Set(['TEACHER', 'ADMIN', 'SUPERADMIN']);

/** The daily tile's description: staff mark attendance, everyone else is told about it. */
export function dailyReminderDescription(role: string | null): string {
  // A missing role becomes an empty string, which is not in the set, so it gets the general text.
  return STAFF_ROLES.has((role ?? '').toUpperCase())
    ? 'Get a daily push & in-app reminder to mark class attendance when not yet recorded for the day.'
    : 'Receive daily attendance notifications and updates.';
}

/**
 * These strings are shown on the badge exactly as written, and they also select its tone in
 * `STATUS_TONE`.
 */
type Status = 'ACTIVE' | 'PAUSED' | 'NO ACCESS';

interface TileProps {
  testId: string;
  icon: string;
  iconTone: 'blue' | 'violet' | 'grey';
  title: string;
  description: string;
  status: Status;
  checked: boolean;
  disabled: boolean;
  saving: boolean;
  onToggle: (value: boolean) => void;
}

/**
 * The `Record` type makes the compiler demand a tone for any status added later. The values are
 * suffixes of the badge's class name.
 */
const STATUS_TONE: Record<Status, string> = { ACTIVE: 'active', PAUSED: 'paused', 'NO ACCESS': 'no-access' };

/**
 * Holds no state; the sheet decides everything it shows. While `saving` is set the spinner
 * replaces the switch, which blocks a second press, and when it ends a new switch is built from
 * `checked`. A refused change therefore comes back showing the old value, although the control had
 * flipped under the user's finger.
 */
function ReminderTile({
  testId,
  icon,
  iconTone,
  title,
  description,
  status,
  checked,
  disabled,
  saving,
  onToggle,
}: TileProps) {
  return (
    <div className="reminder-tile" data-testid={testId}>
      <span className={`reminder-tile__icon reminder-tile__icon--${iconTone}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <div className="reminder-tile__text">
        <div className="reminder-tile__heading">
          <span className="reminder-tile__title">{title}</span>
          <span className={`reminder-tile__status reminder-tile__status--${STATUS_TONE[status]}`}>
            {status}
          </span>
        </div>
        <p className="reminder-tile__description">{description}</p>
      </div>
      <div className="reminder-tile__control">
        {saving ? (
          <IonSpinner name="crescent" className="reminder-tile__spinner" aria-label={`Saving ${title}`} />
        ) : (
          <IonToggle
            checked={checked}
            disabled={disabled}
            aria-label={title}
            onIonChange={(event) => onToggle(event.detail.checked)}
          />
        )}
      </div>
    </div>
  );
}

interface SheetProps {
  /**
   * Filled in by the sheet and called from outside: the opener passes an object whose `dismiss`
   * the sheet replaces with its own.
   */
  controller: { dismiss: () => void };
  onClosed: () => void;
}

function NotificationPreferencesSheet({ controller, onClosed }: SheetProps) {
  const [open, setOpen] = useState(true);
  const user = useAuthState((state) => state.user);
  const role = useAuthState((state) => state.role);
  // The initialiser runs on the first render only. When the user is read again after a change, the
  // new stored user does not overwrite the values on view.
  const [values, setValues] = useState<NotificationPreferences>(() => preferencesFromUser(user));
  const [loading, setLoading] = useState(true);
  const [savingDaily, setSavingDaily] = useState(false);
  const [savingBiometric, setSavingBiometric] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Once closed, replies still awaited change nothing here.
  const closed = useRef(false);
  // Bumped on every adopted write, so a read that began earlier cannot put older values back.
  const writes = useRef(0);
  // One id source per switch, kept in a ref so that it outlives renders. Sending the same change
  // again after no answer can then reuse its id, and work on one switch does not disturb the ids
  // of the other.
  const ops = useRef({ daily: new ClientOpIds(), biometric: new ClientOpIds() });

  // Closing from outside only flips `isOpen`, so the modal still plays its animation and ends in
  // `onDidDismiss`, where the overlay is removed.
  controller.dismiss = () => setOpen(false);

  // `keepError` is for the read that follows an unanswered change: its notice has to stay up while
  // the values are checked.
  const fetchPreferences = async (keepError = false) => {
    setLoading(true);
    if (!keepError) setError(null);
    // Remembers how many changes had been adopted when the read began. If it starts at 0 and a
    // change is adopted meanwhile, the count is 1 on return and the fetched values are dropped.
    const before = writes.current;
    try {
      const fetched = await fetchNotificationPreferences();
      if (closed.current) return;
      if (writes.current === before) setValues(fetched);
    } catch {
      // The stored values stay; a failed read says nothing.
    } finally {
      // `finally` also runs after the early return above, so the closed check is needed here a
      // second time.
      if (!closed.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the sheet opens.
  useEffect(() => {
    void fetchPreferences();
    return () => {
      closed.current = true;
    };
  }, []);

  // Sends one switch's change and shows nothing new until the answer is in. A confirmed change
  // replaces the values of both tiles; any other outcome leaves them alone and sets the error box.
  const _updatePreference = async (change: NotificationPreferenceChange) => {
    setError(null);
    // Compared with `undefined` because `false` is a real value here: it turns the reminder off.
    if (change.dailyAttendance !== undefined) setSavingDaily(true);
    if (change.biometricClockin !== undefined) setSavingBiometric(true);
    const idsFor = change.dailyAttendance !== undefined ? ops.current.daily : ops.current.biometric;
    let outcome: Awaited<ReturnType<typeof updateNotificationPreferences>> | null = null;
    try {
      outcome = await updateNotificationPreferences(change, idsFor);
    } finally {
      if (!closed.current) {
        // Both flags are cleared whichever change has ended. With two under way, the first ending
        // brings both switches back while the other reply is still awaited.
        setSavingDaily(false);
        setSavingBiometric(false);
      }
    }
    // The server keeps a change that was already sent, but a closed sheet neither shows the result
    // nor reads the user again.
    if (closed.current) return;
    if (outcome.kind === 'sent') {
      // Counted before `refreshMe` is awaited, so an older read that ends during that wait is
      // already recognised as out of date.
      writes.current += 1;
      setValues(outcome.value);
      await authProvider.read().refreshMe();
      return;
    }
    // A queued outcome is reported as a failed update, with the general text in place of a message
    // of its own.
    setError(outcome.kind === 'queued' ? PREFERENCES_UPDATE_FAILED : outcome.message);
    // No answer came: what the server holds now is read back, keeping the notice.
    if (outcome.kind === 'uncertain') void fetchPreferences(true);
  };

  const allowed = values.biometricAllowed;
  // Missing approval comes first: even with `biometricInEffect` true, a user without it sees NO
  // ACCESS and a switch that is off and disabled.
  const biometricStatus: Status = !allowed ? 'NO ACCESS' : values.biometricInEffect ? 'ACTIVE' : 'PAUSED';

  return (
    <IonModal
      className="app-sheet notification-preferences"
      aria-label={NOTIFICATION_PREFERENCES_TITLE}
      isOpen={open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onWillDismiss={() => {
        // Set as soon as closing starts, so a reply that lands during the animation is already
        // ignored.
        closed.current = true;
      }}
      onDidDismiss={onClosed}
    >
      <div className="notification-preferences__frame" data-testid="notification-preferences-sheet">
        <div className="app-sheet__handle" aria-hidden="true" />
        <div className="notification-preferences__header">
          <span className="notification-preferences__bell" aria-hidden="true">
            <IonIcon icon={notificationsOutline} />
          </span>
          <div className="notification-preferences__heading">
            <h2 className="notification-preferences__title">{NOTIFICATION_PREFERENCES_TITLE}</h2>
            <p className="notification-preferences__subtitle">
              Manage daily push & in-app notifications for your account
            </p>
          </div>
          {loading ? (
            <IonSpinner
              name="crescent"
              className="notification-preferences__loading"
              aria-label="Loading reminder settings"
            />
          ) : null}
        </div>
        {error === null ? null : (
          <div className="notification-preferences__error" role="alert">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{error}</span>
          </div>
        )}
        <ReminderTile
          testId="daily-attendance-reminder"
          icon={checkmarkDoneCircleOutline}
          iconTone="blue"
          title="Daily Attendance Reminder"
          description={dailyReminderDescription(role)}
          status={values.dailyAttendance ? 'ACTIVE' : 'PAUSED'}
          checked={values.dailyAttendance}
          disabled={false}
          saving={savingDaily}
          onToggle={(value) => void _updatePreference({ dailyAttendance: value })}
        />
        <ReminderTile
          testId="biometric-clockin-reminder"
          icon={happyOutline}
          iconTone={allowed ? 'violet' : 'grey'}
          title="Biometric Clock-In Reminder"
          description={
            allowed
              ? "Get a daily push & in-app reminder to clock in with facial biometrics when you haven't clocked in yet."
              : 'Biometric capture is not enabled or access has been revoked for your school/account. You will not receive biometric reminders.'
          }
          status={biometricStatus}
          checked={allowed && values.biometricInEffect}
          disabled={!allowed}
          saving={savingBiometric}
          onToggle={(value) => void _updatePreference({ biometricClockin: value })}
        />
        {allowed ? null : (
          <p className="notification-preferences__lock">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <span>Requires Central Admin / School biometric approval</span>
          </p>
        )}
      </div>
    </IonModal>
  );
}

/** Opens the reminder settings above every page; resolves once the sheet has closed. */
export function showNotificationPreferencesSheet(): Promise<void> {
  return new Promise<void>((resolve) => {
    // `dismiss` does nothing until the sheet's first render replaces it. The overlay is therefore
    // given an arrow function that looks the property up when called; passing `controller.dismiss`
    // itself would pin the empty one.
    const controller = { dismiss: () => {} };
    // Declared before the call because `onClosed` refers to it. The sheet can only report its
    // closing after it was inserted, and the promise resolves once the overlay's removal has
    // finished.
    let handle: RootOverlayHandle | null = null;
    handle = insertRootOverlay(
      <NotificationPreferencesSheet
        controller={controller}
        onClosed={() => void handle?.remove().then(resolve)}
      />,
      () => controller.dismiss(),
    );
  });
}
