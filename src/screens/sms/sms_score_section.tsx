// The "Score Alerts" section of the Send tab: term and class, the recipients of the mode, the
// subjects, the parent's phone, the message row, the score type, the delivery buttons and the
// device-SIM panel. Each block follows only the fields it shows, so a tick re-renders its row and
// the counts, not the section.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  chevronDownOutline,
  closeCircle,
  logoWhatsapp,
  paperPlaneOutline,
  schoolOutline,
  searchOutline,
  shareSocialOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { type JsonMap, textField } from '@/core/utils/json';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { BoxedList, FieldLabel, PhoneLabel, RecipientModeChips } from '@/screens/sms/sms_form_pieces';
import { useSmsClasses, useSmsStudents, useSmsSubjects, useSmsTerms } from '@/screens/sms/sms_look_ups';
import { useSmsScreen } from '@/screens/sms/sms_screen_context';
import type { RecipientMode } from '@/screens/sms/sms_screen_store';
import { SimPanel } from '@/screens/sms/sms_sim_panel';
import { findById, SCORE_TYPES, termLabel } from '@/screens/sms/sms_texts';
import './sms_score_section.css';

/**
 * Reports from the render itself, not from an effect, so each call stands for one run of the
 * component's function. Without a probe in the scope it does nothing.
 */
function useProbe(part: string): void {
  useSmsScreen().probe?.(part);
}

/**
 * Subscribes to the recipient mode alone, because a field read here would re-render the whole
 * section on each change. The mode decides which blocks exist: "multiple" has the student ticks,
 * "single" has the student field and the phone, and "bulk" has neither, as it goes to the whole
 * class.
 */
export function ScoreSection({ isSending }: { isSending: boolean }) {
  const { controller, score } = useSmsScreen();
  const mode = useStore(controller.store, (state) => state.recipientMode);
  useProbe('score-section');
  return (
    <div className="sms-section sms-score" data-testid="sms-score-section">
      <RecipientModeChips mode={mode} onChoose={(chosen) => score.setMode(chosen)} />
      <section className="sms-score__card" aria-labelledby="sms-score-title">
        <h2 id="sms-score-title" className="sms-score__title">
          Send Score SMS
        </h2>
        <TermAndClass />
        {mode === 'multiple' ? <StudentTicks /> : null}
        {mode === 'single' ? <StudentField /> : null}
        <SubjectTicks />
        {mode === 'single' ? <PhoneField /> : null}
        <MessageRow />
        <ScoreTypeChips />
        <DeliveryButtons mode={mode} isSending={isSending} />
      </section>
      <SimPanel form="score" isSending={isSending} />
    </div>
  );
}

/**
 * A button that looks like a select field. Its `aria-label` replaces the inner text for assistive
 * technology, so it has to carry the value too, as in "Classroom: Select Class". It holds no
 * choice itself: the caller passes the text and opens the picker.
 */
function PickField({
  label,
  value,
  icon,
  disabled,
  onTap,
}: {
  label: string;
  value: string;
  icon: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <div className="sms-score__block">
      <FieldLabel text={label} />
      <button
        type="button"
        className="sms-score__field"
        aria-label={`${label}: ${value}`}
        disabled={disabled}
        onClick={onTap}
      >
        <IonIcon aria-hidden="true" icon={icon} />
        <span className="sms-score__field-text">{value}</span>
        <IonIcon aria-hidden="true" icon={chevronDownOutline} />
      </button>
    </div>
  );
}

/**
 * The store holds only the chosen ids, while the lists come from the look-up hooks, so the names
 * shown are looked up again on each render. While an id has no entry in its list, the field shows
 * its "Select" text. A field whose list is empty is disabled, so a picker does not open with
 * nothing in it.
 */
function TermAndClass() {
  const { controller, score } = useSmsScreen();
  // The selector builds a new object on each call. `useShallow` hands back the previous one while
  // both ids are equal; without it each store change, even a typed letter, would count as a new
  // value here.
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      termId: state.termId,
      classId: state.classId,
    })),
  );
  // The two look-ups are hooks although they sit inside an object literal, so they have to stay
  // unconditional and in this order.
  const view = { ...fields, terms: useSmsTerms(), classes: useSmsClasses() };
  // One picker for each field. Both sheets are placed at the end of the markup, outside the
  // buttons that open them.
  const termPicker = useAppPicker<JsonMap>();
  const classPicker = useAppPicker<JsonMap>();
  const term = findById(view.terms, view.termId);
  const room = findById(view.classes, view.classId);

  const pickTerm = async () => {
    const chosen = await termPicker.show({
      items: view.terms,
      title: 'Select Academic Term',
      subtitle: 'Choose term for notifications',
      itemLabel: (entry) => termLabel(entry),
      itemSubtitle: (entry) => (entry.is_active === true ? 'Active Term' : null),
      itemBadge: (entry) => (entry.is_active === true ? 'Active' : null),
      itemIcon: () => calendarOutline,
      // Reads the controller when the picker asks, not the value of the render that opened it.
      isSelected: (entry) => entry.id === controller.state.termId,
    });
    // A null result leaves the term as it was. An entry whose id is not a number still counts as a
    // choice and is passed on as null.
    if (chosen !== null) score.chooseTerm(typeof chosen.id === 'number' ? chosen.id : null);
  };
  const pickClass = async () => {
    const chosen = await classPicker.show({
      items: view.classes,
      title: 'Select Classroom',
      subtitle: 'Choose class for notifications',
      itemLabel: (entry) => textField(entry.name),
      // An empty code gives null and so no subtitle, where "J1A" gives "Code: J1A".
      itemSubtitle: (entry) => (textField(entry.code) !== '' ? `Code: ${textField(entry.code)}` : null),
      itemIcon: () => schoolOutline,
      isSelected: (entry) => entry.id === controller.state.classId,
    });
    // Follows the same rule as the term: null from the picker changes nothing, and a class without
    // a numeric id is passed on as null.
    if (chosen !== null) score.chooseClass(typeof chosen.id === 'number' ? chosen.id : null);
  };

  return (
    <>
      <PickField
        label="Academic Term"
        value={term === null ? 'Select Term' : termLabel(term)}
        icon={calendarOutline}
        disabled={view.terms.length === 0}
        onTap={() => void pickTerm()}
      />
      <PickField
        label="Classroom"
        value={room === null ? 'Select Class' : textField(room.name)}
        icon={schoolOutline}
        disabled={view.classes.length === 0}
        onTap={() => void pickClass()}
      />
      {termPicker.sheet}
      {classPicker.sheet}
    </>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <p className="sms-score__note">{children}</p>;
}

/**
 * Apart from `onToggle` these are plain values, so the shallow comparison of `memo` can tell
 * whether a row changed. That is why the detail comes as finished text and not as the student.
 */
interface TickRowProps {
  id: number;
  title: string;
  detail?: string;
  ticked: boolean;
  onToggle: (id: number) => void;
}

/**
 * Drawn again only when one of its props changes. After a tick on one pupil that is `ticked` for a
 * single row, provided that `onToggle` stays the same function between renders. The checkbox is
 * controlled: a tap only calls `onToggle`, and the mark follows when the store's list comes back
 * through `ticked`.
 */
const TickRow = memo(function TickRow({ id, title, detail, ticked, onToggle }: TickRowProps) {
  useProbe('tick-row');
  return (
    <label className="sms-score__tick">
      <input type="checkbox" checked={ticked} onChange={() => onToggle(id)} />
      <span className="sms-score__tick-text">
        <span className="sms-score__tick-title">{title}</span>
        {detail === undefined ? null : <span className="sms-score__tick-detail">{detail}</span>}
      </span>
    </label>
  );
});

/** An entry of a tick list: its id, or a negative stand-in by place for one without. */
interface TickEntry {
  id: number;
  item: JsonMap;
}

/**
 * Kept outside the component so that it is the same function on each render. Two entries with one
 * id would share a key, so ids have to be unique within a list.
 */
const tickKey = (entry: TickEntry): string => String(entry.id);
/** A row's height before it is measured: a title over a detail line. */
const TICK_ROW_ESTIMATE = 52;

/**
 * Joins the admission number and the phone: "N0" with "08030" gives "N0 · 08030", and "N1" with an
 * empty phone gives "N1 · No phone". It sits at module level because `TickList` has it among the
 * dependencies of its row renderer.
 */
function studentDetail(student: JsonMap): string {
  const phone = textField(student.phone);
  return `${textField(student.admission_no)}${phone === '' ? ' · No phone' : ` · ${phone}`}`;
}

/**
 * Shared by students and subjects. It keeps no ticks of its own: the ids come in through `ticked`,
 * and both handlers go back to the caller. The "Select All" handler gets no arguments, so it works
 * on the full list and not on the rows that happen to be drawn.
 */
function TickList({
  items,
  ticked,
  onToggle,
  onToggleAll,
  detail,
  listClass,
  label,
}: {
  items: readonly JsonMap[];
  ticked: readonly number[];
  onToggle: (id: number) => void;
  onToggleAll: () => void;
  detail?: (item: JsonMap) => string;
  listClass: string;
  label: string;
}) {
  // Compares counts, not ids, which is enough as long as `ticked` has no duplicates and holds ids
  // of this list only. With 3 of 4 ticked the button says "Select All", with 4 of 4 "Deselect
  // All". Both callers show a note in place of an empty list, so 0 of 0 does not come up.
  const all = ticked.length === items.length;
  // An item without a numeric id gets -1 minus its place: -1 for the first, -3 for the third.
  // These differ from one another and from any id of zero or above. Memoised on the items, so a
  // tick does not rebuild the entries.
  const entries = useMemo(
    () =>
      items.map(
        (item, index): TickEntry => ({ id: typeof item.id === 'number' ? item.id : -1 - index, item }),
      ),
    [items],
  );
  // A set, because each drawn row asks whether it is ticked. Searching the array would cost up to
  // thousands of steps for each row of a large class.
  const tickedIds = useMemo(() => new Set(ticked), [ticked]);
  // Becomes a new function whenever the ticks change, which lets the drawn rows pick up their new
  // state. The memoised `TickRow` then skips those whose props came out the same, so both halves
  // are needed for a tick to stay cheap.
  const renderRow = useCallback(
    (entry: TickEntry) => (
      <TickRow
        id={entry.id}
        title={textField(entry.item.name)}
        detail={detail?.(entry.item)}
        ticked={tickedIds.has(entry.id)}
        onToggle={onToggle}
      />
    ),
    [detail, tickedIds, onToggle],
  );
  return (
    <>
      <button type="button" className="sms-score__link" onClick={onToggleAll}>
        {all ? 'Deselect All' : 'Select All'}
      </button>
      <BoxedList
        items={entries}
        itemKey={tickKey}
        renderItem={renderRow}
        estimatedHeight={TICK_ROW_ESTIMATE}
        className={`sms-score__list ${listClass}`}
        label={label}
      />
    </>
  );
}

/**
 * Follows the ticked ids, so it renders on each tick and brings the count up to date, while
 * `ScoreSection` above it does not. Loading is tested before emptiness; otherwise a class still
 * being read would be announced as having no students. An empty list has two texts, depending on
 * whether a class is chosen.
 */
function StudentTicks() {
  const { controller, score } = useSmsScreen();
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      studentIds: state.studentIds,
      classId: state.classId,
    })),
  );
  const view = { ...fields, ...useSmsStudents() };
  useProbe('student-ticks');
  const count = view.studentIds.length;
  return (
    <div className="sms-score__block">
      {count === 0 ? (
        <FieldLabel text="Select Students/Parents" />
      ) : (
        <span className="sms-score__count">{`Selected: ${count} parents`}</span>
      )}
      {view.loading ? (
        <IonSpinner className="sms-score__spinner" name="crescent" aria-label="Loading students" />
      ) : view.students.length === 0 ? (
        <Note>
          {view.classId === null ? 'Select a class to load students' : 'No students found in this class'}
        </Note>
      ) : (
        <TickList
          items={view.students}
          ticked={view.studentIds}
          onToggle={score.toggleStudent}
          onToggleAll={score.toggleAllStudents}
          detail={studentDetail}
          listClass="sms-score__list--students"
          label="Students"
        />
      )}
    </div>
  );
}

/**
 * Built like the student ticks, but without a `detail`, so its rows show the name only. Ticking
 * nothing is a valid choice here, as the label calls the subjects an optional filter. The note for
 * an empty list mentions the term too, because subjects belong to a class and a term together.
 */
function SubjectTicks() {
  const { controller, score } = useSmsScreen();
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      subjectIds: state.subjectIds,
      classId: state.classId,
    })),
  );
  const view = { ...fields, ...useSmsSubjects() };
  const count = view.subjectIds.length;
  return (
    <div className="sms-score__block">
      {count === 0 ? (
        <FieldLabel text="Subjects (optional – filters scores)" />
      ) : (
        <span className="sms-score__count">{`Subjects: ${count} selected`}</span>
      )}
      {view.loading ? (
        <IonSpinner className="sms-score__spinner" name="crescent" aria-label="Loading subjects" />
      ) : view.subjects.length === 0 ? (
        <Note>
          {view.classId === null
            ? 'Select a class to load subjects'
            : 'No subjects assigned for this class/term'}
        </Note>
      ) : (
        <TickList
          items={view.subjects}
          ticked={view.subjectIds}
          onToggle={score.toggleSubject}
          onToggleAll={score.toggleAllSubjects}
          listClass="sms-score__list--subjects"
          label="Subjects"
        />
      )}
    </div>
  );
}

/**
 * The single-mode counterpart of the tick list: it follows one `studentId` and leaves the search
 * to the picker in the message flows.
 */
function StudentField() {
  const { controller, messages } = useSmsScreen();
  const fields = useStore(
    controller.store,
    useShallow((state) => ({
      studentId: state.studentId,
      classId: state.classId,
    })),
  );
  const view = { ...fields, ...useSmsStudents() };
  const chosen = view.studentId === null ? null : findById(view.students, view.studentId);
  // The order of the cases matters. A chosen student comes first, shown as "Pupil 2 (N2)", even
  // while the list is loading. Then come loading, a missing class, and last the prompt to search.
  let value: string;
  if (view.studentId !== null) {
    value = `${textField(chosen?.name)} (${textField(chosen?.admission_no)})`;
  } else if (view.loading) value = 'Loading…';
  else if (view.classId === null) value = 'Select class first';
  else value = 'Tap to search student';
  return (
    <div className="sms-score__block">
      <FieldLabel text="Student" />
      <button
        type="button"
        className="sms-score__field"
        aria-label={`Student: ${value}`}
        aria-disabled={view.students.length === 0 || undefined}
        onClick={() => {
          // The button is marked `aria-disabled` but not `disabled`, so taps still arrive and an
          // empty list has to be caught here. It asks the controller for the students at the time
          // of the tap.
          if (controller.students.length > 0) messages._showStudentPicker();
        }}
      >
        <IonIcon aria-hidden="true" icon={view.studentId === null ? searchOutline : swapHorizontalOutline} />
        <span className="sms-score__field-text">{value}</span>
      </button>
    </div>
  );
}

/**
 * The text goes into the store as typed, with no trimming or checking at this point. The wrapping
 * label names the input, so no id is needed to tie them together.
 */
function PhoneField() {
  const { controller } = useSmsScreen();
  // Selects a single string, which compares by value, so `useShallow` is not needed.
  const phoneText = useStore(controller.store, (state) => state.phoneText);
  return (
    <label className="sms-score__block">
      <PhoneLabel store={controller.store} />
      <input
        className="sms-score__input"
        type="tel"
        inputMode="tel"
        placeholder="e.g. 08031234567"
        value={phoneText}
        onChange={(event) => controller.set({ phoneText: event.target.value })}
      />
    </label>
  );
}

/**
 * The `scoreMsgEdited` flag decides between the two forms, not whether there is text. Once edited,
 * the row shows the text, renames the button to "Edit" and offers the mark that resets it. Until
 * then it only says that the message is built automatically.
 */
function MessageRow() {
  const { controller, messages, score } = useSmsScreen();
  const view = useStore(
    controller.store,
    useShallow((state) => ({ edited: state.scoreMsgEdited, text: state.scoreMsgText })),
  );
  return (
    <div className="sms-score__block">
      <div className="sms-score__message-row">
        {view.edited ? (
          <span className="sms-score__message-set">Custom message set ✓</span>
        ) : (
          <FieldLabel text="Message (auto-built)" />
        )}
        <span className="sms-score__message-actions">
          <button
            type="button"
            className="sms-score__small"
            onClick={() => void messages._previewAndEditMessage()}
          >
            {view.edited ? 'Edit' : 'Preview & Edit'}
          </button>
          {view.edited ? (
            <button
              type="button"
              className="sms-score__clear"
              aria-label="Clear custom message"
              onClick={() => score.resetMessage()}
            >
              <IonIcon aria-hidden="true" icon={closeCircle} />
            </button>
          ) : null}
        </span>
      </div>
      {view.edited ? (
        <p className="sms-score__message-preview" data-testid="sms-score-message-preview">
          {view.text}
        </p>
      ) : null}
    </div>
  );
}

/**
 * One type is chosen at a time, and tapping the chosen chip again keeps it. The choice goes
 * straight into the store without passing through the score flows. `aria-pressed` tells assistive
 * technology what the selected class shows by style.
 */
function ScoreTypeChips() {
  const { controller } = useSmsScreen();
  const scoreType = useStore(controller.store, (state) => state.scoreType);
  return (
    <div className="sms-score__block">
      <FieldLabel text="Score Type" />
      <fieldset className="sms-score__types" aria-label="Score Type">
        {SCORE_TYPES.map((entry) => (
          <button
            key={entry.key}
            type="button"
            aria-pressed={scoreType === entry.key}
            className={`sms-score__type${scoreType === entry.key ? ' sms-score__type--selected' : ''}`}
            onClick={() => controller.set({ scoreType: entry.key })}
          >
            {entry.chipLabel}
          </button>
        ))}
      </fieldset>
    </div>
  );
}

/**
 * Disabled for good and without a handler; only the label changes with the mode.
 */
function ComingSoon({ label }: { label: string }) {
  return (
    <button type="button" className="sms-score__soon" disabled>
      <IonIcon aria-hidden="true" icon={paperPlaneOutline} />
      <span>
        {label}
        <br />
        (Coming Soon)
      </span>
    </button>
  );
}

/**
 * Draws the button and nothing more. What a tap sends, and when tapping is allowed, is up to
 * `DeliveryButtons`.
 */
function WaButton({
  label,
  icon,
  tone,
  disabled,
  onTap,
}: {
  label: string;
  icon: string;
  /**
   * Becomes the end of a class name, as in `sms-score__wa--green`, so a new tone needs a matching
   * rule in the stylesheet.
   */
  tone: 'green' | 'teal';
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`sms-score__wa sms-score__wa--${tone}`}
      disabled={disabled}
      onClick={onTap}
    >
      <IonIcon aria-hidden="true" icon={icon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Typed as a record over the modes, so a mode added without a label here does not compile.
 */
const GATEWAY_LABELS: Record<RecipientMode, string> = {
  single: 'SMS Single',
  multiple: 'SMS Selected',
  bulk: 'SMS Bulk',
};

/**
 * Only a running send disables the WhatsApp buttons. A missing class or student does not, so the
 * flows have to deal with that after the tap. "multiple" and "bulk" call the same queue method and
 * differ here in the label alone; the mode is not passed along.
 */
function DeliveryButtons({ mode, isSending }: { mode: RecipientMode; isSending: boolean }) {
  const { score } = useSmsScreen();
  return (
    <div className="sms-score__buttons">
      <div className="sms-score__button-row">
        <ComingSoon label={GATEWAY_LABELS[mode]} />
      </div>
      <div className="sms-score__button-row">
        {mode === 'single' ? (
          <>
            <WaButton
              label="WA Single"
              icon={logoWhatsapp}
              tone="green"
              disabled={isSending}
              onTap={() => void score._sendWhatsAppSingle()}
            />
            <WaButton
              label="WA Share"
              icon={shareSocialOutline}
              tone="teal"
              disabled={isSending}
              onTap={() => void score._shareWhatsAppAny()}
            />
          </>
        ) : (
          <WaButton
            label={mode === 'multiple' ? 'WA Queue (Selected)' : 'WA Queue (All Class)'}
            icon={logoWhatsapp}
            tone="green"
            disabled={isSending}
            onTap={() => void score._sendWhatsAppBulkQueue()}
          />
        )}
      </div>
    </div>
  );
}
