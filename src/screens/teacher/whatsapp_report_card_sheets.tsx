// The two sheets that send report cards to parents: one student's card (WhatsApp on the phone or
// the server's e-mail) and a whole class's (the server's bulk e-mail, or a WhatsApp queue that
// goes through the parents one at a time). Both open above every page and close on their own.
import { IonIcon } from '@ionic/react';
import { QueryClient } from '@tanstack/react-query';
import {
  arrowBackOutline,
  callOutline,
  checkmarkCircle,
  checkmarkDoneOutline,
  chevronBackOutline,
  closeOutline,
  documentTextOutline,
  imageOutline,
  informationCircle,
  logoWhatsapp,
  mailOutline,
  peopleOutline,
  sendOutline,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { type JsonMap, textField } from '@/core/utils/json';
import { type ReportFileFormat, reportFormatLabel } from '@/core/utils/report_card_values';
import { normalizeWhatsAppPhone } from '@/core/utils/whatsapp_phone';
import { IonModal } from '@/core/widgets/ion_modal';
import { insertRootOverlay, type RootOverlayHandle } from '@/core/widgets/root_overlay';
import { ReportCardSender, type ReportSendOutcome } from '@/providers/reports_send_provider';
import { parentPhone } from '@/screens/teacher/reports/class_report_rules';
import {
  _buildCaption,
  _resolveFilename,
  averageText,
  bulkResultBanner,
  emailOf,
  emailResultBanner,
  isUsableEmail,
  mimeTypeOf,
  queueCaption,
  shareSubject,
  studentIdOf,
  studentNameOf,
  studentsWithEmail,
  studentsWithPhone,
} from '@/screens/teacher/reports/report_card_send_rules';
import {
  shareFileDirectlyToWhatsApp,
  storeReportFile,
} from '@/screens/teacher/reports/whatsapp_file_hand_over';
import '@/core/widgets/app_picker_modal.css';
import './whatsapp_report_card_sheets.css';

/** What the sheets ask of the report-card service. */
export type ReportCardSends = Pick<
  ReportCardSender,
  'sendReportCardWhatsApp' | 'sendReportCardEmail' | 'sendReportCardEmailBulk' | 'downloadReportCardFileBytes'
>;

/**
 * JavaScript can throw any value, so only an Error is asked for its message; anything else, such
 * as a thrown string, is shown as its text.
 */
const failureText = (failure: unknown): string =>
  failure instanceof Error ? failure.message : String(failure);

/**
 * A student without an overall grade is shown as "-" in both the one-student strip and the queue.
 */
const gradeText = (entry: JsonMap): string => textField(entry.overall_grade, '-');

/** True while the sheet is on screen; late answers of a closed sheet change nothing. */
function useStillOpen(): RefObject<boolean> {
  // A ref, because async handlers have to read the value as it is after their await; a state value
  // captured by the handler would still say the sheet is open.
  const open = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not just by the initial value: React's strict mode runs
    // effect, cleanup and effect once more in development, and without this line the ref would
    // stay false on a sheet that is showing.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}

// ---- shared pieces ----

export function _FormatSelectorRow({
  format,
  onChange,
}: {
  format: ReportFileFormat;
  onChange: (format: ReportFileFormat) => void;
}) {
  // Fixes the order of the two tiles. The row keeps no choice of its own: the parent passes the
  // format in and learns of a tap through onChange, so the tile and the button labels cannot
  // disagree.
  const tiles: { value: ReportFileFormat; icon: string }[] = [
    { value: 'pdf', icon: documentTextOutline },
    { value: 'image', icon: imageOutline },
  ];
  return (
    <div className="report-send__formats">
      {tiles.map((tile) => (
        <button
          key={tile.value}
          type="button"
          className={`report-send__format${tile.value === format ? ' report-send__format--on' : ''}`}
          aria-pressed={tile.value === format}
          onClick={() => onChange(tile.value)}
        >
          <IonIcon aria-hidden="true" icon={tile.icon} />
          <span>{reportFormatLabel(tile.value)}</span>
        </button>
      ))}
    </div>
  );
}

function Spinner() {
  return <span className="report-send__spinner" aria-hidden="true" />;
}

/**
 * Shared by the send results and the queue's failures. The status role lets screen readers
 * announce the text when it appears, without moving the focus away from the field in use.
 */
function StatusBanner({ text, warning }: { text: string; warning: boolean }) {
  return (
    <div
      className={`report-send__banner report-send__banner--${warning ? 'warning' : 'success'}`}
      role="status"
      data-testid="report-send-banner"
    >
      <IonIcon aria-hidden="true" icon={warning ? informationCircle : checkmarkCircle} />
      <span>{text}</span>
    </div>
  );
}

/**
 * Lets openSheet close a modal that does not exist yet when the overlay is inserted: it starts
 * with an empty dismiss, which SendSheetModal replaces when it renders.
 */
interface SheetController {
  dismiss: () => void;
}

/**
 * Keeps the sheet's bottom above the on-screen keyboard: where the keyboard covers the page
 * instead of shrinking it, the covered height becomes padding; a focused field is scrolled back
 * into view whenever the visible area changes.
 */
function useFollowKeyboard(frame: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without the visual viewport API the covered height cannot be measured, so the sheet keeps
    // its normal layout.
    if (!viewport) return;
    const follow = () => {
      const element = frame.current;
      if (!element) return;
      // With a page 800 high and 500 visible from the top, 300 is covered and becomes padding. If
      // the keyboard shrinks the page as well, both heights are 500 and the result is 0. A visible
      // area shifted down by 50 leaves 250, and the maximum keeps rounding or zooming from giving
      // a negative height.
      const covered = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      element.style.setProperty('--report-send-keyboard', `${Math.round(covered)}px`);
      const focused = document.activeElement;
      // Limited to elements inside this sheet, so a field focused on the page beneath is not
      // scrolled. It runs after the padding is set, when the field's final position is known.
      if (focused instanceof HTMLElement && element.contains(focused))
        focused.scrollIntoView({ block: 'nearest' });
    };
    viewport.addEventListener('resize', follow);
    return () => viewport.removeEventListener('resize', follow);
  }, [frame]);
}

/** The bottom sheet both senders sit in: the whole height at most, its content scrolling. */
function SendSheetModal({
  title,
  controller,
  onClosed,
  children,
}: {
  title: string;
  controller: SheetController;
  onClosed: () => void;
  children: (close: () => void) => ReactNode;
}) {
  // Every way of closing ends in the modal's onDidDismiss, which calls onClosed. The close button
  // and the overlay's own callback only ask the modal to dismiss, so the overlay is removed after
  // the modal has gone and not while it is still visible.
  const modal = useRef<HTMLIonModalElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  useFollowKeyboard(frame);
  const close = () => void modal.current?.dismiss();
  // Assigned during render, so the callback openSheet gave to the overlay reaches this modal
  // through the shared controller object. The object must be changed in place; a copy would keep
  // the empty dismiss.
  controller.dismiss = close;
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet report-send-sheet"
      aria-label={title}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClosed}
    >
      <div className="report-send" ref={frame}>
        <div className="app-sheet__handle" aria-hidden="true" />
        {children(close)}
      </div>
    </IonModal>
  );
}

function SheetHeader({
  icon,
  title,
  subtitle,
  onClose,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onClose: () => void;
}) {
  return (
    <div className="report-send__header">
      <span className="report-send__header-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <div className="report-send__header-text">
        <h2 className="report-send__title">{title}</h2>
        <p className="report-send__subtitle">{subtitle}</p>
      </div>
      <button type="button" className="report-send__close" aria-label="Close" onClick={onClose}>
        <IonIcon aria-hidden="true" icon={closeOutline} />
      </button>
    </div>
  );
}

/**
 * Anything other than image gets the document icon, matching the PDF tile in the selector.
 */
function formatIcon(format: ReportFileFormat): string {
  return format === 'image' ? imageOutline : documentTextOutline;
}

// ---- one student ----

export interface SendStudentReportArgs {
  className: string;
  student: JsonMap;
  termId: number;
  termLabel: string;
  /** The app's query cache, so that a send reloads the class lists shown. */
  queryClient?: QueryClient;
}

/**
 * Null means no banner; each send sets it back to null once its input has passed the check, so an
 * old result does not stand beside a running send.
 */
type Status = { text: string; warning: boolean } | null;

/**
 * Offers two independent ways to send one student's card, sharing the format choice, the status
 * banner and one running flag. WhatsApp downloads the file to the device and hands it over there;
 * e-mail is left wholly to the server. Only one of them can be started at a time.
 */
export function SendStudentReportWhatsAppView({
  args,
  sends,
  onClose,
}: {
  args: SendStudentReportArgs;
  sends: ReportCardSends;
  onClose: () => void;
}) {
  const { className, student, termId, termLabel } = args;
  const name = studentNameOf(student);
  const studentId = studentIdOf(student);
  const [format, setFormat] = useState<ReportFileFormat>('pdf');
  // The record only seeds the field on the first render. What the user types afterwards is kept,
  // even if the sheet is rendered again with a changed student.
  const [phone, setPhone] = useState(() => parentPhone(student));
  const [email, setEmail] = useState(() => emailOf(student));
  // Two flags so that the spinner and the progress text appear on the button that was tapped,
  // while busy, which joins them, disables both buttons.
  const [whatsAppBusy, setWhatsAppBusy] = useState(false);
  const [emailBusy, setEmailBusy] = useState(false);
  const [status, setStatus] = useState<Status>(null);
  // Set in the tap itself, so a second tap before the next render starts nothing.
  const running = useRef(false);
  const open = useStillOpen();
  const label = reportFormatLabel(format);
  const busy = whatsAppBusy || emailBusy;

  const sendWhatsApp = async () => {
    if (running.current) return;
    const typed = phone.trim();
    // The normalised number only serves as a test that something usable was typed. The trimmed
    // text itself is passed on, both to the server and to the hand-over.
    if (normalizeWhatsAppPhone(typed) === '') {
      setStatus({ text: "Please enter the parent's WhatsApp phone number first.", warning: true });
      return;
    }
    // The format tiles stay active during a send, so the choice is fixed here. The downloaded
    // bytes, the file name, the MIME type and the error text must all speak of the same format
    // even if the user switches from PDF to image meanwhile.
    const chosen = format;
    const chosenLabel = reportFormatLabel(chosen);
    running.current = true;
    setWhatsAppBusy(true);
    setStatus(null);
    try {
      // The server hears of the send first: it may keep the typed number. Its answer does not stop
      // the hand-over, but one that never came is said, so the user checks before sending again.
      const notice = await sends.sendReportCardWhatsApp(typed, studentId, termId);
      if (notice.kind === 'uncertain' && open.current) setStatus({ text: notice.message, warning: true });
      const bytes = await sends.downloadReportCardFileBytes(chosen, studentId, termId);
      // No answer and an empty file are treated alike, since neither can be attached. The return
      // still passes through the outer finally, which frees the buttons.
      if (bytes === null || bytes.length === 0) {
        if (open.current)
          setStatus({
            text: `Unable to generate/download the report card ${chosenLabel} from server.`,
            warning: true,
          });
        return;
      }
      try {
        const file = await storeReportFile(bytes, _resolveFilename(student, chosen));
        // Released once the file is stored, before waiting for the hand-over, which can stay
        // pending while the user is in another app or the share sheet. Otherwise the button would
        // go on saying "Preparing" although nothing is being prepared any more.
        running.current = false;
        if (open.current) setWhatsAppBusy(false);
        await shareFileDirectlyToWhatsApp(
          _buildCaption(student, className, termLabel),
          file,
          mimeTypeOf(chosen),
          typed,
          shareSubject(name, termLabel),
        );
      } catch (failure) {
        // Covers storing the file and handing it over, not the server calls above. The text
        // replaces an earlier "uncertain" notice, as there is only one banner.
        if (open.current)
          setStatus({
            text: `Unable to open WhatsApp with report card file: ${failureText(failure)}`,
            warning: true,
          });
      }
    } finally {
      // Reached on each way out, including the return for an empty file, where the early release
      // above was never run.
      running.current = false;
      if (open.current) setWhatsAppBusy(false);
    }
  };

  // Takes the same running flag as the WhatsApp send, so tapping one button right after the other
  // starts just the first. The address is trimmed once and that value is used for the check, the
  // request and the banner.
  const sendEmail = async () => {
    if (running.current) return;
    const address = email.trim();
    if (!isUsableEmail(address)) {
      setStatus({ text: 'Please enter a valid parent email address first.', warning: true });
      return;
    }
    const chosen = format;
    running.current = true;
    setEmailBusy(true);
    setStatus(null);
    try {
      const outcome = await sends.sendReportCardEmail(address, chosen, studentId, termId);
      // The address and format of this send are passed along, because the user may have edited the
      // field or switched tiles while waiting.
      if (open.current) setStatus(emailResultBanner(outcome, chosen, address));
    } finally {
      running.current = false;
      if (open.current) setEmailBusy(false);
    }
  };

  // Null when there is no average to show; the strip then reads "N/A".
  const average = averageText(student);
  return (
    <div className="report-send__content" data-testid="send-student-report-sheet">
      <SheetHeader
        icon={sendOutline}
        title="Send Report Card to Parent"
        subtitle={`${name} • ${className} (${termLabel})`}
        onClose={onClose}
      />
      <div className="report-send__strip">
        <span>{`Average: ${average ?? 'N/A'}`}</span>
        <span>{`Overall Grade: ${gradeText(student)}`}</span>
      </div>
      <h3 className="report-send__step">1. Select Document Format (Attached Directly)</h3>
      <_FormatSelectorRow format={format} onChange={setFormat} />
      <h3 className="report-send__step">2. Send via WhatsApp (Student Phone Field)</h3>
      <label className="report-send__field">
        <IonIcon aria-hidden="true" icon={callOutline} />
        <input
          type="tel"
          inputMode="tel"
          autoComplete="off"
          aria-label="Parent WhatsApp phone"
          placeholder="Parent WhatsApp e.g. 08012345678"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
        />
      </label>
      <button
        type="button"
        className="report-send__button report-send__button--whatsapp"
        disabled={busy}
        onClick={() => void sendWhatsApp()}
      >
        {whatsAppBusy ? <Spinner /> : <IonIcon aria-hidden="true" icon={formatIcon(format)} />}
        <span>
          {whatsAppBusy ? `Preparing ${label} for WhatsApp...` : `Send Report Card ${label} to WhatsApp`}
        </span>
      </button>
      <hr className="report-send__divider" />
      <h3 className="report-send__step">{`3. Or Send via Email (Attached ${label})`}</h3>
      <label className="report-send__field">
        <IonIcon aria-hidden="true" icon={mailOutline} />
        <input
          type="email"
          inputMode="email"
          autoComplete="off"
          aria-label="Parent email"
          placeholder="Parent Email e.g. parent@example.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      </label>
      <button
        type="button"
        className="report-send__button report-send__button--email"
        disabled={busy}
        onClick={() => void sendEmail()}
      >
        {emailBusy ? <Spinner /> : <IonIcon aria-hidden="true" icon={mailOutline} />}
        <span>{emailBusy ? `Sending ${label} via Email...` : `Send Report Card ${label} via Email`}</span>
      </button>
      {status !== null ? <StatusBanner text={status.text} warning={status.warning} /> : null}
    </div>
  );
}

function sendsFor(queryClient: QueryClient | undefined): ReportCardSends {
  // Without the app's cache (a card drawn on its own) nothing is shown that a reload would refresh.
  return new ReportCardSender(queryClient ?? new QueryClient());
}

/**
 * Mounts the sheet as a root overlay and turns its closing into a promise. The order is: the modal
 * dismisses, onClosed removes the overlay, and only then does the promise resolve, so a caller
 * that awaits it continues with the overlay gone.
 */
function openSheet(title: string, body: (close: () => void) => ReactNode): Promise<void> {
  return new Promise<void>((resolve) => {
    const controller: SheetController = { dismiss: () => {} };
    // Declared before the overlay is inserted because onClosed, built as part of the inserted
    // element, needs the handle that the insertion returns.
    let handle: RootOverlayHandle | null = null;
    handle = insertRootOverlay(
      <SendSheetModal
        title={title}
        controller={controller}
        onClosed={() => void handle?.remove().then(resolve)}
      >
        {body}
      </SendSheetModal>,
      () => controller.dismiss(),
    );
  });
}

/** Opens the one-student sheet above every page; resolves once it has closed. */
export function showSendStudentReportWhatsAppSheet(args: SendStudentReportArgs): Promise<void> {
  // Created once, outside the body function, so that renders of the sheet all use the same sender.
  const sends = sendsFor(args.queryClient);
  return openSheet('Send Report Card to Parent', (close) => (
    <SendStudentReportWhatsAppView args={args} sends={sends} onClose={close} />
  ));
}

// ---- a whole class ----

export interface BulkClassReportArgs {
  className: string;
  classroomId: number;
  students: JsonMap[];
  termId: number;
  termLabel: string;
  queryClient?: QueryClient;
}

/**
 * Switches between two screens held in one component: the summary, with the counts and the bulk
 * e-mail, and the queue, which walks through the students with a phone number. Because the state
 * lives here, the format chosen in the summary applies in the queue, and Back returns without
 * closing the sheet.
 */
export function BulkClassReportWhatsAppView({
  args,
  sends,
  onClose,
}: {
  args: BulkClassReportArgs;
  sends: ReportCardSends;
  onClose: () => void;
}) {
  const { className, classroomId, students, termId, termLabel } = args;
  const [format, setFormat] = useState<ReportFileFormat>('pdf');
  const [inQueue, setInQueue] = useState(false);
  // An index into withPhone, not into all students: with 30 students of whom 12 have a number, it
  // runs from 0 to 11.
  const [position, setPosition] = useState(0);
  // The student whose card was handed over last, by id: a hand-over that ends after the user
  // moved on marks the student it was made for, never the one shown now.
  const [sentId, setSentId] = useState<number | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [queueMessage, setQueueMessage] = useState<string | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkResult, setBulkResult] = useState<ReportSendOutcome | null>(null);
  // Checked and set within the tap itself, as the preparing state would not yet be visible to a
  // second tap before the next render. The bulk e-mail has its own ref, so the two jobs do not
  // block each other.
  const preparingNow = useRef(false);
  const bulkNow = useRef(false);
  const open = useStillOpen();

  const withPhone = studentsWithPhone(students);
  const withEmail = studentsWithEmail(students);
  const label = reportFormatLabel(format);

  // The server receives the classroom, format and term, not a list of addresses. The withEmail
  // count therefore only labels and enables the button; the banner reports what the server
  // answered.
  const runBulkEmail = async () => {
    if (bulkNow.current) return;
    bulkNow.current = true;
    setBulkBusy(true);
    setBulkResult(null);
    try {
      const outcome = await sends.sendReportCardEmailBulk(classroomId, format, termId);
      if (open.current) setBulkResult(outcome);
    } finally {
      bulkNow.current = false;
      if (open.current) setBulkBusy(false);
    }
  };

  const sendCurrent = async () => {
    // The second condition protects the array access below: an empty list or a position past its
    // end has no student to send for.
    if (preparingNow.current || position >= withPhone.length) return;
    const entry = withPhone[position];
    const studentId = studentIdOf(entry);
    const name = studentNameOf(entry);
    const phone = parentPhone(entry);
    // Student, phone and format are all read before the first await. Next and Previous stay usable
    // during the download, and the file must still go to the student it was made for.
    const chosen = format;
    preparingNow.current = true;
    setPreparing(true);
    setQueueMessage(null);
    try {
      const bytes = await sends.downloadReportCardFileBytes(chosen, studentId, termId);
      // The message names the student, since the queue may already show somebody else when a slow
      // download fails.
      if (bytes === null || bytes.length === 0) {
        if (open.current)
          setQueueMessage(`Failed to generate ${reportFormatLabel(chosen)} for ${name}. Please try again.`);
        return;
      }
      try {
        const file = await storeReportFile(bytes, _resolveFilename(entry, chosen));
        // Freed before the hand-over is awaited, so the teacher can go on with the queue even if
        // the share call settles late.
        preparingNow.current = false;
        if (open.current) setPreparing(false);
        const handed = await shareFileDirectlyToWhatsApp(
          queueCaption(entry),
          file,
          mimeTypeOf(chosen),
          phone,
          shareSubject(name, termLabel),
        );
        // A dismissed share sheet sent nothing.
        if (handed !== 'cancelled' && open.current) setSentId(studentId);
      } catch (failure) {
        if (open.current) setQueueMessage(`Unable to open WhatsApp with file: ${failureText(failure)}`);
      }
    } finally {
      // Also frees the button after a failed or empty download, so the same student can be tried
      // again.
      preparingNow.current = false;
      if (open.current) setPreparing(false);
    }
  };

  // Clears the sent mark and the message together with the move, so each student starts with "1.
  // Send" and without the previous one's error. Returning to a student therefore shows the
  // first-send label again, even if the card was handed over before.
  const moveTo = (next: number) => {
    setPosition(next);
    setSentId(null);
    setQueueMessage(null);
  };

  // The length is tested too, so if the list loses its last phone number while the queue is open,
  // the summary is shown instead of reading a student that is not there.
  if (inQueue && withPhone.length > 0) {
    // Keeps the shown student within the list if it has become shorter: position 4 in a list now
    // holding 3 gives index 2. The chip and the bar count from one, so index 2 of 5 reads "Student
    // 3 of 5" and fills 60%.
    const index = Math.min(position, withPhone.length - 1);
    const entry = withPhone[index];
    const phone = parentPhone(entry);
    const last = index === withPhone.length - 1;
    // Compared by student id. If the hand-over for the first student ends after the teacher moved
    // to the second, the ids differ and the second still shows as not sent.
    const sent = sentId !== null && sentId === studentIdOf(entry);
    return (
      <div className="report-send__content" data-testid="bulk-class-report-queue">
        <div className="report-send__queue-top">
          <button type="button" className="report-send__back" onClick={() => setInQueue(false)}>
            <IonIcon aria-hidden="true" icon={arrowBackOutline} />
            <span>Back</span>
          </button>
          <span className="report-send__chip">{`Student ${index + 1} of ${withPhone.length} (${label})`}</span>
          <button type="button" className="report-send__close" aria-label="Close" onClick={onClose}>
            <IonIcon aria-hidden="true" icon={closeOutline} />
          </button>
        </div>
        <div
          className="report-send__progress"
          role="progressbar"
          aria-label="Queue progress"
          aria-valuemin={0}
          aria-valuemax={withPhone.length}
          aria-valuenow={index + 1}
        >
          <div style={{ width: `${((index + 1) / withPhone.length) * 100}%` }} />
        </div>
        <div className="report-send__student">
          <h2 className="report-send__student-name">{studentNameOf(entry)}</h2>
          <p className="report-send__student-line">
            {`Parent WhatsApp: ${phone} • Avg: ${averageText(entry) ?? 'N/A'} (${gradeText(entry)})`}
          </p>
        </div>
        {queueMessage !== null ? <StatusBanner text={queueMessage} warning /> : null}
        <button
          type="button"
          className="report-send__button report-send__button--whatsapp"
          disabled={preparing}
          onClick={() => void sendCurrent()}
        >
          {preparing ? <Spinner /> : <IonIcon aria-hidden="true" icon={logoWhatsapp} />}
          <span>
            {preparing
              ? `Preparing ${label}...`
              : sent
                ? `Re-send ${label} in WhatsApp (${phone})`
                : `1. Send ${label} to WhatsApp (${phone})`}
          </span>
        </button>
        <div className="report-send__queue-bottom">
          {index > 0 ? (
            <button type="button" className="report-send__previous" onClick={() => moveTo(index - 1)}>
              <IonIcon aria-hidden="true" icon={chevronBackOutline} />
              <span>Previous</span>
            </button>
          ) : null}
          {last ? (
            <button
              type="button"
              className="report-send__button report-send__button--email"
              onClick={onClose}
            >
              <IonIcon aria-hidden="true" icon={checkmarkDoneOutline} />
              <span>Finish Queue</span>
            </button>
          ) : (
            <button
              type="button"
              className="report-send__button report-send__button--email"
              onClick={() => moveTo(index + 1)}
            >
              <span>2. Next Student</span>
            </button>
          )}
        </div>
      </div>
    );
  }

  // Null until a bulk send has answered, and again while a new one runs, because runBulkEmail
  // clears the old result first.
  const banner = bulkResult === null ? null : bulkResultBanner(bulkResult);
  return (
    <div className="report-send__content" data-testid="bulk-class-report-sheet">
      <SheetHeader
        icon={peopleOutline}
        title="Send Class Report Cards"
        subtitle={`${className} • ${termLabel}`}
        onClose={onClose}
      />
      <div className="report-send__counts">
        {[
          { count: students.length, caption: 'Total Students' },
          { count: withPhone.length, caption: 'With WhatsApp' },
          { count: withEmail.length, caption: 'With Email' },
        ].map(({ count, caption }) => (
          <div key={caption} className="report-send__count">
            <span className="report-send__count-value">{count}</span>
            <span className="report-send__count-label">{caption}</span>
          </div>
        ))}
      </div>
      <h3 className="report-send__step">Select Document Format (Attached Directly)</h3>
      <_FormatSelectorRow format={format} onChange={setFormat} />
      {banner !== null ? <StatusBanner text={banner.text} warning={banner.warning} /> : null}
      <button
        type="button"
        className="report-send__button report-send__button--whatsapp"
        disabled={withPhone.length === 0}
        onClick={() => {
          // The queue starts at the first student each time it is entered, also after Back; moveTo
          // clears any old mark or message along with the position.
          moveTo(0);
          setInQueue(true);
        }}
      >
        <IonIcon aria-hidden="true" icon={logoWhatsapp} />
        <span>{`WhatsApp Queue — Attach ${label} (${withPhone.length} Students)`}</span>
      </button>
      <button
        type="button"
        className="report-send__button report-send__button--email"
        disabled={withEmail.length === 0 || bulkBusy}
        onClick={() => void runBulkEmail()}
      >
        {bulkBusy ? <Spinner /> : <IonIcon aria-hidden="true" icon={mailOutline} />}
        <span>
          {bulkBusy
            ? `Sending ${label} Emails...`
            : `1-Tap Bulk Send ${label} via Email (${withEmail.length})`}
        </span>
      </button>
    </div>
  );
}

/** Opens the class sheet above every page; resolves once it has closed. */
export function showBulkClassReportWhatsAppSheet(args: BulkClassReportArgs): Promise<void> {
  // Made here rather than inside the body, so the sender outlives the sheet's renders, and given
  // the app's query cache when the caller supplies one.
  const sends = sendsFor(args.queryClient);
  return openSheet('Send Class Report Cards', (close) => (
    <BulkClassReportWhatsAppView args={args} sends={sends} onClose={close} />
  ));
}
