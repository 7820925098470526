// The school's attendance settings: the campus point (typed or from the phone's GPS), the radius,
// the late cut-off and the two switches. Saving needs the central administrator's approval, and
// a settings read first: the form never saves values it has not read from the school.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { locate, location, lockClosed } from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { LocationService } from '@/core/services/location_service';
import { StaffAttendanceService } from '@/core/services/staff_attendance_service';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonInput,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { RestrictedAccessGate, showRestrictedAccessDialog } from '@/core/widgets/restricted_access';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  checkGeofenceForm,
  GEOFENCE_RESTRICTED_REASON,
  GEOFENCE_RESTRICTED_TITLE,
  type GeofenceForm,
  GeofenceTexts,
  geofenceFormFrom,
  INITIAL_GEOFENCE_FORM,
  sixDecimals,
} from '@/screens/admin/attendance/admin_attendance_rules';
import { failureMessage } from '@/screens/teacher/attendance/staff_clock_rules';
import './admin_attendance.css';

interface GeofenceState {
  loading: boolean;
  saving: boolean;
  locating: boolean;
  /** Whether a read has filled the form; only then may it be saved. */
  loaded: boolean;
  loadError: string | null;
  form: GeofenceForm;
}

const INITIAL: GeofenceState = {
  loading: true,
  saving: false,
  locating: false,
  loaded: false,
  loadError: null,
  form: INITIAL_GEOFENCE_FORM,
};

function snack(message: string, color?: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: color ? AppColors.white : undefined,
    durationMs: 4000,
  });
}

export interface AdminGeofenceSettingsScreenProps {
  /** Closes the screen; true after a save. */
  onClose?: (saved?: boolean) => void;
}

export function AdminGeofenceSettingsScreen({ onClose }: AdminGeofenceSettingsScreenProps) {
  const mounted = useMountedRef();
  const state = useRef<GeofenceState>(INITIAL);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const loadSeq = useRef(0);

  function update(patch: Partial<GeofenceState>): void {
    if (!mounted.current) return;
    state.current = { ...state.current, ...patch };
    redraw();
  }

  function edit(patch: Partial<GeofenceForm>): void {
    update({ form: { ...state.current.form, ...patch } });
  }

  async function _loadSettings(): Promise<void> {
    loadSeq.current += 1;
    const seq = loadSeq.current;
    update({ loading: true, loadError: null });
    try {
      const reply = await StaffAttendanceService.fetchSchoolGeofence();
      if (!mounted.current || seq !== loadSeq.current) return;
      update({ form: geofenceFormFrom(reply, state.current.form), loaded: true, loading: false });
    } catch (error) {
      if (!mounted.current || seq !== loadSeq.current) return;
      const message = `Failed to load settings: ${failureMessage(error)}`;
      update({ loading: false, loadError: message });
      snack(message);
    }
  }

  async function _useCurrentLocation(): Promise<void> {
    if (state.current.locating) return;
    update({ locating: true });
    try {
      const result = await LocationService.getCurrentLocation();
      if (!mounted.current) return;
      if (!result.success || !result.position) {
        snack(result.error ?? GeofenceTexts.noGps, AppColors.error);
        return;
      }
      edit({
        latitude: sixDecimals(result.position.latitude),
        longitude: sixDecimals(result.position.longitude),
      });
      snack(GeofenceTexts.gpsCaptured, AppColors.success);
    } finally {
      update({ locating: false });
    }
  }

  async function _saveSettings(): Promise<void> {
    const current = state.current;
    if (current.saving || !current.loaded) return;
    if (!current.form.approved) {
      void showRestrictedAccessDialog(GEOFENCE_RESTRICTED_REASON, { title: GEOFENCE_RESTRICTED_TITLE });
      return;
    }
    const check = checkGeofenceForm(current.form);
    if (!check.ok) {
      snack(check.message);
      return;
    }
    update({ saving: true });
    try {
      await StaffAttendanceService.updateSchoolGeofence(check.settings);
      if (!mounted.current) return;
      update({ saving: false });
      snack(GeofenceTexts.saved, AppColors.success);
      onClose?.(true);
    } catch (error) {
      if (!mounted.current) return;
      snack(`Failed to save: ${failureMessage(error)}`, AppColors.error);
    } finally {
      update({ saving: false });
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the screen opens.
  useEffect(() => {
    void _loadSettings();
  }, []);

  const { form, loading, saving, locating, loaded, loadError } = state.current;

  function body() {
    if (loading) {
      return (
        <div className="admin-attendance__centre">
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      );
    }
    return (
      <div className="admin-attendance__column">
        {loadError !== null ? (
          <div className="admin-attendance__error" role="alert" data-testid="geofence-load-error">
            <span>{loadError}</span>
            <IonButton fill="clear" data-testid="geofence-retry" onClick={() => void _loadSettings()}>
              Retry
            </IonButton>
          </div>
        ) : null}
        {!form.approved ? (
          <div className="admin-attendance__notice" data-testid="geofence-restricted-notice">
            <IonIcon aria-hidden="true" icon={lockClosed} />
            <span>
              Campus Geofence and Staff Attendance are restricted by Central Administration for this school.
            </span>
          </div>
        ) : null}
        {form.schoolName !== null ? (
          <div>
            <h2 className="admin-attendance__school">{form.schoolName}</h2>
            <p className="admin-attendance__muted">
              Set the GPS boundary for staff clock-in and facial verification.
            </p>
          </div>
        ) : null}

        <section className="admin-attendance__gps-card">
          <div className="admin-attendance__gps-head">
            <IonIcon aria-hidden="true" icon={location} className="admin-attendance__accent-icon" />
            <div>
              <h3 className="admin-attendance__card-title">Stand on Campus</h3>
              <p className="admin-attendance__muted">
                Use your phone GPS to set school center point automatically.
              </p>
            </div>
          </div>
          <IonButton
            expand="block"
            className="admin-attendance__blue-button"
            disabled={locating}
            data-testid="geofence-use-gps"
            onClick={() => void _useCurrentLocation()}
          >
            {locating ? (
              <>
                <IonSpinner name="crescent" slot="start" className="admin-attendance__button-spinner" />
                Acquiring GPS...
              </>
            ) : (
              <>
                <IonIcon slot="start" aria-hidden="true" icon={locate} />
                Set To Current GPS Location
              </>
            )}
          </IonButton>
        </section>

        <h3 className="admin-attendance__heading">GPS Coordinates</h3>
        <div className="admin-attendance__pair">
          <IonInput
            label="Latitude"
            labelPlacement="stacked"
            fill="outline"
            placeholder="e.g. 6.524379"
            inputmode="decimal"
            value={form.latitude}
            data-testid="geofence-latitude"
            onIonInput={(event) => edit({ latitude: event.detail.value ?? '' })}
          />
          <IonInput
            label="Longitude"
            labelPlacement="stacked"
            fill="outline"
            placeholder="e.g. 3.379206"
            inputmode="decimal"
            value={form.longitude}
            data-testid="geofence-longitude"
            onIonInput={(event) => edit({ longitude: event.detail.value ?? '' })}
          />
        </div>

        <h3 className="admin-attendance__heading">Allowed Geofence Radius</h3>
        <IonInput
          label="Radius (in meters)"
          labelPlacement="stacked"
          fill="outline"
          placeholder="e.g. 150"
          inputmode="numeric"
          helperText="Staff must be within this radius of the school center to clock in."
          value={form.radius}
          data-testid="geofence-radius"
          onIonInput={(event) => edit({ radius: event.detail.value ?? '' })}
        >
          <span slot="end" className="admin-attendance__suffix">
            meters
          </span>
        </IonInput>

        <h3 className="admin-attendance__heading">Late Cutoff Time</h3>
        <IonInput
          label="Late After (HH:MM 24-hour)"
          labelPlacement="stacked"
          fill="outline"
          placeholder="08:30"
          inputmode="text"
          helperText="Staff clocking in after this time will be marked LATE."
          value={form.lateCutoff}
          data-testid="geofence-cutoff"
          onIonInput={(event) => edit({ lateCutoff: event.detail.value ?? '' })}
        />

        <div className="admin-attendance__switch">
          <IonToggle
            checked={form.enforce}
            justify="space-between"
            data-testid="geofence-enforce"
            onIonChange={(event) => edit({ enforce: event.detail.checked })}
          >
            <span className="admin-attendance__switch-title">Enforce Geofence Radius</span>
            <span className="admin-attendance__switch-line">
              Reject clock-in attempts if staff is outside the allowed radius.
            </span>
          </IonToggle>
        </div>
        <div className="admin-attendance__switch">
          <IonToggle
            checked={form.faceVerification}
            justify="space-between"
            data-testid="geofence-face"
            onIonChange={(event) => edit({ faceVerification: event.detail.checked })}
          >
            <span className="admin-attendance__switch-title">Require Facial Recognition</span>
            <span className="admin-attendance__switch-line">
              Staff must pass live face verification to mark attendance.
            </span>
          </IonToggle>
        </div>

        <RestrictedAccessGate
          isRestricted={!form.approved}
          reason={GEOFENCE_RESTRICTED_REASON}
          title={GEOFENCE_RESTRICTED_TITLE}
          badgeLabel="Restricted Access"
          borderRadius={12}
        >
          <IonButton
            expand="block"
            className="admin-attendance__blue-button"
            disabled={saving || !loaded}
            data-testid="geofence-save"
            onClick={() => void _saveSettings()}
          >
            {saving ? (
              <IonSpinner name="crescent" aria-label="Saving" className="admin-attendance__button-spinner" />
            ) : (
              'Save Geofence Settings'
            )}
          </IonButton>
        </RestrictedAccessGate>
      </div>
    );
  }

  return (
    <IonPage className="admin-attendance admin-geofence" data-testid="admin-geofence-settings-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>School Geofence Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="admin-attendance__content">{body()}</IonContent>
    </IonPage>
  );
}
