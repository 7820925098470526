// "Create CBT": a new school test for one of the teacher's own subjects and classes, and a term.
// It is created empty and unpublished; questions come on its detail screen.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { type UseQueryResult, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  arrowBack,
  book,
  calendar,
  chevronDown,
  calendarNumber as eventIcon,
  flask,
  ribbon,
  rocket,
  school,
  warning,
} from 'ionicons/icons';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock } from '@/core/utils/values';
import { type OptionalText, useAppPicker } from '@/core/widgets/app_picker_modal';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  TeacherCbtCreation,
  teacherClassesLookupProvider,
  teacherSubjectsLookupProvider,
} from '@/providers/cbt_provider';
import { termsProvider } from '@/providers/dashboard_provider';
import { DropdownSkeleton } from '@/screens/teacher/cbt/cbt_parts';
import {
  CbtColors,
  createBody,
  isActiveTerm,
  scheduledDateText,
  termItemLabel,
  validateDuration,
  validateTitle,
} from '@/screens/teacher/cbt/cbt_rules';
import './cbt_screens.css';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';

/**
 * A fixed 24 hours, used for the default scheduled date. It is not a calendar day, so across a
 * daylight-saving change the local hour of the result moves by one.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * In milliseconds like DAY_MS: 63,072,000 seconds are 730 days of 86,400 seconds, so the date
 * picker ends 730 days after the moment it is opened.
 */
const LAST_PICKABLE_MS = 63_072_000 * 1000;

/**
 * Goes through the root messenger and not through any state of the calling screen, which is why
 * the create form can call it right after closing itself. With no current messenger the optional
 * chaining drops the message instead of throwing. The detail screen uses it too.
 */
export function showCbtSnackBar(message: string, color: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: AppColors.white,
    radius: 12,
  });
}

function _showError(message: string): void {
  showCbtSnackBar(message, CbtColors.red);
}

const recordLabel = (item: JsonMap) => textField(item.name, 'Unknown');
/**
 * Undefined and null alone count as no code. A code of 0 is still passed to textField and gets its
 * "Code: " line.
 */
const recordSubtitle = (item: JsonMap): OptionalText =>
  item.code === undefined || item.code === null ? null : `Code: ${textField(item.code)}`;

/**
 * The parent form owns the chosen record and the error text; the field reports a new choice
 * through onChanged and keeps no copy of the value itself.
 */
interface LookupFieldProps {
  asyncValue: UseQueryResult<JsonMap[]>;
  value: JsonMap | null;
  label: string;
  icon: string;
  itemLabel: (item: JsonMap) => string;
  itemBadge?: (item: JsonMap) => OptionalText;
  itemSubtitle?: (item: JsonMap) => OptionalText;
  onChanged: (item: JsonMap) => void;
  errorMsg?: string;
  /** The validator's text once the form was checked. */
  fieldError: string | null;
}

/**
 * Returns an element and does not call LookupField as a function, so the picker hook belongs to a
 * separate component instance for subject, class and term. Calling LookupField directly would put
 * its hooks among those of the form.
 */
function _lookupDropdown(props: LookupFieldProps): ReactNode {
  return <LookupField {...props} />;
}

/**
 * Follows the state of its query: a skeleton while there is no result, an error box on failure,
 * otherwise a button that opens the picker. The chosen value comes back through the parent's state
 * on the next render.
 */
function LookupField({
  asyncValue,
  value,
  label,
  icon,
  itemLabel,
  itemBadge,
  itemSubtitle,
  onChanged,
  errorMsg = 'Failed to load options',
  fieldError,
}: LookupFieldProps) {
  // Must stay above the early returns. React needs the same hooks in the same order on every
  // render, and this field moves from pending to loaded during its life.
  const picker = useAppPicker<JsonMap>();
  if (asyncValue.isPending) {
    return (
      <DropdownSkeleton label={label} icon={icon} background="var(--cbt-card)" foreground="var(--cbt-text)" />
    );
  }
  if (asyncValue.isError) {
    return (
      <div className="cbt-lookup-error" role="alert">
        <IonIcon icon={warning} aria-hidden="true" />
        {errorMsg}
      </div>
    );
  }
  // Both other states have returned by now, so the type of data is narrowed to a list and needs no
  // undefined check.
  const items = asyncValue.data;
  // Waits for the picker and reports the chosen record. When the picker gives nothing back,
  // onChanged is not called and the earlier choice stays.
  async function choose(): Promise<void> {
    const chosen = await picker.show({
      items,
      title: `Select ${label}`,
      subtitle: `Choose ${label} for this assessment`,
      searchHint: `Search ${label}...`,
      itemLabel,
      itemIcon: () => icon,
      itemBadge,
      itemBadgeColor: itemBadge ? () => CbtColors.green : undefined,
      itemSubtitle,
      // Compares ids and not objects, so the current choice is still marked if the list was read
      // again and its records are new objects.
      isSelected: (item) => value !== null && item.id === value.id,
    });
    if (chosen) onChanged(chosen);
  }
  return (
    <div className="cbt-field">
      <button
        type="button"
        className={`cbt-lookup${fieldError ? ' cbt-lookup--invalid' : ''}`}
        onClick={() => void choose()}
      >
        <span className="cbt-lookup__tile" aria-hidden="true">
          <IonIcon icon={icon} />
        </span>
        <span className="cbt-lookup__text">
          <span className="cbt-lookup__label">{label}</span>
          {value ? (
            <span className="cbt-lookup__value">{itemLabel(value)}</span>
          ) : (
            <span className="cbt-lookup__hint">{`Select ${label}`}</span>
          )}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      {fieldError ? <p className="cbt-field__error">{fieldError}</p> : null}
      {picker.sheet}
    </div>
  );
}

/** The scheduled day: resolves with the picked day (local midnight), or null. */
function useScheduledDatePicker() {
  return useDatePickerSheet('Scheduled Date', 'cbt-date-sheet');
}

export interface CbtCreateScreenProps {
  /** True after a test was created; nothing when the teacher went back. */
  onClose?: (created?: boolean) => void;
}

/**
 * Holds the form and sends it. Lookups load on mount, the fields write to local state, and _submit
 * validates, builds one body, creates the test and, if the answer is uncertain, checks for it.
 * Closing with true happens solely on a sent outcome; other outcomes leave the form open with its
 * input.
 */
export function CbtCreateScreen({ onClose }: CbtCreateScreenProps) {
  const mounted = useMountedRef();
  const queryClient = useQueryClient();
  // Read once on mount, so later renders do not move the moment the default date is based on.
  const opened = useMemo(() => clock.now(), []);
  const [title, setTitle] = useState('');
  // Kept as the typed text, not a number, so the box can be empty or half typed; validateDuration
  // judges it.
  const [duration, setDuration] = useState('45');
  const [assessmentType, setAssessmentType] = useState<'GRADED' | 'TRIAL'>('GRADED');
  // Subject, class and term are held as whole records because the field needs them for its label
  // and createBody takes them as they are.
  const [subject, setSubject] = useState<JsonMap | null>(null);
  const [classroom, setClassroom] = useState<JsonMap | null>(null);
  const [term, setTerm] = useState<JsonMap | null>(null);
  // Opened on the 3rd at 14:30, the form starts with the 4th at 14:30; a day chosen in the picker
  // replaces this with local midnight.
  const [scheduledDate, setScheduledDate] = useState(() => new Date(opened.getTime() + DAY_MS));
  const [submitting, setSubmitting] = useState(false);
  // False until the first submit, so an untouched form shows no errors. It is never set back, so
  // from then on the messages follow every edit.
  const [checked, setChecked] = useState(false);
  // Blocks a second submit at once. The submitting state changes with the next render, too late
  // for two submits in quick succession; it drives the button and spinner instead.
  const sending = useRef(false);
  // One for the form's life: a retry of an unchanged form is the same write.
  const [creation] = useState(() => new TeacherCbtCreation(queryClient));
  const datePicker = useScheduledDatePicker();

  const subjects = useQuery(teacherSubjectsLookupProvider);
  const classes = useQuery(teacherClassesLookupProvider);
  const terms = useQuery(termsProvider);

  // A missing choice is marked once the list has loaded. While a lookup is pending or failed, its
  // field shows the skeleton or error box and has no choice to offer.
  const selectError = (query: UseQueryResult<JsonMap[]>, chosen: JsonMap | null, label: string) =>
    checked && query.isSuccess && chosen === null ? `Please select a ${label}` : null;
  // Worked out on each render and not stored, so a message disappears as soon as its value becomes
  // valid.
  const errors = {
    title: checked ? validateTitle(title) : null,
    duration: checked ? validateDuration(duration) : null,
    subject: selectError(subjects, subject, 'Subject'),
    classroom: selectError(classes, classroom, 'Class'),
    term: selectError(terms, term, 'Term'),
  };

  async function _pickDate(): Promise<void> {
    // Reads the clock again instead of using the opening time, so a form left open for a long
    // while still offers days from the present on.
    const now = clock.now();
    const picked = await datePicker.show({
      initial: scheduledDate,
      first: now,
      last: new Date(now.getTime() + LAST_PICKABLE_MS),
    });
    // Null means the sheet gave no day, and the earlier date stays.
    if (picked) setScheduledDate(picked);
  }

  // Order matters: the guard, then the field checks, then the lookup check, and the lock is taken
  // after them. No await comes before the lock, so no other submit can slip in between.
  async function _submit(): Promise<void> {
    if (sending.current) return;
    setChecked(true);
    // Runs the validators again instead of reading errors: setChecked has not taken effect in this
    // call, so on the first submit errors still holds nulls.
    const invalid =
      validateTitle(title) !== null ||
      validateDuration(duration) !== null ||
      (subjects.isSuccess && subject === null) ||
      (classes.isSuccess && classroom === null) ||
      (terms.isSuccess && term === null);
    if (invalid) return;
    // Reached with a null when a lookup has not loaded. If classes failed while subject and term
    // are chosen, the check above passes and this message stops the submit. It also narrows the
    // three records to non-null for createBody.
    if (subject === null || classroom === null || term === null) {
      _showError('Please select a subject, class and term.');
      return;
    }
    sending.current = true;
    setSubmitting(true);
    try {
      // Built once and used for both create and check, so the check looks for exactly what was
      // sent even if the fields are edited meanwhile.
      const body = createBody({ title, assessmentType, subject, classroom, term, duration, scheduledDate });
      let outcome = await creation.create(body);
      if (outcome.kind === 'uncertain') {
        // It may have been made: say so, then let the teacher's list tell.
        if (mounted.current) showCbtSnackBar(outcome.message, CbtColors.amber);
        // The result replaces the first outcome, so the branches below judge the check. It runs
        // even if the teacher has left; just the messages depend on the screen being mounted.
        outcome = await creation.check(body);
      }
      // The screen may have gone during the awaits; then it must neither call onClose nor show a
      // result.
      if (!mounted.current) return;
      if (outcome.kind === 'sent') {
        onClose?.(true);
        showCbtSnackBar('CBT created successfully!', CbtColors.green);
      } else if (outcome.kind === 'uncertain') {
        // Still unknown after the check, so the form stays open. A further submit uses the same
        // creation object.
        showCbtSnackBar(outcome.message, CbtColors.amber);
      } else {
        // The server's reason is not shown here.
        _showError('Failed to create CBT. Please try again.');
      }
    } finally {
      // Runs on success, failure and exceptions alike; without it one thrown error would block the
      // form for good. The ref can be reset at any time, the state is set just while mounted.
      sending.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }

  return (
    <IonPage className="cbt-screen" data-testid="cbt-create-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => onClose?.()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="cbt-title">Create CBT</span>
            <span className="cbt-subtitle">Fill in the details below</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="cbt-form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submit, which would load the page anew and lose the
            // input.
            event.preventDefault();
            void _submit();
          }}
        >
          <div className="cbt-field">
            <label className="cbt-field">
              <span className="cbt-field__label">Assessment Title</span>
              <input
                className={`cbt-input${errors.title ? ' cbt-input--invalid' : ''}`}
                autoCapitalize="words"
                value={title}
                onChange={(event) => setTitle(event.target.value)}
              />
            </label>
            {errors.title ? <p className="cbt-field__error">{errors.title}</p> : null}
          </div>
          <label className="cbt-field">
            <span className="cbt-field__label">Assessment Type</span>
            <select
              className="cbt-input"
              value={assessmentType}
              onChange={(event) => setAssessmentType(event.target.value === 'TRIAL' ? 'TRIAL' : 'GRADED')}
            >
              <option value="GRADED">Graded (Official)</option>
              <option value="TRIAL">Trial / Practice</option>
            </select>
            <span className="cbt-type-hint" aria-hidden="true">
              <IonIcon icon={assessmentType === 'GRADED' ? ribbon : flask} />
            </span>
          </label>
          {_lookupDropdown({
            asyncValue: subjects,
            value: subject,
            label: 'Subject',
            icon: book,
            itemLabel: recordLabel,
            itemSubtitle: recordSubtitle,
            onChanged: setSubject,
            errorMsg: 'Failed to load subjects',
            fieldError: errors.subject,
          })}
          {_lookupDropdown({
            asyncValue: classes,
            value: classroom,
            label: 'Class',
            icon: school,
            itemLabel: recordLabel,
            itemSubtitle: recordSubtitle,
            onChanged: setClassroom,
            errorMsg: 'Failed to load classes',
            fieldError: errors.classroom,
          })}
          {_lookupDropdown({
            asyncValue: terms,
            value: term,
            label: 'Term',
            icon: calendar,
            itemLabel: termItemLabel,
            // Marks the active term in the picker; the other terms get null and so no badge text.
            itemBadge: (item) => (isActiveTerm(item) ? 'Active' : null),
            itemSubtitle: (item) => (isActiveTerm(item) ? 'Current active term' : null),
            onChanged: setTerm,
            errorMsg: 'Failed to load terms',
            fieldError: errors.term,
          })}
          <div className="cbt-field">
            <label className="cbt-field">
              <span className="cbt-field__label">Duration (minutes)</span>
              <input
                className={`cbt-input${errors.duration ? ' cbt-input--invalid' : ''}`}
                inputMode="numeric"
                value={duration}
                onChange={(event) => setDuration(event.target.value)}
              />
            </label>
            {errors.duration ? <p className="cbt-field__error">{errors.duration}</p> : null}
          </div>
          <button type="button" className="cbt-date-tile" onClick={() => void _pickDate()}>
            <IonIcon icon={eventIcon} aria-hidden="true" />
            <span className="cbt-lookup__text">
              <span className="cbt-lookup__label">Scheduled Date</span>
              <span className="cbt-lookup__value" data-testid="cbt-scheduled-date">
                {scheduledDateText(scheduledDate)}
              </span>
            </span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          <button
            type="submit"
            className="cbt-submit"
            disabled={submitting}
            aria-label={submitting ? 'Creating' : undefined}
          >
            {submitting ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <>
                <IonIcon icon={rocket} aria-hidden="true" />
                Create CBT
              </>
            )}
          </button>
        </form>
        {datePicker.sheet}
      </IonContent>
    </IonPage>
  );
}
