/*
 * Shows an edited teacher's form class and subject assignments, and writes each change to the
 * server when it is made instead of waiting for the form to be saved. The class list and the
 * assignments come from queries, and the form class on display is worked out from the class list,
 * not kept in local state. Picking a class or removing a card sets the parent's busy flag, awaits
 * the write and reports it in a snack bar. Assigning a subject runs in a sheet with its own choice
 * and saving state. Every write checks `isOpen` again once it settles, so a closed form gets no
 * message and no busy change.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { type UseQueryResult, useQuery } from '@tanstack/react-query';
import {
  addOutline,
  banOutline,
  bookOutline,
  businessOutline,
  calendarOutline,
  peopleOutline,
  school,
  trashOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { toIntLenient } from '@/core/utils/values';
import { type CloseSheet, useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { AppPickerFormField } from '@/core/widgets/app_picker_form_field';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { type AdminAccountWrites, useAdminAccountWrites } from '@/providers/admin_accounts_provider';
import {
  adminSubjectsProvider,
  adminTeacherAssignmentsProvider,
} from '@/providers/admin_assignments_provider';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import {
  assignmentCardText,
  changeFormClass,
  currentFormClassId,
  type FormClassChoice,
  formClassChoices,
  formClassLabel,
  formClassSubtitle,
  itemWithId,
  NO_FORM_CLASS,
  readyAssignment,
  type SheetChoice,
  sheetClassroomRows,
  sheetSubjectRows,
  sheetTermRows,
} from '@/screens/admin/users/edit_user_teacher_rules';
import './edit_user_teacher_section.css';

/**
 * `isOpen` is a function because the handlers ask it after an await; a plain boolean would still
 * hold the value from the render in which the write began.
 */
export interface EditTeacherSectionProps {
  /** The edited teacher's id. */
  teacherId: number;
  /** The form's busy flag: while set the form shows only its progress indicator (the section stays mounted). */
  setBusy: (busy: boolean) => void;
  /** False once the edit form has closed. */
  isOpen: () => boolean;
}

/**
 * Without a colour, as for a form class change that went through, the text colour is left unset
 * too; with one, the text is white. With no current messenger the message is dropped.
 */
function snack(message: string, color?: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: color === undefined ? undefined : AppColors.white,
  });
}

/** A list as loaded, or empty while it loads or after it failed. */
function loadedList(query: UseQueryResult<JsonMap[]>): readonly JsonMap[] {
  // A refetch that fails also leaves the success status, so the picker then offers no items even
  // if older data is still cached.
  return query.status === 'success' ? query.data : [];
}

// The teacher's form class and subject assignments in the edit form; both act on the server at once.
export function EditTeacherSection({ teacherId, setBusy, isOpen }: EditTeacherSectionProps) {
  // The picker below is chosen by `data`, so classes already loaded stay usable after a failed
  // refetch. The assignments test `isError` before their data, so there a failed refetch replaces
  // the cards with the error text.
  const classes = useQuery(classesProvider);
  const writes = useAdminAccountWrites();
  const assignments = useQuery(adminTeacherAssignmentsProvider(teacherId));
  const sheet = useAppModalBottomSheet<boolean>();

  // `old` is the class led when the pick was made, or null. Moving teacher 9 from class 1 to class
  // 2 sends (1, null) and then (2, 9); if the second is refused, (1, 9) gives the first class
  // back.
  async function chooseFormClass(old: number | null, chosen: FormClassChoice): Promise<void> {
    setBusy(true);
    try {
      // The callback reduces each write to a boolean: only the kind 'sent' counts as done, and any
      // other result is a refusal to `changeFormClass`.
      const outcome = await changeFormClass(
        async (classId, id) => (await writes.assignFormTeacher(classId, id)).kind === 'sent',
        teacherId,
        old,
        chosen,
      );
      if (isOpen()) snack(outcome.message, outcome.failed ? AppColors.error : undefined);
    } finally {
      // Runs on a throw as well, so an open form can't be left showing only its progress
      // indicator.
      if (isOpen()) setBusy(false);
    }
  }

  // The list is not edited here: the card goes once the assignments query delivers a list without
  // it, and a refused removal leaves it in place.
  async function removeAssignment(assignmentId: number): Promise<void> {
    setBusy(true);
    try {
      const removed = (await writes.unassignSubject(teacherId, assignmentId)).kind === 'sent';
      // This return still passes through the finally block, which asks `isOpen` again and leaves
      // the busy flag alone.
      if (!isOpen()) return;
      if (removed) snack('Subject assignment removed.', AppColors.success);
      else snack('Failed to remove assignment.', AppColors.error);
    } finally {
      if (isOpen()) setBusy(false);
    }
  }

  function openAssignSheet(): void {
    // The boolean the sheet closes with is not used here; the form inside reports its own result.
    void sheet.show({
      title: 'Assign Subject to Teacher',
      subtitle: 'Assign a classroom and subject under an academic term',
      child: (close) => (
        <AssignSubjectForm writes={writes} teacherId={teacherId} isOpen={isOpen} close={close} />
      ),
    });
  }

  return (
    <div className="edit-teacher" data-testid="edit-teacher-section">
      <h3 className="edit-teacher__heading">Class Teacher Assignment</h3>
      {classes.data !== undefined ? (
        <FormClassPicker
          classes={classes.data}
          teacherId={teacherId}
          onChosen={(old, chosen) => void chooseFormClass(old, chosen)}
        />
      ) : classes.isError ? (
        <p className="edit-teacher__failed">Failed to load classes</p>
      ) : (
        <div className="edit-teacher__centre">
          <IonSpinner aria-label="Loading classes" />
        </div>
      )}

      <div className="edit-teacher__heading-row">
        <h3 className="edit-teacher__heading">Subject Assignments</h3>
        <IonButton size="small" fill="outline" className="edit-teacher__assign" onClick={openAssignSheet}>
          <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
          Assign Subject
        </IonButton>
      </div>
      {assignments.isPending ? (
        <div className="edit-teacher__centre edit-teacher__centre--spaced">
          <IonSpinner aria-label="Loading assignments" />
        </div>
      ) : assignments.isError ? (
        <p className="edit-teacher__failed">Failed to load assignments.</p>
      ) : assignments.data.length === 0 ? (
        <p className="edit-teacher__empty">No subjects assigned yet.</p>
      ) : (
        <ul className="edit-teacher__cards">
          {assignments.data.map((record) => {
            // For the record with id 11 this gives the title "Mathematics", the place "MTH • JSS
            // 1A" and the time "Second Term (2025/2026)". The same id is the React key and the
            // argument of the removal.
            const card = assignmentCardText(record);
            return (
              <li className="edit-teacher__card" key={card.id}>
                <div className="edit-teacher__card-text">
                  <span className="edit-teacher__card-title">{card.title}</span>
                  <span className="edit-teacher__card-line">{card.place}</span>
                  <span className="edit-teacher__card-line">{card.when}</span>
                </div>
                <button
                  type="button"
                  className="edit-teacher__remove"
                  aria-label={`Remove ${card.title} ${card.place}`.trim()}
                  onClick={() => void removeAssignment(card.id)}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {sheet.sheet}
    </div>
  );
}

function FormClassPicker({
  classes,
  teacherId,
  onChosen,
}: {
  classes: readonly JsonMap[];
  teacherId: number;
  onChosen: (old: number | null, chosen: FormClassChoice) => void;
}) {
  // With several led classes the first in the list is current. If classes 7 and 1 both name the
  // teacher, choosing none passes `old` as 7, so only 7 is cleared, and 1 shows as current once
  // the list reloads.
  const current = currentFormClassId(classes, teacherId);
  return (
    <AppPickerFormField<FormClassChoice>
      label="Form Class"
      hint="Select Form Class (None)"
      icon={peopleOutline}
      value={current}
      items={formClassChoices(classes)}
      itemLabel={(choice) => formClassLabel(classes, choice)}
      itemSubtitle={(choice) => formClassSubtitle(classes, choice)}
      itemIcon={(choice) => (choice === NO_FORM_CLASS ? banOutline : school)}
      modalTitle="Class Teacher Assignment"
      modalSubtitle="Assign this teacher as form class teacher"
      onChanged={(choice) => onChosen(current, choice)}
    />
  );
}

/**
 * Holds the three choices until the confirm button is pressed, then closes the sheet with true for
 * an assignment that was sent and false for a refused one or Cancel.
 */
function AssignSubjectForm({
  writes,
  teacherId,
  isOpen,
  close,
}: {
  writes: AdminAccountWrites;
  teacherId: number;
  isOpen: () => boolean;
  close: CloseSheet<boolean>;
}) {
  const classes = loadedList(useQuery(classesProvider));
  const subjects = loadedList(useQuery(adminSubjectsProvider));
  const terms = loadedList(useQuery(termsProvider));
  // Ids are stored instead of records, and each field looks its record up in the current list, so
  // a reloaded list still matches the choice.
  const [choice, setChoice] = useState<SheetChoice>({ classroomId: null, subjectId: null, termId: null });
  const [saving, setSaving] = useState(false);
  const mounted = useMountedRef();
  // One assignment per press: the button stays off from the press until the sheet has gone.
  const running = useRef(false);
  // Null until classroom, subject and term are all chosen, which keeps the confirm button
  // disabled.
  const ready = readyAssignment(choice, saving);
  // Compares by id because a refetch can deliver new objects for the same rows, which would fail
  // an identity check.
  const sameId = (value: JsonMap, item: JsonMap) => toIntLenient(value.id) === toIntLenient(item.id);

  async function assign(): Promise<void> {
    // The ref changes at once, while `saving` only shows after the next render; a second press in
    // between would otherwise send the assignment twice.
    if (ready === null || running.current) return;
    running.current = true;
    setSaving(true);
    let closed = false;
    try {
      // Mind the argument order: classroom, subject, teacher, term. Classroom 2, subject 3,
      // teacher 9 and term 5 go in as (2, 3, 9, 5).
      const assigned =
        (await writes.assignSubjectToTeacher(ready.classroomId, ready.subjectId, teacherId, ready.termId))
          .kind === 'sent';
      if (!isOpen()) return;
      // A refusal closes the sheet too, so trying again means opening it and choosing afresh.
      close(assigned);
      closed = true;
      if (assigned) snack('Subject assigned successfully!', AppColors.success);
      else snack('Failed to assign subject.', AppColors.error);
    } finally {
      // Reached with `closed` false when the write threw or the edit form had closed meanwhile.
      // After a normal close `running` stays true, so a press while the sheet is going away does
      // nothing.
      if (!closed) {
        running.current = false;
        if (mounted.current) setSaving(false);
      }
    }
  }

  return (
    <div className="edit-teacher__sheet" data-testid="assign-subject-sheet">
      <AppPickerFormField<JsonMap>
        label="Classroom"
        hint="Select Class"
        icon={businessOutline}
        items={classes}
        value={itemWithId(classes, choice.classroomId)}
        itemLabel={sheetClassroomRows.label}
        itemSubtitle={sheetClassroomRows.subtitle}
        isItemEqual={sameId}
        onChanged={(item) => setChoice((now) => ({ ...now, classroomId: toIntLenient(item.id) }))}
      />
      <AppPickerFormField<JsonMap>
        label="Subject"
        hint="Select Subject"
        icon={bookOutline}
        items={subjects}
        value={itemWithId(subjects, choice.subjectId)}
        itemLabel={sheetSubjectRows.label}
        itemSubtitle={sheetSubjectRows.subtitle}
        isItemEqual={sameId}
        onChanged={(item) => setChoice((now) => ({ ...now, subjectId: toIntLenient(item.id) }))}
      />
      <AppPickerFormField<JsonMap>
        label="Academic Term"
        hint="Select Term"
        icon={calendarOutline}
        items={terms}
        value={itemWithId(terms, choice.termId)}
        itemLabel={sheetTermRows.label}
        itemBadge={sheetTermRows.badge}
        isItemEqual={sameId}
        onChanged={(item) => setChoice((now) => ({ ...now, termId: toIntLenient(item.id) }))}
      />
      <div className="edit-teacher__sheet-buttons">
        <IonButton fill="outline" onClick={() => close(false)}>
          Cancel
        </IonButton>
        <IonButton
          data-testid="assign-subject-confirm"
          aria-label="Assign Subject"
          disabled={ready === null}
          onClick={() => void assign()}
        >
          {saving ? <IonSpinner name="crescent" className="edit-teacher__saving" /> : 'Assign Subject'}
        </IonButton>
      </div>
    </div>
  );
}
