// One student's report card of one term: the hand-filled fields in four tabs. Grades, averages
// and positions come from the server and are only shown.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { alertCircle } from 'ionicons/icons';
import { useState, useSyncExternalStore } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap } from '@/core/utils/json';
import { ReportColors } from '@/core/utils/report_card_values';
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
import { ShimmerList } from '@/core/widgets/shimmer_loading';
import { useAuthState } from '@/providers/auth_provider';
import { useReportCardUpdate } from '@/providers/reports_card_edit_provider';
import { ReportCacheKeys, reportCardDetailProvider } from '@/providers/reports_provider';
import { listRoles } from '@/screens/teacher/reports/class_report_rules';
import {
  BEHAVIOR_TRAITS,
  buildCardPayload,
  type CardForm,
  cardSummary,
  daysError,
  initialCardForm,
  RATING_SCALE,
  remarkAccess,
  SKILL_TRAITS,
  traitLabel,
} from '@/screens/teacher/reports/report_card_editor_rules';
import './edit_report_card_screen.css';

/**
 * The two ids select the card to load and to save. `studentName` and `termLabel` only feed the
 * subtitle.
 */
export interface EditReportCardScreenProps {
  studentId: number;
  termId: number;
  studentName: string;
  termLabel: string;
  /** The class list's rights; the user's own remark is read-only without the right. */
  canEditTeacherRemark?: boolean;
  canEditPrincipalRemark?: boolean;
  /** Closes the page; true when the card was saved. */
  onClose: (saved?: boolean) => void;
}

/**
 * Each name serves as the button text, the React key, the selected state and the label of the
 * panel. The page choice below ends in a plain else that shows the remarks, so a new name also
 * needs its own branch there.
 */
const TABS = ['General', 'Behavior', 'Skills', 'Remarks'] as const;
type Tab = (typeof TABS)[number];

/**
 * Null means the field passed. The two are kept apart so both messages can show at once.
 */
interface DaysErrors {
  daysPresent: string | null;
  daysAbsent: string | null;
}

/**
 * Keeps the form here rather than in the tab pages, because only the selected page is mounted and
 * its inputs vanish on a switch. Data runs from the query into the form once, then from the form
 * through `buildCardPayload` to the updater. `onClose(true)` follows a sent or queued save; a
 * refused one leaves the page open.
 */
export function EditReportCardScreen({
  studentId,
  termId,
  studentName,
  termLabel,
  canEditTeacherRemark = false,
  canEditPrincipalRemark = false,
  onClose,
}: EditReportCardScreenProps) {
  const queryClient = useQueryClient();
  const cardQuery = useQuery(reportCardDetailProvider(studentId, termId));
  const updater = useReportCardUpdate();
  // The updater holds its state outside React, and this subscription redraws the save button when
  // that state changes. React compares snapshots by identity, so `updater.state` must stay the
  // same object between changes or rendering would loop.
  const update = useSyncExternalStore(
    (listener) => updater.subscribe(listener),
    () => updater.state,
  );
  // The user value is not known to be an object, so it is checked before its role is read. Both
  // this role and the session's own go to `listRoles`.
  const userRole = useAuthState((state) => (isJsonMap(state.user) ? state.user.role : undefined));
  const sessionRole = useAuthState((state) => state.role);
  const isAdministrator = listRoles(userRole, sessionRole).isAdministrator;
  const mounted = useMountedRef();
  const [tab, setTab] = useState<Tab>('General');
  // Null until the first card arrives. From then on, typing and saving work on this copy and not
  // on the query data.
  const [form, setForm] = useState<CardForm | null>(null);
  const [errors, setErrors] = useState<DaysErrors>({ daysPresent: null, daysAbsent: null });
  // Turns the query's undefined into null, so the checks below have one empty value to test.
  const card = cardQuery.data ?? null;
  // Filled once from the first card; a later refresh leaves the user's edits alone.
  if (form === null && card !== null) setForm(initialCardForm(card));
  // The same result decides whether the textarea is read-only and what goes into the payload,
  // which keeps the two in step: a teacher without the right sees a locked remark, and no remark
  // key is sent.
  const access = remarkAccess(isAdministrator, canEditTeacherRemark, canEditPrincipalRemark);

  // Merges into the latest state, so two changes before a redraw do not overwrite each other. `{
  // height: '1.52 m' }` replaces the height and keeps the rest. The merge is one level deep, which
  // is why a rating row passes a full copy of `ratings` with one key replaced. A null form stays
  // null.
  const change = (changes: Partial<CardForm>) =>
    setForm((current) => (current ? { ...current, ...changes } : current));

  // Checks the days, sends the payload, then reports the outcome. Both early returns come before
  // the request, so nothing is posted from them.
  async function save(): Promise<void> {
    // Reads the updater's present state, not the `update` value captured at render, so a second
    // call arriving before the redraw can still see the running save.
    if (form === null || updater.state.isLoading) return;
    // Both fields are checked before any return. An empty Days Present with -1 in Days Absent
    // gives "Required" and "Cannot be negative" together.
    const found = { daysPresent: daysError(form.daysPresent), daysAbsent: daysError(form.daysAbsent) };
    // Also runs when both are null, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.daysPresent !== null || found.daysAbsent !== null) {
      // The messages are drawn only on the General page, so a save pressed on another tab would
      // otherwise seem to do nothing.
      setTab('General');
      return;
    }
    const outcome = await updater.updateCard(studentId, termId, buildCardPayload(form, access));
    // The user may have left while the request ran. The save itself is not cancelled; only the
    // snack bar and `onClose` are skipped.
    if (!mounted.current) return;
    const messenger = rootScaffoldMessengerKey.currentState;
    // A queued save counts as saved although the server has not received it yet: the page closes
    // with true, and only the wording and colour differ.
    if (outcome.kind === 'sent' || outcome.kind === 'queued') {
      messenger?.showSnackBar(
        outcome.kind === 'queued'
          ? {
              message: 'Saved offline. Will sync when connected.',
              color: AppColors.snackSavedOffline,
              textColor: AppColors.white,
            }
          : {
              message: 'Report card updated successfully!',
              color: AppColors.snackSuccessDeep,
              textColor: AppColors.white,
            },
      );
      // The snack bar is drawn by the root messenger, outside this page, so closing the page does
      // not take it away.
      onClose(true);
      return;
    }
    // Neither the form nor the page is touched here, so the user can correct the entry and save
    // again with the other edits intact.
    messenger?.showSnackBar({
      message: outcome.message,
      color: ReportColors.red,
      textColor: AppColors.white,
    });
  }

  let body: React.ReactNode;
  // Pending means there is no data yet. A background refresh of a loaded card is not pending, so
  // it does not swap the editor for the shimmer.
  if (cardQuery.isPending) {
    body = <ShimmerList itemCount={6} itemHeight={80} />;
  } else if (card === null || form === null) {
    // Reached when the first load failed. `resetQueries` puts the query back to pending and
    // fetches again, so a retry shows the shimmer first. A failed refresh after a good load keeps
    // its old data and stays in the editor.
    body = (
      <div className="report-card-editor__failed" role="alert">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <p>Failed to load report card details</p>
        <IonButton
          onClick={() =>
            void queryClient.resetQueries({ queryKey: reportCardDetailProvider(studentId, termId).queryKey })
          }
        >
          Retry
        </IonButton>
      </div>
    );
  } else {
    // Built from the card and not from the form, so these figures do not move while the user
    // types.
    const summary = cardSummary(card);
    body = (
      <>
        <OfflineBanner cacheKey={ReportCacheKeys.reportCard(studentId, termId)} />
        <dl className="report-card-editor__summary">
          <SummaryItem label="Average" value={`${summary.average}%`} />
          <SummaryItem label="Grade" value={summary.grade} />
          <SummaryItem label="Position" value={summary.position} />
          <SummaryItem label="School Open" value={`${summary.daysOpen} Days`} />
        </dl>
        <div className="report-card-editor__page" role="tabpanel" id="report-card-tabpanel" aria-label={tab}>
          {tab === 'General' ? (
            <GeneralPage form={form} errors={errors} daysOpen={summary.daysOpen} onChange={change} />
          ) : tab === 'Behavior' || tab === 'Skills' ? (
            (tab === 'Behavior' ? BEHAVIOR_TRAITS : SKILL_TRAITS).map((key) => (
              <RatingRow
                key={key}
                trait={key}
                value={form.ratings[key]}
                onPick={(value) => change({ ratings: { ...form.ratings, [key]: value } })}
              />
            ))
          ) : (
            <RemarksPage
              form={form}
              isAdministrator={isAdministrator}
              editable={access.canEditOwnRemark}
              onChange={change}
            />
          )}
        </div>
      </>
    );
  }

  // The header and its tabs are drawn in every state, while the footer waits for both card and
  // form, so there is no save button over the shimmer or the failure message.
  return (
    <IonPage className="report-card-editor" data-testid="edit-report-card-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>
            <div className="report-card-editor__title">Edit Report Card</div>
            <div className="report-card-editor__subtitle">{`${studentName} • ${termLabel}`}</div>
          </IonTitle>
        </IonToolbar>
        <div className="report-card-editor__tabs" role="tablist" aria-label="Report card sections">
          {TABS.map((name) => (
            <button
              key={name}
              type="button"
              role="tab"
              aria-selected={tab === name}
              aria-controls="report-card-tabpanel"
              className={
                tab === name
                  ? 'report-card-editor__tab report-card-editor__tab--on'
                  : 'report-card-editor__tab'
              }
              onClick={() => setTab(name)}
            >
              {name}
            </button>
          ))}
        </div>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {card !== null && form !== null ? (
        <IonFooter className="report-card-editor__footer">
          <IonButton
            expand="block"
            className="report-card-editor__save"
            data-testid="save-changes"
            disabled={update.isLoading}
            onClick={() => void save()}
          >
            {update.isLoading ? (
              <IonSpinner name="crescent" aria-label="Saving" role="status" />
            ) : (
              'Save Changes'
            )}
          </IonButton>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

/**
 * Belongs inside a `dl`, where HTML allows a `div` around each term and its value.
 */
function SummaryItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="report-card-editor__summary-item">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

interface FieldProps {
  label: string;
  /**
   * Kept as text, so an empty or half-typed number can stay in the input until the save checks it.
   */
  value: string;
  hint: string;
  /**
   * Null, undefined and an empty string all show no message and leave the input unmarked.
   */
  error?: string | null;
  /**
   * Only hints at the on-screen keyboard. Letters or a minus sign can still be entered, so the
   * check in `save` is still needed.
   */
  numeric?: boolean;
  onChange: (value: string) => void;
}

function Field({ label, value, hint, error, numeric, onChange }: FieldProps) {
  // "Days Present" becomes `report-card-days-present`, and its message gets the same id with
  // `-error` added. Two fields with the same label on one page would share an id, and label and
  // message would point to the wrong input.
  const id = `report-card-${label.toLowerCase().replaceAll(' ', '-')}`;
  return (
    <div className="report-card-editor__field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        value={value}
        placeholder={hint}
        inputMode={numeric ? 'numeric' : 'text'}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error ? (
        <span className="report-card-editor__error" id={`${id}-error`}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Owns no state: each field reports its one changed key upwards, and the new text returns through
 * `form`.
 */
function GeneralPage({
  form,
  errors,
  daysOpen,
  onChange,
}: {
  form: CardForm;
  /**
   * The result of the last save attempt. Typing does not clear a message; the next save recomputes
   * both.
   */
  errors: DaysErrors;
  /**
   * Used only in the note under the fields.
   */
  daysOpen: number;
  onChange: (changes: Partial<CardForm>) => void;
}) {
  return (
    <div className="report-card-editor__general">
      <h2>Health &amp; Physical Attributes</h2>
      <div className="report-card-editor__row">
        <Field label="Age" value={form.age} hint="e.g. 14 years" onChange={(age) => onChange({ age })} />
        <Field
          label="Height"
          value={form.height}
          hint="e.g. 1.55 m"
          onChange={(height) => onChange({ height })}
        />
      </div>
      <Field
        label="Weight"
        value={form.weight}
        hint="e.g. 45 kg"
        onChange={(weight) => onChange({ weight })}
      />
      <h2>Attendance Details</h2>
      <div className="report-card-editor__row">
        <Field
          label="Days Present"
          value={form.daysPresent}
          hint="0"
          numeric
          error={errors.daysPresent}
          onChange={(daysPresent) => onChange({ daysPresent })}
        />
        <Field
          label="Days Absent"
          value={form.daysAbsent}
          hint="0"
          numeric
          error={errors.daysAbsent}
          onChange={(daysAbsent) => onChange({ daysAbsent })}
        />
      </div>
      <p className="report-card-editor__note">
        {`Note: Total days school open for this term is set to ${daysOpen} days.`}
      </p>
    </div>
  );
}

/**
 * Lights the box whose step equals the value exactly, so at most one is lit if the scale's values
 * are distinct. A stored 5 lights "5 Excel"; a stored 9 lights none and stays in the form until a
 * box is tapped. Tapping the lit box again picks the same value and does not clear it.
 */
function RatingRow({
  trait,
  value,
  onPick,
}: {
  trait: string;
  value: number;
  onPick: (value: number) => void;
}) {
  // The raw key still names the test id, as in `trait-punctuality`; only the legend uses this
  // readable form.
  const label = traitLabel(trait);
  // The same button names recur in each trait, so the fieldset and legend tell a screen reader
  // which trait a "2 Fair" belongs to.
  return (
    <fieldset className="report-card-editor__trait" data-testid={`trait-${trait}`}>
      <legend className="report-card-editor__trait-label">{label}</legend>
      <div className="report-card-editor__boxes">
        {RATING_SCALE.map((step) => (
          <button
            key={step.value}
            type="button"
            aria-pressed={value === step.value}
            className={
              value === step.value
                ? 'report-card-editor__box report-card-editor__box--on'
                : 'report-card-editor__box'
            }
            onClick={() => onPick(step.value)}
          >
            <span className="report-card-editor__box-number">{step.value}</span>
            <span className="report-card-editor__box-word">{step.word}</span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Shows two remarks: the other party's as plain text and the user's own in a textarea. An
 * administrator owns the principal's remark, and everyone else the form teacher's.
 */
function RemarksPage({
  form,
  isAdministrator,
  editable,
  onChange,
}: {
  form: CardForm;
  isAdministrator: boolean;
  /**
   * Concerns the own remark alone; the other one has no input at all, whatever the rights are.
   */
  editable: boolean;
  onChange: (changes: Partial<CardForm>) => void;
}) {
  // The text is trimmed only to test for emptiness. A remark of nothing but spaces shows the
  // `empty` line, and any other is shown as stored.
  const other = isAdministrator
    ? {
        heading: "Form Teacher's Remark",
        text: form.teacherRemark,
        empty: 'No remark entered by the form teacher.',
      }
    : {
        heading: "Principal's Remark",
        text: form.principalRemark,
        empty: 'No remark entered by the principal.',
      };
  // Value and setter are chosen together, so the textarea cannot show one remark and write to the
  // other.
  const own = isAdministrator
    ? {
        heading: "Principal's Remark (Your Edit Space)",
        hint: 'Enter principal / administrator remarks...',
        value: form.principalRemark,
        set: (principalRemark: string) => onChange({ principalRemark }),
      }
    : {
        heading: "Form Teacher's Remark (Your Edit Space)",
        hint: 'Enter form teacher remarks regarding behavioral progress, grades, etc...',
        value: form.teacherRemark,
        set: (teacherRemark: string) => onChange({ teacherRemark }),
      };
  // `readOnly` rather than `disabled` lets a user without the right still focus, select and copy
  // the text. The heading's id gives the textarea its accessible name, so that id must stay in
  // step with `aria-labelledby`.
  return (
    <div className="report-card-editor__remarks">
      <h2>{other.heading}</h2>
      <div className="report-card-editor__read-only">
        {other.text.trim() === '' ? <em>{other.empty}</em> : other.text}
      </div>
      <h2 id="report-card-own-remark">{own.heading}</h2>
      <textarea
        aria-labelledby="report-card-own-remark"
        rows={4}
        value={own.value}
        placeholder={own.hint}
        readOnly={!editable}
        onChange={(event) => own.set(event.target.value)}
      />
    </div>
  );
}
