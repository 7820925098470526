// Enrolls a school in three steps: its first administrator, the school, the academic session
// and term with a review. The server suggests the administrator's username until it is edited.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { arrowBack, arrowForward, send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { backButton } from '@/core/platform/back_button';
import { keyboard } from '@/core/platform/keyboard';
import { AppColors } from '@/core/theme/app_theme';
import { clock } from '@/core/utils/values';
import { askInAlert } from '@/core/widgets/alert_question';
import { IonButtons, IonFooter, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { centralKeys } from '@/providers/central_admin_provider';
import { CentralApi } from '@/providers/central_api';
import {
  ENROLL_UNKNOWN,
  emptyValues,
  type FieldKey,
  type FieldValues,
  registrationPayload,
  STEP_RULES,
  SUCCESS_NOTE,
  stepOfErrors,
  validateStep,
} from '@/screens/central_admin/central_register_rules';
import {
  _academicStep,
  _adminStep,
  _Stepper,
  _schoolStep,
  type FieldBinding,
} from '@/screens/central_admin/central_register_steps';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import { paletteVars } from '@/screens/central_admin/widgets/central_widgets';
import './central_register_school_screen.css';

/**
 * Quiet time after the last name edit before the server is asked for a username; each further edit
 * starts the wait again.
 */
const SUGGEST_DELAY_MS = 500;

export interface CentralRegisterSchoolScreenProps {
  /** Closes the wizard; true once a school was enrolled. */
  onClose?: (result?: boolean) => void;
}

/**
 * Reads the state once on mount, then follows changes. What onChange returns is handed to React as
 * the effect's cleanup.
 */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(() => keyboard().isOpen());
  useEffect(() => keyboard().onChange(setOpen), []);
  return open;
}

/** Asks how to go on after an enrollment; true for "View school". The dialog goes with the screen. */
async function askAfterEnrollment(detail: string, schoolId: number, signal: AbortSignal): Promise<boolean> {
  const buttons = [{ text: 'Done', role: 'cancel' }];
  // Without a positive id there is no school to open, so Done is the only button.
  if (schoolId > 0) buttons.push({ text: 'View school', role: 'view' });
  const role = await askInAlert(
    {
      header: 'School enrolled!',
      message: `${detail}${SUCCESS_NOTE}`,
      backdropDismiss: false,
      cssClass: 'register__success',
      buttons,
    },
    signal,
  );
  return role === 'view';
}

async function openEnrolledSchool(schoolId: number): Promise<void> {
  const { CentralSchoolDetailScreen } = await import('@/screens/central_admin/central_school_detail_screen');
  // In the wizard's place: its opener gets true, and back from the detail leads to the opener.
  await rootNavigatorKey.currentState?.replace(() => <CentralSchoolDetailScreen schoolId={schoolId} />, true);
}

export function CentralRegisterSchoolScreen({ onClose }: CentralRegisterSchoolScreenProps = {}) {
  const queryClient = useQueryClient();
  const dark = useCentralDark();
  const keyboardOpen = useKeyboardOpen();
  // The initializer runs once, on mount, so the date the defaults are built from does not move on
  // later renders.
  const [values, setValues] = useState<FieldValues>(() => emptyValues(clock.now()));
  const [step, setStep] = useState(0);
  // Gender and term are picked from buttons and start with a valid choice, so they live outside
  // the field values, carry no error message and go to the payload separately.
  const [gender, setGender] = useState('MALE');
  const [term, setTerm] = useState('FIRST');
  const [submitting, setSubmitting] = useState(false);
  const [serverErrors, setServerErrors] = useState<Readonly<Record<string, string>>>({});
  const [ruleErrors, setRuleErrors] = useState<Partial<Record<FieldKey, string>>>({});

  // Mirrors of the state, refreshed on every render, so that timers, awaits and the back handler
  // read the newest values and step, not those of the render that created them.
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const stepRef = useRef(step);
  stepRef.current = step;
  // Set at once, while the state changes only with a render, so a second tap in between cannot
  // send the school twice.
  const submittingRef = useRef(false);
  // Nothing sets this back to false, so even a username the user has emptied gets no new
  // suggestion.
  const usernameEdited = useRef(false);
  const suggestTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Each name edit; a suggestion for names edited since is dropped.
  const nameEdits = useRef(0);
  const alive = useRef<AbortController | null>(null);

  // The controller is made inside the effect, so a remount gets a fresh one instead of one already
  // aborted. Its signal serves both closed() and the success dialog.
  useEffect(() => {
    const controller = new AbortController();
    alive.current = controller;
    return () => {
      controller.abort();
      if (suggestTimer.current !== null) clearTimeout(suggestTimer.current);
    };
  }, []);

  // True before the effect has run as well: with no controller the left side is undefined, which
  // differs from false.
  const closed = () => alive.current?.signal.aborted !== false;

  // Debounces name edits. When the timer fires it reads the names from the ref, so the request
  // carries what is typed by then, and two blank names send nothing.
  function _scheduleSuggest(): void {
    if (usernameEdited.current) return;
    nameEdits.current += 1;
    const edit = nameEdits.current;
    if (suggestTimer.current !== null) clearTimeout(suggestTimer.current);
    suggestTimer.current = setTimeout(async () => {
      suggestTimer.current = null;
      const first = valuesRef.current.first_name.trim();
      const last = valuesRef.current.last_name.trim();
      if (first === '' && last === '') return;
      const suggestion = await CentralApi.suggestUsername(first, last);
      // Everything may have changed during the request. Example: it left as edit 3, another letter
      // raised nameEdits to 4, so the answer is dropped because 3 differs from 4; the timer of
      // edit 4 asks again.
      if (closed() || usernameEdited.current || suggestion === '' || edit !== nameEdits.current) return;
      // From code, not a hand edit.
      setValues((current) => ({ ...current, username: suggestion }));
    }, SUGGEST_DELAY_MS);
  }

  function onEdit(key: FieldKey, value: string): void {
    setValues((current) => ({ ...current, [key]: value }));
    // A message judged the old value, so an edit removes it for this field alone. Rules run again
    // only on Continue or Enroll.
    if (serverErrors[key] !== undefined) {
      setServerErrors((current) => {
        const { [key]: _, ...rest } = current;
        return rest;
      });
    }
    if (ruleErrors[key] !== undefined) setRuleErrors(({ [key]: _, ...rest }) => rest);
    if (key === 'first_name' || key === 'last_name') _scheduleSuggest();
    if (key === 'username') usernameEdited.current = true;
  }

  const binding: FieldBinding = {
    values,
    errorOf: (key) => ruleErrors[key] ?? serverErrors[key],
    onEdit,
  };

  // Checks one step and returns true when nothing fails. Its fields' old messages are deleted
  // before the new ones are merged, because a suggested username bypasses onEdit and would
  // otherwise keep its message; other steps' messages stay.
  function validate(index: number): boolean {
    const failures = validateStep(index, valuesRef.current);
    const checked = Object.keys(STEP_RULES[index]) as FieldKey[];
    setRuleErrors((current) => {
      const next = { ...current };
      for (const key of checked) delete next[key];
      return { ...next, ...failures };
    });
    return Object.keys(failures).length === 0;
  }

  // The ref moves at once, so two back presses before a render go back two steps.
  function goTo(index: number): void {
    stepRef.current = index;
    setStep(index);
  }

  function _next(): void {
    if (submittingRef.current || !validate(stepRef.current)) return;
    keyboard().hide();
    goTo(Math.min(2, stepRef.current + 1));
    setServerErrors({});
  }

  // Needs no validation: what was typed stays, and Continue checks the step again on the way
  // forward.
  function _back(): void {
    keyboard().hide();
    goTo(Math.max(0, stepRef.current - 1));
  }

  // Shared by the toolbar arrow and the platform's back button. It does nothing during a
  // submission, closes without a result on the first step and otherwise goes back one step.
  function systemBack(): void {
    if (submittingRef.current) return;
    if (stepRef.current === 0) onClose?.();
    else _back();
  }
  const systemBackRef = useRef(systemBack);
  // The interceptor is registered once, so it goes through this ref to reach the newest closure
  // and its onClose.
  systemBackRef.current = systemBack;
  useEffect(() => backButton().intercept(() => systemBackRef.current()), []);

  const reloadLists = () => {
    void queryClient.invalidateQueries({ queryKey: centralKeys.dashboard(), exact: true });
    void queryClient.invalidateQueries({ queryKey: centralKeys.schools(), exact: true });
  };

  // Only the last step is validated here; Continue checked the earlier ones. The outcome is
  // uncertain, enrolled or refused, and each leaves by its own path.
  async function _submit(): Promise<void> {
    if (submittingRef.current || !validate(2)) return;
    submittingRef.current = true;
    setSubmitting(true);
    setServerErrors({});
    let result: Awaited<ReturnType<typeof CentralApi.registerSchool>>;
    try {
      result = await CentralApi.registerSchool(registrationPayload(valuesRef.current, gender, term));
    } finally {
      // Released in finally, so the button works again even when the call throws.
      submittingRef.current = false;
      if (!closed()) setSubmitting(false);
    }
    // The lists are reloaded even if the screen has gone, since the query cache outlives it. The
    // form stays open with its values.
    if (result.uncertain) {
      reloadLists();
      if (!closed()) showRootSnackBar(ENROLL_UNKNOWN, AppColors.warning);
      return;
    }
    if (closed()) return;
    if (result.ok) {
      const schoolId = CentralUi.asInt(CentralUi.map(result.data?.school).id);
      // closed() was false just above, so the controller exists; the aborted fallback satisfies
      // the type.
      const signal = alive.current?.signal ?? AbortSignal.abort();
      const view = await askAfterEnrollment(result.detail, schoolId, signal);
      if (closed()) return;
      if (view && schoolId > 0) void openEnrolledSchool(schoolId);
      else onClose?.(true);
      return;
    }
    setServerErrors(result.errors);
    // Null means no step was found for the errors, so the user stays here and the snack bar alone
    // explains the refusal.
    const target = stepOfErrors(result.errors);
    if (target !== null) goTo(target);
    showRootSnackBar(result.detail, AppColors.error);
  }

  // These are plain function calls, not components, so the step functions must not use hooks: the
  // hook order would change with the step.
  const form =
    step === 0
      ? _adminStep(binding, gender, setGender)
      : step === 1
        ? _schoolStep(binding)
        : _academicStep(binding, term, setTerm);

  return (
    <IonPage
      data-testid="central-register-school-screen"
      data-screen="CentralRegisterSchoolScreen"
      className="register"
      style={paletteVars(CentralUi.palette(dark))}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={systemBack} disabled={submitting}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Enroll a school</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="register__stepper-frame">
        <_Stepper step={step} />
      </div>
      <IonContent className="register__content">
        <form
          key={step}
          className="register__form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          onTouchMove={() => keyboard().hide()}
        >
          {form}
        </form>
      </IonContent>
      <IonFooter className={`register__bar${keyboardOpen ? ' register__bar--keyboard' : ''}`}>
        {step > 0 ? (
          <IonButton fill="outline" className="register__back" disabled={submitting} onClick={_back}>
            Back
          </IonButton>
        ) : null}
        {step < 2 ? (
          <IonButton className="register__main" onClick={_next}>
            Continue
            <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        ) : (
          <IonButton className="register__main" disabled={submitting} onClick={() => void _submit()}>
            {submitting ? (
              <IonSpinner slot="start" name="crescent" className="register__spinner" />
            ) : (
              <IonIcon slot="start" icon={send} aria-hidden="true" />
            )}
            Enroll school
          </IonButton>
        )}
      </IonFooter>
    </IonPage>
  );
}
