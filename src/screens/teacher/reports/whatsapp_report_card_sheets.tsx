// The two sheets that send report cards to parents: one student's card (WhatsApp on the phone or
// the server's e-mail) and a whole class's (the server's bulk e-mail, or a WhatsApp queue that
// goes through the parents one at a time). Both open above every page and close on their own.

import { IonIcon } from '@ionic/react';
import type { QueryClient } from '@tanstack/react-query';
import {
  arrowBackOutline,
  callOutline,
  checkmarkDoneOutline,
  chevronBackOutline,
  closeOutline,
  logoWhatsapp,
  mailOutline,
  peopleOutline,
  sendOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { failureDescription } from '@/core/network/write_outcome';
import type { JsonMap } from '@/core/utils/json';
import { type ReportFileFormat, reportFormatLabel } from '@/core/utils/report_card_values';
import { normalizeWhatsAppPhone } from '@/core/utils/whatsapp_phone';
import type { ReportSendOutcome } from '@/providers/reports_send_provider';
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
  _FormatSelectorRow,
  formatIcon,
  gradeText,
  openSheet,
  type ReportCardSends,
  SheetHeader,
  Spinner,
  StatusBanner,
  sendsFor,
  useStillOpen,
} from '@/screens/teacher/reports/report_send_sheet';
import {
  shareFileDirectlyToWhatsApp,
  storeReportFile,
} from '@/screens/teacher/reports/whatsapp_file_hand_over';
import './whatsapp_report_card_sheets.css';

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
 * Content of the single banner at the foot of the form; null shows no banner.
 */
type Status = { text: string; warning: boolean } | null;

/**
 * Form for sending one student's card. The WhatsApp and e-mail paths share the chosen format, one
 * lock and one banner, so starting either disables both buttons and clears the last message.
 * Neither path calls onClose: the sheet stays open after a send, so the user can read the banner,
 * correct a field or use the other path as well.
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
  // The initialiser runs on the first render only, so the field starts from the student's record
  // and keeps whatever the user types afterwards. The e-mail field below works the same way.
  const [phone, setPhone] = useState(() => parentPhone(student));
  const [email, setEmail] = useState(() => emailOf(student));
  const [whatsAppBusy, setWhatsAppBusy] = useState(false);
  const [emailBusy, setEmailBusy] = useState(false);
  const [status, setStatus] = useState<Status>(null);
  // Set in the tap itself, so a second tap before the next render starts nothing.
  const running = useRef(false);
  // Read as open.current after an await, because the user can close the sheet while a request is
  // running; state is then left alone.
  const open = useStillOpen();
  // Follows the current selection and is meant for the buttons and headings. Messages of a running
  // send use the label of the format that send started with.
  const label = reportFormatLabel(format);
  const busy = whatsAppBusy || emailBusy;

  // Checks the number, tells the server, downloads the card, stores it as a file and hands that
  // file over, in that order. A missing file ends the send before anything is stored or shared.
  // Success sets no message of its own, so a notice from the first step stays readable.
  const sendWhatsApp = async () => {
    if (running.current) return;
    const typed = phone.trim();
    // The normalised form is used for this test alone; the trimmed text as typed is what goes to
    // the server and to the hand-over. The check comes before the lock is taken, so returning here
    // leaves nothing to release.
    if (normalizeWhatsAppPhone(typed) === '') {
      setStatus({ text: "Please enter the parent's WhatsApp phone number first.", warning: true });
      return;
    }
    // The format at the time of the tap. The format row stays usable during a send, so the button
    // label may change, but the download, file name, MIME type and failure text all keep to this
    // value.
    const chosen = format;
    const chosenLabel = reportFormatLabel(chosen);
    running.current = true;
    setWhatsAppBusy(true);
    setStatus(null);
    try {
      // The server hears of the send first: it may keep the typed number. Its answer does not stop
      // the hand-over, but one that never came is said, so the user checks before sending again.
      const notice = await sends.sendReportCardWhatsApp(typed, studentId, termId);
      // Other kinds of answer pass without a message. The warning set here remains through the
      // download and hand-over unless a later failure replaces it.
      if (notice.kind === 'uncertain' && open.current) setStatus({ text: notice.message, warning: true });
      const bytes = await sends.downloadReportCardFileBytes(chosen, studentId, termId);
      // No answer and an empty file are treated alike, since neither can be attached. The return
      // still passes through the outer finally, which frees the lock.
      if (bytes === null || bytes.length === 0) {
        if (open.current)
          setStatus({
            text: `Unable to generate/download the report card ${chosenLabel} from server.`,
            warning: true,
          });
        return;
      }
      // The inner try covers storing and sharing only, so its message about opening WhatsApp is
      // not shown for a failure in the server steps before it.
      try {
        const file = await storeReportFile(bytes, _resolveFilename(student, chosen));
        // The lock is freed once the file is stored, before the share is awaited. The buttons are
        // therefore usable again while the hand-over is still pending, instead of showing
        // "Preparing" until it settles.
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
        if (open.current)
          setStatus({
            text: `Unable to open WhatsApp with report card file: ${failureDescription(failure)}`,
            warning: true,
          });
      }
    } finally {
      // Covers the ways out that do not reach the earlier release: a missing file, or an error
      // thrown before the file was stored.
      running.current = false;
      if (open.current) setWhatsAppBusy(false);
    }
  };

  // Here a single server call does the whole job and no file reaches the device. The lock is held
  // until that call settles, and it is the same lock as for WhatsApp, so the two sends cannot be
  // started together.
  const sendEmail = async () => {
    if (running.current) return;
    // The trimmed address is the one checked, sent and named in the result, so a stray space
    // around it does no harm.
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
      // The format and address of this send are passed along with the outcome, because both inputs
      // can be edited while the call runs and the banner has to describe what was actually
      // requested.
      if (open.current) setStatus(emailResultBanner(outcome, chosen, address));
    } finally {
      running.current = false;
      if (open.current) setEmailBusy(false);
    }
  };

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

/** Opens the one-student sheet above every page; resolves once it has closed. */
export function showSendStudentReportWhatsAppSheet(args: SendStudentReportArgs): Promise<void> {
  // Created once per opening and captured by the callback, so the view gets the same object on
  // each render. The query client is optional and is passed on as it is.
  const sends = sendsFor(args.queryClient);
  return openSheet('Send Report Card to Parent', (close) => (
    <SendStudentReportWhatsAppView args={args} sends={sends} onClose={close} />
  ));
}

// ---- a whole class ----

export interface BulkClassReportArgs {
  className: string;
  /**
   * The bulk e-mail identifies the class by this id; the student list below is not sent with it.
   */
  classroomId: number;
  /**
   * The whole class, including students without a phone or an e-mail. The view derives the queue
   * and the three counts from it.
   */
  students: JsonMap[];
  termId: number;
  termLabel: string;
  queryClient?: QueryClient;
}

/**
 * Two screens in one component, switched by inQueue: the class summary and the one-by-one WhatsApp
 * queue. Their state lives above the switch, so going Back keeps the chosen format and the last
 * bulk result. The bulk e-mail and the queue have separate locks, so one can run while the other
 * is in use.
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
  // Zero-based index into the students with a phone, not into the whole class. Position 0 is shown
  // as "Student 1".
  const [position, setPosition] = useState(0);
  // The student whose card was handed over last, by id: a hand-over that ends after the user
  // moved on marks the student it was made for, never the one shown now.
  const [sentId, setSentId] = useState<number | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [queueMessage, setQueueMessage] = useState<string | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bulkResult, setBulkResult] = useState<ReportSendOutcome | null>(null);
  // These two refs are the locks, set in the tap itself; the matching state values only drive the
  // spinners and disabled buttons, and change with the next render.
  const preparingNow = useRef(false);
  const bulkNow = useRef(false);
  const open = useStillOpen();

  // Derived on each render from the full list. In a class of 30 where 22 have a phone, the queue
  // has 22 steps and its button shows 22. A student with both contacts is counted in both lists.
  const withPhone = studentsWithPhone(students);
  const withEmail = studentsWithEmail(students);
  const label = reportFormatLabel(format);

  // Keeps the raw outcome in state and leaves the wording to bulkResultBanner at render time. The
  // old result is cleared first, so the banner of an earlier run does not stand beside the spinner
  // of a new one.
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

  // Works like the single send, but without the notice to the server and without checking the
  // number again, since the entries come from studentsWithPhone. The bounds test also covers an
  // empty list, where position 0 is already past the end.
  const sendCurrent = async () => {
    if (preparingNow.current || position >= withPhone.length) return;
    // Student, phone and format are read once, before the first await. Previous and Next stay
    // usable during the download, so the user may be looking at another student by the time the
    // file arrives, and it must still go to this one.
    const entry = withPhone[position];
    const studentId = studentIdOf(entry);
    const name = studentNameOf(entry);
    const phone = parentPhone(entry);
    const chosen = format;
    preparingNow.current = true;
    setPreparing(true);
    setQueueMessage(null);
    try {
      const bytes = await sends.downloadReportCardFileBytes(chosen, studentId, termId);
      if (bytes === null || bytes.length === 0) {
        // The name is part of the message because it can appear after the user has moved on to
        // another student.
        if (open.current)
          setQueueMessage(`Failed to generate ${reportFormatLabel(chosen)} for ${name}. Please try again.`);
        return;
      }
      try {
        const file = await storeReportFile(bytes, _resolveFilename(entry, chosen));
        // Freed before the share is awaited, so the send button does not stay disabled while the
        // share sheet is open.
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
        if (open.current)
          setQueueMessage(`Unable to open WhatsApp with file: ${failureDescription(failure)}`);
      }
    } finally {
      preparingNow.current = false;
      if (open.current) setPreparing(false);
    }
  };

  // The sent mark and the message belong to the student being left, so both are cleared. Returning
  // to a student already handled shows the first-send label again. No bounds are checked here:
  // Previous is rendered only above index 0 and Next only before the last student.
  const moveTo = (next: number) => {
    setPosition(next);
    setSentId(null);
    setQueueMessage(null);
  };

  // With no phone numbers the summary is shown even if inQueue is set, so the code below can rely
  // on at least one entry.
  if (inQueue && withPhone.length > 0) {
    // Keeps the index inside the list should it become shorter: with position 5 and four students
    // left, index 3 is shown as "Student 4 of 4".
    const index = Math.min(position, withPhone.length - 1);
    const entry = withPhone[index];
    const phone = parentPhone(entry);
    const last = index === withPhone.length - 1;
    // Compared by id, not by position. If student 12 is handed over and the user moves on to 15
    // before that ends, sentId becomes 12 and the button for 15 keeps its first-send label.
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

  // Null before the first run and while a run is in progress, which hides the banner.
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
          // Entering the queue starts again from the first student; a place reached before
          // pressing Back is not resumed.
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
  // Made before the sheet opens, so the view receives its server calls as a prop and does not need
  // to find a query client itself.
  const sends = sendsFor(args.queryClient);
  return openSheet('Send Class Report Cards', (close) => (
    <BulkClassReportWhatsAppView args={args} sends={sends} onClose={close} />
  ));
}
