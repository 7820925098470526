// View pieces of the class form teachers screen: the two switch cards, the figures, the filter
// chips and the classroom card with its master and assistant rows.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  calendarClearOutline,
  calendarNumberOutline,
  listOutline,
  lockClosedOutline,
  peopleOutline,
  personAddOutline,
  personRemoveOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { textField } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { IonToggle } from '@/core/widgets/ionic_elements';
import {
  cardHolder,
  classroomLevel,
  classroomName,
  classroomTile,
  type FormRole,
  studentCountText,
} from '@/providers/class_assignment_rules';

/**
 * The switch position is held by the parent: `on` goes in, the toggle's new value goes out through
 * `onChange`, and the badge, icon and border class keep following `on` until the parent passes a
 * new one. Because of `memo`, an `onChange` rebuilt on each parent render makes the card render
 * again too.
 */
export const SwitchCard = memo(function SwitchCard({
  kind,
  on,
  busy,
  onChange,
}: {
  kind: 'allSubjects' | 'viewAllTerms';
  /**
   * The value held now, which also picks the badge: true reads "Allowed", false reads
   * "Restricted".
   */
  on: boolean;
  /**
   * While true, the toggle is disabled, so no second change can start before the first ends, and a
   * spinner stands beside it.
   */
  busy: boolean;
  onChange: (value: boolean) => void;
}) {
  const allSubjects = kind === 'allSubjects';
  const title = allSubjects ? 'All-Subjects Score Entry' : 'View All Academic Terms';
  // Two choices give four icons. For instance `viewAllTerms` with `on` false skips the first pair
  // and ends at `calendarClearOutline`.
  const icon = allSubjects
    ? on
      ? listOutline
      : lockClosedOutline
    : on
      ? calendarNumberOutline
      : calendarClearOutline;
  return (
    <section className={on ? 'ca-switch ca-switch--on' : 'ca-switch'} data-testid={`ca-switch-${kind}`}>
      <span className="ca-switch__tile" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <div className="ca-switch__text">
        <div className="ca-switch__title-row">
          <h2 className="ca-switch__title">{title}</h2>
          <span className={on ? 'ca-badge ca-badge--on' : 'ca-badge'}>{on ? 'Allowed' : 'Restricted'}</span>
        </div>
        <p className="ca-switch__line">
          {allSubjects
            ? 'Allow form teachers to enter scores for all subjects in their classroom.'
            : 'Allow teachers and class teachers to view and switch between all academic terms for result upload.'}
        </p>
      </div>
      {busy ? <IonSpinner name="crescent" className="ca-switch__spinner" aria-hidden="true" /> : null}
      <IonToggle
        // Mounted afresh after each ending, so a switch put back shows the held value.
        key={busy ? 'busy' : 'idle'}
        checked={on}
        disabled={busy}
        aria-label={title}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </section>
  );
});

/**
 * The value is printed as it comes, so a count of 0 still shows as "0". The label is part of the
 * test id as well, so changing its wording changes the id.
 */
export function StatPill({
  label,
  value,
  colour,
  icon,
}: {
  label: string;
  value: number;
  /**
   * Reaches the style sheet as the custom property `--ca-pill-colour`. React's style type has no
   * key for custom properties, hence the cast.
   */
  colour: string;
  icon: string;
}) {
  return (
    <div
      className="ca-pill"
      style={{ '--ca-pill-colour': colour } as React.CSSProperties}
      data-testid={`ca-pill-${label}`}
    >
      <IonIcon className="ca-pill__icon" icon={icon} aria-hidden="true" />
      <span className="ca-pill__value">{value}</span>
      <span className="ca-pill__label">{label}</span>
    </div>
  );
}

/**
 * Keeps no selection of its own: a tap only calls `onTap`, even on a chip already selected, and
 * the caller decides what that means. `aria-pressed` tells screen readers the state that the class
 * shows by style.
 */
export function FilterChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={selected ? 'ca-chip ca-chip--selected' : 'ca-chip'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * One object serves both rows of a card. `ClassroomCard` is memoised and compares it by identity,
 * so the caller should pass the same object between renders, or every card renders again.
 */
export interface CardActions {
  /**
   * Called both by "Assign" on a vacant role and by "Change" on a filled one; the receiver can
   * tell them apart only by looking at the room.
   */
  onPick: (room: JsonMap, role: FormRole) => void;
  /**
   * Offered only where the role has a holder. The row asks for no confirmation before calling it.
   */
  onUnassign: (room: JsonMap, role: FormRole) => void;
}

/**
 * `memo` compares `room` by reference, so an update must arrive as a new object; a room changed in
 * place would leave the old names on the card.
 */
export const ClassroomCard = memo(function ClassroomCard({
  room,
  actions,
}: {
  room: JsonMap;
  actions: CardActions;
}) {
  const name = classroomName(room);
  const general = textField(room.general_name);
  const level = classroomLevel(room);
  // Also chooses the style of the count: 1 or more is plain, while 0 takes the `--none` class.
  const students = _toInt(room.student_count);
  // Read here only to mark the card as open. A missing assistant does not do that, and the
  // master's row looks up its own holder with the same function.
  const master = cardHolder(room, 'master');
  return (
    <article
      className={master === null ? 'ca-card ca-card--open' : 'ca-card'}
      data-testid={`ca-card-${_toInt(room.id)}`}
      aria-label={name}
    >
      <div className="ca-card__head">
        <span className="ca-card__tile" aria-hidden="true">
          {classroomTile(name)}
        </span>
        <div className="ca-card__titles">
          <h3 className="ca-card__name">
            {name}
            {general === '' ? null : <span className="ca-card__general"> ({general})</span>}
          </h3>
          <p className="ca-card__meta">
            {level === null ? null : <span>Level {level} • </span>}
            <span
              className={students >= 1 ? 'ca-card__students' : 'ca-card__students ca-card__students--none'}
            >
              {studentCountText(students)}
            </span>
          </p>
        </div>
      </div>
      <RoleRow room={room} formRole="master" actions={actions} />
      <hr className="ca-card__divider" />
      <RoleRow room={room} formRole="assistant" actions={actions} />
    </article>
  );
});

/**
 * A null holder gives the vacant wording and a single assign button; otherwise the row shows the
 * name, the contact if there is one, and the change and remove buttons. Both callbacks get the
 * room and the role, so one row component serves master and assistant.
 */
function RoleRow({
  room,
  formRole: role,
  actions,
}: {
  room: JsonMap;
  formRole: FormRole;
  actions: CardActions;
}) {
  const holder = cardHolder(room, role);
  const assistant = role === 'assistant';
  // A vacant role and a holder without initials both become an empty text here, so the badge falls
  // back to an icon in either case.
  const initials = holder?.initials ?? '';
  return (
    <div className={assistant ? 'ca-role ca-role--assistant' : 'ca-role'} data-testid={`ca-role-${role}`}>
      <span className="ca-role__badge" aria-hidden="true">
        {initials !== '' ? initials : <IonIcon icon={assistant ? peopleOutline : personRemoveOutline} />}
      </span>
      <div className="ca-role__text">
        <span className="ca-role__tag">{assistant ? 'ASSISTANT' : 'MASTER'}</span>
        {holder === null ? (
          <span className="ca-role__name ca-role__name--none">
            {assistant ? 'No Assistant Teacher' : 'No Class Master'}
          </span>
        ) : (
          <>
            <span className="ca-role__name">{holder.name}</span>
            {holder.contact === null ? null : <span className="ca-role__contact">{holder.contact}</span>}
          </>
        )}
      </div>
      {holder === null ? (
        <IonButton
          size="small"
          fill={assistant ? 'outline' : 'solid'}
          className="ca-role__assign"
          onClick={() => actions.onPick(room, role)}
        >
          <IonIcon slot="start" icon={personAddOutline} aria-hidden="true" />
          {assistant ? 'Add Asst' : 'Assign'}
        </IonButton>
      ) : (
        <>
          <IonButton
            size="small"
            fill="outline"
            className="ca-role__change"
            onClick={() => actions.onPick(room, role)}
          >
            <IonIcon slot="start" icon={swapHorizontalOutline} aria-hidden="true" />
            Change
          </IonButton>
          <IonButton
            size="small"
            fill="clear"
            className="ca-role__remove"
            title={assistant ? 'Unassign Assistant' : 'Unassign Master'}
            aria-label={assistant ? 'Unassign Assistant' : 'Unassign Master'}
            onClick={() => actions.onUnassign(room, role)}
          >
            <IonIcon slot="icon-only" icon={personRemoveOutline} aria-hidden="true" />
          </IonButton>
        </>
      )}
    </div>
  );
}
