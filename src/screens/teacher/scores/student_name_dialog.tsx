// The dialog that corrects a student's name; the change goes through the score area's provider.
import { IonSpinner } from '@ionic/react';
import { type FormEvent, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { type JsonMap, textField } from '@/core/utils/json';
import { toIntScore } from '@/core/utils/values';
import { IonModal } from '@/core/widgets/ion_modal';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { useStudentNameMutation } from '@/providers/scores_provider';
import './student_score_card.css';
import { useMountedRef } from '@/core/utils/use_mounted_ref';

/**
 * The parent decides when the dialog exists. Fields the form doesn't edit stay untouched, since
 * only `user_id` and the three names are read from `student`.
 */
export interface StudentNameDialogProps {
  /** The student's record: `user_id`, `first_name`, `middlename`, `last_name`. */
  student: JsonMap;
  /** Its students are reloaded after a change. */
  assignmentId: number;
  /** Called once the dialog has closed, saved or not. */
  onClosed: () => void;
}

/**
 * A key is present only for a field that failed the latest check. `save` builds a new object each
 * time, so a corrected field loses its message at the next press.
 */
interface FieldErrors {
  first?: string;
  last?: string;
}

/**
 * Mounting the component opens the dialog, as `isOpen` is constant, so the parent has to unmount
 * it in `onClosed`. The record is read into the fields at mount only; a student reloaded meanwhile
 * doesn't overwrite what is being typed.
 */
export function StudentNameDialog({ student, assignmentId, onClosed }: StudentNameDialogProps) {
  const rename = useStudentNameMutation(assignmentId);
  const modal = useRef<HTMLIonModalElement>(null);
  // The text goes in untrimmed: ' Ada ' is shown as it is and becomes 'Ada' only when `save` sends
  // it.
  const [first, setFirst] = useState(() => textField(student.first_name));
  const [middle, setMiddle] = useState(() => textField(student.middlename));
  const [last, setLast] = useState(() => textField(student.last_name));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);
  // A second press before the buttons turn disabled must not send a second update.
  const running = useRef(false);
  // The modal's dismissal also turns this false, before any unmounting, so a reply that comes late
  // neither shows a message nor sets state.
  const shown = useMountedRef();

  // Only starts the dismissal. `onClosed` follows from `onDidDismiss`, so Cancel and a successful
  // save leave by the same path.
  const close = () => void modal.current?.dismiss();

  async function save(event?: FormEvent): Promise<void> {
    event?.preventDefault();
    // The ref is read rather than `saving`, because a second press within the same render still
    // sees `saving` as false.
    if (running.current) return;
    const found: FieldErrors = {};
    if (first.trim() === '') found.first = 'First name is required';
    if (last.trim() === '') found.last = 'Last name is required';
    // Set even when empty, which clears the messages of an earlier try. Both names are checked
    // first, so one press reports both.
    setErrors(found);
    if (found.first || found.last) return;
    running.current = true;
    setSaving(true);
    // Stays false if the mutation throws, so the finally block enables the buttons again.
    let saved = false;
    try {
      const outcome = await rename.mutateAsync({
        userId: toIntScore(student.user_id),
        firstName: first.trim(),
        middleName: middle.trim(),
        lastName: last.trim(),
      });
      saved = outcome.kind === 'sent';
      if (!shown.current) return;
      if (outcome.kind === 'sent') {
        close();
        showRootSnackBar('Student name updated successfully!', AppColors.success);
      } else if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        showRootSnackBar(`Failed to update student name: ${outcome.message}`, AppColors.error);
      }
    } finally {
      // Reached on the early return too. After a success the ref is free again, but the disabled
      // submit button still holds back clicks and Enter.
      running.current = false;
      // A saved dialog is closing; its buttons stay disabled until it is gone.
      if (shown.current && !saved) setSaving(false);
    }
  }

  return (
    <IonModal
      ref={modal}
      className="name-dialog"
      aria-label="Edit Student Name"
      isOpen
      backdropDismiss={false}
      onDidDismiss={() => {
        shown.current = false;
        onClosed();
      }}
    >
      <form className="name-dialog__card" noValidate onSubmit={(event) => void save(event)}>
        <h2 className="name-dialog__title">Edit Student Name</h2>
        <NameField
          label="First Name"
          hint="Enter first name"
          value={first}
          error={errors.first}
          onChange={setFirst}
        />
        <NameField
          label="Middle Name"
          hint="Enter middle name (optional)"
          value={middle}
          onChange={setMiddle}
        />
        <NameField
          label="Last Name"
          hint="Enter last name"
          value={last}
          error={errors.last}
          onChange={setLast}
        />
        <div className="name-dialog__actions">
          <button type="button" className="name-dialog__cancel" disabled={saving} onClick={close}>
            Cancel
          </button>
          <button type="submit" className="name-dialog__save" disabled={saving}>
            {saving ? (
              <IonSpinner name="crescent" className="name-dialog__spinner" aria-label="Saving" />
            ) : (
              'Save'
            )}
          </button>
        </div>
      </form>
    </IonModal>
  );
}

interface NameFieldProps {
  label: string;
  hint: string;
  value: string;
  error?: string;
  onChange: (value: string) => void;
}

/**
 * `onChange` gets the bare text, so a state setter can be passed as it is. Without `error` the
 * input counts as valid and no message is drawn.
 */
function NameField({ label, hint, value, error, onChange }: NameFieldProps) {
  return (
    <label className={`name-dialog__field${error ? ' name-dialog__field--error' : ''}`}>
      <span className="name-dialog__label">{label}</span>
      <input
        className="name-dialog__input"
        type="text"
        placeholder={hint}
        value={value}
        aria-invalid={error !== undefined}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
      {error && <span className="name-dialog__error">{error}</span>}
    </label>
  );
}
