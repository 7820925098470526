// The sheets of the message preview, the student search and the WhatsApp format choice.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  chatboxEllipsesOutline,
  checkmark,
  checkmarkCircleOutline,
  close,
  closeCircle,
  createOutline,
  gridOutline,
  informationCircleOutline,
  logoWhatsapp,
  personRemoveOutline,
  search,
  send,
} from 'ionicons/icons';
import {
  memo,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { type JsonMap, textField } from '@/core/utils/json';
import { IonModal } from '@/core/widgets/ion_modal';
import { BoxedList } from '@/screens/sms/sms_form_pieces';
import type { WaFormatChoice } from '@/screens/sms/sms_message_flows';
import { filterStudents, initialsOf } from '@/screens/sms/sms_message_rules';
import '@/core/widgets/app_picker_modal.css';
import './sms_message_sheets.css';

export interface EditMessageSheetProps {
  /**
   * Read once to start the draft; a new value while the sheet is open does not replace what was
   * typed.
   */
  text: string;
  /** Once closed: the saved text trimmed, or none for the close mark, "Use Auto Message" and a dismissal. */
  onClose: (text: string | null) => void;
}

/**
 * Edits a private draft and reports it through onDidDismiss, so the buttons, the close mark and a
 * swipe share one way out. Nothing reaches the parent while typing. Saving a field of blanks gives
 * an empty string, which differs from the null of leaving without saving.
 */
export function EditMessageSheet({ text, onClose }: EditMessageSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Starts as null so that a dismissal no button asked for reports no text. A ref is enough, as
  // the value is read at dismissal and never drawn.
  const result = useRef<string | null>(null);
  const [draft, setDraft] = useState(text);
  // Stores the answer before asking the modal to close, because onDidDismiss reads the ref
  // afterwards.
  const finish = (value: string | null) => {
    result.current = value;
    void modal.current?.dismiss();
  };
  // isOpen stays true here, so the sheet leaves by dismiss() or by being swiped down to breakpoint
  // 0, and both end in onDidDismiss.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet sms-sheet sms-edit-sheet"
      aria-label="Edit SMS Message"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={() => onClose(result.current)}
    >
      <div className="app-sheet__frame sms-sheet__frame" data-testid="sms-edit-sheet">
        <div className="app-sheet__handle" aria-hidden="true" />
        <div className="sms-sheet__head">
          <span className="sms-sheet__badge sms-sheet__badge--accent" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={createOutline} />
          </span>
          <div className="sms-sheet__titles">
            <h2 className="sms-sheet__title">Edit SMS Message</h2>
            <p className="sms-sheet__subtitle">Customise the text before sending</p>
          </div>
          <button type="button" className="sms-sheet__close" aria-label="Close" onClick={() => finish(null)}>
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        </div>
        <p className="sms-edit-sheet__hint">
          <IonIcon aria-hidden="true" icon={informationCircleOutline} />
          <span>
            Use {'{name}'} and {'{admission_no}'} as placeholders for bulk sends.
          </span>
        </p>
        <textarea
          className="sms-edit-sheet__field"
          aria-label="SMS message"
          rows={10}
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
        />
        <div className="sms-edit-sheet__actions">
          <button type="button" className="sms-edit-sheet__auto" onClick={() => finish(null)}>
            Use Auto Message
          </button>
          <button type="button" className="sms-edit-sheet__save" onClick={() => finish(draft.trim())}>
            <IonIcon aria-hidden="true" icon={checkmarkCircleOutline} />
            <span>Save &amp; Use</span>
          </button>
        </div>
      </div>
    </IonModal>
  );
}

export interface StudentSearchSheetProps {
  students: readonly JsonMap[];
  /**
   * Called at the tap, before the sheet starts to close, so it comes before onClose.
   */
  onSelected: (student: JsonMap) => void;
  /**
   * Called after the dismissal, with or without a chosen student.
   */
  onClose: () => void;
}

/**
 * Holds the modal and the input's ref but not the query, which lives in StudentSearch. A tapped
 * card travels up through choose: the student is reported, the sheet is dismissed, and onClose
 * follows.
 */
export function StudentSearchSheet({ students, onSelected, onClose }: StudentSearchSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Created here and attached in StudentSearch, since the focus call belongs to the modal's
  // onDidPresent.
  const field = useRef<HTMLInputElement>(null);
  // Keeps its identity while onSelected does. A parent that passes a new function on each render
  // would undo the memo on the list and the cards.
  const choose = useCallback(
    (student: JsonMap) => {
      onSelected(student);
      void modal.current?.dismiss();
    },
    [onSelected],
  );
  // Focus waits for onDidPresent, when the opening animation has ended.
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet sms-sheet sms-search-sheet"
      aria-label="Select Student"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidPresent={() => field.current?.focus()}
      onDidDismiss={onClose}
    >
      <div className="app-sheet__frame sms-sheet__frame" data-testid="sms-search-sheet">
        <div className="app-sheet__handle" aria-hidden="true" />
        <div className="sms-sheet__head">
          <span className="sms-sheet__badge sms-sheet__badge--accent" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={search} />
          </span>
          <div className="sms-sheet__titles">
            <h2 className="sms-sheet__title">Select Student</h2>
            <p className="sms-sheet__subtitle">{`${students.length} students in class`}</p>
          </div>
          <button
            type="button"
            className="sms-sheet__close"
            aria-label="Close"
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        </div>
        <StudentSearch students={students} fieldRef={field} onTap={choose} />
      </div>
    </IonModal>
  );
}

/** The field and the list; a keystroke re-renders only this, not the sheet around it. */
function StudentSearch({
  students,
  fieldRef,
  onTap,
}: {
  students: readonly JsonMap[];
  fieldRef: RefObject<HTMLInputElement | null>;
  onTap: (student: JsonMap) => void;
}) {
  // What the input shows. The clear button is there while this is not empty, even when it holds
  // just blanks and the filter returns the whole class.
  const [query, setQuery] = useState('');
  // The field echoes each key at once; the list follows when the frame has room.
  const filterQuery = useDeferredValue(query);
  // During the urgent render filterQuery still has its old value, so the memo returns the same
  // array and StudentList is skipped. After typing "a", for example, the input shows it first and
  // a second, deferred render filters the list.
  const shown = useMemo(() => filterStudents(students, filterQuery), [students, filterQuery]);
  return (
    <>
      <label className="sms-search-sheet__field">
        <IonIcon aria-hidden="true" icon={search} />
        <input
          ref={fieldRef}
          type="search"
          aria-label="Search students"
          placeholder="Search by name or admission no…"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' ? (
          <button
            type="button"
            className="sms-search-sheet__clear"
            aria-label="Clear search"
            onClick={() => setQuery('')}
          >
            <IonIcon aria-hidden="true" icon={closeCircle} />
          </button>
        ) : null}
      </label>
      <StudentList students={students} shown={shown} onTap={onTap} />
    </>
  );
}

/** A card's height before it is measured, with the gap below it. */
const STUDENT_CARD_ESTIMATE = 62;

/**
 * The memo is what lets the deferred query pay off: with the same three props by reference, a
 * keystroke's first render leaves the cards alone. Keys come from the full class, the cards from
 * the filtered list.
 */
const StudentList = memo(function StudentList({
  students,
  shown,
  onTap,
}: {
  students: readonly JsonMap[];
  shown: readonly JsonMap[];
  onTap: (student: JsonMap) => void;
}) {
  // Keyed by id, else by the place in the whole class, so a card keeps its key while filtering.
  const keys = useMemo(
    () => new Map(students.map((student, index) => [student, textField(student.id, `row-${index}`)])),
    [students],
  );
  // Looks the student up by object identity, which works because filterStudents passes on the same
  // objects. A student without an id at index 3 stays row-3 even when the filter moves it to the
  // top; a copied object would miss the map and get an empty key.
  const keyOf = useCallback((student: JsonMap) => keys.get(student) ?? '', [keys]);
  // Changes only with onTap, so filtering hands the list the same renderer.
  const renderCard = useCallback(
    (student: JsonMap) => <StudentCard student={student} onTap={onTap} />,
    [onTap],
  );
  return (
    <BoxedList
      items={shown}
      itemKey={keyOf}
      renderItem={renderCard}
      estimatedHeight={STUDENT_CARD_ESTIMATE}
      gap={8}
      className="sms-search-sheet__list"
    >
      {shown.length === 0 ? (
        <div className="sms-search-sheet__empty">
          <IonIcon aria-hidden="true" icon={personRemoveOutline} />
          <span>No students found</span>
        </div>
      ) : null}
    </BoxedList>
  );
});

interface StudentCardProps {
  student: JsonMap;
  onTap: (student: JsonMap) => void;
}

/**
 * Skips drawing while the student object and onTap stay the same, so an edited student must arrive
 * as a new object to show. The name is trimmed before it reaches initialsOf, and a name of blanks
 * gives a question mark in the avatar.
 */
const StudentCard = memo(function StudentCard({ student, onTap }: StudentCardProps) {
  const name = textField(student.name).trim();
  const admission = textField(student.admission_no);
  const phone = textField(student.phone);
  return (
    <button type="button" className="sms-student-card" onClick={() => onTap(student)}>
      <span className="sms-student-card__avatar" aria-hidden="true">
        {initialsOf(name)}
      </span>
      <span className="sms-student-card__body">
        <span className="sms-student-card__line">
          <span className="sms-student-card__name">{name}</span>
          {admission !== '' ? <span className="sms-student-card__adm">{admission}</span> : null}
        </span>
        {phone !== '' ? (
          <span className="sms-student-card__phone">{phone}</span>
        ) : (
          <span className="sms-student-card__phone sms-student-card__phone--none">No phone attached</span>
        )}
      </span>
      {/* Drawn inline: sixty icon elements would each build a shadow root. */}
      <svg className="sms-student-card__go" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M5 12h14M13 6l6 6-6 6" />
      </svg>
    </button>
  );
});

/**
 * Adds the screen's closing signal to the recipient, the two texts and the send callback.
 */
export interface WaFormatPickerSheetProps extends WaFormatChoice {
  /** Set to close the sheet from outside (the screen's send closes it first). */
  closing: boolean;
  /**
   * Called once the sheet is gone, whether closing, the close mark or a swipe ended it.
   */
  onClose: () => void;
}

interface FormatCardProps {
  icon: string;
  title: string;
  description: string;
  selected: boolean;
  onTap: () => void;
}

function FormatCard({ icon, title, description, selected, onTap }: FormatCardProps) {
  return (
    <button
      type="button"
      className={`sms-format-card${selected ? ' sms-format-card--selected' : ''}`}
      aria-pressed={selected}
      onClick={() => {
        // A tap on the chosen card does nothing, so the pair acts as a radio choice and one format
        // stays selected.
        if (!selected) onTap();
      }}
    >
      {selected ? (
        <span className="sms-format-card__check" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={checkmark} />
        </span>
      ) : null}
      <span className="sms-format-card__tile" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <span className="sms-format-card__title">{title}</span>
      <span className="sms-format-card__text">{description}</span>
    </button>
  );
}

/**
 * Lets the user pick one of two ready texts, previews it and passes that same string to onSend. It
 * does not dismiss itself after sending; the parent does that by setting closing. The preview is
 * keyed by format, so a switch mounts a new section that starts scrolled to the top.
 */
export function WaFormatPickerSheet({
  recipientPhone,
  plainMessage,
  tableMessage,
  onSend,
  closing,
  onClose,
}: WaFormatPickerSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  // 0 is the plain text, 1 the table; the plain text is chosen on opening.
  const [format, setFormat] = useState<0 | 1>(0);
  const [sending, setSending] = useState(false);
  // Blocks a second tap at once. The sending state disables the button only after the next render,
  // so two quick taps could both get past it.
  const busy = useRef(false);
  // Tells handleSend whether the component is still mounted when its wait ends.
  const shown = useRef(true);
  const currentMessage = format === 1 ? tableMessage : plainMessage;
  const toChat = recipientPhone !== '';

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Acts when closing turns true; setting it back to false does not reopen the sheet.
  useEffect(() => {
    if (closing) void modal.current?.dismiss();
  }, [closing]);

  const handleSend = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      // Sends the text of the render the button was tapped in, so switching cards during the wait
      // does not alter it.
      await onSend(currentMessage);
    } finally {
      // Runs on failure too, so the user can try again. The state is set only while mounted, as
      // the sheet may have been closed during the wait.
      busy.current = false;
      if (shown.current) setSending(false);
    }
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet sms-sheet sms-wa-sheet"
      aria-label="Choose Message Format"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      onDidDismiss={onClose}
    >
      <div className="app-sheet__frame sms-sheet__frame sms-wa-sheet__frame" data-testid="sms-wa-sheet">
        <div className="app-sheet__handle" aria-hidden="true" />
        <div className="sms-sheet__head">
          <span className="sms-sheet__badge sms-sheet__badge--whatsapp" aria-hidden="true">
            <IonIcon aria-hidden="true" icon={logoWhatsapp} />
          </span>
          <div className="sms-sheet__titles">
            <h2 className="sms-sheet__title">Choose Message Format</h2>
            <p className="sms-sheet__subtitle">
              {toChat ? `Sending to ${recipientPhone}` : 'Share via WhatsApp'}
            </p>
          </div>
          <button
            type="button"
            className="sms-sheet__close"
            aria-label="Close"
            onClick={() => void modal.current?.dismiss()}
          >
            <IonIcon aria-hidden="true" icon={close} />
          </button>
        </div>
        <div className="sms-wa-sheet__cards">
          <FormatCard
            icon={chatboxEllipsesOutline}
            title="SMS Style"
            description={'Simple & compact\nplain text format'}
            selected={format === 0}
            onTap={() => setFormat(0)}
          />
          <FormatCard
            icon={gridOutline}
            title="Table Format"
            description={'Organised &\nbeautifully structured'}
            selected={format === 1}
            onTap={() => setFormat(1)}
          />
        </div>
        <span className="sms-wa-sheet__label">Message Preview</span>
        {/* Focusable, so the preview can be scrolled from the keyboard too. */}
        <section
          key={format}
          className="sms-wa-sheet__preview"
          aria-label="Message Preview"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus to scroll by keyboard
          tabIndex={0}
        >
          <pre data-testid="sms-wa-preview">{currentMessage}</pre>
        </section>
        <button
          type="button"
          className={`sms-wa-sheet__send${sending ? ' sms-wa-sheet__send--busy' : ''}`}
          disabled={sending}
          onClick={() => void handleSend()}
        >
          {sending ? (
            <>
              <IonSpinner aria-hidden="true" name="crescent" className="sms-wa-sheet__spinner" />
              <span>Opening WhatsApp…</span>
            </>
          ) : (
            <>
              <IonIcon aria-hidden="true" icon={send} />
              <span>{toChat ? 'Send via WhatsApp' : 'Share via WhatsApp'}</span>
            </>
          )}
        </button>
      </div>
    </IonModal>
  );
}
