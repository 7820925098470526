// The pieces of the subject assignments page: the picker fields, the banner and cards at its top,
// the counts, the scope line, and the classroom groups with their subject rows.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircle,
  calendarOutline,
  checkmarkCircle,
  chevronDown,
  chevronUp,
  close,
  closeCircle,
  listOutline,
  lockClosedOutline,
  person,
  personAdd,
  personRemoveOutline,
  swapHorizontal,
} from 'ionicons/icons';
import { memo } from 'react';
import { InlineIcon } from '@/core/widgets/inline_icon';
import { IonToggle } from '@/core/widgets/ionic_elements';
import type { AssignmentRow, ClassroomGroup } from '@/providers/subject_assignment_rules';
import '@/core/widgets/app_picker_form_field.css';

/** A labelled box showing a choice; a tap opens its picker. */
export const PickerField = memo(function PickerField({
  label,
  value,
  icon,
  testId,
  onOpen,
}: {
  /**
   * Used for the visible caption and, joined with the value, for the button's accessible name, as
   * in 'Academic Term: Second Term'.
   */
  label: string;
  /**
   * Shown as given; there is no placeholder, so the caller passes its own text when nothing is
   * chosen.
   */
  value: string;
  icon: string;
  testId: string;
  /**
   * Compared by identity like the other props, so a new function on each parent render makes memo
   * draw the field again.
   */
  onOpen: () => void;
}) {
  return (
    <div className="app-picker-field sa-field">
      <div className="app-picker-field__label">{label}</div>
      <button
        type="button"
        className="app-picker-field__box app-picker-field__box--set"
        aria-label={`${label}: ${value}`}
        data-testid={testId}
        onClick={onOpen}
      >
        <IonIcon className="app-picker-field__icon" icon={icon} aria-hidden="true" />
        <span className="app-picker-field__value">{value}</span>
        <IonIcon className="app-picker-field__arrow" icon={chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Fixes the label, icon and test id for the term. It is not memoized itself, but the PickerField
 * inside skips its work while value and onOpen stay the same.
 */
export function TermField({ value, onOpen }: { value: string; onOpen: () => void }) {
  return (
    <PickerField
      label="Academic Term"
      value={value}
      icon={calendarOutline}
      testId="sa-term-field"
      onOpen={onOpen}
    />
  );
}

/**
 * Shows one result message above the page's cards. Dismissing goes through onClose, since the
 * messages belong to the parent.
 */
export const StatusBanner = memo(function StatusBanner({
  error,
  success,
  onClose,
}: {
  error: string | null;
  success: string | null;
  onClose: () => void;
}) {
  // Tests for null, not for emptiness, so an empty string still draws a banner.
  if (error === null && success === null) return null;
  // With both messages set the error is the one shown, and it uses the alert role so that screen
  // readers announce it at once; a success is a politer status.
  const isError = error !== null;
  return (
    <div
      className={isError ? 'sa-banner sa-banner--error' : 'sa-banner sa-banner--success'}
      role={isError ? 'alert' : 'status'}
      data-testid="sa-status"
    >
      <IonIcon icon={isError ? alertCircle : checkmarkCircle} aria-hidden="true" />
      <p>{error ?? success}</p>
      <button type="button" className="sa-banner__close" aria-label="Dismiss" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * Shows whether class teachers may enter scores for all subjects and lets the user switch it. The
 * badge, icon, label and colour all derive from the on prop, so they change only when the parent
 * passes a new value, not at the moment of the tap.
 */
export const ClassTeacherCard = memo(function ClassTeacherCard({
  on,
  toggling,
  onChange,
}: {
  on: boolean;
  /**
   * While true, a spinner stands in for the switch, so a second change cannot be started before
   * the first one ends.
   */
  toggling: boolean;
  /**
   * Gets the value the user asked for; the parent has to carry it out and then pass the result
   * back through on.
   */
  onChange: (value: boolean) => void;
}) {
  // Serves as both the visible text and the switch's accessible name, so the two cannot drift
  // apart.
  const label = on ? 'All Subjects Access (Concurrent)' : 'Assigned Subjects Only';
  return (
    <section className={on ? 'sa-card sa-card--emerald' : 'sa-card'} data-testid="sa-class-teacher-card">
      <div className="sa-card__head">
        <IonIcon className="sa-card__icon" icon={on ? listOutline : lockClosedOutline} aria-hidden="true" />
        <h2 className="sa-card__title">Class Teacher Score Entry</h2>
        <span className={on ? 'sa-badge sa-badge--emerald' : 'sa-badge sa-badge--neutral'}>
          {on ? 'Allowed' : 'Restricted'}
        </span>
      </div>
      <p className="sa-card__text">
        Allow class teachers to enter scores for all subjects in their classroom. Assigned subject teachers
        can also enter scores concurrently at the same time.
      </p>
      <hr className="sa-divider" />
      <div className="sa-card__switch-row">
        <span className="sa-card__switch-label">{label}</span>
        {toggling ? (
          <IonSpinner name="crescent" className="sa-small-spinner" aria-label="Updating" />
        ) : (
          // Mounted afresh after each change, so a refused change shows the held value again.
          <IonToggle
            checked={on}
            aria-label={label}
            data-testid="sa-class-teacher-switch"
            onIonChange={(event) => onChange(event.detail.checked)}
          />
        )}
      </div>
    </section>
  );
});

/**
 * Offers to copy the previous term's assignments. The card shows its spinner only when told to, so
 * the parent must set suggesting while the copy runs.
 */
export const SuggestCard = memo(function SuggestCard({
  available,
  suggesting,
  onSuggest,
}: {
  /**
   * False greys the card, adds the 'No prior data' badge, changes the text and disables the
   * button.
   */
  available: boolean;
  /**
   * Checked before available for the button's place: while true the spinner shows and there is no
   * button to press twice.
   */
  suggesting: boolean;
  onSuggest: () => void;
}) {
  return (
    <section
      className={available ? 'sa-card sa-card--accent' : 'sa-card sa-card--grey'}
      data-testid="sa-suggest-card"
    >
      <div className="sa-card__head">
        <h2 className="sa-card__title">Auto-suggest</h2>
        {available ? null : <span className="sa-badge sa-badge--amber">No prior data</span>}
      </div>
      <div className="sa-card__switch-row">
        <p className="sa-card__text">
          {available
            ? 'Copy assignments from previous term'
            : 'No previous assignment data available to suggest'}
        </p>
        {suggesting ? (
          <IonSpinner name="crescent" className="sa-small-spinner" aria-label="Suggesting" />
        ) : (
          <IonButton size="small" className="sa-suggest-button" disabled={!available} onClick={onSuggest}>
            Suggest
          </IonButton>
        )}
      </div>
    </section>
  );
});

/**
 * Sums up the rows as chips. The total is shown even at 0, while the other two appear only above
 * 0: totals of 12, 0 and 3 give '12 Total' and '3 Changed'.
 */
export const CountChips = memo(function CountChips({
  total,
  fresh,
  changed,
}: {
  total: number;
  /**
   * Counted by the caller, as are the others; nothing here checks that they fit within the total.
   */
  fresh: number;
  changed: number;
}) {
  return (
    <div className="sa-counts" data-testid="sa-counts">
      <span className="sa-chip sa-chip--accent">
        <b>{total}</b> Total
      </span>
      {fresh > 0 ? (
        <span className="sa-chip sa-chip--amber">
          <b>{fresh}</b> New
        </span>
      ) : null}
      {changed > 0 ? (
        <span className="sa-chip sa-chip--blue">
          <b>{changed}</b> Changed
        </span>
      ) : null}
    </div>
  );
});

/**
 * Names the term and classes the list covers, with an optional button that opens or closes the
 * groups together.
 */
export const ScopeLine = memo(function ScopeLine({
  termText,
  classText,
  toggle,
}: {
  termText: string;
  classText: string;
  /** Absent when the filter leaves one classroom or none. */
  toggle: { label: 'Collapse All' | 'Expand All'; onTap: () => void } | null;
}) {
  // Label and handler travel as one object, so the text cannot be paired with the wrong action.
  // Memo compares that object by identity, so a fresh one on each parent render redraws the line.
  return (
    <div className="sa-scope" data-testid="sa-scope">
      <p>
        Assignments for: <b className="sa-scope__term">{termText}</b> • {classText}
      </p>
      {toggle === null ? null : (
        <button type="button" className="sa-text-button" onClick={toggle.onTap}>
          {toggle.label}
        </button>
      )}
    </div>
  );
});

/**
 * The handlers shared by the group heads and subject rows. Keep one object across renders while
 * nothing in it changes: both components are memoized and compare it by identity, so a new object
 * redraws every head and row that receives it.
 */
export interface GroupActions {
  /** While a save runs, nothing in the groups may change the rows. */
  disabled: boolean;
  /**
   * Still works while disabled is true, because opening or closing a group leaves its rows as they
   * are.
   */
  onToggle: (classroomId: number) => void;
  /**
   * Gets only the classroom's id, since the new row does not exist yet.
   */
  onAdd: (classroomId: number) => void;
  /**
   * Gets the whole row, so the handler has the subject and the current teacher at hand.
   */
  onPickTeacher: (row: AssignmentRow) => void;
  onRemove: (row: AssignmentRow) => void;
}

/** The head of a classroom group; its rows follow as items of their own. */
export const GroupHead = memo(function GroupHead({
  group,
  open,
  actions,
}: {
  /**
   * The new and changed counts are read from the group as they stand; only the number of rows is
   * worked out here.
   */
  group: ClassroomGroup;
  /**
   * Held by the parent. It sets the arrow, the styling and aria-expanded, but the rows are not
   * drawn here, so the parent must show or hide them to match.
   */
  open: boolean;
  actions: GroupActions;
}) {
  // Decides the wording too: 1 gives '1 subject assigned', while 0 and 2 take the plural.
  const count = group.rows.length;
  return (
    <div
      className={open ? 'sa-group sa-group--open' : 'sa-group'}
      data-testid={`sa-group-${group.classroomId}`}
    >
      <div className="sa-group__head">
        <button
          type="button"
          className="sa-group__toggle"
          aria-expanded={open}
          onClick={() => actions.onToggle(group.classroomId)}
        >
          <span className="sa-group__names">
            <span className="sa-group__name">{group.classroomName}</span>
            <span className="sa-group__count">
              {count} {count === 1 ? 'subject assigned' : 'subjects assigned'}
            </span>
          </span>
          {group.newCount > 0 ? (
            <span className="sa-badge sa-badge--amber">+{group.newCount} NEW</span>
          ) : null}
          {group.changedCount > 0 ? (
            <span className="sa-badge sa-badge--blue">{group.changedCount} CHANGED</span>
          ) : null}
          <InlineIcon icon={open ? chevronUp : chevronDown} className="sa-group__arrow" />
        </button>
        <button
          type="button"
          className="sa-icon-button sa-icon-button--accent"
          title={`Add subject to ${group.classroomName}`}
          aria-label={`Add subject to ${group.classroomName}`}
          disabled={actions.disabled}
          onClick={() => actions.onAdd(group.classroomId)}
        >
          <InlineIcon icon={add} />
        </button>
      </div>
    </div>
  );
});

// Drawn again only when its own row, place or actions change: a group opening leaves the others alone.
export const SubjectRow = memo(function SubjectRow({
  row,
  last,
  actions,
}: {
  /**
   * Memo compares the row by identity, so an edit must supply a new row object; one changed in
   * place would not be drawn again.
   */
  row: AssignmentRow;
  /**
   * Affects styling only, for the row that closes its group. Adding or removing at the end changes
   * it for the neighbouring row, which is then redrawn.
   */
  last: boolean;
  actions: GroupActions;
}) {
  // Goes by the id, not the name: null means the subject is left to the class teacher. It selects
  // the teacher line and the pill's colour, icon and wording, so 'Assign' and 'Change' always
  // agree with the text beside them.
  const hasTeacher = row.teacherId !== null;
  // A row that is both new and changed shows only NEW, because isNew is tested first.
  return (
    <div className={last ? 'sa-row sa-row--last' : 'sa-row'} data-testid={`sa-row-${row.rowId}`}>
      <div className="sa-row__text">
        <div className="sa-row__title">
          <span className="sa-row__subject">{row.subjectName}</span>
          {row.isNew ? (
            <span className="sa-badge sa-badge--amber">NEW</span>
          ) : row.isChanged ? (
            <span className="sa-badge sa-badge--blue">CHANGED</span>
          ) : null}
        </div>
        {hasTeacher ? (
          <div className="sa-row__teacher">
            <InlineIcon icon={person} />
            <span>{row.teacherName}</span>
          </div>
        ) : (
          <div className="sa-row__teacher sa-row__teacher--none">
            <InlineIcon icon={personRemoveOutline} />
            <span>Unassigned (Class Teacher only)</span>
          </div>
        )}
      </div>
      <button
        type="button"
        className={hasTeacher ? 'sa-pill sa-pill--accent' : 'sa-pill sa-pill--amber'}
        aria-label={`${hasTeacher ? 'Change' : 'Assign'} teacher of ${row.subjectName}`}
        disabled={actions.disabled}
        onClick={() => actions.onPickTeacher(row)}
      >
        <InlineIcon icon={hasTeacher ? swapHorizontal : personAdd} />
        {hasTeacher ? 'Change' : 'Assign'}
      </button>
      <button
        type="button"
        className="sa-icon-button sa-icon-button--red"
        aria-label={`Remove ${row.subjectName}`}
        disabled={actions.disabled}
        onClick={() => actions.onRemove(row)}
      >
        <InlineIcon icon={closeCircle} />
      </button>
    </div>
  );
});
