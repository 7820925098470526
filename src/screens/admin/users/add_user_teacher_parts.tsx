// The new teacher's part of the add-user form: the queued subject assignments and form classes.
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, bookOutline, businessOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { JsonMap } from '@/core/utils/json';
import { toIntLenient } from '@/core/utils/values';
import type { CloseSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { AppPickerFormField } from '@/core/widgets/app_picker_form_field';
import { classroomLevelText } from '@/screens/admin/widgets/admin_multi_role_selector';

/**
 * Gives an empty string for null and undefined only; other values are converted, so 0 becomes "0"
 * and is not lost.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** One queued subject assignment of a new teacher. */
export class _SubjectAssignment {
  /**
   * The ids identify the assignment when duplicates are looked for, while the names serve the
   * chip's label. All four are readonly, so a queued entry is replaced or removed but not edited.
   */
  constructor(
    readonly subjectId: number,
    readonly subjectName: string,
    readonly classroomId: number,
    readonly classroomName: string,
  ) {}

  /**
   * Text of the chip, for example "Mathematics · JSS 1A".
   */
  get label(): string {
    return `${this.subjectName} · ${this.classroomName}`;
  }
}

interface TeacherSectionProps {
  title: string;
  icon: string;
  subtitle: string;
  /**
   * Decides between the chips and the empty text and shows the badge when above zero. The section
   * doesn't count the chips itself, so the caller must pass the number that matches them.
   */
  count: number;
  onAdd: () => void;
  /**
   * Built by the caller, which owns the queue and therefore also handles removing an entry.
   */
  chips: ReactNode;
  emptyText: string;
}

/**
 * Common frame for the subject and the form class queues. It keeps no state: adding is reported
 * through onAdd, and the lists come back as new props.
 */
export function _TeacherAssignmentSection({
  title,
  icon,
  subtitle,
  count,
  onAdd,
  chips,
  emptyText,
}: TeacherSectionProps) {
  return (
    <section className="add-user__section" aria-label={title}>
      <div className="add-user__section-head">
        <span className="add-user__section-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="add-user__section-titles">
          <span className="add-user__section-title">
            <span className="add-user__section-name">{title}</span>
            {count > 0 ? <span className="add-user__badge">{count}</span> : null}
          </span>
          <span className="add-user__section-line">{subtitle}</span>
        </span>
        <button
          type="button"
          className="add-user__add"
          title="Add"
          aria-label={`Add to ${title}`}
          onClick={onAdd}
        >
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      </div>
      {count > 0 ? (
        <div className="assignment-chips">{chips}</div>
      ) : (
        <p className="add-user__empty">{emptyText}</p>
      )}
    </section>
  );
}

interface SubjectFormProps {
  subjects: readonly JsonMap[];
  classrooms: readonly JsonMap[];
  /**
   * Ends the sheet and delivers its result to the waiting caller: an assignment, or null for
   * Cancel.
   */
  close: CloseSheet<_SubjectAssignment | null>;
}

/**
 * Collects one subject and one classroom and hands them back through close. The choices live only
 * in this form until then, so cancelling leaves the queue untouched.
 */
export function SubjectAssignmentForm({ subjects, classrooms, close }: SubjectFormProps) {
  const [subject, setSubject] = useState<JsonMap | null>(null);
  const [classroom, setClassroom] = useState<JsonMap | null>(null);
  // Rows are compared by their converted id and not by object identity, so a chosen row is still
  // recognised when the list holds another object for the same record.
  const same = (a: JsonMap, b: JsonMap) => toIntLenient(a.id) === toIntLenient(b.id);
  return (
    <div className="add-user__subject-sheet" data-testid="subject-assignment-sheet">
      <AppPickerFormField<JsonMap>
        label="Subject"
        hint="Select Subject"
        icon={bookOutline}
        items={subjects}
        value={subject}
        itemLabel={(item) => (item.name === null || item.name === undefined ? 'Subject' : textOf(item.name))}
        itemSubtitle={(item) => (item.code === null || item.code === undefined ? null : textOf(item.code))}
        isItemEqual={same}
        onChanged={setSubject}
      />
      <AppPickerFormField<JsonMap>
        label="Classroom"
        hint="Select Classroom"
        icon={businessOutline}
        items={classrooms}
        value={classroom}
        itemLabel={(item) =>
          item.name === null || item.name === undefined ? 'Classroom' : textOf(item.name)
        }
        itemSubtitle={classroomLevelText}
        isItemEqual={same}
        onChanged={setClassroom}
      />
      <p className="add-user__note">Will be assigned under the active term.</p>
      <div className="add-user__sheet-buttons">
        <IonButton fill="outline" onClick={() => close(null)}>
          Cancel
        </IonButton>
        <IonButton
          disabled={subject === null || classroom === null}
          onClick={() => {
            // The button is already disabled in this case; the check also tells TypeScript that
            // both values are present below.
            if (subject === null || classroom === null) return;
            // Reduces the two rows to ids and names. Whether the pair is already queued is decided
            // by the screen that opened the sheet, after it has closed.
            close(
              new _SubjectAssignment(
                toIntLenient(subject.id),
                textOf(subject.name),
                toIntLenient(classroom.id),
                textOf(classroom.name),
              ),
            );
          }}
        >
          Add Assignment
        </IonButton>
      </div>
    </div>
  );
}
