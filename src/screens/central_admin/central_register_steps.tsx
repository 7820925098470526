// The enrollment wizard's view pieces: the stepper, a step's title, the text field and the three
// steps' forms. They draw what the screen holds and report edits back to it.
import {
  at,
  business,
  calendarOutline,
  call,
  chatboxEllipsesOutline,
  checkmark,
  female,
  informationCircle,
  listOutline,
  location,
  mail,
  male,
  person,
  school,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Fragment, type ReactNode, useId } from 'react';
import { CentralColors } from '@/core/theme/central_colors';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  type FieldKey,
  type FieldValues,
  reviewRows,
  STEP_LABELS,
  TERM_CHOICES,
} from '@/screens/central_admin/central_register_rules';
import { InfoRow, SoftCard } from '@/screens/central_admin/widgets/central_widgets';

/**
 * Accent of the review card on the last step.
 */
const ACCENT = CentralColors.inProgress;

/**
 * Draws one item per label and derives all progress from step, which counts from zero; it holds no
 * state of its own.
 */
export function _Stepper({ step }: { step: number }) {
  return (
    <ol className="register__stepper" aria-label="Steps">
      {STEP_LABELS.map((label, index) => {
        // With step 1, index 0 is done and shows a check mark, index 1 is current and shows 2,
        // index 2 is later and shows 3. The bar after an item fills once that item is done, so
        // here only the first one does; the last item has no bar.
        const state = index < step ? 'done' : index === step ? 'current' : 'later';
        return (
          <li
            key={label}
            className={`register__stepper-item register__stepper-item--${state}`}
            aria-current={index === step ? 'step' : undefined}
          >
            <div className="register__stepper-track">
              <span className="register__stepper-circle" aria-hidden="true">
                {state === 'done' ? <MaskIcon icon={checkmark} /> : String(index + 1)}
              </span>
              {index < STEP_LABELS.length - 1 ? (
                <span
                  className={`register__stepper-bar${index < step ? ' register__stepper-bar--done' : ''}`}
                  aria-hidden="true"
                />
              ) : null}
            </div>
            <span className="register__stepper-label">{label}</span>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * The icon is hidden from screen readers because the heading beside it already says what the step
 * is about.
 */
export function _StepTitle({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className="register__step-title">
      <span className="register__step-icon" aria-hidden="true">
        <MaskIcon icon={icon} />
      </span>
      <div>
        <h2 className="register__step-heading">{title}</h2>
        <p className="register__step-subtitle">{subtitle}</p>
      </div>
    </div>
  );
}

/**
 * The contract between the screen and its fields: values and messages come down, edits go up.
 * Fields keep no copy, so an edit shows only after the screen has stored it and rendered again.
 */
export interface FieldBinding {
  values: FieldValues;
  /** The message under each field: a failing rule's, else the server's. */
  errorOf: (key: FieldKey) => string | undefined;
  /**
   * Gets the field's whole new text on every change, not just the typed character.
   */
  onEdit: (key: FieldKey, value: string) => void;
}

interface TextFieldProps {
  binding: FieldBinding;
  /**
   * Selects the value, the message and the edit target together, and is also written to the
   * data-field attribute.
   */
  field: FieldKey;
  label: string;
  /**
   * Shown only while the field has no error; the message takes its place.
   */
  help?: string;
  icon?: string;
  type?: 'text' | 'email' | 'tel';
  /**
   * Above 1 the field becomes a textarea with that many rows, and type no longer has any effect.
   */
  lines?: number;
}

/**
 * A controlled input: its text comes from the binding, so a suggested username appears in it just
 * like typed text.
 */
function TextField({ binding, field, label, help, icon, type = 'text', lines = 1 }: TextFieldProps) {
  // Unique per mounted field, so label, message and help can refer to the input without clashing
  // with other fields.
  const id = useId();
  const error = binding.errorOf(field);
  // Makes the same choice as the markup below, error before help before nothing, so the id never
  // points to an element that was not drawn. Change both together.
  const described = error !== undefined ? `${id}-error` : help !== undefined ? `${id}-help` : undefined;
  // Shared by the textarea and the input, so both carry the same label link, error state and
  // description.
  const common = {
    id,
    className: 'register__input',
    value: binding.values[field],
    'aria-invalid': error !== undefined ? true : undefined,
    'aria-describedby': described,
    'data-field': field,
  };
  return (
    <div className="register__field">
      <label className="register__label" htmlFor={id}>
        {label}
      </label>
      <div className={`register__input-row${error !== undefined ? ' register__input-row--error' : ''}`}>
        {icon === undefined ? null : <MaskIcon icon={icon} className="register__input-icon" />}
        {lines > 1 ? (
          <textarea
            {...common}
            rows={lines}
            onChange={(event) => binding.onEdit(field, event.target.value)}
          />
        ) : (
          <input
            {...common}
            type={type}
            inputMode={type === 'tel' ? 'tel' : type === 'email' ? 'email' : 'text'}
            autoComplete="off"
            onChange={(event) => binding.onEdit(field, event.target.value)}
          />
        )}
      </div>
      {error !== undefined ? (
        <span className="register__error" id={`${id}-error`}>
          {error}
        </span>
      ) : help !== undefined ? (
        <span className="register__help" id={`${id}-help`}>
          {help}
        </span>
      ) : null}
    </div>
  );
}

/** One text field of the wizard. */
export function _text(props: TextFieldProps): ReactNode {
  // Returns an element instead of calling TextField, so useId belongs to each field's own
  // component and the step functions stay free of hooks.
  return <TextField {...props} />;
}

/**
 * A single choice drawn as toggle buttons. The caller holds the selection. Each button has type
 * "button", since a plain one would submit the surrounding form.
 */
function Segments<T extends string>({
  label,
  choices,
  value,
  onChoose,
}: {
  /**
   * Also forms the caption's id, as in "register-Gender". Keep it unique on the page and free of
   * spaces, because aria-labelledby reads a space as a separator between ids.
   */
  label: string;
  choices: readonly { value: T; label: string; icon?: string }[];
  /**
   * A plain string, so a value that matches no choice is accepted and leaves every button
   * unpressed.
   */
  value: string;
  onChoose: (value: T) => void;
}) {
  return (
    <div className="register__choice">
      <span className="register__caption" id={`register-${label}`}>
        {label}
      </span>
      <fieldset className="register__segments" aria-labelledby={`register-${label}`}>
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            aria-pressed={choice.value === value}
            className={`register__segment${choice.value === value ? ' register__segment--on' : ''}`}
            onClick={() => onChoose(choice.value)}
          >
            {choice.icon === undefined ? null : <MaskIcon icon={choice.icon} />}
            {choice.label}
          </button>
        ))}
      </fieldset>
    </div>
  );
}

/**
 * "as const" keeps the literal values, so Segments infers T as 'MALE' or 'FEMALE' instead of
 * string. The chosen value goes back to the screen unchanged.
 */
const GENDERS = [
  { value: 'MALE', label: 'Male', icon: male },
  { value: 'FEMALE', label: 'Female', icon: female },
] as const;

/**
 * Called as a function by the screen, so it must not use hooks. Gender has its own value and
 * callback because it is not part of the binding.
 */
export function _adminStep(binding: FieldBinding, gender: string, onGender: (value: string) => void) {
  return (
    <>
      <_StepTitle
        icon={shieldCheckmarkOutline}
        title="School administrator"
        subtitle="This person will manage the school day-to-day."
      />
      <p className="register__note">
        <MaskIcon icon={informationCircle} />
        <span>
          They will receive an email with a one-time password and must set a permanent password at first
          sign-in. The password is never shown to you.
        </span>
      </p>
      <div className="register__pair">
        {_text({ binding, field: 'first_name', label: 'First name', icon: person })}
        {_text({ binding, field: 'last_name', label: 'Last name' })}
      </div>
      {_text({ binding, field: 'email', label: 'Email address', icon: mail, type: 'email' })}
      {_text({ binding, field: 'phone_number', label: 'Phone number', icon: call, type: 'tel' })}
      {_text({
        binding,
        field: 'username',
        label: 'Username',
        icon: at,
        help: 'Auto-suggested – you can change it',
      })}
      <Segments label="Gender" choices={GENDERS} value={gender} onChoose={onGender} />
    </>
  );
}

/**
 * Each field name passed here must be a FieldKey, since it picks the value and the message from
 * the binding. Only the address asks for more than one line, which makes it a textarea.
 */
export function _schoolStep(binding: FieldBinding) {
  return (
    <>
      <_StepTitle
        icon={business}
        title="School information"
        subtitle="The school contact receives an enrollment confirmation."
      />
      {_text({ binding, field: 'school_name', label: 'School name', icon: business })}
      {_text({ binding, field: 'motto', label: 'Motto', icon: chatboxEllipsesOutline })}
      {_text({ binding, field: 'contact_email', label: 'School contact email', icon: mail, type: 'email' })}
      {_text({ binding, field: 'contact_phone', label: 'School contact phone', icon: call, type: 'tel' })}
      {_text({ binding, field: 'address', label: 'Address', icon: location, lines: 2 })}
      <div className="register__pair">
        {_text({ binding, field: 'state', label: 'State' })}
        {_text({ binding, field: 'lga', label: 'LGA' })}
      </div>
    </>
  );
}

/**
 * Holds the last inputs and the review together, so a change of session or term is passed to the
 * review on the next render.
 */
export function _academicStep(binding: FieldBinding, term: string, onTerm: (value: string) => void) {
  // Rebuilt on every render from the current values. Each group must have at least one row,
  // because the first row's label is the group's key, and those labels must differ. A divider
  // precedes every group but the first, so three groups get two.
  const groups = reviewRows(binding.values, term);
  return (
    <>
      <_StepTitle
        icon={school}
        title="Academic setup"
        subtitle="The first term is activated so the school can start right away."
      />
      {_text({
        binding,
        field: 'session',
        label: 'Academic session',
        icon: calendarOutline,
        help: 'e.g. 2025/2026',
      })}
      <div className="register__choice">
        <span className="register__caption" id="register-term">
          Current term
        </span>
        <fieldset className="register__chips" aria-labelledby="register-term">
          {TERM_CHOICES.map((choice) => (
            <button
              key={choice.value}
              type="button"
              aria-pressed={choice.value === term}
              className={`register__chip${choice.value === term ? ' register__chip--on' : ''}`}
              onClick={() => onTerm(choice.value)}
            >
              {choice.label}
            </button>
          ))}
        </fieldset>
      </div>
      <SoftCard accent={ACCENT} className="register__review">
        <div className="register__review-head">
          <MaskIcon icon={listOutline} />
          <h3>Review</h3>
        </div>
        {groups.map((rows, index) => (
          <Fragment key={rows[0].label}>
            {index > 0 ? <hr className="register__divider" /> : null}
            {rows.map((row) => (
              <InfoRow
                key={row.label}
                icon={REVIEW_ICONS[row.label] ?? listOutline}
                label={row.label}
                value={row.value}
              />
            ))}
          </Fragment>
        ))}
      </SoftCard>
    </>
  );
}

/**
 * Keyed by the label text of the review rows, so the spelling must match exactly; a label without
 * an entry falls back to the list icon. It may stand below _academicStep because it is read only
 * when that function runs, after the module has loaded.
 */
const REVIEW_ICONS: Record<string, string> = {
  Admin: person,
  'Admin email': mail,
  Username: at,
  School: business,
  Location: location,
  'First term': calendarOutline,
};
