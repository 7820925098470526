// One student's personal details, corrected by a form teacher or an administrator. The save,
// its offline queue and the patch of the cached class list live in the reports provider.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { alertCircle, calendar, call, female, gift, home, idCard, male, person } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import {
  IonBackButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { OfflineBanner } from '@/core/widgets/offline_banner';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  hasUserAccount,
  NO_USER_ACCOUNT,
  saveStudentDetails,
} from '@/providers/reports_student_details_provider';
import {
  birthPickerRange,
  buildDetailsPayload,
  type DetailsForm,
  formatDOB,
  type Gender,
  initialDetailsForm,
  requiredError,
} from '@/screens/teacher/reports/student_details_rules';
import './edit_student_details_screen.css';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';

export interface EditStudentDetailsScreenProps {
  userId: number;
  studentId: number;
  /**
   * Fills the form on the first render only; a later change of this value does not overwrite what
   * the user has typed.
   */
  student: JsonMap;
  classroomId: number;
  termId: number;
  /** Closes the page; true when the details were saved. */
  onClose: (saved?: boolean) => void;
}

const RED = AppColors.error;

/**
 * Null means the field has no message. The keys also serve as the field argument of `editName`, so
 * they must match the form's name fields.
 */
interface NameErrors {
  firstName: string | null;
  lastName: string | null;
}

/**
 * Holds the edits in `form` and hands them to the provider on save. A saved or queued result shows
 * a snack bar and closes the page with true; a refused or failed one keeps the page open with the
 * edits intact and shows the message both in the box and in a snack bar.
 */
export function EditStudentDetailsScreen({
  userId,
  studentId,
  student,
  classroomId,
  termId,
  onClose,
}: EditStudentDetailsScreenProps) {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  // Passed as a function so the entry is converted once, not on each render.
  const [form, setForm] = useState<DetailsForm>(() => initialDetailsForm(student));
  const [errors, setErrors] = useState<NameErrors>({ firstName: null, lastName: null });
  const [saving, setSaving] = useState(false);
  // Said at once: the details of a student without an account have nowhere to go.
  const [error, setError] = useState<string | null>(() => (hasUserAccount(userId) ? null : NO_USER_ACCOUNT));
  // A ref changes at once, whereas `saving` takes effect with the next render. Two quick clicks
  // could both see `saving` as false, but the second one finds this set.
  const busy = useRef(false);
  const picker = useBirthDatePicker();
  // Merges into the latest form, not the one captured by the calling render. `pickDOB` relies on
  // this, because it calls `change` after a wait during which the form may have moved on.
  const change = (changes: Partial<DetailsForm>) => setForm((current) => ({ ...current, ...changes }));
  const editName = (field: keyof NameErrors, value: string) => {
    change(field === 'firstName' ? { firstName: value } : { lastName: value });
    // Clears the message of the edited field and leaves the other alone. Returning the same object
    // when there is nothing to clear lets React skip the update. The new text is not checked until
    // the next save.
    setErrors((current) => (current[field] === null ? current : { ...current, [field]: null }));
  };

  // Waits for the sheet and stores the picked date. A null result leaves the date as it was, and
  // `real: true` separates a picked date from one guessed from the age, which is left out of the
  // payload.
  async function pickDOB(): Promise<void> {
    // The sheet needs a starting date even when the form has none, so the range helper supplies
    // one and also moves a date outside the range into it: 1980-06-01 becomes 1994-01-01 when
    // today is 20 May 2024.
    const picked = await picker.show(birthPickerRange(form.birth?.date ?? null).initial);
    if (picked !== null && mounted.current) change({ birth: { date: picked, real: true } });
  }

  async function save(): Promise<void> {
    if (busy.current) return;
    // Both names are checked before returning, so two blank fields get their messages from a
    // single save. The middle name may stay empty.
    const found = { firstName: requiredError(form.firstName), lastName: requiredError(form.lastName) };
    setErrors(found);
    if (found.firstName !== null || found.lastName !== null) return;
    // Set after the checks on purpose: the early returns above do not pass through `finally`, so
    // setting it sooner would leave the editor locked after a blank name.
    busy.current = true;
    setSaving(true);
    // Removes the message of an earlier attempt. For a student without an account the notice comes
    // back through the result of the save.
    setError(null);
    try {
      const result = await saveStudentDetails(
        queryClient,
        { userId, studentId, classroomId, termId },
        buildDetailsPayload(form),
      );
      // The page may have been left during the wait. The result then changes nothing here, and
      // `onClose` is not called for a page that is already gone.
      if (!mounted.current) return;
      const messenger = rootScaffoldMessengerKey.currentState;
      if (result.kind === 'refused' || result.kind === 'failed') {
        setError(result.message);
        messenger?.showSnackBar({ message: result.message, color: RED, textColor: AppColors.white });
        return;
      }
      // A queued save counts as done for the user: the wording and colour differ, but the page
      // closes with true just as after a direct save.
      messenger?.showSnackBar(
        result.kind === 'queued'
          ? {
              message: 'Saved offline. Will sync when connected.',
              color: AppColors.snackSavedOffline,
              textColor: AppColors.white,
            }
          : {
              message: 'Details updated successfully!',
              color: AppColors.snackSuccessDeep,
              textColor: AppColors.white,
            },
      );
      onClose(true);
    } catch (failure) {
      console.log(`[edit_student_details] save error: ${String(failure)}`);
    } finally {
      // Runs after the returns inside `try` as well, so a refused save can be tried again. The ref
      // is reset even when the page is gone; the state is touched only while it is mounted.
      busy.current = false;
      if (mounted.current) setSaving(false);
    }
  }

  // The save button sits in the footer, outside the form, so it calls `save` directly; a submit of
  // the form reaches the same function. `picker.sheet` has to stay in this tree, because `pickDOB`
  // opens that sheet.
  return (
    <IonPage className="student-details-editor" data-testid="edit-student-details-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <div className="student-details-editor__title">Edit Student Info</div>
            <div className="student-details-editor__subtitle">{textField(student.full_name, 'Student')}</div>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <OfflineBanner />
        <form
          className="student-details-editor__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and load a page,
            // losing the edits.
            event.preventDefault();
            void save();
          }}
        >
          <h2 className="student-details-editor__section">
            <IonIcon icon={person} aria-hidden="true" />
            Student Information
          </h2>
          <TextField
            label="First Name"
            icon={idCard}
            value={form.firstName}
            error={errors.firstName}
            onChange={(firstName) => editName('firstName', firstName)}
          />
          <TextField
            label="Middle Name"
            icon={idCard}
            value={form.middleName}
            onChange={(middleName) => change({ middleName })}
          />
          <TextField
            label="Last Name"
            icon={idCard}
            value={form.lastName}
            error={errors.lastName}
            onChange={(lastName) => editName('lastName', lastName)}
          />
          <fieldset className="student-details-editor__gender-set">
            <legend className="student-details-editor__label">Gender</legend>
            <div className="student-details-editor__genders">
              {(['Male', 'Female'] as const).map((gender: Gender) => (
                <button
                  key={gender}
                  type="button"
                  aria-pressed={form.gender === gender}
                  className={
                    form.gender === gender
                      ? 'student-details-editor__gender student-details-editor__gender--on'
                      : 'student-details-editor__gender'
                  }
                  onClick={() => change({ gender })}
                >
                  <IonIcon icon={gender === 'Male' ? male : female} aria-hidden="true" />
                  {gender}
                </button>
              ))}
            </div>
          </fieldset>
          <div className="student-details-editor__label" id="student-details-dob">
            Date of Birth
          </div>
          <button
            type="button"
            className="student-details-editor__dob"
            aria-labelledby="student-details-dob student-details-dob-text"
            onClick={() => void pickDOB()}
          >
            <IonIcon icon={gift} aria-hidden="true" />
            <span
              id="student-details-dob-text"
              className={form.birth ? undefined : 'student-details-editor__hint'}
            >
              {form.birth ? formatDOB(form.birth.date) : 'Tap to select date of birth'}
            </span>
            <IonIcon icon={calendar} aria-hidden="true" />
          </button>
          <TextField
            label="Phone Number"
            icon={call}
            type="tel"
            value={form.phone}
            onChange={(phone) => change({ phone })}
          />
          <TextField
            label="Address"
            icon={home}
            multiline
            value={form.address}
            onChange={(address) => change({ address })}
          />
          {error !== null ? (
            <div className="student-details-editor__error-box" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{error}</span>
            </div>
          ) : null}
        </form>
      </IonContent>
      <IonFooter className="student-details-editor__footer">
        <IonButton
          expand="block"
          className="student-details-editor__save"
          data-testid="save-changes"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? <IonSpinner name="crescent" aria-label="Saving" role="status" /> : 'Save Changes'}
        </IonButton>
      </IonFooter>
      {picker.sheet}
    </IonPage>
  );
}

interface TextFieldProps {
  label: string;
  icon: string;
  value: string;
  /**
   * Left out for fields that are not checked; null and undefined both show no message.
   */
  error?: string | null;
  /**
   * Applies to the single-line input only; a multiline field ignores it.
   */
  type?: 'text' | 'tel';
  multiline?: boolean;
  onChange: (value: string) => void;
}

/**
 * Keeps no text of its own: it shows `value` and reports edits through `onChange`, so the caller
 * must store them for typing to show.
 */
function TextField({ label, icon, value, error, type = 'text', multiline, onChange }: TextFieldProps) {
  // "First Name" gives "student-details-first-name". The id ties the label and the error text to
  // the input, so two fields on the page must not share a label.
  const id = `student-details-${label.toLowerCase().replaceAll(' ', '-')}`;
  // Undefined makes React leave the attribute out, so a field without an error has no
  // `aria-invalid` at all and does not point to an error element that is not rendered.
  const shared = {
    id,
    value,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  };
  return (
    <div className="student-details-editor__field">
      <label htmlFor={id}>
        <IonIcon icon={icon} aria-hidden="true" />
        {label}
      </label>
      {multiline ? (
        <textarea {...shared} rows={2} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input {...shared} type={type} onChange={(event) => onChange(event.target.value)} />
      )}
      {error ? (
        <span className="student-details-editor__field-error" id={`${id}-error`}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

const PICKER_TITLE = 'Select Date of Birth';

/**
 * Wraps the shared date sheet so that its range is worked out at each `show`, not when the page is
 * first rendered. The caller has to render the returned `sheet`.
 */
function useBirthDatePicker() {
  const picker = useDatePickerSheet(PICKER_TITLE, 'student-details-date-sheet');
  return { show: (initial: Date) => picker.show(birthPickerRange(initial)), sheet: picker.sheet };
}
