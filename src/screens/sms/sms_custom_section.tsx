// The "Custom SMS" section of the Send tab: class, recipients of the mode, templates, tag chips,
// the message with its count and live preview, and the delivery buttons. Each block follows only
// the fields it shows, so typing re-renders the message block and nothing else.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  callOutline,
  chatbubbleEllipsesOutline,
  checkmark,
  chevronDownOutline,
  documentTextOutline,
  eyeOutline,
  informationCircleOutline,
  listOutline,
  logoWhatsapp,
  megaphoneOutline,
  schoolOutline,
  searchOutline,
  sendOutline,
  shareSocialOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { type JsonMap, textField } from '@/core/utils/json';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { MaskIcon } from '@/core/widgets/mask_icon';
import {
  _calcSmsStats,
  _getLiveCustomPreview,
  _insertPlaceholder,
  CUSTOM_TEMPLATES,
  type FieldSelection,
} from '@/screens/sms/sms_custom_flows';
import { BoxedList, FieldLabel, RecipientModeChips } from '@/screens/sms/sms_form_pieces';
import { useSmsClasses, useSmsStudents } from '@/screens/sms/sms_look_ups';
import { bulkPhoneOf } from '@/screens/sms/sms_native_flows';
import { useSmsScreen } from '@/screens/sms/sms_screen_context';
import type { RecipientMode } from '@/screens/sms/sms_screen_store';
import { SimPanel } from '@/screens/sms/sms_sim_panel';
import { CUSTOM_TAGS, findById } from '@/screens/sms/sms_texts';
import './sms_custom_section.css';

/**
 * Runs in the caller's render body, so the part's name is reported once per render of that
 * component, not once per mount. The probe is optional in the screen context; without one the call
 * does nothing.
 */
function useProbe(part: string): void {
  useSmsScreen().probe?.(part);
}

/**
 * Holds what its blocks share: the recipient mode, which decides the recipient block to mount, and
 * the cursor ref handed to the templates, tags and message. Class, ticks, phone and text are read
 * from the controller's store by the blocks themselves, so they are not lost just because a mode
 * change unmounts the block showing them.
 */
export function CustomSection({ isSending }: { isSending: boolean }) {
  const { controller } = useSmsScreen();
  // Selects the mode alone. Selecting the message text here as well would re-render the whole
  // section on each keystroke.
  const mode = useStore(controller.store, (state) => state.recipientMode);
  // Where the cursor was; none after a template, so a tag is then appended.
  const selection = useRef<FieldSelection | null>(null);
  useProbe('custom-section');
  return (
    <div className="sms-section sms-score sms-custom" data-testid="sms-custom-section">
      <RecipientModeChips mode={mode} onChoose={(chosen) => controller.set({ recipientMode: chosen })} />
      <section className="sms-score__card sms-custom__card" aria-labelledby="sms-custom-title">
        <div className="sms-custom__head">
          <span className="sms-custom__badge" aria-hidden="true">
            <IonIcon icon={megaphoneOutline} />
          </span>
          <span>
            <h2 id="sms-custom-title" className="sms-score__title">
              Custom SMS &amp; Announcements
            </h2>
            <span className="sms-custom__subtitle">
              Send announcements, reminders &amp; notices directly to parents
            </span>
          </span>
        </div>
        <p className="sms-custom__note">
          <IonIcon aria-hidden="true" icon={callOutline} />
          <span>Parent phone number is drawn from student user record (Role: Student).</span>
        </p>
        <ClassField />
        {mode === 'single' ? <SingleRecipient /> : null}
        {mode === 'multiple' ? <MultipleRecipients /> : null}
        {mode === 'bulk' ? <BulkStrip /> : null}
        <Templates selection={selection} />
        <Tags selection={selection} />
        <MessageBlock selection={selection} />
        <div className="sms-score__block">
          <FieldLabel text="Delivery Channel" />
          <DeliveryButtons mode={mode} isSending={isSending} />
        </div>
      </section>
      <SimPanel form="custom" isSending={isSending} />
    </div>
  );
}

/**
 * Shows the chosen class and opens the picker that changes it. The choice goes through
 * custom.chooseClass rather than a direct write to the store, and the button is disabled while
 * there are no classes to offer.
 */
function ClassField() {
  const { controller, custom } = useSmsScreen();
  const classId = useStore(controller.store, (state) => state.classId);
  const view = { classId, classes: useSmsClasses() };
  const picker = useAppPicker<JsonMap>();
  const room = findById(view.classes, view.classId);
  const name = textField(room?.name);
  // Three cases: no class matches the id, so the prompt is shown; a class matches but its name is
  // blank, so the word "Class" stands in; otherwise the name itself. The blank case keeps a chosen
  // class from looking like no choice.
  const value = room === null ? 'Select Class' : name === '' ? 'Class' : name;
  // Waits for the picker's answer. A null answer leaves the current class as it is, which differs
  // from choosing an entry without a numeric id: that one passes null on to chooseClass.
  const pick = async () => {
    const chosen = await picker.show({
      items: view.classes,
      title: 'Select Class',
      subtitle: 'Choose class for notifications',
      itemLabel: (entry) => textField(entry.name),
      // A null subtitle is given for a class without a code, so the row does not read "Code: "
      // with nothing after it.
      itemSubtitle: (entry) => (textField(entry.code) !== '' ? `Code: ${textField(entry.code)}` : null),
      itemIcon: () => schoolOutline,
      // Reads the controller's current state when the picker asks, not the classId captured by the
      // render that opened it.
      isSelected: (entry) => entry.id === controller.state.classId,
    });
    if (chosen !== null) custom.chooseClass(typeof chosen.id === 'number' ? chosen.id : null);
  };
  return (
    <div className="sms-score__block">
      <FieldLabel text="Class / Arm" />
      <button
        type="button"
        className="sms-score__field"
        aria-label={`Class / Arm: ${value}`}
        disabled={view.classes.length === 0}
        onClick={() => void pick()}
      >
        <IonIcon aria-hidden="true" icon={schoolOutline} />
        <span className="sms-score__field-text">{value}</span>
        <IonIcon aria-hidden="true" icon={chevronDownOutline} />
      </button>
      {picker.sheet}
    </div>
  );
}

/**
 * Picks one student and edits the phone number to send to. The store selector builds a new object
 * on each run, so useShallow compares its three fields; a plain identity comparison would take any
 * store change for a change of these fields.
 */
function SingleRecipient() {
  const { controller, messages } = useSmsScreen();
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      studentId: state.studentId,
      classId: state.classId,
      phoneText: state.phoneText,
    })),
  );
  // Joins the store fields with the student look-up, which supplies the students and loading used
  // below.
  const view = { ...fields, ...useSmsStudents() };
  const chosen = findById(view.students, view.studentId);
  let value: string;
  // The order of the cases matters. A chosen student wins even while the list is loading, and
  // loading is tested before the missing class. A student named Ada with admission number A12
  // reads "Ada (A12)".
  if (view.studentId !== null) value = `${textField(chosen?.name)} (${textField(chosen?.admission_no)})`;
  else if (view.loading) value = 'Loading students…';
  else if (view.classId === null) value = 'Select class first';
  else value = 'Tap to pick student';
  return (
    <>
      <div className="sms-score__block">
        <FieldLabel text="Recipient Student" />
        <button
          type="button"
          className="sms-score__field"
          aria-label={`Recipient Student: ${value}`}
          aria-disabled={view.students.length === 0 || undefined}
          onClick={() => {
            // The button is marked with aria-disabled, not disabled, so it keeps focus and still
            // receives clicks. This check is what stops the picker from opening on an empty list,
            // and it reads the controller's list at the moment of the click.
            if (controller.students.length > 0) messages._showStudentPicker();
          }}
        >
          <IonIcon
            aria-hidden="true"
            icon={view.studentId === null ? searchOutline : swapHorizontalOutline}
          />
          <span className="sms-score__field-text">{value}</span>
        </button>
      </div>
      <label className="sms-score__block">
        <FieldLabel text="Parent Phone Number (from student user profile)" />
        <span className="sms-score__input sms-custom__phone">
          <IonIcon aria-hidden="true" icon={callOutline} />
          <input
            type="tel"
            inputMode="tel"
            placeholder="e.g. +2348031234567"
            value={view.phoneText}
            onChange={(event) => controller.set({ phoneText: event.target.value })}
          />
        </span>
      </label>
    </>
  );
}

/**
 * Memoised because a tick gives the list a new render function, which builds new elements for the
 * rows. With the same student, ticked flag and onToggle a row is skipped, so ticking one student
 * redraws that row and not its neighbours. This depends on onToggle keeping its identity between
 * renders.
 */
const StudentRow = memo(function StudentRow({
  student,
  ticked,
  onToggle,
}: {
  student: JsonMap;
  ticked: boolean;
  onToggle: (id: number) => void;
}) {
  // The same call, with the same 'custom' argument, as the bulk strip's count, so a row's "No
  // phone" badge and the "Missing Phone" figure follow one rule.
  const phone = bulkPhoneOf(student, 'custom');
  // Ticks are stored by numeric id. A student without one gets null here, and the change handler
  // then ignores clicks on that row.
  const id = typeof student.id === 'number' ? student.id : null;
  return (
    <label className="sms-score__tick">
      <input type="checkbox" checked={ticked} onChange={() => id !== null && onToggle(id)} />
      <span className="sms-score__tick-text">
        <span className="sms-score__tick-title">{textField(student.name)}</span>
        <span className="sms-score__tick-detail">{textField(student.admission_no)}</span>
      </span>
      {phone === '' ? (
        <span className="sms-custom__phone-badge sms-custom__phone-badge--none">No phone</span>
      ) : (
        <span className="sms-custom__phone-badge">
          <MaskIcon icon={checkmark} />
          {phone}
        </span>
      )}
    </label>
  );
});

/** A student of the pick list with its key: the id, else its place. */
interface StudentEntry {
  key: string;
  student: JsonMap;
}

/**
 * Kept at module level so that the list receives the same function on every render.
 */
const entryKey = (entry: StudentEntry): string => entry.key;
/** A row's height before it is measured: a name over the admission number. */
const STUDENT_ROW_ESTIMATE = 52;

/**
 * Ticks any number of students of the class. The ticks live in the store as studentIds; rows and
 * the select-all button change them through score, and this block only reads them back. While
 * loading, a spinner takes the list's place, and an empty list explains itself by whether a class
 * has been chosen.
 */
function MultipleRecipients() {
  const { controller, score } = useSmsScreen();
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      studentIds: state.studentIds,
      classId: state.classId,
    })),
  );
  const view = { ...fields, ...useSmsStudents() };
  const count = view.studentIds.length;
  // Compares counts, not ids, so it relies on studentIds holding ids of the listed students
  // without repeats. With 30 of 30 ticked the button reads "Deselect All", with 29 "Select All".
  // Zero of zero also counts as all, but the button is hidden for an empty list.
  const all = count === view.students.length;
  // Rebuilt when the student list changes, not on each tick. Id 17 gives the key "17"; a student
  // without a numeric id at index 3 gives "i3". The prefix keeps such a key from colliding with
  // that of a student whose id is 3.
  const entries = useMemo(
    () =>
      view.students.map(
        (student, index): StudentEntry => ({
          key: typeof student.id === 'number' ? String(student.id) : `i${index}`,
          student,
        }),
      ),
    [view.students],
  );
  // A set, so that each row's tick is one look-up instead of a scan through all the chosen ids.
  const ticked = useMemo(() => new Set(view.studentIds), [view.studentIds]);
  // Gets a new identity when the ticks change, so rows are rendered with the new set. Leaving
  // ticked out of the dependencies would keep drawing the old ticks.
  const renderRow = useCallback(
    (entry: StudentEntry) => (
      <StudentRow
        student={entry.student}
        ticked={typeof entry.student.id === 'number' && ticked.has(entry.student.id)}
        onToggle={score.toggleStudent}
      />
    ),
    [ticked, score.toggleStudent],
  );
  return (
    <div className="sms-score__block">
      <div className="sms-custom__row">
        {count === 0 ? (
          <FieldLabel text="Select Students" />
        ) : (
          <span className="sms-score__count">{`Students: ${count} of ${view.students.length} selected`}</span>
        )}
        {view.students.length > 0 ? (
          <button type="button" className="sms-score__link" onClick={score.toggleAllStudents}>
            {all ? 'Deselect All' : 'Select All'}
          </button>
        ) : null}
      </div>
      {view.loading ? (
        <IonSpinner className="sms-score__spinner" name="crescent" aria-label="Loading students" />
      ) : view.students.length === 0 ? (
        <p className="sms-score__note sms-custom__empty">
          {view.classId === null
            ? 'Select a class above to load students'
            : 'No students found in this class'}
        </p>
      ) : (
        <BoxedList
          items={entries}
          itemKey={entryKey}
          renderItem={renderRow}
          estimatedHeight={STUDENT_ROW_ESTIMATE}
          className="sms-score__list sms-custom__students"
          label="Students"
        />
      )}
    </div>
  );
}

/**
 * Sums up the class before a bulk send. With 40 students of whom 37 have a phone, the strip shows
 * 40, 37 and 3; the last figure is the difference, so the two parts always add up to the total.
 */
function BulkStrip() {
  const { students } = useSmsStudents();
  const withPhone = useMemo(
    () => students.filter((student) => bulkPhoneOf(student, 'custom') !== '').length,
    [students],
  );
  // Stands after the hooks on purpose: React needs the same hooks in the same order on every
  // render, also when the list goes from empty to filled.
  if (students.length === 0) return null;
  return (
    <dl className="sms-custom__strip">
      <div>
        <dt>Total in Class</dt>
        <dd>{students.length}</dd>
      </div>
      <div className="sms-custom__strip--ok">
        <dt>With Phone</dt>
        <dd>{withPhone}</dd>
      </div>
      <div className="sms-custom__strip--bad">
        <dt>Missing Phone</dt>
        <dd>{students.length - withPhone}</dd>
      </div>
    </dl>
  );
}

/**
 * The ref created by CustomSection and shared by three blocks: the message block records the
 * cursor in it, the tags read and move it, and the templates clear it. Writing to it causes no
 * re-render.
 */
interface SelectionProps {
  selection: { current: FieldSelection | null };
}

/**
 * A template replaces the whole message; nothing of the earlier text is kept.
 */
function Templates({ selection }: SelectionProps) {
  const { controller } = useSmsScreen();
  return (
    <div className="sms-score__block">
      <FieldLabel text="Quick Templates" />
      <div className="sms-custom__chips">
        {CUSTOM_TEMPLATES.map((template) => (
          <button
            key={template.title}
            type="button"
            className="sms-custom__template"
            onClick={() => {
              // The stored offsets were measured in the text about to be replaced and mean nothing
              // in the template's body.
              selection.current = null;
              controller.set({ customMsgText: template.body });
            }}
          >
            <IonIcon aria-hidden="true" icon={documentTextOutline} />
            <span>{template.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A plain function called inside map, not a component, so the button it returns must carry the key
 * itself.
 */
function _placeholderChip(tag: string, onPressed: () => void) {
  return (
    <button key={tag} type="button" className="sms-custom__tag" onClick={onPressed}>
      {tag}
    </button>
  );
}

/**
 * Puts a tag into the message at the remembered cursor. The text is read from the controller on
 * each tap, not through a subscription, so typing does not re-render the chips.
 */
function Tags({ selection }: SelectionProps) {
  const { controller } = useSmsScreen();
  const insert = (tag: string) => {
    const next = _insertPlaceholder(controller.state.customMsgText, selection.current, tag);
    // Moves the remembered cursor to where the insertion left it, with start and end equal. A
    // second tag tapped straight away then uses the new position instead of offsets from the text
    // before the first tag.
    selection.current = { start: next.cursor, end: next.cursor };
    controller.set({ customMsgText: next.text });
    // The textarea belongs to a sibling block, so it is found by its id, which must stay the same
    // as the one in MessageBlock. The instanceof test also covers a null result.
    const field = document.getElementById('sms-custom-message');
    if (field instanceof HTMLTextAreaElement) {
      // After React has written the new text.
      queueMicrotask(() => field.setSelectionRange(next.cursor, next.cursor));
    }
  };
  return (
    <div className="sms-score__block">
      <div className="sms-custom__row">
        <FieldLabel text="Insert Dynamic Tag" />
        <span className="sms-custom__hint">Auto-replaces per student</span>
      </div>
      <div className="sms-custom__chips">
        {CUSTOM_TAGS.map((tag) => _placeholderChip(tag, () => insert(tag)))}
      </div>
    </div>
  );
}

/**
 * The block that follows the message text, and so the one that renders again on each keystroke. It
 * also follows the student, class and look-up lists, because the preview is worked out from them
 * together with the text.
 */
function MessageBlock({ selection }: SelectionProps) {
  const { controller } = useSmsScreen();
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      customMsgText: state.customMsgText,
      studentId: state.studentId,
      classId: state.classId,
    })),
  );
  const view = { ...fields, ...useSmsStudents(), classes: useSmsClasses() };
  useProbe('custom-message');
  // Counts the text as typed, with its tags still unreplaced, so the figure can differ from the
  // length of a message once a tag has become a student's own value. From two segments on, the
  // counter gets its "long" style.
  const stats = _calcSmsStats(view.customMsgText);
  // Saves the field's selection as offsets. A bare cursor is stored as equal start and end, a
  // marked range as two different ones.
  const remember = (field: HTMLTextAreaElement) => {
    selection.current = { start: field.selectionStart, end: field.selectionEnd };
  };
  return (
    <>
      <label className="sms-score__block" htmlFor="sms-custom-message">
        <FieldLabel text="Message Body" />
      </label>
      <textarea
        id="sms-custom-message"
        className="sms-custom__message"
        rows={4}
        placeholder="Type custom announcement, fee reminder or notice here…"
        value={view.customMsgText}
        onChange={(event) => {
          // An edit moves the cursor, so it is recorded here along with the new text. The onSelect
          // handler covers moves that leave the text unchanged, such as clicking elsewhere or
          // marking a word.
          remember(event.currentTarget);
          controller.set({ customMsgText: event.target.value });
        }}
        onSelect={(event) => remember(event.currentTarget)}
      />
      <div className="sms-custom__row">
        <span
          className={`sms-custom__stats${stats.segments >= 2 ? ' sms-custom__stats--long' : ''}`}
          data-testid="sms-custom-stats"
        >
          <IonIcon aria-hidden="true" icon={informationCircleOutline} />
          {`${stats.chars} chars · ${stats.segments} SMS segment(s) (160 chars/SMS)`}
        </span>
        {view.customMsgText !== '' ? (
          <button
            type="button"
            className="sms-custom__clear"
            onClick={() => {
              // The old offsets would point past the end of the emptied text.
              selection.current = null;
              controller.set({ customMsgText: '' });
            }}
          >
            Clear
          </button>
        ) : null}
      </div>
      <div className="sms-score__block">
        <FieldLabel text="Live Message Preview" />
        <div className="sms-custom__preview">
          <span className="sms-custom__preview-head">
            <IonIcon aria-hidden="true" icon={eyeOutline} />
            How parent receives it:
          </span>
          <p data-testid="sms-custom-preview">{_getLiveCustomPreview(view)}</p>
        </div>
      </div>
    </>
  );
}

/**
 * Offers the ways to send for the current mode. Single has its own server call and two WhatsApp
 * buttons; multiple and bulk share one server call and one queue call. Neither shared call is told
 * the mode, so these buttons differ between the two modes only in label and icon. All of them are
 * disabled while isSending is true, which keeps a second tap from starting another send.
 */
function DeliveryButtons({ mode, isSending }: { mode: RecipientMode; isSending: boolean }) {
  const { custom } = useSmsScreen();
  const serverLabel =
    mode === 'single'
      ? 'Send SMS via Server'
      : mode === 'multiple'
        ? 'Send Selected via Server'
        : 'Send Bulk SMS via Server';
  return (
    <div className="sms-score__buttons">
      <button
        type="button"
        className="sms-custom__server"
        disabled={isSending}
        onClick={() =>
          void (mode === 'single' ? custom._sendCustomGatewaySingle() : custom._sendCustomGatewayBulk())
        }
      >
        {isSending ? (
          <IonSpinner name="crescent" className="sms-custom__spinner" aria-label="Sending" />
        ) : (
          <IonIcon aria-hidden="true" icon={sendOutline} />
        )}
        <span>{serverLabel}</span>
      </button>
      <div className="sms-score__button-row">
        {mode === 'single' ? (
          <>
            <button
              type="button"
              className="sms-score__wa sms-score__wa--green"
              disabled={isSending}
              onClick={() => void custom._sendCustomWhatsAppSingle()}
            >
              <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} />
              <span>WA Direct</span>
            </button>
            <button
              type="button"
              className="sms-score__wa sms-score__wa--teal"
              disabled={isSending}
              onClick={() => void custom._shareCustomWhatsAppAny()}
            >
              <IonIcon aria-hidden="true" icon={shareSocialOutline} />
              <span>WA Share</span>
            </button>
          </>
        ) : (
          <button
            type="button"
            className="sms-score__wa sms-score__wa--green"
            disabled={isSending}
            onClick={() => void custom._sendCustomWhatsAppBulkQueue()}
          >
            <IonIcon aria-hidden="true" icon={mode === 'multiple' ? listOutline : logoWhatsapp} />
            <span>{mode === 'multiple' ? 'WA Queue (Selected)' : 'WA Queue (All Class)'}</span>
          </button>
        )}
      </div>
    </div>
  );
}
