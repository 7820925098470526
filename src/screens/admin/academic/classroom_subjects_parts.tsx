// The pieces of the classroom subjects screen: the error banner, the chosen classroom's banner, a
// subject's card and the panels shown in place of the list.
import { IonButton, IonIcon } from '@ionic/react';
import {
  add,
  alertCircle,
  bookOutline,
  chevronDown,
  close,
  library,
  person,
  personRemoveOutline,
  removeCircleOutline,
  school,
} from 'ionicons/icons';
import { type JsonMap, textField } from '@/core/utils/json';
import { CrossedOutMagnifier } from '@/core/widgets/app_picker_modal';
import { MaskIcon } from '@/core/widgets/mask_icon';
import { emptyClassroomSentence, formTeacherName, nameOr, subjectLine } from './classroom_subjects_rules';

/**
 * The `alert` role makes screen readers announce the text when the banner appears. Closing only
 * calls `onClose`, so the banner stays until the caller stops rendering it.
 */
export function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <div className="classroom-subjects__error" role="alert">
      <IonIcon aria-hidden="true" icon={alertCircle} />
      <p>{text}</p>
      <IonButton fill="clear" size="small" aria-label="Dismiss" onClick={onClose}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
      </IonButton>
    </div>
  );
}

/** The chosen classroom; a tap anywhere on it opens the classroom picker. */
export function ClassroomBanner({
  classroom,
  subjectCount,
  onTap,
}: {
  classroom: JsonMap;
  /**
   * Passed in by the caller rather than read from the record's `subjects_count`, which the
   * picker's badge uses.
   */
  subjectCount: number;
  onTap: () => void;
}) {
  // Null selects both the crossed person icon and the "No Form Teacher assigned" text, so the two
  // stay in step.
  const teacher = formTeacherName(classroom);
  // Tested against null and undefined instead of truthiness, so a level of 0 keeps its label.
  const level = classroom.grade_level;
  // The whole banner is one button, and HTML allows only phrasing content inside a button, which
  // is why the parts are spans and not divs or headings.
  return (
    <button
      type="button"
      className="classroom-subjects__banner"
      data-testid="classroom-banner"
      aria-haspopup="dialog"
      onClick={onTap}
    >
      <span className="classroom-subjects__banner-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={school} />
      </span>
      <span className="classroom-subjects__banner-text">
        <span className="classroom-subjects__banner-title">
          <span className="classroom-subjects__banner-name">{nameOr(classroom, 'Classroom')}</span>
          {level === undefined || level === null ? null : (
            <span className="classroom-subjects__level">{`Level ${textField(level)}`}</span>
          )}
        </span>
        <span className="classroom-subjects__teacher">
          <MaskIcon icon={teacher === null ? personRemoveOutline : person} />
          <span>{teacher === null ? 'No Form Teacher assigned' : `Form Teacher: ${teacher}`}</span>
        </span>
      </span>
      <span className="classroom-subjects__count" data-testid="classroom-subject-count">
        {subjectCount}
        <IonIcon aria-hidden="true" icon={chevronDown} />
      </span>
    </button>
  );
}

/**
 * Renders an `li`, so it belongs inside a list element. `onRemove` carries no argument; the caller
 * must bind it to this subject.
 */
export function SubjectCard({
  subject,
  busy,
  onRemove,
}: {
  subject: JsonMap;
  /**
   * Blocks only the remove button; the name and line stay as they are.
   */
  busy: boolean;
  onRemove: () => void;
}) {
  // Code "MTH" with category "Core" gives "MTH • Core". With neither, the text is empty and the
  // second line is left out.
  const line = subjectLine(subject);
  // Also goes into the remove button's `aria-label`, so that screen readers can tell the buttons
  // of different cards apart.
  const name = subject.name === undefined || subject.name === null ? 'Subject' : textField(subject.name);
  return (
    <li className="classroom-subjects__card" data-testid="classroom-subject-card">
      <span className="classroom-subjects__card-icon" aria-hidden="true">
        <MaskIcon icon={bookOutline} />
      </span>
      <span className="classroom-subjects__card-text">
        <span className="classroom-subjects__card-name">{name}</span>
        {line === '' ? null : <span className="classroom-subjects__card-line">{line}</span>}
      </span>
      <IonButton
        fill="clear"
        color="danger"
        className="classroom-subjects__remove"
        title="Remove from classroom"
        aria-label={`Remove ${name} from classroom`}
        disabled={busy}
        onClick={onRemove}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={removeCircleOutline} />
      </IonButton>
    </li>
  );
}

/**
 * Takes no props and offers no button: the search term is held elsewhere, and so is the choice
 * between this panel and `NoSubjectsYet`.
 */
export function NoMatchingSubjects() {
  return (
    <div className="classroom-subjects__panel" data-testid="no-matching-subjects">
      <CrossedOutMagnifier />
      <h2>No matching subjects found</h2>
      <p>Try clearing your search term.</p>
    </div>
  );
}

/**
 * A null classroom is allowed: the sentence then says "this class" where it would otherwise name
 * the classroom.
 */
export function NoSubjectsYet({ classroom, onAdd }: { classroom: JsonMap | null; onAdd: () => void }) {
  return (
    <div className="classroom-subjects__panel" data-testid="no-subjects-yet">
      <span className="classroom-subjects__panel-circle" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={library} />
      </span>
      <h2>No subjects assigned yet</h2>
      <p>{emptyClassroomSentence(classroom)}</p>
      <IonButton onClick={onAdd}>
        <IonIcon aria-hidden="true" slot="start" icon={add} />
        Add Subjects to Class
      </IonButton>
    </div>
  );
}
