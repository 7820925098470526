// The administrator's graduation testimonials: pending requests, the classes marked eligible and
// the certificates issued, with the content editor, the activation sheet and the server's previews.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  calendarOutline,
  checkmarkCircleOutline,
  closeOutline,
  createOutline,
  eyeOutline,
  personOutline,
  refresh,
  ribbonOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  warningOutline,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { MagicLoginPages, magicLoginLink } from '@/core/utils/magic_login_link';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock, formatDateText } from '@/core/utils/values';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  adminTestimonialsProvider,
  type ContentScope,
  overviewClasses,
  overviewList,
  testimonialErrorText,
  testimonialKeys,
  useTestimonialService,
} from '@/providers/testimonial_provider';
import {
  CONTENT_FIELDS,
  type ContentKey,
  classRow,
  DESIGN_CHOICES,
  editorValues,
  issuedLine,
  personOf,
  requestedAtText,
  requestLine,
  scopeChoices,
} from '@/screens/admin/testimonials/admin_testimonials_rules';
import { openWebReportCard } from '@/screens/web/open_web_report_card';
import './admin_testimonials_screen.css';

const GREEN = '#10B981';
const RED = '#F44336';
const DARK_GREY = '#424242';
const TABS = ['Requests', 'Eligible Classes', 'Issued Testimonials'] as const;

function snack(message: string, color: string, durationMs?: number): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({ message, color, textColor: '#FFFFFF', durationMs });
}

/** Opens the server's certificate page in the app's web view; the link is built here, at the tap. */
export async function openTestimonialPreview(
  studentId: number,
  title: string,
  design?: string,
): Promise<void> {
  const url = magicLoginLink(MagicLoginPages.testimonialPreview(studentId, design));
  if (url === null) return;
  await openWebReportCard(url, title);
}

type OpenSheet = { kind: 'content' | 'activate'; record: JsonMap } | null;

export function AdminTestimonialsScreen() {
  const queryClient = useQueryClient();
  const overview = useQuery(adminTestimonialsProvider);
  const [tab, setTab] = useState(0);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Outcomes are announced while the screen is open, also after their sheet has closed.
  const open = useMountedRef();
  const reload = () => void queryClient.invalidateQueries({ queryKey: testimonialKeys.admin() });
  const pending = overview.data ? overviewList(overview.data, 'pending_requests') : [];

  let body: ReactNode;
  if (overview.data !== undefined) {
    const data = overview.data;
    body =
      tab === 0 ? (
        <RequestsTab requests={pending} onSheet={setSheet} />
      ) : tab === 1 ? (
        <ClassesTab classes={overviewClasses(data)} open={open} />
      ) : (
        <IssuedTab issued={overviewList(data, 'testimonials')} onSheet={setSheet} />
      );
  } else if (overview.isError) {
    body = (
      <div className="admin-testimonials__centre" role="alert">
        <IonIcon className="admin-testimonials__error-icon" icon={warningOutline} aria-hidden="true" />
        <h2>Failed to load testimonials</h2>
        <p>{testimonialErrorText(overview.error)}</p>
        <IonButton onClick={reload}>Retry</IonButton>
      </div>
    );
  } else {
    body = (
      <div className="admin-testimonials__centre">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }

  return (
    <IonPage className="admin-testimonials" data-testid="admin-testimonials-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Graduation Testimonials</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" title="Refresh" onClick={reload}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="admin-testimonials__tabs" role="tablist" aria-label="Testimonial sections">
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`admin-testimonials-tab-${index}`}
              aria-selected={tab === index}
              aria-controls="admin-testimonials-panel"
              className={`admin-testimonials__tab${tab === index ? ' admin-testimonials__tab--on' : ''}`}
              onClick={() => setTab(index)}
            >
              {label}
              {index === 0 && overview.data !== undefined && pending.length > 0 ? (
                <span className="admin-testimonials__badge" data-testid="requests-badge">
                  {pending.length}
                </span>
              ) : null}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent>
        <div id="admin-testimonials-panel" role="tabpanel" aria-labelledby={`admin-testimonials-tab-${tab}`}>
          {body}
        </div>
      </IonContent>
      {sheet?.kind === 'content' ? (
        <ContentEditorSheet record={sheet.record} open={open} onClose={() => setSheet(null)} />
      ) : null}
      {sheet?.kind === 'activate' ? (
        <ActivationSheet record={sheet.record} open={open} onClose={() => setSheet(null)} />
      ) : null}
    </IonPage>
  );
}

function Empty({ icon, title, lines }: { icon: string; title: string; lines: string[] }) {
  return (
    <div className="admin-testimonials__centre">
      <IonIcon className="admin-testimonials__empty-icon" icon={icon} aria-hidden="true" />
      <h2>{title}</h2>
      {lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}

function RequestsTab({ requests, onSheet }: { requests: JsonMap[]; onSheet: (sheet: OpenSheet) => void }) {
  if (requests.length === 0) {
    return (
      <Empty
        icon={checkmarkCircleOutline}
        title="No Pending Requests"
        lines={['All student graduation requests have been reviewed.']}
      />
    );
  }
  return (
    <div className="admin-testimonials__list">
      {requests.map((record, index) => {
        const person = personOf(record);
        const requested = requestedAtText(record.requested_at);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
          <article key={index} className="admin-testimonials__card" data-testid="request-card">
            <div className="admin-testimonials__card-head">
              <IonIcon className="admin-testimonials__person" icon={personOutline} aria-hidden="true" />
              <div className="admin-testimonials__who">
                <h3>{person.name}</h3>
                <p>{requestLine(record)}</p>
              </div>
              <span className="admin-testimonials__pill admin-testimonials__pill--amber">Requested</span>
            </div>
            {requested === null ? null : (
              <p className="admin-testimonials__meta">{`Requested on: ${requested}`}</p>
            )}
            <div className="admin-testimonials__actions">
              <IonButton
                fill="outline"
                size="small"
                onClick={() => void openTestimonialPreview(person.studentId, `${person.name} Preview`)}
              >
                Preview
              </IonButton>
              <IonButton fill="outline" size="small" onClick={() => onSheet({ kind: 'content', record })}>
                Edit
              </IonButton>
              <IonButton
                className="admin-testimonials__green"
                size="small"
                onClick={() => onSheet({ kind: 'activate', record })}
              >
                Activate
              </IonButton>
            </div>
          </article>
        );
      })}
    </div>
  );
}

type OpenRef = RefObject<boolean>;

function ClassesTab({ classes, open: mounted }: { classes: JsonMap[]; open: OpenRef }) {
  const service = useTestimonialService();
  const working = useRef(new Set<number>());
  const rows = classes.map(classRow).filter((row) => row !== null);
  if (rows.length === 0) {
    return (
      <Empty
        icon={schoolOutline}
        title="No Classrooms Found"
        lines={[
          'Your school does not have any classrooms registered yet.',
          'Classrooms can be set up in the Admin portal under School Management.',
        ]}
      />
    );
  }
  const toggle = async (id: number, name: string, eligible: boolean) => {
    if (working.current.has(id)) return;
    working.current.add(id);
    try {
      const outcome = await service.adminToggleClass(id, eligible);
      if (!mounted.current) return;
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        snack(`Error updating class: ${outcome.message}`, RED);
      } else {
        snack(
          `${name} eligibility updated to ${eligible ? 'Eligible' : 'Ineligible'}.`,
          eligible ? GREEN : DARK_GREY,
          2000,
        );
      }
    } finally {
      working.current.delete(id);
    }
  };
  return (
    <div className="admin-testimonials__list">
      <div className="admin-testimonials__info">
        <h3>Terminal / Graduating Classes</h3>
        <p>
          Switch ON for classes eligible to receive graduation testimonials (e.g. SS3, Basic 6). Only students
          in eligible classes can request testimonials.
        </p>
      </div>
      {rows.map((row) => (
        <label
          key={row.id}
          className={`admin-testimonials__class${row.eligible ? ' admin-testimonials__class--on' : ''}`}
          data-testid="class-row"
        >
          <span className="admin-testimonials__who">
            <span className="admin-testimonials__class-name">{row.name}</span>
            <span className="admin-testimonials__class-status">{row.status}</span>
          </span>
          {/* Controlled by the overview: the switch moves once the reloaded list says so. */}
          <input
            type="checkbox"
            role="switch"
            aria-checked={row.eligible}
            className="admin-testimonials__switch"
            checked={row.eligible}
            onChange={(event) => void toggle(row.id, row.name, event.target.checked)}
          />
        </label>
      ))}
    </div>
  );
}

function IssuedTab({ issued, onSheet }: { issued: JsonMap[]; onSheet: (sheet: OpenSheet) => void }) {
  if (issued.length === 0) {
    return (
      <Empty
        icon={ribbonOutline}
        title="No Issued Testimonials Yet"
        lines={[
          'When you activate student graduation requests or issue testimonials, they will appear here.',
        ]}
      />
    );
  }
  return (
    <div className="admin-testimonials__list">
      {issued.map((record, index) => {
        const person = personOf(record);
        const certificate = typeof record.certificate_number === 'string' ? record.certificate_number : '';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
          <article key={index} className="admin-testimonials__card" data-testid="issued-card">
            <div className="admin-testimonials__card-head">
              <div className="admin-testimonials__who">
                <h3>{person.name}</h3>
                <p>{issuedLine(record)}</p>
                {certificate === '' ? null : (
                  <p className="admin-testimonials__meta">{`Cert: ${certificate}`}</p>
                )}
              </div>
              <IonButton
                fill="clear"
                aria-label="Edit Remarks & Content"
                title="Edit Remarks & Content"
                onClick={() => onSheet({ kind: 'content', record })}
              >
                <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
              </IonButton>
              <IonButton
                fill="clear"
                aria-label="Preview Testimonial"
                title="Preview Testimonial"
                onClick={() => void openTestimonialPreview(person.studentId, `${person.name} Testimonial`)}
              >
                <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
              </IonButton>
            </div>
          </article>
        );
      })}
    </div>
  );
}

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
  maxHeight: number;
  subtitle?: string;
  children: ReactNode;
}) {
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

function ContentEditorSheet({
  record,
  open: screen,
  onClose,
}: {
  record: JsonMap;
  open: OpenRef;
  onClose: () => void;
}) {
  const service = useTestimonialService();
  const person = personOf(record, true);
  const [values, setValues] = useState(() => editorValues(record));
  const [scope, setScope] = useState<ContentScope>('single');
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    try {
      const outcome = await service.adminSaveTestimonialContent(person.studentId, {
        narrative: values.custom_narrative.trim(),
        conduct: values.conduct.trim(),
        officesHeld: values.offices_held.trim(),
        extraCurricular: values.extra_curricular.trim(),
        academicDiligence: values.academic_diligence.trim(),
        principalRemark: values.principal_remark.trim(),
        scope,
      });
      if (!screen.current) return;
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        snack(`Update failed: ${outcome.message}`, RED);
        setSaving(false);
        return;
      }
      const reply = outcome.kind === 'sent' ? outcome.value : {};
      snack(
        typeof reply.message === 'string' ? reply.message : 'Testimonial content updated successfully!',
        GREEN,
      );
      onClose();
    } finally {
      running.current = false;
    }
  };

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

function ActivationSheet({
  record,
  open: screen,
  onClose,
}: {
  record: JsonMap;
  open: OpenRef;
  onClose: () => void;
}) {
  const service = useTestimonialService();
  const person = personOf(record);
  const [date, setDate] = useState(() => formatDateText(clock.now()));
  const [design, setDesign] = useState('classic');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const picker = useDatePickerSheet('Date Issued', 'admin-testimonials-date');

  const pick = async () => {
    const chosen = await picker.show({
      initial: clock.now(),
      first: new Date(2000, 0, 1),
      last: new Date(2035, 0, 1),
    });
    if (chosen !== null) setDate(formatDateText(chosen));
  };

  const activate = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await service.adminActivateTestimonial(person.studentId, date.trim(), design);
      if (!screen.current) return;
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        snack(`Activation failed: ${outcome.message}`, RED);
        setBusy(false);
        return;
      }
      snack(`Testimonial activated for ${person.name}!`, GREEN);
      onClose();
    } finally {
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
