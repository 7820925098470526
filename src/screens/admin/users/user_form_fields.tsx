// The fields the user forms share: text, age, gender, class and admission year, and the
// classroom actions of the administrator panel.

import { IonIcon, IonSpinner } from '@ionic/react';
import { calendar, calendarOutline, school } from 'ionicons/icons';
import { type Dispatch, type ReactNode, type SetStateAction, useId } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock, toIntLenient } from '@/core/utils/values';
import { AppPickerFormField } from '@/core/widgets/app_picker_form_field';
import type { useAppPicker } from '@/core/widgets/app_picker_modal';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import {
  type AssignedClassrooms,
  addClassroom,
  CLASSES_NOT_LOADED,
  CLASSROOM_ALREADY_ADDED,
  classroomPickerRows,
  NO_CLASSROOMS,
  removeClassroomAt,
  selectAllClassrooms,
} from '@/screens/admin/widgets/admin_multi_role_selector';
import { admissionYears } from '@/screens/teacher/add_student/teacher_add_student_rules';
import './add_user_screen.css';

/**
 * With no messenger mounted, the optional call drops the message silently. White text is set only
 * along with a custom colour; otherwise both are left undefined.
 */
function snack(message: string, color?: string, durationMs?: number): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: color === undefined ? undefined : AppColors.white,
    durationMs,
  });
}

/**
 * Only null and undefined become empty; 0 turns into '0' and false into 'false'.
 */
const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  helper?: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'tel' | 'password';
  autoCapitalize?: string;
  trailing?: ReactNode;
  /** A field that only shows a choice made elsewhere; a tap on it runs `onTap`. */
  readOnly?: boolean;
  /**
   * Attached as the input's click handler whether or not the field is read-only, so a field that
   * can be typed in would run it on each click too.
   */
  onTap?: () => void;
}

/**
 * A controlled input: the caller owns `value` and must store what `onChange` reports, or typing
 * has no effect. An error takes the helper's place, and `aria-describedby` follows the same order,
 * so it points at the message that is really on screen.
 */
export function TextField({
  label,
  value,
  onChange,
  error,
  helper,
  placeholder,
  type = 'text',
  autoCapitalize,
  trailing,
  readOnly,
  onTap,
}: TextFieldProps) {
  // Unique to each field, so two fields with the same label on one form do not share their label
  // and message ids.
  const id = useId();
  return (
    <div className="add-user__field">
      <label className="add-user__label" htmlFor={id}>
        {label}
      </label>
      <div className="add-user__input-row">
        <input
          id={id}
          className="add-user__input"
          type={type}
          value={value}
          placeholder={placeholder}
          autoCapitalize={autoCapitalize}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : helper ? `${id}-helper` : undefined}
          readOnly={readOnly}
          onClick={onTap}
          onChange={(event) => onChange(event.target.value)}
        />
        {trailing}
      </div>
      {error ? (
        <span className="add-user__error" id={`${id}-error`}>
          {error}
        </span>
      ) : helper ? (
        <span className="add-user__helper" id={`${id}-helper`}>
          {helper}
        </span>
      ) : null}
    </div>
  );
}

/** The read-only age box that opens the date-of-birth picker. */
export function AgeField({ age, onTap }: { age: string; onTap: () => void }) {
  // The button is named by two elements, the label and the value, so a screen reader says the
  // caption together with the current age or the prompt.
  const id = useId();
  return (
    <div className="add-user__field">
      <span className="add-user__label" id={`${id}-label`}>
        Age (Select Date of Birth)
      </span>
      <button
        type="button"
        className="add-user__input add-user__dob"
        aria-labelledby={`${id}-label ${id}-value`}
        onClick={onTap}
      >
        <span id={`${id}-value`} className={age === '' ? 'add-user__placeholder' : undefined}>
          {age === '' ? 'Tap to select DOB' : age}
        </span>
        <IonIcon icon={calendar} aria-hidden="true" />
      </button>
    </div>
  );
}

export function GenderField({
  gender,
  onChanged,
}: {
  gender: 'MALE' | 'FEMALE' | null;
  onChanged: (gender: 'MALE' | 'FEMALE' | null) => void;
}) {
  // A select has no null value, so '' stands for no choice in both directions. Its option is
  // disabled, which makes it a starting prompt that cannot be picked again. The cast to 'MALE'
  // only satisfies the type checker; at run time the value may equally be 'FEMALE'.
  return (
    <label className="add-user__field">
      <span className="add-user__label">Gender</span>
      <select
        className="add-user__input"
        value={gender ?? ''}
        onChange={(event) => onChanged(event.target.value === '' ? null : (event.target.value as 'MALE'))}
      >
        <option value="" disabled>
          Select gender
        </option>
        <option value="MALE">Male</option>
        <option value="FEMALE">Female</option>
      </select>
    </label>
  );
}

/**
 * Just the parts of a query result this field reads, so any object with these three members will
 * do.
 */
interface ClassListState {
  isPending: boolean;
  isError: boolean;
  data: JsonMap[] | undefined;
}

/** The student's class: a spinner while the list loads, the failure, or the picker. */
export function AssignedClassField({
  query,
  classes,
  classId,
  onChanged,
}: {
  query: ClassListState;
  classes: readonly JsonMap[];
  classId: number | null;
  onChanged: (classId: number) => void;
}) {
  // Checked first, because a pending query has neither an error nor a list to show.
  if (query.isPending) {
    return (
      <div className="add-user__loading">
        <IonSpinner name="crescent" aria-label="Loading classes" />
      </div>
    );
  }
  // The failure is shown only when there is no list at all. If a refresh fails after an earlier
  // success, `data` is still set and the picker stays usable.
  if (query.isError && query.data === undefined) {
    return (
      <p className="add-user__failed" role="alert">
        Failed to load classes
      </p>
    );
  }
  // The lookup, the equality test and the reported value all pass ids through `toIntLenient`, so
  // they agree on what counts as the same class. A `classId` that is not in the list gives null,
  // which the picker takes as no selection. A class with id 7 and no name is listed as "Class #7",
  // and one without a code gets no subtitle.
  return (
    <AppPickerFormField<JsonMap>
      label="Assigned Class"
      hint="Select Class"
      modalTitle="Select Assigned Class"
      modalSubtitle="Assign student to a classroom"
      icon={school}
      items={classes}
      value={classes.find((room) => toIntLenient(room.id) === classId) ?? null}
      itemLabel={(room) =>
        room.name === null || room.name === undefined ? `Class #${toIntLenient(room.id)}` : textOf(room.name)
      }
      itemSubtitle={(room) =>
        room.code === null || room.code === undefined ? null : `Code: ${textOf(room.code)}`
      }
      itemIcon={() => school}
      isItemEqual={(a, b) => toIntLenient(a.id) === toIntLenient(b.id)}
      onChanged={(room) => onChanged(toIntLenient(room.id))}
    />
  );
}

export function AdmissionYearField({ year, onChanged }: { year: number; onChanged: (year: number) => void }) {
  // Taken from the app's clock, not from `Date` directly. It only marks the matching row as
  // current; the years on offer come from `admissionYears`.
  const currentYear = clock.now().getFullYear();
  return (
    <AppPickerFormField<number>
      label="Admission Year"
      hint="Select Admission Year"
      modalTitle="Select Admission Year"
      modalSubtitle="Select year of student admission"
      icon={calendarOutline}
      items={admissionYears()}
      value={year}
      itemLabel={(item) => String(item)}
      itemIcon={() => calendarOutline}
      itemSubtitle={(item) => (item === currentYear ? 'Current year' : null)}
      itemBadge={(item) => (item === currentYear ? 'Current' : null)}
      onChanged={onChanged}
    />
  );
}

/** Adds the classroom chosen in the picker to `current`; a repeat is refused with a message. */
export async function addClassroomFromPicker(
  picker: ReturnType<typeof useAppPicker<JsonMap>>,
  rooms: JsonMap[],
  texts: { title: string; subtitle: string },
  current: AssignedClassrooms,
  setCurrent: Dispatch<SetStateAction<AssignedClassrooms>>,
  isOpen: () => boolean,
): Promise<void> {
  // Answers with a message instead of opening a picker with nothing in it.
  if (rooms.length === 0) {
    snack(CLASSES_NOT_LOADED, undefined, 4000);
    return;
  }
  const chosen = await picker.show({
    items: rooms,
    ...texts,
    ...classroomPickerRows,
    // Marks the rows from the list as it was when the picker opened; the binding check for a
    // repeat comes later, in the state update.
    isSelected: (room) => current.ids.includes(toIntLenient(room.id)),
  });
  // Null means that nothing was chosen. `isOpen` is asked again because the form may have closed
  // while the picker was up, and neither the state nor a message should follow then.
  if (chosen === null || !isOpen()) return;
  // The update works on the newest list, not on `current`, which may be out of date after the
  // wait. A room added in the meantime is thus kept, and is also recognised as a repeat.
  setCurrent((now) => {
    const next = addClassroom(now, chosen);
    // `addClassroom` reports a repeat as null. Handing back the same object then leaves the state
    // unchanged, so React has nothing to redraw.
    if (next === null) {
      snack(CLASSROOM_ALREADY_ADDED, undefined, 4000);
      return now;
    }
    return next;
  });
}

/**
 * The classroom actions of the administrator panel over a form's assigned classrooms and the
 * loaded class list; `picker` is the form's picker sheet.
 */
export function useAssignedClassroomActions(
  picker: ReturnType<typeof useAppPicker<JsonMap>>,
  loadedClasses: () => JsonMap[],
  assigned: AssignedClassrooms,
  setAssigned: Dispatch<SetStateAction<AssignedClassrooms>>,
) {
  // Lets a picker still open when the form closes find out that its choice no longer has a place
  // to go.
  const mounted = useMountedRef();
  // `loadedClasses` is a function so that the list is read at the tap. One captured earlier could
  // still be empty although the classes have arrived since.
  const onAdd = () =>
    addClassroomFromPicker(
      picker,
      loadedClasses(),
      { title: 'Assign Classroom to Admin', subtitle: 'Choose a class this administrator will manage' },
      assigned,
      setAssigned,
      () => mounted.current,
    );
  return {
    // Drops the promise, so a click handler gets nothing back to wait for.
    onAdd: () => void onAdd(),
    // Replaces the whole assignment with one built from the loaded rooms; it does not add to what
    // was chosen before.
    onSelectAll: () => {
      const rooms = loadedClasses();
      // An empty list would lift the restriction without anyone choosing to.
      if (rooms.length === 0) snack(CLASSES_NOT_LOADED, undefined, 4000);
      else setAssigned(selectAllClassrooms(rooms));
    },
    onClear: () => setAssigned(NO_CLASSROOMS),
    // The index refers to the assigned list, not to the loaded classes, and is applied to the
    // newest state, so it must come from the list now on screen.
    onRemove: (index: number) => setAssigned((current) => removeClassroomAt(current, index)),
  };
}
