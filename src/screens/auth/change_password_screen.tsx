/*
 * Lets a user replace a password, either on a screen that cannot be left otherwise or on an
 * ordinary form with a back button. A submit checks the fields locally, sends them through the
 * auth provider, and then shows the server's message or, on the voluntary form, a snack bar before
 * closing. Saving and signing out share one lock, so neither can start while the other runs. Both
 * may outlast the screen, so state is set afterwards only if it is still mounted.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  lockClosedOutline,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { backButton } from '@/core/platform/back_button';
import { AppColors, colorWithAlpha } from '@/core/theme/app_theme';
import { IonButtons, IonHeader, IonInput, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { authProvider } from '@/providers/auth_provider';
import { signOutWithConfirmation } from '@/screens/shared/sign_out_confirmation';
import { FormError } from './form_error';
import { passwordStrength, strengthColor } from './password_strength';
import './change_password_screen.css';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

/**
 * The message in checkFields spells this number out, so the two must change together.
 */
const minimumLength = 6;

/**
 * A missing key means that the field passed; an empty object lets the save go ahead.
 */
interface FieldErrors {
  current?: string;
  next?: string;
  confirm?: string;
}

/**
 * The length rule comes before the space rule, so ' abc' is reported as too short and not for its
 * space. An empty form yields no mismatch, because two empty texts are equal, but the length rule
 * still stops it. The confirmation is compared exactly, without trimming. The forced form has no
 * field for the current password, so that check is skipped there.
 */
function checkFields(forced: boolean, current: string, next: string, confirm: string): FieldErrors {
  const errors: FieldErrors = {};
  if (!forced && current === '') errors.current = 'Enter your current password';
  if (next.length < minimumLength) errors.next = 'Use at least 6 characters';
  // Sign-in trims what is typed, so such a password could never be used.
  else if (/^\s|\s$/.test(next)) errors.next = 'Password cannot begin or end with a space.';
  if (confirm !== next) errors.confirm = 'Passwords do not match';
  return errors;
}

interface ChangePasswordScreenProps {
  /** The screen a user on a one-time password is held on: no way out but saving or signing out. */
  forced: boolean;
  /** Closes the voluntary form; true after a successful change. */
  onClose?: (result?: boolean) => void;
}

/**
 * The same component serves both modes: the forced one hides the toolbar and the current password,
 * adds the sign-out button and leaves closing to the router.
 */
export function ChangePasswordScreen({ forced, onClose }: ChangePasswordScreenProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showCurrent, setShowCurrent] = useState(false);
  // One flag for the new password and its confirmation, so either eye shows or hides both.
  const [showNew, setShowNew] = useState(false);
  // Replaced as a whole on each submit, so a message stays under its field while the user types
  // and goes at the next attempt.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  // Holds the message of a refused or failed save, apart from the field messages; it is cleared
  // when the next save is sent.
  const [error, setError] = useState<string | null>(null);

  const mounted = useMountedRef();
  // A ref changes at once, while the disabled state of the buttons waits for a render. A second
  // tap falling in between is stopped by this.
  const busy = useRef(false);

  // The effect returns what intercept gives back, so the hold ends when the screen unmounts or
  // forced changes. Without that, the back action would stay swallowed.
  useEffect(() => {
    if (!forced) return;
    // No way out but saving or signing out; an open alert still closes.
    return backButton().intercept(() => {});
  }, [forced]);

  const submit = async () => {
    if (busy.current) return;
    const errors = checkFields(forced, current, next, confirm);
    setFieldErrors(errors);
    // Returns before the lock is taken, so a failed check leaves the form usable.
    if (errors.current !== undefined || errors.next !== undefined || errors.confirm !== undefined) return;

    busy.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // The forced form sends an empty current password, as it never asked for one. The new
      // password goes out exactly as typed.
      const outcome = await authProvider.read().changePassword(forced ? '' : current, next, confirm);
      // If the screen has gone meanwhile, neither the snack bar nor onClose runs; the finally
      // block still does.
      if (!mounted.current) return;
      // Both kinds carry a message fit for the error box. The fields are kept, so the user can
      // correct them and try again.
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        setError(outcome.message);
        return;
      }
      // The forced form is left by the router once the new user record no longer asks for a change.
      if (!forced) {
        // Shown through the root messenger and not inside this screen, which closes right after.
        showRootSnackBar('Password updated successfully.', AppColors.success);
        onClose?.(true);
      }
    } finally {
      // Runs on success, on an error outcome and on a throw alike, so the form cannot stay locked.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const signOut = async () => {
    // Uses the lock of submit: signing out cannot begin in the middle of a save, nor a save while
    // the confirmation is pending.
    if (busy.current) return;
    busy.current = true;
    setSigningOut(true);
    try {
      // The result is not needed here; the buttons are released whether or not the user went
      // through with it.
      await signOutWithConfirmation();
    } finally {
      busy.current = false;
      if (mounted.current) setSigningOut(false);
    }
  };

  // Worked out anew on each render, so the bar follows the typing without state of its own. A
  // strength of 0.25 gives a fill 25% wide and an aria-valuenow of 25.
  const strength = passwordStrength(next);
  const barColor = strengthColor(strength);

  return (
    <IonPage className="change-password-screen">
      {!forced && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => onClose?.()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
            <IonTitle>Change password</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="change-password-screen__content">
        <div
          className={`change-password-screen__body${forced ? ' change-password-screen__body--forced' : ''}`}
        >
          {forced && (
            <div className="change-password-screen__header-card">
              <div className="change-password-screen__header-icon" aria-hidden="true">
                <IonIcon aria-hidden="true" icon={keyOutline} />
              </div>
              <h1>Set your permanent password</h1>
              <p>You signed in with a one-time password. Choose a new one to continue.</p>
            </div>
          )}

          {!forced && (
            <PasswordField
              label="Current password"
              autocomplete="current-password"
              value={current}
              shown={showCurrent}
              error={fieldErrors.current}
              onChange={setCurrent}
              onToggle={() => setShowCurrent((shown) => !shown)}
            />
          )}

          <PasswordField
            label="New password"
            autocomplete="new-password"
            value={next}
            shown={showNew}
            error={fieldErrors.next}
            onChange={setNext}
            onToggle={() => setShowNew((shown) => !shown)}
          />

          <div
            className="change-password-screen__strength"
            role="progressbar"
            aria-label="Password strength"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={strength * 100}
            style={{ background: colorWithAlpha(barColor, 38) } as CSSProperties}
          >
            <div
              className="change-password-screen__strength-fill"
              style={{ width: `${strength * 100}%`, background: barColor }}
            />
          </div>
          <p className="change-password-screen__tip">
            Tip: mix upper &amp; lower case letters, numbers or symbols.
          </p>

          <PasswordField
            label="Confirm new password"
            autocomplete="new-password"
            value={confirm}
            shown={showNew}
            error={fieldErrors.confirm}
            onChange={setConfirm}
            onToggle={() => setShowNew((shown) => !shown)}
          />

          {error !== null && <FormError message={error} icon={alertCircle} />}

          <IonButton
            expand="block"
            className="change-password-screen__submit"
            disabled={submitting || signingOut}
            onClick={() => void submit()}
          >
            {submitting ? (
              <IonSpinner name="crescent" aria-label="Saving" />
            ) : forced ? (
              'Save & continue'
            ) : (
              'Update password'
            )}
          </IonButton>

          {forced && (
            <IonButton
              fill="clear"
              className="change-password-screen__sign-out"
              disabled={submitting || signingOut}
              onClick={() => void signOut()}
            >
              Sign out
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Both the text and its visibility belong to the parent, which is what lets two fields share one
 * toggle.
 */
interface PasswordFieldProps {
  label: string;
  autocomplete: 'current-password' | 'new-password';
  value: string;
  shown: boolean;
  error: string | undefined;
  onChange: (value: string) => void;
  onToggle: () => void;
}

/**
 * A controlled input without state of its own. An undefined error leaves it in its normal look,
 * while a message adds the invalid classes and the text below. The eye's accessible name comes
 * from the label: 'New password' gives 'Show new password' or 'Hide new password'. A null value in
 * the input event becomes an empty text, so the parent always receives a string.
 */
function PasswordField({ label, autocomplete, value, shown, error, onChange, onToggle }: PasswordFieldProps) {
  return (
    <IonInput
      // Ionic paints an input by these classes; a valid one would glow green while focused.
      className={`change-password-screen__field${error === undefined ? '' : ' ion-invalid ion-touched'}`}
      fill="outline"
      label={label}
      labelPlacement="floating"
      type={shown ? 'text' : 'password'}
      autocomplete={autocomplete}
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        className="change-password-screen__eye"
        aria-label={shown ? `Hide ${label.toLowerCase()}` : `Show ${label.toLowerCase()}`}
        onClick={onToggle}
      >
        {/* Crossed out while the text is shown, open while it is hidden. */}
        <IonIcon aria-hidden="true" slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} />
      </IonButton>
    </IonInput>
  );
}
