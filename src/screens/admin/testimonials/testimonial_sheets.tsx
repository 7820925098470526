// The content editor and the activation sheet, on one sheet frame.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, closeOutline, createOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { type ReactNode, useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { clock, formatDateText } from '@/core/utils/values';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
import { IonModal } from '@/core/widgets/ion_modal';
import { type ContentScope, useTestimonialService } from '@/providers/testimonial_provider';
import {
  CONTENT_FIELDS,
  type ContentKey,
  DESIGN_CHOICES,
  editorValues,
  personOf,
  scopeChoices,
} from '@/screens/admin/testimonials/admin_testimonials_rules';
import { GREEN, type OpenRef, RED, snack } from '@/screens/admin/testimonials/testimonial_snacks';

/**
 * Holds the two forms an administrator fills in for one student, on a shared modal frame. The
 * frame is open for as long as it is mounted, so the parent closes a sheet by no longer rendering
 * it, which is what `onClose` asks for. Each form copies what it needs from the record into its
 * own state, sends it through the testimonial service and reports the outcome in a snack bar.
 * Success closes the sheet, while a refusal or failure leaves it open with the entries kept.
 */
function Sheet({
  title,
  icon,
  onClose,
  maxHeight,
  subtitle,
  children,
}: {
  title: string;
  icon: string;
  onClose: () => void;
  /**
   * A percentage of the available height: 90 becomes the CSS value 90%.
   */
  maxHeight: number;
  subtitle?: string;
  children: ReactNode;
}) {
  // Lets the close button dismiss the modal itself, so it animates out first and `onClose` follows
  // from onDidDismiss, the same path as a swipe down.
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen
      className="admin-testimonials__sheet"
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      style={{ '--max-height': `${maxHeight}%` }}
      onDidDismiss={onClose}
    >
      <div className="admin-testimonials__sheet-body">
        <div className="admin-testimonials__sheet-head">
          <IonIcon className="admin-testimonials__sheet-icon" icon={icon} aria-hidden="true" />
          <div className="admin-testimonials__who">
            <h2>{title}</h2>
            {subtitle === undefined ? null : <p>{subtitle}</p>}
          </div>
          <IonButton fill="clear" aria-label="Close" onClick={() => void modal.current?.dismiss()}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <hr />
        {children}
      </div>
    </IonModal>
  );
}

/**
 * The `open` ref tells whether the screen is still mounted, not the sheet; it is renamed to
 * `screen` here to keep the two apart.
 */
export function ContentEditorSheet({
  record,
  open: screen,
  onClose,
}: {
  record: JsonMap;
  open: OpenRef;
  onClose: () => void;
}) {
  const service = useTestimonialService();
  // With fallbacks, a record without a nested student still works: student_id 40 and student_name
  // 'Bisi Ade' on the record itself give the id and the name.
  const person = personOf(record, true);
  // The function runs only at the first render, so a reload of the overview does not overwrite
  // what has been typed.
  const [values, setValues] = useState(() => editorValues(record));
  const [scope, setScope] = useState<ContentScope>('single');
  const [saving, setSaving] = useState(false);
  // Guards against a second tap. `saving` changes only with the next render, so two quick taps
  // would both see false; the ref changes at once.
  const running = useRef(false);

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      // All six texts go out trimmed, including those nobody touched, so a default shown in a
      // field is saved as the student's text.
      const outcome = await service.adminSaveTestimonialContent(person.studentId, {
        narrative: values.custom_narrative.trim(),
        conduct: values.conduct.trim(),
        officesHeld: values.offices_held.trim(),
        extraCurricular: values.extra_curricular.trim(),
        academicDiligence: values.academic_diligence.trim(),
        principalRemark: values.principal_remark.trim(),
        scope,
      });
      // The wait may outlast the screen, and then nothing is announced and no state is set. If
      // only the sheet has closed, the outcome is still announced. The finally block runs on this
      // return too.
      if (!screen.current) return;
      // The sheet stays open with its texts and the button is enabled again, so the save can be
      // repeated.
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        snack(`Update failed: ${outcome.message}`, RED);
        setSaving(false);
        return;
      }
      // Only a 'sent' outcome carries a reply. Any other kind that gets here uses an empty one and
      // so the built-in message.
      const reply = outcome.kind === 'sent' ? outcome.value : {};
      snack(
        typeof reply.message === 'string' ? reply.message : 'Testimonial content updated successfully!',
        GREEN,
      );
      onClose();
    } finally {
      // Released on every way out, including the early returns and a thrown error; otherwise the
      // next tap would be ignored.
      running.current = false;
    }
  };

  // Builds on the current state and not on the values of this render, so two changes in quick
  // succession both survive.
  const set = (key: ContentKey, value: string) => setValues((current) => ({ ...current, [key]: value }));
  return (
    <Sheet
      title="Edit Testimonial Content"
      subtitle={person.name}
      icon={createOutline}
      maxHeight={90}
      onClose={onClose}
    >
      <p className="admin-testimonials__label">APPLY CHANGES TO</p>
      <div className="admin-testimonials__scopes" role="radiogroup" aria-label="Apply changes to">
        {scopeChoices(person).map((choice) => (
          <label
            key={choice.value}
            className={`admin-testimonials__scope${scope === choice.value ? ' admin-testimonials__scope--on' : ''}`}
          >
            <input
              type="radio"
              name="apply-scope"
              value={choice.value}
              checked={scope === choice.value}
              onChange={() => setScope(choice.value)}
            />
            <span className="admin-testimonials__scope-label">{choice.label}</span>
            <span className="admin-testimonials__scope-detail">{choice.detail}</span>
          </label>
        ))}
      </div>
      {CONTENT_FIELDS.map((field) => (
        <div key={field.key} className="admin-testimonials__field">
          <label className="admin-testimonials__field-label" htmlFor={`testimonial-${field.key}`}>
            {field.label}
          </label>
          {field.lines > 1 ? (
            <textarea
              id={`testimonial-${field.key}`}
              rows={field.lines}
              value={values[field.key]}
              placeholder={
                field.key === 'custom_narrative' ? 'Leave empty for automatic system narrative...' : undefined
              }
              onChange={(event) => set(field.key, event.target.value)}
            />
          ) : (
            <input
              id={`testimonial-${field.key}`}
              type="text"
              value={values[field.key]}
              onChange={(event) => set(field.key, event.target.value)}
            />
          )}
          {field.key === 'custom_narrative' ? (
            <span className="admin-testimonials__help">
              {'Supports: {school_name}, {admission_year}, {completion_year}, {student_name}'}
            </span>
          ) : null}
        </div>
      ))}
      <div className="admin-testimonials__sheet-buttons">
        <IonButton fill="outline" onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton disabled={saving} onClick={() => void save()}>
          {saving ? <IonSpinner name="crescent" aria-label="Saving" /> : 'Apply & Save'}
        </IonButton>
      </div>
    </Sheet>
  );
}

/**
 * Issues the certificate for one request with a date and a design. Both buttons are disabled while
 * the request runs, and the `open` ref again stands for the screen.
 */
export function ActivationSheet({
  record,
  open: screen,
  onClose,
}: {
  record: JsonMap;
  open: OpenRef;
  onClose: () => void;
}) {
  const service = useTestimonialService();
  // Reads only the nested student, without the record's flat fields that the editor also accepts.
  const person = personOf(record);
  // Starts as today in the same text form that the picker writes, and is taken once, when the
  // sheet opens.
  const [date, setDate] = useState(() => formatDateText(clock.now()));
  // Has to be one of the DESIGN_CHOICES values, or the select would have no matching option.
  const [design, setDesign] = useState('classic');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const picker = useDatePickerSheet('Date Issued', 'admin-testimonials-date');

  const pick = async () => {
    // The calendar opens on today, whatever the field says. Months count from 0 in Date, so the
    // range runs from 1 January 2000 to 1 January 2035.
    const chosen = await picker.show({
      initial: clock.now(),
      first: new Date(2000, 0, 1),
      last: new Date(2035, 0, 1),
    });
    // Null means that no day was chosen, and the field keeps its text.
    if (chosen !== null) setDate(formatDateText(chosen));
  };

  const activate = async () => {
    // The same guard as in the editor: the ref stops a second tap that comes before the disabled
    // button is drawn.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The date travels as trimmed text, so a cleared field passes the empty string, and the
      // request then carries only the design.
      const outcome = await service.adminActivateTestimonial(person.studentId, date.trim(), design);
      // Checked after the wait and before any message or state change, because the administrator
      // may have left the screen by then.
      if (!screen.current) return;
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        snack(`Activation failed: ${outcome.message}`, RED);
        // Enables both buttons again, with the date and design kept for another try.
        setBusy(false);
        return;
      }
      snack(`Testimonial activated for ${person.name}!`, GREEN);
      onClose();
    } finally {
      // Frees the guard after success, failure or a throw alike.
      running.current = false;
    }
  };

  return (
    <Sheet
      title="Activate & Issue Testimonial"
      icon={shieldCheckmarkOutline}
      maxHeight={88}
      onClose={onClose}
    >
      <p>{`Activating testimonial for ${person.name}. Date issued will be permanently recorded.`}</p>
      <label className="admin-testimonials__field">
        <span className="admin-testimonials__field-label">Date Issued (YYYY-MM-DD)</span>
        <span className="admin-testimonials__date">
          <input
            type="text"
            value={date}
            placeholder="2026-10-15"
            data-testid="date-issued"
            onChange={(event) => setDate(event.target.value)}
          />
          <IonButton fill="clear" aria-label="Pick the issue date" onClick={() => void pick()}>
            <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
          </IonButton>
        </span>
      </label>
      <label className="admin-testimonials__field">
        <span className="admin-testimonials__field-label">Certificate Design Format</span>
        <select value={design} onChange={(event) => setDesign(event.target.value)}>
          {DESIGN_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </label>
      <div className="admin-testimonials__sheet-buttons">
        <IonButton fill="outline" disabled={busy} onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton className="admin-testimonials__green" disabled={busy} onClick={() => void activate()}>
          {busy ? <IonSpinner name="crescent" aria-label="Activating" /> : 'Activate & Issue'}
        </IonButton>
      </div>
      {picker.sheet}
    </Sheet>
  );
}
