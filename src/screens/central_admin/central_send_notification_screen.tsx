// The broadcast console: a reminder template or a custom message, the schools and roles that get
// it, and before sending a dry run that counts whom each choice reaches.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { send } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { afterFrame } from '@/core/utils/after_frame';
import { IonBackButton, IonButtons, IonFooter, IonHeader, IonToolbar } from '@/core/widgets/ionic_elements';
import { showRootSnackBar } from '@/core/widgets/root_messenger';
import { centralKeys, centralSchoolsProvider } from '@/providers/central_admin_provider';
import { CentralApi } from '@/providers/central_api';
import {
  _buildPayload,
  type BroadcastChoice,
  type PreviewCounts,
  pickerSchools,
  presetOf,
  previewCounts,
  previewPayload,
  SEND_UNKNOWN,
  sendBlocker,
  sentText,
} from '@/screens/central_admin/central_send_rules';
import {
  _SectionHeader,
  AudienceChips,
  CategoryChips,
  PresetGrid,
  RoleChips,
  SchoolPicker,
} from '@/screens/central_admin/central_send_sections';
import { CentralUi, useCentralDark } from '@/screens/central_admin/widgets/central_ui';
import { paletteVars } from '@/screens/central_admin/widgets/central_widgets';
import './central_send_notification_screen.css';

/**
 * These props only seed the console. The target and the texts live in its own state from the first
 * render on, so changing `schoolId` or `presetKey` later does not move the choice.
 */
export interface CentralSendNotificationScreenProps {
  /**
   * When given, the console opens on the "schools" audience with this one id ticked; when
   * undefined it opens on "all" with no ids.
   */
  schoolId?: number;
  /**
   * Changes the subtitle only. Who is reached depends on the choice, which the user can still
   * alter after opening with a named target.
   */
  schoolName?: string;
  /** A preset to start from, such as "payment"; an unknown key gives "payment". */
  presetKey?: string;
  /** Closes the console; true once a broadcast was sent. */
  onClose?: (result?: boolean) => void;
}

/**
 * Null means "not counted yet" or "not in the reply", and `shown` draws it as 0, so the footer has
 * numbers before the first preview answers.
 */
const NO_COUNTS: PreviewCounts = { recipients: null, devices: null, schools: null };

/** Adds `ids` not yet selected, keeping the order of selection. */
function withIds(selected: readonly number[], ids: readonly number[]): number[] {
  // Works on a copy, because the array passed in belongs to the current state. The check runs
  // against the growing copy, so repeats inside `ids` are dropped too: [4, 2] with [2, 7, 7] gives
  // [4, 2, 7].
  const next = [...selected];
  for (const id of ids) if (!next.includes(id)) next.push(id);
  return next;
}

export function _showSnack(message: string, isError = false): void {
  showRootSnackBar(message, isError ? AppColors.error : AppColors.success);
}

export function CentralSendNotificationScreen({
  schoolId,
  schoolName,
  presetKey = 'payment',
  onClose,
}: CentralSendNotificationScreenProps) {
  const queryClient = useQueryClient();
  const dark = useCentralDark();
  const schoolsQuery = useQuery(centralSchoolsProvider);
  const opening = presetOf(presetKey);
  // The initializer runs once, on mount. The opening title, message and category come from one
  // preset, so they agree with the highlighted card.
  const [choice, setChoice] = useState<BroadcastChoice>(() => ({
    preset: opening.key,
    title: opening.title,
    message: opening.message,
    type: opening.category,
    audience: schoolId === undefined ? 'all' : 'schools',
    schoolIds: schoolId === undefined ? [] : [schoolId],
    roles: ['ADMIN'],
  }));
  const [filter, setFilter] = useState('');
  const [sending, setSending] = useState(false);
  const [previewLoading, setPreviewLoading] = useState(false);
  const [counts, setCounts] = useState<PreviewCounts>(NO_COUNTS);

  // Holds the newest choice between renders. Two changes handled before a re-render would
  // otherwise both start from the same old `choice`, and the second would undo the first. The
  // assignment during render brings it back in line with the state.
  const choiceRef = useRef(choice);
  choiceRef.current = choice;
  // The lock that `_send` tests. It changes at once, while the `sending` state disables the button
  // only after the next render, so a quick second tap would get past the state alone.
  const sendingRef = useRef(false);
  // Each preview, and each choice that needs none, takes a number; only the newest may show.
  const previewTurn = useRef(0);
  // False once the screen is unmounted. Replies that arrive later read it before they touch state,
  // show a message or call `onClose`.
  const open = useRef(true);

  // Asks for a dry run of `next` and shows its counts if nothing newer has started. With two quick
  // changes taking turns 1 and 2, a late reply to turn 1 finds 1 !== 2 and is dropped, and the
  // loading text stays until turn 2 answers.
  function _runPreview(next: BroadcastChoice): void {
    previewTurn.current += 1;
    const turn = previewTurn.current;
    // With no school ticked the counts are zero without asking. The turn was already raised above,
    // so a reply still on its way cannot overwrite these zeros. Loading has to be switched off
    // here, because that outdated reply returns before it would do so.
    if (next.audience === 'schools' && next.schoolIds.length === 0) {
      setPreviewLoading(false);
      setCounts({ recipients: 0, devices: 0, schools: 0 });
      return;
    }
    setPreviewLoading(true);
    void CentralApi.sendNotification(previewPayload(next)).then((result) => {
      if (!open.current || turn !== previewTurn.current) return;
      setPreviewLoading(false);
      // Loading ends for any current reply, but the counts are replaced only by a successful one
      // that carries data.
      if (result.ok && result.data !== null) setCounts(previewCounts(result.data));
    });
  }

  // The mount effect has no dependencies and would keep the first render's function. Going through
  // this ref, it calls the latest one.
  const runPreviewRef = useRef(_runPreview);
  runPreviewRef.current = _runPreview;
  // Runs the first preview once a frame has passed, and the cleanup cancels it if the screen goes
  // away sooner. `open` is set to true here and not only in `useRef`, because React's Strict Mode
  // runs cleanup and setup again on the same refs in development, which would leave it false.
  useEffect(() => {
    open.current = true;
    const cancel = afterFrame(() => runPreviewRef.current(choiceRef.current));
    return () => {
      open.current = false;
      cancel();
    };
  }, []);

  /** Applies a change of choice and previews it. */
  function change(update: (current: BroadcastChoice) => BroadcastChoice): void {
    // The ref is written before the state so that another change in the same event builds on
    // `next`. The preview gets `next` directly, since `choice` keeps its old value until the next
    // render.
    const next = update(choiceRef.current);
    choiceRef.current = next;
    setChoice(next);
    _runPreview(next);
  }

  // Replaces the title and message, including text the user has typed; the "custom" preset has
  // empty texts and so clears both. Audience, schools and roles are kept.
  function _applyPreset(key: string): void {
    const preset = presetOf(key);
    change((current) => ({
      ...current,
      preset: preset.key,
      type: preset.category,
      title: preset.title,
      message: preset.message,
    }));
  }

  function toggleRole(role: string): void {
    // Roles start as ['ADMIN'] and are edited only here, so the list never becomes empty on this
    // screen. Returning `current` for the last role leaves the choice as it was, though `change`
    // still runs a preview.
    change((current) => {
      if (!current.roles.includes(role)) return { ...current, roles: [...current.roles, role] };
      // At least one role always stays.
      if (current.roles.length === 1) return current;
      return { ...current, roles: current.roles.filter((entry) => entry !== role) };
    });
  }

  // Unticking keeps the order of the others, and ticking appends. The ids survive a switch to
  // another audience, so the ticks are back when the user returns to "schools".
  function toggleSchool(id: number): void {
    change((current) => ({
      ...current,
      schoolIds: current.schoolIds.includes(id)
        ? current.schoolIds.filter((entry) => entry !== id)
        : [...current.schoolIds, id],
    }));
  }

  // Bypasses `change`, which would send a dry run for every keystroke. The ref must still be
  // updated, because `_send` and the next `change` read the texts from there.
  function typeText(key: 'title' | 'message', value: string): void {
    const next = { ...choiceRef.current, [key]: value };
    choiceRef.current = next;
    setChoice(next);
  }

  // Checks the choice, sends it for real with `dry_run` false, then sorts the outcome into
  // unknown, sent or failed. Only a confirmed send closes the console; the other two leave it open
  // with the choice intact.
  async function _send(): Promise<void> {
    if (sendingRef.current) return;
    const current = choiceRef.current;
    const blocker = sendBlocker(current);
    if (blocker !== null) {
      _showSnack(blocker, true);
      return;
    }
    // Taken only after the blocker check, because that early return has nothing to release the
    // lock again.
    sendingRef.current = true;
    setSending(true);
    let result: Awaited<ReturnType<typeof CentralApi.sendNotification>>;
    // The `finally` frees the lock even if the call throws; without it the button would stay
    // disabled until the screen is reopened.
    try {
      result = await CentralApi.sendNotification(_buildPayload(current, false));
    } finally {
      sendingRef.current = false;
      if (open.current) setSending(false);
    }
    // The broadcast may or may not have gone out, so this is handled before success and failure.
    // The cached dashboard and school list outlive the screen and are invalidated even when it has
    // closed; the warning needs it open. `exact` limits this to the two keys themselves, not
    // longer keys that begin with them.
    if (result.uncertain) {
      void queryClient.invalidateQueries({ queryKey: centralKeys.dashboard(), exact: true });
      void queryClient.invalidateQueries({ queryKey: centralKeys.schools(), exact: true });
      if (open.current) showRootSnackBar(SEND_UNKNOWN, AppColors.warning);
      return;
    }
    // The user has already left, so a known result shows no message and `onClose` is not called.
    if (!open.current) return;
    if (result.ok) {
      _showSnack(sentText(result.data));
      onClose?.(true);
    } else {
      _showSnack(result.detail, true);
    }
  }

  // Undefined is passed on as it is, because the picker shows a spinner for it and "No managed
  // schools found" for an empty list. `pickerSchools` alone would turn undefined into an empty
  // list.
  const schools = schoolsQuery.data === undefined ? undefined : pickerSchools(schoolsQuery.data);
  // An error counts only while there is no data. If a later refetch fails, the list already loaded
  // stays in use.
  const loadError =
    schoolsQuery.data === undefined && schoolsQuery.isError
      ? CentralApi.errorMessage(schoolsQuery.error)
      : null;
  const shown = (value: number | null) => String(value ?? 0);

  return (
    <IonPage
      data-testid="central-send-notification-screen"
      data-screen="CentralSendNotificationScreen"
      className="console"
      style={paletteVars(CentralUi.palette(dark))}
    >
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <div className="console__app-bar">
            <h1 className="console__title">Send School Reminder</h1>
            <span className="console__subtitle">
              {schoolName === undefined ? 'Push & in-app notification console' : `Target: ${schoolName}`}
            </span>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="console__content">
        <div className="console__body">
          <_SectionHeader
            title="1. Reminder Template"
            subtitle="Choose a quick reminder preset or compose a custom message"
          />
          <PresetGrid selected={choice.preset} onChoose={_applyPreset} />

          <_SectionHeader
            title="2. Target Schools & Roles"
            subtitle="Select which schools and user roles should receive this"
          />
          <div className="console__panel">
            <AudienceChips
              audience={choice.audience}
              onChoose={(audience) => change((c) => ({ ...c, audience }))}
            />
            {choice.audience === 'schools' ? (
              <SchoolPicker
                schools={schools}
                loadError={loadError}
                selected={choice.schoolIds}
                filter={filter}
                onFilter={setFilter}
                onToggle={toggleSchool}
                onAdd={(ids) => change((c) => ({ ...c, schoolIds: withIds(c.schoolIds, ids) }))}
                onClear={() => change((c) => ({ ...c, schoolIds: [] }))}
              />
            ) : null}
            <hr className="console__divider" />
            <h3 className="console__heading">Recipient Roles in Selected School(s)</h3>
            <RoleChips roles={choice.roles} onToggle={toggleRole} />
          </div>

          <_SectionHeader
            title="3. Notification Content"
            subtitle="Delivered as both a Push Notification and In-App Inbox alert"
          />
          <div className="console__panel">
            {choice.preset === 'custom' ? (
              <CategoryChips type={choice.type} onChoose={(type) => change((c) => ({ ...c, type }))} />
            ) : null}
            <label className="console__field">
              <span className="console__label">Notification Title</span>
              <input
                className="console__input"
                value={choice.title}
                placeholder="e.g. Payment Reminder — Action Required"
                onChange={(event) => typeText('title', event.target.value)}
              />
            </label>
            <label className="console__field">
              <span className="console__label">Message Body</span>
              <textarea
                className="console__input console__textarea"
                rows={5}
                value={choice.message}
                placeholder="Write clear instructions for the school admin..."
                onChange={(event) => typeText('message', event.target.value)}
              />
            </label>
          </div>
        </div>
      </IonContent>
      <IonFooter className="console__bar">
        <div className="console__counts" aria-live="polite">
          {previewLoading ? (
            <span className="console__count-main">Calculating recipients...</span>
          ) : (
            <span className="console__count-main" data-testid="preview-counts">
              {`${shown(counts.recipients)} recipient(s) across ${shown(counts.schools)} school(s)`}
            </span>
          )}
          <span className="console__count-devices">
            {`${shown(counts.devices)} registered push device(s) + in-app inbox`}
          </span>
        </div>
        <IonButton className="console__send" disabled={sending} onClick={() => void _send()}>
          {sending ? (
            <IonSpinner slot="start" name="crescent" className="console__spinner" />
          ) : (
            <IonIcon slot="start" icon={send} aria-hidden="true" />
          )}
          {sending ? 'Sending...' : 'Send Now'}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
