// The add sheet of the subject assignments page and the options of its teacher picker, whose
// first entry leaves a subject to the class teacher.
import { IonButton } from '@ionic/react';
import { bookOutline, personOutline, personRemoveOutline, schoolOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import { isJsonMap, type JsonMap, textField } from '@/core/utils/json';
import { _toInt } from '@/core/utils/values';
import { AppPickerFormField } from '@/core/widgets/app_picker_form_field';
import type { AppPickerOptions, OptionalText } from '@/core/widgets/app_picker_modal';
import { type AssignmentRow, teacherDisplayName } from '@/providers/subject_assignment_rules';

/** The picker's entry for no teacher: a record without id. */
export const NO_TEACHER: JsonMap = Object.freeze({
  full_name: 'Unassigned (Class Teacher only)',
  username: 'unassigned',
  teacher_profile: { specialization: 'Available to Class / Form Teacher' },
});

/** `teacher_profile.specialization`, else the e-mail. */
function teacherSubtitle(teacher: JsonMap): OptionalText {
  // A missing or malformed profile becomes an empty record, so reading the specialization below
  // cannot throw.
  const profile = isJsonMap(teacher.teacher_profile) ? teacher.teacher_profile : {};
  const specialization = textField(profile.specialization);
  // The specialization comes first because the picker invites a search by it; the e-mail fills the
  // line when there is none.
  return specialization !== '' ? specialization : textField(teacher.email);
}

/**
 * A short note beside a teacher's name: a count of 3 gives '3 classes', and a count below 1 gives
 * no badge.
 */
function teacherBadge(teacher: JsonMap): OptionalText {
  // Compared by reference, so the picker must be handed this very object; a copy with the same
  // fields would be treated as a teacher.
  if (teacher === NO_TEACHER) return 'Classroom only';
  const count = _toInt(teacher.assignment_count);
  return count >= 1 ? `${count} classes` : null;
}

/** The picker that sets a row's teacher; it resolves to NO_TEACHER, a teacher, or null when dismissed. */
export function teacherPickerOptions(
  row: AssignmentRow,
  teachers: readonly JsonMap[],
): AppPickerOptions<JsonMap> {
  // NO_TEACHER is put first in the items, which lets the user clear a teacher by an ordinary
  // choice and keeps null free to mean that the picker was dismissed.
  return {
    title: 'Assign Subject Teacher',
    subtitle: `Choose a teacher for ${row.subjectName}`,
    searchHint: 'Search teacher name or specialization...',
    items: [NO_TEACHER, ...teachers],
    itemLabel: (teacher) => teacherDisplayName(teacher),
    itemSubtitle: teacherSubtitle,
    itemBadge: teacherBadge,
    itemBadgeColor: (teacher) => (teacher === NO_TEACHER ? AppColors.warning : null),
    itemIcon: (teacher) => (teacher === NO_TEACHER ? personRemoveOutline : null),
    // Exactly one rule applies per row: without a teacher only NO_TEACHER is marked, otherwise the
    // teacher whose id matches. NO_TEACHER is ruled out before the id is converted, since it has
    // none to compare.
    isSelected: (teacher) =>
      row.teacherId === null
        ? teacher === NO_TEACHER
        : teacher !== NO_TEACHER && _toInt(teacher.id) === row.teacherId,
  };
}

function classroomBadge(room: JsonMap): OptionalText {
  // Falls back to grade_level only when level is null or undefined, so a level of 0 is kept and
  // still gets a badge.
  const level = room.level ?? room.grade_level;
  return level === undefined || level === null ? null : `Level ${textField(level)}`;
}

export interface AddAssignmentFormProps {
  classrooms: readonly JsonMap[];
  /**
   * Preselects a classroom, or null to start without one.
   */
  initialClassroom: JsonMap | null;
  subjects: readonly JsonMap[];
  teachers: readonly JsonMap[];
  /** The add step: true when the row was added, false when refused (the sheet stays). */
  onAdd: (classroom: JsonMap, subject: JsonMap, teacher: JsonMap | null) => boolean;
  /**
   * Called with false on Cancel and with true after an accepted add, so the opener can tell the
   * two apart.
   */
  onClose: (added: boolean) => void;
}

/**
 * Collects a classroom, a subject and optionally a teacher, then hands them to onAdd. The choices
 * live only in this component until then, so Cancel drops them without touching the assignments.
 */
export function AddAssignmentForm({
  classrooms,
  initialClassroom,
  subjects,
  teachers,
  onAdd,
  onClose,
}: AddAssignmentFormProps) {
  // The prop only seeds the state on mount; a later change to it does not move the selection.
  const [classroom, setClassroom] = useState<JsonMap | null>(initialClassroom);
  const [subject, setSubject] = useState<JsonMap | null>(null);
  // Null is a valid final choice here and goes to onAdd as it is, meaning the class teacher only.
  // NO_TEACHER is not added to this field's items.
  const [teacher, setTeacher] = useState<JsonMap | null>(null);

  return (
    <div className="sa-add-form" data-testid="sa-add-form">
      <AppPickerFormField<JsonMap>
        label="Classroom"
        hint="Select Classroom"
        value={classroom}
        items={classrooms}
        itemLabel={(room) => textField(room.name) || 'Classroom'}
        itemSubtitle={(room) => textField(room.general_name)}
        itemBadge={classroomBadge}
        icon={schoolOutline}
        onChanged={setClassroom}
      />
      <AppPickerFormField<JsonMap>
        label="Subject"
        hint="Select Subject"
        value={subject}
        items={subjects}
        itemLabel={(entry) => textField(entry.name) || 'Subject'}
        itemSubtitle={(entry) => textField(entry.code)}
        itemBadge={(entry) => textField(entry.category)}
        icon={bookOutline}
        onChanged={setSubject}
      />
      <AppPickerFormField<JsonMap>
        label="Assign Teacher (Optional)"
        hint="Select Teacher (or leave empty for Class Teacher only)"
        value={teacher}
        items={teachers}
        itemLabel={(entry) => teacherDisplayName(entry)}
        itemSubtitle={teacherSubtitle}
        icon={personOutline}
        onChanged={setTeacher}
      />
      <div className="sa-add-form__buttons">
        <IonButton fill="outline" onClick={() => onClose(false)}>
          Cancel
        </IonButton>
        <IonButton
          disabled={classroom === null || subject === null}
          onClick={() => {
            // The null tests repeat the button's disabled condition so that TypeScript narrows
            // both values for onAdd. The chain stops at the first false, so a refused add leaves
            // the sheet open with its choices intact.
            if (classroom !== null && subject !== null && onAdd(classroom, subject, teacher)) onClose(true);
          }}
        >
          Add Assignment
        </IonButton>
      </div>
    </div>
  );
}
