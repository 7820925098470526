// A staff member's own attendance: the clock status, the distance to school against the
// geofence, "Clock In" and "Clock Out" behind the biometrics approval and a face scan, today's
// record and the recent history.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  alertCircle,
  checkmarkCircle,
  closeCircle,
  happyOutline,
  locateOutline,
  location,
  lockClosed,
  logOutOutline,
  refresh,
  timeOutline,
  warning,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock, formatClockTime, formatLongDate } from '@/core/utils/values';
import { IonModal } from '@/core/widgets/ion_modal';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import {
  DEFAULT_RESTRICTED_REASON,
  RestrictedAccessGate,
  showRestrictedAccessDialog,
} from '@/core/widgets/restricted_access';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import type { FaceCaptureResult } from '@/models/face_capture_result';
import {
  deviceLocationProvider,
  type StaffDay,
  staffClockProvider,
  useClockInMutation,
  useClockOutMutation,
} from '@/providers/staff_attendance_provider';
import {
  distanceToSchool,
  failureMessage,
  gpsCardLines,
  historyBadge,
  historyTimesLine,
  outsideCampusMessage,
  readStaffClockStatus,
  statusChipText,
  StaffClockTexts as T,
  timeOrDash,
} from '@/screens/teacher/attendance/staff_clock_rules';
import './staff_clock_screen.css';

/**
 * `kind` picks the icon, the button style and its wording: "Done" for a success, "OK" for an
 * error.
 */
interface DialogSpec {
  kind: 'error' | 'success';
  title: string;
  message: string;
}

/** Opens the camera page on the root page stack; loaded on first use, with the face code. */
async function scanFace(instruction: string, title: string): Promise<FaceCaptureResult | null> {
  const pages = rootNavigatorKey.currentState;
  // Without a page stack the result is the same null as a closed capture, so callers stop without
  // a message.
  if (!pages) return null;
  const { FaceCaptureModal } = await import('@/core/widgets/face_capture_modal');
  return FaceCaptureModal.show(pages, instruction, title);
}

/**
 * Stays open for as long as it is mounted. The button only asks the modal to dismiss; `onClosed`
 * runs once that has finished and the parent then drops the component. Removing it straight from
 * the click would cut off the closing animation.
 */
function ClockDialog({ spec, onClosed }: { spec: DialogSpec; onClosed: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const success = spec.kind === 'success';
  return (
    <IonModal
      ref={modal}
      className="staff-clock-dialog"
      aria-label={spec.title}
      isOpen
      onDidDismiss={onClosed}
    >
      <div
        className="staff-clock-dialog__card"
        role="alertdialog"
        aria-labelledby="staff-clock-dialog-title"
        aria-describedby="staff-clock-dialog-message"
        data-testid="staff-clock-dialog"
      >
        <div className="staff-clock-dialog__title-row">
          <IonIcon
            aria-hidden="true"
            icon={success ? checkmarkCircle : alertCircle}
            className={`staff-clock-dialog__icon staff-clock-dialog__icon--${spec.kind}`}
          />
          <h2 id="staff-clock-dialog-title" className="staff-clock-dialog__title">
            {spec.title}
          </h2>
        </div>
        <p id="staff-clock-dialog-message" className="staff-clock-dialog__message">
          {spec.message}
        </p>
        <div className="staff-clock-dialog__actions">
          <IonButton
            className={success ? 'staff-clock-dialog__done' : 'staff-clock-dialog__ok'}
            fill={success ? 'solid' : 'clear'}
            onClick={() => void modal.current?.dismiss()}
          >
            {success ? 'Done' : 'OK'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Draws everything from two queries, the day and the location, and derives the flags anew in each
 * render. The clock handlers work with the values of the render in which they were tapped, so
 * whatever they fetch themselves must be taken from the result of that call.
 */
export function StaffClockScreen() {
  // The handlers wait for a location, a camera page and a request, and the user may leave
  // meanwhile; this tells them whether the screen is still there.
  const mounted = useMountedRef();
  const day = useQuery(staffClockProvider);
  const gpsFix = useQuery(deviceLocationProvider);
  const clockIn = useClockInMutation();
  const clockOut = useClockOutMutation();
  const [dialog, setDialog] = useState<DialogSpec | null>(null);
  // A failed load keeps the status and history shown before it.
  const [held, setHeld] = useState<StaffDay | null>(null);
  // Setting state during render makes React render again at once. On that pass `held` is the same
  // object as `day.data`, so the condition is false and the loop ends; without the comparison it
  // would never stop.
  if (day.data !== undefined && day.data !== held) setHeld(day.data);
  // One clock action at a time, from the first tap: a double tap must not open two face scans.
  const acting = useRef(false);

  const shown = day.data ?? held;
  // True for a reload as well as the first load, so a refresh also swaps the body for the spinner.
  const loading = day.isFetching;
  const errorText = day.isError ? failureMessage(day.error) : null;
  // Null while no result has come, after a failed one, and for a success without a position. The
  // lines below need only this one test.
  const fix = gpsFix.data?.success ? (gpsFix.data.position ?? null) : null;
  const locating = gpsFix.isFetching;
  const status = readStaffClockStatus(shown?.status ?? null);
  const distance = fix === null ? null : distanceToSchool(fix, status);
  // A distance equal to the radius counts as inside, matching the strict > in the clock-in check.
  // An unknown distance is not inside.
  const insideRadius = distance !== null && distance <= status.radius;
  // Covers both mutations, so sending one action disables the buttons of both.
  const submitting = clockIn.isPending || clockOut.isPending;

  // Checks the mount first because callers arrive here after waiting.
  function _showErrorDialog(title: string, message: string): void {
    if (mounted.current) setDialog({ kind: 'error', title, message });
  }

  function _showSuccessDialog(title: string, message: string): void {
    if (mounted.current) setDialog({ kind: 'success', title, message });
  }

  // `refetch` resolves even when the load fails; the failure then shows through `day.isError` and
  // not as a rejection here.
  const _loadData = () => day.refetch();
  const _refreshLocation = () => gpsFix.refetch();

  function refuseApproval(reason: string | null): void {
    void showRestrictedAccessDialog(reason ?? DEFAULT_RESTRICTED_REASON);
  }

  // Both buttons share the one flag, so a clock-out cannot start during a clock-in scan either. It
  // is a ref because a state change would show only in the next render, too late for a second tap
  // in the same one. The `finally` frees it after a refusal, a cancel or an error; otherwise the
  // buttons would stay dead.
  async function once(action: () => Promise<void>): Promise<void> {
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      acting.current = false;
    }
  }

  /** No reply came: the clocking may stand, which the day's status, read again, shows. */
  function showMaybeDone(message: string): void {
    rootScaffoldMessengerKey.currentState?.showSnackBar({
      message,
      color: AppColors.warning,
      textColor: AppColors.white,
      durationMs: 4000,
    });
  }

  // Checks run from cheapest to dearest, and the first to fail ends the action: approval, a
  // running location request, a fix, the geofence, enrolment, and last the camera. Only then is
  // anything sent.
  async function _handleClockIn(): Promise<void> {
    if (!status.allowed) {
      refuseApproval(status.reason);
      return;
    }
    // A tap during a running request is turned away and not queued; the user taps again once the
    // card has settled.
    if (locating) {
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: T.acquiringSnack,
        color: AppColors.warning,
        textColor: AppColors.white,
        durationMs: 4000,
      });
      return;
    }
    let position = fix;
    if (position === null) {
      // The result of this call is used because `fix` belongs to the render of the tap and does
      // not change while the handler waits.
      const { data: result } = await _refreshLocation();
      if (!mounted.current) return;
      position = result?.success ? (result.position ?? null) : null;
      if (position === null) {
        // Prefers the location service's own explanation, such as a time-out, over the general
        // text.
        _showErrorDialog(T.gpsRequired, result?.error ?? T.noLocation);
        return;
      }
    }
    // Worked out again from `position`, which may be newer than the distance on the card. With a
    // radius of 150, 151.2 is refused and exactly 150 passes. A null distance passes too, as there
    // is no school point to measure from.
    const away = distanceToSchool(position, status);
    if (status.enforced && away !== null && away > status.radius) {
      _showErrorDialog(T.outsideCampus, outsideCampusMessage(away, status.radius));
      return;
    }
    // Comes after the geofence, so someone who is both outside and not enrolled is told about the
    // distance first.
    if (!status.enrolled) {
      _showErrorDialog(T.notEnrolled, T.notEnrolledMessage);
      return;
    }
    const capture = await scanFace(T.clockInScanInstruction, T.clockInScanTitle);
    // A closed capture ends the action silently, as does a screen left during the scan; nothing
    // has been sent at this point.
    if (!capture || !mounted.current) return;
    // Only the two coordinates go on; the accuracy and time of the fix stay behind.
    const { latitude, longitude } = position;
    // The outcome says how far the request got. 'sent' shows the success dialog, 'uncertain' a
    // snack bar, 'queued' nothing from this screen, and any other kind the failure dialog.
    const outcome = await clockIn.mutateAsync({ position: { latitude, longitude }, capture });
    if (outcome.kind === 'sent') {
      // The reply's detail is shown only if it is text; otherwise the default stands in.
      const detail = outcome.value.detail;
      _showSuccessDialog(T.clockedIn, typeof detail === 'string' ? detail : T.clockedInDefault);
    } else if (outcome.kind === 'uncertain') {
      showMaybeDone(outcome.message);
    } else if (outcome.kind !== 'queued') {
      _showErrorDialog(T.clockInFailed, failureMessage(outcome.message));
    }
  }

  // Looser than clocking in: after the approval check there is no geofence, no enrolment check and
  // no need for a fix. A missing location is tried for once more and then accepted, so poor
  // reception cannot keep someone clocked in.
  async function _handleClockOut(): Promise<void> {
    if (!status.allowed) {
      refuseApproval(status.reason);
      return;
    }
    let position = fix;
    if (position === null) {
      const { data: result } = await _refreshLocation();
      // Unlike at clock-in, no error follows a failed refresh; only leaving the screen stops the
      // action here.
      if (!mounted.current) return;
      position = result?.success ? (result.position ?? null) : null;
    }
    const capture = await scanFace(T.clockOutScanInstruction, T.clockOutScanTitle);
    if (!capture || !mounted.current) return;
    // Without a fix the position goes as null: (0, 0) would be stored as a real place.
    const outcome = await clockOut.mutateAsync({
      position: { latitude: position?.latitude ?? null, longitude: position?.longitude ?? null },
      capture,
    });
    // Same four-way handling as at clock-in, with the texts for clocking out.
    if (outcome.kind === 'sent') {
      const detail = outcome.value.detail;
      _showSuccessDialog(T.clockedOut, typeof detail === 'string' ? detail : T.clockedOutDefault);
    } else if (outcome.kind === 'uncertain') {
      showMaybeDone(outcome.message);
    } else if (outcome.kind !== 'queued') {
      _showErrorDialog(T.clockOutFailed, failureMessage(outcome.message));
    }
  }

  // Reads the day first and the location after it. `complete` sits in `finally` because the pull
  // indicator would otherwise keep spinning if a step threw.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await _loadData();
      await _refreshLocation();
    } finally {
      event.detail.complete();
    }
  }

  // Read once per render. This component sets no timer, so the time in the heading moves on only
  // when something else causes a render.
  const now = clock.now();
  const gps = gpsCardLines(locating, distance, insideRadius, status.radiusText);
  // After a clock-in the button stays disabled, even once the day is clocked out, as long as the
  // record keeps its clock-in flag.
  const canClockIn = !status.clockedIn && !submitting;
  const canClockOut = status.clockedIn && !status.clockedOut && !submitting;
  // Leaves out `submitting`, so "Clock Out" keeps its live styling while a request disables it.
  const clockOutLive = status.clockedIn && !status.clockedOut;
  // No data at all and an empty list both end at the "no records" text.
  const history = shown?.history ?? [];

  // Called as a plain function and not used as a component: defined inside the render, a component
  // would be a new type each time and React would remount everything below it.
  function body() {
    // Hides the error box along with the rest, so an old error is not on view while a reload runs.
    if (loading) {
      return (
        <div className="staff-clock__loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    return (
      <div className="staff-clock__column">
        {errorText !== null ? (
          <div className="staff-clock__error" role="alert" data-testid="staff-clock-error">
            {errorText}
          </div>
        ) : null}

        <section className="staff-clock__heading" data-testid="staff-clock-heading">
          <p className="staff-clock__date">{formatLongDate(now)}</p>
          <p className="staff-clock__time">{formatClockTime(now)}</p>
          <span className="staff-clock__chip" data-testid="staff-clock-chip">
            <IonIcon
              aria-hidden="true"
              icon={status.clockedIn ? checkmarkCircle : timeOutline}
              className={status.clockedIn ? 'staff-clock__chip-icon--in' : 'staff-clock__chip-icon'}
            />
            {statusChipText(status)}
          </span>
        </section>

        <section
          className={`staff-clock__gps${insideRadius ? ' staff-clock__gps--inside' : ''}`}
          data-testid="staff-clock-gps"
        >
          <IonIcon
            aria-hidden="true"
            icon={insideRadius ? location : locateOutline}
            className={insideRadius ? 'staff-clock__gps-icon--inside' : 'staff-clock__gps-icon'}
          />
          <div className="staff-clock__gps-text">
            <p className="staff-clock__gps-first">{gps.first}</p>
            <p className={`staff-clock__gps-second staff-clock__gps-second--${gps.tone}`}>{gps.second}</p>
          </div>
          <IonButton
            fill="clear"
            className="staff-clock__gps-refresh"
            aria-label="Refresh location"
            data-testid="staff-clock-gps-refresh"
            onClick={() => void _refreshLocation()}
          >
            {locating ? (
              <IonSpinner name="crescent" className="staff-clock__gps-spinner" />
            ) : (
              <IonIcon slot="icon-only" aria-hidden="true" icon={refresh} />
            )}
          </IonButton>
        </section>

        {!status.allowed ? (
          <div className="staff-clock__banner staff-clock__banner--approval" data-testid="staff-clock-banner">
            <IonIcon aria-hidden="true" icon={lockClosed} />
            <span>{status.reason ?? T.approvalBannerDefault}</span>
          </div>
        ) : !status.enrolled ? (
          <div className="staff-clock__banner staff-clock__banner--enrol" data-testid="staff-clock-banner">
            <IonIcon aria-hidden="true" icon={warning} />
            <span>{T.enrolBanner}</span>
          </div>
        ) : null}

        <RestrictedAccessGate
          isRestricted={!status.allowed}
          reason={status.reason ?? undefined}
          borderRadius={16}
        >
          <div className="staff-clock__buttons">
            <IonButton
              className="staff-clock__in"
              disabled={!canClockIn}
              data-testid="staff-clock-in"
              onClick={() => void once(_handleClockIn)}
            >
              <IonIcon slot="start" aria-hidden="true" icon={happyOutline} />
              {status.clockedIn ? 'Clocked In' : 'Clock In'}
            </IonButton>
            <IonButton
              className={`staff-clock__out${clockOutLive ? ' staff-clock__out--live' : ''}`}
              disabled={!canClockOut}
              data-testid="staff-clock-out"
              onClick={() => void once(_handleClockOut)}
            >
              <IonIcon slot="start" aria-hidden="true" icon={logOutOutline} />
              {status.clockedOut ? 'Clocked Out' : 'Clock Out'}
            </IonButton>
          </div>
        </RestrictedAccessGate>

        {status.record ? (
          <section className="staff-clock__card" data-testid="staff-clock-today">
            <h2 className="staff-clock__section-title">Today's Record</h2>
            <dl className="staff-clock__rows">
              <div>
                <dt>Clock In Time</dt>
                <dd>{timeOrDash(status.record.clock_in_time)}</dd>
              </div>
              <div>
                <dt>Clock Out Time</dt>
                <dd>{timeOrDash(status.record.clock_out_time)}</dd>
              </div>
              <div>
                <dt>Work Duration</dt>
                <dd>{timeOrDash(status.record.work_duration)}</dd>
              </div>
              <div>
                <dt>Face Verified</dt>
                <dd>
                  {status.record.clock_in_face_verified === true ? (
                    <span className="staff-clock__verified">
                      <IonIcon aria-hidden="true" icon={checkmarkCircle} /> Verified
                    </span>
                  ) : (
                    <span className="staff-clock__unverified">
                      <IonIcon aria-hidden="true" icon={closeCircle} /> Unverified
                    </span>
                  )}
                </dd>
              </div>
            </dl>
          </section>
        ) : null}

        <h2 className="staff-clock__section-title staff-clock__history-title">Recent History</h2>
        {history.length === 0 ? (
          <p className="staff-clock__empty">{T.noHistory}</p>
        ) : (
          <ul className="staff-clock__history" data-testid="staff-clock-history">
            {history.map((entry, index) => {
              // Label and tone come from one call, so the wording and the colour of a badge cannot
              // disagree.
              const badge = historyBadge(entry);
              return (
                // The server's order, which may hold two entries of one date.
                // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own.
                <li key={index} className="staff-clock__entry">
                  <div>
                    <p className="staff-clock__entry-date">
                      {typeof entry.date === 'string' ? entry.date : ''}
                    </p>
                    <p className="staff-clock__entry-times">{historyTimesLine(entry)}</p>
                  </div>
                  <span className={`staff-clock__badge staff-clock__badge--${badge.tone}`}>
                    {badge.label}
                  </span>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    );
  }

  // The dialog sits beside the content and not inside `body`, so it stays up when the reload after
  // a clock-in replaces the body with the spinner. The pull-to-refresh is left out while loading,
  // which prevents a second pull during a running load.
  return (
    <IonPage className="staff-clock" data-testid="staff-clock-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{T.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Refresh"
              data-testid="staff-clock-refresh"
              onClick={() => {
                // Both are started together and neither waits for the other, unlike the pull,
                // which runs them one after the other.
                void _loadData();
                void _refreshLocation();
              }}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="staff-clock__content">
        {loading ? null : (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body()}
      </IonContent>
      {dialog ? <ClockDialog spec={dialog} onClosed={() => setDialog(null)} /> : null}
    </IonPage>
  );
}
