// The Overview tab's two cards: the school's administrator (invitation, chat, reminders) and the
// staff biometrics approval.
import { IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  call,
  chatbubbles,
  happyOutline,
  hourglass,
  logInOutline,
  mail,
  megaphone,
  paperPlane,
  personRemove,
  sendOutline,
  shieldCheckmark,
  swapHorizontal,
  wallet,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppRouter } from '@/app/router/app_router';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { RoutePaths } from '@/app/router/route_paths';
import { FailureTexts } from '@/core/network/write_outcome';
import { AppColors, colorWithAlpha } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonToggle } from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { authProvider } from '@/providers/auth_provider';
import { readSchoolDetailFromServer } from '@/providers/central_admin_provider';
import { CentralApi, type CentralApiResult } from '@/providers/central_api';
import {
  adminChatContact,
  biometricsLook,
  biometricsSelection,
  DetailColors,
  lastLoginText,
  textOf,
} from '@/screens/central_admin/central_school_detail_rules';
import { CentralUi } from '@/screens/central_admin/widgets/central_ui';
import { InfoRow, Pill, SoftCard } from '@/screens/central_admin/widgets/central_widgets';
import './central_school_detail_screen.css';

/**
 * The promise lets a caller wait until the reload has ended; the reminder and biometrics flows
 * below both await it.
 */
export type Refresh = () => Promise<void>;

/** A write's answer as a snack bar: green, red, or amber when no reply came. */
export function showWriteResult(result: CentralApiResult): void {
  // Tested before ok, so a write without a reply is shown in amber with the shared text whatever
  // ok and detail hold. Green and red are left for writes whose outcome is known.
  if (result.uncertain) showRootSnackBar(FailureTexts.mayHaveGoneThrough, AppColors.warning);
  else showRootSnackBar(result.detail, result.ok ? DetailColors.green : DetailColors.red);
}

/** The broadcast console for this school with a preset; a sent broadcast reloads the detail. */
async function _openSendReminder(
  schoolId: number,
  schoolName: string,
  presetKey: string,
  refresh: Refresh,
): Promise<void> {
  // Imported on demand, so the console's code is not loaded with the detail screen but on the
  // first reminder.
  const { CentralSendNotificationScreen } = await import(
    '@/screens/central_admin/central_send_notification_screen'
  );
  // The page's closing value comes back through the promise. Without a current navigator the chain
  // gives undefined and nothing is opened.
  const sent = await rootNavigatorKey.currentState?.push<boolean>(() => (
    <CentralSendNotificationScreen schoolId={schoolId} schoolName={schoolName} presetKey={presetKey} />
  ));
  // Leaving the console without a result of true means nothing was sent, so the detail is not read
  // again.
  if (sent === true) await refresh();
}

/**
 * The signed-in user is read at the moment of the tap, not when the card was drawn. The rules
 * answer null when no room can be formed, for example with an administrator id of 0, and the tap
 * then does nothing.
 */
function _openChatWithAdmin(admin: JsonMap, schoolId: number, schoolName: string): void {
  const contact = adminChatContact(admin, schoolId, schoolName, authProvider.read().state.user?.id);
  if (contact !== null) AppRouter.push(RoutePaths.chatRoom, contact);
}

/**
 * The preset is handed to the broadcast console as its presetKey and also serves as the React key
 * of the chip, so it has to be unique in this list.
 */
const REMINDER_CHIPS = [
  { label: 'Payment', preset: 'payment', icon: wallet, color: DetailColors.teal },
  { label: 'Setup Account', preset: 'account_setup', icon: paperPlane, color: DetailColors.amber },
  { label: 'Move Students', preset: 'student_movement', icon: swapHorizontal, color: DetailColors.indigo },
] as const;

/**
 * The resend request belongs to the parent: the card only reports the tap through onResend and
 * draws the resending flag it is given. A null admin means the school has no administrator
 * account.
 */
export interface AdminCardProps {
  admin: JsonMap | null;
  schoolId: number;
  schoolName: string;
  resending: boolean;
  onResend: () => void;
  refresh: Refresh;
}

export function _AdminCard({ admin, schoolId, schoolName, resending, onResend, refresh }: AdminCardProps) {
  if (admin === null) {
    return (
      <SoftCard accent={DetailColors.red}>
        <div className="school-detail__no-admin" data-testid="admin-card">
          <MaskIcon icon={personRemove} className="school-detail__no-admin-icon" />
          <span>This school has no administrator account yet.</span>
        </div>
      </SoftCard>
    );
  }
  // One flag drives the amber accent, the "Invitation pending" pill and the resend block, so they
  // appear and vanish together. A missing flag reads as an active account.
  const pending = admin.must_change_password === true;
  const name = textOf(admin.name);
  // Shared by the Send Reminder button, which uses the payment preset, and the three chips. The
  // void marks the promise as deliberately not awaited by the click handler.
  const remind = (preset: string) => void _openSendReminder(schoolId, schoolName, preset, refresh);
  return (
    <SoftCard accent={pending ? DetailColors.amber : undefined}>
      <div className="school-detail__admin" data-testid="admin-card">
        <div className="school-detail__admin-top">
          <span
            className="school-detail__admin-avatar"
            style={{ background: colorWithAlpha(DetailColors.blue, 28) }}
            aria-hidden="true"
          >
            {CentralUi.initials(name)}
          </span>
          <div className="school-detail__admin-names">
            <span className="school-detail__admin-name">{name}</span>
            <span className="school-detail__admin-username">{`@${textOf(admin.username)}`}</span>
          </div>
          {pending ? (
            <Pill label="Invitation pending" color={DetailColors.amber} icon={hourglass} />
          ) : (
            <Pill label="Active" color={DetailColors.green} icon={shieldCheckmark} />
          )}
        </div>
        <InfoRow icon={mail} label="Email" value={textOf(admin.email)} />
        <InfoRow icon={call} label="Phone" value={textOf(admin.phone)} />
        <InfoRow icon={calendarOutline} label="Invited" value={CentralUi.dateTime(admin.invited_at)} />
        <InfoRow icon={logInOutline} label="Last login" value={lastLoginText(admin.last_login)} />
        <div className="school-detail__admin-buttons">
          <button
            type="button"
            className="school-detail__button school-detail__button--filled"
            onClick={() => _openChatWithAdmin(admin, schoolId, schoolName)}
          >
            <MaskIcon icon={chatbubbles} />
            Chat Admin
          </button>
          <button type="button" className="school-detail__button" onClick={() => remind('payment')}>
            <MaskIcon icon={megaphone} />
            Send Reminder
          </button>
        </div>
        <div className="school-detail__admin-chips">
          {REMINDER_CHIPS.map((chip) => (
            <button
              key={chip.preset}
              type="button"
              className="school-detail__action-chip"
              onClick={() => remind(chip.preset)}
            >
              <span className="school-detail__chip-icon" style={{ color: chip.color }}>
                <MaskIcon icon={chip.icon} />
              </span>
              {chip.label}
            </button>
          ))}
        </div>
        {pending ? (
          <div className="school-detail__invite">
            <p className="school-detail__invite-note">
              The admin has not set a permanent password yet. You can email a fresh one-time password.
            </p>
            <button
              type="button"
              className="school-detail__button school-detail__button--wide"
              disabled={resending}
              onClick={onResend}
              data-testid="resend-invitation"
            >
              {resending ? (
                <IonSpinner name="crescent" className="school-detail__button-spinner" aria-label="Sending" />
              ) : (
                <MaskIcon icon={sendOutline} />
              )}
              Resend invitation
            </button>
          </div>
        ) : null}
      </div>
    </SoftCard>
  );
}

/**
 * The biometrics map is the copy the page was drawn from. It decides what the card shows, but not
 * which staff are sent back in an update.
 */
export interface BiometricsCardProps {
  schoolId: number;
  biometrics: JsonMap;
  refresh: Refresh;
}

/**
 * The switch has no state of its own here: its position comes from the payload through
 * biometricsLook. While a change runs it is replaced by the spinner, so after a refusal it is
 * mounted afresh in the position the payload still gives.
 */
export function BiometricsAccessCard({ schoolId, biometrics, refresh }: BiometricsCardProps) {
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while busy is seen only after the next render. A second change event
  // arriving in between is stopped by the ref, not by the hidden switch.
  const running = useRef(false);
  const mounted = useMountedRef();
  const look = biometricsLook(biometrics);

  // Runs in a fixed order: lock the card, read the detail from the server, post the new approval
  // with the selection just read, unlock, then report and reload. Leaving out the read would post
  // the staff selection of an older copy.
  async function _toggleBiometrics(approved: boolean): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Lifts the lock and brings the switch back. The state is set only while the card is mounted,
    // since the requests can outlast it.
    const done = () => {
      running.current = false;
      if (mounted.current) setBusy(false);
    };
    try {
      // The staff selection is sent back as the server holds it now, never as a cached copy had it.
      let fresh: JsonMap;
      // A separate try keeps a failed read apart from a failed write: without a current selection
      // nothing is posted, and the reason is shown in red.
      try {
        fresh = CentralUi.map((await readSchoolDetailFromServer(schoolId)).biometrics);
      } catch (failure) {
        done();
        if (mounted.current) showRootSnackBar(CentralApi.errorMessage(failure), DetailColors.red);
        return;
      }
      // Of the fresh map only the mode and the staff ids with access are sent back. If the server
      // now lists 701 without access and 704 and 702 with it, the ids are 704 and 702.
      const { accessMode, allowedUserIds } = biometricsSelection(fresh);
      const result = await CentralApi.updateBiometrics(schoolId, accessMode, allowedUserIds, approved);
      done();
      // Once the card is gone, neither the message nor the reload follows, though the write itself
      // has already been made.
      if (!mounted.current) return;
      showWriteResult(result);
      // An unanswered write may have been applied, so it is reloaded like a success to show the
      // server's real state. A refusal changed nothing and needs no read.
      if (result.ok || result.uncertain) await refresh();
    } finally {
      // Also reached when the update throws, which would otherwise leave the spinner up and the
      // lock set.
      done();
    }
  }

  return (
    <SoftCard accent={look.color}>
      <div className="school-detail__biometrics" data-testid="biometrics-card">
        <span
          className="school-detail__biometrics-tile"
          style={{ color: look.color, background: colorWithAlpha(look.color, 24) }}
        >
          <MaskIcon icon={happyOutline} />
        </span>
        <div className="school-detail__biometrics-texts">
          <span className="school-detail__biometrics-title">{look.title}</span>
          <span className="school-detail__biometrics-subtitle">{look.subtitle}</span>
        </div>
        {busy ? (
          <IonSpinner
            name="crescent"
            className="school-detail__biometrics-spinner"
            aria-label="Updating biometrics access"
            data-testid="biometrics-spinner"
          />
        ) : (
          <IonToggle
            checked={look.approved}
            className="school-detail__biometrics-toggle"
            aria-label="Biometrics access"
            data-testid="biometrics-switch"
            onIonChange={(event) => void _toggleBiometrics(event.detail.checked)}
          />
        )}
      </div>
    </SoftCard>
  );
}
