// The administrator's form that changes one existing account. A teacher's form class and subject
// assignments and a student's photo act on the server at once; the rest goes with "Save Changes".
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { searchOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { AppRouter } from '@/app/router/app_router';
import { rootNavigatorKey } from '@/app/router/root_navigator';
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock, toIntLenient } from '@/core/utils/values';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { useAdminAccountWrites } from '@/providers/admin_accounts_provider';
import { authProvider, useAuthState } from '@/providers/auth_provider';
import { classesProvider } from '@/providers/dashboard_provider';
import { DeleteUserScreen } from '@/screens/admin/users/delete_user_screen';
import { useParentPicker } from '@/screens/admin/users/edit_user_parent_picker';
import { avatarInitial, StudentPhotoAvatar } from '@/screens/admin/users/edit_user_photo_avatar';
import {
  type EditUserErrors,
  type EditUserField,
  type EditUserFields,
  editUserChanges,
  emailLabel,
  type Gender,
  type ParentAction,
  phoneLabel,
  prefillEditUser,
  shownClassId,
  validateEditUser,
} from '@/screens/admin/users/edit_user_rules';
import { EditTeacherSection } from '@/screens/admin/users/edit_user_teacher_section';
import {
  AdmissionYearField,
  AgeField,
  AssignedClassField,
  GenderField,
  TextField,
  type TextFieldProps,
  useAssignedClassroomActions,
} from '@/screens/admin/users/user_form_fields';
import { AdminRolePanel, type AssignedClassrooms } from '@/screens/admin/widgets/admin_multi_role_selector';
import { ageText, birthDateRange } from '@/screens/teacher/add_student/teacher_add_student_rules';
import './edit_user_screen.css';

export interface EditUserScreenProps {
  user: JsonMap;
  /** Closes the form: no value after a save, true once the account was deleted or suspended. */
  onClose?: (result?: boolean) => void;
}

function snack(message: string): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({ message, durationMs: 4000 });
}

/**
 * Kept in one state object, so that a pick changes the action, the id and the name in a single
 * update.
 */
interface ParentLink {
  action: ParentAction;
  id: number | null;
  displayName: string;
}

export function EditUserScreen({ user, onClose }: EditUserScreenProps) {
  const mounted = useMountedRef();
  // A ref, so code that resumes after an await sees the present value and not the one of the
  // render it started in. Only `close` sets it, and nothing sets it back.
  const closed = useRef(false);
  const writes = useAdminAccountWrites();
  const signedIn = useAuthState((auth) => auth.user);
  const profile = useAuthState((auth) => auth.profile);
  const mayAssign = AdminRolePermissions.mayAssignAdminRoles(signedIn, profile);

  // The initializer runs on the first render only, so neither a re-render nor a new `user` object
  // overwrites edits. `opened` also keeps what saving or the pickers need but the form doesn't
  // edit, such as `parentDetails`, `className` and `pickerDate`.
  const [opened] = useState(() => prefillEditUser(user));
  const role = opened.role;
  const userId = toIntLenient(user.id);
  const [fields, setFields] = useState<EditUserFields>(opened.fields);
  const [errors, setErrors] = useState<EditUserErrors>({});
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(opened.dateOfBirth);
  const [gender, setGender] = useState<Gender | null>(opened.gender);
  const [parent, setParent] = useState<ParentLink>({
    action: opened.parentAction,
    id: opened.parentId,
    displayName: opened.parentDisplayName,
  });
  // Null until a class is picked here. The prefill gives a class name and no id, so `shownClassId`
  // also gets the class list, which is undefined as long as nothing is loaded.
  const [chosenClass, setChosenClass] = useState<number | null>(null);
  const [admissionYear, setAdmissionYear] = useState(opened.admissionYear);
  const [adminRoles, setAdminRoles] = useState<string[]>(opened.adminRoles);
  const [assigned, setAssigned] = useState<AssignedClassrooms>(opened.assigned);
  // Hides the form and shows the spinner. The teacher section gets the setter too, so true doesn't
  // mean that `_save` is running; `saving` tells that.
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike state, which a second submit within the same render would still read
  // as false.
  const saving = useRef(false);

  // Each opening reads the class list afresh; what is cached shows until it arrives.
  const classesQuery = useQuery({ ...classesProvider, refetchOnMount: 'always' });
  const picker = useAppPicker<JsonMap>();
  const datePicker = useDatePickerSheet('Select Date of Birth', 'edit-user-date-sheet');
  const parentPicker = useParentPicker();
  const loadedClasses = (): JsonMap[] => classesQuery.data ?? [];
  const classroomActions = useAssignedClassroomActions(picker, loadedClasses, assigned, setAssigned);
  const classId = shownClassId(chosenClass, classesQuery.data, opened.className);

  // Asked after a wait, before the page is touched. Being mounted isn't enough, since unmounting
  // is left to the owner behind `onClose` and may come later than `close`.
  const isOpen = () => mounted.current && !closed.current;
  // Marks the form closed before calling out, so `isOpen` is already false while `onClose` runs
  // and for any action still waiting.
  const close = (result?: boolean) => {
    closed.current = true;
    onClose?.(result);
  };

  // Merges into the newest fields through the updater, so a picker that resolves late doesn't undo
  // other edits made since its function was created.
  const change = (changes: Partial<EditUserFields>) => setFields((current) => ({ ...current, ...changes }));

  async function _selectDateOfBirth(): Promise<void> {
    const range = birthDateRange();
    // `initial` stands after the spread and so replaces the range's own. The sheet starts at the
    // date now held, else at the prefilled `pickerDate`, else at the range's default.
    const picked = await datePicker.show({
      ...range,
      initial: dateOfBirth ?? opened.pickerDate ?? range.initial,
    });
    if (picked === null || !isOpen()) return;
    setDateOfBirth(picked);
    // The age is text among the fields while the date is a state of its own; setting both here
    // keeps them in step.
    change({ age: ageText(picked, clock.now()) });
  }

  async function _selectParent(): Promise<void> {
    const chosen = await parentPicker.show(parent.id);
    if (chosen === null || !isOpen()) return;
    // A pick makes the action 'attach', whatever the prefill held. The name is stored twice: here
    // beside the id, and in `fields.parentName`, which the input shows and validation receives.
    setParent({ action: 'attach', id: chosen.id, displayName: chosen.name });
    change({ parentName: chosen.name });
  }

  // Validates, builds the changes, sends them, then closes or reports. The `saving` guard goes up
  // only after validation passes, so a form with errors can be submitted again at once.
  async function _save(): Promise<void> {
    if (saving.current) return;
    const found = validateEditUser(fields, role);
    // Replaces the whole set, so the message of a corrected field goes away at the next submit and
    // not while typing.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    saving.current = true;
    setBusy(true);
    try {
      // Reads the sign-in as it is now, not as it was at the last render. `mayAssign` above serves
      // the role panel only; the permission that shapes the changes is worked out again here.
      const auth = authProvider.read().state;
      const changes = editUserChanges(
        fields,
        {
          role,
          dateOfBirth,
          gender,
          classId,
          admissionYear,
          parentAction: parent.action,
          parentId: parent.id,
          parentDetails: opened.parentDetails,
          adminRoles,
          assigned,
        },
        AdminRolePermissions.mayAssignAdminRoles(auth.user, auth.profile),
      );
      const done = (await writes.editUser(userId, changes)).kind === 'sent';
      // A reply that arrives after the page has closed shows no message and can't call `onClose` a
      // second time.
      if (!isOpen()) return;
      if (done) {
        snack('User updated successfully');
        close();
      } else {
        snack('Failed to update user details.');
      }
    } finally {
      // Runs after success, refusal, the early return and a thrown error alike, so neither the
      // guard nor the spinner stays on.
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  async function _openDelete(): Promise<void> {
    // Taken before the push, because the delete page is on top afterwards and this path is what
    // the wait below looks for.
    const ownPath = AppRouter.currentPath();
    const result = await rootNavigatorKey.currentState?.push<boolean>((closeDelete) => (
      <DeleteUserScreen user={user} onClose={(changed) => closeDelete(changed)} />
    ));
    // Only an explicit true goes on. False, undefined or a missing navigator leaves the form open
    // with its edits.
    if (result !== true) return;
    // The delete page is still leaving; this page closes once it is back on top.
    await AppRouter.whenShown(ownPath, 3000);
    if (isOpen()) close(true);
  }

  // Ties an input to its value, its error and `change` through one key. `extra` is spread last, so
  // a caller can override any of these. The cast is needed because TypeScript widens a computed
  // key of a union type to a plain string.
  const field = (name: EditUserField, label: string, extra: Partial<TextFieldProps> = {}) => (
    <TextField
      label={label}
      value={fields[name]}
      error={errors[name]}
      onChange={(value) => change({ [name]: value } as Partial<EditUserFields>)}
      {...extra}
    />
  );

  // Follows the typing in both name fields. The trim covers an empty half: 'Ada' without a last
  // name gives 'Ada', with no trailing space.
  const displayName = `${fields.firstName} ${fields.lastName}`.trim();
  // Taken from the record and not from the field, so the header keeps the stored login while a new
  // one is typed. A value that isn't a string hides that line.
  const username = typeof user.username === 'string' ? user.username : '';

  return (
    <IonPage className="edit-user" data-testid="edit-user-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Edit User</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {busy ? (
          <div className="edit-user__busy" data-testid="edit-user-busy">
            <IonSpinner name="crescent" aria-label="Saving" role="status" />
          </div>
        ) : null}
        {/* Kept mounted while busy, so the sections keep their state across the wait. */}
        <form
          className="add-user__form edit-user__form"
          hidden={busy}
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void _save();
          }}
        >
          <div className="edit-user__header">
            {role === 'STUDENT' ? (
              <StudentPhotoAvatar
                userId={userId}
                firstName={fields.firstName}
                initialAddress={opened.profileImageUrl}
                isOpen={isOpen}
              />
            ) : (
              <div className="edit-user__initial" aria-hidden="true">
                {avatarInitial(fields.firstName)}
              </div>
            )}
            <div className="edit-user__who">
              <span className="edit-user__name">{displayName}</span>
              {username === '' ? null : <span className="edit-user__username">{`@${username}`}</span>}
              <span className="edit-user__role">{role}</span>
            </div>
          </div>
          {field('firstName', 'First Name *')}
          {field('middleName', 'Middle Name (Opt)')}
          {field('lastName', 'Last Name *')}
          {field('username', 'Username (Login ID) *', { autoCapitalize: 'none' })}
          {field('email', emailLabel(role), { type: 'email', autoCapitalize: 'none' })}
          {field('phone', phoneLabel(role), { type: 'tel' })}
          <GenderField gender={gender} onChanged={setGender} />

          {role === 'ADMIN' ? (
            <>
              <hr className="edit-user__divider" />
              <AdminRolePanel
                mayAssign={mayAssign}
                selectedRoles={adminRoles}
                onRolesChanged={setAdminRoles}
                classrooms={assigned}
                {...classroomActions}
              />
            </>
          ) : null}

          {role === 'STUDENT' ? (
            <>
              <hr className="edit-user__divider" />
              {field('parentName', 'Parent *', {
                readOnly: true,
                placeholder: 'Tap to select parent',
                // The input is read-only, so the name changes only through the picker, which sets
                // the id along with it. The search button opens the same picker.
                onTap: () => void _selectParent(),
                trailing: (
                  <button
                    type="button"
                    className="add-user__eye"
                    aria-label="Search parents"
                    onClick={() => void _selectParent()}
                  >
                    <IonIcon icon={searchOutline} aria-hidden="true" />
                  </button>
                ),
              })}
              {field('address', 'Address *')}
              {field('studentId', 'Student ID (Optional)')}
              <AgeField age={fields.age} onTap={() => void _selectDateOfBirth()} />
              <AssignedClassField
                query={classesQuery}
                classes={loadedClasses()}
                classId={classId}
                onChanged={setChosenClass}
              />
              <AdmissionYearField year={admissionYear} onChanged={setAdmissionYear} />
            </>
          ) : null}

          {role === 'TEACHER' ? (
            <>
              <hr className="edit-user__divider" />
              <EditTeacherSection teacherId={userId} setBusy={setBusy} isOpen={isOpen} />
            </>
          ) : null}

          <IonButton expand="block" className="add-user__submit" type="submit">
            Save Changes
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="edit-user__delete"
            onClick={() => void _openDelete()}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Delete User
          </IonButton>
        </form>
      </IonContent>
      {picker.sheet}
      {datePicker.sheet}
      {parentPicker.sheet}
    </IonPage>
  );
}
