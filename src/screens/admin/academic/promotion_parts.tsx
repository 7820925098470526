// The pieces of the promotion screen: the status panel, the select step's guide and figures, a
// source class's card, the review banner and a move's card.
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircle,
  arrowForward,
  checkmarkCircle,
  close,
  school,
  schoolOutline,
  snow,
  warning,
} from 'ionicons/icons';
import type { JsonMap } from '@/core/utils/json';
import {
  classId,
  FREEZE_BOX_ID,
  hasStudents,
  levelText,
  nameOr,
  numberOrNull,
  type PreviewEntry,
  studentCount,
  studentsText,
} from '@/providers/promotion_rules';

/**
 * Shows the outcome of an action as one dismissible panel. It keeps no state of its own: the close
 * button only calls onClose, and the panel goes away once the parent passes null for both
 * messages.
 */
export function StatusPanel({
  error,
  success,
  onClose,
}: {
  error: string | null;
  success: string | null;
  onClose: () => void;
}) {
  // Only null means no message; an empty string would still draw the panel.
  if (error === null && success === null) return null;
  // The error wins when both messages are set: it picks the styling, the icon and the alert role,
  // and the text below falls back to success only when error is null.
  const isError = error !== null;
  return (
    <div
      className={isError ? 'promotion__status promotion__status--error' : 'promotion__status'}
      role={isError ? 'alert' : 'status'}
      data-testid="promotion-status"
    >
      <IonIcon aria-hidden="true" icon={isError ? alertCircle : checkmarkCircle} />
      <p>{error ?? success}</p>
      <IonButton fill="clear" size="small" aria-label="Dismiss" onClick={onClose}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

/**
 * Fixed content without props. The section takes its accessible name from the heading through a
 * hard-coded id, so two of these on one page would repeat that id.
 */
export function GuideCard() {
  return (
    <section className="promotion__guide" aria-labelledby="promotion-guide-title">
      <span className="promotion__guide-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={schoolOutline} />
      </span>
      <div>
        <h2 id="promotion-guide-title">Student Promotion</h2>
        <p>Move students to the next class</p>
        <ol>
          <li>Select classes to promote</li>
          <li>Choose target classes</li>
          <li>Review and confirm</li>
        </ol>
      </div>
    </section>
  );
}

/**
 * Draws the figures as a list in the order given; green only changes the styling.
 */
export function Figures({
  figures,
}: {
  /**
   * The label doubles as the React key, so labels must differ within one list; the values may
   * repeat.
   */
  figures: readonly { value: number; label: string; green?: boolean }[];
}) {
  return (
    <ul className="promotion__figures" aria-label="Figures">
      {figures.map((figure) => (
        <li
          key={figure.label}
          className={figure.green ? 'promotion__figure promotion__figure--green' : 'promotion__figure'}
        >
          <strong>{figure.value}</strong> {figure.label}
        </li>
      ))}
    </ul>
  );
}

/**
 * Turns a target id into button text, trying the cases in order: no choice, the Freeze Box, then a
 * lookup by id. With a class { id: 7, name: 'JSS 2' } in the list, 7 gives 'JSS 2', while an id
 * found nowhere falls back to the same prompt as no choice.
 */
function targetLabel(targetId: number | undefined, allClasses: readonly JsonMap[]): string {
  if (targetId === undefined) return 'Target →';
  // Tested before the lookup, so this id gets its fixed name whatever the class list holds.
  if (targetId === FREEZE_BOX_ID) return 'Freeze Box';
  // The id goes through numberOrNull because the records are untyped JSON; a null result never
  // equals the target, so such a record is passed over.
  const found = allClasses.find((room) => numberOrNull(room.id) === targetId);
  const name = found?.name;
  // The name is untyped too, so anything but non-empty text gives the prompt instead of a blank
  // button.
  return typeof name === 'string' && name !== '' ? name : 'Target →';
}

/**
 * One source class with its checkbox and target button. Selection and target both come from the
 * parent, so a tap changes nothing on screen until new props arrive.
 */
export function ClassCard({
  room,
  selected,
  targetId,
  allClasses,
  onToggle,
  onPickTarget,
}: {
  room: JsonMap;
  selected: boolean;
  /**
   * Undefined means no target has been chosen; FREEZE_BOX_ID is a choice like any class id.
   */
  targetId: number | undefined;
  /**
   * Used only to find the target's name for the button.
   */
  allClasses: readonly JsonMap[];
  /**
   * Receives the checkbox's new state, not a request to flip the old one.
   */
  onToggle: (selected: boolean) => void;
  onPickTarget: () => void;
}) {
  // A class without students cannot take part: its checkbox is disabled and its target button is
  // left out, so neither callback can fire from this card.
  const empty = !hasStudents(room);
  const count = studentCount(room);
  const level = levelText(room);
  const name = nameOr(room, 'Unknown');
  // The styling goes by the id alone: undefined keeps the plain box, the Freeze Box has its own
  // look, and any other id counts as set.
  const boxClass =
    targetId === undefined
      ? 'promotion__target'
      : targetId === FREEZE_BOX_ID
        ? 'promotion__target promotion__target--freeze'
        : 'promotion__target promotion__target--set';
  // Ties the label to its checkbox, so a tap on the class name toggles it as well. Cards shown
  // together need different class ids, or a label would reach the wrong box.
  const checkboxId = `promotion-class-${classId(room)}`;
  return (
    <li
      className={`promotion__card${selected ? ' promotion__card--selected' : ''}${empty ? ' promotion__card--empty' : ''}`}
      data-testid="promotion-class-card"
    >
      <input
        id={checkboxId}
        type="checkbox"
        className="promotion__check"
        checked={selected}
        disabled={empty}
        onChange={(event) => onToggle(event.target.checked)}
      />
      <div className="promotion__card-body">
        <label htmlFor={checkboxId} className="promotion__card-title">
          <span className="promotion__card-name">{name}</span>
          {level === '' ? null : <span className="promotion__chip">{`Level ${level}`}</span>}
        </label>
        <div className="promotion__card-line">
          <span className={empty ? 'promotion__count promotion__count--none' : 'promotion__count'}>
            {studentsText(count)}
          </span>
          {empty ? <span className="promotion__empty">Empty</span> : null}
        </div>
        {empty ? null : (
          <button
            type="button"
            className={boxClass}
            aria-haspopup="dialog"
            aria-label={`Target for ${name}: ${targetLabel(targetId, allClasses)}`}
            onClick={onPickTarget}
          >
            {targetId === FREEZE_BOX_ID ? <IonIcon aria-hidden="true" icon={snow} /> : null}
            <span>{targetLabel(targetId, allClasses)}</span>
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * Takes the place of the list when there is nothing to choose from; the caller decides when that
 * is.
 */
export function NoClasses() {
  return (
    <div className="promotion__panel">
      <IonIcon aria-hidden="true" icon={school} />
      <h2>No classes found</h2>
      <p>Please ensure classes are set up before promoting.</p>
    </div>
  );
}

/**
 * Static warning text; it neither asks for confirmation nor holds a move back.
 */
export function ReviewBanner() {
  return (
    <div className="promotion__review" role="note">
      <IonIcon aria-hidden="true" icon={warning} />
      <div>
        <h2>Review Carefully</h2>
        <p>This action will move all students in the selected classes to their new target classes.</p>
      </div>
    </div>
  );
}

/**
 * Shows one planned move from source to target, read only. The entry's isFreezeBox flag, not the
 * target's id, switches the label to 'GRADUATE TO' and adds the snow icon and the note about kept
 * records. The count comes from the entry itself, not from the source record.
 */
export function MoveCard({ entry }: { entry: PreviewEntry }) {
  return (
    <li className="promotion__move" data-testid="promotion-move-card">
      <div className="promotion__move-row">
        <div className="promotion__move-side">
          <span className="promotion__move-label">FROM</span>
          <span className="promotion__move-name">{nameOr(entry.source, 'Unknown')}</span>
        </div>
        <IonIcon aria-hidden="true" className="promotion__move-arrow" icon={arrowForward} />
        <div className="promotion__move-side">
          <span
            className={
              entry.isFreezeBox
                ? 'promotion__move-label promotion__move-label--freeze'
                : 'promotion__move-label promotion__move-label--to'
            }
          >
            {entry.isFreezeBox ? <IonIcon aria-hidden="true" icon={snow} /> : null}
            {entry.isFreezeBox ? 'GRADUATE TO' : 'TO'}
          </span>
          <span className="promotion__move-name">{nameOr(entry.target, 'Unknown')}</span>
        </div>
      </div>
      {entry.isFreezeBox ? (
        <p className="promotion__move-note">
          Students will be moved to the Freeze Box (Graduated). All historical report cards and records are
          preserved safely.
        </p>
      ) : null}
      <p className="promotion__move-count">{`${studentsText(entry.studentCount)} will be moved`}</p>
    </li>
  );
}
