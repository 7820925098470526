// "Set Next Term Begins": for the chosen term, the date the next term begins and the days the
// school opened, written onto all of the term's report cards in one request.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { alertCircle, calendar, calendarOutline, checkmarkCircle, chevronDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { ClientOpIds } from '@/core/network/client_op_id';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { formatDateText } from '@/core/utils/values';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import {
  nextTermInfoProvider,
  nextTermSelectedTermIdProvider,
  saveNextTerm,
} from '@/providers/reports_next_term_provider';
import {
  applyButtonText,
  datePickerRange,
  daysOpenFigure,
  infoTerm,
  isActiveTerm,
  nextTermBeginsFigure,
  nextTermSave,
  refilledDays,
  termIdOf,
  termLabel,
  totalCards,
} from './next_term_rules';
import './admin_set_next_term_screen.css';

/**
 * Drawn as a banner above the form. isError picks the icon, the colour class and the ARIA role: an
 * error is an "alert", a success a "status". A null status means no banner at all.
 */
interface Status {
  readonly text: string;
  readonly isError: boolean;
}

/** The form's input and its save's state; kept while another term's figures load. */
interface FormState {
  /**
   * Drives what is drawn: the disabled button, its spinner and its text. It changes only with a
   * render, so the guard against a second save is `running`, not this.
   */
  busy: boolean;
  setBusy: (busy: boolean) => void;
  status: Status | null;
  setStatus: (status: Status | null) => void;
  date: Date | null;
  setDate: (date: Date | null) => void;
  days: string;
  setDays: (days: string) => void;
  /** Typing is not a rebuild of the view: a field just emptied by hand stays empty until one. */
  typed: { current: boolean };
  /**
   * Set and read at once, without waiting for a render. A second tap that lands before the button
   * is drawn as disabled still finds it true and is dropped.
   */
  running: { current: boolean };
  /**
   * One holder for as long as the screen lives, handed to each save, so it outlasts a failed
   * attempt and a change of term.
   */
  ops: { current: ClientOpIds };
  /** The screen's, so a save ends well even when the form was swapped for a loading view meanwhile. */
  mounted: { current: boolean };
}

/**
 * Called by the screen and not by the form, because the form is unmounted whenever the chosen
 * term's figures are not there yet. State held inside the form would be lost on each change of
 * term; held here, a date already picked is still there when the form returns.
 */
function useFormState(): FormState {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  const [date, setDate] = useState<Date | null>(null);
  const [days, setDays] = useState('');
  const typed = useRef(false);
  const running = useRef(false);
  // useRef keeps the instance from the first render; those built by later renders are dropped.
  const ops = useRef(new ClientOpIds());
  const mounted = useMountedRef();
  return { busy, setBusy, status, setStatus, date, setDate, days, setDays, typed, running, ops, mounted };
}

/**
 * Ties the chosen term to its figures: the store gives the term id, the id selects the query, and
 * the form is drawn only from data without an error. If a refetch fails, the error text replaces
 * the form even though older data is still held. Setting the store's term id is all it takes to
 * switch terms.
 */
export function AdminSetNextTermScreen() {
  const termId = useStore(nextTermSelectedTermIdProvider, (state) => state.termId);
  const info = useQuery(nextTermInfoProvider(termId));
  const form = useFormState();
  return (
    <IonPage data-testid="admin-set-next-term-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Set Next Term Begins</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="next-term">
        {info.data !== undefined && !info.isError ? (
          <NextTermForm info={info.data} form={form} />
        ) : info.isError ? (
          <p className="next-term__load-error" role="alert">
            Error loading data
          </p>
        ) : (
          <div className="next-term__center">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

function NextTermForm({ info, form }: { info: JsonMap; form: FormState }) {
  const queryClient = useQueryClient();
  const { busy, setBusy, status, setStatus, date, setDate, days, setDays, typed, running, ops, mounted } =
    form;
  const picker = useAppPicker<JsonMap>();
  const dates = useDatePickerSheet('New Next Term Begins Date', 'next-term-date');

  // Has no dependency list on purpose: it runs after every commit of the form. A commit caused by
  // typing only uses up the flag; any other commit passes the field through refilledDays. So
  // deleting "100" by hand leaves the field empty for that commit, and the next one, such as after
  // picking a date, may fill it again.
  useEffect(() => {
    if (typed.current) {
      typed.current = false;
      return;
    }
    // Setting the days causes another commit and so another run of this effect. It comes to rest
    // once refilledDays gives back the text it was given.
    const next = refilledDays(days, info);
    if (next !== days) setDays(next);
  });

  const term = infoTerm(info);
  // Anything but an array counts as no terms, which hides the term button below while the rest of
  // the form stays.
  const allTerms = Array.isArray(info.all_terms) ? (info.all_terms as JsonMap[]) : [];
  const begins = nextTermBeginsFigure(info);
  const daysOpen = daysOpenFigure(info);

  // Writes the choice to the shared store rather than to the form. The screen listens to that
  // store, so its query moves to the new id and the form follows with the new figures. Closing the
  // picker without a choice gives null and changes nothing.
  async function pickTerm(): Promise<void> {
    const chosen = await picker.show({
      items: allTerms,
      title: 'Select Academic Term',
      subtitle: 'Choose a term to configure next term resumption',
      searchHint: 'Search term or session...',
      itemLabel: (entry) => termLabel(entry, ' – '),
      itemSubtitle: (entry) => (isActiveTerm(entry) ? 'Active Term' : null),
      itemBadge: (entry) => (isActiveTerm(entry) ? 'Active' : null),
      itemIcon: () => calendarOutline,
      isSelected: (entry) => entry.id === term.id,
    });
    if (chosen !== null) nextTermSelectedTermIdProvider.setState({ termId: termIdOf(chosen) });
  }

  // The current date goes into the range so the sheet can open from it. A dismissed sheet gives
  // null and keeps the earlier date; the mounted check covers a screen left while the sheet was
  // open.
  async function pickDate(): Promise<void> {
    const picked = await dates.show(datePickerRange(date));
    if (picked !== null && mounted.current) setDate(picked);
  }

  // Checks the input first and takes the lock after, so a refused input shows its error without
  // leaving anything to release.
  async function submit(): Promise<void> {
    if (running.current) return;
    const save = nextTermSave(info, date, days);
    if ('error' in save) {
      setStatus({ text: save.error, isError: true });
      return;
    }
    // Must come before the first await: up to here the function runs without a break, so two taps
    // cannot both get past the check at the top.
    running.current = true;
    setBusy(true);
    // Takes down the last result, so an old success is not read as the answer to this save.
    setStatus(null);
    try {
      const outcome = await saveNextTerm(queryClient, save, ops.current);
      // Leaving here still runs the finally block, so the lock is released.
      if (!mounted.current) return;
      // Only "sent" counts as success and shows the outcome's own text. "queued" is shown as an
      // error with a general text, and any other kind shows its message.
      if (outcome.kind === 'sent') setStatus({ text: outcome.value, isError: false });
      else
        setStatus({
          text: outcome.kind === 'queued' ? 'Something went wrong.' : outcome.message,
          isError: true,
        });
    } finally {
      // The ref is cleared even when the screen is gone or the save threw; the render state is set
      // only while the screen is mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  return (
    <div className="next-term__list">
      <header className="next-term__header">
        <h2>Set Next Term Begins</h2>
        <p>Set a single date — applied to all report cards in the school for the selected term.</p>
      </header>
      {allTerms.length === 0 ? null : (
        <button
          type="button"
          className="next-term__term"
          aria-haspopup="dialog"
          data-testid="next-term-term"
          onClick={() => void pickTerm()}
        >
          <span className="next-term__caption">Academic Term</span>
          <span className="next-term__term-name">{termLabel(term, ' – ')}</span>
          <IonIcon aria-hidden="true" icon={chevronDown} />
        </button>
      )}
      <dl className="next-term__figures" data-testid="next-term-status">
        <Figure label="ACTIVE TERM" value={termLabel(term, ' ')} />
        <Figure label="TOTAL CARDS" value={String(totalCards(info))} />
        <Figure
          label="CURRENT NEXT TERM BEGINS"
          value={begins.text}
          tone={begins.stored ? 'green' : 'amber'}
        />
        <Figure label="CURRENT DAYS OPEN" value={daysOpen.text} tone={daysOpen.stored ? 'green' : 'amber'} />
      </dl>
      {status === null ? null : (
        <div
          className={status.isError ? 'next-term__status next-term__status--error' : 'next-term__status'}
          role={status.isError ? 'alert' : 'status'}
          data-testid="next-term-banner"
        >
          <IonIcon aria-hidden="true" icon={status.isError ? alertCircle : checkmarkCircle} />
          <p>{status.text}</p>
        </div>
      )}
      <div className="next-term__form">
        <span className="next-term__label" id="next-term-date-label">
          New Next Term Begins Date
        </span>
        <button
          type="button"
          className="next-term__date"
          aria-labelledby="next-term-date-label next-term-date-value"
          onClick={() => void pickDate()}
        >
          <span id="next-term-date-value" className={date === null ? 'next-term__hint' : undefined}>
            {date === null ? 'Select Date' : formatDateText(date)}
          </span>
          <IonIcon aria-hidden="true" icon={calendar} />
        </button>
        <IonInput
          label="Days School Open"
          labelPlacement="stacked"
          fill="outline"
          placeholder="e.g. 100"
          inputmode="numeric"
          value={days}
          data-testid="next-term-days"
          onIonInput={(event) => {
            // Set before the state change, so the effect that follows the resulting commit sees it
            // and leaves the typed text alone.
            typed.current = true;
            setDays(event.detail.value ?? '');
          }}
        />
        <IonButton
          expand="block"
          className="next-term__apply"
          data-testid="next-term-apply"
          disabled={busy}
          onClick={() => void submit()}
        >
          {busy ? (
            <IonSpinner slot="start" name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon aria-hidden="true" slot="start" icon={calendar} />
          )}
          {busy ? 'Applying…' : applyButtonText(totalCards(info))}
        </IonButton>
      </div>
      {picker.sheet}
      {dates.sheet}
    </div>
  );
}

/**
 * Without a tone the value gets no colour class. The figures that can be missing use green for a
 * stored value and amber otherwise.
 */
function Figure({ label, value, tone }: { label: string; value: string; tone?: 'green' | 'amber' }) {
  return (
    <div className="next-term__figure">
      <dt>{label}</dt>
      <dd className={tone === undefined ? undefined : `next-term__value--${tone}`}>{value}</dd>
    </div>
  );
}
