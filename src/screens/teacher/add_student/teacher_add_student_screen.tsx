// The form in which a form teacher creates a student account in one of the teacher's classes.
// It closes with true once the student exists.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircle,
  calendar,
  eyeOffOutline,
  eyeOutline,
  female,
  informationCircle,
  male,
  personAdd,
  school,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppConfig } from '@/core/app_config';
import { AppColors } from '@/core/theme/app_theme';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock } from '@/core/utils/values';
import { AppPickerFormField } from '@/core/widgets/app_picker_form_field';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
import {
  IonBackButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { schoolDefaultPasswordProvider } from '@/providers/admin_password_provider';
import { teacherFormClassesProvider } from '@/providers/dashboard_provider';
import { useTeacherAddStudentNotifier, useTeacherAddStudentState } from '@/providers/teacher_provider';
import { AdmissionYearField } from '@/screens/admin/users/user_form_fields';
import {
  type AddStudentForm,
  addStudentBody,
  ageText,
  autoUsername,
  birthDateRange,
  emptyAddStudentForm,
  type FieldErrors,
  type FieldName,
  type FormClass,
  formClassesOf,
  type Gender,
  validateAddStudent,
} from '@/screens/teacher/add_student/teacher_add_student_rules';
import './teacher_add_student_screen.css';

/**
 * Both values come from the caller and need not match a loaded class. The id seeds the choice when
 * the form mounts, and a later change of the prop does not move it; the name is shown under the
 * title.
 */
export interface PreselectedClass {
  id: number;
  name: string;
}

interface TeacherAddStudentScreenProps {
  /** The class the form starts with; the teacher chooses when absent. */
  preselectedClass?: PreselectedClass;
  /** Closes the form: true once a student was created. */
  onClose?: (created?: boolean) => void;
}

const NO_CLASS = 'Please select a form class.';
const GREEN = AppColors.snackSuccessDeep;

/**
 * Shows the amber message for a creation whose result is unknown. Without a mounted messenger the
 * call does nothing.
 */
function warn(message: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color: AppColors.warning,
    textColor: AppColors.white,
    durationMs: 4000,
  });
}

/**
 * Holds the typed values, field errors and class choice locally, while the notifier holds the
 * request's progress and its error. The footer button runs `submit`, which validates, posts and,
 * if no answer came, asks whether the student exists. A failure leaves the form filled in, so the
 * teacher can correct it and tap again.
 */
export function TeacherAddStudentScreen({ preselectedClass, onClose }: TeacherAddStudentScreenProps) {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const notifier = useTeacherAddStudentNotifier();
  const holder = useTeacherAddStudentState(notifier);
  const [form, setForm] = useState<AddStudentForm>(() => emptyAddStudentForm());
  const [errors, setErrors] = useState<FieldErrors>({});
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Kept as an id and not as a class object, so a choice can stand before the list has loaded or
  // when the list lacks it.
  const [classId, setClassId] = useState<number | null>(preselectedClass?.id ?? null);
  // Null means not loaded yet and shows the spinner or the failure; an empty list is a finished
  // load and shows the picker.
  const [classes, setClasses] = useState<FormClass[] | null>(null);
  const [classesFailed, setClassesFailed] = useState(false);
  // A ref, because it steers `change` and is never drawn. Nothing sets it back while the form is
  // mounted.
  const usernameEdited = useRef(false);
  // Guards against a double tap. A ref changes at once, whereas `holder.isSubmitting` disables the
  // button after a new render, which a quick second tap could beat.
  const submitting = useRef(false);
  const datePicker = useDatePickerSheet('Select Date of Birth', 'teacher-add-student-date-sheet');
  // The fallback stands in while the query is loading or has no data; this value is display text
  // and is not put into the request here.
  const defaultPassword = useQuery(schoolDefaultPasswordProvider).data ?? AppConfig.fallbackDefaultPassword;

  // Runs on mount and again from "Retry". Clearing the failure first brings the spinner back,
  // since `classes` is still null at that point. An answer that cannot be read as a list of
  // classes ends in the same catch as a failed request.
  async function loadClasses(): Promise<void> {
    setClassesFailed(false);
    try {
      // Read once, not followed: the list is what the form opened with.
      const list = formClassesOf(await queryClient.fetchQuery(teacherFormClassesProvider));
      if (!mounted.current) return;
      setClasses(list);
      // The updater sees the choice as it is when the list arrives. With nothing chosen and one
      // class of id 1, the choice becomes 1; with class 9 passed in, it stays 9. Two or more
      // classes leave the choice to the teacher.
      if (list.length === 1) setClassId((chosen) => chosen ?? list[0].id);
    } catch (error) {
      console.log(`[add_student] form classes failed: ${String(error)}`);
      if (mounted.current) setClassesFailed(true);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the form opens
  useEffect(() => {
    void loadClasses();
  }, []);

  // Merges changes into the latest form, so calls in quick succession do not overwrite one
  // another. Errors are not touched here: a field's message stays until the next submit validates
  // again.
  function change(changes: Partial<AddStudentForm>): void {
    setForm((current) => {
      const next = { ...current, ...changes };
      // Tests for the key and not its value, so emptying a name rebuilds the username too. "Ada"
      // and "Eze" give "adaeze"; a change of the middle name does not affect it.
      if (!usernameEdited.current && ('firstName' in changes || 'surname' in changes)) {
        next.username = autoUsername(next.firstName, next.surname);
      }
      return next;
    });
  }

  async function pickBirthDate(): Promise<void> {
    const picked = await datePicker.show(birthDateRange());
    // Null means the sheet was closed without a date, and the earlier date and age then stay.
    if (picked === null || !mounted.current) return;
    // Date and age are set together so that they cannot disagree. With the clock at 1 June 2026,
    // 31 December 2012 gives 13.
    change({ birthDate: picked, age: ageText(picked, clock.now()) });
  }

  // Works on the form as it was drawn when the tap came: the body is built before the first wait,
  // so edits made while the request runs change neither what is sent nor what is looked up
  // afterwards.
  async function submit(): Promise<void> {
    if (submitting.current) return;
    const found = validateAddStudent(form);
    // Set even when nothing was found, which removes the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Checked after the fields, so a teacher with several classes sees the field errors first and
    // this message once they are gone.
    if (classId === null) {
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: NO_CLASS,
        color: AppColors.error,
        textColor: AppColors.white,
        durationMs: 4000,
      });
      return;
    }
    // Taken after the early returns above, which would otherwise leave it set and block later
    // taps; from here on the `finally` releases it, even if a call throws.
    submitting.current = true;
    try {
      const body = addStudentBody(form, classId);
      let outcome = await notifier.addStudent(body);
      if (outcome.kind === 'uncertain' && mounted.current) {
        // No answer came: say so, then let the class's students tell whether the student exists.
        warn(outcome.message);
        // The same body is passed on, as it describes the student to look for. The result replaces
        // the first outcome: "sent" joins the normal success path below, and a second "uncertain"
        // warns again and leaves the form open.
        outcome = await notifier.confirmStudentCreated(body);
        if (outcome.kind === 'uncertain' && mounted.current) warn(outcome.message);
      }
      // A refusal or failure ends here with the form untouched; its text appears in the error
      // panel through `holder.error`. After an unmount there is no form left to close, so the
      // success steps are skipped too.
      if (outcome.kind !== 'sent' || !mounted.current) return;
      const fullName = outcome.value.full_name;
      // A missing or null `full_name` falls back to the typed first name, so the message does not
      // read "undefined added successfully!".
      const name = fullName === undefined || fullName === null ? form.firstName.trim() : String(fullName);
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: `${name} added successfully! 🎉`,
        color: GREEN,
        textColor: AppColors.white,
      });
      notifier.reset();
      onClose?.(true);
    } finally {
      submitting.current = false;
    }
  }

  // Builds a field bound to the form key of the same name, with its error. It is called as a
  // function and not used as a component: a component created anew in each render would remount
  // its input and lose the focus. `extra` is spread last, so it can override the props set before
  // it.
  const field = (name: FieldName, caption: string, hint: string, extra: Partial<FieldProps> = {}) => (
    <Field
      name={name}
      caption={caption}
      hint={hint}
      value={form[name]}
      error={errors[name]}
      onChange={(value) => change({ [name]: value } as Partial<AddStudentForm>)}
      {...extra}
    />
  );

  // Serves the picker's display alone. For a passed class 9 that the list lacks it is null and the
  // hint shows, yet `submit` still sends 9 from `classId`.
  const chosenClass = classes?.find((room) => room.id === classId) ?? null;

  return (
    <IonPage className="teacher-add-student" data-testid="teacher-add-student-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <div className="teacher-add-student__title">Add Student</div>
            {preselectedClass ? (
              <div className="teacher-add-student__subtitle">{preselectedClass.name}</div>
            ) : null}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="teacher-add-student__form"
          noValidate
          // A tap outside the fields puts the keyboard away.
          onPointerDown={(event) => {
            const target = event.target as HTMLElement;
            // `closest` also looks at ancestors, so a tap on the icon inside a button counts as
            // the button and leaves the focus alone.
            if (target.closest('input, button') === null && document.activeElement instanceof HTMLElement) {
              document.activeElement.blur();
            }
          }}
          onSubmit={(event) => {
            // Stops the browser's own submit, which would load a new page and lose the form. This
            // path and the footer button share `submit`, so its guard covers both.
            event.preventDefault();
            void submit();
          }}
        >
          <div className="teacher-add-student__banner">
            <IonIcon icon={personAdd} aria-hidden="true" />
            <div>
              <div className="teacher-add-student__banner-title">New Student</div>
              <div className="teacher-add-student__banner-text">Added under your school</div>
            </div>
          </div>

          {classes !== null ? (
            <AppPickerFormField<FormClass>
              label="Form Class"
              isRequired
              hint="Select form class"
              modalTitle="Select Form Class"
              modalSubtitle="Assign student to a form class"
              icon={school}
              items={classes}
              value={chosenClass}
              itemLabel={(room) => room.label}
              itemSubtitle={(room) => room.subtitle}
              isItemEqual={(a, b) => a.id === b.id}
              onChanged={(room) => setClassId(room.id)}
            />
          ) : classesFailed ? (
            <div className="teacher-add-student__classes-failed" role="alert">
              <span>Failed to load classes</span>
              <IonButton size="small" fill="outline" onClick={() => void loadClasses()}>
                Retry
              </IonButton>
            </div>
          ) : (
            <LoadingField />
          )}

          {field('firstName', 'First Name *', 'e.g. John')}
          <Field
            name="middleName"
            caption="Middle Name"
            hint="e.g. Chukwuemeka"
            value={form.middleName}
            onChange={(middleName) => change({ middleName })}
          />
          {field('surname', 'Surname *', 'e.g. Doe')}
          <Field
            name="username"
            caption="Username *"
            hint="e.g. john.doe2025"
            value={form.username}
            error={errors.username}
            autoCapitalize="none"
            onChange={(username) => {
              // Any edit counts, even emptying the field: from then on changes to the names leave
              // the username alone.
              usernameEdited.current = true;
              setForm((current) => ({ ...current, username }));
            }}
          />
          {field('email', 'Email (optional)', 'e.g. john.doe@school.edu.ng', {
            type: 'email',
            autoCapitalize: 'none',
          })}

          <SectionLabel>Account Password (optional)</SectionLabel>
          <div className="teacher-add-student__info">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>Defaults to school password: {defaultPassword}</span>
          </div>
          <Field
            name="password"
            caption="Password"
            hiddenCaption
            hint={`Leave blank to use default (${defaultPassword})`}
            value={form.password}
            error={errors.password}
            type={passwordHidden ? 'password' : 'text'}
            autoCapitalize="none"
            onChange={(password) => setForm((current) => ({ ...current, password }))}
            trailing={
              <button
                type="button"
                className="teacher-add-student__eye"
                aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <IonIcon icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </button>
            }
          />

          <Field
            name="studentId"
            caption="Student ID (optional)"
            hint="Leave blank to auto-generate"
            value={form.studentId}
            onChange={(studentId) => change({ studentId })}
          />

          <AdmissionYearField
            year={form.admissionYear}
            onChanged={(admissionYear) => change({ admissionYear })}
          />

          {field('phone', 'Phone Number *', '+234 800 000 0000', { type: 'tel' })}

          <div className="teacher-add-student__field">
            <span className="teacher-add-student__label" id="teacher-add-student-age">
              Age (Select Date of Birth) *
            </span>
            <button
              type="button"
              className="teacher-add-student__input teacher-add-student__dob"
              aria-labelledby="teacher-add-student-age teacher-add-student-age-value"
              aria-invalid={errors.age ? true : undefined}
              aria-describedby={errors.age ? 'teacher-add-student-age-error' : undefined}
              onClick={() => void pickBirthDate()}
            >
              <IonIcon icon={calendar} aria-hidden="true" />
              <span
                id="teacher-add-student-age-value"
                className={form.age === '' ? 'teacher-add-student__placeholder' : undefined}
              >
                {form.age === '' ? 'Tap to select DOB' : form.age}
              </span>
            </button>
            {errors.age ? (
              <span className="teacher-add-student__error" id="teacher-add-student-age-error">
                {errors.age}
              </span>
            ) : null}
          </div>

          {field('address', 'Address *', 'Enter residential address')}
          {field('parentName', 'Parent Name *', 'Enter parent or guardian name')}

          <fieldset className="teacher-add-student__genders">
            <legend className="teacher-add-student__label">Gender</legend>
            <div className="teacher-add-student__gender-row">
              <GenderChip gender="MALE" label="Male" form={form} onSelect={(gender) => change({ gender })} />
              <GenderChip
                gender="FEMALE"
                label="Female"
                form={form}
                onSelect={(gender) => change({ gender })}
              />
            </div>
          </fieldset>

          {holder.error !== null ? (
            <div className="teacher-add-student__error-panel" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{holder.error}</span>
            </div>
          ) : null}
        </form>
      </IonContent>
      <IonFooter className="teacher-add-student__footer">
        <IonButton
          expand="block"
          className="teacher-add-student__submit"
          disabled={holder.isSubmitting}
          onClick={() => void submit()}
        >
          {holder.isSubmitting ? (
            <IonSpinner name="crescent" aria-label="Adding student" role="status" />
          ) : (
            'Add Student'
          )}
        </IonButton>
      </IonFooter>
      {datePicker.sheet}
    </IonPage>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return <div className="teacher-add-student__label">{children}</div>;
}

/**
 * Takes the picker's place until the classes arrive or fail to load, with the same caption.
 */
function LoadingField() {
  return (
    <div className="teacher-add-student__field" aria-busy="true">
      <SectionLabel>Form Class *</SectionLabel>
      <div className="teacher-add-student__input teacher-add-student__loading">
        <IonSpinner name="crescent" aria-label="Loading classes" />
      </div>
    </div>
  );
}

interface FieldProps {
  /**
   * Becomes part of the element ids, so it must be unique on the screen. "age" is already taken by
   * the label of the date of birth button.
   */
  name: string;
  caption: string;
  /** The caption is read by assistive technology only. */
  hiddenCaption?: boolean;
  hint: string;
  value: string;
  /**
   * An empty string counts as no error: neither the message nor the invalid mark is drawn.
   */
  error?: string;
  type?: 'text' | 'email' | 'tel' | 'password';
  autoCapitalize?: 'none';
  trailing?: ReactNode;
  onChange: (value: string) => void;
}

/**
 * A controlled input that keeps no text of its own: typing shows up only if `onChange` feeds the
 * new text back through `value`.
 */
function Field({
  name,
  caption,
  hiddenCaption,
  hint,
  value,
  error,
  type = 'text',
  autoCapitalize,
  trailing,
  onChange,
}: FieldProps) {
  // Ties the parts together for assistive technology. For "phone" the input is
  // "teacher-add-student-phone", which the label points to, and its message is
  // "teacher-add-student-phone-error", referenced only while an error exists.
  const id = `teacher-add-student-${name}`;
  return (
    <div className="teacher-add-student__field">
      <label
        htmlFor={id}
        className={hiddenCaption ? 'teacher-add-student__sr-only' : 'teacher-add-student__label'}
      >
        {caption}
      </label>
      <div className="teacher-add-student__input-row">
        <input
          id={id}
          className="teacher-add-student__input"
          type={type}
          inputMode={type === 'tel' ? 'tel' : type === 'email' ? 'email' : undefined}
          placeholder={hint}
          value={value}
          autoCapitalize={autoCapitalize}
          autoComplete="off"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </div>
      {error ? (
        <span className="teacher-add-student__error" id={`${id}-error`}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

/**
 * One of two toggle buttons that act as a single choice. Whether it is pressed is derived from the
 * form, so choosing one releases the other, and tapping the pressed one again keeps it chosen.
 */
function GenderChip({
  gender,
  label,
  form,
  onSelect,
}: {
  gender: Gender;
  label: string;
  form: AddStudentForm;
  onSelect: (gender: Gender) => void;
}) {
  const selected = form.gender === gender;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={
        selected
          ? 'teacher-add-student__gender teacher-add-student__gender--on'
          : 'teacher-add-student__gender'
      }
      onClick={() => onSelect(gender)}
    >
      <IonIcon icon={gender === 'MALE' ? male : female} aria-hidden="true" />
      {label}
    </button>
  );
}
