// The school administrator's composer: who receives the announcement, its category, its title and
// message with a phone-style preview, and a review that shows how many people it reaches before
// it is sent.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { send, timeOutline } from 'ionicons/icons';
import { type CSSProperties, useEffect, useRef } from 'react';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AppColors } from '@/core/theme/app_theme';
import { useHolderState } from '@/core/utils/use_holder_state';
import { reportChunkLoadFailure } from '@/core/widgets/chunk_load_failure';
import {
  IonBackButton,
  IonButtons,
  IonFooter,
  IonHeader,
  IonInput,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { isChunkLoadFailure } from '@/core/widgets/retrying_lazy';
import { rootScaffoldMessengerKey, showRootSnackBar } from '@/core/widgets/root_messenger';
import {
  type BroadcastComposeNotifier,
  type BroadcastComposeState,
  type ReviewResult,
  useBroadcastComposeNotifier,
} from '@/providers/broadcast_compose_notifier';
import { MESSAGE_MAX, sentText, TITLE_MAX } from '@/providers/broadcast_compose_rules';
import { AudienceChips, AudiencePanel } from './broadcast_audience_panels';
import { confirmBroadcast } from './broadcast_confirmation';
import { _PushPreview } from './broadcast_push_preview';
import { NotificationStyle } from './notification_style';
import './broadcast_compose.css';

// Every type a school may send; "system" is the platform's own.
const CATEGORIES = NotificationStyle.types.filter((type) => type !== 'system');

/**
 * Decides the toast's colour only; the text comes from the caller.
 */
type ToastKind = 'failure' | 'warning' | 'success';

/** Failures red, a send that may have gone amber, the success in the theme's own colour. */
function _toast(text: string, kind: ToastKind): void {
  // Success goes straight to the messenger with no colour given, which is what leaves the theme's
  // own in place. The other two kinds go through the helper that takes one.
  if (kind === 'success') {
    rootScaffoldMessengerKey.currentState?.showSnackBar({ message: text });
    return;
  }
  showRootSnackBar(text, kind === 'failure' ? AppColors.error : AppColors.warning);
}

export interface AdminSendNotificationScreenProps {
  /** Closes the page; true once a broadcast has been sent. */
  onClose?: (result?: boolean) => void;
}

/**
 * Everything typed or chosen lives in the notifier; the component renders its state and passes
 * events back. The component itself holds only the abort controller that tells pending work the
 * screen has gone.
 */
export function AdminSendNotificationScreen({ onClose }: AdminSendNotificationScreenProps = {}) {
  const notifier = useBroadcastComposeNotifier();
  const state = useHolderState(notifier);
  // The controller kept is the one from the first render. Its signal has two uses: it closes an
  // open confirmation dialog, and it marks a finished review as too late to act on.
  const gone = useRef(new AbortController());
  useEffect(() => {
    // Copied to a local so that the cleanup aborts the controller this effect started with.
    const controller = gone.current;
    return () => controller.abort();
  }, []);

  // Runs one review from press to outcome. The notifier does the checking and the requests and
  // calls back for confirmation with the dialog's text; this function only turns the result into a
  // toast and, after a send, closes the page.
  async function _reviewAndSend(): Promise<void> {
    // Takes the focus off the field, which also puts away a phone's on-screen keyboard before the
    // dialog opens.
    (document.activeElement as HTMLElement | null)?.blur();
    let result: ReviewResult;
    try {
      result = await notifier.reviewAndSend((text) => confirmBroadcast(text, gone.current.signal));
    } catch (error) {
      // Only the dialog's code can fail here (offline, never fetched); the holder never throws.
      if (isChunkLoadFailure(error)) reportChunkLoadFailure(error);
      // Counts as no outcome: neither branch below applies, so the page stays open with the form
      // as it was.
      result = { kind: 'none' };
    }
    // The wait may outlast the screen. Without this check a late result would show a toast and
    // call `onClose` for a page that has already gone.
    if (gone.current.signal.aborted) return;
    // A failure flagged as a warning, such as a send that timed out and may have arrived, is shown
    // in amber instead of red. A result of kind `none` passes both tests and shows nothing.
    if (result.kind === 'failed') _toast(result.message, result.warning ? 'warning' : 'failure');
    if (result.kind === 'sent') {
      // The toast belongs to the root messenger rather than to this page, so it stays up after
      // `onClose` removes the screen. A count of 1 reads "Notification sent to 1 person."
      _toast(sentText(result.count), 'success');
      onClose?.(true);
    }
  }

  async function openHistory(): Promise<void> {
    // Loaded on demand, so the history screen's code is fetched at the first press and not with
    // the composer.
    const { AdminSentNotificationsScreen } = await import('./admin_sent_notifications_screen');
    // Pushed on the root navigator, on top of the composer.
    void rootNavigatorKey.currentState?.push(() => <AdminSentNotificationsScreen />);
  }

  // Pressing Enter in the title could submit the form and make the browser reload the page, so the
  // submit event is cancelled. Sending starts only from the footer button, which stands outside
  // the form and is disabled while the notifier is busy.
  return (
    <IonPage data-testid="admin-send-notification-screen" data-screen="AdminSendNotificationScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Send Notification</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="View Sent History"
              aria-label="View Sent History"
              onClick={() => void openHistory()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={timeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="compose">
        <form className="compose__form" onSubmit={(event) => event.preventDefault()}>
          <section className="compose__section" aria-labelledby="compose-audience">
            <h2 id="compose-audience" className="compose__heading">
              Who should receive it?
            </h2>
            <AudienceChips state={state} notifier={notifier} />
            <AudiencePanel state={state} notifier={notifier} />
          </section>
          <section className="compose__section" aria-labelledby="compose-category">
            <h2 id="compose-category" className="compose__heading">
              Category
            </h2>
            <CategoryChips state={state} notifier={notifier} />
          </section>
          <section className="compose__section" aria-labelledby="compose-message">
            <h2 id="compose-message" className="compose__heading">
              Message
            </h2>
            <MessageFields state={state} notifier={notifier} />
          </section>
          <section className="compose__section" aria-labelledby="compose-preview">
            <h2 id="compose-preview" className="compose__heading">
              Preview
            </h2>
            <_PushPreview title={state.title} message={state.message} category={state.category} />
          </section>
        </form>
      </IonContent>
      <IonFooter className="compose__footer">
        <IonButton expand="block" disabled={state.busy} onClick={() => void _reviewAndSend()}>
          {state.busy ? (
            <>
              <IonSpinner slot="start" name="crescent" className="compose__busy" aria-hidden="true" />
              Please wait…
            </>
          ) : (
            <>
              <IonIcon slot="start" aria-hidden="true" icon={send} />
              Review &amp; send
            </>
          )}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Shared by the category and message parts: `state` is the snapshot to draw and `notifier` takes
 * the changes, so neither part keeps a copy of its own.
 */
interface PartProps {
  state: BroadcastComposeState;
  notifier: BroadcastComposeNotifier;
}

function CategoryChips({ state, notifier }: PartProps) {
  return (
    <div className="compose-chips">
      {CATEGORIES.map((type) => {
        // The category's colour reaches the stylesheet as the custom property `--type-color`, set
        // on each chip, so the CSS needs no rule per category.
        const style = NotificationStyle.of(type);
        // At most one chip is pressed, since the state holds a single category. Choosing another
        // replaces it, and pressing the chosen one again sets the same value.
        const chosen = state.category === type;
        return (
          <button
            key={type}
            type="button"
            aria-pressed={chosen}
            className={
              chosen
                ? 'compose-chip compose-category compose-category--chosen'
                : 'compose-chip compose-category'
            }
            style={{ '--type-color': style.color } as CSSProperties}
            onClick={() => notifier.setCategory(type)}
          >
            <span className="compose-category__icon">
              <MaskIcon icon={style.icon} />
            </span>
            {style.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Both fields are controlled: each input event goes to the notifier, and the text shown comes back
 * from its state. A cleared field may report null or undefined, which is stored as an empty
 * string.
 */
function MessageFields({ state, notifier }: PartProps) {
  // Ionic shows `errorText` only when the field carries both classes, invalid and touched, so they
  // are added together. The leading space separates them from the class name before them.
  const invalid = (error: string | null) => (error === null ? '' : ' ion-invalid ion-touched');
  return (
    <>
      <IonInput
        className={`compose-field${invalid(state.titleError)}`}
        fill="outline"
        label="Title"
        labelPlacement="floating"
        placeholder="e.g. PTA meeting this Friday"
        maxlength={TITLE_MAX}
        counter
        autocapitalize="sentences"
        value={state.title}
        errorText={state.titleError ?? undefined}
        onIonInput={(event) => notifier.setTitle(event.detail.value ?? '')}
      />
      <IonTextarea
        className={`compose-field compose-field--message${invalid(state.messageError)}`}
        fill="outline"
        label="Message"
        labelPlacement="floating"
        placeholder="Write the full announcement…"
        maxlength={MESSAGE_MAX}
        counter
        rows={4}
        autoGrow
        autocapitalize="sentences"
        value={state.message}
        errorText={state.messageError ?? undefined}
        onIonInput={(event) => notifier.setMessage(event.detail.value ?? '')}
      />
    </>
  );
}
