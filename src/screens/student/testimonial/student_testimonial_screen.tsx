// The signed-in student's graduation testimonial: eligibility, the request with its confirmation,
// the submitted request, and once activated the design choice, the record summary, the server's
// preview and the PDF download.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircleOutline,
  checkmarkCircle,
  closeOutline,
  downloadOutline,
  eyeOutline,
  hourglassOutline,
  informationCircleOutline,
  medalOutline,
  radioButtonOff,
  radioButtonOn,
  refresh,
  ribbonOutline,
  schoolOutline,
  sendOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { useHolderState } from '@/core/utils/use_holder_state';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { IonModal } from '@/core/widgets/ion_modal';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  myTestimonialProvider,
  testimonialErrorText,
  testimonialKeys,
  useTestimonialService,
} from '@/providers/testimonial_provider';
import { openTestimonialPreview } from '@/screens/admin/testimonials/testimonial_preview';
import {
  certificateFileName,
  detailRows,
  STUDENT_DESIGNS,
  type StudentTestimonialView,
  studentTestimonialView,
} from '@/screens/student/testimonial/student_testimonial_rules';
import './student_testimonial_screen.css';

/**
 * Keyed by the icon names that STUDENT_DESIGNS carries. A name without an entry here falls back to
 * the school icon in FormatSelector, so a new design still renders.
 */
const DESIGN_ICONS: Record<string, string> = { badge: ribbonOutline, workspace_premium: medalOutline };

/**
 * One status query decides what the body shows, and the view derived from it is handed to the
 * cards. The confirmation sheet is rendered beside the body and not inside a card, so a status
 * change that swaps the request card for another does not tear the sheet down.
 */
export function StudentTestimonialScreen() {
  const queryClient = useQueryClient();
  const status = useQuery(myTestimonialProvider());
  // The chosen design is held here because two siblings need it: FormatSelector changes it, and
  // ActionButtons uses it for both the preview and the download. It lasts as long as the screen
  // and starts again at classic when the screen is reopened.
  const [design, setDesign] = useState('classic');
  // Holds the student id the sheet will send, and null while no sheet is shown. The id is taken
  // when the button is pressed, so a refetch behind the open sheet cannot change whom the request
  // is for.
  const [confirming, setConfirming] = useState<number | null>(null);
  // The request's outcome is announced while the screen is open, also once its sheet has closed.
  const open = useMountedRef();
  // Marks just this student's own testimonial as stale, which makes the mounted query fetch again.
  // With exact, other queries whose keys begin the same way are left alone. Data already loaded
  // stays on screen while the fetch runs.
  const reload = () => void queryClient.invalidateQueries({ queryKey: testimonialKeys.mine(), exact: true });

  let body: ReactNode;
  // Data is tested before the error on purpose. After a failed refetch the query holds both the
  // last good data and an error, and the student keeps seeing the testimonial; the error view
  // appears only when there is nothing to show.
  if (status.data !== undefined) {
    const view = studentTestimonialView(status.data);
    // ACTIVATED and REQUESTED have their own cards, and every other status falls through to the
    // request prompt. The header and the eligibility card are shown in all cases.
    body = (
      <div className="student-testimonial__content">
        <StudentHeader view={view} />
        <EligibilityCard view={view} />
        {view.status === 'ACTIVATED' ? (
          <>
            <ActivatedBanner view={view} />
            <FormatSelector design={design} onChoose={setDesign} />
            {view.details === null ? null : <DetailsCard details={view.details} />}
            <ActionButtons view={view} design={design} />
          </>
        ) : view.status === 'REQUESTED' ? (
          <RequestedCard view={view} />
        ) : (
          <RequestPromptCard view={view} onRequest={() => setConfirming(view.studentId)} />
        )}
      </div>
    );
  } else if (status.isError) {
    // Reached only when the first load failed, as loaded data would have taken the branch above.
    // The alert role lets screen readers announce the failure without a focus change.
    body = (
      <div className="student-testimonial__centre" role="alert">
        <IonIcon className="student-testimonial__error-icon" icon={alertCircleOutline} aria-hidden="true" />
        <h2>Unable to load testimonial</h2>
        <p>{testimonialErrorText(status.error)}</p>
        <IonButton onClick={reload}>Try Again</IonButton>
      </div>
    );
  } else {
    // Neither data nor an error yet. Try Again also comes back here, since a query that has no
    // data returns to its pending state while it fetches again.
    body = (
      <div className="student-testimonial__centre">
        <IonSpinner className="student-testimonial__spinner" aria-label="Loading" />
      </div>
    );
  }

  return (
    <IonPage className="student-testimonial" data-testid="student-testimonial-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle className="ion-text-center">Graduation Testimonial</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Refresh" title="Refresh" onClick={reload}>
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {confirming === null ? null : (
        <ConfirmationSheet studentId={confirming} open={open} onClose={() => setConfirming(null)} />
      )}
    </IonPage>
  );
}

/**
 * The bullet is left out when there is no admission number. With one, the line reads like "JSS 1A
 * • GMC/2020/001".
 */
function StudentHeader({ view }: { view: StudentTestimonialView }) {
  return (
    <div className="student-testimonial__header">
      <span className="student-testimonial__avatar" aria-hidden="true">
        <IonIcon icon={schoolOutline} />
      </span>
      <div className="student-testimonial__who">
        <h2>{view.name}</h2>
        <p>{view.admission === '' ? `${view.className} ` : `${view.className} • ${view.admission}`}</p>
      </div>
    </div>
  );
}

/**
 * Follows the eligibility flag alone and not the testimonial's status, so a student whose
 * testimonial is already activated sees the amber card if the class is not marked as graduating.
 */
function EligibilityCard({ view }: { view: StudentTestimonialView }) {
  return view.eligible ? (
    <div className="student-testimonial__card student-testimonial__card--green">
      <h3>{`Graduation Eligible Class (${view.className})`}</h3>
      <p>Your class is officially authorized by school administration for testimonial issuance.</p>
    </div>
  ) : (
    <div className="student-testimonial__card student-testimonial__card--amber">
      <h3>{`Class Not Set as Graduating (${view.className})`}</h3>
      <p>
        School administrators configure testimonials for terminal graduating classes (e.g. SS3 or Basic 6).
        Please contact the administration if your class should be eligible.
      </p>
    </div>
  );
}

/**
 * Pressing the button sends nothing; it only asks the screen to open the confirmation sheet. When
 * the class is not eligible the button is disabled and the note below it gives the reason, so the
 * two conditions must stay the same.
 */
function RequestPromptCard({ view, onRequest }: { view: StudentTestimonialView; onRequest: () => void }) {
  return (
    <div className="student-testimonial__card" data-testid="request-card">
      <h3>Request Testimonial</h3>
      <p className="student-testimonial__line">Official academic &amp; character certificate</p>
      <p>
        Graduating students can request an official school completion testimonial. Once submitted,
        administration will verify your completion records and activate your certificate with an official
        issue date.
      </p>
      <IonButton expand="block" disabled={!view.eligible} onClick={onRequest}>
        <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
        Request My Testimonial
      </IonButton>
      {view.eligible ? null : (
        <p className="student-testimonial__note">Class must be marked eligible by admin before requesting.</p>
      )}
    </div>
  );
}

/**
 * Offers no action: the student leaves this stage only when a later fetch, such as one from the
 * toolbar's Refresh, brings a different status.
 */
function RequestedCard({ view }: { view: StudentTestimonialView }) {
  return (
    <div className="student-testimonial__card" data-testid="requested-card">
      <h3>
        <IonIcon icon={hourglassOutline} aria-hidden="true" /> Request Submitted
      </h3>
      <p className="student-testimonial__line">{`Requested on ${view.requestedOn}`}</p>
      <p>Your testimonial request has been logged and is awaiting school administrative approval.</p>
      <p className="student-testimonial__info">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        Upon activation, the official issue date will be recorded and your certificate ready to download.
      </p>
    </div>
  );
}

/**
 * The issue date is always printed, since the view supplies a wording even for a blank date. The
 * certificate number has no such wording, so its whole column is dropped when it is blank.
 */
function ActivatedBanner({ view }: { view: StudentTestimonialView }) {
  return (
    <div
      className="student-testimonial__card student-testimonial__card--green"
      data-testid="activated-banner"
    >
      <h3>
        <IonIcon icon={checkmarkCircle} aria-hidden="true" /> Testimonial Activated
      </h3>
      <p>Official school graduation certificate</p>
      <hr />
      <div className="student-testimonial__issue">
        <div>
          <span className="student-testimonial__caption">DATE ISSUED</span>
          <span className="student-testimonial__value">{view.dateIssued}</span>
        </div>
        {view.certificateNumber === '' ? null : (
          <div className="student-testimonial__right">
            <span className="student-testimonial__caption">CERTIFICATE NO.</span>
            <span className="student-testimonial__value">{view.certificateNumber}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Keeps no selection of its own: it shows the design it is given and reports a press through
 * onChoose. The "3 Designs" tag is fixed text and does not follow STUDENT_DESIGNS, so adding or
 * removing a design means changing it as well.
 */
function FormatSelector({ design, onChoose }: { design: string; onChoose: (id: string) => void }) {
  return (
    <section className="student-testimonial__formats" aria-label="Select Certificate Format">
      <div className="student-testimonial__heading">
        <h3>Select Certificate Format</h3>
        <span className="student-testimonial__tag">3 Designs</span>
      </div>
      <div>
        {STUDENT_DESIGNS.map((choice) => {
          // One comparison drives the pressed state for assistive technology, the highlighted
          // style and the radio mark, which keeps the three in agreement.
          const on = design === choice.id;
          return (
            <button
              key={choice.id}
              type="button"
              aria-pressed={on}
              className={`student-testimonial__format${on ? ' student-testimonial__format--on' : ''}`}
              onClick={() => onChoose(choice.id)}
            >
              <span className="student-testimonial__format-icon" aria-hidden="true">
                <IonIcon icon={DESIGN_ICONS[choice.icon] ?? schoolOutline} />
              </span>
              <span className="student-testimonial__who">
                <span className="student-testimonial__format-title">{choice.title}</span>
                <span className="student-testimonial__format-subtitle">{choice.subtitle}</span>
              </span>
              <IonIcon
                className="student-testimonial__mark"
                icon={on ? radioButtonOn : radioButtonOff}
                aria-hidden="true"
              />
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * The label serves as the React key, so detailRows must not return the same label twice for one
 * record.
 */
function DetailsCard({ details }: { details: Record<string, unknown> }) {
  return (
    <div className="student-testimonial__card" data-testid="details-card">
      <h3>Official Record Summary</h3>
      <dl className="student-testimonial__rows">
        {detailRows(details).map(([label, value]) => (
          <div key={label} className="student-testimonial__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

function ActionButtons({ view, design }: { view: StudentTestimonialView; design: string }) {
  const service = useTestimonialService();
  // The flag lives in the shared service and not in this component, so the button also shows a
  // download that was already running when the component was mounted.
  const downloading = useHolderState(service, (state) => state.downloading);
  // Handed to the service as a function over the ref, so the service learns whether the buttons
  // are still there at the moment it asks and not at the moment of the press.
  const mounted = useMountedRef();
  return (
    <div className="student-testimonial__buttons">
      <IonButton
        expand="block"
        onClick={() => void openTestimonialPreview(view.studentId, 'Testimonial Preview', design)}
      >
        <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
        Preview Testimonial
      </IonButton>
      <IonButton
        expand="block"
        fill="outline"
        disabled={downloading}
        onClick={() => {
          // Reads the service's current state and not the rendered downloading value. A second
          // press that arrives before React has redrawn the button as disabled is stopped here.
          if (service.state.downloading) return;
          void service.downloadAndOpenTestimonial(
            { isMounted: () => mounted.current },
            certificateFileName(view.name, design),
            design,
            view.studentId,
          );
        }}
      >
        {downloading ? (
          <IonSpinner slot="start" name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        )}
        {downloading ? 'Downloading Certificate...' : 'Download Official PDF'}
      </IonButton>
    </div>
  );
}

/**
 * The sentences double as React keys in the sheet, so no two may be equal. The bullet is added
 * when they are drawn and does not belong in the text.
 */
const NEXT_STEPS = [
  'Administration receives your graduation certificate request.',
  'Your academic and conduct records are verified.',
  'The official issue date is recorded and certificate activated.',
  'You will be able to download and print the PDF from your account.',
];

/**
 * Exists only while the screen's confirming id is set, which is why the modal inside is simply
 * always open. Cancel, the close button and dragging the sheet down all dismiss the modal, and its
 * dismissal then calls onClose; a successful request calls onClose directly.
 */
function ConfirmationSheet({
  studentId,
  open: screen,
  onClose,
}: {
  studentId: number;
  /**
   * Tracks the screen, not this sheet. If the student drags the sheet away while the request is
   * running, the ref is still true and the outcome is still announced; after leaving the screen it
   * is false and nothing is shown.
   */
  open: RefObject<boolean>;
  onClose: () => void;
}) {
  const service = useTestimonialService();
  const modal = useRef<HTMLIonModalElement>(null);
  // Drives only the look: the spinner and the disabled buttons. The guard against sending twice is
  // the ref below.
  const [requesting, setRequesting] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. Two quick presses in
  // the same render would both read requesting as false, but the second one already finds this
  // true.
  const running = useRef(false);

  // Takes the guard, sends the request, then either reports the reason and leaves the sheet open
  // for another attempt, or reports success and closes it.
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setRequesting(true);
    try {
      const outcome = await service.requestTestimonial(studentId);
      // Leaving here skips the messages and the state changes, but the finally block still runs.
      if (!screen.current) return;
      // The service reports these two failures as outcomes with a message instead of throwing. Any
      // other kind counts as success, so a new failing kind would have to be added to this
      // condition.
      if (outcome.kind === 'refused' || outcome.kind === 'failed') {
        // Enables the buttons again so the student can retry from the same sheet. The success path
        // leaves requesting set, which keeps Confirm Request disabled until the sheet has gone.
        setRequesting(false);
        rootScaffoldMessengerKey.currentState?.showSnackBar({
          message: `Failed to submit request: ${outcome.message}`,
          color: AppColors.snackFailureDeep,
          textColor: AppColors.white,
        });
        return;
      }
      rootScaffoldMessengerKey.currentState?.showSnackBar({
        message: 'Testimonial requested successfully! Administration will review.',
        color: AppColors.snackSuccessBright,
        textColor: AppColors.white,
        durationMs: 4000,
      });
      // Clears the screen's confirming id, which removes the sheet. If the student has already
      // dismissed it, the id is null by then and setting it again changes nothing.
      onClose();
    } finally {
      // Released on every way out, including the early returns above; without this, a refused
      // request could not be sent again from the same sheet.
      running.current = false;
    }
  };

  // The breakpoint 0 is what allows the sheet to be dragged closed, and 1 opens it at full height.
  // Dragging stays possible while a request is running, when Cancel is disabled, so confirm has to
  // cope with the sheet disappearing.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="student-testimonial__sheet"
      aria-label="Confirm Testimonial Request"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={onClose}
    >
      <div className="student-testimonial__sheet-body">
        <div className="student-testimonial__sheet-head">
          <IonIcon className="student-testimonial__sheet-icon" icon={schoolOutline} aria-hidden="true" />
          <h2>Confirm Testimonial Request</h2>
          <IonButton fill="clear" aria-label="Close" onClick={() => void modal.current?.dismiss()}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <p>Are you ready to submit your official testimonial request to the school administration?</p>
        <div className="student-testimonial__next">
          <h3>
            <IonIcon icon={informationCircleOutline} aria-hidden="true" /> What happens next?
          </h3>
          {NEXT_STEPS.map((line) => (
            <p key={line}>{`• ${line}`}</p>
          ))}
        </div>
        <div className="student-testimonial__sheet-buttons">
          <IonButton fill="outline" disabled={requesting} onClick={() => void modal.current?.dismiss()}>
            Cancel
          </IonButton>
          <IonButton disabled={requesting} onClick={() => void confirm()}>
            {requesting ? <IonSpinner name="crescent" aria-label="Sending" /> : 'Confirm Request'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
