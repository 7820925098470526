// The administrator's form that creates a student, a teacher or a school administrator. A new
// teacher's queued subjects and form classes are applied once the account exists.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  addOutline,
  bookOutline,
  businessOutline,
  calendar,
  calendarOutline,
  checkmarkCircle,
  createOutline,
  easelOutline,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  lockClosedOutline,
  school,
} from 'ionicons/icons';
import { type Dispatch, type ReactNode, type SetStateAction, useId, useRef, useState } from 'react';
import { AdminRolePermissions } from '@/core/auth/admin_role_permissions';
import { ClientOpIds } from '@/core/network/client_op_id';
import { AppColors } from '@/core/theme/app_theme';
import type { JsonMap } from '@/core/utils/json';
import { useMountedRef } from '@/core/utils/use_mounted_ref';
import { clock, toIntLenient } from '@/core/utils/values';
import { type CloseSheet, useAppModalBottomSheet } from '@/core/widgets/app_modal_bottom_sheet';
import { AppPickerFormField } from '@/core/widgets/app_picker_form_field';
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
import {
  type AddUserErrors,
  type AddUserField,
  type AddUserFields,
  addUserBody,
  defaultTermId,
  emptyAddUserFields,
  type NewUserRole,
  offeredClasses,
  submitLabel,
  teacherSummary,
  usernameFromNames,
  validateAddUser,
} from '@/screens/admin/users/add_user_rules';
import { useDefaultPasswordSheet } from '@/screens/admin/users/default_password_sheet';
import {
  _AssignmentChip,
  AdminRolePanel,
  type AssignedClassrooms,
  addClassroom,
  CLASSES_NOT_LOADED,
  CLASSROOM_ALREADY_ADDED,
  classroomLevelText,
  classroomPickerRows,
  NO_CLASSROOMS,
  removeClassroomAt,
  selectAllClassrooms,
} from '@/screens/admin/widgets/admin_multi_role_selector';
import { admissionYears, ageText, birthDateRange } from '@/screens/teacher/teacher_add_student_rules';
import './add_user_screen.css';

const ORANGE = '#F57C00';

function snack(message: string, color?: string, durationMs?: number): void {
  rootScaffoldMessengerKey.currentState?.showSnackBar({
    message,
    color,
    textColor: color === undefined ? undefined : '#FFFFFF',
    durationMs,
  });
}

/** One queued subject assignment of a new teacher. */
export class _SubjectAssignment {
  constructor(
    readonly subjectId: number,
    readonly subjectName: string,
    readonly classroomId: number,
    readonly classroomName: string,
  ) {}

  get label(): string {
    return `${this.subjectName} · ${this.classroomName}`;
  }
}

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

interface AddUserScreenProps {
  onClose?: () => void;
}

export function AddUserScreen({ onClose }: AddUserScreenProps = {}) {
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const writes = useAdminAccountWrites();
  const user = useAuthState((auth) => auth.user);
  const profile = useAuthState((auth) => auth.profile);
  const mayAssign = AdminRolePermissions.mayAssignAdminRoles(user, profile);
  const isGeneral = AdminRolePermissions.isGeneralAdmin(user, profile);

  const [fields, setFields] = useState<AddUserFields>(emptyAddUserFields);
  const [errors, setErrors] = useState<AddUserErrors>({});
  const [role, setRole] = useState<NewUserRole>('STUDENT');
  const [gender, setGender] = useState<'MALE' | 'FEMALE' | null>(null);
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  const [classId, setClassId] = useState<number | null>(null);
  const [admissionYear] = useState(() => clock.now().getFullYear());
  const [chosenYear, setChosenYear] = useState(admissionYear);
  const [busy, setBusy] = useState(false);
  const [useDefault, setUseDefault] = useState(true);
  const [hidePassword, setHidePassword] = useState(true);
  const [subjects, setSubjects] = useState<_SubjectAssignment[]>([]);
  const [formClasses, setFormClasses] = useState<AssignedClassrooms>(NO_CLASSROOMS);
  const [adminRoles, setAdminRoles] = useState<string[]>(['GENERAL']);
  const [assigned, setAssigned] = useState<AssignedClassrooms>(NO_CLASSROOMS);
  const submitting = useRef(false);
  // While the input stays as it was, a new tap after a doubt sends the same creation.
  const createOps = useRef(new ClientOpIds());

  const classesQuery = useQuery(classesProvider);
  const subjectsQuery = useQuery(adminSubjectsProvider);
  // Watched while the role is teacher, so the follow-up finds the term list read.
  useQuery({ ...termsProvider, enabled: role === 'TEACHER' });
  const defaultPassword = useQuery(schoolDefaultPasswordProvider).data;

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

  const loadedClasses = (): JsonMap[] => classesQuery.data ?? [];
  const classroomActions = useAssignedClassroomActions(picker, loadedClasses, assigned, setAssigned);

  const change = (changes: Partial<AddUserFields>) => {
    setFields((current) => {
      const next = { ...current, ...changes };
      if ('firstName' in changes || 'lastName' in changes) {
        const username = usernameFromNames(next.firstName, next.lastName);
        if (username !== null) next.username = username;
      }
      return next;
    });
  };

  const changeRole = (next: NewUserRole) => {
    setRole(next);
    if (next !== 'TEACHER') {
      setSubjects([]);
      setFormClasses(NO_CLASSROOMS);
    }
    if (next !== 'ADMIN') setAssigned(NO_CLASSROOMS);
  };

  async function _selectDateOfBirth(): Promise<void> {
    const picked = await datePicker.show(birthDateRange());
    if (picked === null || !mounted.current) return;
    setDateOfBirth(picked);
    change({ age: ageText(picked, clock.now()) });
  }

  function _showAddFormClass(): Promise<void> {
    return addClassroomFromPicker(
      picker,
      loadedClasses(),
      { title: 'Assign as Form Teacher', subtitle: 'Choose a classroom for this teacher to supervise' },
      formClasses,
      setFormClasses,
      () => mounted.current,
    );
  }

  async function _showAddSubjectAssignment(): Promise<void> {
    const rooms = loadedClasses();
    const subjectList = subjectsQuery.data ?? [];
    if (!mounted.current) return;
    if (rooms.length === 0 || subjectList.length === 0) {
      snack('Classes or subjects not loaded yet. Please wait.', undefined, 4000);
      return;
    }
    const added = await subjectSheet.show({
      title: 'Add Subject Assignment',
      subtitle: 'Assign a subject and classroom under the active term',
      child: (close) => <SubjectAssignmentForm subjects={subjectList} classrooms={rooms} close={close} />,
    });
    if (added === null || added === undefined || !mounted.current) return;
    setSubjects((current) => {
      if (
        current.some((item) => item.subjectId === added.subjectId && item.classroomId === added.classroomId)
      ) {
        snack('That subject+classroom combo is already added.', undefined, 4000);
        return current;
      }
      return [...current, added];
    });
  }

  async function readTerms(): Promise<JsonMap[] | null> {
    try {
      return await queryClient.ensureQueryData(termsProvider);
    } catch {
      return null;
    }
  }

  async function _runTeacherAssignments(teacherId: number): Promise<void> {
    const counts = { subjectsSaved: 0, subjectsFailed: 0, classesAssigned: 0, classesFailed: 0 };
    const termId = subjects.length === 0 ? null : defaultTermId(await readTerms());
    for (const item of subjects) {
      const saved =
        termId !== null &&
        (await writes.assignSubjectToTeacher(item.classroomId, item.subjectId, teacherId, termId)).kind ===
          'sent';
      if (saved) counts.subjectsSaved += 1;
      else counts.subjectsFailed += 1;
    }
    for (const roomId of formClasses.ids) {
      if ((await writes.assignFormTeacher(roomId, teacherId)).kind === 'sent') counts.classesAssigned += 1;
      else counts.classesFailed += 1;
    }
    if (!mounted.current) return;
    setBusy(false);
    const summary = teacherSummary(counts);
    snack(summary.message, summary.failed ? ORANGE : undefined, 5000);
    onClose?.();
  }

  async function _submit(): Promise<void> {
    if (submitting.current) return;
    const found = validateAddUser(fields, role, useDefault);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    submitting.current = true;
    setBusy(true);
    try {
      const auth = authProvider.read().state;
      const body = addUserBody(fields, {
        role,
        gender,
        dateOfBirth,
        classId,
        admissionYear: chosenYear,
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
        result = await writes.confirmCreatedUser(body, createOps.current);
        if (!mounted.current) return;
      }
      if (result.kind === 'uncertain') {
        setBusy(false);
        snack(result.message, AppColors.warning, 4000);
        return;
      }
      // Without the new id nothing can follow (a teacher's assignments need it), so the form
      // stays with its input as after a refusal.
      const newId = result.kind === 'sent' ? result.value : null;
      if (newId === null) {
        setBusy(false);
        snack(CREATE_USER_FAILED, undefined, 4000);
        return;
      }
      if (role === 'TEACHER') {
        await _runTeacherAssignments(newId);
        return;
      }
      setBusy(false);
      snack(`${role === 'ADMIN' ? 'Admin' : 'User'} created successfully`);
      onClose?.();
    } finally {
      submitting.current = false;
      if (mounted.current) setBusy(false);
    }
  }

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
            <GenderField gender={gender} onChanged={setGender} />

            {role === 'STUDENT' ? (
              <>
                {field('parentName', 'Parent Name *')}
                {field('address', 'Address *')}
                <AgeField age={fields.age} onTap={() => void _selectDateOfBirth()} />
                <AssignedClassField
                  query={classesQuery}
                  classes={classes}
                  classId={classId}
                  onChanged={setClassId}
                />
                <AdmissionYearField year={chosenYear} onChanged={setChosenYear} />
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
                      onDeleted={() => setSubjects((current) => current.filter((_, at) => at !== index))}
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
                      onDeleted={() => setFormClasses((current) => removeClassroomAt(current, index))}
                    />
                  ))}
                />
              </>
            ) : null}

            {role === 'ADMIN' ? (
              <AdminRolePanel
                mayAssign={mayAssign}
                selectedRoles={adminRoles}
                onRolesChanged={setAdminRoles}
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
                onIonChange={(event) => setUseDefault(event.detail.checked)}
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
                  onChange={(password) => setFields((current) => ({ ...current, password }))}
                  trailing={
                    <button
                      type="button"
                      className="add-user__eye"
                      aria-label={hidePassword ? 'Show password' : 'Hide password'}
                      onClick={() => setHidePassword((hidden) => !hidden)}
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
  onTap?: () => void;
}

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
  if (query.isPending) {
    return (
      <div className="add-user__loading">
        <IonSpinner name="crescent" aria-label="Loading classes" />
      </div>
    );
  }
  if (query.isError && query.data === undefined) {
    return (
      <p className="add-user__failed" role="alert">
        Failed to load classes
      </p>
    );
  }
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
async function addClassroomFromPicker(
  picker: ReturnType<typeof useAppPicker<JsonMap>>,
  rooms: JsonMap[],
  texts: { title: string; subtitle: string },
  current: AssignedClassrooms,
  setCurrent: Dispatch<SetStateAction<AssignedClassrooms>>,
  isOpen: () => boolean,
): Promise<void> {
  if (rooms.length === 0) {
    snack(CLASSES_NOT_LOADED, undefined, 4000);
    return;
  }
  const chosen = await picker.show({
    items: rooms,
    ...texts,
    ...classroomPickerRows,
    isSelected: (room) => current.ids.includes(toIntLenient(room.id)),
  });
  if (chosen === null || !isOpen()) return;
  setCurrent((now) => {
    const next = addClassroom(now, chosen);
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
  const mounted = useMountedRef();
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
    onAdd: () => void onAdd(),
    onSelectAll: () => {
      const rooms = loadedClasses();
      // An empty list would lift the restriction without anyone choosing to.
      if (rooms.length === 0) snack(CLASSES_NOT_LOADED, undefined, 4000);
      else setAssigned(selectAllClassrooms(rooms));
    },
    onClear: () => setAssigned(NO_CLASSROOMS),
    onRemove: (index: number) => setAssigned((current) => removeClassroomAt(current, index)),
  };
}

interface TeacherSectionProps {
  title: string;
  icon: string;
  subtitle: string;
  count: number;
  onAdd: () => void;
  chips: ReactNode;
  emptyText: string;
}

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
  close: CloseSheet<_SubjectAssignment | null>;
}

function SubjectAssignmentForm({ subjects, classrooms, close }: SubjectFormProps) {
  const [subject, setSubject] = useState<JsonMap | null>(null);
  const [classroom, setClassroom] = useState<JsonMap | null>(null);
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
            if (subject === null || classroom === null) return;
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
