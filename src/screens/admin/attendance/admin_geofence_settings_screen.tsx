// The school's attendance settings: the campus point (typed or from the phone's GPS), the radius,
// the late cut-off and the two switches. Saving needs the central administrator's approval, and
// a settings read first: the form never saves values it has not read from the school.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { locate, location, lockClosed } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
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
  deviceLocationProvider,
  schoolGeofenceProvider,
  useGeofenceSaveMutation,
} from '@/providers/staff_attendance_provider';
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

/**
 * Shows a message for four seconds. White text is set only together with a colour; without one,
 * both are left to the messenger. If no messenger is mounted the message is dropped without an
 * error.
 */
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

/**
 * Keeps a local copy of the settings as form state. A read fills it, typing and the GPS button
 * patch it, and saving checks it and sends the checked result. The form state lives here and not
 * in the inputs, so it outlasts the spinner that replaces them during a read.
 */
export function AdminGeofenceSettingsScreen({ onClose }: AdminGeofenceSettingsScreenProps) {
  const settings = useQuery(schoolGeofenceProvider);
  // Turned off so that opening the screen doesn't ask for the position; it is read only when the
  // button calls refetch.
  const gpsFix = useQuery({ ...deviceLocationProvider, enabled: false });
  const save = useGeofenceSaveMutation();
  const [form, setForm] = useState<GeofenceForm>(INITIAL_GEOFENCE_FORM);
  // The read that filled the form; until one has, the form may not be saved.
  const [filledFrom, setFilledFrom] = useState<JsonMap | null>(null);
  // Setting state during render makes React render again at once, before the old values reach the
  // page. Recording the reply in filledFrom is what ends this: without it the condition would stay
  // true and the render would loop. The comparison is by identity, so a later read that brings a
  // new object fills the form again.
  if (settings.data !== undefined && settings.data !== filledFrom) {
    setFilledFrom(settings.data);
    setForm(geofenceFormFrom(settings.data, form));
  }
  // One save at a time, from the first tap.
  const saving = useRef(false);

  // True for repeated reads as well as the first, so Retry also brings the spinner back.
  const loading = settings.isFetching;
  const loaded = filledFrom !== null;
  const loadError = settings.isError ? `Failed to load settings: ${failureMessage(settings.error)}` : null;
  const locating = gpsFix.isFetching;

  // Each failed read is told once.
  useEffect(() => {
    // Typing re-renders the screen but changes neither dependency, so the message isn't repeated;
    // a retry that fails again is reported again.
    if (settings.isError) snack(`Failed to load settings: ${failureMessage(settings.error)}`);
  }, [settings.isError, settings.error]);

  // Merges into the newest form and not the one from the current render. That matters after an
  // await: text typed while the GPS was searching is kept when the coordinates arrive.
  function edit(patch: Partial<GeofenceForm>): void {
    setForm((current) => ({ ...current, ...patch }));
  }

  // Reads the position once and writes it into the form. Nothing is stored at the school until
  // Save is tapped.
  async function _useCurrentLocation(): Promise<void> {
    if (locating) return;
    // refetch reports a failed query in its result instead of throwing. With no data there is
    // nothing to write, and the form stays as it is.
    const { data: result } = await gpsFix.refetch();
    if (!result) return;
    // A finished read can still carry a failure of its own. Its error text is preferred, with the
    // general no-GPS text as the fallback.
    if (!result.success || !result.position) {
      snack(result.error ?? GeofenceTexts.noGps, AppColors.error);
      return;
    }
    // Both values go in with one patch, so the form never pairs a new latitude with an old
    // longitude.
    edit({
      latitude: sixDecimals(result.position.latitude),
      longitude: sixDecimals(result.position.longitude),
    });
    snack(GeofenceTexts.gpsCaptured, AppColors.success);
  }

  // The guards run in a fixed order: a save under way or unread settings end it silently, a
  // missing approval opens the dialog, and a bad value shows its message. Only after these is
  // anything sent.
  async function _saveSettings(): Promise<void> {
    // The ref changes at once, whereas save.isPending is seen only after a render; two quick taps
    // could both pass a check on the latter.
    if (saving.current || !loaded) return;
    // The gate around the button already covers this case; the check here keeps the rule even if
    // the handler is reached some other way.
    if (!form.approved) {
      void showRestrictedAccessDialog(GEOFENCE_RESTRICTED_REASON, { title: GEOFENCE_RESTRICTED_TITLE });
      return;
    }
    // Gives either a message or the values ready to send. Only these go out, never the raw text of
    // the form: " 6.5 " typed as latitude is sent as the number 6.5.
    const check = checkGeofenceForm(form);
    if (!check.ok) {
      snack(check.message);
      return;
    }
    // Set before the first await, so there is no gap in which a second tap could get in.
    saving.current = true;
    try {
      const outcome = await save.mutateAsync(check.settings);
      // Only a save that was really sent closes the screen. A queued one leaves it open without a
      // message from here, and any other outcome shows its reason and keeps what was typed.
      if (outcome.kind === 'sent') {
        snack(GeofenceTexts.saved, AppColors.success);
        onClose?.(true);
      } else if (outcome.kind !== 'queued') {
        snack(`Failed to save: ${failureMessage(outcome.message)}`, AppColors.error);
      }
    } finally {
      // Runs after a failure as well, so the values can be corrected and saved again.
      saving.current = false;
    }
  }

  // Called as a plain function and not used as a component. A component defined inside another
  // would be a new type on each render, and the inputs would be mounted afresh and lose focus with
  // each letter typed.
  function body() {
    // The whole form gives way to the spinner during a read, so nobody types into fields that the
    // reply is about to fill.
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
            <IonButton fill="clear" data-testid="geofence-retry" onClick={() => void settings.refetch()}>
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
            disabled={save.isPending || !loaded}
            data-testid="geofence-save"
            onClick={() => void _saveSettings()}
          >
            {save.isPending ? (
              <IonSpinner name="crescent" aria-label="Saving" className="admin-attendance__button-spinner" />
            ) : (
              'Save Geofence Settings'
            )}
          </IonButton>
        </RestrictedAccessGate>
      </div>
    );
  }

  // The header stands outside body(), so the way back is there while the settings load and after a
  // failed read.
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
