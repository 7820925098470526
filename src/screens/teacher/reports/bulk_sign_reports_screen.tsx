// A form teacher or an administrator draws a signature once and the server stamps it on the term's
// report cards they may sign; the same screen sets auto-apply and overwrite, and for administrators
// the automatic principal remarks. Nothing here is cached or queued.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircle,
  calendarOutline,
  checkmarkCircle,
  chevronDown,
  cloudOfflineOutline,
  createOutline,
  informationCircle,
  refresh,
  refreshOutline,
  sparkles,
  warning,
} from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { ClientOpIds } from '@/core/network/client_op_id';
import { failed, type WriteOutcome } from '@/core/network/write_outcome';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import {
  _bulkSignInfoProvider,
  _selectedTermIdProvider,
  applyBulkSignature,
  bulkSignFailureText,
  confirmAutoRemark,
  confirmBulkSignature,
  reautomateRemarks,
  toggleAutoRemark,
} from '@/providers/reports_bulk_sign_provider';
import { reportKeys } from '@/providers/reports_provider';
import {
  applyLabel,
  type BulkSignInfo,
  isActiveTerm,
  noClassWarning,
  readBulkSignInfo,
  signatureTitle,
  signedFigures,
  stampLine,
  templateBanner,
  termFieldLabel,
  termIdOf,
  termLabel,
} from '@/screens/teacher/reports/bulk_sign_rules';
import { SignaturePadController, SignaturePadView } from '@/screens/teacher/reports/signature_pad_view';
import './bulk_sign_reports_screen.css';

const ACCENT = AppColors.primaryDark;
const GREEN = AppColors.success;
const AMBER = AppColors.warning;
const RED = AppColors.error;

/**
 * The line under the switches. There is one at a time: a new message replaces the old one, and
 * null shows nothing.
 */
interface Status {
  message: string;
  /** Amber for a signing whose reply never came. */
  kind: 'error' | 'success' | 'warning';
}

/**
 * Looked up by Status kind, so a kind added there needs an entry here.
 */
const STATUS_LOOK = {
  error: { colour: RED, icon: alertCircle },
  success: { colour: GREEN, icon: checkmarkCircle },
  warning: { colour: AMBER, icon: warning },
} as const;

/**
 * A controlled switch: it shows `checked` and only reports the value the user wants. If the parent
 * does not take the value over, React puts the input back, which is how the remark switch stays
 * put until the server agrees. The label wraps the input, so a tap on the text toggles it as well.
 */
function _ToggleRow({
  title,
  subtitle,
  colour,
  mark,
  checked,
  onChange,
}: {
  title: string;
  subtitle: string;
  colour: string;
  mark?: 'danger' | 'highlight';
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label
      className={`bulk-sign__toggle${mark ? ` bulk-sign__toggle--${mark}` : ''}`}
      style={{ '--toggle-colour': colour } as CSSProperties}
    >
      <span className="bulk-sign__toggle-text">
        <span className="bulk-sign__toggle-title">{title}</span>
        <span className="bulk-sign__toggle-subtitle">{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className="bulk-sign__switch"
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * The colour travels as a CSS custom property for the stylesheet to use; the cast is needed
 * because CSSProperties does not list custom names.
 */
function _StatCard({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <div className="bulk-sign__stat" style={{ '--stat-colour': colour } as CSSProperties}>
      <span className="bulk-sign__stat-value">{value}</span>
      <span className="bulk-sign__stat-label">{label}</span>
    </div>
  );
}

/**
 * Stands in for the whole content when there is no info to show, so retrying is the only action it
 * offers.
 */
function _ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="bulk-sign__centre" data-testid="bulk-sign-error">
      <IonIcon className="bulk-sign__error-icon" icon={cloudOfflineOutline} aria-hidden="true" />
      <p>Failed to load signing info.</p>
      <IonButton onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Retry
      </IonButton>
    </div>
  );
}

/**
 * Shared by the template note, the warning about missing classes and the status line. Without
 * testId the attribute is simply left off.
 */
function Banner({
  colour,
  icon,
  text,
  testId,
}: {
  colour: string;
  icon: string;
  text: string;
  testId?: string;
}) {
  return (
    <div
      className="bulk-sign__banner"
      style={{ '--banner-colour': colour } as CSSProperties}
      data-testid={testId}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Info is read for the chosen term, while the switches are local state that goes to the server
 * with the next signing, except the remark switch, which is sent at once. Writes come back as a
 * WriteOutcome that is turned into the status line. The user may leave during a request, so state
 * set after an await first checks the mounted ref.
 */
export function BulkSignReportsScreen() {
  const queryClient = useQueryClient();
  // Null until the user picks a term; the term on show is then the one named in the reply. The
  // store lives outside the component, so the choice is still there when the screen opens again.
  const termId = useStore(_selectedTermIdProvider, (state) => state.termId);
  const query = useQuery(_bulkSignInfoProvider(termId));
  const termPicker = useAppPicker<JsonMap>();
  const mounted = useMountedRef();
  // Created when the screen opens, released when it closes.
  const [_sigController] = useState(() => new SignaturePadController());
  const [autoApply, setAutoApply] = useState(false);
  // Not seeded from the server, unlike the other two switches, so overwriting starts off at each
  // opening and has to be chosen.
  const [overwrite, setOverwrite] = useState(false);
  const [autoRemark, setAutoRemark] = useState(false);
  const [signing, setSigning] = useState(false);
  const [reautomating, setReautomating] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  // A ref, since marking the seeding as done should not cause another render.
  const seeded = useRef(false);
  // Guards against a second signing beside the `signing` state. State changes show only in the
  // next render, so two quick clicks could both still see false; the ref changes at once.
  const signingNow = useRef(false);
  // The signing's id, for as long as the form stays the same: a retry is the same signing.
  const [signatureIds] = useState(() => new ClientOpIds());

  // Parsed again on each render. The raw reply is passed along too, because confirming a signing
  // needs it as the state from before.
  const info: BulkSignInfo | null = query.data ? readBulkSignInfo(query.data) : null;

  // The switches take the server's values from the first info shown, once per opening.
  useEffect(() => {
    // Replies for another term or from a later read stop here, so they cannot undo what the user
    // has set. If term 5 seeded auto-apply on, switching to a term that has it off leaves it on.
    if (seeded.current || !query.data) return;
    const first = readBulkSignInfo(query.data);
    seeded.current = true;
    setAutoApply(first.existingAutoApply);
    setAutoRemark(first.autoRemarkEnabled);
  }, [query.data]);

  // Covers only red and green. The amber text is set directly, since the flag has no room for a
  // third kind.
  const _showStatus = (message: string, isError: boolean) => {
    if (mounted.current) setStatus({ message, kind: isError ? 'error' : 'success' });
  };

  // Shows the outcome and returns true for 'sent' alone, which the caller takes as leave to empty
  // the pad. A 'queued' outcome shows no text and counts as not done.
  const showOutcome = (outcome: WriteOutcome<string>): boolean => {
    if (outcome.kind === 'sent') _showStatus(outcome.value, false);
    else if (outcome.kind === 'uncertain') {
      if (mounted.current) setStatus({ message: outcome.message, kind: 'warning' });
    } else if (outcome.kind !== 'queued') _showStatus(outcome.message, true);
    return outcome.kind === 'sent';
  };

  /**
   * A signing whose reply never came: the figures are read again, and when they show every card
   * signed it counts as done; otherwise the amber text stays and a retry is the same signing.
   */
  async function confirmSigning(termKey: number | null, before: JsonMap): Promise<boolean> {
    // termKey is the store's term when the button was pressed and can be null. `before` is the
    // reply on screen at that moment, and signatureIds is the same object the signing used.
    const check = await confirmBulkSignature(queryClient, termKey, before, signatureIds);
    // Figures of a term the user has left say nothing about the one shown now.
    if (check.kind !== 'sent' || _selectedTermIdProvider.getState().termId !== termKey) return false;
    // The text is built from the figures just read, not from the rendered ones: 10 signed of 10
    // gives "Signed: 10 of 10 report cards."
    const after = readBulkSignInfo(check.value);
    _showStatus(signedFigures(after.signed, after.totalCards), false);
    return true;
  }

  // Sends the drawing, shows the outcome, settles a doubtful one and empties the pad if the
  // signing is done. Both arguments come from the render the user clicked in, so the term sent and
  // the baseline for the check match the figures they saw, even if a new read lands meanwhile.
  async function _submit(shown: BulkSignInfo, shownReply: JsonMap): Promise<void> {
    if (signingNow.current) return;
    // Checked before the guard is set, so this early return leaves nothing to release.
    if (_sigController.isEmpty) {
      _showStatus('Please draw your signature first.', true);
      return;
    }
    // Set before the first await, so a second click finds it already true. The finally block below
    // releases it on every path.
    signingNow.current = true;
    setSigning(true);
    setStatus(null);
    try {
      let outcome: WriteOutcome<string>;
      // The inner try turns a thrown error into a failed outcome, so it is shown by the same code
      // as a refusal from the server. A 400 with the detail "Bad drawing." ends up as "Error: Bad
      // drawing."
      try {
        const signatureData = _sigController.toDataUrl();
        // A null export becomes a failure message here, so a signing without image data is never
        // sent.
        if (signatureData === null) throw new Error('Nothing to export');
        outcome = await applyBulkSignature(
          queryClient,
          { signatureData, termId: shown.term.id, autoApply, replaceExisting: overwrite },
          signatureIds,
        );
      } catch (failure) {
        outcome = failed(bulkSignFailureText(failure));
      }
      let done = showOutcome(outcome);
      // showOutcome has already put up the amber text, and the check may replace it with a green
      // one. The guard stays set during this read, so no new signing can start before the doubt is
      // settled.
      if (outcome.kind === 'uncertain' && mounted.current) done = await confirmSigning(termId, shownReply);
      // After a refusal, a failure or an unsettled doubt the drawing stays, so the user can send
      // it again without redrawing.
      if (done && mounted.current) _sigController.clear();
    } finally {
      // The ref is released even when the screen has closed; only the state update depends on it
      // still being mounted.
      signingNow.current = false;
      if (mounted.current) setSigning(false);
    }
  }

  // The switch's state changes only at the very end, once the outcome is 'sent'. Until then the
  // switch keeps showing its old value.
  async function _toggleAutoRemark(value: boolean): Promise<void> {
    let outcome = await toggleAutoRemark(value, termId);
    if (!mounted.current) return;
    if (outcome.kind === 'uncertain') {
      // Not a failure: the server may have taken it, and the term's info tells.
      setStatus({ message: outcome.message, kind: 'warning' });
      // The check's result takes the place of the doubtful outcome. 'sent' moves the switch,
      // 'uncertain' leaves the amber text standing, and anything else falls through to the failure
      // text.
      outcome = await confirmAutoRemark(queryClient, value, termId);
      if (!mounted.current || outcome.kind === 'uncertain') return;
    }
    // Stricter than showOutcome: here each kind other than 'sent', 'queued' included, is reported
    // as a failure.
    if (outcome.kind !== 'sent') {
      _showStatus('Failed to update auto-remark setting.', true);
      return;
    }
    setAutoRemark(value);
    _showStatus(value ? 'Auto-remark enabled and backfilled for this term.' : 'Auto-remark disabled.', false);
  }

  // Shows the outcome and stops there. A lost reply leaves the amber text without a further read,
  // unlike a signing or the remark switch.
  async function _reautomateRemarks(): Promise<void> {
    setReautomating(true);
    setStatus(null);
    try {
      showOutcome(await reautomateRemarks(termId));
    } finally {
      if (mounted.current) setReautomating(false);
    }
  }

  // Only writes the store. The new termId then changes the query, which loads that term's info,
  // while the drawing and the switches stay as they are.
  async function pickTerm(shown: BulkSignInfo): Promise<void> {
    const shownId = termIdOf(shown.term);
    const chosen = await termPicker.show({
      items: shown.allTerms,
      title: 'Select Academic Term',
      subtitle: 'Choose a term to sign report cards',
      searchHint: 'Search term or session...',
      itemLabel: termLabel,
      // The null check matters: without it, a shown term without an id would match each listed
      // term that has none either, and mark them as selected.
      isSelected: (term) => shownId !== null && termIdOf(term) === shownId,
      itemSubtitle: (term) => (isActiveTerm(term) ? 'Active Term' : null),
      itemBadge: (term) => (isActiveTerm(term) ? 'Active' : null),
      itemIcon: () => calendarOutline,
    });
    // If the picker returns no term, the current choice stays.
    if (chosen) _selectedTermIdProvider.setState({ termId: termIdOf(chosen) });
  }

  // A reset, not a plain refetch: it puts the query back to its initial state, dropping the error,
  // and fetches the active one again. The view therefore goes from the error to the spinner.
  const retry = () => void queryClient.resetQueries({ queryKey: reportKeys.allBulkSignInfo() });

  function _buildHeader(shown: BulkSignInfo) {
    return (
      <div className="bulk-sign__header">
        <span className="bulk-sign__tile" aria-hidden="true">
          <IonIcon icon={createOutline} />
        </span>
        <span>
          <h2 className="bulk-sign__title">{signatureTitle(shown.isAdmin)}</h2>
          <p className="bulk-sign__subtitle">
            Sign once — applied to all report cards you are authorised to sign.
          </p>
        </span>
      </div>
    );
  }

  // Left out when there are no terms to choose from. The label comes from the term in the reply,
  // so it is right even while the store holds null.
  function _buildTermPicker(shown: BulkSignInfo) {
    if (shown.allTerms.length === 0) return null;
    return (
      <button type="button" className="bulk-sign__term" onClick={() => void pickTerm(shown)}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="bulk-sign__term-text">
          <span className="bulk-sign__caption">Academic Term</span>
          <span className="bulk-sign__term-label">{termFieldLabel(shown.term)}</span>
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    );
  }

  // The three figures are shown as the info gives them; none is worked out from the others here.
  function _buildStats(shown: BulkSignInfo) {
    return (
      <div className="bulk-sign__stats" data-testid="bulk-sign-stats">
        <_StatCard label="Total Cards" value={shown.totalCards} colour={ACCENT} />
        <_StatCard label="Signed" value={shown.signed} colour={GREEN} />
        <_StatCard label="Unsigned" value={shown.unsigned} colour={AMBER} />
      </div>
    );
  }

  // A name that is not a string gives an empty badge, so a malformed entry does not break the
  // list.
  function _buildClassroomBadges(shown: BulkSignInfo) {
    return (
      <ul className="bulk-sign__classes" aria-label="Classes">
        {shown.classrooms.map((room, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, without a trusted key
          <li key={index} className="bulk-sign__class">
            {typeof room.name === 'string' ? room.name : ''}
          </li>
        ))}
      </ul>
    );
  }

  // The pad, the switches, the status line and the buttons. Clear empties the pad alone and leaves
  // the status text. The remark switch and the re-run button appear for administrators only. The
  // apply label follows the overwrite switch: with 10 cards and 6 unsigned it counts 6 while off
  // and 10 while on.
  function _buildSignatureCard(shown: BulkSignInfo, shownReply: JsonMap) {
    return (
      <section className="bulk-sign__card" aria-label={signatureTitle(shown.isAdmin)}>
        <h3 className="bulk-sign__card-title">{signatureTitle(shown.isAdmin)}</h3>
        <p className="bulk-sign__card-line">{stampLine(shown.unsigned)}</p>
        <hr className="bulk-sign__divider" />
        <p className="bulk-sign__caption">DRAW YOUR SIGNATURE</p>
        <SignaturePadView controller={_sigController} />
        <IonButton
          fill="clear"
          size="small"
          className="bulk-sign__clear"
          onClick={() => _sigController.clear()}
        >
          <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
          Clear
        </IonButton>
        <_ToggleRow
          title="Auto-apply to future cards"
          subtitle="Any new report card created in this term will automatically receive this signature."
          colour={ACCENT}
          checked={autoApply}
          onChange={setAutoApply}
        />
        <_ToggleRow
          title="Overwrite existing signatures"
          subtitle="When ON, this signature will be applied to ALL report cards, overwriting any previous signatures."
          colour={RED}
          mark="danger"
          checked={overwrite}
          onChange={setOverwrite}
        />
        {shown.isAdmin ? (
          <_ToggleRow
            title="Automate Principal Remarks"
            subtitle="Auto-generate dynamic principal remarks based on student grades when a report card is updated."
            colour={GREEN}
            mark="highlight"
            checked={autoRemark}
            onChange={(value) => void _toggleAutoRemark(value)}
          />
        ) : null}
        {status ? (
          <div role="status" data-testid="bulk-sign-status" data-kind={status.kind}>
            <Banner
              colour={STATUS_LOOK[status.kind].colour}
              icon={STATUS_LOOK[status.kind].icon}
              text={status.message}
            />
          </div>
        ) : null}
        <button
          type="button"
          className="bulk-sign__apply"
          disabled={signing}
          onClick={() => void _submit(shown, shownReply)}
        >
          {signing ? (
            <>
              <IonSpinner name="crescent" className="bulk-sign__ring" aria-hidden="true" />
              Applying…
            </>
          ) : (
            <>
              <IonIcon icon={createOutline} aria-hidden="true" />
              {applyLabel(overwrite, shown.totalCards, shown.unsigned)}
            </>
          )}
        </button>
        {shown.isAdmin ? (
          <button
            type="button"
            className="bulk-sign__reautomate"
            disabled={reautomating}
            onClick={() => void _reautomateRemarks()}
          >
            {reautomating ? (
              <IonSpinner
                name="crescent"
                className="bulk-sign__ring bulk-sign__ring--green"
                aria-hidden="true"
              />
            ) : (
              <IonIcon icon={sparkles} aria-hidden="true" />
            )}
            Re-automate Principal Remarks
          </button>
        ) : null}
      </section>
    );
  }

  // Info is tested first, so when a later read fails, the form stays up with the figures it has.
  // The error view needs both an error and no read under way; otherwise the spinner shows.
  function content() {
    if (!info) {
      if (query.isError && !query.isFetching) return <_ErrorView onRetry={retry} />;
      return (
        <div className="bulk-sign__centre">
          <IonSpinner aria-label="Loading" />
        </div>
      );
    }
    // Without classes the whole signature card is left out, and with it the switches and the
    // status line, for administrators as well. The template banner follows the local auto-apply
    // switch, so its text changes as soon as that is flipped, before anything is sent.
    const hasClasses = info.classrooms.length > 0;
    return (
      <div className="bulk-sign__list">
        {_buildHeader(info)}
        {_buildTermPicker(info)}
        {info.hasExistingTemplate ? (
          <Banner colour={ACCENT} icon={informationCircle} text={templateBanner(autoApply)} />
        ) : null}
        {_buildStats(info)}
        {hasClasses ? (
          _buildClassroomBadges(info)
        ) : (
          <Banner
            colour={AMBER}
            icon={warning}
            text={noClassWarning(info.isAdmin)}
            testId="bulk-sign-no-class"
          />
        )}
        {hasClasses && query.data ? _buildSignatureCard(info, query.data) : null}
      </div>
    );
  }

  // The toolbar and the picker's sheet sit outside content(), so the way back stays available
  // during loading and errors, and the sheet does not depend on which view is shown.
  return (
    <IonPage className="bulk-sign" data-testid="bulk-sign-reports-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Bulk Sign Reports</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{content()}</IonContent>
      {termPicker.sheet}
    </IonPage>
  );
}
