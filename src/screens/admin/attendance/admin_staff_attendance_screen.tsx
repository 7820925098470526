// The administrator's staff attendance of one day: the counts, one row per staff member and a
// details sheet with the clock-in photo. The top bar leads to face enrolment and the geofence
// when the central administrator has approved face biometrics for the school.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import {
  calendarOutline,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  lockClosed,
  map,
  person,
  personRemove,
  scanOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock, formatDateText } from '@/core/utils/values';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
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
import { MaskIcon } from '@/core/widgets/mask_icon';
import { showRestrictedAccessDialog } from '@/core/widgets/restricted_access';
import { WindowedList } from '@/core/widgets/windowed_list';
import { adminStaffDayProvider } from '@/providers/staff_attendance_provider';
import {
  avatarLetter,
  clockInLine,
  countText,
  dateBarLabel,
  dayPickerRange,
  detailValue,
  distanceText,
  FACE_ENROLMENT_RESTRICTED_REASON,
  faceVerificationText,
  GEOFENCE_RESTRICTED_REASON,
  GEOFENCE_RESTRICTED_TITLE,
  isDayViewApproved,
  recordStatus,
  staffName,
  staffRecordsOf,
  stepDay,
} from '@/screens/admin/attendance/admin_attendance_rules';
import { failureMessage } from '@/screens/teacher/attendance/staff_clock_rules';
import './admin_attendance.css';

/**
 * `tone` only selects the colour class. `label` is shown and also forms the test id, so renaming
 * "Late" changes `day-pill-Late` as well.
 */
function _buildStatPill(label: string, value: string, tone: string) {
  return (
    <div className="admin-day__pill" data-testid={`day-pill-${label}`}>
      <span className={`admin-day__pill-value admin-day__tone--${tone}`}>{value}</span>
      <span className="admin-day__pill-label">{label}</span>
    </div>
  );
}

function _detailRow(label: string, value: string) {
  return (
    <div className="admin-day__detail" key={label}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Once loading fails, the text stays for the life of this instance; there is no second try.
 * Closing the sheet unmounts it, so opening the record again starts afresh.
 */
function Snapshot({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className="admin-day__photo-failed">Could not load snapshot</div>;
  // Loaded from the address as sent: it is not joined to the server's base address.
  return (
    <img
      className="admin-day__photo"
      src={url}
      alt="Clock-in verification"
      data-testid="day-snapshot"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Open from the moment it is mounted; the parent shows it by setting `details`. Closing runs the
 * other way: the modal dismisses itself first, and `onDidDismiss` then lets the parent clear
 * `details`. Clearing it directly from the button would remove the sheet before its closing
 * animation. The 0 in `breakpoints` lets a downward swipe close it by the same route.
 */
function RecordDetails({ record, onClosed }: { record: JsonMap; onClosed: () => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const name = staffName(record, '');
  // Missing and null both mean there is no photo, and the heading is then left out together with
  // the picture.
  const snapshot = record.clock_in_snapshot_url;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet admin-attendance admin-day__sheet"
      aria-label={name === '' ? 'Staff record' : name}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClosed}
    >
      <div className="admin-day__sheet-body" data-testid="day-details">
        <div className="admin-day__sheet-head">
          <span className="admin-day__sheet-avatar" aria-hidden="true">
            {avatarLetter(record)}
          </span>
          <div>
            <h2 className="admin-attendance__school">{name}</h2>
            <p className="admin-attendance__muted">
              {typeof record.role === 'string' ? record.role : 'TEACHER'}
            </p>
          </div>
        </div>
        <hr />
        <dl>
          {_detailRow('Status', recordStatus(record).text)}
          {_detailRow('Clock In Time', detailValue(record, 'clock_in_time'))}
          {_detailRow('Clock Out Time', detailValue(record, 'clock_out_time'))}
          {_detailRow('Work Duration', detailValue(record, 'work_duration'))}
          {_detailRow('GPS Distance', detailValue(record, 'clock_in_distance_meters', 'm from school'))}
          {_detailRow('Face Verification', faceVerificationText(record))}
        </dl>
        {snapshot !== undefined && snapshot !== null ? (
          <>
            <p className="admin-attendance__heading">Clock-In Verification Photo:</p>
            <Snapshot url={String(snapshot)} />
          </>
        ) : null}
        <IonButton expand="block" className="admin-day__close" onClick={() => void modal.current?.dismiss()}>
          Close
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * Memoised so that opening the sheet or the date picker does not redraw the rows. This holds only
 * while both props keep their identity: the record comes from the memoised `records`, and `onOpen`
 * is a state setter, which React keeps stable.
 */
const RecordRow = memo(function RecordRow({
  record,
  onOpen,
}: {
  record: JsonMap;
  onOpen: (record: JsonMap) => void;
}) {
  // One status supplies both the text and the tone, so the avatar and the label share a colour.
  // The avatar's icon depends on the exact text "ABSENT"; any other status gets the ordinary
  // person.
  const status = recordStatus(record);
  // Null leaves the distance out of the row altogether, so no bare "m" appears.
  const distance = distanceText(record);
  return (
    <button type="button" className="admin-day__row" data-testid="day-row" onClick={() => onOpen(record)}>
      <span className={`admin-day__avatar admin-day__tone--${status.tone}`} aria-hidden="true">
        <MaskIcon icon={status.text === 'ABSENT' ? personRemove : person} />
      </span>
      <span className="admin-day__row-main">
        <span className="admin-day__row-top">
          <span className="admin-day__name">{staffName(record, '')}</span>
          <span className={`admin-day__status admin-day__tone--${status.tone}`}>{status.text}</span>
        </span>
        <span className="admin-day__line">
          <span>{clockInLine(record)}</span>
          {record.clock_in_face_verified === true ? (
            <span className="admin-day__verified">
              <MaskIcon icon={checkmarkCircle} /> Face Verified
            </span>
          ) : null}
          {distance !== null ? <span>• {distance}m</span> : null}
        </span>
      </span>
      <MaskIcon icon={chevronForward} />
    </button>
  );
});

/** A row's height before it is measured: the avatar and its padding, without the gap. */
const ROW_ESTIMATE = 66;

// Records come in the server's order and may lack an id: each is keyed by its place.
interface PlacedRecord {
  /**
   * The index as text: the first record is "0", the second "1". After a change of day "0" may be
   * another person, which does no harm because `RecordRow` keeps no state of its own.
   */
  key: string;
  record: JsonMap;
}
/**
 * Defined outside the component so that the list gets the same function at each render.
 */
const placedKey = (row: PlacedRecord): string => row.key;

/**
 * The selected date drives everything: it forms the query, the query's data becomes `dayView`, and
 * the counts, rows and permission are all read from that. Moving to another day changes the query
 * itself, while the same day, a pull or a return from a pushed screen asks for it again through
 * `_fetchAttendance`.
 */
export function AdminStaffAttendanceScreen() {
  // Keeps the time of day as well, but only the date text enters the query, so 09:00 and 15:00 of
  // one day share the same result.
  const [selected, setSelected] = useState(() => clock.now());
  const dayQuery = useQuery(adminStaffDayProvider(formatDateText(selected)));
  // A failed load keeps the day view shown before it, whatever its date.
  const [held, setHeld] = useState<JsonMap | null>(null);
  // Setting state during render makes React render again at once, before anything is painted with
  // the old value. The comparison with `held` is what ends this: on the second pass both are the
  // same object.
  if (dayQuery.data !== undefined && dayQuery.data !== held) setHeld(dayQuery.data);
  const loading = dayQuery.isFetching;
  const errorText = dayQuery.isError ? failureMessage(dayQuery.error) : null;
  // While a new day has no data yet, this is still the previous view. The counts and the
  // permission therefore keep their last values under the new date, while `list` shows its spinner
  // in place of the old rows.
  const dayView = dayQuery.data ?? held;
  const [details, setDetails] = useState<JsonMap | null>(null);
  const picker = useDatePickerSheet('Select date', 'admin-day-picker');

  const mounted = useMountedRef();

  const _fetchAttendance = () => dayQuery.refetch();

  /** Shows `next`; another moment of the day on screen reads that day again. */
  function select(next: Date): void {
    // Within the same day the query does not change and would not load by itself, hence the
    // explicit call. Going from the 4th to the 5th skips it, since the new date text already
    // selects another query.
    if (formatDateText(next) === formatDateText(selected)) void _fetchAttendance();
    setSelected(next);
  }

  // Compares by `getTime`, since two Date objects are never equal by `===`. Cancelling or
  // confirming the identical moment does nothing; the same day at a different time still goes to
  // `select`, which reads the day again.
  async function _pickDate(): Promise<void> {
    const picked = await picker.show(dayPickerRange(selected, clock.now()));
    if (picked === null || picked.getTime() === selected.getTime()) return;
    select(picked);
  }

  // Permission is checked before the import, so a restricted school gets the reason and the
  // enrolment screen's module is not fetched.
  async function openFaceEnrolment(): Promise<void> {
    if (!isDayViewApproved(dayView)) {
      void showRestrictedAccessDialog(FACE_ENROLMENT_RESTRICTED_REASON);
      return;
    }
    const { AdminRegisterFaceScreen } = await import('./admin_register_face_screen');
    await rootNavigatorKey.currentState?.push(() => <AdminRegisterFaceScreen />);
    // Runs once the push has settled, so that the day is read again after the visit. Skipped if
    // this screen itself has gone in the meantime.
    if (mounted.current) void _fetchAttendance();
  }

  // Same order as `openFaceEnrolment`, but the pushed screen is handed `close` to end itself. The
  // boolean it may pass is not used: the day is read again either way.
  async function openGeofence(): Promise<void> {
    if (!isDayViewApproved(dayView)) {
      void showRestrictedAccessDialog(GEOFENCE_RESTRICTED_REASON, { title: GEOFENCE_RESTRICTED_TITLE });
      return;
    }
    const { AdminGeofenceSettingsScreen } = await import('./admin_geofence_settings_screen');
    await rootNavigatorKey.currentState?.push<boolean>((close) => (
      <AdminGeofenceSettingsScreen onClose={close} />
    ));
    if (mounted.current) void _fetchAttendance();
  }

  // The refresher keeps spinning until `complete` is called, so that call sits in `finally` and is
  // reached whether or not the fetch succeeds.
  async function pull(event: CustomEvent<RefresherEventDetail>): Promise<void> {
    try {
      await _fetchAttendance();
    } finally {
      event.detail.complete();
    }
  }

  const approved = isDayViewApproved(dayView);
  // Wrapping builds new objects, so it is memoised on `dayView`; without that each tap on a row
  // would give the list a whole new set of items.
  const records = useMemo(
    () => staffRecordsOf(dayView).map((record, index): PlacedRecord => ({ key: String(index), record })),
    [dayView],
  );
  // An empty dependency list is enough, as the only outside value is the setter `setDetails`,
  // which never changes.
  const renderRecord = useCallback(
    (row: PlacedRecord) => <RecordRow record={row.record} onOpen={setDetails} />,
    [],
  );

  // The lock is only a badge: the buttons stay enabled, so a tap can still open the dialog that
  // explains the restriction.
  function lockedIcon(icon: string) {
    return (
      <span className="admin-day__lock">
        <IonIcon slot="icon-only" aria-hidden="true" icon={icon} />
        {approved ? null : <IonIcon aria-hidden="true" icon={lockClosed} className="admin-day__lock-badge" />}
      </span>
    );
  }

  // Loading is tested first, so the "no records" text is not shown for a day whose answer is still
  // on its way. It also hides the rows during a refresh of the same day.
  function list() {
    if (loading) {
      return (
        <div className="admin-attendance__centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    if (records.length === 0) {
      return <div className="admin-attendance__centre">No staff records found for this date.</div>;
    }
    // The gap is given apart from the row estimate, so a change to the spacing belongs here and
    // not in `ROW_ESTIMATE`.
    return (
      <WindowedList
        items={records}
        itemKey={placedKey}
        renderItem={renderRecord}
        estimatedHeight={ROW_ESTIMATE}
        gap={8}
        className="admin-day__rows"
        testId="day-rows"
        asList
      />
    );
  }

  // The restriction is spelled out in the label because the lock badge is hidden from screen
  // readers; the same text serves as the tooltip.
  const faceLabel = approved ? 'Register Staff Face' : 'Face Biometrics (Restricted)';
  const mapLabel = approved ? 'School Geofence' : 'School Geofence (Restricted)';

  // Only the rows give way to a spinner; the date bar stays usable during a load, so several days
  // can be stepped through without waiting. The refresher is taken out meanwhile, so a pull cannot
  // start a second read. An error appears above the counts of the last view that loaded, not in
  // place of them.
  return (
    <IonPage className="admin-attendance admin-day" data-testid="admin-staff-attendance-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Staff Attendance</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={faceLabel}
              title={faceLabel}
              data-testid="day-face-button"
              onClick={() => void openFaceEnrolment()}
            >
              {lockedIcon(scanOutline)}
            </IonButton>
            <IonButton
              aria-label={mapLabel}
              title={mapLabel}
              data-testid="day-map-button"
              onClick={() => void openGeofence()}
            >
              {lockedIcon(map)}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="admin-attendance__content">
        {loading ? null : (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void pull(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <div className="admin-attendance__column">
          {dayView !== null && !approved ? (
            <div className="admin-attendance__notice" data-testid="day-banner">
              <IonIcon aria-hidden="true" icon={lockClosed} />
              <span>Facial biometrics is restricted by Central Admin for this school.</span>
            </div>
          ) : null}
          <div className="admin-day__date-bar">
            <IonButton
              fill="clear"
              aria-label="Previous day"
              data-testid="day-previous"
              onClick={() => select(stepDay(selected, -1))}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={chevronBack} />
            </IonButton>
            <button
              type="button"
              className="admin-day__date-label"
              data-testid="day-date"
              onClick={() => void _pickDate()}
            >
              <IonIcon aria-hidden="true" icon={calendarOutline} />
              {dateBarLabel(selected, clock.now())}
            </button>
            <IonButton
              fill="clear"
              aria-label="Next day"
              data-testid="day-next"
              onClick={() => select(stepDay(selected, 1))}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={chevronForward} />
            </IonButton>
          </div>
          {errorText !== null ? (
            <div className="admin-attendance__error" role="alert" data-testid="day-error">
              {errorText}
            </div>
          ) : null}
          <div className="admin-day__pills">
            {_buildStatPill('Total Staff', countText(dayView, 'total_staff'), 'total')}
            {_buildStatPill('Present', countText(dayView, 'present_count'), 'present')}
            {_buildStatPill('Late', countText(dayView, 'late_count'), 'late')}
            {_buildStatPill('Absent', countText(dayView, 'absent_count'), 'absent')}
          </div>
          {list()}
        </div>
      </IonContent>
      {details !== null ? <RecordDetails record={details} onClosed={() => setDetails(null)} /> : null}
      {picker.sheet}
    </IonPage>
  );
}
