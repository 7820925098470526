// The administrator's form that creates a student, a teacher or a school administrator. A new
// teacher's queued subjects and form classes are applied once the account exists.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  bookOutline,
  checkmarkCircle,
  createOutline,
  easelOutline,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  lockClosedOutline,
} from 'ionicons/icons';
import { type SetStateAction, useReducer, useRef } from 'react';
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { ClientOpIds } from '@/core/network/client_op_id';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock } from '@/core/utils/values';
import { useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { useAppPicker } from '@/core/widgets/app_picker_modal';
import { useDatePickerSheet } from '@/core/widgets/date_picker_sheet';
import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@/core/widgets/ionic_elements';
import { rootScaffoldMessengerKey } from '@/core/widgets/root_messenger';
import { CREATE_USER_FAILED, useAdminAccountWrites } from '@/providers/admin_accounts_provider';
import { adminSubjectsProvider } from '@/providers/admin_assignments_provider';
import { schoolDefaultPasswordProvider } from '@/providers/admin_password_provider';
import { authProvider, useAuthState } from '@/providers/auth_provider';
import { classesProvider, termsProvider } from '@/providers/dashboard_provider';
import { runTeacherAssignments } from '@/providers/user_creation';
import {
  type AddUserFormAction,
  type AddUserFormState,
  addUserFormReducer,
  initialAddUserForm,
} from '@/screens/admin/users/add_user_form_state';
import {
  type AddUserField,
  type AddUserFields,
  addUserBody,
  defaultTermId,
  type NewUserRole,
  offeredClasses,
  submitLabel,
  teacherSummary,
  validateAddUser,
} from '@/screens/admin/users/add_user_rules';
import {
  type _SubjectAssignment,
  _TeacherAssignmentSection,
  SubjectAssignmentForm,
} from '@/screens/admin/users/add_user_teacher_parts';
import { useDefaultPasswordSheet } from '@/screens/admin/users/default_password_sheet';
import {
  AdmissionYearField,
  AgeField,
  AssignedClassField,
  addClassroomFromPicker,
  GenderField,
  TextField,
  type TextFieldProps,
  useAssignedClassroomActions,
} from '@/screens/admin/users/user_form_fields';
import {
  _AssignmentChip,
  AdminRolePanel,
  removeClassroomAt,
} from '@/screens/admin/widgets/admin_multi_role_selector';
import { ageText, birthDateRange } from '@/screens/teacher/add_student/teacher_add_student_rules';
import './add_user_screen.css';

/**
 * Background of the closing message when some of a new teacher's assignments failed. The account
 * exists by then, so the message gets a colour of its own, apart from the warning colour used for
 * uncertain results.
 */
const ORANGE = AppColors.snackPartialFailure;

/**
 * Shows a message through the app-wide messenger, so it doesn't depend on this screen staying
 * open. With no colour given, the text colour is left undefined too and the messenger's own look
 * applies; with a colour, the text is white. If no messenger is mounted, the optional chaining
 * drops the message silently.
 */
function snack(message: string, color?: string, durationMs?: number): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: color === undefined ? undefined : AppColors.white,
    durationMs,
  });
}

interface AddUserScreenProps {
  /**
   * Called once an account has been created, even if some of a teacher's assignments failed. It is
   * not called after a refusal or an unresolved doubt, because the form then stays open with its
   * input.
   */
  onClose?: () => void;
}

/**
 * Holds the whole form in one reducer and renders the fields that belong to the chosen role.
 * Submitting validates the input, builds one request body, creates the account and, if no answer
 * comes, checks whether it exists. For a teacher the queued subjects and form classes follow,
 * since they need the new id. Pickers and sheets are awaited as promises, so each handler looks at
 * the mounted ref before touching state afterwards.
 */
export function AddUserScreen({ onClose }: AddUserScreenProps = {}) {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const writes = useAdminAccountWrites();
  const user = useAuthState((auth) => auth.user);
  const profile = useAuthState((auth) => auth.profile);
  // Decides whether the School Admin option is offered and is passed on to the role panel. It
  // follows the auth state during rendering, while submitting works the same right out again from
  // the store.
  const mayAssign = AdminRolePermissions.mayAssignAdminRoles(user, profile);
  const isGeneral = AdminRolePermissions.isGeneralAdmin(user, profile);

  // The initialiser is passed as a function, so the starting form is not rebuilt on each render.
  const [form, dispatch] = useReducer(addUserFormReducer, undefined, initialAddUserForm);
  const { fields, errors, role, gender, dateOfBirth, classId, admissionYear, busy } = form;
  const { useDefault, hidePassword, subjects, formClasses, adminRoles, assigned } = form;
  // Makes a setter for one key of the form that accepts a value or an updater function, just like
  // a useState setter, so it can be handed straight to child components. The cast is needed
  // because TypeScript can't tie a generic key to the matching member of the action union.
  const set =
    <K extends keyof AddUserFormState>(key: K) =>
    (value: SetStateAction<AddUserFormState[K]>) =>
      dispatch({ type: 'set', key, value } as AddUserFormAction);
  // A ref rather than state, because it changes at once: a second submit arriving before the next
  // render already sees true. The busy flag in the form only drives what is drawn.
  const submitting = useRef(false);
  // While the input stays as it was, a new tap after a doubt sends the same creation.
  const createOps = useRef(new ClientOpIds());

  const classesQuery = useQuery(classesProvider);
  const subjectsQuery = useQuery(adminSubjectsProvider);
  // Watched while the role is teacher, so the follow-up finds the term list read.
  useQuery({ ...termsProvider, enabled: role === 'TEACHER' });
  // Undefined until the query has delivered. The password strip then shows "Loading..." in its
  // place.
  const defaultPassword = useQuery(schoolDefaultPasswordProvider).data;

  // One picker serves both the teacher's form classes and the administrator's classrooms. Its
  // sheet is rendered at the end of the page, outside the part that the spinner replaces.
  const picker = useAppPicker<JsonMap>();
  const datePicker = useDatePickerSheet('Select Date of Birth', 'add-user-date-sheet');
  const subjectSheet = useAppModalBottomSheet<_SubjectAssignment | null>();
  const { _showDefaultPasswordSheet, sheet: passwordSheet } = useDefaultPasswordSheet(writes, {
    subtitle: 'Applied automatically when creating any user account',
    fieldLabel: 'New Default Password *',
    fieldHint: 'e.g. School@2025',
    saveLabel: 'Save Default Password',
    intro: (current) => (
      <div className="add-user__info">
        <div>Current: {current}</div>
        <div>Changing this sets the baseline password for all new users created in the school.</div>
      </div>
    ),
  });

  // Falls back to an empty list while there is no data, so callers needn't handle undefined. It
  // returns the classes as loaded; only the student's class field gets the list that has passed
  // through offeredClasses.
  const loadedClasses = (): JsonMap[] => classesQuery.data ?? [];
  const classroomActions = useAssignedClassroomActions(picker, loadedClasses, assigned, set('assigned'));

  // Text edits and the computed age go through the reducer's own "change" action and carry only
  // the fields that changed. The custom password is the exception: it is merged directly into the
  // fields with the generic setter.
  const change = (changes: Partial<AddUserFields>) => dispatch({ type: 'change', changes });
  const changeRole = (next: NewUserRole) => dispatch({ type: 'role', role: next });

  // Stores the picked date and the age text worked out from it. Closing the sheet without a date
  // gives null and leaves both as they were.
  async function _selectDateOfBirth(): Promise<void> {
    const picked = await datePicker.show(birthDateRange());
    if (picked === null || !mounted.current) return;
    set('dateOfBirth')(picked);
    // The age field displays this stored text and does not compute it from the date, so the two
    // must be updated together. Otherwise the form would show an age that belongs to an earlier
    // date.
    change({ age: ageText(picked, clock.now()) });
  }

  // Queues a form class for the new teacher; nothing is sent until the account exists. The mounted
  // check is passed as a function so that the helper can ask at the moment it needs the answer,
  // after the picker has closed.
  function _showAddFormClass(): Promise<void> {
    return addClassroomFromPicker(
      picker,
      loadedClasses(),
      { title: 'Assign as Form Teacher', subtitle: 'Choose a classroom for this teacher to supervise' },
      formClasses,
      set('formClasses'),
      () => mounted.current,
    );
  }

  // Opens the sheet for one subject and classroom pair and adds the result to the queue. The
  // assignment is only kept in the form here; it is sent after the account has been created.
  async function _showAddSubjectAssignment(): Promise<void> {
    const rooms = loadedClasses();
    const subjectList = subjectsQuery.data ?? [];
    if (!mounted.current) return;
    // The sheet needs a choice from both lists before it can be confirmed, so it isn't opened
    // while either is empty.
    if (rooms.length === 0 || subjectList.length === 0) {
      snack('Classes or subjects not loaded yet. Please wait.', undefined, 4000);
      return;
    }
    const added = await subjectSheet.show({
      title: 'Add Subject Assignment',
      subtitle: 'Assign a subject and classroom under the active term',
      child: (close) => <SubjectAssignmentForm subjects={subjectList} classrooms={rooms} close={close} />,
    });
    // Cancel closes the sheet with null. Undefined is treated the same way, so only a real
    // assignment gets past this line.
    if (added === null || added === undefined || !mounted.current) return;
    // The updater looks at the queue as it is now, not at the one captured when the sheet was
    // opened.
    set('subjects')((current) => {
      // A pair counts as a duplicate only if both ids match. With subject 3 in classroom 12
      // queued, the same pair again returns the unchanged array, while subject 3 in classroom 14
      // is appended. The chips use "subjectId-classroomId" as their React key, so pairs have to
      // stay unique.
      if (
        current.some((item) => item.subjectId === added.subjectId && item.classroomId === added.classroomId)
      ) {
        snack('That subject+classroom combo is already added.', undefined, 4000);
        return current;
      }
      return [...current, added];
    });
  }

  // Second half of creating a teacher, run with the new account's id. It sends the subjects and
  // form classes held by the render that was submitted, then turns the counts into one closing
  // message. The screen closes even after failures: the account already exists, and keeping the
  // form open would invite creating it again.
  async function _runTeacherAssignments(teacherId: number): Promise<void> {
    const counts = await runTeacherAssignments(queryClient, writes, teacherId, {
      subjects,
      formClassIds: formClasses.ids,
      termOf: defaultTermId,
    });
    // If the screen was left meanwhile, the assignments have still been run; only the message and
    // the closing are skipped.
    if (!mounted.current) return;
    set('busy')(false);
    const summary = teacherSummary(counts);
    snack(summary.message, summary.failed ? ORANGE : undefined, 5000);
    onClose?.();
  }

  // Takes the form from validation to a created account. A teacher goes on to the queued
  // assignments, which report and close by themselves; the other roles get their message and are
  // closed here.
  async function _submit(): Promise<void> {
    if (submitting.current) return;
    const found = validateAddUser(fields, role, useDefault);
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    set('errors')(found);
    // Leaves before the submitting flag is raised, so corrected input can be sent straight away.
    if (Object.keys(found).length > 0) return;
    // Must be raised before the first await, because another submit can arrive while this one is
    // waiting.
    submitting.current = true;
    // Replaces the form with the spinner. The input survives because it lives in the reducer and
    // not in the fields.
    set('busy')(true);
    try {
      // Read from the store at this moment and not taken from the render, so the body is built
      // with the rights that hold when the form is sent.
      const auth = authProvider.read().state;
      // Built once and used for both the creation and the later confirmation, so both calls speak
      // of the same account.
      const body = addUserBody(fields, {
        role,
        gender,
        dateOfBirth,
        classId,
        admissionYear,
        useDefaultPassword: useDefault,
        adminRoles,
        assignedClassIds: assigned.ids,
        mayAssign: AdminRolePermissions.mayAssignAdminRoles(auth.user, auth.profile),
      });
      let result = await writes.createUser(body, createOps.current);
      if (!mounted.current) return;
      if (result.kind === 'uncertain') {
        // No answer came: say so, then let the directory tell whether the account exists.
        snack(result.message, AppColors.warning, 4000);
        // The answer replaces the first result, so a confirmed account continues just like one
        // answered at once. For example, an uncertain first call followed by a sent result with id
        // 42 goes on with 42.
        result = await writes.confirmCreatedUser(body, createOps.current);
        if (!mounted.current) return;
      }
      // Still no certainty after the check. The form comes back with its input, and the same
      // ClientOpIds object stays in the ref for the next attempt.
      if (result.kind === 'uncertain') {
        set('busy')(false);
        snack(result.message, AppColors.warning, 4000);
        return;
      }
      // Without the new id nothing can follow (a teacher's assignments need it), so the form
      // stays with its input as after a refusal.
      const newId = result.kind === 'sent' ? result.value : null;
      // Covers a refusal as well as a sent result that carries no id. A sent result with value 42
      // passes and leaves 42 as the id.
      if (newId === null) {
        set('busy')(false);
        snack(CREATE_USER_FAILED, undefined, 4000);
        return;
      }
      if (role === 'TEACHER') {
        // Awaited, so the submitting flag stays up until the assignments are done; the finally
        // block runs only after that.
        await _runTeacherAssignments(newId);
        return;
      }
      set('busy')(false);
      snack(`${role === 'ADMIN' ? 'Admin' : 'User'} created successfully`);
      onClose?.();
    } finally {
      // Runs after every return inside the try and also when a call throws, so the form can't
      // remain locked. The two early returns above lie outside the try, which keeps a rejected
      // second tap from lowering the flag of the submission still running. The ref can be reset at
      // any time, but the state only while the screen is mounted.
      submitting.current = false;
      if (mounted.current) set('busy')(false);
    }
  }

  // Ties a text field to its value, its error and its change by one name; the extra props come
  // last and can override these. It is a plain function called while rendering and not a
  // component: a component defined here would be a new type on each render, and its input would be
  // remounted and lose focus.
  const field = (name: AddUserField, label: string, extra: Partial<TextFieldProps> = {}) => (
    <TextField
      label={label}
      value={fields[name]}
      error={errors[name]}
      onChange={(value) => change({ [name]: value } as Partial<AddUserFields>)}
      {...extra}
    />
  );

  const classes = offeredClasses(loadedClasses(), user, profile);
  // Number of queued assignments, passed to the submit button's label. Two subjects and one form
  // class give 3.
  const pending = subjects.length + formClasses.ids.length;
  const shownPassword = defaultPassword ?? null;

  return (
    <IonPage className="add-user" data-testid="add-user-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Add New User</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {busy ? (
          <div className="add-user__busy">
            <IonSpinner name="crescent" aria-label="Creating user" role="status" />
          </div>
        ) : (
          <form
            className="add-user__form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. Native
              // validation is switched off by noValidate, so the messages come from
              // validateAddUser alone.
              event.preventDefault();
              void _submit();
            }}
          >
            <label className="add-user__field">
              <span className="add-user__label">User Role</span>
              <select
                className="add-user__input"
                value={role}
                onChange={(event) => changeRole(event.target.value as NewUserRole)}
              >
                <option value="STUDENT">Student</option>
                <option value="TEACHER">Teacher</option>
                {mayAssign ? <option value="ADMIN">School Admin</option> : null}
              </select>
            </label>
            {field('firstName', 'First Name *')}
            {field('middleName', 'Middle Name (Opt)')}
            {field('lastName', 'Last Name *')}
            {field('username', 'Username *', { helper: 'Auto-generated from names', autoCapitalize: 'none' })}
            {field('email', 'Email (Optional)', { type: 'email', autoCapitalize: 'none' })}
            {field('phone', 'Phone Number *', { type: 'tel' })}
            <GenderField gender={gender} onChanged={set('gender')} />

            {role === 'STUDENT' ? (
              <>
                {field('parentName', 'Parent Name *')}
                {field('address', 'Address *')}
                <AgeField age={fields.age} onTap={() => void _selectDateOfBirth()} />
                <AssignedClassField
                  query={classesQuery}
                  classes={classes}
                  classId={classId}
                  onChanged={set('classId')}
                />
                <AdmissionYearField year={admissionYear} onChanged={set('admissionYear')} />
              </>
            ) : null}

            {role === 'TEACHER' ? (
              <>
                <_TeacherAssignmentSection
                  title="Subject Assignments"
                  icon={bookOutline}
                  subtitle="Assign subjects to teach (active term)"
                  count={subjects.length}
                  onAdd={() => void _showAddSubjectAssignment()}
                  emptyText="No subjects assigned yet. Tap + to add."
                  chips={subjects.map((item, index) => (
                    <_AssignmentChip
                      key={`${item.subjectId}-${item.classroomId}`}
                      label={item.label}
                      onDeleted={() => set('subjects')((current) => current.filter((_, at) => at !== index))}
                    />
                  ))}
                />
                <_TeacherAssignmentSection
                  title="Form Class Assignments"
                  icon={easelOutline}
                  subtitle="Assign as class/form teacher"
                  count={formClasses.ids.length}
                  onAdd={() => void _showAddFormClass()}
                  emptyText="Not assigned as form teacher yet. Tap + to add."
                  chips={formClasses.names.map((name, index) => (
                    <_AssignmentChip
                      key={formClasses.ids[index]}
                      label={name}
                      onDeleted={() => set('formClasses')((current) => removeClassroomAt(current, index))}
                    />
                  ))}
                />
              </>
            ) : null}

            {role === 'ADMIN' ? (
              <AdminRolePanel
                mayAssign={mayAssign}
                selectedRoles={adminRoles}
                onRolesChanged={set('adminRoles')}
                classrooms={assigned}
                {...classroomActions}
              />
            ) : null}

            <section className="add-user__password" aria-label="Account Password">
              <div className="add-user__password-head">
                <IonIcon icon={lockClosedOutline} aria-hidden="true" />
                <span className="add-user__password-titles">
                  <span className="add-user__password-title">Account Password</span>
                  <span className="add-user__password-line">
                    School default password applied automatically
                  </span>
                </span>
                {isGeneral ? (
                  <IonButton
                    size="small"
                    fill="outline"
                    onClick={() => void _showDefaultPasswordSheet(shownPassword ?? '')}
                  >
                    <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
                    Change Default
                  </IonButton>
                ) : null}
              </div>
              <div className="add-user__default-strip">
                <IonIcon icon={keyOutline} aria-hidden="true" />
                <span>School Default: </span>
                <code className="add-user__default-value" data-testid="add-user-default-password">
                  {shownPassword ?? 'Loading...'}
                </code>
                <IonIcon className="add-user__tick" icon={checkmarkCircle} aria-hidden="true" />
              </div>
              <IonToggle
                checked={useDefault}
                onIonChange={(event) => set('useDefault')(event.detail.checked)}
                justify="space-between"
              >
                <span className="add-user__switch-title">Use school default password</span>
                <span className="add-user__switch-line">
                  {useDefault
                    ? `No manual typing needed – uses "${shownPassword ?? ''}"`
                    : 'Specify a custom password for this account'}
                </span>
              </IonToggle>
              {useDefault ? null : (
                <TextField
                  label="Custom Password *"
                  placeholder="Enter custom password"
                  value={fields.password}
                  error={errors.password}
                  type={hidePassword ? 'password' : 'text'}
                  autoCapitalize="none"
                  onChange={(password) => set('fields')((current) => ({ ...current, password }))}
                  trailing={
                    <button
                      type="button"
                      className="add-user__eye"
                      aria-label={hidePassword ? 'Show password' : 'Hide password'}
                      onClick={() => set('hidePassword')((hidden) => !hidden)}
                    >
                      <IonIcon icon={hidePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                    </button>
                  }
                />
              )}
            </section>

            <IonButton expand="block" className="add-user__submit" type="submit">
              {submitLabel(role, pending)}
            </IonButton>
          </form>
        )}
      </IonContent>
      {picker.sheet}
      {datePicker.sheet}
      {subjectSheet.sheet}
      {passwordSheet}
    </IonPage>
  );
}
