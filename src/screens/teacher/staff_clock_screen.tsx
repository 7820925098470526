// A staff member's own attendance: the clock status, the distance to school against the
// geofence, "Clock In" and "Clock Out" behind the biometrics approval and a face scan, today's
// record and the recent history.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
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
import { useEffect, useReducer, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { LocationService } from '@/core/services/location_service';
import { StaffAttendanceService } from '@/core/services/staff_attendance_service';
import { AppColors } from '@/core/theme/app_theme';
import { greatCircleDistanceMeters } from '@/core/utils/great_circle';
import type { JsonMap } from '@/core/utils/json';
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
import './attendance/staff_clock_screen.css';

/**
 * Loads a staff member's clock status and history, tracks the device's position, and sends
 * clock-in and clock-out requests that carry a face capture. The status load and the position
 * request start together and may finish in either order; on success each recomputes the distance,
 * which needs both. Their results sit in one ClockState object behind a ref, changed through
 * update, so code that resumes after an await reads current values and not those of an old render.
 * A clock action runs inside once, passes its checks, scans the face, submits, opens a dialog and,
 * on success, reloads the status.
 */
interface ClockState {
  loading: boolean;
  submitting: boolean;
  /**
   * Set by a failed load only; failures of a clock action go to the dialog.
   */
  errorText: string | null;
  /**
   * The raw reply, null until a load succeeds. It is read through readStaffClockStatus wherever it
   * is needed, never field by field here.
   */
  status: JsonMap | null;
  history: JsonMap[];
  /**
   * Set together with longitude from one position, and kept when a later request fails.
   */
  latitude: number | null;
  longitude: number | null;
  /**
   * In metres, and null until both the position and the school's coordinates are known.
   */
  distance: number | null;
  insideRadius: boolean;
  locating: boolean;
  /**
   * Shown only in the dialog of a clock-in that could not get a position.
   */
  locationError: string | null;
}

/**
 * loading starts as true so that the first render, which comes before the effect starts the load,
 * already shows the spinner. update copies this object instead of changing it, so a later mount
 * starts from the same values.
 */
const INITIAL: ClockState = {
  loading: true,
  submitting: false,
  errorText: null,
  status: null,
  history: [],
  latitude: null,
  longitude: null,
  distance: null,
  insideRadius: false,
  locating: false,
  locationError: null,
};

/**
 * What ClockDialog shows; kind picks the icon and the look and label of its button.
 */
interface DialogSpec {
  kind: 'error' | 'success';
  title: string;
  message: string;
}

/** Opens the camera page on the root page stack; loaded on first use, with the face code. */
async function scanFace(instruction: string, title: string): Promise<FaceCaptureResult | null> {
  // Without a root page stack the result is null, which callers handle like a scan that gave no
  // capture: they stop without a message.
  const pages = rootNavigatorKey.currentState;
  if (!pages) return null;
  const { FaceCaptureModal } = await import('@/core/widgets/face_capture_modal');
  return FaceCaptureModal.show(pages, instruction, title);
}

/**
 * The button only asks the modal element to dismiss. onClosed runs once the modal has gone, and
 * the screen then clears the spec, which unmounts this component.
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

export function StaffClockScreen() {
  const mounted = useMountedRef();
  // A ref and not useState: an action started in one render goes on across awaits, and a state
  // variable caught in its closure would still hold the values of that render. _handleClockIn
  // relies on this when it reads the position right after _refreshLocation.
  const state = useRef<ClockState>(INITIAL);
  // Changing a ref does not render, so update bumps this counter to make React draw the new state.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [dialog, setDialog] = useState<DialogSpec | null>(null);
  // Only the newest load and the newest location request may change the screen.
  const loadSeq = useRef(0);
  // Counted apart from loadSeq, so a new location request does not discard a status load that is
  // still running, nor the other way round.
  const locationSeq = useRef(0);
  // One clock action at a time, from the first tap: a double tap must not open two face scans.
  const acting = useRef(false);

  // Merges the patch into a new object and redraws. After unmounting it does nothing, so late
  // replies can call it freely. The new values can be read from state.current as soon as it
  // returns, before React has rendered.
  function update(patch: Partial<ClockState>): void {
    if (!mounted.current) return;
    state.current = { ...state.current, ...patch };
    redraw();
  }

  function _showErrorDialog(title: string, message: string): void {
    if (mounted.current) setDialog({ kind: 'error', title, message });
  }

  function _showSuccessDialog(title: string, message: string): void {
    if (mounted.current) setDialog({ kind: 'success', title, message });
  }

  // Called after a load and after a new position, because either may come last. If one side is
  // still missing it returns and leaves distance and insideRadius as they were; the other call
  // then does the work.
  function _calculateDistance(): void {
    const { latitude, longitude } = state.current;
    const status = readStaffClockStatus(state.current.status);
    if (
      latitude === null ||
      longitude === null ||
      status.school === null ||
      status.schoolLatitude === null ||
      status.schoolLongitude === null
    ) {
      return;
    }
    const distance = greatCircleDistanceMeters(
      latitude,
      longitude,
      status.schoolLatitude,
      status.schoolLongitude,
    );
    // The edge belongs to the inside: with a radius of 100, a distance of 100 sets insideRadius
    // and 100.5 does not. The clock-in check uses the matching "greater than".
    update({ distance, insideRadius: distance <= status.radius });
  }

  // Status and history are stored together, so if either request fails the earlier pair stays on
  // screen under the error text. An old error is cleared only by a load that succeeds.
  async function _loadData(): Promise<void> {
    loadSeq.current += 1;
    const seq = loadSeq.current;
    update({ loading: true });
    try {
      const status = await StaffAttendanceService.fetchStatus();
      const history = await StaffAttendanceService.fetchHistory();
      // A newer load has taken over when the numbers differ: if load 1 answers after load 2 has
      // started, it sees 1 against 2 and leaves. It must not clear loading either, since load 2 is
      // still to do that.
      if (!mounted.current || seq !== loadSeq.current) return;
      update({ status, history, loading: false, errorText: null });
      _calculateDistance();
    } catch (error) {
      if (!mounted.current || seq !== loadSeq.current) return;
      update({ errorText: failureMessage(error), loading: false });
    }
  }

  async function _refreshLocation(): Promise<void> {
    locationSeq.current += 1;
    const seq = locationSeq.current;
    update({ locating: true, locationError: null });
    const result = await LocationService.getCurrentLocation();
    // A superseded request leaves locating on, because the newer request that replaced it will
    // turn it off.
    if (!mounted.current || seq !== locationSeq.current) return;
    if (result.success && result.position) {
      update({ latitude: result.position.latitude, longitude: result.position.longitude, locating: false });
      // Has to follow the update above, since the distance is computed from state.current.
      _calculateDistance();
    } else {
      update({ locating: false, locationError: result.error ?? T.noLocation });
    }
  }

  function refuseApproval(reason: string | null): void {
    void showRestrictedAccessDialog(reason ?? DEFAULT_RESTRICTED_REASON);
  }

  // Clock-in and clock-out share this lock, so one can't start while the other is scanning or
  // sending. A ref blocks a second tap at once, whereas submitting is set only after the scan and
  // reaches the buttons with the next render. The finally releases the lock after early returns
  // and errors too.
  async function once(action: () => Promise<void>): Promise<void> {
    if (acting.current) return;
    acting.current = true;
    try {
      await action();
    } finally {
      acting.current = false;
    }
  }

  // The checks run from approval through position and geofence to enrolment, so the camera opens
  // only when they have all let the action through. Each refusal tells the user why and ends the
  // action.
  async function _handleClockIn(): Promise<void> {
    const status = readStaffClockStatus(state.current.status);
    if (!status.allowed) {
      refuseApproval(status.reason);
      return;
    }
    // A request already running is not waited for; the user gets a snack bar and taps again later.
    // This also keeps the action from starting a second request that would supersede the first.
    if (state.current.locating) {
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: T.acquiringSnack,
        color: AppColors.warning,
        textColor: AppColors.white,
        durationMs: 4000,
      });
      return;
    }
    // No position and no request running: try once more here. The fields are then read again from
    // state.current, because _refreshLocation reports its result only through the state.
    if (state.current.latitude === null || state.current.longitude === null) {
      await _refreshLocation();
      if (!mounted.current) return;
      if (state.current.latitude === null || state.current.longitude === null) {
        _showErrorDialog(T.gpsRequired, state.current.locationError ?? T.gpsRequiredDefault);
        return;
      }
    }
    const { distance } = state.current;
    // Applies only when the status enforces the geofence. With a radius of 100, a distance of 100
    // goes on and 101 is refused; without enforcement both go on.
    if (status.enforced && distance !== null && distance > status.radius) {
      _showErrorDialog(T.outsideCampus, outsideCampusMessage(distance, status.radius));
      return;
    }
    if (!status.enrolled) {
      _showErrorDialog(T.notEnrolled, T.notEnrolledMessage);
      return;
    }
    const capture = await scanFace(T.clockInScanInstruction, T.clockInScanTitle);
    if (!capture || !mounted.current) return;
    // Read after the scan, so a position refreshed while the camera was open is the one sent. The
    // null test narrows the types for clockIn.
    const { latitude, longitude } = state.current;
    if (latitude === null || longitude === null) return;
    update({ submitting: true });
    try {
      const reply = await StaffAttendanceService.clockIn({ latitude, longitude }, capture);
      if (!mounted.current) return;
      update({ submitting: false });
      _showSuccessDialog(T.clockedIn, typeof reply.detail === 'string' ? reply.detail : T.clockedInDefault);
      // Not awaited: the dialog is already up and the lock is released while the new status loads.
      // That status is what turns the buttons to their next step.
      void _loadData();
    } catch (error) {
      if (!mounted.current) return;
      update({ submitting: false });
      _showErrorDialog(T.clockInFailed, failureMessage(error));
    } finally {
      // Whatever went wrong, the buttons come back.
      if (state.current.submitting) update({ submitting: false });
    }
  }

  // Checks less than clocking in: approval is required, but neither the geofence nor enrolment is
  // tested here, and a failed location request does not stop it.
  async function _handleClockOut(): Promise<void> {
    const status = readStaffClockStatus(state.current.status);
    if (!status.allowed) {
      refuseApproval(status.reason);
      return;
    }
    if (state.current.latitude === null || state.current.longitude === null) {
      await _refreshLocation();
      if (!mounted.current) return;
    }
    const capture = await scanFace(T.clockOutScanInstruction, T.clockOutScanTitle);
    if (!capture || !mounted.current) return;
    update({ submitting: true });
    try {
      // Without a fix the position goes as null: (0, 0) would be stored as a real place.
      const reply = await StaffAttendanceService.clockOut(
        { latitude: state.current.latitude, longitude: state.current.longitude },
        capture,
      );
      if (!mounted.current) return;
      update({ submitting: false });
      _showSuccessDialog(T.clockedOut, typeof reply.detail === 'string' ? reply.detail : T.clockedOutDefault);
      void _loadData();
    } catch (error) {
      if (!mounted.current) return;
      update({ submitting: false });
      _showErrorDialog(T.clockOutFailed, failureMessage(error));
    } finally {
      // Both branches above normally reset the flag already; testing it first saves a second
      // redraw.
      if (state.current.submitting) update({ submitting: false });
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens.
  useEffect(() => {
    // Neither call waits for the other, so a slow position does not hold back the status, and the
    // buttons can appear while the position is still being found.
    void _loadData();
    void _refreshLocation();
  }, []);

  // Runs the two steps one after the other, so the refresher is told to finish only when both have
  // ended. The finally tells it so after an error as well.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await _loadData();
      await _refreshLocation();
    } finally {
      event.detail.complete();
    }
  }

  const current = state.current;
  const status = readStaffClockStatus(current.status);
  // Taken once per render, so the date and the time in the heading come from the same instant.
  const now = clock.now();
  const gps = gpsCardLines(current.locating, current.distance, current.insideRadius, status.radiusText);
  // Approval is not part of these flags: the gate around the buttons gets it separately, and the
  // handlers test it again.
  const canClockIn = !status.clockedIn && !current.submitting;
  const canClockOut = status.clockedIn && !status.clockedOut && !current.submitting;
  // Like canClockOut but without submitting, so the button keeps its live look while a request
  // disables it.
  const clockOutLive = status.clockedIn && !status.clockedOut;

  // Called as a function and not rendered as a component: it is created anew on each render, and
  // React would take it for a new component type and remount everything below. While loading is
  // set, later reloads included, the spinner replaces the whole column.
  function body() {
    if (current.loading) {
      return (
        <div className="staff-clock__loading">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    return (
      <div className="staff-clock__column">
        {current.errorText !== null ? (
          <div className="staff-clock__error" role="alert" data-testid="staff-clock-error">
            {current.errorText}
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
          className={`staff-clock__gps${current.insideRadius ? ' staff-clock__gps--inside' : ''}`}
          data-testid="staff-clock-gps"
        >
          <IonIcon
            aria-hidden="true"
            icon={current.insideRadius ? location : locateOutline}
            className={current.insideRadius ? 'staff-clock__gps-icon--inside' : 'staff-clock__gps-icon'}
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
            {current.locating ? (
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
        {current.history.length === 0 ? (
          <p className="staff-clock__empty">{T.noHistory}</p>
        ) : (
          <ul className="staff-clock__history" data-testid="staff-clock-history">
            {current.history.map((entry, index) => {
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

  // The dialog sits beside the content and not in body(), so the reload after a successful action,
  // which swaps the column for the spinner, leaves it open.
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
                // The toolbar button starts both requests side by side, as on opening; their
                // sequence numbers make any earlier ones still running give way.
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
        {current.loading ? null : (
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
